// Compositor benchmark (run by hand: npm run bench:compositor): draws a fixed reference scene of
// 20 sources (a background picture, two live video feeds, photos with rotation, rounded corners,
// borders, shadows, crops and picture filters, and styled texts) in the real studio's headless
// Chromium at 1280×720 and 1920×1080, and reports the paint time of one frame (painted and
// flushed to the canvas) with the source cache on and off, paints of the two alternating so that
// both see the same load of a shared machine, how far the two pictures differ, and the frame rate
// the render loop reaches (cache on) at a 60 and a 120 target.
import { launchInProcess } from '../test/kit/studio';

const PAINTS = 300;
const WARM_UP = 40;
const LOOP_SECONDS = 3;
const SIZES = [{ w: 1280, h: 720 }, { w: 1920, h: 1080 }];

interface BenchStudio {
  state: { scenes: { name: string; sources: Record<string, unknown>[] }[]; si: number; programSi: number | null; trans: unknown; videos: Map<string, HTMLVideoElement>; settings: { general: { previewFps: number } } | null };
  view: { w: number; h: number };
  canvas: HTMLCanvasElement;
  ctx: CanvasRenderingContext2D;
  previewFrameCount: number;
  paintFrame: () => void;
  sourceCache: { enabled: boolean; clear: () => void; stats: () => { entries: number; keptBytes: number } };
  withCanvasState: (c: CanvasRenderingContext2D, fn: () => void) => void;
  syncPreviewResolution: () => void;
  markPreviewDirty: () => void;
  setTargetFps: (fps: number) => void;
  _scenesReady?: boolean;
}
type W = Window & { Studio: BenchStudio };

const studio = await launchInProcess();
try {
  const page = await studio.studioPage();
  await page.waitForFunction(() => (window as unknown as W).Studio?._scenesReady === true, undefined, { timeout: 20_000 });

  // The reference scene: pictures are made in the page, the two feeds are live canvas streams.
  await page.evaluate(async () => {
    const S = (window as unknown as W).Studio;
    const picture = async (w: number, h: number, hue: number): Promise<HTMLImageElement> => {
      const c = document.createElement('canvas');
      c.width = w;
      c.height = h;
      const g = c.getContext('2d')!;
      const grad = g.createLinearGradient(0, 0, w, h);
      grad.addColorStop(0, `hsl(${hue} 80% 45%)`);
      grad.addColorStop(1, `hsl(${(hue + 120) % 360} 70% 30%)`);
      g.fillStyle = grad;
      g.fillRect(0, 0, w, h);
      for (let i = 0; i < 40; i++) {
        g.fillStyle = `hsla(${(hue + i * 9) % 360} 90% 60% / 0.5)`;
        g.beginPath();
        g.arc((i * 97) % w, (i * 53) % h, 10 + (i % 7) * 8, 0, Math.PI * 2);
        g.fill();
      }
      const img = new Image();
      img.src = c.toDataURL('image/png');
      await img.decode();
      return img;
    };
    const feed = async (hue: number): Promise<HTMLVideoElement> => {
      const c = document.createElement('canvas');
      c.width = 1280;
      c.height = 720;
      const g = c.getContext('2d')!;
      let n = 0;
      setInterval(() => {
        n += 1;
        g.fillStyle = `hsl(${(hue + n) % 360} 60% 35%)`;
        g.fillRect(0, 0, 1280, 720);
        g.fillStyle = '#fff';
        g.fillRect((n * 12) % 1280, 300, 120, 120);
      }, 1000 / 60);
      const v = document.createElement('video');
      v.muted = true;
      v.srcObject = c.captureStream(60);
      await v.play();
      return v;
    };
    let id = 0;
    const base = (kind: string, x: number, y: number, w: number, h: number, extra: Record<string, unknown> = {}) => ({
      id: `bench${++id}`, kind, name: kind, stream: null, mediaEl: null, imgUrl: null, url: '', x, y, w, h,
      opacity: 1, volume: 1, muted: true, visible: true, ...extra,
    });
    const sources: Record<string, unknown>[] = [base('image', 0, 0, 100, 100, { _img: await picture(1920, 1080, 210) })];
    const v1 = base('video', 2, 4, 46, 46, { fit: 'cover' });
    const v2 = base('video', 52, 4, 46, 46, { fit: 'contain', rotation: -4, radius: 24, borderW: 4, borderColor: '#f59e0b' });
    sources.push(v1, v2);
    S.state.videos.set(v1.id, await feed(0));
    S.state.videos.set(v2.id, await feed(180));
    const photoLooks: Record<string, unknown>[] = [
      { rotation: 8, radius: 18, borderW: 3, shadow: true },
      { rotation: -12, radius: 40, shadow: true, opacity: 0.85 },
      { cropL: 10, cropR: 10, cropT: 5, cropB: 5, borderW: 5, borderColor: '#ef4444' },
      { brightness: 115, saturate: 130, radius: 12 },
      { contrast: 120, flipH: true, shadow: true },
      { blur: 2, opacity: 0.9 },
      { rotation: 25, fit: 'contain', borderW: 2 },
      { flipV: true, radius: 60, shadow: true, saturate: 60 },
    ];
    for (let i = 0; i < photoLooks.length; i++) {
      sources.push(base('image', 4 + (i % 4) * 24, 54 + Math.floor(i / 4) * 22, 20, 18, { _img: await picture(800, 450, i * 40), ...photoLooks[i] }));
    }
    const texts = ['البث المباشر', 'Tarsel Studio 24/7', 'تابعونا', 'LIVE • 1080p60', 'مرحباً بالجميع', 'Chat: !commands', 'الجولة الثالثة', 'Score 3 : 2', 'شكراً للداعمين'];
    for (let i = 0; i < texts.length; i++) {
      sources.push(base('text', 3 + (i % 3) * 33, 30 + Math.floor(i / 3) * 7, 30, 6, {
        text: texts[i], fontSize: 28 + (i % 3) * 8, color: '#ffffff', align: 'center', bold: i % 2 === 0,
        stroke: i % 3 === 0, strokeColor: '#000000', glow: i % 4 === 0,
      }));
    }
    S.state.scenes = [{ name: 'مرجع', sources }];
    S.state.si = 0;
    S.state.programSi = 0;
    S.state.trans = null;
    S.markPreviewDirty();
  });
  const sourceCount = await page.evaluate(() => (window as unknown as W).Studio.state.scenes[0].sources.length);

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
