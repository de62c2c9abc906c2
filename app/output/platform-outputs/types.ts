// Records of the per-platform stream outputs: one running output, the answer of its start, and
// the status and statistics pushes.
import type { ChildProcess } from 'node:child_process';
import type { FallbackProposal } from '../encoder-manager';
import type { ChunkWriter } from '../output-backpressure';
import type { NativeOutputTransport } from '../native-output';
import type { SessionSnapshot } from '../shared-encode-hub';
import type { FlvSink } from '../rtmp-publisher/flv-sink';

export type PlatformStatusState = 'connecting' | 'live' | 'warning' | 'stopped' | 'error';

/** One running platform output, on the shared encode or with an FFmpeg process of its own. */
export interface PlatformStreamEntry {
  /** true on the shared-encode path, absent on the own-process path. */
  sharedHub?: true;
  /** Shared path: the key of the encode it joined. */
  hubKey?: string;
  /** Shared path: "rtmp:" and the platform output id. */
  subId?: string;
  /** Shared path: the FLV copy muxer; own path: the output's FFmpeg. */
  proc: ChildProcess | null;
  /** Own path: the bounded writer in front of the process's standard input. */
  writer?: ChunkWriter;
  /** Last 8000 characters of standard error, every RTMP address hidden. */
  tail: string;
  lastStatus: 'connecting' | 'live';
  /** This platform's own sending has shown progress. */
  sendConfirmed: boolean;
  /** The normalised ingest address with the stream key. */
  url: string;
  chunks: number;
  startedAt: number;
  /** Last progress of this platform's own sending; the start time until then. */
  lastStatsAt: number;
  stats: Record<string, unknown> | null;
  /** Own path: last look at the classic statistics line. */
  lastStats?: number;
  sawProgress?: boolean;
  lastProgressAt?: number;
  /** Shared path: start times of the congestion episodes of the last 120 s. */
  congestionAt?: number[];
  detachHubListeners?: () => void;
  /** Set by the send watchdog when it stops the output. */
  stopping?: boolean;
  /** The studio's publisher that sends the process's FLV to the ingest address. */
  publisher?: FlvSink;
  /** The ingest accepted the stream: only then does sending progress count as live. */
  published?: boolean;
}

export interface PlatformStreamStartResult {
  ok: boolean;
  error?: string;
  requiresFallbackConsent?: boolean;
  fallbackProposal?: FallbackProposal;
  sharedHub?: true;
  hubKey?: string;
  reused?: boolean;
  transport?: NativeOutputTransport | null;
  encoder?: string;
}

export interface PlatformStreamStatus {
  id: string;
  state: PlatformStatusState;
  /** "stall", "congestion", "input-stall", "send-stall", or the process's exit code (null after a signal). */
  code?: string | number | null;
  reason?: string;
  retryable?: boolean;
  message?: string;
  note?: string;
  toast?: boolean;
  tail?: string;
  sendConfirmed?: boolean;
  confirmedBy?: string;
  nextBitrate?: number;
  detail?: string;
  error?: string;
}

export type PlatformStatsSource = 'encoder' | 'send';

export interface PlatformStreamStats {
  id: string;
  statsSource: PlatformStatsSource;
  sendConfirmed: boolean;
  /** This very report shows bytes or frames sent. */
  sendActive: boolean;
  [figure: string]: unknown;
}

/** What support may read of the running outputs: no address and no key. */
export interface StreamHealthSnapshot {
  at: number;
  platforms: { id: string; sharedHub: boolean; pid: number | null; sendConfirmed: boolean; stats: Record<string, unknown> | null }[];
  encoderHubs: Omit<SessionSnapshot, 'metrics'>[];
}
