// Language switching in the real studio: the packs load once on the first switch away from
// Arabic (five packs are served from small fixtures, so the cases stand apart from the translated
// texts), a pack that fails is asked again with the ones after it on the next switch, a switch
// overtaken by a later one is dropped, the page is translated in place and back, the observer
// translates what is added (outside a panel that draws itself in the language), the choice is saved and a restart comes up in it.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DRAWN_ATTR } from '../app/renderer/js/i18n/page-localisation';
import type { StudioNamespace } from '../app/renderer/js/studio/studio-namespace';
import { APP_ROOT, launchInProcess, restartablePort, tempDir, type InProcessStudio } from './kit/studio';
import { until } from './kit/until';

/**
 * The cast type for callbacks run in the page: the four members listed count as present, so they
 * are called without a check, while others such as t keep the optional form of StudioNamespace and
 * need one.
 */
type W = Window & { Studio: Required<Pick<StudioNamespace, 'setLanguage' | 'lang' | 'uiText' | 'state'>> & StudioNamespace };

const FIXTURES = path.join(APP_ROOT, 'test', 'fixtures', 'i18n-packs');
/**
 * Packs not named here, such as i18n-ui and i18n-templates, are not intercepted and come from the
 * studio itself.
 */
const FIXTURE_PACKS = ['i18n-ui-data', 'i18n-source-data', 'i18n-source-extra', 'i18n-extra-langs-data', 'i18n-game-counter'];

/**
 * Both starts use this one directory, which is how the language saved by the first run reaches the
 * restarted one.
 */
const userData = tempDir('tarsel-i18n-');
let studio: InProcessStudio | null = null;
let page: Page;
let port = 0;
let warnings: string[] = [];
let packRequests: string[] = [];
/** Per pack, how its next request is answered instead of the fixture. */
const answers = new Map<string, (route: Route) => Promise<void>>();

/**
 * Run once before the cases and again by the restart case. The page is a new one each time, so the
 * logs are emptied, the listeners attached anew, and routes set on the earlier page no longer
 * apply.
 */
async function start(): Promise<void> {
  studio = await launchInProcess({ userData, port });
  page = await studio.studioPage();
  warnings = [];
  packRequests = [];
  page.on('console', (m) => { if (m.type() === 'warning') warnings.push(m.text()); });
  page.on('request', (r) => {
    // The pathname leaves out any query, and the group keeps the bare pack name: a path ending in
    // /js/i18n-ui-data.js is logged as i18n-ui-data.
    const m = /\/js\/(i18n-[a-z-]+)\.js$/.exec(new URL(r.url()).pathname);
    if (m) packRequests.push(m[1]);
  });
  // The undefined fills the argument slot of waitForFunction; without it the timeout would be
  // passed to the page function as its argument.
  await page.waitForFunction(() => (window as unknown as W).Studio?._scenesReady === true, undefined, { timeout: 30_000 });
}

async function serveFixtures(): Promise<void> {
  for (const name of FIXTURE_PACKS) {
    const body = readFileSync(path.join(FIXTURES, `${name}.js`), 'utf8');
    await page.route(`**/js/${name}.js`, async (route) => {
      const special = answers.get(name);
      // The special answer is taken out before it is used, so it serves a single request. The 404
      // set for i18n-source-data is spent by the first switch, and the next request for that pack
      // gets the fixture.
      answers.delete(name);
      if (special) await special(route);
      else await route.fulfill({ status: 200, contentType: 'text/javascript', body });
    });
  }
}

/**
 * evaluate waits for the promise its callback returns, so a case that awaits switchTo goes on when
 * setLanguage's own promise has settled.
 */
const switchTo = (id: string) => page.evaluate((l) => (window as unknown as W).Studio.setLanguage(l), id);
// The window keeps its version through every switch.
const TITLED = expect.stringMatching(/^Tarsel — \d+\.\d+\.\d+/);
const documentLanguage = () => page.evaluate(() => ({ lang: document.documentElement.lang, dir: document.documentElement.dir, body: document.body.dir, title: document.title }));
/**
 * A missing element gives null and an empty one an empty string, so a wrong selector can be told
 * from missing text.
 */
const text = (selector: string) => page.evaluate((s) => document.querySelector(s)?.textContent?.trim() ?? null, selector);
/**
 * evaluate passes a single argument to the page, hence the pair; as const keeps it a tuple of two
 * strings.
 */
const attr = (selector: string, name: string) => page.evaluate(([s, n]) => document.querySelector(s)?.getAttribute(n) ?? null, [selector, name] as const);
/**
 * This throws while the file is absent or cannot be parsed; waitSaved relies on catching that.
 */
const savedLanguage = (): unknown => (JSON.parse(readFileSync(path.join(userData, 'settings.json'), 'utf8')) as { general?: { language?: unknown } }).general?.language;

