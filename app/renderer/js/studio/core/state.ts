// The core of the studio window: the one state object and the small operations every module uses.
import { getStudio } from '../studio-namespace';
import type { SceneRecord, SourceRecord, StudioState } from './types';

/** Camera-effect settings store, as the core hands saved effects to it. */
export interface CameraFilterSettingsStore {
  hasSavedSettings(id: string): boolean;
  saveSettings(id: string, state: unknown): unknown;
}

declare module '../studio-namespace' {
  interface StudioNamespace {
    state?: StudioState;
    scene?: () => SceneRecord | undefined;
    programScene?: () => SceneRecord | undefined;
    selSource?: () => SourceRecord | null;
    newSourceId?: (kind: string) => string;
    esc?: (value: unknown) => string;
    restoreCameraEffects?: (source: SourceRecord, effects: unknown) => void;
    isPlatformConnected?: (platform: string) => boolean;
    _loadScriptOnce?: (address: string) => Promise<void>;
    _loadedScripts?: Map<string, Promise<void>>;
    CameraFilterSettings?: CameraFilterSettingsStore;
  }
}

export const FIRST_SCENE_NAME = 'المشهد 1';

export function createInitialState(): StudioState {
  const account = () => ({ connected: false, username: '', channel: '', avatar: '' });
  return {
    scenes: [{ name: FIRST_SCENE_NAME, sources: [], transitionType: '', transitionMs: 0 }],
    si: 0,
    programSi: 0,
    studioMode: false,
    sel: null,
    videos: new Map(),
    audioCtx: null,
    mix: null,
    master: null,
    analyser: null,
    monitor: false,
    recording: false,
    recPaused: false,
    streaming: false,
    showPerfMonitor: false,
    ffmpegOk: false,
    rec: null,
    lastFile: null,
    recStartTs: 0,
    strStartTs: 0,
    streamServer: '',
    streamKey: '',
    streamPlatform: 'youtube',
    uid: 0,
    guides: [],
    trans: null,
    settings: null,
    connectedAccounts: { youtube: account(), twitch: account(), kick: account(), tiktok: account(), kofi: account() },
    devices: { audio: [], video: [] },
    selectedMicId: null,
    selectedCameraId: null,
    selectedOutputId: null,
  };
}

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** Text safe to put into markup; null and absent give the empty text. */
export function esc(value: unknown): string {
  return String(value ?? '').replace(/[&<>"']/g, (c) => ESCAPES[c]);
}

export function clamp(v: number, a: number, b: number): number {
  return Math.min(b, Math.max(a, v));
}

/** The first element matching a selector, or null. */
export function $(selector: string): HTMLElement | null {
  return document.querySelector<HTMLElement>(selector);
}

function randomUuid(): string {
  return globalThis.crypto.randomUUID();
}

/** Attaches the state and the core operations to the namespace (once per page). */
export function installCore(studio = getStudio()): void {
  if (studio.state) return;
  const state = createInitialState();
  studio.state = state;
  studio.esc = esc;
  studio.scene = () => state.scenes[state.si];
  studio.programScene = () => {
    const idx = state.studioMode ? (state.programSi ?? state.si) : state.si;
    return state.scenes[idx];
  };
  studio.selSource = () => studio.scene?.()?.sources.find((s) => s.id === state.sel) ?? null;
  studio.newSourceId = (kind) => (kind === 'camera' ? `camera-${randomUuid()}` : `src${++state.uid}`);
  studio.restoreCameraEffects = (source, effects) => {
    const store = studio.CameraFilterSettings;
    if (source?.kind !== 'camera' || effects === undefined || effects === null || !store) return;
    if (store.hasSavedSettings(source.id)) return;
    store.saveSettings(source.id, effects);
  };
  studio.isPlatformConnected = (platform) => {
    const entry = state.connectedAccounts?.[platform];
    if (!entry) return false;
    if (platform === 'kofi') return entry.connected === true && entry.kofiVerified === true && entry.authMethod === 'verified-webhook';
    return entry.connected === true;
  };
  const cache = studio._loadedScripts ?? new Map<string, Promise<void>>();
  studio._loadedScripts = cache;
  studio._loadScriptOnce = (address) => {
    const cached = cache.get(address);
    if (cached) return cached;
    const p = new Promise<void>((resolve, reject) => {
      const existing = [...document.querySelectorAll('script')].find((s) => s.getAttribute('src') === address);
      if (existing && (existing.dataset.loaded === '1' || (existing as HTMLScriptElement & { readyState?: string }).readyState === 'complete')) {
        resolve();
        return;
      }
      const el = existing ?? document.createElement('script');
      el.addEventListener('load', () => { el.dataset.loaded = '1'; resolve(); }, { once: true });
      // A failed element is taken out, so that the next request loads the address afresh with a
      // new element instead of waiting on this one, which never fires again.
      el.addEventListener('error', () => {
        el.remove();
        reject(new Error(`Failed to load script: ${address}`));
      }, { once: true });
      if (!existing) {
        el.src = address;
        (document.body ?? document.head).append(el);
      }
    }).catch((err: unknown) => {
      cache.delete(address);
      throw err;
    });
    cache.set(address, p);
    return p;
  };
  Object.assign(globalThis, { $, clamp, esc });
}
