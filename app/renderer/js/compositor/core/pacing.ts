// Frame pacing arithmetic of the render loop, kept apart from timers and the page so that the
// cadence rules can be checked in Node.

/** Display frames count as stopped when none came for this long. */
export const RAF_STALE_MS = 250;
export const HEARTBEAT_MS = 100;
export const IDLE_CLOCK_MS = 1000;
/** A frame whose painting and publication take longer than this counts as slow. */
export const SLOW_FRAME_MS = 40;
/** Display frames slower than the target by more than this many per second call in the fallback timer. */
export const DISPLAY_RATE_MARGIN = 2;

/** How early a frame may be drawn: more slack for slow targets, whose display frames jitter more in relative terms. */
export function pacingTolerance(intervalMs: number): number {
  return intervalMs > 25 ? 2.0 : 0.8;
}

/**
 * One pacer decision. `clock` is the scheduled time of the last frame drawn (0: draw at once).
 * Answers whether to draw now and the frame clock after the decision. The clock advances by whole
 * intervals so the average rate stays the target while single callbacks jitter; after a gap of more
 * than two intervals it restarts at `now`, so a stall never produces a burst of catch-up frames.
 */
export function paceFrame(clock: number, now: number, intervalMs: number): { draw: boolean; clock: number } {
  if (clock === 0 || now - clock > 2 * intervalMs) return { draw: true, clock: now };
  if (now - clock >= intervalMs - pacingTolerance(intervalMs)) return { draw: true, clock: clock + intervalMs };
  return { draw: false, clock };
}

/** Period of the fallback timer: half a frame interval (33 ms when unknown), whole ms, within 4..16. */
export function frameTimerPeriod(intervalMs: number): number {
  const half = intervalMs > 0 && Number.isFinite(intervalMs) ? intervalMs / 2 : 33;
  return Math.min(16, Math.max(4, Math.round(half)));
}

/** The smoothed interval between display frames: the first measurement as is, then 0.8 old + 0.2 new. */
export function smoothRafInterval(previous: number, measured: number): number {
  return previous > 0 ? previous * 0.8 + measured * 0.2 : measured;
}

/**
 * Whether the heartbeat must run the fallback timer beside the display frames. A loop at rest asks
 * for none, so display frames that stopped or slowed are not missing.
 */
export function needsFrameTimer(opts: { hidden: boolean; sinceRafMs: number; rafIntervalMs: number; targetFps: number; resting: boolean }): boolean {
  if (opts.resting) return false;
  if (opts.hidden || opts.sinceRafMs >= RAF_STALE_MS) return true;
  return opts.rafIntervalMs > 0 && 1000 / opts.rafIntervalMs < opts.targetFps - DISPLAY_RATE_MARGIN;
}

/** Ticks of the output clock older than this are dropped: 32 ms, or 1.5 frame periods when longer. */
export function outputTickLagLimit(fps: number): number {
  return Math.max(32, (1.5 * 1000) / Math.max(1, fps));
}

/**
 * How long an output tick may wait for a picture on its way: half a frame period, so the frame
 * drawn still goes out before the next tick.
 */
export function outputHoldMs(intervalMs: number): number {
  return intervalMs > 0 && Number.isFinite(intervalMs) ? intervalMs / 2 : 0;
}

/**
 * Whether one output-clock tick is drawn. Stamps and `nowEpoch` are wall-clock epoch milliseconds.
 * A tick that is not newer than the last accepted one is ignored (`accepted` false); an accepted
 * tick that lags too far behind is dropped (`draw` false) so a stalled page hands no run of stale
 * frames to the encoders.
 */
export function judgeOutputTick(stamp: unknown, lastStamp: number, nowEpoch: number, fps: number): { accepted: boolean; draw: boolean } {
  if (typeof stamp !== 'number' || !(stamp > lastStamp)) return { accepted: false, draw: false };
  return { accepted: true, draw: nowEpoch - stamp <= outputTickLagLimit(fps) };
}
