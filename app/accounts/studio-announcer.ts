// What a completed sign-in does to the studio window: bring it forward (restored when minimised,
// shown, focused) and hand it the login-success push directly.

export interface StudioAnnouncer {
  /** Whether the studio window exists. */
  exists(): boolean;
  forward(): void;
  /** Delivers one push to the studio window alone; false when there is none. */
  deliver(push: string, payload: unknown): boolean;
}

export interface WindowLike {
  isMinimized(): boolean;
  restore(): void;
  show(): void;
  focus(): void;
  webContents: unknown;
}

export function createStudioAnnouncer<W extends WindowLike>(deps: {
  window(): W | null;
  sendTo(contents: W['webContents'], push: string, payload: unknown): boolean;
}): StudioAnnouncer {
  return {
    exists: () => deps.window() !== null,
    forward() {
      const win = deps.window();
      if (!win) return;
      try {
        if (win.isMinimized()) win.restore();
        win.show();
        win.focus();
      } catch { /* a window that is closing */ }
    },
    deliver(push, payload) {
      const win = deps.window();
      return win ? deps.sendTo(win.webContents, push, payload) : false;
    },
  };
}
