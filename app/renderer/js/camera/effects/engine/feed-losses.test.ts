import { describe, expect, it } from 'vitest';
import { FeedLosses } from './feed-losses';

/** Frames of a 30 fps camera by number, each with how long its read waited (ms). */
function run(frames: Array<[number, number]>) {
  const losses = new FeedLosses();
  for (const [n, waited] of frames) losses.note(n * 33_333, waited);
  return losses.counts();
}
const steady = (from: number, to: number, waited = 20): Array<[number, number]> => Array.from({ length: to - from + 1 }, (_, i) => [from + i, waited]);

describe('camera frames lost before the effects worker', () => {
  it.each([
    ['every frame', steady(0, 60), { busy: 0, onTheWay: 0 }],
    ['two pushed out of the queue while the worker was busy', [...steady(0, 30), [33, 0.2], ...steady(34, 60)], { busy: 2, onTheWay: 0 }],
    ['three that never came while it waited', [...steady(0, 30), [34, 25], ...steady(35, 60)], { busy: 0, onTheWay: 3 }],
    ['both, apart', [...steady(0, 20), [22, 0.1], ...steady(23, 40), [45, 40], ...steady(46, 60)], { busy: 1, onTheWay: 4 }],
    ['a camera that stopped for seconds loses nothing', [...steady(0, 20), ...steady(200, 230)], { busy: 0, onTheWay: 0 }],
  ] as [string, Array<[number, number]>, { busy: number; onTheWay: number }][])('%s', (_name, frames, lost) => {
    const counts = run(frames);
    expect(counts).toMatchObject(lost);
    expect(counts.intervalMs).toBeCloseTo(33.3, 0);
  });

  it('follows the camera\'s own interval, and a new feed starts no false gap', () => {
    const losses = new FeedLosses();
    for (let n = 0; n < 40; n++) losses.note(n * 66_667, 30);
    losses.restart();
    for (let n = 0; n < 40; n++) losses.note(9e9 + n * 66_667, 30);
    expect(losses.counts()).toEqual({ busy: 0, onTheWay: 0, intervalMs: 66.7 });
  });
});
