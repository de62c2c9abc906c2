// Rules of the meter loop that need no page: voice activity, the ducking gain, the fader gain a
// meter applies and the freshness of level reports.
import type { LevelMeterReport, LevelReportSide } from './level-meter-core';
import { PEAK_FALL_DB_PER_SEC } from './meter';

export const METER_TICK_MS = 33;
/** A level-meter node that has not reported for this long reads as silence. */
export const REPORT_STALE_MS = 250;
export const DUCK_THRESHOLD = 10 ** (-18 / 20);
export const DUCK_DEFAULT_AMOUNT = 40;
export const DUCKING_FILTER_ID = 'sidechain';

export interface VadState {
  isSpeaking: boolean;
  /** The last master level, on the meter scale. */
  level: number;
  threshold: number;
  /** Wall-clock ms of the last change of `isSpeaking`. */
  lastTrigger: number;
  debounceMs: number;
}

export function createVadState(): VadState {
  return { isSpeaking: false, level: 0, threshold: 0.2, lastTrigger: 0, debounceMs: 300 };
}

/**
 * One voice-activity step: speaking starts above the threshold and stops below half of it, each
 * only when the previous change is older than the debounce. Answers the change, if any.
 */
export function vadStep(vad: VadState, level: number, now: number): 'start' | 'stop' | null {
  vad.level = level;
  const settled = now - vad.lastTrigger > vad.debounceMs;
  if (!vad.isSpeaking && level > vad.threshold && settled) {
    vad.isSpeaking = true;
    vad.lastTrigger = now;
    return 'start';
  }
  if (vad.isSpeaking && level < vad.threshold / 2 && settled) {
    vad.isSpeaking = false;
    vad.lastTrigger = now;
    return 'stop';
  }
  return null;
}

/** The gain a meter applies after its pre-fader reading: 0 when muted, else volume × boost. */
export function meterGain(source: { muted?: unknown; volume?: unknown; boost?: unknown }): number {
  if (source.muted) return 0;
  const volume = typeof source.volume === 'number' && Number.isFinite(source.volume) ? source.volume : 1;
  const boost = typeof source.boost === 'number' && Number.isFinite(source.boost) ? source.boost : 0;
  return volume * 10 ** (boost / 20);
}

/** The meter fall rate from the setting; 0, missing or not a number gives the default. */
export function fallRate(setting: unknown): number {
  const n = Number(setting);
  return Number.isFinite(n) && n !== 0 ? n : PEAK_FALL_DB_PER_SEC;
}

export interface DuckingItem {
  id?: unknown;
  enabled?: unknown;
  params?: { amount?: unknown } | null;
}

/** The first enabled ducking filter of a list, or null. */
export function duckingFilter(list: unknown): DuckingItem | null {
  if (!Array.isArray(list)) return null;
  for (const item of list as (DuckingItem | null)[]) {
    if (item && typeof item === 'object' && item.id === DUCKING_FILTER_ID && item.enabled !== false) return item;
  }
  return null;
}

/**
 * The duck gain for a ducking filter, keyed by the microphone's peak level (meter scale): no cut
 * below −18 dBFS, the full cut (1 − amount/100) from 1.5 × that threshold.
 */
export function duckValue(micLevel: number, amount: unknown): number {
  const level = Number.isFinite(micLevel) ? Math.min(1, Math.max(0, micLevel)) : 0;
  const mic = 10 ** ((-60 + 60 * level) / 20);
  const n = Number(amount ?? DUCK_DEFAULT_AMOUNT);
  const strength = Math.min(1, Math.max(0, Number.isFinite(n) ? n / 100 : DUCK_DEFAULT_AMOUNT / 100));
  const over = Math.max(0, mic - DUCK_THRESHOLD) / Math.max(DUCK_THRESHOLD, 0.0001);
  return 1 - strength * Math.min(1, 2 * over);
}

export interface TimedReport extends LevelMeterReport {
  /** Arrival time in monotonic ms. */
  at: number;
}

const SILENT: LevelReportSide = Object.freeze({ peak: 0, rms: 0, vuRms: 0 });

/** Both sides of a report younger than 250 ms, else silence; with the report's channel count (2 without one). */
export function reportSides(frame: TimedReport | null | undefined, nowMono: number): { left: LevelReportSide; right: LevelReportSide; channels: number } {
  const channels = frame?.channels ?? 2;
  if (!frame || !(nowMono - frame.at < REPORT_STALE_MS)) return { left: SILENT, right: SILENT, channels };
  return { left: frame.left, right: frame.right, channels };
}
