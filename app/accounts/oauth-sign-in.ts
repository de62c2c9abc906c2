// The YouTube and Kick sign-ins of the loopback server: the start route builds the authorization
// request (PKCE S256, a fresh state), and the token route exchanges the returned code at the
// platform's token endpoint, asks the platform who signed in and stores that account with its
// tokens sealed. A token offered by a page is never taken: only the server's own exchange counts.
// The request, the redirect check and the exchange are each platform's OAuth module's.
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
import { codeVerifier, s256Challenge } from './pkce';
import type { PlatformAccounts, Profile } from './platform-account';
import type { StudioAnnouncer } from './studio-announcer';
import type { ServiceAddresses } from '../base/service-addresses';
import type { SecretStore } from '../base/secrets';
import { googleAnswerOf, googleEndpoints } from '../youtube/google-oauth-endpoints';
import { createYouTubeAuthorizationRequest, exchangeYouTubeAuthCode, normalizeYouTubeRedirectUri, YOUTUBE_OAUTH_SCOPES } from '../youtube/youtube-oauth';

/** The sign-in asks for the full YouTube scope alone: it covers the reads and the writes the studio makes. */
const YOUTUBE_SCOPE = YOUTUBE_OAUTH_SCOPES[0];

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
  /**
   * May give null; start() then goes on with an empty record, finds no client id in it and shows
   * the notice page.
   */
  getOAuthCreds(platform: string): Rec | null;
  /**
   * Asked again for every redirect address instead of being read once at creation, so the address
   * follows the port the server holds at that moment.
   */
  authPort(): number;
  /** The ports the sign-in server may bind (the loopback redirect addresses' ports). */
  ports?: readonly number[];
}

/**
 * An empty refresh means the platform granted none, and expiresIn is in seconds with 0 for
 * unknown; the saving step tests both before it writes them.
 */
interface Tokens { access: string; refresh: string; expiresIn: number; scope: string }
/**
 * A failed exchange travels as ok: false and reaches the page with status 200. An unmatched state
 * is instead returned as a finished TokenReply with status 400, which token() recognises by its
 * status field.
 */
type Exchange = { ok: true; tokens: Tokens; clientId: string } | { ok: false; error: string };

/**
 * Turns a number into its digits (123 gives "123") and anything else that is not a string into "",
 * so a missing field can be tested as falsy and ids compare as strings.
 */
const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');
const ok = (body: Rec): TokenReply => ({ status: 200, body });
/**
 * Line breaks and tabs become one space, so a platform's message stays on one log line. Masking
 * comes before the cut to 180 characters: a secret cut in two first might no longer be recognised
 * by the mask.
 */
const fold = (s: string): string => maskStreamSecrets(s.replace(/[\t\r\n]+/g, ' ')).slice(0, 180);


