// The lighting looks in the studio's real Chromium (WebGL2 on its software renderer), on a small
// camera canvas: the ready-made looks' program probed pixel by pixel, and the lighting pass routing
// looks to it or to the base looks' program with the samplers and uniforms each needs.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadCameraFilterScripts } from '../../../../../../test/kit/camera-filters-page';
import { launchInProcess, type InProcessStudio } from '../../../../../../test/kit/studio';

type Any = any; // eslint-disable-line @typescript-eslint/no-explicit-any
let studio: InProcessStudio;
/**
 * One page serves the whole suite, so what a test leaves behind (recorded masks, compiled
 * programs, pass statistics) is there for the next one.
 */
let page: Page;
// Odd, so the frame's centre is a pixel's centre.
const W = 101;
const H = 101;

// Builds a test kit inside the page and keeps it on `window.__lt`. A function given to `evaluate`
// is sent as source and cannot see this file's variables, which is why the size is passed in as an
// argument.
beforeAll(async () => {
  studio = await launchInProcess();
  page = await studio.studioPage();
  page.setDefaultTimeout(60_000);
  // Has to finish before the next call, which takes GPUCompositor and LightingPipeline from the
  // window.
  await loadCameraFilterScripts(page);
  await page.evaluate(([w, h]) => {
    const g = window as Any;
    const canvas = document.createElement('canvas');
    canvas.width = w;
    canvas.height = h;
    // The drawing buffer is preserved because `readCanvas` runs in a later `evaluate` than the
    // draw; without it the browser may have cleared the canvas by then.
    const gl = canvas.getContext('webgl2', { premultipliedAlpha: true, preserveDrawingBuffer: true, antialias: false })!;
    const c = new g.GPUCompositor(gl);
    c.resize(w, h);
    // Collects the region names the pass asks the face mask for, in order and over the whole
    // suite, so a test looks at the last one.
    const masks: string[] = [];
    // The beauty pipeline's face mask: a box in the upper middle of the frame.
    const faceBox = (x: number, y: number) => x >= 40 && x < 61 && y >= 25 && y < 55;
    const faceMask = new Uint8Array(w * h);
    for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) faceMask[y * w + x] = faceBox(x, y) ? 255 : 0;
    // Stands in for the beauty pipeline: it ignores the face it is given, notes the region and
    // hands back the fixed box. Face-mask results therefore depend on the box, not on the face's
    // position.
    const beauty = { mask: (_face: unknown, region: string) => { masks.push(region); return c.upload('test:face', { data: faceMask, width: w, height: h, channels: 1 }, true); } };
    const lt: Any = { gl, canvas, c, masks, faceBox, pipeline: new g.LightingPipeline(c, beauty) };
    // The person covers columns 34 to 66 from row 30 down to the bottom edge. So (50, 95) is on
    // the person and (5, 95) is in the room, the two pixels several tests probe.
    lt.personAt = (x: number, y: number) => x >= 34 && x < 67 && y >= 30;
    const personMask = new Uint8Array(w * h);
    for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) personMask[y * w + x] = lt.personAt(x, y) ? 255 : 0;
    lt.mask = () => c.upload('test:person', { data: personMask, width: w, height: h, channels: 1 }, true);
    // Pictures: 'grey' 128 everywhere; 'gradient' red across, green down, a pattern in blue and
    // alpha 200 on a band; 'tinted' a blue-cast room; 'spot' a white square on near black.
    lt.pixels = (kind: string) => {
      // Four bytes a pixel, top row first. The same function feeds the upload and serves as the
      // expected result, so an untouched picture can be compared byte for byte.
      const d = new Uint8Array(w * h * 4);
      for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) {
        const v = kind === 'grey' ? [128, 128, 128, 255]
          : kind === 'tinted' ? [70, 80, 150, 255]
            : kind === 'spot' ? (x >= 35 && x < 66 && y >= 35 && y < 66 ? [255, 255, 255, 255] : [20, 20, 20, 255])
              : [Math.round((x / (w - 1)) * 255), Math.round((y / (h - 1)) * 255), (x * 7 + y * 3) % 256, y >= 90 ? 200 : 255];
        d.set(v, (y * w + x) * 4);
      }
      return d;
    };
    // The kind is part of the upload's name, so the different pictures are not kept under one key.
    lt.picture = (kind = 'gradient') => c.upload(`test:picture:${kind}`, { data: lt.pixels(kind), width: w, height: h, channels: 4 }, true);
    // Copies the texture into a target of its own and reads that target's framebuffer. Row 0 of a
    // target is the picture's top row, so no flip is needed, unlike in `readCanvas`.
    lt.readTexture = (texture: Any) => {
      const t = c.createTarget(w, h);
      c.blit(texture, t);
      const out = new Uint8Array(w * h * 4);
      gl.bindFramebuffer(gl.FRAMEBUFFER, t.framebuffer);
      gl.readPixels(0, 0, w, h, gl.RGBA, gl.UNSIGNED_BYTE, out);
      // Goes back to the canvas's framebuffer before the temporary target is deleted, so the
      // deleted one is not left bound.
      gl.bindFramebuffer(gl.FRAMEBUFFER, null);
      c.deleteTarget(t);
      return Array.from(out);
    };
    // The canvas, top row first.
    lt.readCanvas = () => {
      const out = new Uint8Array(w * h * 4);
      gl.bindFramebuffer(gl.FRAMEBUFFER, null);
      gl.readPixels(0, 0, w, h, gl.RGBA, gl.UNSIGNED_BYTE, out);
      const top: number[] = [];
      // GL returns the canvas from the bottom row up. For y = 0 this takes row h - 1 of the read,
      // the picture's top row, and so on down.
      for (let y = 0; y < h; y++) top.push(...out.subarray((h - 1 - y) * w * 4, (h - y) * w * 4));
      return top;
    };
    // What the pass sends, uniform by uniform (a specialised program drops the uniforms its look
    // does not read, so these cannot all be read back from GL).
    lt.sent = {};
    // The original is bound to the compositor first, because the wrapper set on the same object
    // would otherwise call itself. Calls are recorded and then passed on, so drawing is
    // unaffected.
    const uniform = c.uniform.bind(c);
    c.uniform = (p: Any, type: string, name: string, ...v: unknown[]) => {
      // A single value is stored bare and several as an array, so `sent.uKind` is a number and
      // `sent.uValues` a list of four.
      lt.sent[name] = v.length === 1 ? v[0] : v;
      return uniform(p, type, name, ...v);
    };
    // Reads what GL really holds, so it works for uniforms the named program kept. The name may be
    // a specialised one such as 'lightingCreative:3:13'.
    lt.uniform = (program: string, name: string) => {
      const p = c.programs[program];
      const v = gl.getUniform(p, gl.getUniformLocation(p, name)!);
      return typeof v === 'number' ? v : Array.from(v as ArrayLike<number>);
    };
    // One pass of the pipeline; `same` when it handed back its input undrawn.
    lt.run = (settings: Any, o: Any = {}) => {
      // Cleared for each pass, so a uniform the pass does not send shows as undefined rather than
      // as the value of the run before.
      lt.sent = {};
      const input = lt.picture(o.picture ?? 'gradient');
      // `t` is in milliseconds, as the pass takes it, while `lt.draw` sets `uTime` in seconds:
      // 2500 here matches 2.5 there.
      const out = lt.pipeline.apply(input, settings, o.face ?? null, o.mask ? lt.mask() : null, o.t ?? 0, o.final ?? false);
      // `pixels` is null in two cases: the input was handed back, or a final pass drew to the
      // canvas and returned null. Tests that use `pixels!` rely on neither being so.
      return { same: out === input, none: out === null, pixels: out && out !== input ? lt.readTexture(out) : null };
    };
    // The ready-made looks' program drawn directly with the given uniforms.
    lt.draw = (u: Any, kind = 'grey') => {
      // Goes round the pipeline and sets every uniform itself, with defaults of full strength,
      // white colours and no face.
      const input = lt.picture(kind);
      const target = c.nextTarget(input);
      const p = c.begin('lightingCreative', target);
      // All three samplers get the input picture. Looks that read a frame average, a blur or a
      // person mask therefore come out differently here than through the pass, and the comparison
      // of the two leaves them out.
      c.bind(p, 'uInput', 0, input);
      c.bind(p, 'uAuxiliary', 1, input);
      c.bind(p, 'uPerson', 2, input);
      c.uniform(p, '1i', 'uHasPerson', 0);
      c.uniform(p, '1i', 'uKind', u.kind);
      c.uniform(p, '1i', 'uVariant', u.variant);
      c.uniform(p, '4f', 'uValues', ...(u.values ?? [0, 0, 0, 0]));
      c.uniform(p, '4f', 'uTrim', ...(u.trim ?? [0, 0, 0, 0]));
      c.uniform(p, '3f', 'uColor1', ...(u.color1 ?? [1, 1, 1]));
      c.uniform(p, '3f', 'uColor2', ...(u.color2 ?? [1, 1, 1]));
      c.uniform(p, '1f', 'uStrength', u.strength ?? 1);
      c.uniform(p, '1f', 'uTime', u.time ?? 0);
      c.uniform(p, '2f', 'uFaceCenter', ...(u.center ?? [0.5, 0.45]));
      c.uniform(p, '2f', 'uFaceSize', ...(u.size ?? [0.28, 0.35]));
      c.uniform(p, '1f', 'uFacePresence', u.presence ?? 0);
      c.draw();
      return lt.readTexture(target.texture);
    };
    g.__lt = lt;
  }, [W, H] as const);
});
// The `?.` covers a launch that failed, where there is no studio to dispose of and the launch
// error should be the one reported.
afterAll(async () => {
  await studio?.dispose();
});

