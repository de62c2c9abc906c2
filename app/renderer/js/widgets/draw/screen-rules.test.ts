/*
 * Checks the goal numbers with over-full, negative, unreadable and zero inputs, and the break
 * countdown as the clock text a viewer sees.
 */
import { describe, expect, it } from 'vitest';
import { fmtClock } from '../../compositor/core/draw-helpers';
import { breakLeft, goalNumbers } from './screen-rules';

describe('goal numbers', () => {
  // current, target, shown current, target, percent
  it.each<[unknown, unknown, number, number, number]>([
    [250, 200, 250, 200, 100], [50, 200, 50, 200, 25], [-3, 200, 0, 200, 0], ['x', 'y', 0, 1, 0], [1, 0, 1, 1, 100], [1, 3, 1, 3, 33],
  ])('%j of %j: %s / %s at %s%', (current, target, c, t, percent) => {
    expect(goalNumbers(current, target)).toEqual({ current: c, target: t, percent });
  });
});

describe('break slate', () => {
  // At 100.5 there are 89.5 seconds left, shown as 01:29: the clock text drops the fraction. Past
  // the end it stays at zero.
  it.each<[number, number, string]>([[100, 100, '01:30'], [100.5, 100, '01:29'], [190, 100, '00:00'], [5000, 100, '00:00']])('at t = %s, started at %s: %s', (t, start, shown) => {
    expect(fmtClock(breakLeft(90, t, start))).toBe(shown);
  });
});
