// The web engine: Debian's Chromium driven through playwright-core as one persistent context whose
// profile lives in the user data folder, so page storage survives restarts.
//
// Windows are opened by the host alone. A window that a page opens (window.open, a link with a
// target, with or without an opener) is closed as soon as the engine reports it: a page of another
// origin shown in the studio must never get a window of its own, least of all one whose opener is
// the studio.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';

export interface EngineOptions {
  profileDir: string;
  /** Chromium program; found on PATH when not given. */
  executablePath?: string;
  headless: boolean;
  /** Switches for Chromium, each "--name" or "--name=value". */
  args: string[];
  /** Extra environment for the engine (DISPLAY …). */
  env?: NodeJS.ProcessEnv;
}

export interface Engine {
  context: BrowserContext;
  /** The blank page Chromium opens with its first window; the first app window reuses it. */
  takeInitialPage(): Page | null;
  /** Each new page that no page opened: the host's own, or one a debugging client opened. */
  onPage(listener: (page: Page) => void): void;
  close(): Promise<void>;
}

/** Closes `page` when a page opened it; answers whether it did. */
async function refusePageOpenedWindow(page: Page): Promise<boolean> {
  const opener = await page.opener().catch(() => null);
  if (!opener) return false;
  let where = 'an unknown address';
  try { where = new URL(page.url()).origin; } catch { /* keep the generic text */ }
  console.warn(`[Host] closed a window that a page opened (${where})`);
  await page.close().catch(() => { /* already gone */ });
  return true;
}

/** The Chromium program: TARSEL_CHROMIUM, else the first of the usual names found on PATH. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string | null {
  if (env.TARSEL_CHROMIUM) return existsSync(env.TARSEL_CHROMIUM) ? env.TARSEL_CHROMIUM : null;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome-stable', 'google-chrome']) {
    const r = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
    const found = r.status === 0 ? r.stdout.trim() : '';
    if (found) return found;
  }
  return null;
}

/** The studio's own interface is never offered for translation by the engine. */
function turnOffTranslation(profileDir: string): void {
  const file = path.join(profileDir, 'Default', 'Preferences');
  try {
    let prefs: Record<string, unknown> = {};
    if (existsSync(file)) prefs = JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>;
    const translate = (prefs.translate ?? {}) as Record<string, unknown>;
    if (translate.enabled === false) return;
    prefs.translate = { ...translate, enabled: false };
    mkdirSync(path.dirname(file), { recursive: true });
    writeFileSync(file, JSON.stringify(prefs));
  } catch { /* a profile the engine rewrites itself */ }
}

export async function launchEngine(opts: EngineOptions): Promise<Engine> {
  const executablePath = opts.executablePath ?? findChromium();
  if (!executablePath) throw new Error('Chromium was not found: install it (apt-get install chromium) or set TARSEL_CHROMIUM');
  const runningAsRoot = process.getuid?.() === 0;
  turnOffTranslation(opts.profileDir);
  const context = await chromium.launchPersistentContext(opts.profileDir, {
    executablePath,
    headless: opts.headless,
    // Chromium refuses to run as root with its sandbox; for every other user it keeps it.
    chromiumSandbox: !runningAsRoot,
    viewport: null,
    // A studio plays and mixes sound from the moment it starts, not after a click, as desktop
    // application hosts allow.
    // Speech uses the system's voices, which Chromium reaches on Linux only through speech-dispatcher.
    args: ['--autoplay-policy=no-user-gesture-required', ...(process.platform === 'linux' ? ['--enable-speech-dispatcher'] : []), ...opts.args],
    ignoreDefaultArgs: ['--enable-automation', '--hide-scrollbars', '--mute-audio'],
    env: { ...process.env, ...opts.env },
    handleSIGINT: false,
    handleSIGTERM: false,
    handleSIGHUP: false,
  });
  let initial: Page | null = context.pages()[0] ?? null;
  const listeners: ((page: Page) => void)[] = [];
  context.on('page', (page) => {
    void refusePageOpenedWindow(page).then((refused) => {
      if (!refused && !page.isClosed()) for (const listener of listeners) listener(page);
    });
  });
  return {
    context,
    onPage(listener) {
      listeners.push(listener);
    },
    takeInitialPage() {
      const page = initial;
      initial = null;
      return page && !page.isClosed() ? page : null;
    },
    async close() {
      await context.close().catch(() => { /* already gone */ });
    },
  };
}
