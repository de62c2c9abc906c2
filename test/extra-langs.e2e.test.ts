// The added-languages pack and the game counter pack in the real studio window, after the first
// switch to Italian: the keyed texts, the word-by-word fallback, an untranslated entry showing
// English, the page's direction in every added language, the counter kind's record in all thirty
// languages, the update centre's templates filled after translation, one key list for every added
// language, tables taken before the load left behind, and a later switch to Russian loading its
// own main pack alone. Italian's own texts are served with the entries the cases need (translators
// fill the real file); every pack is the built one.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { paramLabelKey } from '../app/renderer/js/audio/audio-filters/labels';
import { CORE_KEYS } from '../app/renderer/js/i18n/extra-langs-pack';
import { pluralText } from '../app/shared/plural-text';
import { EXTRA_LANGS, LANGS } from '../app/renderer/js/i18n/languages';
import { READ_NAME, RELEASE, UNREAD_NAME } from '../app/renderer/js/settings/updates/index';
import { KINDS } from '../app/renderer/js/studio/data/kinds';
import { APP_ROOT, launchInProcess, type InProcessStudio } from './kit/studio';

const I18N_DIR = path.join(APP_ROOT, 'app/renderer/js/i18n');
const PACKS = path.join(I18N_DIR, 'packs');
const json = <T>(file: string): T => JSON.parse(readFileSync(path.join(PACKS, file), 'utf8')) as T;
// An added language's file holds every extracted key but the templates, which their own pack words.
const TEMPLATES = new Set(Object.keys(json<Record<string, string>>('templates/en.json')));
const KEYS = json<{ key: string }[]>('keys.json').map((e) => e.key).filter((k) => !TEMPLATES.has(k));
const counterFile = (lang: string) => json<Record<string, string>>(`game-counter/${lang}.json`);
const coreIt = json<{ core: Record<string, string> }>('extra-langs-keyed/it.json').core;

/** Two single-word texts, each given an Italian entry; their pair is no text of the studio. */
const WORDS: [string, string][] = [['تصدير', 'Esporta'], ['استيراد', 'Importa']];
const PAIR = `${WORDS[0][0]} ${WORDS[1][0]}`;
/** A text the Italian file leaves untranslated. */
const LEFT_EMPTY = 'إغلاق';

type Tables = Record<string, Record<string, string>>;
interface S {
  _scenesReady?: boolean;
  _loadScriptOnce(address: string): Promise<void>;
  setLanguage(id: string): Promise<void> | void;
  uiText(text: unknown, lang?: string): string;
  t(key: string, lang?: string): string;
  sourceLabel(kind: string, lang?: string): string;
  I18N: Tables;
  UI_TEXT: Tables;
  SOURCE_I18N: Record<string, Record<string, { label?: string; desc?: string }>>;
  EXTRA_LANG_PACKS: { ui: Tables; sources: Record<string, Record<string, unknown>>; core: Tables };
  GAME_COUNTER_I18N: { ui: Tables; sources: Record<string, { label: string; desc: string }> };
}
type W = Window & { Studio: S; before: { it: Record<string, string>; enKinds: Record<string, unknown>; enCounter: unknown } };

/** Italian's texts as its language script hands them to the real pack, with the entries the cases need laid over the real file. */
async function italianTexts(): Promise<string> {
  const italian = json<Record<string, string>>('extra-langs/it.json');
  for (const [word, text] of WORDS) italian[word] = text;
  italian[LEFT_EMPTY] = '';
  const keyed = json<Record<string, unknown>>('extra-langs-keyed/it.json');
  return `globalThis.Studio?._addExtraLang?.('it', ${JSON.stringify(italian)}, ${JSON.stringify(keyed)});`;
}

let studio: InProcessStudio | null = null;
let page: Page;

