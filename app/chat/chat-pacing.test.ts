import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createChatPacer } from './chat-pacing';

describe('the chat pace', () => {
  let given: [string, unknown][];
  const pacer = () => createChatPacer({ deliver: (push, payload) => given.push([push, payload]), skippedPush: 'skipped', slotMs: 100, perSlot: 20 });
  beforeEach(() => { vi.useFakeTimers(); given = []; });
  afterEach(() => { vi.useRealTimers(); });

  it.each([
    // messages offered in one slot, given at once, then at the slot's end: the count, then the newest
    [5, 5, null, 0],
    [20, 20, null, 0],
    [30, 20, null, 10],
    [1000, 20, 960, 20],
  ])('of %i messages in a slot gives %i at once, then a count of %j and the newest %i', (offered, atOnce, count, after) => {
    const p = pacer();
    for (let n = 0; n < offered; n++) p.offer('chat', n);
    expect(given.map(([, x]) => x)).toEqual(Array.from({ length: atOnce }, (_, i) => i));
    given = [];
    vi.advanceTimersByTime(100);
    const newest = Array.from({ length: after }, (_, i) => offered - after + i);
    expect(given).toEqual([...(count ? [['skipped', { count }]] : []), ...newest.map((n) => ['chat', n])]);
  });

  it('gives a page at most its share a second under any flood, the counts and the messages adding up to what came, in order', () => {
    const p = pacer();
    let sent = 0;
    for (let ms = 0; ms < 10_000; ms += 10) {
      for (let i = 0; i < 100; i++) p.offer('chat', sent++); // 10,000 a second
      vi.advanceTimersByTime(10);
    }
    vi.advanceTimersByTime(1000);
    const messages = given.filter(([push]) => push === 'chat').map(([, n]) => n as number);
    const skipped = given.filter(([push]) => push === 'skipped').reduce((sum, [, c]) => sum + (c as { count: number }).count, 0);
    expect(messages.length).toBeLessThanOrEqual(10 * 10 * 20 + 20);
    expect(messages.length + skipped).toBe(sent);
    expect(messages.every((n, i) => i === 0 || n > messages[i - 1]!)).toBe(true);
    expect(messages.at(-1)).toBe(sent - 1);
  });

  it('forgets a held message that was removed, and drops everything at a reset', () => {
    const p = pacer();
    for (let n = 0; n < 25; n++) p.offer('chat', n);
    p.forget((x) => x === 22);
    vi.advanceTimersByTime(100);
    expect(given.slice(20).map(([, x]) => x)).toEqual([20, 21, 23, 24]);
    given = [];
    for (let n = 0; n < 45; n++) p.offer('chat', n);
    // The slot's share left after the four held went at once; the rest waited and is dropped.
    expect(given).toHaveLength(16);
    p.reset();
    vi.advanceTimersByTime(500);
    expect(given).toHaveLength(16);
  });
});
