// Camera effects benchmark (run by hand: npm run bench:camera-effects): the real studio with the
// portrait camera (640×360 at 30 fps) over a red solid colour, each camera's effects in a worker of
// their own on Chromium's software WebGL2 with the real tracking worker and models. For each
// effect, over a window of seconds: compositor ticks per second, the page's milliseconds per
// camera draw, the effect's own new pictures per second (the fail-closed blanks left out) and AI
// results per second. The anchors, in the same studio and run: the same camera drawn raw (its
// ticks per second and page time per draw) and the camera's own frame rate at that moment. The
// whole table is taken at rest and again beside `stress-ng --cpu 12`, which the bench starts and
// ends itself (BENCH_STRESS=0 leaves it out). The studio runs as `npm start` runs it, on a private
// Xvfb desktop with openbox and no GPU, so its engine takes the software GL a streamer's would;
// BENCH_HEADLESS=1 runs it headless instead (the engine's own SwiftShader).
import { execFileSync, spawn, spawnSync, type ChildProcess } from 'node:child_process';
import type { Page } from 'playwright-core';
import { portraitCamera } from './kit/fake-camera';
import { launchInProcess, spawnStudio, tempDir } from './kit/studio';
import { removeTempDirs } from './kit/temp-dirs';
import { until } from './kit/until';
import { startXvfb } from './kit/xvfb';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const STRESS = process.env.BENCH_STRESS !== '0';
type Any = any; // eslint-disable-line @typescript-eslint/no-explicit-any

interface Case {
  name: string;
  beauty?: [string, number];
  lighting?: [string, number];
  background?: [string, number];
  beard?: [string, number];
}

const CASES: Case[] = [
  { name: 'raw camera (anchor)' },
  { name: 'light blur', background: ['background-01', 100] },
  { name: 'transparent background', background: ['background-05', 100] },
  { name: 'beauty + lighting + beard', beauty: ['beauty-01', 80], lighting: ['lighting-02', 100], beard: ['fun-04', 100] },
];

interface Row {
  name: string;
  ticks: number;
  displayFps: number;
  drawMs: number;
  drawP95: number;
  cameraFps: number;
  pictures: number;
  aiFps: number;
  workerMs: number;
  road: string;
  error: string;
}

const HEADLESS = process.env.BENCH_HEADLESS === '1' || spawnSync('sh', ['-c', 'command -v Xvfb && command -v openbox']).status !== 0;

