// Holds the quit while live-data databases are open: they are written whole, so the process may
// end only after each one has been closed.
import type { HostEvent } from '../../host/app';
import type { LiveDataStore } from './openings';

export function createLiveDataQuitHandler({ stores, quit }: { stores: Set<LiveDataStore>; quit(): void }) {
  let closing = false;
  return (event: HostEvent): void => {
    if (closing) {
      event.preventDefault();
      return;
    }
    const open = [...stores].filter((s) => s.isOpen());
    if (open.length === 0) return;
    event.preventDefault();
    closing = true;
    // A close that throws at once counts as a failed close, so it never leaves the quit held.
    Promise.allSettled(open.map((s) => new Promise<void>((resolve) => resolve(s.close())))).then((results) => {
      for (const r of results) {
        if (r.status === 'rejected') {
          console.error('[Kick SQLite] Failed to close local store:', r.reason instanceof Error ? r.reason.message : r.reason);
        }
      }
      for (const s of open) stores.delete(s);
      closing = false;
      quit();
    });
  };
}
