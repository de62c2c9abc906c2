// Effect kinds that place a figure at a fixed spot of the frame: ornaments (flourishes, gems, a
// crown, ears, a halo, lanterns, a crescent, corner ornaments, roses) and signs with text (a
// badge, a LIVE pill, an ON AIR box, a camcorder viewfinder and a magazine masthead). The signs'
// text is the camera's `frameBadgeText` when set, else the layer's own.
import { cornerDot, cornerReach, cornerStyleParts, drawCornerGlows, drawCornerPose, drawCornerStyle, type CornerPart } from './corner-styles';
import { colourOf, drawLights, fxCount, fxSize, key, noGlow, opt, opt0, radialDisc, setGlow, TAU, type FxArgs, type FxDrawer } from './fx-kit';
import { drawDiscGlows, drawSoftGlow, frameGainNow, frameSizeMoves, isPreparing, nearStep, pictureStore, stepBlur, type GlowDisc } from './halo';
import { frac, textField, withGlow } from './layer-kit';
import { copiesAlike, drawGlyph, drawRose, drawTurnedRose } from './ornaments';
import { outlineOf } from './outline';
import { drawAtGain, tagPaint } from './halo';
import { alphaColor, strokeShape, styleRand, type Paint } from './paint';
import { text } from './settings';
import { shapePath } from './shapes';
import type { FrameMetrics } from './shapes';

type Ctx = CanvasRenderingContext2D;

/** A sign's text: the camera's badge text, else the layer's, else the sign's own; cut to the limit. */
export function signText(a: Pick<FxArgs, 'source' | 'layer'>, dflt: string, limit: number): string {
  const own = text(a.source, 'frameBadgeText');
  const layerText = typeof a.layer.text === 'string' && a.layer.text !== '' ? a.layer.text : dflt;
  return (own !== '' ? own : layerText).slice(0, limit);
}

/** Where a sign of this size goes on the inner box for a position (corners, top or bottom middle). */
export function signAt(m: FrameMetrics, pos: string, bw: number, bh: number, mg: number): [number, number] {
  const x = pos.includes('r') && pos !== 'top' ? m.x + m.w - mg - bw : pos === 'top' || pos === 'bottom' ? m.cx - bw / 2 : m.x + mg;
  const y = pos === 'bl' || pos === 'br' || pos === 'bottom' ? m.y + m.h - mg - bh : m.y + mg;
  return [x, y];
}

/** The four corners of the inner box shrunk by d, with the mirroring that turns their edges to +x, +y. */
const cornersOf = (m: FrameMetrics, d: number) => [
  [m.x + d, m.y + d, 1, 1], [m.x + m.w - d, m.y + d, -1, 1], [m.x + m.w - d, m.y + m.h - d, -1, -1], [m.x + d, m.y + m.h - d, 1, -1],
] as const;

/** The box round the points, grown by r on every side. */
function boxAround(points: ReadonlyArray<readonly [number, number, ...number[]]>, r: number): [number, number, number, number] {
  const xs = points.map(([x]) => x);
  const ys = points.map(([, y]) => y);
  const [x0, y0] = [Math.min(...xs) - r, Math.min(...ys) - r];
  return [x0, y0, Math.max(...xs) + r - x0, Math.max(...ys) + r - y0];
}

const pill = (c: Ctx, x: number, y: number, w: number, h: number, r: number) => {
  c.beginPath();
  c.roundRect(x, y, w, h, r);
};

function badge(a: FxArgs): void {
  const { c, m, env } = a;
  const label = signText(a, 'LIVE', 24);
  const fs = Math.max(8, fxSize(a, 'size', 0.07));
  c.font = `800 ${fs}px "Segoe UI", Tahoma, Arial`;
  const tw = c.measureText(label).width;
  const dot = a.layer.dot !== false;
  const dr = 0.28 * fs;
  const bw = tw + 1.1 * fs + (dot ? 2 * dr + 0.35 * fs : 0);
  const bh = 1.55 * fs;
  const [x, y] = signAt(m, key(a, 'pos', 'tl'), bw, bh, 1.2 * env.T + env.inset);
  c.save();
  setGlow(a, 0.7);
  c.fillStyle = colourOf(a, 'paint', 'accent', env.alpha * 0.95);
  pill(c, x, y, bw, bh, bh / 2);
  c.fill();
  c.restore();
  if (dot) {
    const blink = env.animated && Math.sin(4 * a.time) <= -0.2 ? 0.25 : 1;
    c.fillStyle = alphaColor(textField(a.layer, 'dotColor', '#ffffff'), env.alpha * blink);
    c.beginPath();
    c.arc(x + 0.55 * fs + dr, y + bh / 2, dr, 0, TAU);
    c.fill();
  }
  c.direction = 'ltr';
  c.textAlign = 'left';
  c.textBaseline = 'middle';
  c.fillStyle = alphaColor(textField(a.layer, 'textColor', '#ffffff'), env.alpha);
  c.fillText(label, x + 0.55 * fs + (dot ? 2 * dr + 0.35 * fs : 0), y + bh / 2 + 0.04 * fs);
}

