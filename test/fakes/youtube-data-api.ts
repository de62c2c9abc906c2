// The YouTube Data API v3 as far as the studio reads and writes it: the token's channel, its live
// broadcasts (listed, filtered by id or by `broadcastStatus` as YouTube does: active = live or
// testing, upcoming = created or ready; inserted, bound, updated, transitioned), its live streams,
// the uploads playlist, videos and their categories, and live chat pages with their paging and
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
  videoCategories?: Rec[];
  /** Live chat pages by chat id, read one after another; each page token names the next page. */
  chat?: Map<string, Rec[]>;
  pollingIntervalMillis?: number;
  /** The privacy YouTube gives a new broadcast whatever was asked (unverified applications). */
  insertPrivacy?: string;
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
const notFound: FakeReply = { status: 404, body: { error: { code: 404, message: 'Broadcast not found', errors: [{ reason: 'liveBroadcastNotFound' }] } } };

const ACTIVE = new Set(['live', 'liveStarting', 'testing', 'testStarting']);
const UPCOMING = new Set(['created', 'ready']);
const rec = (v: unknown): Rec => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Rec) : {});
const lifeCycle = (b: Rec) => String(rec(b.status).lifeCycleStatus ?? '');

export async function startYoutubeFake(tls?: { key: string; cert: string }): Promise<YoutubeFake> {
  const channels: YoutubeFake['channels'] = new Map();
  const quota = new Set<string>();
  const redirects = new Map<string, string>();
  let inserted = 0;
  const fake = await startWebFake((req) => {
    const resource = req.url.pathname.replace(/^\/youtube\/v3\//, '');
    const redirect = redirects.get(resource);
    if (redirect) return { status: 302, body: '', headers: { Location: redirect } };
    const data = channels.get(bearer(req));
    if (!data) return unauthorized;
    if (quota.has(resource)) return quotaError();
    const q = req.url.searchParams;
    const max = Number(q.get('maxResults') ?? '5');
    const ids = q.get('id')?.split(',');
    const byId = (items: Rec[] | undefined) => (items ?? []).filter((item) => !ids || ids.includes(String(item.id)));
    const broadcast = (id: string | null) => data.broadcasts.find((b) => b.id === id);
    const body = (): Rec => rec(JSON.parse(req.body || '{}'));
    const list = (kind: string, items: Rec[], extra: Rec = {}): FakeReply => ({ status: 200, body: { kind: `youtube#${kind}`, etag: 'e', pageInfo: { totalResults: items.length, resultsPerPage: items.length }, items, ...extra } });
    switch (`${req.method} ${resource}`) {
      case 'GET channels':
        return list('channelListResponse', q.get('mine') === 'true' ? [data.channel] : []);
      case 'GET liveBroadcasts': {
        const status = q.get('broadcastStatus');
        const items = byId(data.broadcasts).filter((b) => (status === 'active' ? ACTIVE.has(lifeCycle(b)) : status === 'upcoming' ? UPCOMING.has(lifeCycle(b)) : true));
        return list('liveBroadcastListResponse', items.slice(0, max));
      }
      case 'GET liveStreams':
        return list('liveStreamListResponse', byId(data.streams));
      case 'GET playlistItems':
        return list('playlistItemListResponse', (data.uploads ?? []).slice(0, max));
      case 'GET videos':
        return list('videoListResponse', (data.videos ?? []).filter((v) => (ids ?? []).includes(String(v.id))));
      case 'GET videoCategories':
        return list('videoCategoryListResponse', byId(data.videoCategories));
      case 'GET liveChat/messages': {
        const pages = data.chat?.get(q.get('liveChatId') ?? '');
        if (!pages) return { status: 404, body: { error: { code: 404, message: 'The live chat that you are trying to retrieve cannot be found.', errors: [{ reason: 'liveChatNotFound' }] } } };
        const at = Number((q.get('pageToken') ?? 'p0').slice(1)) || 0;
        const page = pages[at] ?? {};
        return list('liveChatMessageListResponse', (page.items as Rec[] | undefined) ?? [], {
          nextPageToken: `p${Math.min(at + 1, pages.length)}`, pollingIntervalMillis: data.pollingIntervalMillis ?? 2000,
          ...(page.offlineAt ? { offlineAt: page.offlineAt } : {}), ...(page.activePollItem ? { activePollItem: page.activePollItem } : {}),
        });
      }
      case 'POST liveBroadcasts': {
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
      case 'POST liveBroadcasts/bind': {
        const b = broadcast(q.get('id'));
        if (!b) return notFound;
        b.contentDetails = { ...rec(b.contentDetails), boundStreamId: q.get('streamId') };
        b.status = { ...rec(b.status), lifeCycleStatus: 'ready' };
        return { status: 200, body: b };
      }
      case 'POST liveBroadcasts/transition': {
        const b = broadcast(q.get('id'));
        if (!b) return notFound;
        b.status = { ...rec(b.status), lifeCycleStatus: q.get('broadcastStatus') };
        return { status: 200, body: b };
      }
      case 'PUT liveBroadcasts': {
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
  const count = (resource: string) => fake.requests.filter((r) => r.url.pathname === `/youtube/v3/${resource}`).length;
  return Object.assign(fake, { channels, quota, redirects, count });
}
