// The beauty pipeline's tables and rules that need no GPU: mask sizes and caching, the face box,
// hair colour matching, the chain's pass counting and the warp and hand packing.
import { describe, expect, it } from 'vitest';
import { mannequinFace } from '../../../../../../test/kit/beauty-face';
import { GPUCompositor } from '../gpu/gpu-compositor';
import type { FaceResult } from '../face/types';
import { planChain } from './chain';
import type { BeautyEffect, BeautySettings } from './effects';
import { faceRoi } from './face-box';
import { matchHairColor } from './hair-color';
import { packHands } from './hands';
import { CUSTOM_REGIONS, EYE_CONTOURS, EYE_STROKES, GLOWS, LIP_ACCENTS, LIP_OUTLINE } from './mask-tables';
import { FaceMasks, maskHeight } from './masks';
import { warpPoints } from './warps';

const rgb = GPUCompositor.rgb;
/**
 * Intensities are percentages: the plans below read on(65) as strength 0.65, and a bare on() is
 * full strength.
 */
const on = (intensity = 100, params: Record<string, unknown> = {}) => ({ enabled: true, intensity, params });
/**
 * The first list sets how many components are compared. Four digits means a difference below
 * 0.00005, enough to absorb the rounding of the expected values.
 */
const close = (a: readonly number[], b: readonly number[], digits = 4) => a.forEach((v, i) => expect(v).toBeCloseTo(b[i], digits));

/** A compositor and a painter that record what was painted and uploaded. */
function recorder(width = 960, height = 540) {
  // Faces are stored by reference, so a test can tell the tracked record itself from a scaled copy
  // with toBe.
  const painted: { region: string; face: FaceResult; w: number; h: number }[] = [];
  const uploads: string[] = [];
  const released: string[] = [];
  // Stands in for a drawing surface with a size only. With getContext returning null, the custom
  // regions can be requested and uploaded here without drawing anything.
  const canvas = (w: number, h: number) => ({ width: w, height: h, getContext: () => null });
  // The width and height stay writable because the aspect test changes the height halfway through.
  // The fake texture just wraps its key, so no WebGL context is needed.
  const compositor = { width, height, upload: (key: string) => { uploads.push(key); return { key } as unknown as WebGLTexture; }, release: (p: string) => { released.push(p); } };
  const painter = { renderRegionMask: (face: FaceResult, region: string, w: number, h: number) => { painted.push({ region, face, w, h }); return canvas(w, h); } };
  return { compositor, painter, painted, uploads, released, masks: new FaceMasks(compositor, painter, canvas) };
}

describe('region tables', () => {
  // The single regions are not counted directly: 33 + 5 + 9 = 47 come from the three tables, and
  // the set size of 56 leaves 9 for them.
  it('name 33 glow regions, 5 lip accents, 9 lid strokes and 9 single regions: 56 custom regions', () => {
    expect([Object.keys(GLOWS).length, Object.keys(LIP_ACCENTS).length, Object.keys(EYE_STROKES).length, CUSTOM_REGIONS.size]).toEqual([33, 5, 9, 56]);
  });

  // The order is that of an outline walked once round: nine upper lid points from 133 to 33, then
  // seven lower lid points back towards 133. The corners 133 and 33 appear once each, which gives
  // 16 points. Listing the lower lid unreversed would make the outline cross itself.
  it('build each eye contour from its upper lid and the reversed inner lower lid, and the outer lip line of 20 points', () => {
    expect(EYE_CONTOURS[0]).toEqual([133, 173, 157, 158, 159, 160, 161, 246, 33, 7, 163, 144, 145, 153, 154, 155]);
    expect(EYE_CONTOURS[1]).toHaveLength(16);
    expect(LIP_OUTLINE).toEqual([61, 185, 40, 39, 37, 0, 267, 269, 270, 409, 291, 375, 321, 405, 314, 17, 84, 181, 91, 146]);
  });
});

