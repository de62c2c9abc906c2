// The shared encoder's command line: the native input and encode arguments for the configuration,
// then its output on standard output, flushed packet by packet so subscribers get it at once.
// An H.264 encode writes its picture and its sound each to an FLV of its own, which the hub frames
// as live Matroska (packet-framing.ts): nothing there waits for another packet. Both share standard
// output, so this needs an FFmpeg that writes its outputs from one thread (muxing-threads.ts).
// Any other encode writes live Matroska itself. A Cluster is written out only when it closes, so
// each one holds a single instant: otherwise the pipe would carry a picture only once its whole
// Cluster (up to a second) was done. The writer also keeps each sound packet back until the next
// packet comes, and a copy muxer passes a picture on only once it holds the sound from the
// picture's time on. Interleaved one AAC frame early, that sound is already in the stream when the
// picture's Cluster closes, so each muxer passes the picture on as it arrives.
import { inputDeviceArgsFor } from '../encoder-args';
import { numeric } from '../encoder-args/values';
import { aacArgs, aacRate, timedVideoOf, videoEncodeArgs, videoInputArgs, type NativeInputArgsOptions } from '../native-output';
import type { TimedVideo } from '../native-output-worker/timed-frames';
import type { PacketFramingOptions } from './packet-framing';
import type { SharedEncodeConfig } from './types';

const MATROSKA_OUT = ['-f', 'matroska', '-live', '1', '-cluster_time_limit', '0', '-flush_packets', '1', 'pipe:1'];
/**
 * Each FLV writer starts its own stream at 0 when its first packet is earlier, which the AAC's
 * priming is: both start this much later instead, so neither moves and they stay in step. More
 * than an AAC frame at the lowest rate the settings offer.
 */
const FLV_START_SECONDS = '0.05';
const FLV_OUT = ['-output_ts_offset', FLV_START_SECONDS, '-flush_packets', '1', '-flvflags', 'no_metadata+no_sequence_end+no_duration_filesize', '-f', 'flv', 'pipe:1'];
const AAC_FRAME_SAMPLES = 1024;

/** The number, or `fallback` when it is missing, zero or not a number. */
function orDefault(value: unknown, fallback: number): number {
  const n = numeric(value);
  return n === null || n === 0 ? fallback : n;
}

export interface ResolvedEncode {
  width: number;
  height: number;
  fps: number;
  audio: boolean;
  sampleRate: number;
  channels: number;
  pixelFormat: string;
  encoder: string;
  bitrate: number;
  audioBitrate: number;
  /** Keyframe interval in frames. */
  gop: number;
}

export function resolveEncode(config: SharedEncodeConfig): ResolvedEncode {
  const fps = orDefault(config.fps, 60);
  const seconds = orDefault(config.keyframeSeconds, 0);
  const gop = seconds > 0 ? Math.max(1, Math.round(fps * seconds)) : orDefault(config.gop, Math.max(1, fps * 2));
  return {
    width: orDefault(config.width, 1920),
    height: orDefault(config.height, 1080),
    fps,
    audio: config.audio !== false,
    sampleRate: orDefault(config.sampleRate, 48000),
    channels: orDefault(config.channels, 2),
    pixelFormat: config.pixelFormat || 'yuv420p',
    encoder: (typeof config.encoder === 'string' && config.encoder.trim()) || 'libx264',
    bitrate: orDefault(config.bitrate, 6000),
    audioBitrate: orDefault(config.audioBitrate, 160),
    gop,
  };
}

function inputOf(config: SharedEncodeConfig): NativeInputArgsOptions {
  const r = resolveEncode(config);
  return {
    width: r.width,
    height: r.height,
    fps: r.fps,
    audio: r.audio,
    sampleRate: r.sampleRate,
    channels: r.channels,
    pixelFormat: r.pixelFormat,
    videoInput: config.videoInput,
    deviceInputArgs: inputDeviceArgsFor({ ...config, encoder: r.encoder }),
    timed: true,
  };
}

/** The timed framing of the configuration's raw input, for the output's worker; null when untimed. */
export function sharedTimedVideo(config: SharedEncodeConfig): TimedVideo | null {
  return timedVideoOf(inputOf(config));
}

function encodeOptions(config: SharedEncodeConfig): Parameters<typeof videoEncodeArgs>[0] {
  const r = resolveEncode(config);
  return {
    ...config,
    encoder: r.encoder,
    bitrate: r.bitrate,
    fps: r.fps,
    gop: r.gop,
    audio: r.audio,
    audioBitrate: r.audioBitrate,
    sampleRate: r.sampleRate,
    timed: sharedTimedVideo(config) !== null,
  };
}

/** The native input and encode arguments of the configuration, before any output. */
export function nativeEncodeArgs(config: SharedEncodeConfig): string[] {
  return [...videoInputArgs(inputOf(config)), ...videoEncodeArgs(encodeOptions(config))];
}

/** The encode is H.264 (encoded here or copied from the page), which FLV carries. */
export function sharedEncodeIsH264(config: SharedEncodeConfig): boolean {
  const encoder = resolveEncode(config).encoder;
  return config.videoInput === 'h264-flv' || encoder === 'libx264' || encoder.startsWith('h264_');
}

/** What the hub's framing of the encode's FLVs needs to know of the stream. */
export function packetFramingOf(config: SharedEncodeConfig): PacketFramingOptions {
  const r = resolveEncode(config);
  const sampleRate = aacRate({ sampleRate: r.sampleRate, outputSampleRate: config.outputSampleRate });
  return { width: r.width, height: r.height, sound: r.audio ? { sampleRate, channels: r.channels } : null };
}

/** How much earlier than the pictures the sound is interleaved: one AAC frame, in microseconds. */
function soundLead(config: SharedEncodeConfig): string[] {
  const r = resolveEncode(config);
  if (!r.audio) return [];
  const rate = aacRate({ sampleRate: r.sampleRate, outputSampleRate: config.outputSampleRate });
  return ['-audio_preload', String(Math.ceil((AAC_FRAME_SAMPLES * 1e6) / rate))];
}

/**
 * `twoOutputs`: the FFmpeg writes its outputs from one thread, so the picture's and the sound's FLV
 * can share standard output; otherwise the encode writes Matroska, whatever its codec.
 */
export function sharedEncodeArgs(config: SharedEncodeConfig, twoOutputs = true): string[] {
  if (!twoOutputs || !sharedEncodeIsH264(config)) return [...nativeEncodeArgs(config), ...soundLead(config), ...MATROSKA_OUT];
  const o = encodeOptions(config);
  const sound = o.audio === false ? [] : ['-map', '1:a:0', ...aacArgs(o), ...FLV_OUT];
  return [...videoInputArgs(inputOf(config)), ...videoEncodeArgs({ ...o, audio: false }), ...FLV_OUT, ...sound];
}
