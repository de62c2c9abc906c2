// The YouTube Data API v3 as far as the studio reads it: the token's channel, its live broadcasts
// (filtered by `broadcastStatus` as YouTube does: active = live or testing, upcoming = created or
// ready), its live streams, the uploads playlist, videos and live chat pages with their paging and
// `pollingIntervalMillis`. An unknown token gets Google's 401 error document; a test may make any
// path answer Google's quota error or a redirect.
import { bearer, startWebFake, type FakeReply, type WebFake } from './web-fake';

type Rec = Record<string, unknown>;

export interface YoutubeChannelData {
  channel: Rec;
  broadcasts: Rec[];
  streams: Rec[];
  /** Newest first. */
  uploads?: Rec[];
  videos?: Rec[];
  /** Live chat pages by chat id, read one after another; each page token names the next page. */
  chat?: Map<string, Rec[]>;
  /** Recent subscribers, newest first, as `subscriptions` items. */
  subscribers?: Rec[];
  pollingIntervalMillis?: number;
}

export interface YoutubeFake extends WebFake {
  channels: Map<string, YoutubeChannelData>;
  /** Paths (without the /youtube/v3/ prefix) that answer Google's quota error while listed. */
  quota: Set<string>;
  /** Paths answered with a 302 to this address instead. */
  redirects: Map<string, string>;
  /** Requests of one resource. */
  count(resource: string): number;
}

export const quotaError = (reason = 'quotaExceeded'): FakeReply => ({
  status: 403,
  body: { error: { code: 403, message: 'The request cannot be completed because you have exceeded your quota.', errors: [{ message: 'quota', domain: 'youtube.quota', reason }] } },
});

const unauthorized: FakeReply = {
  status: 401,
  body: { error: { code: 401, message: 'Request had invalid authentication credentials.', errors: [{ reason: 'authError' }], status: 'UNAUTHENTICATED' } },
};

let made = 0;
/** The broadcast, stream, bind, transition, update, delete and chat-message writes of the API. */
function write(data: YoutubeChannelData, resource: string, method: string, q: URLSearchParams, raw: string): FakeReply {
  let body: Rec = {};
  try {
    body = raw ? (JSON.parse(raw) as Rec) : {};
  } catch {
    return { status: 400, body: { error: { code: 400, message: 'Parse Error', errors: [{ reason: 'parseError' }] } } };
  }
  const find = (id: string | null) => data.broadcasts.find((b) => b.id === id);
  const notFound: FakeReply = { status: 404, body: { error: { code: 404, message: 'Broadcast not found', errors: [{ reason: 'liveBroadcastNotFound' }] } } };
  switch (`${method} ${resource}`) {
    case 'POST liveBroadcasts': {
      const b = { kind: 'youtube#liveBroadcast', id: `bc${(made += 1)}`, ...body, status: { ...(body.status as Rec), lifeCycleStatus: 'created' } };
      data.broadcasts.push(b);
      return { status: 200, body: b };
    }
    case 'POST liveStreams': {
      const s = { kind: 'youtube#liveStream', id: `st${(made += 1)}`, ...body, cdn: { ...(body.cdn as Rec), ingestionInfo: { streamName: `key-${made}`, rtmpsIngestionAddress: 'rtmps://a.rtmps.youtube.com/live2' } } };
      data.streams.push(s);
      return { status: 200, body: s };
    }
    case 'POST liveBroadcasts/bind': {
      const b = find(q.get('id'));
      if (!b) return notFound;
      b.contentDetails = { ...(b.contentDetails as Rec), boundStreamId: q.get('streamId') };
      return { status: 200, body: b };
    }
    case 'POST liveBroadcasts/transition': {
      const b = find(q.get('id'));
      if (!b) return notFound;
      b.status = { ...(b.status as Rec), lifeCycleStatus: q.get('broadcastStatus') };
      return { status: 200, body: b };
    }
    case 'PUT liveBroadcasts': {
      const b = find(String(body.id));
      if (!b) return notFound;
      Object.assign(b, { snippet: body.snippet, status: body.status });
      return { status: 200, body: b };
    }
    case 'DELETE liveBroadcasts': {
      const at = data.broadcasts.findIndex((b) => b.id === q.get('id'));
      if (at < 0) return notFound;
      data.broadcasts.splice(at, 1);
      return { status: 204, body: '' };
    }
    case 'POST liveChat/messages':
      return { status: 200, body: { kind: 'youtube#liveChatMessage', id: `msg${(made += 1)}`, snippet: body.snippet } };
    default:
      return { status: 405, body: { error: { code: 405, message: 'Method Not Allowed' } } };
  }
}

