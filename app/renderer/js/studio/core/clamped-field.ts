// A number field whose typed value was not the one kept (held to a limit, or read as "automatic")
// shows the kept value as soon as it is committed, with a short note beside it saying why; a later
// commit that keeps what was typed takes the note away.
import { composeText, type ComposeHost } from '../../../../shared/text-template';

export const KEPT_HIGHEST = 'أعلى قيمة مسموحة {max}';
export const KEPT_LOWEST = 'أدنى قيمة مسموحة {min}';
export const BELOW_IS_AUTOMATIC = 'ما دون {min} يعني تلقائيًا';

const NOTE_CLASS = 'field-kept-note';

/** Why a typed number became `kept` within `min`..`max` (the limits as numbers, null for none); null when it was kept as typed. */
export function keptReason(typed: number, kept: number, min: number | null, max: number | null): { template: string; values: Record<string, string> } | null {
  if (!Number.isFinite(typed) || typed === kept) return null;
  if (max !== null && typed > max && kept === max) return { template: KEPT_HIGHEST, values: { max: String(max) } };
  if (min !== null && typed < min && kept === min) return { template: KEPT_LOWEST, values: { min: String(min) } };
  if (min !== null && typed < min) return { template: BELOW_IS_AUTOMATIC, values: { min: String(min) } };
  return null;
}

/**
 * Puts `shown` (the stored value as the field shows it) into the field when the typed number was not
 * kept, with the reason beside it, worded in the interface language by `words`.
 */
export function showKeptValue(field: HTMLInputElement, kept: number, shown: string, words: ComposeHost): void {
  const typed = field.value.trim() === '' ? NaN : Number(field.value);
  const limit = (v: string) => (v.trim() === '' || !Number.isFinite(Number(v)) ? null : Number(v));
  const why = keptReason(typed, kept, limit(field.min), limit(field.max));
  let note = field.nextElementSibling?.classList.contains(NOTE_CLASS) ? field.nextElementSibling as HTMLElement : null;
  if (!why) {
    note?.remove();
    if (note) field.removeAttribute('aria-describedby');
    return;
  }
  field.value = shown;
  if (!note) {
    note = document.createElement('small');
    note.className = NOTE_CLASS;
    note.id = `${field.id || 'field'}-kept-${Math.random().toString(36).slice(2, 8)}`;
    note.setAttribute('role', 'status');
    field.after(note);
  }
  note.textContent = composeText(words, why.template, why.values);
  field.setAttribute('aria-describedby', note.id);
}