beforeAll(async () => {
  const body = await italianTexts();
  studio = await launchInProcess();
  page = await studio.studioPage();
  page.setDefaultTimeout(30_000);
  await page.route('**/js/i18n-extra-langs-data/it.js', (route) => route.fulfill({ status: 200, contentType: 'text/javascript; charset=utf-8', body }));
  await page.waitForFunction(() => (window as unknown as W).Studio?._scenesReady === true, undefined, { timeout: 30_000 });
  // The first four packs, then references to tables the later packs replace, then the switch,
  // which loads the rest (the first four answer at once).
  await page.evaluate(async () => {
    const w = window as unknown as W;
    for (const file of ['js/i18n-ui.js', 'js/i18n-ui-data.js', 'js/i18n-source-data.js', 'js/i18n-source-extra.js']) await w.Studio._loadScriptOnce(file);
    w.before = { it: w.Studio.UI_TEXT.it, enKinds: w.Studio.SOURCE_I18N.en, enCounter: w.Studio.SOURCE_I18N.en.killCounter };
    await w.Studio.setLanguage('it');
  });
}, 120_000);

afterAll(async () => {
  await studio?.dispose();
});

/** Runs `fn` in the page with `Studio` and a serialisable argument. */
const inPage = <T, A>(fn: (S: S, arg: A) => T, arg: A): Promise<T> =>
  page.evaluate(`(${fn.toString()})(window.Studio, ${JSON.stringify(arg)})`) as Promise<T>;

describe('Italian after the first switch', () => {
  it('keyed texts: 45 in all, each in Italian, the equaliser heading and the network tab included', async () => {
    const got = await inPage((S) => ({ count: Object.keys(S.I18N.it).length, eq: S.t('sec_eq', 'it'), network: S.t('tab_network', 'it'), label: S.t('lang_label') }), null);
    expect(got).toEqual({ count: 45, eq: coreIt.sec_eq, network: coreIt.tab_network, label: coreIt.lang_label });
    expect(got.network).not.toBe('Network');
    expect(CORE_KEYS).toHaveLength(45);
  });

  it('a two-word text with no entry of its own comes back word by word, with the same blank', async () => {
    const got = await inPage((S, pair) => ({ own: Object.hasOwn(S.UI_TEXT.it, pair), text: S.uiText(pair, 'it') }), PAIR);
    expect(got).toEqual({ own: false, text: `${WORDS[0][1]} ${WORDS[1][1]}` });
  });

  it('an entry left empty shows English, never an empty label', async () => {
    const got = await inPage((S, key) => ({ packed: S.EXTRA_LANG_PACKS.ui.it[key], it: S.uiText(key, 'it'), en: S.uiText(key, 'en') }), LEFT_EMPTY);
    expect(got.packed).toBe('');
    expect(got.it).toBe(got.en);
    expect(got.it).not.toMatch(/^$|[\u0600-\u06FF]/);
  });

  it('the switch to Italian loaded Italian’s texts alone, on the extracted key list', async () => {
    const lists = await inPage((S) => Object.entries(S.EXTRA_LANG_PACKS.ui).map(([lang, dict]) => [lang, Object.keys(dict).join('\u0000')]), null);
    expect(lists).toEqual([['it', KEYS.join('\u0000')]]);
  });

  it('tables taken before the load are left as they were: the packs put new tables in their place', async () => {
    const got = await page.evaluate((word) => {
      const w = window as unknown as W;
      return {
        itReplaced: w.before.it !== w.Studio.UI_TEXT.it,
        oldWord: w.before.it[word] ?? null,
        newWord: w.Studio.UI_TEXT.it[word],
        enKindsReplaced: w.before.enKinds !== w.Studio.SOURCE_I18N.en,
        oldCounterKept: w.before.enKinds.killCounter === w.before.enCounter,
        newCounter: w.Studio.SOURCE_I18N.en.killCounter === w.Studio.GAME_COUNTER_I18N.sources.en,
      };
    }, WORDS[0][0]);
    expect(got).toMatchObject({ itReplaced: true, newWord: WORDS[0][1], enKindsReplaced: true, oldCounterKept: true, newCounter: true });
    expect(got.oldWord).not.toBe(WORDS[0][1]);
  });
});

