// The output clock's cadence: ticks at absolute deadlines on a fixed grid, each posted with its
// scheduled time. Kept apart from the worker's globals so the timing rules run under a fake clock.

/** What the cadence needs of its thread: a monotonic clock, its origin, timeouts and a way out. */
export interface ClockHost {
  /** Monotonic milliseconds. */
  now(): number;
  /** Absolute milliseconds of the monotonic clock's zero. */
  origin: number;
  setTimeout(fire: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  /** Sends one tick: its scheduled time in absolute milliseconds. */
  post(stamp: number): void;
}

/** What the window may send: a new rate, a fresh start, or both. */
export interface ClockMessage {
  fps?: unknown;
  reset?: unknown;
}

export interface OutputClock {
  onMessage(data: unknown): void;
}

export const INITIAL_FPS = 60;

/** Starts ticking at once, at 60 per second until told otherwise. */
export function createOutputClock(host: ClockHost): OutputClock {
  let interval = 1000 / INITIAL_FPS;
  let deadline = 0;
  let timer: unknown = null;

  function arm(): void {
    const now = host.now();
    // After a stall of more than one interval past the due tick the grid starts afresh: at most
    // one late tick is ever posted, never a burst of stale ones.
    if (!deadline || deadline < now - interval) deadline = now + interval;
    timer = host.setTimeout(fire, Math.max(0, deadline - host.now()));
  }

  function fire(): void {
    timer = null;
    const stamp = host.origin + deadline;
    deadline += interval;
    // The next tick is armed before this one leaves, so the window's busy time never delays the grid.
    arm();
    host.post(stamp);
  }

  arm();

  return {
    onMessage(data) {
      const msg = (data && typeof data === 'object' ? data : {}) as ClockMessage;
      let changed = false;
      const fps = msg.fps;
      // A rate of Infinity would arm zero-length timeouts without end.
      if (typeof fps === 'number' && Number.isFinite(fps) && fps > 0 && 1000 / fps !== interval) {
        interval = 1000 / fps;
        changed = true;
      }
      if (msg.reset) changed = true;
      if (changed) {
        deadline = 0;
        if (timer !== null) host.clearTimeout(timer);
        timer = null;
      }
      if (timer === null) arm();
    },
  };
}
