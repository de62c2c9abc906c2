// The machine's load for the studio's statistics bar and the hardware inventory for its settings
// pages. Both stay cheap: the processor figure comes from two readings of the kernel's counters,
// the GPU figure is sampled at most every 15 s (30 s while an output runs, when a sample could make
// the stream stutter) and the inventory is gathered once per run.
import { readFileSync } from 'node:fs';
import os from 'node:os';
import type { IpcMain } from '../host/ipc';
import type { WebContents } from '../host/web-contents';
import { readDisks, type StorageDisk } from './storage-disks';

export interface SysStats {
  cpu: number | null;
  gpu: number | null;
  mem: number;
}

export interface HardwareInfo {
  cpuName: string;
  cpuCores: number;
  cpuThreads: number;
  ramGB: number;
  ramUsableGB: number;
  ramFreeGB: number;
  gpuVramGB: number;
  storage: string;
  storageType: string;
  storageGB: number;
  storageFreeGB: number;
  /** Every disk the studio writes to, the recordings' first; empty when none could be read. */
  disks: StorageDisk[];
  network: NetworkAdapter[];
  osName: string;
  osPlatform: string;
  osArch: string;
  gpuActive?: string;
  gpuVendorId?: number;
  gpuDeviceId?: number;
  gpuDriver?: string;
  gpuFeatureStatus?: Record<string, unknown>;
}

/** One active network adapter: its link speed (0 when the link reports none) and first IPv4 address. */
export interface NetworkAdapter {
  name: string;
  speedMbps: number;
  mac: string;
  ip: string;
}

/** What the kernel says of one interface; each reader answers null when it cannot tell. */
export interface LinkFacts {
  operstate(name: string): string | null;
  flags(name: string): number | null;
  speedMbps(name: string): number | null;
}

/** One logical processor's cumulative times, in any unit. */
export interface CoreTimes {
  idle: number;
  total: number;
}

/** The web engine's GPU information, as far as the engine gives it. */
export interface EngineGpuInfo {
  devices?: { vendorId?: number; deviceId?: number; vendorString?: string; deviceString?: string; driverVersion?: string; active?: boolean }[];
  featureStatus?: Record<string, unknown>;
}

export interface SystemInfoOptions {
  readCoreTimes?: () => CoreTimes[];
  memory?: () => { total: number; free: number };
  /** Model names of the logical processors and how many there are. */
  processors?: () => { models: string[]; logical: number };
  /** One GPU load sample in percent (null when the sample has none); may be slow. */
  sampleGpu?: () => Promise<number | null>;
  /** True while a platform output or a native recording runs. */
  isOutputRunning?: () => boolean;
  engineGpuInfo?: () => Promise<EngineGpuInfo | null>;
  /** The network adapters that are up (default: the system's, see `listNetworkAdapters`). */
  networkAdapters?: () => NetworkAdapter[];
  /** The disks of the recordings' folder and the system (default: the system's, see `readDisks`). */
  disks?: () => StorageDisk[];
  now?: () => number;
}

export interface SystemInfo {
  getSysStats(): Promise<SysStats>;
  getHardwareInfo(): Promise<HardwareInfo>;
}

const GIB = 2 ** 30;
export const GPU_GAP_IDLE_MS = 15_000;
export const GPU_GAP_LIVE_MS = 30_000;

/** Per-processor times from /proc/stat (iowait counts as idle), else from the runtime. */
export function readProcStatCores(): CoreTimes[] {
  try {
    return readFileSync('/proc/stat', 'utf8').split('\n')
      .filter((line) => /^cpu\d+\s/.test(line))
      .map((line) => {
        // user nice system idle iowait irq softirq steal
        const n = line.trim().split(/\s+/).slice(1, 9).map(Number);
        return { idle: (n[3] ?? 0) + (n[4] ?? 0), total: n.reduce((a, b) => a + (Number.isFinite(b) ? b : 0), 0) };
      });
  } catch {
    return os.cpus().map(({ times }) => ({ idle: times.idle, total: times.user + times.nice + times.sys + times.idle + times.irq }));
  }
}

