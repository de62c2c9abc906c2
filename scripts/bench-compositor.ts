// Compositor benchmark (run by hand: npm run bench:compositor): draws a fixed reference scene of
// 20 sources (a background picture, two live video feeds, photos with rotation, rounded corners,
// borders, shadows, crops and picture filters, and styled texts) in the real studio's headless
// Chromium at 1280×720 and 1920×1080, and reports the paint time of one frame (painted and
// flushed to the canvas) with the source cache on and off, paints of the two alternating so that
// both see the same load of a shared machine, how far the two pictures differ, and the frame rate
// the render loop reaches (cache on) at a 60 and a 120 target. Those paints run back to back, so
// the live feeds show no new frame between them; the render loop's own frames each draw one, so
// the loop's paint is also timed with the feeds moving (one paint per new feed frame, the loop
// held), beside what one new frame of each feed costs alone, and the share of the page's main
// thread the loop takes, with the feeds moving and held still.
import { holdReferenceFeeds, installReferenceScene } from '../test/kit/reference-scene';
import { launchInProcess } from '../test/kit/studio';

const PAINTS = 300;
const WARM_UP = 40;
const MOVING_PAINTS = 120;
const FEED_SAMPLES = 30;
const LOOP_SECONDS = 3;
const SIZES = [{ w: 1280, h: 720 }, { w: 1920, h: 1080 }];

interface BenchSource { id: string; x: number; y: number; w: number; h: number }

interface BenchStudio {
  state: { scenes: { sources: BenchSource[] }[]; videos: Map<string, HTMLVideoElement> };
  view: { w: number; h: number };
  canvas: HTMLCanvasElement;
  ctx: CanvasRenderingContext2D;
  previewFrameCount: number;
  paintFrame: () => void;
  drawSourceBox: (c: CanvasRenderingContext2D, s: BenchSource, x: number, y: number, w: number, h: number, t: number) => void;
  sourceCache: { enabled: boolean; clear: () => void; stats: () => { entries: number; keptBytes: number } };
  withCanvasState: (c: CanvasRenderingContext2D, fn: () => void) => void;
  syncPreviewResolution: () => void;
  setTargetFps: (fps: number) => void;
}
type W = Window & { Studio: BenchStudio };

interface Timing { p50: number; p95: number; mean: number }
interface Feed { id: string; size: string; frame: number; box: number }
interface Loop { fps: number; busy: number }

