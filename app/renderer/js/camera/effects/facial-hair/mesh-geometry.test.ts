// The facial hair mesh, its per-frame positions (1€ filter, restarts, head pose, rigid placement,
// skirt springs) and the layer values, in Node on the published canonical face model.
import { describe, expect, it } from 'vitest';
import { POSITIONS, TRIANGLES, UVS } from '../face/canonical-mesh';
import { mannequinFace } from '../../../../../../test/kit/beauty-face';
import type { FaceResult } from '../face/types';
import type { HairAsset } from './hair-assets';
import { layerValues } from './layer-state';
import { buildMesh, HairGeometry, OneEuro } from './mesh-geometry';
import { FacialHairPipeline } from './pipeline';
import { createFacialHairStyles } from './styles';

const S = createFacialHairStyles({ UVS, TRIANGLES });
const mesh = buildMesh(S, { UVS, TRIANGLES });
const W = 1280;
const H = 720;
/**
 * A fresh instance for each use, because filter, skirt and last time carry over from one update to
 * the next. The mesh can be shared, since updates only read it.
 */
const geometry = () => new HairGeometry(mesh, POSITIONS, S.V_PER_MM, S.SKIRT_LEVELS);
/**
 * Shifts are fractions of the image, so a shift in pixels must be divided by W or H first. With a
 * set given, points outside it stay where they are. The source face is left unchanged, which lets
 * the tests share one.
 */
const moved = (face: FaceResult, dx: number, dy = 0, only?: Set<number>): FaceResult => ({
  ...face,
  landmarks: face.landmarks.map((p, i) => (!only || only.has(i) ? { ...p, x: p.x + dx, y: p.y + dy } : p)),
});
const faceWidthPx = (f: FaceResult) => Math.hypot((f.landmarks[454].x - f.landmarks[234].x) * W, (f.landmarks[454].y - f.landmarks[234].y) * H);

describe('facial hair mesh', () => {
  // Twice the signed area in UV, by the same formula buildMesh uses to choose the winding of the
  // skirt triangles.
  const area = (a: number, b: number, c: number) =>
    (mesh.uv[b * 2] - mesh.uv[a * 2]) * (mesh.uv[c * 2 + 1] - mesh.uv[a * 2 + 1]) - (mesh.uv[c * 2] - mesh.uv[a * 2]) * (mesh.uv[b * 2 + 1] - mesh.uv[a * 2 + 1]);
  const tris = Array.from({ length: mesh.indices.length / 3 }, (_, t) => [mesh.indices[t * 3], mesh.indices[t * 3 + 1], mesh.indices[t * 3 + 2]]);

  it('has 570 vertices: the canonical UVs, then the skirt UVs contour point by contour point', () => {
    // 468 face vertices plus 17 contour points with 6 levels each make 570. At two numbers a
    // vertex that is 1140, and the skirt starts at 936.
    expect(mesh.vertexCount).toBe(570);
    expect(mesh.uv.length).toBe(1140);
    // The mesh stores single precision, so the expected values are rounded the same way before the
    // exact comparison.
    expect(Array.from(mesh.uv.slice(0, 936))).toEqual(Array.from(Float32Array.from(UVS)));
    expect(Array.from(mesh.uv.slice(936))).toEqual(Array.from(Float32Array.from(S.skirtUVs())));
    expect(mesh).toMatchObject({ levels: 6, contour: S.LOWER_CONTOUR });
    expect(mesh.indices).toBeInstanceOf(Uint16Array);
  });

  it('leaves out the open mouth and everything above v 0.34, and writes every triangle with a non-positive UV area', () => {
    const mouth = new Set(S.INNER_MOUTH);
    expect(tris.some((t) => t.every((i) => mouth.has(i)))).toBe(false);
    // The largest v of a triangle decides: one that merely reaches across 0.34 stays in the mesh.
    expect(tris.filter((t) => Math.max(...t.map((i) => mesh.uv[i * 2 + 1])) < 0.34)).toEqual([]);
    expect(tris.filter((t) => area(t[0], t[1], t[2]) > 0)).toEqual([]);
    const skirt = tris.filter((t) => t.some((i) => i >= 468));
    // 17 contour points leave 16 gaps, each with 6 rows of two triangles: 16 × 6 × 2 = 192.
    // Triangles on the seam count too, as they have at least one corner from 468 up.
    expect(skirt).toHaveLength(192);
    expect(tris.slice(-192)).toEqual(skirt);
    // The face triangles kept are canonical triangles in their order and winding.
    const canon = new Set(Array.from({ length: TRIANGLES.length / 3 }, (_, t) => `${TRIANGLES[t * 3]},${TRIANGLES[t * 3 + 1]},${TRIANGLES[t * 3 + 2]}`));
    expect(tris.slice(0, -192).every((t) => canon.has(t.join(',')))).toBe(true);
    // The jaw seam: the first skirt quad joins jaw landmarks 132 and 58 to their first level.
    expect(new Set(tris[tris.length - 192].concat(tris[tris.length - 191]))).toEqual(new Set([132, 58, 468, 474]));
  });
});

