// The day's YouTube Data API quota as a budget: every call the studio makes is counted here (the
// chat, the live snapshot, the subscriber list, the broadcast watcher, the go-live writes), by
// what it reads or writes. The recurring reads run on their own schedule while the day's quota
// allows it; only when the pace of the last hour would spend more than is left before YouTube's
// day ends do their intervals stretch, just enough for the rest to last, and the studio is told
// why. A quota error holds the recurring reads back, 5 minutes and doubling up to an hour, and is
// told once. The day is YouTube's: it starts at midnight Pacific time.
import type { LiveClock } from '../shared/live-clock';

export const DAILY_UNITS = 10_000;
const HOUR = 3_600_000;
const DAY = 24 * HOUR;
export const QUOTA_BACKOFF_MS = 5 * 60_000;
export const QUOTA_BACKOFF_MAX_MS = HOUR;
/** A stretch at least this large is a slow-down the studio tells. */
const SLOW_DOWN = 1.05;
/** The longest stretch: what is left of a spent day still comes, seldom. */
const MAX_STRETCH = 24;
/** The pace is read over the last hour, and over at least this long while the meter is younger. */
const PACE_WINDOW_MIN_MS = 10 * 60_000;

/** The recurring reads' intervals: the live snapshot's staggered checks and the subscriber list. */
export const PLAN = {
  /** The active broadcast: every 30 s while live, every minute while waiting for one. */
  broadcastWaitingMs: 60_000,
  broadcastLiveMs: 30_000,
  upcomingMs: 5 * 60_000,
  channelLiveMs: 60_000,
  channelIdleMs: 5 * 60_000,
  /** The latest upload; also read right after each channel read. */
  uploadsMs: 5 * 60_000,
  videoMs: 30_000,
  subscribersMs: 30_000,
} as const;
/** Units an hour of the live snapshot while live: the latest upload follows each channel read. */
export const SNAPSHOT_LIVE_UNITS_PER_HOUR = HOUR * (1 / PLAN.broadcastLiveMs + 1 / PLAN.upcomingMs + 2 / PLAN.channelLiveMs + 1 / PLAN.videoMs);
export const CHAT_PAGE_UNITS = 5;

export type QuotaCaller = 'chat' | 'broadcast' | 'channel' | 'uploads' | 'video' | 'subscribers' | 'watcher' | 'writes' | 'other';

export interface QuotaState {
  /** The quota day, as YouTube counts it (Pacific date, YYYY-MM-DD). */
  day: string;
  used: number;
  limit: number;
  byCaller: Partial<Record<QuotaCaller, number>>;
  /** How much longer than their schedule the recurring reads wait (1: as scheduled). */
  stretch: number;
  /** The stretch is large enough that the studio tells the streamer the updates slow down. */
  slowed: boolean;
  /** Units an hour of the recurring reads at the last hour's pace, as they would spend it on their schedule. */
  pace: number;
  /** A quota error holds the reads back until then (0: none). */
  heldUntil: number;
}

const PACIFIC = new Intl.DateTimeFormat('en-CA', {
  timeZone: 'America/Los_Angeles', year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', second: '2-digit', hourCycle: 'h23',
});

/** The Pacific date of `t` and the milliseconds left until the next Pacific midnight. */
export function quotaDay(t: number): { day: string; leftMs: number } {
  const parts: Record<string, string> = {};
  for (const p of PACIFIC.formatToParts(new Date(t))) parts[p.type] = p.value;
  const into = ((Number(parts.hour) * 60 + Number(parts.minute)) * 60 + Number(parts.second)) * 1000 + (t % 1000);
  return { day: `${parts.year}-${parts.month}-${parts.day}`, leftMs: Math.max(1000, DAY - into) };
}

/** The units a Data API call costs: a read 1, a page of chat 5, any write 50. */
export function unitsOf(method: string, address: string): number {
  if (method.toUpperCase() !== 'GET') return 50;
  return /\/liveChat\/messages(\?|$)/.test(address) ? CHAT_PAGE_UNITS : 1;
}

/** Which of the studio's callers a Data API read belongs to, by its resource. */
export function callerOf(address: string): QuotaCaller {
  const resource = /\/youtube\/v3\/([A-Za-z/]+)/.exec(address)?.[1] ?? '';
  if (resource === 'liveChat/messages') return 'chat';
  if (resource === 'liveBroadcasts') return 'broadcast';
  if (resource === 'channels') return 'channel';
  if (resource === 'playlistItems') return 'uploads';
  if (resource === 'videos') return 'video';
  if (resource === 'subscriptions') return 'subscribers';
  if (resource === 'liveStreams') return 'watcher';
  return 'other';
}

/** A quota error of the Data API, by its reason. */
export const QUOTA_ERROR = /quotaexceeded|dailylimitexceeded|ratelimitexceeded/i;

export interface QuotaMeterDeps {
  clock: Pick<LiveClock, 'now'>;
  limit?: number;
  /** Told when the state changes in a way the studio shows: a new day, a slow-down, a hold. */
  onChange?(state: QuotaState): void;
}

