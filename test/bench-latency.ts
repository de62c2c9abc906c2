// Glass-to-viewer latency of going live (run by hand: npm run bench:latency). Every picture the
// studio's compositor paints carries the wall-clock instant of its painting as a row of 24 black or
// white blocks; a player reading the stream back from a real ingest (nginx with its RTMP module)
// reads the blocks of each decoded picture and takes the time between painting and arrival. Beside
// it, at the same time, FFmpeg alone encoding raw frames stamped the same way at the same size and
// rate with the studio encoder's own arguments and sound to the same ingest, each frame written
// only when its pipe is free, as a live capture does. Each new picture counts once, at its first
// arrival.
// BENCH_SECONDS (30) and BENCH_FPS (30) change the run; BENCH_CONTENT=file feeds the scene from a
// video file decoded off the page's thread; BENCH_STRESS=N puts `stress-ng --cpu N` beside the
// whole run; BENCH_EARLY_SOUND=1 adds a second FFmpeg alone whose sound starts with its process,
// ahead of its picture, as this anchor's once did. The load is printed with every row.
import { spawn, type ChildProcess } from 'node:child_process';
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { HUB_DUMP_VARIABLE } from '../app/shared/environment-variables';
import type { LiveState } from '../app/renderer/js/live';
import type { StudioNamespace } from '../app/renderer/js/studio/studio-namespace';
import { FFMPEG } from './kit/ffmpeg-test-kit';
import { launchReadyStudio } from './kit/go-live-kit';
import { startNginxIngest, type NginxIngest } from './kit/nginx-ingest';
import { installReferenceScene } from './kit/reference-scene';
import { tempDir } from './kit/studio';
import { removeTempDirs } from './kit/temp-dirs';
import { loadText, startBenchLoad } from './kit/bench-load';
import { ownProcesses } from './kit/process-tree';
import { studioEncodeArgs } from './kit/viewer-figures';

type W = Window & { Studio: StudioNamespace & { ctx?: CanvasRenderingContext2D; paintFrame?: () => void } };

const SECONDS = Number(process.env.BENCH_SECONDS ?? 30);
const FPS = Number(process.env.BENCH_FPS ?? 30);
const WIDTH = 1920;
const HEIGHT = 1080;
const KEY = 'fb-key';
const ANCHOR = 'anchor';
const ANCHOR_KEY = 'anchor-key';
const EARLY = 'anchor-early';
const EARLY_SOUND = process.env.BENCH_EARLY_SOUND === '1';
const RATE = 48000;
/** The studio's mix hands its sound over in blocks of this many milliseconds. */
const SOUND_BLOCK_MS = 10;
/** Stamp: 24 bits of the painting's wall-clock milliseconds, one 64-pixel block each, at the top left. */
const BITS = 24;
const BLOCK = 64;
const WRAP = 2 ** BITS;

const CONTENT = process.env.BENCH_CONTENT === 'file' ? 'file' : 'canvas';
/** The copy of the shared encode's output is read from its start: its backlog is not counted. */
const ENCODE_WARM_UP_MS = 3000;
const load = loadText;

interface Latency { pictures: number; p50: number; p95: number; max: number }

function percentile(sorted: number[], p: number): number {
  return sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))] : NaN;
}

/**
 * Plays the stream from the ingest as a viewer's player would (no buffering) and reads the stamp of
 * every picture: each block averaged to one grey pixel. Resolves with the latencies of the new
 * pictures seen until `stop` is called.
 */
