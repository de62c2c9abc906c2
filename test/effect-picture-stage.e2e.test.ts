// A camera's effects picture (a 1280×720 bitmap, a new one for each new picture, as the effects
// worker hands them over) drawn scaled into its box on the program canvas, in the real studio
// window: each new picture is copied in place off the page's thread and every paint draws that copy
// pixel for pixel, looking as the picture drawn scaled does; a new picture replaces the copy held,
// a camera that showed no effects picture lets its copy go, and a copy that fails leaves the
// picture itself drawn.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { expectSamePicture } from './kit/picture-difference';
import { launchInProcess, type InProcessStudio } from './kit/studio';

interface PageStudio {
  state: { scenes: { name: string; sources: Record<string, unknown>[] }[]; si: number; programSi: number | null; trans: unknown; videos: Map<string, unknown> };
  ctx: CanvasRenderingContext2D;
  canvas: HTMLCanvasElement;
  markPreviewDirty(): void;
  setTargetFps?(fps: number): void;
  setOutputClockActive?(active: boolean): void;
  stagePictureArrived?(sourceId: string, picture: ImageBitmap): void;
  paintFrame?(): void;
  CameraFilterEngine: { getProcessedCanvas(id: string, video: unknown): unknown };
  _scenesReady?: boolean;
}
/** What the page records of the effects pictures it is given and of how the program draws them. */
interface Probe {
  /** The picture the stand-in engine answers now (null: none), and what it draws. */
  effect: ImageBitmap | OffscreenCanvas | null;
  look: string;
  /** Whether a new picture of the same look comes thirty times a second (not for a stand-in). */
  renew: boolean;
  /** Draws on the program canvas of the picture itself, of a copy at its corner with no transform, of a copy through one. */
  itself: number;
  identity: number;
  other: number;
  /** What each draw of a bitmap on the program canvas drew, in order. */
  drawn: ('itself' | 'copy')[];
  /** Copies drawn that no draw before showed. */
  newCopies: number;
  seen: WeakSet<ImageBitmap>;
  /** The new picture is announced as the effects engine announces its pictures (`arrived`). */
  nextPicture(look: string, arrived?: boolean): void;
  /**
   * Runs `during` on the output clock at 30 a second, with a source of its own; `next` makes a new
   * picture as the engine does. Answers the pictures made and the copies of them drawn.
   */
  onOutputClock(during: (next: () => void) => Promise<void>): Promise<{ pictures: number; drawn: number }>;
  stop(): void;
  realPost?: typeof Worker.prototype.postMessage;
}
type W = Window & { Studio: PageStudio; probe: Probe };

