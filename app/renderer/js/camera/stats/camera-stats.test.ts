import { describe, expect, it } from 'vitest';
import { manualClock } from '../../../../../test/kit/manual-clock';
import { PUSH } from '../../../../shared/push-names';
import type { StudioNamespace } from '../../studio/studio-namespace';
import { createStatsFeed, type StatsBridge } from './camera-stats';

type Rec = Record<string, unknown>;
const TWITCH = { connected: true, platformId: '8080', login: 'caster', display: 'Caster' };
const KICK = { connected: true, platformId: '77', login: 'kicker' };

const flush = async () => { for (let i = 0; i < 20; i++) await new Promise((r) => setImmediate(r)); };

function setup(opts: { accounts?: Rec; streamlabs?: boolean; sources?: Rec[]; saved?: unknown } = {}) {
  const clock = manualClock();
  const handlers = new Map<string, ((p: unknown) => void)[]>();
  const calls: string[] = [];
  const snapshotForce: boolean[] = [];
  let snapshot: Rec = { ok: true, totals: { followers: 10, subscribers: 2 }, stream: { viewerCount: 0 } };
  const bridge: StatsBridge = {
    on: (push, handler) => { handlers.set(push, [...(handlers.get(push) ?? []), handler]); },
    getConnectedAccounts: async () => { calls.push('accounts'); return opts.accounts ?? { twitch: TWITCH, kick: KICK }; },
    platformServicesSync: async () => { calls.push('sync'); return {}; },
    twitchGetSnapshot: async ({ force }) => { calls.push('twitch'); snapshotForce.push(force); return snapshot; },
    kickGetStats: async () => { calls.push('kickStats'); return { lastChannelSnapshot: { activeSubscribers: 3, viewerCount: 40 } }; },
    platformGetLiveStats: async (p) => { calls.push(`live:${p}`); return { snapshot: { followerCount: 900, subscriberCount: 4, viewerCount: 41 } }; },
  };
  let dirty = 0;
  const listeners = new Map<string, () => void>();
  const scene = { name: 's', sources: opts.sources ?? [] };
  const studio = {
    markPreviewDirty: () => { dirty += 1; },
    supportAccountStatus: { streamlabs: { connected: opts.streamlabs ?? true } },
    scene: () => scene,
    programScene: () => scene,
  } as unknown as StudioNamespace;
  let saved: unknown = opts.saved ?? null;
  const feed = createStatsFeed({
    bridge, studio, clock,
    storage: { read: () => saved, write: (s) => { saved = structuredClone(s); } },
    listen: (event, handler) => listeners.set(event, handler),
  });
  const push = (name: string, payload: unknown) => { for (const h of handlers.get(name) ?? []) h(payload); };
  const step = async (ms: number) => { clock.advance(ms); await flush(); };
  return {
    feed, api: feed.api, clock, calls, snapshotForce, push, step, listeners, scene,
    dirty: () => dirty, saved: () => saved as Rec | null,
    setSnapshot: (s: Rec) => { snapshot = s; },
    count: (name: string) => calls.filter((c) => c === name).length,
  };
}
const name = (f: ReturnType<typeof setup>, type: string, platform = 'twitch') => f.api.resolve({ type }, platform).value;

