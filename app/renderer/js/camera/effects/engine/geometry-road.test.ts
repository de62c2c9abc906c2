import { describe, expect, it } from 'vitest';
import { BACK_LIVE_MISS, GEOMETRY_ROAD_MS, GeometryRoad, LEAVE_LIVE_MISS, MAX_GEOMETRY_HORIZON_MS, MISS_LEAST, MISS_WINDOW } from './geometry-road';

const FRAME_MS = 1000 / 30;
const WIDTH = 0.2;

/**
 * Draws frames at 30 fps and lands a result on every other one, each `misses[k]` face widths from
 * where its frame's carried hair was drawn (along x on the chin, none on the lip); answers the road
 * after each result, the draws being `FRAME_MS` apart from `t0`.
 */
function run(g: GeometryRoad, misses: number[], t0 = 0): boolean[] {
  const roads: boolean[] = [];
  misses.forEach((miss, k) => {
    const at = t0 + 2 * k * FRAME_MS;
    g.carried(at, [0.5, 0.6, 0.5, 0.8]);
    g.carried(at + FRAME_MS, [0.5, 0.6, 0.5, 0.8]);
    g.landed(at, [0.5, 0.6, 0.5 + miss * WIDTH, 0.8], WIDTH);
    roads.push(g.road(at + FRAME_MS));
  });
  return roads;
}

const repeat = (n: number, v: number) => Array<number>(n).fill(v);
const last = (v: boolean[]) => v[v.length - 1];

describe('the road of hair drawn on the face', () => {
  it.each([
    ['a carry that lands stays on live frames', repeat(60, 0.02), true],
    ['a carry that misses goes to matched frames', repeat(60, 2 * LEAVE_LIVE_MISS), false],
    ['a miss in between keeps the live road', repeat(60, (LEAVE_LIVE_MISS + BACK_LIVE_MISS) / 2), true],
    // One wild result among a window of good ones is jitter, not a trailing face.
    ['one wild result in a window stays live', [...repeat(MISS_WINDOW - 1, 0.02), 0.5, ...repeat(4, 0.02)], true],
    ['a sixth of the results far off leaves', Array.from({ length: 60 }, (_, k) => (k % 6 === 0 ? 0.3 : 0.02)), false],
    // Too few results say nothing: the road stays as it was.
    ['fewer results than the least keep the road', repeat(MISS_LEAST - 1, 0.5), true],
  ])('%s', (_name, misses, live) => {
    expect(last(run(new GeometryRoad(), misses))).toBe(live);
  });

  it('keeps each road at least its time, and comes back only below the lower limit', () => {
    const g = new GeometryRoad();
    const gone = run(g, repeat(MISS_LEAST + 2, 0.3));
    expect(gone.indexOf(false)).toBe(MISS_LEAST - 1);
    const leftAt = (MISS_LEAST - 1) * 2 * FRAME_MS + FRAME_MS;
    // Good results at once: the window fills with them, yet the road holds until its time is up.
    const back = run(g, repeat(90, 0.01), 2 * (MISS_LEAST + 2) * FRAME_MS);
    const turn = back.indexOf(true);
    expect(turn).toBeGreaterThan(0);
    const turnedAt = 2 * (MISS_LEAST + 2 + turn) * FRAME_MS + FRAME_MS;
    expect(turnedAt - leftAt).toBeGreaterThanOrEqual(GEOMETRY_ROAD_MS);
    expect(turnedAt - leftAt).toBeLessThan(GEOMETRY_ROAD_MS + 3 * FRAME_MS);
    // Between the limits, matched frames stay.
    const g2 = new GeometryRoad();
    run(g2, repeat(30, 0.3));
    expect(last(run(g2, repeat(150, (LEAVE_LIVE_MISS + BACK_LIVE_MISS) / 2), 2000))).toBe(false);
    expect(last(run(g2, repeat(150, BACK_LIVE_MISS / 2), 12_000))).toBe(true);
  });

  it('judges a result only against the hair drawn on its own frame, and each result once', () => {
    const g = new GeometryRoad();
    // Results for frames that were never drawn (or long out of the notes) are not judged.
    for (let k = 0; k < 40; k++) {
      g.carried(k * 100, [0.5, 0.6, 0.5, 0.8]);
      g.landed(k * 100 + 50, [0.9, 0.6, 0.9, 0.8], WIDTH);
    }
    g.landed(0, [0.9, 0.6, 0.9, 0.8], WIDTH);
    expect(g.miss).toBeNaN();
    expect(g.road(10_000)).toBe(true);
    // The same result met at many draws counts once: one far miss, then good ones, stays live.
    const h = new GeometryRoad();
    h.carried(0, [0.5, 0.6, 0.5, 0.8]);
    for (let d = 0; d < 30; d++) h.landed(0, [0.9, 0.6, 0.9, 0.8], WIDTH);
    run(h, repeat(MISS_LEAST + 4, 0.01), 1000);
    expect(h.road(5000)).toBe(true);
    // The farther of the two points is the miss; a broken width or point is no result.
    const m = new GeometryRoad();
    run(m, repeat(MISS_LEAST, 0));
    expect(m.miss).toBe(0);
    m.landed(10_000, [0.5, 0.6, 0.5, 0.8], NaN);
    m.carried(20_000, [0.5, NaN, 0.5, 0.8]);
    m.landed(20_000, [0.5, 0.6, 0.5, 0.8], WIDTH);
    m.carried(30_000, [0.5, 0.6, 0.5, 0.8]);
    m.landed(30_000, [0.5, 0.6, 0.5, Infinity], WIDTH);
    expect(m.miss).toBe(0);
    const far = new GeometryRoad();
    for (let k = 0; k < MISS_LEAST; k++) { far.carried(k * 100, [0.5, 0.6, 0.5, 0.8]); far.landed(k * 100, [0.5 + 0.01 * WIDTH, 0.6, 0.5, 0.8 + 0.04 * WIDTH], WIDTH); }
    expect(far.miss).toBeCloseTo(0.04, 6);
  });

  it('carries the face as far as the landmarks are behind the frame, within the mode\'s horizon and the cap', () => {
    const g = new GeometryRoad();
    expect(g.horizon(100)).toBe(100);
    // Results for frames 100 ms apart, each arriving 90 ms after its frame.
    for (let k = 0; k < 20; k++) g.result(k * 100, k * 100 + 90);
    expect(g.horizon(100)).toBeCloseTo(90 + 100 + 1000 / 30, 0);
    expect(g.horizon(300)).toBe(300);
    for (let k = 20; k < 40; k++) g.result(k * 500, k * 500 + 450);
    expect(g.horizon(100)).toBe(MAX_GEOMETRY_HORIZON_MS);
  });
});
