// The studio page's dialogs draw previews, galleries and pictures that nothing shows once they
// close, yet the engine keeps their decoded pictures and drawing surfaces in caches that only
// memory pressure empties. After a dialog closes, and the page has settled, the engine is given a
// critical signal: a moderate one leaves the decoded pictures, the most of what is kept, and the
// critical one's clear-out pauses the page's frames no longer than its own drawing does.
import type { WebContents } from '../host/web-contents';

/** The page closes dialogs in runs (one opens another); the signal waits for the run to end. */
export const DIALOG_SETTLE_MS = 2000;
/** Signals no closer together than this, however often dialogs close. */
export const DIALOG_RELEASE_GAP_MS = 10_000;

export interface DialogRelease {
  /** A dialog of `contents` closed. */
  closed(contents: WebContents): void;
  dispose(): void;
}

export function createDialogRelease(settleMs = DIALOG_SETTLE_MS, gapMs = DIALOG_RELEASE_GAP_MS): DialogRelease {
  let timer: NodeJS.Timeout | null = null;
  let pending: WebContents | null = null;
  let last = -Infinity;

  const release = (): void => {
    timer = null;
    const contents = pending;
    pending = null;
    if (!contents) return;
    last = Date.now();
    contents.releaseMemory('critical').catch(() => { /* a page going away */ });
  };

  return {
    closed(contents) {
      pending = contents;
      if (timer) clearTimeout(timer);
      timer = setTimeout(release, Math.max(settleMs, last + gapMs - Date.now()));
      timer.unref();
    },
    dispose() {
      if (timer) clearTimeout(timer);
      timer = null;
      pending = null;
    },
  };
}
