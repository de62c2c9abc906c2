// The crash checkpoint of the studio page: building it from the state and reading it back. No
// page access here; the session-health module applies the result to the live studio.
import type { RecoverySnapshot as SharedRecoverySnapshot } from '../../../../shared/recovery-snapshot';
import type { SourceRecord, StudioState } from '../../studio/core/types';
import { savedScene } from '../persist/autosave-rules';
import {
  fallbackSceneName, isRecord, rebuildSource, type IdIssuer, type RebuiltScene, type SavedSource,
} from '../persist/saved-form';

export type RecoverySnapshot = SharedRecoverySnapshot<SavedSource>;

export function buildRecoverySnapshot(
  state: Pick<StudioState, 'scenes' | 'si' | 'sel' | 'recording' | 'streaming'>,
  ser: (record: SourceRecord) => SavedSource,
  savedAt: number,
): RecoverySnapshot | null {
  if (!state.scenes?.length) return null;
  return {
    v: 1,
    sceneIndex: state.si,
    selection: state.sel,
    wasLive: Boolean(state.recording || state.streaming),
    savedAt,
    scenes: state.scenes.map((scene) => savedScene(scene, ser)),
  };
}

/**
 * True when the autosave was written after the checkpoint was taken, so it holds the later
 * scenes. Without a time on either side the checkpoint stays first: it is taken every 10 s and
 * also holds edits made while autosave was off.
 */
export function autosaveIsNewer(checkpoint: unknown, autosavedAt: number | null): boolean {
  const takenAt = isRecord(checkpoint) ? checkpoint.savedAt : undefined;
  return typeof takenAt === 'number' && Number.isFinite(takenAt) && autosavedAt !== null && autosavedAt > takenAt;
}

export interface RestoredSession {
  scenes: RebuiltScene[];
  /** The current scene; the program scene takes the same index. */
  sceneIndex: number;
  selection: string | null;
}

/** The number of an id that reads as one once a leading "src" is taken off ("src40" and "40" give 40). */
export function idNumber(id: string): number | null {
  const m = /^(?:src)?(\d+)$/.exec(id);
  const n = m ? Number(m[1]) : NaN;
  return Number.isSafeInteger(n) ? n : null;
}

/** A usable checkpoint: version 1 and a non-empty scene list whose every scene has a source list. */
function usableScenes(data: unknown): SavedSource[] | null {
  if (!isRecord(data) || data.v !== 1 || !Array.isArray(data.scenes) || !data.scenes.length) return null;
  const scenes = data.scenes as unknown[];
  return scenes.every((scene) => isRecord(scene) && Array.isArray(scene.sources)) ? (scenes as SavedSource[]) : null;
}

const savedId = (source: SavedSource): string => (typeof source.id === 'string' ? source.id : '');

/**
 * Rebuilds a checkpoint's scenes, or null when it is not usable. Sources keep their ids; one
 * without an id gets a new one. `ids.raiseTo` runs before any new id is issued, so a new id never
 * repeats one that a later source of the checkpoint holds. Entries that are not records with a
 * text kind are left out; runtime fields ("_…") never come back.
 */
export function rebuildRecoveryScenes(data: unknown, ids: IdIssuer & { raiseTo(n: number): void }): RestoredSession | null {
  const scenes = usableScenes(data);
  if (!scenes) return null;
  const kept = scenes.map((scene) => (scene.sources as unknown[]).filter(
    (source): source is SavedSource => isRecord(source) && typeof source.kind === 'string',
  ));
  let highestId = 0;
  for (const source of kept.flat()) highestId = Math.max(highestId, idNumber(savedId(source)) ?? 0);
  ids.raiseTo(highestId);

  const rebuilt: RebuiltScene[] = scenes.map((scene, i) => ({
    name: scene.name !== undefined && scene.name !== null && scene.name !== '' ? String(scene.name) : fallbackSceneName(i),
    note: typeof scene.note === 'string' ? scene.note : '',
    sources: kept[i].map((source) => rebuildSource(source, savedId(source) || ids.next(String(source.kind)))),
  }));

  const snapshot = data as Record<string, unknown>;
  const index = typeof snapshot.sceneIndex === 'number' && Number.isFinite(snapshot.sceneIndex) ? Math.floor(snapshot.sceneIndex) : 0;
  const sceneIndex = Math.min(rebuilt.length - 1, Math.max(0, index));
  const wanted = snapshot.selection;
  const selection = typeof wanted === 'string' && rebuilt[sceneIndex].sources.some((s) => s.record.id === wanted) ? wanted : null;
  return { scenes: rebuilt, sceneIndex, selection };
}
