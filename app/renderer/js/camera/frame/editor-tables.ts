// What the frame editor's settings block is built from: the hand-made control lists of the house
// and classic themes, the shape variants, the colour presets, and the editor's small helpers
// (colour normaliser, per-camera view state, scroll memory, labelled slot field).
import { esc } from '../../studio/core/state';
import { RADIUS_CTL } from './fields';
import { LIGHTINGS, MOTIONS } from './themes';
import type { Choice } from './layer-opts';

/** List form: type, key, label, then the type's extras (min, max, step, or the choices). */
export type ListControl =
  | readonly ['number', string, string, number, number, number]
  | readonly ['color', string, string]
  | readonly ['text', string, string]
  | readonly ['select', string, string, readonly Choice[]];

/** Record form: the shape variants, the radius and the controls derived from a theme's layers. */
export interface RecordControl {
  /**
   * The one required field. A reader must branch on it before using the rest, since headings, for
   * one, carry a label but no key.
   */
  readonly t: 'number' | 'select' | 'color' | 'text' | 'check' | 'head' | 'presets';
  /**
   * Name of the property on the camera source that the control edits, such as frameTriDir.
   * Controls for a single layer carry the layer's index in the key, as in frameL2_w.
   */
  readonly key?: string;
  readonly label?: string;
  readonly min?: number;
  readonly max?: number;
  readonly step?: number;
  readonly options?: readonly Choice[];
  /**
   * Value to show while the source has no value of its own under the key. A stored empty string
   * counts as a value and is shown empty.
   */
  readonly def?: unknown;
}

/**
 * The two forms are told apart with Array.isArray: a list has its type at index 0 and its key at
 * index 1, a record has them under t and key. Code that takes either form has to handle both.
 */
export type ThemeControl = ListControl | RecordControl;

/**
 * Shared by the theme lists that offer a choice of motion. The orbit list leaves it out and takes
 * the speed alone; studio and glass take neither.
 */
export const MOTION_CTL: ListControl = ['select', 'frameMotion', 'الحركة', MOTIONS];
export const SPEED_CTL: ListControl = ['number', 'frameMotionSpeed', 'سرعة الحركة', 0.1, 5, 0.1];

/**
 * Puts the arguments in the order ListControl expects: n('opalHue', label, 0, 360, 1) becomes
 * ['number', 'opalHue', label, 0, 360, 1]. The bounds come before the step, and as all three are
 * plain numbers the compiler won't notice a swap.
 */
const n = (key: string, label: string, min: number, max: number, step: number): ListControl => ['number', key, label, min, max, step];
const col = (key: string, label: string): ListControl => ['color', key, label];
const sel = (key: string, label: string, choices: readonly Choice[]): ListControl => ['select', key, label, choices];

/**
 * Looked up by theme id; an id that isn't here, such as a custom theme's, yields undefined at run
 * time even though the type doesn't say so. A key listed for a theme is left out of the general
 * colour group, so it shows once with the label given here: glass binds frameColor1, and the
 * general group then starts at frameColor2. Note that arcade and gx-arcade are separate themes.
 * The freeze is shallow, so the inner arrays are guarded by their readonly types alone.
 */
