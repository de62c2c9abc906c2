// The studio page's native video worker feeding a real native output: FFmpeg in its worker
// process behind the two loopback sockets, raw frames (through a frame ring in the page's storage,
// or on the socket) or FLV runs from a harness in the page in place of the capture worker, and the
// sound of a real audio context.
import { execFileSync, spawn } from 'node:child_process';
import { rmSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { setNativeOutputFrameRings, startNativeOutput, videoEncodeArgs, videoInputArgs, type NativeOutputProcess } from '../app/output/native-output';
import { enginePageFilesDir } from '../app/host/engine';
import { TRANSPORT_CLOSED_MESSAGE } from '../app/renderer/js/video-feed/native-video-worker/messages';
import { FFMPEG, finished } from './kit/ffmpeg-test-kit';
import { feederEvent, feederView, installFeederHarness, packetCount, startFeeder, stopFeeder } from './kit/native-feeder';
import { launchInProcess, tempDir, type InProcessStudio } from './kit/studio';

const W = 640;
const H = 360;
const FPS = 30;
const RATE = 48000;
/** Seconds of sound in the AAC packets of a file (1024 samples each). */
const aacSeconds = (file: string): number => (packetCount(file, 'a:0') * 1024) / RATE;

let studio: InProcessStudio;
let page: Page;
let dir: string;
const outputs: NativeOutputProcess[] = [];

beforeAll(async () => {
  dir = tempDir('tarsel-video-worker-');
  studio = await launchInProcess();
  page = await studio.studioPage();
  await installFeederHarness(page);
});
afterEach(async () => {
  await Promise.all(outputs.splice(0).map((p) => p.dispose()));
  // As the studio set it: its engine's page storage.
  setNativeOutputFrameRings(() => enginePageFilesDir(studio.userData));
});
afterAll(async () => {
  await studio?.dispose();
  rmSync(dir, { recursive: true, force: true });
});

async function output(args: string[]) {
  const started = await startNativeOutput({ ffmpeg: FFMPEG, args });
  outputs.push(started.proc);
  const exit = new Promise<number | null>((resolve) => started.proc.once('exit', resolve));
  return { ...started, exit };
}

/** H.264 in FLV cut as the capture worker cuts it: the head with the first picture, then one picture a run. */
async function flvRuns(seconds: number): Promise<{ runs: string[]; tsMs: number[] }> {
  const source = spawn(FFMPEG, [
    '-hide_banner', '-loglevel', 'error', '-f', 'lavfi', '-i', `testsrc2=s=${W}x${H}:r=${FPS}:d=${seconds}`,
    '-c:v', 'libx264', '-preset', 'ultrafast', '-g', String(FPS), '-bf', '0', '-f', 'flv', 'pipe:1',
  ], { stdio: ['ignore', 'pipe', 'pipe'] });
  const parts: Buffer[] = [];
  source.stdout!.on('data', (b: Buffer) => parts.push(b));
  await finished(source, 15_000);
  const flv = Buffer.concat(parts);
  const runs: Buffer[] = [];
  const tsMs: number[] = [];
  let start = 0;
  // File header and the first previous-tag size, then tags of 11 header bytes, data and a size.
  for (let at = 13; at + 11 <= flv.length;) {
    const size = flv.readUIntBE(at + 1, 3);
    const end = at + 11 + size + 4;
    const isPicture = flv[at] === 9 && flv[at + 12] === 1;
    if (isPicture) {
      runs.push(flv.subarray(start, end));
      tsMs.push(flv.readUIntBE(at + 4, 3) | (flv[at + 7] << 24));
      start = end;
    }
    at = end;
  }
  // A trailing end-of-sequence tag joins the last picture.
  if (start < flv.length) runs[runs.length - 1] = Buffer.concat([runs[runs.length - 1], flv.subarray(start)]);
  return { runs: runs.map((r) => r.toString('base64')), tsMs };
}

/** Frames of a raw NV12 file that are not whole harness frames: one luma value, chroma at 128. */
function tornFrames(file: string): number {
  const raw = execFileSync(FFMPEG, ['-v', 'error', '-i', file, '-f', 'rawvideo', '-pix_fmt', 'nv12', 'pipe:1'], { maxBuffer: 1 << 30 });
  const luma = W * H;
  const size = (luma * 3) / 2;
  let torn = 0;
  for (let at = 0; at + size <= raw.length; at += size) {
    const frame = raw.subarray(at, at + size);
    const whole = frame.subarray(0, luma).every((v) => v === frame[0]) && frame.subarray(luma).every((v) => v === 128);
    if (!whole) torn++;
  }
  return torn;
}

describe('native video worker with a real native output', () => {
  it.each([
    ['through a frame ring', true],
    ['on the socket', false],
  ])('feeds raw 640×360 frames at 30 fps and float sound %s: about duration × rate whole frames, sound as long', async (_road, rings) => {
    const file = path.join(dir, `raw-${rings}.nut`);
    if (!rings) setNativeOutputFrameRings(() => '');
    // The frames are stored as they come, so the count does not hang on an encoder keeping up.
    const { transport, exit } = await output([
      ...videoInputArgs({ width: W, height: H, fps: FPS, pixelFormat: 'nv12', audio: true, sampleRate: RATE, channels: 2 }),
      '-map', '0:v', '-map', '1:a', '-c:v', 'rawvideo', '-c:a', 'aac', '-y', file,
    ]);
    await startFeeder(page, 'raw', { transport, width: W, height: H, fps: FPS, audio: true });
    await feederEvent(page, 'raw', 'ready');
    await page.waitForFunction(() => {
      const h = (window as unknown as { feederHarness: { view(id: string): { readyAt: number } } }).feederHarness;
      return performance.now() - h.view('raw').readyAt > 3000;
    }, undefined, { polling: 50 });
    await stopFeeder(page, 'raw');
    await feederEvent(page, 'raw', 'done');
    // The video leaving ends the output once FFmpeg has the rest.
    expect(await exit).toBe(0);

    const run = await feederView(page, 'raw');
    expect(run.events.filter((e) => e.type === 'error')).toEqual([]);
    const seconds = (run.stopAt - run.readyAt) / 1000;
    const frames = packetCount(file, 'v:0');
    // One frame per slot of the output timeline, whatever the harness managed to post.
    expect(frames).toBeGreaterThanOrEqual(Math.floor(seconds * FPS * 0.9));
    // The stop reaches the worker a message later; on a busy machine that can be 200 ms.
    expect(frames).toBeLessThanOrEqual(Math.ceil((seconds + 0.2) * FPS) + 1);
    expect(Math.abs(aacSeconds(file) - frames / FPS)).toBeLessThan(0.25);
    const stats = run.events.filter((e) => e.type === 'stats').at(-1);
    expect(stats).toMatchObject({ pixelFormat: 'nv12', gpuEncode: null, queue: { limit: 4 } });
    const ring = run.events.find((e) => e.type === 'diagnostic' && e.stage === 'ring');
    if (rings) expect(ring).toMatchObject({ detail: { taken: true } });
    else expect(ring).toBeUndefined();
    // A slot read while it was being written again would mix two frames.
    expect(tornFrames(file)).toBe(0);
  });

  it('forwards FLV runs in order for FFmpeg to copy, with the sound on their timeline', async () => {
    const flv = await flvRuns(3);
    expect(flv.runs).toHaveLength(3 * FPS);
    const file = path.join(dir, 'copied.mkv');
    const { transport, exit } = await output([
      ...videoInputArgs({ width: W, height: H, fps: FPS, videoInput: 'h264-flv', audio: true, sampleRate: RATE, channels: 2 }),
      ...videoEncodeArgs({ encoder: 'h264_nvenc', videoInput: 'h264-flv', audio: true, sampleRate: RATE }),
      '-y', file,
    ]);
    await startFeeder(page, 'flv', { transport, width: W, height: H, fps: FPS, audio: true, flv });
    await feederEvent(page, 'flv', 'ready');
    // Every run is sent once the stats say so.
    await page.waitForFunction((count) => {
      const h = (window as unknown as { feederHarness: { view(id: string): { events: { type: string; videoFrames?: number }[] } } }).feederHarness;
      return h.view('flv').events.some((e) => e.type === 'stats' && e.videoFrames === count);
    }, flv.runs.length, { polling: 50, timeout: 20_000 });
    await stopFeeder(page, 'flv');
    await feederEvent(page, 'flv', 'done');
    expect(await exit).toBe(0);

    const run = await feederView(page, 'flv');
    expect(run.events.filter((e) => e.type === 'error')).toEqual([]);
    expect(packetCount(file, 'v:0')).toBe(3 * FPS);
    // Sound stops with the pictures: once the video stands idle, sound ahead of it is cut back.
    expect(Math.abs(aacSeconds(file) - 3)).toBeLessThan(0.25);
  });

  it('takes converted frames from the capture worker and hands every buffer back to its pool', async () => {
    const file = path.join(dir, 'pair.mkv');
    const { transport, exit } = await output([
      ...videoInputArgs({ width: W, height: H, fps: FPS, pixelFormat: 'nv12', audio: false }),
      ...videoEncodeArgs({ encoder: 'libx264', bitrate: 1000, fps: FPS, audio: false }),
      '-preset', 'ultrafast', '-y', file,
    ]);
    await startFeeder(page, 'pair', { transport, width: W, height: H, fps: FPS, audio: false, captureWorker: true });
    await feederEvent(page, 'pair', 'ready');
    // Far more frames than the capture worker may have in flight: only returned buffers let it go on.
    await page.waitForFunction(() => {
      const h = (window as unknown as { feederHarness: { view(id: string): { events: { type: string; updates?: number }[] } } }).feederHarness;
      return h.view('pair').events.some((e) => e.type === 'stats' && (e.updates ?? 0) >= 45);
    }, undefined, { polling: 50, timeout: 20_000 });
    await stopFeeder(page, 'pair');
    await feederEvent(page, 'pair', 'done');
    expect(await exit).toBe(0);

    const run = await feederView(page, 'pair');
    expect(run.workerErrors).toEqual([]);
    expect(run.events.filter((e) => e.type === 'error')).toEqual([]);
    const seconds = (run.stopAt - run.readyAt) / 1000;
    const frames = packetCount(file, 'v:0');
    expect(frames).toBeGreaterThanOrEqual(Math.floor(seconds * FPS * 0.9));
    // The stop reaches the worker a message later; on a busy machine that can be 200 ms.
    expect(frames).toBeLessThanOrEqual(Math.ceil((seconds + 0.2) * FPS) + 1);
  });

  it('reports an output ended at the other end as a closed transport', async () => {
    const { proc, transport } = await output([
      ...videoInputArgs({ width: W, height: H, fps: FPS, pixelFormat: 'nv12', audio: false }),
      '-map', '0:v', '-c:v', 'rawvideo', '-f', 'null', '-',
    ]);
    await startFeeder(page, 'closed', { transport, width: W, height: H, fps: FPS, audio: false });
    await feederEvent(page, 'closed', 'ready');
    proc.kill();
    const error = await feederEvent(page, 'closed', 'error');
    expect(error).toMatchObject({ code: 'ENCODER_FAILURE', transportClosed: true, message: TRANSPORT_CLOSED_MESSAGE });
    await feederEvent(page, 'closed', 'done');
    await stopFeeder(page, 'closed');
  });
});
