// Which scene sources the dock's add menu offers: sources with sound on the displayed scenes that
// have no mixer channel yet. No page needed.
import type { SceneRecord, SourceRecord } from '../../studio/core/types';
import { ADD_MENU } from './mixer-texts';

export interface KindEntry {
  label?: unknown;
  audio?: unknown;
}

export interface SceneView {
  scenes: SceneRecord[];
  si: number;
  programSi: number | null;
  studioMode: boolean;
}

/** The preview scene and, in studio mode, the program scene; a scene that is both counts once. */
export function displayedScenes(view: SceneView): SceneRecord[] {
  const out: SceneRecord[] = [];
  const add = (i: number | null) => {
    const scene = i === null ? undefined : view.scenes[i];
    if (scene && !out.includes(scene)) out.push(scene);
  };
  add(view.si);
  if (view.studioMode) add(view.programSi);
  return out;
}

/**
 * Sources that can join the mixer: kinds with sound, or game captures; never a desktopAudio
 * source, since system audio is captured once by its permanent channel.
 */
export function addableSources(scenes: readonly SceneRecord[], kinds: Record<string, KindEntry>, channelIds: ReadonlySet<string>): SourceRecord[] {
  const out: SourceRecord[] = [];
  for (const scene of scenes) {
    for (const source of scene.sources ?? []) {
      if (!source || source.kind === 'desktopAudio' || channelIds.has(source.id) || out.includes(source)) continue;
      const entry = Object.hasOwn(kinds, source.kind) ? kinds[source.kind] : undefined;
      if (entry?.audio === true || source.kind === 'gameCapture') out.push(source);
    }
  }
  return out;
}

export function addItemLabel(source: SourceRecord, kinds: Record<string, KindEntry>): string {
  const entry = Object.hasOwn(kinds, source.kind) ? kinds[source.kind] : undefined;
  const label = typeof entry?.label === 'string' && entry.label ? entry.label : source.kind;
  return ADD_MENU.sourcePrefix + label + ADD_MENU.sourceJoin + source.name;
}
