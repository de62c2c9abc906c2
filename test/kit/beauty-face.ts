// The face of the facial hair preview's mannequin as a tracked face on a frame of any size: the
// canonical face model drawn with its 15.33 cm width over half the frame height (times `scale`), centred across
// and at 45 % down; the ten iris entries at the eye centres
// (edges 0.58 cm across, 0.25 cm up and down). Its lips stand apart (0.55 cm over a
// 4.3 cm mouth), so the teeth region is fully open.
import { POSITIONS } from '../../app/renderer/js/camera/effects/face/canonical-mesh';
import type { FacePoint, FaceResult } from '../../app/renderer/js/camera/effects/face/types';
import { EYE_CONTOURS, FACE_OUTLINE } from '../../app/renderer/js/camera/effects/beauty/mask-tables';

export function mannequinFace(width: number, height: number, opts: { presenceAlpha?: number; featureAlpha?: number; cx?: number; cy?: number; scale?: number } = {}): FaceResult {
  const k = ((opts.scale ?? 1) * height * 0.5) / 15.33;
  const cx = (opts.cx ?? 0.5) * width;
  const cy = (opts.cy ?? 0.45) * height;
  const pts: FacePoint[] = [];
  for (let i = 0; i < 468; i++) {
    pts.push({ x: (cx + POSITIONS[i * 3] * k) / width, y: (cy - POSITIONS[i * 3 + 1] * k) / height, z: (-POSITIONS[i * 3 + 2] * k) / width });
  }
  for (const eye of EYE_CONTOURS) {
    const c = { x: eye.reduce((a, i) => a + pts[i].x, 0) / eye.length, y: eye.reduce((a, i) => a + pts[i].y, 0) / eye.length };
    const r = (0.58 * k) / width;
    // The upper and lower iris edge points sit just inside the lids, as on an open eye.
    const ry = (0.25 * k) / height;
    pts.push({ ...c, z: 0 }, { x: c.x + r, y: c.y, z: 0 }, { x: c.x, y: c.y - ry, z: 0 }, { x: c.x - r, y: c.y, z: 0 }, { x: c.x, y: c.y + ry, z: 0 });
  }
  const xs = FACE_OUTLINE.map((i) => pts[i].x);
  const ys = FACE_OUTLINE.map((i) => pts[i].y);
  const bounds = { x: Math.min(...xs), y: Math.min(...ys), width: Math.max(...xs) - Math.min(...xs), height: Math.max(...ys) - Math.min(...ys) };
  return { landmarks: pts, center: pts[1], bounds, roll: 0, featureAlpha: opts.featureAlpha ?? 1, timestamp: 0, presenceAlpha: opts.presenceAlpha ?? 1 };
}
