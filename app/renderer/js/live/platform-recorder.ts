// The encoder input of one platform output: an owner of the shared encode's frame feeder, a native
// feeder of its own, or a platform's share of one media recorder whose chunks go to that platform's
// own FFmpeg. Platforms of one launch whose media recorders would be identical share one recorder.
import { composeText, type TemplateValues } from '../../../shared/text-template';
import type { NativeOutputTransport } from '../video-feed/native-video-worker/protocol';
import type { NativeInputConfig } from '../video-feed/native-video/planning-rules';
import { PLATFORM_QUEUE_LIMIT, type QueuedRecorder } from '../video-feed/recorder-queue/recorder-queue';
import type { OutputRecorderHandle } from '../video-feed/recorder-handle/output-recorder-handle';
import type { StudioNamespace } from '../studio/studio-namespace';
import type { LiveState } from './live-state';
import * as T from './live-texts';
import { RATE_JUDGED_AFTER_S, rateShortfall } from './recorder-rate-rules';

/** A join of one platform onto a recorder of this launch. */
export type RecorderJoin = (platformId: string) => OutputRecorderHandle;
/** Share key to the join of a recorder made in this launch; a reconnect passes none. */
export type LaunchBatch = Map<string, RecorderJoin>;

export interface NativeDescription {
  config: NativeInputConfig;
  transport: NativeOutputTransport | null;
  sharedHub: boolean;
  hubKey: string;
}

export const CHUNK_MS = 250;

declare module '../studio/studio-namespace' {
  interface StudioNamespace {
    makePlatformRecorder?: (
      id: string, bitrate: number, canvas?: 'horizontal' | 'vertical', fps?: number, batch?: LaunchBatch | null, native?: NativeDescription | null,
    ) => Promise<OutputRecorderHandle>;
    streamCopyMode?: (includeAudio?: boolean) => boolean;
    _platformRecorders?: OutputRecorderHandle[];
  }
}

interface RecorderBridge {
  platformStreamChunk?: (id: string, bytes: Uint8Array) => void;
  platformStreamStop?: (id: string) => Promise<unknown>;
  outputEvent?: (details: Record<string, unknown>) => void;
}

function bridge(): RecorderBridge {
  return (globalThis as { studio?: RecorderBridge }).studio ?? {};
}

const H264 = /h264|avc1|avc3/i;

