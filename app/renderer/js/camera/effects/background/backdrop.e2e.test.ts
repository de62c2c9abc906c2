// The `backdrop` program and the background pipeline's backdrop path in the studio's real
// Chromium (WebGL2 on its software renderer), on a 960×540 frame with a person mask handed in.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { installCameraBench, loadCameraFilterScripts } from '../../../../../../test/kit/camera-filters-page';
import { launchInProcess, type InProcessStudio } from '../../../../../../test/kit/studio';

type Any = any; // eslint-disable-line @typescript-eslint/no-explicit-any
let studio: InProcessStudio;
/**
 * `studio` and `page` are set once and shared by the tests below, so state left in the page's
 * `__cam` carries over from one test to the next. Each test draws its own frames before it reads
 * anything back.
 */
let page: Page;

beforeAll(async () => {
  studio = await launchInProcess();
  page = await studio.studioPage();
  page.setDefaultTimeout(30_000);
  await loadCameraFilterScripts(page);
  await installCameraBench(page);
});
afterAll(async () => {
  // If the launch failed, `studio` is still undefined; the optional call keeps teardown from
  // throwing a second error on top of the first.
  await studio?.dispose();
});

/**
 * Offsets 1, 3 and 5 skip the '#', so '#151e34' gives [21, 30, 52].
 */
const hex = (c: string) => [1, 3, 5].map((i) => parseInt(c.slice(i, i + 2), 16));
/**
 * Only the first `b.length` channels are compared, so a three-value `b` leaves alpha unchecked.
 * `a` must be at least as long as `b`, because a missing channel would count as a match.
 */
const near = (a: number[], b: number[], tol = 2) => a.slice(0, b.length).every((v, i) => Math.abs(v - b[i]) <= tol);

