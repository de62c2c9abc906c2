import { describe, expect, it } from 'vitest';
import { rand } from '../../compositor/core/draw-helpers';
import { hexA } from '../../compositor/core/draw-geometry';
import {
  barGoal, heartAt, heartLife, heartPeak, legacyStickerIcon, likesGoal, premiereCountdown, premiereStart, stickerIcon, supportCard,
  STARTS_AT, STARTS_IN_DAYS, supportTiming, tierColours, typedStart,
} from './youtube-rules';
import { fillTemplate } from '../../../../shared/text-template';

const NOW = 1_700_000_000_000;

describe('support alert colours and icons', () => {
  it.each<[unknown, string, string]>([
    [1, '#0284c7', '#38bdf8'], ['blue', '#0284c7', '#38bdf8'], [2, '#059669', '#10b981'], ['yellow', '#ca8a04', '#facc15'],
    [3, '#ca8a04', '#facc15'], [4, '#ea580c', '#fb923c'], [5, '#dc2626', '#ef4444'], ['red', '#dc2626', '#ef4444'],
    [undefined, '#ea580c', '#fb923c'], [9, '#ea580c', '#fb923c'], ['purple', '#ea580c', '#fb923c'], ['toString', '#ea580c', '#fb923c'],
  ])('tier %j has band %s and border %s', (tier, band, border) => {
    expect(tierColours(tier, 'auto', '', hexA)).toMatchObject({ band, border });
  });

  it('takes the custom colour for band, border and glow in custom mode', () => {
    expect(tierColours(5, 'custom', '#112233', hexA)).toEqual({ band: '#112233', border: '#112233', glow: 'rgba(17,34,51,0.45)' });
    expect(tierColours(5, 'custom', '', hexA).band).toBe('#8b5cf6');
  });

  it.each([
    ['Big Heart', '❤️'], ['قلب', '❤️'], ['hot FIRE', '🔥'], ['لهب', '🔥'], ['gem', '💎'], ['جوهرة', '💎'], ['star', '⭐'],
    ['Celebration', '🎉'], ['تاج', '👑'], ['🚀 صاروخ ناري متفجر', '🔥'], ['rocket', '🚀'], ['', '🚀'],
  ])('a sticker described %j shows %s', (text, icon) => {
    expect(stickerIcon(text)).toBe(icon);
  });

  it.each([['rocket', '🚀'], ['heart', '❤️'], ['fire', '🔥'], ['diamond', '💎'], ['crown', '🚀'], [undefined, '🚀']])(
    'the older sticker kind draws %s as %s', (name, icon) => { expect(legacyStickerIcon(name)).toBe(icon); });
});

describe('support alert timing and card', () => {
  it.each<[number, unknown, number | null]>([
    [0, 8, 0.08], [0.35, 8, 1], [4, 8, 1], [7.725, 8, 0.5], [8, 8, null], [2.9, 1, 0.1 / 0.55], [3, 1, null], [14.5, 40, 0.5 / 0.55], [15, 40, null],
  ])('%s s into an alert of %s s the card is at alpha %s', (elapsed, duration, alpha) => {
    const timing = supportTiming(NOW - elapsed * 1000, NOW, duration);
    if (alpha === null) expect(timing).toBeNull();
    else expect(timing!.alpha).toBeCloseTo(alpha, 6);
  });

  it.each<[unknown, unknown, boolean, boolean, Partial<ReturnType<typeof supportCard>>]>([
    [100, 'top', false, true, { k: 1, w: 520, h: 130, x: 40, y: 10 }],
    [200, 'bottom', false, false, { k: 1.5, w: 780, h: 120, y: 600 - 10 - 120 }],
    [40, 'center', true, false, { k: 0.5, w: 260, h: 57.5 }],
  ])('scale %s at %s (sticker %s, message %s)', (scale, position, sticker, message, want) => {
    expect(supportCard({ x: 0, y: 0, w: 600, h: 600 }, scale, position, sticker, message, 1)).toMatchObject(want);
  });

  it('keeps a 300 px card in a narrow box and slides it by 16 px at the first frame', () => {
    const card = supportCard({ x: 0, y: 0, w: 200, h: 200 }, 100, 'top', false, true, 0);
    expect(card.w).toBe(300);
    expect(card.x).toBe(-50);
    expect(card.y).toBe(10 - 16);
    expect(supportCard({ x: 0, y: 0, w: 200, h: 200 }, 100, 'bottom', false, false, 0).y).toBe(200 - 10 - 80 + 16);
  });
});

