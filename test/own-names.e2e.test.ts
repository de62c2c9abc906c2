// What a streamer reads in the real studio names Tarsel and this system: every settings page, the
// chat window and the go-live window carry no name of another program's parts and no Windows
// wording; the record page's folder fields show the real default folders; the go-live cards hold
// no made-up title, only an example as the placeholder.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CHAT_WINDOW_TITLE } from '../app/chat/unified-chat-core';
import { LIVE_TITLE_EXAMPLES } from '../app/renderer/js/live/live-tables';
import type { StudioNamespace } from '../app/renderer/js/studio/studio-namespace';
import { tempDir } from './kit/studio';
import { until } from './kit/until';
import { launchWithVideosFolder, type VideosStudio } from './kit/videos-studio';

type W = Window & { Studio: StudioNamespace };

// Names of another program's parts, Windows wording and Windows paths.
const FOREIGN = /ZERed|QZ ?Hub|\bQZ\b|VODaduvo|\bZAZ\b|nolvane|Windows|إدارة الأجهزة|Device Manager|[A-Z]:\\/;

const root = tempDir('tarsel-own-names-');
const videos = path.join(root, 'Videos');
let run: VideosStudio;
let page: Page;

/** Every text of the document a user can read: the title, the visible text, tooltips, placeholders, labels and choices. */
const readable = (p: Page): Promise<string[]> => p.evaluate(() => {
  const out = [document.title, document.body.innerText];
  for (const el of document.querySelectorAll<HTMLElement>('[title], [placeholder], [aria-label], option, input[type="text"], input:not([type])')) {
    for (const attr of ['title', 'placeholder', 'aria-label']) {
      const v = el.getAttribute(attr);
      if (v) out.push(v);
    }
    if (el instanceof HTMLOptionElement) out.push(el.text);
    if (el instanceof HTMLInputElement && el.value) out.push(el.value);
  }
  return out;
});
const foreign = (texts: string[]): string[] => texts.flatMap((t) => t.split('\n')).filter((line) => FOREIGN.test(line));

beforeAll(async () => {
  mkdirSync(videos, { recursive: true });
  run = await launchWithVideosFolder(path.join(root, 'user'), videos);
  page = run.page;
}, 60_000);

afterAll(async () => {
  await run?.studio.dispose();
});

describe('the settings pages', () => {
  it('name no other program, no Windows part and no Windows path on any page', async () => {
    await page.click('#btnSettings');
    const tabs = await page.locator('#setTabs .set-tab').allTextContents();
    expect(tabs.length).toBeGreaterThan(5);
    const found: Record<string, string[]> = {};
    for (const label of tabs) {
      await page.locator('#setTabs .set-tab', { hasText: label }).first().click();
      await page.waitForFunction((l) => document.querySelector('#setTabs .set-tab.active')?.textContent === l, label);
      // Pages that ask the main process (hotkeys, information) draw a moment later, later still
      // on a loaded machine: they are read once their texts stand still.
      let before = JSON.stringify(await readable(page));
      const settled = await until(`the ${label} page to settle`, async () => {
        await page.waitForTimeout(300);
        const now = await readable(page);
        const same = JSON.stringify(now) === before;
        before = JSON.stringify(now);
        return same && now;
      });
      const bad = foreign(settled);
      if (bad.length) found[label] = bad;
    }
    expect(found).toEqual({});
  });

  it('the replay section says مخزن الإعادة, and the empty folder fields show the real default folders', async () => {
    await page.locator('#setTabs .set-tab', { hasText: 'التسجيل' }).first().click();
    const folder = page.locator('#setPages [data-set="folder"]');
    await expect.poll(() => folder.getAttribute('placeholder')).toBe(path.join(videos, 'Tarsel'));
    expect(await page.locator('#setPages [data-set="replayFolder"]').getAttribute('placeholder')).toBe(path.join(videos, 'Tarsel', 'Replays'));
    expect(await page.locator('#setPages').innerText()).toContain('مخزن الإعادة — حفظ آخر لقطة');
    await page.keyboard.press('Escape');
  });
});

describe('the chat window', () => {
  it('is titled دردشة Tarsel الموحدة, marked Tarsel, and names no other program', async () => {
    await run.studio.shell.services.chatHub!.open(true);
    let chat: Page | undefined;
    await expect.poll(async () => {
      for (const ctx of run.studio.browser.contexts()) {
        for (const p of ctx.pages()) {
          if (!p.isClosed() && p.url().endsWith('/unified-chat.html') && await p.evaluate(() => document.body.dataset.ready === 'true').catch(() => false)) chat = p;
        }
      }
      return Boolean(chat);
    }, { timeout: 15_000 }).toBe(true);
    expect(await chat!.title()).toBe(CHAT_WINDOW_TITLE);
    expect(CHAT_WINDOW_TITLE).toBe('دردشة Tarsel الموحدة');
    expect(await chat!.textContent('#header .logo')).toBe('Tarsel');
    expect(foreign(await readable(chat!))).toEqual([]);
    run.studio.shell.services.chatHub!.close(true);
  });
});

describe('the go-live window', () => {
  it('fills no title itself: each empty card shows its example only as the placeholder, and nothing names another program', async () => {
    await page.evaluate(() => (window as unknown as W).Studio.openLiveSetup!());
    await page.waitForSelector('#lvTitle_youtube', { state: 'attached' });
    const titles = await page.evaluate((ids) => ids.map((id) => {
      const input = document.getElementById(`lvTitle_${id}`) as HTMLInputElement | null;
      return input ? { id, value: input.value, placeholder: input.placeholder } : null;
    }).filter(Boolean), Object.keys(LIVE_TITLE_EXAMPLES));
    expect(titles.length).toBeGreaterThan(3);
    for (const t of titles) expect(t).toEqual({ id: t!.id, value: '', placeholder: LIVE_TITLE_EXAMPLES[t!.id] });
    const targets = await page.evaluate(() => JSON.stringify((window as unknown as W).Studio.state!.settings!.stream.multiTargets));
    expect(targets).not.toMatch(/HORROR|Horror|Scary|مثال/);
    expect(foreign(await readable(page))).toEqual([]);
  });
});
