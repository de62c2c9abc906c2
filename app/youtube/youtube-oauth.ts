// Google OAuth 2.0 for YouTube: the scopes, which client a sign-in uses (the built-in one or the
// streamer's own), the authorization request, the check of the redirect address, the code
// exchange, the refresh, the valid-token rule and revocation. The functions keep no state; the
// loopback sign-in (`app/accounts/oauth-sign-in.ts`) and the main process's token source
// (`youtube-tokens.ts`, one refresh at a time per account) build on them. Tokens, codes and
// secrets never reach a message.
import { loopbackCallback } from '../accounts/loopback-callback';
import { parseAddress } from '../accounts/public-host';
import { randomState } from '../accounts/pkce';
import { tokenRefusal, type GoogleEndpoints } from './google-oauth-endpoints';

type Rec = Record<string, unknown>;

export const YOUTUBE_OAUTH_SCOPES = [
  'https://www.googleapis.com/auth/youtube',
  'https://www.googleapis.com/auth/youtube.readonly',
  'https://www.googleapis.com/auth/youtube.force-ssl',
] as const;

const REDIRECT_PATH = '/auth/youtube/callback';
/** The valid-token rule renews a token this long before it expires. */
const VALID_MARGIN_MS = 5 * 60_000;

export interface YouTubeClientCredentials { clientId: string; clientSecret: string; usesBundledClient: boolean }
export interface YouTubeClient { clientId?: string; clientSecret?: string }
/** Google's token answer (RFC 6749). */
export interface GoogleTokenAnswer { access_token: string; refresh_token?: string; expires_in?: number; token_type?: string; scope?: string; [member: string]: unknown }
export interface YouTubeTokens { accessToken: string; refreshToken: string; tokenExpiresAt: number }

const trimmed = (v: unknown): string => (typeof v === 'string' ? v.trim() : '');
const failure = (err: unknown): string => (err instanceof Error ? err.message : String(err));

/**
 * The built-in client unless the streamer saved another client id; an own id keeps its own secret,
 * possibly empty, and is never paired with the built-in secret.
 */
export function resolveYouTubeClientCredentials(
  stored: YouTubeClient | null | undefined,
  defaults: { bundledClientId?: string; bundledClientSecret?: string },
): YouTubeClientCredentials {
  const id = trimmed(stored?.clientId);
  const secret = trimmed(stored?.clientSecret);
  const bundledId = trimmed(defaults.bundledClientId);
  const bundledSecret = trimmed(defaults.bundledClientSecret);
  if (!id || (bundledId && id === bundledId)) {
    return { clientId: bundledId || id, clientSecret: bundledSecret || secret, usesBundledClient: true };
  }
  return { clientId: id, clientSecret: secret, usesBundledClient: false };
}

/** The address of Google's consent page for the three scopes, with a fresh state to compare at the callback. */
export function createYouTubeAuthorizationRequest(
  request: { clientId?: string; redirectUri?: string },
  google: Pick<GoogleEndpoints, 'accountsBase'>,
): { url: string; state: string } {
  if (!request.clientId || !request.redirectUri) throw new Error('معلومات OAuth غير مكتملة لـ YouTube');
  const state = randomState();
  const query = new URLSearchParams({
    client_id: request.clientId,
    redirect_uri: request.redirectUri,
    response_type: 'code',
    scope: YOUTUBE_OAUTH_SCOPES.join(' '),
    access_type: 'offline',
    prompt: 'consent',
    state,
  });
  return { url: `${google.accountsBase}/o/oauth2/v2/auth?${query}`, state };
}

/** Only the loopback callback of the studio's own sign-in server: http, `localhost`, an allowed port, the callback path. */
export function normalizeYouTubeRedirectUri(value: unknown, allowedPorts: readonly number[]): string {
  if (!parseAddress(value)) throw new Error('تحقق من عنوان إعادة التوجيه لـ YouTube');
  const href = loopbackCallback(value, allowedPorts, REDIRECT_PATH);
  if (!href) throw new Error('عنوان إعادة التوجيه يجب أن يكون localhost على منفذ التطبيق وبمسار /auth/youtube/callback');
  return href;
}

