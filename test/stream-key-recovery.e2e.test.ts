// Stream keys stored under a user key that is later lost, damaged or left open to others, in the
// studio as `npm start` runs it: the stored keys survive unrelated saves byte for byte, the user
// is told once, and a key entered anew is stored and read back.
import { chmodSync, existsSync, readFileSync, readdirSync, rmSync, statSync, truncateSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { createSafeStorage } from '../app/host/safe-storage';
import { createSecretStore } from '../app/base/secrets';
import { KEY_UNREADABLE, KEYS_UNREADABLE } from '../app/renderer/js/studio/core/settings';
import { saveFromPage } from './kit/save-settings';
import { spawnStudio, tempDir, type StudioProcess } from './kit/studio';

/**
 * Studio is the page's live state, whose settings are null until loaded; studio, in lower case,
 * asks for the stored settings afresh, and there an undecryptable key may be absent altogether.
 */
type PageWindow = Window & {
  Studio: { state: { settings: { general: Record<string, unknown>; stream: { key: string; multiTargets: Record<string, { key: string }> } } | null }; saveSettings(): void };
  studio: { loadSettings(): Promise<{ stream?: { key?: string; multiTargets?: Record<string, { key?: string }> } } | null> };
};

/**
 * Emptied by splice before each round, so nothing is cleaned up twice. Running in reverse order
 * closes the browser, then stops the studio, and only then deletes the folders the studio was
 * using.
 */
const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const fn of cleanups.splice(0).reverse()) await fn();
});

