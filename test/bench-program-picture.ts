// Where the program picture's road to the outputs costs the page's thread (run by hand: npm run
// bench:program-picture): a 1920×1080 canvas drawn as the compositor draws a busy scene (four
// full-canvas pictures with alpha each frame), at BENCH_FPS (30), for BENCH_SECONDS (10), each
// frame handed to a worker that copies its pixels out, as the capture worker does, on four roads:
// the canvas drawn on the page and not handed on at all (the preview's own cost), a video frame
// made from it on the page (the direct road), its capture track read through a track processor
// whose frames go to the worker (the capture-track road), and the drawing done in a worker on an
// OffscreenCanvas that makes the output's video frame there and gives the page its picture to show
// (a bitmap renderer canvas). The first three again with the 2D canvases accelerated (SwiftShader,
// then Mesa's llvmpipe, in the GPU process, as a machine with a GPU has them on its GPU): the raster
// then runs in the GPU process, and the page's frame is a reference to its picture there. For each: the frames that
// reached the worker per second of wall time, the page's call that takes the frame, and the cores
// of the page's main thread, of the worker and of the GPU process. A 2D canvas records its drawing
// and rasterises it when its picture is first needed: unaccelerated, on the page, that raster runs
// on the page's thread whichever road then takes the picture. BENCH_ROADS (numbers from 1, comma
// separated) runs some of the roads only.
import { chromium } from 'playwright-core';
import { findChromium } from '../app/host/engine';
import { startBenchLoad } from './kit/bench-load';
import { busiestThreads, threadTimes } from './kit/thread-time';

const FPS = Number(process.env.BENCH_FPS) || 30;
const SECONDS = Number(process.env.BENCH_SECONDS) || 10;
const WAYS = ['preview only', 'video frame on the page', 'capture track', 'drawn in a worker'] as const;
type Way = (typeof WAYS)[number];
/** Where the 2D canvases rasterise: on the processor in the page, or on a software GL in the GPU process. */
type Raster = 'page' | 'swiftshader' | 'llvmpipe';
interface Road { way: Way; raster: Raster }
const ON_GL = WAYS.filter((way) => way !== 'drawn in a worker');
const ALL_ROADS: Road[] = [
  ...WAYS.map((way) => ({ way, raster: 'page' as const })),
  ...ON_GL.map((way) => ({ way, raster: 'swiftshader' as const })),
  ...ON_GL.map((way) => ({ way, raster: 'llvmpipe' as const })),
];
const ROADS = process.env.BENCH_ROADS ? process.env.BENCH_ROADS.split(',').map((n) => ALL_ROADS[Number(n) - 1]).filter(Boolean) : ALL_ROADS;
const nameOf = (road: Road): string => `${road.way}${road.raster === 'page' ? '' : `, accelerated canvas on ${road.raster}`}`;
// The studio's switches on a machine without a GPU; the same GL with the 2D canvases on it; and
// Mesa's threaded software GL (the studio's road where it is the only driver) with them on it.
const SWITCHES: Record<Raster, string[]> = {
  page: ['--use-angle=swiftshader', '--enable-unsafe-swiftshader', '--disable-gpu-compositing', '--disable-accelerated-2d-canvas', '--disable-gpu-rasterization'],
  swiftshader: ['--use-angle=swiftshader', '--enable-unsafe-swiftshader'],
  llvmpipe: ['--ignore-gpu-blocklist', '--use-gl=angle', '--use-angle=gl-egl'],
};

/** The scene's drawing, the same on the page and in the worker: `g` a 2D context, `src` a picture. */
const DRAW = `function draw(g, src, n) {
  g.globalAlpha = 1; g.fillStyle = 'hsl(' + (n % 360) + ',60%,50%)'; g.fillRect(0, 0, 1920, 1080);
  for (let k = 0; k < 4; k++) { g.globalAlpha = 0.7; g.drawImage(src, (n * 3 + k * 50) % 200, 0, 1700, 1000, k * 20, k * 10, 1920 - k * 40, 1080 - k * 20); }
  g.globalAlpha = 1;
}
function picture(make) {
  const c = make(); const g = c.getContext('2d');
  for (let i = 0; i < 400; i++) { g.fillStyle = 'hsl(' + (i * 37 % 360) + ',70%,50%)'; g.fillRect((i * 7919) % 1900, (i * 104729) % 1060, 80, 60); }
  return c;
}`;

/** The worker: takes frames (or draws them itself) and copies each one's pixels out. */
const WORKER = `${DRAW}
let got = 0; let buf = null;
async function take(frame) { if (!buf) buf = new Uint8Array(frame.allocationSize()); await frame.copyTo(buf); frame.close(); got++; }
onmessage = async (e) => {
  const d = e.data;
  if (d.report) { postMessage({ got }); return; }
  if (d.frame) { take(d.frame); return; }
  if (d.readable) { const r = d.readable.getReader(); for (;;) { const { value, done } = await r.read(); if (done) break; await take(value); } return; }
  if (d.draw) {
    const c = new OffscreenCanvas(1920, 1080); const g = c.getContext('2d');
    const src = picture(() => new OffscreenCanvas(1920, 1080));
    let n = 0;
    setInterval(() => {
      draw(g, src, ++n);
      take(new VideoFrame(c, { timestamp: n }));
      const shown = c.transferToImageBitmap();
      postMessage({ shown }, [shown]);
    }, 1000 / d.fps);
  }
};`;

interface RoadFigures { perSecond: number; callMs: number; page: number; worker: number; gpu: number; canvas2d: string }

