// The properties panel: the inspector of the selected source. Every call rebuilds it from the
// record and the catalogue tables, so the record stays the only truth; edits are written straight
// into the record. Later modules wrap `renderProps` and add to what it drew, so its markup roles
// (the `prop` containers, `data-prop`/`data-k`, the kind group and its body) are a contract.
import { composeText } from '../../../../shared/text-template';
import type { SourceRecord } from '../../studio/core/types';
import type { PropSchema, PropSpec } from '../../studio/data/props/types';
import { getStudio, type StudioNamespace } from '../../studio/studio-namespace';
import {
  addressToLoad, appearanceGroups, BOX_FIELDS, BOX_STEP, boxShown, controlKind, CUSTOM_COLOUR_BLOCK,
  CUSTOM_COLOUR_DEFAULT, CUSTOM_SOUND_BLOCK, customSoundText, fitKillCounter, fitLayout, GEOMETRY_KEYS, isDeferredAddress,
  KILL_COUNTER, lockLabel, panelKindLabel, percentShown, propertyHook, readControl, recordValue, REPICK_KINDS,
  selectedChoice, shownNumber, shownValue, YT_ALERT_GROUPS, type ControlKind,
} from './properties-rules';
import { unavailableNotice } from '../../camera/effects/engine/unavailable-notice';

/**
 * Merges an optional member into the shared interface, so code holding a `StudioNamespace` must
 * call it with `?.` until `installPropertiesPanel` has run.
 */
declare module '../../studio/studio-namespace' {
  interface StudioNamespace {
    /** Redraws the properties panel from the selection. Wrapped by later modules; always call it through `Studio`. */
    renderProps?: () => void;
  }
}

/** The camera effects dialog, as the panels use it. */
export interface CameraEffectsDialog {
  open(source: SourceRecord): boolean;
  /**
   * The two call forms answer different questions: `renderProps` first asks without an id whether
   * the dialog is open, then with the record's id whether it is open for that camera.
   */
  isOpen(sourceId?: string): boolean;
  close(opts?: { restoreFocus?: boolean }): void;
}

/**
 * `applyField` casts a key to this type after a `GEOMETRY_KEYS` check, so that set and this union
 * must name the same keys.
 */
type GeometryKey = 'x' | 'y' | 'w' | 'h';

/** Operations of other modules; each is skipped while its module is absent. */
interface PanelNeighbours {
  renderSourceList?: () => void;
  autosave?: (force?: boolean) => void;
  setVideoUrl?: (source: SourceRecord, address: unknown, loop: unknown) => Promise<void>;
  repickSource?: (source: SourceRecord) => Promise<void> | void;
  setSourceGeometry?: (source: SourceRecord, key: GeometryKey, value: number) => void;
  updateGain?: (source: SourceRecord) => void;
  onCameraProperty?: (source: SourceRecord, key: string) => void;
  renderCameraCaptureControls?: (panel: HTMLElement, source: SourceRecord) => void;
  onGameCaptureProperty?: (source: SourceRecord, key: string) => void;
  renderGameCaptureControls?: (panel: HTMLElement, source: SourceRecord) => void;
  CameraFiltersUI?: CameraEffectsDialog;
  CameraFilterEngine?: { getReport(sourceId: string): Record<string, unknown> };
  uiText?: (text: string) => string;
  lang?: () => string;
}

/**
 * A compile-time view: the namespace is cast to it with no check at run time, hence the optional
 * members and the `?.` at their calls.
 */
type Studio = StudioNamespace & PanelNeighbours;

/** What a field control is built from: a schema entry or one of the panel's own fields. */
interface FieldDef {
  /**
   * Names the record property that `applyField` writes; `markKey` carries it to the control as
   * `data-prop` and `data-k`.
   */
  key: string;
  label: string;
  kind: ControlKind;
  value: unknown;
  /**
   * Also ties the label to its control through `htmlFor`. The opacity and volume sliders have
   * none, so clicking their label text does not reach the slider.
   */
  id?: string;
  min?: number;
  max?: number;
  step?: number | 'any';
  opts?: PropSpec['opts'];
}

type FieldControl = HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement;

