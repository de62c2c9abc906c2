// The frame outline as a polyline: a recorder flattens the real shape path, and a sampler answers
// the point, outward normal and tangent at a fraction of the outline's length. Samplers are kept
// in one small cache for every camera and preview, since each layer asks on every frame.
import { SHAPE_KEYS, value } from './settings';
import { shapePath, type FrameMetrics, type PathTarget } from './shapes';

export interface OutlinePoint { x: number; y: number; nx: number; ny: number; tx: number; ty: number }
/** bounds: the box of the outline's points, [x, y, w, h]. */
export type OutlineSampler = ((u: number) => OutlinePoint) & { total: number; bounds: [number, number, number, number] };
export type OutlinePer = ((u: number) => [number, number]) & { total: number };

const TURN = Math.PI * 2;

/** A path target that keeps points instead of drawing; it has no way to begin a path. */
export class OutlineRecorder implements PathTarget {
  readonly points: Array<[number, number]> = [];
  private cx = 0;
  private cy = 0;
  private sx = 0;
  private sy = 0;

  private push(x: number, y: number): void {
    this.points.push([x, y]);
    this.cx = x;
    this.cy = y;
  }

  moveTo(x: number, y: number): void {
    this.push(x, y);
    this.sx = x;
    this.sy = y;
  }

  lineTo(x: number, y: number): void {
    const n = Math.max(1, Math.ceil(Math.hypot(x - this.cx, y - this.cy) / 6));
    const x0 = this.cx;
    const y0 = this.cy;
    for (let i = 1; i <= n; i++) this.push(x0 + ((x - x0) * i) / n, y0 + ((y - y0) * i) / n);
  }

  quadraticCurveTo(qx: number, qy: number, x: number, y: number): void {
    const x0 = this.cx;
    const y0 = this.cy;
    for (let i = 1; i <= 10; i++) {
      const t = i / 10;
      const a = (1 - t) * (1 - t);
      const b = 2 * (1 - t) * t;
      const c = t * t;
      this.push(a * x0 + b * qx + c * x, a * y0 + b * qy + c * y);
    }
  }

  bezierCurveTo(ax: number, ay: number, bx: number, by: number, x: number, y: number): void {
    const x0 = this.cx;
    const y0 = this.cy;
    for (let i = 1; i <= 14; i++) {
      const t = i / 14;
      const u = 1 - t;
      this.push(u * u * u * x0 + 3 * u * u * t * ax + 3 * u * t * t * bx + t * t * t * x, u * u * u * y0 + 3 * u * u * t * ay + 3 * u * t * t * by + t * t * t * y);
    }
  }

  arc(x: number, y: number, r: number, a0: number, a1: number, ccw = false): void {
    this.ellipse(x, y, r, r, 0, a0, a1, ccw);
  }

  ellipse(x: number, y: number, rx: number, ry: number, _rot: number, a0: number, a1: number, ccw = false): void {
    let span = a1 - a0;
    if (ccw && span > 0) span -= TURN;
    if (!ccw && span < 0) span += TURN;
    const steps = Math.max(8, Math.ceil((Math.abs(span) / TURN) * 96));
    const first = this.points.length === 0;
    for (let k = 0; k <= steps; k++) {
      const a = a0 + (span * k) / steps;
      this.push(x + Math.cos(a) * rx, y + Math.sin(a) * ry);
    }
    if (first) {
      this.sx = this.points[0]![0];
      this.sy = this.points[0]![1];
    }
  }

  rect(x: number, y: number, w: number, h: number): void {
    this.moveTo(x, y);
    this.lineTo(x + w, y);
    this.lineTo(x + w, y + h);
    this.lineTo(x, y + h);
    this.lineTo(x, y);
  }

  closePath(): void {
    if (this.points.length) this.lineTo(this.sx, this.sy);
  }
}

