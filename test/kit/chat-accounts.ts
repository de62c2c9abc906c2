// Chat accounts "connected" on Twitch, Kick and YouTube, so the platforms' chat reaches the dock,
// and the environment that points every outside service they could reach at a closed loopback port.
const CLOSED = 'http://127.0.0.1:9';

export const CHAT_ACCOUNTS = {
  twitch: { connected: true, platformId: '11', login: 'caster', connectedAt: 'T1' },
  kick: { connected: true, platformId: '22', login: 'kicker', connectedAt: 'K1' },
  youtube: { connected: true, platformId: 'UC33', login: 'tuber', connectedAt: 'Y1' },
};

export const CLOSED_SERVICES: NodeJS.ProcessEnv = {
  TARSEL_TWITCH_API_BASE: CLOSED, TARSEL_TWITCH_ID_BASE: CLOSED, TARSEL_KICK_API_BASE: CLOSED, TARSEL_KICK_ID_BASE: CLOSED, TARSEL_KICK_WEB_BASE: CLOSED,
  TARSEL_YOUTUBE_API_BASE: CLOSED, TARSEL_GOOGLE_OAUTH_BASE: CLOSED, TARSEL_TIKTOK_API_BASE: CLOSED, TARSEL_TIKTOK_WEB_BASE: CLOSED,
  TARSEL_TWITCH_IRC_URL: 'ws://127.0.0.1:9', TARSEL_TWITCH_EVENTSUB_URL: 'ws://127.0.0.1:9', TARSEL_KICK_REALTIME_URL: 'ws://127.0.0.1:9',
};
