// The glow of a frame stroke is a canvas shadow, and on a software canvas a shadow blurs the whole
// bounding box of the path: a full-size camera's outline costs tens of milliseconds a frame. The
// glow of the same path, width, paint alpha, blur and colour is the same picture every frame, so
// it is blurred once, kept as the strips around its empty middle, and copied after that. The
// stroke itself is then drawn without a shadow, over its glow, as the shadow would have been.
import { FRAME_IDLE_MS, idleRelease } from './idle-release';
import { releaseCanvas, releaseCanvases } from './release-canvas';
import { smoothClips } from './smooth-clips';

/** A piece of a picture at (x, y) on the canvas, read from (sx, sy) of its own canvas (0, 0 when absent). */
interface Strip { canvas: HTMLCanvasElement | OffscreenCanvas; x: number; y: number; w: number; h: number; sx?: number; sy?: number }
/** A picture kept as the strips that hold its pixels, in canvas pixels; `e`, `f` the translation it was drawn at. */
export interface KeptPicture { strips: Strip[]; pixels: number; e: number; f: number }
type Halo = KeptPicture;

/** Blurred glows kept for all cameras and previews; the oldest go first past this many pixels. */
export const HALO_PIXEL_LIMIT = 24_000_000;

/**
 * A kept glow no frame has drawn for this long belongs to a theme, a camera size or a gallery that
 * has gone: it is let go, so picking theme after theme does not fill the store up to its limit.
 */
export const HALO_IDLE_MS = FRAME_IDLE_MS;

const clock = (): number => (typeof performance !== 'undefined' ? performance.now() : Date.now());

/**
 * Pictures kept under keys; a use makes one the newest, and the oldest go first past the pixel
 * limit. One unused for `HALO_IDLE_MS` is let go by a sweep that runs while any are kept, timed for
 * the moment the oldest turns idle: a sweep a whole idle time after the last one would keep a
 * picture up to twice that long after its camera or theme has gone.
 */
export function pictureStore(limit: number) {
  const map = new Map<string, { picture: Halo; usedAt: number }>();
  let pixels = 0;
  let sweep: ReturnType<typeof setTimeout> | null = null;
  const sweepIdle = (): void => {
    sweep = null;
    const now = clock();
    // The map runs from least to most recently used.
    for (const [k, entry] of map) {
      if (now - entry.usedAt < HALO_IDLE_MS) {
        sweep = setTimeout(sweepIdle, entry.usedAt + HALO_IDLE_MS - now + 50);
        return;
      }
      map.delete(k);
      pixels -= entry.picture.pixels;
    }
  };
  return {
    use(key: string): Halo | undefined {
      const entry = map.get(key);
      if (!entry) return undefined;
      map.delete(key);
      entry.usedAt = clock();
      map.set(key, entry);
      return entry.picture;
    },
    keep(key: string, picture: Halo): void {
      // A key kept again (a glow prepared ahead and blurred in a frame too) gives its old pixels back.
      const was = map.get(key);
      if (was) {
        map.delete(key);
        pixels -= was.picture.pixels;
      }
      map.set(key, { picture, usedAt: clock() });
      pixels += picture.pixels;
      sweep ??= setTimeout(sweepIdle, HALO_IDLE_MS);
      for (const [k, old] of map) {
        if (pixels <= limit || old.picture === picture) break;
        map.delete(k);
        pixels -= old.picture.pixels;
      }
    },
    figures: () => ({ kept: map.size, pixels }),
  };
}
/**
 * Frees a kept picture's canvases, made for it alone; it is not to be copied again. Not for the
 * stores' pictures: callers hold those past the store's own keeping.
 */
export function releasePicture(picture: KeptPicture): void {
  releaseCanvases(picture.strips);
}

const halos = pictureStore(HALO_PIXEL_LIMIT);
const stats = { hits: 0, misses: 0 };

const seen = new Set<string>();
const SEEN_LIMIT = 512;

/** Whether a picture under this key is asked for the first time (of the last few hundred keys); notes it. */
function firstAsk(key: string): boolean {
  if (seen.has(key)) return false;
  seen.add(key);
  if (seen.size > SEEN_LIMIT) seen.delete(seen.values().next().value!);
  return true;
}

const paintKeys = new WeakMap<object, string>();
const paintAlphas = new WeakMap<object, number>();

/**
 * Names a gradient by what its glow depends on, so strokes painted with it can share a glow; with
 * the one alpha all its colours have, its glow is blurred from a plain stroke of that alpha (a
 * shadow of a gradient is blurred from a whole drawn layer, many times slower).
 */
export function tagPaint<T extends object>(paint: T, key: string, alpha?: number): T {
  paintKeys.set(paint, key);
  if (alpha !== undefined) paintAlphas.set(paint, alpha);
  return paint;
}

function paintKey(paint: unknown): string | null {
  if (typeof paint === 'string') return paint;
  return paint && typeof paint === 'object' ? paintKeys.get(paint) ?? null : null;
}

/**
 * A kept picture's canvas is painted now, not when first copied: its paint would otherwise be
 * played onto the program canvas and again into the picture itself over the next frames.
 */
function settle(c: OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D): void {
  c.getImageData(0, 0, 1, 1);
}

/** A canvas of the size; `page`: a page canvas where there is a page (a worker has only offscreen ones). */
function makeCanvas(w: number, h: number, page = false): HTMLCanvasElement | OffscreenCanvas | null {
  if ((!page || typeof document === 'undefined') && typeof OffscreenCanvas !== 'undefined') return new OffscreenCanvas(w, h);
  if (typeof document !== 'undefined') {
    const canvas = document.createElement('canvas');
    canvas.width = w;
    canvas.height = h;
    return canvas;
  }
  return null;
}

type Slot = 'glow' | 'still';
const scratches = new Map<Slot, { canvas: HTMLCanvasElement | OffscreenCanvas; c: OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D }>();
const scratchesUsed = idleRelease(() => {
  releaseCanvases(scratches.values());
  scratches.clear();
});

/**
 * The canvas-sized scratch of a slot: a kept still may hold glows that are kept as they are
 * drawn, so each has its own. A still is drawn on a page canvas, which smooths clip edges the way
 * the program canvas does (an offscreen one does not), and read back once; a glow on a scratch
 * made for reading.
 */
function scratchOf(w: number, h: number, slot: Slot) {
  scratchesUsed();
  let scratch = scratches.get(slot) ?? null;
  if (!scratch || scratch.canvas.width !== w || scratch.canvas.height !== h) {
    const canvas = makeCanvas(w, h, slot === 'still');
    const c = canvas?.getContext('2d', { willReadFrequently: slot === 'glow' }) as OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D | null;
    // Without a page (the frame worker) a still's canvas is an offscreen one, whose clips are smoothed as a page canvas's.
    if (slot === 'still' && typeof document === 'undefined' && c) smoothClips(c as OffscreenCanvasRenderingContext2D);
    if (scratch) releaseCanvas(scratch.canvas);
    scratch = canvas && c ? { canvas, c } : null;
    if (scratch) scratches.set(slot, scratch);
    else scratches.delete(slot);
  }
  return scratch;
}

