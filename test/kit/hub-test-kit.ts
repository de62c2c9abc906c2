// Real pieces for the tests of this folder: a frame feeder that pours a paced test picture and tone
// into a native output's transport as the studio window's feeder would, a stand-in encoder process
// for streams made by hand, the EBML walk the tests check streams with, and decoding checks made
// with the real FFmpeg.
import { spawn, type ChildProcess } from 'node:child_process';
import { EventEmitter } from 'node:events';
import { WebSocket } from 'ws';
import { FFMPEG, FFPROBE, finished } from './ffmpeg-test-kit';
import type { NativeOutputTransport } from '../../app/output/native-output';
import type { EncoderProcess } from '../../app/output/shared-encode-hub/session';
import type { SharedEncodeConfig } from '../../app/output/shared-encode-hub/types';

/** A small, cheap encode with a keyframe every second. */
export const SMALL_ENCODE: SharedEncodeConfig = {
  width: 320,
  height: 240,
  fps: 30,
  audio: true,
  sampleRate: 48000,
  channels: 2,
  pixelFormat: 'yuv420p',
  encoder: 'libx264',
  bitrate: 800,
  audioBitrate: 96,
  keyframeSeconds: 1,
};

export interface Feeder {
  stop: () => void;
}

function pour(source: NodeJS.ReadableStream, address: string): WebSocket {
  const ws = new WebSocket(address, { perMessageDeflate: false });
  source.pause();
  ws.once('open', () => {
    source.on('data', (chunk: Buffer) => ws.send(chunk));
    source.resume();
  });
  ws.on('error', () => { /* the output ended; the feeder is stopped by the test */ });
  return ws;
}

/** Raw frames on the video endpoint and float sound on the audio endpoint, in real time. */
export function feedTransport(transport: NativeOutputTransport, config: SharedEncodeConfig, picture = 'testsrc2'): Feeder {
  const { width = 320, height = 240, fps = 30, sampleRate = 48000, channels = 2 } = config;
  const child: ChildProcess = spawn(FFMPEG, [
    '-hide_banner', '-loglevel', 'error', '-re',
    '-f', 'lavfi', '-i', `${picture}=s=${width}x${height}:r=${fps}`,
    '-f', 'lavfi', '-i', `sine=f=440:sample_rate=${sampleRate}`,
    '-map', '0:v', '-f', 'rawvideo', '-pix_fmt', config.pixelFormat ?? 'yuv420p', 'pipe:1',
    '-map', '1:a', '-f', 'f32le', '-ac', String(channels), '-ar', String(sampleRate), 'pipe:3',
  ], { stdio: ['ignore', 'pipe', 'ignore', 'pipe'] });
  const sockets = [pour(child.stdout!, transport.video)];
  if (config.audio !== false) sockets.push(pour(child.stdio[3] as NodeJS.ReadableStream, transport.audio));
  return {
    stop: () => {
      child.kill('SIGKILL');
      for (const ws of sockets) ws.close();
    },
  };
}

/** An encoder process that hands the session exactly the output the test gives it, when it gives it. */
export class StandInEncoder extends EventEmitter implements EncoderProcess {
  readonly stdin = { writableLength: 0, destroyed: false, end: () => {} };
  readonly stdout = new EventEmitter();
  readonly stderr = new EventEmitter();
  kill(): void {}
  metrics() {
    return { video: { pending: 0, peak: 0, stalls: 0 }, audio: { pending: 0, peak: 0, stalls: 0 } };
  }
  /** Each chunk as one read of the encoder's output pipe. */
  output(...chunks: Buffer[]): void {
    for (const c of chunks) this.stdout.emit('data', c);
  }
}

/** `bytes` as pipe reads of at most `read` bytes. */
export function pipeReads(bytes: Buffer, read: number): Buffer[] {
  const out: Buffer[] = [];
  for (let i = 0; i < bytes.length; i += read) out.push(bytes.subarray(i, i + read));
  return out;
}

/** Polls `condition` until it holds; fails after `timeoutMs` with `what`. */
export async function until(condition: () => boolean, timeoutMs: number, what: string): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 25));
  }
}

