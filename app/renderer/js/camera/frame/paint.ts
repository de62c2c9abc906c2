// The painting tools every frame drawer shares: the motion of a moment, one stroked outline,
// paints and colours with alpha, the two-colour gradient, the travelling glint and the noise
// that places elements the same way in every frame.
import { drawStrokeGlow, tagPaint, type NearPath } from './halo';
import { SHAPE_KEYS, num, text, value } from './settings';
import { outlineOf } from './outline';
import { shapePath, type FrameMetrics } from './shapes';

export interface MotionState { mode: string; speed: number; gain: number; angle: number; sweep: number }

export type Paint = string | CanvasGradient;
export type Gradient = (alpha: number) => CanvasGradient;

export interface FrameLayerApi {
  motion: MotionState;
  gradient: Gradient;
  glowOn: boolean;
  glowPx: number;
  thick: number;
  glintAt: (progress: number, radius: number, color: string) => void;
}

const frac = (v: number) => v - Math.floor(v);

/** The sizes a breathing or sound-following frame's gain moves between. */
export const GAIN_RANGES: Readonly<Record<string, readonly [number, number]>> = { breathe: [0.76, 1], audio: [1, 1.35] };

export function motionState(source: Record<string, unknown>, t: number, audioLevel?: () => number): MotionState {
  const mode = text(source, 'frameMotion');
  const speed = num(source, 'frameMotionSpeed', 0.1, 5);
  const m: MotionState = { mode, speed, gain: 1, angle: 0, sweep: 0 };
  if (mode === 'breathe') m.gain = 0.88 + 0.12 * Math.sin(t * speed * 1.15);
  else if (mode === 'audio') {
    const level = Math.min(1, Math.max(0, Number(audioLevel?.() ?? 0) || 0));
    m.gain = 1 + 0.35 * Math.min(1, level * num(source, 'frameAudioSens', 0.2, 4));
  } else if (mode === 'sheen') m.sweep = frac(t * speed * 0.32);
  else if (mode === 'gradient') m.angle = t * speed * 38;
  else if (mode === 'chase') m.sweep = frac(t * speed * 0.5);
  return m;
}

/** Deterministic noise in [0, 1). */
export function styleRand(n: number): number {
  const s = Math.sin(n * 127.1 + 311.7) * 43758.5453;
  return s - Math.floor(s);
}

/** A hexadecimal (with or without '#') or rgb colour at the alpha; any other colour text unchanged. */
export function alphaColor(color: unknown, alpha: unknown): string {
  const c = String(color ?? '').trim() || '#ffffff';
  const a = Math.min(1, Math.max(0, Number.isFinite(Number(alpha)) ? Number(alpha) : 0));
  let m = /^#?([0-9a-f]{6})$/i.exec(c);
  if (m) {
    const n = parseInt(m[1]!, 16);
    return `rgba(${(n >> 16) & 255},${(n >> 8) & 255},${n & 255},${a})`;
  }
  m = /^#?([0-9a-f]{3})$/i.exec(c);
  if (m) {
    const [r, g, b] = m[1]!.split('').map((h) => parseInt(h + h, 16));
    return `rgba(${r},${g},${b},${a})`;
  }
  const rgb = /^rgba?\(([^)]*)\)$/i.exec(c);
  if (rgb) {
    const parts = rgb[1]!.split(',').map((p) => Number.parseFloat(p) || 0);
    return `rgba(${parts[0] ?? 0},${parts[1] ?? 0},${parts[2] ?? 0},${a})`;
  }
  return c;
}

/** Whether alphaColor sets this colour's alpha (else the colour keeps its own). */
export const takesAlpha = (color: string): boolean => /^#?(?:[0-9a-f]{3}|[0-9a-f]{6})$|^rgba?\([^)]*\)$/i.test(color.trim());

const PAINT_KEYS: Record<string, string> = { c1: 'frameColor1', c2: 'frameColor2', accent: 'frameAccent', glow: 'frameGlowColor' };

export function paintFor(source: Record<string, unknown>, paint: unknown, alpha: number, gradient?: Gradient): Paint {
  const p = paint === undefined || paint === null || paint === '' ? 'c1' : String(paint);
  if (p === 'grad' && gradient) return gradient(alpha);
  if (p === 'grad') return alphaColor(text(source, 'frameColor1'), alpha);
  if (PAINT_KEYS[p]) return alphaColor(text(source, PAINT_KEYS[p]!), alpha);
  if (p === 'dark') return alphaColor('#05080f', alpha);
  if (p === 'light') return alphaColor('#ffffff', alpha);
  return alphaColor(p, alpha);
}

export interface StrokeOptions {
  width: number;
  color: Paint;
  alpha?: number;
  dash?: number[];
  dashOffset?: number;
  join?: CanvasLineJoin;
  cap?: CanvasLineCap;
  glow?: number;
  glowColor?: string;
  shadow?: number;
  shadowX?: number;
  shadowY?: number;
}

/**
 * Strokes a path; its glow or shadow is kept while its path key (the same key, the same path)
 * repeats, or while its near path (the same outline and inset at the frame's size step) does.
 */
