// The main process's wiring of the hotkey system: the dispatch and the hotkey requests exist from
// load, the system itself once the host is ready (with the X server's global shortcuts, or the
// in-process registry fed by the key-downs of the studio and chat windows when there is no
// display), and every action goes straight to the studio window.
import { acceleratorFromEvent, type KeyEventLike } from '../shared/accelerator';
import { registerHotkeyIpc, type DispatchAnswer } from './hotkey-ipc';
import type { ActionMeta } from './manager';
import { createHotkeySystem, type HotkeySystem as HotkeySystemParts } from './system';
import { openGlobalShortcut, type GlobalShortcut, type InProcessShortcuts } from '../host/global-shortcut';
import type { IpcMain } from '../host/ipc';
import type { WebContents } from '../host/web-contents';
import { HOST_KEY_DOWN_CHANNEL } from '../shared/bridge-members';
import { PUSH } from '../shared/push-names';
import type { HotkeyHandler, HotkeyRequest } from './hotkey-requests';
import { sendToWebContents } from '../base/push-bus';

/** The hotkey system (created once the host is ready) and the dispatch of its actions. */
export interface HotkeySystem extends HotkeySystemParts {
  dispatchHotkeyAction(id: string, meta: ActionMeta): DispatchAnswer;
}

/** The hotkeys' slot of the process-wide services record, filled here. */
export interface HotkeyServices {
  hotkeys: HotkeySystem | null;
}

export interface HotkeyWiringDeps {
  ipc: IpcMain;
  services: HotkeyServices;
  studioContents(): WebContents | null;
  isStudio(sender: WebContents): boolean;
  isChatWindow(sender: WebContents): boolean;
}

const fedByWindows = (s: GlobalShortcut | null): s is InProcessShortcuts => Boolean(s && 'press' in s);

export function createHotkeyWiring({ ipc, services, studioContents, isStudio, isChatWindow }: HotkeyWiringDeps) {
  const hotkeyIpc = registerHotkeyIpc({
    getSystem: () => services.hotkeys,
    sendToWindow: (push, payload) => sendToWebContents(studioContents(), push, payload),
    push: PUSH.hotkeyAction,
  });
  const dispatchHotkeyAction = (id: string, meta: ActionMeta) => hotkeyIpc.dispatch(id, meta);
  let shortcuts: GlobalShortcut | null = null;

  ipc.on(HOST_KEY_DOWN_CHANNEL, (e, event) => {
    if (!fedByWindows(shortcuts) || !(isStudio(e.sender) || isChatWindow(e.sender))) return;
    const built = acceleratorFromEvent(event && typeof event === 'object' ? (event as KeyEventLike) : {});
    if (built.valid) shortcuts.press(built.accelerator);
  });

  return {
    dispatchHotkeyAction,
    /** The host's global shortcut service, once `start` has opened it. */
    shortcuts: (): GlobalShortcut | null => shortcuts,
    handlerFor: (request: HotkeyRequest): HotkeyHandler | null =>
      request === 'hotkeyAck' ? (_sender, ack) => hotkeyIpc.acknowledge(ack) : hotkeyIpc.handlers[request] ?? null,
    /** Makes the hotkey system and registers its shortcuts; on a failure there is none this run. */
    async start(userDataPath: string, env: NodeJS.ProcessEnv): Promise<void> {
      try {
        shortcuts = await openGlobalShortcut(env);
        const system = createHotkeySystem({
          globalShortcut: shortcuts,
          userDataPath,
          logger: (line) => console.warn(line),
          onAction: (id, meta) => { dispatchHotkeyAction(id, meta); },
        });
        services.hotkeys = { ...system, dispatchHotkeyAction };
        await system.manager.registerAll();
      } catch (err) {
        services.hotkeys = null;
        console.error('[Hotkeys] init failed:', err instanceof Error ? err.message : String(err));
      }
    },
    /** At quit: no global shortcut of a binding stays registered, and the X connection closes. */
    async stop(): Promise<void> {
      const held = shortcuts;
      try {
        await services.hotkeys?.manager.dispose();
      } finally {
        held?.close();
      }
    },
  };
}
