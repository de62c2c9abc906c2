import { afterEach, describe, expect, it } from 'vitest';
import { cloneSettingsDefaults } from '../../studio/data/settings-defaults';
import type { StudioState } from '../../studio/core/types';
import type { StudioNamespace } from '../../studio/studio-namespace';
import { installOutputSettings } from './index';
import { createOutputSettingsModel } from './model';

describe('reading and writing by path', () => {
  const settings = cloneSettingsDefaults();
  const model = createOutputSettingsModel({ settings: () => settings, save: () => {}, publishCapabilities: () => {} });

  it.each([
    ['output.stream.bitrate', undefined, 6000],
    ['stream.bitrate', undefined, 6000],
    ['audio.tracks.4.name', undefined, 'Discord'],
    ['stream.nothing', 'fb', 'fb'],
    ['nothing.at.all', 'fb', 'fb'],
    ['stream.bitrate.deeper', 'fb', 'fb'],
    ['stream.constructor', 'fb', 'fb'],
  ])('%s', (path, fallback, expected) => {
    expect(model.read(path, fallback)).toBe(expected);
  });

  it('answers a stored null as null and the fallback without settings', () => {
    (settings.output.replay as unknown as Record<string, unknown>).path = null;
    expect(model.read('output.replay.path', 'fb')).toBeNull();
    const empty = createOutputSettingsModel({ settings: () => null, save: () => {}, publishCapabilities: () => {} });
    expect(empty.read('mode', 'simple')).toBe('simple');
    expect(() => empty.write('mode', 'advanced')).not.toThrow();
  });

  it('creates missing intermediate records', () => {
    model.write('output.newSection.inner.key', 1);
    expect(model.read('newSection')).toEqual({ inner: { key: 1 } });
  });
});

describe('installing in the studio window', () => {
  afterEach(() => {
    delete (globalThis as { studio?: unknown }).studio;
  });

  it('does nothing without the bridge', () => {
    const studio: StudioNamespace = {};
    expect(installOutputSettings(studio)).toBeNull();
    expect(studio.applyOutputSettings).toBeUndefined();
  });

  it('applies already loaded settings once, answers extras and publishes capabilities', () => {
    (globalThis as { studio?: unknown }).studio = {};
    const settings = cloneSettingsDefaults();
    const studio: StudioNamespace = { state: { settings } as StudioState };
    const model = installOutputSettings(studio);
    expect(settings.stream.bitrate).toBe(6000);
    expect(studio.outputEncoderExtras?.('stream')).toMatchObject({ encoder: 'libx264', preset: 'veryfast', bitrate: 6000 });
    const caps = [{ id: 'h264_amf', hardware: 'AMD AMF', codec: 'H.264' }] as never[];
    model?.setCapabilities(caps);
    expect(studio._outputEncoderCaps).toBe(caps);
    expect(model?.resolveEncoderId('auto')).toBe('h264_amf');
  });
});
