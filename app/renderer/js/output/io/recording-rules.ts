// Rules of the recording controls that need no page: file names and paths, the chapters file, the
// clock text, and the requests sent to the main process for a native start and a conversion.
import { localFileTime } from '../../../../shared/file-time';

export type RecordFormat = 'webm' | 'mp4' | 'mkv' | 'mov';
export type CaptureContainer = 'mkv' | 'webm';
export type PathSeparator = '/' | '\\';

const FORMATS: readonly RecordFormat[] = ['webm', 'mp4', 'mkv', 'mov'];
const DEFAULT_PREFIX = 'recording';
/** Characters that file names may not hold on any desktop the studio runs on. */
const FORBIDDEN = /[<>:"|?*\\/]/g;
export const CHAPTERS_SUFFIX = '.chapters.json';
const SPLIT_NUMBER = '-00000';

/** The record section's values the controls read; absent ones take their defaults. */
export interface RecordValues {
  format?: string;
  filenamePrefix?: string;
  includeDate?: boolean;
  codec?: string;
  includeAudio?: boolean;
  videoBitrateKbps?: number;
  audioBitrateKbps?: number;
  fps?: number;
  crf?: number;
  encoderPreset?: string;
  audioSampleRate?: number;
  useStreamEncoder?: boolean;
}

/** The output section's values the native starts read. */
export interface OutputValues {
  mode?: string;
  record?: { splitMode?: string; splitValue?: number };
  simple?: { record?: { splitMode?: string; splitValue?: number } };
}

export interface ChapterMark {
  /** Whole seconds since the start by the wall clock, paused time included. */
  t: number;
  label: string;
}

/** The container of the final file: the setting in lower case when known, else WebM. */
export function recordingFormat(value: unknown): RecordFormat {
  const lower = String(value ?? '').toLowerCase();
  return (FORMATS as readonly string[]).includes(lower) ? (lower as RecordFormat) : 'webm';
}

/** The prefix with the forbidden characters replaced by "_", trimmed; "recording" when nothing is left. */
export function filenamePrefix(value: unknown): string {
  const text = String(value ?? '') || DEFAULT_PREFIX;
  return text.replace(FORBIDDEN, '_').trim() || DEFAULT_PREFIX;
}

/** The local start time as "2025-03-01_18-05-09". */
export function recordingTimeText(now: Date): string {
  return localFileTime(now);
}

export function recordingFileName(record: RecordValues, now: Date): string {
  const date = record.includeDate === false ? '' : `-${recordingTimeText(now)}`;
  return `${filenamePrefix(record.filenamePrefix)}${date}.${recordingFormat(record.format)}`;
}

/**
 * The separator of the system's paths, read from a path the main process gave (its own folders
 * are written in its own form); without one, from the folder itself: a drive letter or a
 * backslash without any slash means the Windows form.
 */
export function pathSeparator(systemPath: string | null | undefined, folder: string): PathSeparator {
  const sample = systemPath || folder;
  if (sample.startsWith('/')) return '/';
  if (/^[A-Za-z]:/.test(sample) || (sample.includes('\\') && !sample.includes('/'))) return '\\';
  return '/';
}

/** The file's path in a folder, with the folder's trailing separators dropped. */
export function joinRecordingPath(folder: string, name: string, separator: PathSeparator): string {
  // Windows takes both slashes as separators; elsewhere a backslash is an ordinary character.
  const trailing = separator === '\\' ? /[\\/]+$/ : /\/+$/;
  const base = folder.replace(trailing, '');
  return `${base}${separator}${name}`;
}

/** Where the extension of the file's own name begins, or -1 when it has none. */
function extensionStart(filePath: string): number {
  const dot = filePath.lastIndexOf('.');
  const sep = Math.max(filePath.lastIndexOf('/'), filePath.lastIndexOf('\\'));
  return dot > sep + 1 ? dot : -1;
}

/** The temporary capture beside the final file: its extension replaced by ".capture." and the container. */
export function capturePathFor(finalPath: string, container: CaptureContainer): string {
  const dot = extensionStart(finalPath);
  return `${dot < 0 ? finalPath : finalPath.slice(0, dot)}.capture.${container}`;
}

/** The first file a split recording writes (numbered before the extension); the path itself unsplit. */
export function firstRecordedFile(finalPath: string, splitMode: string): string {
  if (splitMode !== 'time' && splitMode !== 'size') return finalPath;
  const dot = extensionStart(finalPath);
  return dot < 0 ? `${finalPath}${SPLIT_NUMBER}` : `${finalPath.slice(0, dot)}${SPLIT_NUMBER}${finalPath.slice(dot)}`;
}

/** The chapters file beside the recording, as UTF-8 JSON text with two-space indentation. */
export function chaptersFile(finalPath: string, chapters: readonly ChapterMark[]): { path: string; text: string } {
  return { path: `${finalPath}${CHAPTERS_SUFFIX}`, text: JSON.stringify({ file: finalPath, chapters }, null, 2) };
}

/** Elapsed time as "05:07", with hours in front from one hour up ("01:02:03"). */
export function clockText(seconds: number): string {
  const total = Math.max(0, Math.floor(Number.isFinite(seconds) ? seconds : 0));
  const two = (n: number) => String(n).padStart(2, '0');
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = total % 60;
  return h > 0 ? `${two(h)}:${two(m)}:${two(s)}` : `${two(m)}:${two(s)}`;
}

/** The mark's label from the prompt's answer: null when cancelled, the default when left blank. */
export function chapterLabel(answer: string | null, defaultLabel: string): string | null {
  if (answer === null) return null;
  return answer.trim() === '' ? defaultLabel : answer;
}

/** A bit rate in kbit/s as set, or the fallback when it is absent or not above 0. */
export const kbps = (value: unknown, fallback: number): number => (typeof value === 'number' && value > 0 ? value : fallback);

/** How the file is split: a mode other than "time" or "size" is "disabled"; a value of 0 or none is 10. */
function split(section: { splitMode?: string; splitValue?: number } | undefined): { splitMode: string; splitValue: number } {
  return { splitMode: section?.splitMode || 'disabled', splitValue: section?.splitValue || 10 };
}

export type NativeRoad = 'shared' | 'own';

/**
 * The options of a native start: the input description and the encoder options as they are, then
 * the recording's own fields. Joined to the stream's encode the file is split only as the advanced
 * record section says; a native recording of its own also follows the simple section.
 */
export function nativeStartOptions(
  road: NativeRoad,
  input: Record<string, unknown>,
  extras: Record<string, unknown>,
  filePath: string,
  record: RecordValues,
  output: OutputValues,
): Record<string, unknown> {
  const advanced = output.mode === 'advanced';
  const section = advanced ? output.record : road === 'own' ? output.simple?.record : undefined;
  return {
    ...input,
    ...extras,
    filePath,
    format: (record.format || 'mkv').toLowerCase(),
    ...split(section),
    bitrate: kbps(record.videoBitrateKbps, 6000),
    audioBitrate: kbps(record.audioBitrateKbps, 160),
    ...(road === 'shared' ? { hubKey: 'horizontal', reuseStreamEncoder: true } : {}),
  };
}

/** The native recording of its own is taken for a format other than WebM when the choices allow it. */
export function ownNativeAllowed(format: RecordFormat, output: OutputValues, extrasEncoder: unknown, codec: unknown): boolean {
  if (format === 'webm') return false;
  const namedEncoder = typeof extrasEncoder === 'string' && extrasEncoder !== '' && extrasEncoder !== 'auto';
  return output.mode === 'advanced' || namedEncoder || !codec || codec === 'auto';
}

/** How the capture is converted: the record section's values at the moment of the stop. */
export interface ConversionOptions {
  format: RecordFormat;
  fps: number | undefined;
  crf: number | undefined;
  preset: string | undefined;
  audioBitrateKbps: number | undefined;
  audioSampleRate: number | undefined;
  includeAudio: boolean;
}

export interface ConversionRequest extends ConversionOptions {
  sourcePath: string;
  targetPath: string;
  /** How long the recording ran between its start and its stop, pauses left out. */
  recordedSeconds?: number;
}

export function conversionOptions(record: RecordValues, format: RecordFormat): ConversionOptions {
  return {
    format,
    fps: record.fps,
    crf: record.crf,
    preset: record.encoderPreset,
    audioBitrateKbps: record.audioBitrateKbps,
    audioSampleRate: record.audioSampleRate,
    includeAudio: record.includeAudio !== false,
  };
}

/** When a record command was given: the `at` (wall-clock ms) of its options unless missing or later than `now`. */
export function commandInstant(options: unknown, now: number): number {
  const at = (options as { at?: unknown } | null | undefined)?.at;
  return typeof at === 'number' && Number.isFinite(at) && at <= now ? at : now;
}
