// Twitch sign-in by device code against a fake id.twitch.tv and Helix on loopback, on a fake clock:
// the poll waits, slows down when told, stores the approved account and announces it; a refresh
// with a token that is no longer the stored one touches nothing.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startHelixFake, type HelixFake } from '../../test/fakes/twitch-helix';
import { startTwitchIdFake, type TwitchIdFake } from '../../test/fakes/twitch-id';
import { tempDir } from '../../test/kit/temp-dirs';
import { createSafeStorage } from '../host/safe-storage';
import { createSecretStore } from '../base/secrets';
import { serviceAddresses } from '../base/service-addresses';
import { PUSH } from '../shared/push-names';
import { createTwitchOAuth } from '../twitch/twitch-oauth';
import { createAccountsStore, type AccountsStore, type Rec } from './accounts-store';
import { createHttpRequests } from './http-requests';
import { createLoginTimers } from './login-timers';
import { createPlatformAccounts } from './platform-account';
import { createTwitchDeviceLogin, type Clock, type TwitchDeviceLogin } from './twitch-device-login';
import { createKickAPIClient } from '../kick/kick-api';

const CLIENT = 'twitchclient01';
const USER = { userId: '141981764', login: 'twitchdev' };
const APPROVAL = { accessToken: 'tw-access-secret', refreshToken: 'tw-refresh-secret' };

/** A clock the test moves: scheduled steps wait until the test fires them. */
function fakeClock(): Clock & { delays: number[]; fire(): void; advance(ms: number): void } {
  let now = 1_700_000_000_000;
  let next: (() => void) | null = null;
  const delays: number[] = [];
  return {
    delays,
    now: () => now,
    setTimeout(run, ms) {
      delays.push(ms);
      next = run;
      return delays.length;
    },
    clearTimeout() { next = null; },
    advance(ms) { now += ms; },
    fire() {
      const run = next;
      next = null;
      now += delays.at(-1) ?? 0;
      run?.();
    },
  };
}

let idFake: TwitchIdFake;
let helix: HelixFake;
let store: AccountsStore;
let login: TwitchDeviceLogin;
let clock: ReturnType<typeof fakeClock>;
let sent: [string, Rec][];
let opened: string[];
let userData: string;

beforeAll(async () => {
  idFake = await startTwitchIdFake(CLIENT, USER, APPROVAL);
  helix = await startHelixFake(CLIENT);
  helix.users.set(APPROVAL.accessToken, { user: { id: USER.userId, login: USER.login, display_name: 'TwitchDev' }, streamKey: 'live_1_streamkey' });
});
afterAll(async () => { await Promise.all([idFake?.close(), helix?.close()]); });

beforeEach(() => {
  userData = tempDir('tarsel-twitch-');
  sent = [];
  opened = [];
  idFake.script.length = 0;
  clock = fakeClock();
  const secrets = createSecretStore(createSafeStorage({ keyFile: path.join(userData, 'key') }));
  const send = (push: string, payload: unknown) => { sent.push([push, payload as Rec]); return true; };
  store = createAccountsStore({ userData, secrets, send });
  const http = createHttpRequests();
  const addresses = serviceAddresses({ TARSEL_TWITCH_ID_BASE: idFake.base, TARSEL_TWITCH_API_BASE: helix.base });
  login = createTwitchDeviceLogin({
    oauth: createTwitchOAuth({ idBase: addresses.twitchId, postForm: (a, f) => http.httpsPostFormH(a, f), get: (a, h) => http.httpsGetJson(a, h) }),
    store, secrets, defaults: { twitchClientId: CLIENT, twitchClientSecret: '' },
    accounts: createPlatformAccounts({ http, kickAPIClient: createKickAPIClient(http, addresses.kickWeb), addresses, twitchClientId: CLIENT, store, send, youtubeChannel: () => Promise.reject(new Error('youtube-not-used')) }),
    timers: createLoginTimers({ send }),
    studio: { exists: () => true, forward: () => {}, deliver: () => true },
    send, getOAuthCreds: () => ({ clientId: CLIENT }),
    openInSystemBrowser: async (address) => { opened.push(address); return { ok: true, method: 'shell_open_external' }; },
    twitch: () => undefined, clock,
  });
});

