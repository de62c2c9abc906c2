// A small face in a wide camera is a few pixels of the face detector's square input: a 640×360
// frame squeezed into it leaves an 82 px face about 16 px wide, below what the detector finds, so
// such a face was never found. The landmarker is therefore given a square crop of the picture:
// around the face it found last, moved on by that face's own motion, and, while no face is
// known, the whole picture and then overlapping windows over it, a few of them each frame, so a
// face down to a tenth of the frame's width is found within a few frames. The crop also gives the
// face mesh more of the face's own pixels, and its points are put back in the whole picture.

import type { FacePoint } from '../face/types';
import type { FaceLandmarker, FaceOpener } from './face-landmarker';
import { canvasRecord, pictureSize, sizedCanvas, type CanvasRecord, type Picture } from './sizes';

/** A square of the picture, in its pixels. */
export interface CropWindow { x: number; y: number; side: number }

/** The crop around a followed face is this many face sizes across. */
const FOLLOW_SPAN = 3;
/** No crop smaller than this many pixels across (the mesh wants some room about the face). */
const MIN_SIDE = 96;
/** Window sides of the search, as fractions of the picture's short side. */
const SEARCH_SIDES = [1, 0.6] as const;
/** Neighbouring search windows overlap by this share of their side. */
const SEARCH_OVERLAP = 0.3;
/** Search steps tried in one frame while no face is known (a step without a face is cheap: the detector alone). */
const SEARCH_STEPS_PER_FRAME = 4;
/** A face not seen for this long is searched for afresh. */
const FOLLOW_FOR_MS = 1000;
/** The face's motion is carried forward at most this far. */
const CARRY_MS = 120;

const clamp = (v: number, lo: number, hi: number) => (v < lo ? lo : v > hi ? hi : v);

/** Evenly spread starts of `side` over `length`, neighbours overlapping by the search overlap. */
function starts(length: number, side: number): number[] {
  if (side >= length) return [0];
  const n = Math.ceil((length - side) / (side * (1 - SEARCH_OVERLAP))) + 1;
  return Array.from({ length: n }, (_, i) => Math.round(((length - side) * i) / (n - 1)));
}

/** The search windows of a picture, largest first: squares of its short side, then smaller ones. */
export function searchWindows(width: number, height: number): CropWindow[] {
  const short = Math.min(width, height);
  const out: CropWindow[] = [];
  for (const f of SEARCH_SIDES) {
    const side = Math.round(short * f);
    for (const y of starts(height, side)) for (const x of starts(width, side)) out.push({ x, y, side });
  }
  return out;
}

/** The square around a face box (picture pixels) centred on `cx`, `cy`, kept inside the picture. */
export function followWindow(box: { width: number; height: number }, cx: number, cy: number, width: number, height: number): CropWindow {
  const side = Math.round(clamp(Math.max(box.width, box.height) * FOLLOW_SPAN, Math.min(MIN_SIDE, width, height), Math.min(width, height)));
  return { x: Math.round(clamp(cx - side / 2, 0, width - side)), y: Math.round(clamp(cy - side / 2, 0, height - side)), side };
}

/** Points found in a window, put back in fractions of the whole picture. */
export function fromWindow(points: readonly FacePoint[], w: CropWindow, width: number, height: number): FacePoint[] {
  return points.map((p) => ({ ...p, x: (w.x + p.x * w.side) / width, y: (w.y + p.y * w.side) / height, z: ((p.z ?? 0) * w.side) / width }));
}

interface Followed { cx: number; cy: number; width: number; height: number; vx: number; vy: number; at: number }

/** The box of the points in picture pixels. */
function boxOf(points: readonly FacePoint[], width: number, height: number): { cx: number; cy: number; width: number; height: number } {
  let x0 = Infinity, y0 = Infinity, x1 = -Infinity, y1 = -Infinity;
  for (const p of points) {
    if (p.x < x0) x0 = p.x;
    if (p.x > x1) x1 = p.x;
    if (p.y < y0) y0 = p.y;
    if (p.y > y1) y1 = p.y;
  }
  return { cx: ((x0 + x1) / 2) * width, cy: ((y0 + y1) / 2) * height, width: (x1 - x0) * width, height: (y1 - y0) * height };
}

