// Camera effects benchmark (run by hand: npm run bench:camera-effects): the real studio with a
// camera that moves (the portrait panning in a sine across a grey room at 30 fps, its frame number
// stamped on her chest; 640×360 and 1280×720, BENCH_SIZES) over a red solid colour, each camera's
// effects in a worker of their own on Chromium's software WebGL2 with the real tracking worker and
// models. What a viewer sees is counted on the program canvas itself at every display frame: NEW
// pictures (a hash of a small copy that changed) and the camera frames that reach it (distinct
// stamps read from it). Each effect's window is bracketed by two windows of the same scene without
// effects in the same minutes, its anchor. The whole table is taken at rest and again beside
// `stress-ng --cpu 12`, which the bench starts and ends itself (BENCH_STRESS=0 leaves it out). The
// studio runs as `npm start` runs it, on a private Xvfb desktop with openbox and no GPU, so its
// engine takes the software GL a streamer's would; BENCH_HEADLESS=1 runs it headless instead.
import { execFileSync, spawn, spawnSync, type ChildProcess } from 'node:child_process';
import type { Page } from 'playwright-core';
import { panningPortraitCamera } from './kit/fake-camera';
import { launchInProcess, spawnStudio, tempDir } from './kit/studio';
import { removeTempDirs } from './kit/temp-dirs';
import { until } from './kit/until';
import { startXvfb } from './kit/xvfb';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const SIZES = (process.env.BENCH_SIZES ?? '640x360,1280x720').split(',').map((t) => t.split('x').map(Number) as [number, number]);
const STRESS = process.env.BENCH_STRESS !== '0';
type Any = any; // eslint-disable-line @typescript-eslint/no-explicit-any

interface Case {
  name: string;
  beauty?: [string, number];
  lighting?: [string, number];
  background?: [string, number];
  /** The background's own settings beside its strength (its matting's quality, say). */
  backgroundParams?: Record<string, unknown>;
  beard?: [string, number];
}

const NONE: Case = { name: 'no effect (anchor)' };
const ALL_CASES: Case[] = [
  { name: 'light blur', background: ['background-01', 100] },
  { name: 'transparent background', background: ['background-05', 100] },
  { name: 'solid colour background', background: ['background-07', 100] },
  { name: 'beauty + lighting + beard', beauty: ['beauty-01', 80], lighting: ['lighting-02', 100], beard: ['fun-04', 100] },
  // The matting's extra models (the pose among them) beside a face drawn on every frame.
  { name: 'solid colour + beard', background: ['background-07', 100], beard: ['fun-04', 100] },
  { name: 'solid colour "high" + beard', background: ['background-07', 100], backgroundParams: { qualityMode: 'high' }, beard: ['fun-04', 100] },
];

// BENCH_CASES=blur,beard: only the effects whose names hold one of these words.
const PICK = (process.env.BENCH_CASES ?? '').split(',').map((w) => w.trim()).filter(Boolean);
const CASES = PICK.length ? ALL_CASES.filter((c) => PICK.some((w) => c.name.includes(w))) : ALL_CASES;
/** BENCH_PROFILE=1: the effects worker's frames in and pictures out, its draw time and the tracking's stages. */
const PROFILE = process.env.BENCH_PROFILE === '1';
/** BENCH_MODE=high: the effects held at that performance mode instead of Smart Auto. */
const MODE = process.env.BENCH_MODE ?? '';
/** BENCH_STAGES=1: each stage of the worker's draw timed to its finish (the finishes slow the draw: for where the time goes, not for rates). */
const STAGES = process.env.BENCH_STAGES === '1';

interface Row {
  name: string;
  /** New program pictures a second, and distinct camera frames (stamps) read from them. */
  fresh: number;
  frames: number;
  ticks: number;
  displayFps: number;
  drawMs: number;
  cameraFps: number;
  aiFps: number;
  workerMs: number;
  mode: string;
  road: string;
  error: string;
  load: string;
  profile: string;
}

