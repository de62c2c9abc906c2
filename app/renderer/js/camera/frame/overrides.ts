// A camera's own changes to single layers of its applied theme: plain fields named
// frameL<index>_<option>, read into the layer as it is drawn for that camera. Scenes come back
// from page storage, pasted scenes, templates and crash recovery, so every stored value is held
// to its option's spec here: a value of the wrong type is dropped and a number is limited to its
// range, and no stored scene can make a layer draw without end.
import { LAYER_OPTS, PAINT_OPTS, type FrameLayer, type OptionSpec } from './layer-opts';
import { LAYER_KEY_RE, clearLayerOverrides } from './settings';

export { LAYER_KEY_RE, clearLayerOverrides };

const PAINT_KEYS = new Set([...PAINT_OPTS.map(([k]) => k), 'glow']);
const COLOUR_RE = /^#(?:[0-9a-f]{3}|[0-9a-f]{6})$|^rgba?\(\s*[\d.%\s,]+\)$/i;

/** The stored value as its spec takes it, or undefined when it cannot stand for the option. */
function held(spec: OptionSpec, stored: unknown): unknown {
  if (stored === undefined || stored === null) return undefined;
  if (spec.type === 'text') return typeof stored === 'string' ? stored : undefined;
  if (spec.type === 'choice') return typeof stored === 'string' && stored !== '' ? stored : typeof stored === 'boolean' ? stored : undefined;
  if (typeof stored !== 'number' || !Number.isFinite(stored)) return undefined;
  return Math.min(spec.max, Math.max(spec.min, stored));
}

/** A stored paint override: one of the offered paint keys or a colour literal. */
const heldPaint = (stored: unknown): string | undefined =>
  typeof stored === 'string' && (PAINT_KEYS.has(stored) || COLOUR_RE.test(stored.trim())) ? stored : undefined;

/**
 * The layer at this index as drawn for this camera: the catalogue record itself when nothing
 * applies, a marker with `hide` when the camera switched it off, else a copy with its overrides.
 */
export function layerWithOverrides(source: Record<string, unknown>, layer: FrameLayer | null | undefined, index: number): FrameLayer | null | undefined {
  if (!layer || !layer.k) return layer;
  const prefix = `frameL${index}_`;
  if (source[`${prefix}show`] === false) return { k: layer.k, hide: true };
  let copy: FrameLayer | null = null;
  for (const spec of LAYER_OPTS[layer.k] ?? []) {
    const v = held(spec, source[prefix + spec.key]);
    if (v === undefined) continue;
    copy ??= { ...layer };
    copy[spec.key] = v;
  }
  const paint = heldPaint(source[`${prefix}paint`]);
  if (paint !== undefined) {
    copy ??= { ...layer };
    copy.paint = paint;
  }
  return copy ?? layer;
}
