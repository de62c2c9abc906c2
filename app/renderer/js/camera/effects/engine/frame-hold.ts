// Camera frames held back until the face result after them has come, where finding a face takes
// longer than a camera frame: each is then drawn with its pose taken between the results around
// it, at the camera's rate, a little late. The hold is bounded: a frame no result covers within
// `HOLD_MS` is drawn with the newest (counted late), and beyond `MAX_HELD` frames the oldest is let
// go (counted dropped), so a machine that cannot draw every frame is not put further behind.

/** The longest a frame waits for the result after it. */
export const HOLD_MS = 150;
/** The most frames held at once (about 200 ms of a 30 fps camera). */
export const MAX_HELD = 6;
/**
 * Frames a result lets go together leave no closer than this share of their own spacing, so
 * pictures reach the program one by one at about the camera's rate, catching up a little.
 */
export const PACE = 0.8;

export interface HeldFrame {
  /** The frame's time (ms, the clock of the face results): when it came. */
  at: number;
}

export type HoldStep<T> =
  | { draw: T; inStep: boolean }
  | { waitMs: number }
  | null;

export interface HoldCounts {
  /** Frames drawn with their pose between two results. */
  inStep: number;
  /** Frames drawn with the newest result, none after them having come in time. */
  late: number;
  /** Frames let go undrawn to keep the hold bounded. */
  dropped: number;
}

export class FrameHold<T extends HeldFrame> {
  private readonly frames: T[] = [];
  readonly counts: HoldCounts = { inStep: 0, late: 0, dropped: 0 };
  /** When the last frame was drawn (ms of `now`), and its own time. */
  private drawnAt = -Infinity;
  private drawnFrameAt = -Infinity;

  get size(): number {
    return this.frames.length;
  }

  /** Holds a frame; answers the frames let go to keep the hold bounded (oldest first), for the caller to close. */
  hold(frame: T): T[] {
    this.frames.push(frame);
    const over = Math.max(0, this.frames.length - MAX_HELD);
    this.counts.dropped += over;
    return this.frames.splice(0, over);
  }

  /**
   * What to do at `now`: draw the oldest frame (in step when a result at or after it has come,
   * `resultAt` being its frame's time), wait, or nothing held. `expecting` false (no result will
   * come: tracking stopped) lets every frame go at once with the newest.
   */
  next(now: number, resultAt: number, expecting: boolean): HoldStep<T> {
    const frame = this.frames[0];
    if (!frame) return null;
    const age = now - frame.at;
    const covered = Number.isFinite(resultAt) && resultAt >= frame.at;
    if (!covered && expecting && age < HOLD_MS) return { waitMs: HOLD_MS - age };
    if (covered && age < HOLD_MS) {
      const due = this.drawnAt + PACE * (frame.at - this.drawnFrameAt);
      if (due > now) return { waitMs: due - now };
    }
    this.frames.shift();
    if (covered) this.counts.inStep += 1;
    else this.counts.late += 1;
    this.drawnAt = now;
    this.drawnFrameAt = frame.at;
    return { draw: frame, inStep: covered };
  }

  /** Every frame held, oldest first; the hold is left empty. */
  drain(): T[] {
    return this.frames.splice(0);
  }
}
