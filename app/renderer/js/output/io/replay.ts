// The replay buffer: the main process keeps the last seconds of the program in a ring on disk, so
// that the user can save the last stretch as a clip at any moment. The ring is fed from the
// running shared encode when the replay may take the stream's or recording's encoder and a native
// output feeds one, and otherwise from a media recorder of this page.
import { composeText, type Compose } from '../../../../shared/text-template';
import { PUSH } from '../../../../shared/push-names';
import type { QueuedRecorder } from '../../video-feed/recorder-queue/recorder-queue';
import { getStudio, type StudioNamespace } from '../../studio/studio-namespace';
import { audioBitrate, chunkInterval, videoBitrate } from './media-recorder-rules';
import type { OutputRecorderHandle } from '../../video-feed/recorder-handle/output-recorder-handle';
import { NOTIFY_TITLE } from './notify';
import { replayClipRequest, replayControlView, replayLengthSec, REPLAY_MAX_SEC, cappedLengthValue, wantsSharedEncode, type ReplayRecordValues, type ReplaySection } from './replay-rules';
import * as T from './replay-texts';

export type ReplayAnswer = { ok: true; sharedHub?: true } | { ok: false; error: string };
export type ReplaySaveAnswer = { ok: true; path: string; seconds?: number } | { ok: false; error: string };

/** What feeds the ring: the page's recorder, or the marker of the shared encode's feed. */
export type ReplayFeed = OutputRecorderHandle & { _done: Promise<unknown> };

export interface ReplayState {
  rec: ReplayFeed | null;
  active: boolean;
  saving: boolean;
  savedPath: string | null;
  /** The last start or feed failure; empty after a start that got under way. */
  lastError: string;
}

declare module '../../studio/studio-namespace' {
  interface StudioNamespace {
    voDaduvo?: ReplayState;
    startReplayBuffer?: () => Promise<ReplayAnswer>;
    stopReplayBuffer?: () => Promise<{ ok: true }>;
    saveReplayClip?: () => Promise<ReplaySaveAnswer>;
    updateReplayUI?: () => void;
  }
}

interface ReplayBridge {
  vodaduvoStart?: (options: { durationSec: number; useSharedHub?: boolean; hubKey?: string; fps?: number }) => Promise<{ ok?: boolean; error?: string; sharedHub?: boolean }>;
  vodaduvoChunk?: (bytes: Uint8Array) => void;
  vodaduvoStop?: () => Promise<unknown>;
  vodaduvoSave?: (options: ReturnType<typeof replayClipRequest>) => Promise<ReplaySaveAnswer>;
  on?: (push: string, handler: (payload: unknown) => void) => () => void;
}

/** Members of the go-live launcher: the platforms' encoder handles. */
interface Neighbours {
  _platformRecorders?: OutputRecorderHandle[];
}

const LENGTH_FIELDS = ['replayBufferSecRange', 'replayBufferSecNum'];
const KEYFRAME_INTERVAL_MS = 2000;

function bridge(): ReplayBridge {
  return (globalThis as { studio?: ReplayBridge }).studio ?? {};
}