export function createQuotaMeter(deps: QuotaMeterDeps) {
  const limit = deps.limit ?? DAILY_UNITS;
  let day = quotaDay(deps.clock.now()).day;
  let used = 0;
  let byCaller: Partial<Record<QuotaCaller, number>> = {};
  let heldUntil = 0;
  let holds = 0;
  let told = { slowed: false, held: 0 };
  const started = deps.clock.now();
  /** What each recurring caller was last slowed by: its interval over its own, as it really runs. */
  const slowedBy: Partial<Record<QuotaCaller, number>> = {};
  /** A stretch too small to tell is not applied: the reads keep their schedule, a few units over. */
  const applied = (now: number): number => {
    const stretch = stretchAt(now);
    return stretch >= SLOW_DOWN ? stretch : 1;
  };

  // The recurring reads' spend of the last hour by minute, each read counted at what it would cost
  // on the reads' own schedule (its units times what its caller was slowed by), so that the
  // stretch holds steady instead of lifting as soon as the slower reads bring the pace down.
  const minutes = new Map<number, number>();
  const pace = (now: number): number => {
    const minute = Math.floor(now / 60_000);
    let spent = 0;
    for (const [m, units] of minutes) {
      if (m <= minute - 60) minutes.delete(m);
      else spent += units;
    }
    const window = Math.min(HOUR, Math.max(PACE_WINDOW_MIN_MS, now - started));
    return spent * (HOUR / window);
  };

  const roll = (now: number): number => {
    const d = quotaDay(now);
    if (d.day !== day) {
      day = d.day;
      used = 0;
      byCaller = {};
      heldUntil = 0;
      holds = 0;
    }
    return d.leftMs;
  };

  /** 1 while the pace leaves the day's rest enough; else how much slower the reads must run for it to last. */
  const stretchAt = (now: number): number => {
    const leftHours = roll(now) / HOUR;
    const left = limit - used;
    if (left <= 0) return MAX_STRETCH;
    const rate = pace(now);
    if (used + rate * leftHours <= limit) return 1;
    return Math.min(MAX_STRETCH, rate / (left / leftHours));
  };

  const state = (): QuotaState => {
    const now = deps.clock.now();
    const stretch = stretchAt(now);
    return {
      day, used, limit, byCaller: { ...byCaller }, stretch: Math.round(stretch * 100) / 100, slowed: stretch >= SLOW_DOWN,
      pace: Math.round(pace(now)), heldUntil: heldUntil > now ? heldUntil : 0,
    };
  };

  const tell = (): void => {
    const s = state();
    if (s.slowed === told.slowed && s.heldUntil === told.held) return;
    told = { slowed: s.slowed, held: s.heldUntil };
    deps.onChange?.(s);
  };

  return {
    state,
    /**
     * Counts a call of `units`. Only the recurring reads (`recurring`, the default) make the pace: a
     * go-live's writes, its watch and the other one-off reads come once.
     */
    charge(caller: QuotaCaller, units: number, recurring = true): void {
      const now = deps.clock.now();
      roll(now);
      if (recurring && caller !== 'writes' && caller !== 'watcher' && caller !== 'other') {
        const minute = Math.floor(now / 60_000);
        minutes.set(minute, (minutes.get(minute) ?? 0) + units * (slowedBy[caller] ?? 1));
      }
      used += units;
      byCaller[caller] = (byCaller[caller] ?? 0) + units;
      tell();
    },
    /**
     * A recurring read's interval: its own while the day's quota allows, else stretched so that the
     * rest lasts. A read run on a tick of `stepMs` waits whole ticks, so its interval is rounded up
     * to them, and the read is counted as slowed by what it really waits.
     */
    interval(baseMs: number, caller: QuotaCaller = 'other', stepMs = 0): number {
      const stretch = applied(deps.clock.now());
      const ms = stretch > 1 && stepMs > 0 ? Math.ceil((baseMs * stretch) / stepMs) * stepMs : Math.round(baseMs * stretch);
      slowedBy[caller] = ms / baseMs;
      return ms;
    },
    /** The interval of the chat's pages while the stream is down: YouTube's own, stretched like every recurring read. */
    chatPageInterval(minMs: number): number {
      const stretch = applied(deps.clock.now());
      slowedBy.chat = stretch;
      return Math.round(minMs * stretch);
    },
    /** How long the recurring reads are still held back by a quota error (0: not held). */
    heldFor(): number {
      const now = deps.clock.now();
      roll(now);
      return heldUntil > now ? heldUntil - now : 0;
    },
    /** A quota error: the reads wait, 5 minutes the first time and twice as long each time after. */
    quotaError(): void {
      const now = deps.clock.now();
      roll(now);
      if (heldUntil > now) return;
      heldUntil = now + Math.min(QUOTA_BACKOFF_MAX_MS, QUOTA_BACKOFF_MS * 2 ** holds);
      holds += 1;
      tell();
    },
  };
}

export type QuotaMeter = ReturnType<typeof createQuotaMeter>;
