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

/** Opacity as a number: 0 and non-numbers count as 1, then it is held within 0.5 … 1. */
export function clampOpacity(o: unknown): number {
  const n = typeof o === 'number' ? o : Number(o);
  const v = !Number.isFinite(n) || n === 0 || (typeof o !== 'number' && (typeof o !== 'string' || o.trim() === '')) ? 1 : n;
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
