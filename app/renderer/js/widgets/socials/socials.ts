// The socials panel: the streamer's accounts one at a time, switching every few seconds, on one of
// 45 outlines and styles, with an optional glow, in the classic content or one of 50 layouts.
import { socialFontStack } from '../../compositor/core/draw-helpers';
import { hexA } from '../../compositor/core/draw-geometry';
import { drawnLine, drawnText } from '../../compositor/core/text-layout';
import type { SourceRecord } from '../../studio/core/types';
import { ctxOf } from '../draw/neighbours';
import { textOr } from '../draw/settings';
import type { RendererTable } from '../draw/table-types';
import { drawSocialGlow } from './social-glow';
import { drawSocialLayout, type ContentBox } from './social-layouts';
import { panelPath } from './social-outlines';
import { glyphOnColour, shownSocial, socialList, socialMargins, type SocialPlatform } from './social-rules';

const TERMINAL_FAMILY = 'Consolas, "Courier New", monospace';

/** The block width of the split style. */
const splitWidth = (w: number, h: number) => Math.min(0.3 * w, 1.7 * h);

/**
 * The caller passes the same setting as style and, through s.shape, as outline. A style name has
 * no outline of its own and so gets the rounded one, while an outline name matches no case below
 * and gets the default paint.
 */
function paintPanel(s: SourceRecord, style: string, x: number, y: number, w: number, h: number, colour: string): void {
  const c = ctxOf();
  const bg = textOr(s.bg, 'rgba(15,23,42,0.9)');
  // The outline is built anew for every fill, clip and stroke, because a paint callback such as
  // the stripes one begins its own path and would leave that path for the border.
  const outline = () => panelPath(c, s.shape, x, y, w, h);
  const fill = (style: string | CanvasGradient) => { outline(); c.fillStyle = style; c.fill(); };
  // A clip can only be undone by restoring the saved state, so the save must come before it;
  // otherwise all later drawing would stay cut to this panel.
  const inside = (paint: () => void) => { c.save(); outline(); c.clip(); paint(); c.restore(); };
  const border = (stroke: string, width: number) => { outline(); c.strokeStyle = stroke; c.lineWidth = width; c.stroke(); };
  switch (style) {
    case 'neon':
      fill('rgba(5,8,14,0.92)');
      // Keeps the shadow to the border alone: the fill is already done, and restore stops the glow
      // from spreading to the text drawn later.
      c.save();
      c.shadowColor = colour; c.shadowBlur = 16;
      border(colour, 2);
      c.restore();
      return;
    case 'glass': {
      fill('rgba(255,255,255,0.10)');
      const g = c.createLinearGradient(0, y, 0, y + h);
      g.addColorStop(0, 'rgba(255,255,255,0.24)'); g.addColorStop(0.55, 'rgba(255,255,255,0.03)'); g.addColorStop(1, 'rgba(255,255,255,0.10)');
      inside(() => { c.fillStyle = g; c.fillRect(x, y, w, h); });
      border('rgba(255,255,255,0.5)', 1.5);
      return;
    }
    case 'gradient': {
      const g = c.createLinearGradient(x, 0, x + w, 0);
      g.addColorStop(0, hexA(colour, 0.88)); g.addColorStop(1, 'rgba(8,10,16,0.92)');
      inside(() => { c.fillStyle = g; c.fillRect(x, y, w, h); });
      border(hexA(colour, 0.5), 1.5);
      return;
    }
    // No panel at all; the classic content adds a short underline in its place.
    case 'minimal':
      return;
    case 'outline':
      border(hexA(colour, 0.75), 2);
      return;
    case 'split':
      fill(bg);
      inside(() => { c.fillStyle = colour; c.fillRect(x, y, splitWidth(w, h), h); });
      border(hexA(colour, 0.45), 1.5);
      return;
    case 'card3d':
      // The dark copy, moved 4 right and 5 down, has to be painted first so that the panel covers
      // all but its edge.
      panelPath(c, s.shape, x + 4, y + 5, w, h);
      c.fillStyle = 'rgba(0,0,0,0.55)'; c.fill();
      fill(bg);
      border(hexA(colour, 0.45), 1.5);
      return;
    case 'stripes':
      fill(bg);
      inside(() => {
        c.beginPath();
        // Each stripe climbs h to the right over the panel's height, so the first must start h to
        // the left: with x = 0 and h = 60 it runs from (-60, 60) to the corner (0, 0).
        for (let lx = x - h; lx < x + w + h; lx += 24) { c.moveTo(lx, y + h); c.lineTo(lx + h, y); }
        c.strokeStyle = hexA(colour, 0.14); c.lineWidth = 6; c.stroke();
      });
      border(hexA(colour, 0.4), 1.5);
      return;
    case 'dots':
      fill(bg);
      inside(() => {
        c.fillStyle = hexA(colour, 0.16);
        c.beginPath();
        for (let row = 0, py = y + 8; py < y + h; row++, py += 14) {
          // Odd rows move by 7, half the spacing of 14. The moveTo to the arc's start point makes
          // each dot a subpath of its own, with no line joining it to the one before.
          for (let px = x + 8 + (row % 2) * 7; px < x + w; px += 14) { c.moveTo(px + 1.8, py); c.arc(px, py, 1.8, 0, Math.PI * 2); }
        }
        c.fill();
      });
      border(hexA(colour, 0.4), 1.5);
      return;
    case 'terminal':
      fill('rgba(3,10,6,0.95)');
      border('#22c55e', 1.5);
      return;
    case 'doubleFrame':
      fill(bg);
      border(hexA(colour, 0.55), 1.5);
      // On a panel under 8 wide or high the inset size turns negative, which panelPath holds to 0.
      panelPath(c, s.shape, x + 4, y + 4, w - 8, h - 8);
      c.strokeStyle = hexA(colour, 0.3); c.lineWidth = 1; c.stroke();
      return;
    default:
      fill(bg);
      border(hexA(colour, 0.45), 1.5);
  }
}

