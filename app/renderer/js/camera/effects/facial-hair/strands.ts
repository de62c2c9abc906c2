// Strand generation: roots drawn from a style's density field, thinned between noise clumps and
// mirrored as far as `symmetry` asks; each root grows a short polyline (growth direction, length
// profile, gravity, curl, spread); long beards get extra coats and tipped moustaches bundles
// along their guides. Equal arguments give equal strands.
import { sampleField, type DensityField, type FieldStyle, type UvWindow } from './density-field';
import { clamp, fbm, hash, lerp, random, round, smoothstep } from './hair-math';
import type { UvPoint } from './outlines';
import type { HairStyle, QualityLevel } from './catalogue';
import { qualityLevel, U_PER_MM, V_PER_MM } from './catalogue';

export interface Strand {
  /** UV polyline, root first, as flat (u, v) pairs: 3, 4 or 5 points. */
  points: Float64Array;
  /**
   * 0.1 to 1 when made; the extra coats then scale it by 0.96 for the second and 1.02 for the
   * third.
   */
  shade: number;
  variation: number;
  highlight: number;
  alpha: number;
  /**
   * Relative width, 0.55 to 1.3 when made; strands along a guide are thinned by up to half towards
   * its tip.
   */
  width: number;
}

export interface StrandGeneration {
  style: HairStyle;
  strands: Strand[];
  field: DensityField;
  quality: Readonly<QualityLevel>;
  win: Readonly<UvWindow>;
}

type Vec = readonly [number, number];
/**
 * A zero vector has length 0; dividing by 1 instead returns (0, 0) rather than NaN.
 */
const unit = (u: number, v: number): [number, number] => { const l = Math.hypot(u, v) || 1; return [u / l, v / l]; };

/** Growth direction at (u, v): a unit vector in UV, v downwards. */
export function growth(style: HairStyle, u: number, v: number): [number, number] {
  let du: number;
  let dv: number;
  if (style.kind === 'mustache') {
    const f = style.flow as { out?: number; lift?: number; legs?: boolean };
    // Points away from the midline on both sides. At u 0.55 with the default `out`, du is 0.05 *
    // 1.4 * 6 = 0.42 against dv 1. A `lift` below -1 turns the hair upwards.
    du = (u - 0.5) * (f.out ?? 1.4) * 6;
    dv = 1 + (f.lift ?? 0);
    if (f.legs && v > 0.69) { du *= 0.15; dv = 1; }
  } else {
    const f = style.flow as { converge?: number; point?: Vec };
    du = (0.5 - u) * (f.converge ?? 0.4);
    dv = 1;
    // Steers towards the style's point, fading in from v 0.78 to 0.98. The floor of 0.05 keeps the
    // divisor positive at and below the point, where the direction would otherwise blow up or
    // flip.
    if (f.point && v > 0.78) du = lerp(du, (f.point[0] - u) / Math.max(0.05, f.point[1] - v) * 0.6, smoothstep(0.78, 0.98, v));
    if (v < 0.6) du *= 0.3;
  }
  return unit(du, dv);
}

/** Length factor of the style at (u, v): the moustache taper or the beard's length profile. */
export function lengthFactor(style: HairStyle, u: number, v: number): number {
  // The legs of a moustache skip the taper, since they hang far from the midline on purpose, and
  // use the length profile like a beard.
  if (style.kind === 'mustache' && !((style.flow as { legs?: boolean }).legs && v > 0.69)) {
    return 1 - 0.5 * smoothstep(0.07, 0.125, Math.abs(u - 0.5));
  }
  const p = style.lenProfile;
  if (!p) return 1;
  const c = Math.exp(-(((u - 0.5) / p.width) ** 2));
  const vertical = p.byV ? smoothstep(p.byV[0], p.byV[1], v) : smoothstep(0.76, 0.95, v);
  // Above the fade the whole width has the `sides` length. With sides 0.6 and center 1.4, the
  // midline grows from 0.6 at the top to 1.4 at the bottom.
  return lerp(p.sides, lerp(p.sides, p.center, c), vertical);
}

/** Uniform Catmull–Rom spline through the path, t over 0..1 spread evenly over its spans. */
export function catmull(points: readonly UvPoint[], t: number): [number, number] {
  const n = points.length - 1;
  if (n < 1) return [points[0].u, points[0].v];
  const tt = clamp(t, 0, 1);
  // The minimum keeps t = 1 inside the last span: with 3 points, n is 2, so i is 1 and f is 1, the
  // end point. At t = 0.75, i is 1 and f is 0.5.
  const i = Math.min(n - 1, Math.floor(tt * n));
  const f = tt * n - i;
  const p0 = points[Math.max(0, i - 1)];
  const p1 = points[i];
  const p2 = points[i + 1];
  const p3 = points[Math.min(n, i + 2)];
  const c = (a: number, b: number, d: number, e: number) =>
    0.5 * (2 * b + (d - a) * f + (2 * a - 5 * b + 4 * d - e) * f * f + (3 * b - a - 3 * d + e) * f * f * f);
  return [c(p0.u, p1.u, p2.u, p3.u), c(p0.v, p1.v, p2.v, p3.v)];
}

