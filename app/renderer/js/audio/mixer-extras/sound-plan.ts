// The schedule of a sound effect or an alert tone as plain data: which oscillators and noise bursts
// start and stop when, and how their frequency and gain move on the audio clock. Playing a plan is
// the synthesiser's job; no page or audio graph needed here.
import type { AlertTone, Waveform } from './alert-tones';
import { sfxVoices } from './sfx-voices';

/** One automation event of an audio parameter: set a value, or ramp exponentially to it. */
export interface ParamStep {
  at: number;
  value: number;
  ramp: 'set' | 'exp';
}

export interface OscPlan {
  kind: 'osc';
  wave: Waveform;
  frequency: ParamStep[];
  gain: ParamStep[];
  start: number;
  stop: number;
}

export interface NoisePlan {
  kind: 'noise';
  /** Seconds of noise in the buffer. */
  seconds: number;
  /** Tone bursts fade linearly to zero over the buffer and round their length down; effects do neither. */
  fade: boolean;
  filter: { type: 'lowpass' | 'bandpass'; frequency: number; Q: number };
  gain: ParamStep[];
  start: number;
  /** Null: the burst ends with its buffer. */
  stop: number | null;
}

export type VoicePlan = OscPlan | NoisePlan;

/** Near silence: exponential ramps cannot start from or reach zero. */
const SILENT_GAIN = 0.0001;
const MIN_PEAK = 0.001;
const SFX_ATTACK = 0.01;
/** Alert tones start this long after the call, so that the first ramp is not already in the past. */
export const TONE_LEAD = 0.02;
const NOTE_ATTACK = 0.015;
const NOTE_LEVEL = 0.3;
const NOISE_LEVEL = 0.35;
const MIN_FREQUENCY = 20;
const NOTE_STOP_MARGIN = 0.08;
const NOISE_STOP_MARGIN = 0.05;
const DEFAULT_NOISE_SECONDS = 0.15;
const DEFAULT_NOISE_BAND = 6000;
/** The effects' low-pass resonance, in dB. */
const SFX_NOISE_Q = 1;
const TONE_NOISE_Q = 0.8;

const set = (at: number, value: number): ParamStep => ({ at, value, ramp: 'set' });
const exp = (at: number, value: number): ParamStep => ({ at, value, ramp: 'exp' });

/** The voices of one sound effect from `t0`; a name outside the table plays a 440 Hz beep. */
export function planSfx(name: unknown, t0: number): VoicePlan[] {
  return sfxVoices(name).map((voice): VoicePlan => {
    const end = t0 + voice.d;
    const gain = [set(t0, SILENT_GAIN), exp(t0 + SFX_ATTACK, Math.max(MIN_PEAK, voice.peak)), exp(end, SILENT_GAIN)];
    if ('noise' in voice) {
      return {
        kind: 'noise', seconds: voice.d, fade: false,
        filter: { type: 'lowpass', frequency: voice.f, Q: SFX_NOISE_Q },
        gain, start: t0, stop: null,
      };
    }
    const frequency = [set(t0, voice.f)];
    if (voice.to !== undefined) frequency.push(exp(end, voice.to));
    return { kind: 'osc', wave: voice.w, frequency, gain, start: t0, stop: end };
  });
}

/** Every part of a tone at `volume` (0..1), the tone starting at `t0`. */
export function planTone(tone: AlertTone, volume: number, t0: number): VoicePlan[] {
  return tone.notes.map((note): VoicePlan => {
    const start = t0 + note.at;
    const level = note.v ?? 1;
    if (note.nz) {
      const seconds = Math.max(0.05, note.d ?? DEFAULT_NOISE_SECONDS);
      return {
        kind: 'noise', seconds, fade: true,
        filter: { type: 'bandpass', frequency: note.f ?? DEFAULT_NOISE_BAND, Q: TONE_NOISE_Q },
        gain: [set(start, Math.max(MIN_PEAK, NOISE_LEVEL * level * volume)), exp(start + seconds, SILENT_GAIN)],
        start, stop: start + seconds + NOISE_STOP_MARGIN,
      };
    }
    const d = note.d ?? 0;
    const frequency = [set(start, Math.max(MIN_FREQUENCY, note.f ?? 0))];
    if (note.slide !== undefined) frequency.push(exp(start + Math.max(0.05, d), Math.max(MIN_FREQUENCY, note.slide)));
    return {
      kind: 'osc', wave: note.w ?? 'sine', frequency,
      gain: [
        set(start, SILENT_GAIN),
        exp(start + NOTE_ATTACK, Math.max(MIN_PEAK, NOTE_LEVEL * level * volume)),
        exp(start + Math.max(0.08, d), SILENT_GAIN),
      ],
      start, stop: start + Math.max(0.1, d) + NOTE_STOP_MARGIN,
    };
  });
}

/** Samples in a noise burst's buffer at the given rate. */
export function noiseSamples(plan: NoisePlan, sampleRate: number): number {
  const exact = sampleRate * plan.seconds;
  return plan.fade ? Math.max(1, Math.floor(exact)) : Math.ceil(exact);
}
