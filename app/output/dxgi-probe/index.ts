// The machine's graphics adapters (with drivers and encoder runtimes) and their current load.
// Windows answers through PowerShell probe scripts; other systems start nothing: their adapter
// probe is empty and their load sample carries only the processor figure.
import { sampleNodeCpuPercent, type CpuSampler } from './cpu-sample';
import { normalizeDxgiProbe } from './normalize';
import { runPowerShell, type ScriptOutput } from './powershell';
import { parseScriptJson } from './read-json';
import { buildDxgiAndDriverScript, buildTelemetryScript } from './scripts';
import { parseGpuTelemetry, unavailableTelemetry } from './telemetry';
import type { DxgiAdapter, DxgiProbe, GpuTelemetry } from './types';

export type * from './types';
export { createCpuSampler, sampleNodeCpuPercent, type CpuSampler } from './cpu-sample';
export { RUNTIME_LIBRARIES, normalizeDxgiProbe } from './normalize';
export { ScriptRunError, runHidden, runPowerShell, type ScriptOutput } from './powershell';
export { buildDxgiAndDriverScript, buildTelemetryScript, encodePowerShellScript } from './scripts';
export { parseGpuTelemetry, unavailableTelemetry } from './telemetry';
export { VENDOR_MAP, formatLuidKey, matchDriverToAdapter, vendorFromId } from './vendor';

export const PROBE_CACHE_MS = 30_000;
export const PROBE_TIMEOUT_MS = 5000;
export const TELEMETRY_TIMEOUT_MS = 2500;

export interface DxgiProbeDeps {
  platform?: NodeJS.Platform;
  runScript?: (script: string, timeoutMs: number) => Promise<ScriptOutput>;
  sampleCpu?: CpuSampler;
  now?: () => number;
}

export interface DxgiProbeService {
  probeDxgiAdapters(options?: { force?: boolean; timeoutMs?: number }): Promise<DxgiProbe>;
  queryGpuTelemetry(options?: { adapters?: readonly DxgiAdapter[]; timeoutMs?: number }): Promise<GpuTelemetry>;
}

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : '');

export function createDxgiProbe({
  platform = process.platform,
  runScript = runPowerShell,
  sampleCpu = sampleNodeCpuPercent,
  now = Date.now,
}: DxgiProbeDeps = {}): DxgiProbeService {
  let cached: DxgiProbe | null = null;
  let inFlight: Promise<DxgiProbe> | null = null;

  async function runProbe(timeoutMs: number): Promise<DxgiProbe> {
    if (platform !== 'win32') return normalizeDxgiProbe({});
    try {
      const { stdout } = await runScript(buildDxgiAndDriverScript(), timeoutMs);
      return normalizeDxgiProbe(parseScriptJson(stdout));
    } catch (error) {
      const probeError = messageOf(error) || 'DXGI probe failed';
      console.warn(`[dxgi-probe] adapter probe failed: ${probeError}`);
      return { ...normalizeDxgiProbe({}), probeError };
    }
  }

  function probeDxgiAdapters({ force = false, timeoutMs = PROBE_TIMEOUT_MS } = {}): Promise<DxgiProbe> {
    if (!force) {
      if (cached && now() - cached.probedAt < PROBE_CACHE_MS) return Promise.resolve(cached);
      if (inFlight) return inFlight;
    }
    const probe = runProbe(timeoutMs).then((result) => {
      // Of two overlapping probes the one that ends last is kept.
      cached = result;
      if (inFlight === probe) inFlight = null;
      return result;
    });
    inFlight = probe;
    return probe;
  }

  async function queryGpuTelemetry({
    adapters = [],
    timeoutMs = TELEMETRY_TIMEOUT_MS,
  }: { adapters?: readonly DxgiAdapter[]; timeoutMs?: number } = {}): Promise<GpuTelemetry> {
    const ownCpu = sampleCpu();
    if (platform !== 'win32') return unavailableTelemetry(ownCpu);
    try {
      const { stdout } = await runScript(buildTelemetryScript(), timeoutMs);
      const sample = parseGpuTelemetry(parseScriptJson(stdout), adapters);
      return sample.cpuUsagePercent === null ? { ...sample, cpuUsagePercent: ownCpu } : sample;
    } catch {
      return unavailableTelemetry(ownCpu);
    }
  }

  return { probeDxgiAdapters, queryGpuTelemetry };
}

const shared = createDxgiProbe();

/** Cached for 30 s and shared while running; `force` probes again. Never fails. */
export const probeDxgiAdapters = shared.probeDxgiAdapters;

/** One load sample of the given adapters; not cached. Never fails. */
export const queryGpuTelemetry = shared.queryGpuTelemetry;
