// The video outputs in the real studio page: the output clock worker pacing the compositor while an
// output exists, shared capture outputs with their clones and scaled copies, direct frame
// consumers, and the observer of the performance monitor.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { StudioState } from '../app/renderer/js/studio/core/types';
import type { StudioNamespace } from '../app/renderer/js/studio/studio-namespace';
import type { DirectFrameLease, VideoOutputLease } from '../app/renderer/js/video-feed/video-output/video-output';
import { launchInProcess, type InProcessStudio } from './kit/studio';

/**
 * Drives the studio page from the test process through page.evaluate. Leases, ports and frames
 * cannot cross to the test, so they stay in a probe object on the page's window, and the helpers
 * reach them there by name and bring back plain numbers and flags. The setup replaces the page's
 * Worker class and puts up a still scene before any output is acquired. The tests then run in
 * order on this one page: the list of started workers keeps growing, so a later test counts on the
 * clocks of the earlier ones, and the tests release what they acquire so that the next one starts
 * without outputs.
 */
interface ClockRecord { url: string; ended: boolean }
interface Probe {
  /**
   * The same array the replaced Worker class pushes into, so it holds workers of other scripts
   * too; the clocks helper filters them by URL.
   */
  clocks: ClockRecord[];
  leases: Record<string, VideoOutputLease>;
  direct: Record<string, DirectFrameLease>;
  /**
   * Keyed like direct. The frames count and the timestamps grow together, and a frame dropped as
   * out of order adds to neither.
   */
  received: Record<string, { frames: number; timestamps: number[]; ended: boolean; types: string[] }>;
}
type PageWindow = Window & {
  Studio: StudioNamespace & { state: StudioState; canvas: HTMLCanvasElement; previewFrameCount: number };
  __probe: Probe;
};

