// The native recording: FFmpeg encoding the frames and sound that the studio window feeds it over
// the native output transport, or, while a stream runs and the recording uses the stream's
// encoder, a copy muxer on the running shared encode. One at a time, in the `nativeRecord` slot.
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import { inputDeviceArgsFor } from '../encoder-args';
import { buildFallbackProposal } from '../encoder-manager';
import type { OutputState } from '../output-state';
import {
  startNativeOutput,
  timedVideoOf,
  videoEncodeArgs,
  videoInputArgs,
  type NativeEncodeOptions,
  type NativeInputConfig,
  type NativeOutputProcess,
} from '../native-output';
import { createFfmpegProgressReader, type FfmpegProgressStats } from '../rtmp-output';
import type { EncoderFailure, HubSubscriber, QZSharedEncodeHub, SharedEncodeSession } from '../shared-encode-hub';
import { PUSH } from '../../shared/push-names';
import { startCopyMuxer } from './copy-muxer';
import { crashSafeArgs, wholeFiles, type WholeFiles } from './crash-safe';
import { diskFullWatch, saysDiskFull } from './disk-full';
import { HARDWARE_DEFAULTS, chooseRecordEncoder, isHardwareEncoder, requestedEncoder, type EncoderChoice, type EncoderSources } from './encoders';
import { STOP_STALL_MS, waitForFinish, type Finish } from './finish-watch';
import {
  DISK_FULL,
  ENCODER_STOPPED,
  FILE_EXISTS,
  INVALID_INPUT,
  INVALID_RECORD_PATH,
  NO_COMPATIBLE_REASON,
  NO_USABLE_ENCODER,
  RECORDING_BUSY,
  SHARED_RECORDER_STOPPED,
  STOP_STALLED,
  STOP_TIMED_OUT,
  WRITE_BUFFER_FULL,
} from './messages';
import { existingOutputs, ffmpegFile, outputActivity, releaseReservation, reserveFile } from './output-files';
import { splitPlan, type SplitPlan } from './split';
import type {
  NativeRecordEntry,
  NativeRecordStartAnswer,
  OwnRecordEntry,
  RecordStatusEvent,
  RecordingEnd,
  SharedRecordEntry,
  StopAnswer,
} from './types';

export const RECORD_SUBSCRIBER_ID = 'record:main';
export const DEFAULT_HUB_KEY = 'horizontal';
const RECORD_EXTENSION = /\.(mp4|mkv|mov)$/i;
const MAX_FRAME_SIDE = 16_384;

type Options = Readonly<Record<string, unknown>>;

export interface NativeRecordDeps extends EncoderSources {
  ffmpegPath: string;
  output: Pick<OutputState, 'nativeRecord' | 'recordWrite'>;
  hub(): QZSharedEncodeHub | null;
  send(push: string, payload: unknown): unknown;
  syncBackgroundThrottling(forceActive: boolean): void;
  traceOutput(event: string, details: Record<string, unknown>): void;
  /** The user picked exactly this file in the save dialog, which asked before replacing it. */
  replaceConfirmed(target: string): boolean;
  /** How long a stop waits for a recording that shows no activity. */
  stopStallMs?: number;
  /** Backlog at which the shared road's muxer is cut off; 8 MiB when absent. */
  sharedMuxerLimitBytes?: number;
}

export interface NativeRecording {
  start(options: unknown): Promise<NativeRecordStartAnswer>;
  /** Nothing when no native recording runs. */
  stop(): Promise<StopAnswer | undefined>;
  current(): NativeRecordEntry | null;
}

const messageOf = (err: unknown): string => (err instanceof Error ? err.message : String(err));

function positive(value: unknown): number | null {
  const n = Number(value);
  return Number.isFinite(n) && n > 0 ? n : null;
}

function wholeOrNone(value: unknown): number | undefined {
  const n = positive(value);
  return n !== null && Number.isInteger(n) ? n : undefined;
}

/** The raw input the feeder sends, as numbers; null when the frame size is not one. */
export function nativeInputOf(o: Options): NativeInputConfig | null {
  const width = wholeOrNone(o.width);
  const height = wholeOrNone(o.height);
  if (!width || !height || width > MAX_FRAME_SIDE || height > MAX_FRAME_SIDE) return null;
  return {
    width,
    height,
    fps: positive(o.fps) ?? 60,
    audio: o.audio !== false,
    sampleRate: wholeOrNone(o.sampleRate),
    outputSampleRate: wholeOrNone(o.outputSampleRate),
    channels: wholeOrNone(o.channels),
    pixelFormat: typeof o.pixelFormat === 'string' ? o.pixelFormat : undefined,
    videoInput: o.videoInput === 'h264-flv' ? 'h264-flv' : undefined,
  };
}

