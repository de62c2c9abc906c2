// The beauty passes on a camera's WebGL2 context in the studio's real Chromium (software GL),
// with the mannequin face: the exact pixel rules of teeth whitening, grades and hand occlusion,
// the scoped chain's untouched surroundings and the masks painted once per tracking result.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mannequinFace } from '../../../../../../test/kit/beauty-face';
import { installCameraBench, loadCameraFilterScripts } from '../../../../../../test/kit/camera-filters-page';
import { openModelsPage } from '../../../../../../test/kit/camera-models-page';
import { launchInProcess, type InProcessStudio } from '../../../../../../test/kit/studio';

/**
 * Runs the beauty passes in a real browser page and checks the pixels, draw counts and mask
 * uploads they leave. One studio page serves the whole file: the setup hangs a mannequin face, a
 * `BeautyPipeline` and the helpers `fill` and `at` on `window.__cam`, and the tests call them
 * inside `page.evaluate`, returning plain values that are asserted in Node. Compositor and
 * pipeline are shared, so a test that counts draws first calls `statsReport` to drop earlier
 * counts, and the one that patches `upload` restores it. The last group builds its own 320 × 320
 * compositor and uses landmarks a model found in a portrait.
 */
type Any = any; // eslint-disable-line @typescript-eslint/no-explicit-any
const W = 960;
/**
 * At 960 × 540 a region mask is 360 × 540 / 960 = 202.5, rounded to 203 pixels high. The 203 in
 * the mask read-back further down depends on this, so it has to follow any change of size.
 */
const H = 540;
/**
 * Built once in Node and copied into the page by `evaluate`, so landmark indices used here for
 * probe points address the same positions as in `cam.face`.
 */
const FACE = mannequinFace(W, H);
let studio: InProcessStudio;
let page: Page;

beforeAll(async () => {
  studio = await launchInProcess();
  page = await studio.studioPage();
  page.setDefaultTimeout(60_000);
  await loadCameraFilterScripts(page);
  await installCameraBench(page, W, H);
  // Runs after the scripts and the bench because it needs both the published classes and `__cam`
  // to exist.
  await page.evaluate((face) => {
    const g = window as Any;
    const cam = g.__cam;
    const c = cam.compositor;
    cam.face = face;
    // The tracking service is passed as the mask painter. No catalogue is given, so the chain has
    // only its built-in ids to work with.
    cam.beauty = new g.BeautyPipeline(c, new g.FaceTrackingService());
    // A frame of one colour, or of the room picture, as the camera texture.
    cam.fill = (rgb: number[]) => {
      const d = new Uint8Array(cam.W * cam.H * 4);
      // Colours become whole bytes: 0.72 is stored as 184 and reads back as 0.7216. Expectations
      // are therefore corrected by the input that was really stored.
      for (let i = 0; i < d.length; i += 4) d.set([...rgb.map((v) => Math.round(v * 255)), 255], i);
      return c.upload('test:fill', { data: d, width: cam.W, height: cam.H, channels: 4 });
    };
    /** The texture's pixel at frame fractions (x, y), as fractions. */
    cam.at = (tex: Any, x: number, y: number) => {
      c.blit(tex, null);
      // Fractions must stay below 1: 0.5 reads column 480, while 1 would give 960, one past the
      // last column. Alpha is dropped.
      return cam.pixel(Math.floor(x * cam.W), Math.floor(y * cam.H)).slice(0, 3).map((v: number) => v / 255);
    };
  }, FACE);
});
afterAll(async () => {
  // `studio` is still undefined if the launch itself failed, hence the optional call.
  await studio?.dispose();
});

/**
 * The tolerance holds for each channel on its own; the default 0.006 is about one and a half byte
 * steps.
 */
const near = (got: number[], want: number[], tol = 0.006) => {
  got.forEach((v, i) => expect(Math.abs(v - want[i]), `${got} vs ${want}`).toBeLessThanOrEqual(tol));
};
const mouth = { x: (FACE.landmarks[78].x + FACE.landmarks[308].x) / 2, y: (FACE.landmarks[13].y + FACE.landmarks[14].y) / 2 };
/**
 * Lies inside the face but away from the mouth, so face grades must reach it and teeth whitening
 * must not.
 */