/** Every text node and translated attribute of the page's markup that holds an Arabic letter, in document order. */
const arabicOfPage = () => page.evaluate(() => {
  const out: string[] = [];
  const root = document.getElementById('app') ?? document.body;
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  for (let n = walker.nextNode(); n; n = walker.nextNode()) if (/[\u0600-\u06FF]/.test(n.nodeValue ?? '')) out.push(`#${n.nodeValue}`);
  for (const el of root.querySelectorAll('[title],[placeholder],[aria-label]')) {
    for (const name of ['title', 'placeholder', 'aria-label']) {
      const v = el.getAttribute(name);
      if (v && /[\u0600-\u06FF]/.test(v)) out.push(`@${name}=${v}`);
    }
  }
  return out;
});

async function waitSaved(language: string): Promise<void> {
  await until(`settings.json to hold the language ${language}`, () => {
    try {
      // The equality is strict, so a settings file without a language yet, which gives undefined,
      // keeps the wait going.
      return savedLanguage() === language;
    } catch {
      return false; // not written yet
    }
  }, undefined, 100);
}

/**
 * Filled by the first case and compared against by later ones, so the cases must run in their
 * written order and the Arabic return cases mean nothing without the first.
 */
let arabicAtStart: string[] = [];

beforeAll(async () => {
  // The restart case listens on this port again.
  port = await restartablePort();
  await start();
  // The routes are set after the start, which is early enough because an Arabic start requests no
  // pack; the first case checks that.
  await serveFixtures();
}, 60_000);

afterAll(async () => {
  await studio?.dispose();
});

