// The GPU compositor on a WebGL2 context of the studio's real Chromium (software renderer here).
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { installCameraBench, loadCameraFilterScripts } from '../../../../../../test/kit/camera-filters-page';
import { launchInProcess, type InProcessStudio } from '../../../../../../test/kit/studio';

type Any = any; // eslint-disable-line @typescript-eslint/no-explicit-any
let studio: InProcessStudio;
let page: Page;

// One studio page and one compositor serve nearly every test below. A test that changes the size,
// the mask transform or a global has to put it back, and one that depends on the matte's history
// resets it first.
beforeAll(async () => {
  studio = await launchInProcess();
  page = await studio.studioPage();
  page.setDefaultTimeout(30_000);
  await loadCameraFilterScripts(page);
  // The bench's 64 × 36 is the size the tests' pictures, targets and sample positions are reckoned
  // in.
  await installCameraBench(page, 64, 36);
  await page.evaluate(() => {
    const cam = (window as Any).__cam;
    const { gl, compositor: c } = cam;
    // Reads a target's pixels as stored: row 0 first.
    cam.readTarget = (t: Any) => {
      const out = new Uint8Array(t.width * t.height * 4);
      gl.bindFramebuffer(gl.FRAMEBUFFER, t.framebuffer);
      gl.readPixels(0, 0, t.width, t.height, gl.RGBA, gl.UNSIGNED_BYTE, out);
      // Leaves the canvas bound again, so that a later read or draw made directly on `gl` does not
      // land in this target.
      gl.bindFramebuffer(gl.FRAMEBUFFER, null);
      return out;
    };
    // Uploads a picture computed pixel by pixel from `f(x, y)`, with row 0 first in memory, and
    // returns its texture. Using a key again replaces what was kept under it.
    cam.solid = (key: string, w: number, h: number, f: (x: number, y: number) => number[]) => {
      const d = new Uint8Array(w * h * 4);
      for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) d.set(f(x, y), (y * w + x) * 4);
      return c.upload(key, { data: d, width: w, height: h, channels: 4 });
    };
  });
});
afterAll(async () => {
  await studio?.dispose();
});