describe('the page in every added language', () => {
  it('right to left for Persian, Hebrew and Urdu, left to right for the other seventeen', async () => {
    const dirs: Record<string, string> = {};
    for (const lang of EXTRA_LANGS) {
      await page.evaluate((l) => (window as unknown as W).Studio.setLanguage(l), lang);
      dirs[lang] = await page.evaluate(() => document.documentElement.dir);
    }
    expect(Object.entries(dirs).filter(([, d]) => d === 'rtl').map(([l]) => l)).toEqual(['fa', 'he', 'ur']);
    expect(Object.values(dirs).filter((d) => d === 'ltr')).toHaveLength(17);
    // Each switch loaded that language's texts, on the one key list; each language filled from
    // English where its file has no text, and its keyed texts are its own.
    const after = await inPage((S, langs) => langs.map((l) => [Object.keys(S.EXTRA_LANG_PACKS.ui[l] ?? {}).join('\u0000'), Object.keys(S.I18N[l] ?? {}).length, S.UI_TEXT[l]?.['إغلاق'] ? 1 : 0]), [...EXTRA_LANGS]);
    for (const [keys, keyed, filled] of after) expect([keys, keyed, filled]).toEqual([KEYS.join('\u0000'), 45, 1]);
  });

  it('one Arabic word with two meanings: the speed test\'s upload and a filter\'s boost or pitch raise each read as their own', async () => {
    const keys = ['', paramLabelKey('gain', 'الرفع')!, paramLabelKey('semitones', 'الرفع')!];
    const shown = await page.evaluate(async (keyList) => {
      const s = (window as unknown as W).Studio;
      const spans = keyList.map((key) => {
        const span = document.createElement('span');
        if (key) span.setAttribute('data-ui-key', key);
        span.textContent = 'الرفع';
        return span;
      });
      const box = document.createElement('div');
      box.append(...spans);
      document.body.append(box);
      const out: Record<string, string[]> = {};
      try {
        for (const lang of ['en', 'de', 'pl', 'ar']) {
          await s.setLanguage(lang);
          await new Promise((r) => setTimeout(r, 0));
          out[lang] = spans.map((span) => span.textContent!);
        }
      } finally {
        box.remove();
      }
      return out;
    }, keys);
    expect(shown).toEqual({
      en: ['Upload', 'Boost', 'Pitch up'],
      de: ['Upload', 'Anhebung', 'Tonanhebung'],
      pl: ['Wysyłanie', 'Podbicie', 'Podwyższenie tonu'],
      ar: ['الرفع', 'الرفع', 'الرفع'],
    });
  });

  it('the go-live window counts its chosen platforms by the plural rules of Polish, Ukrainian, Czech and Romanian', async () => {
    const shown = await page.evaluate(async () => {
      const s = (window as unknown as W).Studio as unknown as S & {
        openLiveSetup(): void;
        updateLiveSetupSummary(): void;
        state: { settings: { stream: { multiTargets: Record<string, { enabled?: boolean }> } } };
      };
      const targets = Object.values(s.state.settings.stream.multiTargets);
      const out: Record<string, string[]> = {};
      try {
        s.openLiveSetup();
        for (const lang of ['pl', 'uk', 'cs', 'ro']) {
          await s.setLanguage(lang);
          out[lang] = [];
          for (const n of [3, 5]) {
            targets.forEach((t, i) => { t.enabled = i < n; });
            s.updateLiveSetupSummary();
            out[lang].push(document.getElementById('liveReadyCount')!.textContent!);
          }
        }
      } finally {
        for (const t of targets) t.enabled = false;
        document.getElementById('btnLiveCancel')!.click();
      }
      return out;
    });
    expect(shown).toEqual({
      pl: ['3 wybrane platformy', '5 wybranych platform'],
      uk: ['3 вибрані платформи', '5 вибраних платформ'],
      cs: ['3 vybrané platformy', '5 vybraných platforem'],
      ro: ['3 platforme alese', '5 platforme alese'],
    });
  });
});

