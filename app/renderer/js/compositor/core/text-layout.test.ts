import { describe, expect, it } from 'vitest';
import { wrapWords } from './draw-geometry';
import { clampLines, drawnText, LineLayoutCache, splitLines, TEXT_DRAW_LIMITS, wrapLines } from './text-layout';

const { chars, lines: maxLines, lineChars } = TEXT_DRAW_LIMITS;
const numbered = (count: number, width = 0) => Array.from({ length: count }, (_, i) => `line ${i}`.padEnd(width, '.')).join('\n');
const MEGABYTE = 'كلمة word '.repeat(100_000);

describe('what a text draws', () => {
  it.each([
    ['absent', undefined, ''],
    ['a number', 12, '12'],
    ['short text', 'مرحبا\nHELLO', 'مرحبا\nHELLO'],
    ['a megabyte', MEGABYTE, MEGABYTE.slice(0, chars)],
  ])('reads %s up to the character limit', (_name, text, expected) => {
    expect(drawnText(text)).toBe(expected);
  });

  it.each([
    ['short lines stay as they are', 'مرحبا\nHELLO\n\nend', ['مرحبا', 'HELLO', '', 'end']],
    ['lines past the limit are left out', numbered(maxLines + 50), numbered(maxLines).split('\n')],
    ['a long line is cut at the line limit', 'x'.repeat(lineChars + 5), ['x'.repeat(lineChars)]],
    ['a megabyte in one line gives its start', MEGABYTE, [MEGABYTE.slice(0, lineChars)]],
  ])('splits at line breaks: %s', (_name, text, expected) => {
    expect(splitLines(text)).toEqual(expected);
  });

  it('never reads past the character limit, whatever the line shape', () => {
    const split = splitLines(numbered(5_000, 90));
    expect(split.join('\n')).toBe(numbered(5_000, 90).slice(0, chars));
    expect(split.join('').length).toBeLessThanOrEqual(chars);
  });

  it('wraps short text exactly as the word wrap does, and a megabyte with bounded measuring', () => {
    const measure = (s: string) => s.length * 10;
    for (const text of ['one two three four', 'a  b\tc', '', 'unbreakablewordthatistoolong short']) {
      expect(wrapLines(text, 90, measure)).toEqual(wrapWords(text, 90, measure));
    }
    let calls = 0;
    const wrapped = wrapLines(MEGABYTE, 300, (s) => { calls++; return s.length * 10; });
    expect(wrapped).toHaveLength(maxLines);
    expect(wrapped[0]).toBe('كلمة word كلمة word كلمة word');
    expect(calls).toBeLessThan(chars);
    expect(wrapLines('y'.repeat(lineChars * 2), 10, measure)).toEqual(['y'.repeat(lineChars)]);
  });
});

describe('line layout cache', () => {
  it('makes a layout once per key, keeps the most recently used and forgets all on clear', () => {
    const cache = new LineLayoutCache(2);
    const made: string[] = [];
    const get = (key: string) => cache.lines(key, () => { made.push(key); return [key]; });
    expect(get('a')).toEqual(['a']);
    get('a');
    get('b');
    get('a'); // "a" is now the most recent, so "b" goes when "c" comes
    get('c');
    get('a');
    get('b');
    expect(made).toEqual(['a', 'b', 'c', 'b']);
    expect(cache.size).toBe(2);
    expect(Object.isFrozen(get('b'))).toBe(true);
    cache.clear();
    get('b');
    expect(made.at(-1)).toBe('b');
    expect(made).toHaveLength(5);
  });
});

describe('lines held to the box', () => {
  // One unit of width per character.
  const measure = (t: string) => Array.from(t).length;
  it.each<[string, string[], number, number, string[]]>([
    ['lines that fit stay whole', ['ab', 'cd'], 2, 10, ['ab', 'cd']],
    ['a third line past two: the second ends in "…"', ['جارٍ الاتصال', 'بالكاميرا… إن لم', 'تظهر الصورة'], 2, 16, ['جارٍ الاتصال', 'بالكاميرا… إن ل…']],
    ['a short last line keeps its text and gains "…"', ['abc', 'de', 'fg'], 2, 10, ['abc', 'de…']],
    ['a full last line gives up characters for "…"', ['abcd', 'efgh', 'ij'], 2, 4, ['abcd', 'efg…']],
  ])('%s', (_name, lines, max, width, expected) => {
    expect(clampLines(lines, max, width, measure)).toEqual(expected);
  });
});
