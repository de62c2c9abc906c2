// The studio window's layout at the two screen sizes streamers use most: the top bar keeps one
// line in studio mode, many sources scroll above the drag hint, the vertical-canvas panel stays
// between the preview and the mixer, and a press just inside the preview lands on the preview,
// not on a panel's resize handle.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchInProcess, type InProcessStudio } from './kit/studio';

/**
 * Names just the Studio members this test calls; the cast is not checked at run time.
 */
type W = Window & { Studio: { _scenesReady?: boolean; addSource(options: Record<string, unknown>): unknown; renderSourceList(): void } };

let studio: InProcessStudio | null = null;
let page: Page;

beforeAll(async () => {
  studio = await launchInProcess();
  page = await studio.studioPage();
  await page.waitForFunction(() => (window as unknown as W).Studio?._scenesReady === true, undefined, { timeout: 20_000 });
  await page.evaluate(() => {
    const S = (window as unknown as W).Studio;
    // The sources are added once, before any size is set, so both sizes are tested with the same
    // twelve rows.
    for (let i = 1; i <= 12; i++) S.addSource({ kind: 'text', name: `نص ${i}` });
    S.renderSourceList();
  });
}, 60_000);

afterAll(async () => {
  await studio?.dispose();
});

/**
 * Copies the numbers out of the page in viewport pixels, the same coordinates elementFromPoint
 * takes. A selector that matches nothing throws here, so a renamed element cannot pass unnoticed.
 */
const box = (selector: string) => page.evaluate((s) => {
  const r = document.querySelector(s)!.getBoundingClientRect();
  return { top: r.top, bottom: r.bottom, left: r.left, right: r.right, height: r.height };
}, selector);

/** The top bar's visible items: each one's height, and any that is cut or wraps. */
const topBar = () => page.evaluate(() => {
  const bar = document.getElementById('topBar')!.getBoundingClientRect();
  const nav = document.getElementById('mainNav')!;
  const n = nav.getBoundingClientRect();
  // offsetParent is null for an item that is not displayed, so hidden buttons are left out. The
  // pixel of tolerance absorbs fractional positions: with the navigation starting at 200, an item
  // at 199.5 is fine and one at 198 is cut.
  const cut = [...nav.children].filter((b) => (b as HTMLElement).offsetParent && (b.getBoundingClientRect().left < n.left - 1 || b.getBoundingClientRect().right > n.right + 1)).map((b) => b.textContent!.trim());
  const lines = [...document.querySelectorAll<HTMLElement>('#topBar .btn, #topBar .nav-btn')].filter((b) => b.offsetParent)
    .filter((b) => b.getBoundingClientRect().height > 2 * parseFloat(getComputedStyle(b).lineHeight || '20') + 16).map((b) => b.textContent!.trim());
  // The scroll width also reveals content wider than the navigation; barHeight is returned so the
  // two modes can be compared.
  return { cut, wrapped: lines, overflow: nav.scrollWidth > nav.clientWidth + 1, barHeight: bar.height };
});

