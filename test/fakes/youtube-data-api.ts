// The YouTube Data API v3 as far as the studio reads it: the token's channel, its live broadcasts
// and its live streams. An unknown token gets Google's 401 error document, which has no `items`.
import { bearer, startWebFake, type WebFake } from './web-fake';

type Rec = Record<string, unknown>;

export interface YoutubeChannelData {
  channel: Rec;
  broadcasts: Rec[];
  streams: Rec[];
}

export interface YoutubeFake extends WebFake {
  channels: Map<string, YoutubeChannelData>;
}

const unauthorized = {
  status: 401,
  body: { error: { code: 401, message: 'Request had invalid authentication credentials.', errors: [{ reason: 'authError' }], status: 'UNAUTHENTICATED' } },
};

export async function startYoutubeFake(tls?: { key: string; cert: string }): Promise<YoutubeFake> {
  const channels: YoutubeFake['channels'] = new Map();
  const fake = await startWebFake((req) => {
    const data = channels.get(bearer(req));
    if (!data) return unauthorized;
    const q = req.url.searchParams;
    switch (req.url.pathname) {
      case '/youtube/v3/channels':
        return { status: 200, body: { kind: 'youtube#channelListResponse', items: q.get('mine') === 'true' ? [data.channel] : [] } };
      case '/youtube/v3/liveBroadcasts':
        return { status: 200, body: { kind: 'youtube#liveBroadcastListResponse', items: data.broadcasts } };
      case '/youtube/v3/liveStreams': {
        const ids = q.get('id')?.split(',');
        return { status: 200, body: { kind: 'youtube#liveStreamListResponse', items: ids ? data.streams.filter((s) => ids.includes(String(s.id))) : data.streams } };
      }
      default:
        return { status: 404, body: { error: { code: 404, message: 'Not Found' } } };
    }
  }, tls);
  return Object.assign(fake, { channels });
}
