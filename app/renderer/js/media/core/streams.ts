// Live inputs of capture sources: giving a source a new stream, watching captures for frozen
// pictures, and choosing a source's input again without removing it.
import { composeText } from '../../../../shared/text-template';

const ERROR = 'خطأ: {error}';
import type { SourceRecord } from '../../studio/core/types';
import type {} from './file-sources';
import { getStudio, type StudioNamespace } from '../../studio/studio-namespace';
import { FREEZE_MS, freezeVerdict, shownSceneIndexes } from './freeze-rules';

declare module '../../studio/studio-namespace' {
  interface StudioNamespace {
    _watchCaptureFreeze?: (source: SourceRecord, video: HTMLVideoElement) => void;
    assignStream?: (source: SourceRecord, stream: MediaStream) => void;
    repickSource?: (source: SourceRecord) => Promise<void>;
  }
}

/** Operations of other modules; each is skipped while absent. */
interface Neighbours {
  markPreviewDirty?: () => void;
  renderSourceList?: () => void;
  renderProps?: () => void;
  attachAudio?: (source: SourceRecord) => void;
  teardownAudioChain?: (source: SourceRecord) => void;
  watchCameraEffectsTrack?: (source: SourceRecord, stream: MediaStream) => void;
  reacquireCamera?: (source: SourceRecord) => Promise<unknown> | unknown;
  reacquireDesktop?: (source: SourceRecord) => Promise<unknown> | unknown;
  restartGameCapture?: (source: SourceRecord) => Promise<unknown> | unknown;
  showGamePicker?: () => Promise<void>;
  CameraFilterEngine?: { disposeEngine?: (sourceId: string) => void };
  toast?: (message: unknown, ms?: number) => void;
}

const FREEZE_KINDS = new Set(['screen', 'window', 'gameCapture']);
const SOUND_ONLY_KINDS = new Set(['mic', 'desktopAudio']);

function ignore(step: () => void): void {
  try {
    step();
  } catch {
    // Stopping a track or node that is already gone is harmless.
  }
}

type FrameVideo = HTMLVideoElement & {
  requestVideoFrameCallback?: (callback: () => void) => number;
};

export function installStreams(studio: StudioNamespace = getStudio()): void {
  const S = studio as StudioNamespace & Neighbours;
  const freezeWatched = new WeakSet<HTMLVideoElement>();

  const isShown = (source: SourceRecord): boolean => {
    const state = S.state;
    if (!state) return false;
    const dual = state.settings?.dualCanvas;
    const shown = shownSceneIndexes({
      current: state.si,
      program: state.programSi,
      studioMode: state.studioMode,
      dualCanvas: Boolean(dual?.enabled),
      linked: dual?.linked !== false,
      verticalScene: Number(dual?.verticalScene) || 0,
      sceneCount: state.scenes.length,
    });
    return [...shown].some((i) => state.scenes[i]?.sources.includes(source));
  };

  S._watchCaptureFreeze = (source, video) => {
    const v = video as FrameVideo;
    if (!FREEZE_KINDS.has(source.kind) || typeof v.requestVideoFrameCallback !== 'function' || freezeWatched.has(video)) return;
    freezeWatched.add(video);
    let timer: ReturnType<typeof setTimeout> | null = null;
    let ended = false;
    const arm = () => {
      if (ended) return;
      if (timer) clearTimeout(timer);
      timer = setTimeout(check, FREEZE_MS);
    };
    const check = () => {
      timer = null;
      const track = source.stream?.getVideoTracks()[0];
      const verdict = freezeVerdict({
        stillCurrent: S.state?.videos.get(source.id) === video && (!source.stream || source.stream === video.srcObject),
        pageHidden: document.hidden,
        busy: Boolean(source._gameBusy || source._freezeRecovering),
        healthyGame: source.kind === 'gameCapture' && track?.readyState === 'live' && !track.muted && video.readyState >= 2,
        shown: isShown(source),
        visible: source.visible !== false,
        now: Date.now(),
        lastRetry: Number(source._freezeLastRetry) || 0,
      });
      if (verdict === 'end') {
        ended = true;
        return;
      }
      if (verdict === 'rearm') {
        arm();
        return;
      }
      source._freezeLastRetry = Date.now();
      source._freezeRecovering = true;
      console.warn(`[media] ${source.id}: the capture shows no new picture; capturing it again`);
      const recover = async () => {
        if (source.kind === 'gameCapture') await S.restartGameCapture?.(source);
        else if (source._captureId) await S.reacquireDesktop?.(source);
      };
      recover().catch(() => {}).finally(() => {
        source._freezeRecovering = false;
        arm();
      });
    };
    const onFrame = () => {
      if (ended) return;
      arm();
      v.requestVideoFrameCallback?.(onFrame);
    };
    v.requestVideoFrameCallback(onFrame);
  };

  S.assignStream = (source, stream) => {
    const previous = source.stream;
    if (source.kind === 'camera' && previous !== stream) ignore(() => S.CameraFilterEngine?.disposeEngine?.(source.id));
    if (source._gain || source._srcNode || source._analyser) {
      if (S.teardownAudioChain) ignore(() => S.teardownAudioChain?.(source));
      else {
        ignore(() => (source._srcNode as AudioNode | undefined)?.disconnect());
        ignore(() => (source._gain as AudioNode | undefined)?.disconnect());
      }
    }
    if (previous && previous !== stream) {
      for (const track of previous.getTracks()) ignore(() => track.stop());
    }
    source.stream = stream;
    if (stream) S.watchCameraEffectsTrack?.(source, stream);
    const videos = S.state?.videos;
    S._unmountHiddenVideo?.(videos?.get(source.id));
    if (!SOUND_ONLY_KINDS.has(source.kind)) {
      const video = document.createElement('video');
      Object.assign(video, { muted: true, playsInline: true, autoplay: true });
      video.srcObject = stream;
      S._mountHiddenVideo?.(video);
      video.play()?.catch(() => {});
      videos?.set(source.id, S._watchVideoForPreview ? S._watchVideoForPreview(video) : video);
      S._watchCaptureFreeze?.(source, video);
    } else {
      videos?.delete(source.id);
    }
    if (source._an) ignore(() => (source._an as AudioNode).disconnect());
    source._an = null;
    if (source._gain) ignore(() => (source._gain as AudioNode).disconnect());
    source._gain = null;
    source._fx = null;
    S.attachAudio?.(source);
    S.renderSourceList?.();
    S.renderProps?.();
    S.markPreviewDirty?.();
  };

  S.repickSource = async (source) => {
    const redraw = () => {
      S.renderSourceList?.();
      S.renderProps?.();
    };
    try {
      switch (source.kind) {
        case 'screen':
        case 'window': {
          S._repick = source;
          S.openAddModal?.();
          const picking = S.onTypePick?.(source.kind);
          redraw();
          await picking;
          return;
        }
        case 'gameCapture': {
          S._repick = source;
          S.openAddModal?.();
          const picking = S.showGamePicker?.();
          redraw();
          await picking;
          return;
        }
        case 'camera':
          source.cameraActive = true;
          source._cameraDisposed = false;
          await S.reacquireCamera?.(source);
          break;
        case 'mic':
          await S.repickSceneMic?.(source, S.state?.selectedMicId || 'default');
          break;
        case 'video':
        case 'audio':
        case 'image':
          await S.repickFile?.(source);
          break;
        default:
          break;
      }
      redraw();
    } catch (err) {
      S.toast?.(composeText(S, ERROR, { error: err instanceof Error ? err.message : String(err) }));
    }
  };
}
