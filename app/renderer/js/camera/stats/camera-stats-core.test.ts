import { describe, expect, it } from 'vitest';
import {
  CameraStatsCore, createStore, formatCount, isRtlText, normalizeType, supports, truncateName, typesFor, TYPES,
  type SavedStreamerStats, type StreamerEvent,
} from './camera-stats-core';

const T0 = 1_800_000_000_000;

function setup(opts: { channelId?: string } = {}) {
  let now = T0;
  const saves: SavedStreamerStats[] = [];
  const store = createStore({ now: () => now, save: (s) => saves.push(structuredClone(s)), defaultPlatform: 'twitch' });
  if (opts.channelId !== undefined) store.setAccount('twitch', { connected: true, display: 'Caster', platformId: opts.channelId });
  return { store, saves, tick: (ms: number) => { now += ms; }, now: () => now };
}
const follow = (over: StreamerEvent = {}): StreamerEvent => ({ platform: 'twitch', type: 'follow', user: 'Fan', ...over });

describe('the tables', () => {
  it('hold 14 types, the event names whatever their spelling, and the platform rules', () => {
    expect(TYPES).toHaveLength(14);
    expect(CameraStatsCore.TYPE_BY_ID.lastKicks.platforms).toEqual(['kick']);
    expect(CameraStatsCore.LAST_OF.giftsub).toBe('lastGifter');
    expect(['channel.subscription.new', 'Channel.Followed', 'kicks.gifted', 'channel.channel_points_custom_reward_redemption.add', 'livestream.status.updated', 'stream.online', '']
      .map(normalizeType)).toEqual(['sub', 'follow', 'kicks', 'reward', 'live', '', '']);
    expect([supports('followersTotal', 'kick'), supports('followersTotal', 'twitch'), supports('lastFollower', 'kick'), supports('nope', 'twitch'), supports('toString', 'twitch')])
      .toEqual([false, true, true, false, false]);
    expect(typesFor('kick').map((t) => t.id)).not.toContain('lastCheer');
    expect(typesFor('twitch').map((t) => t.id)).not.toContain('lastKicks');
    expect(typesFor('youtube').every((t) => !t.platforms)).toBe(true);
  });

  it('counts read with English grouping; missing or non-finite values read empty', () => {
    expect([12000, 1234567.6, 0, null, undefined, NaN, Infinity, '42'].map(formatCount)).toEqual(['12,000', '1,234,568', '0', '', '', '', '', '42']);
  });

  it('tells right-to-left names', () => {
    expect([isRtlText('سارة'), isRtlText('NightOwl'), isRtlText('ﻻ'), isRtlText(undefined)]).toEqual([true, false, true, false]);
  });

  it.each([
    [4, 2, 2], [6, 4, 2], [8, 5, 2], [12, 7, 4], [18, 11, 6],
  ])('truncateName at %i keeps %i head and %i tail characters', (limit, head, tail) => {
    const name = 'abcdefghijklmnopqrstuvwxyz0123';
    const out = truncateName(name, limit);
    expect(out).toBe(`${name.slice(0, head)}…${name.slice(name.length - tail)}`);
    expect(truncateName(name.slice(0, limit), limit)).toBe(name.slice(0, limit));
  });

  it('truncateName counts by code point, defaults to 18 and never goes below 4', () => {
    expect(truncateName('a'.repeat(30), undefined)).toHaveLength(18);
    expect(truncateName('a'.repeat(30), 0)).toHaveLength(18);
    expect([...truncateName('😀'.repeat(10), 2)]).toHaveLength(5);
    expect(truncateName('😀'.repeat(4), 4)).toBe('😀'.repeat(4));
  });
});

