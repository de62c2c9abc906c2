// The TikTok half of the loopback token route: the code is exchanged here with the user's own
// TikTok app (client secret) or through the code-exchange broker, TikTok names the account, and the
// account is stored only when it is the handle the user typed. No TikTok token is kept.
import { PUSH } from '../shared/push-names';
import { isRecord, type AccountsStore, type Rec } from '../accounts/accounts-store';
import type { TokenReply } from '../accounts/auth-server';
import type { HttpRequests } from '../accounts/http-requests';
import type { LoginTimers } from '../accounts/login-timers';
import { consumePending, type PendingAuthorizations, type PendingTikTokAuth } from '../accounts/pending-authorizations';
import type { StudioAnnouncer } from '../accounts/studio-announcer';
import { siteHost, type ServiceAddresses } from '../base/service-addresses';

export interface TikTokExchangeDeps {
  http: HttpRequests;
  addresses: ServiceAddresses;
  store: AccountsStore;
  pending: PendingAuthorizations;
  timers: LoginTimers;
  studio: StudioAnnouncer;
  send(push: string, payload: unknown): unknown;
  /** The saved TikTok client secret, decrypted (empty when none). */
  savedClientSecret(): string;
}

interface TikTokProfile { ok?: boolean; error?: string; id?: string; display?: string; username?: string; avatar?: string; stats?: unknown; videos?: unknown }

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');
const FAILED = 'tiktok-authorization-failed';
const VIDEO_FIELDS = 'id,title,video_description,create_time,view_count,like_count,comment_count,share_count';

/** A finite count of at least 0, rounded down; anything else is null. */
export function wholeCount(value: unknown): number | null {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) && n >= 0 ? Math.floor(n) : null;
}

/** The verified handle as TikTok's rules allow it: letters, digits, "." and "_", at most 24. */
export function cleanHandle(value: unknown): string {
  return text(value).replace(/^@/, '').replace(/[^A-Za-z0-9._]/g, '').slice(0, 24);
}

function statsOf(value: unknown): Rec | null {
  if (!isRecord(value)) return null;
  return { followers: wholeCount(value.followers), following: wholeCount(value.following), likes: wholeCount(value.likes), videos: wholeCount(value.videos) };
}

function videosOf(value: unknown): Rec[] | null {
  if (!Array.isArray(value)) return null;
  const out: Rec[] = [];
  for (const item of value) {
    if (out.length >= 20) break;
    if (!isRecord(item)) continue;
    const id = text(item.id).replace(/[^A-Za-z0-9_-]/g, '').slice(0, 40);
    if (!id) continue;
    out.push({
      id,
      title: (text(item.title) || text(item.video_description) || text(item.description)).slice(0, 150),
      views: wholeCount(item.views ?? item.view_count),
      likes: wholeCount(item.likes ?? item.like_count),
      comments: wholeCount(item.comments ?? item.comment_count),
      shares: wholeCount(item.shares ?? item.share_count),
      createdAt: wholeCount(item.createdAt ?? item.create_time),
    });
  }
  return out;
}

function json(body: string): unknown {
  try {
    return JSON.parse(body);
  } catch {
    return null;
  }
}