describe('1€ filter', () => {
  it('takes the first values as they are, then moves a still value 0.227 of the way per frame at 30 fps', () => {
    // The same cutoffs and beta that HairGeometry gives its own filter.
    const f = new OneEuro(2, 1.4, 0.06, 2.5);
    expect(Array.from(f.filter([10, 20], 1 / 30))).toEqual([10, 20]);
    // A step of 0.01 in a thirtieth of a second is a rate of 0.3. Smoothed by 0.344 it becomes
    // about 0.103, which lifts the cutoff to 1.406 Hz and the share moved to about 0.2275.
    const out = f.filter([10.01, 20], 1 / 30);
    // At rest the rate is small, so the cutoff stays near the 1.4 Hz floor.
    expect((out[0] - 10) / 0.01).toBeCloseTo(OneEuro.alpha(1.4 + 0.06 * Math.abs(f.dx[0]), 1 / 30), 6);
    expect(OneEuro.alpha(1.4, 1 / 30)).toBeCloseTo(0.2267, 4);
    expect((out[0] - 10) / 0.01).toBeGreaterThan(0.2267);
    expect((out[0] - 10) / 0.01).toBeLessThan(0.228);
    expect(out[1]).toBe(20);
  });

  it.each([[0], [-0.1]])('restarts at the input for a step of %s s, and after reset', (dt) => {
    const f = new OneEuro(1);
    f.filter([0], 0.1);
    // The jump to 5 leaves a non-zero rate behind, so the later check for zero shows that the
    // restart cleared it.
    f.filter([5], 0.1);
    expect(Array.from(f.filter([9], dt))).toEqual([9]);
    expect(f.dx[0]).toBe(0);
    // Reset only marks the filter as not ready; the old values stay until the next call overwrites
    // them with its input.
    f.reset();
    expect(Array.from(f.filter([3], 0.1))).toEqual([3]);
  });
});

