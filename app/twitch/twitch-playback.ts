// Twitch playback for the studio window's clip players: the address of a channel's public live
// playlist (through a playback access token of Twitch's public GraphQL endpoint, no account
// needed) and a local copy of a clip (through Helix's clip download endpoint, else the address
// Twitch's clip embed player plays). The page receives addresses, never a token of the account.
import { randomInt } from 'node:crypto';
import { boundedRequest } from '../accounts/bounded-request';
import type { HelixResult } from './helix-client';
import type { SessionCheck } from './twitch-oauth';
import { errorText, list, rec, str } from './twitch-values';

export const LIVE_PLAYER_TYPES = ['embed', 'popout', 'autoplay', 'picture-by-picture'] as const;
const LIVE_CACHE_MS = 60_000;
const LIVE_CACHE_MAX = 60;
const GQL_IDLE_MS = 10_000;
const GQL_MAX_BYTES = 1024 * 1024;
const CLIP_SCOPE = 'channel:manage:clips';

export type TwitchLivePlaybackResult = { ok: true; url: string; attempt: number; types: number } | { ok: false; error: string };
export type TwitchClipPlaybackResult =
  | { ok: true; url: string; via: 'download-api' | 'embed' }
  | { ok: false; error: string; needed?: string[]; status?: number };

export interface TwitchPlaybackDeps {
  gqlBase: string;
  usherBase: string;
  liveClientId: string;
  ensureAuth(): Promise<SessionCheck>;
  creds(): { userId: string; grantedScopes: string[] };
  helixGet(path: string, params: Record<string, string>, opts: { ttl: number }): Promise<HelixResult>;
  /** The video address Twitch's clip embed player plays, or empty text. */
  resolveClipViaEmbed(clipId: string): Promise<string>;
  downloadClip(ownerId: string, clipId: string, address: string): Promise<string>;
  /** The app-origin address that serves a local file to the studio window. */
  fileAddress(filePath: string): string;
  ca?: string | Buffer;
  now?: () => number;
}

/** The GraphQL document that asks for a stream's playback token for one player type. */
export function playbackTokenQuery(playerType: string): string {
  return `query PlaybackAccessToken($login: String!) { streamPlaybackAccessToken(channelName: $login, params: {platform: "web", playerBackend: "mediaplayer", playerType: ${JSON.stringify(playerType)}}) { value signature } }`;
}

