// Converting real captures made by FFmpeg at test time, the refusals that protect the user's
// files, the time limit, and the deletion of the capture afterwards.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { lowerSoftwareEncoder } from '../process-priority';
import { convertRecording, type ConvertDeps } from './convert';
import { progressSeconds } from './ffmpeg-run';
import { deleteRecordingTemp } from './capture-file';
import {
  CAPTURE_MISSING,
  CONVERT_FORMAT,
  CONVERT_NO_FFMPEG,
  CONVERT_TARGET_IS_SOURCE,
  CONVERT_TARGET_PATH,
  CONVERT_TIMED_OUT,
  DELETE_REFUSED,
  FILE_EXISTS,
} from './messages';
import { FFMPEG, decodeErrors, wholeFile, probe } from '../../../test/kit/recording-test-kit';

const dir = mkdtempSync(path.join(tmpdir(), 'tarsel-convert-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const H264 = path.join(dir, 'show.capture.mkv');
const VP8 = path.join(dir, 'vp8.capture.webm');
const deps: ConvertDeps = { ffmpegPath: FFMPEG, ffmpegExists: existsSync, replaceConfirmed: () => false };

/** Captures as the studio window's recorder writes them: H.264 in Matroska, VP8 in WebM, Opus sound. */
beforeAll(() => {
  for (const [file, video] of [[H264, ['-c:v', 'libx264', '-preset', 'ultrafast', '-g', '30']], [VP8, ['-c:v', 'libvpx', '-deadline', 'realtime', '-b:v', '500k']]] as const) {
    const run = spawnSync(FFMPEG, [
      '-hide_banner', '-loglevel', 'error', '-f', 'lavfi', '-i', 'testsrc2=s=160x120:r=30:d=1', '-f', 'lavfi', '-i', 'sine=f=440:sample_rate=48000:d=1.2',
      ...video, '-c:a', 'libopus', '-y', file,
    ]);
    if (run.status !== 0) throw new Error(String(run.stderr));
  }
});

const leftovers = (): string[] => readdirSync(dir).filter((f) => f.includes('.converting-'));

describe('converting a capture', () => {
  it.each([
    ['copies the H.264 into MP4 with its index in front', H264, 'out.mp4', 'mp4', true],
    ['copies it into MKV whatever the letter case of the format', H264, 'out.mkv', 'MKV', true],
    ['encodes VP8 with x264, since MP4 does not take it', VP8, 'vp8.mp4', 'mp4', false],
  ])('%s', async (_name, source, name, format, copied) => {
    const target = path.join(dir, name);
    expect(await convertRecording({ sourcePath: source, targetPath: target, format }, deps)).toEqual({ ok: true, path: target, copied });
    expect(probe(target).codecs).toEqual(['h264', 'aac']);
    expect(decodeErrors(target)).toBe('');
    if (format === 'mp4') expect(wholeFile(target)).toBe(true);
    expect(leftovers()).toEqual([]);
  });

  it('tells its progress while it encodes, and still answers a clean result', async () => {
    const target = path.join(dir, 'told.mp4');
    const told: number[] = [];
    expect(await convertRecording({ sourcePath: VP8, targetPath: target, format: 'mp4' }, { ...deps, onProgress: (s) => told.push(s) }))
      .toEqual({ ok: true, path: target, copied: false });
    expect(told.length).toBeGreaterThan(0);
    expect(told.every((s) => s >= 0 && s <= 1.3)).toBe(true);
    expect(leftovers()).toEqual([]);
  });

  it('encodes once when the container refuses the copied video', async () => {
    const target = path.join(dir, 'retried.mp4');
    const claimsH264 = async () => ({ codec: 'h264', copyable: true, video: '', audio: '' });
    expect(await convertRecording({ sourcePath: VP8, targetPath: target, format: 'mp4' }, { ...deps, probe: claimsH264 }))
      .toEqual({ ok: true, path: target, copied: false });
    expect(probe(target).codecs).toEqual(['h264', 'aac']);
    expect(leftovers()).toEqual([]);
  });

  it('gives up at its time limit, leaving neither target nor partial file and no second run', async () => {
    const target = path.join(dir, 'slow.mp4');
    expect(await convertRecording({ sourcePath: VP8, targetPath: target, format: 'mp4' }, { ...deps, timeLimitMs: 1 }))
      .toEqual({ ok: false, error: CONVERT_TIMED_OUT });
    expect(existsSync(target)).toBe(false);
    expect(leftovers()).toEqual([]);
  });

  it('refuses what would lose or misplace the user\'s files', async () => {
    const taken = path.join(dir, 'taken.mp4');
    writeFileSync(taken, 'an earlier recording');
    const link = path.join(dir, 'link.mkv');
    symlinkSync(H264, link);
    mkdirSync(path.join(dir, 'folder.capture.mkv'));
    const cases: [string, Record<string, unknown>, ConvertDeps, string][] = [
      ['an unknown format', { format: 'avi' }, deps, CONVERT_FORMAT],
      ['a missing source', { sourcePath: path.join(dir, 'gone.capture.mkv') }, deps, CAPTURE_MISSING],
      ['a relative source', { sourcePath: 'show.capture.mkv' }, deps, CAPTURE_MISSING],
      ['a folder as source', { sourcePath: path.join(dir, 'folder.capture.mkv') }, deps, CAPTURE_MISSING],
      ['no FFmpeg', {}, { ...deps, ffmpegExists: () => false }, CONVERT_NO_FFMPEG],
      ['a relative target', { targetPath: 'out.mp4' }, deps, CONVERT_TARGET_PATH],
      ['an address as target', { targetPath: 'rtmp://example.com/live/key' }, deps, CONVERT_TARGET_PATH],
      ['the source as target', { targetPath: H264, format: 'mkv' }, { ...deps, replaceConfirmed: () => true }, CONVERT_TARGET_IS_SOURCE],
      ['a link to the source as target', { targetPath: link, format: 'mkv' }, { ...deps, replaceConfirmed: () => true }, CONVERT_TARGET_IS_SOURCE],
      ['an existing file the user did not pick', { targetPath: taken }, deps, `${FILE_EXISTS}${taken}`],
    ];
    for (const [name, request, caseDeps, error] of cases) {
      const answer = await convertRecording({ sourcePath: H264, targetPath: path.join(dir, 'x.mp4'), format: 'mp4', ...request }, caseDeps);
      expect(answer, name).toEqual({ ok: false, error });
    }
    expect(readFileSync(taken, 'utf8')).toBe('an earlier recording');
    expect(existsSync(path.join(dir, 'x.mp4'))).toBe(false);

    // Picked in the save dialog, which asked before replacing it.
    expect(await convertRecording({ sourcePath: H264, targetPath: taken, format: 'mp4' }, { ...deps, replaceConfirmed: (t) => t === taken }))
      .toMatchObject({ ok: true, copied: true });
    expect(probe(taken).codecs).toEqual(['h264', 'aac']);
  });

  it('re-encodes below normal priority and leaves a copy run alone', async () => {
    const child = spawn('sleep', ['10']);
    try {
      const nice = (): number => Number(readFileSync(`/proc/${child.pid}/stat`, 'utf8').split(') ')[1].split(' ')[16]);
      const before = nice();
      expect(lowerSoftwareEncoder(child, ['-c:v', 'copy'])).toBe(false);
      expect(nice()).toBe(before);
      expect(lowerSoftwareEncoder(child, ['-c:v', 'libx264'])).toBe(true);
      expect(nice()).toBeGreaterThan(before);
    } finally {
      child.kill('SIGKILL');
    }
  });
});

describe('deleting the capture', () => {
  it.each([
    ['a capture in capitals', 'one.capture.MKV', { ok: true }, false],
    ['a recording that is no capture', 'two.mkv', { ok: false, error: DELETE_REFUSED }, true],
    ['a capture named without its folder', null, { ok: false, error: DELETE_REFUSED }, true],
  ] as const)('%s', async (_name, name, answer, kept) => {
    const file = path.join(dir, name ?? 'three.capture.webm');
    writeFileSync(file, 'capture');
    expect(await deleteRecordingTemp(name === null ? path.basename(file) : file)).toEqual(answer);
    expect(existsSync(file)).toBe(kept);
  });

  it('answers the file system\'s message when there is nothing to delete', async () => {
    expect(await deleteRecordingTemp(path.join(dir, 'never.capture.webm'))).toMatchObject({ ok: false, error: expect.stringContaining('ENOENT') });
  });
});

describe('conversion progress', () => {
  it.each([
    ['frame=10\nout_time_us=1500000\nprogress=continue\n', 1.5],
    ['out_time_us=1000000\nout_time_us=2250000\n', 2.25],
    ['[mp4 @ 0x1] some message\n', null],
  ])('reads %j as %s s', (text, seconds) => {
    expect(progressSeconds(text)).toBe(seconds);
  });
});
