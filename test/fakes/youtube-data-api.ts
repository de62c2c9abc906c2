// The YouTube Data API v3 as far as the studio reads and writes it: the token's channel, its live
// broadcasts (listed, filtered by id or by being on air, inserted, bound, updated, transitioned),
// its live streams, its uploads with their videos and categories. An unknown token gets Google's
// 401 error document, which has no `items`.
import { bearer, startWebFake, type WebFake } from './web-fake';

type Rec = Record<string, unknown>;

export interface YoutubeChannelData {
  channel: Rec;
  broadcasts: Rec[];
  streams: Rec[];
  playlistItems?: Rec[];
  videos?: Rec[];
  videoCategories?: Rec[];
  /** The privacy YouTube gives a new broadcast whatever was asked (unverified applications). */
  insertPrivacy?: string;
}

export interface YoutubeFake extends WebFake {
  channels: Map<string, YoutubeChannelData>;
}

const unauthorized = {
  status: 401,
  body: { error: { code: 401, message: 'Request had invalid authentication credentials.', errors: [{ reason: 'authError' }], status: 'UNAUTHENTICATED' } },
};
const notFound = { status: 404, body: { error: { code: 404, message: 'Broadcast not found', errors: [{ reason: 'liveBroadcastNotFound' }] } } };
const rec = (v: unknown): Rec => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Rec) : {});
const list = (kind: string, items: Rec[]) => ({ status: 200, body: { kind, items } });

export async function startYoutubeFake(tls?: { key: string; cert: string }): Promise<YoutubeFake> {
  const channels: YoutubeFake['channels'] = new Map();
  let inserted = 0;
  const fake = await startWebFake((req) => {
    const data = channels.get(bearer(req));
    if (!data) return unauthorized;
    const q = req.url.searchParams;
    const ids = q.get('id')?.split(',');
    const byId = (items: Rec[] | undefined) => (items ?? []).filter((item) => !ids || ids.includes(String(item.id)));
    const broadcast = (id: string | null) => data.broadcasts.find((b) => b.id === id);
    const body = (): Rec => rec(JSON.parse(req.body || '{}'));
    switch (`${req.method} ${req.url.pathname}`) {
      case 'GET /youtube/v3/channels':
        return list('youtube#channelListResponse', q.get('mine') === 'true' ? [data.channel] : []);
      case 'GET /youtube/v3/liveBroadcasts': {
        const onAir = q.get('broadcastStatus') === 'active';
        const items = byId(data.broadcasts).filter((b) => !onAir || ['live', 'liveStarting'].includes(String(rec(b.status).lifeCycleStatus)));
        return list('youtube#liveBroadcastListResponse', items.slice(0, Number(q.get('maxResults') ?? 5)));
      }
      case 'GET /youtube/v3/liveStreams':
        return list('youtube#liveStreamListResponse', byId(data.streams));
      case 'GET /youtube/v3/playlistItems':
        return list('youtube#playlistItemListResponse', (data.playlistItems ?? []).slice(0, Number(q.get('maxResults') ?? 5)));
      case 'GET /youtube/v3/videos':
        return list('youtube#videoListResponse', byId(data.videos));
      case 'GET /youtube/v3/videoCategories':
        return list('youtube#videoCategoryListResponse', byId(data.videoCategories));
      case 'POST /youtube/v3/liveBroadcasts': {
        const asked = body();
        inserted += 1;
        const made: Rec = {
          id: `bc-new-${inserted}`,
          snippet: rec(asked.snippet),
          status: { ...rec(asked.status), privacyStatus: data.insertPrivacy ?? rec(asked.status).privacyStatus, lifeCycleStatus: 'created' },
          contentDetails: rec(asked.contentDetails),
        };
        data.broadcasts.push(made);
        return { status: 200, body: made };
      }
      case 'POST /youtube/v3/liveBroadcasts/bind': {
        const b = broadcast(q.get('id'));
        if (!b) return notFound;
        b.contentDetails = { ...rec(b.contentDetails), boundStreamId: q.get('streamId') };
        b.status = { ...rec(b.status), lifeCycleStatus: 'ready' };
        return { status: 200, body: b };
      }
      case 'POST /youtube/v3/liveBroadcasts/transition': {
        const b = broadcast(q.get('id'));
        if (!b) return notFound;
        b.status = { ...rec(b.status), lifeCycleStatus: q.get('broadcastStatus') };
        return { status: 200, body: b };
      }
      case 'PUT /youtube/v3/liveBroadcasts': {
        const asked = body();
        const b = broadcast(String(asked.id));
        if (!b) return notFound;
        b.snippet = { ...rec(b.snippet), ...rec(asked.snippet) };
        b.status = { ...rec(b.status), ...rec(asked.status) };
        return { status: 200, body: b };
      }
      default:
        return { status: 404, body: { error: { code: 404, message: 'Not Found' } } };
    }
  }, tls);
  return Object.assign(fake, { channels });
}
