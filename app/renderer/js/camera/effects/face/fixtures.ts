// Test faces: a frontal face of 478 points laid out so that the contours, eyes, irises and mouth
// sit where a real mesh puts them (enough for poses, bounds and yaw), moved or turned at will.

import { CONTOURS } from './contours';
import type { FacePoint, FaceResult } from './types';

export interface FaceLayout { cx?: number; cy?: number; size?: number; yawShift?: number; mouthOpen?: number }

export function syntheticFace(layout: FaceLayout = {}): FacePoint[] {
  const cx = layout.cx ?? 0.5;
  const cy = layout.cy ?? 0.5;
  const s = layout.size ?? 0.3;
  const pts: FacePoint[] = Array.from({ length: 478 }, () => ({ x: cx, y: cy, z: 0 }));
  const put = (i: number, dx: number, dy: number) => { pts[i] = { x: cx + dx * s, y: cy + dy * s, z: 0 }; };
  // Oval: the face contour on an ellipse.
  CONTOURS.face.forEach((i, k) => {
    const a = -Math.PI / 2 + (k / CONTOURS.face.length) * Math.PI * 2;
    put(i, 0.4 * Math.cos(a), 0.5 * Math.sin(a));
  });
  const ring = (idx: readonly number[], ox: number, oy: number, rx: number, ry: number) => idx.forEach((i, k) => {
    const a = (k / idx.length) * Math.PI * 2;
    put(i, ox + rx * Math.cos(a), oy + ry * Math.sin(a));
  });
  ring(CONTOURS.leftEye, -0.15, -0.1, 0.07, 0.03);
  ring(CONTOURS.rightEye, 0.15, -0.1, 0.07, 0.03);
  ring(CONTOURS.lips, 0, 0.25, 0.12, 0.05);
  ring(CONTOURS.mouth, 0, 0.25, 0.09, Math.max(0.002, layout.mouthOpen ?? 0.002));
  ring(CONTOURS.leftBrow, -0.15, -0.2, 0.08, 0.015);
  ring(CONTOURS.rightBrow, 0.15, -0.2, 0.08, 0.015);
  // Eye corners on the eye line, irises at the eye centres.
  put(33, -0.22, -0.1);
  put(263, 0.22, -0.1);
  for (let i = 468; i < 473; i++) put(i, -0.15 + (i === 468 ? 0 : 0.01 * Math.cos(i)), -0.1 + (i === 468 ? 0 : 0.01 * Math.sin(i)));
  for (let i = 473; i < 478; i++) put(i, 0.15 + (i === 473 ? 0 : 0.01 * Math.cos(i)), -0.1 + (i === 473 ? 0 : 0.01 * Math.sin(i)));
  put(13, 0, 0.25 - Math.max(0.002, layout.mouthOpen ?? 0.002));
  put(14, 0, 0.25 + Math.max(0.002, layout.mouthOpen ?? 0.002));
  put(78, -0.09, 0.25);
  put(308, 0.09, 0.25);
  put(1, (layout.yawShift ?? 0) * 0.44, 0.05);
  return pts;
}

export function shifted(points: FacePoint[], dx: number, dy = 0): FacePoint[] {
  return points.map((p) => ({ ...p, x: p.x + dx, y: p.y + dy }));
}

export function faceResult(points: FacePoint[], timestamp: number, presenceAlpha = 1): FaceResult {
  return {
    landmarks: points,
    center: points[1],
    bounds: { x: 0.35, y: 0.35, width: 0.3, height: 0.3 },
    roll: 0,
    featureAlpha: 1,
    timestamp,
    presenceAlpha,
  };
}