function livering(a: FxArgs): void {
  const { c, m, env } = a;
  const label = signText(a, 'LIVE', 18);
  const fs = Math.max(8, fxSize(a, 'size', 0.065));
  c.font = `800 ${fs}px "Segoe UI", Tahoma, Arial`;
  const bw = c.measureText(label).width + 2.4 * fs;
  const bh = 1.6 * fs;
  const [x, y] = signAt(m, key(a, 'pos', 'tl'), bw, bh, 1.3 * env.T + env.inset);
  c.save();
  setGlow(a);
  c.fillStyle = colourOf(a, 'paint', 'accent', env.alpha);
  pill(c, x, y, bw, bh, bh / 2);
  c.fill();
  c.restore();
  const dx = x + 0.85 * fs;
  const dy = y + bh / 2;
  c.lineWidth = Math.max(0.8, 0.08 * fs);
  for (const k of [0, 1]) {
    const ph = env.animated ? frac(0.9 * a.time + 0.5 * k) : 0.3;
    c.strokeStyle = alphaColor('#ffffff', env.alpha * (1 - ph));
    c.beginPath();
    c.arc(dx, dy, 0.28 * fs + 0.45 * fs * ph, 0, TAU);
    c.stroke();
  }
  c.fillStyle = alphaColor('#ffffff', env.alpha);
  c.beginPath();
  c.arc(dx, dy, 0.26 * fs, 0, TAU);
  c.fill();
  c.direction = 'ltr';
  c.textAlign = 'left';
  c.textBaseline = 'middle';
  c.fillText(label, x + 1.55 * fs, dy + 0.04 * fs);
}

function onair(a: FxArgs): void {
  const { c, m, env, time } = a;
  const label = signText(a, 'ON AIR', 18);
  const fs = Math.max(9, fxSize(a, 'size', 0.075));
  c.font = `900 ${fs}px "Segoe UI", "Arial Black", Tahoma`;
  const bw = c.measureText(label).width + 1.4 * fs;
  const bh = 1.7 * fs;
  const [x, y] = signAt(m, key(a, 'pos', 'top'), bw, bh, 1.4 * env.T + env.inset);
  const p = key(a, 'paint', 'accent');
  const sign = text(a.source, p === 'c1' ? 'frameColor1' : p === 'c2' ? 'frameColor2' : 'frameAccent');
  let lit = 1;
  if (env.animated) {
    const on = frac(0.12 * time) < 0.06 ? (styleRand(Math.floor(14 * time)) > 0.5 ? 1 : 0.25) : 1;
    lit = on * (0.85 + 0.15 * Math.sin(3 * time));
  }
  c.fillStyle = 'rgba(10,6,8,0.88)';
  pill(c, x, y, bw, bh, 0.22 * bh);
  c.fill();
  // The rim and the letters glow as lit as the sign; their glows are kept for each twentieth of
  // that, since a glow a twentieth brighter or wider looks the same.
  const glowLit = Math.max(1, Math.ceil(20 * lit)) / 20;
  const blur = stepBlur(1.2 * fs * glowLit);
  const glowColour = alphaColor(sign, 0.95 * glowLit);
  const box = [x, y, bw, bh] as const;
  // Named by what places the sign but the frame's size, which the glow store keys by its step.
  const look = `onair|${m.x}|${m.y}|${m.w}|${m.h}|${m.thick}|${key(a, 'pos', 'top')}|${String(a.layer.inset)}|${fs}|${sign}|${env.alpha}|${glowLit}`;
  withGlow(c, blur, glowColour, (g) => {
    g.strokeStyle = alphaColor(sign, env.alpha * (0.5 + 0.5 * lit));
    g.lineWidth = Math.max(1, 0.1 * fs);
    pill(g, x, y, bw, bh, 0.22 * bh);
    g.stroke();
  }, box, `${look}|rim`);
  withGlow(c, blur, glowColour, (g) => {
    g.font = c.font;
    g.direction = 'ltr';
    g.textAlign = 'center';
    g.textBaseline = 'middle';
    g.fillStyle = alphaColor(lit > 0.5 ? '#fff1f1' : sign, env.alpha * (0.35 + 0.65 * lit));
    g.fillText(label, x + bw / 2, y + bh / 2 + 0.04 * fs);
  }, box, `${look}|${label}|${c.font}`);
}

const two = (n: number) => String(n).padStart(2, '0');

/** The viewfinder's timecode after s seconds of drawing: from 00:12:34:00, 30 frames a second. */
export function viewfinderTimecode(s: number): string {
  const total = Math.floor(s) + 754;
  const frames = Math.floor(30 * s) % 30;
  return `${two(Math.floor(total / 3600))}:${two(Math.floor(total / 60) % 60)}:${two(total % 60)}:${two(frames)}`;
}

