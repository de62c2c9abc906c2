// The recording control: one toggle that starts and stops the recording, on the first road that
// takes it: joined to the running stream's encode, a native recording of its own in the main
// process, or the page's media recorder writing a temporary capture that is converted at the end.
// Also the pause, the chapter marks and their file, the record controls with their clock, the
// main process's recording status, the guard that keeps the page open while an output runs, and
// the watch that sends later recordings to the page's recorder when the native feed cannot keep up.
import type { StudioSettings } from '../../studio/data/settings-defaults';
import type { StudioState } from '../../studio/core/types';
import { PUSH } from '../../../../shared/push-names';
import { composeText, type TemplateValues } from '../../../../shared/text-template';
import { getStudio, type StudioNamespace } from '../../studio/studio-namespace';
import { installNotify, NOTIFY_TITLE } from './notify';
import { installReplay } from './replay';
import type { NativeInputConfig, NativeOutputSupport } from '../../video-feed/native-video';
import type { NativeOutputTransport } from '../../video-feed/native-video-worker/protocol';
import type { EncoderExtras as OutputEncoderExtras } from '../output-settings/types';
import type { OutputRecorderHandle } from '../../video-feed/recorder-handle/output-recorder-handle';
import {
  capturePathFor, chapterLabel, chaptersFile, clockText, commandInstant, conversionOptions, firstRecordedFile, joinRecordingPath, kbps,
  nativeStartOptions, ownNativeAllowed, pathSeparator, recordingFileName, recordingFormat,
  type ChapterMark, type ConversionOptions, type ConversionRequest, type OutputValues, type RecordFormat, type RecordValues,
} from './recording-rules';
import { feedFallsBehind, feedReading, lowersOwnRate, type FeedReading } from './recording-keep-up';
import * as T from './recording-texts';

export type ToggleRecordAnswer =
  | { ok: true; recording: boolean; filePath: string | null }
  | { ok: false; cancelled: true; error: string }
  | { ok: false; error: string };

declare module '../../studio/studio-namespace' {
  interface StudioNamespace {
    /**
     * Starts a recording when none runs, else stops the running one. `options.at`: when the
     * command was given (wall-clock ms, a button press's time stamp); a stop ends the file there.
     */
    toggleRecord?: (options?: unknown) => Promise<ToggleRecordAnswer>;
    togglePauseRec?: () => void;
    updateRecUI?: () => void;
    /** A start or stop of the recording is under way. */
    _recordCommandBusy?: boolean;
    /** The last start failure; empty after a start that got under way. */
    _lastRecordError?: string;
  }
}

/** The recording's fields of the state. */
type RecordingState = StudioState & {
  rec: OutputRecorderHandle | null;
  recordTempPath?: string | null;
  chapters?: ChapterMark[];
};

type EncoderExtras = Partial<OutputEncoderExtras> & Record<string, unknown>;

type NativeStartAnswer = {
  ok?: boolean;
  error?: string;
  sharedHub?: boolean;
  hubKey?: string;
  transport?: NativeOutputTransport;
  /** Whether the encoder that took the recording runs on hardware. */
  hardware?: boolean;
  requiresFallbackConsent?: boolean;
  fallbackProposal?: unknown;
};

type Answer = { ok: boolean; error?: string };

interface RecordingBridge {
  outputEvent?: (details: Record<string, unknown>) => void;
  outputEncoderManager?: (action: string, payload: unknown) => Promise<unknown>;
  nativeRecordStart?: (options: Record<string, unknown>) => Promise<NativeStartAnswer>;
  nativeRecordStop?: () => Promise<unknown>;
  /** Opens the capture; the final path and the conversion let the main process finish it if the page dies. */
  recordStart?: (filePath: string, finalPath: string, convert: ConversionOptions | null) => Promise<Answer>;
  recordChunk?: (bytes: Uint8Array) => Promise<unknown>;
  recordStop?: () => Promise<Answer | undefined>;
  convertRecording?: (request: ConversionRequest) => Promise<Answer & { path?: string }>;
  deleteRecordingTemp?: (filePath: string) => Promise<Answer>;
  recordingFreePath?: (request: { filePath: string }) => Promise<Answer & { filePath?: string }>;
  getAppInfo?: () => Promise<{ videoFolder?: string } | null>;
  chooseSavePath?: (options: { title: string; defaultName: string; filters: { name: string; extensions: string[] }[] }) => Promise<string | null>;
  writeFile?: (filePath: string, dataBase64: string) => Promise<Answer>;
  revealPath?: (filePath: string) => Promise<unknown>;
  setBackgroundThrottling?: (active: boolean) => void;
  on?: (push: string, handler: (payload: unknown) => void) => () => void;
}

