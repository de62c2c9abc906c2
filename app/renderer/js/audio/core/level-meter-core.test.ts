/*
 * Drives the meter arithmetic with synthetic signals, with no audio context involved. Most cases
 * go through one helper that cuts a signal into 128-sample blocks, passes them in order to a
 * single core and collects the non-null answers, so ring and countdown state carries from block to
 * block as in live rendering.
 */
import { describe, expect, it } from 'vitest';
import { LevelMeterCore, reportInterval, ringSlots, type LevelMeterReport } from './level-meter-core';

/** Feeds `seconds` of a generated signal through the core in render blocks; answers the reports. */
function feed(rate: number, seconds: number, channels: number, signal: (ch: number, t: number) => number): LevelMeterReport[] {
  const core = new LevelMeterCore(rate);
  const reports: LevelMeterReport[] = [];
  const blocks = Math.round((rate * seconds) / 128);
  for (let b = 0; b < blocks; b++) {
    // Time runs on across blocks, so a sine has no phase jump at block edges.
    const input = Array.from({ length: channels }, (_, ch) => Float32Array.from({ length: 128 }, (_, i) => signal(ch, (b * 128 + i) / rate)));
    const r = core.process(input, [new Float32Array(128)]);
    if (r) reports.push(r);
  }
  return reports;
}

const sine = (_ch: number, t: number) => Math.sin(2 * Math.PI * 1000 * t);

describe('level meter processor arithmetic', () => {
  // At 48 kHz, 14400 / 128 = 112.5 rounds up to 113 slots; the two low rates reach the floors of 2
  // slots and one block.
  it.each<[number, number, number]>([[48_000, 113, 1600], [44_100, 104, 1470], [1000, 3, 128], [100, 2, 128]])(
    'at %s Hz keeps %s ring slots and reports every %s samples', (rate, slots, interval) => {
      expect(ringSlots(rate)).toBe(slots);
      expect(reportInterval(rate)).toBe(interval);
    },
  );

  it('posts exactly 30 reports a second at 48 kHz, and a full-scale sine reads 0.7071 RMS', () => {
    const reports = feed(48_000, 4, 2, sine);
    // 1600 samples are 12.5 blocks, so reports alternate between 13 and 12 blocks; restarting the
    // countdown without its remainder would give only 115.
    expect(reports.length).toBe(120);
    const last = reports.at(-1)!;
    expect(last.channels).toBe(2);
    expect(last.left.vuRms).toBeCloseTo(Math.SQRT1_2, 3);
    expect(last.left.rms).toBeCloseTo(Math.SQRT1_2, 3);
    expect(last.left.peak).toBeCloseTo(1, 3);
  });

  it('repeats a one-channel input on both sides and reports one channel', () => {
    const [r] = feed(48_000, 0.05, 1, (_c, t) => 0.5 * Math.sin(2 * Math.PI * 440 * t));
    expect(r.channels).toBe(1);
    expect(r.right).toEqual(r.left);
  });

  it('reads a missing second channel, non-finite samples and no input at all as silence', () => {
    const [stereo] = feed(48_000, 0.05, 2, (ch, t) => (ch === 0 ? (t < 0.01 ? Number.NaN : 0.25) : Number.POSITIVE_INFINITY));
    expect(stereo.right).toEqual({ peak: 0, rms: 0, vuRms: 0 });
    expect(stereo.left.peak).toBeCloseTo(0.25, 6);
    const core = new LevelMeterCore(48_000);
    let report: LevelMeterReport | null = null;
    // The first report is due on block 13, as 13 × 128 = 1664 passes 1600.
    for (let i = 0; i < 13 && !report; i++) report = core.process([], [new Float32Array(128)]);
    expect(report).toEqual({ channels: 2, left: { peak: 0, rms: 0, vuRms: 0 }, right: { peak: 0, rms: 0, vuRms: 0 } });
  });

  it('measures the report since the previous one, and the VU over the last 300 ms only', () => {
    // 1 s of a full-scale sine, then silence: after 150 ms of silence the VU holds half the energy.
    const reports = feed(48_000, 1.15, 2, (ch, t) => (t < 1 ? sine(ch, t) : 0));
    // This report falls at sample 54400; its 14464-frame window still holds 8064 sine frames,
    // giving about 0.53, hence the loose tolerance.
    const last = reports.at(-1)!;
    expect(last.left.rms).toBe(0);
    expect(last.left.peak).toBe(0);
    expect(last.left.vuRms).toBeCloseTo(Math.sqrt(0.5 * 0.5), 1);
  });
});
