import { describe, expect, it } from 'vitest';
import {
  capturePathFor, chapterLabel, chaptersFile, commandInstant, clockText, conversionOptions, firstRecordedFile, joinRecordingPath,
  nativeStartOptions, ownNativeAllowed, pathSeparator, recordingFileName, type OutputValues,
} from './recording-rules';

// Local time: the name carries the time the user's clock showed.
const START = new Date(2025, 2, 1, 18, 5, 9, 456);

describe('recording file names', () => {
  it.each([
    ['prefix, local start time and format', { filenamePrefix: 'show', format: 'mkv' }, 'show-2025-03-01_18-05-09.mkv'],
    ['forbidden characters become "_"', { filenamePrefix: 'my:show?', includeDate: false, format: 'mkv' }, 'my_show_.mkv'],
    ['every forbidden character', { filenamePrefix: 'a<b>c"d|e*f\\g/h', includeDate: false, format: 'mp4' }, 'a_b_c_d_e_f_g_h.mp4'],
    ['an empty prefix', { filenamePrefix: '', includeDate: false, format: 'mov' }, 'recording.mov'],
    ['an all-blank prefix', { filenamePrefix: '   ', includeDate: false, format: 'mkv' }, 'recording.mkv'],
    ['the format in any case', { filenamePrefix: 'x', includeDate: false, format: 'MP4' }, 'x.mp4'],
    ['an unknown format records WebM', { filenamePrefix: 'x', includeDate: false, format: 'avi' }, 'x.webm'],
  ])('%s', (_what, record, name) => {
    expect(recordingFileName(record, START)).toBe(name);
  });
});

describe('paths in the recording folder', () => {
  it.each([
    ['a POSIX folder', '/home/u/Videos/Tarsel', '/data/rec', '/data/rec/x.mkv'],
    ['its trailing slashes go', '/home/u/Videos/Tarsel', '/data/rec//', '/data/rec/x.mkv'],
    ['a backslash is part of a POSIX name', '/home/u/Videos/Tarsel', '/data/a\\b', '/data/a\\b/x.mkv'],
    ['the root folder', '/home/u/Videos/Tarsel', '/', '/x.mkv'],
    ['a Windows folder', 'C:\\Users\\u\\Videos\\Tarsel', 'D:\\Rec\\', 'D:\\Rec\\x.mkv'],
    ['a Windows folder written with slashes', 'C:\\Users\\u\\Videos\\Tarsel', 'D:/Rec/', 'D:/Rec\\x.mkv'],
    ['no system path: the folder\'s own form', '', 'C:\\Rec', 'C:\\Rec\\x.mkv'],
  ])('%s', (_what, systemPath, folder, path) => {
    expect(joinRecordingPath(folder, 'x.mkv', pathSeparator(systemPath, folder))).toBe(path);
  });

  it.each([
    ['/v/rec-1.mkv', 'mkv', '/v/rec-1.capture.mkv'],
    ['/v/rec-1.mp4', 'webm', '/v/rec-1.capture.webm'],
    ['/v.d/rec', 'mkv', '/v.d/rec.capture.mkv'],
    ['C:\\a.b\\rec', 'webm', 'C:\\a.b\\rec.capture.webm'],
  ] as const)('the capture of %s in %s', (finalPath, container, capture) => {
    expect(capturePathFor(finalPath, container)).toBe(capture);
  });

  it.each([
    ['/v/show.mkv', 'time', '/v/show-00000.mkv'],
    ['/v/show.mkv', 'size', '/v/show-00000.mkv'],
    ['/v/show.mkv', 'disabled', '/v/show.mkv'],
  ])('a %s recording split by %s first writes %s', (finalPath, mode, first) => {
    expect(firstRecordedFile(finalPath, mode)).toBe(first);
  });
});

