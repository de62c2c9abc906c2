// Face-region masks: white on transparent, at the face's presence, from a tracked face's landmarks.

import { CONTOURS, type ContourName } from './contours';
import type { FacePoint, FaceResult } from './types';

export type MaskContext = OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D;
export interface MaskCanvas { width: number; height: number; getContext(kind: '2d'): MaskContext | null }
export type MaskCanvasFactory = (width: number, height: number) => MaskCanvas;

/**
 * Landmark x and y are fractions of the frame, and w and h turn them into mask pixels. unit is the
 * face box's width in pixels, while faceH stays a fraction of the frame height until glow
 * multiplies it by h.
 */
interface Pen {
  ctx: MaskContext;
  lm: FacePoint[];
  w: number;
  h: number;
  unit: number;
  faceH: number;
  alpha: number;
}

function clamp01(v: number): number {
  return v < 0 ? 0 : v > 1 ? 1 : v;
}

/**
 * Adds one outline to the current path and leaves beginPath to the caller, so several contours can
 * share a single fill, stroke or clip.
 */
function trace(pen: Pen, name: ContourName, close: boolean): void {
  const { ctx, lm, w, h } = pen;
  const idx = CONTOURS[name];
  ctx.moveTo(lm[idx[0]].x * w, lm[idx[0]].y * h);
  for (let i = 1; i < idx.length; i++) ctx.lineTo(lm[idx[i]].x * w, lm[idx[i]].y * h);
  if (close) ctx.closePath();
}

/**
 * The contours go into one path and one fill, so at a partial alpha an overlap is not painted
 * twice.
 */
function fill(pen: Pen, ...names: ContourName[]): void {
  pen.ctx.beginPath();
  for (const n of names) trace(pen, n, true);
  pen.ctx.fill();
}

/**
 * The width follows the face: at 300 pixels wide, lash (0.023) strokes 6.9 pixels and liner
 * (0.012) 3.6, with a floor of 1 pixel for small faces.
 */
function line(pen: Pen, amount: number, ...names: ContourName[]): void {
  const { ctx } = pen;
  ctx.lineWidth = Math.max(1, pen.unit * amount);
  ctx.lineCap = 'round';
  ctx.lineJoin = 'round';
  ctx.beginPath();
  for (const n of names) trace(pen, n, false);
  ctx.stroke();
}

/**
 * Paints a soft ellipse by scaling a unit circle around the landmark. Both radii are shares of the
 * face width, but offset is a share of the face height, positive downwards.
 */
function glow(pen: Pen, landmark: number, rx: number, ry = rx, offset = 0): void {
  const { ctx, lm, w, h, unit } = pen;
  const p = lm[landmark];
  const cx = p.x * w;
  const cy = p.y * h + offset * pen.faceH * h;
  // The tiny floor keeps the scale from reaching zero, which would collapse the ellipse's
  // transform.
  const sx = Math.max(0.0001, unit * rx);
  const sy = Math.max(0.0001, unit * ry);
  // The save also protects the white fillStyle: underEye and eyeShadow fill the eyes after their
  // glows and would otherwise inherit the gradient.
  ctx.save();
  ctx.translate(cx, cy);
  ctx.scale(sx, sy);
  const g = ctx.createRadialGradient(0, 0, 0, 0, 0, 1);
  g.addColorStop(0, 'rgba(255,255,255,1)');
  g.addColorStop(1, 'rgba(255,255,255,0)');
  ctx.fillStyle = g;
  ctx.beginPath();
  ctx.arc(0, 0, 1, 0, Math.PI * 2);
  ctx.fill();
  ctx.restore();
}

/** The drawing that follows removes what is there instead of adding. */
function cut(pen: Pen): void {
  // Both settings last until renderRegion restores the context, so a region must draw what it
  // keeps first. Full alpha matters too: at presence 0.5, cutting with 0.5 would leave 0.25 behind
  // instead of nothing.
  pen.ctx.globalCompositeOperation = 'destination-out';
  pen.ctx.globalAlpha = 1;
}

/**
 * The save and restore pair confines the clip to one draw call; without it the second eye would be
 * clipped to the first.
 */
function within(pen: Pen, contour: ContourName, draw: () => void): void {
  pen.ctx.save();
  pen.ctx.beginPath();
  trace(pen, contour, true);
  pen.ctx.clip();
  draw();
  pen.ctx.restore();
}

/**
 * Measures in pixels, so the horizontal and vertical distances can be compared on a frame that is
 * not square.
 */
function dist(pen: Pen, a: number, b: number): number {
  const p = pen.lm[a];
  const q = pen.lm[b];
  return Math.hypot((p.x - q.x) * pen.w, (p.y - q.y) * pen.h);
}

