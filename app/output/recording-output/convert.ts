// Converting a media-recorder capture into the chosen container. The recorder's H.264 is copied,
// which takes a fraction of a second where re-encoding a 20 s 1080p60 capture took over a minute;
// a container that refuses the copied video gets one re-encode with x264.
import { randomBytes } from 'node:crypto';
import { existsSync, realpathSync, statSync } from 'node:fs';
import { rename, unlink } from 'node:fs/promises';
import path from 'node:path';
import { probeVideoCodec, type VideoCodecProbe } from '../rtmp-output';
import {
  CAPTURE_MISSING,
  CONVERT_FORMAT,
  CONVERT_NO_FFMPEG,
  CONVERT_TARGET_IS_SOURCE,
  CONVERT_TARGET_PATH,
  CONVERT_TIMED_OUT,
  FFMPEG_FAILED_PREFIX,
  FILE_EXISTS,
} from './messages';
import { constantRateArgs, constantRateCopy, readCaptureTimes, type CaptureTimes } from './constant-rate';
import { runFfmpeg, type RunResult } from './ffmpeg-run';
import { ffmpegFile } from './output-files';
import type { SoundPlan } from './sound-ahead';
import type { ConvertAnswer } from './types';

export const CONVERSION_LIMIT_MS = 30 * 60 * 1000;
const FORMATS = ['mp4', 'mkv', 'mov'] as const;
const PRESETS = ['ultrafast', 'fast', 'medium', 'slow', 'veryslow'];
const SAMPLE_RATES = [32000, 44100, 48000];
const ERROR_CHARS = 1800;

export type ConversionFormat = (typeof FORMATS)[number];

export interface ConversionValues {
  format: ConversionFormat;
  crf: number;
  preset: string;
  fps: number;
  audioKbps: number;
  sampleRate: number;
  includeAudio: boolean;
  /** How long the recording ran by the control's clock, pauses left out; null when not known. */
  recordedSeconds: number | null;
}

const clamp = (value: number, low: number, high: number): number => Math.min(high, Math.max(low, value));
/** The number, or `fallback` when it is absent, 0 or not a number. */
const numberOr = (value: unknown, fallback: number): number => Number(value) || fallback;

/** The values of a conversion request; null for a format other than MP4, MKV or MOV. */
export function conversionValues(o: Readonly<Record<string, unknown>>): ConversionValues | null {
  const format = String(o.format ?? '').toLowerCase();
  if (!(FORMATS as readonly string[]).includes(format)) return null;
  const preset = typeof o.preset === 'string' && PRESETS.includes(o.preset) ? o.preset : 'medium';
  const rate = Number(o.audioSampleRate);
  const recorded = Number(o.recordedSeconds);
  return {
    format: format as ConversionFormat,
    crf: clamp(numberOr(o.crf, 22), 0, 51),
    preset,
    fps: clamp(numberOr(o.fps, 30), 1, 60),
    audioKbps: clamp(numberOr(o.audioBitrateKbps, 160), 64, 512),
    sampleRate: SAMPLE_RATES.includes(rate) ? rate : 48000,
    includeAudio: o.includeAudio !== false,
    recordedSeconds: typeof o.recordedSeconds === 'number' && Number.isFinite(recorded) && recorded > 0 ? recorded : null,
  };
}

/** The container's flags of a conversion's output. */
const containerFlags = (v: ConversionValues): string[] => (v.format === 'mp4' || v.format === 'mov' ? ['-movflags', '+faststart'] : []);

/** The sound's codec and the container's flags of a conversion's output. */
function soundAndContainer(v: ConversionValues): string[] {
  return [...(v.includeAudio ? ['-c:a', 'aac', '-b:a', `${v.audioKbps}k`, '-ar', String(v.sampleRate)] : ['-an']), ...containerFlags(v)];
}

/** The sound of input `input`, when the recording keeps its sound. */
const soundMap = (v: ConversionValues, input: number): string[] => (v.includeAudio ? ['-map', `${input}:a:0?`] : []);

