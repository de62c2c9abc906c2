// The constant-rate timeline of the GPU encode path, decided frame by frame: timestamps snap to the
// output frame grid, frames that cannot be encoded at once are dropped rather than queued, a busy
// drop or a pause restarts the stream on a keyframe, and a pause leaves no gap in the timeline.
// Pure: the caller hands in the frame's timestamp, the clock and the encoder's state.

/** No frame is submitted while more than this many wait inside the encoder. */
export const MAX_ENCODER_QUEUE = 6;

export interface FrameConditions {
  /** Output is paused (a frame has been submitted or not). */
  paused: boolean;
  /** The video worker reports its socket backed up. */
  congested: boolean;
  /** Frames waiting inside the encoder. */
  encoderQueue: number;
}

export type FrameDecision =
  /** Paused after the first submitted frame: closed unencoded, not counted as a drop. */
  | { kind: 'hold' }
  | { kind: 'drop'; cause: 'busy' | 'pacing' }
  /** Submit with this timestamp in microseconds. */
  | { kind: 'encode'; timestampUs: number; keyFrame: boolean };

export class GpuFrameTimeline {
  readonly rate: number;
  readonly intervalUs: number;
  readonly keyEveryUs: number;
  needKey = true;
  /** Raw frames dropped in all. */
  encodeDropped = 0;
  dropBusy = 0;
  dropPacing = 0;
  /** Frames submitted. */
  encodeFrames = 0;
  firstTsUs: number | null = null;
  firstWallUs = 0;
  /** Time removed from the timeline by pauses. */
  tsShiftUs = 0;
  lastSlot = -1;
  lastOutTsUs = -1;
  lastKeyTsUs = Number.NEGATIVE_INFINITY;
  /** A pause has ended since the last submitted frame. */
  resumeGap = false;

  constructor(fps?: number, keyframeSeconds?: number) {
    this.rate = Math.max(1, fps || 60);
    this.intervalUs = 1_000_000 / this.rate;
    this.keyEveryUs = Math.max(1, keyframeSeconds || 2) * 1_000_000;
  }

  /** The grid slot nearest a timeline position (halves upward). */
  private slotOf(relUs: number): number {
    // Multiplying by the rate keeps positions that are exact halves of a slot exact.
    return Math.round((relUs * this.rate) / 1_000_000);
  }

  /** What to do with one frame read from the source; a frame to encode is already counted. */
  next(frameTsUs: number, nowUs: number, when: FrameConditions): FrameDecision {
    if (when.paused && this.encodeFrames > 0) {
      this.resumeGap = true;
      return { kind: 'hold' };
    }
    if (when.congested || when.encoderQueue > MAX_ENCODER_QUEUE) {
      // The encoder just sees a longer interval; the stream restarts on a keyframe.
      this.encodeDropped++;
      this.dropBusy++;
      this.needKey = true;
      return { kind: 'drop', cause: 'busy' };
    }
    if (this.firstTsUs === null) {
      this.firstTsUs = frameTsUs;
      this.firstWallUs = nowUs;
    }
    let rel = frameTsUs - this.firstTsUs - this.tsShiftUs;
    if (this.resumeGap && this.encodeFrames > 0) {
      // The paused time vanishes from the timeline (no sound flowed during it either).
      const resumeAt = this.lastOutTsUs + this.intervalUs;
      this.tsShiftUs += rel - resumeAt;
      rel = resumeAt;
      this.resumeGap = false;
      this.needKey = true;
    }
    let slot = this.slotOf(rel);
    if (this.lastSlot >= 0 && slot <= this.lastSlot) {
      // Two frames in one slot: spread onto the next slot unless that would run more than one
      // interval ahead of both the frame's own time and the clock.
      const wallRel = nowUs - this.firstWallUs - this.tsShiftUs;
      if ((this.lastSlot + 1) * this.intervalUs - Math.max(rel, wallRel) > this.intervalUs) {
        this.encodeDropped++;
        this.dropPacing++;
        return { kind: 'drop', cause: 'pacing' };
      }
      slot = this.lastSlot + 1;
    }
    this.lastSlot = slot;
    rel = slot * this.intervalUs;
    const keyFrame = this.needKey || rel - this.lastKeyTsUs >= this.keyEveryUs - this.intervalUs / 2;
    if (keyFrame) {
      this.lastKeyTsUs = rel;
      this.needKey = false;
    }
    this.lastOutTsUs = rel;
    this.encodeFrames++;
    return { kind: 'encode', timestampUs: Math.round(rel), keyFrame };
  }
}

/** Submit-to-output time of the encoder, smoothed (each new value weighs 0.1). */
export class EncodeLatency {
  /** Submit time in milliseconds by frame timestamp; emptied past 120 entries. */
  readonly submitted = new Map<number, number>();
  encodeBusyMs = 0;
  private measured = false;

  submit(timestampUs: number, nowMs: number): void {
    this.submitted.set(timestampUs, nowMs);
    if (this.submitted.size > 120) this.submitted.clear();
  }

  output(timestampUs: number, nowMs: number): void {
    const at = this.submitted.get(timestampUs);
    if (at === undefined) return;
    this.submitted.delete(timestampUs);
    const ms = nowMs - at;
    this.encodeBusyMs = this.measured ? this.encodeBusyMs * 0.9 + ms * 0.1 : ms;
    this.measured = true;
  }
}
