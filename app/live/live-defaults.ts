// What each platform tells about the streamer's last stream (title, description, category, tags,
// language and, for YouTube and Kick, the stream key), read through the signed-in account for the
// go-live window's cards. A side request that fails only leaves its fields empty; the answer fails
// only when nothing usable could be read.
import type { GetAnswer } from '../accounts/http-requests';
import { normalizeKickChannel } from '../kick/kick-live/kick-webhook-events';

type Rec = Record<string, unknown>;
const rec = (v: unknown): Rec => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Rec) : {});
const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');
const firstOf = (list: unknown): Rec => rec(Array.isArray(list) ? list[0] : null);
const errorText = (err: unknown): string => (err instanceof Error ? err.message : String(err));

export interface LiveCategory { id: string; name: string; arName: string; category: string; boxArt: string }

export interface LiveDefaults {
  platform: string;
  username: string;
  title: string;
  description: string;
  category: LiveCategory | null;
  language: string;
  tags: string;
  streamKey: string;
}

export type LiveDefaultsAnswer = { ok: true; data: LiveDefaults } | { ok: false; error: string };

export function normalizeFetchedCategory(name: unknown, id: unknown, label: unknown, boxArt: unknown): LiveCategory | null {
  const trimmed = text(name).trim();
  if (!trimmed) return null;
  return { id: text(id), name: trimmed, arName: '', category: text(label), boxArt: text(boxArt) };
}

export interface LiveDefaultsDeps {
  twitch(): {
    creds(): { token: string; refreshToken: string; clientId: string; userId: string };
    getAccessToken(): Promise<{ ok: boolean; token?: string; error?: string }>;
  } | null;
  twitchIdBase: string;
  twitchApiBase: string;
  defaultTwitchClientId: string;
  /** The shared GET with browser-like headers; any status answers. */
  httpsGetJson(address: string, headers?: Record<string, string>): Promise<GetAnswer>;
  accounts(): Rec;
  saveAccountData(platform: string, patch: Rec): boolean;
  youtubeApi(): { youtubeApiGet(address: string): Promise<Rec>; youtubeApiUrl(resource: string, params: Record<string, string>): string } | null;
  kick: { getKickAccessToken(): Promise<string>; kickApiRequest(path: string, token: string): Promise<unknown> };
  kickWebBase: string;
  /** The last TikTok live state the main process has, or null. */
  tiktokLiveState(): Rec | null;
}

const fail = (error: string): LiveDefaultsAnswer => ({ ok: false, error });
const readJson = (answer: GetAnswer): Rec => {
  try {
    return rec(JSON.parse(answer.body));
  } catch {
    return {};
  }
};
async function quietly<T>(run: () => Promise<T>): Promise<T | null> {
  try {
    return await run();
  } catch {
    return null;
  }
}
const timeOf = (value: unknown): number => {
  const t = Date.parse(text(value));
  return Number.isFinite(t) ? t : 0;
};

