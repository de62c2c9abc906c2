import { describe, expect, it } from 'vitest';
import { PUSH } from '../../shared/push-names';
import { accountKey, createPlatformRuntime, PLATFORMS, type PlatformServiceAdapter, type RuntimeStatus } from './platform-runtime';

type Rec = Record<string, unknown>;
const flush = () => new Promise((r) => setImmediate(r));

/** Fake adapters that log every call and answer from a per-platform script. */
function harness(initial: Rec = {}) {
  let accounts: Rec = initial;
  let clock = 1_000;
  const calls: string[] = [];
  const answers: Record<string, () => unknown> = {};
  const states: RuntimeStatus[] = [];
  const services = Object.fromEntries(PLATFORMS.map((p) => [p, {
    start: (account: Rec | null) => {
      calls.push(`start ${p} ${String(account?.login)}`);
      return answers[p]?.();
    },
    stop: () => {
      calls.push(`stop ${p}`);
      if (p === 'kick') throw new Error('stop fails');
    },
  } satisfies PlatformServiceAdapter])) as Record<(typeof PLATFORMS)[number], PlatformServiceAdapter>;
  const runtime = createPlatformRuntime({ readAccounts: () => accounts, services, onState: (s) => states.push(s), now: () => clock });
  return {
    runtime, calls, answers, states,
    set(a: Rec) { accounts = a; },
    advance(ms: number) { clock += ms; },
  };
}

const acct = (login: string, extra: Rec = {}) => ({ connected: true, platformId: `id-${login}`, login, connectedAt: 'T1', ...extra });

describe('accountKey', () => {
  it.each([
    [undefined, ''],
    [{ connected: 'yes', platformId: '1' }, ''],
    [{ connected: true, platformId: '1', login: 'A', connectedAt: 'T' }, '["1","a","T"]'],
    [{ connected: true, userId: 7, username: '@Name' }, '["7","name",""]'],
    [{ connected: true, channelId: 'c' }, '["c","",""]'],
  ])('%j → %s', (account, key) => {
    expect(accountKey(account)).toBe(key);
  });
});

describe('the lifecycle', () => {
  it('starts a connected account, and a change of account stops the old services before the new start', async () => {
    const h = harness({ twitch: acct('alice') });
    h.runtime.reconcile();
    await flush();
    expect(h.calls).toEqual(['start twitch alice']);
    expect(h.runtime.status().twitch).toMatchObject({ connected: true, phase: 'running', accountId: 'id-alice' });

    h.set({ twitch: acct('bob') });
    expect(h.runtime.reconcile().twitch.phase).toBe('starting');
    await flush();
    expect(h.calls).toEqual(['start twitch alice', 'stop twitch', 'start twitch bob']);
    expect(h.runtime.account('twitch')).toMatchObject({ login: 'bob' });

    h.set({ twitch: { ...acct('bob'), connected: false } });
    h.runtime.reconcile();
    await flush();
    expect(h.calls.slice(3)).toEqual(['stop twitch']);
    expect(h.runtime.status().twitch).toMatchObject({ connected: false, phase: 'disconnected' });
  });

  it('a new sign-in of the same account (new connection time) restarts its services', async () => {
    const h = harness({ youtube: acct('yt') });
    h.runtime.reconcile();
    await flush();
    h.set({ youtube: acct('yt', { connectedAt: 'T2' }) });
    h.runtime.reconcile();
    await flush();
    expect(h.calls).toEqual(['start youtube yt', 'stop youtube', 'start youtube yt']);
  });

  it('a failing stop is ignored and the new account starts', async () => {
    const h = harness({ kick: acct('k1') });
    h.runtime.reconcile();
    await flush();
    h.set({ kick: acct('k2') });
    h.runtime.reconcile();
    await flush();
    expect(h.calls).toEqual(['start kick k1', 'stop kick', 'start kick k2']);
  });

  it.each([
    ['ok false with a reason', () => ({ ok: false, error: 'no-token' }), 'no-token'],
    ['ok false without one', () => ({ ok: false }), 'service-start-failed'],
    ['a throw', () => { throw new Error('boom'); }, 'boom'],
    ['a rejection', () => Promise.reject(new Error('later')), 'later'],
  ])('a start that fails by %s retries no sooner than 30 s later', async (_name, answer, reason) => {
    const h = harness({ tiktok: acct('t') });
    h.answers.tiktok = answer;
    h.runtime.reconcile();
    await flush();
    expect(h.runtime.status().tiktok).toMatchObject({ phase: 'retrying', error: reason });
    h.advance(29_999);
    h.runtime.reconcile();
    await flush();
    expect(h.calls).toEqual(['start tiktok t']);
    h.advance(1);
    h.answers.tiktok = () => ({ ok: true, disabled: true });
    h.runtime.reconcile();
    await flush();
    expect(h.calls).toEqual(['start tiktok t', 'start tiktok t']);
    expect(h.runtime.status().tiktok).toMatchObject({ phase: 'running', error: '' });
  });

  it('retry starts a running platform again, and does nothing while its start is pending', async () => {
    const h = harness({ twitch: acct('a') });
    let finish: (v: unknown) => void = () => {};
    h.answers.twitch = () => new Promise((r) => { finish = r; });
    h.runtime.reconcile();
    await flush();
    h.runtime.retry('twitch');
    h.runtime.retry('facebook');
    expect(h.calls).toEqual(['start twitch a']);
    finish({ ok: true });
    await flush();
    h.answers.twitch = () => ({ ok: true });
    h.runtime.retry('twitch');
    await flush();
    expect(h.calls).toEqual(['start twitch a', 'start twitch a']);
    expect(h.runtime.status().twitch.phase).toBe('running');
  });

  it('a start that finishes after its account was replaced changes nothing', async () => {
    const h = harness({ kick: acct('old') });
    let finish: (v: unknown) => void = () => {};
    h.answers.kick = () => new Promise((r) => { finish = r; });
    h.runtime.reconcile();
    await flush();
    h.answers.kick = () => ({ ok: false, error: 'new-fails' });
    h.set({ kick: acct('new') });
    h.runtime.reconcile();
    await flush();
    finish({ ok: true });
    await flush();
    expect(h.runtime.status().kick).toMatchObject({ phase: 'retrying', error: 'new-fails', accountId: 'id-new' });
  });

  it('after dispose every platform is disconnected, nothing starts and every data push is refused', async () => {
    const h = harness({ twitch: acct('a'), kick: acct('k') });
    h.runtime.reconcile();
    await flush();
    h.runtime.dispose();
    await flush();
    expect(h.calls.filter((c) => c.startsWith('stop')).sort()).toEqual(PLATFORMS.map((p) => `stop ${p}`).sort());
    const before = h.calls.length;
    const status = h.runtime.reconcile();
    await flush();
    expect(h.calls.length).toBe(before);
    for (const p of PLATFORMS) expect(status[p]).toEqual({ connected: false, phase: 'disconnected', error: '', accountId: '', connectedAt: '', health: {} });
    expect(h.runtime.accepts(PUSH.twitchEvent, {})).toBe(false);
  });
});

