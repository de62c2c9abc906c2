// Kick's sign-in pieces: the redirect check, the PKCE authorization request, the code exchange,
// the renewal and the valid token with its 5-minute margin (against the Kick fake's token endpoint).
import { rmSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startKickFake, type KickFake } from '../../../test/fakes/kick';
import { makeThrowawayCa, type ThrowawayCa } from '../../../test/fakes/throwaway-ca';
import type { FakeReply } from '../../../test/fakes/web-fake';
import { createHttpRequests } from '../../accounts/http-requests';
import { AUTH_PORTS } from '../../accounts/oauth-defaults';
import * as kickOAuth from './kick-oauth';
import {
  KICK_TOKEN_PATH, createKickAuthorizationRequest, exchangeKickAuthCode, getValidKickAccessToken, normalizeKickRedirectUri, refreshKickAccessToken,
  type KickRefreshConfig, type KickRenewedTokens, type KickTokenTransport,
} from './kick-oauth';

/**
 * Two distinct refusals: this one is for an address that parses but breaks a rule, the next for a
 * value `parseAddress` cannot read at all. Neither text contains the other, so the substring match
 * of `toThrow` still tells which check refused.
 */
const REDIRECT_RULE = 'عنوان إعادة التوجيه يجب أن يكون localhost على منفذ التطبيق وبمسار /auth/kick/callback';
const UNREADABLE = 'تحقق من عنوان إعادة التوجيه لـKick';
const CLIENT = { clientId: 'kick-client', clientSecret: 'kick-secret', redirectUri: 'http://localhost:3005/auth/kick/callback' };

describe('normalizeKickRedirectUri', () => {
  // The second row shows the answer is rebuilt and not echoed: the outer spaces go and the host is
  // lower-cased. Its port 3010 also shows that 3005 is not the one port `AUTH_PORTS` admits.
  it.each([
    ['http://localhost:3005/auth/kick/callback', 'http://localhost:3005/auth/kick/callback'],
    [' http://LOCALHOST:3010/auth/kick/callback ', 'http://localhost:3010/auth/kick/callback'],
  ])('accepts %j', (value, want) => {
    expect(normalizeKickRedirectUri(value, AUTH_PORTS)).toBe(want);
  });

  // The first three values stop at the parse check; the others parse and are refused by
  // `loopbackCallback`. The row ending in a bare `?` matters because `URL.search` is empty for it,
  // so a check of the query alone would let it through. The row without a port means port 80 in
  // HTTP.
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
    // Both requests get identical arguments, so any difference between them can come from the
    // random state and verifier alone.
    const a = createKickAuthorizationRequest('cid', CLIENT.redirectUri, 'https://id.kick.com');
    const b = createKickAuthorizationRequest('cid', CLIENT.redirectUri, 'https://id.kick.com');
    // 64 hex digits are 32 bytes. The verifier's 43 characters also fit 32 bytes in unpadded
    // base64url: 256 bits at 6 per character make 42.67, rounded up to 43.
    expect(a.state).toMatch(/^[0-9a-f]{64}$/);
    expect(a.codeVerifier).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect([a.state === b.state, a.codeVerifier === b.codeVerifier]).toEqual([false, false]);
    const url = new URL(a.url);
    expect(url.origin + url.pathname).toBe('https://id.kick.com/oauth/authorize');
    // Checked on the raw address because `searchParams` would decode it. `URLSearchParams` writes
    // a space as `+` and a colon as `%3A`; the `&` at both ends pins the whole value, so a fifth
    // scope would fail here.
    expect(a.url).toContain('&scope=user%3Aread+channel%3Aread+streamkey%3Aread+events%3Asubscribe&');
    expect([...url.searchParams.keys()]).toEqual(['client_id', 'redirect_uri', 'response_type', 'scope', 'state', 'code_challenge', 'code_challenge_method']);
    expect(url.searchParams.get('code_challenge_method')).toBe('S256');
  });

  it('never fails: the callers check the client and the redirect before', () => {
    // An empty client id still yields the parameter, with an empty value; `get` would answer null
    // if it were left out.
    expect(new URL(createKickAuthorizationRequest('', '', 'https://id.kick.com').url).searchParams.get('client_id')).toBe('');
  });
});

