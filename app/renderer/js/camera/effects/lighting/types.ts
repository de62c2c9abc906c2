// The lighting looks' records: the effect the lighting pass reads, and the rows they are built from.
import type { CatalogueEntry, TrackingNeed } from '../filters/types';

export type LightingKind = 'tone' | 'studio' | 'gel' | 'film' | 'practical' | 'broadcast';
export type Vec4 = readonly [number, number, number, number];

/** What the lighting pass reads of a look. */
export interface LightingEffect {
  kind: LightingKind;
  variant: number;
  values: Vec4;
  /** Tone only: shadow lift, highlight compression, warmth, green–magenta balance. */
  trim?: Vec4;
  /** Every kind but tone. */
  colors?: readonly [string, string];
}

export interface LightingEntry extends CatalogueEntry {
  tracking: TrackingNeed;
  effect: LightingEffect;
}

/** number, English name, Arabic name, strength, variant. */
export type ToneName = readonly [number, string, string, number, number];
/** number, English name, Arabic name, strength. */
export type Name = readonly [number, string, string, number];
export type ToneLook = readonly [Vec4, Vec4];
/** values, first colour, second colour. */
export type ColourLook = readonly [Vec4, string, string];
/** number, English, Arabic, strength, beam colour, secondary colour, spread (percent), power. */
export type PracticalRow = readonly [number, string, string, number, string, string, number, number];
/** number, English, Arabic, strength, tracking, values, fill colour, ambient colour. */
export type BroadcastRow = readonly [number, string, string, number, TrackingNeed, Vec4, string, string];

