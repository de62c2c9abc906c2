import { describe, expect, it, vi } from 'vitest';
import { metrics } from './shapes';
import { MAX_DRAWN_SLOTS, cameraCards, followerCardExtra, followerCardRect, newFrameSlot, slotArea, slotRect, slotRects } from './slots';
import { drawSlots, slotIconOf, type SlotStats } from './slot-chips';
import { DEFAULT_SLOT_FONT, FONT_CHOICES, slotFontChoices, slotFontStack } from './slot-fonts';
import { cardRowLayout, drawFollowerCard, fitToCanvas, heartPath } from './follower-card';

type Src = Record<string, unknown>;
const cam = (extra: Src = {}): Src => ({ id: 'cam', kind: 'camera', ...extra });
const round = (n: number) => Math.round(n * 1e6) / 1e6;

/** A 2D context that keeps the texts drawn and answers everything else with a harmless stub. */
function textContext(height = 2000) {
  const texts: string[] = [];
  const gradient = { addColorStop: () => undefined };
  const target: Record<string, unknown> = {
    canvas: { width: 4000, height },
    fillText: (s: string) => texts.push(s),
    measureText: (s: string) => ({ width: 10 * [...s].length }),
    createLinearGradient: () => gradient, createRadialGradient: () => gradient,
  };
  const c = new Proxy(target, { get: (t, k: string) => (k in t ? t[k] : () => undefined), set: (t, k: string, v) => ((t[k] = v), true) });
  return { c: c as unknown as CanvasRenderingContext2D, texts };
}

const statsWith = (value: Record<string, unknown>): SlotStats & { resolve: ReturnType<typeof vi.fn>; painted: ReturnType<typeof vi.fn> } => ({
  resolve: vi.fn(() => ({ kind: 'name', title: 'آخر متابع', ...value })),
  painted: vi.fn(),
  isRtlText: (s: string) => /[\u0600-\u06FF]/.test(s),
  truncateName: (s: string) => s,
});

describe('slot geometry', () => {
  const s = cam();
  const m = metrics(s, 0, 0, 1600, 900);
  const area = slotArea(s, m);

  it('a size-22 slot on a 1600 × 900 camera: 22 px font, 68.2 px chip, 26 % wide, 36.8 px margin at br', () => {
    const r = slotRect(s, { anchor: 'br', fontSize: 22, width: 26 }, area);
    expect(r.fs).toBeCloseTo(22, 6);
    expect(r.h).toBeCloseTo(68.2, 6);
    expect(r.w).toBeCloseTo(0.26 * area.w, 6);
    expect(area.x + area.w - (r.x + r.w)).toBeCloseTo(36.8, 0);
    expect(area.y + area.h - (r.y + r.h)).toBeCloseTo(m.thick * 1.5, 6);
  });

  it.each([
    ['l', 'left', 'middle'], ['r', 'right', 'middle'], ['t', 'centre', 'top'], ['c', 'centre', 'middle'], ['b', 'centre', 'bottom'],
  ])('anchor %s sits at the %s column and %s row', (anchor, col, row) => {
    const r = slotRect(s, { anchor }, area);
    const e = 1.5 * m.thick;
    const x = { left: area.x + e, right: area.x + area.w - r.w - e, centre: area.cx - r.w / 2 }[col]!;
    const y = { top: area.y + e, middle: area.cy - r.h / 2, bottom: area.y + area.h - r.h - e }[row]!;
    expect([r.x, r.y]).toEqual([expect.closeTo(x, 6), expect.closeTo(y, 6)]);
  });

  it('the "below" band starts at the camera bottom and a top slot sits one margin under it', () => {
    const b = cam({ slotLayerMode: 'below' });
    const bm = metrics(b, 0, 0, 1600, 900);
    const band = slotArea(b, bm);
    expect(band.y).toBeCloseTo(bm.y + bm.h, 6);
    expect(band.h).toBeCloseTo(Math.max(0.16 * 900, Math.min(0.34 * bm.h, 0.3 * 900)), 6);
    expect(slotRect(b, { anchor: 't' }, band).y).toBeCloseTo(band.y + 1.5 * bm.thick, 6);
  });

  it.each([
    ['lastFollower', '♥'], ['followersTotal', '•'], ['lastSubscriber', '★'], ['lastResub', '★'], ['lastGifter', '🎁'], ['lastGiftCount', '🎁'],
    ['activeSubscribers', '★'], ['newSubsSession', '•'], ['viewers', '👁'], ['lastCheer', '✦'], ['lastRaid', '➤'], ['lastKicks', '◈'],
    ['lastReward', '•'], ['lastEvent', '•'],
  ])('the icon of %s is %s', (type, icon) => expect(slotIconOf({}, type)).toBe(icon));
});

