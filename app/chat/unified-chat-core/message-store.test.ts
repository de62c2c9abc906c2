import { describe, expect, it } from 'vitest';
import { createChatMessageStore } from './message-store';
import type { UnifiedChatMessage } from './types';

function msg(id: string, over: Partial<UnifiedChatMessage> = {}): UnifiedChatMessage {
  return { id, platform: 'twitch', kind: 'chat', user: 'U', login: 'u', avatar: '', color: '', badges: [], roles: {}, text: `t${id}`, at: 1, ...over };
}

function clocked() {
  let t = 1_000_000;
  const store = createChatMessageStore(() => t);
  return { store, advance: (ms: number) => { t += ms; } };
}

describe('duplicate test', () => {
  it('drops a repeat within 4 s of the first copy and takes it 4.1 s after, whatever came between', () => {
    const { store, advance } = clocked();
    const same = msg('a', { login: 'Bob', text: 'hello' });
    expect(store.isDuplicate(same, true)).toBe(false);
    advance(2000);
    expect(store.isDuplicate({ ...same, login: 'bob' }, true)).toBe(true);
    advance(2000);
    expect(store.isDuplicate(same, true)).toBe(true);
    advance(100);
    expect(store.isDuplicate(same, true)).toBe(false);
  });

  it.each([
    { name: 'with dedupe off', other: msg('b', { text: 'x' }), dedupe: false, dup: false },
    { name: 'with an empty text', other: msg('b', { text: '' }), dedupe: true, dup: false },
    { name: 'from another platform', other: msg('b', { text: 'x', platform: 'kick' }), dedupe: true, dup: false },
    { name: 'from another login-less sender of the platform', other: msg('b', { text: 'x', login: '', user: 'Other' }), dedupe: true, dup: true },
  ])('a second copy $name: duplicate $dup', ({ other, dedupe, dup }) => {
    const { store } = clocked();
    store.isDuplicate(msg('a', { text: other.text, login: other.login === '' ? '' : 'u' }), true);
    expect(store.isDuplicate(other, dedupe)).toBe(dup);
  });
});

describe('the cap, pins and hiding', () => {
  it('keeps the newest 2000 and counts on; a dropped message is accepted anew', () => {
    const { store } = clocked();
    for (let i = 0; i < 2001; i++) store.add(msg(String(i)));
    const { messages } = store.snapshot(5000);
    expect(messages).toHaveLength(2000);
    expect(messages[0].id).toBe('1');
    expect(store.counts()).toEqual({ twitch: 2001 });
    expect(store.add(msg('0'))).toMatchObject({ id: '0', pinned: false });
    expect(store.add(msg('5'))).toBeUndefined();
    expect(store.snapshot().messages).toHaveLength(300);
  });

  it('drops the oldest pin copy at the 21st; unpinning that one clears its mark and returns nothing', () => {
    const { store } = clocked();
    for (let i = 0; i < 21; i++) store.add(msg(String(i)));
    for (let i = 0; i < 21; i++) expect(store.pin(String(i))).toMatchObject({ id: String(i), pinned: true });
    expect(store.pin('3')).toBeUndefined();
    expect(store.snapshot().pinned.map((p) => p.id)).toEqual(Array.from({ length: 20 }, (_, i) => String(i + 1)));
    expect(store.unpin('0')).toBeUndefined();
    expect(store.pin('0')).toMatchObject({ id: '0' });
  });

  it('hides an id it does not hold yet, and a hidden message leaves the list but not the pins or counters', () => {
    const { store } = clocked();
    store.hide('later');
    expect(store.add(msg('later'))).toBeUndefined();
    store.add(msg('m'));
    store.pin('m');
    expect(store.hide('m')).toMatchObject({ id: 'm' });
    expect(store.snapshot()).toMatchObject({ messages: [], pinned: [{ id: 'm' }], counters: { twitch: 1 } });
    expect(store.highlight('m')).toEqual({ id: 'm', highlighted: true });
    expect(store.highlight('gone')).toBeUndefined();
  });

  it('a new session empties everything but the mutes', () => {
    const { store } = clocked();
    store.add(msg('a'));
    store.pin('a');
    store.hide('b');
    store.mute('twitch', 'Troll', 'troll');
    store.clearSession();
    expect(store.snapshot()).toEqual({ messages: [], pinned: [], muted: [{ platform: 'twitch', user: 'Troll', login: 'troll' }], counters: {} });
    expect(store.add(msg('b'))).toBeDefined();
  });
});

describe('mutes hold under the key they record', () => {
  it.each([
    { name: 'by login', mute: ['twitch', 'Troll', 'TROLL'], message: { login: 'troll', user: 'Someone' }, refused: true },
    { name: 'by name, for a sender without a login', mute: ['tiktok', 'Nameonly', ''], message: { platform: 'tiktok', login: '', user: 'NameOnly' }, refused: true },
    { name: 'by name, another login-less sender', mute: ['tiktok', 'Nameonly', ''], message: { platform: 'tiktok', login: '', user: 'Other' }, refused: false },
    { name: 'by login, on another platform', mute: ['kick', 'Troll', 'troll'], message: { login: 'troll' }, refused: false },
  ])('$name: refused $refused', ({ mute, message, refused }) => {
    const { store } = clocked();
    expect(store.mute(mute[0], mute[1], mute[2])).toBe(true);
    expect(store.add(msg('x', message)) === undefined).toBe(refused);
  });

  it('refuses a mute that names nobody, so login-less senders still come through', () => {
    const { store } = clocked();
    expect(store.mute('tiktok', '', '')).toBe(false);
    expect(store.mutedUsers()).toEqual([]);
    expect(store.add(msg('x', { platform: 'tiktok', login: '', user: '' }))).toBeDefined();
  });

  it('keeps a name mute under the name, which unmute then lifts; stored messages stay', () => {
    const { store } = clocked();
    store.add(msg('before', { platform: 'tiktok', login: '', user: 'Ann' }));
    store.mute('tiktok', 'Ann', '');
    expect(store.mutedUsers()).toEqual([{ platform: 'tiktok', user: 'Ann', login: 'Ann' }]);
    expect(store.isMuted('tiktok', '', 'ann')).toBe(true);
    expect(store.snapshot().messages).toHaveLength(1);
    expect(store.unmute('tiktok', 'Ann')).toEqual({ platform: 'tiktok', user: 'Ann', login: 'Ann' });
    expect(store.add(msg('after', { platform: 'tiktok', login: '', user: 'Ann' }))).toBeDefined();
  });
});
