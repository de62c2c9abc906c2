// The translation check on a small copy of a studio tree (one page module, one page, the real
// source-kind packs): the extraction finds a new Arabic literal, and the check fails until the key
// list has it and the six base languages translate it; a pack key one vowel mark away from the
// code's text fails; so do an Arabic cell the kind pack does not keep, a kept cell that was
// translated, and an added-kinds row that no code holds. Markup is read in Chromium, as the check
// reads the studio's own.
import { cpSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { checkTranslations } from '../scripts/i18n/check';
import { BASE_LANGS, packFile, PACKS_DIR, UI_DATA_PACK, writeKeyFiles } from '../scripts/i18n/key-list';
import { APP_ROOT, tempDir } from './kit/studio';

const FIRST = 'نص الاختبار الأول';
const ADDED = 'نص جديد أضيف الآن';
const MARKUP = 'عنوان الصفحة التجريبية';
const EXTRA_FILE = `${PACKS_DIR}/source-extra.json`;
const realRows = (JSON.parse(readFileSync(path.join(APP_ROOT, EXTRA_FILE), 'utf8')) as { rows: string[][] }).rows;

const read = <T>(root: string, file: string): T => JSON.parse(readFileSync(path.join(root, file), 'utf8')) as T;
const write = (root: string, file: string, value: unknown): void => writeFileSync(path.join(root, file), JSON.stringify(value, null, 1) + '\n');
const pageModule = (root: string) => path.join(root, 'app/renderer/js/page.ts');

/** A tree with one page and one module; the module also holds the added kinds' row texts, as the widgets' code does. */
async function fixtureTree(): Promise<string> {
  const root = tempDir('tarsel-i18n-check-');
  mkdirSync(path.join(root, 'app/renderer/js'), { recursive: true });
  writeFileSync(path.join(root, 'app/renderer/index.html'), `<!doctype html><html><body><h1 title="${MARKUP}">${MARKUP}</h1></body></html>\n`);
  writeFileSync(pageModule(root), `export const FIRST = '${FIRST}';\nexport const ROWS = ${JSON.stringify(realRows.map((r) => r[0]))};\n`);
  cpSync(path.join(APP_ROOT, PACKS_DIR, 'source-data'), path.join(root, PACKS_DIR, 'source-data'), { recursive: true });
  cpSync(path.join(APP_ROOT, EXTRA_FILE), path.join(root, EXTRA_FILE));
  await writeKeyFiles(root, APP_ROOT);
  fillBaseLanguages(root);
  return root;
}

/** Every empty value of the six main pack files translated (the row texts by their rows' cells). */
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
  it('a new Arabic literal is extracted and fails the check until the key list has it and the six translate it', async () => {
    const root = await fixtureTree();
    expect((await checkTranslations(root, APP_ROOT)).problems).toEqual([]);

    writeFileSync(pageModule(root), readFileSync(pageModule(root), 'utf8') + `export const ADDED = '${ADDED}';\n`);
    const stale = (await checkTranslations(root, APP_ROOT)).problems;
    expect(stale.some((p) => p.includes('keys.json is not the extraction') && p.includes(ADDED))).toBe(true);

    await writeKeyFiles(root, APP_ROOT);
    expect(read<{ key: string }[]>(root, `${PACKS_DIR}/keys.json`).map((e) => e.key)).toContain(ADDED);
    const untranslated = await checkTranslations(root, APP_ROOT);
    expect(untranslated.problems).toEqual([`every extracted key needs its text in ${BASE_LANGS.join(', ')}: ${BASE_LANGS.map((l) => `${l} lacks 1`).join(', ')}`]);

    fillBaseLanguages(root);
    const done = await checkTranslations(root, APP_ROOT);
    expect(done.problems).toEqual([]);
    expect(done.lines.filter((l) => / keys \(/.test(l)).every((l) => l.endsWith('(100.0 %)'))).toBe(true);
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
    ['an added-kinds row no code holds', editJson<{ rows: string[][] }>(EXTRA_FILE, (d) => {
      d.rows.push(['نص لا يوجد في الشيفرة', ...d.rows[0].slice(1)]);
    }), /the row "نص لا يوجد في الشيفرة" is no text of today's code/],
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
