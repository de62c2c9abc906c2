// The lookups of the language module and the packs, run in Node on small tables: the keyed text
// fallback chain, both versions of `uiText` with the fragment pass, the word-by-word pass of the
// added languages and the pack merge.
import { describe, expect, it } from 'vitest';
import type { StudioNamespace } from '../studio/studio-namespace';
import { createKeyedTables, currentLanguage, keyedText } from './i18n';
import { applyPacks, createResolver, type ResolverHost } from './langs-extension';
import type { TextTables } from './namespace';
import { table } from './texts';
import { buildUiText, createUiTranslator, fragmentIndex, fragmentList, fragmentPass, type UiRow } from './ui-text';

type Host = ResolverHost & { UI_TEXT: TextTables };

const settingsWith = (language: unknown) => ({ state: { settings: { general: { language } } } }) as unknown as StudioNamespace;

describe('the current language', () => {
  it.each<[string, StudioNamespace, string]>([
    ['before the settings load', {}, 'ar'],
    ['an empty stored language', settingsWith(''), 'ar'],
    ['a stored base language', settingsWith('fr'), 'fr'],
    ['a stored added language', settingsWith('he'), 'he'],
    ['a stored code the studio does not know is answered as stored', settingsWith('xx'), 'xx'],
    // Callers hand the code to Intl, which throws on a malformed tag.
    ['a stored value that is no language tag', settingsWith('not a tag!'), 'ar'],
  ])('%s', (_what, studio, lang) => {
    expect(currentLanguage(studio)).toBe(lang);
    expect(() => new Intl.NumberFormat(currentLanguage(studio))).not.toThrow();
  });
});

describe('keyed texts: the fallback chain', () => {
  const studio = (language: string, ui?: Record<string, string>): StudioNamespace => ({
    ...settingsWith(language),
    I18N: createKeyedTables(),
    uiText: ui ? (text, lang) => (lang === 'fr' ? ui[String(text)] ?? String(text) : String(text)) : undefined,
  });
  /** The same studio with `key` taken out of `lang`'s keyed table (every base language holds every key). */
  const lacking = (s: StudioNamespace, lang: string, key: string): StudioNamespace => {
    delete (s.I18N as Record<string, Record<string, string>>)[lang][key];
    return s;
  };
  it.each<[string, StudioNamespace, string, string | undefined, string]>([
    ['Arabic answers from its own table', studio('ar'), 'tab_output', undefined, 'الإخراج'],
    ['English answers from its own table', studio('en'), 'tab_output', undefined, 'Output'],
    ['a language’s own text', studio('fr'), 'tab_general', undefined, 'Général'],
    ['a missing key takes the interface translation of its Arabic', lacking(studio('fr', { 'الإخراج': 'Sortie' }), 'fr', 'tab_output'), 'tab_output', undefined, 'Sortie'],
    ['without one, English', lacking(studio('fr', {}), 'fr', 'tab_output'), 'tab_output', undefined, 'Output'],
    ['without any uiText, English', lacking(studio('de'), 'de', 'sec_lang_region'), 'sec_lang_region', undefined, 'Language & Region'],
    ['an added language without its pack, English', studio('it'), 'lang_label', undefined, 'Interface language'],
    ['the language argument wins over the setting', studio('ar'), 'tab_general', 'tr', 'Genel'],
    ['a language the studio does not know, English', studio('xx', {}), 'tab_output', undefined, 'Output'],
    ['a key no table holds comes back as it is', studio('fr'), 'tab_unifiedChat', undefined, 'tab_unifiedChat'],
    ['an Arabic heading in place of a key comes back unchanged', studio('en'), 'مهلة قبل البث', undefined, 'مهلة قبل البث'],
  ])('%s', (_what, s, key, lang, text) => {
    expect(keyedText(s, key, lang)).toBe(text);
  });
});

// Distinct letters, so that no source contains another by accident.
const run = (letter: string, n: number) => letter.repeat(n);
const S11 = run('ث', 11);
const S12 = [run('س', 12), run('ص', 12), run('ض', 12), run('ط', 12), run('ظ', 12)];
const S13 = run('ش', 13);
const S14 = run('ق', 14);
const S15 = run('ف', 15);
const LONG = run('ع', 8) + run('غ', 12);
const INNER = run('غ', 12);
const EMPTY_SRC = run('ك', 12);
const HELLO = 'مرحبا بكم';
const rows: UiRow[] = [
  [HELLO, 'Welcome', 'Bienvenue'],
  [S11, 'eleven'],
  ...S12.map((s, i) => [s, `twelve${i}`, `douze${i}`]),
  [S13, 'thirteen'],
  [S14, 'fourteen'],
  [S15, 'fifteen'],
  [INNER, 'inner', 'intérieur'],
  [LONG, 'long', 'long'],
  ['Tarsel', 'Tarsel', 'Tarsel'],
];

