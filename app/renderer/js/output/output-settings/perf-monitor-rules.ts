// The performance monitor's own reading of the diagnostics snapshot, used when the encoder manager
// of the main process gives no metrics. Every value is a figure that was measured or the text
// "Not Available"; nothing is claimed that no figure shows.
import { METRIC_ROWS } from './output-page-texts';
import { isRecord, isSet } from './values';
import type { Rec } from './types';

export const NOT_AVAILABLE = 'Not Available';

export type MetricKey = (typeof METRIC_ROWS)[number][0];
export type MonitorValue = string | number;
export type MonitorMetrics = Record<MetricKey, MonitorValue>;

/** The same limits as the encoder manager's: a queue or a render lag above them is an overload. */
export const OVERLOAD_QUEUE_BYTES = 8 * 1024 * 1024;
export const OVERLOAD_LAG_MS = 40;

export interface LocalMonitorInput {
  /** The diagnostics snapshot of the main process, or nothing. */
  snapshot?: unknown;
  /** The first tested encoder, or nothing. */
  firstCapability?: { id?: unknown; hardware?: unknown } | null;
  /** The last statistics of the native recording, or nothing. */
  nativeStats?: unknown;
  streamChannels: number;
  recordChannels: number;
}

const rec = (value: unknown): Rec => (isRecord(value) ? value : {});

function num(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

function firstNum(...values: unknown[]): number | null {
  for (const v of values) {
    const n = num(v);
    if (n !== null) return n;
  }
  return null;
}

const shown = (value: MonitorValue | null): MonitorValue => (value === null ? NOT_AVAILABLE : value);

/** "Yes" or "No" only from a queue or lag figure; without either the monitor says it has none. */
export function overloadFrom(queueBytes: number | null, lagP95Ms: number | null): MonitorValue {
  if (queueBytes === null && lagP95Ms === null) return NOT_AVAILABLE;
  return (queueBytes ?? 0) > OVERLOAD_QUEUE_BYTES || (lagP95Ms ?? 0) > OVERLOAD_LAG_MS ? 'Yes' : 'No';
}

export function localMetrics(input: LocalMonitorInput): MonitorMetrics {
  const snap = rec(input.snapshot);
  const cap = input.firstCapability ?? null;
  const native = rec(input.nativeStats);
  const firstStream = rec(Array.isArray(snap.streams) ? snap.streams[0] : undefined);
  const streamStats = rec(firstStream.stats);
  const nativeRecordStats = rec(rec(snap.nativeRecord).stats);
  const gpu = rec(snap.gpu);
  const hardware = isSet(cap?.hardware) ? String(cap?.hardware) : null;

  const cpuSum = (Array.isArray(snap.processes) ? snap.processes : []).reduce<number>((sum, p) => sum + (num(rec(p).cpu) ?? 0), 0);
  const vram = num(rec(snap.telemetry).vramUsedMB);
  const lag = num(snap.lagP95Ms);
  const lagRounded = lag === null ? null : Math.round(lag);
  const queue = firstNum(snap.recordQueueBytes, firstStream.queueBytes);
  const hubs = Array.isArray(snap.hubs) ? snap.hubs.length : 0;

  return {
    activeEncoder: isSet(snap.encoder) ? String(snap.encoder) : isSet(cap?.id) ? String(cap?.id) : 'auto',
    encodingDevice: shown(hardware),
    hardwareAcceleration: hardware !== null && hardware !== 'CPU' ? `Active (${hardware})` : NOT_AVAILABLE,
    gpuUtilization: shown(num(gpu.utilizationPct)),
    gpuVideoEncodeUtilization: shown(num(gpu.videoEncodePct)),
    cpuUtilization: shown(cpuSum !== 0 ? cpuSum : null),
    vramUtilization: vram === null ? NOT_AVAILABLE : `${vram} MB`,
    encodingFps: shown(firstNum(streamStats.fps, nativeRecordStats.fps)),
    encodingLatencyMs: shown(num(native.encodeLatencyMs) ?? lagRounded),
    encoderQueue: shown(queue),
    encodingOverload: overloadFrom(queue, lag),
    skippedFrames: shown(num(native.skippedFrames)),
    renderingLagMs: shown(lagRounded),
    networkDroppedFrames: shown(num(streamStats.dropped)),
    actualBitrate: shown(firstNum(streamStats.bitrate, nativeRecordStats.bitrate)),
    activeEncoderSessions: hubs !== 0 ? hubs : input.streamChannels + input.recordChannels,
  };
}

/** An answer of the encoder manager counts only when it names an active encoder. */
export function isManagerMetrics(answer: unknown): answer is MonitorMetrics {
  return isRecord(answer) && isSet(answer.activeEncoder);
}

/** The monitor's rows: label and value as text, in the order shown. */
export function metricRows(metrics: Partial<Record<MetricKey, unknown>>): Array<{ key: MetricKey; label: string; value: string }> {
  return METRIC_ROWS.map(([key, label]) => {
    const value = metrics[key];
    return { key, label, value: value === undefined || value === null || value === '' ? NOT_AVAILABLE : String(value) };
  });
}
