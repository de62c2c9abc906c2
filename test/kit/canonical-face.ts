// The canonical face mesh of @mediapipe/face_mesh (its geometry metadata, cut from the package's
// packed assets) as 478 landmarks of a frontal face in image fractions: the 468 mesh vertices,
// and the two irises (468–472, 473–477) at the centres of their eyes.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { CONTOURS } from '../../app/renderer/js/camera-filters/face/face-contours';
import type { FacePoint } from '../../app/renderer/js/camera-filters/face/face-types';
import { APP_ROOT } from './studio';

const PACKAGE = path.join(APP_ROOT, 'node_modules', '@mediapipe', 'face_mesh');

function geometryMetadata(): Uint8Array {
  const loader = readFileSync(path.join(PACKAGE, 'face_mesh_solution_packed_assets_loader.js'), 'utf8');
  const m = /geometry_pipeline_metadata_landmarks\.binarypb", "start": (\d+), "end": (\d+)/.exec(loader);
  if (!m) throw new Error('the face mesh package holds no geometry metadata');
  return readFileSync(path.join(PACKAGE, 'face_mesh_solution_packed_assets.data')).subarray(Number(m[1]), Number(m[2]));
}

/** The vertex buffer (x, y, z, u, v per vertex) of the metadata's canonical mesh (field 1, floats of field 3). */
function canonicalVertices(): number[] {
  const buf = geometryMetadata();
  let p = 0;
  const varint = (b: Uint8Array): number => { let v = 0; let s = 0; let c: number; do { c = b[p++]; v += (c & 127) * 2 ** s; s += 7; } while (c & 128); return v; };
  const tag = varint(buf);
  if (tag >>> 3 !== 1 || (tag & 7) !== 2) throw new Error('unexpected geometry metadata');
  const len = varint(buf);
  const mesh = buf.subarray(p, p + len);
  const view = new DataView(mesh.buffer, mesh.byteOffset, mesh.byteLength);
  const floats: number[] = [];
  p = 0;
  while (p < mesh.length) {
    const t = varint(mesh);
    const wire = t & 7;
    if (wire === 0) varint(mesh);
    else if (wire === 2) p += varint(mesh);
    else if (wire === 5) { if (t >>> 3 === 3) floats.push(view.getFloat32(p, true)); p += 4; }
    else if (wire === 1) p += 8;
    else throw new Error('unexpected wire type');
  }
  return floats;
}

/** A frontal face of `size` (fraction of the frame width) centred at (cx, cy). */
export function canonicalFace(cx = 0.5, cy = 0.45, size = 0.3): FacePoint[] {
  const v = canonicalVertices();
  if (v.length !== 468 * 5) throw new Error(`the canonical mesh has ${v.length / 5} vertices`);
  const scale = size / 15; // the mesh is about 15 units wide
  const pts: FacePoint[] = [];
  for (let i = 0; i < 468; i++) pts.push({ x: cx + v[i * 5] * scale, y: cy - v[i * 5 + 1] * scale, z: -v[i * 5 + 2] * scale });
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
