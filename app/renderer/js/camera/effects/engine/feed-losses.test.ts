/*
 * Replays numbered camera frames, with gaps where some are missing, through `FeedLosses` and
 * checks how the missing ones are split between `busy` and `onTheWay`. The table goes through
 * `run`, which starts a fresh counter per row and feeds it holds and frames in time order. The
 * last test drives the counter directly, to carry one counter across two feeds.
 */
import { describe, expect, it } from 'vitest';
import { FeedLosses } from './feed-losses';

/**
 * A 30 fps camera's frames by number, each reaching the worker 5 ms after it was made; `holds`
 * are [from, to] spans (ms) the worker's thread was held, each seen when it ended.
 */
function run(numbers: number[], holds: Array<[number, number]> = []) {
  const losses = new FeedLosses();
  const at = (n: number) => n * 33.333 + 5;
  const pending = [...holds];
  for (const n of numbers) {
    // A hold is reported before the first frame arriving after its end, since `note` blames a gap
    // on the holds already known. In the 400 ms row the hold ends at 1405 and frame 43 arrives at
    // about 1438, so its 13-interval gap counts 12 as busy.
    while (pending.length && pending[0]![1] <= at(n)) {
      const [from, to] = pending.shift()!;
      losses.held(to, to - from);
    }
    losses.note(n * 33_333, at(n));
  }
  return losses.counts();
}
/**
 * Both ends are included: `range(0, 30)` followed by `range(34, 60)` leaves out 31, 32 and 33.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

describe('camera frames lost before the effects worker', () => {
  it.each([
    ['every frame', range(0, 60), [], { busy: 0, onTheWay: 0 }],
    ['the frames that came while its thread was held 400 ms', [...range(0, 30), ...range(43, 60)], [[1005, 1405]], { busy: 12, onTheWay: 0 }],
    ['three that never came while it was free', [...range(0, 30), ...range(34, 60)], [], { busy: 0, onTheWay: 3 }],
    ['a short hold does not take the blame for a later loss', [...range(0, 40), ...range(45, 60)], [[500, 560]], { busy: 0, onTheWay: 4 }],
    ['both, apart', [...range(0, 20), ...range(23, 40), ...range(45, 60)], [[680, 760]], { busy: 2, onTheWay: 4 }],
    ['a camera that stopped for seconds loses nothing', [...range(0, 20), ...range(200, 230)], [], { busy: 0, onTheWay: 0 }],
  ] as [string, number[], Array<[number, number]>, { busy: number; onTheWay: number }][])('%s', (_name, numbers, holds, lost) => {
    const counts = run(numbers, holds);
    expect(counts).toMatchObject(lost);
    expect(counts.intervalMs).toBeCloseTo(33.3, 0);
  });

  it('follows the camera\'s own interval, and a new feed starts no false gap', () => {
    const losses = new FeedLosses();
    for (let n = 0; n < 40; n++) losses.note(n * 66_667, n * 66.667);
    // The interval learned from the first feed outlives the restart, so 66.7 is still expected,
    // while the second feed's first frame has nothing to be measured against.
    losses.restart();
    for (let n = 0; n < 40; n++) losses.note(9e9 + n * 66_667, 9e6 + n * 66.667);
    expect(losses.counts()).toEqual({ busy: 0, onTheWay: 0, intervalMs: 66.7 });
  });
});
