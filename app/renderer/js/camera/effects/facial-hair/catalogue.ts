// The fixed numbers and record shapes of the beard and moustache catalogue: texture-space scale,
// layer windows, atlas quality levels, the asset parameters, and the style and colour records.
import type { ParamSchema } from '../filters/types';
import type { UvWindow } from './density-field';
import type { Guide, ShapeOp } from './outlines';
import type { BeardFlow, LengthProfile, MustacheFlow } from './style-shapes';

export const VERSION = '1.3.0';
export const U_PER_MM = 1 / 153.3;
export const V_PER_MM = 0.00492;
export const WINDOWS: Readonly<Record<'beard' | 'mustache', Readonly<UvWindow>>> = Object.freeze({
  beard: Object.freeze({ u0: 0, v0: 0.30, u1: 1, v1: 1.45 }),
  mustache: Object.freeze({ u0: 0.20, v0: 0.50, u1: 0.80, v1: 1.00 }),
});
export interface QualityLevel { name: string; size: number; strands: number }
export const QUALITY: Readonly<Record<string, Readonly<QualityLevel>>> = Object.freeze({
  performance: Object.freeze({ name: 'performance', size: 512, strands: 0.5 }),
  balanced: Object.freeze({ name: 'balanced', size: 1024, strands: 1 }),
  quality: Object.freeze({ name: 'quality', size: 2048, strands: 1.6 }),
  thumb: Object.freeze({ name: 'thumb', size: 384, strands: 0.4 }),
});
export const ASSET_PARAMS = Object.freeze(['density', 'length', 'thickness', 'curl', 'sharpness', 'symmetry', 'feather'] as const);

/** The named level, `balanced` for any other name. */
export function qualityLevel(name: unknown): Readonly<QualityLevel> {
  return typeof name === 'string' && Object.prototype.hasOwnProperty.call(QUALITY, name) ? QUALITY[name] : QUALITY.balanced;
}

export interface HairColor { id: string; ar: string; en: string; hex: string | null; mix: string | null }

export interface HairStyle {
  id: string;
  kind: 'beard' | 'mustache';
  key: string;
  ar: string;
  en: string;
  descAr: string;
  mm: number;
  strands: number;
  layers: number;
  stubble: boolean;
  defaults: Readonly<Record<string, number | boolean | string>>;
  color?: string;
  flow: Readonly<BeardFlow | MustacheFlow>;
  lenProfile?: Readonly<LengthProfile>;
  guides?: readonly Guide[];
  /** The outline operations, a fresh list on every call. */
  shape: () => ShapeOp[];
  params: Readonly<Record<string, Readonly<ParamSchema>>>;
}

/** The canonical face model as the studio publishes it: 468 UV pairs flat and 898 index triples. */
export interface CanonicalFaceModel {
  UVS: ArrayLike<number>;
  TRIANGLES: ArrayLike<number> | ArrayLike<ArrayLike<number>>;
}

