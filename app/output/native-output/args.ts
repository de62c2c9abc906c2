// FFmpeg arguments of a native output: raw frames (or FLV with H.264) on standard input and float
// sound on descriptor 3, then the video and AAC encode. Callers append their own output.
import { applyEncoderArgs, familyOf, type EncoderOptions, type NumberInput } from '../encoder-args';
import { SVT_CONSTANT_RATE, svtRateFlags } from '../encoder-args/svt';
import { numeric } from '../encoder-args/values';
import { timedPixelFormat, type TimedVideo } from '../native-output-worker/timed-frames';

export type NativePixelFormat = 'yuv420p' | 'nv12' | 'p010le';

/** What the studio window's feeder sends over the transport. */
export interface NativeInputConfig {
  /** Raw frame size in pixels and frame rate; always given. */
  width: number;
  height: number;
  fps: number;
  /** A sound input exists; on unless exactly false. */
  audio?: boolean;
  /** The rate the sound arrives at: the studio's audio graph's own. */
  sampleRate?: number;
  /** The rate the AAC is written at (the record settings' sample rate); the input's when absent. */
  outputSampleRate?: number;
  channels?: number;
  /** "yuv420p", "nv12" or "p010le"; anything else counts as "yuv420p". */
  pixelFormat?: string;
  /** "h264-flv": H.264 packed as FLV; anything else: raw frames. */
  videoInput?: string | null;
  /**
   * Raw frames go with their slot's time (the output's worker frames them), so the feeder may
   * leave slots out while the encoder is behind; only for layouts that can be framed so.
   */
  timed?: boolean;
}

export interface NativeInputArgsOptions extends NativeInputConfig {
  /** Hardware device arguments that must precede the inputs (`inputDeviceArgsFor`). */
  deviceInputArgs?: readonly string[];
}

export interface NativeEncodeOptions extends EncoderOptions {
  encoder: string;
  /** Video bitrate in kbit/s; 6000 when absent. */
  bitrate?: NumberInput;
  /** 60 when absent. */
  fps?: NumberInput;
  /** Keyframe interval in frames; two seconds of frames when absent, 0 or not a number. */
  gop?: NumberInput;
  audio?: boolean;
  /** AAC bitrate in kbit/s; 160 when absent. */
  audioBitrate?: NumberInput;
  /** The sound input's rate; 48000 when absent. */
  sampleRate?: NumberInput;
  /** The AAC's own rate (FFmpeg resamples to it); the input's when absent or not one AAC takes. */
  outputSampleRate?: NumberInput;
  videoInput?: string | null;
  /** The input is timed (`timedVideoOf`): the encode keeps the slots' times, leaving gaps as gaps. */
  timed?: boolean;
  /**
   * With a timed input, every slot still gets a picture: a slot left out shows the newest picture
   * before it, repeated by the encoder rather than sent again (a recording, which editors expect
   * at a constant frame rate).
   */
  everySlot?: boolean;
}

const PIXEL_FORMATS: readonly string[] = ['yuv420p', 'nv12', 'p010le'];
const LOG_AND_PROGRESS = ['-hide_banner', '-loglevel', 'warning', '-nostdin', '-progress', 'pipe:2', '-stats_period', '1'];

/** The number, or `fallback` when it is absent, 0 or not a number. */
function given(value: unknown, fallback: number): number {
  const n = numeric(value);
  return n === null || n === 0 ? fallback : n;
}

function isFlv(videoInput: unknown): boolean {
  return videoInput === 'h264-flv';
}

function pixelFormatOf(value: unknown): NativePixelFormat {
  return (typeof value === 'string' && PIXEL_FORMATS.includes(value) ? value : 'yuv420p') as NativePixelFormat;
}

function soundInputArgs(o: NativeInputConfig): string[] {
  if (o.audio === false) return [];
  return [
    '-thread_queue_size', '32', '-analyzeduration', '1', '-probesize', '32',
    '-f', 'f32le', '-ar', String(given(o.sampleRate, 48000)), '-ac', String(given(o.channels, 2)), '-i', 'pipe:3',
  ];
}

/** The timed framing of a raw input that asks for one and can have it; null otherwise. */
export function timedVideoOf(o: NativeInputConfig): TimedVideo | null {
  if (o.timed !== true || isFlv(o.videoInput)) return null;
  const pixelFormat = pixelFormatOf(o.pixelFormat);
  if (!timedPixelFormat(pixelFormat)) return null;
  return { width: o.width, height: o.height, fps: o.fps, pixelFormat };
}

export function videoInputArgs(o: NativeInputArgsOptions): string[] {
  if (isFlv(o.videoInput)) {
    // No "+nobuffer": it would throw away what the probe read, the first keyframe among it. The
    // stream opens with its metadata and sequence header, so 64 KiB of probe is plenty.
    return [
      ...LOG_AND_PROGRESS,
      '-thread_queue_size', '64', '-probesize', '65536', '-analyzeduration', '0', '-f', 'flv', '-i', 'pipe:0',
      ...soundInputArgs(o),
    ];
  }
  if (timedVideoOf(o)) {
    // The stream's own header gives the size, layout and times: nothing else is probed.
    return [
      ...LOG_AND_PROGRESS, '-filter_threads', '2', ...(o.deviceInputArgs ?? []),
      '-thread_queue_size', '8', '-analyzeduration', '1', '-fpsprobesize', '0', '-probesize', '32',
      '-f', 'matroska', '-i', 'pipe:0',
      ...soundInputArgs(o),
    ];
  }
  // Raw frames carry no timestamps: FFmpeg numbers them at the given rate, so nothing is probed.
  return [
    ...LOG_AND_PROGRESS, '-filter_threads', '2', ...(o.deviceInputArgs ?? []),
    '-thread_queue_size', '8', '-analyzeduration', '1', '-fpsprobesize', '0', '-probesize', '32',
    '-f', 'rawvideo', '-pixel_format', pixelFormatOf(o.pixelFormat), '-video_size', `${o.width}x${o.height}`,
    '-framerate', String(o.fps), '-i', 'pipe:0',
    ...soundInputArgs(o),
  ];
}

