// The advanced audio properties of one source as the dialog shows them and as "OK" applies them,
// and the names the device picker lists. No page needed.
import { composeInArabic, type Compose } from '../../../../shared/text-template';
import { volumeFromDb } from '../core/meter';
import type { MonitorMode } from '../core/monitor-rules';
import { monitorModeOf, syncOffsetMs } from '../core/routing-rules';
import { faderFromVolume, MIXER_MAX_DB } from './fader-law';
import { PICKER } from './mixer-texts';

export interface AdvancedFields {
  volume?: unknown;
  pan?: unknown;
  syncOffset?: unknown;
  monitorMode?: unknown;
  monitor?: unknown;
  monoDownmix?: unknown;
  kind?: unknown;
}

export interface AdvancedView {
  volumeDb: number;
  pan: number;
  delayMs: number;
  mode: MonitorMode;
  mono: boolean;
}

/** The dialog's first values: a monitor flag without a mode counts as "both". */
export function advancedView(source: AdvancedFields): AdvancedView {
  const pan = typeof source.pan === 'number' && Number.isFinite(source.pan) ? Math.round(source.pan) : 0;
  return {
    volumeDb: faderFromVolume(source.volume),
    pan,
    delayMs: syncOffsetMs(source.syncOffset),
    mode: monitorModeOf(source.monitorMode, source.monitor),
    mono: source.monoDownmix === true,
  };
}

function numberOf(text: string): number {
  const n = text.trim() === '' ? Number.NaN : Number(text);
  return Number.isFinite(n) ? n : Number.NaN;
}

/** The typed dB as a volume: an empty or unreadable field is 0 dB, −60 and below silence, above 0 unity. */
export function volumeFromField(text: string): number {
  const db = numberOf(text);
  return volumeFromDb(Number.isNaN(db) ? 0 : db, MIXER_MAX_DB);
}

/** The balance range's value as an integer within −100..100; 0 when unreadable. */
export function panFromField(text: string): number {
  const n = Number.parseInt(text, 10);
  return Number.isFinite(n) ? Math.min(100, Math.max(-100, n)) : 0;
}

/** The monitoring to apply: always off for system audio, whatever the choice says. */
export function monitorFromChoice(kind: unknown, choice: string): MonitorMode {
  if (kind === 'desktopAudio') return 'off';
  return choice === 'only' || choice === 'both' ? choice : 'off';
}

/** A device's name in the picker: its label, else "جهاز {number}" by its place among the devices listed. */
export function deviceName(label: string, index: number, compose: Compose = composeInArabic): string {
  return label || compose(PICKER.unnamed, { number: String(index + 1) });
}
