// The frame theme drawn in the worker, in the real studio page: the pictures the page copies for a
// frame's time give what the page draws itself for that time over a camera-like picture (one
// theme of each family, and themes that blend with the camera beneath), a settings change shows
// the page's own drawing at once, a theme drawn in another blend or whose runs differ from one
// drawing to the next stays on the page, the worker lives while a framed camera is drawn and goes
// with it, and a worker that throws leaves the page drawing every frame.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CameraFrameApi } from '../app/renderer/js/camera/frame';
import type { CameraStatsApi } from '../app/renderer/js/camera/stats/camera-stats';
import { FRAME_IDLE_MS } from '../app/renderer/js/camera/frame/idle-release';
import type {} from '../app/renderer/js/camera/capture/lifecycle';
import type {} from '../app/renderer/js/studio/core/sources';
import type { SourceRecord } from '../app/renderer/js/studio/core/types';
import { launchInProcess, type InProcessStudio } from './kit/studio';

type St = { _scenesReady?: boolean; CameraFrame: CameraFrameApi; CameraStats: CameraStatsApi; previewFrameCount: number; addSource?: (s: Record<string, unknown>) => unknown; removeSource?: (s: SourceRecord) => void };
type W = Window & { Studio: St; __cam?: SourceRecord };
interface Compared { id: string; fromWorker: boolean; pageOnly: string | null; runs: string[]; over: number; worst: number; keyChangeDrawn: boolean }

const W0 = 960;
const H0 = 540;

/**
 * Per theme: frames drawn a worker's answer apart until one is copied from the worker, that
 * frame's pixels beside the page's own drawing at the picture's time; then a colour changed and
 * the next frame beside the page's drawing of the new colour.
 */
function compare(page: Page, ids: readonly string[]): Promise<Compared[]> {
  return page.evaluate(async ([list, w, h]) => {
    const frame = (window as unknown as W).Studio.CameraFrame;
    const canvas = document.createElement('canvas');
    canvas.width = w;
    canvas.height = h;
    const c = canvas.getContext('2d')!;
    const reader = document.createElement('canvas');
    reader.width = w;
    reader.height = h;
    const r = reader.getContext('2d', { willReadFrequently: true })!;
    // A camera-like picture under the frame: a dim room and a lit face, so a blend shows.
    const paint = (source: Record<string, unknown>, t: number) => {
      c.setTransform(1, 0, 0, 1, 0, 0);
      const g = c.createLinearGradient(0, 0, w, h);
      g.addColorStop(0, '#64748b');
      g.addColorStop(1, '#0f172a');
      c.fillStyle = g;
      c.fillRect(0, 0, w, h);
      const face = c.createRadialGradient(w / 2, 0.45 * h, 10, w / 2, 0.45 * h, 0.7 * h);
      face.addColorStop(0, '#e0b090');
      face.addColorStop(1, 'rgba(160,110,80,0)');
      c.fillStyle = face;
      c.fillRect(0, 0, w, h);
      frame.draw(c, source, 12, 10, w - 24, h - 20, t);
      r.clearRect(0, 0, w, h);
      r.drawImage(canvas, 0, 0);
      return r.getImageData(0, 0, w, h).data;
    };
    const stream = (id: string) => frame.offloadStats().streams.find((s) => s.camera === id);
    const answered = async (id: string) => {
      const t0 = performance.now();
      while ((stream(id)?.waiting ?? 0) > 0 && performance.now() - t0 < 10_000) await new Promise((k) => setTimeout(k, 5));
    };
    const diff = (a: Uint8ClampedArray, b: Uint8ClampedArray) => {
      let over = 0;
      let worst = 0;
      for (let i = 0; i < a.length; i += 4) {
        let d = 0;
        for (let ch = 0; ch < 4; ch++) d = Math.max(d, Math.abs(a[i + ch]! - b[i + ch]!));
        if (d > 3) over++;
        if (d > worst) worst = d;
      }
      return { over, worst };
    };
    // The page's own drawing at t, after the frames before it, as the stills test settles a theme.
    const pageAt = (source: Record<string, unknown>, t: number) => {
      frame.setOffload(false);
      for (const s of [t - 1.4, t - 0.7, t - 1 / 60, t]) paint(source, s);
      const out = paint(source, t);
      frame.setOffload(true);
      return out;
    };
    const out = [];
    for (const id of list) {
      const source: Record<string, unknown> = { ...frame.previewSource(frame.themesById.get(id)!), id: `offload-${id}` };
      let shown: Uint8ClampedArray | null = null;
      let at = 0;
      let runs: string[] = [];
      for (let k = 0; k < 40 && !shown; k++) {
        const t = 2 + k / 30;
        const fresh = stream(source.id as string)?.fresh ?? 0;
        const px = paint(source, t);
        const s = stream(source.id as string);
        if (s && s.fresh > fresh) {
          shown = px;
          at = s.shownT!;
          runs = s.runs;
        }
        await answered(source.id as string);
      }
      const pageOnly = stream(source.id as string)?.pageOnly ?? null;
      const still = shown ? diff(shown, pageAt(source, at)) : { over: -1, worst: -1 };
      // A new colour: the frame drawn at once, on the page, in that colour.
      await answered(source.id as string);
      paint(source, at + 1 / 30);
      await answered(source.id as string);
      source.frameColor1 = '#ff3366';
      const before = stream(source.id as string)?.page ?? 0;
      const changed = paint(source, at + 2 / 30);
      const keyChangeDrawn = (stream(source.id as string)?.page ?? 0) === before + 1 && diff(changed, pageAt(source, at + 2 / 30)).over <= 0.001 * w * h;
      frame.forgetSource(String(source.id));
      out.push({ id, fromWorker: shown !== null, pageOnly, runs, ...still, keyChangeDrawn });
    }
    return out;
  }, [ids, W0, H0] as const);
}