export const THEME_CONTROLS: Readonly<Record<string, readonly ListControl[]>> = Object.freeze({
  'sx-opal': [
    n('opalShardSize', 'حجم قطع الأوبال', 0.4, 2.4, 0.1), n('opalHue', 'درجة لون الانعكاس', 0, 360, 1), n('opalLight', 'شدة الإضاءة', 0, 2, 0.05),
    n('opalSpeed', 'سرعة انتقال الضوء', 0.1, 3, 0.1), col('frameAccent', 'لون الانعكاس الثاني'),
  ],
  'sx-watch': [
    sel('watchFinish', 'تشطيب المعدن', [['gold', 'ذهب'], ['steel', 'فولاذ'], ['bronze', 'برونز'], ['black', 'أسود مطفي']]),
    sel('watchPos', 'موضع الآلية', [['tl', 'أعلى يسار'], ['tr', 'أعلى يمين'], ['bl', 'أسفل يسار'], ['br', 'أسفل يمين']]),
    n('watchSize', 'حجم الآلية', 0.4, 2, 0.05), n('watchDur', 'مدة حركة التروس (ثانية)', 0.3, 3, 0.1), n('watchShine', 'لمعان الحواف', 0, 100, 1),
  ],
  'sx-gallery': [
    sel('artMaterial', 'خامة البرواز', [['wood', 'خشب'], ['metal', 'معدن']]), n('artDepth', 'عمق الطبقات', 1, 4, 1),
    sel('artPattern', 'نمط النقش', [['geometric', 'هندسي'], ['floral', 'نباتي'], ['lines', 'خطوط'], ['none', 'بدون']]),
    n('artLightAngle', 'زاوية الإضاءة °', 0, 360, 1), n('artCards', 'عدد البطاقات', 0, 4, 1),
  ],
  'sx-silk': [
    sel('silkCorners', 'طرفا الالتفاف', [
      ['tl-br', 'أعلى يسار / أسفل يمين'], ['tr-bl', 'أعلى يمين / أسفل يسار'], ['top', 'الطرف العلوي'], ['bottom', 'الطرف السفلي'], ['all', 'الأطراف الأربعة'],
    ]),
    n('silkWidth', 'عرض الحرير', 0.2, 3, 0.05), col('silkColor', 'لون الحرير'), n('silkRough', 'خشونة المعدن', 0, 100, 1), n('silkReflect', 'قوة الانعكاس', 0, 100, 1),
  ],
  'gx-origami': [
    n('oriFolds', 'عدد الطيّات', 3, 22, 1), n('oriDepth', 'عمق الطيّة', 0.3, 2.5, 0.05),
    sel('oriSpread', 'توزيع الطيّات', [['corners', 'الزوايا مع فتحة بالمنتصف'], ['edges', 'الأضلاع'], ['all', 'كل الإطار']]),
    col('oriFront', 'لون الوجه'), col('oriBack', 'لون الظهر'), n('oriSpeed', 'سرعة التتابع', 0.1, 3, 0.1),
  ],
  'gx-liquid': [
    n('liqThick', 'سماكة المعدن', 0.2, 3, 0.05), n('liqDrop', 'حجم القطرة', 0.3, 3, 0.05),
    sel('liqPath', 'مسار القطرة', [['top-right', 'أعلى ← يمين'], ['bottom-left', 'أسفل ← يسار'], ['left-top', 'يسار ← أعلى'], ['right-bottom', 'يمين ← أسفل']]),
    n('liqSmooth', 'نعومة الانعكاس', 0, 100, 1), col('liqLight', 'لون الإضاءة المحيطة'),
  ],
  'gx-ink': [
    n('inkRough', 'خشونة الخط', 0, 100, 1), n('inkDensity', 'كثافة الحبر', 0, 100, 1), n('inkLen', 'طول الضربة %', 10, 100, 1),
    col('inkGlow', 'لون الإضاءة الخلفية'), n('inkGap', 'الفاصل بين الحركات', 0.6, 8, 0.1),
  ],
  'gx-arcade': [
    n('arcDensity', 'كثافة المسارات', 2, 14, 1), n('arcBranches', 'عدد التفرعات', 1, 6, 1), n('arcWidth', 'عرض الخط', 0.3, 3, 0.05),
    col('arcPulse', 'لون الومضة'), n('arcSpeed', 'سرعة الومضة', 0.1, 4, 0.1), n('arcBright', 'سطوع الومضة', 0, 100, 1),
  ],
  obsidian: [
    col('frameColor1', 'لون الخط الذهبي'), col('frameColor2', 'ظل الذهب'), col('frameGlowColor', 'لون التوهج'), n('frameGlow', 'شدة التوهج', 0, 100, 1), MOTION_CTL, SPEED_CTL,
  ],
  neon: [
    col('frameAccent', 'لون الأنبوب الخارجي'), col('frameColor2', 'لون الأنبوب الداخلي'), n('frameGlow', 'قوة النيون', 0, 100, 1),
    n('frameGlowSize', 'انتشار النيون', 0.2, 2.5, 0.05), MOTION_CTL, SPEED_CTL,
  ],
  aurora: [
    col('frameColor1', 'لون الشفق الأول'), col('frameColor2', 'لون الشفق الثاني'), col('frameAccent', 'لون التوهج'), n('frameGlow', 'قوة الهالة', 0, 100, 1), MOTION_CTL, SPEED_CTL,
  ],
  studio: [
    col('frameColor1', 'لون الحد'), col('frameColor2', 'لون الظل المعدني'), sel('frameLighting', 'نوع الإضاءة', LIGHTINGS), n('frameDirection', 'اتجاه الضوء °', 0, 360, 1),
  ],
  glass: [
    n('frameOpacity', 'وضوح الزجاج %', 10, 100, 1), n('frameThickness', 'سماكة الزجاج', 1, 30, 1), col('frameColor1', 'لون الزجاج'), n('frameGlow', 'لمعة الحافة', 0, 100, 1),
  ],
  desert: [
    col('frameColor1', 'لون الرمل'), col('frameColor2', 'لون النحاس'), col('frameAccent', 'ضوء القاعدة الدافئ'), n('frameGlow', 'دفء الإضاءة', 0, 100, 1), MOTION_CTL, SPEED_CTL,
  ],
  esports: [
    col('frameColor1', 'لون المعدن'), col('frameAccent', 'لون الفريق'), n('frameGlow', 'قوة الشرائط المضيئة', 0, 100, 1), n('frameThickness', 'عرض الإطار', 1, 30, 1), MOTION_CTL, SPEED_CTL,
  ],
  arcade: [n('frameThickness', 'حجم البكسلات', 1, 30, 1), n('frameGlow', 'قوة الوميض', 0, 100, 1), MOTION_CTL, SPEED_CTL],
  orbit: [
    col('frameColor1', 'الحلقة الخارجية'), col('frameColor2', 'الحلقة الداخلية'), col('frameAccent', 'لون الكوكب الدوّار'), n('frameGlow', 'توهج الكوكب', 0, 100, 1), SPEED_CTL,
  ],
  brand: [
    col('frameColor1', 'لون قناتك الأول'), col('frameColor2', 'لون قناتك الثاني'), col('frameAccent', 'لون الإبراز'), sel('frameLighting', 'نوع الإضاءة', LIGHTINGS), MOTION_CTL, SPEED_CTL,
  ],
});

