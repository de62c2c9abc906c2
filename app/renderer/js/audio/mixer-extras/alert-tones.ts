// The twenty alert tones that the platform widgets play when an alert starts, and the rules that
// pick a tone and its volume. No page or audio graph needed.

export type Waveform = 'sine' | 'square' | 'sawtooth' | 'triangle';

/**
 * One part of a tone. An oscillator part sounds `f` Hz (gliding to `slide`) from `at` seconds after
 * the tone's start for `d` seconds; a noise part (`nz`) is white noise band-passed around `f`.
 */
export interface ToneNote {
  f?: number;
  at: number;
  d?: number;
  /** Sine when absent. */
  w?: Waveform;
  /** 1 when absent. */
  v?: number;
  slide?: number;
  nz?: boolean;
}

export interface AlertTone {
  id: string;
  label: string;
  notes: readonly ToneNote[];
}

export const TONES: readonly AlertTone[] = [
  { id: 'chime', label: '🔔 رنة الجرس الناعمة', notes: [
    { f: 1046.5, at: 0, d: 0.55, v: 0.9 },
    { f: 1318.5, at: 0.11, d: 0.55, v: 0.8 },
    { f: 1568, at: 0.22, d: 0.7, v: 0.85 },
    { f: 2093, at: 0.34, d: 0.95, v: 0.7 },
  ] },
  { id: 'sparkle', label: '✨ بريق متلألئ', notes: [
    { f: 2093, at: 0, d: 0.18, v: 0.8 },
    { f: 2637, at: 0.07, d: 0.18, v: 0.7 },
    { f: 3136, at: 0.14, d: 0.2, v: 0.7 },
    { f: 4186, at: 0.21, d: 0.3, v: 0.6 },
    { f: 5274, at: 0.28, d: 0.4, v: 0.5 },
  ] },
  { id: 'bell', label: '🛎️ جرس الكنيسة', notes: [
    { f: 784, at: 0, d: 1.6, v: 0.9 },
    { f: 1568, at: 0, d: 1.2, v: 0.35 },
    { f: 1175, at: 0.04, d: 1.4, w: 'triangle', v: 0.4 },
    { f: 784, at: 0.8, d: 1.6, v: 0.6 },
  ] },
  { id: 'retro', label: '🕹️ ريترو 8-بت', notes: [
    { f: 523.3, at: 0, d: 0.09, w: 'square', v: 0.5 },
    { f: 659.3, at: 0.09, d: 0.09, w: 'square', v: 0.5 },
    { f: 784, at: 0.18, d: 0.09, w: 'square', v: 0.5 },
    { f: 1046.5, at: 0.27, d: 0.09, w: 'square', v: 0.5 },
    { f: 1318.5, at: 0.36, d: 0.3, w: 'square', v: 0.6 },
  ] },
  { id: 'arcade', label: '🎮 أركيد', notes: [
    { f: 523.3, at: 0, d: 0.07, w: 'square', v: 0.55 },
    { f: 587.3, at: 0.08, d: 0.07, w: 'square', v: 0.55 },
    { f: 659.3, at: 0.16, d: 0.07, w: 'square', v: 0.55 },
    { f: 784, at: 0.24, d: 0.07, w: 'square', v: 0.55 },
    { f: 1046.5, at: 0.32, d: 0.22, w: 'square', v: 0.7 },
    { f: 1568, at: 0.46, d: 0.25, w: 'square', v: 0.6 },
  ] },
  { id: 'fanfare', label: '🎺 فانفار احتفالي', notes: [
    { f: 261.6, at: 0, d: 0.16, w: 'sawtooth', v: 0.5 },
    { f: 329.6, at: 0, d: 0.16, w: 'sawtooth', v: 0.4 },
    { f: 392, at: 0, d: 0.16, w: 'sawtooth', v: 0.4 },
    { f: 329.6, at: 0.18, d: 0.16, w: 'sawtooth', v: 0.5 },
    { f: 415.3, at: 0.18, d: 0.16, w: 'sawtooth', v: 0.4 },
    { f: 494, at: 0.18, d: 0.16, w: 'sawtooth', v: 0.4 },
    { f: 392, at: 0.36, d: 0.5, w: 'sawtooth', v: 0.6 },
    { f: 494, at: 0.36, d: 0.5, w: 'sawtooth', v: 0.5 },
    { f: 587.3, at: 0.36, d: 0.55, w: 'sawtooth', v: 0.5 },
  ] },
  { id: 'victory', label: '🏆 نصر', notes: [
    { f: 392, at: 0, d: 0.14, w: 'triangle', v: 0.7 },
    { f: 523.3, at: 0.14, d: 0.14, w: 'triangle', v: 0.7 },
    { f: 659.3, at: 0.28, d: 0.14, w: 'triangle', v: 0.7 },
    { f: 784, at: 0.42, d: 0.16, w: 'triangle', v: 0.75 },
    { f: 1046.5, at: 0.58, d: 0.8, w: 'triangle', v: 0.8 },
  ] },
  { id: 'magic', label: '🪄 سحري', notes: [
    { f: 1318.5, at: 0, d: 0.5, slide: 523.3, v: 0.6 },
    { f: 1568, at: 0.12, d: 0.5, slide: 659.3, v: 0.5 },
    { f: 2093, at: 0.24, d: 0.6, slide: 784, v: 0.5 },
    { f: 3136, at: 0.4, d: 0.35, v: 0.4 },
  ] },
  { id: 'laser', label: '🔫 ليزر', notes: [
    { f: 1760, at: 0, d: 0.28, w: 'sawtooth', slide: 180, v: 0.5 },
    { f: 880, at: 0.3, d: 0.25, w: 'sawtooth', slide: 120, v: 0.4 },
    { f: 2200, at: 0.55, d: 0.3, w: 'square', slide: 440, v: 0.3 },
  ] },
  { id: 'bubble', label: '🫧 فقاعات', notes: [
    { f: 392, at: 0, d: 0.12, slide: 784, v: 0.7 },
    { f: 523.3, at: 0.12, d: 0.12, slide: 1046.5, v: 0.7 },
    { f: 659.3, at: 0.24, d: 0.12, slide: 1318.5, v: 0.7 },
    { f: 784, at: 0.36, d: 0.16, slide: 1568, v: 0.7 },
  ] },
  { id: 'soft', label: '☁️ ناعم هادئ', notes: [
    { f: 1046.5, at: 0, d: 0.9, v: 0.55 },
    { f: 1568, at: 0.05, d: 0.9, v: 0.35 },
    { f: 2093, at: 0.4, d: 0.8, v: 0.3 },
  ] },
  { id: 'heartbeat', label: '💓 نبضة القلب', notes: [
    { f: 90, at: 0, d: 0.18, slide: 45, v: 0.95 },
    { f: 80, at: 0.28, d: 0.22, slide: 40, v: 0.85 },
    { f: 90, at: 1.0, d: 0.18, slide: 45, v: 0.8 },
    { f: 80, at: 1.28, d: 0.26, slide: 40, v: 0.7 },
  ] },
  { id: 'cosmic', label: '🌌 كوني', notes: [
    { f: 261.6, at: 0, d: 1.3, w: 'sawtooth', v: 0.3 },
    { f: 277.2, at: 0, d: 1.3, w: 'sawtooth', v: 0.3 },
    { f: 1046.5, at: 0.3, d: 1.1, v: 0.4 },
    { f: 1568, at: 0.6, d: 0.9, v: 0.3 },
  ] },
  { id: 'pixel', label: '👾 بكسل', notes: [
    { f: 1046.5, at: 0, d: 0.1, w: 'square', v: 0.6 },
    { f: 1318.5, at: 0.1, d: 0.1, w: 'square', v: 0.6 },
    { f: 2093, at: 0.2, d: 0.16, w: 'square', slide: 4186, v: 0.6 },
  ] },
  { id: 'dream', label: '💭 حلم', notes: [
    { f: 523.3, at: 0, d: 0.8, w: 'triangle', v: 0.5 },
    { f: 659.3, at: 0.2, d: 0.8, w: 'triangle', v: 0.45 },
    { f: 784, at: 0.4, d: 0.8, w: 'triangle', v: 0.4 },
    { f: 987.8, at: 0.6, d: 1.0, w: 'triangle', v: 0.35 },
  ] },
  { id: 'power', label: '⚡ قوة', notes: [
    { f: 130.8, at: 0, d: 0.7, w: 'sawtooth', v: 0.6 },
    { f: 196, at: 0, d: 0.7, w: 'sawtooth', v: 0.5 },
    { f: 261.6, at: 0, d: 0.7, w: 'sawtooth', v: 0.45 },
    { f: 261.6, at: 0.5, d: 0.8, w: 'sawtooth', slide: 523.3, v: 0.6 },
  ] },
  { id: 'angelic', label: '👼 ملاكي', notes: [
    { f: 523.3, at: 0, d: 1.4, v: 0.5 },
    { f: 659.3, at: 0.02, d: 1.4, v: 0.4 },
    { f: 784, at: 0.04, d: 1.4, v: 0.4 },
    { f: 1046.5, at: 0.06, d: 1.5, v: 0.35 },
  ] },
  { id: 'drop', label: '🎧 دروب', notes: [
    { f: 320, at: 0, d: 0.55, slide: 48, v: 0.9 },
    { nz: true, f: 8000, at: 0.55, d: 0.12, v: 0.5 },
    { f: 80, at: 0.62, d: 0.4, slide: 40, v: 0.8 },
    { nz: true, f: 4000, at: 0.66, d: 0.2, v: 0.4 },
  ] },
  { id: 'whistle', label: '🎵 صافرة', notes: [
    { f: 784, at: 0, d: 0.22, slide: 1568, v: 0.6 },
    { f: 1568, at: 0.3, d: 0.22, slide: 784, v: 0.6 },
    { f: 1046.5, at: 0.6, d: 0.3, slide: 2093, v: 0.6 },
  ] },
  { id: 'drum', label: '🥁 طبلة', notes: [
    { f: 180, at: 0, d: 0.18, slide: 70, v: 0.9 },
    { nz: true, f: 5000, at: 0.02, d: 0.1, v: 0.5 },
    { f: 150, at: 0.18, d: 0.18, slide: 60, v: 0.85 },
    { nz: true, f: 5000, at: 0.2, d: 0.1, v: 0.5 },
    { f: 120, at: 0.36, d: 0.3, slide: 50, v: 0.9 },
    { nz: true, f: 7000, at: 0.38, d: 0.3, v: 0.7 },
  ] },
];

