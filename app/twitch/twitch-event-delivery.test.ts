// The one road of Twitch events: repeats by id, the other account's events, and the second copy
// of an event that came both by EventSub and by chat.
import { describe, expect, it } from 'vitest';
import { createEventDelivery, SEEN_KEPT } from './twitch-event-delivery';

type Rec = Record<string, unknown>;

function harness(userId = '42') {
  let t = 1_000_000;
  const delivered: Rec[] = [];
  const d = createEventDelivery({ userId: () => userId, deliver: (e) => delivered.push(e), now: () => t });
  return { d, delivered, wait: (ms: number) => { t += ms; } };
}

const sub = (source?: string, extra: Rec = {}): Rec => ({ type: 'sub', user: 'Fan', userId: '7', ...(source ? { source } : {}), ...extra });

describe('crossDuplicate', () => {
  it.each([
    ['chat then EventSub within 90 s', [[0, sub('irc')], [20_000, sub()]], 1],
    ['EventSub then chat within 90 s', [[0, sub()], [89_000, sub('irc')]], 1],
    ['chat then EventSub 91 s apart', [[0, sub('irc')], [91_000, sub()]], 2],
    ['two follows from EventSub within a minute', [[0, { type: 'follow', user: 'ann', userId: '1' }], [30_000, { type: 'follow', user: 'ann', userId: '1' }]], 2],
    ['the same raider by name only, other letter case', [[0, { type: 'raid', user: 'Gus', source: 'irc' }], [5_000, { type: 'raid', user: ' gus ' }]], 1],
    ['an anonymous community gift by EventSub and its chat notices', [
      [0, { type: 'giftsub', user: 'فاعل خير', anonymous: true, count: 5 }],
      [1_000, { type: 'giftsub', user: 'AnAnonymousGifter', source: 'irc', count: 5 }],
      [2_000, { type: 'giftsub', user: 'ananonymousgifter', source: 'irc', count: 1 }],
    ], 1],
    ['gifts of one gifter 31 s apart', [[0, { type: 'giftsub', user: 'Di', count: 1 }], [31_000, { type: 'giftsub', user: 'Di', count: 1 }]], 2],
    ['bits never take part', [[0, { type: 'bits', user: 'x', bits: 5, source: 'irc' }], [1, { type: 'bits', user: 'x', bits: 5 }]], 2],
    ['clips and markers never take part', [[0, { type: 'clip', user: 'Me' }], [1, { type: 'clip', user: 'Me' }], [2, { type: 'marker', user: 'Me' }]], 3],
  ] as [string, [number, Rec][], number][])('%s', (_label, arrivals, count) => {
    const { d, delivered, wait } = harness();
    for (const [after, event] of arrivals) {
      wait(after);
      d.pushEvent(event);
    }
    expect(delivered).toHaveLength(count);
  });

  it('the anonymous gift delivered first keeps its count', () => {
    const { d, delivered } = harness();
    d.pushEvent({ type: 'giftsub', user: 'AnAnonymousGifter', source: 'irc', count: 5 });
    d.pushEvent({ type: 'giftsub', user: 'فاعل خير', anonymous: true, count: 1 });
    expect(delivered.map((e) => e.count)).toEqual([5]);
  });
});

describe('pushEvent', () => {
  it('drops a repeated id, keeps the id of a dropped copy, and counts only positive bits', () => {
    const { d, delivered } = harness();
    expect(d.pushEvent(sub('irc', { id: 'irc:1' }))).toMatchObject({ platform: 'twitch', broadcasterId: '42', at: 1_000_000 });
    expect(d.pushEvent(sub('irc', { id: 'irc:1' }))).toBeNull();
    expect(d.pushEvent(sub(undefined, { id: 'es-1' }))).toBeNull();
    expect(d.seen('es-1')).toBe(true);
    d.pushEvent({ type: 'bits', user: 'a', bits: -5 });
    d.pushEvent({ type: 'bits', user: 'a', bits: 'many' });
    d.pushEvent({ type: 'bits', user: 'a', bits: 20 });
    expect(d.sessionBits()).toBe(20);
    expect(d.eventLog()[0]).toMatchObject({ bits: 20 });
    expect(delivered).toHaveLength(4);
  });

  it('drops an event of another broadcaster and forgets the oldest of 2,000 ids', () => {
    const { d, delivered } = harness('42');
    expect(d.pushEvent({ type: 'follow', user: 'x', broadcasterId: '41', id: 'old-account' })).toBeNull();
    for (let i = 0; i <= SEEN_KEPT; i++) d.pushEvent({ type: 'points', user: 'p', id: `n${i}` });
    expect(d.seen('old-account')).toBe(false);
    expect([d.seen('n0'), d.seen('n1')]).toEqual([false, true]);
    expect(d.eventLog()).toHaveLength(200);
    expect(delivered).toHaveLength(SEEN_KEPT + 1);
  });
});