describe('ingest', () => {
  it('refuses an id seen on the same channel, accepts it on another, and remembers it across a restart', () => {
    const { store, saves } = setup({ channelId: 'A' });
    expect(store.ingest(follow({ id: 'm1' })).accepted).toBe(true);
    expect(store.ingest(follow({ id: 'm1' }))).toEqual({ accepted: false, reason: 'duplicate' });
    expect(saves.at(-1)?.seen).toEqual(['twitch|A|m1']);
    store.setAccount('twitch', { connected: true, platformId: 'B' });
    expect(store.ingest(follow({ id: 'm1' })).accepted).toBe(true);
    const again = createStore({ now: () => T0 + 1 });
    again.hydrate(saves.at(-1));
    expect(again.ingest(follow({ id: 'm1' }))).toEqual({ accepted: false, reason: 'duplicate' });
  });

  it('the 8001st key pushes out the oldest, and only 200 are saved', () => {
    const { store, saves } = setup({ channelId: 'A' });
    for (let i = 0; i <= 8000; i++) store.ingest({ platform: 'kick', type: 'follow', user: `u${i}`, id: `e${i}`, platformAt: T0 + i });
    expect(store.ingest({ platform: 'kick', type: 'follow', user: 'u0', id: 'e0', platformAt: T0 + 10_000 }).accepted).toBe(true);
    expect(store.ingest({ platform: 'kick', type: 'follow', user: 'u2', id: 'e2', platformAt: T0 + 10_001 })).toEqual({ accepted: false, reason: 'duplicate' });
    // The stale rule still holds for an evicted id.
    expect(store.ingest({ platform: 'kick', type: 'follow', user: 'u1', id: 'e1', platformAt: T0 + 1 })).toEqual({ accepted: false, reason: 'stale' });
    const seen = saves.at(-1)!.seen;
    expect(seen).toHaveLength(200);
    expect(seen.at(-1)).toBe('kick|account|e0');
  });

  it('orders by the platform time: an earlier follow is stale, an equal one wins by arriving later', () => {
    const { store, tick } = setup();
    expect(store.ingest(follow({ id: 'a', user: 'First', platformAt: 10 })).accepted).toBe(true);
    expect(store.ingest(follow({ id: 'b', user: 'Older', platformAt: 5 }))).toEqual({ accepted: false, reason: 'stale' });
    expect(store.resolve({ type: 'lastFollower' }).value).toBe('First');
    tick(1);
    expect(store.ingest(follow({ id: 'c', user: 'Same', platformAt: 10 })).accepted).toBe(true);
    expect(store.resolve({ type: 'lastFollower' }).value).toBe('Same');
    // A stale event is still remembered as seen.
    expect(store.ingest(follow({ id: 'b', user: 'Older', platformAt: 50 }))).toEqual({ accepted: false, reason: 'duplicate' });
    expect(store.diagnostics('twitch').rejections.map((r) => r.reason)).toEqual(['duplicate', 'stale']);
  });

  it('refuses another channel\'s event and takes one without a broadcaster id', () => {
    const { store } = setup({ channelId: 'A' });
    expect(store.ingest(follow({ broadcasterId: 'B', type: 'channel.follow' }))).toEqual({ accepted: false, reason: 'channel-mismatch' });
    expect(store.ingest(follow({ broadcasterId: 'A' })).accepted).toBe(true);
    expect(store.ingest(follow({ user: 'NoChannel' })).accepted).toBe(true);
    const d = store.diagnostics();
    expect(d.rejections[0]).toMatchObject({ reason: 'channel-mismatch', type: 'channel.follow', platform: 'twitch' });
    expect(d.deadLetters).toBe(1);
  });

  it.each([
    ['a renewal sets the renewal and the subscriber, adds nothing', [{ type: 'resub', user: 'Re', months: 7 }], { lastResub: 'Re', lastSubscriber: 'Re' }, 0],
    ['a new subscription adds one', [{ type: 'sub', user: 'New' }], { lastSubscriber: 'New' }, 1],
    ['a gift of 5 adds five', [{ type: 'giftsub', user: 'Gifter', count: 5 }], { lastGifter: 'Gifter' }, 5],
    ['a gift without count adds one', [{ type: 'channel.subscription.gifts', user: 'Gifter' }], { lastGifter: 'Gifter' }, 1],
    ['an end of subscription changes nothing', [{ type: 'subend', user: 'Gone' }], { lastSubscriber: '' }, 0],
  ] as [string, StreamerEvent[], Record<string, string>, number][])('%s', (_name, events, names, session) => {
    const { store } = setup();
    for (const e of events) expect(store.ingest({ platform: 'kick', ...e }).accepted).toBe(true);
    for (const [type, value] of Object.entries(names)) expect(store.resolve({ type, platform: 'kick' }).value).toBe(value);
    expect(store.resolve({ type: 'newSubsSession', platform: 'kick' })).toMatchObject({ value: String(session), missing: false });
  });

  it('a gift of 5 shows its count; the renewal carries its months', () => {
    const { store } = setup();
    store.ingest({ platform: 'twitch', type: 'giftsub', user: 'G', count: 5 });
    store.ingest({ platform: 'twitch', type: 'resub', user: 'R', months: 7 });
    expect(store.resolve({ type: 'lastGiftCount' })).toMatchObject({ value: '5', raw: 5 });
    expect(store.resolve({ type: 'lastResub' }).months).toBe(7);
    expect(store.resolve({ type: 'lastEvent' }).value).toBe('R');
  });

  it('results of subend, an online notice, an invalid event and an empty name', () => {
    const { store } = setup();
    expect(store.ingest({ platform: 'twitch', type: 'subend', user: 'X' })).toEqual({ accepted: true, type: 'subend', platform: 'twitch', ignored: true });
    expect(store.ingest({ platform: 'twitch', type: 'stream.online' })).toEqual({ accepted: false, reason: 'unsupported-type' });
    expect(store.ingest({ platform: 'youtube', type: 'follow' })).toEqual({ accepted: false, reason: 'invalid' });
    expect(store.ingest(null)).toEqual({ accepted: false, reason: 'invalid' });
    expect(store.diagnostics().deadLetters).toBe(0);
    const before = store.revision();
    expect(store.ingest({ platform: 'twitch', type: 'follow', user: '  ' }).accepted).toBe(true);
    expect(store.revision()).toBe(before + 1);
    expect(store.resolve({ type: 'lastFollower' })).toMatchObject({ missing: true, note: 'waiting', value: '' });
  });

  // A page that keeps the data it read until the count moves must never be shown stale answers.
  it('counts a change with every step that changes what resolve and channelOf answer', () => {
    const { store, saves, tick } = setup({ channelId: '1' });
    const answers = () => JSON.stringify([
      ...(['twitch', 'kick'] as const).flatMap((platform) => [store.channelOf(platform), ...TYPES.map((t) => store.resolve({ type: t.id, platform }))]),
    ]);
    const steps: Array<[string, () => unknown]> = [
      ['a first follower of a snapshot', () => store.snapshot('twitch', { recentFollowers: [{ user_name: 'Lee', followed_at: '' }] })],
      ['a follow', () => store.ingest(follow({ user: 'Ana' }))],
      ['Twitch totals', () => store.snapshot('twitch', { totals: { followers: 5, subscribers: 2 }, stream: { viewerCount: 3 } })],
      ['Kick totals', () => store.snapshot('kick', { channel: { follower_count: 7 } })],
      ['a session restart', () => { tick(1000); store.ingest(follow({ type: 'sub', user: 'Sam' })); store.resetSession('twitch'); }],
      ['test mode', () => store.setTestMode(true)],
      ['a test event', () => store.injectTest('twitch', 'lastFollower')],
      ['test mode off', () => store.setTestMode(false)],
      ['an account', () => store.setAccount('kick', { connected: true, display: 'Kicker', platformId: '9' })],
      ['saved data', () => store.hydrate({ ...saves.at(-1), platforms: { twitch: { channel: 'Other', last: {}, metrics: { followers: 1 } } } })],
    ];
    for (const [name, step] of steps) {
      const [was, count] = [answers(), store.changes()];
      step();
      expect(answers(), name).not.toBe(was);
      expect(store.changes(), name).toBeGreaterThan(count);
    }
  });

  it('keeps 30 deliveries and 40 rejections, reports 20', () => {
    const { store } = setup({ channelId: 'A' });
    for (let i = 0; i < 45; i++) {
      store.ingest(follow({ id: `d${i}`, user: `u${i}` }));
      store.ingest(follow({ broadcasterId: 'Z' }));
    }
    const d = store.diagnostics();
    expect(d.deliveries).toHaveLength(30);
    expect(d.deliveries[0].user).toBe('u44');
    expect(d.rejections).toHaveLength(20);
    expect(d.deadLetters).toBe(45);
  });
});

