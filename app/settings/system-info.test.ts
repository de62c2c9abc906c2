import { describe, expect, it, vi } from 'vitest';
import { IpcMain } from '../host/ipc';
import type { NetworkInterfaceInfo } from 'node:os';
import { cpuPercent, createSystemInfo, encoderManagerGpuPercent, GPU_GAP_IDLE_MS, GPU_GAP_LIVE_MS, listNetworkAdapters, registerSystemInfoRequests, type LinkFacts } from './system-info';

describe('getSysStats', () => {
  it('answers cpu null on the first call and a percent on the second, from the real counters', async () => {
    const ipc = new IpcMain();
    registerSystemInfoRequests({ ipc, systemInfo: createSystemInfo(), isStudio: () => true });
    const first = await ipc.invoke('getSysStats', { sender: {} as never }, []) as { cpu: number | null; gpu: number | null; mem: number };
    expect(first.cpu).toBeNull();
    const until = Date.now() + 120;
    while (Date.now() < until) { /* let processor time pass */ }
    const second = await ipc.invoke('getSysStats', { sender: {} as never }, []) as typeof first;
    expect(second.cpu).toEqual(expect.any(Number));
    expect(second.cpu).toBeGreaterThanOrEqual(0);
    expect(second.cpu).toBeLessThanOrEqual(100);
    expect(second.mem).toBeGreaterThan(0);
    expect(second.mem).toBeLessThanOrEqual(100);
  });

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
    advance(GPU_GAP_IDLE_MS - 1);
    expect(await gpuOf(info)).toBe(42);
    expect(sampleGpu).toHaveBeenCalledTimes(1);
    advance(1);
    expect(await gpuOf(info)).toBe(42); // failed sample
    advance(GPU_GAP_IDLE_MS);
    expect(await gpuOf(info)).toBe(42); // sample without a figure
    expect(sampleGpu).toHaveBeenCalledTimes(3);
  });

  it('waits the longer gap while an output runs', async () => {
    const { info, sampleGpu, advance } = gpuSetup([10, 20], true);
    await gpuOf(info);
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
    const first = info.getSysStats();
    await expect(info.getSysStats()).resolves.toMatchObject({ gpu: null });
    release(55);
    await expect(first).resolves.toMatchObject({ gpu: 55 });
    expect(sampleGpu).toHaveBeenCalledTimes(1);
  });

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
    networkAdapters: () => [{ name: 'eth0', speedMbps: 1000, mac: '02:00:00:00:00:01', ip: '10.0.0.2' }],
    disks: () => [{ name: '/dev/vdb /home', type: 'SSD', totalGB: 476.9, freeGB: 120.4 }, { name: '/dev/vda /', type: 'HDD', totalGB: 100, freeGB: 20 }],
  };

  it('answers the machine\'s own figures, gathered once per run', async () => {
    const processors = vi.fn(base.processors);
    const info = createSystemInfo({ ...base, processors });
    const first = await info.getHardwareInfo();
    expect(first).toMatchObject({
      cpuName: 'Test CPU @ 3GHz', cpuCores: 4, cpuThreads: 4, ramGB: 16, ramUsableGB: 15.6, ramFreeGB: 4.3,
      // The record's one drive is the recordings' disk; every disk is listed beside it.
      gpuVramGB: 0, storage: '/dev/vdb /home', storageType: 'SSD', storageGB: 477, storageFreeGB: 120,
      disks: base.disks(),
      network: [{ name: 'eth0', speedMbps: 1000, mac: '02:00:00:00:00:01', ip: '10.0.0.2' }],
      osPlatform: process.platform, osArch: process.arch,
    });
    expect(first.osName).toMatch(/\S+ \S+/);
    expect(first).not.toHaveProperty('gpuActive');
    expect(first).not.toHaveProperty('motherboard');
    first.network[0].ip = 'changed by a caller';
    first.network.pop();
    first.disks[0]!.freeGB = 0;
    await expect(info.getHardwareInfo()).resolves.toMatchObject({ network: [{ ip: '10.0.0.2' }], disks: [{ freeGB: 120.4 }, { freeGB: 20 }] });
    expect(processors).toHaveBeenCalledTimes(1);
  });

  it('falls back to "Unknown" and the logical count when the processors are not described', async () => {
    const info = createSystemInfo({ ...base, processors: () => ({ models: [], logical: 6 }) });
    await expect(info.getHardwareInfo()).resolves.toMatchObject({ cpuName: 'Unknown', cpuCores: 6, cpuThreads: 6 });
  });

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

  it('leaves the engine\'s fields out when its information fails', async () => {
    const info = createSystemInfo({ ...base, engineGpuInfo: async () => { throw new Error('engine gone'); } });
    await expect(info.getHardwareInfo()).resolves.not.toHaveProperty('gpuActive');
  });
});

