/*
 * Tables of inputs and exact expected results for the two pure functions that turn a native
 * feeder's latest statistics into what a handle reports.
 */
import { describe, expect, it } from 'vitest';
import { nativeEncodedSnapshot, nativeQueueFigures } from './output-recorder-handle';

describe('native handle figures', () => {
  // NaN passes the `typeof` test, so only the finite check turns it into 0. The empty reason
  // becomes "OK", and a `video` that is a string gives empty metrics.
  it.each([
    { latest: null, figures: { pendingBytes: 0, reason: 'OK', metrics: {} } },
    { latest: { fps: 60 }, figures: { pendingBytes: 0, reason: 'OK', metrics: {} } },
    { latest: { queueBytes: 4096, reason: 'SOCKET_BACKPRESSURE', video: { skipped: 3 } }, figures: { pendingBytes: 4096, reason: 'SOCKET_BACKPRESSURE', metrics: { skipped: 3 } } },
    { latest: { queueBytes: Number.NaN, reason: '', video: 'x' }, figures: { pendingBytes: 0, reason: 'OK', metrics: {} } },
  ])('queue figures of $latest', ({ latest, figures }) => {
    expect(nativeQueueFigures(latest)).toEqual(figures);
  });

  // `encodedFps` appears only when the main record holds a numeric `fps`; a bitrate alone adds
  // nothing.
  it.each([
    { latest: { frames: 10, reason: 'OK' }, main: { fps: 59.9 }, snapshot: { frames: 10, reason: 'OK', encodedFps: 59.9 } },
    { latest: { frames: 10 }, main: null, snapshot: { frames: 10 } },
    { latest: null, main: { bitrate: 6000 }, snapshot: {} },
  ])('encoded snapshot of $latest with main-process statistics $main', ({ latest, main, snapshot }) => {
    expect(nativeEncodedSnapshot(latest, main)).toEqual(snapshot);
  });
});
