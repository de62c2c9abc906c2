// Small pieces of the frame editor's markup and model: labelled fields bound to a frame key, the
// current value of a control, the slot list edit and the choice tables. Every text put into
// markup passes the studio's one escaper.
import { esc } from '../../studio/core/state';
import { value } from './settings';

const attr = (key: string) => `data-fkey="${esc(key)}"`;

export function fieldColor(source: Record<string, unknown>, key: string, label: string): string {
  return `<label class="camfr-field camfr-color"><span>${esc(label)}</span><input type="color" ${attr(key)} value="${esc(value(source, key))}"></label>`;
}

export function fieldCheck(source: Record<string, unknown>, key: string, label: string): string {
  const on = value(source, key) === true ? ' checked' : '';
  return `<label class="camfr-check"><input type="checkbox" ${attr(key)}${on}> ${esc(label)}</label>`;
}

export function fieldText(source: Record<string, unknown>, key: string, label: string): string {
  const current = value(source, key);
  return `<label class="camfr-field"><span>${esc(label)}</span><input type="text" maxlength="24" ${attr(key)} value="${esc(current ?? '')}"></label>`;
}

export interface ControlSpec { key: string; default?: unknown }

/** The source's own value (an empty text counts as held), else the control's default, else the key's. */
export function controlValue(source: Record<string, unknown>, control: ControlSpec): unknown {
  if (source[control.key] !== undefined && source[control.key] !== null) return source[control.key];
  if (control.default !== undefined) return control.default;
  return value(source, control.key);
}

/** Edits a copy of the slot list and stores it; the old list and its records stay untouched. */
export function mutateSlots<T extends Record<string, unknown>>(source: Record<string, unknown>, edit: (slots: T[]) => void): T[] {
  const old = Array.isArray(source.frameSlots) ? (source.frameSlots as T[]) : [];
  const copy = old.map((s) => ({ ...s }));
  edit(copy);
  source.frameSlots = copy;
  return copy;
}

export const ANCHOR_LABELS: ReadonlyArray<readonly [string, string]> = [
  ['tl', '↖'], ['t', '↑'], ['tr', '↗'], ['l', '←'], ['c', '•'], ['r', '→'], ['bl', '↙'], ['b', '↓'], ['br', '↘'],
];

export const RADIUS_CTL = { t: 'number', key: 'frameRadius', label: 'استدارة الحواف %', min: 0, max: 50, step: 1 } as const;