function viewfinder(a: FxArgs): void {
  const { c, m, env, time } = a;
  const fs = Math.max(8, fxSize(a, 'size', 0.055));
  const pd = 1.6 * env.T + env.inset;
  const [left, top, right, bottom] = [m.x + pd, m.y + pd, m.x + m.w - pd, m.y + m.h - pd];
  const white = alphaColor(textField(a.layer, 'textColor', '#ffffff'), env.alpha);
  c.font = `700 ${fs}px "Segoe UI", Consolas, monospace`;
  c.textBaseline = 'middle';
  c.direction = 'ltr';
  c.shadowColor = 'rgba(0,0,0,0.6)';
  c.shadowBlur = 0.25 * fs;
  const on = !env.animated || Math.floor(1.6 * time) % 2 === 0;
  c.fillStyle = alphaColor(textField(a.layer, 'dotColor', '#ef4444'), env.alpha * (on ? 1 : 0.2));
  c.beginPath();
  c.arc(left + 0.45 * fs, top + 0.6 * fs, 0.38 * fs, 0, TAU);
  c.fill();
  c.fillStyle = white;
  c.textAlign = 'left';
  c.fillText(signText(a, 'REC', 16), left + 1.05 * fs, top + 0.62 * fs);
  // The timecode runs in drawing seconds whatever the motion speed.
  c.textAlign = 'right';
  c.fillText(viewfinderTimecode(env.animated ? a.t : time / env.speed), right, top + 0.62 * fs);
  c.font = `600 ${0.8 * fs}px "Segoe UI", Arial`;
  c.textAlign = 'left';
  c.fillText(textField(a.layer, 'res', '4K • 60FPS'), left, bottom - 0.5 * fs);
  const lw = Math.max(1, 0.09 * fs);
  const bx = right - 1.95 * fs;
  const by = bottom - 0.95 * fs;
  c.strokeStyle = white;
  c.lineWidth = lw;
  c.strokeRect(bx, by, 1.8 * fs, 0.9 * fs);
  c.fillRect(bx + 1.8 * fs, by + 0.25 * fs, 0.15 * fs, 0.36 * fs);
  const bars = env.animated && Math.floor(time / 2) % 2 === 1 ? 2 : 3;
  const inner = 1.8 * fs - 0.24 * fs;
  for (let k = 0; k < bars; k++) c.fillRect(bx + 0.12 * fs + (k * inner) / 3, by + 0.12 * fs, inner / 3 - 0.08 * fs, 0.9 * fs - 0.24 * fs);
  const focus = a.layer.focus;
  if (focus === 'off' || focus === false) return;
  const fw = 0.16 * m.w;
  const fh = 0.8 * fw;
  const fx = m.cx - fw / 2;
  const fy = m.y + 0.32 * m.h - fh / 2;
  const q = fw / 4;
  c.strokeStyle = alphaColor(textField(a.layer, 'focusColor', '#facc15'), env.alpha * (env.animated ? 0.65 + 0.35 * Math.sin(3 * time) : 0.9));
  c.beginPath();
  c.moveTo(fx, fy + q); c.lineTo(fx, fy); c.lineTo(fx + q, fy);
  c.moveTo(fx + fw - q, fy); c.lineTo(fx + fw, fy); c.lineTo(fx + fw, fy + q);
  c.moveTo(fx + fw, fy + fh - q); c.lineTo(fx + fw, fy + fh); c.lineTo(fx + fw - q, fy + fh);
  c.moveTo(fx + q, fy + fh); c.lineTo(fx, fy + fh); c.lineTo(fx, fy + fh - q);
  c.stroke();
}

function masthead(a: FxArgs): void {
  const { c, m, env } = a;
  const title = signText(a, 'STAR', 24);
  let size = Math.max(10, fxSize(a, 'size', 0.14, m.h));
  shapePath(c, a.source, m, 0);
  c.clip();
  const font = (px: number) => `900 ${px}px Georgia, "Times New Roman", Tahoma, serif`;
  c.font = font(size);
  c.textAlign = 'center';
  c.textBaseline = 'top';
  c.direction = 'inherit';
  while (c.measureText(title).width > 0.92 * m.w && size > 10) {
    size *= 0.92;
    c.font = font(size);
  }
  c.shadowColor = 'rgba(0,0,0,0.45)';
  c.shadowBlur = 0.18 * size;
  c.shadowOffsetY = 0.04 * size;
  const ink = colourOf(a, 'paint', 'c1', env.alpha);
  c.fillStyle = ink;
  c.fillText(title, m.cx, m.y + 0.03 * m.h);
  const sub = textField(a.layer, 'sub', 'LIVE EDITION').slice(0, 40);
  if (sub === '') return;
  const ss = Math.max(8, 0.22 * size);
  const x = m.x + 0.05 * m.w;
  const y = m.y + 0.95 * m.h;
  c.font = `700 ${ss}px "Segoe UI", Tahoma, Arial`;
  c.textAlign = 'left';
  c.textBaseline = 'bottom';
  c.fillStyle = colourOf(a, 'paint2', 'light', env.alpha * 0.95);
  c.fillText(sub, x, y);
  c.fillStyle = ink;
  c.fillRect(x, y - 1.35 * ss, Math.min(0.3 * m.w, 6 * ss), Math.max(1, 0.12 * ss));
}

function ornament(a: FxArgs): void {
  const { c, m, env } = a;
  const l = fxSize(a, 'len', 0.16);
  const corners = cornersOf(m, env.inset);
  // The four corners glow as one picture under them, kept for the frame's size step when they move in size alone.
  withGlow(c, env.glowPaint ? 0.6 * env.glow : 0, env.glowPaint, (g) => ornamentCorners(g, corners, l, env.paint, Math.max(0.8, 0.6 * env.width)), boxAround(corners, 1.3 * l));
}

