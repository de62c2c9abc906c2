// The compositor in the real studio window: transitions probed pixel by pixel with the painter's
// clock held, repaint economy of quiet scenes, frames under the output clock while the page
// reports itself hidden, and a start-up whose optional steps fail.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { launchInProcess, type InProcessStudio } from './kit/studio';

interface PageStudio {
  state: {
    scenes: { name: string; sources: Record<string, unknown>[] }[];
    si: number;
    programSi: number | null;
    trans: Record<string, unknown> | null;
    settings: { general: Record<string, unknown> } | null;
    videos: Map<string, unknown>;
  };
  canvas: HTMLCanvasElement;
  ctx: CanvasRenderingContext2D;
  previewFrameCount: number;
  previewError: string;
  markPreviewDirty: () => void;
  setTargetFps?: (fps: number) => void;
  setOutputClockActive: (on: boolean) => void;
  _paintClock: () => number;
  _scenesReady?: boolean;
  syncCameraVisibility?: () => void;
  drawDualCanvas?: (t: number, trans: unknown) => void;
}
type W = Window & { Studio: PageStudio; __probe: Record<string, unknown> };

type Rgb = [number, number, number];
const RED: Rgb = [255, 0, 0];
const GREEN: Rgb = [0, 255, 0];
const BLUE: Rgb = [0, 0, 255];
const BG: Rgb = [11, 11, 13];

const settle = (ms: number) => new Promise((r) => setTimeout(r, ms));
const over = (top: Rgb, alpha: number, under: Rgb): Rgb => top.map((c, i) => c * alpha + under[i] * (1 - alpha)) as Rgb;

/** A stand-in for the output clock worker script with the same protocol: absolute deadlines, wall-clock stamps. */
const TEST_OUTPUT_CLOCK = `
let period = 1000 / 60, deadline = performance.now(), timer = 0;
function arm() {
  const now = performance.now();
  deadline += period;
  if (deadline < now - period) deadline = now + period;
  timer = setTimeout(tick, Math.max(0, deadline - now));
}
function tick() { const at = deadline; arm(); postMessage(performance.timeOrigin + at); }
onmessage = (e) => {
  const fps = e.data && e.data.fps;
  if (fps > 0 && 1000 / fps !== period) { period = 1000 / fps; clearTimeout(timer); deadline = performance.now() - period; arm(); }
};
arm();
`;

async function waitForStartup(page: Page): Promise<void> {
  await page.waitForFunction(() => (window as unknown as W).Studio?._scenesReady === true, undefined, { timeout: 20_000 });
}

async function frameCount(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as W).Studio.previewFrameCount);
}

/**
 * Waits until at least `n` more frames have been painted; counted from before `change`, since a
 * still picture paints once for it and may do so before the count is read.
 */
async function framesPass(page: Page, n = 3, change?: () => Promise<unknown>): Promise<void> {
  const start = await frameCount(page);
  await change?.();
  await page.waitForFunction(([s, k]) => (window as unknown as W).Studio.previewFrameCount >= s + k, [start, n], { timeout: 15_000 });
}

/** The canvas colour at a point given as fractions of its width and height. */
async function pixel(page: Page, fx: number, fy = 0.5): Promise<Rgb> {
  return page.evaluate(([x, y]) => {
    const S = (window as unknown as W).Studio;
    const d = S.ctx.getImageData(Math.floor(S.canvas.width * x), Math.floor(S.canvas.height * y), 1, 1).data;
    return [d[0], d[1], d[2]] as [number, number, number];
  }, [fx, fy]);
}

function expectColour(actual: Rgb, expected: Rgb, tolerance = 10): void {
  const off = actual.map((c, i) => Math.abs(c - expected[i]));
  expect(Math.max(...off), `got rgb(${actual.join(',')}), expected about rgb(${expected.map(Math.round).join(',')})`).toBeLessThanOrEqual(tolerance);
}

