import { describe, expect, it } from 'vitest';
import { ByteBudget } from './byte-budget';

describe('byte budget', () => {
  it('lets go of the least recently used items beyond the limit, never of the one just held', () => {
    const b = new ByteBudget<string>(100);
    expect(b.hold('a', 40)).toEqual([]);
    expect(b.hold('b', 40)).toEqual([]);
    b.touch('a');
    expect(b.hold('c', 40)).toEqual(['b']);
    expect(b.total).toBe(80);
    expect(b.hold('d', 100)).toEqual(['a', 'c']);
    expect([b.total, b.size, b.has('d')]).toEqual([100, 1, true]);
  });

  it('counts an item held again at its new size, and forgets a released one', () => {
    const b = new ByteBudget<string>(100);
    b.hold('a', 30);
    b.hold('a', 50);
    expect(b.total).toBe(50);
    b.release('a');
    b.release('a');
    b.touch('a');
    expect([b.total, b.size]).toEqual([0, 0]);
  });
});
