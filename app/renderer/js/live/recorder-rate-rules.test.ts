import { describe, expect, it } from 'vitest';
import { rateShortfall } from './recorder-rate-rules';

const kbpsOver = (kbps: number, seconds: number): number => (kbps * 1000 * seconds) / 8;

describe('rateShortfall', () => {
  it.each<[string, number, number, number, number | null]>([
    ['75 of 2378 kbps over 12 s', kbpsOver(75, 12), 12_000, 2378, 75],
    ['within a fifth of the asked', kbpsOver(2000, 12), 12_000, 2378, null],
    ['just under four fifths', kbpsOver(1900, 12), 12_000, 2378, 1900],
    ['the first seconds are not judged', kbpsOver(75, 9), 9000, 2378, null],
    ['no asked rate', kbpsOver(75, 12), 12_000, 0, null],
  ])('%s', (_name, bytes, ms, asked, short) => {
    expect(rateShortfall(bytes, ms, asked)).toBe(short);
  });
});
