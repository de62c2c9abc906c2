// A breathing or sound-following frame keeps its glows for each 3 % step of its size, and on the
// frame where its size enters a new step every glow it draws would be blurred afresh at once:
// tens of milliseconds in that one frame. The step it is heading for is prepared ahead instead,
// one glow a frame, by drawing the frame at a size within that step on a context that paints
// nothing; the glows blurred so are kept for the step and copied when the frame gets there.
import { STEP, prepareGlows, stepOf } from './halo';

type Ctx = CanvasRenderingContext2D;

/** The calls that put pixels on a canvas: a preparing draw makes none of them. */
const PAINTING = new Set<PropertyKey>(['fill', 'stroke', 'fillRect', 'strokeRect', 'clearRect', 'drawImage', 'fillText', 'strokeText', 'putImageData']);
const nothing = (): void => undefined;
const sinks = new WeakMap<Ctx, Ctx>();

/** The context as it is, its state and paths, but with every painting call dropped. */
export function sinkOf(c: Ctx): Ctx {
  let sink = sinks.get(c);
  if (sink) return sink;
  const bound = new Map<PropertyKey, unknown>();
  sink = new Proxy(c, {
    get(target, key) {
      if (PAINTING.has(key)) return nothing;
      const v: unknown = Reflect.get(target, key, target);
      if (typeof v !== 'function') return v;
      let f = bound.get(key);
      if (!f) bound.set(key, (f = (v as (...a: unknown[]) => unknown).bind(target)));
      return f;
    },
    set: (target, key, v) => Reflect.set(target, key, v, target),
  });
  sinks.set(c, sink);
  return sink;
}

/** Where a camera's size was last drawn, which way it goes, and the step already prepared (on which canvas). */
interface Pace { gain: number; heading: number; done: number | null; canvas: unknown }
const paces = new WeakMap<object, Pace>();

/**
 * After a frame drawn at `gain` (within `range`), prepares the next step the size is heading
 * for, one glow a call; `draw` draws the frame onto the given context at the given gain.
 */
export function prepareNextStep(c: Ctx, source: object, gain: number, range: readonly [number, number], draw: (sink: Ctx, gain: number) => void): void {
  if (!c.canvas || !(gain > 0)) return;
  const pace = paces.get(source);
  if (!pace) {
    paces.set(source, { gain, heading: 0, done: null, canvas: null });
    return;
  }
  if (gain !== pace.gain) pace.heading = Math.sign(gain - pace.gain);
  pace.gain = gain;
  if (pace.heading === 0) return;
  const next = stepOf(gain) + pace.heading;
  if (pace.done === next && pace.canvas === c.canvas) return;
  // A size just inside the step, on the side the frame enters it from.
  const at = STEP ** (next - 0.49 * pace.heading);
  if (at < range[0] || at > range[1]) return;
  c.save();
  try {
    if (!prepareGlows(at, 1, () => draw(sinkOf(c), at))) {
      pace.done = next;
      pace.canvas = c.canvas;
    }
  } finally {
    c.restore();
  }
}
