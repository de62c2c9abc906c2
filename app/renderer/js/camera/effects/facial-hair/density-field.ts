// Where a style's hair grows and how densely: its outlines filled on a grid over its layer window,
// softened at the edges, faded, kept off the lips and the mouth, and faded out before the border
// of the drawn face mesh. Also the face layout shared with the mesh renderer: the jaw, lip and
// mouth landmark lists, the skirt below the jaw and the lip guard masks.
import { clamp, lerp, round, smoothstep } from './hair-math';
import { closeHalf, resolvePoint, type ShapeOp, type UvOf } from './outlines';

/**
 * Texture coordinates: `u0` to `u1` span the columns of a grid and `v0` to `v1` its rows. `v1` may
 * exceed 1, as the beard window does to hold the skirt below the jaw.
 */
export interface UvWindow { u0: number; v0: number; u1: number; v1: number }
/**
 * `grid` is row-major, `size` by `size`, with the value for column x and row y at `y * size + x`.
 */
export interface DensityField { grid: Float32Array; size: number; win: UvWindow }
type Poly = readonly (readonly [number, number])[];

/**
 * Listed in order along the jaw; the skirt takes each point's direction from its neighbours and
 * joins consecutive points into quads, so reordering would fold it.
 */
export const LOWER_CONTOUR = Object.freeze([132, 58, 172, 136, 150, 149, 176, 148, 152, 377, 400, 378, 379, 365, 397, 288, 361]);
/**
 * Distances from the jaw, rising, so that each row of skirt quads continues where the previous one
 * ended.
 */
export const SKIRT_LEVELS = Object.freeze([0.025, 0.07, 0.14, 0.24, 0.36, 0.48]);
export const OUTER_LIPS = Object.freeze([61, 185, 40, 39, 37, 0, 267, 269, 270, 409, 291, 375, 321, 405, 314, 17, 84, 181, 91, 146]);
/**
 * Runs along the outer edge from 61 to 291, then back along the inner edge from 308 to 78, which
 * closes the upper lip alone.
 */
export const UPPER_LIP = Object.freeze([61, 185, 40, 39, 37, 0, 267, 269, 270, 409, 291, 308, 415, 310, 311, 312, 13, 82, 81, 80, 191, 78]);
export const INNER_MOUTH = Object.freeze([78, 191, 80, 81, 82, 13, 312, 311, 310, 415, 308, 324, 318, 402, 317, 14, 87, 178, 88, 95]);

/** Even-odd scanline fill at cell centres; `add` raises cells to `value`, `sub` scales them by 1 − `value`. */
export function rasterize(grid: Float32Array, width: number, height: number, win: UvWindow, polygon: Poly, value: number, mode: 'add' | 'sub'): void {
  const n = polygon.length;
  if (n < 3) return;
  const xs = new Float64Array(n);
  const ys = new Float64Array(n);
  let lo = Infinity;
  let hi = -Infinity;
  for (let i = 0; i < n; i++) {
    xs[i] = (polygon[i][0] - win.u0) / (win.u1 - win.u0) * width;
    ys[i] = (polygon[i][1] - win.v0) / (win.v1 - win.v0) * height;
    lo = Math.min(lo, ys[i]);
    hi = Math.max(hi, ys[i]);
  }
  const crossings: number[] = [];
  for (let y = Math.max(0, Math.floor(lo)); y <= Math.min(height - 1, Math.ceil(hi)); y++) {
    // Rows are tested at their centre line. The half-open comparison below counts a vertex lying
    // on the line for one side only, and it skips horizontal edges, so the division cannot be by
    // zero.
    const line = y + 0.5;
    crossings.length = 0;
    for (let i = 0, j = n - 1; i < n; j = i++) {
      if ((ys[i] > line) !== (ys[j] > line)) crossings.push(xs[i] + (line - ys[i]) / (ys[j] - ys[i]) * (xs[j] - xs[i]));
    }
    crossings.sort((a, b) => a - b);
    const row = y * width;
    for (let k = 0; k + 1 < crossings.length; k += 2) {
      // Only cells whose centre lies between the two crossings are filled: crossings at 2.3 and
      // 5.6 give cells 2 to 5, with centres 2.5 to 5.5.
      const end = Math.min(width - 1, Math.floor(crossings[k + 1] - 0.5));
      for (let x = Math.max(0, Math.ceil(crossings[k] - 0.5)); x <= end; x++) {
        // Overlapping additions keep the larger value instead of summing, so a shared triangle
        // edge does not exceed `value`.
        grid[row + x] = mode === 'add' ? Math.max(grid[row + x], value) : grid[row + x] * (1 - value);
      }
    }
  }
}

