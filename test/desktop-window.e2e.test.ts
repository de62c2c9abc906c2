// The studio window on a real X desktop: the studio runs as its own process with its window on a
// private Xvfb, once under a real EWMH window manager (openbox) and once with none. Opacity and
// stay-on-top are read back from the studio's own X window; a window minimised while live is
// brought back where it stood by each road a user has.
import { execFileSync, spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { NOT_APPLIED } from '../app/host/x-window/desktop-window';
import { INSTANCE_SOCKET } from '../app/main/single-instance';
import { EFFECT_NOTICE } from '../app/main/window-requests';
import { PUSH } from '../app/shared/push-names';
import { spawnStudio, tempDir, type StudioProcess } from './kit/studio';
import { startXvfb, type XServer } from './kit/xvfb';
import { until } from './kit/until';

const onPath = (tool: string) => spawnSync('sh', ['-c', `command -v ${tool}`]).status === 0;
const MISSING = ['xprop', 'xwininfo', 'wmctrl', 'Xvfb'].filter((t) => !onPath(t));
const NO_WM = !onPath('openbox');
if (MISSING.length) console.warn(`[desktop-window] skipped: ${MISSING.join(', ')} not installed (node scripts/setup.mjs installs them)`);
else if (NO_WM) console.warn('[desktop-window] the window-manager cases are skipped: openbox is not installed (node scripts/setup.mjs installs it)');

type W = Window & { studio: Record<string, (...a: unknown[]) => unknown>; pushes: { push: string; payload: unknown }[]; toasts: string[] };
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** The engine's main process: the studio's child running Chromium without a process type. */
function enginePid(studioPid: number): number | null {
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      const cmd = readFileSync(`/proc/${entry}/cmdline`, 'utf8').split('\0');
      if (ppid === studioPid && /chrom/i.test(cmd[0]) && !cmd.some((a) => a.startsWith('--type='))) return Number(entry);
    } catch { /* gone */ }
  }
  return null;
}

interface Desktop {
  x: XServer;
  wm: ChildProcess | null;
  tool(...args: string[]): string;
  stop(): void;
}

