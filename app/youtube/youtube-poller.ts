// The state of the one YouTube chat poller: the chat it reads, what it has seen, the due times of
// the snapshot checks and the last snapshot it pushed.
import type { QuotaState } from './youtube-quota';
import type { YouTubePoll } from './youtube-live';
import type { YouTubeChatStreamHandle } from './youtube-stream';

type Rec = Record<string, unknown>;

export const SEEN_LIMIT = 10_000;

export interface OpenStream extends YouTubeChatStreamHandle {
  liveChatId: string;
  /** Responses are applied one after another through this chain. */
  chain: Promise<void>;
}

export interface LiveInfo {
  isLive: boolean;
  videoId?: string;
  liveChatId?: string;
  title?: string;
  startedAt?: string;
  concurrentViewers?: number | null;
  likeCount?: number | null;
  viewCount?: number | null;
}

export interface ChannelInfo {
  id: string;
  title: string;
  avatar: string;
  subscriberCount: number | null;
  viewCount: number;
  videoCount: number;
  uploadsPlaylistId: string;
}

export interface YouTubeLiveSnapshot {
  /** The day's Data API quota use. */
  quota?: QuotaState;
  broadcasterId: string;
  connectedAt: string;
  connected: true;
  error: string;
  channel: ChannelInfo | null;
  live: LiveInfo;
  chatStreaming: boolean;
  latestVideo: { id: string; title: string; publishedAt: string } | null;
  poll: YouTubePoll | null;
  memberEvents: number;
  upcoming: { title: string; scheduledAt: string; startsInSeconds: number } | null;
}

export interface YouTubeChatPoller {
  userId: string;
  accountKey: string;
  connectedAt: string;
  seen: SeenIds;
  liveChatId: string;
  pageToken: string;
  ignoreEventsBefore: number;
  nextBroadcastCheckAt: number;
  nextUpcomingCheckAt: number;
  nextChannelCheckAt: number;
  nextUploadCheckAt: number;
  nextVideoCheckAt: number;
  nextRestPollAt: number;
  nextStreamRetryAt: number;
  memberEvents: number;
  busy: boolean;
  timer: unknown;
  stream: OpenStream | null;
  chatStreaming: boolean;
  chatError: string;
  broadcastError: string;
  channelError: string;
  uploadsError: string;
  videoError: string;
  apiError: string;
  live: LiveInfo;
  upcoming: YouTubeLiveSnapshot['upcoming'];
  channel: ChannelInfo | null;
  latestVideo: YouTubeLiveSnapshot['latestVideo'];
  snapshot: YouTubeLiveSnapshot | null;
  poll: YouTubePoll | null;
}

export function newPoller(account: Rec, creds: Rec, key: string, now: number): YouTubeChatPoller {
  const text = (v: unknown): string => (typeof v === 'string' ? v : '');
  return {
    userId: text(account.platformId) || text(creds.userId),
    accountKey: key,
    connectedAt: text(account.connectedAt),
    seen: createSeenIds(),
    liveChatId: '',
    pageToken: '',
    ignoreEventsBefore: now,
    nextBroadcastCheckAt: 0,
    nextUpcomingCheckAt: 0,
    nextChannelCheckAt: 0,
    nextUploadCheckAt: 0,
    nextVideoCheckAt: 0,
    nextRestPollAt: 0,
    nextStreamRetryAt: 0,
    memberEvents: 0,
    busy: false,
    timer: null,
    stream: null,
    chatStreaming: false,
    chatError: '',
    broadcastError: '',
    channelError: '',
    uploadsError: '',
    videoError: '',
    apiError: '',
    live: { isLive: false },
    upcoming: null,
    channel: null,
    latestVideo: null,
    snapshot: null,
    poll: null,
  };
}

export interface SeenIds {
  /** The highest gift combo recorded for an id, or undefined when the id is new. */
  get(id: string): number | undefined;
  /** Records an id; past the limit the oldest recorded id is forgotten. Re-recording keeps its age. */
  remember(id: string, combo: number): void;
  size(): number;
  clear(): void;
}

/**
 * The ids seen, oldest first. The age order is a ring of ids beside the map: taking the oldest
 * key of a Map that keeps losing its first entry walks every deleted slot before it (about 12 µs
 * an id once full), while the ring finds it at once.
 */
export function createSeenIds(limit = SEEN_LIMIT): SeenIds {
  const combos = new Map<string, number>();
  let ring: string[] = [];
  let head = 0;
  return {
    get: (id) => combos.get(id),
    remember(id, combo) {
      const known = combos.has(id);
      combos.set(id, combo);
      if (known) return;
      if (ring.length < limit) {
        ring.push(id);
        return;
      }
      combos.delete(ring[head]);
      ring[head] = id;
      head = (head + 1) % limit;
    },
    size: () => combos.size,
    clear() {
      combos.clear();
      ring = [];
      head = 0;
    },
  };
}
