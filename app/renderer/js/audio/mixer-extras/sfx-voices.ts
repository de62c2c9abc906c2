// The voices of the eight synthesised sound effects. Every voice of an effect starts at once; an
// oscillator voice may glide exponentially from `f` to `to` over its duration, a noise voice is
// white noise through a low-pass at `f`. No page or audio graph needed.
import type { Waveform } from './alert-tones';

export interface OscVoice {
  w: Waveform;
  /** Start frequency in Hz. */
  f: number;
  /** End frequency in Hz, reached at the end of the voice. */
  to?: number;
  /** Seconds. */
  d: number;
  peak: number;
}

export interface NoiseVoice {
  noise: true;
  /** Low-pass cut-off in Hz. */
  f: number;
  d: number;
  peak: number;
}

export type SfxVoice = OscVoice | NoiseVoice;

export const SFX_VOICES: Readonly<Record<string, readonly SfxVoice[]>> = {
  airhorn: [{ w: 'sawtooth', f: 220, to: 180, d: 1.2, peak: 0.8 }, { w: 'sawtooth', f: 233, to: 190, d: 1.2, peak: 0.8 }, { w: 'square', f: 110, to: 90, d: 1.2, peak: 0.4 }],
  ding: [{ w: 'sine', f: 1568, d: 1.4, peak: 0.6 }, { w: 'sine', f: 2093, d: 1.0, peak: 0.3 }],
  sadtrombone: [{ w: 'sawtooth', f: 250, to: 110, d: 1.6, peak: 0.5 }, { w: 'sawtooth', f: 251, to: 111, d: 1.6, peak: 0.5 }],
  applause: [{ noise: true, f: 3000, d: 1.8, peak: 0.5 }, { noise: true, f: 2000, d: 1.4, peak: 0.3 }],
  pop: [{ w: 'sine', f: 800, to: 80, d: 0.25, peak: 0.7 }],
  whoosh: [{ noise: true, f: 1200, d: 0.5, peak: 0.4 }],
  coin: [{ w: 'square', f: 988, d: 0.12, peak: 0.4 }, { w: 'square', f: 1319, d: 0.3, peak: 0.4 }],
  buzzer: [{ w: 'square', f: 120, d: 0.7, peak: 0.5 }],
};

/** What a name outside the table plays: a short beep. */
export const SFX_FALLBACK: readonly SfxVoice[] = [{ w: 'sine', f: 440, d: 0.3, peak: 0.4 }];

export function sfxVoices(name: unknown): readonly SfxVoice[] {
  const key = String(name ?? '');
  return Object.hasOwn(SFX_VOICES, key) ? SFX_VOICES[key] : SFX_FALLBACK;
}
