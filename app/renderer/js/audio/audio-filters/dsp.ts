// Signal-processing primitives of the filter processor: level and time conversions, biquad
// sections, delay lines and envelope followers. Every recursive state is flushed to exact zero
// once it decays below TINY: arithmetic on subnormal numbers is up to a hundred times slower, and
// in silence (a closed gate, a muted microphone) that stalled the audio thread and made the whole
// mix crackle.

export const TINY = 1e-18;
export const TWO_PI = 2 * Math.PI;

export function clamp(v: number, lo: number, hi: number): number {
  return v < lo ? lo : v > hi ? hi : v;
}

export function flush(v: number): number {
  return v > -TINY && v < TINY ? 0 : v;
}

/** Bounded memo: emptied when it outgrows its limit, so a sweeping value cannot grow it forever. */
const CACHE_LIMIT = 256;
const gainCache = new Map<number, number>();
const timeCache = new Map<number, number>();
let timeCacheRate = 0;

function remember(cache: Map<number, number>, key: number, value: number): number {
  if (cache.size > CACHE_LIMIT) cache.clear();
  cache.set(key, value);
  return value;
}

/** Linear amplitude of a level in dB, limited to −90..30 dB; a non-number counts as 0 dB. */
export function dbGain(db: unknown): number {
  const d = typeof db === 'number' && !Number.isNaN(db) ? clamp(db, -90, 30) : 0;
  const known = gainCache.get(d);
  return known ?? remember(gainCache, d, 10 ** (d / 20));
}

/** Per-sample smoothing coefficient of a time constant in seconds (0 or a non-number: 10 ms). */
export function timeCoef(seconds: unknown, sr: number): number {
  const given = typeof seconds === 'number' && Number.isFinite(seconds) && seconds !== 0 ? seconds : 0.01;
  const t = Math.max(0.0001, given);
  if (sr !== timeCacheRate) {
    timeCache.clear();
    timeCacheRate = sr;
  }
  const known = timeCache.get(t);
  return known ?? remember(timeCache, t, 1 - Math.exp(-1 / (t * sr)));
}

export function wrapPhase(v: number): number {
  return v >= TWO_PI ? v - TWO_PI * Math.floor(v / TWO_PI) : v;
}

/** A second-order section in direct form I: coefficients already divided by a0, and its state. */
export interface Biquad {
  b0: number;
  b1: number;
  b2: number;
  a1: number;
  a2: number;
  x1: number;
  x2: number;
  y1: number;
  y2: number;
}

export type BiquadDesign = 'lowpass' | 'highpass' | 'bandpass' | 'notch' | 'peaking' | 'lowshelf' | 'highshelf';

/**
 * A section designed after the Audio EQ Cookbook with zero state. The frequency is held within
 * 20 Hz .. 0.45·sr, Q is at least 0.05 (absent or zero: 0.707), both shelves take their slope from
 * Q; the band-pass is the constant 0 dB peak form.
 */
export function biquad(design: BiquadDesign, freq: number, q: number, gainDb: number, sr: number): Biquad {
  return redesign({ b0: 1, b1: 0, b2: 0, a1: 0, a2: 0, x1: 0, x2: 0, y1: 0, y2: 0 }, design, freq, q, gainDb, sr);
}

