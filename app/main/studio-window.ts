// The studio window: its creation, hiding to the tray while live, background throttling, power
// blocking and handing memory back while idle out of sight. A window hidden because it was
// minimised while live comes back where it was once nothing is live any more.
import path from 'node:path';
import type { HostApp } from '../host/app';
import type { BrowserWindow } from '../host/browser-window';
import type { WebContents } from '../host/web-contents';
import { PUSH } from '../shared/push-names';
import type { WatchedWindows } from '../window-health/watched-windows';
import { STABILITY_LOG_NAME } from '../window-health/stability-log';
import { openWindowPlaceStore, WINDOW_PLACE_FILE } from './window-place';
import { startStep } from './start-steps';
import { STUDIO_PAGE } from './engine-start';

export const RECOVERY_PAGE = 'recovery.html';
export const TRAY_TOOLTIP = 'Tarsel — إظهار النافذة';
const IDLE_TRIM_MS = 60_000;
/** The studio window's size on a screen that has room for it. */
export const STUDIO_SIZE = { width: 1500, height: 940, minWidth: 1150, minHeight: 700 };

export interface PowerBlocker {
  start(type: 'prevent-app-suspension'): number;
  stop(id: number): boolean;
}

export interface TrayLike {
  setToolTip(text: string): void;
  on(event: 'click', cb: () => void): unknown;
  destroy(): void;
}

export interface StudioWindowDeps {
  app: HostApp;
  hasLiveOutput(): boolean;
  watched: WatchedWindows;
  powerSaveBlocker: PowerBlocker;
  makeTray(image: string): TrayLike;
  /** The pages that declared an active camera. */
  cameraPages: Set<number>;
  /** Sends a push through the push bus. */
  send(push: string, payload?: unknown): boolean;
  sendToWebContents(target: WebContents | null, push: string, payload?: unknown): boolean;
  visibleAccounts(): Record<string, unknown>;
  queuePlatformReconcile(): void;
  /** Empties the working sets of the given processes; false where the system cannot. */
  emptyWorkingSets(pids: number[]): boolean;
  appPids(): number[];
  platform?: NodeJS.Platform;
  /** Idle-trim period; tests shorten it. */
  idleTrimMs?: number;
}

export interface StudioWindowControl {
  createWindow(): Promise<BrowserWindow>;
  getStudioWindow(): BrowserWindow | null;
  syncBackgroundThrottling(forceActive: boolean): void;
  hideStudioWindow(win: BrowserWindow): void;
  /** Brings the studio window back where it was: restored, shown and focused. */
  revealStudioWindow(): void;
  toggleStudioWindow(): { ok: boolean; visible?: boolean };
  trimWindowsWorkingSet(): boolean;
  /** Releases the power-save blocker (quit). */
  releasePowerBlocker(): void;
  tray(): TrayLike | null;
}

function ignore(fn: () => void): void {
  try { fn(); } catch { /* host calls here ignore their own failure */ }
}

