// The padded face box that limits beauty passes: wide enough for hair, liner wings and beards.
import type { Roi } from '../gpu/gpu-compositor';
import type { FaceResult } from '../face/types';

export function faceRoi(face: Pick<FaceResult, 'bounds'> | null | undefined): Roi | null {
  const b = face?.bounds;
  if (!b || !(b.width > 0) || !(b.height > 0) || !Number.isFinite(b.x) || !Number.isFinite(b.y)) return null;
  const pad = 0.45 * Math.max(b.width, b.height);
  const x = Math.max(0, b.x - pad);
  const y = Math.max(0, b.y - pad);
  return { x, y, w: Math.min(1 - x, b.width + 2 * pad), h: Math.min(1 - y, b.height + 2 * pad) };
}
