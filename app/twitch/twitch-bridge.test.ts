// The Twitch bridge against a fake Twitch over TLS on loopback, with the sign-in's real token
// refresher and the real accounts file, on a clock the test moves: shared validations and
// refreshes, the refresh back-off, account switches, and the Helix cache and error rules.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTwitchFake, type TwitchFake } from '../../test/fakes/twitch';
import { makeThrowawayCa } from '../../test/fakes/throwaway-ca';
import { tempDir } from '../../test/kit/temp-dirs';
import { createAccountsStore, type AccountsStore } from '../accounts/accounts-store';
import { createHttpRequests } from '../accounts/http-requests';
import { createLoginTimers } from '../accounts/login-timers';
import { createPlatformAccounts } from '../accounts/platform-account';
import { createTwitchDeviceLogin } from '../accounts/twitch-device-login';
import { createSafeStorage } from '../host/safe-storage';
import { createSecretStore, type SecretStore } from '../base/secrets';
import { PUSH } from '../shared/push-names';
import { initTwitchBridge, type TwitchBridge } from './twitch-bridge';
import { createTwitchRequest } from './twitch-http';
import { createTwitchOAuth } from './twitch-oauth';
import { ALL_SCOPES } from './twitch-scopes';
import { createKickAPIClient } from '../kick/kick-api';

/**
 * The fake, the device login and the bridge's default all get this one id, so the tokens a test
 * seeds belong to the client that later refreshes them.
 */
const CLIENT = 'bridgeclient01';
/**
 * The fake answers this identity for a seeded token. With just two scopes granted, the expected
 * missingScopes is whatever ALL_SCOPES holds beyond them.
 */
const USER = { userId: '5150', login: 'caster', scopes: ['chat:read', 'channel:manage:polls'] };
type Rec = Record<string, unknown>;

let twitch: TwitchFake;
let ca: ReturnType<typeof makeThrowawayCa>;
/**
 * Milliseconds. The bridge and the login both read this variable through closures, so one
 * assignment moves time for both and no test has to wait out a real hold-back.
 */
let now: number;
/**
 * The callback the bridge gave to setInterval. It runs when a test calls it, so periodic upkeep
 * cannot slip requests into the counts.
 */
let tick: (() => void) | null;
let pushes: Rec[];
let handlers: Map<string, (event: { sender: unknown }, ...a: unknown[]) => unknown>;
let store: AccountsStore;
let secrets: SecretStore;
let bridge: TwitchBridge;

beforeAll(async () => {
  ca = makeThrowawayCa();
  twitch = await startTwitchFake(CLIENT, ca);
});
// The optional call covers a beforeAll that failed before the fake was assigned; the first error
// then stays the one reported.
afterAll(async () => { await twitch?.close(); });