describe('drawing the slots', () => {
  const m = () => metrics(cam(), 0, 0, 1280, 720);

  it('at most 64 slots of a camera are drawn and hit-tested; the rest stay stored', () => {
    const frameSlots = Array.from({ length: 500 }, (_, i) => ({ id: `s${i}` }));
    const s = cam({ frameSlots });
    const stats = statsWith({ missing: true });
    drawSlots(textContext().c, s, m(), 0, { stats: () => stats });
    expect(stats.resolve).toHaveBeenCalledTimes(MAX_DRAWN_SLOTS);
    expect(slotRects(s, m())).toHaveLength(64);
    expect(s.frameSlots).toHaveLength(500);
    expect(newFrameSlot(64)).toBeNull();
    expect([0, 1, 2, 3, 4, 5, 6].map((n) => newFrameSlot(n)!.anchor)).toEqual(['tl', 'tr', 'bl', 'br', 't', 'b', 'tl']);
    expect(newFrameSlot(0, 0, () => 0.5)!.id).toBe('fs-0-iiii');
  });

  it.each([['gm-sniper', 0], ['st-onair', 1], ['my-custom-theme', 1]])('on theme %s the slot is drawn %i time(s)', (frameTheme, n) => {
    const stats = statsWith({ value: 'someone', updatedAt: 1 });
    drawSlots(textContext().c, cam({ frameTheme, frameSlots: [{ id: 'a' }, { id: 'b', hidden: true }, null] }), m(), 0, { stats: () => stats });
    expect(stats.resolve).toHaveBeenCalledTimes(n);
    expect(stats.painted).toHaveBeenCalledTimes(n);
  });

  it('missing values show their waiting texts, a renewal its months, an update chip only within its duration', () => {
    const draw = (value: Src, slot: Src = {}, now = 0) => {
      const { c, texts } = textContext();
      drawSlots(c, cam({ frameSlots: [{ id: 'a', ...slot }] }), m(), 0, { stats: () => statsWith(value), now: () => now });
      return texts;
    };
    expect(draw({ missing: true })).toEqual(['آخر متابع ♥', 'بانتظار أول حدث']);
    expect(draw({ missing: true, kind: 'count', title: 'عدد' }, { type: 'activeSubscribers' })).toEqual(['عدد ★', '—', 'تعذر جلب العدد']);
    expect(draw({ value: 'bob', months: 7 }, { type: 'lastResub' })[1]).toBe('bob · 7 أشهر');
    expect(draw({ value: 'bob', updatedAt: 1000 }, { mode: 'update', duration: 8 }, 8999)).toHaveLength(2);
    expect(draw({ value: 'bob', updatedAt: 1000 }, { mode: 'update', duration: 8 }, 9001)).toEqual([]);
    expect(draw({ missing: true }, { mode: 'update' }, 0)).toEqual([]);
  });
});

