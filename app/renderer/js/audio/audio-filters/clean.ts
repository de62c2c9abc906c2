// Lookups over the filter catalogue and the cleaning of stored filter lists: whatever a settings
// file, a saved scene or a preset holds, a cleaned list names catalogue filters once each and
// carries every parameter of each filter within its range.
import { CATEGORIES, DEFINITIONS } from './catalogue';
import type { AudioFilterDefinition, AudioFilterParamSpec, AudioFilterParams } from './catalogue-types';

export type AudioFilterId = (typeof DEFINITIONS)[number]['id'];
export type AudioFilterCategoryId = (typeof CATEGORIES)[number]['id'];

/** One entry of a channel's filter list, in processing order. */
export interface AudioFilterItem {
  id: AudioFilterId;
  enabled: boolean;
  params: AudioFilterParams;
}

const BY_ID: ReadonlyMap<string, AudioFilterDefinition> = new Map(DEFINITIONS.map((d) => [d.id, d]));

export function isFilterId(id: unknown): id is AudioFilterId {
  return typeof id === 'string' && BY_ID.has(id);
}

/** The catalogue entry of a filter id, or null. */
export function definition(id: unknown): AudioFilterDefinition | null {
  return typeof id === 'string' ? (BY_ID.get(id) ?? null) : null;
}

/** Every parameter of the definition at its default, as a new object. */
export function defaults(def: AudioFilterDefinition): AudioFilterParams {
  const out: AudioFilterParams = {};
  for (const spec of def.params) out[spec[0]] = paramDefault(spec);
  return out;
}

export function paramDefault(spec: AudioFilterParamSpec): number {
  return spec[2] === 'range' ? spec[6] : spec[4];
}

/** A number, or numeric text; anything else (blank text, booleans, objects) is not a value. */
function asNumber(v: unknown): number {
  if (typeof v === 'number') return v;
  if (typeof v === 'string' && v.trim() !== '') return Number(v);
  return Number.NaN;
}

/**
 * One value made valid for its parameter: a range value clamped to minimum..maximum (not rounded to
 * the step), a choice that must be one of the option values; anything unusable gives the default.
 */
export function clampParam(spec: AudioFilterParamSpec, value: unknown): number {
  const v = asNumber(value);
  if (!Number.isFinite(v)) return paramDefault(spec);
  if (spec[2] === 'select') return spec[3].some(([opt]) => opt === v) ? v : spec[4];
  return Math.min(spec[4], Math.max(spec[3], v));
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * A clean filter list from any value: catalogue ids only, the first of duplicates, `enabled` false
 * only for the boolean false, every parameter of the definition present and valid, other keys
 * dropped. The input and its items are never changed.
 */
export function normalize(list: unknown): AudioFilterItem[] {
  if (!Array.isArray(list)) return [];
  const seen = new Set<string>();
  const out: AudioFilterItem[] = [];
  for (const entry of list) {
    if (!isRecord(entry) || !isFilterId(entry.id) || seen.has(entry.id)) continue;
    seen.add(entry.id);
    const def = BY_ID.get(entry.id)!;
    const given = isRecord(entry.params) ? entry.params : {};
    const params = defaults(def);
    for (const spec of def.params) {
      const v = Object.hasOwn(given, spec[0]) ? given[spec[0]] : undefined;
      if (v !== undefined && v !== null) params[spec[0]] = clampParam(spec, v);
    }
    out.push({ id: entry.id, enabled: entry.enabled !== false, params });
  }
  return out;
}
