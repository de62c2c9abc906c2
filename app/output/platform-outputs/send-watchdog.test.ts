// A platform whose ingest server stops reading: FFmpeg reports no error, the shared encoder keeps
// reporting, and only the send watchdog notices that this platform's own sending stands still.
import { afterAll, describe, expect, it } from 'vitest';
import type { NativeOutputTransport } from '../native-output';
import { DEFAULT_SEND_STALL_MS } from '../output-stall-watchdog';
import { feedTransport, startStallingRtmpServer, waitFor, type Feeder } from '../../../test/kit/platform-test-kit';
import { SEND_WATCHDOG_MS } from './platform-outputs';
import { createHarness, statusIn } from '../../../test/kit/platform-test-harness';

// Below about 2700 kbps the isolation limit's 8 MiB floor holds more than the watchdog's 25 s of
// video, so the watchdog, not the backlog, ends this output.
const input = { width: 320, height: 180, fps: 30, audio: true, pixelFormat: 'yuv420p', sampleRate: 48000, channels: 2 };
const h = createHarness();
const server = await startStallingRtmpServer();
let feeder: Feeder | null = null;

afterAll(async () => {
  feeder?.stop();
  await h.outputs.platformStreamStopAll();
  h.outputs.dispose();
  await server.close();
});

describe('send watchdog', () => {
  it('stops a live platform about 25 s after its own sending stopped, while its encoder still runs', async () => {
    const started = await h.outputs.platformStreamStart({ id: 'kick', url: server.url, nativeInput: input, bitrate: 1500, fps: 30, gop: 60 });
    expect(started).toMatchObject({ ok: true, reused: false });
    feeder = await feedTransport(started.transport as NativeOutputTransport, input);

    await waitFor(() => Boolean(statusIn(h, 'kick', 'live')), 15_000, 'kick live');
    await waitFor(() => server.stalledAt > 0, 15_000, 'the server to stop reading');
    await waitFor(() => Boolean(statusIn(h, 'kick', 'stopped')), 60_000, 'the watchdog');
    const stopped = h.statuses('kick').find((s) => s.payload.state === 'stopped')!;
    expect(stopped.payload).toEqual({
      id: 'kick',
      state: 'stopped',
      code: 'send-stall',
      reason: 'network',
      retryable: true,
      message: 'توقّف إرسال البيانات إلى المنصّة — إعادة الاتصال تلقائياً',
    });
    // The push goes out at once and alone: the silent stop sends no second one.
    expect(h.procs.has('kick')).toBe(false);

    const lastSend = h.stats('kick').filter((s) => s.payload.statsSource === 'send').at(-1)!;
    const idle = stopped.at - lastSend.at;
    expect(idle).toBeGreaterThanOrEqual(DEFAULT_SEND_STALL_MS);
    expect(idle).toBeLessThan(DEFAULT_SEND_STALL_MS + SEND_WATCHDOG_MS + 2000);
    // The encoder kept reporting while the network stood still; that never counted as sending.
    expect(h.stats('kick').filter((s) => s.at > lastSend.at && s.payload.statsSource === 'encoder').length).toBeGreaterThan(10);
    expect(h.timeline.find((e) => e.event === 'stream-send-stall')).toMatchObject({ id: 'kick', sentSomething: true });
    // A watchdog stop is told by the timeline, not by the diagnostics log.
    expect(h.logLines.filter((l) => l.event === 'platform-stop' || l.event === 'platform-stall')).toEqual([]);

    await waitFor(() => h.hub.snapshots().length === 0, 10_000, 'the encode to end with its platform');
    expect(h.statuses('kick').filter((s) => s.payload.state === 'stopped')).toHaveLength(1);
  }, 90_000);
});
