// Shapes of the encoder catalogue and of the option fields offered for one encoder.

/** A user-facing text in English and Arabic; the studio window shows `ar` first. */
export interface LabelPair {
  readonly en: string;
  readonly ar: string;
}

/** One choice of a select field. */
export interface FieldOption {
  readonly value: string;
  readonly label: LabelPair;
}

export type EncoderFamilyId = 'x264' | 'x265' | 'amf' | 'nvenc' | 'qsv' | 'aom' | 'svt';

/** The catalogue's automatic entry stands for a choice the system makes and has no option list. */
export type CatalogFamilyId = EncoderFamilyId | 'auto';

export type FieldType = 'select' | 'number' | 'boolean' | 'text';

export type FieldValue = string | number | boolean;

export interface EncoderMode {
  readonly id: string;
  readonly label: LabelPair;
  readonly detail: LabelPair;
}

export interface CatalogEntry {
  /** FFmpeg encoder name, or "auto". */
  readonly id: string;
  readonly family: CatalogFamilyId;
  /** "H.264", "HEVC", "AV1", or empty for the automatic entry. */
  readonly codec: string;
  readonly vendor: string;
  readonly hardware: boolean;
  readonly virtual: boolean;
  /** Left out of the short encoder list. */
  readonly additional: boolean;
  readonly label: LabelPair;
}

export interface CatalogRow extends CatalogEntry {
  readonly familyLabel: LabelPair | null;
}

export interface FieldDefinition {
  readonly type: FieldType;
  readonly label: LabelPair;
  readonly default: FieldValue;
  readonly min?: number;
  readonly max?: number;
  readonly step?: number;
  /** Capability key that must be present for the field to be offered. */
  readonly requires?: string;
  /** The only family for which the field exists. */
  readonly scope?: EncoderFamilyId;
  /** Fixed choices of a select that takes none from its family. */
  readonly options?: readonly FieldOption[];
}

export interface FamilyDefinition {
  readonly label: LabelPair;
  /** Offered rate controls, in order. */
  readonly rateControls: readonly string[];
  /** Labels of the rate controls that have one; the others show their value in capitals. */
  readonly rateControlLabels: Readonly<Record<string, LabelPair>>;
  readonly presets?: readonly FieldOption[];
  readonly defaultPreset?: string;
  readonly qualities?: readonly FieldOption[];
  readonly defaultQuality?: string;
  readonly usages?: readonly FieldOption[];
  readonly tunes?: readonly FieldOption[];
  readonly profiles?: readonly FieldOption[];
  readonly latencyOptions?: readonly FieldOption[];
  /** Field ids in the order in which they are offered. */
  readonly fields: readonly string[];
}

/** One resolved field as the output settings screen receives it. */
export interface EncoderField {
  readonly id: string;
  readonly type: FieldType;
  readonly label: LabelPair;
  readonly default: FieldValue;
  readonly min?: number;
  readonly max?: number;
  readonly step?: number;
  readonly options?: readonly FieldOption[];
}

/** One graphics adapter able to run an encoder. */
export interface CapabilityGpuDevice {
  readonly index: number;
  readonly vendorDeviceIndex?: number | null;
  readonly name: string;
  readonly vramMB?: number | null;
}

/** What a capability value may say: absent, not offered, offered, or offered with these values. */
export type SupportValue = boolean | readonly string[] | null | undefined;

/** The members of a tested encoder's capability record that decide which fields are offered. */
export interface ProfileCapability {
  readonly id?: string;
  readonly supports?: Readonly<Record<string, SupportValue>> | null;
  readonly levels?: readonly string[] | null;
  readonly gpuDevices?: readonly CapabilityGpuDevice[] | null;
}
