// The settings in the real studio: what the page saves survives a restart, stream keys reach the
// disk only encrypted and page storage never, a process killed amid saves leaves a valid file, and
// an unreadable file loads as the defaults with a copy kept aside.
import { existsSync, mkdirSync, readFileSync, readdirSync, rmSync, unlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { applyOutputSettings } from '../app/renderer/js/output/output-settings/apply-output';
import { cloneSettingsDefaults } from '../app/renderer/js/studio/data/settings-defaults';
import { saveFromPage } from './kit/save-settings';
import { freePort, launchInProcess, spawnStudio, tempDir, type InProcessStudio, type StudioProcess } from './kit/studio';

/**
 * `general` is widened to a plain record so the tests can read and write keys under it by name
 * without the defaults having to declare them.
 */
type Settings = ReturnType<typeof cloneSettingsDefaults> & { general: Record<string, unknown> };
/**
 * A view of the page's globals for casts inside `evaluate`. `Studio` and `studio` are two
 * different objects, `settings` is null until loading ends, and `toasts` exists once `loadedPage`
 * has added it.
 */
type PageWindow = Window & {
  Studio: { state: { settings: Settings | null }; saveSettings(): void; toast?: (m: unknown) => void };
  studio: { loadSettings(): Promise<unknown> };
  toasts: string[];
};

/**
 * Undo steps pushed by the tests and helpers as they create things, so a test that fails halfway
 * still gives back its studios, processes and folders.
 */
const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // `splice(0)` empties the list before the first step runs, so nothing carries over to the next
  // test. The reverse order matters: a folder is registered before the studio that uses it, so the
  // studio is disposed of first and the folder removed last.
  for (const fn of cleanups.splice(0).reverse()) await fn();
});

function tracked(studio: InProcessStudio): InProcessStudio {
  cleanups.push(() => studio.dispose());
  return studio;
}

