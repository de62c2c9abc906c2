// Processor time of the native pipeline against FFmpeg alone (run by hand: node
// dist/test/bench-pipeline-cpu.js after building). At 1280×720 30 fps by default (BENCH_WIDTH,
// BENCH_HEIGHT, BENCH_FPS, BENCH_SECONDS), in one run:
//   1. the studio idle, for scale, and then with the pipeline's source alone: the probe page drawing
//      the moving picture at the frame rate, nothing captured (the studio's compositor draws its
//      program canvas anyway, so the pipeline's own cost is what comes on top of this);
//   2. the whole pipeline: a canvas of the studio's real Chromium drawn and captured, converted to
//      NV12 by the capture worker, sent by the video worker over the video socket to the native
//      output worker and FFmpeg encoding with libx264 into a null muxer;
//   3. FFmpeg alone encoding the same raw frames (the first frames the pipeline delivered, taken
//      from its socket into a file and read in a loop at the frame rate) with the same encoder
//      arguments.
// Processor time is read from /proc for this process and every process under it, so the engine's
// processes, the main process, the output worker and FFmpeg all count. Reported: cores used by
// each process and by the busiest threads, the pipeline's total against FFmpeg alone.
// BENCH_PROFILE=1 adds the JavaScript functions that took the most time on the studio page's and
// the capture page's main threads during the pipeline run (the engine's sampling profiler).
import { spawn } from 'node:child_process';
import { readdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import { build } from 'esbuild';
import { startNativeOutput, videoEncodeArgs, videoInputArgs } from '../app/output/native-output';
import { FFMPEG } from './kit/ffmpeg-test-kit';
import type { FeedBenchOptions, FeedBenchResult } from './kit/feeder-page-kit';
import type { DevToolsPage } from './kit/devtools-page';
import { labelOf, ownProcesses, statOf } from './kit/process-tree';
import { APP_ROOT, launchInProcess, tempDir } from './kit/studio';

const WIDTH = Number(process.env.BENCH_WIDTH) || 1280;
const HEIGHT = Number(process.env.BENCH_HEIGHT) || 720;
const FPS = Number(process.env.BENCH_FPS) || 30;
const SECONDS = Number(process.env.BENCH_SECONDS) || 20;
const WARMUP_S = 2;
const TAPPED_FRAMES = 120;
const TICKS = 100;
const PROFILE = process.env.BENCH_PROFILE === '1';

type Kit = typeof import('./kit/feeder-page-kit');

interface Task {
  pid: number;
  tid: number;
  label: string;
  thread: string;
  ticks: number;
}

/** Every thread of this process and the processes under it, with its processor ticks so far. */
function snapshot(): { processes: Map<number, { label: string; ticks: number }>; threads: Task[] } {
  const mine = ownProcesses();
  const processes = new Map<number, { label: string; ticks: number }>();
  const threads: Task[] = [];
  for (const pid of mine) {
    const s = statOf(`/proc/${pid}/stat`);
    if (!s) continue;
    const label = labelOf(pid);
    processes.set(pid, { label, ticks: s.ticks });
    let tids: string[] = [];
    try {
      tids = readdirSync(`/proc/${pid}/task`);
    } catch { /* gone */ }
    for (const tid of tids) {
      const t = statOf(`/proc/${pid}/task/${tid}/stat`);
      if (t) threads.push({ pid, tid: Number(tid), label, thread: t.comm, ticks: t.ticks });
    }
  }
  return { processes, threads };
}

interface Usage {
  seconds: number;
  total: number;
  byProcess: [string, number][];
  byThread: [string, number][];
}

/** Cores used between two snapshots: in all, per process and per thread. */
function usage(a: ReturnType<typeof snapshot>, b: ReturnType<typeof snapshot>, seconds: number): Usage {
  const cores = (ticks: number): number => ticks / TICKS / seconds;
  const byProcess = new Map<string, number>();
  for (const [pid, p] of b.processes) byProcess.set(p.label, (byProcess.get(p.label) ?? 0) + cores(p.ticks - (a.processes.get(pid)?.ticks ?? 0)));
  const before = new Map(a.threads.map((t) => [t.tid, t.ticks]));
  // Each thread on its own: the capture and video workers are both "DedicatedWorker".
  const byThread = new Map<string, number>();
  for (const t of b.threads) byThread.set(`${t.label} / ${t.thread} ${t.tid}`, cores(t.ticks - (before.get(t.tid) ?? 0)));
  const sorted = (m: Map<string, number>): [string, number][] => [...m].filter(([, v]) => v >= 0.005).sort((x, y) => y[1] - x[1]);
  return { seconds, total: [...byProcess.values()].reduce((s, v) => s + v, 0), byProcess: sorted(byProcess), byThread: sorted(byThread) };
}

/** Usage over `seconds` starting `delayS` from now, while `during` runs. */
async function measure<T>(delayS: number, seconds: number, during: Promise<T>): Promise<{ usage: Usage; result: T }> {
  const sleep = (s: number) => new Promise((r) => setTimeout(r, s * 1000));
  const window = (async () => {
    await sleep(delayS);
    const a = snapshot();
    const t0 = performance.now();
    await sleep(seconds);
    return usage(a, snapshot(), (performance.now() - t0) / 1000);
  })();
  const [u, result] = await Promise.all([window, during]);
  return { usage: u, result };
}

function print(title: string, u: Usage, threads = 12): void {
  console.log(`\n${title}: ${u.total.toFixed(2)} cores over ${u.seconds.toFixed(1)} s`);
  for (const [label, v] of u.byProcess) console.log(`  ${v.toFixed(3).padStart(6)}  ${label}`);
  console.log('  busiest threads:');
  for (const [label, v] of u.byThread.slice(0, threads)) console.log(`  ${v.toFixed(3).padStart(6)}  ${label}`);
}

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
}