/** The largest empty rectangle about the middle of the box, grown row by row from its centre. */
function emptyMiddle(px: Uint32Array, W: number, x0: number, y0: number, x1: number, y1: number) {
  const hx = (x0 + x1) >> 1;
  const hy = (y0 + y1) >> 1;
  const span = (y: number): [number, number] => {
    const row = y * W;
    if (px[row + hx] !== 0) return [hx + 1, hx];
    let l = hx;
    while (l > x0 && px[row + l - 1] === 0) l--;
    let r = hx;
    while (r < x1 && px[row + r + 1] === 0) r++;
    return [l, r];
  };
  let [L, R] = span(hy);
  let top = hy;
  let bottom = hy;
  let best = { l: L, r: R, top, bottom, area: Math.max(0, R - L + 1) };
  let up = top > y0 ? span(top - 1) : null;
  let down = bottom < y1 ? span(bottom + 1) : null;
  while ((up || down) && R >= L) {
    const widthOf = (s: [number, number] | null) => (s ? Math.min(R, s[1]) - Math.max(L, s[0]) : -1);
    const takeUp = up !== null && widthOf(up) >= widthOf(down);
    const s = (takeUp ? up : down)!;
    L = Math.max(L, s[0]);
    R = Math.min(R, s[1]);
    if (takeUp) {
      top--;
      up = top > y0 ? span(top - 1) : null;
    } else {
      bottom++;
      down = bottom < y1 ? span(bottom + 1) : null;
    }
    const area = Math.max(0, R - L + 1) * (bottom - top + 1);
    if (area > best.area) best = { l: L, r: R, top, bottom, area };
  }
  return best;
}

type Render = (g: CanvasRenderingContext2D) => void;

type Rect = [number, number, number, number];

/** The rectangles that hold every drawn pixel of the scratch: its box less its empty middle. */
function stripsOf(g: CanvasRenderingContext2D, W: number, H: number): Rect[] {
  return stripsOfPixels(new Uint32Array(g.getImageData(0, 0, W, H).data.buffer), W, H);
}

/** The least box [x0, y0, x1, y1], ends included, holding every drawn pixel of a W × H picture; null when none is drawn. */
function drawnBounds(px: Uint32Array, W: number, H: number): Rect | null {
  let x0 = W;
  let y0 = H;
  let x1 = -1;
  let y1 = -1;
  for (let y = 0; y < H; y++) {
    const row = y * W;
    let first = -1;
    for (let x = 0; x < W; x++) if (px[row + x] !== 0) { first = x; break; }
    if (first < 0) continue;
    let last = W - 1;
    while (px[row + last] === 0) last--;
    if (first < x0) x0 = first;
    if (last > x1) x1 = last;
    if (y < y0) y0 = y;
    y1 = y;
  }
  return x1 < 0 ? null : [x0, y0, x1, y1];
}

/** The rectangles, apart from one another, that hold every drawn (non-zero) pixel of a W × H picture. */
export function stripsOfPixels(px: Uint32Array, W: number, H: number): Rect[] {
  const drawn = drawnBounds(px, W, H);
  if (!drawn) return [];
  const [x0, y0, x1, y1] = drawn;
  const hole = emptyMiddle(px, W, x0, y0, x1, y1);
  if (hole.area < 0.1 * (x1 - x0 + 1) * (y1 - y0 + 1)) return [[x0, y0, x1 - x0 + 1, y1 - y0 + 1]];
  const rects: Rect[] = [
    [x0, y0, x1 - x0 + 1, hole.top - y0],
    [x0, hole.bottom + 1, x1 - x0 + 1, y1 - hole.bottom],
    [x0, hole.top, hole.l - x0, hole.bottom - hole.top + 1],
    [hole.r + 1, hole.top, x1 - hole.r, hole.bottom - hole.top + 1],
  ];
  return rects.filter(([, , w, h]) => w > 0 && h > 0).flatMap((r) => piecesOf(px, W, r));
}

/** The widest empty gaps a strip is cut at, and the least gap worth a cut, in pixels. */
const STRIP_CUTS = 3;
const STRIP_GAP = 8;

/**
 * A strip of a sparse picture (ornaments at the corners, a glow at both ends of a side) cut at
 * its widest empty gaps along its length, each piece trimmed to its pixels: a copy costs by its
 * area, scaled up all the more.
 */
function piecesOf(px: Uint32Array, W: number, [x, y, w, h]: Rect): Rect[] {
  const wide = w >= h;
  const len = wide ? w : h;
  const across = wide ? h : w;
  // Per line across the strip, whether it holds a pixel, and the span it holds them in.
  const lo = new Int32Array(len).fill(-1);
  const hi = new Int32Array(len).fill(-1);
  for (let j = 0; j < across; j++) {
    for (let i = 0; i < len; i++) {
      if (px[wide ? (y + j) * W + x + i : (y + i) * W + x + j] === 0) continue;
      if (lo[i]! < 0) lo[i] = j;
      hi[i] = j;
    }
  }
  const gaps: Array<[number, number]> = [];
  let start = -1;
  for (let i = 0; i <= len; i++) {
    const empty = i < len && lo[i]! < 0;
    if (empty && start < 0) start = i;
    if (!empty && start >= 0) {
      if (i - start >= STRIP_GAP || start === 0 || i === len) gaps.push([start, i]);
      start = -1;
    }
  }
  const inner = gaps.filter(([a, b]) => a > 0 && b < len).sort((p, q) => (q[1] - q[0]) - (p[1] - p[0])).slice(0, STRIP_CUTS);
  const ends = gaps.filter(([a, b]) => a === 0 || b === len);
  const cuts = [...inner, ...ends].sort((p, q) => p[0] - q[0]);
  const pieces: Rect[] = [];
  let from = 0;
  for (const [a, b] of [...cuts, [len, len] as [number, number]]) {
    if (a > from) {
      let j0 = across;
      let j1 = -1;
      for (let i = from; i < a; i++) {
        if (lo[i]! < 0) continue;
        j0 = Math.min(j0, lo[i]!);
        j1 = Math.max(j1, hi[i]!);
      }
      // A pixel of the empty margin stays on each side, so a piece scaled up fades out as the strip did.
      const [f0, f1] = [Math.max(0, from - 1), Math.min(len, a + 1)];
      const [g0, g1] = [Math.max(0, j0 - 1), Math.min(across - 1, j1 + 1)];
      if (j1 >= 0) pieces.push(wide ? [x + f0, y + g0, f1 - f0, g1 - g0 + 1] : [x + g0, y + f0, g1 - g0 + 1, f1 - f0]);
    }
    from = Math.max(from, b);
  }
  return pieces;
}

/** Draws a picture once onto a canvas-sized scratch (in canvas pixels) and cuts it into strips. */
export function cutLayer(c: CanvasRenderingContext2D, render: Render, slot: Slot = 'glow'): Halo | null {
  const W = c.canvas.width;
  const H = c.canvas.height;
  const s = scratchOf(W, H, slot);
  if (!s) return null;
  const g = s.c as unknown as CanvasRenderingContext2D;
  g.setTransform(1, 0, 0, 1, 0, 0);
  g.clearRect(0, 0, W, H);
  g.save();
  render(g);
  g.restore();
  const strips: Strip[] = [];
  for (const [x, y, w, h] of stripsOf(g, W, H)) {
    const canvas = makeCanvas(w, h);
    const sc = canvas?.getContext('2d') as OffscreenCanvasRenderingContext2D | null;
    if (!canvas || !sc) continue;
    sc.drawImage(s.canvas, x, y, w, h, 0, 0, w, h);
    strips.push({ canvas, x, y, w, h });
  }
  return { strips, pixels: strips.reduce((n, p) => n + p.w * p.h, 0), e: 0, f: 0 };
}

/** Blends that leave the canvas as it was where the copy is empty: a kept picture may be copied strip by strip in them. */
const STRIP_BLENDS = new Set<GlobalCompositeOperation>(['source-over', 'lighter', 'screen']);

/** Copies a kept picture onto the canvas in canvas pixels, moved by (dx, dy), in the context's blend and alpha. */
export function copyKept(c: CanvasRenderingContext2D, picture: KeptPicture, dx = 0, dy = 0): void {
  c.save();
  c.setTransform(1, 0, 0, 1, 0, 0);
  c.shadowColor = 'transparent';
  c.shadowBlur = 0;
  for (const p of picture.strips) c.drawImage(p.canvas, p.x + dx, p.y + dy);
  c.restore();
}

