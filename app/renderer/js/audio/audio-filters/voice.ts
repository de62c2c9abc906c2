// Voice-changing types: the shared pitch shifter and the band-limiting and character voices.
import { GRAIN, PITCH_RING, type ChannelState, type FilterContext, type SampleType } from './channel-state';
import { biquad, bq, clamp, delay, dread, dwrite, flush, retune, TWO_PI, wrapPhase, type Biquad } from './dsp';

const amt = (f: FilterContext): number => f.num('amount', 50) / 100;

/** Lag window of a tap: a tap that leaves it jumps a whole grain back in. */
const MAX_LAG = 2 * GRAIN;

/**
 * The lag of read position r behind the write index, in (0, MAX_LAG). A tap that has left the
 * window is moved by one grain, where its Hann weight is zero, so the jump is never heard; the
 * two taps keep their half-grain offset and their weights keep summing to 1.
 */
function tapLag(s: ChannelState, r: number): number {
  let lag = s.pw - r;
  if (lag < 0) lag += PITCH_RING;
  // Past 3 grains the tap came from below zero (the ring wrapped); from 2 to 3 grains it is too far behind.
  if (lag >= PITCH_RING - GRAIN) lag -= PITCH_RING;
  while (lag <= 0) lag += GRAIN;
  while (lag >= MAX_LAG) lag -= GRAIN;
  return lag;
}

function readAt(buf: Float32Array, pos: number): number {
  let p = pos % PITCH_RING;
  if (p < 0) p += PITCH_RING;
  const i = Math.floor(p);
  const frac = p - i;
  const next = i + 1 === PITCH_RING ? 0 : i + 1;
  return buf[i] + (buf[next] - buf[i]) * frac;
}

const hann = (lag: number): number => 0.5 - 0.5 * Math.cos((TWO_PI * (lag % GRAIN)) / GRAIN);

/**
 * Two-tap delay-line pitch shifter with cross-faded Hann weights. At 0 semitones both taps hold
 * still and it is a plain delay of 1535 samples.
 */
export function granular(s: ChannelState, x: number, semitones: number): number {
  const rate = 2 ** (semitones / 12);
  s.pitchBuf[s.pw] = flush(x);
  s.pw = s.pw + 1 === PITCH_RING ? 0 : s.pw + 1;
  const lagA = tapLag(s, s.r1);
  const lagB = tapLag(s, s.r2);
  s.r1 = s.pw - lagA;
  s.r2 = s.pw - lagB;
  const a = readAt(s.pitchBuf, s.r1);
  const b = readAt(s.pitchBuf, s.r2);
  const wA = hann(lagA);
  const wB = hann(lagB);
  const y = (a * wA + b * wB) / Math.max(0.25, wA + wB);
  s.r1 += rate;
  s.r2 += rate;
  return y;
}

function advance(f: FilterContext, s: ChannelState, rate: number): number {
  s.phase = wrapPhase(s.phase + (TWO_PI * rate) / f.sr);
  return s.phase;
}

function series(sections: readonly Biquad[], x: number): number {
  let y = x;
  for (let i = 0; i < sections.length; i++) y = bq(sections[i], y);
  return y;
}

// ---- pitch types ----

const deepVoice: SampleType = { run: (f, s, x) => granular(s, x, -f.num('semitones', 4)) };
const chipmunk: SampleType = { run: (f, s, x) => granular(s, x, f.num('semitones', 7)) };

const robot: SampleType = {
  run(f, s, x) {
    const n = Math.max(2, f.num('steps', 16));
    const q = Math.round(x * n) / n;
    const mod = Math.sin(advance(f, s, f.num('rate', 45))) > 0 ? 1 : -0.55;
    return granular(s, q * mod, f.num('semitones', -2));
  },
};

const demon: SampleType = {
  run(f, s, x) {
    const k = 2 + 8 * amt(f);
    return granular(s, Math.tanh(x * k) / Math.tanh(k), -f.num('semitones', 5));
  },
};

const monster: SampleType = {
  run(f, s, x) {
    s.monsterLp ??= biquad('lowpass', 1400, 0.9, 0, f.sr);
    return granular(s, bq(s.monsterLp, Math.tanh(x * (2 + 6 * amt(f)))), -f.num('semitones', 7));
  },
};

const alien: SampleType = {
  run: (f, s, x) => granular(s, x * Math.sin(advance(f, s, f.num('rate', 32))), f.num('semitones', 6)),
};

const babyHp = (f: FilterContext): Biquad => biquad('highpass', f.num('frequency', 320), 0.8, 0, f.sr);

