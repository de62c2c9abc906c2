// Camera frames in the real studio with a file-fed camera (left half red, right half blue): the
// neon look on the program canvas, a slots-only frame, the frame's own texts in the interface
// language, the custom themes across a restart and with page storage full, and golden images of
// every classic and house look at 1280×720.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CameraFrameApi } from '../app/renderer/js/camera/frame';
import { CLASSIC_THEMES, HOUSE_THEMES } from '../app/renderer/js/camera/frame/themes';
import { SAVE_FAILED } from '../app/renderer/js/camera/frame/custom-themes';
import type {} from '../app/renderer/js/camera/capture/lifecycle';
import type {} from '../app/renderer/js/studio/core/sources';
import type { SourceRecord, StudioState } from '../app/renderer/js/studio/core/types';
import type { StudioNamespace } from '../app/renderer/js/studio/studio-namespace';
import { fileCamera } from './kit/fake-camera';
import { comparePngs, goldenFailures } from './kit/png-compare';
import { recordToasts } from './kit/page-toasts';
import { freePort, launchInProcess, tempDir, APP_ROOT, type InProcessStudio } from './kit/studio';

/**
 * Types are erased before `page.evaluate` sends a callback's source to the page, so the callbacks
 * below may name this one freely. A value of this module does not travel with the source and has
 * to be handed over as an argument.
 */
type S = StudioNamespace & { state: StudioState; ctx: CanvasRenderingContext2D; canvas: HTMLCanvasElement; previewFrameCount: number; CameraFrame: CameraFrameApi } & Record<string, unknown>;
type W = Window & { Studio: S; toasts: string[] };

/**
 * Holds one PNG per look and moment, named as the keys `renderAll` returns, such as `neon-t0.png`.
 * The test that tells the looks apart reads its pictures here by that name.
 */
const GOLDEN = path.join(APP_ROOT, 'test', 'golden', 'camera-frame');
/**
 * The ids are both what the golden test draws and what it counts: two pictures per id, so a look
 * added to either list needs two more goldens.
 */
const LOOKS = [...CLASSIC_THEMES, ...HOUSE_THEMES].map((t) => t.id);

/**
 * Each function is awaited along with the scenes flag, because the tests call into `CameraFrame`
 * straight after this returns. It runs again after the restart, on the new page.
 */
async function ready(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const St = (window as unknown as W).Studio;
    return St?._scenesReady === true && typeof St.drawCameraMedia === 'function' && typeof St.CameraFrame?.draw === 'function';
  }, undefined, { timeout: 30_000 });
  // The recorded toasts live on the page's window, so a page opened by a restart needs its own
  // recorder before a test reads `toasts`.
  await recordToasts(page);
}

/** The one camera of the scene, filling the whole canvas; added and opened on first use. */
async function camera(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const St = (window as unknown as W).Studio;
    // `si` picks the current scene, and the first camera in it is reused, so calling this again
    // adds no second camera.
    let s = St.state.scenes[St.state.si]!.sources.find((x) => x.kind === 'camera');
    if (!s) {
      s = St.addSource!({ kind: 'camera', name: 'ملف' }) as SourceRecord;
      await St.reacquireCamera!(s);
    }
    // Geometry in the tests is worked out from 0, 0 and the full canvas size, which holds while
    // the camera fills the canvas. Stretching also keeps the seam between red and blue at half the
    // width, so a point at a quarter is red and one at three quarters is blue.
    Object.assign(s, { x: 0, y: 0, w: 100, h: 100, fit: 'stretch', visible: true });
    const video = St.state.videos.get(s.id)!;
    const t0 = performance.now();
    // A `readyState` of 2 means the current frame can be drawn, and `videoWidth` is 0 until the
    // size is known. The wait ends after 15 seconds without throwing, so a camera that stays dark
    // shows up as wrong colours in the tests.
    while ((!video || video.readyState < 2 || !video.videoWidth) && performance.now() - t0 < 15_000) await new Promise((r) => setTimeout(r, 50));
    return s.id;
  });
}

/** Lets the compositor draw a few frames after a change. */
const frames = (page: Page, n = 4) => page.evaluate(async (k) => {
  const St = (window as unknown as W).Studio;
  // Counting starts from the frame number at the call: from 100 with the default of 4, it returns
  // once the counter reads 104. After 15 seconds it returns anyway, and the pixel checks that
  // follow decide the test.
  const start = St.previewFrameCount;
  const t0 = performance.now();
  while (St.previewFrameCount < start + k && performance.now() - t0 < 15_000) await new Promise((r) => setTimeout(r, 20));
}, n);

type Rgb = [number, number, number];
/**
 * Wide limits, so a slightly shifted red still passes. The blue half fails at the first condition
 * and the dark gaps around a shrunken picture fail there too.
 */
const isRed = ([r, g, b]: Rgb) => r > 180 && g < 80 && b < 80;

