// The least of going live that the stream button needs while the full go-live controls are not
// loaded: one media-recorder stream per ready target of the stream section, each sent through its
// own platform output in the main process, with the platforms' status pushes kept in `live` of the
// state. Every operation is installed only where the go-live controls have not put their own.
import { PUSH } from '../../../../shared/push-names';
import { PLATFORM_QUEUE_LIMIT, type QueuedRecorder } from '../../video-feed/recorder-queue/recorder-queue';
import { getStudio, type StudioNamespace } from '../../studio/studio-namespace';
import type { OutputRecorderHandle } from './output-recorder-handle';
import { NOTIFY_TITLE } from './notify';
import { launchTargets, text, type AccountValues, type LaunchTarget, type StreamValues } from './stream-rules';
import * as T from './stream-texts';

export type LiveStatus = 'connecting' | 'live' | 'reconnecting' | 'offline' | 'error' | 'stopped';

export interface LivePlatformEntry {
  status: LiveStatus;
  canvas: string;
  rec: OutputRecorderHandle | null;
  startTs: number;
  stats: Record<string, unknown> | null;
  bitrate: number;
  fps: number;
  encoder: string;
}

export interface LiveState { platforms: Record<string, LivePlatformEntry> }

export type LaunchAnswer = { ok: true; started: string[]; failed: string[] } | { ok: false; error: string };

interface PlatformStatusRecord { id?: unknown; state?: unknown; retryable?: unknown; message?: unknown; error?: unknown }

declare module '../../studio/studio-namespace' {
  interface StudioNamespace {
    liveLaunch?: () => Promise<LaunchAnswer | unknown>;
    liveStopAll?: () => Promise<void>;
    liveFinishAll?: () => void;
    liveActiveCount?: () => number;
    liveHandlePlatformStatus?: (status: PlatformStatusRecord) => void;
    _platformRecorders?: OutputRecorderHandle[];
  }
}

interface Neighbours {
  updateStreamUI?: () => void;
  promptEncoderFallback?: (proposal: unknown) => Promise<string | null>;
}

interface StartAnswer { ok?: boolean; error?: string; requiresFallbackConsent?: boolean; fallbackProposal?: unknown; encoder?: string }

interface LiveBridge {
  platformStreamStart?: (options: Record<string, unknown>) => Promise<StartAnswer>;
  platformStreamChunk?: (id: string, bytes: Uint8Array) => void;
  platformStreamStop?: (id: string) => Promise<unknown>;
  platformStreamStopAll?: () => Promise<unknown>;
  on?: (push: string, handler: (payload: unknown) => void) => () => void;
}

const ACTIVE: readonly LiveStatus[] = ['connecting', 'live', 'reconnecting'];
const NO_TARGET = 'لا توجد وجهة بث جاهزة: أدخل الخادم ومفتاح البث في إعدادات البث';
const NO_VERTICAL = 'القماش العمودي غير متاح في هذا الإصدار؛ لم يبدأ البث على ';
const NO_OUTPUT = 'تعذر بدء البث: خدمة البث غير متاحة';
const START_FAILED = 'تعذر بدء البث على ';
const PLATFORM_ENDED = 'توقف البث على ';
const STOP_SIGN = '⏹️ ';

function bridge(): LiveBridge {
  return (globalThis as { studio?: LiveBridge }).studio ?? {};
}

const message = (err: unknown): string => (err instanceof Error ? err.message : String(err));
const positive = (value: unknown, fallback: number): number => (Number(value) > 0 ? Number(value) : fallback);

