// The glow of a socials panel: a back layer in one of twelve shapes drawn after the panel, and a
// front sheen drawn after the content. Both add light ("lighter") and leave the context as found.
import type { Draw2D } from '../../compositor/core/draw-helpers';
import { rand, roundRect } from '../../compositor/core/draw-helpers';
import { hexA } from '../../compositor/core/draw-geometry';
import type { SourceRecord } from '../../studio/core/types';
import { numOr, textOr } from '../draw/settings';
import type { SocialPlatform } from './social-rules';

export type GlowLayer = 'back' | 'front';

/** The glow strength in 0..1: the panel's range of 0..40 gives at most 0.4. */
export function glowStrength(glow: unknown): number {
  return Math.min(1, Math.max(0, numOr(glow, 0) / 100));
}

/**
 * One back shape. The function a turns a share k into the glow colour at alpha k times the
 * strength; s is that strength for scaling blur, and colour is the plain colour for shadows.
 */
type Back = (c: Draw2D, x: number, y: number, w: number, h: number, a: (k: number) => string, t: number, s: number, colour: string) => void;

/**
 * Fills beyond the panel by 35% of its longer side, so the light spills outside it. A 300 by 100
 * panel gets 105 on each side, a fill of 510 by 310.
 */
function grownFill(c: Draw2D, x: number, y: number, w: number, h: number, style: CanvasGradient): void {
  const p = 0.35 * Math.max(w, h);
  c.fillStyle = style;
  c.fillRect(x - p, y - p, w + 2 * p, h + 2 * p);
}

function linear(c: Draw2D, x0: number, y0: number, x1: number, y1: number, stops: ReadonlyArray<readonly [number, string]>): CanvasGradient {
  const g = c.createLinearGradient(x0, y0, x1, y1);
  for (const [at, col] of stops) g.addColorStop(at, col);
  return g;
}

/**
 * Strokes the path the caller has just built. The shadow stays set afterwards, and the restore in
 * drawSocialGlow clears it.
 */
function glowStroke(c: Draw2D, alpha: string, width: number, blur: number, colour: string): void {
  c.strokeStyle = alpha;
  c.lineWidth = width;
  c.shadowColor = colour;
  c.shadowBlur = blur;
  c.stroke();
}

/**
 * The keys are the accepted values of glowShape. The shapes change the context freely, since
 * drawSocialGlow saves and restores around them.
 */