// Both sizes run in the same window one after the other, so a case that opens or shows something
// has to put it back for those that follow.
describe.each([[1920, 1080], [1366, 768]])('at %i × %i', (width, height) => {
  beforeAll(async () => { await page.setViewportSize({ width, height }); });

  it('the top bar keeps one line in studio mode: nothing wraps, no navigation item is cut', async () => {
    const plain = await topBar();
    await page.click('#btnStudioToggle');
    await page.waitForSelector('#btnGoLive:not(.hidden)');
    const studioMode = await topBar();
    // Studio mode is left before anything is asserted, so a failed expectation does not carry it
    // into the next cases.
    await page.click('#btnStudioToggle');
    expect({ cut: plain.cut, wrapped: plain.wrapped, overflow: plain.overflow }).toEqual({ cut: [], wrapped: [], overflow: false });
    expect({ cut: studioMode.cut, wrapped: studioMode.wrapped, overflow: studioMode.overflow }).toEqual({ cut: [], wrapped: [], overflow: false });
    // Equal heights also catch a bar that grows as a whole although no single item is cut.
    expect(studioMode.barHeight).toBe(plain.barHeight);
  });

  it('the bottom bar keeps its buttons on one line with the replay buffer\'s badge and save button shown', async () => {
    const wrapped = await page.evaluate(() => {
      const shown = ['replayBadge', 'btnReplaySave', 'btnPauseRec', 'recBadge', 'recTimer'];
      // Removing the class shows the badges and buttons without a real recording or replay buffer;
      // they are hidden again before this evaluate returns.
      for (const id of shown) document.getElementById(id)!.classList.remove('hidden');
      const bar = document.getElementById('footerBar')!;
      // A wrapped label has its text on more than one line; a cut item starts past the bar's edge.
      const lines = (el: Element) => {
        const tops = new Set<number>();
        const walk = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
        for (let node = walk.nextNode(); node; node = walk.nextNode()) {
          // Text nodes made only of white space come from the markup's layout and are no line of
          // their own.
          if (!node.textContent!.trim()) continue;
          const range = document.createRange();
          range.selectNodeContents(node);
          // Dividing by 4 merges small differences within a line: tops of 100 and 101 both give
          // 25, so one line, while 100 and 118 give 25 and 30, so two. Empty rectangles are
          // ignored.
          for (const r of range.getClientRects()) if (r.width > 0) tops.add(Math.round(r.top / 4));
        }
        return tops.size;
      };
      const edge = bar.getBoundingClientRect();
      const out = [...bar.children].filter((el) => (el as HTMLElement).offsetParent).filter((el) => {
        const r = el.getBoundingClientRect();
        return lines(el) > 1 || r.left < edge.left - 1 || r.right > edge.right + 1;
      }).map((el) => el.textContent!.trim());
      for (const id of shown) document.getElementById(id)!.classList.add('hidden');
      return out;
    });
    expect(wrapped).toEqual([]);
  });

  it('twelve sources scroll inside their list, above the drag hint', async () => {
    // A row shows wherever the list does not clip it; no row may show over the hint.
    const over = await page.evaluate(() => {
      const list = document.getElementById('sourceList')!;
      // A list that clips its overflow shows nothing below its own bottom edge; one that does not
      // clip sets no limit, hence Infinity.
      const clip = getComputedStyle(list).overflowY !== 'visible' ? list.getBoundingClientRect().bottom : Infinity;
      const hint = document.querySelector('#panelSources .dock-hint')!.getBoundingClientRect();
      return [...list.children].filter((row) => {
        const r = row.getBoundingClientRect();
        // Example with the list ending at 400 and the hint at 410 to 430: a row from 396 to 424 is
        // clipped to 400 and does not count. Without clipping it reaches 424, past 410, and counts
        // as covering the hint.
        return r.top < hint.bottom && Math.min(r.bottom, clip) > hint.top;
      }).length;
    });
    expect(over).toBe(0);
  });

  it('a press 2 px inside the preview lands on the preview, not on a panel handle', async () => {
    const stage = await box('#stage');
    const mid = (stage.top + stage.bottom) / 2;
    // elementFromPoint gives the topmost element, the one a real press would hit. closest also
    // recognises children of the handle or the preview, and the handle is tested first.
    const hit = await page.evaluate(([xs, y]) => xs.map((x) => {
      const el = document.elementFromPoint(x, y) as HTMLElement | null;
      // Any other element is reported by its id, so a failure names what lies on top.
      return el?.closest('.ws-splitter') ? 'splitter' : el?.closest('#stage') ? 'stage' : el?.id ?? '';
    }), [[stage.left + 2, stage.right - 2], mid] as const);
    expect(hit).toEqual(['stage', 'stage']);
  });

  it('the vertical-canvas panel with its options open stays above the mixer and leaves the preview its room', async () => {
    await page.click('#dualToggle');
    await page.waitForSelector('#dualOptions:not(.hidden)');
    const panel = await box('#dualCanvasPanel');
    const mixer = await box('#audioMixerDock');
    const preview = await box('#previewStage');
    // All three boxes were measured while the panel was open; closing it now leaves the next case
    // a clean page even if an expectation fails.
    await page.click('#dualToggle');
    // Half a pixel is allowed for fractional layout positions.
    expect(panel.bottom).toBeLessThanOrEqual(mixer.top + 0.5);
    expect(preview.height).toBeGreaterThan(panel.height);
  });

  it('in the go-live window no card state badge lies over the platform name', async () => {
    await page.evaluate(() => (window as unknown as { Studio: { openLiveSetup(): void } }).Studio.openLiveSetup());
    await page.waitForSelector('#liveSetupModal .lv-card');
    const overlaps = await page.evaluate(() => [...document.querySelectorAll('#liveSetupModal .lv-card')].filter((card) => {
      const name = card.querySelector('.lv-name')!;
      const range = document.createRange();
      // The range measures the text itself; the name's element can be wider than its words and
      // would report overlaps nobody sees.
      range.selectNodeContents(name);
      const text = range.getBoundingClientRect();
      return [...card.querySelectorAll('.lv-state, .lv-dot, .lv-connect, .lv-switch')].some((other) => {
        const o = other.getBoundingClientRect();
        // Two boxes overlap only if they cross in both directions, and touching edges do not
        // count: text ending at 160 and a badge starting at 160 are apart. The width test drops
        // badges that are not displayed.
        return o.width > 0 && o.left < text.right && o.right > text.left && o.top < text.bottom && o.bottom > text.top;
      });
    }).map((card) => card.querySelector('.lv-name')!.textContent));
    // Closed before the assertion, so the window does not cover the page when the next size
    // begins.
    await page.evaluate(() => (window as unknown as { Studio: { closeModal?(id: string): void } }).Studio.closeModal?.('liveSetupModal'));
    expect(overlaps).toEqual([]);
  });
});
