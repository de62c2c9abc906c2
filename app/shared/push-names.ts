// Every push from the main process to the pages, named once for both sides. Pushes of a platform
// integration begin with the platform id and a hyphen: the platform runtime tells a push's
// platform from that prefix.

export const PLATFORM_IDS = ['youtube', 'twitch', 'kick', 'tiktok'] as const;
export type PlatformId = (typeof PLATFORM_IDS)[number];

export const PUSH = {
  // Shell and windows.
  /** A file dialog could not open ({ message }: why, in the user's words). */
  dialogUnavailable: 'dialog-unavailable',
  memoryHint: 'studio-memory-hint',
  hiddenForLive: 'studio-hidden-for-live',
  /** Stay-on-top or opacity could not be applied ({ message }: why, in the user's words). */
  windowSettingRefused: 'studio-window-setting-refused',
  graphicsReset: 'studio-graphics-reset',
  // Settings: stored stream keys that cannot be decrypted ({ count }).
  streamKeysUnreadable: 'stream-keys-unreadable',
  // Accounts and the platform runtime.
  accountsChanged: 'accounts-changed',
  loginSuccess: 'login-success',
  loginFailure: 'login-failure',
  loginTimeout: 'login-timeout',
  loginExpired: 'login-expired',
  streamKeyUpdated: 'stream-key-updated',
  servicesState: 'platform-services-state',
  // Outputs.
  streamStatus: 'stream-status',
  streamStats: 'stream-stats',
  platformStreamStatus: 'platform-stream-status',
  platformStreamStats: 'platform-stream-stats',
  recordStatus: 'record-status',
  /** Seconds of a stopped recording converted so far: `{ seconds }`. */
  recordConvertProgress: 'record-convert-progress',
  nativeRecordStats: 'native-record-stats',
  dualRecordStatus: 'dual-record-status',
  replayError: 'replay-error',
  // Hotkeys and game capture.
  hotkeyAction: 'hotkey-action',
  gameCaptureHotkey: 'game-capture-hotkey',
  /** How many platform chat messages the studio window was not given to keep up with a flood. */
  chatSkipped: 'chat-skipped',
  // The chat hub's pushes, sent to the chat window alone (never through `send`).
  unifiedChatMessage: 'unified-chat-message',
  /** How many chat messages the chat window was not given to keep up with a flood. */
  unifiedChatSkipped: 'unified-chat-skipped',
  unifiedChatEvent: 'unified-chat-event',
  unifiedChatRemoved: 'unified-chat-removed',
  unifiedChatMessageUpdate: 'unified-chat-message-update',
  unifiedChatPin: 'unified-chat-pin',
  unifiedChatClear: 'unified-chat-clear',
  unifiedChatSession: 'unified-chat-session',
  unifiedChatPlatforms: 'unified-chat-platforms',
  unifiedChatSettings: 'unified-chat-settings',
  unifiedChatAvatar: 'unified-chat-avatar',
  // Ko-fi and the donation services.
  kofiLinkStatus: 'kofi-link-status',
  kofiWebhookStatus: 'kofi-webhook-status',
  kofiLiveStatus: 'kofi-live-status',
  kofiTip: 'kofi-tip',
  /** The Ko-fi link was verified by the broker ({ platform, linkId, verifiedAt }). */
  kofiVerified: 'kofi-verified',
  supportDonation: 'support-donation',
  supportActivity: 'support-activity',
  supportLinkStatus: 'support-link-status',
  // YouTube.
  youtubeChatMessage: 'youtube-chat-message',
  youtubeLiveEvent: 'youtube-live-event',
  youtubeLiveState: 'youtube-live-state',
  youtubeChatState: 'youtube-chat-state',
  youtubeSubscriberState: 'youtube-subscriber-state',
  youtubeQuota: 'youtube-quota',
  // Twitch.
  twitchChatMessage: 'twitch-chat-message',
  twitchEvent: 'twitch-event',
  twitchSnapshot: 'twitch-snapshot',
  twitchChatState: 'twitch-chat-state',
  /** A moderator removed one message (`messageId`) or a user's messages (`userId`). */
  twitchChatClear: 'twitch-chat-clear',
  twitchEventSubState: 'twitch-eventsub-state',
  twitchAuthState: 'twitch-auth-state',
  // Kick.
  kickChatMessage: 'kick-chat-message',
  kickLiveEvent: 'kick-live-event',
  kickLiveState: 'kick-live-state',
  kickChatState: 'kick-chat-state',
  kickChatEvent: 'kick-chat-event',
  /** A Kick chatter's avatar (`login`, `avatar`), found after their message. */
  kickChatAvatar: 'kick-chat-avatar',
  // TikTok.
  tiktokChatMessage: 'tiktok-chat-message',
  tiktokEvent: 'tiktok-event',
  tiktokLike: 'tiktok-like',
  tiktokLiveState: 'tiktok-live-state',
  tiktokChatState: 'tiktok-chat-state',
} as const;

export type PushName = (typeof PUSH)[keyof typeof PUSH];

/** The thirteen platform data pushes that the runtime filters by account. */
export const DATA_PUSHES: readonly PushName[] = [
  PUSH.youtubeChatMessage, PUSH.youtubeLiveEvent, PUSH.youtubeLiveState,
  PUSH.twitchChatMessage, PUSH.twitchEvent, PUSH.twitchSnapshot,
  PUSH.kickChatMessage, PUSH.kickLiveEvent, PUSH.kickLiveState,
  PUSH.tiktokChatMessage, PUSH.tiktokEvent, PUSH.tiktokLike, PUSH.tiktokLiveState,
];

/** The four platforms' chat message pushes: what a chat flood is made of. */
export const CHAT_MESSAGE_PUSHES: readonly PushName[] = [PUSH.twitchChatMessage, PUSH.kickChatMessage, PUSH.youtubeChatMessage, PUSH.tiktokChatMessage];

/** The platform whose id and a hyphen begin the push name, if any. */
export function platformOfPush(push: string): PlatformId | null {
  return PLATFORM_IDS.find((id) => push.startsWith(`${id}-`)) ?? null;
}
