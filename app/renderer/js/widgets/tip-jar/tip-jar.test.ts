// The tip jar's rules in Node: exact amounts, the ledger and its refusals, coins per donation and
// per reaction, balance and progress, the outlines, and the physics: 200 coins in every design for
// 10 s of fixed steps, none ever outside its outline.
import { describe, expect, it } from 'vitest';
import { balance, coinsForSupport, countMoney, ledger, reactionDrops, reactionInfo, resetBalance, supportAmountMinor, SEEN_LIMIT } from './jar-ledger';
import { BOTTOM, DESIGNS, geometry, TOP } from './jar-geometry';
import { atRest, createRuntimes } from './jar-runtime';
import { amountToMinor } from '../../../../donations/support-donations-core';

type Rec = Record<string, unknown>;
const jar = (extra: Rec = {}): Rec => ({ kind: 'tipJar', currency: 'USD', total: 0, target: 1000, maxCoins: 100, ...extra });

describe('amounts', () => {
  it.each([
    ['12.5', 1250], ['12.05', 1205], [' 7 ', 700], ['0', null], ['0.00', null], ['-3', null], ['1,000', null], ['12.345', null],
    ['.5', null], ['5.', null], ['12345678901', null],
  ])('the text %s counts %s', (value, want) => {
    expect(amountToMinor(value)).toBe(want);
  });
  it('rounds numbers to hundredths', () => {
    expect([supportAmountMinor(25), supportAmountMinor(0.1 + 0.2), supportAmountMinor(-1), supportAmountMinor(Number.NaN)]).toEqual([2500, 30, null, null]);
  });
});

describe('the ledger', () => {
  it('counts money once per key in the jar currency and stops after a currency change until the reset', () => {
    const src = jar();
    expect(countMoney(src, 'kofi:1', 2050, 'usd', { user: 'A', platform: 'kofi' })).toBe(true);
    expect(countMoney(src, 'kofi:1', 2050, 'USD', {})).toBe(false);
    expect(countMoney(src, 'kofi:2', 100, 'EUR', {})).toBe(false);
    expect(ledger(src)).toMatchObject({ minor: 2050, currency: 'USD', recent: [{ user: 'A', amount: 2050, currency: 'USD', platform: 'kofi', visual: false }] });
    src.currency = 'EUR';
    expect(countMoney(src, 'kofi:3', 100, 'EUR', {})).toBe(false);
    expect(balance(src).minor).toBe(0);
    resetBalance(src);
    expect(countMoney(src, 'kofi:1', 100, 'EUR', {})).toBe(false);
    expect(countMoney(src, 'kofi:4', 100, 'EUR', {})).toBe(true);
  });

  it('repairs broken fields and keeps bounded lists', () => {
    const src = jar({ jarLedger: { minor: -5, seen: 'x', currency: '' }, currency: '€' });
    expect(ledger(src)).toMatchObject({ minor: 0, seen: [], currency: 'EUR' });
    for (let i = 0; i <= SEEN_LIMIT; i++) countMoney(src, `k${i}`, 1, 'EUR', { user: `u${i}` });
    expect(ledger(src).seen).toHaveLength(SEEN_LIMIT);
    expect(ledger(src).seen[0]).toBe('k1');
    expect(ledger(src).recent).toHaveLength(20);
    expect(ledger(src).recent![0]!.user).toBe(`u${SEEN_LIMIT}`);
    expect(countMoney(jar({ jarLedger: { minor: 2 ** 53 - 2, seen: [], currency: 'USD' } }), 'big', 5, 'USD', {})).toBe(false);
  });

  it.each([
    { name: 'opening balance and money', src: { total: 10, jarLedger: { minor: 250, seen: [], currency: 'USD' } }, want: { minor: 1250, goal: 1000, progress: 0.0125 } },
    { name: 'a ledger in another currency', src: { total: 10, jarLedger: { minor: 250, seen: [], currency: 'EUR' } }, want: { minor: 1000, goal: 1000, progress: 0.01 } },
    { name: 'over the goal', src: { target: 5, total: 10 }, want: { minor: 1000, goal: 5, progress: 1 } },
    { name: 'no target', src: { target: 0, total: -4 }, want: { minor: 0, goal: 1000, progress: 0 } },
  ])('balance: $name', ({ src, want }) => {
    expect(balance(jar(src))).toEqual(want);
  });
});