function ornamentCorners(c: CanvasRenderingContext2D, corners: ReadonlyArray<readonly [number, number, number, number]>, l: number, paint: Paint, width: number): void {
  c.strokeStyle = paint;
  c.fillStyle = paint;
  c.lineWidth = width;
  c.lineCap = 'round';
  for (const [x, y, sx, sy] of corners) {
    c.save();
    c.translate(x, y);
    c.scale(sx, sy);
    c.beginPath();
    c.moveTo(l, 0);
    c.quadraticCurveTo(0, 0, 0, l);
    // Each arm runs on along its edge and curls back into a small spiral inside the frame.
    for (const [ex, ey, start] of [[1.15 * l, 0, -Math.PI / 2], [0, 1.15 * l, Math.PI]] as const) {
      const r0 = 0.1 * l;
      const cx = ex + (ey ? r0 : 0);
      const cy = ey + (ex ? r0 : 0);
      c.moveTo(ex === 0 ? 0 : l, ey === 0 ? 0 : l);
      c.lineTo(ex, ey);
      for (let k = 1; k <= 20; k++) {
        const ang = start - (ex ? 1 : -1) * (k / 20) * 1.25 * TAU;
        const r = r0 * (1 - 0.7 * (k / 20));
        c.lineTo(cx + Math.cos(ang) * r, cy + Math.sin(ang) * r);
      }
    }
    c.moveTo(0.12 * l, 0.12 * l);
    c.quadraticCurveTo(0.45 * l, 0.1 * l, 0.62 * l, 0.36 * l);
    c.moveTo(0.12 * l, 0.12 * l);
    c.quadraticCurveTo(0.1 * l, 0.45 * l, 0.36 * l, 0.62 * l);
    c.stroke();
    c.beginPath();
    c.moveTo(0.1 * l, 0.1 * l);
    c.quadraticCurveTo(0.35 * l, 0.12 * l, 0.4 * l, 0.4 * l);
    c.quadraticCurveTo(0.12 * l, 0.35 * l, 0.1 * l, 0.1 * l);
    c.fill();
    c.beginPath();
    c.arc(0.5 * l, 0.5 * l, Math.max(1, 0.05 * l), 0, TAU);
    c.fill();
    c.restore();
  }
}

function gems(a: FxArgs): void {
  const { c, m, env, time } = a;
  const s = fxSize(a, 'size', 0.055);
  const d = env.inset;
  const pos = key(a, 'pos', 'corners');
  const spots: Array<readonly [number, number]> = pos === 'top' ? [[m.cx, m.y + d]]
    : pos === 'sides' ? [[m.x + d, m.cy], [m.x + m.w - d, m.cy]]
      : pos === 'tb' ? [[m.cx, m.y + d], [m.cx, m.y + m.h - d]]
        : cornersOf(m, d).map(([x, y]) => [x, y] as const);
  const gem = text(a.source, a.layer.gem === 'c2' ? 'frameColor2' : 'frameAccent');
  const bodies = (g: CanvasRenderingContext2D) => spots.forEach(([x, y]) => {
    const paint = g.createLinearGradient(x - s, y - s, x + s, y + s);
    paint.addColorStop(0, alphaColor('#ffffff', env.alpha));
    paint.addColorStop(0.35, alphaColor(gem, env.alpha));
    paint.addColorStop(1, alphaColor('#000000', env.alpha * 0.6));
    g.fillStyle = paint;
    g.beginPath();
    g.moveTo(x - 0.55 * s, y - 0.35 * s); g.lineTo(x + 0.55 * s, y - 0.35 * s); g.lineTo(x + s, y); g.lineTo(x, y + s); g.lineTo(x - s, y);
    g.closePath();
    g.fill();
  });
  // The stones stand still and only their glints move: their glow is kept, for each size step of
  // a frame that changes size (the key names what their places are drawn from).
  if (env.glow > 0) withGlow(c, env.glow, alphaColor(gem, 0.9), bodies, boxAround(spots, s), `gems|${m.x}|${m.y}|${m.w}|${m.h}|${m.thick}|${String(a.layer.inset)}|${pos}|${s}|${gem}|${env.alpha}`);
  else bodies(c);
  spots.forEach(([x, y], i) => {
    c.save();
    c.translate(x, y);
    c.strokeStyle = alphaColor('#ffffff', env.alpha * 0.55);
    c.lineWidth = Math.max(0.5, 0.05 * s);
    c.beginPath();
    c.moveTo(-s, 0); c.lineTo(s, 0);
    c.moveTo(-0.55 * s, -0.35 * s); c.lineTo(-0.2 * s, 0); c.lineTo(0, s);
    c.moveTo(0.55 * s, -0.35 * s); c.lineTo(0.2 * s, 0); c.lineTo(0, s);
    c.moveTo(-0.2 * s, 0); c.lineTo(0, -0.35 * s); c.lineTo(0.2 * s, 0);
    c.stroke();
    const glint = Math.max(0, Math.sin(2.2 * time + 1.9 * i));
    if (glint > 0.2) drawGlyph(c, 'spark', 0.45 * s, -0.45 * s, 0.5 * s * glint, 0, alphaColor('#ffffff', env.alpha * glint));
    c.restore();
  });
}

/** Turns a crown rocks through each way from upright: its points stay within half a pixel of the rock. */
const CROWN_TURNS = 8;