/** The rates the settings offer for the sound of files and streams. */
export const AAC_SAMPLE_RATES: readonly number[] = [32000, 44100, 48000];

/** The AAC's rate: the settings' own where it is one of theirs, else the input's. */
export function aacRate(o: Pick<NativeEncodeOptions, 'sampleRate' | 'outputSampleRate'>): number {
  const wanted = numeric(o.outputSampleRate);
  return wanted !== null && AAC_SAMPLE_RATES.includes(wanted) ? wanted : given(o.sampleRate, 48000);
}

export function aacArgs(o: NativeEncodeOptions): string[] {
  if (o.audio === false) return [];
  return ['-c:a', 'aac', '-b:a', `${given(o.audioBitrate, 160)}k`, '-ar', String(aacRate(o))];
}

function maps(o: NativeEncodeOptions): string[] {
  return o.audio === false ? ['-map', '0:v:0'] : ['-map', '0:v:0', '-map', '1:a:0'];
}

const DEFAULT_FLAGS: Record<string, readonly string[]> = {
  h264_amf: ['-usage', 'transcoding', '-quality', 'speed', '-rc', 'cbr'],
  h264_nvenc: ['-preset', 'p2', '-tune', 'ull', '-rc', 'cbr'],
  h264_qsv: ['-preset', 'veryfast'],
  libx264: ['-preset', 'veryfast', '-tune', 'zerolatency'],
};

/**
 * Constant-bitrate flags for options that carry no rate control of their own. A strict bitrate
 * never gets here: the flag translation takes it as constant bitrate and writes its own padding.
 */
function defaultVideoArgs(encoder: string, bitrate: number, gop: number): string[] {
  const rate = `${bitrate}k`;
  // A one-second buffer: the encoder never holds back more than a second, so a hiccup stays short.
  const buffer = Math.max(1, Math.round(bitrate));
  if (familyOf(encoder) === 'svt') {
    return [...svtRateFlags(bitrate, bitrate, buffer), '-g', String(gop), '-svtav1-params', SVT_CONSTANT_RATE];
  }
  const args = [...(DEFAULT_FLAGS[encoder] ?? []), '-b:v', rate, '-maxrate', rate, '-minrate', rate,
    '-bufsize', `${buffer}k`, '-g', String(gop)];
  if (encoder === 'h264_amf') args.push('-max_b_frames', '0');
  else if (encoder !== 'libaom-av1') args.push('-bf', '0');
  return args;
}

/**
 * FFmpeg tells x264 its input has a constant rate, so its rate control gives each frame a slot's
 * share of the bitrate: with slots left out the stream would fall short by as much. Told to take
 * the frames' own times, it keeps the bitrate whatever the rate. The price is one slot of delay
 * (x264 reads a frame's duration from the next frame's time): on a busy machine, where slots are
 * left out, a stream at a fraction of its bitrate costs the viewer more than 33 ms.
 */
function takeFrameTimes(args: string[]): void {
  const at = args.indexOf('-x264-params');
  if (at < 0) args.push('-x264-params', 'force-cfr=0');
  else args[at + 1] = `${args[at + 1]}:force-cfr=0`;
}

export function videoEncodeArgs(o: NativeEncodeOptions): string[] {
  if (isFlv(o.videoInput)) {
    // FLV packets all carry a 33 ms duration; at 60 fps the Matroska writer would then store block
    // groups, no Cluster would open with a keyframe simple block and a late subscriber could
    // never join. Without durations every muxer works them out from the timestamps.
    return [...maps(o), '-c:v', 'copy', '-bsf:v', 'setts=duration=0', ...aacArgs(o)];
  }
  const args = [...maps(o), '-c:v', o.encoder];
  // On the rate's grid. A slot left out stays out, or for every-slot files is filled here with the
  // picture before it: sending the copies would cost the feed's road what it lacks.
  const everySlot = o.timed === true && o.everySlot === true;
  const fps = String(given(o.fps, 60));
  if (everySlot) args.push('-vf', `fps=${fps}`, '-fps_mode', 'passthrough');
  else if (o.timed) args.push('-r', fps, '-fps_mode', 'vfr');
  const gopGiven = numeric(o.gop);
  const gop = gopGiven ? Math.max(1, Math.round(gopGiven)) : Math.max(1, Math.round(2 * given(o.fps, 60)));
  if (!applyEncoderArgs(args, { ...o, gop })) {
    args.push(...defaultVideoArgs(o.encoder, given(o.bitrate, 6000), gop));
  }
  if (o.timed && !everySlot && o.encoder === 'libx264') takeFrameTimes(args);
  const family = familyOf(o.encoder);
  args.push('-pix_fmt', family === 'aom' || family === 'svt' ? 'yuv420p' : 'nv12', ...aacArgs(o));
  return args;
}