/** The functions with the most time of their own in a page's main thread while `during` runs. */
async function profiled<T>(page: DevToolsPage, during: Promise<T>): Promise<{ top: [string, number][]; result: T }> {
  // The host's client types only the domains the studio uses; the profiler is the benchmark's own.
  const send = page.session.send.bind(page.session) as unknown as (method: string) => Promise<unknown>;
  await send('Profiler.enable');
  await send('Profiler.start');
  const result = await during;
  const { profile } = await send('Profiler.stop') as { profile: { nodes: ProfileNode[]; samples: number[]; timeDeltas: number[] } };
  const nodes = new Map(profile.nodes.map((n) => [n.id, n]));
  const self = new Map<string, number>();
  let total = 0;
  profile.samples.forEach((id, i) => {
    const f = nodes.get(id)!.callFrame;
    const key = `${f.functionName || '(anonymous)'} ${f.url.split('/').pop() ?? ''}:${f.lineNumber + 1}`;
    self.set(key, (self.get(key) ?? 0) + profile.timeDeltas[i]);
    total += profile.timeDeltas[i];
  });
  const share = (us: number): number => us / Math.max(1, total);
  return { top: [...self].filter(([k]) => !k.startsWith('(idle)')).sort((a, b) => b[1] - a[1]).slice(0, 12).map(([k, us]) => [k, share(us)]), result };
}

/** In the page: the benchmark's moving picture drawn at the frame rate for a while, nothing captured. */
async function drawAlone(o: { width: number; height: number; fps: number; seconds: number }): Promise<number> {
  const canvas = document.createElement('canvas');
  canvas.width = o.width;
  canvas.height = o.height;
  const g = canvas.getContext('2d')!;
  const start = performance.now();
  let n = 0;
  while (performance.now() < start + o.seconds * 1000) {
    const wait = start + (n * 1000) / o.fps - performance.now();
    if (wait > 0) await new Promise((r) => setTimeout(r, wait));
    g.fillStyle = `hsl(${(n * 3) % 360} 60% 45%)`;
    g.fillRect(0, 0, o.width, o.height);
    g.fillStyle = '#fff';
    g.fillRect((n * 7) % (o.width - 200), (n * 3) % (o.height - 120), 200, 120);
    // One pixel read makes the engine paint the frame now, as a capture would.
    g.getImageData(0, 0, 1, 1);
    n++;
  }
  return n;
}