/**
 * The arguments of a plain copy or of an encode at the constant rate. `holdSeconds`: how long the
 * sound runs past the last frame, which the encode fills by holding that frame.
 */
export function conversionArgs(source: string, target: string, v: ConversionValues, copy: boolean, holdSeconds = 0): string[] {
  const hold = !copy && v.includeAudio && holdSeconds > 0;
  return [
    '-hide_banner', '-loglevel', 'error', '-y', '-i', ffmpegFile(source), '-map', '0:v:0', ...soundMap(v, 0),
    ...(copy
      ? ['-c:v', 'copy']
      : ['-c:v', 'libx264', '-preset', v.preset, '-crf', String(v.crf), '-pix_fmt', 'yuv420p', '-fps_mode', 'cfr', '-r', String(v.fps)]),
    ...(hold ? ['-vf', `tpad=stop_mode=clone:stop_duration=${holdSeconds.toFixed(3)}`] : []),
    ...soundAndContainer(v),
    // A copy cannot hold its last frame: the sound past it is cut rather than left as a sound-only tail.
    ...(v.includeAudio && !hold ? ['-shortest'] : []),
    ffmpegFile(target),
  ];
}

export interface ConvertDeps {
  ffmpegPath: string;
  ffmpegExists(filePath: string): boolean;
  /** The user picked exactly this file in the save dialog, which asked before replacing it. */
  replaceConfirmed(target: string): boolean;
  probe?: (ffmpegPath: string, filePath: string) => Promise<VideoCodecProbe | null>;
  timeLimitMs?: number;
  /** Seconds of the recording converted so far, at most twice a second. */
  onProgress?: (seconds: number) => void;
  /** The capture's sound, already encoded while it was recorded, and how. */
  sound?: { file: string; plan: SoundPlan };
}

function sameFile(a: string, b: string): boolean {
  if (path.resolve(a) === path.resolve(b)) return true;
  try {
    return realpathSync(a) === realpathSync(b);
  } catch {
    return false;
  }
}

function isFile(filePath: string): boolean {
  try {
    return statSync(filePath).isFile();
  } catch {
    return false;
  }
}

const removeQuietly = (filePath: string): Promise<void> => unlink(filePath).catch(() => {});

/** A hidden file beside the target with the target's extension, by which FFmpeg picks the container. */
export function partialPathFor(target: string): string {
  const name = path.basename(target);
  return path.join(path.dirname(target), `.${name}.converting-${randomBytes(4).toString('hex')}${path.extname(target)}`);
}

/** Progress goes to the same error output as FFmpeg's messages, as key=value lines. */
function withProgress(args: string[], deps: ConvertDeps): string[] {
  if (deps.onProgress) args.splice(args.indexOf('-y'), 0, '-progress', 'pipe:2', '-stats_period', '0.5');
  return args;
}

function runOnce(deps: ConvertDeps, args: string[], limitMs: number): Promise<RunResult> {
  return runFfmpeg(deps.ffmpegPath, withProgress(args, deps), { limitMs, onProgress: deps.onProgress });
}

/** The sound encoded while recording, when it is what this conversion asks for. */
function readySound(deps: ConvertDeps, v: ConversionValues): string | null {
  const s = deps.sound;
  return s && v.includeAudio && s.plan.audioKbps === v.audioKbps && s.plan.sampleRate === v.sampleRate && isFile(s.file) ? s.file : null;
}

function copyAtConstantRate(deps: ConvertDeps, source: string, partial: string, v: ConversionValues, times: CaptureTimes, limitMs: number, sound: string | null): Promise<RunResult> {
  const outputArgs = sound
    ? ['-map', '1:a:0', '-c:a', 'copy', ...containerFlags(v), ffmpegFile(partial)]
    : [...soundMap(v, 1), ...soundAndContainer(v), ffmpegFile(partial)];
  const job = { source, soundSource: sound ?? undefined, fps: v.fps, times, length: v.recordedSeconds ?? undefined, outputArgs };
  return constantRateCopy(deps.ffmpegPath, job, withProgress(constantRateArgs(job), deps), { limitMs, onProgress: deps.onProgress });
}

