// The shape of one camera filter as the registry serves it, and of its parameter schemas.

export interface Label {
  ar: string;
  en: string;
}

export interface ParamSchema {
  /** Absent for a number. */
  type?: 'color' | 'boolean' | 'select' | 'image' | 'video' | 'images';
  min?: number;
  max?: number;
  step?: number;
  def?: unknown;
  unit?: string;
  options?: readonly string[];
  label?: Label;
}

export type FilterCategory = 'beauty' | 'lighting' | 'background' | 'fun';
export type CostClass = 'ultra-light' | 'light' | 'medium' | 'heavy' | 'very-heavy';

export interface TrackingNeed {
  face?: boolean;
  segment?: boolean;
}

/** A backdrop of the background catalogue: family and variant of the backdrop program, palette, clock rate. */
export interface BackdropEffect {
  family: number;
  variant: number;
  colors: readonly string[];
  speed: number;
}

/** A catalogue entry before the registry adds its category and strength schema. */
export interface CatalogueEntry {
  id: string;
  group: Label;
  ar: string;
  en: string;
  desc: string;
  intensity: number;
  params: Record<string, ParamSchema>;
  tracking?: TrackingNeed;
  effect?: unknown;
}

export interface FilterDefinition extends CatalogueEntry {
  category: FilterCategory;
  cost?: CostClass;
  aiMatting?: boolean;
}

/** The strength schema every definition carries under `params.intensity`. */
export function strengthSchema(def: number): ParamSchema {
  return { min: 0, max: 100, step: 1, def };
}
