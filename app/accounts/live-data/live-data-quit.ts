// Holds the quit while live-data databases are open: they are written whole, so the process may
// end only after each one has been closed. The quit first shuts the openings, so no request that
// arrives while the windows close opens a store again.
import type { HostEvent } from '../../host/app';
import type { LiveDataOpenings, LiveDataStore } from './openings';

interface LiveDataEnd {
  openings: Pick<LiveDataOpenings, 'shut'>;
  stores: Set<LiveDataStore>;
}

/** Shuts the openings and writes and closes every open store; a failed close is logged, never thrown. */
export async function endLiveData({ openings, stores }: LiveDataEnd): Promise<void> {
  openings.shut();
  const open = [...stores].filter((s) => s.isOpen());
  // A close that throws at once counts as a failed close, so it never leaves the quit held.
  const results = await Promise.allSettled(open.map((s) => new Promise<void>((resolve) => resolve(s.close()))));
  for (const r of results) {
    if (r.status === 'rejected') {
      console.error('[Kick SQLite] Failed to close local store:', r.reason instanceof Error ? r.reason.message : r.reason);
    }
  }
  for (const s of open) stores.delete(s);
}

export function createLiveDataQuitHandler({ openings, stores, quit }: LiveDataEnd & { quit(): void }) {
  let closing = false;
  return (event: HostEvent): void => {
    if (closing) {
      event.preventDefault();
      return;
    }
    openings.shut();
    if (![...stores].some((s) => s.isOpen())) return;
    event.preventDefault();
    closing = true;
    void endLiveData({ openings, stores }).then(() => {
      closing = false;
      quit();
    });
  };
}
