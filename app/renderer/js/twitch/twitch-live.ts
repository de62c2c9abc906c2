// The live lists of the Twitch widgets: each alert source's queue, the sub train, the chat merge
// of a snapshot with the held chat, the chat activity per user and the follower fallback over the
// snapshot's follower list. Pure: clocks are handed in.
import { isRecord, num, str, type Rec } from './twitch-kinds';

export const CHAT_KEPT = 100;
export const EVENTS_KEPT = 100;
export const QUEUE_KEPT = 100;
export const QUEUE_MAX_AGE_MS = 60_000;
export const TRAIN_MS = 300_000;
/** Past this many users, entries older than an hour go. */
export const ACTIVITY_PRUNE_AT = 5000;
export const ACTIVITY_MAX_AGE_MS = 3_600_000;
/** A hard bound: in a large channel an hour holds more writers than this; the oldest go first. */
export const ACTIVITY_KEPT = 20_000;
export const FOLLOW_GRACE_MS = 5000;

export interface AlertRuntime { queue: Rec[]; current: Rec | null; until: number }
export const newAlertRuntime = (): AlertRuntime => ({ queue: [], current: null, until: 0 });

export function enqueue(rt: AlertRuntime, event: Rec): void {
  rt.queue.push(event);
  if (rt.queue.length > QUEUE_KEPT) rt.queue.splice(0, rt.queue.length - QUEUE_KEPT);
}

/** An alert's time on screen: `alertSeconds`, 5 when unset, at least 2. */
export const alertMs = (alertSeconds: unknown): number => Math.max(2, alertSeconds === undefined || alertSeconds === null || alertSeconds === '' ? 5 : num(alertSeconds) || 5) * 1000;

export interface Advanced { started: boolean; tone: boolean }

/**
 * Drops stale queued alerts and, once the current one has run out, makes the next current. Every
 * alert that becomes current stamps the source anew; its tone is due only when none was showing.
 */
export function advanceAlert(rt: AlertRuntime, source: Rec, now: number): Advanced {
  rt.queue = rt.queue.filter((e) => now - num(e.at) <= QUEUE_MAX_AGE_MS);
  if (now < rt.until) return { started: false, tone: false };
  const wasShowing = rt.current !== null;
  const next = rt.queue.shift() ?? null;
  rt.current = next;
  if (!next) {
    rt.until = 0;
    return { started: false, tone: false };
  }
  // A follow-on alert counts as showing only when the previous one ended on this very check.
  const showing = wasShowing && rt.until > 0 && now - rt.until < 1500;
  rt.until = now + alertMs(source.alertSeconds);
  source._alertAt = now;
  source._alertUntil = rt.until;
  return { started: true, tone: !showing };
}

export interface SubTrain { count: number; until: number }

/** A sub, resub or counted giftsub adds to the train; one that finds it run out starts it again. */
export function addToTrain(train: SubTrain, event: Rec, now: number): boolean {
  const type = str(event.type);
  if (type !== 'sub' && type !== 'resub' && type !== 'giftsub') return false;
  if (type === 'giftsub' && !(num(event.count) > 0)) return false;
  if (now >= train.until) train.count = 0;
  train.count += num(event.count) || 1;
  train.until = now + TRAIN_MS;
  return true;
}

export interface ChatMsg extends Rec { id: string; at: number; channel: string }

const chatKey = (m: Rec): string => str(m.id) || `${num(m.at)}:${str(m.userId) || str(m.user)}`;

/** The snapshot's chat and the held chat of its channel, each once (the held copy wins), by time. */
export function mergeChat(held: readonly Rec[], fromSnapshot: readonly unknown[], login: string): Rec[] {
  const own = (m: Rec) => !str(m.channel) || str(m.channel).toLowerCase() === login.toLowerCase();
  const byKey = new Map<string, Rec>();
  for (const m of fromSnapshot) if (isRecord(m) && own(m)) byKey.set(chatKey(m), m);
  for (const m of held) if (own(m)) byKey.set(chatKey(m), m);
  return [...byKey.values()].sort((a, b) => num(a.at) - num(b.at)).slice(-CHAT_KEPT);
}

export interface Activity { name: string; userId: string; login: string; mod: boolean; vip: boolean; at: number }

