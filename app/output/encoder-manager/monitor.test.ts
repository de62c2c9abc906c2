/*
 * Feeds plain snapshot objects to the two pure functions of the monitor and compares the figures
 * shown to the user. The cases fix which source wins when several give the same figure, where the
 * overload limits lie, and when a figure is reported as not available instead of 0. The last table
 * covers how an encoder id is matched to a device name.
 */
import { describe, expect, it } from 'vitest';
import { adapter, cap, detection, probe, telemetry } from '../../../test/kit/detection-test-kit';
import { deviceForEncoder, monitorMetrics } from './monitor';
import { NOT_AVAILABLE as NA } from './types';

const NVIDIA = adapter(0, 'nvidia', 'NVIDIA GeForce RTX 4070', 8192);
const AMD = adapter(1, 'amd', 'AMD Radeon RX 7800 XT', 16384);
/**
 * The AMD adapter comes first in the probe, so a result naming the NVIDIA one shows a match by
 * encoder and not by position. Its 8192 MB is the total behind the memory percentages below.
 */
const nvencDetection = detection([cap('h264_nvenc')], probe([AMD, NVIDIA]), { encoder: 'h264_nvenc', hardware: 'NVIDIA NVENC', hwaccel: null, probed: true });

describe('the performance monitor', () => {
  // The encoder still defaults to libx264 on the CPU and the session count to 0; the measured
  // figures stay unavailable and are not made up as zeros.
  it('reports only what it knows with nothing to go on', () => {
    expect(monitorMetrics(undefined, undefined, undefined, null, null)).toEqual({
      activeEncoder: 'libx264',
      encodingDevice: 'CPU Software',
      hardwareAcceleration: 'CPU Software',
      gpuUtilization: NA,
      gpuVideoEncodeUtilization: NA,
      cpuUtilization: NA,
      vramUtilization: NA,
      encodingFps: NA,
      encodingLatencyMs: NA,
      encoderQueue: NA,
      encodingOverload: NA,
      skippedFrames: NA,
      renderingLagMs: NA,
      networkDroppedFrames: NA,
      actualBitrate: NA,
      activeEncoderSessions: 0,
    });
  });

  // The shared encode wins over the other sources: 59.9 fps rather than the recording's 30 or the
  // platform's 60, and its 2 drops count as skipped frames while the platform's 5 count as network
  // drops. The sample's CPU figure of 18 beats the process sum of 7. Times are rounded, 12.6 to 13
  // and 7.4 to 7, and the memory share is 2048 / 8192 = 25%. The joined recording adds no session.
  it('reads a shared encode, its joined recording and a platform output', () => {
    const snapshot = {
      encoder: 'h264_nvenc',
      lagP95Ms: 12.6,
      encodeLatencyMs: 7.4,
      hubs: [{ stats: { fps: 59.9, bitrate: '6012.3kbits/s', dropped: 2 }, queueBytes: 0, metrics: { video: { stalls: 0 } } }],
      nativeRecord: { stats: { fps: 30 }, queueBytes: 10 },
      recordUsesStreamEncoder: true,
      streams: [{ id: 'twitch', stats: { fps: 60, dropped: 5 } }],
      processes: [{ cpu: 3 }, { cpu: 4 }],
    };
    const sample = telemetry({ gpuUsagePercent: 41.5, videoEncodeUsagePercent: 22, cpuUsagePercent: 18, vramUsedMB: 2048 });
    expect(monitorMetrics(snapshot, { stream: [{ id: 'twitch' }], record: [{}] }, sample, nvencDetection, null)).toEqual({
      activeEncoder: 'h264_nvenc',
      encodingDevice: 'NVIDIA GeForce RTX 4070',
      hardwareAcceleration: 'Active (NVIDIA NVENC)',
      gpuUtilization: 41.5,
      gpuVideoEncodeUtilization: 22,
      cpuUtilization: 18,
      vramUtilization: '2048 / 8192 MB (25%)',
      encodingFps: 59.9,
      encodingLatencyMs: 7,
      encoderQueue: 0,
      encodingOverload: 'No',
      skippedFrames: 2,
      renderingLagMs: 13,
      networkDroppedFrames: 5,
      actualBitrate: '6012.3kbits/s',
      activeEncoderSessions: 1,
    });
  });

  // The queue limit is strict: 8388608 bytes is still fine and one more is overload, as are the
  // 9000000 bytes of recording backlog. A single video stall is enough, while audio stalls do not
  // count. With no figure to judge by, the answer is unavailable rather than No.
  it.each<[string, Record<string, unknown>, 'Yes' | 'No' | 'Not Available']>([
    ['no queue, lag or stall figure', { hubs: [{ stats: { fps: 30 } }] }, NA as 'Not Available'],
    ['more than 8 MiB queued in the first session', { hubs: [{ queueBytes: 8 * 1024 * 1024 + 1 }] }, 'Yes'],
    ['exactly 8 MiB queued', { hubs: [{ queueBytes: 8 * 1024 * 1024 }] }, 'No'],
    ['the recording backlog when nothing else queues', { recordQueueBytes: 9e6 }, 'Yes'],
    ['a video stall of the first session', { hubs: [{ metrics: { video: { stalls: 1 } } }] }, 'Yes'],
    ['a video stall of the native recording', { nativeRecord: { metrics: { video: { stalls: 2 }, audio: { stalls: 0 } } } }, 'Yes'],
    ['an audio stall alone', { nativeRecord: { metrics: { video: { stalls: 0 }, audio: { stalls: 3 } } } }, 'No'],
    ['render lag above 40 ms', { lagP95Ms: 40.5 }, 'Yes'],
  ])('overload: %s', (_name, snapshot, expected) => {
    expect(monitorMetrics(snapshot, null, null, null, null).encodingOverload).toBe(expected);
  });

  // Two shared encodes and a separate recording make 3; a joined recording adds nothing, and its
  // flag without a recording takes nothing away. With no shared encode, the channel lists give 2 +
  // 1 = 3 and win over the single stream in the snapshot.
  it.each<[string, Record<string, unknown>, Record<string, unknown>, number]>([
    ['one session per shared encode plus recordings of their own', { hubs: [{}, {}], nativeRecord: {}, recordUsesStreamEncoder: false }, {}, 3],
    ['a joined recording is no session of its own', { hubs: [{}], nativeRecord: {}, recordUsesStreamEncoder: true }, {}, 1],
    ['never negative', { hubs: [{}], recordUsesStreamEncoder: true }, {}, 1],
    ['without a shared encode, the channel lists count', { streams: [{}] }, { stream: [{}, {}], record: [{}] }, 3],
    ['without channel lists, the snapshot counts', { streams: [{}, {}], nativeRecord: [{}] }, {}, 3],
  ])('sessions: %s', (_name, snapshot, channels, expected) => {
    expect(monitorMetrics(snapshot, channels, null, null, null).activeEncoderSessions).toBe(expected);
  });

  // A zero that was measured must survive, so the fallbacks cannot test for truthiness. A process
  // sum of 0 is the exception and reads as unavailable.
  it('falls back from the sample to the snapshot and keeps 0 as a real value', () => {
    const snapshot = {
      gpu: { utilizationPct: 0 },
      telemetry: null,
      processes: [{ cpu: 0 }, { cpu: 0 }],
      skippedFrames: 0,
      streams: [{ stats: { dropped: 0, fps: 0 } }],
    };
    // No detection is given, so the memory total is unknown and only the used amount is shown.
    const m = monitorMetrics(snapshot, null, null, null, telemetry({ vramUsedMB: 1024 }));
    expect(m).toMatchObject({
      gpuUtilization: 0, cpuUtilization: NA, skippedFrames: 0, networkDroppedFrames: 0, encodingFps: 0, vramUtilization: '1024 MB',
    });
    // Here the sample sits inside the snapshot and the detection supplies the total: 1024 / 8192 =
    // 12.5%. The CPU figure of 0 comes from a sample and is kept, unlike a zero process sum.
    const withShare = monitorMetrics({ telemetry: telemetry({ vramUsedMB: 1024, cpuUsagePercent: 0 }) }, null, null, nvencDetection, null);
    expect(withShare.vramUtilization).toBe('1024 / 8192 MB (12.5%)');
    expect(withShare.cpuUtilization).toBe(0);
    // With no sample, the process figures are added without rounding: 2.5 + 1 = 3.5.
    expect(monitorMetrics({ processes: [{ cpu: 2.5 }, { cpu: 1 }] }, null, null, null, null).cpuUtilization).toBe(3.5);
  });

  it('takes the encoder of the hardware probe when the snapshot names none', () => {
    const m = monitorMetrics({}, null, null, nvencDetection, null);
    expect(m.activeEncoder).toBe('h264_nvenc');
    expect(m.hardwareAcceleration).toBe('Active (NVIDIA NVENC)');
    // The encoder named by the snapshot is used, and its label comes from the end of its id.
    expect(monitorMetrics({ encoder: 'hevc_qsv' }, null, null, detection([]), null).hardwareAcceleration).toBe('Active (QSV)');
  });
});

