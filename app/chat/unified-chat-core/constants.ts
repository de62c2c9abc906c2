// The chat hub's fixed figures.

/** Most messages the message store keeps. */
export const MESSAGE_CAP = 2000;
/** How many of the newest messages a state snapshot carries to the chat window. */
export const RENDER_WINDOW_SIZE = 300;
/** Duplicate window in milliseconds. */
export const DEDUPE_WINDOW_MS = 4000;
/** Default and smallest size of the chat window in pixels. */
export const WINDOW_DEFAULTS = { width: 560, height: 860, minWidth: 380, minHeight: 500 } as const;
/** The chat platforms, in this order. */
export const PLATFORM_IDS = ['youtube', 'twitch', 'tiktok', 'kick', 'facebook'] as const;
/** A failure that ended a broadcast at most this long ago is resumed, not a new broadcast. */
export const RESUME_AFTER_FAILURE_MS = 600_000;

/** Most duplicate signatures kept. */
export const DEDUPE_SIGNATURES = 400;
/** Most pin copies kept. */
export const PIN_CAP = 20;
/** The chat window closes this long after a broadcast ends. */
export const END_CLOSE_MS = 5000;

export const SETTINGS_FILE_NAME = 'zered-unified-chat.json';
export const CHAT_PAGE = 'unified-chat.html';
export const CHAT_WINDOW_TITLE = 'دردشة Tarsel الموحدة';
export const CHAT_WINDOW_BACKGROUND = '#0B1020';

export const LIVE_NOTIFICATION = {
  title: 'بدأ البث المباشر 🔴',
  body: 'البث وصل إلى المنصة. اضغط لفتح الدردشة الموحدة.',
} as const;

export type ChatPlatformId = (typeof PLATFORM_IDS)[number];