/**
 * The side a window reaches the landmarker at: its own, up to `TASK_SIDE`. The face mesh reads about
 * half the window (the face and its margin) at 192 px, and the detector the whole at 128 px, so a
 * larger window only costs its copies.
 */
export const TASK_SIDE = 384;
export const taskSide = (side: number): number => Math.max(1, Math.min(TASK_SIDE, Math.round(side)));

/** Draws the window of the picture into the record's canvas at its task side. */
function drawWindow(record: CanvasRecord, picture: Picture, w: CropWindow): Picture | null {
  const side = taskSide(w.side);
  const ctx = sizedCanvas(record, side, side);
  if (!ctx || !record.canvas) return null;
  ctx.drawImage(picture, w.x, w.y, w.side, w.side, 0, 0, side, side);
  return record.canvas;
}

/**
 * Wraps a landmarker so that it reads crops of the picture: the followed face's square, else the
 * search (the whole picture, then the windows in turn).
 */
export function croppingLandmarker(inner: FaceLandmarker): FaceLandmarker {
  const crop = canvasRecord();
  let followed: Followed | null = null;
  let cursor = 0;
  let windows: CropWindow[] = [];
  let windowsFor = '';

  const found = (points: FacePoint[], width: number, height: number, timestamp: number): FacePoint[] => {
    const b = boxOf(points, width, height);
    const prev = followed;
    const dt = prev ? timestamp - prev.at : 0;
    // The box centre's speed, lightly smoothed, carries the crop along with a moving head.
    const vx = prev && dt > 0 && dt < 500 ? 0.5 * prev.vx + (0.5 * (b.cx - prev.cx)) / dt : 0;
    const vy = prev && dt > 0 && dt < 500 ? 0.5 * prev.vy + (0.5 * (b.cy - prev.cy)) / dt : 0;
    followed = { ...b, vx, vy, at: timestamp };
    cursor = 0;
    return points;
  };

  const inWindow = async (picture: Picture, w: CropWindow, width: number, height: number, timestamp: number): Promise<FacePoint[] | null> => {
    const drawn = drawWindow(crop, picture, w);
    if (!drawn) return null;
    const points = await inner.detect(drawn, timestamp);
    return points ? fromWindow(points, w, width, height) : null;
  };

  return {
    device: inner.device,
    async detect(picture, timestamp) {
      const { width, height } = pictureSize(picture);
      if (!width || !height) return null;
      const t = Number.isFinite(timestamp) ? timestamp : 0;
      if (followed && !(t - followed.at >= 0 && t - followed.at < FOLLOW_FOR_MS)) followed = null;
      if (followed) {
        const dt = Math.min(CARRY_MS, t - followed.at);
        const w = followWindow(followed, followed.cx + followed.vx * dt, followed.cy + followed.vy * dt, width, height);
        const points = await inWindow(picture, w, width, height, t);
        if (points) return found(points, width, height, t);
        followed = null;
      }
      const key = `${width}x${height}`;
      if (key !== windowsFor) { windows = searchWindows(width, height); windowsFor = key; cursor = 0; }
      // Step 0 is the whole picture (a face filling the frame is found there); then the windows.
      const steps = windows.length + 1;
      for (let i = 0; i < Math.min(SEARCH_STEPS_PER_FRAME, steps); i++) {
        const step = cursor;
        cursor = (cursor + 1) % steps;
        const points = step === 0 ? await inner.detect(picture, t) : await inWindow(picture, windows[step - 1], width, height, t);
        if (points) return found(points, width, height, t);
      }
      return null;
    },
    close() {
      followed = null;
      inner.close();
    },
  };
}

/** An opener whose landmarkers read crops (`croppingLandmarker`). */
export const croppingFaceOpener = (opener: FaceOpener): FaceOpener => async (device, models) => croppingLandmarker(await opener(device, models));
