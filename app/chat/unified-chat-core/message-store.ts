// The messages of the current broadcast, in arrival order, with the duplicate test, pins, local
// highlights and hiding, muted users and per-platform counters. Memory only.
//
// A message is refused for a mute under the same key the mute records: its platform and its login,
// or its name when it has no login. So a mute by name holds for a sender without a login, and a
// mute with neither names nobody and is refused rather than muting every login-less sender.
import { DEDUPE_SIGNATURES, DEDUPE_WINDOW_MS, MESSAGE_CAP, PIN_CAP, RENDER_WINDOW_SIZE } from './constants';
import type { MutedUser, UnifiedChatMessage } from './types';

/** The key of a user: platform id, ":" and the lower-cased login (or empty). */
export function userKey(platform: string, login: string): string {
  return `${platform}:${String(login ?? '').toLowerCase()}`;
}

/** The key a mute is recorded and tested under: login, else name; null when both are empty. */
export function muteKey(platform: string, login: string, user: string): string | null {
  const who = String(login || user || '').toLowerCase();
  return who ? `${platform}:${who}` : null;
}

export interface StoreSnapshot {
  messages: UnifiedChatMessage[];
  pinned: UnifiedChatMessage[];
  muted: MutedUser[];
  counters: Record<string, number>;
}

export interface ChatMessageStore {
  add(message: UnifiedChatMessage): UnifiedChatMessage | undefined;
  isDuplicate(message: UnifiedChatMessage, dedupe: boolean): boolean;
  snapshot(size?: number): StoreSnapshot;
  counts(): Record<string, number>;
  isMuted(platform: string, login: string, user?: string): boolean;
  mutedUsers(): MutedUser[];
  pin(id: string): UnifiedChatMessage | undefined;
  unpin(id: string): UnifiedChatMessage | undefined;
  highlight(id: string): { id: string; highlighted: boolean } | undefined;
  hide(id: string): UnifiedChatMessage | undefined;
  /** Takes stored messages out of the list (a platform's own removal); they stay known by id. */
  remove(match: (m: UnifiedChatMessage) => boolean, onlyFirst?: boolean): UnifiedChatMessage[];
  /** False when the mute names nobody (neither login nor name). */
  mute(platform: string, user: string, login: string): boolean;
  unmute(platform: string, login: string): MutedUser | undefined;
  clearSession(): void;
}

export function createChatMessageStore(now: () => number = Date.now): ChatMessageStore {
  // The accepted messages, oldest first, are `list` from `head` on: dropping the oldest only moves
  // `head`, and the array is compacted once that much lies before it.
  let list: UnifiedChatMessage[] = [];
  let head = 0;
  let byId = new Map<string, UnifiedChatMessage>();
  // Signature -> time of first sight, in the order of first sight (a Map keeps insertion order).
  let recent = new Map<string, number>();
  let pinned: UnifiedChatMessage[] = [];
  let hiddenIds = new Set<string>();
  const muted = new Map<string, MutedUser>();
  let counters: Record<string, number> = {};

  const newest = (count: number): UnifiedChatMessage[] => (count > 0 ? list.slice(Math.max(head, list.length - count)) : []);

  /** Takes stored entries out of the list, newest first. */
  const takeOut = (match: (m: UnifiedChatMessage) => boolean, onlyFirst: boolean): UnifiedChatMessage[] => {
    const removed: UnifiedChatMessage[] = [];
    for (let i = list.length - 1; i >= head; i--) {
      if (!match(list[i])) continue;
      removed.push(list.splice(i, 1)[0]);
      if (onlyFirst) break;
    }
    return removed;
  };

  return {
    add(message) {
      if (!message || !message.id || !message.platform) return undefined;
      const key = muteKey(message.platform, message.login, message.user);
      if (key && muted.has(key)) return undefined;
      if (byId.has(message.id) || hiddenIds.has(message.id)) return undefined;
      counters[message.platform] = (counters[message.platform] ?? 0) + 1;
      // Object.assign: an object spread of a message costs several times as much here.
      const entry: UnifiedChatMessage = Object.assign({}, message, { pinned: false, highlighted: false });
      list.push(entry);
      byId.set(entry.id, entry);
      while (list.length - head > MESSAGE_CAP) byId.delete(list[head++].id);
      if (head >= MESSAGE_CAP) {
        list = list.slice(head);
        head = 0;
      }
      return entry;
    },

    isDuplicate(message, dedupe) {
      if (!dedupe || !message?.text) return false;
      const t = now();
      for (const [sig, at] of recent) {
        if (t - at <= DEDUPE_WINDOW_MS) break;
        recent.delete(sig);
      }
      const sig = `${userKey(message.platform, message.login)}|${message.text}`;
      // The entry is not renewed: the window runs from the first copy.
      if (recent.has(sig)) return true;
      recent.set(sig, t);
      if (recent.size > DEDUPE_SIGNATURES) recent.delete(recent.keys().next().value!);
      return false;
    },

    snapshot(size = RENDER_WINDOW_SIZE) {
      return {
        messages: newest(size),
        pinned: pinned.slice(),
        muted: [...muted.values()],
        counters: { ...counters },
      };
    },

    counts: () => ({ ...counters }),

    isMuted(platform, login, user = '') {
      const key = muteKey(platform, login, user);
      return key !== null && muted.has(key);
    },

    mutedUsers: () => [...muted.values()],

    pin(id) {
      const entry = byId.get(id);
      if (!entry || entry.pinned) return undefined;
      entry.pinned = true;
      const copy = { ...entry };
      pinned.push(copy);
      if (pinned.length > PIN_CAP) pinned.shift();
      return copy;
    },

    unpin(id) {
      const entry = byId.get(id);
      if (entry) entry.pinned = false;
      const i = pinned.findIndex((p) => p.id === id);
      return i >= 0 ? pinned.splice(i, 1)[0] : undefined;
    },

    highlight(id) {
      const entry = byId.get(id);
      if (!entry) return undefined;
      entry.highlighted = !entry.highlighted;
      return { id, highlighted: entry.highlighted };
    },

    hide(id) {
      hiddenIds.add(id);
      const entry = byId.get(id);
      return entry ? takeOut((m) => m === entry, true)[0] : undefined;
    },

    remove: (match, onlyFirst = false) => takeOut(match, onlyFirst),

    mute(platform, user, login) {
      const key = muteKey(platform, login, user);
      if (!key) return false;
      muted.set(key, { platform, user, login: login || user });
      return true;
    },

    unmute(platform, login) {
      const key = muteKey(platform, login, '');
      if (!key) return undefined;
      const record = muted.get(key);
      muted.delete(key);
      return record;
    },

    clearSession() {
      list = [];
      head = 0;
      byId = new Map();
      recent = new Map();
      pinned = [];
      hiddenIds = new Set();
      counters = {};
    },
  };
}
