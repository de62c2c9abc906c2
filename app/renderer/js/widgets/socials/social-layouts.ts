// The fifty complete layouts of the socials panel: ten arrangements of badge, name and handle, each
// with five accent styles. Layout n is arrangement floor((n - 1) / 5) with accent (n - 1) mod 5.
import type { Draw2D } from '../../compositor/core/draw-helpers';
import { roundRect } from '../../compositor/core/draw-helpers';
import { hexA } from '../../compositor/core/draw-geometry';
import { drawnLine, drawnText } from '../../compositor/core/text-layout';
import type { SourceRecord } from '../../studio/core/types';
import { textOr } from '../draw/settings';
import { layoutNumber, type SocialPlatform } from './social-rules';

/**
 * The panel's box plus the insets its content must keep on the left, right and top. There is no
 * bottom inset: the content area reaches the lower edge.
 */
export interface ContentBox { x: number; y: number; w: number; h: number; left: number; right: number; top: number; family: string }

type Badge = 'circle' | 'rounded' | 'square' | 'diamond';

/**
 * Writes one line with y as its baseline, squeezed to max, which is held at 1 or more.
 */
function text(c: Draw2D, value: string, x: number, y: number, size: number, family: string, colour: string, align: CanvasTextAlign, max: number): void {
  c.font = `bold ${size}px ${family}`;
  c.fillStyle = colour;
  c.textAlign = align;
  c.textBaseline = 'alphabetic';
  c.fillText(drawnLine(drawnText(value)), x, y, Math.max(1, max));
}

/**
 * Draws the shape around its centre with r as half its width, then the platform's glyph in the
 * middle; outline and glyph scale with r.
 */
function badge(c: Draw2D, kind: Badge, cx: number, cy: number, r: number, p: SocialPlatform, family: string): void {
  c.beginPath();
  // arc throws on a negative radius, which r can become when the top inset exceeds the panel's
  // height.
  if (kind === 'circle') c.arc(cx, cy, Math.abs(r), 0, Math.PI * 2);
  else if (kind === 'rounded') roundRect(c, cx - r, cy - r, 2 * r, 2 * r, 0.35 * r);
  else if (kind === 'square') c.rect(cx - r, cy - r, 2 * r, 2 * r);
  else { c.moveTo(cx, cy - r); c.lineTo(cx + r, cy); c.lineTo(cx, cy + r); c.lineTo(cx - r, cy); c.closePath(); }
  c.fillStyle = p.badge;
  c.fill();
  c.strokeStyle = p.colour;
  c.lineWidth = Math.max(1, 0.12 * r);
  c.stroke();
  c.font = `bold ${Math.max(9, 1.1 * r)}px ${family}`;
  c.fillStyle = p.colour;
  c.textAlign = 'center';
  c.textBaseline = 'middle';
  c.fillText(p.glyph, cx, cy + 0.06 * r);
  // The middle baseline was for the glyph alone, so later text is not left with it.
  c.textBaseline = 'alphabetic';
}

/**
 * Draws the accent behind the content: 1 is a bar at the left, 2 a line under the content, 3
 * corner brackets, 4 an inner frame with three dots. For 0 no branch matches and the panel stays
 * plain. Only the underline uses L0 and M; the others follow the whole panel.
 */
function accent(c: Draw2D, n: number, b: ContentBox, colour: string, L0: number, M: number): void {
  const { x, y, w, h } = b;
  if (n === 1) {
    c.fillStyle = hexA(colour, 0.9);
    c.fillRect(x + 3, y + 0.18 * h, Math.max(2, 0.012 * w), 0.64 * h);
  } else if (n === 2) {
    c.beginPath();
    c.moveTo(L0, y + h - 5); c.lineTo(L0 + 0.55 * M, y + h - 5);
    c.strokeStyle = hexA(colour, 0.8); c.lineWidth = 1.5; c.stroke();
  } else if (n === 3) {
    const arm = 0.16 * Math.min(w, h);
    c.beginPath();
    // Each entry is a corner point and the two directions that lead inward from it, so one loop
    // body draws all four brackets.
    for (const [px, py, sx, sy] of [[x + 4, y + 4, 1, 1], [x + w - 4, y + 4, -1, 1], [x + 4, y + h - 4, 1, -1], [x + w - 4, y + h - 4, -1, -1]]) {
      c.moveTo(px + sx * arm, py); c.lineTo(px, py); c.lineTo(px, py + sy * arm);
    }
    c.strokeStyle = hexA(colour, 0.85); c.lineWidth = 1.5; c.stroke();
  } else if (n === 4) {
    roundRect(c, x + 3, y + 3, w - 6, h - 6, Math.min(9, 0.22 * h));
    c.strokeStyle = hexA(colour, 0.45); c.lineWidth = 1; c.stroke();
    c.fillStyle = hexA(colour, 0.8);
    for (const f of [0.3, 0.5, 0.7]) {
      c.beginPath();
      c.arc(x + f * w, y + h - 5, Math.max(1, 0.015 * h), 0, Math.PI * 2);
      c.fill();
    }
  }
}

