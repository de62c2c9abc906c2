// Google OAuth for YouTube against Google's fake on loopback, reached through the table of
// addresses: the scopes, the client choice, the authorization request and the redirect check, the
// exchange, the refresh, the valid-token rule and revocation.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startGoogleFake, type GoogleFake } from '../../test/fakes/google-oauth';
import { YT_CLIENT } from '../../test/kit/youtube-test-kit';
import { createHttpRequests } from '../accounts/http-requests';
import { AUTH_PORTS } from '../accounts/oauth-defaults';
import { serviceAddresses } from '../base/service-addresses';
import { googleEndpoints, type GoogleEndpoints } from './google-oauth-endpoints';
import * as youtubeOAuth from './youtube-oauth';
import {
  createYouTubeAuthorizationRequest, exchangeYouTubeAuthCode, getValidYouTubeAccessToken, normalizeYouTubeRedirectUri,
  refreshYouTubeAccessToken, resolveYouTubeClientCredentials, revokeYouTubeToken, YOUTUBE_OAUTH_SCOPES, type YouTubeTokens,
} from './youtube-oauth';

/**
 * Its port has to be in AUTH_PORTS, because the redirect check uses this address as its accepted
 * example.
 */
const REDIRECT = 'http://localhost:3004/auth/youtube/callback';
/**
 * The same id and secret that the fake is started with, so it accepts them; any other pair is
 * answered with invalid_client.
 */
const CLIENT = { clientId: YT_CLIENT.id, clientSecret: YT_CLIENT.secret };
/**
 * Shared by the whole file: both are set once in beforeAll, and the fake's recorded state is
 * emptied before each test.
 */
let google: GoogleFake;
let endpoints: GoogleEndpoints;

// Both Google base addresses point at the one fake, so consent, token and revocation requests all
// stay on loopback. The endpoints can be built only after the fake has started, since its base
// address is needed first.
beforeAll(async () => {
  google = await startGoogleFake(YT_CLIENT, { accessToken: 'ya29.granted', refreshToken: '1//granted', scope: YOUTUBE_OAUTH_SCOPES.join(' ') });
  const addresses = serviceAddresses({ TARSEL_GOOGLE_ACCOUNTS_BASE: google.base, TARSEL_GOOGLE_OAUTH_BASE: google.base });
  endpoints = googleEndpoints(addresses, createHttpRequests());
});
// The optional call covers a fake that failed to start, where google is still unset and a second
// error would hide the first.
afterAll(() => google?.close());
// Arrays and the map are emptied in place, which keeps the objects the fake itself holds. Clearing
// nextTokenReply stops a canned reply from leaking into the next test.
beforeEach(() => {
  google.requests.length = 0;
  google.refreshGrants.clear();
  google.revoked.length = 0;
  google.nextTokenReply = null;
});

/**
 * Gives the field names of the latest request's form in the order they were sent. It needs at
 * least one recorded request.
 */
const lastForm = () => [...new URLSearchParams(google.requests.at(-1)!.body).keys()];

// Compares the module's complete export list, so adding, renaming or removing an export fails here
// until the list is changed with it.
it('exports the scopes and the seven operations, and nothing else', () => {
  expect(Object.keys(youtubeOAuth).sort()).toEqual([
    'YOUTUBE_OAUTH_SCOPES', 'createYouTubeAuthorizationRequest', 'exchangeYouTubeAuthCode', 'getValidYouTubeAccessToken',
    'normalizeYouTubeRedirectUri', 'refreshYouTubeAccessToken', 'resolveYouTubeClientCredentials', 'revokeYouTubeToken',
  ].sort());
  // The order counts too, because the scopes are joined with spaces into one request parameter.
  expect(YOUTUBE_OAUTH_SCOPES).toEqual([
    'https://www.googleapis.com/auth/youtube', 'https://www.googleapis.com/auth/youtube.readonly', 'https://www.googleapis.com/auth/youtube.force-ssl',
  ]);
});