const studio = await launchInProcess({ attach: 'devtools' });
try {
  const page = await studio.studioPage();
  const sourceCount = await installReferenceScene(page);
  // The benchmark's own use of the engine's task counters; the host's client types only its own domains.
  const send = page.session.send.bind(page.session) as unknown as (method: string) => Promise<{ metrics?: { name: string; value: number }[] }>;
  await send('Performance.enable');
  const taskSeconds = async (): Promise<number> => (await send('Performance.getMetrics')).metrics?.find((m) => m.name === 'TaskDuration')?.value ?? NaN;

  const rows: {
    size: string; store: string; cached: Timing; uncached: Timing; diff: { max: number; pixels: number }; keptMiB: number;
    moving: Timing; feeds: Feed[]; loop60: Loop; loop120: Loop; held60: Loop;
  }[] = [];
  for (const size of SIZES) {
    const paint = await page.evaluate(({ size, paints, warmUp }) => {
      const S = (window as unknown as W).Studio;
      S.view.w = size.w;
      S.view.h = size.h;
      S.syncPreviewResolution();
      const once = (cached: boolean) => {
        S.sourceCache.enabled = cached;
        S.withCanvasState(S.ctx, S.paintFrame);
        // Reading one pixel waits for the canvas to finish drawing, as an output's capture does.
        S.ctx.getImageData(0, 0, 1, 1);
      };
      for (let i = 0; i < warmUp; i++) once(i % 2 === 0);
      const times = { cached: [] as number[], uncached: [] as number[] };
      for (let i = 0; i < 2 * paints; i++) {
        const cached = i % 2 === 0;
        const t = performance.now();
        once(cached);
        (cached ? times.cached : times.uncached).push(performance.now() - t);
      }
      const stats = (list: number[]) => {
        const sorted = [...list].sort((a, b) => a - b);
        return { p50: sorted[Math.floor(list.length * 0.5)], p95: sorted[Math.floor(list.length * 0.95)], mean: list.reduce((a, b) => a + b, 0) / list.length };
      };
      // The same frame drawn both ways; the live feeds stand still while this runs.
      const picture = (cached: boolean) => {
        once(cached);
        return S.ctx.getImageData(0, 0, S.canvas.width, S.canvas.height).data;
      };
      const a = picture(true), b = picture(false);
      let max = 0, pixels = 0;
      for (let i = 0; i < a.length; i += 4) {
        let d = 0;
        for (let j = 0; j < 4; j++) d = Math.max(d, Math.abs(a[i + j] - b[i + j]));
        if (d > 0) pixels += 1;
        max = Math.max(max, d);
      }
      once(true);
      const kept = S.sourceCache.stats().keptBytes;
      return {
        cached: stats(times.cached), uncached: stats(times.uncached), diff: { max, pixels }, keptMiB: kept / 2 ** 20,
        store: `${S.canvas.width}×${S.canvas.height}`,
      };
    }, { size, paints: PAINTS, warmUp: WARM_UP });

    // The loop's paint: one after each new frame of the first feed, while the loop itself paints nothing.
    const moving = await page.evaluate(async ({ paints, samples }) => {
      const S = (window as unknown as W).Studio;
      const paintFrame = S.paintFrame;
      S.paintFrame = () => {};
      try {
        S.sourceCache.enabled = true;
        const feeds = S.state.scenes[0].sources.filter((s) => S.state.videos.has(s.id));
        const first = S.state.videos.get(feeds[0].id)!;
        const nextFrame = () => new Promise<void>((r) => first.requestVideoFrameCallback(() => r()));
        const flush = (c: CanvasRenderingContext2D) => c.getImageData(0, 0, 1, 1);
        const stats = (list: number[]) => {
          const sorted = [...list].sort((a, b) => a - b);
          return { p50: sorted[Math.floor(list.length * 0.5)], p95: sorted[Math.floor(list.length * 0.95)], mean: list.reduce((a, b) => a + b, 0) / list.length };
        };
        const timed = async (c: CanvasRenderingContext2D, draw: () => void): Promise<number> => {
          await nextFrame();
          flush(c);
          const t = performance.now();
          draw();
          flush(c);
          return performance.now() - t;
        };
        const times: number[] = [];
        for (let i = 0; i < paints; i++) times.push(await timed(S.ctx, () => S.withCanvasState(S.ctx, paintFrame)));
        // Each feed after a new frame: taken into a 4 × 4 picture (what the engine spends turning
        // the frame into pixels), and drawn alone with its look onto a canvas of the same size.
        const scratch = document.createElement('canvas');
        scratch.width = S.canvas.width;
        scratch.height = S.canvas.height;
        const sc = scratch.getContext('2d')!;
        const perFeed = [];
        for (const feed of feeds) {
          const video = S.state.videos.get(feed.id)!;
          const frame: number[] = [], box: number[] = [];
          const [x, y, w, h] = [feed.x * S.view.w, feed.y * S.view.h, feed.w * S.view.w, feed.h * S.view.h].map((v) => v / 100);
          for (let i = 0; i < samples; i++) {
            frame.push(await timed(sc, () => sc.drawImage(video, 0, 0, 4, 4)));
            box.push(await timed(sc, () => S.withCanvasState(sc, () => S.drawSourceBox(sc, feed, x, y, w, h, 0))));
          }
          perFeed.push({ id: feed.id, size: `${video.videoWidth}×${video.videoHeight}`, frame: stats(frame).p50, box: stats(box).p50 });
        }
        scratch.width = 0;
        return { paint: stats(times), perFeed };
      } finally {
        S.paintFrame = paintFrame;
      }
    }, { paints: MOVING_PAINTS, samples: FEED_SAMPLES });

    const loopAt = async (target: number): Promise<Loop> => {
      await page.evaluate((fps) => { (window as unknown as W).Studio.setTargetFps(fps); }, target);
      await new Promise((r) => setTimeout(r, 500));
      const before = await page.evaluate(() => (window as unknown as W).Studio.previewFrameCount);
      const busyBefore = await taskSeconds();
      const t0 = performance.now();
      await new Promise((r) => setTimeout(r, LOOP_SECONDS * 1000));
      const after = await page.evaluate(() => (window as unknown as W).Studio.previewFrameCount);
      const busy = (await taskSeconds()) - busyBefore;
      const seconds = (performance.now() - t0) / 1000;
      return { fps: (after - before) / seconds, busy: busy / seconds };
    };
    const loop60 = await loopAt(60);
    const loop120 = await loopAt(120);
    await holdReferenceFeeds(page, true);
    const held60 = await loopAt(60);
    await holdReferenceFeeds(page, false);
    rows.push({ size: `${size.w}×${size.h}`, ...paint, moving: moving.paint, feeds: moving.perFeed, loop60, loop120, held60 });
  }

  console.log(`reference scene: ${sourceCount} sources (background picture, 2 live feeds, 8 photos with effects, 9 texts)`);
  const ms = (v: number) => `${v.toFixed(2)} ms`.padEnd(11);
  console.log('size        backing     cache  paint p50   paint p95   paint mean  uncapped fps');
  for (const r of rows) {
    for (const [label, t] of [['on', r.cached], ['off', r.uncached], ['moving', r.moving]] as const) {
      console.log([r.size.padEnd(11), r.store.padEnd(11), label.padEnd(6), ms(t.p50), ms(t.p95), ms(t.mean), (1000 / t.mean).toFixed(0)].join(' '));
    }
  }
  console.log('(moving: cache on, each paint after a new frame of the feeds, as the render loop paints)');
  console.log('\nsize        cached picture against uncached            kept pictures');
  for (const r of rows) {
    const same = r.diff.pixels === 0 ? 'identical' : `${r.diff.pixels} pixels differ, at most ${r.diff.max} per channel`;
    console.log([r.size.padEnd(11), same.padEnd(42), `${r.keptMiB.toFixed(1)} MiB`].join(' '));
  }
  const loop = (l: Loop) => `${l.fps.toFixed(1)} fps, ${(l.busy * 100).toFixed(0)} % busy`.padEnd(22);
  console.log('\nsize        loop @60 feeds moving  loop @120 feeds moving loop @60 feeds held   (busy: the page\'s main thread)');
  for (const r of rows) console.log([r.size.padEnd(11), loop(r.loop60), loop(r.loop120), loop(r.held60)].join(' '));
  console.log('(feeds held: nothing on the canvas changes, so the loop has nothing to paint)');
  console.log('\nsize        feed     frame       new frame taken  feed drawn with its look');
  for (const r of rows) {
    for (const f of r.feeds) console.log([r.size.padEnd(11), f.id.padEnd(8), f.size.padEnd(11), ms(f.frame).padEnd(16), ms(f.box)].join(' '));
  }
} finally {
  await studio.dispose();
}
