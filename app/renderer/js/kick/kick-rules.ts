// The rules of the Kick widgets, kept free of the page: chat rows, the alert queue, the live poll
// with its easing, the ranking lines, emote names, active chatters, the live start and uptime,
// the follower goal, each kind's data, the status sentence, the settings entries and the clip
// caption line. Clocks are handed in.
import { countText, NOUNS } from '../../../shared/arabic-count';
import { composeInArabic, type Compose } from '../../../shared/text-template';
import { viewsText } from '../widgets/draw/count-templates';

export type Rec = Record<string, unknown>;
/**
 * Arrays and null also report the type "object", so both are excluded by hand.
 */
export const isRecord = (v: unknown): v is Rec => v !== null && typeof v === 'object' && !Array.isArray(v);
/**
 * Turns an unknown field into text without throwing. Finite numbers are written out, so an id of 0
 * becomes "0", and anything else becomes an empty string, which the `||` chains below treat as
 * absent.
 */
export const str = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '');
const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
/**
 * Numbers and numeric strings pass; blank or unreadable text, booleans, null and infinities become
 * 0. Callers therefore cannot tell a missing value from a real 0, and those that need a default
 * add `|| 5` or similar.
 */
const numOr0 = (v: unknown): number => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : 0;
};
export const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);

export const CHAT_KEPT = 100;
export const EVENTS_KEPT = 300;
export const CATEGORY_KEPT = 100;
export const SESSION_FOLLOWS_KEPT = 5000;
export const QUEUE_KEPT = 50;
export const QUEUE_MAX_AGE_MS = 180_000;
export const KICK_GREEN = '#53fc18';

/** The alert kind each event category queues. */
export const ALERT_KIND_OF: Readonly<Record<string, string>> = {
  follow: 'kickFollowAlert', subscription: 'kickKickerAlert', gift_subscriptions: 'kickGiftsSub', host: 'kickHostAlert',
};
/**
 * Derived from the table above, so a new category there also gets the alert buttons in the
 * properties panel. Its kind still needs a case in kickDataFor to draw anything.
 */
export const ALERT_KINDS: ReadonlySet<string> = new Set(Object.values(ALERT_KIND_OF));

export const ownSlug = (account: Rec | null): string => (account ? (str(account.login) || str(account.username)).replace(/^@/, '').trim().toLowerCase() : '');
/**
 * The connection time is part of the key, so the same account connected at a different time gets a
 * different key.
 */
export const accountKeyOf = (a: Rec): string => `${str(a.platformId) || str(a.login)}:${str(a.connectedAt)}`;

export interface ChatRow extends Rec { id: string; user: string; login: string; text: string; emotes: { id: string; name: string }[]; avatar: string; color: string; roles: Rec; at: number }

/**
 * Brings a raw message to one fixed shape. Emotes without a name are dropped, and a time that is
 * neither a finite number nor a readable date becomes `now`. rawText is added only when it is a
 * string, because emoteNames prefers it over text whenever it is present.
 */
export function chatRow(m: Rec, now: number): ChatRow {
  return {
    id: str(m.id), user: str(m.name) || str(m.login) || 'مشاهد', login: str(m.login), text: str(m.text),
    ...(typeof m.rawText === 'string' ? { rawText: m.rawText } : {}),
    emotes: list(m.emotes).filter(isRecord).map((e) => ({ id: str(e.id), name: str(e.name) })).filter((e) => e.name),
    avatar: str(m.avatar), color: str(m.color) || KICK_GREEN, roles: isRecord(m.roles) ? m.roles : {},
    at: finite(m.at) ? m.at : Date.parse(str(m.at)) || now,
  };
}

/** Puts a record first in a newest-first list and cuts it to its bound. */
export function pushFirst<T>(items: T[], item: T, kept: number): void {
  // The list is changed in place. Shortening its length drops records from the end, which are the
  // oldest.
  items.unshift(item);
  if (items.length > kept) items.length = kept;
}

/**
 * The queue runs oldest first, unlike the chat and event lists. `until` is the end of the current
 * alert's slot in milliseconds, and 0 when nothing is showing.
 */
export interface AlertRuntime { queue: Rec[]; current: Rec | null; until: number }
export const newAlertRuntime = (): AlertRuntime => ({ queue: [], current: null, until: 0 });

