import { afterEach, describe, expect, it, vi } from 'vitest';
import { CameraFeed } from './camera-feed';
import { frameTimeOf } from './camera-filter-engine-instance';

/** A camera frame taken at `takenMs` on the camera's clock (µs in its timestamp, as WebCodecs gives it). */
function frame(takenMs: number): VideoFrame {
  return { displayWidth: 640, displayHeight: 360, format: 'I420', timestamp: takenMs * 1000, close() {} } as unknown as VideoFrame;
}

describe('the time of the picture an effects worker draws', () => {
  afterEach(() => vi.restoreAllMocks());

  it('is its feed frame\'s own time, else the draw\'s: for a video element, a feed without one or a time after the draw', () => {
    const feed = new CameraFeed();
    const clock = vi.spyOn(performance, 'now');
    clock.mockReturnValue(5000);
    feed.take(frame(0));
    // Held 40 ms on its way: the next frame is of 33 ms later all the same.
    clock.mockReturnValue(5073);
    feed.take(frame(33));
    expect(feed.frameAt).toBe(5033);
    expect(frameTimeOf(feed, 5080)).toBe(5033);
    expect(frameTimeOf(feed, 5020)).toBe(5020);
    expect(frameTimeOf({ currentTime: 1 }, 5080)).toBe(5080);
    feed.take(frame(NaN));
    expect(frameTimeOf(feed, 5080)).toBe(5080);
  });
});
