// A live video in the real studio window, drawn full frame at 1280×720: the engine's decoded-image
// cache used to keep every frame the canvases drew (3.5 MiB each, up to about half a gigabyte in
// the renderer's shared memory); drawn through its copied picture, the renderer's shared memory
// stays flat while the program follows every new frame of the feed.
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { labelOf, ownProcesses } from './kit/process-tree';
import { expectSamePicture } from './kit/picture-difference';
import { launchInProcess, type InProcessStudio } from './kit/studio';

interface PageStudio {
  state: { scenes: { name: string; sources: Record<string, unknown>[] }[]; si: number; programSi: number | null; trans: unknown; videos: Map<string, unknown> };
  ctx: CanvasRenderingContext2D;
  canvas: HTMLCanvasElement;
  previewFrameCount: number;
  markPreviewDirty(): void;
  setTargetFps?(fps: number): void;
  setOutputClockActive?(active: boolean): void;
  paintFrame?(): void;
  _scenesReady?: boolean;
}
/** A live 1280×720 feed the test paints frame by frame, playing in a video element of its own. */
interface PaintedFeed {
  g: CanvasRenderingContext2D;
  track: MediaStreamTrack & { requestFrame(): void };
  video: HTMLVideoElement;
}
type W = Window & { Studio: PageStudio; __feed?: { stop(): void; send(colour: string): void }; __paintedFeed?: () => PaintedFeed };

