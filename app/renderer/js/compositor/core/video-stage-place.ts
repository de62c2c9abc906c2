// Where a video's copy is drawn, worked out once so the copy can be made already in place: the
// part of the frame the source shows, mapped through the canvas's transform onto a whole-pixel box
// of the canvas. A copy made that way (scaled, turned and moved off the page's thread) goes onto the
// canvas pixel for pixel, which costs the page's thread a tenth of drawing the frame scaled or turned
// (a scaled 1920×1080 picture 5.6 ms against 0.4 ms here).

/** A 2D affine map as a canvas writes it: x' = a·x + c·y + e, y' = b·x + d·y + f. */
export interface Affine2D { a: number; b: number; c: number; d: number; e: number; f: number }

/** The part of the frame drawn and where it lands: the placement of one draw of a video. */
export interface PlacedRect { sx: number; sy: number; sw: number; sh: number; dx: number; dy: number; dw: number; dh: number }

/** A copy made in place: the frame's part `crop` drawn through `matrix` into a `width`×`height` picture, which sits at `x`,`y` of the canvas. */
export interface StagePlace {
  /** The video's own size (what `crop` and `matrix` count in); its frames may hold more pixels or fewer. */
  media: [number, number];
  crop: [number, number, number, number];
  /** Frame pixels to the copy's pixels. */
  matrix: [number, number, number, number, number, number];
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The largest copy made in place: past it the frame is copied at its own size. */
export const MAX_PLACED_PIXELS = 3840 * 2160;

const EPSILON = 1e-6;

/** Frame pixels to canvas pixels for a draw of `p` under `t`. */
export function frameToCanvas(t: Affine2D, p: PlacedRect): Affine2D {
  const kx = p.dw / p.sw;
  const ky = p.dh / p.sh;
  const ox = p.dx - p.sx * kx;
  const oy = p.dy - p.sy * ky;
  return { a: t.a * kx, b: t.b * kx, c: t.c * ky, d: t.d * ky, e: t.a * ox + t.c * oy + t.e, f: t.b * ox + t.d * oy + t.f };
}

/**
 * The copy to make for a draw of `p` under `t` on a `canvasW`×`canvasH` canvas: the box the drawn
 * part covers, cut to the canvas. Null where nothing of it shows or the draw cannot be placed.
 */
export function stagePlace(t: Affine2D, p: PlacedRect, canvasW: number, canvasH: number, media: [number, number] = [p.sw, p.sh]): StagePlace | null {
  if (!(p.sw > 0) || !(p.sh > 0) || !(p.dw > 0) || !(p.dh > 0)) return null;
  const m = frameToCanvas(t, p);
  if (![m.a, m.b, m.c, m.d, m.e, m.f].every(Number.isFinite) || Math.abs(m.a * m.d - m.b * m.c) < EPSILON) return null;
  const xs: number[] = [];
  const ys: number[] = [];
  for (const [u, v] of [[p.sx, p.sy], [p.sx + p.sw, p.sy], [p.sx, p.sy + p.sh], [p.sx + p.sw, p.sy + p.sh]]) {
    xs.push(m.a * u + m.c * v + m.e);
    ys.push(m.b * u + m.d * v + m.f);
  }
  // Whole pixels only where the corners are not already on them: a box a hair past a pixel line
  // would add a column of nothing.
  const x0 = Math.max(0, Math.floor(Math.min(...xs) + EPSILON));
  const y0 = Math.max(0, Math.floor(Math.min(...ys) + EPSILON));
  const x1 = Math.min(canvasW, Math.ceil(Math.max(...xs) - EPSILON));
  const y1 = Math.min(canvasH, Math.ceil(Math.max(...ys) - EPSILON));
  const width = x1 - x0;
  const height = y1 - y0;
  if (width <= 0 || height <= 0 || width * height > MAX_PLACED_PIXELS) return null;
  return { media, crop: [p.sx, p.sy, p.sw, p.sh], matrix: [m.a, m.b, m.c, m.d, m.e - x0, m.f - y0], x: x0, y: y0, width, height };
}

const near = (x: number, y: number): boolean => Math.abs(x - y) <= EPSILON * Math.max(1, Math.abs(x), Math.abs(y));

/** Whether two copies in place are the same picture. */
export function samePlace(p: StagePlace | null, q: StagePlace | null): boolean {
  if (!p || !q) return p === q;
  return p.x === q.x && p.y === q.y && p.width === q.width && p.height === q.height && p.media[0] === q.media[0] && p.media[1] === q.media[1]
    && p.crop.every((v, i) => near(v, q.crop[i])) && p.matrix.every((v, i) => near(v, q.matrix[i]));
}

/**
 * The canvas transform that puts a copy made for `held` where a draw placed as `now` puts the frame:
 * the identity when they are the same place, a move or a turn while the next copy is on its way.
 * Null when the two show different parts of the frame, which no transform mends.
 */
export function heldToNow(held: StagePlace, now: StagePlace): Affine2D | null {
  if (!held.crop.every((v, i) => near(v, now.crop[i]))) return null;
  // Copy pixels to frame pixels (the inverse of held's matrix), then frame pixels to the canvas now.
  const [a, b, c, d, e, f] = held.matrix;
  const det = a * d - b * c;
  const inv = { a: d / det, b: -b / det, c: -c / det, d: a / det, e: (c * f - d * e) / det, f: (b * e - a * f) / det };
  const [A, B, C, D, E, F] = now.matrix;
  const nowE = E + now.x;
  const nowF = F + now.y;
  // now ∘ inv, then the copy drawn at held's own corner: shift by (held.x, held.y) first.
  const m = {
    a: A * inv.a + C * inv.b,
    b: B * inv.a + D * inv.b,
    c: A * inv.c + C * inv.d,
    d: B * inv.c + D * inv.d,
    e: A * inv.e + C * inv.f + nowE,
    f: B * inv.e + D * inv.f + nowF,
  };
  // The copy is drawn at (held.x, held.y): undo that offset inside the transform.
  return { a: m.a, b: m.b, c: m.c, d: m.d, e: m.e - (m.a * held.x + m.c * held.y), f: m.f - (m.b * held.x + m.d * held.y) };
}

/** Whether `t` is the identity, to the last hair. */
export function isIdentity(t: Affine2D): boolean {
  return near(t.a, 1) && near(t.b, 0) && near(t.c, 0) && near(t.d, 1) && Math.abs(t.e) < 1e-3 && Math.abs(t.f) < 1e-3;
}

/**
 * Whether the frame goes onto the canvas unscaled and unturned at whole pixels: a copy at the
 * frame's own size is then already drawn pixel for pixel, and making it in place would only add work.
 */
export function lands1to1(place: StagePlace): boolean {
  const [a, b, c, d, e, f] = place.matrix;
  return a === 1 && d === 1 && b === 0 && c === 0 && Number.isInteger(e) && Number.isInteger(f);
}