// One running-sum mean of 2r + 1 cells along a line, ends repeated.
function blurLine(src: Float32Array, dst: Float32Array, start: number, stride: number, count: number, r: number): void {
  const at = (i: number) => src[start + clamp(i, 0, count - 1) * stride];
  let sum = 0;
  for (let i = -r; i <= r; i++) sum += at(i);
  const k = 1 / (2 * r + 1);
  for (let i = 0; i < count; i++) {
    dst[start + i * stride] = sum * k;
    // Slides the window by one cell. With r = 1 and cells 3, 0, 0 the sum starts at 3 + 3 + 0 = 6
    // (mean 2), then drops the repeated 3 for a mean of 1. `src` and `dst` must be different
    // arrays, because cells already passed are read again here.
    sum += at(i + r + 1) - at(i - r);
  }
}

/** Box blur in place, two rounds of a horizontal and a vertical pass; the cost is the same for any radius. */
export function boxBlur(grid: Float32Array, width: number, height: number, radius: number): void {
  // Written as a negation so that NaN also leaves the grid untouched.
  if (!(radius >= 0.5)) return;
  const r = Math.max(1, round(radius));
  const scratch = new Float32Array(grid.length);
  for (let pass = 0; pass < 2; pass++) {
    for (let y = 0; y < height; y++) blurLine(grid, scratch, y * width, 1, width, r);
    for (let x = 0; x < width; x++) blurLine(scratch, grid, x, width, height, r);
  }
}

export interface FieldStyle {
  kind: string;
  shape: () => ShapeOp[];
  params: Readonly<Record<string, { def?: unknown; min?: number; max?: number }>>;
}

/** A numeric parameter: the supplied number, else the style's default. */
export function paramValue(style: FieldStyle, params: Readonly<Record<string, unknown>> | null | undefined, key: string): number {
  // Numeric strings, NaN and infinities fall back to the default, and a parameter without one
  // gives 0. `min` and `max` are not applied, so callers clamp the result themselves.
  const v = params?.[key];
  return typeof v === 'number' && Number.isFinite(v) ? v : Number(style.params[key]?.def ?? 0);
}

/**
 * `triangles` must be flat index triples. The returned functions share one coverage cache, which
 * is tied to this `uvOf` and mesh.
 */
