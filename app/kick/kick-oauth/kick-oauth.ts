// Kick's OAuth 2.1 sign-in with PKCE (S256): the scopes the studio asks for, the check of the
// redirect address the streamer may configure, the authorization request the browser opens, the
// token endpoint's path and answer, and the code exchange the loopback sign-in makes
// (`app/accounts/oauth-sign-in.ts`). The renewal and the valid token are `kick-tokens.ts`'s
// `getKickAccessToken`. Codes, verifiers, tokens and secrets are never logged.
import type { HttpRequests } from '../../accounts/http-requests';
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

export interface KickExchangeConfig { clientId: string; clientSecret?: string; redirectUri: string }

/**
 * Trades the sign-in's code for Kick's tokens at `tokenAddress`. Fails, in the streamer's words,
 * without the code, the verifier or the client, on any status but 200 (with the status and the
 * start of the answer), on an answer that is not JSON, and on one without an access token.
 */
export async function exchangeKickAuthCode(
  code: string, codeVerifier: string, config: KickExchangeConfig | null, post: HttpRequests['httpsPostFormH'], tokenAddress: string,
): Promise<KickTokenGrant> {
  if (!code || !codeVerifier || !config?.clientId) throw new Error('معلومات OAuth غير مكتملة لـ Kick');
  const answer = await post(tokenAddress, {
    grant_type: 'authorization_code', client_id: config.clientId, client_secret: config.clientSecret ?? '',
    redirect_uri: config.redirectUri, code, code_verifier: codeVerifier,
  }, { Accept: 'application/json' });
  if (answer.statusCode !== 200) throw new Error(`فشل الحصول على رموز Kick: ${answer.statusCode} ${answer.body.slice(0, 200)}`);
  let grant: unknown;
  try {
    grant = JSON.parse(answer.body);
  } catch (err) {
    throw new Error(`استجابة Kick غير صالحة: ${err instanceof Error ? err.message : String(err)}`);
  }
  if (!grant || typeof grant !== 'object' || !(grant as Record<string, unknown>).access_token) throw new Error('استجابة Kick لا تحتوي على access_token');
  return grant as KickTokenGrant;
}
