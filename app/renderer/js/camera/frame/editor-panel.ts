// The frame editor's markup for one camera: head, section navigation, the theme gallery with its
// category counts, the appearance section, the card and data sections and the action row. Built
// from the source's values and its editor view; it changes nothing.
import { esc } from '../../studio/core/state';
import { fieldCheck, fieldColor } from './fields';
import { value } from './settings';
import { SHAPES } from './shapes';
import { LIGHTINGS, MOTIONS, THEMES } from './themes';
import type { CustomTheme } from './custom-themes';
import { fieldNumber, fieldSelect, themeControls } from './editor-controls';
import { dataNote, renderDataEditor, renderFollowerCardEditor, type EditorStats } from './editor-data';
import { GALLERY_SELECTOR, scrollParentOf, scrolledParentOf, viewFor, type EditorSection } from './editor-tables';

type Src = Record<string, unknown>;

export const EDITOR_ATTR = 'data-camframe-editor';
const DELETE_MARK_TITLE = 'حذف الثيم';

export interface GalleryEntry { id: string; cat: string; name: string; hint: string }

export const NO_FRAME: GalleryEntry = { id: 'none', cat: 'all', name: 'بدون إطار', hint: 'الوضع الافتراضي لكل كاميرا' };

export const CATEGORIES: ReadonlyArray<readonly [string, string]> = [
  ['all', 'الكل'], ['glam', '🌟 إطلالة'], ['motion', '✨ متحركة'], ['stream', '🎥 ستريمرز'], ['gaming', '🎮 قيمرز'],
  ['luxury', '💎 فاخرة'], ['cute', '🌸 لطيفة'], ['events', '🌙 مناسبات'], ['podcast', '🎙 بودكاست'], ['custom', '⭐ مخصصة'],
];

export const SECTIONS: ReadonlyArray<readonly [EditorSection, string]> = [
  ['themes', 'الثيمات'], ['appearance', 'الشكل والإضاءة'], ['cards', 'بطاقات البث'], ['data', 'خانات إضافية'],
];

export function galleryEntries(custom: readonly CustomTheme[]): GalleryEntry[] {
  return [
    NO_FRAME,
    ...THEMES.map((t) => ({ id: t.id, cat: t.cat ?? 'stream', name: t.name, hint: t.hint ?? '' })),
    ...custom.map((t) => {
      const own = (t as { cat?: unknown }).cat;
      return { id: t.id, cat: typeof own === 'string' && own ? own : 'custom', name: t.name, hint: '' };
    }),
  ];
}

/** Entries per category; "all" counts every entry, the no-frame one and the custom themes included. */
export function categoryCounts(entries: readonly GalleryEntry[]): Map<string, number> {
  const counts = new Map<string, number>([['all', entries.length]]);
  for (const e of entries) if (e.id !== 'none') counts.set(e.cat, (counts.get(e.cat) ?? 0) + 1);
  return counts;
}

/** Hidden by the category filter: never the no-frame card, nothing under "all". */
export const filteredOut = (cat: string, entry: { id: string; cat: string }) => cat !== 'all' && entry.id !== 'none' && entry.cat !== cat;

const hidden = (on: boolean) => (on ? ' hidden' : '');

