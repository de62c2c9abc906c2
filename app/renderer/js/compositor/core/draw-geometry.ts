// The arithmetic of drawing, apart from any canvas: colours, boxes, fitting pictures (into source
// boxes, and the preview's picture into its element), word wrap, the layer order and geometry
// repair of sources, and the preview's backing-store size. No DOM here, so Node runs it directly.
import type { SourceRect } from '../../studio/data/boxes';

export type Rgb = [number, number, number];

/** Reads "#rgb" / "#rrggbb" (the "#" optional) as one number; null when no hex digit starts it. */
export function readColour(value: unknown): number | null {
  let text = String(value ?? '#000000').replace('#', '');
  if (text.length === 3) text = text.split('').map((c) => c + c).join('');
  const digits = /^[0-9a-f]+/i.exec(text);
  return digits ? parseInt(digits[0], 16) : null;
}

export function hexToRgb(value: unknown): Rgb {
  const n = readColour(value);
  if (n === null) return [0, 0, 0];
  return [Math.floor(n / 65536) % 256, Math.floor(n / 256) % 256, n % 256];
}

/** "rgba(r,g,b,a)"; an unreadable colour gives black of that alpha. */
export function hexA(value: unknown, alpha: unknown): string {
  const [r, g, b] = hexToRgb(value);
  return `rgba(${r},${g},${b},${alpha})`;
}

/** Corner radius of a rounded box: never negative, never more than half the shorter side. */
export function cornerRadius(w: number, h: number, radius: number): number {
  const r = Number.isFinite(radius) ? Math.max(0, radius) : 0;
  const half = Math.min(Math.abs(w), Math.abs(h)) / 2;
  return Math.min(r, Number.isFinite(half) ? half : 0);
}

/** A rectangle: left, top, width, height. */
export interface Box {
  x: number;
  y: number;
  w: number;
  h: number;
}

/** The smallest box holding both. */
export function unionBox(a: Box, b: Box): Box {
  const x = Math.min(a.x, b.x), y = Math.min(a.y, b.y);
  return { x, y, w: Math.max(a.x + a.w, b.x + b.w) - x, h: Math.max(a.y + a.h, b.y + b.h) - y };
}

/** A 2D affine transform as the canvas writes it: x' = a·x + c·y + e, y' = b·x + d·y + f. */
export interface Affine {
  a: number; b: number; c: number; d: number; e: number; f: number;
}

/**
 * The whole canvas pixels that `box`, mapped by `m` and grown by `margin` pixels on every side,
 * touches within a canvas of `limitW` × `limitH`; null when it misses the canvas.
 */
export function pixelBounds(m: Affine, box: Box, margin: number, limitW: number, limitH: number): Box | null {
  const xs: number[] = [], ys: number[] = [];
  for (const [px, py] of [[box.x, box.y], [box.x + box.w, box.y], [box.x, box.y + box.h], [box.x + box.w, box.y + box.h]]) {
    xs.push(m.a * px + m.c * py + m.e);
    ys.push(m.b * px + m.d * py + m.f);
  }
  const left = Math.max(0, Math.floor(Math.min(...xs) - margin));
  const top = Math.max(0, Math.floor(Math.min(...ys) - margin));
  const right = Math.min(limitW, Math.ceil(Math.max(...xs) + margin));
  const bottom = Math.min(limitH, Math.ceil(Math.max(...ys) + margin));
  if (!(right > left) || !(bottom > top)) return null;
  return { x: left, y: top, w: right - left, h: bottom - top };
}

/** How far a Gaussian blur of this standard deviation visibly spreads: three deviations, whole pixels. */
export function blurReach(sigma: number): number {
  return sigma > 0 ? Math.ceil(3 * sigma) : 0;
}

export interface MediaFit {
  [key: string]: unknown;
  cropL?: unknown;
  cropR?: unknown;
  cropT?: unknown;
  cropB?: unknown;
  fit?: unknown;
}

/** Source rectangle (in picture pixels) and destination rectangle of a picture drawn into a box. */
export interface MediaPlacement {
  sx: number; sy: number; sw: number; sh: number;
  dx: number; dy: number; dw: number; dh: number;
}

const pct = (v: unknown): number => (Number(v) || 0) / 100;

/**
 * Crops the picture by its percentages, then fits it: "stretch" fills the box, "contain" fits
 * inside, centred, and anything else covers the box with the centre of the picture, whose
 * overhang is cut from the source rectangle, so nothing is drawn outside the box. Null when the
 * picture or the crop leaves no size.
 */
