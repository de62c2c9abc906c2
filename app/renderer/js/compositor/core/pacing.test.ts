/*
 * Feeds the pacing functions made-up timestamps, so no timer, page or real clock takes part. The
 * cadence cases build a run of display callbacks and pass it through the pacer, carrying the clock
 * from one decision into the next. The remaining cases call a function directly and pin its
 * thresholds, mostly from tables of inputs and answers.
 */
import { describe, expect, it } from 'vitest';
import { frameTimerPeriod, judgeOutputTick, needsFrameTimer, outputTickLagLimit, paceFrame, pacingTolerance, smoothRafInterval } from './pacing';

/** Runs the pacer over callbacks at the given times; answers the times at which frames were drawn. */
function drawnAt(times: number[], interval: number, clock = 0): number[] {
  const drawn: number[] = [];
  for (const now of times) {
    const step = paceFrame(clock, now, interval);
    // The returned clock must be carried on even though it may differ from `now`: it is the
    // schedule the next callback is measured against.
    clock = step.clock;
    if (step.draw) drawn.push(now);
  }
  return drawn;
}

/**
 * Times start at 1000 because a clock of 0 means "draw at once": a first callback at 0 would leave
 * the clock at 0, and the second would be drawn whatever the interval.
 */
const refreshes = (hz: number, count: number, jitter = (i: number) => 0) =>
  Array.from({ length: count }, (_, i) => 1000 + (i * 1000) / hz + jitter(i));

describe('frame pacing', () => {
  it('draws a 60 per second target on every refresh of a 60 Hz display, jitter included', () => {
    // Callbacks come 17.67 and 15.67 ms apart in turn. The short gap is under the 15.87 ms
    // threshold, yet passes because the clock moved by one interval: from 999.5 to 1016.17, which
    // is 16.67 ms before the callback at 1032.83.
    const times = refreshes(60, 600, (i) => (i % 2 ? 0.5 : -0.5));
    expect(drawnAt(times, 1000 / 60)).toHaveLength(600);
  });

  it('draws a 30 per second target on every second refresh of a 60 Hz display', () => {
    // The tightest draw comes 31.73 ms after the clock, past the 31.33 ms threshold of the 2 ms
    // tolerance; with 0.8 ms it would be missed.
    const times = refreshes(60, 600, (i) => (i % 3 === 0 ? 1.2 : -0.4));
    const drawn = drawnAt(times, 1000 / 30);
    expect(drawn).toHaveLength(300);
    expect(drawn.every((t, i) => i === 0 || Math.abs(t - drawn[i - 1] - 1000 / 30) < 3)).toBe(true);
  });

  it('keeps the average at the target on a 144 Hz display with a 60 target', () => {
    // One interval spans 2.4 refreshes, so draws fall two or three refreshes apart; ten seconds
    // should give about 600.
    const drawn = drawnAt(refreshes(144, 1440), 1000 / 60);
    expect(drawn.length).toBeGreaterThanOrEqual(598);
    expect(drawn.length).toBeLessThanOrEqual(601);
  });

  it('draws exactly one frame after a stall and restarts the clock there', () => {
    const interval = 1000 / 60;
    const first = paceFrame(1000, 1000 + 5 * interval, interval);
    expect(first).toEqual({ draw: true, clock: 1000 + 5 * interval });
    // Had the clock advanced by one interval only, it would still lag by four and this callback
    // would draw again.
    expect(paceFrame(first.clock, first.clock + 1, interval).draw).toBe(false);
  });

  it('draws at once on a cleared clock and advances by whole intervals, not to the present', () => {
    expect(paceFrame(0, 5000, 20)).toEqual({ draw: true, clock: 5000 });
    expect(paceFrame(5000, 5025, 20)).toEqual({ draw: true, clock: 5020 });
    expect(paceFrame(5000, 5018, 20)).toEqual({ draw: false, clock: 5000 });
    // The threshold is 19.2 ms, so this frame is drawn early and the clock lands ahead of the
    // callback.
    expect(paceFrame(5000, 5019.3, 20)).toEqual({ draw: true, clock: 5020 });
  });

  it.each([[1000 / 60, 0.8], [1000 / 30, 2.0], [25, 0.8], [25.01, 2.0]])('tolerates %s ms intervals by %s ms', (interval, tol) => {
    expect(pacingTolerance(interval)).toBe(tol);
  });

  it.each([[1000 / 60, 8], [1000 / 30, 16], [1000 / 120, 4], [1000 / 24, 16], [0, 16], [Number.NaN, 16], [1000 / 15, 16], [10, 5]])(
    'runs the fallback timer for a %s ms interval every %s ms', (interval, period) => {
      expect(frameTimerPeriod(interval)).toBe(period);
    },
  );

  it('smooths the display interval', () => {
    expect(smoothRafInterval(0, 16)).toBe(16);
    expect(smoothRafInterval(16, 26)).toBeCloseTo(18);
  });
});

describe('fallback timer need', () => {
  const base = { hidden: false, sinceRafMs: 10, rafIntervalMs: 1000 / 60, targetFps: 60, resting: false };
  it.each([
    ['hidden page', { hidden: true, sinceRafMs: 5 }, true],
    ['display frames stale for 250 ms', { sinceRafMs: 250 }, true],
    ['a 30 Hz display under a 60 target', { rafIntervalMs: 1000 / 30 }, true],
    ['a 59 Hz display under a 60 target', { rafIntervalMs: 1000 / 59 }, false],
    ['a 57 Hz display under a 60 target', { rafIntervalMs: 1000 / 57 }, true],
    ['display interval not measured yet', { rafIntervalMs: 0 }, false],
    ['a resting loop, whose display frames stopped because it asks for none', { sinceRafMs: 5_000, resting: true }, false],
    ['a resting loop on a hidden page', { hidden: true, resting: true }, false],
    ['a resting loop whose last display frames were slow', { rafIntervalMs: 1000 / 20, resting: true }, false],
  ])('%s', (_name, opts, need) => {
    // The base needs no timer, so a row's overrides decide. The rate limit is 60 − 2 = 58: 59 Hz
    // passes, 57 Hz does not.
    expect(needsFrameTimer({ ...base, ...opts })).toBe(need);
  });
});

describe('output clock ticks', () => {
  it.each([[60, 32], [30, 50], [24, 62.5], [0, 1500]])('lag limit at %s fps is %s ms', (fps, limit) => {
    expect(outputTickLagLimit(fps)).toBe(limit);
  });

  it.each([
    ['a tick 40 ms late at 30 fps is drawn', 1040, 1000, 500, 30, { accepted: true, draw: true }],
    ['a tick 40 ms late at 60 fps is dropped', 1040, 1000, 500, 60, { accepted: true, draw: false }],
    ['a tick equal to the last accepted one is ignored', 1040, 1000, 1000, 60, { accepted: false, draw: false }],
    ['an older tick is ignored', 1040, 990, 1000, 60, { accepted: false, draw: false }],
    ['a tick that is no number is ignored', 1040, '1000', 0, 60, { accepted: false, draw: false }],
    ['a tick on time is drawn', 1001, 1000, 983, 60, { accepted: true, draw: true }],
  ])('%s', (_name, now, stamp, last, fps, verdict) => {
    // The string stamp is paired with a last stamp of 0, which it would exceed by coercion, so the
    // type check alone refuses it.
    expect(judgeOutputTick(stamp, last as number, now as number, fps as number)).toEqual(verdict);
  });
});
