// The records of the chat hub that the chat window, the chat bot and the requests share.

export interface ChatRoles {
  moderator?: boolean;
  vip?: boolean;
  sub?: boolean;
  owner?: boolean;
  streamer?: boolean;
}

export interface UnifiedChatMessage {
  id: string;
  platform: string;
  kind: 'chat' | 'event';
  type?: string;
  user: string;
  userId?: string;
  login: string;
  avatar: string;
  color: string;
  badges: unknown[];
  roles: ChatRoles;
  text: string;
  amount?: string;
  memberLevelName?: string;
  giftCount?: number;
  giftName?: string;
  tier?: number;
  at: number;
  pinned?: boolean;
  highlighted?: boolean;
}

export interface UnifiedChatEvent {
  id: string;
  platform: string;
  kind: string;
  user: string;
  text: string;
  detail: string;
  giftName: string;
  at: number;
}

export interface MutedUser {
  platform: string;
  user: string;
  login: string;
}

export interface ChatBounds { x: number; y: number; width: number; height: number }

export interface VisiblePlatforms {
  youtube: boolean;
  twitch: boolean;
  tiktok: boolean;
  kick: boolean;
  facebook: boolean;
}

export interface UnifiedChatSettings {
  autoOpenOnLive: boolean;
  notifyOnLive: boolean;
  autoCloseOnEnd: boolean;
  alwaysOnTop: boolean;
  rememberBounds: boolean;
  rememberSize: boolean;
  theme: string;
  fontSize: number;
  density: string;
  showAvatars: boolean;
  showBadges: boolean;
  glowIntensity: number;
  cardOpacity: number;
  autoScroll: boolean;
  pauseOnScrollUp: boolean;
  highlightQuestions: boolean;
  vipAlerts: boolean;
  modAlerts: boolean;
  dedupe: boolean;
  dir: string;
  language: string;
  texts: Record<string, string> | null;
  resetTimerOnNewStream: boolean;
  clearMessagesOnNewStream: boolean;
  zoom: number;
  windowOpacity: number;
  showTimestamps: boolean;
  compactMode: boolean;
  soundOnMessage: boolean;
  soundOnHighlight: boolean;
  soundVolume: number;
  highlightKeywords: string;
  blockedWords: string;
  maxMessages: number;
  quickReplies: unknown[];
  visiblePlatforms: VisiblePlatforms;
  bounds: ChatBounds | null;
}

export type SessionPhase = 'idle' | 'live' | 'ended';
export type OutputState = 'connecting' | 'live' | 'stopped' | 'error' | 'reconnecting';

export interface ChatSessionSnapshot {
  phase: SessionPhase;
  platforms: Record<string, OutputState>;
  startedAt: number;
  endedAt: number;
  /** How long until the ended session closes the chat window by itself; 0 when it will not. */
  closeInMs?: number;
}

export interface ChatPlatformsSnapshot {
  chat: Record<string, boolean>;
  chatError: Record<string, string>;
  counters: Record<string, number>;
  stream: Record<string, OutputState>;
  sessionPhase: SessionPhase;
}

export interface UnifiedChatState {
  settings: UnifiedChatSettings;
  session: ChatSessionSnapshot;
  platforms: ChatPlatformsSnapshot;
  messages: UnifiedChatMessage[];
  pinned: UnifiedChatMessage[];
  muted: MutedUser[];
  counters: Record<string, number>;
}

export interface ChatCapabilities {
  youtube: boolean;
  twitch: boolean;
  tiktok: boolean;
  kick: boolean;
  facebook: boolean;
}
