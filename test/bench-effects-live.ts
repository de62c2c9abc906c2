// A stream with a camera effect on for an evening (run by hand: npm run bench:effects-live): two
// fresh studios at the same time, each live at 1920×1080 to its own application of a local
// nginx-rtmp, each with one camera filling its canvas, the same moving file camera (the portrait
// panning in a sine, its frame number stamped on her chest), one with the effect on (blur by
// default, BENCH_EFFECT: a background filter id) and one without, its anchor. A viewer's player on
// each stream counts the new pictures that arrive per second of wall time; the table gives them
// per minute side by side, the effect's share of the anchor, and its last minute beside its first.
// Every 30 s each studio also says what its engine does (its mode, the camera frames it was handed,
// its renders and AI results a second, its passes and pixels shaded a picture, its page's heap),
// and, for the effect, when its pictures and their copies for the canvas came beside the program's
// draws, so a decline can be told from its cause. BENCH_SECONDS (600), BENCH_CAMERA (1280x720),
// BENCH_MODE (a performance mode held fixed; Smart Auto unless given), BENCH_STRESS=N puts
// `stress-ng --cpu N` beside the whole run; the load is printed with every row.
import { spawn, type ChildProcess } from 'node:child_process';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import type { LiveState } from '../app/renderer/js/live';
import type { StudioNamespace } from '../app/renderer/js/studio/studio-namespace';
import { panningPortraitCamera } from './kit/fake-camera';
import { addEffectCamera } from './kit/effect-camera';
import { launchReadyStudio } from './kit/go-live-kit';
import { startNginxIngest } from './kit/nginx-ingest';
import { startBenchLoad, loadText } from './kit/bench-load';
import { tempDir } from './kit/studio';
import { removeTempDirs } from './kit/temp-dirs';
import { watchStream, type WatchedFigures } from './kit/viewer-figures';
import { labelOf, ownProcesses, statOf } from './kit/process-tree';
import { readFileSync } from 'node:fs';

type Any = any; // eslint-disable-line @typescript-eslint/no-explicit-any
type W = Window & { Studio: StudioNamespace };

const SECONDS = Number(process.env.BENCH_SECONDS ?? 600);
const EFFECT = process.env.BENCH_EFFECT ?? 'background-01';
const MODE = process.env.BENCH_MODE ?? '';
const [camW, camH] = (process.env.BENCH_CAMERA ?? '1280x720').split('x').map(Number);
const CANVAS = { w: 1920, h: 1080 };
const ROLES = ['effect', 'plain'] as const;
type Role = typeof ROLES[number];
const KEYS: Record<Role, string> = { effect: 'effect-key', plain: 'plain-key' };

