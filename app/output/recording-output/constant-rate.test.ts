// Captures with the recorder's variable timing, made by FFmpeg at test time (frames left out, a
// one-second hole, the last frames missing), converted onto the rate's grid with the sound whole;
// a copy holds in every place, bit for bit, the source picture that was on screen then.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FFMPEG, FFPROBE, decodeErrors } from '../../../test/kit/recording-test-kit';
import { MAX_HOLD_SECONDS, recordingEnd, repeatPlan } from './constant-rate';
import { convertRecording, type ConvertDeps } from './convert';

const dir = mkdtempSync(path.join(tmpdir(), 'tarsel-constant-rate-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
const deps: ConvertDeps = { ffmpegPath: FFMPEG, ffmpegExists: existsSync, replaceConfirmed: () => false };

const FPS = 30;
const SECONDS = 4;
/** Source frames kept: two of every five left out, and a whole second (frames 60 to 89) missing. */
const kept = (n: number): boolean => n % 5 < 3 && (n < 60 || n > 89);
const KEPT = Array.from({ length: FPS * SECONDS }, (_, n) => n).filter(kept);

/** The recorder's kind of stream (constrained baseline, one reference) and one it cannot repeat (CABAC, three references). */
const BASELINE = path.join(dir, 'baseline.capture.mkv');
const MAIN = path.join(dir, 'main.capture.mkv');

beforeAll(() => {
  for (const [file, video] of [
    [BASELINE, ['-c:v', 'libx264', '-profile:v', 'baseline', '-preset', 'ultrafast', '-x264-params', 'ref=1', '-g', '45']],
    [MAIN, ['-c:v', 'libx264', '-profile:v', 'main', '-preset', 'fast', '-x264-params', 'ref=3:bframes=0', '-g', '45']],
  ] as const) {
    const run = spawnSync(FFMPEG, [
      '-hide_banner', '-loglevel', 'error', '-f', 'lavfi', '-i', `testsrc2=s=160x120:r=${FPS}:d=${SECONDS}`, '-f', 'lavfi', '-i', `sine=f=440:sample_rate=48000:d=${SECONDS}`,
      '-vf', `select='lt(mod(n\\,5)\\,3)*not(between(n\\,60\\,89))'`, '-fps_mode', 'passthrough', ...video, '-c:a', 'libopus', '-y', file,
    ]);
    if (run.status !== 0) throw new Error(String(run.stderr));
  }
});

/** The MD5 of every decoded picture, in order. */
const pictures = (file: string): string[] =>
  execFileSync(FFMPEG, ['-v', 'error', '-i', file, '-map', '0:v', '-f', 'framemd5', '-'], { encoding: 'utf8', maxBuffer: 16 << 20 })
    .split('\n').filter((l) => l && !l.startsWith('#')).map((l) => l.split(',').at(-1)!.trim());

const packets = (file: string, stream: 'v' | 'a'): { pts: number; end: number }[] =>
  (JSON.parse(execFileSync(FFPROBE, ['-v', 'error', '-select_streams', stream, '-show_entries', 'packet=pts_time,duration_time', '-of', 'json', file], { encoding: 'utf8' })) as { packets: { pts_time: string; duration_time?: string }[] })
    .packets.map((p) => ({ pts: Number(p.pts_time), end: Number(p.pts_time) + Number(p.duration_time ?? 0) }));

describe('a variable-rate capture converted at the recording rate', () => {
  it.each([
    ['copied into MKV, repeating pictures without encoding', BASELINE, 'baseline.mkv', 'mkv', true],
    ['copied into MP4', BASELINE, 'baseline.mp4', 'mp4', true],
    ['encoded, when its pictures cannot be repeated in the copy', MAIN, 'main.mkv', 'mkv', false],
  ])('%s', async (_name, source, name, format, copied) => {
    const target = path.join(dir, name);
    expect(await convertRecording({ sourcePath: source, targetPath: target, format, fps: FPS, preset: 'ultrafast' }, deps))
      .toEqual({ ok: true, path: target, copied });
    expect(decodeErrors(target)).toBe('');

    // The video lasts as long as the capture's sound, within a frame, and the sound is all there.
    const video = packets(target, 'v');
    const soundEnd = Math.max(...packets(source, 'a').map((p) => p.end));
    expect(Math.abs(video.length / FPS - soundEnd)).toBeLessThanOrEqual(1 / FPS);
    video.forEach((p, i) => expect(p.pts - video[0].pts).toBeCloseTo(i / FPS, 2));
    expect(Math.max(...packets(target, 'a').map((p) => p.end))).toBeGreaterThan(soundEnd - 0.03);
    // Place k shows the last source frame that came by then.
    const sourcePictures = pictures(source);
    const shown = video.map((_, k) => sourcePictures[KEPT.filter((n) => n <= k).length - 1]);
    if (copied) expect(pictures(target)).toEqual(shown);
    expect(readdirSync(dir).filter((f) => f.includes('.converting-'))).toEqual([]);
  });
});

describe('the places of the frames on the grid', () => {
  it.each([
    ['on time', [0, 1, 2], 3, [0, 0, 0]],
    ['a frame left out, and the last one held to the end', [0, 2, 3], 6, [1, 0, 2]],
    ['a frame closer than the rate takes the next place', [0, 0.4, 3], 4, [0, 1, 0]],
    ['a late first frame also fills the places before it', [5, 6, 8], 9, [5, 1, 0]],
    ['an end before the last frame changes nothing', [0, 1], 0, [0, 0]],
  ])('%s', (_name, frames, end, repeats) => {
    // At 1 fps, times are places.
    expect(repeatPlan(frames, 1, end)).toEqual(repeats);
  });
});

describe('where the converted recording ends', () => {
  const times = { video: [0, 1, 2], audioEnd: 3.5 };
  it.each([
    ['the sound, past the last frame, without a length', times, undefined, 3.5],
    ['the last frame, without sound', { video: [0, 1, 2], audioEnd: null }, undefined, 3],
    ['the length the recording ran, when the page stopped giving frames before its stop', times, 4.25, 4.25],
    ['never before the capture\'s own end', times, 1, 3.5],
    ['at most the longest hold past the capture', times, 60, 3.5 + MAX_HOLD_SECONDS],
  ] as const)('%s', (_name, capture, length, end) => {
    // At 1 fps, times are places.
    expect(recordingEnd(capture as { video: number[]; audioEnd: number | null }, 1, length)).toBe(end);
  });
});