describe('live turns and the session count', () => {
  // The main process sets the flag on the stream record when only the event connection knows the
  // stream, and beside it when the platform lists the stream (whose record then has no flag).
  it.each([
    ['on the stream record', (isLive: boolean) => ({ stream: { isLive } })],
    ['beside a listed stream', (isLive: boolean) => ({ isLive, stream: isLive ? { viewerCount: 7 } : { viewerCount: 0, isLive } })],
  ])('restarts only when a platform turns live, not each time it is reported live again (flag %s)', (_, shape) => {
    const { store, tick } = setup({ channelId: 'A' });
    const live = (isLive: boolean) => store.snapshot('twitch', { ok: true, totals: { followers: 3 }, ...shape(isLive) });
    live(false);
    store.ingest({ platform: 'twitch', type: 'sub', user: 'Early' });
    tick(1000);
    live(true);
    const started = store.resolve({ type: 'newSubsSession' }).updatedAt;
    expect(store.resolve({ type: 'newSubsSession' }).value).toBe('0');
    store.ingest({ platform: 'twitch', type: 'sub', user: 'S1' });
    store.ingest({ platform: 'twitch', type: 'sub', user: 'S2' });
    for (let i = 0; i < 3; i++) {
      tick(30_000);
      store.setStatus('twitch', 'ready', '');
      live(true);
    }
    expect(store.resolve({ type: 'newSubsSession' })).toMatchObject({ value: '2', updatedAt: started });
    expect(store.diagnostics().platforms[0].status).toBe('online');
    live(false);
    tick(1000);
    live(true);
    expect(store.resolve({ type: 'newSubsSession' }).value).toBe('0');
  });

  it('a Kick live-status event saying live restarts it once; the editor reset restarts it', () => {
    const { store } = setup();
    const status = (isLive: boolean, id: string) => store.ingest({ platform: 'kick', type: 'livestream.status.updated', isLive, id });
    store.ingest({ platform: 'kick', type: 'sub', user: 'A' });
    expect(status(true, 'l1')).toEqual({ accepted: true, type: 'live', platform: 'kick' });
    store.ingest({ platform: 'kick', type: 'sub', user: 'B' });
    status(true, 'l2');
    expect(store.resolve({ type: 'newSubsSession', platform: 'kick' }).value).toBe('1');
    expect(store.ingest({ platform: 'kick', isLive: true, id: 'l3' }).accepted).toBe(true);
    expect(store.resetSession('kick')).toBe(true);
    expect(store.resolve({ type: 'newSubsSession', platform: 'kick' }).value).toBe('0');
    expect(store.resetSession('youtube')).toBe(false);
  });
});

