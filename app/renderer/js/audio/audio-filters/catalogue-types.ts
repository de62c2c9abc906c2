// Shapes of the audio filter catalogue. A parameter is an ordered tuple; the dialog and the list
// cleaning tell the two shapes apart by the third element.

/** A slider: id, label, "range", minimum, maximum, step, default, unit shown after the value. */
export type RangeParamSpec = readonly [
  id: string,
  label: string,
  kind: 'range',
  min: number,
  max: number,
  step: number,
  def: number,
  unit: string,
];

/** A choice: id, label, "select", the options as (numeric value, label) pairs, default. */
export type SelectParamSpec = readonly [
  id: string,
  label: string,
  kind: 'select',
  options: readonly (readonly [value: number, label: string])[],
  def: number,
];

export type AudioFilterParamSpec = RangeParamSpec | SelectParamSpec;

export interface AudioFilterCategory {
  readonly id: string;
  readonly label: string;
  readonly hint: string;
}

/** One catalogue entry: `id` is unique, `name` English, `desc` Arabic, `params` in display order. */
export interface AudioFilterDefinition {
  readonly cat: string;
  readonly id: string;
  readonly name: string;
  readonly desc: string;
  readonly params: readonly AudioFilterParamSpec[];
}

/** Parameter values of one filter: parameter id to a plain number in the parameter's unit. */
export type AudioFilterParams = Record<string, number>;
