// The canonical face model (face/canonical-mesh.ts) as 478 landmarks of a frontal face in image
// fractions: the 468 mesh vertices, and the two irises (468–472, 473–477) at the centres of their eyes.
import { CONTOURS } from '../../app/renderer/js/camera/effects/face/contours';
import { POSITIONS } from '../../app/renderer/js/camera/effects/face/canonical-mesh';
import type { FacePoint } from '../../app/renderer/js/camera/effects/face/types';

/** A frontal face of `size` (fraction of the frame width) centred at (cx, cy). */
export function canonicalFace(cx = 0.5, cy = 0.45, size = 0.3): FacePoint[] {
  const v = POSITIONS;
  const scale = size / 15; // the mesh is about 15 cm wide
  const pts: FacePoint[] = [];
  for (let i = 0; i < 468; i++) pts.push({ x: cx + v[i * 3] * scale, y: cy - v[i * 3 + 1] * scale, z: -v[i * 3 + 2] * scale });
  const centre = (idx: readonly number[]) => ({
    x: idx.reduce((a, i) => a + pts[i].x, 0) / idx.length,
    y: idx.reduce((a, i) => a + pts[i].y, 0) / idx.length,
  });
  for (const eye of [CONTOURS.leftEye, CONTOURS.rightEye]) {
    const c = centre(eye);
    const r = Math.abs(pts[eye[0]].x - pts[eye[8]].x) * 0.18;
    pts.push({ x: c.x, y: c.y, z: 0 }, { x: c.x + r, y: c.y, z: 0 }, { x: c.x, y: c.y - r, z: 0 }, { x: c.x - r, y: c.y, z: 0 }, { x: c.x, y: c.y + r, z: 0 });
  }
  return pts;
}