/**
 * Gives the four bytes of a pixel counted from the top left. For (50, 50) they start at (50 * 101
 * + 50) * 4 = 20400.
 */
const at = (px: number[], x: number, y: number) => px.slice((y * W + x) * 4, (y * W + x) * 4 + 4);
/**
 * The largest difference of any byte, alpha included. If `b` is shorter the result is NaN, which
 * fails the equality and limit checks instead of passing unnoticed.
 */
const maxDiff = (a: number[], b: number[]) => a.reduce((m, v, i) => Math.max(m, Math.abs(v - b[i])), 0);
/**
 * With no kind given, undefined crosses to the page and `lt.draw` falls back to the grey picture.
 */
const draw = (u: Any, kind?: string) => page.evaluate(([uu, k]) => (window as Any).__lt.draw(uu, k), [u, kind] as const) as Promise<number[]>;
const run = (settings: Any, o: Any = {}) => page.evaluate(([s, oo]) => (window as Any).__lt.run(s, oo), [settings, o] as const) as Promise<{ same: boolean; none: boolean; pixels: number[] | null }>;
const pictureBytes = (kind = 'gradient') => page.evaluate((k) => Array.from((window as Any).__lt.pixels(k) as Uint8Array), kind) as Promise<number[]>;
/**
 * In fractions of the frame. The centre is that of the bounds (0.4 + 0.2 / 2, 0.25 + 0.3 / 2), and
 * the bounds lie close to the mask's box of columns 40 to 60 and rows 25 to 54.
 */
