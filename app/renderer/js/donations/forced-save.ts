// Saves of the scenes asked for by money arriving (tips, reactions), written even when autosave is
// off but coalesced: at most one a second, the first at once, and one more when the page hides or
// unloads with a save still owed, so a flood of gifts never writes dozens of times a second and
// the last tip is never lost.

export const SAVE_GAP_MS = 1000;

export interface ForcedSaveDeps {
  save(): void;
  now(): number;
  setTimer(fn: () => void, ms: number): unknown;
}

export function createForcedSave(deps: ForcedSaveDeps) {
  let last = -Infinity;
  let owed = false;
  let timer: unknown = null;

  const write = (): void => {
    owed = false;
    last = deps.now();
    deps.save();
  };

  return {
    /** Asks for a save; it happens now or within a second. */
    request(): void {
      const wait = last + SAVE_GAP_MS - deps.now();
      if (wait <= 0 && timer === null) {
        write();
        return;
      }
      owed = true;
      if (timer !== null) return;
      timer = deps.setTimer(() => {
        timer = null;
        if (owed) write();
      }, Math.max(0, wait));
    },
    /** The page is hiding or unloading: a save still owed is written now. */
    flush(): void {
      if (owed) write();
    },
  };
}

const shared = new WeakMap<object, ReturnType<typeof createForcedSave>>();

/**
 * The page's one coalesced saver, shared by every module that saves for money (goals, tip jars),
 * so together they still write at most once a second; written at page hide and unload.
 */
export function sharedForcedSave(studio: { autosave?: (force?: boolean) => void }): ReturnType<typeof createForcedSave> {
  let saver = shared.get(studio);
  if (!saver) {
    saver = createForcedSave({ save: () => studio.autosave?.(true), now: () => Date.now(), setTimer: (fn, ms) => setTimeout(fn, ms) });
    shared.set(studio, saver);
    const flush = saver.flush;
    window.addEventListener('pagehide', flush);
    window.addEventListener('beforeunload', flush);
    document.addEventListener('visibilitychange', () => { if (document.visibilityState === 'hidden') flush(); });
  }
  return saver;
}
