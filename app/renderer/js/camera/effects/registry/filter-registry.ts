// The filter registry: the base filters and the four catalogues as one read-only set of
// definitions, served by id, by category (display order) and by a text search.
import { strengthSchema, type CatalogueEntry, type CostClass, type FilterCategory, type FilterDefinition, type Label, type ParamSchema } from '../filters/types';
import { BASE_BACKGROUNDS, BASE_BEAUTY, BASE_LIGHTING, type BaseFilter } from './base-filters';

export interface FacialHairStyle {
  id: string;
  /**
   * Because of the string member any text is accepted; only "mustache" is treated specially, and
   * every other value is grouped with the beards.
   */
  kind: 'beard' | 'mustache' | string;
  ar: string;
  en: string;
  descAr?: string;
  params?: Record<string, ParamSchema>;
}

export interface RegistrySources {
  beauty?: readonly CatalogueEntry[];
  lighting?: readonly CatalogueEntry[];
  background?: readonly CatalogueEntry[];
  facialHair?: { STYLES?: readonly FacialHairStyle[] };
}

export interface CameraFilterRegistry {
  byId(id: unknown): FilterDefinition | undefined;
  byCategory(category: unknown): FilterDefinition[];
  search(query: unknown, category?: unknown): FilterDefinition[];
  /** Every definition, in display order. */
  all(): readonly FilterDefinition[];
}

export const CATEGORIES: readonly FilterCategory[] = ['beauty', 'lighting', 'background', 'fun'];

const BEARDS: Label = { ar: 'اللحى', en: 'Beards' };
const MUSTACHES: Label = { ar: 'الشوارب', en: 'Mustaches' };
/**
 * Styles carry no strength of their own, so each one starts at full.
 */
const FUN_STRENGTH = 100;

// Catalogue looks are single full-frame passes; a backdrop's cost follows its family.
const BACKDROP_COST: Record<number, CostClass> = { 1: 'medium', 2: 'light', 3: 'light', 4: 'light', 5: 'light', 6: 'light', 7: 'light' };

/**
 * Object.freeze reaches one level only, so the schemas are frozen first, then their record, then
 * the definition. Schema objects are shared with the source tables, which means those are frozen
 * too; freezing one again does nothing.
 */
function freeze(def: FilterDefinition): FilterDefinition {
  for (const schema of Object.values(def.params)) Object.freeze(schema);
  Object.freeze(def.params);
  return Object.freeze(def);
}

/**
 * Copies the entry and rebuilds its parameters with the strength first. An entry with intensity 41
 * and a color gets intensity (default 41), then color; an intensity key already in its params is
 * dropped in favour of the entry's figure.
 */
function define(entry: CatalogueEntry | BaseFilter, category: FilterCategory, cost?: CostClass): FilterDefinition {
  const { intensity: _strength, ...own } = entry.params;
  const def: FilterDefinition = {
    ...entry,
    category,
    params: { intensity: strengthSchema(entry.intensity), ...own },
  };
  // A base filter's own cost wins over the computed one. With neither, the key stays absent.
  const c = (entry as BaseFilter).cost ?? cost;
  if (c) def.cost = c;
  return def;
}

function catalogueCost(category: FilterCategory, entry: CatalogueEntry): CostClass | undefined {
  if (category === 'background') {
    const family = (entry.effect as { family?: number } | undefined)?.family;
    // The blurs and tilt-shifts of the privacy family read up to 36 texels a pixel.
    if (family === 1) {
      // A missing variant counts as 0 and so as light; 3 gives medium, 6 gives light.
      const variant = (entry.effect as { variant?: number }).variant ?? 0;
      return variant >= 1 && variant <= 5 ? 'medium' : 'light';
    }
    return family ? BACKDROP_COST[family] : undefined;
  }
  if (category === 'beauty') return 'medium';
  if (category === 'lighting') return entry.tracking?.segment ? 'medium' : 'light';
  return undefined;
}

function styleDefinition(style: FacialHairStyle): FilterDefinition {
  const beard = style.kind !== 'mustache';
  return {
    id: style.id,
    category: 'fun',
    group: beard ? BEARDS : MUSTACHES,
    ar: style.ar,
    en: style.en,
    desc: style.descAr ?? '',
    intensity: FUN_STRENGTH,
    params: { intensity: strengthSchema(FUN_STRENGTH), ...(style.params ?? {}) },
    effect: { kind: style.kind },
    cost: 'heavy',
  };
}

function fold(text: string): string {
  // Arabic letters without their short vowels and shadda, so "تمويه" finds "تموّه"-style spellings.
  return text.normalize('NFKC').toLowerCase().replace(/[\u064B-\u0652\u0640]/g, '');
}

/**
 * The order of these loops is the display order: within each category the base filters come before
 * the catalogue. Any source may be missing and then adds nothing.
 */
export function createFilterRegistry(sources: RegistrySources): CameraFilterRegistry {
  const list: FilterDefinition[] = [];
  const add = (def: FilterDefinition) => list.push(freeze(def));
  for (const e of BASE_BEAUTY) add(define(e, 'beauty'));
  for (const e of sources.beauty ?? []) add(define(e, 'beauty', catalogueCost('beauty', e)));
  for (const e of BASE_LIGHTING) add(define(e, 'lighting'));
  for (const e of sources.lighting ?? []) add(define(e, 'lighting', catalogueCost('lighting', e)));
  for (const e of BASE_BACKGROUNDS) add(define(e, 'background'));
  for (const e of sources.background ?? []) add(define(e, 'background', catalogueCost('background', e)));
  for (const s of sources.facialHair?.STYLES ?? []) add(styleDefinition(s));

  const byId = new Map<string, FilterDefinition>();
  for (const def of list) {
    // Fails while the registry is being built, since a second definition under the same id would
    // otherwise replace the first in the map but still show in the lists.
    if (byId.has(def.id)) throw new Error(`two camera filters share the id ${def.id}`);
    byId.set(def.id, def);
  }
  // Search text is folded once here, not on each query. Fields are joined by a line break, which
  // no query word can contain, so a match never spans two fields.
  const haystack = new Map(list.map((d) => [d, fold([d.id, d.ar, d.en, d.desc, d.group.ar, d.group.en].join('\n'))]));
  const frozen = Object.freeze(list.slice());

  return {
    byId: (id) => (typeof id === 'string' ? byId.get(id) : undefined),
    // Filtering makes a new array on each call, so a caller may sort or change the result without
    // touching the registry.
    byCategory: (category) => list.filter((d) => d.category === category),
    search(query, category) {
      // The query is folded like the stored text, then split: "RADAR sweep" becomes "radar" and
      // "sweep". A query that is not a string counts as empty and matches everything.
      const words = fold(typeof query === 'string' ? query : '').split(/\s+/).filter(Boolean);
      return list.filter((d) => (category === undefined || category === null || category === '' || d.category === category)
        && words.every((w) => haystack.get(d)!.includes(w)));
    },
    all: () => frozen,
  };
}
