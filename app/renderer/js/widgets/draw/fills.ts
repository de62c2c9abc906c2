// Renderers of plain fills, the border, the pulsing layer, shapes, the vignette, drifting
// particles and the safe-area guides.
import { gradFill, rand, starPath } from '../../compositor/core/draw-helpers';
import { hexA } from '../../compositor/core/draw-geometry';
import type { SourceRecord } from '../../studio/core/types';
import { ctxOf, tr } from './neighbours';
import { drawnCount, numIfSet, numOr, textOr } from './settings';
import type { RendererTable } from './table-types';

/**
 * Makes a renderer for a flat fill; the colour passed in is the fallback for a source without one,
 * which is how solid and chroma share the code.
 */
function fill(colour: string) {
  return (source: SourceRecord, x: number, y: number, w: number, h: number): boolean => {
    const c = ctxOf();
    c.fillStyle = textOr(source.color, colour);
    c.fillRect(x, y, w, h);
    return true;
  };
}

function gradient(source: SourceRecord, x: number, y: number, w: number, h: number): boolean {
  gradFill(ctxOf(), x, y, w, h, numIfSet(source.angle, 90), textOr(source.c1, '#7c3aed'), textOr(source.c2, '#06b6d4'));
  return true;
}

function border(source: SourceRecord, x: number, y: number, w: number, h: number): boolean {
  const c = ctxOf();
  // Widths are given for a 720-pixel-high box and scaled, plus one pixel so a thin border stays
  // visible when small: 8 at a height of 1080 becomes 13.
  const lw = (numOr(source.width, 8) * h) / 720 + 1;
  c.strokeStyle = textOr(source.color, '#3b82f6');
  c.lineWidth = lw;
  // A stroke straddles its path, so moving the path in by half the line width keeps the border
  // inside the box.
  c.strokeRect(x + lw / 2, y + lw / 2, w - lw, h - lw);
  return true;
}

function pulse(source: SourceRecord, x: number, y: number, w: number, h: number, t: number): boolean {
  const c = ctxOf();
  const speed = numOr(source.speed, 2);
  // Scales the alpha on entry by a factor between 0.25 and 0.6, so the layer never quite vanishes.
  // At speed 2 the pulse repeats once per second of t. The lowered alpha is still set on return.
  c.globalAlpha *= 0.25 + 0.35 * (0.5 + 0.5 * Math.sin(t * speed * Math.PI));
  c.fillStyle = textOr(source.color, '#3b82f6');
  c.fillRect(x, y, w, h);
  return true;
}

function shape(source: SourceRecord, x: number, y: number, w: number, h: number): boolean {
  const c = ctxOf();
  const cx = x + w / 2, cy = y + h / 2;
  const r = Math.min(w, h) / 2;
  // One path is built for the chosen shape, then used by both the fill and the optional stroke
  // below.
  c.beginPath();
  switch (source.shape) {
    case 'circle':
      c.arc(cx, cy, r, 0, Math.PI * 2);
      break;
    case 'triangle':
      c.moveTo(cx, cy - r);
      c.lineTo(cx + 0.9 * r, cy + 0.7 * r);
      c.lineTo(cx - 0.9 * r, cy + 0.7 * r);
      c.closePath();
      break;
    case 'diamond':
      c.moveTo(cx, cy - r);
      c.lineTo(cx + r, cy);
      c.lineTo(cx, cy + r);
      c.lineTo(cx - r, cy);
      c.closePath();
      break;
    case 'star':
      starPath(c, cx, cy, 5, r, 0.45 * r);
      break;
    // An unknown or missing shape becomes a rectangle with a 5 % margin on each side.
    default:
      c.rect(x + 0.05 * w, y + 0.05 * h, 0.9 * w, 0.9 * h);
  }
  c.fillStyle = textOr(source.color, '#3b82f6');
  c.fill();
  const sw = numIfSet(source.strokeWidth, 0);
  if (sw > 0) {
    c.strokeStyle = textOr(source.stroke, '#ffffff');
    // Scaled from a 720-pixel height like the border: 4 at a height of 1440 draws 8 pixels. The
    // line is centred on the outline, so half of it falls outside the shape.
    c.lineWidth = (sw * h) / 720;
    c.stroke();
  }
  return true;
}