function gallery(source: Src, entries: readonly GalleryEntry[], cat: string, kept: boolean): string {
  const current = String(source.frameTheme ?? value(source, 'frameTheme'));
  const counts = categoryCounts(entries);
  const hasCustom = entries.some((e) => e.id.startsWith('custom-'));
  // The category's name and its count are nodes of their own, so the name is translated whole.
  const buttons = CATEGORIES.filter(([id]) => id !== 'custom' || hasCustom).map(([id, label]) =>
    `<button type="button" class="camfr-cat${id === cat ? ' is-active' : ''}" data-fcat="${id}"><span>${esc(label)}</span> <span class="camfr-count">${counts.get(id) ?? 0}</span></button>`).join('');
  // A kept gallery (its cards painted) takes the place of the empty one.
  const cards = kept ? '' : entries.map((e) => {
    const del = e.id.startsWith('custom-') ? `<span class="camfr-del" data-fdel="${esc(e.id)}" title="${esc(DELETE_MARK_TITLE)}" role="button">✕</span>` : '';
    return `<button type="button" class="camfr-theme${e.id === current ? ' is-active' : ''}" data-ftheme="${esc(e.id)}" data-fthemecat="${esc(e.cat)}" title="${esc(e.hint)}"${hidden(filteredOut(cat, e))}>`
      + `<canvas class="camfr-thumb" width="132" height="86" data-fpreview="${esc(e.id)}"></canvas><span class="camfr-name">${esc(e.name)}</span>${del}</button>`;
  }).join('');
  return `<div class="camfr-cats">${buttons}</div><div class="${GALLERY_SELECTOR.slice(1)}">${cards}</div>`;
}

const SIX_SLIDERS: ReadonlyArray<readonly [string, string, number, number, number]> = [
  ['frameZoom', 'تكبير الوجه %', 100, 300, 1], ['framePanX', 'تحريك الوجه أفقياً %', -50, 50, 1], ['framePanY', 'تحريك الوجه عمودياً %', -50, 50, 1],
  ['frameThickness', 'سماكة الإطار', 1, 30, 1], ['frameGlow', 'شدة الإضاءة', 0, 100, 1], ['frameGlowSize', 'انتشار الضوء', 0.2, 2.5, 0.05],
];

const ADVANCED_SLIDERS: ReadonlyArray<readonly [string, string, number, number, number]> = [
  ['frameRadius', 'استدارة عامة %', 0, 50, 1], ['frameCornerTL', 'زاوية علوية يسار %', 0, 50, 1], ['frameCornerTR', 'زاوية علوية يمين %', 0, 50, 1],
  ['frameCornerBR', 'زاوية سفلية يمين %', 0, 50, 1], ['frameCornerBL', 'زاوية سفلية يسار %', 0, 50, 1], ['frameOpacity', 'شفافية الإطار %', 0, 100, 1],
  ['frameGap', 'المسافة بين الخطين', 0, 30, 1], ['frameDoubleWidth', 'سماكة الخط الثاني', 0.5, 12, 0.5], ['frameShadowX', 'إزاحة الظل أفقياً', -40, 40, 1],
  ['frameShadowY', 'إزاحة الظل عمودياً', -40, 40, 1], ['frameShadowBlur', 'نعومة الظل', 0, 60, 1], ['frameMotionSpeed', 'سرعة الحركة', 0.1, 5, 0.1],
  ['frameAudioSens', 'حساسية الصوت', 0.2, 4, 0.1], ['frameDirection', 'اتجاه الإضاءة °', 0, 360, 1],
];

function appearance(source: Src): string {
  const mode = String(value(source, 'frameMode'));
  const shape = String(value(source, 'frameShape'));
  const modes = ([['clip', 'قص الكاميرا حسب الشكل'], ['frame', 'إطار فقط']] as const).map(([id, label]) =>
    `<button type="button" class="camfr-mode${id === mode ? ' is-active' : ''}" data-fmode="${id}">${esc(label)}</button>`).join('');
  const shapes = SHAPES.map(([id, label]) =>
    `<button type="button" class="camfr-shape${id === shape ? ' is-active' : ''}" data-fshape="${id}">${esc(label)}</button>`).join('');
  const sliders = SIX_SLIDERS.map(([k, l, a, b, s]) => fieldNumber(source, k, l, a, b, s)).join('');
  const advanced = ADVANCED_SLIDERS.map(([k, l, a, b, s]) => fieldNumber(source, k, l, a, b, s)).join('')
    + fieldCheck(source, 'frameDouble', 'حد مزدوج') + fieldCheck(source, 'frameShadow', 'ظل خلف الإطار')
    + fieldCheck(source, 'frameGlowInner', 'توهج داخلي') + fieldCheck(source, 'frameGlowOuter', 'توهج خارجي')
    + fieldColor(source, 'frameDoubleColor', 'لون الحد الثاني') + fieldColor(source, 'frameGlowColor', 'لون التوهج')
    + fieldSelect(source, 'frameLighting', 'نوع الإضاءة', LIGHTINGS) + fieldSelect(source, 'frameMotion', 'الحركة', MOTIONS);
  return `<div class="camfr-modes">${modes}</div><div class="camfr-shapes">${shapes}</div><div class="camfr-grid">${sliders}</div>`
    + themeControls(source)
    + `<details class="camfr-block camfr-advanced"><summary>إعدادات متقدمة</summary><div class="camfr-grid">${advanced}</div></details>`;
}

