// The beard and moustache pass in the studio's real Chromium (software WebGL2, real atlas worker)
// on the mannequin face: what comes back untouched, the six-call fade, presence, the lip guard,
// the coverage view and the culling of a head turned far.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { POSITIONS, TRIANGLES, UVS } from '../face/canonical-mesh';
import type { FaceResult } from '../face/types';
import { mannequinFace } from '../../../../../../test/kit/beauty-face';
import { studioWithGlobal } from '../../../../../../test/kit/camera-filters-page';
import type { InProcessStudio } from '../../../../../../test/kit/studio';
import { buildMesh, HairGeometry } from './mesh-geometry';
import { createFacialHairStyles } from './styles';

type Any = any; // eslint-disable-line @typescript-eslint/no-explicit-any
const W = 640;
const H = 360;
/**
 * One face serves as input in the page and as reference here, so the probe points and the drawn
 * mesh come from the same landmarks.
 */
const FACE = mannequinFace(W, H);
const SKIN = [0.72, 0.52, 0.42];
let studio: InProcessStudio;
let page: Page;

beforeAll(async () => {
  ({ studio, page } = await studioWithGlobal('FacialHairPipeline'));
  // Functions cannot cross page.evaluate, so the helpers are built inside the page and kept on one
  // object there. Later calls send plain data in and get plain data back.
  await page.evaluate(([w, h, skin]) => {
    const g = window as Any;
    const canvas = document.createElement('canvas');
    const gl = canvas.getContext('webgl2', { premultipliedAlpha: true, preserveDrawingBuffer: true, antialias: false })!;
    const c = new g.GPUCompositor(gl);
    c.resize(w, h);
    const d = new Uint8Array(w * h * 4);
    // A single flat, opaque skin colour fills the input, so a difference at a probed pixel comes
    // from the pass and not from the picture.
    for (let i = 0; i < d.length; i += 4) d.set([...skin.map((v) => Math.round(v * 255)), 255], i);
    const input = c.upload('test:skin', { data: d, width: w, height: h, channels: 4 }, true);
    const fb = gl.createFramebuffer();
    const t: Any = { gl, c, input, invalidations: 0 };
    // The pipeline's callback just counts here; the fade test compares the count before and after
    // a call.
    t.pipeline = new g.FacialHairPipeline(c, () => { t.invalidations++; });
    t.group = (id: string | null, params: Any = {}, intensity = 100) => (id ? { activeId: id, intensity, params } : null);
    // Pixels of a texture at image points (row 0 = the top, as the compositor's targets store it).
    t.pixels = (tex: WebGLTexture, points: number[][]) => {
      // A texture cannot be read directly, so it is attached to a framebuffer that belongs to
      // these helpers. The binding goes back to null afterwards, so the next apply does not start
      // with it bound.
      gl.bindFramebuffer(gl.FRAMEBUFFER, fb);
      gl.framebufferTexture2D(gl.FRAMEBUFFER, gl.COLOR_ATTACHMENT0, gl.TEXTURE_2D, tex, 0);
      const out = points.map(([x, y]) => {
        const px = new Uint8Array(4);
        gl.readPixels(Math.round(x), Math.round(y), 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, px);
        return Array.from(px);
      });
      gl.bindFramebuffer(gl.FRAMEBUFFER, null);
      return out;
    };
    // One apply; the output is its texture's pixels at the points, `same` says whether it is the input.
    t.run = async (beard: Any, mustache: Any, face: Any, points: number[][], options: Any = {}, debug = false) => {
      // The debug switch sits on the class and outlives the call, so the finally block clears it
      // even when apply throws; otherwise later tests would read coverage instead of colour.
      g.FacialHairPipeline.debug = debug;
      try {
        // The options are spread last, so a caller can override the two defaults or add instant.
        const out = t.pipeline.apply(t.input, beard, face, mustache, { quality: 'thumb', stabilize: false, ...options });
        // The GL state is read after apply and the pixel read. The latter changes just the
        // framebuffer, so blend, cull and front show what apply left behind.
        return { same: out === t.input, px: t.pixels(out, points), status: t.pipeline.report().status, state: { blend: gl.isEnabled(gl.BLEND), cull: gl.isEnabled(gl.CULL_FACE), front: gl.getParameter(gl.FRONT_FACE) === gl.CCW } };
      } finally {
        g.FacialHairPipeline.debug = false;
      }
    };
    t.ready = async (beard: Any, mustache: Any, face: Any) => {
      // Building starts from an apply call that asks for the styles, so this call has to come
      // before the wait. Its result is dropped.
      t.pipeline.apply(t.input, beard, face, mustache, { quality: 'thumb', instant: true });
      await t.pipeline.whenIdle(60_000);
    };
    g.__t = t;
  }, [W, H, SKIN] as const);
});
afterAll(async () => {
  // If the setup failed before studio was assigned, the optional call keeps this hook from adding
  // a second error.
  await studio?.dispose();
});

