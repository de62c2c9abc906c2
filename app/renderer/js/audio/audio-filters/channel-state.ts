// The state one output channel of a filter node keeps between samples and blocks. The two channels
// never share state, even when a mono input feeds both. A type adds its own sections and lines on
// its first sample; discarding the whole record restarts the channel from silence.
import { envelope, type Biquad, type DelayLine, type Envelope } from './dsp';

export const FFT_N = 256;
export const HOP = 128;
export const FFT_BINS = 129;
/** Pitch shifter ring and grain lengths. */
export const PITCH_RING = 4096;
export const GRAIN = 1024;

export interface ChannelState {
  /** LFO phase in radians. */
  phase: number;
  /** Previous input sample (click removal). */
  last: number;
  /** Gate gain, 1 when open. */
  gate: number;
  /** Smoothed gain of the compressors, automatic gain and ducking. */
  gain: number;
  /** Hold counter in samples. */
  hold: number;
  env: Envelope;

  noiseFloor: Float64Array;
  spFrameIn: Float32Array;
  spPrevOut: Float32Array;
  spRe: Float64Array;
  spIm: Float64Array;
  spWin: Float64Array;
  spGain: Float64Array;
  /** Each bin's magnitude smoothed over a few frames, which the noise floor tracks. */
  spMag: Float64Array;

  pitchBuf: Float32Array;
  pw: number;
  r1: number;
  r2: number;

  bands: [Envelope, Envelope, Envelope];
  combs: DelayLine[];

  // Added by their types on first use.
  lp?: Biquad;
  hp?: Biquad;
  notches?: Biquad[];
  echoHist?: DelayLine;
  echoEnv?: Envelope;
  compEnv?: Envelope;
  mb0?: Biquad;
  mb1?: Biquad;
  dyn?: Biquad;
  dynBand?: Biquad;
  tpEnv?: Envelope;
  tpGain?: number;
  lnEnv?: Envelope;
  lnGain?: number;
  acEnv?: Envelope;
  acGain?: number;
  eq?: Biquad[];
  bass?: Biquad;
  treble?: Biquad;
  seq?: Biquad[];
  clarity?: Biquad[];
  eq10?: Biquad[];
  eq10Gains?: Float64Array;
  monsterLp?: Biquad;
  babyHp?: Biquad;
  formants?: Biquad[];
  fbp?: Biquad[];
  lastShift?: number;
  radio?: DelayLine;
  tel?: Biquad[];
  phone?: Biquad[];
  walkie?: Biquad[];
  whisper?: Biquad;
  ap1?: DelayLine;
  ap2?: DelayLine;
  echoD?: DelayLine;
  modD?: DelayLine;
  phasers?: Float64Array;
  wow?: number;
  reversePrev?: number;
  reverseHas?: boolean;
  aDelay?: DelayLine;
  /** The stereo placement's delay line, of this channel's signal. */
  spatial?: DelayLine;
}

/** The square root of the periodic Hann window: analysis and synthesis windows whose squares overlap-add to 1. */
let sqrtHann: Float64Array | null = null;
function spectralWindow(): Float64Array {
  if (!sqrtHann) {
    sqrtHann = new Float64Array(FFT_N);
    for (let i = 0; i < FFT_N; i++) sqrtHann[i] = Math.sqrt(0.5 - 0.5 * Math.cos((2 * Math.PI * i) / FFT_N));
  }
  return sqrtHann;
}

export function channelState(): ChannelState {
  return {
    phase: 0,
    last: 0,
    gate: 1,
    gain: 1,
    hold: 0,
    env: envelope(),
    noiseFloor: new Float64Array(FFT_BINS).fill(1e-7),
    spFrameIn: new Float32Array(HOP),
    spPrevOut: new Float32Array(HOP),
    spRe: new Float64Array(FFT_N),
    spIm: new Float64Array(FFT_N),
    spWin: spectralWindow(),
    spGain: new Float64Array(FFT_BINS).fill(1),
    spMag: new Float64Array(FFT_BINS),
    pitchBuf: new Float32Array(PITCH_RING),
    pw: 0,
    // The first sample finds the two taps a grain and a grain and a half behind it.
    r1: PITCH_RING - GRAIN + 1,
    r2: PITCH_RING - GRAIN - GRAIN / 2 + 1,
    bands: [envelope(), envelope(), envelope()],
    combs: [],
  };
}

/** What a per-sample type sees of its processor: the rate, the duck level and the current parameters. */
export interface FilterContext {
  readonly sr: number;
  readonly duck: number;
  /** The parameter's current value, or the fallback when it is absent or not a finite number. */
  num(id: string, fallback: number): number;
}

/** One per-sample filter type: its sample step, and for some the redesign after a parameter change. */
export interface SampleType {
  run(f: FilterContext, s: ChannelState, x: number): number;
  retune?(f: FilterContext, s: ChannelState): void;
}