/** A sampler over a recorded polyline about the centre (cx, cy). */
export function samplerOf(points: ReadonlyArray<readonly [number, number]>, cx: number, cy: number): OutlineSampler {
  const n = points.length;
  const cum = new Float64Array(n);
  for (let i = 1; i < n; i++) cum[i] = cum[i - 1]! + Math.hypot(points[i]![0] - points[i - 1]![0], points[i]![1] - points[i - 1]![1]);
  const L = cum[n - 1]! || 1;
  const sample = ((u: number): OutlinePoint => {
    const d = (u - Math.floor(u)) * L;
    let lo = 0;
    let hi = n - 1;
    while (hi - lo > 1) {
      const mid = (lo + hi) >> 1;
      if (cum[mid]! <= d) lo = mid;
      else hi = mid;
    }
    const a = points[lo]!;
    const b = points[hi]!;
    const s = cum[hi]! - cum[lo]! || 1;
    const k = (d - cum[lo]!) / s;
    const x = a[0] + (b[0] - a[0]) * k;
    const y = a[1] + (b[1] - a[1]) * k;
    const len = Math.hypot(b[0] - a[0], b[1] - a[1]) || 1;
    const tx = (b[0] - a[0]) / len;
    const ty = (b[1] - a[1]) / len;
    let nx = ty;
    let ny = -tx;
    if ((x - cx) * nx + (y - cy) * ny < 0) {
      nx = -nx;
      ny = -ny;
    }
    return { x, y, nx, ny, tx, ty };
  }) as OutlineSampler;
  sample.total = L;
  const xs = points.map((p) => p[0]);
  const ys = points.map((p) => p[1]);
  const [x0, y0] = [Math.min(...xs), Math.min(...ys)];
  sample.bounds = [x0, y0, Math.max(...xs) - x0, Math.max(...ys) - y0];
  return sample;
}

export const OUTLINE_CACHE_LIMIT = 80;
const cache = new Map<string, OutlineSampler>();
const stats = { hits: 0, misses: 0 };

export function outlineKey(source: Record<string, unknown>, m: FrameMetrics, inset: number): string {
  const v = (k: string) => String(value(source, k));
  return [
    v('frameShape'),
    SHAPE_KEYS.map(v).join(','),
    ['frameRadius', 'frameCornerTL', 'frameCornerTR', 'frameCornerBR', 'frameCornerBL'].map(v).join(','),
    [m.x, m.y, m.w, m.h].map((n) => Math.round(n)).join(','),
    Math.round(inset * 4),
  ].join('|');
}

export function buildOutline(source: Record<string, unknown>, m: FrameMetrics, inset: number): OutlineSampler {
  const rec = new OutlineRecorder();
  shapePath(rec, source, m, inset);
  let points = rec.points;
  if (points.length < 3) {
    const box = new OutlineRecorder();
    box.rect(m.x + inset, m.y + inset, m.w - 2 * inset, m.h - 2 * inset);
    points = box.points;
  }
  return samplerOf(points, m.cx, m.cy);
}

export function outlineOf(source: Record<string, unknown>, m: FrameMetrics, inset: number): OutlineSampler {
  const key = outlineKey(source, m, inset);
  const found = cache.get(key);
  if (found) {
    stats.hits++;
    return found;
  }
  stats.misses++;
  const made = buildOutline(source, m, inset);
  cache.set(key, made);
  if (cache.size > OUTLINE_CACHE_LIMIT) cache.delete(cache.keys().next().value!);
  return made;
}

export function outlinePer(source: Record<string, unknown>, m: FrameMetrics, inset: number): OutlinePer {
  const s = outlineOf(source, m, inset);
  const per = ((u: number): [number, number] => {
    const p = s(u);
    return [p.x, p.y];
  }) as OutlinePer;
  per.total = s.total;
  return per;
}

/** How often the cache answered without building; for the benchmark. */
export const outlineCacheStats = () => ({ ...stats, size: cache.size });
export function resetOutlineCacheStats(): void {
  stats.hits = 0;
  stats.misses = 0;
}

/**
 * The frame outline moved inward by the inset, once round clockwise as u runs from 0 to 1, by
 * length: the camera's real shape through the cached sampler when the source is given, else the
 * frame box's rectangle from its top-left corner. The houses ask for one per placed point (up to
 * 52 a gallery draw), so a lookup costs one cache key and no flattening.
 */
export function perimeterAt(m: FrameMetrics, inset: number, source?: Record<string, unknown>): (u: number) => [number, number] {
  if (source) return outlinePer(source, m, inset);
  const x = m.x + inset;
  const y = m.y + inset;
  const w = Math.max(0, m.w - 2 * inset);
  const h = Math.max(0, m.h - 2 * inset);
  const L = 2 * (w + h) || 1;
  return (u) => {
    let d = (u - Math.floor(u)) * L;
    if (d <= w) return [x + d, y];
    d -= w;
    if (d <= h) return [x + w, y + d];
    d -= h;
    if (d <= w) return [x + w - d, y + h];
    d -= w;
    return [x, y + h - d];
  };
}
