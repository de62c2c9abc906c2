// How much of a text the canvas draws, and the lines it draws it in. A text source, or the user
// text of a widget, may hold any amount of text, but a frame shows at most a screenful of it, and
// shaping a megabyte of text took the page seconds per frame. Every text drawn on the canvas is
// therefore held to the limits below, in this one place, and its lines (split at line breaks, or
// wrapped to a width) are worked out once per change of the text or its style, not on each frame.
// Pure: the page hands in the measuring, so Node runs this directly.
import { wrapWords } from './draw-geometry';

/**
 * What one text draws. The smallest font size of a text source is 8 px (a line height of 10 px,
 * about 4 px a character), so 200 lines of 1,000 characters cover a 4K canvas.
 */
export const TEXT_DRAW_LIMITS = Object.freeze({
  /** Characters of the text that are read; what follows them is not drawn. */
  chars: 10_000,
  /** Lines drawn, counted from the first. */
  lines: 200,
  /** Characters drawn of one line, counted from its start. */
  lineChars: 1_000,
});

/** The part of a text that is drawn at all: its first `chars` characters (absent: empty). */
export function drawnText(text: unknown): string {
  const body = text === undefined || text === null ? '' : String(text);
  return body.length > TEXT_DRAW_LIMITS.chars ? body.slice(0, TEXT_DRAW_LIMITS.chars) : body;
}

/** One line as drawn: its first `lineChars` characters. */
export function drawnLine(line: string): string {
  return line.length > TEXT_DRAW_LIMITS.lineChars ? line.slice(0, TEXT_DRAW_LIMITS.lineChars) : line;
}

/** The drawn text split at line breaks, held to the line limits. */
export function splitLines(text: unknown): string[] {
  return drawnText(text).split('\n', TEXT_DRAW_LIMITS.lines).map(drawnLine);
}

/** The drawn text as greedy word-wrapped lines (`wrapWords`), held to the line limits. */
export function wrapLines(text: unknown, maxWidth: number, measure: (line: string) => number): string[] {
  return wrapWords(drawnText(text), maxWidth, measure).slice(0, TEXT_DRAW_LIMITS.lines).map(drawnLine);
}

const ELLIPSIS = '…';

/**
 * A line as drawn in `maxWidth`: whole when it fits, else the longest leading run of characters
 * that fits with "…" after it (just "…" when not one character does), never splitting a character.
 */
export function ellipsized(line: string, maxWidth: number, measure: (text: string) => number): string {
  let text = line;
  if (/[\uD800-\uDBFF]$/.test(text)) text = text.slice(0, -1);
  if (measure(text) <= maxWidth) return text;
  const chars = Array.from(text);
  let lo = 0, hi = chars.length - 1;
  while (lo < hi) {
    const mid = Math.ceil((lo + hi) / 2);
    if (measure(chars.slice(0, mid).join('') + ELLIPSIS) <= maxWidth) lo = mid;
    else hi = mid - 1;
  }
  return chars.slice(0, lo).join('') + ELLIPSIS;
}

/**
 * Wrapped lines held to `maxLines`: when the text runs on beyond them, the last line kept ends in
 * "…", so a cut text never reads as whole.
 */
export function clampLines(lines: readonly string[], maxLines: number, maxWidth: number, measure: (text: string) => number): string[] {
  if (lines.length <= maxLines) return [...lines];
  const kept = lines.slice(0, Math.max(1, maxLines));
  const last = kept.length - 1;
  kept[last] = ellipsized(`${kept[last]}${ELLIPSIS}`, maxWidth, measure);
  if (!kept[last].endsWith(ELLIPSIS)) kept[last] += ELLIPSIS;
  return kept;
}

/** Line layouts kept for reuse; the least recently used go first. */
export class LineLayoutCache {
  readonly #entries = new Map<string, readonly string[]>();

  constructor(readonly capacity = 256) {}

  get size(): number {
    return this.#entries.size;
  }

  /** The lines stored under `key`, made by `make` (and kept) when there are none yet. */
  lines(key: string, make: () => string[]): readonly string[] {
    const kept = this.#entries.get(key);
    if (kept) {
      this.#entries.delete(key);
      this.#entries.set(key, kept);
      return kept;
    }
    const made = Object.freeze(make());
    this.#entries.set(key, made);
    if (this.#entries.size > this.capacity) this.#entries.delete(this.#entries.keys().next().value as string);
    return made;
  }

  /** Forgets every layout, e.g. once a font has loaded and the same text measures differently. */
  clear(): void {
    this.#entries.clear();
  }
}