describe('backdrop program: the main step', () => {
  it('leaves a person pixel unchanged, alpha included, and mixes the room by strength', async () => {
    // The callback runs in the browser and cannot see `hex`, `near` or other names from this
    // module. It returns plain numbers, and the tolerance checks happen afterwards in Node.
    const r = await page.evaluate(() => {
      const cam = (window as Any).__cam;
      cam.frame({ activeId: 'background-44', intensity: 100, params: {} }, 0);
      const person = [cam.pixel(480, 400), cam.roomPixel(480, 400)];
      // Intensity 0.1 is a strength of 0.001, which moves a channel by at most 0.255 of a level.
      // That is under half a level, so rounding must give back the input exactly, which is why
      // `changed` is expected to be 0 without a tolerance.
      cam.frame({ activeId: 'background-44', intensity: 0.1, params: {} }, 0);
      const weak = cam.read();
      const room = cam.roomPixel(100, 100);
      cam.frame({ activeId: 'background-44', intensity: 50, params: {} }, 0);
      const half = cam.pixel(100, 100);
      // Full strength through a half mask should match half strength through the normal mask,
      // since both scale the same mix between room and effect.
      cam.frame({ activeId: 'background-44', intensity: 100, params: {} }, 0, { mask: 'half' });
      const halfMask = cam.pixel(100, 100);
      let changed = 0;
      for (let y = 0; y < cam.H; y += 7) for (let x = 0; x < cam.W; x += 7) {
        const want = cam.roomPixel(x, y);
        const i = (y * cam.W + x) * 4;
        if ([0, 1, 2, 3].some((k) => weak[i + k] !== want[k])) changed++;
      }
      return { person, changed, room, half, halfMask };
    });
    expect(r.person[0]).toEqual(r.person[1]);
    expect(r.changed).toBe(0);
    // At half strength each channel lies midway between its own value and the luma: a channel of
    // 200 with luma 100 becomes 150.
    const luma = 0.2126 * r.room[0] + 0.7152 * r.room[1] + 0.0722 * r.room[2];
    const halfWay = r.room.slice(0, 3).map((v: number) => (v + luma) / 2);
    expect(near(r.half, halfWay)).toBe(true);
    expect(near(r.halfMask, r.half, 2)).toBe(true);
  });

  it('gives the room\'s luma for "Monochrome Background Only"', async () => {
    const r = await page.evaluate(() => {
      const cam = (window as Any).__cam;
      cam.frame({ activeId: 'background-44', intensity: 100, params: {} }, 0);
      return [[100, 100], [900, 60], [30, 500]].map(([x, y]) => [cam.pixel(x, y), cam.roomPixel(x, y)]);
    });
    for (const [got, room] of r) {
      const l = Math.round(0.2126 * room[0] + 0.7152 * room[1] + 0.0722 * room[2]);
      expect(near(got, [l, l, l, 255], 1)).toBe(true);
    }
  });

  it('clears the output when no mask exists, backdrops included', async () => {
    const r = await page.evaluate(() => {
      const cam = (window as Any).__cam;
      cam.frame({ activeId: 'background-56', intensity: 100, params: {} }, 0, { mask: null });
      const a = cam.read();
      cam.frame({ activeId: 'background-07', intensity: 100, params: { color: '#ff0000' } }, 0, { mask: null });
      const b = cam.read();
      // Reduces each 960×540×4 byte frame to one boolean inside the page. Alpha is tested along
      // with colour, so an opaque black output would fail.
      return [a.some((v: number) => v !== 0), b.some((v: number) => v !== 0)];
    });
    expect(r).toEqual([false, false]);
  });

  it('draws "Brand Vertical Gradient" with the second colour at the top and the first at the bottom', async () => {
    const r = await page.evaluate(() => {
      const cam = (window as Any).__cam;
      cam.frame({ activeId: 'background-56', intensity: 100, params: { color1: '#121733', color2: '#484da5' } }, 0);
      // Rows 0 and 539 are the first and last of the frame. The second frame swaps in pure red and
      // blue to show that the colours come from the params.
      const a = [cam.pixel(40, 0), cam.pixel(40, 539)];
      cam.frame({ activeId: 'background-56', intensity: 100, params: { color1: '#ff0000', color2: '#0000ff' } }, 0);
      return [...a, cam.pixel(900, 0), cam.pixel(900, 539), cam.pixel(900, 270)];
    });
    expect(near(r[0], [...hex('#484da5'), 255], 1)).toBe(true);
    expect(near(r[1], [...hex('#121733'), 255], 1)).toBe(true);
    expect(near(r[2], [0, 0, 255], 1)).toBe(true);
    expect(near(r[3], [255, 0, 0], 1)).toBe(true);
    // Halfway down, both end colours must still be present, which rules out a hard edge between
    // two flat halves.
    expect(r[4][0] > 60 && r[4][2] > 60).toBe(true);
  });

  it('draws mosaic cells of 23.14 px at pixel size 18 on a 960×540 frame', async () => {
    const edges = await page.evaluate(() => {
      const cam = (window as Any).__cam;
      cam.frame({ activeId: 'background-41', intensity: 100, params: { pixelSize: 18 } }, 0);
      const px = cam.read();
      const across: number[] = [];
      for (let x = 1; x < cam.W; x++) {
        // Red is compared along row 10 and green down column 20. Both lines stay inside the first
        // 23.14 px cell on their fixed axis, so a change in value marks a cell edge on the scanned
        // axis.
        const i = (10 * cam.W + x) * 4;
        if (px[i] !== px[i - 4]) across.push(x);
      }
      const down: number[] = [];
      for (let y = 1; y < cam.H; y++) {
        const i = (y * cam.W + 20) * 4;
        if (px[i + 1] !== px[i + 1 - cam.W * 4]) down.push(y);
      }
      return { across, down };
    });
    const e = (18 * 540) / 420;
    // A pixel belongs to the cell that holds its centre, so edge k+1 shows at the first x with x +
    // 0.5 ≥ (k+1)·e. With e = 23.142857 the edges fall at 23, 46, 69, 93 and so on; across 960 px,
    // floor(959.5 / e) gives 41 of them.
    const expected = (n: number) => Array.from({ length: Math.floor((n - 0.5) / e) }, (_, k) => Math.ceil((k + 1) * e - 0.5));
    expect(edges.across).toEqual(expected(960));
    expect(edges.down).toEqual(expected(540));
    expect(edges.across).toHaveLength(41);
  });

  it('draws halftone dots of 0.10 cell on black and 0.62 cell on white', async () => {
    const pixelSize = 52;
    // The same scaling as for the mosaic: 52 · 540 / 420 gives cells of about 66.86 px, large
    // enough to probe points within one dot.
    const e = (pixelSize * 540) / 420;
    // Pixels at (dx, dy) cells from the centre of cell (2, 1), inside that cell.
    const at = (dx: number, dy: number) => [Math.floor(2.5 * e + dx * e), Math.floor(1.5 * e + dy * e)];
    // Each row is room, dx, dy and expected colour. On black, 0.14 is already outside the 0.10
    // radius. On white, (0.36, 0.36) is 0.51 from the centre and inside 0.62, while (0.46, 0.46)
    // is 0.65 away and outside, so only the cell corners stay dark.
    const cases = [
      ['black', 0, 0, 'mid'], ['black', 0.14, 0, 'dark'], ['black', 0, 0.3, 'dark'],
      ['white', 0, 0, 'mid'], ['white', 0.48, 0, 'mid'], ['white', 0.36, 0.36, 'mid'], ['white', 0.46, 0.46, 'dark'],
    ] as const;
    const r = await page.evaluate(([ps, list]) => {
      const cam = (window as Any).__cam;
      const out: number[][] = [];
      for (const [room, x, y] of list) {
        cam.frame({ activeId: 'background-43', intensity: 100, params: { pixelSize: ps } }, 0, { room });
        out.push(cam.pixel(x, y));
      }
      return out;
    }, [pixelSize, cases.map(([room, dx, dy]) => [room, ...at(dx, dy)] as const)] as const);
    const colours = { dark: hex('#151e34'), mid: hex('#8dabc2') };
    // `r` has the order of `cases`, so the index pairs them; the message names the failing case
    // and the colour it got.
    cases.forEach(([, , , want], i) => expect(near(r[i], colours[want], 1), `${cases[i].join(' ')} → ${r[i]}`).toBe(true));
  });

  it('draws the animated patterns for uFamily 0, 8 and -1, and the room tint for privacy variants 14 and 0', async () => {
    const same = await page.evaluate(() => {
      const cam = (window as Any).__cam;
      // Drawing and reading are paired so that each result belongs to the uniforms just passed.
      // Time is fixed per call, which makes animated frames comparable byte for byte.
      const grab = (u: Any) => { cam.backdrop(u); return cam.read(); };
      const equal = (a: Uint8Array, b: Uint8Array) => a.every((v, i) => v === b[i]);
      const motion = grab({ family: 7, variant: 3, time: 1.5 });
      const tint = grab({ family: 1, variant: 13 });
      return {
        families: [0, 8, -1].map((f) => equal(grab({ family: f, variant: 3, time: 1.5 }), motion)),
        variants: [14, 0].map((v) => equal(grab({ family: 1, variant: v }), tint)),
        differs: !equal(grab({ family: 6, variant: 3, time: 1.5 }), motion),
      };
    });
    expect(same).toEqual({ families: [true, true, true], variants: [true, true], differs: true });
  });

  it('draws with each family\'s own program exactly what the whole program draws', async () => {
    const r = await page.evaluate(() => {
      const cam = (window as Any).__cam;
      const grab = (u: Any) => { cam.backdrop(u); return cam.read(); };
      const equal = (a: Uint8Array, b: Uint8Array) => a.every((v, i) => v === b[i]);
      const cases = [[1, 4], [1, 7], [1, 8], [2, 6], [3, 8], [4, 3], [5, 11], [6, 2], [7, 5], [7, 99]];
      return cases.map(([family, variant]) => {
        const u = { family, variant, time: 2.25, pixelSize: 31 };
        // `program` picks the single-family build; without it the same uniforms go through the
        // whole program. The results must be identical, with no tolerance.
        return equal(grab({ ...u, program: `backdrop:${family}` }), grab(u));
      });
    });
    expect(r).toEqual(r.map(() => true));
  });

  it('keeps the person\'s colours out of the blurred room', async () => {
    // A bright person on a black room: the horizontal blur beside the person stays black.
    const r = await page.evaluate(() => {
      const cam = (window as Any).__cam;
      const W = cam.W;
      const H = cam.H;
      const d = new Uint8Array(W * H * 4);
      // White on black makes a leak visible: one person sample in the blur would lift a black
      // pixel above 0.
      for (let y = 0; y < H; y++) for (let x = 0; x < W; x++) d.set(cam.personAt(x, y) ? [255, 255, 255, 255] : [0, 0, 0, 255], (y * W + x) * 4);
      const input = cam.compositor.upload('test:bright', { data: d, width: W, height: H, channels: 4 });
      // Calls the pipeline directly because this test supplies its own uploaded input.
      cam.pipeline.apply(input, { activeId: 'background-36', intensity: 100, params: {} }, cam.mask(), null, 0);
      // The probes sit 3 and 40 px left of x = 320. The near one would pick up white first if the
      // blur sampled the person.
      return [cam.pixel(W / 3 - 3, 400), cam.pixel(W / 3 - 40, 400)];
    });
    expect(r).toEqual([[0, 0, 0, 255], [0, 0, 0, 255]]);
  });
});

