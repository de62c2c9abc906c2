// The one road of every Twitch event to the pages: repeats of one id are dropped, an event of
// another account (the account changed while it was on its way) is dropped, and the second copy
// of one that arrived both by EventSub and by chat is dropped; the session's bits are counted
// and the newest events kept for the snapshot.
import type { TwitchEvent } from './twitch-live-records';
import { num, str, type Rec } from './twitch-values';

export const SEEN_KEPT = 2000;
export const EVENT_LOG_KEPT = 200;
const CROSS_PRUNE_ABOVE = 500;
const CROSS_PRUNE_AGE_MS = 120_000;

/** How long a copy of one event from the other source counts as a repeat, by event type. */
export const CROSS_TYPES: Readonly<Record<string, number>> = { follow: 90_000, sub: 90_000, resub: 90_000, raid: 90_000, giftsub: 30_000 };

export interface DeliveryDeps {
  /** The signed-in user id now. */
  userId(): string;
  deliver(event: Rec): void;
  now?: () => number;
}

export function createEventDelivery(deps: DeliveryDeps) {
  const now = deps.now ?? Date.now;
  const seenEvents = new Map<string, number>();
  const crossSeen = new Map<string, { at: number; source: string }>();
  let eventLog: Rec[] = [];
  let sessionBits = 0;

  function markSeen(id: string): boolean {
    if (seenEvents.has(id)) return false;
    seenEvents.set(id, now());
    if (seenEvents.size > SEEN_KEPT) seenEvents.delete(seenEvents.keys().next().value as string);
    return true;
  }

  function crossDuplicate(event: Rec): boolean {
    const type = str(event.type);
    const window = Object.hasOwn(CROSS_TYPES, type) ? CROSS_TYPES[type] : undefined;
    if (!window) return false;
    const name = str(event.user).trim().toLowerCase();
    const anonymous = event.anonymous === true || name === 'ananonymousgifter' || name === 'فاعل خير';
    const keys: string[] = [];
    if (type === 'giftsub' && anonymous) keys.push(`${type}|anon`);
    else {
      if (str(event.userId)) keys.push(`${type}|id|${str(event.userId)}`);
      if (name) keys.push(`${type}|name|${name}`);
    }
    if (!keys.length) return false;
    const source = str(event.source) || 'eventsub';
    const t = now();
    for (const key of keys) {
      const seen = crossSeen.get(key);
      if (seen && t - seen.at < window && (seen.source !== source || type === 'giftsub')) return true;
    }
    for (const key of keys) {
      crossSeen.delete(key);
      crossSeen.set(key, { at: t, source });
    }
    if (crossSeen.size > CROSS_PRUNE_ABOVE) {
      for (const [key, seen] of crossSeen) if (t - seen.at > CROSS_PRUNE_AGE_MS) crossSeen.delete(key);
    }
    return false;
  }

  function pushEvent(event: TwitchEvent | Rec): Rec | null {
    const id = str(event.id);
    if (id && !markSeen(id)) return null;
    const own = deps.userId();
    const delivered: Rec = { at: now(), platform: 'twitch', broadcasterId: own, ...event };
    if (str(delivered.broadcasterId) !== own) return null;
    if (crossDuplicate(delivered)) return null;
    if (delivered.type === 'bits') sessionBits += Math.max(0, num(delivered.bits));
    eventLog.unshift(delivered);
    if (eventLog.length > EVENT_LOG_KEPT) eventLog.length = EVENT_LOG_KEPT;
    deps.deliver(delivered);
    return delivered;
  }

  return {
    pushEvent,
    crossDuplicate,
    /** Whether an event id was delivered (or dropped after being recorded) already. */
    seen: (id: string): boolean => seenEvents.has(id),
    eventLog: (): readonly Rec[] => eventLog,
    sessionBits: (): number => sessionBits,
    /** The account's session ended: everything but the cross-source record goes. */
    reset(): void {
      seenEvents.clear();
      eventLog = [];
      sessionBits = 0;
    },
  };
}

export type EventDelivery = ReturnType<typeof createEventDelivery>;
