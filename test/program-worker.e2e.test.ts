// The program drawn in the program worker while an output takes its frames, in the real studio
// page: the reference scene (photos turned, rounded, bordered and shadowed, picture filters, crops,
// styled Arabic and Latin texts, two feeds) comes back from the worker as the page paints it, for
// the output and for the page's canvas, and the page never reads its canvas back; a paint that
// does something the worker cannot draw the same way finishes on the page with the same picture.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectSamePicture } from './kit/picture-difference';
import { holdReferenceFeeds, installReferenceScene } from './kit/reference-scene';
import { launchInProcess, type InProcessStudio } from './kit/studio';

interface RoadStats { drawn: number; overtaken: number; onPage: number; dropped: number; failed: number; restarts: number }
interface PageStudio {
  canvas: HTMLCanvasElement;
  ctx: CanvasRenderingContext2D;
  previewFrameCount: number;
  markPreviewDirty(): void;
  paintFrame: () => void;
  programRoad: { stats: RoadStats };
  acquireDirectVideoFrames(source: HTMLCanvasElement, fps: number): { port: MessagePort; release(): void } | null;
}
interface Probe {
  canvasReadBacks: number;
  /** The page's canvas as RGBA, base64, after `paints` more paints. */
  preview(paints: number): Promise<string>;
  /**
   * The newest of `count` frames an output is given, as RGBA base64, with the road's counters
   * meanwhile and how many came on the output's own port (from the page) and on the worker's relay.
   */
  output(count: number): Promise<{ picture: string; preview: string; stats: RoadStats; frames: number; fromPage: number; relayed: number }>;
}
type W = Window & { Studio: PageStudio; __probe: Probe };

let studio: InProcessStudio;
let page: Page;

const decode = (b64: string): Uint8Array => Uint8Array.from(Buffer.from(b64, 'base64'));

beforeAll(async () => {
  studio = await launchInProcess();
  page = await studio.studioPage();
  await installReferenceScene(page);
  await holdReferenceFeeds(page, true);
  // Which road each frame takes is what is checked here: on a machine too busy for the worker to
  // keep up, it would rightly send the program back to the page (that rule has its own test).
  await page.evaluate(() => { localStorage.setItem('qz_program_worker', 'always'); });
  await page.evaluate(() => {
    const w = window as unknown as W;
    const S = w.Studio;
    const rgba = (source: CanvasImageSource, width: number, height: number): string => {
      const c = document.createElement('canvas');
      c.width = width;
      c.height = height;
      const g = c.getContext('2d')!;
      g.drawImage(source, 0, 0, width, height);
      const bytes = new Uint8Array(g.getImageData(0, 0, width, height).data.buffer);
      let text = '';
      for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(text);
    };
    const paints = (n: number): Promise<void> => new Promise((resolve) => {
      const until = S.previewFrameCount + n;
      const tick = (): void => {
        if (S.previewFrameCount >= until) resolve();
        else {
          S.markPreviewDirty();
          setTimeout(tick, 30);
        }
      };
      tick();
    });
    // Every frame made of the program canvas on the page is counted.
    const Native = VideoFrame;
    (w as unknown as { VideoFrame: typeof VideoFrame }).VideoFrame = new Proxy(Native, {
      construct(target, args: unknown[]) {
        if (args[0] === S.canvas) w.__probe.canvasReadBacks += 1;
        return Reflect.construct(target, args) as object;
      },
    });
    w.__probe = {
      canvasReadBacks: 0,
      async preview(n) {
        await paints(n);
        return rgba(S.canvas, S.canvas.width, S.canvas.height);
      },
      async output(count) {
        const lease = S.acquireDirectVideoFrames(S.canvas, 30);
        if (!lease) throw new Error('no direct frames');
        const before = { ...S.programRoad.stats };
        let last: VideoFrame | null = null;
        let frames = 0;
        let fromPage = 0;
        let relayed = 0;
        const take = (viaRelay: boolean) => (e: MessageEvent<{ frame?: VideoFrame; relay?: MessagePort }>) => {
          if (e.data.relay) e.data.relay.onmessage = take(true);
          if (!e.data.frame) return;
          last?.close();
          last = e.data.frame;
          frames += 1;
          if (viaRelay) relayed += 1;
          else fromPage += 1;
        };
        lease.port.onmessage = take(false);
        try {
          const deadline = performance.now() + 20_000;
          while (frames < count && performance.now() < deadline) await paints(1);
          if (!last) throw new Error('the output was given no frame');
          const frame = last as VideoFrame;
          const picture = rgba(frame, frame.displayWidth, frame.displayHeight);
          const preview = rgba(S.canvas, S.canvas.width, S.canvas.height);
          const after = S.programRoad.stats;
          const stats = Object.fromEntries(Object.entries(after).map(([k, v]) => [k, v - before[k as keyof RoadStats]])) as unknown as RoadStats;
          return { picture, preview, stats, frames, fromPage, relayed };
        } finally {
          (last as VideoFrame | null)?.close();
          lease.release();
        }
      },
    };
  });
}, 120_000);