describe('coins', () => {
  it.each([
    [2500, 5, 12, 5], [10000, 5, 12, 12], [300, 5, 12, 1], [2500, 0, 12, 1], [0, 5, 12, 0], [2500, 5, 0, 1],
  ])('coinsForSupport(%s, %s, %s) = %s', (minor, value, most, want) => {
    expect(coinsForSupport(minor, value, most)).toBe(want);
  });

  it.each([[1, 1], [100, 10], [121, 11], [122, 12], [5000, 12]])('%s Bits drop %s coins', (bits, drops) => {
    const info = reactionInfo('twitch', { type: 'bits', bits });
    expect(info.message).toBe(`${bits} Bits`);
    expect(reactionDrops(info.units)).toBe(drops);
  });

  it.each([
    ['kick', { category: 'subscription', months: 3 }, 1, 'تجديد اشتراك · 3 أشهر'],
    ['kick', { category: 'kicks', amount: 50, giftName: 'Rage' }, 50, '50 Rage'],
    ['tiktok', { type: 'gift', amount: 30, count: 3, giftName: 'Rose' }, 30, 'Rose × 3'],
    ['youtube', { rawType: 'membershipGiftingEvent', giftCount: 50 }, 50, '50 عضويةً مهداة'],
    ['twitch', { type: 'giftsub', count: 5 }, 5, '5 اشتراكات مهداة'],
    ['youtube', { rawType: 'memberMilestoneChatEvent', memberMonths: 2 }, 1, 'عضوية منذ شهرين'],
    ['youtube', { rawType: 'newSponsorEvent' }, 1, 'عضوية جديدة'],
  ])('%s %o: %s units, "%s"', (platform, event, units, message) => {
    expect(reactionInfo(platform, event)).toEqual({ units, message });
  });

  it('queues the support rule and the room of the jar', () => {
    const rts = createRuntimes({ click: () => {}, random: () => 0.5 });
    const src = jar({ maxCoins: 100 });
    expect(rts.queueSupportCoins(src, 2500, 'streamlabs', false)).toBe(5);
    expect(rts.state(src).queue.map((c) => c.value)).toEqual([500, 500, 500, 500, 500]);
    const full = jar({ maxCoins: 10, jarVisualCount: 9 });
    expect(rts.queueCoins(full, 2050, false)).toBe(1);
    expect(rts.state(full).queue.at(-1)).toMatchObject({ value: 2050 });
    expect(rts.state(full).queue).toHaveLength(10);
  });
});

describe('outlines and physics', () => {
  it('has 90 outlines of 50 points from the mouth to the base, inside the half-width limits', () => {
    for (let d = 0; d < DESIGNS; d++) {
      const g = geometry(d);
      expect(g.points).toHaveLength(50);
      expect(g.left[0]!.y).toBe(TOP);
      expect(g.left[24]!.y).toBe(BOTTOM);
      for (const p of g.left) expect(100 - p.x).toBeGreaterThanOrEqual(32 - 1e-9);
      for (const p of g.right) expect(p.x - 100).toBeLessThanOrEqual(83 + 1e-9);
    }
    expect(geometry(-4)).toEqual(geometry(0));
    expect(geometry(200)).toEqual(geometry(89));
  });

  it('keeps 200 coins of every design inside the outline for 10 s of fixed steps', () => {
    let seed = 7;
    const random = () => ((seed = (seed * 16807) % 2147483647) / 2147483647);
    const rts = createRuntimes({ click: () => {}, random });
    for (let d = 0; d < DESIGNS; d++) {
      const src = jar({ jarShape: String(d), maxCoins: 200, coinSize: 4 + (d % 9), bounce: (d * 7) % 100, gravity: 50 + (d % 5) * 60 });
      rts.queueCoins(src, 200 * 100, false);
      const rt = rts.state(src);
      for (let frame = 0; frame <= 600; frame++) rts.step(src, rt, frame / 60);
      expect(rt.coins.length).toBeGreaterThan(100);
      for (const c of rt.coins) {
        const row = Math.min(24, Math.max(0, Math.round(((c.position.y - TOP) / (BOTTOM - TOP)) * 24)));
        const lo = Math.min(rt.geo.left[row]!.x, rt.geo.left[Math.max(0, row - 1)]!.x, rt.geo.left[Math.min(24, row + 1)]!.x);
        const hi = Math.max(rt.geo.right[row]!.x, rt.geo.right[Math.max(0, row - 1)]!.x, rt.geo.right[Math.min(24, row + 1)]!.x);
        expect(c.position.x - c.radius).toBeGreaterThanOrEqual(lo);
        expect(c.position.x + c.radius).toBeLessThanOrEqual(hi);
        expect(c.position.y + c.radius).toBeLessThanOrEqual(BOTTOM);
        expect(c.position.y - c.radius).toBeGreaterThanOrEqual(TOP);
      }
    }
    // Ten seconds of physics for every design take about nine on a quiet machine, past two
    // minutes at a load of a hundred.
  }, 180_000);

  it('takes no physics steps once every coin rests, and steps again when a coin is queued', () => {
    const rts = createRuntimes({ click: () => {}, random: () => 0.5 });
    const src = jar({ maxCoins: 30 });
    rts.queueCoins(src, 30 * 100, false);
    const rt = rts.state(src);
    let t = 0;
    for (; t < 60 && !atRest(rt); t += 1 / 60) rts.step(src, rt, t);
    expect(atRest(rt)).toBe(true);
    const moves = rt.moves;
    const places = rt.coins.map((c) => [c.position.x, c.position.y]);
    for (let i = 0; i < 120; i++, t += 1 / 60) rts.step(src, rt, t);
    expect(rt.moves).toBe(moves);
    expect(rt.coins.map((c) => [c.position.x, c.position.y])).toEqual(places);
    src.maxCoins = 31;
    rts.queueCoins(src, 100, false);
    for (let i = 0; i < 10; i++, t += 1 / 60) rts.step(src, rt, t);
    expect(rt.moves).toBeGreaterThan(moves);
  });
});
