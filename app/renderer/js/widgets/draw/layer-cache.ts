// Parts of a widget that look the same from frame to frame (a card's glow, its gradient panel, its
// text) painted once into a canvas of their own and copied each frame: a blurred shadow around a
// 1080p card costs many milliseconds to paint, a copy a fraction of one. A layer is found by what
// it shows (the caller's key, its size); the least recently used go once the layers held pass a
// budget of bytes, so a card whose text changes every second never piles pictures up.
import { ByteBudget } from '../../compositor/core/byte-budget';
import { roundRect } from '../../compositor/core/draw-helpers';
import type { SourceRenderer } from '../../compositor/core/scene-draw';
import type { SourceRecord } from '../../studio/core/types';
import { ctxOf, studio } from './neighbours';

/** About six full 1080p layers. */
export const LAYER_BUDGET_BYTES = 6 * 1920 * 1080 * 4;

export interface Layer {
  canvas: HTMLCanvasElement;
  /** The canvas pixel where the layer's first pixel goes. */
  x: number;
  y: number;
  /** From the drawing's units to canvas pixels as the layer was painted. */
  painted: DOMMatrix;
}

const held = new Map<string, HTMLCanvasElement>();
let budget = new ByteBudget<string>(LAYER_BUDGET_BYTES);

const IDENTITY = new DOMMatrix();
const digits = (v: number) => v.toFixed(4);

/**
 * The layer of a card at (x, y, w, h) with `pad` of room around it for what spills past (a glow),
 * painted by `paint` the first time its key is asked for. `paint` draws as it would on the program
 * canvas, at the same coordinates, through the same drawing helpers: the widgets' context is the
 * layer's while it runs. The layer is painted in the canvas's own pixels (the transform of the
 * context drawn on, a preview's scale included), so copied under that transform it lands pixel
 * for pixel, as sharp as drawing straight.
 */
export function cachedLayer(key: string, x: number, y: number, w: number, h: number, pad: number, paint: () => void): Layer {
  const S = studio();
  const page = S.ctx;
  const m = page ? page.getTransform() : IDENTITY;
  // The box's reach in canvas pixels, from a whole pixel: the fraction is painted into the layer.
  const corners = [[x - pad, y - pad], [x + w + pad, y - pad], [x - pad, y + h + pad], [x + w + pad, y + h + pad]].map(([px, py]) => m.transformPoint({ x: px, y: py }));
  const left = Math.floor(Math.min(...corners.map((p) => p.x))), top = Math.floor(Math.min(...corners.map((p) => p.y)));
  const width = Math.max(1, Math.ceil(Math.max(...corners.map((p) => p.x)) - left));
  const height = Math.max(1, Math.ceil(Math.max(...corners.map((p) => p.y)) - top));
  const id = `${width}x${height}|${[m.a, m.b, m.c, m.d, m.e - left, m.f - top].map(digits).join(',')}|${key}`;
  const found = held.get(id);
  const layer: Layer = { canvas: found as HTMLCanvasElement, x: left, y: top, painted: m };
  if (found) {
    budget.touch(id);
    return layer;
  }
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const c = canvas.getContext('2d');
  if (c) {
    c.setTransform(m.a, m.b, m.c, m.d, m.e - left, m.f - top);
    S.ctx = c;
    try {
      paint();
    } finally {
      S.ctx = page;
    }
  }
  held.set(id, canvas);
  for (const dropped of budget.hold(id, 4 * width * height)) held.delete(dropped);
  layer.canvas = canvas;
  return layer;
}

/**
 * Copies a layer onto a context: where it was painted for, moved, scaled or turned by whatever
 * the context's transform adds to the one it was painted under (a pop-in, a pulse).
 */
export function drawLayer(c: CanvasRenderingContext2D, layer: Layer): void {
  const now = c.getTransform(), p = layer.painted;
  c.save();
  if (now.a === p.a && now.b === p.b && now.c === p.c && now.d === p.d && now.e === p.e && now.f === p.f) c.setTransform(1, 0, 0, 1, 0, 0);
  else {
    const m = now.multiply(p.inverse());
    // Under the transform it was painted for but for rounding, the product is made exact: the
    // copy is then pixel for pixel instead of resampled.
    const near = (v: number, to: number) => (Math.abs(v - to) < 1e-6 ? to : v);
    c.setTransform(near(m.a, 1), near(m.b, 0), near(m.c, 0), near(m.d, 1), near(m.e, Math.round(m.e)), near(m.f, Math.round(m.f)));
  }
  c.drawImage(layer.canvas, layer.x, layer.y);
  c.restore();
}

/**
 * A card's glowing outline at its full blur, painted once. A glow that pulses is this layer copied
 * with its opacity following the pulse, in place of a blur painted anew every frame.
 */
export function glowLayer(x: number, y: number, w: number, h: number, radius: number, colour: string, blur: number, lineWidth: number): Layer {
  return cachedLayer(`glow|${radius}|${colour}|${blur}|${lineWidth}`, x, y, w, h, Math.ceil(2 * blur + lineWidth), () => {
    const c = studio().ctx as CanvasRenderingContext2D;
    roundRect(c, x, y, w, h, radius);
    c.shadowColor = colour;
    c.shadowBlur = blur;
    c.strokeStyle = colour;
    c.lineWidth = lineWidth;
    c.stroke();
  });
}

// Only a record's own values name its picture: pictures, canvases and other objects of the page
// are left out of the key.
const ownValues = (_key: string, v: unknown): unknown =>
  v && typeof v === 'object' && !Array.isArray(v) && Object.getPrototypeOf(v) !== Object.prototype ? undefined : v;

/**
 * A renderer whose picture follows from the record alone (no clock, no picture that loads later)
 * kept as a layer: painted when a value of the record or the interface language changes, copied
 * on every other frame. `phase` names the look at frame time t of a renderer that switches
 * between a few looks on the clock (a flashing colour), each kept as its own layer.
 */
export function keptRenderer(kind: string, draw: SourceRenderer, phase?: (t: number) => string): SourceRenderer {
  return (s: SourceRecord, x: number, y: number, w: number, h: number, t: number) => {
    let key: string;
    try {
      key = `${kind}|${phase ? phase(t) : ''}|${String(studio().state?.settings?.general?.language ?? '')}|${JSON.stringify(s, ownValues)}`;
    } catch {
      return draw(s, x, y, w, h, t);
    }
    let drawn: unknown = true;
    drawLayer(ctxOf(), cachedLayer(key, x, y, w, h, 2, () => { drawn = draw(s, x, y, w, h, t); }));
    return drawn;
  };
}

/** How many bytes the layers hold. */
export const layerBytes = (): number => budget.total;

/** Drops every layer: the next frames paint their cards anew. */
export function clearLayers(): void {
  held.clear();
  budget = new ByteBudget<string>(LAYER_BUDGET_BYTES);
}