describe('GPU compositor', () => {
  it('loads in the studio page after the registry and the backdrop source, each published on the window and on Studio', async () => {
    const r = await page.evaluate(() => {
      const g = window as Any;
      const names = ['CameraBackgroundCatalog', 'CameraFilterRegistry', 'CameraBackgroundShader', 'GPUCompositor', 'BackgroundPipeline'];
      // The check against undefined matters: a name missing from both the window and `Studio`
      // would otherwise compare equal and pass.
      return { same: names.map((n) => g[n] !== undefined && g.Studio[n] === g[n]), catalogue: g.CameraBackgroundCatalog.length, backdrops: g.CameraFilterRegistry.byCategory('background').filter((d: Any) => d.effect).length };
    });
    expect(r).toEqual({ same: [true, true, true, true, true], catalogue: 97, backdrops: 97 });
  });

  it('turns colours into fractions', async () => {
    // Covers six digits, three digits (each doubled, so A becomes 0xaa), and three inputs that are
    // not hex colours of those lengths, which all come out black.
    const r = await page.evaluate(() => ['#ff8000', '#ABC', 'red', '#12345', null].map((c) => (window as Any).GPUCompositor.rgb(c)));
    expect(r[0]).toEqual([1, 128 / 255, 0]);
    expect(r[1]).toEqual([0xaa / 255, 0xbb / 255, 0xcc / 255]);
    expect(r.slice(2)).toEqual([[0, 0, 0], [0, 0, 0], [0, 0, 0]]);
  });

  it('keeps the picture\'s top row in row 0 of a target, and alternates its two full-size targets', async () => {
    const r = await page.evaluate(() => {
      const cam = (window as Any).__cam;
      const c = cam.compositor;
      // Red only in row 0, green only in row 35 and black between, so a picture stored upside down
      // would swap the two samples.
      const tex = cam.solid('t:rows', 64, 36, (_x: number, y: number) => [y === 0 ? 255 : 0, y === 35 ? 255 : 0, 0, 255]);
      const a = c.nextTarget(null);
      c.blit(tex, a);
      const px = cam.readTarget(a);
      // `nextTarget` is given the texture the next pass will read and returns the other target,
      // since a pass cannot read the texture it draws into. Passing b's texture must therefore
      // lead back to a.
      const b = c.nextTarget(a.texture);
      return { top: Array.from(px.subarray(0, 4)), bottom: Array.from(px.subarray(35 * 64 * 4, 35 * 64 * 4 + 4)), differ: a !== b, back: c.nextTarget(b.texture) === a, size: [a.width, a.height] };
    });
    expect(r).toEqual({ top: [255, 0, 0, 255], bottom: [0, 255, 0, 255], differ: true, back: true, size: [64, 36] });
  });

  it('copies a kept source only when it changed', async () => {
    const r = await page.evaluate(() => {
      const cam = (window as Any).__cam;
      const c = cam.compositor;
      const t = c.createTarget(1, 1);
      // Draws the texture into a 1 × 1 target and returns its red byte, which tells which version
      // of the source the texture holds.
      const read = (tex: Any) => { c.blit(tex, t); return cam.readTarget(t)[0]; };
      const rec: Any = { data: new Uint8Array([10, 0, 0, 255]), width: 1, height: 1, channels: 4 };
      const first = read(c.upload('k:one', rec, true));
      // The bytes change inside the same record. With the third argument true the kept texture is
      // used as it is, so this still reads 10; the call with false copies and reads 99.
      rec.data[0] = 99;
      const kept = read(c.upload('k:one', rec, true));
      const copied = read(c.upload('k:one', rec, false));
      rec.data[0] = 150;
      // A new `cacheIdentity` marks the record as changed, so even a kept source is copied again
      // and reads 150.
      rec.cacheIdentity = 'v2';
      const identity = read(c.upload('k:one', rec, true));
      const canvas = document.createElement('canvas');
      canvas.width = canvas.height = 1;
      const g2 = canvas.getContext('2d')!;
      // Red 0x0a is 10 and, further down, 0x63 is 99, the same two values as in the record above.
      g2.fillStyle = '#0a0000';
      g2.fillRect(0, 0, 1, 1);
      const canvasFirst = read(c.upload('k:canvas', canvas, true));
      g2.fillStyle = '#630000';
      g2.fillRect(0, 0, 1, 1);
      const canvasAgain = read(c.upload('k:canvas', canvas, true));
      c.deleteTarget(t);
      return [first, kept, copied, identity, canvasFirst, canvasAgain];
    });
    // A canvas without an identity of its own is copied every time: its pixels change in place.
    expect(r).toEqual([10, 10, 99, 150, 10, 99]);
  });

  it('moves mask coordinates by the mask transform until it is cleared', async () => {
    const r = await page.evaluate(() => {
      const cam = (window as Any).__cam;
      const c = cam.compositor;
      if (!c.programs.maskProbe) {
        // Added once, as the compositor outlives the test. The probe writes the mask coordinate
        // itself as red and green, so a read-back shows where a mask would be sampled.
        c.programs.maskProbe = c.createProgram(`#version 300 es
precision highp float;
in vec2 vTexCoord;
in vec2 vMaskCoord;
out vec4 fragColor;
void main() { fragColor = vec4(vMaskCoord, 0.0, 1.0); }`);
      }
      const t = c.createTarget(4, 4);
      const probe = () => {
        c.begin('maskProbe', t);
        c.draw();
        const px = cam.readTarget(t);
        const i = (1 * 4 + 1) * 4; // texel (1, 1): p = (0.375, 0.375)
        return [px[i], px[i + 1]];
      };
      const plain = probe();
      // The first two values are a shift: x goes from 0.375 to 0.625 and y stays. With the last
      // four at zero nothing else is added.
      c.setMaskTransform([0.25, 0, 0, 0, 0, 0, 0, 0]);
      const shifted = probe();
      // Values three and four are a centre, and the last four a matrix applied to the distance
      // from it and added to the point. Zeros therefore change nothing, and the identity doubles
      // the distance.
      c.setMaskTransform([0, 0, 0.5, 0.5, 1, 0, 0, 1]);
      const doubled = probe();
      // Without this the shared compositor would go on moving the masks of the tests that follow.
      c.setMaskTransform(null);
      const cleared = probe();
      c.deleteTarget(t);
      return { plain, shifted, doubled, cleared };
    });
    const byte = (v: number) => Math.round(v * 255);
    expect(r.plain).toEqual([byte(0.375), byte(0.375)]);
    expect(r.shifted).toEqual([byte(0.625), byte(0.375)]);
    expect(r.doubled).toEqual([byte(0.25), byte(0.25)]); // p + (p - T): 0.375 - 0.125
    expect(r.cleared).toEqual(r.plain);
  });

  it('limits writes to the region asked for', async () => {
    const r = await page.evaluate(() => {
      const cam = (window as Any).__cam;
      const c = cam.compositor;
      const white = cam.solid('t:white', 8, 8, () => [255, 255, 255, 255]);
      const t = c.createTarget(8, 8);
      // Starts from zeros, so any lit pixel outside the region can only come from the draw below.
      c.clear(t);
      // The region is in fractions of the target, measured from row 0. On 8 × 8, x 0.5 and w 0.5
      // are columns 4 to 7, and h 0.25 is rows 0 and 1.
      const p = c.begin('blit', t, { x: 0.5, y: 0, w: 0.5, h: 0.25 });
      c.bind(p, 'uTexture', 0, white);
      c.uniform(p, '1f', 'uOpacity', 1);
      c.draw();
      const px = cam.readTarget(t);
      c.deleteTarget(t);
      const lit: string[] = [];
      for (let y = 0; y < 8; y++) for (let x = 0; x < 8; x++) if (px[(y * 8 + x) * 4]) lit.push(`${x},${y}`);
      return lit;
    });
    expect(r).toEqual(['4,0', '5,0', '6,0', '7,0', '4,1', '5,1', '6,1', '7,1']);
  });

  it('averages a picture into level 4 of a mipmapped texture', async () => {
    const r = await page.evaluate(() => {
      const cam = (window as Any).__cam;
      const c = cam.compositor;
      // Half black and half (255, 128, 0), so the mean is about 127.5, 64 and 0. The tolerance of
      // 3 leaves room for rounding on the way down the levels.
      const tex = cam.solid('t:halves', 64, 36, (x: number) => (x < 32 ? [0, 0, 0, 255] : [255, 128, 0, 255]));
      const avg = c.averageTexture(tex);
      const t = c.createTarget(1, 1);
      const p = c.begin('lod', t);
      c.bind(p, 'uTexture', 0, avg);
      // The level is chosen by hand. Drawn into one pixel, level 4 gives a single sample to
      // compare with the mean.
      c.uniform(p, '1f', 'uLod', 4);
      c.draw();
      const px: number[] = Array.from(cam.readTarget(t));
      c.deleteTarget(t);
      return px;
    });
    expect(Math.abs(r[0] - 128)).toBeLessThanOrEqual(3);
    expect(Math.abs(r[1] - 64)).toBeLessThanOrEqual(3);
    expect(r[2]).toBe(0);
  });

  it('blurs the room without the person\'s colours, where a plain blur spreads them', async () => {
    const r = await page.evaluate(() => {
      const cam = (window as Any).__cam;
      const c = cam.compositor;
      const bright = cam.solid('t:bright', 64, 36, (x: number) => (x >= 32 ? [255, 255, 255, 255] : [0, 0, 0, 255]));
      const md = new Uint8Array(64 * 36);
      // The mask marks as person exactly the white half, columns 32 to 63, so all the light in the
      // picture belongs to the person.
      for (let y = 0; y < 36; y++) for (let x = 32; x < 64; x++) md[y * 64 + x] = 255;
      const mask = c.upload('t:mask', { data: md, width: 64, height: 36, channels: 1 });
      const t = c.createTarget(64, 36);
      // Samples column 29 of the middle row: on the room's side, but only three columns from the
      // white edge, near enough for a plain blur of radius 3 to carry light there.
      const at = (tex: Any) => { c.blit(tex, t); const px = cam.readTarget(t); return px[(18 * 64 + 29) * 4]; };
      const res = { masked: at(c.blurBackground(bright, mask, 3)), plain: at(c.blurTexture(bright, 3)) };
      c.deleteTarget(t);
      return res;
    });
    // Exactly 0, not merely small: the person's white must have no weight at all in the room's
    // blur.
    expect(r.masked).toBe(0);
    expect(r.plain).toBeGreaterThan(20);
  });

  it('refines a small raw mask to full size and steadies the background matte over time', async () => {
    const r = await page.evaluate(() => {
      const cam = (window as Any).__cam;
      const c = cam.compositor;
      const raw = (v: number) => c.upload('t:raw', { data: new Uint8Array(16 * 9).fill(v), width: 16, height: 9, channels: 1 });
      // The person fills mask columns 8 to 15 of 16, which are columns 32 to 63 at full size.
      const half = new Uint8Array(16 * 9);
      for (let y = 0; y < 9; y++) for (let x = 8; x < 16; x++) half[y * 16 + x] = 255;
      const t = c.createTarget(64, 36);
      const at = (tex: Any, x: number) => { c.blit(tex, t); return cam.readTarget(t)[(18 * 64 + x) * 4]; };
      const seg = c.refineSegment(c.upload('t:half', { data: half, width: 16, height: 9, channels: 1 }), null, {}, { width: 16, height: 9 });
      // Columns 2 and 61 lie far from the edge at 32, so however the refinement softens that edge,
      // they must be plainly room and plainly person.
      const refined = [at(seg, 2), at(seg, 61)];
      // Drops the matte earlier draws left, so the full mask that follows is the whole history.
      c.resetBackgroundMatte();
      c.refineBackgroundSegment(raw(255), null, { temporalStability: 100 }, { width: 16, height: 9 }, 1000);
      // An empty mask 33 ms after a full one: at stability 100 the matte keeps 0.6 of the last,
      // 0.6 × 255 = 153. Each call passes a new size record, so it counts as a new mask.
      const kept = at(c.refineBackgroundSegment(raw(0), null, { temporalStability: 100 }, { width: 16, height: 9 }, 1033), 30);
      // Nearly four seconds after the last matte the history is too old to mix in, so the empty
      // mask gives 0 at once.
      const afterGap = at(c.refineBackgroundSegment(raw(0), null, { temporalStability: 100 }, { width: 16, height: 9 }, 5000), 30);
      // Puts a full mask back into the history, so the reset on the next line has something to
      // forget. The following call comes only 33 ms later, so the time gap alone would not explain
      // a 0.
      c.refineBackgroundSegment(raw(255), null, { temporalStability: 100 }, { width: 16, height: 9 }, 5033);
      c.resetBackgroundMatte();
      const afterReset = at(c.refineBackgroundSegment(raw(0), null, { temporalStability: 100 }, { width: 16, height: 9 }, 5066), 30);
      c.deleteTarget(t);
      return { refined, kept, afterGap, afterReset };
    });
    expect(r.refined).toEqual([0, 255]);
    expect(Math.abs(r.kept - 153)).toBeLessThanOrEqual(2); // 0.6 of the last matte kept
    expect(r.afterGap).toBe(0);
    expect(r.afterReset).toBe(0);
  });

  it('steadies the background matte once per mask: later draws with the same mask and settings take the matte made', async () => {
    const r = await page.evaluate(() => {
      const cam = (window as Any).__cam;
      const c = cam.compositor;
      const t = c.createTarget(64, 36);
      const at = (tex: Any) => { c.blit(tex, t); return cam.readTarget(t)[(18 * 64 + 30) * 4]; };
      const raw = (v: number) => c.upload('t:raw', { data: new Uint8Array(16 * 9).fill(v), width: 16, height: 9, channels: 1 });
      const params = { temporalStability: 100 };
      // The two records have equal contents. It is the object itself that tells one mask from
      // another, which is why `empty` is passed again unchanged in the repeated draws.
      const full = { width: 16, height: 9 }, empty = { width: 16, height: 9 };
      c.resetBackgroundMatte();
      c.refineBackgroundSegment(raw(255), null, params, full, 1000);
      const first = at(c.refineBackgroundSegment(raw(0), null, params, empty, 1033));
      // Uploading the pixels again does not make a new mask while the record and settings are the
      // same objects. Were each draw mixed in again, the 153 would fall to about 92 and then 55.
      const sameMask = [1066, 1100].map((time) => at(c.refineBackgroundSegment(raw(0), null, params, empty, time)));
      // New settings (another record) make it again, mixing with the last matte.
      const newSettings = at(c.refineBackgroundSegment(raw(0), null, { temporalStability: 100 }, empty, 1133));
      c.deleteTarget(t);
      return { first, sameMask, newSettings };
    });
    expect(Math.abs(r.first - 153)).toBeLessThanOrEqual(2);
    expect(r.sameMask).toEqual([r.first, r.first]);
    // One more mixing step with the empty mask: 0.6 × 153 is about 92.
    expect(Math.abs(r.newSettings - 92)).toBeLessThanOrEqual(2);
  });

  it('makes a blurred room\'s matte at the mask\'s own size, and a matte the room is cut along at the working size', async () => {
    const r = await page.evaluate(() => {
      const cam = (window as Any).__cam;
      const c = cam.compositor;
      const t = c.createTarget(64, 36);
      const half = new Uint8Array(16 * 9);
      for (let y = 0; y < 9; y++) for (let x = 8; x < 16; x++) half[y * 16 + x] = 255;
      const raw = c.upload('t:half', { data: half, width: 16, height: 9, channels: 1 });
      const made = (options: Any) => {
        // Each case starts without history, so no matte from the case before is mixed in.
        c.resetBackgroundMatte();
        // A report also empties the counters, so the next one holds only the pixels shaded by the
        // single refinement between them.
        c.statsReport();
        const matte = c.refineBackgroundSegment(raw, null, {}, { width: 16, height: 9 }, 0, options);
        const shaded = c.statsReport().pixels.refine;
        c.blit(matte, t);
        const px = cam.readTarget(t);
        return { shaded, room: px[(18 * 64 + 2) * 4], person: px[(18 * 64 + 61) * 4] };
      };
      // `atMaskSize` alone shades 16 × 9 = 144 pixels. With `proMatting` as well, the working size
      // wins and 64 × 36 = 2304 are shaded, as when no option is given.
      const res = { blur: made({ atMaskSize: true }), transparent: made({ atMaskSize: true, proMatting: true }), replaced: made({}) };
      c.deleteTarget(t);
      return res;
    });
    expect(r).toEqual({
      blur: { shaded: 16 * 9, room: 0, person: 255 },
      transparent: { shaded: 64 * 36, room: 0, person: 255 },
      replaced: { shaded: 64 * 36, room: 0, person: 255 },
    });
  });

  it('draws the person alone on a transparent output, premultiplied, at the output opacity', async () => {
    const r = await page.evaluate(() => {
      const cam = (window as Any).__cam;
      const c = cam.compositor;
      const tex = cam.solid('t:grey', 64, 36, () => [200, 100, 50, 255]);
      const md = new Uint8Array(64 * 36);
      for (let y = 0; y < 36; y++) for (let x = 32; x < 64; x++) md[y * 64 + x] = 255;
      const mask = c.upload('t:mask', { data: md, width: 64, height: 36, channels: 1 });
      // At output opacity 50 the person's premultiplied colour is half the source: 200, 100, 50
      // becomes 100, 50, 25, with alpha 128. The room, column 5, stays fully transparent.
      c.compositeTransparent(tex, mask, {}, 50);
      const half = [cam.pixel(5, 5), cam.pixel(50, 5)];
      // A `backgroundOpacity` of 100 brings the room back whole, so column 5 now shows the
      // source's own colour, opaque.
      c.compositeTransparent(tex, mask, { backgroundOpacity: 100 }, 100);
      return [...half, cam.pixel(5, 5)];
    });
    expect(r[0]).toEqual([0, 0, 0, 0]);
    // Alpha has to be 128 exactly. The colour positions take the pixel's own values here, and red
    // is held to within 1 on the next line.
    expect(r[1]).toEqual([100, 50, 25, 128].map((v, i) => (i < 3 ? r[1][i] : v)));
    expect(Math.abs(r[1][0] - 100)).toBeLessThanOrEqual(1);
    expect(r[2]).toEqual([200, 100, 50, 255]);
  });

  it('works at a reduced size and presents at the canvas\'s: the camera\'s own pixels where a pass changed nothing, its result where it replaced them', async () => {
    const r = await page.evaluate(() => {
      const cam = (window as Any).__cam;
      const c = cam.compositor;
      // A camera frame of one-pixel stripes, which a half-size copy cannot hold.
      const stripes = (x: number) => (x % 2 ? 220 : 40);
      const full = cam.solid('t:stripes', 64, 36, (x: number) => [stripes(x), 90, 60, 255]);
      const md = new Uint8Array(32 * 18);
      for (let y = 0; y < 18; y++) for (let x = 16; x < 32; x++) md[y * 32 + x] = 255;
      const mask = c.upload('t:half-mask', { data: md, width: 32, height: 18, channels: 1 });
      try {
        // The first pair is the working size, the second the canvas's. Passes then draw at 32 ×
        // 18, and `present` fills the 64 × 36 canvas.
        c.resize(32, 18, 64, 36);
        const canvas = [c.gl.canvas.width, c.gl.canvas.height, c.width, c.height];
        c.compositeTransparent(full, mask, {}, 100);
        c.present(full);
        // Neighbouring columns inside the person must read 40, 220, 40, 220. Enlarging the
        // half-size result would blend each pair towards their mean of 130.
        const person = [50, 51, 52, 53].map((x) => cam.pixel(x, 10));
        const room = [4, 5].map((x) => cam.pixel(x, 10));
        // A pass that changes nothing: the camera comes back pixel for pixel.
        c.blit(full, null);
        c.present(full);
        const untouched = [10, 11, 40, 41].map((x) => cam.pixel(x, 20));
        return { canvas, person, room, untouched, expected: [50, 51, 52, 53, 10, 11, 40, 41].map(stripes) };
      } finally {
        // With two arguments the canvas takes the working size too. In `finally`, so a failure
        // here does not leave the shared compositor at half size for later tests.
        c.resize(64, 36);
      }
    });
    expect(r.canvas).toEqual([64, 36, 32, 18]);
    expect(r.person.map((p: number[]) => p[0])).toEqual(r.expected.slice(0, 4));
    expect(r.person.every((p: number[]) => p[3] === 255)).toBe(true);
    expect(r.room).toEqual([[0, 0, 0, 0], [0, 0, 0, 0]]);
    expect(r.untouched.map((p: number[]) => p[0])).toEqual(r.expected.slice(4));
  });

  it.each([
    ['I420, BT.601 limited range', 'I420', 'smpte170m', false],
    ['NV12, BT.709 limited range', 'NV12', 'bt709', false],
    ['I420, BT.601 full range', 'I420', 'smpte170m', true],
  ] as const)('makes a camera frame from its own planes (%s) as the browser converts it, and presents its own pixels at the canvas\'s size', async (_name, format, matrix, fullRange) => {
    const r = await page.evaluate(({ format, matrix, fullRange }) => {
      const cam = (window as Any).__cam;
      const c = cam.compositor;
      const w = 64, h = 36, cw = 32, ch = 18;
      // Luma in one-pixel stripes over a ramp, chroma in blocks: what a half-size copy cannot hold.
      const y = new Uint8Array(w * h), u = new Uint8Array(cw * ch), v = new Uint8Array(cw * ch);
      for (let j = 0; j < h; j++) for (let i = 0; i < w; i++) y[j * w + i] = 30 + 3 * i + (i % 2 ? 40 : 0);
      // Chroma has half the luma's columns and rows. U steps at chroma column 16 and V at chroma
      // row 9, which are column 32 and row 18 of the picture.
      for (let j = 0; j < ch; j++) for (let i = 0; i < cw; i++) { u[j * cw + i] = i < 16 ? 90 : 170; v[j * cw + i] = j < 9 ? 200 : 100; }
      const uv = new Uint8Array(2 * cw * ch);
      // NV12 keeps U and V interleaved in one plane, U first, where I420 has a plane for each.
      for (let k = 0; k < cw * ch; k++) { uv[2 * k] = u[k]!; uv[2 * k + 1] = v[k]!; }
      const planes = format === 'NV12' ? [y, uv] : [y, u, v];
      // `VideoFrame` takes its planes from one buffer, packed one after the other with luma first;
      // `uploadPlanes` takes them separately.
      const bytes = new Uint8Array(planes.reduce((n, p) => n + p.length, 0));
      let at = 0;
      for (const p of planes) { bytes.set(p, at); at += p.length; }
      const frame = new VideoFrame(bytes, { format, codedWidth: w, codedHeight: h, timestamp: 0, colorSpace: { matrix, fullRange, primaries: 'bt709', transfer: 'bt709' } });
      const t = c.createTarget(w, h);
      try {
        // The frame uploaded whole goes through the browser's own conversion, and the result is
        // the reference the compositor's conversion of the same bytes is measured against.
        const own = c.upload('t:frame', frame);
        c.blit(own, t);
        const browser = cam.readTarget(t);
        const made = c.uploadPlanes('t:planes', { format, width: w, height: h, planes, bt709: matrix === 'bt709', fullRange });
        c.blit(made, t);
        const ours = cam.readTarget(t);
        // Chroma is upsampled smoothly here, so the columns and rows beside a chroma step differ from the browser's.
        let worst = 0;
        for (let k = 0; k < ours.length; k++) {
          const px = (k >> 2) % w, py = Math.floor((k >> 2) / w);
          // Skips alpha, and two pixels on either side of each chroma step: columns 30 to 33
          // around 32, rows 16 to 19 around 18.
          if (k % 4 === 3 || (px >= 30 && px <= 33) || (py >= 16 && py <= 19)) continue;
          worst = Math.max(worst, Math.abs(ours[k]! - browser[k]!));
        }

        // At half the size the passes change nothing: the canvas shows the planes' own pixels.
        c.resize(32, 18, 64, 36);
        const half = c.uploadPlanes('t:planes', { format, width: w, height: h, planes, bt709: matrix === 'bt709', fullRange });
        c.blit(half, null);
        c.present(half);
        // Pairs the canvas's red with the browser's in the same place. Columns 10 and 11 have luma
        // 60 and 103, so a picture enlarged from half size would miss both; row 5 is clear of the
        // chroma step.
        const stripes = [10, 11, 40, 41].map((x) => [cam.pixel(x, 5)[0], browser[(5 * w + x) * 4]]);
        return { worst, stripes };
      } finally {
        // A `VideoFrame` holds its memory until it is closed, so it is closed even when a step
        // above throws.
        frame.close();
        c.deleteTarget(t);
        c.resize(64, 36);
      }
    }, { format, matrix, fullRange });
    expect(r.worst).toBeLessThanOrEqual(6);
    for (const [shown, own] of r.stripes) expect(Math.abs(shown - own)).toBeLessThanOrEqual(6);
  });

  it('reads a scaled copy back on a fence into a buffer from the pool', async () => {
    const r = await page.evaluate(async () => {
      const cam = (window as Any).__cam;
      const c = cam.compositor;
      const tex = cam.solid('t:rb', 64, 36, (x: number, y: number) => [x < 32 ? 255 : 0, y < 18 ? 255 : 0, 7, 255]);
      // Only the second buffer has the 2304 bytes that 32 × 18 RGBA needs. `mine` keeps hold of
      // it, to check later that the result came in that very buffer and that the 5-byte one stayed
      // in the pool.
      const pool = [new Uint8Array(5), new Uint8Array(32 * 18 * 4)];
      const mine = pool[1];
      const started = c.requestReadback(tex, 32, 18);
      // One readback at a time: while the first is unread a further request is refused with false.
      const again = c.requestReadback(tex, 32, 18);
      let got: Any = null;
      const until = Date.now() + 10_000;
      // The pause lets the task end, so the fence's state can change. The 10-second limit keeps a
      // fence that never passes from hanging the page's loop.
      while (!(got = c.pollReadback(pool)) && Date.now() < until) await new Promise((res) => setTimeout(res, 5));
      // Accepted, as the poll above has taken the first result. After the cancel a poll gives null
      // and leaves the pool alone.
      const second = c.requestReadback(tex, 32, 18);
      c.cancelReadback();
      const none = c.pollReadback(pool);
      return {
        started, again, second, none,
        size: [got.width, got.height], reused: got.data === mine, poolLeft: pool.length,
        topLeft: Array.from(got.data.subarray(0, 4)), bottomRight: Array.from(got.data.subarray((17 * 32 + 31) * 4, (17 * 32 + 31) * 4 + 4)),
      };
    });
    expect(r).toEqual({
      started: true, again: false, second: true, none: null, size: [32, 18], reused: true, poolLeft: 1,
      topLeft: [255, 255, 7, 255], bottomRight: [0, 0, 7, 255],
    });
  });

  it('reports passes per program and the video memory it holds, and frees what it releases', async () => {
    const r = await page.evaluate(() => {
      const cam = (window as Any).__cam;
      const c = cam.compositor;
      // Clears the counts left by earlier tests, so the report after the two blits holds nothing
      // else.
      c.statsReport();
      // 512 × 512 × 4 bytes is exactly 1 MB (2^20 bytes), the amount expected back when the
      // texture is released.
      const tex = cam.solid('big:one', 512, 512, () => [0, 0, 0, 255]);
      c.blit(tex, c.nextTarget(null));
      c.blit(tex, c.nextTarget(null));
      const stats = c.statsReport();
      const before = c.memoryReport().vramMB;
      // Releases by the start of the key, so 'big:' takes 'big:one' with it.
      c.release('big:');
      const after = c.memoryReport().vramMB;
      // Nothing has been drawn since the last report, which emptied the counts, so this one must
      // list no passes.
      const empty = c.statsReport();
      return { passes: stats.passes, freed: before - after, empty: empty.passes };
    });
    expect(r.passes).toEqual({ blit: 2 });
    expect(r.freed).toBeCloseTo(1, 1);
    expect(r.empty).toEqual({});
  });

  it('says so when a program is not loaded yet, and frees everything on dispose', async () => {
    const r = await page.evaluate(() => {
      const g = window as Any;
      const canvas = document.createElement('canvas');
      const gl = canvas.getContext('webgl2')!;
      // A compositor on a canvas of its own, because disposing the shared one would take it from
      // the bench.
      const c = new g.GPUCompositor(gl);
      c.resize(32, 32);
      let missing = '';
      // As before the lighting pipeline's script has loaded.
      const source = g.CameraLightingShader;
      // The program's source is looked up on the window when `begin` first needs it, so removing
      // the global is enough to bring out the error. `finally` puts it back, as the page is
      // shared.
      delete g.CameraLightingShader;
      try { c.begin('lightingCreative', null); } catch (e) { missing = (e as Error).message; } finally { g.CameraLightingShader = source; }
      const backdrop = Boolean(c.programs.backdrop);
      c.upload('x', { data: new Uint8Array(16), width: 2, height: 2, channels: 4 });
      // Together with the upload above, this gives `dispose` both a texture and a target to free,
      // so the zero counts afterwards mean something.
      c.nextTarget(null);
      c.dispose();
      // A `getError` of 0 shows that neither the work nor the disposal made an invalid GL call,
      // and the empty key list that the programs were dropped too.
      return { missing, backdrop, memory: c.memoryReport(), error: gl.getError(), names: Object.keys(c.programs) };
    });
    expect(r.missing).toBe('the lightingCreative program is not loaded (CameraLightingShader is missing)');
    expect(r.backdrop).toBe(true);
    expect(r.memory).toEqual({ vramMB: 0, textures: 0, targets: 0 });
    expect(r.error).toBe(0);
    expect(r.names).toEqual([]);
  });
});
