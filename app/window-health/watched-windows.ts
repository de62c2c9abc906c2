// The windows the shell guards: today only the studio window. The window health guard watches
// them (crash and hang recovery, checkpoints, the stability log); a watched window's page may use
// the crash-recovery and camera requests, and gets the graphics-reset push.
import type { BrowserWindow } from '../host/browser-window';
import type { IpcMain } from '../host/ipc';
import type { WebContents } from '../host/web-contents';
import type { MessageBoxOptions } from '../files/dialogs';
import { createFatalHandler, type FatalHandlerDeps } from './fatal-handler';
import { registerWindowHealthRequests } from './window-health-requests';
import { createHangPrompt } from './hang-prompt';
import { createWindowHealth, type RegisterOptions, type WindowHealth, type WindowHealthApp } from './window-health';

export type WatchOptions = RegisterOptions;

export interface GuardDeps {
  ipc: IpcMain;
  app: WindowHealthApp;
  /** Folder of the stability log: the user data folder. */
  directory: string;
  /** What ends with a dead page. */
  finalize: FatalHandlerDeps;
  /** The host's modal message box, for the hang question. */
  messageBox(options: MessageBoxOptions): Promise<number>;
}

export interface WatchedWindows {
  /** Starts the guard and its requests; once, at load, before any window is protected. */
  start(deps: GuardDeps): WindowHealth<BrowserWindow>;
  guard(): WindowHealth<BrowserWindow> | null;
  protect(win: BrowserWindow, options: WatchOptions): void;
  isWatched(contents: WebContents): boolean;
  all(): BrowserWindow[];
}

export function createWatchedWindows(): WatchedWindows {
  let health: WindowHealth<BrowserWindow> | null = null;
  return {
    start(deps) {
      if (health) throw new Error('the window health guard is already running');
      const askHung = createHangPrompt(deps.messageBox);
      const started = createWindowHealth<BrowserWindow>({
        app: deps.app,
        directory: deps.directory,
        onFatal: createFatalHandler(deps.finalize),
        onHang: () => askHung(),
      });
      registerWindowHealthRequests({ ipc: deps.ipc, health: started });
      health = started;
      return started;
    },
    guard: () => health,
    protect(win, options) {
      if (!health) throw new Error('the window health guard is not running');
      health.register(win, options);
    },
    isWatched: (contents) => health?.has(contents) ?? false,
    all: () => health?.windows() ?? [],
  };
}
