// Converting a media-recorder capture into the chosen container. The recorder's H.264 is copied,
// which takes a fraction of a second where re-encoding a 20 s 1080p60 capture took over a minute;
// a container that refuses the copied video gets one re-encode with x264.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, realpathSync, statSync } from 'node:fs';
import { rename, unlink } from 'node:fs/promises';
import path from 'node:path';
import { lowerSoftwareEncoder } from '../process-priority';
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
import { ffmpegFile } from './output-files';
import type { ConvertAnswer } from './types';

export const CONVERSION_LIMIT_MS = 30 * 60 * 1000;
const FORMATS = ['mp4', 'mkv', 'mov'] as const;
const PRESETS = ['ultrafast', 'fast', 'medium', 'slow', 'veryslow'];
const SAMPLE_RATES = [32000, 44100, 48000];
const KEEP_STDERR = 3000;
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
  return {
    format: format as ConversionFormat,
    crf: clamp(numberOr(o.crf, 22), 0, 51),
    preset,
    fps: clamp(numberOr(o.fps, 30), 1, 60),
    audioKbps: clamp(numberOr(o.audioBitrateKbps, 160), 64, 512),
    sampleRate: SAMPLE_RATES.includes(rate) ? rate : 48000,
    includeAudio: o.includeAudio !== false,
  };
}

export function conversionArgs(source: string, target: string, v: ConversionValues, copy: boolean): string[] {
  const sound = v.includeAudio;
  return [
    '-hide_banner', '-loglevel', 'error', '-y', '-i', ffmpegFile(source), '-map', '0:v:0',
    ...(sound ? ['-map', '0:a:0?'] : []),
    ...(copy
      ? ['-c:v', 'copy']
      : ['-c:v', 'libx264', '-preset', v.preset, '-crf', String(v.crf), '-pix_fmt', 'yuv420p', '-r', String(v.fps)]),
    ...(sound ? ['-c:a', 'aac', '-b:a', `${v.audioKbps}k`, '-ar', String(v.sampleRate)] : ['-an']),
    ...(v.format === 'mp4' || v.format === 'mov' ? ['-movflags', '+faststart'] : []),
    // The recorder's sound can run a little past the last frame, which would leave a sound-only tail.
    ...(sound ? ['-shortest'] : []),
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
}

/** The last `out_time_us` of FFmpeg's progress lines in `text`, in seconds, or null. */
export function progressSeconds(text: string): number | null {
  let last: number | null = null;
  for (const match of text.matchAll(/out_time_us=(\d+)/g)) last = Number(match[1]) / 1e6;
  return last;
}

const PROGRESS_EVERY_MS = 500;

type RunResult = { kind: 'closed'; code: number | null; stderr: string } | { kind: 'failed'; message: string } | { kind: 'timed-out' };

function run(ffmpegPath: string, args: string[], limitMs: number, onProgress?: (seconds: number) => void): Promise<RunResult> {
  return new Promise((resolve) => {
    let settled = false;
    const settle = (result: RunResult): void => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolve(result);
    };
    let child: ReturnType<typeof spawn>;
    try {
      child = spawn(ffmpegPath, args, { stdio: ['ignore', 'ignore', 'pipe'], windowsHide: true });
    } catch (err) {
      resolve({ kind: 'failed', message: (err as Error).message });
      return;
    }
    lowerSoftwareEncoder(child, args);
    let stderr = '';
    child.stderr?.setEncoding('utf8');
    let toldAt = 0;
    child.stderr?.on('data', (text: string) => {
      const seconds = onProgress ? progressSeconds(text) : null;
      if (seconds !== null && Date.now() - toldAt >= PROGRESS_EVERY_MS) {
        toldAt = Date.now();
        onProgress?.(seconds);
      }
      // Progress lines say nothing about a failure; only FFmpeg's own messages are kept for it.
      const messages = text.replace(/^[a-z_]+=.*$\n?/gm, '');
      if (messages) stderr = (stderr + messages).slice(-KEEP_STDERR);
    });
    child.once('error', (err) => settle({ kind: 'failed', message: err.message }));
    child.once('close', (code) => settle({ kind: 'closed', code, stderr }));
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      settle({ kind: 'timed-out' });
    }, limitMs);
    timer.unref();
  });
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

  const probe = await (deps.probe ?? probeVideoCodec)(deps.ffmpegPath, ffmpegFile(source));
  let copy = probe?.copyable === true && o.copyVideo !== false;
  const limitMs = deps.timeLimitMs ?? CONVERSION_LIMIT_MS;
  // Written beside the target and renamed at the end, so a failed run never leaves a broken target
  // nor destroys a file the user agreed to replace.
  const partial = partialPathFor(target);
  for (;;) {
    const args = conversionArgs(source, partial, values, copy);
    // Progress goes to the same error output as FFmpeg's messages, as key=value lines.
    if (deps.onProgress) args.splice(args.indexOf('-y'), 0, '-progress', 'pipe:2', '-stats_period', '0.5');
    const result = await run(deps.ffmpegPath, args, limitMs, deps.onProgress);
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