describe('the cross-origin filter', () => {
  it('drops the Streamlabs copy of a follow 3 s after the platform\'s own, and takes one 9 s after', async () => {
    const f = setup();
    await flush();
    f.push(PUSH.twitchEvent, { platform: 'twitch', id: 'm1', type: 'follow', user: 'Fan', platformAt: f.clock.now(), broadcasterId: '8080' });
    expect(f.feed.store.diagnostics('twitch').deliveries).toHaveLength(1);
    await f.step(3000);
    f.push(PUSH.supportActivity, { id: 'a1', platform: 'twitch', type: 'follow', user: 'fan', at: f.clock.now(), source: 'streamlabs' });
    expect(f.feed.store.diagnostics('twitch').deliveries).toHaveLength(1);
    // A second user through the other path within the window is its own event.
    f.push(PUSH.supportActivity, { id: 'a2', platform: 'twitch', type: 'follow', user: 'Other', at: f.clock.now() });
    expect(name(f, 'lastFollower')).toBe('Other');
    await f.step(9000);
    f.push(PUSH.supportActivity, { id: 'a3', platform: 'twitch', type: 'follow', user: 'Fan', at: f.clock.now() });
    expect(f.feed.store.diagnostics('twitch').deliveries.map((d) => [d.id, d.user])).toEqual([['sl:a3', 'Fan'], ['sl:a2', 'Other'], ['m1', 'Fan']]);
  });

  it('ignores a test activity, a YouTube activity and any activity while Streamlabs is disconnected', async () => {
    for (const [streamlabs, activity] of [
      [true, { id: 'x', platform: 'twitch', type: 'follow', user: 'T', isTest: true }],
      [true, { id: 'y', platform: 'youtube', type: 'follow', user: 'Y' }],
      [false, { id: 'z', platform: 'twitch', type: 'follow', user: 'Z' }],
    ] as [boolean, Rec][]) {
      const f = setup({ streamlabs });
      f.push(PUSH.supportActivity, activity);
      expect(f.feed.store.diagnostics().deliveries).toHaveLength(0);
    }
  });

  it('ignores a redemption update; takes a Kick event told only by its category', async () => {
    const f = setup();
    await flush();
    f.push(PUSH.twitchEvent, { platform: 'twitch', id: 'r1', type: 'points', user: 'Redeemer' });
    f.push(PUSH.twitchEvent, { platform: 'twitch', id: 'r2', type: 'points', user: 'Updated', subscriptionType: 'channel.channel_points_custom_reward_redemption.update' });
    expect(name(f, 'lastReward')).toBe('Redeemer');
    f.push(PUSH.kickLiveEvent, { message_id: 'k1', category: 'channel.followed', user_name: 'KickFan', broadcaster: { user_id: 77 } });
    expect(name(f, 'lastFollower', 'kick')).toBe('KickFan');
    f.push(PUSH.kickLiveEvent, { id: 'k2', category: 'channel.subscription.gifts', user: 'G', recipients: ['a', 'b', 'c'] });
    expect(f.api.resolve({ type: 'lastGiftCount' }, 'kick').value).toBe('3');
  });
});

describe('the account fetch and totals', () => {
  it('runs once at a time, applies both accounts, refreshes the totals and then syncs the services', async () => {
    const f = setup();
    const again = f.feed.refreshAccounts();
    await again;
    await flush();
    expect(f.count('accounts')).toBe(1);
    expect(f.calls.indexOf('sync')).toBeGreaterThan(f.calls.indexOf('accounts'));
    expect(f.api.accounts()).toMatchObject({ twitch: TWITCH, kick: KICK, at: f.clock.now() });
    expect(f.api.channelName('twitch')).toBe('Caster');
    expect(f.api.resolve({ type: 'followersTotal' }, 'twitch').value).toBe('10');
    expect(f.api.resolve({ type: 'followersTotal' }, 'kick').value).toBe('900');
    expect(f.api.resolve({ type: 'activeSubscribers' }, 'kick').value).toBe('4');
    expect(f.snapshotForce).toEqual([false]);
  });

  it('three subscription events within 500 ms cause one forced Twitch snapshot', async () => {
    const f = setup();
    await flush();
    const before = f.count('twitch');
    for (const [i, type] of ['sub', 'resub', 'giftsub'].entries()) {
      f.push(PUSH.twitchEvent, { platform: 'twitch', id: `s${i}`, type, user: `U${i}`, count: 2 });
      await f.step(100);
    }
    expect(f.count('twitch')).toBe(before);
    await f.step(200);
    expect(f.count('twitch')).toBe(before + 1);
    expect(f.snapshotForce.at(-1)).toBe(true);
    await f.step(1000);
    expect(f.count('twitch')).toBe(before + 1);
  });

  it('the timers: totals at 2.5 s and every 30 s, accounts every 60 s, a card repaint only with a card shown', async () => {
    const f = setup();
    await flush();
    expect([f.count('accounts'), f.count('twitch')]).toEqual([1, 1]);
    await f.step(2500);
    expect(f.count('twitch')).toBe(2);
    const dirty = f.dirty();
    await f.step(27_500);
    expect([f.count('accounts'), f.count('twitch'), f.count('kickStats')]).toEqual([1, 3, 3]);
    expect(f.dirty()).toBe(dirty);
    await f.step(30_000);
    expect([f.count('accounts'), f.count('sync')]).toEqual([2, 2]);
    f.scene.sources.push({ kind: 'camera', visible: true, followerCardOn: true });
    const d = f.dirty();
    await f.step(1000);
    expect(f.dirty() - d).toBe(2);
    (f.scene.sources[0] as Rec).visible = false;
    await f.step(1000);
    expect(f.dirty() - d).toBe(2);
  });

  it('the account-change page event and the login push fetch the accounts; the login also the totals after 1.2 s', async () => {
    const f = setup();
    await flush();
    f.listeners.get('qz-platform-account-change')?.();
    await flush();
    expect(f.count('accounts')).toBe(2);
    f.push(PUSH.loginSuccess, { platform: 'twitch' });
    await flush();
    const twitch = f.count('twitch');
    await f.step(1199);
    expect(f.count('twitch')).toBe(twitch);
    await f.step(1);
    expect(f.count('twitch')).toBe(twitch + 1);
  });
});

