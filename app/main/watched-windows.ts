// The windows the shell guards: today only the studio window. A watched window's page may use the
// crash-recovery and camera requests; when its page dies, the shell drops what that page had
// declared.
import type { BrowserWindow } from '../host/browser-window';
import type { WebContents } from '../host/web-contents';

export interface WatchOptions {
  kind: string;
  reload(): void;
  /** Shows the recovery page in the same window. */
  fallback(): void;
}

export interface WatchedWindows {
  protect(win: BrowserWindow, options: WatchOptions): void;
  isWatched(contents: WebContents): boolean;
  all(): BrowserWindow[];
  /** Called with the page identifier when a watched page dies. */
  onPageGone(listener: (contentsId: number, win: BrowserWindow) => void): void;
}

export function createWatchedWindows(): WatchedWindows {
  const watched = new Map<BrowserWindow, WatchOptions>();
  const listeners: ((id: number, win: BrowserWindow) => void)[] = [];
  return {
    protect(win, options) {
      watched.set(win, options);
      win.webContents.on('render-process-gone', () => {
        for (const l of listeners) {
          try { l(win.webContents.id, win); } catch { /* a listener's failure stays its own */ }
        }
      });
      win.once('closed', () => watched.delete(win));
    },
    isWatched(contents) {
      for (const win of watched.keys()) if (!win.isDestroyed() && win.webContents === contents) return true;
      return false;
    },
    all() {
      return [...watched.keys()].filter((w) => !w.isDestroyed());
    },
    onPageGone(listener) {
      listeners.push(listener);
    },
  };
}