/** One studio of the pair, in a process of its own: live to `server` until told to stop. */
async function studioRole(role: Role, server: string): Promise<void> {
  const say = (o: Record<string, unknown>) => process.stdout.write(`@@${JSON.stringify({ role, ...o })}\n`);
  const camera = panningPortraitCamera({ width: camW, height: camH });
  const { studio, page } = await launchReadyStudio(tempDir(`tarsel-bench-fxlive-${role}-`), { args: camera.args, systemDevices: true });
  let stopped = false;
  const stop = async () => {
    if (stopped) return;
    stopped = true;
    await page.evaluate(() => (window as unknown as W).Studio.liveStopAll!()).catch(() => {});
    await studio.dispose();
    removeTempDirs();
    process.exit(0);
  };
  process.on('SIGTERM', () => { void stop(); });
  await page.evaluate(({ server, key, size }) => {
    const St = (window as Any).Studio;
    Object.assign(St.state.settings.video, { width: size.w, height: size.h });
    if (St.view) Object.assign(St.view, size);
    St.syncPreviewResolution?.();
    St.state.scenes[St.state.si].sources.length = 0;
    const stream = St.state.settings.stream;
    for (const [id, t] of Object.entries(stream.multiTargets) as [string, Any][]) {
      Object.assign(t, id === 'custom' ? { enabled: true, server, key, canvas: 'horizontal' } : { enabled: false });
    }
  }, { server, key: KEYS[role], size: CANVAS });
  await addEffectCamera(page, { effect: role === 'effect' ? EFFECT : '', place: { x: 0, y: 0, w: 100, h: 100 } });
  // A mode held fixed, so runs on a machine whose load changes compare the same work.
  if (MODE && role === 'effect') await page.evaluate((mode) => (window as Any).Studio.CameraFilterSettings.setPerformanceMode((window as Any).__camId, mode), MODE);
  await page.evaluate(() => (window as unknown as W).Studio.liveLaunch!());
  await page.waitForFunction(() => Object.values(((window as unknown as W).Studio.state!.live as LiveState).platforms)
    .some((p) => p.status === 'live'), undefined, { timeout: 60_000 });
  say({ live: true });
  // When the effect's pictures come beside the program's draws: what a draw that finds none new,
  // or two, is made of (the pictures' spacing, and where in the draw's interval they land).
  await page.evaluate(() => {
    const g = window as Any;
    const St = g.Studio;
    g.__arrivals = [] as number[];
    g.__landings = [] as number[];
    g.__draws = [] as number[];
    // The engine's pictures arrive, and each one's copy in place lands: both ask for a draw.
    const host = St.CameraFilterEngine.engines.get(g.__camId)?.host;
    let arriving = false;
    if (host) {
      const made = host.newPicture;
      host.newPicture = (...a: unknown[]) => { arriving = true; try { made(...a); } finally { arriving = false; } };
    }
    const mark = St.markPreviewDirty;
    St.markPreviewDirty = (...a: unknown[]) => { (arriving ? g.__arrivals : g.__landings).push(performance.now()); return mark(...a); };
    const paint = St.paintFrame;
    St.paintFrame = (...a: unknown[]) => { g.__draws.push(performance.now()); return paint(...a); };
  });
  let last: Any = null;
  let procsBefore = processFigures();
  for (;;) {
    await new Promise((r) => setTimeout(r, 30_000));
    if (stopped) return;
    const now = await page.evaluate(() => {
      const g = window as Any;
      const St = g.Studio;
      const report = St.CameraFilterEngine.getReport(g.__camId) as Any;
      const mem = (performance as Any).memory;
      // The native feed's own counts: slots sent, due, repeated, unchanged, and its socket.
      const rec = Object.values(St.state.live?.platforms ?? {}).map((p: Any) => p.rec).find((r: Any) => r?._studioEncoded);
      const feed = rec?._studioEncoded?.snapshot?.() ?? null;
      return {
        feed: feed ? { slots: feed.videoFrames, due: feed.dueFrames, repeats: feed.duplicates, unchanged: feed.unchanged, queueBytes: feed.queueBytes, waits: feed.heldFrames, rate: feed.video?.rate, waitedMs: feed.video?.backpressureMs, captured: feed.captureSeq, convertMs: feed.captureConvertMs, skippedFrames: feed.skippedFrames,
          // The sound's timeline beside the picture's: FFmpeg takes the picture only as far as the sound has come.
          soundFilledMs: Math.round(((feed.audio?.filled ?? 0) / (St.state?.audioCtx?.sampleRate ?? 48000)) * 1000),
          soundLagMs: Math.round(((feed.dueFrames ?? 0) / Math.max(1, feed.video?.rate ?? 30)) * 1000 - ((feed.audioFrames ?? 0) / (St.state?.audioCtx?.sampleRate ?? 48000)) * 1000) } : null,
        viewerRate: St.liveNewPictureRate?.() ?? null,
        // The rates the streamer reads: the status bar's stream field and its frame rate, the performance panel's output.
        shown: (() => {
          St.updateLiveDashValues?.();
          const fps = (id: string) => /(\d+)\s*fps/i.exec(document.getElementById(id)?.textContent ?? '')?.[1] ?? '–';
          return `bar ${fps('statStream')}/${fps('statFps')} fps, panel ${St.perf?.output?.fps ?? '–'}`;
        })(),
        // FFmpeg's own progress as the studio reads it: its frame count, rate, speed, repeats and drops.
        encoder: (() => {
          const st = (Object.values(St.state.live?.platforms ?? {}) as Any[]).find((p) => p.stats)?.stats;
          return st ? `encoder frame ${st.frame ?? '?'} fps ${st.fps ?? '?'} speed ${st.speed ?? '?'} dup ${st.dup ?? st.duplicates ?? '?'} drop ${st.drop ?? st.dropped ?? '?'}` : 'no encoder figures';
        })(),
        tooSlow: St._streamNativeTooSlow === true,
        // The mix's own clock: it falls behind the wall clock when the page's sound thread misses its turns.
        mixClock: +(Number(St.state?.audioCtx?.currentTime ?? 0) - performance.now() / 1000).toFixed(2),
        at: performance.now(),
        camera: g.__cameraFrames as number,
        paints: Number(St.previewFrameCount ?? 0),
        mode: String(report?.effectiveMode ?? ''),
        renderFPS: report?.renderFPS ?? null,
        cameraTickFPS: report?.cameraTickFPS ?? null,
        aiFps: report?.cost?.aiFps ?? report?.inferenceFPS ?? null,
        engineMs: report?.renderFrameTimeMs ?? null,
        // The engine's passes a picture and the thousands of pixels they shade (a software GL's cost goes by them).
        gpuPasses: (() => {
          const passes = Object.values(report?.gpu?.passes ?? {}).reduce((a: number, b) => a + Number(b), 0) as number;
          const pixels = Object.values(report?.gpu?.pixels ?? {}).reduce((a: number, b) => a + Number(b), 0) as number;
          const per = Number(report?.cost?.passesPerFrame);
          return passes > 0 && per > 0 ? `${per} passes ${Math.round((pixels * per) / passes / 1000)}k pixels a picture` : '–';
        })(),
        warning: String(report?.warning ?? ''),
        heapMB: mem ? Math.round(mem.usedJSHeapSize / 1048576) : null,
        error: String(report?.error ?? ''),
        timing: (() => {
          const draws: number[] = g.__draws.splice(0);
          const beside = (name: string, times: number[]) => {
            if (draws.length < 3 || times.length < 3) return '';
            let none = 0;
            let two = 0;
            let k = 0;
            const phase = [0, 0, 0, 0, 0];
            for (let i = 1; i < draws.length; i++) {
              let n = 0;
              while (k < times.length && times[k]! < draws[i]!) {
                if (times[k]! >= draws[i - 1]!) {
                  n++;
                  const f = (draws[i]! - times[k]!) / Math.max(1, draws[i]! - draws[i - 1]!);
                  phase[Math.min(4, Math.floor(f * 5))]! += 1;
                }
                k++;
              }
              if (n === 0) none++;
              if (n >= 2) two += n - 1;
            }
            const close = times.slice(1).filter((a, i) => a - times[i]! < 8).length;
            return `${name} ${times.length}: draws with none ${none}, more than one between two draws ${two}, under 8 ms after the one before ${close}, time to the draw in fifths ${phase.join('/')}`;
          };
          const drawGaps = draws.slice(1).map((a, i) => a - draws[i]!).sort((a, b) => a - b);
          const q = (p: number) => Math.round(drawGaps[Math.floor(p * (drawGaps.length - 1))] ?? 0);
          return `draws ${draws.length} (gaps p5/p50/p95 ${q(0.05)}/${q(0.5)}/${q(0.95)} ms); ${beside('pictures', g.__arrivals.splice(0))}; ${beside('copies landed', g.__landings.splice(0))}`;
        })(),
      };
    }).catch((err: Error) => ({ error: err.message }) as Any);
    const procs = processFigures();
    const procText = [...procs].map(([label, f]) => ({ label, f, cores: (f.ticks - (procsBefore.get(label)?.ticks ?? f.ticks)) / 100 / 30 }))
      .sort((a, b) => b.cores - a.cores).slice(0, 5).map(({ label, f, cores }) => `${label} ${cores.toFixed(2)} cores ${f.rssMB} MB ${f.threads} thr`).join('; ');
    procsBefore = procs;
    if (last && now.at) {
      const s = (now.at - last.at) / 1000;
      const per = (k: string) => (now.feed && last.feed ? +((now.feed[k] - last.feed[k]) / s).toFixed(1) : null);
      const feedRates = now.feed ? `feed slots ${per('slots')}/s due ${per('due')}/s repeats ${per('repeats')}/s unchanged ${per('unchanged')}/s, socket ${now.feed.queueBytes} B, waits ${per('waits')}/s, rate ${now.feed.rate}, captured ${per('captured')}/s converting ${now.feed.convertMs} ms, dropped ${per('skippedFrames')}/s, sound behind the picture ${now.feed.soundLagMs} ms (silence for gaps ${now.feed.soundFilledMs} ms), mix clock ${now.mixClock} s` : 'no native feed';
      say({ sample: { ...now, cameraFps: +((now.camera - last.camera) / s).toFixed(1), paintFps: +((now.paints - last.paints) / s).toFixed(1), feedRates, procText } });
    }
    last = now;
  }
}