function vignette(source: SourceRecord, x: number, y: number, w: number, h: number): boolean {
  const c = ctxOf();
  const cx = x + w / 2, cy = y + h / 2;
  // The middle stays clear out to a quarter of the shorter side, then darkens towards the edges.
  // Strength is a percentage, so 65 ends at an alpha of 0.65.
  const g = c.createRadialGradient(cx, cy, 0.25 * Math.min(w, h), cx, cy, 0.75 * Math.max(w, h));
  const colour = textOr(source.color, '#000000');
  g.addColorStop(0, hexA(colour, 0));
  g.addColorStop(1, hexA(colour, numIfSet(source.strength, 65) / 100));
  c.fillStyle = g;
  c.fillRect(x, y, w, h);
  return true;
}

function particles(source: SourceRecord, x: number, y: number, w: number, h: number, t: number): boolean {
  const c = ctxOf();
  const count = drawnCount(source.count, 60);
  const v = numOr(source.speed, 80) / 100;
  const base = c.globalAlpha;
  c.fillStyle = textOr(source.color, '#f59e0b');
  const scale = h / 720;
  for (let i = 0; i < count; i++) {
    // Position, size and opacity come from the index and t alone, with no stored particles. This
    // relies on rand returning the same number for the same argument; otherwise the dots would
    // jump about on each frame. The offsets keep the four series apart for up to 500 particles.
    const a = rand(i), b = rand(i + 500), cc = rand(i + 1000), d = rand(i + 1500);
    // Dots rise from the bottom edge and wrap after h + 30, so each passes 30 pixels above the top
    // before it reappears below. The d term staggers where they start.
    const py = y + h - ((t * v * (0.4 + b) + d * 2 * h) % (h + 30));
    const px = x + a * w + Math.sin(1.5 * t + i) * 10 * scale;
    c.globalAlpha = base * (0.35 + 0.55 * d);
    c.beginPath();
    c.arc(px, py, (1 + 2.5 * cc) * (scale + 0.4), 0, Math.PI * 2);
    c.fill();
  }
  // Puts back the layer's opacity, which the loop replaced for each dot.
  c.globalAlpha = base;
  return true;
}

function safeGuides(source: SourceRecord, x: number, y: number, w: number, h: number): boolean {
  const c = ctxOf();
  const colour = textOr(source.color, '#22d3ee');
  c.strokeStyle = hexA(colour, 0.85);
  c.lineWidth = Math.max(1, h / 900);
  c.setLineDash([0.015 * h, 0.01 * h]);
  // Draws a frame inset by the fraction k on each side: 0.05 leaves the central 90 % of both
  // dimensions.
  const inset = (k: number) => c.strokeRect(x + k * w, y + k * h, (1 - 2 * k) * w, (1 - 2 * k) * h);
  const line = (x0: number, y0: number, x1: number, y1: number) => {
    c.beginPath();
    c.moveTo(x0, y0);
    c.lineTo(x1, y1);
    c.stroke();
  };
  switch (source.guide) {
    case 'action':
      inset(0.05);
      break;
    case 'title':
      inset(0.1);
      break;
    case 'thirds':
      for (const k of [1 / 3, 2 / 3]) {
        line(x + k * w, y, x + k * w, y + h);
        line(x, y + k * h, x + w, y + k * h);
      }
      break;
    default:
      line(x + w / 2, y, x + w / 2, y + h);
      line(x, y + h / 2, x + w, y + h / 2);
      // The centre cross is dashed but its circle is solid, so the pattern is dropped between
      // them.
      c.setLineDash([]);
      c.beginPath();
      c.arc(x + w / 2, y + h / 2, 0.04 * Math.min(w, h), 0, Math.PI * 2);
      c.stroke();
  }
  // The dash pattern persists on the shared context, so the other guides need it cleared here or
  // later strokes would come out dashed.
  c.setLineDash([]);
  if (source.showLabel !== false) {
    c.fillStyle = colour;
    c.font = `bold ${Math.max(10, 0.025 * h)}px Tahoma`;
    c.textAlign = 'center';
    c.textBaseline = 'middle';
    // The last argument caps the text width, so a long translation is squeezed into 45 % of the
    // box rather than running over it.
    c.fillText(tr('دليل توزيع العناصر'), x + w / 2, y + 0.045 * h, 0.45 * w);
  }
  return true;
}

export const FILL_RENDERERS: RendererTable = {
  gradient, solid: fill('#111827'), chroma: fill('#00b140'), border, pulse, shape, vignette, particles, safeGuides,
};