describe('mask cache', () => {
  // The height keeps the frame's aspect at a width of 360: 360 × 540 / 960 = 202.5 becomes 203,
  // and 360 × 960 / 540 is 640. The 1000 × 1 frame would give 0.36, yet the result is 1, so a mask
  // does not end up with zero height.
  it.each([[960, 540, 203], [960, 720, 270], [540, 960, 640], [1, 1000, 360000], [1000, 1, 1]])('a %i×%i frame gives 360 × %i masks', (w, h, mh) => {
    expect(maskHeight(w, h)).toBe(mh);
    const r = recorder(w, h);
    r.masks.mask(mannequinFace(w, h), 'skin');
    expect(r.painted[0]).toMatchObject({ w: 360, h: mh });
  });

  it('paints a region once per tracked record, also for its predicted copies on ten frames, and again for a new record', () => {
    const r = recorder();
    const tracked = mannequinFace(960, 540);
    for (let frame = 0; frame < 10; frame++) {
      // Each frame gets a new object, as a predicted face would, and only base leads back to the
      // tracked record. Caching by the live object's identity would repaint on all ten frames.
      const live = { ...tracked, base: tracked };
      for (const region of ['skin', 'lips', 'cheekTop']) r.masks.mask(live, region);
    }
    expect(r.uploads).toEqual(['face:skin', 'face:lips', 'face:cheekTop']);
    // This face has the same values but is a different object, so it counts as a new record and
    // causes the fourth upload.
    r.masks.mask(mannequinFace(960, 540), 'skin');
    expect(r.uploads).toHaveLength(4);
    // A custom region is painted on the pipeline's own canvas, not by the face service.
    expect(r.painted.map((p) => p.region)).toEqual(['skin', 'lips', 'skin']);
  });

  // Presence is rounded to tenths before it decides on a repaint: 0.97 shares the mask of 1, 0.88
  // that of 0.9 and 0.84 that of 0.8. The nine requests thus fall on six levels (1, 0.9, 0.8, 0.7,
  // 0.3, 0) and cost six paints.
  it('repaints a fading lost face once per tenth of presence, and paints from the tracked face otherwise', () => {
    const r = recorder();
    const tracked = mannequinFace(960, 540);
    const presences: number[] = [];
    for (const p of [1, 0.97, 0.9, 0.88, 0.84, 0.8, 0.74, 0.31, 0.04]) {
      r.masks.mask({ ...tracked, base: tracked, presenceAlpha: p }, 'skin');
      // Reads the latest paint, so a request answered from the cache repeats the presence of the
      // mask it reuses.
      presences.push(r.painted[r.painted.length - 1].face.presenceAlpha);
    }
    expect(presences).toEqual([1, 1, 0.9, 0.9, 0.8, 0.8, 0.7, 0.3, 0]);
    expect(r.painted).toHaveLength(6);
    // At full presence the painter receives the tracked record itself rather than a copy.
    expect(r.painted[0].face).toBe(tracked);
  });

  it('scales a turned face by its feature alpha, the teeth excepted, with one copy per record', () => {
    const r = recorder();
    const turned = { ...mannequinFace(960, 540), featureAlpha: 0.5, presenceAlpha: 0.8 };
    r.masks.mask(turned, 'skin');
    r.masks.mask(turned, 'teeth');
    // This copy names the turned face as its base, so the skin mask from the first call is reused
    // and no third paint is recorded.
    r.masks.mask({ ...turned, base: turned }, 'skin');
    // Skin is painted at 0.8 × 0.5 = 0.4, while teeth keep the plain presence of 0.8 and therefore
    // need no scaled copy.
    expect(r.painted.map((p) => p.face.presenceAlpha)).toEqual([0.4, 0.8]);
    expect(r.painted[1].face).toBe(turned);
    const plain = { ...mannequinFace(960, 540) } as FaceResult;
    // A face without a feature alpha is treated as if it were 1 and reaches the painter unchanged.
    delete (plain as Partial<FaceResult>).featureAlpha;
    r.masks.mask(plain, 'skin');
    expect(r.painted[2].face).toBe(plain);
  });

  it('forgets every mask and frees the face textures on reset, and repaints after a change of aspect', () => {
    const r = recorder();
    const face = mannequinFace(960, 540);
    r.masks.mask(face, 'skin');
    r.masks.resetMasks();
    // One release call with the prefix shared by the uploaded mask keys covers them all.
    expect(r.released).toEqual(['face:']);
    r.masks.mask(face, 'skin');
    // The face stays the same record, but its cached mask is 203 high and the new frame calls for
    // 270, so a change of mask height must also cause a repaint.
    r.compositor.height = 720;
    r.masks.mask(face, 'skin');
    expect(r.painted.map((p) => p.h)).toEqual([203, 203, 270]);
  });
});