/** The keyframe interval: `keyframeSeconds` of frames when given, else `gop` as it came. */
export function keyframeInterval(o: Options, fps: number): unknown {
  const seconds = Number(o.keyframeSeconds);
  return typeof o.keyframeSeconds === 'number' && Number.isFinite(seconds) && seconds !== 0 ? Math.round(fps * seconds) : o.gop;
}

function kbps(value: unknown, fallback: number): number {
  return positive(value) ?? fallback;
}

export function createNativeRecording(deps: NativeRecordDeps): NativeRecording {
  const { output } = deps;
  const stallMs = deps.stopStallMs ?? STOP_STALL_MS;
  let starting = false;

  const current = (): NativeRecordEntry | null => output.nativeRecord as NativeRecordEntry | null;
  const holds = (entry: NativeRecordEntry): boolean => output.nativeRecord === entry;
  const pushStatus = (status: RecordStatusEvent): void => { deps.send(PUSH.recordStatus, status); };
  const pushStats = (entry: NativeRecordEntry, stats: FfmpegProgressStats): void => {
    if (!holds(entry)) return;
    entry.stats = stats;
    deps.send(PUSH.nativeRecordStats, stats);
  };
  /** A recording that ended by itself frees its slot and says how it ended. */
  const endedByItself = (entry: NativeRecordEntry, end: RecordingEnd): void => {
    if (!holds(entry)) return;
    output.nativeRecord = null;
    deps.syncBackgroundThrottling(false);
    pushStatus(end.error ? { state: 'error', error: end.error } : { state: 'stopped', error: '' });
  };

  /** Waits while the recording's process writes its file out; kills it only once it shows no activity. */
  async function finishOrKill(entry: NativeRecordEntry): Promise<Finish<RecordingEnd>> {
    const result = await waitForFinish({ done: entry.ended, activity: entry.activity, stallMs });
    if (!result.finished) entry.kill();
    return result;
  }

  /** What makes the files of a cleanly ended recording whole; a file it cannot is kept fragmented. */
  const wholeFilesOf = (plan: SplitPlan): WholeFiles => wholeFiles({
    ffmpeg: deps.ffmpegPath,
    plan,
    stallMs,
    onKept: (file, reason) => deps.traceOutput('record-kept-fragmented', { file, reason }),
  });

  /** Refuses a path that holds a file, unless the user picked it in the save dialog. */
  function checkReplacing(plan: SplitPlan, filePath: string): void {
    const existing = existingOutputs(plan);
    if (existing.length === 0) return;
    if (plan.mode === 'disabled' && deps.replaceConfirmed(filePath)) return;
    throw new Error(`${FILE_EXISTS}${existing[0]}`);
  }

  /** A single file not yet on disk is created here, so that FFmpeg overwrites only that. */
  async function reserve(plan: SplitPlan): Promise<() => Promise<void>> {
    if (plan.mode !== 'disabled' || existingOutputs(plan).length > 0) return async () => {};
    try {
      await reserveFile(plan.outputPath);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'EEXIST') throw new Error(`${FILE_EXISTS}${plan.outputPath}`);
      throw err;
    }
    return () => releaseReservation(plan.outputPath);
  }

  function startShared(session: SharedEncodeSession, hubKey: string, plan: SplitPlan, release: () => Promise<void>): NativeRecordStartAnswer {
    const encoder = (typeof session.config.encoder === 'string' && session.config.encoder) || 'libx264';
    let entry: SharedRecordEntry | null = null;
    let failure: EncoderFailure | null = null;
    let subscriber: HubSubscriber | null = null;
    /** Leaves the encode unless it has left already; the encode stops when nobody else uses it. */
    const leave = (): void => {
      if (subscriber && session.subscribers.get(RECORD_SUBSCRIBER_ID) === subscriber) session.removeSubscriber(RECORD_SUBSCRIBER_ID);
    };
    const whole = wholeFilesOf(plan);
    const muxer = startCopyMuxer({
      ffmpeg: deps.ffmpegPath,
      muxArgs: ['-map', '0:v', '-map', '0:a?', '-c', 'copy', ...plan.args, ...crashSafeArgs(plan), '-y', ffmpegFile(plan.ffmpegOutput)],
      onStats: (stats) => { if (entry) pushStats(entry, stats); },
      // The disk fell behind: the muxer leaves the encode and writes out what it has.
      onOverflow: () => {
        leave();
        if (entry) void finishOrKill(entry);
      },
      maxPendingBytes: deps.sharedMuxerLimitBytes,
    });
    try {
      subscriber = session.addSubscriber({ id: RECORD_SUBSCRIBER_ID, type: 'callback', onData: (piece) => { muxer.write(piece); } });
    } catch (err) {
      muxer.kill();
      throw err;
    }
    const onFailure = (f: EncoderFailure): void => { failure = f; };
    // The encode ended: the file is written out with what it has.
    const onExit = (): void => {
      muxer.end();
      if (entry) void finishOrKill(entry);
    };
    session.on('failure', onFailure);
    session.on('exit', onExit);

    const ended = muxer.exited.then(async ({ code, tail }): Promise<RecordingEnd> => {
      session.off('failure', onFailure);
      session.off('exit', onExit);
      leave();
      // FFmpeg exits with 0 when only the end of the file found the disk full.
      const diskFull = saysDiskFull(tail);
      if (code === 0 && !diskFull) await whole.run();
      await release();
      let error = '';
      if (diskFull) error = DISK_FULL;
      else if (muxer.overflowed) error = WRITE_BUFFER_FULL;
      else if (failure) error = `${SHARED_RECORDER_STOPPED}${failure.code}) ${failure.message}`.trim();
      else if (code !== 0) error = `${SHARED_RECORDER_STOPPED}${code}) ${tail}`.trim();
      const end = { code, error };
      if (entry) endedByItself(entry, end);
      return end;
    });
    entry = {
      sharedHub: true,
      hubKey,
      subId: RECORD_SUBSCRIBER_ID,
      proc: muxer.proc,
      muxer,
      encoder,
      stats: null,
      ended,
      activity: () => `${outputActivity(plan)}#${muxer.activity()}#${whole.activity()}`,
      kill: () => {
        muxer.kill();
        whole.kill();
      },
      finish: () => {
        leave();
        muxer.end();
      },
    };
    output.nativeRecord = entry;
    deps.syncBackgroundThrottling(true);
    deps.traceOutput('native-record-spawn', { pid: muxer.proc.pid, encoder, splitMode: plan.mode, shared: true });
    return { ok: true, sharedHub: true, hubKey, encoder, hardware: isHardwareEncoder(encoder) };
  }

  /**
   * Reports of the own native output; `entryOf` answers the entry once it is made. A failure
   * report is pushed at once (`reported`); an exit is left to the caller, who finishes the files first.
   */
  function wireOwn(
    proc: NativeOutputProcess, entryOf: () => OwnRecordEntry | null, counters: { stderr: number },
  ): Promise<RecordingEnd & { reported: boolean }> {
    const progress = createFfmpegProgressReader((stats) => {
      const entry = entryOf();
      if (entry) pushStats(entry, stats);
    });
    const disk = diskFullWatch();
    proc.stderr.on('data', (bytes) => {
      counters.stderr += bytes.length;
      disk.feed(bytes);
      progress(bytes);
    });
    proc.on('stall', (report) => deps.traceOutput('native-output-stall', { input: report.input }));
    return new Promise((resolve) => {
      proc.once('output-error', (err) => {
        deps.traceOutput('native-output-error', { code: err.code, message: err.message, detail: err.detail });
        // FFmpeg gone on a full disk also fails the inputs that were still writing to it.
        const error = disk.seen ? DISK_FULL : err.detail || err.message;
        // Pushed whether or not a stop was asked for: no exit report follows a failure.
        pushStatus({ state: 'error', error });
        const entry = entryOf();
        if (entry && holds(entry)) {
          output.nativeRecord = null;
          deps.syncBackgroundThrottling(false);
        }
        resolve({ code: null, error, reported: true });
      });
      proc.once('exit', (code, signal) => {
        // FFmpeg exits with 0 when only the end of the file found the disk full; a killed one names its signal.
        const error = disk.seen ? DISK_FULL : code === 0 ? '' : `${ENCODER_STOPPED}${code ?? signal ?? '?'})`;
        resolve({ code, error, reported: false });
      });
    });
  }

  async function startOwn(o: Options, input: NativeInputConfig, plan: SplitPlan, choice: EncoderChoice): Promise<NativeRecordStartAnswer> {
    const { encoder, detection } = choice;
    if (!choice.tested.includes(encoder) && !HARDWARE_DEFAULTS.includes(encoder)) {
      return {
        ok: false,
        error: NO_USABLE_ENCODER,
        requiresFallbackConsent: true,
        fallbackProposal: buildFallbackProposal(encoder, NO_COMPATIBLE_REASON, detection),
      };
    }
    const fps = input.fps;
    // Raw frames go with their slots' times: while the encoder is behind, the feeder leaves out the
    // slots it has nothing new for and the encode fills them with the picture before, so the file
    // keeps a picture in every slot and the road carries only new ones.
    const timedInput = { ...input, timed: true };
    const timedVideo = timedVideoOf(timedInput);
    const encode = { ...o, ...input, encoder, fps, gop: keyframeInterval(o, fps), timed: timedVideo !== null, everySlot: true } as NativeEncodeOptions;
    const args = [
      ...videoInputArgs({ ...timedInput, deviceInputArgs: inputDeviceArgsFor({ ...o, encoder }) }),
      ...videoEncodeArgs(encode),
      ...plan.args, ...crashSafeArgs(plan), '-y', ffmpegFile(plan.ffmpegOutput),
    ];
    const release = await reserve(plan);
    let started: Awaited<ReturnType<typeof startNativeOutput>>;
    try {
      started = await startNativeOutput({ ffmpeg: deps.ffmpegPath, args, timedVideo });
    } catch (err) {
      await release();
      const message = messageOf(err);
      return { ok: false, error: message, requiresFallbackConsent: true, fallbackProposal: buildFallbackProposal(encoder, message, detection) };
    }
    const { proc, transport } = started;
    const counters = { stderr: 0 };
    const whole = wholeFilesOf(plan);
    let entry: OwnRecordEntry | null = null;
    const ended = wireOwn(proc, () => entry, counters).then(async ({ reported, ...end }): Promise<RecordingEnd> => {
      if (end.code === 0 && !end.error) await whole.run();
      await release();
      if (!reported && entry) endedByItself(entry, end);
      return end;
    });
    entry = {
      proc,
      transport,
      encoder,
      stats: null,
      ended,
      activity: () => `${outputActivity(plan)}#${counters.stderr}:${proc.stdin.writableLength}#${whole.activity()}`,
      kill: () => {
        void proc.dispose();
        whole.kill();
      },
    };
    output.nativeRecord = entry;
    deps.syncBackgroundThrottling(true);
    deps.traceOutput('native-record-spawn', { pid: proc.pid, encoder, splitMode: plan.mode, gpuEncode: input.videoInput === 'h264-flv' });
    return { ok: true, transport, encoder, hardware: isHardwareEncoder(encoder) };
  }

  async function startChecked(o: Options, filePath: string, input: NativeInputConfig): Promise<NativeRecordStartAnswer> {
    const choice = await chooseRecordEncoder(deps, requestedEncoder(o.encoder), o.confirmedFallback === true);
    if (!choice.ok) return choice;
    await mkdir(path.dirname(filePath), { recursive: true });
    const hubKey = typeof o.hubKey === 'string' && o.hubKey ? o.hubKey : DEFAULT_HUB_KEY;
    const session = o.reuseStreamEncoder === true || o.encoder === 'use_stream' ? deps.hub()?.get(hubKey) ?? null : null;
    const rate = session
      ? kbps(session.config.bitrate, 6000) + kbps(session.config.audioBitrate, 160)
      : kbps(o.bitrate, 6000) + kbps(o.audioBitrate, 160);
    const plan = splitPlan(filePath, o.splitMode, o.splitValue, rate);
    checkReplacing(plan, filePath);
    if (session) {
      const release = await reserve(plan);
      try {
        return startShared(session, hubKey, plan, release);
      } catch (err) {
        await release();
        throw err;
      }
    }
    return startOwn(o, input, plan, choice);
  }

  return {
    current,

    async start(options) {
      const o: Options = typeof options === 'object' && options !== null ? (options as Options) : {};
      const filePath = typeof o.filePath === 'string' ? o.filePath : '';
      if (!path.isAbsolute(filePath) || !RECORD_EXTENSION.test(filePath)) return { ok: false, error: INVALID_RECORD_PATH };
      if (starting || output.nativeRecord || output.recordWrite) return { ok: false, error: RECORDING_BUSY };
      const input = nativeInputOf(o);
      if (!input) return { ok: false, error: INVALID_INPUT };
      starting = true;
      try {
        return await startChecked(o, path.resolve(filePath), input);
      } catch (err) {
        return { ok: false, error: messageOf(err) };
      } finally {
        starting = false;
      }
    },

    async stop() {
      const entry = current();
      output.nativeRecord = null;
      if (!entry) {
        deps.syncBackgroundThrottling(false);
        return undefined;
      }
      if (entry.sharedHub) entry.finish();
      else entry.proc.stdin.end();
      const result = await finishOrKill(entry);
      deps.syncBackgroundThrottling(false);
      if (!result.finished) return { ok: false, error: `${STOP_TIMED_OUT}: ${STOP_STALLED}` };
      return result.value.error ? { ok: false, error: result.value.error } : { ok: true };
    },
  };
}
