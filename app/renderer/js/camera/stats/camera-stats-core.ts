// The streamer data store behind the camera frames' data slots and stream cards: it takes
// normalised platform events and snapshots for Twitch and Kick, refuses duplicates, events older
// than the value shown and events of another channel, keeps the last trustworthy value of each data
// type, counts the session's new subscriptions, and reports a value it does not have as missing
// rather than inventing a name or a zero. No DOM, network or storage: the clock and the save are
// handed in, so Node runs it unchanged.

export type StatsPlatform = 'twitch' | 'kick';
/**
 * Three groups behave differently in `ingest`: `live` only moves the session, `subend` is accepted
 * without storing a value, and the remaining types each set a last value through `LAST_OF`.
 */
export type NormalType = 'follow' | 'sub' | 'resub' | 'giftsub' | 'subend' | 'cheer' | 'raid' | 'kicks' | 'reward' | 'live';
export type StatsStatus = 'idle' | 'ready' | 'limited' | 'online' | 'disconnected';
type Rec = Record<string, unknown>;

/**
 * A `name` type is answered from the last value stored under its own id, a `count` type from
 * `metric` or `derived`. Leaving `platforms` out means the type is offered on both platforms.
 */
export interface StatsType {
  id: string;
  label: string;
  title: string;
  kind: 'name' | 'count';
  group: 'follow' | 'subs' | 'gifts' | 'live' | 'events';
  metric?: 'followers' | 'activeSubscribers' | 'viewers';
  /**
   * Worked out by `resolve` from other state instead of being read from the metrics.
   */
  derived?: 'lastGiftCount' | 'sessionSubs';
  platforms?: StatsPlatform[];
}

export const PLATFORMS: readonly StatsPlatform[] = ['twitch', 'kick'];
export const PLATFORM_LABELS: Readonly<Record<StatsPlatform, string>> = { twitch: 'Twitch', kick: 'Kick' };

/**
 * The id of a `name` type doubles as its key in the channel's last values, so it must match the
 * entry in `LAST_OF`. The exception is `lastEvent`, which `ingest` writes by itself next to the
 * specific value.
 */
export const TYPES: readonly StatsType[] = [
  { id: 'lastFollower', label: 'اسم آخر متابع', title: 'آخر متابع', kind: 'name', group: 'follow' },
  { id: 'followersTotal', label: 'إجمالي المتابعين', title: 'المتابعون', kind: 'count', group: 'follow', metric: 'followers', platforms: ['twitch'] },
  { id: 'lastSubscriber', label: 'اسم آخر مشترك', title: 'آخر مشترك', kind: 'name', group: 'subs' },
  { id: 'lastResub', label: 'آخر من جدّد اشتراكه', title: 'آخر تجديد', kind: 'name', group: 'subs' },
  { id: 'lastGifter', label: 'آخر من أهدى اشتراكاً', title: 'آخر إهداء', kind: 'name', group: 'gifts' },
  { id: 'lastGiftCount', label: 'اشتراكات أهداها آخر مُهدٍ', title: 'اشتراكات مُهداة', kind: 'count', group: 'gifts', derived: 'lastGiftCount' },
  { id: 'activeSubscribers', label: 'إجمالي المشتركين النشطين', title: 'مشتركون نشطون', kind: 'count', group: 'subs', metric: 'activeSubscribers' },
  { id: 'newSubsSession', label: 'اشتراكات جديدة خلال هذه الجلسة', title: 'جديد هذه الجلسة', kind: 'count', group: 'subs', derived: 'sessionSubs' },
  { id: 'viewers', label: 'عدد المشاهدين الحالي', title: 'المشاهدون', kind: 'count', group: 'live', metric: 'viewers' },
  { id: 'lastCheer', label: 'آخر هتاف Bits', title: 'آخر Bits', kind: 'name', group: 'events', platforms: ['twitch'] },
  { id: 'lastRaid', label: 'آخر غارة واردة', title: 'آخر غارة', kind: 'name', group: 'events', platforms: ['twitch'] },
  { id: 'lastKicks', label: 'آخر دعم KICKs', title: 'آخر KICKs', kind: 'name', group: 'events', platforms: ['kick'] },
  { id: 'lastReward', label: 'آخر استبدال مكافأة نقاط', title: 'آخر مكافأة', kind: 'name', group: 'events' },
  { id: 'lastEvent', label: 'آخر حدث على القناة', title: 'آخر حدث', kind: 'name', group: 'events' },
];

/**
 * A plain object, so the lookups below check for an own property first; otherwise an id such as
 * "constructor" would find an inherited member.
 */
export const TYPE_BY_ID: Readonly<Record<string, StatsType>> = Object.fromEntries(TYPES.map((t) => [t.id, t]));

/**
 * Names must be written in the form `normalizeType` produces, lower case with single underscores.
 * An entry containing a dot, hyphen or capital would never match.
 */
const RAW_NAMES: Record<NormalType, string[]> = {
  follow: ['follow', 'follower', 'channel_follow', 'channel_followed'],
  sub: ['sub', 'subscriber', 'subscription', 'channel_subscribe', 'subscription_new', 'channel_subscription_new'],
  resub: ['resub', 'renewal', 'channel_subscription_renewal', 'resubmessage', 'channel_subscription_message'],
  giftsub: ['giftsub', 'gift_subscriptions', 'channel_subscription_gifts'],
  subend: ['subend', 'channel_subscription_end'],
  cheer: ['cheer', 'bits', 'channel_cheer'],
  raid: ['raid', 'channel_raid'],
  kicks: ['kicks', 'kicks_gifted'],
  reward: ['reward', 'points', 'channel_reward_redemption_updated', 'channel_channel_points_custom_reward_redemption_add'],
  live: ['live', 'livestream_status_updated'],
};

