// Painting of the beauty regions the face service does not know: glows with elliptic alpha
// profiles, glows clipped to the lips, strokes along the lid lines and a few single shapes.
import type { MaskCanvas, MaskContext } from '../face/region-masks';
import type { FacePoint, FaceResult } from '../face/types';
import {
  BROW_CLIP_REGIONS, BROWS, CATCHLIGHT_POINTS, DOUBLE_WING, EYE_CONTOURS, EYE_CUT_REGIONS, EYE_STROKES, FACE_OUTLINE, GLOWS, type Glow, IRIS_CENTRES,
  LIP_ACCENTS, LIP_CUT_REGIONS, LIP_OUTLINE, LIP_UPPER_RIM, type LidStroke, LOWER_LIDS, LOWER_LIP, MOUTH, UPPER_LIDS, UPPER_LIP,
} from './mask-tables';

/**
 * Everything the painting helpers share for one call. Landmarks stay in frame fractions here; `at`
 * turns them into canvas pixels.
 */
interface Pen {
  ctx: MaskContext;
  lm: FacePoint[];
  w: number;
  h: number;
  /** One face width in canvas pixels. */
  unit: number;
  /** One face height in canvas pixels. */
  faceH: number;
  roll: number;
  /** The face's downward direction in canvas pixels. */
  down: [number, number];
}

const at = (pen: Pen, i: number): [number, number] => [pen.lm[i].x * pen.w, pen.lm[i].y * pen.h];

/**
 * Only extends the current path, so the caller must call `beginPath` first; that lets several
 * contours share one path.
 */
function trace(pen: Pen, contour: readonly number[], close: boolean): void {
  contour.forEach((i, k) => {
    const [x, y] = at(pen, i);
    if (k === 0) pen.ctx.moveTo(x, y);
    else pen.ctx.lineTo(x, y);
  });
  if (close) pen.ctx.closePath();
}

/**
 * One path and one fill for all contours, so a shared edge or overlap is not painted twice when
 * the alpha is below 1.
 */
function fill(pen: Pen, ...contours: readonly (readonly number[])[]): void {
  pen.ctx.beginPath();
  for (const c of contours) trace(pen, c, true);
  pen.ctx.fill();
}

/**
 * Narrows the clip already in force and can only be undone by a `restore`, so a matching `save`
 * must come before it.
 */
function clip(pen: Pen, ...contours: readonly (readonly number[])[]): void {
  pen.ctx.beginPath();
  for (const c of contours) trace(pen, c, true);
  pen.ctx.clip();
}

/**
 * Erases what is already painted, so it has to run after the glows. Alpha is forced to 1 because a
 * face faded to 0.5 would otherwise lose only half of the paint inside the contour.
 */
function cut(pen: Pen, ...contours: readonly (readonly number[])[]): void {
  const { ctx } = pen;
  ctx.save();
  ctx.globalCompositeOperation = 'destination-out';
  ctx.globalAlpha = 1;
  fill(pen, ...contours);
  ctx.restore();
}

function stroke(pen: Pen, points: readonly number[], width: number, close: boolean): void {
  const { ctx } = pen;
  ctx.lineWidth = width;
  ctx.beginPath();
  trace(pen, points, close);
  ctx.stroke();
}

/** A glow: alpha 1 to 0.22 of the radius then down to 0 at the edge; a ring rises from 0.42 to 1 at 0.71 and falls to 0 at the edge. */
function glow(pen: Pen, [landmark, rx, ry, down = 0, tilt = 0]: Glow, ring = false): void {
  const { ctx } = pen;
  const [x, y] = at(pen, landmark);
  ctx.save();
  ctx.translate(x + pen.down[0] * down * pen.faceH, y + pen.down[1] * down * pen.faceH);
  ctx.rotate(pen.roll + tilt);
  // The unit circle and its gradient are stretched together into an ellipse, which is why the
  // scale comes after the move and the rotation. The floor of one pixel keeps tiny faces from
  // collapsing the scale to zero.
  ctx.scale(Math.max(1, pen.unit * rx), Math.max(1, pen.unit * ry));
  const g = ctx.createRadialGradient(0, 0, 0, 0, 0, 1);
  const stops: [number, number][] = ring ? [[0, 0], [0.42, 0], [0.71, 1], [1, 0]] : [[0, 1], [0.22, 1], [1, 0]];
  for (const [r, a] of stops) g.addColorStop(r, `rgba(255,255,255,${a})`);
  ctx.fillStyle = g;
  ctx.beginPath();
  ctx.arc(0, 0, 1, 0, Math.PI * 2);
  ctx.fill();
  ctx.restore();
}

function lidStroke(pen: Pen, s: LidStroke): void {
  const lines = s.lid === 'upper' ? UPPER_LIDS : LOWER_LIDS;
  const { ctx } = pen;
  ctx.lineWidth = Math.max(1.15, pen.unit * s.size);
  for (const line of lines) {
    const shift = s.offset * pen.faceH;
    // `end` is exclusive and each lid line has nine points from inner to outer corner, so 4 to 9
    // takes the outer five. A negative offset moves the line up the face.
    const pts = line.slice(s.start, s.end).map((i) => { const [x, y] = at(pen, i); return [x + pen.down[0] * shift, y + pen.down[1] * shift]; });
    if (s.wing !== undefined) {
      const [ix, iy] = at(pen, line[0]);
      const [ox, oy] = at(pen, line[line.length - 1]);
      const lift = (s.rise ?? 0) * pen.faceH;
      // Extends the inner-to-outer corner line past the outer corner, then lifts it. With corners
      // 100 px apart, a face 300 px high, wing 0.34 and rise 0.044, the tip lies 34 px out and
      // 13.2 px up; a negative rise lowers it.
      pts.push([ox + s.wing * (ox - ix) - lift * pen.down[0], oy + s.wing * (oy - iy) - lift * pen.down[1]]);
    }
    if (!pts.length) continue;
    ctx.beginPath();
    pts.forEach(([x, y], k) => (k === 0 ? ctx.moveTo(x, y) : ctx.lineTo(x, y)));
    ctx.stroke();
  }
}

