// Many small shapes of one colour that stand still while each one's brightness moves (a
// honeycomb's cells under a light wave): filled every frame, hundreds of them through a curved
// clip cost a software canvas milliseconds, and copied one by one as pictures the copies' own
// cost adds up as much. Each cell is painted once, alone, cut to the shape it shows through, and
// read back; the cells' pixels are then kept as they lie on the canvas, in the strips that hold
// them, and every frame only the pixels of cells whose brightness changed are worked out again
// and written, each strip sent to its canvas as one picture and copied once.
import { stripsOfPixels } from './halo';
import { idleRelease } from './idle-release';

type Ctx = CanvasRenderingContext2D;
type Rect = [number, number, number, number];

/** One strip of the kept pixels, on its own canvas, and the rows written since it was last sent. */
interface Strip { x: number; y: number; w: number; h: number; g: OffscreenCanvasRenderingContext2D; image: ImageData; lo: number; hi: number }
/**
 * Pixels that several cells cover (at most MOST_SHARED; a last one stands for any more): cells of
 * one brightness land there once, as one filled shape of them lands, and each brightness over the
 * others, as shapes filled one after another land.
 */
interface Shared { cells: number[]; at: Int32Array; covers: Uint8Array }
interface Sheet {
  strips: Strip[];
  /** Per cell, its pixels no other cell covers: their places from `from[i]` to `from[i + 1]`, and covers. */
  from: Int32Array;
  at: Int32Array;
  covers: Uint8Array;
  shared: Shared[];
  sharedOf: number[][];
  /** The opacity each cell was last written at. */
  last: Float64Array;
  pixels: number;
}

/** A pixel's place: its strip, times this, plus its index within the strip. */
const STRIP_UNIT = 1 << 24;
const MOST_SHARED = 3;

/** Sheets of every camera together, in pixels, and how many; the least recently used go first. */
const SHEET_PIXEL_LIMIT = 8_000_000;
const SHEET_LIMIT = 6;
/** A set that could not be kept is under null, so it is not tried every frame; one painted but not kept yet, under its pixels. */
const sheets = new Map<string, Sheet | Painted | null>();
/** A set of more cells than this is filled afresh: its first frames would pay too long for keeping them. */
const MOST_CELLS = 2047;
let sheetPixels = 0;
const sheetsUsed = idleRelease(() => {
  sheets.clear();
  sheetPixels = 0;
});

/** What a set of cells is painted from, in the context's units. */
export interface CellSet {
  count: number;
  /** The box cell i's pixels lie within. */
  box: (i: number) => Rect;
  /** Paints cell i, opaque, in the set's one colour; only its pixels within its box are kept. */
  paint: (g: Ctx, i: number) => void;
  /** Fills the shape the cells show through, if any: what lies outside it is taken out. */
  cut?: (g: Ctx) => void;
}

/**
 * Draws the cells of the set kept under the key (the key names everything they are painted from;
 * the canvas transform and size are added here), cell i at `alpha(i)` of the context's opacity.
 * False when they cannot be drawn so (a turned canvas, another blend, the first frame of a key):
 * the caller then fills them itself.
 */
export function drawKeptCells(c: Ctx, key: string, set: CellSet, alpha: (i: number) => number): boolean {
  if (!c.canvas || typeof c.getTransform !== 'function' || c.globalCompositeOperation !== 'source-over' || typeof OffscreenCanvas === 'undefined') return false;
  const m = c.getTransform();
  if (m.b !== 0 || m.c !== 0 || !(m.a > 0) || !(m.d > 0)) return false;
  const full = [key, m.a, m.d, m.e, m.f, c.canvas.width, c.canvas.height].join('|');
  sheetsUsed();
  let sheet = sheets.get(full);
  if (sheet === null) return false;
  if (sheet) {
    sheets.delete(full);
    sheets.set(full, sheet);
  }
  if (!sheet) {
    // The cells are painted and read on the first frame (which fills them too), and kept on the
    // next: neither pays for both, and the frames after them copy kept pixels.
    sheets.set(full, set.count > MOST_CELLS ? null : paintCells(m, c.canvas.width, c.canvas.height, set));
    return false;
  }
  if ('first' in sheet) {
    const kept = keepCells(sheet, c.canvas.width, set.count);
    sheets.set(full, kept);
    if (!kept) return false;
    sheet = kept;
    sheetPixels += sheet.pixels;
    for (const [k, old] of sheets) {
      if ((sheetPixels <= SHEET_PIXEL_LIMIT && sheets.size <= SHEET_LIMIT) || old === sheet) break;
      sheets.delete(k);
      sheetPixels -= old && 'pixels' in old ? old.pixels : 0;
    }
  }
  write(sheet, set.count, alpha);
  c.save();
  c.setTransform(1, 0, 0, 1, 0, 0);
  c.shadowColor = 'transparent';
  c.shadowBlur = 0;
  for (const s of sheet.strips) {
    if (s.hi >= s.lo) {
      s.g.putImageData(s.image, 0, 0, 0, s.lo, s.w, s.hi - s.lo + 1);
      [s.lo, s.hi] = [s.h, -1];
    }
    c.drawImage(s.g.canvas, s.x, s.y);
  }
  c.restore();
  return true;
}

