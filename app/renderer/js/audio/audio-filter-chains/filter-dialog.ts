// The filter dialog of one mixer channel: the catalogue by category with a search box on one side,
// the channel's active chain on the other. Every change reaches the running chain at once and is
// stored; there is no cancel. A slider sends its value to the running node while it moves and
// rebuilds the chain once when let go, since rebuilding on every move drops audio and clicks.
import { clampParam, normalize, type AudioFilterItem } from '../audio-filters/clean';
import type { AudioFilterDefinition, AudioFilterParamSpec } from '../audio-filters/catalogue-types';
import type { SourceRecord } from '../../studio/core/types';
import { filterLabel, paramLabelKey } from '../audio-filters/labels';
import { KEY_ATTR } from '../../i18n/page-localisation';
import { composeText } from '../../../../shared/text-template';
import type { StudioNamespace } from '../../studio/studio-namespace';
import type { AudioFiltersApi } from './audio-filters';
import {
  catalogueRows, channelName, DIALOG_ID, dropped, FIRST_CATEGORY, QUICK_SETS, quickSetList, RELEASE_SAVE_MS, shownParams, swapped,
  TEXT, valueText, withAdded,
} from './dialog-rules';
import { enabledCount, sourceOf, type ChannelOrSource } from './filter-lists';
import { presetName } from './preset-rules';
import { DIALOG_STYLE, DIALOG_STYLE_ID } from './dialog-style';

/**
 * Merges one member into the shared interface for type checking only. It is optional because it
 * does not exist until installFilterDialog has run.
 */
declare module '../../studio/studio-namespace' {
  interface StudioNamespace {
    /** Opens the filter dialog of a mixer channel or a source; there is at most one. */
    openAudioFilters?: (channel: ChannelOrSource | null | undefined) => void;
  }
}

/**
 * The named keys are set as DOM properties, while attrs go through setAttribute, as role,
 * aria-label and the slider limits do.
 */
type Props = Partial<Record<'className' | 'textContent' | 'title' | 'type' | 'id', string>> & { attrs?: Record<string, string> };

/**
 * Builds an element in a fixed order: properties, attributes, children. Text is set before the
 * children are appended, since setting textContent later would wipe them; that is how the active
 * heading keeps both its text and its badge. Null children are skipped, so a caller can write an
 * optional part in place.
 */
function el<K extends keyof HTMLElementTagNameMap>(tag: K, props: Props = {}, children: (Node | null)[] = []): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  const { attrs, ...rest } = props;
  Object.assign(node, rest);
  for (const [name, value] of Object.entries(attrs ?? {})) node.setAttribute(name, value);
  for (const child of children) if (child) node.append(child);
  return node;
}

/**
 * The explicit type keeps a button from submitting a form around it. A missing title is left out
 * altogether, because assigning undefined to the property would show the word "undefined" as the
 * tooltip.
 */
function button(text: string, className = 'btn', title?: string): HTMLButtonElement {
  return el('button', { type: 'button', className, textContent: text, ...(title ? { title } : {}) });
}

/**
 * The element's id marks the styles as present. They stay on the page when a dialog closes, so
 * later dialogs find them and add nothing.
 */
function ensureStyle(): void {
  if (document.getElementById(DIALOG_STYLE_ID)) return;
  document.head.append(el('style', { id: DIALOG_STYLE_ID, textContent: DIALOG_STYLE }));
}

/**
 * The parts that are refilled after the dialog is built. Everything else is created once, which is
 * why the search box keeps its text and focus while the catalogue below it is redrawn.
 */
interface DialogView {
  root: HTMLElement;
  categories: HTMLElement;
  catalogue: HTMLElement;
  active: HTMLElement;
  badge: HTMLElement;
  presetChoice: HTMLSelectElement;
}

/**
 * Puts openAudioFilters on the namespace. Other members of S are looked up at the moment they are
 * used, so they may be installed later than this one.
 */