/** The studio and its studio page; `stop` ends it with everything it started. */
async function startBenchStudio(): Promise<{ page: Page; stop(): Promise<void> }> {
  if (HEADLESS) {
    const studio = await launchInProcess({ systemDevices: true, args: portraitCamera() });
    return { page: await studio.studioPage(), stop: () => studio.dispose() };
  }
  const x = await startXvfb('1600x900');
  const wm = spawn('openbox', ['--sm-disable'], { env: { ...x.env, XDG_CONFIG_HOME: tempDir() }, stdio: 'ignore' });
  await until('the window manager', () => /window id # 0x[1-9a-f]/.test(execFileSync('xprop', ['-root', '_NET_SUPPORTING_WM_CHECK'], { env: x.env, encoding: 'utf8' })));
  const studio = spawnStudio({ headless: false, userData: tempDir(), env: { DISPLAY: x.display }, args: portraitCamera() });
  await studio.waitForOutput(/\[Studio\] running at/, 120_000);
  const browser = await studio.attach();
  const page = await until('the studio page', () => browser.contexts().flatMap((c) => c.pages()).find((p) => p.url().endsWith('/index.html')), 60_000);
  return {
    page,
    async stop() {
      await browser.close().catch(() => {});
      await studio.quit(15_000);
      wm.kill();
      x.stop();
    },
  };
}

const studio = await startBenchStudio();
let stress: ChildProcess | null = null;
const stopStress = () => {
  if (stress && stress.exitCode === null) stress.kill('SIGINT');
  stress = null;
};
process.on('exit', stopStress);
try {
  const page = studio.page;
  page.setDefaultTimeout(600_000);
  await page.waitForFunction(() => (window as Any).Studio?._scenesReady === true && (window as Any).Studio.CameraFilterEngine, undefined, { timeout: 60_000 });
  await page.evaluate(async () => {
    const g = window as Any;
    const St = g.Studio;
    St.state.scenes[St.state.si].sources.length = 0;
    St.addSource({ kind: 'solid', name: 'red', color: '#ff0000', x: 0, y: 0, w: 100, h: 100 });
    const s = St.addSource({ kind: 'camera', name: 'portrait' });
    await St.reacquireCamera(s);
    Object.assign(s, { x: 0, y: 0, w: 100, h: 100, fit: 'stretch', visible: true });
    g.__camId = s.id;
    // Page time of every camera draw: the effects' whole cost on the compositor's thread.
    const draw = St.drawCameraMedia;
    g.__draws = [];
    St.drawCameraMedia = (...a: Any[]) => {
      const t0 = performance.now();
      try { return draw(...a); } finally { g.__draws.push(performance.now() - t0); }
    };
    // The program repaints at every display frame, as while it is live, so the ticks measure what
    // the compositor can draw beside the effects rather than when the camera gave it a new frame.
    const repaint = () => { St.markPreviewDirty?.(); requestAnimationFrame(repaint); };
    requestAnimationFrame(repaint);
    // The camera's own rate: frames its video element presents.
    g.__cameraFrames = 0;
    const video = St.state.videos.get(s.id);
    const count = () => { g.__cameraFrames += 1; video.requestVideoFrameCallback(count); };
    video.requestVideoFrameCallback(count);
  });

  const measure = async (c: Case): Promise<Row> => {
    console.error(`[bench] ${c.name}: warming up, then ${SECONDS} s`);
    const r = await page.evaluate(async ([effect, seconds]) => {
      const g = window as Any;
      const St = g.Studio;
      const id = g.__camId;
      const fx = St.CameraFilterSettings;
      St.CameraFilterEngine.disposeEngine(id);
      fx.reset(id);
      if (effect.beauty) fx.setBeautyFilter(id, effect.beauty[0], true, effect.beauty[1]);
      if (effect.lighting) fx.setLightingFilter(id, effect.lighting[0], effect.lighting[1]);
      if (effect.background) fx.setBackgroundFilter(id, effect.background[0], effect.background[1]);
      if (effect.beard) fx.setFunFilter(id, effect.beard[0], effect.beard[1]);
      const any = Boolean(effect.beauty || effect.lighting || effect.background || effect.beard);
      const shown = () => { const e = St.CameraFilterEngine.engines.get(id); return e ? (e.pictures ?? 0) - (e.blankPictures ?? 0) : 0; };
      // Warm-up: models load, the first masks arrive and the pictures flow.
      const t0 = performance.now();
      while (any && shown() < 20 && performance.now() - t0 < 180_000) await new Promise((res) => setTimeout(res, 50));
      await new Promise((res) => setTimeout(res, 2000));
      g.__draws.length = 0;
      let raf = 0;
      let counting = true;
      const countRaf = () => { raf += 1; if (counting) requestAnimationFrame(countRaf); };
      requestAnimationFrame(countRaf);
      const ticks0 = St.previewFrameCount;
      const camera0 = g.__cameraFrames;
      const pictures0 = shown();
      const start = performance.now();
      await new Promise((res) => setTimeout(res, (seconds as number) * 1000));
      const elapsed = (performance.now() - start) / 1000;
      counting = false;
      const engine = St.CameraFilterEngine.engines.get(id);
      const report = St.CameraFilterEngine.getReport(id);
      const draws: number[] = g.__draws;
      const mean = draws.length ? draws.reduce((a, b) => a + b, 0) / draws.length : 0;
      const p95 = draws.length ? [...draws].sort((a, b) => a - b)[Math.min(draws.length - 1, Math.floor(0.95 * draws.length))] : 0;
      return {
        ticks: (St.previewFrameCount - ticks0) / elapsed,
        displayFps: raf / elapsed,
        drawMs: mean, drawP95: p95,
        cameraFps: (g.__cameraFrames - camera0) / elapsed,
        pictures: (shown() - pictures0) / elapsed,
        aiFps: report?.cost?.aiFps ?? 0,
        workerMs: report?.cost?.cpuMsPerFrame ?? 0,
        road: engine?.constructor?.name ?? '',
        error: String(report?.error ?? ''),
      };
    }, [c, SECONDS] as const);
    return { name: c.name, ...r };
  };

  const table = async (label: string): Promise<void> => {
    const rows: Row[] = [];
    for (const c of CASES) rows.push(await measure(c));
    const anchor = rows[0]!;
    const f = (n: number, d = 1) => n.toFixed(d);
    const gl = await page.evaluate(() => {
      const c = document.createElement('canvas').getContext('webgl2');
      const info = c?.getExtension('WEBGL_debug_renderer_info');
      return c ? String(c.getParameter(info ? info.UNMASKED_RENDERER_WEBGL : c.RENDERER)) : 'no WebGL2';
    });
    console.log(`\ncamera effects ${label}, portrait camera 640×360 at 30 fps, ${HEADLESS ? 'headless' : 'Xvfb + openbox'}, WebGL2 on ${gl}, ${SECONDS} s each, load ${f(loadNow(), 1)}`);
    console.log('| effect | compositor ticks/s (× raw) | display frames/s | page ms per camera draw (p95) | camera frames/s | effect pictures/s (× camera) | engine ms per picture | AI results/s | road |');
    console.log('|---|---|---|---|---|---|---|---|---|');
    for (const r of rows) {
      const raw = r === anchor;
      console.log(`| ${r.name} | ${f(r.ticks)}${raw ? '' : ` (${f(r.ticks / anchor.ticks, 2)}×)`} | ${f(r.displayFps)} | ${f(r.drawMs, 2)} (${f(r.drawP95, 2)}) | ${f(r.cameraFps)} | ${raw ? '–' : `${f(r.pictures)} (${f(r.pictures / Math.max(1, r.cameraFps), 2)}×)`} | ${raw ? '–' : f(r.workerMs, 1)} | ${raw ? '–' : f(r.aiFps)} | ${raw ? '–' : r.road} |${r.error ? ` error: ${r.error}` : ''}`);
    }
  };

  await table('at rest');
  if (STRESS) {
    if (spawnSync('sh', ['-c', 'command -v stress-ng']).status !== 0) {
      console.log('\nstress-ng is not installed: the table beside it is left out (node scripts/setup.mjs installs it)');
    } else {
      stress = spawn('stress-ng', ['--cpu', '12', '--timeout', `${SECONDS * CASES.length * 3 + 600}s`], { stdio: 'ignore' });
      await new Promise((res) => setTimeout(res, 3000));
      await table('beside stress-ng --cpu 12');
      stopStress();
    }
  }
} finally {
  stopStress();
  await studio.stop();
  removeTempDirs();
}

function loadNow(): number {
  const out = spawnSync('cat', ['/proc/loadavg'], { encoding: 'utf8' }).stdout;
  return Number(out.split(' ')[0]) || 0;
}
