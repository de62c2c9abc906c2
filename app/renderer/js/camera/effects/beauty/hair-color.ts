// The colour a beard grooming grade lays on: the real hair's hue at the brightness the designer
// chose, followed by the face's lighting; a colour the user picked always wins.
import { HAIR_MATCH_MODES } from './grade-modes';

export type Rgb = (color: unknown) => [number, number, number];
export type GradeColor = string | readonly number[] | null | undefined;

export const REFERENCE_SKIN_LEVEL = 0.55;
export const MIN_EXPOSURE = 0.7;
export const MAX_EXPOSURE = 1.3;

const luma = (c: readonly number[]) => 0.2126 * c[0] + 0.7152 * c[1] + 0.0722 * c[2];
const clamp01 = (v: number) => (v < 0 ? 0 : v > 1 ? 1 : v);

interface Grooming { hairColor?: unknown; skinLevel?: unknown }

export function matchHairColor(effect: { color?: string; mode?: string }, chosen: GradeColor, face: { grooming?: unknown } | null | undefined, rgb: Rgb): GradeColor {
  if (typeof effect.color !== 'string') return chosen;
  const grooming = (face?.grooming ?? {}) as Grooming;
  // The tracking worker measures the hair as an { r, g, b } record; a list of three is read too.
  const given = grooming.hairColor as { r?: unknown; g?: unknown; b?: unknown } | unknown[] | null | undefined;
  const hair = Array.isArray(given) ? given.slice(0, 3) : given && typeof given === 'object' ? [given.r, given.g, given.b] : [];
  if (hair.length < 3 || !hair.every((v) => typeof v === 'number' && Number.isFinite(v))) return chosen;
  if (chosen !== null && chosen !== undefined && String(chosen).toLowerCase() !== effect.color.toLowerCase()) return chosen;
  if (!HAIR_MATCH_MODES.has(effect.mode ?? 'color')) return chosen;
  const level = grooming.skinLevel;
  const exposure = typeof level === 'number' && Number.isFinite(level) ? Math.min(MAX_EXPOSURE, Math.max(MIN_EXPOSURE, level / REFERENCE_SKIN_LEVEL)) : 1;
  const h = hair.slice(0, 3) as number[];
  const scale = (luma(rgb(effect.color)) * exposure) / Math.max(luma(h), 0.02);
  return h.map((v) => clamp01(v * scale));
}
