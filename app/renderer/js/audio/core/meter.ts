// Level-meter ballistics and drawing of the mixer: turns the level processor's reports (or analyser
// bytes where the processor cannot run) into peak, VU, 20-second hold and clip-latch state, and
// draws it. No page or audio graph of its own, so it also loads outside the page.
import { getStudio, type StudioNamespace } from '../../studio/studio-namespace';

export const MIN_DB = -60;
export const MAX_DB = 0;
/** Default top of `volumeFromDb`; the mixer always passes 0 so that no fader exceeds unity. */
export const MAX_FADER_DB = 13;
export const ALIGNMENT_DB = -20;
export const PML_DB = -9;
export const CLIP_DB = -0.5;
export const CLIP_HOLD_MS = 2000;
export const PEAK_FALL_DB_PER_SEC = 20;
/** Length of the peak-hold history in one-second windows; also the largest time step in seconds. */
export const PEAK20_SECONDS = 20;
export const VU_SECONDS = 0.3;

const INPUT_SECONDS = 0.02;
const FIRST_STEP_SECONDS = 0.04;
const SILENCE_AMP = 0.0001;

/** Linear amplitudes of one side, measured before the fader. */
export interface LevelSide {
  peak?: number;
  rms?: number;
  vuRms?: number;
}

export interface PeakWindow {
  left: number;
  right: number;
}

/** The meter fields kept on a mixer channel or on the master; all levels on the 0..1 meter scale. */
export interface MeterState {
  level?: number;
  levelL?: number;
  levelR?: number;
  vuL?: number;
  vuR?: number;
  inputL?: number;
  inputR?: number;
  peak20L?: number;
  peak20R?: number;
  peak20?: number;
  clipL?: number;
  clipR?: number;
  clipAt?: number | null;
  over?: boolean;
  /** 1 draws one bar; anything else two. */
  channels?: number;
  _meterAt?: number;
  _peak20At?: number;
  _winPeakL?: number;
  _winPeakR?: number;
  _peak20History?: PeakWindow[];
}

/** The 2D drawing calls the meters use. */
export type MeterContext = Pick<CanvasRenderingContext2D, 'clearRect' | 'fillRect' | 'fillStyle'>;

export function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

