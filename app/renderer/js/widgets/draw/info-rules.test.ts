import { describe, expect, it } from 'vitest';
import { bytesRms, changeText, chatRows, cycleIndex, eqBin, headlineRight, nextPeak, priceText, segmentColour, vuLevel } from './info-rules';

describe('cycled lists', () => {
  it.each<[number, number, number, number]>([[17, 8, 10, 2], [0, 8, 10, 0], [80, 8, 10, 0], [7.99, 8, 10, 0], [3, 1, 4, 3]])('t = %s, every %s s over %s: entry %s', (t, interval, n, index) => {
    expect(cycleIndex(t, interval, n)).toBe(index);
  });

  it('repeats a single chat line on all five rows, the top one faintest', () => {
    const rows = chatRows('  مرحبا  ', 3, 2);
    expect(rows.map((r) => r.text)).toEqual(Array(5).fill('مرحبا'));
    expect(rows.map((r) => r.alpha)).toEqual([1 - 0.44, 1 - 0.33, 1 - 0.22, 1 - 0.11, 1].map((a) => expect.closeTo(a, 9)));
  });

  it('shows the newest line at the bottom and drops blank lines', () => {
    expect(chatRows('a\n\n b \nc', 4, 2).map((r) => r.text)).toEqual(['b', 'c', 'a', 'b', 'c']);
  });

  it('draws nothing without a non-empty line', () => {
    expect(chatRows(' \n\n', 5, 2)).toEqual([]);
    expect(chatRows(undefined, 5, 2)).toEqual([]);
  });
});

describe('prices', () => {
  it.each<[number, string]>([[0.5, '$0.5'], [0.123456, '$0.1235'], [65000, '$65,000'], [1.6, '$2'], [1234567.89, '$1,234,568']])('%s shows %s', (price, shown) => {
    expect(priceText(price)).toBe(shown);
  });

  it.each<[number, string]>([[0, '+0.0%'], [2.345, '+2.3%'], [-1.25, '-1.3%'], [-0.04, '-0.0%']])('a change of %s shows %s', (change, shown) => {
    expect(changeText(change)).toBe(shown);
  });
});

describe('level meter', () => {
  it('reads silence as −60 dB at the bottom of the meter', () => {
    const rms = bytesRms(new Uint8Array(256).fill(128));
    expect(rms).toBe(0);
    expect(vuLevel(rms)).toEqual({ db: -60, fraction: 0 });
  });

  it.each<[number, number]>([[1, 0], [0.1, -20], [0.0001, -60], [2, 0]])('rms %s reads %s dB', (rms, db) => {
    expect(vuLevel(rms).db).toBeCloseTo(db, 3);
  });

  it('lets the peak fall from the top to zero in 250 drawn frames of silence', () => {
    let peak: unknown = undefined;
    peak = nextPeak(peak, 1);
    const seen: number[] = [];
    for (let i = 0; i < 250; i++) seen.push((peak = nextPeak(peak, 0)) as number);
    expect(seen[248]).toBeGreaterThan(0);
    expect(seen[249]).toBe(0);
    expect(nextPeak(0, 0)).toBe(0);
  });

  it('raises the peak at once to a louder level', () => {
    expect(nextPeak(0.2, 0.5)).toBe(0.5);
    expect(nextPeak('x', 0.3)).toBe(0.3);
  });

  it.each<[number, string]>([[0, '#22c55e'], [0.7, '#22c55e'], [0.71, '#eab308'], [0.85, '#eab308'], [0.86, '#ef4444']])('segment at %s is %s', (p, colour) => {
    expect(segmentColour(p)).toBe(colour);
  });
});

describe('equaliser bins', () => {
  it.each<[number, number, number, number]>([[0, 32, 128, 0], [31, 32, 128, 124], [63, 64, 128, 126], [4095, 4096, 128, 127], [5, 8, 4, 2]])('bar %s of %s over %s bins reads bin %s', (i, bars, bins, bin) => {
    expect(eqBin(i, bars, bins)).toBe(bin);
  });
});

describe('headline scroll', () => {
  it('stays still when the title fits', () => {
    expect(headlineRight(900, 300, 400, 20, 12.3, 50)).toBe(900);
  });

  it('moves left at its speed and wraps over its width and a gap', () => {
    expect(headlineRight(900, 500, 400, 20, 2, 50)).toBe(800);
    expect(headlineRight(900, 500, 400, 20, 11.2, 50)).toBe(900);
  });

  it('goes back to the right end once its right end plus its width lies left of the margin', () => {
    expect(headlineRight(300, 100, 50, 250, 1.5, 100)).toBe(150);
    expect(headlineRight(300, 100, 50, 250, 1.55, 100)).toBe(300);
  });
});
