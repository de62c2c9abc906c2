// Faults in the main process never end the studio: a failing request handler or one-way listener
// fails only its own message, and a fault outside any message (a throwing timer, a rejection
// nobody awaits) is logged without secrets while the studio goes on answering.
import { readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { APP_ROOT, launchInProcess, spawnStudio, tempDir, type InProcessStudio } from './kit/studio';

type BridgeWindow = Window & {
  studio: {
    revealPath(how: string): Promise<unknown>;
    setCameraActive(on: boolean): void;
    getAppInfo(): Promise<{ version?: string } | null>;
  };
};

/** What the page gets for one request: the answer, or the error it rejects with. */
function ask(page: Page, how: string): Promise<string> {
  // The error is caught inside the page and both outcomes become text, so a test can compare the
  // exact words. The answer goes through JSON, which is why a good reply reads `answered "fine"`
  // with its quotes.
  return page.evaluate(async (h) => {
    try {
      return `answered ${JSON.stringify(await (window as unknown as BridgeWindow).studio.revealPath(h))}`;
    } catch (err) {
      return `rejected ${(err as Error).message}`;
    }
  }, how);
}

/**
 * Asking for the version needs a reply from the main process, so the tests use it as a sign that
 * the process still answers.
 */
const appVersion = (page: Page) => page.evaluate(async () => (await (window as unknown as BridgeWindow).studio.getAppInfo())?.version);

describe('a failing request handler or listener', () => {
  let studio: InProcessStudio;
  let page: Page;
  let expectedVersion: string | undefined;

  beforeAll(async () => {
    studio = await launchInProcess();
    page = await studio.studioPage();
    // Taken before any handler is replaced, as the value to compare with after each fault.
    expectedVersion = await appVersion(page);
    // The studio runs inside the test's own process here, so the test can reach its request
    // channels directly and swap a handler.
    const ipc = studio.shell.app.ipcMain;
    ipc.removeHandler('revealPath');
    // The argument picks the fault: an error thrown at once, a promise that rejects later, a
    // thrown string, or a normal answer for any other text.
    ipc.handle('revealPath', (_event, how) => {
      if (how === 'throw') throw new Error('handler fault at once');
      if (how === 'reject') return Promise.reject(new Error('handler fault later'));
      // A string has no `message` property, so this case shows that the page still gets the thrown
      // text as the reason.
      if (how === 'throw-text') throw 'a thrown text';
      return 'fine';
    });
    // An async listener beside the studio's own: its rejection must not reach the process.
    ipc.on('setCameraActive', async () => { throw new Error('listener fault'); });
  });
  afterAll(async () => { await studio?.dispose(); });

  it.each([
    ['throws at once', 'throw', 'rejected handler fault at once'],
    ['rejects', 'reject', 'rejected handler fault later'],
    ['throws something that is no Error', 'throw-text', 'rejected a thrown text'],
  ])('that %s fails only its own request', async (_name, how, answer) => {
    expect(await ask(page, how)).toBe(answer);
    // The same channel must answer again after the fault, and then a different one, so a fault
    // that blocked either would show.
    expect(await ask(page, 'fine')).toBe('answered "fine"');
    expect(await appVersion(page)).toBe(expectedVersion);
  });

  it('a one-way listener that rejects fails only its own message', async () => {
    // Both messages make the added listener reject, and neither has a reply to wait for. The
    // request that follows is the proof that messages are still being handled.
    await page.evaluate(() => (window as unknown as BridgeWindow).studio.setCameraActive(true));
    await page.evaluate(() => (window as unknown as BridgeWindow).studio.setCameraActive(false));
    expect(await ask(page, 'fine')).toBe('answered "fine"');
  });
});

describe('a fault outside any request', () => {
  const cleanups: (() => Promise<void> | void)[] = [];
  afterEach(async () => {
    // Run backwards, the steps close the browser, stop the studio and then delete its folder,
    // which must not go while the studio still uses it. Taking the list empty keeps a step from
    // running twice.
    for (const fn of cleanups.splice(0).reverse()) await fn();
  });

  it('is logged without its secrets to the stability log, and the studio keeps answering', async () => {
    const userData = tempDir('tarsel-faults-e2e-');
    cleanups.push(() => rmSync(userData, { recursive: true, force: true }));
    const preload = pathToFileURL(path.join(APP_ROOT, 'test', 'fixtures', 'main-faults', 'preload.mjs')).href;
    // These faults belong to no message, so the studio gets a process of its own whose exit can be
    // watched. Node loads the preload module before the program, and options already set in the
    // environment are kept.
    const studio = spawnStudio({ userData, env: { NODE_OPTIONS: `${process.env.NODE_OPTIONS ?? ''} --import=${preload}`.trim() } });
    cleanups.push(() => studio.kill());
    await studio.waitForOutput(/\[Studio\] running at/);
    const browser: Browser = await studio.attach();
    // The studio has already quit when the test succeeds, so an error from closing the connection
    // is ignored.
    cleanups.push(() => browser.close().catch(() => {}));
    const page = await findStudioPage(browser);
    const version = await appVersion(page);
    // Without this check, two missing versions would compare as equal after the faults.
    expect(version).toBeTruthy();

    // Here `kill` sends a signal and does not end the process: this one sets off the two faults
    // awaited below.
    studio.proc.kill('SIGUSR2');
    await studio.waitForOutput(/a fault that nothing caught \(uncaughtException\)/);
    await studio.waitForOutput(/a fault that nothing caught \(unhandledRejection\)/);
    expect(studio.proc.exitCode).toBeNull();
    expect(await appVersion(page)).toBe(version);

    // The log holds one JSON object per line, so each line is parsed by itself and other events
    // are dropped.
    const faults = readFileSync(path.join(userData, 'stability.log'), 'utf8').trim().split('\n')
      .map((l) => JSON.parse(l) as { event: string; origin?: string; error?: string })
      .filter((l) => l.event === 'main-exception');
    // Sorted because the two faults may be logged in either order; the comparison also fails if
    // one is logged twice.
    expect(faults.map((f) => f.origin).sort()).toEqual(['uncaughtException', 'unhandledRejection']);
    expect(faults.find((f) => f.origin === 'uncaughtException')?.error).toMatch(/^Error: timer fault, stream_key=\*\*\*\n\s+at /);
    expect(faults.find((f) => f.origin === 'unhandledRejection')?.error).toMatch(/^Error: rejection fault, access_token=\*\*\*/);
    // The secret must be absent from the logged faults and from both output streams, since the
    // same fault is reported in each way.
    for (const text of [JSON.stringify(faults), studio.stdout(), studio.stderr()]) expect(text).not.toMatch(/fault_secret/);

    // The studio still quits the ordinary way.
    studio.proc.kill('SIGTERM');
    expect(await studio.exitCode()).toBe(0);
  }, 60_000);
});

/**
 * Looks through all open pages every 100 ms for up to 20 s, because the studio's page may not
 * exist yet when the browser connection is made.
 */
async function findStudioPage(browser: Browser): Promise<Page> {
  const end = Date.now() + 20_000;
  for (;;) {
    for (const ctx of browser.contexts()) {
      for (const page of ctx.pages()) {
        if (new URL(page.url(), 'http://x').pathname !== '/index.html') continue;
        // The right path is not enough: the bridge must be in place too. A page that is still
        // navigating can make the call fail, which counts as not ready and is tried again in the
        // next round.
        if (await page.evaluate(() => typeof (window as unknown as BridgeWindow).studio?.getAppInfo === 'function').catch(() => false)) return page;
      }
    }
    if (Date.now() > end) throw new Error('no studio page');
    await new Promise((r) => setTimeout(r, 100));
  }
}
