// The beard and moustache catalogue, its density field and strand generator, in Node with the
// published canonical face model.
import { describe, expect, it } from 'vitest';
import { TRIANGLES, UVS } from '../face/canonical-mesh';
import { strokeWidth } from './atlas';
import { boxBlur, edgeRadius, rasterize, sampleField } from './density-field';
import { fbm, hash, random } from './hair-math';
import { isLandmark, type OutlinePoint, type ShapeOp } from './outlines';
import { createFacialHairStyles } from './styles';

/**
 * One instance serves the whole file, so its coverage cache carries over from test to test; the
 * cache test below depends on which sizes were asked for before it.
 */
const S = createFacialHairStyles({ UVS, TRIANGLES });
/**
 * The exclamation mark hides the null that byId returns for an unknown id, so a mistyped id here
 * shows up as a TypeError at the first property read.
 */
const style = (id: string) => S.byId(id)!;
const ops = (id: string): ShapeOp[] => style(id).shape();
/**
 * Operations without an outline, such as the fadeV multiplication of fun-06, give no points.
 */
const pointsOf = (op: ShapeOp): readonly OutlinePoint[] => ('half' in op ? op.half : 'poly' in op ? op.poly : []);

describe('catalogue tables', () => {
  it('holds 15 beards then 15 moustaches, frozen, and new lists in id order', () => {
    expect(S.STYLES.map((s) => s.id)).toEqual(Array.from({ length: 30 }, (_, i) => `fun-${String(i + 1).padStart(2, '0')}`));
    const b = S.beards();
    expect(b.map((s) => s.id)).toEqual(S.STYLES.slice(0, 15).map((s) => s.id));
    expect(S.mustaches().map((s) => s.id)).toEqual(S.STYLES.slice(15).map((s) => s.id));
    // Popping from the first list and asking again proves that callers own the array they get and
    // can't shorten the catalogue.
    expect(S.beards()).not.toBe(b);
    b.pop();
    expect(S.beards()).toHaveLength(15);
    expect(b.every((s) => s.kind === 'beard') && S.mustaches().every((s) => s.kind === 'mustache')).toBe(true);
    // The density entry is checked as well as the style, because freezing an object alone would
    // leave its nested schema open to writes.
    expect(Object.isFrozen(style('fun-04')) && Object.isFrozen(style('fun-04').params.density) && Object.isFrozen(S.color('white'))).toBe(true);
    expect(ops('fun-04')).not.toBe(ops('fun-04'));
  });

  // Lookup goes by the fun-NN id and takes strings alone: the number 7 must give null rather than
  // be converted or throw.
  it.each([
    ['fun-31', null], ['arabic', null], ['', null], [7, null], ['fun-09', 'لحية عربية'], ['fun-19', 'شنب عربي'],
  ])('byId(%j) → %j', (id, ar) => {
    expect(S.byId(id)?.ar ?? null).toBe(ar);
  });

  it('keeps the names, descriptions and colours byte for byte', () => {
    expect(style('fun-14')).toMatchObject({ key: 'viking', en: 'Viking Beard', ar: 'لحية فايكنج', mm: 48, strands: 42000, layers: 3, stubble: false });
    expect(style('fun-30').descAr).toBe('شنب رسمي قصير بحواف نظيفة جداً وكثافة متوسطة ومظهر احترافي طبيعي.');
    expect(S.COLORS).toHaveLength(30);
    // Exactly one colour carries a mix, so code that handles mixed colours has a single catalogue
    // case to satisfy.
    expect(S.COLORS.filter((c) => c.mix).map((c) => c.id)).toEqual(['salt-pepper']);
    // The custom colour has a null hex, so a reader must be ready for a palette entry without a
    // value of its own.
    expect(S.color('custom')).toMatchObject({ ar: 'لون مخصص (RGB)', hex: null });
    expect(S.color('nope')).toBeNull();
    expect(S.STYLES.every((s) => s.descAr && s.descAr.length > 20)).toBe(true);
  });

  it('gives every style the same 25-entry schema with its own defaults', () => {
    for (const s of S.STYLES) {
      expect(Object.keys(s.params)).toHaveLength(25);
      // Together with the colour check at the end of this test, this means that the three styles
      // naming a colour themselves name natural-black too.
      expect(s.params.colorId.def).toBe('natural-black');
      expect(s.params.colorId.options).toEqual(S.COLORS.map((c) => c.id));
      expect(s.params.density.def).toBe(s.defaults.density);
      expect(s.params.width).toMatchObject({ min: 50, max: 150, step: 1, def: 100, unit: '%', label: { ar: 'العرض', en: 'Width' } });
      expect(s.params.offsetX.unit).toBe('');
    }
    // The comparison is with false, not with a falsy value. It shows that a style's own false
    // survives schemaFor and isn't replaced by the row's default.
    expect(S.STYLES.filter((s) => s.params.lipProtection.def === false).map((s) => s.id)).toEqual(['fun-24']);
    expect(S.STYLES.filter((s) => s.color).map((s) => s.id)).toEqual(['fun-09', 'fun-19', 'fun-29']);
    expect(style('fun-02').params.opacity.def).toBe(85);
    expect(style('fun-01').params.opacity.def).toBe(92);
    expect(style('fun-24').params.smartOcclusion).toMatchObject({ type: 'boolean', def: true });
  });

  it('makes asset keys of exactly the seven atlas parameters', () => {
    // The key reads id, quality, then the seven values in ASSET_PARAMS order. Changing that order
    // or the rounding gives the same atlas another key.
    expect(S.assetKey('fun-01')).toBe('fun-01:balanced:82:50:50:20:72:75:30');
    const key = (params: Record<string, unknown>, q?: string) => S.assetKey('fun-01', params, q);
    // Values are rounded to whole numbers: 50.4 becomes 50, which is the default length, so the
    // key is unchanged, while 50.5 becomes 51.
    expect(key({ length: 50.4 })).toBe(key({}));
    expect(key({ length: 50.5 })).toBe('fun-01:balanced:82:51:50:20:72:75:30');
    // Colour, opacity, offset, rotation and shine stay out of the key, so changing them doesn't
    // ask for a new asset.
    expect(key({ opacity: 10, colorId: 'white', color: '#ffffff', offsetX: 20, rotation: 5, shine: 0 })).toBe(key({}));
    // A feather of 0 must stay 0. A truthiness test in assetKey would put the default 30 back
    // here.
    expect(key({ density: 99.5, feather: 0 }, 'quality')).toBe('fun-01:quality:100:50:50:20:72:75:0');
    // The quality name goes into the key as given, even one that strandBudget treats like
    // balanced.
    expect(key({}, 'odd')).toBe('fun-01:odd:82:50:50:20:72:75:30');
    expect(S.assetKey('fun-99')).toBe('');
  });

  it('puts every literal outline and guide point inside its window', () => {
    for (const s of S.STYLES) {
      const w = S.WINDOWS[s.kind];
      // Landmark points are dropped because they hold no literal u and v; they take their place
      // from the face model.
      const literal = [...s.shape().flatMap(pointsOf), ...(s.guides ?? []).flatMap((g) => g.path)].filter((p) => !isLandmark(p)) as { u: number; v: number }[];
      // Guards against a style whose points are all landmarks, for which the loop below would pass
      // without checking a thing.
      expect(literal.length).toBeGreaterThan(0);
      for (const p of literal) {
        expect(p.u, `${s.id} u`).toBeGreaterThanOrEqual(w.u0);
        expect(p.u, `${s.id} u`).toBeLessThanOrEqual(w.u1);
        expect(p.v, `${s.id} v`).toBeGreaterThanOrEqual(w.v0);
        expect(p.v, `${s.id} v`).toBeLessThanOrEqual(w.v1);
      }
    }
    // The Viking beard's tip. With the window ending at v 1.45 this leaves 0.05 of room below the
    // outline.
    const lowest = Math.max(...style('fun-14').shape().flatMap(pointsOf).filter((p) => !isLandmark(p)).map((p) => (p as { v: number }).v));
    expect(lowest).toBe(1.40);
  });
});

