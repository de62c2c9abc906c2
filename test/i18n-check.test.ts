// The translation check on a small copy of a studio tree (one page module, one page, the real
// source-kind and game counter packs): the extraction finds a new Arabic literal, and the check
// fails until the key list has it and all thirty languages translate it; the added kinds' rows of
// kinds the catalogue lacks stand without code, each a key every language translates; a pack key
// one vowel mark away from the code's text fails; so do an Arabic cell the kind pack does not keep,
// a kept cell that was translated, a row of a catalogue kind that no code holds, an added language without a text
// for an extracted key, and the added languages' and the game counter's texts out of form. Markup is read in Chromium, as the check reads the studio's own.
import { cpSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { checkTranslations } from '../scripts/i18n/check';
import { CORE_KEYS } from '../app/renderer/js/i18n/extra-langs-pack';
import { KEYED_BASE } from '../app/renderer/js/i18n/keyed-base';
import { KEYED_AR } from '../app/renderer/js/i18n/keyed-core';
import { EXTRA_LANGS } from '../app/renderer/js/i18n/languages';
import { extraRowKinds } from '../app/renderer/js/i18n/source-kinds';
import { KINDS } from '../app/renderer/js/studio/data/kinds';
import { EXTRA_LANG_KINDS, EXTRA_LANGS_KEYED_PACK, GAME_COUNTER_PACK } from '../scripts/i18n/extra-langs-check';
import { KEYED_SOURCE } from '../scripts/i18n/extract-code';
import { BASE_LANGS, EXTRA_LANGS_PACK, packFile, PACKS_DIR, UI_DATA_PACK, writeKeyFiles } from '../scripts/i18n/key-list';
import { checkKeyedTexts } from '../scripts/i18n/keyed-check';
import { APP_ROOT, tempDir } from './kit/studio';

const FIRST = 'نص الاختبار الأول';
const ADDED = 'نص جديد أضيف الآن';
const MARKUP = 'عنوان الصفحة التجريبية';
const EXTRA_FILE = `${PACKS_DIR}/source-extra.json`;
const realRows = (JSON.parse(readFileSync(path.join(APP_ROOT, EXTRA_FILE), 'utf8')) as { rows: string[][] }).rows;
/** The rows of kinds the catalogue lists: texts of the widgets' code. */
const codeRows = realRows.filter((_, i) => Object.hasOwn(KINDS, extraRowKinds()[i]));

const read = <T>(root: string, file: string): T => JSON.parse(readFileSync(path.join(root, file), 'utf8')) as T;
const write = (root: string, file: string, value: unknown): void => writeFileSync(path.join(root, file), JSON.stringify(value, null, 1) + '\n');
const pageModule = (root: string) => path.join(root, 'app/renderer/js/page.ts');

/** A tree with one page, one module and the keyed texts; the module also holds the added kinds' rows of catalogue kinds, as the widgets' code does. */
async function fixtureTree(): Promise<string> {
  const root = tempDir('tarsel-i18n-check-');
  mkdirSync(path.join(root, 'app/renderer/js'), { recursive: true });
  writeFileSync(path.join(root, 'app/renderer/index.html'), `<!doctype html><html><body><h1 title="${MARKUP}">${MARKUP}</h1></body></html>\n`);
  writeFileSync(pageModule(root), `export const FIRST = '${FIRST}';\nexport const ROWS = ${JSON.stringify(codeRows.map((r) => r[0]))};\n`);
  // The settings dialog's Arabic keyed texts, which the interface words answer where a keyed table lacks a key.
  mkdirSync(path.dirname(path.join(root, KEYED_SOURCE)), { recursive: true });
  cpSync(path.join(APP_ROOT, KEYED_SOURCE), path.join(root, KEYED_SOURCE));
  cpSync(path.join(APP_ROOT, PACKS_DIR, 'source-data'), path.join(root, PACKS_DIR, 'source-data'), { recursive: true });
  cpSync(path.join(APP_ROOT, EXTRA_FILE), path.join(root, EXTRA_FILE));
  cpSync(path.join(APP_ROOT, PACKS_DIR, GAME_COUNTER_PACK), path.join(root, PACKS_DIR, GAME_COUNTER_PACK), { recursive: true });
  mkdirSync(path.join(root, PACKS_DIR, EXTRA_LANGS_KEYED_PACK), { recursive: true });
  for (const lang of EXTRA_LANGS) {
    // Languages whose plural rules Arabic's forms do not serve carry their own count words.
    const { counts } = read<{ counts?: unknown }>(APP_ROOT, packFile(EXTRA_LANGS_KEYED_PACK, lang));
    write(root, packFile(EXTRA_LANGS_KEYED_PACK, lang), {
      sources: Object.fromEntries(EXTRA_LANG_KINDS.map((kind) => [kind, { label: `${lang} ${kind}`, desc: `${lang} ${kind} text` }])),
      core: Object.fromEntries(CORE_KEYS.map((key) => [key, `${lang} ${key}`])),
      ...(counts ? { counts } : {}),
    });
  }
  await writeKeyFiles(root, APP_ROOT);
  fillBaseLanguages(root);
  fillAddedLanguages(root);
  return root;
}

/** Every empty value of the twenty added languages' interface files translated. */
function fillAddedLanguages(root: string): void {
  for (const lang of EXTRA_LANGS) {
    const file = packFile(EXTRA_LANGS_PACK, lang);
    const dict = read<Record<string, string>>(root, file);
    Object.keys(dict).forEach((key, i) => {
      if (!dict[key]) dict[key] = `${lang} text ${i}`;
    });
    write(root, file, dict);
  }
}

/** Every empty value of the ten main pack files translated (the row texts by their rows' cells). */
function fillBaseLanguages(root: string): void {
  BASE_LANGS.forEach((lang, column) => {
    const file = packFile(UI_DATA_PACK, lang);
    const dict = read<Record<string, string>>(root, file);
    Object.keys(dict).forEach((key, i) => {
      if (dict[key]) return;
      const row = realRows.find((r) => r[0] === key);
      dict[key] = row ? row[column + 1] : `${lang} text ${i}`;
    });
    write(root, file, dict);
  });
}

describe('the translation check on a small tree', () => {
  it('a new Arabic literal is extracted and fails the check until the key list has it and all thirty languages translate it', async () => {
    const root = await fixtureTree();
    expect((await checkTranslations(root, APP_ROOT)).problems).toEqual([]);
    // The rows no code holds are keys of their own: in the key list and every added language's
    // file, and not in the main pack's, since their own rows translate them in the base languages.
    const own = realRows.filter((r) => !codeRows.includes(r)).map((r) => r[0]);
    expect(own.length).toBeGreaterThan(0);
    const listed = read<{ key: string }[]>(root, `${PACKS_DIR}/keys.json`).map((e) => e.key);
    const added = read<Record<string, string>>(root, packFile(EXTRA_LANGS_PACK, 'he'));
    const main = read<Record<string, string>>(root, packFile(UI_DATA_PACK, 'fr'));
    for (const key of own) {
      expect(listed).toContain(key);
      expect(Object.hasOwn(added, key)).toBe(true);
      expect(Object.hasOwn(main, key)).toBe(false);
    }

    writeFileSync(pageModule(root), readFileSync(pageModule(root), 'utf8') + `export const ADDED = '${ADDED}';\n`);
    const stale = (await checkTranslations(root, APP_ROOT)).problems;
    expect(stale.some((p) => p.includes('keys.json is not the extraction') && p.includes(ADDED))).toBe(true);

    await writeKeyFiles(root, APP_ROOT);
    expect(read<{ key: string }[]>(root, `${PACKS_DIR}/keys.json`).map((e) => e.key)).toContain(ADDED);
    const untranslated = await checkTranslations(root, APP_ROOT);
    expect(untranslated.problems).toEqual([
      `every extracted key needs its text in ${BASE_LANGS.join(', ')}: ${BASE_LANGS.map((l) => `${l} lacks 1`).join(', ')}`,
      expect.stringMatching(new RegExp(`^every added language needs a text for each of the \\d+ extracted keys: ${EXTRA_LANGS.map((l) => `${l} lacks 1 \\(${JSON.stringify(ADDED)}\\)`).join(', ')}$`)),
    ]);

    fillBaseLanguages(root);
    fillAddedLanguages(root);
    const done = await checkTranslations(root, APP_ROOT);
    expect(done.problems).toEqual([]);
    expect(done.lines.filter((l) => / keys \(/.test(l)).every((l) => l.endsWith('(100.0 %)'))).toBe(true);
  }, 60_000);

  it('an added language short of any extracted key fails, one line per language giving its coverage', async () => {
    const root = await fixtureTree();
    const keys = read<unknown[]>(root, `${PACKS_DIR}/keys.json`).length;
    const whole = await checkTranslations(root, APP_ROOT);
    for (const lang of [...BASE_LANGS]) expect(whole.lines).toContain(`${lang}: ${keys} of ${keys} keys (100.0 %)`);
    for (const lang of EXTRA_LANGS) expect(whole.lines).toContain(`extra-langs ${lang}: all keys ${keys} of ${keys} (100.0 %)`);

    // A key outside the main interface (the module's text) counts like any other.
    for (const [lang, key] of [['nl', FIRST], ['it', MARKUP]]) {
      const file = packFile(EXTRA_LANGS_PACK, lang);
      write(root, file, { ...read<Record<string, string>>(root, file), [key]: '' });
    }
    const short = await checkTranslations(root, APP_ROOT);
    expect(short.problems).toEqual([`every added language needs a text for each of the ${keys} extracted keys: it lacks 1 (${JSON.stringify(MARKUP)}), nl lacks 1 (${JSON.stringify(FIRST)})`]);
    expect(short.lines).toContain(`extra-langs nl: all keys ${keys - 1} of ${keys} (${((100 * (keys - 1)) / keys).toFixed(1)} %)`);
  }, 60_000);

  it('a keyed text missing from a language\'s own keyed table fails, named with its language, whatever its interface words hold', async () => {
    const root = await fixtureTree();
    const keyedFaults = (base = KEYED_BASE) => checkKeyedTexts(root, base).problems;
    const fault = (lang: string, keys: string) => `${lang}: the keyed texts ${keys} have no text in the language and show English`;
    const setCore = (lang: string, key: string, text: string | null) => {
      const file = packFile(EXTRA_LANGS_KEYED_PACK, lang);
      const data = read<{ core: Record<string, string> }>(root, file);
      if (text === null) delete data.core[key];
      else data.core[key] = text;
      write(root, file, data);
    };
    expect(keyedFaults()).toEqual([]);
    expect(checkKeyedTexts(root).lines).toEqual(['keyed texts: 44 keys, 30 of 30 languages complete']);
    // Persian's own text in Arabic letters is a translation.
    setCore('fa', 'tab_network', 'شبکه');
    expect(keyedFaults()).toEqual([]);

    // German without its heading fails though its interface words translate the Arabic: the table answers first.
    const { sec_lang_region: _dropped, ...german } = KEYED_BASE.de;
    expect(keyedFaults({ ...KEYED_BASE, de: german })).toEqual([fault('de', 'sec_lang_region')]);
    // An added language's table is English under its pack: a key the pack lacks shows English.
    setCore('it', 'lang_label', null);
    setCore('pl', 'sec_appearance', KEYED_AR.sec_appearance);
    setCore('fa', 'tab_network', '');
    expect(keyedFaults({ ...KEYED_BASE, de: german })).toEqual([fault('de', 'sec_lang_region'), fault('it', 'lang_label'), fault('pl', 'sec_appearance'), fault('fa', 'tab_network')]);
    expect((await checkTranslations(root, APP_ROOT)).problems).toEqual(expect.arrayContaining(keyedFaults()));
  }, 60_000);

  type Mutation = (root: string) => void;
  const editJson = <T>(file: string, change: (value: T) => void): Mutation => (root) => {
    const value = read<T>(root, file);
    change(value);
    write(root, file, value);
  };
  it.each<[string, Mutation, RegExp]>([
    ['a main pack key one vowel mark away from the code\'s text', editJson<Record<string, string>>(packFile(UI_DATA_PACK, 'de'), (d) => {
      d['نص الاختبارِ الأول'] = d[FIRST];
      delete d[FIRST];
    }), /de\.json: keys that are no extracted text: "نص الاختبارِ الأول"/],
    ['an Arabic cell the kind pack does not keep', editJson<Record<string, { label: string }>>(packFile('source-data', 'fr'), (d) => {
      d.camera.label = 'كاميرا';
    }), /fr\.json: camera\.label holds Arabic letters/],
    ['a kept cell translated after all', editJson<Record<string, { desc: string }>>(packFile('source-data', 'pt'), (d) => {
      d.countdown.desc = 'Um temporizador';
    }), /pt\.json: countdown\.desc is kept in Arabic/],
    ['a kind missing from one language', editJson<Record<string, unknown>>(packFile('source-data', 'ko'), (d) => {
      delete d.tts;
    }), /ko\.json: its kinds are not the pack's kind list in order \(missing: tts/],
    ['a row of a catalogue kind that no code holds', editJson<{ rows: string[][] }>(EXTRA_FILE, (d) => {
      d.rows[d.rows.findIndex((r) => r[0] === codeRows[0][0])][0] = 'نص لا يوجد في الشيفرة';
    }), /the row "نص لا يوجد في الشيفرة" is no text of today's code/],
    ['a row beyond its kinds\' runs', editJson<{ rows: string[][] }>(EXTRA_FILE, (d) => {
      d.rows.push(['نص لا يوجد في الشيفرة', ...d.rows[0].slice(1)]);
    }), /83 rows where its kinds' runs hold 82/],
    ['an added language\'s file that lost a key', editJson<Record<string, string>>(packFile(EXTRA_LANGS_PACK, 'he'), (d) => {
      delete d[FIRST];
    }), /he\.json: its keys are not the list's in order \(missing: "نص الاختبار الأول"/],
    ['an added language\'s text carrying markup its key lacks', editJson<Record<string, string>>(packFile(EXTRA_LANGS_PACK, 'sv'), (d) => {
      d[FIRST] = 'Text <img src=x>';
    }), /sv\.json: the value of "نص الاختبار الأول" does not keep exactly the tags/],
    ['a kind without its description in one added language', editJson<{ sources: Record<string, { desc: string }> }>(packFile(EXTRA_LANGS_KEYED_PACK, 'fi'), (d) => {
      d.sources.camera.desc = '';
    }), /fi\.json: 1 kind texts are empty/],
    ['a kind missing from one added language', editJson<{ sources: Record<string, unknown> }>(packFile(EXTRA_LANGS_KEYED_PACK, 'da'), (d) => {
      delete d.sources.safeGuides;
    }), /da\.json \(sources\): its keys are not the list's in order \(missing: "safeGuides"/],
    ['a keyed text left empty', editJson<{ core: Record<string, string> }>(packFile(EXTRA_LANGS_KEYED_PACK, 'ro'), (d) => {
      d.core.sec_eq = '';
    }), /ro\.json: the keyed text sec_eq is empty/],
    ['a game counter template that lost its count forms', editJson<Record<string, string>>(packFile(GAME_COUNTER_PACK, 'ja'), (d) => {
      const key = Object.keys(d).find((k) => k.includes('{count, plural,'))!;
      d[key] = d[key].replace(/\{count, plural,.*\}\}/, '3');
    }), /ja\.json: the value of .* does not keep the 1 count forms/],
    ['a game counter template short of a form its language takes', editJson<Record<string, string>>(packFile(GAME_COUNTER_PACK, 'ru'), (d) => {
      const key = Object.keys(d).find((k) => k.includes('{count, plural,'))!;
      d[key] = d[key].replace(/ few \{[^}]*\}/, '');
    }), /ru\.json: the value of .* lacks the count forms few/],
    ['an added-kinds cell that dropped its key\'s outer blank', editJson<{ kinds: Record<string, { desc: string[] }> }>(EXTRA_FILE, (d) => {
      d.kinds.slideshow.desc[3] = ' ' + d.kinds.slideshow.desc[3];
    }), /slideshow\.desc in es keeps other blanks/],
  ])('%s fails the check', async (_what, mutate, fault) => {
    const root = await fixtureTree();
    mutate(root);
    const { problems } = await checkTranslations(root, APP_ROOT);
    expect(problems.some((p) => fault.test(p)), problems.join('\n')).toBe(true);
  }, 60_000);
});
