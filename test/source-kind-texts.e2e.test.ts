// The kind-text packs in the real studio window: after the first switch away from Arabic the
// built packs have run in their order, and the kind lookups answer from the pack's cells, from the
// interface translation of the catalogue's text where a cell is still Arabic or missing, and from
// the kind id where nothing knows the kind; source names that are a kind's default label follow
// the language, a copy's suffix included; the properties panel names the kind in the language.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_ROOT, launchInProcess, type InProcessStudio } from './kit/studio';

/**
 * The part of the page's Studio that these tests touch, declared by hand because the page's window
 * reaches the test untyped. Each lookup takes its language as an optional last argument.
 */
interface Lookups {
  sourceLabel(kind: string, lang?: string): string;
  sourceDescription(kind: string, lang?: string): string;
  sourceDisplayName(source: unknown, lang?: string): string;
  uiText(text: unknown, lang?: string): string;
  setLanguage(id: string): Promise<void> | void;
  ensureI18nBundle(lang: string): Promise<void>;
  addSource(opts: Record<string, unknown>): void;
  KINDS: Record<string, { label: string; desc: string }>;
  _i18nBundlePromise: Promise<void> | null;
  _scenesReady?: boolean;
}
type W = Window & { Studio: Lookups };

const PACKS = path.join(APP_ROOT, 'app/renderer/js/i18n/packs');
/**
 * Reads the expected wording straight from the pack's JSON on disk, so a lookup in the page is
 * compared with the data and not with itself. The path is language file, then kind, then field; a
 * kind missing from the file throws here instead of giving undefined.
 */
const cell = (lang: string, kind: string, field: 'label' | 'desc'): string =>
  (JSON.parse(readFileSync(path.join(PACKS, 'source-data', `${lang}.json`), 'utf8')) as Record<string, Record<string, string>>)[kind][field];
/**
 * Same idea for the added languages, such as Italian, whose files keep the kinds one level deeper,
 * under `sources`.
 */
const addedCell = (lang: string, kind: string, field: 'label' | 'desc'): string =>
  (JSON.parse(readFileSync(path.join(PACKS, 'extra-langs-keyed', `${lang}.json`), 'utf8')) as { sources: Record<string, Record<string, string>> }).sources[kind][field];
/**
 * Read while the module loads, not in beforeAll: the it.each table below calls extraCell when the
 * tests are collected, before a page exists.
 */
const extra = JSON.parse(readFileSync(path.join(PACKS, 'source-extra.json'), 'utf8')) as { kinds: Record<string, { label: string[] }>; rows: string[][] };
/**
 * The column order shared by the label arrays and the rows of source-extra.json. Arabic comes
 * first, so a row's first cell is also its key. 'ja' is index 9, so extraCell('slideshow', 'ja')
 * reads label[9]; a language outside this list gives index -1 and so undefined.
 */
const COLUMNS = ['ar', 'en', 'fr', 'es', 'tr', 'de', 'pt', 'ru', 'zh', 'ja', 'ko'];
const extraCell = (kind: string, lang: string): string => extra.kinds[kind].label[COLUMNS.indexOf(lang)];
const rowCell = (key: string, lang: string): string => extra.rows.find((r) => r[0] === key)![COLUMNS.indexOf(lang)];

let studio: InProcessStudio | null = null;
let page: Page;

beforeAll(async () => {
  studio = await launchInProcess();
  page = await studio.studioPage();
  await page.waitForFunction(() => (window as unknown as W).Studio?._scenesReady === true, undefined, { timeout: 30_000 });
  await page.evaluate(() => (window as unknown as W).Studio.setLanguage('en'));
  // Each language's texts load when it is first needed: Italian's are read here beside English.
  await page.evaluate(() => (window as unknown as W).Studio.ensureI18nBundle('it'));
}, 90_000);

afterAll(async () => {
  // The studio is still null when the launch itself failed; the optional call keeps that first
  // error from being followed by a second one here.
  await studio?.dispose();
});

/** One lookup in the page: [member, first argument, language]. */
type Call = ['sourceLabel' | 'sourceDescription', string, string] | ['sourceDisplayName', { name?: string; kind?: string } | null, string] | ['uiText', string, string];
/**
 * Runs one lookup inside the page and brings back the string. The tuple is serialised on its way
 * in, so arguments must be plain data. The cast is needed because the members take different first
 * arguments, which a union of them cannot express in one call.
 */
const run = (call: Call) => page.evaluate(([member, arg, lang]) => {
  const S = (window as unknown as W).Studio;
  return (S[member] as (a: unknown, l: string) => string)(arg, lang);
}, call);
/**
 * Returns a copy of the catalogue entry as the page holds it now, so the Arabic texts need not be
 * written out in the tests.
 */
