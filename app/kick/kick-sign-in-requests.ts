// The main process's direct Kick sign-in requests, which no member of the bridge reaches: start a
// sign-in in the system browser, complete it from a returned code (the user and the channel read
// from the site's REST API), read the connected channel's information, and report the Kick
// client's request statistics. Every request goes through the process's one Kick client, so its
// spacing holds with every other Kick caller. Only the studio window is served; codes, verifiers
// and tokens are never logged or answered.
import type { IpcMain } from '../host/ipc';
import type { WebContents } from '../host/web-contents';
import type { HttpRequests } from '../accounts/http-requests';
import type { Profile } from '../accounts/platform-account';
import { DEFAULT_KICK_REDIRECT } from '../accounts/oauth-defaults';
import { consumePending, PENDING_AUTH_MS, type PendingAuthorizations } from '../accounts/pending-authorizations';
import { siteHost } from '../base/service-addresses';
import { kickCount, type KickAPIClient } from './kick-api';
import {
  KICK_TOKEN_PATH, createKickAuthorizationRequest, exchangeKickAuthCode, getValidKickAccessToken,
  type KickTokenGrant, type KickTokenTransport,
} from './kick-oauth/kick-oauth';

type Rec = Record<string, unknown>;

export const KICK_SIGN_IN_REQUESTS = {
  startAuth: 'kick:start-auth',
  completeAuth: 'kick:complete-auth',
  channelInfo: 'kick:get-channel-info',
  apiStats: 'kick:get-api-stats',
} as const;

const REFUSED = { ok: false, error: 'unauthorized-sender' } as const;
const isRecord = (v: unknown): v is Rec => v !== null && typeof v === 'object' && !Array.isArray(v);
const rec = (v: unknown): Rec => (isRecord(v) ? v : {});
const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

export interface KickSignInRequestDeps {
  ipc: IpcMain;
  isStudio(sender: WebContents): boolean;
  client: KickAPIClient;
  http: Pick<HttpRequests, 'httpsPostFormH'>;
  /** Origin of Kick's identity service (authorization and token endpoints). */
  idBase: string;
  /** Origin of the Kick site, whose host begins a channel's address. */
  webBase: string;
  pending: PendingAuthorizations;
  getSavedAccounts(): Rec;
  getOAuthCreds(platform: 'kick'): Rec | null;
  openInSystemBrowser(address: string): Promise<{ ok: boolean; error?: string }>;
  /** Saves a signed-in account with its tokens sealed and tells the studio window. */
  storeKickSignIn(profile: Profile, grant: KickTokenGrant, clientId: string): { ok: true; username: string; streamKey: boolean };
  /** Stores a renewed grant in the Kick credentials (the refresh token used when the grant has none). */
  saveKickTokens(grant: Partial<KickTokenGrant>, fallbackRefreshToken?: string): unknown;
  now?: () => number;
}

export function registerKickSignInRequests(deps: KickSignInRequestDeps): void {
  const { client } = deps;
  const now = deps.now ?? Date.now;
  const transport: KickTokenTransport = { post: deps.http.httpsPostFormH, tokenAddress: `${deps.idBase}${KICK_TOKEN_PATH}` };
  const serve = (channel: string, handler: (input: Rec) => unknown) => {
    deps.ipc.handle(channel, async (event, input) => {
      if (!deps.isStudio(event.sender)) return REFUSED;
      try {
        return await handler(rec(input));
      } catch (err) {
        return { ok: false, error: err instanceof Error ? err.message : String(err) };
      }
    });
  };

  serve(KICK_SIGN_IN_REQUESTS.startAuth, async () => {
    const creds = deps.getOAuthCreds('kick') ?? {};
    const clientId = text(creds.clientId);
    if (!clientId) return { ok: false, error: 'kick-client-id-required' };
    const redirectUri = text(creds.redirectUri) || DEFAULT_KICK_REDIRECT;
    const request = createKickAuthorizationRequest(clientId, redirectUri, deps.idBase);
    // The one open Kick authorization: the loopback sign-in's return and this completion share it.
    deps.pending.kick = { state: request.state, codeVerifier: request.codeVerifier, clientId, redirectUri, expires: now() + PENDING_AUTH_MS };
    const opened = await deps.openInSystemBrowser(request.url);
    return opened.ok ? { ok: true } : { ok: false, error: opened.error || 'browser-open-failed' };
  });

  serve(KICK_SIGN_IN_REQUESTS.completeAuth, async (input) => {
    const record = consumePending(deps.pending, 'kick', input.state, now());
    if (!record) return { ok: false, error: 'invalid-state' };
    const creds = deps.getOAuthCreds('kick') ?? {};
    const grant = await exchangeKickAuthCode(text(input.code), record.codeVerifier,
      { clientId: record.clientId, clientSecret: text(creds.clientSecret), redirectUri: record.redirectUri }, transport);
    const token = String(grant.access_token);
    const user = rec(await client.getAuthenticatedUser(token));
    const slug = text(user.slug);
    const channel = rec(await client.getChannel(token, slug));
    const owner = rec(channel.user);
    const username = text(user.username) || text(owner.username) || slug;
    const profile: Profile = {
      ok: true, id: text(user.id), login: slug.toLowerCase(), username, display: text(owner.username) || username,
      avatar: text(owner.profile_picture), channel: slug ? `${siteHost(deps.webBase)}/${slug}` : '', streamKey: '',
      channelId: text(channel.id), followers: kickCount(channel.followers_count),
    };
    const stored = deps.storeKickSignIn(profile, grant, record.clientId);
    return { ok: true, username: stored.username, slug, channelId: profile.channelId };
  });

  serve(KICK_SIGN_IN_REQUESTS.channelInfo, async () => {
    const account = rec(deps.getSavedAccounts().kick);
    if (account.connected !== true) return { ok: false, error: 'kick-account-not-connected' };
    const slug = (text(account.slug) || text(account.login) || text(account.username)).replace(/^@/, '').toLowerCase();
    const creds = deps.getOAuthCreds('kick') ?? {};
    const usedRefresh = text(creds.refreshToken);
    const token = await getValidKickAccessToken(
      { accessToken: text(creds.accessToken), refreshToken: usedRefresh, tokenExpiresAt: Number(creds.expiresAt) || 0 },
      { clientId: text(creds.clientId), clientSecret: text(creds.clientSecret) },
      (tokens, grant) => {
        // Another renewal or sign-in wrote newer tokens meanwhile: those are never overwritten.
        if (text(deps.getOAuthCreds('kick')?.refreshToken) !== usedRefresh) throw new Error('account-changed');
        deps.saveKickTokens(grant, tokens.refreshToken);
      },
      transport, now,
    );
    const channel = rec(await client.getChannel(token, slug));
    const stats = await client.getChannelStats(token, slug);
    const owner = rec(channel.user);
    return {
      ok: true,
      id: text(channel.id),
      slug: text(channel.slug) || slug,
      username: text(owner.username),
      displayName: text(owner.username) || text(account.display) || text(account.username),
      profilePicture: text(owner.profile_picture),
      followersCount: stats.followers,
      subscribersCount: stats.subscribers,
      isLive: stats.isLive,
      viewers: stats.viewers,
    };
  });

  serve(KICK_SIGN_IN_REQUESTS.apiStats, () => ({ ok: true, ...client.getStats() }));
}