function line(value: string, x: number, baseline: number, font: string, colour: string, align: CanvasTextAlign, max?: number): void {
  const c = ctxOf();
  c.font = font;
  c.fillStyle = colour;
  c.textAlign = align;
  c.textBaseline = 'alphabetic';
  const shown = drawnLine(drawnText(value));
  // Given a maximum width, fillText squeezes longer text to fit it. The floor of 1 is there
  // because a width of 0 or less would draw nothing.
  if (max === undefined) c.fillText(shown, x, baseline); else c.fillText(shown, x, baseline, Math.max(1, max));
}

function classic(s: SourceRecord, style: string, p: SocialPlatform, handle: string, b: ContentBox): void {
  const c = ctxOf();
  const { x, y, w, h, left, right, top, family: f } = b;
  // The outline's top margin is taken off before centring, so the text sizes and positions below
  // scale with the height that is left, not with the whole panel.
  const c0 = y + top, ch = h - top, cy = c0 + ch / 2;
  const terminal = style === 'terminal';
  const nameColour = style === 'gradient' || style === 'glass' ? '#ffffff' : terminal ? '#4ade80' : p.colour;
  const handleColour = textOr(s.color, terminal ? '#86efac' : '#ffffff');
  const radius = Math.min(0.32 * ch, 0.3 * (w - left - right));
  // Every branch draws its glyph and then sets tx, the left edge shared by the name and the
  // handle.
  let tx: number;
  if (style === 'split') {
    // Must be the same width paintPanel used for the coloured block, or the glyph would sit off
    // its centre. A 300 by 100 panel gives min(90, 170) = 90, so the text starts at x + 102.
    const B = splitWidth(w, h);
    line(p.glyph, x + B / 2, cy + 0.13 * ch, `bold ${Math.max(11, 0.38 * ch)}px ${f}`, glyphOnColour(p.colour), 'center', B - 8);
    tx = x + B + 12;
  } else if (style === 'minimal') {
    const bx = x + left + 0.7 * radius;
    tx = bx + radius + 8;
    line(p.glyph, bx, cy + 0.12 * ch, `bold ${Math.max(11, 0.36 * ch)}px ${f}`, p.colour, 'center');
    c.fillStyle = hexA(p.colour, 0.8);
    c.fillRect(tx - 2, y + h - 3, Math.min(0.5 * w, 120), 2);
  } else {
    const bx = x + left + radius;
    c.beginPath();
    // Wide margins on a narrow panel can make the radius negative, and arc throws on that, hence
    // the floor of 0.
    c.arc(bx, cy, Math.max(0, radius), 0, Math.PI * 2);
    c.fillStyle = terminal ? 'rgba(6,20,10,1)' : p.badge;
    c.fill();
    c.strokeStyle = terminal ? '#22c55e' : p.colour;
    c.lineWidth = 1.5;
    c.stroke();
    line(p.glyph, bx, cy + 0.12 * ch, `bold ${Math.max(11, 0.35 * ch)}px ${f}`, terminal ? '#4ade80' : p.colour, 'center');
    tx = bx + radius + 10;
  }
  // What remains between the glyph and the right margin: a rounded 300 by 100 panel has radius 32
  // and tx = x + 84, which leaves 300 - 10 - 84 = 206.
  const max = x + w - right - tx;
  line(terminal ? `❯ ${p.name}` : p.name, tx, c0 + 0.4 * ch, `bold ${Math.max(10, 0.26 * ch)}px ${f}`, nameColour, 'left', max);
  line(handle, tx, c0 + 0.78 * ch, `bold ${Math.max(11, 0.32 * ch)}px ${f}`, handleColour, 'left', max);
}

function socials(s: SourceRecord, x: number, y: number, w: number, h: number, t: number): boolean {
  const shown = shownSocial(socialList(s), s.interval, t);
  // With every platform hidden or blank not even the panel is painted, yet the result is true, as
  // it is after a full draw.
  if (!shown) return true;
  const c = ctxOf();
  const { platform: p, handle } = shown;
  const shape = typeof s.shape === 'string' && s.shape ? s.shape : 'rounded';
  paintPanel(s, shape, x, y, w, h, p.colour);
  // The order sets the layers: this call comes after the panel and before the content, the 'front'
  // one after both.
  drawSocialGlow(c, s, x, y, w, h, p, t, 'back');
  const family = shape === 'terminal' ? TERMINAL_FAMILY : socialFontStack(s.font);
  const box: ContentBox = { x, y, w, h, ...socialMargins(shape, w, h), family };
  // Any other non-empty string goes to drawSocialLayout, without a check here that it names a
  // layout.
  if (typeof s.layout === 'string' && s.layout !== '' && s.layout !== 'classic') drawSocialLayout(c, s, p, handle, box);
  else classic(s, shape, p, handle, box);
  drawSocialGlow(c, s, x, y, w, h, p, t, 'front');
  return true;
}

export const SOCIAL_RENDERERS: Readonly<RendererTable> = Object.freeze({ socials });
