// The studio's scenes in page storage: the saved form of a source, the autosave (every 30 s,
// when the page goes away and after edits) and the start-up load of the stored scenes.
import type { SourceRecord } from '../../studio/core/types';
import { getStudio, type StudioNamespace } from '../../studio/studio-namespace';
import { readStoredScenes, savedScenesOf, SCENES_KEY, storedSaveTime, UNREADABLE_SCENES_KEY } from './autosave-rules';
import { adoptScenes, idIssuer, installRevive, replaceScenes } from './revive';
import { serLite, type SavedSource } from './saved-form';

declare module '../../studio/studio-namespace' {
  interface StudioNamespace {
    /** The saved form of a source: no runtime fields, live objects or functions. */
    serLite?: (record: SourceRecord) => SavedSource;
    /**
     * Writes every scene to page storage, while the general setting `autosave` is on or when
     * `force` is true. Later modules wrap it to save their own sources' settings as well.
     */
    autosave?: (force?: boolean) => void;
    /** Rebuilds the scenes from page storage; false when nothing usable was stored. */
    loadAutosave?: () => boolean;
    /** When the stored scenes were written (epoch milliseconds), or null when that is not known. */
    autosavedAt?: () => number | null;
  }
}

export const AUTOSAVE_INTERVAL_MS = 30_000;
export const SAVE_FAILED = 'تعذّر الحفظ التلقائي للمشاهد، ربما لامتلاء مساحة التخزين. آخر نسخة محفوظة باقية كما هي.';
export const STORED_UNREADABLE = 'تعذّرت قراءة المشاهد المحفوظة، فبدأ الاستوديو بمشهد فارغ. احتُفظ بالنسخة المحفوظة كما هي.';

function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

export function installAutosave(studio: StudioNamespace = getStudio()): void {
  const S = studio;
  installRevive(S);

  const effectsOf = (id: string): unknown => {
    const store = S.CameraFilterSettings;
    if (!store?.hasSavedSettings(id) || !store.getSettings) return undefined;
    return store.getSettings(id);
  };
  S.serLite = (record) => serLite(record, effectsOf);

  // A failed write is told once, not every 30 s; the next good write re-arms the notice.
  let failureShown = false;
  // Stored scenes that could not be read, and could not be kept aside either, are never written over.
  let storedProtected = false;

  const autosave = (force?: boolean): void => {
    const state = S.state;
    const ser = S.serLite;
    // Before start-up has read the stored scenes, the list is the load-time placeholder.
    if (!state?.settings || !ser || S._scenesReady !== true || storedProtected) return;
    if (force !== true && !state.settings.general?.autosave) return;
    try {
      const text = JSON.stringify(savedScenesOf(state.scenes, ser, Date.now()));
      localStorage.setItem(SCENES_KEY, text);
      failureShown = false;
    } catch (err) {
      console.warn('[saved scenes] the autosave was not written:', errorText(err));
      if (!failureShown) {
        failureShown = true;
        S.toast?.(SAVE_FAILED);
      }
    }
  };
  S.autosave = autosave;
  // The timer and the page's end hold this operation itself, never the wrappers of later modules.
  setInterval(() => autosave(), AUTOSAVE_INTERVAL_MS);
  addEventListener('pagehide', () => autosave());

  const keepAside = (text: string, error: string) => {
    console.warn('[saved scenes] the stored scenes could not be read:', error);
    try {
      localStorage.setItem(UNREADABLE_SCENES_KEY, text);
    } catch (err) {
      console.warn('[saved scenes] the unreadable scenes could not be kept aside; autosave stays off:', errorText(err));
      storedProtected = true;
    }
    S.toast?.(STORED_UNREADABLE);
  };

  S.autosavedAt = () => {
    try {
      return storedSaveTime(localStorage.getItem(SCENES_KEY));
    } catch {
      return null;
    }
  };

  S.loadAutosave = () => {
    let text: string | null;
    try {
      text = localStorage.getItem(SCENES_KEY);
    } catch (err) {
      console.warn('[saved scenes] page storage could not be read:', errorText(err));
      storedProtected = true;
      return false;
    }
    try {
      const stored = readStoredScenes(text, idIssuer(S));
      if (stored.status === 'unreadable') keepAside(text ?? '', stored.error);
      if (stored.status !== 'ok') return false;
      replaceScenes(S, adoptScenes(S, stored.scenes), 0, null);
      return true;
    } catch (err) {
      keepAside(text ?? '', errorText(err));
      return false;
    }
  };
}
