import { describe, expect, it } from 'vitest';
import { eventItem, ItemStore, messageItem } from './items';

const msg = (i: number, over: Record<string, unknown> = {}) => messageItem({ id: `m${i}`, platform: 'kick', login: 'fan', text: `t${i}`, ...over })!;

describe('the page items', () => {
  it('keeps arrival order, merges a known id and pushes the oldest out past the cap', () => {
    const store = new ItemStore(3);
    for (const i of [3, 1, 2]) expect(store.upsert(msg(i)).isNew).toBe(true);
    expect(store.upsert(msg(1, { text: 'changed' }))).toMatchObject({ isNew: false, item: { text: 'changed' } });
    const fourth = store.upsert(msg(4));
    expect(fourth.dropped.map((d) => d.id)).toEqual(['m3']);
    expect(store.items.map((i) => i.id)).toEqual(['m1', 'm2', 'm4']);
    expect(store.index.has('m3')).toBe(false);
  });

  it('turns pushes into items, and refuses payloads without an id', () => {
    expect(eventItem({ id: 'e1', platform: 'twitch', kind: 'raid' })).toMatchObject({ kind: 'event', eventType: 'raid' });
    expect(messageItem({ id: 'x', kind: 'event' })).toMatchObject({ kind: 'chat' });
    expect(messageItem({ text: 'no id' })).toBeNull();
    expect(eventItem(null)).toBeNull();
  });

  it('pins once, unpins, removes by id and by login, and fills missing Kick avatars', () => {
    const store = new ItemStore();
    store.upsert(msg(1));
    store.upsert(msg(2, { avatar: 'https://a/own.png' }));
    store.upsert(msg(3, { platform: 'twitch' }));
    store.upsert(msg(4, { login: '' }));
    store.pin(store.index.get('m1')!);
    store.pin(store.index.get('m1')!);
    expect(store.pinned).toHaveLength(1);
    expect(store.index.get('m1')!.pinned).toBe(true);
    expect(store.fillAvatar('FAN', 'https://a/new.png').map((i) => i.id)).toEqual(['m1']);
    expect(store.index.get('m2')!.avatar).toBe('https://a/own.png');
    store.unpin('m1');
    expect(store.pinned).toEqual([]);
    expect(store.removeLogin('kick', '')).toEqual([]);
    expect(store.removeLogin('kick', 'fan').map((i) => i.id)).toEqual(['m1', 'm2']);
    expect(store.remove(['m3', 'nope']).map((i) => i.id)).toEqual(['m3']);
    expect(store.items.map((i) => i.id)).toEqual(['m4']);
  });
});
