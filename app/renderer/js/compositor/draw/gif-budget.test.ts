/*
 * Checks how GIF sources share one limit on decoded bytes, first on the budget alone, then through
 * whole loads, and last in the decoder. A load reads the file, decodes it within the room left for
 * its source and records the result in the budget, so the tests compare `budget.used` with the
 * frames that ended up on the sources. Files are built in memory at 8 bytes a frame, which keeps
 * the sums small enough to follow by hand.
 */
import { describe, expect, it } from 'vitest';
import { writeGif } from '../../../../../test/kit/gif-writer';
import { gifDecodedBytes, GifFrameBudget } from './gif-budget';
import { GIF_TOO_LARGE, GifTooLargeError, parseGif } from './gif-decode';
import { GIF_READ_FAILED, loadGifInto, type GifLoadDeps, type GifSourceFields } from './gif-load';

/** A 2 × 1 GIF of `frames` frames: 8 decoded bytes a frame. */
const gifOf = (frames: number) => Buffer.from(writeGif({
  width: 2, height: 1, palette: [[255, 0, 0], [0, 0, 255]],
  images: Array.from({ length: frames }, (_, i) => ({ width: 2, height: 1, indexes: [i % 2, 1 - (i % 2)] })),
})).toString('base64');

/**
 * Decoded sizes are 16, 24 and 40 bytes.
 */
const files: Record<string, string> = { '/two.gif': gifOf(2), '/three.gif': gifOf(3), '/five.gif': gifOf(5) };
type Source = GifSourceFields<Uint8ClampedArray>;

function studio(capacity: number) {
  const budget = new GifFrameBudget(capacity);
  const deps: GifLoadDeps<Uint8ClampedArray> = {
    fetch: () => Promise.reject(new Error('no network here')),
    readFile: async (path) => files[path] ?? null,
    decode: (bytes, room) => parseGif(bytes, (rgba) => rgba.slice(), room),
    budget,
  };
  const load = async (source: Source, gifPath: string) => {
    source.gifPath = gifPath;
    await loadGifInto(source, deps);
    return source;
  };
  return { budget, deps, load };
}

describe('studio-wide GIF budget', () => {
  it('counts, replaces, gives back and retires holdings', () => {
    const budget = new GifFrameBudget(100);
    const a = {}, b = {};
    expect(budget.hold(a, 60)).toBe(true);
    // A source's own holding counts as room for it, since a new hold replaces the old one: b may
    // take 100 - 60 = 40, a the full 100.
    expect({ used: budget.used, roomForB: budget.roomFor(b), roomForA: budget.roomFor(a) }).toEqual({ used: 60, roomForB: 40, roomForA: 100 });
    expect(() => budget.hold(b, 41)).toThrow(new GifTooLargeError(GIF_TOO_LARGE.budget));
    expect(budget.hold(a, 90)).toBe(true); // in place of its 60
    expect(budget.used).toBe(90);
    budget.release(a);
    // Releasing twice must not subtract twice, or the count would fall below zero and let later
    // files exceed the capacity.
    budget.release(a);
    expect(budget.used).toBe(0);
    budget.hold(b, 30);
    // Retiring gives the 30 back and also bars the source: `hold` then returns false instead of
    // throwing, and counts nothing until `open`.
    budget.retire(b);
    expect({ used: budget.used, again: budget.hold(b, 10), after: budget.used }).toEqual({ used: 0, again: false, after: 0 });
    budget.open(b);
    expect(budget.hold(b, 10)).toBe(true);
    expect(budget.heldBy(b)).toBe(10);
  });

  it('lets GIF sources share it: a file that does not fit is refused with the reason, and room comes back as sources go or change', async () => {
    const { budget, load } = studio(48);
    const a = await load({}, '/two.gif');
    const b = await load({}, '/two.gif');
    expect({ used: budget.used, a: a._gif?.frames.length, b: b._gif?.frames.length }).toEqual({ used: 32, a: 2, b: 2 });

    // Needs 24 bytes, but two files of 16 leave only 48 - 32 = 16.
    const c = await load({}, '/three.gif');
    expect(c).toMatchObject({ _gif: null, _gifError: GIF_TOO_LARGE.budget, _gifLoading: false });
    expect(budget.used).toBe(32);

    budget.retire(a);
    await load(c, '/three.gif');
    expect({ used: budget.used, c: c._gif?.frames.length, error: c._gifError }).toEqual({ used: 40, c: 3, error: null });

    // A new file for a source replaces its frames in the count; a failed load gives them back.
    await load(b, '/three.gif');
    // Fits exactly: c holds 24, and b's own 16 are free for its new 24.
    expect(budget.used).toBe(48);
    await load(b, '/missing.gif');
    expect({ used: budget.used, error: b._gifError, gif: b._gif }).toEqual({ used: 24, error: GIF_READ_FAILED, gif: null });
    await load(b, '/two.gif');
    expect(budget.used).toBe(gifDecodedBytes(b._gif!) + gifDecodedBytes(c._gif!));
  });

  it('keeps nothing of a load that ends after its source was retired, and counts the one that finished last', async () => {
    const { budget, deps } = studio(1000);
    const releases: ((data: string | null) => void)[] = [];
    // Each read waits until the test releases it, so a test can retire a source in the middle of a
    // load or choose which load ends first.
    const slow: GifLoadDeps<Uint8ClampedArray> = { ...deps, readFile: () => new Promise((done) => { releases.push(done); }) };

    const gone: Source = { gifPath: '/two.gif' };
    const pending = loadGifInto(gone, slow);
    budget.retire(gone);
    // Relies on `loadGifInto` having called `readFile` before it returned its promise; otherwise
    // there would be nothing to release yet.
    releases.shift()!(files['/two.gif']);
    await pending;
    expect({ gone, used: budget.used }).toEqual({ gone: { gifPath: '/two.gif', _gifLoading: false, _gifError: null, _gif: null }, used: 0 });

    const kept: Source = { gifPath: '/five.gif' };
    const first = loadGifInto(kept, slow);
    const second = loadGifInto(kept, slow);
    releases.pop()!(files['/two.gif']); // the second load ends first
    await second;
    // The load that started first ends last and wins: its 40 bytes replace the 16 of the other
    // instead of adding up to 56.
    releases.pop()!(files['/five.gif']);
    await first;
    expect({ frames: kept._gif?.frames.length, used: budget.used }).toEqual({ frames: 5, used: 40 });
  });

  it('stops decoding at the first frame beyond the room, before making its picture', () => {
    let pictures = 0;
    const decode = (room: number) => parseGif(Buffer.from(files['/five.gif'], 'base64'), (rgba) => { pictures++; return rgba.slice(); }, room);
    // With room for 31 bytes, three frames take 24 and the fourth would reach 32. The picture
    // count of 3 shows that the check comes before the fourth picture is made.
    expect(() => decode(8 * 3 + 7)).toThrow(new GifTooLargeError(GIF_TOO_LARGE.budget));
    expect(pictures).toBe(3);
    expect(decode(8 * 5)?.frames).toHaveLength(5);
  });
});
