// The shader values of one drawn beard or moustache layer, from its filter group, style and atlas:
// placement, colours (palette, custom or the measured hair colour), look and switches.
import { GPUCompositor } from '../gpu/gpu-compositor';
import type { HairColor, HairStyle } from './catalogue';
import type { HairAsset, HairSlot } from './hair-assets';
import type { UvWindow } from './density-field';

type Vec4 = [number, number, number, number];

export interface FilterGroupLike { activeId?: string | null; intensity?: unknown; params?: Record<string, unknown> | null }

export interface HairLayerState {
  asset: HairAsset;
  style: HairStyle;
  params: Record<string, unknown>;
  win: Readonly<UvWindow>;
  xform: Vec4;
  scale: Vec4;
  colorA: Vec4;
  colorB: Vec4;
  look: Vec4;
  flags: Vec4;
}

/** The point each layer is moved, turned and stretched about, in UV. */
export const ANCHORS: Readonly<Record<HairSlot, readonly [number, number]>> = Object.freeze({ beard: [0.5, 0.80], mustache: [0.5, 0.655] });
/** Strands whose variation is at least this take the second colour of a two-tone palette entry. */
export const SECOND_COLOR_FROM = 0.62;
export const SECOND_COLOR_WEIGHT = 0.85;

const clamp01 = (x: number) => Math.min(1, Math.max(0, x));

export interface LayerSources {
  color(id: unknown): HairColor | null;
  window: Readonly<UvWindow>;
}

/** The group's value of `key` when it is a finite number, else the style's default. */
export function numberParam(style: HairStyle, params: Record<string, unknown>, key: string): number {
  const v = params[key];
  return typeof v === 'number' && Number.isFinite(v) ? v : Number(style.params[key]?.def ?? style.defaults[key] ?? 0);
}

function param(style: HairStyle, params: Record<string, unknown>, key: string): unknown {
  return key in params ? params[key] : style.params[key]?.def;
}

/**
 * The grooming hair colour as three fractions: a list of three numbers, or the { r, g, b } record
 * the tracking worker sends; none when it measured none.
 */
export function measuredHairColor(face: { grooming?: unknown } | null | undefined): number[] | null {
  const c = (face?.grooming as { hairColor?: unknown } | null | undefined)?.hairColor as { r?: unknown; g?: unknown; b?: unknown } | unknown[] | null | undefined;
  const list = Array.isArray(c) ? c.slice(0, 3) : c && typeof c === 'object' ? [c.r, c.g, c.b] : [];
  return list.length === 3 && list.every((x) => typeof x === 'number' && Number.isFinite(x)) ? list as number[] : null;
}

/** Colours A and B (three fractions each) and the weight of B. */
export function layerColors(style: HairStyle, params: Record<string, unknown>, face: { grooming?: unknown } | null | undefined, color: LayerSources['color']): { a: number[]; b: number[]; mix: number } {
  const custom = typeof params.color === 'string' ? params.color : String(style.params.color?.def ?? '#000000');
  const colorId = typeof params.colorId === 'string' ? params.colorId : style.params.colorId?.def;
  let a: number[];
  let b: number[];
  let mix = 0;
  if (colorId === 'custom') {
    a = b = GPUCompositor.rgb(custom);
  } else {
    const entry = color(colorId) ?? color(style.params.colorId?.def);
    a = GPUCompositor.rgb(entry?.hex ?? custom);
    if (entry?.mix) {
      b = GPUCompositor.rgb(entry.mix);
      mix = 1;
    } else {
      b = a;
    }
  }
  const measured = measuredHairColor(face);
  if (param(style, params, 'autoColor') === true && measured) {
    a = b = measured.map(clamp01);
    mix = 0;
  }
  return { a, b, mix };
}

export function layerValues(slot: HairSlot, style: HairStyle, group: FilterGroupLike, asset: HairAsset, face: { grooming?: unknown } | null | undefined, fade: number, src: LayerSources): HairLayerState {
  const params = { ...(group.params ?? {}) };
  const n = (k: string) => numberParam(style, params, k);
  const [au, av] = ANCHORS[slot];
  const { a, b, mix } = layerColors(style, params, face, src.color);
  const intensity = Number(group.intensity);
  return {
    asset, style, params, win: src.window,
    xform: [n('offsetX') / 100 * 0.16, n('offsetY') / 100 * 0.12, n('rotation') * Math.PI / 180, 0],
    scale: [n('width') / 100, n('height') / 100, au, av],
    colorA: [a[0], a[1], a[2], clamp01(n('opacity') / 100 * intensity / 100 * fade)],
    colorB: [b[0], b[1], b[2], mix * SECOND_COLOR_WEIGHT],
    look: [n('shine') / 100, n('shadow') / 100, n('skinBlend') / 100, -0.9 + n('softness') / 100 * 1.9],
    flags: [param(style, params, 'lipProtection') === false ? 0 : 1, n('existingBlend') / 100, param(style, params, 'autoLighting') === false ? 0 : 1, 1],
  };
}
