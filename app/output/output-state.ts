// The output engine's live state, read by the live-output test. The engine owns the entries; the
// shell only reads them and ends the file writers at quit.

/** A file being written by a media recorder, ended by flushing and closing it. */
export interface RecordingFile {
  end(): unknown;
}

export interface KillableProcess {
  kill(signal?: NodeJS.Signals | number): unknown;
}

export interface OutputState {
  /** The single-output stream process, with its chunk writer and statistics timer. */
  ffmpegProc: (KillableProcess & { statsTimer?: NodeJS.Timeout | null }) | null;
  recordWrite: RecordingFile | null;
  recordChunkWriter: unknown;
  /** The native recording: its own encoder process or its muxer on a shared encode. */
  nativeRecord: { proc: KillableProcess | null } | null;
  dualRecordWrite: RecordingFile | null;
  dualRecordChunkWriter: unknown;
  /** Per-platform stream outputs by platform id. */
  platformStreamProcs: Map<string, unknown>;
  ffmpegChunkWriter: unknown;
}

export function createOutputState(): OutputState {
  return {
    ffmpegProc: null,
    recordWrite: null,
    recordChunkWriter: null,
    nativeRecord: null,
    dualRecordWrite: null,
    dualRecordChunkWriter: null,
    platformStreamProcs: new Map(),
    ffmpegChunkWriter: null,
  };
}