function crown(a: FxArgs): void {
  const { c, m, env } = a;
  const s = fxSize(a, 'size', 0.16);
  const turn = (0.04 * Math.round(CROWN_TURNS * Math.sin(1.3 * a.time))) / CROWN_TURNS;
  const x = m.cx;
  const y = m.y + env.inset - 0.35 * s;
  const colours = [text(a.source, 'frameAccent'), text(a.source, 'frameColor1'), text(a.source, 'frameColor2')] as const;
  const paint = (g: CanvasRenderingContext2D) => {
    g.rotate(turn);
    paintCrown(g, s, colours, env.alpha, env.glow, env.glowPaint);
  };
  // It rocks as one shape: each turn is a kept picture with its glow, copied to whole canvas pixels.
  const look = `crown|${s}|${colours.join('|')}|${env.alpha}|${env.glowPaint}|${turn}`;
  if (drawPosed(c, look, x, y, [0.68 * s, 0.56 * s, 0.68 * s, 0.3 * s], env.glowPaint ? env.glow : 0, paint)) return;
  c.translate(x, y);
  paint(c);
}

function paintCrown(c: CanvasRenderingContext2D, s: number, [accent, first, second]: readonly [string, string, string], alpha: number, glow: number, glowPaint: string | null): void {
  const g = c.createLinearGradient(0, -0.5 * s, 0, 0.3 * s);
  g.addColorStop(0, alphaColor(accent, alpha));
  g.addColorStop(0.5, alphaColor(first, alpha));
  g.addColorStop(1, alphaColor(second, alpha));
  c.fillStyle = g;
  if (glow > 0 && glowPaint) {
    c.shadowBlur = glow;
    c.shadowColor = glowPaint;
  }
  c.beginPath();
  for (const [x, y] of [[-0.5, 0.25], [-0.56, -0.28], [-0.26, -0.02], [0, -0.45], [0.26, -0.02], [0.56, -0.28], [0.5, 0.25]] as const) c.lineTo(x * s, y * s);
  c.closePath();
  c.fill();
  noGlow(c);
  c.fillStyle = alphaColor(second, alpha);
  c.fillRect(-0.5 * s, 0.12 * s, s, 0.13 * s);
  c.fillStyle = alphaColor('#ffffff', alpha);
  c.beginPath();
  for (const [x, y, r] of [[-0.56, -0.28, 0.06], [0, -0.45, 0.07], [0.56, -0.28, 0.06]] as const) {
    c.moveTo(x * s + r * s, y * s);
    c.arc(x * s, y * s, r * s, 0, TAU);
  }
  c.fill();
  c.fillStyle = alphaColor('#ef4444', alpha);
  c.beginPath();
  c.arc(0, 0.02 * s, 0.07 * s, 0, TAU);
  c.fill();
}

/** Ornaments kept in their poses, for every camera, in canvas pixels; the oldest go first past it. */
export const POSED_PIXEL_LIMIT = 3_000_000;
const posed = pictureStore(POSED_PIXEL_LIMIT);

/**
 * Draws an ornament in one of the few poses it moves through from that pose's kept picture (its
 * glow in it) at the canvas's scale, its origin at (x, y) moved to the nearest canvas pixel. look
 * names the ornament and its pose; reach is how far it goes left, up, right and down of its
 * origin; blur its glow's, in canvas pixels. False when a copy would not land as its fills do (a
 * turned or unevenly scaled canvas, a fade, another blend, a shadow): draw it then.
 */
function drawPosed(c: CanvasRenderingContext2D, look: string, x: number, y: number, [left, up, right, down]: readonly [number, number, number, number], blur: number, paint: (g: CanvasRenderingContext2D) => void): boolean {
  if (isPreparing()) return true;
  if (typeof OffscreenCanvas === 'undefined' || !c.canvas || typeof c.getTransform !== 'function' || !copiesAlike(c)) return false;
  const m = c.getTransform();
  if (m.b !== 0 || m.c !== 0 || !(m.a > 0) || m.a !== m.d) return false;
  const k = m.a;
  const pad = Math.ceil(1.5 * blur + 2);
  const [ox, oy] = [Math.ceil(left * k) + pad, Math.ceil(up * k) + pad];
  const [w, h] = [ox + Math.ceil(right * k) + pad, oy + Math.ceil(down * k) + pad];
  if (w * h > POSED_PIXEL_LIMIT / 8) return false;
  // A frame that changes size glows alike within one step of its size: a pose is kept for the step.
  const gain = frameGainNow();
  const key = `${look}|${k}|${frameSizeMoves() ? `${nearStep(gain)}|${Math.round((16 * blur) / gain)}` : blur}`;
  let picture = posed.use(key);
  if (!picture) {
    const canvas = new OffscreenCanvas(w, h);
    const g = canvas.getContext('2d') as unknown as CanvasRenderingContext2D | null;
    if (!g) return false;
    g.setTransform(k, 0, 0, k, ox, oy);
    paint(g);
    picture = { strips: [{ canvas, x: 0, y: 0, w, h }], pixels: w * h, e: 0, f: 0 };
    posed.keep(key, picture);
  }
  c.save();
  c.setTransform(1, 0, 0, 1, 0, 0);
  c.drawImage(picture.strips[0]!.canvas, Math.round(k * x + m.e) - ox, Math.round(k * y + m.f) - oy);
  c.restore();
  return true;
}

