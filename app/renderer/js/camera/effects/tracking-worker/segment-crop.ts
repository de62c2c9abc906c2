// The person segmenter sees a landscape camera through its square input: the whole 16:9 frame
// squeezed into it leaves the person a narrow, distorted strip, and the room beside them (a flag,
// a wall) is read as person. So the segmenter is given the square of the frame's height around the
// person (the tracked face, else the main pose), widened to take in the pose's arms and hips, at
// the model's own input height; its masks are then put back in place on the whole frame, the
// outside counting as room.

import type { LandmarkPoint } from '../segmentation/matting-fusion';
import { isValidFloatData, maskValues, masksOf, type ConfidenceMask, type SegmenterResult } from '../segmentation/mask-selection';
import type { FaceBounds } from '../face/types';

/** The selfie segmenters' input side. */
export const SEGMENTER_SIDE = 256;

/** A span of the picture's width, in fractions. */
export interface CropSpan { x0: number; x1: number }

/** Shoulders, elbows, wrists and hips: what the mask must reach on each side. */
const REACH = [11, 12, 13, 14, 15, 16, 23, 24] as const;

/** A span against the frame's edge reaches past it by up to this share of its side. */
const PAD = 0.1;

/**
 * The span of a picture of `aspect` (width / height) the segmenter reads: none (the whole picture)
 * for a picture not clearly wider than high, or with neither a face nor a pose to place it.
 */
export function personSpan(aspect: number, face: FaceBounds | null, poses: readonly LandmarkPoint[][]): CropSpan | null {
  if (!(aspect > 1.05)) return null;
  const half = 0.5 / aspect;
  const pose = poses.find((p) => p.length > 24) ?? null;
  const seen = (i: number) => { const p = pose?.[i]; return p && Number.isFinite(p.x) && (p.visibility ?? 1) > 0.3 ? p : null; };
  const l = seen(11), r = seen(12);
  // Without a face or shoulders to centre on, nothing says where the person is: the whole frame.
  if (!face && !(l && r)) return null;
  const centre = face ? face.x + face.width / 2 : (l!.x + r!.x) / 2;
  let x0 = centre - half, x1 = centre + half;
  const margin = l && r ? 0.25 * Math.abs(l.x - r.x) : 0;
  for (const i of REACH) {
    const p = seen(i);
    if (p) { x0 = Math.min(x0, p.x - margin); x1 = Math.max(x1, p.x + margin); }
  }
  // A span pushed past one edge keeps its width on the other side, and reaches past the edge by
  // up to a tenth of its side, so that she stays nearer its middle and the room at the frame's
  // edge (a flag beside her arm) is not at the segmenter's own edge, where it takes what touches
  // her for her. Past the frame the segmenter sees the frame's edge column repeated: against
  // black, it took a strip of room a few pixels wide between the edge and her arm for her.
  const pad = PAD * 2 * half;
  let pad0 = 0;
  let pad1 = 0;
  if (x0 < 0) { pad0 = Math.min(pad, -x0); x1 -= x0; x0 = 0; }
  if (x1 > 1) { pad1 = Math.min(pad, x1 - 1); x0 = Math.max(0, x0 - (x1 - 1)); x1 = 1; }
  return x1 - x0 >= 0.999 ? null : { x0: x0 - pad0, x1: x1 + pad1 };
}

/** The size of the whole frame's mask when the span is read at the segmenter's input height. */
export function frameMaskSize(aspect: number): { width: number; height: number } {
  return { width: Math.max(1, Math.round(SEGMENTER_SIDE * aspect)), height: SEGMENTER_SIDE };
}

/** Where the span's pixels go in the frame mask: first column and width. */
export function spanColumns(span: CropSpan, frameWidth: number): { left: number; width: number } {
  const left = Math.round(span.x0 * frameWidth);
  return { left, width: Math.max(1, Math.round((span.x1 - span.x0) * frameWidth)) };
}

/**
 * The masks of the span's result put back on the whole frame. Outside the span a mask holds what
 * the room is to it: 1 for a background mask, 0 for every other.
 */
