// Source records of the studio window: creating a source, removing it, releasing its live
// resources, duplicating it and moving it within its scene's layer order. All act on the current
// scene; operations of later modules are called through `Studio` and skipped while absent.
import { DEFAULTS, FALLBACK_BOX, type SourceRect } from '../data/boxes';
import { KINDS } from '../data/kinds';
import { PROPS } from '../data/props';
import { getStudio, type StudioNamespace } from '../studio-namespace';
import {
  buildNewRecord, copyList, duplicateBase, kofiPageName, layerEdgeTarget, layerStepTarget, moveItem,
  type SourceOptions,
} from './source-rules';
import type { SceneRecord, SourceRecord, StudioState } from './types';

export type { SourceOptions } from './source-rules';

export interface SourceLayerPosition {
  /** The current scene's sources, bottom layer first (empty without a scene). */
  list: SourceRecord[];
  /** Index of the record in `list`, -1 when absent. */
  index: number;
}

declare module '../studio-namespace' {
  interface StudioNamespace {
    addSource?: (options: SourceOptions) => SourceRecord;
    removeSource?: (record: SourceRecord) => void;
    /** Replaced by wrappers that release their own part and then call the previous operation. */
    disposeSource?: (record: SourceRecord) => void;
    duplicateSource?: (record: SourceRecord) => void;
    sourceLayerPosition?: (id: string) => SourceLayerPosition;
    moveSourceLayer?: (id: string, direction: string) => boolean;
    moveSourceLayerToEdge?: (id: string, edge: string) => boolean;
  }
}

declare module './state' {
  interface CameraFilterSettingsStore {
    getSettings?(id: string): unknown;
    deleteSource?(id: string): void;
  }
}

/** Operations of modules that load later; each is skipped while absent. */
interface LaterOps {
  markPreviewDirty?: () => void;
  renderSourceList?: () => void;
  renderProps?: () => void;
  pushUndo?: () => void;
  autosave?: (force?: boolean) => void;
  serLite?: (record: SourceRecord) => Record<string, unknown>;
  reviveSource?: (record: SourceRecord) => void;
  refreshDockLayout?: () => void;
  setupMediaEl?: (source: SourceRecord, element: HTMLMediaElement, isVideo: boolean) => void;
  _mountHiddenVideo?: (video: HTMLVideoElement) => void;
  _watchVideoForPreview?: (video: HTMLVideoElement) => HTMLVideoElement;
  _watchCaptureFreeze?: (source: SourceRecord, video: HTMLVideoElement) => void;
  loadImage?: (source: SourceRecord) => Promise<void>;
  setVideoUrl?: (source: SourceRecord, address: unknown, loop: unknown) => Promise<void>;
  loadFileSource?: (source: SourceRecord) => void;
  setupBrowser?: (source: SourceRecord) => void;
  startTTS?: (source: SourceRecord) => void;
  stopTTS?: (source: SourceRecord) => void;
  initSlideshow?: (source: SourceRecord) => void;
  loadGif?: (source: SourceRecord) => void;
  releaseSceneMic?: (source: SourceRecord) => void;
  teardownAudioChain?: (source: SourceRecord) => void;
  releaseCameraSource?: (source: SourceRecord) => void;
  watchCameraEffectsTrack?: (source: SourceRecord, stream: MediaStream) => void;
  stopGameStream?: (source: SourceRecord) => void;
  pollGameCaptures?: () => Promise<void>;
}

type Studio = StudioNamespace & LaterOps;

function ownEntry<T>(table: Record<string, T> | undefined, key: string): T | undefined {
  return table && Object.hasOwn(table, key) ? table[key] : undefined;
}

/** Runs one release step; a failing step never keeps the later ones from running. */
function attempt(step: () => void): void {
  try {
    step();
  } catch {
    // Releasing a track, element, player or node that is already gone is harmless.
  }
}

/** Lets started work run on its own; its module reports its own failures. */
function detach(work: unknown, what: string): void {
  if (work instanceof Promise) work.catch((err: unknown) => console.warn(`[sources] ${what}:`, err instanceof Error ? err.message : String(err)));
}

function ignoreRefusal(media: HTMLMediaElement): void {
  media.play()?.catch(() => {});
}

/** A stream of its own tracks, so stopping either source's tracks never ends the other's; null when it cannot be cloned. */
function cloneStream(stream: MediaStream): MediaStream | null {
  try {
    return stream.clone();
  } catch {
    return null;
  }
}

function streamVideo(stream: MediaStream): HTMLVideoElement {
  const video = document.createElement('video');
  video.muted = true;
  video.playsInline = true;
  video.autoplay = true;
  video.srcObject = stream;
  return video;
}

function anonymousImage(address: string): HTMLImageElement {
  const img = new Image();
  img.crossOrigin = 'anonymous';
  img.src = address;
  return img;
}

function mediaAddress(record: SourceRecord): string {
  const el = (record._el ?? record.mediaEl) as HTMLMediaElement | null | undefined;
  return el?.currentSrc || el?.src || '';
}

