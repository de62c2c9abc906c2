/*
 * Checks the dB conversions in both directions, the readout texts and the monitor cycle. Inputs
 * that are no number and inputs beyond either end of the range are included, because the functions
 * accept unknown values.
 */
import { describe, expect, it } from 'vitest';
import {
  faderFromMasterPercent, faderFromVolume, faderText, masterPercentFromFader, masterText, nextMonitorMode, volumeFromFader,
} from './fader-law';

describe('fader law', () => {
  // −6 dB gives 10^(−6/20) = 0.501187; +6 dB is first cut to 0 dB, hence 1.
  it.each([
    [-60, 0], [-80, 0], [Number.NaN, 0], ['x', 0], [0, 1], [6, 1], [-6, 0.501187],
  ])('channel fader %s dB gives volume %s (silence at the bottom, never above unity)', (db, volume) => {
    expect(volumeFromFader(db)).toBeCloseTo(volume, 5);
  });

  // 1e-9 would be −180 dB, so it is held at the −60 dB floor.
  it.each([
    [0, -60], [1, 0], [2, 0], [0.5, -6.0206], [Number.NaN, -60], [1e-9, -60],
  ])('channel volume %s sits at %s dB', (volume, db) => {
    expect(faderFromVolume(volume)).toBeCloseTo(db, 3);
  });

  it('maps the master fader to its percentage and back', () => {
    expect(masterPercentFromFader(-6)).toBeCloseTo(50.1, 1);
    expect(masterPercentFromFader(-60)).toBe(0);
    expect(masterPercentFromFader(5)).toBe(100);
    expect(faderFromMasterPercent(100)).toBe(0);
    expect(faderFromMasterPercent(0)).toBe(-60);
    expect(faderFromMasterPercent(masterPercentFromFader(-12.5))).toBeCloseTo(-12.5, 6);
  });

  it('writes the readouts: the moving fader itself, the master muted or in dB', () => {
    // An empty string counts as no number rather than 0, so it reads as the floor and not as 0.0
    // dB.
    expect([faderText('-60'), faderText(-3.04), faderText('')]).toEqual(['-60.0 dB', '-3.0 dB', '-60.0 dB']);
    expect([masterText(50, true), masterText(100, false), masterText(0, false), masterText(50, false)]).toEqual(['muted', '0.0 dB', '-∞ dB', '-6.0 dB']);
  });

  it('cycles the monitor modes off, both, only, off; an unset mode counts as off', () => {
    // An unknown mode has index −1, which is raised to 0, so the next mode is both.
    expect(['off', 'both', 'only', undefined, 'loud'].map(nextMonitorMode)).toEqual(['both', 'only', 'off', 'both', 'both']);
  });
});
