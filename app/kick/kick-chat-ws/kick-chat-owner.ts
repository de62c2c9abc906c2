// The main process's one Kick realtime client and what becomes of its callbacks: chat states, chat
// messages and avatars are pushed to the studio window (and sent on the local Kick event socket
// once that exists), events are published, and public channel information goes to the live
// service. Event types that a signed webhook subscription delivers are taken from the webhook only.
import { PUSH } from '../../shared/push-names';
import { createKickChatClient, type KickChatClient, type KickChatClientOptions, type KickChatStartResult, type KickPublicChannelInfo } from './kick-chat-client';
import type { KickRealtimeEvent } from './kick-realtime-normalize';

type Rec = Record<string, unknown>;
const CHAT_TYPE = 'chat.message.sent';

export interface KickChatOwnerDeps {
  /** The saved accounts record (its `kick` entry names the channel). */
  readAccounts(): Rec;
  send(push: string, payload: unknown): unknown;
  /** The Kick platform id the platform runtime started its services for; empty when none. */
  kickPlatformId(): string;
  /** The event types an active webhook subscription delivers. */
  officialTypes?(): ReadonlySet<string>;
  /** Publishes a realtime event the way every Kick event is published. */
  publishKickEvent?(event: KickRealtimeEvent, origin: 'public-websocket'): unknown;
  /** Sends one frame on the local Kick event socket. */
  broadcastKickWebSocket?(channel: string, payload: unknown): unknown;
  /** Keeps the public channel information of the connected account's own channel. */
  acceptKickPublicInfo?(info: KickPublicChannelInfo): unknown;
  client: Omit<KickChatClientOptions, 'log' | 'onState' | 'onChat' | 'onEvent' | 'onAvatarUpdate' | 'onChannelInfo'>;
}

export interface KickChatOwner {
  ensureKickChatClient(): KickChatClient;
  startKickChat(): Promise<KickChatStartResult>;
  stopKickChat(): void;
}

const isRecord = (v: unknown): v is Rec => v !== null && typeof v === 'object' && !Array.isArray(v);
const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

export function createKickChatOwner(deps: KickChatOwnerDeps): KickChatOwner {
  let client: KickChatClient | null = null;
  const official = () => deps.officialTypes?.() ?? new Set<string>();
  const broadcast = (channel: string, payload: unknown) => {
    try {
      deps.broadcastKickWebSocket?.(channel, payload);
    } catch (err) {
      console.warn('[KickChatWS] local socket send failed:', err instanceof Error ? err.message : err);
    }
  };

  function ensureKickChatClient(): KickChatClient {
    client ??= createKickChatClient({
      ...deps.client,
      log: (line) => console.log(`[KickChatWS] ${line}`),
      onState: (state) => {
        deps.send(PUSH.kickChatState, state);
        broadcast('kick-chat-state', state);
      },
      onChat: (message) => {
        if (official().has(CHAT_TYPE)) return;
        const own = deps.kickPlatformId();
        if (!own || text(message.broadcasterId) !== own) return;
        deps.send(PUSH.kickChatMessage, message);
        broadcast('kick-chat', message);
      },
      onEvent: (event) => {
        if (event.type && official().has(event.type)) return;
        deps.publishKickEvent?.(event, 'public-websocket');
      },
      onAvatarUpdate: (login, avatar) => {
        const update = { login, avatar };
        deps.send(PUSH.kickChatAvatar, update);
        broadcast('kick-chat-avatar', update);
      },
      onChannelInfo: (info) => { deps.acceptKickPublicInfo?.(info); },
    });
    return client;
  }

  async function startKickChat(): Promise<KickChatStartResult> {
    const kick = deps.readAccounts().kick;
    if (!isRecord(kick) || kick.connected !== true) {
      deps.send(PUSH.kickChatState, { connected: false, error: 'kick-account-not-connected' });
      return { ok: false, error: 'kick-account-not-connected' };
    }
    const name = (text(kick.login) || text(kick.username)).replace(/^@/, '');
    if (!name) {
      deps.send(PUSH.kickChatState, { connected: false, error: 'kick-slug-missing' });
      return { ok: false, error: 'kick-slug-missing' };
    }
    const result = await ensureKickChatClient().start(name);
    if (!result.ok) console.warn('[KickChatWS] start failed:', result.error);
    return result;
  }

  function stopKickChat(): void {
    client?.stop();
    deps.send(PUSH.kickChatState, { connected: false });
  }

  return { ensureKickChatClient, startKickChat, stopKickChat };
}