const motionLabel = (source: Src) => (value(source, 'frameMotion') === 'none' ? '▶ تشغيل الحركة' : '⏸ إيقاف الحركة');
const freezeLabel = (source: Src) => (source.frameMotionFrozen === true ? '📌 إلغاء تثبيت الحركة' : '📌 تثبيت الحركة');

function actionRow(source: Src, section: EditorSection): string {
  const buttons: ReadonlyArray<readonly [string, string]> = [
    ['compare', '👁 قبل / بعد'], ['motion', motionLabel(source)], ['freeze', freezeLabel(source)], ['undo', '↶ تراجع'], ['reset', '↺ استعادة الثيم'], ['save', '💾 حفظ كثيم مخصص'],
  ];
  const shown = section === 'themes' || section === 'appearance';
  return `<div class="camfr-action-row"${hidden(!shown)}>${buttons.map(([a, l]) => `<button type="button" class="camfr-btn" data-faction="${a}">${esc(l)}</button>`).join('')}</div>`;
}

export interface EditorInputs {
  custom: readonly CustomTheme[];
  stats: EditorStats | undefined;
  testModeOn: boolean;
  galleryKept?: boolean;
  /** Leave the bodies of the hidden appearance, card and data sections to be built when first shown. */
  lazy?: boolean;
}

/** Marks a section block whose body is built when the section is first shown. */
const PENDING_ATTR = 'data-fpending';

function sectionBody(source: Src, id: Exclude<EditorSection, 'themes'>, inputs: EditorInputs): string {
  if (id === 'appearance') return appearance(source);
  if (id === 'cards') return renderFollowerCardEditor(source, inputs.stats);
  return renderDataEditor(source, inputs.stats, inputs.testModeOn);
}

/** Builds a pending section's body from the source's current values; answers whether it did. */
export function fillSection(block: HTMLElement, source: Src, inputs: EditorInputs): boolean {
  const id = block.dataset.fsectionbody as EditorSection | undefined;
  if (!block.hasAttribute(PENDING_ATTR) || !id || id === 'themes') return false;
  block.removeAttribute(PENDING_ATTR);
  block.innerHTML = sectionBody(source, id, inputs);
  return true;
}

/** The gallery's cards and category for the camera, and a text that names its cards (not which is current or shown). */
export function galleryOf(source: Src, custom: readonly CustomTheme[]) {
  const view = viewFor(source);
  const entries = galleryEntries(custom);
  // A category left without entries (its last custom theme deleted) has no chip to light: show all.
  if (view.cat && view.cat !== 'all' && !entries.some((e) => e.id !== 'none' && e.cat === view.cat)) view.cat = 'all';
  const cat = view.cat ?? 'all';
  return { entries, cat, signature: JSON.stringify(entries.map((e) => [e.id, e.cat, e.name, e.hint])) };
}

const frozenNotice = (source: Src) => (source.frameMotionFrozen === true
  ? '<div class="camfr-frozen">📌 حركة الإطار مثبتة على لقطة واحدة، لذلك لا تتحرك الإطارات المتحركة. <button type="button" class="camfr-btn" data-faction="freeze">▶ إلغاء التثبيت</button></div>'
  : '');

