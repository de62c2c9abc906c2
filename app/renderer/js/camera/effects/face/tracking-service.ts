// Turns each analysed frame's raw landmarks into the smoothed FaceResult every face filter uses,
// and draws named face-region masks from it. One instance per thread (tracking worker, page).

import { CONTOURS } from './contours';
import { LANDMARK_COUNT, type FacePoint, type FaceResult } from './types';
import { renderRegion, type MaskCanvas, type MaskCanvasFactory } from './region-masks';
import { mapHumanMesh } from './human-mesh';

/**
 * Stands in for the time since the previous update on the very first call.
 */
const FIRST_GAP_MS = 33;
/**
 * Lets presence rise by at least 12 / 90, about 0.13, even when two frames carry the same
 * timestamp.
 */
const MIN_ELAPSED_MS = 12;
const FRESH_AFTER_MS = 250;
const PRESENCE_RISE_MS = 90;
const NOSE = 1;

function finite(n: unknown): n is number {
  return typeof n === 'number' && Number.isFinite(n);
}

/**
 * One missing or non-finite coordinate rejects the whole set, so later code can index up to
 * landmark 477 without checks.
 */
function usable(points: unknown): points is FacePoint[] {
  if (!Array.isArray(points) || points.length < LANDMARK_COUNT) return false;
  for (const p of points) {
    if (!p || typeof p !== 'object' || !finite((p as FacePoint).x) || !finite((p as FacePoint).y)) return false;
  }
  return true;
}

function clamp(v: number, lo: number, hi: number): number {
  return v < lo ? lo : v > hi ? hi : v;
}

function defaultCanvas(width: number, height: number): MaskCanvas {
  return new OffscreenCanvas(width, height) as unknown as MaskCanvas;
}

export class FaceTrackingService {
  /** Human's face mesh in the order and scale of `update` (for the tracking worker). */
  static readonly mapHumanMesh = mapHumanMesh;

  /**
   * Null means no face is held; otherwise these are the smoothed points that the next update
   * blends from.
   */
  private landmarks: FacePoint[] | null = null;
  /**
   * Zero means no update has run yet.
   */
  private updatedAt = 0;
  private presence = 0;
  private canvas: MaskCanvas | null = null;
  private readonly makeCanvas: MaskCanvasFactory;

  constructor(makeCanvas: MaskCanvasFactory = defaultCanvas) {
    this.makeCanvas = makeCanvas;
  }

  /**
   * Checks the points, blends them with the previous set and returns the derived face, or null
   * when the points are unusable. Coordinates are expected as fractions of the frame, since the
   * movement thresholds are fixed numbers.
   */
  update(points: unknown, timestamp: unknown, smoothing?: unknown): FaceResult | null {
    const now = finite(timestamp) ? timestamp : (typeof performance !== 'undefined' ? performance.now() : Date.now());
    const gap = this.updatedAt === 0 ? FIRST_GAP_MS : now - this.updatedAt;
    const elapsed = Math.max(MIN_ELAPSED_MS, gap);
    // Set before the points are checked, so a frame without a face still moves the clock and the
    // next gap runs from it.
    this.updatedAt = now;

    if (!usable(points)) {
      // A remembered smile or eye is never painted over a face that turned away or was lost.
      this.presence = 0;
      this.landmarks = null;
      return null;
    }

    const prev = this.landmarks;
    // Starts again from a plain copy when there is nothing comparable to blend with: no earlier
    // face, another point count, a clock that went backwards, or more than 250 ms between updates.
    if (!prev || prev.length !== points.length || gap < 0 || elapsed > FRESH_AFTER_MS) {
      this.landmarks = points.map((p) => ({ ...p }));
    } else {
      const base = finite(smoothing) ? smoothing : 0.5;
      const moved = Math.hypot(points[NOSE].x - prev[NOSE].x, points[NOSE].y - prev[NOSE].y);
      // The weight of the new position. With a base of 0.5, a nose shift of 0.01 gives 0.68, and
      // one of 0.005 gives 0.59, raised to 0.65; above 0.012 smoothing is dropped so the mask does
      // not trail the head.
      const alpha = moved > 0.012 ? 1 : clamp(base + 18 * moved, 0.65, 0.98);
      const next = new Array<FacePoint>(points.length);
      for (let i = 0; i < points.length; i++) {
        const p = points[i];
        const q = prev[i];
        const own = Math.hypot(p.x - q.x, p.y - q.y);
        // Mouth and eyelids can move fast while the nose is still: they are not held back.
        const a = own > 0.004 ? 1 : alpha;
        // Smooths x and y alone; z and extra fields come straight from the new point. Fresh
        // objects leave the points of an earlier result untouched.
        next[i] = { ...p, x: q.x + (p.x - q.x) * a, y: q.y + (p.y - q.y) * a };
      }
      this.landmarks = next;
    }
    // At 33 ms a frame, presence goes 0.37, 0.73, 1, so a new face fades in over three updates.
    this.presence = Math.min(1, this.presence + elapsed / PRESENCE_RISE_MS);
    return this.getResult();
  }