/** Seconds the capture's sound runs past the end of its last frame. */
function soundPastVideo(times: CaptureTimes, fps: number): number {
  const last = times.video.at(-1);
  return last === undefined || times.audioEnd === null ? 0 : Math.max(0, times.audioEnd - (last + 1 / fps));
}

export async function convertRecording(options: unknown, deps: ConvertDeps): Promise<ConvertAnswer> {
  const o = (typeof options === 'object' && options !== null ? options : {}) as Readonly<Record<string, unknown>>;
  const values = conversionValues(o);
  if (!values) return { ok: false, error: CONVERT_FORMAT };
  const source = typeof o.sourcePath === 'string' ? o.sourcePath : '';
  const target = typeof o.targetPath === 'string' ? o.targetPath : '';
  if (!source || !target || !path.isAbsolute(source) || !isFile(source)) return { ok: false, error: CAPTURE_MISSING };
  if (!deps.ffmpegPath || !deps.ffmpegExists(deps.ffmpegPath)) return { ok: false, error: CONVERT_NO_FFMPEG };
  if (!path.isAbsolute(target)) return { ok: false, error: CONVERT_TARGET_PATH };
  // Writing the target would destroy the only copy of the recording while reading it.
  if (sameFile(source, target)) return { ok: false, error: CONVERT_TARGET_IS_SOURCE };
  if (existsSync(target) && !deps.replaceConfirmed(target)) return { ok: false, error: `${FILE_EXISTS}${target}` };

  const limitMs = deps.timeLimitMs ?? CONVERSION_LIMIT_MS;
  const startedAt = Date.now();
  // The codec and the frame times are read side by side: neither decodes anything.
  const [probe, times] = await Promise.all([
    (deps.probe ?? probeVideoCodec)(deps.ffmpegPath, ffmpegFile(source)),
    readCaptureTimes(deps.ffmpegPath, source, limitMs).catch(() => null),
  ]);
  let copy = probe?.copyable === true && o.copyVideo !== false;
  // Written beside the target and renamed at the end, so a failed run never leaves a broken target
  // nor destroys a file the user agreed to replace.
  const partial = partialPathFor(target);
  // The recorder's H.264 is copied onto the rate's grid; a stream whose pictures cannot be
  // repeated that way is encoded at a constant rate instead.
  let constantRate = copy && probe?.codec === 'h264' && Boolean(times?.video.length);
  // Sound already encoded while recording is copied onto that grid; a retry encodes the capture's own.
  let sound = constantRate ? readySound(deps, values) : null;
  for (;;) {
    const left = Math.max(1, limitMs - (Date.now() - startedAt));
    const result = constantRate && times
      ? await copyAtConstantRate(deps, source, partial, values, times, left, sound)
      : await runOnce(deps, conversionArgs(source, partial, values, copy, times ? soundPastVideo(times, values.fps) : 0), left);
    if (result.kind === 'closed' && result.code === 0 && existsSync(partial)) {
      try {
        await rename(partial, target);
        return { ok: true, path: target, copied: copy };
      } catch (err) {
        await removeQuietly(partial);
        return { ok: false, error: (err as Error).message };
      }
    }
    await removeQuietly(partial);
    if (result.kind === 'timed-out') return { ok: false, error: CONVERT_TIMED_OUT };
    if (sound) {
      sound = null;
      continue;
    }
    if (constantRate) {
      constantRate = false;
      copy = false;
      continue;
    }
    if (result.kind === 'failed') return { ok: false, error: result.message };
    // The container did not take the copied video: encode it once.
    if (copy) {
      copy = false;
      continue;
    }
    const tail = result.stderr.trim().slice(-ERROR_CHARS);
    return { ok: false, error: tail || `${FFMPEG_FAILED_PREFIX}${result.code})` };
  }
}
