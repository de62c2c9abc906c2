// One of the studio's page modules, bundled on its own and loaded into a blank page of real
// Chromium under a global name, for tests of what it does in the engine itself.
import path from 'node:path';
import { build } from 'esbuild';
import { chromium, type Browser, type Page } from 'playwright-core';
import { findChromium } from '../../app/host/engine';
import { APP_ROOT } from './studio';

/** The module at `entry` (from the project's root) as `globalName` in a new page; `before` runs in the page first. */
export async function openModulePage(entry: string, globalName: string, before?: string): Promise<{ browser: Browser; page: Page }> {
  const out = await build({ entryPoints: [path.join(APP_ROOT, entry)], bundle: true, write: false, format: 'iife', globalName, logLevel: 'silent' });
  const browser = await chromium.launch({
    executablePath: findChromium() ?? undefined,
    args: ['--disable-gpu', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  });
  const page = await browser.newPage();
  if (before) await page.addScriptTag({ content: before });
  await page.addScriptTag({ content: out.outputFiles[0]!.text });
  return { browser, page };
}
