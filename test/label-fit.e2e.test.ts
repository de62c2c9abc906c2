// Labels fit in every language: in the real studio, switched to Russian, Chinese, Japanese, Korean,
// English, Italian, Polish and Hebrew, no label of the main window, the mixer or the settings
// dialog (every tab) is cut by its box unless it is elided, none runs out of its box over its
// neighbours, and pointing at an elided label shows its whole text.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { StudioNamespace } from '../app/renderer/js/studio/studio-namespace';
import { launchInProcess, type InProcessStudio } from './kit/studio';

type W = Window & { Studio: StudioNamespace & { openSettings(): void; renderSetTabs(id: string): void; renderDockMixer?: () => void } };

const LANGUAGES = ['ru', 'zh', 'ja', 'ko', 'en', 'it', 'pl', 'he'] as const;

let studio: InProcessStudio;
let page: Page;

beforeAll(async () => {
  studio = await launchInProcess();
  page = await studio.studioPage();
  await page.waitForFunction(() => (window as unknown as W).Studio?._scenesReady === true && !!(window as unknown as W).Studio?.openSettings, undefined, { timeout: 30_000 });
  // The mixer has strips to lay out: the system sound and a microphone's are there at start.
  await page.evaluate(() => (window as unknown as W).Studio.addSource?.({ kind: 'text', name: 'نص', text: 'مرحبا' }));
}, 90_000);

afterAll(async () => {
  await studio?.dispose();
});

interface Cut { where: string; text: string; elided: boolean; id: string }

/** Every visible element of the region whose own text its box clips, marked for the pointer. */
const cutLabels = (where: string) => page.evaluate(([region]) => {
  const root = region === 'settings' ? document.getElementById('settingsModal') : document.getElementById('app') ?? document.body;
  const out: Cut[] = [];
  let n = 0;
  let seen = 0;
  for (const el of root?.querySelectorAll<HTMLElement>('*') ?? []) {
    if (region !== 'settings' && el.closest('#settingsModal')) continue;
    const own = [...el.childNodes].some((c) => c.nodeType === Node.TEXT_NODE && (c.nodeValue ?? '').trim());
    if (!own || !el.getClientRects().length || el.clientWidth === 0) continue;
    const style = getComputedStyle(el);
    if (style.visibility === 'hidden') continue;
    seen++;
    const clipped = ['hidden', 'clip'].includes(style.overflowX) && el.scrollWidth > el.clientWidth + 1;
    // A text wider than its box that its box does not clip runs over what stands beside it.
    const range = document.createRange();
    range.selectNodeContents(el);
    const spills = !clipped && style.overflowX === 'visible' && range.getBoundingClientRect().width > el.getBoundingClientRect().width + 2;
    if (!clipped && !spills) continue;
    el.dataset.cutProbe = String(++n);
    out.push({ where: region, text: (el.textContent ?? '').trim(), elided: clipped && style.textOverflow === 'ellipsis', id: String(n) });
  }
  return { cuts: out, seen };
}, [where] as const);

/** Points at a marked element and answers its tooltip. */
async function tooltipOf(id: string): Promise<string> {
  const el = page.locator(`[data-cut-probe="${id}"]`);
  await el.scrollIntoViewIfNeeded();
  await el.hover({ force: true });
  return (await el.getAttribute('title')) ?? '';
}

describe('labels in eight languages', () => {
  it.each(LANGUAGES)('%s: no label cut without an elision, and every elided one shows its whole text', async (lang) => {
    await page.evaluate((l) => (window as unknown as W).Studio.setLanguage?.(l), lang);
    await page.evaluate(() => (window as unknown as W).Studio.renderDockMixer?.());
    const main = await cutLabels('main');
    expect(main.seen).toBeGreaterThan(50);
    const cuts: Cut[] = main.cuts;
    await page.evaluate(() => (window as unknown as W).Studio.openSettings());
    const tabs = await page.$$eval('#settingsModal [data-tab]', (els) => els.map((e) => (e as HTMLElement).dataset.tab!));
    expect(tabs.length).toBeGreaterThan(5);
    for (const tab of tabs) {
      await page.evaluate((id) => (window as unknown as W).Studio.renderSetTabs(id), tab);
      const shown = await cutLabels('settings');
      expect(shown.seen, tab).toBeGreaterThan(3);
      for (const cut of shown.cuts) {
        if (cut.elided) cut.elided = (await tooltipOf(cut.id)).includes(cut.text.replace(/\s+/g, ' '));
        cuts.push({ ...cut, where: `settings ${tab}` });
      }
    }
    await page.evaluate(() => document.querySelector<HTMLElement>('[data-close="settingsModal"]')?.click());
    for (const cut of cuts.filter((c) => c.where === 'main' && c.elided)) cut.elided = (await tooltipOf(cut.id)).includes(cut.text.replace(/\s+/g, ' '));
    expect(cuts.filter((c) => !c.elided).map((c) => `${c.where}: ${c.text}`)).toEqual([]);
  });
});
