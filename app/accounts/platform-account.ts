// A sign-in is complete only when the platform names the owner of the new token: this module asks
// Twitch, YouTube or Kick who it is and fetches the channel's stream key on the way, so the user
// never copies a key by hand. YouTube's key is found through the channel's live broadcasts and
// streams, which the studio window can also ask for at any time.
//
// Answers of the platforms may hold an e-mail address or a key: they are never logged whole, and
// every logged error is masked.
import { createKickApiRequest, KickApiError, type KickAPIClient } from '../kick/kick-api';
import { maskStreamSecrets } from '../shared/mask-stream-secrets';
import { PUSH } from '../shared/push-names';
import { selectYoutubeBroadcast, youtubeIngestion } from '../youtube/broadcast-selection';
import { isRecord, type AccountsStore, type Rec } from './accounts-store';
import type { HttpRequests } from './http-requests';
import { siteHost, type ServiceAddresses } from '../base/service-addresses';

export interface Profile {
  ok: boolean;
  id?: string;
  username?: string;
  login?: string;
  display?: string;
  avatar?: string;
  channel?: string;
  streamKey?: string;
  /** Kick's channel id, when the sign-in read the channel. */
  channelId?: string;
  followers?: number;
}

export type StreamKeyResult =
  | { ok: true; streamKey: string; server: string }
  | { ok: false; error: string; message?: string };

export const STREAM_KEY_NOT_FOUND_TEXT = 'أنشئ بثاً في YouTube Studio واربط به مفتاح بث، أو أدخل المفتاح يدوياً.';

export interface PlatformAccountDeps {
  http: HttpRequests;
  addresses: ServiceAddresses;
  /** The process's one Kick client, which spaces Kick's requests for every caller. */
  kickAPIClient: KickAPIClient;
  /** The built-in Twitch client id, for a sign-in without the user's own app. */
  twitchClientId: string;
  store: AccountsStore;
  send(push: string, payload: unknown): unknown;
  /** The channel of a YouTube token, through the process's one Data API client (cached 60 s per token). */
  youtubeChannel(token: string): Promise<Rec | null>;
  /** The connected YouTube account's token; absent until the YouTube integration exists. */
  getYoutubeAccessToken?: () => Promise<{ ok: boolean; token?: string; error?: string }>;
}

export interface PlatformAccounts {
  fetchPlatformAccount(platform: string, token: string, credentials?: Rec | null): Promise<Profile>;
  fetchYoutubeStreamKey(token?: string): Promise<StreamKeyResult>;
  applySavedStreamKey(platform: string, streamKey: string, server?: string): void;
}

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');
const rec = (v: unknown): Rec => (isRecord(v) ? v : {});
const first = (list: unknown): Rec | null => (Array.isArray(list) && isRecord(list[0]) ? list[0] : null);
const reason = (err: unknown): string => maskStreamSecrets(err instanceof Error ? err.message : String(err));

/** What of a refusing answer may be logged: its status and error words, never its data. */
function refusal(answer: unknown): string {
  const a = rec(answer);
  const parts = [a.status, a.error, a.message].map(text).filter(Boolean);
  return parts.length ? maskStreamSecrets(parts.join(' ')) : 'no user';
}

