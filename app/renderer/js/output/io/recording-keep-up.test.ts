import { describe, expect, it } from 'vitest';
import { feedFallsBehind, feedReading, FULL_SOCKET_BYTES, lowersOwnRate, WARM_UP_SECONDS, type FeedReading } from './recording-keep-up';

const FULL = { waitedMs: 15, queuedBytes: 24_700_000 };
const ROOM = { waitedMs: 0, queuedBytes: 345_600 };
/** The output has room at the reading, but a frame waited for it during the step. */
const WAITED_IN_STEP = { ...ROOM, waits: 1 };
/** The socket held the last send back, yet had drained below the full mark by the reading. */
const WAITED = { waitedMs: 40, queuedBytes: 3_110_400 };
/** A full socket whose last send was a small repetition that did not wait. */
const QUEUED = { waitedMs: 0, queuedBytes: FULL_SOCKET_BYTES };

/** `held`: slots that came due in the step but waited behind the socket, unfilled by the reading (less those it filled late). */
type Step = { slots: number; fresh: number; socket: Pick<FeedReading, 'waitedMs' | 'queuedBytes'> & { waits?: number }; held?: number };
const step = (slots: number, fresh: number, socket = FULL, held = 0): Step => ({ slots, fresh, socket, held });
const times = (n: number, s: Step): Step[] => Array.from({ length: n }, () => s);

/** Readings about one a second from a start reading past the feeder's warm-up (or at `from`), each step adding its slots and new frames. */
function readings(steps: readonly Step[], rate = 30, from = WARM_UP_SECONDS * rate): FeedReading[] {
  const out: FeedReading[] = [{ slots: from, due: from, repeats: 0, rate, ...ROOM, waits: 0 }];
  for (const s of steps) {
    const last = out[out.length - 1];
    const { waits = 0, ...socket } = s.socket;
    out.push({ slots: last.slots + s.slots, due: last.due + s.slots + (s.held ?? 0), repeats: last.repeats + (s.slots - s.fresh), rate, ...socket, waits: last.waits + waits });
  }
  return out;
}

describe('feedFallsBehind', () => {
  it.each<[string, Step[], number, boolean]>([
    ['5 s of a quarter of the frames new behind a full socket', times(5, step(30, 8)), 30, true],
    ['the same for 4 s only', times(4, step(30, 8)), 30, false],
    ['few new frames with room on the socket: the picture comes late', times(8, step(30, 8, ROOM)), 30, false],
    ['a last send that waited counts as a full socket', times(5, step(30, 8, WAITED)), 30, true],
    ['a full socket whose last send did not wait', times(5, step(30, 8, QUEUED)), 30, true],
    ['room at each reading, but a frame waited for the output within each step', times(5, step(30, 8, WAITED_IN_STEP)), 30, true],
    ['two in five slots repeated behind a full socket', times(5, step(30, 18)), 30, true],
    ['a full socket with four in five frames new', times(8, step(30, 24)), 30, false],
    ['exactly three quarters of the frames new', times(8, step(40, 30)), 30, false],
    ['a good second breaks the run', [...times(3, step(30, 5)), step(30, 29), ...times(3, step(30, 5))], 30, false],
    ['only the latest run counts', [step(30, 29, ROOM), ...times(5, step(30, 5))], 30, true],
    ['a pause inside the run neither counts nor breaks it', [...times(3, step(30, 5)), step(0, 0, ROOM), step(0, 0, ROOM), ...times(2, step(30, 5))], 30, true],
    ['a backed-up sender reads late: few long steps cover the time', times(2, step(80, 10)), 30, true],
    // A busy machine: each send waits seconds for the socket, so the slots sent trail the clock.
    ['sends held back behind the socket: 5 s by the clock, 2 s of it sent', times(5, step(12, 1, FULL, 18)), 30, true],
    ['the held slots filled by repeats afterwards', [...times(4, step(12, 1, FULL, 18)), step(102, 3, FULL, -72)], 30, true],
    ['held sends with most sent slots new: the share is of the due slots', times(5, step(24, 23, FULL, 6)), 30, false],
    ['a GPU-encoded feed repeats nothing', times(8, step(30, 30)), 30, false],
    ['at 60 fps, 150 slots are 2.5 s', times(5, step(30, 8)), 60, false],
    ['at 60 fps, 300 slots', times(10, step(30, 8)), 60, true],
  ])('%s', (_name, steps, rate, expected) => {
    expect(feedFallsBehind(readings(steps, rate))).toBe(expected);
  });

  // The encoder's start backs the socket up and its backlog is worked off: that is no road too slow.
  it.each<[string, number, Step[], boolean]>([
    ['the start-up backlog of a fresh feeder, 8 s long', 1, times(8, step(30, 8)), false],
    ['a backlog inside the warm-up that lasts on past it', 1, times(WARM_UP_SECONDS + 4, step(30, 8)), false],
    ['falling behind for 5 s once warmed up', 1, times(WARM_UP_SECONDS + 5, step(30, 8)), true],
  ])('the warm-up of each feeder: %s', (_name, from, steps, expected) => {
    expect(feedFallsBehind(readings(steps, 30, from))).toBe(expected);
  });

  it('needs two readings', () => {
    expect(feedFallsBehind([])).toBe(false);
    expect(feedFallsBehind(readings([]))).toBe(false);
  });
});