function message(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

type ReplayRecorder = MediaRecorder & QueuedRecorder & ReplayFeed;

export function installReplay(studio: StudioNamespace = getStudio()): void {
  if (studio.startReplayBuffer) return;
  const S = studio as StudioNamespace & Neighbours;
  const replay: ReplayState = { rec: null, active: false, saving: false, savedPath: null, lastError: '' };
  S.voDaduvo = replay;
  const toast = (text: string): void => S.toast?.(text);
  const compose: Compose = (template, values) => composeText(S, template, values);
  const replaySection = (): ReplaySection | undefined => S.state?.settings?.output?.replay;
  const recordValues = (): ReplayRecordValues | undefined => S.state?.settings?.record;

  /** A native output runs: the recording's handle, or any platform's. */
  const nativeRuns = (): boolean => {
    const rec = S.state?.rec as OutputRecorderHandle | null | undefined;
    if (rec?._studioNative === true && rec.state !== 'inactive') return true;
    return (S._platformRecorders ?? []).some((h) => h?._studioNative === true && h.state !== 'inactive');
  };

  const sharedMarker = (): ReplayFeed => {
    const marker = {
      state: 'recording',
      sharedHub: true,
      _done: Promise.resolve(),
      stop() {
        marker.state = 'inactive';
        return void bridge().vodaduvoStop?.().catch(() => {});
      },
    };
    return marker;
  };

  /** The shared road; null when the main process did not join the ring to a running encode. */
  const startShared = async (durationSec: number): Promise<ReplayAnswer | null> => {
    const state = S.state;
    if (!wantsSharedEncode(replaySection()) || !(state?.streaming || state?.recording) || !nativeRuns()) return null;
    const answer = await bridge().vodaduvoStart?.({ durationSec, useSharedHub: true, hubKey: 'horizontal' });
    if (!answer?.ok || !answer.sharedHub) return null;
    replay.rec = sharedMarker();
    replay.active = true;
    replay.lastError = '';
    toast(T.REPLAY_STARTED_SHARED);
    S.updateReplayUI?.();
    return { ok: true, sharedHub: true };
  };

  /** The media-recorder road: the page records the program and sends the chunks to the ring. */
  const startRecorder = async (durationSec: number, sound: boolean): Promise<ReplayAnswer> => {
    const api = bridge();
    S.ensureAudio?.();
    const ctx = S.state?.audioCtx;
    if (ctx && ctx.state !== 'running') await ctx.resume().catch(() => {});
    const canvas = S.canvas;
    if (!canvas || !S.acquireVideoOutput) throw new Error('the program canvas has no video output');
    const record = S.state?.settings?.record;
    const fps = S.getTargetFps?.() || 30;
    const lease = S.acquireVideoOutput(canvas, fps, record?.width || canvas.width, record?.height || canvas.height);
    const mix = S.state?.mix?.stream ?? null;
    const clones = sound ? (mix?.getAudioTracks() ?? []).map((t) => t.clone()) : [];
    let released = false;
    const release = (): void => {
      if (released) return;
      released = true;
      lease.release();
      for (const t of clones) t.stop();
    };

    const mime = S.pickMime?.(record?.codec || 'auto', clones.length > 0) ?? '';
    const options: MediaRecorderOptions & { videoKeyFrameIntervalDuration?: number } = {
      videoBitsPerSecond: videoBitrate(record, S.RECORD_QUALITY),
      videoKeyFrameIntervalDuration: KEYFRAME_INTERVAL_MS,
    };
    if (clones.length) options.audioBitsPerSecond = audioBitrate(record);
    if (mime) options.mimeType = mime;
    let rec: ReplayRecorder;
    try {
      rec = new MediaRecorder(new MediaStream([lease.track, ...clones]), options) as ReplayRecorder;
    } catch (err) {
      release();
      throw new Error(compose(T.REPLAY_CODEC_FAILED, { error: message(err) }));
    }

    const sink = (bytes: Uint8Array): void => {
      if (!api.vodaduvoChunk) throw new Error('vodaduvoChunk');
      api.vodaduvoChunk(bytes);
    };
    const drain = S.queueRecorderData
      ? S.queueRecorderData(rec, sink, (err) => {
        replay.lastError = err.message;
        toast(compose(T.REPLAY_STOPPED, { error: err.message }));
      })
      : null;
    if (!drain) {
      release();
      throw new Error('queueRecorderData');
    }
    let done: () => void = () => {};
    rec._done = new Promise<void>((resolve) => { done = resolve; });
    rec.onstop = () => {
      release();
      if (replay.rec === rec) {
        replay.active = false;
        replay.rec = null;
        S.updateReplayUI?.();
      }
      void (async () => {
        await drain();
        await api.vodaduvoStop?.().catch(() => {});
        done();
      })();
    };

    const fail = async (error: string): Promise<never> => {
      release();
      await api.vodaduvoStop?.().catch(() => {});
      throw new Error(error);
    };
    const ring = await api.vodaduvoStart?.({ durationSec, fps }).catch((err: unknown) => ({ ok: false, error: message(err) }));
    if (!ring?.ok) return fail(ring?.error || T.REPLAY_UNKNOWN);
    try {
      rec.start(chunkInterval(record?.chunkMs));
    } catch (err) {
      return fail(message(err));
    }
    replay.rec = rec;
    replay.active = true;
    replay.lastError = '';
    toast(T.REPLAY_STARTED);
    S.updateReplayUI?.();
    return { ok: true };
  };

  S.startReplayBuffer = async () => {
    const durationSec = replayLengthSec(replaySection(), recordValues());
    const sound = recordValues()?.replayIncludeAudio !== false;
    if (replay.active || replay.saving) return { ok: false, error: T.REPLAY_ALREADY_ON };
    try {
      return (await startShared(durationSec)) ?? (await startRecorder(durationSec, sound));
    } catch (err) {
      const error = message(err);
      replay.lastError = error;
      toast(compose(T.REPLAY_START_FAILED, { error }));
      return { ok: false, error };
    }
  };

  S.stopReplayBuffer = async () => {
    if (!replay.active) return { ok: true };
    const rec = replay.rec;
    if (rec && rec.state !== 'inactive') {
      try {
        rec.stop();
        await rec._done;
      } catch { /* the ring is stopped with the feed in any case */ }
    }
    replay.active = false;
    replay.rec = null;
    S.updateReplayUI?.();
    return { ok: true };
  };

  S.saveReplayClip = async () => {
    const request = replayClipRequest(replaySection(), recordValues());
    if (replay.saving) return { ok: false, error: T.REPLAY_SAVE_BUSY };
    if (!replay.active) return { ok: false, error: T.REPLAY_NOT_ACTIVE };
    replay.saving = true;
    S.updateReplayUI?.();
    let answer: ReplaySaveAnswer;
    try {
      const api = bridge();
      if (!api.vodaduvoSave) throw new Error('vodaduvoSave');
      answer = await api.vodaduvoSave(request);
    } catch (err) {
      const error = message(err);
      replay.saving = false;
      toast(compose(T.REPLAY_SAVE_FAILED, { error }));
      S.updateReplayUI?.();
      return { ok: false, error };
    }
    replay.saving = false;
    if (answer?.ok) {
      replay.savedPath = answer.path;
      // How long it is: a clip saved while the buffer still fills is shorter than the buffer.
      const seconds = typeof answer.seconds === 'number' && answer.seconds > 0 ? Math.max(1, Math.round(answer.seconds)) : 0;
      toast(seconds ? compose(T.REPLAY_SAVED_LENGTH, { path: answer.path, seconds }) : compose(T.REPLAY_SAVED, { path: answer.path }));
      S.notify?.(NOTIFY_TITLE, T.REPLAY_SAVED_NOTICE);
    } else {
      toast(compose(T.REPLAY_SAVE_FAILED, { error: (answer && !answer.ok && answer.error) || compose(T.REPLAY_UNKNOWN, {}) }));
    }
    S.updateReplayUI?.();
    return answer;
  };

  const showControls = (): void => {
    const view = replayControlView(replay);
    const toggle = document.getElementById('btnReplay');
    if (toggle) {
      toggle.textContent = view.toggleLabel;
      toggle.title = view.toggleTip;
      toggle.setAttribute('aria-pressed', String(view.running));
    }
    document.getElementById('replayBadge')?.classList.toggle('hidden', !view.running);
    const save = document.getElementById('btnReplaySave') as HTMLButtonElement | null;
    if (save) {
      save.classList.toggle('hidden', !view.saveShown);
      save.textContent = view.saveLabel;
      save.title = T.CONTROL_SAVE_TIP;
      save.disabled = view.saveDisabled;
    }
  };
  document.getElementById('btnReplay')?.addEventListener('click', () => {
    void (replay.active ? S.stopReplayBuffer?.() : S.startReplayBuffer?.());
  });
  document.getElementById('btnReplaySave')?.addEventListener('click', () => { void S.saveReplayClip?.(); });

  S.updateReplayUI = () => {
    showControls();
    if (!S.state?.settings) return;
    for (const id of LENGTH_FIELDS) {
      const input = document.getElementById(id) as HTMLInputElement | null;
      if (!input) continue;
      input.max = String(REPLAY_MAX_SEC);
      const capped = cappedLengthValue(input.value);
      if (capped !== null) input.value = capped;
    }
  };

  showControls();

  bridge().on?.(PUSH.replayError, (payload) => {
    const error = String((payload as { error?: unknown } | null)?.error ?? '');
    void S.stopReplayBuffer?.();
    replay.lastError = error;
    toast(compose(T.REPLAY_STOPPED, { error }));
  });
}
