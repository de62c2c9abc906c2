// The inspector pane of the camera effects dialog and the field builders it shares with the beard
// studio: every control writes its change into the camera's effect settings at once; the pane is
// rebuilt only by reset and the media fields, so a dragged slider keeps its place and focus.
import { fillTemplate } from '../../../../../shared/text-template';
import { pickedFileAddress } from '../background/media-rules';
import type { FilterDefinition, ParamSchema } from '../filters/types';
import type { FilterPatch } from '../settings-store/filter-settings-manager';
import { h, setText } from './dom';
import { choiceLabels, mediaOptions, parameterLabels, type MediaKind } from './parameter-labels';
import { pick, type Strings } from './texts';

/**
 * makeMediaField reads only `url` from an answer and passes it through pickedFileAddress; `path`
 * is not used in this pane.
 */
export interface PickedFile { path: string; url: string }
export interface FilePickerOptions { title?: string; filters: { name: string; extensions: string[] }[] }
export interface FilePicker {
  /**
   * Both choosers are optional. null, undefined or an empty list means nothing was picked and
   * leaves the stored value alone; a rejection is reported inside the field.
   */
  chooseFile?: (options: FilePickerOptions) => Promise<PickedFile | null | undefined>;
  chooseFiles?: (options: FilePickerOptions) => Promise<PickedFile[] | null | undefined>;
}

export type Apply = (patch: FilterPatch) => void;

/** What the inspector needs of its dialog. */
export interface InspectorHost {
  strings: Strings;
  arabic(): boolean;
  sourceId(): string | null;
  selectedId(): string | null;
  categorySymbol(): string;
  definition(id: string | null): FilterDefinition | undefined;
  /**
   * On undefined, renderInspector stops after clearing the pane, so no controls are shown.
   */
  getFilter(filterId: string): { enabled: boolean; intensity: number; params: Record<string, unknown> } | undefined;
  update(filterId: string, patch: FilterPatch): void;
  reset(filterId: string): void;
  refreshFilterStatus(): void;
  refreshOutput(): void;
  picker(): FilePicker | undefined;
  /** The pane of the beard studio's own inspector, when that panel is present. */
  studioInspector?(pane: HTMLElement, def: FilterDefinition): boolean;
  /** The AI matting status box is shown (or gone, with null). */
  aiStatusBox(box: HTMLElement | null, def: FilterDefinition | null): void;
  /** Why a parameter's control cannot work on this install, in the dialog's language; null when it can. */
  unavailable(filterId: string, key: string): string | null;
}

/**
 * Parameter types that parameterField hands to makeMediaField before it looks at any other kind of
 * control.
 */
const MEDIA_TYPES = new Set(['image', 'video', 'images']);
const AI_READY = ['محرك العزل الذكي: جاهز للتشغيل', 'AI Matting Engine: Ready'] as const;
// What the chair and microphone switches can promise: the detector knows chairs, not microphones.
const AI_NOTE = ['إزالة الكرسي تعتمد على كشفه وفصل بكسلاته عن الجسم. الميكروفون ليس فئة مضمونة في نموذج الكشف الحالي؛ الحفاظ عليه يعتمد على قناع الشخص.',
  'Chair removal depends on detection and separation from the body. The current detector does not guarantee a microphone class; retention depends on the person matte.'] as const;

/** The last segment of a file address, percent-decoded; for one that cannot be parsed the text after its last slash. */
export function fileName(address: string): string {
  try {
    // The base makes a relative address such as "/__file/abc/My%20Picture.png" parseable; an
    // absolute address ignores it. Taking `pathname` also drops any query and fragment.
    const path = new URL(address, 'http://x/').pathname;
    // decodeURIComponent throws on a broken escape, so "bad%E0%A4%A.png" ends in the catch and
    // keeps its raw spelling.
    return decodeURIComponent(path.slice(path.lastIndexOf('/') + 1));
  } catch {
    // Backslashes count too, for Windows paths. With no separator both searches give -1, the slice
    // starts at 0 and the whole address is returned.
    return address.slice(Math.max(address.lastIndexOf('/'), address.lastIndexOf('\\')) + 1);
  }
}

/**
 * The builders share two pieces of state: the counter behind the reason ids and `rebuild`, which
 * renderInspector points at the pane it last drew. A media field made before any renderInspector
 * call still stores its value, but its rebuild does nothing.
 */
