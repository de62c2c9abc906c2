// What a card draws the same from frame to frame: its still gradients and the widths of its texts.
// A gradient or a text measure is a new engine object every call, and a card redrawn thirty times a
// second would make them anew each frame; both are kept under what fixes them, in small bounded maps
// that empty when full (a card's size or settings changing leaves the old entries to that clearing).

type Ctx = CanvasRenderingContext2D;

const GRADIENT_LIMIT = 96;
const WIDTH_LIMIT = 256;
const gradients = new Map<string, CanvasGradient>();
const widths = new Map<string, number>();
let watchingFonts = false;

/** Colour stops as offset, colour, offset, colour... */
type Stops = ReadonlyArray<number | string>;

function kept(key: string, make: () => CanvasGradient, stops: Stops): CanvasGradient {
  let g = gradients.get(key);
  if (g) return g;
  if (gradients.size >= GRADIENT_LIMIT) gradients.clear();
  g = make();
  for (let i = 0; i + 1 < stops.length; i += 2) g.addColorStop(stops[i] as number, stops[i + 1] as string);
  gradients.set(key, g);
  return g;
}

/** A linear gradient with fixed stops, made once for its line and colours. */
export function keptLinear(c: Ctx, x0: number, y0: number, x1: number, y1: number, stops: Stops): CanvasGradient {
  return kept(`L${x0},${y0},${x1},${y1}|${stops.join('|')}`, () => c.createLinearGradient(x0, y0, x1, y1), stops);
}

/** A radial gradient with fixed stops, made once for its circles and colours. */
export function keptRadial(c: Ctx, x0: number, y0: number, r0: number, x1: number, y1: number, r1: number, stops: Stops): CanvasGradient {
  return kept(`R${x0},${y0},${r0},${x1},${y1},${r1}|${stops.join('|')}`, () => c.createRadialGradient(x0, y0, r0, x1, y1, r1), stops);
}

/** A text's width in a font. On a miss the font is set on `c` to measure it; a hit leaves `c` as it was. */
export function textWidth(c: Ctx, font: string, text: string): number {
  const key = `${font}\u0000${text}`;
  const hit = widths.get(key);
  if (hit !== undefined) return hit;
  watchFonts();
  if (widths.size >= WIDTH_LIMIT) widths.clear();
  c.font = font;
  const w = c.measureText(text).width;
  widths.set(key, w);
  return w;
}

/** A face that finishes loading changes the widths measured with its stand-in before. */
function watchFonts(): void {
  if (watchingFonts) return;
  watchingFonts = true;
  const set = typeof document !== 'undefined' ? document.fonts : undefined;
  set?.addEventListener?.('loadingdone', () => widths.clear());
}