/**
 * The record counterpart of n, with the same argument order. Shape variants use records because
 * RADIUS_CTL, which sits beside them in these lists, has that form.
 */
const rn = (key: string, label: string, min: number, max: number, step: number): RecordControl => ({ t: 'number', key, label, min, max, step });
/**
 * One array shared by pentagon, hexagon and octagon, so a control added here appears for the three
 * of them.
 */
const POLY: readonly RecordControl[] = [rn('framePolyRotate', 'تدوير الشكل °', -180, 180, 1), RADIUS_CTL];

/**
 * Extra controls that follow the shape list for the chosen shape, in this order: star gives
 * points, depth, then radius. Shapes without extras hold an empty list instead of being left out,
 * so a lookup by a known shape gives an array. A new shape setting needs its control here, as the
 * tests expect the keys in SHAPE_KEYS to be found among these lists.
 */
export const SHAPE_VARIANTS: Readonly<Record<string, readonly RecordControl[]>> = Object.freeze({
  rect: [], circle: [], ellipse: [], capsule: [],
  square: [RADIUS_CTL], rounded: [RADIUS_CTL], corners: [RADIUS_CTL], diamond: [RADIUS_CTL],
  triangle: [{ t: 'select', key: 'frameTriDir', label: 'اتجاه المثلث', options: [['up', 'للأعلى'], ['down', 'للأسفل'], ['left', 'لليسار'], ['right', 'لليمين']] }, RADIUS_CTL],
  pentagon: POLY, hexagon: POLY, octagon: POLY,
  arch: [rn('frameArchHeight', 'ارتفاع القوس %', 20, 100, 1)],
  chamfer: [rn('frameChamferCut', 'حجم قطع الزوايا %', 4, 48, 1)],
  heart: [rn('frameHeartWidth', 'عرض القلب %', 70, 130, 1)],
  star: [rn('frameStarPoints', 'عدد رؤوس النجمة', 3, 12, 1), rn('frameStarDepth', 'امتلاء النجمة %', 25, 85, 1), RADIUS_CTL],
  shield: [rn('frameShieldPoint', 'بداية رأس الدرع %', 0, 80, 1), RADIUS_CTL],
  squircle: [rn('frameSquircle', 'استدارة المربع % (100 = بيضاوي)', 10, 100, 1)],
  leaf: [rn('frameLeafRound', 'استدارة الورقة %', 10, 100, 1)],
  blob: [rn('frameBlobWobble', 'قوة التموّج %', 0, 250, 5), rn('frameBlobSeed', 'نوع التموّج', 1, 12, 1)],
});

