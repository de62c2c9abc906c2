// The handle every recording or streaming producer of the studio window answers, whatever its
// road: a media recorder, a native output of its own, an owner of a shared encode, a platform's
// share of one media recorder, or the replay buffer joined to a shared encode. Readers (the
// recording control, the go-live dashboard, the performance monitor, stop sequences) rely only on
// the members below.
import type { EncodedStats, EncodedStatsSnapshot } from '../encoded-stats/encoded-stats';
import type { RecorderQueueFigures } from '../recorder-queue/recorder-queue';

export type OutputRecorderState = 'recording' | 'paused' | 'inactive';

/** Queue figures of a native recorder or hub owner. */
export interface NativeQueueFigures {
  /** Bytes queued at the sending side, from the latest statistics; 0 before any. */
  pendingBytes: number;
  /** Reason code of the native path; "OK" before any statistics. */
  reason: string;
  /** The video pacer's snapshot (`skipped`, `skippedFrames`, …); empty before any statistics. */
  metrics: Record<string, unknown>;
}

export type OutputQueueFigures = RecorderQueueFigures | NativeQueueFigures;

/** Encoded statistics of a native handle: the feeder's latest statistics and the main process's rate. */
export type NativeEncodedSnapshot = Record<string, unknown> & { encodedFps?: number };

export interface EncodedStatsSource {
  snapshot(): EncodedStatsSnapshot | NativeEncodedSnapshot;
}

/** What a recording's stop sequence receives once everything has been written. */
export interface RecorderStopResult {
  ok: boolean;
  error?: string;
}

export interface OutputRecorderHandle {
  /** "recording", "paused" or "inactive". */
  readonly state: string;
  /** The output's media type: "native/h264" for a native recorder, "native/shared-hub" for a hub owner. Absent on the shared replay handle. */
  readonly mimeType?: string;
  /**
   * Ends the output; callers call it only while `state` is not "inactive". `at`: the wall-clock
   * instant (ms) the stop was asked for; a native recorder's file ends there. Others ignore it.
   */
  stop(at?: number): void;
  pause?(): void;
  resume?(): void;
  /** Fulfilled when everything of the output has finished: last data delivered, sink closed. */
  _done?: Promise<unknown>;
  /** The recording's handle only: what the recording control awaits at stop. */
  _studioStopped?: Promise<RecorderStopResult | unknown>;
  /** A native handle: no conversion after recording; the replay buffer may join its shared encode. */
  _studioNative?: boolean;
  /** Wall-clock ms of the output's first frame, where the handle knows it. */
  _studioStartedAt?: number;
  _studioEncoded?: EncodedStatsSource;
  _studioQueue?: () => OutputQueueFigures;
  _studioActualMime?: string;
  _studioIsH264?: boolean;
  /** Hub owners: ends this owner after a feeder failure. */
  _forceError?: (data: unknown) => void;
  /** Platform share handles: the combined stream recorded. */
  stream?: MediaStream;
  /** The shared replay handle. */
  sharedHub?: boolean;
}

/** A media recorder handle as the recorder factory answers it: the page's recorder with members added. */
export interface MediaRecorderHandle extends MediaRecorder {
  _studioActualMime: string;
  _studioIsH264: boolean;
  /** Settles once the recorder has stopped, every chunk has reached the sink and the sink is closed; never rejects. */
  _studioStopped: Promise<RecorderStopResult>;
  _studioEncoded: EncodedStats;
  _studioQueue: () => RecorderQueueFigures;
  _done?: Promise<unknown>;
  /** Wall-clock ms at which the recorder started. */
  _studioStartedAt?: number;
}

/** Statistics a native feeder reports, as far as the handle reads them. */
export interface NativeStatsRecord {
  queueBytes?: unknown;
  reason?: unknown;
  video?: unknown;
  [key: string]: unknown;
}

/** `_studioQueue()` of a native handle from the feeder's latest statistics (none yet: null). */
export function nativeQueueFigures(latest: NativeStatsRecord | null | undefined): NativeQueueFigures {
  const queueBytes = latest?.queueBytes;
  const reason = latest?.reason;
  const video = latest?.video;
  return {
    pendingBytes: typeof queueBytes === 'number' && Number.isFinite(queueBytes) ? queueBytes : 0,
    reason: typeof reason === 'string' && reason ? reason : 'OK',
    metrics: video && typeof video === 'object' ? (video as Record<string, unknown>) : {},
  };
}

/**
 * `snapshot()` of a native handle's encoded statistics: every field of the feeder's latest
 * statistics, plus `encodedFps` from the main process's statistics of this output when there are any.
 */
export function nativeEncodedSnapshot(latest: NativeStatsRecord | null | undefined, mainStats: { fps?: unknown } | null | undefined): NativeEncodedSnapshot {
  const snapshot: NativeEncodedSnapshot = { ...(latest ?? {}) };
  if (mainStats && typeof mainStats.fps === 'number') snapshot.encodedFps = mainStats.fps;
  return snapshot;
}