function folder(prefix: string): string {
  const dir = tempDir(prefix);
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/** The studio page once its settings have loaded. */
async function studioPage(browser: Browser): Promise<Page> {
  const end = Date.now() + 20_000;
  for (;;) {
    for (const ctx of browser.contexts()) {
      for (const page of ctx.pages()) {
        if (new URL(page.url(), 'http://x').pathname !== '/index.html') continue;
        // A page that is still navigating can make evaluate reject; that counts as not ready and
        // the next pass asks again.
        const ready = await page.evaluate(() => Boolean((window as unknown as PageWindow).Studio?.state?.settings)).catch(() => false);
        if (ready) return page;
      }
    }
    if (Date.now() > end) throw new Error('no studio page with its settings');
    await new Promise((r) => setTimeout(r, 100));
  }
}

/**
 * Reads the whole output since launch on each call, so a notice shown twice appears twice in the
 * answer.
 */
function toastsOf(studio: StudioProcess): string[] {
  return studio.stdout().split('\n')
    .filter((l) => l.startsWith('[TARSEL_DIAG] '))
    .map((l) => JSON.parse(l.slice('[TARSEL_DIAG] '.length)) as { event: string; message?: string })
    .filter((l) => l.event === 'toast')
    .map((l) => String(l.message));
}

interface Damage {
  name: string;
  spoil(keyFile: string): void;
  /** Whether the stored keys still decrypt afterwards. */
  readable: boolean;
  /** Whether a new key is made only once a new stream key is entered. */
  missing: boolean;
  /** Whether the damaged file is kept beside the new key. */
  keptAside: boolean;
}

/**
 * The garbled text is exactly 32 bytes, so only its content is wrong, while the cut file is left
 * with 16. That is why the two differ in whether a damaged copy is expected.
 */
const damages: Damage[] = [
  { name: 'is missing', spoil: (f) => rmSync(f), readable: false, missing: true, keptAside: false },
  { name: 'is cut short', spoil: (f) => truncateSync(f, 16), readable: false, missing: false, keptAside: true },
  { name: 'is garbled', spoil: (f) => writeFileSync(f, 'not a key, just text of 32 bytes'), readable: false, missing: false, keptAside: false },
  { name: 'is open to others (0644)', spoil: (f) => chmodSync(f, 0o644), readable: true, missing: false, keptAside: false },
];

/**
 * Both wordings count, so a second notice in the other wording would also break the "told once"
 * checks.
 */
const isNotice = (t: string): boolean => t === KEYS_UNREADABLE || t === KEY_UNREADABLE;

describe('stored stream keys when the user key file', () => {
  it.each(damages)('$name: survive unrelated saves, the user is told once, and a new key is stored', async ({ spoil, readable, missing, keptAside }) => {
    const userData = folder('tarsel-keys-e2e-');
    const configHome = folder('tarsel-keys-config-');
    const keyFile = path.join(configHome, 'tarsel', 'user-key');
    const settingsFile = path.join(userData, 'settings.json');

    // Two keys stored as an earlier run stored them, then the key file is spoiled.
    const earlier = createSecretStore(createSafeStorage({ keyFile }));
    // The encrypted strings are held here so that later checks can compare the file with exactly
    // what was written.
    const single = earlier.encryptOAuthSecret('live_e2e_old_single');
    const twitch = earlier.encryptOAuthSecret('live_e2e_old_twitch');
    writeFileSync(settingsFile, JSON.stringify({
      general: { uiScale: 100 },
      stream: { platform: 'youtube', key: { $enc: single }, multiTargets: { twitch: { enabled: true, key: { $enc: twitch } } } },
    }, null, 2));
    // Must come after both encryptions, which need the intact key, and before the launch, so that
    // the studio first meets the file already spoiled.
    spoil(keyFile);

    // XDG_CONFIG_HOME makes the studio look for its user key at the same path as keyFile.
    const studio = spawnStudio({ userData, env: { XDG_CONFIG_HOME: configHome, TARSEL_DIAG: '1' } });
    cleanups.push(async () => {
      // Gives a running studio up to ten seconds to end by itself before the kill below.
      if (studio.proc.exitCode === null) {
        studio.proc.kill('SIGTERM');
        await Promise.race([studio.exitCode(), new Promise((r) => setTimeout(r, 10_000))]);
      }
      studio.kill();
    });
    await studio.waitForOutput(/\[Studio\] running at/);
    const browser = await studio.attach();
    cleanups.push(() => browser.close().catch(() => {}));
    const page = await studioPage(browser);

    const loaded = await page.evaluate(() => (window as unknown as PageWindow).Studio.state.settings!.stream);
    // An undecryptable key reaches the page as an empty string, so the saves below start from a
    // page that does not hold the old key.
    expect(loaded.key).toBe(readable ? 'live_e2e_old_single' : '');
    expect(loaded.multiTargets.twitch.key).toBe(readable ? 'live_e2e_old_twitch' : '');

    // Two saves, because the second works on a file the studio itself has written. Neither may
    // take the page's empty key for one the user cleared.
    await saveFromPage(page, [['general.uiScale', 130]]);
    await saveFromPage(page, [['general.grid', true]]);
    let stored = JSON.parse(readFileSync(settingsFile, 'utf8'));
    expect(stored.general).toMatchObject({ uiScale: 130, grid: true });
    expect(stored.stream.key).toEqual({ $enc: single });
    expect(stored.stream.multiTargets.twitch.key).toEqual({ $enc: twitch });
    // Reading never makes a key: a new one would make the stored keys unreadable for good.
    expect(existsSync(keyFile)).toBe(!missing);

    // Output arrives with a delay, so the notice is awaited before counting. With readable keys
    // there is no line to wait for.
    if (!readable) await studio.waitForOutput(new RegExp(KEYS_UNREADABLE));
    expect(toastsOf(studio).filter(isNotice)).toEqual(readable ? [] : [KEYS_UNREADABLE]);

    await saveFromPage(page, [['stream.key', 'live_e2e_new_single']]);
    stored = JSON.parse(readFileSync(settingsFile, 'utf8'));
    // Only the single key was entered, so only its entry changes; the twitch entry keeps its old
    // encrypted string even when nothing can decrypt it any more.
    expect(stored.stream.key).not.toEqual({ $enc: single });
    expect(stored.stream.multiTargets.twitch.key).toEqual({ $enc: twitch });
    // A new store built from the key file alone must decrypt the entry, which shows that the key
    // used for it is the one on disk.
    expect(createSecretStore(createSafeStorage({ keyFile })).decryptStoredSecret(stored.stream.key.$enc)).toBe('live_e2e_new_single');
    expect(readFileSync(settingsFile, 'utf8')).not.toMatch(/live_e2e_/);
    // Asks for the stored settings again, since the page's own state would hold the typed key
    // whether or not it was stored.
    const reloaded = await page.evaluate(() => (window as unknown as PageWindow).studio.loadSettings());
    expect(reloaded?.stream?.key).toBe('live_e2e_new_single');
    expect(reloaded?.stream?.multiTargets?.twitch?.key).toBe(readable ? 'live_e2e_old_twitch' : undefined);
    // Counted again after the new key and the reload, as both are occasions for a repeated notice.
    expect(toastsOf(studio).filter(isNotice)).toHaveLength(readable ? 0 : 1);

    // The mask drops the file type bits, leaving the permissions. This holds for the 0644 case
    // too, so the studio has to tighten that file.
    expect(statSync(keyFile).mode & 0o777).toBe(0o600);
    const beside = readdirSync(path.dirname(keyFile)).filter((n) => n !== 'user-key');
    expect(beside).toEqual(keptAside ? [expect.stringMatching(/^user-key\.damaged-/)] : []);
  }, 90_000);
});