beforeEach(() => {
  // One fake serves the whole run, so its request log, tokens, routes and failure switches are
  // emptied here. A leftover request would break the exact counts below.
  twitch.requests.length = 0;
  twitch.tokens.clear();
  twitch.refreshTokens.clear();
  twitch.helix.clear();
  twitch.refreshFailure = null;
  twitch.validateDelayMs = 0;
  now = 1_800_000_000_000;
  pushes = [];
  handlers = new Map();
  // A new directory gives each test its own key and accounts file; the "no-account" test relies on
  // no earlier account being found there.
  const userData = tempDir('tarsel-twitch-bridge-');
  secrets = createSecretStore(createSafeStorage({ keyFile: path.join(userData, 'key') }));
  store = createAccountsStore({ userData, secrets });
  // Both HTTP clients must be given the throwaway authority, since the default trust store does
  // not know it and the TLS handshake with the fake would fail.
  const http = createHttpRequests({ ca: ca.ca });
  const request = createTwitchRequest({ ca: ca.ca });
  const oauth = createTwitchOAuth({
    idBase: twitch.base,
    postForm: (a, f) => http.httpsPostFormH(a, f),
    get: async (a, h) => { const r = await request('GET', a, h); return { status: r.status, body: r.body }; },
  });
  // Timers set through this clock do not fire, so the login does nothing later on its own; time
  // passes just by changing `now`.
  const clock = { now: () => now, setTimeout: () => 0, clearTimeout: () => {} };
  const login = createTwitchDeviceLogin({
    oauth, store, secrets, defaults: { twitchClientId: CLIENT, twitchClientSecret: '' },
    accounts: createPlatformAccounts({ http, kickAPIClient: createKickAPIClient(http, 'https://kick.invalid'), addresses: {} as never, twitchClientId: CLIENT, store, send: () => true, youtubeChannel: () => Promise.reject(new Error('youtube-not-used')) }),
    timers: createLoginTimers({ send: () => true }), studio: { exists: () => true, forward: () => {}, deliver: () => true },
    send: () => true, getOAuthCreds: () => ({}), openInSystemBrowser: async () => ({ ok: true, method: 'shell_open_external' }),
    twitch: () => undefined, clock,
  });
  // Cleared before the bridge is made, because a reset afterwards would wipe an interval callback
  // registered during creation.
  tick = null;
  bridge = initTwitchBridge({
    ipc: { handle: (c, h) => { handlers.set(c, h); } },
    isStudio: (sender) => sender === 'studio',
    // Pushes on other channels are dropped, so an expectation of no pushes speaks of the sign-in
    // state alone.
    send: (channel, payload) => { if (channel === PUSH.twitchAuthState) pushes.push(payload as Rec); },
    accountsFile: store.path,
    defaultClientId: CLIENT,
    // A failure to open becomes an empty string, the same rule the studio's own wiring applies,
    // and readCredentials then reports no token.
    decryptOAuthValue: (sealed) => { try { return secrets.decryptStoredSecret(sealed); } catch { return ''; } },
    // This is the real refresher working on the same store, so a renewed token reaches the bridge
    // through the accounts file as well as through the answer.
    refreshOAuthToken: (input) => login.refreshTwitchOAuthToken(input),
    isQuitting: () => false,
    validate: (token) => oauth.validateToken(token),
    helixBase: twitch.base,
    eventSubUrl: 'wss://127.0.0.1:9/ws',
    ircUrl: 'wss://127.0.0.1:9',
    request,
    now: () => now,
    setInterval: (run) => { tick = run; return {}; },
    clearInterval: () => { tick = null; },
  });
});

/** A connected account whose sealed tokens the fake knows; `expiresAt` 0 means unknown. */
function seed(access: string, refresh: string, expiresAt: number): void {
  twitch.tokens.set(access, USER);
  twitch.refreshTokens.set(refresh, USER);
  // The youtube entry has no part in the Twitch flow. It is there to show that the bridge's write
  // keeps fields it does not set.
  store.writeSavedAccounts({
    youtube: { connected: true, login: 'kept' },
    twitch: { connected: true, platformId: USER.userId, login: USER.login, display: 'Caster' },
    _oauth: { twitch: { clientId: CLIENT, accessTokenEncrypted: secrets.encryptOAuthSecret(access), refreshTokenEncrypted: secrets.encryptOAuthSecret(refresh), expiresAt } },
  });
}
const fileText = () => fs.readFileSync(store.path, 'utf8');
/**
 * Waits 30 ms of real time, not of the test clock, so that a surplus request has a chance to
 * arrive before a count is checked.
 */
const settle = () => new Promise((r) => setTimeout(r, 30));

