// The YouTube and Kick sign-ins of the loopback server: the start route builds the authorization
// request (PKCE S256, a fresh state), and the token route exchanges the returned code at the
// platform's token endpoint, asks the platform who signed in and stores that account with its
// tokens sealed. A token offered by a page is never taken: only the server's own exchange counts.
import { KICK_TOKEN_PATH, createKickAuthorizationRequest, exchangeKickAuthCode, normalizeKickRedirectUri, type KickTokenGrant } from '../kick/kick-oauth/kick-oauth';
import { maskStreamSecrets } from '../shared/mask-stream-secrets';
import { PUSH } from '../shared/push-names';
import { isRecord, type AccountsStore, type Rec } from './accounts-store';
import type { Reply, TokenReply } from './auth-server';
import { NOTICE_PAGE } from './callback-page';
import type { HttpRequests } from './http-requests';
import type { LoginTimers } from './login-timers';
import { AUTH_PORTS, type OAuthDefaults } from './oauth-defaults';
import { consumePending, PENDING_AUTH_MS, type PendingAuthorizations } from './pending-authorizations';
import { codeVerifier, randomState, s256Challenge } from './pkce';
import type { PlatformAccounts, Profile } from './platform-account';
import type { StudioAnnouncer } from './studio-announcer';
import type { ServiceAddresses } from '../main/service-addresses';
import type { SecretStore } from '../main/secrets';

export const YOUTUBE_SCOPE = 'https://www.googleapis.com/auth/youtube';

export interface OAuthSignInDeps {
  http: HttpRequests;
  addresses: ServiceAddresses;
  store: AccountsStore;
  secrets: SecretStore;
  defaults: OAuthDefaults;
  accounts: PlatformAccounts;
  pending: PendingAuthorizations;
  timers: LoginTimers;
  studio: StudioAnnouncer;
  send(push: string, payload: unknown): unknown;
  getOAuthCreds(platform: string): Rec | null;
  authPort(): number;
}

interface Tokens { access: string; refresh: string; expiresIn: number; scope: string }
type Exchange = { ok: true; tokens: Tokens; clientId: string } | { ok: false; error: string };

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');
const ok = (body: Rec): TokenReply => ({ status: 200, body });
const fold = (s: string): string => maskStreamSecrets(s.replace(/[\t\r\n]+/g, ' ')).slice(0, 180);

export function youtubeRedirectUri(port: number): string {
  return `http://localhost:${port}/auth/youtube/callback`;
}

function parsed(body: string): Rec {
  try {
    const value: unknown = JSON.parse(body);
    return isRecord(value) ? value : {};
  } catch {
    return {};
  }
}

function tokensOf(answer: Rec, payload: Rec): Tokens {
  return {
    access: text(answer.access_token),
    refresh: text(answer.refresh_token),
    expiresIn: Number(answer.expires_in) > 0 ? Number(answer.expires_in) : Number(payload.expires_in) > 0 ? Number(payload.expires_in) : 0,
    scope: text(answer.scope) || text(payload.scope),
  };
}

