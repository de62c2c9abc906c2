// A recording that joins a real running shared encode with a copy muxer of its own. The encode's
// worker runs from the build: run `node scripts/build.mjs` first.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { QZSharedEncodeHub, type SharedEncodeSession } from '../shared-encode-hub';
import { SMALL_ENCODE, feedTransport, type Feeder } from '../../../test/kit/hub-test-kit';
import { PUSH } from '../../shared/push-names';
import { DISK_FULL, SHARED_RECORDER_STOPPED, WRITE_BUFFER_FULL } from './messages';
import type { SharedRecordEntry } from './types';
import { FFMPEG, FPS, H, W, decodeErrors, decodedSeconds, makeRecordings, probe, wholeFile } from '../../../test/kit/recording-test-kit';
import { mountSmallDisk } from '../../../test/kit/small-disk';

const dir = mkdtempSync(path.join(tmpdir(), 'tarsel-shared-record-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const INPUT = { width: W, height: H, fps: FPS, audio: true, sampleRate: 48000, channels: 2, pixelFormat: 'yuv420p', bitrate: 800, audioBitrate: 96 };
const statusPushes = (pushes: { push: string; payload: unknown }[]) => pushes.filter((p) => p.push === PUSH.recordStatus).map((p) => p.payload);

describe('native recording on the running shared encode', () => {
  const hub = new QZSharedEncodeHub(FFMPEG);
  let session: SharedEncodeSession;
  let feeder: Feeder;
  beforeAll(async () => {
    const ensured = await hub.ensureSession('horizontal', SMALL_ENCODE);
    session = ensured.session;
    // The stream that runs the encode.
    session.addSubscriber({ id: 'rtmp:test', type: 'callback', onData: () => {} });
    feeder = feedTransport(ensured.transport!, SMALL_ENCODE);
  });
  afterAll(() => {
    feeder?.stop();
    session?.stop();
  });
  const SHARED = { ...INPUT, hubKey: 'horizontal', reuseStreamEncoder: true };

  it('joins as "record:main" without a second encoder and writes its MP4 out in full at the stop', async () => {
    const { recordings, output, pushes } = makeRecordings({ hub: () => hub });
    const file = path.join(dir, 'shared.mp4');
    const answer = await recordings.nativeRecordStart({ ...SHARED, filePath: file });
    expect(answer).toEqual({ ok: true, sharedHub: true, hubKey: 'horizontal', encoder: 'libx264', hardware: false });
    expect(session.subscribers.has('record:main')).toBe(true);
    expect(recordings.diagnostics().native).toMatchObject({ sharedHub: true, encoder: 'libx264' });
    await vi.waitFor(() => {
      const stats = pushes.filter((p) => p.push === PUSH.nativeRecordStats).map((p) => p.payload as { outTimeUs: number });
      expect(stats.at(-1)?.outTimeUs ?? 0).toBeGreaterThan(2_000_000);
    }, { timeout: 15_000, interval: 100 });

    expect(await recordings.nativeRecordStop()).toEqual({ ok: true });
    expect(output.nativeRecord).toBeNull();
    expect(statusPushes(pushes)).toEqual([]);
    expect(wholeFile(file)).toBe(true);
    expect(probe(file).codecs).toEqual(['h264', 'aac']);
    expect(probe(file).duration).toBeGreaterThan(1.5);
    expect(decodeErrors(file)).toBe('');
    // The stream goes on with the encode.
    expect(session.closed).toBe(false);
    expect([...session.subscribers.keys()]).toEqual(['rtmp:test']);
  });

  const outTime = (pushes: { push: string; payload: unknown }[]): number =>
    (pushes.filter((p) => p.push === PUSH.nativeRecordStats).at(-1)?.payload as { outTimeUs?: number } | undefined)?.outTimeUs ?? 0;

  it('leaves an MP4 that plays up to its last keyframe when its muxer is killed mid-recording', async () => {
    const { recordings, output, pushes } = makeRecordings({ hub: () => hub });
    const file = path.join(dir, 'killed.mp4');
    expect(await recordings.nativeRecordStart({ ...SHARED, filePath: file })).toMatchObject({ ok: true, sharedHub: true });
    await vi.waitFor(() => expect(outTime(pushes)).toBeGreaterThan(3_500_000), { timeout: 15_000, interval: 50 });
    process.kill((output.nativeRecord as SharedRecordEntry).proc.pid!, 'SIGKILL');
    await vi.waitFor(() => expect(statusPushes(pushes)).toEqual([{ state: 'error', error: expect.stringContaining(SHARED_RECORDER_STOPPED) }]), { timeout: 10_000 });
    // A stream joined mid-flight starts at its next keyframe, so at least two whole seconds follow.
    expect(decodedSeconds(file, FPS)).toBeGreaterThanOrEqual(2);
    expect(probe(file).codecs).toEqual(['h264', 'aac']);
    expect([...session.subscribers.keys()]).toEqual(['rtmp:test']);
  });

  it('ends on a full disk with the disk-full message, and the stream goes on', async (ctx) => {
    const disk = mountSmallDisk(2 * 1024 * 1024);
    if ('refused' in disk) return ctx.skip(disk.refused);
    try {
      disk.leaveFree(300 * 1024);
      const file = path.join(disk.dir, 'full.mp4');
      const { recordings, output, pushes } = makeRecordings({ hub: () => hub });
      expect(await recordings.nativeRecordStart({ ...SHARED, filePath: file })).toMatchObject({ ok: true, sharedHub: true });
      await vi.waitFor(() => expect(statusPushes(pushes)).toEqual([{ state: 'error', error: DISK_FULL }]), { timeout: 20_000, interval: 100 });
      expect(output.nativeRecord).toBeNull();
      expect(decodedSeconds(file, FPS)).toBeGreaterThanOrEqual(1);
      expect(session.closed).toBe(false);
      expect([...session.subscribers.keys()]).toEqual(['rtmp:test']);
    } finally {
      disk.remove();
    }
  }, 60_000);

  it('cuts off a muxer whose disk falls behind, ends that recording alone and says why', async () => {
    const slow = path.join(dir, 'slow.mkv');
    execFileSync('mkfifo', [slow]);
    const { recordings, output, pushes } = makeRecordings({
      hub: () => hub, wasChosenForWriting: (target) => target === slow, sharedMuxerLimitBytes: 256 * 1024, stopStallMs: 1500,
    });
    expect(await recordings.nativeRecordStart({ ...SHARED, filePath: slow })).toMatchObject({ ok: true, sharedHub: true });
    await vi.waitFor(() => expect(statusPushes(pushes)).toEqual([{ state: 'error', error: WRITE_BUFFER_FULL }]), { timeout: 20_000, interval: 100 });
    expect(output.nativeRecord).toBeNull();
    expect(await recordings.nativeRecordStop()).toBeUndefined();
    expect(session.closed).toBe(false);
    expect([...session.subscribers.keys()]).toEqual(['rtmp:test']);
  });
});
