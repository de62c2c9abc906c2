// The game catalogue of the go-live window in the main process: searches of the Steam store, of
// Twitch's and Kick's public category searches, and per game its Steam app id and its live
// figures on Twitch and Kick, all behind one in-memory cache. A request that fails (network,
// time-out, an error status) fails the search and is never cached; an answer that holds nothing
// usable is an empty result, cached like any other.
import type { IpcMain } from '../host/ipc';
import type { WebContents } from '../host/web-contents';
import type { Headers, HttpRequests } from '../accounts/http-requests';
import { createGameLookupCache, GAME_LOOKUP_TTL, type GameLookupCache } from './game-lookup-cache';
import { gameNorm, gameNumber, kickSlugCandidates } from './game-names';
import type { ServiceAddresses } from '../base/service-addresses';

export { gameNorm, gameNumber, kickSlugCandidates } from './game-names';

/** The services answer a few kilobytes; these limits keep a wrong answer from filling memory. */
export const MAX_JSON_BYTES = 2 * 1024 * 1024;
export const MAX_PAGE_BYTES = 4 * 1024 * 1024;

const NAME_MAX = 120;
const QUERY_MAX = 100;
const STEAM_SEARCH_TTL = 30 * 60_000;
const PLATFORM_SEARCH_TTL = 30_000;
const FIGURES_TTL = 60_000;
const LOOKUP_MAX_GAMES = 6;

const SEARCH_CATEGORIES = 'query SearchCategories($query:String!,$first:Int!){searchCategories(query:$query,first:$first){edges{node{id name boxArtURL(width:285,height:380) viewersCount followersCount}}}}';
const GAME_BY_ID = 'query Game($id:ID!){game(id:$id){id displayName followersCount viewersCount}}';
const GAME_BY_NAME = 'query Game($name:String!){game(name:$name){id displayName followersCount viewersCount}}';

export interface GameCatalogItem {
  id: string;
  name: string;
  arName?: string;
  category: string;
  viewers?: number | null;
  followers?: number | null;
  boxArt: string;
  aliases?: string[];
  twitchId?: string;
  kickSlug?: string;
  kickId?: string;
  steamAppId?: number;
}

export interface PlatformFigures { viewers: number | null; followers: number | null }
export interface TwitchFigures extends PlatformFigures { id: string | null }
export interface KickFigures extends PlatformFigures { slug: string | null }
export interface GameStats { steamAppId: number | null; twitch?: TwitchFigures | PlatformFigures; kick?: KickFigures | PlatformFigures }

export type CatalogAnswer<T> = { ok: true; data: T } | { ok: false; error: string; data?: T };

export interface GameCatalogDeps {
  http: HttpRequests;
  addresses: Pick<ServiceAddresses, 'steamStore' | 'twitchGql' | 'kickSearch' | 'kickWeb'>;
  /** The public client id of the Twitch site. */
  twitchWebClientId: string;
  cache?: GameLookupCache;
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);
const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));
const cut = (value: unknown, max: number): string => text(value).slice(0, max);

function parsed(body: string): unknown {
  try {
    return JSON.parse(body) as unknown;
  } catch {
    return null;
  }
}

function requireSuccess(status: number): void {
  if (status < 200 || status > 299) throw new Error(`http-${status}`);
}

/** The value at a path of records, or undefined. */
function at(value: unknown, ...path: string[]): unknown {
  let here = value;
  for (const key of path) {
    if (!isRecord(here)) return undefined;
    here = here[key];
  }
  return here;
}

/** The last address of a `srcset` ("a 1x, b 2x" gives b), or empty text. */
function lastSrcsetAddress(srcset: string): string {
  const pieces = srcset.split(',').map((p) => p.trim().split(/\s/)[0] ?? '').filter(Boolean);
  return pieces.at(-1) ?? '';
}

/** The count in a Kick category page before a word such as "watching" or "followers". */
function pageCount(page: string, word: string): string | null {
  const re = new RegExp(`title=["'](\\d+)["'][^>]*>[^<]*</span>\\s*${word}`, 'i');
  return re.exec(page)?.[1] ?? null;
}

