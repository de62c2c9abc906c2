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
/** The masks carry what the extras found at most this far across the frame (a share of its width). */
const MAX_CARRY = 0.5;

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
  private faceBox: { x: number; y: number; width: number; height: number; at: number; from: number | null } | null = null;
  private pose: { anchor: Point; at: number; from: number | null } | null = null;
  private poseList: { poses: Point[][]; at: number; from: number | null } | null = null;
  /**
   * Where the last mask put the person across the frame (the centre of its strong pixels, a
   * fraction of the width). The face and the poses are found on one mask in many; she moves on
   * meanwhile, and so does her mask: what they found is carried along by the masks' own motion
   * since, so they steer the next mask to where she is, not to where she was.
   */
  private maskCentre: number | null = null;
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
    this.maskCentre = null;
    this.people = 0;
    this.spanRead = false;
  }

  /** The person's centre across the frame in this mask (none when the mask shows nobody). */
  noteMask(centre: number | null): void {
    if (centre !== null && Number.isFinite(centre)) this.maskCentre = centre;
  }

  /** How far the masks moved the person across the frame since `from`. */
  private moved(from: number | null): number {
    if (from === null || this.maskCentre === null) return 0;
    const dx = this.maskCentre - from;
    return dx < -MAX_CARRY ? -MAX_CARRY : dx > MAX_CARRY ? MAX_CARRY : dx;
  }

  noteFace(bounds: { x: number; y: number; width: number; height: number } | null | undefined, at: number): void {
    this.faceBox = bounds && [bounds.x, bounds.y, bounds.width, bounds.height].every(Number.isFinite) ? { ...bounds, at, from: this.maskCentre } : null;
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
    if (best) this.pose = { anchor: best, at, from: this.maskCentre };
    this.poseList = poses.length ? { poses, at, from: this.maskCentre } : null;
    this.people = Math.max(poses.length, this.faceBox ? 1 : 0);
  }

  /** Where the person was last seen by the extras (pose first, then face), while fresh, carried along; else none. */
  anchor(now: number): Point | null {
    if (this.pose && fresh(this.pose.at, now)) return { x: this.pose.anchor.x + this.moved(this.pose.from), y: this.pose.anchor.y };
    const f = this.face(now);
    return f ? { x: f.x + f.width / 2, y: Math.min(1, f.y + 1.6 * f.height) } : null;
  }

  /** The face box the extras (or the frame's own face) last found, while fresh, carried along. */
  face(now: number): { x: number; y: number; width: number; height: number } | null {
    const f = this.faceBox;
    return f && fresh(f.at, now) ? { x: f.x + this.moved(f.from), y: f.y, width: f.width, height: f.height } : null;
  }

  /** The poses the extras last found, while fresh, carried along; else none. */
  poses(now: number): Point[][] {
    const l = this.poseList;
    if (!l || !fresh(l.at, now)) return [];
    const dx = this.moved(l.from);
    return dx === 0 ? l.poses : l.poses.map((pose) => pose.map((p) => (p ? { ...p, x: p.x + dx } : p)));
  }
}

/** The centre across the frame of a mask's strong pixels (a fraction of its width), or none. */
export function personCentre(mask: { width: number; height: number; pixels: Uint8Array }): number | null {
  const { width, pixels } = mask;
  let sum = 0, count = 0;
  for (let i = 0; i < pixels.length; i++) {
    if (pixels[i] >= 160) { sum += i % width; count++; }
  }
  return count ? (sum / count + 0.5) / width : null;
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
