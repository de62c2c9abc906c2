// The media recorder factory: records the program canvas and the master mix with the page's own
// recorder when no native encoder takes the recording, and hands the encoded chunks, in order, to
// a sink. The recorder holds a clone of a shared video output and clones of the mix's tracks, so
// stopping it never stops the live mix, the preview or another output.
import { composeText } from '../../../../shared/text-template';
import type { RecordSettings } from '../../studio/data/settings-defaults';
import { queueRecorderData, type ChunkSink } from '../../video-feed/recorder-queue/recorder-queue';
import { getStudio, type StudioNamespace } from '../../studio/studio-namespace';
import {
  audioBitrate, captureContainer, chunkInterval, pickMimeFrom, recordOutputFps, recorderIsH264, recordingContainer,
  resolvedRecordDimensions, videoBitrate, type RecordDimensions, type RecorderMimeInfo, type RecorderSettings,
} from './media-recorder-rules';
import type { MediaRecorderHandle, RecorderStopResult } from '../../video-feed/recorder-handle/output-recorder-handle';

declare module '../../studio/studio-namespace' {
  interface StudioNamespace {
    _canRecordMime?: (mime: string) => boolean;
    pickMime?: (codec?: string, includeAudio?: boolean, container?: string) => string;
    recorderIsH264?: (rec: RecorderMimeInfo | null | undefined) => boolean;
    /** The container ("mkv" or "webm") of a media-recorder capture made for the final `format`. */
    recorderWillUseH264?: (format: string, rec?: RecorderMimeInfo | null) => 'mkv' | 'webm';
    recordOutputFps?: () => number;
    resolvedRecordDimensions?: () => RecordDimensions;
    /** Builds and starts a recorder of the program canvas and the master mix. */
    makeRecorder?: (onChunk: ChunkSink, onStop: () => unknown) => Promise<MediaRecorderHandle>;
  }
}

/** Operations of the recording control; skipped while absent. */
interface RecordingNeighbours {
  updateRecUI?: () => void;
}

interface OutputEventDetails {
  stage: 'encoder-create' | 'encoder-start';
  fps: number;
  width: number;
  height: number;
  mime: string;
}

interface RecorderBridge {
  outputEvent?: (details: OutputEventDetails) => void;
}

const CREATE_FAILED = 'تعذر بدء التسجيل بهذا الترميز: {error}';
const WRITE_FAILED = 'تعذرت كتابة التسجيل: {error}';
const ENCODER_STOPPED = 'توقف مُرمّز التسجيل: {error}';
const CLOSE_FAILED = 'خطأ أثناء كتابة التسجيل: {error}';

