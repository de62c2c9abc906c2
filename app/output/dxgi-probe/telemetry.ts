// Reads one sample of the GPU performance counters: engine loads per adapter and the video
// memory in use.
import { listOf, numberOf, recordOf } from './read-json';
import type { AdapterLoad, DxgiAdapter, GpuTelemetry } from './types';

/**
 * Running figures of one adapter while the rows are read. Loads stay unrounded and memory stays in
 * bytes, so rounding happens once, when the result is built.
 */
interface CounterGroup {
  gpu3d: number;
  encode: number;
  decode: number;
  dedicated: number;
  shared: number;
}

const LUID_IN_NAME = /luid_0x[0-9a-f]+_0x[0-9a-f]+/i;
/**
 * The lookahead ends the engine name there, so engtype_3D does not also take in a longer name such
 * as engtype_3DX.
 */
const ENGINE_TYPES: readonly (readonly [RegExp, 'gpu3d' | 'encode' | 'decode'])[] = [
  [/engtype_3D(?![A-Za-z0-9_])/i, 'gpu3d'],
  [/engtype_VideoEncode(?![A-Za-z0-9_])/i, 'encode'],
  [/engtype_VideoDecode(?![A-Za-z0-9_])/i, 'decode'],
];

export const roundPercent = (value: number): number => Math.round(value * 10) / 10;
const toMB = (bytes: number): number => Math.round(bytes / 1048576);

/**
 * Creates a zeroed group on first use. An engine row of some other type therefore still makes its
 * adapter known, with loads of 0.
 */
function groupIn(groups: Map<string, CounterGroup>, key: string): CounterGroup {
  let group = groups.get(key);
  if (!group) {
    group = { gpu3d: 0, encode: 0, decode: 0, dedicated: 0, shared: 0 };
    groups.set(key, group);
  }
  return group;
}

export function parseGpuTelemetry(raw: unknown, adapters: readonly DxgiAdapter[] = []): GpuTelemetry {
  const input = recordOf(raw);
  const engines = listOf(input.engines);
  const memory = listOf(input.memory);
  const groups = new Map<string, CounterGroup>();

  for (const item of engines) {
    const row = recordOf(item);
    const name = typeof row.name === 'string' ? row.name : '';
    // Keys are lower case on both sides of the later lookup, so the letter case of the hex digits
    // does not matter. Rows without a LUID share the group 'all', which still counts in the
    // overall figures.
    const group = groupIn(groups, name.match(LUID_IN_NAME)?.[0].toLowerCase() ?? 'all');
    const load = numberOf(row.utilization);
    const type = ENGINE_TYPES.find(([pattern]) => pattern.test(name))?.[1];
    // Several rows of one engine type (one per process) are each a share of the same engine, so
    // the busiest row stands for it rather than their sum.
    if (type) group[type] = Math.max(group[type], load);
  }

  for (const item of memory) {
    const row = recordOf(item);
    const name = typeof row.name === 'string' ? row.name : '';
    // The whole name is the key here, so memory joins an adapter's engine loads when the name is
    // exactly its LUID key.
    const group = groupIn(groups, name.toLowerCase());
    group.dedicated = Math.max(group.dedicated, numberOf(row.dedicatedUsage));
    group.shared = Math.max(group.shared, numberOf(row.sharedUsage));
  }

  const all = [...groups.values()];
  // Adapters are not averaged: loads of 30 and 80 give 80. The guard is needed because Math.max of
  // nothing is -Infinity.
  const highest = (pick: (g: CounterGroup) => number): number | null =>
    all.length === 0 ? null : roundPercent(Math.max(...all.map(pick)));
  // Adds bytes first and rounds last: two groups of 0.4 MB give 1, where rounding each would give
  // 0.
  const summed = (pick: (g: CounterGroup) => number): number | null =>
    all.length === 0 ? null : toMB(all.reduce((sum, g) => sum + pick(g), 0));

  const perAdapter: Record<number, AdapterLoad> = {};
  for (const adapter of adapters) {
    const group = groups.get(String(adapter.luidKey ?? '').toLowerCase());
    // An adapter without counter rows gets no entry, so a reader must allow for a missing index.
    if (!group) continue;
    perAdapter[adapter.index] = {
      gpu3dPercent: roundPercent(group.gpu3d),
      videoEncodePercent: roundPercent(group.encode),
      videoDecodePercent: roundPercent(group.decode),
      vramUsedMB: toMB(group.dedicated),
      sharedUsedMB: toMB(group.shared),
    };
  }

  const cpuLoad = input.cpuLoad;
  // Each row creates a group, so the overall GPU figures are null exactly when available is false.
  // The processor figure does not depend on that.
  return {
    available: engines.length > 0 || memory.length > 0,
    measuredAt: Date.now(),
    gpuUsagePercent: highest((g) => g.gpu3d),
    videoEncodeUsagePercent: highest((g) => g.encode),
    videoDecodeUsagePercent: highest((g) => g.decode),
    vramUsedMB: summed((g) => g.dedicated),
    sharedUsedMB: summed((g) => g.shared),
    cpuUsagePercent: typeof cpuLoad === 'number' && Number.isFinite(cpuLoad) ? roundPercent(cpuLoad) : null,
    perAdapter,
  };
}

/** The sample given when no counters can be read: only the processor figure, if any. */
export function unavailableTelemetry(cpuUsagePercent: number | null): GpuTelemetry {
  return {
    available: false,
    measuredAt: Date.now(),
    gpuUsagePercent: null,
    videoEncodeUsagePercent: null,
    videoDecodeUsagePercent: null,
    vramUsedMB: null,
    sharedUsedMB: null,
    cpuUsagePercent,
    perAdapter: {},
  };
}