  /**
   * Derives the box, roll and turn afresh from the stored points, and hands out that landmark
   * array itself, not a copy.
   */
  getResult(): FaceResult | null {
    const lm = this.landmarks;
    if (!lm) return null;
    let minX = Infinity; let minY = Infinity; let maxX = -Infinity; let maxY = -Infinity;
    for (const i of CONTOURS.face) {
      const p = lm[i];
      if (p.x < minX) minX = p.x;
      if (p.x > maxX) maxX = p.x;
      if (p.y < minY) minY = p.y;
      if (p.y > maxY) maxY = p.y;
    }
    const l = lm[33];
    const r = lm[263];
    const ex = r.x - l.x;
    const ey = r.y - l.y;
    const span = Math.max(0.001, Math.hypot(ex, ey));
    const nx = lm[NOSE].x - (l.x + r.x) / 2;
    const ny = lm[NOSE].y - (l.y + r.y) / 2;
    // How far the nose sits from the middle of the eyes, measured along the eye line as a share of
    // the eye distance. A value of 0.4 gives a featureAlpha of 1 - 0.12 / 0.32 = 0.625; it is 1 up
    // to 0.28 and 0 from 0.6.
    const yaw = Math.abs(nx * ex + ny * ey) / (span * span);
    const irisL = lm[468];
    const irisR = lm[473];
    return {
      landmarks: lm,
      center: lm[NOSE],
      bounds: { x: minX, y: minY, width: Math.max(0.01, maxX - minX), height: Math.max(0.01, maxY - minY) },
      roll: Math.atan2(irisR.y - irisL.y, irisR.x - irisL.x),
      featureAlpha: 1 - clamp((yaw - 0.28) / 0.32, 0, 1),
      timestamp: this.updatedAt,
      presenceAlpha: this.presence,
    };
  }

  /** The region drawn white on transparent; one canvas reused for every call. */
  renderRegionMask(face: FaceResult | null | undefined, region: string, width: number, height: number): MaskCanvas {
    // A size that is NaN or rounds to zero becomes 1, so the canvas has at least one pixel.
    const w = Math.max(1, Math.round(width) || 1);
    const h = Math.max(1, Math.round(height) || 1);
    if (!this.canvas) this.canvas = this.makeCanvas(w, h);
    const canvas = this.canvas;
    // Assigning a size reallocates the bitmap even when the value is equal, hence the comparison
    // first.
    if (canvas.width !== w) canvas.width = w;
    if (canvas.height !== h) canvas.height = h;
    const ctx = canvas.getContext('2d');
    if (!ctx) return canvas;
    // An identity transform makes clearRect cover the whole bitmap. Clearing comes before the face
    // check, so a missing face gives a blank mask rather than the previous one, and the caller
    // must use a mask before asking for the next.
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.globalAlpha = 1;
    ctx.globalCompositeOperation = 'source-over';
    ctx.clearRect(0, 0, w, h);
    if (face && Array.isArray(face.landmarks) && face.landmarks.length >= LANDMARK_COUNT) renderRegion(ctx, face, region, w, h);
    return canvas;
  }
}