describe('premiere countdown', () => {
  it.each<[number, string, number, string]>([
    [90061, '01:01:01', 1, 'بعد يوم واحد · يبدأ X'], [2 * 86400 + 5, '00:00:05', 2, 'بعد يومين · يبدأ X'], [3 * 86400, '00:00:00', 3, 'بعد 3 أيام · يبدأ X'],
    [11 * 86400, '00:00:00', 11, 'بعد 11 يومًا · يبدأ X'], [3599, '00:59:59', 0, 'يبدأ X'], [-50, '00:00:00', 0, 'يبدأ X'],
  ])('%s s ahead shows %s, %i days, under it %j', (ahead, clock, days, line) => {
    expect(premiereCountdown(NOW + ahead * 1000, NOW)).toMatchObject({ clock, days, left: Math.max(0, ahead) });
    expect(fillTemplate(days > 0 ? STARTS_IN_DAYS : STARTS_AT, { count: days, when: 'X' }, 'ar')).toBe(line);
  });

  it('takes a typed local start where no broadcast is scheduled', () => {
    const typed = new Date(2027, 0, 5, 20, 30).getTime();
    expect(typedStart('2027-01-05 20:30')).toBe(typed);
    expect(premiereStart(undefined, '2027-01-05 20:30')).toBe(typed);
    expect(premiereStart(NOW, '2027-01-05 20:30')).toBe(NOW);
    for (const bad of ['', '2027-02-30 10:00', '2027-01-05 25:00', 'tomorrow', '2027-1-5 9:00']) expect(premiereStart(0, bad)).toBe(0);
  });
});

describe('heart wall', () => {
  it.each([[10, 2200], [3, 6900], [1, 8300], [undefined, 6900], [50, 2200], [-4, 8300]])('speed %s gives a life of %s ms', (speed, life) => {
    expect(heartLife(speed)).toBe(life);
  });

  it.each([[75, 0.75], [10, 0.2], [150, 1], [undefined, 0.75]])('opacity %s peaks at %s', (percent, peak) => {
    expect(heartPeak(percent)).toBe(peak);
  });

  const box = { x: 0, y: 0, w: 400, h: 300 };
  it('rises from below the box to above it over its life, and is gone before and after', () => {
    const life = heartLife(10);
    expect(heartAt({ at: NOW + 10, seed: 4 }, NOW, life, 1, box, rand)).toBeNull();
    expect(heartAt({ at: NOW - life - 1, seed: 4 }, NOW, life, 1, box, rand)).toBeNull();
    const start = heartAt({ at: NOW, seed: 4 }, NOW, life, 1, box, rand)!;
    const end = heartAt({ at: NOW - life, seed: 4 }, NOW, life, 1, box, rand)!;
    expect(start.y).toBeCloseTo(300 + start.size, 6);
    expect(end.y).toBeCloseTo(-end.size, 6);
    expect(start.alpha).toBe(0);
    expect(heartAt({ at: NOW - life / 2, seed: 4 }, NOW, life, 0.5, box, rand)!.alpha).toBe(0.5);
  });

  it.each([['super', '#fbbf24', 1.7], ['member', '#22c55e', 1.35]])('a %s heart is %s and %s times larger', (kind, colour, scale) => {
    const plain = heartAt({ at: NOW - 100, seed: 7, kind: 'like' }, NOW, 6900, 1, box, rand)!;
    const special = heartAt({ at: NOW - 100, seed: 7, kind }, NOW, 6900, 1, box, rand)!;
    expect(special.colour).toBe(colour);
    expect(special.size / plain.size).toBeCloseTo(scale, 6);
  });
});

describe('goal figures', () => {
  it.each<[unknown, unknown, { current: number | null; target: number; p: number }]>([
    [3000, 2500, { current: 3000, target: 2500, p: 100 }], [undefined, 2500, { current: null, target: 2500, p: 0 }],
    [1850, 0, { current: 1850, target: 2500, p: 74 }], [10, -3, { current: 10, target: 1, p: 100 }],
  ])('likes %s of %s', (current, target, want) => { expect(likesGoal(current, target)).toEqual(want); });

  it.each<[unknown, unknown, number, { current: number | null; target: number; share: number }]>([
    [-5, 1000, 1000, { current: 0, target: 1000, share: 0 }], [820, '', 1000, { current: 820, target: 1000, share: 0.82 }],
    [150, 100, 100, { current: 150, target: 100, share: 1 }], [undefined, -9, 100, { current: null, target: 1, share: 0 }],
  ])('bar %s of %s', (current, target, fallback, want) => { expect(barGoal(current, target, fallback)).toEqual(want); });
});