/** Writes the pixels of the cells whose opacity changed since the last frame, and of what they share. */
function write(sheet: Sheet, count: number, alpha: (i: number) => number): void {
  const { strips, from, at, covers, last } = sheet;
  const alphas = new Float64Array(count);
  const touched = new Set<number>();
  const put = (place: number, a: number) => {
    const s = strips[Math.floor(place / STRIP_UNIT)]!;
    const p = place % STRIP_UNIT;
    s.image.data[4 * p + 3] = a;
    const y = Math.floor(p / s.w);
    if (y < s.lo) s.lo = y;
    if (y > s.hi) s.hi = y;
  };
  for (let i = 0; i < count; i++) {
    const a = Math.max(0, Math.min(1, alpha(i)));
    alphas[i] = a;
    if (a === last[i]) continue;
    last[i] = a;
    for (let k = from[i]!; k < from[i + 1]!; k++) put(at[k]!, Math.round(a * covers[k]!));
    for (const q of sheet.sharedOf[i]!) touched.add(q);
  }
  for (const q of touched) {
    const { cells, at: places, covers: shares } = sheet.shared[q]!;
    const n = cells.length;
    for (let k = 0; k < places.length; k++) {
      // What shows through: each brightness at the most any of its cells covers, one over the other.
      let through = 1;
      let done = 0;
      for (let b = 0; b < n; b++) {
        if (done & (1 << b)) continue;
        const a = alphas[cells[b]!]!;
        let most = 0;
        for (let e = b; e < n; e++) {
          if (alphas[cells[e]!] !== a) continue;
          done |= 1 << e;
          most = Math.max(most, shares[k * n + e]!);
        }
        through *= 1 - (a * most) / 255;
      }
      put(places[k]!, Math.round(255 * (1 - through)));
    }
  }
}

/** The cells' pixels as painted: per canvas pixel the first cell there and its cover, and where more cells are, their row. */
interface Rows { count: number; at: Int32Array; cells: Int32Array; covers: Uint8Array }
interface Painted { boxes: Rect[]; first: Int32Array; cover: Uint32Array; rowOf: Int32Array; rows: Rows; colour: number }

/** The rows with room for twice as many. */
function grown(rows: Rows): Rows {
  const more = (a: Int32Array | Uint8Array) => {
    const b = new (a.constructor as Int32ArrayConstructor | Uint8ArrayConstructor)(2 * a.length);
    b.set(a);
    return b;
  };
  return { count: rows.count, at: more(rows.at) as Int32Array, cells: more(rows.cells) as Int32Array, covers: more(rows.covers) as Uint8Array };
}

/** Each cell painted alone, cut to the set's shape, on a sheet, and read back. */
function paintCells(m: DOMMatrix, W: number, H: number, set: CellSet): Painted | null {
  const boxes: Rect[] = [];
  for (let i = 0; i < set.count; i++) {
    const [bx, by, bw, bh] = set.box(i);
    const x0 = Math.max(0, Math.floor(m.a * bx + m.e) - 1);
    const y0 = Math.max(0, Math.floor(m.d * by + m.f) - 1);
    const x1 = Math.min(W, Math.ceil(m.a * (bx + bw) + m.e) + 1);
    const y1 = Math.min(H, Math.ceil(m.d * (by + bh) + m.f) + 1);
    boxes.push([x0, y0, Math.max(0, x1 - x0), Math.max(0, y1 - y0)]);
  }
  const rough = pack(boxes.map(([, , w, h]) => [w, h]));
  if (!rough) return null;
  const g = new OffscreenCanvas(rough.width, rough.height).getContext('2d', { willReadFrequently: true }) as unknown as Ctx | null;
  if (!g) return null;
  boxes.forEach(([X, Y, w, h], i) => {
    if (w === 0 || h === 0) return;
    const [sx, sy] = rough.at[i]!;
    g.save();
    g.beginPath();
    g.rect(sx, sy, w, h);
    g.clip();
    g.setTransform(m.a, 0, 0, m.d, m.e - X + sx, m.f - Y + sy);
    set.paint(g, i);
    if (set.cut) {
      g.globalCompositeOperation = 'destination-in';
      set.cut(g);
    }
    g.restore();
  });
  const painted = new Uint32Array(g.getImageData(0, 0, rough.width, rough.height).data.buffer);
  // Per canvas pixel, the first cell that covers it and how much; where more do, its row of them:
  // the cells (each one more than its number, 0 for none) and covers, MOST_SHARED a row.
  const first = new Int32Array(W * H).fill(-1);
  const cover = new Uint32Array(W * H);
  const rowOf = new Int32Array(W * H).fill(-1);
  let rows: Rows = { count: 0, at: new Int32Array(4096), cells: new Int32Array(4096 * MOST_SHARED), covers: new Uint8Array(4096 * MOST_SHARED) };
  let colour = -1;
  boxes.forEach(([X, Y, w, h], i) => {
    const [sx, sy] = rough.at[i]!;
    for (let j = 0; j < h; j++) {
      const src = (sy + j) * rough.width + sx;
      const dst = (Y + j) * W + X;
      for (let k = 0; k < w; k++) {
        const word = painted[src + k]!;
        const a = word >>> 24;
        if (a === 0) continue;
        if (colour < 0 && a === 255) colour = word & 0xffffff;
        const p = dst + k;
        if (first[p] === -1) {
          first[p] = i;
          cover[p] = a;
          continue;
        }
        let r = rowOf[p]!;
        if (r === -1) {
          if (rows.count === rows.at.length) rows = grown(rows);
          r = rowOf[p] = rows.count++;
          rows.at[r] = p;
          rows.cells[r * MOST_SHARED] = first[p]! + 1;
          rows.covers[r * MOST_SHARED] = cover[p]!;
        }
        const o = r * MOST_SHARED;
        const n = rows.cells[o + 1] === 0 ? 1 : rows.cells[o + 2] === 0 ? 2 : 3;
        if (n < MOST_SHARED) {
          rows.cells[o + n] = i + 1;
          rows.covers[o + n] = a;
        } else {
          rows.covers[o + n - 1] = Math.max(rows.covers[o + n - 1]!, a);
        }
      }
    }
  });
  return colour < 0 ? null : { boxes, first, cover, rowOf, rows, colour };
}

