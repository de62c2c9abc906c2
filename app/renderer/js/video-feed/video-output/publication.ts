// The publication grid of the video outputs: how fast each output publishes, how fast the output
// clock must tick for all of them, and whether one tick publishes a given output. Pure arithmetic.

/** The most frames per second any output publishes while a recording or a stream runs. */
export const LIVE_RATE_CAP = 60;
/** A tick this much before an output's deadline still counts as on time. */
export const EARLY_TICK_MS = 2;

/** An output's own rate, capped at 60 while a recording or stream runs. */
export function publishRate(fps: number, live: boolean): number {
  return live ? Math.min(LIVE_RATE_CAP, fps) : fps;
}

/** The clock rate: the fastest publication rate, or the compositor's target when there is none. */
export function clockRate(rates: Iterable<number>, targetFps: number): number {
  let fastest = 0;
  for (const rate of rates) if (rate > fastest) fastest = rate;
  return fastest > 0 ? fastest : targetFps;
}

export interface PublicationStep {
  /** Publish on this tick. */
  due: boolean;
  /** The output's deadline after the tick. */
  deadline: number;
}

/**
 * One tick at `now` for an output publishing at `rate` on a clock of `clockFps`. An output at the
 * clock's rate publishes on every tick; a slower one when its deadline has come. Deadlines move by
 * whole periods so the cadence stays on its grid; after a gap (or at the first publication, with
 * deadline 0) they restart from the tick, so a stall never causes a burst.
 */
export function publicationStep(now: number, deadline: number, rate: number, clockFps: number): PublicationStep {
  if (rate < clockFps && now < deadline - EARLY_TICK_MS) return { due: false, deadline };
  const period = 1000 / rate;
  return { due: true, deadline: Math.abs(now - deadline) > period ? now + period : deadline + period };
}
