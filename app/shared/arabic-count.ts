// Counts, numbers and times as the interface writes them: one digit style (Western digits, as every
// other number of the interface), Arabic number agreement between a count and its noun, and times
// and dates in the Arabic locale ("2:48:33 م", never "2:48:33 AM").

/** The locale of every number, date and time the interface writes: Arabic words, Western digits. */
export const INTERFACE_LOCALE = 'ar-u-nu-latn';

/**
 * One noun in the forms Arabic number agreement asks for:
 * `one` and `two` stand alone ("مصدر واحد", "مصدران"); after the number come
 * `few` for 3 to 10 ("3 مصادر"), `many` for 11 to 99 ("18 مصدرًا") and `other` for 100, 1000, ...
 * ("100 مصدر"). `zero` is the whole text for none, when it differs from "0 " + `few`.
 */
export interface CountNoun {
  one: string;
  two: string;
  /** The dual after a preposition or as an object ("على منصتين"). */
  twoOblique: string;
  few: string;
  many: string;
  other: string;
  zero?: string;
}

/** The nouns the interface counts. */
export const NOUNS = {
  source: { one: 'مصدر واحد', two: 'مصدران', twoOblique: 'مصدرين', few: 'مصادر', many: 'مصدرًا', other: 'مصدر' },
  exclusiveSource: { one: 'مصدر حصري واحد', two: 'مصدران حصريان', twoOblique: 'مصدرين حصريين', few: 'مصادر حصرية', many: 'مصدرًا حصريًا', other: 'مصدر حصري' },
  openSource: { one: 'مصدر مفتوح واحد', two: 'مصدران مفتوحان', twoOblique: 'مصدرين مفتوحين', few: 'مصادر مفتوحة', many: 'مصدرًا مفتوحًا', other: 'مصدر مفتوح' },
  chosenPlatform: { one: 'منصة مختارة واحدة', two: 'منصتان مختارتان', twoOblique: 'منصتين مختارتين', few: 'منصات مختارة', many: 'منصةً مختارةً', other: 'منصة مختارة', zero: 'لم تُختر منصة بعد' },
  platform: { one: 'منصة واحدة', two: 'منصتان', twoOblique: 'منصتين', few: 'منصات', many: 'منصةً', other: 'منصة' },
  message: { one: 'رسالة واحدة', two: 'رسالتان', twoOblique: 'رسالتين', few: 'رسائل', many: 'رسالةً', other: 'رسالة' },
  second: { one: 'ثانية واحدة', two: 'ثانيتان', twoOblique: 'ثانيتين', few: 'ثوانٍ', many: 'ثانيةً', other: 'ثانية' },
  minute: { one: 'دقيقة واحدة', two: 'دقيقتان', twoOblique: 'دقيقتين', few: 'دقائق', many: 'دقيقةً', other: 'دقيقة' },
  month: { one: 'شهر واحد', two: 'شهران', twoOblique: 'شهرين', few: 'أشهر', many: 'شهرًا', other: 'شهر' },
  viewer: { one: 'مشاهد واحد', two: 'مشاهدان', twoOblique: 'مشاهدَين', few: 'مشاهدين', many: 'مشاهدًا', other: 'مشاهد' },
  account: { one: 'حساب واحد', two: 'حسابان', twoOblique: 'حسابين', few: 'حسابات', many: 'حسابًا', other: 'حساب' },
  subscription: { one: 'اشتراك واحد', two: 'اشتراكان', twoOblique: 'اشتراكين', few: 'اشتراكات', many: 'اشتراكًا', other: 'اشتراك' },
  point: { one: 'نقطة واحدة', two: 'نقطتان', twoOblique: 'نقطتين', few: 'نقاط', many: 'نقطةً', other: 'نقطة' },
  view: { one: 'مشاهدة واحدة', two: 'مشاهدتان', twoOblique: 'مشاهدتين', few: 'مشاهدات', many: 'مشاهدةً', other: 'مشاهدة' },
} as const satisfies Record<string, CountNoun>;

const plural = new Intl.PluralRules('ar');

// The studio window sets this to its interface text translator, so that a count shown in another
// language gets that language's noun ("3 sources"): a composed "3 مصادر" is no text a pack holds.
let translateWord: (word: string) => string = (word) => word;

/** Has each noun form a count writes go through `translate` (the window's interface translator). */
export function setCountWordTranslator(translate: (word: string) => string): void {
  translateWord = translate;
}
const integer = new Intl.NumberFormat(INTERFACE_LOCALE, { maximumFractionDigits: 0 });

/** A number in the interface's digits, grouped ("12,345"). */
export function formatNumber(n: number): string {
  return integer.format(n);
}

/**
 * `n` and its noun as Arabic says them: "مصدر واحد", "مصدران", "3 مصادر", "18 مصدرًا", "100 مصدر";
 * `oblique` after a preposition or for an object, where the dual reads "منصتين".
 */
export function countText(n: number, noun: CountNoun, oblique = false): string {
  const count = Number.isFinite(n) ? Math.max(0, Math.round(n)) : 0;
  const form = plural.select(count);
  if (form === 'zero') return noun.zero !== undefined ? translateWord(noun.zero) : `${formatNumber(0)} ${translateWord(noun.few)}`;
  if (form === 'one') return translateWord(noun.one);
  if (form === 'two') return translateWord(oblique ? noun.twoOblique : noun.two);
  const word = form === 'few' ? noun.few : form === 'many' ? noun.many : noun.other;
  return `${formatNumber(count)} ${translateWord(word)}`;
}

const timeFormat = new Intl.DateTimeFormat(INTERFACE_LOCALE, { hour: 'numeric', minute: '2-digit', second: '2-digit' });
const shortTimeFormat = new Intl.DateTimeFormat(INTERFACE_LOCALE, { hour: 'numeric', minute: '2-digit' });
const dateTimeFormat = new Intl.DateTimeFormat(INTERFACE_LOCALE, { dateStyle: 'medium', timeStyle: 'short' });
const dateFormat = new Intl.DateTimeFormat(INTERFACE_LOCALE, { dateStyle: 'medium' });

const asDate = (at: number | Date): Date => (at instanceof Date ? at : new Date(at));

/** A time of day with seconds: "2:48:33 ص". */
export function formatTime(at: number | Date): string {
  return timeFormat.format(asDate(at));
}

/** A time of day to the minute: "2:48 ص". */
export function formatShortTime(at: number | Date): string {
  return shortTimeFormat.format(asDate(at));
}

/** A date and time of day. */
export function formatDateTime(at: number | Date): string {
  return dateTimeFormat.format(asDate(at));
}

/** A date. */
export function formatDate(at: number | Date): string {
  return dateFormat.format(asDate(at));
}
