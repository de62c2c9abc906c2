/*
 * These tests drive the machine statistics through createSystemInfo, mostly with injected
 * counters, memory figures, clock and GPU sampler so the expected figures can be worked out by
 * hand. Processor load comes from the difference between two successive samples, so the order and
 * number of getSysStats calls matter within a test. The GPU figure is kept between calls and
 * refreshed only after a gap, while the hardware description is gathered once and reused. One test
 * goes through the real request path with the real counters and therefore checks ranges only.
 */
import { describe, expect, it, vi } from 'vitest';
import { IpcMain } from '../host/ipc';
import { cpuPercent, createSystemInfo, encoderManagerGpuPercent, GPU_GAP_IDLE_MS, GPU_GAP_LIVE_MS, registerSystemInfoRequests } from './system-info';

describe('getSysStats', () => {
  it('answers cpu null on the first call and a percent on the second, from the real counters', async () => {
    const ipc = new IpcMain();
    registerSystemInfoRequests({ ipc, systemInfo: createSystemInfo() });
    const first = await ipc.invoke('getSysStats', { sender: {} as never }, []) as { cpu: number | null; gpu: number | null; mem: number };
    expect(first.cpu).toBeNull();
    // Spinning for 120 ms keeps the processor busy and lets the real counters move on. Two equal
    // samples would give null instead of a number, as the next test shows.
    const until = Date.now() + 120;
    while (Date.now() < until) { /* let processor time pass */ }
    const second = await ipc.invoke('getSysStats', { sender: {} as never }, []) as typeof first;
    expect(second.cpu).toEqual(expect.any(Number));
    expect(second.cpu).toBeGreaterThanOrEqual(0);
    expect(second.cpu).toBeLessThanOrEqual(100);
    expect(second.mem).toBeGreaterThan(0);
    expect(second.mem).toBeLessThanOrEqual(100);
  });

  // The first call only stores the zero sample. The second sees 200 ticks across both cores, 150
  // of them idle, so 50 / 200 is 25 percent busy; memory is (8 - 2) / 8, or 75 percent. The third
  // reads unchanged counters, and with no elapsed ticks there is no load to report, hence null.
  it('shares one processor sample between callers and reports memory in use', async () => {
    const samples = [
      [{ idle: 0, total: 0 }, { idle: 0, total: 0 }],
      [{ idle: 50, total: 100 }, { idle: 100, total: 100 }],
      [{ idle: 50, total: 100 }, { idle: 100, total: 100 }],
    ];
    const info = createSystemInfo({ readCoreTimes: () => samples.shift()!, memory: () => ({ total: 8, free: 2 }) });
    await info.getSysStats();
    await expect(info.getSysStats()).resolves.toEqual({ cpu: 25, gpu: null, mem: 75 });
    await expect(info.getSysStats()).resolves.toMatchObject({ cpu: null });
  });

  // In the third case core 0 was idle for 10 of 100 ticks, which gives 90, while core 1 fell from
  // 100 to 0 and must not pull the result down. In the last case 200 idle ticks out of 100 would
  // come to -100 percent without the clamp.
  it.each([
    { name: 'no previous sample', previous: null, current: [{ idle: 1, total: 2 }], expected: null },
    { name: 'a changed processor count', previous: [{ idle: 0, total: 0 }], current: [{ idle: 1, total: 2 }, { idle: 1, total: 2 }], expected: null },
    { name: 'a core whose counters went back is skipped', previous: [{ idle: 0, total: 0 }, { idle: 90, total: 100 }], current: [{ idle: 10, total: 100 }, { idle: 0, total: 0 }], expected: 90 },
    { name: 'an idle figure past the total is clamped', previous: [{ idle: 0, total: 0 }], current: [{ idle: 200, total: 100 }], expected: 0 },
  ])('cpuPercent with $name', ({ previous, current, expected }) => {
    expect(cpuPercent(previous, current)).toBe(expected);
  });
});

