// The fixed description of every video encoder the studio can drive and of every option a user
// may set for one. No state, no input or output: callers treat what they receive as read-only.

import { resolveField } from './resolve-field';
import { CATALOG, FAMILIES, FIELDS, HEAVY_X264_PRESETS, type FieldId } from './tables';
import type {
  CatalogEntry,
  CatalogFamilyId,
  CatalogRow,
  EncoderFamilyId,
  EncoderField,
  FamilyDefinition,
  FieldValue,
  ProfileCapability,
} from './types';

export { CATALOG, FAMILIES, FIELDS, HEAVY_X264_PRESETS, LABELS, MODES, type FieldId } from './tables';
export { resolveField } from './resolve-field';
export type * from './types';

type ValueOfFieldType<T> = T extends 'number' ? number : T extends 'boolean' ? boolean : string;

/** The option values of one encoder; a profile holds only the keys that were ever set. */
export type EncoderProfile = {
  -readonly [K in FieldId]?: ValueOfFieldType<(typeof FIELDS)[K]['type']>;
};

const FAMILY_TABLE: Readonly<Record<EncoderFamilyId, FamilyDefinition>> = FAMILIES;
const BY_ID = new Map<string, CatalogEntry>(CATALOG.map((entry) => [entry.id, entry]));

export function entryFor(id?: string | null): CatalogEntry | null {
  return BY_ID.get(String(id ?? '')) ?? null;
}

/** Exact, case-sensitive catalogue family of an encoder id, or the empty text. */
export function familyOf(id?: string | null): CatalogFamilyId | '' {
  return entryFor(id)?.family ?? '';
}

export function family(id?: string | null): FamilyDefinition | null {
  const familyId = familyOf(id);
  return familyId === '' || familyId === 'auto' ? null : FAMILY_TABLE[familyId];
}

export function fieldsFor(id?: string | null, capability: ProfileCapability | null = null): EncoderField[] {
  const familyId = familyOf(id);
  const definition = family(id);
  if (!definition) return [];
  const fields: EncoderField[] = [];
  for (const fieldId of definition.fields) {
    const field = resolveField(fieldId, familyId, capability);
    if (field) fields.push(field);
  }
  return fields;
}

export function defaultsFor(id?: string | null, capability: ProfileCapability | null = null): EncoderProfile {
  const defaults: Record<string, FieldValue> = {};
  for (const field of fieldsFor(id, capability)) defaults[field.id] = field.default;
  // Every default keeps the value type of its field (select defaults are option values).
  return defaults as EncoderProfile;
}

export function catalog(includeAdditional = true): CatalogRow[] {
  return CATALOG.filter((entry) => includeAdditional || !entry.additional).map((entry) => ({
    ...entry,
    familyLabel: family(entry.id)?.label ?? null,
  }));
}

export function isHeavyStreamingPreset(encoder?: string | null, preset?: string | null): boolean {
  return familyOf(encoder) === 'x264' && HEAVY_X264_PRESETS.includes(String(preset ?? '').toLowerCase());
}
