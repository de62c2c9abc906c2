// Native recordings with an encoder of their own: the real worker and FFmpeg, fed over the real
// loopback transport. Run `node scripts/build.mjs` first: the worker runs from the build.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import type { OutputState } from '../output-state';
import type { NativeOutputTransport } from '../native-output';
import { QZSharedEncodeHub } from '../shared-encode-hub';
import { PUSH } from '../../shared/push-names';
import { DISK_FULL, ENCODER_STOPPED, FILE_EXISTS, INVALID_INPUT, INVALID_RECORD_PATH, NO_USABLE_ENCODER, RECORDING_BUSY, STOP_TIMED_OUT } from './messages';
import type { NativeRecordEntry } from './types';
import { connectFeeder, sendAll } from '../../../test/kit/feeder-test-kit';
import {
  FFMPEG, FFPROBE, FPS, H, W, decodeErrors, decodedSeconds, encoderSources, feed, makeRecordings, probe, running, tone, topBoxes, wholeFile,
} from '../../../test/kit/recording-test-kit';
import { mountSmallDisk } from '../../../test/kit/small-disk';

const dir = mkdtempSync(path.join(tmpdir(), 'tarsel-native-record-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const INPUT = { width: W, height: H, fps: FPS, audio: true, sampleRate: 48000, channels: 2, pixelFormat: 'yuv420p', bitrate: 800, audioBitrate: 96, keyframeSeconds: 1 };
const MIB = 1024 * 1024;
const statusPushes = (pushes: { push: string; payload: unknown }[]) => pushes.filter((p) => p.push === PUSH.recordStatus).map((p) => p.payload);

const pidOf = (output: OutputState): number | undefined => (output.nativeRecord as NativeRecordEntry | null)?.proc.pid;
const lastOutTime = (pushes: { push: string; payload: unknown }[]): number =>
  (pushes.filter((p) => p.push === PUSH.nativeRecordStats).at(-1)?.payload as { outTimeUs?: number } | undefined)?.outTimeUs ?? 0;

function parentOf(pid: number): number {
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
}

const audioRate = (file: string): number =>
  Number(execFileSync(FFPROBE, ['-v', 'error', '-select_streams', 'a:0', '-show_entries', 'stream=sample_rate', '-of', 'csv=p=0', file], { encoding: 'utf8' }).trim());

/** How long a stream of the file lasts by its packets: the last one's end. */
function probeSeconds(file: string, stream: string): number {
  const rows = execFileSync(FFPROBE, ['-v', 'error', '-select_streams', stream, '-show_entries', 'packet=pts_time,duration_time', '-of', 'csv=p=0', file], { encoding: 'utf8' })
    .trim().split('\n').map((row) => row.split(',').map(Number));
  return Math.max(...rows.map(([pts, duration]) => pts + duration));
}

function transportOf(answer: unknown): NativeOutputTransport {
  const transport = (answer as { transport?: NativeOutputTransport }).transport;
  if (!transport) throw new Error(`no transport in ${JSON.stringify(answer)}`);
  return transport;
}

describe('native recording with an encoder of its own', () => {
  it('splits every 2 s into consecutive files that each decode from 0, with the default encoder after consent', async () => {
    const { recordings, output, pushes, trace, sync } = makeRecordings();
    const answer = await recordings.nativeRecordStart({
      ...INPUT, filePath: path.join(dir, 'show.mkv'), splitMode: 'time', splitValue: 2, encoder: 'h264_nvenc', confirmedFallback: true,
      // The settings' rate, not the audio graph's: the file carries what the settings say.
      outputSampleRate: 44100,
    });
    expect(answer).toMatchObject({ ok: true, encoder: 'libx264', hardware: false });
    expect(output.nativeRecord).not.toBeNull();
    await feed(transportOf(answer), 5);
    expect(await recordings.nativeRecordStop()).toEqual({ ok: true });

    const files = readdirSync(dir).filter((f) => f.startsWith('show')).sort();
    expect(files).toEqual(['show-00000.mkv', 'show-00001.mkv', 'show-00002.mkv']);
    const probed = files.map((f) => probe(path.join(dir, f)));
    for (const [i, p] of probed.entries()) {
      expect(p.codecs).toEqual(['h264', 'aac']);
      expect(audioRate(path.join(dir, files[i]))).toBe(44100);
      expect(p.startTime).toBeLessThan(0.1);
      expect(decodeErrors(path.join(dir, files[i]))).toBe('');
    }
    expect(probed.map((p) => Math.round(p.duration))).toEqual([2, 2, 1]);
    expect(trace.find((t) => t.event === 'native-record-spawn')?.details).toMatchObject({ encoder: 'libx264', splitMode: 'time', gpuEncode: false });
    // Stopped on request: no status push, and the live state was recomputed at the start and the end.
    expect(statusPushes(pushes)).toEqual([]);
    expect(sync.mock.calls).toEqual([[true], [false]]);
    expect(output.nativeRecord).toBeNull();
  });

  it.each<[string, string, number, string[], boolean]>([
    ['MP4, its index in front', 'single.mp4', 0, ['single.mp4'], true],
    ['MOV, its index at the end as ever', 'single-mov.mov', 0, ['single-mov.mov'], false],
    ['split MP4', 'parts.mp4', 2, ['parts-00000.mp4', 'parts-00001.mp4'], true],
  ])('%s: a stop answers once the files are written out whole (no shared encode to join)', async (_name, name, splitValue, written, indexFirst) => {
    const { recordings, trace } = makeRecordings({ hub: () => new QZSharedEncodeHub(FFMPEG) });
    const answer = await recordings.nativeRecordStart({
      ...INPUT, filePath: path.join(dir, name), reuseStreamEncoder: true, ...(splitValue ? { splitMode: 'time', splitValue } : {}),
    });
    await feed(transportOf(answer), 3);
    expect(await recordings.nativeRecordStop()).toEqual({ ok: true });
    // Only the recording's own files: the whole copies took the fragmented files' places.
    expect(readdirSync(dir).filter((f) => f.startsWith(path.parse(name).name)).sort()).toEqual(written);
    for (const file of written.map((f) => path.join(dir, f))) {
      expect(wholeFile(file, indexFirst), file).toBe(true);
      expect(probe(file).codecs).toEqual(['h264', 'aac']);
      expect(decodeErrors(file)).toBe('');
    }
    expect(written.reduce((sum, f) => sum + probe(path.join(dir, f)).duration, 0)).toBeCloseTo(3, 0);
    expect(trace.map((t) => t.event)).not.toContain('record-kept-fragmented');
  });

  it.each<[string, string, number, string[]]>([
    ['MP4', 'cut.mp4', 0, ['cut.mp4']],
    ['MOV', 'cut-mov.mov', 0, ['cut-mov.mov']],
    ['MKV', 'cut-mkv.mkv', 0, ['cut-mkv.mkv']],
    ['split MP4', 'cutparts.mp4', 2, ['cutparts-00000.mp4', 'cutparts-00001.mp4']],
  ])('%s killed with its worker mid-recording keeps every second up to its last keyframe, under its own name', async (_name, name, splitValue, written) => {
    const { recordings, output, pushes } = makeRecordings();
    const answer = await recordings.nativeRecordStart({ ...INPUT, filePath: path.join(dir, name), ...(splitValue ? { splitMode: 'time', splitValue } : {}) });
    const ffmpegPid = pidOf(output)!;
    const worker = parentOf(ffmpegPid);
    await feed(transportOf(answer), 4);
    // Encoded past the keyframe at 3 s, which closes the picture up to there; the feeder stays connected.
    await vi.waitFor(() => expect(lastOutTime(pushes)).toBeGreaterThan(3_500_000), { timeout: 15_000, interval: 50 });
    process.kill(ffmpegPid, 'SIGKILL');
    process.kill(worker, 'SIGKILL');
    await vi.waitFor(() => expect(statusPushes(pushes)).toEqual([{ state: 'error', error: expect.stringContaining(ENCODER_STOPPED) }]), { timeout: 10_000 });

    expect(readdirSync(dir).filter((f) => f.startsWith(path.parse(name).name)).sort()).toEqual(written);
    const seconds = written.map((f) => decodedSeconds(path.join(dir, f), FPS));
    expect(seconds.reduce((a, b) => a + b, 0)).toBeGreaterThanOrEqual(3);
    for (const f of written) expect(probe(path.join(dir, f)).codecs).toEqual(['h264', 'aac']);
  });

  it('keeps a picture in every slot of a feed that leaves slots out while its encoder is behind: each shows the newest picture before it, the sound as long', async () => {
    const file = path.join(dir, 'behind.mkv');
    const { recordings, output, pushes } = makeRecordings();
    const answer = await recordings.nativeRecordStart({ ...INPUT, filePath: file });
    const transport = transportOf(answer);
    const ffmpegPid = pidOf(output)!;
    const [video, audio] = await Promise.all([connectFeeder(transport.video), connectFeeder(transport.audio)]);
    // Flat pictures told apart by their brightness, each followed by the slots it stays up for:
    // left out, as the feeder sends them while behind, or repeated.
    const held: [number, number, 'skip' | 'repeat'][] = [[30, 10, 'skip'], [80, 20, 'skip'], [130, 5, 'repeat'], [180, 15, 'skip'], [230, 10, 'skip']];
    const slots = held.reduce((sum, [, n]) => sum + n, 0);
    const frame = (luma: number): Buffer => Buffer.concat([Buffer.alloc(W * H, luma), Buffer.alloc((W * H) / 2, 128)]);
    video.send(JSON.stringify({ type: 'frame-size', bytes: (W * H * 3) / 2 }));
    for (const [luma, n, how] of held) {
      video.send(frame(luma));
      video.send(JSON.stringify({ type: how, count: n - 1 }));
    }
    await sendAll(audio, tone(slots / FPS));
    // Encoded up to the last new picture: the road carried the new pictures and the repeats asked
    // for, and FFmpeg itself filled the slots left out (half the slots' raw bytes is far more).
    await vi.waitFor(() => expect(lastOutTime(pushes)).toBeGreaterThan(1_600_000), { timeout: 15_000, interval: 50 });
    const read = Number(/rchar: (\d+)/.exec(readFileSync(`/proc/${ffmpegPid}/io`, 'utf8'))?.[1]);
    expect(read).toBeLessThan((slots / 2) * ((W * H * 3) / 2));
    expect(await recordings.nativeRecordStop()).toEqual({ ok: true });

    const times = execFileSync(FFPROBE, ['-v', 'error', '-select_streams', 'v:0', '-show_entries', 'packet=pts_time', '-of', 'csv=p=0', file], { encoding: 'utf8' })
      .trim().split('\n').map(Number).sort((a, b) => a - b);
    expect(times).toHaveLength(slots);
    // On the rate's grid from the first picture (the file may start a little later, for the sound).
    times.forEach((t, i) => expect(Math.abs(t - times[0] - i / FPS), `slot ${i}`).toBeLessThan(0.002));
    // Decoded to full-range grey, one pixel a picture: each read back as the nearest picture sent.
    const fullRange = (luma: number): number => ((luma - 16) * 255) / 219;
    const shown = [...execFileSync(FFMPEG, ['-v', 'error', '-i', file, '-map', '0:v', '-vf', 'scale=1:1:flags=area', '-fps_mode', 'passthrough', '-f', 'rawvideo', '-pix_fmt', 'gray', 'pipe:1'])]
      .map((grey) => held.reduce((best, [l]) => (Math.abs(fullRange(l) - grey) < Math.abs(fullRange(best) - grey) ? l : best), held[0][0]));
    expect(shown).toEqual(held.flatMap(([luma, n]) => Array<number>(n).fill(luma)));
    const sound = probeSeconds(file, 'a:0');
    expect(Math.abs(sound - slots / FPS), `sound ${sound} s`).toBeLessThan(0.04);
  });

  it('keeps the fragmented file, which plays, when the disk has no room left for its whole copy', async (ctx) => {
    const disk = mountSmallDisk(2 * MIB);
    if ('refused' in disk) return ctx.skip(disk.refused);
    try {
      const file = path.join(disk.dir, 'frag.mp4');
      const { recordings, pushes, trace } = makeRecordings();
      const answer = await recordings.nativeRecordStart({ ...INPUT, filePath: file });
      await feed(transportOf(answer), 2);
      // Past 1.9 s the first second is on disk as a fragment; the second one follows at the stop.
      await vi.waitFor(() => expect(lastOutTime(pushes)).toBeGreaterThan(1_900_000), { timeout: 15_000, interval: 50 });
      disk.leaveFree(Math.round(statSync(file).size * 1.5));
      expect(await recordings.nativeRecordStop()).toEqual({ ok: true });
      expect(readdirSync(disk.dir).sort()).toEqual(['filler', 'frag.mp4']);
      expect(topBoxes(file)).toContain('moof');
      expect(Math.round(probe(file).duration)).toBe(2);
      expect(decodeErrors(file)).toBe('');
      expect(trace.find((t) => t.event === 'record-kept-fragmented')?.details).toMatchObject({ file, reason: expect.stringMatching(/No space left/i) });
    } finally {
      disk.remove();
    }
  }, 60_000);

  it.for(['full.mp4', 'full.mkv'])('%s: a full disk ends the recording with the disk-full message and keeps what it wrote', { timeout: 40_000 }, async (name, ctx) => {
    const disk = mountSmallDisk(2 * MIB);
    if ('refused' in disk) return ctx.skip(disk.refused);
    try {
      disk.leaveFree(400 * 1024);
      const file = path.join(disk.dir, name);
      const { recordings, output, pushes } = makeRecordings();
      const answer = await recordings.nativeRecordStart({ ...INPUT, filePath: file });
      // FFmpeg leaves once the disk is full, and the feeder's connections with it.
      await feed(transportOf(answer), 20).catch(() => {});
      await vi.waitFor(() => expect(statusPushes(pushes)).toEqual([{ state: 'error', error: DISK_FULL }]), { timeout: 20_000 });
      expect(output.nativeRecord).toBeNull();
      expect(decodedSeconds(file, FPS)).toBeGreaterThanOrEqual(1);
      expect(await recordings.nativeRecordStop()).toBeUndefined();
    } finally {
      disk.remove();
    }
  });

  it('replaces an existing file only when the user picked it in the save dialog', async () => {
    const taken = path.join(dir, 'taken.mkv');
    const segment = path.join(dir, 'parts-00001.mkv');
    writeFileSync(taken, 'an earlier recording');
    writeFileSync(segment, 'an earlier part');
    const { recordings } = makeRecordings();
    for (const [filePath, splitMode, existing] of [[taken, 'disabled', taken], [path.join(dir, 'parts.mkv'), 'time', segment]]) {
      expect(await recordings.nativeRecordStart({ ...INPUT, filePath, splitMode })).toEqual({ ok: false, error: `${FILE_EXISTS}${existing}` });
    }
    expect(readFileSync(taken, 'utf8')).toBe('an earlier recording');
    expect(readFileSync(segment, 'utf8')).toBe('an earlier part');

    const picked = makeRecordings({ wasChosenForWriting: (target) => target === taken });
    const answer = await picked.recordings.nativeRecordStart({ ...INPUT, filePath: taken });
    await feed(transportOf(answer), 1);
    expect(await picked.recordings.nativeRecordStop()).toEqual({ ok: true });
    expect(probe(taken).codecs).toEqual(['h264', 'aac']);
  });

  it('frees its slot and says so once when its FFmpeg dies, and then starts again at once', async () => {
    const { recordings, output, pushes } = makeRecordings();
    const first = await recordings.nativeRecordStart({ ...INPUT, filePath: path.join(dir, 'dies.mkv') });
    expect(first.ok).toBe(true);
    process.kill(pidOf(output)!, 'SIGKILL');
    await vi.waitFor(() => expect(statusPushes(pushes)).toEqual([{ state: 'error', error: `${ENCODER_STOPPED}SIGKILL)` }]), { timeout: 10_000 });
    expect(output.nativeRecord).toBeNull();
    expect(await recordings.nativeRecordStop()).toBeUndefined();
    const again = await recordings.nativeRecordStart({ ...INPUT, filePath: path.join(dir, 'again.mkv') });
    await feed(transportOf(again), 1);
    expect(await recordings.nativeRecordStop()).toEqual({ ok: true });
    expect(statusPushes(pushes)).toHaveLength(1);
  });

  it('ends a stop in time when the output takes no more data, says why, and leaves no FFmpeg', async () => {
    const stuck = path.join(dir, 'stuck.mkv');
    execFileSync('mkfifo', [stuck]);
    // A pipe nobody reads stands for a disk that stops taking data: FFmpeg hangs writing to it.
    const { recordings, output } = makeRecordings({ wasChosenForWriting: (target) => target === stuck, stopStallMs: 1500 });
    const answer = await recordings.nativeRecordStart({ ...INPUT, filePath: stuck });
    const pid = pidOf(output);
    await feed(transportOf(answer), 1);
    const stoppedAt = Date.now();
    const stop = await recordings.nativeRecordStop();
    expect(stop).toMatchObject({ ok: false, error: expect.stringContaining(STOP_TIMED_OUT) });
    expect(Date.now() - stoppedAt).toBeLessThan(8000);
    await vi.waitFor(() => expect(running(pid)).toBe(false), { timeout: 15_000 });
  });

  it('refuses what it cannot record before starting anything', async () => {
    const busy = makeRecordings();
    busy.output.recordWrite = { end: () => {} };
    const cases: [string, ReturnType<typeof makeRecordings>, Record<string, unknown>, Record<string, unknown>][] = [
      ['a relative path', makeRecordings(), { filePath: 'show.mkv' }, { ok: false, error: INVALID_RECORD_PATH }],
      ['a WebM file', makeRecordings(), { filePath: path.join(dir, 'x.webm') }, { ok: false, error: INVALID_RECORD_PATH }],
      ['MKV in capitals while a media-recorder file is open', busy, { filePath: path.join(dir, 'X.MKV') }, { ok: false, error: RECORDING_BUSY }],
      ['no frame size', makeRecordings(), { filePath: path.join(dir, 'x.mkv'), width: 'wide' }, { ok: false, error: INVALID_INPUT }],
      ['an untested encoder without consent', makeRecordings(), { filePath: path.join(dir, 'x.mkv'), encoder: 'h264_nvenc' },
        { ok: false, requiresFallbackConsent: true, fallbackProposal: expect.objectContaining({ failedEncoder: 'h264_nvenc', recommendedFallback: 'libx264' }) }],
      ['no encoder that passed its test', makeRecordings({ encoders: encoderSources([]) }), { filePath: path.join(dir, 'x.mkv') },
        { ok: false, error: NO_USABLE_ENCODER, requiresFallbackConsent: true }],
    ];
    for (const [name, { recordings, output }, request, expected] of cases) {
      expect(await recordings.nativeRecordStart({ ...INPUT, ...request }), name).toMatchObject(expected);
      expect(output.nativeRecord, name).toBeNull();
    }
    expect(existsSync(path.join(dir, 'x.mkv'))).toBe(false);
  });
});
