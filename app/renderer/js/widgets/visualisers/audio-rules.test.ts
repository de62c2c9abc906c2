import { describe, expect, it } from 'vitest';
import { audioDrive, barHeight, volumeText } from './audio-rules';

describe('what the visualisers read from the mix', () => {
  it.each([
    [0.3, false, 5, true, { v: 1, speaking: false, m: 0.2 }],
    [1, true, 0.1, true, { v: 0.1, speaking: true, m: 1 }],
    [0.5, false, 1, false, { v: 0.5, speaking: true, m: 1 }],
    [0.5, false, 0, true, { v: 0.5, speaking: false, m: 0.2 }],
    [Number.NaN, true, 1, true, { v: 0, speaking: true, m: 1 }],
  ])('level %s, flag %s, sensitivity %s, vad %s', (level, flag, sens, vad, want) => {
    const d = audioDrive(level, flag, sens, vad);
    expect(d.v).toBeCloseTo(want.v, 9);
    expect({ speaking: d.speaking, m: d.m }).toEqual({ speaking: want.speaking, m: want.m });
  });

  it.each([
    [0.5, 'db', '-6.0 dB'], [0.5, 'percent', '50%'], [0.5, 'linear', '0.50'], [1, 'db', '0.0 dB'], [0, 'db', '-∞ dB'], [0, '', '-∞ dB'],
  ])('volume %s in %s reads %s', (v, format, want) => {
    expect(volumeText(v, format)).toBe(want);
  });

  it('slows the bars to a fifth while nobody speaks and runs them at full speed without the voice check', () => {
    const quiet = audioDrive(0.5, false, 1, true), free = audioDrive(0.5, false, 1, false);
    for (const [i, t] of [[0, 0], [3, 1.7], [10, 4.2]]) {
      expect(barHeight(quiet, i, t)).toBeCloseTo((0.1 + 0.3 * Math.sin(0.4 * t + 0.5 * i)) * 0.8, 9);
      expect(barHeight(free, i, t)).toBeCloseTo((0.5 + 0.3 * Math.sin(2 * t + 0.5 * i)) * 0.8, 9);
    }
  });
});
