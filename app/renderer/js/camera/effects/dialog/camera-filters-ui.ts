// The camera effects dialog: one per studio window, built on first use and reused. It shows one
// camera at a time with three panes (preview, catalogue, inspector); every change goes straight
// into the camera's effect settings, which its engine reads on every draw.
import { fillTemplate } from '../../../../../shared/text-template';
import type { CameraFilterRegistry } from '../registry/filter-registry';
import type { FilterSettingsManager } from '../settings-store/filter-settings-manager';
import type { FilterDefinition } from '../filters/types';
import { focusables, h, setText } from './dom';
import { createInspector, type FilePicker } from './inspector';
import { effectsStalled } from './effects-stalled';
import { chairNotice, gpuNotice, modnetNotice, SWITCH_REASON, type ModelFiles } from './model-notice';
import { costText, createPreview } from './preview';
import { categories, costClass, costLabel, PERFORMANCE_MODES, pick, stringsFor, TEXT, type Strings, type Translate } from './texts';

type Source = Record<string, unknown> & { id: string; kind: string; name?: string };

/**
 * What the beard studio panel gets to work with. The functions read the dialog's current state
 * when called, so a context kept by the panel follows a change of camera or selection, and
 * `source()` turns null once the dialog closes.
 */
export interface StudioContext {
  source(): Source | null;
  strings: Strings;
  settings(): FilterSettingsManager;
  registry(): CameraFilterRegistry;
  find(selector: string): HTMLElement | null;
  getSelected(): string | null;
  setSelected(id: string | null): void;
  rerender(): void;
  renderInspector(): void;
  refreshOutput(): void;
  /**
   * Call after a setting was altered. With `full` the whole catalogue is drawn again; without it
   * the cards stay and just their status and the inspector are refreshed.
   */
  changed(full?: boolean): void;
  /** The engine's report for the open camera. */
  report(): Record<string, unknown>;
  /** False while the camera's effects engine cannot run at all: no effect is on in the picture. */
  effectsRunning(): boolean;
  makeToggle: ReturnType<typeof createInspector>['makeToggle'];
  makeRange: ReturnType<typeof createInspector>['makeRange'];
  makeField: ReturnType<typeof createInspector>['makeField'];
  parameterField: ReturnType<typeof createInspector>['parameterField'];
}

/** The beard studio panel as the dialog uses it. */
export interface StudioPanel {
  renderCatalog(context: StudioContext): void;
  renderInspector(pane: HTMLElement, def: FilterDefinition, context: StudioContext): void;
  refreshStatus(context: StudioContext): void;
  activate(id: string): void;
  monitor(context: StudioContext, force?: boolean): void;
  hide(): void;
}

/**
 * Everything the dialog needs from outside. Most members are functions so that they are looked up
 * at the moment of use, and several may give undefined; `open` refuses to start without the
 * settings and the registry.
 */
export interface DialogEnvironment {
  lang(): string | undefined;
  /** The studio's interface translation, once its packs have loaded. */
  translate?(): Translate | undefined;
  /** The writing direction of a language. */
  dirOf?(lang: string): 'rtl' | 'ltr';
  settings(): FilterSettingsManager | undefined;
  registry(): CameraFilterRegistry | undefined;
  studioPanel(): StudioPanel | undefined;
  picker(): FilePicker | undefined;
  video(id: string): HTMLVideoElement | undefined;
  drawCameraMedia(): ((...args: never[]) => void) | undefined;
  markPreviewDirty?(): void;
  syncCameraVisibility?(source: Source): void;
  captureDisposed(source: Source): boolean;
  engine(): { getReport(id: string): Record<string, unknown>; profile(id: string, on: boolean): unknown } | undefined;
  sourceRow(id: string): HTMLElement | null;
  now(): number;
  /** Which optional model files this install serves beside the tracking worker. */
  probeModels(): Promise<ModelFiles>;
  /** The dialog closed. */
  closed?(): void;
}

/**
 * Time between preview checks while the dialog is open: 1000 / 33 is about 30 a second.
 */
const MONITOR_MS = 33;