describe('deviceForEncoder', () => {
  const amdHw = detection([], probe([AMD, NVIDIA], 'AMD Ryzen 7 7700X'), { encoder: 'h264_nvenc', hardware: 'NVIDIA NVENC', hwaccel: null, probed: true });
  // The id decides the vendor, so `hevc_amf` finds the AMD adapter although the hardware probe
  // reported NVENC. If no adapter of that vendor is listed, the vendor's encoder name stands in,
  // as for `h264_qsv` here. The ids `libx264` and `h264_mf` give the processor name from the
  // probe, and without a detection `libx264` gives the plain CPU label.
  it.each<[string, ReturnType<typeof detection> | null, string]>([
    ['hevc_amf', amdHw, 'AMD Radeon RX 7800 XT'],
    ['h264_amf', detection([], probe([NVIDIA]), { encoder: 'h264_amf', hardware: 'AMD AMF', hwaccel: null, probed: true }), 'AMD AMF'],
    ['av1_amf', null, 'AMD AMF'],
    ['h264_nvenc', amdHw, 'NVIDIA GeForce RTX 4070'],
    ['h264_nvenc', null, 'NVIDIA NVENC'],
    ['h264_qsv', amdHw, 'Intel Quick Sync'],
    ['libx264', amdHw, 'AMD Ryzen 7 7700X'],
    ['h264_mf', amdHw, 'AMD Ryzen 7 7700X'],
    ['libx264', null, 'CPU Software'],
  ])('%s', (encoder, d, expected) => {
    expect(deviceForEncoder(encoder, d)).toBe(expected);
  });
});