/** The EBML number at `o`: its length in bytes and its value (an element id when `keep`, with its length marker). */
function ebmlNumber(d: Buffer, o: number, keep: boolean): [number, number] {
  const len = Math.clz32(d[o]) - 23;
  let v = keep ? d[o] : d[o] & (0xff >> len);
  for (let i = 1; i < len; i++) v = v * 256 + d[o + i];
  return [len, v];
}

export interface WalkedBlock {
  track: number;
  /** The block's time in milliseconds: its Cluster's time plus its own offset. */
  ms: number;
  /** Where the block's Cluster ends: the Cluster reaches a reader whole. */
  clusterEnd: number;
}

/** The SimpleBlocks of a whole live Matroska stream, header included, in stream order. */
export function walkBlocks(d: Buffer): WalkedBlock[] {
  const found: WalkedBlock[] = [];
  let clusterMs = 0;
  let clusterEnd = 0;
  for (let p = 0; p < d.length;) {
    const [idl, id] = ebmlNumber(d, p, true);
    const [szl, size] = ebmlNumber(d, p + idl, false);
    const data = p + idl + szl;
    // Segment and Cluster are entered; every other element is stepped over.
    if (id === 0x18538067 || id === 0x1f43b675) {
      if (id === 0x1f43b675) clusterEnd = data + size;
      p = data;
      continue;
    }
    if (id === 0xe7) clusterMs = d.readUIntBE(data, size);
    if (id === 0xa3) found.push({ track: d[data] & 0x7f, ms: clusterMs + d.readInt16BE(data + 1), clusterEnd });
    p = data + size;
  }
  return found;
}

export interface WalkedCluster {
  offset: number;
  end: number;
  /** The first video block (track 1) is a keyframe SimpleBlock. */
  keyframe: boolean;
}

/**
 * The tests' own EBML walk of Clusters from `from` on: every element is skipped by its size, so a
 * stream that holds anything but whole Clusters one after another fails it.
 */
export function walkClusters(d: Buffer, from: number): WalkedCluster[] {
  const vint = (o: number, keep = false): [number, number] => ebmlNumber(d, o, keep);
  const clusters: WalkedCluster[] = [];
  for (let p = from; p < d.length;) {
    const [idl, id] = vint(p, true);
    const [szl, sz] = vint(p + idl);
    const data = p + idl + szl;
    if (id !== 0x1f43b675) throw new Error(`element ${id.toString(16)} at ${p} where a Cluster belongs`);
    let keyframe: boolean | null = null;
    // The last Cluster may have been cut off where the stream was ended.
    for (let q = data; q + 8 < Math.min(data + sz, d.length) && keyframe === null;) {
      const [cl, cid] = vint(q, true);
      const [csl, cs] = vint(q + cl);
      const cd = q + cl + csl;
      if (cid === 0xa3 && (d[cd] & 0x7f) === 1) keyframe = (d[cd + 3] & 0x80) !== 0;
      q = cd + cs;
    }
    clusters.push({ offset: p, end: data + sz, keyframe: keyframe === true });
    p = data + sz;
  }
  return clusters;
}

/** FFmpeg's complaints while decoding every frame of `file`: empty for a clean stream. */
export async function decodeErrors(file: string): Promise<string> {
  const child = spawn(FFMPEG, ['-hide_banner', '-v', 'error', '-i', file, '-f', 'null', '-'], { stdio: ['ignore', 'ignore', 'pipe'] });
  const { code, stderr } = await finished(child, 15000);
  return code === 0 ? stderr.toString().trim() : `exit ${code}: ${stderr}`;
}

export interface VideoPacket {
  pts: number;
  keyframe: boolean;
}

/** The video packets of `file` in order, the first `count` of them when given. */
export async function videoPackets(file: string, count?: number): Promise<VideoPacket[]> {
  const child = spawn(FFPROBE, ['-v', 'error', '-select_streams', 'v', ...(count ? ['-read_intervals', `%+#${count}`] : []),
    '-show_entries', 'packet=pts_time,flags', '-of', 'csv=p=0', file], { stdio: ['ignore', 'pipe', 'pipe'] });
  const out: Buffer[] = [];
  child.stdout!.on('data', (b: Buffer) => out.push(b));
  await finished(child, 10000);
  return Buffer.concat(out).toString().trim().split('\n').filter(Boolean).map((line) => {
    const [pts, flags] = line.split(',');
    return { pts: Number(pts), keyframe: flags.startsWith('K') };
  });
}
