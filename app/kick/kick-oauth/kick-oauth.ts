// Kick's OAuth 2.1 sign-in with PKCE (S256): the scopes the studio asks for, the check of the
// redirect address the streamer may configure, the authorization request the browser opens, the
// token endpoint's path and answer, the code exchange (the loopback sign-in's and the direct Kick
// sign-in requests'), the renewal and the valid token with its 5-minute margin. The module keeps
// no state: the running Kick services take their tokens from `kick-tokens.ts`
// (`getKickAccessToken`, one renewal at a time, 30 s ahead); the direct channel request takes
// its own from `getValidKickAccessToken`. Codes, verifiers, tokens and secrets are never logged.
import type { HttpRequests } from '../../accounts/http-requests';
import { loopbackCallback } from '../../accounts/loopback-callback';
import { parseAddress } from '../../accounts/public-host';
import { codeVerifier, randomState, s256Challenge } from '../../accounts/pkce';

export const KICK_OAUTH_SCOPES = ['user:read', 'channel:read', 'streamkey:read', 'events:subscribe'] as const;
export const KICK_REDIRECT_PATH = '/auth/kick/callback';
export const KICK_TOKEN_PATH = '/oauth/token';

export interface KickAuthorizationRequest { url: string; state: string; codeVerifier: string }

/** The token answer of Kick's identity service. */
export interface KickTokenGrant {
  access_token: string;
  refresh_token?: string;
  expires_in?: number;
  scope?: string;
  token_type?: string;
  [member: string]: unknown;
}

export function normalizeKickRedirectUri(value: unknown, allowedPorts: readonly number[]): string {
  if (!parseAddress(value)) throw new Error('تحقق من عنوان إعادة التوجيه لـKick');
  const href = loopbackCallback(value, allowedPorts, KICK_REDIRECT_PATH);
  if (!href) throw new Error('عنوان إعادة التوجيه يجب أن يكون localhost على منفذ التطبيق وبمسار /auth/kick/callback');
  return href;
}

/** Never fails: the callers check the client id and the redirect address before. */
export function createKickAuthorizationRequest(clientId: string, redirectUri: string, idBase: string): KickAuthorizationRequest {
  const verifier = codeVerifier();
  const state = randomState();
  const query = new URLSearchParams({
    client_id: clientId,
    redirect_uri: redirectUri,
    response_type: 'code',
    scope: KICK_OAUTH_SCOPES.join(' '),
    state,
    code_challenge: s256Challenge(verifier),
    code_challenge_method: 'S256',
  });
  return { url: `${idBase}/oauth/authorize?${query}`, state, codeVerifier: verifier };
}

export interface KickExchangeConfig { clientId: string; clientSecret?: string; redirectUri: string }
export interface KickRefreshConfig { clientId: string; clientSecret?: string }

/** Where and how the module's exchange and renewal post their forms. */
export interface KickTokenTransport {
  post: HttpRequests['httpsPostFormH'];
  /** The whole address of Kick's token endpoint. */
  tokenAddress: string;
}

/** A renewal is due when the token expires within this margin. */
export const VALID_TOKEN_MARGIN_MS = 300_000;

/** Posts one grant form and reads Kick's answer: the status check is the caller's message. */
async function postGrant(fields: Record<string, string>, transport: KickTokenTransport, refused: (status: number, body: string) => string): Promise<KickTokenGrant> {
  const answer = await transport.post(transport.tokenAddress, fields, { Accept: 'application/json' });
  if (answer.statusCode !== 200) throw new Error(refused(answer.statusCode, answer.body));
  let grant: unknown;
  try {
    grant = JSON.parse(answer.body);
  } catch (err) {
    throw new Error(`استجابة Kick غير صالحة: ${err instanceof Error ? err.message : String(err)}`);
  }
  if (!grant || typeof grant !== 'object' || !(grant as Record<string, unknown>).access_token) throw new Error('استجابة Kick لا تحتوي على access_token');
  return grant as KickTokenGrant;
}

/**
 * Trades the sign-in's code for Kick's tokens. Fails, in the streamer's words, without the code,
 * the verifier or the client, on any status but 200 (with the status and the start of the
 * answer), on an answer that is not JSON, and on one without an access token.
 */
export async function exchangeKickAuthCode(code: string, codeVerifier: string, config: KickExchangeConfig | null, transport: KickTokenTransport): Promise<KickTokenGrant> {
  if (!code || !codeVerifier || !config?.clientId) throw new Error('معلومات OAuth غير مكتملة لـ Kick');
  return postGrant({
    grant_type: 'authorization_code', client_id: config.clientId, client_secret: config.clientSecret ?? '',
    redirect_uri: config.redirectUri, code, code_verifier: codeVerifier,
  }, transport, (status, body) => `فشل الحصول على رموز Kick: ${status} ${body.slice(0, 200)}`);
}

/** Renews the tokens with the refresh token; fails like the exchange, a refusal told by its status alone. */
export async function refreshKickAccessToken(refreshToken: string, config: KickRefreshConfig | null, transport: KickTokenTransport): Promise<KickTokenGrant> {
  if (!refreshToken || !config?.clientId) throw new Error('معلومات تحديث Kick غير مكتملة');
  return postGrant({
    grant_type: 'refresh_token', client_id: config.clientId, client_secret: config.clientSecret ?? '', refresh_token: refreshToken,
  }, transport, (status) => `فشل تحديث رموز Kick: ${status}`);
}

export interface KickAccountTokens { accessToken?: string; refreshToken?: string; tokenExpiresAt?: number | string }
export interface KickRenewedTokens { accessToken: string; refreshToken: string; tokenExpiresAt: number }

/**
 * The account's access token while it expires more than 5 minutes ahead; else renewed first, the
 * new tokens (the old refresh token when Kick sends none) handed to the callback, which is awaited.
 */
export async function getValidKickAccessToken(
  account: KickAccountTokens | null, config: KickRefreshConfig | null,
  onTokensUpdated: ((tokens: KickRenewedTokens, grant: KickTokenGrant) => unknown) | null | undefined,
  transport: KickTokenTransport, now: () => number = Date.now,
): Promise<string> {
  const accessToken = account?.accessToken ?? '';
  if (!accessToken) throw new Error('لا يوجد access token لـ Kick');
  const expiresAt = Number(account?.tokenExpiresAt) || 0;
  if (expiresAt - now() > VALID_TOKEN_MARGIN_MS) return accessToken;
  const refreshToken = account?.refreshToken ?? '';
  if (!refreshToken) throw new Error('لا يوجد refresh token لتحديث Kick - يجب إعادة المصادقة');
  try {
    const grant = await refreshKickAccessToken(refreshToken, config, transport);
    const tokens: KickRenewedTokens = {
      accessToken: String(grant.access_token),
      refreshToken: typeof grant.refresh_token === 'string' && grant.refresh_token ? grant.refresh_token : refreshToken,
      // A grant without a lifetime counts as due at the next call.
      tokenExpiresAt: Number(grant.expires_in) > 0 ? now() + Number(grant.expires_in) * 1000 : 0,
    };
    if (onTokensUpdated) await onTokensUpdated(tokens, grant);
    return tokens.accessToken;
  } catch (err) {
    throw new Error(`فشل تحديث رموز Kick: ${err instanceof Error ? err.message : String(err)}`);
  }
}