describe('face box', () => {
  // The padding on each side is 0.45 of the longer side of the bounds. For the 0.2 square that is
  // 0.09, giving 0.31 and a width of 0.38. In the first row it is 0.18: x stops at 0 and the width
  // is still 0.3 + 2 × 0.18 = 0.66. In the last row the box is cut at the frame edge, 1 − 0.665 =
  // 0.335.
  it.each([
    [{ x: 0.05, y: 0.1, width: 0.3, height: 0.4 }, { x: 0, y: 0, w: 0.66, h: 0.76 }],
    [{ x: 0.4, y: 0.4, width: 0.2, height: 0.2 }, { x: 0.31, y: 0.31, w: 0.38, h: 0.38 }],
    [{ x: 0.8, y: 0.7, width: 0.3, height: 0.3 }, { x: 0.665, y: 0.565, w: 0.335, h: 0.435 }],
  ])('pads %o to %o', (bounds, box) => {
    const r = faceRoi({ bounds })!;
    for (const k of ['x', 'y', 'w', 'h'] as const) expect(r[k]).toBeCloseTo(box[k], 9);
  });

  it('is missing without usable bounds', () => {
    // Missing bounds, a zero side and a NaN coordinate are all answered with null, so callers have
    // to handle a face without a box.
    for (const bounds of [undefined, { x: 0, y: 0, width: 0, height: 0.2 }, { x: NaN, y: 0, width: 0.2, height: 0.2 }]) expect(faceRoi({ bounds } as never)).toBeNull();
  });
});

describe('hair colour matching', () => {
  const effect = { color: '#2b2119', mode: 'soft' };
  const face = (grooming: unknown) => ({ grooming });
  const hair = [0.3, 0.24, 0.2];

  it('brings the measured hair colour to the designed brightness under the face\'s light', () => {
    // The three channels are scaled by one factor, about 0.542, so the measured hue survives and
    // only the brightness moves: 0.3 becomes 0.1627 and 0.24 becomes 0.1301.
    close(matchHairColor(effect, undefined, face({ hairColor: hair, skinLevel: 0.55 }), rgb) as number[], [0.1627, 0.1301, 0.1084]);
    // A chosen colour equal to the designed one counts as no choice, so matching still applies.
    // The brighter skin level raises the result to 1.3 times the previous one.
    close(matchHairColor(effect, '#2b2119', face({ hairColor: hair, skinLevel: 0.9 }), rgb) as number[], [0.2115, 0.1692, 0.141]);
    // The comparison with the designed colour ignores letter case, and a missing skin level gives
    // the same result as 0.55.
    close(matchHairColor(effect, '#2B2119', face({ hairColor: hair }), rgb) as number[], [0.1627, 0.1301, 0.1084]);
    // As the tracking worker sends it.
    close(matchHairColor(effect, undefined, face({ hairColor: { r: 0.3, g: 0.24, b: 0.2 }, skinLevel: 0.55 }), rgb) as number[], [0.1627, 0.1301, 0.1084]);
  });

  it.each([
    ['a colour the user chose', { color: '#2b2119' }, '#ff0000', { hairColor: hair }],
    ['no designed colour', {}, undefined, { hairColor: hair }],
    ['no measured hair', { color: '#2b2119' }, undefined, { hairColor: [0.3, 0.2] }],
    ['a mode that lays no hair colour', { color: '#2b2119', mode: 'sheen' }, undefined, { hairColor: hair }],
  ])('returns the chosen colour for %s', (_name, e, chosen, grooming) => {
    // The chosen value is handed back untouched, which means undefined where the user chose
    // nothing. A hair colour with two components counts as not measured.
    expect(matchHairColor(e, chosen, face(grooming), rgb)).toBe(chosen);
  });
});

