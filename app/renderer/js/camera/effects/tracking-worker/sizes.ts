// Picture sizes and the reused CPU canvases the worker draws pictures into.

export type Picture = CanvasImageSource & { close?(): void };

export interface Size { width: number; height: number }

/** The picture's display size, else its video size, else its plain size (0 × 0 when none). */
export function pictureSize(picture: unknown): Size {
  const p = picture as Record<string, unknown> | null;
  if (!p) return { width: 0, height: 0 };
  const pair = (w: unknown, h: unknown): Size | null => (typeof w === 'number' && typeof h === 'number' && w > 0 && h > 0 ? { width: w, height: h } : null);
  return pair(p.displayWidth, p.displayHeight) ?? pair(p.videoWidth, p.videoHeight) ?? pair(p.width, p.height) ?? { width: 0, height: 0 };
}

const BOXES: ReadonlyArray<[limit: number, long: number, short: number]> = [
  [360, 256, 144],
  [480, 384, 216],
  [640, 512, 288],
  [800, 768, 432],
  [Infinity, 1024, 576],
];

/** The segmentation input size for a picture under a long-edge limit; a picture is never enlarged. */
export function boundBackgroundSize(picture: unknown, limit: number): Size {
  const s = pictureSize(picture);
  const w = Math.max(1, s.width || 384);
  const h = Math.max(1, s.height || 216);
  const [, long, short] = BOXES.find(([max]) => limit <= max)!;
  const portrait = h > w;
  const boxW = portrait ? short : long;
  const boxH = portrait ? long : short;
  const scale = Math.min(1, boxW / w, boxH / h);
  return { width: Math.max(1, Math.round(w * scale)), height: Math.max(1, Math.round(h * scale)) };
}

export interface CanvasRecord { canvas: OffscreenCanvas | null; ctx: OffscreenCanvasRenderingContext2D | null }

export const canvasRecord = (): CanvasRecord => ({ canvas: null, ctx: null });

/** The record's canvas at `width` × `height`, made on first use (CPU-backed, cheap to read back). */
export function sizedCanvas(record: CanvasRecord, width: number, height: number): OffscreenCanvasRenderingContext2D | null {
  if (typeof OffscreenCanvas === 'undefined') return null;
  if (!record.canvas) {
    record.canvas = new OffscreenCanvas(width, height);
    record.ctx = record.canvas.getContext('2d', { willReadFrequently: true });
  } else if (record.canvas.width !== width || record.canvas.height !== height) {
    record.canvas.width = width;
    record.canvas.height = height;
  }
  return record.ctx;
}

/** The brightening filter of a low-light boost (0..1), or none at 0.02 and below. */
export function boostFilter(boost: number): string | null {
  if (!(boost > 0.02)) return null;
  const r2 = (v: number) => Math.round(v * 100) / 100;
  return `brightness(${r2(1 + 0.48 * boost)}) contrast(${r2(1 + 0.12 * boost)})`;
}

/** Draws the picture scaled into the record's canvas (brightened by the boost) and answers the canvas. */
export function drawIntoCache(record: CanvasRecord, picture: Picture, width: number, height: number, boost = 0): Picture {
  return drawColumnsIntoCache(record, picture, null, width, height, boost);
}

/**
 * As `drawIntoCache`, of the columns `x0`..`x1` (fractions of the width) of the picture alone.
 * Columns past the picture's edges repeat its edge column, so the room at the frame's edge goes on
 * as room: against black, the segmenter took a thin strip of room between the frame's edge and
 * the person (her arm a few pixels in) for part of her.
 */
export function drawColumnsIntoCache(record: CanvasRecord, picture: Picture, columns: { x0: number; x1: number } | null, width: number, height: number, boost = 0): Picture {
  const ctx = sizedCanvas(record, width, height);
  if (!ctx || !record.canvas) return picture;
  ctx.clearRect(0, 0, width, height);
  const filter = boostFilter(boost);
  if (filter && 'filter' in ctx) ctx.filter = filter;
  if (columns) {
    const s = pictureSize(picture);
    const across = width / Math.max(1e-6, columns.x1 - columns.x0);
    const x0 = Math.max(0, Math.min(1, columns.x0));
    const x1 = Math.min(1, Math.max(0, columns.x1));
    const padLeft = (x0 - columns.x0) * across;
    const padRight = (columns.x1 - x1) * across;
    if (padLeft > 0) ctx.drawImage(picture, 0, 0, 1, s.height, 0, 0, padLeft, height);
    if (padRight > 0) ctx.drawImage(picture, s.width - 1, 0, 1, s.height, width - padRight, 0, padRight, height);
    if (x1 > x0) ctx.drawImage(picture, x0 * s.width, 0, (x1 - x0) * s.width, s.height, padLeft, 0, (x1 - x0) * across, height);
  } else ctx.drawImage(picture, 0, 0, width, height);
  if (filter && 'filter' in ctx) ctx.filter = 'none';
  return record.canvas;
}