describe('chapter marks', () => {
  it('writes the marks beside the recording as two-space JSON', () => {
    const chapters = [{ t: 12, label: 'فصل 1' }, { t: 30, label: 'intro' }];
    const file = chaptersFile('/v/show.mkv', chapters);
    expect(file.path).toBe('/v/show.mkv.chapters.json');
    expect(file.text).toBe(JSON.stringify({ file: '/v/show.mkv', chapters }, null, 2));
    expect(file.text).toContain('\n  "chapters": [\n    {\n      "t": 12,');
  });

  it.each([
    [null, null],
    ['', 'فصل 3'],
    ['   ', 'فصل 3'],
    ['goal', 'goal'],
  ])('the answer %j gives the label %j', (answer, label) => {
    expect(chapterLabel(answer, 'فصل 3')).toBe(label);
  });

  it.each([
    [0, '00:00'], [59.9, '00:59'], [307, '05:07'], [3599, '59:59'], [3723, '01:02:03'], [-3, '00:00'],
  ])('%s s reads %s', (seconds, text) => {
    expect(clockText(seconds)).toBe(text);
  });
});

describe('native starts', () => {
  const input = { width: 1280, height: 720, fps: 30, audio: true, pixelFormat: 'nv12' };
  const extras = { encoder: 'libx264', bitrate: 4500, preset: 'veryfast' };
  const advanced: OutputValues = { mode: 'advanced', record: { splitMode: 'time', splitValue: 0 }, simple: { record: { splitMode: 'size', splitValue: 50 } } };
  const simple: OutputValues = { ...advanced, mode: 'simple' };

  it.each([
    ['joined, advanced mode: the advanced split', 'shared', advanced, { splitMode: 'time', splitValue: 10, hubKey: 'horizontal', reuseStreamEncoder: true }],
    ['joined, simple mode: never split', 'shared', simple, { splitMode: 'disabled', splitValue: 10, hubKey: 'horizontal', reuseStreamEncoder: true }],
    ['own, simple mode: the simple split', 'own', simple, { splitMode: 'size', splitValue: 50 }],
    ['own, no sections: never split', 'own', { mode: 'advanced' }, { splitMode: 'disabled', splitValue: 10 }],
  ] as const)('%s', (_what, road, output, expected) => {
    const options = nativeStartOptions(road, input, extras, '/v/x.mkv', { format: 'MKV', videoBitrateKbps: 0, audioBitrateKbps: 192 }, output);
    expect(options).toEqual({ ...input, ...extras, filePath: '/v/x.mkv', format: 'mkv', bitrate: 6000, audioBitrate: 192, ...expected });
  });

  it.each([
    ['vp9 in simple mode with the automatic encoder records on the page', 'mp4', { mode: 'simple' }, 'auto', 'vp9', false],
    ['WebM never goes native', 'webm', { mode: 'advanced' }, 'libx264', 'auto', false],
    ['advanced mode goes native', 'mp4', { mode: 'advanced' }, 'auto', 'vp9', true],
    ['a named encoder goes native', 'mkv', { mode: 'simple' }, 'h264_nvenc', 'vp8', true],
    ['the automatic codec goes native', 'mov', { mode: 'simple' }, '', 'auto', true],
    ['no codec goes native', 'mov', { mode: 'simple' }, undefined, '', true],
  ] as const)('%s', (_what, format, output, encoder, codec, allowed) => {
    expect(ownNativeAllowed(format, output, encoder, codec)).toBe(allowed);
  });
});

it('converts with the record section\'s values; only a false sound setting leaves the sound out', () => {
  const record = { fps: 60, crf: 18, encoderPreset: 'slow', audioBitrateKbps: 192, audioSampleRate: 44100 };
  expect(conversionOptions(record, 'mp4')).toEqual({ format: 'mp4', fps: 60, crf: 18, preset: 'slow', audioBitrateKbps: 192, audioSampleRate: 44100, includeAudio: true });
  expect(conversionOptions({ ...record, includeAudio: false }, 'mp4').includeAudio).toBe(false);
});

it.each([
  ['the instant the command carries', { at: 9_000 }, 9_000],
  ['now without one', undefined, 10_000],
  ['now for an instant still to come', { at: 10_001 }, 10_000],
  ['now for an instant that is no number', { at: '9000' }, 10_000],
  ['now for an instant that is not finite', { at: -Infinity }, 10_000],
] as const)('a record command counts from %s', (_what, options, expected) => {
  expect(commandInstant(options, 10_000)).toBe(expected);
});