async function main(): Promise<void> {
  const root = tempDir('tarsel-bench-cpu-');
  const tapped = path.join(root, 'frames.nv12');
  const kitBundle = await build({
    entryPoints: [`${APP_ROOT}/test/kit/feeder-page-kit.ts`], bundle: true, format: 'iife', globalName: 'Kit', write: false, platform: 'browser', logLevel: 'silent',
  });
  const studio = await launchInProcess({ attach: 'devtools' });
  const input = { width: WIDTH, height: HEIGHT, fps: FPS, pixelFormat: 'nv12' as const, audio: false };
  const encode = videoEncodeArgs({ encoder: 'libx264', fps: FPS, audio: false });
  try {
    const page = await studio.pages.open(`${studio.shell.app.origin}/probe.html`);
    await page.addScriptTag({ content: kitBundle.outputFiles[0].text });
    const feed = (transport: FeedBenchOptions['transport'], seconds: number): Promise<FeedBenchResult> =>
      page.evaluate((o) => (window as unknown as { Kit: Kit }).Kit.feedBench(o), { width: WIDTH, height: HEIGHT, fps: FPS, seconds, warmupSeconds: WARMUP_S, transport });

    // The frames for FFmpeg alone, as the pipeline delivers them.
    const tap = await startNativeOutput({ ffmpeg: FFMPEG, args: [...videoInputArgs(input), '-frames:v', String(TAPPED_FRAMES), '-c:v', 'copy', '-f', 'rawvideo', '-y', tapped] });
    await feed(tap.transport, TAPPED_FRAMES / FPS + 1);
    tap.proc.stdin.end();
    await tap.proc.dispose();

    const idle = await measure(1, 5, Promise.resolve());
    print('studio idle', idle.usage);
    const drawing = await measure(1, 5, page.evaluate(drawAlone, { width: WIDTH, height: HEIGHT, fps: FPS, seconds: 7 }));
    print('studio idle and the source drawing alone', drawing.usage, 4);

    const output = await startNativeOutput({ ffmpeg: FFMPEG, args: [...videoInputArgs(input), ...encode, '-f', 'null', '-'] });
    const studioPage = await studio.studioPage();
    const run = measure(WARMUP_S + 0.5, SECONDS - 1, feed(output.transport, SECONDS));
    const studioRun = PROFILE ? profiled(studioPage, profiled(page, run)) : null;
    const piped = studioRun ? (await studioRun).result.result : await run;
    if (studioRun) {
      const { top: studioTop, result: { top: pageTop } } = await studioRun;
      for (const [title, top] of [['studio page', studioTop], ['capture page', pageTop]] as const) {
        console.log(`\n${title} main thread, share of its samples:`);
        for (const [fn, share] of top) console.log(`  ${(share * 100).toFixed(1).padStart(5)} %  ${fn}`);
      }
    }
    output.proc.stdin.end();
    await output.proc.dispose();
    const r = piped.result;
    print(`pipeline at ${WIDTH}×${HEIGHT} ${FPS} fps (delivered ${r.deliveredFps.toFixed(1)} fps, ${r.duplicates} repeated, ${r.skipped} skipped${r.errors.length ? `, errors: ${r.errors.join('; ')}` : ''})`, piped.usage);

    const alone = spawn(FFMPEG, [
      '-hide_banner', '-loglevel', 'error', '-re', '-stream_loop', '-1', '-f', 'rawvideo', '-pixel_format', 'nv12', '-video_size', `${WIDTH}x${HEIGHT}`, '-framerate', String(FPS),
      '-i', tapped, '-t', String(SECONDS + WARMUP_S), ...encode, '-f', 'null', '-',
    ], { stdio: ['ignore', 'ignore', 'inherit'] });
    const ended = new Promise<void>((resolve) => alone.once('close', () => resolve()));
    const solo = await measure(WARMUP_S, SECONDS - 1, ended);
    print(`FFmpeg alone encoding the same frames (${TAPPED_FRAMES} frames in a loop at ${FPS} fps)`, solo.usage, 4);

    const ffmpegInPipeline = piped.usage.byProcess.find(([l]) => l === 'FFmpeg')?.[1] ?? NaN;
    const soloFfmpeg = solo.usage.byProcess.find(([l]) => l === 'FFmpeg')?.[1] ?? NaN;
    console.log(`\n| measure | cores |\n|---|---|`);
    console.log(`| studio idle | ${idle.usage.total.toFixed(2)} |`);
    console.log(`| pipeline, all processes | ${piped.usage.total.toFixed(2)} |`);
    console.log(`| pipeline, its FFmpeg | ${ffmpegInPipeline.toFixed(2)} |`);
    console.log(`| FFmpeg alone | ${soloFfmpeg.toFixed(2)} |`);
    console.log(`| ratio pipeline / FFmpeg alone | ${(piped.usage.total / soloFfmpeg).toFixed(2)}× |`);
    console.log(`| ratio pipeline without the idle studio / FFmpeg alone | ${((piped.usage.total - idle.usage.total) / soloFfmpeg).toFixed(2)}× |`);
    console.log(`| idle studio and the source drawing alone | ${drawing.usage.total.toFixed(2)} |`);
    console.log(`| ratio pipeline without the idle studio and the drawing / FFmpeg alone | ${((piped.usage.total - drawing.usage.total) / soloFfmpeg).toFixed(2)}× |`);
  } finally {
    await studio.dispose();
    rmSync(root, { recursive: true, force: true });
  }
}

await main();
process.exit(0);
