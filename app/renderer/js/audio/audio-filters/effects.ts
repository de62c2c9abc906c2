// Space, movement and colour: two reverbs, echo, chorus, flanger, phaser, tremolo, distortion,
// tape saturation, vinyl crackle, the one-sample reverse and the synchronisation delay. Delay lines
// are allocated on a channel's first sample of the type; per-sample work then allocates nothing.
import type { ChannelState, FilterContext, SampleType } from './channel-state';
import { biquad, bq, clamp, dbGain, delay, dread, dwrite, flush, TWO_PI, wrapPhase, type DelayLine } from './dsp';

const amt = (f: FilterContext): number => f.num('amount', 50) / 100;

function advance(f: FilterContext, s: ChannelState, rate: number): number {
  s.phase = wrapPhase(s.phase + (TWO_PI * rate) / f.sr);
  return s.phase;
}

/** The oldest sample of a line, read before the new one is written: a delay of the full length. */
const oldest = (d: DelayLine): number => dread(d, d.buf.length);

interface ReverbShape {
  combs: readonly number[];
  diffusers: readonly [number, number];
  feedback: (a: number) => number;
  combWeight: number;
  diffuserFeedback: number;
  wet: number;
}

// Four parallel feedback combs into two feedback diffusers in series; lengths at 44.1 kHz. The
// comb feedback stays well below unity so the summed combs never self-oscillate, and the final
// tanh bounds the output.
function reverbType(shape: ReverbShape): SampleType {
  return {
    run(f, s, x) {
      const scale = f.sr / 44100;
      if (s.combs.length === 0 || !s.ap1 || !s.ap2) {
        s.combs = shape.combs.map((n) => delay(Math.round(n * scale)));
        s.ap1 = delay(Math.round(shape.diffusers[0] * scale));
        s.ap2 = delay(Math.round(shape.diffusers[1] * scale));
      }
      const a = amt(f);
      const fb = shape.feedback(a);
      let y = 0;
      for (let i = 0; i < s.combs.length; i++) {
        const comb = s.combs[i];
        const v = oldest(comb);
        dwrite(comb, x + v * fb);
        y += v * shape.combWeight;
      }
      const d1 = y + oldest(s.ap1) * shape.diffuserFeedback;
      dwrite(s.ap1, d1);
      const d2 = d1 + oldest(s.ap2) * shape.diffuserFeedback;
      dwrite(s.ap2, d2);
      return Math.tanh(x * (1 - 0.5 * a) + d2 * shape.wet * a);
    },
  };
}

const reverb = reverbType({
  combs: [1116, 1188, 1277, 1356],
  diffusers: [556, 441],
  feedback: (a) => Math.min(0.72, 0.5 + 0.22 * a),
  combWeight: 0.25,
  diffuserFeedback: 0.5,
  wet: 0.6,
});

const cathedralReverb = reverbType({
  combs: [1500, 1800, 2000, 2200],
  diffusers: [886, 731],
  feedback: (a) => Math.min(0.8, 0.6 + 0.2 * a),
  combWeight: 0.2,
  diffuserFeedback: 0.4,
  wet: 0.5,
});

const echo: SampleType = {
  run(f, s, x) {
    s.echoD ??= delay(Math.round(2 * f.sr));
    const ms = clamp(f.num('delay', 280), 20, 2000);
    const v = dread(s.echoD, Math.round((ms * f.sr) / 1000));
    dwrite(s.echoD, x + v * clamp(f.num('feedback', 35) / 100, 0, 0.9));
    return x + v * amt(f);
  },
};

function modulatedDelay(flanger: boolean): SampleType {
  return {
    run(f, s, x) {
      s.modD ??= delay(Math.round(0.1 * f.sr));
      const sin = Math.sin(advance(f, s, f.num('rate', flanger ? 0.6 : 1.2)));
      const ms = flanger ? 4 + 4 * sin : 22 + 4 * sin;
      const n = clamp((ms * f.sr) / 1000, 1, s.modD.buf.length - 2);
      const whole = Math.floor(n);
      const frac = n - whole;
      const v = dread(s.modD, whole) * (1 - frac) + dread(s.modD, whole + 1) * frac;
      // Only the flanger feeds back.
      dwrite(s.modD, flanger ? x + 0.45 * v : x);
      const a = amt(f);
      return x * (1 - 0.5 * a) + v * a;
    },
  };
}

const phaser: SampleType = {
  run(f, s, x) {
    const z = (s.phasers ??= new Float64Array(4));
    const c = 0.55 + 0.4 * Math.sin(advance(f, s, f.num('rate', 0.8)));
    let y = x;
    for (let i = 0; i < z.length; i++) {
      const v = c * y + z[i];
      z[i] = flush(y - c * v);
      y = v;
    }
    const a = amt(f);
    return x * (1 - a) + y * a;
  },
};

const tremolo: SampleType = {
  run(f, s, x) {
    const depth = 0.5 + 0.5 * Math.sin(advance(f, s, f.num('rate', 5)));
    return x * (1 - amt(f) * depth);
  },
};

const audioDelay: SampleType = {
  run(f, s, x) {
    s.aDelay ??= delay(Math.round(3 * f.sr));
    const n = Math.round((clamp(f.num('delay', 120), 0, 3000) * f.sr) / 1000);
    const v = n >= 1 ? dread(s.aDelay, n) : x;
    dwrite(s.aDelay, x);
    const a = amt(f);
    return x * (1 - a) + v * a;
  },
};

// Holds one sample, never a shifting buffer.
const reverseAudio: SampleType = {
  run(_f, s, x) {
    const y = s.reverseHas ? (s.reversePrev ?? x) : x;
    s.reversePrev = x;
    s.reverseHas = true;
    return y;
  },
};

const distortion: SampleType = {
  run(f, s, x) {
    const k = 1 + 0.4 * f.num('drive', 40);
    return (Math.tanh(x * k) / Math.tanh(k)) * dbGain(f.num('output', 0));
  },
};

const tapeSaturation: SampleType = {
  run(f, s, x) {
    const d = f.num('drive', 30) / 100;
    const c = f.num('color', 30) / 100;
    const y = Math.tanh(x * (1 + 0.5 * d)) + 0.1 * c * Math.tanh(x);
    return y * (1 + 0.2 * c);
  },
};

const vinylCrackle: SampleType = {
  run(f, s, x) {
    // A click on about one sample in a hundred; the wobble and the low-pass pause for it.
    if (Math.random() < 0.01) return x + (Math.random() - 0.5) * 0.5;
    s.wow = wrapPhase((s.wow ?? 0) + 0.01);
    s.lp ??= biquad('lowpass', 8000, 0.8, 0, f.sr);
    return bq(s.lp, x) * (0.5 + 0.3 * Math.sin(s.wow));
  },
};

export const EFFECT_TYPES = {
  reverb,
  cathedralReverb,
  echo,
  chorus: modulatedDelay(false),
  flanger: modulatedDelay(true),
  phaser,
  tremolo,
  distortion,
  tapeSaturation,
  vinylCrackle,
  reverseAudio,
  audioDelay,
} satisfies Record<string, SampleType>;