const forehead = { x: FACE.landmarks[151].x, y: FACE.landmarks[151].y };

describe('beauty pipeline in Chromium', () => {
  it('is published on the window and on Studio after the compositor', async () => {
    expect(await page.evaluate(() => { const g = window as Any; return typeof g.BeautyPipeline === 'function' && g.Studio.BeautyPipeline === g.BeautyPipeline; })).toBe(true);
  });

  // The lip and cavity rows expect no change although they are probed at the same mouth point as
  // the tooth. The mask alone does not decide; the pixel's own colour does too.
  it.each([
    ['a yellowish tooth', [0.8, 0.72, 0.55], [0.7853, 0.7549, 0.6903]],
    ['white enamel', [0.9, 0.9, 0.9], [0.9038, 0.9038, 0.9038]],
    ['a lip', [0.8, 0.3, 0.35], [0.8, 0.3, 0.35]],
    ['a dark cavity', [0.3, 0.25, 0.2], [0.3, 0.25, 0.2]],
  ])('whitens teeth alone: %s %o becomes %o in the mouth and stays as it was outside', async (_name, colour, want) => {
    const r = await page.evaluate(([colour, m, f]) => {
      const cam = (window as Any).__cam;
      const input = cam.fill(colour);
      const out = cam.beauty.apply(input, { 'beauty-13': { enabled: true, intensity: 100, params: {} } }, cam.face);
      return { mouth: cam.at(out, m.x, m.y), outside: cam.at(out, f.x, f.y), corner: cam.at(out, 0.02, 0.02), input: cam.at(input, m.x, m.y), passes: cam.compositor.statsReport().passes };
    }, [colour, mouth, forehead] as const);
    // Moves the expected colour by the byte rounding of the input, for example +0.0016 for a
    // channel asked for as 0.72.
    near(r.mouth, want.map((v, i) => v + (r.input[i] - colour[i])), 0.006);
    // Exact equality, without a tolerance: pixels outside the mouth have to come through byte for
    // byte.
    expect(r.outside).toEqual(r.input);
    expect(r.corner).toEqual(r.input);
  });

  // Two rows worked out: exposure 1 doubles, so 0.6, 0.5, 0.4 become 1.2, 1, 0.8 and the first
  // clips to 1. Saturation 0 at half strength goes halfway to the grey 0.514 (0.2126, 0.7152 and
  // 0.0722 of the channels), so 0.6 becomes 0.557.
  it.each([
    ['color', { mode: 'color', opacity: 1 }, [0.7, 0.3, 0.4], [0.6, 0.5, 0.4], [0.6281, 0.2692, 0.3589]],
    ['multiply', { mode: 'multiply', opacity: 1 }, [0.5, 0.4, 0.3], [0.6, 0.5, 0.4], [0.4801, 0.3631, 0.2609]],
    ['grayHair on grey hair', { mode: 'grayHair', opacity: 0.75 }, [0.23, 0.17, 0.13], [0.7, 0.7, 0.68], [0.3197, 0.282, 0.2518]],
    ['grayHair on skin', { mode: 'grayHair', opacity: 0.75 }, [0.23, 0.17, 0.13], [0.8, 0.6, 0.5], [0.8, 0.6, 0.5]],
    ['exposure 1', { exposure: 1 }, null, [0.6, 0.5, 0.4], [1, 1, 0.8]],
    ['saturation 0 at half strength', { saturation: 0, strength: 0.5 }, null, [0.6, 0.5, 0.4], [0.557, 0.507, 0.457]],
    ['band -1, exposure 1, bright grey', { exposure: 1, band: -1 }, null, [0.9, 0.9, 0.9], [0.9, 0.9, 0.9]],
    ['band -1, exposure 1, dark grey', { exposure: 1, band: -1 }, null, [0.05, 0.05, 0.05], [0.1, 0.1, 0.1]],
    ['every default', {}, null, [0.6, 0.5, 0.4], [0.6, 0.5, 0.4]],
  ])('grades %s inside the face', async (_name, fields: Any, pigment, colour, want) => {
    const r = await page.evaluate(([fields, pigment, colour, f]) => {
      const cam = (window as Any).__cam;
      const input = cam.fill(colour);
      // `strength` belongs to the grade entry and not to its effect, so it is split off here, with
      // 1 for the rows that leave it out.
      const { strength = 1, ...rest } = fields;
      const out = cam.beauty.grade(input, cam.face, [{ effect: { kind: 'grade', region: 'face', ...rest }, strength, color: pigment }]);
      return { got: cam.at(out, f.x, f.y), input: cam.at(input, f.x, f.y), corner: cam.at(out, 0.01, 0.01) };
    }, [fields, pigment, colour, forehead] as const);
    // Capped at 1 because the rounding shift can push a clipped channel over it: 0.5 is stored as
    // 0.50196, which would ask for 1.00196.
    near(r.got, want.map((v, i) => Math.min(1, v + (r.input[i] - colour[i]))), 0.007);
    expect(r.corner).toEqual(r.input);
  });

  it('takes seven grades in two draws, the second on the first one\'s result', async () => {
    const r = await page.evaluate((f) => {
      const cam = (window as Any).__cam;
      const c = cam.compositor;
      const input = cam.fill([0.05, 0.05, 0.05]);
      // Reading the report here discards the draws of earlier tests, so the next report counts
      // this one alone.
      c.statsReport();
      const grades = Array.from({ length: 7 }, () => ({ effect: { kind: 'grade', region: 'face', exposure: 0.5 }, strength: 1, color: null }));
      const out = cam.beauty.grade(input, cam.face, grades);
      return { draws: c.statsReport().passes.beautyGrade, got: cam.at(out, f.x, f.y)[0], input: cam.at(input, f.x, f.y)[0] };
    }, forehead);
    expect(r.draws).toBe(2);
    // Seven half stops make 3.5, so 0.051 grows to about 0.577. Had the second draw started from
    // the input again, only its own half stop would remain, about 0.072.
    expect(r.got).toBeCloseTo(Math.min(1, r.input * 2 ** 3.5), 2);
  });

  it.each([
    ['the seven base warps: 12 points in one draw', Object.fromEntries(['28', '29', '30', '31', '32', '33', '34'].map((n) => [`beauty-${n}`, 50])), 0, { warp: 1 }],
    ['with 10 more catalogue points: 16 + 6 in two draws', Object.fromEntries(['28', '29', '30', '31', '32', '33', '34'].map((n) => [`beauty-${n}`, 50])), 10, { warp: 2 }],
    ['seven active tints: two tint draws, one face pass each, nothing scoped', Object.fromEntries(['04', '06', '08', '12', '14', '15', '16'].map((n) => [`beauty-${n}`, 50])), 0, { tintBatch: 2 }],
    ['the complete look: smoothing and one tint draw', { 'beauty-35': 100 }, 0, { bilateral: 1, tintBatch: 1 }],
  ] as const)('draws %s', async (_name, strengths, extraPoints, draws) => {
    const r = await page.evaluate(([strengths, extraPoints]) => {
      const cam = (window as Any).__cam;
      const c = cam.compositor;
      const settings = Object.fromEntries(Object.entries(strengths).map(([id, v]) => [id, { enabled: true, intensity: v, params: {} }]));
      c.statsReport();
      const input = cam.room('gradient');
      let out;
      if (extraPoints) {
        const extra = [{ effect: { kind: 'warp', points: Array.from({ length: extraPoints }, (_, i) => 100 + i), radius: 0.1, radial: 0.2 }, strength: 0.5 }];
        // Called directly because `apply` offers no way to add loose warp points. The callback
        // receives the bare number and answers 0.5 for the listed ids; 12 + 10 = 22 points then
        // split into 16 and 6.
        out = cam.beauty.warp(input, cam.face, (n: number) => (settings[`beauty-${n}`] ? 0.5 : 0), extra);
      } else {
        out = cam.beauty.apply(input, settings, cam.face);
      }
      const passes = c.statsReport().passes;
      return { passes, changed: out !== input, limited: cam.beauty.limited };
    }, [strengths, extraPoints] as const);
    expect(r.changed).toBe(true);
    for (const [program, n] of Object.entries(draws)) expect(r.passes[program], program).toBe(n);
    // The guard runs only when a pass was limited to the face box, so a missing count shows that
    // nothing was scoped.
    expect(r.passes.beautyGuard).toBeUndefined();
  });

  it('covers a hand\'s palm bones within 0.051 and not beyond 0.085 frame heights, its finger bones within 0.03 and not beyond 0.05', async () => {
    const r = await page.evaluate(() => {
      const cam = (window as Any).__cam;
      const aspect = cam.W / cam.H;
      // Wrist (0.5, 0.8), middle finger base (0.5, 0.6), the middle finger up to (0.5, 0.3); every other point at the wrist.
      const hand = Array.from({ length: 21 }, (_, i) => ({ x: 0.5, y: i === 9 ? 0.6 : i === 10 ? 0.5 : i === 11 ? 0.4 : i === 12 ? 0.3 : 0.8 }));
      const edited = cam.fill([1, 1, 1]);
      // Opaque black, every fourth byte being alpha. With a white edited picture, a probe of 0
      // means the original was put back and 1 means the edit stayed.
      const original = cam.compositor.upload('test:black', { data: new Uint8Array(cam.W * cam.H * 4).fill(0).map((_, i) => (i % 4 === 3 ? 255 : 0)), width: cam.W, height: cam.H, channels: 4 });
      const face = { ...cam.face, grooming: { hands: [hand] } };
      const out = cam.beauty.occlude(edited, original, face);
      // `d` is a distance in frame heights, while x is a fraction of the width, so it is divided
      // by the aspect: 0.0495 / 1.778 = 0.0278, about 27 pixels. Height 0.7 crosses the palm bone
      // and 0.4 the finger.
      const probe = (d: number, y: number) => cam.at(out, 0.5 + d / aspect, y)[0];
      return {
        palm: [probe(0.0495, 0.7), probe(0.0865, 0.7)],
        finger: [probe(0.0285, 0.4), probe(0.0515, 0.4)],
        same: cam.beauty.occlude(edited, edited, face) === edited,
        none: cam.beauty.occlude(edited, original, { ...face, grooming: { hands: [hand.slice(0, 20)] } }) === edited,
      };
    });
    expect(r).toEqual({ palm: [0, 1], finger: [0, 1], same: true, none: true });
  });

  it('leaves every pixel outside the face box as it came in a scoped chain, with the guard run', async () => {
    const r = await page.evaluate(() => {
      const cam = (window as Any).__cam;
      const c = cam.compositor;
      const input = cam.room('gradient');
      const settings = Object.fromEntries(['01', '02', '03', '05', '09', '10'].map((n) => [`beauty-${n}`, { enabled: true, intensity: 100, params: {} }]));
      c.statsReport();
      const out = cam.beauty.apply(input, settings, cam.face);
      const after = c.statsReport().passes;
      const box = cam.beauty.faceRoi(cam.face);
      c.blit(input, null);
      const a = cam.read();
      c.blit(out, null);
      const b = cam.read();
      let outside = 0;
      let changedOutside = 0;
      let changedInside = 0;
      for (let y = 0; y < cam.H; y++) for (let x = 0; x < cam.W; x++) {
        // Pixel centres are compared with the box, hence the added half.
        const u = (x + 0.5) / cam.W;
        const v = (y + 0.5) / cam.H;
        const inside = u >= box.x && u <= box.x + box.w && v >= box.y && v <= box.y + box.h;
        const i = (y * cam.W + x) * 4;
        const diff = a[i] !== b[i] || a[i + 1] !== b[i + 1] || a[i + 2] !== b[i + 2];
        if (!inside) { outside++; if (diff) changedOutside++; } else if (diff) changedInside++;
      }
      return { outside, changedOutside, changedInside, limited: cam.beauty.limited, guard: after.beautyGuard, details: after.detail };
    });
    // Makes the zero below meaningful: a box covering nearly the whole frame would leave too few
    // pixels to prove anything. The changes counted inside likewise show that the chain did run.
    expect(r.outside).toBeGreaterThan(100_000);
    expect(r.changedOutside).toBe(0);
    expect(r.changedInside).toBeGreaterThan(1000);
    expect([r.limited, r.guard, r.details]).toEqual([true, 1, 5]);
  });

  it('paints each used region once over ten displayed frames of one tracked face, and again for a new result', async () => {
    const r = await page.evaluate(() => {
      const cam = (window as Any).__cam;
      const c = cam.compositor;
      const uploads: string[] = [];
      const upload = c.upload;
      // Records the mask uploads and passes each call on with its own `this`, so the compositor
      // works as before.
      c.upload = function (key: string, ...rest: Any[]) { if (key.startsWith('face:')) uploads.push(key); return upload.call(this, key, ...rest); };
      try {
        const input = cam.room('gradient');
        const settings = { 'beauty-35': { enabled: true, intensity: 80, params: {} }, 'beauty-13': { enabled: true, intensity: 50, params: {} } };
        const tracked = { ...cam.face };
        // Each frame is a new object, but its `base` is the same record, and masks are cached by
        // the identity of that record. Ten frames therefore cost one painting per region.
        for (let i = 0; i < 10; i++) cam.beauty.apply(input, settings, { ...tracked, base: tracked, timestamp: i });
        const first = [...uploads];
        // A copy without `base` counts as a new tracking result even though its contents are
        // equal, so all five regions are painted again.
        cam.beauty.apply(input, settings, { ...cam.face });
        return { first, again: uploads.length - first.length };
      } finally {
        // The compositor is shared with the tests that follow, so the method goes back even when a
        // call throws.
        c.upload = upload;
      }
    });
    expect([...r.first].sort()).toEqual(['face:cheeks', 'face:eyes', 'face:lips', 'face:skin', 'face:teeth']);
    expect(r.again).toBe(5);
  });

  it.each([
    ['paints every extended region inside the face and nothing for an unknown name', {}],
    ['paints nothing for a face turned so far that its feature alpha is 0, the teeth included', { featureAlpha: 0 }],
    ['paints nothing for a lost face faded below 0.05', { fade: 0.04 }],
  ])('%s', async (_name, how: Any) => {
    const r = await page.evaluate((how) => {
      const g = window as Any;
      const cam = g.__cam;
      const names = ['cheekTop', 'beardArea', 'innerLips', 'wingedLiner', 'doubleWing', 'irisRing', 'dualCatchlight', 'lipSeam', 'lipOutline', 'upperLip', 'browInner', 'teeth', 'skin', 'nonsense'];
      const tracked = { ...cam.face, featureAlpha: how.featureAlpha ?? 1 };
      // A fading face points to the tracked one through `base`. Presence is rounded to tenths:
      // 0.04 gives floor(0.4 + 0.5) / 10 = 0, whereas 0.05 would already give 0.1 and leave a
      // faint mask.
      const face = how.fade === undefined ? tracked : { ...tracked, base: tracked, presenceAlpha: how.fade };
      const out: Record<string, number> = {};
      for (const name of names) {
        const tex = cam.beauty.mask(face, name);
        const t = cam.compositor.createTarget(360, 203);
        cam.compositor.blit(tex, t);
        const px = new Uint8Array(360 * 203 * 4);
        cam.gl.bindFramebuffer(cam.gl.FRAMEBUFFER, t.framebuffer);
        cam.gl.readPixels(0, 0, 360, 203, cam.gl.RGBA, cam.gl.UNSIGNED_BYTE, px);
        cam.gl.bindFramebuffer(cam.gl.FRAMEBUFFER, null);
        cam.compositor.deleteTarget(t);
        let sum = 0;
        // Adds up the alpha bytes only; divided by 255 this is the painted area in fully opaque
        // mask pixels.
        for (let i = 3; i < px.length; i += 4) sum += px[i];
        out[name] = sum / 255;
      }
      return out;
    }, how);
    const shown = Object.keys(how).length === 0;
    for (const [name, area] of Object.entries(r)) {
      if (name === 'nonsense' || !shown) expect(area, name).toBe(0);
      else expect(area, name).toBeGreaterThan(5);
    }
  });
});