function teeth(pen: Pen, featureAlpha: number): void {
  const opening = dist(pen, 13, 14);
  const mouthWidth = dist(pen, 78, 308);
  // Fades in as the opening grows from 3.5% to 10% of the mouth width. A 100 pixel mouth open by 6
  // gives (0.06 - 0.035) / 0.065, about 0.38; at 3 pixels the result is 0 and nothing is drawn.
  const open = clamp01((opening / Math.max(1, mouthWidth) - 0.035) / 0.065);
  if (open <= 0) return;
  const { ctx, lm, w, h } = pen;
  ctx.globalAlpha = pen.alpha * open * featureAlpha;
  const px = ((lm[78].x + lm[308].x) / 2) * w;
  const py = ((lm[13].y + lm[14].y) / 2) * h;
  // Shrinks the mouth outline about its own middle, to 91% across and 86% down, which pulls the
  // mask in from the lip edge.
  ctx.save();
  ctx.translate(px, py);
  ctx.scale(0.91, 0.86);
  ctx.translate(-px, -py);
  fill(pen, 'mouth');
  ctx.restore();
}

const REGIONS: Record<string, (pen: Pen, face: FaceResult) => void> = {
  face: (p) => fill(p, 'face'),
  skin: (p) => { fill(p, 'face'); cut(p); fill(p, 'leftEye', 'rightEye', 'leftBrow', 'rightBrow', 'lips'); },
  teeth: (p, f) => teeth(p, Number.isFinite(f.featureAlpha) ? f.featureAlpha : 1),
  lips: (p) => { fill(p, 'lips'); cut(p); fill(p, 'mouth'); },
  eyes: (p) => { fill(p, 'leftEye', 'rightEye'); cut(p); glow(p, 468, 0.07); glow(p, 473, 0.07); },
  irises: (p) => { within(p, 'leftEye', () => glow(p, 468, 0.053, 0.047)); within(p, 'rightEye', () => glow(p, 473, 0.053, 0.047)); },
  sparkle: (p) => {
    within(p, 'leftEye', () => glow(p, 468, 0.024, 0.047, -0.018));
    within(p, 'rightEye', () => glow(p, 473, 0.024, 0.047, -0.018));
  },
  lash: (p) => line(p, 0.023, 'leftLid', 'rightLid'),
  liner: (p) => line(p, 0.012, 'leftLid', 'rightLid'),
  brows: (p) => fill(p, 'leftBrow', 'rightBrow'),
  cheeks: (p) => { glow(p, 205, 0.19, 0.12); glow(p, 425, 0.19, 0.12); },
  underEye: (p) => { glow(p, 145, 0.16, 0.09, 0.06); glow(p, 374, 0.16, 0.09, 0.06); cut(p); fill(p, 'leftEye', 'rightEye'); },
  eyeShadow: (p) => { glow(p, 159, 0.14, 0.08, -0.045); glow(p, 386, 0.14, 0.08, -0.045); cut(p); fill(p, 'leftEye', 'rightEye'); },
  forehead: (p) => fill(p, 'forehead'),
  tZone: (p) => { glow(p, 151, 0.26, 0.13); glow(p, 168, 0.12, 0.24); glow(p, 1, 0.13, 0.08); },
  smileLines: (p) => { glow(p, 206, 0.1, 0.17); glow(p, 426, 0.1, 0.17); },
  contour: (p) => { glow(p, 123, 0.16, 0.12); glow(p, 352, 0.16, 0.12); glow(p, 172, 0.1); glow(p, 397, 0.1); },
  nose: (p) => { glow(p, 98, 0.062, 0.135); glow(p, 327, 0.062, 0.135); },
};

export const REGION_NAMES = Object.freeze(Object.keys(REGIONS));

/** Draws one region into a cleared context; an unknown region draws nothing. */
export function renderRegion(ctx: MaskContext, face: FaceResult, region: string, w: number, h: number): void {
  // The own-property test keeps names inherited from Object, such as toString, from being called
  // as a region.
  if (!Object.prototype.hasOwnProperty.call(REGIONS, region)) return;
  const alpha = Number.isFinite(face.presenceAlpha) ? clamp01(face.presenceAlpha) : 1;
  const pen: Pen = { ctx, lm: face.landmarks, w, h, unit: face.bounds.width * w, faceH: face.bounds.height, alpha };
  ctx.save();
  ctx.fillStyle = '#fff';
  ctx.strokeStyle = '#fff';
  ctx.globalAlpha = alpha;
  REGIONS[region](pen, face);
  ctx.restore();
}
