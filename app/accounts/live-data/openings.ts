// The live-data databases opened in this run: each file is opened once and that one store is shared.
// An opening that failed (a folder that cannot be written, a damaged file that cannot be kept
// aside) answers its error for 30 s and is then tried again, so a passing fault does not disable
// the live data until the studio restarts. While a file is opening it already counts among the
// stores the quit waits for, so a quit during the opening still writes and closes it.
import { openKickStore, type KickStore } from './kick-store';

/** An open live-data database that must be written and closed before the process ends. */
export interface LiveDataStore {
  isOpen(): boolean;
  close(): Promise<void>;
}

export const OPEN_RETRY_MS = 30_000;

export interface LiveDataOpenings {
  /** The store of a file, opening it on first use. */
  open(filePath: string): Promise<KickStore>;
}

export interface LiveDataOpeningsDeps {
  /** The stores the quit closes. */
  stores: Set<LiveDataStore>;
  openStore?: (filePath: string) => Promise<KickStore>;
  retryMs?: number;
  now?: () => number;
}

interface Opening {
  promise: Promise<KickStore>;
  failedAt: number | null;
}

export function createLiveDataOpenings({ stores, openStore = openKickStore, retryMs = OPEN_RETRY_MS, now = Date.now }: LiveDataOpeningsDeps): LiveDataOpenings {
  const openings = new Map<string, Opening>();
  return {
    open(filePath) {
      const known = openings.get(filePath);
      if (known && (known.failedAt === null || now() - known.failedAt < retryMs)) return known.promise;
      let store: KickStore | null = null;
      const opening: Opening = { promise: openStore(filePath), failedAt: null };
      const pending: LiveDataStore = {
        isOpen: () => (store ? store.isOpen() : opening.failedAt === null),
        close: async () => {
          const s = await opening.promise.catch(() => null);
          await s?.close();
        },
      };
      stores.add(pending);
      opening.promise.then((s) => { store = s; }, (err: unknown) => {
        opening.failedAt = now();
        stores.delete(pending);
        console.error('[Kick SQLite] Failed to open local store:', err instanceof Error ? err.message : err);
      });
      openings.set(filePath, opening);
      return opening.promise;
    },
  };
}
