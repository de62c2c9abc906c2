// The decisions made before any FFmpeg runs: how a recording is split and named, which encoder a
// native recording may use, the conversion's values, and which existing file may be replaced.
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { cap } from '../../../test/kit/detection-test-kit';
import { conversionArgs, conversionValues } from './convert';
import { nativeOutputSupport, type EncoderSources } from './encoders';
import { pickedInSaveDialog } from './output-files';
import { outputNameMatcher, splitPlan } from './split';
import { detectionOf, encoderSources } from '../../../test/kit/recording-test-kit';

describe('splitting a recording', () => {
  it.each([
    ['time without a value', 'time', undefined, ['-segment_time', '10']],
    ['time below a second', 'time', 0.2, ['-segment_time', '1']],
    ['time with a fraction', 'time', 2.5, ['-segment_time', '2.5']],
    ['size: 10 MiB at 6160 kbit/s lasts about 13.6 s', 'size', 10, ['-segment_time', '13.618']],
  ])('%s', (_name, mode, value, limit) => {
    const plan = splitPlan('/rec/show.mkv', mode, value, 6160);
    expect(plan.args).toEqual(['-f', 'segment', ...limit, '-reset_timestamps', '1']);
    expect(plan.outputPath).toBe('/rec/show-%05d.mkv');
  });

  it('leaves the path alone without splitting, and keeps a "%" of the name from being read as numbering', () => {
    expect(splitPlan('/rec/show.mp4', 'disabled', 5, 6160)).toEqual({ mode: 'disabled', args: [], outputPath: '/rec/show.mp4', ffmpegOutput: '/rec/show.mp4' });
    expect(splitPlan('/rec/100%.mov', 'time', 5, 6160)).toMatchObject({ outputPath: '/rec/100%-%05d.mov', ffmpegOutput: '/rec/100%%-%05d.mov' });
  });

  it('knows the numbered files of a split recording and nothing else', () => {
    const matches = outputNameMatcher(splitPlan('/rec/a.b.mkv', 'time', 2, 0));
    expect(['a.b-00000.mkv', 'a.b-00012.mkv', 'a.b.mkv', 'axb-00000.mkv', 'a.b-0001.mkv', 'a.b-00000.mp4'].filter(matches))
      .toEqual(['a.b-00000.mkv', 'a.b-00012.mkv']);
  });
});

describe('whether native output is possible', () => {
  const failing: EncoderSources = { ...encoderSources(), manager: () => ({ detect: async () => { throw new Error('probe died'); } }) };
  it.each<[string, EncoderSources, unknown, object]>([
    ['nothing tested, hardware default', encoderSources([], 'h264_nvenc'), 'auto', { supported: true, encoder: 'h264_nvenc', encoders: [] }],
    ['nothing tested, software default', encoderSources([], 'libx264'), 'auto', { supported: false, encoder: 'libx264' }],
    ['automatic: the first tested hardware encoder', encoderSources(['libx264', 'h264_qsv', 'h264_nvenc']), 'auto',
      { supported: true, encoder: 'h264_qsv', hardware: 'Intel Quick Sync', encoders: ['libx264', 'h264_qsv', 'h264_nvenc'] }],
    ['a tested request', encoderSources(['libx264', 'h264_nvenc']), 'libx264', { encoder: 'libx264', hardware: 'CPU' }],
    ['an untested request', encoderSources(['libx264']), 'h264_amf', { encoder: 'libx264' }],
    ['a failed detection', failing, 'auto', { supported: false, encoders: [] }],
  ])('%s', async (_name, sources, requested, expected) => {
    expect(await nativeOutputSupport(sources, requested)).toMatchObject(expected);
  });

  it('reports the picked encoder\'s 10-bit support', async () => {
    const sources: EncoderSources = { ...encoderSources(), manager: () => ({ detect: async () => detectionOf([cap('h264_nvenc', { supportsP010: true })]) }) };
    expect(await nativeOutputSupport(sources, 'auto')).toMatchObject({ encoder: 'h264_nvenc', supportsP010: true });
  });
});

describe('conversion values', () => {
  it.each([
    ['defaults', {}, { crf: 22, preset: 'medium', fps: 30, audioKbps: 160, sampleRate: 48000, includeAudio: true }],
    ['zeros count as absent', { crf: 0, fps: 0, audioBitrateKbps: 0 }, { crf: 22, fps: 30, audioKbps: 160 }],
    ['values outside their ranges', { crf: 60, fps: 120, audioBitrateKbps: 32, audioSampleRate: 22050 }, { crf: 51, fps: 60, audioKbps: 64, sampleRate: 48000 }],
    ['an unknown preset', { preset: 'veryfast' }, { preset: 'medium' }],
    ['a known preset and rate', { preset: 'veryslow', audioSampleRate: 44100 }, { preset: 'veryslow', sampleRate: 44100 }],
    ['no recorded length', {}, { recordedSeconds: null }],
    ['a recorded length', { recordedSeconds: 60.02 }, { recordedSeconds: 60.02 }],
    ['a recorded length that is no length', { recordedSeconds: '60' }, { recordedSeconds: null }],
    ['a recorded length of nothing', { recordedSeconds: -1 }, { recordedSeconds: null }],
  ])('%s', (_name, request, expected) => {
    expect(conversionValues({ format: 'mp4', ...request })).toMatchObject(expected);
  });

  it('drops the sound and its trimming when the sound is left out', () => {
    const args = conversionArgs('/r/a.capture.webm', '/r/a.mkv', conversionValues({ format: 'mkv', includeAudio: false })!, true);
    expect(args).toContain('-an');
    expect(args).not.toContain('-shortest');
    expect(args).not.toContain('-movflags');
    expect(args.at(-1)).toBe('file:/r/a.mkv');
  });

  it('refuses formats other than MP4, MKV and MOV', () => {
    expect(['avi', 'webm', '', 'MOV'].map((format) => conversionValues({ format }) !== null)).toEqual([false, false, false, true]);
  });
});

describe('which existing file may be replaced', () => {
  const picked = new Set(['/v/show.mp4']);
  const folders = ['/chosen'];
  const wasChosen = (t: string) => picked.has(t) || folders.some((f) => path.dirname(t) === f);
  it.each([
    ['a file picked in the save dialog', '/v/show.mp4', true],
    ['a file inside a picked folder', '/chosen/show.mp4', false],
    ['anything else', '/v/other.mp4', false],
  ])('%s', (_name, target, replace) => {
    expect(pickedInSaveDialog(wasChosen, target)).toBe(replace);
  });
});
