// A program frame taken down as a list, drawn again on a 2D context: in the program worker on its
// own canvas, or on the page's canvas when a frame has to finish there.

/** How a gradient was made: enough to make it again on another context. */
export interface GradientRecipe {
  kind: 'linear' | 'radial' | 'conic';
  args: number[];
  stops: [number, string][];
}

/** An argument or a setting as the list keeps it: pictures by id, gradients by how they were made. */
export type OpValue = number | string | boolean | null | undefined | readonly unknown[] | { img: number } | { grad: GradientRecipe } | object;

/** A call (0) with its arguments, or a setting (1) with its value. */
export type FrameOp = [0, string, OpValue[]] | [1, string, OpValue];

/** Drawing calls a list may hold besides the state and path ones; any other ends the list. */
const DRAWING = new Set(['fill', 'stroke', 'clip', 'fillRect', 'strokeRect', 'clearRect', 'fillText', 'strokeText', 'beginLayer', 'endLayer']);

export function allowedCall(name: string): boolean {
  return DRAWING.has(name);
}

type AnyContext = Record<string, unknown>;

function gradientOf(c: AnyContext, recipe: GradientRecipe): CanvasGradient {
  const make = c[recipe.kind === 'linear' ? 'createLinearGradient' : recipe.kind === 'radial' ? 'createRadialGradient' : 'createConicGradient'] as (...a: number[]) => CanvasGradient;
  const gradient = make.apply(c, recipe.args);
  for (const [offset, colour] of recipe.stops) gradient.addColorStop(offset, colour);
  return gradient;
}

/**
 * Draws the list on `ctx`; `picture` gives each picture id's image (null: drawn as nothing). A call
 * that throws is skipped, as the page's canvas would have refused it, and the rest is drawn.
 */
export function replayOps(ctx: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D, ops: readonly FrameOp[], picture: (id: number) => CanvasImageSource | null): number {
  const c = ctx as unknown as AnyContext;
  let refused = 0;
  for (const op of ops) {
    try {
      if (op[0] === 1) {
        const value = op[2];
        c[op[1]] = typeof value === 'object' && value !== null && 'grad' in value ? gradientOf(c, (value as { grad: GradientRecipe }).grad) : value;
      } else if (op[1] === 'drawImage') {
        const [ref, ...rest] = op[2];
        const image = picture((ref as { img: number }).img);
        if (image) (ctx.drawImage as (...a: unknown[]) => void).call(ctx, image, ...rest);
      } else {
        (c[op[1]] as (...a: unknown[]) => unknown).apply(ctx, op[2] as unknown[]);
      }
    } catch {
      refused += 1;
    }
  }
  return refused;
}
