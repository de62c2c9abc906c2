// Every count as its language says it, for the counts where the languages part ways (1, 2, 5, 11,
// 21, 101) in Russian, Ukrainian, Polish, Czech and Arabic: the templates filled from their real
// texts in each pack, and the counted nouns of the interface through each language's own words.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { countText, NOUNS, setCountLanguage, type CountWords, type NounName } from '../../../shared/arabic-count';
import { pluralGroups, wholeCountCategories } from '../../../shared/plural-text';
import { fillTemplate } from '../../../shared/text-template';
import { SUPPORTERS_COUNT } from '../donations/kofi-draw';
import { REPLAY_SAVED_LENGTH } from '../output/io/replay-texts';
import { CORES_THREADS } from '../settings/panes/information-page';
import { BASE_COUNT_WORDS } from './count-words';

const PACKS = path.join(path.dirname(fileURLToPath(import.meta.url)), 'packs');
/**
 * Reads the pack from disk at each call, so the assertions run against the shipped texts and not a
 * copy kept in the test.
 */
const json = <T>(...parts: string[]): T => JSON.parse(readFileSync(path.join(PACKS, ...parts), 'utf8')) as T;
const templatesOf = (lang: string): Record<string, string> => json('templates', `${lang}.json`);
/**
 * The Arabic template is itself the key of every pack, so Arabic needs no lookup. The `!` only
 * quiets the type checker; a key absent from a pack still yields undefined.
 */
const inLang = (lang: string, template: string): string => (lang === 'ar' ? template : templatesOf(lang)[template]!);
/**
 * Russian uses its singular form for 1, 21 and 101, its few form for 2, and its many form for 5
 * and 11. Polish keeps the singular for 1 alone, so 21 and 101 take the many form. Arabic gives
 * 101 a form different from that of 11 and 21.
 */
const COUNTS = [1, 2, 5, 11, 21, 101] as const;
const LANGS = ['ru', 'uk', 'pl', 'cs', 'ar'] as const;