export function createTikTokExchange(deps: TikTokExchangeDeps) {
  const { http, addresses } = deps;

  async function localExchange(record: PendingTikTokAuth, code: string): Promise<TikTokProfile> {
    const { config } = record;
    const answer = json(await http.httpsPostForm(`${addresses.tiktokApi}/v2/oauth/token/`, {
      client_key: config.clientId,
      client_secret: deps.savedClientSecret() || config.clientSecret,
      code,
      code_verifier: record.verifier,
      redirect_uri: config.redirectUri,
      grant_type: 'authorization_code',
    }));
    const token = isRecord(answer) ? text(answer.access_token) : '';
    if (!token) return { ok: false, error: 'tiktok-token-exchange-failed' };
    const granted = text((answer as Rec).scope).split(/[\s,]+/).filter(Boolean);
    const profileScope = granted.includes('user.info.profile');
    const statsScope = granted.includes('user.info.stats');
    const fields = ['open_id', 'display_name', 'avatar_url',
      ...(profileScope ? ['username'] : []),
      ...(statsScope ? ['follower_count', 'following_count', 'likes_count', 'video_count'] : [])];
    const auth = { Authorization: `Bearer ${token}` };
    const info = await http.httpsGetJsonH(`${addresses.tiktokApi}/v2/user/info/?fields=${fields.join(',')}`, auth);
    const user = isRecord(info) && isRecord(info.data) && isRecord(info.data.user) ? info.data.user : null;
    if (!user || !text(user.open_id)) return { ok: false, error: 'tiktok-profile-unavailable' };
    let videos: unknown;
    if (granted.includes('video.list')) {
      try {
        const list = await http.httpsPostJson(`${addresses.tiktokApi}/v2/video/list/?fields=${VIDEO_FIELDS}`, { max_count: 20 }, auth);
        const body = list.statusCode === 200 ? json(list.body) : null;
        if (isRecord(body) && isRecord(body.data) && Array.isArray(body.data.videos)) videos = body.data.videos;
      } catch { /* the video list is optional: the sign-in goes on without it */ }
    }
    return {
      ok: true, id: text(user.open_id), display: text(user.display_name), username: text(user.username), avatar: text(user.avatar_url),
      stats: statsScope ? { followers: user.follower_count, following: user.following_count, likes: user.likes_count, videos: user.video_count } : null,
      videos,
    };
  }

  async function brokerExchange(record: PendingTikTokAuth, code: string): Promise<TikTokProfile> {
    const answer = await http.httpsPostJson(record.config.brokerUrl, { code, code_verifier: record.verifier, redirect_uri: record.config.redirectUri });
    const body = json(answer.body);
    const profile: TikTokProfile = isRecord(body) ? (body as TikTokProfile) : {};
    if (answer.statusCode !== 200) return { ok: false, error: text(profile.error) || FAILED };
    return profile;
  }

  return async function tiktokExchange(payload: Rec): Promise<TokenReply> {
    const record = consumePending(deps.pending, 'tiktok', payload.state);
    if (!record) return { status: 400, body: { ok: false, error: 'invalid-state' } };
    let profile: TikTokProfile;
    try {
      profile = record.config.localExchange ? await localExchange(record, text(payload.code)) : await brokerExchange(record, text(payload.code));
    } catch (err) {
      profile = { ok: false, error: err instanceof Error ? err.message : String(err) };
    }
    if (profile.ok !== true || !text(profile.id)) return { status: 200, body: { ok: false, error: text(profile.error) || FAILED } };
    if (deps.pending.tikTokLoginGeneration !== record.generation || record.expires <= Date.now()) {
      return { status: 400, body: { ok: false, error: 'authorization-expired' } };
    }
    const verified = cleanHandle(profile.username);
    if (verified && verified.toLowerCase() !== record.login.toLowerCase()) {
      return { status: 400, body: { ok: false, error: 'tiktok-handle-mismatch' } };
    }
    const login = verified || record.login;
    const now = new Date().toISOString();
    const stats = statsOf(profile.stats);
    const videos = videosOf(profile.videos);
    const data: Rec = {
      connected: true,
      platformId: text(profile.id),
      login,
      username: `@${login}`,
      display: (text(profile.display) || `@${record.login}`).slice(0, 100),
      avatar: text(profile.avatar).slice(0, 2048),
      channel: `${siteHost(addresses.tiktokWeb)}/@${record.login}`,
      authMethod: 'oauth-browser',
      identityVerified: true,
      handleVerified: verified !== '',
      connectedAt: now,
      stats,
      statsUpdatedAt: stats ? now : '',
      videos,
      videosUpdatedAt: videos ? now : '',
    };
    const stored = deps.store.getSavedAccounts().tiktok;
    if (isRecord(stored) && text(stored.platformId) !== data.platformId) data.streamKey = '';
    if (!deps.store.saveAccountData('tiktok', data)) return { status: 500, body: { ok: false, error: 'account-save-failed' } };
    deps.timers.clearLoginTimer('tiktok');
    const visible = deps.store.emitConnectedAccountsChanged();
    deps.studio.forward();
    deps.send(PUSH.loginSuccess, { platform: 'tiktok', id: data.platformId, ...(isRecord(visible.tiktok) ? visible.tiktok : data) });
    return { status: 200, body: { ok: true, username: data.display } };
  };
}
