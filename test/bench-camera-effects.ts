// Camera effects benchmark (run by hand: npm run bench:camera-effects): the real studio with the
// portrait camera (640×360 at 30 fps) over a red solid colour, its effects engine on Chromium's
// software WebGL2 with the real tracking worker and models. For each effect, over a window of
// seconds: compositor ticks and engine renders (GPU work) per second, page milliseconds per
// `processFrame` (rendering and skipped calls apart), passes per rendered frame, and, on the live
// path, the time from a read-back's capture to its hand-over to the tracking worker. The anchor,
// in the same studio and run, is the same camera drawn raw (effects off): its ticks per second
// and page milliseconds per camera draw.
import { portraitCamera } from './kit/fake-camera';
import { launchInProcess } from './kit/studio';
import { removeTempDirs } from './kit/temp-dirs';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
type Any = any; // eslint-disable-line @typescript-eslint/no-explicit-any

const CASES: Array<[string, string, Record<string, unknown>]> = [
  ['raw camera (anchor)', '', {}],
  ['light blur (live path, read-back)', 'background-01', {}],
  ['solid colour (matched frames)', 'background-07', { color: '#0000ff' }],
  ['transparent background (matched frames)', 'background-05', {}],
];

const studio = await launchInProcess({ systemDevices: true, args: portraitCamera() });
try {
  const page = await studio.studioPage();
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
    // Page time of every camera draw, and of every processFrame with whether it rendered.
    const draw = St.drawCameraMedia;
    g.__draws = [];
    St.drawCameraMedia = (...a: Any[]) => {
      const t0 = performance.now();
      try { return draw(...a); } finally { g.__draws.push(performance.now() - t0); }
    };
    const proto = g.CameraFilterEngineInstance.prototype;
    const process = proto.processFrame;
    g.__frames = [];
    g.__dispatch = [];
    proto.processFrame = function (this: Any, ...a: Any[]) {
      if (!this.__timed) {
        this.__timed = true;
        const dispatch = this.tracking.dispatchPixels.bind(this.tracking);
        this.tracking.dispatchPixels = (pixels: Any, at: number, options: Any) => {
          g.__dispatch.push(performance.now() - at);
          return dispatch(pixels, at, options);
        };
      }
      const before = this.performance.totalFrames;
      const t0 = performance.now();
      try { return process.apply(this, a); } finally { g.__frames.push([performance.now() - t0, this.performance.totalFrames > before]); }
    };
  });

  const rows: Any[] = [];
  for (const [name, background, params] of CASES) {
    console.error(`[bench] ${name}: warming up, then ${SECONDS} s`);
    const r = await page.evaluate(async ([bg, p, seconds]) => {
      const g = window as Any;
      const St = g.Studio;
      const id = g.__camId;
      St.CameraFilterEngine.disposeEngine(id);
      St.CameraFilterSettings.reset(id);
      if (bg) St.CameraFilterSettings.setBackgroundFilter(id, bg, 100, p);
      // Warm-up: models load and the first masks arrive.
      const t0 = performance.now();
      while (bg && !(St.CameraFilterEngine.engines.get(id)?.renderCount > 10) && performance.now() - t0 < 120_000) await new Promise((r) => setTimeout(r, 50));
      await new Promise((r) => setTimeout(r, 1000));
      const engine = St.CameraFilterEngine.engines.get(id);
      engine?.report();
      g.__draws.length = 0;
      g.__frames.length = 0;
      g.__dispatch.length = 0;
      const ticks0 = St.previewFrameCount;
      const renders0 = engine?.performance.totalFrames ?? 0;
      const start = performance.now();
      await new Promise((r) => setTimeout(r, (seconds as number) * 1000));
      const elapsed = (performance.now() - start) / 1000;
      const report = engine?.report();
      const mean = (l: number[]) => (l.length ? l.reduce((a, b) => a + b, 0) / l.length : 0);
      const pct = (l: number[], q: number) => (l.length ? [...l].sort((a, b) => a - b)[Math.min(l.length - 1, Math.floor(q * l.length))] : 0);
      const rendered = g.__frames.filter((f: Any) => f[1]).map((f: Any) => f[0]);
      const skipped = g.__frames.filter((f: Any) => !f[1]).map((f: Any) => f[0]);
      return {
        ticks: (St.previewFrameCount - ticks0) / elapsed,
        renders: ((engine?.performance.totalFrames ?? 0) - renders0) / elapsed,
        drawMs: mean(g.__draws),
        renderMs: mean(rendered), renderP95: pct(rendered, 0.95), skipMs: mean(skipped),
        passes: report?.cost?.passesPerFrame ?? 0,
        dispatchMs: mean(g.__dispatch), dispatchP95: pct(g.__dispatch, 0.95), dispatches: g.__dispatch.length,
        aiFps: report?.cost?.aiFps ?? 0, error: report?.error ?? '',
      };
    }, [background, params, SECONDS] as const);
    rows.push({ name, ...r });
  }
  const f = (n: number, d = 1) => n.toFixed(d);
  console.log(`camera effects, portrait camera 640×360 at 30 fps, software WebGL2, ${SECONDS} s each`);
  console.log('| effect | compositor ticks/s | engine renders/s | page ms per camera draw | ms per rendering processFrame (p95) | ms per skipped call | passes per frame | read-back to dispatch ms (p95, n) | AI results/s |');
  console.log('|---|---|---|---|---|---|---|---|---|');
  for (const r of rows) {
    console.log(`| ${r.name} | ${f(r.ticks)} | ${f(r.renders)} | ${f(r.drawMs, 2)} | ${f(r.renderMs, 2)} (${f(r.renderP95, 2)}) | ${f(r.skipMs, 3)} | ${f(r.passes)} | ${r.dispatches ? `${f(r.dispatchMs, 2)} (${f(r.dispatchP95, 2)}, ${r.dispatches})` : '–'} | ${f(r.aiFps)} |${r.error ? ` error: ${r.error}` : ''}`);
  }
} finally {
  await studio.dispose();
  removeTempDirs();
}