describe('connection states and live turns', () => {
  it('a dropped Twitch connection polls every 10 s; on return a forced snapshot after 300 ms and ready or limited', async () => {
    const f = setup();
    await f.step(2500);
    f.push(PUSH.twitchEventSubState, { connected: false, connecting: false, error: 'closed' });
    expect(f.feed.store.diagnostics().platforms[0]).toMatchObject({ status: 'disconnected', error: 'closed' });
    const n = f.count('twitch');
    await f.step(10_000);
    expect(f.count('twitch')).toBe(n + 1);
    f.push(PUSH.twitchEventSubState, { connected: false, connecting: true });
    await f.step(10_000);
    expect(f.count('twitch')).toBe(n + 1);
    f.push(PUSH.twitchEventSubState, { connected: false, connecting: false });
    f.push(PUSH.twitchEventSubState, { connected: true, subscriptions: [{ ok: false }] });
    expect(f.feed.store.diagnostics().platforms[0]).toMatchObject({ status: 'limited', error: '' });
    await f.step(300);
    expect(f.count('twitch')).toBe(n + 2);
    expect(f.snapshotForce.at(-1)).toBe(true);
    f.push(PUSH.twitchEventSubState, { connected: true, subscriptions: [{ ok: true }] });
    expect(f.feed.store.diagnostics().platforms[0].status).toBe('ready');
    // A moved session's welcome names no subscriptions; they moved with it.
    f.push(PUSH.twitchEventSubState, { connected: false, connecting: true });
    f.push(PUSH.twitchEventSubState, { connected: true, sessionId: 's2' });
    expect(f.feed.store.diagnostics().platforms[0].status).toBe('ready');
  });

  it.each([
    [{ connected: false, lastError: 'gone' }, 'disconnected', 'gone'],
    [{ connected: true, eventConnected: true, error: 'rate' }, 'ready', 'rate'],
    [{ connected: true, subscriptionsRegistered: true }, 'ready', ''],
    [{ connected: true, error: 'no webhook' }, 'limited', 'no webhook'],
  ])('the Kick live state %o gives %s', async (state, status, error) => {
    const f = setup();
    await flush();
    f.push(PUSH.kickLiveState, { ...state, channel: { activeSubscribers: 6, viewerCount: null } });
    expect(f.feed.store.diagnostics().platforms[1]).toMatchObject({ status, error });
    expect(f.api.resolve({ type: 'activeSubscribers' }, 'kick').value).toBe('6');
  });

  it('live snapshots every 30 s with state pushes between them keep the new-subscription count', async () => {
    const f = setup();
    await f.step(2500);
    f.setSnapshot({ ok: true, totals: { followers: 10, subscribers: 2 }, stream: { viewerCount: 5, isLive: true } });
    await f.step(27_500);
    f.push(PUSH.twitchEvent, { platform: 'twitch', id: 'n1', type: 'sub', user: 'New' });
    f.push(PUSH.twitchEvent, { platform: 'twitch', id: 'n2', type: 'sub', user: 'Newer' });
    for (let i = 0; i < 4; i++) {
      f.push(PUSH.twitchEventSubState, { connected: true, subscriptions: [{ ok: true }] });
      f.push(PUSH.twitchSnapshot, { ok: true, data: { channel: {}, stream: { isLive: true } } });
      await f.step(30_000);
    }
    expect(f.api.resolve({ type: 'newSubsSession' }, 'twitch').value).toBe('2');
    expect((f.saved()?.platforms as Rec).twitch).toMatchObject({ sessionSubs: 2 });
  });

  it('painted() gives the event its paint latency', async () => {
    const f = setup();
    await flush();
    f.push(PUSH.twitchEvent, { platform: 'twitch', id: 'p1', type: 'follow', user: 'P' });
    f.clock.advance(40);
    expect(f.api.painted()).toMatchObject({ id: 'p1', paintLatencyMs: 40 });
    expect(f.api.diagnostics('twitch').deliveries[0].paintedAt).toBe(f.clock.now());
  });
});