describe('feedReading', () => {
  it('reads the counts of a feeder statistics record', () => {
    const stats = { videoFrames: 390, duplicates: 298, updates: 163, queueBytes: 24_359_245, video: { rate: 30, backpressureMs: 82, captureAgeMs: 79 } };
    expect(feedReading({ ...stats, dueFrames: 420, heldFrames: 7, unchanged: 40 })).toEqual({ slots: 390, due: 420, repeats: 298, rate: 30, waitedMs: 82, queuedBytes: 24_359_245, waits: 7, unchanged: 40 });
    // Without the due count (an older record) the slots sent stand for it; without redraws counted, none.
    expect(feedReading(stats)).toEqual({ slots: 390, due: 390, repeats: 298, rate: 30, waitedMs: 82, queuedBytes: 24_359_245, waits: 0, unchanged: 0 });
    expect(feedReading({ videoFrames: 3, duplicates: 0, video: { rate: 30 } })).toEqual({ slots: 3, due: 3, repeats: 0, rate: 30, waitedMs: 0, queuedBytes: 0, waits: 0, unchanged: 0 });
  });

  it.each<[string, unknown]>([
    ['no statistics yet', {}],
    ['none at all', null],
    ['no pacer', { videoFrames: 3, duplicates: 0, video: null }],
    ['a rate of 0', { videoFrames: 3, duplicates: 0, video: { rate: 0 } }],
    ['a count that is not a number', { videoFrames: '3', duplicates: 0, video: { rate: 30 } }],
  ])('is null for %s', (_name, stats) => {
    expect(feedReading(stats)).toBeNull();
  });
});

describe('a native feed that lowers its own rate', () => {
  it.each<[string, unknown, boolean]>([
    ['raw NV12 frames', { pixelFormat: 'nv12', gpuEncode: null }, true],
    ['raw I420 frames', { pixelFormat: 'yuv420p', gpuEncode: null }, true],
    // 10-bit frames go untimed: a slot left out is sent again as a whole frame.
    ['raw 10-bit frames', { pixelFormat: 'p010le', gpuEncode: null }, false],
    ['frames encoded in the page', { pixelFormat: 'nv12', gpuEncode: { bytes: 1 } }, false],
    ['statistics without a layout', { videoFrames: 10 }, false],
    ['no statistics', undefined, false],
  ])('%s: %s', (_name, stats, expected) => {
    expect(lowersOwnRate(stats)).toBe(expected);
  });
});