function player(url: string, inputArgs: string[] = [], warmUpMs = 0): { stop(): Promise<Latency> } {
  const child: ChildProcess = spawn(FFMPEG, [
    '-nostdin', '-hide_banner', '-loglevel', 'error', '-fflags', 'nobuffer', '-flags', 'low_delay', '-probesize', '32768', '-analyzeduration', '0',
    ...inputArgs, '-i', url, '-map', '0:v:0', '-vf', `crop=${BITS * BLOCK}:${BLOCK}:0:0,scale=${BITS}:1:flags=area`,
    // Each decoded picture goes out as it comes: the constant-rate default would hold the pictures
    // back to a timeline started by the stream's first packet, the sound's included. One thread for
    // the raw output: its frame-threaded writer held every picture back a frame (33 ms at 30 fps),
    // which a viewer's player, showing what it decodes, does not.
    '-fps_mode', 'passthrough', '-threads', '1', '-f', 'rawvideo', '-pix_fmt', 'gray', '-flush_packets', '1', 'pipe:1',
  ], { stdio: ['ignore', 'pipe', 'ignore'] });
  const closed = new Promise((r) => child.once('close', r));
  const latencies: number[] = [];
  let last = -1;
  let pending = Buffer.alloc(0);
  const countFrom = Date.now() + warmUpMs;
  child.stdout!.on('data', (chunk: Buffer) => {
    const now = Date.now();
    pending = Buffer.concat([pending, chunk]);
    while (pending.length >= BITS) {
      let stamp = 0;
      for (let b = 0; b < BITS; b++) if (pending[b] > 128) stamp |= 1 << b;
      pending = pending.subarray(BITS);
      if (stamp === last) continue;
      last = stamp;
      const ms = (((now % WRAP) - stamp) + WRAP) % WRAP;
      // A picture without a readable stamp (the first ones, a broken decode) reads as nonsense.
      if (ms < 10_000 && now >= countFrom) latencies.push(ms);
    }
  });
  return {
    stop: async () => {
      child.kill('SIGKILL');
      await closed;
      const sorted = [...latencies].sort((a, b) => a - b);
      return { pictures: sorted.length, p50: percentile(sorted, 0.5), p95: percentile(sorted, 0.95), max: sorted.at(-1) ?? NaN };
    },
  };
}

/** One raw I420 frame with `stamp` in its blocks, grey elsewhere. */
function stampedFrame(stamp: number, n: number): Buffer {
  const frame = Buffer.alloc((WIDTH * HEIGHT * 3) / 2, 128);
  // Some motion below the stamp, so the encoder has a picture to work on.
  frame.fill(40 + (n % 150), WIDTH * 200, WIDTH * 600);
  for (let b = 0; b < BITS; b++) {
    const value = (stamp >> b) & 1 ? 235 : 16;
    for (let y = 0; y < BLOCK; y++) frame.fill(value, y * WIDTH + b * BLOCK, y * WIDTH + (b + 1) * BLOCK);
  }
  return frame;
}

/**
 * FFmpeg alone, beside the studio at the same time: raw frames stamped as they are made, in real
 * time, written as a live capture hands them over: a frame due while the pipe still holds the last
 * one is not written (the next due frame is the newest then), so the anchor never measures a queue
 * of its own. Each frame takes the wall-clock instant it was read as its time, and is encoded with
 * the studio encoder's own arguments (`encodeArgs`), with silence written in real time in blocks of
 * `SOUND_BLOCK_MS` as the studio's mix hands them over, so the stream's muxers wait for the sound
 * as they do in the studio. The sound's time starts when FFmpeg has read the first frame, whose
 * time is the picture's zero: sound written from the start of the process instead piled up while
 * FFmpeg opened, and ran ahead of the picture by that much (about 50 ms here) for the whole run;
 * a picture waits in the encoder and in the muxers for the sound of its own time, so that lead
 * took as much off the anchor's latency. Runs until `stop` resolves; answers the frames it left out.
 */
