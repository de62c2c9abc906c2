// One field of a kind's settings. The label is also the lookup key of the interface translation,
// so it is kept character for character.

export type PropType = 'text' | 'textarea' | 'number' | 'range' | 'color' | 'check' | 'select';

export type PropValue = string | number | boolean;

// A choice of a "select" field: the stored value, then the shown label.
export type PropOption = [value: string, label: string];

export interface PropSpec {
  l: string;
  t: PropType;
  def?: PropValue;
  // Inclusive bounds of "number" and "range" fields.
  min?: number;
  max?: number;
  step?: number;
  opts?: PropOption[];
}

// A kind's fields, in the order the properties panel shows them.
export type PropSchema = Record<string, PropSpec>;

// Schemas keyed by kind.
export type PropTable = Record<string, PropSchema>;
