// One jar's coins in motion, never saved: its physics world with the walls of its outline, the
// coins in it and the queue of coins waiting to fall, stepped on the compositor's time. Money is
// never read or written here; the saved coin count pours the coins back after a restart.
import { BOTTOM, boundsAt, geometry, rowAt, STEPS, TOP, WIDTH, type JarGeometry } from './jar-geometry';
import { bounceOf, coinLimit, coinRadius, coinsForSupport, designOf, frictionOf, gravityFactor } from './jar-ledger';
import { circle, createWorld, settle, update, wake, wall, type Circle, type Wall, type World } from './jar-physics';

type Rec = Record<string, unknown>;

export interface QueuedCoin { value: number; isTest: boolean; service: string }

export interface JarRuntime {
  engine: World;
  walls: Wall[];
  geo: JarGeometry;
  design: number;
  coins: Circle[];
  queue: QueuedCoin[];
  last: number | null;
  carry: number;
  lastDrop: number;
  /** Unique to this runtime: names its kept picture. */
  id: number;
  /** Counts the physics steps taken: the coins' picture is the same while it stays the same. */
  moves: number;
}

/** No coin waiting to fall and every coin asleep: nothing in the jar moves until something wakes it. */
export const atRest = (rt: JarRuntime): boolean => rt.queue.length === 0 && rt.coins.every((c) => c.isSleeping);

const STEP_S = 1 / 60;
const MAX_CARRY = 0.1;
const RELEASE_GAP = 0.08;

export interface RuntimeHooks {
  /** A coin of a real donation fell: the click. */
  click(): void;
  random(): number;
}

export function createRuntimes(hooks: RuntimeHooks) {
  const table = new WeakMap<Rec, JarRuntime>();
  let made = 0;

  function rebuildWalls(rt: JarRuntime, design: number): void {
    rt.geo = geometry(design);
    rt.design = design;
    const walls: Wall[] = [];
    const add = (a: { x: number; y: number }, b: { x: number; y: number }) => {
      const len = Math.hypot(b.x - a.x, b.y - a.y);
      walls.push(wall((a.x + b.x) / 2, (a.y + b.y) / 2, len + 5, 5, Math.atan2(b.y - a.y, b.x - a.x), 0.35, 0.1));
    };
    for (const side of [rt.geo.left, rt.geo.right]) for (let i = 0; i < STEPS; i++) add(side[i]!, side[i + 1]!);
    add(rt.geo.left[STEPS]!, rt.geo.right[STEPS]!);
    rt.walls = walls;
    rt.engine.walls = walls;
    for (const c of rt.coins) {
      const row = rowAt(c.position.y);
      c.position.x = Math.min(rt.geo.right[row]!.x - c.radius - 4, Math.max(rt.geo.left[row]!.x + c.radius + 4, c.position.x));
      c.position.y = Math.min(BOTTOM - c.radius - 4, Math.max(TOP + c.radius, c.position.y));
      wake(c);
    }
  }

  function state(src: Rec): JarRuntime {
    let rt = table.get(src);
    if (!rt) {
      rt = { engine: createWorld(), walls: [], geo: geometry(0), design: -1, coins: [], queue: [], last: null, carry: 0, lastDrop: 0, id: ++made, moves: 0 };
      table.set(src, rt);
      rebuildWalls(rt, designOf(src));
      const restored = Math.min(coinLimit(src), Math.max(0, Math.floor(Number(src.jarVisualCount) || 0)));
      for (let i = 0; i < restored; i++) rt.queue.push({ value: 0, isTest: false, service: '' });
    }
    const design = designOf(src);
    if (design !== rt.design) rebuildWalls(rt, design);
    return rt;
  }

  const room = (src: Rec, rt: JarRuntime): number => Math.max(0, coinLimit(src) - rt.coins.length - rt.queue.length);

  /** One coin per 100 minor units, the last one carrying what is left; answers the coins queued. */
  function queueCoins(src: Rec, minor: number, isTest: boolean): number {
    const rt = state(src);
    const count = Math.min(Math.min(coinLimit(src), Math.ceil(minor / 100)), room(src, rt));
    for (let i = 0; i < count; i++) rt.queue.push({ value: i === count - 1 ? minor - 100 * (count - 1) : 100, isTest, service: '' });
    return count;
  }

  /** Coins of one donation by its coin value and maximum; answers the coins dropped. */
  function queueSupportCoins(src: Rec, minor: number, service: string, isTest: boolean): number {
    const rt = state(src);
    const count = coinsForSupport(minor, src.coinValue ?? 5, src.maxTipCoins ?? 12);
    const dropped = Math.min(count, room(src, rt));
    if (dropped === 0) return 0;
    const each = Math.floor(minor / count);
    let left = minor;
    for (let i = 0; i < dropped; i++) {
      const value = i === dropped - 1 ? left : Math.min(each, left);
      left -= value;
      rt.queue.push({ value, isTest, service });
    }
    return dropped;
  }

  function contain(rt: JarRuntime): void {
    for (const c of rt.coins) {
      const r = c.radius;
      const cy = Math.min(BOTTOM - r - 3, Math.max(TOP + r + 3, c.position.y));
      const { lo, hi } = boundsAt(rt.geo, cy, r, 3);
      const cx = Math.min(hi, Math.max(lo, c.position.x));
      const movedX = cx !== c.position.x;
      const movedY = cy !== c.position.y;
      if (!movedX && !movedY) continue;
      c.position.x = cx;
      c.position.y = cy;
      c.velocity.x = movedX ? 0 : Math.min(8, Math.max(-8, c.velocity.x));
      c.velocity.y = movedY ? 0 : Math.min(8, Math.max(-8, c.velocity.y));
    }
  }

  function step(src: Rec, rt: JarRuntime, tIn: number): void {
    const t = Number.isFinite(tIn) ? tIn : Date.now() / 1000;
    if (rt.last === null || t < rt.last) rt.last = t;
    const elapsed = Math.min(MAX_CARRY, Math.max(0, t - rt.last));
    rt.last = t;
    rt.carry = Math.min(MAX_CARRY, rt.carry + elapsed);
    rt.engine.gravity.y = gravityFactor(src);
    if (rt.queue.length && t - rt.lastDrop >= RELEASE_GAP && rt.coins.length < coinLimit(src)) {
      const next = rt.queue.shift()!;
      const r = coinRadius(src);
      const coin = circle(WIDTH / 2 + (hooks.random() * 12 - 6), TOP + r + 2, r, {
        restitution: bounceOf(src), friction: frictionOf(src), frictionAir: 0.01, sleepThreshold: 90,
        jarValue: next.value, jarTest: next.isTest, jarService: next.service,
      });
      if (next.service && !next.isTest) hooks.click();
      rt.engine.bodies.push(coin);
      rt.coins.push(coin);
      rt.lastDrop = t;
    }
    // A jar at rest takes no steps: the paint of a settled jar costs no physics.
    if (atRest(rt)) rt.carry = 0;
    while (rt.carry >= STEP_S - 1e-9) {
      rt.moves += 1;
      update(rt.engine, 1000 / 60);
      rt.carry -= STEP_S;
      contain(rt);
      settle(rt.engine);
    }
    while (rt.coins.length > coinLimit(src)) {
      const old = rt.coins.shift()!;
      rt.engine.bodies = rt.engine.bodies.filter((b) => b !== old);
    }
  }

  function clear(rt: JarRuntime): void {
    rt.coins = [];
    rt.queue = [];
    rt.engine.bodies = [];
  }

  return { state, step, queueCoins, queueSupportCoins, clear };
}

export type Runtimes = ReturnType<typeof createRuntimes>;