/** Fires the scheduled poll and waits until its answer has been handled. */
async function pollOnce(): Promise<void> {
  const before = idFake.requests.length;
  const scheduled = clock.delays.length;
  clock.fire();
  await expect.poll(() => idFake.requests.length > before && (clock.delays.length > scheduled || sent.length > 0 || login.pending() === null)).toBe(true);
}

describe('the device-code sign-in', () => {
  it('waits, slows down from 5 to 10 s, then stores the approved account and announces it', async () => {
    idFake.script.push('pending', 'pending', 'slow_down', 'approve');
    const answer = await login.startTwitchDeviceLogin();
    expect(answer).toEqual({ ok: true, mode: 'device_code', launched: true, userCode: 'ABCD-EFGH', verificationUri: expect.stringContaining('/activate'), expiresIn: 1800 });
    expect(opened).toEqual([answer.ok ? answer.verificationUri : '']);
    for (let i = 0; i < 3; i++) await pollOnce();
    expect(clock.delays).toEqual([5000, 5000, 5000, 10_000]);
    expect(sent).toEqual([]);
    clock.fire();
    await expect.poll(() => sent.map(([p]) => p)).toEqual([PUSH.accountsChanged, PUSH.loginSuccess]);
    expect(sent[1]![1]).toMatchObject({ platform: 'twitch', connected: true, platformId: USER.userId, login: USER.login, display: 'TwitchDev', streamKey: 'live_1_streamkey' });
    expect(login.pending()).toBeNull();

    const raw = fs.readFileSync(path.join(userData, 'connected_accounts.json'), 'utf8');
    for (const secret of [APPROVAL.accessToken, APPROVAL.refreshToken, 'live_1_streamkey']) expect(raw).not.toContain(secret);
    const entry = ((JSON.parse(raw) as Rec)._oauth as Rec).twitch as Rec;
    expect(entry).toMatchObject({ clientId: CLIENT, userId: USER.userId, login: USER.login, expiresIn: 13_990, scopes: ['chat:read'] });
    expect(entry.expiresAt).toBe(clock.now() + 13_990_000);
  });

  it('a refusal ends the attempt with a failure push and stores nothing', async () => {
    idFake.script.push('deny');
    await login.startTwitchDeviceLogin();
    clock.fire();
    await expect.poll(() => sent).toEqual([[PUSH.loginFailure, { platform: 'twitch', error: 'access_denied' }]]);
    expect(fs.existsSync(path.join(userData, 'connected_accounts.json'))).toBe(false);
  });

  it('a second start ends the first silently; its late answer is ignored', async () => {
    await login.startTwitchDeviceLogin();
    const first = login.pending();
    await login.startTwitchDeviceLogin();
    expect(login.pending()).not.toBe(first);
    expect(sent).toEqual([]);
  });
});

describe('the token refresh', () => {
  beforeEach(async () => {
    idFake.script.push('approve');
    await login.startTwitchDeviceLogin();
    clock.fire();
    await expect.poll(() => sent.length).toBe(2);
  });

  it('renews the stored token and keeps the refresh token sealed', async () => {
    expect(await login.refreshTwitchOAuthToken({ clientId: CLIENT, refreshToken: APPROVAL.refreshToken })).toEqual({ ok: true });
    const raw = fs.readFileSync(path.join(userData, 'connected_accounts.json'), 'utf8');
    expect(raw).not.toMatch(/renewed-\d|tw-refresh-secret/);
  });

  it('with a token that is no longer the stored one answers "account-changed" without a request', async () => {
    const before = idFake.requests.length;
    expect(await login.refreshTwitchOAuthToken({ clientId: CLIENT, refreshToken: 'a-replaced-token' })).toEqual({ ok: false, error: 'account-changed' });
    expect(idFake.requests.length).toBe(before);
  });

  it('a refusal is permanent and changes nothing', async () => {
    const file = path.join(userData, 'connected_accounts.json');
    const accounts = store.getSavedAccounts();
    idFake.refreshTokens.clear();
    const before = fs.readFileSync(file, 'utf8');
    expect(await login.refreshTwitchOAuthToken({ clientId: CLIENT, refreshToken: APPROVAL.refreshToken })).toEqual({ ok: false, error: 'Invalid refresh token', permanent: true });
    expect(fs.readFileSync(file, 'utf8')).toBe(before);
    expect(accounts.twitch).toMatchObject({ connected: true });
  });
});
