// The warp points of a frame: the base warps from top to bottom, then the catalogue's warp steps
// in order, each point as two groups of four numbers for the warp program.
import type { FaceResult } from '../face/types';
import type { StepPlan } from './chain';
import { BASE_WARPS, type WarpEffect } from './effects';

export type WarpPoint = [number, number, number, number, number, number, number, number];

export function warpPoints(face: FaceResult, strength: (n: number) => number, extra: readonly StepPlan<WarpEffect>[]): WarpPoint[] {
  const lm = face.landmarks;
  const b = face.bounds;
  const presence = face.presenceAlpha * (typeof face.featureAlpha === 'number' ? face.featureAlpha : 1);
  const out: WarpPoint[] = [];
  const add = (p: { x: number; y: number } | undefined, radius: number, radial: number, x: number, y: number, axisX: number, axisY: number, amount: number) => {
    if (!amount || !p) return;
    out.push([p.x, p.y, b.width * radius, radial * amount, x * b.width * amount, y * b.height * amount, axisX, axisY]);
  };
  for (const w of BASE_WARPS) {
    const amount = strength(w.n) * presence;
    if (!amount) continue;
    const p = w.point === 'center' ? face.center : lm[w.point];
    let { x, y } = w;
    if (w.eyeLine) {
      // Both outer eye corners move towards the nose's side of the eye line and to their common height.
      const m = (lm[33].y + lm[263].y) / 2;
      const c = ((lm[33].x + lm[263].x) / 2 - face.center.x) / b.width;
      x = -0.45 * c;
      y = (0.35 * (p.y - m)) / b.height;
    }
    add(p, w.radius, w.radial, x, y, 1, w.axisY, amount);
  }
  for (const { effect: e, strength: st } of extra) {
    const amount = st * presence;
    for (const i of e.points) add(lm[i], e.radius, e.radial, e.x ?? 0, e.y ?? 0, e.axisX ?? 1, e.axisY ?? 1, amount);
  }
  return out;
}
