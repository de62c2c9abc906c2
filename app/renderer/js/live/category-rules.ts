// The rules of a go-live card's category field that need no page: which catalogue and which
// figures a card uses, completing remote results, merging and ranking them with the built-in
// games, the figures cache and lookup, the chosen and custom category records, the statistics
// badges and where the floating list sits. Names and covers come from outside services, so every
// text reaches markup only through `esc`, and a cover only when it is an http(s) address.
import { MEDIA_ROUTE } from '../../../shared/routes';
import { catFmt, catNorm, twitchGameIdFromBoxArt } from './targets-rules';

export type CardCatalog = 'twitch' | 'kick' | 'steam';
export type StatsScope = 'twitch' | 'kick' | 'both';

export interface PlatformFigures { id?: string | null; slug?: string | null; viewers?: number | null; followers?: number | null }
export interface GameStats { steamAppId?: number | null; twitch?: PlatformFigures; kick?: PlatformFigures }

/** A game or category as the field carries it: a built-in row, a completed remote result or a chosen record. */
export interface CategoryGame {
  id: string;
  name: string;
  arName?: string;
  category?: string;
  viewers?: number;
  followers?: number | null;
  boxArt?: string;
  aliases?: string[];
  twitchId?: string;
  kickSlug?: string;
  kickId?: string;
  steamAppId?: number | null;
  stats?: GameStats;
  _searchStats?: GameStats;
  _statsAt?: Record<string, number>;
  [extra: string]: unknown;
}

export interface CatStatEntry { at: number; value: GameStats }

export const SEARCH_DELAY_MS = 220;
export const MAX_RESULTS = 12;
export const MAX_LOOKUP = 6;
export const STATS_FRESH_MS = 60_000;
export const CUSTOM_CATEGORY = 'مخصص';

const text = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '');
const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

export function cardCatalog(platformId: string): CardCatalog {
  return platformId === 'twitch' || platformId === 'kick' ? platformId : 'steam';
}

export function statsScope(platformId: string): StatsScope {
  return platformId === 'twitch' || platformId === 'kick' ? platformId : 'both';
}

const SOURCE_NAMES: Record<CardCatalog, string> = { twitch: 'Twitch', kick: 'Kick', steam: 'Steam' };

/** A remote result as the field uses it, with the figures its search brought; null for one without a name. */
export function completeRemoteGame(item: unknown, catalog: CardCatalog): CategoryGame | null {
  if (!isRecord(item)) return null;
  const game: CategoryGame = {
    id: text(item.id),
    name: text(item.name),
    arName: text(item.arName),
    category: text(item.category) || SOURCE_NAMES[catalog],
    viewers: finite(item.viewers) ? item.viewers : 0,
    followers: finite(item.followers) ? item.followers : null,
    boxArt: text(item.boxArt),
    aliases: Array.isArray(item.aliases) ? item.aliases.filter((a): a is string => typeof a === 'string') : [],
    twitchId: text(item.twitchId),
    kickSlug: text(item.kickSlug),
    kickId: text(item.kickId),
    steamAppId: finite(item.steamAppId) ? item.steamAppId : null,
  };
  if (!game.name) return null;
  if (catalog === 'twitch') game._searchStats = { twitch: { id: game.twitchId, viewers: game.viewers, followers: game.followers } };
  else if (catalog === 'kick') game._searchStats = { kick: { slug: game.kickSlug, viewers: game.viewers, followers: game.followers } };
  return game;
}

/** 0 when a name or nickname equals the key, 1 when one begins with it, 2 when one holds it, else 3. */
export function categoryRelevance(game: CategoryGame, key: string): number {
  const forms = [game.name, game.arName, ...(game.aliases ?? [])].map(catNorm).filter(Boolean);
  if (forms.some((f) => f === key)) return 0;
  if (forms.some((f) => f.startsWith(key))) return 1;
  if (forms.some((f) => f.includes(key))) return 2;
  return 3;
}