/** Name, first colour, second colour, accent, glow colour. */
export type ColorPreset = readonly [name: string, c1: string, c2: string, accent: string, glow: string];

/**
 * Entries are read by position, so a colour in the wrong slot still compiles: index 1 and 2 are
 * the two frame colours, 3 the accent, 4 the glow. The tests fix the length at 16 and the Twitch
 * entry at index 13, so inserting a preset before it means updating them.
 */
export const COLOR_PRESETS: readonly ColorPreset[] = Object.freeze([
  ['ذهبي', '#f5c451', '#8a6a2f', '#fff3c4', '#f5c451'],
  ['فضي', '#f1f5f9', '#94a3b8', '#ffffff', '#e2e8f0'],
  ['نيون سايبر', '#22d3ee', '#e879f9', '#a5f3fc', '#22d3ee'],
  ['وردي', '#fb7185', '#be123c', '#ffe4e6', '#fb7185'],
  ['بنفسجي', '#a78bfa', '#4c1d95', '#f0abfc', '#8b5cf6'],
  ['ناري', '#fde047', '#dc2626', '#f97316', '#f97316'],
  ['أخضر', '#4ade80', '#14532d', '#bbf7d0', '#22c55e'],
  ['محيط', '#38bdf8', '#1e3a8a', '#a5f3fc', '#0ea5e9'],
  ['غروب', '#fb923c', '#db2777', '#fde68a', '#fb923c'],
  ['أسود وذهب', '#d4af37', '#0a0a0a', '#fde68a', '#d4af37'],
  ['باستيل', '#fbcfe8', '#c4b5fd', '#ffffff', '#fbcfe8'],
  ['أبيض نقي', '#ffffff', '#cbd5e1', '#ffffff', '#ffffff'],
  ['أحمر وأسود', '#ef4444', '#0a0a0a', '#fca5a5', '#ef4444'],
  ['Twitch', '#9146ff', '#3b1a73', '#d6c2ff', '#9146ff'],
  ['Kick', '#53fc18', '#0b1a05', '#d6ffbf', '#53fc18'],
  ['YouTube', '#ff0033', '#3b0008', '#ffd1d9', '#ff0033'],
] as const);

export const SLOT_BG_DEFAULT = '#0b1220';

