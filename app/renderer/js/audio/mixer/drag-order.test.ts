/*
 * Checks the two pure drag functions with plain numbers and ids, so no page or strip elements are
 * needed.
 */
import { describe, expect, it } from 'vitest';
import { dropsBefore, orderAfterDrag } from './drag-order';

/**
 * Spans x 100..200 and y 50..90, so the dividing lines are x = 150 for vertical strips and y = 70
 * for horizontal ones.
 */
const box = { left: 100, top: 50, width: 100, height: 40 };

describe('drag reordering', () => {
  it.each([
    ['vertical', true, 180, 60, true],
    ['vertical', true, 120, 60, false],
    ['vertical', false, 120, 60, true],
    ['vertical', false, 180, 60, false],
    ['horizontal', true, 180, 55, true],
    ['horizontal', true, 120, 85, false],
  ] as const)('%s strips, right-to-left %s, pointer at %s,%s: before = %s', (layout, rtl, x, y, before) => {
    expect(dropsBefore(layout, rtl, box, x, y)).toBe(before);
  });

  it('keeps hidden and absent channels in their relative places after the strips', () => {
    // The strips' order wins outright; h1, gone and h2 follow as they stood.
    expect(orderAfterDrag(['b', 'a', 'd'], ['a', 'h1', 'b', 'gone', 'd', 'h2'])).toEqual(['b', 'a', 'd', 'h1', 'gone', 'h2']);
    expect(orderAfterDrag(['x', 'a'], ['a'])).toEqual(['x', 'a']);
  });
});