/**
 * The built-in results, then the remote ones not already named, ranked by relevance (equal ones
 * keep that order), at most 12. On the Kick card every remote result reads "Kick".
 */
export function mergeCategoryResults(query: string, local: readonly CategoryGame[], remote: readonly CategoryGame[], platformId: string): CategoryGame[] {
  const key = catNorm(query);
  const list: CategoryGame[] = [...local];
  const named = new Set(list.map((g) => catNorm(g.name)));
  for (const game of remote) {
    const norm = catNorm(game.name);
    if (named.has(norm)) continue;
    named.add(norm);
    list.push(platformId === 'kick' ? { ...game, category: 'Kick' } : game);
  }
  return list
    .map((game, order) => ({ game, order, rank: categoryRelevance(game, key) }))
    .sort((a, b) => a.rank - b.rank || a.order - b.order)
    .slice(0, MAX_RESULTS)
    .map((r) => r.game);
}

export interface LookupAnswer { ok?: boolean; data?: unknown }

export interface EnrichDeps {
  cache: Map<string, CatStatEntry>;
  /** The bridge's `gameLookup`, when present. */
  lookup?: (games: Record<string, unknown>[]) => Promise<LookupAnswer | null | undefined>;
  now: () => number;
}

/**
 * Copies of the games with their figures for the card's scope: the figures a platform search
 * brought seed the cache, the first six games without fresh figures are looked up in one request,
 * and a failed lookup leaves every pending game with empty figures for 60 s.
 */
export async function enrichCategoryGames(list: readonly CategoryGame[], platformId: string, deps: EnrichDeps): Promise<CategoryGame[]> {
  const scope = statsScope(platformId);
  const now = deps.now();
  const keyOf = (game: CategoryGame): string => `${scope}:${game.id}`;
  for (const game of list) {
    const found = scope === 'both' ? undefined : game._searchStats?.[scope];
    if (found) deps.cache.set(keyOf(game), { at: now, value: { steamAppId: game.steamAppId ?? null, [scope]: found } });
  }
  const pending = list.filter((game) => {
    const entry = deps.cache.get(keyOf(game));
    return !entry || now - entry.at > STATS_FRESH_MS;
  });
  if (pending.length && deps.lookup) {
    const asked = pending.slice(0, MAX_LOOKUP).map((game) => ({
      id: game.id,
      name: game.name,
      platform: scope,
      twitchId: game.twitchId || twitchGameIdFromBoxArt(game.boxArt),
      kickSlug: game.kickSlug || '',
      steamAppId: game.steamAppId ?? null,
    }));
    let answer: LookupAnswer | null | undefined;
    try {
      answer = await deps.lookup(asked);
    } catch {
      answer = null;
    }
    if (answer?.ok && isRecord(answer.data)) {
      for (const [id, stats] of Object.entries(answer.data)) deps.cache.set(`${scope}:${id}`, { at: now, value: isRecord(stats) ? stats as GameStats : {} });
    } else {
      for (const game of pending) deps.cache.set(keyOf(game), { at: now, value: {} });
    }
  }
  return list.map((game) => ({ ...game, stats: deps.cache.get(keyOf(game))?.value ?? {} }));
}

/** The record a choice from the list stores, with the figures shown for it. */
export function chosenCategoryGame(result: CategoryGame, platformId: string, now: number): CategoryGame {
  const stats = result.stats ?? {};
  const twitchId = platformId === 'twitch'
    ? result.twitchId || text(stats.twitch?.id) || twitchGameIdFromBoxArt(result.boxArt)
    : result.twitchId || '';
  const kickSlug = platformId === 'kick' ? result.kickSlug || text(stats.kick?.slug) : result.kickSlug || '';
  return {
    id: result.id,
    name: result.name,
    arName: result.arName ?? '',
    category: result.category ?? '',
    boxArt: result.boxArt ?? '',
    aliases: [...(result.aliases ?? [])],
    twitchId,
    kickSlug,
    steamAppId: stats.steamAppId ?? result.steamAppId ?? null,
    stats,
    _statsAt: { [platformId]: now },
  };
}

