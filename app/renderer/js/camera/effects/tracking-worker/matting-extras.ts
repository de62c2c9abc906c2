// The road in the worker of the transparent background and of every background that replaces the
// room (the engine hands them the same advanced settings): every frame gets the plain segmenter's mask
// (a few tens of milliseconds), so each picture is held only for its own mask; the Pro road's
// extras (the face when only the matting wants it, and the pose, hand and detector models in
// turn) run one at a time on one mask in EXTRAS_EVERY, after that frame is answered and only
// while no frame waits (each costs as much as a mask or more, and the worker's thread is the
// masks' too), and what they find steers the later masks: the square the segmenter reads,
// carried along between the extras by her head in each mask, and the component the person is
// in. A mask is never widened by what an earlier frame showed, so nothing of the room where she was.
import { proOnEveryFrame, type TrackingAiSettings } from '../tracking/messages';
import type { Size } from './sizes';

/** The extras run on one mask in this many. */
export const EXTRAS_EVERY = 8;
/** How long a face or pose found by the extras steers the masks after it, or after a mask last showed her head. */
export const EXTRAS_MAX_AGE_MS = 1000;
/** Her head's speed carries it forward at most this far. */
const CARRY_MS = 150;
/** Masks further apart than this give no speed. */
const CARRY_FROM_MS = 500;
/**
 * Her head placed longer ago than this (masks this far apart are a stall of a busy machine, 0.6-2 s
 * beside a loaded one; the slowest mode's masks come 100 ms apart) is not where she is: moving
 * across the frame she can be a third of its width away.
 */
