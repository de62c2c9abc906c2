// Every window of the real studio read in each of its 31 languages, a group of languages to a test
// file so that the groups run side by side, each switched in place in one studio: the main window,
// the settings dialog tab by tab, go-live, the mixer, the add-source, templates, sound effects and
// chat settings dialogs, the updates popover, the camera effects dialog category by category (its
// beard studio included), the camera's frame editor and the unified chat window, which follows the
// studio's language live. Every text node (hidden ones too: they are shown later), the window title
// and every title, placeholder and aria-label is read, and the whole page, closed dialogs included,
// holds no text left in Arabic from before the switch. A language not written in Arabic letters
// shows none; the languages of other scripts show no Latin word but names and units; labels fit,
// or are elided with their whole text on hover, and break between words; each window carries the
// language's `lang` and `dir`.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LANGS } from '../../app/renderer/js/i18n/languages';
import type { SourceRecord, StudioState } from '../../app/renderer/js/studio/core/types';
import type { StudioNamespace } from '../../app/renderer/js/studio/studio-namespace';
import type {} from '../../app/renderer/js/camera/capture/lifecycle';
import type {} from '../../app/renderer/js/studio/core/sources';
import { openChatWindow } from './chat-window';
import { fakeCameras } from './fake-camera';
import { arabicAnywhere, cutLabels, shownTexts, type ShownText } from './interface-texts';
import { latinWordsOf, machineNames } from './latin-words';
import { languageGroup } from './language-groups';
import { launchInProcess, type InProcessStudio } from './studio';

type S = StudioNamespace & { state: StudioState; _scenesReady?: boolean; renderProps?: () => void; openLiveSetup?: () => void };
type W = Window & { Studio: S; CameraFiltersUI: { open(s: unknown): boolean; close(o?: unknown): void } };

const ARABIC = /[\u0600-\u06FF]/;
/** Each language's name in its own words, as the language menu lists them. */
const NATIVE_NAMES = new Set(LANGS.map((l) => l.native));
const ARABIC_SCRIPT = new Set(['ar', 'fa', 'ur']);
/** Languages of other scripts, where a Latin word is a fault unless it is a name or a unit. */
const NON_LATIN = new Set(['ar', 'fa', 'ur', 'he', 'ru', 'uk', 'zh', 'ja', 'ko', 'hi']);

