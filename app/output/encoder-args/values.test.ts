/*
 * Exercises the helpers that turn loosely typed option values into bounded numbers, cleaned text,
 * filtered argument tokens and a VBV buffer size. Each case calls one helper and compares the
 * result with a literal, so a changed clamp, rounding rule or filter fails in the row that covers
 * it. No state is shared between cases. Thread counts come from the process-priority module and
 * are checked here too, because the software encoder arguments use them.
 */
import { describe, expect, it } from 'vitest';
import { softwareEncoderThreads } from '../process-priority';
import { clean, customTokens, isIsoBmffContainer, libraryParams, num, resolveBufferKbps } from './values';

describe('num', () => {
  // Blank and unreadable values give the fallback, but text made only of blanks counts as 0. The
  // rest is rounded first and clamped second: -2.5 becomes -2 and then 0, and 999 becomes 50.
  it.each([
    [undefined, 7],
    [null, 7],
    ['', 7],
    ['abc', 7],
    [Number.NaN, 7],
    [Infinity, 7],
    [true, 1],
    [false, 0],
    ['   ', 0],
    ['12.5', 13],
    [2.5, 3],
    [-2.5, 0],
    [999, 50],
  ])('num(%j, 7, 0, 50) is %d', (value, expected) => {
    expect(num(value, 7, 0, 50)).toBe(expected);
  });

  it('returns the fallback unclamped', () => {
    // The fallback skips the clamp, so 500 comes back although the maximum is 50.
    expect(num(undefined, 500, 0, 50)).toBe(500);
  });

  it('rounds halves toward the larger number', () => {
    expect(num(-2.5, 0, -10, 10)).toBe(-2);
  });
});

describe('custom tokens and parameter lists', () => {
  it('joins line breaks into blanks and trims', () => {
    expect(clean('  a\r\n\r\nb\nc  ')).toBe('a b c');
    expect(clean(null)).toBe('');
  });

  it('keeps only safe tokens, each one argument', () => {
    // A word that fails the pattern is dropped whole, not shortened: the slash, the quotes and the
    // 65-character word go, while exactly 64 characters pass.
    expect(customTokens('-x264opts  keyint=60\n-rc-lookahead 20 /etc/passwd "q" a\'b ' + 'x'.repeat(65) + ' ' + 'y'.repeat(64)))
      .toEqual(['-x264opts', 'keyint=60', '-rc-lookahead', '20', 'y'.repeat(64)]);
    expect(customTokens(undefined)).toEqual([]);
  });

  it('keeps the first 64 valid tokens', () => {
    const tokens = Array.from({ length: 70 }, (_, i) => `t${i}`);
    // Filtering comes before the cut, so the rejected first word uses up no place and t0 to t63
    // remain.
    expect(customTokens(['bad/one', ...tokens].join(' '))).toEqual(tokens.slice(0, 64));
  });

  it('splits encoder parameters at colons and blanks', () => {
    // Doubled separators leave empty items, which match no pattern. "x=" fails because a pair
    // needs at least one character after the equals sign.
    expect(libraryParams('ref=4:no-mbtree  me=umh\nbad$=1:x=: psy-rd=1.0,0.15', false)).toEqual([
      'ref=4', 'no-mbtree', 'me=umh', 'psy-rd=1.0,0.15',
    ]);
    expect(libraryParams('tune=0 fast-decode enable-overlays=1', true)).toEqual(['tune=0', 'enable-overlays=1']);
  });
});

describe('container test', () => {
  it.each([
    [{ format: 'mp4' }, true],
    [{ outputPath: '/videos/Rec 01.MP4' }, true],
    [{ container: 'mov' }, true],
    [{ format: 'm4v' }, true],
    [{ format: 'mkv', outputPath: '/v/mp4s/a.mkv' }, false],
    [{ format: 'flv' }, false],
    [{}, false],
  ])('%j is ISO BMFF: %s', (options, expected) => {
    expect(isIsoBmffContainer(options)).toBe(expected);
  });
});

describe('VBV buffer', () => {
  it.each([
    ['a custom size', { customBuffer: true, vbvBufferKbps: 9000 }, 9000],
    ['a custom size clamped', { customBuffer: true, vbvBufferKbps: 50 }, 100],
    ['a custom switch without a size', { customBuffer: true, vbvBufferKbps: 0 }, 12000],
    ['a window without a size', { vbvMs: 500 }, 3000],
    ['a tiny window', { vbvMs: 10 }, 250],
    ['a window beside a given size of 0', { vbvMs: 1000, vbvBufferKbps: 0 }, 12000],
    ['a size without the switch', { vbvBufferKbps: 4000 }, 4000],
    ['a size with the switch off', { customBuffer: false, vbvBufferKbps: 4000 }, 12000],
    ['nothing', {}, 12000],
  ])('%s', (_name, options, expected) => {
    // With a bitrate of 6000 the default is 2 * 6000 = 12000 and a 500 ms window gives 3000. A 10
    // ms window gives 60, raised to 250. A given size of 0 still counts as given, so it turns the
    // window off.
    expect(resolveBufferKbps(options, 6000)).toBe(expected);
  });

  it('never goes below half a megabit by default', () => {
    expect(resolveBufferKbps({}, 100)).toBe(500);
  });
});

describe('software encoder threads', () => {
  it.each([
    [1, 1],
    [2, 1],
    [4, 2],
    [8, 6],
    [15, 11],
    [16, 12],
    [32, 24],
  ])('%d processors give %d threads', (processors, expected) => {
    // From 8 processors up the rows equal three quarters rounded down (15 gives 11), but 4 gives
    // 2, not 3.
    expect(softwareEncoderThreads(processors)).toBe(expected);
  });

  it('counts this machine without a parameter', () => {
    expect(softwareEncoderThreads()).toBeGreaterThanOrEqual(1);
  });
});
