// A card's title line, icon beside it, must fit inside the card: a long title ("عدد المشتركين",
// "Последний подписчик") at the size the card's height gives would run past the card's rounded
// edge and into its icon. It shrinks to fit, down to a least readable size; past that it ends in "…".
import { textWidth } from './card-keep';

/** The smallest share of the card's own title size a title shrinks to before it is elided. */
const LEAST = 0.62;

/** `text` cut to its longest start that, with "…", is at most `room` wide in the context's font. */
export function elideToWidth(c: CanvasRenderingContext2D, text: string, room: number): string {
  if (c.measureText(text).width <= room) return text;
  const chars = Array.from(text);
  let lo = 0;
  let hi = chars.length;
  while (lo < hi) {
    const mid = Math.ceil((lo + hi) / 2);
    if (c.measureText(`${chars.slice(0, mid).join('').trimEnd()}…`).width <= room) lo = mid;
    else hi = mid - 1;
  }
  return `${chars.slice(0, lo).join('').trimEnd()}…`;
}

/**
 * The title size, no larger than `size` nor smaller than its least share, at which icon, gap and
 * title span at most `room`, with the title as drawn (elided when even the least size is too wide)
 * and its width; leaves the context's font at that size.
 */
export function fitTitleSize(c: CanvasRenderingContext2D, title: string, size: number, font: (px: number) => string,
  iconK: number, gapK: number, room: number): { size: number; width: number; text: string } {
  const full = textWidth(c, font(size), title);
  const span = (iconK + gapK) * size + full;
  if (span <= room) {
    c.font = font(size);
    return { size, width: full, text: title };
  }
  const fitted = Math.max(LEAST * size, size * (room / span));
  c.font = font(fitted);
  const text = elideToWidth(c, title, Math.max(0, room - (iconK + gapK) * fitted));
  return { size: fitted, width: c.measureText(text).width, text };
}
