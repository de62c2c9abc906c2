// The built command lines run for real: a live WebM or Matroska pipe in, RTMP out to FFmpeg's own
// one-shot listener on loopback, then the received file is probed.
import { mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { buildFfmpegArgs } from './ffmpeg-args';
import { liveSource, probeStreams, runFed, startRtmpListener } from '../../../test/kit/ffmpeg-test-kit';
import { createFfmpegProgressReader, type FfmpegProgressStats } from './progress-reader';

const dir = mkdtempSync(path.join(tmpdir(), 'tarsel-rtmp-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const SECONDS = 3;
// A loaded machine encodes the few seconds at a fraction of real time: the listener waits as long
// as its publisher may run.
const RUN_MS = 50_000;
const H264_AAC = [
  { type: 'video', codec: 'h264' },
  { type: 'audio', codec: 'aac', sampleRate: 44100 },
];

async function expectReceived(file: string): Promise<void> {
  const { streams, duration } = await probeStreams(file);
  expect(streams).toEqual(H264_AAC);
  expect(duration).toBeGreaterThan(SECONDS - 1);
}

describe('RTMP output with the real FFmpeg', () => {
  it('re-encodes a live WebM to H.264 and AAC and streams it to one address', async () => {
    const out = path.join(dir, 'encoded.flv');
    const listener = await startRtmpListener(out, RUN_MS);
    const args = buildFfmpegArgs({ encoder: 'libx264', bitrate: 1000, fps: 30, preset: 'ultrafast', url: listener.url });
    const stats: FfmpegProgressStats[] = [];
    const feed = createFfmpegProgressReader((s) => stats.push(s));
    const run = runFed(args, liveSource('webm-vp8-opus', SECONDS), RUN_MS);
    const { code, stderr } = await run;
    feed(stderr);
    expect(code, stderr.toString()).toBe(0);
    expect((await listener.done).code).toBe(0);
    await expectReceived(out);
    // Progress blocks come once a second and the muxed time advances to the end of the source.
    expect(stats.length).toBeGreaterThanOrEqual(SECONDS);
    expect(stats.at(-1)!.frame).toBeGreaterThan(SECONDS * 30 - 10);
    expect(stats.at(-1)!.outTimeUs).toBeGreaterThan((SECONDS - 0.5) * 1e6);
  });

  it('copies H.264 to two addresses through tee, each receiving the whole stream', async () => {
    const outs = [path.join(dir, 'copy-a.flv'), path.join(dir, 'copy-b.flv')];
    const listeners = await Promise.all(outs.map((o) => startRtmpListener(o, RUN_MS)));
    const args = buildFfmpegArgs({ copyVideo: true, urls: listeners.map((l) => l.url) });
    const { code, stderr } = await runFed(args, liveSource('mkv-h264-opus', SECONDS), RUN_MS);
    expect(code, stderr.toString()).toBe(0);
    for (const l of listeners) expect((await l.done).code).toBe(0);
    for (const o of outs) await expectReceived(o);
  });

  it('writes tee addresses holding "|", "[", "]", quotes and backslashes as given, adding no output', async () => {
    const names = ['a|[f=nut]b.flv', "c'd\\e]f.flv"];
    const tee = path.join(dir, 'tee');
    const args = buildFfmpegArgs({ copyVideo: true, urls: names.map((n) => path.join(tee, n)) });
    mkdirSync(tee);
    // Run inside the folder, so that an output smuggled in with a relative name would land there too.
    const { code, stderr } = await runFed(args, liveSource('mkv-h264-opus', 1), 10000, tee);
    expect(code, stderr.toString()).toBe(0);
    expect(readdirSync(tee).sort()).toEqual([...names].sort());
  });
});