describe('the game counter and update centre pack', () => {
  const counter = KINDS.killCounter;
  const languages = LANGS.slice(1).map((l) => l.id);

  it('in all thirty languages the counter kind\'s record is the pack\'s, name and description as its files give them', async () => {
    const records = await inPage((S, langs) => langs.map((l) => [l, S.SOURCE_I18N[l]?.killCounter ?? null]), languages);
    for (const [lang, record] of records) {
      const file = counterFile(lang as string);
      expect(record, lang as string).toEqual({ label: file[counter.label], desc: file[counter.desc] });
    }
  });

  it('the Persian kind name goes through uiText, which gives the pack\'s Persian text', async () => {
    const got = await inPage((S, label) => {
      const seen: unknown[] = [];
      const real = S.uiText;
      S.uiText = (text, lang) => {
        seen.push([text, lang]);
        return real(text, lang);
      };
      try {
        return { shown: S.sourceLabel('killCounter', 'fa'), asked: seen.some((c) => (c as unknown[])[0] === label) };
      } finally {
        S.uiText = real;
      }
    }, counter.label);
    expect(got).toEqual({ shown: counterFile('fa')[counter.label], asked: true });
  });

  it('both templates keep {count} and {version} in every language, and the updates button is named filled in', async () => {
    const templates = await inPage((S, [langs, names]) => langs.map((l) => names.map((n) => S.uiText(n, l))), [languages, [UNREAD_NAME, READ_NAME]] as const);
    templates.forEach(([unread, read], i) => {
      expect(unread, languages[i]).toMatch(/\{count, plural,[\s\S]*\{version\}|\{version\}[\s\S]*\{count, plural,/);
      expect(read, languages[i]).toContain('{version}');
      expect(read, languages[i]).not.toContain('{count}');
    });
    await page.evaluate(() => (window as unknown as W).Studio.setLanguage('de'));
    const name = await page.evaluate(() => document.getElementById('btnUpdates')?.getAttribute('aria-label') ?? '');
    const cards = await page.evaluate(() => document.querySelectorAll('#updatesList .upd-card').length);
    const german = counterFile('de');
    const filled = (template: string) => pluralText(template, cards, 'de').replace('{version}', RELEASE);
    expect([filled(german[UNREAD_NAME]), filled(german[READ_NAME])]).toContain(name);
  });
});

describe('a base language with its own main pack', () => {
  // Russian's main pack is its translators' to write; a stand-in from the English file, marked,
  // is served in its place, as the build makes it: one script that hands its dictionary over.
  it('Russian loads its own texts alone, under the base rows, and its keyed texts are its own', async () => {
    const english = json<Record<string, string>>('ui-data/en.json');
    const marked = Object.fromEntries(Object.entries(english).map(([k, v]) => [k, `[ru] ${v}`]));
    const asked: string[] = [];
    page.on('request', (r) => { if (/\/js\/i18n-/.test(r.url())) asked.push(new URL(r.url()).pathname.replace(/^.*\/js\//, '')); });
    await page.route('**/js/i18n-ui-data/ru.js', (route) => route.fulfill({ status: 200, contentType: 'text/javascript; charset=utf-8', body: `globalThis.Studio?._addUiData?.('ru', ${JSON.stringify(marked)});` }));
    await page.evaluate(() => (window as unknown as W).Studio.setLanguage('ru'));
    const shown = await page.evaluate(() => ({
      replay: document.getElementById('btnReplay')?.textContent?.trim(),
      templates: document.getElementById('btnTemplates')?.textContent?.trim(),
      label: (window as unknown as W).Studio.t('lang_label'),
      hardware: (window as unknown as W).Studio.t('sec_hardware'),
    }));
    expect(asked).toEqual(['i18n-ui-data/ru.js']);
    expect(shown).toEqual({ replay: `[ru] ${english['⏺ مخزن الإعادة']}`, templates: 'Шаблоны', label: 'Язык интерфейса', hardware: 'Характеристики устройства' });
  });
});
