// The main process's game capture: the one discovery service (its child starts with the first
// pass), the game capture shortcuts, and the requests that reach them.
import { createGameCaptureService, listerCapturer } from './';
import type { CaptureLister } from '../host/capture';
import type { WebContents } from '../host/web-contents';
import { createGameCaptureHotkeys, type GameCaptureHotkeysDeps } from './game-capture-hotkeys';
import type { HotkeyHandler, HotkeyRequest } from '../hotkeys/hotkey-requests';

export interface GameCaptureWiringDeps extends Omit<GameCaptureHotkeysDeps, 'snapshot'> {
  captureLister: Pick<CaptureLister, 'listWindows'>;
  env: NodeJS.ProcessEnv;
}

export function createGameCaptureWiring({ captureLister, env, ...hotkeyDeps }: GameCaptureWiringDeps) {
  const gameCapture = createGameCaptureService({ desktopCapturer: listerCapturer(captureLister), env });
  const hotkeys = createGameCaptureHotkeys({ ...hotkeyDeps, snapshot: () => gameCapture.snapshot() });
  const handlers: Partial<Record<HotkeyRequest, HotkeyHandler>> = {
    getGameWindows: () => gameCapture.snapshot(),
    /** The foreground full-screen game, null when there is none. */
    resolveGameWindow: async () => {
      const snap = await gameCapture.snapshot();
      if (snap.unavailable) return { unavailable: true };
      return snap.windows.find((w) => w.foreground && w.fullscreen) ?? null;
    },
    setGameCaptureHotkeys: (sender: WebContents, enabled: unknown) => hotkeys.setGameCaptureHotkeys(sender, enabled === true),
  };
  return {
    gameCapture,
    handlerFor: (request: HotkeyRequest): HotkeyHandler | null => handlers[request] ?? null,
    clearGameHotkeys: hotkeys.clearGameHotkeys,
  };
}
