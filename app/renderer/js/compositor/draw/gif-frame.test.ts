/*
 * Checks which frame is chosen for a given playback time, covering frame boundaries, repeat
 * counts, and times before the start or after the last play.
 */
import { describe, expect, it } from 'vitest';
import { gifFrameIndex } from './gif-frame';

const anim = (delays: number[], loopCount: number) => ({
  frames: delays.map((delay) => ({ canvas: null, delay })),
  loopCount,
  totalDuration: delays.reduce((a, b) => a + b, 0),
});

describe('the frame of a GIF at a moment', () => {
  it.each([
    ['before the start', [100, 200, 300], 0, -5, 0],
    ['the first frame', [100, 200, 300], 0, 99, 0],
    ['the second frame from its first millisecond', [100, 200, 300], 0, 100, 1],
    ['the last frame', [100, 200, 300], 0, 599, 2],
    ['looping forever without a count', [100, 200, 300], 0, 600 * 1000 + 150, 1],
    ['the second play of a count of 1', [100, 200, 300], 1, 650, 0],
    ['the last frame held after every play', [100, 200, 300], 1, 5000, 2],
    ['a single frame', [100], 0, 12345, 0],
  ])('%s', (_name, delays, loopCount, ms, index) => {
    // At 600150 ms, 1000 full plays leave 150, which falls in the second frame. A count of 1 means
    // two plays, 1200 ms in all, so 650 is back in the first frame and 5000 holds the last.
    expect(gifFrameIndex(anim(delays, loopCount), ms)).toBe(index);
  });

  it('answers -1 for an animation without frames', () => {
    expect(gifFrameIndex(anim([], 0), 10)).toBe(-1);
  });
});