describe('exchangeKickAuthCode', () => {
  const answering = (statusCode: number, body: string) => {
    const sent: Record<string, unknown>[] = [];
    const post = async (_address: string, fields: Record<string, string | number | boolean>) => {
      sent.push(fields);
      return { statusCode, body };
    };
    return { post, sent };
  };

  it('sends the code with its verifier and answers the grant', async () => {
    const { post, sent } = answering(200, '{"access_token":"a","refresh_token":"r","expires_in":3600}');
    expect(await exchangeKickAuthCode('code', 'verifier', CLIENT, { post, tokenAddress: 'https://id.kick.com/oauth/token' })).toMatchObject({ access_token: 'a', refresh_token: 'r' });
    // Comparing the whole list also proves that exactly one form was posted, with no further
    // fields.
    expect(sent).toEqual([{ grant_type: 'authorization_code', client_id: 'kick-client', client_secret: 'kick-secret', redirect_uri: CLIENT.redirectUri, code: 'code', code_verifier: 'verifier' }]);
  });

  // The refusal row pins the cut at 200 characters: the JSON takes 25, so 175 of the 300 `x`
  // remain. The row with `<html>` uses a pattern since the text after the prefix is the JavaScript
  // engine's own parse message.
  it.each([
    ['no code', '', 200, '{}', 'معلومات OAuth غير مكتملة لـ Kick'],
    ['a refusal, with the start of the answer', 'code', 400, `{"error":"invalid_grant"}${'x'.repeat(300)}`, `فشل الحصول على رموز Kick: 400 {"error":"invalid_grant"}${'x'.repeat(175)}`],
    ['an answer that is not JSON', 'code', 200, '<html>', /^استجابة Kick غير صالحة: ./],
    ['an answer without an access token', 'code', 200, '{"token_type":"Bearer"}', 'استجابة Kick لا تحتوي على access_token'],
  ])('fails on %s in the streamer\'s words', async (_case, code, status, body, said) => {
    const { post, sent } = answering(status, body);
    const run = exchangeKickAuthCode(code, 'verifier', CLIENT, { post, tokenAddress: 'https://id.kick.com/oauth/token' });
    // An `Error` is compared by its full message, while a plain string would match as a substring
    // and let an answer cut too late pass.
    await expect(run).rejects.toThrow(typeof said === 'string' ? new Error(said) : said);
    // An empty code must be refused before the post, so nothing may have been recorded.
    if (!code) expect(sent).toEqual([]);
  });
});

it('holds the sign-in\'s pieces, the exchange, the renewal and the valid token, and nothing else', () => {
  // Types are erased at run time, so this lists values alone. A new exported constant or function
  // fails here until it is added; the default sort puts capitals before lower-case names.
  expect(Object.keys(kickOAuth).sort()).toEqual([
    'KICK_OAUTH_SCOPES', 'KICK_REDIRECT_PATH', 'KICK_TOKEN_PATH', 'VALID_TOKEN_MARGIN_MS', 'createKickAuthorizationRequest',
    'exchangeKickAuthCode', 'getValidKickAccessToken', 'normalizeKickRedirectUri', 'refreshKickAccessToken',
  ]);
});

