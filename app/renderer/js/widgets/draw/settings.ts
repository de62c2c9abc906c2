// How widget renderers read a source's settings. Sources also come from templates, imported scene
// files and older saves, so every setting has a fallback: most fall back when empty, zero or
// absent; a few numbers for which zero means something fall back only when absent.
// Pure: no canvas, no page.

/** The number, or `fallback` when the value is absent, empty, zero or not a number. */
export function numOr(value: unknown, fallback: number): number {
  if (value === undefined || value === null || value === '') return fallback;
  const n = Number(value);
  return Number.isFinite(n) && n !== 0 ? n : fallback;
}

/** The number, or `fallback` only when the value is absent (or cannot be read as a number). */
export function numIfSet(value: unknown, fallback: number): number {
  if (value === undefined || value === null || value === '') return fallback;
  const n = Number(value);
  return Number.isFinite(n) ? n : fallback;
}

/** The text, or `fallback` when the value is absent or empty. */
export function textOr(value: unknown, fallback: string): string {
  if (value === undefined || value === null) return fallback;
  const text = typeof value === 'string' ? value : typeof value === 'number' || typeof value === 'boolean' ? String(value) : '';
  return text === '' ? fallback : text;
}

/**
 * The most elements one draw makes for a count a stored or imported source sets (dots, bars): a
 * scene file with an enormous count must not stall every frame; counts below it draw as stored.
 */
export const MAX_DRAWN_ELEMENTS = 4096;

/** A count of drawn elements: the setting (or its fallback) in whole units, at most `MAX_DRAWN_ELEMENTS`. */
export function drawnCount(value: unknown, fallback: number): number {
  return Math.min(MAX_DRAWN_ELEMENTS, Math.max(0, Math.floor(numOr(value, fallback))));
}
