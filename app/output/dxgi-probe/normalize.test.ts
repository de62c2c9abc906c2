import { readFileSync } from 'node:fs';
import os from 'node:os';
import { describe, expect, it } from 'vitest';
import { normalizeDxgiProbe } from './normalize';

const multiGpu = (): Record<string, unknown> =>
  JSON.parse(readFileSync(new URL('../../../test/fixtures/dxgi-probe/adapters-multi-gpu.json', import.meta.url), 'utf8'));

describe('normalizeDxgiProbe', () => {
  it('numbers adapters per vendor and counts only hardware adapters', () => {
    const probe = normalizeDxgiProbe(multiGpu());
    expect(probe.adapters.map((a) => [a.vendor, a.vendorDeviceIndex, a.isHardware])).toEqual([
      ['nvidia', 0, true],
      ['nvidia', 1, true],
      ['intel', 0, true],
      ['microsoft', null, false],
    ]);
    expect(probe).toMatchObject({ dxgiAvailable: true, multiGpu: true, gpuCount: 3, platform: process.platform });
    expect(probe.hardwareAdapters.map((a) => a.index)).toEqual([0, 1, 2]);
    expect(probe.drivers).toEqual(multiGpu().drivers);
    expect(Math.abs(probe.probedAt - Date.now())).toBeLessThan(1000);
    expect(probe.probeError).toBeUndefined();
  });

  it('builds the adapter record: trimmed name, hex ids, whole MB, LUID key and its driver row', () => {
    const [rtx, gtx, uhd] = normalizeDxgiProbe(multiGpu()).adapters;
    expect(rtx).toMatchObject({
      index: 0,
      name: 'NVIDIA GeForce RTX 4070',
      vendorId: 0x10de,
      vendorIdHex: '0x10DE',
      deviceIdHex: '0x2786',
      vramBytes: 12580814848,
      vramMB: 11998,
      sharedMemoryMB: 32659,
      luidKey: 'luid_0x00000000_0x0000D5E5',
      driverVersion: '32.0.15.6094',
      driverDate: '2024-08-14',
      driverStatus: 'OK',
      nativeRuntime: {
        available: true, api: 'NVIDIA NVENC', dll: 'nvEncodeAPI64.dll',
        path: 'C:\\WINDOWS\\system32\\nvEncodeAPI64.dll', version: '32.0.15.6094', cudaAvailable: true,
      },
    });
    // An empty driver version or date counts as none.
    expect(gtx).toMatchObject({ driverVersion: null, driverDate: null, driverStatus: 'Error' });
    // The Intel row's PNP id names another device, so the row is found by the adapter's name.
    expect(uhd).toMatchObject({
      luidHigh: -1,
      luidKey: 'luid_0xFFFFFFFF_0x000005A1',
      driverVersion: '31.0.101.4502',
      nativeRuntime: { available: true, api: 'Intel Media SDK / QSV', dll: 'libmfxhw64.dll', version: '23.4.1.0' },
    });
    expect(Object.keys(rtx)).not.toContain('subSysId');
    expect(Object.keys(rtx)).not.toContain('flags');
  });

  it('summarises the runtimes, each Intel figure from the first library that has it', () => {
    const { runtimes, cpu } = normalizeDxgiProbe(multiGpu());
    expect(runtimes).toEqual({
      amf: { available: false, path: null, version: null },
      nvenc: { available: true, cudaAvailable: true, path: 'C:\\WINDOWS\\system32\\nvEncodeAPI64.dll', version: '32.0.15.6094' },
      qsv: { available: true, oneVpl: false, path: 'C:\\WINDOWS\\system32\\libmfxhw64.dll', version: '23.4.1.0' },
    });
    expect(cpu).toEqual({ name: '13th Gen Intel(R) Core(TM) i7-13700K', cores: 16, logicalProcessors: 24, maxClockMhz: 3400 });
  });

  it('needs both NVIDIA libraries for the adapter runtime but only the encoder library for the summary', () => {
    const raw = multiGpu();
    (raw.runtimes as Record<string, unknown>)['nvcuda.dll'] = { available: false, path: null, version: null };
    const probe = normalizeDxgiProbe(raw);
    expect(probe.adapters[0].nativeRuntime).toMatchObject({ available: false, cudaAvailable: false });
    expect(probe.runtimes.nvenc).toMatchObject({ available: true, cudaAvailable: false });
  });

  it('gives one hardware adapter beside the basic render adapter no multi-GPU mark', () => {
    const raw = multiGpu();
    raw.adapters = (raw.adapters as unknown[]).slice(2);
    expect(normalizeDxgiProbe(raw)).toMatchObject({ gpuCount: 1, multiGpu: false, dxgiAvailable: true });
  });

  it('fills what is absent: position as index, a generated name, zeros, no runtime, an unknown vendor as hardware', () => {
    const probe = normalizeDxgiProbe({ adapters: [{ index: 'x', name: '   ', vendorId: 0x1af4 }, { isSoftware: true }], runtimes: { 'libvpl.dll': 7 } });
    expect(probe.adapters[0]).toMatchObject({
      index: 0, name: 'GPU 0', vendor: 'unknown', vendorDeviceIndex: null, isHardware: true,
      deviceId: 0, deviceIdHex: '0x0000', vramMB: 0, luidKey: 'luid_0x00000000_0x00000000',
      driverVersion: null, nativeRuntime: { available: false, api: null, path: null, version: null },
    });
    expect(probe.adapters[1]).toMatchObject({ index: 1, name: 'GPU 1', isSoftware: true, isHardware: false });
    expect(probe.runtimes.qsv).toEqual({ available: false, oneVpl: false, path: null, version: null });
  });

  it.each([
    ['an empty object', {}],
    ['members of the wrong kind', { adapters: 'none', drivers: { a: 1 }, runtimes: [], cpu: 'fast' }],
    ['no object at all', null],
  ])('gives the empty probe with the system processor for %s', (_label, raw) => {
    const probe = normalizeDxgiProbe(raw);
    expect(probe).toMatchObject({ dxgiAvailable: false, multiGpu: false, gpuCount: 0, adapters: [], hardwareAdapters: [], drivers: [] });
    expect(probe.runtimes.amf.available || probe.runtimes.nvenc.available || probe.runtimes.qsv.available).toBe(false);
    const cpus = os.cpus();
    expect(probe.cpu).toEqual({
      name: cpus[0]?.model.trim() || 'CPU',
      cores: cpus.length,
      logicalProcessors: cpus.length,
      maxClockMhz: cpus[0]?.speed || null,
    });
  });

  it('takes the system processor figure for each one the script left out or gave as 0', () => {
    const probe = normalizeDxgiProbe({ cpu: { Name: '', NumberOfCores: 8, MaxClockSpeed: 0 } });
    expect(probe.cpu.cores).toBe(8);
    expect(probe.cpu.logicalProcessors).toBe(os.cpus().length);
    expect(probe.cpu.maxClockMhz).toBe(os.cpus()[0]?.speed || null);
  });
});