function el<K extends keyof HTMLElementTagNameMap>(tag: K, className?: string, text?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (className) node.className = className;
  // Text goes in through `textContent`, so a source name or label holding markup characters shows
  // as plain characters. An empty string is still set; `undefined` leaves the node without text.
  if (text !== undefined) node.textContent = text;
  return node;
}

function textOf(value: unknown): string {
  // Tests for null and undefined instead of falsiness, so 0 prints as "0" and false as "false".
  return value === undefined || value === null ? '' : String(value);
}

function markKey(control: HTMLElement, key: string, id?: string): void {
  // `bindControls` finds controls by `data-prop` and `applyField` reads the key back from it; a
  // control without it stores nothing. `hidePropRows` searches by `data-k`, so both must carry the
  // same key.
  control.dataset.prop = key;
  control.dataset.k = key;
  if (id) control.id = id;
}

function setBounds(input: HTMLInputElement, f: FieldDef): void {
  // Compared with `undefined` because 0 is a real bound. A bound left out stays an empty
  // attribute, which `readingOf` later reports as an empty string.
  if (f.min !== undefined) input.min = String(f.min);
  if (f.max !== undefined) input.max = String(f.max);
  if (f.step !== undefined) input.step = String(f.step);
}

/** One field in its `prop` container: a checkbox inside its label, every other control under its label. */
function buildField(f: FieldDef): HTMLElement {
  // The checkbox sits inside its label, so a click on the text ticks it even without an id. This
  // branch returns early and shares nothing with the label-above layout below.
  if (f.kind === 'check') {
    const wrap = el('label', 'prop prop-check');
    const box = el('input');
    box.type = 'checkbox';
    box.checked = Boolean(f.value);
    markKey(box, f.key, f.id);
    wrap.append(box, el('span', 'prop-label', f.label));
    return wrap;
  }
  const wrap = el('div', 'prop');
  const label = el('label', 'prop-label', f.label);
  let control: FieldControl;
  let extra: HTMLElement | null = null;
  switch (f.kind) {
    case 'textarea': {
      control = el('textarea');
      control.rows = 3;
      control.value = textOf(f.value);
      break;
    }
    case 'select': {
      const select = el('select');
      for (const [value, text] of f.opts ?? []) {
        const option = el('option', undefined, text);
        option.value = String(value);
        select.append(option);
      }
      // Set after the options are appended, since an index cannot select an option that does not
      // exist yet. The stored value may differ in type from the option's text, so the choice goes
      // through `selectedChoice`, not `select.value`.
      select.selectedIndex = selectedChoice(f.opts, f.value);
      control = select;
      break;
    }
    case 'range': {
      const slider = el('input');
      slider.type = 'range';
      // Bounds must precede the value: a fresh slider runs 0 to 100 in steps of 1, so with a
      // maximum of 200 a value of 150 set first would be cut to 100, and 0.5 would become 1.
      // Without a step of its own the slider takes `any`, which leaves fractions alone.
      setBounds(slider, { ...f, step: f.step ?? 'any' });
      slider.value = textOf(f.value);
      // Reads the slider back instead of printing `f.value`, so the number beside it is the one
      // the browser accepted. With bounds 0 to 100 and a stored 120, both show 100 while the
      // record keeps 120 until an edit.
      extra = el('span', 'range-value', slider.value);
      control = slider;
      break;
    }
    default: {
      const input = el('input');
      input.type = f.kind === 'color' || f.kind === 'number' || f.kind === 'password' ? f.kind : 'text';
      if (f.kind === 'number') setBounds(input, f);
      // Only a real number passes through `shownNumber`; a number kept as a string is shown as it
      // is. The type is set above first, because changing it afterwards would make the browser
      // filter the value again.
      input.value = textOf(f.kind === 'number' && typeof f.value === 'number' ? shownNumber(f.value, f.step, null) : f.value);
      control = input;
    }
  }
  markKey(control, f.key, f.id);
  if (f.id) label.htmlFor = f.id;
  if (extra) {
    const row = el('div', 'range-row');
    // The printed value must stay inside the same `prop` container as its slider: `applyField`
    // reaches it from the control with `closest('.prop')`.
    row.append(control, extra);
    wrap.append(label, row);
  } else {
    wrap.append(label, control);
  }
  return wrap;
}

function section(title: string, hint?: string): HTMLElement {
  const box = el('section', 'props-section');
  box.append(el('div', 'props-section-title', title));
  if (hint) box.append(el('div', 'props-hint', hint));
  return box;
}