/**
 * Copies the kept picture under the key (the key names everything it is drawn from; the canvas
 * transform and size are added here), or draws it with render, in the context's own transform,
 * and keeps it first. False when it cannot be kept (another blend, no canvas to draw in). A
 * movable picture (one stroke's glow: a blur, smooth at any sub-pixel place) is kept once for
 * every translation of the canvas and copied moved by it, so a layer that shakes keeps its glow;
 * being one shape, it may also be copied in an additive blend, as its shadow would have landed.
 */
export function drawKept(c: CanvasRenderingContext2D, key: string, render: Render, patient = false, movable = false): boolean {
  if (preparing) return true;
  if (!c.canvas || typeof c.getTransform !== 'function') return false;
  if (movable ? !STRIP_BLENDS.has(c.globalCompositeOperation) : c.globalCompositeOperation !== 'source-over') return false;
  const m = c.getTransform();
  const full = [key, m.a, m.b, m.c, m.d, ...(movable ? [] : [m.e, m.f]), c.canvas.width, c.canvas.height].join('|');
  let halo = halos.use(full);
  // Kept only when asked again: a glow that changes every frame (breathing) is never kept.
  if (!halo && patient && firstAsk(full)) return false;
  if (halo) {
    stats.hits++;
  } else {
    halo = cutLayer(c, (g) => {
      g.setTransform(m);
      render(g);
    }) ?? undefined;
    if (!halo) return false;
    halo.e = m.e;
    halo.f = m.f;
    stats.misses++;
    halos.keep(full, halo);
  }
  // Moved by whole pixels: a copy at a fraction of one is resampled, many times the cost of a
  // plain copy, and a blur half a pixel off looks the same.
  copyKept(c, halo, Math.round(m.e - halo.e), Math.round(m.f - halo.f));
  return true;
}

function copyStroke(from: CanvasRenderingContext2D, to: CanvasRenderingContext2D): void {
  to.lineWidth = from.lineWidth;
  const paint = from.strokeStyle;
  const alpha = typeof paint === 'object' ? paintAlphas.get(paint) : undefined;
  to.strokeStyle = alpha === undefined ? paint : `rgba(0,0,0,${alpha})`;
  to.setLineDash(from.getLineDash());
  to.lineDashOffset = from.lineDashOffset;
  to.lineJoin = from.lineJoin;
  to.lineCap = from.lineCap;
  to.miterLimit = from.miterLimit;
}

/** A size (of either sign) in steps of 3 %: a glow whose size and place change by less than that looks the same. */
export const nearStep = (v: number): string => (v === 0 || !Number.isFinite(v) ? String(v) : `${v < 0 ? '-' : ''}${stepOf(v)}`);

/** The 3 % step of a size (its size, not its sign): step n holds the sizes that round to 1.03 to the n. */
export const stepOf = (v: number): number => Math.round(Math.log(Math.abs(v)) / Math.log(STEP));
export const STEP = 1.03;

/**
 * The size factor of the frame being drawn (breathing, the sound): its thicknesses, insets and
 * glows are the theme's own times this factor. A near glow is keyed by the factor in steps of
 * 3 % and by its lengths over the factor, so every glow of a breathing frame changes key on the
 * same frame, as the factor passes a step, and is blurred once for that step.
 */
let frameGain = 1;
/**
 * Whether the frame's size moves (breathing, the sound): its glows are then only its size steps'.
 * A glow kept under its exact key would come back only where the same sizes recur, and each one
 * kept so is a canvas-sized picture pushing another out of the store, every frame.
 */
let sizeMoves = false;

/** The size factor of the frame being drawn. */
export const frameGainNow = (): number => frameGain;
/** Whether the size of the frame being drawn moves from frame to frame. */
export const frameSizeMoves = (): boolean => sizeMoves;

/** Runs a frame's drawing with its size factor; moving: the factor moves from frame to frame. */
export function drawAtGain<T>(gain: number, run: () => T, moving = false): T {
  const was = [frameGain, sizeMoves] as const;
  frameGain = gain > 0 && Number.isFinite(gain) ? gain : 1;
  sizeMoves = moving;
  try {
    return run();
  } finally {
    [frameGain, sizeMoves] = was;
  }
}

/**
 * While the glows of a size step the frame has not reached yet are prepared (size-steps.ts): the
 * blurs this pass may still make, and whether a glow was left for a later pass. Nothing is drawn
 * then; only near glows missing from their store are blurred and kept.
 */
let preparing: { left: number; more: boolean } | null = null;

/** Whether the frame being drawn only prepares the glows of a coming size step. */
export const isPreparing = (): boolean => preparing !== null;

/**
 * One piece of the preparing of a coming size step: a strip of a glow blurred before scaled up,
 * else the frame's drawing run (on a context that paints nothing) at the step's gain, blurring
 * at most `blurs` of its near glows missing from the store. True when some are left.
 */
export function prepareGlows(gain: number, blurs: number, run: () => void): boolean {
  if (scaleUpWaiting()) return true;
  const was = preparing;
  preparing = { left: blurs, more: false };
  try {
    drawAtGain(gain, run, true);
    return preparing.more || waiting.length > 0;
  } finally {
    preparing = was;
  }
}

/**
 * A layer drawn in a near scope moves in size alone: every glow it draws is a near glow, named by
 * the scope and its place among the layer's glows, at the frame's size step.
 */
let nearScope: { key: string; seq: number } | null = null;

/** Runs a layer's drawing in its near scope. */
export function drawInNearScope(key: string, run: () => void): void {
  const was = nearScope;
  nearScope = { key, seq: 0 };
  try {
    run();
  } finally {
    nearScope = was;
  }
}

/** The near key of the next glow of the layer drawn in a near scope, if one is. */
const scopedKey = (): string | undefined => (nearScope ? `scope|${nearScope.key}#${nearScope.seq++}` : undefined);

/** A blur of its own size (not the frame's) at the frame's size step: a glow so keyed is blurred once for the step. */
export const stepBlur = (blur: number): number => (blur * frameGain) / STEP ** stepOf(frameGain);

/** A length over the frame's size factor, in sixteenths of a pixel. */
const perGain = (v: number): number => Math.round((16 * v) / frameGain);
const gainStep = (): string => nearStep(frameGain);

/** Where an outline glow's path was laid: the outline at no inset (its exact key) and the inset. */
export interface NearPath { path: string; inset: number }

/**
 * Draws the glow of the stroke the context is set up for (width, paint, dash, joins): the kept
 * one when the same path (its key) was asked for before, else blurred at a reduced size; that
 * one is kept under its near key: the outline, and the inset, width, dashes and blur over the
 * frame's size factor. False when none can be done here: the caller then draws the shadow itself.
 */
