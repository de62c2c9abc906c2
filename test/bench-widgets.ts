// Widget benchmark (run by hand: npm run bench:widgets): draws each widget kind of the renderer
// table alone in the real studio's headless Chromium, 600 frames over the whole of a 1920×1080
// canvas and 600 frames in a 160×90 box, each frame flushed to the canvas, and reports the p50
// and p95 draw time per kind; then the cost of a studio-tools card copied from its kept picture
// against one repainted every frame, and the script heap growth over 10,000 frames of the two
// audio meters (garbage collected before and after); and one overlay scene drawn whole.
import { launchInProcess } from './kit/studio';

const FRAMES = 600;
const WARM_UP = 30;
const HEAP_FRAMES = 10_000;
const SIZES = [{ label: '1920×1080', w: 1920, h: 1080, box: { x: 0, y: 0, w: 100, h: 100 } }, { label: '160×90', w: 1920, h: 1080, box: { x: 10, y: 10, w: 160 / 19.2, h: 90 / 10.8 } }];

interface BenchStudio {
  RENDERERS: Record<string, unknown>;
  view: { w: number; h: number };
  drawScene: (c: CanvasRenderingContext2D, sources: unknown[], t: number) => void;
}
type W = Window & { Studio: BenchStudio };

/** Kinds of the widget families this benchmark covers; later widget families add theirs. */
const KINDS = [
  'camera', 'gameCapture', 'videoUrl', 'browser', 'testPattern', 'gradient', 'solid', 'chroma', 'border', 'pulse', 'shape',
  'vignette', 'particles', 'safeGuides', 'donationGoal', 'viewerMilestone', 'adBreakSlate', 'endScreen',
  'clock', 'date', 'analog', 'countdown', 'timer', 'counter', 'progress', 'score', 'goal', 'podium', 'waiting', 'intro',
  'quote', 'chat', 'alert', 'lowerthird', 'profile', 'tts', 'crypto', 'news', 'donate', 'equalizer', 'vu', 'spotlight', 'cursor',
  'manualPoll', 'worldClock',
  'subGoal', 'streamAlert', 'chatOverlay', 'recentEvents', 'viewerCount', 'streamSchedule', 'nowPlaying', 'killCounter',
  'brbScreen', 'keyOverlay', 'gameBanner', 'hypeTrain', 'subBadge', 'socials',
  'audioBars', 'audioWave', 'audioCircle', 'audioParticles', 'audioSpectrum', 'audioEQ', 'audioPulse', 'audioWaves',
  'audioBeat', 'audioVolume', 'audioSpectrumCircle', 'audioReactiveBg', 'audioBass', 'audioTreble', 'audioOrbit',
];

/** One overlay scene drawn whole: the densest spectrum, a glowing socials panel and the full key overlay. */
const OVERLAY_SCENE = [
  { id: 'scene-spectrum', kind: 'audioSpectrum', resolution: 512, x: 0, y: 60, w: 100, h: 40 },
  { id: 'scene-socials', kind: 'socials', glow: 40, glowShape: 'aurora', shape: 'neon', layout: 'l12', x: 70, y: 88, w: 28, h: 10 },
  { id: 'scene-keys', kind: 'keyOverlay', liveKeys: true, showMouse: true, x: 0, y: 0, w: 50, h: 45 },
].map((s) => ({ name: s.kind, visible: true, opacity: 1, ...s }));