function group(className: string, title: string, open: boolean): { root: HTMLDetailsElement; body: HTMLElement } {
  const root = el('details', className);
  root.open = open;
  const body = el('div', 'group-body');
  root.append(el('summary', 'group-title', title), body);
  // Callers fill `body` and place `root`; content appended straight to `root` would land beside
  // the padded body, outside `group-body`.
  return { root, body };
}

function grid(children: HTMLElement[]): HTMLElement {
  const box = el('div', 'props-grid');
  box.append(...children);
  return box;
}

function button(text: string, className: string, id?: string): HTMLButtonElement {
  const b = el('button', className, text);
  // A button defaults to `submit`, which would send a surrounding form on a click.
  b.type = 'button';
  if (id) b.id = id;
  return b;
}

/** The text a control reports; a checkbox reports its tick separately. */
function readingOf(control: HTMLElement) {
  if (control instanceof HTMLInputElement) {
    const type = control.type;
    // Colour and password inputs count as text here; just `number` and `range` go on to be read as
    // numbers.
    const kind: ControlKind = type === 'checkbox' ? 'check' : type === 'number' ? 'number' : type === 'range' ? 'range' : 'text';
    // A number input holding unreadable characters reports an empty `value`, the same as an
    // emptied one; `badInput` is what tells the two apart. `min` and `max` come as attribute
    // strings, empty when unset.
    return { kind, text: control.value, checked: control.checked, min: control.min, max: control.max, badInput: control.validity.badInput };
  }
  const text = control instanceof HTMLSelectElement || control instanceof HTMLTextAreaElement ? control.value : '';
  return { kind: 'text' as const, text };
}

function detach(work: unknown, what: string): void {
  // Takes `unknown` because an optional call yields `undefined` when its module is absent, and a
  // re-pick may return nothing. A rejected promise ends as a console warning instead of an
  // unhandled rejection; the caller does not wait for it.
  if (work instanceof Promise) work.catch((err: unknown) => console.warn(`[props] ${what}:`, err instanceof Error ? err.message : String(err)));
}

const EMPTY_SYMBOL = '▣';
const EMPTY_TITLE = 'لا يوجد مصدر محدد';
const EMPTY_LINE = 'اختر مصدراً من القائمة لعرض إعداداته وتعديلها.';
const NO_KIND_FIELDS = 'لا توجد إعدادات إضافية لهذا النوع من المصادر.';

/**
 * Adds to the properties panel after each drawing: `extend` is given the selected source and the
 * panel element, once the panel's own fields stand; `before`, when given, runs ahead of each
 * drawing (to refresh what the fields are built from). Without a panel drawer nothing is wrapped.
 */
export function afterPropertiesPanel(
  studio: { renderProps?: () => unknown; selSource?: () => SourceRecord | null | undefined },
  extend: (source: SourceRecord, panel: HTMLElement) => void,
  before?: () => void,
): void {
  // Captures the drawer as it stands now, so this must run after `installPropertiesPanel`. With
  // two wrappers, the later one encloses the earlier: the `extend` callbacks run in the order of
  // installation, the `before` callbacks in reverse.
  const kept = studio.renderProps;
  if (typeof kept !== 'function') return;
  studio.renderProps = () => {
    before?.();
    const result = kept();
    // Asked after the drawing, so `extend` gets the selection as it stands then. With nothing
    // selected the empty state is left without additions.
    const source = studio.selSource?.();
    const panel = document.getElementById('props');
    if (source && panel) extend(source, panel);
    return result;
  };
}

/** Hides the panel rows of the given field keys (fields that live data fills, not the user). */
export function hidePropRows(panel: HTMLElement, keys: readonly string[]): void {
  for (const key of keys) {
    // Hides the whole container, label included, and leaves the control and its listeners in
    // place. A redraw builds fresh visible rows, so this has to follow each drawing. Keys enter
    // the selector unescaped and must hold no quotes. Kill-counter switches sit in `kc-switch`
    // labels, not `prop` containers, and are skipped.
    const row = panel.querySelector(`[data-k="${key}"]`)?.closest('.prop');
    if (row instanceof HTMLElement) row.style.display = 'none';
  }
}

