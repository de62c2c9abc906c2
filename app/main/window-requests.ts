// The studio window's own requests: stay on top, opacity, show or hide, the page's declarations
// of output and camera activity, and the application information.
import type { IpcMain } from '../host/ipc';
import type { WebContents } from '../host/web-contents';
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

  ipc.handle('toggleStudioWindow', () => control.toggleStudioWindow());
  ipc.handle('setAlwaysOnTop', (_e, on) => {
    control.getStudioWindow()?.setAlwaysOnTop(Boolean(on));
  });
  ipc.handle('setWindowOpacity', (_e, o) => {
    control.getStudioWindow()?.setOpacity(clampOpacity(o));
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
  ipc.handle('getAppInfo', () => deps.appInfo());
}
