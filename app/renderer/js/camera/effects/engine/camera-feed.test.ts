import { afterEach, describe, expect, it, vi } from 'vitest';
import { CameraFeed } from './camera-feed';
import { frameTimeOf } from './camera-filter-engine-instance';

/** A camera frame taken at `takenMs` on the camera's clock (µs in its timestamp, as WebCodecs gives it). */
function frame(takenMs: number | null): VideoFrame {
  return { displayWidth: 640, displayHeight: 360, format: 'I420', timestamp: takenMs === null ? NaN : takenMs * 1000, close() {} } as unknown as VideoFrame;
}

describe('when a feed\'s frame was taken', () => {
  afterEach(() => vi.restoreAllMocks());

  it.each([
    // [camera timestamps (ms), arrivals on the worker's clock (ms), the frames' times expected]
    ['frames on time keep their arrivals', [0, 33, 67, 100], [5000, 5033, 5067, 5100], [5000, 5033, 5067, 5100]],
    ['frames held and then bunched keep the camera\'s spacing', [0, 33, 67, 100, 133], [5000, 5033, 5140, 5141, 5142], [5000, 5033, 5067, 5100, 5133]],
    ['a quicker way found later moves the later frames by it', [0, 33, 67, 100], [5040, 5073, 5075, 5140], [5040, 5073, 5075, 5108]],
    ['a camera time that does not move on never puts a frame before the one before it', [0, 33, 33, 20], [5000, 5033, 5040, 5050], [5000, 5033, 5033.01, 5033.02]],
    ['a frame without a time of its own has none', [0, null, 67], [5000, 5033, 5067], [5000, NaN, 5067]],
  ])('%s', (_name, taken, arrivals, expected) => {
    const feed = new CameraFeed();
    const clock = vi.spyOn(performance, 'now');
    const got = taken.map((ms, i) => {
      clock.mockReturnValue(arrivals[i]);
      expect(feed.take(frame(ms))).toBe(true);
      return feed.frameAt;
    });
    got.forEach((at, i) => (Number.isNaN(expected[i]) ? expect(at).toBeNaN() : expect(at).toBeCloseTo(expected[i], 2)));
    got.forEach((at, i) => { if (Number.isFinite(at)) expect(at).toBeLessThanOrEqual(arrivals[i]); });
  });

  it('the engine takes a feed\'s own time, and the draw\'s for a video element or a feed without one', () => {
    const feed = new CameraFeed();
    vi.spyOn(performance, 'now').mockReturnValue(5000);
    feed.take(frame(0));
    expect(frameTimeOf(feed, 5020)).toBe(5000);
    expect(frameTimeOf(feed, 4990)).toBe(4990);
    expect(frameTimeOf({ currentTime: 1 }, 5020)).toBe(5020);
    feed.take(frame(null));
    expect(frameTimeOf(feed, 5020)).toBe(5020);
  });
});
