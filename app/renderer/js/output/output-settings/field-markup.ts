// Markup of an encoder's option fields for one channel section: inputs bound to settings paths by
// `data-out`, laid out in rows of up to three, a text input always in a row of its own, and the
// warning against heavy x264 presets on a live stream.
import { HEAVY_X264_PRESETS as HEAVY_X264 } from '../../../../output/encoder-profile/tables';
import { esc } from '../../studio/core/state';
import { HEAVY_WARNING, NUMBER_INPUT_DEFAULTS } from './field-tables';
import { text } from './values';
import type { EncoderField } from './types';

/** Wrapper of one input with its label; hiding a field hides this element. */
export const FIELD_CLASS = 'out-field';
export const ROW_CLASS = 'out-row';
export const WARNING_CLASS = 'out-warning';

export interface FieldSource {
  read(path: string, fallback?: unknown): unknown;
  resolvedValueFromPath(prefix: string): string;
}

const labelOf = (field: EncoderField): string => field.label?.ar || field.label?.en || field.id;

function storedText(value: unknown): string | null {
  return value === undefined || value === null ? null : String(value);
}

function inputMarkup(field: EncoderField, path: string, stored: unknown): string | null {
  const out = `data-out="${esc(path)}"`;
  const wrap = (inner: string, extraClass = '') =>
    `<label class="${FIELD_CLASS}${extraClass}" data-field="${esc(field.id)}">${inner}</label>`;
  const caption = `<span>${esc(labelOf(field))}</span>`;
  switch (field.type) {
    case 'select': {
      const current = storedText(stored);
      const options = (field.options ?? [])
        .map((o) => {
          const label = o.label?.ar || o.label?.en || o.value;
          return `<option value="${esc(o.value)}"${current === String(o.value) ? ' selected' : ''}>${esc(label)}</option>`;
        })
        .join('');
      return wrap(`${caption}<select ${out}>${options}</select>`);
    }
    case 'number': {
      const min = field.min ?? NUMBER_INPUT_DEFAULTS.min;
      const max = field.max ?? NUMBER_INPUT_DEFAULTS.max;
      const step = field.step ?? NUMBER_INPUT_DEFAULTS.step;
      return wrap(`${caption}<input type="number" ${out} min="${min}" max="${max}" step="${step}" value="${esc(storedText(stored) ?? '')}">`);
    }
    case 'boolean':
      return wrap(`<input type="checkbox" ${out}${stored === true ? ' checked' : ''}>${caption}`, ' out-check');
    case 'text':
      return wrap(`${caption}<input type="text" ${out} value="${esc(storedText(stored) ?? '')}">`);
    default:
      return null;
  }
}

function heavyPresetWarning(preset: string): string {
  return `<div class="${WARNING_CLASS}">⚠️ ${esc(HEAVY_WARNING.before)} <b>${esc(preset)}</b> ${esc(HEAVY_WARNING.after)} <b>${esc(HEAVY_WARNING.advised)}</b></div>`;
}

/** The fields of the section at `prefix` ("output.stream" or "output.record"), showing what it stores. */
export function renderResolvedFields(source: FieldSource, prefix: string, fields: readonly EncoderField[]): string {
  const parts: string[] = [];
  const preset = text(source.read(`${prefix}.preset`)).toLowerCase();
  if (prefix.includes('stream') && source.resolvedValueFromPath(prefix) === 'libx264' && HEAVY_X264.includes(preset)) {
    parts.push(heavyPresetWarning(preset));
  }
  let pending: string[] = [];
  const closeRow = () => {
    if (pending.length > 0) parts.push(`<div class="${ROW_CLASS}">${pending.join('')}</div>`);
    pending = [];
  };
  for (const field of fields) {
    // The VBV buffer is set by its size; its length in milliseconds gets no input.
    if (field.id === 'vbvMs') continue;
    const markup = inputMarkup(field, `${prefix}.${field.id}`, source.read(`${prefix}.${field.id}`));
    if (markup === null) continue;
    if (field.type === 'text') {
      closeRow();
      pending = [markup];
      closeRow();
      continue;
    }
    pending.push(markup);
    if (pending.length === 3) closeRow();
  }
  closeRow();
  return parts.join('');
}
