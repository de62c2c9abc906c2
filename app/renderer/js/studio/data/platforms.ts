// Stream destinations, in the order every platform list of the studio shows them, and the ingest
// addresses they default to.

export type StreamPlatformId =
  | 'youtube'
  | 'twitch'
  | 'kick'
  | 'facebook'
  | 'tiktok'
  | 'custom';

export interface PlatformEntry {
  id: StreamPlatformId;
  label: string;
  /** Default ingest address; empty for a custom server, which the user types. */
  server: string;
  icon: string;
  /** Where the user finds the stream key. */
  hint: string;
}

declare module '../studio-namespace' {
  interface StudioNamespace {
    PLATFORMS?: PlatformEntry[];
  }
}

/**
 * Every ingest address the studio knows, in one place: the current defaults of the platforms and
 * the older saved forms that the settings loader rewrites to them.
 */
export const INGEST = {
  current: {
    youtube: 'rtmps://a.rtmps.youtube.com/live2',
    twitch: 'rtmps://ingest.global-contribute.live-video.net/app',
    kick: 'rtmps://fa723fc1b171.global-contribute.live-video.net:443/app',
    facebook: 'rtmps://live-api-s.facebook.com:443/rtmp',
    tiktok: 'rtmps://push-rtmp-global.tiktokcdn.com/game/',
  },
  /** Old defaults, compared after trimming and dropping trailing slashes. */
  legacy: {
    youtube: ['rtmp://a.rtmp.youtube.com/live2', 'rtmps://a.rtmp.youtube.com/live2'],
    twitch: ['rtmp://live.twitch.tv/app'],
    kick: ['rtmp://fa723fc1b171.global-contribute.live-video.net:443/app'],
    facebook: ['rtmp://live-api-s.facebook.com:443/rtmp'],
  },
  /** Twitch's former host over RTMPS: it can route to a distant ingest point and stall the upload. */
  twitchFormer: 'rtmps://live.twitch.tv/app',
  /** Contribution ingest domain serving Kick and Twitch; it accepts only RTMPS on port 443 at /app. */
  contributionDomain: 'global-contribute.live-video.net',
  /** A misspelt form of that domain, which does not resolve. */
  contributionDomainMisspelt: 'global-contribue.live-video.net',
} as const;

export const PLATFORMS: PlatformEntry[] = [
  { id: 'youtube', label: 'YouTube Live', server: INGEST.current.youtube, icon: '🔴', hint: 'من YouTube Studio → البث المباشر ← مفتاح البث' },
  { id: 'twitch', label: 'Twitch', server: INGEST.current.twitch, icon: '🟣', hint: 'من Twitch Dashboard → Settings → Stream Key' },
  { id: 'kick', label: 'Kick', server: INGEST.current.kick, icon: '🟢', hint: 'من Kick Creator Dashboard → Settings → Stream Key' },
  { id: 'facebook', label: 'Facebook Live', server: INGEST.current.facebook, icon: '🔵', hint: 'من Meta Business Suite → Live Producer' },
  { id: 'tiktok', label: 'TikTok Live', server: INGEST.current.tiktok, icon: '🎵', hint: 'من TikTok LIVE Studio → Settings → Stream → Stream Key؛ عنوان الخادم مضبوط مسبقاً' },
  { id: 'custom', label: 'خادم مخصص (RTMP)', server: '', icon: '⚙\uFE0F', hint: 'أدخل رابط خادم RTMP ومفتاح البث يدوياً' },
];