function finite(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

/** dB to the meter scale: linear from −60 dB (0) to 0 dB (1). */
export function dbToNorm(db: number): number {
  if (!Number.isFinite(db) || db <= MIN_DB) return 0;
  return clamp((db - MIN_DB) / (MAX_DB - MIN_DB), 0, 1);
}

/** A linear amplitude on the meter scale; anything at or below −80 dB is silence. */
export function ampToNorm(amplitude: number): number {
  if (!Number.isFinite(amplitude) || amplitude <= SILENCE_AMP) return 0;
  return dbToNorm(20 * Math.log10(amplitude));
}

export const ALIGNMENT_NORM = dbToNorm(ALIGNMENT_DB);
export const PML_NORM = dbToNorm(PML_DB);
export const CLIP_NORM = dbToNorm(CLIP_DB);
const NORM_50_DB = dbToNorm(-50);

/** Peak and RMS of analyser bytes, each byte b standing for the sample (b − 128) / 128. */
export function analyze(bytes: ArrayLike<number> | null | undefined): { rms: number; peak: number } {
  if (!bytes || !bytes.length) return { rms: 0, peak: 0 };
  let sum = 0;
  let peak = 0;
  for (let i = 0; i < bytes.length; i++) {
    const v = (bytes[i] - 128) / 128;
    sum += v * v;
    const a = Math.abs(v);
    if (a > peak) peak = a;
  }
  return { rms: Math.sqrt(sum / bytes.length), peak };
}

/** One-pole approach of `current` towards `target` over `dt` seconds with time constant `seconds`. */
export function smooth(current: number | undefined, target: number, dt: number, seconds: number): number {
  if (current === undefined || !Number.isFinite(current)) return target;
  if (!(seconds > 0)) return target;
  return current + (target - current) * (1 - Math.exp(-dt / seconds));
}

function foldHistory(state: MeterState, now: number, lp: number, rp: number): void {
  if (!Number.isFinite(state._peak20At)) state._peak20At = now;
  state._winPeakL = Math.max(finite(state._winPeakL, 0), lp);
  state._winPeakR = Math.max(finite(state._winPeakR, 0), rp);
  const start = state._peak20At as number;
  if (now - start < 1000) return;
  // A gap of several windows counts as silence except for the newest one, which carries the peaks.
  const windows = Math.min(PEAK20_SECONDS, Math.floor((now - start) / 1000));
  const history = Array.isArray(state._peak20History) ? state._peak20History : [];
  for (let i = 1; i < windows; i++) history.push({ left: 0, right: 0 });
  history.push({ left: state._winPeakL, right: state._winPeakR });
  if (history.length > PEAK20_SECONDS) history.splice(0, history.length - PEAK20_SECONDS);
  state._peak20History = history;
  state._winPeakL = 0;
  state._winPeakR = 0;
  // Windows stay aligned to the first update; a longer gap is caught up over later steps.
  state._peak20At = start + windows * 1000;
  let left = 0;
  let right = 0;
  for (const w of history) {
    if (w.left > left) left = w.left;
    if (w.right > right) right = w.right;
  }
  state.peak20L = left;
  state.peak20R = right;
  state.peak20 = Math.max(left, right);
}

/**
 * One meter step. `left`/`right` are pre-fader amplitudes; `gain` is the fader gain (0 when muted,
 * 1 when not finite); `now` wall-clock ms; `decayRate` the peak fall in dB per second.
 */
export function update(
  state: MeterState | null | undefined,
  left: LevelSide | null | undefined,
  right: LevelSide | null | undefined,
  now: number,
  gain: number,
  decayRate: number,
): MeterState | undefined {
  if (!state) return undefined;
  const dt = Number.isFinite(state._meterAt) ? clamp((now - (state._meterAt as number)) / 1000, 0, PEAK20_SECONDS) : FIRST_STEP_SECONDS;
  state._meterAt = now;
  const g = finite(gain, 1);
  const lPeak = finite(left?.peak, 0);
  const rPeak = finite(right?.peak, 0);
  const l = ampToNorm(finite(left?.rms, 0) * g);
  const r = ampToNorm(finite(right?.rms, 0) * g);
  const lp = ampToNorm(lPeak * g);
  const rp = ampToNorm(rPeak * g);

  if (lp >= CLIP_NORM) {
    state.clipL = 1;
    state.clipAt = now;
  }
  if (rp >= CLIP_NORM) {
    state.clipR = 1;
    state.clipAt = now;
  }
  if (typeof state.clipAt === 'number' && now - state.clipAt > CLIP_HOLD_MS) {
    state.clipL = 0;
    state.clipR = 0;
    state.clipAt = null;
  }
  state.over = state.clipL === 1 || state.clipR === 1;

  state.inputL = smooth(state.inputL, ampToNorm(lPeak), dt, INPUT_SECONDS);
  state.inputR = smooth(state.inputR, ampToNorm(rPeak), dt, INPUT_SECONDS);

  const rate = Number.isFinite(decayRate) ? clamp(decayRate, 1, 60) : PEAK_FALL_DB_PER_SEC;
  const fall = (dt * rate) / (MAX_DB - MIN_DB);
  const prevL = finite(state.levelL, 0);
  const prevR = finite(state.levelR, 0);
  state.levelL = lp > prevL ? lp : Math.max(l, prevL - fall);
  state.levelR = rp > prevR ? rp : Math.max(r, prevR - fall);

  state.vuL = Number.isFinite(left?.vuRms) ? ampToNorm((left!.vuRms as number) * g) : smooth(state.vuL, l, dt, VU_SECONDS);
  state.vuR = Number.isFinite(right?.vuRms) ? ampToNorm((right!.vuRms as number) * g) : smooth(state.vuR, r, dt, VU_SECONDS);
  state.level = Math.max(state.levelL, state.levelR);

  foldHistory(state, now, lp, rp);
  return state;
}

/** Clears the peak-hold history and markers and the clip latch. */
export function resetPeak(state: MeterState | null | undefined): void {
  if (!state) return;
  state._peak20History = [];
  state._winPeakL = 0;
  state._winPeakR = 0;
  state._peak20At = state._meterAt;
  state.peak20L = 0;
  state.peak20R = 0;
  state.peak20 = 0;
  state.clipL = 0;
  state.clipR = 0;
  state.clipAt = null;
  state.over = false;
}

/** Colour of the input-level square, or null for silence. */
export function inputColor(norm: number): string | null {
  if (!(norm > 0)) return null;
  if (norm < NORM_50_DB) return '#166534';
  if (norm < ALIGNMENT_NORM) return '#22c55e';
  if (norm < PML_NORM) return '#eab308';
  if (norm < CLIP_NORM) return '#ef4444';
  return '#ffffff';
}

const H_COLOURS = { green: 'rgba(34,197,94,0.9)', yellow: 'rgba(234,179,8,0.9)', red: 'rgba(239,68,68,0.95)' };
const V_COLOURS = { green: 'rgba(34,197,94,0.92)', yellow: 'rgba(234,179,8,0.92)', red: 'rgba(239,68,68,0.95)' };
const PEAK_COLOUR = '#fbbf24';
const VU_COLOUR = '#050505';

interface Bar {
  level: number;
  vu: number;
  peak: number;
  input: number;
}

function side(state: MeterState, right: boolean): Bar {
  return right
    ? { level: finite(state.levelR, 0), vu: finite(state.vuR, 0), peak: finite(state.peak20R, 0), input: finite(state.inputR, 0) }
    : { level: finite(state.levelL, 0), vu: finite(state.vuL, 0), peak: finite(state.peak20L, 0), input: finite(state.inputL, 0) };
}

function fill(ctx: MeterContext, colour: string, x: number, y: number, w: number, h: number): void {
  ctx.fillStyle = colour;
  ctx.fillRect(x, y, w, h);
}

function barH(ctx: MeterContext, x: number, y: number, w: number, h: number, bar: Bar): void {
  const level = clamp(bar.level, 0, 1);
  const green = Math.min(level, ALIGNMENT_NORM);
  if (green > 0) fill(ctx, H_COLOURS.green, x, y, green * w, h);
  if (level > ALIGNMENT_NORM) fill(ctx, H_COLOURS.yellow, x + ALIGNMENT_NORM * w, y, (Math.min(level, PML_NORM) - ALIGNMENT_NORM) * w, h);
  if (level > PML_NORM) fill(ctx, H_COLOURS.red, x + PML_NORM * w, y, (level - PML_NORM) * w, h);
  const peak = clamp(bar.peak, 0, 1);
  if (peak > 0) fill(ctx, PEAK_COLOUR, x + peak * w, y, 2, h);
  const vu = clamp(bar.vu, 0, 1);
  if (vu > 0) fill(ctx, VU_COLOUR, x + vu * w, y, 2, h);
}

function barV(ctx: MeterContext, x: number, top: number, w: number, h: number, bar: Bar): void {
  const bottom = top + h;
  const level = clamp(bar.level, 0, 1);
  const green = Math.min(level, ALIGNMENT_NORM);
  if (green > 0) fill(ctx, V_COLOURS.green, x, bottom - green * h, w, green * h);
  if (level > ALIGNMENT_NORM) {
    const upTo = Math.min(level, PML_NORM);
    fill(ctx, V_COLOURS.yellow, x, bottom - upTo * h, w, (upTo - ALIGNMENT_NORM) * h);
  }
  if (level > PML_NORM) fill(ctx, V_COLOURS.red, x, bottom - level * h, w, (level - PML_NORM) * h);
  const marker = (value: number, colour: string) => {
    const v = clamp(value, 0, 1);
    if (v > 0) fill(ctx, colour, x, Math.max(top, bottom - v * h - 1), w, 2);
  };
  marker(bar.peak, PEAK_COLOUR);
  marker(bar.vu, VU_COLOUR);
}

function square(ctx: MeterContext, x: number, y: number, w: number, h: number, input: number): void {
  const colour = inputColor(input);
  if (colour) fill(ctx, colour, x, y, w, h);
}

/** What a meter drawing shows: two drawings with the same key paint the same pixels. */
export function meterPictureKey(state: MeterState, width: number, height: number, vertical: boolean): string {
  const bars = state.channels === 1 ? [side(state, false)] : [side(state, false), side(state, true)];
  return [vertical, width, height, ...bars.flatMap((b) => [b.level, b.vu, b.peak, b.input])].join('|');
}

/** Horizontal meter: input square in front, bars from x = 8. */
export function draw(ctx: MeterContext, width: number, height: number, state: MeterState): void {
  ctx.clearRect(0, 0, width, height);
  const x = 8;
  const w = Math.max(1, width - 11);
  if (state.channels === 1) {
    const bar = side(state, false);
    square(ctx, 1, 0, 5, height, bar.input);
    barH(ctx, x, 0, w, height, bar);
    return;
  }
  const row = Math.max(3, Math.floor((height - 3) / 2));
  for (const [y, bar] of [[0, side(state, false)], [row + 3, side(state, true)]] as const) {
    square(ctx, 1, y, 5, row, bar.input);
    barH(ctx, x, y, w, row, bar);
  }
}

/** Vertical meter: bars grow upwards, the input strip below them. */
export function drawVertical(ctx: MeterContext, width: number, height: number, state: MeterState): void {
  ctx.clearRect(0, 0, width, height);
  const top = 2;
  const h = Math.max(10, height - 11);
  const stripY = height - 6;
  if (state.channels === 1) {
    const bar = side(state, false);
    barV(ctx, 2, top, width - 4, h, bar);
    square(ctx, 2, stripY, width - 4, 5, bar.input);
    return;
  }
  const col = Math.max(4, Math.floor((width - 4) / 2));
  for (const [x, bar] of [[1, side(state, false)], [col + 3, side(state, true)]] as const) {
    barV(ctx, x, top, col, h, bar);
    square(ctx, x, stripY, col, 5, bar.input);
  }
}

/** Readout of a fader volume: "-∞ dB" for silence, else dB with one decimal. */
export function dbText(volume: number): string {
  if (!(volume > 0)) return '-∞ dB';
  let db = 20 * Math.log10(volume);
  if (!Number.isFinite(db)) db = MIN_DB;
  return `${(Object.is(db, -0) ? 0 : db).toFixed(1)} dB`;
}

/** Fader dB to a volume factor; −60 dB and below is true silence. */
export function volumeFromDb(db: number, maxDb: number = MAX_FADER_DB): number {
  if (!Number.isFinite(db) || db <= MIN_DB) return 0;
  return 10 ** (clamp(db, MIN_DB, maxDb) / 20);
}

/** The page-wide meter object. */
export const ZazAudioMeter = Object.freeze({
  MIN_DB,
  MAX_DB,
  MAX_FADER_DB,
  ALIGNMENT_DB,
  PML_DB,
  CLIP_DB,
  CLIP_HOLD_MS,
  PEAK_FALL_DB_PER_SEC,
  PEAK20_SECONDS,
  VU_SECONDS,
  clamp,
  dbToNorm,
  ampToNorm,
  analyze,
  smooth,
  update,
  resetPeak,
  inputColor,
  draw,
  drawVertical,
  dbText,
  volumeFromDb,
});

export type ZazAudioMeterApi = typeof ZazAudioMeter;

declare module '../../studio/studio-namespace' {
  interface StudioNamespace {
    ZazAudioMeter?: ZazAudioMeterApi;
  }
}

declare global {
  // eslint-disable-next-line no-var
  var ZazAudioMeter: ZazAudioMeterApi | undefined;
}

export function installAudioMeter(studio: StudioNamespace = getStudio()): void {
  globalThis.ZazAudioMeter = ZazAudioMeter;
  studio.ZazAudioMeter = ZazAudioMeter;
}
