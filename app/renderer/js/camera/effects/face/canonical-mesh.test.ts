/*
 * Checks the canonical face model's three flat arrays as plain data, without drawing anything:
 * counts, real-world scale, the direction of the axes and triangle winding. Code that draws in the
 * face's texture space can build on these properties, so an edited table has to keep them.
 */
import { describe, expect, it } from 'vitest';
import { POSITIONS, TRIANGLES, UVS } from './canonical-mesh';

const at = (a: Float32Array, i: number, n: number) => Array.from(a.subarray(i * n, i * n + n));

describe('canonical face model', () => {
  it('holds 468 vertices with a position and a UV each, and 898 triangles over them', () => {
    expect(POSITIONS.length).toBe(468 * 3);
    expect(UVS.length).toBe(468 * 2);
    expect(TRIANGLES.length).toBe(898 * 3);
    // With non-negative whole indices, a top index of 467 and 468 distinct values together leave
    // no vertex outside the triangles.
    expect(Math.max(...TRIANGLES)).toBe(467);
    expect(new Set(TRIANGLES).size).toBe(468);
  });

  it('is 15.33 cm from landmark 234 to 454, along +x, with u growing the same way', () => {
    const [ax, ay, az] = at(POSITIONS, 234, 3);
    const [bx, by, bz] = at(POSITIONS, 454, 3);
    expect(Math.hypot(bx - ax, by - ay, bz - az)).toBeCloseTo(15.33, 2);
    expect(bx - ax).toBeGreaterThan(15);
    expect(at(UVS, 454, 2)[0]).toBeGreaterThan(at(UVS, 234, 2)[0]);
  });

  it('has v downwards (forehead 10 above chin 152, forehead higher in y) and UVs inside the unit square', () => {
    expect(at(UVS, 10, 2)[1]).toBeLessThan(at(UVS, 152, 2)[1]);
    expect(at(POSITIONS, 10, 3)[1]).toBeGreaterThan(at(POSITIONS, 152, 3)[1]);
    for (const v of UVS) { expect(v).toBeGreaterThanOrEqual(0); expect(v).toBeLessThanOrEqual(1); }
  });

  it('gives every triangle a negative area in UV space (one winding throughout)', () => {
    const bad: number[] = [];
    for (let t = 0; t < TRIANGLES.length; t += 3) {
      const [a, b, c] = [TRIANGLES[t], TRIANGLES[t + 1], TRIANGLES[t + 2]];
      // Twice the signed area, from the cross product of edges ab and ac; `!(area < 0)` also
      // reports a zero or NaN area.
      const area = (UVS[b * 2] - UVS[a * 2]) * (UVS[c * 2 + 1] - UVS[a * 2 + 1]) - (UVS[c * 2] - UVS[a * 2]) * (UVS[b * 2 + 1] - UVS[a * 2 + 1]);
      if (!(area < 0)) bad.push(t / 3);
    }
    expect(bad).toEqual([]);
  });
});
