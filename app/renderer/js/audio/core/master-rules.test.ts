/*
 * Pins the numbers of the soft clip and of the fader law as pure functions. The curve is checked
 * by its end values, symmetry, centre slope and strict rise, the fader by clamped settings and the
 * resulting gain.
 */
import { describe, expect, it } from 'vitest';
import { faderSetting, softClip, softClipCurve, SOFT_CLIP_POINTS } from './master-rules';

describe('soft clip', () => {
  // Inputs beyond ±1 are held first, so 5 and 1 both give 0.92 · tanh(1/0.92) ≈ 0.7321.
  it.each<[number, number]>([
    [1, 0.7321], [5, 0.7321], [-1, -0.7321], [-40, -0.7321], [0.5, 0.456], [0.25, 0.244], [0.1, 0.0996], [0, 0],
  ])('%s becomes %s', (x, want) => {
    expect(softClip(x)).toBeCloseTo(want, 4);
  });

  it('fills 4096 points from −1 to +1 with unity gain at the centre and never reaches 0.92', () => {
    const curve = softClipCurve();
    expect(curve.length).toBe(SOFT_CLIP_POINTS);
    expect(curve[0]).toBeCloseTo(-0.7321, 4);
    expect(curve[4095]).toBeCloseTo(0.7321, 4);
    // Point i stands for 2i/4095 − 1: the two middle points straddle 0 symmetrically.
    expect(curve[2047]).toBeCloseTo(-curve[2048], 7);
    const step = 2 / 4095;
    // Output difference over input spacing is the slope at zero, which is the gain small signals
    // get.
    expect((curve[2048] - curve[2047]) / step).toBeCloseTo(1, 4);
    expect(Math.max(...curve.map(Math.abs))).toBeLessThan(0.7322);
    for (let i = 1; i < curve.length; i++) expect(curve[i]).toBeGreaterThan(curve[i - 1]);
  });
});

describe('fader law', () => {
  // Half volume at −6 dB gives 0.5 × 10^(−6/20) ≈ 0.2506. Null must read as unity, although
  // Number(null) would be 0, and muting zeroes only the gain, keeping volume and boost.
  it.each<[string, unknown, unknown, unknown, number, number, number]>([
    ['half volume, −6 dB', 0.5, -6, false, 0.5, -6, 0.2506],
    ['above unity', 1.3, 0, false, 1, 0, 1],
    ['a boost above 0 dB', 1, 13, false, 1, 0, 1],
    ['a boost below the floor', 1, -80, false, 1, -60, 0.001],
    ['no volume stored', undefined, undefined, false, 1, 0, 1],
    ['a volume that is no number', 'loud', 'x', false, 1, 0, 1],
    ['a volume saved from a broken value', null, null, false, 1, 0, 1],
    ['numeric text', '0.25', '-20', false, 0.25, -20, 0.025],
    ['negative volume', -0.5, 0, false, 0, 0, 0],
    ['muted', 0.8, -3, true, 0.8, -3, 0],
  ])('%s', (_name, volume, boost, muted, wantVolume, wantBoost, wantGain) => {
    const got = faderSetting(volume, boost, muted);
    expect(got.volume).toBe(wantVolume);
    expect(got.boost).toBe(wantBoost);
    expect(got.gain).toBeCloseTo(wantGain, 4);
  });
});