/**
 * Landmarks are fractions of the image, so the midpoint is scaled by W and H into the pixels that
 * readPixels takes.
 */
const mid = (a: number, b: number): number[] => [(FACE.landmarks[a].x + FACE.landmarks[b].x) / 2 * W, (FACE.landmarks[a].y + FACE.landmarks[b].y) / 2 * H];
const CHEEK_LOW = mid(172, 214);
const CHIN = mid(152, 200);
const CORNER = [4, 4];
const UPPER_LIP = mid(0, 13);
const LOWER_LIP = mid(14, 17);
/**
 * Rounded the same way as the upload, giving 184, 133, 107, so untouched pixels can be compared
 * exactly.
 */
const skin = SKIN.map((v) => Math.round(v * 255));
const run = (beard: unknown, mustache: unknown, face: unknown, points: number[][], options: Record<string, unknown> = {}, debug = false) =>
  page.evaluate(([b, m, f, p, o, d]) => (window as Any).__t.run(b, m, f, p, o, d), [beard, mustache, face, points, options, debug] as const) as Promise<{ same: boolean; px: number[][]; status: Record<string, string>; state: { blend: boolean; cull: boolean; front: boolean } }>;
/**
 * The twin of the page's own group helper, for calls made from this side. A null id stands for a
 * group that is off.
 */
const group = (id: string | null, params: Record<string, unknown> = {}, intensity = 100) => (id ? { activeId: id, intensity, params } : null);
const ready = (beard: unknown, mustache: unknown) => page.evaluate(([b, m, f]) => (window as Any).__t.ready(b, m, f), [beard, mustache, FACE] as const);