export function densityModel(uvOf: UvOf, triangles: ArrayLike<number>, windows: Readonly<Record<string, UvWindow>>) {
  const polygonOf = (list: readonly number[], dv = 0): [number, number][] => list.map((i) => { const [u, v] = uvOf(i); return [u, v + dv]; });

  function skirtUVs(): Float32Array {
    const out = new Float32Array(LOWER_CONTOUR.length * SKIRT_LEVELS.length * 2);
    const last = LOWER_CONTOUR.length - 1;
    for (let j = 0; j <= last; j++) {
      const [u, v] = uvOf(LOWER_CONTOUR[j]);
      const p = uvOf(LOWER_CONTOUR[Math.max(0, j - 1)]);
      const n = uvOf(LOWER_CONTOUR[Math.min(last, j + 1)]);
      // The line between the two neighbours turned by a quarter gives the outward direction; it is
      // flipped where needed so that it does not point up the face.
      let ou = n[1] - p[1];
      let ov = -(n[0] - p[0]);
      if (ov < 0) { ou = -ou; ov = -ov; }
      const ol = Math.hypot(ou, ov) || 1;
      // Blends the outward direction with straight down. Where the contour runs vertically this
      // gives (0.45, 0.55), of length 0.711, so the last level, 0.48, moves the point by about
      // 0.228 in u and 0.372 in v.
      const du0 = 0.45 * ou / ol;
      const dv0 = 0.45 * ov / ol + 0.55;
      const dl = Math.hypot(du0, dv0) || 1;
      for (let k = 0; k < SKIRT_LEVELS.length; k++) {
        const s = SKIRT_LEVELS[k];
        out[(j * SKIRT_LEVELS.length + k) * 2] = u + 0.75 * s * du0 / dl;
        out[(j * SKIRT_LEVELS.length + k) * 2 + 1] = v + s * dv0 / dl;
      }
    }
    return out;
  }

  const coverageCache = new Map<string, Float32Array>();
  function meshCoverage(win: UvWindow, size: number): Float32Array {
    // The style is not part of the key: styles with the same window and size share one grid, which
    // callers must therefore not modify.
    const key = `${win.u0}:${win.v0}:${win.u1}:${win.v1}:${size}`;
    const cached = coverageCache.get(key);
    if (cached) return cached;
    const grid = new Float32Array(size * size);
    for (let t = 0; t + 2 < triangles.length; t += 3) {
      const tri = [uvOf(triangles[t]), uvOf(triangles[t + 1]), uvOf(triangles[t + 2])];
      if (Math.max(tri[0][1], tri[1][1], tri[2][1]) < 0.34) continue;
      rasterize(grid, size, size, win, tri, 1, 'add');
    }
    const skirt = skirtUVs();
    const levels = SKIRT_LEVELS.length;
    // Row 0 is the jaw contour itself, and row r is skirt level r − 1, so the skirt joins the face
    // without a gap.
    const node = (j: number, r: number): [number, number] => {
      if (r === 0) { const [u, v] = uvOf(LOWER_CONTOUR[j]); return [u, v]; }
      const i = (j * levels + r - 1) * 2;
      return [skirt[i], skirt[i + 1]];
    };
    for (let j = 0; j < LOWER_CONTOUR.length - 1; j++) {
      for (let r = 0; r < levels; r++) rasterize(grid, size, size, win, [node(j, r), node(j + 1, r), node(j + 1, r + 1), node(j, r + 1)], 1, 'add');
    }
    // Has to follow the fills, since a later addition would cover the mouth again.
    rasterize(grid, size, size, win, polygonOf(INNER_MOUTH), 1, 'sub');
    boxBlur(grid, size, size, size * 0.012);
    // After the blur a straight mesh edge sits near 0.5, which maps to 0 here, so the fade lies
    // inside the mesh and hair ends before its border.
    for (let i = 0; i < grid.length; i++) grid[i] = smoothstep(0.5, 0.97, grid[i]);
    coverageCache.set(key, grid);
    return grid;
  }

  function densityField(style: FieldStyle, params?: Readonly<Record<string, unknown>> | null, size = 192): DensityField {
    const win = windows[style.kind];
    const grid = new Float32Array(size * size);
    const ops = style.shape();
    for (const op of ops) {
      // Fades wait until after the blur, wherever they stand in the list. The outlines apply in
      // list order: a `sub` cuts only what earlier entries filled.
      if (op.op === 'mul') continue;
      const points = ('half' in op ? op.half : op.poly).map((p) => resolvePoint(p, uvOf));
      const poly = 'half' in op ? closeHalf(points) : points;
      rasterize(grid, size, size, win, poly, 1, op.op);
      if ('poly' in op && op.mirror) rasterize(grid, size, size, win, poly.map(([u, v]) => [1 - u, v] as [number, number]), 1, op.op);
    }
    const f = clamp(paramValue(style, params, 'feather'), 0, 100) / 100;
    const s = clamp(paramValue(style, params, 'sharpness'), 0, 100) / 100;
    boxBlur(grid, size, size, edgeRadius(size, f, s));
    const rowV = (y: number) => win.v0 + (y + 0.5) / size * (win.v1 - win.v0);
    for (const op of ops) {
      if (op.op !== 'mul') continue;
      for (let y = 0; y < size; y++) {
        const k = op.fn === 'fadeV' ? lerp(op.a, op.b, smoothstep(op.from, op.to, rowV(y))) : 1;
        for (let x = 0; x < size; x++) grid[y * size + x] *= k;
      }
    }
    const mustache = style.kind === 'mustache';
    const guard = new Float32Array(size * size);
    // For a moustache the lip outline is moved slightly down, so hair may reach a little closer to
    // the upper lip.
    rasterize(guard, size, size, win, polygonOf(OUTER_LIPS, mustache ? 0.002 : 0), 1, 'add');
    rasterize(guard, size, size, win, polygonOf(INNER_MOUTH), 1, 'add');
    boxBlur(guard, size, size, size / 300);
    const coverage = meshCoverage(win, size);
    for (let y = 0; y < size; y++) {
      const v = rowV(y);
      for (let x = 0; x < size; x++) {
        const i = y * size + x;
        // The factor 1.4 clears hair before the guard is full: a guard of 0.5 leaves 30 percent,
        // and from about 0.72 nothing remains.
        let d = grid[i] * (1 - clamp(1.4 * guard[i], 0, 1)) * coverage[i];
        if (mustache && v < 0.66) {
          const u = win.u0 + (x + 0.5) / size * (win.u1 - win.u0);
          // Thins a narrow vertical groove at the middle of the moustache: 28 percent less at u =
          // 0.5, about 10 percent less at u = 0.512.
          d *= 1 - 0.28 * Math.exp(-(((u - 0.5) / 0.012) ** 2));
        }
        grid[i] = clamp(d, 0, 1);
      }
    }
    return { grid, size, win };
  }

  function lipMask(width: number, height: number, win: UvWindow = windows.beard): { lips: Float32Array; upper: Float32Array } {
    const mask = (list: readonly number[]) => {
      const g = new Float32Array(width * height);
      rasterize(g, width, height, win, polygonOf(list), 1, 'add');
      // The radius follows the width alone; below 128 columns it is under half a cell and the mask
      // keeps hard edges.
      boxBlur(g, width, height, width / 256);
      return g;
    };
    return { lips: mask(OUTER_LIPS), upper: mask(UPPER_LIP) };
  }

  return { skirtUVs, meshCoverage, densityField, lipMask, coverageCache };
}

