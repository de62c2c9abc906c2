// Camera frames lost before the effects worker drew them, told apart by where they went: a frame's
// timestamp that leaps more than a frame interval past the one before says frames are missing, and
// whether the worker's thread was held meanwhile says where. Camera frames that come while the
// worker's thread is held (its own draw, other work, a machine that gives it no processor) are lost
// to a busy worker, whatever the depth of its feed's queue. Frames lost
// while the thread was free never reached it (the camera or its way here). A read that waited
// says nothing: a read already under way when the thread was held spans the hold.

/** A gap this many intervals long or more says frames are missing. */
const GAP_SHARE = 1.5;
/** Weight of a new gap in the interval's estimate. */
const EASE = 0.05;
/** Gaps longer than this are a stopped camera or feed, not lost frames. */
const LONGEST_GAP_MS = 2000;

export interface FeedLossCounts {
  /** Frames lost while the worker's thread was held. */
  busy: number;
  /** Frames that never reached the worker while its thread was free. */
  onTheWay: number;
  /** The camera's frame interval as the timestamps give it (ms, 0 while unknown). */
  intervalMs: number;
}

export class FeedLosses {
  private lastMs = NaN;
  private intervalMs = 0;
  /** The end of the last hold of the worker's thread longer than a frame interval (its clock, ms). */
  private heldUntil = -Infinity;
  busy = 0;
  onTheWay = 0;

  /** The worker's thread was held for `ms` until `now` (a timer that came that late). */
  held(now: number, ms: number): void {
    if (this.intervalMs > 0 && ms >= this.intervalMs) this.heldUntil = now;
  }

  /** Takes a frame's timestamp (µs, as a video frame carries it) as it reaches the worker at `now`. */
  note(timestampUs: number, now: number): void {
    if (!Number.isFinite(timestampUs)) return;
    const ms = timestampUs / 1000;
    const gap = ms - this.lastMs;
    this.lastMs = ms;
    if (!(gap > 0) || gap > LONGEST_GAP_MS) return;
    if (this.intervalMs === 0) {
      this.intervalMs = gap;
      return;
    }
    if (gap < GAP_SHARE * this.intervalMs) {
      this.intervalMs += EASE * (gap - this.intervalMs);
      return;
    }
    const lost = Math.round(gap / this.intervalMs) - 1;
    if (lost <= 0) return;
    // A hold that ended within the gap (or is only now ending) took them.
    if (this.heldUntil >= now - gap - this.intervalMs) this.busy += lost;
    else this.onTheWay += lost;
  }

  /** Forgets the last frame (a new feed), keeping the counts and the interval. */
  restart(): void {
    this.lastMs = NaN;
  }

  counts(): FeedLossCounts {
    return { busy: this.busy, onTheWay: this.onTheWay, intervalMs: Math.round(this.intervalMs * 10) / 10 };
  }
}