async function ffmpegAlone(url: string, encodeArgs: string[], stop: Promise<void>, earlySound = false): Promise<{ written: number; leftOut: number }> {
  const enc = spawn(FFMPEG, [
    '-nostdin', '-hide_banner', '-loglevel', 'error', '-use_wallclock_as_timestamps', '1', '-thread_queue_size', '8',
    '-f', 'rawvideo', '-pix_fmt', 'yuv420p', '-s', `${WIDTH}x${HEIGHT}`, '-framerate', String(FPS), '-i', 'pipe:0',
    '-thread_queue_size', '32', '-f', 'f32le', '-ar', String(RATE), '-ac', '2', '-i', 'pipe:3',
    ...encodeArgs, '-f', 'flv', url,
  ], { stdio: ['pipe', 'ignore', 'pipe', 'pipe'] });
  let errors = '';
  enc.stderr!.on('data', (b: Buffer) => { errors = (errors + b.toString()).slice(-600); });
  const closed = new Promise((r) => enc.once('close', r));
  enc.stdin!.on('error', () => { /* ended */ });
  const silence = enc.stdio[3] as NodeJS.WritableStream;
  silence.on('error', () => { /* ended */ });
  const start = Date.now();
  let n = 0;
  let written = 0;
  let leftOut = 0;
  let samples = 0;
  let stopped = false;
  /** When FFmpeg had the first frame: the sound's zero. */
  let soundStart: number | null = earlySound ? start : null;
  void stop.then(() => { stopped = true; });
  const soundTimer = setInterval(() => {
    if (soundStart === null) return;
    const upTo = Math.floor(((Date.now() - soundStart) * RATE) / 1000);
    silence.write(Buffer.alloc((upTo - samples) * 8));
    samples = upTo;
  }, SOUND_BLOCK_MS);
  while (!stopped) {
    const due = start + (n * 1000) / FPS;
    const wait = due - Date.now();
    if (wait > 0) await new Promise((r) => setTimeout(r, wait));
    if (enc.stdin!.writableLength === 0) {
      // The pipe holds far less than a frame: its write ends when FFmpeg has read nearly all of it.
      const first = written === 0;
      enc.stdin!.write(stampedFrame(Date.now() % WRAP, n), () => { if (first && soundStart === null) soundStart = Date.now(); });
      written++;
    } else {
      leftOut++;
    }
    n++;
  }
  clearInterval(soundTimer);
  silence.end();
  enc.stdin!.end();
  await closed;
  if (errors) console.log(`FFmpeg alone said: ${errors.trim()}`);
  return { written, leftOut };
}

interface RunResult { latency: Latency; encoded: Latency | null; native: boolean; kbps: number; alone: Latency | null; aloneLeftOut: number; early: Latency | null }

async function studioRun(ingest: NginxIngest): Promise<RunResult> {
  const root = tempDir('tarsel-bench-latency-');
  // The shared encode's diagnostic copy of its output: a second player follows it as it grows and
  // reads the pictures there, which splits the road at the encode's output.
  const copies = path.join(root, 'encode');
  process.env[HUB_DUMP_VARIABLE] = copies;
  const { studio, page } = await launchReadyStudio(root);
  try {
    await installReferenceScene(page, { feeds: CONTENT });
    await page.evaluate(({ server, key, fps, bits, block, wrap }) => {
      const S = (window as unknown as W).Studio;
      const stream = S.state!.settings!.stream;
      Object.assign(stream, { fps });
      for (const [id, t] of Object.entries(stream.multiTargets)) {
        Object.assign(t, id === 'facebook' ? { enabled: true, server, key, canvas: 'horizontal' } : { enabled: false });
      }
      // Each painted picture carries the instant of its painting, on top of the whole scene.
      const paint = S.paintFrame!;
      S.paintFrame = () => {
        paint();
        const g = S.ctx!;
        const stamp = Date.now() % wrap;
        g.save();
        g.setTransform(1, 0, 0, 1, 0, 0);
        for (let b = 0; b < bits; b++) {
          g.fillStyle = (stamp >> b) & 1 ? '#fff' : '#000';
          g.fillRect(b * block, 0, block, block);
        }
        g.restore();
      };
    }, { server: ingest.server('facebook'), key: KEY, fps: FPS, bits: BITS, block: BLOCK, wrap: WRAP });
    await page.evaluate(() => (window as unknown as W).Studio.liveLaunch!());
    await page.waitForFunction(() => Object.values(((window as unknown as W).Studio.state!.live as LiveState).platforms)
      .every((p) => p.status === 'live'), undefined, { timeout: 60_000 });
    const play = player(`${ingest.server('facebook')}/${KEY}`);
    // FFmpeg alone at the same time, with the studio encoder's arguments, to an application of its own.
    const encodeArgs = studioEncodeArgs(ownProcesses());
    let endAnchor!: () => void;
    const anchorStop = new Promise<void>((r) => { endAnchor = r; });
    const anchorUrl = `${ingest.server(ANCHOR)}/${ANCHOR_KEY}`;
    console.log(`the studio's encoder arguments, for FFmpeg alone: ${encodeArgs?.join(' ') ?? 'none found'}`);
    const anchorRun = encodeArgs ? ffmpegAlone(anchorUrl, encodeArgs, anchorStop) : null;
    const earlyUrl = `${ingest.server(EARLY)}/${ANCHOR_KEY}`;
    const earlyRun = encodeArgs && EARLY_SOUND ? ffmpegAlone(earlyUrl, encodeArgs, anchorStop, true) : null;
    await new Promise((r) => setTimeout(r, 2000));
    const anchorPlay = anchorRun ? player(anchorUrl) : null;
    const earlyPlay = earlyRun ? player(earlyUrl) : null;
    const copy = readdirSync(copies)[0];
    const atEncode = copy ? player(path.join(copies, copy), ['-seekable', '0', '-follow', '1', '-f', 'matroska'], ENCODE_WARM_UP_MS) : null;
    // The raw frames waiting on the feeder's socket, once a second: a standing queue there is latency.
    // Beside it the capture worker's conversion of the latest picture, the page's own share.
    const queued: number[] = [];
    const converted: number[] = [];
    for (let i = 0; i < SECONDS; i++) {
      await new Promise((r) => setTimeout(r, 1000));
      const [bytes, ms] = await page.evaluate(() => {
        const p = Object.values(((window as unknown as W).Studio.state!.live as LiveState).platforms)[0];
        const stats = p?.rec?._studioEncoded?.snapshot() as { queueBytes?: number; captureConvertMs?: number } | undefined;
        return [stats?.queueBytes ?? -1, stats?.captureConvertMs ?? -1];
      });
      queued.push(bytes);
      converted.push(ms);
    }
    console.log(`feeder socket backlog, MB each second: ${queued.map((b) => (b / 2 ** 20).toFixed(1)).join(' ')}`);
    console.log(`capture conversion, ms each second: ${converted.join(' ')}`);
    const latency = await play.stop();
    const encoded = atEncode ? await atEncode.stop() : null;
    const alone = anchorPlay ? await anchorPlay.stop() : null;
    const early = earlyPlay ? await earlyPlay.stop() : null;
    endAnchor();
    const anchorCounts = anchorRun ? await anchorRun : null;
    if (earlyRun) await earlyRun;
    const native = await page.evaluate(() => Object.values(((window as unknown as W).Studio.state!.live as LiveState).platforms)
      .every((p) => p.rec?._studioNative === true));
    const kbps = await page.evaluate(() => Object.values(((window as unknown as W).Studio.state!.live as LiveState).platforms)[0]?.bitrate ?? 0);
    await page.evaluate(() => (window as unknown as W).Studio.liveStopAll!());
    return { latency, encoded, native, kbps, alone, aloneLeftOut: anchorCounts?.leftOut ?? 0, early };
  } finally {
    delete process.env[HUB_DUMP_VARIABLE];
    await studio.dispose();
  }
}