/** Each process of this studio by its label: processor ticks so far, resident MB and threads. */
function processFigures(): Map<string, { ticks: number; rssMB: number; threads: number }> {
  const out = new Map<string, { ticks: number; rssMB: number; threads: number }>();
  for (const pid of ownProcesses()) {
    const st = statOf(`/proc/${pid}/stat`);
    if (!st) continue;
    let rssMB = 0;
    let threads = 0;
    try {
      const status = readFileSync(`/proc/${pid}/status`, 'utf8');
      rssMB = Math.round(Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024);
      threads = Number(/Threads:\s+(\d+)/.exec(status)?.[1] ?? 0);
    } catch { continue; }
    const label = labelOf(pid).replace(/ \d+$/, '');
    const kept = out.get(label) ?? { ticks: 0, rssMB: 0, threads: 0 };
    out.set(label, { ticks: kept.ticks + st.ticks, rssMB: kept.rssMB + rssMB, threads: kept.threads + threads });
  }
  return out;
}

interface Child { role: Role; proc: ChildProcess; live: Promise<void>; samples: Any[] }

function startRole(role: Role, server: string): Child {
  const proc = spawn(process.execPath, [fileURLToPath(import.meta.url), `--role=${role}`, `--server=${server}`], { stdio: ['ignore', 'pipe', 'inherit'] });
  const samples: Any[] = [];
  let ready: () => void = () => {};
  let failed: (e: Error) => void = () => {};
  const live = new Promise<void>((res, rej) => { ready = res; failed = rej; });
  proc.once('exit', (code) => failed(new Error(`the ${role} studio ended (${code}) before it was live`)));
  createInterface({ input: proc.stdout! }).on('line', (line) => {
    if (!line.startsWith('@@')) return;
    const o = JSON.parse(line.slice(2));
    if (o.live) ready();
    if (o.sample) {
      samples.push(o.sample);
      const x = o.sample;
      console.error(`[${role}] ${Math.round(x.at / 1000)} s: camera ${x.cameraFps}/s, paints ${x.paintFps}/s, mode ${x.mode || '–'}, renders ${x.renderFPS ?? '–'}/s, ticks ${x.cameraTickFPS ?? '–'}/s, AI ${x.aiFps ?? '–'}/s, engine ${x.engineMs ?? '–'} ms, GPU ${x.gpuPasses}, heap ${x.heapMB} MB${x.warning ? `, ${x.warning}` : ''}${x.error ? `, error ${x.error}` : ''}; ${x.feedRates}, viewers ${x.viewerRate === null ? '–' : Number(x.viewerRate).toFixed(1)}/s (shown: ${x.shown})${x.tooSlow ? ', page recorder' : ''}; ${x.encoder}; load ${loadText()}\n    ${x.procText}${x.timing ? `\n    ${x.timing}` : ''}`);
    }
  });
  return { role, proc, live, samples };
}

