// Moves the latest tracked face to each displayed frame by the head's rigid motion (translation,
// scale, in-plane rotation) between the last two tracking results. Mouth and eyelids keep their
// tracked shape; extrapolation is capped by a horizon; a lost face fades out over 160 ms, and so
// does a face whose last result is too old to place it (tracking stalled on a busy machine). Masks
// drawn on the tracked face follow through `maskTransform`. No allocation per displayed frame.

import type { FacePoint, FaceResult } from './types';

const ANCHORS = [33, 263, 1, 152, 10, 234, 454] as const;
const FADE_MS = 160;
/**
 * A result older than this (frame time) no longer says where the face is: the face may have left
 * or moved far. It fades out as a lost one does, and comes back with the next result.
 */
const STALE_MS = 600;

interface Pose { x: number; y: number; scale: number; angle: number; t: number }

function finite(n: unknown): n is number {
  return typeof n === 'number' && Number.isFinite(n);
}

function clamp(v: number, lo: number, hi: number): number {
  return v < lo ? lo : v > hi ? hi : v;
}

function wrapAngle(a: number): number {
  let v = a;
  while (v > Math.PI) v -= 2 * Math.PI;
  while (v < -Math.PI) v += 2 * Math.PI;
  return v;
}

function poseOf(face: FaceResult, aspect: number): Pose {
  const lm = face.landmarks;
  let x = 0;
  let y = 0;
  for (const i of ANCHORS) { x += lm[i].x; y += lm[i].y; }
  x /= ANCHORS.length;
  y /= ANCHORS.length;
  const ex = (lm[263].x - lm[33].x) * aspect;
  const ey = lm[263].y - lm[33].y;
  return { x, y, scale: Math.max(0.0001, Math.hypot(ex, ey)), angle: Math.atan2(ey, ex), t: face.timestamp };
}

function validAspect(a: unknown): number {
  return finite(a) && a > 0 ? a : 1;
}

export class FaceMotionPredictor {
  /** The transform that changes nothing. */
  static readonly IDENTITY: Float32Array = new Float32Array(8);

  private base: FaceResult | null = null;
  private pose: Pose | null = null;
  private readonly velocity = { x: 0, y: 0, logScale: 0, angle: 0 };
  private lostAt: number | null = null;
  motion = 0;
  /** The face moves by the motion between its last two results (not held still after a first or far one). */
  steady = false;
  private readonly out = {} as FaceResult;
  private readonly pools: [FacePoint[], FacePoint[]] = [[], []];
  private turn = 0;
  private readonly transform = new Float32Array(8);
  private readonly bounds = { x: 0, y: 0, width: 0, height: 0 };
  private readonly step = { tx: 0, ty: 0, scale: 1, angle: 0 };

  update(face: FaceResult | null | undefined, now: number, aspect: number): void {
    if (face && face === this.base) return;
    if (!face || !Array.isArray(face.landmarks) || face.landmarks.length < 468 || !finite(face.timestamp)) {
      if (this.base && this.lostAt === null) this.lostAt = now;
      return;
    }
    const a = validAspect(aspect);
    const pose = poseOf(face, a);
    this.lostAt = null;
    const prev = this.pose;
    if (prev && pose.t > prev.t) {
      const dt = (pose.t - prev.t) / 1000;
      const jump = Math.hypot((pose.x - prev.x) * a, pose.y - prev.y) > 2.5 * pose.scale;
      const v = this.velocity;
      if (dt > 0.004 && dt < 0.35 && !jump) {
        const mx = (pose.x - prev.x) / dt;
        const my = (pose.y - prev.y) / dt;
        const ms = Math.log(pose.scale / prev.scale) / dt;
        const ma = wrapAngle(pose.angle - prev.angle) / dt;
        // Light smoothing, so tracking noise does not become a jittery velocity.
        v.x = 0.3 * v.x + 0.7 * mx;
        v.y = 0.3 * v.y + 0.7 * my;
        v.logScale = 0.3 * v.logScale + 0.7 * ms;
        v.angle = 0.3 * v.angle + 0.7 * ma;
        const speed = Math.hypot(v.x * a, v.y) / pose.scale;
        this.motion = 0.6 * this.motion + 0.4 * speed;
        this.steady = true;
      } else {
        v.x = 0; v.y = 0; v.logScale = 0; v.angle = 0;
        this.steady = false;
        // After a jump the next tracking runs at the full rate.
        if (jump) this.motion = 4;
      }
    }
    this.base = face;
    this.pose = pose;
  }

