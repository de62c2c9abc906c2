import { describe, expect, it } from 'vitest';
import { applyOutputSettings } from '../../output/output-settings/apply-output';
import { cloneSettingsDefaults } from '../../studio/data/settings-defaults';
import { mirrorRecordKey, mirrorStreamKey } from './output-mirror';

// What the record page stores must survive the copy from the output section that every start makes.
describe('record page edits survive the copy from the output section', () => {
  it.each<[string, string, unknown]>([
    ['simple', 'format', 'mp4'],
    ['simple', 'folder', '/home/u/Picked'],
    ['simple', 'audioBitrateKbps', 192],
    ['simple', 'replayEnabled', true],
    ['simple', 'replayAutoStart', false],
    ['simple', 'replayBufferSec', 300],
    ['advanced', 'format', 'mov'],
    ['advanced', 'folder', '/data/rec'],
    ['advanced', 'videoBitrateKbps', 12000],
    ['advanced', 'encoderPreset', 'slow'],
    ['advanced', 'replayBufferSec', 45],
  ])('%s mode: %s', (mode, key, value) => {
    const settings = cloneSettingsDefaults();
    settings.output.mode = mode;
    (settings.record as unknown as Record<string, unknown>)[key] = value;
    mirrorRecordKey(settings, key);
    applyOutputSettings(settings);
    expect((settings.record as unknown as Record<string, unknown>)[key]).toBe(value);
  });

  it('keys the output section does not feed are left where they are', () => {
    const settings = cloneSettingsDefaults();
    const before = JSON.stringify(settings.output);
    settings.record.crf = 18;
    mirrorRecordKey(settings, 'crf');
    expect(JSON.stringify(settings.output)).toBe(before);
  });
});

// The stream total typed on the stream page, the network page or the go-live window must survive it too.
describe('stream bitrate edits survive the copy from the output section', () => {
  it.each<[string, string, number]>([
    ['simple', 'bitrate', 7000],
    ['advanced', 'bitrate', 9000],
    ['simple', 'audioBitrate', 192],
    ['advanced', 'audioBitrate', 96],
  ])('%s mode: %s', (mode, key, value) => {
    const settings = cloneSettingsDefaults();
    settings.output.mode = mode;
    (settings.stream as unknown as Record<string, unknown>)[key] = value;
    mirrorStreamKey(settings, key);
    applyOutputSettings(settings);
    expect((settings.stream as unknown as Record<string, unknown>)[key]).toBe(value);
  });

  it('an empty or zero value is not mirrored', () => {
    const settings = cloneSettingsDefaults();
    (settings.stream as unknown as Record<string, unknown>).bitrate = 0;
    mirrorStreamKey(settings, 'bitrate');
    expect(settings.output.simple.stream.videoBitrate).toBe(6000);
  });
});