export function renderEditor(source: Src, inputs: EditorInputs): string {
  const view = viewFor(source);
  const { entries, cat } = galleryOf(source, inputs.custom);
  const nav = SECTIONS.map(([id, label]) =>
    `<button type="button" class="camfr-tab" data-fsection="${id}" aria-pressed="${id === view.section}">${esc(label)}</button>`).join('');
  const block = (id: EditorSection, body: string) => `<div class="camfr-section" data-fsectionbody="${id}"${hidden(view.section !== id)}>${body}</div>`;
  // A hidden section's controls are parsed only once it is shown: most openings show one section.
  const later = (id: Exclude<EditorSection, 'themes'>) => (inputs.lazy && view.section !== id
    ? `<div class="camfr-section" data-fsectionbody="${id}" ${PENDING_ATTR} hidden></div>`
    : block(id, sectionBody(source, id, inputs)));
  return `<div class="camfr-head">🎨 المظهر والإطار</div>`
    + `<nav class="camfr-tabs" aria-label="أقسام المظهر والإطار">${nav}</nav>`
    + block('themes', frozenNotice(source) + gallery(source, entries, cat, inputs.galleryKept === true))
    + later('appearance') + later('cards') + later('data')
    + actionRow(source, view.section);
}

/**
 * Brings the parts of an attached editor that follow the theme to the source's values, in place:
 * the picked card's mark, the freeze notice, the appearance section, the action row's labels and
 * the data section's note (a section not built yet is built from the values when shown). The gallery, the open blocks and every scroll offset stay as they are,
 * so a theme switch lays out and paints only what it changed. The handlers are the editor's own
 * (delegated), so the new controls answer as the old ones did.
 */
export function showTheme(editor: HTMLElement, source: Src): void {
  const current = String(source.frameTheme ?? value(source, 'frameTheme'));
  for (const card of editor.querySelectorAll<HTMLElement>('.camfr-theme.is-active')) if (card.dataset.ftheme !== current) card.classList.remove('is-active');
  editor.querySelector(`[data-ftheme="${CSS.escape(current)}"]`)?.classList.add('is-active');
  const themes = editor.querySelector('[data-fsectionbody="themes"]');
  themes?.querySelector(':scope > .camfr-frozen')?.remove();
  themes?.insertAdjacentHTML('afterbegin', frozenNotice(source));
  // A hidden appearance section is left to be built afresh when it is shown.
  const look = editor.querySelector<HTMLElement>('[data-fsectionbody="appearance"]');
  if (look?.hidden) {
    look.replaceChildren();
    look.setAttribute(PENDING_ATTR, '');
  } else if (look) look.innerHTML = appearance(source);
  const label = (action: string, text: string) => {
    const button = editor.querySelector(`.camfr-action-row [data-faction="${action}"]`);
    if (button && button.textContent !== text) button.textContent = text;
  };
  label('motion', motionLabel(source));
  label('freeze', freezeLabel(source));
  editor.querySelector('.camfr-data-note')?.replaceWith(document.createRange().createContextualFragment(dataNote(source)));
}

/**
 * Puts back the scroll offsets noted before the rebuild, in the next display frame before it is
 * laid out and painted: an offset set (or a scrolling parent looked for) right after the rebuild
 * would lay the new editor out once more before that frame. Nothing scrolled, nothing is done.
 */
export function restoreScroll(editor: HTMLElement, source: object): void {
  const view = viewFor(source);
  const gallery = view.galleryScroll ?? 0;
  const panel = view.panelScroll ?? null;
  delete view.galleryScroll;
  delete view.panelScroll;
  if (!gallery && panel === null) return;
  requestAnimationFrame(() => {
    const g = editor.querySelector<HTMLElement>(GALLERY_SELECTOR);
    if (g && gallery) g.scrollTop = gallery;
    // The scrolled panel itself when it stayed, else the one the new editor lies in.
    const parent = panel === null ? null : scrolledParentOf(editor) ?? scrollParentOf(editor);
    if (parent) parent.scrollTop = panel!;
  });
}