const catalogue = (kind: string) => page.evaluate((k) => (window as unknown as W).Studio.KINDS[k], kind);
const ui = (text: string, lang: string) => run(['uiText', text, lang]);

describe('the kind lookups once the packs have run', () => {
  it('camera: the pack\'s French label, and in Arabic the catalogue\'s own', async () => {
    expect(await run(['sourceLabel', 'camera', 'fr'])).toBe(cell('fr', 'camera', 'label'));
    expect(await run(['sourceLabel', 'camera', 'ar'])).toBe((await catalogue('camera')).label);
  });

  it('a cell still in Arabic is never shown: the interface translation of the catalogue\'s text is', async () => {
    const gifts = (await catalogue('kickGiftsSub')).label;
    expect(await run(['sourceLabel', 'kickGiftsSub', 'de'])).toBe(await ui(gifts, 'de'));
    // Whatever the German interface table holds for the catalogue's text is what shows.
    const shown = await page.evaluate((key) => {
      // The table entry is set, read through and put back within one synchronous call, so no other
      // page code runs while the probe wording is in place.
      const S = (window as unknown as W).Studio as Lookups & { UI_TEXT: Record<string, Record<string, string>> };
      const had = Object.hasOwn(S.UI_TEXT.de, key) ? S.UI_TEXT.de[key] : undefined;
      S.UI_TEXT.de[key] = 'Kick-Geschenkabos';
      const label = S.sourceLabel('kickGiftsSub', 'de');
      // A key that was absent is deleted, not set to undefined, because an own key holding
      // undefined would still count as present for Object.hasOwn.
      if (had === undefined) delete S.UI_TEXT.de[key];
      else S.UI_TEXT.de[key] = had;
      return label;
    }, gifts);
    expect(shown).toBe('Kick-Geschenkabos');
    const polls = (await catalogue('kickPolls')).desc;
    // For this description all eleven base languages, Arabic included, must agree with uiText;
    // only the Italian file below supplies a translation of its own.
    for (const lang of ['en', 'fr', 'es', 'tr', 'de', 'pt', 'ru', 'zh', 'ja', 'ko', 'ar']) {
      expect(await run(['sourceDescription', 'kickPolls', lang])).toBe(await ui(polls, lang));
    }
    // The added languages' pack translates it.
    expect(await run(['sourceDescription', 'kickPolls', 'it'])).toBe(addedCell('it', 'kickPolls', 'desc'));
  });

  // The rows are built at collection time, so their expected values come from literals and the
  // JSON files only; anything that needs the live catalogue has its own test. Two rows rename by
  // recognition: a camera whose name equals the English label must come back as the Japanese
  // label, and a donationGoal named with its Arabic label as the French one.
  it.each<[string, Call, string]>([
    ['a kind nobody knows: its id', ['sourceLabel', 'noSuchKind', 'en'], 'noSuchKind'],
    ['a kind nobody knows: no description', ['sourceDescription', 'noSuchKind', 'fr'], ''],
    ['a kind nobody knows, in Arabic', ['sourceLabel', 'noSuchKind', 'ar'], 'noSuchKind'],
    ['an added kind in Japanese: the added pack\'s cell', ['sourceLabel', 'slideshow', 'ja'], extraCell('slideshow', 'ja')],
    ['an added kind outside the catalogue, in Arabic: its id', ['sourceLabel', 'slideshow', 'ar'], 'slideshow'],
    ['an added kind outside the catalogue, in Arabic: no description', ['sourceDescription', 'slideshow', 'ar'], ''],
    ['an added catalogue kind in English: the added pack\'s cell', ['sourceLabel', 'donationGoal', 'en'], extraCell('donationGoal', 'en')],
    ['a source without a name', ['sourceDisplayName', { kind: 'camera' }, 'en'], ''],
    ['no source at all', ['sourceDisplayName', null, 'en'], ''],
    ['a name without Arabic letters stays', ['sourceDisplayName', { name: 'My cam', kind: 'camera' }, 'fr'], 'My cam'],
    ['a name that is the English label, shown in Japanese', ['sourceDisplayName', { name: cell('en', 'camera', 'label'), kind: 'camera' }, 'ja'], cell('ja', 'camera', 'label')],
    ['a name that is the added pack\'s Arabic label of its kind', ['sourceDisplayName', { name: extraCell('donationGoal', 'ar'), kind: 'donationGoal' }, 'fr'], extraCell('donationGoal', 'fr')],
  ])('%s', async (_what, call, expected) => {
    expect(await run(call)).toBe(expected);
  });

  it('a catalogue kind the packs lack, and a language without a kind table, give the interface translation of the catalogue\'s texts', async () => {
    const gift = await catalogue('ttGiftAlert');
    expect(await run(['sourceLabel', 'ttGiftAlert', 'fr'])).toBe(await ui(gift.label, 'fr'));
    expect(await run(['sourceDescription', 'ttGiftAlert', 'ko'])).toBe(await ui(gift.desc, 'ko'));
    const camera = await catalogue('camera');
    // 'xx' has no kind table, and both sides ask for the same unknown language, so the test fixes
    // where the answer comes from without fixing its wording.
    expect(await run(['sourceLabel', 'camera', 'xx'])).toBe(await ui(camera.label, 'xx'));
    expect(await run(['sourceLabel', 'camera', 'it'])).toBe(addedCell('it', 'camera', 'label'));
  });

  it('a copy of a source named by its kind: the label and the suffix in English; a copy of a copy goes whole to the interface translation', async () => {
    const label = (await catalogue('camera')).label;
    const suffix = ' (نسخة)';
    // The precondition for the next check: the suffix is translated through a template whose
    // {name} part is filled in afterwards. The Arabic camera label plus the suffix should
    // therefore read as the English label followed by " (copy)".
    expect(await ui('{name} (نسخة)', 'en')).toBe('{name} (copy)');
    expect(await run(['sourceDisplayName', { name: label + suffix, kind: 'camera' }, 'en'])).toBe(`${cell('en', 'camera', 'label')} (copy)`);
    // With one suffix taken off, what remains still ends in a suffix and equals no default label,
    // so the name is not treated as a kind's name and the whole string goes to uiText.
    const twice = label + suffix + suffix;
    expect(await run(['sourceDisplayName', { name: twice, kind: 'camera' }, 'en'])).toBe(await ui(twice, 'en'));
    expect(await run(['sourceDisplayName', { name: label, kind: 'camera' }, 'ar'])).toBe(label);
  });

  it('the copy step: the kind\'s Arabic label reads as the pack\'s label; the added pack\'s row for the image label wins in Turkish and Chinese', async () => {
    expect(await ui((await catalogue('camera')).label, 'en')).toBe(cell('en', 'camera', 'label'));
    const image = (await catalogue('image')).label;
    for (const lang of ['tr', 'zh']) {
      expect(await ui(image, lang)).toBe(rowCell(image, lang));
      // Guards the test itself: if the row and the kind cell held the same word, the checks around
      // it could not tell which of the two sources won.
      expect(await ui(image, lang)).not.toBe(cell(lang, 'image', 'label'));
      expect(await run(['sourceLabel', 'image', lang])).toBe(cell(lang, 'image', 'label'));
    }
  });

  it('every row of the added kinds reads as its cell in each base language, over earlier wording, and as itself in Arabic; a row no code holds reads in an added language from that language\'s file', async () => {
    const langs = COLUMNS.slice(1);
    const shown = await page.evaluate(([keys, ls]) => {
      const S = (window as unknown as W).Studio;
      // Gives twelve strings per key: Arabic at index 0, the ten other base languages in COLUMNS
      // order, and Italian at index 11. The first eleven line up with a row of the file, which is
      // why they can be compared with it whole.
      return keys.map((k) => [S.uiText(k, 'ar'), ...ls.map((l) => S.uiText(k, l)), S.uiText(k, 'it')]);
    }, [extra.rows.map((r) => r[0]), langs] as const);
    const italian = JSON.parse(readFileSync(path.join(PACKS, 'extra-langs', 'it.json'), 'utf8')) as Record<string, string>;
    extra.rows.forEach((row, i) => {
      expect(shown[i].slice(0, COLUMNS.length)).toEqual(row);
      expect(shown[i][COLUMNS.length]).toBe(italian[row[0]]);
    });
    // Earlier packs had other wording for some of these keys; the rows' wording is the one shown.
    const main = JSON.parse(readFileSync(path.join(PACKS, 'ui-data', 'fr.json'), 'utf8')) as Record<string, string>;
    // Proves that the override is really exercised: at least one key must have a different French
    // wording in the main pack, otherwise the checks above would pass with no conflict to settle.
    expect(extra.rows.some((row) => main[row[0]] && main[row[0]] !== rowCell(row[0], 'fr'))).toBe(true);
  });

  it('the properties panel names the selected source\'s kind in the current language', async () => {
    await page.evaluate(() => (window as unknown as W).Studio.addSource({ kind: 'text', text: 'probe' }));
    // The panel is polled because its text may appear after addSource returns. A wrong label
    // therefore shows up as a timeout, not as a comparison of two strings.
    await page.waitForFunction((want) => document.querySelector('.props-kind')?.textContent === want, cell('en', 'text', 'label'));
    await page.evaluate(() => (window as unknown as W).Studio.setLanguage('de'));
    await page.waitForFunction((want) => document.querySelector('.props-kind')?.textContent === want, cell('de', 'text', 'label'));
  });
});
