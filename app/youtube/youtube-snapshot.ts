// The picture of the connected channel and its live broadcast that the studio window shows: each
// Data API check runs on its own interval (the broadcast and the live video every 30 s while live,
// the channel every minute, the next scheduled broadcast every 5 minutes), stretched by the meter
// only when the pace would spend more than the day has left; a failed check keeps the data of its
// last success, and a growing like count is pushed as a live event. The snapshot carries the
// day's quota use.
import { PUSH } from '../shared/push-names';
import { PLAN, type QuotaCaller, type QuotaMeter } from './youtube-quota';

/** The longest gap between the chat service's ticks, on which the checks run. */
const CHECK_TICK_MS = 30_000;
import type { ChannelInfo, LiveInfo, YouTubeChatPoller, YouTubeLiveSnapshot } from './youtube-poller';

type Rec = Record<string, unknown>;

export interface SnapshotDeps {
  youtubeApiGet(address: string): Promise<Rec>;
  youtubeApiUrl(resource: string, params: Record<string, string>): string;
  /** The poller is still the registered one and the saved account is still its account. */
  isCurrent(poller: YouTubeChatPoller): boolean;
  isRegistered(poller: YouTubeChatPoller): boolean;
  stopYoutubeStream(poller: YouTubeChatPoller): void;
  send(push: string, payload: unknown): unknown;
  now(): number;
  meter?: Pick<QuotaMeter, 'interval' | 'state'>;
}

const rec = (v: unknown): Rec => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Rec) : {});
const text = (v: unknown): string => (typeof v === 'string' ? v : '');
const firstItem = (body: Rec): Rec | null => (Array.isArray(body.items) && body.items.length ? rec(body.items[0]) : null);
const numOrNull = (v: unknown): number | null => {
  if (v === undefined || v === null || v === '') return null;
  const n = Number(v);
  return Number.isFinite(n) ? n : null;
};
const numOrZero = (v: unknown): number => numOrNull(v) ?? 0;
const message = (err: unknown): string => (err instanceof Error ? err.message : String(err)) || 'youtube-api-error';

export function snapshotOf(p: YouTubeChatPoller): YouTubeLiveSnapshot {
  return {
    broadcasterId: p.userId,
    connectedAt: p.connectedAt,
    connected: true,
    error: p.apiError,
    channel: p.channel,
    live: p.live,
    chatStreaming: p.chatStreaming,
    latestVideo: p.latestVideo,
    poll: p.poll,
    memberEvents: p.memberEvents,
    upcoming: p.upcoming,
  };
}