describe('the GPU figure', () => {
  // Time stands still unless advance is called, so the gaps are tested exactly and without
  // waiting. An Error in the list makes the sampler reject, and a used-up list answers null.
  function gpuSetup(samples: (number | null | Error)[], live = false) {
    let clock = 100_000;
    const sampleGpu = vi.fn(async () => {
      const next = samples.shift() ?? null;
      if (next instanceof Error) throw next;
      return next;
    });
    const info = createSystemInfo({ sampleGpu, isOutputRunning: () => live, now: () => clock, readCoreTimes: () => [] });
    return { info, sampleGpu, advance: (ms: number) => { clock += ms; } };
  }
  const gpuOf = async (info: ReturnType<typeof createSystemInfo>) => (await info.getSysStats()).gpu;

  it('is sampled at most once per gap while idle, rounded, and kept when a sample fails or has none', async () => {
    const { info, sampleGpu, advance } = gpuSetup([41.6, new Error('no PowerShell'), null]);
    expect(await gpuOf(info)).toBe(42);
    // One millisecond short of the gap still answers from the kept figure; the next millisecond
    // reaches it and samples again, so the boundary itself counts as due.
    advance(GPU_GAP_IDLE_MS - 1);
    expect(await gpuOf(info)).toBe(42);
    expect(sampleGpu).toHaveBeenCalledTimes(1);
    advance(1);
    expect(await gpuOf(info)).toBe(42); // failed sample
    advance(GPU_GAP_IDLE_MS);
    expect(await gpuOf(info)).toBe(42); // sample without a figure
    // Three calls prove that the unchanged 42 survived a rejected and an empty sample, rather than
    // sampling having stopped after the first.
    expect(sampleGpu).toHaveBeenCalledTimes(3);
  });

  it('waits the longer gap while an output runs', async () => {
    const { info, sampleGpu, advance } = gpuSetup([10, 20], true);
    await gpuOf(info);
    // The idle gap alone must not trigger a sample here. The second advance adds just the
    // remainder, so the clock stands exactly at the live gap when 20 is read.
    advance(GPU_GAP_IDLE_MS);
    expect(await gpuOf(info)).toBe(10);
    advance(GPU_GAP_LIVE_MS - GPU_GAP_IDLE_MS);
    expect(await gpuOf(info)).toBe(20);
    expect(sampleGpu).toHaveBeenCalledTimes(2);
  });

  it('never runs two samples at once: a caller during a sample gets the last figure', async () => {
    let release: (v: number) => void = () => {};
    const sampleGpu = vi.fn(() => new Promise<number>((r) => { release = r; }));
    const info = createSystemInfo({ sampleGpu, readCoreTimes: () => [] });
    // Left without await on purpose: this call stays pending until release is called, and the
    // second caller has to be answered meanwhile. That caller gets null because no figure has been
    // kept yet. Calling release before the sampler had started would hit the empty placeholder and
    // leave the first call hanging.
    const first = info.getSysStats();
    await expect(info.getSysStats()).resolves.toMatchObject({ gpu: null });
    release(55);
    await expect(first).resolves.toMatchObject({ gpu: 55 });
    expect(sampleGpu).toHaveBeenCalledTimes(1);
  });

  // The fake sampler answers -1 when forced, so 37.2 shows that the reading is requested without
  // forcing. The figure passes through unrounded here; rounding shows up only in the getSysStats
  // result.
  it.each([
    { name: 'a manager without telemetry', manager: { detect: () => null }, expected: null },
    { name: 'no manager', manager: null, expected: null },
    { name: 'a sample with a figure', manager: { sampleTelemetry: async (force: boolean) => ({ gpuUsagePercent: force ? -1 : 37.2 }) }, expected: 37.2 },
    { name: 'a sample without one', manager: { sampleTelemetry: async () => null }, expected: null },
  ])('encoderManagerGpuPercent with $name', async ({ manager, expected }) => {
    await expect(encoderManagerGpuPercent(manager)).resolves.toBe(expected);
  });
});

describe('getHardwareInfo', () => {
  const GIB = 2 ** 30;
  const base = {
    processors: () => ({ models: ['Test CPU @ 3GHz', 'Test CPU @ 3GHz', 'Test CPU @ 3GHz', 'Test CPU @ 3GHz'], logical: 4 }),
    memory: () => ({ total: 15.6 * GIB, free: 4.25 * GIB }),
  };

  // The total of 15.6 GiB appears both as the whole number 16 and as 15.6, and 4.25 GiB free
  // rounds up to 4.3.
  it('answers the machine\'s own figures, gathered once per run', async () => {
    const processors = vi.fn(base.processors);
    const info = createSystemInfo({ ...base, processors });
    const first = await info.getHardwareInfo();
    expect(first).toMatchObject({
      cpuName: 'Test CPU @ 3GHz', cpuCores: 4, cpuThreads: 4, ramGB: 16, ramUsableGB: 15.6, ramFreeGB: 4.3,
      gpuVramGB: 0, storage: '', storageType: '', storageGB: 0, storageFreeGB: 0, network: [],
      osPlatform: process.platform, osArch: process.arch,
    });
    expect(first.osName).toMatch(/\S+ \S+/);
    // With no engine information supplied the GPU keys are absent altogether, not present with
    // empty values.
    expect(first).not.toHaveProperty('gpuActive');
    expect(first).not.toHaveProperty('motherboard');
    // The description is gathered once, yet a caller changing its answer must not alter what later
    // callers receive.
    first.network.push('changed by a caller');
    await expect(info.getHardwareInfo()).resolves.toMatchObject({ network: [] });
    expect(processors).toHaveBeenCalledTimes(1);
  });

  it('falls back to "Unknown" and the logical count when the processors are not described', async () => {
    const info = createSystemInfo({ ...base, processors: () => ({ models: [], logical: 6 }) });
    await expect(info.getHardwareInfo()).resolves.toMatchObject({ cpuName: 'Unknown', cpuCores: 6, cpuThreads: 6 });
  });

  // The active device wins although it is listed second. With none marked active the first one is
  // used, its vendor text stands in for the missing device text, and missing identifiers, driver
  // and feature status become 0, an empty string and an empty object.
  it.each([
    {
      name: 'the active device',
      gpu: { devices: [{ vendorId: 1, deviceString: 'Other' }, { vendorId: 0x10de, deviceId: 0x2204, deviceString: 'RTX', driverVersion: '550.1', active: true }], featureStatus: { webgl: 'enabled' } },
      expected: { gpuActive: 'RTX', gpuVendorId: 0x10de, gpuDeviceId: 0x2204, gpuDriver: '550.1', gpuFeatureStatus: { webgl: 'enabled' } },
    },
    {
      name: 'the first device, by vendor text',
      gpu: { devices: [{ vendorString: 'Mesa' }] },
      expected: { gpuActive: 'Mesa', gpuVendorId: 0, gpuDeviceId: 0, gpuDriver: '', gpuFeatureStatus: {} },
    },
  ])('adds the engine\'s GPU fields of $name', async ({ gpu, expected }) => {
    const info = createSystemInfo({ ...base, engineGpuInfo: async () => gpu });
    await expect(info.getHardwareInfo()).resolves.toMatchObject(expected);
  });

  // A rejected engine query costs only the GPU fields; the request itself still resolves.
  it('leaves the engine\'s fields out when its information fails', async () => {
    const info = createSystemInfo({ ...base, engineGpuInfo: async () => { throw new Error('engine gone'); } });
    await expect(info.getHardwareInfo()).resolves.not.toHaveProperty('gpuActive');
  });
});