/** One POST to Google's token endpoint; anything but a 200 JSON answer with an access token fails. */
async function tokenRequest(google: GoogleEndpoints, fields: Record<string, string>, refused: string): Promise<GoogleTokenAnswer> {
  const answer = await google.postForm(`${google.oauthBase}/token`, fields);
  let body: unknown;
  let parseError: unknown = null;
  try {
    body = JSON.parse(answer.body);
  } catch (err) {
    parseError = err;
  }
  const record: Rec = body && typeof body === 'object' && !Array.isArray(body) ? (body as Rec) : {};
  if (answer.statusCode !== 200) throw tokenRefusal(`${refused}${answer.statusCode} ${answer.body.slice(0, 200)}`, answer.statusCode, record);
  if (parseError) throw tokenRefusal(`استجابة YouTube غير صالحة: ${failure(parseError)}`, 200, {});
  if (!record.access_token) throw tokenRefusal('استجابة YouTube لا تحتوي على access_token', 200, record);
  return record as GoogleTokenAnswer;
}

/**
 * Trades the consent's code for tokens. `codeVerifier` is the PKCE proof of a sign-in that sent a
 * challenge with its authorization request.
 */
export async function exchangeYouTubeAuthCode(
  code: string,
  client: { clientId?: string; clientSecret?: string; redirectUri?: string; codeVerifier?: string },
  google: GoogleEndpoints,
): Promise<GoogleTokenAnswer> {
  if (!code || !client.clientId || !client.clientSecret) throw new Error('معلومات OAuth غير مكتملة لـ YouTube');
  const fields: Record<string, string> = {
    code, client_id: client.clientId, client_secret: client.clientSecret, redirect_uri: client.redirectUri ?? '', grant_type: 'authorization_code',
  };
  if (client.codeVerifier) fields.code_verifier = client.codeVerifier;
  return tokenRequest(google, fields, 'فشل الحصول على رموز YouTube: ');
}

export async function refreshYouTubeAccessToken(refreshToken: string, client: YouTubeClient, google: GoogleEndpoints): Promise<GoogleTokenAnswer> {
  if (!refreshToken || !client.clientId || !client.clientSecret) throw new Error('معلومات تحديث YouTube غير مكتملة');
  return tokenRequest(google, {
    refresh_token: refreshToken, client_id: client.clientId, client_secret: client.clientSecret, grant_type: 'refresh_token',
  }, 'فشل تحديث رموز YouTube: ');
}

/**
 * The account's access token while it has more than 5 minutes left (an unknown expiry counts as
 * expired), else a refreshed one, handed to `onTokens` before it is answered. The refresh token in
 * use is kept even when Google sends another.
 */
export async function getValidYouTubeAccessToken(
  account: { accessToken?: string; refreshToken?: string; tokenExpiresAt?: number },
  client: YouTubeClient,
  onTokens: ((tokens: YouTubeTokens) => unknown) | null | undefined,
  google: GoogleEndpoints,
): Promise<string> {
  if (!account.accessToken) throw new Error('لا يوجد access token لـ YouTube');
  const expiresAt = Number(account.tokenExpiresAt) || 0;
  if (expiresAt > Date.now() + VALID_MARGIN_MS) return account.accessToken;
  if (!account.refreshToken) throw new Error('لا يوجد refresh token لتحديث YouTube - يجب إعادة المصادقة');
  const asked = Date.now();
  try {
    const answer = await refreshYouTubeAccessToken(account.refreshToken, client, google);
    const tokens: YouTubeTokens = {
      accessToken: answer.access_token, refreshToken: account.refreshToken, tokenExpiresAt: asked + (Number(answer.expires_in) || 0) * 1000,
    };
    if (typeof onTokens === 'function') await onTokens(tokens);
    return tokens.accessToken;
  } catch (err) {
    throw new Error(`فشل تحديث رموز YouTube: ${failure(err)}`);
  }
}

/** Revokes an access or refresh token; a refresh token takes the whole grant with it. */
export async function revokeYouTubeToken(token: string, google: GoogleEndpoints): Promise<void> {
  if (!token) throw new Error('لا يوجد رمز لإلغاء صلاحيته');
  const answer = await google.postForm(`${google.oauthBase}/revoke?${new URLSearchParams({ token })}`, {});
  if (answer.statusCode !== 200) throw new Error(`فشل إلغاء رموز YouTube: ${answer.statusCode}`);
}