  predict(now: number, aspect: number, horizonMs: number): FaceResult | null {
    const base = this.base;
    const pose = this.pose;
    if (!base || !pose) return null;
    const a = validAspect(aspect);
    const basePresence = finite(base.presenceAlpha) ? base.presenceAlpha : 1;
    const presence = this.carry(now, horizonMs, basePresence);
    if (presence <= 0.01) {
      if (this.lostAt !== null) this.reset();
      return null;
    }
    const { tx, ty, scale, angle } = this.step;
    const still = Math.abs(tx) < 0.0002 && Math.abs(ty) < 0.0002 && Math.abs(scale - 1) < 0.001 && Math.abs(angle) < 0.001;
    if (still && presence === basePresence) {
      base.maskTransform = FaceMotionPredictor.IDENTITY;
      base.base = base;
      return base;
    }

    const cos = Math.cos(angle) * scale;
    const sin = Math.sin(angle) * scale;
    const cx = pose.x;
    const cy = pose.y;
    const src = base.landmarks;
    const dst = this.pools[this.turn];
    this.turn ^= 1;
    for (let i = 0; i < src.length; i++) {
      const p = src[i];
      const dx = (p.x - cx) * a;
      const dy = p.y - cy;
      let q = dst[i];
      if (!q) { q = { x: 0, y: 0, z: 0 }; dst[i] = q; }
      q.x = cx + tx + (dx * cos - dy * sin) / a;
      q.y = cy + ty + (dx * sin + dy * cos);
      q.z = (finite(p.z) ? p.z : 0) * scale;
    }
    if (dst.length !== src.length) dst.length = src.length;

    const out = Object.assign(this.out, base);
    out.landmarks = dst;
    out.center = dst[1];
    const b = base.bounds;
    const bounds = this.bounds;
    bounds.x = cx + tx + (b.x - cx) * scale;
    bounds.y = cy + ty + (b.y - cy) * scale;
    bounds.width = b.width * scale;
    bounds.height = b.height * scale;
    out.bounds = bounds;
    out.roll = (finite(base.roll) ? base.roll : 0) + angle;
    out.presenceAlpha = Math.max(0, presence);
    out.timestamp = now;
    out.base = base;

    const m = this.transform;
    const inv = 1 / scale;
    const ic = Math.cos(-angle) * inv;
    const is = Math.sin(-angle) * inv;
    m[0] = -tx; m[1] = -ty;
    m[2] = cx + tx; m[3] = cy + ty;
    m[4] = ic - 1; m[5] = is * a;
    m[6] = -is / a; m[7] = ic - 1;
    out.maskTransform = m;
    return out;
  }

  /**
   * Where the face carried to `now` puts its landmark `index` (the frame's units), into `out`:
   * the place `predict` would draw it, without building the face. False without a face to carry.
   */
  placeAt(index: number, now: number, aspect: number, horizonMs: number, out: { x: number; y: number }): boolean {
    const base = this.base;
    const pose = this.pose;
    const p = base?.landmarks[index];
    if (!base || !pose || !p || this.carry(now, horizonMs, 1) <= 0.01) return false;
    const a = validAspect(aspect);
    const { tx, ty, scale, angle } = this.step;
    const cos = Math.cos(angle) * scale;
    const sin = Math.sin(angle) * scale;
    const dx = (p.x - pose.x) * a;
    const dy = p.y - pose.y;
    out.x = pose.x + tx + (dx * cos - dy * sin) / a;
    out.y = pose.y + ty + (dx * sin + dy * cos);
    return true;
  }

  /** The motion from the newest result to `now` (into `step`), and the face's presence then. */
  private carry(now: number, horizonMs: number, basePresence: number): number {
    const base = this.base!;
    let presence = basePresence;
    let dt: number;
    if (this.lostAt !== null) {
      presence = basePresence * (1 - (now - this.lostAt) / FADE_MS);
      dt = 0; // a lost face is never extrapolated
    } else {
      const age = now - base.timestamp;
      if (age > STALE_MS) presence = basePresence * (1 - (age - STALE_MS) / FADE_MS);
      dt = clamp(age, 0, finite(horizonMs) ? Math.max(0, horizonMs) : 0) / 1000;
    }
    const v = this.velocity;
    const step = this.step;
    step.tx = v.x * dt;
    step.ty = v.y * dt;
    step.scale = Math.exp(clamp(v.logScale * dt, -0.25, 0.25));
    step.angle = clamp(v.angle * dt, -0.3, 0.3);
    return presence;
  }

  reset(): void {
    this.base = null;
    this.pose = null;
    this.velocity.x = 0; this.velocity.y = 0; this.velocity.logScale = 0; this.velocity.angle = 0;
    this.lostAt = null;
    this.motion = 0;
    this.steady = false;
  }
}