function ears(a: FxArgs): void {
  const { c, m, env, time } = a;
  const s = fxSize(a, 'size', 0.2);
  const bunny = key(a, 'style', 'cat') === 'bunny';
  const spread = opt(a, 'spread', 0.27);
  const y = m.y + env.inset + 0.15 * s;
  const shape = (k: number) => {
    c.beginPath();
    if (bunny) c.ellipse(0, -0.7 * s * k, 0.26 * s * k, 0.8 * s * k, 0, 0, TAU);
    else {
      c.moveTo(-0.42 * s * k, 0);
      c.quadraticCurveTo(-0.2 * s * k, -0.9 * s * k, 0, -0.95 * s * k);
      c.quadraticCurveTo(0.2 * s * k, -0.9 * s * k, 0.42 * s * k, 0);
      c.closePath();
    }
    c.fill();
  };
  for (const [dir, phase] of [[-1, 0], [1, 1.3]] as const) {
    const tw = env.animated ? 4 * Math.max(0, Math.sin(1.7 * time + phase) - 0.92) : 0;
    c.save();
    c.translate(m.cx + dir * spread * m.w, y);
    c.rotate(dir * (bunny ? 0.18 : 0.32) + dir * 0.12 * tw);
    c.fillStyle = colourOf(a, 'paint', 'c1', env.alpha);
    setGlow(a, 0.6);
    shape(1);
    noGlow(c);
    c.translate(0, -0.06 * s);
    c.fillStyle = colourOf(a, 'inner', 'accent', env.alpha * 0.9);
    shape(0.58);
    c.restore();
  }
}

function aura(a: FxArgs): void {
  const { c, m, env } = a;
  const rx = fxSize(a, 'size', 0.16, m.w);
  const ry = 0.26 * rx;
  const cy = m.y + opt0(a, 'y', 0.1) * m.h;
  const halo = colourOf(a, 'paint', 'c1', 1);
  const g = c.createLinearGradient(m.cx - rx, 0, m.cx + rx, 0);
  g.addColorStop(0, alphaColor(halo, env.alpha * 0.75));
  g.addColorStop(0.5, alphaColor('#ffffff', env.alpha));
  g.addColorStop(1, alphaColor(halo, env.alpha * 0.75));
  tagPaint(g, `aura|${m.cx}|${rx}|${halo}|${env.alpha}`);
  // The ring bobs up and down, one shape moved, and keeps its size while the frame breathes: its
  // glow is blurred once and copied moved with it.
  c.translate(0, env.animated ? 0.35 * ry * Math.sin(1.4 * a.time) : 0);
  drawAtGain(1, () => strokeShape(c, (p) => {
    p.beginPath();
    p.ellipse(m.cx, cy, Math.max(0.5, rx), Math.max(0.5, ry), 0, 0, TAU);
  }, {
    width: Math.max(1, 0.42 * ry), color: g, join: 'miter', cap: 'butt',
    glow: Math.max(6, 2.4 * ry) * (env.glow > 0 ? 1 : 0.6), glowColor: alphaColor(halo, 0.95),
  }, `aura|${m.cx}|${cy}|${rx}|${ry}`, [m.cx - rx, cy - ry, 2 * rx, 2 * ry]));
}

function lanterns(a: FxArgs): void {
  const { c, m, env, time } = a;
  const n = fxCount(a, 'count', 3);
  const s = fxSize(a, 'size', 0.08);
  const drop = opt(a, 'drop', 1);
  const metal = text(a.source, 'frameColor1');
  const light = text(a.source, 'frameAccent');
  const top = m.y0 ?? m.y - m.pad;
  for (let i = 0; i < n; i++) {
    const f = n === 1 ? 0.5 : 0.14 + (0.72 * i) / (n - 1);
    const k = 0.75 + 0.25 * Math.sin(3 * time + 2 * i);
    const d = s * (1.2 + 1.6 * styleRand(3.7 * i)) * drop;
    const x = m.x + m.w * f;
    const turn = 0.08 * Math.sin(1.4 * time + 1.3 * i);
    c.save();
    c.translate(x, top);
    c.rotate(turn);
    c.strokeStyle = alphaColor(metal, env.alpha * 0.8);
    c.lineWidth = Math.max(0.6, 0.04 * s);
    c.beginPath();
    c.moveTo(0, 0);
    c.lineTo(0, d);
    c.stroke();
    // The light about the lantern is one kept picture copied at its strength, below the turned lantern.
    const glow = (g: CanvasRenderingContext2D, r: number) => radialDisc(g, 0, 0, r, [[0, alphaColor(light, env.alpha * 0.55)], [1, alphaColor(light, 0)]]);
    const reach = d + 0.75 * s;
    c.restore();
    const lit = drawLights(c, [[x - Math.sin(turn) * reach, top + Math.cos(turn) * reach, k]], 1.6 * s, `lantern|${light}|${env.alpha}`, glow);
    c.save();
    c.translate(x, top);
    c.rotate(turn);
    c.translate(0, d);
    if (!lit) radialDisc(c, 0, 0.75 * s, 1.6 * s, [[0, alphaColor(light, env.alpha * 0.55 * k)], [1, alphaColor(light, 0)]]);
    c.fillStyle = alphaColor(metal, env.alpha);
    c.beginPath();
    c.moveTo(-0.18 * s, 0); c.lineTo(0.18 * s, 0); c.lineTo(0.32 * s, 0.22 * s); c.lineTo(-0.32 * s, 0.22 * s);
    c.closePath();
    c.fill();
    const body = c.createLinearGradient(-0.42 * s, 0, 0.42 * s, 0);
    body.addColorStop(0, alphaColor(light, env.alpha * 0.55 * k));
    body.addColorStop(0.5, alphaColor('#fff7d6', env.alpha * k));
    body.addColorStop(1, alphaColor(light, env.alpha * 0.55 * k));
    c.fillStyle = body;
    c.beginPath();
    for (const [x, y] of [[-0.32, 0.22], [0.32, 0.22], [0.42, 0.75], [0.3, 1.25], [-0.3, 1.25], [-0.42, 0.75]] as const) c.lineTo(x * s, y * s);
    c.closePath();
    c.fill();
    c.strokeStyle = alphaColor(metal, env.alpha);
    c.lineWidth = Math.max(0.7, 0.06 * s);
    c.moveTo(0, 0.22 * s); c.lineTo(0, 1.25 * s);
    c.moveTo(-0.42 * s, 0.75 * s); c.lineTo(0.42 * s, 0.75 * s);
    c.stroke();
    c.fillStyle = alphaColor(metal, env.alpha);
    c.beginPath();
    c.moveTo(-0.3 * s, 1.25 * s); c.lineTo(0.3 * s, 1.25 * s); c.lineTo(0, 1.5 * s);
    c.closePath();
    c.fill();
    c.restore();
  }
}

