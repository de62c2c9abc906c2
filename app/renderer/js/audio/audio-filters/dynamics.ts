// Level and tone types: gates, click and plosive removal, hum and echo reduction, compressors,
// limiters, automatic gain, ducking, and the equalisers. Thresholds, targets and ceilings are dBFS
// levels of linear amplitude; `amount` is a percentage read as a fraction without clamping.
import type { FilterContext, SampleType } from './channel-state';
import {
  biquad,
  bq,
  clamp,
  dbGain,
  delay,
  dread,
  dwrite,
  envelope,
  follow,
  redesign,
  retune,
  timeCoef,
  type Biquad,
  type Envelope,
} from './dsp';

const amt = (f: FilterContext): number => f.num('amount', 50) / 100;

function series(sections: readonly Biquad[], x: number): number {
  let y = x;
  for (let i = 0; i < sections.length; i++) y = bq(sections[i], y);
  return y;
}

function retuneAll(next: Biquad[], prev: readonly Biquad[]): Biquad[] {
  for (let i = 0; i < next.length; i++) retune(next[i], prev[i]);
  return next;
}

// ---- gates and cleanup ----

const noiseGate: SampleType = {
  run(f, s, x) {
    const e = follow(s.env, x, 0.25, 0.05);
    if (e > dbGain(f.num('threshold', -45))) {
      s.gate += (1 - s.gate) * 0.02;
      s.hold = Math.round((f.sr * f.num('hold', 90)) / 1000);
    } else if (s.hold > 0) {
      s.hold--;
      s.gate += (1 - s.gate) * 0.02;
    } else {
      // Closes towards −60 dB, never to silence.
      s.gate += (0.001 - s.gate) * 0.0015;
    }
    return x * s.gate;
  },
};

const expander: SampleType = {
  run(f, s, x) {
    const e = follow(s.env, x, 0.05, 0.12);
    const th = dbGain(f.num('threshold', -42));
    return e < th ? x * Math.max(0.02, e / th) ** (f.num('ratio', 3) - 1) : x;
  },
};

const deClick: SampleType = {
  run(f, s, x) {
    const d = x - s.last;
    s.last = x;
    return Math.abs(d) > f.num('threshold', 0.35) ? 0.25 * x + 0.1 * d : x;
  },
};

const dePlosive: SampleType = {
  run(f, s, x) {
    s.lp ??= biquad('lowpass', 180, 0.7, 0, f.sr);
    const low = bq(s.lp, x);
    if (Math.abs(low) > f.num('threshold', 0.32)) s.hold = Math.round(0.06 * f.sr);
    if (s.hold > 0) {
      s.hold--;
      return 0.35 * x;
    }
    return x;
  },
};

function humNotches(f: FilterContext): Biquad[] {
  const hz = f.num('frequency', 50);
  return [biquad('notch', hz, 12, 0, f.sr), biquad('notch', 2 * hz, 14, 0, f.sr), biquad('notch', 3 * hz, 16, 0, f.sr)];
}

const humRemover: SampleType = {
  run(f, s, x) {
    s.notches ??= humNotches(f);
    return series(s.notches, x);
  },
  retune(f, s) {
    if (s.notches) s.notches = retuneAll(humNotches(f), s.notches);
  },
};

// Without a reference of the speaker signal, a sample that the signal's own envelope of `delay`
// earlier already explains is taken for echo and attenuated.
const echoCancel: SampleType = {
  run(f, s, x) {
    s.echoHist ??= delay(Math.round(0.4 * f.sr));
    s.echoEnv ??= envelope();
    const level = follow(s.echoEnv, x, 0.02, 0.08);
    const tail = dread(s.echoHist, Math.round((f.sr * f.num('delay', 140)) / 1000));
    const strength = clamp(f.num('amount', 50) / 100, 0, 1);
    const ref = Math.abs(tail) * strength;
    const g = ref > 1e-5 && Math.abs(x) <= ref ? 1 - 0.75 * strength : 1;
    dwrite(s.echoHist, level);
    return x * g;
  },
};

// ---- compressors, limiters and level control ----

function compressorType(limiter: boolean): SampleType {
  return {
    run(f, s, x) {
      const attack = limiter ? timeCoef(0.0005, f.sr) : timeCoef(f.num('attack', 0.12), f.sr);
      const release = timeCoef(f.num('release', 0.12), f.sr);
      s.compEnv ??= envelope();
      const e = follow(s.compEnv, x, attack, release);
      const th = dbGain(f.num('threshold', limiter ? -3 : -20));
      const ratio = limiter ? 20 : f.num('ratio', 4);
      const g = e > th ? (th / e) ** (1 - 1 / ratio) : 1;
      s.gain += (g - s.gain) * (limiter ? 0.35 : 0.12);
      return x * s.gain;
    },
  };
}