const HEADLESS = process.env.BENCH_HEADLESS === '1' || spawnSync('sh', ['-c', 'command -v Xvfb && command -v openbox']).status !== 0;

/** The studio and its studio page; `stop` ends it with everything it started. */
async function startBenchStudio(args: string[]): Promise<{ page: Page; stop(): Promise<void> }> {
  if (HEADLESS) {
    const studio = await launchInProcess({ systemDevices: true, args });
    return { page: await studio.studioPage(), stop: () => studio.dispose() };
  }
  const x = await startXvfb('1600x900');
  const wm = spawn('openbox', ['--sm-disable'], { env: { ...x.env, XDG_CONFIG_HOME: tempDir() }, stdio: 'ignore' });
  await until('the window manager', () => /window id # 0x[1-9a-f]/.test(execFileSync('xprop', ['-root', '_NET_SUPPORTING_WM_CHECK'], { env: x.env, encoding: 'utf8' })));
  const studio = spawnStudio({ headless: false, userData: tempDir(), env: { DISPLAY: x.display }, args });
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

let stress: ChildProcess | null = null;
const stopStress = () => {
  if (stress && stress.exitCode === null) stress.kill('SIGINT');
  stress = null;
};
process.on('exit', stopStress);
const f = (n: number, d = 1) => n.toFixed(d);

for (const [width, height] of SIZES) {
  const camera = panningPortraitCamera({ width, height });
  const cells = Array.from({ length: camera.frames }, (_, n) => camera.stampCells(n));
  const studio = await startBenchStudio(camera.args);
  try {
    const page = studio.page;
    page.setDefaultTimeout(600_000);
    await page.waitForFunction(() => (window as Any).Studio?._scenesReady === true && (window as Any).Studio.CameraFilterEngine, undefined, { timeout: 60_000 });
    await page.evaluate(async ([stampCells, camW, camH]) => {
      const g = window as Any;
      const St = g.Studio;
      St.state.scenes[St.state.si].sources.length = 0;
      St.addSource({ kind: 'solid', name: 'red', color: '#ff0000', x: 0, y: 0, w: 100, h: 100 });
      const s = St.addSource({ kind: 'camera', name: 'portrait' });
      await St.reacquireCamera(s);
      Object.assign(s, { x: 0, y: 0, w: 100, h: 100, fit: 'stretch', visible: true });
      g.__camId = s.id;
      const draw = St.drawCameraMedia;
      g.__draws = [];
      St.drawCameraMedia = (...a: Any[]) => {
        const t0 = performance.now();
        try { return draw(...a); } finally { g.__draws.push(performance.now() - t0); }
      };
      // The camera's own rate: frames its video element presents.
      g.__cameraFrames = 0;
      const video = St.state.videos.get(s.id);
      const count = () => { g.__cameraFrames += 1; video.requestVideoFrameCallback(count); };
      video.requestVideoFrameCallback(count);
      // At every display frame: a hash of a small copy of the program (a new one is a new picture
      // for a viewer) and the camera frame whose stamp it shows, found as the one frame number
      // whose squares, read where that frame puts them, spell it.
      const small = new OffscreenCanvas(96, 54).getContext('2d', { willReadFrequently: true })!;
      const cells = stampCells as Array<Array<[number, number]>>;
      const rowYs = [...new Set(cells.flat().map(([, y]) => Math.round(y)))];
      const band = new OffscreenCanvas(camW as number, rowYs.length).getContext('2d', { willReadFrequently: true })!;
      g.__view = { fresh: 0, frames: 0, lastHash: -1, lastFrame: -1 };
      const look = () => {
        const v = g.__view;
        const c = St.canvas as HTMLCanvasElement;
        small.drawImage(c, 0, 0, 96, 54);
        const px = small.getImageData(0, 0, 96, 54).data;
        let hash = 0;
        for (let i = 0; i < px.length; i++) hash = (hash * 31 + px[i]!) >>> 0;
        if (hash !== v.lastHash) {
          v.lastHash = hash;
          v.fresh += 1;
          const fy = c.height / (camH as number);
          rowYs.forEach((y, r) => band.drawImage(c, 0, Math.floor(y * fy), c.width, 1, 0, r, camW as number, 1));
          const row = band.getImageData(0, 0, camW as number, rowYs.length).data;
          const lum = (x: number, y: number) => { const i = 4 * (rowYs.indexOf(Math.round(y)) * (camW as number) + Math.max(0, Math.min((camW as number) - 1, Math.round(x)))); return row[i]! + row[i + 1]! + row[i + 2]!; };
          for (let n = 0; n < cells.length; n++) {
            const at = cells[n]!;
            const l = at.map(([x, y]) => lum(x, y));
            const lo = Math.min(...l);
            const hi = Math.max(...l);
            if (hi - lo < 200) continue;
            let read = 0;
            l.forEach((value, k) => { if (value > (lo + hi) / 2) read |= 1 << k; });
            if (read !== n) continue;
            if (n !== v.lastFrame) { v.lastFrame = n; v.frames += 1; }
            break;
          }
        }
        requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    }, [cells, width, height] as const);

    const measure = async (c: Case, warm: boolean): Promise<Row> => {
      console.error(`[bench] ${width}×${height} ${c.name}: ${warm ? 'warming up, then ' : ''}${SECONDS} s`);
      const r = await page.evaluate(async ([effect, seconds, warmUp, mode, stages]) => {
        const g = window as Any;
        const St = g.Studio;
        const id = g.__camId;
        const fx = St.CameraFilterSettings;
        if (warmUp) {
          St.CameraFilterEngine.disposeEngine(id);
          fx.reset(id);
          if (effect.beauty) fx.setBeautyFilter(id, effect.beauty[0], true, effect.beauty[1]);
          if (effect.lighting) fx.setLightingFilter(id, effect.lighting[0], effect.lighting[1]);
          if (effect.background) fx.setBackgroundFilter(id, effect.background[0], effect.background[1], effect.backgroundParams);
          if (effect.beard) fx.setFunFilter(id, effect.beard[0], effect.beard[1]);
          if (mode) fx.setPerformanceMode(id, mode);
          const any = Boolean(effect.beauty || effect.lighting || effect.background || effect.beard);
          const shown = () => { const e = St.CameraFilterEngine.engines.get(id); return e ? (e.pictures ?? 0) - (e.blankPictures ?? 0) : 0; };
          const t0 = performance.now();
          while (any && shown() < 20 && performance.now() - t0 < 180_000) await new Promise((res) => setTimeout(res, 50));
          if (stages) St.CameraFilterEngine.profile(id, true);
          await new Promise((res) => setTimeout(res, 2000));
        }
        g.__draws.length = 0;
        let raf = 0;
        let counting = true;
        const countRaf = () => { raf += 1; if (counting) requestAnimationFrame(countRaf); };
        requestAnimationFrame(countRaf);
        const v = g.__view;
        const fresh0 = v.fresh;
        const frames0 = v.frames;
        const ticks0 = St.previewFrameCount;
        const camera0 = g.__cameraFrames;
        const pictures0 = St.CameraFilterEngine.engines.get(id)?.pictures ?? 0;
        const feed0 = St.CameraFilterEngine.getReport(id)?.feedFrames ?? 0;
        const start = performance.now();
        // Once a second: which road the engine's pictures took (live frames or matched ones).
        let liveSeconds = 0;
        let sampled = 0;
        // And, for the profile, that second's pictures, paints, camera frames, the page's long
        // tasks, the worker's frames in and pictures out, and the beard's atlases.
        const seconds1: string[] = [];
        let longMs = 0;
        const longTasks = typeof PerformanceObserver === 'function' && PerformanceObserver.supportedEntryTypes?.includes('longtask')
          ? new PerformanceObserver((list) => { for (const e of list.getEntries()) longMs += e.duration; }) : null;
        longTasks?.observe({ type: 'longtask' });
        let last = { t: start, fresh: v.fresh, raf, camera: g.__cameraFrames, pictures: pictures0, feed: feed0, long: 0 };
        while (performance.now() - start < (seconds as number) * 1000) {
          await new Promise((res) => setTimeout(res, Math.min(1000, (seconds as number) * 1000 - (performance.now() - start))));
          const rep = St.CameraFilterEngine.getReport(id);
          const live = rep?.liveFrames;
          if (typeof live === 'boolean') { sampled += 1; if (live) liveSeconds += 1; }
          const now = { t: performance.now(), fresh: v.fresh, raf, camera: g.__cameraFrames, pictures: St.CameraFilterEngine.engines.get(id)?.pictures ?? 0, feed: rep?.feedFrames ?? 0, long: longMs };
          const per = (k: 'fresh' | 'raf' | 'camera' | 'pictures' | 'feed') => ((now[k] - last[k]) * 1000 / (now.t - last.t)).toFixed(0);
          const hair = rep?.facialHair;
          seconds1.push(`${Math.round((now.t - start) / 1000)}s new ${per('fresh')} paint ${per('raf')} cam ${per('camera')} in ${per('feed')} out ${per('pictures')} long ${Math.round(now.long - last.long)}ms`
            + ` ${rep?.effectiveMode ?? '?'}/${rep?.adaptiveQuality ?? '?'} ${live ? 'live' : 'matched'} draw ${rep?.workerSpent?.drawMs ?? '?'} (longest ${rep?.workerSpent?.longestDrawMs ?? '?'}, frame gap ${rep?.workerSpent?.longestFrameGapMs ?? '?'}, copy ${rep?.workerSpent?.longestCopyMs ?? '?'}) hair ${hair ? `${hair.status?.beard} a${hair.assets} b${hair.building} ${hair.lastBuildMs}ms up ${hair.lastUploadMs ?? '?'}ms` : '-'}`
            + ` face ${rep?.tracking?.timings?.face ?? '?'}ms (carry miss ${rep?.carryMiss ?? '-'}) on ${rep?.aiDevice || '?'} restarts ${rep?.workerRestarts ?? 0} lost ${rep?.feedLost ? `${rep.feedLost.busy} busy ${rep.feedLost.onTheWay} on the way` : '?'}`);
          last = now;
        }
        longTasks?.disconnect();
        const elapsed = (performance.now() - start) / 1000;
        counting = false;
        const engine = St.CameraFilterEngine.engines.get(id);
        const report = St.CameraFilterEngine.getReport(id);
        const draws: number[] = g.__draws;
        const secs = (performance.now() - start) / 1000;
        const profile = `road live ${liveSeconds} of ${sampled} s, passes ${report?.cost?.passesPerFrame ?? '?'} a picture, worker pictures ${(((engine?.pictures ?? 0) - pictures0) / secs).toFixed(1)}/s from ${(((report?.feedFrames ?? 0) - feed0) / secs).toFixed(1)} frames in/s (late ${report?.feedLateMs ?? '?'} ms; lost before the worker drew them ${JSON.stringify(report?.feedLost ?? null)})`
          + `, worker per frame ${JSON.stringify(report?.workerSpent ?? null)}, pictures handed on ${JSON.stringify(report?.handedOn ?? null)}, Smart Auto ${JSON.stringify(report?.autoChanges ?? [])} pressure ${JSON.stringify(report?.pressure ?? null)}, render ${report?.renderFrameTimeMs} ms, inference ${report?.inferenceTimeMs} ms at ${report?.inferenceFPS}/s, stages ${JSON.stringify(report?.tracking?.timings ?? null)}`
          + `, model ${report?.tracking?.mattingModel ?? ''}${report?.tracking?.mattingError ? `, matting said "${report.tracking.mattingError}"` : ''}`
          + `\n    ${seconds1.join('\n    ')}`;
        return {
          fresh: (v.fresh - fresh0) / elapsed,
          frames: (v.frames - frames0) / elapsed,
          ticks: (St.previewFrameCount - ticks0) / elapsed,
          displayFps: raf / elapsed,
          drawMs: draws.length ? draws.reduce((a, b) => a + b, 0) / draws.length : 0,
          cameraFps: (g.__cameraFrames - camera0) / elapsed,
          aiFps: report?.cost?.aiFps ?? 0,
          workerMs: report?.cost?.cpuMsPerFrame ?? 0,
          mode: String(report?.effectiveMode ?? ''),
          road: engine?.constructor?.name ?? '',
          error: String(report?.error ?? ''),
          profile,
        };
      }, [c, SECONDS, warm, MODE, STAGES] as const);
      return { name: c.name, ...r, load: loadNow().toFixed(1) };
    };

    const table = async (label: string): Promise<void> => {
      const gl = await page.evaluate(() => {
        const c = document.createElement('canvas').getContext('webgl2');
        const info = c?.getExtension('WEBGL_debug_renderer_info');
        return c ? String(c.getParameter(info ? info.UNMASKED_RENDERER_WEBGL : c.RENDERER)) : 'no WebGL2';
      });
      console.log(`\ncamera effects ${label}, panning portrait camera ${width}×${height} at 30 fps, ${HEADLESS ? 'headless' : 'Xvfb + openbox'}, WebGL2 on ${gl}, ${SECONDS} s a window, each effect between two windows without effects`);
      console.log('| effect | NEW program pictures/s (× no effect) | camera frames reaching the program/s (× no effect) | compositor ticks/s | camera frames/s | engine ms | AI results/s | mode | load |');
      console.log('|---|---|---|---|---|---|---|---|---|');
      for (const c of CASES) {
        const before = await measure(NONE, true);
        const row = await measure(c, true);
        const after = await measure(NONE, true);
        const fresh = (before.fresh + after.fresh) / 2;
        const frames = (before.frames + after.frames) / 2;
        console.log(`| ${c.name} | ${f(row.fresh)} (${f(row.fresh / Math.max(0.1, fresh), 2)}×; anchor ${f(before.fresh)}, ${f(after.fresh)}) | ${f(row.frames)} (${f(row.frames / Math.max(0.1, frames), 2)}×; anchor ${f(before.frames)}, ${f(after.frames)}) | ${f(row.ticks)} | ${f(row.cameraFps)} | ${f(row.workerMs, 1)} | ${f(row.aiFps)} | ${row.mode} | ${before.load}, ${row.load}, ${after.load} |${row.error ? ` error: ${row.error}` : ''}`);
        if (PROFILE && row.profile) console.log(`  page: camera draw ${f(row.drawMs, 2)} ms (no effect ${f(before.drawMs, 2)}, ${f(after.drawMs, 2)}), display ${f(row.displayFps)}/s; worker: ${row.profile}`);
      }
    };

    // BENCH_REST=0 leaves the table at rest out (a quicker look beside stress).
    if (process.env.BENCH_REST !== '0') await table('at rest');
    if (STRESS) {
      if (spawnSync('sh', ['-c', 'command -v stress-ng']).status !== 0) {
        console.log('\nstress-ng is not installed: the table beside it is left out (node scripts/setup.mjs installs it)');
      } else {
        stress = spawn('stress-ng', ['--cpu', '12', '--timeout', `${SECONDS * CASES.length * 6 + 900}s`], { stdio: 'ignore' });
        await new Promise((res) => setTimeout(res, 3000));
        await table('beside stress-ng --cpu 12');
        stopStress();
      }
    }
  } finally {
    stopStress();
    await studio.stop();
  }
}
removeTempDirs();

function loadNow(): number {
  const out = spawnSync('cat', ['/proc/loadavg'], { encoding: 'utf8' }).stdout;
  return Number(out.split(' ')[0]) || 0;
}
