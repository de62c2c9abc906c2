// The beauty effect records and the fixed tables of the 35 base beauty filters.

export interface GradeEffect {
  kind: 'grade';
  region: string;
  mode?: string;
  exposure?: number;
  saturation?: number;
  contrast?: number;
  opacity?: number;
  band?: number;
  color?: string;
  colorParam?: string;
  adjustable?: boolean;
}
export interface DetailEffect { kind: 'detail'; region: string; radius: number; factor: number; mode?: number }
export interface WarpEffect {
  kind: 'warp';
  points: readonly number[];
  radius: number;
  radial: number;
  x?: number;
  y?: number;
  axisX?: number;
  axisY?: number;
}
export type BeautyEffect = GradeEffect | DetailEffect | WarpEffect;

/** One entry of a camera's beauty map. */
export interface BeautyEntry { enabled?: boolean; intensity?: number; params?: Record<string, unknown> }
export type BeautySettings = Record<string, BeautyEntry | undefined>;

/** Base detail filters by number, in the order they run. */
export const DETAILS: ReadonlyArray<readonly [number, DetailEffect]> = [
  [2, { kind: 'detail', region: 'skin', radius: 0.66, factor: 0.24, mode: 0 }],
  [3, { kind: 'detail', region: 'skin', radius: 0.8, factor: 0, mode: 1 }],
  [5, { kind: 'detail', region: 'skin', radius: 1.45, factor: 0, mode: 3 }],
  [7, { kind: 'detail', region: 'underEye', radius: 0.85, factor: 0, mode: 2 }],
  [9, { kind: 'detail', region: 'skin', radius: 1.12, factor: 0.26, mode: 0 }],
  [10, { kind: 'detail', region: 'smileLines', radius: 0.9, factor: 0.43, mode: 0 }],
  [11, { kind: 'detail', region: 'forehead', radius: 1.15, factor: 0.52, mode: 0 }],
  [17, { kind: 'detail', region: 'lash', radius: 0.57, factor: 1.7, mode: 0 }],
  [18, { kind: 'detail', region: 'brows', radius: 0.61, factor: 1.85, mode: 0 }],
];

/** Base tints by number, in the order they run; `look` is the share of the complete look's strength. */
export interface BaseTint { n: number; region: string; mode: number; color?: string; look?: number }
export const TINTS: readonly BaseTint[] = [
  { n: 4, region: 'skin', mode: 4 },
  { n: 6, region: 'underEye', mode: 5 },
  { n: 8, region: 'tZone', mode: 6 },
  { n: 12, region: 'skin', mode: 6 },
  { n: 14, region: 'eyes', mode: 1, look: 0.38 },
  { n: 15, region: 'sparkle', mode: 10 },
  { n: 16, region: 'irises', mode: 7 },
  { n: 19, region: 'brows', mode: 0, color: '#604336' },
  { n: 20, region: 'cheeks', mode: 2, color: '#e07a7a', look: 0.27 },
  { n: 21, region: 'lips', mode: 0, color: '#cf5268', look: 0.32 },
  { n: 22, region: 'lips', mode: 9, color: '#b83b5e' },
  { n: 23, region: 'lips', mode: 3 },
  { n: 24, region: 'liner', mode: 11 },
  { n: 25, region: 'eyeShadow', mode: 2, color: '#9d6b53' },
  { n: 26, region: 'contour', mode: 8 },
  { n: 27, region: 'nose', mode: 8 },
];

/** Base warps, top to bottom; 'center' is the face's `center`, `eyeLine` marks the computed shift of beauty-34. */
export interface BaseWarp { n: number; point: number | 'center'; radius: number; radial: number; x: number; y: number; axisY: number; eyeLine?: boolean }
export const BASE_WARPS: readonly BaseWarp[] = [
  { n: 28, point: 172, radius: 0.27, radial: 0, x: -0.115, y: 0, axisY: 1 },
  { n: 28, point: 397, radius: 0.27, radial: 0, x: 0.115, y: 0, axisY: 1 },
  { n: 29, point: 205, radius: 0.24, radial: 0, x: 0, y: 0.09, axisY: 1 },
  { n: 29, point: 425, radius: 0.24, radial: 0, x: 0, y: 0.09, axisY: 1 },
  { n: 30, point: 468, radius: 0.19, radial: -0.34, x: 0, y: 0, axisY: 1 },
  { n: 30, point: 473, radius: 0.19, radial: -0.34, x: 0, y: 0, axisY: 1 },
  { n: 31, point: 468, radius: 0.2, radial: 0, x: 0.085, y: 0, axisY: 1 },
  { n: 31, point: 473, radius: 0.2, radial: 0, x: -0.085, y: 0, axisY: 1 },
  { n: 32, point: 'center', radius: 0.15, radial: 0.27, x: 0, y: 0, axisY: 0 },
  { n: 33, point: 152, radius: 0.27, radial: 0, x: 0, y: 0.12, axisY: 1 },
  { n: 34, point: 33, radius: 0.24, radial: 0, x: 0, y: 0, axisY: 1, eyeLine: true },
  { n: 34, point: 263, radius: 0.24, radial: 0, x: 0, y: 0, axisY: 1, eyeLine: true },
];

/** The beard grooming filters, recognised by this range. */
export const BEARD_FILTER_IDS: ReadonlySet<string> = new Set(Array.from({ length: 15 }, (_, i) => `beauty-${163 + i}`));

export const TINT_BATCH_SIZE = 6;
export const GRADE_BATCH_SIZE = 6;
export const WARP_BATCH_SIZE = 16;
/** From this many face passes on, all but the first are limited to the face box. */
export const SCOPE_PASSES = 6;