/**
 * Past the bound the longest-waiting alerts go from the front: a 51st push removes one. The alert
 * on screen is held apart in `current` and is not affected.
 */
export function enqueue(rt: AlertRuntime, event: Rec): void {
  rt.queue.push(event);
  if (rt.queue.length > QUEUE_KEPT) rt.queue.splice(0, rt.queue.length - QUEUE_KEPT);
}

/**
 * 0 or unreadable text falls back to 5 s, and smaller settings are raised to 2 s, so 1 gives 2000
 * ms and 8 gives 8000.
 */
export const slotMs = (alertSeconds: unknown): number => Math.max(2, numOr0(alertSeconds) || 5) * 1000;

/** Moves a source's queue on; answers the alert showing and whether its tone is due. */
export function activeAlert(rt: AlertRuntime, source: Rec, now: number): { alert: Rec | null; tone: boolean } {
  // Age is checked on each call, also while another alert is showing, so waiting alerts can expire
  // behind it. An event without a readable time is dropped as well. The current alert is no longer
  // in the queue and keeps its full slot.
  rt.queue = rt.queue.filter((e) => {
    const at = finite(e.at) ? e.at : Date.parse(str(e.at));
    return Number.isFinite(at) && now - at < QUEUE_MAX_AGE_MS;
  });
  let tone = false;
  // The queue moves only when the running slot has ended. An idle runtime has `until` at 0, so a
  // newly queued alert starts at the next call.
  if (now >= rt.until) {
    // An alert that starts less than 1500 ms after the previous slot ended counts as part of the
    // same run and stays silent. This has to be read before `current` and `until` are overwritten
    // below.
    const was = rt.current !== null && now - rt.until < 1500;
    rt.current = rt.queue.shift() ?? null;
    // The slot is counted from this call and not from the end of the last one, so a late call does
    // not shorten the next alert.
    rt.until = rt.current ? now + slotMs(source.alertSeconds) : 0;
    if (rt.current) {
      // The slot's start and end are written onto the caller's source object, so calling this has
      // an effect beyond the runtime.
      source._alertAt = now;
      source._alertUntil = rt.until;
      tone = !was;
    }
  }
  return { alert: rt.current && now < rt.until ? rt.current : null, tone };
}

export interface PollOption { id: unknown; label: string; votes: number }
/**
 * endsAt, startedAt and animAt are clock times in milliseconds, while resultDuration is in
 * seconds. `display` holds the bar percentages now shown and must keep the same length and order
 * as `options`.
 */
export interface PollState { title: string; options: PollOption[]; endsAt: number; resultDuration: number; startedAt: number; display: number[]; animAt: number }

/** The poll after an update: null to clear it, the same poll when the update has no option. */
export function updatePoll(held: PollState | null, e: Rec | null | undefined, now: number): { poll: PollState | null; isNew: boolean; changed: boolean } {
  if (!e || e.deleted === true || e.type === 'poll.delete') return { poll: null, isNew: false, changed: true };
  // A missing id is replaced by the option's place in the incoming list, before empty labels are
  // removed, so ids may have gaps. Negative votes count as 0.
  const options = list(e.options).filter(isRecord).map((o, i) => ({ id: o.id ?? i, label: str(o.label).trim(), votes: Math.max(0, numOr0(o.votes)) }))
    .filter((o) => o.label).slice(0, 6);
  if (!options.length) return { poll: held, isNew: false, changed: false };
  const title = str(e.title);
  // A poll is recognised by its title and its labels in order. Votes, option ids and time left are
  // not compared, so a vote update continues the running poll, while one changed label starts a
  // new one with bars at zero.
  const isNew = !held || held.title !== title || held.options.length !== options.length || held.options.some((o, i) => o.label !== options[i]!.label);
  // The end is set again from each update's remaining seconds, so an update without `remaining`
  // ends the poll at once. The start time and the shown bars carry over for the same poll, which
  // keeps the bars from jumping back to zero.
  return {
    poll: {
      title, options,
      endsAt: now + Math.max(0, numOr0(e.remaining)) * 1000,
      resultDuration: Math.max(3, numOr0(e.resultDuration) || 15),
      startedAt: isNew || !held ? now : held.startedAt,
      display: isNew || !held ? options.map(() => 0) : held.display,
      animAt: now,
    },
    isNew, changed: true,
  };
}