export function drawStrokeGlow(c: CanvasRenderingContext2D, build: Render, pathKey: string | undefined, blur: number, colour: string, ox = 0, oy = 0, box: Readonly<Rect> | null = null, nearPath?: NearPath): boolean {
  const paint = paintKey(c.strokeStyle);
  let near = nearPath === undefined ? scopedKey() : undefined;
  let phase: ReturnType<typeof dashPhase> = null;
  if (near !== undefined) {
    near = [near, paint, c.getLineDash().map(perGain).join(','), c.lineJoin, c.lineCap].join('|');
  } else if (paint !== null && pathKey !== undefined) {
    // A dashed line's glow is kept by its place in the pattern, as a near glow: keyed by its exact
    // offset, a marching dash drawn again at the same moments (a second camera or canvas) found
    // each offset asked before and blurred its glow whole, every frame.
    phase = nearPath !== undefined ? dashPhase(c.getLineDash(), c.lineDashOffset, blur) : null;
    const look = [paint, c.getLineDash().join(','), c.lineDashOffset, c.lineJoin, c.lineCap, c.miterLimit, colour, ox, oy];
    const key = ['glow', pathKey, c.lineWidth, blur, ...look].join('|');
    const away = c.canvas ? c.canvas.width + 4 * blur + Math.abs(ox) + 64 : 0;
    const render = (g: CanvasRenderingContext2D) => {
      // The stroke goes far off the left edge and its shadow is offset back: only the glow lands.
      const m = g.getTransform();
      g.setTransform(m.a, m.b, m.c, m.d, m.e - away, m.f);
      copyStroke(c, g);
      g.shadowBlur = blur;
      g.shadowColor = colour;
      g.shadowOffsetX = away + ox;
      g.shadowOffsetY = oy;
      build(g);
      g.stroke();
    };
    if (!preparing && !sizeMoves && !phase && drawKept(c, key, render, true, true)) return true;
    if (nearPath !== undefined) {
      const sizes = [nearPath.inset, c.lineWidth, ...c.getLineDash()].map(perGain).join(',');
      near = ['near', nearPath.path, sizes, paint, phase?.key ?? c.lineDashOffset, c.lineJoin, c.lineCap, c.miterLimit].join('|');
    }
  }
  return drawSoftGlow(c, box, blur, colour, (g) => {
    copyStroke(c, g);
    if (phase) g.lineDashOffset = phase.offset;
    build(g);
    g.stroke();
  }, ox, oy, false, near);
}

/**
 * Where a marching dash stands in its pattern, in as many places as keep the glow within an
 * eighth of its blur of the dash (a blur is smooth): the glow of a dash that moves every frame
 * comes round to a kept one. Nothing for a line without dashes.
 */
function dashPhase(dash: number[], offset: number, blur: number): { key: string; offset: number } | null {
  const sum = dash.reduce((a, b) => a + b, 0);
  if (!(sum > 0) || !Number.isFinite(offset)) return null;
  const period = dash.length % 2 ? 2 * sum : sum;
  const places = Math.max(4, Math.min(16, Math.ceil((4 * period) / Math.max(1, blur))));
  const at = Math.round((((offset % period) + period) % period) / (period / places)) % places;
  return { key: `${at}/${places}`, offset: (at * period) / places };
}

type Scratch = { canvas: HTMLCanvasElement | OffscreenCanvas; c: CanvasRenderingContext2D };

/**
 * Scratches kept by their exact size, the least recently asked going first past `most`, all let
 * go once unused for the idle time.
 */
function scratchesBySize(most: number, forReading: boolean): (w: number, h: number) => Scratch | null {
  const kept = new Map<string, Scratch>();
  const used = idleRelease(() => {
    releaseCanvases(kept.values());
    kept.clear();
  });
  return (w, h) => {
    const key = `${w}x${h}`;
    used();
    let s = kept.get(key);
    if (s) {
      kept.delete(key);
    } else {
      const canvas = makeCanvas(w, h);
      const c = canvas?.getContext('2d', { willReadFrequently: forReading }) as unknown as CanvasRenderingContext2D | null;
      if (!canvas || !c) return null;
      s = { canvas, c };
    }
    kept.set(key, s);
    if (kept.size > most) {
      const oldest = kept.keys().next().value!;
      releaseCanvas(kept.get(oldest)!.canvas);
      kept.delete(oldest);
    }
    return s;
  };
}

const softScratchOfSize = scratchesBySize(12, true);

/**
 * A scratch canvas near the size asked for: copying from a canvas copies all of it once it has
 * changed, so a small glow never draws on a big scratch. A few sizes are kept.
 */
function softScratch(w: number, h: number): Scratch | null {
  return softScratchOfSize(Math.ceil(w / 32) * 32, Math.ceil(h / 32) * 32);
}

/**
 * A glow blurred at 1/k of the canvas's pixels, to be copied scaled up onto the box from (x0, y0);
 * the last `plain` times of the scale-up taken without smoothing (none: all of it smoothed).
 */
interface Reduced { soft: Halo; x0: number; y0: number; k: number; plain?: number }

/** The most a faint glow's pixels copied scaled up without smoothing may be off, in 8-bit levels. */
const BLOCK_LEVELS = 2;

/**
 * How far a glow is reduced, and how much of its scale-up may be taken without smoothing (a
 * smoothed scale-up costs a software canvas several times a plain one): by a sixth of its blur,
 * at most 4, all smoothed. A faint glow, its steepest change given (in parts of full opacity per
 * canvas pixel), is scaled up without smoothing by as much as keeps every pixel, at most half a
 * block's diagonal from the one it is copied from, within rounding: all the way when that is
 * most of it (then reduced up to 8), else the last part of the way, the first (a whole number of
 * times) smoothed.
 */
function reductionFor(blur: number, steep: number | undefined): { k: number; plain?: number } {
  const k = Math.max(1, Math.min(4, blur / 6));
  if (steep === undefined || !(steep > 0)) return { k };
  const plain = BLOCK_LEVELS / (255 * steep * Math.SQRT1_2);
  const coarse = Math.min(8, blur / 6, plain);
  if (coarse >= Math.min(3, k)) return { k: Math.max(1, coarse), plain: Infinity };
  // The smoothed part a whole number of times, so the pieces of a glow meet on whole pixels of it.
  const last = k / Math.ceil(k / plain);
  return last >= 1.5 ? { k, plain: last } : { k };
}

/** A band across a glow: its middle's offset and its width (canvas pixels), and its opacity. */
export interface GlowBand { at: number; w: number; alpha: number }

const steepnesses = new Map<string, number>();

/**
 * The steepest change, per canvas pixel, of the glow of bands side by side blurred by a shadow
 * blur (sigma half the blur): the largest slope across them of their blurred profiles added up,
 * taken at an eighth of sigma apart. Bands that curve or part slowly beside the blur (a ring, a
 * fan) are as steep as straight parallel ones.
 */
export function bandSteepness(bands: readonly GlowBand[], blur: number): number {
  if (!(blur > 0) || bands.length === 0) return Infinity;
  const key = `${blur}|${bands.map((b) => `${b.at},${b.w},${b.alpha}`).join('|')}`;
  const known = steepnesses.get(key);
  if (known !== undefined) return known;
  const sigma = blur / 2;
  const phi = (u: number) => Math.exp(-(u * u) / 2) / Math.sqrt(2 * Math.PI);
  const lo = Math.min(...bands.map((b) => b.at - b.w / 2)) - 3 * sigma;
  const hi = Math.max(...bands.map((b) => b.at + b.w / 2)) + 3 * sigma;
  let most = 0;
  for (let x = lo; x <= hi; x += sigma / 8) {
    let d = 0;
    for (const b of bands) d += (Math.min(1, Math.max(0, b.alpha)) * (phi((x - b.at + b.w / 2) / sigma) - phi((x - b.at - b.w / 2) / sigma))) / sigma;
    most = Math.max(most, Math.abs(d));
  }
  steepnesses.set(key, most);
  if (steepnesses.size > 64) steepnesses.delete(steepnesses.keys().next().value!);
  return most;
}

/**
 * Blurs the shape render paints (only its shadow lands) at a reduced size within the box (in the
 * context's units; none: the whole canvas), on a scratch: null when it cannot, 'empty' when the
 * box is off the canvas. m is the context's transform, as the caller read it: every reading is a
 * new matrix object for the page's collector.
 */
