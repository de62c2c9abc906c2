// The shared overlays' memory, free of the page: per platform the events (newest first), the ids
// already taken, the chat, the last live state and the viewer peak, each bounded; the account key
// that clears a platform when its account changes; and the alert queue of each alert source.
import {
  OVERLAY_PLATFORMS, overlayAccountKey, overlayChat, overlayEvent, overlaySnapshot,
  type OverlayChat, type OverlayEvent, type OverlayPlatform, type OverlaySnapshot,
} from './overlay-rules';

export const MAX_EVENTS = 300;
export const MAX_EVENT_IDS = 4000;
export const MAX_CHAT = 150;
export const MAX_QUEUED_ALERTS = 100;
export const ALERT_MAX_AGE_MS = 180_000;

type Rec = Record<string, unknown>;
const isRecord = (v: unknown): v is Rec => v !== null && typeof v === 'object' && !Array.isArray(v);

export interface LiveStateRecord extends Rec {
  normalized: OverlaySnapshot;
  at: number;
}

interface PlatformMemory {
  events: OverlayEvent[];
  ids: Set<string>;
  chat: OverlayChat[];
  chatIds: Set<string>;
  state: LiveStateRecord | null;
  peak: number;
  key: string;
}

export interface OverlayStoreDeps {
  now(): number;
  connected(platform: OverlayPlatform): boolean;
  /** A new live event, to be written to the database and queued for the alert sources. */
  tookLiveEvent(event: OverlayEvent): void;
  /** A new live snapshot, to be written to the database. */
  tookSnapshot(platform: OverlayPlatform, snapshot: OverlaySnapshot): void;
  repaint(): void;
}

const emptyMemory = (key = ''): PlatformMemory => ({ events: [], ids: new Set(), chat: [], chatIds: new Set(), state: null, peak: 0, key });

export function createOverlayStore(deps: OverlayStoreDeps) {
  const memory = new Map<OverlayPlatform, PlatformMemory>(OVERLAY_PLATFORMS.map((p) => [p, emptyMemory()]));
  const of = (p: OverlayPlatform): PlatformMemory => memory.get(p)!;

  const raisePeak = (m: PlatformMemory, viewers: unknown): void => {
    if (typeof viewers === 'number' && Number.isFinite(viewers) && viewers > m.peak) m.peak = viewers;
  };

  /** Takes one event; a live one is also handed on. Answers whether it was listed. */
  function takeEvent(platform: OverlayPlatform, record: unknown, live: boolean): boolean {
    if (!deps.connected(platform)) return false;
    const event = overlayEvent(platform, record, deps.now());
    if (!event) return false;
    const m = of(platform);
    if (m.ids.has(event.id)) return false;
    m.ids.add(event.id);
    if (m.ids.size > MAX_EVENT_IDS) m.ids.delete(m.ids.values().next().value as string);
    m.events.unshift(event);
    if (m.events.length > MAX_EVENTS) m.events.length = MAX_EVENTS;
    if (live) deps.tookLiveEvent(event);
    deps.repaint();
    return true;
  }

  function takeChat(platform: OverlayPlatform, record: unknown): boolean {
    if (!deps.connected(platform)) return false;
    const message = overlayChat(platform, record, deps.now());
    if (!message) return false;
    const m = of(platform);
    if (m.chatIds.has(message.id)) return false;
    m.chat.push(message);
    m.chatIds.add(message.id);
    if (m.chat.length > MAX_CHAT) m.chatIds.delete(m.chat.shift()!.id);
    deps.repaint();
    return true;
  }

  function takeState(platform: OverlayPlatform, state: unknown): boolean {
    if (!deps.connected(platform) || state === undefined || state === null) return false;
    const normalized = overlaySnapshot(platform, state);
    const m = of(platform);
    m.state = { ...(isRecord(state) ? state : {}), normalized, at: deps.now() };
    raisePeak(m, normalized.viewerCount);
    deps.tookSnapshot(platform, normalized);
    deps.repaint();
    return true;
  }

  /**
   * Brings the platform's key up to date with its account record; a changed key clears the
   * platform. Answers whether the history should be restored (a changed, non-empty key).
   */
  function syncAccount(platform: OverlayPlatform, account: unknown): boolean {
    const key = overlayAccountKey(account);
    if (key === of(platform).key) return false;
    memory.set(platform, emptyMemory(key));
    return key !== '';
  }

  /** Applies what the database answered for the platform; dropped when it is no longer connected. */
  function restore(platform: OverlayPlatform, answer: unknown): void {
    if (!deps.connected(platform) || !isRecord(answer)) return;
    const m = of(platform);
    if (isRecord(answer.snapshot)) {
      m.state = { normalized: answer.snapshot as unknown as OverlaySnapshot, at: deps.now() };
      raisePeak(m, answer.snapshot.viewerCount);
    }
    const stored = Number(answer.peakViewers);
    if (Number.isFinite(stored) && stored > m.peak) m.peak = stored;
    if (Array.isArray(answer.recentEvents)) for (const e of answer.recentEvents) takeEvent(platform, e, false);
    deps.repaint();
  }

  return {
    takeEvent,
    takeChat,
    takeState,
    syncAccount,
    restore,
    events: (p: OverlayPlatform): OverlayEvent[] => of(p).events,
    chat: (p: OverlayPlatform): OverlayChat[] => of(p).chat,
    state: (p: OverlayPlatform): LiveStateRecord | null => of(p).state,
    peak: (p: OverlayPlatform): number => of(p).peak,
    key: (p: OverlayPlatform): string => of(p).key,
  };
}

export type OverlayStore = ReturnType<typeof createOverlayStore>;

/** One alert source's queue, current event and its end. */
export interface AlertSlot {
  queue: OverlayEvent[];
  current: OverlayEvent | null;
  until: number;
}

export const emptyAlertSlot = (): AlertSlot => ({ queue: [], current: null, until: 0 });

export function queueAlert(slot: AlertSlot, event: OverlayEvent): void {
  slot.queue.push(event);
  if (slot.queue.length > MAX_QUEUED_ALERTS) slot.queue.shift();
}

/**
 * Moves an alert source on at one drawing and answers the event to show, or null: stale or
 * unselected events leave the queue, and the next one starts once the current one has ended.
 */
export function advanceAlert(slot: AlertSlot, now: number, selected: readonly OverlayPlatform[], lengthMs: number): OverlayEvent | null {
  slot.queue = slot.queue.filter((e) => now - e.at < ALERT_MAX_AGE_MS && selected.includes(e.platform));
  if (now >= slot.until) {
    slot.current = slot.queue.shift() ?? null;
    slot.until = slot.current ? now + lengthMs : 0;
  }
  const shown = slot.current;
  if (!shown || now >= slot.until || !selected.includes(shown.platform)) return null;
  return shown;
}