type Road = 'shared' | 'own' | 'media';

/** One recording from its start to its end, however it ends. */
interface Session {
  road: Road;
  handle: OutputRecorderHandle;
  /** The file the user asked for. */
  finalPath: string;
  /** The file being written: the capture, or the final file (its first part when split). */
  writtenPath: string;
  format: RecordFormat;
  chapters: ChapterMark[];
  /** Taken by the stop sequence or by the end watch, whichever comes first. */
  claimed: boolean;
  /** The own native road's feeder statistics, oldest first, for the keep-up watch. */
  feed: FeedReading[];
  /** The watch found the feed behind and said so: it goes on at the rate it can take. */
  behindSaid?: boolean;
  /** Milliseconds spent paused, and since when the recording is paused (null while running). */
  pausedMs: number;
  pausedAt: number | null;
}

type RoadOutcome = { answer: ToggleRecordAnswer } | { next: 'own' | 'media' };

const TICK_MS = 500;
/** Feeder readings kept per recording: far more than the keep-up rule's run needs. */
const FEED_READINGS = 32;
const IDS = {
  record: 'btnRecord', pause: 'btnPauseRec', chapter: 'btnChapter', reveal: 'btnReveal', badge: 'recBadge', timer: 'recTimer',
} as const;

function bridge(): RecordingBridge {
  return (globalThis as { studio?: RecordingBridge }).studio ?? {};
}