const FACE = { center: { x: 0.5, y: 0.4 }, bounds: { x: 0.4, y: 0.25, width: 0.2, height: 0.3 }, presenceAlpha: 1 };

describe('the ready-made lighting looks\' program', () => {
  it('is published with the pass on the window and on Studio, and the compositor compiles it on first use', async () => {
    const r = await page.evaluate(() => {
      const g = window as Any;
      return {
        same: ['CameraLightingCatalog', 'CameraLightingShader', 'LightingPipeline'].map((n) => g[n] !== undefined && g.Studio[n] === g[n]),
        catalogue: g.CameraLightingCatalog.length,
        listed: g.CameraFilterRegistry.byCategory('lighting').length,
        compiled: g.__lt.c.programs.lightingCreative instanceof WebGLProgram,
      };
    });
    expect(r).toEqual({ same: [true, true, true], catalogue: 95, listed: 24 + 95, compiled: true });
  });

  it('returns the picture at strength 0 for every kind, alpha included', async () => {
    const input = await pictureBytes();
    // The codes 1 to 6 stand for tone, studio, gel, film, practical and broadcast, in that order.
    // Values, trim and colours are all set to something visible, so a kind that ignored the
    // strength would show.
    for (const kind of [1, 2, 3, 4, 5, 6]) {
      const out = await draw({ kind, variant: 3, values: [0.3, 0.6, 0.3, 0.3], trim: [0.1, 0.1, 0.1, 0.1], color1: [1, 0.5, 0], color2: [0, 0.5, 1], strength: 0, presence: 0 }, 'gradient');
      expect(maxDiff(out, input), `kind ${kind}`).toBe(0);
    }
  });

  it('leaves colours unchanged for a tone look of (0, 0, 1, 0) with no trim and a variant without a step', async () => {
    const input = await pictureBytes();
    // One step of 255 is allowed for rounding, since the colours still go through the tone
    // arithmetic even when it is neutral.
    for (const variant of [0, 14, 99]) expect(maxDiff(await draw({ kind: 1, variant, values: [0, 0, 1, 0] }, 'gradient'), input)).toBeLessThanOrEqual(1);
  });

  it('keeps the picture\'s alpha and clamps the result at full strength', async () => {
    const out = await draw({ kind: 1, variant: 0, values: [0.42, 0.1, 0.87, 0.15], trim: [0.23, 0, 0.31, 0] }, 'gradient');
    const input = await pictureBytes();
    // Steps through the alpha bytes. The gradient picture has alpha 200 from row 90 on, so a
    // shader that wrote 1.0 would be caught there.
    for (let i = 3; i < out.length; i += 4) expect(out[i]).toBe(input[i]);
    expect(Math.max(...out)).toBeLessThanOrEqual(255);
    // The input's last pixel is (255, 255, 232): blue is (100 * 7 + 100 * 3) % 256 = 232. The look
    // pushes all three channels to the top, where they must stop at 255.
    expect(at(out, 100, 100).slice(0, 3)).toEqual([255, 255, 255]);
  });

  it('adds a studio key\'s full power at its centre and 0.278 of it one key radius away', async () => {
    // Butterfly key (variant 2), no fill and no negative fill, on a 0.502 grey. The face puts the
    // key's centre on pixel (50, 50); the softness puts one key radius 20 pixels across.
    const sf = (0.99009901 / 1.08 - 0.68) / 0.56;
    // The sizes are divided by 0.86 and 0.8 because the shader multiplies them by those again,
    // leaving radii of 0.2 and 0.25. The face centre sits 0.49 radii below the middle, the amount
    // by which this key sits above the face.
    const out = await draw({ kind: 2, variant: 2, values: [0.8, sf, 0, 0], presence: 1, center: [0.5, 0.5 + 0.49 * 0.25], size: [0.2 / 0.86, 0.25 / 0.8] });
    const grey = 128 / 255;
    // The expected byte for a light of strength `a`: it closes part of the gap to white, more on a
    // brighter pixel. At a = 0.8 that is 0.502 + 0.498 * 0.8 * 0.681 = 0.773, or about 197.
    const lit = (a: number) => 255 * (grey + (1 - grey) * a * (0.47 + 0.42 * grey));
    expect(Math.abs(at(out, 50, 50)[0] - lit(0.8))).toBeLessThanOrEqual(1);
    // One key radius out the falloff is exp(-1.28), about 0.278, which gives a byte of about 147.
    // Pixels 70 and 30 lie 20 to either side, so the key must also be symmetric.
    expect(Math.abs(at(out, 70, 50)[0] - lit(0.8 * Math.exp(-1.28)))).toBeLessThanOrEqual(1);
    expect(Math.abs(at(out, 30, 50)[0] - lit(0.8 * 0.278))).toBeLessThanOrEqual(1);
  });

  it('draws Rembrandt Key as the default rig plus the lit triangle, pixel for pixel', async () => {
    // Look 54 as the catalogue sets it, on a 0.502 grey with a face of 0.28 × 0.35 at (0.5, 0.45).
    // The reference is the rig written out in plain arithmetic: the default key and fill, the
    // triangle softbox at (0.24, −0.04) added at 0.39 to the key, no cut-off and no weaker fill.
    const u = { kind: 2, variant: 1, values: [0.75, 0.66, 0.24, 0.44], color1: [1, 0.871, 0.718], color2: [0.796, 0.851, 1], strength: 0.69,
      presence: 1, center: [0.5, 0.45], size: [0.28, 0.35] };
    const out = await draw(u);
    const [x, sf, z, w] = u.values;
    // The falloff of a light: 1 at its centre `c` and exp(-1.28) at one radius `r` along either
    // axis.
    const B = (p: number[], c: number[], r: number[]) => Math.exp(-1.28 * (((p[0] - c[0]) / r[0]) ** 2 + ((p[1] - c[1]) / r[1]) ** 2));
    const Y = (c: number[]) => 0.2126 * c[0] + 0.7152 * c[1] + 0.0722 * c[2];
    // Adds a light to a colour. The brightness `y` is taken from the whole colour before any
    // channel changes, and each channel moves by a share of its distance to 1.
    const L = (c: number[], K: number[], a: number) => { const y = Y(c); return c.map((v, i) => v + (1 - v) * K[i] * a * (0.47 + 0.42 * y)); };
    // For a softness of 0.66 the key's radii are 1.0496 and 1.0858, counted in face radii rather
    // than in pixels.
    const R = [0.68 + 0.56 * sf, 0.67 + 0.63 * sf];
    // The face's size is scaled to an ellipse of 0.2408 by 0.28 here. The lower limits of 0.12 and
    // 0.16 do not act for this face; the test of a very small face covers them.
    const radius = [Math.max(0.12, 0.28 * 0.86), Math.max(0.16, 0.35 * 0.8)];
    const expected = (px: number, py: number) => {
      // The half pixel puts the sample at the pixel's centre, where the shader is evaluated;
      // without it every distance would be slightly off.
      const uv = [(px + 0.5) / W, (py + 0.5) / H];
      const p = [(uv[0] - 0.5) / radius[0], (uv[1] - 0.45) / radius[1]];
      const c0 = [128 / 255, 128 / 255, 128 / 255];
      const FR = [1.04 * R[0], 1.04 * R[1]];
      const key = B(p, [-0.37, -0.32], R), fill = B(p, [0.42, 0.25], FR);
      const tr = B(p, [0.24, -0.04], [R[0] * 0.28, R[1] * 0.34]);
      // The dimming on the fill side, strongest where the key does not reach. With w = 0.44 it
      // takes away at most 0.57 * 0.44, about a quarter of the colour.
      const nf = 0.57 * w * (1 - key) * B(p, [0.42, 0.25], [1.3 * FR[0], 1.3 * FR[1]]);
      let c = c0.map((v) => v * (1 - nf));
      // The order matters: the dimming comes first, then the key, then the fill, because each
      // light is scaled by the brightness the steps before it left.
      c = L(c, u.color1, (key + 0.39 * tr) * x);
      c = L(c, u.color2, fill * z);
      // Clamps the lit colour first and then mixes it in at the strength of 0.69. Mixing before
      // clamping would give another result wherever a channel passes 1.
      return c.map((v, i) => 255 * (c0[i] + (Math.min(1, Math.max(0, v)) - c0[i]) * u.strength));
    };
    // The key cheek, the far cheek, the triangle under the far eye, the chin, a corner.
    for (const [px, py] of [[39, 48], [64, 51], [56, 44], [50, 62], [5, 5], [90, 80]]) {
      const got = at(out, px, py).slice(0, 3), want = expected(px, py);
      for (let i = 0; i < 3; i++) expect(Math.abs(got[i] - want[i]), `(${px}, ${py}) channel ${i}`).toBeLessThanOrEqual(1.5);
    }
  });

  it('places studio and broadcast lights on the ellipse at (0.5, 0.42) with radii (0.31, 0.39) when no face is present', async () => {
    for (const [kind, variant] of [[2, 1], [2, 5], [6, 3], [6, 8]]) {
      const values = kind === 2 ? [0.75, 0.66, 0.24, 0.44] : [0.15, 0.6, 0.4, 0.2];
      // The centre and size sent here are far from the expected ellipse on purpose: with presence
      // 0 they must have no effect.
      const absent = await draw({ kind, variant, values, presence: 0, center: [0.1, 0.9], size: [0.05, 0.05] });
      const onEllipse = await draw({ kind, variant, values, presence: 1, center: [0.5, 0.42], size: [0.31 / 0.86, 0.39 / 0.8] });
      const elsewhere = await draw({ kind, variant, values, presence: 1, center: [0.3, 0.6], size: [0.2, 0.2] });
      expect(maxDiff(absent, onEllipse), `${kind}/${variant}`).toBeLessThanOrEqual(1);
      // Guards the check above against passing for the wrong reason, since a look that ignored the
      // face altogether would match the ellipse as well.
      expect(maxDiff(absent, elsewhere), `${kind}/${variant}`).toBeGreaterThan(10);
    }
  });

  it('holds a very small face box at 0.12 by 0.16 of the frame', async () => {
    const values = [0.75, 0.66, 0.24, 0.44];
    // Scaled by 0.86 and 0.8 this face would have radii of 0.0086 and 0.008, so the limits of 0.12
    // and 0.16 take over and both pictures must agree.
    const tiny = await draw({ kind: 2, variant: 1, values, presence: 1, center: [0.5, 0.5], size: [0.01, 0.01] });
    const least = await draw({ kind: 2, variant: 1, values, presence: 1, center: [0.5, 0.5], size: [0.12 / 0.86, 0.16 / 0.8] });
    expect(maxDiff(tiny, least)).toBeLessThanOrEqual(1);
  });

  it('draws a kind code outside 1 to 5 as broadcast, and a variant without its own row as its kind\'s last row', async () => {
    const u = { values: [0.2, 0.6, 0.35, 0.3], color1: [1, 0.8, 0.6], color2: [0.6, 0.7, 1], presence: 0 };
    const broadcast = await draw({ ...u, kind: 6, variant: 3 }, 'gradient');
    // Zero difference is asked for, because these codes should run the very same branch as code 6
    // and not merely a similar one.
    for (const kind of [0, 7, -3]) expect(maxDiff(await draw({ ...u, kind, variant: 3 }, 'gradient'), broadcast)).toBe(0);
    // Each row gives a kind, its last variant and a number without a row of its own. The last two
    // are drawn with the same uniforms and must match exactly.
    for (const [kind, last, other] of [[2, 19, 40], [3, 16, 0], [5, 10, 11], [6, 10, 25]]) {
      expect(maxDiff(await draw({ ...u, kind, variant: other }, 'gradient'), await draw({ ...u, kind, variant: last }, 'gradient')), `kind ${kind}`).toBe(0);
    }
    // Tone and film: no further step, as their first variants of the kind without one.
    expect(maxDiff(await draw({ ...u, kind: 1, variant: 20 }, 'gradient'), await draw({ ...u, kind: 1, variant: 0 }, 'gradient'))).toBe(0);
    // Film gets values of its own, inside the catalogue's bounds for that kind, as the shared ones
    // were made for lights.
    expect(maxDiff(await draw({ ...u, kind: 4, values: [0.02, 1.1, 0.1, 0.8], variant: 13 }, 'gradient'), await draw({ ...u, kind: 4, values: [0.02, 1.1, 0.1, 0.8], variant: 1 }, 'gradient'))).toBe(0);
  });

  it('dims the room by the full w without fill in broadcast variant 6 where no person is, and not at all on the person', async () => {
    // With the person mask the pass binds, the room pixels (pm 0) and the person pixels (pm 1).
    const r = await run({ activeId: 'lighting-116', intensity: 100, params: {} }, { picture: 'grey', mask: true });
    // A pixel outside the person's columns, turned into fractions to compare with the expected
    // dimming to within one step of 255.
    const room = at(r.pixels!, 5, 95).slice(0, 3).map((v) => v / 255);
    [0.3386, 0.3394, 0.3417].forEach((v, i) => expect(Math.abs(room[i] - v)).toBeLessThanOrEqual(1 / 255));
    const person = at(r.pixels!, 50, 95);
    // The grey picture is 128, so the person must come out lighter than it went in, not just less
    // dimmed than the room.
    expect(person[0]).toBeGreaterThan(128);
    expect(person[0]).toBeGreaterThan(Math.round(room[0] * 255) + 40);
  });

  it('changes film 12\'s grain exactly when ⌊8T⌋ does', async () => {
    // The time is in milliseconds and 8T counts eighths of a second. 130 and 240 give 1.04 and
    // 1.92, both step 1; 251 and 370 give 2.008 and 2.96, both step 2.
    const grain = (ms: number) => run({ activeId: 'lighting-100', intensity: 100, params: {} }, { picture: 'grey', t: ms }).then((r) => r.pixels!);
    const a = await grain(130);
    expect(maxDiff(await grain(240), a)).toBe(0);
    expect(maxDiff(await grain(251), a)).toBeGreaterThan(0);
    expect(maxDiff(await grain(370), await grain(251))).toBe(0);
  });

  it('draws a halo around bright parts from the blurred picture in film 8', async () => {
    const r = await run({ activeId: 'lighting-96', intensity: 100, params: {} }, { picture: 'spot' });
    // The white square ends at column 65, so column 66 is the first dark pixel beside it. The halo
    // is looked for as extra red over green, against a corner far from the square.
    const near = at(r.pixels!, 66, 50);
    const far = at(r.pixels!, 10, 10);
    expect(near[0] - near[1]).toBeGreaterThan(far[0] - far[1] + 3);
  });

  it('balances a blue-cast room towards grey by the frame average in tone 3 and 12', async () => {
    for (const id of ['lighting-38', 'lighting-52']) {
      const r = await run({ activeId: id, intensity: 100, params: {} }, { picture: 'tinted' });
      const [red, , blue] = at(r.pixels!, 50, 50);
      // The tinted picture has blue 80 above red (150 - 70). The balance must close more than 20
      // of that, so the gap has to fall below 60.
      expect(blue - red, id).toBeLessThan(150 - 70 - 20);
    }
  });
});

