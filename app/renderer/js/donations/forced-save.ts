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