async function startDesktop(withManager: boolean): Promise<Desktop> {
  const x = await startXvfb('1920x1080');
  const tool = (...args: string[]) => execFileSync(args[0], args.slice(1), { env: x.env, encoding: 'utf8' });
  let wm: ChildProcess | null = null;
  if (withManager) {
    // Its own configuration folder, so the user's openbox settings play no part.
    wm = spawn('openbox', ['--sm-disable'], { env: { ...x.env, XDG_CONFIG_HOME: tempDir() }, stdio: 'ignore' });
    await until('the window manager', () => /window id # 0x[1-9a-f]/.test(tool('xprop', '-root', '_NET_SUPPORTING_WM_CHECK')));
  }
  return { x, wm, tool, stop: () => { wm?.kill(); x.stop(); } };
}

interface Running {
  studio: StudioProcess;
  browser: Browser;
  page: Page;
  cdp: CDPSession;
  windowId: number;
  /** The studio's X window, found by the engine's process id. */
  xid: string;
}

async function startStudioOn(desktop: Desktop, userData = tempDir()): Promise<Running> {
  const studio = spawnStudio({ headless: false, userData, env: { DISPLAY: desktop.x.display } });
  await studio.waitForOutput(/\[Studio\] running at/, 40_000);
  const browser = await studio.attach();
  const page = await until('the studio page', () => browser.contexts().flatMap((c) => c.pages()).find((p) => p.url().endsWith('/index.html')));
  // Start-up applies the stored appearance (opacity 1) itself: a test's own request comes after.
  await page.waitForFunction(() => (window as unknown as { Studio?: { _scenesReady?: boolean } }).Studio?._scenesReady === true, null, { timeout: 30_000 });
  await page.evaluate((names) => {
    const w = window as unknown as W;
    w.pushes = [];
    for (const push of names) w.studio.on(push, (payload: unknown) => w.pushes.push({ push, payload }));
  }, [PUSH.hiddenForLive, PUSH.windowSettingRefused]);
  const cdp = await page.context().newCDPSession(page);
  const { windowId } = await cdp.send('Browser.getWindowForTarget') as { windowId: number };
  const pid = await until('the engine process', () => enginePid(studio.proc.pid!));
  // The engine's shown window titled after the studio page (it has unmapped helper windows too):
  // one of the manager's clients, or without a manager a child of the root.
  const xid = await until('the studio X window', () => {
    const clients = desktop.tool('xprop', '-root', '_NET_CLIENT_LIST').match(/0x[0-9a-f]+/g);
    const ids = clients ?? [...desktop.tool('xwininfo', '-root', '-children').matchAll(/^\s+(0x[0-9a-f]+)/gm)].map((m) => m[1]);
    return ids.find((id) => {
      try {
        return desktop.tool('xprop', '-id', id, '_NET_WM_PID', '_NET_WM_NAME').includes(`= ${pid}`)
          && /_NET_WM_NAME\(UTF8_STRING\) = "Tarsel/.test(desktop.tool('xprop', '-id', id, '_NET_WM_NAME'))
          && /IsViewable/.test(desktop.tool('xwininfo', '-id', id));
      } catch {
        return false;
      }
    });
  });
  return { studio, browser, page, cdp, windowId, xid };
}

async function stopStudio(r: Running | undefined): Promise<void> {
  if (!r) return;
  await r.browser.close().catch(() => {});
  await r.studio.quit(10_000);
}

const prop = (d: Desktop, xid: string, name: string) => d.tool('xprop', '-notype', '-id', xid, name).trim();
const where = (d: Desktop, xid: string) => {
  const info = d.tool('xwininfo', '-id', xid);
  return { x: Number(/Absolute upper-left X:\s+(-?\d+)/.exec(info)![1]), y: Number(/Absolute upper-left Y:\s+(-?\d+)/.exec(info)![1]) };
};
const pushes = (page: Page) => page.evaluate(() => (window as unknown as W).pushes);

describe.skipIf(MISSING.length > 0 || NO_WM)('the studio window under a window manager', () => {
  let desktop: Desktop;
  let r: Running;
  beforeAll(async () => {
    desktop = await startDesktop(true);
    r = await startStudioOn(desktop);
  }, 90_000);
  afterAll(async () => {
    await stopStudio(r);
    desktop?.stop();
  });

  it('sets opacity and stay-on-top on the studio\'s own X window, and takes them off again', async () => {
    const call = (member: string, arg: unknown) => r.page.evaluate(([m, a]) => (window as unknown as W).studio[m as string](a), [member, arg] as const);
    await call('setWindowOpacity', 0.7);
    await until('the opacity property', () => prop(desktop, r.xid, '_NET_WM_WINDOW_OPACITY') === '_NET_WM_WINDOW_OPACITY = 3006477107');
    await call('setAlwaysOnTop', true);
    await until('the above state', () => prop(desktop, r.xid, '_NET_WM_STATE').includes('_NET_WM_STATE_ABOVE'));
    await call('setWindowOpacity', 1);
    await until('the opacity property gone', () => prop(desktop, r.xid, '_NET_WM_WINDOW_OPACITY').includes('not found'));
    await call('setAlwaysOnTop', false);
    await until('the above state gone', () => !prop(desktop, r.xid, '_NET_WM_STATE').includes('_NET_WM_STATE_ABOVE'));
    expect((await pushes(r.page)).filter((p) => p.push === PUSH.windowSettingRefused)).toEqual([]);
  });

  // Each road back, after a minimise while live has moved the window off the screen.
  it.each<[string, (r: Running) => Promise<void>]>([
    ['the window manager activates it', async () => { desktop.tool('wmctrl', '-i', '-a', r.xid); }],
    ['SIGUSR1 reaches the main process', async () => { r.studio.proc.kill('SIGUSR1'); }],
    ['a second start on the same user data folder', async () => {
      const second = spawnStudio({ headless: false, userData: r.studio.userData, env: { DISPLAY: desktop.x.display } });
      expect(await second.exitCode()).toBe(0);
      expect(second.stdout()).toMatch(/already runs with the user data folder .*: its window was brought back/);
    }],
    ['nothing is live any more', async () => { await r.page.evaluate(() => (window as unknown as W).studio.setBackgroundThrottling(false)); }],
  ])('a window minimised while live comes back where it was when %s', async (_road, bringBack) => {
    await r.cdp.send('Browser.setWindowBounds', { windowId: r.windowId, bounds: { left: 240, top: 130, width: 1500, height: 940 } });
    const before = await until('the window at its place', () => {
      const at = where(desktop, r.xid);
      return at.x === 240 && at.y === 130 ? at : null;
    });
    // The host looks at the window every 2 s and keeps a place it read twice in a row: three
    // looks' time, as a loaded machine may run one late.
    await sleep(6500);
    const notices = (await pushes(r.page)).filter((p) => p.push === PUSH.hiddenForLive).length;
    await r.page.evaluate(() => (window as unknown as W).studio.setBackgroundThrottling(true));
    await r.cdp.send('Browser.setWindowBounds', { windowId: r.windowId, bounds: { windowState: 'minimized' } });
    await until('the window hidden off the screen', () => where(desktop, r.xid).x < -1000 && /IsViewable/.test(desktop.tool('xwininfo', '-id', r.xid)));
    expect((await pushes(r.page)).filter((p) => p.push === PUSH.hiddenForLive)).toHaveLength(notices + 1);
    await sleep(1000); // settled off the screen
    await bringBack(r);
    await until('the window back where it was', () => {
      const at = where(desktop, r.xid);
      return at.x === before.x && at.y === before.y;
    });
    await r.page.evaluate(() => (window as unknown as W).studio.setBackgroundThrottling(false));
  }, 90_000);
});

describe.skipIf(MISSING.length > 0)('the studio window without a window manager', () => {
  let desktop: Desktop;
  let r: Running;
  beforeAll(async () => {
    desktop = await startDesktop(false);
    r = await startStudioOn(desktop);
  }, 90_000);
  afterAll(async () => {
    await stopStudio(r);
    desktop?.stop();
  });

  it('reports stay-on-top and opacity as not applied, once, in the studio\'s words', async () => {
    await r.page.evaluate(() => {
      const w = window as unknown as W & { Studio: { toast?: (t: unknown, ms?: number) => void } };
      w.toasts = [];
      const toast = w.Studio.toast!;
      w.Studio.toast = (t, ms) => { w.toasts.push(String(t)); toast(t, ms); };
      for (const o of [0.7, 0.8]) void w.studio.setWindowOpacity(o);
      for (const on of [true, true]) void w.studio.setAlwaysOnTop(on);
    });
    const want = [EFFECT_NOTICE.opacity(NOT_APPLIED.noWindowManager), EFFECT_NOTICE.alwaysOnTop(NOT_APPLIED.noWindowManager)];
    // Only the window notices: other start-up toasts (system sound on this machine) may come too.
    const notices = async () => (await r.page.evaluate(() => (window as unknown as W).toasts)).filter((t) => want.includes(t));
    await until('the notices', async () => (await notices()).length >= 2);
    await sleep(1000);
    expect((await notices()).sort()).toEqual([...want].sort());
    expect(prop(desktop, r.xid, '_NET_WM_WINDOW_OPACITY')).toContain('not found');
    expect(prop(desktop, r.xid, '_NET_WM_STATE')).not.toContain('_NET_WM_STATE_ABOVE');
  });
});

describe('a second start while the first is still starting', () => {
  it('gets the first studio\'s one window, not a second', async () => {
    const userData = tempDir();
    const first = spawnStudio({ userData });
    let browser: Browser | undefined;
    try {
      await until('the first studio listening', () => existsSync(path.join(userData, INSTANCE_SOCKET)));
      const second = spawnStudio({ userData });
      expect(await second.exitCode()).toBe(0);
      await first.waitForOutput(/\[Studio\] running at/, 40_000);
      browser = await first.attach();
      const studioPages = () => browser!.contexts().flatMap((c) => c.pages()).filter((p) => p.url().endsWith('/index.html')).length;
      await until('the studio page', () => studioPages() > 0);
      await sleep(3000);
      expect(studioPages()).toBe(1);
    } finally {
      await browser?.close().catch(() => {});
      await first.quit();
    }
  }, 60_000);
});
