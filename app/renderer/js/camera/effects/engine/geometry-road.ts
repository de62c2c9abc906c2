// Where hair drawn as geometry on the face (a beard, a moustache, the lip colour) goes, and how far
// its face is carried forward. On live frames the predictor carries the newest landmarks to each
// frame; that holds while its carried face lands where the next landmarks find it, and a carry
// that misses shows as hair trailing a moving head. So each draw notes where the carried face put
// the hair on its frame, and each landmark result is held against what was drawn on its own frame:
// while those misses stay small the hair is drawn on every live frame; when they grow the frames
// wait for their own landmarks (matched frames). On matched frames the same carry is still worked
// out for each camera frame, undrawn, so the road comes back once the carry would land again.

/** The face's landmarks the hair sits by: the upper lip's middle (a moustache) and the chin (a beard). */
export const HAIR_POINTS = [0, 152] as const;
/** The face's width between these landmarks (the cheeks' outer edges). */
export const FACE_WIDTH_POINTS = [234, 454] as const;
/**
 * How far the carried hair may miss its frame's landmarks, in face widths, at the share of results
 * judged: past the first the hair goes to matched frames, below the second it comes back. The
 * pictures are held to a tenth of the face width in 95 % of them; on a panning face their 95th
 * offset came out near this measure's 90th (a miss of 0.05 gave 3-5 %, 0.07 gave 7-8.5 %, 0.10
 * and more 13-22 %): the steadying of the drawn hair takes out much of the landmarks' own jitter.
 */
export const LEAVE_LIVE_MISS = 0.075;
export const BACK_LIVE_MISS = 0.06;
/** The share of the window's results the misses are judged at (most, not the single worst). */
export const MISS_SHARE = 0.9;
/** Results judged together; fewer than the least say nothing yet (a face just found moves by a rough motion at first). */
export const MISS_WINDOW = 24;
export const MISS_LEAST = 12;
/** A road is kept at least this long, so misses near the limits do not swap it each frame. */
export const GEOMETRY_ROAD_MS = 3000;
/** The farthest a face drawn with geometry is carried forward, however late its landmarks. */
export const MAX_GEOMETRY_HORIZON_MS = 400;
const CAMERA_FRAME_MS = 1000 / 30;
const EASE = 0.3;
/** Carried frames remembered: as many as a result may come after its frame (400 ms at 60 fps). */
const CARRIED = 32;
/** A result's frame and a draw's frame are the same when their times are this close (ms). */
const SAME_FRAME_MS = 1;

export class GeometryRoad {
  live = true;
  private since = -Infinity;
  /** The newest result seen, and how late (after their frame) and how far apart results come. */
  private resultAt = -Infinity;
  delayMs = 0;
  gapMs = 0;
  /** Each frame drawn lately: its time, and where its carried face put the hair points (x·aspect, y). */
  private readonly carriedAt = new Float64Array(CARRIED).fill(NaN);
  private readonly carriedPoints = new Float64Array(CARRIED * 2 * HAIR_POINTS.length);
  private nextCarried = 0;
  /** The misses of the latest results (face widths), oldest overwritten first. */
  private readonly misses = new Float64Array(MISS_WINDOW);
  private missCount = 0;
  private nextMiss = 0;
  private readonly sorted = new Float64Array(MISS_WINDOW);
  private landedAt = NaN;
  /** The misses at the judged share, as last judged (NaN before enough results). */
  miss = NaN;

  /** The road for a draw at `now`: live frames while the carried face lands on its results. */
  road(now: number): boolean {
    if (this.missCount >= MISS_LEAST && now - this.since >= GEOMETRY_ROAD_MS) {
      const live = this.live ? !(this.miss > LEAVE_LIVE_MISS) : this.miss < BACK_LIVE_MISS;
      if (live !== this.live) {
        this.live = live;
        this.since = now;
      }
    }
    return this.live;
  }

  /**
   * Where the face carried to the frame taken at `at` put the hair points (x already times the
   * frame's aspect, so distances are true): one note a frame, its first draw's.
   */
  carried(at: number, points: ArrayLike<number>): void {
    if (!Number.isFinite(at)) return;
    const last = this.carriedAt[(this.nextCarried + CARRIED - 1) % CARRIED];
    if (Math.abs(at - last) < SAME_FRAME_MS) return;
    const k = this.nextCarried;
    this.carriedAt[k] = at;
    const n = 2 * HAIR_POINTS.length;
    for (let i = 0; i < n; i++) this.carriedPoints[k * n + i] = points[i];
    this.nextCarried = (k + 1) % CARRIED;
  }

  /**
   * A landmark result for the frame taken at `at`: its hair points and the face's width (the same
   * units). Held against what was drawn on that frame, if it was; each result counts once.
   */
  landed(at: number, points: ArrayLike<number>, width: number): void {
    if (!Number.isFinite(at) || at === this.landedAt || !(width > 0)) return;
    this.landedAt = at;
    const n = 2 * HAIR_POINTS.length;
    for (let k = 0; k < CARRIED; k++) {
      if (!(Math.abs(this.carriedAt[k] - at) < SAME_FRAME_MS)) continue;
      let miss = 0;
      for (let i = 0; i < n; i += 2) {
        const d = Math.hypot(this.carriedPoints[k * n + i] - points[i], this.carriedPoints[k * n + i + 1] - points[i + 1]) / width;
        // A point that is no number places nothing: the result is not judged.
        if (!Number.isFinite(d)) return;
        if (d > miss) miss = d;
      }
      this.noteMiss(miss);
      return;
    }
  }

  private noteMiss(miss: number): void {
    this.misses[this.nextMiss] = miss;
    this.nextMiss = (this.nextMiss + 1) % MISS_WINDOW;
    this.missCount = Math.min(MISS_WINDOW, this.missCount + 1);
    if (this.missCount < MISS_LEAST) return;
    const held = this.sorted.subarray(0, this.missCount);
    held.set(this.missCount === MISS_WINDOW ? this.misses : this.misses.subarray(0, this.missCount));
    held.sort();
    this.miss = held[Math.min(this.missCount - 1, Math.floor(MISS_SHARE * this.missCount))];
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
