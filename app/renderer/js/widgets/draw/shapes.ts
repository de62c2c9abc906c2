// Small shapes the platform widgets share: a filled disc, a play triangle, a pill bar that never
// shrinks below a dot, and scaling the drawing about a point.
import { roundRect } from '../../compositor/core/draw-helpers';
import { ctxOf } from './neighbours';

export function disc(cx: number, cy: number, r: number, fill: string): void {
  const c = ctxOf();
  c.beginPath();
  c.arc(cx, cy, Math.max(0, r), 0, Math.PI * 2);
  c.fillStyle = fill;
  c.fill();
}

/** A triangle pointing right, centred on (cx, cy), `size` wide. */
export function playTriangle(cx: number, cy: number, size: number, fill: string): void {
  const c = ctxOf();
  c.beginPath();
  c.moveTo(cx - 0.4 * size, cy - 0.5 * size);
  c.lineTo(cx + 0.6 * size, cy);
  c.lineTo(cx - 0.4 * size, cy + 0.5 * size);
  c.closePath();
  c.fillStyle = fill;
  c.fill();
}

/** A pill track and its fill over `share` (0..1) of the width, the fill at least as long as the bar is high. */
export function pillBar(x: number, y: number, w: number, h: number, share: number, track: string, fill: string | CanvasGradient): void {
  const c = ctxOf();
  roundRect(c, x, y, w, h, h / 2);
  c.fillStyle = track;
  c.fill();
  const v = Math.min(1, Math.max(0, Number(share) || 0));
  roundRect(c, x, y, Math.min(w, Math.max(h, v * w)), h, h / 2);
  c.fillStyle = fill;
  c.fill();
}

/** Scales what follows by k about (cx, cy); the caller saves and restores. */
export function scaleAbout(cx: number, cy: number, k: number): void {
  const c = ctxOf();
  c.translate(cx, cy);
  c.scale(k, k);
  c.translate(-cx, -cy);
}