describe('the session check', () => {
  it('ten checks during one refresh send one token request and then one validation of the new token', async () => {
    // With 30 s left the token is close enough to expiry that the check refreshes it before
    // validating.
    seed('old-access', 'old-refresh', now + 30_000);
    const answers = await Promise.all(Array.from({ length: 10 }, () => bridge.ensureAuth()));
    expect(answers.every((a) => a.ok)).toBe(true);
    expect(twitch.to('/oauth2/token')).toHaveLength(1);
    // The old token is not validated at all: the single validation carries the token the refresh
    // returned.
    expect(twitch.to('/oauth2/validate').map((r) => r.headers.authorization)).toEqual(['OAuth renewed-access-1']);
    const text = fileText();
    expect(text).not.toMatch(/old-access|old-refresh|renewed-access|renewed-refresh/);
    const saved = JSON.parse(text) as Rec;
    // storeValidation assigns the user id, scopes and lifetime into the existing object, so the
    // sealed tokens written by the refresh must still be beside them.
    expect((saved._oauth as Rec).twitch).toMatchObject({ accessTokenEncrypted: expect.any(String), refreshTokenEncrypted: expect.any(String), userId: USER.userId, scopes: USER.scopes, expiresIn: 14_000 });
    expect(saved.youtube).toEqual({ connected: true, login: 'kept' });
    // Ten callers shared one check, so the page hears of the result once, not ten times.
    expect(pushes).toEqual([{ valid: true, expired: false, grantedScopes: USER.scopes, missingScopes: ALL_SCOPES.filter((s) => !USER.scopes.includes(s)), error: '' }]);
    expect(JSON.stringify(pushes)).not.toContain('renewed');
    expect(await bridge.getAccessToken()).toEqual({ ok: true, token: 'renewed-access-1' });
    // Still the one refresh and the one validation: getAccessToken was answered from the session
    // already checked.
    expect(twitch.requests).toHaveLength(2);
  });

  it('ten checks during one validation send one validation; an unknown expiry is never refreshed early', async () => {
    seed('the-access', 'the-refresh', 0);
    const answers = await Promise.all(Array.from({ length: 10 }, () => bridge.ensureAuth()));
    expect(answers.every((a) => a.ok)).toBe(true);
    expect(twitch.to('/oauth2/validate')).toHaveLength(1);
    // One second short of an hour since the validation, so maintain has nothing to send. The 2 s
    // added below make it 3,601 s, and the next tick validates again.
    now += 3_599_000;
    expect(await bridge.maintain()).toEqual({ ok: true });
    expect(twitch.requests).toHaveLength(1);
    now += 2_000;
    // The callback returns nothing to await, hence the poll for the second validation.
    tick!();
    await expect.poll(() => twitch.to('/oauth2/validate').length).toBe(2);
    expect(twitch.to('/oauth2/token')).toHaveLength(0);
  });

  it('a passing refresh failure keeps the login and holds back for 60 s; a refusal for good asks for a new sign-in', async () => {
    seed('old-access', 'old-refresh', now + 10_000);
    twitch.refreshFailure = { status: 503, body: { status: 503, message: 'Service Unavailable' } };
    expect(await bridge.ensureAuth()).toEqual({ ok: false, error: 'token-refresh-failed' });
    expect(pushes).toEqual([{ valid: false, expired: false, grantedScopes: [], missingScopes: [], error: 'token-refresh-failed' }]);
    // 59 s after the failure is still inside the hold-back. The token's own expiry passed 49 s
    // ago, yet the calls repeat the stored error without a request or a second push.
    now += 59_000;
    for (let i = 0; i < 3; i++) expect(await bridge.ensureAuth()).toEqual({ ok: false, error: 'token-refresh-failed' });
    expect(twitch.requests).toHaveLength(1);
    expect(pushes).toHaveLength(1);
    // A 503 says nothing about the refresh token itself, so the account must stay connected.
    expect(JSON.parse(fileText()).twitch.connected).toBe(true);

    // Now 61 s after the failure, so the next check may ask again. This time the 400 counts as
    // final, and the push says expired: true where the 503 gave false.
    now += 2_000;
    twitch.refreshFailure = { status: 400, body: { status: 400, message: 'Invalid refresh token' } };
    expect(await bridge.ensureAuth()).toEqual({ ok: false, error: 'Invalid refresh token' });
    expect(pushes.at(-1)).toEqual({ valid: false, expired: true, grantedScopes: [], missingScopes: [], error: 'Invalid refresh token' });
    expect(twitch.to('/oauth2/token')).toHaveLength(2);
  });

  // The second value picks the path: 0 seeds an unknown expiry, which goes straight to validation,
  // and 1 seeds an expiry 5 s ahead, which forces a refresh first.
  it.each([
    ['during a validation', 0],
    ['during a refresh', 1],
  ])('an account switched %s ends the check with "account-changed" and pushes nothing', async (_label, soon) => {
    seed('first-access', 'first-refresh', soon ? now + 5_000 : 0);
    // Deliberately not awaited. The lines up to the write run without yielding, so the account has
    // changed on disk before any answer to the first token can be handled.
    const running = bridge.ensureAuth();
    const accounts = store.getSavedAccounts();
    ((accounts._oauth as Rec).twitch as Rec).accessTokenEncrypted = secrets.encryptOAuthSecret('second-access');
    ((accounts._oauth as Rec).twitch as Rec).userId = 'someone-else';
    store.writeSavedAccounts(accounts);
    expect(await running).toEqual({ ok: false, error: 'account-changed' });
    expect(pushes).toEqual([]);
  });

  it('a validation with a token argument changes nothing; no account reads as "no-account"', async () => {
    // Known to the fake but not stored as an account, so a successful answer must come from the
    // argument alone.
    twitch.tokens.set('probe', USER);
    // Compared before and after rather than assumed absent, which keeps the check independent of
    // whether the store creates its file early.
    const before = fs.existsSync(store.path);
    expect(await bridge.validateToken('probe', 'other-client')).toMatchObject({ ok: true, userId: USER.userId, scopes: USER.scopes });
    expect(fs.existsSync(store.path)).toBe(before);
    expect(pushes).toEqual([]);
    expect(await bridge.getAccessToken()).toEqual({ ok: false, error: 'no-account' });
    // Cut-off JSON is classed as damaged, and readAccounts turns that into an empty object, so the
    // bridge sees no account instead of throwing.
    fs.writeFileSync(store.path, '{"twitch": {"connected": tru');
    expect(await bridge.startAll()).toMatchObject({ ok: false, error: 'no-account', auth: { valid: false } });
  });

  it('a sealed token that cannot be opened counts as none and is never sent', async () => {
    seed('the-access', 'the-refresh', 0);
    const accounts = store.getSavedAccounts();
    // Well-formed base64 that the key did not seal. As the sealed field is not empty,
    // readCredentials does not fall back to a plain token field and the result is ''.
    ((accounts._oauth as Rec).twitch as Rec).accessTokenEncrypted = Buffer.from('not sealed by this key').toString('base64');
    store.writeSavedAccounts(accounts);
    expect(bridge.creds().token).toBe('');
    // The entry is still marked connected, so the error differs from the "no-account" of a missing
    // entry.
    expect(await bridge.getAccessToken()).toEqual({ ok: false, error: 'no-token' });
    expect(twitch.requests).toHaveLength(0);
  });

  it('a validation leaves an accounts file it cannot parse as it was', async () => {
    seed('the-access', 'the-refresh', 0);
    const running = bridge.validateToken();
    // Dropping the last three characters breaks the closing braces while the validation is in
    // flight. storeValidation parses the file again just before writing, finds it damaged and
    // returns without touching it.
    fs.writeFileSync(store.path, fs.readFileSync(store.path, 'utf8').slice(0, -3));
    const damaged = fileText();
    await running;
    expect(fileText()).toBe(damaged);
  });
});