/** Raw event name (lower-cased, blanks, dots and hyphens as one underscore) → normalised type. */
export const EVENT_TYPES: Readonly<Record<string, NormalType>> = Object.fromEntries(
  (Object.entries(RAW_NAMES) as [NormalType, string[]][]).flatMap(([type, names]) => names.map((n) => [n, type])),
);

/** The data type whose last value an event type sets. */
export const LAST_OF: Readonly<Partial<Record<NormalType, string>>> = {
  follow: 'lastFollower', sub: 'lastSubscriber', resub: 'lastResub', giftsub: 'lastGifter',
  cheer: 'lastCheer', raid: 'lastRaid', kicks: 'lastKicks', reward: 'lastReward',
};

/** The event type a test event of a data type carries. */
export const TYPE_OF_LAST: Readonly<Record<string, NormalType>> = {
  ...Object.fromEntries(Object.entries(LAST_OF).map(([type, last]) => [last, type as NormalType])),
  lastEvent: 'follow',
};

const SAMPLE_NAMES = ['سارة', 'أبو فهد', 'نورة_العتيبي', 'NightOwl', 'PixelKnight', 'luna_plays'];
/**
 * When the ring is full the oldest key is forgotten, and from then on only the time order can
 * refuse a repeat of that event.
 */
const SEEN_LIMIT = 8000;
const DELIVERY_LIMIT = 30;
/**
 * The rejections of both platforms share this limit, while `REPORTED_REJECTIONS` is applied after
 * the platform filter in `diagnostics`.
 */
const REJECTION_LIMIT = 40;
const REPORTED_REJECTIONS = 20;
const SAVED_SEEN = 200;

/**
 * Every field is `unknown` because events arrive unchecked; `ingest` reads them only through the
 * tolerant converters, so a wrong type counts as absent instead of throwing.
 */
export interface StreamerEvent {
  platform?: unknown;
  id?: unknown;
  type?: unknown;
  category?: unknown;
  user?: unknown;
  user_name?: unknown;
  name?: unknown;
  username?: unknown;
  platformAt?: unknown;
  broadcasterId?: unknown;
  months?: unknown;
  count?: unknown;
  isLive?: unknown;
  test?: unknown;
}

export interface StreamerLastValue {
  value: string;
  /**
   * The time that decides order: the platform's time if the event had one, otherwise the time of
   * arrival. A later event with a smaller value is refused as stale.
   */
  at: number;
  platformAt: number;
  receivedAt: number;
  source: string;
  id: string;
  channel: string;
  months: number;
  count: number;
  type?: NormalType;
}

/**
 * Created by `ingest` with the paint fields open, and completed once by `notePainted`. A
 * `paintedAt` of 0 marks a delivery not painted yet.
 */
export interface StreamerDelivery {
  platform: StatsPlatform;
  id: string;
  type: NormalType;
  user: string;
  receivedAt: number;
  updatedAt: number;
  platformAt: number;
  platformDelayMs: number | null;
  paintedAt: number;
  /**
   * Counted from arrival in the store, whereas `paintDelayMs` is counted from the platform's own
   * time and stays null without one.
   */
  paintLatencyMs: number | null;
  paintDelayMs: number | null;
  channel: string;
  test: boolean;
}

/**
 * `invalid` and `unsupported-type` are only returned to the caller. The other three go through
 * `reject`, so they also appear in the diagnostics and raise the dead letter count.
 */
export type RejectReason = 'invalid' | 'channel-mismatch' | 'unsupported-type' | 'duplicate' | 'stale';

export interface StreamerRejection { platform: StatsPlatform; type: string; id: string; reason: RejectReason; at: number }

/**
 * An accepted result has no `delivery` for `live` and `subend`, so callers must check for it even
 * after `accepted` is true.
 */
export type StreamerIngestResult =
  | { accepted: false; reason: RejectReason }
  | { accepted: true; type: NormalType; platform: StatsPlatform; delivery?: StreamerDelivery; ignored?: true };

export interface ResolvedSlotValue {
  type: string;
  platform: StatsPlatform;
  platformLabel: string;
  kind: 'name' | 'count';
  title: string;
  value: string;
  missing: boolean;
  /**
   * `waiting` is given only for a known name type that has no name yet; a missing count or an
   * unknown type leaves the note empty.
   */
  note: '' | 'waiting';
  updatedAt: number;
  platformAt: number;
  orderAt: number;
  months: number;
  count: number;
  /**
   * The unrounded number behind a count's text; null for names and for missing counts, so a real
   * zero can be told from no value.
   */
  raw: number | null;
  channel: string;
  test: boolean;
}

/**
 * The part of a channel that outlives a restart. Connection, status, scopes, errors and the
 * session's start time are left out and begin afresh.
 */
export interface SavedPlatformStats {
  channelId: string;
  channel: string;
  metrics: Record<string, number>;
  metricsAt: number;
  last: Record<string, StreamerLastValue>;
  sessionSubs: number;
}

