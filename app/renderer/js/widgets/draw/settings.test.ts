/*
 * Checks the setting readers on absent, empty, zero, textual and unreadable values. The first
 * table runs both number readers side by side, as they differ only for zero.
 */
import { describe, expect, it } from 'vitest';
import { drawnCount, MAX_DRAWN_ELEMENTS, numIfSet, numOr, textOr } from './settings';

describe('setting fallbacks', () => {
  // value, numOr(…, 7), numIfSet(…, 7)
  it.each<[unknown, number, number]>([
    [undefined, 7, 7], [null, 7, 7], ['', 7, 7], [0, 7, 0], ['0', 7, 0], [3, 3, 3], ['4.5', 4.5, 4.5], ['x', 7, 7], [NaN, 7, 7], [-2, -2, -2],
  ])('%j reads %s, or %s where zero means something', (value, or, ifSet) => {
    expect(numOr(value, 7)).toBe(or);
    expect(numIfSet(value, 7)).toBe(ifSet);
  });

  // An object has no text form here and falls back, while a number is written out.
  it.each<[unknown, string]>([[undefined, 'd'], ['', 'd'], ['x', 'x'], [5, '5'], [{}, 'd']])('text %j reads %s', (value, shown) => {
    expect(textOr(value, 'd')).toBe(shown);
  });
});

describe('counts of drawn elements', () => {
  // stored, fallback, drawn
  it.each<[unknown, number, number]>([
    [60, 60, 60], [4096, 60, 4096], [4097, 60, MAX_DRAWN_ELEMENTS], [1e12, 60, MAX_DRAWN_ELEMENTS], [Infinity, 60, 60],
    [undefined, 32, 32], [0, 32, 32], [-5, 32, 0], [12.7, 32, 12],
  ])('a stored count of %s draws %s', (stored, fallback, drawn) => {
    // Infinity is not finite, so it takes the fallback rather than the cap; -5 passes `numOr` and
    // is then raised to 0.
    expect(drawnCount(stored, fallback)).toBe(drawn);
  });
});
