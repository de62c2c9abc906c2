// Turns one field definition into the field an encoder on this machine offers: drops what the
// tested encoder lacks, narrows select choices to what it accepts and repairs the default.

import { FAMILIES, FIELDS, LABELS } from './tables';
import type {
  CapabilityGpuDevice,
  EncoderFamilyId,
  EncoderField,
  FamilyDefinition,
  FieldDefinition,
  FieldOption,
  FieldValue,
  LabelPair,
  ProfileCapability,
  SupportValue,
} from './types';

const FIELD_TABLE: Readonly<Record<string, FieldDefinition>> = FIELDS;
const FAMILY_TABLE: Readonly<Record<EncoderFamilyId, FamilyDefinition>> = FAMILIES;

const DEFAULT_LEVELS = ['auto', '3.1', '4.0', '4.1', '4.2', '5.0', '5.1', '5.2', '6.0'];
const AUTO_LABEL: LabelPair = { en: 'Auto', ar: 'تلقائي' };

// An empty profile writes no profile flag and lets the encoder pick one that fits the input.
// Without this choice the first listed profile would become the default, and for H.264 that is
// baseline, which silently turns off B-frames and CABAC.
const ENCODER_CHOSEN_PROFILE: FieldOption = { value: '', label: AUTO_LABEL };

type FamilyListKey = 'presets' | 'qualities' | 'usages' | 'tunes' | 'profiles' | 'latencyOptions';

const FAMILY_LIST_OF_FIELD: Readonly<Record<string, FamilyListKey>> = {
  preset: 'presets',
  quality: 'qualities',
  usage: 'usages',
  tune: 'tunes',
  profile: 'profiles',
  latencyMode: 'latencyOptions',
};

function own<T>(table: Readonly<Record<string, T>>, key: string): T | null {
  return Object.prototype.hasOwnProperty.call(table, key) ? table[key] : null;
}

function isFamilyId(id: string): id is EncoderFamilyId {
  return Object.prototype.hasOwnProperty.call(FAMILY_TABLE, id);
}

function offered(value: SupportValue): boolean {
  if (value === false || value === null || value === undefined) return false;
  return !(Array.isArray(value) && value.length === 0);
}

function rateControlOptions(family: FamilyDefinition): FieldOption[] {
  return family.rateControls.map((value) => {
    const caps = value.toUpperCase();
    return { value, label: own(family.rateControlLabels, value) ?? { en: caps, ar: caps } };
  });
}

function levelOptions(capability: ProfileCapability | null): FieldOption[] {
  const levels = capability?.levels;
  const values = Array.isArray(levels) && levels.length > 0 ? levels : DEFAULT_LEVELS;
  return values.map((value) =>
    value === 'auto'
      ? { value, label: AUTO_LABEL }
      : { value, label: { en: `Level ${value}`, ar: `مستوى ${value}` } },
  );
}

function memoryText(vramMB: number | null | undefined): string {
  if (typeof vramMB !== 'number' || !Number.isFinite(vramMB) || vramMB === 0) return '';
  return ` (${Math.round((vramMB / 1024) * 10) / 10} GB)`;
}

function deviceOption(device: CapabilityGpuDevice, familyId: EncoderFamilyId): FieldOption {
  const vendorIndex = device.vendorDeviceIndex;
  const value =
    familyId === 'nvenc' && vendorIndex !== undefined && vendorIndex !== null
      ? String(vendorIndex)
      : String(device.index);
  const text = `${device.name}${memoryText(device.vramMB)}`;
  return { value, label: { en: text, ar: text } };
}

function deviceOptions(capability: ProfileCapability | null, familyId: EncoderFamilyId): FieldOption[] {
  const devices = capability?.gpuDevices ?? [];
  return [{ value: 'auto', label: AUTO_LABEL }, ...devices.map((d) => deviceOption(d, familyId))];
}

function sourceOptions(fieldId: string, definition: FieldDefinition, family: FamilyDefinition): readonly FieldOption[] {
  if (fieldId === 'rateControl') return rateControlOptions(family);
  const listKey = own(FAMILY_LIST_OF_FIELD, fieldId);
  const list = (listKey && family[listKey]) || definition.options || [];
  if (fieldId === 'profile' && list.length > 0 && list[0].value !== '') return [ENCODER_CHOSEN_PROFILE, ...list];
  return list;
}

// The empty choice asks for no flag at all, which every encoder accepts, so it is never narrowed away.
function narrowed(options: readonly FieldOption[], allowed: SupportValue): readonly FieldOption[] {
  if (!Array.isArray(allowed)) return options;
  const accepted = new Set(allowed.map(String));
  const kept = options.filter((o) => accepted.has(o.value));
  if (kept.length === 0) return options;
  return options.filter((o) => o.value === '' || accepted.has(o.value));
}

function repairedDefault(
  fieldId: string,
  value: FieldValue,
  options: readonly FieldOption[],
  family: FamilyDefinition,
): FieldValue {
  const text = String(value);
  if (text !== '' && options.some((o) => o.value === text)) return value;
  const first = options[0]?.value ?? '';
  if (fieldId === 'preset') return family.defaultPreset || first;
  if (fieldId === 'quality') return family.defaultQuality || first;
  return first;
}

export function resolveField(
  fieldId: string,
  familyId: string,
  capability: ProfileCapability | null = null,
): EncoderField | null {
  const definition = own(FIELD_TABLE, fieldId);
  if (!definition || !isFamilyId(familyId)) return null;
  const family = FAMILY_TABLE[familyId];
  if (definition.scope && definition.scope !== familyId) return null;

  const supports = capability?.supports ?? null;
  if (definition.requires && supports && !offered(supports[definition.requires])) return null;

  const label = fieldId === 'preset' && familyId === 'qsv' ? LABELS.targetUsage : definition.label;
  const field: { -readonly [K in keyof EncoderField]: EncoderField[K] } = {
    id: fieldId,
    type: definition.type,
    label,
    default: definition.default,
  };
  if (definition.min !== undefined) field.min = definition.min;
  if (definition.max !== undefined) field.max = definition.max;
  if (definition.step !== undefined) field.step = definition.step;

  if (definition.type === 'select') {
    let options: readonly FieldOption[];
    if (fieldId === 'level') options = levelOptions(capability);
    else if (fieldId === 'device') options = deviceOptions(capability, familyId);
    else {
      options = sourceOptions(fieldId, definition, family);
      if (supports) options = narrowed(options, supports[definition.requires ?? fieldId]);
    }
    field.options = options;
    field.default = repairedDefault(fieldId, definition.default, options, family);
  }

  if (fieldId === 'bframes' && typeof capability?.id === 'string' && capability.id.startsWith('h264_amf')) {
    field.max = 3;
  }
  return field;
}
