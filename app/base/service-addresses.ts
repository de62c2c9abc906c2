// The outside services the main process reaches for accounts, profiles, stream keys and the game
// catalogue: one entry per outside host, each overridable by its environment variable, so a test
// points it at a local server. A `_BASE` value is an origin (the code appends the fixed paths); a
// `_URL` value is a whole address.
// The other variables a user sets (diagnostics, OAuth app secrets) are in
// app/shared/environment-variables.ts.

import { AVATAR_LOOKUP_ORIGIN, TWITCH_PICTURE_ORIGIN } from '../shared/picture-hosts';

/** The maker's Ko-fi broker; `TARSEL_KOFI_BROKER_URL` replaces it. */
export const DEFAULT_KOFI_BROKER_URL = 'https://kofi-link.tarsel.app/api/kofi-broker';
/** The maker's hosted Streamlabs login; `TARSEL_STREAMLABS_BROKER` replaces it. */
export const DEFAULT_STREAMLABS_BROKER_URL = 'https://login.tarsel.app/api/streamlabs';
/** The maker's hosted Kick relay; `TARSEL_KICK_RELAY_URL` replaces it. */
export const DEFAULT_KICK_RELAY_URL = 'https://kick-relay.tarsel.app/kick/webhook';

export interface ServiceAddresses {
  /** Twitch Helix API. */
  twitchApi: string;
  /** The Twitch site, whose host name begins a channel's address. */
  twitchWeb: string;
  /** The YouTube Data API. */
  youtubeApi: string;
  /** YouTube's live chat stream: host:port of its gRPC endpoint, always TLS. */
  youtubeGrpc: string;
  /** The YouTube site. */
  youtubeWeb: string;
  /** YouTube's standard RTMPS ingest address, for a stream that names none. */
  youtubeIngest: string;
  /** Kick's public API. */
  kickApi: string;
  /** The Kick site and its web API (public channel and user data, realtime connection tokens). */
  kickWeb: string;
  /** Kick's public realtime service: the whole secure WebSocket address. */
  kickRealtime: string;
  /** The maker's hosted Kick webhook relay: its whole address; none is built in. */
  kickRelay: string;
  /** The host name (and port, when not the default) of Kick's image files. */
  kickFiles: string;
  /** The Ko-fi site, whose host name begins a Ko-fi page's address. */
  kofiWeb: string;
  /** The maker's Ko-fi link broker: its whole address (https, a public host, path /api/kofi-broker). */
  kofiBroker: string;
  /** Google's sign-in pages (the OAuth authorization endpoint). */
  googleAccounts: string;
  /** Google's OAuth token endpoint. */
  googleOAuth: string;
  /** YouTube Studio, the page a YouTube browser sign-in opens. */
  youtubeStudio: string;
  /** Twitch's OAuth host: device codes, tokens and token validation. */
  twitchId: string;
  /** Twitch EventSub's WebSocket address; a reconnect address must carry its host. */
  twitchEventSub: string;
  /** Twitch chat over IRC on a WebSocket. */
  twitchIrc: string;
  /** Kick's OAuth host: authorization and tokens. */
  kickId: string;
  /** The TikTok site: its login and authorization pages and profile addresses. */
  tiktokWeb: string;
  /** TikTok's open API: tokens, user information and videos. */
  tiktokApi: string;
  /** The maker's TikTok code-exchange broker; none is built in. */
  tiktokBroker: string;
  /** The speed-test service (its download and upload paths). */
  speedTest: string;
  /** The Steam store's search, for the game catalogue. */
  steamStore: string;
  /** The public GraphQL endpoint of the Twitch site: category search and game figures. */
  twitchGql: string;
  /** Kick's public category search. */
  kickSearch: string;
  /** The Twitch clips site: a clip's page is this, "/" and the clip id. */
  twitchClips: string;
  /** The Streamlabs API (OAuth, socket token, user, donation log). */
  streamlabsApi: string;
  /** The Streamlabs realtime socket's root (Socket.IO over Engine.IO 3). */
  streamlabsSocket: string;
  /** The StreamElements API (OAuth and the channel of a token). */
  streamElementsApi: string;
  /** The StreamElements Astro gateway: its whole secure WebSocket address. */
  streamElementsSocket: string;
  /** The maker's hosted Streamlabs login broker: its base address; none is built in. */
  streamlabsBroker: string;
  /** The host (and port, when not the default) of Kick's clip playlists. */
  kickClipMedia: string;
  /** The domain (and port, when not the default) under which Kick's live playlists are served. */
  kickPlayback: string;
  /** Twitch's live playlist service. */
  twitchUsher: string;
  /** The host of Twitch's clip embed player. */
  twitchEmbed: string;
  /** Twitch's picture host (emotes, box art), reached by the media route for the pages. */
  twitchPictures: string;
  /** The avatar lookup service, reached by the media route for the pages. */
  avatarLookup: string;
}