export function createLiveDefaults(deps: LiveDefaultsDeps) {
  async function fetchTwitchLiveDefaults(): Promise<LiveDefaultsAnswer> {
    const bridge = deps.twitch();
    const c = bridge?.creds() ?? { token: '', refreshToken: '', clientId: '', userId: '' };
    let token = c.token;
    if (bridge && c.refreshToken) {
      const fresh = await quietly(() => bridge.getAccessToken());
      if (fresh?.ok && fresh.token) token = fresh.token;
    }
    if (!token) return fail('reauth-required');
    const validation = await quietly(() => deps.httpsGetJson(`${deps.twitchIdBase}/oauth2/validate`, { Authorization: `OAuth ${token}` }));
    const v = validation ? readJson(validation) : {};
    if (v.status === 401 || validation?.status === 401) return fail('reauth-required');
    const clientId = text(v.client_id) || c.clientId || deps.defaultTwitchClientId;
    const headers = { 'Client-Id': clientId, Authorization: `Bearer ${token}` };
    const helix = async (path: string, query?: Record<string, string>): Promise<Rec> =>
      readJson(await deps.httpsGetJson(`${deps.twitchApiBase}/helix${path}${query ? `?${new URLSearchParams(query)}` : ''}`, headers));
    const account = rec(deps.accounts().twitch);
    // The bridge's user id is the stored OAuth one, else the account's platform id.
    let userId = text(v.user_id) || c.userId || text(account.platformId);
    const user = firstOf((await helix('/users', userId ? { id: userId } : undefined)).data);
    if (!userId) userId = text(user.id);
    if (!userId) return fail('تعذر تحديد حساب Twitch المرتبط');
    const channel = firstOf((await helix('/channels', { broadcaster_id: userId })).data);
    if (!Object.keys(channel).length) return fail('تعذر جلب بيانات قناة Twitch');
    let boxArt = '';
    if (text(channel.game_id)) {
      const game = await quietly(() => helix('/games', { id: text(channel.game_id) }));
      boxArt = text(firstOf(game?.data).box_art_url).replace('{width}', '285').replace('{height}', '380');
    }
    return {
      ok: true,
      data: {
        platform: 'twitch',
        username: text(user.display_name) || text(user.login),
        title: text(channel.title),
        description: text(user.description),
        category: normalizeFetchedCategory(channel.game_name, channel.game_id, 'Twitch', boxArt),
        language: text(channel.broadcaster_language),
        tags: Array.isArray(channel.tags) ? channel.tags.map(text).join(', ') : '',
        streamKey: '',
      },
    };
  }

  async function fetchYoutubeLiveDefaults(): Promise<LiveDefaultsAnswer> {
    const account = rec(deps.accounts().youtube);
    if (account.connected !== true) return fail('youtube-account-not-connected');
    const api = deps.youtubeApi();
    if (!api) return fail('service-unavailable');
    const get = (resource: string, params: Record<string, string>) => quietly(() => api.youtubeApiGet(api.youtubeApiUrl(resource, params)));
    const channel = firstOf((await get('channels', { part: 'snippet,contentDetails', mine: 'true' }))?.items);
    // The latest broadcast by its start; unreadable times count as 0 and ties keep the list order.
    const startOf = (b: Rec): number => timeOf(rec(b.snippet).actualStartTime) || timeOf(rec(b.snippet).scheduledStartTime);
    const broadcasts = ((await get('liveBroadcasts', { part: 'snippet,contentDetails,status', mine: 'true', maxResults: '5' }))?.items ?? []) as unknown[];
    let broadcast: Rec | null = null;
    for (const item of broadcasts.map(rec).filter((b) => Object.keys(rec(b.snippet)).length)) {
      if (!broadcast || startOf(item) > startOf(broadcast)) broadcast = item;
    }
    let streamKey = '';
    const bound = text(rec(broadcast?.contentDetails).boundStreamId);
    if (bound) {
      const streams = await get('liveStreams', { part: 'cdn', id: bound });
      streamKey = text(rec(rec(firstOf(streams?.items).cdn).ingestionInfo).streamName);
    }
    let video: Rec | null = null;
    const uploads = text(rec(rec(channel.contentDetails).relatedPlaylists).uploads);
    if (uploads) {
      const item = firstOf((await get('playlistItems', { part: 'snippet,contentDetails', playlistId: uploads, maxResults: '1' }))?.items);
      const videoId = text(rec(item.contentDetails).videoId) || text(rec(rec(item.snippet).resourceId).videoId);
      if (videoId) {
        const found = firstOf((await get('videos', { part: 'snippet', id: videoId }))?.items);
        if (Object.keys(found).length) video = found;
      }
    }
    const bSnippet = broadcast ? rec(broadcast.snippet) : null;
    const vSnippet = video ? rec(video.snippet) : null;
    const cSnippet = rec(channel.snippet);
    if (!bSnippet && !vSnippet && !Object.keys(cSnippet).length) return fail('تعذر جلب بيانات قناة YouTube');
    const primary = bSnippet && (!vSnippet || startOf(broadcast!) >= timeOf(vSnippet.publishedAt)) ? bSnippet : vSnippet ?? {};
    let category: LiveCategory | null = null;
    if (vSnippet && text(vSnippet.categoryId)) {
      const found = firstOf((await get('videoCategories', { part: 'snippet', id: text(vSnippet.categoryId) }))?.items);
      category = normalizeFetchedCategory(rec(found.snippet).title, found.id, 'YouTube', '');
    }
    if (streamKey && streamKey !== text(account.streamKey)) deps.saveAccountData('youtube', { streamKey });
    return {
      ok: true,
      data: {
        platform: 'youtube',
        username: text(cSnippet.title) || text(account.username),
        title: text(primary.title),
        description: text(primary.description) || text(cSnippet.description),
        category,
        language: text(cSnippet.defaultLanguage),
        tags: Array.isArray(primary.tags) ? primary.tags.map(text).join(', ') : '',
        streamKey,
      },
    };
  }

  async function fetchKickLiveDefaults(): Promise<LiveDefaultsAnswer> {
    const account = rec(deps.accounts().kick);
    if (account.connected !== true) return fail('kick-account-not-connected');
    let slug = (text(account.login) || text(account.username)).replace(/^@/, '');
    let title = '';
    let description = '';
    let categoryName = '';
    let boxArt = '';
    let language = '';
    let streamKey = '';
    await quietly(async () => {
      const token = await deps.kick.getKickAccessToken();
      const raw = firstOf(rec(await deps.kick.kickApiRequest('/channels', token)).data);
      const snapshot = normalizeKickChannel(raw);
      const category = rec(raw.category);
      title = snapshot.title;
      description = snapshot.description;
      categoryName = snapshot.category || text(category.name);
      boxArt = text(category.thumbnail) || text(category.thumbnail_url);
      language = text(raw.language) || text(rec(raw.stream).language);
      if (!slug) slug = snapshot.slug;
      streamKey = text(rec(raw.stream).key);
    });
    if (slug) {
      await quietly(async () => {
        const site = readJson(await deps.httpsGetJson(`${deps.kickWebBase}/api/v2/channels/${encodeURIComponent(slug)}`));
        const livestream = rec(site.livestream);
        if (!title) title = text(livestream.session_title) || text(livestream.title);
        const recent = firstOf(site.recent_categories);
        if (text(recent.name)) {
          if (!categoryName) categoryName = text(recent.name);
          if (!boxArt) boxArt = text(rec(recent.banner).url) || text(recent.thumbnail);
        }
      });
    }
    if (!title && !description && !categoryName && !streamKey) return fail('تعذر جلب بيانات قناة Kick');
    if (streamKey && streamKey !== text(account.streamKey)) deps.saveAccountData('kick', { streamKey });
    return {
      ok: true,
      data: {
        platform: 'kick',
        username: slug || text(account.username),
        title,
        description,
        category: normalizeFetchedCategory(categoryName, '', 'Kick', boxArt),
        language,
        tags: '',
        streamKey,
      },
    };
  }

  function tiktokLiveDefaults(): LiveDefaultsAnswer {
    const account = rec(deps.accounts().tiktok);
    if (account.connected !== true) return fail('tiktok-account-not-linked');
    const channel = rec(deps.tiktokLiveState()?.channel);
    return {
      ok: true,
      data: {
        platform: 'tiktok',
        username: text(account.username) || text(account.login),
        title: text(channel.title),
        description: '',
        category: normalizeFetchedCategory(channel.category, '', 'TikTok', ''),
        language: '',
        tags: '',
        streamKey: '',
      },
    };
  }

  async function getPlatformLiveDefaults(platform: unknown): Promise<LiveDefaultsAnswer> {
    const id = text(platform);
    try {
      const answer = id === 'twitch' ? await fetchTwitchLiveDefaults()
        : id === 'youtube' ? await fetchYoutubeLiveDefaults()
          : id === 'kick' ? await fetchKickLiveDefaults()
            : id === 'tiktok' ? tiktokLiveDefaults()
              : fail('unsupported-platform');
      if (answer.ok) console.log('[LiveDefaults]', id, answer.data.title.slice(0, 60), '|', (answer.data.category?.name ?? '').slice(0, 40));
      else console.log('[LiveDefaults]', id, `error: ${answer.error.slice(0, 140)}`);
      return answer;
    } catch (err) {
      console.error('[LiveDefaults]', id, 'exception:', errorText(err));
      return fail(errorText(err));
    }
  }

  return { getPlatformLiveDefaults, fetchTwitchLiveDefaults, fetchYoutubeLiveDefaults, fetchKickLiveDefaults };
}
