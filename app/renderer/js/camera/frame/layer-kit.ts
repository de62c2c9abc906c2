// Reading a layer's fields the way both layer engines do, and drawing a set of elements with one
// glow: the glow is blurred once for the whole set on a small scratch canvas and the elements are
// drawn over it, as a canvas shadow would have shown them.
import { drawSoftGlow, isPreparing } from './halo';
import { specOf, type FrameLayer } from './layer-opts';
import { idleRelease } from './idle-release';
import { releaseCanvas } from './release-canvas';

/** A number field: its own value when it is a finite number, else the default (0 is kept). */
export function field(layer: FrameLayer, key: string, dflt: number): number {
  const v = layer[key];
  return typeof v === 'number' && Number.isFinite(v) ? v : dflt;
}

/** A number field where absent, 0 or not a number takes the default. */
export function fieldOr(layer: FrameLayer, key: string, dflt: number): number {
  const v = layer[key];
  return typeof v === 'number' && Number.isFinite(v) && v !== 0 ? v : dflt;
}

/** A text field, or the default when it is not a text (an empty text is kept). */
export function textField(layer: FrameLayer, key: string, dflt: string): string {
  const v = layer[key];
  return typeof v === 'string' ? v : dflt;
}

/** A text or key field where absent or empty takes the default. */
export const keyOr = (layer: FrameLayer, key: string, dflt: string): string => {
  const v = layer[key];
  return typeof v === 'string' && v !== '' ? v : dflt;
};

/**
 * How many elements a kind draws: the count (absent or 0 takes the default) times the density,
 * rounded, at least the minimum, and never more than the option's maximum times the density, so
 * no stored layer can make a frame draw without end.
 */
export function countOf(layer: FrameLayer, key: string, dflt: number, min: number, dens = 1): number {
  const n = Math.max(min, Math.floor(fieldOr(layer, key, dflt) * dens + 0.5));
  const spec = specOf(String(layer.k), key);
  const cap = spec?.type === 'number' ? Math.max(min, Math.floor(spec.max * dens + 0.5)) : Infinity;
  return Math.min(n, cap);
}

/** A fraction's part in 0..1, negative values too. */
export const frac = (v: number): number => v - Math.floor(v);

type Ctx = CanvasRenderingContext2D;
export type Box = readonly [number, number, number, number];

/**
 * Draws the elements with a glow of the colour and blur (none when either is missing), under
 * the context's own opacity. render draws into the context it is given, reading its opacity
 * from it, since the glow's pass runs on a scratch canvas. A key naming everything the elements
 * are drawn from keeps their glow while it repeats.
 */
export function withGlow(c: Ctx, blur: number, colour: string | null | undefined, render: (g: Ctx) => void, box: Box | null = null, key?: string): void {
  if (blur > 0 && colour) {
    if (!drawSoftGlow(c, box, blur, colour, render, 0, 0, true, key)) {
      c.save();
      c.shadowBlur = blur;
      c.shadowColor = colour;
      render(c);
      c.restore();
      return;
    }
  }
  render(c);
}


let scratch: { canvas: OffscreenCanvas | HTMLCanvasElement; g: Ctx } | null = null;
const scratchUsed = idleRelease(() => {
  if (scratch) releaseCanvas(scratch.canvas);
  scratch = null;
});

function scratchOf(w: number, h: number): Ctx | null {
  scratchUsed();
  if (!scratch || scratch.canvas.width < w || scratch.canvas.height < h) {
    const W = Math.max(w, scratch?.canvas.width ?? 0);
    const H = Math.max(h, scratch?.canvas.height ?? 0);
    const canvas = typeof OffscreenCanvas !== 'undefined' ? new OffscreenCanvas(W, H) : typeof document !== 'undefined' ? Object.assign(document.createElement('canvas'), { width: W, height: H }) : null;
    const g = canvas?.getContext('2d') as unknown as Ctx | null;
    if (!canvas || !g) return null;
    if (scratch) releaseCanvas(scratch.canvas);
    scratch = { canvas, g };
  }
  return scratch.g;
}

/**
 * Draws soft elements (lights that are smooth gradients throughout) at 1/k of the resolution
 * within the box and scales them up in one copy, in the context's blending and opacity: lights
 * that cover the picture many times over cost 1/k² of their pixels. k of 1 or less draws them
 * directly.
 */
export function drawReduced(c: Ctx, k: number, box: Box, render: (g: Ctx) => void): void {
  if (isPreparing()) return;
  const m = typeof c.getTransform === 'function' ? c.getTransform() : null;
  if (!(k > 1) || !m || !c.canvas) {
    render(c);
    return;
  }
  const [x, y, w, h] = box;
  const xs = [x, x + w].flatMap((X) => [y, y + h].map((Y) => m.a * X + m.c * Y + m.e));
  const ys = [x, x + w].flatMap((X) => [y, y + h].map((Y) => m.b * X + m.d * Y + m.f));
  const x0 = Math.max(0, Math.floor(Math.min(...xs)));
  const y0 = Math.max(0, Math.floor(Math.min(...ys)));
  const x1 = Math.min(c.canvas.width, Math.ceil(Math.max(...xs)));
  const y1 = Math.min(c.canvas.height, Math.ceil(Math.max(...ys)));
  if (x1 <= x0 || y1 <= y0) return;
  const sw = Math.ceil((x1 - x0) / k);
  const sh = Math.ceil((y1 - y0) / k);
  const g = scratchOf(sw, sh);
  if (!g) {
    render(c);
    return;
  }
  g.setTransform(1, 0, 0, 1, 0, 0);
  g.globalAlpha = 1;
  g.globalCompositeOperation = 'source-over';
  g.clearRect(0, 0, sw, sh);
  g.globalCompositeOperation = c.globalCompositeOperation;
  g.setTransform(m.a / k, m.b / k, m.c / k, m.d / k, (m.e - x0) / k, (m.f - y0) / k);
  render(g);
  c.save();
  c.setTransform(1, 0, 0, 1, 0, 0);
  c.imageSmoothingEnabled = true;
  c.drawImage(g.canvas, 0, 0, sw, sh, x0, y0, x1 - x0, y1 - y0);
  c.restore();
}

/**
 * How far soft lights may be reduced: only when they cover the box more than one and a half
 * times over, by the root of that, at most 8, and never so far that the smallest light is less
 * than 8 pixels across.
 */
export const reductionOf = (coverage: number, smallest: number): number =>
  (coverage > 1.5 ? Math.max(1, Math.min(8, Math.sqrt(coverage), smallest / 8)) : 1);