describe('beauty chain', () => {
  const catalogue = new Map<string, readonly BeautyEffect[]>([
    ['beauty-41', [{ kind: 'grade', region: 'cheekCenter', contrast: 0.87 }, { kind: 'detail', region: 'cheekCenter', radius: 1.1, factor: 0.29 }]],
    ['beauty-92', [{ kind: 'warp', points: [116], radius: 0.25, radial: 0, x: -0.1 }, { kind: 'warp', points: [345], radius: 0.25, radial: 0, x: 0.1 }]],
    ['beauty-130', [{ kind: 'grade', region: 'lips', mode: 'matte', color: '#994f64', opacity: 0.71, adjustable: true }, { kind: 'grade', region: 'lips', opacity: 0.6, colorParam: 'color' }, { kind: 'grade', region: 'lipOutline', exposure: -0.32 }]],
  ]);
  const plan = (s: BeautySettings) => planChain(s, catalogue);

  it('runs the complete look as smoothing at 0.7 and one tint draw of eyes, cheeks and lips: two full-frame face passes', () => {
    const p = plan({ 'beauty-35': on() });
    expect(p.smoothing).toBeCloseTo(0.7, 9);
    expect(p.tints.map((t) => [t.region, +t.strength.toFixed(4)])).toEqual([['eyes', 0.38], ['cheeks', 0.27], ['lips', 0.32]]);
    // Smoothing takes one pass and the three tints share the other.
    expect([p.facePasses, p.scoped]).toEqual([2, false]);
  });

  it('scopes a chain of six face passes (01, 02, 03, 05, 09, 10)', () => {
    // The ids of the first nine filters carry a leading zero, so an unpadded number would not
    // match them.
    const p = plan(Object.fromEntries([1, 2, 3, 5, 9, 10].map((n) => [`beauty-${String(n).padStart(2, '0')}`, on(60)])));
    // Five of the six filters become details, and each detail costs a pass of its own, since its
    // source is the result before it.
    expect(p.details.map((d) => d.effect.region)).toEqual(['skin', 'skin', 'skin', 'skin', 'smileLines']);
    expect([p.facePasses, p.scoped]).toEqual([6, true]);
  });

  it('counts teeth, tint draws of six and catalogue details; ignores disabled filters and catalogue filters at 0', () => {
    const tints = Object.fromEntries([4, 6, 8, 12, 14, 15, 16].map((n) => [`beauty-${String(n).padStart(2, '0')}`, on(50)]));
    const p = plan({ ...tints, 'beauty-13': on(100), 'beauty-41': on(50), 'beauty-92': on(0), 'beauty-02': { enabled: false, intensity: 100 } });
    // The sum is one pass for teeth, two draws for seven tints at six per draw, and one for the
    // detail of beauty-41. The grade of beauty-41 adds nothing to this count.
    expect([p.teeth, p.tints.length, p.catalogueDetails.length, p.warps.length, p.details.length, p.facePasses]).toEqual([1, 7, 1, 0, 0, 1 + 2 + 1]);
  });

  it('gives a tint without a default colour black, one with a default its colour parameter, and hue / 360', () => {
    const p = plan({ 'beauty-16': on(50, { hue: 90, color: '#ff0000' }), 'beauty-21': on(50, { color: '#123456' }), 'beauty-19': on(50) });
    // The tints come out in filter number order (16, 19, 21), not in the order of the settings.
    // Hue 90 gives 90 / 360 = 0.25, an unset hue gives 0.5, and the irises ignore the colour
    // passed to them.
    expect(p.tints.map((t) => [t.region, t.color, t.hue])).toEqual([['irises', null, 0.25], ['brows', '#604336', 0.5], ['lips', '#123456', 0.5]]);
  });

  it('takes a catalogue filter\'s detail before its grades, keeps grade and warp order, and reads colour parameters', () => {
    const p = plan({ 'beauty-130': on(65, { color: '#aabbcc' }), 'beauty-41': on(55), 'beauty-92': on(32) });
    expect(p.catalogueDetails.map((d) => d.effect.region)).toEqual(['cheekCenter']);
    // Grades follow the order of the settings, so beauty-130 precedes beauty-41 although the map
    // lists them the other way round. The first lips grade takes the colour by being adjustable,
    // the second through colorParam; the outline has neither and gets undefined.
    expect(p.grades.map((g) => [g.effect.region, g.chosen, g.strength])).toEqual([['lips', '#aabbcc', 0.65], ['lips', '#aabbcc', 0.65], ['lipOutline', undefined, 0.65], ['cheekCenter', undefined, 0.55]]);
    expect(p.warps.map((w) => w.effect.points[0])).toEqual([116, 345]);
  });
});

