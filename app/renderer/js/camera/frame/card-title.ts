// A card's title line, icon beside it, must fit inside the card: a long title ("عدد المشتركين",
// "Последний подписчик") at the size the card's height gives would run past the card's rounded
// edge and into its icon. It shrinks to fit, down to a least readable size; past that it ends in "…".
import { ellipsized } from '../../compositor/core/text-layout';
import { textWidth } from './card-keep';

/** The smallest share of the card's own title size a title shrinks to before it is elided. */
const LEAST = 0.62;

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
  const shrunk = size * (room / span);
  const fitted = Math.max(LEAST * size, shrunk);
  c.font = font(fitted);
  // A title that fits once shrunk is drawn whole: its width at the new size may differ from the
  // proportion by a pixel of hinting, which must not cost it its end.
  if (shrunk >= LEAST * size) return { size: fitted, width: c.measureText(title).width, text: title };
  const text = ellipsized(title, Math.max(0, room - (iconK + gapK) * fitted), (t) => c.measureText(t).width);
  return { size: fitted, width: c.measureText(text).width, text };
}