const BACKS: Record<string, Back> = {
  halo(c, x, y, w, h, a) {
    const cx = x + w / 2, cy = y + h / 2;
    const g = c.createRadialGradient(cx, cy, 0.15 * Math.min(w, h), cx, cy, Math.max(1, 0.75 * Math.max(w, h)));
    g.addColorStop(0, a(0.5)); g.addColorStop(0.6, a(0.2)); g.addColorStop(1, a(0));
    grownFill(c, x, y, w, h, g);
  },
  // Here and in the next three, p repeats the overhang of grownFill, so the gradient starts
  // exactly at the outer edge of the filled area; change both together.
  top(c, x, y, w, h, a) { const p = 0.35 * Math.max(w, h); grownFill(c, x, y, w, h, linear(c, 0, y - p, 0, y + 0.6 * h, [[0, a(0.65)], [1, a(0)]])); },
  bottom(c, x, y, w, h, a) { const p = 0.35 * Math.max(w, h); grownFill(c, x, y, w, h, linear(c, 0, y + h + p, 0, y + 0.4 * h, [[0, a(0.65)], [1, a(0)]])); },
  left(c, x, y, w, h, a) { const p = 0.35 * Math.max(w, h); grownFill(c, x, y, w, h, linear(c, x - p, 0, x + 0.5 * w, 0, [[0, a(0.6)], [1, a(0)]])); },
  right(c, x, y, w, h, a) { const p = 0.35 * Math.max(w, h); grownFill(c, x, y, w, h, linear(c, x + w + p, 0, x + 0.5 * w, 0, [[0, a(0.6)], [1, a(0)]])); },
  // A beam 16% of the width at the top that opens to 110% at the bottom, 5% past each side.
  spotlight(c, x, y, w, h, a) {
    c.beginPath();
    c.moveTo(x + 0.42 * w, y); c.lineTo(x + 0.58 * w, y); c.lineTo(x + 1.05 * w, y + h); c.lineTo(x - 0.05 * w, y + h);
    c.closePath();
    c.fillStyle = linear(c, 0, y, 0, y + h, [[0, a(0.4)], [1, a(0)]]);
    c.fill();
  },
  ring(c, x, y, w, h, a, _t, s, colour) {
    roundRect(c, x + 2, y + 2, w - 4, h - 4, Math.min(12, 0.3 * h));
    glowStroke(c, a(0.7), Math.max(1, 0.05 * h), 18 * s, colour);
  },
  // Three bands, centred at 15%, 33% and 51% of the height and each fainter than the last. The
  // wave is sampled every 8 units and shifted by i, so the bands do not move in step.
  aurora(c, x, y, w, h, a, t) {
    for (let i = 0; i < 3; i++) {
      const cl = y + h * (0.15 + 0.18 * i);
      c.beginPath();
      for (let u = 0; u <= w; u += 8) {
        const py = cl + 0.06 * h * Math.sin((2 * Math.PI * u) / Math.max(1, w) + 1.2 * t + i);
        if (u === 0) c.moveTo(x, py); else c.lineTo(x + u, py);
      }
      // The lower corner sits right under the last sampled point: for a width of 300 that is 296.
      // The gradient is already transparent at cl + 0.1 * h, so the straight lower edge does not
      // show.
      c.lineTo(x + Math.floor(w / 8) * 8, cl + 0.2 * h);
      c.lineTo(x, cl + 0.2 * h);
      c.closePath();
      c.fillStyle = linear(c, 0, cl - 0.1 * h, 0, cl + 0.1 * h, [[0, a(0)], [0.5, a(0.24 - 0.05 * i)], [1, a(0)]]);
      c.fill();
    }
  },
  corners(c, x, y, w, h, a) {
    const r = Math.max(1, 0.5 * Math.min(w, h));
    for (const [cx, cy] of [[x, y], [x + w, y], [x, y + h], [x + w, y + h]]) {
      const g = c.createRadialGradient(cx, cy, 0, cx, cy, r);
      g.addColorStop(0, a(0.55)); g.addColorStop(1, a(0));
      c.beginPath();
      c.arc(cx, cy, r, 0, Math.PI * 2);
      c.fillStyle = g;
      c.fill();
    }
  },
  frame(c, x, y, w, h, a, _t, s, colour) {
    roundRect(c, x + 1, y + 1, w - 2, h - 2, Math.min(10, 0.25 * h));
    glowStroke(c, a(0.8), Math.max(1.5, 0.03 * h), 22 * s, colour);
  },
  // Size and brightness rise together: phi runs from 0 to 1 and back about every 3.14 s, growing
  // the outline by up to 8% of the shorter side and its alpha share from 0.25 to 0.7.
  pulse(c, x, y, w, h, a, t, _s, colour) {
    const phi = 0.5 + 0.5 * Math.sin(2 * t), g = phi * 0.08 * Math.min(w, h);
    roundRect(c, x - g, y - g, w + 2 * g, h + 2 * g, Math.min(14, 0.3 * h));
    glowStroke(c, a(0.25 + 0.45 * phi), Math.max(1, 0.04 * h), 16, colour);
  },
  // The arguments of rand depend on i but not on t, while size and alpha follow tau, which stays
  // between 0.3 and 1 so that no dot goes out fully.
  sparkle(c, x, y, w, h, a, t) {
    for (let i = 0; i < 18; i++) {
      const tau = 0.3 + 0.7 * Math.abs(Math.sin(2 * t + i));
      c.beginPath();
      c.arc(x + rand(7 * i + 1) * w, y + rand(13 * i + 2) * h, Math.max(1, 0.02 * h * (0.5 + tau)), 0, Math.PI * 2);
      c.fillStyle = a(0.7 * tau);
      c.fill();
    }
  },
};

/** Draws one glow layer of a socials panel and restores the context. */
export function drawSocialGlow(c: Draw2D, s: SourceRecord, x: number, y: number, w: number, h: number, platform: SocialPlatform, t: number, layer: GlowLayer): void {
  const strength = glowStrength(s.glow);
  if (strength <= 0) return;
  const colour = textOr(s.glowColor, platform.colour);
  // With a glow of 40 the strength is 0.4, so a(0.5) gives alpha 0.2.
  const a = (k: number) => hexA(colour, Math.min(1, Math.max(0, k * strength)));
  c.save();
  c.globalCompositeOperation = 'lighter';
  if (layer === 'front') {
    c.fillStyle = linear(c, 0, y, 0, y + 0.55 * h, [[0, a(0.14)], [1, a(0)]]);
    c.fillRect(x, y, w, 0.55 * h);
  } else {
    // The own-key check sends unknown names, and inherited ones such as toString, to the halo. The
    // front layer ignores the shape.
    const shape = typeof s.glowShape === 'string' && Object.hasOwn(BACKS, s.glowShape) ? s.glowShape : 'halo';
    BACKS[shape](c, x, y, w, h, a, t, strength, colour);
  }
  c.restore();
}