/** A colour a colour picker accepts: six-digit kept, three-digit doubled, anything else the slot background. */
export function hexColor(text: unknown): string {
  // Null and undefined become an empty string rather than the words "null" or "undefined"; that
  // matches neither pattern and ends at the fallback.
  const s = String(text ?? '');
  // Returned exactly as given, so upper case survives: #0B1220 stays #0B1220. The anchors refuse
  // longer text that merely contains a colour.
  if (/^#[0-9a-f]{6}$/i.test(s)) return s;
  // Colour inputs take six digits, so each digit is repeated: #fa0 splits into f, a, 0 and comes
  // out as #ffaa00.
  if (/^#[0-9a-f]{3}$/i.test(s)) return `#${[...s.slice(1)].map((d) => d + d).join('')}`;
  // Reached by colour names, by four-digit and eight-digit forms with alpha, and by empty text.
  return SLOT_BG_DEFAULT;
}

export type EditorSection = 'themes' | 'appearance' | 'cards' | 'data';
export type EditorCard = 'lastFollower' | 'lastSubscriber' | 'activeSubscribers';

export interface EditorView {
  section: EditorSection;
  card: EditorCard;
  /**
   * Gallery filter, unset until one is stored. Rendering may write it too: a category that has no
   * entries left is replaced by "all".
   */
  cat?: string;
  galleryScroll?: number;
  /**
   * Null means that no scrolled ancestor was found at the last note, while undefined means that no
   * note has been taken yet; 0 is a real offset, so test for null and not for falsiness.
   */
  panelScroll?: number | null;
}

// Held by the source object itself, so a removed camera's view goes with it.
const views = new WeakMap<object, EditorView>();

/**
 * Hands out the stored object itself, not a copy, so callers change the view by assigning to its
 * fields. The key is object identity: a copy of a source, even with the same id, starts with a
 * fresh view.
 */
export function viewFor(source: object): EditorView {
  let view = views.get(source);
  if (!view) {
    view = { section: 'themes', card: 'lastFollower' };
    // Stored before it is returned; otherwise changes made by the caller would be gone at the next
    // call.
    views.set(source, view);
  }
  return view;
}

/** The nearest ancestor that scrolls vertically and has more content than room, or null. */
export function scrollParentOf(element: Element | null | undefined): HTMLElement | null {
  // Starts at the parent, so the element itself is never the answer. A missing element gives null
  // at once and the loop doesn't run.
  for (let at = element?.parentElement ?? null; at; at = at.parentElement) {
    const overflow = getComputedStyle(at).overflowY;
    // The overflow style alone isn't enough: a box with overflow auto, 300px high with 300px of
    // content, has nothing to scroll and is passed over. Reading these sizes may force a layout,
    // which is why scrolledParentOf exists for the time just before a rebuild.
    if ((overflow === 'auto' || overflow === 'scroll') && at.scrollHeight > at.clientHeight) return at;
  }
  return null;
}

/**
 * Has to match the class on the gallery's markup and in the style sheet. If they drift apart,
 * rememberScroll finds no gallery and notes 0.
 */
export const GALLERY_SELECTOR = '.camfr-gallery';

/**
 * The offset of every element scrolled since the editor was installed, noted as it scrolls: the
 * panel's scrolling parent looked for before a rebuild would lay the page out first.
 */
const scrolled = new WeakMap<Element, number>();

export function watchScrolls(doc: Document): void {
  // Scroll events on elements don't bubble, so a listener on the document hears them in the
  // capture phase only. Passive tells the browser that scrolling won't be cancelled and needn't
  // wait for the handler. Each call registers a new function and nothing here removes it, so one
  // call per document is enough.
  doc.addEventListener('scroll', (ev) => {
    // Scrolling the page itself fires with the document as target, which isn't an Element, so it
    // isn't noted. Later events overwrite the offset, leaving the latest one.
    if (ev.target instanceof Element) scrolled.set(ev.target, ev.target.scrollTop);
  }, { capture: true, passive: true });
}

/** The nearest ancestor that has scrolled, or null. */
export function scrolledParentOf(element: Element | null | undefined): Element | null {
  // Asks has and not get, so an ancestor scrolled back to the top, whose offset is 0, still
  // counts. No style or size is read, so the walk itself causes no layout.
  for (let at = element?.parentElement ?? null; at; at = at.parentElement) if (scrolled.has(at)) return at;
  return null;
}

/** Notes the gallery's and the panel's scroll offsets before the editor is built again. */
export function rememberScroll(editor: Element | null | undefined, source: object): void {
  // Must run while the old markup is still in place: a rebuilt gallery is a new element that
  // starts at offset 0, and the position would be lost.
  const view = viewFor(source);
  // A missing editor or gallery counts as offset 0.
  view.galleryScroll = editor?.querySelector(GALLERY_SELECTOR)?.scrollTop ?? 0;
  const parent = scrolledParentOf(editor);
  // The non-null assertion holds because scrolledParentOf returns an element only after finding it
  // in the same map.
  view.panelScroll = parent ? scrolled.get(parent)! : null;
}

/** One labelled field of a slot editor around the given control markup. */
export function slotField(slot: { id?: unknown }, key: string, label: string, control: string): string {
  // The key, slot id and label are escaped here, but control goes in as it is, since it is markup;
  // the caller must escape values inside it. Wrapping the control in the label ties the two
  // together without a for attribute, and the two data attributes tell which field of which slot
  // was edited.
  return `<label class="camfr-field camfr-slot-field" data-slotfield="${esc(key)}" data-slot="${esc(slot.id)}"><span>${esc(label)}</span>${control}</label>`;
}