export function createPlatformAccounts(deps: PlatformAccountDeps): PlatformAccounts {
  const { http, addresses } = deps;
  const kickApiRequest = createKickApiRequest({ client: deps.kickAPIClient, base: addresses.kickApi });
  const bearer = (token: string) => ({ Authorization: `Bearer ${token}` });

  async function twitch(token: string, credentials?: Rec | null): Promise<Profile> {
    const headers = { 'Client-Id': text(credentials?.clientId) || deps.twitchClientId, ...bearer(token) };
    const answer = await http.httpsGetJsonH(`${addresses.twitchApi}/helix/users`, headers);
    const user = first(rec(answer).data);
    if (!user) {
      console.warn('fetchPlatformAccount: Twitch user query returned:', refusal(answer));
      return { ok: false };
    }
    let streamKey = '';
    try {
      const keys = await http.httpsGetJsonH(`${addresses.twitchApi}/helix/streams/key?broadcaster_id=${encodeURIComponent(text(user.id))}`, headers);
      streamKey = text(first(rec(keys).data)?.stream_key);
    } catch (err) {
      console.warn('Could not auto-fetch Twitch stream key:', reason(err));
    }
    const login = text(user.login);
    const shown = text(user.display_name) || login;
    return {
      ok: true, id: text(user.id), username: shown ? `@${shown}` : '', login, display: shown,
      avatar: text(user.profile_image_url), channel: login ? `${siteHost(addresses.twitchWeb)}/${login}` : '', streamKey,
    };
  }

  async function youtube(token: string): Promise<Profile> {
    let channel: Rec | null;
    try {
      channel = await deps.youtubeChannel(token);
    } catch (err) {
      console.warn('[YouTube API] channel check failed:', reason(err));
      return { ok: false };
    }
    if (!channel) return { ok: false };
    const snippet = rec(channel.snippet);
    const handle = text(snippet.customUrl);
    const title = text(snippet.title);
    let streamKey = '';
    try {
      const found = await fetchYoutubeStreamKey(token);
      if (found.ok && found.streamKey) streamKey = found.streamKey;
    } catch (err) {
      console.warn('Could not auto-fetch YouTube stream key:', reason(err));
    }
    const thumbs = rec(snippet.thumbnails);
    return {
      ok: true, id: text(channel.id), username: handle || title, display: title || handle,
      avatar: text(rec(thumbs.high).url) || text(rec(thumbs.default).url),
      channel: handle ? `${siteHost(addresses.youtubeWeb)}/${handle}` : '', streamKey,
    };
  }

  async function kick(token: string): Promise<Profile> {
    let answer: unknown;
    try {
      answer = await kickApiRequest('/users', token);
    } catch (err) {
      // Kick's refusal is an answer (no account); an unreachable Kick is the caller's failure.
      if (!(err instanceof KickApiError)) throw err;
      answer = null;
    }
    const user = first(rec(answer).data);
    if (!user) {
      console.warn('fetchPlatformAccount: Kick user query returned no authorized user');
      return { ok: false };
    }
    const name = text(user.name) || text(user.username);
    let streamKey = '';
    try {
      const channels = await kickApiRequest('/channels', token);
      streamKey = text(rec(first(rec(channels).data)?.stream).key);
    } catch (err) {
      console.warn('Could not auto-fetch Kick stream key:', reason(err));
    }
    return {
      ok: Boolean(name), id: text(user.user_id) || text(user.id), username: name, login: name.toLowerCase(), display: name,
      avatar: text(user.profile_picture), channel: name ? `${siteHost(addresses.kickWeb)}/${name}` : '', streamKey,
    };
  }

  async function fetchYoutubeStreamKey(token?: string): Promise<StreamKeyResult> {
    let use = token ?? '';
    if (!use) {
      if (!deps.getYoutubeAccessToken) return { ok: false, error: 'service-unavailable' };
      const answer = await deps.getYoutubeAccessToken();
      if (!answer.ok || !answer.token) return { ok: false, error: answer.error || 'no-token' };
      use = answer.token;
    }
    const api = `${addresses.youtubeApi}/youtube/v3`;
    const headers = bearer(use);
    try {
      const broadcasts = await http.httpsGetJsonH(`${api}/liveBroadcasts?${new URLSearchParams({ part: 'contentDetails,snippet,status', mine: 'true', maxResults: '50' })}`, headers);
      const chosen = selectYoutubeBroadcast(rec(broadcasts).items);
      if (chosen) {
        const id = text(rec(chosen.contentDetails).boundStreamId);
        const streams = await http.httpsGetJsonH(`${api}/liveStreams?${new URLSearchParams({ part: 'cdn', id })}`, headers);
        const found = youtubeIngestion(rec(rec(first(rec(streams).items)).cdn).ingestionInfo, addresses.youtubeIngest);
        if (found) return found;
      }
    } catch (err) {
      console.warn('[YouTube API] bound stream query failed:', reason(err));
    }
    try {
      const streams = await http.httpsGetJsonH(`${api}/liveStreams?${new URLSearchParams({ part: 'cdn,contentDetails', mine: 'true', maxResults: '50' })}`, headers);
      const items = rec(streams).items;
      for (const stream of Array.isArray(items) ? items : []) {
        if (rec(rec(stream).contentDetails).isReusable !== true) continue;
        const found = youtubeIngestion(rec(rec(stream).cdn).ingestionInfo, addresses.youtubeIngest);
        if (found) return found;
      }
    } catch (err) {
      console.warn('[YouTube API] reusable stream query failed:', reason(err));
    }
    return { ok: false, error: 'stream-key-not-found', message: STREAM_KEY_NOT_FOUND_TEXT };
  }

  return {
    fetchYoutubeStreamKey,

    fetchPlatformAccount(platform, token, credentials) {
      if (platform === 'twitch') return twitch(token, credentials);
      if (platform === 'youtube') return youtube(token);
      if (platform === 'kick') return kick(token);
      return Promise.resolve({ ok: false });
    },

    applySavedStreamKey(platform, streamKey, server = '') {
      if (!platform || !streamKey) return;
      const accounts = deps.store.getSavedAccounts();
      if (isRecord(accounts[platform])) (accounts[platform] as Rec).streamKey = streamKey;
      const oauth = rec(accounts._oauth);
      if (isRecord(oauth[platform])) (oauth[platform] as Rec).streamKey = streamKey;
      deps.store.writeSavedAccounts(accounts);
      deps.send(PUSH.streamKeyUpdated, { platform, streamKey, server });
    },
  };
}