function blurReduced(c: CanvasRenderingContext2D, m: DOMMatrix, box: Readonly<Rect> | null, blur: number, colour: string, render: Render, ox: number, oy: number, steep?: number): Reduced | 'empty' | null {
  const W = c.canvas.width;
  const H = c.canvas.height;
  let [x0, y0, x1, y1] = [0, 0, W, H];
  if (box) {
    const [x, y, w, h] = box;
    const xs: number[] = [];
    const ys: number[] = [];
    for (const [X, Y] of [[x, y], [x + w, y], [x, y + h], [x + w, y + h]] as const) {
      xs.push(m.a * X + m.c * Y + m.e);
      ys.push(m.b * X + m.d * Y + m.f);
    }
    const reach = 1.5 * blur + 2;
    x0 = Math.max(0, Math.floor(Math.min(...xs) + Math.min(0, ox) - reach));
    y0 = Math.max(0, Math.floor(Math.min(...ys) + Math.min(0, oy) - reach));
    x1 = Math.min(W, Math.ceil(Math.max(...xs) + Math.max(0, ox) + reach));
    y1 = Math.min(H, Math.ceil(Math.max(...ys) + Math.max(0, oy) + reach));
    if (x1 <= x0 || y1 <= y0) return 'empty';
  }
  const { k, plain } = reductionFor(blur, steep);
  const sw = Math.ceil((x1 - x0) / k);
  const sh = Math.ceil((y1 - y0) / k);
  const s = softScratch(sw, sh);
  if (!s) return null;
  const g = s.c;
  // The shadow of render at 1/q of the scratch's pixels, its blur divided alike, within the rectangle.
  const shade = (on: CanvasRenderingContext2D, q: number, clip: Rect | null) => {
    const away = sw / q + (4 * blur) / (k * q) + Math.abs(ox) + 16;
    on.save();
    on.setTransform(1, 0, 0, 1, 0, 0);
    if (clip) {
      on.beginPath();
      on.rect(...clip);
      on.clip();
    }
    on.setTransform(m.a / (k * q), m.b / (k * q), m.c / (k * q), m.d / (k * q), (m.e - x0) / (k * q) - away, (m.f - y0) / (k * q));
    on.shadowBlur = blur / (k * q);
    on.shadowColor = colour;
    on.shadowOffsetX = away + ox / (k * q);
    on.shadowOffsetY = oy / (k * q);
    render(on);
    on.restore();
  };
  g.setTransform(1, 0, 0, 1, 0, 0);
  g.clearRect(0, 0, sw, sh);
  // A large glow (an outline) is copied only where it has pixels, as the kept ones are.
  if (sw * sh <= 40_000) {
    shade(g, 1, null);
    return { soft: { strips: [{ canvas: s.canvas, x: 0, y: 0, w: sw, h: sh, sx: 0, sy: 0 }], pixels: 0, e: 0, f: 0 }, x0, y0, k, plain };
  }
  const rects = coarseRects(sw, sh, (on) => shade(on, COARSE, null));
  if (!rects) {
    shade(g, 1, null);
    return { soft: { strips: stripsOf(g, sw, sh).map(([x, y, w, h]) => ({ canvas: s.canvas, x, y, w, h, sx: x, sy: y })), pixels: 0, e: 0, f: 0 }, x0, y0, k, plain };
  }
  // Blurred only within the strips the glow reaches (a blur costs by the area it covers, its
  // empty middle too), each then trimmed to its pixels.
  const strips: Strip[] = [];
  for (const r of rects) {
    shade(g, 1, r);
    const [x, y, w, h] = trimmed(g, r);
    if (w > 0) strips.push({ canvas: s.canvas, x, y, w, h, sx: x, sy: y });
  }
  return { soft: { strips, pixels: 0, e: 0, f: 0 }, x0, y0, k, plain };
}

/** The scale of the first look at a large glow, which finds the strips it reaches. */
const COARSE = 4;
let coarseScratch: { canvas: HTMLCanvasElement | OffscreenCanvas; c: CanvasRenderingContext2D } | null = null;
const coarseScratchUsed = idleRelease(() => {
  if (coarseScratch) releaseCanvas(coarseScratch.canvas);
  coarseScratch = null;
});

/**
 * The strips of a glow of W × H pixels, found from its shade drawn at 1/COARSE of them and grown
 * by one of its pixels on every side (the faint edge a smaller blur rounds away), in the glow's
 * own pixels; they do not overlap. Null when no scratch can be had.
 */
function coarseRects(W: number, H: number, shade: Render): Rect[] | null {
  const w = Math.ceil(W / COARSE) + 2;
  const h = Math.ceil(H / COARSE) + 2;
  coarseScratchUsed();
  if (!coarseScratch || coarseScratch.canvas.width < w || coarseScratch.canvas.height < h) {
    const canvas = makeCanvas(Math.max(w, coarseScratch?.canvas.width ?? 0), Math.max(h, coarseScratch?.canvas.height ?? 0));
    const c = canvas?.getContext('2d', { willReadFrequently: true }) as unknown as CanvasRenderingContext2D | null;
    if (!canvas || !c) return null;
    if (coarseScratch) releaseCanvas(coarseScratch.canvas);
    coarseScratch = { canvas, c };
  }
  const g = coarseScratch.c;
  g.setTransform(1, 0, 0, 1, 0, 0);
  g.clearRect(0, 0, coarseScratch.canvas.width, coarseScratch.canvas.height);
  shade(g);
  const seen = new Uint32Array(g.getImageData(0, 0, w, h).data.buffer);
  const grown = new Uint32Array(w * h);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      if (seen[y * w + x] === 0) continue;
      for (let j = Math.max(0, y - 1); j <= Math.min(h - 1, y + 1); j++) grown.fill(1, j * w + Math.max(0, x - 1), j * w + Math.min(w, x + 2));
    }
  }
  return stripsOfPixels(grown, w, h).flatMap(([x, y, rw, rh]) => {
    const x0 = x * COARSE;
    const y0 = y * COARSE;
    const x1 = Math.min(W, (x + rw) * COARSE);
    const y1 = Math.min(H, (y + rh) * COARSE);
    return x1 > x0 && y1 > y0 ? [[x0, y0, x1 - x0, y1 - y0] as Rect] : [];
  });
}

/** The rectangle cut to its drawn pixels, less one empty pixel on each side (a strip scaled up fades out as the glow did). */
function trimmed(g: CanvasRenderingContext2D, [x, y, w, h]: Rect): Rect {
  const drawn = drawnBounds(new Uint32Array(g.getImageData(x, y, w, h).data.buffer), w, h);
  if (!drawn) return [x, y, 0, 0];
  const [l, t, r, b] = [Math.max(0, drawn[0] - 1), Math.max(0, drawn[1] - 1), Math.min(w - 1, drawn[2] + 1), Math.min(h - 1, drawn[3] + 1)];
  return [x + l, y + t, r - l + 1, b - t + 1];
}

/**
 * The glow of a shape that moves or changes every frame, blurred at a reduced size and scaled
 * up (a blur is smooth, so it looks the same), within the box (in the context's units; none:
 * the whole canvas). render paints the shape; only its shadow lands. False when it cannot.
 * With anyBlend the glow lands in the context's own blending (additive layers glow additively).
 * A glow drawn afresh whose steepest change is given (in parts of full opacity per canvas pixel)
 * may be blurred coarser and copied without smoothing, where that stays within rounding.
 */