export function installFilterDialog(studio: StudioNamespace): void {
  const S = studio;
  // Kept across dialogs: a save still pending when the dialog closes still runs.
  let saveTimer: ReturnType<typeof setTimeout> | null = null;

  // Each call restarts the wait. Releases at 0, 100 and 200 ms lead to a single save at 350 ms.
  function saveSoon(): void {
    if (saveTimer !== null) clearTimeout(saveTimer);
    saveTimer = setTimeout(() => {
      saveTimer = null;
      S.saveSettings?.();
    }, RELEASE_SAVE_MS);
  }

  S.openAudioFilters = (channel) => {
    const filters = S.AudioFilters;
    const source = sourceOf(channel);
    // A channel without sound (its device gone or not yet captured) still gets its chain set up:
    // the list is saved and applied once its sound returns, and the dialog says so.
    if (!filters || !source) return;
    // Opening for another channel replaces the dialog on screen, which keeps the id unique in the
    // page.
    document.getElementById(DIALOG_ID)?.remove();
    ensureStyle();
    openDialog(filters, channel as { name?: unknown }, source);
  };

  // Holds the state of one dialog: the working list, the chosen category and the search text. The
  // nested functions share these variables, so handlers see the current list and not the one from
  // when they were attached. Adding, moving and removing put a new list in place through commit;
  // the switch and the sliders change an item inside the list.
  function openDialog(filters: AudioFiltersApi, channel: { name?: unknown }, source: SourceRecord): void {
    let working: AudioFilterItem[] = S.audioFilterList?.(source) ?? [];
    let category: string = FIRST_CATEGORY;
    let search = '';

    const close = () => view.root.remove();
    // Must be assigned before the first draw call, since the draw functions reach their elements
    // through it. The close handler above reads it only on a click, when it is long set.
    const view = build();
    document.body.append(view.root);
    drawCategories();
    drawCatalogue();
    drawActive();
    drawPresets();

    function build(): DialogView {
      const closeButton = button(TEXT.close, 'modal-x');
      closeButton.setAttribute('aria-label', TEXT.closeLabel);
      closeButton.addEventListener('click', close);
      const searchBox = el('input', { type: 'search', className: 'src-search afd-search', attrs: { placeholder: TEXT.search, autocomplete: 'off' } });
      searchBox.addEventListener('input', () => {
        search = searchBox.value;
        drawCatalogue();
      });
      const categories = el('div', { className: 'filter-pills afd-cats' });
      const catalogue = el('div', { className: 'afd-list afd-catalogue' });
      const badge = el('span', { className: 'afd-badge' });
      const active = el('div', { className: 'afd-list afd-active' });
      const presetChoice = el('select', { className: 'afd-preset-choice' });
      const apply = button(TEXT.applyPreset);
      apply.addEventListener('click', () => applyPreset(presetChoice.value));
      const remove = button(TEXT.deletePreset);
      remove.addEventListener('click', () => void deletePreset(presetChoice.value));
      const exportButton = button(TEXT.exportPresets);
      exportButton.addEventListener('click', () => void S.exportAudioPresets?.());
      const importButton = button(TEXT.importPresets);
      importButton.addEventListener('click', () => {
        // Without pickAudioPresets the optional chain ends before then, and nothing happens. The
        // choice is redrawn only after an import that reports success.
        void S.pickAudioPresets?.().then((ok) => {
          if (ok) drawPresets();
        });
      });
      const clear = button(TEXT.clearAll, 'btn afd-clear');
      clear.addEventListener('click', () => commit([]));
      const done = button(TEXT.done, 'btn btn-primary afd-done');
      done.addEventListener('click', close);

      const root = el('div', { id: DIALOG_ID, className: 'modal afd-modal' }, [
        el('div', { className: 'modal-box afd-box', attrs: { role: 'dialog', 'aria-modal': 'true' } }, [
          el('div', { className: 'modal-head' }, [el('h3', { textContent: composeText(S, TEXT.title, { channel: channelName(channel, source) }) }), closeButton]),
          el('div', { className: 'modal-body' }, [
            el('p', { className: 'afd-intro', textContent: TEXT.intro }),
            source.stream ? null : el('p', { className: 'afd-hint afd-no-sound', attrs: { role: 'status' }, textContent: TEXT.noSound }),
            el('div', { className: 'afd-cols' }, [
              el('section', { className: 'afd-col' }, [searchBox, categories, catalogue]),
              el('section', { className: 'afd-col' }, [
                el('h4', { className: 'afd-heading', textContent: TEXT.activeHeading }, [badge]),
                el('p', { className: 'afd-hint', textContent: TEXT.orderHint }),
                active,
                el('div', { className: 'afd-presets' }, [el('span', { textContent: TEXT.presets }), presetChoice, apply, remove, exportButton, importButton]),
              ]),
            ]),
          ]),
          el('div', { className: 'modal-foot afd-foot' }, [el('span', { className: 'afd-hint', textContent: TEXT.footHint }), clear, done]),
        ]),
      ]);
      return { root, categories, catalogue, active, badge, presetChoice };
    }

    /** Makes the working list the source's own and updates the running chain, the settings and the mixer. */
    function commit(next: AudioFilterItem[]): void {
      // From here on the working list and the source's list are the same cleaned array. Both
      // columns are redrawn afterwards: the active rows hold the index they were drawn with, and
      // after a move an old row would act on the wrong filter; the catalogue has to refresh its
      // marks for added filters.
      working = normalize(next);
      source.filters = working;
      filters.updateChannel(source);
      drawActive();
      drawCatalogue();
    }

    // Redraws all pills so that the highlight moves with the choice. The search text is kept, so
    // it goes on narrowing the newly chosen category.
    function drawCategories(): void {
      view.categories.replaceChildren(...filters.CATEGORIES.map((cat) => {
        const b = button(cat.label, `filter-pill${cat.id === category ? ' active' : ''}`, cat.hint);
        b.dataset.cat = cat.id;
        b.addEventListener('click', () => {
          category = cat.id;
          drawCategories();
          drawCatalogue();
        });
        return b;
      }));
    }

    function drawCatalogue(): void {
      const rows = catalogueRows(category, search, working);
      if (!rows.length) {
        view.catalogue.replaceChildren(el('p', { className: 'afd-empty', textContent: TEXT.noResults }));
        return;
      }
      view.catalogue.replaceChildren(...rows.map(({ def, added }) => {
        const add = button(added ? TEXT.added : TEXT.add, 'btn afd-add');
        add.disabled = added;
        add.addEventListener('click', () => {
          // Looks at the list as it is at the click. A filter it already holds gives null, so no
          // filter enters twice even apart from the disabled button.
          const next = withAdded(working, def.id);
          if (next) commit(next);
        });
        const row = el('div', { className: `afd-row${added ? ' afd-dim' : ''}` }, [describe(def), add]);
        row.dataset.filter = def.id;
        return row;
      }));
    }

    function describe(def: AudioFilterDefinition): HTMLElement {
      return el('div', { className: 'afd-title' }, [el('b', { textContent: filterLabel(def) }), el('small', { textContent: def.desc })]);
    }

    // Kept apart from drawActive because switching a filter on or off refreshes the count and
    // leaves the rows standing.
    function drawBadge(): void {
      view.badge.textContent = String(enabledCount(working));
    }

    // An empty list shows the quick sets in place of rows. Choosing one goes through commit like
    // any other change, so it is cleaned, applied and drawn the same way.
    function drawActive(): void {
      drawBadge();
      if (!working.length) {
        const sets = QUICK_SETS.map((set) => {
          const b = button(set.label, 'btn afd-quick');
          b.addEventListener('click', () => commit(quickSetList(set)));
          return b;
        });
        view.active.replaceChildren(el('p', { className: 'afd-empty', textContent: TEXT.emptyChain }), el('div', { className: 'afd-quicks' }, sets));
        return;
      }
      view.active.replaceChildren(...working.map((item, index) => activeRow(item, index)));
    }

    // Builds one row of the chain. The index is fixed at drawing time and is right only until the
    // list changes order or length, so such changes must go through a redraw. An id without a
    // definition still gets a row, titled by the id and without sliders, so it can be moved or
    // removed.
    function activeRow(item: AudioFilterItem, index: number): HTMLElement {
      const def = filters.definition(item.id);
      const row = el('div', { className: `afd-item${item.enabled ? '' : ' afd-dim'}` });
      row.dataset.filter = item.id;
      row.draggable = true;
      row.addEventListener('dragstart', (ev) => {
        // The row's position is the whole payload. Row 0 dropped on row 2 of a, b, c arrives as
        // "0" and gives b, c, a.
        ev.dataTransfer?.setData('text/plain', String(index));
        row.classList.add('afd-dragging');
      });
      row.addEventListener('dragend', () => row.classList.remove('afd-dragging'));
      // The browser refuses a drop unless dragover is cancelled, and the drop handler would then
      // never run.
      row.addEventListener('dragover', (ev) => ev.preventDefault());
      row.addEventListener('drop', (ev) => {
        ev.preventDefault();
        const next = dropped(working, ev.dataTransfer?.getData('text/plain') ?? '', index);
        if (next) commit(next);
      });

      const toggle = el('input', { type: 'checkbox', className: 'afd-switch', title: TEXT.switchTip });
      toggle.checked = item.enabled;
      toggle.addEventListener('change', () => {
        // The item is changed in place and the order stays, so the row's index remains right and
        // no redraw is needed; only the dimming and the badge follow.
        item.enabled = toggle.checked;
        row.classList.toggle('afd-dim', !item.enabled);
        source.filters = normalize(working);
        filters.updateChannel(source);
        drawBadge();
      });
      const title = def ? describe(def) : el('div', { className: 'afd-title', textContent: item.id });
      const up = button(TEXT.up, 'btn btn-icon afd-up', TEXT.upTip);
      up.disabled = index === 0;
      up.addEventListener('click', () => move(index, -1));
      const down = button(TEXT.down, 'btn btn-icon afd-down', TEXT.downTip);
      down.disabled = index === working.length - 1;
      down.addEventListener('click', () => move(index, 1));
      const remove = button(TEXT.remove, 'btn btn-icon afd-remove', TEXT.removeTip);
      // Leaves out by position and builds a new array, so the working list is untouched until
      // commit takes the result over.
      remove.addEventListener('click', () => commit(working.filter((_, i) => i !== index)));
      row.append(el('div', { className: 'afd-item-head' }, [el('span', { className: 'afd-grip', textContent: TEXT.grip, title: TEXT.gripTip }), toggle, title, up, down, remove]));

      // Parameters left out here remain in the item's params and go along whenever the whole set
      // is passed on.
      const specs = def ? shownParams(def) : [];
      if (specs.length) {
        const panel = el('div', { className: 'afd-params' }, specs.map((spec) => paramLine(item, spec)));
        panel.hidden = true;
        title.classList.add('afd-clickable');
        title.addEventListener('click', () => {
          panel.hidden = !panel.hidden;
        });
        row.append(panel);
      }
      return row;
    }

    function move(index: number, step: -1 | 1): void {
      const next = swapped(working, index, step);
      if (next) commit(next);
    }

    // Reads the spec by position: 0 is the id, 1 the label, 2 the kind. For a select, 3 holds the
    // pairs of value and text; for a slider, 3, 4 and 5 are minimum, maximum and step, and 7 is
    // the unit.
    function paramLine(item: AudioFilterItem, spec: AudioFilterParamSpec): HTMLElement {
      const [id, label] = spec;
      const current = item.params[id];
      let control: HTMLInputElement | HTMLSelectElement;
      let shown: HTMLElement | null = null;
      if (spec[2] === 'select') {
        const choice = el('select', { className: 'afd-param' });
        for (const [value, text] of spec[3]) choice.append(el('option', { textContent: text, attrs: { value: String(value) } }));
        // Set after the options are appended, as a select can only take a value that one of its
        // options has.
        choice.value = String(current);
        control = choice;
      } else {
        const slider = el('input', { type: 'range', className: 'afd-param', attrs: { min: String(spec[3]), max: String(spec[4]), step: String(spec[5]) } });
        // Set after the limits. With a range input's default minimum of 0, a threshold of -45
        // would be pulled up to 0.
        slider.value = String(current);
        control = slider;
        shown = el('span', { className: 'afd-value', textContent: valueText(current, spec[7]) });
      }
      control.dataset.param = id;
      // Shared by both events. The control gives text, which clampParam turns into the number that
      // is stored in the item, shown and passed on. While moving, the running node gets a copy of
      // all the filter's parameters; on release the chain is rebuilt and a save is scheduled.
      const take = (released: boolean) => {
        const value = clampParam(spec, control.value);
        item.params[id] = value;
        if (shown && spec[2] === 'range') shown.textContent = valueText(value, spec[7]);
        filters.persistFilters(source, working);
        if (released) {
          filters.rebuildChain(source);
          saveSoon();
        } else {
          filters.setParams(source, item.id, { ...item.params });
        }
      };
      // A slider fires input throughout the drag and change once at its end. A select fires both
      // for one choice, so it takes the quick path and then the rebuild.
      control.addEventListener('input', () => take(false));
      control.addEventListener('change', () => take(true));
      const key = paramLabelKey(id, label);
      // The label element wraps its control, so the two belong together without ids. For a select
      // the value text is null and is skipped.
      return el('label', { className: 'afd-param-line' }, [el('span', { textContent: label, ...(key ? { attrs: { [KEY_ATTR]: key } } : {}) }), control, shown]);
    }

    function drawPresets(): void {
      const list = S.getAudioPresets?.() ?? [];
      // Read before the options are replaced, since that resets the choice. It is restored only if
      // the preset still exists; otherwise the select falls back to its first option.
      const chosen = view.presetChoice.value;
      view.presetChoice.replaceChildren(...list.map((p) => el('option', { textContent: presetName(p), attrs: { value: p.id } })));
      if (list.some((p) => p.id === chosen)) view.presetChoice.value = chosen;
    }

    function applyPreset(presetId: string): void {
      if (!S.applyPreset?.(source.id, presetId)) return;
      // The preset has changed the source's list outside this dialog, so the working list is read
      // afresh. Keeping the old one would let the next change write it back over the preset. When
      // applyPreset reports failure, the dialog stays as it was.
      working = S.audioFilterList?.(source) ?? [];
      S.saveSettings?.();
      drawActive();
      drawCatalogue();
    }

    async function deletePreset(presetId: string): Promise<void> {
      const preset = S.getAudioPresets?.().find((p) => p.id === presetId);
      // Without a uiConfirm function the awaited value is undefined, which counts as a refusal, so
      // nothing is deleted unasked. An id that matches no preset, such as that of an empty choice,
      // ends here before any question is put.
      if (!preset || !(await S.uiConfirm?.(TEXT.deletePresetAsk, presetName(preset)))) return;
      S.deletePreset?.(presetId);
      drawPresets();
    }
  }
}
