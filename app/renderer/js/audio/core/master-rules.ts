// Level rules of the master bus and of every source fader; no page or audio graph needed.

/** Settings of the safety limiter that follows the master fader. */
export const LIMITER = { threshold: -2, knee: 0, ratio: 20, attack: 0.003, release: 0.25 } as const;

export const SOFT_CLIP_POINTS = 4096;
/** Asymptote of the soft clip; the curve itself ends lower, at ±0.92·tanh(1/0.92). */
const SOFT_CLIP_LIMIT = 0.92;

/** The soft clip of one sample: unity gain for small signals, held at the curve's end beyond ±1. */
export function softClip(x: number): number {
  const held = Math.min(1, Math.max(-1, x));
  return SOFT_CLIP_LIMIT * Math.tanh(held / SOFT_CLIP_LIMIT);
}

/** The wave-shaper curve: point i stands for the input 2i/(points−1) − 1, covering −1..+1. */
export function softClipCurve(points = SOFT_CLIP_POINTS): Float32Array<ArrayBuffer> {
  const curve = new Float32Array(points);
  for (let i = 0; i < points; i++) curve[i] = softClip((2 * i) / (points - 1) - 1);
  return curve;
}

/** A stored level read as a number: numbers and numeric text count; anything else reads as none. */
function numeric(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return Number.NaN;
}

export interface FaderSetting {
  /** Fader fraction held within 0..1 (1 when it reads as no finite number). */
  volume: number;
  /** Extra gain in dB held within −60..0 (0 when it reads as no finite number). */
  boost: number;
  /** The linear gain the fader moves to. */
  gain: number;
}

/**
 * The fader of a source. Unity is the top: neither the fraction nor the boost can raise a source
 * above 0 dB, so older settings that stored boosts above unity come back clamped.
 */
export function faderSetting(volume: unknown, boost: unknown, muted: unknown): FaderSetting {
  const v = numeric(volume);
  const b = numeric(boost);
  const vol = Number.isFinite(v) ? Math.min(1, Math.max(0, v)) : 1;
  const db = Number.isFinite(b) ? Math.min(0, Math.max(-60, b)) : 0;
  return { volume: vol, boost: db, gain: muted ? 0 : vol * 10 ** (db / 20) };
}
