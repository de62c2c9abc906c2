// The painted mannequin every style thumbnail shows, and the tracked face that matches it exactly:
// the canonical face model, 15.33 cm wide across half the image, lit from the upper left.
import type { FacePoint, FaceResult } from '../face/types';

/**
 * The picture and the face share one projection, so a landmark's x and y times the canvas size
 * give the pixel where that point was painted.
 */
export interface MannequinModel { canvas: HTMLCanvasElement; face: FaceResult }

interface Canonical { POSITIONS: ArrayLike<number>; TRIANGLES: ArrayLike<number> }

const SKIN = [196, 140, 108];
/**
 * Scaled to unit length so that its dot product with a unit normal is a plain cosine. The axes are
 * the model's: y points up and z towards the viewer.
 */
const LIGHT = (() => {
  const l = [-0.35, 0.42, 0.84];
  const n = Math.hypot(l[0], l[1], l[2]);
  return l.map((x) => x / n);
})();
/**
 * Runs from 234 over 10 to 454. The order matters, because the curves that close the hair start at
 * the last point and return to the first.
 */
const HAIRLINE = [234, 127, 162, 21, 54, 103, 67, 109, 10, 338, 297, 332, 284, 251, 389, 356, 454];
const BROWS = [[70, 63, 105, 66, 107, 55, 65, 52, 53, 46], [300, 293, 334, 296, 285, 295, 282, 283, 276, 336]];
/**
 * Each ring starts at one corner and follows the lower lid, reaching the other corner at index 8
 * and then the upper lid. The lash line relies on this split.
 */
const EYES = [
  [33, 7, 163, 144, 145, 153, 154, 155, 133, 173, 157, 158, 159, 160, 161, 246],
  [263, 249, 390, 373, 374, 380, 381, 382, 362, 398, 384, 385, 386, 387, 388, 466],
];
const LIPS = [61, 185, 40, 39, 37, 0, 267, 269, 270, 409, 291, 375, 321, 405, 314, 17, 84, 181, 91, 146];
const MOUTH_LINE = [78, 191, 80, 81, 82, 13, 312, 311, 310, 415, 308];
/** The ten entries after the face surface (iris points on a tracked face) copy points of the eyes. */
const FILLERS = [159, 33, 145, 133, 159, 386, 362, 374, 263, 386];

