// Google OAuth 2.0 for YouTube as plain operations: the scopes, the authorization address, the
// redirect address check, the code exchange, the refresh, the valid-token rule and revocation.
// They keep no state; the token endpoint and revoke endpoint live on Google's OAuth host.
import { randomBytes } from 'node:crypto';
import type { PostJsonAnswer } from '../accounts/http-requests';

export { resolveYouTubeClientCredentials } from './client-credentials';

const SCOPE_BASE = 'https://www.googleapis.com/auth';
export const YOUTUBE_OAUTH_SCOPES: readonly string[] = [`${SCOPE_BASE}/youtube`, `${SCOPE_BASE}/youtube.readonly`, `${SCOPE_BASE}/youtube.force-ssl`];
export const VALID_MARGIN_MS = 5 * 60_000;

const INCOMPLETE = 'معلومات OAuth غير مكتملة لـ YouTube';
const REFRESH_INCOMPLETE = 'معلومات تحديث YouTube غير مكتملة';
const BAD_REDIRECT = 'تحقق من عنوان إعادة التوجيه لـ YouTube';
const REDIRECT_RULE = 'عنوان إعادة التوجيه يجب أن يكون localhost على منفذ التطبيق وبمسار /auth/youtube/callback';

export interface GoogleEndpoints {
  /** Google's sign-in pages (authorization at `/o/oauth2/v2/auth`). */
  accountsBase: string;
  /** Google's OAuth host (`/token`, `/revoke`). */
  oauthBase: string;
  postForm(address: string, fields: Record<string, string>): Promise<PostJsonAnswer>;
}

export interface GoogleTokenAnswer { access_token: string; refresh_token?: string; expires_in?: number; token_type?: string; scope?: string }
export interface YouTubeTokens { accessToken: string; refreshToken: string; tokenExpiresAt: number }

export function createYouTubeAuthorizationRequest(accountsBase: string, { clientId, redirectUri }: { clientId: string; redirectUri: string }): { url: string; state: string } {
  if (!clientId || !redirectUri) throw new Error(INCOMPLETE);
  const state = randomBytes(32).toString('hex');
  const query = new URLSearchParams({
    client_id: clientId, redirect_uri: redirectUri, response_type: 'code', scope: YOUTUBE_OAUTH_SCOPES.join(' '),
    access_type: 'offline', prompt: 'consent', state,
  });
  return { url: `${accountsBase}/o/oauth2/v2/auth?${query}`, state };
}

export function normalizeYouTubeRedirectUri(address: string, allowedPorts: readonly number[]): string {
  let url: URL;
  try {
    url = new URL(String(address));
  } catch {
    throw new Error(BAD_REDIRECT);
  }
  const ok = url.protocol === 'http:' && url.hostname === 'localhost' && allowedPorts.includes(Number(url.port))
    && url.pathname === '/auth/youtube/callback' && !url.search && !url.hash && !url.username && !url.password
    && !/[?#]/.test(String(address));
  if (!ok) throw new Error(REDIRECT_RULE);
  return url.href;
}

async function tokenCall(endpoints: GoogleEndpoints, fields: Record<string, string>, failure: string): Promise<GoogleTokenAnswer> {
  const answer = await endpoints.postForm(`${endpoints.oauthBase}/token`, fields);
  if (answer.statusCode !== 200) throw new Error(`${failure}${answer.statusCode} ${answer.body.slice(0, 200)}`);
  let parsed: unknown;
  try {
    parsed = JSON.parse(answer.body);
  } catch (err) {
    throw new Error(`استجابة YouTube غير صالحة: ${err instanceof Error ? err.message : String(err)}`);
  }
  const record = parsed && typeof parsed === 'object' ? (parsed as Record<string, unknown>) : {};
  if (typeof record.access_token !== 'string' || !record.access_token) throw new Error('استجابة YouTube لا تحتوي على access_token');
  return record as unknown as GoogleTokenAnswer;
}

export function exchangeYouTubeAuthCode(endpoints: GoogleEndpoints, code: string, c: { clientId: string; clientSecret: string; redirectUri: string }): Promise<GoogleTokenAnswer> {
  if (!code || !c.clientId || !c.clientSecret) return Promise.reject(new Error(INCOMPLETE));
  return tokenCall(endpoints, { code, client_id: c.clientId, client_secret: c.clientSecret, redirect_uri: c.redirectUri, grant_type: 'authorization_code' }, 'فشل الحصول على رموز YouTube: ');
}

export function refreshYouTubeAccessToken(endpoints: GoogleEndpoints, refreshToken: string, c: { clientId: string; clientSecret: string }): Promise<GoogleTokenAnswer> {
  if (!refreshToken || !c.clientId || !c.clientSecret) return Promise.reject(new Error(REFRESH_INCOMPLETE));
  return tokenCall(endpoints, { refresh_token: refreshToken, client_id: c.clientId, client_secret: c.clientSecret, grant_type: 'refresh_token' }, 'فشل تحديث رموز YouTube: ');
}

/**
 * The account's access token while it has more than 5 minutes left, else a refreshed one. The
 * refresh token Google sends back replaces the one used: Google may rotate it, and the old one then
 * stops working.
 */
export async function getValidYouTubeAccessToken(
  endpoints: GoogleEndpoints,
  account: { accessToken?: string; refreshToken?: string; tokenExpiresAt?: number },
  client: { clientId: string; clientSecret: string },
  onTokens?: (tokens: YouTubeTokens) => unknown,
  now: () => number = Date.now,
): Promise<string> {
  if (!account.accessToken) throw new Error('لا يوجد access token لـ YouTube');
  if ((account.tokenExpiresAt ?? 0) > now() + VALID_MARGIN_MS) return account.accessToken;
  if (!account.refreshToken) throw new Error('لا يوجد refresh token لتحديث YouTube - يجب إعادة المصادقة');
  const started = now();
  try {
    const answer = await refreshYouTubeAccessToken(endpoints, account.refreshToken, client);
    const tokens: YouTubeTokens = {
      accessToken: answer.access_token,
      refreshToken: answer.refresh_token || account.refreshToken,
      tokenExpiresAt: started + Number(answer.expires_in ?? 0) * 1000,
    };
    if (typeof onTokens === 'function') await onTokens(tokens);
    return tokens.accessToken;
  } catch (err) {
    throw new Error(`فشل تحديث رموز YouTube: ${err instanceof Error ? err.message : String(err)}`);
  }
}

export async function revokeYouTubeToken(endpoints: GoogleEndpoints, token: string): Promise<void> {
  if (!token) throw new Error('لا يوجد رمز لإلغاء صلاحيته');
  const answer = await endpoints.postForm(`${endpoints.oauthBase}/revoke?${new URLSearchParams({ token })}`, {});
  if (answer.statusCode !== 200) throw new Error(`فشل إلغاء رموز YouTube: ${answer.statusCode}`);
}