export function frameMasks(masks: readonly ConfidenceMask[], labels: readonly string[], left: number, frameWidth: number, frameHeight: number): ConfidenceMask[] | null {
  const out: ConfidenceMask[] = [];
  for (let m = 0; m < masks.length; m++) {
    const mask = masks[m]!;
    const values = maskValues(mask);
    if (mask.height !== frameHeight || !isValidFloatData(values, mask.width * mask.height)) return null;
    const label = (labels[m] ?? '').toLowerCase();
    const room = label.includes('background') || (masks.length > 2 && m === 0 && !labels.length) ? 1 : 0;
    const full = new Float32Array(frameWidth * frameHeight).fill(room);
    const w = Math.min(mask.width, frameWidth - left);
    const x0 = Math.max(0, -left);
    for (let y = 0; y < frameHeight; y++) {
      const from = y * mask.width, to = y * frameWidth + left;
      for (let x = x0; x < w; x++) full[to + x] = values[from + x]!;
    }
    out.push({ width: frameWidth, height: frameHeight, getAsFloat32Array: () => full });
  }
  return out;
}

/** The span's segmentation result as one of the whole frame, or none when its masks do not fit. */
export function frameResult(result: unknown, labels: readonly string[], left: number, frameWidth: number, frameHeight: number): SegmenterResult | null {
  const masks = masksOf(result);
  const placed = masks && frameMasks(masks, labels, left, frameWidth, frameHeight);
  return placed ? { confidenceMasks: placed } : null;
}

/** The mask's last rows the segmenter widens a person in, as a share of its height. */
const BOTTOM_ROWS = 0.03;

/**
 * A person cut by the segmenter's bottom edge is widened along it: over the last few rows the mask
 * spread a few pixels into the room beside her (at the frame's bottom corner, the strip between
 * her and the frame's edge). Each of those rows keeps no more of her than the row above them.
 */
export function holdBottomRows(pixels: Uint8Array, width: number, height: number): void {
  const rows = Math.ceil(BOTTOM_ROWS * height);
  if (!(width > 0 && height > rows + 1) || pixels.length !== width * height) return;
  const above = (height - rows - 1) * width;
  for (let y = height - rows; y < height; y++) {
    const row = y * width;
    for (let x = 0; x < width; x++) if (pixels[row + x]! > pixels[above + x]!) pixels[row + x] = pixels[above + x]!;
  }
}

/** A mask byte at or above this is the person, for finding her head in it. */
const HEAD_LEVEL = 128;

/**
 * Where the head is across the frame in a mask of the whole frame (`pixels`, `width` × `height`,
 * one byte a pixel): over the rows of `face` (fractions of the frame), the middle of the run of
 * person pixels nearest the face's centre, each run cut to a face and a half either side, so a
 * flag or a chair joined to her in a row moves it little; the rows' median. None where no row
 * holds a run within a face width of the centre (she is not there).
 */
export function headCentre(pixels: Uint8Array, width: number, height: number, face: FaceBounds): number | null {
  if (!(width > 0 && height > 0) || pixels.length !== width * height || ![face.x, face.y, face.width, face.height].every(Number.isFinite)) return null;
  const fw = Math.max(1, face.width * width);
  const centre = (face.x + face.width / 2) * width;
  const y0 = Math.max(0, Math.floor(face.y * height));
  const y1 = Math.min(height, Math.ceil((face.y + face.height) * height));
  const lo = Math.max(0, Math.floor(centre - 1.5 * fw));
  const hi = Math.min(width - 1, Math.ceil(centre + 1.5 * fw));
  const middles: number[] = [];
  for (let y = y0; y < y1; y++) {
    const row = y * width;
    let best = Infinity;
    let mid = 0;
    for (let x = lo; x <= hi; x++) {
      if (pixels[row + x]! < HEAD_LEVEL) continue;
      const start = x;
      while (x < hi && pixels[row + x + 1]! >= HEAD_LEVEL) x++;
      const gap = centre < start ? start - centre : centre > x ? centre - x : 0;
      if (gap < best) { best = gap; mid = (start + x + 1) / 2; }
    }
    if (best <= fw) middles.push(mid);
  }
  if (!middles.length) return null;
  middles.sort((a, b) => a - b);
  return middles[middles.length >> 1]! / width;
}
