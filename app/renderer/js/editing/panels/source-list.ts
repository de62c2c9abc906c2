// The source list: the current scene's sources, top layer first, with selection, the eye button
// and renaming. It keeps no state of its own (the selection is the state's `sel`, visibility each
// record's `visible`) and is rebuilt from scratch on every call. The mixer wraps `renderSourceList`,
// so it takes no arguments and is always called through `Studio`.
import { composeText } from '../../../../shared/text-template';
import { DRAWN_ATTR } from '../../i18n/page-localisation';
import type { SourceRecord } from '../../studio/core/types';
import { getStudio, type StudioNamespace } from '../../studio/studio-namespace';
import type { CameraEffectsDialog } from './properties';
import {
  emptyListText, eyeState, kindBadgeText, listedSources, normaliseFilter, parenthesisedParts, PIN_GLYPH, PIN_TOOLTIP, RENAME_QUESTION,
  renamedTo, SELECT_LABEL, shownName, sourceCountText, toggledVisibility,
} from './source-list-rules';

declare module '../../studio/studio-namespace' {
  interface StudioNamespace {
    /** Redraws the source list from the current scene. Wrapped by later modules; always call it through `Studio`. */
    renderSourceList?: () => void;
  }
}

/** Operations of other modules; each is skipped while its module is absent. */
interface ListNeighbours {
  uiText?: (text: string) => string;
  autosave?: (force?: boolean) => void;
  syncCameraVisibility?: (source?: SourceRecord) => void;
  CameraFiltersUI?: CameraEffectsDialog;
}

type Studio = StudioNamespace & ListNeighbours;

const ROW_SELECTOR = '.src-item';
const EYE_SELECTOR = '.src-eye';
const wiredFilters = new WeakSet<HTMLElement>();

function el<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

type Translate = (text: string) => string;

/** The interface translation for one drawing of the list: the kind badges and buttons repeat row after row. */
function drawTranslator(uiText: ((text: string) => string) | undefined): Translate {
  if (!uiText) return (text) => text;
  const done = new Map<string, string>();
  return (text) => {
    let out = done.get(text);
    if (out === undefined) done.set(text, (out = uiText(text)));
    return out;
  };
}

function filterText(): string {
  const field = document.getElementById('srcFilter');
  return normaliseFilter(field instanceof HTMLInputElement ? field.value : '');
}

