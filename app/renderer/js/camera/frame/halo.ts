// The glow of a frame stroke is a canvas shadow, and on a software canvas a shadow blurs the whole
// bounding box of the path: a full-size camera's outline costs tens of milliseconds a frame. The
// glow of the same path, width, paint alpha, blur and colour is the same picture every frame, so
// it is blurred once, kept as the strips around its empty middle, and copied after that. The
// stroke itself is then drawn without a shadow, over its glow, as the shadow would have been.

interface Strip { canvas: HTMLCanvasElement | OffscreenCanvas; x: number; y: number; w: number; h: number }
interface Halo { strips: Strip[]; pixels: number }

/** Blurred glows kept for all cameras and previews; the oldest go first past this many pixels. */
export const HALO_PIXEL_LIMIT = 24_000_000;
const halos = new Map<string, Halo>();
let keptPixels = 0;
const stats = { hits: 0, misses: 0 };

const paintKeys = new WeakMap<object, string>();

/** Names a gradient by what its glow depends on, so strokes painted with it can share a glow. */
export function tagPaint<T extends object>(paint: T, key: string): T {
  paintKeys.set(paint, key);
  return paint;
}

function paintKey(paint: unknown): string | null {
  if (typeof paint === 'string') return paint;
  return paint && typeof paint === 'object' ? paintKeys.get(paint) ?? null : null;
}

function makeCanvas(w: number, h: number): HTMLCanvasElement | OffscreenCanvas | null {
  if (typeof OffscreenCanvas !== 'undefined') return new OffscreenCanvas(w, h);
  if (typeof document !== 'undefined') {
    const canvas = document.createElement('canvas');
    canvas.width = w;
    canvas.height = h;
    return canvas;
  }
  return null;
}

let scratch: { canvas: HTMLCanvasElement | OffscreenCanvas; c: OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D } | null = null;

function scratchOf(w: number, h: number) {
  if (!scratch || scratch.canvas.width !== w || scratch.canvas.height !== h) {
    const canvas = makeCanvas(w, h);
    const c = canvas?.getContext('2d', { willReadFrequently: true }) as OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D | null;
    scratch = canvas && c ? { canvas, c } : null;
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

/** Blurs the glow of the stroke the context is set up for, in canvas pixels, and cuts it into strips. */
function blurHalo(c: CanvasRenderingContext2D, build: (c: CanvasRenderingContext2D) => void, blur: number, colour: string, ox: number, oy: number): Halo | null {
  const W = c.canvas.width;
  const H = c.canvas.height;
  const s = scratchOf(W, H);
  if (!s) return null;
  const g = s.c;
  const away = W + 4 * blur + Math.abs(ox) + 64;
  g.setTransform(1, 0, 0, 1, 0, 0);
  g.clearRect(0, 0, W, H);
  g.save();
  // The stroke goes far off the left edge and its shadow is offset back: only the glow lands.
  const m = c.getTransform();
  g.setTransform(m.a, m.b, m.c, m.d, m.e - away, m.f);
  g.lineWidth = c.lineWidth;
  g.strokeStyle = c.strokeStyle;
  g.setLineDash(c.getLineDash());
  g.lineDashOffset = c.lineDashOffset;
  g.lineJoin = c.lineJoin;
  g.lineCap = c.lineCap;
  g.miterLimit = c.miterLimit;
  g.shadowBlur = blur;
  g.shadowColor = colour;
  g.shadowOffsetX = away + ox;
  g.shadowOffsetY = oy;
  build(g as unknown as CanvasRenderingContext2D);
  g.stroke();
  g.restore();
  const px = new Uint32Array(g.getImageData(0, 0, W, H).data.buffer);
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
  const strips: Strip[] = [];
  const cut = (x: number, y: number, w: number, h: number) => {
    if (w <= 0 || h <= 0) return;
    const canvas = makeCanvas(w, h);
    const sc = canvas?.getContext('2d') as OffscreenCanvasRenderingContext2D | null;
    if (!canvas || !sc) return;
    sc.drawImage(s.canvas, x, y, w, h, 0, 0, w, h);
    strips.push({ canvas, x, y, w, h });
  };
  if (x1 >= 0) {
    const hole = emptyMiddle(px, W, x0, y0, x1, y1);
    if (hole.area < 0.1 * (x1 - x0 + 1) * (y1 - y0 + 1)) cut(x0, y0, x1 - x0 + 1, y1 - y0 + 1);
    else {
      cut(x0, y0, x1 - x0 + 1, hole.top - y0);
      cut(x0, hole.bottom + 1, x1 - x0 + 1, y1 - hole.bottom);
      cut(x0, hole.top, hole.l - x0, hole.bottom - hole.top + 1);
      cut(hole.r + 1, hole.top, x1 - hole.r, hole.bottom - hole.top + 1);
    }
  }
  return { strips, pixels: strips.reduce((n, p) => n + p.w * p.h, 0) };
}

/**
 * Draws the kept glow of the stroke the context is set up for (width, paint, dash, joins), or
 * blurs and keeps it first. False when it cannot be kept (an unnamed gradient, another blend,
 * no canvas to blur in): the caller then draws the shadow itself.
 */
export function drawHalo(c: CanvasRenderingContext2D, build: (c: CanvasRenderingContext2D) => void, pathKey: string, blur: number, colour: string, ox = 0, oy = 0): boolean {
  const paint = paintKey(c.strokeStyle);
  if (paint === null || !c.canvas || typeof c.getTransform !== 'function' || c.globalCompositeOperation !== 'source-over') return false;
  const m = c.getTransform();
  const key = [pathKey, paint, c.lineWidth, c.getLineDash().join(','), c.lineDashOffset, c.lineJoin, c.lineCap, blur, colour, ox, oy,
    m.a, m.b, m.c, m.d, m.e, m.f, c.canvas.width, c.canvas.height].join('|');
  let halo = halos.get(key);
  if (halo) {
    stats.hits++;
    halos.delete(key);
    halos.set(key, halo);
  } else {
    halo = blurHalo(c, build, blur, colour, ox, oy) ?? undefined;
    if (!halo) return false;
    stats.misses++;
    halos.set(key, halo);
    keptPixels += halo.pixels;
    for (const [k, old] of halos) {
      if (keptPixels <= HALO_PIXEL_LIMIT || old === halo) break;
      halos.delete(k);
      keptPixels -= old.pixels;
    }
  }
  c.save();
  c.setTransform(1, 0, 0, 1, 0, 0);
  c.shadowColor = 'transparent';
  c.shadowBlur = 0;
  for (const p of halo.strips) c.drawImage(p.canvas, p.x, p.y);
  c.restore();
  return true;
}

export const haloStats = () => ({ ...stats, kept: halos.size, pixels: keptPixels });