function message(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

function report(details: OutputEventDetails): void {
  (globalThis as { studio?: RecorderBridge }).studio?.outputEvent?.(details);
}

/** The error a recorder's error event carries, as text: its message, else its name. */
function recorderErrorText(event: Event): string {
  const carried = (event as Event & { error?: { message?: unknown; name?: unknown } }).error;
  for (const candidate of [carried?.message, carried?.name, (event as Partial<ErrorEvent>).message]) {
    if (typeof candidate === 'string' && candidate) return candidate;
  }
  return 'MediaRecorder';
}

/** Attaches the recorder factory and its codec rules (once per page). */
export function installMediaRecorder(studio: StudioNamespace = getStudio()): void {
  if (studio.makeRecorder) return;
  const S = studio as StudioNamespace & RecordingNeighbours;

  const settings = (): RecorderSettings | null => (S.state?.settings as RecorderSettings | null | undefined) ?? null;
  const record = (): Partial<RecordSettings> => (S.state?.settings?.record ?? {});

  S._canRecordMime = (mime) => {
    if (!mime) return false;
    try {
      return typeof MediaRecorder === 'function' && MediaRecorder.isTypeSupported(mime);
    } catch {
      return false;
    }
  };
  S.pickMime = (codec = 'auto', includeAudio = true, container = '') => pickMimeFrom((m) => S._canRecordMime!(m), codec, includeAudio, container);
  S.recorderIsH264 = (rec) => recorderIsH264(rec);
  S.recorderWillUseH264 = (format, rec) => captureContainer(format, rec, record().codec, () => S.pickMime!('auto', true, 'file'));
  S.recordOutputFps = () => recordOutputFps(settings(), Boolean(S.state?.streaming));
  S.resolvedRecordDimensions = () => resolvedRecordDimensions(settings(), S.view);

  /** Ends the recording state, but only while `rec` is still the current recording. */
  const endRecordingIfCurrent = (rec: MediaRecorderHandle): void => {
    const state = S.state;
    if (!state || state.rec !== rec) return;
    state.recording = false;
    state.recPaused = false;
    state.rec = null;
    S.updateRecUI?.();
  };

  S.makeRecorder = async (onChunk, onStop) => {
    S.ensureAudio?.();
    const ctx = S.state?.audioCtx;
    if (ctx && ctx.state !== 'running') await ctx.resume().catch(() => {});

    const canvas = S.canvas;
    const acquire = S.acquireVideoOutput;
    if (!canvas || !acquire) throw new Error('the program canvas has no video output');
    const fps = S.recordOutputFps!();
    const size = S.resolvedRecordDimensions!();
    const width = size.width || canvas.width;
    const height = size.height || canvas.height;
    const settingsRecord = record();

    const lease = acquire(canvas, fps, width, height);
    const audioTracks: MediaStreamTrack[] = [];
    if (settingsRecord.includeAudio !== false) {
      const mix = S.audioStreamFor?.('record') ?? S.state?.mix?.stream ?? null;
      for (const track of mix?.getAudioTracks() ?? []) audioTracks.push(track.clone());
    }
    // Whatever ends the recorder, the video output and the audio clones are let go exactly once.
    let released = false;
    const releaseInputs = (): void => {
      if (released) return;
      released = true;
      lease.release();
      for (const track of audioTracks) track.stop();
    };

    const stream = new MediaStream([lease.track, ...audioTracks]);
    const mime = S.pickMime!(settingsRecord.codec || 'auto', audioTracks.length > 0, recordingContainer(settingsRecord.format));
    const options: MediaRecorderOptions = { videoBitsPerSecond: videoBitrate(settingsRecord, S.RECORD_QUALITY) };
    if (audioTracks.length) options.audioBitsPerSecond = audioBitrate(settingsRecord);
    if (mime) options.mimeType = mime;
    report({ stage: 'encoder-create', fps, width, height, mime });

    let rec: MediaRecorderHandle;
    try {
      rec = new MediaRecorder(stream, options) as MediaRecorderHandle;
    } catch (err) {
      releaseInputs();
      throw new Error(composeText(S, CREATE_FAILED, { error: message(err) }));
    }
    rec._studioActualMime = rec.mimeType || mime || 'video/webm';
    rec._studioIsH264 = recorderIsH264(rec);

    let settle: (result: RecorderStopResult) => void = () => {};
    rec._studioStopped = new Promise<RecorderStopResult>((resolve) => { settle = resolve; });

    const drain = queueRecorderData(rec, onChunk, (err) => {
      S.toast?.(composeText(S, WRITE_FAILED, { error: err.message }));
      endRecordingIfCurrent(rec);
    });

    rec.onerror = (event) => {
      S.toast?.(composeText(S, ENCODER_STOPPED, { error: recorderErrorText(event) }));
      endRecordingIfCurrent(rec);
      if (rec.state !== 'inactive') {
        try { rec.stop(); } catch { /* already stopping */ }
      }
    };

    rec.onstop = () => {
      releaseInputs();
      void (async () => {
        await drain();
        try {
          await onStop();
          settle({ ok: true });
        } catch (err) {
          S.toast?.(composeText(S, CLOSE_FAILED, { error: message(err) }));
          settle({ ok: false, error: message(err) });
        }
      })();
    };

    try {
      rec.start(chunkInterval(settingsRecord.chunkMs));
      // The capture's timeline starts here; the recording's clock starts with it.
      rec._studioStartedAt = Date.now();
    } catch (err) {
      releaseInputs();
      throw err;
    }
    report({ stage: 'encoder-start', fps, width, height, mime: rec.mimeType });
    return rec;
  };
}