describe('the page requests', () => {
  it('serve the studio window only and never answer a token', async () => {
    seed('the-access', 'the-refresh', 0);
    // The reply carries a field named like a token to show that masking covers data from Helix,
    // not just the bridge's own state.
    twitch.helix.set('/users', () => ({ status: 200, body: { data: [{ id: USER.userId, access_token: 'leak' }] } }));
    expect(await handlers.get('twitchApi')!({ sender: 'other' }, '/users', {})).toEqual({ ok: false, error: 'unauthorized-sender' });
    // The right sender is not enough: the path is checked too, so the page cannot reach the token
    // endpoint through this request.
    expect(await handlers.get('twitchApi')!({ sender: 'studio' }, '/oauth2/token', {})).toEqual({ ok: false, error: 'path-not-allowed' });
    const answer = await handlers.get('twitchApi')!({ sender: 'studio' }, '/users', {});
    expect(answer).toMatchObject({ ok: true, data: [{ id: USER.userId, access_token: '[masked]' }] });
    expect(await handlers.get('twitchGetState')!({ sender: 'other' })).toEqual({ ok: false, error: 'unauthorized-sender' });
    const state = await handlers.get('twitchGetState')!({ sender: 'studio' }) as Rec;
    expect(state).toMatchObject({ connected: true, hasToken: true, userId: USER.userId, login: USER.login, display: 'Caster' });
    // Searching the serialized state also catches a token nested under an unexpected key.
    expect(JSON.stringify(state)).not.toMatch(/the-access|the-refresh/);
  });
});

