// The camera effects dialog speaks Arabic or English only: every text is an Arabic / English pair,
// and `strings` picks one half by the studio's language.
import type { CostClass, FilterCategory } from '../filters/types';

export type Pair = readonly [ar: string, en: string];
export type Strings = (ar: string, en: string) => string;

/** Arabic when the language is "ar" or unknown, English for every other language. */
export function stringsFor(lang: string | undefined): Strings {
  const arabic = lang === undefined || lang === 'ar';
  return (ar, en) => (arabic ? ar : en);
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
  activeCount: ['الفلاتر المفعّلة: ', 'Active filters: '],
  savedAuto: [' · حفظ تلقائي', ' · Saved automatically'],
  savedIdle: ['تُحفظ التغييرات تلقائيًا', 'Changes are saved automatically'],
} as const satisfies Record<string, Pair>;