/** Notes the latest message of its writer. */
export function noteChat(activity: Map<string, Activity>, m: Rec, now: number): void {
  const key = (str(m.userId) || str(m.login) || str(m.user)).toLowerCase();
  if (!key) return;
  changes.set(activity, (changes.get(activity) ?? 0) + 1);
  activity.delete(key);
  activity.set(key, {
    name: str(m.user) || str(m.login) || key, userId: str(m.userId), login: str(m.login).toLowerCase(),
    mod: m.mod === true, vip: m.vip === true, at: num(m.at) || now,
  });
  // Insertion order is the order of the writers' latest messages, so the old ones lead and the
  // pruning stops at the first recent writer instead of walking every entry per message.
  if (activity.size > ACTIVITY_PRUNE_AT) {
    for (const [k, a] of activity) {
      if (now - a.at <= ACTIVITY_MAX_AGE_MS) break;
      activity.delete(k);
    }
  }
  while (activity.size > ACTIVITY_KEPT) activity.delete(activity.keys().next().value as string);
}

export function activeChatters(activity: Map<string, Activity>, minutes: unknown, now: number): number {
  const window = Math.max(1, num(minutes) || 5) * 60_000;
  let n = 0;
  for (const a of activity.values()) if (now - a.at <= window) n++;
  return n;
}

/** What the team panels read of the chat activity, kept until a message changes it. */
export interface ActivityIndex {
  /** The latest chat time of a team member, by user id or by name; 0 when none. */
  lastSeen(member: { userId: string; name: string }): number;
  /** The writers marked moderator or VIP, in the activity's order. */
  team: readonly Activity[];
}

const changes = new WeakMap<Map<string, Activity>, number>();
const indexes = new WeakMap<Map<string, Activity>, { change: number; index: ActivityIndex }>();

/**
 * The team panels' index of the activity. The activity holds up to 20,000 writers and the panels
 * ask on every frame, so the index is built in one pass and kept until `noteChat` changes it.
 */
export function activityIndex(activity: Map<string, Activity>): ActivityIndex {
  const change = changes.get(activity) ?? 0;
  const held = indexes.get(activity);
  if (held && held.change === change) return held.index;
  const byId = new Map<string, number>(), byName = new Map<string, number>();
  const later = (seen: Map<string, number>, key: string, at: number) => {
    if (key) seen.set(key, Math.max(seen.get(key) ?? 0, at));
  };
  const team: Activity[] = [];
  for (const a of activity.values()) {
    later(byId, a.userId, a.at);
    later(byName, a.login, a.at);
    later(byName, a.name.toLowerCase(), a.at);
    if (a.mod || a.vip) team.push(a);
  }
  const index: ActivityIndex = {
    lastSeen(member) {
      const name = member.name.toLowerCase();
      return Math.max((member.userId && byId.get(member.userId)) || 0, (name && byName.get(name)) || 0);
    },
    team,
  };
  indexes.set(activity, { change, index });
  return index;
}

export interface FollowerWatch { baseline: number; known: Set<string>; alerted: Set<string> }

const followerId = (f: Rec): string => str(f.user_id) || str(f.user_login);

/**
 * The follows the snapshot's list shows that no event told: none on the first snapshot of a link
 * (its followers become known), then each new follower oldest first, unless it followed more than
 * 5 s before the link.
 */
export function newFollows(watch: FollowerWatch, followers: readonly unknown[], broadcasterId: string, now: number): Rec[] {
  const rows = followers.filter(isRecord);
  if (!watch.baseline) {
    watch.baseline = now;
    for (const f of rows) if (followerId(f)) watch.known.add(followerId(f));
    return [];
  }
  const out: Rec[] = [];
  for (const f of [...rows].reverse()) {
    const id = followerId(f);
    if (!id || watch.known.has(id) || watch.alerted.has(id)) continue;
    watch.known.add(id);
    const followedAt = Date.parse(str(f.followed_at));
    if (Number.isFinite(followedAt) && followedAt < watch.baseline - FOLLOW_GRACE_MS) continue;
    out.push({
      id: `follow-poll-${id}-${str(f.followed_at)}`, type: 'follow', source: 'poll', platform: 'twitch',
      user: str(f.user_name) || str(f.user_login), userId: str(f.user_id), user_login: str(f.user_login), broadcasterId, at: now,
    });
  }
  return out;
}

/** The follower of a follow event: `userId`, else `user_login`, else `user`. */
export const followerOf = (e: Rec): string => str(e.userId) || str(e.user_login) || str(e.user);

/** Held chat without the cleared message, the cleared user's messages, or everything. */
export function clearChat(chat: readonly Rec[], clear: Rec): Rec[] {
  const id = str(clear.messageId);
  if (id) return chat.filter((m) => str(m.id) !== id);
  const user = str(clear.userId);
  if (user) return chat.filter((m) => str(m.userId) !== user);
  return [];
}