export function drawSoftGlow(c: CanvasRenderingContext2D, box: Readonly<Rect> | null, blur: number, colour: string, render: Render, ox = 0, oy = 0, anyBlend = false, nearKey?: string, steep?: number): boolean {
  if (!c.canvas || typeof c.getTransform !== 'function' || (!anyBlend && c.globalCompositeOperation !== 'source-over') || !(blur > 0)) return false;
  const m = c.getTransform();
  // A near glow is kept where it was first blurred: the next sizes of its step land on it.
  nearKey ??= scopedKey();
  const keyed = nearKey === undefined ? null : [nearKey, gainStep(), perGain(blur), colour, ox, oy, m.a, m.b, m.c, m.d, m.e, m.f, c.canvas.width, c.canvas.height].join('|');
  if (preparing) {
    // Only a glow kept for its step is worth blurring ahead; one that moves is blurred when drawn.
    if (keyed === null || softKept.use(keyed) || waiting.some((w) => w.key === keyed)) return true;
    if (preparing.left <= 0) {
      preparing.more = true;
      return true;
    }
    preparing.left--;
    const r = blurReduced(c, m, box, blur, colour, render, ox, oy);
    const reduced = r && r !== 'empty' ? ownStrips(r.soft) : null;
    if (r && r !== 'empty' && reduced && reduced.strips.length > 0) waiting.push({ key: keyed, reduced: reduced.strips, done: [], x0: r.x0, y0: r.y0, k: r.k });
    return true;
  }
  const kept = keyed === null ? undefined : softKept.use(keyed);
  if (kept) {
    copyKept(c, kept);
    return true;
  }
  const r = blurReduced(c, m, box, blur, colour, render, ox, oy, keyed === null ? steep : undefined);
  if (r === 'empty') return true;
  if (!r) return false;
  // A kept one is copied from its canvases at the canvas's pixels, as every later frame copies it.
  const keptNow = keyed === null ? null : keepSoft(keyed, r.soft, r.x0, r.y0, r.k);
  if (keptNow) copyKept(c, keptNow);
  else copySoft(c, r.soft, r.x0, r.y0, r.k, r.plain);
  return true;
}

/** Glows of one shape at a few sizes, kept at the canvas's pixels and copied scaled to the size drawn. */
export const SCALED_PIXEL_LIMIT = 12_000_000;
const scaledKept = pictureStore(SCALED_PIXEL_LIMIT);

/**
 * The glow of a shape that grows or shrinks about a centre (a wave running out from the frame):
 * the glow of a like shape, blurred once under the key and kept, copied scaled by (sx, sy) about
 * (cx, cy) (in the context's units). render paints the like shape (only its shadow lands). A blur
 * is smooth, so a glow a little larger or smaller looks the same; it is kept scaled up to the
 * canvas's pixels, so each copy is a near one-to-one copy taken pixel by pixel, not resampled
 * (several times the cost on a software canvas). False when it cannot be done here (a turned
 * canvas, another blend).
 */
export function drawScaledGlow(c: CanvasRenderingContext2D, key: string, box: Readonly<Rect>, blur: number, colour: string, render: Render, cx: number, cy: number, sx: number, sy: number): boolean {
  if (!c.canvas || typeof c.getTransform !== 'function' || !STRIP_BLENDS.has(c.globalCompositeOperation) || !(blur > 0)) return !!preparing;
  const m = c.getTransform();
  if (m.b !== 0 || m.c !== 0) return !!preparing;
  // A coming size step's glows are blurred ahead, as many as the pass may.
  if (preparing) {
    if (scaledKept.use(scaledKey(c, m, key, blur, colour))) return true;
    if (preparing.left <= 0) {
      preparing.more = true;
      return true;
    }
    preparing.left--;
    scaledGlowOf(c, m, key, box, blur, colour, render);
    return true;
  }
  const kept = scaledGlowOf(c, m, key, box, blur, colour, render);
  if (kept === 'empty') return true;
  if (!kept) return false;
  const X = m.a * cx + m.e;
  const Y = m.d * cy + m.f;
  c.save();
  c.setTransform(sx, 0, 0, sy, X - sx * X, Y - sy * Y);
  c.shadowColor = 'transparent';
  c.shadowBlur = 0;
  c.imageSmoothingEnabled = false;
  for (const p of kept.strips) c.drawImage(p.canvas, p.x, p.y);
  c.restore();
  return true;
}

/**
 * Blurs and keeps, without drawing, the glow drawScaledGlow would copy under the key, when it is
 * not kept yet: a glow a wave will soon need is made one a frame ahead of it. True when it blurred one.
 */
export function prepareScaledGlow(c: CanvasRenderingContext2D, key: string, box: Readonly<Rect>, blur: number, colour: string, render: Render): boolean {
  if (preparing || !c.canvas || typeof c.getTransform !== 'function' || !(blur > 0)) return false;
  const m = c.getTransform();
  if (m.b !== 0 || m.c !== 0 || scaledKept.use(scaledKey(c, m, key, blur, colour))) return false;
  return scaledGlowOf(c, m, key, box, blur, colour, render) !== null;
}

const scaledKey = (c: CanvasRenderingContext2D, m: DOMMatrix, key: string, blur: number, colour: string): string =>
  [key, blur, colour, m.a, m.d, m.e, m.f, c.canvas.width, c.canvas.height].join('|');

/** The kept glow under the key, blurred and kept first when it is not yet. */
function scaledGlowOf(c: CanvasRenderingContext2D, m: DOMMatrix, key: string, box: Readonly<Rect>, blur: number, colour: string, render: Render): Halo | 'empty' | null {
  const full = scaledKey(c, m, key, blur, colour);
  const kept = scaledKept.use(full);
  if (kept) return kept;
  const r = blurReduced(c, m, box, blur, colour, render, 0, 0);
  if (r === 'empty' || !r) return r;
  const strips: Strip[] = [];
  for (const p of r.soft.strips) {
    const strip = scaledUp(p, r.x0, r.y0, r.k);
    if (!strip) return null;
    strips.push(strip);
  }
  const picture = { strips, pixels: strips.reduce((n, p) => n + p.w * p.h, 0), e: 0, f: 0 };
  scaledKept.keep(full, picture);
  return picture;
}

/** The strips of a picture on a scratch copied onto canvases of their own. */
function ownStrips(soft: Halo): Halo | null {
  const strips: Strip[] = [];
  for (const p of soft.strips) {
    const canvas = makeCanvas(p.w, p.h);
    const sc = canvas?.getContext('2d') as OffscreenCanvasRenderingContext2D | null;
    if (!canvas || !sc) return null;
    sc.drawImage(p.canvas, p.sx ?? 0, p.sy ?? 0, p.w, p.h, 0, 0, p.w, p.h);
    strips.push({ canvas, x: p.x, y: p.y, w: p.w, h: p.h });
  }
  return { strips, pixels: strips.reduce((n, p) => n + p.w * p.h, 0), e: 0, f: 0 };
}

/** Near glows kept under their near keys, at the canvas's pixels. */
export const SOFT_PIXEL_LIMIT = 16_000_000;
const softKept = pictureStore(SOFT_PIXEL_LIMIT);

/** Keeps a reduced glow scaled up once to the canvas box it was blurred for, so a copy of it is a plain one. */
function keepSoft(key: string, soft: Halo, x0: number, y0: number, k: number): Halo | null {
  const strips: Strip[] = [];
  for (const p of soft.strips) {
    const strip = scaledUp(p, x0, y0, k);
    if (!strip) return null;
    strips.push(strip);
  }
  return keepStrips(key, strips);
}

function keepStrips(key: string, strips: Strip[]): Halo {
  const kept = { strips, pixels: strips.reduce((n, p) => n + p.w * p.h, 0), e: 0, f: 0 };
  softKept.keep(key, kept);
  return kept;
}

/** One strip of a reduced glow scaled up onto a canvas of its own, at the canvas's pixels. */
function scaledUp(p: Strip, x0: number, y0: number, k: number): Strip | null {
  const x = Math.floor(x0 + p.x * k);
  const y = Math.floor(y0 + p.y * k);
  const w = Math.ceil(x0 + (p.x + p.w) * k) - x;
  const h = Math.ceil(y0 + (p.y + p.h) * k) - y;
  const canvas = makeCanvas(w, h);
  const sc = canvas?.getContext('2d') as OffscreenCanvasRenderingContext2D | null;
  if (!canvas || !sc) return null;
  sc.imageSmoothingEnabled = true;
  sc.drawImage(p.canvas, p.sx ?? 0, p.sy ?? 0, p.w, p.h, x0 + p.x * k - x, y0 + p.y * k - y, p.w * k, p.h * k);
  settle(sc);
  return { canvas, x, y, w, h };
}