/** Processor load in percent between two samples, or null when no time passed or the cores changed. */
export function cpuPercent(previous: CoreTimes[] | null, current: CoreTimes[]): number | null {
  if (!previous || previous.length !== current.length) return null;
  let idle = 0;
  let total = 0;
  current.forEach((core, i) => {
    const dTotal = core.total - previous[i].total;
    if (dTotal <= 0) return;
    idle += core.idle - previous[i].idle;
    total += dTotal;
  });
  if (total <= 0) return null;
  return Math.min(100, Math.max(0, Math.round((1 - idle / total) * 100)));
}

const MAX_ADAPTERS = 4;
const IFF_UP = 0x1;

function readSysNet(name: string, file: string): string | null {
  try {
    return readFileSync(`/sys/class/net/${name}/${file}`, 'utf8').trim();
  } catch {
    return null;
  }
}

export const SYS_CLASS_NET: LinkFacts = {
  operstate: (name) => readSysNet(name, 'operstate'),
  flags: (name) => {
    const n = Number.parseInt(readSysNet(name, 'flags') ?? '', 16);
    return Number.isFinite(n) ? n : null;
  },
  speedMbps: (name) => {
    const n = Number(readSysNet(name, 'speed'));
    return Number.isFinite(n) ? n : null;
  },
};

/**
 * The interfaces that have an address, are not the loopback and are up (the kernel's operational
 * state "up", or "unknown" with the interface switched on, as tunnels report), at most four, with
 * the link speed the kernel gives (0 when it gives none, as virtual links do).
 */
export function listNetworkAdapters(
  interfaces: NodeJS.Dict<os.NetworkInterfaceInfo[]> = os.networkInterfaces(),
  link: LinkFacts = SYS_CLASS_NET,
): NetworkAdapter[] {
  const adapters: NetworkAdapter[] = [];
  for (const [name, addresses] of Object.entries(interfaces)) {
    const list = (addresses ?? []).filter((a) => !a.internal);
    if (!list.length) continue;
    const state = link.operstate(name);
    const flags = link.flags(name);
    const up = state === null ? true : state === 'up' || (state === 'unknown' && flags !== null && (flags & IFF_UP) !== 0);
    if (!up) continue;
    const speed = link.speedMbps(name);
    adapters.push({
      name,
      speedMbps: speed !== null && speed > 0 ? Math.round(speed) : 0,
      mac: list.find((a) => a.mac && a.mac !== '00:00:00:00:00:00')?.mac ?? '',
      ip: list.find((a) => a.family === 'IPv4')?.address ?? '',
    });
    if (adapters.length === MAX_ADAPTERS) break;
  }
  return adapters;
}

/** Model names of the logical processors, one each; the count alone when the runtime lists none. */
function logicalProcessors(): { models: string[]; logical: number } {
  const models = os.cpus().map((c) => c.model);
  return { models, logical: models.length || os.availableParallelism() };
}

function engineGpuFields(info: EngineGpuInfo): Partial<HardwareInfo> {
  const devices = info.devices ?? [];
  const device = devices.find((d) => d.active) ?? devices[0];
  return {
    gpuActive: device?.deviceString || device?.vendorString || '',
    gpuVendorId: typeof device?.vendorId === 'number' ? device.vendorId : 0,
    gpuDeviceId: typeof device?.deviceId === 'number' ? device.deviceId : 0,
    gpuDriver: device?.driverVersion || '',
    gpuFeatureStatus: info.featureStatus && typeof info.featureStatus === 'object' ? { ...info.featureStatus } : {},
  };
}

/** The encoder manager's GPU figure, when the manager in place can sample one. */
export async function encoderManagerGpuPercent(manager: unknown): Promise<number | null> {
  const sample = (manager as { sampleTelemetry?: unknown } | null)?.sampleTelemetry;
  if (typeof sample !== 'function') return null;
  const telemetry = await (sample as (force: boolean) => Promise<{ gpuUsagePercent?: number | null } | null>).call(manager, false);
  const percent = telemetry?.gpuUsagePercent;
  return typeof percent === 'number' && Number.isFinite(percent) ? percent : null;
}

