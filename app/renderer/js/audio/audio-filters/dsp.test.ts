/*
 * Pins the edge cases of the numeric helpers: fallbacks for unusable input, limits and ring
 * indexing. The gain and time memos live at module level and carry over between cases, so no
 * result may depend on earlier calls.
 */
import { describe, expect, it } from 'vitest';
import { dbGain, delay, dread, dwrite, timeCoef, wrapPhase } from './dsp';

describe('signal-processing primitives', () => {
  it.each<[unknown, number]>([
    [0, 1],
    [-6.0206, 0.5],
    [-200, 10 ** (-90 / 20)],
    [100, 10 ** (30 / 20)],
    [undefined, 1],
    ['-6', 1],
    [Number.NaN, 1],
  ])('dbGain(%s) is %s', (db, gain) => {
    expect(dbGain(db)).toBeCloseTo(gain, 4);
  });

  it('answers the same conversions after the memo has been emptied many times over', () => {
    // 600 distinct levels outgrow the memo's limit of 256, forcing values to be recomputed.
    const first = Array.from({ length: 600 }, (_, i) => dbGain(-i / 10));
    expect(Array.from({ length: 600 }, (_, i) => dbGain(-i / 10))).toEqual(first);
    expect(timeCoef(0.12, 48_000)).toBeCloseTo(1 - Math.exp(-1 / (0.12 * 48_000)), 12);
    // The memo key is the seconds alone, so without clearing on a new rate this would return the
    // 48 kHz coefficient.
    expect(timeCoef(0.12, 44_100)).toBeCloseTo(1 - Math.exp(-1 / (0.12 * 44_100)), 12);
  });

  it.each<[unknown, number]>([
    [0, 0.01],
    [undefined, 0.01],
    ['x', 0.01],
    [1e-9, 0.0001],
    [-1, 0.0001],
  ])('timeCoef reads %s seconds as %s', (given, seconds) => {
    expect(timeCoef(given, 48_000)).toBe(timeCoef(seconds, 48_000));
  });

  it('wraps a phase past 2π and reads a delay line exactly n writes back', () => {
    expect(wrapPhase(2 * Math.PI + 1)).toBeCloseTo(1, 12);
    expect(wrapPhase(13 * Math.PI)).toBeCloseTo(Math.PI, 12);
    expect(wrapPhase(1)).toBe(1);
    const d = delay(4);
    for (const v of [1, 2, 3, 4, 5, 6]) dwrite(d, v);
    // Six writes leave the ring as 5, 6, 3, 4 with the index at 2, so n = 3 wraps to the last
    // slot.
    expect([1, 2, 3, 4].map((n) => dread(d, n))).toEqual([6, 5, 4, 3]);
    dwrite(d, 1e-20);
    expect(dread(d, 1)).toBe(0);
  });
});
