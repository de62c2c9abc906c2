// Outline points and the outline builders of the beard and moustache styles, on the texture
// space of the canonical face (u across with the midline at 0.5, v downwards).
import { lerp, smoothstep } from './hair-math';

/** A literal point. */
export interface UvPoint { u: number; v: number }
/** Canonical landmark `lm`, moved `du` towards the midline and `dv` downwards. */
export interface LandmarkPoint { lm: number; du: number; dv: number }
export type OutlinePoint = UvPoint | LandmarkPoint;

export type ShapeOp =
  | { op: 'add' | 'sub'; half: readonly OutlinePoint[] }
  | { op: 'add' | 'sub'; poly: readonly OutlinePoint[]; mirror: boolean }
  | { op: 'mul'; fn: string; from: number; to: number; a: number; b: number };

export interface Guide {
  path: readonly UvPoint[];
  width: number;
  mm: number;
  count: number;
}

export type UvOf = (index: number) => readonly [number, number];

export const P = (u: number, v: number): UvPoint => ({ u, v });
export const L = (lm: number, du = 0, dv = 0): LandmarkPoint => ({ lm, du, dv });

export function isLandmark(p: OutlinePoint): p is LandmarkPoint {
  return (p as LandmarkPoint).lm !== undefined;
}

/** The (u, v) of an outline point: a landmark's du goes towards the midline on either side. */
export function resolvePoint(p: OutlinePoint, uvOf: UvOf): [number, number] {
  if (!isLandmark(p)) return [p.u, p.v];
  const [u, v] = uvOf(p.lm);
  return [u <= 0.5 ? u + p.du : u - p.du, v + p.dv];
}

/** A half outline's closed polygon: its points, then the mirrors of all but the ends, backwards. */
export function closeHalf(points: readonly [number, number][]): [number, number][] {
  const out = points.slice();
  for (let i = points.length - 2; i >= 1; i--) out.push([1 - points[i][0], points[i][1]]);
  return out;
}

export const JAW_IDS = [132, 58, 172, 136, 150, 149, 176, 148] as const;

export function outlineBuilders(uvOf: UvOf) {
  /** The jaw line from JAW_IDS[from], carried below the face outline by `drop`, to the midline. */
  const JAW = (drop: number, from: number): OutlinePoint[] => {
    const pts: OutlinePoint[] = JAW_IDS.slice(from).map((n) => {
      const u = uvOf(n)[0];
      return L(n, -0.004 * (1 - 2 * u), drop * (0.25 + 0.75 * smoothstep(0, 0.45, u)));
    });
    pts.push(P(0.5, uvOf(152)[1] + drop));
    return pts;
  };
  const lowerLipWrap = (): OutlinePoint[] => [P(0.5, 0.754), L(84, 0, 0.014), L(181, -0.004, 0.014), L(91, -0.006, 0.012), L(146, -0.008, 0.010)];
  return {
    JAW,
    lowerLipWrap,
    fullBeard: ({ sideburnTop = 0.40, neck = 0.03, jawDrop = 0 } = {}): OutlinePoint[] => [
      ...lowerLipWrap(), L(43, -0.014, -0.004), L(57, -0.014, -0.012), L(186, -0.012, -0.012), L(206, -0.010, 0.006),
      L(207, -0.004, 0.004), L(187, 0, 0.012), L(147, 0, 0.004), L(137, 0, -0.020), P(0.104, sideburnTop + 0.012),
      P(0.098, sideburnTop), P(0.020, sideburnTop), L(234, 0.006, 0), L(93, 0.002, 0), ...JAW(neck + jawDrop, 0),
    ],
    boxedBeard: ({ top = 0.43, neck = 0.024, cheekLine = 0.565, cornerV = 0.655 } = {}): OutlinePoint[] => [
      ...lowerLipWrap(), L(43, -0.014, -0.004), L(57, -0.014, -0.010), P(0.352, cornerV),
      P(0.30, lerp(cornerV, cheekLine, 0.3)), P(0.22, lerp(cornerV, cheekLine, 0.62)), P(0.115, cheekLine),
      P(0.10, top), P(0.02, top), L(234, 0.006, 0), L(93, 0.002, 0), ...JAW(neck, 0),
    ],
    band: ({ top = 0, reach = 0, drop = 0 } = {}): OutlinePoint[] => [
      P(0.5, 0.607 + top), L(165, 0.002, -0.006 + top), L(92, -0.5 * reach, 0.002 + top), L(186, -0.004 - reach, 0.004 + 0.5 * top),
      L(57, -0.002 - reach, -0.012 + drop), L(61, -0.006 - 0.6 * reach, -0.008 + drop), L(185, 0, -0.004), L(40, 0, -0.005),
      L(39, 0, -0.006), L(37, 0, -0.006), P(0.5, 0.646),
    ],
    strip: (v: number, h: number, u: number, gap: number): OutlinePoint[] => [
      P(0.5, v - h), P(0.5 - gap, v - h), P(0.5 - 0.6 * u, v - 0.7 * h), P(0.5 - u, v + 0.012), P(0.5 - u, v + 0.020),
      P(0.5 - 0.6 * u, v + 0.2 * h), P(0.5 - gap, v + 0.1 * h), P(0.5, v + 0.1 * h),
    ],
    SOUL: (w: number, bottom: number): OutlinePoint[] => [
      P(0.5, 0.744), P(0.5 - 0.8 * w, 0.746), P(0.5 - w, 0.765), P(0.5 - 0.7 * w, bottom), P(0.5, bottom + 0.004),
    ],
    MOUTH_RING: (outer: number, bottom: number): OutlinePoint[] => [
      P(0.5, 0.744), L(84, 0, 0.004), L(181, -0.004, 0.006), L(91, -0.006, 0.006), L(146, -0.008, 0.004), L(61, -0.012, 0),
      P(0.5 - outer, 0.676), P(0.5 - outer - 0.006, 0.72), P(0.5 - outer + 0.004, 0.78), P(0.5 - 0.78 * outer, bottom - 0.04),
      P(0.5 - 0.42 * outer, bottom - 0.008), P(0.5, bottom),
    ],
    /** The moustache line's top, then the upper lip's line out to the mouth corner. */
    upperLipStubble: (): OutlinePoint[] => [
      P(0.5, 0.613), L(165, 0.002, -0.002), L(92, 0, 0.002), L(186, -0.004, 0.004), L(57, -0.006, 0),
      P(0.5, 0.646), L(37, 0, -0.006), L(39, 0, -0.006), L(40, 0, -0.005), L(185, 0, -0.004), L(61, -0.006, 0.002),
    ],
    /** Joins the beard to the moustache corner; neither end on the midline. */
    connector: (): OutlinePoint[] => [L(57, -0.016, -0.020), L(186, -0.010, -0.020), L(92, -0.004, 0.004), L(61, -0.006, 0.010), P(0.37, 0.72)],
    tip: (path: readonly UvPoint[], width: number, mm: number, count: number): Guide => ({ path, width, mm, count }),
  };
}
