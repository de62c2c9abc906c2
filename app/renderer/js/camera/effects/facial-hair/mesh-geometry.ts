// The live mesh beards and moustaches are drawn on: the canonical face mesh (eyes, forehead and the
// open mouth left out) plus a six-row skirt below the jaw line that carries long beards past the
// face outline. Each frame the vertices take the tracked landmarks (steadied by a 1€ filter), or
// the canonical face placed by head pose alone; the skirt hangs from the jaw on damped springs.
import { clamp } from './hair-math';

export interface HairMesh {
  uv: Float32Array;
  indices: Uint16Array;
  vertexCount: number;
  levels: number;
  contour: readonly number[];
}

export interface HairMeshSources {
  styles: { LOWER_CONTOUR: readonly number[]; SKIRT_LEVELS: readonly number[]; INNER_MOUTH: readonly number[]; skirtUVs(): ArrayLike<number> };
  canonical: { UVS: ArrayLike<number>; TRIANGLES: ArrayLike<number> | ArrayLike<ArrayLike<number>>; POSITIONS?: ArrayLike<number> };
}

export const FACE_VERTICES = 468;
/** Eyes and forehead carry no hair: triangles whose lowest corner is above this v are left out. */
export const HAIRLESS_ABOVE_V = 0.34;

function flatTriangles(t: ArrayLike<number> | ArrayLike<ArrayLike<number>>): ArrayLike<number> {
  return typeof (t[0] as unknown) === 'number' ? t as ArrayLike<number> : Array.from(t as ArrayLike<ArrayLike<number>>).flatMap((x) => Array.from(x));
}

export function buildMesh(styles: HairMeshSources['styles'], canonical: HairMeshSources['canonical']): HairMesh {
  const contour = styles.LOWER_CONTOUR;
  const levels = styles.SKIRT_LEVELS.length;
  const skirt = styles.skirtUVs();
  const vertexCount = FACE_VERTICES + contour.length * levels;
  const uv = new Float32Array(vertexCount * 2);
  for (let i = 0; i < FACE_VERTICES * 2; i++) uv[i] = canonical.UVS[i];
  for (let i = 0; i < contour.length * levels * 2; i++) uv[FACE_VERTICES * 2 + i] = skirt[i];
  const mouth = new Set(styles.INNER_MOUTH);
  const out: number[] = [];
  const tri = flatTriangles(canonical.TRIANGLES);
  for (let t = 0; t + 2 < tri.length; t += 3) {
    const a = tri[t], b = tri[t + 1], c = tri[t + 2];
    if (mouth.has(a) && mouth.has(b) && mouth.has(c)) continue;
    if (Math.max(uv[a * 2 + 1], uv[b * 2 + 1], uv[c * 2 + 1]) < HAIRLESS_ABOVE_V) continue;
    out.push(a, b, c);
  }
  // Grid row 0 is the jaw landmark itself, rows 1.. the skirt levels below it.
  const vertex = (j: number, row: number) => (row === 0 ? contour[j] : FACE_VERTICES + levels * j + row - 1);
  const area = (a: number, b: number, c: number) =>
    (uv[b * 2] - uv[a * 2]) * (uv[c * 2 + 1] - uv[a * 2 + 1]) - (uv[c * 2] - uv[a * 2]) * (uv[b * 2 + 1] - uv[a * 2 + 1]);
  const push = (a: number, b: number, c: number) => (area(a, b, c) > 0 ? out.push(a, c, b) : out.push(a, b, c));
  for (let j = 0; j + 1 < contour.length; j++) {
    for (let r = 0; r < levels; r++) {
      const a = vertex(j, r), b = vertex(j + 1, r), c = vertex(j + 1, r + 1), d = vertex(j, r + 1);
      push(a, b, c);
      push(a, c, d);
    }
  }
  return { uv, indices: Uint16Array.from(out), vertexCount, levels, contour };
}

/** The 1€ filter: a low-pass whose cutoff rises with speed, element by element. */
export class OneEuro {
  readonly x: Float64Array;
  readonly dx: Float64Array;
  ready = false;

  constructor(readonly size: number, readonly minCutoff = 1.4, readonly beta = 0.02, readonly dCutoff = 1.2) {
    this.x = new Float64Array(size);
    this.dx = new Float64Array(size);
  }

  static alpha(cutoff: number, dt: number): number {
    return 1 / (1 + 1 / (2 * Math.PI * cutoff) / dt);
  }

  reset(): void {
    this.ready = false;
  }

  filter(values: ArrayLike<number>, dt: number): Float64Array {
    const { x, dx } = this;
    if (!this.ready || !(dt > 0)) {
      for (let i = 0; i < this.size; i++) {
        x[i] = values[i];
        dx[i] = 0;
      }
      this.ready = true;
      return x;
    }
    const ad = OneEuro.alpha(this.dCutoff, dt);
    for (let i = 0; i < this.size; i++) {
      const d = (values[i] - x[i]) / dt;
      dx[i] += (d - dx[i]) * ad;
      x[i] += (values[i] - x[i]) * OneEuro.alpha(this.minCutoff + this.beta * Math.abs(dx[i]), dt);
    }
    return x;
  }
}