export const SERVICE_VARIABLES: Readonly<Record<keyof ServiceAddresses, { variable: string; fallback: string }>> = {
  twitchApi: { variable: 'TARSEL_TWITCH_API_BASE', fallback: 'https://api.twitch.tv' },
  twitchWeb: { variable: 'TARSEL_TWITCH_WEB_BASE', fallback: 'https://twitch.tv' },
  youtubeApi: { variable: 'TARSEL_YOUTUBE_API_BASE', fallback: 'https://www.googleapis.com' },
  youtubeGrpc: { variable: 'TARSEL_YOUTUBE_GRPC_ADDRESS', fallback: 'youtube.googleapis.com:443' },
  youtubeWeb: { variable: 'TARSEL_YOUTUBE_WEB_BASE', fallback: 'https://youtube.com' },
  youtubeIngest: { variable: 'TARSEL_YOUTUBE_INGEST_URL', fallback: 'rtmps://a.rtmps.youtube.com:443/live2' },
  kickApi: { variable: 'TARSEL_KICK_API_BASE', fallback: 'https://api.kick.com' },
  kickWeb: { variable: 'TARSEL_KICK_WEB_BASE', fallback: 'https://kick.com' },
  kickRealtime: { variable: 'TARSEL_KICK_REALTIME_URL', fallback: 'wss://websockets.kick.com/connection/websocket' },
  kickRelay: { variable: 'TARSEL_KICK_RELAY_URL', fallback: DEFAULT_KICK_RELAY_URL },
  kickFiles: { variable: 'TARSEL_KICK_FILES_HOST', fallback: 'files.kick.com' },
  kofiWeb: { variable: 'TARSEL_KOFI_WEB_BASE', fallback: 'https://ko-fi.com' },
  kofiBroker: { variable: 'TARSEL_KOFI_BROKER_URL', fallback: DEFAULT_KOFI_BROKER_URL },
  googleAccounts: { variable: 'TARSEL_GOOGLE_ACCOUNTS_BASE', fallback: 'https://accounts.google.com' },
  googleOAuth: { variable: 'TARSEL_GOOGLE_OAUTH_BASE', fallback: 'https://oauth2.googleapis.com' },
  youtubeStudio: { variable: 'TARSEL_YOUTUBE_STUDIO_BASE', fallback: 'https://studio.youtube.com' },
  twitchId: { variable: 'TARSEL_TWITCH_ID_BASE', fallback: 'https://id.twitch.tv' },
  twitchEventSub: { variable: 'TARSEL_TWITCH_EVENTSUB_URL', fallback: 'wss://eventsub.wss.twitch.tv/ws' },
  twitchIrc: { variable: 'TARSEL_TWITCH_IRC_URL', fallback: 'wss://irc-ws.chat.twitch.tv:443' },
  kickId: { variable: 'TARSEL_KICK_ID_BASE', fallback: 'https://id.kick.com' },
  tiktokWeb: { variable: 'TARSEL_TIKTOK_WEB_BASE', fallback: 'https://www.tiktok.com' },
  tiktokApi: { variable: 'TARSEL_TIKTOK_API_BASE', fallback: 'https://open.tiktokapis.com' },
  tiktokBroker: { variable: 'TARSEL_TIKTOK_BROKER_BASE', fallback: '' },
  speedTest: { variable: 'TARSEL_SPEEDTEST_BASE', fallback: 'https://speed.cloudflare.com' },
  steamStore: { variable: 'TARSEL_STEAM_STORE_BASE', fallback: 'https://store.steampowered.com' },
  twitchGql: { variable: 'TARSEL_TWITCH_GQL_BASE', fallback: 'https://gql.twitch.tv' },
  kickSearch: { variable: 'TARSEL_KICK_SEARCH_BASE', fallback: 'https://kick.com' },
  twitchClips: { variable: 'TARSEL_TWITCH_CLIPS_BASE', fallback: 'https://clips.twitch.tv' },
  streamlabsApi: { variable: 'TARSEL_STREAMLABS_API_BASE', fallback: 'https://streamlabs.com' },
  streamlabsSocket: { variable: 'TARSEL_STREAMLABS_SOCKET_BASE', fallback: 'https://sockets.streamlabs.com' },
  streamElementsApi: { variable: 'TARSEL_STREAMELEMENTS_API_BASE', fallback: 'https://api.streamelements.com' },
  streamElementsSocket: { variable: 'TARSEL_STREAMELEMENTS_SOCKET_URL', fallback: 'wss://astro.streamelements.com' },
  streamlabsBroker: { variable: 'TARSEL_STREAMLABS_BROKER', fallback: DEFAULT_STREAMLABS_BROKER_URL },
  kickClipMedia: { variable: 'TARSEL_KICK_CLIP_MEDIA_HOST', fallback: 'clips.kick.com' },
  kickPlayback: { variable: 'TARSEL_KICK_PLAYBACK_DOMAIN', fallback: 'playback.live-video.net' },
  twitchUsher: { variable: 'TARSEL_TWITCH_USHER_BASE', fallback: 'https://usher.ttvnw.net' },
  twitchEmbed: { variable: 'TARSEL_TWITCH_EMBED_BASE', fallback: 'https://clips.twitch.tv' },
  twitchPictures: { variable: 'TARSEL_TWITCH_PICTURES_BASE', fallback: TWITCH_PICTURE_ORIGIN },
  avatarLookup: { variable: 'TARSEL_AVATAR_LOOKUP_BASE', fallback: AVATAR_LOOKUP_ORIGIN },
};

