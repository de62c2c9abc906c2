// The mip chain the beard-atlas worker hands over with an atlas's pixels.
import { describe, expect, it } from 'vitest';
import { mipChain } from './worker-builds';

describe('mipChain', () => {
  it('halves each level down to 1 × 1, an odd edge dropping its last row and column, each pixel the rounded mean of its 2 × 2', () => {
    // 6 × 6: 6, 3, 1. Channel k of pixel (x, y) is 10·x + 40·y + k.
    const px = new Uint8Array(6 * 6 * 4).map((_, i) => { const p = i >> 2; return (p % 6) * 10 + Math.floor(p / 6) * 40 + (i & 3); });
    const levels = mipChain(px, 6).map((b) => new Uint8Array(b));
    expect(levels.map((l) => Math.sqrt(l.length / 4))).toEqual([6, 3, 1]);
    expect([...levels[0]!]).toEqual([...px]);
    // Level 1 pixel (1, 2): the mean of x 2..3, y 4..5 of level 0.
    expect([...levels[1]!.subarray((2 * 3 + 1) * 4, (2 * 3 + 1) * 4 + 4)]).toEqual([25 + 180, 25 + 180 + 1, 25 + 180 + 2, 25 + 180 + 3]);
    // Level 2 from level 1's top-left 2 × 2 only: x 0..1, y 0..1 of a 3 × 3.
    const l1 = levels[1]!;
    const mean = (k: number) => (l1[k]! + l1[4 + k]! + l1[12 + k]! + l1[16 + k]! + 2) >> 2;
    expect([...levels[2]!]).toEqual([0, 1, 2, 3].map(mean));
  });

  it('gives a power-of-two atlas every level a texture of its size takes', () => {
    const levels = mipChain(new Uint8Array(512 * 512 * 4).fill(200), 512);
    expect(levels.map((b) => b.byteLength)).toEqual(Array.from({ length: 10 }, (_, i) => (512 >> i) ** 2 * 4));
    expect(new Uint8Array(levels[9]!)).toEqual(new Uint8Array([200, 200, 200, 200]));
  });
});