/** Draws the layout `layout` names and answers true; answers false, drawing nothing, for any other value. */
export function drawSocialLayout(c: Draw2D, s: SourceRecord, p: SocialPlatform, handle: string, b: ContentBox): boolean {
  const n = layoutNumber(s.layout);
  if (n === null) return false;
  // Layout 13 gives floor(12 / 5) = 2, the square badge at the right, and 12 mod 5 = 2, the
  // underline accent.
  const arrangement = Math.floor((n - 1) / 5);
  // L0 and L1 are the content's left and right edges, c0 its top, ch its height and cy its middle.
  const L0 = b.x + b.left, L1 = b.x + b.w - b.right, c0 = b.y + b.top, ch = b.h - b.top, cy = c0 + ch / 2;
  // Sizes follow the content area but have floors that keep text legible in tiny panels. For ch
  // 100 and M 200, the name is 22, the handle 30 and the badge radius min(30, 56) = 30.
  const M = Math.max(20, L1 - L0), N = Math.max(9, 0.22 * ch), H = Math.max(10, 0.3 * ch), r = Math.min(0.3 * ch, 0.28 * M);
  const handleColour = textOr(s.color, '#ffffff'), f = b.family;
  // Comes before the badge and text so that they lie over it.
  accent(c, (n - 1) % 5, b, p.colour, L0, M);
  // The shared pair of lines, name just above the middle and handle below, anchored at bx on the
  // side that align names.
  const block = (bx: number, align: CanvasTextAlign) => {
    text(c, p.name, bx, cy - 0.06 * ch, N, f, p.colour, align, M);
    text(c, handle, bx, cy + 0.3 * ch, H, f, handleColour, align, M);
  };
  switch (arrangement) {
    case 0: case 1:
      badge(c, arrangement === 0 ? 'circle' : 'rounded', L0 + r, cy, r, p, f);
      block(L0 + 2 * r + 10, 'left');
      break;
    // Mirrors the first two arrangements: the badge touches the right edge and the text is aligned
    // towards it.
    case 2: case 3:
      badge(c, arrangement === 2 ? 'square' : 'diamond', L1 - r, cy, r, p, f);
      block(L1 - 2 * r - 10, 'right');
      break;
    // Stacks badge, name and handle on the centre line, measured down from the content's top
    // rather than around its middle.
    case 4:
      badge(c, 'circle', b.x + b.w / 2, c0 + r, r, p, f);
      text(c, p.name, b.x + b.w / 2, c0 + 2 * r + N + 4, N, f, p.colour, 'center', M);
      text(c, handle, b.x + b.w / 2, c0 + 2 * r + N + H + 8, H, f, handleColour, 'center', M);
      break;
    case 5: {
      // Centres badge and text as one group, with T standing for the text's width without
      // measuring it. For w 300, M 280 and r 30, T is 168, the group is 236 wide and starts 32 in.
      const T = Math.min(0.6 * M, 180), sx = b.x + (b.w - (2 * r + 8 + T)) / 2;
      badge(c, 'circle', sx + r, cy, r, p, f);
      block(sx + 2 * r + 8, 'left');
      break;
    }
    // Swaps the two sizes: the name takes the larger H beside the badge and the handle the smaller
    // N on a line of its own below.
    case 6:
      badge(c, 'rounded', L0 + 0.8 * r, cy - 0.12 * ch, 0.8 * r, p, f);
      text(c, p.name, L0 + 1.6 * r + 8, cy - 0.02 * ch, H, f, p.colour, 'left', M - 1.6 * r);
      text(c, handle, L0, cy + 0.32 * ch, N, f, handleColour, 'left', M);
      break;
    case 7: {
      const R = Math.min(0.26 * ch, 0.22 * M);
      // The badge's lower edge ends 2 above the middle, leaving the lower half to the text.
      badge(c, 'square', b.x + b.w / 2, cy - R - 2, R, p, f);
      text(c, p.name, b.x + b.w / 2, cy + 0.9 * R, N, f, p.colour, 'center', M);
      text(c, handle, b.x + b.w / 2, cy + 0.9 * R + H + 2, H, f, handleColour, 'center', M);
      break;
    }
    case 8: {
      const R = Math.min(0.42 * ch, 0.32 * M);
      badge(c, 'diamond', L0 + R, cy, R, p, f);
      block(L0 + 2 * R + 10, 'left');
      break;
    }
    // Spreads the three across one panel: badge left, name centred, handle at the right edge and
    // slightly lower. Name and handle get width limits of 0.5 and 0.42 of M because they share the
    // width.
    default: {
      const R = Math.min(0.24 * ch, 0.16 * M);
      badge(c, 'circle', L0 + R, cy, R, p, f);
      text(c, p.name, b.x + b.w / 2, cy - 2, H, f, p.colour, 'center', 0.5 * M);
      text(c, handle, L1, cy + 0.4 * H, N, f, handleColour, 'right', 0.42 * M);
    }
  }
  return true;
}