export interface SavedStreamerStats {
  version: 2;
  platforms: Record<StatsPlatform, SavedPlatformStats>;
  /**
   * Oldest first, so that `hydrate` refills the ring in the same order and the oldest keys are
   * again the first to be dropped.
   */
  seen: string[];
}

export interface StatsSlot { type?: unknown; platform?: unknown; title?: unknown; _defaultPlatform?: unknown }

export interface PlatformDiagnostics {
  platform: StatsPlatform;
  connected: boolean;
  status: StatsStatus;
  channel: string;
  channelId: string;
  updatedAt: number;
  error: string;
  scopes: string[];
}

export interface StatsDiagnostics {
  testMode: boolean;
  revision: number;
  deliveries: StreamerDelivery[];
  rejections: StreamerRejection[];
  /**
   * A running total for both platforms; it keeps rising after old entries have fallen off the
   * rejection list, and the platform filter does not affect it.
   */
  deadLetters: number;
  platforms: PlatformDiagnostics[];
}

export interface CameraStatsStore {
  ingest(event: StreamerEvent | null | undefined): StreamerIngestResult;
  snapshot(platform: unknown, payload: unknown): boolean;
  resolve(slot: StatsSlot | null | undefined): ResolvedSlotValue;
  setAccount(platform: unknown, account: unknown): boolean;
  setStatus(platform: unknown, status: unknown, error?: unknown): void;
  injectTest(platform: unknown, typeId: unknown): StreamerIngestResult;
  setTestMode(on: unknown): boolean;
  resetSession(platform: unknown): boolean;
  notePainted(when?: unknown): StreamerDelivery | undefined;
  diagnostics(platform?: unknown): StatsDiagnostics;
  hydrate(saved: unknown): void;
  persist(): void;
  revision(): number;
  /** Bumped by every change of what `resolve` and `channelOf` answer (test data and accounts too); the revision counts events only. */
  changes(): number;
  channelOf(platform: unknown): { channel: string; channelId: string; connected: boolean };
}

export interface StoreOptions {
  now?: () => number;
  save?: (saved: SavedStreamerStats) => void;
  defaultPlatform?: unknown;
  /** Picks the sample names and id tails of test events; the strong random source of the page by default. */
  random?: () => number;
}

/**
 * The store holds one of these per platform for real data and a second set for test data.
 */
interface ChannelState {
  connected: boolean;
  status: StatsStatus;
  error: string;
  channel: string;
  channelId: string;
  scopes: string[];
  metrics: Record<string, number>;
  /**
   * One time shared by all metrics: it moves whenever any of them is reported, even if the others
   * were not.
   */
  metricsAt: number;
  last: Record<string, StreamerLastValue>;
  sessionSubs: number;
  sessionStartedAt: number;
  updatedAt: number;
  /** Whether the channel was last reported live; null until a report arrives. Never saved. */
  live: boolean | null;
}

const isRecord = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);
const isPlatform = (v: unknown): v is StatsPlatform => v === 'twitch' || v === 'kick';
/**
 * Numbers are accepted because ids may arrive as numbers: 123 becomes "123". Booleans, objects,
 * null and NaN give an empty string.
 */
const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '');
/**
 * Blank texts are passed over, so a field holding only spaces does not hide a usable one after it.
 * The result is trimmed.
 */
const firstText = (...values: unknown[]): string => {
  for (const v of values) {
    const t = text(v).trim();
    if (t) return t;
  }
  return '';
};

/** A metric or count: present, not empty, finite and not negative; anything else is absent. */
function num(v: unknown): number | undefined {
  // The empty string has to be caught here, since `Number('')` is 0 and would turn an absent value
  // into a real zero.
  if (v === null || v === undefined || v === '') return undefined;
  const n = typeof v === 'number' ? v : typeof v === 'string' ? Number(v) : NaN;
  return Number.isFinite(n) && n >= 0 ? n : undefined;
}

/**
 * A number or numeric string is taken as milliseconds as it stands, other strings go through
 * `Date.parse`: "2024-01-01T00:00:00Z" gives 1704067200000. The result 0 means no time, and
 * callers test for it.
 */
function timeOf(v: unknown): number {
  const n = num(v);
  if (n !== undefined) return n;
  if (typeof v === 'string' && v) {
    const parsed = Date.parse(v);
    if (Number.isFinite(parsed)) return parsed;
  }
  return 0;
}

export function normalizeType(raw: unknown): NormalType | '' {
  // A run of separators becomes one underscore: "Channel.Subscription.Gifts" turns into
  // "channel_subscription_gifts" and is found as `giftsub`.
  const key = text(raw).toLowerCase().replace(/[\s.-]+/g, '_');
  return Object.prototype.hasOwnProperty.call(EVENT_TYPES, key) ? EVENT_TYPES[key] : '';
}

export function supports(typeId: unknown, platform: unknown): boolean {
  const type = typeof typeId === 'string' && Object.prototype.hasOwnProperty.call(TYPE_BY_ID, typeId) ? TYPE_BY_ID[typeId] : undefined;
  if (!type) return false;
  // A type without a platform list is supported whatever is passed as platform; a restricted type
  // needs a valid platform from its list.
  return !type.platforms || (isPlatform(platform) && type.platforms.includes(platform));
}

export function typesFor(platform: unknown): StatsType[] {
  return TYPES.filter((t) => supports(t.id, platform));
}