function host(): Host {
  const ui = buildUiText(rows);
  ui.en[EMPTY_SRC] = '';
  return { UI_TEXT: ui, lang: () => 'en' };
}

function firstVersion() {
  const h = host();
  const t = createUiTranslator(h);
  t.rebuildUiFragments();
  return t.uiText;
}

/** The final resolver over the tables; `current` is the language the packs were loaded for. */
function finalVersion(extra?: ResolverHost['EXTRA_LANG_PACKS'], current = 'en') {
  const h = host();
  h.lang = () => current;
  createUiTranslator(h).rebuildUiFragments();
  h.EXTRA_LANG_PACKS = extra;
  applyPacks(h);
  const r = createResolver(h);
  r.rebuildFragments();
  return { h, ...r };
}

describe.each([
  ['first uiText', () => firstVersion()],
  ['final uiText', () => finalVersion().resolveText],
])('%s', (_version, make) => {
  const uiText = make();
  it.each<[string, unknown, string | undefined, string]>([
    ['a whole source', HELLO, 'en', 'Welcome'],
    ['in the current language when none is given', HELLO, undefined, 'Welcome'],
    ['a missing cell gives the Arabic source', HELLO, 'es', HELLO],
    ['Arabic leaves every text', HELLO, 'ar', HELLO],
    ['a blank more at the end is no exact entry', `${HELLO} `, 'en', `${HELLO} `],
    ['a short source only as the whole text', `${S11} ${S11}`, 'en', `${S11} ${S11}`],
    ['a short source as the whole text', S11, 'en', 'eleven'],
    ['a listed source inside a text, all its occurrences', `أ ${S13} ب ${S13}`, 'en', 'أ thirteen ب thirteen'],
    ['the four longest of five contained sources', [S15, S14, S13, S12[0], S11 + 'x'].join(' ').replace(S11 + 'x', S12[1]), 'en', 'fifteen fourteen thirteen twelve0 ' + S12[1]],
    ['equal lengths: the first four entered', S12.slice().reverse().join(' '), 'en', [S12[4], 'twelve3', 'twelve2', 'twelve1', 'twelve0'].join(' ')],
    ['a longer source before the one inside it', `— ${LONG} —`, 'en', '— long —'],
    ['presentation forms are not Arabic letters', 'ﻣﺮﺣﺒﺎ ﺑﻜﻢ', 'en', 'ﻣﺮﺣﺒﺎ ﺑﻜﻢ'],
    ['no Arabic letter: unchanged', 'Tarsel 2', 'en', 'Tarsel 2'],
    ['absent', undefined, 'en', ''],
    ['a number', 42, 'en', '42'],
    ['a language without a dictionary', HELLO, 'xx', HELLO],
  ])('%s', (_what, text, lang, expected) => {
    expect(uiText(text, lang)).toBe(expected);
  });
});

describe('the fragment index', () => {
  // Persian and Urdu translate into Arabic letters: a translation may hold a later source, which
  // the pass then replaces too, as a scan of the whole list would.
  it.each<[string, Record<string, string>, string, string]>([
    ['a translation that holds a later source', { [S15]: `ف ${S13}`, [S13]: 'ش' }, `أ ${S15}`, 'أ ف ش'],
    ['an earlier source a translation brings in stays', { [S15]: 'ف', [S13]: `ق ${S15}` }, `أ ${S13}`, `أ ق ${S15}`],
    ['two sources with the same leading run', { [S12[0] + 'ب']: 'B', [S12[0] + 'ت']: 'T' }, `${S12[0]}ت ${S12[0]}ب`, 'T B'],
  ])('%s', (_what, dict, text, expected) => {
    expect(fragmentPass(text, fragmentIndex(fragmentList(dict, false)), dict).text).toBe(expected);
  });
});