describe('the lighting pass', () => {
  it('draws every ready-made look with a face and a person mask, changing the picture and keeping alpha', async () => {
    const r = await page.evaluate((face) => {
      const g = window as Any;
      const lt = g.__lt;
      const input = Array.from(lt.pixels('gradient') as Uint8Array);
      // The looks are drawn and measured inside the page, and a short summary of each is sent back
      // instead of 95 whole pictures.
      return g.CameraLightingCatalog.map((e: Any) => {
        const out = lt.run({ activeId: e.id, intensity: 100, params: {} }, { face, mask: true, t: 1234 });
        const px: number[] = out.pixels ?? input;
        // The alpha is read at (3, 95), inside the band from row 90 where the picture has 200. A
        // look that handed back its input would show a change of 0.
        return { id: e.id, same: out.same, change: px.reduce((m: number, v: number, i: number) => Math.max(m, Math.abs(v - input[i])), 0), alpha: px[(95 * 101 + 3) * 4 + 3] };
      });
    }, FACE);
    expect(r).toHaveLength(95);
    for (const e of r) expect([e.id, e.same, e.change > 2, e.alpha]).toEqual([e.id, false, true, 200]);
  });

  it('draws each look with its own specialisation of the program, the whole program\'s picture exactly', async () => {
    const r = await page.evaluate(() => {
      const g = window as Any;
      const lt = g.__lt;
      const rgb = g.GPUCompositor.rgb;
      // The numbers the program expects in `uKind`. They must match the pass's own codes, or this
      // comparison would draw the wrong kind.
      const code: Record<string, number> = { tone: 1, studio: 2, gel: 3, film: 4, practical: 5, broadcast: 6 };
      const differ: string[] = [];
      for (const e of g.CameraLightingCatalog) {
        const x = e.effect;
        // Looks that read the average, the blur or the person mask get other textures from the pass.
        if (e.tracking.segment || (x.kind === 'tone' && (x.variant === 3 || x.variant === 12)) || (x.kind === 'film' && x.variant === 8)) continue;
        const own = lt.run({ activeId: e.id, intensity: e.intensity, params: {} }, { t: 2500 }).pixels;
        const whole = lt.draw({ kind: code[x.kind], variant: x.variant, values: x.values, trim: x.trim, color1: rgb(x.colors?.[0] ?? '#ffffff'), color2: rgb(x.colors?.[1] ?? '#ffffff'), strength: e.intensity / 100, time: 2.5 }, 'gradient');
        if (own.some((v: number, i: number) => v !== whole[i])) differ.push(e.id);
      }
      // Counts the specialised passes by the colon after the name; the whole program, drawn under
      // the plain name, is not among them.
      return { differ, passes: Object.keys(lt.c.statsReport().passes).filter((n) => n.startsWith('lightingCreative:')).length };
    });
    expect(r.differ).toEqual([]);
    expect(r.passes).toBeGreaterThan(60);
  });

  it('returns the input texture itself for looks that need the person mask while none exists', async () => {
    for (const id of ['lighting-116', 'lighting-117', 'lighting-120', 'lighting-22', 'lighting-23', 'lighting-24']) {
      // `same` compares the texture objects, so a copy with equal pixels would not do: the pass
      // must draw nothing at all.
      expect((await run({ activeId: id, intensity: 100, params: {} }, { face: FACE })).same, id).toBe(true);
    }
  });

  it('returns the input for base look 2 without a face or with presence 0, and lights the face mask with one', async () => {
    expect((await run({ activeId: 'lighting-02', intensity: 100 })).same).toBe(true);
    expect((await run({ activeId: 'lighting-02', intensity: 100 }, { face: { ...FACE, presenceAlpha: 0 } })).same).toBe(true);
    // A face without `presenceAlpha` has to count as absent, just like one whose presence is 0.
    expect((await run({ activeId: 'lighting-02', intensity: 100 }, { face: { center: FACE.center, bounds: FACE.bounds } })).same).toBe(true);
    const r = await run({ activeId: 'lighting-02', intensity: 100 }, { face: FACE, picture: 'grey' });
    const masks = await page.evaluate(() => (window as Any).__lt.masks.slice(-1));
    expect(masks).toEqual(['face']);
    // Pixel (50, 40) lies in the mask's box and must rise well above 128, while (10, 80) lies
    // outside it and must keep its exact value.
    expect(at(r.pixels!, 50, 40)[0]).toBeGreaterThan(150);
    expect(at(r.pixels!, 10, 80).slice(0, 3)).toEqual([128, 128, 128]);
  });

  it('sends the catalogue\'s uTime wrapped every hour and the base looks\' unwrapped', async () => {
    // One hour and half a second: the catalogue's looks should see 0.5 and the base looks 3600.5.
    const t = 3600 * 1000 + 500;
    await run({ activeId: 'lighting-85', intensity: 68, params: {} }, { t });
    // Look 85 is gel variant 13 (85 - 73 + 1), hence the name of the program read back.
    const creative = await page.evaluate(() => (window as Any).__lt.uniform('lightingCreative:3:13', 'uTime'));
    await run({ activeId: 'lighting-14', intensity: 60 }, { t });
    const base = await page.evaluate(() => (window as Any).__lt.uniform('lighting:14', 'uTime'));
    expect([creative, base]).toEqual([0.5, 3600.5]);
    const sweep = async (ms: number) => (await run({ activeId: 'lighting-85', intensity: 100, params: {} }, { t: ms })).pixels!;
    // Half a second into the second hour must look exactly like half a second into the first.
    expect(maxDiff(await sweep(t), await sweep(500))).toBe(0);
  });

  it('reaches the base program with uFilterIndex 7 for an id the catalogue lacks whose number is 7', async () => {
    // The id has no leading zero, so it is not the listed 'lighting-07'. The number read from it
    // must still lead to the same look, as the comparison of the two pictures shows.
    const seven = await run({ activeId: 'lighting-7', intensity: 80 });
    const index = await page.evaluate(() => (window as Any).__lt.sent.uFilterIndex);
    const drawnBy = await page.evaluate(() => Object.keys((window as Any).__lt.c.statsReport().passes));
    const listed = await run({ activeId: 'lighting-07', intensity: 80 });
    expect(index).toBe(7);
    expect(drawnBy).toContain('lighting:7');
    expect(maxDiff(seven.pixels!, listed.pixels!)).toBe(0);
    // A number past the catalogue is still a base look: one the base program lacks leaves the picture.
    for (const id of ['lighting-131', 'lighting-99999999999999999999', 'lighting--3', 'lighting-2.5', 'lighting-x']) {
      // The ids cover a number past the catalogue, one too large to be held exactly, a negative, a
      // fraction and a word. In each case the picture must come back byte for byte.
      const unknown = await run({ activeId: id, intensity: 100 });
      expect(maxDiff(unknown.pixels!, await pictureBytes()), id).toBe(0);
    }
  });

  it('sends the default face without a face, the controls of the active look, white and the trim for tone, zero trim otherwise', async () => {
    const u = (names: string[]) => page.evaluate((n) => n.map((name) => (window as Any).__lt.sent[name]), names);
    // Allows a tiny error for numbers that went through a division or a colour conversion.
    const near = (a: number[], b: number[]) => a.every((v, i) => Math.abs(v - b[i]) < 1e-6);
    await run({ activeId: 'lighting-54', intensity: 69, params: { softness: 15 } });
    const [center, size, presence, values, strength, hasPerson] = await u(['uFaceCenter', 'uFaceSize', 'uFacePresence', 'uValues', 'uStrength', 'uHasPerson']) as Any[];
    expect(near(center, [0.5, 0.45]) && near(size, [0.28, 0.35])).toBe(true);
    expect([presence, hasPerson]).toEqual([0, 0]);
    // The control's 15 arrives as 0.15 in place of the look's own softness of 0.66, and the other
    // three values stay those of the catalogue.
    expect(near(values, [0.75, 0.15, 0.24, 0.44])).toBe(true);
    expect(strength).toBeCloseTo(0.69, 6);
    // The spread is given as a string on purpose: '35' must be taken as a number and reach the
    // program as 0.35.
    await run({ activeId: 'lighting-106', intensity: 68, params: { spread: '35' } });
    expect(near((await u(['uValues']))[0] as number[], [0.82, 0.35, 0, 0])).toBe(true);
    await run({ activeId: 'lighting-73', intensity: 70, params: { color1: '#ff0000', color2: '#00ff00' } });
    const [c1, c2, trim, kind, variant] = await u(['uColor1', 'uColor2', 'uTrim', 'uKind', 'uVariant']) as Any[];
    expect([c1, c2, trim, kind, variant]).toEqual([[1, 0, 0], [0, 1, 0], [0, 0, 0, 0], 3, 1]);
    expect(await page.evaluate(() => Object.keys((window as Any).__lt.c.statsReport().passes))).toContain('lightingCreative:3:1');
    // A colour that is not a hex value must not be sent on; the look's own first colour is used
    // instead.
    await run({ activeId: 'lighting-73', intensity: 70, params: { color1: 'red' } });
    expect(near((await u(['uColor1']))[0] as number[], [0x42 / 255, 0xd9 / 255, 1])).toBe(true);
    await run({ activeId: 'lighting-40', intensity: 64, params: {} }, { face: FACE, mask: true });
    const tone = await u(['uColor1', 'uColor2', 'uTrim', 'uFaceCenter', 'uFacePresence', 'uHasPerson']) as Any[];
    expect(tone[0]).toEqual([1, 1, 1]);
    expect(tone[1]).toEqual([1, 1, 1]);
    // Tone looks are sent the face like the others: the centre is that of FACE and no longer the
    // default (0.5, 0.45).
    expect(near(tone[2], [0, 0.06, -0.32, 0.04]) && near(tone[3], [0.5, 0.4])).toBe(true);
    expect([tone[4], tone[5]]).toEqual([1, 1]);
  });

  it('draws the final pass straight onto the camera\'s canvas and returns nothing', async () => {
    for (const id of ['lighting-45', 'lighting-09']) {
      const drawn = await run({ activeId: id, intensity: 100, params: {} });
      const final = await run({ activeId: id, intensity: 100, params: {} }, { final: true });
      // With `final` set there is no texture to return, so the result has to be read from the
      // canvas.
      expect(final.none, id).toBe(true);
      const canvas = await page.evaluate(() => (window as Any).__lt.readCanvas());
      // Opaque rows: the canvas shows the same picture the right way up.
      expect(maxDiff(canvas.slice(0, 80 * W * 4), drawn.pixels!.slice(0, 80 * W * 4)), id).toBeLessThanOrEqual(1);
    }
  });

  it('draws each base look with its own specialisation of the program, the whole program\'s picture exactly', async () => {
    const r = await page.evaluate((face) => {
      const lt = (window as Any).__lt;
      const c = lt.c;
      const differ: number[] = [];
      // Runs from 0 to 25, one number beyond the base looks 1 to 24 at either end, so numbers
      // without a look are compared as well.
      for (let n = 0; n <= 25; n++) {
        const input = lt.picture('gradient');
        const mask = lt.mask();
        const own = lt.pipeline.apply(input, { activeId: `lighting-${n}`, intensity: 90 }, face, mask, 2500, false);
        // If the pass hands back its input this is null, and the number is then listed as
        // differing: with a face and a mask present every number here must be drawn.
        const ownPixels = own === input ? null : lt.readTexture(own);
        // The whole program with the same samplers and uniforms (look 2's mask, 1 and 8's average).
        const target = c.nextTarget(input);
        const p = c.begin('lighting', target);
        c.bind(p, 'uColorTex', 0, input);
        // Look 2 is the one given the real face mask. The others get the input in that slot, so
        // the sampler has a texture bound either way.
        c.bind(p, 'uFaceMaskTex', 1, n === 2 ? lt.pipeline.beauty.mask(face, 'face') : input);
        c.bind(p, 'uPersonMaskTex', 2, mask);
        c.bind(p, 'uAverageTex', 3, n === 1 || n === 8 ? c.averageTexture(input) : input);
        for (const [type, name, ...v] of [['1i', 'uHasPersonMask', 1], ['1i', 'uFilterIndex', n], ['1f', 'uIntensity', 0.9], ['1f', 'uTime', 2.5], ['2f', 'uFaceCenter', face.center.x, face.center.y], ['2f', 'uFaceSize', face.bounds.width, face.bounds.height], ['1f', 'uFacePresence', 1]] as Any[]) c.uniform(p, type, name, ...v);
        c.draw();
        const whole = lt.readTexture(target.texture);
        if (!ownPixels || ownPixels.some((v: number, i: number) => v !== whole[i])) differ.push(n);
      }
      return differ;
    }, FACE);
    expect(r).toEqual([]);
  });

  it('draws every base look: each changes the picture, 1 and 8 by the frame average, 22 to 24 by the person', async () => {
    const input = await pictureBytes();
    for (let n = 1; n <= 24; n++) {
      const id = `lighting-${String(n).padStart(2, '0')}`;
      // Look 8 gets the dark 'spot' picture because it leaves a frame of medium average as it is,
      // so the gradient would show no change.
      const r = await run({ activeId: id, intensity: 100 }, { face: FACE, mask: true, t: 2500, picture: n === 8 ? 'spot' : 'gradient' });
      if (n !== 8) expect(maxDiff(r.pixels!, input), id).toBeGreaterThan(4);
      // The gradient has alpha 200 at this pixel and the spot picture is opaque throughout, hence
      // the two expected values.
      expect(at(r.pixels!, 3, 95)[3], id).toBe(n === 8 ? 255 : 200);
    }
    const balanced = await run({ activeId: 'lighting-01', intensity: 100 }, { picture: 'tinted' });
    const [red, , blue] = at(balanced.pixels!, 50, 50);
    expect(blue - red).toBeLessThan(150 - 70 - 20);
    // Look 8 lifts the shadows of a dark frame, and leaves a frame of mid-grey average alone.
    expect(at((await run({ activeId: 'lighting-08', intensity: 100 }, { picture: 'spot' })).pixels!, 10, 10)[0]).toBeGreaterThan(20 + 15);
    // The whole gradient must come back exactly, alpha included: the look's lift has to be zero
    // here and not just small.
    expect(maxDiff((await run({ activeId: 'lighting-08', intensity: 100 })).pixels!, input)).toBe(0);
    const dim = await run({ activeId: 'lighting-24', intensity: 100 }, { mask: true, picture: 'grey' });
    // The person must keep the exact grey of 128, while the room beside it drops below 70, a
    // little over half of its brightness.
    expect(at(dim.pixels!, 50, 95)[0]).toBe(128);
    expect(at(dim.pixels!, 5, 95)[0]).toBeLessThan(70);
  });
});