describe('switching languages in the running studio', () => {
  it('in Arabic at start nothing loads and the markup stands as written', async () => {
    // Panels finish their first drawing (the performance panel titles its rate button on its
    // first tick) before the page is taken as it stands.
    let previous: string[] = [];
    // The page counts as settled when two readings a second apart are equal. The first reading is
    // compared with an empty list, so a page with Arabic text needs at least two; after twenty the
    // last reading is used as it is.
    for (let i = 0; i < 20; i++) {
      arabicAtStart = await arabicOfPage();
      if (JSON.stringify(arabicAtStart) === JSON.stringify(previous)) break;
      previous = arabicAtStart;
      await new Promise((r) => setTimeout(r, 1000));
    }
    // Guards the baseline: were it empty, later comparisons with it could pass without showing
    // that any text was restored.
    expect(arabicAtStart.length).toBeGreaterThan(50);
    expect(await documentLanguage()).toMatchObject({ lang: 'ar', dir: 'rtl' });
    expect(packRequests).toEqual([]);
    expect(await page.evaluate(() => (window as unknown as W).Studio._i18nBundleLoaded)).toBe(false);
  });

  it('a pack answered 404: the warning is written and the switch completes with the packs in force', async () => {
    answers.set('i18n-source-data', (route) => route.fulfill({ status: 404, body: 'missing' }));
    await switchTo('en');
    expect(warnings.some((w) => w.startsWith('Failed to load i18n bundle:'))).toBe(true);
    // Loading goes in order and stops at the failure: the third pack is answered 404, and none of
    // those after it is requested.
    expect(packRequests).toEqual(['i18n-ui', 'i18n-ui-data', 'i18n-source-data']);
    expect(await documentLanguage()).toEqual({ lang: 'en', dir: 'ltr', body: 'ltr', title: TITLED });
    // The packs that arrived before the failure already translate the page.
    expect(await text('#btnRecord .btn-label')).toBe('Start recording');
    // The flag stays false after a partial load, and the next case shows the following switch
    // resuming at the pack that failed.
    expect(await page.evaluate(() => (window as unknown as W).Studio._i18nBundleLoaded)).toBe(false);
  });

  it('Arabic chosen during a slow load ends Arabic, and that load asks the failed pack and those after it only', async () => {
    packRequests = [];
    // The delay keeps the French load under way long after the Arabic call below has been made.
    answers.set('i18n-source-extra', async (route) => {
      await new Promise((r) => setTimeout(r, 1500));
      await route.fulfill({ status: 200, contentType: 'text/javascript', body: readFileSync(path.join(FIXTURES, 'i18n-source-extra.js'), 'utf8') });
    });
    await page.evaluate(() => {
      const S = (window as unknown as W).Studio;
      // Both calls are made in one script with no await between them, so French cannot finish
      // first. Returning the French promise holds evaluate until the overtaken load has ended; a
      // French text applied late would then show in the checks below.
      const french = S.setLanguage('fr');
      S.setLanguage('ar');
      return french;
    });
    // i18n-ui and i18n-ui-data are absent because they loaded in the case before; the list starts
    // at the pack that had failed.
    expect(packRequests).toEqual(['i18n-source-data', 'i18n-source-extra', 'i18n-extra-langs-data', 'i18n-langs-extension', 'i18n-game-counter', 'i18n-templates']);
    // The overtaken switch still completes the load; what is dropped is its language, not its
    // packs.
    expect(await page.evaluate(() => (window as unknown as W).Studio._i18nBundleLoaded)).toBe(true);
    expect(await documentLanguage()).toMatchObject({ lang: 'ar', dir: 'rtl', body: 'rtl' });
    expect(await page.evaluate(() => (window as unknown as W).Studio.lang())).toBe('ar');
    expect(await arabicOfPage()).toEqual(arabicAtStart);
    await waitSaved('ar');
    // The observer is off: text written now stays Arabic.
    expect(await page.evaluate(async () => {
      const probe = document.createElement('span');
      probe.textContent = 'إضافة مصدر';
      document.body.append(probe);
      // Mutation records are delivered after the running script yields, so an observer still at
      // work would have changed the probe within this pause.
      await new Promise((r) => setTimeout(r, 50));
      probe.remove();
      return probe.textContent;
    })).toBe('إضافة مصدر');
  });

  it('English: the page in English, left to right, titled by the product name, and the choice saved', async () => {
    packRequests = [];
    await switchTo('en');
    // With every pack loaded by the case before, a switch requests nothing.
    expect(packRequests).toEqual([]);
    expect(await documentLanguage()).toEqual({ lang: 'en', dir: 'ltr', body: 'ltr', title: TITLED });
    expect(await text('#btnRecord .btn-label')).toBe('Start recording');
    expect(await attr('#btnAddSource', 'title')).toBe('Add source');
    expect(await attr('#srcFilter', 'placeholder')).toBe('Filter sources...');
    expect(await text('#btnTemplates')).toBe('Templates');
    expect(await page.evaluate(() => (window as unknown as W).Studio.state.settings?.general.language)).toBe('en');
    await waitSaved('en');
  });

  it('back to Arabic restores every text node and attribute exactly', async () => {
    await switchTo('ar');
    expect(await documentLanguage()).toMatchObject({ lang: 'ar', dir: 'rtl', title: TITLED });
    // A mixer strip drawn anew by the switch takes its refreshed tooltip at its next refresh.
    await expect.poll(arabicOfPage, { timeout: 60_000 }).toEqual(arabicAtStart);
  });

  it('in French, an element added to the page is translated by the observer, with its descendants and attributes', async () => {
    await switchTo('fr');
    const added = await page.evaluate(async () => {
      const box = document.createElement('div');
      box.title = 'الإعدادات';
      // The text of b has line breaks and indentation around its word, and the expected result
      // keeps them: the word inside is replaced, the blanks are not.
      box.innerHTML = '<span>إضافة مصدر</span> <b aria-label="إغلاق">\n    قوالب\n  </b><input placeholder="تصفية المصادر...">';
      document.body.append(box);
      // Observer callbacks run as microtasks, so by the next animation frame the added elements
      // have been handled.
      await new Promise((r) => requestAnimationFrame(() => r(null)));
      const result = { title: box.title, span: box.querySelector('span')!.textContent, b: box.querySelector('b')!.textContent, aria: box.querySelector('b')!.getAttribute('aria-label'), placeholder: box.querySelector('input')!.placeholder };
      // Assigning textContent puts a new text node into a span already translated, which checks
      // that the observer also follows later rewrites.
      box.querySelector('span')!.textContent = 'نص أضافته الاختبارات';
      await new Promise((r) => requestAnimationFrame(() => r(null)));
      const rewritten = box.querySelector('span')!.textContent;
      box.remove();
      return { ...result, rewritten };
    });
    expect(added).toEqual({ title: 'Paramètres', span: 'Ajouter une source', b: '\n    Modèles\n  ', aria: 'Fermer', placeholder: 'Filtrer les sources...', rewritten: 'Texte ajouté par les tests' });
  });

  it('in French, the observer passes over what a panel drawn in the language adds inside itself', async () => {
    // The attribute name is passed in as an argument because the callback runs in the page and
    // cannot reach this module's imports.
    const kept = await page.evaluate(async (marker) => {
      const frame = () => new Promise((r) => requestAnimationFrame(() => r(null)));
      const panel = document.createElement('div');
      panel.setAttribute(marker, '');
      document.body.append(panel);
      // The marked panel is in the page for a frame before its row is added, so the row reaches
      // the observer as an addition of its own inside the panel.
      await frame();
      const row = document.createElement('span');
      row.title = 'الإعدادات';
      row.textContent = 'إضافة مصدر';
      panel.append(row);
      await frame();
      const out = { text: row.textContent, title: row.title };
      panel.remove();
      return out;
    }, DRAWN_ATTR);
    expect(kept).toEqual({ text: 'إضافة مصدر', title: 'الإعدادات' });
  });

  it('the observer keeps outer blanks, translates the three attributes only, and a text code wrote stays on the way back', async () => {
    const probe = await page.evaluate(async () => {
      const S = (window as unknown as W).Studio;
      const frame = () => new Promise((r) => requestAnimationFrame(() => r(null)));
      const box = document.createElement('div');
      // Inputs a and b differ by one trailing blank: a becomes "Erreur : " while b stays Arabic,
      // so the blank is part of the key looked up. Span c, made of blanks alone, must come through
      // unchanged.
      box.innerHTML = '<input class="a" placeholder="خطأ: "><input class="b" placeholder="خطأ:"><span class="c">   </span><span class="d">قوالب</span><span class="e">قوالب</span>';
      document.body.append(box);
      await frame();
      const q = (c: string) => box.querySelector(c)!;
      const d = q('.d') as HTMLElement;
      // These attributes are set when the box is already in the page and translated, so they test
      // attribute changes. The same word goes into title, which is translated, and into data-note,
      // which is not.
      d.title = 'قوالب';
      d.dataset.note = 'قوالب';
      // By now the observer has translated this span; the new text replaces that translation, so
      // the way back must leave Custom alone and not restore the Arabic that stood there first.
      q('.e').textContent = 'Custom';
      await frame();
      const french = { a: q('.a').getAttribute('placeholder'), b: q('.b').getAttribute('placeholder'), c: q('.c').textContent, d: d.textContent, title: d.title, note: d.dataset.note, e: q('.e').textContent };
      // The switch is not awaited and the next line reads its result at once: with the packs
      // loaded, the page must be back in Arabic before setLanguage returns.
      S.setLanguage('ar');
      const arabic = { d: d.textContent, title: d.title, e: q('.e').textContent, a: q('.a').getAttribute('placeholder') };
      S.setLanguage('fr');
      box.remove();
      return { french, arabic };
    });
    expect(probe.french).toEqual({ a: 'Erreur : ', b: 'خطأ:', c: '   ', d: 'Modèles', title: 'Modèles', note: 'قوالب', e: 'Custom' });
    expect(probe.arabic).toEqual({ d: 'قوالب', title: 'قوالب', e: 'Custom', a: 'خطأ: ' });
  });

  it('an added language falls back to English where its pack has no text', async () => {
    await switchTo('it');
    expect(await attr('#btnAddSource', 'title')).toBe('Aggiungi fonte');
    // The Italian fixture translates the tooltip above but not this label, so the English text
    // appears, not the Arabic source.
    expect(await text('#btnTemplates')).toBe('Templates');
    expect(await page.evaluate(() => (window as unknown as W).Studio.t?.('lang_label'))).toBe("Lingua dell'interfaccia");
  });

  it('a restart comes up in the stored language before the panels draw', async () => {
    await switchTo('en');
    // The file must hold the language before the studio quits, since the restart reads it from
    // there.
    await waitSaved('en');
    await studio?.quit();
    // Cleared before the new start, so that if the launch fails, afterAll does not dispose of a
    // studio that has already quit.
    studio = null;
    await start();
    expect(await documentLanguage()).toMatchObject({ lang: 'en', dir: 'ltr' });
    expect(await text('#btnRecord .btn-label')).toBe('Start recording');
    // The scene tabs and the source list were drawn after the language step, in English.
    expect(await page.evaluate(() => document.getElementById('sourceList')?.textContent ?? '')).not.toMatch(/[\u0600-\u06FF]{3}/);
    // Without the fixtures every built pack loads: all seven run before the panels draw.
    expect(warnings.filter((w) => w.startsWith('Failed to load i18n bundle:'))).toEqual([]);
    expect(await page.evaluate(() => (window as unknown as W).Studio._i18nBundleLoaded)).toBe(true);
    // Loaded once more, the page notes the document language when the source list first draws.
    await page.addInitScript(() => {
      // An init script runs before the page's own scripts on each later navigation, so it takes
      // effect at the reload below, not on the page already open.
      const seen: string[] = [];
      (window as unknown as { langAtFirstDraw: string[] }).langAtFirstDraw = seen;
      // The whole document is observed because the source list does not exist yet when this runs.
      new MutationObserver((records) => {
        for (const r of records) {
          // Just the first filling of the list is noted; later redraws are ignored, so the result
          // has one entry, and en there means the language was set before the list was drawn.
          if ((r.target as Element).id === 'sourceList' && r.addedNodes.length && !seen.length) seen.push(document.documentElement.lang);
        }
      }).observe(document, { subtree: true, childList: true });
    });
    await page.reload();
    await page.waitForFunction(() => (window as unknown as W).Studio?._scenesReady === true, undefined, { timeout: 30_000 });
    expect(await page.evaluate(() => (window as unknown as { langAtFirstDraw: string[] }).langAtFirstDraw)).toEqual(['en']);
  }, 60_000);
});
