// Crash and hang recovery of the real studio window: checkpoints, reloads, the recovery page and
// its retry, the stability log, and the requests refused to a page the guard does not watch.
import { createWriteStream, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { WebContents } from '../app/host/web-contents';
import { RESTORED } from '../app/renderer/js/compositor/core/init';
import { TOAST_LOG_PREFIX } from '../app/renderer/js/studio/core/dialogs';
import { RETRY_FAILED } from '../app/renderer/js/persistence/recovery-page';
import { HANG_DIALOG } from '../app/window-health/hang-prompt';
import { STABILITY_LOG_MAX_BYTES } from '../app/window-health/stability-log';
import { findPage, launchInProcess, tempDir, type InProcessStudio } from './kit/studio';
import { until } from './kit/until';

type Bridge = Record<string, (...a: unknown[]) => Promise<unknown>>;
interface PageWindow {
  studio: Bridge;
  Studio: {
    state: { scenes: { name: string; sources: { id: string; name: string }[] }[]; settings: { general: { autosave: boolean } } };
    switchScene(i: number, instant?: boolean): void;
    addSource(o: Record<string, unknown>): { id: string };
    checkpointSession?: () => void;
    _scenesReady?: boolean;
  };
}

/** Ends a page's process the way a renderer crash does. */
async function crash(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  // The engine never answers a crash request; the page simply dies.
  void cdp.send('Page.crash').catch(() => {});
}

/** The time of the next page end of `contents` and of the load that follows it. */
function nextRecovery(contents: WebContents): Promise<{ gone: number; loaded: number; reason: string }> {
  return new Promise((resolve) => {
    contents.once('render-process-gone', ({ reason }) => {
      const gone = Date.now();
      contents.once('did-finish-load', () => resolve({ gone, loaded: Date.now(), reason }));
    });
  });
}

/** The live page showing `file` (with its bridge), other than `previous`. */
const pageShowing = (browser: Browser, file: string, previous?: Page): Promise<Page> => findPage(browser, file, { timeoutMs: 15_000, previous });

const studioReady = (page: Page) => page.waitForFunction(() => (window as unknown as PageWindow).Studio?._scenesReady === true);
const sceneNames = (page: Page) => page.evaluate(() => (window as unknown as PageWindow).Studio.state.scenes.map((s) => [s.name, s.sources.map((x) => x.name)]));
const logLines = (userData: string) => readFileSync(path.join(userData, 'stability.log'), 'utf8').split('\n').filter(Boolean).map((l) => JSON.parse(l) as Record<string, unknown>);
const snapshot = (name: string) => ({ v: 1, sceneIndex: 0, selection: null, wasLive: false, scenes: [{ name, note: '', sources: [] }] });

describe('window health guard', () => {
  const userData = tempDir();
  let studio: InProcessStudio;
  let contents: WebContents;
  let page: Page;
  const toasts: string[] = [];
  /** Waits for the restored notice among the toasts shown since `from`. */
  const restoredToastSince = (from: number) => until('the restored toast', () => toasts.slice(from).includes(RESTORED));

  beforeAll(async () => {
    // A full log from an earlier run: the first event of this run moves it aside.
    writeFileSync(path.join(userData, 'stability.log'), `${'x'.repeat(STABILITY_LOG_MAX_BYTES)}\n`);
    const script = path.join(userData, 'dialogs.json');
    writeFileSync(script, JSON.stringify([HANG_DIALOG.restore]));
    studio = await launchInProcess({ userData, secondWindow: true, env: { TARSEL_DIALOG_SCRIPT: script } });
    contents = studio.shell.control.getStudioWindow()!.webContents;
    // Every toast is also a console line; the page may show a later toast over this one.
    contents.on('console-message', ({ message }) => {
      if (message.startsWith(TOAST_LOG_PREFIX)) toasts.push(message.slice(TOAST_LOG_PREFIX.length));
    });
    page = await studio.studioPage();
    await studioReady(page);
  });
  afterAll(async () => {
    await studio?.dispose();
    rmSync(userData, { recursive: true, force: true });
  });

  it('refuses the recovery requests of a page it does not watch', async () => {
    const probe = await studio.secondPage();
    const answers = await probe.evaluate((snap) => {
      const { studio: api } = window as unknown as PageWindow;
      api.checkpointRenderer(snap);
      api.reportHealthEvent({ kind: 'canvas-lost' });
      // Messages of one page arrive in order: once these answer, the one-way ones were handled.
      return Promise.all([api.getRecoveryState(), api.retryUi()]);
    }, snapshot('probe'));
    expect(answers).toEqual([null, false]);
    expect(studio.shell.watched.guard()!.snapshotOf(contents)?.scenes[0]?.name).not.toBe('probe');
    expect(readFileSync(path.join(userData, 'stability.log'), 'utf8')).not.toContain('canvas-lost');
  });

  it('reloads a crashed studio page after 400 ms with its checkpointed scenes, and ends its outputs', async () => {
    // Edits made with autosave off live only in the checkpoint.
    await page.evaluate(() => {
      const { Studio: S } = window as unknown as PageWindow;
      S.state.settings.general.autosave = false;
      S.state.scenes.push({ name: 'مشهد المقابلة', sources: [] });
      S.switchScene(S.state.scenes.length - 1, true);
      S.addSource({ kind: 'text', name: 'عنوان الحلقة' });
    });
    const want = await sceneNames(page);
    const guard = studio.shell.watched.guard()!;
    await until('the checkpoint of the edited scenes', async () => {
      await page.evaluate(() => (window as unknown as PageWindow).Studio.checkpointSession?.());
      return JSON.stringify(guard.snapshotOf(contents)?.scenes.map((s) => s.name)) === JSON.stringify(want.map(([n]) => n));
    });

    const { output, services } = studio.shell;
    const ended: string[] = [];
    const files = tempDir('tarsel-health-files-');
    const recordingFile = createWriteStream(path.join(files, 'recording.mkv'));
    const verticalFile = createWriteStream(path.join(files, 'vertical.webm'));
    output.recordWrite = recordingFile;
    output.dualRecordWrite = verticalFile;
    services.replayOutput = { status: () => ({ active: true }), save: async () => ({ ok: false, error: 'not-running' }), stop: async () => { ended.push('replay'); throw new Error('ring gone'); } };
    const platforms = services.platformOutputs;
    services.platformOutputs = { stopPlatformStream: async (id: string, silent: boolean) => { ended.push(`${id} silent ${silent}`); } } as unknown as typeof platforms;
    output.platformStreamProcs.set('kick', {});

    const shownBefore = toasts.length;
    const recovery = nextRecovery(contents);
    await crash(page);
    const { gone, loaded } = await recovery;
    expect(loaded - gone).toBeGreaterThanOrEqual(400);
    expect(ended.sort()).toEqual(['kick silent true', 'replay']);
    await until('both recording files written out and closed', () => recordingFile.closed && verticalFile.closed);
    expect([output.recordWrite, output.dualRecordWrite]).toEqual([null, null]);
    output.platformStreamProcs.clear();
    Object.assign(services, { replayOutput: null, platformOutputs: platforms });

    page = await pageShowing(studio.browser, 'index.html', page);
    await studioReady(page);
    expect(await sceneNames(page)).toEqual(want);
    await restoredToastSince(shownBefore);
    // Start-up took the recovery state; it is handed back once.
    expect(await page.evaluate(() => (window as unknown as PageWindow).studio.getRecoveryState())).toBeNull();
  });

  it('shows the recovery page at the third end within 120 s, and its retry brings the studio back', async () => {
    const second = nextRecovery(contents);
    await crash(page);
    await second;
    page = await pageShowing(studio.browser, 'index.html', page);
    await studioReady(page);

    const third = nextRecovery(contents);
    await crash(page);
    await third;
    const recoveryPage = await pageShowing(studio.browser, 'recovery.html', page);
    const shown = await recoveryPage.evaluate(() => {
      // Inline scripts are refused: the page runs only its own script file.
      const s = document.createElement('script');
      s.textContent = 'window.inlineRan = true';
      document.head.append(s);
      return {
        title: document.title,
        lang: document.documentElement.lang,
        dir: document.documentElement.dir,
        path: document.getElementById('logPath')?.textContent,
        pathDir: getComputedStyle(document.getElementById('logPath')!).direction,
        button: document.getElementById('retry')?.textContent,
        status: document.getElementById('status')?.textContent,
        inlineRan: (window as unknown as { inlineRan?: boolean }).inlineRan ?? false,
      };
    });
    expect(shown).toEqual({
      title: 'استعادة الاستوديو', lang: 'ar', dir: 'rtl',
      path: path.join(userData, 'stability.log'), pathDir: 'ltr',
      button: 'محاولة استعادة الواجهة', status: '', inlineRan: false,
    });

    await recoveryPage.click('#retry');
    // The studio page loads into the page that showed the recovery page.
    page = await pageShowing(studio.browser, 'index.html');
    await studioReady(page);
    expect((await sceneNames(page)).map(([n]) => n)).toContain('مشهد المقابلة');
  });

  it('shows the failure on the recovery page when the retry is refused', async () => {
    // The probe window is not watched, so its retry is refused.
    const probe = await studio.secondPage();
    await probe.goto(new URL('/recovery.html', studio.shell.app.origin).href);
    await probe.waitForFunction(() => typeof (window as unknown as { studio?: unknown }).studio === 'object');
    await probe.click('#retry');
    await probe.waitForFunction((text) => document.getElementById('status')?.textContent === text, RETRY_FAILED);
    expect(await probe.isEnabled('#retry')).toBe(true);
  });

  it('asks about a page that stops answering and restores the interface when told to', async () => {
    const shownBefore = toasts.length;
    const recovery = nextRecovery(contents);
    void page.evaluate(() => { const end = Date.now() + 30_000; while (Date.now() < end) { /* busy */ } }).catch(() => {});
    const { reason } = await recovery;
    expect(reason).toBe('crashed');
    page = await pageShowing(studio.browser, 'index.html', page);
    await studioReady(page);
    await restoredToastSince(shownBefore);
  }, 60_000);

  it('logs each event with the process figures, after moving the full log aside', () => {
    expect(statSync(path.join(userData, 'stability.log.previous')).size).toBe(STABILITY_LOG_MAX_BYTES + 1);
    const lines = logLines(userData);
    expect(lines.map((l) => [l.event, l.window, l.attempts])).toEqual([
      ['renderer-gone', 'main', 1],
      ['renderer-gone', 'main', 2],
      ['renderer-gone', 'main', 3],
      ['renderer-unresponsive', 'main', undefined],
      // The retry cleared the count.
      ['renderer-gone', 'main', 1],
    ]);
    for (const line of lines) {
      expect(Date.parse(String(line.at))).not.toBeNaN();
      expect(line.memory).toEqual(expect.arrayContaining([expect.objectContaining({ type: 'Browser', pid: process.pid })]));
    }
  });
});
