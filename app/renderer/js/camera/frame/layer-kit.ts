// Reading a layer's fields the way both layer engines do, and drawing a set of elements with one
// glow: the glow is blurred once for the whole set on a small scratch canvas and the elements are
// drawn over it, as a canvas shadow would have shown them.
import { drawSoftGlow } from './halo';
import { specOf, type FrameLayer } from './layer-opts';

/** A number field: its own value when it is a finite number, else the default (0 is kept). */
export function field(layer: FrameLayer, key: string, dflt: number): number {
  const v = layer[key];
  return typeof v === 'number' && Number.isFinite(v) ? v : dflt;
}

/** A number field where absent, 0 or not a number takes the default. */
export function fieldOr(layer: FrameLayer, key: string, dflt: number): number {
  const v = layer[key];
  return typeof v === 'number' && Number.isFinite(v) && v !== 0 ? v : dflt;
}

/** A text field, or the default when it is not a text (an empty text is kept). */
export function textField(layer: FrameLayer, key: string, dflt: string): string {
  const v = layer[key];
  return typeof v === 'string' ? v : dflt;
}

/** A text or key field where absent or empty takes the default. */
export const keyOr = (layer: FrameLayer, key: string, dflt: string): string => {
  const v = layer[key];
  return typeof v === 'string' && v !== '' ? v : dflt;
};

/**
 * How many elements a kind draws: the count (absent or 0 takes the default) times the density,
 * rounded, at least the minimum, and never more than the option's maximum times the density, so
 * no stored layer can make a frame draw without end.
 */
export function countOf(layer: FrameLayer, key: string, dflt: number, min: number, dens = 1): number {
  const n = Math.max(min, Math.floor(fieldOr(layer, key, dflt) * dens + 0.5));
  const spec = specOf(String(layer.k), key);
  const cap = spec?.type === 'number' ? Math.max(min, Math.floor(spec.max * dens + 0.5)) : Infinity;
  return Math.min(n, cap);
}

/** A fraction's part in 0..1, negative values too. */
export const frac = (v: number): number => v - Math.floor(v);

type Ctx = CanvasRenderingContext2D;
export type Box = readonly [number, number, number, number];

/**
 * Draws the elements with a glow of the colour and blur (none when either is missing), under
 * the context's own opacity. render draws into the context it is given, reading its opacity
 * from it, since the glow's pass runs on a scratch canvas.
 */
export function withGlow(c: Ctx, blur: number, colour: string | null | undefined, render: (g: Ctx) => void, box: Box | null = null): void {
  if (blur > 0 && colour) {
    if (!drawSoftGlow(c, box, blur, colour, render, 0, 0, true)) {
      c.save();
      c.shadowBlur = blur;
      c.shadowColor = colour;
      render(c);
      c.restore();
      return;
    }
  }
  render(c);
}

