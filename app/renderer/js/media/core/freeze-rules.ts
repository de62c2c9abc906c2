// When a capture whose picture has stopped coming is recovered, decided without the page.

export const FREEZE_MS = 8000;
export const RECOVERY_SPACING_MS = 10000;

export interface FreezeFacts {
  /** The watched video is still the source's registered video, and the source's stream is its stream. */
  stillCurrent: boolean;
  pageHidden: boolean;
  busy: boolean;
  /** A game capture whose track is live and unmuted and whose video has its current frame. */
  healthyGame: boolean;
  shown: boolean;
  visible: boolean;
  now: number;
  lastRetry: number;
}

export type FreezeVerdict = 'end' | 'rearm' | 'recover';

export function freezeVerdict(f: FreezeFacts): FreezeVerdict {
  if (!f.stillCurrent) return 'end';
  if (f.pageHidden || f.busy || f.healthyGame || !f.shown || !f.visible) return 'rearm';
  if (f.now - f.lastRetry < RECOVERY_SPACING_MS) return 'rearm';
  return 'recover';
}

export interface ShownSceneFacts {
  current: number;
  program: number | null;
  studioMode: boolean;
  dualCanvas: boolean;
  linked: boolean;
  verticalScene: number;
  sceneCount: number;
}

/** Indexes of the scenes on show: the current one, the program one in studio mode, and the vertical canvas's. */
export function shownSceneIndexes(f: ShownSceneFacts): Set<number> {
  const shown = new Set<number>([f.current]);
  if (f.studioMode && f.program !== null) shown.add(f.program);
  if (f.dualCanvas) {
    const vertical = f.linked ? (f.program ?? f.current) : Math.min(Math.max(0, Math.trunc(f.verticalScene) || 0), Math.max(0, f.sceneCount - 1));
    shown.add(vertical);
  }
  return shown;
}