describe('the frame theme drawn in a worker', () => {
  let studio: InProcessStudio;
  let page: Page;

  beforeAll(async () => {
    studio = (await launchInProcess()) as InProcessStudio;
    page = await studio.studioPage();
    await page.waitForFunction(() => (window as unknown as W).Studio?._scenesReady === true && typeof (window as unknown as W).Studio.CameraFrame?.draw === 'function', undefined, { timeout: 30_000 });
  }, 90_000);
  afterAll(async () => { await studio?.dispose(); });

  // One theme of each family: layered with moving layers, a house, a classic look, lettering, the
  // sound's motion; fills, glows and kept stills cut by the frame's outline (a bar under a glow,
  // clipped bands, a sheen through a ring); then themes that draw in 'screen' or 'lighter' between plain draws.
  const plain = ['fx-neon-sign', 'sx-opal', 'arcade', 'st2-onair', 'fx-dj', 'st2-news', 'ct-candy', 'lx-diamond'];
  const blending = ['gl-moonlight', 'gm2-blue-fire', 'gl-golden-hour', 'gm-cyber-hex', 'gl-ringlight'];
  it('copies the pictures that give what the page would draw for the frame, and draws a settings change on the page at once', async () => {
    const rows = await compare(page, [...plain, ...blending]);
    for (const r of rows) {
      expect(r.fromWorker, `${r.id}: drawn on the page (${r.pageOnly})`).toBe(true);
      if (blending.includes(r.id)) expect(r.runs.some((b) => b !== 'source-over'), `${r.id}: ${r.runs.join(', ')}`).toBe(true);
      // The stills test's rounding: a thousandth of the pixels may differ by more than 3.
      expect(r.over, `${r.id}: ${r.over} pixels off, up to ${r.worst}`).toBeLessThanOrEqual(0.001 * W0 * H0);
      expect(r.keyChangeDrawn, r.id).toBe(true);
    }
  }, 240_000);

  // The watch shows the last event's name: a new one (a test event, shown in test mode) is in the
  // worker's pictures as on the page.
  it('draws a house from the streamer data as it changes', async () => {
    const rows = [...await compare(page, ['sx-watch'])];
    const testMode = (on: boolean) => page.evaluate((v) => {
      const stats = (window as unknown as W).Studio.CameraStats;
      stats.setTestMode(v);
      if (v) stats.test('twitch', 'lastFollower');
      return stats.resolve({ type: 'lastEvent' }, 'twitch');
    }, on);
    try {
      expect((await testMode(true)).missing).toBe(false);
      rows.push(...await compare(page, ['sx-watch']));
    } finally {
      await testMode(false);
    }
    for (const r of rows) {
      expect(r.fromWorker, `drawn on the page (${r.pageOnly})`).toBe(true);
      expect(r.over, `${r.over} pixels off, up to ${r.worst}`).toBeLessThanOrEqual(0.001 * W0 * H0);
    }
  }, 90_000);

  // The real worker with one of its draws changed: every stroke on the stream's canvas in
  // 'multiply', or the first stroke of every second drawing of the theme made 'lighter'.
  it.each([
    { theme: 'arcade', change: 'multiply', stays: 'blends' },
    { theme: 'g-glitch', change: 'alternate', stays: 'unsteady' },
  ])('keeps $theme on the page when its draws are changed so ($change)', async ({ theme, change, stays }) => {
    const out = await page.evaluate(async ([id, how, w, h]) => {
      const frame = (window as unknown as W).Studio.CameraFrame;
      const camera = `offload-${how}`;
      frame.forgetSource(camera);
      const real = new URL('js/frame-worker.js', location.href).href;
      const body = `import ${JSON.stringify(real)};
        const P = OffscreenCanvasRenderingContext2D.prototype;
        const { stroke, clearRect } = P;
        let mine = null, passes = 0, first = false;
        P.clearRect = function (...a) {
          if (!mine && this.canvas.width === ${w}) mine = this.canvas;
          if (this.canvas === mine) { passes++; first = true; }
          return clearRect.apply(this, a);
        };
        P.stroke = function (...a) {
          if (this.canvas !== mine) return stroke.apply(this, a);
          const was = this.globalCompositeOperation;
          if (${JSON.stringify(how)} === 'multiply') this.globalCompositeOperation = 'multiply';
          else if (first && passes % 2 === 0) this.globalCompositeOperation = 'lighter';
          first = false;
          try { return stroke.apply(this, a); } finally { this.globalCompositeOperation = was; }
        };`;
      const url = URL.createObjectURL(new Blob([body], { type: 'text/javascript' }));
      const Real = window.Worker;
      // The worker running now (the program's cameras) ends first, so the next is made from this class.
      const endWorker = () => { for (const s of frame.offloadStats().streams) frame.forgetSource(s.camera); };
      endWorker();
      window.Worker = class extends Real { constructor(_: string | URL, o?: WorkerOptions) { super(url, o); } } as typeof Worker;
      const canvas = document.createElement('canvas');
      canvas.width = w;
      canvas.height = h;
      const c = canvas.getContext('2d')!;
      const source = { ...frame.previewSource(frame.themesById.get(id)!), id: camera };
      const stream = () => frame.offloadStats().streams.find((s) => s.camera === camera);
      let frames = 0;
      try {
        for (; frames < 120 && !stream()?.pageOnly; frames++) {
          c.clearRect(0, 0, canvas.width, canvas.height);
          frame.draw(c, source, 0, 0, canvas.width, canvas.height, frames / 30);
          await new Promise((r) => setTimeout(r, 30));
        }
        // A few frames more, drawn on the page.
        for (let k = 0; k < 5; k++, frames++) frame.draw(c, source, 0, 0, canvas.width, canvas.height, frames / 30);
      } finally {
        window.Worker = Real;
        URL.revokeObjectURL(url);
      }
      const s = stream();
      endWorker();
      return { frames, pageOnly: s?.pageOnly, fresh: s?.fresh, repeated: s?.repeated, page: s?.page };
    }, [theme, change, W0, H0] as const);
    expect(out.pageOnly, JSON.stringify(out)).toBe(stays);
    expect(out.fresh! + out.repeated!, JSON.stringify(out)).toBe(0);
    expect(out.page, JSON.stringify(out)).toBe(out.frames);
  }, 60_000);

  const frames = (n: number) => page.evaluate(async (k) => {
    const S = (window as unknown as W).Studio;
    const start = S.previewFrameCount;
    const t0 = performance.now();
    while (S.previewFrameCount < start + k && performance.now() - t0 < 15_000) await new Promise((r) => setTimeout(r, 20));
  }, n);
  const frameWorkers = () => page.workers().filter((w) => w.url().endsWith('/frame-worker.js')).length;
  // Pictures of the worker shown, on time or late (a loaded machine makes them late).
  const shownFromWorker = () => page.evaluate(() => (window as unknown as W).Studio.CameraFrame.offloadStats().streams.reduce((n, s) => n + s.fresh + s.repeated, 0));

  it('keeps the worker while a framed camera is drawn on the program, and lets it go with the camera or once it is not drawn', async () => {
    const addCamera = () => page.evaluate(() => {
      const w = window as unknown as W;
      const cam = w.Studio.addSource!({ kind: 'camera', name: 'offload' }) as SourceRecord;
      Object.assign(cam, { x: 0, y: 0, w: 100, h: 100, visible: true });
      w.Studio.CameraFrame.applyTheme(cam, 'arcade');
      w.__cam = cam;
    });
    await addCamera();
    await frames(30);
    expect(frameWorkers()).toBe(1);
    await expect.poll(shownFromWorker, { timeout: 15_000, interval: 250 }).toBeGreaterThan(0);
    await page.evaluate(() => { const w = window as unknown as W; w.Studio.removeSource!(w.__cam!); });
    await expect.poll(frameWorkers, { timeout: 5000 }).toBe(0);
    // Not drawn (hidden) for the idle time: the worker ends as the frame's other kept pictures do.
    await addCamera();
    await frames(30);
    expect(frameWorkers()).toBe(1);
    await page.evaluate(() => { (window as unknown as W).__cam!.visible = false; });
    await expect.poll(frameWorkers, { timeout: FRAME_IDLE_MS + 5000, interval: 500 }).toBe(0);
    await page.evaluate(() => { const w = window as unknown as W; w.Studio.removeSource!(w.__cam!); });
  }, 90_000);

  it('refuses a draw larger than the canvas the studio makes, with an answer, and draws the next one', async () => {
    const answers = await page.evaluate(async () => {
      const frame = (window as unknown as W).Studio.CameraFrame;
      const worker = new Worker('js/frame-worker.js', { type: 'module' });
      const got: Array<{ type: string; reason?: string; runs?: unknown[] }> = [];
      worker.onmessage = (e) => {
        const m = e.data as { type: string; reason?: string; runs?: Array<{ bitmap: ImageBitmap }> };
        for (const r of m.runs ?? []) r.bitmap.close();
        got.push({ type: m.type, reason: m.reason, runs: m.runs });
      };
      const source = JSON.parse(JSON.stringify({ ...frame.previewSource(frame.themesById.get('arcade')!), id: 'offload-huge' })) as Record<string, unknown>;
      worker.postMessage({ type: 'settings', stream: 1, version: 1, source });
      const draw = (width: number, height: number, t: number) => worker.postMessage({
        type: 'draw', stream: 1, version: 1, t, width, height, box: [10, 10, 100, 80], transform: [1, 0, 0, 1, 0, 0], alpha: 1, shadow: ['rgba(0,0,0,0)', 0, 0, 0], live: { audio: 0 },
      });
      const answered = async (n: number) => {
        const t0 = performance.now();
        while (got.length < n && performance.now() - t0 < 10_000) await new Promise((r) => setTimeout(r, 20));
      };
      draw(30000, 30000, 0);
      await answered(1);
      draw(1e9, 1e9, 1);
      await answered(2);
      draw(30000, 30000, 2);
      await answered(3);
      draw(320, 180, 3);
      await answered(4);
      worker.postMessage(null);
      draw(320, 180, 4);
      await answered(5);
      worker.terminate();
      return got.map((m) => ({ type: m.type, reason: m.reason ?? '', runs: m.runs?.length ?? 0 }));
    });
    expect(answers.map((a) => a.type)).toEqual(['refused', 'refused', 'refused', 'picture', 'picture']);
    expect(answers[0]!.reason).toContain('30000×30000');
    expect(answers[3]!.runs).toBeGreaterThan(0);
  }, 60_000);

  it('draws every frame on the page once the worker throws', async () => {
    const out = await page.evaluate(async () => {
      const frame = (window as unknown as W).Studio.CameraFrame;
      const Real = window.Worker;
      // A real worker that throws at its first message.
      const failing = URL.createObjectURL(new Blob(['onmessage = () => { throw new Error("frame worker fault"); };'], { type: 'text/javascript' }));
      // The worker running now ends first, so the next is made from this class.
      for (const s of frame.offloadStats().streams) frame.forgetSource(s.camera);
      window.Worker = class extends Real { constructor(_: string | URL, o?: WorkerOptions) { super(failing, o); } } as typeof Worker;
      const canvas = document.createElement('canvas');
      canvas.width = 960;
      canvas.height = 540;
      const c = canvas.getContext('2d')!;
      const source = { ...frame.previewSource(frame.themesById.get('arcade')!), id: 'offload-fault' };
      const drawn: boolean[] = [];
      try {
        for (let k = 0; k < 20; k++) {
          c.clearRect(0, 0, 960, 540);
          frame.draw(c, source, 0, 0, 960, 540, k / 30);
          const px = c.getImageData(0, 0, 960, 540).data;
          let painted = 0;
          for (let i = 3; i < px.length; i += 4) if (px[i]! > 0) painted++;
          drawn.push(painted > 5000);
          await new Promise((r) => setTimeout(r, 30));
        }
      } finally {
        window.Worker = Real;
        URL.revokeObjectURL(failing);
      }
      const stats = frame.offloadStats();
      frame.forgetSource('offload-fault');
      frame.setOffload(true);
      return { failed: stats.failed, worker: stats.worker, drawn };
    });
    expect(out.failed).toBe(true);
    expect(out.worker).toBe(false);
    expect(out.drawn.every(Boolean), JSON.stringify(out.drawn)).toBe(true);
  }, 60_000);
});
