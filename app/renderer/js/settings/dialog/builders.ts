// The page builders of the settings dialog: each answers the markup of one heading, field or
// control. A control bound to a setting carries the setting's key in `data-set`.
import { esc } from '../../studio/core/state';
import { RESOLUTION_OPTIONS, type KeyedText } from './tables';

export type Choice = readonly [value: string, label: string];

const limitAttr = (name: string, value: number | undefined): string =>
  value === undefined || !Number.isFinite(value) ? '' : ` ${name}="${value}"`;

export interface PageBuilders {
  /** A section heading: a keyed text, or an Arabic heading, which the page localisation translates. */
  h4(key: string): string;
  fld(label: string, control: string, hint?: string): string;
  txt(key: string, value: unknown, placeholder?: string): string;
  num(key: string, value: unknown, min?: number, max?: number): string;
  rng(key: string, value: unknown, min: number, max: number, step?: number): string;
  chk(key: string, value: unknown, label: string): string;
  sel(key: string, value: unknown, choices: readonly Choice[]): string;
  hint(text: string): string;
}

export function optionsHtml(value: unknown, choices: readonly Choice[]): string {
  const current = String(value ?? '');
  return choices.map(([v, label]) => `<option value="${esc(v)}"${v === current ? ' selected' : ''}>${esc(label)}</option>`).join('');
}

/** The resolution choices with `current` selected; no choice is marked when none matches. */
export function resolutionOptionsHtml(current: string): string {
  return optionsHtml(current, RESOLUTION_OPTIONS.map((o) => [o.value, o.label] as const));
}

export function createBuilders(t: KeyedText | undefined): PageBuilders {
  return {
    h4: (key) => `<h4 class="set-heading">${esc(t ? t(key) : key)}</h4>`,
    fld: (label, control, hint) => `<div class="set-field"><span class="set-label">${esc(label)}</span><div class="set-control">${control}</div></div>`
      + (hint ? `<div class="set-hint">${esc(hint)}</div>` : ''),
    txt: (key, value, placeholder) => `<input type="text" data-set="${esc(key)}" value="${esc(value)}"${placeholder ? ` placeholder="${esc(placeholder)}"` : ''}>`,
    num: (key, value, min, max) => `<input type="number" data-set="${esc(key)}" value="${esc(value)}"${limitAttr('min', min)}${limitAttr('max', max)}>`,
    rng: (key, value, min, max, step = 1) => `<input type="range" data-set="${esc(key)}" value="${esc(value)}" min="${min}" max="${max}" step="${step}">`,
    chk: (key, value, label) => `<label class="set-check"><input type="checkbox" data-set="${esc(key)}"${value === true ? ' checked' : ''}> <span>${esc(label)}</span></label>`,
    sel: (key, value, choices) => `<select data-set="${esc(key)}">${optionsHtml(value, choices)}</select>`,
    hint: (text) => `<div class="set-hint">${esc(text)}</div>`,
  };
}
