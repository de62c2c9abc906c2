// The stream data of a go-live card sent to the platforms that take it: Twitch's channel (title,
// game, language, tags) and YouTube's broadcast (title, description, privacy). Every other platform
// keeps its data locally. Each operation answers a result record and never raises.
import type { GetAnswer } from '../accounts/http-requests';
import { buildBroadcastUpdate } from '../youtube/broadcast-planning';
import type { JsonWrite } from '../accounts/json-writes';
import type { EnsureAnswer, YoutubeBroadcast, YoutubeDataApi } from '../youtube/youtube-broadcast';

type Rec = Record<string, unknown>;
type Answer = Rec & { ok: boolean };
const rec = (v: unknown): Rec => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Rec) : {});
const text = (v: unknown): string => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));
const errorText = (err: unknown): string => (err instanceof Error ? err.message : String(err));

function parsed(body: string): Rec {
  try {
    return rec(JSON.parse(body));
  } catch {
    return {};
  }
}
const firstOf = (list: unknown): Rec => rec(Array.isArray(list) ? list[0] : null);

export const TWITCH_TITLE_MAX = 140;
export const MANAGE_BROADCAST = 'channel:manage:broadcast';
export const STORED_LOCALLY = 'metadata-stored-locally';

export interface PlatformMetaDeps {
  twitch(): {
    getAccessToken(): Promise<{ ok: boolean; token?: string; error?: string }>;
    creds(): { clientId: string; userId: string; grantedScopes: string[] };
  } | null;
  /** The saved accounts record. */
  accounts(): Rec;
  saveAccountData(platform: string, patch: Rec): boolean;
  /** Helix API origin. */
  twitchApiBase: string;
  httpsGetJson(address: string, headers: Record<string, string>): Promise<GetAnswer>;
  httpsPatchJson: JsonWrite;
  youtubeApi(): YoutubeDataApi | null;
  broadcast: Pick<YoutubeBroadcast, 'ensureYoutubeBroadcast' | 'youtubeEnsureInFlight'>;
  now?: () => number;
}

/** The channel change Helix is sent, fields in a fixed order; a blank title leaves the channel's own. */
export function twitchChannelBody(meta: Rec): Rec {
  const body: Rec = {};
  if (text(meta.title).trim()) body.title = text(meta.title).slice(0, TWITCH_TITLE_MAX);
  if (text(meta.gameId)) body.game_id = text(meta.gameId);
  if (text(meta.language)) body.broadcaster_language = text(meta.language).slice(0, 5);
  const tags = Array.isArray(meta.tags) ? meta.tags : [];
  if (tags.length) body.tags = tags.slice(0, 10).map((t) => text(t).replace(/[#\s]/g, ''));
  return body;
}

export function createPlatformMeta(deps: PlatformMetaDeps) {
  const now = deps.now ?? Date.now;

  async function applyTwitchMeta(meta: Rec): Promise<Answer> {
    const twitch = deps.twitch();
    if (!twitch) return { ok: false, error: 'reauth-required' };
    const auth = await twitch.getAccessToken();
    if (!auth.ok || !auth.token) return { ok: false, error: auth.error || 'reauth-required' };
    const c = twitch.creds();
    if (!c.grantedScopes.includes(MANAGE_BROADCAST)) return { ok: false, error: `missing-scope:${MANAGE_BROADCAST}` };
    const headers = { 'Client-Id': c.clientId, Authorization: `Bearer ${auth.token}` };
    let broadcaster = c.userId || text(rec(deps.accounts().twitch).platformId);
    if (!broadcaster) {
      const users = await deps.httpsGetJson(`${deps.twitchApiBase}/helix/users`, headers);
      broadcaster = text(firstOf(parsed(users.body).data).id);
    }
    if (!broadcaster) return { ok: false, error: 'تعذر تحديد معرّف قناة Twitch' };
    const address = `${deps.twitchApiBase}/helix/channels?${new URLSearchParams({ broadcaster_id: broadcaster })}`;
    const answer = await deps.httpsPatchJson(address, twitchChannelBody(meta), headers);
    if (answer.statusCode === 204 || answer.statusCode === 200) {
      try { deps.saveAccountData('twitch', { metaAppliedAt: new Date(now()).toISOString() }); } catch { /* the change itself went through */ }
      return { ok: true };
    }
    return { ok: false, error: `Twitch رفضت التحديث (${answer.statusCode}): ${answer.body.slice(0, 140)}` };
  }

  async function onAirUpdate(api: YoutubeDataApi, meta: Rec): Promise<Answer | null> {
    const list = await api.youtubeApiGet(api.youtubeApiUrl('liveBroadcasts', { part: 'snippet,status', broadcastStatus: 'active', broadcastType: 'all', maxResults: '1' }));
    const onAir = Array.isArray(list.items) ? list.items[0] : null;
    if (!onAir) return null;
    await api.youtubeApiPut(api.youtubeApiUrl('liveBroadcasts', { part: 'snippet,status' }), buildBroadcastUpdate(onAir, meta));
    return { ok: true };
  }

  async function applyYoutubeMeta(meta: Rec): Promise<Answer> {
    if (rec(deps.accounts().youtube).connected !== true) return { ok: false, error: 'youtube-account-not-connected' };
    const api = deps.youtubeApi();
    if (!api) return { ok: false, error: 'service-unavailable' };
    try {
      const updated = await onAirUpdate(api, meta);
      if (updated) return updated;
      // An assurance already running (the output's safety net) is joined; once it ends, this card's
      // own title, description and privacy go to the broadcast it bound, else that broadcast would
      // keep the default title and public privacy.
      const joined = deps.broadcast.youtubeEnsureInFlight !== null;
      const first: EnsureAnswer = await deps.broadcast.ensureYoutubeBroadcast(meta);
      if (!joined || !first.ok) return first;
      const again = (await onAirUpdate(api, meta)) ?? await deps.broadcast.ensureYoutubeBroadcast(meta);
      return first.created && again.ok ? { ...again, created: true, reused: false, broadcastId: first.broadcastId } : again;
    } catch (err) {
      return { ok: false, error: errorText(err) };
    }
  }

  async function applyPlatformMeta(request: unknown): Promise<Answer> {
    const r = rec(request);
    const meta = rec(r.meta);
    try {
      if (r.platform === 'twitch') return await applyTwitchMeta(meta);
      if (r.platform === 'youtube') return await applyYoutubeMeta(meta);
      return { ok: false, error: STORED_LOCALLY };
    } catch (err) {
      return { ok: false, error: errorText(err) };
    }
  }

  return { applyPlatformMeta, applyTwitchMeta, applyYoutubeMeta };
}
