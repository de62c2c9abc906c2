import { describe, expect, it } from 'vitest';
import { localMetrics, metricRows, NOT_AVAILABLE as NA, type LocalMonitorInput } from './perf-monitor-rules';

const none: LocalMonitorInput = { streamChannels: 0, recordChannels: 0 };

describe('local performance monitor', () => {
  it('with no figures says it has none, overload included', () => {
    const m = localMetrics(none);
    expect(m).toEqual({
      activeEncoder: 'auto', encodingDevice: NA, hardwareAcceleration: NA, gpuUtilization: NA,
      gpuVideoEncodeUtilization: NA, cpuUtilization: NA, vramUtilization: NA, encodingFps: NA,
      encodingLatencyMs: NA, encoderQueue: NA, encodingOverload: NA, skippedFrames: NA,
      renderingLagMs: NA, networkDroppedFrames: NA, actualBitrate: NA, activeEncoderSessions: 0,
    });
    expect(metricRows(m).map((r) => r.value)).toEqual(['auto', ...Array(14).fill(NA), '0']);
  });

  it('reads every figure the snapshot, the capability and the native statistics hold', () => {
    const m = localMetrics({
      snapshot: {
        encoder: 'h264_nvenc', lagP95Ms: 12.6, gpu: { utilizationPct: 31, videoEncodePct: 9 },
        processes: [{ cpu: 4.5 }, { cpu: 'x' }, { cpu: 1.5 }], telemetry: { vramUsedMB: 812 },
        streams: [{ queueBytes: 2048, stats: { fps: 59.9, dropped: 3, bitrate: 5980 } }], hubs: [{}, {}],
      },
      firstCapability: { id: 'h264_nvenc', hardware: 'NVIDIA NVENC' },
      nativeStats: { encodeLatencyMs: 7, skippedFrames: 2 },
      streamChannels: 1, recordChannels: 1,
    });
    expect(m).toMatchObject({
      activeEncoder: 'h264_nvenc', encodingDevice: 'NVIDIA NVENC', hardwareAcceleration: 'Active (NVIDIA NVENC)',
      gpuUtilization: 31, gpuVideoEncodeUtilization: 9, cpuUtilization: 6, vramUtilization: '812 MB',
      encodingFps: 59.9, encodingLatencyMs: 7, encoderQueue: 2048, encodingOverload: 'No', skippedFrames: 2,
      renderingLagMs: 13, networkDroppedFrames: 3, actualBitrate: 5980, activeEncoderSessions: 2,
    });
  });

  it.each([
    ['queue above 8 MiB', { recordQueueBytes: 9 * 1024 * 1024 }, 'Yes'],
    ['render lag above 40 ms', { lagP95Ms: 55 }, 'Yes'],
    ['small queue only', { recordQueueBytes: 100 }, 'No'],
    ['low lag only', { lagP95Ms: 10 }, 'No'],
  ])('overload from the figures: %s', (_name, snapshot, expected) => {
    expect(localMetrics({ ...none, snapshot }).encodingOverload).toBe(expected);
  });

  it('falls back on the recording figures, a software encoder and the channel count', () => {
    const m = localMetrics({
      snapshot: { processes: [{ cpu: 0 }], nativeRecord: { stats: { fps: 30, bitrate: 12000 } }, hubs: [] },
      firstCapability: { id: 'libx264', hardware: 'CPU' },
      streamChannels: 2, recordChannels: 1,
    });
    expect(m).toMatchObject({
      activeEncoder: 'libx264', encodingDevice: 'CPU', hardwareAcceleration: NA, cpuUtilization: NA,
      encodingFps: 30, actualBitrate: 12000, activeEncoderSessions: 3,
    });
  });
});