/** The tone every unknown id plays. */
export const DEFAULT_TONE_ID = 'chime';
/** The volume, in percent, of a call that gives none. */
export const DEFAULT_TONE_VOLUME = 70;

const BY_ID: ReadonlyMap<string, AlertTone> = new Map(TONES.map((t) => [t.id, t]));

export function toneIds(): string[] {
  return TONES.map((t) => t.id);
}

/** [id, label] pairs in table order, for a select field. */
export function toneOptions(): [id: string, label: string][] {
  return TONES.map((t) => [t.id, t.label]);
}

export function hasTone(id: unknown): boolean {
  return BY_ID.has(String(id));
}

/** The tone of an id taken as text; a missing or unknown id (also "none") plays the default tone. */
export function toneFor(id: unknown): AlertTone {
  return BY_ID.get(String(id ?? '')) ?? BY_ID.get(DEFAULT_TONE_ID)!;
}

/** A volume in percent as a fraction 0..1; missing, null or non-numeric reads as 70 %. */
export function toneVolume(percent: unknown): number {
  const n = typeof percent === 'number' ? percent : typeof percent === 'string' && percent.trim() !== '' ? Number(percent) : Number.NaN;
  const value = Number.isNaN(n) ? DEFAULT_TONE_VOLUME : n;
  return Math.min(100, Math.max(0, value)) / 100;
}