describe('the Helix client', () => {
  // The header is an absolute time in whole seconds: at the starting clock, 120 ahead gives
  // "1800000120". It is computed when the fake answers, so it follows a moved clock.
  const reset = (aheadS: number) => ({ 'ratelimit-reset': String(Math.floor(now / 1000) + aheadS) });

  it('many 401s start one validation, a 403 is forbidden, and a list gives one pair per member', async () => {
    seed('the-access', 'the-refresh', 0);
    twitch.helix.set('/users', (req) => (req.url.searchParams.getAll('id').length ? { status: 401, body: { status: 401, message: 'Missing scope' } } : { status: 200, body: {} }));
    twitch.helix.set('/subscriptions', () => ({ status: 403, body: { status: 403, message: 'Missing scope: channel:read:subscriptions' } }));
    // Keeps the validation running while the four 401s come back, so they find one in progress
    // instead of one already finished.
    twitch.validateDelayMs = 300;
    // The first id differs per call because identical GETs are shared; equal queries would produce
    // a single 401 and prove nothing about joining.
    const refused = await Promise.all(['1', '2', '3', '4'].map((id) => bridge.helixGet('/users', { id: [id, '9'] })));
    expect(refused.every((r) => r.error === 'unauthorized')).toBe(true);
    await expect.poll(() => twitch.to('/oauth2/validate').length).toBe(1);
    // The poll stops at the first validation, so this pause is needed to notice a second one.
    await settle();
    expect(twitch.to('/oauth2/validate')).toHaveLength(1);
    expect(twitch.to('/helix/users')[0]!.url.search).toBe('?id=1&id=9');
    // Unlike a 401, a 403 passes on Twitch's own message and sets forbidden, and the outcome is
    // also kept in resourceState under the path.
    expect(await bridge.helixGet('/subscriptions', { broadcaster_id: USER.userId })).toEqual({ ok: false, error: 'Missing scope: channel:read:subscriptions', status: 403, data: null, forbidden: true });
    expect(bridge.resourceState.get('/subscriptions')).toMatchObject({ ok: false, status: 403 });
  });

  // The hold is the time until the reset, kept between 5 s and 60 s: 120 s ahead is cut to 60,000
  // ms, 2 s is raised to 5,000 ms, and a missing header gives 5,000 ms.
  it.each([
    ['120 s ahead', 120, 60_000],
    ['2 s ahead', 2, 5_000],
    ['absent', null, 5_000],
  ])('a 429 with "ratelimit-reset" %s is held for its entry, serving the last data even to a forced GET', async (_label, ahead, held) => {
    seed('the-access', 'the-refresh', 0);
    let limited = false;
    twitch.helix.set('/streams', () => (limited
      ? { status: 429, body: { status: 429, message: 'Too Many Requests' }, headers: ahead === null ? {} : reset(ahead) }
      : { status: 200, body: { data: [{ viewer_count: 7 }] } }));
    expect(await bridge.helixGet('/streams', { user_id: USER.userId }, { ttl: 1_000 })).toMatchObject({ ok: true, data: [{ viewer_count: 7 }] });
    limited = true;
    // Uses up the 1,000 ms ttl, so the next GET goes out and meets the 429 instead of being served
    // from the cache.
    now += 1_000;
    expect(await bridge.helixGet('/streams', { user_id: USER.userId })).toMatchObject({ ok: false, error: 'rate-limited', status: 429, data: [{ viewer_count: 7 }] });
    const sent = twitch.to('/helix/streams').length;
    // One millisecond before the hold ends, even force is answered from the entry. The 2 ms added
    // below pass the end, and exactly one more request goes out.
    now += held - 1;
    expect(await bridge.helixGet('/streams', { user_id: USER.userId }, { force: true })).toMatchObject({ ok: false, error: 'rate-limited', cached: true, data: [{ viewer_count: 7 }] });
    expect(twitch.to('/helix/streams')).toHaveLength(sent);
    now += 2;
    limited = false;
    expect(await bridge.helixGet('/streams', { user_id: USER.userId }, { force: true })).toMatchObject({ ok: true });
    expect(twitch.to('/helix/streams')).toHaveLength(sent + 1);
  });

  it('a body over 16 MiB is a transport failure that keeps the last known data for 10 s', async () => {
    seed('the-access', 'the-refresh', 0);
    let huge = false;
    twitch.helix.set('/videos', () => (huge ? { status: 200, body: 'x'.repeat(17 * 1024 * 1024) } : { status: 200, body: { data: [{ id: 'v1' }] } }));
    // A ttl of 0 makes this success stale at once but still remembered, so the next GET is sent
    // and has data to fall back on.
    await bridge.helixGet('/videos', {}, { ttl: 0 });
    huge = true;
    // Status 0 marks a failure without a usable HTTP answer, although the fake did reply 200.
    expect(await bridge.helixGet('/videos')).toEqual({ ok: false, error: 'response-too-large', status: 0, data: [{ id: 'v1' }] });
    now += 9_999;
    expect(await bridge.helixGet('/videos')).toMatchObject({ ok: false, cached: true, error: 'response-too-large' });
    // The first success and the oversized reply are the two requests; the call at 9,999 ms was
    // answered from the held failure.
    expect(twitch.to('/helix/videos')).toHaveLength(2);
  });

  it('shares identical GETs, forces past a success, and writes with their own query rules', async () => {
    seed('the-access', 'the-refresh', 0);
    // A 200 whose body is not JSON still counts as a success, with null as its data.
    twitch.helix.set('/channels', (req) => (req.method === 'PATCH' ? { status: 204 } : { status: 200, body: 'not json' }));
    twitch.helix.set('/clips', () => ({ status: 202, body: { data: [{ id: 'clip1' }] } }));
    // Started together with the same path and query, so both wait on one request.
    const [a, b] = await Promise.all([bridge.helixGet('/channels', { broadcaster_id: '1' }), bridge.helixGet('/channels', { broadcaster_id: '1' })]);
    expect(a).toEqual(b);
    expect(a).toMatchObject({ ok: true, data: null });
    expect(twitch.to('/helix/channels')).toHaveLength(1);
    // The earlier success would otherwise be served again; force skips it, in contrast to the 429
    // hold above.
    await bridge.helixGet('/channels', { broadcaster_id: '1' }, { force: true });
    expect(twitch.to('/helix/channels')).toHaveLength(2);
    // A PATCH leaves 0, false and the empty string out of its query, so of the four values
    // broadcaster_id alone is sent.
    expect(await bridge.helixPatch('/channels', { title: 'ok' }, { broadcaster_id: '1', first: 0, live: false, tag: '' })).toEqual({ ok: true, status: 204, error: '' });
    const patch = twitch.to('/helix/channels').at(-1)!;
    expect([patch.method, patch.url.search, patch.headers['content-type'], patch.body]).toEqual(['PATCH', '?broadcaster_id=1', 'application/json', '{"title":"ok"}']);
    // A POST keeps false in its query, unlike the PATCH above, so has_delay=false reaches Twitch
    // as an explicit choice.
    expect(await bridge.helixPost('/clips', undefined, { broadcaster_id: '1', has_delay: false })).toEqual({ ok: true, status: 202, data: [{ id: 'clip1' }], error: '' });
    expect(twitch.to('/helix/clips')[0]!.url.search).toBe('?broadcaster_id=1&has_delay=false');
  });
});