describe('backdrop clock in the pipeline', () => {
  it('advances 0.2 s × speed after a 1 s pause, with the speed param over the entry\'s factor', async () => {
    const r = await page.evaluate(() => {
      const cam = (window as Any).__cam;
      const p = cam.pipeline;
      const s = { activeId: 'background-112', intensity: 100, params: { speed: 50 } };
      // The first frame only sets the reference time. The next, 100 ms later, adds 0.1 s × 0.5 =
      // 0.05.
      cam.frame(s, 10_000);
      cam.frame(s, 10_100);
      const a = p.creativeTime;
      // A gap of 1 s counts as 0.2 s, so at speed 50 the clock gains 0.1 instead of 0.5.
      cam.frame(s, 11_100);
      const b = p.creativeTime;
      // A new `activeId` resets the clock to 0. With no speed param the entry's own factor of 0.4
      // applies, so 100 ms later it reads 0.04.
      cam.frame({ activeId: 'background-103', intensity: 100, params: {} }, 11_200);
      const restarted = p.creativeTime;
      cam.frame({ activeId: 'background-103', intensity: 100, params: {} }, 11_300);
      return { a, b, restarted, aurora: p.creativeTime };
    });
    expect(r.a).toBeCloseTo(0.05, 9);
    expect(r.b - r.a).toBeCloseTo(0.1, 9);
    expect(r.restarted).toBe(0);
    expect(r.aurora).toBeCloseTo(0.04, 9);
  });
});