export function createGameCatalog(deps: GameCatalogDeps) {
  const { http, addresses, twitchWebClientId } = deps;
  const cache = deps.cache ?? createGameLookupCache();
  const { cachedGameLookup } = cache;
  const twitchHeaders: Headers = { 'Client-Id': twitchWebClientId };

  async function getJson(address: string, headers: Headers = {}): Promise<unknown> {
    const { status, body } = await http.httpsGetJson(address, headers, undefined, MAX_JSON_BYTES);
    requireSuccess(status);
    return parsed(body);
  }

  async function postGql(document: string, variables: Record<string, unknown>): Promise<unknown> {
    const { statusCode, body } = await http.httpsPostJson(`${addresses.twitchGql}/gql`, { query: document, variables }, twitchHeaders, MAX_JSON_BYTES);
    requireSuccess(statusCode);
    return parsed(body);
  }

  function searchSteamCatalog(query: unknown): Promise<GameCatalogItem[]> {
    const name = text(query).trim().slice(0, NAME_MAX);
    return cachedGameLookup(`steam-search:${gameNorm(name)}`, async () => {
      const q = new URLSearchParams({ term: name, l: 'english', cc: 'us' });
      const body = await getJson(`${addresses.steamStore}/api/storesearch/?${q}`);
      const items = at(body, 'items');
      if (!Array.isArray(items)) return [];
      return items
        .filter((item): item is Record<string, unknown> => isRecord(item)
          && (item.type === undefined || item.type === null || item.type === 'app')
          && typeof item.id === 'number' && item.id > 0 && text(item.name) !== '')
        .slice(0, 8)
        .map((item) => ({
          id: `steam_${item.id as number}`,
          name: cut(item.name, NAME_MAX),
          category: 'Steam',
          boxArt: text(item.tiny_image),
          steamAppId: item.id as number,
        }));
    }, STEAM_SEARCH_TTL);
  }

  function searchTwitchCatalog(query: unknown): Promise<GameCatalogItem[]> {
    const name = text(query).trim().slice(0, QUERY_MAX);
    return cachedGameLookup(`twitch-search:${gameNorm(name)}`, async () => {
      const body = await postGql(SEARCH_CATEGORIES, { query: name, first: 15 });
      const edges = at(body, 'data', 'searchCategories', 'edges');
      if (!Array.isArray(edges)) return [];
      const items: GameCatalogItem[] = [];
      for (const edge of edges) {
        const node = at(edge, 'node');
        if (!isRecord(node) || text(node.name) === '') continue;
        items.push({
          id: `twitch_${text(node.id)}`,
          name: cut(node.name, NAME_MAX),
          arName: '',
          category: 'Twitch',
          boxArt: text(node.boxArtURL),
          viewers: gameNumber(node.viewersCount),
          followers: gameNumber(node.followersCount),
          aliases: [],
          twitchId: text(node.id),
        });
      }
      return items;
    }, PLATFORM_SEARCH_TTL);
  }

  function searchKickCatalog(query: unknown): Promise<GameCatalogItem[]> {
    // The service refuses longer queries.
    const name = text(query).trim().slice(0, QUERY_MAX);
    return cachedGameLookup(`kick-search:${gameNorm(name)}`, async () => {
      const q = new URLSearchParams({ query: name, limit: '15' });
      const body = await getJson(`${addresses.kickSearch}/api/v1/categories/search?${q}`, {
        Referer: `${addresses.kickWeb}/`, Accept: 'application/json', 'x-app-platform': 'web',
      });
      const data = at(body, 'data');
      if (!Array.isArray(data)) return [];
      return data.filter((item): item is Record<string, unknown> => isRecord(item) && text(item.name) !== '').slice(0, 15).map((item) => {
        const thumb = isRecord(item.thumbnail) ? item.thumbnail : {};
        const srcset = text(thumb.srcset);
        const cover = (srcset && lastSrcsetAddress(srcset)) || text(thumb.src);
        const hasId = item.id !== undefined && item.id !== null && item.id !== 0 && item.id !== '';
        return {
          id: `kick_${hasId ? text(item.id) : text(item.slug)}`,
          name: cut(item.name, NAME_MAX),
          arName: '',
          category: 'Kick',
          boxArt: cover,
          viewers: gameNumber(item.viewer_count),
          followers: null,
          aliases: [],
          kickSlug: text(item.slug),
          kickId: item.id === undefined || item.id === null ? '' : text(item.id),
        };
      });
    }, PLATFORM_SEARCH_TTL);
  }

  function lookupSteamGame(name: unknown): Promise<{ appId: number | null }> {
    const q = gameNorm(name);
    return cachedGameLookup(`steam:${q}`, async () => {
      const results = await searchSteamCatalog(name);
      let best: GameCatalogItem | null = null;
      let bestScore = -1;
      for (const item of results) {
        const n = gameNorm(item.name);
        const score = n === q ? 3 : n.startsWith(q) ? 2 : n.includes(q) ? 1 : 0;
        if (score > bestScore) {
          best = item;
          bestScore = score;
        }
      }
      if (!best) return { appId: null };
      const accepted = bestScore > 0 || (q.length >= 4 && gameNorm(best.name).startsWith(q.slice(0, 4)));
      return { appId: accepted ? best.steamAppId ?? null : null };
    }, GAME_LOOKUP_TTL);
  }

  function lookupTwitchGame(name: unknown, twitchId?: unknown): Promise<TwitchFigures> {
    const id = text(twitchId);
    const key = id ? `twitch:id${id}` : `twitch:${gameNorm(name)}`;
    return cachedGameLookup(key, async () => {
      const body = id ? await postGql(GAME_BY_ID, { id }) : await postGql(GAME_BY_NAME, { name: text(name) });
      const game = at(body, 'data', 'game');
      if (!isRecord(game)) return { id: null, viewers: null, followers: null };
      return {
        id: game.id === undefined || game.id === null ? null : text(game.id),
        viewers: gameNumber(game.viewersCount),
        followers: gameNumber(game.followersCount),
      };
    }, FIGURES_TTL);
  }

  function lookupKickGame(name: unknown, slug?: unknown): Promise<KickFigures> {
    const candidates = [...new Set([text(slug), ...kickSlugCandidates(name)].filter(Boolean))].slice(0, 3);
    const key = `kick:${candidates[0] ?? gameNorm(name)}`;
    return cachedGameLookup(key, async () => {
      // One page after the other: the first that holds a count answers.
      for (const candidate of candidates) {
        const { status, body } = await http.httpsGetJson(`${addresses.kickWeb}/category/${encodeURIComponent(candidate)}`,
          { 'User-Agent': 'Mozilla/5.0', Accept: 'text/html' }, undefined, MAX_PAGE_BYTES);
        if (status !== 200) continue;
        const watching = pageCount(body, 'watching');
        const followers = pageCount(body, 'followers');
        if (watching !== null || followers !== null) {
          return { slug: candidate, viewers: watching === null ? null : gameNumber(watching), followers: followers === null ? null : gameNumber(followers) };
        }
      }
      return { slug: null, viewers: null, followers: null };
    }, FIGURES_TTL);
  }

  async function gameSearch(first: unknown, second?: unknown): Promise<CatalogAnswer<GameCatalogItem[]>> {
    const [query, platform] = isRecord(first) ? [first.query, first.platform] : [first, second];
    const name = text(query).trim().slice(0, NAME_MAX);
    if (name.length < 2) return { ok: false, error: 'invalid-query', data: [] };
    try {
      const data = platform === 'twitch' ? await searchTwitchCatalog(name) : platform === 'kick' ? await searchKickCatalog(name) : await searchSteamCatalog(name);
      return { ok: true, data };
    } catch (err) {
      console.warn(`[GameCatalog] ${platform === 'twitch' || platform === 'kick' ? platform : 'steam'} search failed: ${err instanceof Error ? err.message : String(err)}`);
      return { ok: false, error: 'search-unavailable', data: [] };
    }
  }

  async function statsOf(game: Record<string, unknown>): Promise<GameStats> {
    const name = cut(game.name, NAME_MAX);
    const askTwitch = game.platform !== 'kick';
    const askKick = game.platform !== 'twitch';
    const given = game.steamAppId;
    const steamJob = typeof given === 'number' && Number.isSafeInteger(given) && given > 0
      ? Promise.resolve({ appId: given })
      : lookupSteamGame(name);
    const twitchJob = askTwitch ? lookupTwitchGame(name, game.twitchId) : null;
    const kickJob = askKick ? lookupKickGame(name, game.kickSlug) : null;
    const [steam, twitch, kick] = await Promise.allSettled([steamJob, twitchJob, kickJob]);
    const failed: PlatformFigures = { viewers: null, followers: null };
    const stats: GameStats = { steamAppId: steam.status === 'fulfilled' ? steam.value.appId : null };
    if (askTwitch) stats.twitch = twitch.status === 'fulfilled' && twitch.value ? twitch.value : failed;
    if (askKick) stats.kick = kick.status === 'fulfilled' && kick.value ? kick.value : failed;
    return stats;
  }

  async function gameLookup(list: unknown): Promise<CatalogAnswer<Record<string, GameStats>>> {
    if (!Array.isArray(list)) return { ok: false, error: 'invalid-input' };
    // Only the first six entries are looked at, even when some of them are dropped.
    const games = list.slice(0, LOOKUP_MAX_GAMES).filter((g): g is Record<string, unknown> => isRecord(g) && typeof g.name === 'string' && g.name.trim() !== '');
    const data: Record<string, GameStats> = {};
    await Promise.all(games.map(async (game) => {
      const stats = await statsOf(game);
      data[text(game.id) || text(game.name)] = stats;
    }));
    return { ok: true, data };
  }

  return {
    searchSteamCatalog, searchTwitchCatalog, searchKickCatalog, lookupSteamGame, lookupTwitchGame, lookupKickGame,
    cachedGameLookup, gameLookupCache: cache.gameLookupCache, gameSearch, gameLookup,
  };
}

export type GameCatalog = ReturnType<typeof createGameCatalog>;

export interface GameCatalogRequestDeps {
  ipc: IpcMain;
  isStudio: (sender: WebContents) => boolean;
  catalog: GameCatalog;
}

/** The studio window's `gameSearch` and `gameLookup`; other pages get no outside requests made for them. */
export function registerGameCatalogRequests({ ipc, isStudio, catalog }: GameCatalogRequestDeps): void {
  const refused = { ok: false, error: 'unauthorized-sender' } as const;
  ipc.handle('gameSearch', (event, query, platform) => (isStudio(event.sender) ? catalog.gameSearch(query, platform) : refused));
  ipc.handle('gameLookup', (event, list) => (isStudio(event.sender) ? catalog.gameLookup(list) : refused));
}
