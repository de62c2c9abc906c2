// When each camera frame was taken, on the clock of the thread that receives it. A frame's own
// timestamp is the camera's, of another origin; moved by the quickest way a frame has come, it
// reads on this clock. Frames held on their way (a busy machine) come late and bunched, and what is
// placed by time (a face carried to the frame drawn) goes by these times, not by the arrivals.

/** Frames a second later than the quickest for a second are of another clock, not held. */
const REBASE_MS = 1000;

export class FrameClock {
  /** The last frame's time (ms), NaN before one. */
  at = NaN;
  private quickest = Infinity;
  /** When frames began to come a second or more later than the quickest, while they do. */
  private farLateSince = NaN;
  private arrivedAt = NaN;

  /**
   * The time of a frame with the camera's `timestampMs` arriving `now`: never before the frame
   * before it (a time that does not move on moves on by the arrivals), never after its arrival.
   * Frames that keep coming a second late for a second are of a new clock (a new camera's track),
   * read from them on; a stall drains within a few frames.
   */
  take(timestampMs: number, now: number): number {
    if (!Number.isFinite(timestampMs)) {
      this.at = NaN;
      this.arrivedAt = NaN;
      return NaN;
    }
    const way = now - timestampMs;
    const farLate = way - this.quickest > REBASE_MS;
    if (!farLate) this.farLateSince = NaN;
    else if (!Number.isFinite(this.farLateSince)) this.farLateSince = now;
    this.quickest = farLate && now - this.farLateSince >= REBASE_MS ? way : Math.min(this.quickest, way);
    const at = timestampMs + this.quickest;
    const last = this.at;
    this.at = Number.isFinite(last) && !(at > last) ? Math.min(now, last + Math.max(0.01, now - this.arrivedAt)) : at;
    this.arrivedAt = now;
    return this.at;
  }
}