// Counts read the same in every interface language: twelve thousand is "12,000".
const COUNT_FORMAT = new Intl.NumberFormat('en-US', { maximumFractionDigits: 0, useGrouping: true });

// Each painted frame formats the same few counts again: the texts are kept, a few hundred at most.
const formatted = new Map<number, string>();

/**
 * Rounds to a whole number before formatting, so 1234.6 reads "1,235". What cannot be read as a
 * finite number gives an empty text, not "0".
 */
export function formatCount(value: unknown): string {
  if (value === null || value === undefined || value === '') return '';
  const n = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : NaN;
  if (!Number.isFinite(n)) return '';
  const whole = Math.round(n);
  let out = formatted.get(whole);
  if (out === undefined) {
    // The cache is emptied as a whole at 256 entries, which bounds its memory without tracking
    // which texts are still in use.
    if (formatted.size >= 256) formatted.clear();
    out = COUNT_FORMAT.format(whole);
    formatted.set(whole, out);
  }
  return out;
}

/**
 * Covers the block range from Hebrew through the Arabic extensions, plus the Arabic presentation
 * forms. One such character anywhere in the text is enough.
 */
const RTL = /[\u0590-\u08FF\uFB50-\uFDFF\uFE70-\uFEFF]/;
export function isRtlText(value: unknown): boolean {
  return RTL.test(text(value));
}

/** Cuts the middle of a long name so both its start and its end stay recognisable. */
export function truncateName(value: unknown, maxChars?: unknown): string {
  // Spreading splits by code point, so the cut cannot fall inside a surrogate pair and leave half
  // an emoji.
  const chars = [...text(value)];
  const whole = typeof maxChars === 'number' && Number.isFinite(maxChars) ? Math.trunc(maxChars) : 0;
  // A missing, invalid or zero limit becomes 18. A longer name then keeps ceil(17 × 0.62) = 11
  // characters at the start and 18 − 1 − 11 = 6 at the end, which with the ellipsis makes 18.
  const limit = Math.max(4, whole || 18);
  if (chars.length <= limit) return chars.join('');
  const head = Math.max(2, Math.ceil((limit - 1) * 0.62));
  const tail = Math.max(2, limit - 1 - head);
  return `${chars.slice(0, head).join('')}…${chars.slice(chars.length - tail).join('')}`;
}

/**
 * Builds new objects on every call, so no two channels ever share a metrics or last-value table.
 * An `updatedAt` of 0 means nothing has been received.
 */
function emptyChannel(at: number): ChannelState {
  return {
    connected: false, status: 'idle', error: '', channel: '', channelId: '', scopes: [],
    metrics: {}, metricsAt: 0, last: {}, sessionSubs: 0, sessionStartedAt: at, updatedAt: 0, live: null,
  };
}

function defaultRandom(): number {
  const c = (globalThis as { crypto?: { getRandomValues?: (a: Uint32Array) => Uint32Array } }).crypto;
  // Dividing a 32-bit integer by 2 ** 32 gives a number from 0 up to but not including 1, the same
  // range as `Math.random`, which `injectTest` relies on.
  if (c?.getRandomValues) return c.getRandomValues(new Uint32Array(1))[0] / 2 ** 32;
  return Math.random();
}

/**
 * The dedupe keys in arrival order, at most `limit`: a fixed ring over an array so that a full
 * memory costs the same per event as an empty one.
 */
function keyRing(limit: number) {
  // The array holds the order and the set answers lookups; both must contain the same keys.
  // Callers therefore check `has` before `add`: a key added twice would take two slots, and
  // dropping the first would erase it from the set while the second remained.
  const ring: string[] = new Array<string>(limit);
  const set = new Set<string>();
  let start = 0;
  let size = 0;
  return {
    has: (key: string) => set.has(key),
    add(key: string) {
      // When full, the slot at `start` holds the oldest key. With a limit of 3 holding a, b, c,
      // adding d overwrites a at index 0 and moves `start` to 1, so the order reads b, c, d.
      if (size === limit) {
        set.delete(ring[start]);
        ring[start] = key;
        start = (start + 1) % limit;
      } else {
        ring[(start + size) % limit] = key;
        size += 1;
      }
      set.add(key);
    },
    /** The `count` newest keys, oldest first. */
    newest(count: number): string[] {
      const n = Math.min(count, size);
      const out: string[] = [];
      for (let i = size - n; i < size; i++) out.push(ring[(start + i) % limit]);
      return out;
    },
    size: () => size,
  };
}

/**
 * All state lives in this closure, so each call gives an independent store. Events and snapshots
 * write it, `resolve` reads it, and without a `save` option everything works in memory only.
 */
