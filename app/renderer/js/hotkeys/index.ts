// The page module of the hotkeys. In the studio window it runs every hotkey action: those the
// main process pushes, acknowledged to it, and the app-scope bindings pressed in the window. In the
// unified chat window it only forwards the app-scope bindings pressed there to the main process.
import { PUSH } from '../../../shared/push-names';
import { getStudio } from '../studio/studio-namespace';
import { arrowGuards, buildActions } from './actions';
import { createHotkeyCapture, type HotkeyCaptureApi } from './capture';
import { createExecutor } from './executor';
import { installKeyHandling } from './keys';
import { HOTKEY_PAGE_TEXT as T } from './texts';
import type { ActionAnswer, ActionMeta, HotkeyBridge, HotkeyStudio, PageBinding } from './types';


declare module '../studio/studio-namespace' {
  interface StudioNamespace {
    executeHotkeyAction?: (id: string, meta?: Partial<ActionMeta>) => Promise<ActionAnswer>;
    refreshHotkeys?: () => Promise<void>;
    syncHotkeyBindings?: () => Promise<void>;
    getHotkeyBindings?: () => PageBinding[];
    HotkeyCapture?: HotkeyCaptureApi;
  }
}

const bridge = (): HotkeyBridge | undefined => (globalThis as { studio?: HotkeyBridge }).studio;

const FIRST_LOAD_RETRY_MS = 250;
const FIRST_LOAD_ATTEMPTS = 120;
let installed: HotkeyStudio | null = null;

/** Sets the module up once for its page; in the chat window its operations go on a record of its own. */
export function installHotkeys(): HotkeyStudio {
  if (installed) return installed;
  const detached = location.pathname.endsWith('/unified-chat.html');
  const S: HotkeyStudio = detached ? {} : getStudio();
  installed = S;
  let bindings = new Map<string, PageBinding>();
  const marks = { capturing: null as string | null };
  const heldActions = new Map<string, string>();
  const toast = (text: string): void => { S.toast?.(text); };

  const actions = buildActions({ studio: S, bridge, hold: { mic: null } });
  const execute = createExecutor({ actions, bridge, toast, detached });
  const capture = createHotkeyCapture(bridge, marks);

  /** Answers whether the main process's hotkey system is up yet. */
  const load = async (): Promise<boolean> => {
    try {
      const answer = await bridge()?.hotkeysGet?.();
      if (answer?.ok && Array.isArray(answer.bindings)) bindings = new Map(answer.bindings.map((b) => [b.id, b]));
      return (answer as { error?: unknown } | null | undefined)?.error !== 'hotkeys-not-ready';
    } catch {
      return true; // the previous bindings stay
    }
  };
  const refresh = async (): Promise<void> => { await load(); };
  // The page can load before the main process has made its hotkey system (once the host is
  // ready); the first load waits for it, so the app-scope keys work without a visit to settings.
  const firstLoad = async (): Promise<void> => {
    for (let attempt = 0; attempt < FIRST_LOAD_ATTEMPTS && !(await load()); attempt++) {
      await new Promise((r) => setTimeout(r, FIRST_LOAD_RETRY_MS));
    }
  };

  S.executeHotkeyAction = (id, meta = {}) => execute(id, { source: 'app', requestId: 0, ...meta });
  S.refreshHotkeys = refresh;
  S.syncHotkeyBindings = refresh;
  S.getHotkeyBindings = () => [...bindings.values()].map((b) => ({ ...b }));
  S.HotkeyCapture = capture;

  const api = bridge();
  if (!detached && typeof api?.on === 'function') {
    api.on(PUSH.hotkeyAction, (payload) => {
      const push = (payload && typeof payload === 'object' ? payload : {}) as ActionMeta & { id?: string };
      if (!push.id) return;
      if (capture.isCapturing()) {
        try { bridge()?.hotkeyAck?.({ ...push, ok: false, error: T.captureRunning }); } catch { /* one-way */ }
        return;
      }
      void execute(push.id, push);
    });
    api.on(PUSH.hiddenForLive, () => toast(T.hiddenForLive));
  }

  installKeyHandling({
    bindings: () => bindings.values(),
    execute,
    isCapturing: capture.isCapturing,
    cameraDialogOpen: () => S.CameraFiltersUI?.isOpen?.() === true,
    // The chat window holds no studio state: there every guard fails and the arrows keep their use.
    arrowGuards: arrowGuards(S),
    heldActions,
  });
  if (detached) window.addEventListener('focus', () => void refresh());
  void firstLoad();
  return S;
}