/** The edge blur radius in cells for feather and sharpness as fractions. */
export function edgeRadius(size: number, feather: number, sharpness: number): number {
  // For 192 cells the radius runs from about 0.5 (no feather, full sharpness), just under the
  // limit at which `boxBlur` does nothing, to 5.28 (full feather, no sharpness).
  return size * (0.004 + 0.018 * feather) * (1.25 - 0.6 * sharpness);
}

/** Bilinear between cell centres; edge values hold outside the window. */
export function sampleField(field: DensityField, u: number, v: number): number {
  const { grid, size, win } = field;
  // The half cell puts whole numbers on cell centres. At `u0` this gives −0.5; the index and the
  // fraction both clamp to 0, so the first cell's value is returned unchanged.
  const x = (u - win.u0) / (win.u1 - win.u0) * size - 0.5;
  const y = (v - win.v0) / (win.v1 - win.v0) * size - 0.5;
  const x0 = clamp(Math.floor(x), 0, size - 1);
  const y0 = clamp(Math.floor(y), 0, size - 1);
  const x1 = Math.min(size - 1, x0 + 1);
  const y1 = Math.min(size - 1, y0 + 1);
  const fx = clamp(x - x0, 0, 1);
  const fy = clamp(y - y0, 0, 1);
  return lerp(lerp(grid[y0 * size + x0], grid[y0 * size + x1], fx), lerp(grid[y1 * size + x0], grid[y1 * size + x1], fx), fy);
}
