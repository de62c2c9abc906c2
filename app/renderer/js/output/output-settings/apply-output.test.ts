import { describe, expect, it } from 'vitest';
import { cloneSettingsDefaults, type StudioSettings } from '../../studio/data/settings-defaults';
import { applyOutputSettings } from './apply-output';
import { createOutputSettingsModel } from './model';

type Loose = Record<string, unknown>;
const loose = (section: object): Loose => section as Loose;

function studio(change: (s: StudioSettings) => void = () => {}) {
  const settings = cloneSettingsDefaults();
  change(settings);
  let saves = 0;
  const model = createOutputSettingsModel({ settings: () => settings, save: () => void saves++, publishCapabilities: () => {} });
  return { settings, model, saves: () => saves };
}

describe('every edit is copied onto the stream and record settings and saved', () => {
  it.each([
    ['simple stream bitrate', 'output.simple.stream.videoBitrate', 7500, 'stream', 'bitrate', 7500],
    ['simple stream audio', 'output.simple.stream.audioBitrate', 192, 'stream', 'audioBitrate', 192],
    ['simple stream preset', 'simple.stream.preset', 'quality', 'stream', 'preset', 'quality'],
    ['simple stream rate control', 'output.simple.stream.rateControl', 'vbr', 'stream', 'rateControl', 'vbr'],
    ['simple record format', 'output.simple.record.format', 'mp4', 'record', 'format', 'mp4'],
    ['simple record audio', 'output.simple.record.audioBitrate', 256, 'record', 'audioBitrateKbps', 256],
    ['simple record folder', 'output.simple.record.path', '/v/rec', 'record', 'folder', '/v/rec'],
    ['simple record reuse off', 'output.simple.record.useStreamEncoder', false, 'record', 'useStreamEncoder', false],
    ['replay on', 'output.replay.enabled', true, 'record', 'replayEnabled', true],
    ['replay length', 'output.replay.maxSeconds', 120, 'record', 'replayBufferSec', 120],
    ['replay auto start off', 'output.replay.autoStart', false, 'record', 'replayAutoStart', false],
  ] as const)('%s (simple mode)', (_name, path, value, section, key, expected) => {
    const { settings, model, saves } = studio();
    model.write(path, value);
    expect(loose(settings[section])[key]).toEqual(expected);
    expect(saves()).toBe(1);
  });

  it.each([
    ['stream bitrate', 'output.stream.bitrate', 9000, 'stream', 'bitrate', 9000],
    ['stream keyframe', 'output.stream.keyframe', 4, 'stream', 'keyframe', 4],
    ['stream custom options', 'output.stream.customOptions', '-g 60', 'stream', 'customOptions', '-g 60'],
    ['record bitrate', 'output.record.bitrate', 30000, 'record', 'videoBitrateKbps', 30000],
    ['record preset', 'output.record.preset', 'medium', 'record', 'encoderPreset', 'medium'],
    ['record crf', 'output.record.crf', 18, 'record', 'crf', 18],
    ['record level', 'output.record.level', '5.1', 'record', 'level', '5.1'],
    ['record encoder use_stream', 'output.record.encoder', 'use_stream', 'record', 'useStreamEncoder', true],
    ['record folder', 'output.record.path', '/v/adv', 'record', 'folder', '/v/adv'],
  ] as const)('%s (advanced mode)', (_name, path, value, section, key, expected) => {
    const { settings, model } = studio((s) => { s.output.mode = 'advanced'; });
    model.write(path, value);
    expect(loose(settings[section])[key]).toEqual(expected);
  });
});

describe('applying the output settings', () => {
  it.each([
    ['lossless', 20000],
    ['indistinguishable', 12000],
    ['high', 6000],
    ['stream', 6000],
  ])('simple recording quality %s records at %i kbps', (quality, kbps) => {
    const { settings } = studio((s) => { s.output.simple.record.quality = quality; });
    applyOutputSettings(settings);
    expect(settings.record.videoBitrateKbps).toBe(kbps);
  });

  it('in simple mode leaves the record size and the conversion preset alone', () => {
    const { settings } = studio((s) => {
      s.record.width = 1280;
      s.record.height = 720;
      s.record.encoderPreset = 'slow';
      s.video.width = 2560;
      s.video.height = 1440;
    });
    applyOutputSettings(settings);
    expect([settings.record.width, settings.record.height, settings.record.encoderPreset]).toEqual([1280, 720, 'slow']);
  });

  it('in advanced mode records at the rescale size, else at the canvas size', () => {
    const { settings } = studio((s) => {
      s.output.mode = 'advanced';
      s.video.width = 2560;
      s.video.height = 1440;
    });
    applyOutputSettings(settings);
    expect([settings.record.width, settings.record.height]).toEqual([2560, 1440]);
    Object.assign(settings.output.record, { rescale: true, width: 1280, height: 0 });
    applyOutputSettings(settings);
    expect([settings.record.width, settings.record.height]).toEqual([1280, 1440]);
  });

  it('sets the intermediate codec to auto unless the recording is WebM or the simple encoder is auto', () => {
    const cases: [string, string, string, string][] = [
      ['simple', 'mkv', 'libx264', 'auto'],
      ['simple', 'mkv', 'auto', 'vp9'],
      ['simple', 'webm', 'libx264', 'vp9'],
      ['advanced', 'mp4', 'auto', 'auto'],
      ['advanced', 'WebM', 'libx264', 'vp9'],
    ];
    for (const [mode, format, encoder, codec] of cases) {
      const { settings } = studio((s) => {
        s.output.mode = mode;
        s.record.codec = 'vp9';
        s.output.simple.record.format = format;
        s.output.simple.record.encoder = encoder;
        s.output.record.format = format;
        s.output.record.encoder = encoder;
      });
      applyOutputSettings(settings);
      expect(settings.record.codec, `${mode} ${format} ${encoder}`).toBe(codec);
    }
  });

  it('keeps the previous bitrate when the new one is empty, zero or not a number', () => {
    for (const bad of ['', 0, 'abc', null]) {
      const { settings } = studio((s) => { (s.output.simple.stream as unknown as Loose).videoBitrate = bad; });
      applyOutputSettings(settings);
      expect(settings.stream.bitrate).toBe(4500);
    }
  });

  it('takes the stream bitrate before the simple video bitrate, and creates missing sections', () => {
    const settings = { output: { simple: { stream: { bitrate: 3000, videoBitrate: 6000 }, record: {} } } } as Loose;
    applyOutputSettings(settings);
    expect(settings.stream).toMatchObject({ bitrate: 3000 });
    expect(settings.record).toMatchObject({ videoBitrateKbps: 6000, audioBitrateKbps: 320, format: 'mkv', useStreamEncoder: true, rateControl: 'cbr' });
  });

  it('does nothing without settings or an output section', () => {
    const settings = { stream: { bitrate: 1 } };
    expect(() => applyOutputSettings(null)).not.toThrow();
    applyOutputSettings(settings);
    expect(settings).toEqual({ stream: { bitrate: 1 } });
  });
});
