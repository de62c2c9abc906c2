// The 16 values of the encoder performance monitor. Every value comes from a measurement or is the
// text "Not Available": an invented figure would hide that the machine cannot report it.
import { familyOf } from '../encoder-profile';
import { asList, asRecord, finite, isRecord, type LooseRecord } from './read';
import { NOT_AVAILABLE, type DxgiAdapter, type EncoderDetection, type EncoderMonitorMetrics, type GpuTelemetry, type MonitorValue } from './types';

const OVERLOAD_QUEUE_BYTES = 8 * 1024 * 1024;
const OVERLOAD_LAG_MS = 40;
const HARDWARE_VENDOR: Readonly<Record<string, string>> = { amf: 'amd', nvenc: 'nvidia', qsv: 'intel' };

function adaptersOf(detection: EncoderDetection | null | undefined): DxgiAdapter[] {
  return detection?.dxgi?.hardwareAdapters ?? detection?.device?.gpuDevices ?? [];
}

/** The name of the device that runs an encoder, as the monitor shows it. */
export function deviceForEncoder(encoder: string, detection: EncoderDetection | null | undefined): string {
  const adapters = adaptersOf(detection);
  const named = (vendor: string): string | undefined => adapters.find((a) => a.vendor === vendor)?.name;
  switch (familyOf(encoder)) {
    case 'amf':
      return named('amd') || detection?.hw?.hardware || 'AMD AMF';
    case 'nvenc':
      return named('nvidia') || 'NVIDIA NVENC';
    case 'qsv':
      return named('intel') || 'Intel Quick Sync';
    default:
      return detection?.dxgi?.cpu?.name || 'CPU Software';
  }
}

function rounded(value: unknown): number | null {
  const n = finite(value);
  return n === null ? null : Math.round(n);
}

function firstNumber(...values: unknown[]): number | null {
  for (const v of values) {
    const n = finite(v);
    if (n !== null) return n;
  }
  return null;
}

function shown(value: MonitorValue | null | undefined): MonitorValue {
  return value === null || value === undefined ? NOT_AVAILABLE : value;
}

function videoStalls(entry: LooseRecord | undefined): number | null {
  return finite(asRecord(asRecord(entry?.metrics).video).stalls);
}

function hasVideoStall(entry: LooseRecord | undefined): boolean {
  const stalls = videoStalls(entry);
  return stalls !== null && stalls > 0;
}

function recordsOf(value: unknown): LooseRecord[] {
  if (Array.isArray(value)) return value.filter(isRecord);
  return isRecord(value) ? [value] : [];
}

function vramText(usedMB: number | null, totalMB: number | null): string {
  if (usedMB === null) return NOT_AVAILABLE;
  if (totalMB === null || totalMB <= 0) return `${usedMB} MB`;
  const share = Math.round((usedMB / totalMB) * 1000) / 10;
  return `${usedMB} / ${totalMB} MB (${share}%)`;
}

export interface ActiveChannels {
  stream?: unknown;
  record?: unknown;
}

export function monitorMetrics(
  diagnostics: unknown,
  channelsIn: ActiveChannels | null | undefined,
  telemetryIn: GpuTelemetry | null | undefined,
  detection: EncoderDetection | null | undefined,
  lastTelemetry: GpuTelemetry | null,
): EncoderMonitorMetrics {
  const snap = asRecord(diagnostics);
  const channels = asRecord(channelsIn);
  const snapTelemetry = isRecord(snap.telemetry) ? (snap.telemetry as Partial<GpuTelemetry>) : null;
  const telemetry: Partial<GpuTelemetry> | null = telemetryIn ?? snapTelemetry ?? lastTelemetry;

  const encoder = String(snap.encoder || detection?.hw?.encoder || 'libx264');
  const familyId = familyOf(encoder);
  const vendor = HARDWARE_VENDOR[familyId];
  const hardware = vendor !== undefined;

  const hubs = recordsOf(snap.hubs);
  const streams = recordsOf(snap.streams);
  const recordings = recordsOf(snap.nativeRecord);
  const streamCount = Array.isArray(channels.stream) ? channels.stream.length : streams.length;
  const recordCount = Array.isArray(channels.record) ? channels.record.length : recordings.length;
  const joined = snap.recordUsesStreamEncoder ? 1 : 0;
  const sessions = hubs.length > 0 ? hubs.length + Math.max(0, recordCount - joined) : streamCount + recordCount;

  const primary = asRecord(hubs[0]?.stats ?? recordings[0]?.stats ?? streams[0]?.stats);
  const queueBytes = firstNumber(hubs[0]?.queueBytes, recordings[0]?.queueBytes, streams[0]?.queueBytes, snap.recordQueueBytes);

  const adapters = adaptersOf(detection);
  const gpu = adapters.find((a) => hardware && a.vendor === vendor) ?? adapters[0];
  const totalVram = finite(gpu?.vramMB);

  const lagP95 = rounded(snap.lagP95Ms);
  // With no queue, lag or stall figure at all there is nothing to judge overload by.
  const judged = queueBytes !== null || finite(snap.lagP95Ms) !== null
    || videoStalls(hubs[0]) !== null || videoStalls(recordings[0]) !== null;
  const overload = (queueBytes !== null && queueBytes > OVERLOAD_QUEUE_BYTES)
    || hasVideoStall(hubs[0]) || hasVideoStall(recordings[0])
    || (finite(snap.lagP95Ms) ?? 0) > OVERLOAD_LAG_MS;

  const cpuSum = asList(snap.processes).reduce<number>((sum, p) => sum + (finite(asRecord(p).cpu) ?? 0), 0);
  const bitrate = primary.bitrate;

  return {
    activeEncoder: encoder,
    encodingDevice: deviceForEncoder(encoder, detection),
    hardwareAcceleration: hardware ? `Active (${detection?.hw?.hardware || familyId.toUpperCase()})` : 'CPU Software',
    gpuUtilization: shown(firstNumber(telemetry?.gpuUsagePercent, asRecord(snap.gpu).utilizationPct)),
    gpuVideoEncodeUtilization: shown(finite(telemetry?.videoEncodeUsagePercent)),
    cpuUtilization: shown(finite(telemetry?.cpuUsagePercent) ?? (cpuSum > 0 ? cpuSum : null)),
    vramUtilization: vramText(finite(telemetry?.vramUsedMB), totalVram),
    encodingFps: shown(finite(primary.fps)),
    encodingLatencyMs: shown(rounded(snap.encodeLatencyMs) ?? lagP95),
    encoderQueue: shown(queueBytes),
    encodingOverload: !judged ? NOT_AVAILABLE : overload ? 'Yes' : 'No',
    skippedFrames: shown(firstNumber(snap.skippedFrames, primary.dropped)),
    renderingLagMs: shown(lagP95),
    networkDroppedFrames: shown(finite(asRecord(streams[0]?.stats).dropped)),
    actualBitrate: typeof bitrate === 'string' && bitrate !== '' ? bitrate : shown(finite(bitrate)),
    activeEncoderSessions: sessions,
  };
}
