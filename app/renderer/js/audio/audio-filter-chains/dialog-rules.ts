// The filter dialog's rules: what the catalogue column lists, the quick sets, the moves of the
// active list and the text beside a slider. No page needed.
import { DEFINITIONS } from '../audio-filters/catalogue';
import type { AudioFilterDefinition, AudioFilterParamSpec } from '../audio-filters/catalogue-types';
import { defaults, definition, type AudioFilterItem } from '../audio-filters/clean';
import { filterLabel } from '../audio-filters/labels';

export const DIALOG_ID = 'audioFiltersModal';
export const FIRST_CATEGORY = 'cleanup';
/** Settings saves after slider releases are gathered into one, this long after the last. */
export const RELEASE_SAVE_MS = 150;

export const TEXT = {
  title: '🎚️ فلاتر الصوت — {channel}',
  micName: 'مايكروفون',
  close: '✕',
  closeLabel: 'إغلاق',
  intro: 'فلاتر محلية تعمل أثناء البث والتسجيل، وتُحفظ مع إعدادات الميكروفون، ولا تستخدم أي نماذج ذكاء اصطناعي.',
  search: 'ابحث عن فلتر...',
  activeHeading: 'سلسلة الفلاتر النشطة',
  orderHint: 'الترتيب من الأعلى إلى الأسفل هو ترتيب المعالجة.',
  footHint: 'اسحب الفلاتر أو استخدم ▲▼ لتغيير الترتيب',
  clearAll: 'مسح الكل',
  done: 'تم',
  noResults: 'لا توجد نتائج في هذا التصنيف.',
  added: '✓ مضاف',
  add: '＋ إضافة',
  noSound: 'هذه القناة بلا صوت الآن (الجهاز غير متاح أو لم يُلتقط بعد): تُحفظ الفلاتر وتُطبَّق حين يعود صوتها.',
  emptyChain: 'لم تُضف أي فلاتر بعد. اختر من التصنيفات على اليمين، أو جرّب إعداداً جاهزاً:',
  grip: '⠿',
  gripTip: 'اسحب للترتيب',
  switchTip: 'تفعيل/تعطيل',
  up: '▲',
  upTip: 'أعلى',
  down: '▼',
  downTip: 'أسفل',
  remove: '✕',
  removeTip: 'حذف الفلتر',
  presets: 'الإعدادات الجاهزة',
  applyPreset: 'تطبيق',
  deletePreset: 'حذف',
  deletePresetAsk: 'حذف هذا الإعداد الجاهز؟',
  exportPresets: 'تصدير',
  importPresets: 'استيراد',
} as const;

export interface QuickSet {
  label: string;
  ids: readonly string[];
}

export const QUICK_SETS: readonly QuickSet[] = [
  { label: 'تنقية المايك', ids: ['noiseSuppression', 'noiseGate', 'compressor'] },
  { label: 'جاهز للبث', ids: ['noiseSuppression', 'compressor', 'limiter', 'voiceClarity'] },
  { label: 'تغيير الصوت', ids: ['noiseSuppression', 'deepVoice', 'reverb'] },
];

/**
 * Parameters nothing reads: the processor ignores them and no other part of the studio uses them,
 * so a slider for them would move nothing. The dialog leaves them out; they are still cleaned and
 * saved with the list. (`amount` of `sidechain` is read by the ducking of the meter loop.)
 */
export const UNREAD_PARAMS: ReadonlyMap<string, readonly string[]> = new Map([
  ['aiNoiseSuppression', ['strength']],
  ['truePeakLimiter', ['release']],
  ['loudnessNormalizer', ['amount']],
  ['loudnessMeter', ['sampleWindow', 'target']],
  ['radioVoice', ['filter']],
  ['telephone', ['amount']],
  ['vinylCrackle', ['amount']],
  ['reverseAudio', ['amount']],
]);

/** The parameters the dialog shows for a filter, in catalogue order. */
export function shownParams(def: AudioFilterDefinition): AudioFilterParamSpec[] {
  const unread = UNREAD_PARAMS.get(def.id) ?? [];
  return def.params.filter((spec) => !unread.includes(spec[0]));
}

export interface CatalogueRow {
  def: AudioFilterDefinition;
  /** The working list already holds the filter. */
  added: boolean;
}

/** The catalogue column: the category's filters whose name and description hold the search text. */
export function catalogueRows(category: string, search: string, working: readonly { id: string }[]): CatalogueRow[] {
  const query = search.trim().toLowerCase();
  const held = new Set(working.map((item) => item.id));
  return DEFINITIONS
    .filter((def) => def.cat === category)
    .filter((def) => !query || `${filterLabel(def)} ${def.name} ${def.desc}`.toLowerCase().includes(query))
    .map((def) => ({ def, added: held.has(def.id) }));
}

/** A filter enabled at its catalogue defaults, or null for an id the catalogue lacks. */
export function freshItem(id: string): AudioFilterItem | null {
  const def = definition(id);
  return def ? { id: def.id as AudioFilterItem['id'], enabled: true, params: defaults(def) } : null;
}

/** The list with the filter appended, or null when it already holds it. */
export function withAdded(list: readonly AudioFilterItem[], id: string): AudioFilterItem[] | null {
  if (list.some((item) => item.id === id)) return null;
  const item = freshItem(id);
  return item ? [...list, item] : null;
}

export function quickSetList(set: QuickSet): AudioFilterItem[] {
  return set.ids.flatMap((id) => freshItem(id) ?? []);
}

/** The list with item `index` swapped with its neighbour `step` (−1 up, +1 down), or null past either end. */
export function swapped<T>(list: readonly T[], index: number, step: -1 | 1): T[] | null {
  const other = index + step;
  if (index < 0 || index >= list.length || other < 0 || other >= list.length) return null;
  const out = [...list];
  [out[index], out[other]] = [out[other], out[index]];
  return out;
}

/**
 * The list after a row, carried as its position in text, is dropped onto row `target`: the item is
 * taken out and put in at the target's position. Null when the text is no row of this list or the
 * row is dropped onto itself.
 */
export function dropped<T>(list: readonly T[], carried: string, target: number): T[] | null {
  if (!/^\d+$/.test(carried)) return null;
  const from = Number(carried);
  if (from >= list.length || target < 0 || target >= list.length || from === target) return null;
  const out = [...list];
  const [item] = out.splice(from, 1);
  out.splice(target, 0, item);
  return out;
}

/** The text after a slider: the value, a space and the unit. */
export function valueText(value: number, unit: string): string {
  return `${value} ${unit}`;
}

/** The channel's name in the title: the channel's, else its source's, else the microphone's. */
export function channelName(channel: { name?: unknown } | null | undefined, source: { name?: unknown } | null | undefined): string {
  for (const name of [channel?.name, source?.name]) if (typeof name === 'string' && name !== '') return name;
  return TEXT.micName;
}