function crescent(a: FxArgs): void {
  const { c, m, env, time } = a;
  const r = fxSize(a, 'size', 0.09);
  const pos = key(a, 'pos', 'tr');
  const x = pos.includes('l') ? m.x + 1.6 * r + env.inset : m.x + m.w - 1.6 * r - env.inset;
  const y = pos.includes('b') ? m.y + m.h - 1.6 * r - env.inset : m.y + 1.6 * r + env.inset;
  const moon = colourOf(a, 'paint', 'c1', env.alpha);
  // The moon stands still while its stars twinkle: its glow is kept, for each size step of a frame that changes size.
  c.save();
  withGlow(c, env.glowPaint ? 1.2 * env.glow : 0, env.glowPaint, (g) => {
    g.fillStyle = moon;
    g.beginPath();
    g.arc(x, y, r, 0, TAU);
    g.moveTo(x + 0.42 * r + 0.86 * r, y - 0.2 * r);
    g.arc(x + 0.42 * r, y - 0.2 * r, 0.86 * r, 0, TAU);
    g.fill('evenodd');
  }, [x - r, y - r, 2 * r, 2 * r], `crescent|${m.x}|${m.y}|${m.w}|${m.h}|${m.thick}|${String(a.layer.inset)}|${pos}|${r}|${moon}`);
  c.restore();
  const stars = Math.min(8, Math.max(0, Math.round(opt0(a, 'stars', 4))));
  const star = alphaColor(text(a.source, 'frameAccent'), env.alpha);
  const a0 = c.globalAlpha;
  for (let i = 0; i < stars; i++) {
    const ang = -0.95 * Math.PI + 0.5 * i;
    const d = r * (2 + 0.5 * (i % 2));
    c.globalAlpha = a0 * (0.45 + 0.55 * Math.abs(Math.sin(2 * time + 1.7 * i)));
    drawGlyph(c, 'star', x + d * Math.cos(ang), y + d * Math.sin(ang) + 0.6 * r, r * (0.18 + 0.08 * (i % 2)), 0, star);
  }
  c.globalAlpha = a0;
}

const CORNER_PICKS: Readonly<Record<string, readonly number[]>> = { all: [0, 1, 2, 3], diag: [0, 2], adiag: [1, 3], top: [0, 1], bottom: [2, 3] };

