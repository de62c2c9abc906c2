// The requests of the unified chat window and of the chat bot. The hub and the bot exist only
// once the host is ready; until then every request answers its not-ready form.
//
// `qzChat` is served to the studio window and the current chat window alone: another page with
// the bridge could otherwise rewrite the bot's templates, which post into the platforms' chats as
// the streamer, or read and change the chat. Any other sender gets "unauthorized-sender".
import type { IpcMain } from '../host/ipc';
import type { WebContents } from '../host/web-contents';
import { BRIDGE_MEMBERS } from '../shared/bridge-members';
import type { ChatCapabilities } from './unified-chat-core';
import type { HotkeyHandler } from '../hotkeys/hotkey-requests';
import type { ChatServices } from './chat-services';

export interface ChatRequestDeps {
  ipc: IpcMain;
  services: ChatServices;
  isStudio(sender: WebContents): boolean;
  /** Whether the saved Twitch account is connected (only its chat connection can send). */
  twitchConnected(): boolean;
}

const ACTIONS = ['pin', 'unpin', 'highlight', 'hide'] as const;
const REFUSED = { ok: false, error: 'unauthorized-sender' } as const;

const asRecord = (v: unknown): Record<string, unknown> => (v && typeof v === 'object' ? v as Record<string, unknown> : {});
const asText = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

export function registerChatRequests({ ipc, services, isStudio, twitchConnected }: ChatRequestDeps): void {
  const hub = () => services.chatHub;
  const bot = () => services.chatBot;
  const capabilities = (): ChatCapabilities => {
    let twitch = false;
    try { twitch = twitchConnected(); } catch { /* an unreadable accounts file connects nothing */ }
    return { youtube: false, twitch, tiktok: false, kick: false, facebook: false };
  };

  /** One `qzChat` member, served to the studio window and the current chat window only. */
  const chat = (name: string, handler: (...args: unknown[]) => unknown): void => {
    ipc.handle(`qzChat.${name}`, (e, ...args) => {
      if (!isStudio(e.sender) && !hub()?.isChatWindow(e.sender)) return REFUSED;
      return handler(...args);
    });
  };

  ipc.handle('openLiveMonitor', (e) => {
    if (!isStudio(e.sender)) return { success: false };
    const h = hub();
    if (!h) return { success: false, error: 'unified-chat-not-ready' };
    h.open(true);
    return { success: true };
  });
  ipc.handle('closeLiveMonitor', () => {
    hub()?.close(false);
    return { success: true };
  });

  chat('getState', () => {
    const h = hub();
    return h ? { ...h.state(), visible: h.visible(), capabilities: capabilities() } : null;
  });
  chat('capabilities', capabilities);
  chat('setSettings', (patch) => hub()?.updateSettings(patch) ?? null);
  chat('open', () => {
    hub()?.open(true);
    return { ok: true };
  });
  chat('close', (opts) => {
    hub()?.close(asRecord(opts).manual !== false);
    return { ok: true };
  });
  chat('minimize', () => {
    hub()?.minimize();
    return { ok: true };
  });
  chat('maximize', () => ({ ok: true, maximized: hub()?.toggleMaximize() ?? false }));
  chat('setAlwaysOnTop', (on) => {
    hub()?.setAlwaysOnTop(Boolean(on));
    return { ok: true };
  });
  chat('messageAction', (req) => {
    const { action, id } = asRecord(req);
    const h = hub();
    if (!h) return { ok: false, error: 'unified-chat-not-ready' };
    const key = asText(id);
    if (!key) return { ok: false, error: 'missing-id' };
    if (!ACTIONS.includes(action as (typeof ACTIONS)[number])) return { ok: false, error: 'unknown-action' };
    switch (action) {
      case 'pin': return { ok: Boolean(h.pin(key)) };
      case 'unpin': h.unpin(key); return { ok: true };
      case 'highlight': return { ok: Boolean(h.highlight(key)) };
      default: h.hideMessage(key); return { ok: true };
    }
  });
  chat('mute', (rec) => {
    const h = hub();
    if (!h) return { ok: false };
    const { platform, user, login } = asRecord(rec);
    // A mute that names neither a login nor a name would stand for every login-less sender.
    return h.mute(asText(platform), asText(user), asText(login));
  });
  chat('unmute', (rec) => {
    const h = hub();
    if (!h) return { ok: false };
    const { platform, login } = asRecord(rec);
    return h.unmute(asText(platform), asText(login));
  });
  chat('muted', () => hub()?.muted() ?? []);
  chat('getBotSettings', () => bot()?.settings.get() ?? null);
  chat('setBotSettings', (patch) => bot()?.settings.update(patch) ?? null);
  chat('getBotStatus', () => bot()?.engine.getStatus() ?? null);
}

