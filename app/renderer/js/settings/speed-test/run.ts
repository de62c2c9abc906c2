// The internet speed test: latency and jitter from small timed requests, then download and upload
// each measured by a one-connection probe and a three-connection transfer sized from the probe to
// last about 1.5 s. The requests themselves go through a transport (the main process, in the studio
// window), which answers the bytes moved and the monotonic times at which the transfer started and
// ended, so the figures leave out the way between the page and the transport.
import { composeInArabic, type Compose } from '../../../../shared/text-template';

export interface SpeedTestResult {
  downloadMbps: number;
  uploadMbps: number;
  latencyMs: number;
  jitterMs: number;
  sampledAt: number;
}

export type SpeedTestStage = 'latency' | 'download' | 'upload' | 'done';
export interface SpeedTestProgress {
  stage: SpeedTestStage;
  progress: number;
}

/** One finished request: its status, the bytes moved and its monotonic start and end in ms. */
export interface TransferAnswer {
  status: number;
  bytes: number;
  startMs: number;
  endMs: number;
}

export type TransferKind = 'down' | 'up';

/**
 * Sends one request: a download of `bytes` bytes, or an upload of a random body of `bytes` bytes.
 * It rejects as soon as `signal` aborts.
 */
export type SpeedTestTransport = (kind: TransferKind, bytes: number, signal: AbortSignal) => Promise<TransferAnswer>;

const KIB = 1024;
const MIB = 1024 * KIB;
export const REQUEST_TIMEOUT_MS = 30_000;
export const LATENCY_SAMPLES = 4;
export const DOWNLOAD_CONNECTIONS = 3;
export const UPLOAD_CONNECTIONS = 3;
export const DOWNLOAD_WARMUP_BYTES = 256 * KIB;
export const UPLOAD_WARMUP_BYTES = 256 * KIB;
export const DOWNLOAD_PROBE_BYTES = MIB;
export const UPLOAD_PROBE_BYTES = 512 * KIB;
export const DOWNLOAD_MIN_BYTES = 2 * MIB;
export const DOWNLOAD_MAX_BYTES = 25 * MIB;
export const UPLOAD_MIN_BYTES = MIB;
export const UPLOAD_MAX_BYTES = 8 * MIB;
export const TARGET_TRANSFER_SECONDS = 1.5;

export const ABORT_MESSAGE = 'تم إلغاء اختبار السرعة';
export const TIMEOUT_MESSAGE = 'انتهت مهلة اختبار السرعة. تحقق من اتصالك ثم أعد المحاولة.';
export const LATENCY_FAILED = 'تعذر قياس زمن الاستجابة (HTTP {status}).';
export const DOWNLOAD_FAILED = 'تعذر تنزيل بيانات الاختبار (HTTP {status}).';
export const UPLOAD_FAILED = 'تعذر رفع بيانات الاختبار (HTTP {status}).';
export const latencyFailure = (status: number, compose: Compose = composeInArabic): string => compose(LATENCY_FAILED, { status: String(status) });
export const downloadFailure = (status: number, compose: Compose = composeInArabic): string => compose(DOWNLOAD_FAILED, { status: String(status) });
export const uploadFailure = (status: number, compose: Compose = composeInArabic): string => compose(UPLOAD_FAILED, { status: String(status) });

export function abortError(): Error {
  const err = new Error(ABORT_MESSAGE);
  err.name = 'AbortError';
  return err;
}

const ok = (status: number): boolean => status >= 200 && status < 300;

/** The byte count that lasts about 1.5 s at `mbps`, within lo..hi. */
export function sampleSize(mbps: number, lo: number, hi: number): number {
  const bytesPerSecond = (Math.max(Number(mbps) || 0, 0) * 1_000_000) / 8;
  return Math.min(hi, Math.max(lo, Math.round(bytesPerSecond * TARGET_TRANSFER_SECONDS)));
}

export function median(samples: readonly number[]): number {
  if (!samples.length) return 0;
  const sorted = [...samples].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** Mean absolute deviation from the median. */
export function jitterOf(samples: readonly number[]): number {
  if (!samples.length) return 0;
  const m = median(samples);
  return samples.reduce((sum, s) => sum + Math.abs(s - m), 0) / samples.length;
}

/**
 * One request with its own 30 s limit, ended too by the caller's signal. An abort of the caller
 * rejects with the abort error, the limit with the time-out message; other failures pass on.
 */
export async function timedRequest(transport: SpeedTestTransport, kind: TransferKind, bytes: number, signal?: AbortSignal, timeoutMs = REQUEST_TIMEOUT_MS): Promise<TransferAnswer> {
  if (signal?.aborted) throw abortError();
  const own = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    own.abort();
  }, timeoutMs);
  const onAbort = (): void => own.abort();
  signal?.addEventListener('abort', onAbort, { once: true });
  try {
    return await transport(kind, bytes, own.signal);
  } catch (err) {
    if (signal?.aborted) throw abortError();
    if (timedOut) throw new Error(TIMEOUT_MESSAGE);
    throw err;
  } finally {
    clearTimeout(timer);
    signal?.removeEventListener('abort', onAbort);
  }
}

/** Moves `bytes` bytes in total and answers the bytes actually moved. */
export type ChunkOperation = (bytes: number, signal?: AbortSignal) => Promise<TransferAnswer>;

