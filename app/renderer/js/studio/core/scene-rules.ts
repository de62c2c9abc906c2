// Scene bookkeeping without the page: which transition a switch uses, how the scene indexes move
// when a scene goes away or studio mode flips, the tab marks and the automatic cycle's order.
import { fillTemplate, type TemplateValues } from '../../../../shared/text-template';
import type { SceneRecord, TransitionType } from './types';

export interface SceneTransition { type: string; ms: number }

/** The general transition keys, as the settings object holds them. */
export interface GeneralTransitionSettings { transitionType?: unknown; transitionMs?: unknown }

const TRANSITION_TYPES: readonly TransitionType[] = ['fade', 'slide', 'wipe', 'zoom'];

export function isTransitionType(type: string): type is TransitionType {
  return (TRANSITION_TYPES as readonly string[]).includes(type);
}

/** The scene's own transition where it has one, else the general setting ("fade" when unset). */
export function resolveSceneTransition(scene: Pick<SceneRecord, 'transitionType' | 'transitionMs'> | undefined,
  general: GeneralTransitionSettings | null | undefined): SceneTransition {
  const generalType = typeof general?.transitionType === 'string' && general.transitionType ? general.transitionType : 'fade';
  const generalMs = Number(general?.transitionMs);
  const fallbackMs = Number.isFinite(generalMs) ? generalMs : 0;
  const type = scene?.transitionType ? scene.transitionType : generalType;
  const own = scene?.transitionMs;
  const ms = typeof own === 'number' && Number.isFinite(own) && own > 0 ? own : fallbackMs;
  return { type, ms: Math.max(0, ms) };
}

/** Where an index into the scene list ends up after the scene at `removed` is taken out. */
export function indexAfterDelete(index: number, removed: number, newLength: number): number {
  if (index > removed) return index - 1;
  if (index === removed) return Math.min(removed, newLength - 1);
  return index;
}

export interface SceneIndexes { si: number; programSi: number | null }

/** Both indexes after deleting scene `removed`; an unset program index is read as `si` first. */
export function indexesAfterDelete(idx: SceneIndexes, removed: number, newLength: number): { si: number; programSi: number } {
  const programSi = idx.programSi ?? idx.si;
  return { si: indexAfterDelete(idx.si, removed, newLength), programSi: indexAfterDelete(programSi, removed, newLength) };
}

/**
 * The indexes when studio mode turns on or off: on keeps the scene on air on air; off makes the
 * scene that was on air the current one.
 */
export function indexesForStudioMode(on: boolean, idx: SceneIndexes): { si: number; programSi: number } {
  if (on) return { si: idx.si, programSi: idx.programSi ?? idx.si };
  const si = idx.programSi ?? idx.si;
  return { si, programSi: si };
}

export interface TabMarks { active: boolean; program: boolean; previewOnly: boolean; badge: '' | 'LIVE' | 'PVW' }

/** How tab `i` is marked: badges only in studio mode, "LIVE" on air and "PVW" on a preview that is not on air. */
export function tabMarks(i: number, idx: SceneIndexes, studioMode: boolean): TabMarks {
  const active = i === idx.si;
  if (!studioMode) return { active, program: false, previewOnly: false, badge: '' };
  const program = i === (idx.programSi ?? idx.si);
  const previewOnly = active && !program;
  return { active, program, previewOnly, badge: program ? 'LIVE' : previewOnly ? 'PVW' : '' };
}

export function studioStatusText(previewName: string, programName: string): string {
  return `PVW: ${previewName}  |  PGM: ${programName}`;
}

/** A scene's default name, filled with its position. */
export const SCENE_NAME = 'المشهد {number}';

/** The name offered for a new scene: the next position in Western digits, worded by `compose` (Arabic unless told). */
export function defaultSceneName(sceneCount: number, compose: (template: string, values: TemplateValues) => string = (t, v) => fillTemplate(t, v, 'ar')): string {
  return compose(SCENE_NAME, { number: String(sceneCount + 1) });
}

/** A rename answer: the trimmed text, or null when it is blank or cancelled. */
export function sceneNameFromAnswer(answer: string | null | undefined): string | null {
  const name = (answer ?? '').trim();
  return name ? name : null;
}

/** The cycle period in whole seconds; anything that is not a number gives 0 (off). */
export function cycleSeconds(value: unknown): number {
  const n = Number.parseInt(String(value ?? ''), 10);
  return Number.isFinite(n) ? n : 0;
}

export function nextCycleIndex(si: number, sceneCount: number): number {
  return sceneCount > 0 ? (si + 1) % sceneCount : 0;
}