const studio = await launchInProcess({ attach: 'devtools' });
try {
  const page = await studio.studioPage();
  await page.waitForFunction(() => typeof (window as unknown as W).Studio?.RENDERERS?.worldClock === 'function' && typeof (window as unknown as W).Studio.drawScene === 'function');
  // Audio meters read the master analyser: build the audio graph so they do real work.
  await page.evaluate(() => { (window as unknown as { Studio: { ensureAudio?: () => void } }).Studio.ensureAudio?.(); });

  type Timing = { p50: number; p95: number };
  const rows: Array<{ kind: string; timings: Timing[] }> = [];
  for (const kind of KINDS) {
    const timings: Timing[] = [];
    for (const size of SIZES) {
      timings.push(await page.evaluate(({ kind, size, frames, warmUp }) => {
        const S = (window as unknown as W).Studio;
        const canvas = document.createElement('canvas');
        canvas.width = size.w;
        canvas.height = size.h;
        const c = canvas.getContext('2d')!;
        const source = { id: `bench-${kind}`, kind, name: kind, visible: true, opacity: 1, ...size.box };
        const view = S.view;
        S.view = { w: size.w, h: size.h };
        const times: number[] = [];
        try {
          for (let i = 0; i < warmUp + frames; i++) {
            const t0 = performance.now();
            S.drawScene(c, [source], 10 + i / 60);
            c.getImageData(0, 0, 1, 1);
            if (i >= warmUp) times.push(performance.now() - t0);
          }
        } finally {
          S.view = view;
        }
        times.sort((a, b) => a - b);
        return { p50: times[Math.floor(times.length * 0.5)], p95: times[Math.floor(times.length * 0.95)] };
      }, { kind, size, frames: FRAMES, warmUp: WARM_UP }));
    }
    rows.push({ kind, timings });
  }

  const card = await page.evaluate(({ frames }) => {
    const S = (window as unknown as W).Studio;
    const canvas = document.createElement('canvas');
    canvas.width = 1920;
    canvas.height = 1080;
    const c = canvas.getContext('2d')!;
    const poll = { id: 'bench-poll', kind: 'manualPoll', visible: true, opacity: 1, x: 0, y: 0, w: 100, h: 100, votesA: 10, votesB: 5 };
    const view = S.view;
    S.view = { w: 1920, h: 1080 };
    const run = (change: boolean) => {
      const times: number[] = [];
      for (let i = 0; i < frames; i++) {
        if (change) poll.votesA += 1;
        const t0 = performance.now();
        S.drawScene(c, [poll], i / 60);
        c.getImageData(0, 0, 1, 1);
        times.push(performance.now() - t0);
      }
      times.sort((a, b) => a - b);
      return { p50: times[Math.floor(frames / 2)], p95: times[Math.floor(frames * 0.95)] };
    };
    try {
      run(false);
      return { hit: run(false), miss: run(true) };
    } finally {
      S.view = view;
    }
  }, { frames: FRAMES });

  const scene = await page.evaluate(({ sources, frames, warmUp }) => {
    const S = (window as unknown as W).Studio as BenchStudio & { pressedKeys?: Set<string> };
    const canvas = document.createElement('canvas');
    canvas.width = 1920;
    canvas.height = 1080;
    const c = canvas.getContext('2d')!;
    const view = S.view;
    S.view = { w: 1920, h: 1080 };
    // A few held keys, as while playing.
    for (const code of ['KeyW', 'ShiftLeft', 'Space']) S.pressedKeys?.add(code);
    const times: number[] = [];
    try {
      for (let i = 0; i < warmUp + frames; i++) {
        const t0 = performance.now();
        S.drawScene(c, sources, 10 + i / 60);
        c.getImageData(0, 0, 1, 1);
        if (i >= warmUp) times.push(performance.now() - t0);
      }
    } finally {
      S.view = view;
      S.pressedKeys?.clear();
    }
    times.sort((a, b) => a - b);
    return { p50: times[Math.floor(times.length * 0.5)], p95: times[Math.floor(times.length * 0.95)] };
  }, { sources: OVERLAY_SCENE, frames: FRAMES, warmUp: WARM_UP });

  // Commands the host layer's table does not name; the engine serves them as any other.
  const raw = page.session as unknown as { send(method: string, params?: object): Promise<{ usedSize?: number }> };
  const usedHeap = async () => {
    await raw.send('HeapProfiler.collectGarbage');
    return Number((await raw.send('Runtime.getHeapUsage')).usedSize);
  };
  const heap = async (kind: string) => {
    const before = await usedHeap();
    await page.evaluate(({ kind, frames }) => {
      const S = (window as unknown as W).Studio;
      const canvas = document.createElement('canvas');
      canvas.width = 640;
      canvas.height = 360;
      const c = canvas.getContext('2d')!;
      const source = { id: `heap-${kind}`, kind, visible: true, opacity: 1, x: 0, y: 0, w: 100, h: 100 };
      const view = S.view;
      S.view = { w: 640, h: 360 };
      try {
        for (let i = 0; i < frames; i++) S.drawScene(c, [source], i / 60);
      } finally {
        S.view = view;
      }
    }, { kind, frames: HEAP_FRAMES });
    return (await usedHeap()) - before;
  };
  const vuGrowth = await heap('vu');
  const eqGrowth = await heap('equalizer');

  const ms = (v: number) => `${v.toFixed(3)}`.padStart(8);
  console.log(`draw time per frame in ms over ${FRAMES} frames (flushed), one source alone`);
  console.log('kind                 1920×1080 p50  p95      160×90 p50  p95');
  for (const r of rows) console.log(`${r.kind.padEnd(20)} ${ms(r.timings[0].p50)} ${ms(r.timings[0].p95)}   ${ms(r.timings[1].p50)} ${ms(r.timings[1].p95)}`);
  console.log(`\nmanual poll card over 1920×1080: kept picture copied p50 ${card.hit.p50.toFixed(3)} ms p95 ${card.hit.p95.toFixed(3)} ms; repainted every frame p50 ${card.miss.p50.toFixed(3)} ms p95 ${card.miss.p95.toFixed(3)} ms`);
  console.log(`overlay scene over 1920×1080 (audioSpectrum at 512, socials with aurora glow at 0.4, full key overlay): p50 ${scene.p50.toFixed(3)} ms p95 ${scene.p95.toFixed(3)} ms against 16.7 ms`);
  console.log(`heap growth over ${HEAP_FRAMES} frames: vu ${(vuGrowth / 1024).toFixed(1)} KiB, equalizer ${(eqGrowth / 1024).toFixed(1)} KiB`);
} finally {
  await studio.dispose();
}
