// The source list's row labels in the real studio page: a label's parenthesised part stays with
// its word as one piece, drawn whole or elided whole, in Arabic at a narrow width; the row shows the
// label in the interface language, parenthesised part included.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchInProcess, type InProcessStudio } from './kit/studio';

type W = Window & { Studio: { _scenesReady?: boolean; addSource(o: Record<string, unknown>): { id: string }; setLanguage(id: string): unknown; uiText(text: string, lang?: string): string; KINDS: Record<string, { label: string }> } };

let studio: InProcessStudio;
let page: Page;

beforeAll(async () => {
  studio = await launchInProcess();
  page = await studio.studioPage();
  await page.waitForFunction(() => (window as unknown as W).Studio?._scenesReady === true, undefined, { timeout: 60_000 });
  await page.evaluate(() => (window as unknown as W).Studio.addSource({ kind: 'hypeTrain' }));
}, 90_000);

afterAll(async () => {
  await studio?.dispose();
});

const NAME = '#sourceList .src-item .src-name';
const setWidth = (px: number) => page.evaluate((w) => {
  const panel = document.getElementById('panelSources')!;
  Object.assign(panel.style, { flex: 'none', width: `${w}px`, maxWidth: `${w}px`, minWidth: `${w}px` });
}, px);
/** The name as drawn, and as drawn with its joined piece hidden: equal when the piece shows nothing. */
const shots = async () => {
  const name = page.locator(NAME).first();
  const drawn = await name.screenshot({ animations: 'disabled' });
  await page.evaluate((sel) => { (document.querySelector(`${sel} .src-joined`) as HTMLElement).style.visibility = 'hidden'; }, NAME);
  const without = await name.screenshot({ animations: 'disabled' });
  await page.evaluate((sel) => { (document.querySelector(`${sel} .src-joined`) as HTMLElement).style.visibility = ''; }, NAME);
  return { drawn, without };
};

describe('a parenthesised row label', () => {
  it('in Arabic: the parenthesised part is one piece, whole when the row is wide, wholly elided when it is narrow', async () => {
    const joined = await page.$eval(`${NAME} .src-joined`, (el) => ({ text: el.textContent, display: getComputedStyle(el).display }));
    expect(joined).toEqual({ text: '(Hype\u00a0Train)', display: 'inline-block' });

    await setWidth(480);
    const wide = await page.$eval(NAME, (el) => {
      const box = el.getBoundingClientRect();
      const piece = el.querySelector('.src-joined')!.getBoundingClientRect();
      return piece.left >= box.left - 0.5 && piece.right <= box.right + 0.5;
    });
    expect(wide).toBe(true);
    const shown = await shots();
    expect(shown.drawn.equals(shown.without)).toBe(false);

    // Narrow enough that the label cannot fit, wide enough that its first word shows.
    await setWidth(300);
    const fits = await page.$eval(NAME, (el) => el.scrollWidth <= el.clientWidth);
    expect(fits).toBe(false);
    const elided = await shots();
    expect(elided.drawn.equals(elided.without)).toBe(true);
  });

  it.each([['tr'], ['en']])('in %s the row shows the label in that language', async (lang) => {
    await page.evaluate((l) => (window as unknown as W).Studio.setLanguage(l), lang);
    const want = await page.evaluate((l) => { const S = (window as unknown as W).Studio; return S.uiText(S.KINDS.hypeTrain.label, l); }, lang);
    expect(want).not.toMatch(/[\u0600-\u06FF]/);
    await page.waitForFunction(([sel, text]) => document.querySelector(sel)?.textContent?.replace(/\u00a0/g, ' ') === text, [NAME, want] as const);
    await page.evaluate(() => (window as unknown as W).Studio.setLanguage('ar'));
  });
});