describe('every catalogue entry', () => {
  it('compiles and draws a background behind the person; a PNG per family when TARSEL_BACKDROP_SHOTS names a folder', async () => {
    const shots = process.env.TARSEL_BACKDROP_SHOTS;
    const r = await page.evaluate(async (wantShots) => {
      const cam = (window as Any).__cam;
      const g = window as Any;
      const list = g.CameraFilterRegistry.byCategory('background').filter((d: Any) => d.effect);
      const out: Any[] = [];
      const pngs: Record<string, string> = {};
      for (const def of list) {
        const params: Any = {};
        // Intensity is left out because it travels as its own field beside `params`.
        for (const [k, schema] of Object.entries(def.params) as Any) if (k !== 'intensity') params[k] = schema.def;
        cam.frame({ activeId: def.id, intensity: def.intensity, params }, 2000);
        // The second frame, 150 ms later, lets animated entries be checked after their clock has
        // moved.
        cam.frame({ activeId: def.id, intensity: def.intensity, params }, 2150);
        const px = cam.read();
        let roomChanged = 0;
        // Samples only the left third, beside the person; a summed difference above 6 keeps
        // rounding from counting as a change.
        for (let y = 0; y < cam.H; y += 9) for (let x = 0; x < cam.W / 3; x += 9) {
          const want = cam.roomPixel(x, y);
          const i = (y * cam.W + x) * 4;
          if (Math.abs(px[i] - want[0]) + Math.abs(px[i + 1] - want[1]) + Math.abs(px[i + 2] - want[2]) > 6) roomChanged++;
        }
        const i = (400 * cam.W + 480) * 4;
        out.push({ id: def.id, family: def.effect.family, roomChanged, person: Array.from(px.subarray(i, i + 4)) });
        if (wantShots && !pngs[def.effect.family]) pngs[def.effect.family] = cam.canvas.toDataURL('image/png');
      }
      return { out, pngs, error: cam.gl.getError() };
    }, Boolean(shots));
    // WebGL holds an error until it is read, so one read after the loop can reveal a failure from
    // an earlier entry.
    expect(r.error).toBe(0);
    expect(r.out).toHaveLength(97);
    for (const e of r.out) {
      // Rebuilds the input pixel at (480, 400), which is [128, 189, 208, 200]. The alpha of 200
      // shows that the person's own alpha survives instead of becoming 255.
      expect(e.person, e.id).toEqual([...[Math.round((480 / 959) * 255), Math.round((400 / 539) * 255), (480 * 7 + 400 * 3) % 256], 200]);
      expect(e.roomChanged, e.id).toBeGreaterThan(0);
    }
    if (shots) {
      mkdirSync(shots, { recursive: true });
      // A data URL carries its base64 payload after the comma. Each family's picture comes from
      // its first entry in the list.
      for (const [family, url] of Object.entries(r.pngs)) writeFileSync(path.join(shots, `family-${family}.png`), Buffer.from(String(url).split(',')[1], 'base64'));
    }
  });
});
