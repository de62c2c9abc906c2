// The strand atlas painter: a faint base coat from the density field, then every strand segment
// stroked in batches of equal quantised appearance, one path per batch. R carries the shade ramp,
// G the variation, B the highlight and A the coverage (straight alpha), over the layer window.
import { paramValue } from './density-field';
import { clamp, round } from './hair-math';
import { U_PER_MM } from './catalogue';
import type { StrandGeneration } from './strands';

type Ctx2D = OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D;
export interface AtlasCanvas {
  width: number;
  height: number;
  getContext(kind: '2d', settings?: object): Ctx2D | null;
  ownerDocument?: Document;
}
export interface AtlasResult<C extends AtlasCanvas = AtlasCanvas> { canvas: C; strands: number; size: number; win: StrandGeneration['win'] }

interface Batch { cls: number; shade: number; highlight: number; variation: number; width: number; alphaSum: number; count: number; lines: number[] }

const TAPER = [1, 0.8, 0.55];

/** A batch's stroke width in pixels: 0.14 mm at thickness factor 1, tapered by segment class, never below 0.35 px. */
export function strokeWidth(pxPerMm: number, thicknessFactor: number, batchWidth: number, segmentClass: number, stubble: boolean): number {
  return Math.max(0.35, 0.14 * pxPerMm * thicknessFactor * batchWidth * TAPER[segmentClass] * (stubble ? 0.85 : 1));
}

// Half-float surfaces: an 8-bit canvas keeps its colour premultiplied, so where coverage is thin
// the straight channels the renderer reads come back shifted (the base coat's 105 as 107, and a
// faint strand's variation 170 can fall below the two-tone threshold of 158). Where the platform
// has no half-float canvas the setting is ignored and the 8-bit one is used.
const SURFACE = { colorType: 'float16' };

// The base coat's one scratch surface: an off-screen canvas where the platform has one.
function scratchSurface(size: number, target: AtlasCanvas): AtlasCanvas {
  if (typeof OffscreenCanvas === 'function') return new OffscreenCanvas(size, size) as unknown as AtlasCanvas;
  const doc = target.ownerDocument ?? (globalThis as { document?: Document }).document;
  if (!doc) throw new Error('no drawing surface for the beard base coat');
  const c = doc.createElement('canvas');
  c.width = size;
  c.height = size;
  return c;
}

/** Strand segments stroked between two pauses of a stepped paint (a few tens of milliseconds on a software canvas). */
export const SEGMENTS_PER_STEP = 6000;

/** Paints the whole atlas at once (the worker's way). */
export function paintAtlas<C extends AtlasCanvas>(canvas: C, gen: StrandGeneration, params?: Readonly<Record<string, unknown>> | null): AtlasResult<C> {
  return drain(atlasSteps(canvas, gen, params, Infinity));
}

/** Runs a stepped paint to its end. */
export function drain<T>(steps: Generator<void, T>): T {
  for (;;) {
    const next = steps.next();
    if (next.done) return next.value;
  }
}

/**
 * Paints the atlas in steps: it pauses after the base coat and after every `perStep` segments,
 * each time with the canvas's drawing done (a one-pixel read), so a caller on the page thread can
 * give the window back between steps instead of holding it for the whole atlas.
 */
export function* atlasSteps<C extends AtlasCanvas>(canvas: C, gen: StrandGeneration, params?: Readonly<Record<string, unknown>> | null,
  perStep = SEGMENTS_PER_STEP): Generator<void, AtlasResult<C>> {
  const { style, strands, field, win } = gen;
  const size = gen.quality.size;
  canvas.width = size;
  canvas.height = size;
  const ctx = canvas.getContext('2d', SURFACE);
  if (!ctx) throw new Error('the atlas canvas has no 2D context');
  ctx.clearRect(0, 0, size, size);
  const sx = size / (win.u1 - win.u0);
  const sy = size / (win.v1 - win.v0);
  const pxPerMm = U_PER_MM * sx;
  const thickness = 2 ** ((clamp(paramValue(style, params, 'thickness'), 0, 100) - 50) / 50);

  // Base coat: the field as a faint shade on the skin, scaled up bilinearly.
  const base = style.stubble ? 0.24 : 0.15;
  const scratch = scratchSurface(field.size, canvas);
  const sctx = scratch.getContext('2d', SURFACE);
  if (!sctx) throw new Error('the base coat surface has no 2D context');
  const image = sctx.createImageData(field.size, field.size);
  for (let i = 0; i < field.grid.length; i++) {
    image.data[i * 4] = 105;
    image.data[i * 4 + 1] = 128;
    image.data[i * 4 + 2] = 0;
    image.data[i * 4 + 3] = round(255 * clamp(field.grid[i] * base, 0, 1));
  }
  sctx.putImageData(image, 0, 0);
  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = 'low';
  ctx.drawImage(scratch as unknown as CanvasImageSource, 0, 0, size, size);
  const stepped = Number.isFinite(perStep);
  const pause = () => { if (stepped) ctx.getImageData(0, 0, 1, 1); };
  if (stepped) {
    pause();
    yield;
  }

  // Batches by quantised appearance, in the order their keys first occur.
  const batches = new Map<number, Batch>();
  for (let k = 0; k < strands.length; k++) {
    const st = strands[k];
    const segs = st.points.length / 2 - 1;
    const h = round(3 * st.highlight);
    const va = round(3 * st.variation);
    const w = round(2 * st.width);
    for (let s = 0; s < segs; s++) {
      const t = s / segs;
      const cls = s === 0 ? 0 : s === segs - 1 ? 2 : 1;
      const sh = round(7 * clamp(st.shade * (0.82 + 0.3 * t), 0, 1));
      const key = ((((cls * 8 + sh) * 4 + h) * 4 + va) * 4 + (k % 4)) * 8 + w;
      let b = batches.get(key);
      if (!b) {
        b = { cls, shade: sh / 7, highlight: h / 3, variation: va / 3, width: w / 2, alphaSum: 0, count: 0, lines: [] };
        batches.set(key, b);
      }
      b.alphaSum += st.alpha * (1 - 0.62 * t);
      b.count++;
      b.lines.push((st.points[s * 2] - win.u0) * sx, (st.points[s * 2 + 1] - win.v0) * sy,
        (st.points[s * 2 + 2] - win.u0) * sx, (st.points[s * 2 + 3] - win.v0) * sy);
    }
  }
  ctx.lineCap = 'round';
  let since = 0;
  for (const b of batches.values()) {
    ctx.lineWidth = strokeWidth(pxPerMm, thickness, b.width, b.cls, style.stubble);
    ctx.strokeStyle = `rgb(${round(255 * b.shade)}, ${round(255 * b.variation)}, ${round(255 * b.highlight)})`;
    ctx.globalAlpha = clamp(b.alphaSum / b.count, 0.05, 1);
    // A batch is one path; a large one is stroked as several, each ending where a step may pause.
    for (let start = 0; start < b.lines.length;) {
      const end = Math.min(b.lines.length, start + 4 * Math.max(1, (stepped ? perStep - since : Infinity)));
      ctx.beginPath();
      for (let i = start; i < end; i += 4) {
        ctx.moveTo(b.lines[i], b.lines[i + 1]);
        ctx.lineTo(b.lines[i + 2], b.lines[i + 3]);
      }
      ctx.stroke();
      since += (end - start) / 4;
      start = end;
      if (stepped && since >= perStep) {
        pause();
        since = 0;
        yield;
      }
    }
  }
  ctx.globalAlpha = 1;
  return { canvas, strands: strands.length, size, win };
}
