/*
 * Checks that counted nouns, numbers and times read correctly in Arabic, and that the same nouns
 * take the right plural form in other interface languages. The count language is shared module
 * state set through setCountLanguage, so the foreign cases run inside a helper that puts Arabic
 * back afterwards; the Arabic expectations depend on that reset. The foreign words come from the
 * real pack files and the base table, so editing a translation can fail a case here.
 */
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { countText, setCountLanguage, formatDateTime, formatNumber, formatTime, NOUNS, type CountWords, type NounName } from './arabic-count';
import { OWN_COUNT_LANGS } from '../renderer/js/i18n/extra-langs-pack';
import { BASE_COUNT_WORDS } from '../renderer/js/i18n/count-words';
import { countFaults } from '../../scripts/i18n/extra-langs-check';
import { sourceCountText } from '../renderer/js/editing/panels/source-list-rules';
import { accountBadgeText } from '../renderer/js/editing/addsource/type-grid-rules';
import { streamButtonLabel } from '../renderer/js/output/io/stream-rules';
import { usageLine } from '../renderer/js/settings/speed-test/texts';
import { FIRST_SCENE_NAME } from '../renderer/js/studio/core/state';

/**
 * Covers both Unicode blocks of such digits, the Arabic-Indic ones and the extended ones used for
 * Persian and Urdu.
 */
const ARABIC_INDIC = /[\u0660-\u0669\u06F0-\u06F9]/;

describe('Arabic number agreement', () => {
  // One and two are written as words without a digit. Above that the last two digits choose the
  // form: 3 to 10 take the plural, 11 to 99 the accusative singular, and 100 to 102 the plain
  // singular. So 103 is back at the plural of 3, while 102 does not take the dual.
  it.each([
    [0, '0 مصادر'],
    [1, 'مصدر واحد'],
    [2, 'مصدران'],
    [3, '3 مصادر'],
    [10, '10 مصادر'],
    [11, '11 مصدرًا'],
    [18, '18 مصدرًا'],
    [100, '100 مصدر'],
    [102, '102 مصدر'],
    [103, '103 مصادر'],
    [1000, '1,000 مصدر'],
  ])('%i sources read %j', (n, text) => {
    expect(countText(n, NOUNS.source)).toBe(text);
  });

  it('the dual after a preposition is oblique', () => {
    // The third argument changes the dual alone; five platforms read the same with it.
    expect([countText(2, NOUNS.platform), countText(2, NOUNS.platform, true), countText(5, NOUNS.platform, true)])
      .toEqual(['منصتان', 'منصتين', '5 منصات']);
  });

  it('every noun has all its forms', () => {
    for (const [name, noun] of Object.entries(NOUNS)) {
      for (const form of [noun.one, noun.two, noun.twoOblique, noun.few, noun.many, noun.other]) expect(form, name).toMatch(/\S/);
    }
  });

  it('the counts the interface shows agree with their noun', () => {
    expect([sourceCountText(2), sourceCountText(18)]).toEqual(['مصدران', '18 مصدرًا']);
    expect(accountBadgeText('me', 18, (s) => s)).toBe('✓ متصل: me (18 مصدرًا مفتوحًا)');
    expect(streamButtonLabel(false, 2)).toBe('بدء البث (منصتان)');
    const rec = { bitrate: 2500, audioBitrate: 160, streamCount: 2 } as Parameters<typeof usageLine>[0];
    expect(usageLine(rec, 20)).toContain('منصتان');
  });
});

describe('one digit style, Arabic times', () => {
  it('numbers, times and dates use Western digits', () => {
    // Months count from 0, so 11 is December. The date is built in local time, which keeps the
    // expected hour independent of the machine's time zone.
    const at = new Date(2026, 11, 31, 14, 48, 33);
    for (const text of [formatNumber(12345), formatTime(at), formatDateTime(at), FIRST_SCENE_NAME]) expect(text).not.toMatch(ARABIC_INDIC);
    expect(formatNumber(12345)).toBe('12,345');
  });

  it('a time of day reads in Arabic, not AM/PM', () => {
    const text = formatTime(new Date(2026, 11, 31, 2, 48, 33));
    expect(text).toContain('2:48:33');
    expect(text).toContain('ص');
    expect(text).not.toMatch(/AM|PM/);
  });

  it('the first scene is named with the digits of every other scene', () => {
    expect(FIRST_SCENE_NAME).toBe('المشهد 1');
  });
});

/**
 * Resolved from this module's own location, so the tests do not depend on the working directory.
 */
const packs = new URL('../renderer/js/i18n/packs/', import.meta.url);
const readPack = <T>(file: string): T => JSON.parse(readFileSync(new URL(file, packs), 'utf8')) as T;