export const HEAD_STALE_MS = 400;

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
   * Her head across the frame (a share of its width) as the last mask showed it, its speed (shares
   * a millisecond) and when: the extras come a quarter or half second apart (seconds on a busy
   * machine), and a span placed where she was then cuts her off on one side and hands the
   * segmenter the room on the other. The face and the poses are carried along with the head.
   */
  private head: { x: number; at: number; speed: number } | null = null;
  /** The last mask's head, which the speed is taken from (a face noted on the same frame is not). */
  private measured: { x: number; at: number } | null = null;
  /**
   * The last mask showed her head: the next is read where it was, however long after (a busy
   * machine may leave a second between two masks; read whole, the frame gives the room to her),
   * once the face looked for on its frame first (`headStale`) has not been found.
   */
  private followedLast = false;
  /** Where the head was when the poses were found. */
  private poseHead: number | null = null;
  /** When the face was last looked for (the time of its frame). */
  private lookedAt = -Infinity;
  people = 0;
  /** A span of this road was read: the square segmenter serves from then on. */
  spanRead = false;

  /**
   * Counts a mask; true when the extras are due on it: the first mask of a road, then one in
   * EXTRAS_EVERY; while she is in the picture (`person`), on the next mask when this one did not
   * show her head where the face put her (she moved away from the span while the first mask
   * waited for the models, or during a stall), and on every other mask while no face places the
   * span at `now` (the masks are then read whole, which hands the segmenter the room beside her).
   */
  countMask(person = false, now = 0): boolean {
    this.sinceExtras++;
    if (this.sinceExtras > EXTRAS_EVERY) return true;
    return person && ((this.sinceExtras > 1 && this.lostHead()) || (this.sinceExtras > 2 && !this.face(now)));
  }

  /** Whether the face is what the extras should look for at `now`: none places the span, the last mask lost her head, or it is stale. */
  faceWanted(now: number): boolean {
    return !this.face(now) || this.lostHead() || this.headStale(now);
  }

  /**
   * Her head was placed more than HEAD_STALE_MS before `now` and the face not looked for since:
   * a span placed there cuts her off on one side and hands the segmenter the room on the other (the
   * flag beside her), and the masks then follow what it took for her. The mask waits for the face.
   */
  headStale(now: number): boolean {
    const h = this.head;
    return !!this.faceBox && !!h && now - h.at > HEAD_STALE_MS && this.lookedAt < h.at;
  }

  /** A face is held but the last mask did not show her head near it. */
  private lostHead(): boolean {
    return !!this.faceBox && !this.followedLast && !!this.head;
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
    this.head = null;
    this.measured = null;
    this.followedLast = false;
    this.poseHead = null;
    this.lookedAt = -Infinity;
  }

  /** The face found on a frame (none: not found there; while masks still show her head, it stays where they put her). */
  noteFace(bounds: { x: number; y: number; width: number; height: number } | null | undefined, at: number): void {
    this.lookedAt = Math.max(this.lookedAt, at);
    if (!(bounds && [bounds.x, bounds.y, bounds.width, bounds.height].every(Number.isFinite))) {
      if (!(this.faceBox && this.head && fresh(this.head.at, at))) { this.faceBox = null; this.head = null; }
      return;
    }
    this.faceBox = { ...bounds, at };
    this.head = { x: bounds.x + bounds.width / 2, at, speed: this.head && fresh(this.head.at, at) ? this.head.speed : 0 };
  }

  /**
   * A mask of the frame at `at` showed her head's middle at `x` (a share of the frame's width), or
   * none (`x` null: not there).
   */
  follow(x: number | null, at: number): void {
    this.followedLast = x !== null && Number.isFinite(x) && !!this.faceBox;
    if (x === null || !this.followedLast) return;
    const last = this.measured;
    const dt = last ? at - last.at : 0;
    // The speed between masks, lightly smoothed, carries the span to where she will be.
    const speed = last && dt > 0 && dt < CARRY_FROM_MS ? 0.5 * (this.head?.speed ?? 0) + (0.5 * (x - last.x)) / dt : 0;
    this.measured = { x, at };
    this.head = { x, at, speed };
  }

  /** Where her head is at `now`: the last mask's, moved on by its speed for at most CARRY_MS. */
  private headAt(now: number): number | null {
    const h = this.head;
    return h ? h.x + h.speed * Math.max(0, Math.min(CARRY_MS, now - h.at)) : null;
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
    this.poseHead = this.headAt(at);
    this.people = Math.max(poses.length, this.faceBox ? 1 : 0);
  }

  /** Where the person was last seen by the extras (pose first, then face), carried with her head, while fresh; else none. */
  anchor(now: number): Point | null {
    if (this.pose && this.seen(this.pose.at, now)) return { x: this.pose.anchor.x + this.poseShift(now), y: this.pose.anchor.y };
    const f = this.face(now);
    return f ? { x: f.x + f.width / 2, y: Math.min(1, f.y + 1.6 * f.height) } : null;
  }

  /** The face box the extras (or the frame's own face) last found, where her head is now, while fresh. */
  face(now: number): { x: number; y: number; width: number; height: number } | null {
    const f = this.faceBox;
    if (!f || !this.seen(f.at, now)) return null;
    const x = this.headAt(now);
    return { x: x === null ? f.x : x - f.width / 2, y: f.y, width: f.width, height: f.height };
  }

  /** The poses the extras last found, carried with her head, while fresh; else none. */
  poses(now: number): Point[][] {
    const list = this.poseList;
    if (!list || !this.seen(list.at, now)) return [];
    const dx = this.poseShift(now);
    return dx === 0 ? list.poses : list.poses.map((p) => p.map((q) => ({ ...q, x: q.x + dx })));
  }

  private poseShift(now: number): number {
    const x = this.headAt(now);
    return x === null || this.poseHead === null ? 0 : x - this.poseHead;
  }

  /** Found at `at` and fresh, or her head followed by the masks since, lately or on the last mask. */
  private seen(at: number, now: number): boolean {
    const h = this.head;
    return fresh(at, now) || (!!h && h.at >= at && (fresh(h.at, now) || (this.followedLast && now >= h.at)));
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
