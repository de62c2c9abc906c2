// TikTok's Login Kit for desktop and its open API: the authorization page approves at once and sends
// the browser back with a code bound to the client key, the redirect address and the challenge; the
// token endpoint gives a token only for that code, the client's secret and a verifier whose
// hexadecimal SHA-256 is the challenge, once; the user info and video list endpoints answer the token.
import { createHash, randomBytes } from 'node:crypto';
import { bearer, startWebFake, type WebFake } from './web-fake';

/**
 * A count left out here is simply absent from the user info answer, even when the client asks for
 * it.
 */
export interface TikTokUserFake { open_id: string; display_name: string; username: string; avatar_url: string; follower_count?: number; following_count?: number; likes_count?: number; video_count?: number }

export interface TikTokFake extends WebFake {
  /** The token the next approval gives. */
  accessToken: string;
  /**
   * Read on each request, so a test can replace or change it while the fake runs.
   */
  user: TikTokUserFake;
  /**
   * Answered whole and as they stand, in a single page whatever paging the client asks for.
   */
  videos: Record<string, unknown>[];
}

/**
 * The `error` object that successful answers carry too; its code "ok" is what marks success.
 */
const ok = { code: 'ok', message: '', log_id: 'fake-log' };

export async function startTikTokFake(client: { key: string; secret: string }, user: TikTokUserFake, tls?: { key: string; cert: string }): Promise<TikTokFake> {
  // Approvals not yet exchanged, by code.
  const codes = new Map<string, { challenge: string; redirectUri: string; scope: string }>();
  // Access tokens given out so far, to their scope. Only a token's presence is checked; the scope
  // does not limit the endpoints.
  const issued = new Map<string, string>();
  // The handler reads `fake`, which is assigned only after `startWebFake` resolves; that works
  // because it does so while answering a request, not while being set up.
  const fake: TikTokFake = Object.assign(await startWebFake((req) => {
    const path = req.url.pathname;
    if (req.method === 'GET' && path === '/v2/auth/authorize/') {
      const q = req.url.searchParams;
      // The challenge must be 64 lower-case hexadecimal digits, so the 43-character base64url form
      // usual for S256 is refused.
      if (q.get('client_key') !== client.key || q.get('response_type') !== 'code' || q.get('code_challenge_method') !== 'S256' || !/^[0-9a-f]{64}$/.test(q.get('code_challenge') ?? '')) {
        return { status: 400, body: 'invalid_request' };
      }
      const code = randomBytes(12).toString('hex');
      codes.set(code, { challenge: q.get('code_challenge')!, redirectUri: q.get('redirect_uri') ?? '', scope: q.get('scope') ?? '' });
      // Built as a URL so that parameters already in the redirect address are kept beside the ones
      // added.
      const back = new URL(q.get('redirect_uri') ?? '');
      back.searchParams.set('code', code);
      back.searchParams.set('scopes', q.get('scope') ?? '');
      back.searchParams.set('state', q.get('state') ?? '');
      return { status: 302, body: '', headers: { Location: back.href } };
    }
    if (req.method === 'POST' && path === '/v2/oauth/token/') {
      const f = new URLSearchParams(req.body);
      // Checked before the code is looked up, so a wrong secret does not use the code up.
      if (f.get('client_key') !== client.key || f.get('client_secret') !== client.secret) return { status: 401, body: { error: 'invalid_client', error_description: 'Client key or secret is incorrect.' } };
      const grant = codes.get(f.get('code') ?? '');
      // Removed before the checks below: an exchange with a wrong verifier or redirect address
      // still spends the code, and a second try with the right ones gets `invalid_grant`.
      codes.delete(f.get('code') ?? '');
      const digest = createHash('sha256').update(f.get('code_verifier') ?? '').digest('hex');
      if (f.get('grant_type') !== 'authorization_code' || !grant || grant.redirectUri !== f.get('redirect_uri') || digest !== grant.challenge) {
        return { status: 400, body: { error: 'invalid_grant', error_description: 'Authorization code is expired or invalid.' } };
      }
      // From here the endpoints accept this token. Changing `accessToken` later leaves tokens
      // already issued valid.
      issued.set(fake.accessToken, grant.scope);
      return { status: 200, body: { access_token: fake.accessToken, expires_in: 86400, open_id: fake.user.open_id, refresh_token: 'rft.refresh-secret', refresh_expires_in: 31536000, scope: grant.scope, token_type: 'Bearer' } };
    }
    if (path === '/v2/user/info/' || path === '/v2/video/list/') {
      // Until an exchange has succeeded, even the value of `accessToken` is refused.
      if (!issued.has(bearer(req))) return { status: 401, body: { error: { code: 'access_token_invalid', message: 'The access token is invalid or not found in the request.', log_id: 'fake-log' } } };
      if (path === '/v2/video/list/') return { status: 200, body: { data: { videos: fake.videos, cursor: 0, has_more: false }, error: ok } };
      // Names are compared exactly, without trimming: "open_id,username" gives those two fields,
      // and a request without `fields` gets an empty user.
      const fields = (req.url.searchParams.get('fields') ?? '').split(',');
      const shown = Object.fromEntries(Object.entries(fake.user).filter(([k]) => fields.includes(k)));
      return { status: 200, body: { data: { user: shown }, error: ok } };
    }
    return { status: 404, body: 'Not Found' };
  }, tls), { accessToken: 'act.tiktok-access-secret', user, videos: [] as Record<string, unknown>[] });
  return fake;
}
