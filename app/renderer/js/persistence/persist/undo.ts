// Undo and redo of source edits. An entry is the JSON text of one scene's saved sources and
// names no scene, so each scene keeps stacks of its own: an entry is only ever restored into the
// scene it was taken from, however the user switches scenes in between.
import type { SceneRecord } from '../../studio/core/types';
import { getStudio, type StudioNamespace } from '../../studio/studio-namespace';

declare module '../../studio/studio-namespace' {
  interface StudioNamespace {
    /** Undo entries of the current scene, oldest first; never more than 60. */
    undoStack?: string[];
    /** Redo entries of the current scene, oldest first. */
    redoStack?: string[];
    /** Records the current scene's sources as an undo entry; runs before every undoable change. */
    pushUndo?: () => void;
    /** Steps back one entry in the current scene (the editor keys' Control+Z). */
    undo?: () => void;
    /** Steps forward one entry in the current scene (Control+Y, Control+Shift+Z). */
    redo?: () => void;
  }
}

export const UNDO_LIMIT = 60;

const TEXT = {
  nothingToUndo: 'لا يوجد شيء للتراجع',
  undone: 'تم التراجع',
  nothingToRedo: 'لا يوجد شيء للإعادة',
  redone: 'تمت الإعادة',
};

interface Stacks { undo: string[]; redo: string[] }

export function installUndo(studio: StudioNamespace = getStudio()): void {
  const S = studio;
  // Stacks go with their scene object: a deleted scene, or a scene list replaced by a load, takes its stacks along.
  const perScene = new WeakMap<SceneRecord, Stacks>();
  const stacks = (): Stacks => {
    const scene = S.scene?.();
    if (!scene) return { undo: [], redo: [] };
    let own = perScene.get(scene);
    if (!own) {
      own = { undo: [], redo: [] };
      perScene.set(scene, own);
    }
    return own;
  };
  const stackMember = (which: keyof Stacks): PropertyDescriptor => ({
    configurable: true,
    enumerable: true,
    get: () => stacks()[which],
    set: (list: unknown) => { stacks()[which] = Array.isArray(list) ? (list as string[]) : []; },
  });
  Object.defineProperty(S, 'undoStack', stackMember('undo'));
  Object.defineProperty(S, 'redoStack', stackMember('redo'));

  /** The current scene's sources as an entry; null when they cannot be written as JSON. */
  const currentEntry = (): string | null => {
    const sources = S.scene?.()?.sources ?? [];
    const ser = S.serLite;
    if (!ser) return null;
    try {
      return JSON.stringify(sources.map((s) => ser(s)));
    } catch (err) {
      console.warn('[undo] the scene could not be recorded:', err instanceof Error ? err.message : String(err));
      return null;
    }
  };

  const pushBounded = (list: string[], entry: string) => {
    list.push(entry);
    if (list.length > UNDO_LIMIT) list.splice(0, list.length - UNDO_LIMIT);
  };

  S.pushUndo = () => {
    const entry = currentEntry();
    if (entry === null) return;
    const own = stacks();
    pushBounded(own.undo, entry);
    own.redo.length = 0;
  };

  const step = (from: keyof Stacks, to: keyof Stacks, empty: string, done: string) => {
    const own = stacks();
    if (!own[from].length) {
      S.toast?.(empty);
      return;
    }
    const entry = currentEntry();
    if (entry !== null) pushBounded(own[to], entry);
    const target = own[from].pop() as string;
    S.restoreSources?.(JSON.parse(target));
    S.toast?.(done);
  };

  S.undo = () => step('undo', 'redo', TEXT.nothingToUndo, TEXT.undone);
  S.redo = () => step('redo', 'undo', TEXT.nothingToRedo, TEXT.redone);
}
