// Routes each push the hub sees: chat messages through the duplicate test into the store, events
// straight on, chat connection states as per-platform indicators, Twitch clear notices as
// removals. A push that concerns no chat is dismissed by one table look-up.
import { PUSH } from '../../shared/push-names';
import type { ChatMessageStore } from './message-store';
import { eventFrom, normalizeKickChat, normalizeTikTokChat, normalizeTwitchMessage, normalizeYoutubeChat, youtubeEventKind } from './normalize';
import type { UnifiedChatEvent, UnifiedChatMessage, UnifiedChatSettings } from './types';

export interface AvatarUpdate { type: 'avatar'; platform: 'kick'; login: string; avatar: string }

export interface AggregationDeps {
  store: ChatMessageStore;
  settings: { get(): Pick<UnifiedChatSettings, 'dedupe'> };
  onMessage(message: UnifiedChatMessage): void;
  onEvent(event: UnifiedChatEvent): void;
  onPlatformState(platform: string, connected: boolean, error: string): void;
  onMessageRemoved(messages: UnifiedChatMessage[]): void;
  onUpdate(update: AvatarUpdate): void;
}

export interface ChatAggregationService {
  ingest(push: string, payload: unknown): void;
}

type Payload = Record<string, unknown>;
const asRecord = (p: unknown): Payload => (typeof p === 'object' && p !== null ? p as Payload : {});

export function createChatAggregationService(deps: AggregationDeps): ChatAggregationService {
  const { store } = deps;

  const chatPath = (message: UnifiedChatMessage | undefined): void => {
    if (!message) return;
    if (store.isDuplicate(message, deps.settings.get().dedupe !== false)) return;
    const stored = store.add(message);
    if (stored) deps.onMessage(stored);
  };

  const connection = (platform: string) => (payload: unknown): void => {
    const p = asRecord(payload);
    const connected = p.connected === true || (platform === 'youtube' && p.streaming === true);
    deps.onPlatformState(platform, connected, p.error ? String(p.error) : '');
  };

  const typeOf = (payload: unknown): string => {
    const t = (payload as Payload).type;
    return t ? String(t) : 'event';
  };

  const routes = new Map<string, (payload: unknown) => void>([
    [PUSH.twitchChatMessage, (p) => chatPath(normalizeTwitchMessage(p))],
    [PUSH.kickChatMessage, (p) => chatPath(normalizeKickChat(p))],
    [PUSH.tiktokChatMessage, (p) => chatPath(normalizeTikTokChat(p))],
    [PUSH.youtubeChatMessage, (p) => {
      const message = normalizeYoutubeChat(p);
      if (message?.kind === 'event') deps.onEvent(eventFrom(youtubeEventKind(message), message as unknown as Payload));
      else chatPath(message);
    }],
    // An event push without a payload fails here; the hub logs it with the push's name.
    [PUSH.twitchEvent, (p) => deps.onEvent(eventFrom(typeOf(p), { ...(p as Payload), platform: 'twitch' }))],
    [PUSH.tiktokEvent, (p) => deps.onEvent(eventFrom(typeOf(p), p as Payload))],
    [PUSH.kickChatAvatar, (p) => {
      const { login, avatar } = asRecord(p);
      if (login && avatar) deps.onUpdate({ type: 'avatar', platform: 'kick', login: String(login).toLowerCase(), avatar: String(avatar) });
    }],
    [PUSH.twitchChatState, connection('twitch')],
    [PUSH.kickChatState, connection('kick')],
    [PUSH.tiktokChatState, connection('tiktok')],
    [PUSH.youtubeChatState, connection('youtube')],
    [PUSH.twitchChatClear, (p) => {
      const { messageId, userId } = asRecord(p);
      let removed: UnifiedChatMessage[] = [];
      if (messageId) {
        const id = `twitch:${String(messageId)}`;
        removed = store.remove((m) => m.id === id, true);
      } else if (userId) {
        const uid = String(userId);
        removed = store.remove((m) => m.platform === 'twitch' && m.userId === uid);
      }
      if (removed.length) deps.onMessageRemoved(removed);
    }],
  ]);

  return {
    ingest(push, payload) {
      routes.get(push)?.(payload);
    },
  };
}