/**
 * The address a file source is saved with, so that it plays again after a restart: the element's
 * own address as it was set (picked files have a page-relative one that stays valid), never a
 * blob or data address, which lives only as long as this page.
 */
function keptAddress(element: HTMLMediaElement): string | null {
  const address = element.getAttribute('src')?.trim() ?? '';
  return address && !/^(?:blob|data):/i.test(address) ? address : null;
}

export function installSources(studio: StudioNamespace = getStudio()): void {
  const S = studio as Studio;
  const st = (): StudioState => {
    if (!S.state) throw new Error('[sources] the core state is not installed');
    return S.state;
  };
  const currentScene = (): SceneRecord => {
    const scene = S.scene?.();
    if (!scene) throw new Error('[sources] there is no current scene');
    return scene;
  };
  const newId = (kind: string): string => {
    if (!S.newSourceId) throw new Error('[sources] the core operations are not installed');
    return S.newSourceId(kind);
  };
  const redrawPanels = () => {
    S.renderSourceList?.();
    S.renderProps?.();
  };

  // Registers the drawn video of a source and watches it for repaints and frozen captures.
  const registerVideo = (record: SourceRecord, video: HTMLVideoElement) => {
    st().videos.set(record.id, S._watchVideoForPreview ? S._watchVideoForPreview(video) : video);
    S._watchCaptureFreeze?.(record, video);
  };

  // What a kind needs running once its record is in place.
  const startKind = (record: SourceRecord) => {
    switch (record.kind) {
      case 'tts': S.startTTS?.(record); break;
      case 'gif': S.loadGif?.(record); break;
      case 'browser': S.setupBrowser?.(record); break;
      case 'videoUrl': detach(S.setVideoUrl?.(record, record.url, record.loop), 'video address'); break;
      // A pasted file source brings its saved address, not a playing element.
      case 'video':
      case 'audio':
        if (!record.mediaEl) S.loadFileSource?.(record);
        break;
      case 'slideshow':
        if (Array.isArray(record.list) && record.list.length) S.initSlideshow?.(record);
        break;
      default: break;
    }
  };

  S.addSource = (options) => {
    const state = st();
    const scene = currentScene();
    const { kind } = options;
    const box: Readonly<SourceRect> = ownEntry(S.DEFAULTS ?? DEFAULTS, kind) ?? FALLBACK_BOX;
    const lang = S.lang?.() ?? 'ar';
    const record = buildNewRecord(options, {
      id: newId(kind),
      box,
      // Named and worded in the interface language of the moment, as the list shows it.
      label: S.sourceLabel ? S.sourceLabel(kind) : ownEntry(S.KINDS ?? KINDS, kind)?.label ?? kind,
      monitorOn: Boolean(state.monitor),
      schema: ownEntry(S.PROPS ?? PROPS, kind),
      localise: (text) => (S.uiText ? S.uiText(text) : text),
      lang,
    });

    if (kind === 'camera') {
      if (Object.hasOwn(record, 'cameraEffects')) {
        S.restoreCameraEffects?.(record, record.cameraEffects);
        delete record.cameraEffects;
      }
      if (record.stream) S.watchCameraEffectsTrack?.(record, record.stream);
    }
    if (kind === 'slideshow' && Array.isArray(options.list)) record.list = copyList(options.list);
    if (kind === 'kofiTipButton') {
      const page = kofiPageName(state.connectedAccounts?.kofi);
      if (page && !record.page) record.page = page;
    }

    if (record.mediaEl) {
      record.url ??= keptAddress(record.mediaEl);
      S.setupMediaEl?.(record, record.mediaEl, kind === 'video');
    } else if (record.stream && kind !== 'mic' && kind !== 'desktopAudio') {
      const video = streamVideo(record.stream);
      S._mountHiddenVideo?.(video);
      ignoreRefusal(video);
      registerVideo(record, video);
    } else if (record.imgUrl) {
      if (kind === 'imageUrl') detach(S.loadImage?.(record), 'image address');
      else record._img = anonymousImage(record.imgUrl);
    }
    S.pushUndo?.();
    scene.sources.push(record);
    // In its scene first: whether its sound reaches the mix depends on the scene it belongs to.
    S.attachAudio?.(record);
    state.sel = record.id;
    startKind(record);
    redrawPanels();
    S.markPreviewDirty?.();
    return record;
  };

  // Base release; wrappers of later modules release their own part first and then call this.
  S.disposeSource = (record) => {
    if (!record) return;
    const { kind } = record;
    if (kind === 'mic') attempt(() => S.releaseSceneMic?.(record));
    if (kind === 'camera' || kind === 'chromakey') attempt(() => S.releaseCameraSource?.(record));
    if (kind === 'gameCapture') attempt(() => S.stopGameStream?.(record));
    if (record._slideTimer) {
      attempt(() => clearInterval(record._slideTimer as ReturnType<typeof setInterval>));
      record._slideTimer = null;
    }
    if (kind === 'tts') attempt(() => S.stopTTS?.(record));
    if (record._hls) {
      attempt(() => (record._hls as { destroy(): void }).destroy());
      record._hls = null;
    }
    if (record.stream) {
      for (const track of record.stream.getTracks()) attempt(() => track.stop());
    }
    if (record._el) attempt(() => (record._el as HTMLMediaElement).pause());
    attempt(() => S.teardownAudioChain?.(record));
    if (record._srcNode) {
      attempt(() => (record._srcNode as AudioNode).disconnect());
      record._srcNode = null;
    }
    if (record._an) attempt(() => (record._an as AudioNode).disconnect());
    if (record._gain) attempt(() => (record._gain as AudioNode).disconnect());
    const videos = S.state?.videos;
    const video = videos?.get(record.id);
    if (video) attempt(() => video.pause());
    videos?.delete(record.id);
    if (record._iframe) attempt(() => (record._iframe as HTMLElement).remove());
    attempt(() => S.markPreviewDirty?.());
  };

  S.removeSource = (record) => {
    const state = st();
    const scene = S.scene?.();
    if (!scene || !scene.sources.includes(record)) return;
    S.pushUndo?.();
    S.disposeSource?.(record);
    if (record.kind === 'camera') attempt(() => S.CameraFilterSettings?.deleteSource?.(record.id));
    if (record.kind === 'camera') attempt(() => S.CameraFrame?.forgetSource?.(record.id));
    const index = scene.sources.indexOf(record);
    if (index >= 0) scene.sources.splice(index, 1);
    if (state.sel === record.id) state.sel = null;
    redrawPanels();
    // Panels keep their arrangement: the dock layout is applied now and again after the next frame's layout.
    S.refreshDockLayout?.();
    requestAnimationFrame(() => S.refreshDockLayout?.());
    S.markPreviewDirty?.();
    S.autosave?.();
  };

  S.duplicateSource = (record) => {
    const state = st();
    const scene = currentScene();
    const { kind } = record;
    const from = kind === 'mic' && S.serLite ? S.serLite(record) : record;
    const copy = duplicateBase(from, newId(kind));

    if (kind === 'camera' && S.CameraFilterSettings?.getSettings) {
      S.restoreCameraEffects?.(copy, S.CameraFilterSettings.getSettings(record.id));
    }
    if (record._img) copy._img = anonymousImage((record._img as HTMLImageElement).src);

    if (record.mediaEl) {
      if (kind === 'video') {
        const video = document.createElement('video');
        Object.assign(video, { loop: true, muted: true, playsInline: true, autoplay: true, src: mediaAddress(record) });
        ignoreRefusal(video);
        copy.mediaEl = video;
        S.setupMediaEl?.(copy, video, true);
      } else if (kind === 'audio') {
        const audio = document.createElement('audio');
        Object.assign(audio, { loop: true, muted: true, preload: 'auto', src: mediaAddress(record) });
        ignoreRefusal(audio);
        copy.mediaEl = audio;
        S.setupMediaEl?.(copy, audio, false);
      } else if (kind !== 'videoUrl' && record.stream) {
        // A video address starts its own playback below; any other player's stream is cloned.
        copy.stream = cloneStream(record.stream);
      }
    } else if (record.stream && kind !== 'gameCapture') {
      copy.stream = cloneStream(record.stream);
      if (copy.stream && kind !== 'mic' && state.videos.has(record.id)) {
        const video = streamVideo(copy.stream);
        ignoreRefusal(video);
        registerVideo(copy, video);
      }
    }

    S.pushUndo?.();
    scene.sources.push(copy);
    S.attachAudio?.(copy);
    startKind(copy);

    if (kind === 'camera') {
      if (copy.stream) S.watchCameraEffectsTrack?.(copy, copy.stream);
      else S.reviveSource?.(copy);
    }
    if (kind === 'gameCapture') detach(S.pollGameCaptures?.(), 'game capture discovery');

    state.sel = copy.id;
    redrawPanels();
    S.markPreviewDirty?.();
  };

  S.sourceLayerPosition = (id) => {
    const list = S.scene?.()?.sources ?? [];
    return { list, index: list.findIndex((s) => s.id === id) };
  };

  const moveTo = (id: string, target: (index: number, count: number) => number | null): boolean => {
    const { list, index } = S.sourceLayerPosition?.(id) ?? { list: [], index: -1 };
    const to = target(index, list.length);
    if (to === null) return false;
    S.pushUndo?.();
    moveItem(list, index, to);
    st().sel = id;
    redrawPanels();
    S.markPreviewDirty?.();
    S.autosave?.();
    return true;
  };

  S.moveSourceLayer = (id, direction) => moveTo(id, (index, count) => layerStepTarget(index, count, direction));
  S.moveSourceLayerToEdge = (id, edge) => moveTo(id, (index, count) => layerEdgeTarget(index, count, edge));
}
