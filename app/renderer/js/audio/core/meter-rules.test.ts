/*
 * Checks the voice-activity step, which changes the state object it is given, and the pure helpers
 * for ducking, fader gain, fall rate and report freshness. Times are passed in as plain numbers,
 * so debounce and staleness need no timers. Voice and microphone levels are on the 0..1 meter
 * scale, while duck and fader gains are linear factors.
 */
import { describe, expect, it } from 'vitest';
import { ampToNorm } from './meter';
import { createVadState, duckingFilter, duckValue, fallRate, meterGain, reportSides, vadStep } from './meter-rules';

/**
 * Puts a dBFS level on the meter scale without clamping: −10 gives 50/60 ≈ 0.833.
 */
const dbfs = (db: number) => (db + 60) / 60;

describe('voice activity', () => {
  it('turns on above the threshold only after the debounce, and off below half of it', () => {
    const vad = createVadState();
    expect(vadStep(vad, 0.5, 200)).toBeNull();
    // The debounce comparison is strict and `lastTrigger` starts at 0, so 300 would still be too
    // early.
    expect(vadStep(vad, 0.5, 301)).toBe('start');
    expect(vad).toMatchObject({ isSpeaking: true, lastTrigger: 301, level: 0.5 });
    expect(vadStep(vad, 0.05, 500)).toBeNull();
    expect(vadStep(vad, 0.05, 602)).toBe('stop');
    expect(vad.isSpeaking).toBe(false);
  });

  it('keeps its state for levels between 0.1 and 0.2', () => {
    const vad = createVadState();
    for (let t = 1000; t < 5000; t += 33) expect(vadStep(vad, 0.15, t)).toBeNull();
    vadStep(vad, 0.9, 6000);
    // The debounce has long passed by 7000; speech stays on because 0.11 is not below the stop
    // level of 0.1.
    for (let t = 7000; t < 9000; t += 33) expect(vadStep(vad, 0.11, t)).toBeNull();
    expect(vad.isSpeaking).toBe(true);
  });
});

describe('ducking', () => {
  // At −10 dBFS the amplitude 0.316 lies 1.51 thresholds above the threshold of 0.126; doubled and
  // capped at 1, that applies the full cut: 1 − 0.4 = 0.6.
  it.each<[string, number, unknown, number]>([
    ['amount 40 at −10 dBFS', dbfs(-10), 40, 0.6],
    ['amount 40 at −20 dBFS', dbfs(-20), 40, 1],
    ['amount 100 with a loud microphone', 1, 100, 0],
    ['a missing amount (40)', 1, undefined, 0.6],
    ['amount 0', 1, 0, 1],
    ['an amount above 100', 1, 250, 0],
    ['a silent (muted) microphone', 0, 100, 1],
  ])('%s', (_name, level, amount, duck) => {
    expect(duckValue(level, amount)).toBeCloseTo(duck, 6);
  });

  it('reaches full depth at 1.5 × the threshold, about −14.5 dBFS', () => {
    expect(duckValue(dbfs(20 * Math.log10(1.5 * 10 ** (-18 / 20))), 50)).toBeCloseTo(0.5, 6);
    // −16 dBFS is on the ramp: 0.158 is about 26% over the threshold, so 52% of the cut applies
    // and the gain is near 0.74.
    expect(duckValue(dbfs(-16), 50)).toBeGreaterThan(0.5);
  });

  it('finds the first enabled sidechain filter only', () => {
    const first = { id: 'sidechain', params: { amount: 70 } };
    expect(duckingFilter([{ id: 'gain' }, { id: 'sidechain', enabled: false }, first, { id: 'sidechain' }])).toBe(first);
    expect(duckingFilter([{ id: 'musicDucking' }])).toBeNull();
    expect(duckingFilter('nope')).toBeNull();
  });
});

describe('meter inputs', () => {
  it.each<[string, Record<string, unknown>, number]>([
    ['muted', { muted: true, volume: 1 }, 0],
    ['half with −6 dB', { volume: 0.5, boost: -6 }, 0.5 * 10 ** (-6 / 20)],
    ['no volume', {}, 1],
    ['a broken volume and boost', { volume: 'x', boost: Number.NaN }, 1],
  ])('fader gain %s', (_name, source, gain) => {
    expect(meterGain(source)).toBeCloseTo(gain, 6);
  });

  it.each<[unknown, number]>([[0, 20], [undefined, 20], ['fast', 20], ['40', 40], [100, 100]])('fall rate setting %s reads %s', (v, r) => {
    expect(fallRate(v)).toBe(r);
  });

  it('reads a report younger than 250 ms, silence after that, and two channels without one', () => {
    const side = { peak: 0.5, rms: 0.3, vuRms: 0.3 };
    const frame = { channels: 1 as const, left: side, right: side, at: 1000 };
    expect(reportSides(frame, 1249)).toEqual({ left: side, right: side, channels: 1 });
    // A stale report loses its levels but keeps its channel count.
    expect(reportSides(frame, 1300)).toEqual({ left: { peak: 0, rms: 0, vuRms: 0 }, right: { peak: 0, rms: 0, vuRms: 0 }, channels: 1 });
    expect(reportSides(null, 0).channels).toBe(2);
  });

  it('measures the master at −40 dBFS RMS as 0.3333 and at −70 dBFS as silence', () => {
    expect(ampToNorm(10 ** (-40 / 20))).toBeCloseTo(1 / 3, 4);
    // −70 dBFS is above the amplitude cutoff of `ampToNorm`; it reads 0 because the scale itself
    // ends at −60 dB.
    expect(ampToNorm(10 ** (-70 / 20))).toBe(0);
  });
});
