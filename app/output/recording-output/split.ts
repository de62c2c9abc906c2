// Splitting a recording into numbered files with FFmpeg's segment muxer: show.mkv is written as
// show-00000.mkv, show-00001.mkv and so on, each starting at a keyframe with its own timestamps.
import path from 'node:path';

const MIB = 1_048_576;
const DEFAULT_SPLIT_VALUE = 10;
const DEFAULT_KBPS = 6000 + 160;
const NUMBERING = '-%05d';

export type SplitMode = 'disabled' | 'time' | 'size';

export interface SplitPlan {
  mode: SplitMode;
  /** "-f", "segment", the limit, "-reset_timestamps", "1"; empty when not splitting. */
  args: string[];
  /** The path with its numbering pattern before the extension, or the path as given. */
  outputPath: string;
  /** `outputPath` as FFmpeg reads it: a "%" of the chosen name is doubled, so only the numbering counts. */
  ffmpegOutput: string;
}

function modeOf(value: unknown): SplitMode {
  return value === 'time' || value === 'size' ? value : 'disabled';
}

/** The page's split value; 10 when it is absent, 0 or not a number. */
export function splitValueOf(value: unknown): number {
  const n = Number(value);
  return value === null || value === undefined || value === '' || !Number.isFinite(n) || n === 0 ? DEFAULT_SPLIT_VALUE : n;
}

function seconds(value: number): string {
  return String(Math.round(value * 1000) / 1000);
}

/**
 * The segment muxer cuts by time only, so a size limit becomes the time that the recording's
 * bitrate takes to fill it; each cut then waits for the next keyframe.
 */
export function sizeLimitSeconds(limitBytes: number, totalKbps: number): number {
  const kbps = totalKbps > 0 ? totalKbps : DEFAULT_KBPS;
  return Math.max(1, (limitBytes * 8) / (kbps * 1000));
}

export function splitPlan(filePath: string, splitMode: unknown, splitValue: unknown, totalKbps: number): SplitPlan {
  const mode = modeOf(splitMode);
  if (mode === 'disabled') return { mode, args: [], outputPath: filePath, ffmpegOutput: filePath };
  const ext = path.extname(filePath) || '.mkv';
  const base = path.extname(filePath) ? filePath.slice(0, -ext.length) : filePath;
  const value = splitValueOf(splitValue);
  const limit = mode === 'time'
    ? Math.max(1, value)
    : sizeLimitSeconds(Math.max(1, Math.round(value * MIB)), totalKbps);
  return {
    mode,
    args: ['-f', 'segment', '-segment_time', seconds(limit), '-reset_timestamps', '1'],
    outputPath: `${base}${NUMBERING}${ext}`,
    ffmpegOutput: `${base.replace(/%/g, '%%')}${NUMBERING}${ext}`,
  };
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/**
 * Whether a file name belongs to a recording's output: the name itself, or for a split recording
 * one of its numbered files.
 */
export function outputNameMatcher(plan: Pick<SplitPlan, 'mode' | 'outputPath'>): (name: string) => boolean {
  const name = path.basename(plan.outputPath);
  const at = name.lastIndexOf(NUMBERING);
  if (plan.mode === 'disabled' || at < 0) return (candidate) => candidate === name;
  const pattern = new RegExp(`^${escapeRegExp(name.slice(0, at))}-\\d{5,}${escapeRegExp(name.slice(at + NUMBERING.length))}$`);
  return (candidate) => pattern.test(candidate);
}
