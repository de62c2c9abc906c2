// Every recording of the main process: the native recording, the media-recorder file with its
// conversion and capture deletion, and the vertical canvas's WebM file.
import path from 'node:path';
import type { OutputState } from '../../main/output-state';
import type { QZSharedEncodeHub } from '../shared-encode-hub';
import { PUSH } from '../../shared/push-names';
import { deleteRecordingTemp } from './capture-file';
import { convertRecording } from './convert';
import { nativeOutputSupport, type EncoderSources } from './encoders';
import {
  INVALID_RECORD_PATH,
  RECORD_FILE_BUSY,
  RECORD_FILE_UNAVAILABLE,
  VERTICAL_BUSY,
  VERTICAL_PATH,
} from './messages';
import { createNativeRecording } from './native-record';
import { pickedInSaveDialog } from './output-files';
import { createRecordingFile, errorAsText } from './recording-file';
import type { ConvertAnswer, NativeOutputSupport, NativeRecordStartAnswer, OkAnswer, RecordingDiagnostics, StopAnswer } from './types';

const MIB = 1024 * 1024;

export interface RecordingOutputsDeps {
  ffmpegPath: string;
  ffmpegExists(filePath: string): boolean;
  output: Pick<OutputState, 'nativeRecord' | 'recordWrite' | 'recordChunkWriter' | 'dualRecordWrite' | 'dualRecordChunkWriter'>;
  encoders: EncoderSources;
  hub(): QZSharedEncodeHub | null;
  send(push: string, payload: unknown): unknown;
  syncBackgroundThrottling(forceActive: boolean): void;
  traceOutput(event: string, details: Record<string, unknown>): void;
  /** A path picked in a save dialog of this run, or one inside a folder picked in one. */
  wasChosenForWriting(target: string): boolean;
  /** How long a stop waits for a recording that shows no activity. */
  stopStallMs?: number;
  writerStallMs?: number;
  conversionLimitMs?: number;
  sharedMuxerLimitBytes?: number;
}

export interface RecordingOutputs {
  nativeOutputSupport(requested: unknown): Promise<NativeOutputSupport>;
  nativeRecordStart(options: unknown): Promise<NativeRecordStartAnswer>;
  nativeRecordStop(): Promise<StopAnswer | undefined>;
  recordStart(request: unknown): Promise<OkAnswer>;
  /** Raises "ملف التسجيل غير متاح" when no file is open. */
  recordChunk(bytes: unknown): OkAnswer;
  recordStop(): Promise<StopAnswer | undefined>;
  dualRecordStart(request: unknown): Promise<OkAnswer>;
  dualRecordChunk(bytes: unknown): void;
  dualRecordStop(): Promise<StopAnswer | undefined>;
  convertRecording(options: unknown): Promise<ConvertAnswer>;
  deleteRecordingTemp(filePath: unknown): Promise<OkAnswer>;
  diagnostics(): RecordingDiagnostics;
}

const absolute = (filePath: unknown): filePath is string => typeof filePath === 'string' && path.isAbsolute(filePath);

export function createRecordingOutputs(deps: RecordingOutputsDeps): RecordingOutputs {
  const replaceConfirmed = (target: string): boolean => pickedInSaveDialog(deps.wasChosenForWriting, target);
  const shared = { ...deps, replaceConfirmed };
  const native = createNativeRecording({ ...shared, ...deps.encoders });
  const recordFile = createRecordingFile({
    fileSlot: 'recordWrite',
    writerSlot: 'recordChunkWriter',
    limitBytes: 32 * MIB,
    statusPush: PUSH.recordStatus,
    busy: RECORD_FILE_BUSY,
    pathError: (p) => (absolute(p) ? null : INVALID_RECORD_PATH),
    errorText: errorAsText,
    traced: true,
  }, shared);
  const verticalFile = createRecordingFile({
    fileSlot: 'dualRecordWrite',
    writerSlot: 'dualRecordChunkWriter',
    limitBytes: 16 * MIB,
    statusPush: PUSH.dualRecordStatus,
    busy: VERTICAL_BUSY,
    pathError: (p) => (absolute(p) && /\.webm$/i.test(p) ? null : VERTICAL_PATH),
    errorText: (err) => err.message,
    traced: false,
  }, shared);

  return {
    nativeOutputSupport: (requested) => nativeOutputSupport(deps.encoders, requested),
    nativeRecordStart: (options) => native.start(options),
    nativeRecordStop: () => native.stop(),
    recordStart: (request) => recordFile.start(request),
    recordChunk(bytes) {
      if (!recordFile.chunk(bytes)) throw new Error(RECORD_FILE_UNAVAILABLE);
      return { ok: true };
    },
    recordStop: () => recordFile.stop(),
    dualRecordStart: (request) => verticalFile.start(request),
    dualRecordChunk: (bytes) => { verticalFile.chunk(bytes); },
    dualRecordStop: () => verticalFile.stop(),
    convertRecording: (options) => convertRecording(options, {
      ffmpegPath: deps.ffmpegPath,
      ffmpegExists: deps.ffmpegExists,
      replaceConfirmed,
      timeLimitMs: deps.conversionLimitMs,
      onProgress: (seconds) => deps.send(PUSH.recordConvertProgress, { seconds }),
    }),
    deleteRecordingTemp,
    diagnostics() {
      const entry = native.current();
      const file = recordFile.figures();
      return {
        native: entry && {
          stats: entry.stats,
          queueBytes: entry.sharedHub ? entry.muxer.backlog : entry.proc.stdin.writableLength,
          metrics: entry.sharedHub ? null : entry.proc.metrics(),
          encoder: entry.encoder,
          sharedHub: entry.sharedHub === true,
        },
        recordFileBytes: file.fileBytes,
        recordQueue: file.writer,
      };
    },
  };
}
