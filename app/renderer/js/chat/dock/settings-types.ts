// The shape of the dock's settings rows and groups, and of the settings record.

export type ChatSettingRow =
  | readonly [key: string, label: string, type: 'check', def: boolean]
  | readonly [key: string, label: string, type: 'text' | 'color', def: string]
  | readonly [key: string, label: string, type: 'range' | 'number', def: number, min: number, max: number, step?: number]
  | readonly [key: string, label: string, type: 'select', def: string, choices: readonly (readonly [value: string, label: string])[]];

export interface ChatSettingGroup {
  readonly id: string;
  readonly label: string;
  readonly items: readonly ChatSettingRow[];
}

/** Key to value; values of keys the table lacks are kept as they were stored. */
export type ChatSettings = Record<string, unknown>;
