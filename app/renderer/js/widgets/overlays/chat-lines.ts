// The name-and-text rows of the Twitch and Kick chat panels: each message an equal share of the
// height, an optional badge before the name, the text under it.
import { numOr } from '../draw/settings';
import { bold, measure, plain, sayMid } from './overlay-text';

export interface ChatLine { badge: string; badgeColour: string; name: string; colour: string; text: string }

/** Draws the rows in the box; the font is `fontSize` (13 when absent, at least 10), badges at `badgeSize`. */
export function chatLines(x: number, y: number, w: number, h: number, lines: readonly ChatLine[], fontSize: unknown, badgeSize: number): void {
  const size = Math.max(10, numOr(fontSize, 13));
  const rowH = (h - 16) / lines.length;
  lines.forEach((m, i) => {
    const top = y + 8 + i * rowH;
    let nx = x + 10;
    if (m.badge) {
      sayMid(m.badge, nx, top + 0.3 * rowH, bold(badgeSize), m.badgeColour, 'left');
      nx += measure(m.badge, bold(badgeSize)) + 6;
    }
    sayMid(`${m.name}:`, nx, top + 0.3 * rowH, bold(size), m.colour, 'left', Math.max(1, x + w - 10 - nx));
    sayMid(m.text, x + 10, top + 0.72 * rowH, plain(size), '#ffffff', 'left', w - 20);
  });
}
