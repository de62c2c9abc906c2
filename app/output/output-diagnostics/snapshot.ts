// One snapshot of the output pipeline for the output settings screen's monitor: event-loop lag
// since the previous snapshot, the output timeline, the processes, GPU and memory, the active
// encoder, the queues and every running output. It reads the outputs' state and changes nothing.
import os from 'node:os';
import type { GpuTelemetry, QZEncoderManager } from '../encoder-manager';
import type { ProcessMetric } from '../../host/types';
import type { Diagnostics, OutputTimelineEntry, PipelineEntry } from '../../base/diagnostics';
import type { ChunkWriterStats } from '../output-backpressure';
import type { PlatformStreamEntry } from '../platform-outputs';
import type { RecordingDiagnostics } from '../recording-output';
import type { SessionSnapshot, QZSharedEncodeHub } from '../shared-encode-hub';

const GIB = 2 ** 30;
const PIPELINE_ENTRIES = 48;

export interface OutputDiagnostics {
  at: number;
  lagP95Ms: number;
  lagMaxMs: number;
  timeline: OutputTimelineEntry[];
  pipeline: PipelineEntry[];
  processes: { type: string; pid: number; cpu: number; workingSetKB: number }[];
  gpu: { utilizationPct: number | null; videoEncodePct: number | null; sampledAt: number | null };
  telemetry: GpuTelemetry | null;
  memory: { totalGB: number; freeGB: number };
  encoder: string;
  recordQueueBytes: number;
  recordQueue: ChunkWriterStats | null;
  hubs: SessionSnapshot[];
  nativeRecord: { stats: unknown; queueBytes: number; metrics: unknown } | null;
  recordUsesStreamEncoder: boolean;
  streams: { id: string; chunks: number; queueBytes: number; writer: ChunkWriterStats | null; stats: unknown }[];
}

/** The top bar's system statistics: its last GPU figure and when it last asked for one. */
export interface SystemGpuFigure {
  percent: number | null;
  queriedAt: number;
}

export interface OutputDiagnosticsDeps {
  diagnostics: Pick<Diagnostics, 'eventLoopDelay' | 'timeline' | 'pipelineLog'>;
  encoderManager(): Pick<QZEncoderManager, 'sampleTelemetry'> | null;
  hub(): Pick<QZSharedEncodeHub, 'snapshots'> | null;
  recordings(): RecordingDiagnostics;
  platformStreams(): ReadonlyMap<string, PlatformStreamEntry>;
  /** The encoder the start-up hardware probe chose; "libx264" until it has run. */
  defaultEncoder(): string;
  processMetrics(): ProcessMetric[];
  systemGpu?: () => SystemGpuFigure | null;
  memory?: () => { total: number; free: number };
  now?: () => number;
}

const finiteOrNull = (value: unknown): number | null => (typeof value === 'number' && Number.isFinite(value) ? value : null);

export function createOutputDiagnostics(deps: OutputDiagnosticsDeps): () => Promise<OutputDiagnostics> {
  const memory = deps.memory ?? (() => ({ total: os.totalmem(), free: os.freemem() }));
  const now = deps.now ?? Date.now;

  return async () => {
    // Read first and reset, so that each snapshot covers the time since the previous one.
    const lag = deps.diagnostics.eventLoopDelay();
    const telemetry = await (deps.encoderManager()?.sampleTelemetry(false) ?? Promise.resolve(null)).catch(() => null);
    const hubs = deps.hub()?.snapshots() ?? [];
    const recordings = deps.recordings();
    const native = recordings.native;
    const system = deps.systemGpu?.() ?? null;
    const { total, free } = memory();
    return {
      at: now(),
      lagP95Ms: lag.p95Ms,
      lagMaxMs: lag.maxMs,
      timeline: deps.diagnostics.timeline(),
      pipeline: deps.diagnostics.pipelineLog.slice(-PIPELINE_ENTRIES),
      processes: deps.processMetrics().map((m) => ({ type: m.type, pid: m.pid, cpu: m.cpu.percentCPUUsage, workingSetKB: m.memory.workingSetSize })),
      gpu: {
        utilizationPct: finiteOrNull(telemetry?.gpuUsagePercent) ?? system?.percent ?? null,
        videoEncodePct: finiteOrNull(telemetry?.videoEncodeUsagePercent),
        sampledAt: finiteOrNull(telemetry?.measuredAt) ?? (system?.queriedAt || null),
      },
      telemetry,
      memory: { totalGB: Math.round(total / GIB), freeGB: Math.round(free / GIB) },
      encoder: hubs[0]?.encoder ?? native?.encoder ?? deps.defaultEncoder(),
      recordQueueBytes: native ? native.queueBytes : recordings.recordFileBytes,
      recordQueue: recordings.recordQueue,
      hubs,
      nativeRecord: native && { stats: native.stats, queueBytes: native.queueBytes, metrics: native.metrics },
      recordUsesStreamEncoder: native?.sharedHub === true,
      streams: [...deps.platformStreams()].map(([id, entry]) => ({
        id,
        chunks: entry.chunks,
        queueBytes: entry.proc?.stdin?.writableLength ?? 0,
        writer: entry.writer?.snapshot() ?? null,
        stats: entry.stats,
      })),
    };
  };
}