const multibandCompressor: SampleType = {
  run(f, s, x) {
    s.mb0 ??= biquad('lowpass', 250, 0.707, 0, f.sr);
    s.mb1 ??= biquad('lowpass', 2200, 0.707, 0, f.sr);
    const low = bq(s.mb0, x);
    const high = x - low;
    const mid = bq(s.mb1, high);
    const top = high - mid;
    const th = dbGain(f.num('threshold', -22));
    const exp = 1 - 1 / f.num('ratio', 3);
    return compressBand(s.bands[0], low, th, exp) + compressBand(s.bands[1], mid, th, exp) + compressBand(s.bands[2], top, th, exp);
  },
};

/** One band of the multiband compressor, its gain unsmoothed. */
function compressBand(env: Envelope, v: number, th: number, exp: number): number {
  const e = follow(env, v, 0.05, 0.12);
  return e > th ? v * (th / e) ** exp : v;
}

function dynamicSections(f: FilterContext): [Biquad, Biquad] {
  const hz = f.num('frequency', 3000);
  return [biquad('peaking', hz, 1.4, 6, f.sr), biquad('bandpass', hz, 1.4, 0, f.sr)];
}

const dynamicEq: SampleType = {
  run(f, s, x) {
    if (!s.dyn || !s.dynBand) [s.dyn, s.dynBand] = dynamicSections(f);
    const band = bq(s.dynBand, x);
    const e = follow(s.env, band, 0.05, 0.12);
    const over = clamp((e - dbGain(f.num('threshold', -30))) * 4, 0, 0.8);
    const p = bq(s.dyn, x);
    const a = amt(f);
    return x * (1 - over * a) + p * over * a * 0.4;
  },
  retune(f, s) {
    if (!s.dyn || !s.dynBand) return;
    const [peak, band] = dynamicSections(f);
    s.dyn = retune(peak, s.dyn);
    s.dynBand = retune(band, s.dynBand);
  },
};

const autoGain: SampleType = {
  run(f, s, x) {
    const e = follow(s.env, x, 0.02, 0.08);
    const g = clamp(dbGain(f.num('target', -16)) / Math.max(e, 1e-5), 0.25, 4);
    s.gain += (g - s.gain) * 0.02;
    return x * s.gain;
  },
};

// Acts on the sample envelope, with no oversampling. The smoothed envelope lags the signal, which
// let a loud tone out several dB above the ceiling; a sample that would still cross it takes the
// gain down to the ceiling at once, and the gain recovers from there.
const truePeakLimiter: SampleType = {
  run(f, s, x) {
    s.tpEnv ??= envelope(0.1, 0.05);
    const a = Math.abs(x);
    const e = follow(s.tpEnv, a, 0.1, 0.05);
    const c = dbGain(f.num('ceiling', -1));
    const g = e > c ? c / e : 1;
    let gain = s.tpGain === undefined ? 1 : clamp(s.tpGain + (g - s.tpGain) * 0.25, 0, 1);
    if (a * gain > c) gain = c / a;
    s.tpGain = gain;
    return x * gain;
  },
};

const loudnessNormalizer: SampleType = {
  run(f, s, x) {
    s.lnEnv ??= envelope(0.01, 0.1);
    const e = follow(s.lnEnv, Math.abs(x), 0.01, 0.1);
    const g = clamp(dbGain(f.num('target', -16)) / Math.max(e, 1e-5), 0.1, 3);
    s.lnGain = s.lnGain === undefined ? 1 : s.lnGain + (g - s.lnGain) * 0.001;
    return x * s.lnGain;
  },
};

const adaptiveCompressor: SampleType = {
  run(f, s, x) {
    s.acEnv ??= envelope(0.02, 0.1);
    const e = follow(s.acEnv, Math.abs(x), 0.02, 0.1);
    const t = dbGain(f.num('target', -18));
    const g = e > t ? t / e : 1;
    s.acGain = s.acGain === undefined ? 1 : clamp(s.acGain + (g - s.acGain) * (f.num('strength', 60) / 100) * 0.02, 0.1, 5);
    return x * s.acGain;
  },
};

// The page computes the duck level from the microphone and sends it; the gain glides towards it.
const sidechain: SampleType = {
  run(f, s, x) {
    s.gain += (f.duck - s.gain) * 0.06;
    return x * s.gain;
  },
};

const loudnessMeter: SampleType = { run: (_f, _s, x) => x };

// ---- equalisers and tone filters ----

/** A type that runs its input through a series of sections its parameters design. */
function sectionsType(field: 'eq' | 'seq' | 'clarity', design: (f: FilterContext) => Biquad[], retuned: boolean): SampleType {
  return {
    run(f, s, x) {
      const sections = (s[field] ??= design(f));
      return series(sections, x);
    },
    retune: retuned
      ? (f, s) => {
          const prev = s[field];
          if (prev) s[field] = retuneAll(design(f), prev);
        }
      : undefined,
  };
}

