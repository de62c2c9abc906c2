// The camera effects dialog speaks the studio's interface language: its texts are written in
// Arabic, the key of their words in every other language in the packs. Each text still carries an
// English half, which serves only where no translator is given (the dialog's own tests) and for a
// text built from pieces that the packs do not word whole.
import { ARABIC_RE } from '../../../i18n/texts';
import type { CostClass, FilterCategory } from '../filters/types';

export type Pair = readonly [ar: string, en: string];
export type Strings = (ar: string, en: string) => string;
/** The studio's interface translation: an Arabic text in a language. */
export type Translate = (arabic: string, lang: string) => string;

/** Languages written in Arabic letters, whose texts hold them by right. */
const ARABIC_SCRIPT = new Set(['ar', 'fa', 'ur']);

/** Arabic when the language is "ar" or unknown; any other language through the packs, English without them. */
export function stringsFor(lang: string | undefined, translate?: Translate): Strings {
  if (lang === undefined || lang === 'ar') return (ar) => ar;
  if (!translate) return (_ar, en) => en;
  // Persian and Urdu share words with Arabic ("قبل"), so a text of theirs may be its key itself.
  if (ARABIC_SCRIPT.has(lang)) return (ar) => translate(ar, lang);
  return (ar, en) => {
    const text = translate(ar, lang);
    return ARABIC_RE.test(text) ? en : text;
  };
}

export const pick = (s: Strings, [ar, en]: Pair): string => s(ar, en);

export interface CategoryEntry { id: FilterCategory; name: Pair; symbol: string }

export const categories: readonly CategoryEntry[] = [
  { id: 'beauty', name: ['التجميل', 'Beauty'], symbol: '✧' },
  { id: 'lighting', name: ['الإضاءة', 'Lighting'], symbol: '☼' },
  { id: 'background', name: ['الخلفيات', 'Background'], symbol: '▧' },
  { id: 'fun', name: ['استوديو اللحية والشنب', 'Beard & Mustache Studio'], symbol: '✂' },
];

const COSTS: Record<CostClass, Pair> = {
  'ultra-light': ['خفيف جدًا', 'Ultra Light'],
  light: ['خفيف', 'Light'],
  medium: ['متوسط', 'Medium'],
  heavy: ['ثقيل', 'Heavy'],
  'very-heavy': ['ثقيل جدًا', 'Very Heavy'],
};

/** The cost class a definition is shown with: light when missing or unknown. */
export function costClass(cost: unknown): CostClass {
  return typeof cost === 'string' && Object.hasOwn(COSTS, cost) ? cost as CostClass : 'light';
}

export const costLabel = (s: Strings, cost: unknown): string => pick(s, COSTS[costClass(cost)]);

export const PERFORMANCE_MODES: readonly (readonly [string, Pair])[] = [
  ['auto', ['تلقائي ذكي (موصى به)', 'Smart Auto (recommended)']],
  ['ultra-eco', ['اقتصادي جدًا — للأجهزة القديمة', 'Ultra Eco — very old PCs']],
  ['eco', ['اقتصادي', 'Eco']],
  ['balanced', ['متوازن', 'Balanced']],
  ['high', ['جودة عالية', 'High Quality']],
  ['ultra', ['جودة فائقة — أجهزة قوية', 'Ultra Quality — powerful PCs']],
];

/** The fixed texts of the dialog, by the place they fill. */
export const TEXT = {
  kicker: ['خصائص مصدر الكاميرا', 'Camera Source Properties'],
  title: ['استوديو مؤثرات الكاميرا', 'Tarsel Camera Effects Studio'],
  camera: ['كاميرا', 'Camera'],
  close: ['إغلاق', 'Close'],
  performance: ['أداء الفلاتر', 'Filter Performance'],
  previewPane: ['معاينة الكاميرا', 'Camera preview'],
  catalogPane: ['فلاتر الكاميرا', 'Camera filters'],
  inspectorPane: ['إعدادات الفلتر', 'Filter settings'],
  search: ['ابحث عن فلتر', 'Find a filter'],
  group: ['مجموعة الفلاتر', 'Filter group'],
  allGroups: ['كل المجموعات', 'All groups'],
  lightest: ['الأخف فقط', 'Lightest only'],
  removeAll: ['إزالة جميع الفلاتر', 'Remove all filters'],
  back: ['العودة إلى المشهد', 'Back to scene'],
  on: ['مفعّل', 'On'],
  costTip: ['تكلفة الأداء', 'Performance cost'],
  noMatch: ['لا توجد فلاتر مطابقة للبحث.', 'No filters match your search.'],
  activeSaved: ['الفلاتر المفعّلة: {count} · حفظ تلقائي', 'Active filters: {count} · Saved automatically'],
  savedIdle: ['تُحفظ التغييرات تلقائيًا', 'Changes are saved automatically'],
} as const satisfies Record<string, Pair>;
