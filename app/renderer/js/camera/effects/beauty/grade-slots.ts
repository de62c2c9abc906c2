// The three vectors per grade slot that the grade program reads: tone (exposure, saturation,
// contrast, strength), pigment (colour, opacity) and options (mode index, band).
import type { GradeEffect } from './effects';
import { GRADE_MODES } from './grade-modes';
import type { GradeColor, Rgb } from './hair-color';

export interface GradeEntry { effect: GradeEffect; strength: number; color: GradeColor }

const num = (v: unknown, def: number) => (typeof v === 'number' && Number.isFinite(v) ? v : def);

export function gradeSlot(entry: GradeEntry, rgb: Rgb): { tone: number[]; pigment: number[]; options: number[] } {
  const e = entry.effect;
  const given = entry.color;
  const color = Array.isArray(given) && given.length >= 3 ? given.slice(0, 3).map(Number)
    : rgb(typeof given === 'string' && given ? given : e.color ?? '#ffffff');
  const mode = GRADE_MODES.indexOf((e.mode ?? 'color') as (typeof GRADE_MODES)[number]);
  return {
    tone: [num(e.exposure, 0), num(e.saturation, 1), num(e.contrast, 1), entry.strength],
    pigment: [...color, num(e.opacity, 0)],
    // An unknown mode does the tone alone.
    options: [mode < 0 ? GRADE_MODES.length : mode, num(e.band, 0)],
  };
}
