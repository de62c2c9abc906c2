// The effect layer engine: one layer of an effect kind (light, particles, ornaments, signs and face
// lighting) for one output frame. Every picture is a function of the layer, the camera's frame
// settings, the frame metrics and the time. The kinds live in three families:
// travellers along the outline, bands and light looks, ornaments and signs.
import { BAND_KINDS } from './fx-bands';
import { SIGN_KINDS } from './fx-signs';
import { TRAVELLER_KINDS } from './fx-travellers';
import type { FxDrawer } from './fx-kit';
import type { FrameLayer } from './layer-opts';
import type { FrameMetrics } from './shapes';

export type { FxLayerEnv, FxArgs } from './fx-kit';
import { effectTime, type FxArgs, type FxLayerEnv } from './fx-kit';
import { markTime, type LayerProbe } from './kept-stills';

/** The kinds whose theme offers the density control, in the editor's order. */
export const FX_COUNT_KINDS: readonly string[] = Object.freeze([
  'butterflies', 'roses', 'bokeh', 'bulbs', 'comet', 'floaters', 'bolt', 'pulse', 'eq', 'chevrons', 'fireworks', 'matrix', 'lanterns',
  'particles', 'glints', 'sparkle', 'vines', 'arcs',
]);

/** The kinds whose theme offers the size control, in the editor's order. */
export const FX_SIZE_KINDS: readonly string[] = Object.freeze([
  'cornerdeco', 'roses', 'butterflies', 'viewfinder', 'onair', 'livering', 'burst', 'bokeh', 'bulbs', 'aura', 'masthead', 'comet',
  'floaters', 'flames', 'gems', 'crown', 'ears', 'badge', 'lanterns', 'crescent', 'fireworks', 'ornament', 'chevrons', 'vines',
  'particles', 'eq',
]);

const FX: Readonly<Record<string, FxDrawer>> = { ...TRAVELLER_KINDS, ...BAND_KINDS, ...SIGN_KINDS };

/** The effect kinds this engine draws. */
export const FX_KINDS: readonly string[] = Object.freeze(Object.keys(FX));

/** Draws one effect layer; a kind this engine does not know draws nothing. */
export function drawFxLayer(c: CanvasRenderingContext2D, source: Record<string, unknown>, m: FrameMetrics, t: number, layer: FrameLayer, env: FxLayerEnv, probe: LayerProbe | null = null): void {
  const kind = layer.k;
  if (!kind || !Object.hasOwn(FX, kind)) return;
  c.save();
  try {
    const time = effectTime(t, env);
    const args: FxArgs = { c, source, m, t, time, layer, env };
    // With a probe, reading the time (the effect time only while the frame moves) marks the layer as moving.
    if (probe) {
      Object.defineProperties(args, {
        t: { get: () => { markTime(probe); return t; } },
        time: { get: () => { if (env.animated) markTime(probe); return time; } },
      });
    }
    FX[kind]!(args);
  } finally {
    c.restore();
  }
}