describe('snapshots and resolve', () => {
  it('followersTotal is missing before any snapshot; the session count is "0", never missing', () => {
    const { store } = setup();
    expect(store.resolve({ type: 'followersTotal' })).toMatchObject({ missing: true, value: '', raw: null, kind: 'count' });
    expect(store.resolve({ type: 'newSubsSession' })).toMatchObject({ missing: false, value: '0' });
    expect(store.resolve({ type: 'lastGiftCount' }).missing).toBe(true);
    expect(store.resolve({ type: 'unknown', title: 'Mine' })).toMatchObject({ kind: 'name', title: 'Mine', missing: true, note: '' });
    store.snapshot('twitch', { totals: { followers: 12000, subscribers: 0 }, stream: { viewerCount: 'x' } });
    expect(store.resolve({ type: 'followersTotal' })).toMatchObject({ value: '12,000', raw: 12000, missing: false, title: 'المتابعون' });
    expect(store.resolve({ type: 'viewers' }).missing).toBe(true);
  });

  it('Twitch recent followers seed the last follower and replace it only when clearly newer', () => {
    const { store, saves } = setup();
    const recent = (name: string, at: string) => store.snapshot('twitch', { recentFollowers: [{ user_name: name, followed_at: at }] });
    expect(recent('Seed', '2027-01-01T00:00:00Z')).toBe(false);
    expect(saves).toHaveLength(0);
    expect(store.resolve({ type: 'lastFollower' })).toMatchObject({ value: 'Seed', orderAt: Date.parse('2027-01-01T00:00:00Z') });
    expect(recent('Close', '2027-01-01T00:00:00.900Z')).toBe(false);
    expect(recent('Later', '2027-01-01T00:00:05Z')).toBe(true);
    expect(store.resolve({ type: 'lastFollower' }).value).toBe('Later');
  });

  it('Kick snapshots read each field with its fallbacks; the platform resolves from slot, caller, store', () => {
    const { store } = setup();
    expect(store.snapshot('kick', { channel: { follower_count: 7, active_subscribers_count: 3, viewer_count: 9 } })).toBe(true);
    expect(store.snapshot('kick', { subscriberCount: 4, viewerCount: null })).toBe(true);
    expect(store.snapshot('youtube', { viewerCount: 1 })).toBe(false);
    expect(store.snapshot('kick', 'x')).toBe(false);
    expect(store.resolve({ type: 'activeSubscribers', platform: 'kick' }).value).toBe('4');
    expect(store.resolve({ type: 'viewers', platform: 'auto', _defaultPlatform: 'kick' }).value).toBe('9');
    expect(store.resolve({ type: 'viewers', platform: 'auto', _defaultPlatform: 'x' })).toMatchObject({ platform: 'twitch', missing: true });
  });
});