/** Strands of the first coat (roots on both halves) a style's density and quality ask for. */
export function strandBudget(style: HairStyle, density: number, quality: unknown): number {
  // A style of 26000 strands at density 82 and strand factor 1 gives 26000 * 1.025 = 26650.
  // Density 0 still leaves 5 percent.
  return round(style.strands * qualityLevel(quality).strands * clamp(density / 80, 0.05, 1.4));
}

export interface StrandSources {
  byId(id: unknown): HairStyle | null;
  densityField(style: FieldStyle, params?: Readonly<Record<string, unknown>> | null, size?: number): DensityField;
  windows: Readonly<Record<string, Readonly<UvWindow>>>;
}

export function strandModel(sources: StrandSources) {
  function generateStrands(styleId: unknown, params?: Readonly<Record<string, unknown>> | null, quality: unknown = 'balanced', seed = 0): StrandGeneration {
    const style = sources.byId(styleId);
    if (!style) throw new Error(`Unknown facial hair style: ${String(styleId)}`);
    const id = style.id;
    // Reads a numeric parameter: anything but a finite number falls back to the style's default,
    // and the result is clamped to the schema's range.
    const p = (k: string): number => {
      const schema = style.params[k];
      const v = params?.[k];
      const n = typeof v === 'number' && Number.isFinite(v) ? v : Number(schema.def);
      return clamp(n, schema.min ?? -Infinity, schema.max ?? Infinity);
    };
    const field = sources.densityField(style, params, 192);
    const win = sources.windows[style.kind];
    // One seeded stream feeds every random choice below. Adding, removing or reordering a `draw()`
    // changes all the strands after it.
    const draw = random((hash(id) ^ (seed | 0)) >>> 0);
    const q = qualityLevel(quality);
    const densityFactor = p('density') / 80;
    // Doubles every 35 points: length 15 gives 0.5, 50 gives 1 and 85 gives 2.
    const L = 2 ** ((p('length') - 50) / 35);
    const curl = p('curl') / 100;
    const sharp = p('sharpness') / 100;
    const symmetry = p('symmetry') / 100;
    const jitter = style.flow.jitter ?? 0.35;
    const sag = style.flow.sag ?? 0;
    const mustache = style.kind === 'mustache';
    const count = strandBudget(style, p('density'), quality);
    const clumpMm = mustache ? clamp(0.22 * style.mm, 1.2, 3) : clamp(0.45 * style.mm, 1.6, 7);
    const noiseSeed = hash(id) & 0xffff;
    // Noise stretched 2.4 times along v, so clumps run downwards. `k` picks separate patterns for
    // shade, highlight and opacity; root thinning shares the opacity pattern, so sparse patches
    // are also fainter.
    const clump = (u: number, v: number, k = 0) => fbm(u / U_PER_MM / clumpMm, v / V_PER_MM / (2.4 * clumpMm), noiseSeed + k);

    const makeStrand = (u: number, v: number, dir: Vec, mm: number): Strand => {
      const dU = mm * U_PER_MM;
      const dV = mm * V_PER_MM;
      const segments = mm > 6 ? 4 : mm > 2 ? 3 : 2;
      const spread = (draw() - 0.5) * (0.35 + 0.6 * jitter);
      const phase = 2 * Math.PI * draw();
      const wave = curl * (0.18 + 0.3 * draw());
      const a = Math.atan2(dir[1], dir[0]);
      const gravity = smoothstep(8, 30, mm);
      const points = new Float64Array((segments + 1) * 2);
      points[0] = u;
      points[1] = v;
      for (let s = 1; s <= segments; s++) {
        const t = s / segments;
        // Sag grows with the square of the distance from the root and is absent up to 8 mm, so
        // short hair keeps its growth direction.
        const bend = sag * t * t * gravity;
        const angle = a + spread * (1 - bend) + Math.sin(phase + 4.2 * t) * wave * (0.6 + 0.4 * t);
        // Blending towards straight down shortens the vector; making it a unit again keeps the
        // segments equally long in millimetres.
        const [su, sv] = unit(lerp(Math.cos(angle), 0, bend), lerp(Math.sin(angle), 1, bend));
        points[s * 2] = points[s * 2 - 2] + su * dU / segments;
        points[s * 2 + 1] = points[s * 2 - 1] + sv * dV / segments;
      }
      return {
        points,
        shade: clamp(0.26 + 0.66 * clump(u, v) + 0.24 * (draw() - 0.5), 0.1, 1),
        variation: draw(),
        highlight: clamp(2.4 * (clump(u, v, 211) - 0.42) + 0.35 * (draw() - 0.5), 0, 1),
        alpha: (0.3 + 0.4 * draw()) * (0.5 + 0.7 * clump(u, v, 101)) * (0.8 + 0.2 * sharp) * (mustache ? 1.3 : 1),
        width: 0.55 + 0.75 * draw(),
      };
    };

    // Roots on the subject's right half, by rejection sampling.
    const half: [number, number, number][] = [];
    const target = round(count / 2);
    // The cap on tries ends the loop when the field is empty or very thin; the half then simply
    // holds fewer roots than asked.
    for (let tries = 0, max = count * 60; tries < max && half.length < target; tries++) {
      const u = lerp(win.u0, Math.min(win.u1, 0.5), draw());
      const v = lerp(win.v0, win.v1, draw());
      const d = sampleField(field, u, v);
      if (d <= 0.01) continue;
      if (draw() > d ** 1.15 * (0.5 + 0.5 * clump(u, v, 101))) continue;
      half.push([u, v, d]);
    }
    // Each root followed by its partner on the other half: a near mirror or an independent point.
    const sideJitter = 0.03 * (1 - symmetry) + 0.002;
    const roots: [number, number, number][] = [];
    for (const root of half) {
      roots.push(root);
      // At symmetry 0 three quarters of the roots still get a near mirror, at 100 practically all.
      // A partner that lands outside the field is dropped.
      if (draw() < 0.75 + 0.25 * symmetry) {
        const u = 1 - root[0] + (draw() - 0.5) * sideJitter;
        const v = root[1] + (draw() - 0.5) * sideJitter;
        const d = sampleField(field, u, v);
        if (d > 0.01) roots.push([u, v, d]);
      } else {
        const u = lerp(0.5, win.u1, draw());
        const v = lerp(win.v0, win.v1, draw());
        const d = sampleField(field, u, v);
        if (d > 0.05) roots.push([u, v, d]);
      }
    }
    const strands: Strand[] = [];
    for (const [u, v, d] of roots) {
      const mm = style.mm * L * lengthFactor(style, u, v) * (0.6 + 0.75 * draw()) * (0.75 + 0.25 * d);
      strands.push(makeStrand(u, v, growth(style, u, v), mm));
    }
    // The first coat is already grown, so `layers` 1 adds nothing. Each further coat regrows 45
    // percent of the roots, picked with repeats; the length check prevents picking from an empty
    // list.
    for (let c = 1; c < style.layers && roots.length; c++) {
      for (let k = 0, n = round(0.45 * roots.length); k < n; k++) {
        const [u, v] = roots[Math.floor(draw() * roots.length)];
        const mm = style.mm * L * lengthFactor(style, u, v) * (0.9 + 0.6 * draw()) * (1 + 0.12 * c);
        const dir = growth(style, u, v);
        const su = u + (draw() - 0.5) * 0.01;
        const sv = v + (draw() - 0.5) * 0.01;
        const strand = makeStrand(su, sv, dir, mm);
        strand.shade *= 0.9 + 0.06 * c;
        strands.push(strand);
      }
    }
    for (const guide of style.guides ?? []) {
      for (let k = 0, n = round(guide.count * q.strands * clamp(densityFactor, 0.1, 1.4)); k < n; k++) {
        // The exponent below 1 shifts strands towards the tip: a draw of 0.5 gives t of about
        // 0.57.
        const t = draw() ** 0.8;
        const g = catmull(guide.path, t);
        const ahead = catmull(guide.path, Math.min(1, t + 0.04));
        const [tu, tv] = unit(ahead[0] - g[0], ahead[1] - g[1]);
        const across = (draw() - 0.5) * guide.width * (1 - 0.75 * t);
        // Moves sideways along the normal (-tv, tu), in a band that narrows to a quarter of its
        // width at the tip.
        const su = g[0] - tv * across;
        const sv = g[1] + tu * across;
        const mm = guide.mm * L * (0.6 + 0.6 * draw()) * (1 - 0.5 * t);
        const strand = makeStrand(su, sv, [tu, tv], mm);
        strand.width *= 1 - 0.5 * t;
        strands.push(strand);
        // Leaves out up to a fifth of the mirrors at symmetry 0 and none at 100. A mirror that is
        // made takes fresh draws, so it is not an exact copy.
        if (draw() < 0.2 * (1 - symmetry)) continue;
        const mirror = makeStrand(1 - su, sv, [-tu, tv], mm);
        mirror.width *= 1 - 0.5 * t;
        strands.push(mirror);
      }
    }
    return { style, strands, field, quality: q, win };
  }

  return { generateStrands, growth, lengthFactor, catmull, strandBudget };
}