describe('facial hair geometry', () => {
  const face = mannequinFace(W, H);

  it('puts the face vertices on the raw landmarks on the first frame, every skirt vertex at rest, and sets the pose', () => {
    const g = geometry();
    const out = g.update(face, W, H, 1000, { stabilize: true, sway: 1 });
    // The first update has no earlier time, so its step is 0 and the filter takes the landmarks
    // unchanged. Math.fround matches the single precision of the output.
    for (const i of [1, 152, 234, 454, 13]) expect([out[i * 2], out[i * 2 + 1]]).toEqual([Math.fround(face.landmarks[i].x * W), Math.fround(face.landmarks[i].y * H)]);
    const rest = geometry().update(face, W, H, 1000, { sway: 0 });
    // Full sway makes no difference yet, because a new skirt starts with every spring at its
    // target.
    expect(Array.from(out.slice(936))).toEqual(Array.from(rest.slice(936)));
    expect(g.pose!.pxPerCm).toBeCloseTo(faceWidthPx(face) / 15.33, 3);
    // The canonical forehead top sits a little behind the chin: a frontal face pitches under a degree.
    expect(Math.abs(g.pose!.yaw) + Math.abs(g.pose!.roll)).toBeLessThan(1e-3);
    expect(Math.abs(g.pose!.pitch)).toBeLessThan(0.02);
    // Y points up the face, which is negative on the screen, so X × Y gives a Z that points at the
    // camera, along negative depth.
    expect(g.pose!.Z[2]).toBeCloseTo(-1, 3);
  });

  it('hangs the skirt 0.508 to 9.756 cm below the jaw, straight down at the chin', () => {
    const g = geometry();
    const out = g.update(face, W, H, 1000, { sway: 0 });
    const ppc = g.pose!.pxPerCm;
    const chin = S.LOWER_CONTOUR.indexOf(152);
    const lengths = [0, 1, 2, 3, 4, 5].map((L) => {
      // Skirt vertices are stored contour point by contour point, so level L of point j is 468 +
      // 6j + L.
      const v = 468 + 6 * chin + L;
      return Math.hypot(out[v * 2] - out[152 * 2], out[v * 2 + 1] - out[152 * 2 + 1]) / ppc;
    });
    // The chin's hang direction leans towards the camera by 0.28 / (1 + 0.28²)^½, which the picture does not show.
    const shown = 1 / Math.hypot(1, 0.28);
    // Dividing by the longest length cancels the foreshortening that all levels share, leaving
    // only the spacing of the levels to compare.
    [0.508, 1.423, 2.846, 4.878, 7.317, 9.756].forEach((cm, L) => expect((lengths[L] / lengths[5]) * 9.756).toBeCloseTo(cm, 2));
    expect(lengths[5] / shown).toBeCloseTo(9.756, 0);
    const v = 468 + 6 * chin + 5;
    expect(Math.abs(out[v * 2] - out[152 * 2])).toBeLessThan(0.01);
    // The jaw corners hang outwards, away from the midline.
    expect(out[(468 + 5) * 2]).toBeLessThan(out[132 * 2]);
    // Contour point 16 is the last one, landmark 361, on the opposite side of the face from 132.
    expect(out[(468 + 6 * 16 + 5) * 2]).toBeGreaterThan(out[361 * 2]);
  });

  it('steadies a still face: each value moves about 0.227 of the way per frame at 30 fps', () => {
    const g = geometry();
    g.update(face, W, H, 1000, { stabilize: true });
    // A jitter of 0.05 px: the rate stays tiny, so the cutoff stays at its 1.4 Hz floor.
    g.update(moved(face, 0.05 / W), W, H, 1000 + 1000 / 30, { stabilize: true });
    // The 0.05 px shift lies inside the carry band, so only the filter acts. Its rate of 1.5 px a
    // second is smoothed to about 0.52, giving a cutoff of 1.431 Hz and a share of about 0.2306.
    const step = (g.filter.x[1 * 2] - face.landmarks[1].x * W) / 0.05;
    expect(step).toBeGreaterThan(0.226);
    expect(step).toBeLessThan(0.232);
  });

  it.each([
    // [head speed in px a second, frames a second]
    [170, 30], [170, 12], [600, 30],
  ])('keeps a small face panning at %i px a second (%i frames a second) within a hundredth of its width, and still steadies its jitter', (speed, fps) => {
    // The face 82 px wide: the filter alone trailed it by up to 2.6 px, 3 % of its width.
    const k = 82 / faceWidthPx(face);
    // Scaled about the image centre, so only the size of the face changes.
    const small: FaceResult = { ...face, landmarks: face.landmarks.map((p) => ({ ...p, x: 0.5 + (p.x - 0.5) * k, y: 0.5 + (p.y - 0.5) * k })) };
    const g = geometry();
    const band = 0.01 * faceWidthPx(small);
    let worst = 0;
    // No step here triggers a restart that would hide the lag: the longest move is 20 px against a
    // jump limit of about 49, and the longest interval 83 ms against 200.
    for (let n = 0; n < 40; n++) {
      const f = moved(small, (speed * n) / fps / W);
      g.update(f, W, H, 1000 + (1000 * n) / fps, { stabilize: true });
      if (n > 3) worst = Math.max(worst, Math.abs(f.landmarks[1].x * W - g.filter.x[2]));
    }
    // Every point pans alike, so the carry cuts the lag to at most the band before the filter
    // reduces it further. The extra one per cent is tolerance.
    expect(worst).toBeLessThanOrEqual(band * 1.01);
    // Jitter of ±0.4 px (within the band) about a still face stays steadied.
    const still = geometry();
    let swing = 0;
    for (let n = 0; n < 60; n++) {
      still.update(moved(face, (n % 2 ? 0.4 : -0.4) / W), W, H, 1000 + (1000 * n) / 30, { stabilize: true });
      // Counting starts after 31 frames, once the start at -0.4 px has faded. The limit of 0.2 px
      // is half the jitter put in.
      if (n > 30) swing = Math.max(swing, Math.abs(still.filter.x[2] - face.landmarks[1].x * W));
    }
    expect(swing).toBeLessThan(0.2);
  });

  // Each case crosses one limit alone: 0.7 face widths exceeds the jump limit of 0.6 after only 33
  // ms, and 250 ms exceeds the gap limit of 200 ms with a move of only 0.01.
  it.each([
    ['a jump of 0.7 face widths', 0.7, 33],
    ['250 ms without frames', 0.01, 250],
  ])('restarts filter and skirt after %s', (_, widths, ms) => {
    const g = geometry();
    g.update(face, W, H, 1000, { stabilize: true, sway: 1 });
    // This small move leaves the filter trailing and the skirt swinging, so there is state for the
    // restart to discard.
    g.update(moved(face, 3 / W), W, H, 1033, { stabilize: true, sway: 1 });
    const far = moved(face, (widths * faceWidthPx(face)) / W);
    const out = g.update(far, W, H, 1033 + ms, { stabilize: true, sway: 1 });
    expect(out[2]).toBeCloseTo(far.landmarks[1].x * W, 3);
    // A new instance at rest gives the expected skirt; its timestamp plays no part on a first
    // update.
    const rest = geometry().update(far, W, H, 5000, { sway: 0 });
    for (let i = 936; i < 1140; i++) expect(out[i]).toBeCloseTo(rest[i], 3);
  });

  it('glides instead for a move of 0.5 face widths within 33 ms', () => {
    const g = geometry();
    g.update(face, W, H, 1000, { stabilize: true });
    const far = moved(face, (0.5 * faceWidthPx(face)) / W);
    g.update(far, W, H, 1033, { stabilize: true });
    // The carry takes up all but 1 % of the face width and the filter part of that remainder. A
    // restart would have put the point exactly on its landmark.
    expect(g.filter.x[2]).toBeLessThan(far.landmarks[1].x * W - 1);
  });

  const swing = (sway: number, frames = 40) => {
    // Two instances see the same frames, one swinging and one held at its targets, so their
    // difference is the swing alone. Without stabilize the filter never becomes ready, so fast
    // shaking cannot trip the jump restart.
    const g = geometry();
    const rest = geometry();
    let worst = [0, 0, 0, 0, 0, 0];
    for (let n = 0; n < frames; n++) {
      // A head shaken side to side by 0.3 face widths at 3 Hz.
      const f = moved(face, (Math.sin(n * 0.6) * 0.3 * faceWidthPx(face)) / W, (Math.cos(n * 0.9) * 0.1 * faceWidthPx(face)) / H);
      const out = g.update(f, W, H, 1000 + n * 33, { sway });
      const at = rest.update(f, W, H, 1000 + n * 33, { sway: 0 });
      for (let v = 468; v < 570; v++) {
        const L = (v - 468) % 6;
        // Each axis is measured separately, because the cap also applies to each axis by itself.
        worst[L] = Math.max(worst[L], Math.abs(out[v * 2] - at[v * 2]) / faceWidthPx(face), Math.abs(out[v * 2 + 1] - at[v * 2 + 1]) / faceWidthPx(face));
      }
    }
    return worst;
  };

  it('keeps every skirt vertex at rest with sway 0, never swings level 0, and holds a swinging vertex within 0.07 face widths', () => {
    expect(swing(0)).toEqual([0, 0, 0, 0, 0, 0]);
    const worst = swing(1);
    // Level 0 has a spring weight of 0 to the power 1.4, which is 0, so it stays fixed to the jaw.
    expect(worst[0]).toBe(0);
    expect(worst[5]).toBeGreaterThan(0.02);
    // The deflection is capped before a weight of at most 1 scales it, so the cap holds for the
    // drawn vertex too. The small addition allows for rounding.
    expect(Math.max(...worst)).toBeLessThanOrEqual(0.07 + 1e-6);
    // Sway scales only the deflection shown; the spring motion beneath it is the same at any sway
    // above 0.
    expect(swing(0.5)[5]).toBeLessThan(worst[5]);
  });

  it('with rigid placement an opened mouth moves nothing and a turned head moves everything', () => {
    const jawAndLips = new Set([...S.INNER_MOUTH, 14, 17, 87, 317, 402, 178]);
    const g = geometry();
    // Copied because update returns the same array each time, and the next call would overwrite
    // these values.
    const closed = Array.from(g.update(face, W, H, 1000, { rigid: true }));
    // Rigid placement reads the tracked points only at its seven anchors, so 0.02 of the height,
    // 14.4 px, added to other points has no effect.
    const open = Array.from(g.update(moved(face, 0, 0.02, jawAndLips), W, H, 1033, { rigid: true }));
    expect(open.map((x, i) => Math.abs(x - closed[i])).reduce((a, b) => Math.max(a, b))).toBeLessThan(1e-3);
    const live = geometry();
    live.update(face, W, H, 1000, {});
    const liveOpen = live.update(moved(face, 0, 0.02, jawAndLips), W, H, 1033, {});
    expect(liveOpen[14 * 2 + 1] - face.landmarks[14].y * H).toBeCloseTo(0.02 * H, 3);
    // The rigid face sits on the landmarks of the canonical face it was made from.
    expect(closed[1 * 2]).toBeCloseTo(face.landmarks[1].x * W, 1);
    const turned = mannequinFace(W, H, { cx: 0.4, scale: 1.2 });
    const after = g.update(turned, W, H, 1066, { rigid: true });
    expect(after[1 * 2]).toBeCloseTo(turned.landmarks[1].x * W, 1);
  });

  it('never throws for a face without depth, a collapsed face or a timestamp that goes back', () => {
    // Depth that is not finite counts as 0, so the pose is worked out from a flat face.
    const flat: FaceResult = { ...face, landmarks: face.landmarks.map((p) => ({ x: p.x, y: p.y, z: NaN })) };
    // With all points in one place the face width and the axes are zero; the guard in the
    // unit-vector helper prevents a division by zero.
    const dot: FaceResult = { ...face, landmarks: face.landmarks.map(() => ({ x: 0.5, y: 0.5, z: 0 })) };
    const g = geometry();
    // The last time goes back from 1033 to 900. The step is clamped to 0, which restarts the
    // filter and puts the skirt at rest.
    for (const [f, t] of [[flat, 1000], [dot, 1033], [face, 900]] as const) {
      const out = g.update(f, W, H, t, { stabilize: true, sway: 1, rigid: f === dot });
      expect(Array.from(out).every(Number.isFinite)).toBe(true);
    }
  });

  it('is the pipeline\'s updateGeometry, with the pose kept for the report', () => {
    const p = new FacialHairPipeline({ gl: null } as never, () => {}, { startWorker: () => null, styles: () => S, canonical: () => ({ UVS, TRIANGLES, POSITIONS }) });
    const out = p.updateGeometry(face, W, H, 1000, { stabilize: true });
    expect(out).toHaveLength(1140);
    expect(p.report().pose).toMatchObject({ yaw: 0, roll: 0 });
    expect(Math.abs(p.report().pose!.pitch)).toBeLessThanOrEqual(1);
    // Compares identity: the pipeline exposes the very same function and class.
    expect(FacialHairPipeline.buildMesh).toBe(buildMesh);
    expect(FacialHairPipeline.OneEuro).toBe(OneEuro);
  });
});

