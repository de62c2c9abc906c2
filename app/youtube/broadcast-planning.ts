// Which broadcast the studio streams into before going live, and the bodies that create or update
// one. Pure: callers list the channel's streams and broadcasts and send the bodies.

type Rec = Record<string, unknown>;

/** Life-cycle states in which a broadcast can still go live, in YouTube's order. */
export const YT_USABLE_LIFECYCLE: readonly string[] = ['live', 'liveStarting', 'testing', 'testStarting', 'ready', 'created'];
/**
 * Lower goes first, and states with the same number are settled by list order. A state added to
 * YT_USABLE_LIFECYCLE needs a rank here too, or its comparisons give NaN and fall through to list
 * order.
 */
const RANK: Readonly<Record<string, number>> = { live: 0, liveStarting: 0, testing: 1, testStarting: 1, ready: 2, created: 3 };
/**
 * States that may still need an explicit move. The two starting states are left out because they
 * are already on their way.
 */
const WAITING = new Set(['ready', 'testing', 'created']);
const PRIVACY = new Set(['private', 'public', 'unlisted']);
export const DEFAULT_BROADCAST_TITLE = 'بث مباشر';

export interface YouTubeBroadcastPlan {
  action: 'reuse' | 'create' | 'no-stream';
  stream: Rec | null;
  broadcast: Rec | null;
  needsTransition: boolean;
}

export interface YouTubeMeta { title?: unknown; description?: unknown; privacy?: unknown }

const rec = (v: unknown): Rec => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Rec) : {});
/**
 * Anything but an array becomes an empty list, and entries that are not objects are dropped.
 */
const list = (v: unknown): Rec[] => (Array.isArray(v) ? v.filter((x) => x && typeof x === 'object').map(rec) : []);
const text = (v: unknown): string => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));
const life = (b: Rec): string => text(rec(b.status).lifeCycleStatus);
/**
 * Tells a field given as empty from one not given at all, which is what lets an update clear a
 * title yet leave an unmentioned one alone.
 */
const own = (m: unknown, key: string): boolean => Boolean(m) && typeof m === 'object' && Object.prototype.hasOwnProperty.call(m, key);

export function planYoutubeBroadcast(input: { broadcasts?: unknown; streams?: unknown; streamKey?: unknown }): YouTubeBroadcastPlan {
  const key = text(input?.streamKey).trim();
  const streams = list(input?.streams);
  // A key that matches nothing ends in no-stream; the reusable fallback is for an empty key, so a
  // wrong key can't silently pick another stream.
  const stream = key
    ? streams.find((s) => text(rec(rec(s.cdn).ingestionInfo).streamName) === key)
    : streams.find((s) => rec(s.contentDetails).isReusable === true);
  if (!stream) return { action: 'no-stream', stream: null, broadcast: null, needsTransition: false };
  // An unbound broadcast and a stream without an id both read as empty text, so the id check keeps
  // them from matching each other. The index kept beside each broadcast breaks ties in rank: of
  // two ready ones, the first listed wins.
  const usable = list(input?.broadcasts)
    .filter((b) => text(rec(b.contentDetails).boundStreamId) === text(stream.id) && text(stream.id) !== '' && YT_USABLE_LIFECYCLE.includes(life(b)))
    .map((b, i) => ({ b, i }))
    .sort((x, y) => RANK[life(x.b)] - RANK[life(y.b)] || x.i - y.i);
  const chosen = usable[0]?.b;
  if (!chosen) return { action: 'create', stream, broadcast: null, needsTransition: false };
  // A ready broadcast with enableAutoStart true gives false here; with the field false or missing
  // it gives true.
  return { action: 'reuse', stream, broadcast: chosen, needsTransition: WAITING.has(life(chosen)) && rec(chosen.contentDetails).enableAutoStart !== true };
}

export function buildBroadcastInsert(metadata: YouTubeMeta | null | undefined, now = Date.now()): Rec {
  const m = metadata ?? {};
  const privacy = text(m.privacy);
  return {
    snippet: {
      title: text(m.title).trim().slice(0, 100) || DEFAULT_BROADCAST_TITLE,
      description: text(m.description).slice(0, 5000),
      scheduledStartTime: new Date(now).toISOString(),
    },
    status: { privacyStatus: PRIVACY.has(privacy) ? privacy : 'public', selfDeclaredMadeForKids: false },
    contentDetails: { enableAutoStart: true, enableAutoStop: true },
  };
}

export function buildBroadcastUpdate(broadcast: unknown, metadata: YouTubeMeta | null | undefined): Rec {
  const b = rec(broadcast);
  const snippet = rec(b.snippet);
  // Checked before the metadata, so a broadcast without an id or start time is refused whatever
  // the caller wants to change.
  if (!text(b.id) || !text(snippet.scheduledStartTime)) throw new Error('youtube-broadcast-not-editable');
  // Starts from the current values, so a change of privacy alone still sends the old title and
  // description.
  const next: Rec = { title: text(snippet.title), description: text(snippet.description), scheduledStartTime: snippet.scheduledStartTime };
  if (snippet.scheduledEndTime !== undefined) next.scheduledEndTime = snippet.scheduledEndTime;
  if (snippet.categoryId !== undefined) next.categoryId = snippet.categoryId;
  const m = metadata ?? {};
  if (own(m, 'title')) next.title = text(m.title).slice(0, 100);
  if (own(m, 'description')) next.description = text(m.description).slice(0, 5000);
  const status: Rec = {};
  const current = rec(b.status).privacyStatus;
  if (current !== undefined) status.privacyStatus = current;
  // Unlike the insert, which falls back to public, an unknown privacy is refused here, so a
  // mistyped value can't make a private broadcast public.
  if (own(m, 'privacy')) {
    if (!PRIVACY.has(text(m.privacy))) throw new Error('invalid-youtube-privacy');
    status.privacyStatus = m.privacy;
  }
  if (!own(m, 'title') && !own(m, 'description') && !own(m, 'privacy')) throw new Error('no-youtube-metadata-to-update');
  return { id: b.id, snippet: next, status };
}