/**
 * The picture hosts pages name by their public origin, each with the origin the media route
 * reaches it at; only those moved by their variable are listed.
 */
export function pictureHostMoves(addresses: ServiceAddresses): Array<{ from: string; to: string }> {
  return (['twitchPictures', 'avatarLookup'] as const)
    .map((name) => ({ from: SERVICE_VARIABLES[name].fallback, to: addresses[name] }))
    .filter((move) => move.to !== move.from);
}

export function serviceAddresses(env: NodeJS.ProcessEnv = {}): ServiceAddresses {
  const entries = Object.entries(SERVICE_VARIABLES).map(([name, { variable, fallback }]) => {
    const value = env[variable]?.trim();
    return [name, (value || fallback).replace(/\/+$/, '')];
  });
  return Object.fromEntries(entries) as unknown as ServiceAddresses;
}

/** The loopback ports the studio listens on for outside deliveries and its own pages. */
export interface ServicePorts {
  /** Kick's webhook receiver; a public address's forwarding is set up for this port. */
  kickWebhook: number;
  /** The local Kick event socket. */
  kickStream: number;
  /** Ko-fi's webhook receiver, forwarded to from the streamer's public address. */
  kofiWebhook: number;
}

export const PORT_VARIABLES: Readonly<Record<keyof ServicePorts, { variable: string; fallback: number }>> = {
  kickWebhook: { variable: 'TARSEL_KICK_WEBHOOK_PORT', fallback: 39171 },
  kickStream: { variable: 'TARSEL_KICK_STREAM_PORT', fallback: 39172 },
  kofiWebhook: { variable: 'TARSEL_KOFI_WEBHOOK_PORT', fallback: 39173 },
};

/** The ports, each overridable by its variable; 0 asks the system for a free one. */
export function servicePorts(env: NodeJS.ProcessEnv = {}): ServicePorts {
  const entries = Object.entries(PORT_VARIABLES).map(([name, { variable, fallback }]) => {
    const value = env[variable]?.trim() ?? '';
    const port = /^\d{1,5}$/.test(value) ? Number(value) : NaN;
    return [name, port >= 0 && port <= 65535 ? port : fallback];
  });
  return Object.fromEntries(entries) as unknown as ServicePorts;
}

/**
 * The domain whose cookies belong to a site base: its host name without a port and, for a name
 * of three or more labels, without the first one ("accounts.google.com" gives "google.com").
 * An address literal stays whole.
 */
export function cookieDomain(base: string): string {
  let host: string;
  try {
    host = new URL(base).hostname;
  } catch {
    return '';
  }
  if (/^[\d.]+$/.test(host) || host.startsWith('[')) return host;
  const labels = host.split('.');
  return labels.length >= 3 ? labels.slice(1).join('.') : host;
}

/** The host name of a site base ("twitch.tv"), which begins the public address of a channel. */
export function siteHost(base: string): string {
  try {
    return new URL(base).host;
  } catch {
    return base;
  }
}
