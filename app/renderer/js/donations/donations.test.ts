// The page's donation rules: Streamlabs tips on the donation goals in exact minor units, the relay
// of Streamlabs channel activity while the account is trusted, and the coalesced forced saves.
import { describe, expect, it } from 'vitest';
import { AppliedKeys, applyTipToGoals, goalBase } from './goal-tips';
import { createActivityRelay, deliverActivity, type RelayTargets } from './activity-relay';
import { createForcedSave } from './forced-save';
import { manualClock } from '../../../../test/kit/manual-clock';

type Rec = Record<string, unknown>;
/**
 * An empty goal without `streamlabsCurrentMinor`; that missing counter is what lets a tip in
 * another currency relabel it.
 */
const goal = (extra: Rec = {}): Rec => ({ kind: 'donationGoal', current: 0, target: 1000, currency: 'USD', streamlabsLinked: true, ...extra });
/**
 * Goals count from `minor`; `amount` is only copied as the display text. `at` is positive, so it
 * wins over the `now` argument as the tip's time.
 */
const tip = (extra: Rec = {}): Rec => ({ service: 'streamlabs', account: 'a1', id: 'd1', minor: 525, amount: '5.25', currency: 'EUR', user: 'Fan', message: 'hi', at: 5, ...extra });

describe('Streamlabs tips on donation goals', () => {
  // The USD goal has base 0 and no counter, so the EUR tip relabels it and leaves 0 + 525 = 525.
  // With that counter set, the later USD tip no longer matches and is skipped.
  it('a new goal takes the first tip\'s currency, and then lets other currencies pass', () => {
    const g = goal();
    const keys = new AppliedKeys();
    expect(applyTipToGoals(tip(), [{ sources: [g] }], keys, 9)).toBe(1);
    expect(g).toMatchObject({ currency: 'EUR', streamlabsCurrentMinor: 525, current: 5.25, lastTipUser: 'Fan', lastTipAmount: '5.25', lastTipAt: 5 });
    expect(applyTipToGoals(tip({ id: 'd2', currency: 'USD', minor: 100 }), [{ sources: [g] }], keys, 9)).toBe(0);
    expect(g.streamlabsCurrentMinor).toBe(525);
  });

  // `goalBase` rounds a typed amount half up: 12.345 becomes 1234.5 hundredths, and floor(1234.5 +
  // 0.5) gives 1235. An existing safe-integer counter is returned before `current` is even read.
  it.each([
    { name: 'typed 12.345', goal: { current: 12.345 }, base: 1235 },
    { name: 'the counter wins over a typed amount', goal: { current: 99, streamlabsCurrentMinor: 700 }, base: 700 },
    { name: 'not a number', goal: { current: 'x' }, base: 0 },
    { name: 'negative', goal: { current: -3 }, base: 0 },
  ])('base: $name', ({ goal: g, base }) => {
    expect(goalBase(goal(g))).toBe(base);
  });

  // Three of the four calls count: the first with id d1, and both without an id, since a tip
  // without one has no key to be recognised by. Each linked goal ends at 3 × 525 = 1575, while the
  // unlinked one gets no counter at all.
  it('counts a donation once per account and id, in every scene, and never on an unlinked goal', () => {
    const a = goal({ currency: 'EUR' });
    const b = goal({ currency: 'EUR' });
    const off = goal({ currency: 'EUR', streamlabsLinked: false });
    const scenes = [{ sources: [a, { kind: 'text' }] }, { sources: [b, off] }];
    const keys = new AppliedKeys();
    expect(applyTipToGoals(tip(), scenes, keys, 1)).toBe(2);
    expect(applyTipToGoals(tip(), scenes, keys, 1)).toBe(0);
    expect(applyTipToGoals(tip({ id: undefined }), scenes, keys, 1)).toBe(2);
    expect(applyTipToGoals(tip({ id: undefined }), scenes, keys, 1)).toBe(2);
    expect([a.streamlabsCurrentMinor, b.streamlabsCurrentMinor, off.streamlabsCurrentMinor]).toEqual([1575, 1575, undefined]);
  });

  // The goal is already in EUR like the tip, so a currency mismatch cannot be what stops these
  // cases. 2 ** 53 is one above the largest safe integer, so adding it could lose exactness.
  it.each([
    ['a test', { isTest: true }], ['StreamElements', { service: 'streamelements' }], ['no amount', { minor: 0 }], ['a fraction', { minor: 1.5 }], ['unsafe', { minor: 2 ** 53 }],
  ])('changes nothing for %s', (_name, extra) => {
    const g = goal({ currency: 'EUR' });
    expect(applyTipToGoals(tip(extra), [{ sources: [g] }], new AppliedKeys(), 1)).toBe(0);
    expect(g.streamlabsCurrentMinor).toBeUndefined();
  });

  // With room for three, adding d pushes out a. Adding a again therefore succeeds and pushes out
  // b, which leaves c, d and a, so d is still refused.
  it('forgets the oldest key beyond its limit', () => {
    const keys = new AppliedKeys(3);
    for (const k of ['a', 'b', 'c', 'd']) expect(keys.add(k)).toBe(true);
    expect(keys.add('a')).toBe(true);
    expect(keys.add('d')).toBe(false);
  });
});