/** The shared memory (MiB, proportional share) of the engine's renderers, where the decoded-image cache lives. */
function renderersShmem(): number {
  let kib = 0;
  for (const pid of ownProcesses()) {
    if (!labelOf(pid).startsWith('engine renderer')) continue;
    try {
      kib += Number(/^Pss_Shmem:\s+(\d+) kB/m.exec(readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8'))?.[1] ?? 0);
    } catch { /* gone */ }
  }
  return kib / 1024;
}

let studio: InProcessStudio;
let page: Page;
beforeAll(async () => {
  studio = await launchInProcess();
  page = await studio.studioPage();
  await page.waitForFunction(() => (window as unknown as W).Studio?._scenesReady === true, undefined, { timeout: 30_000 });
  await page.evaluate(() => {
    (window as unknown as W).__paintedFeed = () => {
      const c = document.createElement('canvas');
      c.width = 1280;
      c.height = 720;
      const stream = c.captureStream(0);
      const video = document.createElement('video');
      video.muted = true;
      video.srcObject = stream;
      return { g: c.getContext('2d')!, track: stream.getVideoTracks()[0] as PaintedFeed['track'], video };
    };
  });
}, 120_000);
afterAll(async () => {
  await page?.evaluate(() => (window as unknown as W).__feed?.stop()).catch(() => {});
  await studio?.dispose();
});

it.each([
  ['at its own size', {}],
  ['scaled and turned, from copies made in place', { x: 10, y: 10, w: 80, h: 80, rotation: 5 }],
])('draws a live 1280×720 feed %s without keeping its frames or copying them on the page, and shows its newest frame', async (_name, placement) => {
  await page.evaluate(async (placement) => {
    const w = window as unknown as W;
    w.__feed?.stop();
    // Every copy the page itself would make is counted.
    const proto = VideoFrame.prototype as unknown as { copyTo(...a: unknown[]): Promise<unknown> };
    const copyTo = proto.copyTo;
    (w as unknown as { pageCopies: number }).pageCopies = 0;
    proto.copyTo = function (this: VideoFrame, ...a: unknown[]) {
      (w as unknown as { pageCopies: number }).pageCopies += 1;
      return copyTo.apply(this, a);
    };
    const S = w.Studio;
    const { g, track, video } = w.__paintedFeed!();
    let n = 0;
    const send = (colour: string) => {
      g.fillStyle = colour;
      g.fillRect(0, 0, 1280, 720);
      track.requestFrame();
    };
    send('#ff0000');
    await video.play();
    const timer = setInterval(() => { n += 1; send(`rgb(${n % 200}, 0, 0)`); }, 1000 / 30);
    w.__feed = { send, stop: () => clearInterval(timer) };
    S.state.videos.set('feed', video);
    S.setTargetFps?.(30);
    S.state.trans = null;
    S.state.scenes = [{ name: 'feed', sources: [{
      id: 'feed', kind: 'video', name: 'feed', stream: null, mediaEl: null, imgUrl: null, url: '', x: 0, y: 0, w: 100, h: 100,
      opacity: 1, volume: 1, muted: true, visible: true, fit: 'stretch', ...placement,
    }] }];
    S.state.si = 0;
    S.state.programSi = 0;
    S.markPreviewDirty();
  }, placement);
  const frames = () => page.evaluate(() => (window as unknown as W).Studio.previewFrameCount);
  await new Promise((r) => setTimeout(r, 1000));
  const before = renderersShmem();
  const frames0 = await frames();
  await new Promise((r) => setTimeout(r, 6000));
  const painted = (await frames()) - frames0;
  const grown = renderersShmem() - before;
  // Enough frames for a kept 3.5 MiB each to show (a loaded machine paints fewer, never none).
  expect(painted).toBeGreaterThanOrEqual(20);
  expect(grown / painted).toBeLessThan(0.5);

  await page.evaluate(() => { const w = window as unknown as W; w.__feed!.stop(); w.__feed!.send('#00ff00'); });
  await page.waitForFunction(() => {
    const S = (window as unknown as W).Studio;
    const d = S.ctx.getImageData(Math.floor(S.canvas.width / 2), Math.floor(S.canvas.height / 2), 1, 1).data;
    return d[1] > 245 && d[0] < 10;
  }, undefined, { timeout: 60_000 });
  expect(await page.evaluate(() => (window as unknown as { pageCopies: number }).pageCopies)).toBe(0);
}, 120_000);

const centre = (): Promise<number[]> => page.evaluate(() => {
  const S = (window as unknown as W).Studio;
  return [...S.ctx.getImageData(Math.floor(S.canvas.width / 2), Math.floor(S.canvas.height / 2), 1, 1).data];
});

it('shows a still feed\'s last frame when the worker never answers its copy', async () => {
  // The copy of the one frame sent goes nowhere: nothing else will move the feed's picture.
  await page.evaluate(() => {
    const post = Worker.prototype.postMessage as (this: Worker, message: unknown, transfer: Transferable[]) => void;
    let swallowed = false;
    Worker.prototype.postMessage = function (this: Worker, message: unknown, transfer?: unknown) {
      const frame = (message as { frame?: unknown }).frame;
      if (!swallowed && frame instanceof VideoFrame) {
        swallowed = true;
        frame.close();
        Worker.prototype.postMessage = post as typeof Worker.prototype.postMessage;
        return;
      }
      post.call(this, message, transfer as Transferable[]);
    } as typeof Worker.prototype.postMessage;
    (window as unknown as W).__feed!.send('#ff00ff');
  });
  await expect.poll(async () => (await centre()).slice(0, 3), { timeout: 20_000 }).toEqual([255, 0, 255]);
  await page.evaluate(() => (window as unknown as W).__feed!.send('#00ff00'));
  await expect.poll(async () => (await centre()).slice(0, 3), { timeout: 20_000 }).toEqual([0, 255, 0]);
}, 60_000);

it('draws the video itself, with its newest frame, once copying its frames fails', async () => {
  expect((await centre()).slice(0, 3)).toEqual([0, 255, 0]);
  // The copy of the next frame is refused, in the worker and on the page alike (the frame handed
  // over is one already closed): the picture drawn for the feed is then no copy at all.
  await page.evaluate(() => {
    const post = Worker.prototype.postMessage as (this: Worker, message: unknown, transfer: Transferable[]) => void;
    (window as unknown as { realPost: typeof post }).realPost = post;
    Worker.prototype.postMessage = function (this: Worker, message: unknown, transfer?: unknown) {
      const frame = (message as { frame?: unknown }).frame;
      if (frame instanceof VideoFrame) frame.close();
      post.call(this, message, transfer as Transferable[]);
    } as typeof Worker.prototype.postMessage;
    (window as unknown as W).__feed!.send('#0000ff');
  });
  await expect.poll(async () => (await centre()).slice(0, 3), { timeout: 20_000 }).toEqual([0, 0, 255]);
}, 60_000);

it('draws a turned, scaled feed from a copy the worker made in place, pixel for pixel, as the frame drawn scaled looks', async () => {
  await page.evaluate(async () => {
    const w = window as unknown as W & { placed?: { identity: number; other: number } };
    const S = w.Studio;
    w.__feed?.stop();
    // The worker takes frames again (the test before refused them).
    const realPost = (window as unknown as { realPost?: typeof Worker.prototype.postMessage }).realPost;
    if (realPost) Worker.prototype.postMessage = realPost;
    const c = document.createElement('canvas');
    c.width = 1280;
    c.height = 720;
    const g = c.getContext('2d')!;
    // The same picture every time, drawn anew so that each request gives a new frame.
    const paint = () => {
      const grad = g.createLinearGradient(0, 0, 1280, 720);
      grad.addColorStop(0, '#1d4ed8');
      grad.addColorStop(1, '#f59e0b');
      g.fillStyle = grad;
      g.fillRect(0, 0, 1280, 720);
      g.fillStyle = '#ffffff';
      for (let x = 0; x < 1280; x += 80) g.fillRect(x, 0, 6, 720);
      for (let y = 0; y < 720; y += 60) g.fillRect(0, y, 1280, 4);
    };
    const stream = c.captureStream(0);
    const track = stream.getVideoTracks()[0] as MediaStreamTrack & { requestFrame(): void };
    // Asked for a smaller size, as a camera is: the video's own size is then smaller than the
    // pixels its frames hold, and the copies must count in the video's size.
    await track.applyConstraints({ width: 960, height: 540 });
    const video = document.createElement('video');
    video.muted = true;
    video.srcObject = stream;
    paint();
    track.requestFrame();
    await video.play();
    (w as unknown as { sizes: unknown }).sizes = [video.videoWidth, video.videoHeight];
    const timer = setInterval(() => { paint(); track.requestFrame(); }, 1000 / 30);
    w.__feed = { send: () => track.requestFrame(), stop: () => clearInterval(timer) };
    // How the copies of the video are drawn: at their corner with no transform, or through one.
    w.placed = { identity: 0, other: 0 };
    const draw = CanvasRenderingContext2D.prototype.drawImage as (...a: unknown[]) => void;
    CanvasRenderingContext2D.prototype.drawImage = function (this: CanvasRenderingContext2D, ...a: unknown[]) {
      if (a[0] instanceof OffscreenCanvas || a[0] instanceof ImageBitmap) {
        if (this.getTransform().isIdentity && a.length === 3) w.placed!.identity += 1;
        else w.placed!.other += 1;
      }
      return draw.apply(this, a);
    } as typeof CanvasRenderingContext2D.prototype.drawImage;
    const feed = (id: string, x: number, extra: Record<string, unknown> = {}) => ({
      id, kind: 'video', name: id, stream: null, mediaEl: null, imgUrl: null, url: '', x, y: 10, w: 40, h: 40,
      opacity: 1, volume: 1, muted: true, visible: true, fit: 'contain', ...extra,
    });
    S.state.videos.set('turned', video);
    // The same video a second time elsewhere: two places, so its copies are at the frame's own size.
    S.state.videos.set('twice', video);
    S.state.scenes = [{ name: 'feed', sources: [feed('turned', 8, { rotation: -7 }), feed('twice', 55, { visible: false })] }];
    S.markPreviewDirty();
  });
  const box = (): Promise<number[]> => page.evaluate(() => {
    const S = (window as unknown as W).Studio;
    const { width, height } = S.canvas;
    return [...S.ctx.getImageData(Math.round(width * 0.1), Math.round(height * 0.15), Math.round(width * 0.35), Math.round(height * 0.35)).data];
  });
  const counts = () => page.evaluate(() => ({ ...(window as unknown as { placed: { identity: number; other: number } }).placed }));
  const reset = () => page.evaluate(() => Object.assign((window as unknown as { placed: object }).placed, { identity: 0, other: 0 }));
  await expect.poll(async () => (await counts()).identity, { timeout: 20_000 }).toBeGreaterThan(3);
  await reset();
  await new Promise((r) => setTimeout(r, 1000));
  const placed = await counts();
  expect(placed.identity).toBeGreaterThan(3);
  expect(placed.other).toBe(0);
  const inPlace = await box();

  // Shown twice, the video's copies are at its own size and drawn scaled and turned: the picture of
  // the turned source is the same to a level or two.
  await page.evaluate(() => {
    const S = (window as unknown as W).Studio;
    S.state.scenes[0].sources[1].visible = true;
    S.markPreviewDirty();
  });
  await reset();
  await expect.poll(async () => (await counts()).other, { timeout: 20_000 }).toBeGreaterThan(3);
  await reset();
  await new Promise((r) => setTimeout(r, 500));
  expect((await counts()).identity).toBe(0);
  const scaled = await box();
  expectSamePicture(scaled, inPlace);
}, 90_000);

it('on the output clock, shows every frame of a live feed that sends two between two ticks', async () => {
  // Frames come in pairs, just after one tick and just before the next: copied at the draws, the
  // first of each pair was never shown; copied as they arrive, with a tick that waits for a copy on
  // its way, both are.
  const { sent, shown } = await page.evaluate(async () => {
    const w = window as unknown as W;
    w.__feed?.stop();
    const S = w.Studio;
    const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
    const { g, track, video } = w.__paintedFeed!();
    let n = 0;
    const send = () => {
      n += 1;
      g.fillStyle = `hsl(${(n * 37) % 360} 80% 50%)`;
      g.fillRect(0, 0, 1280, 720);
      track.requestFrame();
    };
    send();
    await video.play();
    S.state.videos.set('paired', video);
    S.state.trans = null;
    S.state.scenes = [{ name: 'paired', sources: [{
      id: 'paired', kind: 'video', name: 'paired', stream: null, mediaEl: null, imgUrl: null, url: '', x: 10, y: 10, w: 80, h: 80,
      opacity: 1, volume: 1, muted: true, visible: true, fit: 'stretch',
    }] }];
    S.state.si = 0;
    S.state.programSi = 0;
    S.setTargetFps?.(30);
    S.setOutputClockActive?.(true);
    await sleep(1000);
    // Each copy drawn is a bitmap of its own: the new ones drawn are the frames shown.
    const seen = new WeakSet<ImageBitmap>();
    let shown = 0;
    const draw = CanvasRenderingContext2D.prototype.drawImage as (...a: unknown[]) => void;
    CanvasRenderingContext2D.prototype.drawImage = function (this: CanvasRenderingContext2D, ...a: unknown[]) {
      if (this === S.ctx && a[0] instanceof ImageBitmap && !seen.has(a[0])) {
        seen.add(a[0]);
        shown += 1;
      }
      return draw.apply(this, a);
    } as typeof CanvasRenderingContext2D.prototype.drawImage;
    const paint = S.paintFrame!;
    let draws = 0;
    let pairs = 0;
    const first = n;
    S.paintFrame = () => {
      draws += 1;
      if (draws % 2 === 0 && pairs < 45) {
        pairs += 1;
        setTimeout(send, 2);
        setTimeout(send, 29);
      }
      paint();
    };
    try {
      await sleep(3500);
      S.paintFrame = paint;
      await sleep(300);
    } finally {
      S.paintFrame = paint;
      CanvasRenderingContext2D.prototype.drawImage = draw as typeof CanvasRenderingContext2D.prototype.drawImage;
      S.setOutputClockActive?.(false);
      (video.srcObject as MediaStream).getTracks().forEach((t) => t.stop());
    }
    return { sent: n - first, shown };
  });
  expect(sent).toBeGreaterThan(60);
  expect(shown / sent).toBeGreaterThanOrEqual(0.9);
}, 60_000);