export function createInspector(host: InspectorHost) {
  const s = (ar: string, en: string) => host.strings(ar, en);

  // A missing value becomes null, which the element builder skips, so the head then holds the
  // label alone.
  const makeField = (label: string, input: HTMLElement, value?: HTMLElement): HTMLElement =>
    h('div', { class: 'cfx-field' }, h('div', { class: 'cfx-field-head' }, h('span', { class: 'cfx-field-label' }, label), value ?? null), input);

  // Counts up for the life of this inspector, so a pane drawn again never reuses an id that
  // `aria-describedby` points to.
  let reasons = 0;
  /** A switch; with a `reason` it is off and disabled, and says why beneath it. */
  const makeToggle = (label: string, on: boolean, apply: (on: boolean) => void, reason?: string | null): HTMLElement => {
    const input = h('input', { type: 'checkbox', class: 'cfx-switch', 'aria-label': label });
    // The switch shows off while a reason stands, but the stored setting is untouched: `apply`
    // runs only from the change event, and a disabled box gives the user no way to cause one.
    input.checked = on && !reason;
    input.disabled = !!reason;
    input.addEventListener('change', () => apply(input.checked));
    const row = h('label', { class: 'cfx-field cfx-toggle' }, h('span', { class: 'cfx-field-label' }, label), input);
    if (!reason) return row;
    const why = h('p', { class: 'cfx-field-reason' }, reason);
    why.id = `cfx-why-${++reasons}`;
    input.setAttribute('aria-describedby', why.id);
    return h('div', { class: 'cfx-field cfx-unavailable' }, row, why);
  };

  const makeRange = (label: string, schema: ParamSchema, value: number, suffix: string, apply: (n: number) => void): HTMLElement => {
    // A schema without limits is treated as 0 to 100, with steps of 1.
    const min = schema.min ?? 0;
    const max = schema.max ?? 100;
    const input = h('input', { type: 'range', class: 'cfx-range', dir: 'ltr', min: String(min), max: String(max), step: String(schema.step ?? 1), 'aria-label': label });
    // Must follow min, max and step: a range input clamps its value to the limits it has at that
    // moment, so 250 set before a max of 500 would end up as 100.
    input.value = String(value);
    const shown = h('span', { class: 'cfx-value', dir: 'ltr' });
    const paint = (n: number) => {
      // A unit worded as a template ("{value} ث") places the figure itself; any other follows it.
      setText(shown, suffix.includes('{value}') ? fillTemplate(s(suffix, suffix.replace('ث', 's')), { value: String(n) }, 'ar') : `${n}${suffix}`);
      // The filled share of the track for the stylesheet: min 20, max 120 and n 45 give 25%. Equal
      // limits give 0% instead of a division by zero.
      input.style.setProperty('--fill', `${max > min ? ((n - min) / (max - min)) * 100 : 0}%`);
    };
    // Setting `value` from script fires no input event, so the first figure and fill need their
    // own call.
    paint(value);
    // `input` fires at each step of a drag, not just on release, so `apply` has to be cheap enough
    // to run repeatedly.
    input.addEventListener('input', () => {
      const n = Number(input.value);
      paint(n);
      apply(n);
    });
    return makeField(label, input, shown);
  };

  // The schema's own label wins, then the shared label table; a key known to neither is shown as
  // it is.
  const labelOf = (key: string, schema: ParamSchema): string => {
    if (schema.label) return s(schema.label.ar, schema.label.en);
    const fallback = parameterLabels[key];
    return fallback ? pick(host.strings, fallback) : key;
  };

  // Does nothing until renderInspector replaces it; the media fields call it through this variable
  // and so get the latest version.
  let rebuild: () => void = () => {};

  // Looks the button up afresh because the rebuild has replaced the one that was clicked, and
  // focus would be lost with it.
  const focusFileButton = () => {
    document.querySelector<HTMLElement>('.cfx-inspector .cfx-file-choose')?.focus({ preventScroll: true });
  };

  const makeMediaField = (key: string, type: MediaKind, value: unknown, apply: Apply, filterId: string): HTMLElement => {
    const kind = mediaOptions[type];
    // Brings every stored form to one list: a string becomes a single entry, an array keeps its
    // string items, and null or an empty string gives no files.
    const files = (Array.isArray(value) ? value : typeof value === 'string' && value ? [value] : []).filter((v): v is string => typeof v === 'string');
    const names = files.map(fileName).join(', ');
    const line = h('div', { class: 'cfx-file-name', title: names || undefined }, names || s('لم يُختَر ملف', 'No file selected'));
    const choose = h('button', { type: 'button', class: 'btn cfx-file-choose' }, files.length ? s('تغيير', 'Change') : s('اختيار ملف', 'Choose file'));
    const field = h('div', { class: 'cfx-field cfx-media', 'data-param': key },
      h('div', { class: 'cfx-field-label' }, pick(host.strings, kind.title)), line, h('div', { class: 'cfx-file-buttons' }, choose));
    // The order matters: the rebuild reads the settings again, so the value must be stored first,
    // and the button to focus exists only after the rebuild.
    const store = (next: unknown) => {
      apply({ params: { [key]: next } });
      rebuild();
      focusFileButton();
    };
    choose.addEventListener('click', async () => {
      // Remembered before the picker opens, since the dialog may show another camera by the time
      // the answer arrives.
      const camera = host.sourceId();
      choose.disabled = true;
      // An answer counts only for the same camera, the same filter and a field still in the
      // document. `host.update` gets a filter id but no camera, so a late answer must be stopped
      // here.
      const still = () => camera === host.sourceId() && filterId === host.selectedId() && field.isConnected;
      try {
        const picker = host.picker();
        const options: FilePickerOptions = { title: pick(host.strings, kind.title), filters: [{ name: pick(host.strings, kind.title), extensions: [...kind.extensions] }] };
        // A missing chooser becomes a rejected promise, so it takes the same path as a picker that
        // fails. The chooser is called detached from its object and must not rely on `this`.
        const answer = type === 'images'
          ? await (picker?.chooseFiles ?? (() => Promise.reject(new Error('no file picker'))))(options)
          : await (picker?.chooseFile ?? (() => Promise.reject(new Error('no file picker'))))(options);
        if (!still()) return;
        // One file or many become a list of addresses; entries without a string `url`, and those
        // pickedFileAddress answers with null, drop out.
        const list = (Array.isArray(answer) ? answer : answer ? [answer] : [])
          .map((file) => (file && typeof file.url === 'string' ? pickedFileAddress(file.url) : null))
          .filter((url): url is string => url !== null);
        // A cancelled picker, or one with no usable file, keeps the current value.
        if (!list.length) return;
        store(type === 'images' ? list : list[0]);
      } catch (error) {
        console.warn('[CameraFiltersUI] File picker failed:', error);
        if (still()) setText(line, s('تعذر اختيار ملف الخلفية.', 'Could not choose the background file.'));
      } finally {
        // Runs after the early returns as well. After a successful store this button has already
        // been replaced, so only the detached one changes.
        choose.disabled = false;
      }
    });
    if (files.length) {
      const remove = h('button', { type: 'button', class: 'btn cfx-file-remove' }, s('إزالة الملف', 'Remove file'));
      // The empty value matches the type, [] for a list and null for a single file; the file list
      // above reads both as no file.
      remove.addEventListener('click', () => store(type === 'images' ? [] : null));
      field.querySelector('.cfx-file-buttons')!.append(remove);
    }
    return field;
  };

  // Picks the control by type first, then by key, then by whether the schema has numeric limits.
  // It returns null when none fits, and renderInspector then adds no field.
  const parameterField = (key: string, schema: ParamSchema, value: unknown, apply: Apply, filterId: string): HTMLElement | null => {
    const type = schema.type;
    if (type && MEDIA_TYPES.has(type)) return makeMediaField(key, type as MediaKind, value, apply, filterId);
    const label = labelOf(key, schema);
    // The patch names only the changed key, not the whole set of parameters.
    const set = (next: unknown) => apply({ params: { [key]: next } });
    if (type === 'color') {
      const input = h('input', { type: 'color', class: 'cfx-color', 'aria-label': label });
      // A colour input takes only the six-digit form, so "#fff" or a colour name shows as black.
      // The stored value stays until the user picks a colour.
      input.value = typeof value === 'string' && /^#[0-9a-f]{6}$/i.test(value) ? value : '#000000';
      input.addEventListener('input', () => set(input.value));
      return h('label', { class: 'cfx-field cfx-inline' }, h('span', { class: 'cfx-field-label' }, label), input);
    }
    // Asked after the media and colour fields have returned; only the switches below show the
    // answer.
    const reason = host.unavailable(filterId, key);
    // A stored true keeps the microphone in the picture, so the "hide" switch shows the inverse.
    if (key === 'preserveMicrophone') return makeToggle(label, value === false, (on) => set(!on), reason);
    if (type === 'boolean') return makeToggle(label, value === true, set, reason);
    if (type === 'select') {
      const select = h('select', { class: 'cfx-select', 'aria-label': label });
      for (const option of schema.options ?? []) {
        const entry = h('option', { value: option }, choiceLabels[option] ? pick(host.strings, choiceLabels[option]!) : option);
        // Strict comparison: a stored value that is not among the options selects nothing, and the
        // browser falls back to its own default entry.
        entry.selected = option === value;
        select.append(entry);
      }
      select.addEventListener('change', () => set(select.value));
      return makeField(label, select);
    }
    // A slider needs both limits. A schema with just one of them, and no type handled above, gets
    // no control.
    if (Number.isFinite(schema.min) && Number.isFinite(schema.max)) {
      // A unit in the schema wins. Without one, 0 to 100 reads as a percentage, while a range such
      // as -10 to 10 shows the bare number.
      const suffix = schema.unit ? schema.unit : schema.min === 0 && schema.max === 100 ? '%' : '';
      // A stored value that is not a number falls back to the default, then to the lower limit.
      const n = typeof value === 'number' ? value : Number(schema.def ?? schema.min);
      return makeRange(label, schema, n, suffix, set);
    }
    return null;
  };

  const renderInspector = (pane: HTMLElement) => {
    // Keeps the pane but not the filter: the selected id is read again on each rebuild.
    rebuild = () => renderInspector(pane);
    const def = host.definition(host.selectedId());
    pane.replaceChildren();
    // Cleared before any early return, so the host does not keep a status box that has just been
    // removed from the pane.
    host.aiStatusBox(null, null);
    if (!def) {
      pane.append(h('p', { class: 'cfx-empty' }, s('اختر فلترًا لعرض إعداداته.', 'Select a filter to see its settings.')));
      return;
    }
    // The studio takes over the pane only when it answers true; otherwise a "fun" filter gets the
    // ordinary controls.
    if (def.category === 'fun' && host.studioInspector?.(pane, def)) return;
    const config = host.getFilter(def.id);
    if (!config) return;
    // The setting is written before the two refreshes, so they run against the new value.
    const apply: Apply = (patch) => {
      host.update(def.id, patch);
      host.refreshFilterStatus();
      host.refreshOutput();
    };
    const heading = h('div', { class: 'cfx-insp-head' },
      h('h4', {}, h('span', { 'aria-hidden': 'true' }, host.categorySymbol()), ' ', s(def.ar, def.en)));
    // The Arabic dialog names the effect in English too, as tutorials and other studios call it.
    if (host.arabic()) heading.append(h('p', { class: 'cfx-insp-en', lang: 'en', dir: 'ltr' }, def.en));
    pane.append(heading);
    if (host.arabic() && def.desc) pane.append(h('p', { class: 'cfx-insp-desc' }, def.desc));
    if (def.aiMatting) {
      const box = h('div', { class: 'cfx-ai-status', role: 'status' },
        h('span', { class: 'cfx-ai-line' }, pick(host.strings, AI_READY)), h('p', { class: 'cfx-ai-models', hidden: true }));
      pane.append(box, h('p', { class: 'cfx-note' }, pick(host.strings, AI_NOTE)));
      host.aiStatusBox(box, def);
    }
    pane.append(makeToggle(s('تفعيل الفلتر', 'Enable filter'), config.enabled, (on) => apply({ enabled: on })));
    const strength = def.aiMatting ? s('قوة الفلتر (عتامة الإخراج)', 'Strength (output opacity)') : s('قوة الفلتر', 'Strength');
    // Strength is stored beside the parameters, not among them, though its limits may come from
    // `def.params.intensity`. That is why the loop below skips the key.
    pane.append(makeRange(strength, def.params.intensity ?? { min: 0, max: 100, step: 1 }, config.intensity, '%', (n) => apply({ intensity: n })));
    for (const [key, schema] of Object.entries(def.params)) {
      if (key === 'intensity') continue;
      // Checks that the key is present rather than truthy, so a stored null (a removed file) or
      // false is kept and only an absent key takes the default.
      const stored = Object.hasOwn(config.params, key) ? config.params[key] : schema.def;
      const field = parameterField(key, schema, stored, apply, def.id);
      if (field) pane.append(field);
    }
    const reset = h('button', { type: 'button', class: 'btn cfx-reset' }, s('إعادة ضبط الفلتر', 'Reset filter'));
    reset.addEventListener('click', () => {
      // Reset first, then draw again: the existing controls still hold the old values. The new
      // reset button gets the focus because the clicked one is gone.
      host.reset(def.id);
      host.refreshFilterStatus();
      renderInspector(pane);
      host.refreshOutput();
      pane.querySelector<HTMLElement>('.cfx-reset')?.focus({ preventScroll: true });
    });
    pane.append(reset);
  };

  return { renderInspector, parameterField, makeField, makeToggle, makeRange, makeMediaField };
}

export type Inspector = ReturnType<typeof createInspector>;
