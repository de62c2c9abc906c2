// The values the information, meter and pointer widgets show: which saying or headline is up, the
// rows of the scripted chat, price and change texts, the level meter's decibels and peak hold, and
// where the equaliser samples its bins. Pure.
import { splitLines } from '../../compositor/core/text-layout';

/** Entry number of a list cycled every `interval` seconds at frame time t. */
export function cycleIndex(t: number, interval: number, n: number): number {
  if (n <= 0) return 0;
  return ((Math.floor(t / interval) % n) + n) % n;
}

export interface ChatRow {
  text: string;
  alpha: number;
}

export const CHAT_ROWS = 5;

/** The five rows of the scripted chat at frame time t, newest at the bottom; none without a line. */
export function chatRows(lines: unknown, t: number, interval: number): ChatRow[] {
  const list = splitLines(lines).map((l) => l.trim()).filter(Boolean);
  const n = list.length;
  if (n === 0) return [];
  const k = cycleIndex(t, interval, n);
  return Array.from({ length: CHAT_ROWS }, (_, j) => ({
    text: list[(((k - (CHAT_ROWS - 1) + j) % n) + n) % n],
    alpha: 1 - (0.55 * (CHAT_ROWS - 1 - j)) / CHAT_ROWS,
  }));
}

/** "$" and the price in "en-US" grouping: up to four decimals below 1, none from 1 up. */
export function priceText(price: number): string {
  const digits = Math.abs(price) < 1 ? 4 : 0;
  return `$${price.toLocaleString('en-US', { maximumFractionDigits: digits, minimumFractionDigits: 0 })}`;
}

/** The 24-hour change with one decimal and its sign: "+0.0%" for no change. */
export function changeText(change: number): string {
  return `${change >= 0 ? '+' : ''}${change.toFixed(1)}%`;
}

export const VU_FLOOR_DB = -60;
/** How far the peak hold falls per drawn frame. */
export const VU_PEAK_FALL = 0.004;

/** Root mean square of 8-bit time-domain samples centred on 128; 0 for no samples. */
export function bytesRms(bytes: ArrayLike<number>): number {
  const n = bytes.length;
  if (n === 0) return 0;
  let sum = 0;
  for (let i = 0; i < n; i++) {
    const v = (bytes[i] - 128) / 128;
    sum += v * v;
  }
  return Math.sqrt(sum / n);
}

/** Level in decibels held to −60..0, and its place on the meter 0..1. */
export function vuLevel(rms: number): { db: number; fraction: number } {
  const db = Math.min(0, Math.max(VU_FLOOR_DB, 20 * Math.log10(rms + 0.000001)));
  return { db, fraction: (db - VU_FLOOR_DB) / -VU_FLOOR_DB };
}

/** The next peak-hold position: up at once to a higher level, else falling by one step a frame. */
export function nextPeak(previous: unknown, fraction: number): number {
  const p = typeof previous === 'number' && Number.isFinite(previous) ? previous : NaN;
  if (Number.isNaN(p) || p < fraction) return fraction;
  // Rounded so that 250 steps from the top land on 0 exactly, not on a float's remainder.
  return Math.max(0, Math.round((p - VU_PEAK_FALL) * 1e9) / 1e9);
}

/** The colour of lit segment position p (0..1). */
export function segmentColour(p: number): string {
  return p > 0.85 ? '#ef4444' : p > 0.7 ? '#eab308' : '#22c55e';
}

/** The bin the equaliser's bar i of `bars` reads, over `bins` bins. */
export function eqBin(i: number, bars: number, bins: number): number {
  return Math.min(bins - 1, Math.floor((i * bins) / bars));
}

/**
 * Where the headline's right end lies: at `right` while the title fits `room`; else moving left at
 * `speed` pixels a second over its width and a 60-pixel gap, back at `right` whenever its right
 * end plus its width lies left of `left`.
 */
export function headlineRight(right: number, textWidth: number, room: number, left: number, t: number, speed: number): number {
  if (textWidth <= room) return right;
  const at = right - ((t * speed) % (textWidth + 60));
  return at + textWidth < left ? right : at;
}
