// The tests' recording outputs on a fresh output state with recorded pushes, a feeder that sends
// synthetic raw frames and float sound over a native output's transport, and file checks made
// with the real FFmpeg.
import { execFileSync, spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { vi } from 'vitest';
import { cap } from './detection-test-kit';
import type { EncoderCapability, EncoderDetection } from '../../app/output/encoder-manager';
import { createOutputState } from '../../app/output/output-state';
import type { NativeOutputTransport } from '../../app/output/native-output';
import { FFMPEG, FFPROBE } from './ffmpeg-test-kit';
import type { QZSharedEncodeHub } from '../../app/output/shared-encode-hub';
import { createRecordingOutputs, type RecordingOutputsDeps } from '../../app/output/recording-output/recording-outputs';
import type { EncoderSources } from '../../app/output/recording-output/encoders';
import { connectFeeder, RATE, sendAll, tone } from './feeder-test-kit';

export { RATE, tone };

export { FFMPEG, FFPROBE };

export function detectionOf(caps: EncoderCapability[]): EncoderDetection {
  return { caps, hw: null, dxgi: null, device: { gpuDevices: [], encoders: [], source: 'none' }, timestamp: 0 };
}

/** Detection that tested `ids`, and a default encoder record naming `defaultId`. */
export function encoderSources(ids: string[] = ['libx264'], defaultId = 'libx264'): EncoderSources {
  const detection = detectionOf(ids.map((id) => cap(id)));
  return {
    manager: () => ({ detect: async () => detection }),
    capabilities: () => null,
    defaultEncoder: () => ({ ensureHardwareEncoder: async () => ({ encoder: defaultId, hardware: null, hwaccel: null, probed: true }) }),
  };
}

export interface Push {
  push: string;
  payload: unknown;
}

export function makeRecordings(overrides: Partial<RecordingOutputsDeps> & { hub?: () => QZSharedEncodeHub | null } = {}) {
  const output = createOutputState();
  const pushes: Push[] = [];
  const trace: { event: string; details: Record<string, unknown> }[] = [];
  const sync = vi.fn<(forceActive: boolean) => void>();
  const recordings = createRecordingOutputs({
    ffmpegPath: FFMPEG,
    ffmpegExists: () => true,
    output,
    encoders: encoderSources(),
    hub: () => null,
    send: (push, payload) => pushes.push({ push, payload }),
    syncBackgroundThrottling: sync,
    traceOutput: (event, details) => trace.push({ event, details }),
    wasChosenForWriting: () => false,
    ...overrides,
  });
  return { recordings, output, pushes, trace, sync };
}

export const W = 320;
export const H = 240;
export const FPS = 30;

/** `count` raw yuv420p frames of a moving gradient, so every frame needs real encoding. */
export function* rawFrames(count: number): Generator<Buffer> {
  for (let n = 0; n < count; n++) {
    const frame = Buffer.alloc((W * H * 3) / 2, 128);
    for (let y = 0; y < H; y++) for (let x = 0; x < W; x++) frame[y * W + x] = (x + y + n * 8) & 255;
    yield frame;
  }
}




/** Feeds `seconds` of picture and sound as fast as the transport takes them. */
export async function feed(transport: NativeOutputTransport, seconds: number): Promise<void> {
  const [video, audio] = await Promise.all([connectFeeder(transport.video), connectFeeder(transport.audio)]);
  await Promise.all([sendAll(video, rawFrames(seconds * FPS)), sendAll(audio, tone(seconds))]);
}

export interface Probed {
  duration: number;
  startTime: number;
  codecs: string[];
}

export function probe(file: string): Probed {
  const json = JSON.parse(execFileSync(FFPROBE, ['-v', 'error', '-show_streams', '-show_format', '-of', 'json', file], { encoding: 'utf8' })) as {
    streams: { codec_name: string }[];
    format: { duration?: string; start_time?: string };
  };
  return {
    duration: Number(json.format.duration ?? 0),
    startTime: Number(json.format.start_time ?? 0),
    codecs: json.streams.map((s) => s.codec_name),
  };
}

/** FFmpeg's complaints while decoding every frame: empty for a clean file. */
export function decodeErrors(file: string): string {
  const run = spawnSync(FFMPEG, ['-v', 'error', '-i', file, '-f', 'null', '-'], { encoding: 'utf8' });
  return run.status === 0 ? run.stderr.trim() : `exit ${run.status}: ${run.stderr}`;
}

/** The types of the top-level boxes of an MP4 or MOV file, in order; a cut-off last box counts. */
export function topBoxes(file: string): string[] {
  const bytes = readFileSync(file);
  const types: string[] = [];
  for (let at = 0; at + 8 <= bytes.length;) {
    const size32 = bytes.readUInt32BE(at);
    types.push(bytes.toString('latin1', at + 4, at + 8));
    const size = size32 === 1 && at + 16 <= bytes.length ? Number(bytes.readBigUInt64BE(at + 8)) : size32 === 0 ? bytes.length - at : size32;
    if (size < 8) break;
    at += size;
  }
  return types;
}

/** An MP4 or MOV in the classic layout: one index and no fragments; `first`: the index before the media (fast start). */
export function wholeFile(file: string, first = true): boolean {
  const boxes = topBoxes(file);
  const moov = boxes.indexOf('moov');
  const mdat = boxes.indexOf('mdat');
  return !boxes.includes('moof') && moov >= 0 && mdat >= 0 && (moov < mdat) === first;
}

/** Seconds of picture that decode, counted in frames at `fps`. */
export function decodedSeconds(file: string, fps: number): number {
  const run = spawnSync(FFPROBE, ['-v', 'quiet', '-select_streams', 'v:0', '-count_frames', '-show_entries', 'stream=nb_read_frames', '-of', 'csv=p=0', file], { encoding: 'utf8' });
  return (Number.parseInt(run.stdout.trim(), 10) || 0) / fps;
}

/** Whether the process runs (a zombie counts as gone). */
export function running(pid: number | undefined): boolean {
  if (!pid) return false;
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2)[0] !== 'Z';
  } catch {
    return false;
  }
}
