// Decides, against a monotonic clock, how many units (video frames or audio sample frames) are due
// on each tick of a constant-rate output. Catch-up after a late tick is bounded, and a stall longer
// than `maxLagUnits` writes the missed slots off and moves the timeline on, so the debt never grows
// without bound. The clock is injected: the pacer does exactly what the times it is given say.
import type { ReasonCode } from './reasons';

/** The monotonic clock in milliseconds, or the wall clock where there is none. */
export const DEFAULT_NOW: () => number =
  typeof globalThis.performance?.now === 'function' ? () => globalThis.performance.now() : () => Date.now();

export interface OutputPacerOptions {
  /** Units per second; 30 when absent or not above 0. */
  rate?: number;
  now?: () => number;
  /** Most units one tick may ask for; 2 when absent or 0, at least 1. */
  maxCatchUp?: number;
  /** Lag in units past which the timeline is resynchronised; a quarter second of units by default. */
  maxLagUnits?: number;
}

export interface PacerContext {
  /** A new unit is available for this tick. */
  hasNew?: boolean;
  captureAgeMs?: number;
  /** Queue drops since the previous tick. */
  queueDrops?: number;
  /** The last send wait. */
  backpressureMs?: number;
  sendFailed?: boolean;
  captureStalled?: boolean;
}

export interface PacerPlan {
  /** Units to emit now, never above `maxCatchUp`. */
  count: number;
  reason: ReasonCode;
  /** Lag after resynchronisation. */
  lagUnits: number;
  /** Units skipped by resynchronisation so far. */
  skipped: number;
  /** Timeline position of the next unit, in milliseconds. */
  pts: number;
  dts: number;
}

export interface PacerSnapshot {
  rate: number;
  sent: number;
  duplicates: number;
  skipped: number;
  resyncs: number;
  queueDrops: number;
  maxObservedLag: number;
  lastReason: ReasonCode;
  captureAgeMs: number;
  backpressureMs: number;
  peakBackpressureMs: number;
  sendMs: number;
  peakSendMs: number;
  pausedMs: number;
}

const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

// Unit boundaries computed from fractional intervals can land a hair short of a whole number; a
// millionth of a unit keeps a unit that is due exactly now from counting as not yet due.
const DUE_EPSILON = 1e-6;

export class OutputPacer {
  readonly rate: number;
  readonly now: () => number;
  readonly maxCatchUp: number;
  readonly maxLagUnits: number;
  readonly interval: number;
  /** When unit 0 was due. */
  startedAt = 0;
  started = false;
  /** Units committed. */
  sent = 0;
  resyncs = 0;
  skipped = 0;
  duplicates = 0;
  queueDrops = 0;
  maxObservedLag = 0;
  lastReason: ReasonCode = 'OK';
  lastCaptureAgeMs = 0;
  backpressureMs = 0;
  peakBackpressureMs = 0;
  sendMs = 0;
  peakSendMs = 0;
  pausedMs = 0;
  lastTickAt = 0;
  /** Time of the current pause; null when not paused. */
  pausedAt: number | null = null;
  /** The last start, tick or resume while not paused: the position a resume continues from. */
  private runningTickAt = 0;

  constructor(options: OutputPacerOptions = {}) {
    const rate = num(options.rate);
    this.rate = rate > 0 ? rate : 30;
    this.now = options.now ?? DEFAULT_NOW;
    this.maxCatchUp = Math.max(1, num(options.maxCatchUp) || 2);
    const maxLag = num(options.maxLagUnits);
    this.maxLagUnits = maxLag > 0 ? maxLag : Math.ceil(this.rate * 0.25);
    this.interval = 1000 / this.rate;
  }

  private time(at: number | undefined): number {
    return at === undefined ? this.now() : at;
  }

  start(at?: number): void {
    const t = this.time(at);
    this.startedAt = t;
    this.lastTickAt = t;
    this.runningTickAt = t;
    this.started = true;
  }

  pause(at?: number): void {
    if (this.pausedAt !== null) return;
    this.pausedAt = this.time(at);
  }

