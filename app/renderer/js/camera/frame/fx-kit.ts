// What every effect kind shares: its inputs, the effect time, scaled counts and sizes, the
// colours of its paint fields, the camera box and the drawing helpers of glows and fades.
import { isPreparing, pictureStore } from './halo';
import { countOf, fieldOr, field, keyOr } from './layer-kit';
import type { FrameLayer } from './layer-opts';
import { paintFor, type Paint } from './paint';
import type { FrameMetrics } from './shapes';

/** The values the styled layer engine computes for each layer it hands over. */
export interface FxLayerEnv {
  /** Frame thickness of this box times the motion gain, pixels. */
  T: number;
  minSide: number;
  /** The layer paint at the layer alpha: a colour, or the frame gradient for "grad". */
  paint: Paint;
  /** Glow blur in pixels; 0 when the frame's outer glow is off. */
  glow: number;
  /** The glow colour, opaque; null when it would be the gradient (then no glow colour of its own). */
  glowPaint: string | null;
  alpha: number;
  width: number;
  inset: number;
  animated: boolean;
  /** The frame's motion speed, 0.1 to 5. */
  speed: number;
  dens: number;
  fxs: number;
  /** The studio's master level, for `eq` in the audio motion mode; absent without it. */
  audioLevel?: () => number;
}

export interface FxArgs {
  c: CanvasRenderingContext2D;
  source: Record<string, unknown>;
  m: FrameMetrics;
  /** The frame drawing time, seconds. */
  t: number;
  /** The effect time: t times the motion speed, or 1.7 while the frame has no motion. */
  time: number;
  layer: FrameLayer;
  env: FxLayerEnv;
}

export type FxDrawer = (a: FxArgs) => void;

export const effectTime = (t: number, env: Pick<FxLayerEnv, 'animated' | 'speed'>): number => (env.animated ? t * env.speed : 1.7);

/** The scaled count of a kind: the count times the density, at least 1, capped at its maximum. */
export const fxCount = (a: FxArgs, key: string, dflt: number): number => countOf(a.layer, key, dflt, 1, a.env.dens);

/** A size option (absent or 0 takes the default) times the shorter side and the size factor. */
export const fxSize = (a: FxArgs, key: string, dflt: number, base = a.env.minSide): number => fieldOr(a.layer, key, dflt) * base * a.env.fxs;

/** A number field where absent or 0 takes the default. */
export const opt = (a: FxArgs, key: string, dflt: number): number => fieldOr(a.layer, key, dflt);
/** A number field where 0 is kept. */
export const opt0 = (a: FxArgs, key: string, dflt: number): number => field(a.layer, key, dflt);
export const key = (a: FxArgs, name: string, dflt: string): string => keyOr(a.layer, name, dflt);

/**
 * The colour of one of the layer's paint fields at the alpha. A gradient cannot serve as a colour
 * stop, so "grad" there is the frame's first colour.
 */
export function colourOf(a: FxArgs, name: string, dflt: string, alpha: number): string {
  const k = keyOr(a.layer, name, dflt);
  return paintFor(a.source, k === 'grad' ? 'c1' : k, alpha) as string;
}

/** The layer paint where the kind needs a plain colour: the frame's first colour for "grad". */
export const plainPaint = (a: FxArgs): string => (typeof a.env.paint === 'string' ? a.env.paint : (paintFor(a.source, 'c1', a.env.alpha) as string));

/** The camera box (the metrics' outer box; the inner box when it is not known). */
export function cameraBox(m: FrameMetrics): { x0: number; y0: number; w0: number; h0: number } {
  return { x0: m.x0 ?? m.x - m.pad, y0: m.y0 ?? m.y - m.pad, w0: m.w0 ?? m.w + 2 * m.pad, h0: m.h0 ?? m.h + 2 * m.pad };
}

/** Sets the layer glow as the context's shadow, scaled; nothing without a glow colour. */
export function setGlow(a: FxArgs, factor = 1, colour: string | null = a.env.glowPaint): void {
  const blur = a.env.glow * factor;
  if (blur > 0 && colour) {
    a.c.shadowBlur = blur;
    a.c.shadowColor = colour;
  }
}