/**
 * Builds the drawer as closures over one namespace and stores it as `renderProps`; nothing is
 * drawn yet. Neighbouring modules are looked up at the moment of use, so they may be installed
 * later. Running this again replaces `renderProps` along with the wrappers around it.
 */
export function installPropertiesPanel(studio: StudioNamespace = getStudio()): void {
  const S = studio as Studio;
  const tr = (text: string): string => S.uiText?.(text) ?? text;
  const schemaOf = (kind: string): PropSchema | undefined => {
    const table = S.PROPS;
    // Tests own keys, so a kind that happens to equal an inherited name such as `constructor` gets
    // no schema instead of a built-in function.
    return table && Object.hasOwn(table, kind) ? table[kind] : undefined;
  };
  const schemaField = (record: SourceRecord, key: string, spec: PropSpec): FieldDef => ({
    key, label: tr(spec.l || key), kind: controlKind(spec.t), value: shownValue(record, key, spec),
    id: `prop-${key}`, min: spec.min, max: spec.max, step: spec.step, opts: spec.opts,
  });
  // The order of `keys` is the order on the panel. Keys the schema lacks are dropped quietly, so a
  // layout may name fields that a given schema does not have.
  const schemaFields = (record: SourceRecord, schema: PropSchema, keys: readonly string[]): HTMLElement[] =>
    keys.filter((k) => Object.hasOwn(schema, k)).map((k) => buildField(schemaField(record, k, schema[k])));

  // Stores one control's value; a value that reads as no number stores and repaints nothing.
  const applyField = (record: SourceRecord, control: HTMLElement) => {
    const key = control.dataset.prop;
    if (!key) return;
    const read = readControl(readingOf(control));
    if (!read.ok) return;
    // Geometry goes to the neighbour's setter when there is one, and it then owns the write to the
    // record; the direct assignment serves when that module is absent.
    if (GEOMETRY_KEYS.has(key) && typeof read.value === 'number') {
      if (S.setSourceGeometry) S.setSourceGeometry(record, key as GeometryKey, read.value);
      else record[key] = read.value;
    } else {
      record[key] = recordValue(key, read.value);
    }
    // The printed number is patched in place. A full redraw would replace the slider under the
    // pointer and break off the drag.
    if (control instanceof HTMLInputElement && control.type === 'range') {
      const printed = control.closest('.prop')?.querySelector('.range-value');
      if (printed) printed.textContent = control.value;
    }
    // Runs after the record is written, because `updateGain` receives just the record and has to
    // find the new volume or mute state there.
    if (key === 'volume' || key === 'muted') S.updateGain?.(record);
    S.markPreviewDirty?.();
  };

  // The closing half of an edit, run on `change` and not on each keystroke, so the source list is
  // redrawn and a save requested when the user finishes. The kind's hook goes before the autosave,
  // so what it does to the record synchronously is in place by then.
  const commit = (record: SourceRecord, key: string) => {
    const hook = propertyHook(record.kind);
    if (hook === 'game') S.onGameCaptureProperty?.(record, key);
    if (hook === 'camera') S.onCameraProperty?.(record, key);
    if (key === 'name') S.renderSourceList?.();
    S.autosave?.();
  };

  const bindControls = (record: SourceRecord, root: HTMLElement) => {
    // Remembers the address last loaded from this drawing of the panel, so `addressToLoad` can
    // compare the new text with it and answer null when there is nothing to load.
    let lastAddress = textOf(record.url);
    // Covers the controls present under `root` at this moment. Controls that later steps or
    // wrappers add to the panel need listeners of their own.
    for (const control of root.querySelectorAll<HTMLElement>('[data-prop]')) {
      const key = control.dataset.prop ?? '';
      const deferred = isDeferredAddress(record.kind, key);
      // Ordinary fields store while being typed or dragged, so the preview follows. A deferred
      // address waits for `change`; otherwise each half-typed address would start a load.
      if (!deferred) control.addEventListener('input', () => applyField(record, control));
      control.addEventListener('change', () => {
        if (!deferred) {
          applyField(record, control);
        } else {
          const next = addressToLoad(lastAddress, readingOf(control).text);
          if (next !== null) {
            lastAddress = next;
            // The record takes the address before the load starts, and keeps it if the load fails
            // or the loading module is absent. The load is not awaited, so the commit below runs
            // at once.
            record.url = next;
            detach(S.setVideoUrl?.(record, next, record.loop), 'video address');
            S.markPreviewDirty?.();
          }
        }
        commit(record, key);
      });
    }
  };

  const geometrySection = (record: SourceRecord): HTMLElement => {
    const box = section('الموضع والحجم', 'يمكنك السحب مباشرة على المعاينة');
    box.append(grid(BOX_FIELDS.map((f) => buildField({
      key: f.key, id: f.id, label: tr(f.label), kind: 'number', value: boxShown(record, f), min: f.min, max: f.max, step: BOX_STEP,
    }))));
    const row = el('div', 'props-row');
    // Neither field comes from the kind's schema, so they are described here. The slider works in
    // percent, 0 to 100, while `percentShown` derives its position from the record.
    row.append(
      buildField({ key: 'opacity', label: tr('الشفافية %'), kind: 'range', value: percentShown(record.opacity), min: 0, max: 100 }),
      buildField({ key: 'locked', label: tr(lockLabel(S.UNIVERSAL)), kind: 'check', value: record.locked }),
    );
    box.append(row);
    return box;
  };

  const ytAlertsLayout = (record: SourceRecord, schema: PropSchema): HTMLElement[] => {
    // `fitLayout` matches the fixed groups against the schema. Two of the item names stand for
    // hand-built blocks instead of schema fields; the rest go through `schemaFields`.
    const groups: HTMLElement[] = fitLayout(YT_ALERT_GROUPS, schema).map((g) => {
      const { root, body } = group('props-group props-subgroup', `${g.symbol} ${g.title}`, true);
      const parts: HTMLElement[] = [];
      for (const item of g.items) {
        if (item === CUSTOM_COLOUR_BLOCK) {
          const wrap = el('div', 'prop');
          wrap.id = 'scCustomColorWrap';
          const picker = el('input');
          picker.type = 'color';
          picker.value = textOf(record.scCustomColor ?? CUSTOM_COLOUR_DEFAULT);
          markKey(picker, 'scCustomColor');
          wrap.append(el('label', 'prop-label', 'اللون المخصص'), picker);
          // Judged by `shownValue`, the same reading the mode's own field is built from, so a
          // record without a stored mode is treated by what the panel displays. Hidden or not, the
          // picker exists and gets bound.
          wrap.classList.toggle('hidden', String(shownValue(record, 'scColorMode', schema.scColorMode)) !== 'custom');
          parts.push(wrap);
        } else if (item === CUSTOM_SOUND_BLOCK) {
          const wrap = el('div', 'prop');
          wrap.id = 'alertCustomSoundWrap';
          // The button gets an id and no listener in this module; the same holds for the two test
          // buttons below.
          wrap.append(button(customSoundText(record.customSoundName), 'btn', 'btnUploadAlertSound'));
          wrap.classList.toggle('hidden', String(shownValue(record, 'alertSound', schema.alertSound)) !== 'custom');
          parts.push(wrap);
        } else {
          parts.push(...schemaFields(record, schema, [item]));
        }
      }
      body.append(grid(parts));
      return root;
    });
    const tests = el('div', 'props-row props-test-buttons');
    tests.append(button('💬 اختبار Super Chat', 'btn', 'btnTestSuperChat'), button('⭐ اختبار Super Sticker', 'btn', 'btnTestSuperSticker'));
    return [...groups, tests];
  };

  const killSwitch = (record: SourceRecord, key: string, spec: PropSpec): HTMLElement => {
    const wrap = el('label', 'kc-switch');
    const box = el('input');
    box.type = 'checkbox';
    box.checked = Boolean(shownValue(record, key, spec));
    // The same marks as an ordinary field, so `bindControls` stores this switch with no special
    // case despite its different markup.
    markKey(box, key, `prop-${key}`);
    wrap.append(el('span', 'kc-switch-text', tr(spec.l || key)), box, el('span', 'kc-track'));
    return wrap;
  };

  const killCounterLayout = (record: SourceRecord, schema: PropSchema): HTMLElement[] => {
    const parts = fitKillCounter(schema);
    const stats = el('div', 'props-card');
    stats.append(
      el('div', 'props-card-title', tr(KILL_COUNTER.statsTitle)),
      el('div', 'props-hint', tr(KILL_COUNTER.statsLine)),
      el('div', 'props-note', tr(KILL_COUNTER.statsNote)),
    );
    // The master switch leads when the schema has one; without it the single switches stand alone.
    for (const key of parts.master ? [parts.master, ...parts.singles] : parts.singles) stats.append(killSwitch(record, key, schema[key]));
    const manual = el('div', 'props-card');
    manual.append(
      el('div', 'props-card-title', tr(KILL_COUNTER.manualTitle)),
      el('div', 'props-hint', tr(KILL_COUNTER.manualLine)),
      grid(schemaFields(record, schema, parts.manual)),
    );
    return [stats, manual, grid(schemaFields(record, schema, parts.grid))];
  };

  // While "all stats" is on, the single switches are held as they are.
  const holdKillSwitches = (root: HTMLElement) => {
    const master = root.querySelector<HTMLInputElement>(`.kc-switch input[data-prop="${KILL_COUNTER.master}"]`);
    // Without a master there is nothing to hold the singles, and they stay editable.
    if (!master) return;
    const singles = KILL_COUNTER.singles
      .map((k) => root.querySelector<HTMLInputElement>(`.kc-switch input[data-prop="${k}"]`))
      .filter((x): x is HTMLInputElement => x !== null);
    const sync = () => {
      for (const s of singles) {
        // Disabling blocks the user but changes neither the ticks nor the record, so switching the
        // master off brings back the earlier choice.
        s.disabled = master.checked;
        s.closest('.kc-switch')?.classList.toggle('is-disabled', master.checked);
      }
    };
    master.addEventListener('input', sync);
    master.addEventListener('change', sync);
    // Sets the state for a freshly drawn panel; without it, a record with the master already on
    // would show editable singles until the next toggle.
    sync();
  };

  const kindGroup = (record: SourceRecord, label: string): HTMLElement => {
    const { root, body } = group('props-group props-kind-group', composeText(S, 'إعدادات {kind}', { kind: label }), true);
    if (record.kind === 'camera') {
      body.append(button(tr('فلاتر الكاميرا'), 'btn props-camera-effects'));
      // The report is read at drawing time, so a failure arising later appears here with the next
      // redraw. With no engine present the error text is empty.
      const notice = unavailableNotice(String(S.CameraFilterEngine?.getReport(record.id).error ?? ''));
      if (notice) body.append(el('div', 'props-note props-camera-effects-off', notice));
    }
    if (REPICK_KINDS.has(record.kind)) body.append(button('إعادة اختيار المصدر', 'btn props-repick'));
    const schema = schemaOf(record.kind);
    const keys = schema ? Object.keys(schema) : [];
    // A schema with no keys is treated like a missing one, so the group has a line of text instead
    // of an empty body.
    if (!schema || keys.length === 0) body.append(el('div', 'props-note', NO_KIND_FIELDS));
    else if (record.kind === 'ytSupportAlerts') body.append(...ytAlertsLayout(record, schema));
    else if (record.kind === 'killCounter') body.append(...killCounterLayout(record, schema));
    else body.append(grid(schemaFields(record, schema, keys)));
    return root;
  };

  const appearanceGroup = (record: SourceRecord): HTMLElement | null => {
    const universal = S.UNIVERSAL;
    const groups = appearanceGroups(universal);
    // Null tells `inspector` to leave the group out, which avoids an empty collapsible heading.
    if (!universal || groups.length === 0) return null;
    const { root, body } = group('props-group props-appearance', 'المظهر والتأثيرات العامة', false);
    for (const g of groups) {
      const sub = group('props-group props-subgroup', g.title, false);
      sub.body.append(grid(schemaFields(record, universal, g.keys)));
      body.append(sub.root);
    }
    return root;
  };

  const soundSection = (record: SourceRecord): HTMLElement => {
    const box = section('الصوت', 'تحكم خاص بهذا المصدر');
    box.append(
      buildField({ key: 'volume', label: tr('مستوى الصوت %'), kind: 'range', value: percentShown(record.volume), min: 0, max: 100 }),
      buildField({ key: 'muted', label: tr('كتم الصوت'), kind: 'check', value: record.muted }),
    );
    return box;
  };

  const head = (record: SourceRecord, label: string): HTMLElement => {
    const box = el('div', 'props-head');
    const icon = el('span', 'props-head-icon');
    const icons = S.ICONS;
    // The table holds icons as markup, hence `innerHTML`. A kind without an entry of its own
    // leaves the icon box empty.
    if (icons && Object.hasOwn(icons, record.kind)) icon.innerHTML = icons[record.kind];
    const titles = el('div', 'props-head-titles');
    titles.append(el('div', 'props-caption', 'خصائص المصدر'), el('div', 'props-kind', label));
    // Just an explicit `false` counts as hidden; a record with no `visible` property is shown as
    // visible.
    const hidden = record.visible === false;
    const badge = el('span', hidden ? 'props-state is-hidden' : 'props-state', hidden ? 'مخفي' : 'ظاهر');
    box.append(icon, titles, badge);
    return box;
  };

  // Assembles the tree detached from the document, so `renderProps` can swap it in with one step.
  // Listeners are attached afterwards by `bindControls` and `wireExtras`.
  const inspector = (record: SourceRecord): HTMLElement => {
    const kinds = S.KINDS;
    const label = panelKindLabel(record.kind, kinds, S.sourceLabel);
    const root = el('div', 'inspector');
    root.append(
      head(record, label),
      buildField({ key: 'name', id: 'propSourceName', label: tr('اسم المصدر'), kind: 'text', value: textOf(record.name) }),
      geometrySection(record),
      kindGroup(record, label),
    );
    const nameBox = root.querySelector<HTMLInputElement>('#propSourceName');
    if (nameBox) nameBox.autocomplete = 'off';
    const appearance = appearanceGroup(record);
    if (appearance) root.append(appearance);
    // The sound fields depend on the catalogue's `audio` flag, not on the record having a volume.
    if (kinds && Object.hasOwn(kinds, record.kind) && kinds[record.kind].audio) root.append(soundSection(record));
    const actions = el('div', 'props-actions');
    actions.append(button('⧉ تكرار', 'btn props-duplicate'), button('حذف المصدر', 'btn btn-danger props-remove'));
    root.append(actions);
    return root;
  };

  const emptyState = (): HTMLElement => {
    const box = el('div', 'props-empty');
    box.append(el('div', 'props-empty-icon', EMPTY_SYMBOL), el('div', 'props-empty-title', EMPTY_TITLE), el('div', 'props-empty-text', EMPTY_LINE));
    return box;
  };

  // Must follow both the swap into the document and `bindControls`: the capture modules draw into
  // the live panel, and what they add there is outside the binding done before. The buttons look
  // up their operation on click, so a module installed after the drawing still answers.
  const wireExtras = (record: SourceRecord, panel: HTMLElement, root: HTMLElement) => {
    if (record.kind === 'killCounter') holdKillSwitches(root);
    root.querySelector('.props-camera-effects')?.addEventListener('click', () => S.CameraFiltersUI?.open(record));
    root.querySelector('.props-repick')?.addEventListener('click', () => detach(S.repickSource?.(record), 're-pick'));
    root.querySelector('.props-duplicate')?.addEventListener('click', () => S.duplicateSource?.(record));
    root.querySelector('.props-remove')?.addEventListener('click', () => S.removeSource?.(record));
    if (record.kind === 'gameCapture') S.renderGameCaptureControls?.(panel, record);
    if (record.kind === 'camera' || record.kind === 'chromakey') S.renderCameraCaptureControls?.(panel, record);
  };

  S.renderProps = () => {
    const panel = document.getElementById('props');
    if (!panel) return;
    const record = S.selSource?.() ?? null;
    const dialog = S.CameraFiltersUI;
    // The dialog survives a redraw just when the selected source is the camera it was opened for.
    // With no selection, another kind or another camera it is closed, and told not to restore
    // focus, as the old panel content is about to be replaced.
    if (dialog?.isOpen() && (record?.kind !== 'camera' || !dialog.isOpen(record.id))) dialog.close({ restoreFocus: false });
    if (!record) {
      panel.replaceChildren(emptyState());
      return;
    }
    const root = inspector(record);
    // Dropping the old tree drops its controls together with their listeners, so repeated drawings
    // do not stack handlers. Focus inside the old controls goes with them.
    panel.replaceChildren(root);
    bindControls(record, root);
    wireExtras(record, panel, root);
  };
}