describe('video outputs and the output clock in the studio page', () => {
  let studio: InProcessStudio;
  let page: Page;

  beforeAll(async () => {
    studio = await launchInProcess();
    page = await studio.studioPage();
    await page.waitForFunction(() => (window as unknown as PageWindow).Studio?._scenesReady === true, undefined, { timeout: 20_000 });
    await page.evaluate(async () => {
      const w = window as unknown as PageWindow;
      // Notes every worker the page starts and whether it was ended.
      const clocks: ClockRecord[] = [];
      const Base = window.Worker;
      // Catches only workers constructed after this assignment, so it must be in place before the
      // first output starts its clock.
      window.Worker = class extends Base {
        private readonly record: ClockRecord;
        constructor(url: string | URL, options?: WorkerOptions) {
          super(url, options);
          this.record = { url: String(url), ended: false };
          // The record itself is pushed, not a copy, so a later terminate() shows up in the list.
          clocks.push(this.record);
        }
        override terminate(): void {
          // Set by terminate() alone; a worker that closed itself from inside would still read as
          // running.
          this.record.ended = true;
          super.terminate();
        }
      };
      w.__probe = { clocks, leases: {}, direct: {}, received: {} };
      // A still, solid red scene: without the clock nothing would be painted.
      const c = document.createElement('canvas');
      c.width = 16;
      c.height = 9;
      const g = c.getContext('2d')!;
      g.fillStyle = '#ff0000';
      g.fillRect(0, 0, 16, 9);
      const img = new Image();
      img.src = c.toDataURL('image/png');
      // Waits until the picture can be drawn, because the scene below receives the image element
      // ready-made in _img, with an empty url.
      await img.decode();
      const S = w.Studio;
      S.state.scenes = [{ name: 'A', sources: [{
        id: 'red', kind: 'image', name: 'red', stream: null, mediaEl: null, imgUrl: null, url: '', x: 0, y: 0, w: 100, h: 100,
        opacity: 1, volume: 1, muted: false, visible: true, fit: 'stretch', _img: img,
      }] }];
      S.state.si = 0;
      S.state.programSi = 0;
      S.markPreviewDirty!();
    });
  });
  // If the launch failed, studio is still undefined and there is nothing to dispose.
  afterAll(async () => { await studio?.dispose(); });

  // evaluate returns serialised copies, so each call is a snapshot; ask again after a release
  // instead of keeping an old result.
  const clocks = () => page.evaluate(() => (window as unknown as PageWindow).__probe.clocks.filter((c) => c.url.endsWith('output-clock.js')));
  const stats = () => page.evaluate(() => (window as unknown as PageWindow).Studio.videoOutputStats!());
  // The function runs in the page and cannot see this scope, hence the single tuple argument.
  // Width and height left out give an output of the canvas's own size.
  const acquire = (name: string, fps: number, width?: number, height?: number, gpu?: boolean) => page.evaluate(([n, f, wd, h, g]) => {
    const w = window as unknown as PageWindow;
    // A name used twice would overwrite the first lease and leave no handle to release it, so each
    // acquire in these tests takes a new name.
    w.__probe.leases[n as string] = w.Studio.acquireVideoOutput!(w.Studio.canvas, f as number, wd as number | undefined, h as number | undefined, g as boolean | undefined);
  }, [name, fps, width, height, gpu] as const);
  const release = (name: string) => page.evaluate((n) => (window as unknown as PageWindow).__probe.leases[n]!.release(), name);
  /** Reads one frame of a lease's track: its size and the colour at its centre. */
  const frameOf = (name: string) => page.evaluate(async (n) => {
    const track = (window as unknown as PageWindow).__probe.leases[n]!.track;
    const Processor = (window as unknown as { MediaStreamTrackProcessor: new (i: { track: MediaStreamTrack }) => { readable: ReadableStream<VideoFrame> } }).MediaStreamTrackProcessor;
    // Reads from a clone, so the processor is not attached to the lease's own track.
    const reader = new Processor({ track: track.clone() }).readable.getReader();
    const { value } = await reader.read();
    // On a track that has ended, read() gives no value, so the lease must still be live here.
    const frame = value!;
    const c = new OffscreenCanvas(frame.displayWidth, frame.displayHeight);
    const g = c.getContext('2d')!;
    g.drawImage(frame, 0, 0);
    const d = g.getImageData(Math.floor(c.width / 2), Math.floor(c.height / 2), 1, 1).data;
    // The size is taken before close(), since a closed VideoFrame reports 0 for both sides. For a
    // 320×180 frame the colour comes from pixel (160, 90), without its alpha.
    const out = { width: frame.displayWidth, height: frame.displayHeight, rgb: [d[0], d[1], d[2]] };
    frame.close();
    await reader.cancel();
    return out;
  }, name);

  it('paces the compositor at the output rate while an output exists and hands the display back on release', async () => {
    await acquire('paced', 24);
    expect(await clocks()).toEqual([{ url: expect.stringContaining('output-clock.js'), ended: false }]);
    expect(await page.evaluate(() => (window as unknown as PageWindow).Studio.outputClockFps!())).toBe(24);
    // The count and the time are read in one call so that they belong to the same moment; two
    // calls would add a round trip to the measured span.
    const before = await page.evaluate(() => ({ painted: (window as unknown as PageWindow).Studio.previewFrameCount, at: performance.now() }));
    const published0 = (await stats())[0]!.frames;
    await page.waitForFunction((n) => (window as unknown as PageWindow).Studio.previewFrameCount >= n + 24, before.painted, { timeout: 10_000 });
    const after = await page.evaluate(() => ({ painted: (window as unknown as PageWindow).Studio.previewFrameCount, at: performance.now() }));
    // For example, 25 paints in 1,050 ms give 25 × 1000 / 1050, about 23.8 a second.
    const rate = ((after.painted - before.painted) * 1000) / (after.at - before.at);
    // A still scene is painted only on the clock's ticks, at the output's rate, not the display's.
    expect(rate).toBeGreaterThan(6);
    expect(rate).toBeLessThan(27);
    // An output at the clock's rate is published on every painted frame.
    const [one] = await stats();
    // The two counters are read in separate calls, so a paint may fall between them: 25 paints
    // against 24 published frames is a difference of 1 and passes.
    expect(Math.abs(one!.frames - published0 - (after.painted - before.painted))).toBeLessThanOrEqual(2);
    expect(one).toMatchObject({ fps: 24, consumers: 1 });

    await release('paced');
    // No wait comes before this read, so the worker must have been terminated by the time
    // release() returns.
    expect((await clocks())[0]!.ended).toBe(true);
    expect(await stats()).toEqual([]);
    const idle = await page.evaluate(() => {
      const w = window as unknown as PageWindow;
      return { track: w.__probe.leases.paced!.track.readyState, clock: w.Studio.outputClockFps!(), target: w.Studio.getTargetFps!() };
    });
    expect(idle.track).toBe('ended');
    // With no output the clock rate is the compositor's own target.
    expect(idle.clock).toBe(idle.target);
  });

  it('shares one capture per canvas, rate and size, scales copies, and stops the base track with the last lease', async () => {
    const size = await page.evaluate(() => ({ w: (window as unknown as PageWindow).Studio.canvas.width, h: (window as unknown as PageWindow).Studio.canvas.height }));
    await acquire('a', 30, size.w, size.h);
    await acquire('b', 30);
    // A consumer that scales by itself gets the canvas's own size, whatever it asks for.
    await acquire('gpu', 30, 320, 180, true);
    await acquire('small', 30, 320, 180);
    // Leases a (explicit canvas size), b (no size) and gpu fall on one output with three
    // consumers; small has the second to itself.
    expect((await stats()).map((s) => [s.width, s.height, s.consumers])).toEqual([[size.w, size.h, 3], [320, 180, 1]]);
    // One clock is the ended one of the test before, the other serves all four leases. A worker
    // per output would make this three.
    expect(await clocks()).toHaveLength(2);

    expect(await frameOf('small')).toEqual({ width: 320, height: 180, rgb: [255, 0, 0] });
    expect(await frameOf('gpu')).toMatchObject({ width: size.w, height: size.h });

    await release('a');
    // A second release of the same lease must change nothing: the consumers go from 3 to 2, not to
    // 1.
    await release('a');
    expect((await stats()).map((s) => s.consumers)).toEqual([2, 1]);
    // The other consumers' clones go on receiving frames.
    expect(await frameOf('b')).toEqual({ width: size.w, height: size.h, rgb: [255, 0, 0] });
    await release('b');
    await release('gpu');
    expect((await stats()).map((s) => s.width)).toEqual([320]);
    // The small output is still held, so the clock has to go on.
    expect((await clocks())[1]!.ended).toBe(false);
    await release('small');
    expect(await stats()).toEqual([]);
    expect((await clocks())[1]!.ended).toBe(true);
  });

  it('posts each published picture to a direct consumer as a frame it owns, and counts frames that cannot be made', async () => {
    await page.evaluate(() => {
      const w = window as unknown as PageWindow;
      // A canvas without pixels cannot become a VideoFrame, so each attempt on it should land in
      // the failed count.
      const empty = document.createElement('canvas');
      empty.width = 0;
      empty.height = 0;
      for (const [name, source] of [['good', w.Studio.canvas], ['empty', empty]] as const) {
        const lease = w.Studio.acquireDirectVideoFrames!(source, 30)!;
        const got = { frames: 0, timestamps: [] as number[], ended: false, types: [] as string[] };
        // Frames come on the port and, while the program workers draw the program, on the relays they
        // name; one older than a frame taken (another worker's, finished later) is closed, as every consumer does.
        const take = (e: MessageEvent) => {
          if (e.data?.end) { got.ended = true; return; }
          // Setting onmessage also starts the port. Relay frames go through the same handler, so
          // the order check covers both paths together.
          if (e.data?.relay) { (e.data.relay as MessagePort).onmessage = take; return; }
          const frame = e.data.frame as VideoFrame;
          // Only a strictly older frame is dropped. An equal timestamp would be taken and then
          // show as a gap of 0 below, which fails the test.
          if (got.timestamps.length > 0 && frame.timestamp < got.timestamps[got.timestamps.length - 1]!) {
            frame.close();
            return;
          }
          // The type is kept as text because the frame is closed a few lines on and could not be
          // returned to the test.
          got.types.push(frame.constructor.name);
          got.frames += 1;
          got.timestamps.push(frame.timestamp);
          frame.close();
        };
        lease.port.onmessage = take;
        w.__probe.direct[name] = lease;
        w.__probe.received[name] = got;
      }
    });
    await page.waitForFunction(() => (window as unknown as PageWindow).__probe.received.good!.frames >= 15, undefined, { timeout: 10_000 });
    const seen = await page.evaluate(() => {
      const p = (window as unknown as PageWindow).__probe;
      return { good: p.direct.good!.stats(), empty: p.direct.empty!.stats(), got: p.received.good!, clock: (window as unknown as PageWindow).Studio.outputClockFps!() };
    });
    expect(seen.clock).toBe(30);
    expect(new Set(seen.got.types)).toEqual(new Set(['VideoFrame']));
    expect(seen.good.failed).toBe(0);
    // Frames still on their way, or closed as too old, are counted by the output but not by the
    // receiver, so the two need not be equal.
    expect(seen.good.frames).toBeGreaterThanOrEqual(seen.got.frames);
    expect(seen.empty.frames).toBe(0);
    // Both outputs run at 30, so by the time 15 good frames have arrived about as many attempts on
    // the empty canvas have failed; 10 leaves some room.
    expect(seen.empty.failed).toBeGreaterThanOrEqual(10);
    // Timestamps are the paint times in microseconds, on the clock's 33.3 ms grid (a late tick may
    // be followed at once by the one already due, so the median is what holds).
    const gaps = seen.got.timestamps.slice(1).map((t, i) => t - seen.got.timestamps[i]!).sort((a, b) => a - b);
    expect(Math.min(...gaps)).toBeGreaterThan(0);
    expect(gaps[Math.floor(gaps.length / 2)]!).toBeGreaterThan(28_000);
    expect(gaps[Math.floor(gaps.length / 2)]!).toBeLessThan(40_000);

    await page.evaluate(() => {
      const p = (window as unknown as PageWindow).__probe;
      p.direct.good!.release();
      p.direct.good!.release();
    });
    // The end notice is a message on the port, so it arrives some time after release() and has to
    // be waited for.
    await page.waitForFunction(() => (window as unknown as PageWindow).__probe.received.good!.ended, undefined, { timeout: 15_000 });
    // The empty output holds the clock although it has not produced a single frame: the lease
    // counts, not its success.
    expect((await clocks()).at(-1)!.ended).toBe(false);
    await page.evaluate(() => (window as unknown as PageWindow).__probe.direct.empty!.release());
    expect((await clocks()).at(-1)!.ended).toBe(true);
  });

  it('counts delivered frames while the performance monitor observes the outputs', async () => {
    await page.evaluate(() => { (window as unknown as PageWindow).Studio.state.showPerfMonitor = true; });
    await acquire('watched', 30);
    // Takes the first entry, which is the watched output only because no earlier one is left. The
    // delivered count may be absent, and then reads as 0.
    await page.waitForFunction(() => ((window as unknown as PageWindow).Studio.videoOutputStats!()[0]?.delivered ?? 0) >= 10, undefined, { timeout: 10_000 });
    const [watched] = await stats();
    expect(watched!.delivered!).toBeLessThanOrEqual(watched!.frames);
    await page.evaluate(() => {
      const S = (window as unknown as PageWindow).Studio;
      // Both the flag and the observer are switched off while the output still exists, so nothing
      // is being observed when it is released.
      S.state.showPerfMonitor = false;
      S.observeVideoOutputs!(false);
    });
    await release('watched');
    expect(await stats()).toEqual([]);
  });
});
