// Every recording of the main process: the native recording, the media-recorder file with its
// conversion and capture deletion, and the vertical canvas's WebM file.
import { unlink } from 'node:fs/promises';
import path from 'node:path';
import type { OutputState } from '../output-state';
import type { QZSharedEncodeHub } from '../shared-encode-hub';
import { PUSH } from '../../shared/push-names';
import { deleteRecordingTemp } from './capture-file';
import { conversionValues, convertRecording } from './convert';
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
import { startSoundAhead, type SoundAhead, type SoundPlan } from './sound-ahead';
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

/** The sound a capture's conversion will want, when it keeps its sound. */
function soundPlanOf(request: unknown): SoundPlan | null {
  const r = (typeof request === 'object' && request !== null ? request : {}) as { filePath?: unknown; finalPath?: unknown; convert?: unknown };
  // A capture written as the final file is never converted.
  if (!absolute(r.filePath) || r.finalPath === r.filePath || typeof r.convert !== 'object' || r.convert === null) return null;
  const values = conversionValues(r.convert as Record<string, unknown>);
  return values?.includeAudio ? { audioKbps: values.audioKbps, sampleRate: values.sampleRate } : null;
}

function chunkBytes(bytes: unknown): Uint8Array | null {
  if (bytes instanceof Uint8Array) return bytes;
  if (bytes instanceof ArrayBuffer) return new Uint8Array(bytes);
  return Array.isArray(bytes) ? Uint8Array.from(bytes as number[]) : null;
}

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

  // The sound of the capture being written, and the finished sounds of captures not yet converted.
  let sound: { capture: string; ahead: SoundAhead } | null = null;
  const soundsDone = new Map<string, { file: string; plan: SoundPlan }>();
  const dropSound = (capture: string): void => {
    const done = soundsDone.get(capture);
    soundsDone.delete(capture);
    if (done) void unlink(done.file).catch(() => {});
  };

  return {
    nativeOutputSupport: (requested) => nativeOutputSupport(deps.encoders, requested),
    nativeRecordStart: (options) => native.start(options),
    nativeRecordStop: () => native.stop(),
    async recordStart(request) {
      const answer = await recordFile.start(request);
      const plan = answer.ok ? soundPlanOf(request) : null;
      if (plan) {
        const capture = path.resolve((request as { filePath: string }).filePath);
        // Sounds of earlier captures that were never converted are of no more use.
        for (const earlier of [...soundsDone.keys()]) dropSound(earlier);
        const ahead = startSoundAhead(deps.ffmpegPath, capture, plan);
        sound = ahead && { capture, ahead };
      }
      return answer;
    },
    recordChunk(bytes) {
      if (!recordFile.chunk(bytes)) throw new Error(RECORD_FILE_UNAVAILABLE);
      const view = sound && chunkBytes(bytes);
      if (view) sound?.ahead.write(view);
      return { ok: true };
    },
    async recordStop() {
      const answer = await recordFile.stop();
      const running = sound;
      sound = null;
      if (running) {
        const file = answer?.ok ? await running.ahead.finish() : (await running.ahead.discard(), null);
        if (file) soundsDone.set(running.capture, { file, plan: running.ahead.plan });
      }
      return answer;
    },
    dualRecordStart: (request) => verticalFile.start(request),
    dualRecordChunk: (bytes) => { verticalFile.chunk(bytes); },
    dualRecordStop: () => verticalFile.stop(),
    async convertRecording(options) {
      const source = typeof options === 'object' && options !== null ? (options as { sourcePath?: unknown }).sourcePath : undefined;
      const capture = typeof source === 'string' && path.isAbsolute(source) ? path.resolve(source) : '';
      try {
        return await convertRecording(options, {
          ffmpegPath: deps.ffmpegPath,
          ffmpegExists: deps.ffmpegExists,
          replaceConfirmed,
          timeLimitMs: deps.conversionLimitMs,
          onProgress: (seconds) => deps.send(PUSH.recordConvertProgress, { seconds }),
          sound: soundsDone.get(capture),
        });
      } finally {
        dropSound(capture);
      }
    },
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