describe('accounts', () => {
  it('signing out and back in to the same channel keeps the last follower; another channel clears it', () => {
    const { store } = setup({ channelId: 'A' });
    store.ingest(follow({ user: 'Kept', broadcasterId: 'A' }));
    store.snapshot('twitch', { totals: { followers: 5 } });
    store.setAccount('twitch', { connected: false });
    expect(store.diagnostics().platforms[0]).toMatchObject({ status: 'disconnected', channelId: 'A', connected: false });
    store.setAccount('twitch', { connected: true, login: 'caster', userId: 'A', scopes: ['x'] });
    expect(store.resolve({ type: 'lastFollower' }).value).toBe('Kept');
    expect(store.diagnostics().platforms[0]).toMatchObject({ status: 'ready', channel: 'caster', scopes: ['x'] });
    store.setAccount('twitch', { connected: true, login: 'other', platformId: 'B' });
    expect(store.resolve({ type: 'lastFollower' })).toMatchObject({ missing: true, note: 'waiting', channel: 'other' });
    expect(store.resolve({ type: 'followersTotal' }).missing).toBe(true);
    expect(store.setAccount('youtube', {})).toBe(false);
  });
});

describe('test mode, paints and saved records', () => {
  it('test events land in the test data only and vanish when test mode goes off', () => {
    const { store, saves } = setup({ channelId: 'A' });
    const before = { revision: store.revision(), saves: saves.length };
    store.setTestMode(true);
    const result = store.injectTest('twitch', 'lastGifter');
    expect(result).toMatchObject({ accepted: true, type: 'giftsub', delivery: { test: true } });
    expect(store.resolve({ type: 'lastGiftCount' })).toMatchObject({ value: '5', test: true });
    expect(store.injectTest('twitch', 'followersTotal')).toMatchObject({ accepted: true, type: 'follow' });
    expect(store.injectTest('youtube', 'lastFollower')).toEqual({ accepted: false, reason: 'invalid' });
    expect({ revision: store.revision(), saves: saves.length }).toEqual(before);
    expect(store.setTestMode(false)).toBe(false);
    expect(store.resolve({ type: 'lastGifter' }).missing).toBe(true);
  });

  it('a paint marks the newest unpainted delivery, one per call', () => {
    const { store, tick, now } = setup();
    store.ingest(follow({ id: 'a', user: 'A', platformAt: now() - 100 }));
    tick(10);
    store.ingest(follow({ id: 'b', user: 'B' }));
    tick(40);
    expect(store.notePainted()).toMatchObject({ user: 'B', paintLatencyMs: 40, paintDelayMs: null });
    expect(store.notePainted(now() + 5)).toMatchObject({ user: 'A', paintLatencyMs: 55, paintDelayMs: 155 });
    expect(store.notePainted()).toBeUndefined();
  });

  it('a malformed saved record loads what is valid; a failing save loses nothing', () => {
    const store = createStore({ now: () => T0, save: () => { throw new Error('full'); } });
    store.hydrate({ version: 9, platforms: { twitch: { channelId: 5, channel: 'C', metrics: [], last: { lastFollower: { value: 'Old', at: 1 } }, sessionSubs: 'x' } }, seen: [1, 'twitch|A|z'] });
    expect(store.resolve({ type: 'lastFollower' }).value).toBe('Old');
    expect(store.channelOf('twitch')).toEqual({ channel: 'C', channelId: '', connected: false });
    expect(store.ingest(follow({ id: 'n' })).accepted).toBe(true);
    store.hydrate('garbage');
    store.hydrate({ seen: ['x'] });
    expect(store.resolve({ type: 'lastFollower' }).value).toBe('Fan');
  });
});
