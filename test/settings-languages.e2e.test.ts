// The settings dialog's tabs and section headings in the real studio, page by page, in languages
// whose keyed tables leave keys to other tables: each shows its own words, never English (the
// same dialog read in English is the anchor), and never the Arabic beneath.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { StudioNamespace } from '../app/renderer/js/studio/studio-namespace';
import { launchInProcess, type InProcessStudio } from './kit/studio';

type W = Window & { Studio: Required<Pick<StudioNamespace, 'setLanguage'>> & StudioNamespace };

let studio: InProcessStudio | null = null;
let page: Page;

beforeAll(async () => {
  studio = await launchInProcess();
  page = await studio.studioPage();
  page.setDefaultTimeout(30_000);
  await page.waitForFunction(() => (window as unknown as W).Studio?._scenesReady === true, undefined, { timeout: 60_000 });
}, 120_000);

afterAll(async () => {
  await studio?.dispose();
});

/** The tab names, then each page's title and headings, of the dialog opened in `lang`. */
async function dialogTexts(lang: string): Promise<string[]> {
  if (await page.isVisible('#settingsModal')) await page.click('#settingsModal .modal-x');
  await page.evaluate((l) => (window as unknown as W).Studio.setLanguage(l), lang);
  await page.click('#btnSettings');
  const tabs = page.locator('#setTabs .set-tab');
  const texts = (await tabs.allTextContents()).map((t) => t.trim());
  const count = texts.length;
  for (let i = 0; i < count; i++) {
    await tabs.nth(i).click();
    await page.waitForFunction((n) => document.querySelectorAll('#setTabs .set-tab')[n]?.classList.contains('active'), i);
    const shown = await page.locator('#setPages .set-page-head h3, #setPages .set-heading').allTextContents();
    texts.push(...shown.map((t) => `${i}: ${t.trim()}`));
  }
  return texts;
}

let english: string[] = [];

describe('the settings dialog in other languages', () => {
  it('in English, the anchor: every tab and heading', async () => {
    english = await dialogTexts('en');
    expect(english).toContain('0: Language & Region');
    expect(english).toContain('🖥️ Device Information');
  });

  // Words a language writes as English does; Persian's own words are in Arabic letters.
  it.each<[string, string, string[], boolean]>([
    ['de', 'Sprache & Region', ['Stream', 'Video', 'Audio', 'Multi-Stream', 'Chat'], false],
    ['fr', 'Langue et région', ['Audio', 'Interface', 'Chat'], false],
    ['es', 'Idioma y región', ['General', 'Audio', 'Chat'], false],
    ['tr', 'Dil ve Bölge', ['Video'], false],
    ['it', 'Lingua e area geografica', ['Output', 'Video', 'Audio', 'Chat'], false],
    ['fa', 'زبان و منطقه', [], true],
  ])('%s: "%s" heads the language section; no tab or heading is English or Arabic', async (lang, region, shared, arabicScript) => {
    const shown = await dialogTexts(lang);
    expect(shown).toHaveLength(english.length);
    expect(shown).toContain(`0: ${region}`);
    const sameWords = (text: string) => shared.includes(text.replace(/^\d+: /, '').replace(/^[^\p{L}]+/u, ''));
    expect(shown.filter((text, i) => text === english[i] && !sameWords(text))).toEqual([]);
    if (!arabicScript) expect(shown.filter((text) => /[\u0600-\u06FF]/.test(text))).toEqual([]);
  });
});
