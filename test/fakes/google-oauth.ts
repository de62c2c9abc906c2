// Google's OAuth 2.0 authorization and token endpoints for an installed app: the authorization page
// approves at once and sends the browser back with a code bound to the PKCE challenge (when the
// request sent one), the client and the redirect address; the token endpoint gives tokens only for
// that code, client, address and a verifier whose S256 digest is the challenge, once.
import { createHash, randomBytes } from 'node:crypto';
import { startWebFake, type FakeReply, type WebFake } from './web-fake';

export interface GoogleGrant { accessToken: string; refreshToken: string; scope: string }

export interface GoogleFake extends WebFake {
  /** What the next approval's tokens are. */
  grant: GoogleGrant;
  /** When set, the token endpoint refuses every code with this error. */
  failWith: string | null;
  /** Refresh tokens the token endpoint honours, and what each refresh gives (a rotated refresh token when set). */
  refreshGrants: Map<string, { accessToken: string; refreshToken?: string; expiresIn?: number }>;
  /** Tokens revoked so far. */
  revoked: string[];
  /** Refresh requests so far. */
  refreshCount(): number;
  /** When set, the token endpoint answers this instead, once (a broken or odd answer). */
  nextTokenReply: FakeReply | null;
  /** Asks the authorization page as a browser would and answers the code it sends back. */
  approve(authorizationUrl: string): Promise<string>;
}

export async function startGoogleFake(client: { id: string; secret: string }, grant: GoogleGrant): Promise<GoogleFake> {
  const codes = new Map<string, { challenge: string; redirectUri: string }>();
  const fake = await startWebFake((req) => {
    if (req.method === 'GET' && req.url.pathname === '/o/oauth2/v2/auth') {
      const q = req.url.searchParams;
      const pkce = q.has('code_challenge') || q.has('code_challenge_method');
      if (q.get('client_id') !== client.id || q.get('response_type') !== 'code' || !q.get('scope') || (pkce && (q.get('code_challenge_method') !== 'S256' || !q.get('code_challenge')))) {
        return { status: 400, body: 'Error 400: invalid_request' };
      }
      const code = `4/${randomBytes(12).toString('hex')}`;
      codes.set(code, { challenge: q.get('code_challenge') ?? '', redirectUri: q.get('redirect_uri')! });
      const back = new URL(q.get('redirect_uri')!);
      back.searchParams.set('state', q.get('state') ?? '');
      back.searchParams.set('code', code);
      back.searchParams.set('scope', q.get('scope') ?? '');
      return { status: 302, body: '', headers: { Location: back.href } };
    }
    if (req.method === 'POST' && req.url.pathname === '/revoke') {
      const token = req.url.searchParams.get('token') ?? '';
      const known = [...fakeWithGrant.refreshGrants].some(([refresh, g]) => refresh === token || g.accessToken === token);
      if (!known) return { status: 400, body: { error: 'invalid_token', error_description: 'Token expired or revoked' } };
      fakeWithGrant.revoked.push(token);
      return { status: 200, body: {} };
    }
    if (req.method === 'POST' && req.url.pathname === '/token') {
      const once = fakeWithGrant.nextTokenReply;
      if (once) {
        fakeWithGrant.nextTokenReply = null;
        return once;
      }
      const f = new URLSearchParams(req.body);
      if (f.get('client_id') !== client.id || f.get('client_secret') !== client.secret) return { status: 401, body: { error: 'invalid_client', error_description: 'The OAuth client was not found.' } };
      if (f.get('grant_type') === 'refresh_token') {
        const g = fakeWithGrant.refreshGrants.get(f.get('refresh_token') ?? '');
        if (!g) return { status: 400, body: { error: 'invalid_grant', error_description: 'Token has been expired or revoked.' } };
        return { status: 200, body: { access_token: g.accessToken, expires_in: g.expiresIn ?? 3599, scope: 'https://www.googleapis.com/auth/youtube', token_type: 'Bearer', ...(g.refreshToken ? { refresh_token: g.refreshToken } : {}) } };
      }
      const issued = codes.get(f.get('code') ?? '');
      codes.delete(f.get('code') ?? '');
      const verifier = f.get('code_verifier');
      const proven = issued?.challenge ? createHash('sha256').update(verifier ?? '').digest('base64url') === issued.challenge : verifier === null;
      if (f.get('grant_type') !== 'authorization_code' || !issued || issued.redirectUri !== f.get('redirect_uri') || !proven) {
        return { status: 400, body: { error: 'invalid_grant', error_description: 'Bad Request' } };
      }
      if (fakeWithGrant.failWith) return { status: 400, body: { error: fakeWithGrant.failWith } };
      const g = fakeWithGrant.grant;
      return { status: 200, body: { access_token: g.accessToken, refresh_token: g.refreshToken, expires_in: 3599, scope: g.scope, token_type: 'Bearer' } };
    }
    return { status: 404, body: 'Not Found' };
  });
  const fakeWithGrant: GoogleFake = Object.assign(fake, {
    grant, failWith: null as string | null, refreshGrants: new Map(), revoked: [] as string[], nextTokenReply: null as FakeReply | null,
    async approve(authorizationUrl: string) {
      const answer = await fetch(authorizationUrl, { redirect: 'manual' });
      const code = new URL(answer.headers.get('location') ?? 'http://x/').searchParams.get('code');
      if (!code) throw new Error(`no code: ${answer.status}`);
      return code;
    },
    refreshCount: () => fake.requests.filter((r) => r.url.pathname === '/token' && new URLSearchParams(r.body).get('grant_type') === 'refresh_token').length,
  });
  return fakeWithGrant;
}