/**
 * The access and refresh tokens are read from the platform's answer alone; just the lifetime and
 * the scope fall back to the posted payload. An expires_in of "3599" gives 3599, while a missing,
 * negative or non-numeric one in both places gives 0.
 */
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
  const google = googleEndpoints(addresses, http);
  // Used for the authorization request and again for the code exchange. OAuth requires the same
  // redirect address in both, so the port must not change between them.
  const youtubeRedirectUri = (): string => normalizeYouTubeRedirectUri(`http://localhost:${deps.authPort()}/auth/youtube/callback`, deps.ports ?? AUTH_PORTS);

  function youtubeStart(creds: Rec): string | null {
    const clientId = text(creds.clientId);
    if (!clientId) return null;
    const verifier = codeVerifier();
    const request = createYouTubeAuthorizationRequest({ clientId, redirectUri: youtubeRedirectUri() }, google);
    // The verifier stays here while its challenge goes out in the URL. The client id is kept too,
    // so the exchange names the client that asked for the code even if the stored credentials
    // change in the meantime.
    pending.youtube = { state: request.state, codeVerifier: verifier, clientId, expires: Date.now() + PENDING_AUTH_MS };
    // Scopes may be an array, as storeSignedInAccount writes them, or one string: "a b,c+d" gives
    // four entries.
    const scopes = Array.isArray(creds.scopes) ? creds.scopes.map(String) : text(creds.scopes).split(/[\s+,]+/);
    const consented = Boolean(text(creds.refreshToken)) && scopes.includes(YOUTUBE_SCOPE);
    // The browser sign-in binds its code to a PKCE challenge and lets the streamer pick the
    // account; consent is asked again only while no grant of the full scope is stored.
    const url = new URL(request.url);
    // set replaces a scope already present in the request's URL, so the two lists cannot both be
    // sent.
    url.searchParams.set('scope', YOUTUBE_SCOPE);
    url.searchParams.set('prompt', consented ? 'select_account' : 'select_account consent');
    url.searchParams.append('code_challenge', s256Challenge(verifier));
    url.searchParams.append('code_challenge_method', 'S256');
    return url.href;
  }

  function kickStart(creds: Rec): string | null {
    const clientId = text(creds.clientId);
    // The secret is required before the browser opens, since kickExchange would refuse to go on
    // without it after the user had already signed in.
    if (!clientId || !text(creds.clientSecret)) return null;
    try {
      const redirectUri = normalizeKickRedirectUri(creds.redirectUri, AUTH_PORTS);
      const request = createKickAuthorizationRequest(clientId, redirectUri, addresses.kickId);
      // Written after the request has been built, so a throw above leaves an earlier pending
      // sign-in untouched. The redirect address is stored because the exchange must repeat it
      // exactly, whatever the settings say by then.
      pending.kick = { state: request.state, codeVerifier: request.codeVerifier, clientId, redirectUri, expires: Date.now() + PENDING_AUTH_MS };
      return request.url;
    } catch (err) {
      console.warn('[Kick OAuth] Unable to create authorization request:', err instanceof Error ? err.message : String(err));
      return null;
    }
  }

  function start(platform: string): Reply {
    const creds = deps.getOAuthCreds(platform) ?? {};
    // Null stands for an unknown platform, missing credentials or a failed Kick request alike;
    // each ends in the notice page instead of a redirect.
    const destination = platform === 'youtube' ? youtubeStart(creds) : platform === 'kick' ? kickStart(creds) : null;
    if (destination) return { status: 302, type: 'text', body: '', headers: { Location: destination } };
    return { status: 200, type: 'html', body: NOTICE_PAGE };
  }

  async function youtubeExchange(payload: Rec, creds: Rec): Promise<Exchange | TokenReply> {
    // Taking the record empties its slot, so any later failure, a missing secret included, means
    // the user has to begin again from the start route.
    const record = consumePending(pending, 'youtube', payload.state);
    if (!record) return { status: 400, body: { ok: false, error: 'invalid-state' } };
    let clientId = record.clientId;
    let secret = text(creds.clientSecret);
    // Google gives an installed app's tokens only to its client secret.
    if (!secret) return { ok: false, error: 'client-secret-required' };
    // Hands back Google's own refusal as data, so that its error word can be examined below. An
    // error without such an answer, for which googleAnswerOf gives nothing, is thrown on and
    // rejects token().
    const exchange = async (id: string, clientSecret: string): Promise<Rec> => {
      try {
        return await exchangeYouTubeAuthCode(text(payload.code), {
          clientId: id, clientSecret, redirectUri: youtubeRedirectUri(), codeVerifier: record.codeVerifier,
        }, google);
      } catch (err) {
        const refused = googleAnswerOf(err);
        if (refused) return refused;
        throw err;
      }
    };
    let answer: Rec = await exchange(clientId, secret);
    const builtIn = deps.defaults;
    // A code is bound to the client that requested it, so a second try makes sense only for the
    // built-in client id stored with a different secret. With an equal secret it would repeat the
    // refused request.
    if (text(answer.error) === 'invalid_client' && builtIn.youtubeClientSecret && clientId === builtIn.youtubeClientId && secret !== builtIn.youtubeClientSecret) {
      console.warn('[YouTube OAuth] Stored credentials rejected (invalid_client); retrying with the built-in client.');
      const retry = await exchange(builtIn.youtubeClientId, builtIn.youtubeClientSecret);
      if (text(retry.access_token)) {
        answer = retry;
        clientId = builtIn.youtubeClientId;
        secret = builtIn.youtubeClientSecret;
        // The stored credentials change only once the retry has brought an access token. They are
        // written at once, so the repair stays even if the account check afterwards fails;
        // storeSignedInAccount reads the accounts afresh and builds on it.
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
    // After a failed retry, answer still holds the first refusal, so the page is told
    // invalid_client and the retry's own error appears in the log alone.
    if (!tokens.access) {
      const description = text(answer.error_description);
      const error = text(answer.error) || 'token-exchange-failed';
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
      // Client id and redirect address come from the record made at the start. Unlike the YouTube
      // exchange, whatever is thrown here becomes an ok: false result, with its message masked and
      // shortened.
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
    // The client id that obtained the token overrides the one in creds. Nothing of the account has
    // been saved yet, so a token whose owner cannot be confirmed is dropped; a rejected lookup
    // passes on to the caller.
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
    // Read before the record is replaced below, because the comparison further down needs the
    // previous platform id.
    const before = isRecord(accounts[platform]) ? (accounts[platform] as Rec) : {};
    const oauth = isRecord(accounts._oauth) ? accounts._oauth : (accounts._oauth = {});
    const entry: Rec = isRecord(oauth[platform]) ? (oauth[platform] as Rec) : (oauth[platform] = {});
    const now = new Date();
    const username = text(profile.username) || text(profile.display);
    // The record is replaced whole, so a channelId or follower count of an earlier account does
    // not linger when the new profile lacks one.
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
    // A refresh token belongs to one account and one client. If UC2 signs in over UC1 without a
    // new refresh token, the old one must go; if UC1 returns through the same client, it is kept.
    // This has to run before the assignment below overwrites entry.clientId.
    if (text(profile.id) !== text(before.platformId) || clientId !== text(entry.clientId)) {
      delete entry.refreshTokenEncrypted;
      delete entry.expiresAt;
    }
    for (const plain of ['accessToken', 'refreshToken', 'token']) delete entry[plain];
    // Merged into the entry, unlike the account record, so other stored fields such as a sealed
    // client secret survive. A scope of "a+b c" is saved as three items, an empty one as an empty
    // list.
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
    // Seconds become a moment in milliseconds: 3600 gives now plus 3,600,000.
    if (tokens.expiresIn > 0) entry.expiresAt = now.getTime() + tokens.expiresIn * 1000;
    // Saved before the announcements, so a listener that reads the store in response finds the new
    // account.
    deps.store.writeSavedAccounts(accounts);
    deps.store.emitConnectedAccountsChanged();
    deps.timers.clearLoginTimer(platform);
    deps.studio.forward();
    deps.studio.deliver(PUSH.loginSuccess, { platform, ...profile });
    // The push above carries the whole profile, while this result says only whether a stream key
    // was found.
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
    // The empty payload leaves lifetime and scope to the grant alone; if it lacks them they become
    // 0 and "".
    return storeSignedInAccount('kick', profile, tokensOf(grant, {}), clientId);
  }

  return { start, token, storeKickSignIn };
}
