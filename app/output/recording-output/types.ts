// Records of the recording outputs: the running native recording in its two forms, what the
// studio window's requests carry and what they answer.
import type { ChildProcess } from 'node:child_process';
import type { FallbackProposal } from '../encoder-manager';
import type { NativeOutputMetrics, NativeOutputProcess, NativeOutputTransport } from '../native-output';
import type { ChunkWriterStats } from '../output-backpressure';
import type { FfmpegProgressStats } from '../rtmp-output';
import type { CopyMuxer } from './copy-muxer';

/** How a recording that ended is told apart from one that was asked to stop. */
export interface RecordingEnd {
  code: number | null;
  /** Text of a failure that ended it (an encoder or output failure), empty otherwise. */
  error: string;
}

interface EntryCommon {
  encoder: string;
  stats: FfmpegProgressStats | null;
  /** Resolves once its process is gone, whoever ended it; never rejects. */
  ended: Promise<RecordingEnd>;
  /** Changes while its process still writes the file out. */
  activity(): string;
  kill(): void;
}

/** Joined to the running shared encode as subscriber "record:main" with a copy muxer of its own. */
export interface SharedRecordEntry extends EntryCommon {
  sharedHub: true;
  hubKey: string;
  subId: string;
  proc: ChildProcess;
  muxer: CopyMuxer;
  /** Leaves the encode (unless it already has) and ends the muxer's input. */
  finish(): void;
}

/** A native output of its own, fed by the studio window over the returned transport. */
export interface OwnRecordEntry extends EntryCommon {
  sharedHub?: undefined;
  proc: NativeOutputProcess;
  transport: NativeOutputTransport;
}

export type NativeRecordEntry = SharedRecordEntry | OwnRecordEntry;

export interface NativeOutputSupport {
  supported: boolean;
  encoder: string;
  hardware: string | null;
  supportsP010: boolean;
  encoders: string[];
}

export type NativeRecordStartAnswer =
  | { ok: true; sharedHub: true; hubKey: string; encoder: string; hardware: boolean }
  | { ok: true; transport: NativeOutputTransport; encoder: string; hardware: boolean }
  | { ok: false; error: string; requiresFallbackConsent?: true; fallbackProposal?: FallbackProposal };

/** The answer of a stop that had something to stop. */
export type StopAnswer = { ok: true } | { ok: false; error: string };

export type OkAnswer = { ok: true } | { ok: false; error: string };

export interface RecordStatusEvent {
  state: 'stopped' | 'error';
  error: string;
}

export type ConvertAnswer = { ok: true; path: string; copied: boolean } | { ok: false; error: string };

/** What the output diagnostics snapshot reads of the recordings. */
export interface RecordingDiagnostics {
  native: {
    stats: FfmpegProgressStats | null;
    /** The input backlog of its encoder or muxer. */
    queueBytes: number;
    metrics: NativeOutputMetrics | null;
    encoder: string;
    sharedHub: boolean;
  } | null;
  /** Bytes buffered in the media-recorder file's stream, 0 when none is open. */
  recordFileBytes: number;
  recordQueue: ChunkWriterStats | null;
}