export function createTwitchPlayback(deps: TwitchPlaybackDeps) {
  const now = deps.now ?? Date.now;
  const livePlaybackCache = new Map<string, { at: number; url: string }>();
  const livePlaybackPending = new Map<string, Promise<string>>();

  async function gqlPost(payload: unknown): Promise<{ status: number; body: string }> {
    const body = Buffer.from(JSON.stringify(payload));
    const answer = await boundedRequest(new URL('/gql', deps.gqlBase), {
      method: 'POST',
      headers: { 'Client-Id': deps.liveClientId, 'Content-Type': 'application/json', 'Content-Length': String(body.length) },
      body, idleMs: GQL_IDLE_MS, maxBytes: GQL_MAX_BYTES, tooLarge: 'response-too-large', ...(deps.ca ? { ca: deps.ca } : {}),
    });
    return { status: answer.status, body: answer.body.toString('utf8') };
  }

  async function fetchPlaylistUrl(login: string, playerType: string): Promise<string> {
    const { status, body } = await gqlPost({ query: playbackTokenQuery(playerType), variables: { login } });
    let token: Record<string, unknown> = {};
    try {
      token = rec(rec(rec(JSON.parse(body)).data).streamPlaybackAccessToken);
    } catch { /* no token */ }
    const value = str(token.value);
    const signature = str(token.signature);
    if (!value || !signature) throw new Error(status === 200 ? 'stream-offline' : 'gql-unavailable');
    const query = new URLSearchParams([
      ['allow_source', 'true'], ['allow_audio_only', 'true'], ['fast_bread', 'true'], ['p', String(randomInt(100000, 1000000))],
      ['player_backend', 'mediaplayer'], ['playlist_include_framerate', 'true'], ['reassignments_supported', 'true'],
      ['sig', signature], ['supported_codecs', 'avc1'], ['token', value], ['cdm', 'wv'], ['player_version', '1.14.0'],
    ]);
    return `${deps.usherBase}/api/channel/hls/${login}.m3u8?${query}`;
  }

  function livePlaybackUrl(login: string, attempt: number): Promise<string> {
    const playerType = LIVE_PLAYER_TYPES[Math.abs(attempt) % LIVE_PLAYER_TYPES.length]!;
    const key = `${login}|${playerType}`;
    const cached = livePlaybackCache.get(key);
    if (cached && now() - cached.at < LIVE_CACHE_MS) return Promise.resolve(cached.url);
    const pending = livePlaybackPending.get(key);
    if (pending) return pending;
    const run = fetchPlaylistUrl(login, playerType).then((url) => {
      livePlaybackCache.delete(key);
      livePlaybackCache.set(key, { at: now(), url });
      while (livePlaybackCache.size > LIVE_CACHE_MAX) livePlaybackCache.delete(livePlaybackCache.keys().next().value as string);
      return url;
    }).finally(() => livePlaybackPending.delete(key));
    livePlaybackPending.set(key, run);
    return run;
  }

  async function twitchLivePlayback(login: unknown, attempt: unknown): Promise<TwitchLivePlaybackResult> {
    const name = (typeof login === 'string' ? login : '').trim().replace(/^@/, '').toLowerCase();
    if (!/^[a-z0-9_]{1,25}$/.test(name)) return { ok: false, error: 'invalid-channel' };
    const n = Math.floor(Number(attempt));
    const index = Number.isFinite(n) ? Math.min(3, Math.max(0, n)) : 0;
    try {
      return { ok: true, url: await livePlaybackUrl(name, index), attempt: index, types: LIVE_PLAYER_TYPES.length };
    } catch (err) {
      return { ok: false, error: errorText(err) };
    }
  }

  async function twitchClipPlayback(clipId: unknown, broadcasterId?: unknown): Promise<TwitchClipPlaybackResult> {
    const auth = await deps.ensureAuth();
    if (!auth.ok) return { ok: false, error: auth.error || 'no-account' };
    const c = deps.creds();
    if (!c.grantedScopes.includes(CLIP_SCOPE)) return { ok: false, error: 'missing-scope', needed: [CLIP_SCOPE] };
    const id = typeof clipId === 'string' ? clipId : '';
    if (!/^[A-Za-z0-9_-]{1,200}$/.test(id)) return { ok: false, error: 'invalid-clip' };
    const given = typeof broadcasterId === 'number' ? String(broadcasterId) : typeof broadcasterId === 'string' ? broadcasterId : '';
    const owner = /^\d{1,20}$/.test(given) ? given : c.userId;
    const helix = await deps.helixGet('/clips/downloads', { broadcaster_id: owner, editor_id: c.userId, clip_id: id }, { ttl: 60_000 });
    const row = rec(list(helix.data)[0]);
    let address = helix.ok ? str(row.landscape_download_url) || str(row.portrait_download_url) : '';
    let via: 'download-api' | 'embed' = 'download-api';
    if (!address) {
      address = await deps.resolveClipViaEmbed(id);
      via = 'embed';
    }
    if (!address) return { ok: false, error: (!helix.ok && helix.error) || 'unavailable', status: helix.status ?? 0 };
    try {
      return { ok: true, url: deps.fileAddress(await deps.downloadClip(owner, id, address)), via };
    } catch (err) {
      return { ok: false, error: errorText(err) };
    }
  }

  return { twitchLivePlayback, twitchClipPlayback, livePlaybackUrl, gqlPost };
}
