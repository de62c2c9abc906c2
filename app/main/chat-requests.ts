// The requests of the unified chat window and of the chat bot. The hub and the bot exist only
// once the host is ready; until then every request answers its not-ready form.
import type { IpcMain } from '../host/ipc';
import type { WebContents } from '../host/web-contents';
import type { Services } from './services';

/**
 * Both `services` and `isStudio` are used when a request arrives, not at registration, so the
 * handlers can be registered before the host is ready.
 */
export interface ChatRequestDeps {
  ipc: IpcMain;
  services: Services;
  isStudio(sender: WebContents): boolean;
}

/**
 * Adding a name here also needs its own case in `qzChat.messageAction`: the switch there sends
 * whatever passes this list and has no case to `hideMessage`.
 */
const ACTIONS = ['pin', 'unpin', 'highlight', 'hide'] as const;

export function registerChatRequests({ ipc, services, isStudio }: ChatRequestDeps): void {
  // These read `services` anew on each call. A value captured once at registration would stay
  // missing after the hub and bot come up.
  const hub = () => services.chatHub;
  const bot = () => services.chatBot;

  // A page other than the studio gets a bare failure; only the studio learns that the hub is not
  // ready.
  ipc.handle('openLiveMonitor', (e) => {
    if (!isStudio(e.sender)) return { success: false };
    const h = hub();
    if (!h) return { success: false, error: 'unified-chat-not-ready' };
    h.open(true);
    return { success: true };
  });

  ipc.handle('qzChat.getState', () => {
    const h = hub();
    if (!h) return null;
    // The state is spread first, so `visible` and `capabilities` win over fields of the same name
    // in it.
    return { ...h.state(), visible: h.visible(), capabilities: h.capabilities() };
  });
  ipc.handle('qzChat.setSettings', (_e, patch) => hub()?.updateSettings(patch) ?? null);
  ipc.handle('qzChat.open', () => {
    hub()?.open(true);
    return { ok: true };
  });
  ipc.handle('qzChat.close', (_e, opts) => {
    // Only an explicit `manual: false` makes the close automatic. No options, a non-object or `{
    // manual: 0 }` all count as manual.
    const manual = !(opts && typeof opts === 'object' && (opts as { manual?: unknown }).manual === false);
    hub()?.close(manual);
    return { ok: true };
  });
  ipc.handle('qzChat.minimize', () => {
    const h = hub();
    if (h?.visible()) h.minimize?.();
    return { ok: true };
  });
  ipc.handle('qzChat.maximize', () => ({ ok: true, maximized: hub()?.toggleMaximize() ?? false }));
  ipc.handle('qzChat.capabilities', () => hub()?.capabilities()
    ?? { twitch: false, youtube: false, tiktok: false, kick: false, facebook: false });
  ipc.handle('qzChat.messageAction', (_e, req) => {
    // A request that is no object becomes an empty one, so destructuring cannot throw and the
    // answer is `missing-id`.
    const { action, id } = (req && typeof req === 'object' ? req : {}) as { action?: unknown; id?: unknown };
    const h = hub();
    if (!h) return { ok: false, error: 'unified-chat-not-ready' };
    // The number 0 passes as an id and becomes "0" below.
    if (id === undefined || id === null || id === '') return { ok: false, error: 'missing-id' };
    if (!ACTIONS.includes(action as (typeof ACTIONS)[number])) return { ok: false, error: 'unknown-action' };
    const key = String(id);
    switch (action) {
      // Pin and highlight pass on whether the hub did it; unpin and hide answer ok whatever the
      // hub returns.
      case 'pin': return { ok: Boolean(h.pin(key)) };
      case 'unpin': h.unpin(key); return { ok: true };
      case 'highlight': return { ok: Boolean(h.highlight(key)) };
      default: h.hideMessage(key); return { ok: true };
    }
  });
  ipc.handle('qzChat.mute', (_e, rec) => {
    const h = hub();
    if (!h) return { ok: false };
    const { platform, user, login } = (rec && typeof rec === 'object' ? rec : {}) as Record<string, unknown>;
    h.mute(platform, user, login);
    return { ok: true };
  });
  ipc.handle('qzChat.muted', () => hub()?.muted() ?? []);
  ipc.handle('qzChat.getBotSettings', () => bot()?.settings.get() ?? null);
  ipc.handle('qzChat.setBotSettings', (_e, patch) => bot()?.settings.update(patch) ?? null);
  ipc.handle('qzChat.getBotStatus', () => bot()?.engine.getStatus() ?? null);
}