export function createOAuthSignIn(deps: OAuthSignInDeps) {
  const { http, addresses, pending } = deps;

  function youtubeStart(creds: Rec): string | null {
    const clientId = text(creds.clientId);
    if (!clientId) return null;
    const verifier = codeVerifier();
    const state = randomState();
    pending.youtube = { state, codeVerifier: verifier, clientId, expires: Date.now() + PENDING_AUTH_MS };
    const scopes = Array.isArray(creds.scopes) ? creds.scopes.map(String) : text(creds.scopes).split(/[\s+,]+/);
    const consented = Boolean(text(creds.refreshToken)) && scopes.includes(YOUTUBE_SCOPE);
    const query = new URLSearchParams({
      client_id: clientId,
      redirect_uri: youtubeRedirectUri(deps.authPort()),
      response_type: 'code',
      scope: YOUTUBE_SCOPE,
      access_type: 'offline',
      prompt: consented ? 'select_account' : 'select_account consent',
      state,
      code_challenge: s256Challenge(verifier),
      code_challenge_method: 'S256',
    });
    return `${addresses.googleAccounts}/o/oauth2/v2/auth?${query}`;
  }

  function kickStart(creds: Rec): string | null {
    const clientId = text(creds.clientId);
    if (!clientId || !text(creds.clientSecret)) return null;
    try {
      const redirectUri = normalizeKickRedirectUri(creds.redirectUri, AUTH_PORTS);
      const request = createKickAuthorizationRequest(clientId, redirectUri, addresses.kickId);
      pending.kick = { state: request.state, codeVerifier: request.codeVerifier, clientId, redirectUri, expires: Date.now() + PENDING_AUTH_MS };
      return request.url;
    } catch (err) {
      console.warn('[Kick OAuth] Unable to create authorization request:', err instanceof Error ? err.message : String(err));
      return null;
    }
  }

  function start(platform: string): Reply {
    const creds = deps.getOAuthCreds(platform) ?? {};
    const destination = platform === 'youtube' ? youtubeStart(creds) : platform === 'kick' ? kickStart(creds) : null;
    if (destination) return { status: 302, type: 'text', body: '', headers: { Location: destination } };
    return { status: 200, type: 'html', body: NOTICE_PAGE };
  }

  async function youtubeExchange(payload: Rec, creds: Rec): Promise<Exchange | TokenReply> {
    const record = consumePending(pending, 'youtube', payload.state);
    if (!record) return { status: 400, body: { ok: false, error: 'invalid-state' } };
    let clientId = record.clientId;
    let secret = text(creds.clientSecret);
    const form: Record<string, string> = {
      code: text(payload.code), client_id: clientId, code_verifier: record.codeVerifier,
      redirect_uri: youtubeRedirectUri(deps.authPort()), grant_type: 'authorization_code',
    };
    if (secret) form.client_secret = secret;
    const tokenUrl = `${addresses.googleOAuth}/token`;
    let answer = parsed(await http.httpsPostForm(tokenUrl, form));
    const builtIn = deps.defaults;
    if (text(answer.error) === 'invalid_client' && builtIn.youtubeClientSecret && clientId === builtIn.youtubeClientId && secret !== builtIn.youtubeClientSecret) {
      console.warn('[YouTube OAuth] Stored credentials rejected (invalid_client); retrying with the built-in client.');
      const retry = parsed(await http.httpsPostForm(tokenUrl, { ...form, client_id: builtIn.youtubeClientId, client_secret: builtIn.youtubeClientSecret }));
      if (text(retry.access_token)) {
        answer = retry;
        clientId = builtIn.youtubeClientId;
        secret = builtIn.youtubeClientSecret;
        const accounts = deps.store.getSavedAccounts();
        const oauth = isRecord(accounts._oauth) ? accounts._oauth : (accounts._oauth = {});
        const entry: Rec = isRecord(oauth.youtube) ? oauth.youtube : (oauth.youtube = {});
        entry.clientId = builtIn.youtubeClientId;
        delete entry.clientSecretEncrypted;
        delete entry.clientSecret;
        deps.store.writeSavedAccounts(accounts);
        console.log('[YouTube OAuth] Repaired YouTube OAuth credentials to the built-in client.');
      } else {
        console.warn('[YouTube OAuth] Built-in client retry failed:', fold(text(retry.error) || 'unknown'));
      }
    }
    const tokens = tokensOf(answer, payload);
    if (!tokens.access) {
      const description = text(answer.error_description);
      const error = !secret && /client[_ ]secret/i.test(description) ? 'client-secret-required' : text(answer.error) || 'token-exchange-failed';
      console.warn('[YouTube OAuth] Token exchange failed:', fold(`${error} ${description}`.trim()));
      return { ok: false, error };
    }
    return { ok: true, tokens, clientId };
  }

  async function kickExchange(payload: Rec, creds: Rec): Promise<Exchange | TokenReply> {
    const record = consumePending(pending, 'kick', payload.state);
    if (!record) return { status: 400, body: { ok: false, error: 'invalid-state' } };
    const secret = text(creds.clientSecret);
    if (!secret) return { ok: false, error: 'client-secret-required' };
    let grant: KickTokenGrant;
    try {
      grant = await exchangeKickAuthCode(text(payload.code), record.codeVerifier, { clientId: record.clientId, clientSecret: secret, redirectUri: record.redirectUri },
        { post: http.httpsPostFormH, tokenAddress: `${addresses.kickId}${KICK_TOKEN_PATH}` });
    } catch (err) {
      const error = err instanceof Error ? err.message : String(err);
      console.warn('[Kick OAuth] Token exchange failed:', fold(error));
      return { ok: false, error: fold(error) };
    }
    return { ok: true, tokens: tokensOf(grant, payload), clientId: record.clientId };
  }

  async function verifyAndStore(platform: 'youtube' | 'kick', exchange: { tokens: Tokens; clientId: string }, creds: Rec): Promise<TokenReply> {
    const { tokens, clientId } = exchange;
    const profile = await deps.accounts.fetchPlatformAccount(platform, tokens.access, { ...creds, clientId });
    if (!profile.ok) {
      console.warn(`[${platform} OAuth] Account verification failed for the granted token`);
      return ok({ ok: false, error: platform === 'kick' ? 'kick-account-verification-failed' : 'youtube-channel-verification-failed' });
    }
    return ok(storeSignedInAccount(platform, profile, tokens, clientId));
  }

  /** Saves the signed-in account with its tokens sealed, and tells the studio window. */
  function storeSignedInAccount(platform: 'youtube' | 'kick', profile: Profile, tokens: Tokens, clientId: string): { ok: true; username: string; streamKey: boolean } {
    const accounts = deps.store.getSavedAccounts();
    const before = isRecord(accounts[platform]) ? (accounts[platform] as Rec) : {};
    const oauth = isRecord(accounts._oauth) ? accounts._oauth : (accounts._oauth = {});
    const entry: Rec = isRecord(oauth[platform]) ? (oauth[platform] as Rec) : (oauth[platform] = {});
    const now = new Date();
    const username = text(profile.username) || text(profile.display);
    accounts[platform] = {
      connected: true,
      platformId: text(profile.id),
      login: text(profile.login),
      username,
      display: text(profile.display) || text(profile.username),
      channel: text(profile.channel),
      avatar: text(profile.avatar),
      streamKey: text(profile.streamKey),
      ...(profile.channelId ? { channelId: profile.channelId } : {}),
      ...(typeof profile.followers === 'number' ? { followers: profile.followers } : {}),
      connectedAt: now.toISOString(),
    };
    if (text(profile.id) !== text(before.platformId) || clientId !== text(entry.clientId)) {
      delete entry.refreshTokenEncrypted;
      delete entry.expiresAt;
    }
    for (const plain of ['accessToken', 'refreshToken', 'token']) delete entry[plain];
    Object.assign(entry, {
      clientId,
      userId: text(profile.id),
      login: text(profile.login),
      streamKey: text(profile.streamKey),
      scopes: tokens.scope.split(/[+\s]+/).filter(Boolean),
      expiresIn: tokens.expiresIn,
      accessTokenEncrypted: deps.secrets.encryptOAuthSecret(tokens.access),
      tokenAt: now.toISOString(),
    });
    if (tokens.refresh) entry.refreshTokenEncrypted = deps.secrets.encryptOAuthSecret(tokens.refresh);
    if (tokens.expiresIn > 0) entry.expiresAt = now.getTime() + tokens.expiresIn * 1000;
    deps.store.writeSavedAccounts(accounts);
    deps.store.emitConnectedAccountsChanged();
    deps.timers.clearLoginTimer(platform);
    deps.studio.forward();
    deps.studio.deliver(PUSH.loginSuccess, { platform, ...profile });
    return { ok: true, username, streamKey: Boolean(profile.streamKey) };
  }

  async function token(platform: 'youtube' | 'kick', payload: Rec, creds: Rec): Promise<TokenReply> {
    const exchange = platform === 'youtube' ? await youtubeExchange(payload, creds) : await kickExchange(payload, creds);
    if ('status' in exchange) return exchange;
    if (!exchange.ok) return ok({ ok: false, error: exchange.error });
    return verifyAndStore(platform, exchange, creds);
  }

  /** The direct Kick sign-in's saving of its account: the same record and push as the loopback sign-in's. */
  function storeKickSignIn(profile: Profile, grant: KickTokenGrant, clientId: string) {
    return storeSignedInAccount('kick', profile, tokensOf(grant, {}), clientId);
  }

  return { start, token, storeKickSignIn };
}
