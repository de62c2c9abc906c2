// A card with no motion (the classic card) is drawn once into a picture of its own and copied each
// frame; it is drawn again only when what it shows, its place or the canvas's transform changes.
// One picture per card and place on a canvas (several cameras may share one), at most CARDS_MOST a
// canvas (the oldest places dropped together when a new one would pass it), released with the canvas.

type Ctx = CanvasRenderingContext2D;
type Picture = HTMLCanvasElement | OffscreenCanvas;
interface Kept { key: string; picture: Picture; x: number; y: number }

const PICTURE_MOST = 4096;
const CARDS_MOST = 16;
const kept = new WeakMap<object, Map<string, Kept>>();

function newPicture(w: number, h: number): Picture | undefined {
  if (typeof document === 'undefined') return typeof OffscreenCanvas === 'function' ? new OffscreenCanvas(w, h) : undefined;
  const p = document.createElement('canvas');
  p.width = w;
  p.height = h;
  return p;
}

/** The text direction `inherit` stands for on this canvas, which a picture of its own would not share. */
export function baseDirection(c: Ctx): CanvasDirection {
  if (c.direction !== 'inherit') return c.direction;
  const el = c.canvas as HTMLCanvasElement | OffscreenCanvas | undefined;
  if (typeof HTMLCanvasElement === 'function' && el instanceof HTMLCanvasElement && el.isConnected) return getComputedStyle(el).direction === 'rtl' ? 'rtl' : 'ltr';
  return 'ltr';
}

/**
 * Paints `paint` (user space `bounds` holds all it marks, glows included) through the kept picture
 * of card `slot` under `key`. A context whose state would change the copy against painting in place
 * (alpha, blend, filter, shadow) is painted in place.
 */
export function paintKeptCard(c: Ctx, slot: string, key: string, bounds: readonly [number, number, number, number], paint: (g: Ctx) => void): void {
  const canvas = c.canvas as object | undefined;
  if (!canvas || typeof c.getTransform !== 'function' || c.globalAlpha !== 1 || c.globalCompositeOperation !== 'source-over'
    || (c.filter && c.filter !== 'none') || c.shadowBlur !== 0 || c.shadowOffsetX !== 0 || c.shadowOffsetY !== 0) {
    paint(c);
    return;
  }
  const m = c.getTransform();
  const [bx, by, bw, bh] = bounds;
  const xs = [m.a * bx + m.c * by, m.a * (bx + bw) + m.c * by, m.a * bx + m.c * (by + bh), m.a * (bx + bw) + m.c * (by + bh)];
  const ys = [m.b * bx + m.d * by, m.b * (bx + bw) + m.d * by, m.b * bx + m.d * (by + bh), m.b * (bx + bw) + m.d * (by + bh)];
  const x = Math.floor(Math.min(...xs) + m.e);
  const y = Math.floor(Math.min(...ys) + m.f);
  const w = Math.ceil(Math.max(...xs) + m.e) - x;
  const h = Math.ceil(Math.max(...ys) + m.f) - y;
  if (!(w > 0 && h > 0 && w <= PICTURE_MOST && h <= PICTURE_MOST)) {
    paint(c);
    return;
  }
  const full = `${key}|${m.a},${m.b},${m.c},${m.d},${m.e},${m.f}`;
  let cards = kept.get(canvas);
  if (!cards) kept.set(canvas, (cards = new Map()));
  let k = cards.get(slot);
  if (!k || k.key !== full) {
    let picture = k?.picture;
    if (picture && (picture.width !== w || picture.height !== h)) picture = undefined;
    picture ??= newPicture(w, h);
    const g = picture?.getContext('2d') as Ctx | null | undefined;
    if (!picture || !g) {
      paint(c);
      return;
    }
    g.setTransform(1, 0, 0, 1, 0, 0);
    g.clearRect(0, 0, w, h);
    g.setTransform(m.a, m.b, m.c, m.d, m.e - x, m.f - y);
    paint(g);
    k = { key: full, picture, x, y };
    if (!cards.has(slot) && cards.size >= CARDS_MOST) cards.clear();
    cards.set(slot, k);
  }
  c.save();
  c.setTransform(1, 0, 0, 1, 0, 0);
  c.drawImage(k.picture as CanvasImageSource, k.x, k.y);
  c.restore();
}