/**
 * `pct` is the true share and `display` the eased one, both in percent. `_remaining` is in
 * seconds, and `_winner` is an index into `_options`, or -1 when there is none.
 */
export interface PollData { question: string; _options: { label: string; votes: number; pct: number; display: number }[]; _total: number; _remaining: number; _ended: boolean; _winner: number }

/** One eased step of the poll's data; `expired` when its result has been shown long enough. */
export function pollData(poll: PollState, now: number): PollData | 'expired' {
  // Each call also advances the animation stored in the poll, so calling twice at the same instant
  // moves the bars only once: the second step has no elapsed time.
  const remaining = Math.max(0, (poll.endsAt - now) / 1000);
  const ended = remaining === 0;
  if (ended && now > poll.endsAt + poll.resultDuration * 1000) return 'expired';
  const total = poll.options.reduce((a, o) => a + o.votes, 0);
  // With no votes the shares are 0, which avoids dividing zero by zero.
  const pct = poll.options.map((o) => (total ? (o.votes * 100) / total : 0));
  // Elapsed time is held between 0 and 0.5 s, so a clock that steps back cannot move the bars the
  // wrong way.
  const dt = Math.min(0.5, Math.max(0, (now - poll.animAt) / 1000));
  poll.animAt = now;
  poll.display = pct.map((p, i) => {
    const shown = poll.display[i] ?? 0;
    // The bar covers a part of the gap equal to six times the elapsed seconds, capped at the
    // whole. From 0 towards 50, a step of 0.1 s covers 60 percent and shows 30.
    return shown + (p - shown) * Math.min(1, dt * 6);
  });
  let winner = -1;
  // A winner exists only once the poll has ended with at least one vote. On a tie the option
  // listed first is chosen.
  if (ended && total > 0) {
    const best = Math.max(...poll.options.map((o) => o.votes));
    winner = poll.options.findIndex((o) => o.votes === best);
  }
  return {
    question: poll.title,
    _options: poll.options.map((o, i) => ({ label: o.label, votes: o.votes, pct: pct[i]!, display: poll.display[i]! })),
    _total: total, _remaining: ended ? 0 : remaining, _ended: ended, _winner: winner,
  };
}

/** The first three names by summed measure, equal totals in order of first sight (newest first). */
export function rankingLines(events: readonly Rec[], measure: 'amount' | 'count', format: (n: number) => string): string[] {
  const totals = new Map<string, number>();
  for (const e of events) {
    const name = str(e.user) || 'مجهول';
    totals.set(name, (totals.get(name) ?? 0) + numOr0(e[measure]));
  }
  return [...totals.entries()].sort((a, b) => b[1] - a[1]).slice(0, 3).map(([name, total]) => `${name} — ${format(total)}`);
}

/**
 * The text "[emote:37:KEKW]" yields KEKW. The global flag is required, since matchAll throws
 * without it.
 */
const EMOTE_TAG = /\[emote:\d+:([^\]]+)\]/g;

export function emoteNames(chat: readonly Rec[]): string[] {
  const seen = new Set<string>();
  for (const row of chat) {
    // Names from the list and from tags go into one set, so an emote given both ways counts once.
    for (const e of list(row.emotes)) if (isRecord(e) && str(e.name)) seen.add(str(e.name));
    const text = typeof row.rawText === 'string' ? row.rawText : str(row.text);
    for (const m of text.matchAll(EMOTE_TAG)) seen.add(m[1]!);
    // The check runs after a whole row, so one row full of emotes can pass 30; the slice below
    // makes the bound exact.
    if (seen.size >= 30) break;
  }
  return [...seen].slice(0, 30);
}

export function activeChatters(chat: readonly Rec[], activeMinutes: unknown, now: number): { count: number; minutes: number } {
  // The setting is rounded down before the default applies, so 0.5 becomes 0 and then 5. A
  // negative number is not replaced by the default but raised to 1, and 90 is cut to 60.
  const minutes = Math.min(60, Math.max(1, Math.floor(numOr0(activeMinutes)) || 5));
  const since = now - minutes * 60_000;
  const keys = new Set<string>();
  for (const row of chat) {
    // A row exactly at the window's first instant counts. A row without a usable time reads as 0
    // and falls outside.
    if (numOr0(row.at) < since) continue;
    // Login before name, trimmed and in lower case, so different spellings of one login are a
    // single chatter. A row with neither is not counted.
    const key = (str(row.login) || str(row.user)).trim().toLowerCase();
    if (key) keys.add(key);
  }
  return { count: keys.size, minutes };
}