export function placeMedia(mediaW: number, mediaH: number, spec: MediaFit, x: number, y: number, w: number, h: number): MediaPlacement | null {
  if (!mediaW || !mediaH) return null;
  const l = pct(spec.cropL), r = pct(spec.cropR), t = pct(spec.cropT), b = pct(spec.cropB);
  const sw = mediaW * (1 - l - r);
  const sh = mediaH * (1 - t - b);
  if (!(sw > 0) || !(sh > 0)) return null;
  const sx = mediaW * l, sy = mediaH * t;
  if (spec.fit === 'stretch') return { sx, sy, sw, sh, dx: x, dy: y, dw: w, dh: h };
  if (spec.fit === 'contain') {
    const s = Math.min(w / sw, h / sh);
    const dw = sw * s, dh = sh * s;
    return { sx, sy, sw, sh, dx: x + (w - dw) / 2, dy: y + (h - dh) / 2, dw, dh };
  }
  const s = Math.max(w / sw, h / sh);
  if (!(s > 0) || !Number.isFinite(s)) return { sx, sy, sw, sh, dx: x, dy: y, dw: w, dh: h };
  const cw = Math.min(sw, w / s), ch = Math.min(sh, h / s);
  return { sx: sx + (sw - cw) / 2, sy: sy + (sh - ch) / 2, sw: cw, sh: ch, dx: x, dy: y, dw: w, dh: h };
}

export interface PictureRect {
  left: number;
  top: number;
  width: number;
  height: number;
}

/**
 * Where a picture of `pictureW` × `pictureH` pixels lies inside an element's content box under its
 * `object-fit`, centred as the default `object-position` puts it. Only "fill" (the default)
 * stretches the picture over the whole box; under "contain" and "scale-down" it is letterboxed.
 */
export function fittedPicture(box: PictureRect, pictureW: number, pictureH: number, objectFit: string): PictureRect {
  if (!(pictureW > 0) || !(pictureH > 0) || !(box.width > 0) || !(box.height > 0)) return { ...box };
  let scale: number;
  switch (objectFit) {
    case 'contain': scale = Math.min(box.width / pictureW, box.height / pictureH); break;
    case 'cover': scale = Math.max(box.width / pictureW, box.height / pictureH); break;
    case 'none': scale = 1; break;
    case 'scale-down': scale = Math.min(1, box.width / pictureW, box.height / pictureH); break;
    default: return { ...box };
  }
  const width = pictureW * scale, height = pictureH * scale;
  return { left: box.left + (box.width - width) / 2, top: box.top + (box.height - height) / 2, width, height };
}

/**
 * Greedy word wrap: words (split at runs of white space) join the line while it still fits or is
 * empty; a word wider than the maximum stands alone and is never broken.
 */
export function wrapWords(text: unknown, maxWidth: number, measure: (line: string) => number): string[] {
  const words = String(text ?? '').split(/\s+/).filter((w) => w.length > 0);
  const lines: string[] = [];
  let line = '';
  for (const word of words) {
    const candidate = line ? `${line} ${word}` : word;
    if (!line || measure(candidate) <= maxWidth) line = candidate;
    else {
      lines.push(line);
      line = word;
    }
  }
  if (line) lines.push(line);
  return lines;
}

/** The size of a CSS font text: the first number followed by "px", else the fallback. */
export function fontPixelSize(font: string, fallback = 20): number {
  const m = /(\d+(?:\.\d+)?)px/.exec(font);
  return m ? Number(m[1]) : fallback;
}

/** Gradient axis through the box centre along the angle (0 runs left to right, 90 top to bottom), one box diagonal long. */
export function gradientLine(x: number, y: number, w: number, h: number, angleDeg: unknown): { x0: number; y0: number; x1: number; y1: number } {
  const a = ((Number(angleDeg) || 0) * Math.PI) / 180;
  const half = Math.hypot(w, h) / 2;
  const cx = x + w / 2, cy = y + h / 2;
  const dx = Math.cos(a) * half, dy = Math.sin(a) * half;
  return { x0: cx - dx, y0: cy - dy, x1: cx + dx, y1: cy + dy };
}

/** Corners of a star: 2 × spikes points, outer first, the first straight below the centre. */
export function starPoints(cx: number, cy: number, spikes: number, outer: number, inner: number): Array<[number, number]> {
  const points: Array<[number, number]> = [];
  const step = Math.PI / spikes;
  for (let i = 0; i < 2 * spikes; i++) {
    const r = i % 2 === 0 ? outer : inner;
    const a = Math.PI / 2 + i * step;
    points.push([cx + Math.cos(a) * r, cy + Math.sin(a) * r]);
  }
  return points;
}

