// The launch: every enabled and ready platform starts its own output at once, with its own
// bitrate and frame rate caps, through the engine's platform outputs (the shared encode of the
// program canvas where the native road is available, else an FFmpeg fed by a media recorder);
// stopping one platform or all of them; and the end of the broadcast.
import { composeText, type Compose } from '../../../shared/text-template';
import type { OutputRecorderHandle } from '../video-feed/recorder-handle/output-recorder-handle';
import type { StudioNamespace } from '../studio/studio-namespace';
import type { NativeInputConfig } from '../video-feed/native-video/planning-rules';
import type { NativeOutputTransport } from '../video-feed/native-video-worker/protocol';
import {
  applyStartCaps, baseRates, buildStartOptions, excludedMessage, hideKey, noneStartedMessage, platformBitratePlan, startedMessage,
  throttleDecision, verticalQuestion, type ThrottleState,
} from './launch-rules';
import { errorText, labelOf, liveBridge, liveOf, targetContext, type StartAnswer } from './live-context';
import { activeCount, newLiveState, onAirCount, type LivePlatformState, type LiveState } from './live-state';
import * as T from './live-texts';
import type { LaunchBatch } from './platform-recorder';
import { liveTarget, platLabel, platformReady, platformStreamUrl, strictBitrateEnabled, streamSection, type PlatformRow } from './targets-rules';

export type LaunchRefusal = { ok: false; error: string };

declare module '../studio/studio-namespace' {
  interface StudioNamespace {
    /** Answers a refusal while a launch runs, else nothing. */
    liveLaunch?: () => Promise<LaunchRefusal | undefined | unknown>;
    liveStartPlatform?: (id: string, batch?: LaunchBatch | null) => Promise<boolean>;
    shouldThrottleStreamFps?: () => boolean;
    liveTickSysStats?: () => void;
    liveCancelReconnect?: (id: string) => number;
    liveStopPlatform?: (id: string, silent?: boolean) => Promise<void>;
    liveStopAll?: () => Promise<void>;
    liveFinishAll?: () => void;
    liveActiveCount?: () => number;
    /** The platforms on air right now: live on their own confirmed sending. */
    liveOnAirCount?: () => number;
    _streamThrottle?: ThrottleState;
    /** Defined by the status module: rewrites the broadcast's line of the status bar. */
    updateLiveDashValues?: () => void;
  }
}

interface Neighbours {
  updateStreamUI?: () => void;
  promptEncoderFallback?: (proposal: unknown) => Promise<string | null | undefined>;
  renderLiveSetupCards?: () => void;
  renderLiveAudience?: () => void;
  liveApplyMeta?: (ids: string[]) => unknown;
}

const TICK_MS = 1000;
const SYS_EVERY_TICKS = 5;
const SETUP_MODAL = 'liveSetupModal';

/** Settles once the encoder input reports that it is done; never rejects. */
export function waitDone(rec: OutputRecorderHandle | null | undefined): Promise<void> {
  return rec?._done ? rec._done.then(() => undefined, () => undefined) : Promise.resolve();
}

