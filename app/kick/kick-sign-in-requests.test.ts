// The direct Kick sign-in requests against the Kick fake over loopback TLS (identity service and
// the site's REST API): a sign-in started and completed with its state, the channel information
// with its token renewed under the 5-minute rule, the request statistics, and the sender check.
import { rmSync } from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startKickFake, type KickFake } from '../../test/fakes/kick';
import { makeThrowawayCa, type ThrowawayCa } from '../../test/fakes/throwaway-ca';
import { tempDir } from '../../test/kit/temp-dirs';
import { createAccountsStore, type AccountsStore, type Rec } from '../accounts/accounts-store';
import { createHttpRequests } from '../accounts/http-requests';
import { createOAuthCredentials } from '../accounts/oauth-credentials';
import type { OAuthDefaults } from '../accounts/oauth-defaults';
import { createPlatformAccounts } from '../accounts/platform-account';
import { createSignIn, type SignIn } from '../accounts/sign-in';
import { createSafeStorage } from '../host/safe-storage';
import { IpcMain } from '../host/ipc';
import type { WebContents } from '../host/web-contents';
import { createSecretStore, type SecretStore } from '../base/secrets';
import { serviceAddresses } from '../base/service-addresses';
import { PUSH } from '../shared/push-names';
import { createKickAPIClient, type KickAPIClient } from './kick-api';
import { KICK_SIGN_IN_REQUESTS as REQ, registerKickSignInRequests } from './kick-sign-in-requests';
import { createKickTokens } from './kick-tokens';

/**
 * The client id and secret here are the pair that `approved` names to the fake when it authorizes
 * a code, and the id that the saved credentials carry in `connected`. A change to either has to be
 * made in those places too.
 */
const DEFAULTS: OAuthDefaults = {
  twitchClientId: 'twitchclient1', twitchClientSecret: '', supersededTwitchClientId: '',
  youtubeClientId: '', youtubeClientSecret: '', kickClientId: 'kick-client', kickClientSecret: 'kick-secret',
};
const USER = { id: 501, slug: 'the-caster', username: 'The_Caster' };
/**
 * These figures come back in the expectations: id 42 as the text '42', 1200 followers, 35
 * subscribers and 321 viewers. The fake serves this record for both the channel read and the
 * statistics read.
 */
const CHANNEL = {
  id: 42, slug: 'the-caster', followers_count: 1200, subscribers_count: 35,
  user: { username: 'The_Caster', profile_picture: 'https://files.test/caster.webp' }, livestream: { is_live: true, viewer_count: 321 },
};
/**
 * Two empty objects are enough because the sender check below compares by identity (`sender ===
 * studioPage`). Their contents play no part, so each must stay its own object.
 */
const studioPage = {} as WebContents;
const otherPage = {} as WebContents;

let ca: ThrowawayCa;
let fake: KickFake;
let userData: string;
let store: AccountsStore;
let secrets: SecretStore;
let signIn: SignIn;
let client: KickAPIClient;
let ipc: IpcMain;
let opened: string[];
let sent: [string, unknown][];
let logged: string[];

/**
 * Invokes a registered handler as a window would. Without an input the argument list is empty
 * rather than holding undefined, and the handler then works on an empty record. The sender is the
 * studio page unless a test passes another.
 */
const ask = (channel: string, input?: unknown, sender = studioPage) => ipc.invoke(channel, { sender }, input === undefined ? [] : [input]) as Promise<Rec>;
/**
 * Reads the store anew at each call, so call it after the request whose writes are to be checked.
 * It throws while the accounts hold no `_oauth` record.
 */
const kickEntry = (): Rec => ((store.getSavedAccounts()._oauth as Rec).kick as Rec);

// One certificate authority and one fake serve all the tests here; the stores, the client and the
// handlers are built again for each test.
beforeAll(async () => {
  ca = makeThrowawayCa();
  fake = await startKickFake(ca);
  fake.channels.set(USER.slug, CHANNEL);
});
afterAll(async () => {
  // `fake` and `ca` stay unset when the setup fails early. The guards keep this teardown from
  // throwing on top of that first failure.
  await fake?.close();
  if (ca) rmSync(path.dirname(ca.caFile), { recursive: true, force: true });
});

