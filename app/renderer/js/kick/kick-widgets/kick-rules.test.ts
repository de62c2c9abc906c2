import { describe, expect, it } from 'vitest';
import { rand } from '../../compositor/core/draw-helpers';
import { kickGoal, pollOptions, pollTimer, pollWinner, wallEmote } from './kick-rules';

describe('Kick goals', () => {
  it.each<[unknown, unknown, number, { current: number; target: number; p: number }]>([
    [600, 500, 500, { current: 600, target: 500, p: 100 }], [0, 500, 500, { current: 0, target: 500, p: 0 }],
    [undefined, '', 15000, { current: 0, target: 15000, p: 0 }], [-3, -2, 500, { current: 0, target: 1, p: 0 }], [249, 500, 500, { current: 249, target: 500, p: 50 }],
  ])('%s of %s', (current, target, fallback, want) => { expect(kickGoal(current, target, fallback)).toEqual(want); });
});

describe('Kick poll', () => {
  it.each([[65.4, '⏱ 1:06'], [60, '⏱ 1:00'], [0.2, '⏱ 0:01'], [0, '⏱ 0:00'], [-3, '⏱ 0:00'], [600, '⏱ 10:00']])('%s s left shows %s', (left, text) => {
    expect(pollTimer(left)).toBe(text);
  });

  it('crowns the winner only once the poll has ended', () => {
    expect(pollWinner({ _winner: 1 })).toBe(-1);
    expect(pollWinner({ _ended: true, _winner: 1 })).toBe(1);
    expect(pollWinner({ _ended: true, _winner: -1 })).toBe(-1);
  });

  it('draws the labelled manual options, clamped, and the live options with their animated share', () => {
    expect(pollOptions({ opt1: ' أ ', pct1: 120, opt2: 'ب', pct2: -5, opt3: '', pct3: 30, opt4: '  ', pct4: 9 }))
      .toEqual([{ label: 'أ', votes: null, pct: 100, display: 100 }, { label: 'ب', votes: null, pct: 0, display: 0 }]);
    expect(pollOptions({ opt1: 'x', _options: [{ label: 'A', votes: 12500, pct: 40.5, display: 20 }, { label: 'B', pct: 59.5 }] }))
      .toEqual([{ label: 'A', votes: 12500, pct: 40.5, display: 20 }, { label: 'B', votes: null, pct: 59.5, display: 59.5 }]);
    expect(pollOptions({})).toEqual([]);
  });
});

describe('Kick emote wall', () => {
  it('keeps every emote in the box for any t, rising 20 × speed px a second', () => {
    for (const t of [0, 3.3, 1e6]) {
      for (let i = 0; i < 30; i++) {
        const [x, y] = wallEmote(i, t, 7, 50, 80, rand);
        expect(x >= 0 && x < 50 && y >= 0 && y < 80).toBe(true);
      }
    }
    const [, a] = wallEmote(2, 0, 3, 400, 1000, rand);
    const [, b] = wallEmote(2, 1, 3, 400, 1000, rand);
    expect((a - b + 1000) % 1000).toBeCloseTo(60, 6);
  });
});