let studio: InProcessStudio;
let page: Page;
beforeAll(async () => {
  studio = await launchInProcess();
  page = await studio.studioPage();
  await page.waitForFunction(() => (window as unknown as W).Studio?._scenesReady === true, undefined, { timeout: 30_000 });
  await page.evaluate(async () => {
    const w = window as unknown as W;
    const S = w.Studio;
    // The camera's own feed: only its readiness matters, the effects picture is drawn instead.
    const feed = document.createElement('canvas');
    feed.width = 640;
    feed.height = 360;
    feed.getContext('2d')!.fillRect(0, 0, 640, 360);
    const stream = feed.captureStream(30);
    const video = document.createElement('video');
    video.muted = true;
    video.srcObject = stream;
    await video.play();
    const paint = (g: OffscreenCanvasRenderingContext2D, look: string) => {
      if (look === 'grid') {
        const grad = g.createLinearGradient(0, 0, 1280, 720);
        grad.addColorStop(0, '#1d4ed8');
        grad.addColorStop(1, '#f59e0b');
        g.fillStyle = grad;
        g.fillRect(0, 0, 1280, 720);
        g.fillStyle = '#ffffff';
        for (let x = 0; x < 1280; x += 80) g.fillRect(x, 0, 6, 720);
        for (let y = 0; y < 720; y += 60) g.fillRect(0, y, 1280, 4);
      } else {
        g.fillStyle = look;
        g.fillRect(0, 0, 1280, 720);
      }
    };
    const probe: Probe = {
      effect: null, look: 'grid', renew: true, itself: 0, identity: 0, other: 0, drawn: [], newCopies: 0, seen: new WeakSet(),
      // A new picture as the effects worker hands one over: a new bitmap, the one before let go.
      nextPicture(look, arrived = false) {
        const c = new OffscreenCanvas(1280, 720);
        paint(c.getContext('2d')!, look);
        const before = probe.effect;
        probe.effect = look.startsWith('canvas:') ? (paint(c.getContext('2d')!, look.slice(7)), c) : c.transferToImageBitmap();
        if (before instanceof ImageBitmap) before.close();
        probe.look = look;
        probe.renew = true;
        if (arrived && probe.effect instanceof ImageBitmap) S.stagePictureArrived?.('cam', probe.effect);
        S.markPreviewDirty();
      },
      stop: () => {},
      async onOutputClock(during) {
        probe.renew = false;
        // A source of its own: the copies of the one before may have failed for good.
        S.state.scenes[0]!.sources[0] = { ...S.state.scenes[0]!.sources[0] };
        probe.nextPicture('grid', true);
        S.setTargetFps?.(30);
        S.setOutputClockActive?.(true);
        await new Promise((r) => setTimeout(r, 1000));
        let pictures = 0;
        probe.newCopies = 0;
        try {
          await during(() => {
            pictures += 1;
            probe.nextPicture(`hsl(${(pictures * 37) % 360} 80% 50%)`, true);
            probe.renew = false;
          });
          await new Promise((r) => setTimeout(r, 300));
        } finally {
          S.setOutputClockActive?.(false);
          S.setTargetFps?.(60);
        }
        return { pictures, drawn: probe.newCopies };
      },
    };
    w.probe = probe;
    const timer = setInterval(() => { if (probe.effect && probe.renew) probe.nextPicture(probe.look); }, 1000 / 30);
    probe.stop = () => clearInterval(timer);
    const engine = S.CameraFilterEngine;
    const real = engine.getProcessedCanvas.bind(engine);
    engine.getProcessedCanvas = (id, v) => (id === 'cam' ? probe.effect : real(id, v));
    const draw = CanvasRenderingContext2D.prototype.drawImage as (...a: unknown[]) => void;
    CanvasRenderingContext2D.prototype.drawImage = function (this: CanvasRenderingContext2D, ...a: unknown[]) {
      if (this === S.ctx && (a[0] instanceof ImageBitmap || a[0] instanceof OffscreenCanvas)) {
        if (a[0] === probe.effect) probe.itself += 1;
        else if (this.getTransform().isIdentity && a.length === 3) probe.identity += 1;
        else probe.other += 1;
        if (a[0] instanceof ImageBitmap) probe.drawn.push(a[0] === probe.effect ? 'itself' : 'copy');
        if (a[0] instanceof ImageBitmap && a[0] !== probe.effect && !probe.seen.has(a[0])) {
          probe.seen.add(a[0]);
          probe.newCopies += 1;
        }
      }
      return draw.apply(this, a);
    } as typeof CanvasRenderingContext2D.prototype.drawImage;
    S.state.videos.set('cam', video);
    S.setTargetFps?.(60);
    S.state.trans = null;
    S.state.scenes = [{ name: 'cam', sources: [{
      id: 'cam', kind: 'camera', name: 'cam', stream: stream, mediaEl: null, imgUrl: null, url: '', x: 12.5, y: 12.5, w: 75, h: 75,
      opacity: 1, volume: 1, muted: true, visible: true, fit: 'stretch', cameraActive: true,
    }] }];
    S.state.si = 0;
    S.state.programSi = 0;
    probe.nextPicture('grid');
  });
}, 120_000);
afterAll(async () => {
  await page?.evaluate(() => (window as unknown as W).probe?.stop()).catch(() => {});
  await studio?.dispose();
});

