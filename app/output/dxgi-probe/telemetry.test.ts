import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { normalizeDxgiProbe } from './normalize';
import { parseGpuTelemetry } from './telemetry';

const twoAdapters = (): Record<string, unknown> =>
  JSON.parse(readFileSync(new URL('../../../test/fixtures/dxgi-probe/telemetry-two-adapters.json', import.meta.url), 'utf8'));

// Two hardware adapters whose LUIDs appear in the counter fixture, and one that has no rows.
const adapters = normalizeDxgiProbe({
  adapters: [
    { index: 0, name: 'NVIDIA GeForce RTX 4070', vendorId: 0x10de, luidHigh: 0, luidLow: 0xd5e5 },
    { index: 2, name: 'Intel(R) UHD Graphics 770', vendorId: 0x8086, luidHigh: -1, luidLow: 0x5a1 },
    { index: 5, name: 'Idle', vendorId: 0x1002, luidHigh: 0, luidLow: 0x99 },
  ],
}).adapters;

describe('parseGpuTelemetry', () => {
  it('takes the busiest row per engine, the busiest adapter overall and sums memory', () => {
    const sample = parseGpuTelemetry(twoAdapters(), adapters);
    expect(sample).toMatchObject({
      available: true,
      gpuUsagePercent: 70,
      videoEncodeUsagePercent: 22.3,
      videoDecodeUsagePercent: 3,
      vramUsedMB: 1536,
      sharedUsedMB: 150,
      cpuUsagePercent: 37.3,
    });
    expect(sample.perAdapter).toEqual({
      0: { gpu3dPercent: 55, videoEncodePercent: 22.3, videoDecodePercent: 3, vramUsedMB: 1024, sharedUsedMB: 100 },
      2: { gpu3dPercent: 70, videoEncodePercent: 0, videoDecodePercent: 0, vramUsedMB: 512, sharedUsedMB: 50 },
    });
    expect(Math.abs(sample.measuredAt - Date.now())).toBeLessThan(1000);
  });

  it('counts a row without a LUID in the totals but in no adapter', () => {
    const sample = parseGpuTelemetry({ engines: [{ name: 'pid_1_engtype_3D', utilization: 91 }] }, adapters);
    expect(sample.gpuUsagePercent).toBe(91);
    expect(sample.perAdapter).toEqual({});
    // Groups exist, so memory is a measured 0 rather than unknown.
    expect(sample.vramUsedMB).toBe(0);
  });

  it('does not mistake a longer engine type for the 3D engine', () => {
    const sample = parseGpuTelemetry({
      engines: [
        { name: 'luid_0x00000000_0x0000D5E5_eng_0_engtype_3DExtra', utilization: 80 },
        { name: 'luid_0x00000000_0x0000D5E5_eng_1_ENGTYPE_videoencode', utilization: 12 },
      ],
    });
    expect(sample).toMatchObject({ gpuUsagePercent: 0, videoEncodeUsagePercent: 12 });
  });

  it.each([
    ['no rows at all', { engines: [], memory: [], cpuLoad: 12.34 }, 12.3],
    ['members of the wrong kind', { engines: 'x', memory: {}, cpuLoad: null }, null],
    ['an empty object', {}, null],
  ])('answers %s as unavailable with null GPU figures', (_label, raw, cpu) => {
    expect(parseGpuTelemetry(raw, adapters)).toMatchObject({
      available: false,
      gpuUsagePercent: null,
      videoEncodeUsagePercent: null,
      videoDecodeUsagePercent: null,
      vramUsedMB: null,
      sharedUsedMB: null,
      cpuUsagePercent: cpu,
      perAdapter: {},
    });
  });

  it('rounds percentages half up to one decimal and treats absent loads as 0', () => {
    const sample = parseGpuTelemetry({ engines: [{ name: 'engtype_3D', utilization: 0.25 }, { name: 'engtype_VideoDecode' }] });
    expect(sample).toMatchObject({ gpuUsagePercent: 0.3, videoDecodeUsagePercent: 0 });
  });
});
