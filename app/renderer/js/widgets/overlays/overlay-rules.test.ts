/*
 * Pins down the results of the pure overlay rules and the geometry of the keyboard table, with no
 * canvas involved. Most cases are tables that feed one function raw settings, among them
 * undefined, empty strings, zero and out-of-range numbers, and compare the answer with a worked
 * value. Time goes in as a plain number t, so the drifting chat and the countdown need no clock.
 * No case sets up state for another.
 */
import { describe, expect, it } from 'vitest';
import { alertTitle, brbRemaining, chatMetrics, chatRowsAt, goalProgress, hypeValues, viewerNumber } from './overlay-rules';
import { BOARD_UNITS, capLabelSize, FULL_KEYBOARD, rowWidths } from './key-layout';

describe('goal progress', () => {
  it.each([
    [600, 500, { current: 600, target: 500, p: 1 }],
    [50, 0, { current: 50, target: 100, p: 0.5 }],
    [50, '', { current: 50, target: 100, p: 0.5 }],
    [3, 500, { current: 3, target: 500, p: 0.006 }],
    [-5, 10, { current: -5, target: 10, p: 0 }],
  ])('current %s of target %s', (current, target, want) => {
    expect(goalProgress(current, target)).toEqual(want);
  });
});

describe('chat box', () => {
  it.each([
    [2, 28, { lines: 3, font: 22 }],
    [undefined, undefined, { lines: 5, font: 14 }],
    [12, 8, { lines: 10, font: 10 }],
  ])('maxLines %s and fontSize %s', (lines, font, want) => {
    expect(chatMetrics(lines, font)).toEqual(want);
  });

  it('draws one row more than its lines, lowest first, cycling through the messages as t runs', () => {
    // Three lines in a height of 200 are (200 - 20) / 3 = 60 apart, so the baselines are 186, 126,
    // 66 and 6, each inside the box. At t 2.5 the drift 0.8 * t is a whole 2, so the offset is
    // back at 0 while the first index has moved to 1.
    const at0 = chatRowsAt(6, 3, 0, 200, 0);
    expect(at0.map((r) => r.index)).toEqual([0, 1, 2, 3]);
    expect(at0[0].baseline).toBe(186);
    expect(chatRowsAt(6, 3, 0, 200, 2.5).map((r) => r.index)).toEqual([1, 2, 3, 4]);
    expect(chatRowsAt(0, 3, 0, 200, 0)).toEqual([]);
  });
});

describe('numbers and titles of the overlays', () => {
  // Zero counts as unset while unbound and gives the sample, but once bound it is a real count and
  // stays 0.
  it.each([
    [0, false, 1450], ['', false, 1450], [12, false, 12], [0, true, 0], [undefined, true, 0], [77, true, 77],
  ])('viewer count %s (bound %s) shows %s', (count, bound, want) => {
    expect(viewerNumber(count, bound)).toBe(want);
  });

  it.each([
    [5, 0, 10], [5, 9.5, 1], [5, 10, 10], [300, 0, 300], [300, 299.2, 1], [undefined, 0.4, 300],
  ])('break of %s s at t %s shows %s s', (duration, t, want) => {
    expect(brbRemaining(duration, t)).toBe(want);
  });

  // A percent of 0 stays 0, whereas a time of 0 becomes 180.
  it.each([
    [0, 0, { time: 180, p: 0 }], [undefined, undefined, { time: 180, p: 0.75 }], [60, 2, { time: 60, p: 0.02 }], [-5, 150, { time: 0, p: 1 }],
  ])('hype train time %s and percent %s', (time, percent, want) => {
    expect(hypeValues(time, percent)).toEqual(want);
  });

  // The toString row guards the own-key lookup: plain indexing would find the function inherited
  // from Object.prototype.
  it.each([['sub', 'اشتراك جديد! ⭐'], ['raid', 'غارة / استضافة حماسية! 🔥'], ['gift', 'تنبيه مباشر!'], [undefined, 'تنبيه مباشر!'], ['toString', 'تنبيه مباشر!']])(
    'alert %s is titled %s', (type, want) => { expect(alertTitle(type)).toBe(want); });
});

describe('the full keyboard', () => {
  it('lays six rows within 23 units, each code once, left and right modifiers apart', () => {
    // The function row ends over the navigation block; the two-row Enter of the pad ends row 6.
    expect(rowWidths()).toEqual([18.5, 23, 23, 23, 23, 22]);
    const codes = FULL_KEYBOARD.map((k) => k.code);
    // A Set drops duplicates, so equal sizes prove that no code appears twice.
    expect(new Set(codes).size).toBe(codes.length);
    expect(codes.length).toBe(104);
    for (const k of FULL_KEYBOARD) expect(k.x + k.w).toBeLessThanOrEqual(BOARD_UNITS);
    const at = (code: string) => FULL_KEYBOARD.find((k) => k.code === code);
    expect(at('KeyW')).toMatchObject({ x: 2.5, y: 2, w: 1, h: 1, label: 'W' });
    expect(at('ShiftRight')).toMatchObject({ x: 12.25, y: 4, w: 2.75 });
    expect(at('NumpadAdd')).toMatchObject({ x: 22, y: 2, h: 2 });
    expect(at('NumpadEnter')).toMatchObject({ x: 22, y: 4, h: 2 });
    expect(at('Numpad0')).toMatchObject({ x: 19, y: 5, w: 2 });
    expect(at('Space')).toMatchObject({ label: '', w: 6.25 });
  });

  it.each([
    [40, 40, 0.42, 'W', 16.8], [40, 40, 0.42, 'Shift', 10.666666666666666], [10, 10, 0.42, 'Enter', 6],
  ])('a %s×%s cap at scale %s labels %s at %s px', (w, h, scale, label, want) => {
    expect(capLabelSize(w, h, scale, label)).toBeCloseTo(want, 6);
  });
});
