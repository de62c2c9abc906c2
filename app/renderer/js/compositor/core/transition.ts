// Scene transitions as plain geometry: the eased progress of a running transition and, for each
// type, which scene is drawn in which order, moved, scaled, clipped and faded. Pure, so the
// frame painter only replays a plan on its context.

export const DEFAULT_TRANSITION = 'fade';
/** The outgoing scene of a zoom grows to this much more than its size. */
export const ZOOM_GROWTH = 0.15;

/** Smoothstep easing of a linear progress 0..1. */
export function ease(a: number): number {
  return a * a * (3 - 2 * a);
}

/** Linear progress of a transition: elapsed over the duration, with 0, absent or shorter than 1 ms counting as 1 ms. */
export function transitionProgress(now: number, start: number, dur: unknown): number {
  const d = Math.max(1, typeof dur === 'number' && Number.isFinite(dur) ? dur : 1);
  const a = (now - start) / d;
  // A start stamped ahead of the clock has not begun yet (smoothstep of a negative value is not).
  return Number.isFinite(a) ? Math.min(1, Math.max(0, a)) : 1;
}

/** The type drawn: the transition's own, else the general setting's, else a fade. */
export function resolveTransitionType(own: unknown, general: unknown): string {
  if (typeof own === 'string' && own) return own;
  if (typeof general === 'string' && general) return general;
  return DEFAULT_TRANSITION;
}

/** One drawing of a scene within a transition frame. */
export interface TransitionLayer {
  scene: 'from' | 'to';
  alpha: number;
  /** Applied before drawing, with the context state saved around the layer. */
  translate?: { x: number; y: number };
  /** Scale about the canvas centre. */
  scale?: number;
  /** Clip rectangle in canvas pixels. */
  clip?: { x: number; y: number; w: number; h: number };
}

/**
 * The layers of one transition frame, bottom first. Slide, wipe and zoom need both scenes; with
 * either missing, and for every other type, the frame is a fade: the outgoing scene opaque under
 * the incoming one at the eased opacity.
 */
export function transitionLayers(opts: { type: string; ease: number; width: number; height: number; hasFrom: boolean; hasTo: boolean }): TransitionLayer[] {
  const { type, ease: e, width, height, hasFrom, hasTo } = opts;
  if (hasFrom && hasTo) {
    if (type === 'slide') return [{ scene: 'to', alpha: 1 }, { scene: 'from', alpha: 1, translate: { x: -e * width, y: 0 } }];
    if (type === 'wipe') return [{ scene: 'from', alpha: 1 }, { scene: 'to', alpha: 1, clip: { x: width - e * width, y: 0, w: e * width, h: height } }];
    if (type === 'zoom') return [{ scene: 'from', alpha: 1 - e, scale: 1 + ZOOM_GROWTH * e }, { scene: 'to', alpha: e }];
  }
  const layers: TransitionLayer[] = [];
  if (hasFrom) layers.push({ scene: 'from', alpha: 1 });
  if (hasTo) layers.push({ scene: 'to', alpha: e });
  return layers;
}
