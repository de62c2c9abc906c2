// The capture's sound encoded while it is recorded, then copied by the conversion: real FFmpeg on a
// media-recorder-like capture (baseline H.264 and Opus in Matroska) fed chunk by chunk.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FFMPEG, FFPROBE, decodeErrors, makeRecordings } from '../../../test/kit/recording-test-kit';
import { convertRecording, type ConvertDeps } from './convert';
import { soundFileFor } from './sound-ahead';

const dir = mkdtempSync(path.join(tmpdir(), 'tarsel-sound-ahead-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const SOURCE = path.join(dir, 'source.mkv');
const SECONDS = 3;
const convert = { format: 'mp4', fps: 30, preset: 'ultrafast', audioBitrateKbps: 128, audioSampleRate: 48000, includeAudio: true };

beforeAll(() => {
  const run = spawnSync(FFMPEG, [
    '-hide_banner', '-loglevel', 'error', '-f', 'lavfi', '-i', `testsrc2=s=160x120:r=30:d=${SECONDS}`, '-f', 'lavfi', '-i', `sine=f=440:sample_rate=48000:d=${SECONDS}`,
    '-c:v', 'libx264', '-profile:v', 'baseline', '-preset', 'ultrafast', '-x264-params', 'ref=1', '-c:a', 'libopus', '-y', SOURCE,
  ]);
  if (run.status !== 0) throw new Error(String(run.stderr));
});

/** The hash of every packet of the file's sound, as stored (nothing decoded). */
const soundPackets = (file: string): string[] =>
  execFileSync(FFMPEG, ['-v', 'error', '-i', file, '-map', '0:a', '-c', 'copy', '-f', 'framemd5', '-'], { encoding: 'utf8' })
    .split('\n').filter((l) => l && !l.startsWith('#')).map((l) => l.split(',').at(-1)!.trim());

const soundOf = (file: string): { codec: string; seconds: number } => {
  const out = JSON.parse(execFileSync(FFPROBE, ['-v', 'error', '-select_streams', 'a', '-show_entries', 'stream=codec_name:format=duration', '-of', 'json', file], { encoding: 'utf8' })) as { streams: { codec_name: string }[]; format: { duration: string } };
  return { codec: out.streams[0]?.codec_name ?? '', seconds: Number(out.format.duration) };
};

/** Records the source through the main process's media-recorder file in 16 KiB chunks. */
async function record(name: string, request: Record<string, unknown> = {}): Promise<{ capture: string; recordings: ReturnType<typeof makeRecordings>['recordings'] }> {
  const { recordings } = makeRecordings();
  const capture = path.join(dir, `${name}.capture.mkv`);
  const finalPath = path.join(dir, `${name}.mp4`);
  const asked = { filePath: capture, finalPath, convert, ...request };
  if (asked.finalPath === 'itself') asked.finalPath = capture;
  expect(await recordings.recordStart(asked)).toEqual({ ok: true });
  const bytes = readFileSync(SOURCE);
  for (let at = 0; at < bytes.length; at += 16 * 1024) recordings.recordChunk(bytes.subarray(at, at + 16 * 1024));
  expect(await recordings.recordStop()).toEqual({ ok: true });
  return { capture, recordings };
}

describe('the sound of a capture, made while recording', () => {
  it('is ready at the stop and copied by the conversion, which leaves no side file behind', async () => {
    const { capture, recordings } = await record('show');
    const side = soundFileFor(capture);
    expect(soundOf(side).codec).toBe('aac');
    const made = soundPackets(side);
    const target = path.join(dir, 'show.mp4');
    expect(await recordings.convertRecording({ sourcePath: capture, targetPath: target, ...convert })).toMatchObject({ ok: true, path: target });
    expect(decodeErrors(target)).toBe('');
    // Copied, packet for packet, and as long as the capture's own sound.
    expect(soundPackets(target)).toEqual(made);
    expect(Math.abs(soundOf(target).seconds - SECONDS)).toBeLessThan(0.1);
    expect(existsSync(side)).toBe(false);
  });

  it.each([
    ['a capture written as the final file', { finalPath: 'itself' }],
    ['a recording without sound', { convert: { ...convert, includeAudio: false } }],
  ])('is not made for %s', async (name, request) => {
    const { capture } = await record(name.replace(/\W+/g, '-'), request);
    expect(existsSync(soundFileFor(capture))).toBe(false);
  });

  it.each([
    ['the conversion asks for another bitrate than it was made at', { audioBitrateKbps: 192 }, 'made'],
    ['its side file is damaged', {}, 'damaged'],
  ])('gives way to the capture\'s own sound when %s', async (_name, change, side) => {
    const source = path.join(dir, `${side}.capture.mkv`);
    writeFileSync(source, readFileSync(SOURCE));
    const soundFile = path.join(dir, `${side}-sound.mka`);
    if (side === 'damaged') writeFileSync(soundFile, 'not a sound file');
    else execFileSync(FFMPEG, ['-v', 'error', '-i', SOURCE, '-map', '0:a', '-c:a', 'aac', '-b:a', '128k', '-y', soundFile]);
    const deps: ConvertDeps = { ffmpegPath: FFMPEG, ffmpegExists: existsSync, replaceConfirmed: () => false, sound: { file: soundFile, plan: { audioKbps: 128, sampleRate: 48000 } } };
    const target = path.join(dir, `${side}.mp4`);
    expect(await convertRecording({ sourcePath: source, targetPath: target, ...convert, ...change }, deps)).toMatchObject({ ok: true });
    expect(decodeErrors(target)).toBe('');
    expect(soundOf(target).codec).toBe('aac');
    expect(Math.abs(soundOf(target).seconds - SECONDS)).toBeLessThan(0.1);
    if (side === 'made') expect(soundPackets(target)).not.toEqual(soundPackets(soundFile));
    expect(readdirSync(dir).filter((f) => f.includes('.converting-'))).toEqual([]);
  });
});