describe('camera frames with a file-fed camera', () => {
  let userData: string;
  let port: number;
  let studio: InProcessStudio;
  let page: Page;

  // Also used for the restart: it replaces `studio` and `page`, which the helpers read when
  // called, so later tests run on the new page. The same profile folder and port are passed at
  // both starts, since browser storage belongs to a profile and to an origin, and the port is part
  // of an origin.
  const start = async () => {
    studio = await launchInProcess({ userData, port, systemDevices: true, args: fileCamera() });
    page = await studio.studioPage();
    await ready(page);
  };

  // One studio and one scene camera serve the tests in turn. A key left on that camera changes the
  // picture the next test reads, which is why many tests delete what they set or apply a plain
  // theme first.
  beforeAll(async () => {
    userData = tempDir();
    port = await freePort();
    await start();
    await camera(page);
  }, 90_000);
  // `studio` is still undefined when the launch itself failed; the optional call then lets the
  // launch error be the one reported.
  afterAll(async () => { await studio?.dispose(); });

  it('"neon" shows its cyan tube on the program canvas and cuts the corners from the picture', async () => {
    await page.evaluate(() => {
      const St = (window as unknown as W).Studio;
      const s = St.state.scenes[St.state.si]!.sources.find((x) => x.kind === 'camera')!;
      St.CameraFrame.applyTheme(s, 'neon');
    });
    await frames(page);
    const seen = await page.evaluate(() => {
      const St = (window as unknown as W).Studio;
      const s = St.state.scenes[St.state.si]!.sources.find((x) => x.kind === 'camera')!;
      const W0 = St.canvas.width;
      const H0 = St.canvas.height;
      // The same box the camera fills, so the measures are in canvas pixels and can be used to
      // read the program canvas directly.
      const m = St.CameraFrame.metrics(s, 0, 0, W0, H0);
      // Reads one pixel and drops its alpha. The measures are fractions of the frame, so they are
      // rounded to whole pixels first.
      const at = (x: number, y: number) => [...St.ctx.getImageData(Math.round(x), Math.round(y), 1, 1).data.slice(0, 3)] as [number, number, number];
      return {
        // The outer tube runs 0.55 thickness outside the outline, along the top edge's middle third.
        tube: at(m.x + m.w / 3, m.y - 0.55 * m.thick),
        // The chamfer cut at the top-left corner of the picture box: no picture there.
        corner: at(m.x + 2, m.y + 2),
        left: at(m.x + m.w * 0.25, m.cy),
        right: at(m.x + m.w * 0.75, m.cy),
      };
    }) as Record<string, Rgb>;
    // Cyan is high green and blue with low red. The tube point lies a third of the way across,
    // over the red half, so a missing tube would give high red and low green and blue there.
    const [r, g, b] = seen.tube!;
    expect(g, `tube rgb(${seen.tube})`).toBeGreaterThan(150);
    expect(b, `tube rgb(${seen.tube})`).toBeGreaterThan(170);
    expect(r, `tube rgb(${seen.tube})`).toBeLessThan(140);
    // Asked as "not red" since what lies behind the cut corner is not this test's concern. The
    // corner belongs to the red half, so any picture left there would be red.
    expect(isRed(seen.corner!), `corner rgb(${seen.corner})`).toBe(false);
    expect(isRed(seen.left!), `left rgb(${seen.left})`).toBe(true);
    expect(seen.right![2]).toBeGreaterThan(180);
  });

  it('catalogue themes on the program canvas: "none" leaves the picture alone, a theme resets what it leaves out and keeps the streamer keys', async () => {
    // Measures with neon's parameters laid over a copy of the camera, whatever theme it has on.
    // The same canvas point is therefore read with and without the frame, and the camera itself is
    // not changed.
    const tubeAt = () => page.evaluate(() => {
      const St = (window as unknown as W).Studio;
      const s = St.state.scenes[St.state.si]!.sources.find((x) => x.kind === 'camera')!;
      const m = St.CameraFrame.metrics({ ...s, frameTheme: 'neon', ...St.CameraFrame.themesById.get('neon')!.params }, 0, 0, St.canvas.width, St.canvas.height);
      return [...St.ctx.getImageData(Math.round(m.x + m.w / 3), Math.round(m.y - 0.55 * m.thick), 1, 1).data.slice(0, 3)] as Rgb;
    });
    const apply = (id: string) => page.evaluate((theme) => {
      const St = (window as unknown as W).Studio;
      St.CameraFrame.applyTheme(St.state.scenes[St.state.si]!.sources.find((x) => x.kind === 'camera')!, theme);
    }, id);
    await apply('none');
    await frames(page);
    const plain = await tubeAt();
    // With no frame the picture covers the whole canvas, and a point a third of the way across is
    // in its red half.
    expect(isRed(plain), `without a frame rgb(${plain})`).toBe(true);
    await apply('neon');
    await frames(page);
    const framed = await tubeAt();
    expect(framed[1] > 150 && framed[2] > 170 && framed[0] < 140, `neon rgb(${framed})`).toBe(true);

    const seen = await page.evaluate(() => {
      const St = (window as unknown as W).Studio;
      const F = St.CameraFrame;
      const s = St.state.scenes[St.state.si]!.sources.find((x) => x.kind === 'camera')! as SourceRecord & Record<string, unknown>;
      // Held in a variable so the check further down can compare by identity: a theme that
      // replaced the array with an equal copy would fail too.
      const slots = [{ id: 'slot-a', type: 'followersTotal', visible: true }];
      Object.assign(s, { frameSlots: slots, frameDefaultPlatform: 'kick', frameChannelLabel: 'قناتي', followerCardOn: true, followerCardStyle: 'lava', followerCardSize: 60 });
      F.applyTheme(s, 'gm-sniper');
      const sniper = { radius: s.frameRadius, shape: s.frameShape };
      // A zoom changed by hand between two themes. The next theme has to bring it back to 100, so
      // the 150 must not show in `inferno`.
      s.frameZoom = 150;
      F.applyTheme(s, 'fx-inferno');
      const inferno = { radius: s.frameRadius, zoom: s.frameZoom, mode: s.frameMode, theme: s.frameTheme };
      const kept = { slots: s.frameSlots === slots, platform: s.frameDefaultPlatform, label: s.frameChannelLabel, on: s.followerCardOn, style: s.followerCardStyle, size: s.followerCardSize };
      F.applyTheme(s, 'pod-paper');
      const paper = { glowColor: s.frameGlowColor, glow: s.frameGlow };
      // An id no theme has is named like "none", so a camera whose theme is gone still gets a
      // readable name.
      const names = ['gm-sniper', 'nothing-by-this-id', 'none'].map((id) => F.themeName(id));
      // The streamer keys survive a change of theme, as checked just above, so they have to be
      // deleted by hand or the following tests would draw slots and a card row.
      for (const k of ['frameSlots', 'frameDefaultPlatform', 'frameChannelLabel', 'followerCardOn', 'followerCardStyle', 'followerCardSize']) delete s[k];
      F.applyTheme(s, 'neon');
      return { sniper, inferno, kept, paper, names, count: F.THEMES.length };
    });
    // The count is exact: adding or removing a catalogue theme means changing it here.
    expect(seen).toEqual({
      sniper: { radius: 50, shape: 'circle' },
      inferno: { radius: 18, zoom: 100, mode: 'clip', theme: 'fx-inferno' },
      kept: { slots: true, platform: 'kick', label: 'قناتي', on: true, style: 'lava', size: 60 },
      paper: { glowColor: '#f5c451', glow: 0 },
      names: ['قناص', 'بدون إطار', 'بدون إطار'],
      count: 189,
    });
  });

  it('a layered catalogue theme reaches the layer engine on the program canvas; a still one draws the same at every moment', async () => {
    const seen = await page.evaluate(async () => {
      const St = (window as unknown as W).Studio;
      const F = St.CameraFrame;
      const s = St.state.scenes[St.state.si]!.sources.find((x) => x.kind === 'camera')!;
      F.applyTheme(s, 'fx-hazard');
      // The `frames` helper belongs to the test process and cannot be called from code running in
      // the page, so its wait is written out here and in the tests below that change and read
      // within one callback.
      const start = St.previewFrameCount;
      const t0 = performance.now();
      while (St.previewFrameCount < start + 4 && performance.now() - t0 < 15_000) await new Promise((r) => setTimeout(r, 20));
      // Along the top edge, inside the tape's band: yellow stripes on the near-black ground.
      const m = F.metrics(s, 0, 0, St.canvas.width, St.canvas.height);
      // A strip one pixel high from 20% to 80% of the width, clear of the corners. On a frame 1000
      // wide it runs from 200 to 800.
      const row = St.ctx.getImageData(Math.round(m.x + m.w * 0.2), Math.round(m.y + 0.9 * m.thick), Math.round(m.w * 0.6), 1).data;
      let yellow = 0;
      let dark = 0;
      for (let i = 0; i < row.length; i += 4) {
        const [r, g, b] = [row[i]!, row[i + 1]!, row[i + 2]!];
        // Pixels blended at a stripe's edge pass neither test and are not counted. More than 20 of
        // each colour are asked, so a few stray pixels do not pass for tape.
        if (r > 200 && g > 160 && b < 90) yellow++;
        if (r < 50 && g < 50 && b < 50) dark++;
      }
      // A theme without motion is a still picture: two moments draw the same pixels.
      const still = (id: string) => {
        const c = document.createElement('canvas');
        c.width = 640;
        c.height = 360;
        const g = c.getContext('2d')!;
        const source = F.previewSource(F.themesById.get(id)!);
        // The canvas is cleared first, or see-through parts would build up from one moment to the
        // next. Comparing the encoded pictures as strings allows no difference at all, not even
        // rounding.
        const shot = (t: number) => {
          g.clearRect(0, 0, 640, 360);
          F.draw(g, source, 0, 0, 640, 360, t);
          return c.toDataURL();
        };
        // The first draws blur each glow afresh before it is kept; compare once it is.
        shot(0);
        shot(0.25);
        return shot(0.5) === shot(7.25);
      };
      F.applyTheme(s, 'neon');
      return { yellow: yellow > 20, dark: dark > 20, still: ['lx-marble', 'ev-founding', 'gl-magazine', 'fx-hazard'].map(still) };
    });
    // The last id is the control: `fx-hazard` moves, so its two moments must differ. Without it, a
    // comparison that found everything equal would pass.
    expect(seen).toEqual({ yellow: true, dark: true, still: [true, true, true, false] });
  });

  it('the three card pictures load from the page\'s assets', async () => {
    const sizes = await page.evaluate(async () => {
      const icons = (window as unknown as W).Studio.CameraFrame.cardIcons as Record<string, HTMLImageElement>;
      // `decode` waits until a picture can be drawn. Its failure is swallowed so that a missing
      // picture is reported as a width of 0 in the comparison, under its own key, instead of
      // ending the test with a bare rejection.
      await Promise.all(Object.values(icons).map((img) => img.decode().catch(() => {})));
      return Object.fromEntries(Object.entries(icons).map(([k, img]) => [k, img.naturalWidth]));
    });
    expect(sizes).toEqual({ lastFollower: 96, lastSubscriber: 96, activeSubscribers: 96 });
  });

  it('"none" with one hidden slot still draws: the picture sits in the padded box', async () => {
    const seen = await page.evaluate(async () => {
      const St = (window as unknown as W).Studio;
      const s = St.state.scenes[St.state.si]!.sources.find((x) => x.kind === 'camera')!;
      St.CameraFrame.applyTheme(s, 'none');
      // The slot shows nothing itself, but its presence is enough to make the frame active, which
      // is what gives the picture its padding.
      s.frameSlots = [{ id: 'a', type: 'lastFollower', hidden: true }];
      const frame = St.CameraFrame;
      const draw = frame.draw;
      let drawn = 0;
      // Wraps `draw` on the shared object to count the calls that return something truthy. This
      // works because the compositor looks `draw` up on that object at each call; a reference
      // taken earlier would bypass the counter.
      frame.draw = (...a: Parameters<typeof draw>) => {
        const r = draw(...a);
        if (r) drawn++;
        return r;
      };
      const start = St.previewFrameCount;
      const t0 = performance.now();
      while (St.previewFrameCount < start + 4 && performance.now() - t0 < 15_000) await new Promise((r) => setTimeout(r, 20));
      // Put back before anything else, so the later tests draw without the counter.
      frame.draw = draw;
      const m = frame.metrics(s, 0, 0, St.canvas.width, St.canvas.height);
      const at = (x: number, y: number) => [...St.ctx.getImageData(Math.round(x), Math.round(y), 1, 1).data.slice(0, 3)] as [number, number, number];
      // Half the padding in from the left edge, at mid height. The picture's red half would cover
      // this point if the picture were not moved in.
      return { active: frame.isActive(s), drawn, edge: at(m.pad / 2, St.canvas.height / 2), inside: at(m.x + m.w * 0.25, m.cy) };
    }) as { active: boolean; drawn: number; edge: Rgb; inside: Rgb };
    expect(seen.active).toBe(true);
    // Four frames are awaited and three counted draws suffice, which leaves room for one frame
    // that did not go through the wrapper.
    expect(seen.drawn).toBeGreaterThanOrEqual(3);
    expect(isRed(seen.inside), `inside rgb(${seen.inside})`).toBe(true);
    expect(isRed(seen.edge), `edge rgb(${seen.edge})`).toBe(false);
  });

  it('with the card row on, the camera shrinks about its top centre and the classic card sits under it', async () => {
    const seen = await page.evaluate(async () => {
      const St = (window as unknown as W).Studio;
      const F = St.CameraFrame;
      const s = St.state.scenes[St.state.si]!.sources.find((x) => x.kind === 'camera')! as SourceRecord & Record<string, unknown>;
      F.applyTheme(s, 'none');
      s.frameSlots = [];
      const W0 = St.canvas.width;
      const H0 = St.canvas.height;
      const at = (x: number, y: number) => [...St.ctx.getImageData(Math.round(x), Math.round(y), 1, 1).data.slice(0, 3)];
      const settle = async () => {
        const start = St.previewFrameCount;
        const t0 = performance.now();
        while (St.previewFrameCount < start + 4 && performance.now() - t0 < 15_000) await new Promise((r) => setTimeout(r, 20));
      };
      Object.assign(s, { followerCardOn: true, followerCardSubscriberVisible: false, followerCardCountVisible: false });
      await settle();
      // The box the renderer gives the frame: shrunk by height / (height + extra), top and centre kept.
      const extra = F.followerCardExtra(s, F.metrics(s, 0, 0, W0, H0));
      // With a canvas of 1920×1080 and an extra of 270, `k` is 1080 / 1350 = 0.8: the camera
      // becomes 1536×864 and starts at x = 192, which leaves the lower 216 pixels for the row.
      const k = H0 / (H0 + extra);
      const box = { x: (W0 * (1 - k)) / 2, y: 0, w: W0 * k, h: H0 * k };
      // The extra height is measured on the full box, but the card's place on the shrunken one,
      // since the card hangs under the camera as it is drawn. Swapping the two would read the
      // wrong pixels.
      const R = F.followerCardRect(s, F.metrics(s, box.x, box.y, box.w, box.h));
      const card = at(R.x + 0.3 * R.w, R.y + 0.5 * R.h);
      // Halfway down the gap: with the camera ending at 864 and the card starting at 884, it reads
      // at 874.
      const under = at(W0 / 2, box.h + 0.5 * (R.y - box.h));
      const picture = at(box.x + box.w * 0.25, box.h / 2);
      s.followerCardOn = false;
      await settle();
      // The very point where the card was. With the row off the picture grows back over the whole
      // canvas, and this point falls in its red half.
      const without = at(R.x + 0.3 * R.w, R.y + 0.5 * R.h);
      for (const key of ['followerCardOn', 'followerCardSubscriberVisible', 'followerCardCountVisible']) delete s[key];
      return { k, card, under, picture, without, bottom: R.y + R.h };
    });
    // Below 0.9 the row takes more than a ninth of the camera's height, over 120 pixels at 1080. A
    // row that reserved next to nothing would fail here.
    expect(seen.k).toBeLessThan(0.9);
    expect(seen.bottom).toBeLessThan(1080);
    const [r, g, b] = seen.card as Rgb;
    // The classic card's body: a dark, nearly neutral grey.
    expect(Math.max(r, g, b), `card rgb(${seen.card})`).toBeLessThan(80);
    // A small spread between the highest and lowest channel is what makes a colour neutral: (40,
    // 44, 52) has a spread of 12 and passes.
    expect(Math.max(r, g, b) - Math.min(r, g, b), `card rgb(${seen.card})`).toBeLessThan(20);
    expect(isRed(seen.picture as Rgb), `picture rgb(${seen.picture})`).toBe(true);
    expect(isRed(seen.under as Rgb), `between camera and card rgb(${seen.under})`).toBe(false);
    expect(isRed(seen.without as Rgb), `without the row rgb(${seen.without})`).toBe(true);
  });

  it('in English the card titles, a slot type\'s heading and the waiting line go out in English; a typed heading as typed', async () => {
    const drawn = await page.evaluate(async () => {
      const St = (window as unknown as W).Studio;
      const s = St.state.scenes[St.state.si]!.sources.find((x) => x.kind === 'camera')! as SourceRecord & Record<string, unknown>;
      St.CameraFrame.applyTheme(s, 'none');
      const texts = new Set<string>();
      // Patched on the prototype, so text drawn on any page canvas is caught, including one used
      // as an intermediate picture. Text drawn on an `OffscreenCanvas` has another prototype and
      // is not seen.
      const proto = CanvasRenderingContext2D.prototype;
      const real = proto.fillText;
      const settle = async () => {
        const start = St.previewFrameCount;
        const t0 = performance.now();
        while (St.previewFrameCount < start + 4 && performance.now() - t0 < 15_000) await new Promise((r) => setTimeout(r, 20));
      };
      const seen = async (lang: string) => {
        // The switch is awaited before the set is emptied and the recorder put in, so strings
        // drawn while the language was still changing are not counted.
        await St.setLanguage!(lang);
        texts.clear();
        proto.fillText = function (this: CanvasRenderingContext2D, text: string, x: number, y: number, w?: number) {
          texts.add(String(text));
          return w === undefined ? real.call(this, text, x, y) : real.call(this, text, x, y, w);
        };
        try {
          St.markPreviewDirty?.();
          await settle();
        } finally {
          // Restored even when the wait throws. `real` was taken once, before the first recording,
          // so the second language's recorder does not wrap the first.
          proto.fillText = real;
        }
        return [...texts];
      };
      // One slot has a typed heading and the other none: the first must come out unchanged in both
      // languages, the second must take its type's heading in the language in use.
      Object.assign(s, { followerCardOn: true, frameSlots: [{ type: 'lastFollower', title: 'عنواني', anchor: 'tl' }, { type: 'lastSubscriber', anchor: 'tr' }] });
      try {
        // The members are evaluated in order, so English is drawn first and the studio is left in
        // Arabic for the tests that follow.
        return { en: await seen('en'), ar: await seen('ar') };
      } finally {
        for (const key of ['followerCardOn', 'frameSlots']) delete s[key];
      }
    });
    // Looks for a part of a drawn string, since a heading may be drawn together with other
    // characters.
    const has = (list: string[], part: string) => list.some((t) => t.includes(part));
    for (const part of ['Latest follower', 'Latest subscriber', 'Subscribers', 'Waiting for the first event', 'عنواني']) expect(has(drawn.en, part), `${part} in ${JSON.stringify(drawn.en)}`).toBe(true);
    for (const part of ['آخر متابع', 'آخر مشترك', 'عدد المشتركين', 'بانتظار أول حدث']) expect(has(drawn.en, part), part).toBe(false);
    for (const part of ['آخر متابع', 'بانتظار أول حدث', 'عنواني']) expect(has(drawn.ar, part), part).toBe(true);
  });

  it('a styled card under the camera burns: flames and sparks light the band above it, which the classic card leaves dark', async () => {
    const seen = await page.evaluate(async () => {
      const St = (window as unknown as W).Studio;
      const F = St.CameraFrame;
      const s = St.state.scenes[St.state.si]!.sources.find((x) => x.kind === 'camera')! as SourceRecord & Record<string, unknown>;
      F.applyTheme(s, 'none');
      s.frameSlots = [];
      const W0 = St.canvas.width;
      const H0 = St.canvas.height;
      const settle = async () => {
        const start = St.previewFrameCount;
        const t0 = performance.now();
        while (St.previewFrameCount < start + 4 && performance.now() - t0 < 15_000) await new Promise((r) => setTimeout(r, 20));
      };
      // The glow is 0 for both styles, so warm light above the card has to come from what the
      // style itself draws there.
      Object.assign(s, { followerCardOn: true, followerCardSubscriberVisible: false, followerCardCountVisible: false, followerCardGlow: 0 });
      const extra = F.followerCardExtra(s, F.metrics(s, 0, 0, W0, H0));
      const k = H0 / (H0 + extra);
      const R = F.followerCardRect(s, F.metrics(s, (W0 * (1 - k)) / 2, 0, W0 * k, H0 * k));
      // Warm pixels in the band just above the card's right half (over the blue half of the picture or the dark gap).
      const warm = () => {
        // The band covers 55% to 95% of the card's width and ends a little above it. For a card
        // 200 high it starts 90 pixels above the card and stops 10 above, so the card's own edge
        // is not counted.
        const x0 = Math.round(R.x + 0.55 * R.w);
        const y0 = Math.round(R.y - 0.45 * R.h);
        const d = St.ctx.getImageData(x0, y0, Math.round(0.4 * R.w), Math.round(0.4 * R.h)).data;
        let n = 0;
        // Warm means bright red with blue at least 40 lower. Neither the blue half of the picture
        // nor the dark gap meets that.
        for (let i = 0; i < d.length; i += 4) if (d[i]! > 150 && d[i]! > d[i + 2]! + 40) n++;
        return n;
      };
      let classic = 0;
      let blaze = 0;
      // Flames change from frame to frame, so each style is looked at three times and its highest
      // count kept. For the classic card the highest must be 0, which means all three looks found
      // nothing.
      for (const [style, add] of [['classic', (n: number) => (classic = Math.max(classic, n))], ['blaze', (n: number) => (blaze = Math.max(blaze, n))]] as const) {
        s.followerCardStyle = style;
        for (let i = 0; i < 3; i++) { await settle(); add(warm()); }
      }
      for (const key of ['followerCardOn', 'followerCardSubscriberVisible', 'followerCardCountVisible', 'followerCardGlow', 'followerCardStyle']) delete s[key];
      return { classic, blaze };
    });
    expect(seen.classic).toBe(0);
    expect(seen.blaze).toBeGreaterThan(500);
  });

  it('a data slot is drawn on a stream theme and left out on a gaming theme', async () => {
    const chip = (theme: string) => page.evaluate(async (id) => {
      const St = (window as unknown as W).Studio;
      const F = St.CameraFrame;
      const s = St.state.scenes[St.state.si]!.sources.find((x) => x.kind === 'camera')!;
      F.applyTheme(s, id);
      // Pure green appears in neither half of the camera's picture, so a green pixel is the
      // chip's. The spread comes first, so the values written after it win over the new slot's
      // defaults.
      s.frameSlots = [{ ...F.newFrameSlot(0), anchor: 'c', bg: '#00ff00', width: 40 }];
      const start = St.previewFrameCount;
      const t0 = performance.now();
      while (St.previewFrameCount < start + 4 && performance.now() - t0 < 15_000) await new Promise((r) => setTimeout(r, 20));
      // The rectangle is returned on the gaming theme as well, although the chip is not drawn
      // there. Both themes can therefore be read at the same place within the chip.
      const r = F.slotRects(s, 0, 0, St.canvas.width, St.canvas.height)[0]!;
      // Above the heading line and off the centre lines a sight may draw: the chip's own background.
      const px = [...St.ctx.getImageData(Math.round(r.x + 0.8 * r.w), Math.round(r.y + 0.12 * r.h), 1, 1).data.slice(0, 3)];
      s.frameSlots = [];
      F.applyTheme(s, 'none');
      return px;
    }, theme);
    const green = (px: number[]) => px[1]! > 200 && px[0]! < 60 && px[2]! < 60;
    const onair = await chip('st-onair');
    expect(green(onair), `st-onair rgb(${onair})`).toBe(true);
    const sniper = await chip('gm-sniper');
    expect(green(sniper), `gm-sniper rgb(${sniper})`).toBe(false);
  });

  it('the watch house names the streamer data\'s newest event on its plate; a test event turns no gear', async () => {
    // A camera of its own outside the scene, so only these draws track the streamer data.
    const probe = (t: number, testMode: boolean) => page.evaluate(([tt, on]) => {
      const St = (window as unknown as W).Studio;
      const w = window as unknown as { watchCam?: Record<string, unknown> };
      const frame = St.CameraFrame;
      const stats = St.CameraStats!;
      // Kept on the window because each call of `probe` is a separate evaluation. The second draw
      // has to meet the revision the first one noted on this camera, or it would count as a first
      // draw too.
      if (!w.watchCam) {
        w.watchCam = { id: 'watch-probe', kind: 'camera' };
        frame.applyTheme(w.watchCam, 'sx-watch');
      }
      const s = w.watchCam;
      stats.setTestMode(on);
      if (on) stats.test('twitch', 'lastFollower');
      const c = document.createElement('canvas');
      c.width = 1280;
      c.height = 720;
      const g = c.getContext('2d')!;
      // A plain blue ground makes the plate visible by its absence: (51, 102, 204) is still there
      // where no plate was drawn.
      g.fillStyle = '#3366cc';
      g.fillRect(0, 0, 1280, 720);
      frame.draw(g, s, 0, 0, 1280, 720, tt);
      // Where the plate rests: left of the clockwork in the top right corner.
      const m = frame.metrics(s, 0, 0, 1280, 720);
      const r = 0.075 * m.minSide;
      const cx = m.x + m.w - (2 * m.thick + r);
      const cy = m.y + 2 * m.thick + r;
      const last = stats.resolve({ type: 'lastEvent' }, 'twitch');
      const name = last.missing ? '' : String(last.value ?? '');
      // The plate grows with the name between two limits, and the spread counts whole characters,
      // not UTF-16 units. On a frame 1200 wide with a short side of 660, 10 characters give 105.6
      // and are raised to 192; 30 give 316.8 and are cut to 312.
      const pw = Math.min(0.26 * m.w, Math.max(0.16 * m.w, [...name].length * 0.016 * m.minSide));
      // The plate's left end is at `cx - pw - 0.9 * r`; the pixel is taken 6% of its width further
      // in, at mid height.
      const px = [...g.getImageData(Math.round(cx - pw - 0.9 * r + 0.06 * pw), Math.round(cy), 1, 1).data.slice(0, 3)];
      stats.setTestMode(false);
      return { px, name, at: s._frameEventAt ?? null, seen: s._frameRevision ?? null, revision: stats.revision() };
    }, [t, testMode] as const);
    const blue = (px: number[]) => px[2]! > 150 && px[0]! < 90;
    const first = await probe(10, false);
    // The first draw notes the current revision without an event time: data that was there before
    // the camera was drawn is not news.
    expect(first).toMatchObject({ at: null, seen: first.revision, name: '' });
    expect(blue(first.px), `no plate rgb(${first.px})`).toBe(true);
    const test = await probe(20, true);
    expect(test.name).not.toBe('');
    expect(blue(test.px), `plate rgb(${test.px})`).toBe(false);
    // The test event puts a name on the plate but leaves the revision as it was, and so the camera
    // gets no event time.
    expect(test).toMatchObject({ at: null, revision: first.revision });
  });

  it('gallery previews: "none" shows the silhouette only, a theme its frame over the face', async () => {
    const seen = await page.evaluate(() => {
      const frame = (window as unknown as W).Studio.CameraFrame;
      const card = (id: string) => {
        const c = document.createElement('canvas');
        c.width = 132;
        c.height = 86;
        // "none" is given empty parameters here, and the others take theirs from the catalogue.
        // Both are drawn at time 0, so motion plays no part in the difference.
        frame.drawPreview(c, { id, params: id === 'none' ? {} : frame.themesById.get(id)!.params }, 0);
        return c.getContext('2d')!.getImageData(0, 0, 132, 86).data;
      };
      const none = card('none');
      const neon = card('neon');
      let differ = 0;
      // Compares the green channel, which neon's cyan raises strongly. The limit of 40 ignores
      // small shifts, and the 200 pixels asked for below are under 2% of the 11,352 on the card.
      for (let i = 0; i < none.length; i += 4) if (Math.abs(none[i + 1]! - neon[i + 1]!) > 40) differ++;
      const corner = [...none.slice(0, 3)];
      return { differ, corner };
    });
    // The top-left corner is the background gradient's first colour, #1e293b.
    seen.corner.forEach((v, i) => expect(Math.abs(v - [30, 41, 59][i]!)).toBeLessThanOrEqual(2));
    expect(seen.differ).toBeGreaterThan(200);
  });

  it('with page storage full, saving a custom theme tells the user', async () => {
    const seen = await page.evaluate(() => {
      const w = window as unknown as W;
      const St = w.Studio;
      const s = St.state.scenes[St.state.si]!.sources.find((x) => x.kind === 'camera')!;
      const filler: string[] = [];
      // Large pieces reach the quota quickly, but the first one refused can leave almost 256 ×
      // 1024 characters free, plenty for a list of themes. The second loop fills that rest in
      // steps of 1024.
      const chunk = 'x'.repeat(256 * 1024);
      try {
        for (let i = 0; i < 200; i++) {
          localStorage.setItem(`camera-frame-test-fill-${i}`, chunk);
          filler.push(`camera-frame-test-fill-${i}`);
        }
      } catch {
        // Full: the quota is reached.
      }
      // Fill what is left in smaller steps, so the list itself cannot fit.
      try {
        for (let i = 0; i < 4096; i++) {
          localStorage.setItem(`camera-frame-test-small-${i}`, 'y'.repeat(1024));
          filler.push(`camera-frame-test-small-${i}`);
        }
      } catch {
        // Full.
      }
      // Emptied just before saving, so a toast found afterwards comes from this save.
      w.toasts.length = 0;
      const made = St.CameraFrame.saveCustomTheme(s, 'يضيع');
      // Removed inside the page, before any expectation can fail, because the restart test needs
      // room to store its theme.
      for (const k of filler) localStorage.removeItem(k);
      return { made: made?.name, toasts: [...w.toasts], listed: St.CameraFrame.getCustomThemes().map((t) => t.name) };
    });
    expect(seen.made).toBe('يضيع');
    expect(seen.toasts).toContain(SAVE_FAILED);
    // The theme stays in the list for this session even though it could not be stored, which is
    // why the toast is the user's sign that it will not last.
    expect(seen.listed).toContain('يضيع');
  });

  it('a custom theme saved from the camera is there after a restart', async () => {
    const saved = await page.evaluate(() => {
      const St = (window as unknown as W).Studio;
      const s = St.state.scenes[St.state.si]!.sources.find((x) => x.kind === 'camera')!;
      St.CameraFrame.applyTheme(s, 'obsidian');
      // A change on top of the applied look: the saved theme must hold this colour together with
      // the `rounded` shape it got from `obsidian`. The spaces around the name must be trimmed.
      s.frameColor1 = '#00ff88';
      return St.CameraFrame.saveCustomTheme(s, '  ثيم القناة  ');
    });
    expect(saved?.name).toBe('ثيم القناة');
    // Waits for the app to end with exit code 0 before the next start, as the new studio takes
    // over the same profile folder and port.
    expect(await studio.quit()).toBe(0);
    await start();
    const after = await page.evaluate(() => (window as unknown as W).Studio.CameraFrame.getCustomThemes());
    const mine = after.find((t) => t.id === saved!.id);
    expect(mine).toMatchObject({ name: 'ثيم القناة', params: { frameColor1: '#00ff88', frameShape: 'rounded' } });
    expect(await page.evaluate((id) => (window as unknown as W).Studio.CameraFrame.themeName(id), saved!.id)).toBe('ثيم القناة');
    // The camera keeps its frame keys with the saved scene; no event or freeze time comes back.
    const camKeys = await page.evaluate(() => {
      const St = (window as unknown as W).Studio;
      const s = St.state.scenes.flatMap((x) => x.sources).find((x) => x.kind === 'camera') as Record<string, unknown> | undefined;
      return s && { theme: s.frameTheme, colour: s.frameColor1, label: s.frameLabel, runtime: Object.keys(s).filter((k) => k === '_frameEventAt' || k === '_freezeT') };
    });
    // Saving also puts the new theme on the camera: after the restart its theme key is the saved
    // id and its label the trimmed name.
    expect(camKeys).toEqual({ theme: saved!.id, colour: '#00ff88', label: 'ثيم القناة', runtime: [] });
  }, 90_000);

  it('every font the data slots offer is on this machine: a chip drawn in it is not drawn in the fallback', async () => {
    const r = await page.evaluate(() => {
      const { FONT_CHOICES } = (window as unknown as W).Studio.CameraFrame as unknown as { FONT_CHOICES: readonly string[] };
      const c = document.createElement('canvas').getContext('2d')!;
      // The sample mixes Latin, Arabic and digits, so a family that covers just one of the scripts
      // still changes the total width.
      const width = (font: string) => { c.font = font; return c.measureText('NightOwl_TV آخر متابع 2026').width; };
      const fallback = width('40px monospace');
      // A family that is not installed falls through to `monospace` and measures exactly like the
      // fallback. `monospace` itself is left out, since it would equal the fallback by definition.
      return FONT_CHOICES.filter((f) => f !== 'monospace').map((f) => [f, width(`40px "${f}", monospace`) !== fallback]);
    });
    // An empty list would pass the loop below without checking anything.
    expect(r.length).toBeGreaterThan(2);
    for (const [family, drawn] of r) expect(drawn, String(family)).toBe(true);
  });

  it('the gallery house is one solid moulding: its light and carving stay on it and the picture inside is untouched', async () => {
    const r = await page.evaluate(() => {
      const frame = (window as unknown as W).Studio.CameraFrame;
      const canvas = document.createElement('canvas');
      canvas.width = 1280;
      canvas.height = 720;
      const c = canvas.getContext('2d', { willReadFrequently: true })!;
      c.fillStyle = 'rgb(96, 96, 96)';
      c.fillRect(0, 0, 1280, 720);
      const s = frame.previewSource(frame.themesById.get('sx-gallery')!);
      // The three light angles are drawn over each other without clearing, so a mark that any of
      // them left inside the frame is still there when the pixels are read.
      for (const artLightAngle of [0, 135, 270]) {
        Object.assign(s, { artLightAngle, artDepth: 3 });
        frame.draw(c, s, 0, 0, 1280, 720, 0);
      }
      const m = frame.metrics(s, 0, 0, 1280, 720);
      // The innermost of the four touching steps ends 3.125 thicknesses in, its glow a glow size further.
      const inner = 3.125 * m.thick + m.glowPx + 2;
      const grey = (x: number, y: number) => Array.from(c.getImageData(Math.round(x), Math.round(y), 1, 1).data.slice(0, 3));
      const inside: number[][] = [];
      for (const u of [0, 0.25, 0.5, 0.75, 1]) {
        // Fifteen points, five across and three down, from edge to edge of the inner rectangle.
        // They must equal the ground exactly, so even a faint veil of light is caught.
        for (const v of [0, 0.5, 1]) inside.push(grey(m.x + inner + u * (m.w - 2 * inner), m.y + inner + v * (m.h - 2 * inner)));
      }
      // Three points on the moulding, at 0.8, 2.3 and 1.7 thicknesses in, all short of the 3.125
      // where it ends. They show that the frame was drawn, without which the untouched inside
      // would prove nothing.
      const band = [grey(m.x + m.w / 2, m.y + 0.8 * m.thick), grey(m.x + m.w / 2, m.y + 2.3 * m.thick), grey(m.x + 1.7 * m.thick, m.y + m.h / 2)];
      return { inside, band };
    });
    for (const px of r.inside) expect(px).toEqual([96, 96, 96]);
    for (const px of r.band) expect(px).not.toEqual([96, 96, 96]);
  });

  describe('golden images of the classic and house looks at 1280×720', () => {
    // Drawn at full size, compared at a quarter of it: the goldens stay small and a pixel of
    // antialiasing does not count, while a moved, missing or recoloured stroke does.
    const renderAll = () => page.evaluate((ids) => {
      const St = (window as unknown as W).Studio;
      const frame = St.CameraFrame;
      const stats = (St as Record<string, unknown>).CameraStats;
      // Taken away while drawing so that live streamer data cannot get into the pictures. The
      // callback does not wait anywhere, so no compositor frame runs meanwhile, and the `finally`
      // puts it back even if a look throws.
      delete (St as Record<string, unknown>).CameraStats;
      const out: Record<string, string> = {};
      try {
        const big = document.createElement('canvas');
        big.width = 1280;
        big.height = 720;
        const small = document.createElement('canvas');
        small.width = 320;
        small.height = 180;
        const c = big.getContext('2d')!;
        const s2 = small.getContext('2d')!;
        for (const id of ids) {
          for (const t of [0, 1]) {
            const bg = c.createLinearGradient(0, 0, 1280, 720);
            bg.addColorStop(0, '#334155');
            bg.addColorStop(1, '#0f172a');
            // Full opacity is set before the ground is painted, so it covers the previous look
            // completely.
            c.globalAlpha = 1;
            c.fillStyle = bg;
            c.fillRect(0, 0, 1280, 720);
            const theme = frame.themesById.get(id)!;
            frame.draw(c, frame.previewSource(theme), 0, 0, 1280, 720, t);
            s2.imageSmoothingQuality = 'high';
            s2.clearRect(0, 0, 320, 180);
            s2.drawImage(big, 0, 0, 320, 180);
            // The key is also the golden's file name, so changing its form would part the drawn
            // pictures from the stored ones.
            out[`${id}-t${t}`] = small.toDataURL('image/png');
          }
        }
      } finally {
        if (stats) (St as Record<string, unknown>).CameraStats = stats;
      }
      return out;
    }, LOOKS);

    const compare = (a: string, b: string) => comparePngs(page, a, b);

    it('every look at t = 0 and t = 1 matches its golden', async () => {
      const drawn = await renderAll();
      const failures = await goldenFailures(page, GOLDEN, drawn);
      expect(failures).toEqual([]);
      expect(Object.keys(drawn)).toHaveLength(LOOKS.length * 2);
    }, 60_000);

    it('the goldens tell the looks apart', async () => {
      // With this set the run is for renewing the goldens, so the stored pictures are not compared
      // with each other.
      if (process.env.UPDATE_GOLDEN === '1') return;
      const read = (name: string) => `data:image/png;base64,${readFileSync(path.join(GOLDEN, `${name}.png`)).toString('base64')}`;
      const d = await compare(read('neon-t0'), read('obsidian-t0'));
      expect(d.off).toBeGreaterThan(0.01);
      // The same look at its two moments: were these equal, drawing at both times would test no
      // motion.
      const moved = await compare(read('orbit-t0'), read('orbit-t1'));
      expect(moved.off).toBeGreaterThan(0);
    });
  });

  it('a removed camera takes its frame undo history with it', async () => {
    const seen = await page.evaluate(() => {
      const St = (window as unknown as W).Studio;
      const frame = St.CameraFrame;
      const kept = St.addSource!({ kind: 'camera', name: 'تبقى' }) as SourceRecord;
      const gone = St.addSource!({ kind: 'camera', name: 'تُحذف' }) as SourceRecord;
      // Both cameras get the same history, so the one that stays is the control: its undo must
      // work, and the different answer for the other can be put down to its removal.
      for (const s of [kept, gone]) {
        frame.pushHistory(s);
        frame.pushHistory(s);
      }
      St.removeSource!(gone);
      return { kept: frame.undo(kept), gone: frame.undo(gone) };
    });
    expect(seen).toEqual({ kept: true, gone: false });
  });
});