afterAll(async () => {
  await studio?.dispose();
});

describe('the program drawn in the program worker', () => {
  it('gives the output and the page the picture the page paints, and never reads the canvas back on the page', async () => {
    const painted = decode(await page.evaluate(() => (window as unknown as W).__probe.preview(4)));
    const readBacksBefore = await page.evaluate(() => (window as unknown as W).__probe.canvasReadBacks);
    const { picture, preview, stats, frames, fromPage, relayed } = await page.evaluate(() => (window as unknown as W).__probe.output(6));
    expect(frames).toBeGreaterThanOrEqual(6);
    // The output's frames come from the worker itself, never through the page's thread.
    expect(fromPage).toBe(0);
    expect(relayed).toBe(frames);
    // With two workers one may finish a frame after the other's newer one: that one is not shown.
    expect(stats.drawn + stats.overtaken).toBeGreaterThanOrEqual(6);
    expect(stats.onPage).toBe(0);
    expect(stats.failed).toBe(0);
    expect(await page.evaluate(() => (window as unknown as W).__probe.canvasReadBacks)).toBe(readBacksBefore);
    expectSamePicture(decode(picture), painted);
    expectSamePicture(decode(preview), painted);
  }, 90_000);

  it('keeps its worker while the feeds move under it: no frame refused, no worker given up', async () => {
    // Each new video frame's copy replaces the one before, which the feed stage lets go at once,
    // maybe while a frame that draws it is still on its way to the worker.
    await holdReferenceFeeds(page, false);
    try {
      const { stats, frames, fromPage } = await page.evaluate(() => (window as unknown as W).__probe.output(120));
      expect(frames).toBeGreaterThanOrEqual(120);
      expect(stats).toMatchObject({ failed: 0, restarts: 0, onPage: 0 });
      expect(fromPage).toBe(0);
    } finally {
      await holdReferenceFeeds(page, true);
    }
  }, 90_000);

  it('finishes a paint that reads the canvas back on the page, with the same picture', async () => {
    const painted = decode(await page.evaluate(() => (window as unknown as W).__probe.preview(4)));
    await page.evaluate(() => {
      const S = (window as unknown as W).Studio;
      const paint = S.paintFrame;
      // Something of the scene reads the canvas back after it is drawn: only the page can answer that.
      (S as unknown as { _keptPaint: () => void })._keptPaint = paint;
      S.paintFrame = () => {
        paint();
        S.ctx.getImageData(0, 0, 1, 1);
      };
    });
    try {
      const readBacksBefore = await page.evaluate(() => (window as unknown as W).__probe.canvasReadBacks);
      const { picture, stats, fromPage } = await page.evaluate(() => (window as unknown as W).__probe.output(4));
      expect(stats.onPage).toBeGreaterThanOrEqual(4);
      expect(fromPage).toBeGreaterThanOrEqual(4);
      expect(stats.drawn).toBe(0);
      expect(await page.evaluate(() => (window as unknown as W).__probe.canvasReadBacks)).toBeGreaterThan(readBacksBefore);
      expectSamePicture(decode(picture), painted);
    } finally {
      await page.evaluate(() => {
        const S = (window as unknown as W).Studio;
        S.paintFrame = (S as unknown as { _keptPaint: () => void })._keptPaint;
      });
    }
  }, 90_000);
});