function folder(): string {
  const dir = tempDir('tarsel-settings-e2e-');
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/** The studio page once its settings have loaded; toasts are collected in `toasts`. */
async function loadedPage(page: Page): Promise<Page> {
  await page.waitForFunction(() => Boolean((window as unknown as PageWindow).Studio?.state?.settings), undefined, { timeout: 15_000 });
  await page.evaluate(() => {
    const w = window as unknown as PageWindow;
    w.toasts = [];
    // This replaces the page's own toast function, so messages shown before this point are not in
    // the list.
    w.Studio.toast = (m) => { w.toasts.push(String(m)); };
  });
  return page;
}

/**
 * `evaluate` hands back a serialized copy: changing the result does not change the page's
 * settings, and a later state needs a new call.
 */
const pageSettings = (page: Page) => page.evaluate(() => (window as unknown as PageWindow).Studio.state.settings);

const settingsFile = (dir: string) => path.join(dir, 'settings.json');

describe('settings across restarts', () => {
  it('keeps a page change and the stream keys, encrypted on disk and absent from page storage', async () => {
    const userData = folder();
    // One port serves all three starts because page storage belongs to an origin, and the port is
    // part of it. On another port the last start would not find the page copy.
    const port = await freePort();
    let studio = tracked(await launchInProcess({ userData, port }));
    let page = await loadedPage(await studio.studioPage());
    await saveFromPage(page, [
      ['general.uiScale', 125],
      ['stream.key', 'live_e2e_single_key'],
      ['stream.multiTargets.twitch.key', 'live_e2e_twitch_key'],
    ]);

    const text = readFileSync(settingsFile(userData), 'utf8');
    // The whole text is searched for the prefix both keys share, so a key left in clear under any
    // field would be found, not just one in the two fields decrypted below.
    expect(text).not.toMatch(/live_e2e_/);
    const stored = JSON.parse(text);
    expect(stored.general.uiScale).toBe(125);
    expect(studio.shell.secrets.decryptStoredSecret(stored.stream.key.$enc)).toBe('live_e2e_single_key');
    expect(studio.shell.secrets.decryptStoredSecret(stored.stream.multiTargets.twitch.key.$enc)).toBe('live_e2e_twitch_key');
    const pageCopy = await page.evaluate(() => localStorage.getItem('studioSettings'));
    expect(pageCopy).toContain('"uiScale":125');
    // Besides the values, no property named `key` may be in the page copy, not even an empty one.
    expect(pageCopy).not.toMatch(/live_e2e_|"key"/);
    // Other modules may toast at start (a missing system-sound device); settings must not.
    const toasts = await page.evaluate(() => (window as unknown as PageWindow).toasts);
    expect(toasts.filter((t) => String(t).includes('الإعدادات'))).toEqual([]);
    await studio.quit();

    studio = tracked(await launchInProcess({ userData, port }));
    page = await loadedPage(await studio.studioPage());
    let settings = await pageSettings(page);
    expect(settings!.general.uiScale).toBe(125);
    expect(settings!.stream.key).toBe('live_e2e_single_key');
    expect(settings!.stream.multiTargets.twitch.key).toBe('live_e2e_twitch_key');
    await studio.quit();

    // Without a settings file the page copy serves, and it brings no key back.
    unlinkSync(settingsFile(userData));
    studio = tracked(await launchInProcess({ userData, port }));
    page = await loadedPage(await studio.studioPage());
    settings = await pageSettings(page);
    expect(settings!.general.uiScale).toBe(125);
    expect(settings!.stream.key).toBe('');
    expect(settings!.stream.multiTargets.twitch.key).toBe('');
  }, 60_000);
});

describe('output choices after a restart', () => {
  it('brings back the copies the output page made, and the encoder options the defaults lack', async () => {
    const userData = folder();
    // The file has no top-level `record` section: `useStreamEncoder` is given under
    // `output.record` and expected below at `record`, so it passes only if loading copies it
    // there.
    writeFileSync(settingsFile(userData), JSON.stringify({
      output: { mode: 'advanced', record: { encoder: 'libx264', useStreamEncoder: false, threads: 4 }, stream: { customBuffer: true } },
    }));
    const studio = tracked(await launchInProcess({ userData }));
    const page = await loadedPage(await studio.studioPage());
    const settings = await pageSettings(page) as unknown as {
      record: { useStreamEncoder?: boolean };
      output: { record: { threads?: number }; stream: { customBuffer?: boolean } };
    };
    // `toBe(false)` also fails on undefined, so a choice that was not copied is told apart from
    // one that is off.
    expect(settings.record.useStreamEncoder).toBe(false);
    expect([settings.output.record.threads, settings.output.stream.customBuffer]).toEqual([4, true]);
  }, 60_000);
});

describe('the stream bitrate across restarts', () => {
  it('stays what it was when nothing was touched, and a total the streamer typed stays too', async () => {
    const userData = folder();
    const port = await freePort();
    let studio = tracked(await launchInProcess({ userData, port }));
    let page = await loadedPage(await studio.studioPage());
    // The starting bitrate is read rather than written here, so the test holds for whatever
    // default applies and checks just that a restart leaves it alone.
    const first = (await pageSettings(page))!.stream.bitrate;
    await saveFromPage(page, [['general.uiScale', 110]]);
    await studio.quit();

    studio = tracked(await launchInProcess({ userData, port }));
    page = await loadedPage(await studio.studioPage());
    expect((await pageSettings(page))!.stream.bitrate).toBe(first);
    // Typed into the go-live window's total, as a streamer does.
    await page.evaluate(() => (window as unknown as { Studio: { openLiveSetup(): void } }).Studio.openLiveSetup());
    await page.fill('#liveSetupBitrate', '7000');
    // Saving before the typed total has reached the state could store the old bitrate, so the test
    // waits for 7000 first.
    await page.waitForFunction(() => (window as unknown as PageWindow).Studio.state.settings?.stream.bitrate === 7000);
    await saveFromPage(page, [['general.uiScale', 100]]);
    await studio.quit();

    studio = tracked(await launchInProcess({ userData, port }));
    page = await loadedPage(await studio.studioPage());
    expect((await pageSettings(page))!.stream.bitrate).toBe(7000);
    await studio.quit();
  }, 60_000);
});

describe('failures', () => {
  it('loads an unreadable file as the defaults and keeps a copy of it aside', async () => {
    const userData = folder();
    // JSON cut off in the middle of an object, which makes parsing throw.
    writeFileSync(settingsFile(userData), '{"general": {"uiScale": 1');
    const studio = tracked(await launchInProcess({ userData }));
    const page = await loadedPage(await studio.studioPage());
    // The defaults, with the copies the output section's defaults make into the stream and record sections.
    const defaults = cloneSettingsDefaults();
    // Changes `defaults` in place; its return value is not needed.
    applyOutputSettings(defaults);
    expect(await pageSettings(page)).toEqual(JSON.parse(JSON.stringify(defaults)));
    await saveFromPage(page, [['general.grid', true]]);
    // Checked after a further save, so the copy must hold the unreadable text unchanged even once
    // the settings file has been written anew.
    expect(readFileSync(`${settingsFile(userData)}.bad`, 'utf8')).toBe('{"general": {"uiScale": 1');
    expect(JSON.parse(readFileSync(settingsFile(userData), 'utf8')).general.grid).toBe(true);
  }, 60_000);

  it('shows the failure of a save, and of a request that cannot be sent', async () => {
    const userData = folder();
    const studio = tracked(await launchInProcess({ userData }));
    const page = await loadedPage(await studio.studioPage());
    // A folder where the temporary file belongs makes the write fail.
    const temporary = `${settingsFile(userData)}.${process.pid}.tmp`;
    mkdirSync(temporary);
    await saveFromPage(page, [['general.grid', true]]);
    // With the folder gone, the second failure below cannot come from the disk.
    rmSync(temporary, { recursive: true });
    await page.evaluate(() => {
      const s = (window as unknown as PageWindow).Studio.state.settings as unknown as Record<string, Record<string, unknown>>;
      // `general.self` points back to the settings that hold it, a cycle JSON cannot express. It
      // is deleted right after the call, so the test relies on `saveSettings` reading the settings
      // before it returns.
      s.general.self = s;
      (window as unknown as PageWindow).Studio.saveSettings();
      delete s.general.self;
    });
    // Only the settings' own toasts count here (another module may report a missing sound device).
    await page.waitForFunction(() => (window as unknown as PageWindow).toasts.filter((t) => String(t).includes('الإعدادات')).length >= 2);
    const toasts = (await page.evaluate(() => (window as unknown as PageWindow).toasts)).filter((t) => String(t).includes('الإعدادات'));
    // The order is fixed by the steps above: the failed write comes first and carries the system's
    // reason, the unsendable request second with a fixed text.
    expect(toasts[0]).toMatch(/^فشل في حفظ الإعدادات: .*(EISDIR|directory)/);
    expect(toasts[1]).toBe('خطأ في حفظ الإعدادات');
  }, 60_000);

  it('leaves a valid file when the process is killed amid a burst of saves', async () => {
    const userData = folder();
    // A separate process is needed here: killing an in-process studio would end the test run
    // itself.
    const proc: StudioProcess = spawnStudio({ userData });
    cleanups.push(() => proc.kill());
    await proc.waitForOutput(/running at/);
    const browser: Browser = await proc.attach();
    // By cleanup time the process has normally been killed, so an error from closing the
    // connection is ignored.
    cleanups.push(() => browser.close().catch(() => {}));
    const page = await loadedPage(await studioPageOf(browser));
    await page.evaluate(() => {
      const w = window as unknown as PageWindow;
      const s = w.Studio.state.settings!;
      // A large object makes each write last long enough to be caught by the kill.
      s.general.autoSaveName = 'x'.repeat(2_000_000);
      let n = 0;
      setInterval(() => {
        for (let i = 0; i < 2; i++) {
          // The scale and the key take the same number, for example 7 and `live_burst_7`, so the
          // end of the test can tell whether both come from one save.
          s.general.uiScale = ++n;
          s.stream.key = `live_burst_${n}`;
          w.Studio.saveSettings();
        }
      }, 20);
    });
    // At least one full save must be in place before the kill, or there would be no settings file
    // to read afterwards.
    await until(() => existsSync(settingsFile(userData)));
    // Kill the moment a write is under way: its temporary file exists until the rename.
    const temporary = `${settingsFile(userData)}.${proc.proc.pid}.tmp`;
    const end = Date.now() + 10_000;
    // Polling with `until` sleeps 20 ms between looks and could miss so short a write. Blocking
    // this thread does not hold up the studio, which runs in another process.
    while (!existsSync(temporary) && Date.now() < end) { /* spin: the write lasts a few milliseconds */ }
    proc.kill();
    // If the loop ran out of time instead of seeing the temporary file, the clock has reached
    // `end` and this fails, so the test cannot pass without catching a write.
    expect(Date.now()).toBeLessThan(end);
    // Reading waits for the exit, after which the killed process can no longer change the folder.
    await proc.exitCode();

    const text = readFileSync(settingsFile(userData), 'utf8');
    const stored = JSON.parse(text);
    expect(stored.general.uiScale).toBeGreaterThan(0);
    expect(text).not.toMatch(/live_burst_/);

    // The next start removes what the killed process left behind and loads the last full save.
    const next = tracked(await launchInProcess({ userData }));
    expect(readdirSync(userData).filter((n) => n.endsWith('.tmp'))).toEqual([]);
    const settings = await pageSettings(await loadedPage(await next.studioPage()));
    expect(settings!.general.uiScale).toBe(stored.general.uiScale);
    // A scale of 42 in the file must come with `live_burst_42`: a mix of two saves would show
    // here, as would a key that a new process cannot decrypt.
    expect(settings!.stream.key).toBe(`live_burst_${stored.general.uiScale}`);
  }, 60_000);
});

/**
 * Polls a condition in the test process, checking it before the deadline, so one that already
 * holds returns at once even with no time left.
 */
async function until(ok: () => boolean, timeoutMs = 15_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!ok()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 20));
  }
}

/**
 * Right after attaching, the window may not exist yet or may still be on another address, so all
 * contexts are searched again every 50 ms until the deadline.
 */
async function studioPageOf(browser: Browser): Promise<Page> {
  const end = Date.now() + 15_000;
  for (;;) {
    for (const ctx of browser.contexts()) {
      // The base address matters just for an empty or relative page URL, which `new URL` would
      // otherwise reject by throwing.
      const page = ctx.pages().find((p) => new URL(p.url(), 'http://x').pathname === '/index.html');
      if (page) return page;
    }
    if (Date.now() > end) throw new Error('no studio page');
    await new Promise((r) => setTimeout(r, 50));
  }
}
