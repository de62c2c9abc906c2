// The time part of the names of recordings, clips and saved files: the local wall-clock time the
// user reads on the desktop's clock, sortable, and without ":" (refused by some file systems).

const two = (n: number): string => String(n).padStart(2, '0');

/** Local time as "2026-12-31_21-05-09". */
export function localFileTime(now: Date): string {
  return `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}_${two(now.getHours())}-${two(now.getMinutes())}-${two(now.getSeconds())}`;
}