/** The chat channels this module serves, for a check that every chat member has its handler. */
export const CHAT_CHANNELS = [...new Set(BRIDGE_MEMBERS.filter((m) => m.chat).map((m) => m.channel))];

/**
 * A hotkey pressed inside the chat window (the hotkey request layer has already checked that it
 * comes from the current chat window): dispatched to the studio window for an enabled binding of
 * scope "app"; a release counts only for push-to-talk. A push-to-talk hold begun there always
 * ends: its release is dispatched even when the binding changed meanwhile, and when the chat
 * page goes away (closed, crashed or reloaded) mid-hold the release is dispatched for it, so the
 * microphone never stays as the hold left it.
 */
export interface ChatHotkeys {
  /** The binding of an action; only an `enabled` of false disables it. */
  registry: { get(actionId: string): { scope: string; enabled?: boolean; pushToTalk?: boolean } | null | undefined };
  dispatchHotkeyAction(actionId: string, how: { source: string; phase: string; receivedAt: number }): unknown;
}

type PageEvents = Pick<WebContents, 'once' | 'off'>;

export function chatAppHotkeyHandler(services: { hotkeys: ChatHotkeys | null }, now: () => number = Date.now): HotkeyHandler {
  const holds = new Map<WebContents, { actions: Set<string>; end: () => void }>();
  const release = (actionId: string) => services.hotkeys?.dispatchHotkeyAction(actionId, { source: 'app', phase: 'up', receivedAt: now() }) ?? { ok: false, error: 'inactive-binding' };

  const holdsOf = (sender: WebContents) => {
    let entry = holds.get(sender);
    if (!entry) {
      const end = (): void => {
        const ended = holds.get(sender);
        if (!ended) return;
        holds.delete(sender);
        const page = sender as Partial<PageEvents>;
        page.off?.('destroyed', end);
        page.off?.('bridge-closed', end);
        for (const actionId of ended.actions) release(actionId);
      };
      entry = { actions: new Set(), end };
      holds.set(sender, entry);
      const page = sender as Partial<PageEvents>;
      page.once?.('destroyed', end);
      page.once?.('bridge-closed', end);
    }
    return entry;
  };

  return (sender, rec) => {
    const { id, phase } = asRecord(rec);
    const actionId = asText(id);
    const held = holds.get(sender);
    if (phase === 'up' && held?.actions.delete(actionId)) return release(actionId);
    const system = services.hotkeys;
    const binding = actionId ? system?.registry.get(actionId) : undefined;
    if (!system || !binding || binding.scope !== 'app' || binding.enabled === false) {
      return { ok: false, error: 'inactive-binding' };
    }
    const receivedAt = now();
    if (phase === 'up' && !binding.pushToTalk) return { ok: false };
    if (phase !== 'up' && binding.pushToTalk) holdsOf(sender).actions.add(actionId);
    return system.dispatchHotkeyAction(actionId, { source: 'app', phase: phase === 'up' ? 'up' : 'down', receivedAt });
  };
}
