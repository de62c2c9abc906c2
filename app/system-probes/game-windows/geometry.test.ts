import { describe, expect, it } from 'vitest';
import { coverageOf, fillsMonitor, nearestMonitor, type Rect } from './geometry';

const LEFT: Rect = { x: 0, y: 0, width: 1920, height: 1080 };
const RIGHT: Rect = { x: 1920, y: 0, width: 1280, height: 1024 };
const r = (x: number, y: number, width: number, height: number): Rect => ({ x, y, width, height });

describe('a window against its monitors', () => {
  it.each([
    { what: 'a window filling the left monitor', w: r(0, 0, 1920, 1080), monitor: LEFT, coverage: 1, fills: true },
    { what: 'edges 2 px off', w: r(-2, 2, 1924, 1076), monitor: LEFT, coverage: 1076 / 1080, fills: true },
    { what: 'one edge 3 px off', w: r(0, 0, 1917, 1080), monitor: LEFT, coverage: 1917 / 1920, fills: false },
    { what: 'mostly on the right monitor, counting only its overlap there', w: r(1820, 0, 1380, 1024), monitor: RIGHT, coverage: 1, fills: false },
    { what: 'off every monitor, the closest one', w: r(4000, 0, 100, 100), monitor: RIGHT, coverage: 0, fills: false },
  ])('$what', ({ w, monitor, coverage, fills }) => {
    const nearest = nearestMonitor(w, [LEFT, RIGHT]);
    expect(nearest).toBe(monitor);
    expect(coverageOf(w, nearest)).toBeCloseTo(coverage, 9);
    expect(fillsMonitor(w, nearest)).toBe(fills);
  });

  it('covers nothing and fills nothing without a monitor or with an empty one', () => {
    expect(nearestMonitor(r(0, 0, 10, 10), [])).toBeNull();
    expect(coverageOf(r(0, 0, 10, 10), null)).toBe(0);
    expect(coverageOf(r(0, 0, 10, 10), r(0, 0, 0, 10))).toBe(0);
    expect(fillsMonitor(r(0, 0, 10, 10), null)).toBe(false);
  });
});
