// Shared encode benchmark (run by hand: npm run bench:encode-hub). Processor time (user + system)
// of one shared encode feeding N local RTMP servers through copy muxers, against N separate
// encodes each streaming to its own server, 1280×720 at 30 fps, N = 1, 3 and 6.
//
// Counted: the FFmpeg processes that encode and send (the shared encoder and its muxers, or the
// separate encoders). Not counted: the picture source, which one generator feeds to every encode
// in both arms alike, and the RTMP servers, which stand for the platforms.
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { WebSocket } from 'ws';
import { startNativeOutput, type NativeOutputTransport } from '../app/output/native-output';
import { createFfmpegProgressReader, type FfmpegProgressStats } from '../app/output/rtmp-output';
import { FFMPEG, startRtmpListener, type RtmpListener } from './kit/ffmpeg-test-kit';
import { QZSharedEncodeHub, type SharedEncodeConfig } from '../app/output/shared-encode-hub';
import { nativeEncodeArgs } from '../app/output/shared-encode-hub/encode-args';

const SECONDS = 30;
const COUNTS = [1, 3, 6];
const CONFIG: SharedEncodeConfig = {
  width: 1280,
  height: 720,
  fps: 30,
  audio: true,
  sampleRate: 48000,
  channels: 2,
  pixelFormat: 'yuv420p',
  encoder: 'libx264',
  bitrate: 4500,
  audioBitrate: 160,
  keyframeSeconds: 2,
};
const CLOCK_TICKS = 100; // USER_HZ on Linux
const flvTo = (url: string): string[] => ['-map', '0:v', '-map', '0:a?', '-c', 'copy', '-rw_timeout', '30000000', '-f', 'flv', url];

/** User + system seconds of the processes, from /proc; a process already gone counts 0. */
function cpuSeconds(pids: number[]): number {
  let ticks = 0;
  for (const pid of pids) {
    try {
      const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      ticks += Number(fields[11]) + Number(fields[12]);
    } catch {
      // gone
    }
  }
  return ticks / CLOCK_TICKS;
}

async function until(condition: () => boolean, timeoutMs: number, what: string): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** One real-time test picture and tone, poured into every transport alike. */
function feed(transports: NativeOutputTransport[]): () => void {
  const { width, height, fps } = CONFIG;
  const child = spawn(FFMPEG, [
    '-hide_banner', '-loglevel', 'error', '-re',
    '-f', 'lavfi', '-i', `testsrc2=s=${width}x${height}:r=${fps}`,
    '-f', 'lavfi', '-i', 'sine=f=440:sample_rate=48000',
    '-map', '0:v', '-f', 'rawvideo', '-pix_fmt', 'yuv420p', 'pipe:1',
    '-map', '1:a', '-f', 'f32le', '-ac', '2', '-ar', '48000', 'pipe:3',
  ], { stdio: ['ignore', 'pipe', 'ignore', 'pipe'] });
  const sockets: WebSocket[] = [];
  const pour = (source: NodeJS.ReadableStream, addresses: string[]): void => {
    const open = addresses.map((a) => {
      const ws = new WebSocket(a, { perMessageDeflate: false });
      ws.on('error', () => {});
      sockets.push(ws);
      return new Promise<WebSocket>((r) => ws.once('open', () => r(ws)));
    });
    source.pause();
    void Promise.all(open).then((ready) => {
      source.on('data', (chunk: Buffer) => {
        for (const ws of ready) ws.send(chunk);
      });
      source.resume();
    });
  };
  pour(child.stdout!, transports.map((t) => t.video));
  pour(child.stdio[3] as NodeJS.ReadableStream, transports.map((t) => t.audio));
  return () => {
    child.kill('SIGKILL');
    for (const ws of sockets) ws.close();
  };
}

const listeners = (n: number): Promise<RtmpListener[]> =>
  Promise.all(Array.from({ length: n }, () => startRtmpListener('/dev/null', (SECONDS + 60) * 1000)));

interface Measured {
  /** Processor seconds over the window. */
  cpu: number;
  /** Seconds of media each encode produced over the window (the mean of the encodes). */
  media: number;
  wall: number;
}