export async function refreshYoutubeSnapshot(p: YouTubeChatPoller, deps: SnapshotDeps): Promise<YouTubeLiveSnapshot | null> {
  const now = deps.now();
  const get = (resource: string, params: Record<string, string>) => deps.youtubeApiGet(deps.youtubeApiUrl(resource, params));
  const due = (at: number) => !at || now >= at;
  // The checks run on the chat service's ticks, 30 s apart at most: a stretched check waits whole ticks.
  const iv = (ms: number, caller: QuotaCaller): number => (deps.meter ? deps.meter.interval(ms, caller, CHECK_TICK_MS) : ms);

  if (due(p.nextBroadcastCheckAt)) {
    // Live, the chat itself tells when the broadcast ends (its stream ends, a page says offline).
    p.nextBroadcastCheckAt = now + iv(p.live.isLive ? PLAN.broadcastLiveMs : PLAN.broadcastWaitingMs, 'broadcast');
    try {
      const body = await get('liveBroadcasts', { part: 'snippet,status,contentDetails', broadcastStatus: 'active', broadcastType: 'all' });
      p.broadcastError = '';
      const broadcast = firstItem(body);
      const snippet = rec(broadcast?.snippet);
      const chatId = text(snippet.liveChatId);
      if (chatId !== p.liveChatId) {
        deps.stopYoutubeStream(p);
        p.liveChatId = chatId;
        p.pageToken = '';
        p.seen.clear();
        p.poll = null;
        p.nextRestPollAt = 0;
        p.nextVideoCheckAt = 0;
        p.nextStreamRetryAt = 0;
        p.memberEvents = 0;
      }
      if (broadcast) {
        const id = text(broadcast.id);
        const same = p.live.videoId === id;
        p.live = {
          isLive: true, videoId: id, liveChatId: chatId, title: text(snippet.title), startedAt: text(snippet.actualStartTime),
          concurrentViewers: same ? p.live.concurrentViewers ?? null : null, likeCount: same ? p.live.likeCount ?? null : null,
        };
      } else {
        p.live = { isLive: false, videoId: '', liveChatId: '', title: '', startedAt: '' };
      }
    } catch (err) {
      p.broadcastError = message(err);
    }
  }

  if (due(p.nextUpcomingCheckAt)) {
    p.nextUpcomingCheckAt = now + iv(PLAN.upcomingMs, 'broadcast');
    try {
      const item = firstItem(await get('liveBroadcasts', { part: 'snippet', broadcastStatus: 'upcoming', broadcastType: 'all', maxResults: '1' }));
      const at = text(rec(item?.snippet).scheduledStartTime);
      p.upcoming = at ? { title: text(rec(item?.snippet).title), scheduledAt: at, startsInSeconds: Math.max(0, Math.floor((Date.parse(at) - now) / 1000)) || 0 } : null;
    } catch { /* the next scheduled broadcast is a nicety: its failure is never shown */ }
  }

  if (due(p.nextChannelCheckAt)) {
    p.nextChannelCheckAt = now + iv(p.live.isLive ? PLAN.channelLiveMs : PLAN.channelIdleMs, 'channel');
    try {
      const item = firstItem(await get('channels', { part: 'snippet,statistics,contentDetails', mine: 'true' }));
      p.channelError = '';
      if (item) {
        const snippet = rec(item.snippet);
        const stats = rec(item.statistics);
        const thumbs = rec(snippet.thumbnails);
        const channel: ChannelInfo = {
          id: text(item.id),
          title: text(snippet.title),
          avatar: text(rec(thumbs.high).url) || text(rec(thumbs.default).url),
          subscriberCount: stats.hiddenSubscriberCount === true ? null : numOrNull(stats.subscriberCount),
          viewCount: numOrZero(stats.viewCount),
          videoCount: numOrZero(stats.videoCount),
          uploadsPlaylistId: text(rec(rec(item.contentDetails).relatedPlaylists).uploads),
        };
        p.channel = channel;
        p.nextUploadCheckAt = 0;
      }
    } catch (err) {
      p.channelError = message(err);
    }
  }

  if (p.channel?.uploadsPlaylistId && due(p.nextUploadCheckAt)) {
    p.nextUploadCheckAt = now + iv(PLAN.uploadsMs, 'uploads');
    try {
      const item = firstItem(await get('playlistItems', { part: 'snippet', playlistId: p.channel.uploadsPlaylistId, maxResults: '1' }));
      p.uploadsError = '';
      if (item) {
        const snippet = rec(item.snippet);
        p.latestVideo = { id: text(rec(snippet.resourceId).videoId), title: text(snippet.title), publishedAt: text(snippet.publishedAt) };
      }
    } catch (err) {
      p.uploadsError = message(err);
    }
  }

  if (p.live.isLive && p.live.videoId && due(p.nextVideoCheckAt)) {
    p.nextVideoCheckAt = now + iv(PLAN.videoMs, 'video');
    try {
      const item = firstItem(await get('videos', { part: 'snippet,statistics,liveStreamingDetails', id: p.live.videoId }));
      p.videoError = '';
      if (item) {
        const stats = rec(item.statistics);
        const before = p.live.likeCount;
        const likes = numOrNull(stats.likeCount);
        const live: LiveInfo = { ...p.live, concurrentViewers: numOrNull(rec(item.liveStreamingDetails).concurrentViewers), likeCount: likes, viewCount: numOrNull(stats.viewCount) };
        p.live = live;
        if (deps.isRegistered(p) && typeof before === 'number' && typeof likes === 'number' && likes > before) {
          const at = deps.now();
          deps.send(PUSH.youtubeLiveEvent, {
            platform: 'youtube', broadcasterId: p.userId, connectedAt: p.connectedAt,
            id: `yt-like:${live.videoId}:${likes}:${at}`, type: 'likeIncrease', count: likes - before, user: 'تفاعل البث', at,
          });
        }
      }
    } catch (err) {
      p.videoError = message(err);
    }
  }

  if (!deps.isCurrent(p)) return null;
  p.apiError = [p.chatError, p.broadcastError, p.channelError, p.uploadsError, p.videoError].find(Boolean) ?? '';
  const snapshot = snapshotOf(p);
  if (deps.meter) snapshot.quota = deps.meter.state();
  p.snapshot = snapshot;
  deps.send(PUSH.youtubeLiveState, snapshot);
  return snapshot;
}