export function createStudioWindowControl(deps: StudioWindowDeps): StudioWindowControl {
  const { app } = deps;
  const iconPath = path.join(app.getAppPath(), 'build', 'icon.png');
  let studio: BrowserWindow | null = null;
  let blockerId: number | null = null;
  let trayIcon: TrayLike | null = null;
  /** The window was hidden in place of a minimise while live. */
  let hiddenForLive = false;

  const alive = (): BrowserWindow | null => (studio && !studio.isDestroyed() ? studio : null);
  const cameraActive = (): boolean => deps.cameraPages.size > 0;

  function protectStudioWindow(win: BrowserWindow, kind: string, reload: () => Promise<void>): void {
    // The recovery page names the stability log of the user data folder in use.
    const recovery = new URL(app.pageUrl(RECOVERY_PAGE));
    recovery.searchParams.set('log', path.join(app.getPath('userData'), STABILITY_LOG_NAME));
    deps.watched.protect(win, { kind, reload, fallback: () => win.loadURL(recovery.href) });
    const id = win.webContents.id;
    win.once('closed', () => {
      deps.cameraPages.delete(id);
      syncBackgroundThrottling(false);
    });
  }

  function hideStudioWindow(win: BrowserWindow): void {
    if (!trayIcon) {
      const icon = deps.makeTray(iconPath);
      icon.setToolTip(TRAY_TOOLTIP);
      icon.on('click', () => {
        if (!win.isDestroyed()) { win.show(); win.focus(); }
      });
      trayIcon = icon;
      const drop = (): void => {
        win.removeListener('show', drop);
        win.removeListener('closed', drop);
        if (trayIcon) { ignore(() => trayIcon!.destroy()); trayIcon = null; }
      };
      win.once('show', drop);
      win.once('closed', drop);
    }
    win.hide();
  }

  function hideForLive(win: BrowserWindow): void {
    win.restore();
    hideStudioWindow(win);
    if (hiddenForLive) return;
    hiddenForLive = true;
    const clear = (): void => {
      hiddenForLive = false;
      win.removeListener('show', clear);
      win.removeListener('closed', clear);
    };
    win.once('show', clear);
    win.once('closed', clear);
  }

  function revealStudioWindow(): void {
    const win = alive();
    if (!win) return;
    ignore(() => {
      if (win.isMinimized()) win.restore();
      win.show();
      win.focus();
    });
  }

  function syncBackgroundThrottling(forceActive: boolean): void {
    const live = deps.hasLiveOutput();
    if (live && blockerId === null) {
      ignore(() => { blockerId = deps.powerSaveBlocker.start('prevent-app-suspension'); });
    } else if (!live && blockerId !== null) {
      const id = blockerId;
      blockerId = null;
      ignore(() => deps.powerSaveBlocker.stop(id));
    }
    const win = alive();
    if (!win) return;
    const active = forceActive || deps.hasLiveOutput() || cameraActive();
    ignore(() => win.webContents.setBackgroundThrottling(!active));
    if (live && win.isMinimized()) {
      ignore(() => hideForLive(win));
    } else if (!live && hiddenForLive) {
      revealStudioWindow();
    }
  }

  function trimWindowsWorkingSet(): boolean {
    if ((deps.platform ?? process.platform) !== 'win32') return false;
    if (deps.hasLiveOutput() || cameraActive()) return false;
    const win = alive();
    if (win && win.isVisible() && !win.isMinimized()) return false;
    const pids = [...new Set([process.pid, ...deps.appPids()])].filter((n) => Number.isInteger(n) && n > 0);
    return deps.emptyWorkingSets(pids);
  }

  let creating: Promise<BrowserWindow> | null = null;

  /** A second request while the window is being made (a second start, SIGUSR1) gets the same one. */
  function createWindow(): Promise<BrowserWindow> {
    creating ??= openWindow().finally(() => { creating = null; });
    return creating;
  }

  async function openWindow(): Promise<BrowserWindow> {
    // On a display the window opens where it was last left (as far as today's screens allow).
    const places = app.isHeadless() ? null : openWindowPlaceStore(path.join(app.getPath('userData'), WINDOW_PLACE_FILE));
    const win = await app.createWindow({
      ...STUDIO_SIZE, ...places?.saved,
      backgroundColor: '#070b19', title: 'Tarsel', icon: iconPath, bridge: true,
    });
    places?.follow(win);
    studio = win;
    win.webContents.setBackgroundThrottling(false);
    protectStudioWindow(win, 'main', () => win.loadURL(app.pageUrl(STUDIO_PAGE)));
    win.webContents.on('did-finish-load', () => {
      deps.send(PUSH.accountsChanged, deps.visibleAccounts());
      deps.queuePlatformReconcile();
    });
    const idleTrim = setInterval(() => {
      if (win.isDestroyed() || deps.hasLiveOutput() || cameraActive()) return;
      if (win.isVisible() && !win.isMinimized()) return;
      deps.sendToWebContents(win.webContents, PUSH.memoryHint);
      // Out of sight and idle, the engine's caches (decoded pictures above all) serve nothing.
      win.webContents.releaseMemory('critical').catch(() => { /* a page going away */ });
      trimWindowsWorkingSet();
    }, deps.idleTrimMs ?? IDLE_TRIM_MS);
    idleTrim.unref();
    win.once('closed', () => clearInterval(idleTrim));
    win.on('minimize', () => {
      if (!deps.hasLiveOutput()) return;
      // Let the window manager finish minimising before the window is brought back and hidden.
      setTimeout(() => {
        if (win.isDestroyed() || !deps.hasLiveOutput()) return;
        try {
          hideForLive(win);
          deps.sendToWebContents(win.webContents, PUSH.hiddenForLive, { reason: 'minimize-while-live' });
        } catch { /* ignored */ }
      }, 0);
    });
    syncBackgroundThrottling(false);
    startStep('studio page asked for');
    void win.loadURL(app.pageUrl(STUDIO_PAGE)).catch((err: unknown) => {
      if (win.isDestroyed() || app.isQuitting()) return;
      console.error('[Studio] the studio page failed to load:', err instanceof Error ? err.message : err);
    });
    return win;
  }

  return {
    createWindow,
    getStudioWindow: alive,
    syncBackgroundThrottling,
    hideStudioWindow,
    revealStudioWindow,
    toggleStudioWindow() {
      const win = alive();
      if (!win) return { ok: false };
      if (win.isVisible() && !win.isMinimized()) {
        hideStudioWindow(win);
        return { ok: true, visible: false };
      }
      if (win.isMinimized()) win.restore();
      win.show();
      win.focus();
      return { ok: true, visible: true };
    },
    trimWindowsWorkingSet,
    releasePowerBlocker() {
      if (blockerId === null) return;
      const id = blockerId;
      blockerId = null;
      ignore(() => deps.powerSaveBlocker.stop(id));
    },
    tray: () => trayIcon,
  };
}