describe('facial hair pass in Chromium', () => {
  // Identity of the texture is checked, not equal pixels: with nothing to draw, apply must hand
  // back its input instead of a copy.
  it.each([
    ['both groups off', null, null],
    ['both intensities 0', group('fun-04', {}, 0), group('fun-16', {}, 0)],
    ['a moustache style in the beard group', group('fun-16'), null],
  ])('returns the very input texture for %s', async (_, beard, mustache) => {
    const r = await run(beard, mustache, FACE, [CHIN]);
    expect(r.same).toBe(true);
    expect(r.status).toEqual({ beard: 'off', mustache: 'off' });
  });

  // This depends on fun-02 not having been asked for by an earlier test; with its atlas already
  // built the status would not be loading.
  it('reports a style whose atlas is being built as loading and draws nothing until it is ready', async () => {
    const r = await run(group('fun-02'), null, FACE, [CHIN]);
    expect(r).toMatchObject({ same: true, status: { beard: 'loading', mustache: 'off' } });
    expect(await page.evaluate(() => (window as Any).__t.pipeline.report().building)).toBe(1);
  });

  it('fades a new style in over six calls, invalidating on the first five, and draws it at once with instant', async () => {
    // Both atlases are built first, so the series below measures the fade and not the loading.
    await ready(group('fun-04'), null);
    await ready(group('fun-01'), null);
    const series = await page.evaluate(async ([face, points]) => {
      const t = (window as Any).__t;
      const out: Any[] = [];
      // Another style shown, then fun-04 again: a new style for the slot.
      await t.run(t.group('fun-01'), null, face, points, {}, true);
      // Seven calls cover the six steps of the fade and one more that must be steady.
      for (let n = 0; n < 7; n++) {
        const before = t.invalidations;
        const r = await t.run(t.group('fun-04'), null, face, points, {}, true);
        out.push({ red: r.px[0][0], invalidated: t.invalidations - before });
      }
      // Going back to fun-01 makes fun-04 new to the slot again; without this the instant call
      // would find it already faded in.
      await t.run(t.group('fun-01'), null, face, points, {}, true);
      const instant = await t.run(t.group('fun-04'), null, face, points, { instant: true }, true);
      return { out, instant: instant.px[0][0] };
    }, [FACE, [CHEEK_LOW]] as const);
    const full = series.out[6].red;
    expect(full).toBeGreaterThan(100);
    // With a full value of 150 the calls should read 25, 50, 75, 100, 125, 150, 150, give or take
    // 2 for rounding to bytes. The coverage view leaves uPresence out, so the fade has to reach it
    // through the layer's alpha.
    series.out.forEach((s, n) => expect(Math.abs(s.red - (full * Math.min(6, n + 1)) / 6), `call ${n + 1}`).toBeLessThanOrEqual(2));
    // The sixth call already draws at full strength, so it has no further frame to ask for.
    expect(series.out.map((s) => s.invalidated)).toEqual([1, 1, 1, 1, 1, 0, 0]);
    expect(Math.abs(series.instant - full)).toBeLessThanOrEqual(1);
  });

  it('shows the coverage view with debug: blue 0.5, red the summed alphas; outside the mesh the input', async () => {
    await ready(group('fun-04'), group('fun-16'));
    const r = await run(group('fun-04'), group('fun-16'), FACE, [CHEEK_LOW, CORNER], { instant: true }, true);
    // A blue of 0.5 is stored as 128 while the skin's blue is 107, so this channel tells whether
    // the mesh was drawn at a pixel.
    expect(r.px[0][2]).toBe(128);
    expect(r.px[0][0]).toBeGreaterThan(100);
    expect(r.px[1]).toEqual([...skin, 255]);
    // The pass must leave blending and culling off and the front face at counter-clockwise,
    // WebGL's defaults.
    expect(r.state).toEqual({ blend: false, cull: false, front: true });
    const plain = await run(group('fun-04'), null, FACE, [CHEEK_LOW], { instant: true });
    // A dark hair colour over the skin.
    expect(plain.px[0][0]).toBeLessThan(skin[0] - 60);
    expect(plain.status).toEqual({ beard: 'ready', mustache: 'off' });
  });

  it.each([
    [0.005, 'the input', 0],
    [0.5, 'half strength', 0.5],
  ])('at presence %s draws %s', async (presence, _, share) => {
    await ready(group('fun-04'), null);
    const full = await run(group('fun-04'), null, FACE, [CHEEK_LOW, CHIN], { instant: true });
    const r = await run(group('fun-04'), null, { ...FACE, presenceAlpha: presence }, [CHEEK_LOW, CHIN], { instant: true });
    // A share of 0 marks the row where the face is too faint to draw; there the input itself comes
    // back and no pixels need comparing.
    expect(r.same).toBe(share === 0);
    if (share === 0) return;
    for (let k = 0; k < 2; k++) {
      const dFull = skin[0] - full.px[k][0];
      const dHalf = skin[0] - r.px[k][0];
      expect(dFull).toBeGreaterThan(30);
      // The ratio lies a little above a half because shadow and hair both scale with presence and
      // then multiply. On a base of 1 with black hair, shade 0.2 and alpha 0.8 darken by 0.84 in
      // full; at half presence 1 - 0.9 * 0.6 = 0.46, a ratio of about 0.55.
      expect(dHalf / dFull).toBeGreaterThan(0.4);
      expect(dHalf / dFull).toBeLessThan(0.62);
    }
  });

  it('keeps both lips clear under lip protection; without it covers the upper lip but never the lower', async () => {
    // The changed placement brings the moustache over the upper lip. The unprotected run proves
    // that it gets there, so the zeros under protection are the guard's work.
    const walrus = (lipProtection: boolean) => group('fun-24', { lipProtection, offsetY: 50, height: 150 });
    await ready(null, walrus(true));
    const on = await run(null, walrus(true), FACE, [UPPER_LIP, LOWER_LIP], { instant: true }, true);
    const off = await run(null, walrus(false), FACE, [UPPER_LIP, LOWER_LIP], { instant: true }, true);
    expect(on.px.map((p) => p[0])).toEqual([0, 0]);
    expect(off.px[0][0]).toBeGreaterThan(60);
    // Without protection the shader cuts by guard.r - guard.g. Where both are 1 the hair stays,
    // and where red alone is 1 it is still removed, which is what the lower lip needs.
    expect(off.px[1][0]).toBe(0);
  });

  // A turned head's far side reverses its winding on screen but lies behind the near side, so
  // the probe mirrors the turned head: its big near side now faces away and must drop out.
  it('culls the triangles of a head turned far that face away on screen', async () => {
    // 1.2 radians is about 69 degrees.
    const turned = mirrored(turnedFace(1.2));
    const probes = facingProbes(turned);
    // An empty list of back probes would pass the last check without testing anything, so a few
    // are required first.
    expect(probes.back.length).toBeGreaterThan(3);
    await ready(group('fun-04'), null);
    const r = await run(group('fun-04'), null, turned, [...probes.front, ...probes.back], { instant: true }, true);
    // The points went in as front followed by back, and the pixels return in that order.
    const front = r.px.slice(0, probes.front.length);
    const back = r.px.slice(probes.front.length);
    expect(front.every((p) => p[2] === 128)).toBe(true);
    expect(back.filter((p) => p[2] === 128)).toEqual([]);
  });

  it('reports the atlases, the pose in degrees and no error; reset forgets the face track but keeps the atlases', async () => {
    // No wait for the atlas here: this test counts on earlier ones having built fun-04 and at
    // least one other style.
    await run(group('fun-04'), null, FACE, [CHIN], { instant: true });
    const r = await page.evaluate(() => {
      const p = (window as Any).__t.pipeline;
      const before = p.report();
      p.reset();
      // The slots are copied after the reset, while the first report was taken before it, so the
      // two states can be compared.
      return { before, want: { ...p.want }, shown: { ...p.shown }, after: p.report() };
    });
    expect(r.before).toMatchObject({ error: '', building: 0, status: { beard: 'ready' } });
    expect(r.before.assets).toBeGreaterThanOrEqual(2);
    // The absolute values also turn a -0 into 0, which toBe would otherwise tell apart.
    expect(Math.abs(r.before.pose.yaw) + Math.abs(r.before.pose.roll)).toBe(0);
    expect(r.want).toEqual({ beard: null, mustache: null });
    expect(r.shown).toEqual({ beard: null, mustache: null });
    expect(r.after.assets).toBe(r.before.assets);
    // A beard alone with default parameters asks for occlusion; switching smartOcclusion off, with
    // no moustache chosen, withdraws it.
    expect(await page.evaluate(() => (window as Any).__t.pipeline.wantsOcclusion({ activeId: 'fun-04', params: {} }, null))).toBe(true);
    expect(await page.evaluate(() => (window as Any).__t.pipeline.wantsOcclusion({ activeId: 'fun-04', params: { smartOcclusion: false } }, { activeId: null }))).toBe(false);
  });

  it('frees its program, buffers, guard upload and light maps on dispose', async () => {
    const r = await page.evaluate(async ([face]) => {
      const t = (window as Any).__t;
      const g = window as Any;
      // A second pipeline on the shared compositor is disposed, so the shared one stays alive. The
      // compositor loses its facialHair entry all the same, which a test added after this one
      // would have to reckon with.
      const p = new g.FacialHairPipeline(t.c);
      p.apply(t.input, { activeId: 'fun-04', intensity: 100, params: {} }, face, null, { quality: 'thumb', instant: true });
      await p.whenIdle(60_000);
      // The first apply may merely start the atlas build; this one runs once it is done, so the
      // resources of a real draw exist before they are counted.
      p.apply(t.input, { activeId: 'fun-04', intensity: 100, params: {} }, face, null, { quality: 'thumb', instant: true });
      // The handle is taken now because dispose removes the registry entry, and the deletion
      // status can be asked only through it.
      const program = t.c.programs.facialHair;
      const before = t.c.memoryReport().targets;
      p.dispose();
      const after = { registered: 'facialHair' in t.c.programs, targets: t.c.memoryReport().targets, deleted: t.gl.getProgramParameter(program, t.gl.DELETE_STATUS) === true };
      return { before, ...after };
    }, [FACE] as const);
    expect(r).toMatchObject({ registered: false, deleted: true });
    expect(r.targets).toBe(r.before - 2);
  });
});