export interface HeadPose {
  X: [number, number, number];
  Y: [number, number, number];
  Z: [number, number, number];
  pxPerCm: number;
  yaw: number;
  pitch: number;
  roll: number;
}

export interface SkirtPhysics { pos: Float64Array; vel: Float64Array; ready: boolean }

export interface GeometryOptions { rigid?: boolean; stabilize?: boolean; sway?: number }

interface FaceLike { landmarks: ArrayLike<{ x: number; y: number; z?: number }> }

type Vec3 = [number, number, number];
const unit = (v: Vec3): Vec3 => {
  const n = Math.hypot(v[0], v[1], v[2]) || 1;
  return [v[0] / n, v[1] / n, v[2] / n];
};
const dot = (a: Vec3, b: Vec3) => a[0] * b[0] + a[1] * b[1] + a[2] * b[2];

/** The face's width in centimetres between landmarks 234 and 454 of the canonical model. */
export const FACE_WIDTH_CM = 15.33;
const RIGID_ANCHORS = [1, 4, 152, 234, 454, 10, 168];
export const JUMP_FACE_WIDTHS = 0.6;
export const GAP_S = 0.2;
export const MAX_DT_S = 0.25;
export const SWING_CAP_FACE_WIDTHS = 0.07;
/**
 * The steadying holds back no more of the head's own movement than this share of the face's
 * width: beyond it the filter's values are carried with the face before they are filtered. The
 * filter smooths the jitter of the landmarks, which stays within the band; a head moving across
 * the picture is not jitter, and filtered it trailed the face by about 2.5 px at 170 px a second.
 */
export const CARRY_BAND_FACE_WIDTHS = 0.01;
const DAMPING = 0.42;

/**
 * Moves the filter's values by the part of the face's movement since them (the mean over the rigid
 * anchors) that lies beyond `band` pixels on each axis.
 */
export function carryWithFace(filter: OneEuro, raw: ArrayLike<number>, band: number): void {
  const x = filter.x;
  let mx = 0, my = 0;
  for (const k of RIGID_ANCHORS) {
    mx += raw[k * 2] - x[k * 2];
    my += raw[k * 2 + 1] - x[k * 2 + 1];
  }
  mx /= RIGID_ANCHORS.length;
  my /= RIGID_ANCHORS.length;
  const beyond = (d: number) => (d > band ? d - band : d < -band ? d + band : 0);
  const ex = beyond(mx), ey = beyond(my);
  if (ex === 0 && ey === 0) return;
  for (let i = 0; i < x.length; i += 2) {
    x[i] += ex;
    x[i + 1] += ey;
  }
}

export class HairGeometry {
  readonly filter = new OneEuro(FACE_VERTICES * 2, 1.4, 0.06, 2.5);
  skirt: SkirtPhysics | null = null;
  lastTime = 0;
  pose: HeadPose | null = null;
  readonly positions: Float32Array;
  private readonly raw = new Float64Array(FACE_VERTICES * 2);
  private readonly depth = new Float64Array(FACE_VERTICES);
  /** Skirt lengths in cm per level, and the canonical x of each contour point. */
  private readonly lengths: number[];
  private readonly contourX: number[];

  constructor(readonly mesh: HairMesh, private readonly canonicalPositions: ArrayLike<number>, vPerMm: number, skirtLevels: readonly number[]) {
    this.positions = new Float32Array(mesh.vertexCount * 2);
    this.lengths = skirtLevels.map((l) => l / vPerMm / 10);
    this.contourX = mesh.contour.map((k) => canonicalPositions[k * 3]);
  }

  /** Forgets the face track: filter, skirt and the last time. */
  reset(): void {
    this.filter.reset();
    this.skirt = null;
    this.lastTime = 0;
  }