  resume(at?: number): void {
    const t = this.time(at);
    if (this.pausedAt !== null) {
      this.pausedMs += t - this.pausedAt;
      this.pausedAt = null;
      // The position at t becomes the position of the last tick before the pause, so no burst of
      // catch-up units follows. Ticks planned during the pause stood still and do not count.
      this.startedAt += t - this.runningTickAt;
    }
    this.lastTickAt = t;
    this.runningTickAt = t;
  }

  plan(at?: number, context: PacerContext = {}): PacerPlan {
    const t = this.time(at);
    if (!this.started) this.start(t);
    const effective = this.pausedAt ?? t;
    const target = Math.floor(((effective - this.startedAt) * this.rate) / 1000 + DUE_EPSILON) + 1;
    let lag = Math.max(0, target - this.sent);
    if (lag > this.maxObservedLag) this.maxObservedLag = lag;
    this.lastCaptureAgeMs = num(context.captureAgeMs);

    let reason: ReasonCode = 'OK';
    const drops = num(context.queueDrops);
    if (drops > 0) {
      this.queueDrops += drops;
      reason = 'FRAME_QUEUE_OVERFLOW';
    }
    if (this.lastCaptureAgeMs > 3 * this.interval) reason = 'CAPTURE_LAG';
    if (num(context.backpressureMs) > 2 * this.interval) reason = 'ENCODING_BACKPRESSURE';
    if (context.sendFailed) reason = 'ENCODER_FAILURE';
    if (context.captureStalled) reason = 'RENDER_LAG';

    // A lag limit under `maxCatchUp` must not make the pacer skip "negative" units and then ask
    // for units that are not yet due: only a lag beyond one tick's catch-up is written off.
    if (lag > this.maxLagUnits && lag > this.maxCatchUp) {
      const skip = lag - this.maxCatchUp;
      this.skipped += skip;
      this.startedAt += skip * this.interval;
      lag -= skip;
      this.resyncs++;
      if (reason === 'OK') reason = 'TIMELINE_RESYNC';
    }

    const count = Math.min(lag, this.maxCatchUp);
    if (!context.hasNew && count > 0) this.duplicates += count;
    this.lastReason = reason;
    this.lastTickAt = t;
    if (this.pausedAt === null) this.runningTickAt = t;
    const pts = this.sent * this.interval;
    return { count, reason, lagUnits: lag, skipped: this.skipped, pts, dts: pts };
  }

  /** Units due by `at` (a paused pacer stands at its pause), whether committed or not. */
  dueUnits(at?: number): number {
    if (!this.started) return 0;
    const effective = this.pausedAt ?? this.time(at);
    return Math.max(0, Math.floor(((effective - this.startedAt) * this.rate) / 1000 + DUE_EPSILON));
  }

  /** Units due strictly before `at` (a paused pacer stands at its pause), whether committed or not. */
  dueBefore(at: number): number {
    if (!this.started) return 0;
    const effective = this.pausedAt ?? at;
    return Math.max(0, Math.ceil(((effective - this.startedAt) * this.rate) / 1000 - DUE_EPSILON));
  }

  committed(count: number): void {
    this.sent += Math.max(0, Math.trunc(num(count)));
  }

  recordSend(ms: number): void {
    this.sendMs = Math.max(0, num(ms));
    if (this.sendMs > this.peakSendMs) this.peakSendMs = this.sendMs;
  }

  recordBackpressure(ms: number): void {
    this.backpressureMs = Math.max(0, num(ms));
    if (this.backpressureMs > this.peakBackpressureMs) this.peakBackpressureMs = this.backpressureMs;
  }

  snapshot(): PacerSnapshot {
    return {
      rate: this.rate,
      sent: this.sent,
      duplicates: this.duplicates,
      skipped: this.skipped,
      resyncs: this.resyncs,
      queueDrops: this.queueDrops,
      maxObservedLag: this.maxObservedLag,
      lastReason: this.lastReason,
      captureAgeMs: Math.round(this.lastCaptureAgeMs),
      backpressureMs: Math.round(this.backpressureMs),
      peakBackpressureMs: Math.round(this.peakBackpressureMs),
      sendMs: Math.round(this.sendMs),
      peakSendMs: Math.round(this.peakSendMs),
      pausedMs: Math.round(this.pausedMs),
    };
  }
}