/** A checked request of one direction; an upload answers the size it sent. */
function directionChunk(transport: SpeedTestTransport, d: Direction, timeoutMs: number, compose: Compose): ChunkOperation {
  return async (bytes, signal) => {
    const answer = await timedRequest(transport, d.kind, bytes, signal, timeoutMs);
    if (!ok(answer.status)) throw new Error(d.failure(answer.status, compose));
    return d.kind === 'up' ? { ...answer, bytes } : answer;
  };
}

/**
 * Spreads `bytes` over `connections` parallel requests (the first ones take the remainder) and
 * answers the rate over the time from the earliest start to the latest end.
 */
export async function measureTransfer(bytes: number, connections: number, chunk: ChunkOperation, signal?: AbortSignal): Promise<{ mbps: number; bytes: number; ms: number }> {
  const n = Math.max(1, Math.trunc(connections));
  const base = Math.floor(bytes / n);
  const parts = Array.from({ length: n }, (_, i) => base + (i < bytes % n ? 1 : 0)).filter((b) => b > 0);
  const answers = await Promise.all(parts.map((b) => chunk(b, signal)));
  const moved = answers.reduce((sum, a) => sum + a.bytes, 0);
  const ms = Math.max(...answers.map((a) => a.endMs)) - Math.min(...answers.map((a) => a.startMs));
  return { mbps: ms > 0 ? (moved * 8) / (ms * 1000) : 0, bytes: moved, ms };
}

/** The sizes of one direction and the progress figures after each of its four requests. */
interface Direction {
  kind: TransferKind;
  stage: SpeedTestStage;
  failure: (status: number, compose: Compose) => string;
  warmupBytes: number;
  probeBytes: number;
  minBytes: number;
  maxBytes: number;
  connections: number;
  marks: readonly [number, number, number, number];
}

const DOWNLOAD: Direction = { kind: 'down', stage: 'download', failure: downloadFailure, warmupBytes: DOWNLOAD_WARMUP_BYTES, probeBytes: DOWNLOAD_PROBE_BYTES, minBytes: DOWNLOAD_MIN_BYTES, maxBytes: DOWNLOAD_MAX_BYTES, connections: DOWNLOAD_CONNECTIONS, marks: [18, 26, 36, 50] };
const UPLOAD: Direction = { kind: 'up', stage: 'upload', failure: uploadFailure, warmupBytes: UPLOAD_WARMUP_BYTES, probeBytes: UPLOAD_PROBE_BYTES, minBytes: UPLOAD_MIN_BYTES, maxBytes: UPLOAD_MAX_BYTES, connections: UPLOAD_CONNECTIONS, marks: [55, 63, 72, 88] };

/**
 * A warm-up, a one-connection probe, then a parallel transfer sized from the probe; the faster of
 * the two measured figures counts, since a short probe can beat a transfer slowed by contention.
 */
async function measureDirection(d: Direction, chunk: ChunkOperation, report: (stage: SpeedTestStage, progress: number) => void, signal?: AbortSignal): Promise<number> {
  report(d.stage, d.marks[0]);
  await chunk(d.warmupBytes, signal);
  report(d.stage, d.marks[1]);
  const probe = await measureTransfer(d.probeBytes, 1, chunk, signal);
  report(d.stage, d.marks[2]);
  const main = await measureTransfer(sampleSize(probe.mbps, d.minBytes, d.maxBytes), d.connections, chunk, signal);
  report(d.stage, d.marks[3]);
  return Math.max(probe.mbps, main.mbps);
}

export interface SpeedTestOptions {
  transport: SpeedTestTransport;
  timeoutMs?: number;
  /** Words the failures in the interface language (Arabic unless told). */
  compose?: Compose;
  now?: () => number;
}

export async function runSpeedTest(options: SpeedTestOptions, onProgress?: unknown, signal?: AbortSignal): Promise<SpeedTestResult> {
  const { transport } = options;
  const timeoutMs = options.timeoutMs ?? REQUEST_TIMEOUT_MS;
  const compose = options.compose ?? composeInArabic;
  const report = (stage: SpeedTestStage, progress: number): void => {
    if (typeof onProgress === 'function') (onProgress as (p: SpeedTestProgress) => void)({ stage, progress });
  };

  report('latency', 4);
  // The first request opens the connection; a cold handshake would read as jitter.
  await timedRequest(transport, 'down', 0, signal, timeoutMs);
  const samples: number[] = [];
  for (let i = 0; i < LATENCY_SAMPLES; i += 1) {
    const answer = await timedRequest(transport, 'down', 0, signal, timeoutMs);
    if (!ok(answer.status)) throw new Error(latencyFailure(answer.status, compose));
    samples.push(answer.endMs - answer.startMs);
  }
  const latencyMs = median(samples);
  const jitterMs = jitterOf(samples);
  report('latency', 12);

  const downloadMbps = await measureDirection(DOWNLOAD, directionChunk(transport, DOWNLOAD, timeoutMs, compose), report, signal);
  const uploadMbps = await measureDirection(UPLOAD, directionChunk(transport, UPLOAD, timeoutMs, compose), report, signal);

  report('done', 100);
  return { downloadMbps, uploadMbps, latencyMs, jitterMs, sampledAt: (options.now ?? Date.now)() };
}