export function createStore(options: StoreOptions = {}): CameraStatsStore {
  const now = options.now ?? (() => Date.now());
  const save = options.save ?? (() => {});
  const random = options.random ?? defaultRandom;
  const fallbackPlatform = options.defaultPlatform;
  const created = now();
  // Kept apart from the test set so that test events cannot alter what is saved or shown outside
  // test mode.
  const real: Record<StatsPlatform, ChannelState> = { twitch: emptyChannel(created), kick: emptyChannel(created) };
  let test: Record<StatsPlatform, ChannelState> = { twitch: emptyChannel(created), kick: emptyChannel(created) };
  // Shared by real and test events and by both platforms; the platform at the head of each key
  // keeps equal ids of Twitch and Kick apart.
  const seen = keyRing(SEEN_LIMIT);
  let deliveries: StreamerDelivery[] = [];
  let rejections: StreamerRejection[] = [];
  let deadLetters = 0;
  let revision = 0;
  let changes = 0;
  let testMode = false;

  // Writes the real channels only. The tables and their entries are copied, so the receiver of the
  // save holds nothing that later events change.
  const persist = () => {
    const platforms = {} as Record<StatsPlatform, SavedPlatformStats>;
    for (const p of PLATFORMS) {
      const s = real[p];
      platforms[p] = {
        channelId: s.channelId, channel: s.channel, metrics: { ...s.metrics }, metricsAt: s.metricsAt,
        last: Object.fromEntries(Object.entries(s.last).map(([k, v]) => [k, { ...v }])), sessionSubs: s.sessionSubs,
      };
    }
    try {
      save({ version: 2, platforms, seen: seen.newest(SAVED_SEEN) });
    } catch {
      // The data in memory stays authoritative; the next save tries again.
    }
  };

  // Newest first and cut to the limit, while `deadLetters` goes on counting the entries that were
  // cut off.
  const reject = (platform: StatsPlatform, type: string, id: string, reason: RejectReason, at: number): StreamerIngestResult => {
    rejections.unshift({ platform, type, id, reason, at });
    if (rejections.length > REJECTION_LIMIT) rejections.length = REJECTION_LIMIT;
    deadLetters += 1;
    return { accepted: false, reason };
  };

  const restartSession = (s: ChannelState, at: number) => {
    s.sessionSubs = 0;
    s.sessionStartedAt = at;
  };

  // The session count restarts when the channel goes live, not each time it is reported live again:
  // the 30 s snapshots repeat the flag while the stream runs.
  const reportLive = (s: ChannelState, live: boolean, at: number) => {
    // The old flag must be compared before it is overwritten below. Both false and null lead to a
    // restart on a true report, while true followed by true leaves the count alone.
    if (live && s.live !== true) restartSession(s, at);
    s.live = live;
  };

  // The order of the checks matters. A foreign channel is refused before its id is remembered, and
  // the id is remembered before the stale check, so a stale event sent again is reported as a
  // duplicate. Nothing is stored as a value until all checks have passed.
  function ingest(event: StreamerEvent | null | undefined): StreamerIngestResult {
    if (!isRecord(event) || !isPlatform(event.platform)) return { accepted: false, reason: 'invalid' };
    // Raised before the remaining checks, so refused events count too: a new number means the
    // answers may have changed, not that they did.
    changes += 1;
    const platform = event.platform;
    const isTest = event.test === true;
    const target = isTest ? test[platform] : real[platform];
    const rawType = firstText(event.type, event.category);
    const id = text(event.id).trim();
    const receivedAt = now();
    const broadcasterId = text(event.broadcasterId).trim();
    // Compared only when both ids are known. Test channels never receive an id, so test events
    // always pass this check.
    if (broadcasterId && target.channelId && broadcasterId !== target.channelId) {
      return reject(platform, rawType, id, 'channel-mismatch', receivedAt);
    }
    let type = normalizeType(rawType);
    // An event whose name is not recognised still counts as a live report if it carries the flag.
    if (!type && event.isLive !== undefined) type = 'live';
    if (!type) return { accepted: false, reason: 'unsupported-type' };
    const platformAt = timeOf(event.platformAt);
    const orderAt = platformAt || receivedAt;

    if (id) {
      // The channel id is part of the key, so the same event id on another channel is not taken
      // for a repeat. Events without an id skip this step and cannot be recognised as duplicates.
      const key = `${platform}|${target.channelId || 'account'}|${id}`;
      if (seen.has(key)) return reject(platform, rawType, id, 'duplicate', receivedAt);
      seen.add(key);
    }

    if (type === 'live') {
      // Only a literal true counts as live. Such a report creates no delivery and leaves the
      // revision as it is.
      reportLive(target, event.isLive === true, receivedAt);
      target.updatedAt = receivedAt;
      if (!isTest) persist();
      return { accepted: true, type, platform };
    }
    if (type === 'subend') return { accepted: true, type, platform, ignored: true };

    // The cast holds because `live` and `subend`, the two types without an entry in `LAST_OF`,
    // have returned above.
    const lastKey = LAST_OF[type] as string;
    const current = target.last[lastKey];
    // Only strictly older events are refused. With a current value at 5000, an event at 4999 is
    // stale and one at 5000 replaces it, so on a tie the later arrival wins.
    if (current && orderAt < current.at) return reject(platform, rawType, id, 'stale', receivedAt);

    const user = firstText(event.user, event.user_name, event.name, event.username);
    const months = num(event.months) ?? 0;
    const count = num(event.count) ?? 0;
    // The name may be empty here; the entry is stored all the same, and `resolve` then reports the
    // slot as waiting.
    const entry: StreamerLastValue = { value: user, at: orderAt, platformAt, receivedAt, source: platform, id, channel: target.channel, months, count };
    target.last[lastKey] = entry;
    // A renewal also makes its user the last subscriber unless a newer one is known. Requiring a
    // name keeps an anonymous renewal from wiping out the name already there.
    if (type === 'resub' && user) {
      const sub = target.last.lastSubscriber;
      if (!sub || orderAt >= sub.at) target.last.lastSubscriber = { ...entry, count: 0 };
    }
    // Renewals are not new subscriptions and add nothing. A gift adds its whole number of
    // subscriptions and at least one: a count of 5 adds 5, 2.7 adds 2, and a missing count adds 1.
    if (type === 'sub') target.sessionSubs += 1;
    else if (type === 'giftsub') target.sessionSubs += Math.max(1, Math.floor(count));
    target.sessionSubs = Math.max(0, target.sessionSubs);
    const lastEvent = target.last.lastEvent;
    // Order is checked again because the types advance separately. After a follow at 2000, a first
    // cheer at 1500 still sets `lastCheer`, but the follow stays the last event.
    if (!lastEvent || orderAt >= lastEvent.at) target.last.lastEvent = { ...entry, type };
    target.updatedAt = receivedAt;
    if (!isTest) revision += 1;

    const delivery: StreamerDelivery = {
      platform, id, type, user, receivedAt, updatedAt: receivedAt, platformAt,
      platformDelayMs: platformAt ? receivedAt - platformAt : null,
      paintedAt: 0, paintLatencyMs: null, paintDelayMs: null, channel: target.channel, test: isTest,
    };
    deliveries.unshift(delivery);
    if (deliveries.length > DELIVERY_LIMIT) deliveries.length = DELIVERY_LIMIT;
    if (!isTest) persist();
    // The caller gets a copy; `notePainted` later completes the stored delivery, not this one.
    return { accepted: true, type, platform, delivery: { ...delivery } };
  }

  // An absent value leaves the old number in place, so a partial snapshot erases nothing. True
  // means a usable number was reported, even if it equals the old one.
  function setMetric(s: ChannelState, key: string, value: unknown): boolean {
    const n = num(value);
    if (n === undefined) return false;
    s.metrics[key] = n;
    s.metricsAt = now();
    return true;
  }

  // Feeds the real channels with polled totals, whatever the test mode. The result tells whether
  // the data was marked as changed, which is also what raises the revision and triggers the save.
  function snapshot(platform: unknown, payload: unknown): boolean {
    if (!isPlatform(platform) || !isRecord(payload)) return false;
    changes += 1;
    const s = real[platform];
    let changed = false;
    if (platform === 'twitch') {
      const totals = isRecord(payload.totals) ? payload.totals : {};
      const stream = isRecord(payload.stream) ? payload.stream : {};
      // The call stands before `||` on purpose: the other way round, one successful metric would
      // short-circuit the writes after it.
      changed = setMetric(s, 'followers', totals.followers) || changed;
      changed = setMetric(s, 'activeSubscribers', totals.subscribers) || changed;
      changed = setMetric(s, 'viewers', stream.viewerCount) || changed;
      // Only the first entry of the list is looked at, as the newest follower.
      const first = Array.isArray(payload.recentFollowers) && isRecord(payload.recentFollowers[0]) ? payload.recentFollowers[0] : null;
      const name = first ? firstText(first.user_name, first.user, first.name, first.follower) : '';
      if (name && first) {
        const followedAt = timeOf(typeof first.followed_at === 'string' ? first.followed_at : '');
        const current = s.last.lastFollower;
        const at = now();
        // With no follower known the name is taken at once, ordered by its follow time or else by
        // now. Later it must be a different name and more than a second newer: against a current
        // value at 10000, a follow at 10800 is ignored and one at 11001 is taken.
        if (!current) {
          s.last.lastFollower = { value: name, at: followedAt || at, platformAt: 0, receivedAt: at, source: 'twitch-helix', id: '', channel: s.channel, months: 0, count: 0 };
        } else if (followedAt && followedAt > current.at + 1000 && name !== current.value) {
          // A follower the instant event connection missed: the card moves on to it.
          s.last.lastFollower = { value: name, at: followedAt, platformAt: followedAt, receivedAt: at, source: 'twitch-helix', id: '', channel: s.channel, months: 0, count: 0 };
          changed = true;
        }
      }
      // A stream the platform lists comes without a flag of its own; the snapshot carries it beside.
      const live = typeof stream.isLive === 'boolean' ? stream.isLive : typeof payload.isLive === 'boolean' ? payload.isLive : null;
      if (live === true) s.status = 'online';
      if (live !== null) reportLive(s, live, now());
    } else {
      // The fields may sit in a nested `channel` object or directly in the payload.
      const ch = isRecord(payload.channel) ? payload.channel : payload;
      const pick = (...keys: string[]) => {
        // The first key that is present wins, even with null; `setMetric` then treats the null as
        // absent and keeps the old number.
        for (const k of keys) if (ch[k] !== undefined) return ch[k];
        return undefined;
      };
      changed = setMetric(s, 'followers', pick('followerCount', 'follower_count')) || changed;
      changed = setMetric(s, 'activeSubscribers', pick('activeSubscribers', 'active_subscribers_count', 'subscriberCount')) || changed;
      changed = setMetric(s, 'viewers', pick('viewerCount', 'viewer_count')) || changed;
    }
    if (changed) {
      s.updatedAt = now();
      revision += 1;
      persist();
    }
    return changed;
  }

  // The slot's own choice comes first, then the default written on the slot, then the store's
  // default, and Twitch last.
  function pickPlatform(slot: StatsSlot): StatsPlatform {
    if (isPlatform(slot.platform)) return slot.platform;
    if (isPlatform(slot._defaultPlatform)) return slot._defaultPlatform;
    if (isPlatform(fallbackPlatform)) return fallbackPlatform;
    return 'twitch';
  }

  // Changes no channel data and accepts null, so it can be called for every paint. An empty slot
  // is answered as the last follower.
  function resolve(given: StatsSlot | null | undefined): ResolvedSlotValue {
    const slot: StatsSlot = isRecord(given) ? given : {};
    const typeId = firstText(slot.type) || 'lastFollower';
    const platform = pickPlatform(slot);
    // Test mode switches only the reading side. Real events keep updating the real channels
    // meanwhile, so their current values appear as soon as it ends.
    const data = testMode ? test[platform] : real[platform];
    const type = Object.prototype.hasOwnProperty.call(TYPE_BY_ID, typeId) ? TYPE_BY_ID[typeId] : undefined;
    // Starts out as a missing value; every early return below hands back exactly this answer, with
    // the title and platform still usable for display.
    const out: ResolvedSlotValue = {
      type: typeId, platform, platformLabel: PLATFORM_LABELS[platform], kind: type?.kind ?? 'name',
      title: firstText(slot.title) || type?.title || '', value: '', missing: true, note: '',
      updatedAt: 0, platformAt: 0, orderAt: 0, months: 0, count: 0, raw: null, channel: data.channel, test: testMode,
    };
    if (!type) return out;
    if (type.kind === 'count') {
      let n: number | undefined;
      // The session count always has a value, and its zero is real. The gift count needs a gift
      // first, and a metric needs a report; `subscribers` is a second key that only hydrated data
      // can contain.
      if (type.derived === 'sessionSubs') n = Math.max(0, data.sessionSubs);
      else if (type.derived === 'lastGiftCount') n = data.last.lastGifter ? Math.max(0, data.last.lastGifter.count) : undefined;
      else if (type.metric) n = data.metrics[type.metric] ?? (type.metric === 'activeSubscribers' ? data.metrics.subscribers : undefined);
      if (n === undefined) return out;
      out.value = formatCount(n);
      out.raw = n;
      out.missing = false;
      out.updatedAt = type.derived === 'sessionSubs' ? data.sessionStartedAt : data.metricsAt;
      return out;
    }
    const entry = data.last[type.id];
    if (!entry || !entry.value) {
      out.note = 'waiting';
      return out;
    }
    out.value = entry.value;
    out.missing = false;
    // Shows when the value arrived, while `orderAt` carries the time it was ordered by; the two
    // differ when an event came late.
    out.updatedAt = entry.receivedAt || entry.at;
    out.platformAt = entry.platformAt;
    out.orderAt = entry.at;
    out.months = entry.months;
    out.count = entry.count;
    return out;
  }

  // Replaces name, scopes and connection as a whole with what the account carries, so a missing
  // name clears the shown one. Only the channel id outlasts an account without it.
  function setAccount(platform: unknown, account: unknown): boolean {
    if (!isPlatform(platform)) return false;
    changes += 1;
    const s = real[platform];
    const a = isRecord(account) ? account : {};
    const connected = Boolean(a.connected);
    const channel = firstText(a.display, a.username, a.login, a.name);
    const channelId = firstText(a.platformId, a.channelId, a.userId);
    const list = Array.isArray(a.grantedScopes) ? a.grantedScopes : Array.isArray(a.scopes) ? a.scopes : [];
    // Both ids must be known and differ. Signing out, or learning the id for the first time, is
    // not a change of channel and keeps the data.
    const changedChannel = Boolean(s.channelId && channelId && s.channelId !== channelId);
    s.connected = connected;
    s.channel = channel;
    s.scopes = list.filter((x): x is string => typeof x === 'string');
    // Signing out keeps the channel id, so signing back in to the same channel loses nothing.
    if (channelId) s.channelId = channelId;
    if (changedChannel) {
      // Data of one channel is never shown for another.
      s.metrics = {};
      s.metricsAt = 0;
      s.last = {};
      s.live = null;
      restartSession(s, now());
    }
    if (connected) {
      // Connecting lifts only these two states, so a channel already `online` or `limited` is not
      // set back to `ready`.
      if (s.status === 'idle' || s.status === 'disconnected') s.status = 'ready';
      s.error = '';
    } else {
      s.status = 'disconnected';
    }
    persist();
    return true;
  }

  function setStatus(platform: unknown, status: unknown, error?: unknown): void {
    if (!isPlatform(platform)) return;
    const s = real[platform];
    const next = text(status);
    if (next) s.status = next as StatsStatus;
    // Leaving the argument out keeps the old error; passing an empty string clears it.
    if (error !== undefined) s.error = text(error);
  }

  // Sends a made-up event through `ingest`, so tests meet the same duplicate and order checks as
  // real events. A data type without an event of its own falls back to a follow.
  function injectTest(platform: unknown, typeId: unknown): StreamerIngestResult {
    if (!isPlatform(platform)) return { accepted: false, reason: 'invalid' };
    const id = text(typeId);
    const type: NormalType = Object.prototype.hasOwnProperty.call(TYPE_OF_LAST, id) ? TYPE_OF_LAST[id] : 'follow';
    const at = now();
    let tail = '';
    // Four base-36 digits tell apart test events made in the same millisecond; with equal ids the
    // second would be refused as a duplicate.
    for (let i = 0; i < 4; i++) tail += Math.floor(random() * 36).toString(36);
    return ingest({
      platform, test: true, type,
      user: SAMPLE_NAMES[Math.min(SAMPLE_NAMES.length - 1, Math.floor(random() * SAMPLE_NAMES.length))],
      id: `test-${platform}-${at.toString(36)}-${tail}`,
      platformAt: at,
      months: type === 'resub' ? 7 : 0,
      count: type === 'giftsub' ? 5 : 0,
      broadcasterId: real[platform].channelId,
    });
  }

  function setTestMode(on: unknown): boolean {
    testMode = Boolean(on);
    changes += 1;
    // Leaving test mode throws the test values away, so the next test starts empty. Entering it
    // clears nothing: test events injected beforehand are shown.
    if (!testMode) test = { twitch: emptyChannel(now()), kick: emptyChannel(now()) };
    return testMode;
  }

  function resetSession(platform: unknown): boolean {
    if (!isPlatform(platform)) return false;
    changes += 1;
    // Only the count and its start time change; the last values and metrics stay.
    restartSession(real[platform], now());
    persist();
    return true;
  }

  function notePainted(when?: unknown): StreamerDelivery | undefined {
    const at = typeof when === 'number' && Number.isFinite(when) ? when : now();
    // Deliveries are stored newest first, so this marks the newest unpainted one, and just one per
    // call. Older unpainted ones wait for further calls.
    const d = deliveries.find((x) => x.paintedAt === 0);
    if (!d) return undefined;
    d.paintedAt = at;
    // Clamped at zero because the caller's paint time may lie before the arrival time. Arrival at
    // 1000 and paint at 1016 give 16.
    d.paintLatencyMs = Math.max(0, at - d.receivedAt);
    d.paintDelayMs = d.platformAt ? Math.max(0, at - d.platformAt) : null;
    return { ...d };
  }

  // The platform narrows deliveries and rejections only; the channel list always covers both
  // platforms and shows the real state. Records are copied, so callers cannot change the store
  // through them.
  function diagnostics(platform?: unknown): StatsDiagnostics {
    const one = isPlatform(platform) ? platform : null;
    return {
      testMode,
      revision,
      deliveries: deliveries.filter((d) => !one || d.platform === one).map((d) => ({ ...d })),
      rejections: rejections.filter((r) => !one || r.platform === one).slice(0, REPORTED_REJECTIONS).map((r) => ({ ...r })),
      deadLetters,
      platforms: PLATFORMS.map((p) => {
        const s = real[p];
        return { platform: p, connected: s.connected, status: s.status, channel: s.channel, channelId: s.channelId, updatedAt: s.updatedAt, error: s.error, scopes: [...s.scopes] };
      }),
    };
  }

  // Meant to run before events arrive: it replaces the channel data of each platform found in the
  // save, including values received since the start. Input without a `platforms` table is ignored.
  function hydrate(saved: unknown): void {
    if (!isRecord(saved) || !isRecord(saved.platforms)) return;
    changes += 1;
    // The `has` check keeps the ring free of repeated keys, which its dropping of old entries
    // depends on.
    if (Array.isArray(saved.seen)) for (const key of saved.seen) if (typeof key === 'string' && !seen.has(key)) seen.add(key);
    for (const p of PLATFORMS) {
      const rec = saved.platforms[p];
      // A platform missing from the save keeps the state it has.
      if (!isRecord(rec)) continue;
      const s = real[p];
      s.channelId = typeof rec.channelId === 'string' ? rec.channelId : '';
      s.channel = typeof rec.channel === 'string' ? rec.channel : '';
      s.metrics = isRecord(rec.metrics) ? { ...(rec.metrics as Record<string, number>) } : {};
      // A shallow copy is enough, since `ingest` and `snapshot` replace entries whole and never
      // edit one in place.
      s.last = isRecord(rec.last) ? { ...(rec.last as Record<string, StreamerLastValue>) } : {};
      s.metricsAt = typeof rec.metricsAt === 'number' ? rec.metricsAt : 0;
      s.sessionSubs = typeof rec.sessionSubs === 'number' ? rec.sessionSubs : 0;
    }
  }

  return {
    ingest, snapshot, resolve, setAccount, setStatus, injectTest, setTestMode, resetSession,
    notePainted, diagnostics, hydrate, persist,
    revision: () => revision,
    changes: () => changes,
    channelOf(platform: unknown) {
      // Answers from the real channel even in test mode, unlike `resolve`, whose channel name then
      // comes from the test data.
      const s = isPlatform(platform) ? real[platform] : null;
      return { channel: s?.channel ?? '', channelId: s?.channelId ?? '', connected: s?.connected ?? false };
    },
  };
}

export const CameraStatsCore = {
  PLATFORMS, PLATFORM_LABELS, TYPES, TYPE_BY_ID, EVENT_TYPES, LAST_OF, TYPE_OF_LAST,
  normalizeType, supports, typesFor, formatCount, isRtlText, truncateName, createStore,
};

/**
 * The alias is needed because inside the global block the name `CameraStatsCore` means the
 * variable being declared, and `typeof` there would refer to itself.
 */
type CameraStatsCoreTable = typeof CameraStatsCore;

declare global {
  // eslint-disable-next-line no-var
  var CameraStatsCore: CameraStatsCoreTable | undefined;
}
// Keeps a table that is already present, so loading the module a second time does not replace the
// one other scripts hold.
globalThis.CameraStatsCore ??= CameraStatsCore;