describe('density field', () => {
  it('fills by the even-odd rule at cell centres', () => {
    const win = { u0: 0, v0: 0, u1: 1, v1: 1 };
    const g = new Float32Array(20 * 20);
    // A pentagram: its centre is covered twice and stays empty.
    const star = [0, 2, 4, 1, 3].map((k) => [0.5 + 0.45 * Math.sin((k * 2 * Math.PI) / 5), 0.5 - 0.45 * Math.cos((k * 2 * Math.PI) / 5)] as [number, number]);
    rasterize(g, 20, 20, win, star, 1, 'add');
    // Row 10, column 10 has its centre at (0.525, 0.525), inside the inner pentagon.
    expect(g[10 * 20 + 10]).toBe(0);
    // Row 4 has its centre at v 0.225, in the top arm and above the inner pentagon that starts
    // near 0.361, so it is covered once.
    expect(g[4 * 20 + 10]).toBe(1);
    // A square from 0.2 to 0.5 covers the cells whose centres lie inside: x 4..9.
    const sq = new Float32Array(20);
    // The neighbours decide the rule: cell 3 has its centre at 0.175 and cell 10 at 0.525, both
    // outside, while 4 (0.225) and 9 (0.475) are inside. A rule by overlap could give other cells.
    rasterize(sq, 20, 1, win, [[0.2, 0], [0.5, 0], [0.5, 1], [0.2, 1]], 0.5, 'add');
    expect(Array.from(sq).map((v, i) => (v ? i : -1)).filter((i) => i >= 0)).toEqual([4, 5, 6, 7, 8, 9]);
    // Subtracting with strength 0.5 from 0.5 leaves 0.25, not 0: the operation scales what is
    // there by 1 minus the strength.
    rasterize(sq, 20, 1, win, [[0, 0], [1, 0], [1, 1], [0, 1]], 0.5, 'sub');
    expect(sq[5]).toBe(0.25);
  });

  it('box-blurs with running sums like the plain mean, ends repeated', () => {
    const w = 9;
    const h = 7;
    // An uneven but fixed pattern, so that a shifted window or a swapped axis changes the result.
    const g = Float32Array.from({ length: w * h }, (_, i) => (i * 37) % 11);
    const naive = Float32Array.from(g);
    const r = 2;
    const pass = (src: Float32Array, horiz: boolean) => {
      const out = new Float32Array(src.length);
      for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) {
        let s = 0;
        for (let k = -r; k <= r; k++) {
          // Clamping the index repeats the edge cell, so the divisor stays 2r + 1 at the borders
          // too and the edges don't darken.
          const xx = horiz ? Math.min(w - 1, Math.max(0, x + k)) : x;
          const yy = horiz ? y : Math.min(h - 1, Math.max(0, y + k));
          s += src[yy * w + xx];
        }
        out[y * w + x] = s / (2 * r + 1);
      }
      return out;
    };
    // Two rounds of a horizontal and a vertical pass are the reference. boxBlur gets 2.3 and must
    // match a radius of 2 whole cells.
    let ref = naive;
    for (let i = 0; i < 2; i++) ref = pass(pass(ref, true), false);
    boxBlur(g, w, h, 2.3);
    // Four digits and not equality, because running sums in floating point gather other rounding
    // than sums taken afresh.
    for (let i = 0; i < g.length; i++) expect(g[i]).toBeCloseTo(ref[i], 4);
    // A radius below half a cell must leave the grid exactly as it was. 0.4992 is what edgeRadius
    // gives for 192 cells at feather 0 and sharpness 1 in the table below, so the sharpest setting
    // means no blur.
    const same = Float32Array.from(naive);
    boxBlur(same, w, h, 0.4992);
    expect(same).toEqual(naive);
  });

  it.each([
    [0, 1, 0.4992], [0.45, 0.55, 2.137], [1, 0, 5.28],
  ])('edge radius at feather %f, sharpness %f is %f cells', (f, s, r) => {
    expect(edgeRadius(192, f, s)).toBeCloseTo(r, 3);
  });

  // Both fields come from the same style, so the outline is the same and the difference in
  // half-filled cells is due to the two settings.
  it('keeps a hard edge at feather 0 / sharpness 100 and softens it otherwise', () => {
    const hard = S.densityField(style('fun-01'), { feather: 0, sharpness: 100 });
    const soft = S.densityField(style('fun-01'), { feather: 100, sharpness: 0 });
    // Cells between 0.05 and 0.95 that lie well inside the mesh are edge cells of the fill.
    const cover = S.internals.meshCoverage(S.WINDOWS.beard, 192);
    const partial = (f: { grid: Float32Array }) => f.grid.filter((v, i) => cover[i] > 0.999 && v > 0.05 && v < 0.95).length;
    expect(partial(hard)).toBeLessThan(partial(soft) / 5);
    expect(Math.max(...hard.grid)).toBe(1);
  });

  it('fades fun-06 to 0.12 above v 0.42 and leaves it whole below 0.70', () => {
    const s = style('fun-06');
    const faded = S.densityField(s);
    // The style is frozen, so the comparison uses a spread copy with its own shape function that
    // leaves out the multiplication.
    const plain = S.densityField({ ...s, shape: () => s.shape().filter((op) => op.op !== 'mul') });
    const rowRatio = (v: number) => {
      // Turns v into a grid row with the beard window's top 0.30 and height 1.15: v 0.41 gives
      // 18.4, hence row 18, whose centre is at about 0.411 and still above the start of the fade.
      const y = Math.floor((v - 0.30) / 1.15 * 192);
      let a = 0;
      let b = 0;
      // The fade depends on v alone, so the ratio of two row sums equals the factor of that row,
      // whatever the outline does across it.
      for (let x = 0; x < 192; x++) { a += faded.grid[y * 192 + x]; b += plain.grid[y * 192 + x]; }
      // An empty row would make the ratio 0 / 0, so the row must hold some density first.
      expect(b).toBeGreaterThan(0);
      return a / b;
    };
    expect(rowRatio(0.41)).toBeCloseTo(0.12, 3);
    expect(rowRatio(0.72)).toBeCloseTo(1, 3);
    // v 0.56 is midway between 0.42 and 0.70, where a straight ramp would give 0.56. The wide
    // bounds leave the form of the curve open.
    const mid = rowRatio(0.56);
    expect(mid).toBeGreaterThan(0.2);
    expect(mid).toBeLessThan(0.9);
  });

  it('keeps roots off the lips and the mouth, and thins the moustache philtrum', () => {
    const [mu, mv] = S.uvOf(13); // upper lip's inner midpoint
    // fun-24 is here on purpose as a case: its lip protection is off by default, yet the mouth
    // must still be exactly empty.
    for (const id of ['fun-04', 'fun-07', 'fun-24']) expect(sampleField(S.densityField(style(id)), mu, mv), id).toBe(0);
    // Feather 0 and sharpness 100 keep blur from smearing the narrow dip at the centre line into
    // its surroundings.
    const f = S.densityField(style('fun-16'), { feather: 0, sharpness: 100 });
    const v = 0.63;
    // Both samples lie on the same row, 0.03 apart, so their ratio isolates the thinning at the
    // centre: 0.72, within 0.05.
    expect(sampleField(f, 0.5, v) / sampleField(f, 0.47, v)).toBeCloseTo(0.72, 1);
  });

  it('samples bilinearly between cell centres and holds the edges outside', () => {
    // With two cells a side the centres lie at 0.25 and 0.75.
    const field = { grid: Float32Array.from([0, 1, 2, 3]), size: 2, win: { u0: 0, v0: 0, u1: 1, v1: 1 } };
    expect(sampleField(field, 0.25, 0.25)).toBe(0);
    expect(sampleField(field, 0.5, 0.25)).toBe(0.5);
    // The middle is equally far from all four centres: (0 + 1 + 2 + 3) / 4 = 1.5.
    expect(sampleField(field, 0.5, 0.5)).toBe(1.5);
    // Far to the right and above is clamped to the top right cell, which holds 1. Nothing is
    // extrapolated.
    expect(sampleField(field, 5, -3)).toBe(1);
  });

  it('hangs 102 skirt points on straight rays below the jaw', () => {
    const skirt = S.skirtUVs();
    // Two numbers for each of 102 points, with six levels to a contour landmark: point k of
    // landmark j starts at (j × 6 + k) × 2. Code that indexes the skirt relies on this layout.
    expect(skirt.length).toBe(204);
    S.LOWER_CONTOUR.forEach((lm, j) => {
      const [u, v] = S.uvOf(lm);
      const dirs = [0, 1, 2, 3, 4, 5].map((k) => [skirt[(j * 6 + k) * 2] - u, skirt[(j * 6 + k) * 2 + 1] - v]);
      for (const [k, [du, dv]] of dirs.entries()) {
        expect(dv).toBeGreaterThan(0);
        // The same slope at all six levels means that they lie on one line through the landmark.
        expect(du / dv).toBeCloseTo(dirs[0][0] / dirs[0][1], 4);
        // Along the ray the points sit at their levels; the sideways step is 0.75 of the ray's.
        expect(dv / S.SKIRT_LEVELS[k]).toBeCloseTo(dirs[0][1] / S.SKIRT_LEVELS[0], 4);
        // Dividing the sideways step by 0.75 undoes the squeeze, after which the distance from the
        // landmark must equal the level itself.
        expect(Math.hypot(du / 0.75, dv) / S.SKIRT_LEVELS[k]).toBeCloseTo(1, 4);
      }
    });
    const chin = S.LOWER_CONTOUR.indexOf(152);
    // Level 5 is the last on the ray, where a tilt would show most; the chin's ray has to stay
    // within 0.01 of the centre line.
    expect(Math.abs(skirt[(chin * 6 + 5) * 2] - 0.5)).toBeLessThan(0.01);
    expect(S.skirtUVs()).not.toBe(skirt);
  });

  it('gives lip masks of 1 inside that fall to 0 within two cells', () => {
    // Over 256 × 144 cells this window gives steps of about 0.00195 in u and 0.00194 in v, so
    // cells are nearly square and a softened edge is about as wide both ways.
    const win = { u0: 0.25, v0: 0.56, u1: 0.75, v1: 0.84 };
    const { lips, upper } = S.lipMask(256, 144, win);
    const cell = (u: number, v: number) => Math.floor((v - win.v0) / (win.v1 - win.v0) * 144) * 256 + Math.floor((u - win.u0) / (win.u1 - win.u0) * 256);
    const [u13, v13] = S.uvOf(13);
    const [u0, v0] = S.uvOf(0);
    // Halfway between the inner midpoint 13 and the outer midpoint 0 is well inside the upper lip,
    // away from both softened edges.
    expect(upper[cell((u13 + u0) / 2, (v13 + v0) / 2)]).toBe(1);
    // Landmark 17 lies on the outer edge of the lower lip, where the mask is part way down, hence
    // a lower bound and not 1.
    expect(lips[cell(...S.uvOf(17))]).toBeGreaterThan(0.3);
    // Three cells above the top of the upper lip nothing is left.
    expect(lips[cell(u0, v0) - 3 * 256]).toBe(0);
    // The upper mask must not reach the lower lip, even though the lips mask covers both.
    expect(upper[cell(...S.uvOf(17))]).toBe(0);
  });

  it('caches the mesh coverage per window and size', () => {
    // One beard and one moustache fill the cache for both windows at the default size before the
    // count is taken.
    S.densityField(style('fun-01'));
    S.densityField(style('fun-17'));
    const n = S.internals.coverageCache.size;
    const first = S.internals.meshCoverage(S.WINDOWS.beard, 192);
    S.densityField(style('fun-05'));
    // Identity, not equality: the same array has to come back after another beard was computed.
    expect(S.internals.meshCoverage(S.WINDOWS.beard, 192)).toBe(first);
    expect(S.internals.coverageCache.size).toBe(n);
    // A new size adds exactly one entry. This holds while no earlier test has asked the shared
    // instance for the beard window at 96 cells.
    S.densityField(style('fun-05'), {}, 96);
    expect(S.internals.coverageCache.size).toBe(n + 1);
  });
});

