import { describe, expect, it } from 'vitest';
import type { OverlayEvent, OverlayPlatform } from './overlay-rules';
import { advanceAlert, createOverlayStore, emptyAlertSlot, MAX_CHAT, MAX_EVENTS, MAX_QUEUED_ALERTS, queueAlert } from './overlay-store';

function setup(connected: OverlayPlatform[] = ['kick', 'twitch']) {
  const live: OverlayEvent[] = [];
  const snapshots: unknown[] = [];
  let now = 1000;
  const store = createOverlayStore({
    now: () => now,
    connected: (p) => connected.includes(p),
    tookLiveEvent: (e) => live.push(e),
    tookSnapshot: (_p, s) => snapshots.push(s),
    repaint: () => {},
  });
  return { store, live, snapshots, connected, tick: (ms: number) => { now += ms; } };
}

describe('event intake', () => {
  it('lists an event once, newest first, and hands on live ones only', () => {
    const { store, live } = setup();
    expect(store.takeEvent('kick', { id: 'a', type: 'follow', at: 1 }, true)).toBe(true);
    expect(store.takeEvent('kick', { id: 'a', type: 'follow', at: 1 }, true)).toBe(false);
    expect(store.takeEvent('kick', { id: 'kick:a', type: 'follow' }, false)).toBe(false);
    expect(store.takeEvent('kick', { id: 'b', type: 'sub', at: 2 }, false)).toBe(true);
    expect(store.events('kick').map((e) => e.id)).toEqual(['kick:b', 'kick:a']);
    expect(live.map((e) => e.id)).toEqual(['kick:a']);
  });

  it('refuses what the overlays never list and platforms without an account', () => {
    const { store } = setup();
    expect(store.takeEvent('youtube', { id: 'y', type: 'follow' }, true)).toBe(false);
    expect(store.takeEvent('kick', { id: 'l', type: 'likeIncrease' }, true)).toBe(false);
    expect(store.events('kick')).toEqual([]);
  });

  it('keeps the newest 300 events', () => {
    const { store } = setup();
    for (let i = 0; i < MAX_EVENTS + 5; i++) store.takeEvent('kick', { id: `e${i}`, type: 'follow', at: i }, false);
    expect(store.events('kick')).toHaveLength(MAX_EVENTS);
    expect(store.events('kick')[0].id).toBe(`kick:e${MAX_EVENTS + 4}`);
  });
});

describe('chat intake', () => {
  it('drops repeats and keeps the last 150', () => {
    const { store } = setup();
    expect(store.takeChat('kick', { id: 'm', text: 'x' })).toBe(true);
    expect(store.takeChat('kick', { id: 'm', text: 'x' })).toBe(false);
    for (let i = 0; i < MAX_CHAT + 10; i++) store.takeChat('kick', { id: `c${i}`, text: String(i) });
    expect(store.chat('kick')).toHaveLength(MAX_CHAT);
    expect(store.chat('kick')[0].text).toBe('10');
    // A message that has left the list may come in again.
    expect(store.takeChat('kick', { id: 'm', text: 'x' })).toBe(true);
  });
});

describe('live state, peak and account changes', () => {
  it('raises the peak from live states and the stored peak, and clears it when the account changes', () => {
    const { store, snapshots } = setup();
    expect(store.syncAccount('kick', { connected: true, platformId: '1', connectedAt: 'A' })).toBe(true);
    store.takeState('kick', { channel: { isLive: true, viewerCount: 30 } });
    store.takeState('kick', { channel: { isLive: true, viewerCount: 10 } });
    expect(store.peak('kick')).toBe(30);
    expect(snapshots).toHaveLength(2);
    store.restore('kick', { snapshot: { isLive: false, viewerCount: 5 }, peakViewers: 44, recentEvents: [{ id: 'kick:r', category: 'follow', type: 'follow' }] });
    expect(store.peak('kick')).toBe(44);
    expect(store.state('kick')).toMatchObject({ normalized: { viewerCount: 5 } });
    expect(store.events('kick').map((e) => e.id)).toEqual(['kick:r']);
    expect(store.syncAccount('kick', { connected: true, platformId: '1', connectedAt: 'A' })).toBe(false);
    expect(store.syncAccount('kick', { connected: true, platformId: '2', connectedAt: 'B' })).toBe(true);
    expect([store.peak('kick'), store.state('kick'), store.events('kick')]).toEqual([0, null, []]);
    expect(store.syncAccount('kick', { connected: false })).toBe(false);
  });

  it('drops a restore that arrives after the account left', () => {
    const { store, connected } = setup();
    connected.splice(0);
    store.restore('kick', { peakViewers: 9, recentEvents: [{ id: 'x', type: 'follow' }] });
    expect([store.peak('kick'), store.events('kick')]).toEqual([0, []]);
  });
});

describe('alert queue', () => {
  const ev = (platform: OverlayPlatform, at: number, id = String(at)): OverlayEvent =>
    ({ id, platform, category: 'follow', type: 'follow', user: id, amount: '', detail: '', at });

  it('shows each event for its length, then the next; stale and unselected events leave unseen', () => {
    const slot = emptyAlertSlot();
    queueAlert(slot, ev('kick', 0, 'stale'));
    queueAlert(slot, ev('kick', 190_000, 'a'));
    queueAlert(slot, ev('twitch', 190_000, 'other'));
    queueAlert(slot, ev('kick', 190_000, 'b'));
    const at = (now: number) => advanceAlert(slot, now, ['kick'], 2000)?.id ?? null;
    expect([at(190_000), at(191_999), at(192_000), at(194_000)]).toEqual(['a', 'a', 'b', null]);
  });

  it('hides the current event once its platform is no longer selected, and holds 100 at most', () => {
    const slot = emptyAlertSlot();
    queueAlert(slot, ev('kick', 0));
    expect(advanceAlert(slot, 10, ['kick'], 5000)).not.toBeNull();
    expect(advanceAlert(slot, 20, [], 5000)).toBeNull();
    for (let i = 0; i < MAX_QUEUED_ALERTS + 3; i++) queueAlert(slot, ev('kick', i));
    expect(slot.queue).toHaveLength(MAX_QUEUED_ALERTS);
    expect(slot.queue[0].at).toBe(3);
  });
});
