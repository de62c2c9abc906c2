// The clip records of Kick's public clip listing, reduced to what the studio shows, and the
// channel names a page may give. Only a media address on Kick's clip media host, of the shape
// Kick uses for a clip's HLS playlist, survives: nothing else ever reaches FFmpeg.

export interface KickClip {
  id: string;
  title: string;
  views: number;
  likes: number;
  duration: number;
  createdAt: string;
  creator: string;
  channel: string;
  channelSlug: string;
  category: string;
  thumbnail: string;
  /** The clip's HLS playlist; never leaves the main process. */
  media: string;
}

export type PublicKickClip = Omit<KickClip, 'media'>;

type Rec = Record<string, unknown>;
const rec = (v: unknown): Rec => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Rec) : {});
const text = (v: unknown): string => (typeof v === 'string' ? v : '');
const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

export const CLIP_ID = /^clip_[A-Za-z0-9]{8,64}$/;
const SLUG = /^[a-z0-9_-]{2,40}$/;

/** The pattern of a clip playlist on the given media host (host and optional port). */
export function clipMediaPattern(mediaHost: string): RegExp {
  const host = mediaHost.toLowerCase().replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return new RegExp(`^https://${host}/[A-Za-z0-9_./-]+\\.m3u8(?:\\?[A-Za-z0-9_=&.%-]*)?$`);
}

/** A channel name, "@name" or channel page address reduced to its slug; empty when none is valid. */
export function cleanSlug(value: unknown, siteHost: string): string {
  let s = text(value).trim().replace(/^@/, '');
  const host = siteHost.toLowerCase().replace(/^www\./, '').replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  s = s.replace(new RegExp(`^https?://(?:www\\.)?${host}/`, 'i'), '');
  s = s.split(/[/?#]/)[0]!.toLowerCase();
  return SLUG.test(s) ? s : '';
}

export function normalizeClip(raw: unknown, media: RegExp): KickClip | null {
  const r = rec(raw);
  const id = text(r.id);
  const address = text(r.clip_url) || text(r.video_url);
  if (!CLIP_ID.test(id) || !media.test(address)) return null;
  const creator = rec(r.creator);
  const channel = rec(r.channel);
  const duration = num(r.duration);
  const thumbnail = text(r.thumbnail_url);
  return {
    id,
    title: text(r.title).slice(0, 200),
    views: num(r.views === undefined || r.views === null ? r.view_count : r.views),
    likes: num(r.likes ?? r.likes_count),
    duration: duration > 0 ? Math.min(600, Math.max(1, duration)) : 30,
    createdAt: text(r.created_at),
    creator: text(creator.username),
    channel: text(channel.username) || text(channel.slug),
    channelSlug: text(channel.slug),
    category: text(rec(r.category).name),
    thumbnail: thumbnail.startsWith('https://') ? thumbnail : '',
    media: address,
  };
}

export function withoutMedia(clip: KickClip): PublicKickClip {
  const { media: _media, ...rest } = clip;
  return rest;
}
