// What the chat window page keeps of the hub's records. Everything comes from the main process and,
// in the end, from platform chat, so every field is read defensively.
export interface ChatRoles {
  streamer?: boolean;
  owner?: boolean;
  moderator?: boolean;
  vip?: boolean;
  sub?: boolean;
}

export interface ChatItem {
  id: string;
  platform: string;
  kind: 'chat' | 'event';
  eventType?: string;
  user?: string;
  login?: string;
  avatar?: string;
  roles?: ChatRoles;
  text?: string;
  amount?: string;
  detail?: string;
  giftName?: string;
  at?: number;
  pinned?: boolean;
  highlighted?: boolean;
}

export type Settings = Record<string, unknown> & { visiblePlatforms?: Record<string, unknown> };

export interface SessionSnapshot {
  phase: string;
  platforms: Record<string, string>;
  startedAt: number;
  endedAt: number;
  /** When the window closes by itself (page clock, ms); 0 when it will not. */
  closeAt: number;
}

export interface PlatformsSnapshot {
  chat: Record<string, boolean>;
  chatError: Record<string, string>;
  counters: Record<string, number>;
  stream: Record<string, string>;
}
