// Fake detections for the tests of this folder: capabilities as the prober reports them, adapters
// as the adapter probe reports them.
import type { DxgiAdapter, DxgiProbe, EncoderCapability, EncoderDetection, GpuTelemetry } from '../../app/output/encoder-manager/types';

type CapBase = Pick<EncoderCapability, 'id' | 'codec' | 'family' | 'hardware'>;

const BASE: Record<string, CapBase> = Object.fromEntries(([
  ['libx264', 'H.264', 'x264', 'CPU'],
  ['libx265', 'H.265', 'x265', 'CPU'],
  ['h264_nvenc', 'H.264', 'nvenc', 'NVIDIA NVENC'],
  ['hevc_nvenc', 'H.265', 'nvenc', 'NVIDIA NVENC'],
  ['av1_nvenc', 'AV1', 'nvenc', 'NVIDIA NVENC'],
  ['h264_amf', 'H.264', 'amf', 'AMD AMF'],
  ['hevc_amf', 'H.265', 'amf', 'AMD AMF'],
  ['h264_qsv', 'H.264', 'qsv', 'Intel Quick Sync'],
  ['libaom-av1', 'AV1', 'aom', 'CPU'],
  ['libsvtav1', 'AV1', 'svt', 'CPU'],
] as const).map(([id, codec, family, hardware]) => [id, { id, codec, family, hardware }]));

const NO_SUPPORT: EncoderCapability['supports'] = {
  rateControl: false, vbv: false, preset: false, quality: false, usage: false, tune: false, profile: false,
  level: false, bframes: false, bRefMode: false, lookahead: false, lookaheadDepth: false, preanalysis: false,
  preEncode: false, paLookahead: false, adaptiveQuantization: false, spatialAq: false, temporalAq: false,
  aqStrength: false, taq: false, highMotionBoost: false, enforceHrd: false, qvbr: false, qpI: false, qpP: false,
  qpB: false, qp: false, multipass: false, device: false, qsvDevice: false, latency: false, threads: false,
  refs: false, cabac: false, customVbv: true, p010: false, nv12: true,
};

export interface CapOverrides extends Partial<Omit<EncoderCapability, 'supports'>> {
  supports?: Partial<EncoderCapability['supports']>;
}

export function cap(id: string, overrides: CapOverrides = {}): EncoderCapability {
  const base = BASE[id];
  if (!base) throw new Error(`no fake capability for ${id}`);
  const { supports, ...rest } = overrides;
  return {
    ...base,
    presets: [], rateControls: [], profiles: [], tunes: [], usages: [], levels: [], pixelFormats: [], hwDevices: [],
    tune: false, lookahead: false, adaptiveQuantization: false, multipass: false, bframes: false, preanalysis: false,
    supportsP010: false, supportsNv12: true, gpuDevices: [], tested: true, testDurationMs: 400,
    ...rest,
    supports: { ...NO_SUPPORT, ...supports },
  };
}

export function adapter(index: number, vendor: DxgiAdapter['vendor'], name: string, vramMB = 8192): DxgiAdapter {
  return {
    index, vendorDeviceIndex: 0, name, vendor, vendorId: 0, vendorIdHex: '0x0000', deviceId: 0, deviceIdHex: '0x0000',
    vramBytes: vramMB * 1048576, vramMB, sharedMemoryBytes: 0, sharedMemoryMB: 0, luidHigh: 0, luidLow: index,
    luidKey: `luid_0x00000000_0x${String(index).padStart(8, '0')}`, isSoftware: false, isHardware: true,
    driverVersion: null, driverDate: null, pnpDeviceId: null, driverStatus: null,
    nativeRuntime: { available: false, api: null, path: null, version: null },
  };
}

export function probe(adapters: DxgiAdapter[], cpuName = 'Test CPU 8-Core'): DxgiProbe {
  const hardwareAdapters = adapters.filter((a) => a.isHardware);
  return {
    platform: 'win32', probedAt: 1, dxgiAvailable: adapters.length > 0, multiGpu: hardwareAdapters.length > 1,
    gpuCount: hardwareAdapters.length, adapters, hardwareAdapters, drivers: [],
    runtimes: {
      amf: { available: false, path: null, version: null },
      nvenc: { available: false, cudaAvailable: false, path: null, version: null },
      qsv: { available: false, oneVpl: false, path: null, version: null },
    },
    cpu: { name: cpuName, cores: 8, logicalProcessors: 16, maxClockMhz: 3600 },
  };
}

export function detection(caps: EncoderCapability[], dxgi: DxgiProbe | null = null, hw: EncoderDetection['hw'] = null): EncoderDetection {
  return { caps, hw, dxgi, device: { gpuDevices: [], encoders: [], source: 'none' }, timestamp: 1 };
}

export function telemetry(overrides: Partial<GpuTelemetry> = {}): GpuTelemetry {
  return {
    available: true, measuredAt: Date.now(), gpuUsagePercent: null, videoEncodeUsagePercent: null,
    videoDecodeUsagePercent: null, vramUsedMB: null, sharedUsedMB: null, cpuUsagePercent: null, perAdapter: {},
    ...overrides,
  };
}