/** The compact view count of a clip caption: 999, 1.2K, 100K. */
export function compactViews(views: unknown): string {
  const n = numOr0(views);
  if (n < 1000) return String(n);
  const k = n / 1000;
  // One decimal below 100,000 and none above, with a trailing ".0" removed: 1234 gives 1.2K and
  // 1000 gives 1K.
  return `${(n >= 100_000 ? k.toFixed(0) : k.toFixed(1)).replace(/\.0$/, '')}K`;
}

/** A clip's caption: its channel, its maker and its views, each worded by `compose`. */
export function clipLine(clip: Rec, compose: Compose = composeInArabic): string {
  const by = str(clip.creator) && compose('بواسطة {creator}', { creator: str(clip.creator) });
  // A missing channel or creator leaves an empty string, which the filter removes so that no
  // bullet stands beside nothing.
  return [str(clip.channel) && `🎬 ${str(clip.channel)}`, by, viewsText(numOr0(clip.views), compactViews(clip.views), compose)].filter(Boolean).join(' • ');
}

/**
 * All that kickDataFor needs, gathered by the caller. Lists are newest first, times are in
 * milliseconds, and `alert` and `poll` are asked only for the kinds that use them.
 */
export interface KickView {
  enabled: boolean;
  account: Rec | null;
  liveState: Rec | null;
  chat: readonly Rec[];
  follows: readonly Rec[];
  gifts: readonly Rec[];
  kicks: readonly Rec[];
  sessionFollows: readonly { id: string; at: number }[];
  peak: number | null;
  moduleStart: number;
  localLiveStart: number;
  now: number;
  avatarOf(login: string): string;
  alert(source: Rec): Rec | null;
  poll(source: Rec): PollData | null;
  count(n: number): string;
  /** Words a text whole in the interface language (Arabic unless told). */
  compose?: Compose;
  /** The interface language, for lists of names. */
  lang?: string;
}

/**
 * An empty record stands in when no snapshot exists, so the readers below can test its fields
 * without checking for null.
 */
const snapshotOf = (v: KickView): Rec => (isRecord(v.liveState?.channel) ? v.liveState!.channel as Rec : {});
const publicLive = (v: KickView): Rec => {
  const pub = v.liveState?.publicChannel;
  return isRecord(pub) && isRecord(pub.live) ? pub.live : {};
};

/**
 * The start in the channel snapshot comes first, then the one in the public record, then the app's
 * own. A Kick start counts only when its record says live and its date can be read; otherwise the
 * next one is tried.
 */
export function liveStart(v: KickView): { at: number; source: 'kick' | 'app' } | null {
  const snap = snapshotOf(v);
  const a = snap.isLive === true ? Date.parse(str(snap.startedAt)) : NaN;
  if (Number.isFinite(a)) return { at: a, source: 'kick' };
  const pub = publicLive(v);
  const b = pub.isLive === true ? Date.parse(str(pub.startedAt)) : NaN;
  if (Number.isFinite(b)) return { at: b, source: 'kick' };
  return v.localLiveStart > 0 ? { at: v.localLiveStart, source: 'app' } : null;
}

export function uptimeData(v: KickView, source: Rec): Rec | null {
  const title = str(source.title) || str(snapshotOf(v).title) || 'بث مباشر على كيك';
  const start = liveStart(v);
  // A start that lies ahead of the local clock gives 0 and not a negative duration.
  if (start) return { duration: Math.max(0, Math.floor((v.now - start.at) / 1000)), startedAt: start.at, title, source: start.source };
  return source.showWhenOffline === true ? { duration: 0, title, offline: true } : null;
}

export function followerGoalData(v: KickView, source: Rec): Rec {
  const target = Math.max(1, numOr0(source.target) || 100);
  const title = str(source.title) || 'هدف المتابعين';
  const pub = v.liveState?.publicChannel;
  const total = isRecord(pub) && finite(pub.followersCount) ? pub.followersCount : null;
  // Total mode needs a known follower count. Until one arrives the goal falls through to the
  // session count and reports its mode as session.
  if ((str(source.goalMode) || 'total') === 'total' && total !== null) return { current: total, target, title, mode: 'total' };
  // Session follows count from the live start, or from moduleStart when no start is known. A
  // follow at that very instant is included.
  const since = liveStart(v)?.at ?? v.moduleStart;
  return { current: v.sessionFollows.filter((f) => f.at >= since).length, target, title, mode: 'session' };
}