export function customCategoryGame(typed: string, now: number): CategoryGame {
  return { id: `custom_${now}`, name: typed, arName: typed, category: CUSTOM_CATEGORY, boxArt: '' };
}

/** The chip's name: the name, and the Arabic name in parentheses when it says something else. */
export function chipName(game: CategoryGame): string {
  const ar = game.arName ?? '';
  return ar && ar !== game.name ? `${game.name} (${ar})` : game.name;
}

/** The second line of a list entry: the genre or source, and the Arabic name. */
export function entrySubline(game: CategoryGame, platformId: string): string {
  const source = game.category || (platformId === 'kick' ? 'Kick' : 'Twitch');
  return game.arName ? `${source} • ${game.arName}` : source;
}

/** The viewer figure at the side of a list entry: the card's own platform only. */
export function entryViewers(game: CategoryGame, platformId: string): string {
  if (platformId === 'twitch') return catFmt(game.stats?.twitch?.viewers);
  if (platformId === 'kick') return catFmt(game.stats?.kick?.viewers);
  return '—';
}

const BADGE_HINTS = {
  steam: 'رقم اللعبة في Steam',
  twitch: 'Twitch — المشاهدون الآن / متابعو اللعبة',
  kick: 'Kick — المشاهدون الآن / متابعو اللعبة',
};

/** The badges of a statistics line, as escaped markup: Steam always, and the card's own platform. */
export function categoryStatsMarkup(game: CategoryGame, platformId: string, esc: (value: unknown) => string): string {
  const badge = (kind: keyof typeof BADGE_HINTS, content: string): string =>
    `<span class="lv-cat-badge ${kind}" title="${esc(BADGE_HINTS[kind])}">${esc(content)}</span>`;
  const appId = game.stats?.steamAppId ?? game.steamAppId;
  let out = badge('steam', `🎮 Steam ${finite(appId) ? `#${appId}` : '—'}`);
  const figures = (mark: string, f: PlatformFigures | undefined): string =>
    `${mark} 👁 ${catFmt(f?.viewers)}${finite(f?.followers) ? ` · ♥ ${catFmt(f?.followers)}` : ''}`;
  if (platformId === 'twitch') out += badge('twitch', figures('🟣', game.stats?.twitch));
  else if (platformId === 'kick') out += badge('kick', figures('🟢', game.stats?.kick));
  return out;
}

/** A cover shown through the app's media route, or empty text for one that is not an http(s) address. */
export function coverAddress(boxArt: unknown): string {
  let url: URL;
  try {
    url = new URL(text(boxArt));
  } catch {
    return '';
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return '';
  return `${MEDIA_ROUTE}?url=${encodeURIComponent(url.href)}`;
}

export interface Box { left: number; top: number; width: number; bottom: number }
export interface DropPlace { left: number; top: number; width: number; maxHeight: number }

const between = (v: number, low: number, high: number): number => Math.min(high, Math.max(low, v));

/**
 * Where the floating list goes for an input box in a window of the given size: under the input,
 * or above it when the space below is short and there is more above.
 */
export function catDropPlacement(input: Box, view: { width: number; height: number }, contentHeight: number): DropPlace {
  const width = between(input.width + 12, 420, 560);
  const left = Math.max(8, Math.min(input.left - 6, view.width - width - 8));
  const below = view.height - input.bottom;
  if (below < 220 && input.top > below) {
    const maxHeight = between(input.top - 16, 160, 480);
    const height = contentHeight > 0 ? Math.min(contentHeight, 480) : 320;
    return { left, width, maxHeight, top: Math.max(8, input.top - 6 - height) };
  }
  return { left, width, maxHeight: between(below - 16, 160, 480), top: input.bottom + 6 };
}
