// A card's title line, icon beside it, must fit inside the card: a long title ("عدد المشتركين")
// at the size the card's height gives would run past the card's edge and into its icon.
import { textWidth } from './card-keep';

/**
 * The title size, no larger than `size`, at which icon, gap and title span at most `room`, with the
 * title's width at that size; leaves the context's font at that size.
 */
export function fitTitleSize(c: CanvasRenderingContext2D, title: string, size: number, font: (px: number) => string,
  iconK: number, gapK: number, room: number): { size: number; width: number } {
  const full = textWidth(c, font(size), title);
  const span = (iconK + gapK) * size + full;
  const fitted = span <= room ? size : size * (room / span);
  const shown = font(fitted);
  c.font = shown;
  return { size: fitted, width: fitted === size ? full : textWidth(c, shown, title) };
}
