import { describe, expect, it } from 'vitest';
import { cloneSettingsDefaults, type StudioSettings } from '../../studio/data/settings-defaults';
import { createOutputSettingsModel, type OutputSettingsModel } from './model';
import type { EncoderCapability } from './types';

type Loose = Record<string, unknown>;

function studio(change: (s: StudioSettings) => void = () => {}) {
  const settings = cloneSettingsDefaults();
  change(settings);
  const model = createOutputSettingsModel({ settings: () => settings, save: () => {}, publishCapabilities: () => {} });
  const section = (name: 'stream' | 'record') => settings.output[name] as unknown as Loose;
  return { settings, model, section, profiles: () => settings.output.encoderProfiles };
}

/** What the page does when an encoder choice changes. */
function chooseEncoder(model: OutputSettingsModel, path: string, next: string): void {
  const prefix = path.slice(0, path.lastIndexOf('.'));
  model.switchEncoderProfile(prefix, model.read(path, 'auto'), next);
  model.write(path, next);
}

describe('profiles saved per encoder id', () => {
  it('saves record options into the libx264 profile at the next edit; the stream loads them on switching', () => {
    const { model, section, profiles } = studio((s) => { s.output.mode = 'advanced'; s.output.stream.videoEncoder = 'h264_nvenc'; });
    model.write('output.record.crf', 17);
    expect(profiles().libx264).toMatchObject({ crf: 17, rateControl: 'cqp', qpI: 20 });
    chooseEncoder(model, 'output.stream.videoEncoder', 'libx264');
    expect(section('stream')).toMatchObject({ videoEncoder: 'libx264', crf: 17, rateControl: 'cqp', qpI: 20 });
    // the profile value wins, the stream's other keys stay
    expect(section('stream').rescaleWidth).toBe(1920);
  });

  it('saves only profile keys, keeps keys the section lacks, and never saves for virtual choices', () => {
    const { model, profiles } = studio((s) => {
      s.output.encoderProfiles.libx264 = { threads: 8 };
    });
    model.write('output.simple.stream.tune', 'film');
    expect(profiles().libx264).toMatchObject({ threads: 8, tune: 'film', preset: 'balanced' });
    expect(profiles().libx264).not.toHaveProperty('videoBitrate');
    for (const virtual of ['auto', 'use_stream', '']) {
      model.write('output.stream.videoEncoder', virtual);
      model.write('output.stream.cq', 30);
    }
    expect(Object.keys(profiles())).toEqual(['libx264']);
  });

  it('touches no profile for the simple record, the replay section, the tracks or top-level keys', () => {
    const { model, profiles } = studio();
    model.write('output.simple.record.preset', 'slow');
    model.write('output.replay.prefix', 'clip');
    model.write('output.audio.tracks.0.name', 'Mix');
    model.write('output.autoMode', 'balanced');
    expect(profiles()).toEqual({});
    expect(model.read('audio.tracks.0')).toEqual({ name: 'Mix', bitrate: 160 });
  });
});

describe('switching a section encoder', () => {
  it('loads field defaults for an encoder without a profile, keeping bitrate and maxBitrate', () => {
    const { model, section } = studio((s) => { Object.assign(s.output.stream, { bitrate: 7000, maxBitrate: 9000, preset: 'veryfast' }); });
    chooseEncoder(model, 'output.stream.videoEncoder', 'h264_nvenc');
    expect(section('stream')).toMatchObject({ preset: 'p4', tune: 'hq', multipass: 'disabled', cq: 20, bframes: 2, bitrate: 7000, maxBitrate: 9000 });
  });

  it('gives a stream switching to libx264 the veryfast preset, a record the field default', () => {
    const { model, section, profiles } = studio((s) => {
      s.output.stream.videoEncoder = 'h264_amf';
      s.output.record.encoder = 'h264_amf';
    });
    // the x264 schema's own default is also veryfast: make the stream rule visible
    model.state.encoderFieldCache.set('libx264', [{ id: 'preset', type: 'select', label: { en: 'Preset', ar: '' }, default: 'medium' }]);
    chooseEncoder(model, 'output.stream.videoEncoder', 'libx264');
    chooseEncoder(model, 'output.record.encoder', 'libx264');
    expect(section('stream').preset).toBe('veryfast');
    expect(section('record').preset).toBe('medium');
    expect(profiles()).toHaveProperty('h264_amf');
  });

  it('loads defaults when switching to auto, and saves nothing when leaving auto or use_stream', () => {
    const caps = [{ id: 'h264_qsv', hardware: 'Intel Quick Sync', codec: 'H.264' }] as unknown as EncoderCapability[];
    const { model, section, profiles } = studio((s) => {
      s.output.stream.videoEncoder = 'auto';
      s.output.record.encoder = 'use_stream';
      s.output.encoderProfiles.auto = { preset: 'p1' };
    });
    model.setCapabilities(caps);
    chooseEncoder(model, 'output.stream.videoEncoder', 'auto');
    expect(section('stream').preset).toBe('medium');
    chooseEncoder(model, 'output.stream.videoEncoder', 'libx265');
    chooseEncoder(model, 'output.record.encoder', 'h264_nvenc');
    expect(Object.keys(profiles())).toEqual(['auto']);
  });

  it('sets the record reuse flag from the new choice', () => {
    const { model, section } = studio();
    chooseEncoder(model, 'output.record.encoder', 'use_stream');
    expect(section('record').useStreamEncoder).toBe(true);
    chooseEncoder(model, 'output.record.encoder', 'libx264');
    expect(section('record').useStreamEncoder).toBe(false);
  });

  it('lets a record on use_stream take the options of the stream of its own mode', () => {
    const { settings, model } = studio((s) => {
      s.output.stream.videoEncoder = 'h264_nvenc';
      s.output.encoderProfiles.h264_nvenc = { preset: 'p5' };
      s.output.encoderProfiles.libx264 = { preset: 'faster' };
      s.output.simple.record.encoder = 'h264_amf';
    });
    chooseEncoder(model, 'output.simple.record.encoder', 'use_stream');
    expect(settings.output.simple.record.preset).toBe('faster');
    settings.output.record.encoder = 'h264_amf';
    chooseEncoder(model, 'output.record.encoder', 'use_stream');
    expect(settings.output.record.preset).toBe('p5');
  });

  it('stores nothing when the prefix names no channel section', () => {
    const { settings, model, profiles, section } = studio((s) => {
      s.output.replay.encoder = 'libx264';
      s.output.stream.videoEncoder = 'h264_nvenc';
      s.output.stream.preset = 'p4';
    });
    const before = JSON.stringify(settings.output.replay);
    chooseEncoder(model, 'output.replay.encoder', 'h264_nvenc');
    expect(profiles()).toEqual({});
    expect(settings.output.replay).toEqual({ ...JSON.parse(before), encoder: 'h264_nvenc' });
    // libx264 still has no profile, so the stream switching to it loads its defaults
    chooseEncoder(model, 'output.stream.videoEncoder', 'libx264');
    expect(section('stream')).toMatchObject({ preset: 'veryfast', crf: 21, refs: 3 });
  });
});
