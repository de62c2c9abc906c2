// The hotkey requests exist from load; the hotkey system behind them only once the host is
// ready (global shortcuts cannot be registered before), so until then they answer
// "hotkeys-not-ready" (the hotkey module's handlers ask for the system at each request). Only the
// studio window may change, test or suspend the shortcuts (a test runs the action for real, and a
// suspend holds every global shortcut off); the chat window may also read them. The desktop's
// window titles (documents, mail) go to the studio window alone.
import type { IpcMain } from '../host/ipc';
import type { WebContents } from '../host/web-contents';

export const HOTKEY_REQUESTS = [
  'getGameWindows', 'resolveGameWindow', 'setGameCaptureHotkeys', 'hotkeysGet', 'hotkeysSet', 'hotkeysRemove', 'hotkeysReset',
  'hotkeysTest', 'hotkeysSuspend', 'hotkeysResume', 'hotkeysDiagnostics',
] as const;

const STUDIO_ONLY: ReadonlySet<string> = new Set(['hotkeysSet', 'hotkeysRemove', 'hotkeysReset', 'hotkeysTest', 'hotkeysSuspend', 'hotkeysResume', 'hotkeysDiagnostics']);
const UNAUTHORIZED = { ok: false, error: 'unauthorized-sender' };

export type HotkeyRequest = (typeof HOTKEY_REQUESTS)[number] | 'chatAppHotkey' | 'hotkeyAck';
export type HotkeyHandler = (sender: WebContents, ...args: unknown[]) => unknown;

export interface HotkeyRequestDeps {
  ipc: IpcMain;
  isStudio(sender: WebContents): boolean;
  isChatWindow(sender: WebContents): boolean;
  /** The hotkey system's handler for a request, once the system exists. */
  handlerFor(request: HotkeyRequest): HotkeyHandler | null;
}

const NOT_READY = { ok: false, error: 'hotkeys-not-ready' };

export function registerHotkeyRequests({ ipc, isStudio, isChatWindow, handlerFor }: HotkeyRequestDeps): void {
  for (const name of HOTKEY_REQUESTS) {
    ipc.handle(name, (e, ...args) => {
      if (name === 'setGameCaptureHotkeys' && !isStudio(e.sender)) return { ok: false };
      if (name === 'getGameWindows' && !isStudio(e.sender)) return { ...UNAUTHORIZED, windows: [], unavailable: true };
      if (name === 'resolveGameWindow' && !isStudio(e.sender)) return { ...UNAUTHORIZED, unavailable: true };
      if (STUDIO_ONLY.has(name) && !isStudio(e.sender)) return UNAUTHORIZED;
      if (name === 'hotkeysGet' && !isStudio(e.sender) && !isChatWindow(e.sender)) return { ...UNAUTHORIZED, bindings: [] };
      const handler = handlerFor(name);
      return handler ? handler(e.sender, ...args) : NOT_READY;
    });
  }
  ipc.handle('chatAppHotkey', (e, rec) => {
    if (!isChatWindow(e.sender)) return { ok: false, error: 'inactive-binding' };
    const handler = handlerFor('chatAppHotkey');
    return handler ? handler(e.sender, rec) : NOT_READY;
  });
  ipc.on('hotkeyAck', (e, ack) => {
    if (!isStudio(e.sender)) return;
    handlerFor('hotkeyAck')?.(e.sender, ack);
  });
}
