// Camera frames lost before the effects worker drew them, told apart by where they went: a frame's
// timestamp that leaps more than a frame interval past the one before says frames are missing, and
// whether the worker had to wait for it says where. Frames lost while the next one was already
// waiting for the worker were pushed out of the feed's short queue by newer ones (the worker was
// busy); frames lost while the worker waited never reached it (the camera or its way here).

/** A read that answers quicker than this found its frame already waiting. */
const WAITING_MS = 1;
/** A gap this many intervals long or more says frames are missing. */
const GAP_SHARE = 1.5;
/** Weight of a new gap in the interval's estimate. */
const EASE = 0.05;
/** Gaps longer than this are a stopped camera or feed, not lost frames. */
const LONGEST_GAP_MS = 2000;

export interface FeedLossCounts {
  /** Frames pushed out of the feed's queue by newer ones while the worker was busy. */
  busy: number;
  /** Frames that never reached the worker while it waited for them. */
  onTheWay: number;
  /** The camera's frame interval as the timestamps give it (ms, 0 while unknown). */
  intervalMs: number;
}

export class FeedLosses {
  private lastMs = NaN;
  private intervalMs = 0;
  busy = 0;
  onTheWay = 0;

  /**
   * Takes a frame's timestamp (µs, as a video frame carries it) and how long the read that brought
   * it waited (ms).
   */
  note(timestampUs: number, waitedMs: number): void {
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
    if (waitedMs < WAITING_MS) this.busy += lost;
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
