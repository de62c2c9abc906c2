/*
 * Pins the pure rules behind the clock widgets by handing in fixed frame times and dates, so no
 * case waits on or reads the real clock. Countdown results go through fmtClock, which means those
 * cases cover the rule and its formatting together. Locale cases compare with toLocaleDateString
 * or a loose pattern, because the exact wording comes from the runtime's locale data.
 */
import { describe, expect, it } from 'vitest';
import { fmtClock } from '../../compositor/core/draw-helpers';
import { clockTime, countdownLeft, counterValue, goalFlash, handTurns, longDateText, weekdayText } from './clock-rules';

// At 601 s, 601 % 300 leaves a phase of 1, so 299 s remain: 04:59. A duration of 0 falls back to
// 300, so t = 10 leaves 290 s: 04:50.
describe('countdown', () => {
  // t, duration, shown
  it.each<[number, number, string]>([
    [600, 300, '05:00'],
    [601, 300, '04:59'],
    [899.5, 300, '00:01'],
    [899.999, 300, '00:01'],
    [900, 300, '05:00'],
    [0, 300, '05:00'],
    [3, 5, '00:02'],
    [10, 0, '04:50'],
  ])('at t = %s of %s s shows %s', (t, duration, shown) => {
    expect(fmtClock(countdownLeft(t, duration))).toBe(shown);
  });

  // The 0.37 step lands on fractions of a second across two cycles, where rounding down would give
  // 0 just before each restart.
  it('never shows 00:00 over a whole cycle', () => {
    for (let t = 0; t < 600; t += 0.37) expect(countdownLeft(t, 300)).toBeGreaterThanOrEqual(1);
  });
});

describe('timer', () => {
  it.each<[number, string]>([[3725, '01:02:05'], [65, '01:05'], [59.9, '00:59'], [3600, '01:00:00']])('at t = %s shows %s', (t, shown) => {
    expect(fmtClock(t)).toBe(shown);
  });
});

// At 20 s the counter has covered 1200 units, 200 past the target, so it reads 2000 - 1200 = 800
// on the way down.
describe('counter', () => {
  // t, speed, target, value
  it.each<[number, number, number, number]>([
    [10, 60, 1000, 600],
    [20, 60, 1000, 800],
    [0, 60, 1000, 0],
    [1000 / 60, 60, 1000, 1000],
    [2000 / 60, 60, 1000, 0],
  ])('at t = %s, %s a second towards %s: %s', (t, speed, target, value) => {
    expect(counterValue(t, speed, target)).toBe(value);
  });
});

describe('digital clock', () => {
  // Months count from 0, so this is 15 January, built in local time so that getHours returns h in
  // any time zone.
  const at = (h: number, m: number, s = 0) => new Date(2026, 0, 15, h, m, s);
  // hours, minutes, 12-hour, shown
  it.each<[number, number, boolean, string]>([
    [0, 5, true, '12:05:00 ص'],
    [13, 5, true, '1:05:00 م'],
    [12, 0, true, '12:00:00 م'],
    [11, 59, true, '11:59:00 ص'],
    [0, 5, false, '00:05:00'],
    [13, 5, false, '13:05:00'],
  ])('%s:%s (12-hour %s) shows %s', (h, m, hour12, shown) => {
    expect(clockTime(at(h, m), hour12)).toBe(shown);
  });

  it('names the weekday and the long date in the ar-EG locale', () => {
    const d = at(9, 0);
    expect(weekdayText(d)).toBe(d.toLocaleDateString('ar-EG', { weekday: 'long' }));
    expect(longDateText(d)).toContain(weekdayText(d));
  });

  it('writes in the locale a source was made in; one stored without it, or made in Arabic, keeps the Arabic forms', () => {
    const d = at(15, 7);
    for (const stored of [undefined, '', 'ar']) {
      expect(weekdayText(d, stored)).toBe(weekdayText(d));
      expect(clockTime(d, true, stored)).toBe(clockTime(d, true));
    }
    expect(weekdayText(d, 'ru')).toBe(d.toLocaleDateString('ru', { weekday: 'long' }));
    expect(longDateText(d, 'ja')).toBe(d.toLocaleDateString('ja', { weekday: 'long', day: 'numeric', month: 'long', year: 'numeric' }));
    // The \s also matches the narrow no-break space that some locale data puts before PM.
    expect(clockTime(d, true, 'en')).toMatch(/^3:07:\d\d\sPM$/);
    expect(clockTime(d, false, 'de')).toMatch(/^15:07:\d\d$/);
    // A malformed tag makes Intl.DateTimeFormat throw, and formatOf then falls back to English
    // instead of failing the frame.
    expect(weekdayText(d, 'not a locale!')).toBe(d.toLocaleDateString('en', { weekday: 'long' }));
  });
});

describe('goal flash and analogue hands', () => {
  it.each<[number, number, number]>([[0, 0, 1], [0.75, 0.075, 0.5], [1.5, 0.15, 0], [5, 0.5, 0]])('at t = %s of 10 s: phase %s, flash %s', (t, phase, flash) => {
    const f = goalFlash(t, 10);
    expect(f.phase).toBeCloseTo(phase, 6);
    expect(f.flash).toBeCloseTo(flash, 6);
  });

  it('turns the hands with milliseconds included', () => {
    // Hour 15 wraps to 3 on the dial, plus the share of the hour already gone.
    const turns = handTurns(new Date(2026, 0, 15, 15, 30, 30, 500));
    expect(turns.second).toBeCloseTo(30.5 / 60, 9);
    expect(turns.minute).toBeCloseTo((30 + 30.5 / 60) / 60, 9);
    expect(turns.hour).toBeCloseTo((3 + (30 + 30.5 / 60) / 60) / 12, 9);
  });
});
