// Kick's sign-in pieces: the redirect check, the PKCE authorization request, and the exchange and
// renewal against a fake identity service on loopback TLS that checks the S256 challenge.
import { rmSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createHttpRequests } from '../../accounts/http-requests';
import { AUTH_PORTS } from '../../accounts/oauth-defaults';
import { startKickFake, type KickFake } from '../../../test/fakes/kick';
import { makeThrowawayCa, type ThrowawayCa } from '../../../test/fakes/throwaway-ca';
import { createKickAuthorizationRequest, createKickOAuth, normalizeKickRedirectUri, type KickOAuth } from './kick-oauth';

const REDIRECT_RULE = 'عنوان إعادة التوجيه يجب أن يكون localhost على منفذ التطبيق وبمسار /auth/kick/callback';
const UNREADABLE = 'تحقق من عنوان إعادة التوجيه لـKick';
const CLIENT = { clientId: 'kick-client', clientSecret: 'kick-secret', redirectUri: 'http://localhost:3005/auth/kick/callback' };
const NOW = 1_767_117_600_000;

describe('normalizeKickRedirectUri', () => {
  it.each([
    ['http://localhost:3005/auth/kick/callback', 'http://localhost:3005/auth/kick/callback'],
    [' http://LOCALHOST:3010/auth/kick/callback ', 'http://localhost:3010/auth/kick/callback'],
  ])('accepts %j', (value, want) => {
    expect(normalizeKickRedirectUri(value, AUTH_PORTS)).toBe(want);
  });

  it.each([
    ['', UNREADABLE], [undefined, UNREADABLE], ['not an address', UNREADABLE],
    ['http://127.0.0.1:3005/auth/kick/callback', REDIRECT_RULE],
    ['https://localhost:3005/auth/kick/callback', REDIRECT_RULE],
    ['http://localhost/auth/kick/callback', REDIRECT_RULE],
    ['http://localhost:3011/auth/kick/callback', REDIRECT_RULE],
    ['http://localhost:3005/auth/kick/callback/', REDIRECT_RULE],
    ['http://localhost:3005/auth/kick/callback?x=1', REDIRECT_RULE],
    ['http://localhost:3005/auth/kick/callback#f', REDIRECT_RULE],
    ['http://localhost:3005/auth/kick/callback?', REDIRECT_RULE],
    ['http://u:p@localhost:3005/auth/kick/callback', REDIRECT_RULE],
    ['http://localhost:3005/auth/kick/other', REDIRECT_RULE],
  ])('refuses %j', (value, rule) => {
    expect(() => normalizeKickRedirectUri(value, AUTH_PORTS)).toThrow(rule);
  });
});

describe('createKickAuthorizationRequest', () => {
  it('asks for the four scopes with a fresh state and a 43-character verifier each time', () => {
    const a = createKickAuthorizationRequest('cid', CLIENT.redirectUri, 'https://id.kick.com');
    const b = createKickAuthorizationRequest('cid', CLIENT.redirectUri, 'https://id.kick.com');
    expect(a.state).toMatch(/^[0-9a-f]{64}$/);
    expect(a.codeVerifier).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect([a.state === b.state, a.codeVerifier === b.codeVerifier]).toEqual([false, false]);
    const url = new URL(a.url);
    expect(url.origin + url.pathname).toBe('https://id.kick.com/oauth/authorize');
    expect(a.url).toContain('&scope=user%3Aread+channel%3Aread+streamkey%3Aread+events%3Asubscribe&');
    expect([...url.searchParams.keys()]).toEqual(['client_id', 'redirect_uri', 'response_type', 'scope', 'state', 'code_challenge', 'code_challenge_method']);
    expect(url.searchParams.get('code_challenge_method')).toBe('S256');
  });
});