describe('on the push bus', () => {
  it('drops data pushes before the first reconcile and for a platform that is not connected', () => {
    const h = harness({ kick: acct('k') });
    expect(h.runtime.accepts(PUSH.youtubeChatMessage, { text: 'hi' })).toBe(false);
    h.runtime.reconcile();
    expect(h.runtime.accepts(PUSH.youtubeChatMessage, { text: 'hi' })).toBe(false);
    expect(h.runtime.accepts(PUSH.youtubeChatState, { connected: false })).toBe(true);
    expect(h.runtime.accepts('record-status', {})).toBe(true);
  });

  it.each([
    ['another channel\'s event', { broadcasterId: 'id-other' }, false],
    ['an earlier sign-in\'s event', { connectedAt: 'T0' }, false],
    ['an event of this account', { broadcasterId: 'id-k', connectedAt: 'T1' }, true],
    ['an event without identity', { type: 'follow' }, true],
  ])('a Kick live push: %s', (_name, payload, accepted) => {
    const h = harness({ kick: acct('k') });
    h.runtime.reconcile();
    expect(h.runtime.accepts(PUSH.kickLiveEvent, payload)).toBe(accepted);
  });

  it('stamps a platform push with the account\'s identity and leaves others unchanged', () => {
    const h = harness({ kick: { connected: true, platformId: '77', username: '@Kicker', connectedAt: 'T9' } });
    h.runtime.reconcile();
    expect(h.runtime.stamp(PUSH.kickLiveEvent, { type: 'follow', platform: 'x' })).toEqual({
      type: 'follow', platform: 'kick', broadcasterId: '77', connectedAt: 'T9', broadcasterLogin: 'Kicker',
    });
    expect(h.runtime.stamp(PUSH.kickLiveEvent, { broadcasterId: '5', broadcasterLogin: 'own' })).toMatchObject({ broadcasterId: '5', broadcasterLogin: 'own' });
    const list = [1];
    expect(h.runtime.stamp(PUSH.kickLiveEvent, list)).toBe(list);
    expect(h.runtime.stamp(PUSH.recordStatus, { a: 1 })).toEqual({ a: 1 });
  });

  it('stamps every push named with a platform\'s prefix, the YouTube quota among them', () => {
    const h = harness({ youtube: { connected: true, channelId: 'UC1', login: '@Tuber', connectedAt: 'T3' } });
    h.runtime.reconcile();
    const quota = { used: 12, limit: 10_000, stretch: 1, slowed: false, heldUntil: 0 };
    expect(h.runtime.stamp(PUSH.youtubeQuota, quota)).toEqual({ ...quota, platform: 'youtube', broadcasterId: 'UC1', connectedAt: 'T3', broadcasterLogin: 'Tuber' });
    // Not a data push: it passes with no account, unstamped.
    expect(h.runtime.accepts(PUSH.youtubeQuota, quota)).toBe(true);
    expect(harness().runtime.stamp(PUSH.youtubeQuota, quota)).toEqual(quota);
  });

  it('records health from state pushes and tells a change only once', () => {
    const h = harness({ kick: acct('k'), twitch: acct('t') });
    h.runtime.reconcile();
    const before = h.states.length;
    h.runtime.observe(PUSH.kickLiveState, { connected: true, eventConnected: false, awaitingWebhook: true, lastError: 'x'.repeat(300) });
    h.runtime.observe(PUSH.kickLiveState, { connected: true, eventConnected: false, awaitingWebhook: true, lastError: 'x'.repeat(300) });
    h.runtime.observe(PUSH.twitchEventSubState, { connected: true, subscriptions: [{ ok: true }, { ok: false }, { ok: true }] });
    h.runtime.observe(PUSH.twitchAuthState, { valid: true });
    h.runtime.observe(PUSH.youtubeChatState, { connected: true });
    h.runtime.observe(PUSH.twitchChatMessage, { connected: true });
    expect(h.states.length - before).toBe(3);
    const status = h.runtime.status();
    expect(status.kick.health).toEqual({ events: { connected: false, waiting: true, error: 'x'.repeat(200) } });
    expect(status.twitch.health).toEqual({
      events: { connected: true, waiting: false, error: '', active: 2, failed: 1 },
      authorization: { connected: true, waiting: false, error: '' },
    });
    expect(status.youtube.health).toEqual({});
  });
});