async function measure(road: Road): Promise<RoadFigures> {
  const args = [...(process.getuid?.() === 0 ? ['--no-sandbox'] : []), ...SWITCHES[road.raster]];
  const browser = await chromium.launch({ executablePath: findChromium() ?? undefined, args });
  try {
    const info = await (await browser.newBrowserCDPSession()).send('SystemInfo.getInfo') as { gpu: { featureStatus: Record<string, string> } };
    const canvas2d = info.gpu.featureStatus['2d_canvas'] ?? '?';
    const page = await browser.newPage();
    await page.goto('about:blank');
    await page.evaluate(({ DRAW, WORKER, road, fps }) => {
      // eslint-disable-next-line no-new-func
      const { draw, picture } = new Function(`${DRAW}; return { draw, picture };`)() as {
        draw(g: CanvasRenderingContext2D, src: HTMLCanvasElement, n: number): void; picture(make: () => HTMLCanvasElement): HTMLCanvasElement;
      };
      const w = new Worker(URL.createObjectURL(new Blob([WORKER], { type: 'text/javascript' })));
      const win = window as unknown as { w: Worker; callMs: number[] };
      win.w = w;
      win.callMs = [];
      const c = document.createElement('canvas');
      c.width = 1920;
      c.height = 1080;
      document.body.append(c);
      if (road === 'drawn in a worker') {
        const shown = c.getContext('bitmaprenderer')!;
        w.addEventListener('message', (e) => { if (e.data.shown) shown.transferFromImageBitmap(e.data.shown); });
        w.postMessage({ draw: true, fps });
        return;
      }
      const g = c.getContext('2d')!;
      const src = picture(() => Object.assign(document.createElement('canvas'), { width: 1920, height: 1080 }));
      let track: CanvasCaptureMediaStreamTrack | null = null;
      if (road === 'capture track') {
        track = c.captureStream(0).getVideoTracks()[0] as CanvasCaptureMediaStreamTrack;
        const Processor = (globalThis as unknown as { MediaStreamTrackProcessor: new (o: { track: MediaStreamTrack; maxBufferSize: number }) => { readable: ReadableStream } }).MediaStreamTrackProcessor;
        const { readable } = new Processor({ track, maxBufferSize: 1 });
        w.postMessage({ readable }, [readable as unknown as Transferable]);
      }
      let n = 0;
      setInterval(() => {
        draw(g, src, ++n);
        const t0 = performance.now();
        if (road === 'video frame on the page') {
          const frame = new VideoFrame(c, { timestamp: n });
          w.postMessage({ frame }, [frame]);
        } else if (track) {
          track.requestFrame();
        }
        win.callMs.push(performance.now() - t0);
      }, 1000 / fps);
    }, { DRAW, WORKER, road: road.way, fps: FPS });
    await new Promise((r) => setTimeout(r, 2000));
    const before = await page.evaluate(() => new Promise<number>((resolve) => {
      const w = (window as unknown as { w: Worker }).w;
      w.addEventListener('message', (e) => { if (typeof e.data.got === 'number') resolve(e.data.got); }, { once: false });
      w.postMessage({ report: true });
    }));
    const a = threadTimes();
    const t0 = Date.now();
    await new Promise((r) => setTimeout(r, SECONDS * 1000));
    const b = threadTimes();
    const seconds = (Date.now() - t0) / 1000;
    const after = await page.evaluate(() => new Promise<{ got: number; callMs: number }>((resolve) => {
      const win = window as unknown as { w: Worker; callMs: number[] };
      win.w.addEventListener('message', (e) => {
        if (typeof e.data.got !== 'number') return;
        const sorted = [...win.callMs].sort((x, y) => x - y);
        resolve({ got: e.data.got, callMs: sorted[Math.floor(sorted.length / 2)] ?? 0 });
      });
      win.w.postMessage({ report: true });
    }));
    const all = busiestThreads(a, b, seconds, Infinity);
    const threads = all.filter((t) => t.key.startsWith('engine renderer'));
    const cores = (name: string): number => threads.filter((t) => t.key.includes(`/ ${name} `)).reduce((s, t) => s + t.cores, 0);
    const gpu = all.filter((t) => t.key.startsWith('engine gpu-process')).reduce((s, t) => s + t.cores, 0);
    return { perSecond: (after.got - before) / seconds, callMs: after.callMs, page: cores('chromium'), worker: cores('DedicatedWorker'), gpu, canvas2d };
  } finally {
    await browser.close();
  }
}

async function main(): Promise<void> {
  const load = await startBenchLoad();
  try {
    console.log(`the program picture's road at 1920×1080, ${FPS} fps, ${SECONDS} s each (${load.label()} before)`);
    const rows = ['| road | 2D canvas | frames/s reaching the worker | page call ms (p50) | page main thread, cores | worker threads, cores | GPU process, cores | load 1/5/15 |', '|---|---|---|---|---|---|---|---|'];
    for (const road of ROADS) {
      const f = await measure(road);
      rows.push(`| ${nameOf(road)} | ${f.canvas2d} | ${f.perSecond.toFixed(1)} | ${f.callMs.toFixed(1)} | ${f.page.toFixed(2)} | ${f.worker.toFixed(2)} | ${f.gpu.toFixed(2)} | ${load.label()} |`);
      console.log(rows.at(-1));
    }
    console.log(rows.join('\n'));
  } finally {
    load.end();
  }
}

main().then(() => process.exit(0), (err: unknown) => {
  console.error(err);
  process.exit(1);
});
