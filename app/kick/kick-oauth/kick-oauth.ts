// Kick's OAuth 2.1 sign-in with PKCE (S256): the scopes the studio asks for, the check of the
// redirect address the streamer may configure, the authorization request the browser opens, and
// the code exchange and token renewal at the identity service's token endpoint. Codes, verifiers,
// tokens and secrets are never logged.
import { parseAddress } from '../../accounts/public-host';
import type { HttpRequests } from '../../accounts/http-requests';
import { codeVerifier, randomState, s256Challenge } from '../../accounts/pkce';

export const KICK_OAUTH_SCOPES = ['user:read', 'channel:read', 'streamkey:read', 'events:subscribe'] as const;
export const KICK_REDIRECT_PATH = '/auth/kick/callback';
export const KICK_TOKEN_PATH = '/oauth/token';
const RENEW_AHEAD_MS = 300_000;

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

export interface KickOAuthConfig { clientId: string; clientSecret?: string; redirectUri?: string }
export interface KickTokens { accessToken: string; refreshToken: string; tokenExpiresAt: number }
export interface KickTokenAccount { accessToken?: string; refreshToken?: string; tokenExpiresAt?: number | string }

export function normalizeKickRedirectUri(value: unknown, allowedPorts: readonly number[]): string {
  const url = parseAddress(value);
  if (!url) throw new Error('تحقق من عنوان إعادة التوجيه لـKick');
  const raw = String(value);
  const ok = url.protocol === 'http:' && url.hostname === 'localhost' && url.port !== '' && allowedPorts.includes(Number(url.port))
    && url.pathname === KICK_REDIRECT_PATH && !url.username && !url.password && !url.search && !url.hash
    && !raw.includes('?') && !raw.includes('#');
  if (!ok) throw new Error('عنوان إعادة التوجيه يجب أن يكون localhost على منفذ التطبيق وبمسار /auth/kick/callback');
  return url.href;
}

export function createKickAuthorizationRequest(clientId: string, redirectUri: string, idBase: string): KickAuthorizationRequest {
  if (!clientId) throw new Error('kick-client-id-required');
  if (!redirectUri) throw new Error('kick-redirect-required');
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

export interface KickOAuth {
  exchangeKickAuthCode(code: string, codeVerifier: string, config: KickOAuthConfig): Promise<KickTokenGrant>;
  refreshKickAccessToken(refreshToken: string, config: KickOAuthConfig): Promise<KickTokenGrant>;
  getValidKickAccessToken(account: KickTokenAccount, config: KickOAuthConfig, onTokensUpdated?: (tokens: KickTokens) => unknown): Promise<string>;
}

const message = (err: unknown): string => (err instanceof Error ? err.message : String(err));

/** The exchange and renewal over the studio's form posts (their idle time-out included). */
export function createKickOAuth({ http, idBase, now = Date.now }: { http: HttpRequests; idBase: string; now?: () => number }): KickOAuth {
  async function post(fields: Record<string, string>, failure: (status: number, body: string) => string): Promise<KickTokenGrant> {
    const answer = await http.httpsPostFormH(`${idBase}${KICK_TOKEN_PATH}`, fields, { Accept: 'application/json' });
    if (answer.statusCode !== 200) throw new Error(failure(answer.statusCode, answer.body));
    let grant: unknown;
    try {
      grant = JSON.parse(answer.body);
    } catch (err) {
      throw new Error(`استجابة Kick غير صالحة: ${message(err)}`);
    }
    if (!grant || typeof grant !== 'object' || !(grant as KickTokenGrant).access_token) throw new Error('استجابة Kick لا تحتوي على access_token');
    return grant as KickTokenGrant;
  }

  async function refreshKickAccessToken(refreshToken: string, config: KickOAuthConfig): Promise<KickTokenGrant> {
    if (!refreshToken || !config?.clientId) throw new Error('معلومات تحديث Kick غير مكتملة');
    return post({
      grant_type: 'refresh_token', client_id: config.clientId, client_secret: config.clientSecret ?? '', refresh_token: refreshToken,
    }, (status) => `فشل تحديث رموز Kick: ${status}`);
  }

  return {
    async exchangeKickAuthCode(code, verifier, config) {
      if (!code || !verifier || !config?.clientId) throw new Error('معلومات OAuth غير مكتملة لـ Kick');
      return post({
        grant_type: 'authorization_code', client_id: config.clientId, client_secret: config.clientSecret ?? '',
        redirect_uri: config.redirectUri ?? '', code, code_verifier: verifier,
      }, (status, body) => `فشل الحصول على رموز Kick: ${status} ${body.slice(0, 200)}`);
    },

    refreshKickAccessToken,

    async getValidKickAccessToken(account, config, onTokensUpdated) {
      if (!account?.accessToken) throw new Error('لا يوجد access token لـ Kick');
      const expiry = Number(account.tokenExpiresAt) || 0;
      if (expiry - now() > RENEW_AHEAD_MS) return account.accessToken;
      if (!account.refreshToken) throw new Error('لا يوجد refresh token لتحديث Kick - يجب إعادة المصادقة');
      try {
        const grant = await refreshKickAccessToken(account.refreshToken, config);
        const tokens: KickTokens = {
          accessToken: grant.access_token,
          refreshToken: grant.refresh_token || account.refreshToken,
          tokenExpiresAt: now() + Number(grant.expires_in ?? 0) * 1000,
        };
        if (onTokensUpdated) await onTokensUpdated(tokens);
        return tokens.accessToken;
      } catch (err) {
        throw new Error(`فشل تحديث رموز Kick: ${message(err)}`);
      }
    },
  };
}
