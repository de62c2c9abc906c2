// A card's title line, icon beside it, must fit inside the card: a long title ("عدد المشتركين")
// at the size the card's height gives would run past the card's edge and into its icon.

/** The title size, no larger than `size`, at which icon, gap and title span at most `room`. */
export function fitTitleSize(c: CanvasRenderingContext2D, title: string, size: number, font: (px: number) => string,
  iconK: number, gapK: number, room: number): number {
  c.font = font(size);
  const width = (iconK + gapK) * size + c.measureText(title).width;
  if (width <= room) return size;
  const fitted = size * (room / width);
  c.font = font(fitted);
  return fitted;
}
