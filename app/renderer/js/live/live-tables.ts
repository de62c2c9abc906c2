// The fixed tables of the go-live side: the platform table, stream languages, YouTube privacy
// choices, default titles, the platforms with automatic last-stream data and the reconnect limit.

export interface LivePlatformInfo {
  accent: string;
  needsAuth: boolean;
  hasMetaAPI: boolean;
  core: boolean;
  /** Absent on the fallback row: the card then counts to 140. */
  titleLimit?: number;
  fields: readonly string[];
}

export const LIVE_PLATFORM_INFO: Readonly<Record<string, LivePlatformInfo>> = {
  youtube: { accent: '#FF0033', needsAuth: true, hasMetaAPI: true, core: true, titleLimit: 100, fields: ['title', 'privacy', 'description'] },
  twitch: { accent: '#9146FF', needsAuth: true, hasMetaAPI: true, core: true, titleLimit: 140, fields: ['title', 'category', 'tags', 'language'] },
  kick: { accent: '#53D500', needsAuth: true, hasMetaAPI: false, core: true, titleLimit: 150, fields: ['title', 'category', 'language'] },
  facebook: { accent: '#1877f2', needsAuth: false, hasMetaAPI: false, core: false, titleLimit: 250, fields: ['title', 'category'] },
  tiktok: { accent: '#FE2C55', needsAuth: false, hasMetaAPI: false, core: false, titleLimit: 250, fields: ['title', 'category'] },
  custom: { accent: '#22c55e', needsAuth: false, hasMetaAPI: false, core: false, titleLimit: 250, fields: ['title'] },
};

export const FALLBACK_PLATFORM_INFO: LivePlatformInfo = { accent: '#60a5fa', needsAuth: false, hasMetaAPI: false, core: false, fields: ['title'] };

export interface LiveChoice { id: string; label: string }

export const LIVE_LANGUAGES: readonly LiveChoice[] = [
  { id: 'ar', label: 'العربية' },
  { id: 'en', label: 'English' },
  { id: 'fr', label: 'Français' },
  { id: 'de', label: 'Deutsch' },
  { id: 'tr', label: 'Türkçe' },
  { id: 'es', label: 'Español' },
  { id: 'pt', label: 'Português' },
];

export const LIVE_PRIVACY: readonly LiveChoice[] = [
  { id: 'public', label: '🌍 عام (Public)' },
  { id: 'unlisted', label: '🔗 غير مُدرج (Unlisted)' },
  { id: 'private', label: '🔒 خاص (Private)' },
];

/**
 * Example titles, shown only as the empty title field's placeholder: a title is what the user
 * typed or what the platform holds now, never an example.
 */
export const LIVE_TITLE_EXAMPLES: Readonly<Record<string, string>> = {
  youtube: 'مثال: ليلة ألعاب رعب 😱',
  twitch: 'مثال: نلعب ألعاب رعب مباشرة 🔥',
  kick: 'مثال: سهرة ألعاب مع المتابعين',
  facebook: 'مثال: بث مباشر — انضم إلينا الآن 🔴',
  tiktok: 'مثال: مباشر الآن على TikTok 🎵',
  custom: 'مثال: بث مباشر على خادم مخصص',
};

/** The titles earlier versions wrote into empty cards; a saved one counts as no title. */
export const FORMER_TITLE_FILLS: ReadonlySet<string> = new Set([
  'INSANE HORROR GAMEPLAY! 😱', 'Playing Horror Games LIVE 🔥', 'Scary Night Gaming Session',
  'بث مباشر — انضم إلينا الآن 🔴', 'LIVE NOW — انضم للبث على TikTok 🎵', '[بث مباشر] على خادم مخصص',
]);

export const LIVE_AUTO_PLATFORMS: readonly string[] = ['twitch', 'youtube', 'kick', 'tiktok'];

export const LIVE_MAX_RECONNECTS = 20;
