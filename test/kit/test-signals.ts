// Signals and measurements shared by the filter tests and the benchmark.
export const RATE = 48_000;

export function sine(hz: number, length: number, amp = 0.5, rate = RATE): Float32Array {
  return Float32Array.from({ length }, (_, i) => amp * Math.sin((2 * Math.PI * hz * i) / rate));
}

/** Repeatable uniform noise in −amp..amp. */
export function noise(length: number, amp = 0.5, seed = 1): Float32Array {
  let a = seed >>> 0;
  return Float32Array.from({ length }, () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return amp * (((t ^ (t >>> 14)) >>> 0) / 2 ** 31 - 1);
  });
}

export function rms(a: Float32Array, from = 0, to = a.length): number {
  let sum = 0;
  for (let i = from; i < to; i++) sum += a[i] * a[i];
  return Math.sqrt(sum / Math.max(1, to - from));
}

/** Amplitude of one frequency in a stretch of signal (a single-bin DFT). */
export function toneLevel(a: Float32Array, hz: number, from = 0, to = a.length, rate = RATE): number {
  let re = 0;
  let im = 0;
  for (let i = from; i < to; i++) {
    const w = (2 * Math.PI * hz * i) / rate;
    re += a[i] * Math.cos(w);
    im -= a[i] * Math.sin(w);
  }
  return (2 * Math.hypot(re, im)) / (to - from);
}

export const dB = (ratio: number): number => 20 * Math.log10(ratio);

export function mix(...parts: Float32Array[]): Float32Array {
  const out = new Float32Array(parts[0].length);
  for (const p of parts) for (let i = 0; i < out.length; i++) out[i] += p[i];
  return out;
}
