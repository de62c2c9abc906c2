// Processor time of the native picture road against FFmpeg alone at equal quality (run by hand:
// npm run bench:pipeline-cpu). At 1920×1080 30 fps by default (BENCH_WIDTH, BENCH_HEIGHT,
// BENCH_FPS, BENCH_SECONDS), the real studio showing the recording benches' scene, in one run:
//   1. the studio showing the scene with no output, for scale (the compositor paints it anyway);
//   2. the whole pipeline: the studio's own raw feeder (the compositor's frames, converted to NV12
//      by the capture worker, written by the video worker into its frame ring and named on the
//      video socket to the native output worker) and FFmpeg encoding with libx264 at the studio's
//      default arguments into a file; that FFmpeg also keeps its first raw input frames;
//   3. FFmpeg alone encoding those same raw frames, read in a loop at the frame rate, with the same
//      arguments into a file, while the studio shows the scene with no output: the scene's cost
//      is the mean of this window and the first, so one noisy window moves it by half;
//   4. the pipeline with the frames on the video socket instead of the ring (BENCH_SOCKET_ROAD=0
//      leaves it out).
// Equal quality: the SSIM of each file's first frames against the raw frames each encode was given.
// Processor time is read from /proc for this process and every process under it, so the engine's
// processes, the main process, the output worker and FFmpeg all count. Reported: cores used by
// each process and by the busiest threads, the pipeline's total against FFmpeg alone.
// The page-encode road beside it (BENCH_PAGE_ROAD=0 leaves it out): the same compositor frames
// encoded in the page by the engine's own software H.264 encoder at the same bitrate, FFmpeg only
// copying the packets into the file. Its quality is the SSIM of the engine's encoder given the
// same raw frames, at the same bitrate, against them.
// BENCH_CAPTURE_TRACK=1 reads the program canvas through a capture track instead of direct frames.
// BENCH_CONVERTER=gpu converts the frames to NV12 with the WebGL2 converter instead of the processor.
// BENCH_PROFILE=1 adds the JavaScript functions that took the most time on the studio page's main
// thread during the pipeline run (the engine's sampling profiler).
import { spawn, spawnSync } from 'node:child_process';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { loadavg } from 'node:os';
import { chromium } from 'playwright-core';
import { createReadStream, readdirSync, rmSync, statSync, truncateSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { setNativeOutputFrameRings, startNativeOutput, videoEncodeArgs, videoInputArgs, type NativeOutputTransport } from '../app/output/native-output';
import { FFMPEG } from './kit/ffmpeg-test-kit';
import type { DevToolsPage } from './kit/devtools-page';
import { showRecordingScene } from './kit/recording-scene';
import { viewerFigures } from './kit/viewer-figures';
import { labelOf, ownProcesses, statOf } from './kit/process-tree';
import { launchInProcess, tempDir } from './kit/studio';
import { findChromium } from '../app/host/engine';

const WIDTH = Number(process.env.BENCH_WIDTH) || 1920;
const HEIGHT = Number(process.env.BENCH_HEIGHT) || 1080;
const FPS = Number(process.env.BENCH_FPS) || 30;
const SECONDS = Number(process.env.BENCH_SECONDS) || 20;
const WARMUP_S = 4;
/** Raw frames kept for FFmpeg alone and the quality check: within the warm-up at 30 fps. */
const TAPPED_FRAMES = 90;
const TICKS = 100;
const PROFILE = process.env.BENCH_PROFILE === '1';
const PAGE_ROAD = process.env.BENCH_PAGE_ROAD !== '0';
const SOCKET_ROAD = process.env.BENCH_SOCKET_ROAD !== '0';
/** The studio's default video bitrate, which FFmpeg alone and both roads encode at. */
const BITRATE_KBPS = 6000;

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

/** SSIM of the first `frames` pictures of `file` against the raw frames in `raw`. */
function ssimOf(file: string, raw: string, frames: number, inputArgs: string[] = []): number {
  const r = spawnSync(FFMPEG, [
    '-nostdin', '-hide_banner', ...inputArgs, '-i', file, '-f', 'rawvideo', '-pixel_format', 'nv12', '-video_size', `${WIDTH}x${HEIGHT}`, '-framerate', String(FPS), '-i', raw,
    '-lavfi', `[0:v]trim=end_frame=${frames},setpts=PTS-STARTPTS[a];[1:v]trim=end_frame=${frames},setpts=PTS-STARTPTS[b];[a][b]ssim`, '-f', 'null', '-',
  ], { maxBuffer: 16 * 1024 * 1024 });
  const all = / All:([\d.]+)/.exec(r.stderr.toString());
  if (!all) throw new Error(`no SSIM for ${file}: ${r.stderr.toString().slice(-300)}`);
  return Number(all[1]);
}

interface FeedResult { sent: number; due: number; repeated: number; captured: number }

/** The page-encode road's plan: the engine's software H.264 encoder at the studio's bitrate. */
function pagePlan(): Record<string, unknown> {
  return { fps: FPS, bitrate: BITRATE_KBPS * 1000, bitrateMode: 'constant', keyframeSeconds: 2, encoder: 'libx264', softwareEncoder: true };
}

/**
 * The engine's software H.264 encoder given the raw frames of `raw`, configured as the page-encode
 * road configures it, in a plain page of the same engine (served over loopback, so the frames come
 * by fetch); the Annex B stream it wrote and the pictures in it.
 */
async function pageEncodeOf(raw: string, frames: number, out: string): Promise<{ frames: number }> {
  const server = createServer((req, res) => {
    if (req.url === '/frames') {
      res.writeHead(200, { 'Content-Type': 'application/octet-stream' });
      createReadStream(raw).pipe(res);
    } else {
      res.writeHead(200, { 'Content-Type': 'text/html' });
      res.end('<!doctype html><title>encode</title>');
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const browser = await chromium.launch({ executablePath: findChromium() ?? undefined, args: process.getuid?.() === 0 ? ['--no-sandbox'] : [] });
  try {
    const page = await browser.newPage();
    await page.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
    const r = await page.evaluate(async (o) => {
      const bytes = new Uint8Array(await (await fetch('/frames')).arrayBuffer());
      const parts: Uint8Array[] = [];
      let failure: unknown = null;
      const encoder = new VideoEncoder({
        output: (chunk) => {
          const b = new Uint8Array(chunk.byteLength);
          chunk.copyTo(b);
          parts.push(b);
        },
        error: (e) => { failure = e; },
      });
      encoder.configure({
        codec: o.codec, width: o.width, height: o.height, bitrate: o.bitrate, framerate: o.fps,
        hardwareAcceleration: 'no-preference', latencyMode: 'realtime', bitrateMode: 'constant', avc: { format: 'annexb' },
      });
      const size = o.width * o.height * 1.5;
      for (let i = 0; i < o.frames; i++) {
        const frame = new VideoFrame(bytes.subarray(i * size, (i + 1) * size), {
          format: 'NV12', codedWidth: o.width, codedHeight: o.height, timestamp: Math.round((i * 1e6) / o.fps), duration: Math.round(1e6 / o.fps),
        });
        encoder.encode(frame, { keyFrame: i % (o.fps * 2) === 0 });
        frame.close();
        while (encoder.encodeQueueSize > 1) await new Promise((resolve) => setTimeout(resolve, 1));
      }
      await encoder.flush();
      encoder.close();
      if (failure) throw failure;
      const joined = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
      let at = 0;
      for (const p of parts) {
        joined.set(p, at);
        at += p.length;
      }
      let text = '';
      for (let i = 0; i < joined.length; i += 0x8000) text += String.fromCharCode(...joined.subarray(i, i + 0x8000));
      return { frames: parts.length, data: btoa(text) };
    }, { width: WIDTH, height: HEIGHT, fps: FPS, frames, bitrate: BITRATE_KBPS * 1000, codec: WIDTH * HEIGHT > 1280 * 720 ? 'avc1.640028' : 'avc1.64001f' });
    writeFileSync(out, Buffer.from(r.data, 'base64'));
    return { frames: r.frames };
  } finally {
    await browser.close();
    server.close();
  }
}

async function main(): Promise<void> {
  const root = tempDir('tarsel-bench-cpu-');
  const tapped = path.join(root, 'frames.nv12');
  const pipelineFile = path.join(root, 'pipeline.mkv');
  const aloneFile = path.join(root, 'alone.mkv');
  const socketFile = path.join(root, 'socket-road.mkv');
  const pageFile = path.join(root, 'page-road.mkv');
  const pageQualityFile = path.join(root, 'page-encoder.h264');
  const studio = await launchInProcess({ attach: 'devtools' });
  const input = { width: WIDTH, height: HEIGHT, fps: FPS, pixelFormat: 'nv12' as const, audio: false };
  const encode = videoEncodeArgs({ encoder: 'libx264', fps: FPS, audio: false, bitrate: BITRATE_KBPS });
  try {
    const page = await studio.studioPage();
    await page.waitForFunction(() => (window as unknown as { Studio?: { _scenesReady?: boolean } }).Studio?._scenesReady === true, undefined, { timeout: 20_000 });
    await showRecordingScene(page, root, { w: WIDTH, h: HEIGHT }, FPS);
    /** The studio's own raw feeder into `transport` for `seconds`; its video worker's last counts. */
    const feed = (transport: NativeOutputTransport, seconds: number, plan: Record<string, unknown> | null = null): Promise<FeedResult> => page.evaluate(async (o) => {
      type Stats = { videoFrames: number; dueFrames: number; duplicates: number; captureSeq: number };
      const S = (window as unknown as { Studio: {
        nativeInputConfig(w: number, h: number, fps: number, audio: boolean, format: string): Record<string, unknown>;
        makeNativeRecorder(config: unknown, transport: unknown, onError: () => void, id: string): Promise<{ stop(): Promise<unknown> }>;
        _lastNativeStats?: Stats;
      } }).Studio;
      const config = S.nativeInputConfig(o.width, o.height, o.fps, false, 'nv12');
      if (o.plan) Object.assign(config, { gpuEncode: o.plan, videoInput: 'h264-flv' });
      const handle = await S.makeNativeRecorder(config, o.transport, () => {}, 'bench');
      await new Promise((resolve) => setTimeout(resolve, o.seconds * 1000));
      const stats = S._lastNativeStats;
      await handle.stop();
      return { sent: stats?.videoFrames ?? 0, due: stats?.dueFrames ?? 0, repeated: stats?.duplicates ?? 0, captured: stats?.captureSeq ?? 0 };
    }, { width: WIDTH, height: HEIGHT, fps: FPS, seconds, transport, plan });

    // Without an output the compositor paints at the preview's rate: the same rate as the
    // pipeline's, so that what the pipeline adds is the difference.
    await page.evaluate((fps) => {
      const S = (window as unknown as { Studio: { state: { settings: { general: Record<string, unknown> } } } }).Studio;
      S.state.settings.general.previewFps = fps;
    }, FPS);
    if (process.env.BENCH_CAPTURE_TRACK === '1') await page.evaluate(() => localStorage.setItem('qz_direct_frames', 'off'));
    if (process.env.BENCH_CONVERTER) await page.evaluate((mode) => localStorage.setItem('qz_native_converter', mode), process.env.BENCH_CONVERTER);
    // Ten seconds: the figure is taken off the pipeline's, and a shorter window varied by a tenth of a core.
    const idle = await measure(1, 10, Promise.resolve());
    print(`studio showing the scene at ${FPS} fps, no output`, idle.usage);

    // The pipeline's FFmpeg also keeps its first raw input frames: FFmpeg alone encodes them, and
    // both files are compared with them.
    const output = await startNativeOutput({ ffmpeg: FFMPEG, args: [
      ...videoInputArgs(input), ...encode, '-f', 'matroska', '-y', pipelineFile,
      '-map', '0:v:0', '-frames:v', String(TAPPED_FRAMES), '-c:v', 'rawvideo', '-f', 'rawvideo', '-y', tapped,
    ] });
    const studioPage = PROFILE ? await studio.studioPage() : null;
    const run = measure(WARMUP_S + 0.5, SECONDS - WARMUP_S - 1, feed(output.transport, SECONDS));
    const profiledRun = studioPage ? profiled(studioPage, run) : null;
    const piped = profiledRun ? (await profiledRun).result : await run;
    if (profiledRun) {
      console.log('\nstudio page main thread, share of its samples:');
      for (const [fn, share] of (await profiledRun).top) console.log(`  ${(share * 100).toFixed(1).padStart(5)} %  ${fn}`);
    }
    output.proc.stdin.end();
    await output.proc.dispose();
    const r = piped.result;
    print(`pipeline at ${WIDTH}×${HEIGHT} ${FPS} fps (${r.captured} frames captured, ${r.sent} slots sent of ${r.due} due, ${r.repeated} of them repeats)`, piped.usage);

    // Whole frames only: FFmpeg's raw writer may end the kept run with part of a frame.
    const frameBytes = WIDTH * HEIGHT * 1.5;
    const kept = Math.floor(statSync(tapped).size / frameBytes);
    truncateSync(tapped, kept * frameBytes);
    const alone = spawn(FFMPEG, [
      '-hide_banner', '-loglevel', 'error', '-re', '-stream_loop', '-1', '-f', 'rawvideo', '-pixel_format', 'nv12', '-video_size', `${WIDTH}x${HEIGHT}`, '-framerate', String(FPS),
      '-i', tapped, '-t', String(SECONDS), ...encode, '-f', 'matroska', '-y', aloneFile,
    ], { stdio: ['ignore', 'ignore', 'inherit'] });
    const ended = new Promise<void>((resolve) => alone.once('close', () => resolve()));
    const solo = await measure(WARMUP_S, SECONDS - WARMUP_S - 1, ended);
    print(`FFmpeg alone encoding the same frames (${kept} frames in a loop at ${FPS} fps)`, solo.usage, 4);

    // The page-encode road: the same compositor frames into the engine's software encoder, FFmpeg copying.
    let pageRoad: { usage: Usage; result: FeedResult; ssim: number; ssimFrames: number; seen: number } | null = null;
    if (PAGE_ROAD) {
      const flv = { ...input, videoInput: 'h264-flv' };
      const copying = await startNativeOutput({ ffmpeg: FFMPEG, args: [
        ...videoInputArgs(flv), ...videoEncodeArgs({ encoder: 'libx264', fps: FPS, audio: false, videoInput: 'h264-flv' }), '-f', 'matroska', '-y', pageFile,
      ] });
      const run = await measure(WARMUP_S + 0.5, SECONDS - WARMUP_S - 1, feed(copying.transport, SECONDS, pagePlan()));
      copying.proc.stdin.end();
      await copying.proc.dispose();
      print(`page-encode road at ${WIDTH}×${HEIGHT} ${FPS} fps (${run.result.captured || run.result.sent} frames encoded)`, run.usage);
      const encoded = await pageEncodeOf(tapped, kept, pageQualityFile);
      pageRoad = {
        usage: run.usage, result: run.result, ssimFrames: encoded.frames,
        ssim: ssimOf(pageQualityFile, tapped, Math.min(kept, encoded.frames), ['-f', 'h264', '-framerate', String(FPS)]),
        seen: (await viewerFigures(pageFile)).uniquePerSecond,
      };
    }

    // The same pipeline with the frames on the video socket.
    let socketRoad: { usage: Usage; result: FeedResult; seen: number } | null = null;
    if (SOCKET_ROAD) {
      setNativeOutputFrameRings(() => '');
      const onSocket = await startNativeOutput({ ffmpeg: FFMPEG, args: [...videoInputArgs(input), ...encode, '-f', 'matroska', '-y', socketFile] });
      const run = await measure(WARMUP_S + 0.5, SECONDS - WARMUP_S - 1, feed(onSocket.transport, SECONDS));
      onSocket.proc.stdin.end();
      await onSocket.proc.dispose();
      print(`pipeline with the frames on the video socket (${run.result.sent} slots sent of ${run.result.due} due)`, run.usage);
      socketRoad = { usage: run.usage, result: run.result, seen: (await viewerFigures(socketFile)).uniquePerSecond };
    }

    const [seenPipeline, seenAlone] = [await viewerFigures(pipelineFile), await viewerFigures(aloneFile)];
    const [ssimPipeline, ssimAlone] = [ssimOf(pipelineFile, tapped, kept), ssimOf(aloneFile, tapped, kept)];
    const ffmpegInPipeline = piped.usage.byProcess.find(([l]) => l === 'FFmpeg')?.[1] ?? NaN;
    const soloFfmpeg = solo.usage.byProcess.find(([l]) => l === 'FFmpeg')?.[1] ?? NaN;
    const scene = (idle.usage.total + (solo.usage.total - soloFfmpeg)) / 2;
    console.log(`\n| measure (load ${loadavg()[0].toFixed(1)}) | value |\n|---|---|`);
    console.log(`| studio showing the scene at the same rate, no output: first window / beside FFmpeg alone / mean | ${idle.usage.total.toFixed(2)} / ${(solo.usage.total - soloFfmpeg).toFixed(2)} / ${scene.toFixed(2)} cores |`);
    console.log(`| pipeline, all processes | ${piped.usage.total.toFixed(2)} cores |`);
    console.log(`| pipeline, its FFmpeg | ${ffmpegInPipeline.toFixed(2)} cores |`);
    console.log(`| FFmpeg alone | ${soloFfmpeg.toFixed(2)} cores |`);
    console.log(`| ratio pipeline / FFmpeg alone | ${(piped.usage.total / soloFfmpeg).toFixed(2)}× |`);
    console.log(`| ratio pipeline without the studio showing the scene / FFmpeg alone | ${((piped.usage.total - scene) / soloFfmpeg).toFixed(2)}× |`);
    console.log(`| SSIM against the raw frames: pipeline / FFmpeg alone | ${ssimPipeline.toFixed(4)} / ${ssimAlone.toFixed(4)} |`);
    console.log(`| new pictures a second: pipeline / FFmpeg alone | ${seenPipeline.uniquePerSecond.toFixed(1)} / ${seenAlone.uniquePerSecond.toFixed(1)} |`);
    if (socketRoad) {
      console.log(`| frames on the video socket: all processes | ${socketRoad.usage.total.toFixed(2)} cores |`);
      console.log(`| ratio frames on the video socket without the studio showing the scene / FFmpeg alone | ${((socketRoad.usage.total - scene) / soloFfmpeg).toFixed(2)}× |`);
      console.log(`| new pictures a second: frames on the video socket | ${socketRoad.seen.toFixed(1)} |`);
    }
    if (pageRoad) {
      console.log(`| page-encode road, all processes | ${pageRoad.usage.total.toFixed(2)} cores |`);
      console.log(`| ratio page-encode road without the studio showing the scene / FFmpeg alone | ${((pageRoad.usage.total - scene) / soloFfmpeg).toFixed(2)}× |`);
      console.log(`| SSIM against the raw frames: page encoder at ${BITRATE_KBPS} kbps (${pageRoad.ssimFrames} frames) / FFmpeg alone | ${pageRoad.ssim.toFixed(4)} / ${ssimAlone.toFixed(4)} |`);
      console.log(`| new pictures a second: page-encode road | ${pageRoad.seen.toFixed(1)} |`);
    }
  } finally {
    await studio.dispose();
    rmSync(root, { recursive: true, force: true });
  }
}

await main();
process.exit(0);
