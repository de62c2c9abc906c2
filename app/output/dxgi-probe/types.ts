// Shapes of the graphics adapter probe and of one GPU load sample.

export type GpuVendor = 'amd' | 'nvidia' | 'intel' | 'microsoft' | 'unknown';

/** One `Win32_VideoController` row as the adapter script prints it. */
export interface DriverRow {
  name?: string | null;
  driverVersion?: string | null;
  driverDate?: string | null;
  pnpDeviceId?: string | null;
  adapterRam?: number | null;
  videoProcessor?: string | null;
  status?: string | null;
}

/** The encoder runtime of an adapter's vendor. */
export interface NativeRuntime {
  available: boolean;
  api: string | null;
  dll?: string;
  path: string | null;
  version: string | null;
  /** NVIDIA only: whether the CUDA driver library loads. */
  cudaAvailable?: boolean;
}

export interface DxgiAdapter {
  index: number;
  /** Position among the non-software adapters of the same vendor (amd, nvidia, intel only). */
  vendorDeviceIndex: number | null;
  name: string;
  vendor: GpuVendor;
  vendorId: number;
  vendorIdHex: string;
  deviceId: number;
  deviceIdHex: string;
  vramBytes: number;
  vramMB: number;
  sharedMemoryBytes: number;
  sharedMemoryMB: number;
  luidHigh: number;
  luidLow: number;
  luidKey: string;
  isSoftware: boolean;
  isHardware: boolean;
  driverVersion: string | null;
  driverDate: string | null;
  pnpDeviceId: string | null;
  driverStatus: string | null;
  nativeRuntime: NativeRuntime;
}

export interface RuntimeSummary {
  amf: { available: boolean; path: string | null; version: string | null };
  nvenc: { available: boolean; cudaAvailable: boolean; path: string | null; version: string | null };
  qsv: { available: boolean; oneVpl: boolean; path: string | null; version: string | null };
}

export interface ProcessorInfo {
  name: string;
  cores: number;
  logicalProcessors: number;
  maxClockMhz: number | null;
}

export interface DxgiProbe {
  platform: string;
  probedAt: number;
  dxgiAvailable: boolean;
  multiGpu: boolean;
  gpuCount: number;
  adapters: DxgiAdapter[];
  hardwareAdapters: DxgiAdapter[];
  drivers: DriverRow[];
  runtimes: RuntimeSummary;
  cpu: ProcessorInfo;
  probeError?: string;
}

/** The load figures of one adapter, keyed in `perAdapter` by the adapter's `index`. */
export interface AdapterLoad {
  gpu3dPercent: number;
  videoEncodePercent: number;
  videoDecodePercent: number;
  vramUsedMB: number;
  sharedUsedMB: number;
}

export interface GpuTelemetry {
  available: boolean;
  measuredAt: number;
  gpuUsagePercent: number | null;
  videoEncodeUsagePercent: number | null;
  videoDecodeUsagePercent: number | null;
  vramUsedMB: number | null;
  sharedUsedMB: number | null;
  cpuUsagePercent: number | null;
  perAdapter: Record<number, AdapterLoad>;
}
