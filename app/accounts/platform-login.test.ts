// `platformLogin` picks the method by platform and mode; a TikTok name is checked before anything
// reaches the network, and the login timers are armed and cancelled as each method needs. The
// timers themselves: the time-out push comes before the failure push, and a TikTok time-out drops
// its pending authorization.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { serviceAddresses } from '../base/service-addresses';
import { PUSH } from '../shared/push-names';
import type { HttpRequests } from './http-requests';
import { createLoginTimers, LOGIN_TIMEOUT_MS, type LoginTimers } from './login-timers';
import { createPendingAuthorizations, type PendingAuthorizations } from './pending-authorizations';
import { createPlatformLogin } from './platform-login';

let sent: [string, unknown][];
let calls: string[];
let timers: LoginTimers;
let pending: PendingAuthorizations;

function make(opts: { browserStarts?: boolean; opens?: boolean; creds?: Record<string, Record<string, unknown>> } = {}) {
  const noNetwork = new Proxy({}, { get: () => () => { throw new Error('no request expected'); } }) as HttpRequests;
  return createPlatformLogin({
    http: noNetwork, addresses: serviceAddresses({}), pending, timers,
    send: (push, payload) => sent.push([push, payload]),
    getOAuthCreds: (p) => opts.creds?.[p] ?? null,
    ensureAuthServer: async (port) => { calls.push(`server:${port ?? 'any'}`); return true; },
    authPort: () => 3000,
    openInSystemBrowser: async (address) => { calls.push(`open:${address}`); return opts.opens === false ? { ok: false, method: 'none', error: 'no browser' } : { ok: true, method: 'shell_open_external' }; },
    startBrowserLogin: async (platform) => { calls.push(`browser:${platform}`); return opts.browserStarts === false ? { ok: false, mode: 'no_chrome' } : { ok: true, mode: 'chrome_cdp' }; },
    startTwitchDeviceLogin: async () => { calls.push('device'); return { ok: false, mode: 'device_code', launched: false, error: 'network' }; },
    loginPage: (platform) => `https://${platform}.example/login`,
    readSessionCookies: async () => [],
    accountFromCookies: async () => ({ ok: false }),
  });
}

beforeEach(() => {
  sent = [];
  calls = [];
  pending = createPendingAuthorizations();
  timers = createLoginTimers({ send: (push, payload) => sent.push([push, payload]) });
});

describe('platformLogin', () => {
  it.each(['a', 'x'.repeat(25), 'bad-name', '', '@'])('TikTok refuses the name %j before any request', async (login) => {
    const answer = await make().platformLogin({ platform: 'tiktok', login });
    expect(answer).toEqual({ ok: false, launched: false, mode: 'oauth', error: 'أدخل اسم قناة TikTok العام لربط الشات' });
    expect(sent).toEqual([[PUSH.loginFailure, { platform: 'tiktok', error: 'أدخل اسم قناة TikTok العام لربط الشات' }]]);
    expect(calls).toEqual([]);
  });

  it('TikTok with the user\'s app opens its authorization page on the registered port and keeps one pending sign-in', async () => {
    const creds = { tiktok: { clientId: 'ttclient', clientSecret: 's', redirectUri: 'http://localhost:3004/auth/tiktok/callback' } };
    const answer = await make({ creds }).platformLogin({ platform: 'tiktok', login: '@My.Name' });
    expect(answer).toEqual({ ok: true, launched: true, mode: 'oauth' });
    expect(calls[0]).toBe('server:3004');
    const url = new URL(calls[1]!.slice('open:'.length));
    expect(url.pathname).toBe('/v2/auth/authorize/');
    expect(url.searchParams.get('state')).toBe(pending.tiktok!.state);
    expect(pending.tiktok).toMatchObject({ login: 'My.Name', generation: 1 });
    expect(timers.isArmed('tiktok')).toBe(true);
  });

  it.each([
    [{ platform: 'twitch', mode: 'browser' }, ['device']],
    [{ platform: 'kick', mode: 'window' }, ['server:any', 'browser:kick']],
    [{}, ['server:any', 'browser:youtube']],
    [{ platform: 'youtube', mode: 'oauth' }, ['server:any', 'open:http://127.0.0.1:3000/oauth/start?platform=youtube']],
  ])('%j runs %j', async (request, expected) => {
    await make().platformLogin(request);
    expect(calls).toEqual(expected);
  });

  it('a Twitch start that failed cancels its timer; a browser that cannot start falls back to the login page', async () => {
    expect(await make().platformLogin({ platform: 'twitch' })).toMatchObject({ ok: false, error: 'network' });
    expect(timers.isArmed('twitch')).toBe(false);
    const answer = await make({ browserStarts: false }).platformLogin({ platform: 'kick' });
    expect(answer).toMatchObject({ ok: true, mode: 'external_browser', url: 'https://kick.example/login', launched: true });
    expect(timers.isArmed('kick')).toBe(true);
  });

  it('Kick in mode "oauth" needs an app with a secret', async () => {
    expect(await make().platformLogin({ platform: 'kick', mode: 'oauth' })).toEqual({ ok: false, mode: 'oauth', launched: false, error: 'kick-client-secret-required' });
  });

  it.each([['tiktok', { ok: false }], ['KOFI', { ok: false, error: 'service-unavailable' }], ['kick', { ok: false }]])('checkPlatformLogin(%j)', async (platform, expected) => {
    expect(await make().checkPlatformLogin(platform)).toEqual(expected);
  });
});

describe('the login timers', () => {
  beforeEach(() => { vi.useFakeTimers(); });
  afterEach(() => { vi.useRealTimers(); });

  it('report the time-out, then the failure; a TikTok time-out drops its pending sign-in', () => {
    const dropped: string[] = [];
    const t = createLoginTimers({ send: (push, payload) => sent.push([push, payload]), onExpire: (p) => dropped.push(p) });
    t.startLoginTimer('tiktok');
    vi.advanceTimersByTime(LOGIN_TIMEOUT_MS - 1);
    t.startLoginTimer('tiktok');
    vi.advanceTimersByTime(LOGIN_TIMEOUT_MS - 1);
    expect(sent).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(dropped).toEqual(['tiktok']);
    expect(sent).toEqual([[PUSH.loginTimeout, { platform: 'tiktok' }], [PUSH.loginFailure, { platform: 'tiktok', error: 'login-timeout' }]]);
    t.startLoginTimer('kick');
    t.clearLoginTimer('kick');
    vi.advanceTimersByTime(LOGIN_TIMEOUT_MS);
    expect(sent).toHaveLength(2);
  });
});