/** One section whose output is lifted by 1 + 0.15·amount, as the bass and treble boosts do. */
function shelfType(field: 'bass' | 'treble', design: (f: FilterContext) => Biquad): SampleType {
  return {
    run(f, s, x) {
      const section = (s[field] ??= design(f));
      return bq(section, x) * (1 + 0.15 * amt(f));
    },
    retune(f, s) {
      const prev = s[field];
      if (prev) s[field] = retune(design(f), prev);
    },
  };
}

function passType(field: 'hp' | 'lp', design: (f: FilterContext) => Biquad): SampleType {
  return {
    run(f, s, x) {
      const section = (s[field] ??= design(f));
      return bq(section, x);
    },
    retune(f, s) {
      const prev = s[field];
      if (prev) s[field] = retune(design(f), prev);
    },
  };
}

export const EQ10_FREQS = [32, 64, 125, 250, 500, 1000, 2000, 4000, 8000, 16000] as const;
export const EQ10_BANDS = ['band32', 'band64', 'band125', 'band250', 'band500', 'band1k', 'band2k', 'band4k', 'band8k', 'band16k'] as const;

// Follows its ten gains by itself: a band whose gain moved is redesigned in place, keeping its
// running state; per sample it allocates nothing.
const graphicEq10: SampleType = {
  run(f, s, x) {
    if (!s.eq10 || !s.eq10Gains) {
      s.eq10 = EQ10_FREQS.map((hz) => biquad('peaking', hz, 1.4, 0, f.sr));
      s.eq10Gains = new Float64Array(EQ10_FREQS.length).fill(Number.NaN);
    }
    const sections = s.eq10;
    const gains = s.eq10Gains;
    let y = x;
    for (let i = 0; i < sections.length; i++) {
      const g = f.num(EQ10_BANDS[i], 0);
      if (g !== gains[i]) {
        redesign(sections[i], 'peaking', EQ10_FREQS[i], 1.4, g, f.sr);
        gains[i] = g;
      }
      y = bq(sections[i], y);
    }
    return y;
  },
};

const voiceEnhancerPro: SampleType = {
  run(f, s, x) {
    const m = f.num('mix', 80) / 100;
    const y = x * (1 + (0.2 * f.num('warmth', 40)) / 100) * (1 + 0.3 * (f.num('clarity', 70) / 100) * m);
    return Math.tanh(y) * m + x * (1 - m);
  },
};

const bassShelf = (f: FilterContext): Biquad => biquad('lowshelf', f.num('frequency', 120), 0.9, f.num('gain', 6), f.sr);

export const DYNAMICS_TYPES = {
  noiseGate,
  expander,
  deClick,
  dePlosive,
  humRemover,
  echoCancel,
  compressor: compressorType(false),
  limiter: compressorType(true),
  multibandCompressor,
  dynamicEq,
  autoGain,
  truePeakLimiter,
  loudnessNormalizer,
  adaptiveCompressor,
  sidechain,
  loudnessMeter,
  parametricEq: sectionsType(
    'eq',
    (f) => [
      biquad('lowshelf', 120, 0.9, f.num('low', 0), f.sr),
      biquad('peaking', f.num('midFreq', 1000), 1.1, f.num('mid', 0), f.sr),
      biquad('highshelf', 6000, 0.9, f.num('high', 0), f.sr),
    ],
    true,
  ),
  bassBoost: shelfType('bass', bassShelf),
  subBass: shelfType('bass', bassShelf),
  trebleBoost: shelfType('treble', (f) => biquad('highshelf', f.num('frequency', 4000), 0.9, f.num('gain', 6), f.sr)),
  streamEQ: sectionsType(
    'seq',
    (f) => [
      biquad('lowshelf', 200, 0.9, f.num('low', 0), f.sr),
      biquad('peaking', 1000, 1.2, f.num('mid', 0), f.sr),
      biquad('highshelf', 4000, 0.9, f.num('high', 0), f.sr),
    ],
    true,
  ),
  highPassFilter: passType('hp', (f) => biquad('highpass', f.num('frequency', 80), 0.7, 0, f.sr)),
  lowPassFilter: passType('lp', (f) => biquad('lowpass', f.num('frequency', 7000), 0.7, 0, f.sr)),
  voiceClarity: sectionsType(
    'clarity',
    (f) => [biquad('highpass', 90, 0.7, 0, f.sr), biquad('peaking', 2800, 1.0, 4, f.sr), biquad('peaking', 6500, 1.2, -3, f.sr)],
    false,
  ),
  graphicEq10,
  voiceEnhancerPro,
} satisfies Record<string, SampleType>;