export interface BackingStoreInput {
  viewW: number;
  viewH: number;
  /** On-screen box the preview has, in screen pixels. */
  boxW: number;
  boxH: number;
  devicePixelRatio: number;
  reduceQuality: boolean;
  /** Recording or streaming: the outputs want exactly the project size. */
  live: boolean;
}

const PREVIEW_MARGIN = 4;
const PREVIEW_MIN_W = 160;
const PREVIEW_MIN_H = 90;
const MAX_SCALE = 2;
const MAX_STORE_W = 2560;
const MAX_STORE_H = 1440;

/**
 * Backing-store size of the preview: the on-screen size times the pixel ratio (1..2), at most
 * twice the project and at most 2560 × 1440, never smaller than the project; exactly the
 * project while live. Null when the project has no size.
 */
export function backingStoreSize(input: BackingStoreInput): { width: number; height: number } | null {
  const { viewW, viewH } = input;
  if (!(viewW > 0) || !(viewH > 0)) return null;
  let scale = 1;
  if (!input.live) {
    const availW = Math.max(PREVIEW_MIN_W, input.boxW - PREVIEW_MARGIN);
    const availH = Math.max(PREVIEW_MIN_H, input.boxH - PREVIEW_MARGIN);
    let fit = Math.min(availW / viewW, availH / viewH);
    if (!Number.isFinite(fit) || fit <= 0) fit = 1;
    const ratio = Math.min(2, Math.max(1, Number(input.devicePixelRatio) || 1));
    scale = input.reduceQuality ? fit : fit * ratio;
    scale = Math.min(scale, MAX_SCALE, MAX_STORE_W / viewW, MAX_STORE_H / viewH);
    if (!Number.isFinite(scale) || scale <= 0) scale = 1;
  }
  return {
    width: Math.max(viewW, Math.round(viewW * scale)),
    height: Math.max(viewH, Math.round(viewH * scale)),
  };
}

const GEOMETRY_KEYS = ['x', 'y', 'w', 'h'] as const;
const MIN_SIZE = 0.1;
const MAX_SIZE = 1000;

/**
 * Repairs a stored box in place: a value that is no finite number (or a size not above 0) takes
 * the fallback's value, numeric text becomes a number, and sizes are held within 0.1..1000.
 */
export function repairGeometry(box: SourceRect, fallback: Readonly<SourceRect>): void {
  for (const key of GEOMETRY_KEYS) {
    const n = Number(box[key]);
    const bad = !Number.isFinite(n) || ((key === 'w' || key === 'h') && n <= 0);
    box[key] = bad ? fallback[key] : n;
  }
  box.w = Math.min(MAX_SIZE, Math.max(MIN_SIZE, box.w));
  box.h = Math.min(MAX_SIZE, Math.max(MIN_SIZE, box.h));
}

/** Drawing order: the list order, with always-on-top sources moved after all others (their order kept). */
export function layerOrder<T extends object>(list: readonly T[]): T[] {
  const onTop = (s: T) => Boolean((s as { alwaysOnTop?: unknown } | null)?.alwaysOnTop);
  return [...list.filter((s) => !onTop(s)), ...list.filter(onTop)];
}

export interface PictureAdjustments {
  [key: string]: unknown;
  blur?: unknown;
  brightness?: unknown;
  contrast?: unknown;
  saturate?: unknown;
}

/** The canvas filter text of a source's picture adjustments; empty when none applies. */
export function filterText(s: PictureAdjustments): string {
  const parts: string[] = [];
  const num = (v: unknown): number => Number(v);
  const blur = num(s.blur);
  if (Number.isFinite(blur) && blur !== 0) parts.push(`blur(${blur}px)`);
  const brightness = num(s.brightness);
  if (Number.isFinite(brightness) && brightness !== 0 && brightness !== 100) parts.push(`brightness(${brightness / 100})`);
  const contrast = num(s.contrast);
  if (Number.isFinite(contrast) && contrast !== 0 && contrast !== 100) parts.push(`contrast(${contrast / 100})`);
  if (s.saturate !== undefined && s.saturate !== null) {
    const saturate = num(s.saturate);
    if (Number.isFinite(saturate) && saturate !== 100) parts.push(`saturate(${saturate / 100})`);
  }
  return parts.join(' ');
}

/** Boxes below 160 × 90 px are laid out this many times larger and shrunk back, so small widgets keep their proportions. */
export function smallWidgetFactor(wPx: number, hPx: number): number {
  return Math.max(1, 160 / wPx, 90 / hPx);
}

/** Border line width: the border strength grows with the box height. */
export function borderLineWidth(borderW: number, boxH: number): number {
  return borderW * (boxH / 720 + 0.5);
}
