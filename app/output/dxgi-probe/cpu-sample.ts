// Whole-system processor load between two calls, from the cumulative per-processor times.
import os from 'node:os';

export type CpuSampler = () => number | null;

export function createCpuSampler(readCpus: () => os.CpuInfo[] = os.cpus): CpuSampler {
  let previous: { idle: number; total: number } | null = null;
  return () => {
    const cpus = readCpus();
    if (cpus.length === 0) return null;
    let idle = 0;
    let total = 0;
    for (const { times } of cpus) {
      idle += times.idle;
      total += times.user + times.nice + times.sys + times.idle + times.irq;
    }
    const before = previous;
    previous = { idle, total };
    if (!before || total <= before.total) return null;
    const load = 100 * (1 - (idle - before.idle) / (total - before.total));
    return Math.min(100, Math.max(0, Math.round(load * 10) / 10));
  };
}

/** The process-wide sampler: each call covers the time since the previous call by any caller. */
export const sampleNodeCpuPercent: CpuSampler = createCpuSampler();
