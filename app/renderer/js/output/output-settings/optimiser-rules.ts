// The automatic mode as the optimiser applies it to the two stream sections, with the encoder
// manager's answer or, without one, from the tested encoders alone; and the benchmark's message.
import { composeInArabic, type Compose } from '../../../../shared/text-template';
import { MODE_SHORT_NAMES, MODE_SHORT_OTHER, OUTPUT_TEXTS } from './output-page-texts';
import { ensureChild, isRecord, isSet, text } from './values';
import type { EncoderCapability, Rec } from './types';

export const BASELINE_BITRATE = 6000;

export function optimiseButtonLabel(mode: unknown, compose: Compose = composeInArabic): string {
  const id = text(mode);
  return compose(OUTPUT_TEXTS.OPTIMISE_MODE, { mode: compose(Object.hasOwn(MODE_SHORT_NAMES, id) ? MODE_SHORT_NAMES[id] : MODE_SHORT_OTHER, {}) });
}

export interface AutoAnswer {
  encoder: string;
  settings: Rec;
}

/** An answer counts only when it holds both an encoder and its settings. */
export function isAutoAnswer(answer: unknown): answer is AutoAnswer {
  return isRecord(answer) && isSet(answer.encoder) && isRecord(answer.settings);
}

function streamSections(output: Rec): { advanced: Rec; simple: Rec } {
  const simple = ensureChild(output, 'simple');
  ensureChild(simple, 'record');
  return { advanced: ensureChild(output, 'stream'), simple: ensureChild(simple, 'stream') };
}

/** Bitrate 6000 and constant bitrate in both stream sections, before any answer is known. */
export function applyBaseline(output: Rec): void {
  const { advanced, simple } = streamSections(output);
  Object.assign(advanced, { bitrate: BASELINE_BITRATE, maxBitrate: 8000, rateControl: 'cbr' });
  Object.assign(simple, { videoBitrate: BASELINE_BITRATE, rateControl: 'cbr' });
}

/**
 * Lays the answer's settings over both stream sections. The simple section takes every setting
 * but `bitrate`: its own video bitrate input stays the one that sets the stream bitrate.
 */
export function applyAutoAnswer(output: Rec, answer: AutoAnswer): void {
  const { advanced, simple } = streamSections(output);
  Object.assign(advanced, answer.settings, { bitrate: BASELINE_BITRATE, videoEncoder: answer.encoder });
  const { bitrate: _ignored, ...forSimple } = answer.settings;
  delete simple.bitrate;
  Object.assign(simple, forSimple, { videoBitrate: BASELINE_BITRATE, videoEncoder: answer.encoder });
}

const isHardware = (c: EncoderCapability): boolean => isSet(c.hardware) && c.hardware !== 'CPU';

function pickByMode<T>(mode: string, list: readonly T[]): T {
  if (mode === 'max-performance') return list[0];
  if (mode === 'max-quality') return list[list.length - 1];
  return list[Math.floor(list.length / 2)];
}

/** Without an answer: the first hardware H.264 encoder, else the first tested one, tuned for the mode. */
export function applyLocalChoice(output: Rec, mode: string, capabilities: readonly EncoderCapability[]): void {
  const pick = capabilities.find((c) => isHardware(c) && c.codec === 'H.264') ?? capabilities[0];
  if (!pick) return;
  const { advanced, simple } = streamSections(output);
  advanced.videoEncoder = pick.id;
  simple.videoEncoder = pick.id;
  if (pick.family === 'amf') {
    advanced.quality = pickByMode(mode, ['speed', 'balanced', 'quality']);
  } else if (Array.isArray(pick.presets) && pick.presets.length > 0) {
    advanced.preset = pickByMode(mode, pick.presets);
  }
}

/** The benchmark's message: the ceiling and parallel sessions, or that only the basic test ran. */
export function benchmarkMessage(encoderId: string, answer: unknown, compose: Compose = composeInArabic): string {
  if (!isRecord(answer) || !isRecord(answer.ceiling)) return compose(OUTPUT_TEXTS.BENCHMARK_DONE, {});
  const ceiling = text(answer.ceiling.maxLabel) || '720p60';
  return compose(OUTPUT_TEXTS.CEILING, { encoder: encoderId, ceiling, sessions: text(answer.maxConcurrentSessions) });
}