/** New coefficients for an existing section, keeping its running state and allocating nothing. */
export function redesign(f: Biquad, design: BiquadDesign, freq: number, q: number, gainDb: number, sr: number): Biquad {
  const fc = clamp(Number.isFinite(freq) ? freq : 1000, 20, 0.45 * sr);
  const Q = Math.max(0.05, Number.isFinite(q) && q !== 0 ? q : 0.707);
  const w0 = (TWO_PI * fc) / sr;
  const cos = Math.cos(w0);
  const alpha = Math.sin(w0) / (2 * Q);
  const A = 10 ** ((Number.isFinite(gainDb) ? gainDb : 0) / 40);
  const sqA2a = 2 * Math.sqrt(A) * alpha;
  let b0 = 1;
  let b1 = 0;
  let b2 = 0;
  let a0 = 1;
  let a1 = 0;
  let a2 = 0;
  switch (design) {
    case 'lowpass':
      b0 = (1 - cos) / 2; b1 = 1 - cos; b2 = b0;
      a0 = 1 + alpha; a1 = -2 * cos; a2 = 1 - alpha;
      break;
    case 'highpass':
      b0 = (1 + cos) / 2; b1 = -(1 + cos); b2 = b0;
      a0 = 1 + alpha; a1 = -2 * cos; a2 = 1 - alpha;
      break;
    case 'bandpass':
      b0 = alpha; b1 = 0; b2 = -alpha;
      a0 = 1 + alpha; a1 = -2 * cos; a2 = 1 - alpha;
      break;
    case 'notch':
      b0 = 1; b1 = -2 * cos; b2 = 1;
      a0 = 1 + alpha; a1 = -2 * cos; a2 = 1 - alpha;
      break;
    case 'peaking':
      b0 = 1 + alpha * A; b1 = -2 * cos; b2 = 1 - alpha * A;
      a0 = 1 + alpha / A; a1 = -2 * cos; a2 = 1 - alpha / A;
      break;
    case 'lowshelf':
      b0 = A * (A + 1 - (A - 1) * cos + sqA2a);
      b1 = 2 * A * (A - 1 - (A + 1) * cos);
      b2 = A * (A + 1 - (A - 1) * cos - sqA2a);
      a0 = A + 1 + (A - 1) * cos + sqA2a;
      a1 = -2 * (A - 1 + (A + 1) * cos);
      a2 = A + 1 + (A - 1) * cos - sqA2a;
      break;
    case 'highshelf':
      b0 = A * (A + 1 + (A - 1) * cos + sqA2a);
      b1 = -2 * A * (A - 1 + (A + 1) * cos);
      b2 = A * (A + 1 + (A - 1) * cos - sqA2a);
      a0 = A + 1 - (A - 1) * cos + sqA2a;
      a1 = 2 * (A - 1 - (A + 1) * cos);
      a2 = A + 1 - (A - 1) * cos - sqA2a;
      break;
  }
  f.b0 = b0 / a0;
  f.b1 = b1 / a0;
  f.b2 = b2 / a0;
  f.a1 = a1 / a0;
  f.a2 = a2 / a0;
  return f;
}

export function bq(f: Biquad, x: number): number {
  const y = flush(f.b0 * x + f.b1 * f.x1 + f.b2 * f.x2 - f.a1 * f.y1 - f.a2 * f.y2);
  f.x2 = f.x1;
  f.x1 = flush(x);
  f.y2 = f.y1;
  f.y1 = y;
  return y;
}

/** The new design carrying on the old section's state, so a coefficient change neither clicks nor resets. */
export function retune(next: Biquad, prev: Biquad | undefined): Biquad {
  if (prev) {
    next.x1 = prev.x1;
    next.x2 = prev.x2;
    next.y1 = prev.y1;
    next.y2 = prev.y2;
  }
  return next;
}

/** A single-precision ring and its write index. */
export interface DelayLine {
  buf: Float32Array;
  i: number;
}

export function delay(size: number): DelayLine {
  return { buf: new Float32Array(Math.max(2, Math.trunc(size) || 0)), i: 0 };
}

/** The sample written n writes ago (1 ≤ n ≤ the ring length; n outside is held within). */
export function dread(d: DelayLine, n: number): number {
  const len = d.buf.length;
  const k = clamp(Math.trunc(n) || 1, 1, len);
  const at = d.i - k;
  return d.buf[at < 0 ? at + len : at];
}

export function dwrite(d: DelayLine, v: number): void {
  d.buf[d.i] = flush(v);
  d.i = d.i + 1 === d.buf.length ? 0 : d.i + 1;
}

/** An envelope follower's value and its default per-sample coefficients. */
export interface Envelope {
  v: number;
  a: number;
  r: number;
}

export function envelope(a = 0.02, r = 0.15): Envelope {
  return { v: 0, a, r };
}

/** One step on |x|: the attack coefficient while rising, the release coefficient while falling. */
export function follow(e: Envelope, x: number, attack?: number, release?: number): number {
  const a = Math.abs(x);
  const coef = a > e.v ? attack || e.a : release || e.r;
  e.v = flush(e.v + coef * (a - e.v));
  return e.v;
}
