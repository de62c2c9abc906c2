/*
 * Feeds pairs of camera timestamp and arrival to `FrameClock` and compares the times it answers,
 * in milliseconds. Each row runs on one clock from start to end, because an answer depends on the
 * quickest way and the last time kept from earlier frames. Expected times are thus the timestamp
 * plus the smallest delay so far, 5000 in most rows, except where the clock moves on by arrivals
 * or takes up a new origin.
 */
import { describe, expect, it } from 'vitest';
import { FrameClock } from './frame-clock';

describe('when a camera frame was taken, on the receiving thread\'s clock', () => {
  it.each([
    // [camera timestamps (ms), arrivals (ms), the frames' times expected]
    ['frames on time keep their arrivals', [0, 33, 67, 100], [5000, 5033, 5067, 5100], [5000, 5033, 5067, 5100]],
    ['frames held and then bunched keep the camera\'s spacing', [0, 33, 67, 100, 133], [5000, 5033, 5140, 5141, 5142], [5000, 5033, 5067, 5100, 5133]],
    ['a quicker way found later moves the later frames by it', [0, 33, 67, 100], [5040, 5073, 5075, 5140], [5040, 5073, 5075, 5108]],
    ['a camera time that does not move on never puts a frame before the one before it: it moves on by arrivals', [0, 33, 33, 20], [5000, 5033, 5040, 5050], [5000, 5033, 5040, 5050]],
    ['a frame without a time of its own has none', [0, NaN, 67], [5000, 5033, 5067], [5000, NaN, 5067]],
    ['a frame held a second and a half is a stall, not another clock', [0, 33, 67, 100, 133], [5000, 5033, 6567, 6568, 6569], [5000, 5033, 5067, 5100, 5133]],
    // A new track whose clock starts anew: its frames move on by their arrivals, then after a second by their own times.
    ['a camera whose times start again is read by arrivals, then from them', [90_000, 90_033, 10, 43, 1010, 1043, 1076], [5000, 5033, 5066, 5100, 6066, 6101, 6135], [5000, 5033, 5066, 5100, 6066, 6099, 6132]],
  ])('%s', (_name, taken, arrivals, expected) => {
    const clock = new FrameClock();
    const got = taken.map((ms, i) => clock.take(ms, arrivals[i]));
    // NaN is checked apart because it is close to no number, itself included.
    got.forEach((at, i) => (Number.isNaN(expected[i]) ? expect(at).toBeNaN() : expect(at).toBeCloseTo(expected[i], 2)));
    // Whatever the row, a frame is not placed later than it arrived. Frames without a time are
    // left out, since a comparison with NaN would fail.
    got.forEach((at, i) => { if (Number.isFinite(at)) expect(at).toBeLessThanOrEqual(arrivals[i]); });
  });
});
