// Face landmarks from Human's face mesh (pixel coordinates) in the order the face filters use:
// points 0–467 as they are, Human's two iris blocks swapped (its 468–472 are the other eye's
// 473–477), coordinates as fractions of the analysed image and depth in the scale of x.

import { LANDMARK_COUNT, type FacePoint } from './types';

export type HumanMeshPoint = readonly [number, number, number?];

export function mapHumanMesh(mesh: readonly HumanMeshPoint[] | null | undefined, width: number, height: number): FacePoint[] | null {
  if (!Array.isArray(mesh) || mesh.length < LANDMARK_COUNT || !(width > 0) || !(height > 0)) return null;
  const out = new Array<FacePoint>(LANDMARK_COUNT);
  for (let i = 0; i < LANDMARK_COUNT; i++) {
    const from = i < 468 ? i : i < 473 ? i + 5 : i - 5;
    const p = mesh[from];
    if (!p) return null;
    out[i] = { x: p[0] / width, y: p[1] / height, z: (p[2] ?? 0) / width };
  }
  return out;
}