/**
 * Holds the dialog's state in this closure: the open camera, category, selected filter and timer.
 * The inspector and preview are created at once, but the elements around them wait for the first
 * `open`. User actions write to the settings store first, then the status, inspector and preview
 * are redrawn from it.
 */
export function createCameraFiltersUI(env: DialogEnvironment) {
  const language = () => env.lang() ?? 'ar';
  const stringsNow = () => stringsFor(env.lang(), env.translate?.());
  let strings: Strings = stringsNow();
  // A fixed wrapper around the replaceable `strings`. The inspector, the preview and the studio
  // context keep this function, so when `open` swaps `strings` for another language they all
  // follow.
  const s: Strings = (ar, en) => strings(ar, en);
  let root: HTMLElement | null = null;
  // Non-null exactly while the dialog is open. `isOpen`, the redraw functions and the store writes
  // all depend on it.
  let source: Source | null = null;
  let opener: HTMLElement | null = null;
  let category = 'beauty';
  let selectedId: string | null = null;
  let timer: ReturnType<typeof setInterval> | null = null;
  // The assertions here and in `registry` rest on `open` having checked that both exist, so use
  // them in paths that run after a successful open.
  const store = () => env.settings()!;
  const registry = () => env.registry()!;
  let models: ModelFiles | null = null;
  let modelsAsked = false;
  let availability = '';
  let running = true;
  const report = () => (source ? env.engine()?.getReport(source.id) ?? {} : {});

  /** Why a control of the transparent background cannot work here: its words, or null. */
  const unavailable = (filterId: string, key: string): string | null => {
    // The reasons apply just to filters marked `aiMatting`; for another filter the same key gives
    // null and its control stays usable. The key then picks one notice, and a notice of null also
    // means the control works.
    if (!registry().byId(filterId)?.aiMatting) return null;
    const why: keyof typeof SWITCH_REASON | null = key === 'removeGamingChair' ? chairNotice(models)
      : key === 'preserveMicrophone' ? 'microphone'
        : key === 'aiMattingOutput' ? modnetNotice(models, report())
          : key === 'gpuAcceleration' ? gpuNotice(report()) : null;
    return why ? pick(s, SWITCH_REASON[why]) : null;
  };

  // Gives null before the dialog is built, which lets callers use optional access instead of
  // testing `root` themselves.
  const q = <T extends HTMLElement = HTMLElement>(sel: string) => root?.querySelector<T>(sel) ?? null;

  const inspector = createInspector({
    strings: s,
    arabic: () => language() === 'ar',
    sourceId: () => source?.id ?? null,
    selectedId: () => selectedId,
    categorySymbol: () => categories.find((c) => c.id === category)?.symbol ?? '',
    definition: (id) => (id ? registry().byId(id) : undefined),
    getFilter: (id) => (source ? store().getFilter(source.id, id) : undefined),
    // Writes are dropped when no camera is open, so a control that fires late after closing cannot
    // change a camera's settings.
    update: (id, patch) => { if (source) store().updateFilter(source.id, id, patch); },
    reset: (id) => { if (source) store().resetFilter(source.id, id); },
    refreshFilterStatus: () => refreshFilterStatus(),
    // The arrow is needed: `refreshOutput` is a const declared further down, and naming it
    // directly here would throw while the dialog is being created. The same goes for `preview` in
    // `aiStatusBox`.
    refreshOutput: () => refreshOutput(),
    picker: env.picker,
    // True means the panel has filled the pane. False reports that no panel is published, leaving
    // the pane to the inspector.
    studioInspector: (pane, def) => {
      const panel = env.studioPanel();
      if (!panel) return false;
      panel.renderInspector(pane, def, studioContext());
      return true;
    },
    aiStatusBox: (box) => preview.setAiBox(box),
    unavailable,
  });

  const preview = createPreview({
    strings: s,
    source: () => source,
    video: env.video,
    // A getter, so each read fetches the draw function the studio has at that moment. A plain
    // property would freeze whatever was there at creation, possibly undefined.
    get drawCameraMedia() { return env.drawCameraMedia() as never; },
    report: (id) => env.engine()?.getReport(id) ?? {},
    profile: (id, on) => { env.engine()?.profile(id, on); },
    filterEnabled: (id, f) => store().getFilter(id, f)?.enabled === true,
    filterParam: (id, f, key) => store().getFilter(id, f)?.params[key],
    performanceMode: (id) => store().getSettings(id).performanceMode,
    now: env.now,
    models: () => models,
    // The key stands for the current state of the models. The inspector is rebuilt just when the
    // key changes and a matting filter is selected; rebuilding on every check would replace
    // controls while they are being used.
    availability: (key) => {
      if (key === availability) return;
      availability = key;
      if (registry().byId(selectedId)?.aiMatting) renderInspector();
    },
    // Redraws on a change alone, since turning effects on or off alters every 'on' badge and the
    // count in the footer.
    running: (on) => {
      if (on === running) return;
      running = on;
      refreshFilterStatus();
    },
    studioMonitor: () => {
      const panel = env.studioPanel();
      if (category === 'fun' && panel) panel.monitor(studioContext());
    },
    refreshOutput: () => refreshOutput(),
  });

  const renderInspector = () => { const pane = q('.cfx-inspector-body'); if (pane) inspector.renderInspector(pane); };

  // Marks the studio's own preview as out of date before drawing the dialog's, so both show the
  // new setting. Does nothing when no camera is open.
  const refreshOutput = () => {
    if (!source) return;
    env.markPreviewDirty?.();
    preview.drawPreview();
  };

  const studioContext = (): StudioContext => ({
    source: () => source,
    strings: s,
    settings: store,
    registry,
    find: (sel) => q(sel),
    getSelected: () => selectedId,
    setSelected: (id) => { selectedId = id; },
    rerender: () => renderCatalog(),
    renderInspector,
    refreshOutput,
    // `renderCatalog` already refreshes the status and the inspector, so the full path must not
    // repeat them.
    changed: (full = false) => {
      if (full) renderCatalog();
      else { refreshFilterStatus(); renderInspector(); }
      refreshOutput();
    },
    report,
    effectsRunning: () => running,
    makeToggle: inspector.makeToggle,
    makeRange: inspector.makeRange,
    makeField: inspector.makeField,
    parameterField: inspector.parameterField,
  });

  // Beauty filters are switched on one by one and can run together. Other categories hold a single
  // active id, so choosing one replaces another; 'fun' has two such slots, `fun` and `fun2`, and a
  // match in either counts.
  const isActive = (def: FilterDefinition, state: ReturnType<FilterSettingsManager['getSettings']>) => {
    if (def.category === 'beauty') return state.beauty[def.id]?.enabled === true;
    if (def.category === 'fun') return state.fun.activeId === def.id || state.fun2.activeId === def.id;
    return state[def.category].activeId === def.id;
  };

  // Updates the existing cards and the footer from the store without rebuilding the grid, so
  // scroll position and focus survive. In 'fun' the panel, if present, updates its own catalogue,
  // while the footer is still handled here for all categories.
  function refreshFilterStatus() {
    if (!source || !root) return;
    const state = store().getSettings(source.id);
    const panel = env.studioPanel();
    if (category === 'fun' && panel) panel.refreshStatus(studioContext());
    else {
      for (const card of root.querySelectorAll<HTMLElement>('.cfx-card')) {
        const def = registry().byId(card.dataset.filterId);
        card.setAttribute('aria-pressed', String(card.dataset.filterId === selectedId));
        const on = card.querySelector<HTMLElement>('.cfx-on');
        if (on && def) on.hidden = !running || !isActive(def, state);
      }
    }
    // Each enabled beauty filter counts as one and each group with an active id as one: two beauty
    // filters plus a lighting look give 3.
    const beauty = Object.values(state.beauty);
    const groups = [state.lighting, state.background, state.fun, state.fun2];
    const chosen = beauty.filter((b) => b.enabled).length + groups.filter((g) => g.activeId).length;
    // Effects that are chosen but cannot run are not counted as on: the picture shows none of them.
    const count = running ? chosen : 0;
    // Wider than the count: a disabled beauty entry or a saved configuration without an active id
    // still keeps the remove button usable, because there is something to clear.
    const stored = beauty.length > 0 || groups.some((g) => g.activeId || Object.keys(g.configs ?? {}).length > 0);
    q<HTMLButtonElement>('.cfx-remove-all')!.disabled = !stored;
    // With three effects chosen but the engine stalled, `count` is 0 and `chosen` is 3, so the
    // text reports 0 active instead of falling back to the idle wording.
    setText(q('.cfx-status'), count || chosen ? fillTemplate(pick(s, TEXT.activeSaved), { count: String(count) }, 'ar') : pick(s, TEXT.savedIdle));
  }

  // Cards start unpressed and with the badge hidden; `refreshFilterStatus` has to run after they
  // are in the page to show their real state.
  const card = (def: FilterDefinition): HTMLElement => {
    const symbol = categories.find((c) => c.id === def.category)?.symbol ?? '';
    const cost = costLabel(s, def.cost);
    const node = h('button', { type: 'button', class: 'cfx-card', 'data-filter-id': def.id, 'aria-pressed': 'false' },
      h('span', { class: 'cfx-card-symbol', 'aria-hidden': 'true' }, symbol),
      h('span', { class: 'cfx-card-name' }, s(def.ar, def.en)),
      h('span', { class: 'cfx-on', hidden: true }, pick(s, TEXT.on)),
      h('span', { class: `cfx-cost cfx-cost-${costClass(def.cost)}`, title: `${pick(s, TEXT.costTip)}: ${cost}` }, cost));
    node.addEventListener('click', () => {
      selectedId = def.id;
      const panel = env.studioPanel();
      // Here a click also activates the effect through the panel. In other cases it just selects
      // the card, and the effect is switched in the inspector.
      if (category === 'fun' && panel) { panel.activate(def.id); refreshOutput(); }
      refreshFilterStatus();
      renderInspector();
    });
    return node;
  };

  // Rebuilds the grid from the search text, group and cost box as they stand in the page, then
  // settles the selection and redraws what depends on it. With the panel present, 'fun' is drawn
  // by the panel and these tools are not read.
  function renderCatalog() {
    if (!source || !root) return;
    const grid = q('.cfx-grid')!;
    const panel = env.studioPanel();
    if (category === 'fun' && panel) {
      panel.renderCatalog(studioContext());
      refreshFilterStatus();
      renderInspector();
      return;
    }
    const query = q<HTMLInputElement>('.cfx-search')!.value;
    const group = q<HTMLSelectElement>('.cfx-group')!.value;
    const lightest = q<HTMLInputElement>('.cfx-lightest')!.checked;
    let list = registry().search(query, category);
    if (group) list = list.filter((d) => d.group.en === group);
    if (lightest) list = list.filter((d) => d.cost === 'ultra-light' || d.cost === 'light');
    // A selection that is still listed is kept. Otherwise the first active filter wins, then the
    // first in the list, then null: if the list is a, b, c and b is active, b is selected. This
    // must precede the status and inspector calls, which read `selectedId`.
    if (!list.some((d) => d.id === selectedId)) {
      const state = store().getSettings(source.id);
      selectedId = (list.find((d) => isActive(d, state)) ?? list[0])?.id ?? null;
    }
    grid.replaceChildren(...(list.length ? list.map(card) : [h('p', { class: 'cfx-no-match' }, pick(s, TEXT.noMatch))]));
    refreshFilterStatus();
    renderInspector();
  }

  // Switches the catalogue pane to another category, clearing the search and the group choice but
  // leaving the cost box as the user set it.
  const selectCategory = (id: string) => {
    if (category === 'fun' && id !== 'fun') env.studioPanel()?.hide();
    category = id;
    selectedId = null;
    q<HTMLInputElement>('.cfx-search')!.value = '';
    // Groups are keyed by their English name because `renderCatalog` filters on that; the label is
    // what gets translated. The map keeps the first appearance of each group, so options follow
    // catalogue order without repeats.
    const select = q<HTMLSelectElement>('.cfx-group')!;
    const groups = new Map<string, string>();
    for (const def of registry().byCategory(id)) if (!groups.has(def.group.en)) groups.set(def.group.en, s(def.group.ar, def.group.en));
    select.replaceChildren(h('option', { value: '', selected: true }, pick(s, TEXT.allGroups)),
      ...[...groups].map(([value, label]) => h('option', { value }, label)));
    // Just the chosen tab can be reached with Tab; the others have -1 and are reached with the
    // arrow keys.
    for (const tab of root!.querySelectorAll<HTMLElement>('.cfx-tab')) {
      const on = tab.dataset.category === id;
      tab.setAttribute('aria-selected', String(on));
      tab.tabIndex = on ? 0 : -1;
    }
    // Has to follow the resets above, as it reads the search and group fields. With the selection
    // cleared it picks the active or first filter of the new category.
    renderCatalog();
    q('.cfx-grid')!.scrollTop = 0;
  };

  // Arrow keys follow the screen direction, so in a right-to-left dialog ArrowRight steps back.
  // Adding `n` before the remainder keeps the index from going negative: with 5 tabs, ArrowLeft
  // from 0 in left-to-right gives (0 - 1 + 5) % 5 = 4.
  const onTabKeys = (e: KeyboardEvent) => {
    const index = categories.findIndex((c) => c.id === category);
    const rtl = root!.dir === 'rtl';
    const n = categories.length;
    let next: number | null = null;
    if (e.key === 'Home') next = 0;
    else if (e.key === 'End') next = n - 1;
    else if (e.key === 'ArrowRight') next = (index + (rtl ? -1 : 1) + n) % n;
    else if (e.key === 'ArrowLeft') next = (index + (rtl ? 1 : -1) + n) % n;
    if (next === null) return;
    e.preventDefault();
    selectCategory(categories[next]!.id);
    q<HTMLElement>(`.cfx-tab[data-category="${categories[next]!.id}"]`)?.focus();
  };

  // Creates the structure and its listeners once, mostly without words; `localise` fills in the
  // text. It is added to the page hidden, and `open` shows it.
  const build = (): HTMLElement => {
    const tabs = h('div', { class: 'cfx-tabs', role: 'tablist' }, ...categories.map((c) =>
      h('button', { type: 'button', role: 'tab', class: 'cfx-tab', 'data-category': c.id, 'aria-selected': 'false' },
        h('span', { 'aria-hidden': 'true' }, c.symbol), ' ', h('span', { class: 'cfx-tab-name' }), ' ', h('span', { class: 'cfx-tab-count' }))));
    const modes = h('select', { class: 'cfx-mode' }, ...PERFORMANCE_MODES.map(([value]) => h('option', { value })));
    const box = h('div', { class: 'modal-box cfx-box', role: 'dialog', 'aria-modal': 'true', 'aria-labelledby': 'cfxTitle' },
      h('header', { class: 'modal-head cfx-head' },
        h('span', { class: 'cfx-icon', 'aria-hidden': 'true' }, '📷'),
        h('div', { class: 'cfx-titles' }, h('small', { class: 'cfx-kicker' }), h('h3', { id: 'cfxTitle' }), h('div', { class: 'cfx-source-name' })),
        h('label', { class: 'cfx-mode-field' }, h('span', { class: 'cfx-mode-label' }), modes),
        h('button', { type: 'button', class: 'modal-x cfx-close' }, '×')),
      h('div', { class: 'cfx-body' },
        preview.pane,
        h('section', { class: 'cfx-pane cfx-catalog' }, h('h4', { class: 'cfx-catalog-title' }), tabs,
          h('div', { class: 'cfx-tools' }, h('input', { type: 'search', class: 'cfx-search' }), h('select', { class: 'cfx-group' }),
            h('label', { class: 'cfx-lightest-field' }, h('input', { type: 'checkbox', class: 'cfx-lightest' }), h('span', { class: 'cfx-lightest-label' }))),
          h('div', { class: 'cfx-grid' })),
        h('section', { class: 'cfx-pane cfx-inspector' }, h('h4', { class: 'cfx-inspector-title' }), h('div', { class: 'cfx-inspector-body' }))),
      h('footer', { class: 'cfx-foot' }, h('button', { type: 'button', class: 'btn cfx-remove-all' }), h('span', { class: 'cfx-status', role: 'status' }),
        h('button', { type: 'button', class: 'btn btn-primary cfx-back' })));
    const modal = h('div', { id: 'cameraFiltersModal', class: 'modal cfx-modal hidden' }, box);
    // The target is the modal itself just when the click lands outside the box, so clicks within
    // the dialog do not close it.
    modal.addEventListener('click', (e) => { if (e.target === modal) close(); });
    modal.addEventListener('keydown', (e) => {
      // Keeps keys pressed in the dialog from bubbling up to handlers on the page behind it, such
      // as shortcuts; `keyup` is stopped for the same reason.
      e.stopPropagation();
      if (e.key === 'Escape') { e.preventDefault(); close(); return; }
      // Keeps focus inside the box: Tab on the last element goes to the first and Shift+Tab on the
      // first goes to the last. The list is read at each press because the inspector's controls
      // change.
      if (e.key === 'Tab') {
        const list = focusables(box);
        if (!list.length) return;
        const first = list[0]!;
        const last = list[list.length - 1]!;
        if (e.shiftKey && (document.activeElement === first || !box.contains(document.activeElement))) { e.preventDefault(); last.focus(); }
        else if (!e.shiftKey && (document.activeElement === last || !box.contains(document.activeElement))) { e.preventDefault(); first.focus(); }
      }
    });
    modal.addEventListener('keyup', (e) => e.stopPropagation());
    tabs.addEventListener('keydown', onTabKeys);
    tabs.addEventListener('click', (e) => {
      const tab = (e.target as Element).closest<HTMLElement>('.cfx-tab');
      if (tab?.dataset.category) selectCategory(tab.dataset.category);
    });
    // Results start from the top after a filter change; otherwise a shorter list could open at an
    // old scroll position.
    const reRender = () => { renderCatalog(); q('.cfx-grid')!.scrollTop = 0; };
    box.querySelector('.cfx-search')!.addEventListener('input', reRender);
    box.querySelector('.cfx-group')!.addEventListener('change', reRender);
    box.querySelector('.cfx-lightest')!.addEventListener('change', reRender);
    modes.addEventListener('change', () => { if (source) store().setPerformanceMode(source.id, modes.value); refreshOutput(); });
    box.querySelector('.cfx-close')!.addEventListener('click', () => close());
    box.querySelector('.cfx-back')!.addEventListener('click', () => close());
    box.querySelector('.cfx-remove-all')!.addEventListener('click', () => {
      if (!source) return;
      store().clearFilters(source.id);
      refreshFilterStatus();
      renderInspector();
      refreshOutput();
      // Clearing leaves nothing stored, which disables the button just pressed, so focus moves to
      // a control that still accepts keys.
      q('.cfx-back')?.focus();
    });
    document.body.append(modal);
    return modal;
  };

  // Writes every fixed text anew at each opening, as the language may have changed since the last
  // one. Cards, group options and inspector contents are left to `selectCategory`, which `open`
  // runs afterwards.
  const localise = () => {
    const box = root!;
    const lang = language();
    box.dir = env.dirOf ? env.dirOf(lang) : lang === 'ar' ? 'rtl' : 'ltr';
    box.lang = lang;
    setText(q('.cfx-kicker'), pick(s, TEXT.kicker));
    setText(q('#cfxTitle'), pick(s, TEXT.title));
    setText(q('.cfx-mode-label'), pick(s, TEXT.performance));
    const modes = q<HTMLSelectElement>('.cfx-mode')!;
    modes.setAttribute('aria-label', pick(s, TEXT.performance));
    // Pairs labels with options by position, so `build` must create the options from the same list
    // in the same order.
    PERFORMANCE_MODES.forEach(([, label], i) => setText(modes.options[i], pick(s, label)));
    q('.cfx-close')!.setAttribute('aria-label', pick(s, TEXT.close));
    setText(q('.cfx-catalog-title'), pick(s, TEXT.catalogPane));
    setText(q('.cfx-inspector-title'), pick(s, TEXT.inspectorPane));
    const search = q<HTMLInputElement>('.cfx-search')!;
    search.placeholder = pick(s, TEXT.search);
    search.setAttribute('aria-label', pick(s, TEXT.search));
    q('.cfx-group')!.setAttribute('aria-label', pick(s, TEXT.group));
    setText(q('.cfx-lightest-label'), pick(s, TEXT.lightest));
    setText(q('.cfx-remove-all'), pick(s, TEXT.removeAll));
    setText(q('.cfx-back'), pick(s, TEXT.back));
    for (const c of categories) {
      const tab = q(`.cfx-tab[data-category="${c.id}"]`)!;
      setText(tab.querySelector('.cfx-tab-name'), pick(s, c.name));
      setText(tab.querySelector('.cfx-tab-count'), String(registry().byCategory(c.id).length));
    }
    preview.localise();
  };

  // Shows the dialog for one camera and returns whether it is open for it. A record that is not a
  // camera or has no id is refused, as is a call before the settings and registry exist. Asking
  // again for the camera already shown returns true and leaves everything as it is.
  const open = (record: Source): boolean => {
    if (!record || record.kind !== 'camera' || !record.id || !env.settings() || !env.registry()) return false;
    if (source && source.id === record.id) return true;
    if (!root) root = build();
    // Moving from one camera to another ends the first fully, with its timer and engine profiling,
    // but without sending focus back.
    if (source) close({ restoreFocus: false });
    opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    // Set before the lines below, since `report`, and through it the stalled check, reads the open
    // camera from here.
    source = record;
    strings = stringsNow();
    running = !effectsStalled(report());
    // Asked once for the life of the dialog and not awaited, so opening is not held up. Until the
    // answer arrives `models` is null, and the notices are worked out with that.
    if (!modelsAsked) {
      modelsAsked = true;
      void env.probeModels().then((found) => { models = found; });
    }
    localise();
    setText(q('.cfx-source-name'), String(record.name || '') || pick(s, TEXT.camera));
    q<HTMLSelectElement>('.cfx-mode')!.value = store().getSettings(record.id).performanceMode;
    preview.reset();
    selectCategory('beauty');
    preview.toggleComparison(false);
    root.classList.remove('hidden');
    if (!env.captureDisposed(record)) env.syncCameraVisibility?.(record);
    // Checks once straight away, so the preview need not wait for the first tick of the timer.
    preview.monitorPreview();
    timer = setInterval(() => preview.monitorPreview(), MONITOR_MS);
    q('.cfx-close')!.focus({ preventScroll: true });
    return true;
  };

  // Does nothing if already closed, so repeated calls do no harm. It stops the timer and releases
  // the preview before dropping the camera, which both of them use.
  function close({ restoreFocus = true }: { restoreFocus?: boolean } = {}): void {
    if (!source) return;
    // Kept because `source` is cleared before the visibility call and the focus search, which
    // still need the camera. At that point `isOpen` already answers false.
    const record = source;
    if (timer !== null) clearInterval(timer);
    timer = null;
    preview.release();
    env.engine()?.profile(record.id, false);
    source = null;
    root!.classList.add('hidden');
    if (!env.captureDisposed(record)) env.syncCameraVisibility?.(record);
    if (restoreFocus) {
      // Focus returns to the element that had it at opening if it is still in the page. If it was
      // removed or was just the body, the camera's row in the source list takes its place.
      const target = opener && opener.isConnected && opener !== document.body ? opener : env.sourceRow(record.id);
      target?.focus({ preventScroll: true });
    }
    opener = null;
    env.closed?.();
  }

  // Without an id it asks whether any camera is open; with one, whether it is that camera.
  const isOpen = (sourceId?: string): boolean => (source !== null && (sourceId === undefined || source.id === sourceId));

  // The inspector's members are spread first so the `renderInspector` defined here, which finds
  // the pane itself, replaces the inspector's own version, which takes the pane as an argument.
  return { ...inspector, open, close, isOpen, selectCategory, renderCatalog, refreshFilterStatus, refreshOutput, studioContext, renderInspector, costText: (report: Record<string, unknown>) => costText(s, report, false) };
}