describe('facial hair layer values', () => {
  const asset = { key: 'k' } as HairAsset;
  const src = (slot: 'beard' | 'mustache') => ({ color: S.color, window: S.WINDOWS[slot] });
  // Each case supplies an intensity, since without one Number(undefined) would make the alpha NaN.
  const values = (id: string, group: Record<string, unknown>, face: Record<string, unknown> | null = null, fade = 1) =>
    layerValues(S.byId(id)!.kind, S.byId(id)!, { activeId: id, ...group }, asset, face, fade, src(S.byId(id)!.kind));

  // Opacity, intensity and fade multiply: 0.5 × 0.5 × 1 gives 0.25. The product is clamped last,
  // so an opacity of 300 ends at 1.
  it.each([
    ['opacity 50 at intensity 50', { intensity: 50, params: { opacity: 50 } }, 1, 0.25],
    ['the style default opacity 92 at 100', { intensity: 100, params: {} }, 1, 0.92],
    ['half way through the fade', { intensity: 100, params: { opacity: 100 } }, 0.5, 0.5],
    ['an opacity beyond the range', { intensity: 100, params: { opacity: 300 } }, 1, 1],
  ])('alpha for %s', (_, group, fade, alpha) => {
    expect(values('fun-04', group, null, fade).colorA[3]).toBeCloseTo(alpha, 6);
  });

  it('gives salt and pepper its second colour at 85 %, a plain palette colour none, and custom the parameter colour', () => {
    const salt = values('fun-04', { intensity: 100, params: { colorId: 'salt-pepper' } });
    expect(salt.colorA.slice(0, 3).map((c) => Math.round(c * 255))).toEqual([0x3b, 0x38, 0x35]);
    // The fourth number is the weight of the second colour, not an alpha.
    expect(salt.colorB.map((c) => +c.toFixed(4))).toEqual([0xc4 / 255, 0xc2 / 255, 0xbd / 255, 0.85].map((c) => +c.toFixed(4)));
    // An entry without a second colour repeats the first with weight 0.
    const black = values('fun-04', { intensity: 100, params: {} });
    expect(black.colorB).toEqual([...black.colorA.slice(0, 3), 0]);
    const custom = values('fun-04', { intensity: 100, params: { colorId: 'custom', color: '#ff8000' } });
    expect(custom.colorA.slice(0, 3)).toEqual([1, 128 / 255, 0]);
    expect(custom.colorB[3]).toBe(0);
  });

  // The word keeps stands for the palette colour being left in place. A measurement needs three
  // finite numbers; out-of-range ones are clamped, so 1.4 becomes 1 and -0.2 becomes 0.
  it.each([
    ['no measured colour', null, 'keeps'],
    ['a measured colour of two numbers', [0.1, 0.2], 'keeps'],
    ['a measured colour', [0.5, 1.4, -0.2], [0.5, 1, 0]],
    ['the tracking worker\'s { r, g, b } record', { r: 0.2, g: 0.1, b: 0.05 }, [0.2, 0.1, 0.05]],
    ['a record missing blue', { r: 0.2, g: 0.1 }, 'keeps'],
  ])('autoColor with %s', (_, hairColor, expected) => {
    const chosen = values('fun-04', { intensity: 100, params: { colorId: 'blonde' } });
    const auto = values('fun-04', { intensity: 100, params: { colorId: 'blonde', autoColor: true } }, { grooming: { hairColor } });
    expect(auto.colorA.slice(0, 3)).toEqual(expected === 'keeps' ? chosen.colorA.slice(0, 3) : expected);
  });

  it('places, turns and stretches about the slot anchor, and reads the switches', () => {
    const v = values('fun-16', { intensity: 100, params: { offsetX: 50, offsetY: -50, rotation: 30, width: 150, height: 50, softness: 100, lipProtection: false, autoLighting: false, existingBlend: 30 } });
    // Offsets of 50 and -50 become 0.5 × 0.16 = 0.08 and -0.5 × 0.12 = -0.06, and 30 degrees
    // become π / 6.
    expect(v.xform.map((x) => +x.toFixed(5))).toEqual([0.08, -0.06, +(Math.PI / 6).toFixed(5), 0]);
    expect(v.scale).toEqual([1.5, 0.5, 0.5, 0.655]);
    // Softness maps 0 to 100 onto -0.9 to 1, so 100 reaches the upper end.
    expect(v.look[3]).toBeCloseTo(1, 6);
    expect(v.flags).toEqual([0, 0.3, 0, 1]);
    expect(v.win).toBe(S.WINDOWS.mustache);
    const d = values('fun-04', { intensity: 100, params: {} });
    expect(d.scale).toEqual([1, 1, 0.5, 0.8]);
    expect(d.look.map((x) => +x.toFixed(4))).toEqual([0.45, 0.55, 0.55, +(-0.9 + 0.35 * 1.9).toFixed(4)]);
    // Only an explicit false turns the first and third switches off, so both are 1 here.
    expect(d.flags).toEqual([1, 0.6, 1, 1]);
  });
});