describe('warp points', () => {
  const face = mannequinFace(960, 540);
  const all = (n: number) => (n >= 28 && n <= 34 ? 1 : 0);

  it('gives all seven base warps 12 points, in table order, and adds catalogue points after them', () => {
    const pts = warpPoints(face, all, []);
    expect(pts).toHaveLength(12);
    expect(pts[0].slice(0, 2)).toEqual([face.landmarks[172].x, face.landmarks[172].y]);
    expect(pts[8].slice(0, 2)).toEqual([face.center.x, face.center.y]);
    const extra = [{ effect: { kind: 'warp' as const, points: [1, 2, 3, 4, 5, 6, 7, 8, 9, 10], radius: 0.1, radial: 0.2 }, strength: 0.5 }];
    // Each of the ten landmarks in the catalogue warp becomes a point of its own: 12 + 10 = 22.
    expect(warpPoints(face, all, extra)).toHaveLength(22);
  });

  it('scales every amount by presence and feature alpha, and leaves out points whose amount is 0', () => {
    const full = warpPoints(face, (n) => (n === 28 ? 1 : 0), []);
    const quarter = warpPoints({ ...face, presenceAlpha: 0.5, featureAlpha: 0.5 }, (n) => (n === 28 ? 1 : 0), []);
    // The two alphas multiply, 0.5 × 0.5 = 0.25, so the horizontal shift in entry 4 is a quarter
    // of the full one.
    expect(quarter[0][4]).toBeCloseTo(full[0][4] / 4, 9);
    // Radius and shift are fractions of the face width, which keeps the warp in proportion for
    // near and distant faces.
    expect(full[0]).toEqual([face.landmarks[172].x, face.landmarks[172].y, face.bounds.width * 0.27, 0, -0.115 * face.bounds.width, 0, 1, 1]);
    expect(warpPoints(face, () => 0, [])).toEqual([]);
  });

  it('moves nothing for beauty-34 on a level face with the eye line centred over the nose', () => {
    // The landmarks are copied because the face is shared by the tests of this group.
    const lm = face.landmarks.map((p) => ({ ...p }));
    lm[263].y = lm[33].y;
    lm[1].x = (lm[33].x + lm[263].x) / 2;
    const pts = warpPoints({ ...face, landmarks: lm, center: lm[1] }, (n) => (n === 34 ? 1 : 0), []);
    // Both points are still listed, as the strength is 1; only their shift is zero. Math.abs turns
    // −0 into 0, which toEqual would otherwise treat as different.
    expect(pts.map((p) => [Math.abs(p[4]), Math.abs(p[5])])).toEqual([[0, 0], [0, 0]]);
  });
});

describe('hand packing', () => {
  // Only points 0 and 9 matter for the size, so all the others sit on the wrist.
  const hand = (wrist: [number, number], base: [number, number]) => Array.from({ length: 21 }, (_, i) => ({ x: i === 9 ? base[0] : wrist[0], y: i === 9 ? base[1] : wrist[1] }));

  it('measures a hand from wrist to middle finger base in frame heights', () => {
    const h = packHands({ hands: [hand([0.5, 0.8], [0.5, 0.6])] }, 16 / 9)!;
    expect(h.count).toBe(1);
    expect(h.sizes[0]).toBeCloseTo(0.2, 6);
    // A horizontal distance is multiplied by the aspect ratio, 0.1 × 16 / 9 ≈ 0.178, so a hand
    // keeps its size when it turns.
    expect(packHands({ hands: [hand([0.4, 0.5], [0.5, 0.5])] }, 16 / 9)!.sizes[0]).toBeCloseTo(0.1 * 16 / 9, 6);
  });

  it('skips short or broken hands and takes the first two usable ones', () => {
    const broken = hand([0.1, 0.1], [0.1, 0.2]);
    broken[3] = { x: Number('x'), y: 0 };
    const h = packHands({ hands: [hand([0, 0], [0, 0.1]).slice(0, 20), broken, hand([0.2, 0.2], [0.2, 0.3]), hand([0.3, 0.3], [0.3, 0.4]), hand([0.9, 0.9], [0.9, 0.8])] }, 1)!;
    // Each hand fills 21 × 2 = 42 numbers, so index 42 is the first x of the second hand.
    // Math.fround matches the single precision of the packed values.
    expect([h.count, h.points[0], h.points[42]]).toEqual([2, Math.fround(0.2), Math.fround(0.3)]);
    for (const g of [undefined, {}, { hands: [] }, { hands: [broken] }]) expect(packHands(g, 1)).toBeNull();
  });
});
