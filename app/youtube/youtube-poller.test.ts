import { describe, expect, it } from 'vitest';
import { createSeenIds } from './youtube-poller';

describe('the seen ids', () => {
  it.each([
    ['forgets the oldest past the limit', ['a', 'b', 'c', 'd'], ['b', 'c', 'd']],
    ['keeps the age of an id recorded again', ['a', 'b', 'c', 'a', 'd'], ['b', 'c', 'd']],
    ['wraps round more than once', ['a', 'b', 'c', 'd', 'e', 'f', 'g'], ['e', 'f', 'g']],
  ])('%s', (_n, ids, kept) => {
    const seen = createSeenIds(3);
    for (const id of ids) seen.remember(id, 0);
    expect(['a', 'b', 'c', 'd', 'e', 'f', 'g'].filter((id) => seen.get(id) !== undefined)).toEqual(kept);
    expect(seen.size()).toBe(kept.length);
  });

  it('keeps the highest combo recorded and starts over when cleared', () => {
    const seen = createSeenIds(3);
    seen.remember('g', 3);
    seen.remember('g', 5);
    expect(seen.get('g')).toBe(5);
    seen.clear();
    for (const id of ['x', 'y', 'z', 'w']) seen.remember(id, 0);
    expect(seen.get('x')).toBeUndefined();
    expect(seen.size()).toBe(3);
  });
});