export function strokeShape(c: CanvasRenderingContext2D, build: (c: CanvasRenderingContext2D) => void, o: StrokeOptions, pathKey?: string, bounds?: readonly [number, number, number, number], near?: NearPath): void {
  c.save();
  try {
    build(c);
    c.lineWidth = Math.max(0.6, o.width);
    c.strokeStyle = o.color;
    c.globalAlpha *= o.alpha ?? 1;
    if (o.dash) c.setLineDash(o.dash);
    if (o.dashOffset) c.lineDashOffset = o.dashOffset;
    c.lineJoin = o.join ?? 'round';
    c.lineCap = o.cap ?? 'round';
    const blur = o.shadow || (o.glow && o.glow > 0 ? o.glow : 0);
    if (blur) {
      const colour = o.shadow ? 'rgba(0,0,0,0.45)' : o.glowColor ?? (typeof o.color === 'string' ? o.color : '#ffffff');
      const ox = o.shadow ? o.shadowX ?? 0 : 0;
      const oy = o.shadow ? o.shadowY ?? 0 : 0;
      const pad = c.lineWidth / 2 + 2;
      const box = bounds ? [bounds[0] - pad, bounds[1] - pad, bounds[2] + 2 * pad, bounds[3] + 2 * pad] as const : null;
      if (drawStrokeGlow(c, build, pathKey, blur, colour, ox, oy, box, near)) {
        c.shadowColor = 'transparent';
        c.shadowBlur = 0;
      } else {
        c.shadowBlur = blur;
        c.shadowColor = colour;
        c.shadowOffsetX = ox;
        c.shadowOffsetY = oy;
      }
    }
    c.stroke();
  } finally {
    c.restore();
  }
}

/** Stroke of the frame outline at an inset. */
export function strokeAt(c: CanvasRenderingContext2D, source: Record<string, unknown>, m: FrameMetrics, inset: number, o: StrokeOptions): void {
  // The outline's box (its sampler is cached) bounds a glow that has to be blurred afresh.
  const glows = Boolean(o.glow || o.shadow);
  strokeShape(c, (ctx) => shapePath(ctx, source, m, inset), o, outlinePathKey(source, m, inset), outlineOf(source, m, inset).bounds,
    glows ? { path: outlinePathKey(source, m, 0), inset } : undefined);
}

const PATH_KEYS = ['frameShape', ...SHAPE_KEYS, 'frameRadius', 'frameCornerTL', 'frameCornerTR', 'frameCornerBR', 'frameCornerBL'];

/** Everything the outline path at an inset is drawn from, exactly (the glow cache's path key). */
export function outlinePathKey(source: Record<string, unknown>, m: FrameMetrics, inset: number): string {
  return [...PATH_KEYS.map((k) => String(value(source, k))), m.x, m.y, m.w, m.h, m.cx, m.cy, m.rx, m.ry, m.thick, m.pad, m.minSide, m.shape, inset].join('|');
}

export const glowOnOf = (source: Record<string, unknown>): boolean => num(source, 'frameGlow', 0, 100) > 0 && value(source, 'frameGlowOuter') !== false;

/** The painting tools of one theme draw: thickness and glow with the motion gain, gradient, glint. */
export function layerApi(c: CanvasRenderingContext2D, source: Record<string, unknown>, m: FrameMetrics, motion: MotionState): FrameLayerApi {
  const thick = m.thick * motion.gain;
  const glowPx = m.glowPx * motion.gain;
  const c1 = text(source, 'frameColor1');
  const c2 = text(source, 'frameColor2');
  const d = ((num(source, 'frameDirection', 0, 360) + motion.angle) * Math.PI) / 180;
  const reach = Math.hypot(m.rx, m.ry) || 1;
  const gradient: Gradient = (alpha) => {
    const g = c.createLinearGradient(m.cx - Math.cos(d) * reach, m.cy - Math.sin(d) * reach, m.cx + Math.cos(d) * reach, m.cy + Math.sin(d) * reach);
    g.addColorStop(0, alphaColor(c1, alpha));
    g.addColorStop(0.5, alphaColor(c2, alpha));
    g.addColorStop(1, alphaColor(c1, alpha));
    // Its glow follows only the colours' alpha, never the angle: a turning gradient keeps its glow.
    return tagPaint(g, `grad|${c1}|${c2}|${alpha}`, takesAlpha(c1) && takesAlpha(c2) ? Math.min(1, Math.max(0, alpha)) : undefined);
  };
  const glintAt = (progress: number, radius: number, color: string) => {
    const a = progress * Math.PI * 2;
    const gx = m.cx + Math.cos(a) * (m.rx - thick);
    const gy = m.cy + Math.sin(a) * (m.ry - thick);
    const r = Math.max(0.5, radius);
    const g = c.createRadialGradient(gx, gy, 0, gx, gy, r);
    g.addColorStop(0, alphaColor(color, 0.9));
    g.addColorStop(0.4, alphaColor(color, 0.35));
    g.addColorStop(1, alphaColor(color, 0));
    c.save();
    c.fillStyle = g;
    c.beginPath();
    c.arc(gx, gy, r, 0, Math.PI * 2);
    c.fill();
    c.restore();
  };
  return { motion, gradient, glowOn: glowOnOf(source), glowPx, thick, glintAt };
}
