// The frequency-domain types: one 256-point frame per 128-sample render block with 50 % overlap, a
// gain per bin, and overlap-add back. The hop equals the render block, so there is exactly one
// forward and one inverse transform per block and a fixed latency of one block for the wet and the
// dry signal alike.
import { FFT_BINS, FFT_N, HOP, type ChannelState, type FilterContext } from './channel-state';
import { clamp, dbGain } from './dsp';

export type SpectralMode = 'noise' | 'deess' | 'enhance' | 'isolate';

export const SPECTRAL: ReadonlyMap<string, SpectralMode> = new Map<string, SpectralMode>([
  ['noiseSuppression', 'noise'],
  ['deEsser', 'deess'],
  ['voiceEnhance', 'enhance'],
  ['vocalIsolation', 'isolate'],
  ['aiNoiseSuppression', 'noise'],
]);

interface FftTables {
  rev: Uint32Array;
  cos: Float64Array;
  sin: Float64Array;
}

const tables = new Map<number, FftTables>();

function fftTables(n: number): FftTables {
  let t = tables.get(n);
  if (!t) {
    const bits = Math.log2(n);
    const rev = new Uint32Array(n);
    for (let i = 0; i < n; i++) {
      let r = 0;
      for (let b = 0; b < bits; b++) r |= ((i >> b) & 1) << (bits - 1 - b);
      rev[i] = r;
    }
    const cos = new Float64Array(n / 2);
    const sin = new Float64Array(n / 2);
    for (let k = 0; k < n / 2; k++) {
      cos[k] = Math.cos((2 * Math.PI * k) / n);
      sin[k] = Math.sin((2 * Math.PI * k) / n);
    }
    t = { rev, cos, sin };
    tables.set(n, t);
  }
  return t;
}

/**
 * In-place radix-2 complex transform of a power-of-two length: twiddles e^(−2πik/len) forward,
 * e^(+2πik/len) inverse, and the inverse divided by n.
 */
export function fft(re: Float64Array, im: Float64Array, inverse: boolean): void {
  const n = re.length;
  const { rev, cos, sin } = fftTables(n);
  for (let i = 0; i < n; i++) {
    const j = rev[i];
    if (j > i) {
      const tr = re[i];
      re[i] = re[j];
      re[j] = tr;
      const ti = im[i];
      im[i] = im[j];
      im[j] = ti;
    }
  }
  const sign = inverse ? 1 : -1;
  for (let len = 2; len <= n; len <<= 1) {
    const half = len >> 1;
    const step = n / len;
    for (let start = 0; start < n; start += len) {
      for (let k = 0; k < half; k++) {
        const wr = cos[k * step];
        const wi = sign * sin[k * step];
        const a = start + k;
        const b = a + half;
        const xr = re[b] * wr - im[b] * wi;
        const xi = re[b] * wi + im[b] * wr;
        re[b] = re[a] - xr;
        im[b] = im[a] - xi;
        re[a] += xr;
        im[a] += xi;
      }
    }
  }
  if (inverse) {
    for (let i = 0; i < n; i++) {
      re[i] /= n;
      im[i] /= n;
    }
  }
}

/** Reads a bin's magnitude as a signal amplitude, so that thresholds are real dBFS levels. */
const MAG_SCALE = 4 / FFT_N;

// The noise floor is the running minimum of each bin's magnitude, smoothed over a few frames first:
// the raw magnitude of steady noise dips far below its mean every few frames, which left the floor
// some twelve times too low and the suppressor taking barely 1 dB off a fan's hiss. Smoothed, the
// minimum sits at about 1/1.6 of the noise level, which the estimate then makes up for.
const FLOOR_SMOOTHING = 0.2;
const FLOOR_BIAS = 1.6;

function binGain(mode: SpectralMode, mag: number, floor: number, hz: number, T: number, isolation: number): number {
  switch (mode) {
    case 'noise':
    case 'enhance': {
      // The noise estimate takes the smaller of the threshold and the tracked floor, so a steady
      // tone above the threshold is attenuated but never removed.
      const N = Math.min(T, 1.2 * FLOOR_BIAS * floor);
      const r = clamp((mag - N) / (mag + 1e-9), 0.12, 1);
      if (mode === 'noise') return r;
      const g = Math.max(0.2, 0.6 * r + 0.4);
      return hz > 1800 && hz < 4200 ? Math.min(1.35, 1.3 * g) : g;
    }
    case 'deess':
      // Only the sibilance band is limited to the threshold; speech below it is left alone.
      return hz >= 3500 && hz <= 9000 && mag > T ? clamp(T / mag, 0.12, 1) : 1;
    case 'isolate': {
      let cut = 1;
      if (hz < 70) cut = clamp((hz / 70) ** 1.6, 0.02, 1);
      else if (hz > 4200) cut = clamp((6000 / hz) ** 1.6, 0.02, 1);
      return 1 - isolation * (1 - cut);
    }
  }
}

/** One spectral block of one channel: writes all of `out`, the dry/wet mix included. */
export function processSpectral(f: FilterContext, s: ChannelState, input: Float32Array | undefined, out: Float32Array, mode: SpectralMode): void {
  const { spRe: re, spIm: im, spWin: w, spFrameIn: prevIn, spPrevOut: tail, spGain: gains, spMag: smoothed, noiseFloor } = s;
  for (let i = 0; i < HOP; i++) {
    re[i] = prevIn[i] * w[i];
    re[i + HOP] = (input?.[i] ?? 0) * w[i + HOP];
    im[i] = 0;
    im[i + HOP] = 0;
  }
  fft(re, im, false);

  const T = dbGain(f.num('threshold', -42));
  const isolation = clamp(f.num('amount', 80) / 100, 0, 1);
  const binHz = f.sr / FFT_N;
  for (let k = 0; k < FFT_BINS; k++) {
    const mag = Math.sqrt(re[k] * re[k] + im[k] * im[k]) * MAG_SCALE;
    // The floor follows every dip at once and rises slowly.
    const floor = noiseFloor[k];
    const level = (smoothed[k] += (mag - smoothed[k]) * FLOOR_SMOOTHING);
    if (level !== 0) noiseFloor[k] = Math.min(floor * 1.0002 + level * 0.0002, level);
    let g = binGain(mode, mag, floor, k * binHz, T, isolation);
    // Gains open fast and close gently, so that speech is not chopped.
    const prev = gains[k];
    g = prev + (g - prev) * (g > prev ? 0.55 : 0.18);
    if (mode === 'noise') g = Math.max(0.16, g);
    gains[k] = g;
    re[k] *= g;
    im[k] *= g;
  }
  // A real inverse needs the upper half to mirror the lower one.
  for (let k = 1; k < FFT_N / 2; k++) {
    re[FFT_N - k] = re[k];
    im[FFT_N - k] = -im[k];
  }
  im[0] = 0;
  im[FFT_N / 2] = 0;
  fft(re, im, true);

  const m = clamp(f.num('mix', 100) / 100, 0, 1);
  for (let i = 0; i < HOP; i++) {
    const wet = re[i] * w[i] + tail[i];
    tail[i] = re[i + HOP] * w[i + HOP];
    // The dry signal is the previous block's input, so it lines up with the wet path.
    out[i] = prevIn[i] * (1 - m) + wet * m;
    prevIn[i] = input?.[i] ?? 0;
  }
}
