// Turning rebuilt records into live sources: their camera effects go to the effect store, their
// pictures load, and each kind's services start again. Also the replacement of the current
// scene's sources from an undo or redo entry.
import type { SceneRecord, SourceRecord, StudioState } from '../../studio/core/types';
import { mediaRouteAddress } from '../../media/core/media-rules';
import { getStudio, type StudioNamespace } from '../../studio/studio-namespace';
import { rebuildSourceList, type IdIssuer, type RebuiltScene, type RebuiltSource } from './saved-form';

declare module '../../studio/studio-namespace' {
  interface StudioNamespace {
    /** Restarts the kind-specific services of a rebuilt record. */
    reviveSource?: (record: SourceRecord) => void;
    /** Replaces the current scene's sources by live records built from saved ones. */
    restoreSources?: (list: unknown) => void;
  }
}

/** Operations of other modules; each is skipped while absent. */
interface Neighbours {
  markPreviewDirty?: () => void;
  renderSceneTabs?: () => void;
  renderSourceList?: () => void;
  renderProps?: () => void;
  disposeSource?: (record: SourceRecord) => void;
  loadImage?: (source: SourceRecord) => Promise<void>;
  setVideoUrl?: (source: SourceRecord, address: unknown, loop: unknown) => Promise<void>;
  loadFileSource?: (source: SourceRecord) => void;
  setupBrowser?: (source: SourceRecord) => void;
  startTTS?: (source: SourceRecord) => void;
  playlistLoad?: (source: SourceRecord, index: number) => void;
  initSlideshow?: (source: SourceRecord) => void;
  loadGif?: (source: SourceRecord) => unknown;
  restartGameCapture?: (source: SourceRecord) => unknown;
  reconnectCameraSource?: (source: SourceRecord, quiet: boolean) => unknown;
}

type Studio = StudioNamespace & Neighbours;

function warn(what: string, err: unknown): void {
  console.warn(`[saved scenes] ${what}:`, err instanceof Error ? err.message : String(err));
}

/** Lets started work run on its own; its module reports its own failures. */
function detach(work: unknown, what: string): void {
  if (work instanceof Promise) work.catch((err: unknown) => warn(what, err));
}

const filled = (list: unknown): boolean => Array.isArray(list) && list.length > 0;

function studioState(S: Studio): StudioState {
  if (!S.state) throw new Error('[saved scenes] the core state is not installed');
  return S.state;
}

/** The studio's id counter, as the rebuild rules use it. */
export function idIssuer(S: Studio): IdIssuer & { raiseTo(n: number): void } {
  return {
    next: (kind) => {
      if (!S.newSourceId) throw new Error('[saved scenes] the core operations are not installed');
      return S.newSourceId(kind);
    },
    raiseTo: (n) => {
      const state = studioState(S);
      if (n > state.uid) state.uid = n;
    },
  };
}

/**
 * Hands a rebuilt record's camera effects to the store and starts loading the picture of an
 * address; a picked picture file loads with the other file sources when it is revived.
 */
export function adoptSource(S: Studio, rebuilt: RebuiltSource): SourceRecord {
  const { record } = rebuilt;
  if (rebuilt.cameraEffects !== undefined) S.restoreCameraEffects?.(record, rebuilt.cameraEffects);
  if (record.imgUrl && record.kind !== 'image') {
    if (record.kind === 'imageUrl' && S.loadImage) {
      detach(S.loadImage(record), 'image address');
    } else {
      const img = new Image();
      img.crossOrigin = 'anonymous';
      // Pictures of another origin come through the app's own media route, so the canvas stays clean.
      img.src = mediaRouteAddress(record.imgUrl, location.href);
      record._img = img;
    }
  }
  return record;
}

export function adoptScenes(S: Studio, scenes: readonly RebuiltScene[]): SceneRecord[] {
  return scenes.map((scene) => ({ name: scene.name, note: scene.note, sources: scene.sources.map((s) => adoptSource(S, s)) }));
}

/**
 * Makes rebuilt scenes the studio's scene list: the sources of the scenes they replace are
 * released first (a camera or capture left open would stay open with nothing to show it), then
 * every new source is revived.
 */
export function replaceScenes(S: Studio, scenes: SceneRecord[], current: number, selection: string | null): void {
  const state = studioState(S);
  for (const scene of state.scenes) for (const source of scene.sources) S.disposeSource?.(source);
  state.scenes = scenes;
  state.si = current;
  state.programSi = current;
  state.sel = selection;
  for (const scene of scenes) for (const source of scene.sources) S.reviveSource?.(source);
}

export function installRevive(studio: StudioNamespace = getStudio()): void {
  const S = studio as Studio;

  S.reviveSource = (record) => {
    try {
      switch (record.kind) {
        case 'tts': S.startTTS?.(record); break;
        case 'gif': if (record.gifUrl || record.gifPath) detach(S.loadGif?.(record), 'animated picture'); break;
        case 'browser': if (record.url) S.setupBrowser?.(record); break;
        case 'videoUrl': if (record.url) detach(S.setVideoUrl?.(record, record.url, record.loop), 'video address'); break;
        // A picked file plays again from its saved address, or its box says why it cannot.
        case 'video':
        case 'audio':
        case 'image': S.loadFileSource?.(record); break;
        case 'playlist': if (filled(record.list)) S.playlistLoad?.(record, 0); break;
        case 'slideshow': if (filled(record.list)) S.initSlideshow?.(record); break;
        case 'gameCapture': detach(S.restartGameCapture?.(record), 'game capture'); break;
        case 'camera':
        case 'chromakey': detach(S.reconnectCameraSource?.(record, true), 'camera'); break;
        default: break;
      }
    } catch (err) {
      // One source that cannot start never keeps the others of a restore from starting.
      warn(`start of ${record.kind}`, err);
    }
  };

  S.restoreSources = (list) => {
    const state = studioState(S);
    const scene = S.scene?.();
    if (!scene) return;
    state.sel = null;
    const taken = new Set<string>();
    for (const other of state.scenes) if (other !== scene) for (const s of other.sources) taken.add(s.id);
    const records = rebuildSourceList(list, taken, idIssuer(S)).map((rebuilt) => adoptSource(S, rebuilt));

    const keptCameras = new Set(records.filter((r) => r.kind === 'camera').map((r) => r.id));
    for (const old of scene.sources) {
      S.disposeSource?.(old);
      if (old.kind === 'camera' && !keptCameras.has(old.id)) {
        try {
          S.CameraFilterSettings?.deleteSource?.(old.id);
          S.CameraFrame?.forgetSource?.(old.id);
        } catch (err) {
          warn('camera effects', err);
        }
      }
    }
    // In place: panels and editors may hold the list itself.
    scene.sources.splice(0, scene.sources.length, ...records);
    for (const record of records) S.reviveSource?.(record);

    S.renderSceneTabs?.();
    S.renderSourceList?.();
    S.renderProps?.();
    S.markPreviewDirty?.();
  };
}
