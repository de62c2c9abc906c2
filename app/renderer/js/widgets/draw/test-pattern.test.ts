/*
 * Checks which bars a pattern setting selects, the computed greys, and that the rows of a pattern
 * have equal column counts.
 */
import { describe, expect, it } from 'vitest';
import { PATTERNS, patternRows } from './test-pattern';

describe('test pattern rows', () => {
  it.each<[unknown, string]>([['smpte', 'smpte'], ['ebu', 'ebu'], ['grayscale', 'grayscale'], ['pal', 'smpte'], [undefined, 'smpte'], ['EBU', 'smpte']])('%j draws the %s bars', (pattern, drawn) => {
    // Compares by identity: the shared table entry itself must come back. Names are
    // case-sensitive, so "EBU" gets the smpte bars.
    expect(patternRows(pattern)).toBe(PATTERNS[drawn as keyof typeof PATTERNS]);
  });

  it('greys the grayscale main bars at 255 · i / 7 rounded', () => {
    expect(PATTERNS.grayscale.main).toEqual(['#000000', '#242424', '#494949', '#6d6d6d', '#929292', '#b6b6b6', '#dbdbdb', '#ffffff']);
  });

  it('gives every row seven columns, eight for grayscale', () => {
    for (const [name, rows] of Object.entries(PATTERNS)) {
      const n = name === 'grayscale' ? 8 : 7;
      expect([rows.main.length, rows.middle.length, rows.bottom.length]).toEqual([n, n, n]);
    }
  });
});