const counts = () => page.evaluate(() => { const { itself, identity, other } = (window as unknown as W).probe; return { itself, identity, other }; });
const reset = () => page.evaluate(() => Object.assign((window as unknown as W).probe, { itself: 0, identity: 0, other: 0, drawn: [] }));
/** The pixels of a box well inside the camera's. */
const box = (): Promise<number[]> => page.evaluate(() => {
  const S = (window as unknown as W).Studio;
  const { width, height } = S.canvas;
  return [...S.ctx.getImageData(Math.round(width * 0.2), Math.round(height * 0.2), Math.round(width * 0.3), Math.round(height * 0.3)).data];
});
const centre = (): Promise<number[]> => page.evaluate(() => {
  const S = (window as unknown as W).Studio;
  return [...S.ctx.getImageData(Math.floor(S.canvas.width / 2), Math.floor(S.canvas.height / 2), 1, 1).data].slice(0, 3);
});

it('draws each new effects picture from a copy made in place, pixel for pixel, as the picture drawn scaled looks', async () => {
  await expect.poll(async () => (await counts()).identity, { timeout: 20_000 }).toBeGreaterThan(3);
  await reset();
  await new Promise((r) => setTimeout(r, 1500));
  const placed = await counts();
  // Thirty new pictures a second, each drawn from its copy (or the copy before, while its own comes).
  expect(placed.identity).toBeGreaterThan(20);
  expect(placed.itself).toBe(0);
  expect(placed.other).toBe(0);
  const inPlace = await box();

  // The same pictures as a canvas, which is drawn scaled as it is.
  await page.evaluate(() => (window as unknown as W).probe.nextPicture('canvas:grid'));
  await expect.poll(async () => (await counts()).itself, { timeout: 20_000 }).toBeGreaterThan(3);
  await reset();
  await new Promise((r) => setTimeout(r, 300));
  expect((await counts()).identity).toBe(0);
  const scaled = await box();
  expectSamePicture(scaled, inPlace);
}, 60_000);

it('shows a new picture once its copy comes, and after a draw without an effects picture (nothing, or a stand-in) draws the next one itself until its own copy comes', async () => {
  await page.evaluate(() => (window as unknown as W).probe.nextPicture('#00ff00'));
  await expect.poll(centre, { timeout: 20_000 }).toEqual([0, 255, 0]);
  await reset();
  await new Promise((r) => setTimeout(r, 500));
  expect((await counts()).identity).toBeGreaterThan(5);

  // No effects picture for a while (the camera's own video is drawn), or a blank stand-in (a room
  // that must stay hidden), then a new one: the copy held of the picture before must never stand in for it.
  for (const between of ['nothing', 'a blank stand-in'] as const) {
    await expect.poll(async () => (await page.evaluate(() => (window as unknown as W).probe.drawn.at(-1))), { timeout: 20_000 }).toBe('copy');
    await page.evaluate((blank) => {
      const p = (window as unknown as W).probe;
      (p.effect as ImageBitmap).close();
      p.effect = blank ? new OffscreenCanvas(1280, 720) : null;
      p.renew = false;
      (window as unknown as W).Studio.markPreviewDirty();
    }, between !== 'nothing');
    await new Promise((r) => setTimeout(r, 300));
    const look = between === 'nothing' ? '#ff0000' : '#ffff00';
    await page.evaluate((look) => {
      const p = (window as unknown as W).probe;
      p.drawn = [];
      p.nextPicture(look);
    }, look);
    await expect.poll(async () => (await page.evaluate(() => (window as unknown as W).probe.drawn.length)), { timeout: 20_000 }).toBeGreaterThan(0);
    expect((await page.evaluate(() => (window as unknown as W).probe.drawn))[0], between).toBe('itself');
    await expect.poll(centre, { timeout: 20_000 }).toEqual(between === 'nothing' ? [255, 0, 0] : [255, 255, 0]);
  }
  await expect.poll(async () => (await page.evaluate(() => (window as unknown as W).probe.drawn.at(-1))), { timeout: 20_000 }).toBe('copy');
}, 60_000);

