// A small 2D rigid-body world for one jar: circle bodies (restitution, friction, air friction,
// density, sleeping after a run of resting steps) and static walls (rectangles of a given
// thickness along segments, treated as capsules), advanced by a fixed step. Velocities are in
// units per 1/60 s step, so a limit of ±8 reads directly; gravity factor 1 is 900 units/s².

export interface Vec { x: number; y: number }

export interface Circle {
  position: Vec;
  velocity: Vec;
  angle: number;
  radius: number;
  restitution: number;
  friction: number;
  frictionAir: number;
  mass: number;
  sleepThreshold: number;
  isSleeping: boolean;
  /** Steps in a row spent nearly still. */
  still: number;
  /** Where the body was when the last update began. */
  before: Vec;
  jarValue?: number;
  jarTest?: boolean;
  jarService?: string;
}

export interface Wall { a: Vec; b: Vec; half: number; friction: number; restitution: number }

export interface World {
  gravity: Vec;
  bodies: Circle[];
  walls: Wall[];
}

const GRAVITY_PER_STEP = 900 / 3600;
/** Squared distance a body may move in one step and still count as resting. */
const STILL_MOTION = 0.09;
const WAKE_MOTION = 0.05;
const SOLVER_PASSES = 3;

export function createWorld(): World {
  return { gravity: { x: 0, y: 1 }, bodies: [], walls: [] };
}

export function circle(x: number, y: number, radius: number, options: Partial<Circle> = {}): Circle {
  const density = 0.003;
  return {
    position: { x, y }, velocity: { x: 0, y: 0 }, angle: 0, radius, restitution: 0, friction: 0.1, frictionAir: 0.01,
    mass: density * Math.PI * radius * radius, sleepThreshold: 60, isSleeping: false, still: 0, before: { x, y }, ...options,
  };
}

/** A static rectangle centred on (cx, cy), `length` long and `thick` thick, turned by `angle`. */
export function wall(cx: number, cy: number, length: number, thick: number, angle: number, friction: number, restitution: number): Wall {
  const hx = (Math.cos(angle) * (length - thick)) / 2;
  const hy = (Math.sin(angle) * (length - thick)) / 2;
  return { a: { x: cx - hx, y: cy - hy }, b: { x: cx + hx, y: cy + hy }, half: thick / 2, friction, restitution };
}

export function wake(body: Circle): void {
  body.isSleeping = false;
  body.still = 0;
}

function closestOnSegment(p: Vec, a: Vec, b: Vec): Vec {
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  const len2 = dx * dx + dy * dy;
  const t = len2 === 0 ? 0 : Math.min(1, Math.max(0, ((p.x - a.x) * dx + (p.y - a.y) * dy) / len2));
  return { x: a.x + t * dx, y: a.y + t * dy };
}

function hitWall(c: Circle, w: Wall): void {
  const q = closestOnSegment(c.position, w.a, w.b);
  const dx = c.position.x - q.x;
  const dy = c.position.y - q.y;
  const reach = c.radius + w.half;
  const d2 = dx * dx + dy * dy;
  if (d2 >= reach * reach) return;
  const d = Math.sqrt(d2) || 1e-6;
  const nx = d2 === 0 ? 0 : dx / d;
  const ny = d2 === 0 ? -1 : dy / d;
  c.position.x += nx * (reach - d);
  c.position.y += ny * (reach - d);
  const vn = c.velocity.x * nx + c.velocity.y * ny;
  if (vn < 0) {
    const e = Math.max(c.restitution, w.restitution);
    const tx = c.velocity.x - vn * nx;
    const ty = c.velocity.y - vn * ny;
    const keep = 1 - Math.min(1, (c.friction + w.friction) / 2);
    const bounce = Math.abs(vn) > 0.5 ? -e * vn : 0;
    c.velocity.x = tx * keep + nx * bounce;
    c.velocity.y = ty * keep + ny * bounce;
  }
}