describe('what the final uiText changes', () => {
  it('a source whose translation is empty is no fragment any more', () => {
    expect(firstVersion()(`أ ${EMPTY_SRC}`, 'en')).toBe('أ ');
    expect(finalVersion().resolveText(`أ ${EMPTY_SRC}`, 'en')).toBe(`أ ${EMPTY_SRC}`);
  });
  it('German has no English fallback; an added language has', () => {
    const { resolveText } = finalVersion();
    expect(resolveText(S14, 'de')).toBe(S14);
    expect(resolveText(S14, 'cs')).toBe('fourteen');
  });
  it('an added language’s own entry wins; an entry it lacks is English; an empty pack entry leaves English', () => {
    const { resolveText } = finalVersion({ ui: { it: { [HELLO]: 'Benvenuti', [S13]: '' } } }, 'it');
    expect(resolveText(HELLO, 'it')).toBe('Benvenuti');
    expect(resolveText(S13, 'it')).toBe('thirteen');
    expect(resolveText(S15, 'it')).toBe('fifteen');
  });
  it('the nine languages the first rebuild filled with English keep their pack texts', () => {
    const { h } = finalVersion({ ui: { nl: { [HELLO]: 'Welkom' } } });
    expect(h.UI_TEXT.nl[HELLO]).toBe('Welkom');
  });
});

describe('word by word, for the added languages', () => {
  const word = 'كلمة';
  const other = 'أخرى،';
  const packs = { ui: { it: { [word]: 'parola', [other]: 'altra,' } } };
  const { translateWords, resolveText } = finalVersion(packs);
  it('two words with entries of their own keep the blank between them', () => {
    expect(resolveText(`${word}  ${other}`, 'it')).toBe('parola  altra,');
  });
  it('one word without an entry: no word-by-word result, and no English either', () => {
    expect(translateWords(`${word} ناقصة`, 'it')).toBeNull();
    expect(resolveText(`${word} ناقصة`, 'it')).toBe(`${word} ناقصة`);
  });
  it.each<[number, boolean]>([[32, true], [33, false]])('a text of %i code units: translated word by word %s', (length, translated) => {
    const words = Array.from({ length: 6 }, () => word).join(' ');
    const text = words + '!'.repeat(length - words.length);
    expect(text.length).toBe(length);
    expect(translateWords(text, 'it')).not.toBeNull();
    expect(resolveText(text, 'it') !== text).toBe(translated);
  });
  it('a base language never goes word by word', () => {
    expect(resolveText(word, 'fr')).toBe(word);
  });
});

describe('merging the added-languages pack', () => {
  const packs = {
    ui: { it: { [HELLO]: 'Benvenuti', [S13]: '' }, cs: { [HELLO]: 'Vítejte' } },
    sources: { it: { text: { label: 'Testo', desc: 'Un testo' } } },
    core: { it: { lang_label: "Lingua dell'interfaccia" } },
  };
  const snapshot = (h: ResolverHost) => JSON.stringify([h.UI_TEXT, h.SOURCE_I18N, h.I18N].map((t) => t && Object.entries(t).map(([k, v]) => [k, Object.entries(v)])));
  it('twice gives the same tables as once', () => {
    const h: ResolverHost = { ...host(), I18N: createKeyedTables(), EXTRA_LANG_PACKS: packs };
    applyPacks(h);
    const once = snapshot(h);
    applyPacks(h);
    expect(snapshot(h)).toBe(once);
    expect(h.I18N!.it.lang_label).toBe("Lingua dell'interfaccia");
    expect(h.I18N!.it.tab_general).toBe('General');
    expect(h.SOURCE_I18N!.it.text).toEqual({ label: 'Testo', desc: 'Un testo' });
  });
  it('without its pack the current added language is filled from English; one not loaded reaches English through the lookup', () => {
    const h: Host = host();
    delete h.UI_TEXT.it;
    h.lang = () => 'it';
    const r = createResolver(h);
    r.rebuildFragments();
    expect(h.UI_TEXT.it[HELLO]).toBe('Welcome');
    expect(h.UI_TEXT.bn).toBeUndefined();
    expect(r.resolveText(S15, 'bn')).toBe('fifteen');
    expect(r.resolveText(`أ ${S15}`, 'bn')).toBe('أ fifteen');
  });
  it('tables keep insertion order and hold no inherited members', () => {
    const h: Host = host();
    expect(Object.getPrototypeOf(h.UI_TEXT.en)).toBeNull();
    expect(Object.keys(h.UI_TEXT.en).slice(0, 2)).toEqual([HELLO, S11]);
    expect(table().toString).toBeUndefined();
  });
});
