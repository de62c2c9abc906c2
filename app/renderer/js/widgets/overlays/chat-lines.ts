// The name-and-text rows of the Twitch and Kick chat panels, as a chat reads: the newest message
// at the bottom, each row as tall as its name line and its wrapped text, and each message in its
// own direction, so an Arabic one starts at the right edge and a Latin one at the left.
import { bidiFenced, readsRightToLeft, wordDirection } from '../../../../shared/bidi-text';
import { wrapText } from '../../compositor/core/draw-helpers';
import { ctxOf } from '../draw/neighbours';
import { numOr } from '../draw/settings';
import { bold, measure, plain, say } from './overlay-text';

export interface ChatLine { badge: string; badgeColour: string; name: string; colour: string; text: string }

/** The box width at which the font is the property's own size; a wider box grows it in step. */
const REFERENCE_WIDTH = 320;
const MAX_TEXT_LINES = 3;
const INSET = 10;

/** The text's size in pixels: the property (13 when absent, at least 10) in a box 320 px wide, in proportion in a wider one. */
export function chatFontPx(fontSize: unknown, boxWidth: number): number {
  const base = Math.max(10, numOr(fontSize, 13));
  return Math.round(base * Math.max(1, boxWidth / REFERENCE_WIDTH));
}

interface RowLayout { line: ChatLine; rtl: boolean; text: string[]; height: number }

/** Draws the newest rows that fit in the box, from its bottom up; badges at least `badgeSize`. */
export function chatLines(x: number, y: number, w: number, h: number, lines: readonly ChatLine[], fontSize: unknown, badgeSize: number): void {
  const c = ctxOf();
  const size = chatFontPx(fontSize, w);
  const lineHeight = Math.round(1.3 * size);
  const gap = Math.round(0.45 * size);
  const badgeFont = bold(Math.max(badgeSize, Math.round(0.75 * size)));
  const room = Math.max(1, w - 2 * INSET);
  c.save();
  c.beginPath();
  c.rect(x, y, w, h);
  c.clip();
  let bottom = y + h - INSET;
  for (let i = lines.length - 1; i >= 0; i--) {
    const line = lines[i];
    const rtl = readsRightToLeft(line.text) || (wordDirection(line.text.replace(/\s+/g, '')) === null && readsRightToLeft(line.name));
    c.font = plain(size);
    const text = wrapText(c, bidiFenced(line.text, rtl), room).slice(0, MAX_TEXT_LINES);
    const row: RowLayout = { line, rtl, text, height: lineHeight * (1 + text.length) };
    if (bottom - row.height < y + INSET && i < lines.length - 1) break;
    drawRow(row, x, bottom - row.height, w, size, lineHeight, badgeFont);
    bottom -= row.height + gap;
  }
  c.restore();
}

function drawRow(row: RowLayout, x: number, top: number, w: number, size: number, lineHeight: number, badgeFont: string): void {
  const c = ctxOf();
  const { line, rtl } = row;
  const align: CanvasTextAlign = rtl ? 'right' : 'left';
  const step = rtl ? -1 : 1;
  let edge = rtl ? x + w - INSET : x + INSET;
  c.direction = rtl ? 'rtl' : 'ltr';
  const nameBaseline = top + 0.95 * size;
  if (line.badge) {
    say(line.badge, edge, nameBaseline, badgeFont, line.badgeColour, align);
    edge += step * (measure(line.badge, badgeFont) + 6);
  }
  const name = `${line.name}:`;
  say(name, edge, nameBaseline, bold(size), line.colour, align, Math.max(1, rtl ? edge - x - INSET : x + w - INSET - edge));
  row.text.forEach((text, i) => say(text, rtl ? x + w - INSET : x + INSET, nameBaseline + (i + 1) * lineHeight, plain(size), '#ffffff', align, w - 2 * INSET));
  c.direction = 'ltr';
}
