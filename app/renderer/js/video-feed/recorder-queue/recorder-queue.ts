// The chunk queue between a media recorder and its sink: chunks go out strictly in order, one at a
// time, and the encoded bytes waiting in the page are capped, so a stalled disk or bridge stops
// the output instead of growing the page's memory without bound. Every chunk also passes through
// the encoded-statistics walker, and the first one is marked in the main process's timeline.
import { EncodedStats } from '../encoded-stats/encoded-stats';
import { getStudio, type StudioNamespace } from '../../studio/studio-namespace';

export const DEFAULT_QUEUE_LIMIT = 64 * 1024 * 1024;
/** Platform streams hold less: a stream that cannot keep up is better ended early. */
export const PLATFORM_QUEUE_LIMIT = 16 * 1024 * 1024;
export const QUEUE_OVERFLOW = 'تجاوز انتظار البيانات المُرمّزة الحد الآمن';

/** The queue figures of a media recorder's handle. */
export interface RecorderQueueFigures {
  pendingBytes: number;
  failed: boolean;
}

/** The members of a media recorder the queue uses, and those it adds. */
export interface QueuedRecorder {
  readonly state: string;
  readonly mimeType: string;
  stop(): void;
  ondataavailable: ((event: BlobEvent) => void) | null;
  _studioEncoded?: EncodedStats;
  _studioQueue?: () => RecorderQueueFigures;
}

/** The sink; the next chunk waits for a promise it answers. */
export type ChunkSink = (bytes: Uint8Array) => unknown;
export type QueueFailure = (error: Error) => void;
/** Settles when every chunk accepted so far has been delivered or has failed; never rejects. */
export type QueueDrain = () => Promise<void>;

export interface FirstChunkEvent {
  stage: 'first-encoded-chunk';
  mime: string;
}

declare module '../../studio/studio-namespace' {
  interface StudioNamespace {
    queueRecorderData?: (rec: QueuedRecorder, onChunk: ChunkSink, onFailure: QueueFailure, limit?: number) => QueueDrain;
  }
}

interface OutputEventBridge {
  outputEvent?: (details: FirstChunkEvent) => void;
}

function asError(err: unknown): Error {
  return err instanceof Error ? err : new Error(String(err));
}

/**
 * Installs the queue on a recorder that has not started yet: it owns the recorder's data handler
 * from now on. `report` receives the first-chunk event.
 */
export function attachRecorderQueue(
  rec: QueuedRecorder,
  onChunk: ChunkSink,
  onFailure: QueueFailure,
  limit: number = DEFAULT_QUEUE_LIMIT,
  report: (event: FirstChunkEvent) => void = () => {},
): QueueDrain {
  const cap = Number.isFinite(limit) && limit > 0 ? limit : DEFAULT_QUEUE_LIMIT;
  let chain: Promise<void> = Promise.resolve();
  let pendingBytes = 0;
  let failed = false;
  let first = true;
  const encoded = new EncodedStats();

  const fail = (err: unknown): void => {
    if (failed) return;
    failed = true;
    try { onFailure(asError(err)); } catch { /* the caller's report must not stop the queue's own clean-up */ }
    if (rec.state !== 'inactive') {
      try { rec.stop(); } catch { /* already stopping */ }
    }
  };

  rec._studioEncoded = encoded;
  rec._studioQueue = () => ({ pendingBytes, failed });
  rec.ondataavailable = (event) => {
    const blob = event.data;
    if (!blob || blob.size === 0 || failed) return;
    const size = blob.size;
    if (pendingBytes + size > cap) {
      fail(new Error(QUEUE_OVERFLOW));
      return;
    }
    pendingBytes += size;
    // Steps already queued still run after a failure, in order; only new chunks are refused.
    chain = chain.then(async () => {
      try {
        const bytes = new Uint8Array(await blob.arrayBuffer());
        if (first) {
          first = false;
          report({ stage: 'first-encoded-chunk', mime: rec.mimeType });
        }
        encoded.feed(bytes);
        await onChunk(bytes);
      } catch (err) {
        fail(err);
      } finally {
        pendingBytes -= size;
      }
    });
  };
  return () => chain;
}

/** The queue as every recorder of the page uses it: first chunks are marked through the bridge's output timeline. */
export function queueRecorderData(rec: QueuedRecorder, onChunk: ChunkSink, onFailure: QueueFailure, limit?: number): QueueDrain {
  return attachRecorderQueue(rec, onChunk, onFailure, limit, (event) => {
    (globalThis as { studio?: OutputEventBridge }).studio?.outputEvent?.(event);
  });
}

export function installRecorderQueue(studio: StudioNamespace = getStudio()): void {
  studio.queueRecorderData = queueRecorderData;
}