export function installPlatformRecorder(S: StudioNamespace, label: (id: string) => string): void {
  const compose = (template: string, values: TemplateValues): string => composeText(S, template, values);
  const recorders = (): OutputRecorderHandle[] => (S._platformRecorders ??= []);
  const leave = (handle: OutputRecorderHandle): void => {
    const list = recorders();
    const at = list.indexOf(handle);
    if (at >= 0) list.splice(at, 1);
  };
  const report = (details: Record<string, unknown>): void => {
    try { bridge().outputEvent?.(details); } catch { /* the trace is diagnostics only */ }
  };
  const stopOutput = async (id: string): Promise<void> => {
    try { await bridge().platformStreamStop?.(id); } catch { /* the output ends with the main process */ }
  };
  const entryOf = (id: string) => (S.state?.live as LiveState | undefined)?.platforms?.[id];

  S.streamCopyMode = (includeAudio = true) => {
    try {
      return H264.test(S.pickMime?.('auto', includeAudio, 'stream') ?? '');
    } catch {
      return false;
    }
  };

  /** One media recorder of the canvas and the stream's sound; its chunks go to every sink in order. */
  const makeSharedRecorder = (
    ownerId: string, shareKey: string, source: HTMLCanvasElement, fps: number, bitrate: number, audioStream: MediaStream | null,
  ): RecorderJoin => {
    const stream = S.state?.settings?.stream as { audioBitrate?: unknown } | undefined;
    const lease = S.acquireVideoOutput!(source, fps, source.width, source.height);
    const clones = (audioStream?.getAudioTracks() ?? []).map((t) => t.clone());
    const release = (): void => { lease.release(); for (const t of clones) t.stop(); };
    const media = new MediaStream([lease.track, ...clones]);
    const mime = S.pickMime?.('auto', clones.length > 0, 'stream') ?? '';
    report({ stage: 'encoder-create', fps, width: source.width, height: source.height, mime });
    let rec: MediaRecorder;
    const options: MediaRecorderOptions = {
      videoBitsPerSecond: (bitrate || 2500) * 1000,
      audioBitsPerSecond: (Number(stream?.audioBitrate) > 0 ? Number(stream!.audioBitrate) : 128) * 1000,
    };
    if (mime) options.mimeType = mime;
    try {
      rec = new MediaRecorder(media, options);
    } catch (err) {
      release();
      throw err;
    }
    const sinks = new Map<string, () => Promise<void>>();
    let joinable = true;
    let released = false;
    const closeJoins = (): void => { joinable = false; };
    // The engine needs each stream from the container's header: no join after the first chunk.
    rec.addEventListener('dataavailable', closeJoins);
    const stopRecorder = (): void => {
      if (rec.state !== 'inactive') {
        try { rec.stop(); } catch { /* already stopping */ }
      }
    };
    const queue = S.queueRecorderData!;
    const askedKbps = (options.videoBitsPerSecond ?? 0) / 1000 + (options.audioBitsPerSecond ?? 0) / 1000;
    let firstChunkAt = 0;
    let delivered = 0;
    let rateJudged = false;
    // Once, after its first seconds: a recorder far short of its bitrate says so with the figures.
    const judgeRate = (bytes: number): void => {
      const now = performance.now();
      if (!firstChunkAt) firstChunkAt = now;
      else delivered += bytes;
      if (rateJudged) return;
      const short = rateShortfall(delivered, now - firstChunkAt, askedKbps);
      if (short === null) {
        if (now - firstChunkAt >= RATE_JUDGED_AFTER_S * 1000) rateJudged = true;
        return;
      }
      rateJudged = true;
      report({ stage: 'recorder-rate-short', kbps: short, askedKbps: Math.round(askedKbps), width: source.width, height: source.height, fps });
      S.toast?.(compose(T.RECORDER_RATE, { sent: String(short), asked: String(Math.round(askedKbps)) }));
    };
    const drain = queue(rec as unknown as QueuedRecorder, (bytes) => {
      closeJoins();
      judgeRate(bytes.byteLength);
      for (const id of sinks.keys()) bridge().platformStreamChunk?.(id, bytes);
    }, (err) => {
      S.toast?.(compose(T.DELIVERY_FAILED, { error: err.message }));
    }, PLATFORM_QUEUE_LIMIT);
    const registry = rec as unknown as OutputRecorderHandle;
    rec.onerror = (event) => {
      const name = (event as unknown as { error?: { name?: string } }).error?.name ?? 'Error';
      for (const id of sinks.keys()) {
        const entry = entryOf(id);
        if (entry) {
          entry.status = 'error';
          entry.error = compose(T.RECORDER_ERROR, { error: name });
        }
      }
      S.toast?.(compose(T.RECORDER_ERROR_TOAST, { platform: label(ownerId), error: name }));
      stopRecorder();
    };
    rec.addEventListener('stop', () => {
      closeJoins();
      leave(registry);
      if (!released) { released = true; release(); }
      void drain().then(async () => {
        const remaining = [...sinks.values()];
        sinks.clear();
        await Promise.all(remaining.map((close) => close()));
      });
    });
    recorders().push(registry);
    try {
      rec.start(CHUNK_MS);
    } catch (err) {
      leave(registry);
      released = true;
      release();
      throw err;
    }
    report({ stage: 'encoder-start', fps, width: source.width, height: source.height, mime: rec.mimeType });

    return (platformId) => {
      if (!joinable || rec.state === 'inactive') throw new Error('the recorder no longer takes joins');
      let state: 'recording' | 'inactive' = 'recording';
      let finish!: () => void;
      const done = new Promise<void>((resolve) => { finish = resolve; });
      sinks.set(platformId, async () => {
        await stopOutput(platformId);
        finish();
      });
      const handle: OutputRecorderHandle = {
        get state() { return state; },
        mimeType: rec.mimeType,
        stream: media,
        _done: done,
        stop() {
          if (state === 'inactive') return;
          state = 'inactive';
          closeJoins();
          const close = sinks.get(platformId);
          if (!close) return;
          if (sinks.size === 1) {
            stopRecorder();
            return;
          }
          sinks.delete(platformId);
          void drain().then(close);
        },
      };
      return handle;
    };
  };

  S.makePlatformRecorder = async (id, bitrate, canvas = 'horizontal', fps, batch, native) => {
    S.ensureAudio?.();
    const audioCtx = S.state?.audioCtx;
    if (audioCtx && audioCtx.state !== 'running') await audioCtx.resume().catch(() => {});
    const stream = S.state?.settings?.stream as { fps?: unknown; audioBitrate?: unknown } | undefined;
    const rate = Number(fps) > 0 ? Number(fps) : S.getTargetFps ? S.getTargetFps() : Number(stream?.fps) > 0 ? Number(stream!.fps) : 60;
    const source = canvas === 'vertical' ? S.ensureVerticalCanvas?.() : S.canvas;
    if (!source) throw new Error(canvas === 'vertical' ? T.VERTICAL_MISSING_LAUNCH : 'the program canvas is missing');

    if (native) {
      // An input whose platform the studio is handing over to another road, or has handed over,
      // ends without stopping the output: that is the new road's now. Its feeder may end first
      // (the old encode stops with its last platform), before the new output's start has answered.
      const owner = entryOf(id);
      const stopOwn = (): Promise<void> | undefined => (owner && (entryOf(id) !== owner || owner.handingOver === true) ? undefined : stopOutput(id));
      if (native.sharedHub && S.acquireHubFeeder) {
        return S.acquireHubFeeder(native.hubKey || 'horizontal', native.config, native.transport, `rtmp:${id}`, stopOwn);
      }
      if (!S.makeNativeRecorder) throw new Error('native output is not available');
      return S.makeNativeRecorder(native.config, native.transport, stopOwn, id);
    }

    if (!S.acquireVideoOutput || !S.queueRecorderData) throw new Error('the canvas has no video output');
    const audio = S.audioStreamFor?.('stream') ?? S.state?.mix?.stream ?? null;
    // From the share key's look-up to the new recorder's place in the batch nothing waits, so
    // platforms of one launch that reach here together never encode twice.
    const shareKey = JSON.stringify([canvas, rate, bitrate, stream?.audioBitrate ?? null, audio?.id ?? null]);
    const existing = batch?.get(shareKey);
    if (existing) {
      try {
        const handle = existing(id);
        report({ stage: 'encoder-reuse', fps: rate });
        return handle;
      } catch {
        // Its first chunk is out: this platform gets a recorder of its own.
      }
    }
    const join = makeSharedRecorder(id, shareKey, source, rate, bitrate, audio);
    batch?.set(shareKey, join);
    return join(id);
  };
}
