// One line of widget text within the compositor's text limits, left to right as the frame sets it.
import { drawnLine, drawnText } from '../../compositor/core/text-layout';
import { ctxOf } from '../draw/neighbours';

export const TAHOMA = 'Tahoma, Arial';
export const bold = (px: number, family = TAHOMA) => `bold ${px}px ${family}`;
export const plain = (px: number, family = TAHOMA) => `${px}px ${family}`;

/** Draws one line on a baseline, squeezed to `maxWidth` when given. */
export function say(text: unknown, x: number, baseline: number, font: string, colour: string, align: CanvasTextAlign, maxWidth?: number): void {
  const c = ctxOf();
  c.font = font;
  c.fillStyle = colour;
  c.textAlign = align;
  c.textBaseline = 'alphabetic';
  const shown = drawnLine(drawnText(text));
  if (maxWidth !== undefined) c.fillText(shown, x, baseline, Math.max(1, maxWidth));
  else c.fillText(shown, x, baseline);
}

/** The width of a line in a font. */
export function measure(text: string, font: string): number {
  const c = ctxOf();
  c.font = font;
  return c.measureText(drawnLine(drawnText(text))).width;
}

/** Draws one line vertically centred on y, squeezed to `maxWidth` when given. */
export function sayMid(text: unknown, x: number, y: number, font: string, colour: string, align: CanvasTextAlign, maxWidth?: number): void {
  const c = ctxOf();
  c.font = font;
  c.fillStyle = colour;
  c.textAlign = align;
  c.textBaseline = 'middle';
  const shown = drawnLine(drawnText(text));
  if (maxWidth !== undefined) c.fillText(shown, x, y, Math.max(1, maxWidth));
  else c.fillText(shown, x, y);
}

/**
 * A line with one text at the left and one at the right of a panel, both centred on y in one
 * font; when together they are wider than the room (less a gap), each is squeezed in proportion.
 */
export function sayPair(left: string, leftColour: string, right: string, rightColour: string, x: number, y: number, w: number, font: string, inset = 10): void {
  const room = Math.max(2, w - 2 * inset - 12);
  const lw = measure(left, font), rw = measure(right, font);
  const k = lw + rw > room ? room / (lw + rw) : 1;
  sayMid(left, x + inset, y, font, leftColour, 'left', Math.max(1, lw * k));
  sayMid(right, x + w - inset, y, font, rightColour, 'right', Math.max(1, rw * k));
}