/**
 * A snapshot count is used as it is, with 0 as a valid answer and no check for live. The public
 * count is used only while that record says live, and null means that neither is known.
 */
const viewersOf = (v: KickView): number | null => {
  const snap = snapshotOf(v);
  if (finite(snap.viewerCount)) return snap.viewerCount;
  const pub = publicLive(v);
  return pub.isLive === true && finite(pub.viewerCount) ? pub.viewerCount : null;
};
const channelOf = (v: KickView): string => str(snapshotOf(v).slug) || ownSlug(v.account);
const anyLive = (v: KickView): boolean => snapshotOf(v).isLive === true || publicLive(v).isLive === true;

/**
 * The plural form follows the Arabic rules: 2 has its own word without a number, 3 to 10 take
 * "few", 11 to 99 take "many", and 100 takes "other".
 */
export const GIFTED = 'أهدى {count, plural, zero {# اشتراك} one {اشتراكًا واحدًا} two {اشتراكين} few {# اشتراكات} many {# اشتراكًا} other {# اشتراك}}';

/** The data a Kick source draws now, or null for its waiting form. */
export function kickDataFor(v: KickView, source: Rec): Rec | null {
  const snap = snapshotOf(v);
  switch (source.kind) {
    case 'kickKickerAlert': {
      const a = v.alert(source);
      return a ? { subscriber: str(a.user), months: countText(numOr0(a.months) || 1, NOUNS.month), tier: a.type === 'channel.subscription.renewal' ? 'تجديد اشتراك' : 'اشتراك جديد' } : null;
    }
    case 'kickGiftsSub': {
      const a = v.alert(source);
      const compose = v.compose ?? composeInArabic;
      return a ? { gifter: str(a.user), count: compose(GIFTED, { count: numOr0(a.count) }), total: new Intl.ListFormat(v.lang ?? 'ar', { type: 'conjunction' }).format(list(a.recipients).map(str)) } : null;
    }
    case 'kickFollowAlert': {
      const a = v.alert(source);
      if (!a) return null;
      // The picture in the alert itself wins, then a lookup by login, then one by display name,
      // both in lower case.
      return { user: str(a.user), account: str(a.username) || str(a.login), avatar: str(a.avatar) || v.avatarOf(str(a.login).toLowerCase()) || v.avatarOf(str(a.user).toLowerCase()) };
    }
    case 'kickHostAlert': {
      const a = v.alert(source);
      // The `??` keeps a viewers value of 0 and turns to count only when viewers is null or
      // undefined.
      return a ? { hoster: str(a.user), viewers: numOr0(a.viewers ?? a.count), hostMessage: str(a.message) } : null;
    }
    case 'kickChatGreen':
      return v.chat.length ? { messages: v.chat.slice(0, 12) } : null;
    case 'kickViewerCounter': {
      const viewers = viewersOf(v);
      return viewers === null ? null : { viewers, channel: channelOf(v), rank: anyLive(v) ? 'مشاهدون مباشرون' : 'البث غير مباشر' };
    }
    case 'kickEmoteWall':
    case 'kickEmoteRain': {
      const emotes = emoteNames(v.chat);
      return emotes.length ? { emotes } : null;
    }
    case 'kickSubGoal':
    case 'kickSubGoalBar':
      return finite(snap.activeSubscribers) ? { current: snap.activeSubscribers, title: 'المشتركون النشطون على Kick' } : null;
    case 'kickLeaderboard': {
      if (!v.kicks.length) return null;
      // With fewer than three names the missing places show a dash. An empty list has already
      // answered null above, so the widget keeps its waiting form and does not show three dashes.
      const [top1 = '—', top2 = '—', top3 = '—'] = rankingLines(v.kicks, 'amount', (n) => `${v.count(n)} KICKs`);
      return { title: 'أعلى داعمي KICKs خلال آخر 30 يوماً', top1, top2, top3 };
    }
    case 'kickTopGifters': {
      if (!v.gifts.length) return null;
      const [p1 = '—', p2 = '—', p3 = '—'] = rankingLines(v.gifts, 'count', (n) => countText(n, NOUNS.subscription));
      return { title: 'أكثر من أهدوا اشتراكات خلال آخر 30 يوماً', p1, p2, p3 };
    }
    case 'kickUptime':
      return uptimeData(v, source);
    case 'kickPolls':
      return v.poll(source) as Rec | null;
    case 'kickGameCard': {
      const game = str(snap.category);
      if (!anyLive(v) || !game) return null;
      const pub = publicLive(v);
      // Unlike the viewer counter, the card still appears when no count is known, and shows 0.
      return { game, viewers: finite(snap.viewerCount) ? snap.viewerCount : numOr0(pub.viewerCount), channel: channelOf(v) };
    }
    case 'kickChattersCount':
      // This kind has no waiting form: an empty chat gives a count of 0.
      return activeChatters(v.chat, source.activeMinutes, v.now);
    case 'kickTitleCard': {
      const title = (str(source.title) || str(snap.title) || str(publicLive(v).title)).trim();
      return title ? { title, channel: channelOf(v), isLive: anyLive(v) } : null;
    }
    case 'kickViewerGoal':
      // Only the channel snapshot is read here. A viewer count found only in the public record
      // leaves the goal waiting.
      return finite(snap.viewerCount) ? { current: snap.viewerCount, title: snap.isLive === true ? 'هدف المشاهدين المباشر' : 'المشاهدون المباشرون' } : null;
    case 'kickFollowerGoal':
      return followerGoalData(v, source);
    case 'kickRecentFollower':
      return v.follows.length ? { user: str(v.follows[0]!.user) } : null;
    case 'kickSessionStats':
      // All three are needed: a live snapshot, a known duration and a recorded peak. A peak of 0
      // is valid, which is why it is compared with null.
      return snap.isLive === true && finite(snap.durationSeconds) && v.peak !== null ? { peak: v.peak, duration: snap.durationSeconds, isLive: true } : null;
    case 'kickChatHighlight':
      return v.chat.length ? { user: str(v.chat[0]!.user), text: str(v.chat[0]!.text) } : null;
    default:
      return null;
  }
}

