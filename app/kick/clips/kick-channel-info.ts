// The public data of a Kick channel, with the address of its live HLS stream while it is live.
// The stream address is handed to the page only when it lies on Kick's live playback domain.
import type { HttpRequests } from '../../accounts/http-requests';

export interface KickChannelInfo {
  slug: string;
  name: string;
  followers: number;
  isLive: boolean;
  title: string;
  category: string;
  viewers: number;
  startedAt: string;
  thumbnail: string;
}

export type KickChannelInfoResult = { ok: true; playbackUrl: string; channel: KickChannelInfo } | { ok: false; error: string };

export const CHANNEL_USER_AGENT = 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/125.0.0.0 Safari/537.36';

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => v !== null && typeof v === 'object' && !Array.isArray(v);
const text = (v: unknown): string => (typeof v === 'string' ? v : '');
const count = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : 0);

/** Whether an address is a live playlist on the playback domain (a host name, optionally with a port). */
export function isPlaybackAddress(address: string, domain: string): boolean {
  if (!/^https:\/\/[^\s"'<>]+$/i.test(address)) return false;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  const host = url.host.toLowerCase();
  const d = domain.toLowerCase();
  return (host === d || host.endsWith(`.${d}`)) && /\.m3u8$/i.test(url.pathname);
}

export function createKickChannelInfo(deps: { http: Pick<HttpRequests, 'httpsGetJson'>; webBase: string; playbackDomain: string }) {
  const origin = new URL(deps.webBase).origin;
  return async function kickChannelInfo(value: unknown): Promise<KickChannelInfoResult> {
    const slug = text(value).trim().replace(/^@/, '').toLowerCase();
    if (!/^[a-z0-9_-]{2,40}$/.test(slug)) return { ok: false, error: 'invalid-channel' };
    try {
      const { status, body } = await deps.http.httpsGetJson(`${origin}/api/v2/channels/${encodeURIComponent(slug)}`, {
        'User-Agent': CHANNEL_USER_AGENT, Accept: 'application/json, text/plain, */*', 'Accept-Language': 'en-US,en;q=0.9',
        Origin: origin, Referer: `${origin}/${slug}`,
      });
      let data: unknown = null;
      try {
        data = JSON.parse(body);
      } catch { /* not a channel */ }
      if (status === 404 || !isRec(data)) return { ok: false, error: 'channel-not-found' };
      const live = isRec(data.livestream) ? data.livestream : {};
      const isLive = live.is_live === true;
      const categories = Array.isArray(live.categories) ? live.categories : [];
      const category = text((categories.find((c) => isRec(c) && text(c.name)) as Rec | undefined)?.name);
      const thumbRec = isRec(live.thumbnail) ? live.thumbnail : {};
      const thumb = typeof live.thumbnail === 'string' ? live.thumbnail : text(thumbRec.url) || text(thumbRec.src);
      const playback = text(data.playback_url);
      const user = isRec(data.user) ? data.user : {};
      return {
        ok: true,
        playbackUrl: isLive && isPlaybackAddress(playback, deps.playbackDomain) ? playback : '',
        channel: {
          slug: text(data.slug) || slug,
          name: text(user.username) || text(data.name) || text(data.slug) || slug,
          followers: count(data.followers_count),
          isLive,
          title: text(live.session_title) || text(live.title),
          category,
          viewers: isLive ? count(live.viewer_count) : 0,
          startedAt: text(live.created_at) || text(live.start_time),
          thumbnail: /^https:\/\//i.test(thumb) ? thumb : '',
        },
      };
    } catch (err) {
      return { ok: false, error: err instanceof Error ? err.message : String(err) };
    }
  };
}