describe('the client choice', () => {
  const built = { bundledClientId: 'built', bundledClientSecret: 'bsec' };
  // The stored id, once trimmed, decides everything: empty or equal to the built-in id means the
  // built-in client, anything else an own client. The built-in secret goes only with the built-in
  // id, so an own id without a secret ends with an empty one. A blank built-in id counts as none,
  // which is why 'own' is not bundled in that row.
  it.each([
    ['nothing stored: the built-in client', {}, built, { clientId: 'built', clientSecret: 'bsec', usesBundledClient: true }],
    ['the built-in id stored: the built-in secret wins', { clientId: 'built', clientSecret: 'mine' }, built, { clientId: 'built', clientSecret: 'bsec', usesBundledClient: true }],
    ['the built-in id with spaces is still the built-in client', { clientId: ' built ', clientSecret: '' }, built, { clientId: 'built', clientSecret: 'bsec', usesBundledClient: true }],
    ['no built-in secret: the stored one', { clientId: 'built', clientSecret: ' mine ' }, { bundledClientId: 'built', bundledClientSecret: '' }, { clientId: 'built', clientSecret: 'mine', usesBundledClient: true }],
    ['no built-in id: a stored id is an own client', { clientId: 'own', clientSecret: 's' }, { bundledClientId: ' ', bundledClientSecret: 'bsec' }, { clientId: 'own', clientSecret: 's', usesBundledClient: false }],
    ['an own id without a secret: never the built-in secret', { clientId: 'own' }, built, { clientId: 'own', clientSecret: '', usesBundledClient: false }],
    ['an own id keeps its own secret, trimmed', { clientId: ' own ', clientSecret: ' osec\n' }, built, { clientId: 'own', clientSecret: 'osec', usesBundledClient: false }],
  ])('%s', (_name, stored, defaults, want) => {
    expect(resolveYouTubeClientCredentials(stored, defaults)).toEqual(want);
  });
});

describe('the authorization request', () => {
  it('asks for the three scopes offline with consent, and a fresh 64-digit state each time', () => {
    // Two requests from identical input, so that a difference between their states can come only
    // from fresh random data.
    const a = createYouTubeAuthorizationRequest({ clientId: YT_CLIENT.id, redirectUri: REDIRECT }, endpoints);
    const b = createYouTubeAuthorizationRequest({ clientId: YT_CLIENT.id, redirectUri: REDIRECT }, endpoints);
    const url = new URL(a.url);
    expect(`${url.origin}${url.pathname}`).toBe(`${google.base}/o/oauth2/v2/auth`);
    // Spreading the parameters into pairs checks their order and also that there are no extra
    // ones.
    expect([...url.searchParams]).toEqual([
      ['client_id', YT_CLIENT.id], ['redirect_uri', REDIRECT], ['response_type', 'code'], ['scope', YOUTUBE_OAUTH_SCOPES.join(' ')],
      ['access_type', 'offline'], ['prompt', 'consent'], ['state', a.state],
    ]);
    // 64 hexadecimal digits carry 32 bytes.
    expect(a.state).toMatch(/^[0-9a-f]{64}$/);
    expect(b.state).not.toBe(a.state);
  });

  it.each([
    ['no client id', { redirectUri: REDIRECT }],
    ['no redirect address', { clientId: YT_CLIENT.id }],
  ])('fails with %s', (_name, request) => {
    // The error is thrown synchronously while the address is built, so the call is wrapped in a
    // function instead of being awaited.
    expect(() => createYouTubeAuthorizationRequest(request, endpoints)).toThrow('معلومات OAuth غير مكتملة لـ YouTube');
  });
});

describe('the redirect check', () => {
  // One message covers all malformed or disallowed addresses; an empty address has a different
  // one.
  const WRONG = 'عنوان إعادة التوجيه يجب أن يكون localhost على منفذ التطبيق وبمسار /auth/youtube/callback';
  // The third column is either the normalised address or the expected error. Some rows exist
  // because of how URL parsing behaves: 'localhost:3000' parses with localhost: as its scheme, and
  // a bare trailing '?' leaves search empty, so testing search alone would let it through. The
  // loopback number is refused although it can reach the same machine.
  it.each([
    ['the callback on an allowed port', REDIRECT, REDIRECT],
    ['upper-case host, normalised', 'http://LOCALHOST:3000/auth/youtube/callback', 'http://localhost:3000/auth/youtube/callback'],
    ['no address', '', 'تحقق من عنوان إعادة التوجيه لـ YouTube'],
    ['not an address', 'localhost:3000', WRONG],
    ['a port outside the list', 'http://localhost:3011/auth/youtube/callback', WRONG],
    ['no port', 'http://localhost/auth/youtube/callback', WRONG],
    ['the loopback number', 'http://127.0.0.1:3000/auth/youtube/callback', WRONG],
    ['https', 'https://localhost:3000/auth/youtube/callback', WRONG],
    ['another path', 'http://localhost:3000/auth/kick/callback', WRONG],
    ['a query', 'http://localhost:3000/auth/youtube/callback?x=1', WRONG],
    ['an empty query', 'http://localhost:3000/auth/youtube/callback?', WRONG],
    ['a fragment', 'http://localhost:3000/auth/youtube/callback#x', WRONG],
    ['a user name', 'http://me:pw@localhost:3000/auth/youtube/callback', WRONG],
  ])('%s', (_name, value, want) => {
    // An expectation that starts with http is a return value, anything else an error message. An
    // error text beginning with http would therefore be taken for an address.
    if (want.startsWith('http')) expect(normalizeYouTubeRedirectUri(value, AUTH_PORTS)).toBe(want);
    else expect(() => normalizeYouTubeRedirectUri(value, AUTH_PORTS)).toThrow(want);
  });
});

