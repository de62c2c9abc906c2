// The page's own copy of the chat: items in arrival order (never sorted by time), at most
// ITEM_CAP, an index by id and the pinned list. Pushes are turned into items here.
import { ITEM_CAP } from './rules';
import type { ChatItem } from './types';

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** A pushed chat message as an item; null for a payload without an id. */
export function messageItem(payload: unknown): ChatItem | null {
  if (!isRecord(payload) || payload.id === undefined || payload.id === null || payload.id === '') return null;
  return { ...(payload as Partial<ChatItem>), id: String(payload.id), platform: String(payload.platform ?? ''), kind: 'chat' };
}

/** A pushed event as an item: its `kind` becomes `eventType`. */
export function eventItem(payload: unknown): ChatItem | null {
  if (!isRecord(payload) || payload.id === undefined || payload.id === null || payload.id === '') return null;
  return { ...(payload as Partial<ChatItem>), id: String(payload.id), platform: String(payload.platform ?? ''), eventType: String(payload.kind ?? ''), kind: 'event' };
}

export interface Upserted { item: ChatItem; isNew: boolean; dropped: ChatItem[] }

export class ItemStore {
  items: ChatItem[] = [];
  readonly index = new Map<string, ChatItem>();
  pinned: ChatItem[] = [];

  constructor(private readonly cap = ITEM_CAP) {}

  /** A known id is merged into its item; a new one goes last, pushing the oldest out past the cap. */
  upsert(next: ChatItem): Upserted {
    const known = this.index.get(next.id);
    if (known) {
      Object.assign(known, next);
      return { item: known, isNew: false, dropped: [] };
    }
    this.items.push(next);
    this.index.set(next.id, next);
    const dropped = this.items.length > this.cap ? this.items.splice(0, this.items.length - this.cap) : [];
    for (const d of dropped) this.index.delete(d.id);
    return { item: next, isNew: true, dropped };
  }

  /** Fields merged into a known item; undefined for an unknown id. */
  update(id: string, fields: Record<string, unknown>): ChatItem | undefined {
    const known = this.index.get(id);
    if (!known) return undefined;
    const { id: _ignored, ...rest } = fields;
    Object.assign(known, rest);
    return known;
  }

  remove(ids: readonly string[]): ChatItem[] {
    const gone = new Set(ids.filter((id) => this.index.has(id)));
    if (!gone.size) return [];
    const removed = this.items.filter((i) => gone.has(i.id));
    this.items = this.items.filter((i) => !gone.has(i.id));
    for (const id of gone) this.index.delete(id);
    return removed;
  }

  /** Every item of the platform from that login; nothing for an empty login. */
  removeLogin(platform: string, login: string): ChatItem[] {
    if (!login) return [];
    return this.remove(this.items.filter((i) => i.platform === platform && i.login === login).map((i) => i.id));
  }

  pin(message: ChatItem): ChatItem | undefined {
    if (!this.pinned.some((p) => p.id === message.id)) this.pinned.push(message);
    const known = this.index.get(message.id);
    if (known) known.pinned = true;
    return known;
  }

  unpin(id: string): ChatItem | undefined {
    this.pinned = this.pinned.filter((p) => p.id !== id);
    const known = this.index.get(id);
    if (known) known.pinned = false;
    return known;
  }

  /** Kick items of that login without an avatar take it; answers them. */
  fillAvatar(login: string, avatar: string): ChatItem[] {
    const want = login.toLowerCase();
    const filled: ChatItem[] = [];
    for (const item of this.items) {
      if (item.platform === 'kick' && String(item.login ?? '').toLowerCase() === want && !item.avatar) {
        item.avatar = avatar;
        filled.push(item);
      }
    }
    return filled;
  }

  clear(): void {
    this.items = [];
    this.index.clear();
    this.pinned = [];
  }
}
