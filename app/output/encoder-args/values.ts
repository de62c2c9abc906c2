// Reading option values: numbers clamped to a flag's bounds, texts cleaned, and the user's custom
// arguments and encoder-library parameters filtered to characters that are safe as arguments.

import type { EncoderOptions } from './types';

/** No value given: absent, null or the empty text. */
export function isBlank(value: unknown): boolean {
  return value === undefined || value === null || value === '';
}

/** A number as given (a number, or text that reads as one); null for anything else. */
export function numeric(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

export function isPositive(value: unknown): boolean {
  const n = numeric(value);
  return n !== null && n > 0;
}

/**
 * A whole number within min..max; a value that is not given or does not read as a number gives
 * the fallback unchanged. Halves round toward the larger number.
 */
export function num(value: unknown, fallback: number, min: number, max: number): number {
  if (isBlank(value)) return fallback;
  let n: number;
  if (typeof value === 'boolean') n = value ? 1 : 0;
  else if (typeof value === 'string' && value.trim() === '') n = 0;
  else if (typeof value === 'number' || typeof value === 'string') n = Number(value);
  else return fallback;
  if (!Number.isFinite(n)) return fallback;
  return Math.min(max, Math.max(min, Math.round(n)));
}

export function text(value: unknown): string {
  if (isBlank(value)) return '';
  return typeof value === 'string' ? value : String(value);
}

export function lower(value: unknown): string {
  return text(value).toLowerCase();
}

/** The value as one line: runs of line breaks become one blank, then trimmed. */
export function clean(value: unknown): string {
  return text(value).replace(/[\r\n]+/g, ' ').trim();
}

export function kbit(value: number): string {
  return `${value}k`;
}

const TOKEN = /^[A-Za-z0-9\-_:=.,]{1,64}$/;
const MAX_TOKENS = 64;

/**
 * The user's extra FFmpeg arguments, one argument per blank-separated word. Words with other
 * characters (slashes, quotes, shell or path syntax) are dropped, so they cannot name files
 * outside the working folder or smuggle in quoting.
 */
export function customTokens(value: unknown): string[] {
  const words = clean(value).split(/\s+/).filter((w) => TOKEN.test(w));
  return words.slice(0, MAX_TOKENS);
}

const PARAM_NAME = '[A-Za-z0-9_.\\-]+';
const PARAM_VALUE = '[A-Za-z0-9_.,\\-]+';
const NAME_OR_PAIR = new RegExp(`^${PARAM_NAME}(?:=${PARAM_VALUE})?$`);
const PAIR = new RegExp(`^${PARAM_NAME}=${PARAM_VALUE}$`);

/**
 * Encoder-library parameters separated by colons or blanks. x264 and x265 take bare names
 * (switches); AOM and SVT-AV1 only name=value items.
 */
export function libraryParams(value: unknown, pairsOnly: boolean): string[] {
  const pattern = pairsOnly ? PAIR : NAME_OR_PAIR;
  return clean(value)
    .replace(/\s+/g, ':')
    .split(':')
    .filter((item) => pattern.test(item));
}

/** Whether the output is an ISO BMFF file (MP4, MOV, M4V). */
export function isIsoBmffContainer(options: EncoderOptions): boolean {
  const hints = [options.format, options.container, options.outputPath].map(text).join(' ').toLowerCase();
  return /\b(?:mp4|mov|m4v)\b/.test(hints);
}

/** VBV buffer in kbit for bitrate `bitrate`: the user's size, a window, or two seconds. */
export function resolveBufferKbps(options: EncoderOptions, bitrate: number): number {
  const { customBuffer, vbvBufferKbps, vbvMs } = options;
  const bufferGiven = vbvBufferKbps !== undefined && vbvBufferKbps !== null;
  if (customBuffer === true && isPositive(vbvBufferKbps)) return num(vbvBufferKbps, bitrate, 100, 300000);
  if (isPositive(vbvMs) && !bufferGiven) return Math.max(250, Math.round((bitrate * (numeric(vbvMs) ?? 0)) / 1000));
  if (isPositive(vbvBufferKbps) && (customBuffer === undefined || customBuffer === null)) {
    return num(vbvBufferKbps, bitrate, 100, 300000);
  }
  return Math.max(500, Math.round(2 * bitrate));
}

/** The B-frame count to write, or null when none was set (an explicit 0 is written). */
export function bframeCount(value: unknown, max: number): number | null {
  const count = num(value, 0, 0, max);
  return count > 0 || value === 0 || value === '0' ? count : null;
}