async function main(): Promise<void> {
  const stress = await startBenchLoad();
  const ingest = await startNginxIngest([{ name: 'facebook', key: KEY }, { name: ANCHOR, key: ANCHOR_KEY }, { name: EARLY, key: ANCHOR_KEY }]);
  const rows = ['| run | load 1/5/15 | new pictures read | pictures/s | p50 ms | p95 ms | max ms | road |', '|---|---|---|---|---|---|---|---|'];
  const row = (name: string, l: Latency, loadText: string, road: string): string =>
    `| ${name} | ${loadText} | ${l.pictures} | ${(l.pictures / SECONDS).toFixed(1)} | ${l.p50} | ${l.p95} | ${l.max} | ${road} |`;
  try {
    console.log(`glass-to-viewer latency, ${WIDTH}×${HEIGHT} at ${FPS} fps, ${SECONDS} s each, scene feeds: ${CONTENT}; ${stress.label()} before`);
    // The studio first, at its defaults: FFmpeg alone then encodes at the bitrate the studio asked.
    const run = await studioRun(ingest);
    rows.push(row('studio', run.latency, load(), run.native ? 'native' : 'page recorder'));
    if (run.encoded) rows.push(row('studio, at the shared encode\'s output', run.encoded, load(), 'native'));
    console.log(`the studio asked ${run.kbps} kbps`);
    if (run.alone) rows.push(row('FFmpeg alone at the same time, with sound and the studio\'s encoder arguments', run.alone, load(), `${run.aloneLeftOut} frames left out while its pipe was full`));
    if (run.early) rows.push(row('FFmpeg alone, its sound from its start (ahead of its picture)', run.early, load(), 'as the anchor was'));
    console.log(rows.join('\n'));
  } finally {
    stress.end();
    await ingest.dispose();
    removeTempDirs();
  }
}

main().then(() => process.exit(0), (err: unknown) => {
  console.error(err);
  process.exit(1);
});
