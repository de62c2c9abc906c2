// The day's YouTube Data API quota as a budget: every call the studio makes is counted here (the
// chat, the live snapshot, the subscriber list, the broadcast watcher, the go-live writes), by
// what it reads or writes. The recurring reads take their intervals from what is left of the day:
// spread evenly, the default 10,000 units last 24 hours of live even while the chat is read page by
// page; a day that spent more earlier stretches every interval, and the studio is told so. A quota
// error holds the recurring reads back, 5 minutes and doubling up to an hour, and is told once.
// The day is YouTube's: it starts at midnight Pacific time.
import type { LiveClock } from '../shared/live-clock';

export const DAILY_UNITS = 10_000;
const HOUR = 3_600_000;
const DAY = 24 * HOUR;
/** The rate the plan below is made for: the day's units spread over 24 hours. */
export const PLANNED_UNITS_PER_HOUR = DAILY_UNITS / 24;
export const QUOTA_BACKOFF_MS = 5 * 60_000;
export const QUOTA_BACKOFF_MAX_MS = HOUR;
/** A stretch at least this large is a slow-down the studio tells. */
const SLOW_DOWN = 1.05;

/** The recurring reads' base intervals: together about 180 units an hour while live. */
export const PLAN = {
  /** The live broadcast check: often while waiting for one, seldom once the chat shows it live. */
  broadcastWaitingMs: 60_000,
  broadcastLiveMs: 5 * 60_000,
  upcomingMs: 15 * 60_000,
  channelLiveMs: 5 * 60_000,
  channelIdleMs: 10 * 60_000,
  uploadsMs: 15 * 60_000,
  videoMs: 2 * 60_000,
  subscribersMs: 30_000,
} as const;
/** Units an hour of the plan's reads while live, besides the chat's pages. */
export const PLANNED_LIVE_READS_PER_HOUR = 3_600_000 * (1 / PLAN.broadcastLiveMs + 1 / PLAN.upcomingMs + 1 / PLAN.channelLiveMs + 1 / PLAN.uploadsMs + 1 / PLAN.videoMs + 1 / PLAN.subscribersMs);
export const CHAT_PAGE_UNITS = 5;
/** What the callers besides the chat may spend in an hour before their intervals stretch. */
export const OTHERS_HOURLY_CAP = 240;

export type QuotaCaller = 'chat' | 'broadcast' | 'channel' | 'uploads' | 'video' | 'subscribers' | 'watcher' | 'writes' | 'other';

export interface QuotaState {
  /** The quota day, as YouTube counts it (Pacific date, YYYY-MM-DD). */
  day: string;
  used: number;
  limit: number;
  byCaller: Partial<Record<QuotaCaller, number>>;
  /** How much longer than planned the recurring reads wait (1: as planned). */
  stretch: number;
  /** The stretch is large enough that the studio tells the streamer the updates slow down. */
  slowed: boolean;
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

  // The other callers' units of the last hour, by minute: a go-live's watch or a burst of reads
  // leaves the chat's pages less of the hour.
  const minutes = new Map<number, number>();
  const started = deps.clock.now();
  const othersThisHour = (now: number): number => {
    const minute = Math.floor(now / 60_000);
    let spent = 0;
    for (const [m, units] of minutes) {
      if (m <= minute - 60) minutes.delete(m);
      else spent += units;
    }
    // The part of the hour not seen yet (since the meter began) counts at the plan's rate.
    const seen = Math.min(HOUR, now - started);
    return Math.max(PLANNED_LIVE_READS_PER_HOUR, spent + PLANNED_LIVE_READS_PER_HOUR * (1 - seen / HOUR));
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

  /** How much longer than planned the reads must wait for what is left to last the day. */
  const stretchAt = (now: number): number => {
    const leftMs = roll(now);
    const left = Math.max(0, limit - used);
    const rate = left / (leftMs / HOUR);
    return rate >= PLANNED_UNITS_PER_HOUR ? 1 : rate <= 0 ? 24 : Math.min(24, PLANNED_UNITS_PER_HOUR / rate);
  };

  const state = (): QuotaState => {
    const now = deps.clock.now();
    const stretch = stretchAt(now);
    return {
      day, used, limit, byCaller: { ...byCaller }, stretch: Math.round(stretch * 100) / 100, slowed: stretch >= SLOW_DOWN, heldUntil: heldUntil > now ? heldUntil : 0,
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
    /** Counts a call; `units` defaults to the call's cost. */
    charge(caller: QuotaCaller, units: number): void {
      roll(deps.clock.now());
      used += units;
      byCaller[caller] = (byCaller[caller] ?? 0) + units;
      if (caller !== 'chat') {
        const minute = Math.floor(deps.clock.now() / 60_000);
        minutes.set(minute, (minutes.get(minute) ?? 0) + units);
      }
      tell();
    },
    /**
     * A recurring read's interval: its base, stretched when the day's rest must last longer, or
     * when the last hour's reads (a go-live's watch among them) went past what an hour may take.
     */
    interval(baseMs: number): number {
      const now = deps.clock.now();
      return Math.round(baseMs * Math.max(stretchAt(now), othersThisHour(now) / OTHERS_HOURLY_CAP));
    },
    /**
     * The interval of the chat's pages while the stream is down: the chat takes what the other
     * callers leave of the hour at the day's rate (at least what the plan gives them), and never
     * less than YouTube's own interval.
     */
    chatPageInterval(minMs: number): number {
      const now = deps.clock.now();
      const stretch = stretchAt(now);
      const rate = (PLANNED_UNITS_PER_HOUR - othersThisHour(now)) / stretch;
      const byBudget = rate > 0 ? (CHAT_PAGE_UNITS / rate) * HOUR : HOUR;
      return Math.max(minMs, Math.round(byBudget));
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
