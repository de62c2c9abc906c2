// The road in the worker of the transparent background and of every background that replaces the
// room (the engine hands them the same advanced settings): every frame gets the plain segmenter's mask
// (a few tens of milliseconds), so each picture is held only for its own mask; the Pro road's
// extras (the face when only the matting wants it, and the pose, hand and detector models in
// turn) run one at a time on one mask in EXTRAS_EVERY, after that frame is answered and only
// while no frame waits (each costs as much as a mask or more, and the worker's thread is the
// masks' too), and what they find steers the later masks: the component the person is in. A
// mask is never widened by what an earlier frame showed, so nothing of the room where she was.
import { proOnEveryFrame, type TrackingAiSettings } from '../tracking/messages';
import type { Size } from './sizes';

/** The extras run on one mask in this many. */
export const EXTRAS_EVERY = 8;
/** How long a face or pose found by the extras steers the masks after it. */
export const EXTRAS_MAX_AGE_MS = 1000;

/** Whether this frame of these needs takes the transparent background's plain road. */
export function plainMattingRoad(needs: { segment?: boolean; background?: boolean }, ai: TrackingAiSettings): boolean {
  return needs.segment === true && needs.background === true && ai.proMatting === true && !proOnEveryFrame(ai);
}

/** Whether the face runs on every frame: something draws on it; else it is an extra of the matting. */
export function faceOnEveryFrame(ai: TrackingAiSettings, plain: boolean): boolean {
  return !plain || ai.faceEachFrame === true;
}

type Point = { x: number; y: number; visibility?: number };

export class MattingExtras {
  private sinceExtras = EXTRAS_EVERY;
  /** Runs of the extras so far: with a face to find, every other run finds it. */
  runs = 0;
  private faceBox: { x: number; y: number; width: number; height: number; at: number } | null = null;
  private pose: { anchor: Point; at: number } | null = null;
  private poseList: { poses: Point[][]; at: number } | null = null;
  /**
   * How far across she has moved since the face and since the poses were found, as the masks
   * after them show her head (`follow`), and when a mask last showed it: the extras come a
   * quarter or half second apart (seconds on a busy machine), and a span placed where she was
   * then cuts her off on one side and gives the segmenter the room on the other.
   */
  private faceShift = 0;
  private poseShift = 0;
  private followedAt = -Infinity;
  people = 0;
  /** A span of this road was read: the square segmenter serves from then on. */
  spanRead = false;

  /** Counts a mask; true when the extras are due on it (the first mask of a road, then one in EXTRAS_EVERY). */
  countMask(): boolean {
    this.sinceExtras++;
    return this.sinceExtras > EXTRAS_EVERY;
  }

  /**
   * Deferred for three turns (frames kept waiting): they run even so, or a busy worker would
   * never find where the person is.
   */
  overdue(): boolean {
    return this.sinceExtras > 3 * EXTRAS_EVERY;
  }

  /** The extras ran on the last mask counted. */
  ran(): void {
    this.sinceExtras = 1;
    this.runs++;
  }

  /** A new sequence or settings that end the road: nothing found before steers the masks. */
  restart(): void {
    this.sinceExtras = EXTRAS_EVERY;
    this.runs = 0;
    this.faceBox = null;
    this.pose = null;
    this.poseList = null;
    this.people = 0;
    this.spanRead = false;
    this.faceShift = 0;
    this.poseShift = 0;
    this.followedAt = -Infinity;
  }

  noteFace(bounds: { x: number; y: number; width: number; height: number } | null | undefined, at: number): void {
    this.faceBox = bounds && [bounds.x, bounds.y, bounds.width, bounds.height].every(Number.isFinite) ? { ...bounds, at } : null;
    this.faceShift = 0;
  }

  /**
   * A mask showed her head `dx` (a share of the frame's width) across from where the face last
   * put it: the face and the poses are carried along, and stay fresh while masks keep showing her.
   */
  follow(dx: number, at: number): void {
    if (!Number.isFinite(dx) || !this.faceBox) return;
    this.faceShift += dx;
    this.poseShift += dx;
    this.followedAt = at;
  }

  /** The primary pose's shoulders (the widest pose), as the component selection weights them. */
  notePoses(poses: Point[][], at: number): void {
    let best: Point | null = null;
    let span = 0;
    for (const p of poses) {
      const l = p?.[11];
      const r = p?.[12];
      if (!l || !r || ![l.x, l.y, r.x, r.y].every(Number.isFinite)) continue;
      const w = Math.abs(l.x - r.x);
      if (w > span) { span = w; best = { x: (l.x + r.x) / 2, y: (l.y + r.y) / 2 }; }
    }
    if (best) this.pose = { anchor: best, at };
    this.poseList = poses.length ? { poses, at } : null;
    this.poseShift = 0;
    this.people = Math.max(poses.length, this.faceBox ? 1 : 0);
  }

  /** Where the person was last seen by the extras (pose first, then face), while fresh; else none. */
  anchor(now: number): Point | null {
    if (this.pose && this.seen(this.pose.at, now)) return { x: this.pose.anchor.x + this.poseShift, y: this.pose.anchor.y };
    const f = this.face(now);
    return f ? { x: f.x + f.width / 2, y: Math.min(1, f.y + 1.6 * f.height) } : null;
  }

  /** The face box the extras (or the frame's own face) last found, where the masks since put her, while fresh. */
  face(now: number): { x: number; y: number; width: number; height: number } | null {
    const f = this.faceBox;
    return f && this.seen(f.at, now) ? { x: f.x + this.faceShift, y: f.y, width: f.width, height: f.height } : null;
  }

  /** The poses the extras last found, where the masks since put her, while fresh; else none. */
  poses(now: number): Point[][] {
    const list = this.poseList;
    if (!list || !this.seen(list.at, now)) return [];
    const dx = this.poseShift;
    return dx === 0 ? list.poses : list.poses.map((p) => p.map((q) => ({ ...q, x: q.x + dx })));
  }

  /** Found at `at` and fresh, or followed by the masks since and lately. */
  private seen(at: number, now: number): boolean {
    return fresh(at, now) || (this.followedAt >= at && fresh(this.followedAt, now));
  }
}

const fresh = (at: number, now: number) => now - at >= 0 && now - at <= EXTRAS_MAX_AGE_MS;

/** The extras' own copy of a frame's picture at `size` (the frame's picture goes back with its answer). */
export function keepPicture(picture: CanvasImageSource, size: Size, kept: { canvas: OffscreenCanvas | null }): OffscreenCanvas | null {
  if (typeof OffscreenCanvas === 'undefined') return null;
  const w = Math.max(1, Math.round(size.width));
  const h = Math.max(1, Math.round(size.height));
  if (!kept.canvas) kept.canvas = new OffscreenCanvas(w, h);
  else if (kept.canvas.width !== w || kept.canvas.height !== h) { kept.canvas.width = w; kept.canvas.height = h; }
  const ctx = kept.canvas.getContext('2d');
  if (!ctx) return null;
  ctx.drawImage(picture, 0, 0, w, h);
  return kept.canvas;
}