/** The mannequin face turned about its vertical axis by `yaw` radians. */
function turnedFace(yaw: number): FaceResult {
  // Pixels per model unit: 180 / 15.33, about 11.7 at this height.
  const k = (H * 0.5) / 15.33;
  const cos = Math.cos(yaw), sin = Math.sin(yaw);
  const landmarks = FACE.landmarks.map((p, i) => {
    // POSITIONS is read for indices below 468; later landmarks pass through unturned.
    if (i >= 468) return p;
    const x = POSITIONS[i * 3], y = POSITIONS[i * 3 + 1], z = POSITIONS[i * 3 + 2];
    const xr = x * cos + z * sin, zr = -x * sin + z * cos;
    // The model's y points up and its z towards the camera, so both change sign for the image.
    // Depth is divided by W like x. For example the point (0, 0, 5) at yaw 1.2 gets xr of about
    // 4.66 and lands at x = (320 + 54.7) / 640, about 0.585.
    return { x: (W / 2 + xr * k) / W, y: (H * 0.45 - y * k) / H, z: (-zr * k) / W };
  });
  return { ...FACE, landmarks };
}

function mirrored(face: FaceResult): FaceResult {
  // Flipping x alone reverses the winding of each triangle on screen while the depths stay as they
  // were.
  return { ...face, landmarks: face.landmarks.map((p) => ({ ...p, x: 1 - p.x })) };
}