describe('the code exchange', () => {
  it('trades the consent\'s code for the grant, the form\'s keys in order', async () => {
    const { url } = createYouTubeAuthorizationRequest({ clientId: YT_CLIENT.id, redirectUri: REDIRECT }, endpoints);
    // The fake plays the user's consent for this address and hands back a code that can be traded
    // once.
    const code = await google.approve(url);
    const answer = await exchangeYouTubeAuthCode(code, { ...CLIENT, redirectUri: REDIRECT }, endpoints);
    expect(answer).toMatchObject({ access_token: 'ya29.granted', refresh_token: '1//granted', expires_in: 3599 });
    // The order of the keys is pinned as well as their names.
    expect(lastForm()).toEqual(['code', 'client_id', 'client_secret', 'redirect_uri', 'grant_type']);
    expect(google.requests.at(-1)!.headers['content-type']).toBe('application/x-www-form-urlencoded');
    // The code is spent.
    await expect(exchangeYouTubeAuthCode(code, { ...CLIENT, redirectUri: REDIRECT }, endpoints)).rejects.toThrow(/^فشل الحصول على رموز YouTube: 400 \{"error":"invalid_grant"/);
  });

  // The first two rows lack something the exchange needs, the third is complete but unknown to the
  // fake. The expected messages are matched as substrings, so the rest of Google's answer is left
  // open.
  it.each([
    ['no code', '', CLIENT, 'معلومات OAuth غير مكتملة لـ YouTube'],
    ['no client secret', '4/x', { clientId: YT_CLIENT.id }, 'معلومات OAuth غير مكتملة لـ YouTube'],
    ['another client', '4/x', { clientId: 'other', clientSecret: 's' }, 'فشل الحصول على رموز YouTube: 401 {"error":"invalid_client"'],
  ])('fails with %s', async (_name, code, client, message) => {
    // Counting from here shows whether the call reached the network.
    const asked = google.requests.length;
    await expect(exchangeYouTubeAuthCode(code, { ...client, redirectUri: REDIRECT }, endpoints)).rejects.toThrow(message);
    // Incomplete details must be refused before anything is sent, giving 0 requests, while a wrong
    // client is found out by the server after exactly 1.
    expect(google.requests.length - asked).toBe(message.startsWith('معلومات') ? 0 : 1);
  });
});

describe('the refresh', () => {
  it('gives Google\'s answer, the form\'s keys in order', async () => {
    // The map's key is the refresh token presented, and its value is what the fake grants for it.
    // The 1800 seconds differ from the exchange's 3599, so the answer is seen to come from this
    // entry.
    google.refreshGrants.set('1//r', { accessToken: 'ya29.new', refreshToken: '1//rotated', expiresIn: 1800 });
    expect(await refreshYouTubeAccessToken('1//r', CLIENT, endpoints)).toMatchObject({ access_token: 'ya29.new', refresh_token: '1//rotated', expires_in: 1800 });
    expect(lastForm()).toEqual(['refresh_token', 'client_id', 'client_secret', 'grant_type']);
  });

  // A null reply lets the fake answer by its own rules; an object replaces its next token answer.
  // The token '1//gone' is not entered as a grant, which makes the fake refuse it.
  it.each([
    ['no refresh token', '', CLIENT, null, 'معلومات تحديث YouTube غير مكتملة'],
    ['no client id', '1//r', { clientSecret: 's' }, null, 'معلومات تحديث YouTube غير مكتملة'],
    ['no client secret', '1//r', { clientId: YT_CLIENT.id }, null, 'معلومات تحديث YouTube غير مكتملة'],
    ['a revoked grant', '1//gone', CLIENT, null, 'فشل تحديث رموز YouTube: 400 {"error":"invalid_grant"'],
    ['an answer that is not JSON', '1//r', CLIENT, { status: 200, body: '<html>' }, 'استجابة YouTube غير صالحة: '],
    ['an answer without an access token', '1//r', CLIENT, { status: 200, body: { token_type: 'Bearer' } }, 'استجابة YouTube لا تحتوي على access_token'],
    ['a long error page, cut to 200 characters', '1//r', CLIENT, { status: 503, body: 'x'.repeat(500) }, `فشل تحديث رموز YouTube: 503 ${'x'.repeat(200)}`],
  ])('fails with %s', async (_name, token, client, reply, message) => {
    // The grant is valid in all rows, so the failure comes from the row's own condition and not
    // from a missing entry.
    google.refreshGrants.set('1//r', { accessToken: 'ya29.new' });
    google.nextTokenReply = reply;
    // Turns a rejection into its message and a success into null, which then fails the check
    // below, so an unexpected success can't pass.
    const failure = await refreshYouTubeAccessToken(token, client, endpoints).then(() => null, (err: Error) => err.message);
    expect(failure?.startsWith(message)).toBe(true);
    // A prefix check would also accept an uncut page, so this row asks for equality: of 500
    // characters exactly 200 may remain.
    if (reply?.status === 503) expect(failure).toBe(message);
  });
});

describe('the valid-token rule', () => {
  // Evaluated when the table is built, slightly before the tests run. The rows lie at 6 and 4
  // minutes, far enough from a limit between them that this delay doesn't matter.
  const minutes = (m: number) => Date.now() + m * 60_000;
  // An expiry of 0 stands for unknown and is treated as due for renewal, not as valid for ever.
  // The last column is the number of refreshes, and also of callback calls.
  it.each([
    ['a token 6 minutes from expiry is kept', minutes(6), 'ya29.old', 0],
    ['a token 4 minutes from expiry is renewed', minutes(4), 'ya29.new', 1],
    ['a token of unknown expiry is renewed', 0, 'ya29.new', 1],
  ])('%s', async (_name, tokenExpiresAt, want, refreshes) => {
    google.refreshGrants.set('1//r', { accessToken: 'ya29.new', refreshToken: '1//rotated', expiresIn: 3600 });
    // Collects what the callback is given, which is the caller's one chance to store renewed
    // tokens.
    const told: YouTubeTokens[] = [];
    // Taken before the call, so that the new expiry can be held between two readings of the clock.
    const before = Date.now();
    const token = await getValidYouTubeAccessToken({ accessToken: 'ya29.old', refreshToken: '1//r', tokenExpiresAt }, CLIENT, async (t) => { told.push(t); }, endpoints);
    expect(token).toBe(want);
    expect(google.refreshCount()).toBe(refreshes);
    expect(told).toHaveLength(refreshes);
    if (refreshes) {
      // The refresh token in use is kept, not the one Google rotated to.
      expect(told[0]).toMatchObject({ accessToken: 'ya29.new', refreshToken: '1//r' });
      // expires_in is in seconds and the stored expiry in milliseconds: 3600 s become 3,600,000
      // ms, added to a time between before and now.
      expect(told[0].tokenExpiresAt).toBeGreaterThanOrEqual(before + 3_600_000);
      expect(told[0].tokenExpiresAt).toBeLessThanOrEqual(Date.now() + 3_600_000);
    }
  });

  // An expiry of 1 is one millisecond after the epoch, so long past. The last two rows give no
  // expiry and therefore go on to the refresh. A refused refresh shows the prefix twice, as the
  // refresh's own message is wrapped once more. When the callback throws, the call rejects even
  // though Google has issued a token, so the caller is not handed one that wasn't stored.
  it.each([
    ['no access token', { refreshToken: '1//r' }, () => undefined, 'لا يوجد access token لـ YouTube'],
    ['an expired token without a refresh token', { accessToken: 'a', tokenExpiresAt: 1 }, () => undefined, 'لا يوجد refresh token لتحديث YouTube - يجب إعادة المصادقة'],
    ['a refused refresh', { accessToken: 'a', refreshToken: '1//gone' }, () => undefined, 'فشل تحديث رموز YouTube: فشل تحديث رموز YouTube: 400'],
    ['a failing callback', { accessToken: 'a', refreshToken: '1//r' }, () => { throw new Error('disk full'); }, 'فشل تحديث رموز YouTube: disk full'],
  ] as [string, Record<string, unknown>, () => void, string][])('fails with %s', async (_name, account, onTokens, message) => {
    // Makes the refresh itself succeed for '1//r', which leaves the throwing callback as the sole
    // cause of failure in the last row.
    google.refreshGrants.set('1//r', { accessToken: 'ya29.new' });
    await expect(getValidYouTubeAccessToken(account, CLIENT, onTokens, endpoints)).rejects.toThrow(message);
  });
});

describe('revocation', () => {
  it('revokes a known token and reports the status of an unknown one', async () => {
    google.refreshGrants.set('1//r', { accessToken: 'ya29.new' });
    await revokeYouTubeToken('1//r', endpoints);
    expect(google.revoked).toEqual(['1//r']);
    // The body is empty although the fake recorded the token, so it travels outside the body.
    expect(google.requests.at(-1)!.body).toBe('');
    await expect(revokeYouTubeToken('nope', endpoints)).rejects.toThrow('فشل إلغاء رموز YouTube: 400');
    // An empty token has its own message without a status, unlike one the server refuses.
    await expect(revokeYouTubeToken('', endpoints)).rejects.toThrow('لا يوجد رمز لإلغاء صلاحيته');
  });
});
