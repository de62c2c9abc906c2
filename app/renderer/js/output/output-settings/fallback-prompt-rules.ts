// What the encoder fallback dialog shows of a proposal from the main process, and its answer.
import { composeInArabic, type Compose } from '../../../../shared/text-template';
import { esc } from '../../studio/core/state';
import { CATALOG_LABELS, OUTPUT_TEXTS } from './output-page-texts';
import { isRecord, text } from './values';

export interface FallbackChoice {
  id: string;
  name: string;
  hardware: string;
  note: string;
}

export interface FallbackView {
  title: string;
  error: string;
  choices: FallbackChoice[];
}

/** Any proposal, also a missing or malformed one, gives a view; candidates without an id are left out. */
export function fallbackView(proposal: unknown, compose: Compose = composeInArabic): FallbackView {
  const p = isRecord(proposal) ? proposal : {};
  const candidates = (Array.isArray(p.candidates) ? p.candidates : []).filter((c) => isRecord(c) && text(c.id) !== '');
  const choices = candidates.map((c, i): FallbackChoice => {
    const id = text(c.id);
    const note = i === 0 ? OUTPUT_TEXTS.FB_RECOMMENDED : c.isSoftware ? OUTPUT_TEXTS.FB_SOFTWARE : OUTPUT_TEXTS.FB_HARDWARE;
    return { id, name: Object.hasOwn(CATALOG_LABELS, id) ? CATALOG_LABELS[id] : id, hardware: text(c.hardware) || 'CPU', note };
  });
  return { title: compose(OUTPUT_TEXTS.FB_TITLE, { encoder: text(p.failedEncoder) || compose(OUTPUT_TEXTS.FB_UNKNOWN, {}) }), error: text(p.error), choices };
}

/** The picked candidate, else the first, else the software H.264 encoder. */
export function fallbackAnswer(view: FallbackView, picked: string | null): string {
  if (picked && view.choices.some((c) => c.id === picked)) return picked;
  return view.choices[0]?.id ?? 'libx264';
}

/** The dialog's box; every text of the proposal is escaped. */
export function fallbackMarkup(view: FallbackView, group: string): string {
  const choices = view.choices.map((c, i) => `<label class="fb-choice">
      <input type="radio" name="${esc(group)}" value="${esc(c.id)}"${i === 0 ? ' checked' : ''}>
      <b>${esc(c.name)}</b> (${esc(c.hardware)}) <small class="muted">${esc(c.note)}</small>
    </label>`).join('');
  return `<div class="modal-box modal-narrow fb-box" role="dialog" aria-modal="true">
    <div class="modal-head"><h3 class="fb-title">${esc(view.title)}</h3></div>
    <div class="modal-body">
      ${view.error ? `<p class="fb-error"><small>${esc(view.error)}</small></p>` : ''}
      <p class="fb-notice">${esc(OUTPUT_TEXTS.FB_NOTICE)}</p>
      <div class="fb-choices">${choices}</div>
    </div>
    <div class="modal-foot">
      <button type="button" class="btn fb-cancel">${esc(OUTPUT_TEXTS.FB_CANCEL)}</button>
      <button type="button" class="btn primary fb-accept">${esc(OUTPUT_TEXTS.FB_ACCEPT)}</button>
    </div>
  </div>`;
}
