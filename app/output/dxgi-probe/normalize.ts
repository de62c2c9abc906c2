// Turns what the adapter script printed into the probe record the encoder manager and the output
// settings page read.
import os from 'node:os';
import { isRecord, listOf, numberOf, positiveOf, recordOf, textOf, type JsonRecord } from './read-json';
import type { DriverRow, DxgiAdapter, DxgiProbe, GpuVendor, NativeRuntime, ProcessorInfo, RuntimeSummary } from './types';
import { formatLuidKey, hexId, matchDriverToAdapter, vendorFromId } from './vendor';

/** The runtime libraries the adapter script probes, in its order. */
export const RUNTIME_LIBRARIES = [
  'amfrt64.dll',
  'nvEncodeAPI64.dll',
  'nvcuda.dll',
  'libvpl.dll',
  'libmfx64-1.dll',
  'libmfxhw64.dll',
] as const;

// Intel's libraries in the order of preference.
const INTEL_LIBRARIES = ['libvpl.dll', 'libmfxhw64.dll', 'libmfx64-1.dll'] as const;

type RuntimeLibrary = (typeof RUNTIME_LIBRARIES)[number];

interface LibraryState {
  available: boolean;
  path: string | null;
  version: string | null;
}

type Libraries = Record<RuntimeLibrary, LibraryState>;

function readLibraries(raw: JsonRecord): Libraries {
  const out = {} as Libraries;
  for (const dll of RUNTIME_LIBRARIES) {
    const entry = recordOf(raw[dll]);
    out[dll] = { available: entry.available === true, path: textOf(entry.path), version: textOf(entry.version) };
  }
  return out;
}

function nativeRuntimeFor(vendor: GpuVendor, libs: Libraries): NativeRuntime {
  if (vendor === 'amd') {
    const amf = libs['amfrt64.dll'];
    return { available: amf.available, api: 'AMD AMF', dll: 'amfrt64.dll', path: amf.path, version: amf.version };
  }
  if (vendor === 'nvidia') {
    const nvenc = libs['nvEncodeAPI64.dll'];
    const cuda = libs['nvcuda.dll'].available;
    return {
      available: nvenc.available && cuda,
      api: 'NVIDIA NVENC',
      dll: 'nvEncodeAPI64.dll',
      path: nvenc.path,
      version: nvenc.version,
      cudaAvailable: cuda,
    };
  }
  if (vendor === 'intel') {
    const first = INTEL_LIBRARIES.find((dll) => libs[dll].available);
    return {
      available: first !== undefined,
      api: libs['libvpl.dll'].available ? 'Intel oneVPL' : 'Intel Media SDK / QSV',
      dll: first ?? 'libmfx64-1.dll',
      path: first ? libs[first].path : null,
      version: first ? libs[first].version : null,
    };
  }
  return { available: false, api: null, path: null, version: null };
}

function summarizeRuntimes(libs: Libraries): RuntimeSummary {
  const amf = libs['amfrt64.dll'];
  const nvenc = libs['nvEncodeAPI64.dll'];
  const intel = INTEL_LIBRARIES.map((dll) => libs[dll]);
  return {
    amf: { available: amf.available, path: amf.path, version: amf.version },
    nvenc: { available: nvenc.available, cudaAvailable: libs['nvcuda.dll'].available, path: nvenc.path, version: nvenc.version },
    qsv: {
      available: intel.some((lib) => lib.available),
      oneVpl: libs['libvpl.dll'].available,
      path: intel.find((lib) => lib.path !== null)?.path ?? null,
      version: intel.find((lib) => lib.version !== null)?.version ?? null,
    },
  };
}

function processorInfo(raw: unknown): ProcessorInfo {
  const cpu = recordOf(raw);
  const system = os.cpus();
  const logical = system.length;
  const name = typeof cpu.Name === 'string' ? cpu.Name.trim() : '';
  return {
    name: name || system[0]?.model?.trim() || 'CPU',
    cores: positiveOf(cpu.NumberOfCores) ?? logical,
    logicalProcessors: positiveOf(cpu.NumberOfLogicalProcessors) ?? logical,
    maxClockMhz: positiveOf(cpu.MaxClockSpeed) ?? positiveOf(system[0]?.speed),
  };
}

const toMB = (bytes: number): number => Math.round(bytes / 1048576);

export function normalizeDxgiProbe(raw: unknown): DxgiProbe {
  const input = recordOf(raw);
  const libs = readLibraries(recordOf(input.runtimes));
  const drivers = listOf(input.drivers).filter(isRecord) as DriverRow[];
  const vendorCounters: Partial<Record<GpuVendor, number>> = { amd: 0, nvidia: 0, intel: 0 };

  const adapters = listOf(input.adapters).map((item, position): DxgiAdapter => {
    const a = recordOf(item);
    const name = (typeof a.name === 'string' ? a.name.trim() : '') || `GPU ${position}`;
    const vendorId = numberOf(a.vendorId);
    const deviceId = numberOf(a.deviceId);
    const vendor = vendorFromId(vendorId, name);
    const isSoftware = a.isSoftware === true;
    const counter = vendorCounters[vendor];
    let vendorDeviceIndex: number | null = null;
    if (!isSoftware && counter !== undefined) {
      vendorDeviceIndex = counter;
      vendorCounters[vendor] = counter + 1;
    }
    const driver = matchDriverToAdapter({ vendorId, deviceId, name }, drivers);
    const vramBytes = numberOf(a.vramBytes);
    const sharedMemoryBytes = numberOf(a.sharedMemoryBytes);
    const luidHigh = numberOf(a.luidHigh);
    const luidLow = numberOf(a.luidLow);
    return {
      index: typeof a.index === 'number' && Number.isFinite(a.index) ? a.index : position,
      vendorDeviceIndex,
      name,
      vendor,
      vendorId,
      vendorIdHex: `0x${hexId(vendorId)}`,
      deviceId,
      deviceIdHex: `0x${hexId(deviceId)}`,
      vramBytes,
      vramMB: toMB(vramBytes),
      sharedMemoryBytes,
      sharedMemoryMB: toMB(sharedMemoryBytes),
      luidHigh,
      luidLow,
      luidKey: formatLuidKey(luidHigh, luidLow),
      isSoftware,
      isHardware: !isSoftware && vendor !== 'microsoft',
      driverVersion: textOf(driver?.driverVersion),
      driverDate: textOf(driver?.driverDate),
      pnpDeviceId: textOf(driver?.pnpDeviceId),
      driverStatus: textOf(driver?.status),
      nativeRuntime: nativeRuntimeFor(vendor, libs),
    };
  });

  const hardwareAdapters = adapters.filter((adapter) => adapter.isHardware);
  return {
    platform: process.platform,
    probedAt: Date.now(),
    dxgiAvailable: adapters.length > 0,
    multiGpu: hardwareAdapters.length > 1,
    gpuCount: hardwareAdapters.length,
    adapters,
    hardwareAdapters,
    drivers,
    runtimes: summarizeRuntimes(libs),
    cpu: processorInfo(input.cpu),
  };
}
