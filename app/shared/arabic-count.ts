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

/**
 * Formatters and plural rules are made at their first use: the first one a page makes loads the
 * engine's locale data, which the studio's first picture does not wait for.
 */
function onFirstUse<T>(make: () => T): () => T {
  let made: T | undefined;
  return () => (made ??= make());
}

const plural = onFirstUse(() => new Intl.PluralRules('ar'));

export type NounName = keyof typeof NOUNS;

/**
 * A language's own words after a number, one for each plural category its rules give a whole
 * count: Polish says "3 źródła" but "5 źródeł", which no Arabic form can stand for. A word with
 * "#" places the number itself, where the language puts it elsewhere or without a blank
 * (Korean "소스 12개").
 */
export type CountWords = Partial<Record<Intl.LDMLPluralRule, string>>;

/** What a count needs of the window: its interface language, its translator, that language's own words. */
export interface CountLanguage {
  lang(): string;
  translate(word: string): string;
  words(lang: string, noun: NounName): CountWords | undefined;
}

const ARABIC: CountLanguage = { lang: () => 'ar', translate: (word) => word, words: () => undefined };
// The studio window sets this to its interface language, so that a count shown in another
// language reads in that language ("3 sources"): a composed "3 مصادر" is no text a pack holds.
let language: CountLanguage = ARABIC;

/** Has every count read the window's language, its translator and its own count words. */
export function setCountLanguage(next: CountLanguage): void {
  language = next;
}

const nounNames = new Map<CountNoun, NounName>(Object.entries(NOUNS).map(([name, noun]) => [noun, name as NounName]));
const rulesByLang = new Map<string, Intl.PluralRules>();
function rulesOf(lang: string): Intl.PluralRules {
  let rules = rulesByLang.get(lang);
  if (!rules) rulesByLang.set(lang, (rules = new Intl.PluralRules(lang)));
  return rules;
}

const integer = onFirstUse(() => new Intl.NumberFormat(INTERFACE_LOCALE, { maximumFractionDigits: 0 }));

/** A number in the interface's digits, grouped ("12,345"). */
export function formatNumber(n: number): string {
  return integer().format(n);
}

/**
 * `n` and its noun as Arabic says them: "مصدر واحد", "مصدران", "3 مصادر", "18 مصدرًا", "100 مصدر";
 * `oblique` after a preposition or for an object, where the dual reads "منصتين". In another
 * interface language, one, two and none keep their whole translated texts, and any other count
 * takes the word of its category by that language's rules where its pack has them.
 */
export function countText(n: number, noun: CountNoun, oblique = false): string {
  const count = Number.isFinite(n) ? Math.max(0, Math.round(n)) : 0;
  const lang = language.lang();
  const translate = (word: string): string => language.translate(word);
  if (lang !== 'ar') {
    const name = nounNames.get(noun);
    const words = name ? language.words(lang, name) : undefined;
    if (words) {
      if (count === 0 && noun.zero !== undefined) return translate(noun.zero);
      if (count === 1) return translate(noun.one);
      if (count === 2) return translate(oblique ? noun.twoOblique : noun.two);
      const word = words[rulesOf(lang).select(count)] ?? words.other;
      if (word) return word.includes('#') ? word.replace('#', formatNumber(count)) : `${formatNumber(count)} ${word}`;
    }
  }
  const form = plural().select(count);
  if (form === 'zero') return noun.zero !== undefined ? translate(noun.zero) : `${formatNumber(0)} ${translate(noun.few)}`;
  if (form === 'one') return translate(noun.one);
  if (form === 'two') return translate(oblique ? noun.twoOblique : noun.two);
  // After 100 Arabic takes the singular; a language that borrows Arabic's forms takes its plural there.
  const word = form === 'few' ? noun.few : form === 'many' || lang !== 'ar' ? noun.many : noun.other;
  return `${formatNumber(count)} ${translate(word)}`;
}

const timeFormat = onFirstUse(() => new Intl.DateTimeFormat(INTERFACE_LOCALE, { hour: 'numeric', minute: '2-digit', second: '2-digit' }));
const shortTimeFormat = onFirstUse(() => new Intl.DateTimeFormat(INTERFACE_LOCALE, { hour: 'numeric', minute: '2-digit' }));
const dateTimeFormat = onFirstUse(() => new Intl.DateTimeFormat(INTERFACE_LOCALE, { dateStyle: 'medium', timeStyle: 'short' }));
const dateFormat = onFirstUse(() => new Intl.DateTimeFormat(INTERFACE_LOCALE, { dateStyle: 'medium' }));

const asDate = (at: number | Date): Date => (at instanceof Date ? at : new Date(at));

/** A time of day with seconds: "2:48:33 ص". */
export function formatTime(at: number | Date): string {
  return timeFormat().format(asDate(at));
}

/** A time of day to the minute: "2:48 ص". */
export function formatShortTime(at: number | Date): string {
  return shortTimeFormat().format(asDate(at));
}

/** A date and time of day. */
export function formatDateTime(at: number | Date): string {
  return dateTimeFormat().format(asDate(at));
}

/** A date. */
export function formatDate(at: number | Date): string {
  return dateFormat().format(asDate(at));
}