describe('compositor', () => {
  let studio: InProcessStudio;
  let page: Page;
  beforeAll(async () => {
    studio = await launchInProcess();
    page = await studio.studioPage();
    await waitForStartup(page);
    // Two solid-colour scenes: A is red with a green strip over its left tenth, B is blue.
    await page.evaluate(async () => {
      const w = window as unknown as W;
      const S = w.Studio;
      const solid = async (colour: string) => {
        const c = document.createElement('canvas');
        c.width = 64;
        c.height = 36;
        const g = c.getContext('2d')!;
        g.fillStyle = colour;
        g.fillRect(0, 0, 64, 36);
        const img = new Image();
        img.src = c.toDataURL('image/png');
        await img.decode();
        return img;
      };
      const picture = (id: string, img: HTMLImageElement, x: number, width: number) => ({
        id, kind: 'image', name: id, stream: null, mediaEl: null, imgUrl: null, url: '', x, y: 0, w: width, h: 100,
        opacity: 1, volume: 1, muted: false, visible: true, fit: 'stretch', _img: img,
      });
      const red = await solid('#ff0000');
      const green = await solid('#00ff00');
      const blue = await solid('#0000ff');
      w.__probe = {
        sceneA: { name: 'A', sources: [picture('pa', red, 0, 100), picture('pg', green, 0, 10)] },
        sceneB: { name: 'B', sources: [picture('pb', blue, 0, 100)] },
        cameraSyncs: 0,
        dualTransitions: [] as unknown[],
      };
      S.syncCameraVisibility = () => { (w.__probe.cameraSyncs as number) += 1; };
      S.drawDualCanvas = (_t, trans) => { (w.__probe.dualTransitions as unknown[]).push(trans); };
    });
  });
  afterAll(async () => { await studio?.dispose(); });

  const useScenes = () => page.evaluate(() => {
    const w = window as unknown as W;
    const S = w.Studio;
    S.state.scenes = [w.__probe.sceneA, w.__probe.sceneB] as PageStudio['state']['scenes'];
    S.state.si = 1;
    S.state.programSi = 1;
  });

  /** Holds the painter's clock so that the transition stands at linear progress `a` (ease 0.5 at 0.5). */
  const holdTransition = (type: string, a: number) => page.evaluate(([kind, progress]) => {
    const S = (window as unknown as W).Studio;
    const now = 100_000;
    S._paintClock = () => now;
    S.state.trans = { from: 0, to: 1, start: now - progress * 1000, dur: 1000, type: kind, mode: 'normal' };
    S.markPreviewDirty();
  }, [type, a] as const);

  describe.each([
    // [type, probes as [x fraction, expected colour]] at ease 0.5
    ['fade', [[0.05, over(BLUE, 0.5, GREEN)], [0.5, over(BLUE, 0.5, RED)], [0.95, over(BLUE, 0.5, RED)]]],
    // the outgoing scene has moved half the width left: its strip is gone and B shows on the right half
    ['slide', [[0.05, RED], [0.45, RED], [0.55, BLUE], [0.95, BLUE]]],
    // the outgoing scene stays in place and B is revealed over the right half
    ['wipe', [[0.05, GREEN], [0.45, RED], [0.55, BLUE], [0.95, BLUE]]],
    // the outgoing scene is scaled 1.075 about the centre: its strip ends at 7 % instead of 10 %; each of
    // its sources is drawn at half opacity, the strip over the red picture
    ['zoom', [[0.05, over(BLUE, 0.5, over(GREEN, 0.5, over(RED, 0.5, BG)))], [0.085, over(BLUE, 0.5, over(RED, 0.5, BG))], [0.5, over(BLUE, 0.5, over(RED, 0.5, BG))]]],
  ] as [string, [number, Rgb][]][])('a %s half way through', (type, probes) => {
    it('paints both scenes as the transition type says', async () => {
      await useScenes();
      await holdTransition(type, 0.5);
      await framesPass(page);
      for (const [x, colour] of probes) expectColour(await pixel(page, x), colour);
      expect(await page.evaluate(() => (window as unknown as W).Studio.state.trans)).not.toBeNull();
    });
  });

  it('reveals a quarter-way wipe in the right quarter only', async () => {
    await useScenes();
    // a = 0.3264 gives ease 0.25
    await holdTransition('wipe', 0.3264);
    await framesPass(page);
    expectColour(await pixel(page, 0.7), RED);
    expectColour(await pixel(page, 0.8), BLUE);
  });

  it('takes the general type for an empty one and ends the transition in the first frame at full progress', async () => {
    await useScenes();
    await page.evaluate(() => {
      const w = window as unknown as W;
      w.Studio.state.settings!.general.transitionType = 'wipe';
      w.__probe.cameraSyncs = 0;
    });
    await holdTransition('', 0.5);
    await framesPass(page);
    expectColour(await pixel(page, 0.05), GREEN);
    expectColour(await pixel(page, 0.95), BLUE);

    await framesPass(page, 1, () => page.evaluate(() => {
      const w = window as unknown as W;
      w.__probe.dualTransitions = [];
      w.Studio._paintClock = () => 100_500;
      w.Studio.markPreviewDirty();
    }));
    // A frame already on its way when the clock moved may be the one counted; the next ends it.
    await page.waitForFunction(() => (window as unknown as W).Studio.state.trans === null, undefined, { timeout: 15_000 });
    const after = await page.evaluate(() => {
      const w = window as unknown as W;
      return { trans: w.Studio.state.trans, syncs: w.__probe.cameraSyncs, dual: w.__probe.dualTransitions };
    });
    expect(after.trans).toBeNull();
    expect(after.syncs).toBe(1);
    // The vertical canvas was handed no transition in the ending frame already.
    expect((after.dual as unknown[]).every((t) => t === null)).toBe(true);
    expectColour(await pixel(page, 0.05), BLUE);
    await page.evaluate(() => {
      const S = (window as unknown as W).Studio;
      S.state.settings!.general.transitionType = 'fade';
      S._paintClock = () => performance.now();
    });
  });

  it('fades the incoming scene in over the background when the outgoing scene no longer exists', async () => {
    await useScenes();
    await page.evaluate(() => {
      const S = (window as unknown as W).Studio;
      S._paintClock = () => 100_000;
      S.state.trans = { from: 7, to: 1, start: 99_500, dur: 1000, type: 'slide', mode: 'normal' };
    });
    await framesPass(page);
    expectColour(await pixel(page, 0.5), over(BLUE, 0.5, BG));
    await page.evaluate(() => {
      const S = (window as unknown as W).Studio;
      S.state.trans = null;
      S._paintClock = () => performance.now();
    });
  });

  const setScene = (sources: Record<string, unknown>[]) => page.evaluate((list) => {
    const S = (window as unknown as W).Studio;
    S.state.trans = null;
    S.state.scenes = [{ name: 'q', sources: list }];
    S.state.si = 0;
    S.state.programSi = 0;
    S.markPreviewDirty();
  }, sources);
  const source = (kind: string) => ({
    id: `q-${kind}`, kind, name: kind, stream: null, mediaEl: null, imgUrl: null, url: '', x: 10, y: 10, w: 30, h: 20,
    opacity: 1, volume: 1, muted: false, visible: true, text: 'x',
  });

  it('stops repainting an empty scene until something asks for a repaint', async () => {
    await setScene([]);
    await settle(400);
    const before = await frameCount(page);
    await settle(2200);
    expect(await frameCount(page)).toBe(before);
    await page.evaluate(() => (window as unknown as W).Studio.markPreviewDirty());
    await settle(300);
    const afterEdit = await frameCount(page);
    expect(afterEdit - before).toBeGreaterThanOrEqual(1);
    expect(afterEdit - before).toBeLessThanOrEqual(2);
  });

  it('asks the engine for no display frames while the scene is quiet, and repaints an edit the quiet test sees', async () => {
    await setScene([source('text')]);
    await settle(400);
    const asked = await page.evaluate(async () => {
      const ask = window.requestAnimationFrame;
      let n = 0;
      window.requestAnimationFrame = (callback) => { n += 1; return ask.call(window, callback); };
      await new Promise((r) => setTimeout(r, 1000));
      window.requestAnimationFrame = ask;
      return n;
    });
    // The performance sampler wakes the loop once a second; it finds the scene quiet and rests again.
    expect(asked).toBeLessThanOrEqual(3);
    const before = await frameCount(page);
    const seen = await page.evaluate(async () => {
      const S = (window as unknown as W).Studio;
      const start = performance.now();
      const count = S.previewFrameCount;
      S.state.scenes[0].sources[0].x = 40;
      while (S.previewFrameCount === count && performance.now() - start < 2000) await new Promise((r) => setTimeout(r, 1));
      return performance.now() - start;
    });
    expect(seen).toBeLessThan(2000);
    await settle(300);
    expect(await frameCount(page)).toBe(before + 1);
  });

  it('repaints a quiet scene with a clock about once a second, and a moving one continuously', async () => {
    await setScene([source('text'), source('clock')]);
    await settle(400);
    const before = await frameCount(page);
    await settle(3000);
    const clockFrames = (await frameCount(page)) - before;
    expect(clockFrames).toBeGreaterThanOrEqual(2);
    expect(clockFrames).toBeLessThanOrEqual(4);

    // A kind without a still picture keeps the loop at its target.
    await setScene([source('text'), source('emoteRain')]);
    await settle(300);
    const start = await frameCount(page);
    await settle(1000);
    expect((await frameCount(page)) - start).toBeGreaterThan(20);
  });

  it('repaints a scene whose only movement is a live feed once per new feed frame, and at once for an edit while the feed stands still', async () => {
    // A feed whose frames the test sends one by one: 12 a second, far below the 60 target.
    await page.evaluate(async () => {
      const w = window as unknown as W;
      const S = w.Studio;
      const c = document.createElement('canvas');
      c.width = 64;
      c.height = 36;
      const g = c.getContext('2d')!;
      const stream = c.captureStream(0);
      const track = stream.getVideoTracks()[0] as MediaStreamTrack & { requestFrame(): void };
      const video = document.createElement('video');
      video.muted = true;
      video.srcObject = stream;
      const send = (colour: string) => {
        g.fillStyle = colour;
        g.fillRect(0, 0, 64, 36);
        track.requestFrame();
      };
      send('#ff0000');
      await video.play();
      let n = 0;
      const timer = setInterval(() => { n += 1; send(n % 2 ? '#ff0000' : '#fe0000'); }, 1000 / 12);
      w.__probe.feed = { send, stop: () => clearInterval(timer), sent: () => n };
      S.state.videos.set('feed', video);
      S.setTargetFps?.(60);
    });
    const feedSource = { ...source('video'), id: 'feed', x: 0, y: 0, w: 100, h: 100, fit: 'stretch' };
    try {
      await setScene([feedSource, source('text')]);
      await settle(500);
      const [frames0, sent0] = await page.evaluate(() => [(window as unknown as W).Studio.previewFrameCount, ((window as unknown as W).__probe.feed as { sent(): number }).sent()]);
      await settle(2500);
      const [frames1, sent1] = await page.evaluate(() => [(window as unknown as W).Studio.previewFrameCount, ((window as unknown as W).__probe.feed as { sent(): number }).sent()]);
      const painted = frames1 - frames0;
      const sent = sent1 - sent0;
      // Every new frame is painted (a loaded machine may join two), and at most three times: when
      // it is received, when it is shown and when its staged copy is done, which a loaded machine
      // sees on different ticks. None in between: the old loop painted at the display's rate, five
      // times as often.
      expect(painted).toBeGreaterThanOrEqual(Math.floor(sent * 0.6));
      expect(painted).toBeLessThanOrEqual(3 * sent + 2);

      // The feed stands still: an edit the quiet test sees repaints, and so does the next feed frame.
      await page.evaluate(() => ((window as unknown as W).__probe.feed as { stop(): void }).stop());
      await settle(300);
      const still = await frameCount(page);
      await settle(500);
      expect(await frameCount(page)).toBe(still);
      await page.evaluate(() => { (window as unknown as W).Studio.state.scenes[0].sources[0].x = 50; });
      await page.waitForFunction((n) => (window as unknown as W).Studio.previewFrameCount > n, still, { timeout: 10_000 });
      expectColour(await pixel(page, 0.25), BG);
      await page.evaluate(() => ((window as unknown as W).__probe.feed as { send(c: string): void }).send('#00ff00'));
      await page.waitForFunction(() => {
        const S = (window as unknown as W).Studio;
        const d = S.ctx.getImageData(Math.floor(S.canvas.width * 0.75), Math.floor(S.canvas.height / 2), 1, 1).data;
        return d[1] > 245 && d[0] < 10;
      }, undefined, { timeout: 15_000 });
    } finally {
      await page.evaluate(() => {
        const w = window as unknown as W;
        (w.__probe.feed as { stop(): void } | undefined)?.stop();
        w.Studio.state.videos.delete('feed');
      });
    }
  });

  it('shows a new picture of a source once it has loaded, though the scene looks as before to the quiet test', async () => {
    const png = await page.evaluate(() => {
      const c = document.createElement('canvas');
      c.width = 16;
      c.height = 9;
      const g = c.getContext('2d')!;
      g.fillStyle = '#00ff00';
      g.fillRect(0, 0, 16, 9);
      return c.toDataURL('image/png').split(',')[1];
    });
    let release: () => void = () => {};
    const held = new Promise<void>((r) => { release = r; });
    await page.route('**/slow-picture.png', async (route) => {
      await held;
      await route.fulfill({ contentType: 'image/png', body: Buffer.from(png, 'base64') });
    });
    try {
      // A still scene with a loaded red picture, painted and recorded as quiet.
      await page.evaluate(() => {
        const w = window as unknown as W;
        const S = w.Studio;
        const first = (w.__probe.sceneA as { sources: Record<string, unknown>[] }).sources[0];
        S.state.scenes = [{ name: 'p', sources: [{ ...first, id: 'pic' }] }];
        S.state.si = 0;
        S.state.programSi = 0;
        S.markPreviewDirty();
      });
      await settle(300);
      expectColour(await pixel(page, 0.5), RED);
      // The user picks another picture: it loads slowly, nothing else about the source changes.
      await page.evaluate(() => {
        const S = (window as unknown as W).Studio;
        const img = new Image();
        img.src = '/slow-picture.png';
        S.state.scenes[0].sources[0]._img = img;
        S.markPreviewDirty();
      });
      await settle(300);
      expectColour(await pixel(page, 0.5), BG);
      release();
      await page.waitForFunction(() => {
        const S = (window as unknown as W).Studio;
        const d = S.ctx.getImageData(Math.floor(S.canvas.width / 2), Math.floor(S.canvas.height / 2), 1, 1).data;
        return d[1] > 245 && d[0] < 10;
      }, undefined, { timeout: 15_000 });
    } finally {
      await page.unroute('**/slow-picture.png');
    }
  });

  it('keeps painting under the output clock while the page reports itself hidden', async () => {
    await page.route('**/js/output-clock.js', (route) => route.fulfill({ contentType: 'text/javascript', body: TEST_OUTPUT_CLOCK }));
    await setScene([source('emoteRain')]);
    await page.evaluate(() => {
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => true });
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    try {
      await settle(300);
      const hiddenStart = await frameCount(page);
      await settle(800);
      expect(await frameCount(page)).toBe(hiddenStart);

      await page.evaluate(() => (window as unknown as W).Studio.setOutputClockActive(true));
      await settle(300);
      const clockStart = await frameCount(page);
      await settle(1000);
      const clockFrames = (await frameCount(page)) - clockStart;
      expect(clockFrames).toBeGreaterThan(40);
      expect(clockFrames).toBeLessThan(75);

      await page.evaluate(() => (window as unknown as W).Studio.setOutputClockActive(false));
      await settle(300);
      const offStart = await frameCount(page);
      await settle(600);
      expect(await frameCount(page)).toBe(offStart);
    } finally {
      await page.evaluate(() => {
        delete (document as { hidden?: boolean }).hidden;
        delete (document as { visibilityState?: string }).visibilityState;
        document.dispatchEvent(new Event('visibilitychange'));
      });
      await page.unroute('**/js/output-clock.js');
    }
    await framesPass(page, 5);
  });

  it('falls back to display frames when the output clock fails to start', async () => {
    await page.route('**/js/output-clock.js', (route) => route.fulfill({ status: 404, body: '' }));
    try {
      await setScene([source('emoteRain')]);
      await page.evaluate(() => (window as unknown as W).Studio.setOutputClockActive(true));
      await settle(500);
      const start = await frameCount(page);
      await settle(1000);
      expect((await frameCount(page)) - start).toBeGreaterThan(20);
    } finally {
      await page.unroute('**/js/output-clock.js');
    }
  });

  it('turns the sign-in pushes it listens to into toasts', async () => {
    const toasts: string[] = [];
    const listener = (m: { text(): string }) => { if (m.text().startsWith('[QZTOAST] ')) toasts.push(m.text().slice(10)); };
    page.on('console', listener);
    try {
      studio.shell.send('login-failure', { platform: 'twitch', error: 'invalid-token' });
      studio.shell.send('login-failure', { platform: 'tiktok', error: 'تعذر الربط' });
      studio.shell.send('login-timeout', {});
      studio.shell.send('login-timeout', { platform: 'kick' });
      await expect.poll(() => toasts.length, { timeout: 15_000 }).toBe(2);
      expect(toasts).toEqual([
        'تعذر الربط',
        '⌛\uFE0F انتهت مهلة تسجيل الدخول في KICK — أعد المحاولة واختر "تسجيل الدخول عبر المتصفح" من جديد',
      ]);
    } finally {
      page.off('console', listener);
    }
  });

  it('ends a start whose language and optional modules fail with the stored scenes drawn', async () => {
    const warnings: string[] = [];
    page.on('console', (m) => { if (m.type() === 'warning') warnings.push(m.text()); });
    await page.addInitScript(() => {
      // Scenes stored by an earlier run: one red picture over the whole canvas.
      const c = document.createElement('canvas');
      c.width = 32;
      c.height = 18;
      const g = c.getContext('2d')!;
      g.fillStyle = '#ff0000';
      g.fillRect(0, 0, 32, 18);
      localStorage.setItem('studioScenes', JSON.stringify({
        v: 1,
        scenes: [{ name: 'المحفوظ', note: '', sources: [{ id: 'src4', kind: 'image', name: 'صورة', imgUrl: c.toDataURL('image/png'), url: null, x: 0, y: 0, w: 100, h: 100, opacity: 1, volume: 1, muted: false, visible: true, fit: 'stretch' }] }],
      }));
      // Optional modules that fail: whatever a module installs under these names, the failing ones stay.
      const studioNs: Record<string, unknown> = {};
      const failing = (name: string, fn: unknown) => Object.defineProperty(studioNs, name, { get: () => fn, set: () => {}, enumerable: true });
      failing('ensureI18nBundle', () => new Promise((_resolve, reject) => setTimeout(() => reject(new Error('language pack unreadable')), 600)));
      failing('applyPerformanceProfile', () => { throw new Error('profile module broken'); });
      failing('initStudioModeUI', () => { throw new Error('studio mode module broken'); });
      failing('initDualCanvas', () => { throw new Error('vertical canvas module broken'); });
      // Until the core's own autosave loader is on the page, a minimal one reads the same stored
      // scenes; being a plain member, the real loader replaces it when its module installs.
      studioNs.loadAutosave = () => {
        const saved = JSON.parse(localStorage.getItem('studioScenes') || 'null') as { scenes?: { name: string; note: string; sources: Record<string, unknown>[] }[] } | null;
        if (!saved?.scenes?.length) return false;
        const S = (globalThis as unknown as { Studio: PageStudio }).Studio;
        S.state.scenes = saved.scenes.map((scene) => ({
          name: scene.name,
          sources: scene.sources.map((saved) => {
            const img = new Image();
            img.crossOrigin = 'anonymous';
            img.src = String(saved.imgUrl);
            return { ...saved, stream: null, mediaEl: null, _img: img };
          }),
        }));
        S.state.si = 0;
        S.state.programSi = 0;
        return true;
      };
      (globalThis as { Studio?: unknown }).Studio = studioNs;
    });
    // A language the studio cannot read, and a device profile to apply at start.
    const settingsFile = path.join(studio.userData, 'settings.json');
    const saved = fs.existsSync(settingsFile) ? JSON.parse(fs.readFileSync(settingsFile, 'utf8')) as Record<string, Record<string, unknown>> : {};
    saved.general = { ...saved.general, language: { unreadable: true }, autosave: true };
    saved.performance = { ...saved.performance, autoOptimized: true };
    fs.writeFileSync(settingsFile, JSON.stringify(saved));
    await page.reload();
    // While start-up still waits for the language, the settings are in but the scenes are not:
    // nothing may autosave the placeholder scene over the stored ones yet.
    await page.waitForFunction(() => Boolean((window as unknown as W).Studio?.state?.settings), undefined, { timeout: 10_000 });
    expect(await page.evaluate(() => (window as unknown as W).Studio._scenesReady)).toBe(false);
    await waitForStartup(page);
    const result = await page.evaluate(() => {
      const S = (window as unknown as W).Studio;
      return { names: S.state.scenes.map((s) => s.name), count: S.state.scenes[0].sources.length };
    });
    expect(result).toEqual({ names: ['المحفوظ'], count: 1 });
    await page.waitForFunction(() => {
      const S = (window as unknown as W).Studio;
      const d = S.ctx.getImageData(Math.floor(S.canvas.width / 2), Math.floor(S.canvas.height / 2), 1, 1).data;
      return d[0] > 245 && d[1] < 10 && d[2] < 10;
    }, undefined, { timeout: 15_000 });
    expect(warnings.some((w) => w.startsWith('Failed to load i18n bundle:')), 'language').toBe(true);
    for (const step of ['performance profile', 'studio mode', 'vertical canvas']) {
      expect(warnings.some((w) => w.startsWith(`[Startup] ${step} failed:`)), step).toBe(true);
    }
  });
});
