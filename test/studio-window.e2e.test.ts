// The studio window's life in the real main process: hiding to the tray while live, the toggle,
// camera pages that die, the camera-AI port relay, capture permissions and the quit sequence.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { listTrays } from '../app/host/tray';
import { NOT_APPLIED } from '../app/host/x-window/desktop-window';
import { TRAY_TOOLTIP } from '../app/main/studio-window';
import { EFFECT_NOTICE } from '../app/main/window-requests';
import { PUSH } from '../app/shared/push-names';
import { launchInProcess, type InProcessStudio } from './kit/studio';

type W = Window & { studio: Record<string, (...a: unknown[]) => unknown> };
const settle = (ms = 150) => new Promise((r) => setTimeout(r, ms));

describe('window, tray and camera', () => {
  let studio: InProcessStudio;
  beforeAll(async () => { studio = await launchInProcess(); });
  afterAll(async () => { await studio?.dispose(); });

  it('stays minimised while idle and hides to one tray icon when minimised while live', async () => {
    // The studio's start answers before its window has opened; the window is there once its page is.
    const page = await studio.studioPage();
    const win = studio.shell.control.getStudioWindow()!;
    await page.evaluate(() => {
      const w = window as unknown as W & { notices: unknown[] };
      w.notices = [];
      w.studio.on('studio-hidden-for-live', (p: unknown) => w.notices.push(p));
    });
    win.minimize();
    await settle();
    expect(win.isMinimized()).toBe(true);
    expect(listTrays()).toHaveLength(0);
    win.restore();

    studio.shell.output.platformStreamProcs.set('twitch', {});
    win.minimize();
    await settle();
    expect(win.isMinimized()).toBe(false);
    expect(win.isVisible()).toBe(false);
    expect(listTrays().map((t) => t.getToolTip())).toEqual([TRAY_TOOLTIP]);
    // The notice comes over the bridge with the turn's other pushes: on a busy machine it can land late.
    await expect.poll(() => page.evaluate(() => (window as unknown as { notices: unknown[] }).notices), { timeout: 15_000 })
      .toEqual([{ reason: 'minimize-while-live' }]);
    listTrays()[0].click();
    expect(win.isVisible()).toBe(true);
    expect(listTrays()).toHaveLength(0);
    studio.shell.output.platformStreamProcs.clear();
    studio.shell.control.syncBackgroundThrottling(false);
  });

  it('hides an already minimised window without a notice when output starts', async () => {
    const win = studio.shell.control.getStudioWindow()!;
    const page = await studio.studioPage();
    win.minimize();
    await expect.poll(() => win.isMinimized(), { timeout: 15_000 }).toBe(true);
    await settle();
    studio.shell.output.platformStreamProcs.set('kick', {});
    studio.shell.control.syncBackgroundThrottling(true);
    expect(win.isMinimized()).toBe(false);
    expect(win.isVisible()).toBe(false);
    await settle();
    expect(await page.evaluate(() => (window as unknown as { notices: unknown[] }).notices)).toHaveLength(1);
    studio.shell.output.platformStreamProcs.clear();
    studio.shell.control.toggleStudioWindow();
    studio.shell.control.syncBackgroundThrottling(false);
    expect(win.isVisible()).toBe(true);
  });

  it('reports a page that stops answering, and again when it answers', async () => {
    const win = studio.shell.control.getStudioWindow()!;
    const events: string[] = [];
    win.on('unresponsive', () => events.push('unresponsive'));
    win.on('responsive', () => events.push('responsive'));
    const page = await studio.studioPage();
    void page.evaluate(() => { const end = Date.now() + 8000; while (Date.now() < end) { /* hang */ } }).catch(() => {});
    await settle(11_000);
    expect(events).toEqual(['unresponsive', 'responsive']);
  }, 60_000);

  it('hides and shows through the toggle request even when idle', async () => {
    const page = await studio.studioPage();
    const toggle = () => page.evaluate(() => (window as unknown as W).studio.toggleStudioWindow());
    expect(await toggle()).toEqual({ ok: true, visible: false });
    expect(listTrays()).toHaveLength(1);
    expect(await toggle()).toEqual({ ok: true, visible: true });
    expect(listTrays()).toHaveLength(0);
  });

  it('keeps opacity and stay-on-top as window state, and says that without a display they are not applied', async () => {
    const page = await studio.studioPage();
    const win = studio.shell.control.getStudioWindow()!;
    await page.evaluate((push) => {
      const w = window as unknown as W & { refusals: unknown[] };
      w.refusals = [];
      w.studio.on(push, (p: unknown) => w.refusals.push(p));
    }, PUSH.windowSettingRefused);
    for (const [given, want] of [[0, 1], ['x', 1], [0.3, 0.5], [2, 1], [0.75, 0.75]] as const) {
      await page.evaluate((o) => (window as unknown as W).studio.setWindowOpacity(o), given);
      expect(win.getOpacity()).toBe(want);
    }
    await page.evaluate(() => (window as unknown as W).studio.setAlwaysOnTop(1));
    expect(win.isAlwaysOnTop()).toBe(true);
    await settle();
    // 0.5 is told, 1 asks for nothing a window does not show anyway, then 0.75 is told again.
    expect(await page.evaluate(() => (window as unknown as { refusals: unknown[] }).refusals)).toEqual([
      { message: EFFECT_NOTICE.opacity(NOT_APPLIED.noDisplay) },
      { message: EFFECT_NOTICE.opacity(NOT_APPLIED.noDisplay) },
      { message: EFFECT_NOTICE.alwaysOnTop(NOT_APPLIED.noDisplay) },
    ]);
  });

  it('forgets the camera of a studio page that died', async () => {
    const page = await studio.studioPage();
    await page.evaluate(() => (window as unknown as W).studio.setCameraActive(true));
    await settle();
    const contents = studio.shell.control.getStudioWindow()!.webContents;
    expect(contents.getBackgroundThrottling()).toBe(false);
    const cdp = await page.context().newCDPSession(page);
    // The engine never answers a crash request; the page simply dies.
    void cdp.send('Page.crash').catch(() => {});
    // The health guard brings the page back 400 ms after the crash; look before it does.
    for (let i = 0; i < 100 && !contents.isCrashed(); i++) await settle(10);
    expect(contents.isCrashed()).toBe(true);
    expect(contents.getBackgroundThrottling()).toBe(true);
    expect(studio.shell.send(PUSH.accountsChanged, {})).toBe(false);
    await studio.studioPage();
    // The crash mark clears once the fresh page has finished loading.
    for (let i = 0; i < 100 && contents.isCrashed(); i++) await settle(50);
    expect(contents.isCrashed()).toBe(false);
  });

  it('hands a message port to the page and relays both ways', async () => {
    const { ipcMain } = studio.shell.app;
    const fromPage: unknown[] = [];
    ipcMain.on('requestCameraAiPort', (e, meta) => {
      const port = e.sender.handOverPort('camera-ai', meta);
      port.on('message', (m: { data: unknown }) => {
        fromPage.push(m.data);
        port.postMessage({ echo: m.data });
      });
    });
    const page = await studio.studioPage();
    const answer = await page.evaluate(() => new Promise((resolve) => {
      window.addEventListener('message', (ev) => {
        if (ev.data?.type !== 'qz-camera-ai-port' || ev.data.clientId !== 'cam-1') return;
        const port = ev.ports[0];
        port.onmessage = (m) => resolve({ sent, reply: m.data });
        port.postMessage({ hello: 1 });
      });
      const sent = (window as unknown as W).studio.requestCameraAiPort({ clientId: 'cam-1' });
    }));
    expect(answer).toEqual({ sent: true, reply: { echo: { hello: 1 } } });
    expect(fromPage).toEqual([{ hello: 1 }]);
  });

  it('grants the camera to the studio page alone', async () => {
    const page = await studio.studioPage();
    const top = await page.evaluate(() => navigator.mediaDevices.getUserMedia({ video: true })
      .then((s) => { s.getTracks().forEach((t) => t.stop()); return 'granted'; }, (e: Error) => e.name));
    expect(top).toBe('granted');
    const inFrame = await page.evaluate(() => new Promise((resolve) => {
      const f = document.createElement('iframe');
      f.src = '/probe.html';
      f.onload = () => {
        f.contentWindow!.navigator.mediaDevices.getUserMedia({ video: true })
          .then(() => resolve('granted'), (e: Error) => resolve(e.name));
      };
      document.body.append(f);
    }));
    expect(inFrame).toBe('NotAllowedError');
  });

  it('refuses loopback targets on the media route', async () => {
    const page = await studio.studioPage();
    const status = await page.evaluate(async (o) => (await fetch(`/__media?url=${encodeURIComponent(o)}`)).status, studio.shell.app.origin);
    expect(status).toBe(403);
  });
});

describe('quit', () => {
  it('runs the three quit handlers in order, twice while a live-data store closes, and exits once', async () => {
    const studio = await launchInProcess();
    const steps: string[] = [];
    const { services } = studio.shell;
    services.replayOutput = { status: () => ({ active: false }), save: async () => ({ ok: false, error: 'not-running' }), stop: async () => { steps.push('first'); return { ok: true }; } };
    services.gameCapture = { dispose: () => { steps.push('second'); } };
    let open = true;
    services.liveDataStores.add({
      isOpen: () => open,
      close: async () => { steps.push('store-closed'); open = false; },
    });
    let exits = 0;
    const code = await studio.quit().then((c) => { exits++; return c; });
    expect(code).toBe(0);
    expect(exits).toBe(1);
    expect(steps).toEqual(['first', 'second', 'store-closed', 'first', 'second']);
    expect(studio.shell.isQuitting()).toBe(true);
    await studio.dispose();
  });
});
