// The studio page's start in the real engine: the first picture is drawn before the rest of the
// studio loads, every file the page and its built parts ask for is found (their addresses are the
// page's, wherever a module was bundled), the docks and the bar controls with symbols in their
// labels, left undrawn for that first picture, show once start-up is done, and a second start on the same folder and port takes the
// page's scripts and style sheets from the engine's cache.
import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { freePort, launchInProcess, tempDir, type InProcessStudio } from './kit/studio';

type W = Window & { Studio: { _scenesReady?: boolean } };

interface Fetched { name: string; status: number; startTime: number; transferSize: number }

/** Waits for start-up to finish, then answers the first frame's time and what the page fetched from its own origin. */
async function startOf(page: Page): Promise<{ firstFrame: number; fetched: Fetched[]; docksShown: boolean[]; barShown: boolean[] }> {
  await page.waitForFunction(() => (window as unknown as W).Studio?._scenesReady === true, undefined, { timeout: 60_000 });
  return page.evaluate(() => ({
    firstFrame: performance.getEntriesByName('studio-first-frame')[0]?.startTime ?? -1,
    fetched: (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
      .filter((r) => r.name.startsWith(location.origin))
      .map((r) => ({ name: new URL(r.name).pathname + new URL(r.name).search, status: r.responseStatus, startTime: r.startTime, transferSize: r.transferSize })),
    docksShown: [...document.querySelectorAll('.workspace > aside, .workspace > .amd-dock')].map((dock) => dock.querySelector('.dock-handle')?.checkVisibility() ?? false),
    barShown: ['#btnUpdates', '#btnSettings', '#previewState', '#statPanelToggle', '#btnReplay', '#btnResetLayout'].map((id) => document.querySelector(id)?.checkVisibility() ?? false),
  }));
}

describe('the studio page at start-up', () => {
  let studio: InProcessStudio | null = null;
  const folders: string[] = [];
  afterEach(async () => {
    await studio?.dispose();
    studio = null;
  });
  afterAll(() => {
    for (const dir of folders) rmSync(dir, { recursive: true, force: true, maxRetries: 20, retryDelay: 250 });
  });

  it('draws the first picture before the studio modules load, finds every file, shows the docks and bar controls after it, and takes its files from the cache on a second start', async () => {
    const userData = tempDir();
    folders.push(userData);
    const port = await freePort();
    const warnings: string[] = [];

    studio = await launchInProcess({ userData, port });
    const first = await startOf(await studio.studioPage());
    await studio.quit();
    studio = null;

    studio = await launchInProcess({ userData, port });
    const page = await studio.studioPage();
    page.on('console', (m) => { if (m.type() === 'warning' || m.type() === 'error') warnings.push(m.text()); });
    const second = await startOf(page);

    for (const start of [first, second]) {
      const rest = start.fetched.find((f) => /^\/js\/parts\/studio-modules-\w+\.js$/.test(f.name));
      expect(rest, 'the studio modules load as a part of their own').toBeDefined();
      expect(start.firstFrame).toBeGreaterThan(0);
      expect(start.firstFrame).toBeLessThan(rest!.startTime);
      expect(start.fetched.filter((f) => f.status >= 400)).toEqual([]);
      expect(start.docksShown).toEqual([true, true, true, true]);
      expect(start.barShown).toEqual([true, true, true, true, true, true]);
    }
    // Each start's engine keeps what the last one was given under a content hash.
    const kept = (f: Fetched) => f.name.startsWith('/js/index.js?v=') || f.name.startsWith('/css/') || f.name.startsWith('/js/parts/');
    const keptNames = second.fetched.filter(kept).map((f) => f.name);
    for (const file of [/^\/js\/index\.js\?v=/, /^\/css\/[\w-]+\.css\?v=/, /^\/js\/parts\/studio-modules-\w+\.js$/]) {
      expect(keptNames.some((name) => file.test(name)), `${file}`).toBe(true);
    }
    expect(second.fetched.filter((f) => kept(f) && f.transferSize > 0)).toEqual([]);
    expect(warnings.filter((w) => /did not load|unavailable/.test(w))).toEqual([]);
  }, 180_000);
});