/**
 * A glow of a coming size step, blurred and waiting to be scaled up a strip at a time: it joins
 * the store once all its strips are done, so no frame pays more than one piece of it.
 */
interface Waiting { key: string; reduced: Strip[]; done: Strip[]; x0: number; y0: number; k: number }
const waiting: Waiting[] = [];

/** Scales up the next strip of the oldest waiting glow; false when none waits. */
function scaleUpWaiting(): boolean {
  const glow = waiting[0];
  if (!glow) return false;
  const strip = scaledUp(glow.reduced[glow.done.length]!, glow.x0, glow.y0, glow.k);
  if (!strip) waiting.shift();
  else if (glow.done.push(strip) === glow.reduced.length) {
    waiting.shift();
    keepStrips(glow.key, glow.done);
  }
  return true;
}

/**
 * Copies a reduced glow scaled up to the canvas box it was blurred for, at (x0, y0); the last
 * `plain` times of the scale-up without smoothing, the part before it smoothed on a scratch.
 */
function copySoft(c: CanvasRenderingContext2D, soft: Halo, x0: number, y0: number, k: number, plain = 1): void {
  c.save();
  c.setTransform(1, 0, 0, 1, 0, 0);
  c.shadowColor = 'transparent';
  c.shadowBlur = 0;
  const j = plain > 1 && plain < k ? Math.round(k / plain) : 1;
  for (const p of soft.strips) {
    const [dx, dy, dw, dh] = [x0 + p.x * k, y0 + p.y * k, p.w * k, p.h * k];
    const s = j > 1 ? smoothingScratch(p.w * j, p.h * j) : null;
    if (s) {
      // Smoothed j times, then scaled up whole without smoothing.
      s.c.globalCompositeOperation = 'copy';
      s.c.imageSmoothingEnabled = true;
      s.c.drawImage(p.canvas, p.sx ?? 0, p.sy ?? 0, p.w, p.h, 0, 0, p.w * j, p.h * j);
      c.imageSmoothingEnabled = false;
      c.drawImage(s.canvas, dx, dy, (s.canvas.width * k) / j, (s.canvas.height * k) / j);
    } else {
      c.imageSmoothingEnabled = !(plain >= k);
      c.drawImage(p.canvas, p.sx ?? 0, p.sy ?? 0, p.w, p.h, dx, dy, dw, dh);
    }
  }
  c.restore();
}

/** Scratches a glow is smoothed on part of the way of its scale-up, by size to 32 pixels. */
const smoothingScratchOfSize = scratchesBySize(8, false);
const smoothingScratch = (w: number, h: number): Scratch | null => smoothingScratchOfSize(Math.ceil(w / 32) * 32, Math.ceil(h / 32) * 32);



/** Moving lights kept for all cameras, in canvas pixels. */
export const LIGHT_PIXEL_LIMIT = 12_000_000;
const lights = pictureStore(LIGHT_PIXEL_LIMIT);

/**
 * A smooth light that drifts over the picture (a soft light, a light leak): painted once by render
 * at its resting place over the box grown by reach (in the context's units), kept, and copied
 * moved by (dx, dy) rounded to whole canvas pixels, in the context's blend and opacity, cut to the
 * shape given (its key and its path) and the context's clip: a copy is many times cheaper than the
 * gradient, and half a pixel of a light's drift never shows.
 * False when it cannot be done here (a turned canvas), and on the first ask of a light: the first
 * frame of a theme (the one a theme switch shows) paints it as is, the next one keeps it.
 */
export function drawMovedLight(c: CanvasRenderingContext2D, key: string, box: Readonly<Rect>, reach: number, dx: number, dy: number, render: Render, shape?: { key: string; path: Render }): boolean {
  if (preparing) return true;
  if (!c.canvas || typeof c.getTransform !== 'function') return false;
  const m = c.getTransform();
  if (m.b !== 0 || m.c !== 0 || !(m.a > 0) || !(m.d > 0)) return false;
  const [bx, by, bw, bh] = box;
  const x0 = Math.floor(m.a * (bx - reach) + m.e);
  const y0 = Math.floor(m.d * (by - reach) + m.f);
  const w = Math.ceil(m.a * (bx + bw + reach) + m.e) - x0;
  const h = Math.ceil(m.d * (by + bh + reach) + m.f) - y0;
  if (!(w > 0 && h > 0) || w * h > LIGHT_PIXEL_LIMIT / 2) return false;
  const full = [key, m.a, m.d, m.e, m.f, x0, y0, w, h].join('|');
  let kept = lights.use(full);
  if (!kept) {
    if (firstAsk(full)) return false;
    const canvas = makeCanvas(w, h);
    const g = canvas?.getContext('2d') as unknown as CanvasRenderingContext2D | null;
    if (!canvas || !g) return false;
    g.setTransform(m.a, 0, 0, m.d, m.e - x0, m.f - y0);
    render(g);
    settle(g);
    kept = { strips: [{ canvas, x: x0, y: y0, w, h }], pixels: w * h, e: 0, f: 0 };
    lights.keep(full, kept);
  }
  const ox = Math.round(m.a * dx);
  const oy = Math.round(m.d * dy);
  const p = kept.strips[0]!;
  const cut = shape ? cutOf(c, m, box, shape) : null;
  if (!shape || !cut) {
    if (shape) {
      shape.path(c);
      c.clip();
    }
    copyKept(c, kept, ox, oy);
    return true;
  }
  // A blend through a curved clip costs a software canvas three times a plain one. The light
  // lands unclipped where the shape covers every pixel; on the strips around that it is cut to
  // the shape on a scratch of the strip's size first: copied there moved, and the shape's outside
  // (a kept picture of it, smoothed as the clip's edge) taken out of it.
  const [X, Y, W, H] = cut.outer;
  const [ix, iy, iw, ih] = cut.inner;
  c.save();
  c.setTransform(1, 0, 0, 1, 0, 0);
  c.shadowColor = 'transparent';
  c.shadowBlur = 0;
  if (iw > 0 && ih > 0) {
    c.save();
    c.beginPath();
    c.rect(ix, iy, iw, ih);
    c.clip();
    c.drawImage(p.canvas, p.x + ox, p.y + oy);
    c.restore();
  }
  const strips: Rect[] = iw > 0 && ih > 0
    ? [[X, Y, W, iy - Y], [X, iy + ih, W, Y + H - iy - ih], [X, iy, ix - X, ih], [ix + iw, iy, X + W - ix - iw, ih]]
    : [[X, Y, W, H]];
  for (const [x, y, w, h] of strips) {
    if (!(w > 0 && h > 0)) continue;
    const s = cutScratch(w, h);
    if (!s) {
      c.save();
      c.beginPath();
      c.rect(x, y, w, h);
      c.clip();
      c.setTransform(m);
      shape.path(c);
      c.clip();
      c.setTransform(1, 0, 0, 1, 0, 0);
      c.drawImage(p.canvas, p.x + ox, p.y + oy);
      c.restore();
      continue;
    }
    const g = s.c;
    g.globalCompositeOperation = 'copy';
    g.drawImage(p.canvas, p.x + ox - x, p.y + oy - y);
    g.globalCompositeOperation = 'destination-out';
    for (const q of cut.outside.strips) if (q.x < x + w && q.x + q.w > x && q.y < y + h && q.y + q.h > y) g.drawImage(q.canvas, q.x - x, q.y - y);
    g.globalCompositeOperation = 'source-over';
    c.drawImage(s.canvas, x, y);
  }
  c.restore();
  return true;
}