describe('templates count by their language’s rules', () => {
  // Each list runs parallel to `COUNTS`: its third text belongs to 5, for instance. A new count
  // needs a text at the same place in every list here and in the noun table further down; a new
  // language needs a row, which the Record type enforces.
  const table: Record<(typeof LANGS)[number], { cores: string[]; supporters: string[]; clip: string[] }> = {
    ru: {
      cores: ['1 ядро / 1 поток', '2 ядра / 2 потока', '5 ядер / 5 потоков', '11 ядер / 11 потоков', '21 ядро / 21 поток', '101 ядро / 101 поток'],
      supporters: ['1 донатер', '2 донатера', '5 донатеров', '11 донатеров', '21 донатер', '101 донатер'],
      clip: ['Клип сохранён: c.mp4 · 1 секунда', 'Клип сохранён: c.mp4 · 2 секунды', 'Клип сохранён: c.mp4 · 5 секунд', 'Клип сохранён: c.mp4 · 11 секунд', 'Клип сохранён: c.mp4 · 21 секунда', 'Клип сохранён: c.mp4 · 101 секунда'],
    },
    uk: {
      cores: ['1 ядро / 1 потік', '2 ядра / 2 потоки', '5 ядер / 5 потоків', '11 ядер / 11 потоків', '21 ядро / 21 потік', '101 ядро / 101 потік'],
      supporters: ['1 донатер', '2 донатери', '5 донатерів', '11 донатерів', '21 донатер', '101 донатер'],
      clip: ['Кліп збережено: c.mp4 · 1 секунда', 'Кліп збережено: c.mp4 · 2 секунди', 'Кліп збережено: c.mp4 · 5 секунд', 'Кліп збережено: c.mp4 · 11 секунд', 'Кліп збережено: c.mp4 · 21 секунда', 'Кліп збережено: c.mp4 · 101 секунда'],
    },
    pl: {
      cores: ['1 rdzeń / 1 wątek', '2 rdzenie / 2 wątki', '5 rdzeni / 5 wątków', '11 rdzeni / 11 wątków', '21 rdzeni / 21 wątków', '101 rdzeni / 101 wątków'],
      supporters: ['1 wspierający', '2 wspierających', '5 wspierających', '11 wspierających', '21 wspierających', '101 wspierających'],
      clip: ['Klip zapisany: c.mp4 · 1 sekunda', 'Klip zapisany: c.mp4 · 2 sekundy', 'Klip zapisany: c.mp4 · 5 sekund', 'Klip zapisany: c.mp4 · 11 sekund', 'Klip zapisany: c.mp4 · 21 sekund', 'Klip zapisany: c.mp4 · 101 sekund'],
    },
    cs: {
      cores: ['1 jádro / 1 vlákno', '2 jádra / 2 vlákna', '5 jader / 5 vláken', '11 jader / 11 vláken', '21 jader / 21 vláken', '101 jader / 101 vláken'],
      supporters: ['1 podporovatel', '2 podporovatelé', '5 podporovatelů', '11 podporovatelů', '21 podporovatelů', '101 podporovatelů'],
      clip: ['Klip uložen: c.mp4 · 1 sekunda', 'Klip uložen: c.mp4 · 2 sekundy', 'Klip uložen: c.mp4 · 5 sekund', 'Klip uložen: c.mp4 · 11 sekund', 'Klip uložen: c.mp4 · 21 sekund', 'Klip uložen: c.mp4 · 101 sekund'],
    },
    ar: {
      cores: ['نواة واحدة / خيط واحد', 'نواتان / خيطان', '5 أنوية / 5 خيوط', '11 نواةً / 11 خيطًا', '21 نواةً / 21 خيطًا', '101 نواة / 101 خيط'],
      supporters: ['داعم واحد', 'داعمان', '5 داعمين', '11 داعمًا', '21 داعمًا', '101 داعم'],
      clip: ['تم حفظ اللقطة: c.mp4 · ثانية واحدة', 'تم حفظ اللقطة: c.mp4 · ثانيتان', 'تم حفظ اللقطة: c.mp4 · 5 ثوانٍ', 'تم حفظ اللقطة: c.mp4 · 11 ثانيةً', 'تم حفظ اللقطة: c.mp4 · 21 ثانيةً', 'تم حفظ اللقطة: c.mp4 · 101 ثانية'],
    },
  };
  it.each(LANGS)('%s: cores and threads, Ko-fi supporters and a saved clip\'s length', (lang) => {
    // Both placeholders get the same count, so one string such as "2 ядра / 2 потока" checks two
    // nouns at once.
    expect(COUNTS.map((n) => fillTemplate(inLang(lang, CORES_THREADS), { cores: n, threads: n }, lang))).toEqual(table[lang].cores);
    expect(COUNTS.map((n) => fillTemplate(inLang(lang, SUPPORTERS_COUNT), { count: n }, lang))).toEqual(table[lang].supporters);
    expect(COUNTS.map((n) => fillTemplate(inLang(lang, REPLAY_SAVED_LENGTH), { path: 'c.mp4', seconds: n }, lang))).toEqual(table[lang].clip);
  });

  // Zero has a wording of its own in the template. Through the plural rules alone, Russian would
  // put 0 in the same category as 5.
  it('no supporters yet reads as a sentence, not "0 supporters"', () => {
    expect(['ar', 'ru', 'pl', 'en'].map((lang) => fillTemplate(inLang(lang, SUPPORTERS_COUNT), { count: 0 }, lang)))
      .toEqual(['لا داعمين بعد', 'Пока нет донатеров', 'Jeszcze nikt nie wsparł', 'No supporters yet']);
  });

  it('every counted template in these languages fills each count with a form of its own category, never a bare "#"', () => {
    // Collects the templates by their keys, the Arabic texts, keeping those with at least one
    // plural group. A counted template added to the packs is therefore covered without a change
    // here.
    const counted = Object.keys(templatesOf('en')).filter((key) => pluralGroups(key).length);
    // Keeps the loops below from passing on nothing: with an empty list no assertion in them would
    // run.
    expect(counted.length).toBeGreaterThanOrEqual(2);
    for (const lang of LANGS) {
      for (const key of counted) {
        const text = inLang(lang, key);
        // Every category the language needs for whole counts must have a form. `arrayContaining`
        // tolerates further forms, and the message names the language and key that failed.
        for (const group of pluralGroups(text)) expect([...group.forms.keys()], `${lang} ${key}`).toEqual(expect.arrayContaining(wholeCountCategories(lang)));
        // Several groups may count by the same name, so the names are made unique before each gets
        // the count.
        const names = [...new Set(pluralGroups(text).map((g) => g.name))];
        for (const n of COUNTS) {
          // The template's other values (a group's name) are filled too: only the counts are checked here.
          const others = [...key.matchAll(/\{([a-z]+)\}/g)].map((m) => [m[1], 'X']);
          // The counts are spread last, so a name found in both lists ends up with the number and
          // not with "X".
          const filled = fillTemplate(text, { ...Object.fromEntries(others), ...Object.fromEntries(names.map((name) => [name, n])) }, lang);
          // A "#" left over means a form whose number was not put in; a brace means a placeholder
          // nobody filled.
          expect(filled, `${lang} ${key} ${n}`).not.toMatch(/[#{}]/);
        }
      }
    }
  });
});

describe('the counted nouns of the interface, through each language’s own words', () => {
  // Russian is a base language with its texts in `ui-data`; the other languages asked for here are
  // added ones, kept in `extra-langs`.
  const uiOf = (lang: string): Record<string, string> => (lang === 'ru' ? json('ui-data', 'ru.json') : json('extra-langs', `${lang}.json`));
  const wordsOf = (lang: string, noun: NounName): CountWords | undefined =>
    lang === 'ru' ? BASE_COUNT_WORDS.ru?.[noun] : json<{ counts?: Record<string, CountWords> }>('extra-langs-keyed', `${lang}.json`).counts?.[noun];
  // Sets the language for the whole counting module, not for one call, so it has to run before
  // `countText`. A word with no translation, or an empty one, stays as it is; for Arabic the table
  // is empty and every word does.
  const speak = (lang: string) => {
    const ui = lang === 'ar' ? {} : uiOf(lang);
    setCountLanguage({ lang: () => lang, translate: (word) => ui[word] || word, words: (l, noun) => wordsOf(l, noun) });
  };
  // The last test of this block leaves Korean set, so Arabic is put back once the block is done.
  afterAll(() => speak('ar'));

  // One and two are expected as words, "один источник" and "два источника", and digits begin with
  // 5. In Russian 21 returns to the singular noun, but with its digits: "21 источник".
  it.each<[string, NounName, string[]]>([
    ['ru', 'source', ['один источник', 'два источника', '5 источников', '11 источников', '21 источник', '101 источник']],
    ['uk', 'source', ['одне джерело', 'два джерела', '5 джерел', '11 джерел', '21 джерело', '101 джерело']],
    ['pl', 'source', ['jedno źródło', 'dwa źródła', '5 źródeł', '11 źródeł', '21 źródeł', '101 źródeł']],
    ['cs', 'source', ['jeden zdroj', 'dva zdroje', '5 zdrojů', '11 zdrojů', '21 zdrojů', '101 zdrojů']],
    ['ar', 'source', ['مصدر واحد', 'مصدران', '5 مصادر', '11 مصدرًا', '21 مصدرًا', '101 مصدر']],
    ['ru', 'viewer', ['один зритель', 'два зрителя', '5 зрителей', '11 зрителей', '21 зритель', '101 зритель']],
    ['pl', 'platform', ['jedna platforma', 'dwie platformy', '5 platform', '11 platform', '21 platform', '101 platform']],
    ['ar', 'platform', ['منصة واحدة', 'منصتان', '5 منصات', '11 منصةً', '21 منصةً', '101 منصة']],
  ])('%s %s', (lang, noun, texts) => {
    speak(lang);
    expect(COUNTS.map((n) => countText(n, NOUNS[noun]))).toEqual(texts);
  });

  it('Japanese counts past nine without つ, Korean writes its counters right after the number', () => {
    // Both languages take their patterns straight from the base table. `speak` does not fit them:
    // its `uiOf` looks for any language but Russian in `extra-langs`, while these two have their
    // texts in `ui-data`.
    const words = (l: string, noun: NounName) => BASE_COUNT_WORDS[l]?.[noun];
    setCountLanguage({ lang: () => 'ja', translate: (w) => json<Record<string, string>>('ui-data', 'ja.json')[w] || w, words });
    // The counts lie on both sides of nine, where the native counter stops. The pattern's "#"
    // takes the digits, so 12 gives "12 個のプラットフォーム".
    expect([3, 12].map((n) => countText(n, NOUNS.platform))).toEqual(['3 個のプラットフォーム', '12 個のプラットフォーム']);
    setCountLanguage({ lang: () => 'ko', translate: (w) => json<Record<string, string>>('ui-data', 'ko.json')[w] || w, words });
    expect([3, 12].map((n) => countText(n, NOUNS.source))).toEqual(['소스 3개', '소스 12개']);
    // The counter follows the number with no blank, as in the pattern "#초".
    expect(countText(30, NOUNS.second)).toBe('30초');
  });
});
