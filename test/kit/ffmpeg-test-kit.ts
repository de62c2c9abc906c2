// Real FFmpeg processes for the tests of this folder: a live media source on a pipe, a local RTMP
// listener and a stream probe. Loopback only.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import net from 'node:net';
import { resolveFfmpegPath } from '../../app/base/ffmpeg-path';

export const FFMPEG = resolveFfmpegPath() || '/usr/bin/ffmpeg';
export const FFPROBE = FFMPEG.replace(/ffmpeg(\.exe)?$/, 'ffprobe$1');

export interface Finished {
  code: number | null;
  stderr: Buffer;
}

export function finished(child: ChildProcess, timeoutMs: number): Promise<Finished> {
  return new Promise((resolve, reject) => {
    const parts: Buffer[] = [];
    child.stderr?.on('data', (b: Buffer) => parts.push(b));
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`${child.spawnfile} did not end within ${timeoutMs} ms`));
    }, timeoutMs);
    child.once('error', (err) => {
      clearTimeout(timer);
      reject(err);
    });
    child.once('close', (code) => {
      clearTimeout(timer);
      resolve({ code, stderr: Buffer.concat(parts) });
    });
  });
}

export type SourceKind = 'webm-vp8-opus' | 'mkv-h264-opus';

/** A paced test picture and tone, encoded as the studio window's recorder or a native encoder would. */
export function liveSource(kind: SourceKind, seconds: number): ChildProcess {
  const video = kind === 'webm-vp8-opus'
    ? ['-c:v', 'libvpx', '-deadline', 'realtime', '-cpu-used', '8', '-b:v', '800k']
    : ['-c:v', 'libx264', '-preset', 'ultrafast', '-g', '30'];
  return spawn(FFMPEG, [
    '-hide_banner', '-loglevel', 'error', '-re',
    '-f', 'lavfi', '-i', `testsrc2=s=320x240:r=30:d=${seconds}`,
    '-f', 'lavfi', '-i', `sine=f=440:sample_rate=48000:d=${seconds}`,
    ...video, '-c:a', 'libopus', '-f', kind === 'webm-vp8-opus' ? 'webm' : 'matroska', 'pipe:1',
  ], { stdio: ['ignore', 'pipe', 'pipe'] });
}

/** A paced test picture and tone as FLV on standard output, as a stream's encoder hands it to the publisher. */
export function flvSource(seconds: number): ChildProcess {
  return spawn(FFMPEG, [
    '-hide_banner', '-loglevel', 'error', '-re',
    '-f', 'lavfi', '-i', `testsrc=size=320x180:rate=30:duration=${seconds}`,
    '-f', 'lavfi', '-i', `sine=frequency=440:sample_rate=44100:duration=${seconds}`,
    '-c:v', 'libx264', '-preset', 'ultrafast', '-g', '30', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-b:a', '96k',
    '-f', 'flv', 'pipe:1',
  ], { stdio: ['ignore', 'pipe', 'ignore'] });
}

/** Runs FFmpeg with `args` in `cwd`, its standard input fed by `source`. */
export function runFed(args: string[], source: ChildProcess, timeoutMs: number, cwd?: string): Promise<Finished> {
  const child = spawn(FFMPEG, args, { stdio: ['pipe', 'ignore', 'pipe'], cwd });
  child.stdin?.on('error', () => { /* FFmpeg may close its input first */ });
  source.stdout?.pipe(child.stdin!);
  return finished(child, timeoutMs);
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

// FFmpeg's listener accepts exactly one connection, so readiness is read from the kernel's socket
// table rather than by connecting to it.
function isListening(port: number): boolean {
  const hex = `0100007F:${port.toString(16).toUpperCase().padStart(4, '0')}`;
  return readFileSync('/proc/net/tcp', 'utf8')
    .split('\n')
    .some((line) => {
      const cols = line.trim().split(/\s+/);
      return cols[1] === hex && cols[3] === '0A';
    });
}

export interface RtmpListener {
  url: string;
  done: Promise<Finished>;
  /** The server's FFmpeg, for a test that kills it mid-stream. */
  child: ChildProcess;
}

/** FFmpeg as a one-shot RTMP server that copies what it receives into `outFile`. */
export async function startRtmpListener(outFile: string, timeoutMs = 15000, atPort?: number): Promise<RtmpListener> {
  const port = atPort ?? await freePort();
  const url = `rtmp://127.0.0.1:${port}/live/key`;
  const child = spawn(FFMPEG, [
    '-hide_banner', '-loglevel', 'error', '-listen', '1', '-i', url, '-c', 'copy', '-f', 'flv', '-y', outFile,
  ], { stdio: ['ignore', 'ignore', 'pipe'] });
  const done = finished(child, timeoutMs);
  // A loaded machine may take seconds to start FFmpeg and have it listen.
  const until = Date.now() + 30_000;
  while (!isListening(port)) {
    if (Date.now() > until || child.exitCode !== null) throw new Error(`RTMP listener on ${port} did not start`);
    await new Promise((r) => setTimeout(r, 20));
  }
  return { url, done, child };
}

export interface ProbedStream {
  type: string;
  codec: string;
  sampleRate?: number;
  width?: number;
  height?: number;
}

/** The file's streams and length; `size` adds each picture's width and height. */
export async function probeStreams(file: string, { size = false }: { size?: boolean } = {}): Promise<{ streams: ProbedStream[]; duration: number }> {
  const child = spawn(FFPROBE, ['-v', 'error', '-show_streams', '-show_format', '-of', 'json', file], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const out: Buffer[] = [];
  child.stdout?.on('data', (b: Buffer) => out.push(b));
  const { code } = await finished(child, 10000);
  if (code !== 0) throw new Error(`ffprobe failed on ${file}`);
  const json = JSON.parse(Buffer.concat(out).toString('utf8')) as {
    streams: { codec_type: string; codec_name: string; sample_rate?: string; width?: number; height?: number }[];
    format: { duration?: string };
  };
  return {
    streams: json.streams.map((s) => ({
      type: s.codec_type,
      codec: s.codec_name,
      ...(s.sample_rate ? { sampleRate: Number(s.sample_rate) } : {}),
      ...(size && s.width && s.height ? { width: s.width, height: s.height } : {}),
    })),
    duration: Number(json.format.duration ?? 0),
  };
}

/**
 * The places where a file's sound steps back: a packet that begins before the one before it has
 * ended, or at the same moment, on the stream's own timestamp ticks. Empty for continuous sound.
 */
export function soundStepsBack(file: string): string[] {
  const probe = spawnSync(FFPROBE, ['-v', 'error', '-select_streams', 'a:0', '-show_entries', 'stream=time_base:packet=pts,duration', '-of', 'json', file], { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
  if (probe.status !== 0) return [`ffprobe failed: ${probe.stderr.trim().slice(0, 200)}`];
  const json = JSON.parse(probe.stdout) as { packets?: { pts?: number; duration?: number }[]; streams?: { time_base: string }[] };
  const [num, den] = (json.streams?.[0]?.time_base ?? '1/1000').split('/').map(Number);
  const seconds = (ticks: number) => ((ticks * num!) / den!).toFixed(3);
  const steps: string[] = [];
  let end = -Infinity;
  let last = -Infinity;
  for (const { pts, duration = 0 } of json.packets ?? []) {
    if (pts === undefined) continue;
    if (pts <= last || pts < end) steps.push(`${seconds(pts)} s after a packet ending at ${seconds(end)} s`);
    last = pts;
    end = pts + duration;
  }
  return steps;
}
