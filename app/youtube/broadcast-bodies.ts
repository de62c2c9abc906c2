// Which broadcast of the channel carries the stream key in use, and the request bodies that make a
// new broadcast or change one. Pure: the lists and records are handed in.

type Rec = Record<string, unknown>;
const rec = (v: unknown): Rec => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Rec) : {});
const text = (v: unknown): string => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));

/** The life cycles of a broadcast that can still go live. */
export const YT_USABLE_LIFECYCLE: readonly string[] = ['live', 'liveStarting', 'testing', 'testStarting', 'ready', 'created'];
const RANK: Readonly<Record<string, number>> = { live: 0, liveStarting: 0, testing: 1, testStarting: 1, ready: 2, created: 3 };
const PRIVACIES = ['private', 'public', 'unlisted'];
export const DEFAULT_BROADCAST_TITLE = 'بث مباشر';

export interface YouTubeBroadcastPlan {
  action: 'reuse' | 'create' | 'no-stream';
  stream: Rec | null;
  broadcast: Rec | null;
  needsTransition: boolean;
}

export function planYoutubeBroadcast(input: { broadcasts?: unknown; streams?: unknown; streamKey?: unknown }): YouTubeBroadcastPlan {
  const streams = Array.isArray(input.streams) ? input.streams.map(rec) : [];
  const key = text(input.streamKey).trim();
  const stream = key
    ? streams.find((s) => text(rec(rec(s.cdn).ingestionInfo).streamName) === key)
    : streams.find((s) => rec(s.contentDetails).isReusable === true);
  if (!stream) return { action: 'no-stream', stream: null, broadcast: null, needsTransition: false };
  const usable = (Array.isArray(input.broadcasts) ? input.broadcasts.map(rec) : [])
    .map((b, index) => ({ b, index, life: text(rec(b.status).lifeCycleStatus) }))
    .filter(({ b, life }) => text(rec(b.contentDetails).boundStreamId) === text(stream.id) && YT_USABLE_LIFECYCLE.includes(life))
    .sort((x, y) => RANK[x.life] - RANK[y.life] || x.index - y.index);
  const first = usable[0];
  if (!first) return { action: 'create', stream, broadcast: null, needsTransition: false };
  const needsTransition = ['ready', 'testing', 'created'].includes(first.life) && rec(first.b.contentDetails).enableAutoStart !== true;
  return { action: 'reuse', stream, broadcast: first.b, needsTransition };
}

export function buildBroadcastInsert(meta: unknown, now: number): Rec {
  const m = rec(meta);
  const privacy = text(m.privacy);
  return {
    snippet: {
      title: text(m.title).trim().slice(0, 100) || DEFAULT_BROADCAST_TITLE,
      description: text(m.description).slice(0, 5000),
      scheduledStartTime: new Date(now).toISOString(),
    },
    status: { privacyStatus: PRIVACIES.includes(privacy) ? privacy : 'public', selfDeclaredMadeForKids: false },
    contentDetails: { enableAutoStart: true, enableAutoStop: true },
  };
}

export function buildBroadcastUpdate(broadcast: unknown, meta: unknown): Rec {
  const b = rec(broadcast);
  const m = rec(meta);
  const old = rec(b.snippet);
  if (!text(b.id) || !old.scheduledStartTime) throw new Error('youtube-broadcast-not-editable');
  if (!('title' in m) && !('description' in m) && !('privacy' in m)) throw new Error('no-youtube-metadata-to-update');
  const snippet: Rec = { title: old.title, description: old.description, scheduledStartTime: old.scheduledStartTime };
  if (old.scheduledEndTime !== undefined) snippet.scheduledEndTime = old.scheduledEndTime;
  if (old.categoryId !== undefined) snippet.categoryId = old.categoryId;
  if ('title' in m) snippet.title = text(m.title).slice(0, 100);
  if ('description' in m) snippet.description = text(m.description).slice(0, 5000);
  const status: Rec = { privacyStatus: rec(b.status).privacyStatus };
  if ('privacy' in m) {
    if (!PRIVACIES.includes(text(m.privacy))) throw new Error('invalid-youtube-privacy');
    status.privacyStatus = m.privacy;
  }
  return { id: b.id, snippet, status };
}