/** The painted cells' pixels kept where they lie on the canvas, in the strips that hold them. */
function keepCells({ boxes, first, cover, rowOf, rows, colour }: Painted, W: number, count: number): Sheet | null {
  const H = first.length / W;
  // The strips that hold every covered pixel, each on a canvas of its own, its pixels of the colour.
  const rects = stripsOfPixels(cover, W, H);
  const stripOf = new Int32Array(W * H).fill(-1);
  const strips: Strip[] = [];
  let pixels = 0;
  for (const [x, y, w, h] of rects) {
    const g2 = new OffscreenCanvas(w, h).getContext('2d');
    if (!g2) return null;
    const image = new ImageData(w, h);
    new Uint32Array(image.data.buffer).fill(colour);
    for (let j = 0; j < h; j++) stripOf.fill(strips.length, (y + j) * W + x, (y + j) * W + x + w);
    strips.push({ x, y, w, h, g: g2, image, lo: 0, hi: h - 1 });
    pixels += w * h;
  }
  const place = (p: number): number => {
    const s = strips[stripOf[p]!]!;
    return stripOf[p]! * STRIP_UNIT + (Math.floor(p / W) - s.y) * s.w + (p % W) - s.x;
  };
  // Each cell's own pixels, in the order of the cells.
  const from = new Int32Array(count + 1);
  const own: number[] = [];
  const ownCovers: number[] = [];
  boxes.forEach(([X, Y, w, h], i) => {
    from[i] = own.length;
    for (let y = Y; y < Y + h; y++) {
      for (let x = X; x < X + w; x++) {
        const p = y * W + x;
        if (first[p] !== i || rowOf[p] !== -1) continue;
        own.push(place(p));
        ownCovers.push(cover[p]!);
      }
    }
  });
  from[count] = own.length;
  // The shared pixels, by the cells that share them.
  const groups = new Map<number, { cells: number[]; at: number[]; covers: number[] }>();
  for (let r = 0; r < rows.count; r++) {
    const o = r * MOST_SHARED;
    const [a, b, c] = [rows.cells[o]!, rows.cells[o + 1]!, rows.cells[o + 2]!];
    const key = a + (MOST_CELLS + 1) * (b + (MOST_CELLS + 1) * c);
    let group = groups.get(key);
    if (!group) groups.set(key, (group = { cells: [a, b, c].filter((v) => v > 0).map((v) => v - 1), at: [], covers: [] }));
    group.at.push(place(rows.at[r]!));
    for (let k = 0; k < group.cells.length; k++) group.covers.push(rows.covers[o + k]!);
  }
  const shared: Shared[] = [...groups.values()].map((q) => ({ cells: q.cells, at: Int32Array.from(q.at), covers: Uint8Array.from(q.covers) }));
  const sharedOf: number[][] = boxes.map(() => []);
  shared.forEach((q, n) => { for (const cell of q.cells) sharedOf[cell]!.push(n); });
  return {
    strips, from, at: Int32Array.from(own), covers: Uint8Array.from(ownCovers), shared, sharedOf,
    last: new Float64Array(count).fill(Number.NaN), pixels,
  };
}

/** Places pieces of these sizes in rows on a sheet at most 2048 wide; null when it would be too large. */
function pack(sizes: Array<[number, number]>): { at: Array<[number, number]>; width: number; height: number } | null {
  const at: Array<[number, number]> = [];
  let [x, y, row, width] = [0, 0, 0, 0];
  for (const [w, h] of sizes) {
    if (w > 2048) return null;
    if (x + w > 2048) [x, y, row] = [0, y + row, 0];
    at.push([x, y]);
    x += w;
    row = Math.max(row, h);
    width = Math.max(width, x);
  }
  const height = y + row;
  return width > 0 && height > 0 && width * height <= SHEET_PIXEL_LIMIT ? { at, width, height } : null;
}