/** Centres of mesh triangles facing the camera and of ones facing away that no facing triangle covers. */
function facingProbes(face: FaceResult): { front: number[][]; back: number[][] } {
  const S = createFacialHairStyles({ UVS, TRIANGLES });
  const mesh = buildMesh(S, { UVS, TRIANGLES });
  // Zero sway keeps the positions to the face itself, so the probes match the mesh that the page
  // draws.
  const pos = new HairGeometry(mesh, POSITIONS, S.V_PER_MM, S.SKIRT_LEVELS).update(face, W, H, 1000, { sway: 0 });
  const tris: { pts: number[][]; area: number }[] = [];
  for (let t = 0; t < mesh.indices.length; t += 3) {
    const pts = [0, 1, 2].map((k) => [pos[mesh.indices[t + k] * 2], pos[mesh.indices[t + k] * 2 + 1]]);
    const [a, b, c] = pts;
    // Twice the signed area in pixels with y running down. The points (0,0), (10,0), (0,10) give
    // +100, which counts as facing away; triangles facing the camera come out negative.
    tris.push({ pts, area: (b[0] - a[0]) * (c[1] - a[1]) - (c[0] - a[0]) * (b[1] - a[1]) });
  }
  // Signed distances to the three edges, inside positive: within 2 px of a facing triangle counts as covered.
  const covered = (p: number[], t: { pts: number[][]; area: number }) => {
    const [a, b, c] = t.pts;
    // The sign follows the winding, so inside is positive for both kinds of triangle.
    const side = t.area < 0 ? -1 : 1;
    // Dividing by the edge length turns the cross product into pixels, and the fallback of 1
    // avoids dividing by zero on a collapsed edge. A point 1 px outside an edge gives -1 and still
    // counts as covered.
    return [[a, b], [b, c], [c, a]].every(([u, v]) => (side * ((v[0] - u[0]) * (p[1] - u[1]) - (v[1] - u[1]) * (p[0] - u[0]))) / (Math.hypot(v[0] - u[0], v[1] - u[1]) || 1) > -2);
  };
  const centre = (t: { pts: number[][] }) => [0, 1].map((k) => (t.pts[0][k] + t.pts[1][k] + t.pts[2][k]) / 3);
  // The area is doubled, so this asks for more than 30 square pixels. Slivers would put the centre
  // too close to an edge for a rounded pixel read.
  const big = (t: { area: number }) => Math.abs(t.area) > 60;
  // Thinned to at most eight probes: 50 triangles give a step of 7 and the indices 0, 7, up to 49.
  const front = tris.filter((t) => t.area < 0 && big(t)).map(centre).filter((p, i, all) => i % Math.ceil(all.length / 8) === 0);
  // Where a facing triangle lies over one that faces away, the pixel is rightly drawn and would
  // look like a failure of culling, so such centres are left out. Triangles of zero area count as
  // covering too.
  const back = tris.filter((t) => t.area > 0 && big(t)).map(centre).filter((p) => !tris.some((t) => t.area <= 0 && covered(p, t)));
  return { front, back };
}