const f1 = (n: number) => n.toFixed(1);

async function main(): Promise<void> {
  const stress = await startBenchLoad();
  const ingest = await startNginxIngest(ROLES.map((name) => ({ name, key: KEYS[name] })));
  const children: Child[] = [];
  try {
    console.log(`${stress.label()} before: two studios live at ${CANVAS.w}×${CANVAS.h} for ${SECONDS} s, camera ${camW}×${camH} panning, ${EFFECT} on one, none on the other`);
    for (const role of ROLES) children.push(startRole(role, ingest.server(role)));
    await Promise.all(children.map((c) => c.live));
    const views = Object.fromEntries(ROLES.map((r) => [r, watchStream(`${ingest.server(r)}/${KEYS[r]}`)])) as Record<Role, ReturnType<typeof watchStream>>;
    await new Promise((r) => setTimeout(r, 5000));
    for (const r of ROLES) views[r].start();
    const loads: string[] = [];
    const timer = setInterval(() => loads.push(loadText()), 60_000);
    await new Promise((r) => setTimeout(r, SECONDS * 1000));
    clearInterval(timer);
    const seen = {} as Record<Role, WatchedFigures>;
    for (const r of ROLES) seen[r] = await views[r].stop();
    const minutes = Math.max(1, Math.floor(Math.min(seen.effect.bins.length, seen.plain.bins.length) / 60));
    const perMinute = (w: WatchedFigures, m: number) => { const b = w.bins.slice(m * 60, m * 60 + 60); return b.reduce((a, x) => a + x, 0) / Math.max(1, b.length); };
    console.log(`\n| minute | load 1/5/15 at its end | ${EFFECT}: new pictures/s | no effect: new pictures/s | effect ÷ no effect |`);
    console.log('|---|---|---|---|---|');
    for (let m = 0; m < minutes; m++) {
      const e = perMinute(seen.effect, m);
      const p = perMinute(seen.plain, m);
      console.log(`| ${m + 1} | ${loads[m] ?? loadText()} | ${f1(e)} | ${f1(p)} | ${(e / Math.max(0.1, p)).toFixed(2)}× |`);
    }
    const first = perMinute(seen.effect, 0);
    const lastM = perMinute(seen.effect, minutes - 1);
    console.log(`whole run: ${EFFECT} ${f1(seen.effect.perSecond)}/s (worst second ${seen.effect.worstSecond}), no effect ${f1(seen.plain.perSecond)}/s (worst second ${seen.plain.worstSecond}), ratio ${(seen.effect.perSecond / Math.max(0.1, seen.plain.perSecond)).toFixed(2)}×; the effect's last minute ${((lastM / Math.max(0.1, first) - 1) * 100).toFixed(1)} % from its first (${stress.label()} after)`);
  } finally {
    for (const c of children) c.proc.kill('SIGTERM');
    await Promise.all(children.map((c) => new Promise((r) => { if (c.proc.exitCode !== null) r(null); else { c.proc.once('exit', r); setTimeout(() => { c.proc.kill('SIGKILL'); r(null); }, 20_000); } })));
    stress.end();
    await ingest.dispose();
    removeTempDirs();
  }
}

const role = process.argv.find((a) => a.startsWith('--role='))?.slice(7) as Role | undefined;
const server = process.argv.find((a) => a.startsWith('--server='))?.slice(9);
(role && server ? studioRole(role, server) : main()).then(() => { if (!role) process.exit(0); }, (err: unknown) => {
  console.error(err);
  process.exit(1);
});