function message(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

function byId(id: string): HTMLElement | null {
  return document.getElementById(id);
}

/** The wall-clock ms of a monotonic page time, such as an event's time stamp. */
function wallTimeOf(monotonicMs: number): number {
  return Date.now() - (performance.now() - monotonicMs);
}

/** UTF-8 text as Base64, as the file-writing request takes it. */
function utf8Base64(text: string): string {
  const bytes = new TextEncoder().encode(text);
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

export function installRecording(studio: StudioNamespace = getStudio()): void {
  if (studio.toggleRecord) return;
  const S = studio;
  const compose = (template: string, values: TemplateValues): string => composeText(S, template, values);
  // The recording notifies, and starts and stops the replay buffer with it.
  installNotify(S);
  installReplay(S);
  const st = (): RecordingState => S.state as RecordingState;
  if (S.state) {
    st().recordTempPath ??= null;
    st().chapters ??= [];
  }
  const settings = (): StudioSettings | null => S.state?.settings ?? null;
  const record = (): RecordValues => (settings()?.record ?? {}) as RecordValues;
  const output = (): OutputValues => (settings()?.output ?? {}) as OutputValues;
  const toast = (text: string): void => S.toast?.(text);
  const report = (details: Record<string, unknown>): void => {
    try { bridge().outputEvent?.(details); } catch { /* the timeline is diagnostics only */ }
  };
  const notifyUser = (body: string): void => S.notify?.(NOTIFY_TITLE, body);
  let current: Session | null = null;
  /** Set once the own native road could not keep up: recordings of this page take the page's recorder. */
  let ownNativeTooSlow = false;

  const failStart = (error: string): ToggleRecordAnswer => {
    S._lastRecordError = error;
    toast(error);
    return { ok: false, error };
  };

  const replayWithRecording = (): boolean => {
    const r = settings()?.record;
    return Boolean(r?.replayAutoStart && r?.replayEnabled);
  };

  const begin = (road: Road, handle: OutputRecorderHandle, finalPath: string, writtenPath: string, format: RecordFormat): void => {
    const state = st();
    const chapters: ChapterMark[] = [];
    state.rec = handle;
    state.recording = true;
    state.recPaused = false;
    state.lastFile = writtenPath;
    state.recordTempPath = writtenPath;
    // The clock starts with the file's first frame where the handle knows it.
    state.recStartTs = handle._studioStartedAt ?? Date.now();
    state.chapters = chapters;
    const session: Session = { road, handle, finalPath, writtenPath, format, chapters, claimed: false, feed: [], pausedMs: 0, pausedAt: null };
    current = session;
    watchEnd(session);
  };

  /** Starts the replay buffer with the recording when the user asked for that; not awaited. */
  const replayAutoStart = (): void => {
    if (replayWithRecording()) void S.startReplayBuffer?.();
  };

  // --- Start -------------------------------------------------------------------------------

  const nativeReady = (): boolean => Boolean(
    S.nativeOutputSupport && S.nativePixelFormatFor && S.nativeInputConfig && S.applyGpuEncode && S.makeNativeRecorder,
  );

  /** The raw input description, with the GPU encode planned on it when the encoder allows. */
  const nativeInput = async (pixelEncoder: unknown, gpuExtras: EncoderExtras): Promise<NativeInputConfig> => {
    const r = record();
    S.ensureAudio?.();
    const pixelFormat = S.nativePixelFormatFor?.(pixelEncoder) || 'nv12';
    const size = S.resolvedRecordDimensions?.() ?? { width: 1920, height: 1080 };
    const fps = S.recordOutputFps?.() ?? 30;
    const input = S.nativeInputConfig!(size.width, size.height, fps, r.includeAudio !== false, pixelFormat);
    await S.applyGpuEncode!(input, gpuExtras, kbps(r.videoBitrateKbps, 6000));
    return input;
  };

  const stopNative = async (): Promise<unknown> => bridge().nativeRecordStop?.();

  const withStopPromise = (handle: OutputRecorderHandle): OutputRecorderHandle => {
    handle._studioStopped = handle._done;
    return handle;
  };

  /** Road 1: the recording joins the encode the running stream already feeds. */
  const joinStreamEncode = async (finalPath: string): Promise<RoadOutcome> => {
    const api = bridge();
    const r = record();
    const out = output();
    if (r.useStreamEncoder === false || !st().streaming || !api.outputEncoderManager || !api.nativeRecordStart || !nativeReady()) return { next: 'own' };
    try {
      const payload = { channel: { id: 'stream' }, output: settings()?.output };
      if ((await api.outputEncoderManager('reuse', payload)) !== true) return { next: 'own' };
      if ((r.format || 'mkv').toLowerCase() === 'webm') return { next: 'own' };
      if ((await api.outputEncoderManager('copyVideo', payload)) !== true) return { next: 'own' };
      const extras: EncoderExtras = S.outputEncoderExtras?.('record') ?? {};
      const input = await nativeInput(extras.encoder, extras);
      const options = nativeStartOptions('shared', input, extras, finalPath, r, out);
      const answer = await api.nativeRecordStart(options);
      if (!answer?.ok) return { next: 'own' };
      let handle: OutputRecorderHandle;
      let road: Road = 'own';
      try {
        if (answer.sharedHub && S.acquireHubFeeder) {
          handle = await S.acquireHubFeeder(answer.hubKey || 'horizontal', input, null, 'record:main', stopNative);
          road = 'shared';
        } else {
          handle = await S.makeNativeRecorder!(input, answer.transport ?? null, stopNative);
        }
      } catch (err) {
        // The main process took the recording, but the page cannot feed it: hand it back and
        // record on the media recorder instead.
        await stopNative().catch(() => {});
        toast(message(err));
        return { next: 'media' };
      }
      const written = firstRecordedFile(finalPath, String(options.splitMode));
      begin(road, withStopPromise(handle), finalPath, written, recordingFormat(r.format || 'mkv'));
      S.updateRecUI?.();
      toast(T.STARTED_SHARED);
      notifyUser(T.STARTED);
      replayAutoStart();
      report({ stage: 'encoder-reuse', fps: S.recordOutputFps?.() });
      return { answer: { ok: true, recording: true, filePath: finalPath } };
    } catch {
      return { next: 'own' };
    }
  };

  /** Road 2: a native recording of its own, fed with the page's frames. */
  const ownNativeRecording = async (finalPath: string, format: RecordFormat): Promise<RoadOutcome> => {
    const api = bridge();
    const r = record();
    const out = output();
    if (!nativeReady() || !api.nativeRecordStart) return { next: 'media' };
    const extras: EncoderExtras = S.outputEncoderExtras?.('record') ?? {};
    if (!ownNativeAllowed(format, out, extras.encoder, r.codec)) return { next: 'media' };
    const support = await S.nativeOutputSupport!(extras.encoder).catch((): NativeOutputSupport => ({ supported: false }));
    if (!support?.supported) return { next: 'media' };
    const start = async (options: Record<string, unknown>): Promise<NativeStartAnswer> => {
      try {
        return (await api.nativeRecordStart!(options)) ?? { ok: false };
      } catch (err) {
        return { ok: false, error: message(err) };
      }
    };
    let input: NativeInputConfig;
    try {
      input = await nativeInput(extras.encoder || support.encoder, { ...extras, resolvedEncoder: extras.resolvedEncoder || support.encoder });
    } catch (err) {
      return { answer: failStart(message(err) || T.NATIVE_REFUSED) };
    }
    const options = nativeStartOptions('own', input, extras, finalPath, r, out);
    let answer = await start(options);
    if (!answer.ok && answer.requiresFallbackConsent && answer.fallbackProposal && S.promptEncoderFallback) {
      const pick = await S.promptEncoderFallback(answer.fallbackProposal).catch(() => null);
      if (pick) answer = await start({ ...options, encoder: pick, confirmedFallback: true });
    }
    if (!answer.ok) return { answer: failStart(answer.error || T.NATIVE_REFUSED) };
    let handle: OutputRecorderHandle;
    try {
      handle = await S.makeNativeRecorder!(input, answer.transport ?? null, stopNative);
    } catch (err) {
      await stopNative().catch(() => {});
      return { answer: failStart(message(err)) };
    }
    begin('own', withStopPromise(handle), finalPath, firstRecordedFile(finalPath, String(options.splitMode)), format);
    S.updateRecUI?.();
    toast(answer.hardware === true ? T.STARTED_NATIVE : T.STARTED_SOFTWARE);
    notifyUser(T.STARTED);
    replayAutoStart();
    return { answer: { ok: true, recording: true, filePath: finalPath } };
  };

  /** Road 3: the page's media recorder writes a capture that the stop converts. */
  const mediaRecording = async (finalPath: string, format: RecordFormat): Promise<ToggleRecordAnswer> => {
    const api = bridge();
    const state = st();
    const container = S.recorderWillUseH264?.(format) ?? (format === 'webm' ? 'webm' : 'mkv');
    const capturePath = format === 'webm' ? finalPath : capturePathFor(finalPath, container);
    // Told up front, so that the main process can still convert the capture if this page dies.
    const convert = format === 'webm' ? null : conversionOptions(record(), format);
    let opened: Answer;
    try {
      opened = (await api.recordStart?.(capturePath, finalPath, convert)) ?? { ok: false };
    } catch (err) {
      opened = { ok: false, error: message(err) };
    }
    if (!opened.ok) return failStart(compose(T.CAPTURE_OPEN_FAILED, { error: opened.error || compose(T.UNKNOWN_ERROR, {}) }));
    const before = { lastFile: state.lastFile, recordTempPath: state.recordTempPath ?? null };
    // Until the conversion has made the final file, the recording is the capture.
    state.lastFile = capturePath;
    state.recordTempPath = capturePath;
    state.chapters = [];
    let handle: OutputRecorderHandle;
    try {
      if (!S.makeRecorder) throw new Error('MediaRecorder');
      handle = await S.makeRecorder(
        (bytes) => api.recordChunk!(bytes),
        async () => {
          const closed = await api.recordStop?.();
          if (closed && closed.ok === false) throw new Error(closed.error || T.UNKNOWN_ERROR);
        },
      );
    } catch (err) {
      state.rec = null;
      await api.recordStop?.().catch(() => {});
      // Nothing was recorded: the empty capture goes, and the folder button keeps the last real file.
      if (capturePath !== finalPath) await api.deleteRecordingTemp?.(capturePath).catch(() => {});
      state.lastFile = before.lastFile;
      state.recordTempPath = before.recordTempPath;
      console.error('[Recorder Error]', message(err));
      return failStart(compose(T.RECORDER_START_FAILED, { error: message(err) }));
    }
    begin('media', handle, finalPath, capturePath, format);
    S.markPreviewDirty?.();
    S.updateRecUI?.();
    toast(T.STARTED);
    notifyUser(T.STARTED);
    replayAutoStart();
    return { ok: true, recording: true, filePath: finalPath };
  };

  /** A name of its own beside earlier recordings; without an answer the start says why it cannot write. */
  const freePath = async (filePath: string): Promise<string> => {
    try {
      const answer = await bridge().recordingFreePath?.({ filePath });
      return answer?.ok && typeof answer.filePath === 'string' ? answer.filePath : filePath;
    } catch {
      return filePath;
    }
  };

  const recordingPath = async (): Promise<string | null> => {
    const api = bridge();
    const r = record();
    const format = recordingFormat(r.format);
    const name = recordingFileName(r, new Date());
    let videoFolder = '';
    try {
      videoFolder = (await api.getAppInfo?.())?.videoFolder ?? '';
    } catch { /* no default folder: the save dialog asks */ }
    const folder = (settings()?.record?.folder || '') || videoFolder;
    if (folder) return freePath(joinRecordingPath(folder, name, pathSeparator(videoFolder, folder)));
    try {
      return (await api.chooseSavePath?.({
        title: T.SAVE_DIALOG_TITLE, defaultName: name, filters: [{ name: format.toUpperCase(), extensions: [format] }],
      })) ?? null;
    } catch {
      return null;
    }
  };

  const startSequence = async (): Promise<ToggleRecordAnswer> => {
    const finalPath = await recordingPath();
    if (!finalPath) {
      S._lastRecordError = T.SAVE_CANCELLED;
      return { ok: false, cancelled: true, error: T.SAVE_CANCELLED };
    }
    const format = recordingFormat(record().format);
    const joined = await joinStreamEncode(finalPath);
    if ('answer' in joined) return joined.answer;
    if (joined.next === 'own' && !ownNativeTooSlow) {
      const own = await ownNativeRecording(finalPath, format);
      if ('answer' in own) return own.answer;
    }
    return mediaRecording(finalPath, format);
  };

  // --- End ---------------------------------------------------------------------------------

  interface Finished {
    finalPath: string;
    writtenPath: string;
    format: RecordFormat;
    native: boolean;
    chapters: ChapterMark[];
    /** How long the recording ran, against which a conversion's progress is shown. */
    seconds: number;
    /** How long the recording ran from its start to its stop, pauses left out; absent when it ended by itself. */
    recordedSeconds?: number;
  }

  /** The conversion under way after a stop, or null. */
  let converting: { format: string; seconds: number; length: number } | null = null;
  let finishing = false;

  /** While a stop finishes, the timer says what the studio waits for instead of going blank. */
  const showFinishing = (): void => {
    const t = byId(IDS.timer);
    if (!t) return;
    const busy = finishing || converting !== null;
    t.classList.toggle('hidden', !busy && !st().recording);
    if (!busy) return;
    if (converting) {
      const share = converting.length > 0 ? Math.min(99, Math.floor((converting.seconds / converting.length) * 100)) : 0;
      t.textContent = compose(T.CONVERTING, { format: converting.format, share: String(share) });
    } else {
      t.textContent = T.FINISHING;
    }
  };

  /** Converts a capture into the final file; answers the file that holds the recording now. */
  const convertCapture = async (f: Finished): Promise<string> => {
    const api = bridge();
    const upper = f.format.toUpperCase();
    converting = { format: upper, seconds: 0, length: f.seconds };
    showFinishing();
    let answer: Answer & { path?: string };
    try {
      const request: ConversionRequest = { sourcePath: f.writtenPath, targetPath: f.finalPath, ...conversionOptions(record(), f.format) };
      if (f.recordedSeconds !== undefined) request.recordedSeconds = f.recordedSeconds;
      answer = (await api.convertRecording?.(request)) ?? { ok: false };
    } catch (err) {
      answer = { ok: false, error: message(err) };
    }
    converting = null;
    if (!answer.ok) {
      toast(compose(T.CONVERT_FAILED, { format: upper, error: answer.error || compose(T.UNKNOWN_ERROR, {}) }));
      return f.writtenPath;
    }
    let deleted = false;
    try {
      deleted = (await api.deleteRecordingTemp?.(f.writtenPath))?.ok === true;
    } catch { /* counts as not deleted */ }
    toast(compose(deleted ? T.CONVERTED_TO : T.CONVERTED_TEMP_KEPT, { format: upper, path: String(f.writtenPath) }));
    return answer.path || f.finalPath;
  };

  const writeChapters = (finalFile: string, chapters: readonly ChapterMark[]): void => {
    const api = bridge();
    if (!chapters.length || !finalFile || !api.writeFile) return;
    const file = chaptersFile(finalFile, chapters);
    api.writeFile(file.path, utf8Base64(file.text)).then((answer) => {
      if (answer?.ok) toast(compose(T.CHAPTERS_SAVED, { count: chapters.length }));
    }, () => {});
  };

  /** What follows once the handle has finished: conversion, the last file and the chapters. */
  const finishFiles = async (f: Finished): Promise<string> => {
    const converts = Boolean(f.finalPath) && f.format !== 'webm' && !f.native && f.writtenPath !== f.finalPath;
    const file = converts ? await convertCapture(f) : f.writtenPath;
    // Beside the file that holds the recording now: the converted one, or the capture it stayed in.
    writeChapters(file, f.chapters);
    return file;
  };

  /** Ends the handle's output at `at`, before anything else of the stop runs. */
  const stopHandle = (handle: OutputRecorderHandle | null, at: number): void => {
    if (!handle || handle.state === 'inactive') return;
    try { handle.stop(at); } catch { /* stopping twice is harmless */ }
  };

  const awaitHandle = async (handle: OutputRecorderHandle | null): Promise<void> => {
    if (!handle) {
      await bridge().recordStop?.().catch(() => {});
      return;
    }
    await Promise.resolve(handle._studioStopped ?? handle._done).catch(() => {});
  };

  const stopSequence = async (at: number): Promise<ToggleRecordAnswer> => {
    const state = st();
    const handle = state.rec;
    stopHandle(handle, at);
    const session = current;
    current = null;
    if (session) session.claimed = true;
    const finished: Finished = {
      finalPath: session?.finalPath ?? state.lastFile ?? '',
      writtenPath: state.recordTempPath || state.lastFile || '',
      format: session?.format ?? recordingFormat(record().format),
      native: handle?._studioNative === true,
      chapters: [...(state.chapters ?? [])],
      seconds: state.recStartTs ? (at - state.recStartTs) / 1000 : 0,
    };
    if (session && state.recStartTs) {
      const paused = session.pausedMs + (session.pausedAt !== null ? Math.max(0, at - session.pausedAt) : 0);
      finished.recordedSeconds = Math.max(0, at - state.recStartTs - paused) / 1000;
    }
    state.rec = null;
    state.recording = false;
    state.recPaused = false;
    finishing = true;
    S.updateRecUI?.();
    try {
      await awaitHandle(handle);
    } finally {
      finishing = false;
    }
    const file = await finishFiles(finished);
    state.lastFile = file || state.lastFile;
    notifyUser(T.STOPPED);
    if (replayWithRecording() && S.voDaduvo?.active) void S.stopReplayBuffer?.();
    state.recordTempPath = null;
    S.updateRecUI?.();
    return { ok: true, recording: false, filePath: file || null };
  };

  /**
   * A recording that ends without the stop sequence (an encoder or write failure, an error status
   * of the main process) still gets its capture converted, or at least named as the last file.
   */
  const watchEnd = (session: Session): void => {
    const ended = session.handle._studioStopped ?? session.handle._done;
    if (!ended) return;
    void Promise.resolve(ended).catch(() => {}).then(async () => {
      if (session.claimed) return;
      session.claimed = true;
      if (current === session) current = null;
      const state = st();
      if (state.rec === session.handle) {
        state.rec = null;
        state.recording = false;
        state.recPaused = false;
      }
      const holdsBusy = !S._recordCommandBusy;
      if (holdsBusy) S._recordCommandBusy = true;
      try {
        const file = await finishFiles({
          finalPath: session.finalPath, writtenPath: session.writtenPath, format: session.format,
          native: session.handle._studioNative === true, chapters: [...session.chapters],
          seconds: st().recStartTs ? elapsedSec() : 0,
        });
        // A newer recording keeps its own paths.
        if (!state.recording) {
          state.lastFile = file;
          state.recordTempPath = null;
        }
      } finally {
        if (holdsBusy) S._recordCommandBusy = false;
        S.updateRecUI?.();
      }
    });
  };

  S.toggleRecord = async (options) => {
    // A stop takes effect at the instant it was asked for, however long the page takes to get here.
    const at = commandInstant(options, Date.now());
    report({ stage: 'record-command' });
    if (S._recordCommandBusy) return { ok: false, error: T.RECORD_BUSY };
    S._recordCommandBusy = true;
    S._lastRecordError = '';
    try {
      return st().recording ? await stopSequence(at) : await startSequence();
    } finally {
      S._recordCommandBusy = false;
    }
  };

  // --- Pause, chapters, controls -------------------------------------------------------------

  const pauseButton = (paused: boolean): void => {
    const btn = byId(IDS.pause);
    if (!btn) return;
    btn.textContent = paused ? T.LABEL_RESUME : T.LABEL_PAUSE;
    btn.classList.toggle('active', paused);
  };

  S.togglePauseRec = () => {
    const state = st();
    const handle = state.rec;
    if (!handle || handle.state === 'inactive') return;
    // The stream's encode goes on for the stream, and the file with it: no pause to show.
    if (current?.road === 'shared' && state.streaming && !state.recPaused) {
      toast(T.PAUSE_UNAVAILABLE_SHARED);
      return;
    }
    state.recPaused = !state.recPaused;
    if (current) {
      const now = Date.now();
      if (state.recPaused) current.pausedAt = now;
      else if (current.pausedAt !== null) {
        current.pausedMs += now - current.pausedAt;
        current.pausedAt = null;
      }
    }
    try {
      if (state.recPaused) handle.pause?.();
      else handle.resume?.();
    } catch { /* a recorder that cannot pause keeps recording; its state tells */ }
    pauseButton(state.recPaused);
  };

  const elapsedSec = (): number => (Date.now() - st().recStartTs) / 1000;

  const addChapterMark = async (): Promise<void> => {
    const state = st();
    if (!state.recording) return;
    const elapsed = elapsedSec();
    const chapters = state.chapters ?? (state.chapters = []);
    const fallback = compose(T.CHAPTER_DEFAULT, { number: String(chapters.length + 1) });
    const answer = S.uiPrompt ? await S.uiPrompt(T.CHAPTER_PROMPT, fallback) : fallback;
    const label = chapterLabel(answer, fallback);
    if (label === null) return;
    // The toast shows the very second the file stores, so the two never disagree.
    const t = Math.round(elapsed);
    chapters.push({ t, label });
    toast(compose(T.CHAPTER_MARKED_AT, { time: clockText(t) }));
  };

  const show = (id: string, visible: boolean): void => { byId(id)?.classList.toggle('hidden', !visible); };

  S.updateRecUI = () => {
    const state = st();
    const recording = state.recording;
    const btn = byId(IDS.record);
    if (btn) {
      btn.classList.toggle('active', recording);
      const label = btn.querySelector<HTMLElement>('.btn-label') ?? btn;
      label.textContent = recording ? T.LABEL_STOP : T.LABEL_START;
    }
    for (const id of [IDS.badge, IDS.pause, IDS.chapter]) show(id, recording);
    show(IDS.reveal, Boolean(state.lastFile));
    show(IDS.timer, recording);
    showFinishing();
    if (recording) {
      if (!state.recPaused) { const t = byId(IDS.timer); if (t) t.textContent = clockText(elapsedSec()); }
    } else {
      pauseButton(false);
    }
    try { bridge().setBackgroundThrottling?.(recording || state.streaming); } catch { /* the bridge is gone */ }
  };

  byId(IDS.record)?.addEventListener('click', (event) => { void S.toggleRecord?.({ at: wallTimeOf(event.timeStamp) }); });
  byId(IDS.pause)?.addEventListener('click', () => S.togglePauseRec?.());
  byId(IDS.chapter)?.addEventListener('click', () => { void addChapterMark(); });
  byId(IDS.reveal)?.addEventListener('click', () => {
    // Always a file that exists: the one being written, the converted one, or the capture that stayed.
    const target = st().lastFile;
    if (target) Promise.resolve(bridge().revealPath?.(target)).catch(() => {});
  });

  /**
   * The own native road's statistics, read with the clock: once its feed falls behind, the user
   * hears why once and the running file goes on whole, a picture in every slot. A timed feed stays
   * where it is: it sends the newest picture at the rate the encoder can take, and the encode fills
   * the slots between with the picture before. Any other feed repeats whole frames for its missed
   * slots, and the next recordings of this page take the page's recorder; that choice is not
   * saved: the next start of the studio tries the native road again.
   */
  const watchKeepUp = (): void => {
    const session = current;
    if (!session || session.road !== 'own' || ownNativeTooSlow || session.behindSaid) return;
    const stats = session.handle._studioEncoded?.snapshot();
    const reading = feedReading(stats);
    const last = session.feed[session.feed.length - 1];
    if (!reading || (last && reading.slots === last.slots)) return;
    session.feed.push(reading);
    if (session.feed.length > FEED_READINGS) session.feed.shift();
    if (!feedFallsBehind(session.feed)) return;
    if (lowersOwnRate(stats)) {
      session.behindSaid = true;
      toast(T.NATIVE_LOWER_RATE);
      report({ stage: 'native-record-lowered', slots: reading.slots, repeats: reading.repeats, queuedBytes: reading.queuedBytes });
      return;
    }
    ownNativeTooSlow = true;
    toast(T.NATIVE_CANNOT_KEEP_UP);
    report({ stage: 'native-record-behind', slots: reading.slots, repeats: reading.repeats, queuedBytes: reading.queuedBytes });
  };

  window.setInterval(() => {
    const state = S.state;
    if (!state?.recording || state.recPaused) return;
    const t = byId(IDS.timer);
    if (t) t.textContent = clockText(elapsedSec());
    watchKeepUp();
  }, TICK_MS);

  bridge().on?.(PUSH.recordConvertProgress, (payload) => {
    const seconds = (payload as { seconds?: unknown } | null)?.seconds;
    if (!converting || typeof seconds !== 'number' || !Number.isFinite(seconds)) return;
    converting.seconds = seconds;
    showFinishing();
  });

  bridge().on?.(PUSH.recordStatus, (payload) => {
    const status = (payload ?? {}) as { state?: string; error?: string };
    if (status.state !== 'error') return;
    const state = st();
    const handle = state.rec;
    if (handle && handle.state !== 'inactive') {
      try { handle.stop(); } catch { /* already stopping */ }
    }
    state.recording = false;
    state.recPaused = false;
    state.rec = null;
    S.updateRecUI?.();
    toast(compose(T.RECORD_ERROR, { error: status.error ?? '' }));
  });

  // Closing the page would cut the outputs off mid-file; while one runs the page stays.
  window.addEventListener('beforeunload', (event) => {
    const state = S.state;
    if (!state?.recording && !state?.streaming) return;
    event.preventDefault();
    event.returnValue = '';
  });

  S.updateRecUI();
}