/** Counts as the window writes them in `lang`, with that language's real pack. */
function inLanguage<T>(lang: string, run: () => T): T {
  // Russian's main pack is its translators' to write; its count words are the studio's own.
  const ui = lang === 'ru' ? {} : readPack<Record<string, string>>(OWN_COUNT_LANGS.includes(lang) ? `extra-langs/${lang}.json` : `ui-data/${lang}.json`);
  // Languages with their own plural rules keep their count words in a keyed pack; the others take
  // them from the base table.
  const counts = OWN_COUNT_LANGS.includes(lang) ? readPack<{ counts?: Record<string, CountWords> }>(`extra-langs-keyed/${lang}.json`).counts : BASE_COUNT_WORDS[lang];
  setCountLanguage({ lang: () => lang, translate: (word) => ui[word] || word, words: (_lang, noun: NounName) => counts?.[noun] });
  try {
    // The callback has to finish synchronously: a returned promise would still be running when the
    // language is set back.
    return run();
  } finally {
    // Runs even when the callback throws, so one failing case cannot leave its language to later
    // tests.
    setCountLanguage({ lang: () => 'ar', translate: (word) => word, words: () => undefined });
  }
}

describe('counts in another interface language', () => {
  // The numbers sit on the edges of each language's rules. In Polish 22 and 104 take the form of 3
  // but 12 does not; in Ukrainian 21 and 1001 go with one but 11 and 111 do not; Czech keeps its
  // small plural to 2 to 4, so 22 leaves it; Romanian puts "de" in from 20, drops it at 101 and
  // has it again at 120.
  it.each([
    ['pl', NOUNS.source, [[0, '0 źródeł'], [1, 'jedno źródło'], [2, 'dwa źródła'], [3, '3 źródła'], [5, '5 źródeł'], [12, '12 źródeł'], [22, '22 źródła'], [25, '25 źródeł'], [100, '100 źródeł'], [104, '104 źródła']]],
    ['pl', NOUNS.point, [[3, '3 punkty'], [7, '7 punktów']]],
    ['pl', NOUNS.chosenPlatform, [[0, 'Nie wybrano jeszcze platformy'], [3, '3 wybrane platformy'], [11, '11 wybranych platform']]],
    ['uk', NOUNS.source, [[3, '3 джерела'], [5, '5 джерел'], [11, '11 джерел'], [21, '21 джерело'], [22, '22 джерела'], [111, '111 джерел'], [1001, '1,001 джерело']]],
    ['cs', NOUNS.source, [[0, '0 zdrojů'], [3, '3 zdroje'], [4, '4 zdroje'], [5, '5 zdrojů'], [22, '22 zdrojů']]],
    ['ro', NOUNS.source, [[0, '0 surse'], [3, '3 surse'], [19, '19 surse'], [20, '20 de surse'], [100, '100 de surse'], [101, '101 surse'], [120, '120 de surse']]],
    ['ru', NOUNS.source, [[0, '0 источников'], [3, '3 источника'], [5, '5 источников'], [11, '11 источников'], [21, '21 источник'], [22, '22 источника']]],
    ['ru', NOUNS.message, [[4, '4 сообщения'], [25, '25 сообщений']]],
    ['en', NOUNS.source, [[1, 'one source'], [3, '3 sources'], [18, '18 sources'], [100, '100 sources']]],
  ] as const)('%s counts a noun with the form its plural rules pick', (lang, noun, cases) => {
    const shown = inLanguage(lang, () => cases.map(([n]) => countText(n, noun)));
    expect(shown).toEqual(cases.map(([, text]) => text));
    // Counting outside the helper shows that Arabic is back in place.
    expect(countText(3, NOUNS.source)).toBe('3 مصادر');
  });

  it('the languages with their own plural rules carry a word for every noun and category, and a gap is named', () => {
    for (const lang of OWN_COUNT_LANGS) {
      const counts = readPack<{ counts?: Record<string, CountWords> }>(`extra-langs-keyed/${lang}.json`).counts;
      expect(countFaults(lang, counts), lang).toEqual([]);
    }
    for (const [lang, counts] of Object.entries(BASE_COUNT_WORDS)) expect(countFaults(lang, counts), lang).toEqual([]);
    const counts = readPack<{ counts: Record<string, CountWords> }>('extra-langs-keyed/uk.json').counts;
    // Builds a faulty copy with one gap and one surplus: "one" is taken out and "other" added, a
    // category that whole numbers do not reach in Ukrainian. Both must be reported, the gap first.
    const { one: _dropped, ...rest } = counts.viewer;
    expect(countFaults('uk', { ...counts, viewer: { ...rest, other: 'глядача' } }))
      .toEqual(['the count words of viewer lack one', 'the count words of viewer hold other, which no count of uk takes']);
    expect(countFaults('ro', undefined)).toEqual(['has no count words, which the plural rules of ro need']);
  });
});
