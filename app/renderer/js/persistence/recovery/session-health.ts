// The studio page's side of crash recovery: a checkpoint of the scenes for the main process
// every 10 s (a crashed page cannot save itself, and the checkpoint also holds edits made with
// autosave off), rebuilding the scenes from it after a recovery, and repaints after the drawing
// context or the graphics device was lost. Nothing here reloads the page or restarts an output.
import { PUSH } from '../../../../shared/push-names';
import { adoptScenes, idIssuer, replaceScenes } from '../persist/revive';
import { getStudio, type StudioNamespace } from '../../studio/studio-namespace';
import { autosaveIsNewer, buildRecoverySnapshot, rebuildRecoveryScenes, type RecoverySnapshot } from './recovery-rules';

declare module '../../studio/studio-namespace' {
  interface StudioNamespace {
    /** Watches a canvas for the loss and return of its 2D context; once per canvas. */
    watchRenderCanvas?: (canvas: HTMLCanvasElement, restored?: () => void, lost?: () => void) => void;
    /** A checkpoint of the current scenes, or null when there is nothing to keep. */
    captureRecoveryState?: () => RecoverySnapshot | null;
    /** Sends the current checkpoint to the main process; never raises. */
    checkpointSession?: () => void;
    /** Rebuilds the scenes from a checkpoint; false (and nothing changed) when it is not usable. */
    restoreRecoveryState?: (data: unknown) => boolean;
    /** True when the autosave in page storage was written after this checkpoint was taken. */
    autosaveIsNewer?: (checkpoint: unknown) => boolean;
    /** Starts the checkpoints: one now, then every 10 s; a second call does nothing. */
    startSessionHealth?: () => void;
  }
}

export const CHECKPOINT_INTERVAL_MS = 10_000;

type HealthKind = 'canvas-lost' | 'canvas-restored';

interface HealthBridge {
  checkpointRenderer?: (snapshot: RecoverySnapshot) => unknown;
  reportHealthEvent?: (event: { kind: HealthKind }) => unknown;
  on?: (push: string, callback: (...payload: unknown[]) => void) => unknown;
}

interface Neighbours {
  markPreviewDirty?: () => void;
}

function bridge(): HealthBridge | undefined {
  return (globalThis as { studio?: HealthBridge }).studio;
}

/** Runs a step whose failure must not stop what follows it. */
function guarded(what: string, step: () => unknown): void {
  try {
    const answer = step();
    if (answer instanceof Promise) answer.catch(() => {});
  } catch (err) {
    console.warn(`[session health] ${what}:`, err instanceof Error ? err.message : String(err));
  }
}

export function installSessionHealth(studio: StudioNamespace = getStudio()): void {
  const S = studio as StudioNamespace & Neighbours;
  const watched = new WeakSet<object>();

  const report = (kind: HealthKind) => {
    const api = bridge();
    if (typeof api?.reportHealthEvent === 'function') guarded('health report', () => api.reportHealthEvent!({ kind }));
  };

  S.watchRenderCanvas = (canvas, restored, lost) => {
    if (!canvas || typeof canvas.addEventListener !== 'function' || watched.has(canvas)) return;
    watched.add(canvas);
    // The loss is left to run its course: the engine brings the 2D context back by itself.
    canvas.addEventListener('contextlost', () => {
      if (lost) guarded('lost callback', lost);
      report('canvas-lost');
    });
    canvas.addEventListener('contextrestored', () => {
      if (restored) guarded('restored callback', restored);
      guarded('repaint', () => S.markPreviewDirty?.());
      report('canvas-restored');
    });
  };

  S.captureRecoveryState = () => {
    const state = S.state;
    const ser = S.serLite;
    if (!state || !ser) return null;
    return buildRecoverySnapshot(state, ser, Date.now());
  };

  S.checkpointSession = () => {
    guarded('checkpoint', () => {
      const snapshot = S.captureRecoveryState?.();
      const api = bridge();
      if (snapshot && typeof api?.checkpointRenderer === 'function') return api.checkpointRenderer(snapshot);
      return undefined;
    });
  };

  let timer: ReturnType<typeof setInterval> | null = null;
  S.startSessionHealth = () => {
    if (timer !== null) return;
    S.checkpointSession?.();
    timer = setInterval(() => S.checkpointSession?.(), CHECKPOINT_INTERVAL_MS);
  };
  addEventListener('pagehide', () => {
    if (timer !== null) clearInterval(timer);
    timer = null;
  });

  S.autosaveIsNewer = (checkpoint) => autosaveIsNewer(checkpoint, S.autosavedAt?.() ?? null);

  S.restoreRecoveryState = (data) => {
    const restored = rebuildRecoveryScenes(data, idIssuer(S));
    if (!restored) return false;
    replaceScenes(S, adoptScenes(S, restored.scenes), restored.sceneIndex, restored.selection);
    return true;
  };

  const api = bridge();
  if (typeof api?.on === 'function') guarded('graphics reset', () => api.on!(PUSH.graphicsReset, () => S.markPreviewDirty?.()));
}