function hitPair(a: Circle, b: Circle): void {
  const dx = b.position.x - a.position.x;
  const dy = b.position.y - a.position.y;
  const reach = a.radius + b.radius;
  const d2 = dx * dx + dy * dy;
  if (d2 >= reach * reach) return;
  const d = Math.sqrt(d2) || 1e-6;
  const nx = d2 === 0 ? 1 : dx / d;
  const ny = d2 === 0 ? 0 : dy / d;
  // Only most of the overlap beyond a small slop is corrected per pass: full corrections make a
  // pile push back and forth and never rest.
  const overlap = Math.max(0, reach - d - 0.05) * 0.8;
  const moving = (c: Circle) => !c.isSleeping;
  const va = Math.hypot(a.velocity.x, a.velocity.y);
  const vb = Math.hypot(b.velocity.x, b.velocity.y);
  // A resting coin hit hard enough wakes; a gentle touch leaves it asleep as an obstacle.
  if (a.isSleeping && vb > WAKE_MOTION * 10) wake(a);
  if (b.isSleeping && va > WAKE_MOTION * 10) wake(b);
  const ia = moving(a) ? 1 / a.mass : 0;
  const ib = moving(b) ? 1 / b.mass : 0;
  const sum = ia + ib;
  if (sum === 0) return;
  a.position.x -= nx * overlap * (ia / sum);
  a.position.y -= ny * overlap * (ia / sum);
  b.position.x += nx * overlap * (ib / sum);
  b.position.y += ny * overlap * (ib / sum);
  const rel = (b.velocity.x - a.velocity.x) * nx + (b.velocity.y - a.velocity.y) * ny;
  if (rel >= 0) return;
  const e = Math.abs(rel) > 0.5 ? Math.max(a.restitution, b.restitution) : 0;
  const j = (-(1 + e) * rel) / sum;
  a.velocity.x -= j * nx * ia;
  a.velocity.y -= j * ny * ia;
  b.velocity.x += j * nx * ib;
  b.velocity.y += j * ny * ib;
  // Tangential friction between the two.
  const tx = -ny;
  const ty = nx;
  const vt = (b.velocity.x - a.velocity.x) * tx + (b.velocity.y - a.velocity.y) * ty;
  const k = (vt * Math.min(1, (a.friction + b.friction) / 2)) / sum / 2;
  a.velocity.x += k * tx * ia;
  a.velocity.y += k * ty * ia;
  b.velocity.x -= k * tx * ib;
  b.velocity.y -= k * ty * ib;
}

/** Advances the world by one fixed step of `ms` milliseconds. */
export function update(world: World, ms: number): void {
  const scale = ms / (1000 / 60);
  const g = world.gravity.y * GRAVITY_PER_STEP * scale * scale;
  for (const c of world.bodies) {
    c.before.x = c.position.x;
    c.before.y = c.position.y;
    if (c.isSleeping) continue;
    c.velocity.y += g;
    c.velocity.x *= 1 - c.frictionAir;
    c.velocity.y *= 1 - c.frictionAir;
    c.position.x += c.velocity.x * scale;
    c.position.y += c.velocity.y * scale;
    c.angle += (c.velocity.x * scale) / c.radius;
  }
  // Sort and sweep along y: only neighbours in height are tested in pairs.
  const order = [...world.bodies].sort((p, q) => p.position.y - q.position.y);
  for (let pass = 0; pass < SOLVER_PASSES; pass++) {
    for (let i = 0; i < order.length; i++) {
      const a = order[i]!;
      for (let k = i + 1; k < order.length; k++) {
        const b = order[k]!;
        if (b.position.y - a.position.y > a.radius + b.radius + 1) break;
        if (a.isSleeping && b.isSleeping) continue;
        hitPair(a, b);
      }
    }
    for (const c of world.bodies) {
      if (c.isSleeping) continue;
      for (const w of world.walls) hitWall(c, w);
    }
  }
}

/**
 * Puts to sleep the bodies that have stayed nearly still for their threshold of steps. Called
 * after every update, once the caller has applied its own position limits.
 */
export function settle(world: World): void {
  for (const c of world.bodies) {
    if (c.isSleeping) continue;
    // Resting is judged by where the body ended up, after collisions and the caller's limits,
    // so a coin held on a pile by gravity and contacts counts as still.
    const dx = c.position.x - c.before.x;
    const dy = c.position.y - c.before.y;
    // A body held back by contacts keeps no more speed than it actually moved: otherwise a pile
    // pressed down by gravity keeps a falling speed that only the position corrections undo.
    if (c.velocity.y > 0 && c.velocity.y > dy) c.velocity.y = Math.max(0, dy);
    if (Math.sign(c.velocity.x) === Math.sign(dx) && Math.abs(c.velocity.x) > Math.abs(dx)) c.velocity.x = dx;
    const motion = dx * dx + dy * dy;
    c.still = motion < STILL_MOTION ? c.still + 1 : 0;
    if (c.still >= c.sleepThreshold) {
      c.isSleeping = true;
      c.velocity.x = 0;
      c.velocity.y = 0;
    }
  }
}