const babyVoice: SampleType = {
  run(f, s, x) {
    s.babyHp ??= babyHp(f);
    return granular(s, bq(s.babyHp, x), f.num('semitones', 6));
  },
  retune(f, s) {
    if (s.babyHp) s.babyHp = retune(babyHp(f), s.babyHp);
  },
};

const genderMorph: SampleType = {
  run(f, s, x) {
    s.formants ??= [biquad('bandpass', 500, 3, 0, f.sr), biquad('bandpass', 1500, 4, 0, f.sr), biquad('bandpass', 2600, 5, 0, f.sr)];
    const y = granular(s, x, f.num('semitones', -3));
    const bands = bq(s.formants[0], y) + bq(s.formants[1], y) + bq(s.formants[2], y);
    return 0.5 * y + amt(f) * bands;
  },
};

const pitchCorrect: SampleType = {
  run: (f, s, x) => granular(s, x, f.num('semitones', 0) * (0.35 + 0.65 * amt(f))),
};

// ---- band-limiting and character types ----

// Follows its parameter by itself: a new shift redesigns both formant peaks, carrying their state
// over so that a slider move does not click.
const formantShift: SampleType = {
  run(f, s, x) {
    const shift = (f.num('formant', 50) - 50) / 50;
    if (!s.fbp || s.lastShift !== shift) {
      const f1 = clamp(700 * 1.5 ** shift, 300, 3000);
      const f2 = clamp(1700 * 1.5 ** shift, 800, 5000);
      // The middle setting still lifts both formants a little.
      const k = shift === 0 ? 0.1 : shift;
      const next = [biquad('peaking', f1, 2.0, 6 * k, f.sr), biquad('peaking', f2, 2.5, 5 * k, f.sr)];
      s.fbp = s.fbp ? next.map((b, i) => retune(b, s.fbp![i])) : next;
      s.lastShift = shift;
    }
    return series(s.fbp, x);
  },
};

const radioVoice: SampleType = {
  run(f, s, x) {
    s.radio ??= delay(Math.round(0.1 * f.sr));
    const n = clamp(Math.round(0.004 * f.sr), 1, s.radio.buf.length - 1);
    const v = dread(s.radio, n);
    const amount = f.num('amount', 80) / 100;
    dwrite(s.radio, x + v * amount * 0.3);
    return (x * f.num('highpass', 60)) / 3000 + v * amount;
  },
};

// Both sections are made from the parameters of the type's first sample; a new cut-off takes
// effect when the chain is rebuilt.
const telephone: SampleType = {
  run(f, s, x) {
    s.tel ??= [biquad('highpass', f.num('highpass', 60), 0.7, 0, f.sr), biquad('lowpass', f.num('lowpass', 3400), 0.7, 0, f.sr)];
    return series(s.tel, x);
  },
};

const phoneCall: SampleType = {
  run(f, s, x) {
    s.phone ??= [biquad('highpass', 300, 0.8, 0, f.sr), biquad('lowpass', 3400, 0.8, 0, f.sr)];
    const y = series(s.phone, x);
    const m = clamp(f.num('mix', 100) / 100, 0, 1);
    return y * m + x * (1 - m);
  },
};

const walkie: SampleType = {
  run(f, s, x) {
    s.walkie ??= [biquad('bandpass', 1600, 1.1, 0, f.sr), biquad('lowpass', 3200, 0.8, 0, f.sr)];
    let y = Math.tanh(4 * series(s.walkie, x));
    // Squelch: quiet input goes out as exact silence.
    if (Math.abs(y) < 0.02) y = 0;
    return y * (1 + 0.2 * Math.sin(advance(f, s, f.num('rate', 18))));
  },
};

const whisper: SampleType = {
  run(f, s, x) {
    s.whisper ??= biquad('lowpass', 4000, 0.9, 0, f.sr);
    const m = f.num('mix', 90) / 100;
    // Zero-mean breath noise, drawn anew for every sample and channel.
    const breath = (Math.random() - 0.5) * 0.02;
    const y = bq(s.whisper, x) * (1 - m) + 0.02 * x + breath;
    return y * m + x * (1 - m);
  },
};

export const VOICE_TYPES = {
  deepVoice,
  chipmunk,
  robot,
  demon,
  monster,
  alien,
  babyVoice,
  genderMorph,
  pitchCorrect,
  formantShift,
  radioVoice,
  telephone,
  phoneCall,
  walkie,
  whisper,
} satisfies Record<string, SampleType>;
