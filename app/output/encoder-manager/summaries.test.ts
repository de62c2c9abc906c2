import { describe, expect, it } from 'vitest';
import { adapter, cap, probe } from '../../../test/kit/detection-test-kit';
import { deviceInfoFromFFmpeg, rendererCapabilitiesFrom } from './summaries';
import { encoderVendorRank } from './vendor-rank';

describe('deviceInfoFromFFmpeg', () => {
  const nvidia = adapter(0, 'nvidia', 'NVIDIA GeForce RTX 4070');
  const software = { ...adapter(1, 'microsoft', 'Microsoft Basic Render Driver'), isSoftware: true, isHardware: false };

  it('knows nothing without FFmpeg and without a probe', () => {
    expect(deviceInfoFromFFmpeg('', null)).toEqual({ gpuDevices: [], encoders: [], source: 'none' });
  });

  it('summarises FFmpeg alone, and the probe with hardware adapters', () => {
    expect(deviceInfoFromFFmpeg('/usr/bin/ffmpeg', null)).toEqual({
      gpuDevices: [], adapters: [], multiGpu: false, runtimes: {}, cpu: null, encoders: [], source: 'ffmpeg',
    });
    const p = probe([nvidia, software]);
    expect(deviceInfoFromFFmpeg('/usr/bin/ffmpeg', p)).toEqual({
      gpuDevices: [nvidia], adapters: [nvidia, software], multiGpu: false, runtimes: p.runtimes, cpu: p.cpu, encoders: [], source: 'dxgi+ffmpeg',
    });
    expect(deviceInfoFromFFmpeg('/usr/bin/ffmpeg', probe([software])).source).toBe('ffmpeg');
  });
});

describe('rendererCapabilitiesFrom', () => {
  it('turns a rich capability into the screen form', () => {
    const gpu = { index: 0, vendorDeviceIndex: 0, name: 'RTX', vramMB: 8192, driverVersion: '1.0' };
    const nvenc = cap('h264_nvenc', {
      presets: ['p1', 'p4'], rateControls: ['cbr'], profiles: ['high'], tunes: ['hq', 'll'], levels: ['auto', '4.1'],
      tune: true, lookahead: true, adaptiveQuantization: true, multipass: true, bframes: true, supportsP010: true,
      gpuDevices: [gpu], ceiling: { maxResolution: '1920x1080', maxFps: 60, maxLabel: '1080p60', supported: ['720p60', '1080p60'] },
      maxConcurrentSessions: 3, supports: { tune: ['', 'hq', 'll'], multipass: ['disabled', 'qres'] },
    });
    const [summary] = rendererCapabilitiesFrom([nvenc]);
    expect(summary).toEqual({
      id: 'h264_nvenc', codec: 'H.264', family: 'nvenc', hardware: 'NVIDIA NVENC', label: 'NVIDIA NVENC',
      presets: ['p1', 'p4'], rateControls: ['cbr'], profiles: ['high'], tunes: ['hq', 'll'], usages: [], levels: ['auto', '4.1'],
      tune: ['hq', 'll'], lookahead: [1], adaptiveQuantization: [true], multipass: ['disabled', 'qres'], bframes: [0],
      gpuDevices: [gpu], supportsP010: true, supportsNv12: true, supports: nvenc.supports, ceiling: nvenc.ceiling,
      maxConcurrentSessions: 3, tested: true,
    });
  });

  it('gives empty lists and nulls for what a capability lacks', () => {
    const [summary] = rendererCapabilitiesFrom([cap('libx264', { multipass: true, tune: true, tunes: ['film'], supports: { tune: true } })]);
    expect(summary).toMatchObject({
      label: 'CPU', tune: ['film'], lookahead: [], adaptiveQuantization: [], multipass: ['disabled'], bframes: [],
      ceiling: null, maxConcurrentSessions: null,
    });
    expect(rendererCapabilitiesFrom([cap('libx265')])[0]).toMatchObject({ tune: [], multipass: [] });
    expect(rendererCapabilitiesFrom(null)).toEqual([]);
  });
});

describe('encoderVendorRank', () => {
  it('ranks every encoder outside its table alike, prototype names included', () => {
    expect(['h264_mf', 'toString', '', 'LIBX264'].map(encoderVendorRank)).toEqual([20, 20, 20, 20]);
  });
});
