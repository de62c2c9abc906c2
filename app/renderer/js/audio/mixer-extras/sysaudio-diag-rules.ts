// What the system-audio check shows: advice lines on top, then one row per measured value, and the
// fader step of its "lower by 3 dB" button. No page or audio graph needed.
import { composeInArabic, type Compose } from '../../../../shared/text-template';
import { ADVICE, DIAG, ROW } from './texts';

/** Everything one refresh reads; a value the capture or the engine does not report is undefined. */
export interface DiagFacts {
  hasSource: boolean;
  hasTrack: boolean;
  trackLabel: string;
  captureRate?: number;
  channelCount?: number;
  /** The audio engine's sample rate, 0 without an engine. */
  engineRate: number;
  /** Meter values 0..1 over −60..0 dB. */
  level: number;
  peak: number;
  /** The channel's clip latch. */
  over: boolean;
  /** Gain reduction of the master limiter in dB (0 or below), NaN when unknown. */
  limiterReduction: number;
  /** Ids of the enabled filters. */
  filters: readonly string[];
  status: string;
  /** The meter reads the level processor rather than an analyser. */
  pcm: boolean;
  volume: unknown;
  boost: unknown;
}

/** Each press lowers the fader by about 3.01 dB. */
export const LOWER_FACTOR = 0.707;
/** Capture and engine rates may differ this much without advice. */
const RATE_TOLERANCE_HZ = 1;
/** Limiter work beyond this many dB earns advice. */
const LIMITER_ADVICE_DB = -1;

const known = (n: number | undefined): n is number => typeof n === 'number' && Number.isFinite(n) && n > 0;

/** A meter value as dB text with one decimal; 0 is silence. */
export function meterDb(value: number): string {
  return value > 0 ? (value * 60 - 60).toFixed(1) + DIAG.db : DIAG.silent;
}

export function faderVolume(volume: unknown): number {
  return typeof volume === 'number' && Number.isFinite(volume) ? volume : 1;
}

/** The fader after one press of "lower by 3 dB", within 0..1. */
export function loweredVolume(volume: unknown): number {
  return Math.min(1, Math.max(0, faderVolume(volume) * LOWER_FACTOR));
}

/** The advice on top, worded whole by `compose` in the window's language. */
export function adviceLines(f: DiagFacts, compose: Compose = composeInArabic): string[] {
  const lines: string[] = [];
  if (!f.hasTrack) lines.push(ADVICE.noTrack);
  if (f.over) lines.push(ADVICE.overload);
  if (f.hasTrack && known(f.captureRate) && known(f.engineRate) && Math.abs(f.captureRate - f.engineRate) > RATE_TOLERANCE_HZ) {
    lines.push(compose(ADVICE.rate, { capture: String(f.captureRate), engine: String(f.engineRate) }));
  }
  if (Number.isFinite(f.limiterReduction) && f.limiterReduction < LIMITER_ADVICE_DB) {
    lines.push(compose(ADVICE.limiter, { reduction: Math.abs(f.limiterReduction).toFixed(1) }));
  }
  // A capture that reports no channel count counts as stereo.
  if ((f.channelCount ?? 2) === 1) lines.push(ADVICE.mono);
  if (!lines.length) lines.push(ADVICE.healthy);
  return lines;
}

function faderText(f: DiagFacts): string {
  const text = Math.round(faderVolume(f.volume) * 100) + DIAG.percent;
  const boost = typeof f.boost === 'number' && Number.isFinite(f.boost) ? f.boost : 0;
  return boost !== 0 ? text + DIAG.boost + boost.toFixed(1) + DIAG.db : text;
}

/** The measured rows; the running filters listed as `lang` lists words. */
export function diagRows(f: DiagFacts, lang = 'ar'): [label: string, value: string][] {
  const or = (ok: boolean, text: () => string) => (ok ? text() : DIAG.none);
  return [
    [ROW.status, f.status],
    [ROW.device, f.hasTrack && f.trackLabel ? f.trackLabel : DIAG.none],
    [ROW.rate, or(known(f.captureRate), () => f.captureRate + DIAG.hz)],
    [ROW.engine, or(known(f.engineRate), () => f.engineRate + DIAG.hz)],
    [ROW.channels, or(known(f.channelCount), () => f.channelCount + DIAG.ch)],
    [ROW.meter, f.pcm ? DIAG.pcm : DIAG.analyser],
    [ROW.level, meterDb(f.level)],
    [ROW.peak, meterDb(f.peak)],
    [ROW.limiter, or(Number.isFinite(f.limiterReduction), () => f.limiterReduction.toFixed(1) + DIAG.db)],
    [ROW.fader, f.hasSource ? faderText(f) : DIAG.none],
    [ROW.filters, f.filters.length ? new Intl.ListFormat(lang, { type: 'conjunction' }).format(f.filters) : DIAG.noFilters],
    [ROW.monitoring, DIAG.monitorOff],
  ];
}