describe('a slot chip reads the way its texts run', () => {
  const m = () => metrics(cam(), 0, 0, 1600, 900);
  /** What each text of one chip is drawn with, and where its accent bar stands. */
  const drawOne = (slot: Src, value: Src) => {
    const drawn: Array<{ text: string; align: string; direction: string; font: string }> = [];
    const bars: number[] = [];
    const state: Record<string, unknown> = { textAlign: 'start', direction: 'inherit', font: '' };
    let fills = 0;
    const gradient = { addColorStop: () => undefined };
    const target: Record<string, unknown> = {
      ...state,
      canvas: { width: 4000, height: 2000 },
      fillText(this: Record<string, unknown>, text: string) { drawn.push({ text, align: String(this.textAlign), direction: String(this.direction), font: String(this.font) }); },
      measureText: (s: string) => ({ width: 10 * [...s].length }),
      createLinearGradient: () => gradient, createRadialGradient: () => gradient,
      // The chip's first path is its background, the second its accent bar.
      moveTo: (x: number) => { if (fills === 1) bars.push(x); },
      fill: () => { fills++; },
    };
    const c = new Proxy(target, { get: (t, k: string) => (k in t ? t[k] : () => undefined), set: (t, k: string, v) => ((t[k] = v), true) });
    drawSlots(c as unknown as CanvasRenderingContext2D, cam({ frameSlots: [{ id: 'a', anchor: 'tl', ...slot }] }), m(), 0, { stats: () => statsWith(value) });
    const rect = slotRects(cam({ frameSlots: [{ id: 'a', anchor: 'tl', ...slot }] }), m())[0]!;
    return { drawn, barAtRight: bars.length > 0 && bars[0]! > rect.x + rect.w / 2 };
  };

  it.each([
    ['a Latin name under the type\'s Arabic title', {}, { value: 'NightOwl_TV' }, 'rtl', 'right', true],
    ['an Arabic name under an own Latin title', { title: 'Last follower' }, { value: 'ناصر' }, 'rtl', 'right', true],
    ['a Latin name under an own Latin title', { title: 'Last follower' }, { value: 'NightOwl_TV' }, 'ltr', 'left', false],
    ['a forced alignment keeps the direction', { align: 'center' }, { value: 'NightOwl_TV' }, 'rtl', 'center', true],
  ] as const)('%s', (_name, slot, value, direction, align, barAtRight) => {
    const { drawn, barAtRight: bar } = drawOne(slot, value);
    expect(drawn).toHaveLength(2);
    for (const t of drawn) expect([t.direction, t.align]).toEqual([direction, align]);
    expect(bar).toBe(barAtRight);
  });

  it('new slots start at the top corner where a line of the interface starts', () => {
    expect([0, 1, 2, 3, 4, 5, 6].map((n) => newFrameSlot(n, 0, Math.random, 'rtl')!.anchor)).toEqual(['tr', 'tl', 'br', 'bl', 't', 'b', 'tr']);
    expect(newFrameSlot(0)!.anchor).toBe('tl');
  });

  it('the fonts offered are the studio\'s own; a family saved before stays listed and falls back to them', () => {
    expect(newFrameSlot(0)!.font).toBe(DEFAULT_SLOT_FONT);
    expect(slotFontChoices(DEFAULT_SLOT_FONT)).toEqual([...FONT_CHOICES]);
    expect(slotFontChoices('Tahoma')).toEqual([...FONT_CHOICES, 'Tahoma']);
    expect(slotFontStack('Tahoma')).toBe(`"Tahoma", "${DEFAULT_SLOT_FONT}", "Noto Sans", sans-serif`);
    expect(slotFontStack('monospace')).toMatch(/^monospace, /);
    expect(slotFontStack('')).toMatch(new RegExp(`^"${DEFAULT_SLOT_FONT}"`));
    const { drawn } = drawOne({ font: 'Segoe UI' }, { value: 'bob' });
    for (const t of drawn) expect(t.font).toMatch(/"Segoe UI", "Noto Sans Arabic", "Noto Sans", sans-serif$/);
  });
});