/** Reads every window in each language of group `group` (one of `languageGroup`'s), in one studio. */
export function interfaceLanguagesTest(group: number, groups: number): void {
  const langs = languageGroup(group, groups);
  let studio: InProcessStudio | null = null;
  let page: Page;
  let chat: Page;
  let camId = '';
  let machine: string[] = [];

  beforeAll(async () => {
    studio = await launchInProcess({ args: fakeCameras(1) });
    page = await studio.studioPage();
    page.setDefaultTimeout(30_000);
    await page.setViewportSize({ width: 1600, height: 1000 });
    await page.waitForFunction(() => {
      const St = (window as unknown as W).Studio;
      return St?._scenesReady === true && typeof (window as unknown as W).CameraFiltersUI?.open === 'function' && typeof St.renderProps === 'function';
    }, undefined, { timeout: 60_000 });
    camId = await page.evaluate(async () => {
      const St = (window as unknown as W).Studio;
      const s = St.addSource!({ kind: 'camera' }) as SourceRecord;
      await St.reacquireCamera?.(s);
      return s.id;
    });
    chat = await openChatWindow(studio);
    machine = await page.evaluate(machineNames);
  }, 180_000);

  afterAll(async () => {
    await studio?.dispose();
  });

  const settled = (p: Page) => p.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));

  /** A text as read, where it stood first, and whether it is marked as a gloss in another language. */
  interface Read { text: string; where: string; gloss: boolean }

  /** Reads a window into `into`: each text once per window, with where it stood first. */
  async function read(p: Page, window: string, into: Map<string, Read>, selector?: string): Promise<void> {
    await settled(p);
    for (const t of await p.evaluate(shownTexts, selector) as ShownText[]) {
      const key = `${window.replace(/\[\d+\]$/, '')}\u0000${t.text}`;
      if (!into.has(key)) into.set(key, { text: t.text, where: `${window} ${t.where}`, gloss: t.gloss === true });
    }
  }

  async function closeModals(): Promise<void> {
    await page.evaluate(() => {
      for (const x of document.querySelectorAll<HTMLElement>('.modal:not(.hidden) .modal-x')) x.click();
    });
    await page.keyboard.press('Escape');
  }

  async function documentLanguage(p: Page, selector?: string): Promise<{ lang: string; dir: string }> {
    return p.evaluate((s) => {
      const el = s ? document.querySelector(s)!.closest('[lang]') ?? document.documentElement : document.documentElement;
      const dirOf = s ? document.querySelector(s)!.closest('[dir]') ?? document.documentElement : document.documentElement;
      return { lang: el.getAttribute('lang') ?? '', dir: dirOf.getAttribute('dir') ?? '' };
    }, selector);
  }

  /** Opens every window in the current language and reads it; answers each text with where it stood first, and the windows' languages. */
  async function readEveryWindow(lang: string): Promise<{ texts: Map<string, Read>; languages: Record<string, { lang: string; dir: string }>; cut: string[] }> {
    const texts = new Map<string, Read>();
    const languages: Record<string, { lang: string; dir: string }> = {};
    const cut: string[] = [];
    await read(page, 'main', texts);
    cut.push(...(await page.evaluate(cutLabels, '#audioMixerDock')).map((t) => `mixer: ${t}`));
    languages.main = await documentLanguage(page);

    await page.click('#btnSettings');
    const tabs = page.locator('#setTabs .set-tab');
    for (let i = 0, n = await tabs.count(); i < n; i++) {
      await tabs.nth(i).click();
      await read(page, `settings[${i}]`, texts, '#settingsModal');
    }
    await closeModals();

    await page.evaluate(() => (window as unknown as W).Studio.openLiveSetup?.());
    await page.locator('#liveSetupModal:not(.hidden)').waitFor();
    await read(page, 'go-live', texts, '#liveSetupModal');
    languages['go-live'] = await documentLanguage(page, '#liveSetupModal');
    await closeModals();

    for (const button of ['#btnMixer', '#btnAddSource', '#btnTemplates', '#btnSfx', '#btnChatSettings', '#btnUpdates']) {
      await page.click(button);
      // The dialog or popover the button opened, else the whole page.
      const opened = await page.evaluate(() => {
        const shown = [...document.querySelectorAll<HTMLElement>('.modal:not(.hidden), [role="dialog"]:not([hidden])')].find((e) => e.checkVisibility());
        return shown?.id ? `#${shown.id}` : undefined;
      });
      await read(page, button, texts, opened);
      await closeModals();
    }

    await page.evaluate((id) => {
      const St = (window as unknown as W).Studio;
      (window as unknown as W).CameraFiltersUI.open(St.state.scenes[St.state.si]!.sources.find((s) => s.id === id));
    }, camId);
    await page.locator('#cameraFiltersModal:not(.hidden)').waitFor();
    const categories = page.locator('#cameraFiltersModal .cfx-tab');
    for (let i = 0, n = await categories.count(); i < n; i++) {
      await categories.nth(i).click();
      // The AI transparent background has the most settings of its category.
      const card = page.locator('#cameraFiltersModal .cfx-card[data-filter-id="background-05"]');
      await ((await card.count()) ? card : page.locator('#cameraFiltersModal .cfx-card').first()).click();
      await read(page, `effects[${i}]`, texts, '#cameraFiltersModal');
      cut.push(...(await page.evaluate(cutLabels, '#cameraFiltersModal')).map((t) => `effects[${i}]: ${t}`));
    }
    languages.effects = await documentLanguage(page, '#cameraFiltersModal .cfx-box');
    await page.evaluate(() => (window as unknown as W).CameraFiltersUI.close({ restoreFocus: false }));

    await page.evaluate((id) => {
      const St = (window as unknown as W).Studio;
      St.state.sel = id;
      St.renderProps!();
    }, camId);
    await page.locator('#props [data-camframe-editor]').waitFor();
    await read(page, 'frame-editor', texts, '#props');

    await chat.waitForFunction((l) => document.documentElement.lang === l, lang);
    await read(chat, 'chat', texts);
    cut.push(...(await chat.evaluate(cutLabels, 'body')).map((t) => `chat: ${t}`));
    languages.chat = await documentLanguage(chat);
    return { texts, languages, cut };
  }

  describe(`every window in every language, group ${group}`, () => {
    it.each(LANGS.filter((l) => langs.includes(l.id)).map((l) => [l.id, l.dir] as const))('%s: no Arabic outside Arabic script, no Latin but names and units in other scripts', async (lang, dir) => {
      await page.evaluate((l) => (window as unknown as W).Studio.setLanguage!(l), lang);
      const { texts, languages, cut } = await readEveryWindow(lang);
      const faults: string[] = [];
      // Closed dialogs too: a text drawn in an earlier language and never again shows when its dialog opens.
      if (!ARABIC_SCRIPT.has(lang)) {
        for (const t of await page.evaluate(arabicAnywhere)) if (!NATIVE_NAMES.has(t.text)) faults.push(`left from before the switch, ${t.where}: ${t.text}`);
      }
      for (const { text, where, gloss } of texts.values()) {
        if (NATIVE_NAMES.has(text)) continue;
        // The Arabic effects dialog writes each effect's English name under its Arabic one, marked as English.
        if (lang === 'ar' && gloss && /^effects/.test(where)) continue;
        if (!ARABIC_SCRIPT.has(lang) && ARABIC.test(text)) faults.push(`${where}: ${text}`);
        // The Arabic texts are the code's own, some with a Latin gloss as written; none is Latin alone.
        else if (NON_LATIN.has(lang) && latinWordsOf(text, machine).length && (lang !== 'ar' || !ARABIC.test(text))) {
          faults.push(`${where}: ${text} [${latinWordsOf(text, machine).join(' ')}]`);
        }
      }
      if (process.env.TARSEL_TEXTS_OUT) (await import('node:fs')).writeFileSync(`${process.env.TARSEL_TEXTS_OUT}/${lang}.json`, JSON.stringify({ faults, languages, cut }, null, 1));
      expect(faults).toEqual([]);
      // Labels fit their box, or end in "…" and show their whole text when pointed at.
      expect(cut).toEqual([]);
      for (const [window, seen] of Object.entries(languages)) expect({ window, ...seen }).toEqual({ window, lang, dir });
    });
  });
}