export function statusSentence(enabled: boolean, realtimeConnected: boolean, s: Rec | null, compose: Compose = composeInArabic): string {
  if (!enabled) return 'اربط حساب Kick لفتح المصادر الحية';
  // A start that failed (an expired token, too many requests) outranks the realtime link: the
  // streamer has something to do.
  if (s && s.connected === false && str(s.error)) return str(s.error);
  // From here on the order sets the priority: the realtime link hides loading, errors and webhook
  // hints alike.
  if (realtimeConnected) return 'متصل مباشرة بقناة Kick ⚡ المتابعات والاشتراكات والاستضافة والاستطلاعات تصل فوراً';
  if (!s) return 'جارٍ تحميل بيانات Kick…';
  if (str(s.error)) return str(s.error);
  if (str(s.lastError)) return compose('تعذر تحديث Kick: {error}', { error: str(s.lastError) });
  // The webhook is judged in steps: first whether an address is set, then whether events are
  // connected, and last whether one has arrived.
  if (!s.webhookUrlConfigured) return 'بيانات القناة متاحة؛ لإشعارات فورية أضف رابط HTTPS عام في الإعدادات';
  if (!s.eventConnected) return 'بيانات القناة متاحة؛ تحقق من صلاحيات events:subscribe';
  if (s.lastEventAt) return 'متصل مباشرة عبر Webhook Kick';
  return 'متصل؛ بانتظار أحداث القناة المباشرة';
}

/** One settings entry per Kick source, in scene and layer order. */
export function settingsEntries(scenes: readonly { sources: readonly Rec[] }[], isKick: (kind: string) => boolean, saved: (s: Rec) => unknown): { sourceId: string; kind: string; settings: unknown }[] {
  const out: { sourceId: string; kind: string; settings: unknown }[] = [];
  scenes.forEach((scene, i) => scene.sources.forEach((s, j) => {
    const kind = str(s.kind);
    // Both numbers count from 0, and the layer number counts sources of every kind, so moving any
    // source can change the ids of those around it. A source without an id uses its kind as the
    // last part, as in "1:0:kickPolls".
    if (isKick(kind)) out.push({ sourceId: `${i}:${j}:${str(s.id) || kind}`, kind, settings: saved(s) });
  }));
  return out;
}