describe('the card row', () => {
  const m = metrics(cam(), 0, 0, 1920, 1080);

  it('a 1920 × 1080 camera: 940.8 × 194.4 px card 16.2 px below, 298.08 px reserved', () => {
    const R = followerCardRect(cam(), m);
    expect([R.w, R.h, R.gap]).toEqual([expect.closeTo(940.8, 6), expect.closeTo(194.4, 6), expect.closeTo(16.2, 6)]);
    expect(R.y - 1080).toBeCloseTo(16.2, 6);
    expect(followerCardExtra(cam({ followerCardOn: true }), m)).toBeCloseTo(298.08, 6);
  });

  it.each([
    [49, 0.98 * 1920], [60, 1920],
  ])('three classic cards at size %i fill a %f px row, the last follower at the right end', (size, row) => {
    const s = cam({ followerCardSize: size });
    const R = followerCardRect(s, m);
    const { styled, boxes } = cardRowLayout(s, R, 1920);
    const gutter = 0.005 * 1920;
    expect(styled).toBe(false);
    expect(boxes.map((b) => b.card.type)).toEqual(cameraCards.map((c) => c.type));
    for (const { box } of boxes) expect(box.w).toBeCloseTo((row - 2 * gutter) / 3, 6);
    expect(boxes[0]!.box.x + boxes[0]!.box.w).toBeCloseTo(960 + row / 2, 6);
    expect(boxes[2]!.box.x).toBeCloseTo(960 - row / 2, 6);
  });

  it('one visible card takes the baseline; a styled row uses the wider gutter', () => {
    const one = cam({ followerCardSubscriberVisible: false, followerCardCountVisible: false });
    const R = followerCardRect(one, m);
    const box = cardRowLayout(one, R, 1920).boxes[0]!.box;
    expect([box.x, box.y, box.w, box.h]).toEqual([R.x, R.y, R.w, R.h].map((n) => expect.closeTo(n, 6)));
    const two = cam({ followerCardCountVisible: false, followerCardStyle: 'blaze' });
    const [a, b] = cardRowLayout(two, R, 1920).boxes;
    expect(a!.box.x - (b!.box.x + b!.box.w)).toBeCloseTo(0.02 * 1920, 6);
  });

  it('a card 50 px above the canvas bottom, 100 px high, shrinks to 50 / 109 about its centre', () => {
    const box = fitToCanvas({ x: 0, y: 950, w: 200, h: 100 }, 1000);
    expect(box.h).toBeCloseTo((100 * 50) / 109, 6);
    expect(box.x + box.w / 2).toBeCloseTo(100, 6);
    expect(box.y).toBe(950);
    expect(fitToCanvas({ x: 0, y: 999, w: 200, h: 100 }, 1000).h).toBe(100);
  });

  it('the row shows "—" for missing values, nothing while off or with all cards hidden', () => {
    const deps = (stats?: SlotStats) => ({ stats: () => stats, icons: {} });
    const on = textContext();
    drawFollowerCard(on.c, cam({ followerCardOn: true }), m, 0, deps());
    // Without its picture the star is drawn as its character.
    expect(on.texts).toEqual(['آخر متابع', '—', '★', 'آخر مشترك', '—', 'عدد المشتركين', '—']);
    const named = textContext();
    drawFollowerCard(named.c, cam({ followerCardOn: true }), m, 0, deps(statsWith({ value: 'ناصر' })));
    expect(named.texts[1]).toBe('ناصر');
    const off = textContext();
    expect(drawFollowerCard(off.c, cam(), m, 0, deps())).toBeUndefined();
    const none = cam({ followerCardOn: true, followerCardFollowerVisible: false, followerCardSubscriberVisible: false, followerCardCountVisible: false });
    expect(drawFollowerCard(off.c, none, m, 0, deps())).toBeDefined();
    expect(off.texts).toEqual([]);
    expect(followerCardExtra(none, m)).toBeGreaterThan(0);
  });

  it('the heart outline runs from its point through two mirrored curves', () => {
    const calls: unknown[][] = [];
    heartPath({ moveTo: (...a) => calls.push(['M', ...a.map(round)]), bezierCurveTo: (...a) => calls.push(['C', ...a.map(round)]), closePath: () => calls.push(['Z']) }, 0, 0, 100);
    expect(calls).toEqual([['M', 0, 36], ['C', -82, -14, -50, -72, 0, -30], ['C', 50, -72, 82, -14, 0, 36], ['Z']]);
  });
});
