// Where hair drawn as geometry on the face (a beard, a moustache, the lip colour) goes, and how far
// its face is carried forward. On live frames the predictor moves the newest landmarks to each
// frame; that holds while the tracking worker finds a face quickly, and a pose carried short of
// the frame shows as hair trailing a moving head. A slower face search sends the hair to matched
// frames, each drawn with its own landmarks.

/** A face found within this many milliseconds puts the hair on live frames; past the second, on matched frames. */
export const GEOMETRY_LIVE_FACE_MS = 25;
export const GEOMETRY_MATCHED_FACE_MS = 32;
/** A road is kept at least this long, so a face search near the limits does not swap it each frame. */
export const GEOMETRY_ROAD_MS = 3000;
/** The farthest a face drawn with geometry is carried forward, however late its landmarks. */
export const MAX_GEOMETRY_HORIZON_MS = 400;
const CAMERA_FRAME_MS = 1000 / 30;
const EASE = 0.3;

export class GeometryRoad {
  live = true;
  private since = -Infinity;
  /** The newest result seen, and how late (after their frame) and how far apart results come. */
  private resultAt = -Infinity;
  delayMs = 0;
  gapMs = 0;

  /** The road for a draw at `now`, given the worker's time to find a face (smoothed), when it has said. */
  road(faceMs: number | undefined, now: number): boolean {
    if (typeof faceMs === 'number' && Number.isFinite(faceMs) && faceMs > 0 && now - this.since >= GEOMETRY_ROAD_MS) {
      const live = this.live ? faceMs <= GEOMETRY_MATCHED_FACE_MS : faceMs <= GEOMETRY_LIVE_FACE_MS;
      if (live !== this.live) {
        this.live = live;
        this.since = now;
      }
    }
    return this.live;
  }

  /** Takes the time of the tracking result in hand (the capture time of its frame) at a draw at `now`. */
  result(at: number, now: number): void {
    if (!Number.isFinite(at) || at === this.resultAt) return;
    const ease = (held: number, value: number) => (held > 0 ? held + EASE * (value - held) : value);
    if (Number.isFinite(this.resultAt) && at > this.resultAt) this.gapMs = ease(this.gapMs, at - this.resultAt);
    if (now >= at) this.delayMs = ease(this.delayMs, now - at);
    this.resultAt = at;
  }

  /**
   * How far the face is carried forward: as far as the newest landmarks can be behind the frame
   * drawn (their delay, the wait for the next result and a camera frame), never less than the
   * mode's horizon, at most `MAX_GEOMETRY_HORIZON_MS`.
   */
  horizon(modeHorizon: number): number {
    return Math.max(modeHorizon, Math.min(MAX_GEOMETRY_HORIZON_MS, this.delayMs + this.gapMs + CAMERA_FRAME_MS));
  }
}
