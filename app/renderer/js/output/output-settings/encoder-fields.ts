// The option fields of an encoder: the list the main process gave for it, else the page's own
// schema of its family, narrowed by what the tested encoder reports.
import {
  AMD_FIELDS, COMMON_FIELDS, CPU_FIELDS, FAMILY_RATE_CONTROLS, NVENC_FIELDS, QSV_FIELDS, RATE_CONTROL_LABELS,
  type SchemaFamily, type SchemaField, type SchemaOption,
} from './field-tables';
import type { EncoderCapability, EncoderField, FieldValue, LabelPair } from './types';

type FieldOption = NonNullable<EncoderField['options']>[number];

/** The schema family of an encoder id; the first match wins and anything unknown is x264. */
export function schemaFamilyOf(encoderId: string): SchemaFamily {
  if (encoderId.includes('amf')) return 'amd';
  if (encoderId.includes('nvenc')) return 'nvenc';
  if (encoderId.includes('qsv')) return 'qsv';
  if (encoderId.includes('aom')) return 'aom';
  if (encoderId.includes('svt')) return 'svt';
  if (encoderId === 'libx265') return 'x265';
  return 'x264';
}

const FAMILY_SCHEMA: Readonly<Record<SchemaFamily, readonly SchemaField[]>> = {
  amd: AMD_FIELDS,
  nvenc: NVENC_FIELDS,
  qsv: QSV_FIELDS,
  aom: CPU_FIELDS,
  svt: CPU_FIELDS,
  x265: CPU_FIELDS,
  x264: CPU_FIELDS,
};

function nonEmptyTexts(value: unknown): string[] | null {
  return Array.isArray(value) && value.length > 0 ? value.map(String) : null;
}

const same = (text: string): LabelPair => ({ en: text, ar: text });

function rateControlOption(value: string): FieldOption {
  return { value, label: same(Object.hasOwn(RATE_CONTROL_LABELS, value) ? RATE_CONTROL_LABELS[value] : value.toUpperCase()) };
}

function schemaOption(option: SchemaOption, upper: boolean): FieldOption {
  return { value: option.value, label: option.label ?? same(upper ? option.value.toUpperCase() : option.value) };
}

function optionsOf(field: SchemaField, rateControls: readonly string[], capability: EncoderCapability | null): FieldOption[] | undefined {
  if (field.optionsFrom === 'rateControls') return rateControls.map(rateControlOption);
  const upper = field.upperCaseLabels === true;
  const reported = field.capabilityList ? nonEmptyTexts(capability?.[field.capabilityList]) : null;
  if (reported) return reported.map((value) => schemaOption({ value }, upper));
  return field.options?.map((o) => schemaOption(o, upper));
}

/** B-frames are offered where the capability carries a B-frame value other than false. */
function offersBframes(capability: EncoderCapability | null): boolean {
  const value = capability?.bframes;
  return value !== undefined && value !== null && value !== false;
}

function present(field: SchemaField, encoderId: string, capability: EncoderCapability | null): boolean {
  if (field.only === 'h264_amf') return encoderId === 'h264_amf';
  if (field.only === 'bframes-capability') return encoderId === 'h264_amf' || offersBframes(capability);
  return true;
}

function defaultOf(field: SchemaField, options: FieldOption[] | undefined): FieldValue {
  const d = field.default;
  if (typeof d !== 'object') return d;
  if (d.first === 'rateControl') return options?.[0]?.value ?? d.empty;
  return options?.[0]?.value ?? '';
}

function resolved(field: SchemaField, rateControls: readonly string[], capability: EncoderCapability | null): EncoderField {
  const options = optionsOf(field, rateControls, capability);
  return {
    id: field.id,
    type: field.type,
    label: field.label,
    default: defaultOf(field, options),
    ...(field.min !== undefined ? { min: field.min } : {}),
    ...(field.max !== undefined ? { max: field.max } : {}),
    ...(field.step !== undefined ? { step: field.step } : {}),
    ...(options ? { options } : {}),
  };
}

/** The page's own field list for an encoder. */
export function fallbackFieldsFor(encoderId: string, capabilities: readonly EncoderCapability[]): EncoderField[] {
  const family = schemaFamilyOf(encoderId);
  const capability = capabilities.find((c) => c.id === encoderId) ?? null;
  const rateControls = nonEmptyTexts(capability?.rateControls) ?? FAMILY_RATE_CONTROLS[family];
  const own = FAMILY_SCHEMA[family].filter((f) => present(f, encoderId, capability));
  const ordered = [...own.filter((f) => f.place === 'before'), ...COMMON_FIELDS, ...own.filter((f) => f.place !== 'before')];
  return ordered.map((f) => resolved(f, rateControls, capability));
}

/** The main process's list for the encoder when it gave a non-empty one, else the page's own. */
export function getFieldsFor(
  encoderId: string,
  cache: ReadonlyMap<string, readonly EncoderField[]>,
  capabilities: readonly EncoderCapability[],
): readonly EncoderField[] {
  const cached = cache.get(encoderId);
  return Array.isArray(cached) && cached.length > 0 ? cached : fallbackFieldsFor(encoderId, capabilities);
}
