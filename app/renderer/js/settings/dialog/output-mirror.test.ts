import { describe, expect, it } from 'vitest';
import { applyOutputSettings } from '../../output/output-settings/apply-output';
import { cloneSettingsDefaults } from '../../studio/data/settings-defaults';
import { mirrorRecordKey, mirrorStreamKey } from './output-mirror';

// What the record page, the stream page, the network page or the go-live window stores must
// survive the copy from the output section that every start makes.
describe('page edits survive the copy from the output section', () => {
  it.each<['record' | 'stream', string, string, unknown]>([
    ['record', 'simple', 'format', 'mp4'],
    ['record', 'simple', 'folder', '/home/u/Picked'],
    ['record', 'simple', 'audioBitrateKbps', 192],
    ['record', 'simple', 'replayEnabled', true],
    ['record', 'simple', 'replayAutoStart', false],
    ['record', 'simple', 'replayBufferSec', 300],
    ['record', 'advanced', 'format', 'mov'],
    ['record', 'advanced', 'folder', '/data/rec'],
    ['record', 'advanced', 'videoBitrateKbps', 12000],
    ['record', 'advanced', 'encoderPreset', 'slow'],
    ['record', 'advanced', 'replayBufferSec', 45],
    ['stream', 'simple', 'bitrate', 7000],
    ['stream', 'advanced', 'bitrate', 9000],
    ['stream', 'simple', 'audioBitrate', 192],
    ['stream', 'advanced', 'audioBitrate', 96],
  ])('%s section, %s mode: %s', (section, mode, key, value) => {
    const settings = cloneSettingsDefaults();
    settings.output.mode = mode;
    (settings[section] as unknown as Record<string, unknown>)[key] = value;
    (section === 'record' ? mirrorRecordKey : mirrorStreamKey)(settings, key);
    applyOutputSettings(settings);
    expect((settings[section] as unknown as Record<string, unknown>)[key]).toBe(value);
  });

  it('keys the output section does not feed are left where they are', () => {
    const settings = cloneSettingsDefaults();
    const before = JSON.stringify(settings.output);
    settings.record.crf = 18;
    mirrorRecordKey(settings, 'crf');
    expect(JSON.stringify(settings.output)).toBe(before);
  });

  it('an empty or zero value is not mirrored', () => {
    const settings = cloneSettingsDefaults();
    (settings.stream as unknown as Record<string, unknown>).bitrate = 0;
    mirrorStreamKey(settings, 'bitrate');
    expect(settings.output.simple.stream.videoBitrate).toBe(6000);
  });
});