/** Each eye on its own, clipped to its contour. */
function perEye(pen: Pen, draw: (eye: number) => void): void {
  for (let eye = 0; eye < 2; eye++) {
    pen.ctx.save();
    clip(pen, EYE_CONTOURS[eye]);
    draw(eye);
    pen.ctx.restore();
  }
}

const SINGLE: Record<string, (pen: Pen) => void> = {
  upperLip: (p) => fill(p, UPPER_LIP),
  lowerLip: (p) => fill(p, LOWER_LIP),
  lipOutline: (p) => stroke(p, LIP_OUTLINE, Math.max(1.1, p.unit * 0.019), true),
  // The clip drops the half of the stroke that would fall into the open mouth. It is left in place
  // here and undone by the final `restore` in `paintExtendedMask`.
  lipSeam: (p) => { clip(p, UPPER_LIP, LOWER_LIP); stroke(p, MOUTH, Math.max(1.25, p.unit * 0.034), true); },
  lipUpperRim: (p) => stroke(p, LIP_UPPER_RIM, Math.max(1.25, p.unit * 0.019), false),
  irisRing: (p) => perEye(p, (e) => glow(p, [IRIS_CENTRES[e], 0.064, 0.058], true)),
  irisInnerRing: (p) => perEye(p, (e) => glow(p, [IRIS_CENTRES[e], 0.044, 0.042], true)),
  dualCatchlight: (p) => perEye(p, (e) => { glow(p, [CATCHLIGHT_POINTS[e][0], 0.022, 0.02]); glow(p, [CATCHLIGHT_POINTS[e][1], 0.016, 0.015]); }),
  doubleWing: (p) => { for (const s of DOUBLE_WING) lidStroke(p, s); },
};

/**
 * Tables are tried in turn: glows, lip accents, lid strokes, then single shapes. An unknown region
 * paints nothing and leaves the mask empty.
 */
function paintRegion(pen: Pen, region: string): void {
  const glows = GLOWS[region];
  if (glows) {
    pen.ctx.save();
    if (BROW_CLIP_REGIONS.has(region)) clip(pen, ...BROWS);
    // Overlapping glows build up without passing 1: at full presence, two alphas of 0.5 give 0.75.
    for (const g of glows) glow(pen, g);
    pen.ctx.restore();
    if (EYE_CUT_REGIONS.has(region)) cut(pen, ...EYE_CONTOURS);
    if (LIP_CUT_REGIONS.has(region)) cut(pen, UPPER_LIP, LOWER_LIP, MOUTH);
    return;
  }
  const accents = LIP_ACCENTS[region];
  if (accents) {
    clip(pen, UPPER_LIP, LOWER_LIP);
    for (const g of accents) glow(pen, g);
    return;
  }
  if (EYE_STROKES[region]) return lidStroke(pen, EYE_STROKES[region]);
  SINGLE[region]?.(pen);
}

/** Paints one extended region on `canvas` (its whole content replaced) and returns the canvas. */
export function paintExtendedMask<C extends MaskCanvas>(canvas: C, face: FaceResult | null | undefined, region: string): C {
  const ctx = canvas.getContext('2d');
  if (!ctx) return canvas;
  const w = canvas.width;
  const h = canvas.height;
  // The canvas may carry state from an earlier use; a leftover transform would make `clearRect`
  // miss part of it.
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.globalAlpha = 1;
  ctx.globalCompositeOperation = 'source-over';
  ctx.clearRect(0, 0, w, h);
  const lm = face?.landmarks;
  const b = face?.bounds;
  // The iris points 468 to 477 are needed for the roll and the eye regions, so a shorter landmark
  // list yields a cleared mask, as does a missing face.
  if (!lm || lm.length < 478 || !b) return canvas;
  const [ax, ay] = [lm[468].x * w, lm[468].y * h];
  // Measured between the iris centres in pixels, not fractions, so a non-square frame does not
  // skew the angle. A level head gives roll 0 and `down` = [0, 1].
  const roll = Math.atan2(lm[473].y * h - ay, lm[473].x * w - ax);
  const pen: Pen = { ctx, lm, w, h, unit: b.width * w, faceH: b.height * h, roll, down: [-Math.sin(roll), Math.cos(roll)] };
  ctx.save();
  // Nothing painted afterwards can leave the face outline, including wings and wide glows.
  clip(pen, FACE_OUTLINE);
  // Fades the whole mask with the face's presence; a value that is not finite counts as fully
  // present.
  ctx.globalAlpha = Number.isFinite(face.presenceAlpha) ? Math.max(0, Math.min(1, face.presenceAlpha)) : 1;
  ctx.fillStyle = '#fff';
  ctx.strokeStyle = '#fff';
  ctx.lineJoin = 'round';
  ctx.lineCap = 'round';
  paintRegion(pen, region);
  ctx.restore();
  return canvas;
}
