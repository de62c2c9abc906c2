// The record that enters the chat dock, and the dock's platform tables.

export interface DockRoles {
  owner?: boolean;
  mod?: boolean;
  vip?: boolean;
  sub?: boolean;
  member?: boolean;
}

export interface DockBadge {
  label: string;
  color?: string;
}

export interface DockEmote {
  id?: string;
  name?: string;
  start: number;
  end?: number;
}

export interface DockChatMessage {
  id?: string;
  platform: string;
  kind?: string;
  login?: string;
  userId?: string;
  name?: string;
  text?: string;
  color?: string;
  avatar?: string;
  roles?: DockRoles;
  badges?: DockBadge[];
  emotes?: DockEmote[];
  eventIcon?: string;
  at?: number;
}

/** The buffered form: `at` always a number. */
export type StoredMessage = DockChatMessage & { at: number };

/** The dock's load: frames drawn, messages taken, messages not drawn, and the last frames' costs. */
export interface DockLoad {
  frames: number;
  messages: number;
  skipped: number;
  /** When each of the last frames drew (page clock), the milliseconds it spent, the messages it took. */
  recent: { at: number; ms: number; messages: number }[];
}
export const DOCK_PLATFORMS = ['youtube', 'twitch', 'kick', 'tiktok'] as const;

export const PLATFORM_COLORS: Readonly<Record<string, string>> = { youtube: '#ff4444', twitch: '#a855f7', kick: '#53fc18', tiktok: '#fe2c55' };
export const PLATFORM_LABELS: Readonly<Record<string, string>> = { youtube: 'يوتيوب', twitch: 'تويتش', kick: 'كيك', tiktok: 'تيك توك' };
export const PLATFORM_ICONS: Readonly<Record<string, string>> = { youtube: '🔴', twitch: '🟣', kick: '🟢', tiktok: '🎵' };

export const ANONYMOUS = 'مشاهد';