export function createSystemInfo(options: SystemInfoOptions = {}): SystemInfo {
  const readCoreTimes = options.readCoreTimes ?? readProcStatCores;
  const memory = options.memory ?? (() => ({ total: os.totalmem(), free: os.freemem() }));
  const processors = options.processors ?? logicalProcessors;
  const sampleGpu = options.sampleGpu ?? (async () => null);
  const isOutputRunning = options.isOutputRunning ?? (() => false);
  const now = options.now ?? Date.now;
  const networkAdapters = options.networkAdapters ?? (() => listNetworkAdapters());
  const disks = options.disks ?? (() => readDisks(['/']));

  let previousCores: CoreTimes[] | null = null;
  let gpuPercent: number | null = null;
  let gpuQueryEnded = 0;
  let gpuQuery: Promise<number | null> | null = null;
  let inventory: Promise<HardwareInfo> | null = null;

  function gpu(): Promise<number | null> | number | null {
    const gap = isOutputRunning() ? GPU_GAP_LIVE_MS : GPU_GAP_IDLE_MS;
    if (now() - gpuQueryEnded < gap || gpuQuery) return gpuPercent;
    const query = sampleGpu().then((percent) => {
      if (typeof percent === 'number' && Number.isFinite(percent)) gpuPercent = Math.round(percent);
      return gpuPercent;
    }, (err: unknown) => {
      console.warn('[SystemInfo] GPU sample failed:', err instanceof Error ? err.message : err);
      return gpuPercent;
    }).finally(() => {
      gpuQueryEnded = now();
      gpuQuery = null;
    });
    gpuQuery = query;
    return query;
  }

  function adapters(): NetworkAdapter[] {
    try {
      return networkAdapters();
    } catch (err) {
      console.warn('[SystemInfo] network adapters unreadable:', err instanceof Error ? err.message : err);
      return [];
    }
  }

  function storageDisks(): StorageDisk[] {
    try {
      return disks();
    } catch (err) {
      console.warn('[SystemInfo] disks unreadable:', err instanceof Error ? err.message : err);
      return [];
    }
  }

  function baseInventory(): HardwareInfo {
    const { models, logical } = processors();
    const { total, free } = memory();
    const storage = storageDisks();
    const first = storage[0];
    return {
      cpuName: models[0] || 'Unknown',
      cpuCores: logical,
      cpuThreads: logical,
      ramGB: Math.round(total / GIB),
      ramUsableGB: Math.round((total / GIB) * 10) / 10,
      ramFreeGB: Math.round((free / GIB) * 10) / 10,
      gpuVramGB: 0,
      storage: first?.name ?? '',
      storageType: first?.type ?? '',
      storageGB: first ? Math.round(first.totalGB) : 0,
      storageFreeGB: first ? Math.round(first.freeGB) : 0,
      disks: storage,
      network: adapters(),
      osName: `${os.type()} ${os.release()}`,
      osPlatform: process.platform,
      osArch: process.arch,
    };
  }

  return {
    async getSysStats() {
      let cpu: number | null = null;
      try {
        const current = readCoreTimes();
        cpu = cpuPercent(previousCores, current);
        previousCores = current;
      } catch (err) {
        console.warn('[SystemInfo] processor times unreadable:', err instanceof Error ? err.message : err);
      }
      const gpuNow = await gpu();
      let mem = 0;
      try {
        const { total, free } = memory();
        mem = total > 0 ? Math.round((1 - free / total) * 100) : 0;
      } catch { /* an unreadable figure counts as 0 */ }
      return { cpu, gpu: gpuNow, mem };
    },

    async getHardwareInfo() {
      inventory ??= Promise.resolve().then(baseInventory);
      const stored = await inventory;
      const info: HardwareInfo = { ...stored, disks: stored.disks.map((d) => ({ ...d })), network: stored.network.map((a) => ({ ...a })) };
      if (!options.engineGpuInfo) return info;
      try {
        const engine = await options.engineGpuInfo();
        return engine ? { ...info, ...engineGpuFields(engine) } : info;
      } catch {
        return info;
      }
    },
  };
}

export interface SystemInfoRequestDeps {
  ipc: IpcMain;
  systemInfo: SystemInfo;
  isStudio: (sender: WebContents) => boolean;
}

/** The inventory holds the machine's hardware and network addresses: the studio window alone gets it. */
export function registerSystemInfoRequests({ ipc, systemInfo, isStudio }: SystemInfoRequestDeps): void {
  ipc.handle('getSysStats', () => systemInfo.getSysStats());
  ipc.handle('getHardwareInfo', (event) => (isStudio(event.sender) ? systemInfo.getHardwareInfo() : { ok: false, error: 'unauthorized-sender' }));
}
