// How the game catalogue compares names, reads counts and guesses Kick category slugs.

const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

/** The matching key of a name: lower case, letters and numbers of any script only. */
export function gameNorm(value: unknown): string {
  return text(value).toLowerCase().replace(/[^\p{L}\p{N}]/gu, '');
}

const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/;

/** A count as a whole number ("1,234" gives 1234, 12.9 gives 12, nothing gives 0), or null. */
export function gameNumber(value: unknown): number | null {
  const plain = text(value).replace(/,/g, '').trim();
  if (plain === '') return 0;
  if (!DECIMAL.test(plain)) return null;
  const n = Number(plain);
  return Number.isFinite(n) && n >= 0 ? Math.floor(n) : null;
}

function slugOf(value: string): string {
  return value.replace(/[^a-z0-9\s-]/g, '').trim().replace(/\s+/g, '-').replace(/-+/g, '-');
}

/**
 * Up to three Kick category slugs for a name: without its parenthesised and bracketed parts, the
 * whole name, and the first without a trailing number ("counter-strike-2" also tries "counter-strike").
 */
export function kickSlugCandidates(name: unknown): string[] {
  const base = text(name).toLowerCase().normalize('NFKD').replace(/[\u0300-\u036f]/g, '');
  const plain = slugOf(base.replace(/\([^)]*\)/g, ' ').replace(/\[[^\]]*\]/g, ' '));
  const full = slugOf(base);
  const short = plain.replace(/-\d+$/, '');
  return [...new Set([plain, full, short].filter(Boolean))].slice(0, 3);
}