describe('strands', () => {
  // fun-01 at its density 82 gets 26650, which is 0.82 of the 32500 at density 100, but density 0
  // still leaves 1300. An unknown quality counts like balanced, and thumb takes 0.4 of it: 36550 ×
  // 0.4 = 14620.
  it.each([
    ['fun-01', {}, 'balanced', 26650], ['fun-04', {}, 'balanced', 36550], ['fun-01', { density: 0 }, 'balanced', 1300],
    ['fun-01', { density: 100 }, 'balanced', 32500], ['fun-04', {}, 'odd', 36550], ['fun-04', {}, 'thumb', 14620],
  ])('budget of %s %j at %s is %i', (id, params: Record<string, number>, q, n) => {
    expect(S.internals.strandBudget(style(id), params.density ?? Number(style(id).params.density.def), q)).toBe(n);
  });

  it('gives equal strands for equal arguments and others for another seed', () => {
    const a = S.generateStrands('fun-18', { density: 40 }, 'thumb');
    const b = S.generateStrands('fun-18', { density: 40 }, 'thumb');
    // Without this, two empty lists would pass as equal.
    expect(a.strands.length).toBeGreaterThan(500);
    expect(b.strands).toEqual(a.strands);
    expect(S.generateStrands('fun-18', { density: 40 }, 'thumb', 7).strands).not.toEqual(a.strands);
  });

  it('grows 2 to 4 segments of equal length, fun-01 roots on both halves', () => {
    const g = S.generateStrands('fun-01');
    // The budget is a ceiling, as roots may be turned down; the lower bound shows that most of it
    // is used.
    expect(g.strands.length).toBeLessThanOrEqual(26650);
    expect(g.strands.length).toBeGreaterThan(20000);
    const right = g.strands.filter((s) => s.points[0] <= 0.5).length;
    expect(right / g.strands.length).toBeGreaterThan(0.4);
    expect(right / g.strands.length).toBeLessThan(0.6);
    for (const s of g.strands.slice(0, 500)) {
      // Points are one flat list of u and v, so 6, 8 or 10 numbers are 3 to 5 points, or 2 to 4
      // segments.
      expect([6, 8, 10]).toContain(s.points.length);
      expect(s.shade).toBeGreaterThanOrEqual(0.1);
      expect(s.width).toBeGreaterThanOrEqual(0.55);
      expect(s.width).toBeLessThanOrEqual(1.3);
    }
  });

  it('mirrors roots within ±0.001 at symmetry 100', () => {
    const g = S.generateStrands('fun-15', { symmetry: 100 }, 'thumb');
    let right = 0;
    let mirrored = 0;
    // A root's partner follows it directly in the list, so comparing neighbours is enough. Sorting
    // or shuffling the strands would break this test and the next.
    for (let i = 0; i + 1 < g.strands.length; i++) {
      const [u, v] = g.strands[i].points;
      // Strands right of 0.5 in u are skipped as starting points, so that a pair is counted once,
      // from its lower u.
      if (u > 0.5) continue;
      right++;
      const [pu, pv] = g.strands[i + 1].points;
      if (Math.abs(1 - u - pu) <= 0.001 && Math.abs(v - pv) <= 0.001) mirrored++;
    }
    expect(mirrored / right).toBeGreaterThan(0.97);
  });

  it('gives a quarter of the roots an independent partner at symmetry 0, the others a near mirror, and leaves out a fifth of the guide mirrors', () => {
    const g = S.generateStrands('fun-15', { symmetry: 0 }, 'thumb');
    let right = 0;
    let near = 0;
    for (let i = 0; i + 1 < g.strands.length; i++) {
      const [u, v] = g.strands[i].points;
      if (u > 0.5) continue;
      right++;
      const [pu, pv] = g.strands[i + 1].points;
      // The tolerance is 0.016 here against 0.001 at symmetry 100: at symmetry 0 even the near
      // mirrors may stray. An independent partner can land this close by chance, which the upper
      // bound 0.8 allows for.
      if (pu > 0.5 && Math.abs(1 - u - pu) <= 0.016 && Math.abs(v - pv) <= 0.016) near++;
    }
    expect(near / right).toBeGreaterThan(0.68);
    expect(near / right).toBeLessThan(0.8);
    // fun-20's guide at its density 76: 1600 × 76 / 80 = 1520 bundle strands; a mirror starts at
    // exactly (1 − u, v) of its strand, which no root partner does.
    const mirrors = (symmetry: number) => {
      const st = S.generateStrands('fun-20', { symmetry }).strands;
      let n = 0;
      // Strict equality tells the bundle mirrors from the root partners, so u and v must be
      // carried over without any rounding or jitter.
      for (let i = 0; i + 1 < st.length; i++) if (st[i + 1].points[0] === 1 - st[i].points[0] && st[i + 1].points[1] === st[i].points[1]) n++;
      return n;
    };
    expect(mirrors(100)).toBe(1520);
    // Four fifths of the mirrors should remain; the bounds allow 0.05 either way for the random
    // draw.
    expect(mirrors(0) / 1520).toBeGreaterThan(0.75);
    expect(mirrors(0) / 1520).toBeLessThan(0.85);
  });

  it('grows guide bundles even when the band yields no roots', () => {
    const s = style('fun-18');
    // Scaling the guide count by density alone would give 0 strands here, so the result shows a
    // lower limit on the bundle.
    const g = S.generateStrands('fun-18', { density: 0 });
    // 10 % of the guide count, each with its mirror at symmetry 75 most of the time.
    expect(g.strands.length).toBeGreaterThanOrEqual(240);
    expect(s.guides![0].count).toBe(2400);
  });

  it('steers growth and length as the styles ask', () => {
    const { growth, lengthFactor, catmull } = S.internals;
    // The point lies at u 0.4, below the centre, so growing outwards means a negative du.
    const [du, dv] = growth(style('fun-16'), 0.4, 0.62);
    expect(du).toBeLessThan(0);
    expect(Math.hypot(du, dv)).toBeCloseTo(1, 9);
    expect(growth(style('fun-22'), 0.4, 0.75)[0]).toBeGreaterThan(du);
    // On the centre line there is no side to lean to, and the direction must be exactly straight
    // down.
    expect(growth(style('fun-01'), 0.5, 0.7)).toEqual([0, 1]);
    expect(lengthFactor(style('fun-16'), 0.5, 0.63)).toBe(1);
    // fun-16 has no length profile, so halving towards the mouth corner is the moustache's
    // built-in taper; fun-01, also without one, keeps 1 at the same u.
    expect(lengthFactor(style('fun-16'), 0.3, 0.63)).toBe(0.5);
    expect(lengthFactor(style('fun-01'), 0.3, 0.9)).toBe(1);
    expect(lengthFactor(style('fun-08'), 0.5, 0.99)).toBeCloseTo(2.4, 9);
    expect(lengthFactor(style('fun-08'), 0.5, 0.5)).toBeCloseTo(0.6, 9);
    const path = style('fun-18').guides![0].path;
    // The curve passes through its first guide point exactly, which the comparison of bundle roots
    // and mirrors can build on; the end is allowed rounding.
    expect(catmull(path, 0)).toEqual([path[0].u, path[0].v]);
    const end = catmull(path, 1);
    expect(end[0]).toBeCloseTo(path[path.length - 1].u, 12);
    expect(end[1]).toBeCloseTo(path[path.length - 1].v, 12);
  });

  // Thickness works by doubling: 100 gives 2 ^ 1 = 2 times the width at 50 (0.935 to 1.87), and 0
  // gives 2 ^ -1, or half (0.4676).
  it.each([
    // kind, atlas px, thickness, batch width, class, stubble → px
    ['beard', 1024, 50, 1, 0, false, 0.935], ['mustache', 1024, 50, 1, 0, false, 1.5586], ['beard', 1024, 100, 1, 0, false, 1.87],
    ['beard', 1024, 0, 1, 0, false, 0.4676], ['beard', 1024, 50, 1, 2, true, 0.437], ['beard', 384, 50, 1, 1, false, 0.35],
  ])('strokes a %s atlas of %i px at thickness %i, width %f, class %i, stubble %s %f px wide', (kind, size, thickness, width, cls, stubble, px) => {
    const w = S.WINDOWS[kind as 'beard' | 'mustache'];
    // The texture width of a millimetre, times the atlas size, over the width of the window. The
    // kind of hair reaches strokeWidth through this scale alone, which is why the same settings
    // come out wider on a moustache atlas.
    const pxPerMm = S.U_PER_MM * size / (w.u1 - w.u0);
    expect(strokeWidth(pxPerMm, 2 ** ((thickness - 50) / 50), width, cls, stubble)).toBeCloseTo(px, 3);
  });

  it('refuses a style that is not in the catalogue', () => {
    // Generating throws for an unknown id, whereas assetKey returns an empty key, so callers have
    // two ways of failure to handle.
    expect(() => S.generateStrands('fun-31')).toThrow('Unknown facial hair style: fun-31');
  });

  it('draws deterministic numbers in [0, 1) and smooth noise', () => {
    expect(hash('fun-01')).toBe(hash('fun-01'));
    expect(hash('fun-01')).not.toBe(hash('fun-02'));
    expect(Number.isInteger(hash('x')) && hash('x') >= 0 && hash('x') < 2 ** 32).toBe(true);
    const r = random(0);
    const draws = Array.from({ length: 20000 }, r);
    expect(Math.max(...draws)).toBeLessThan(1);
    expect(Math.min(...draws)).toBeGreaterThanOrEqual(0);
    expect(draws.reduce((a, b) => a + b) / draws.length).toBeCloseTo(0.5, 1);
    // A new generator with the same seed starts the sequence again, which the repeatable strands
    // rest on. Seed 0 has to work, being the default for an atlas.
    expect(random(0)()).toBe(draws[0]);
    const n = Array.from({ length: 400 }, (_, i) => fbm(i * 0.37, i * 0.11, 5));
    expect(Math.min(...n)).toBeGreaterThanOrEqual(0);
    expect(Math.max(...n)).toBeLessThanOrEqual(1);
    // A step of 0.001 may move the value by less than 0.01, which plain per-point random numbers
    // would fail.
    expect(Math.abs(fbm(1.5, 2.5, 5) - fbm(1.501, 2.5, 5))).toBeLessThan(0.01);
    expect(fbm(1.5, 2.5, 5)).not.toBe(fbm(1.5, 2.5, 6));
  });
});

describe('loading', () => {
  it('refuses to load before the canonical face model', async () => {
    expect(() => createFacialHairStyles(undefined)).toThrow('FaceMeshCanonical must load before FacialHairStyles');
    const g = globalThis as Record<string, unknown>;
    // The global must be gone before the import below, because the module looks for the face model
    // while it loads.
    delete g.FaceMeshCanonical;
    // A dynamic import turns the error thrown during loading into a rejected promise; a static
    // import would stop this whole test file.
    await expect(import('../facial-hair-styles')).rejects.toThrow('FaceMeshCanonical must load before FacialHairStyles');
  });
});
