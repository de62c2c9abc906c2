// Reads what FFmpeg reports on standard error: the `-progress` key=value blocks (primary) and the
// one-line `-stats` summary (fallback while no block has arrived).
import { StringDecoder } from 'node:string_decoder';

/** One `-progress` block. Optional fields are absent when FFmpeg did not report them. */
export interface FfmpegProgressStats {
  /** Frames written so far; null when the block has none (copy-mode outputs). */
  frame: number | null;
  fps: number | null;
  /** Output time as hh:mm:ss.cc. */
  time: string;
  /** Raw output timestamp, so a health check can see the muxed time advance with the clock. */
  outTimeUs: number;
  bitrate?: string;
  speed?: string;
  totalSize?: number;
  dropped?: number;
  duplicated?: number;
}

/** One `-stats` line. */
export interface FfmpegStatsLine {
  frame: number;
  fps: number;
  time: string;
  bitrate: string;
  speed: string;
}

export const PROGRESS_KEYS = [
  'frame',
  'fps',
  'bitrate',
  'speed',
  'total_size',
  'out_time_us',
  'out_time_ms',
  'drop_frames',
  'dup_frames',
] as const;

type ProgressKey = (typeof PROGRESS_KEYS)[number];
export type ProgressBlock = Partial<Record<ProgressKey, string>>;

const MAX_PENDING = 65536;
const KEEP_PENDING = 8192;

// A known key at a word boundary, anywhere in the line: a `-stats` line flushed into the middle of
// a block leaves its fragment in front of the next key=value line.
const PAIR = new RegExp(`\\b(${PROGRESS_KEYS.join('|')})= *(\\S*)`, 'g');

function wholeNumber(value: string | undefined): number {
  return value !== undefined && /^[-+]?\d+$/.test(value) ? Number(value) : Number.NaN;
}

function numberOrZero(value: string | undefined): number {
  if (value === undefined || value.trim() === '') return 0;
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
}

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

/** hh:mm:ss.cc of a time in microseconds (hours may have more than two digits). */
export function formatProgressTime(us: number): string {
  const ms = Math.round(us / 1000);
  const hours = Math.floor(ms / 3600000);
  const minutes = Math.floor((ms % 3600000) / 60000);
  const seconds = Math.floor((ms % 60000) / 1000);
  const hundredths = Math.floor((ms % 1000) / 10);
  return `${pad2(hours)}:${pad2(minutes)}:${pad2(seconds)}.${pad2(hundredths)}`;
}

/** The record of one block, or null when the block proves no output progress. */
export function progressToStats(block: ProgressBlock): FfmpegProgressStats | null {
  const frame = wholeNumber(block.frame);
  // FFmpeg writes microseconds under both keys; the older name is the fallback.
  const timeText = block.out_time_us !== undefined && block.out_time_us !== '' ? block.out_time_us : block.out_time_ms;
  const us = wholeNumber(timeText);
  if (Number.isNaN(us)) return null;
  const hasFrame = !Number.isNaN(frame);
  // Without a frame count (copy mode) only advancing media time proves a live connection.
  if (!hasFrame && us <= 0) return null;
  let fps: number | null = null;
  if (hasFrame) {
    const f = Number.parseFloat(block.fps ?? '');
    fps = Number.isFinite(f) ? f : 0;
  }
  const stats: FfmpegProgressStats = {
    frame: hasFrame ? frame : null,
    fps,
    time: formatProgressTime(us),
    outTimeUs: us,
  };
  if (block.bitrate) stats.bitrate = block.bitrate;
  if (block.speed) stats.speed = block.speed;
  if (block.total_size !== undefined) stats.totalSize = numberOrZero(block.total_size);
  if (block.drop_frames !== undefined) stats.dropped = numberOrZero(block.drop_frames);
  if (block.dup_frames !== undefined) stats.duplicated = numberOrZero(block.dup_frames);
  return stats;
}

export type ProgressFeed = (chunk: string | Uint8Array) => void;

/** One reader per FFmpeg process: feed it standard error as it arrives, in pieces of any size. */
export function createFfmpegProgressReader(onStats: (stats: FfmpegProgressStats) => void): ProgressFeed {
  // Byte chunks may end inside a multi-byte character; the decoder carries it to the next chunk.
  const decoder = new StringDecoder('utf8');
  let pending = '';
  let block: ProgressBlock = {};
  let pairs = 0;

  const takeLine = (raw: string): void => {
    const line = raw.replace(/\r/g, '');
    if (line.startsWith('progress=')) {
      if (pairs === 0) return;
      const stats = progressToStats(block);
      block = {};
      pairs = 0;
      if (stats) onStats(stats);
      return;
    }
    for (const match of line.matchAll(PAIR)) {
      block[match[1] as ProgressKey] = match[2];
      pairs += 1;
    }
  };

  return (chunk) => {
    pending += typeof chunk === 'string' ? decoder.end() + chunk : decoder.write(Buffer.from(chunk.buffer, chunk.byteOffset, chunk.byteLength));
    // An FFmpeg that never ends a line must not grow this without bound.
    if (pending.length > MAX_PENDING) pending = pending.slice(-KEEP_PENDING);
    const lines = pending.split('\n');
    pending = lines.pop() ?? '';
    for (const line of lines) takeLine(line);
  };
}

const STATS_LINE =
  /frame=\s*(\d+)\s+fps=\s*([\d.]+).*?time=(\S+)\s+bitrate=\s*(\S+)\s+speed=(\S+)/;

/**
 * The last complete `-stats` line of the accumulated standard error. A line reaches the pipe in
 * several writes, so only the whole text, never one chunk, can be parsed.
 */
export function extractFfmpegStats(text: string): FfmpegStatsLine | null {
  const pieces = String(text ?? '').split(/[\r\n]/);
  for (let i = pieces.length - 1; i >= 0; i -= 1) {
    const m = STATS_LINE.exec(pieces[i]);
    if (m) {
      return { frame: Number(m[1]), fps: Number.parseFloat(m[2]), time: m[3], bitrate: m[4], speed: m[5] };
    }
  }
  return null;
}