describe('the code exchange and renewal against the identity service', () => {
  let ca: ThrowawayCa;
  let fake: KickFake;
  let oauth: KickOAuth;
  let now = NOW;

  beforeAll(async () => {
    ca = makeThrowawayCa();
    fake = await startKickFake(ca);
    oauth = createKickOAuth({ http: createHttpRequests({ ca: ca.ca }), idBase: fake.base, now: () => now });
  });
  afterAll(async () => {
    await fake?.close();
    if (ca) rmSync(path.dirname(ca.caFile), { recursive: true, force: true });
  });
  beforeEach(() => {
    fake.rest.clear();
    fake.requests.length = 0;
    now = NOW;
  });

  /** A sign-in the way the browser completes it: the identity service keeps the request's challenge. */
  function signedIn(code: string) {
    const request = createKickAuthorizationRequest(CLIENT.clientId, CLIENT.redirectUri, fake.base);
    fake.authorize(code, new URL(request.url).searchParams.get('code_challenge')!, CLIENT.clientId, CLIENT.clientSecret);
    return request;
  }

  it('exchanges a code with its verifier at /oauth/token, and a wrong verifier is refused', async () => {
    const request = signedIn('code-1');
    const grant = await oauth.exchangeKickAuthCode('code-1', request.codeVerifier, CLIENT);
    expect(grant.access_token).toMatch(/^kick-access-/);
    const [sent] = fake.to('/oauth/token');
    expect(sent!.headers.accept).toBe('application/json');
    expect(Object.fromEntries(new URLSearchParams(sent!.body))).toEqual({
      grant_type: 'authorization_code', client_id: CLIENT.clientId, client_secret: CLIENT.clientSecret,
      redirect_uri: CLIENT.redirectUri, code: 'code-1', code_verifier: request.codeVerifier,
    });
    signedIn('code-2');
    await expect(oauth.exchangeKickAuthCode('code-2', createKickAuthorizationRequest('x', 'y', '').codeVerifier, CLIENT))
      .rejects.toThrow(/^فشل الحصول على رموز Kick: 400 \{"error":"invalid_grant"/);
  });

  it.each<[string, () => Promise<unknown>, string]>([
    ['an exchange without a verifier', () => oauth.exchangeKickAuthCode('c', '', CLIENT), 'معلومات OAuth غير مكتملة لـ Kick'],
    ['a renewal without a client id', () => oauth.refreshKickAccessToken('r', { clientId: '' }), 'معلومات تحديث Kick غير مكتملة'],
    ['a refused renewal', () => oauth.refreshKickAccessToken('unknown', CLIENT), 'فشل تحديث رموز Kick: 400'],
    ['a valid-token call without an access token', () => oauth.getValidKickAccessToken({}, CLIENT), 'لا يوجد access token لـ Kick'],
    ['an expired token without a refresh token', () => oauth.getValidKickAccessToken({ accessToken: 'a', tokenExpiresAt: NOW }, CLIENT), 'لا يوجد refresh token لتحديث Kick - يجب إعادة المصادقة'],
  ])('fails %s', async (_what, run, error) => {
    await expect(run()).rejects.toThrow(error);
  });

  it.each<[string, unknown, string]>([
    ['an answer that is not JSON', '<html>', 'استجابة Kick غير صالحة: '],
    ['JSON without an access token', { token_type: 'Bearer' }, 'استجابة Kick لا تحتوي على access_token'],
  ])('fails a renewal with %s', async (_what, body, error) => {
    fake.rest.set('POST /oauth/token', () => ({ status: 200, body }));
    await expect(oauth.refreshKickAccessToken('r', CLIENT)).rejects.toThrow(error);
  });

  it('renews a token that ends within 5 minutes, keeps the old refresh token when none comes, and hands the tokens on', async () => {
    const account = (aheadMs: number) => ({ accessToken: 'old-access', refreshToken: 'old-refresh', tokenExpiresAt: NOW + aheadMs });
    expect(await oauth.getValidKickAccessToken(account(6 * 60_000), CLIENT)).toBe('old-access');
    expect(fake.to('/oauth/token')).toHaveLength(0);
    fake.rest.set('POST /oauth/token', () => ({ status: 200, body: { access_token: 'new-access', expires_in: 3600 } }));
    const updates: unknown[] = [];
    expect(await oauth.getValidKickAccessToken(account(4 * 60_000), CLIENT, (t) => { updates.push(t); })).toBe('new-access');
    expect(updates).toEqual([{ accessToken: 'new-access', refreshToken: 'old-refresh', tokenExpiresAt: NOW + 3_600_000 }]);
    expect(new URLSearchParams(fake.to('/oauth/token')[0]!.body).get('refresh_token')).toBe('old-refresh');
    await expect(oauth.getValidKickAccessToken(account(0), CLIENT, () => { throw new Error('disk full'); })).rejects.toThrow('فشل تحديث رموز Kick: disk full');
  });
});
