// The ready-made backgrounds: one backdrop of the `backdrop` program each, built from the rows of
// catalog-rows.ts. Pure data; the registry adds category and strength schema.
import type { BackdropEffect, CatalogueEntry, Label, ParamSchema } from '../filters/types';

export interface CatalogueOptions {
  intensity?: number;
  speed?: number;
  /** Parameter defaults: colours for `color1`..`color3`, numbers for `pixelSize` and `speed`. */
  params?: Record<string, string | number>;
}

export type CatalogueRow = readonly [number, number, number, string, string, string, readonly string[], CatalogueOptions?];

export interface BackgroundEntry extends CatalogueEntry {
  tracking: { face: false; segment: true };
  effect: BackdropEffect;
}

/** The seven families, which are also the dialog's groups. */
export const FAMILY_GROUPS: readonly Label[] = [
  { ar: 'العزل والخصوصية', en: 'Isolation & privacy' },
  { ar: 'استوديوهات احترافية', en: 'Professional studios' },
  { ar: 'جدران وخامات', en: 'Walls & materials' },
  { ar: 'مساحات لصنّاع المحتوى', en: 'Creator spaces' },
  { ar: 'ألعاب وتقنية', en: 'Gaming & tech' },
  { ar: 'مناظر طبيعية', en: 'Landscapes' },
  { ar: 'خلفيات متحركة', en: 'Animated backgrounds' },
];

function paramSchema(name: string, def: string | number): ParamSchema {
  if (name === 'pixelSize') return { min: 4, max: 52, step: 1, def, label: { ar: 'حجم البكسل', en: 'Pixel size' } };
  if (name === 'speed') return { min: 15, max: 180, step: 5, def, label: { ar: 'سرعة الحركة', en: 'Animation speed' } };
  if (/^color[123]$/.test(name)) return { type: 'color', def };
  throw new Error(`unknown backdrop parameter ${name}`);
}

/** Appends one entry; entries come in ascending id order. */
export function add(
  list: BackgroundEntry[], n: number, family: number, variant: number, ar: string, en: string, desc: string,
  palette: readonly string[], options: CatalogueOptions = {},
): void {
  const params: Record<string, ParamSchema> = {};
  for (const [name, def] of Object.entries(options.params ?? {})) params[name] = paramSchema(name, def);
  list.push({
    id: `background-${n}`,
    ar,
    en,
    desc,
    intensity: options.intensity ?? 100,
    params,
    group: FAMILY_GROUPS[family - 1],
    tracking: { face: false, segment: true },
    effect: { family, variant, colors: [...palette], speed: options.speed ?? 0 },
  });
}

export function buildBackgroundCatalog(rows: readonly CatalogueRow[]): BackgroundEntry[] {
  const list: BackgroundEntry[] = [];
  for (const [n, family, variant, ar, en, desc, palette, options] of rows) add(list, n, family, variant, ar, en, desc, palette, options);
  return list;
}