describe('relayed Streamlabs activity', () => {
  // Builds a router that is ready and accepts everything, recording what reaches it apart from
  // what reaches the widgets. `over` is spread last, so a test can replace any single answer.
  function targets(over: Partial<RelayTargets> = {}) {
    const routed: [string, Rec][] = [];
    const widgets: [string, Rec][] = [];
    const t: RelayTargets = {
      streamlabsConnected: () => true,
      route: (platform, record) => { routed.push([platform, record as Rec]); return true; },
      isReady: () => true,
      youtubeEvent: (e) => widgets.push(['youtube', e]),
      twitchEvent: (e) => widgets.push(['twitch', e]),
      kickEvent: (e) => widgets.push(['kick', e]),
      ...over,
    };
    return { t, routed, widgets };
  }

  // True from `deliverActivity` means the activity need not wait, not that something was shown:
  // the YouTube raid has no mapped type and is consumed without reaching router or widgets. Kick
  // bits have no category, so there the router's own answer decides.
  it.each([
    { name: 'a Super Chat', a: { platform: 'youtube', type: 'superchat', id: 's1', message: 'hey', amount: '$2.00', amountMicros: 2_000_000, currency: 'USD' },
      routed: [['youtube', { id: 'sl:s1', type: 'superChatEvent', text: 'hey', amountDisplayString: '$2.00', source: 'streamlabs' }]], widgets: ['youtube'] },
    { name: 'a YouTube type without a name', a: { platform: 'youtube', type: 'raid', id: 'x' }, routed: [], widgets: [] },
    { name: 'a Kick gift', a: { platform: 'kick', type: 'giftsub', id: 'k' }, routed: [['kick', { type: 'giftsub' }]], widgets: ['kick'] },
    { name: 'Kick bits, router only', a: { platform: 'kick', type: 'bits', id: 'k' }, routed: [['kick', { type: 'bits' }]], widgets: [] },
    { name: 'a Twitch raid', a: { platform: 'twitch', type: 'raid', id: 't' }, routed: [['twitch', { type: 'raid' }]], widgets: ['twitch'] },
  ])('$name', ({ a, routed, widgets }) => {
    const r = targets();
    expect(deliverActivity(a, r.t)).toBe(true);
    // Comparing the platform lists first also fixes the number of records, so the index lookup in
    // the next check has a partner for each one.
    expect(r.routed.map(([p]) => p)).toEqual(routed.map(([p]) => p));
    r.routed.forEach(([, record], i) => expect(record).toMatchObject(routed[i]![1] as Rec));
    expect(r.widgets.map(([w]) => w)).toEqual(widgets);
    // The Kick widget gets a copy with `category` added, here giftsub mapped to
    // gift_subscriptions; the router got the activity without it.
    if (widgets[0] === 'kick') expect(r.widgets[0]![1]).toMatchObject({ category: 'gift_subscriptions' });
  });

  // Time runs only through the manual clock, so the 250 ms retries and the 30 s limit can be hit
  // to the millisecond.
  it('waits for the connected Streamlabs status, then delivers newest first; drops what waited 30 s', () => {
    const clock = manualClock();
    let connected = false;
    const r = targets({ streamlabsConnected: () => connected });
    const relay = createActivityRelay({ targets: r.t, now: clock.now, setTimer: (fn, ms) => clock.setTimeout(fn, ms) });
    relay.take({ platform: 'twitch', type: 'follow', id: 'old' });
    clock.advance(1000);
    relay.take({ platform: 'twitch', type: 'follow', id: 'new' });
    relay.take({ platform: 'twitch', type: 'follow', id: 'test', isTest: true });
    relay.take({ platform: 'tiktok', type: 'follow', id: 'other' });
    expect(relay.waiting()).toBe(2);
    // One timer serves both waiting entries. The retry at 1000 ms has just re-armed it, so a full
    // 250 ms remain.
    expect(clock.pending()).toEqual([250]);
    clock.advance(5000);
    expect(r.routed).toEqual([]);
    connected = true;
    // An explicit drain delivers without waiting for the timer. It walks the queue from the end,
    // hence new before old.
    relay.drain();
    expect(r.routed.map(([, a]) => a.id)).toEqual(['new', 'old']);

    connected = false;
    // Taken at 6000 ms, this expires at 36000 ms. The timer left over from before the drain keeps
    // its 250 ms rhythm and fires exactly then, and an entry whose expiry equals the current time
    // is dropped.
    relay.take({ platform: 'kick', type: 'raid', id: 'late' });
    clock.advance(29_999);
    expect(relay.waiting()).toBe(1);
    clock.advance(1);
    expect(relay.waiting()).toBe(0);
    expect(clock.pending()).toEqual([]);
    // Connecting again brings nothing back, because the expired entry has left the queue.
    connected = true;
    relay.drain();
    expect(r.routed.map(([, a]) => a.id)).toEqual(['new', 'old']);
  });
});

describe('forced saves', () => {
  it('write at most once a second, the last request never lost, and once more at page hide', () => {
    const clock = manualClock();
    let saves = 0;
    const saver = createForcedSave({ save: () => { saves += 1; }, now: clock.now, setTimer: (fn, ms) => clock.setTimeout(fn, ms) });
    // 40 requests in 0.8 s: the first is written at once, the rest owe one save at the second's end.
    for (let i = 0; i < 40; i++) {
      saver.request();
      clock.advance(20);
    }
    expect(saves).toBe(1);
    // The timer set by the second request, at 20 ms, fires at 1000 ms and writes once for the 39
    // requests that followed the first.
    clock.advance(1000);
    expect(saves).toBe(2);
    // Within the second after that save: owed, and written at once when the page hides.
    clock.advance(100);
    saver.request();
    saver.request();
    expect(saves).toBe(2);
    // This writes at 1900 ms but leaves the timer for 2000 ms armed. When it fires nothing is owed
    // any more, so the count stays at 3.
    saver.flush();
    expect(saves).toBe(3);
    clock.advance(2000);
    expect(saves).toBe(3);
  });
});
