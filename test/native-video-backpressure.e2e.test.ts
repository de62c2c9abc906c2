// A native output whose FFmpeg stops reading: its one waiting frame is not taken, and the page's
// video worker fails the output once the raw road has had no room for its whole allowance (a loaded
// machine can starve FFmpeg for seconds without it being gone). The real worker runs here with an
// allowance of ALLOWANCE_MS in place of its minute; that the minute is the default is the worker's
// unit test's to show (video-worker.test.ts, on a clock of its own).
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startNativeOutput, videoInputArgs, type NativeOutputProcess } from '../app/output/native-output';
import { REASONS } from '../app/renderer/js/video-feed/frame-scheduler';
import { BACKPRESSURE_MESSAGE } from '../app/renderer/js/video-feed/native-video-worker/messages';
import { FFMPEG } from './kit/ffmpeg-test-kit';
import { feederEvent, installFeederHarness, startFeeder, stopFeeder } from './kit/native-feeder';
import { launchInProcess, type InProcessStudio } from './kit/studio';

/** Well past any starving of a loaded machine before the stop, and a fraction of the real minute. */
const ALLOWANCE_MS = 10_000;
let studio: InProcessStudio;
let page: Page;
let proc: NativeOutputProcess | null = null;

beforeAll(async () => {
  studio = await launchInProcess();
  page = await studio.studioPage();
  await installFeederHarness(page);
});
afterAll(async () => {
  if (proc?.pid) {
    try {
      process.kill(proc.pid, 'SIGCONT');
    } catch {
      // Already gone.
    }
  }
  await proc?.dispose();
  await studio?.dispose();
});

describe('native video worker backpressure', () => {
  it('fails with "ENCODING_BACKPRESSURE" once FFmpeg has taken no raw frame for the raw road\'s allowance', async () => {
    // 720p frames fill the queues on the way within a second or two.
    const size = { width: 1280, height: 720, fps: 30 };
    const started = await startNativeOutput({
      ffmpeg: FFMPEG,
      args: [...videoInputArgs({ ...size, pixelFormat: 'nv12', audio: false }), '-map', '0:v', '-c:v', 'rawvideo', '-f', 'null', '-'],
    });
    proc = started.proc;
    await startFeeder(page, 'held', { transport: started.transport, ...size, audio: false, rawStallMs: ALLOWANCE_MS });
    await feederEvent(page, 'held', 'ready');

    process.kill(proc.pid!, 'SIGSTOP');
    const stoppedAt = Date.now();
    const error = await feederEvent(page, 'held', 'error', ALLOWANCE_MS + 25_000);
    const elapsed = Date.now() - stoppedAt;

    expect(error).toMatchObject({
      code: 'ENCODING_BACKPRESSURE',
      message: `${BACKPRESSURE_MESSAGE} (video)`,
      transportClosed: false,
      detail: REASONS.ENCODING_BACKPRESSURE,
    });
    const stall = error.timeline.find((d) => d.code === 'ENCODING_BACKPRESSURE') as { stage: string; detail: { blockedMs: number; queueBytes: number } };
    expect(stall.stage).toBe('video');
    expect(stall.detail.blockedMs).toBeGreaterThanOrEqual(ALLOWANCE_MS);
    // The worker's polling timer may run late on a loaded machine.
    expect(stall.detail.blockedMs).toBeLessThan(ALLOWANCE_MS + 3000);
    // One raw frame waits ahead of FFmpeg, never a backlog: the newest replaces what it would queue.
    const frameBytes = size.width * size.height * 1.5;
    expect(stall.detail.queueBytes).toBeGreaterThanOrEqual(frameBytes);
    expect(stall.detail.queueBytes).toBeLessThanOrEqual(2 * frameBytes);
    // The wait began as FFmpeg stopped taking frames: a loaded FFmpeg may already have been a frame
    // or two behind when it was stopped (at a load of a hundred the wait began 90 ms before).
    expect(elapsed).toBeGreaterThan(ALLOWANCE_MS - 1000);
    expect(elapsed).toBeLessThan(ALLOWANCE_MS + 20_000);
    // A socket that cannot close in time does not hold the end back for long.
    await feederEvent(page, 'held', 'done', 5000);
    await stopFeeder(page, 'held');
  }, ALLOWANCE_MS + 60_000);
});
