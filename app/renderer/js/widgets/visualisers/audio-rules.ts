// What the audio visualisers derive from the mixer on every draw, and their read-outs. Pure.
import { numOr } from '../draw/settings';

export interface AudioDrive {
  /** Scaled level in 0..1. */
  v: number;
  speaking: boolean;
  /** Motion factor: full while speaking, a fifth otherwise. */
  m: number;
}

/** The scaled level, the speaking flag and the motion factor for one draw. */
export function audioDrive(level: number, speakingFlag: boolean, sensitivity: unknown, vadEnabled: unknown): AudioDrive {
  const L = Number.isFinite(level) ? Math.max(0, level) : 0;
  const speaking = vadEnabled === false ? true : speakingFlag;
  return { v: Math.min(1, L * numOr(sensitivity, 1)), speaking, m: speaking ? 1 : 0.2 };
}

/** The volume read-out in its format: dB with one decimal, whole percent, or two decimals. */
export function volumeText(v: number, format: unknown): string {
  if (format === 'db' || format === undefined || format === null || format === '') {
    return v <= 0 ? '-∞ dB' : `${(20 * Math.log10(v)).toFixed(1)} dB`;
  }
  if (format === 'percent') return `${(100 * v).toFixed(0)}%`;
  return v.toFixed(2);
}

/** The height of bar i of `audioBars` as a share of the box height. */
export function barHeight(d: AudioDrive, i: number, t: number): number {
  return (d.v * d.m + 0.3 * Math.sin(2 * d.m * t + 0.5 * i)) * 0.8;
}