// The renewal and the valid token against the Kick fake's token endpoint over loopback TLS.
describe('refreshKickAccessToken and getValidKickAccessToken', () => {
  // A fixed instant, passed as the `now` argument, so the expiry margins can be tested to the
  // millisecond without waiting.
  const NOW = 1_767_117_600_000;
  const MINUTE = 60_000;
  let ca: ThrowawayCa;
  let fake: KickFake;
  let transport: KickTokenTransport;
  const config = { clientId: 'kick-client', clientSecret: 'kick-secret' };

  beforeAll(async () => {
    // The order counts: the fake needs the CA to start, the client is built with the same CA, and
    // the token address can be composed only once the fake has its `base`.
    ca = makeThrowawayCa();
    fake = await startKickFake(ca);
    transport = { post: createHttpRequests({ ca: ca.ca }).httpsPostFormH, tokenAddress: `${fake.base}${KICK_TOKEN_PATH}` };
  });
  afterAll(async () => {
    // Either variable may still be unset when the setup failed part-way; the guards keep the
    // cleanup from hiding that first error with its own.
    await fake?.close();
    if (ca) rmSync(path.dirname(ca.caFile), { recursive: true, force: true });
  });
  // The tests share one fake. Leftover requests would spoil the counts below, and a leftover reply
  // would answer the next test's renewal.
  beforeEach(() => { fake.requests.length = 0; fake.rest.clear(); });

  it('renews with the refresh grant and answers Kick\'s grant', async () => {
    const refresh = fake.issueRefreshToken('kick-client');
    const grant = await refreshKickAccessToken(refresh, config, transport);
    expect(grant).toMatchObject({ access_token: expect.stringMatching(/^kick-access-/), refresh_token: expect.stringMatching(/^kick-refresh-/), expires_in: 3600 });
    const sent = fake.to('/oauth/token').at(-1)!;
    // Decoding the posted body and comparing it whole shows that the renewal sends these four
    // fields and no redirect address.
    expect(Object.fromEntries(new URLSearchParams(sent.body))).toEqual({ grant_type: 'refresh_token', client_id: 'kick-client', client_secret: 'kick-secret', refresh_token: refresh });
    expect([sent.headers['content-type'], sent.headers.accept]).toEqual(['application/x-www-form-urlencoded', 'application/json']);
  });

  // A null reply leaves the fake to answer by itself: `used-up` was never issued, hence its 400.
  // The first three rows fail on the argument check, before any request.
  it.each<[string, string, KickRefreshConfig | null, FakeReply | null, string | RegExp]>([
    ['no refresh token', '', config, null, 'معلومات تحديث Kick غير مكتملة'],
    ['no client id', 'r', { clientId: '' }, null, 'معلومات تحديث Kick غير مكتملة'],
    ['no config', 'r', null, null, 'معلومات تحديث Kick غير مكتملة'],
    ['a refused grant, told by its status alone', 'used-up', config, null, 'فشل تحديث رموز Kick: 400'],
    ['an answer that is not JSON', 'r', config, { status: 200, body: '<html>' }, /^استجابة Kick غير صالحة: ./],
    ['an answer without an access token', 'r', config, { status: 200, body: { token_type: 'Bearer' } }, 'استجابة Kick لا تحتوي على access_token'],
  ])('a renewal fails on %s', async (_case, refresh, cfg, reply, said) => {
    if (reply) fake.rest.set('POST /oauth/token', () => reply);
    // A renewal that wrongly succeeds gives an empty message, which no row expects, so it fails
    // the test too.
    const message = await refreshKickAccessToken(refresh, cfg, transport).then(() => '', (err: Error) => err.message);
    if (typeof said === 'string') expect(message).toBe(said);
    else expect(message).toMatch(said);
    if (!refresh || !cfg?.clientId) expect(fake.requests).toHaveLength(0);
  });

  // The token is kept only while more than 300,000 ms remain, so exactly 5 minutes renews. A
  // missing expiry becomes `NaN`, then 0, which lies far before `NOW` and is therefore due.
  it.each([
    ['4 minutes ahead renews', 4 * MINUTE, true],
    ['6 minutes ahead does not', 6 * MINUTE, false],
    ['exactly 5 minutes ahead renews', 5 * MINUTE, true],
    ['no expiry renews', null, true],
  ])('a token expiring %s', async (_case, ahead, renews) => {
    const refresh = fake.issueRefreshToken('kick-client');
    const handed: KickRenewedTokens[] = [];
    const account = { accessToken: 'old-access', refreshToken: refresh, ...(ahead === null ? {} : { tokenExpiresAt: NOW + ahead }) };
    const token = await getValidKickAccessToken(account, config, (tokens) => { handed.push(tokens); }, transport, () => NOW);
    expect(fake.to('/oauth/token')).toHaveLength(renews ? 1 : 0);
    if (!renews) {
      expect([token, handed]).toEqual(['old-access', []]);
      return;
    }
    expect(token).toMatch(/^kick-access-/);
    // The fake grants 3600 seconds, so the expiry is `NOW` plus 3600 × 1000 ms. The one-element
    // list also proves that the callback ran once.
    expect(handed).toEqual([{ accessToken: token, refreshToken: expect.stringMatching(/^kick-refresh-\d+$/), tokenExpiresAt: NOW + 3_600_000 }]);
  });

  it('keeps the old refresh token when the renewal brings none, and awaits the callback before answering', async () => {
    fake.rest.set('POST /oauth/token', () => ({ status: 200, body: { access_token: 'fresh', expires_in: 60 } }));
    const order: string[] = [];
    // The 20 ms pause gives the order its meaning: were the callback not awaited, `answered` would
    // come first. The saved text ends in 60000, from the 60 seconds granted.
    const token = await getValidKickAccessToken({ accessToken: 'old', refreshToken: 'kept', tokenExpiresAt: NOW }, config, async (tokens) => {
      await new Promise((r) => setTimeout(r, 20));
      order.push(`saved ${tokens.accessToken} ${tokens.refreshToken} ${tokens.tokenExpiresAt - NOW}`);
    }, transport, () => NOW).then((t) => { order.push('answered'); return t; });
    expect([token, order]).toEqual(['fresh', ['saved fresh kept 60000', 'answered']]);
  });

  // The third row's doubled prefix is expected: `refreshKickAccessToken` words the refusal and the
  // catch in `getValidKickAccessToken` wraps it again. The callback runs inside the same `try`, so
  // when saving fails the call rejects although the grant had succeeded. The first two rows fail
  // before that `try` and keep their message unwrapped.
  it.each<[string, Record<string, unknown>, FakeReply | null, (() => never) | null, string]>([
    ['no access token', { refreshToken: 'r', tokenExpiresAt: NOW + 10 * MINUTE }, null, null, 'لا يوجد access token لـ Kick'],
    ['a due token without a refresh token', { accessToken: 'a', tokenExpiresAt: NOW + MINUTE }, null, null, 'لا يوجد refresh token لتحديث Kick - يجب إعادة المصادقة'],
    ['a renewal Kick refuses', { accessToken: 'a', refreshToken: 'unknown', tokenExpiresAt: NOW }, null, null, 'فشل تحديث رموز Kick: فشل تحديث رموز Kick: 400'],
    ['a callback that fails', { accessToken: 'a', refreshToken: 'r', tokenExpiresAt: NOW }, { status: 200, body: { access_token: 'n', refresh_token: 'n2', expires_in: 60 } },
      () => { throw new Error('disk full'); }, 'فشل تحديث رموز Kick: disk full'],
  ])('a valid-token call fails on %s', async (_case, account, reply, callback, said) => {
    if (reply) fake.rest.set('POST /oauth/token', () => reply);
    const message = await getValidKickAccessToken(account, config, callback, transport, () => NOW).then(() => '', (err: Error) => err.message);
    expect(message).toBe(said);
  });
});