export function installLaunch(studio: StudioNamespace): void {
  const S = studio as StudioNamespace & Neighbours;
  const compose: Compose = (template, values) => composeText(S, template, values);
  let launching = false;
  let timer: ReturnType<typeof setInterval> | null = null;
  let ticks = 0;
  let sysPending = false;
  S._streamThrottle ??= { active: false, lastCheck: 0 };

  const label = (id: string): string => labelOf(S, id);
  const live = (): LiveState => {
    const current = liveOf(S);
    if (current) return current;
    const fresh = newLiveState(Date.now(), {});
    S.state!.live = fresh;
    return fresh;
  };
  const failed = (id: string, error: string): false => {
    live().platforms[id] = { status: 'error', error, startTs: Date.now() };
    return false;
  };
  const secretsOf = (url: string): string[] => {
    const slash = url.lastIndexOf('/');
    return slash > 0 ? [url.slice(slash + 1)] : [];
  };

  S.liveActiveCount = () => activeCount(liveOf(S));
  S.liveOnAirCount = () => onAirCount(liveOf(S));

  S.shouldThrottleStreamFps = () => {
    const state = S.state;
    const sys = state?.liveSys as { gpu?: unknown } | undefined;
    const gpu = typeof sys?.gpu === 'number' ? sys.gpu : undefined;
    const slow = (S.perf as { renderSlowFrames?: number } | undefined)?.renderSlowFrames;
    return throttleDecision(S._streamThrottle!, Date.now(), gpu, slow, state?.streaming === true || state?.recording === true);
  };

  S.liveTickSysStats = () => {
    const ask = liveBridge().getSysStats;
    if (S.state?.streaming !== true || sysPending || !ask) return;
    sysPending = true;
    void ask().then((answer) => {
      if (answer && Object.keys(answer).length > 0 && S.state) S.state.liveSys = answer;
    }, () => {}).finally(() => { sysPending = false; });
  };

  S.liveCancelReconnect = (id) => {
    const l = live();
    l.attempts ??= {};
    l.attempts[id] = (l.attempts[id] ?? 0) + 1;
    const entry = l.platforms[id];
    if (entry?.reconnectTimer) {
      clearTimeout(entry.reconnectTimer);
      entry.reconnectTimer = null;
    }
    return l.attempts[id];
  };

  const startTimer = (): void => {
    if (timer) return;
    ticks = 0;
    timer = setInterval(() => {
      ticks += 1;
      S.updateLiveDashValues?.();
      if (ticks % SYS_EVERY_TICKS === 0) S.liveTickSysStats?.();
      S.liveWatchKeepUp?.();
    }, TICK_MS);
  };
  const stopTimer = (): void => {
    if (timer) clearInterval(timer);
    timer = null;
  };

  S.liveFinishAll = () => {
    const state = S.state;
    if (!state?.streaming) return;
    state.streaming = false;
    S.renderLiveAudience?.();
    stopTimer();
    S.updateLiveDashValues?.();
    S.updateStreamUI?.();
  };

  /**
   * Stands for the encoder input while it is being made, so that a stop of the output meanwhile
   * cancels it and a reconnect waits for it.
   */
  const pendingInput = (): { handle: OutputRecorderHandle; settle: (rec: OutputRecorderHandle | null) => void; cancelled: () => boolean } => {
    let cancelled = false;
    let settle!: (rec: OutputRecorderHandle | null) => void;
    const done = new Promise<void>((resolve) => {
      settle = (rec) => {
        if (!rec) { resolve(); return; }
        void waitDone(rec).then(resolve);
      };
    });
    const handle: OutputRecorderHandle = {
      get state() { return cancelled ? 'inactive' : 'recording'; },
      stop() { cancelled = true; },
      _done: done,
    };
    return { handle, settle, cancelled: () => cancelled };
  };

  S.liveStartPlatform = async (id, batch) => {
    const api = liveBridge();
    const ctx = targetContext(S);
    const stream = streamSection(ctx);
    const target = liveTarget(ctx, id);
    const url = platformStreamUrl(ctx, id);
    const canvas = target.canvas === 'vertical' ? 'vertical' : 'horizontal';
    const l = live();
    const dual = S.state?.settings?.dualCanvas as { fps?: unknown; bitrate?: unknown } | undefined;
    const base = baseRates(canvas, stream, dual, l.assigned[id]);

    if (canvas === 'vertical') {
      if (!S.ensureVerticalCanvas) {
        S.toast?.(compose(T.VERTICAL_MISSING_ONE, { platform: label(id) }));
        return failed(id, compose(T.VERTICAL_MISSING_ERROR, {}));
      }
      try {
        S.ensureVerticalCanvas();
      } catch (err) {
        S.toast?.(compose(T.VERTICAL_FAILED, { error: errorText(err) }));
        return failed(id, compose(T.VERTICAL_FAILED, { error: errorText(err) }));
      }
    }
    if (!url) {
      S.toast?.(compose(T.NO_ADDRESS, { platform: label(id) }));
      return failed(id, T.NO_ADDRESS_ERROR);
    }

    const strict = strictBitrateEnabled(ctx);
    const capped = applyStartCaps({
      id, bitrate: base.bitrate, fps: base.fps, strict,
      bitrateCap: l.bitrateCap[id], congestionCap: l.congestionCap?.[id], fpsCap: l.fpsCap[id], throttle: false,
    });
    let fps = capped.fps;
    const bitrate = capped.bitrate;
    if (fps > 30 && S.shouldThrottleStreamFps?.()) {
      fps = 30;
      S.toast?.(T.THROTTLED);
    }

    const extras = (S.outputEncoderExtras?.('stream') ?? {}) as Record<string, unknown>;
    let nativeInput: NativeInputConfig | null = null;
    // Once the native road could not keep up in this page, streams take the page's recorder.
    if (canvas === 'horizontal' && S._streamNativeTooSlow !== true && S.nativeOutputSupport && S.nativeInputConfig && S.canvas) {
      const support = await S.nativeOutputSupport(extras.encoder).catch(() => ({ supported: false, encoder: undefined }));
      if (support?.supported) {
        const supportEncoder = typeof support.encoder === 'string' ? support.encoder : '';
        const pixelFormat = S.nativePixelFormatFor?.(extras.encoder || supportEncoder) || 'nv12';
        nativeInput = S.nativeInputConfig(S.canvas.width, S.canvas.height, fps, true, pixelFormat);
        try {
          await S.applyGpuEncode?.(nativeInput, { ...extras, resolvedEncoder: extras.resolvedEncoder || supportEncoder } as never, bitrate);
        } catch {
          // Without a GPU plan the raw frames go to the encoder.
        }
      }
    }

    const options = buildStartOptions({
      id, url, bitrate, fps, canvas, stream, extras, strict,
      nativeInput: nativeInput as unknown as Record<string, unknown> | null,
      copyMode: nativeInput ? false : S.streamCopyMode?.(true) === true,
    });
    const start = async (record: Record<string, unknown>): Promise<StartAnswer | null> => {
      // A request that fails outright is this platform's failed start, like a refusal.
      try {
        return (await api.platformStreamStart?.(record)) ?? null;
      } catch (err) {
        return { ok: false, error: errorText(err) };
      }
    };
    let answer = api.platformStreamStart ? await start(options) : null;
    if (answer && !answer.ok && answer.requiresFallbackConsent && answer.fallbackProposal && S.promptEncoderFallback) {
      const choice = await S.promptEncoderFallback(answer.fallbackProposal).catch(() => null);
      if (choice) answer = await start({ ...options, encoder: choice, confirmedFallback: true });
    }
    if (!answer?.ok) {
      const engineError = hideKey(answer?.error ?? '', secretsOf(url));
      S.toast?.(`${T.FAIL_SIGN}${label(id)}: ${engineError || T.ENCODE_FAILED}`);
      return failed(id, engineError || T.FFMPEG_FAILED);
    }

    const pending = pendingInput();
    // A reconnect keeps counting from where the previous output left off, also while its input is made.
    const previous = l.platforms[id];
    const entry: LivePlatformState = {
      status: 'connecting', canvas, rec: pending.handle, startTs: Date.now(), stats: null, dropped: 0,
      ...(previous?.status === 'reconnecting' || previous?.handingOver === true
        ? { reconnects: previous.reconnects ?? 0, retries: previous.retries ?? 0 } : { reconnects: 0 }),
      url, bitrate, fps, encoder: answer.encoder || (typeof extras.encoder === 'string' && extras.encoder) || 'auto',
    };
    l.platforms[id] = entry;
    let rec: OutputRecorderHandle;
    try {
      rec = await S.makePlatformRecorder!(id, bitrate, canvas, fps, batch ?? S.liveHandoverBatch?.() ?? null, nativeInput ? {
        config: nativeInput,
        transport: (answer.transport ?? null) as NativeOutputTransport | null,
        sharedHub: answer.sharedHub === true,
        hubKey: answer.hubKey || canvas,
      } : null);
    } catch (err) {
      pending.settle(null);
      // An output that stopped while its input was being made (an ingest still down during a
      // reconnect) took the input down with it: the status handling owns the platform then, with
      // its next attempt or its end, and this is no failure of the input's own.
      if (l.platforms[id] === entry && !pending.cancelled() && entry.status === 'connecting') {
        await api.platformStreamStop?.(id)?.catch(() => {});
        S.toast?.(compose(T.INPUT_FAILED, { platform: label(id), error: errorText(err) }));
        failed(id, compose(T.INPUT_FAILED_ERROR, { error: errorText(err) }));
      }
      return false;
    }
    pending.settle(rec);
    if (pending.cancelled()) {
      // The output started and stopped while its input was being made; the status handling owns
      // the platform now, with its reconnect or its end.
      if (rec.state !== 'inactive') {
        try { rec.stop(); } catch { /* already stopping */ }
      }
      return true;
    }
    entry.rec = rec;
    return true;
  };

  S.liveStopPlatform = async (id, silent = false) => {
    const entry = liveOf(S)?.platforms[id];
    if (!entry) return;
    S.liveCancelReconnect?.(id);
    entry.status = 'stopped';
    const rec = entry.rec;
    if (rec && rec.state !== 'inactive') {
      try { rec.stop(); } catch { /* already stopping */ }
    }
    await waitDone(rec);
    try { await liveBridge().platformStreamStop?.(id); } catch { /* the output ends with the main process */ }
    S.renderLiveAudience?.();
    if (!silent) S.toast?.(compose(T.STOPPED_ONE, { platform: label(id) }));
    if (activeCount(liveOf(S)) === 0) S.liveFinishAll?.();
  };

  S.liveStopAll = async () => {
    const state = S.state;
    if (state) state.manualStop = true;
    const ids = Object.keys(liveOf(S)?.platforms ?? {});
    await Promise.all(ids.map((id) => S.liveStopPlatform!(id, true)));
    S.liveFinishAll?.();
    S.toast?.(T.STOPPED_ALL);
    S.notify?.(T.NOTIFY_TITLE, T.NOTIFY_STOPPED);
  };

  const run = async (): Promise<void> => {
    const state = S.state!;
    const ctx = targetContext(S);
    const platforms = (S.PLATFORMS ?? []) as readonly PlatformRow[];
    const selected: string[] = [];
    const excluded: string[] = [];
    for (const p of platforms) {
      if (liveTarget(ctx, p.id).enabled !== true) continue;
      (platformReady(ctx, p.id) ? selected : excluded).push(p.id);
    }
    if (selected.length === 0) {
      S.toast?.(T.NONE_READY);
      S.renderLiveSetupCards?.();
      return;
    }
    if (excluded.length > 0) S.toast?.(excludedMessage(excluded.map((id) => platLabel(ctx, id)), compose));

    const vertical = selected.filter((id) => liveTarget(ctx, id).canvas === 'vertical');
    if (vertical.length > 0) {
      // The studio's own confirmation: this host dismisses the engine's built-in dialog by itself.
      const yes = (await S.uiConfirm?.(undefined, verticalQuestion(vertical.map((id) => ({ id, label: label(id) })), compose))) === true;
      if (!yes) return;
      if (!S.ensureVerticalCanvas) {
        S.toast?.(T.VERTICAL_MISSING_LAUNCH);
        return;
      }
      try {
        S.ensureVerticalCanvas();
      } catch (err) {
        S.toast?.(T.VERTICAL_FAILED + errorText(err));
        return;
      }
    }

    if (S.closeModal) S.closeModal(SETUP_MODAL);
    else document.getElementById(SETUP_MODAL)?.classList.add('hidden');
    S.saveSettings?.();

    const stream = streamSection(ctx);
    const plan = platformBitratePlan(stream, platforms.map((p) => p.id));
    const assigned: Record<string, number> = {};
    for (const id of selected) assigned[id] = plan.assigned[id] ?? plan.total;
    const perPlatform = Math.round(selected.reduce((sum, id) => sum + assigned[id], 0) / selected.length);

    const now = Date.now();
    state.live = newLiveState(now, assigned);
    state.streaming = true;
    state.strStartTs = now;
    S.markPreviewDirty?.();
    state.manualStop = false;
    try { liveBridge().setBackgroundThrottling?.(true); } catch { /* the bridge is gone */ }
    // The stop button is there while the platforms start.
    S.updateStreamUI?.();
    startTimer();

    const batch: LaunchBatch = new Map();
    const results = await Promise.all(selected.map((id) => S.liveStartPlatform!(id, batch).catch((err: unknown) => {
      failed(id, errorText(err));
      return false;
    })));
    const started = selected.filter((_, i) => results[i]);
    const notStarted = selected.filter((_, i) => !results[i]);
    if (started.length === 0) {
      state.streaming = false;
      stopTimer();
      S.updateLiveDashValues?.();
      S.updateStreamUI?.();
      const platformsNow = liveOf(S)?.platforms ?? {};
      S.toast?.(noneStartedMessage(notStarted.map((id) => ({ label: label(id), error: platformsNow[id]?.error })), compose));
      return;
    }
    try { void Promise.resolve(S.liveApplyMeta?.(selected)).catch(() => {}); } catch { /* metadata never holds up the broadcast */ }
    S.updateStreamUI?.();
    S.renderLiveAudience?.();
    const total = Number(stream.bitrate) > 0 ? Number(stream.bitrate) : 2500;
    // The streamer reads each platform by its name, never by its id ("custom").
    S.toast?.(startedMessage(started.map(label), notStarted.map(label), perPlatform, total, compose));
    S.notify?.(T.NOTIFY_TITLE, compose(T.NOTIFY_STARTED, { count: started.length }));
  };

  S.liveLaunch = async () => {
    if (launching) return { ok: false, error: T.LAUNCH_BUSY };
    if (!S.state?.settings) return undefined;
    launching = true;
    try {
      await run();
      return undefined;
    } finally {
      launching = false;
    }
  };
}
