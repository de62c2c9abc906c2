import { describe, expect, it } from 'vitest';
import { GEOMETRY_ROAD_MS, GeometryRoad, MAX_GEOMETRY_HORIZON_MS } from './geometry-road';

describe('the road of hair drawn on the face', () => {
  it.each([
    // face search times (ms) each 1 s apart, and the road after each
    ['a quick face search stays live', [10, 20, 25, 30], [true, true, true, true]],
    ['a slow one goes to matched frames, and back only below the lower limit after the road has held', [40, 20, 28, 28, 20], [false, false, false, false, true]],
    ['no figure yet keeps the road', [NaN, 0, 50], [true, true, false]],
  ])('%s', (_name, faces, roads) => {
    const g = new GeometryRoad();
    expect(faces.map((f, i) => g.road(f, i * (GEOMETRY_ROAD_MS / 3 + 1)))).toEqual(roads);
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