function cornerdeco(a: FxArgs): void {
  const { c, m, env } = a;
  const s = 1.3 * fxSize(a, 'size', 0.14);
  const corners = cornersOf(m, env.inset);
  const picks = CORNER_PICKS[key(a, 'corners', 'all')] ?? CORNER_PICKS.all!;
  const A = colourOf(a, 'paint', 'accent', env.alpha);
  const B = colourOf(a, 'paint2', 'c1', env.alpha);
  const style = key(a, 'style', 'floral');
  const lw = Math.max(0.8, 0.6 * env.width);
  const places = picks.map((k) => corners[k]!);
  const parts = cornerStyleParts(style);
  // A style without motion never reads the time, so its corners stand still and are kept; one with
  // parts that stand still keeps their glow, and blurs afresh only the glow of those that move.
  const moves = env.animated && parts.moving;
  const time = moves ? a.time : 0;
  const each = (part: CornerPart) => (g: CanvasRenderingContext2D, n: number) => drawCornerStyle(g, style, s, time, n, A, B, lw, moves, part);
  const all = (part: CornerPart) => (g: CanvasRenderingContext2D) => places.forEach(([x, y, sx, sy], n) => {
    g.save();
    g.translate(x, y);
    g.scale(sx, sy);
    each(part)(g, n);
    g.restore();
  });
  const glow = 0.7 * env.glow;
  const glowPaint = glow > 0 && env.glowPaint ? env.glowPaint : null;
  const stillPart: CornerPart | null = !moves ? 'all' : parts.still ? 'still' : null;
  // Every glow goes under every ornament, as one shadow pass of them all would have landed.
  let stillDrawn = false;
  if (stillPart && glowPaint) {
    // Still parts of a frame that changes size glow alike at one size step: their glow is kept for it.
    const box = [m.x - s, m.y - s, m.w + 2 * s, m.h + 2 * s] as const;
    const look = `corners|${m.x}|${m.y}|${m.w}|${m.h}|${m.thick}|${String(a.layer.inset)}|${String(a.layer.w)}|${key(a, 'corners', 'all')}|${style}|${stillPart}|${s}|${A}|${B}`;
    if (!drawSoftGlow(c, box, glow, glowPaint, all(stillPart), 0, 0, true, look)) {
      withGlow(c, glow, glowPaint, all(stillPart));
      stillDrawn = true;
    }
  }
  if (!moves) {
    if (!stillDrawn) all('all')(c);
    return;
  }
  const part: CornerPart = stillPart ? 'moving' : 'all';
  // A running dot, all that moves of some styles, glows from one kept glow copied to its place.
  const dots: GlowDisc[] = [];
  places.forEach(([x, y, sx, sy], n) => {
    const dot = part === 'moving' ? cornerDot(style, s, time, n, lw, moves) : null;
    if (dot) dots.push({ x: x + sx * dot[0], y: y + sy * dot[1], r: dot[2], alpha: 1 });
  });
  const glowed = glowPaint !== null && (dots.length > 0 ? drawDiscGlows(c, dots, glow, glowPaint) : drawCornerGlows(c, places, cornerReach(style, part), s, 2 * lw, glow, glowPaint, each(part)));
  if (stillPart && !stillDrawn) all(stillPart)(c);
  // A style kept in poses is copied from them, once its glow is down.
  if ((glowed || !(glow > 0) || !env.glowPaint) && part === 'all' && places.every(([x, y, sx, sy], n) => drawCornerPose(c, style, s, time, n, B, x, y, sx, sy))) return;
  withGlow(c, glowed ? 0 : glow, env.glowPaint, all(part));
}

/** Turns a rose sways through in a quarter of its swing: each is a kept picture, within half a degree of the sway. */
const SWAY_STEPS = 12;

/** A rose's sway at the phase, rounded to its nearest kept turn; turns alike on the way out and back are one value. */
function roseSway(phase: number): number {
  const turn = 4 * SWAY_STEPS;
  let q = ((Math.round((phase / TAU) * turn) % turn) + turn) % turn;
  if (q > 2 * SWAY_STEPS) q -= turn;
  if (q > SWAY_STEPS) q = 2 * SWAY_STEPS - q;
  else if (q < -SWAY_STEPS) q = -2 * SWAY_STEPS - q;
  return 0.12 * Math.sin((q / SWAY_STEPS) * (Math.PI / 2));
}

function roses(a: FxArgs): void {
  const { c, m, env, time } = a;
  const r = 1.35 * fxSize(a, 'size', 0.045);
  const where = key(a, 'where', 'corners');
  const spots: Array<readonly [number, number, number]> = [];
  if (where === 'corners' || where === 'diag') {
    const corners = cornersOf(m, 0);
    for (const k of where === 'diag' ? [0, 2] : [0, 1, 2, 3]) {
      const [x, y, sx, sy] = corners[k]!;
      spots.push([x + sx * 0.6 * r, y + sy * 0.6 * r, 1.15], [x + sx * 2.1 * r, y + sy * 0.25 * r, 0.75], [x + sx * 0.25 * r, y + sy * 2.1 * r, 0.75]);
    }
  } else {
    const n = fxCount(a, 'count', 9);
    const at = where === 'bottom' ? null : outlineOf(a.source, m, env.inset);
    for (let i = 0; i < n; i++) {
      const k = i % 2 ? 0.8 : 1.05;
      if (at) {
        const p = at(i / n);
        spots.push([p.x, p.y, k]);
      } else spots.push([m.x + m.w * (0.06 + (0.88 * i) / Math.max(1, n - 1)), m.y + m.h, k]);
    }
  }
  const leaf = colourOf(a, 'leaf', '#2f7d32', env.alpha);
  spots.forEach(([x, y, k], i) => {
    const sway = env.animated ? roseSway(1.3 * time + 1.7 * i) : 0;
    for (const side of [-1, 1]) drawGlyph(c, 'leaf', x + side * 0.95 * r * k, y + 0.35 * r * k, 0.62 * r * k, side * 1.1 + sway, leaf);
    const colour = colourOf(a, i % 2 ? 'paint2' : 'paint', i % 2 ? 'c2' : 'accent', env.alpha);
    if (!drawTurnedRose(c, x, y, r * k, colour, 0.9 * i + sway)) drawRose(c, x, y, r * k, colour, 0.9 * i + sway);
  });
}

export const SIGN_KINDS: Readonly<Record<string, FxDrawer>> = {
  ornament, gems, crown, ears, aura, lanterns, crescent, cornerdeco, roses, badge, livering, onair, viewfinder, masthead,
};