it('draws the picture itself, and its newest one, once copying it fails', async () => {
  // The worker is handed frames already closed: their copies fail.
  await page.evaluate(() => {
    const p = (window as unknown as W).probe;
    const post = Worker.prototype.postMessage as (this: Worker, message: unknown, transfer: Transferable[]) => void;
    p.realPost = post as typeof Worker.prototype.postMessage;
    Worker.prototype.postMessage = function (this: Worker, message: unknown, transfer?: unknown) {
      const frame = (message as { frame?: unknown } | null)?.frame;
      if (frame instanceof VideoFrame) frame.close();
      post.call(this, message, transfer as Transferable[]);
    } as typeof Worker.prototype.postMessage;
    p.nextPicture('#0000ff');
  });
  await expect.poll(centre, { timeout: 20_000 }).toEqual([0, 0, 255]);
  await reset();
  await new Promise((r) => setTimeout(r, 500));
  const after = await counts();
  expect(after.itself).toBeGreaterThan(5);
  expect(after.identity).toBe(0);
  await page.evaluate(() => {
    const p = (window as unknown as W).probe;
    if (p.realPost) Worker.prototype.postMessage = p.realPost;
    p.nextPicture('#ffffff');
  });
  await expect.poll(centre, { timeout: 20_000 }).toEqual([255, 255, 255]);
}, 60_000);

it('on the output clock, draws every effects picture once: two that come between two ticks, or one whose copy lands just after a tick', async () => {
  // Pictures come in pairs, just after one tick and just before the next: drawn as the ticks find
  // them, the first of each pair is never drawn; each copy started as its picture comes, and a tick
  // that waits for a copy on its way, draws both.
  const { pictures, drawn } = await page.evaluate(() => {
    const w = window as unknown as W;
    const S = w.Studio;
    return w.probe.onOutputClock(async (next) => {
      const paint = S.paintFrame!;
      let draws = 0;
      let pairs = 0;
      S.paintFrame = () => {
        draws += 1;
        if (draws % 2 === 0 && pairs < 45) {
          pairs += 1;
          setTimeout(next, 2);
          setTimeout(next, 29);
        }
        paint();
      };
      await new Promise((r) => setTimeout(r, 3500));
      S.paintFrame = paint;
    });
  });
  expect(pictures).toBeGreaterThan(60);
  expect(drawn / pictures).toBeGreaterThanOrEqual(0.9);
}, 60_000);

it('draws both copies of a pair that land together, one a draw late, and lets no more than that wait', async () => {
  // The copying worker is held up as a busy machine holds it: every other copy asked for goes out
  // only with the next, so the copies land in pairs. Replaced as they land, the first of each pair
  // would never be drawn.
  const { pictures, drawn } = await page.evaluate(() => (window as unknown as W).probe.onOutputClock(async (next) => {
    const post = Worker.prototype.postMessage as (this: Worker, message: unknown, transfer: Transferable[]) => void;
    let held: [Worker, unknown, Transferable[]] | null = null;
    Worker.prototype.postMessage = function (this: Worker, message: unknown, transfer?: unknown) {
      if (!((message as { frame?: unknown } | null)?.frame instanceof VideoFrame)) return post.call(this, message, transfer as Transferable[]);
      if (!held) {
        held = [this, message, transfer as Transferable[]];
        return undefined;
      }
      const [worker, first, moved] = held;
      held = null;
      post.call(worker, first, moved);
      return post.call(this, message, transfer as Transferable[]);
    } as typeof Worker.prototype.postMessage;
    const timer = setInterval(next, 1000 / 30);
    await new Promise((r) => setTimeout(r, 3000));
    clearInterval(timer);
    Worker.prototype.postMessage = post as typeof Worker.prototype.postMessage;
    if (held) post.call(...(held as [Worker, unknown, Transferable[]]));
  }));
  expect(pictures).toBeGreaterThan(60);
  expect(drawn / pictures).toBeGreaterThanOrEqual(0.85);
}, 60_000);
