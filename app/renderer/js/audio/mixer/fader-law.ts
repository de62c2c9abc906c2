// The dB law of the mixer's faders and the texts of their readouts. Every fader runs from −60 dB
// (true silence) to 0 dB: no fader raises a gain above unity, so channel times master never does.
import { dbText, MIN_DB } from '../core/meter';
import type { MonitorMode } from '../core/monitor-rules';
import { MASTER } from './mixer-texts';

export const MIXER_MAX_DB = 0;
export const FADER_MIN_DB = MIN_DB;
export const FADER_STEP_DB = 0.1;
/** A fader is moved by a refresh only when it is further than this from its value. */
export const FADER_SNAP_DB = 0.05;

function num(value: unknown): number {
  return typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : Number.NaN;
}

/** Channel fader position to volume; −60 dB or less (or no number) is volume 0, not 0.1 %. */
export function volumeFromFader(db: unknown): number {
  const n = num(db);
  if (!Number.isFinite(n) || n <= FADER_MIN_DB) return 0;
  return 10 ** (Math.min(n, MIXER_MAX_DB) / 20);
}

/** Channel volume to fader position, held within −60..0 dB. */
export function faderFromVolume(volume: unknown): number {
  const v = num(volume);
  const db = v > 0 ? 20 * Math.log10(v) : FADER_MIN_DB;
  if (!Number.isFinite(db)) return FADER_MIN_DB;
  return Math.max(FADER_MIN_DB, Math.min(MIXER_MAX_DB, db));
}

/** Master fader position to the master percentage 0..100. */
export function masterPercentFromFader(db: unknown): number {
  const n = num(db);
  if (!Number.isFinite(n) || n <= FADER_MIN_DB) return 0;
  return Math.min(100, 10 ** (Math.min(MIXER_MAX_DB, n) / 20) * 100);
}

/** Master percentage to fader position. */
export function faderFromMasterPercent(percent: unknown): number {
  const p = num(percent);
  return faderFromVolume(p > 0 ? p / 100 : 0);
}

/** What a channel readout shows while its fader moves: the position itself, one decimal. */
export function faderText(db: unknown): string {
  const n = num(db);
  return `${(Number.isFinite(n) ? n : FADER_MIN_DB).toFixed(1)} dB`;
}

/** A master readout: "muted" while the master is muted, else the dB of the percentage. */
export function masterText(percent: unknown, muted: boolean): string {
  if (muted) return MASTER.muted;
  const p = num(percent);
  return dbText(Number.isFinite(p) ? p / 100 : 1);
}

/** The master percentage as the settings hold it: 100 when absent. */
export function masterPercentOf(value: unknown): number {
  const p = num(value);
  return Number.isFinite(p) ? Math.min(100, Math.max(0, p)) : 100;
}

const MONITOR_CYCLE: readonly MonitorMode[] = ['off', 'both', 'only'];

/** The monitor button's next mode: off, both, only, off. */
export function nextMonitorMode(mode: unknown): MonitorMode {
  const i = Math.max(0, MONITOR_CYCLE.indexOf(mode as MonitorMode));
  return MONITOR_CYCLE[(i + 1) % MONITOR_CYCLE.length];
}
