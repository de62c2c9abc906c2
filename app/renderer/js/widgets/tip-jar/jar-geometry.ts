// The 90 jar outlines in jar space (200 × 285 units, y down): nine families of half-width curves,
// ten variants each, sampled at 25 heights from the mouth to the base. The drawing, the design
// gallery and the walls of the physics world all take their points from here.

export const WIDTH = 200;
export const HEIGHT = 285;
export const TOP = 38;
export const BOTTOM = 225;
export const STEPS = 24;
export const DESIGNS = 90;

export interface Point { x: number; y: number }
export interface JarGeometry { left: Point[]; right: Point[]; points: Point[] }

function familyWidth(family: number, u: number): number {
  const b = Math.sin(Math.PI * u);
  switch (family) {
    case 0: return 55 + 14 * Math.min(1, 5 * u, 6 * (1 - u));
    case 1: return 48 + 24 * Math.sin(0.85 * Math.PI * u);
    case 2: return u < 0.22 ? 48 : u > 0.82 ? 50 : 60;
    case 3: return 52 + 18 * (1 - Math.abs(2 * u - 1));
    case 4: return 58 + 10 * u;
    case 5: return 58 + 12 * Math.sin(Math.PI * u);
    case 6: return 50 + 23 * b ** 0.55;
    case 7: return 53 + 16 * Math.sin(0.9 * Math.PI * u);
    default: return 55 + 15 * b + 4 * Math.sin(3 * Math.PI * u);
  }
}

export function geometry(design: number): JarGeometry {
  const d = Math.min(DESIGNS - 1, Math.max(0, Math.floor(Number(design) || 0)));
  const family = Math.floor(d / 10);
  const variant = d % 10;
  const left: Point[] = [];
  const right: Point[] = [];
  for (let i = 0; i <= STEPS; i++) {
    const u = i / STEPS;
    let h = familyWidth(family, u) + variant * (0.4 + 0.8 * u) + (variant % 3) * 2.5 * Math.sin(2 * Math.PI * u);
    h = Math.min(83, Math.max(32, h));
    const y = TOP + (BOTTOM - TOP) * u;
    left.push({ x: WIDTH / 2 - h, y });
    right.push({ x: WIDTH / 2 + h, y });
  }
  return { left, right, points: [...left, ...[...right].reverse()] };
}

/** The row of the outline nearest to a height, 0..24. */
export const rowAt = (y: number): number => Math.min(STEPS, Math.max(0, Math.round(((y - TOP) / (BOTTOM - TOP)) * STEPS)));

/** The inside bounds of the outline at a height for a coin of radius r with a margin. */
export function boundsAt(geo: JarGeometry, y: number, r: number, margin: number): { lo: number; hi: number } {
  const p = Math.min(STEPS, Math.max(0, ((y - TOP) / (BOTTOM - TOP)) * STEPS));
  const lo = Math.floor(p);
  const hi = Math.min(STEPS, lo + 1);
  const f = p - lo;
  const lx = geo.left[lo]!.x + (geo.left[hi]!.x - geo.left[lo]!.x) * f;
  const rx = geo.right[lo]!.x + (geo.right[hi]!.x - geo.right[lo]!.x) * f;
  return { lo: lx + r + margin, hi: rx - r - margin };
}