describe('the network adapters of the inventory', () => {
  const address = (family: 'IPv4' | 'IPv6', addr: string, mac = '02:00:00:00:00:0a', internal = false): NetworkInterfaceInfo =>
    ({ family, address: addr, mac, internal, netmask: '', cidr: null }) as NetworkInterfaceInfo;
  const link = (facts: Record<string, [string | null, number | null, number | null]>): LinkFacts => ({
    operstate: (n) => facts[n]?.[0] ?? null,
    flags: (n) => facts[n]?.[1] ?? null,
    speedMbps: (n) => facts[n]?.[2] ?? null,
  });

  it('lists the up, non-loopback interfaces with their link speed, hardware address and first IPv4 address', () => {
    const interfaces = {
      lo: [address('IPv4', '127.0.0.1', '00:00:00:00:00:00', true)],
      eth0: [address('IPv6', 'fd00::2'), address('IPv4', '192.0.2.2')],
      wlan0: [address('IPv4', '10.1.1.5', '02:00:00:00:00:0b')],
      tun0: [address('IPv4', '10.8.0.1', '00:00:00:00:00:00')],
      docker0: [address('IPv4', '172.17.0.1', '02:00:00:00:00:0c')],
      ipv6only: [address('IPv6', 'fd00::9', '02:00:00:00:00:0d')],
    };
    const facts = link({
      eth0: ['up', 0x1003, 1000], wlan0: ['up', 0x1003, -1], tun0: ['unknown', 0x1091, null], docker0: ['down', 0x1003, -1], ipv6only: ['up', 0x1003, 10000],
    });
    expect(listNetworkAdapters(interfaces, facts)).toEqual([
      { name: 'eth0', speedMbps: 1000, mac: '02:00:00:00:00:0a', ip: '192.0.2.2' },
      { name: 'wlan0', speedMbps: 0, mac: '02:00:00:00:00:0b', ip: '10.1.1.5' },
      { name: 'tun0', speedMbps: 0, mac: '', ip: '10.8.0.1' },
      { name: 'ipv6only', speedMbps: 10000, mac: '02:00:00:00:00:0d', ip: '' },
    ]);
  });

  it('keeps at most four, and an interface whose state the kernel does not tell counts as up', () => {
    const interfaces = Object.fromEntries(Array.from({ length: 6 }, (_, i) => [`eth${i}`, [address('IPv4', `10.0.0.${i + 1}`)]]));
    expect(listNetworkAdapters(interfaces, link({})).map((a) => a.name)).toEqual(['eth0', 'eth1', 'eth2', 'eth3']);
  });

  it('answers the inventory to the studio window only', async () => {
    const ipc = new IpcMain();
    const studio = {} as never;
    registerSystemInfoRequests({ ipc, systemInfo: createSystemInfo({ networkAdapters: () => [] }), isStudio: (s) => s === studio });
    await expect(ipc.invoke('getHardwareInfo', { sender: {} as never }, [])).resolves.toEqual({ ok: false, error: 'unauthorized-sender' });
    await expect(ipc.invoke('getHardwareInfo', { sender: studio }, [])).resolves.toMatchObject({ network: [], cpuCores: expect.any(Number) });
  });
});
