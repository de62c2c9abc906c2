// The autosaved scene list in page storage: its form, and reading it back into rebuilt scenes.
import type { SceneRecord, SourceRecord } from '../../studio/core/types';
import { migrateSceneSources } from './scene-migration';
import { fallbackSceneName, isRecord, rebuildSource, type IdIssuer, type RebuiltScene, type SavedSource } from './saved-form';

export const SCENES_KEY = 'studioScenes';
/** Where stored scenes that could not be read are kept, so a later save never destroys them. */
export const UNREADABLE_SCENES_KEY = 'studioScenes.unreadable';

export interface SavedScene {
  name: string;
  note: string;
  sources: SavedSource[];
}

export interface SavedScenes {
  v: 1;
  /** Epoch milliseconds of the write; lists written by earlier versions have none. */
  savedAt: number;
  scenes: SavedScene[];
}

/** Scene name and note in saved form, shared by the autosave and the crash checkpoint. */
export function savedScene(scene: SceneRecord, ser: (record: SourceRecord) => SavedSource): SavedScene {
  return { name: scene.name, note: scene.note || '', sources: scene.sources.map(ser) };
}

export function savedScenesOf(scenes: readonly SceneRecord[], ser: (record: SourceRecord) => SavedSource, savedAt: number): SavedScenes {
  return { v: 1, savedAt, scenes: scenes.map((scene) => savedScene(scene, ser)) };
}

/** When the stored list was written (epoch milliseconds), or null when it holds no readable time. */
export function storedSaveTime(text: string | null): number | null {
  if (!text) return null;
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    return null;
  }
  const savedAt = isRecord(data) ? data.savedAt : undefined;
  return typeof savedAt === 'number' && Number.isFinite(savedAt) ? savedAt : null;
}

const NUMBERED_ID = /^src(\d+)$/;

/** The highest n of any saved id of the exact form "src" and n, across every scene; 0 without one. */
export function highestSrcNumber(scenes: readonly unknown[]): number {
  let top = 0;
  for (const scene of scenes) {
    const sources = isRecord(scene) && Array.isArray(scene.sources) ? scene.sources : [];
    for (const source of sources) {
      const m = isRecord(source) && typeof source.id === 'string' ? NUMBERED_ID.exec(source.id) : null;
      const n = m ? Number(m[1]) : 0;
      if (Number.isSafeInteger(n) && n > top) top = n;
    }
  }
  return top;
}

type NothingStored = { status: 'none' } | { status: 'unreadable'; error: string };
export type StoredScenes = NothingStored | { status: 'ok'; scenes: RebuiltScene[] };

/**
 * The stored text as a scene list. "none" when there is nothing to load (no text, no scenes, an
 * empty list); "unreadable" when there is text that is not a scene list, or a list holding
 * something other than scenes.
 */
export function parseStoredScenes(text: string | null): NothingStored | { status: 'list'; scenes: unknown[] } {
  if (text === null || text === '') return { status: 'none' };
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch (err) {
    return { status: 'unreadable', error: err instanceof Error ? err.message : String(err) };
  }
  if (!isRecord(data)) return { status: 'unreadable', error: 'not a scene list' };
  if (data.scenes === undefined || data.scenes === null) return { status: 'none' };
  if (!Array.isArray(data.scenes)) return { status: 'unreadable', error: 'not a scene list' };
  // An entry that is not a scene would come back as an empty scene, and the next autosave would
  // write that over what is stored: the whole list is kept aside instead.
  if (!data.scenes.every(isRecord)) return { status: 'unreadable', error: 'an entry of the scene list is not a scene' };
  return data.scenes.length ? { status: 'list', scenes: data.scenes } : { status: 'none' };
}

/**
 * Rebuilt scenes of a stored list (old alert sources merged). A camera keeps its saved id unless a
 * source rebuilt before it, in this or an earlier scene, holds it; every other source gets a new id.
 */
export function rebuildStoredScenes(scenes: readonly unknown[], ids: IdIssuer): RebuiltScene[] {
  const taken = new Set<string>();
  return scenes.map((scene, i) => {
    const saved = isRecord(scene) ? scene : {};
    const sources = migrateSceneSources(saved.sources).map((entry) => {
      const savedId = typeof entry.id === 'string' ? entry.id : '';
      const id = entry.kind === 'camera' && savedId && !taken.has(savedId) ? savedId : ids.next(String(entry.kind || 'text'));
      taken.add(id);
      return rebuildSource(entry, id);
    });
    return {
      name: typeof saved.name === 'string' && saved.name ? saved.name : fallbackSceneName(i),
      note: typeof saved.note === 'string' ? saved.note : '',
      sources,
    };
  });
}

/** The whole read: parse, raise the id counter past every saved number, so new ids never repeat one, and rebuild. */
export function readStoredScenes(text: string | null, ids: IdIssuer & { raiseTo(n: number): void }): StoredScenes {
  const parsed = parseStoredScenes(text);
  if (parsed.status !== 'list') return parsed;
  ids.raiseTo(highestSrcNumber(parsed.scenes));
  return { status: 'ok', scenes: rebuildStoredScenes(parsed.scenes, ids) };
}