export function noGlow(c: CanvasRenderingContext2D): void {
  c.shadowBlur = 0;
  c.shadowColor = 'transparent';
}

export const TAU = Math.PI * 2;

/** Fills a disc of radius r with a radial fade through the stops (offset, colour). */
export function radialDisc(c: CanvasRenderingContext2D, x: number, y: number, r: number, stops: ReadonlyArray<readonly [number, string]>): void {
  const radius = Math.max(0.5, r);
  const g = c.createRadialGradient(x, y, 0, x, y, radius);
  for (const [at, colour] of stops) g.addColorStop(at, colour);
  c.fillStyle = g;
  c.beginPath();
  c.arc(x, y, radius, 0, TAU);
  c.fill();
}

/** A box by its corners: x0, y0, x1, y1. */
export type Span = [number, number, number, number];

/**
 * The boxes in groups of those that meet, directly or through others, each group with the box
 * around it: elements of different groups never touch, so each group may glow in its own box.
 */
export function meetingGroups(boxes: readonly Span[]): Array<{ members: number[]; box: Span }> {
  const groups = boxes.map((box, i) => ({ members: [i], box: [...box] as Span }));
  for (let i = 0; i < groups.length; i++) {
    for (let j = i + 1; j < groups.length; j++) {
      const [p, q] = [groups[i]!.box, groups[j]!.box];
      if (p[0] > q[2] || q[0] > p[2] || p[1] > q[3] || q[1] > p[3]) continue;
      groups[i] = { members: [...groups[i]!.members, ...groups[j]!.members], box: [Math.min(p[0], q[0]), Math.min(p[1], q[1]), Math.max(p[2], q[2]), Math.max(p[3], q[3])] };
      groups.splice(j, 1);
      j = i;
    }
  }
  return groups;
}

/** Lights kept as one picture each, at the canvas's scale, for every camera, in canvas pixels; the oldest go first past it. */
export const LIGHT_SPRITE_PIXEL_LIMIT = 1_000_000;
const lightSprites = pictureStore(LIGHT_SPRITE_PIXEL_LIMIT);

/**
 * Lights alike but for their strength (the bulbs of a chase, lanterns), each copied from one kept picture of
 * the light at the canvas's scale, centred on the canvas pixel nearest its place, at its strength:
 * a light's fade is one colour whose opacity falls, so a weaker one is the picture copied fainter.
 * paint draws the light of radius R about the origin. False when a copy would not land as the
 * fills do (a turned or unevenly scaled canvas): draw them then.
 */
export function drawLights(c: CanvasRenderingContext2D, lights: ReadonlyArray<readonly [x: number, y: number, strength: number]>, reach: number, look: string, paint: (g: CanvasRenderingContext2D, R: number) => void): boolean {
  if (isPreparing()) return true;
  if (typeof OffscreenCanvas === 'undefined' || !c.canvas || typeof c.getTransform !== 'function') return false;
  const m = c.getTransform();
  if (m.b !== 0 || m.c !== 0 || !(m.a > 0) || m.a !== m.d) return false;
  const half = Math.ceil(reach * m.a + 1);
  const key = `${look}|${reach}|${m.a}`;
  let sprite = lightSprites.use(key);
  if (!sprite) {
    const canvas = new OffscreenCanvas(2 * half, 2 * half);
    const g = canvas.getContext('2d') as unknown as CanvasRenderingContext2D | null;
    if (!g) return false;
    g.translate(half, half);
    paint(g, reach * m.a);
    sprite = { strips: [{ canvas, x: 0, y: 0, w: 2 * half, h: 2 * half }], pixels: 4 * half * half, e: 0, f: 0 };
    lightSprites.keep(key, sprite);
  }
  const picture = sprite.strips[0]!.canvas;
  const a0 = c.globalAlpha;
  c.save();
  c.setTransform(1, 0, 0, 1, 0, 0);
  for (const [x, y, strength] of lights) {
    c.globalAlpha = a0 * strength;
    c.drawImage(picture, Math.round(m.a * x + m.e) - half, Math.round(m.d * y + m.f) - half);
  }
  c.restore();
  return true;
}