describe('masks from real landmarks', () => {
  // The portrait's smiling mouth, teeth showing, centred at (139, 91) of its 320 × 320 pixels; the
  // nose tip at (139, 77), the eyes at (125, 63) and (156, 63).
  const MOUTH = [139, 91];
  let landmarks: Array<{ x: number; y: number; z: number }>;

  // Runs after the file's own setup. The landmarks arrive in Node and are handed to the studio
  // page as an argument; the models page is closed even if detection fails.
  beforeAll(async () => {
    const models = await openModelsPage();
    try {
      landmarks = (await models.run({ kind: 'face', picture: 'portrait' })).landmarks!;
    } finally {
      await models.close();
    }
  }, 180_000);

  it('places the mouth masks of the Human landmarks of the portrait over its mouth, and nothing on the nose or the eyes', async () => {
    expect(landmarks).toHaveLength(478);
    const r = await page.evaluate((points) => {
      const g = window as Any;
      const canvas = document.createElement('canvas');
      canvas.width = 320;
      canvas.height = 320;
      const gl = canvas.getContext('webgl2')!;
      const c = new g.GPUCompositor(gl);
      // A square compositor gives masks of 360 × 360, the size of the target they are read back
      // from.
      c.resize(320, 320);
      const tracker = new g.FaceTrackingService();
      let face: Any = null;
      for (let t = 0; t <= 99; t += 33) face = tracker.update(points, t, 0.5);
      const beauty = new g.BeautyPipeline(c, new g.FaceTrackingService());
      const alpha = (region: string) => {
        const t = c.createTarget(360, 360);
        c.blit(beauty.mask(face, region), t);
        const px = new Uint8Array(360 * 360 * 4);
        gl.bindFramebuffer(gl.FRAMEBUFFER, t.framebuffer);
        gl.readPixels(0, 0, 360, 360, gl.RGBA, gl.UNSIGNED_BYTE, px);
        gl.bindFramebuffer(gl.FRAMEBUFFER, null);
        c.deleteTarget(t);
        // Converts a portrait pixel to its mask pixel: (139, 91) becomes column 156 and row 102,
        // and + 3 picks the alpha byte.
        return (x: number, y: number) => px[(Math.floor((y / 320) * 360) * 360 + Math.floor((x / 320) * 360)) * 4 + 3] / 255;
      };
      const lips = alpha('lips');
      const teeth = alpha('teeth');
      // Takes the larger alpha, so a pixel covered by both lips and teeth is not counted twice.
      const mouth = (x: number, y: number) => Math.max(lips(x, y), teeth(x, y));
      let sx = 0;
      let sy = 0;
      let total = 0;
      // Sums positions weighted by alpha, which gives the centre of the painted mouth. With
      // nothing painted the division is 0 / 0, and NaN fails the distance check.
      for (let y = 0; y < 320; y++) for (let x = 0; x < 320; x++) { const a = mouth(x, y); sx += a * x; sy += a * y; total += a; }
      const result = { centre: [sx / total, sy / total], area: total, nose: mouth(139, 77), eyes: [mouth(125, 63), mouth(156, 63)], teethAt: teeth(139, 91) };
      c.dispose();
      return result;
    }, landmarks);
    expect(Math.hypot(r.centre[0] - MOUTH[0], r.centre[1] - MOUTH[1]), JSON.stringify(r)).toBeLessThan(6);
    expect(r.area).toBeGreaterThan(60);
    expect([r.nose, ...r.eyes]).toEqual([0, 0, 0]);
    expect(r.teethAt).toBeGreaterThan(0.5);
  });
});