// The order follows the dependencies: the secret store before the accounts store that seals with
// it, the client before the sign-in that uses it, and the handlers last, since they borrow from
// all of these.
beforeEach(() => {
  userData = tempDir('tarsel-kick-sign-in-');
  sent = [];
  opened = [];
  logged = [];
  // Console output is collected as joined text instead of printed, so that a test can search
  // everything logged for a token or a code.
  for (const level of ['log', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation((...a: unknown[]) => { logged.push(a.map(String).join(' ')); });
  fake.requests.length = 0;
  secrets = createSecretStore(createSafeStorage({ keyFile: path.join(userData, 'key') }));
  // A single recorder stands behind the store, the platform accounts and the studio window, so
  // `sent` holds their pushes in one sequence, whichever of them sent it.
  const send = (push: string, payload: unknown) => { sent.push([push, payload]); return true; };
  store = createAccountsStore({ userData, secrets, send });
  const credentials = createOAuthCredentials({ store, secrets, defaults: DEFAULTS });
  const http = createHttpRequests({ ca: ca.ca });
  // All three Kick addresses lead to the one fake, so the expectations tell the services apart by
  // path: `/oauth/...` for identity, `/api/v2/...` for the site.
  const addresses = serviceAddresses({ TARSEL_KICK_API_BASE: fake.base, TARSEL_KICK_ID_BASE: fake.base, TARSEL_KICK_WEB_BASE: fake.base });
  client = createKickAPIClient(http, addresses.kickWeb);
  // This sign-in is not started itself. It lends the handlers its `pending` record and its
  // `storeKickSignIn`, so a completion goes through the real account storing. The YouTube lookup
  // rejects, so a stray call to it would fail.
  signIn = createSignIn({
    userData, env: { TARSEL_OPENER: '/bin/false' }, headless: true, http, addresses, store, secrets, defaults: DEFAULTS,
    accounts: createPlatformAccounts({ http, kickAPIClient: client, addresses, twitchClientId: DEFAULTS.twitchClientId, store, send, youtubeChannel: () => Promise.reject(new Error('youtube-not-used')) }),
    studio: { exists: () => true, forward: () => {}, deliver: (push, payload) => send(push, payload) },
    send, getOAuthCreds: (p) => credentials.getOAuthCreds(p), twitch: () => undefined, keepaliveChecks: () => ({}),
  });
  const tokens = createKickTokens({
    http, client, apiBase: addresses.kickApi, idBase: addresses.kickId, getSavedAccounts: () => store.getSavedAccounts(),
    writeSavedAccounts: (a) => store.writeSavedAccounts(a), getOAuthCreds: () => credentials.getOAuthCreds('kick'), encryptOAuthSecret: (s) => secrets.encryptOAuthSecret(s),
  });
  ipc = new IpcMain();
  // A new `IpcMain` for each test lets the same channels be registered again, with handlers bound
  // to that test's store and client.
  registerKickSignInRequests({
    ipc, isStudio: (sender) => sender === studioPage, client, http, idBase: addresses.kickId, webBase: addresses.kickWeb,
    pending: signIn.pending, getSavedAccounts: () => store.getSavedAccounts(), getOAuthCreds: () => credentials.getOAuthCreds('kick'),
    // The address is kept instead of opened; `approved` reads the state and the code challenge
    // from it.
    openInSystemBrowser: async (address) => { opened.push(address); return { ok: true }; },
    storeKickSignIn: signIn.storeKickSignIn, saveKickTokens: (grant, fallback) => tokens.saveKickTokens(grant, fallback),
  });
});
// Disposal is awaited before the data folder goes, so the sign-in is finished with it by the time
// it is removed.
afterEach(async () => {
  vi.restoreAllMocks();
  await signIn.dispose();
  rmSync(userData, { recursive: true, force: true });
});

/** Starts a sign-in and lets the fake approve it for the user: the code and state the browser brings back. */
async function approved(): Promise<{ code: string; state: string }> {
  expect(await ask(REQ.startAuth)).toEqual({ ok: true });
  // The last address is the one that belongs to the open authorization, since each start replaces
  // the pending record.
  const url = new URL(opened.at(-1)!);
  expect(url.origin + url.pathname).toBe(`${fake.base}/oauth/authorize`);
  expect([url.searchParams.get('client_id'), url.searchParams.get('redirect_uri')]).toEqual(['kick-client', 'http://localhost:3000/auth/kick/callback']);
  const code = `code-${Math.random().toString(36).slice(2)}`;
  // The challenge comes from the opened address, while its verifier stays in the pending record
  // and is sent at completion. The code is thus tied to this start, this client and `USER`.
  fake.authorize(code, url.searchParams.get('code_challenge')!, 'kick-client', 'kick-secret', USER);
  return { code, state: url.searchParams.get('state')! };
}

describe('the direct Kick sign-in', () => {
  it('completes a started sign-in: the code exchanged, the user and its channel read, the account saved with its tokens sealed', async () => {
    const back = await approved();
    expect(await ask(REQ.completeAuth, back)).toEqual({ ok: true, username: 'The_Caster', slug: 'the-caster', channelId: '42' });
    // The order is forced by the data: the token is needed to read the user, and the user's slug
    // names the channel to read.
    expect(fake.requests.map((r) => `${r.method} ${r.url.pathname}`)).toEqual(['POST /oauth/token', 'GET /api/v2/user', 'GET /api/v2/channels/the-caster']);
    // The numeric ids become text (501 to '501'), and the channel address is the site's host, here
    // the fake's, followed by the slug.
    expect(store.getSavedAccounts().kick).toMatchObject({
      connected: true, platformId: '501', login: 'the-caster', username: 'The_Caster', display: 'The_Caster',
      avatar: 'https://files.test/caster.webp', channelId: '42', followers: 1200, channel: `${new URL(fake.base).host}/the-caster`,
    });
    const entry = kickEntry();
    expect(secrets.decryptStoredSecret(entry.accessTokenEncrypted as string)).toMatch(/^kick-access-/);
    expect(secrets.decryptStoredSecret(entry.refreshTokenEncrypted as string)).toMatch(/^kick-refresh-/);
    // The plain token fields must be absent, not merely accompanied by the sealed ones.
    expect([entry.accessToken, entry.refreshToken, entry.userId]).toEqual([undefined, undefined, '501']);
    expect(sent.filter(([push]) => push === PUSH.loginSuccess).map(([, p]) => (p as Rec).platform)).toEqual(['kick']);
    // The state is spent: the same return is refused, and so is one with another state.
    expect(await ask(REQ.completeAuth, back)).toEqual({ ok: false, error: 'invalid-state' });
    // Both values passed through the handler during this sign-in. The entry was read before the
    // refused second completion, so the token is the one the exchange gave.
    const tokens = [secrets.decryptStoredSecret(entry.accessTokenEncrypted as string), back.code];
    for (const secret of tokens) expect(logged.join('\n')).not.toContain(secret);
  });

  // Each row spoils one half of an otherwise valid return. A wrong state is refused before any
  // token request; a wrong code passes the state check and fails at the token endpoint, whose
  // status and body end up in the error text.
  it.each<[string, (back: { code: string; state: string }) => Rec, string]>([
    ['another state', (back) => ({ ...back, state: 'f'.repeat(64) }), 'invalid-state'],
    ['a code Kick refuses', (back) => ({ ...back, code: 'forged' }), 'فشل الحصول على رموز Kick: 400 {"error":"invalid_grant","error_description":"invalid_grant"}'],
  ])('answers a completion with %s as its error and saves nothing', async (_case, change, error) => {
    const back = await approved();
    expect(await ask(REQ.completeAuth, change(back))).toEqual({ ok: false, error });
    // Storing comes after the exchange and both reads, so either failure happens before the
    // account could be written.
    expect(store.getSavedAccounts().kick).toBeUndefined();
  });
});

describe('the Kick channel information', () => {
  /** A connected account whose access token expires `aheadMs` from now. */
  function connected(aheadMs: number): string {
    // The refresh token is issued by the fake itself, so that a renewal with it is accepted.
    const refresh = fake.issueRefreshToken('kick-client', USER);
    fake.siteUsers.set('held-access', USER);
    const accounts = store.getSavedAccounts();
    // No slug is saved, so the handler takes the channel's slug from `login`.
    accounts.kick = { connected: true, platformId: '501', login: 'the-caster', username: 'The_Caster', connectedAt: '2027-01-02T10:00:00Z' };
    // The expiry is set against the real clock, because the handlers are registered without a
    // `now` of their own.
    accounts._oauth = { kick: { clientId: 'kick-client', accessTokenEncrypted: secrets.encryptOAuthSecret('held-access'), refreshTokenEncrypted: secrets.encryptOAuthSecret(refresh), expiresAt: Date.now() + aheadMs } };
    store.writeSavedAccounts(accounts);
    return refresh;
  }
  // The names and the picture come from the channel's user, the counts and the live state from the
  // client's statistics. Ids are text and counts are numbers.
  const INFO = {
    ok: true, id: '42', slug: 'the-caster', username: 'The_Caster', displayName: 'The_Caster', profilePicture: 'https://files.test/caster.webp',
    followersCount: 1200, subscribersCount: 35, isLive: true, viewers: 321,
  };

  it('reads the channel and its statistics with the held token while it has more than 5 minutes left', async () => {
    // Six minutes are 360,000 ms, above the 300,000 ms limit, so no token request is expected.
    connected(6 * 60_000);
    expect(await ask(REQ.channelInfo)).toEqual(INFO);
    // The same path appears twice because the channel and its statistics are read by two separate
    // client calls.
    expect(fake.requests.map((r) => `${r.method} ${r.url.pathname} ${r.headers.authorization}`)).toEqual([
      'GET /api/v2/channels/the-caster Bearer held-access', 'GET /api/v2/channels/the-caster Bearer held-access',
    ]);
  });

  it('renews a token with 4 minutes left first and saves the new tokens sealed in the Kick credentials', async () => {
    // Four minutes are 240,000 ms, below the limit: the token still works but is renewed before
    // the reads.
    connected(4 * 60_000);
    expect(await ask(REQ.channelInfo)).toEqual(INFO);
    const renewed = secrets.decryptStoredSecret(kickEntry().accessTokenEncrypted as string);
    expect(renewed).toMatch(/^kick-access-/);
    expect(fake.requests.map((r) => `${r.method} ${r.url.pathname}`)).toEqual(['POST /oauth/token', 'GET /api/v2/channels/the-caster', 'GET /api/v2/channels/the-caster']);
    // Shows that the reads use the renewed token, not the one held when the request began.
    expect(fake.requests.at(-1)!.headers.authorization).toBe(`Bearer ${renewed}`);
    // The fake grants an hour, 3,600,000 ms. The bound is 100,000 ms lower to allow for the time
    // the test itself takes.
    expect(Number(kickEntry().expiresAt)).toBeGreaterThan(Date.now() + 3_500_000);
  });

  it.each<[string, () => void, string]>([
    ['no connected account', () => {}, 'kick-account-not-connected'],
    ['a due token whose renewal Kick refuses', () => {
      // One minute left makes the renewal due; the refresh token is then replaced by one the fake
      // never issued, so the renewal is refused.
      connected(60_000);
      const accounts = store.getSavedAccounts();
      ((accounts._oauth as Rec).kick as Rec).refreshTokenEncrypted = secrets.encryptOAuthSecret('revoked');
      store.writeSavedAccounts(accounts);
    }, 'فشل تحديث رموز Kick: فشل تحديث رموز Kick: 400'],
  ])('answers %s as its error', async (_case, arrange, error) => {
    // The arrangement runs inside the test because the store it writes to exists only after
    // `beforeEach`; the table is built earlier.
    arrange();
    expect(await ask(REQ.channelInfo)).toEqual({ ok: false, error });
  });
});

describe('the Kick request statistics and the sender check', () => {
  it('answers the client\'s counts, which every Kick request of the client raises', async () => {
    expect(await ask(REQ.apiStats)).toEqual({ ok: true, requestCount: 0, lastRequestTime: 0, minRequestInterval: 100 });
    await client.getChannel('t', USER.slug);
    // No sign-in was started, so this completion ends at the state check without using the client.
    // That is why the count below is 1 and not 2.
    await ask(REQ.completeAuth, { code: 'c', state: 'none' });
    expect(await ask(REQ.apiStats)).toEqual({ ok: true, requestCount: 1, lastRequestTime: client.lastRequestTime, minRequestInterval: 100 });
  });

  // The channels are taken from the exported table, so a request added there is checked here as
  // well.
  it.each(Object.values(REQ))('%s serves the studio window only', async (channel) => {
    expect(await ask(channel, { code: 'c', state: 's' }, otherPage)).toEqual({ ok: false, error: 'unauthorized-sender' });
    // A served start would leave an address in `opened`, and served reads would reach the fake.
    // Both staying empty shows the refusal comes before the handler's work.
    expect([opened, fake.requests]).toEqual([[], []]);
  });
});