type Cut = { outer: Rect; inner: Rect; outside: KeptPicture };

/**
 * Over a box (in the context's units), in canvas pixels within the canvas: the box; the largest
 * rectangle about its middle that the shape covers fully (none when that is under a tenth of the
 * box); and a kept picture of the box outside the shape, opaque there and as transparent within
 * it as the shape's smoothed edge covers. Null when the box is off the canvas.
 */
function cutOf(c: CanvasRenderingContext2D, m: DOMMatrix, box: Readonly<Rect>, shape: { key: string; path: Render }): Cut | null {
  const [bx, by, bw, bh] = box;
  const X = Math.max(0, Math.floor(m.a * bx + m.e));
  const Y = Math.max(0, Math.floor(m.d * by + m.f));
  const W = Math.min(c.canvas.width, Math.ceil(m.a * (bx + bw) + m.e)) - X;
  const H = Math.min(c.canvas.height, Math.ceil(m.d * (by + bh) + m.f)) - Y;
  if (!(W > 2 && H > 2)) return null;
  const key = ['cut', shape.key, m.a, m.d, m.e, m.f, X, Y, W, H, c.canvas.width, c.canvas.height].join('|');
  const kept = cuts.get(key);
  if (kept) {
    cuts.delete(key);
    cuts.set(key, kept);
    const outside = lights.use(key);
    if (outside) return { ...kept, outside };
  }
  const outside = cutLayer(c, (g) => {
    g.fillStyle = '#000';
    g.fillRect(X, Y, W, H);
    g.setTransform(m);
    g.globalCompositeOperation = 'destination-out';
    shape.path(g);
    g.fill();
  });
  if (!outside) return null;
  // The shape's solid middle: where the scratch, its outside, is empty, one pixel in from the edge.
  const s = scratchOf(c.canvas.width, c.canvas.height, 'glow')!;
  const data = s.c.getImageData(X, Y, W, H).data;
  const px = new Uint32Array(W * H);
  for (let i = 0; i < px.length; i++) px[i] = data[4 * i + 3];
  const hole = emptyMiddle(px, W, 0, 0, W - 1, H - 1);
  const inner: Rect = [X + hole.l + 1, Y + hole.top + 1, hole.r - hole.l - 1, hole.bottom - hole.top - 1];
  const solid = hole.area > 0.1 * W * H && inner[2] > 0 && inner[3] > 0;
  const cut = { outer: [X, Y, W, H] as Rect, inner: solid ? inner : [X, Y, 0, 0] as Rect };
  cuts.set(key, cut);
  if (cuts.size > CUT_LIMIT) cuts.delete(cuts.keys().next().value!);
  lights.keep(key, outside);
  return { ...cut, outside };
}

const cuts = new Map<string, { outer: Rect; inner: Rect }>();
const CUT_LIMIT = 32;

/** A scratch of exactly this size, to be copied whole (a copy of part of a canvas costs more than all of it); a few sizes are kept. */
const cutScratch = scratchesBySize(8, false);

/**
 * A still picture (a wash, a warm light) drawn from the kept copy; with a shadow on, drawn as is.
 * It is kept when asked for again: the first frame of a theme (the one a theme switch shows) draws
 * it as is rather than reading the whole canvas back to keep it, and a picture drawn once (a
 * gallery thumbnail) never keeps one.
 */
export function drawStill(c: CanvasRenderingContext2D, key: string, render: Render): void {
  const shadowed = c.shadowColor !== 'rgba(0, 0, 0, 0)' && (c.shadowBlur > 0 || c.shadowOffsetX !== 0 || c.shadowOffsetY !== 0);
  if (shadowed || !drawKept(c, `still|${key}`, render, true)) render(c);
}

/**
 * Fills the box with a smooth paint (a linear gradient, in the context's units) drawn at an eighth
 * of its size and scaled up, within the context's clip. False when it cannot.
 */
export function drawSmooth(c: CanvasRenderingContext2D, box: Readonly<Rect>, paint: CanvasGradient): boolean {
  if (preparing) return true;
  if (!c.canvas || typeof c.getTransform !== 'function') return false;
  const [x, y, w, h] = box;
  const k = 8;
  const sw = Math.max(2, Math.ceil(w / k));
  const sh = Math.max(2, Math.ceil(h / k));
  const s = softScratch(sw, sh);
  if (!s) return false;
  const g = s.c;
  g.setTransform(1, 0, 0, 1, 0, 0);
  g.clearRect(0, 0, sw, sh);
  g.setTransform(sw / w, 0, 0, sh / h, -x * (sw / w), -y * (sh / h));
  g.fillStyle = paint;
  g.fillRect(x, y, w, h);
  c.save();
  c.imageSmoothingEnabled = true;
  c.drawImage(s.canvas, 0, 0, sw, sh, x, y, w, h);
  c.restore();
  return true;
}

/** Glows of single discs, kept by radius, blur and colour, in canvas pixels. */
export const DISC_PIXEL_LIMIT = 4_000_000;
const discGlows = pictureStore(DISC_PIXEL_LIMIT);

/** A disc's place and radius (in the context's units) and the opacity its glow lands at. */
export interface GlowDisc { x: number; y: number; r: number; alpha: number }

/**
 * The glows of discs apart from one another (sparks, embers), each copied from a kept picture of
 * one disc's glow at its radius (to half a pixel), blur and colour, placed to the whole pixel,
 * in the context's blend and clip: a canvas shadow or a blur over their box costs by the box, a
 * copy by the disc. Only the glows land; the caller fills the discs over them. False when it
 * cannot be done here (a turned or stretched canvas).
 */
export function drawDiscGlows(c: CanvasRenderingContext2D, discs: readonly GlowDisc[], blur: number, colour: string): boolean {
  if (preparing) return true;
  if (!c.canvas || typeof c.getTransform !== 'function' || !(blur > 0)) return false;
  const m = c.getTransform();
  if (m.b !== 0 || m.c !== 0 || !(m.a > 0) || m.a !== m.d) return false;
  const a0 = c.globalAlpha;
  c.save();
  c.setTransform(1, 0, 0, 1, 0, 0);
  c.shadowColor = 'transparent';
  c.shadowBlur = 0;
  try {
    for (const d of discs) {
      const r = Math.max(0.5, Math.round(2 * d.r * m.a) / 2);
      const half = Math.ceil(r + 1.5 * blur + 2);
      const key = `${r}|${blur}|${colour}`;
      let kept = discGlows.use(key);
      if (!kept) {
        const canvas = makeCanvas(2 * half, 2 * half);
        const g = canvas?.getContext('2d') as OffscreenCanvasRenderingContext2D | null;
        if (!canvas || !g) return false;
        // The disc lies off the picture and its shadow is offset back: only the glow lands.
        const away = 4 * half + 4 * blur;
        g.shadowBlur = blur;
        g.shadowColor = colour;
        g.shadowOffsetX = away;
        g.fillStyle = '#000000';
        g.beginPath();
        g.arc(half - away, half, r, 0, Math.PI * 2);
        g.fill();
        settle(g);
        kept = { strips: [{ canvas, x: -half, y: -half, w: 2 * half, h: 2 * half }], pixels: 4 * half * half, e: 0, f: 0 };
        discGlows.keep(key, kept);
      }
      c.globalAlpha = a0 * d.alpha;
      copyKept(c, kept, Math.round(m.a * d.x + m.e), Math.round(m.d * d.y + m.f));
    }
  } finally {
    c.restore();
  }
  return true;
}

export const haloStats = () => ({ ...stats, ...halos.figures() });