export function installLiveLaunch(studio: StudioNamespace = getStudio()): void {
  if (studio.liveLaunch) return;
  const S = studio as StudioNamespace & Neighbours;
  let launching = false;

  const live = (): LiveState => {
    const state = S.state!;
    const current = state.live as LiveState | undefined;
    if (current?.platforms) return current;
    const fresh: LiveState = { platforms: {} };
    state.live = fresh;
    return fresh;
  };
  const label = (id: string): string => S.PLATFORMS?.find((p) => p.id === id)?.label ?? id;
  const recorders = (): OutputRecorderHandle[] => (S._platformRecorders ??= []);

  const stopRecorder = (entry: LivePlatformEntry): void => {
    const rec = entry.rec;
    entry.rec = null;
    if (!rec) return;
    const list = recorders();
    const at = list.indexOf(rec);
    if (at >= 0) list.splice(at, 1);
    if (rec.state !== 'inactive') {
      try { rec.stop(); } catch { /* already stopping */ }
    }
  };

  /** The canvas and the master mix recorded for one platform; chunks go to its output in order. */
  const makeStreamRecorder = (id: string, fps: number, bitrateKbps: number, audioKbps: number, onFailure: (err: Error) => void): OutputRecorderHandle => {
    const canvas = S.canvas;
    const acquire = S.acquireVideoOutput;
    const queue = S.queueRecorderData;
    if (!canvas || !acquire || !queue) throw new Error('the program canvas has no video output');
    S.ensureAudio?.();
    const lease = acquire(canvas, fps, canvas.width, canvas.height);
    const mix = S.audioStreamFor?.('stream') ?? S.state?.mix?.stream ?? null;
    const audio = (mix?.getAudioTracks() ?? []).map((t) => t.clone());
    const release = (): void => { lease.release(); for (const t of audio) t.stop(); };
    const mime = S.pickMime?.('auto', audio.length > 0, 'stream') ?? '';
    const options: MediaRecorderOptions = { videoBitsPerSecond: bitrateKbps * 1000 };
    if (audio.length) options.audioBitsPerSecond = audioKbps * 1000;
    if (mime) options.mimeType = mime;
    let rec: MediaRecorder;
    try {
      rec = new MediaRecorder(new MediaStream([lease.track, ...audio]), options);
    } catch (err) {
      release();
      throw err;
    }
    const drain = queue(rec as unknown as QueuedRecorder, (bytes) => bridge().platformStreamChunk?.(id, bytes), onFailure, PLATFORM_QUEUE_LIMIT);
    const handle = rec as unknown as OutputRecorderHandle;
    handle._done = new Promise<void>((resolve) => {
      rec.onstop = () => { release(); void drain().then(() => resolve()); };
    });
    rec.onerror = () => onFailure(new Error('MediaRecorder'));
    rec.start(250);
    return handle;
  };

  const startPlatform = async (target: LaunchTarget): Promise<boolean> => {
    const api = bridge();
    const { id } = target;
    if (target.canvas === 'vertical') {
      S.toast?.(NO_VERTICAL + label(id));
      return false;
    }
    if (!api.platformStreamStart) {
      S.toast?.(NO_OUTPUT);
      return false;
    }
    const stream = (S.state?.settings?.stream ?? {}) as unknown as Record<string, unknown>;
    const fps = positive(stream.fps, 30);
    const bitrate = positive(stream.bitrate, 4500);
    const audioBitrate = positive(stream.audioBitrate, 128);
    // The output settings' encoder options of the stream channel win over the section's own.
    const extras: Record<string, unknown> = S.outputEncoderExtras?.('stream') ?? {};
    const videoKbps = positive(extras.bitrate, bitrate);
    const options: Record<string, unknown> = {
      preset: stream.preset, gop: stream.gop, ...extras, id, url: target.url, bitrate: videoKbps, fps, audioBitrate,
    };
    let answer: StartAnswer;
    try {
      answer = await api.platformStreamStart(options);
      if (!answer.ok && answer.requiresFallbackConsent && S.promptEncoderFallback) {
        const encoder = await S.promptEncoderFallback(answer.fallbackProposal);
        if (encoder) answer = await api.platformStreamStart({ ...options, encoder, confirmedFallback: true });
      }
    } catch (err) {
      answer = { ok: false, error: message(err) };
    }
    if (!answer.ok) {
      S.toast?.(`${START_FAILED}${label(id)}: ${answer.error ?? ''}`);
      return false;
    }
    const entry: LivePlatformEntry = {
      status: 'connecting', canvas: target.canvas, rec: null, startTs: Date.now(), stats: null, bitrate: videoKbps, fps, encoder: text(answer.encoder),
    };
    live().platforms[id] = entry;
    const fail = (err: Error): void => {
      if (live().platforms[id] !== entry || !ACTIVE.includes(entry.status)) return;
      S.liveHandlePlatformStatus?.({ id, state: 'error', error: err.message });
      void api.platformStreamStop?.(id)?.catch(() => {});
    };
    try {
      entry.rec = makeStreamRecorder(id, fps, videoKbps, audioBitrate, fail);
      recorders().push(entry.rec);
    } catch (err) {
      entry.status = 'error';
      await api.platformStreamStop?.(id)?.catch(() => {});
      S.toast?.(`${START_FAILED}${label(id)}: ${message(err)}`);
      return false;
    }
    return true;
  };

  S.liveActiveCount = () => {
    const platforms = (S.state?.live as LiveState | undefined)?.platforms;
    return platforms ? Object.values(platforms).filter((p) => ACTIVE.includes(p.status)).length : 0;
  };

  S.liveFinishAll = () => {
    const state = S.state;
    if (!state?.streaming) return;
    state.streaming = false;
    S.updateStreamUI?.();
  };

  S.liveLaunch = async (): Promise<LaunchAnswer> => {
    if (launching) return { ok: false, error: T.LAUNCH_BUSY };
    const state = S.state;
    const stream = state?.settings?.stream as unknown as StreamValues | undefined;
    if (!state || !stream) return { ok: false, error: NO_TARGET };
    const targets = launchTargets(stream, S.PLATFORMS ?? [], (state.connectedAccounts ?? {}) as Record<string, AccountValues>);
    if (targets.length === 0) {
      S.toast?.(NO_TARGET);
      return { ok: false, error: NO_TARGET };
    }
    launching = true;
    try {
      const started: string[] = [];
      const failed: string[] = [];
      for (const target of targets) (await startPlatform(target) ? started : failed).push(target.id);
      if (started.length > 0) {
        state.streaming = true;
        state.strStartTs = Date.now();
      }
      S.updateStreamUI?.();
      return started.length > 0 ? { ok: true, started, failed } : { ok: false, error: START_FAILED + failed.map(label).join(T.SUMMARY_JOIN) };
    } finally {
      launching = false;
    }
  };

  S.liveStopAll = async () => {
    for (const entry of Object.values(live().platforms)) {
      entry.status = 'stopped';
      stopRecorder(entry);
    }
    try { await bridge().platformStreamStopAll?.(); } catch { /* the outputs end with the main process */ }
    const state = S.state;
    if (state) state.streaming = false;
    S.updateStreamUI?.();
    S.toast?.(STOP_SIGN + T.STOPPED_ALL);
    S.notify?.(NOTIFY_TITLE, T.STOPPED_NOTICE);
  };

  S.liveHandlePlatformStatus = (status) => {
    const id = text(status.id);
    const entry = live().platforms[id];
    if (!entry) return;
    const next = text(status.state);
    if (next === 'live' || next === 'connecting') {
      if (ACTIVE.includes(entry.status)) entry.status = next;
      return;
    }
    if (next !== 'stopped' && next !== 'error') return;
    if (!ACTIVE.includes(entry.status)) return;
    entry.status = next === 'stopped' && status.retryable === true ? 'offline' : 'error';
    stopRecorder(entry);
    const why = text(status.message) || text(status.error);
    S.toast?.(PLATFORM_ENDED + label(id) + (why ? `: ${why}` : ''));
    if ((S.liveActiveCount?.() ?? 0) === 0) S.liveFinishAll?.();
    else S.updateStreamUI?.();
  };

  const on = bridge().on;
  if (typeof on === 'function') {
    on(PUSH.platformStreamStatus, (payload) => S.liveHandlePlatformStatus?.((payload ?? {}) as PlatformStatusRecord));
    on(PUSH.platformStreamStats, (payload) => {
      const stats = (payload ?? {}) as Record<string, unknown>;
      const entry = (S.state?.live as LiveState | undefined)?.platforms?.[text(stats.id)];
      if (entry) entry.stats = stats;
    });
  }
}