export function paintMannequin(size: number, canonical: Canonical, makeCanvas: () => HTMLCanvasElement = () => document.createElement('canvas')): MannequinModel {
  const P = canonical.POSITIONS;
  // Pixels per centimetre: at size 256 this is 128 / 15.33, about 8.35.
  const k = (size * 0.5) / 15.33;
  const cx = size / 2;
  const cy = 0.4 * size;
  // Model y grows upwards and canvas y downwards, hence the minus.
  const pt = (i: number): [number, number] => [cx + P[i * 3] * k, cy - P[i * 3 + 1] * k];
  const canvas = makeCanvas();
  canvas.width = size;
  canvas.height = size;
  const ctx = canvas.getContext('2d')!;
  // Lays the path without painting it, so callers can fill, stroke or clip. With close set to
  // false, further curves can continue from the last point.
  const polygon = (points: [number, number][], close = true) => {
    ctx.beginPath();
    points.forEach(([x, y], i) => (i ? ctx.lineTo(x, y) : ctx.moveTo(x, y)));
    if (close) ctx.closePath();
  };
  const ellipse = (x: number, y: number, rx: number, ry: number, turn: number, fill: string) => {
    ctx.beginPath();
    ctx.ellipse(x, y, rx, ry, turn, 0, Math.PI * 2);
    ctx.fillStyle = fill;
    ctx.fill();
  };
  const circle = (x: number, y: number, r: number, fill: string) => ellipse(x, y, r, r, 0, fill);

  const bg = ctx.createRadialGradient(0.5 * size, 0.35 * size, 0.1 * size, 0.5 * size, 0.5 * size, 0.75 * size);
  bg.addColorStop(0, '#2a2d38');
  bg.addColorStop(1, '#14151b');
  ctx.fillStyle = bg;
  ctx.fillRect(0, 0, size, size);
  ellipse(cx, 1.08 * size, 0.48 * size, 0.22 * size, 0, '#1f2533');
  const neck = ctx.createLinearGradient(cx - 0.15 * size, 0, cx + 0.15 * size, 0);
  neck.addColorStop(0, '#9a6a50');
  neck.addColorStop(0.5, '#b98364');
  neck.addColorStop(1, '#93644b');
  polygon([[cx - 0.15 * size, cy + 4 * k], [cx + 0.15 * size, cy + 4 * k], [cx + 0.17 * size, size], [cx - 0.17 * size, size]]);
  ctx.fillStyle = neck;
  ctx.fill();
  for (const side of [-1, 1]) ellipse(cx + side * 7.9 * k, cy + 0.2 * k, 1.1 * k, 2.3 * k, side * 0.15, '#ad7859');
  ellipse(cx, cy - 1.5 * k, 7.75 * k, 10.2 * k, 0, '#b07a5b');

  // The face, back to front, each triangle in its Lambert shade.
  const T = canonical.TRIANGLES;
  const tris: { idx: number[]; z: number; color: string }[] = [];
  for (let t = 0; t + 2 < T.length; t += 3) {
    const [a, b, c] = [T[t], T[t + 1], T[t + 2]];
    const e1 = [0, 1, 2].map((d) => P[b * 3 + d] - P[a * 3 + d]);
    const e2 = [0, 1, 2].map((d) => P[c * 3 + d] - P[a * 3 + d]);
    let n = [e1[1] * e2[2] - e1[2] * e2[1], e1[2] * e2[0] - e1[0] * e2[2], e1[0] * e2[1] - e1[1] * e2[0]];
    // A triangle without area has a zero normal; dividing by 1 keeps it zero instead of NaN, and
    // it takes the base shade of 0.48.
    const len = Math.hypot(n[0], n[1], n[2]) || 1;
    n = n.map((x) => x / len);
    // Facing every normal towards the viewer makes the shade independent of the triangle's
    // winding.
    if (n[2] < 0) n = n.map((x) => -x);
    // Runs from 0.48 facing away from the light to 1.1 facing it, which takes the red of 196 from
    // 94 to 216.
    const shade = 0.48 + 0.62 * Math.max(0, n[0] * LIGHT[0] + n[1] * LIGHT[1] + n[2] * LIGHT[2]);
    const [r, g, bl] = SKIN.map((v) => Math.min(255, Math.round(v * shade)));
    tris.push({ idx: [a, b, c], z: (P[a * 3 + 2] + P[b * 3 + 2] + P[c * 3 + 2]) / 3, color: `rgb(${r}, ${g}, ${bl})` });
  }
  // Larger z is nearer, so ascending order lets near triangles paint over far ones.
  tris.sort((x, y) => x.z - y.z);
  ctx.lineWidth = 0.7;
  for (const t of tris) {
    polygon(t.idx.map(pt));
    ctx.fillStyle = t.color;
    ctx.strokeStyle = t.color;
    ctx.fill();
    ctx.stroke();
  }

  // The inner points drop 0.35 cm so the hair overlaps the top of the face; the two ends stay on
  // their landmarks, where the outer curves join.
  polygon(HAIRLINE.map((i, n) => {
    const [x, y] = pt(i);
    return n > 0 && n < HAIRLINE.length - 1 ? [x, y + 0.35 * k] : [x, y];
  }), false);
  const [hx, hy] = pt(234);
  ctx.bezierCurveTo(cx + 9 * k, cy - 9 * k, cx + 6 * k, cy - 14.4 * k, cx, cy - 14.6 * k);
  ctx.bezierCurveTo(cx - 6 * k, cy - 14.4 * k, cx - 9 * k, cy - 9 * k, hx, hy);
  ctx.closePath();
  ctx.fillStyle = '#1d1714';
  ctx.fill();

  for (const brow of BROWS) {
    polygon(brow.map(pt));
    ctx.fillStyle = '#2b2019';
    ctx.fill();
  }

  for (const eye of EYES) {
    const pts = eye.map(pt);
    polygon(pts);
    ctx.fillStyle = '#efe7df';
    ctx.fill();
    const c = [pts.reduce((s, p) => s + p[0], 0) / pts.length, pts.reduce((s, p) => s + p[1], 0) / pts.length];
    // The clip keeps iris, pupil and glint inside the lids, and the restore lifts it again before
    // the lash line is drawn.
    ctx.save();
    polygon(pts);
    ctx.clip();
    circle(c[0], c[1] + 0.05 * k, 0.58 * k, '#4b3324');
    circle(c[0], c[1] + 0.05 * k, 0.26 * k, '#120d0b');
    circle(c[0] - 0.16 * k, c[1] - 0.14 * k, 0.1 * k, 'rgba(255, 255, 255, 0.85)');
    ctx.restore();
    polygon([...pts.slice(8), pts[0]], false);
    ctx.strokeStyle = '#2a1d17';
    ctx.lineWidth = Math.max(1, 0.12 * k);
    ctx.stroke();
  }

  for (const [i, side] of [[98, -1], [327, 1]]) {
    const [x, y] = pt(i);
    ellipse(x - side * 0.25 * k, y + 0.15 * k, 0.42 * k, 0.22 * k, side * 0.35, 'rgba(60, 32, 26, 0.75)');
  }

  polygon(LIPS.map(pt));
  ctx.fillStyle = '#a8604f';
  ctx.fill();
  polygon(MOUTH_LINE.map(pt), false);
  ctx.strokeStyle = '#5a2e26';
  ctx.lineWidth = Math.max(1, 0.13 * k);
  ctx.stroke();

  const landmarks: FacePoint[] = [];
  for (let i = 0; i < 468; i++) {
    const [x, y] = pt(i);
    // Depth is divided by the image size like x, and its sign flips so that nearer points have
    // smaller z.
    landmarks.push({ x: x / size, y: y / size, z: (-P[i * 3 + 2] * k) / size });
  }
  for (const i of FILLERS) landmarks.push({ ...landmarks[i] });
  const face: FaceResult = {
    landmarks,
    center: landmarks[1],
    bounds: { x: 0.2, y: 0.1, width: 0.6, height: 0.8 },
    roll: 0,
    featureAlpha: 1,
    presenceAlpha: 1,
    timestamp: 0,
    grooming: { hands: [], hairColor: null, skinLevel: null },
  };
  return { canvas, face };
}