const ACTIVE = new Set(['live', 'liveStarting', 'testing', 'testStarting']);
const UPCOMING = new Set(['created', 'ready']);
const lifeCycle = (b: Rec) => String((b.status as Rec | undefined)?.lifeCycleStatus ?? '');

export async function startYoutubeFake(tls?: { key: string; cert: string }): Promise<YoutubeFake> {
  const channels: YoutubeFake['channels'] = new Map();
  const quota = new Set<string>();
  const redirects = new Map<string, string>();
  const fake = await startWebFake((req) => {
    const resource = req.url.pathname.replace(/^\/youtube\/v3\//, '');
    const redirect = redirects.get(resource);
    if (redirect) return { status: 302, body: '', headers: { Location: redirect } };
    const data = channels.get(bearer(req));
    if (!data) return unauthorized;
    if (quota.has(resource)) return quotaError();
    const q = req.url.searchParams;
    if (req.method !== 'GET') return write(data, resource, req.method, q, req.body);
    const max = Number(q.get('maxResults') ?? '5');
    const list = (kind: string, items: Rec[], extra: Rec = {}) => ({ status: 200, body: { kind: `youtube#${kind}`, etag: 'e', pageInfo: { totalResults: items.length, resultsPerPage: items.length }, items, ...extra } });
    switch (resource) {
      case 'channels':
        return list('channelListResponse', q.get('mine') === 'true' ? [data.channel] : []);
      case 'liveBroadcasts': {
        if (q.get('id')) return list('liveBroadcastListResponse', data.broadcasts.filter((b) => b.id === q.get('id')));
        const status = q.get('broadcastStatus');
        const items = data.broadcasts.filter((b) => (status === 'active' ? ACTIVE.has(lifeCycle(b)) : status === 'upcoming' ? UPCOMING.has(lifeCycle(b)) : true));
        return list('liveBroadcastListResponse', items.slice(0, max));
      }
      case 'liveStreams': {
        const ids = q.get('id')?.split(',');
        return list('liveStreamListResponse', ids ? data.streams.filter((s) => ids.includes(String(s.id))) : data.streams);
      }
      case 'subscriptions': {
        if (q.get('myRecentSubscribers') !== 'true') return { status: 400, body: { error: { code: 400, message: 'No filter selected.', errors: [{ reason: 'missingRequiredParameter' }] } } };
        const all = data.subscribers ?? [];
        const from = Number((q.get('pageToken') ?? 's0').slice(1)) || 0;
        const size = Math.min(max, 50);
        const more = from + size < all.length;
        return list('SubscriptionListResponse', all.slice(from, from + size), more ? { nextPageToken: `s${from + size}` } : {});
      }
      case 'playlistItems':
        return list('playlistItemListResponse', (data.uploads ?? []).slice(0, max));
      case 'videos': {
        const ids = (q.get('id') ?? '').split(',');
        return list('videoListResponse', (data.videos ?? []).filter((v) => ids.includes(String(v.id))));
      }
      case 'liveChat/messages': {
        const pages = data.chat?.get(q.get('liveChatId') ?? '');
        if (!pages) return { status: 404, body: { error: { code: 404, message: 'The live chat that you are trying to retrieve cannot be found.', errors: [{ reason: 'liveChatNotFound' }] } } };
        const at = Number((q.get('pageToken') ?? 'p0').slice(1)) || 0;
        const page = pages[at] ?? {};
        return list('liveChatMessageListResponse', (page.items as Rec[] | undefined) ?? [], {
          nextPageToken: `p${Math.min(at + 1, pages.length)}`, pollingIntervalMillis: data.pollingIntervalMillis ?? 2000,
          ...(page.offlineAt ? { offlineAt: page.offlineAt } : {}), ...(page.activePollItem ? { activePollItem: page.activePollItem } : {}),
        });
      }
      default:
        return { status: 404, body: { error: { code: 404, message: 'Not Found' } } };
    }
  }, tls);
  const count = (resource: string) => fake.requests.filter((r) => r.url.pathname === `/youtube/v3/${resource}`).length;
  return Object.assign(fake, { channels, quota, redirects, count });
}