/**
 * Samples the processes' processor time and the encoders' output time around a window of
 * SECONDS, once every output sends. Encodes that fall behind real time (a loaded machine, or the
 * feeder not keeping up with several raw feeds) do less work, so the comparison is made per second
 * of media encoded.
 */
async function measure(pids: () => number[], sending: () => boolean, outTimesUs: () => number[]): Promise<Measured> {
  await until(sending, 30000, 'every output to send');
  const mean = (v: number[]): number => v.reduce((a, b) => a + b, 0) / v.length;
  const c0 = cpuSeconds(pids());
  const m0 = mean(outTimesUs());
  const t0 = performance.now();
  await new Promise((r) => setTimeout(r, SECONDS * 1000));
  const cpu = cpuSeconds(pids()) - c0;
  const media = (mean(outTimesUs()) - m0) / 1e6;
  return { cpu, media, wall: (performance.now() - t0) / 1000 };
}

async function shared(n: number): Promise<Measured> {
  const hub = new QZSharedEncodeHub(FFMPEG);
  const { session, transport } = await hub.ensureSession('horizontal', CONFIG);
  const stopFeed = feed([transport!]);
  const servers = await listeners(n);
  const subs = servers.map((s, i) => session.addSubscriber({ id: `rtmp:${i}`, muxArgs: flvTo(s.url) }));
  const result = await measure(
    () => [session.proc!.pid!, ...subs.map((s) => s.proc!.pid!)],
    () => subs.every((s) => (s.stats?.totalSize ?? 0) > 0),
    () => [session.stats.outTimeUs ?? 0],
  );
  for (const s of subs) session.removeSubscriber(s.id);
  await Promise.all(servers.map((s) => s.done));
  stopFeed();
  return result;
}

async function separate(n: number): Promise<Measured> {
  const servers = await listeners(n);
  const outputs = await Promise.all(servers.map((s) => startNativeOutput({ ffmpeg: FFMPEG, args: [...nativeEncodeArgs(CONFIG), '-rw_timeout', '30000000', '-f', 'flv', s.url] })));
  const stats: (FfmpegProgressStats | null)[] = outputs.map(() => null);
  outputs.forEach(({ proc }, i) => proc.stderr.on('data', createFfmpegProgressReader((s) => { stats[i] = s; })));
  const stopFeed = feed(outputs.map((o) => o.transport));
  const result = await measure(
    () => outputs.map((o) => o.proc.pid!),
    () => stats.every((s) => (s?.totalSize ?? 0) > 0),
    () => stats.map((s) => s?.outTimeUs ?? 0),
  );
  const exited = outputs.map(({ proc }) => new Promise((r) => proc.once('exit', r)));
  for (const { proc } of outputs) proc.stdin.end();
  await Promise.all(exited);
  await Promise.all(servers.map((s) => s.done));
  stopFeed();
  return result;
}

const perMedia = (m: Measured): number => m.cpu / m.media;
const speed = (m: Measured): string => `${(m.media / m.wall).toFixed(2)}x`;
const rows: string[] = [];
for (const n of COUNTS) {
  const one = await shared(n);
  const many = await separate(n);
  rows.push([
    String(n).padStart(7),
    `${one.cpu.toFixed(1).padStart(6)} s ${speed(one).padStart(6)} ${perMedia(one).toFixed(3).padStart(6)}`,
    `${many.cpu.toFixed(1).padStart(6)} s ${speed(many).padStart(6)} ${perMedia(many).toFixed(3).padStart(6)}`,
    (one.cpu / many.cpu).toFixed(2).padStart(9),
    (perMedia(one) / perMedia(many)).toFixed(2).padStart(10),
  ].join(' | '));
  console.log(`N=${n}: shared ${one.cpu.toFixed(1)} s for ${one.media.toFixed(1)} s of media, separate ${many.cpu.toFixed(1)} s for ${many.media.toFixed(1)} s`);
}
console.log(`\nFFmpeg processor time over ${SECONDS} s, ${CONFIG.width}x${CONFIG.height} ${CONFIG.fps} fps ${CONFIG.encoder} ${CONFIG.bitrate} kbps`);
console.log('(cpu seconds, encode speed, cpu seconds per second of media; ratio = shared / separate)');
console.log('outputs | shared encode          | separate encodes       | cpu ratio | per media');
for (const row of rows) console.log(row);