  update(face: FaceLike, width: number, height: number, timestamp: number, options: GeometryOptions = {}): Float32Array {
    const { raw, depth, filter, positions: out } = this;
    const lm = face.landmarks;
    for (let i = 0; i < FACE_VERTICES; i++) {
      const p = lm[i];
      raw[i * 2] = p.x * width;
      raw[i * 2 + 1] = p.y * height;
      depth[i] = Number.isFinite(p.z) ? (p.z as number) * width : 0;
    }
    const dt = this.lastTime ? clamp((timestamp - this.lastTime) / 1000, 0, MAX_DT_S) : 0;
    const faceWidth = Math.hypot(raw[454 * 2] - raw[234 * 2], raw[454 * 2 + 1] - raw[234 * 2 + 1]);
    if (filter.ready && Math.hypot(raw[2] - filter.x[2], raw[3] - filter.x[3]) > JUMP_FACE_WIDTHS * faceWidth) {
      filter.reset();
      this.skirt = null;
    }
    if (dt > GAP_S) {
      filter.reset();
      this.skirt = null;
    }
    this.lastTime = timestamp;
    if (options.stabilize && filter.ready && dt > 0) carryWithFace(filter, raw, CARRY_BAND_FACE_WIDTHS * faceWidth);
    const p: ArrayLike<number> = options.stabilize ? filter.filter(raw, dt) : raw;
    const P = (i: number): Vec3 => [p[i * 2], p[i * 2 + 1], depth[i]];

    const a = P(234), b = P(454), top = P(10), chin = P(152);
    const across: Vec3 = [b[0] - a[0], b[1] - a[1], b[2] - a[2]];
    const X = unit(across);
    const up: Vec3 = [top[0] - chin[0], top[1] - chin[1], top[2] - chin[2]];
    const upX = dot(up, X);
    const Y = unit([up[0] - upX * X[0], up[1] - upX * X[1], up[2] - upX * X[2]]);
    const Z: Vec3 = [X[1] * Y[2] - X[2] * Y[1], X[2] * Y[0] - X[0] * Y[2], X[0] * Y[1] - X[1] * Y[0]];
    const pxPerCm = Math.hypot(across[0], across[1], across[2]) / FACE_WIDTH_CM;
    const pose: HeadPose = {
      X, Y, Z, pxPerCm,
      yaw: Math.asin(clamp(X[2], -1, 1)),
      pitch: Math.asin(clamp(-Y[2], -1, 1)),
      roll: Math.atan2(X[1], X[0]),
    };
    this.pose = pose;

    if (options.rigid) {
      const c = this.canonicalPositions;
      const proj = (i: number, axis: 0 | 1) => (c[i * 3] * X[axis] + c[i * 3 + 1] * Y[axis] + c[i * 3 + 2] * Z[axis]) * pxPerCm;
      let ox = 0, oy = 0;
      for (const k of RIGID_ANCHORS) {
        ox += p[k * 2] - proj(k, 0);
        oy += p[k * 2 + 1] - proj(k, 1);
      }
      ox /= RIGID_ANCHORS.length;
      oy /= RIGID_ANCHORS.length;
      for (let i = 0; i < FACE_VERTICES; i++) {
        out[i * 2] = ox + proj(i, 0);
        out[i * 2 + 1] = oy + proj(i, 1);
      }
    } else {
      for (let i = 0; i < FACE_VERTICES * 2; i++) out[i] = p[i];
    }
    this.updateSkirt(pose, dt, faceWidth, clamp(Number(options.sway) || 0, 0, 1));
    return out;
  }

  private updateSkirt(pose: HeadPose, dt: number, faceWidth: number, sway: number): void {
    const { mesh, positions: out } = this;
    const levels = mesh.levels;
    const count = mesh.contour.length * levels;
    const skirt = this.skirt ?? (this.skirt = { pos: new Float64Array(count * 2), vel: new Float64Array(count * 2), ready: false });
    const { X, Y, Z, pxPerCm } = pose;
    const cap = SWING_CAP_FACE_WIDTHS * faceWidth;
    for (let j = 0; j < mesh.contour.length; j++) {
      const cx = this.contourX[j];
      const w = 1 - Math.min(1, Math.abs(cx) / 7.7);
      const side = 0.4 * (1 - w) * Math.sign(cx);
      const h = unit([
        -0.65 * Y[0] + 0.28 * w * Z[0] + side * X[0],
        -0.65 * Y[1] + 0.28 * w * Z[1] + side * X[1] + 0.35,
        -0.65 * Y[2] + 0.28 * w * Z[2] + side * X[2],
      ]);
      const k = mesh.contour[j];
      const bx = out[k * 2], by = out[k * 2 + 1];
      for (let L = 0; L < levels; L++) {
        const s = levels * j + L;
        const tx = bx + h[0] * this.lengths[L] * pxPerCm;
        const ty = by + h[1] * this.lengths[L] * pxPerCm;
        const spring = sway * Math.pow(L / (levels - 1), 1.4);
        const pos = skirt.pos, vel = skirt.vel;
        if (!skirt.ready || !(dt > 0) || spring <= 0) {
          pos[s * 2] = tx;
          pos[s * 2 + 1] = ty;
          vel[s * 2] = 0;
          vel[s * 2 + 1] = 0;
        } else {
          const omega = 24 + (9 - 24) * (L / (levels - 1));
          const t = [tx, ty];
          for (let axis = 0; axis < 2; axis++) {
            const i = s * 2 + axis;
            const acc = omega * omega * (t[axis] - pos[i]) - 2 * DAMPING * omega * vel[i];
            vel[i] += acc * dt;
            pos[i] += vel[i] * dt;
            pos[i] = t[axis] + clamp(pos[i] - t[axis], -cap, cap);
          }
        }
        const v = FACE_VERTICES + s;
        out[v * 2] = tx + (pos[s * 2] - tx) * spring;
        out[v * 2 + 1] = ty + (pos[s * 2 + 1] - ty) * spring;
      }
    }
    skirt.ready = true;
  }
}
