// Compositor benchmark (run by hand: npm run bench:compositor): draws a fixed reference scene of
// 20 sources (a background picture, two live video feeds, photos with rotation, rounded corners,
// borders, shadows, crops and picture filters, and styled texts) in the real studio's headless
// Chromium at 1280×720 and 1920×1080, and reports the paint time of one frame (painted and
// flushed to the canvas) with the source cache on and off, paints of the two alternating so that
// both see the same load of a shared machine, how far the two pictures differ, and the frame rate
// the render loop reaches (cache on) at a 60 and a 120 target.
import { installReferenceScene } from '../test/kit/reference-scene';
import { launchInProcess } from '../test/kit/studio';

const PAINTS = 300;
const WARM_UP = 40;
const LOOP_SECONDS = 3;
const SIZES = [{ w: 1280, h: 720 }, { w: 1920, h: 1080 }];

interface BenchStudio {
  state: { scenes: { sources: unknown[] }[] };
  view: { w: number; h: number };
  canvas: HTMLCanvasElement;
  ctx: CanvasRenderingContext2D;
  previewFrameCount: number;
  paintFrame: () => void;
  sourceCache: { enabled: boolean; clear: () => void; stats: () => { entries: number; keptBytes: number } };
  withCanvasState: (c: CanvasRenderingContext2D, fn: () => void) => void;
  syncPreviewResolution: () => void;
  setTargetFps: (fps: number) => void;
}
type W = Window & { Studio: BenchStudio };

const studio = await launchInProcess({ attach: 'devtools' });
try {
  const page = await studio.studioPage();
  const sourceCount = await installReferenceScene(page);

  interface Timing { p50: number; p95: number; mean: number }
  const rows: { size: string; store: string; cached: Timing; uncached: Timing; diff: { max: number; pixels: number }; keptMiB: number; loop60: number; loop120: number }[] = [];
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

    const loopFps = async (target: number): Promise<number> => {
      await page.evaluate((fps) => { (window as unknown as W).Studio.setTargetFps(fps); }, target);
      await new Promise((r) => setTimeout(r, 500));
      const before = await page.evaluate(() => (window as unknown as W).Studio.previewFrameCount);
      await new Promise((r) => setTimeout(r, LOOP_SECONDS * 1000));
      const after = await page.evaluate(() => (window as unknown as W).Studio.previewFrameCount);
      return (after - before) / LOOP_SECONDS;
    };
    const loop60 = await loopFps(60);
    const loop120 = await loopFps(120);
    rows.push({ size: `${size.w}×${size.h}`, ...paint, loop60, loop120 });
  }

  console.log(`reference scene: ${sourceCount} sources (background picture, 2 live feeds, 8 photos with effects, 9 texts)`);
  const ms = (v: number) => `${v.toFixed(2)} ms`.padEnd(11);
  console.log('size        backing     cache  paint p50   paint p95   paint mean  uncapped fps');
  for (const r of rows) {
    for (const [label, t] of [['on', r.cached], ['off', r.uncached]] as const) {
      console.log([r.size.padEnd(11), r.store.padEnd(11), label.padEnd(6), ms(t.p50), ms(t.p95), ms(t.mean), (1000 / t.mean).toFixed(0)].join(' '));
    }
  }
  console.log('\nsize        cached picture against uncached            kept pictures  loop fps @60  loop fps @120 (cache on)');
  for (const r of rows) {
    const same = r.diff.pixels === 0 ? 'identical' : `${r.diff.pixels} pixels differ, at most ${r.diff.max} per channel`;
    console.log([r.size.padEnd(11), same.padEnd(42), `${r.keptMiB.toFixed(1)} MiB`.padEnd(14), r.loop60.toFixed(1).padEnd(13), r.loop120.toFixed(1)].join(' '));
  }
} finally {
  await studio.dispose();
}
