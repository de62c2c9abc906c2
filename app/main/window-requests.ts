// The studio window's own requests: stay on top, opacity, show or hide, the page's declarations
// of output and camera activity and of its dialogs closing, and the application information.
import type { IpcMain } from '../host/ipc';
import type { WebContents } from '../host/web-contents';
import type { WindowEffect } from '../host/x-window/desktop-window';
import type { DialogRelease } from './dialog-release';
import type { StudioWindowControl } from './studio-window';

export interface AppInfo {
  videoFolder: string;
  ffmpegPath: string | null;
  ffmpegExists: boolean;
  version: string;
  /** Version of the desktop host layer's runtime. */
  hostVersion: string;
  /** Version of the web engine. */
  engineVersion: string;
}

export interface WindowRequestDeps {
  ipc: IpcMain;
  control: StudioWindowControl;
  isWatched(contents: WebContents): boolean;
  cameraPages: Set<number>;
  setDeclaredOutput(active: boolean): void;
  appInfo(): Promise<AppInfo> | AppInfo;
  /** Trims the engine's caches after the studio page's dialogs close. */
  dialogRelease: DialogRelease;
  /** Tells the user, in the studio window, that a window setting could not be applied. */
  notify(message: string): void;
}

/** The settings' own names, as the settings page shows them. */
export const EFFECT_NOTICE = {
  alwaysOnTop: (reason: string) => `لم يُطبَّق «إبقاء فوق الكل»: ${reason}`,
  opacity: (reason: string) => `لم تُطبَّق «شفافية النافذة»: ${reason}`,
} as const;

/**
 * What to tell the user about a window setting: nothing when it was applied or when what was
 * asked is what a window shows anyway (not on top, fully opaque), and nothing new when the same
 * notice was the last one given for that setting.
 */
export function effectNotice(effect: WindowEffect, asksForChange: boolean, text: (reason: string) => string, last: string | null): string | null {
  if (effect.applied || !asksForChange) return null;
  const notice = text(effect.reason);
  return notice === last ? null : notice;
}

/**
 * Opacity held within 0.5 … 1. Only a number counts: 0, NaN and every other value (a text too,
 * even a numeric one, since the studio sends a number) mean full opacity.
 */
export function clampOpacity(o: unknown): number {
  const v = typeof o === 'number' && !Number.isNaN(o) && o !== 0 ? o : 1;
  return Math.min(1, Math.max(0.5, v));
}

export function registerWindowRequests(deps: WindowRequestDeps): void {
  const { ipc, control } = deps;
  const isStudio = (sender: WebContents): boolean => control.getStudioWindow()?.webContents === sender;
  const lastNotice: Record<keyof typeof EFFECT_NOTICE, string | null> = { alwaysOnTop: null, opacity: null };
  // The request answers at once; the window manager's answer comes later and only a refusal is told.
  const follow = (setting: keyof typeof EFFECT_NOTICE, asksForChange: boolean, effect: Promise<WindowEffect>): void => {
    effect.then((result) => {
      const notice = effectNotice(result, asksForChange, EFFECT_NOTICE[setting], lastNotice[setting]);
      if (result.applied || !asksForChange) lastNotice[setting] = null;
      if (notice) {
        lastNotice[setting] = notice;
        deps.notify(notice);
      }
    }, () => { /* the window closed meanwhile */ });
  };

  ipc.handle('toggleStudioWindow', () => control.toggleStudioWindow());
  ipc.handle('setAlwaysOnTop', (_e, on) => {
    const win = control.getStudioWindow();
    if (win) follow('alwaysOnTop', Boolean(on), win.setAlwaysOnTop(Boolean(on)));
  });
  ipc.handle('setWindowOpacity', (_e, o) => {
    const win = control.getStudioWindow();
    const opacity = clampOpacity(o);
    if (win) follow('opacity', opacity < 1, win.setOpacity(opacity));
  });
  ipc.on('setBackgroundThrottling', (e, active) => {
    if (!isStudio(e.sender)) return;
    deps.setDeclaredOutput(Boolean(active));
    control.syncBackgroundThrottling(false);
  });
  ipc.on('setCameraActive', (e, active) => {
    if (!deps.isWatched(e.sender)) return;
    if (active) deps.cameraPages.add(e.sender.id);
    else deps.cameraPages.delete(e.sender.id);
    control.syncBackgroundThrottling(false);
  });
  ipc.on('dialogClosed', (e) => {
    if (isStudio(e.sender)) deps.dialogRelease.closed(e.sender);
  });
  ipc.handle('getAppInfo', () => deps.appInfo());
}