export function installSourceList(studio: StudioNamespace = getStudio()): void {
  const S = studio as Studio;

  const redraw = () => {
    S.renderSourceList?.();
    S.renderProps?.();
  };

  const select = (record: SourceRecord) => {
    if (!S.state) return;
    S.state.sel = record.id;
    redraw();
    if (record.kind === 'camera') S.CameraFiltersUI?.open(record);
    S.markPreviewDirty?.();
  };

  const toggleVisible = (record: SourceRecord) => {
    record.visible = toggledVisibility(record.visible);
    S.syncCameraVisibility?.(record);
    redraw();
    S.markPreviewDirty?.();
    S.autosave?.();
  };

  // The answer goes to the record that was double-clicked, even if the list changed meanwhile.
  const rename = async (record: SourceRecord) => {
    if (!S.uiPrompt) return;
    const name = renamedTo(await S.uiPrompt(RENAME_QUESTION, record.name));
    if (name === null) return;
    record.name = name;
    redraw();
    S.autosave?.();
  };

  const icon = (kind: string): HTMLElement | null => {
    const icons = S.ICONS;
    const markup = icons && Object.hasOwn(icons, kind) ? icons[kind] : '';
    const meta = S.getSourceIconMeta?.(kind);
    if (!meta) {
      if (!markup) return null;
      const plain = el('span', 'src-icon');
      plain.innerHTML = markup;
      return plain;
    }
    const badge = el('span', 'src-icon src-icon-badge');
    badge.style.setProperty('--src-badge', meta.color);
    badge.innerHTML = markup;
    return badge;
  };

  const eyeButton = (record: SourceRecord, tr: Translate): HTMLButtonElement => {
    const state = eyeState(record.visible);
    const eye = el('button', state.off ? 'src-eye off' : 'src-eye');
    eye.type = 'button';
    eye.title = tr(state.label);
    eye.setAttribute('aria-label', eye.title);
    const icons = S.ICONS;
    if (icons && Object.hasOwn(icons, state.icon)) eye.innerHTML = icons[state.icon];
    else eye.textContent = state.glyph;
    eye.addEventListener('click', (ev) => {
      ev.stopPropagation();
      toggleVisible(record);
    });
    return eye;
  };

  /**
   * A row label, already translated. Its parenthesised part is a piece of its own (kept whole when
   * the label is elided), which the page translation could not read as one text with the rest.
   */
  const label = (className: string, text: string): HTMLElement => {
    const [before, joined, after] = parenthesisedParts(text);
    const span = el('span', className, before);
    if (joined) span.append(el('span', 'src-joined', joined));
    if (after) span.append(after);
    return span;
  };

  const row = (record: SourceRecord, tr: Translate): HTMLElement => {
    const name = shownName(record, S.KINDS);
    const shownText = tr(name);
    const item = el('div', record.id === S.state?.sel ? 'src-item active' : 'src-item');
    item.dataset.sourceId = record.id;
    item.tabIndex = 0;
    item.title = shownText;
    item.setAttribute('role', 'button');
    item.setAttribute('aria-label', composeText(S, SELECT_LABEL, { name: shownText }));
    const badge = icon(record.kind);
    if (badge) item.append(badge);
    item.append(label('src-name', shownText), label('src-kind', tr(kindBadgeText(record.kind, S.KINDS))));
    if (record.alwaysOnTop === true) {
      const pin = el('span', 'src-pin', PIN_GLYPH);
      pin.title = tr(PIN_TOOLTIP);
      item.append(pin);
    }
    item.append(eyeButton(record, tr));
    item.addEventListener('click', () => select(record));
    item.addEventListener('keydown', (ev) => {
      if (ev.target !== item || (ev.key !== 'Enter' && ev.key !== ' ')) return;
      ev.preventDefault();
      select(record);
    });
    item.addEventListener('dblclick', (ev) => {
      if (ev.target instanceof Element && ev.target.closest(EYE_SELECTOR)) return;
      void rename(record);
    });
    return item;
  };

  // The focused row or eye button of the old rows, so a rebuild does not drop the keyboard focus.
  const focusedPart = (list: HTMLElement): { id: string; eye: boolean } | null => {
    const active = document.activeElement;
    if (!(active instanceof HTMLElement) || !list.contains(active)) return null;
    const item = active.closest<HTMLElement>(ROW_SELECTOR);
    const id = item?.dataset.sourceId;
    return id ? { id, eye: active.matches(EYE_SELECTOR) } : null;
  };

  S.renderSourceList = () => {
    const list = document.getElementById('sourceList');
    if (!list) return;
    const sources = S.scene?.()?.sources ?? [];
    const focus = focusedPart(list);
    const shown = listedSources(sources, filterText(), S.KINDS);
    const tr = drawTranslator(S.uiText);
    // Every text of the list comes translated and the list is drawn again on a language change,
    // so the page's observer passes over its rows.
    list.setAttribute(DRAWN_ATTR, '');
    list.replaceChildren(...(shown.length ? shown.map((record) => row(record, tr)) : [el('div', 'src-empty', tr(emptyListText(sources.length)))]));
    if (focus) {
      const item = [...list.querySelectorAll<HTMLElement>(ROW_SELECTOR)].find((r) => r.dataset.sourceId === focus.id);
      (focus.eye ? item?.querySelector<HTMLElement>(EYE_SELECTOR) : item)?.focus();
    }
    const count = document.getElementById('statSrc');
    if (count) count.textContent = tr(sourceCountText(sources.length));
  };

  const filter = document.getElementById('srcFilter');
  if (filter && !wiredFilters.has(filter)) {
    wiredFilters.add(filter);
    filter.addEventListener('input', () => S.renderSourceList?.());
  }
}
