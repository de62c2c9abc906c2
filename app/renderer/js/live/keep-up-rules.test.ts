import { describe, expect, it } from 'vitest';
import type { OutputRecorderHandle } from '../video-feed/recorder-handle/output-recorder-handle';
import { feedFallsBehind, WARM_UP_SECONDS, type FeedReading } from '../output/io/recording-keep-up';
import { feedSource, KEPT_READINGS, nativePlatforms, newPictureRate, withReading } from './keep-up-rules';
import type { LivePlatformState } from './live-state';

const FULL = { waitedMs: 20, queuedBytes: 25_000_000, waits: 0 };
const reading = (slots: number, repeats: number): FeedReading => ({ slots, due: slots, repeats, rate: 30, ...FULL });

/** Readings of one feeder a second apart, from its warm-up's end: `fresh` new frames of 30 slots each second. */
const feeder = (seconds: number, fresh: number): FeedReading[] =>
  Array.from({ length: seconds + 1 }, (_, i) => reading((WARM_UP_SECONDS + i) * 30, i * (30 - fresh)));

const kept = (readings: readonly FeedReading[]): FeedReading[] => readings.reduce<FeedReading[]>((all, r) => withReading(all, r), []);

describe('the broadcast readings', () => {
  it.each<[string, FeedReading[], number]>([
    ['every new reading is kept', feeder(3, 10), 4],
    ['a reading without a new slot is left out', [reading(30, 5), reading(30, 5), reading(60, 10)], 2],
    ['a missing reading is left out', [reading(30, 5), null as unknown as FeedReading], 1],
    ['the oldest go beyond the kept number', feeder(KEPT_READINGS + 10, 10), KEPT_READINGS],
  ])('%s', (_name, readings, count) => {
    expect(kept(readings)).toHaveLength(count);
  });

  it.each<[string, FeedReading[], boolean]>([
    ['one feeder behind for 5 s', feeder(5, 8), true],
    ['one feeder behind for 4 s', feeder(4, 8), false],
    // Each feeder is cut off before the run is long enough; their runs add up across the restart.
    ['two feeders behind for 3 s each', [...feeder(3, 8), ...feeder(3, 8)], true],
    ['a feeder keeping up after one that fell behind', [...feeder(3, 8), ...feeder(3, 29)], false],
  ])('falls behind across the reconnects\' feeders: %s', (_name, readings, behind) => {
    expect(feedFallsBehind(kept(readings))).toBe(behind);
  });
});

describe('the new pictures a second', () => {
  const held = (slots: number, due: number, repeats: number): FeedReading => ({ ...reading(slots, repeats), due });
  it.each<[string, FeedReading[], number | null]>([
    ['every slot new', feeder(2, 30), 30],
    ['8 of 30 new in the latest second', feeder(2, 8), 8],
    // Slots held back behind a full socket are due all the same: 10 new frames in a second of 30 due slots.
    ['a second whose slots went out late', [held(300, 300, 0), held(315, 330, 5)], 10],
    ['one reading only', feeder(0, 8), null],
    ['a new feeder whose counters began again', [reading(900, 300), reading(60, 0)], null],
    // A 10 fps camera in a 30 fps canvas: every slot a new frame, two in three of them the same picture.
    ['frames that redrew an unchanged picture', [{ ...reading(300, 0), unchanged: 200 }, { ...reading(330, 0), unchanged: 220 }], 10],
    ['redraws besides repeats', [{ ...reading(300, 0), unchanged: 0 }, { ...reading(330, 15), unchanged: 5 }], 10],
    ['a feeder that cannot tell redraws', [reading(300, 0), reading(330, 0)], 30],
  ])('%s', (_name, readings, rate) => {
    const got = newPictureRate(readings);
    if (rate === null) expect(got).toBeNull();
    else expect(got).toBeCloseTo(rate, 6);
  });
});

const native = { _studioNative: true, _studioEncoded: { snapshot: () => ({}) } } as unknown as OutputRecorderHandle;
const page = { state: 'recording' } as unknown as OutputRecorderHandle;
const at = (status: LivePlatformState['status'], rec: OutputRecorderHandle | null): LivePlatformState => ({ status, rec, startTs: 0 });

describe('the platforms of the native road', () => {
  it.each<[string, Record<string, LivePlatformState>, string[], boolean]>([
    ['live and connecting on the native road', { a: at('live', native), b: at('connecting', native) }, ['a', 'b'], true],
    ['a platform on the page recorder stays', { a: at('live', native), b: at('live', page) }, ['a'], true],
    ['reconnecting or stopped platforms move at their own restart', { a: at('reconnecting', native), b: at('stopped', native) }, [], false],
    ['none on the native road', { a: at('live', page), b: at('connecting', null) }, [], false],
  ])('%s', (_name, platforms, moved, fed) => {
    expect(nativePlatforms(platforms)).toEqual(moved);
    expect(feedSource(platforms) === native).toBe(fed);
  });
});
