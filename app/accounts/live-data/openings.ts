// The live-data databases opened in this run: each file is opened once and that one store is shared.
// An opening that failed (a folder that cannot be written, a damaged file that cannot be kept
// aside) answers its error for 30 s and is then tried again, so a passing fault does not disable
// the live data until the studio restarts. While a file is opening it already counts among the
// stores the quit waits for. Once the live data is shut (the quit, or the process ending), every
// opening is refused, and one still loading its engine touches no file: a late request must not
// bring back a folder that was already let go.
import { openKickStore, type KickStore, type KickStoreOptions } from './kick-store';

/** An open live-data database that must be written and closed before the process ends. */
export interface LiveDataStore {
  isOpen(): boolean;
  close(): Promise<void>;
}

export const OPEN_RETRY_MS = 30_000;
export const LIVE_DATA_SHUT = 'live-data-shut-down';

export interface LiveDataOpenings {
  /** The store of a file, opening it on first use; rejects once the live data is shut. */
  open(filePath: string): Promise<KickStore>;
  /** Refuses every opening from now on; the stores already open stay for the quit to close. */
  shut(): void;
}

export interface LiveDataOpeningsDeps {
  /** The stores the quit closes. */
  stores: Set<LiveDataStore>;
  openStore?: (filePath: string, options: KickStoreOptions) => Promise<KickStore>;
  retryMs?: number;
  now?: () => number;
}

interface Opening {
  promise: Promise<KickStore>;
  failedAt: number | null;
}

export function createLiveDataOpenings({ stores, openStore = openKickStore, retryMs = OPEN_RETRY_MS, now = Date.now }: LiveDataOpeningsDeps): LiveDataOpenings {
  const openings = new Map<string, Opening>();
  let shut = false;
  const refuseWhenShut = (): void => {
    if (shut) throw new Error(LIVE_DATA_SHUT);
  };
  return {
    open(filePath) {
      if (shut) return Promise.reject(new Error(LIVE_DATA_SHUT));
      const known = openings.get(filePath);
      if (known && (known.failedAt === null || now() - known.failedAt < retryMs)) return known.promise;
      let store: KickStore | null = null;
      const opening: Opening = { promise: openStore(filePath, { beforeFile: refuseWhenShut }), failedAt: null };
      const pending: LiveDataStore = {
        isOpen: () => (store ? store.isOpen() : opening.failedAt === null),
        // An open store closes at once, so an end just before the process exits still writes it.
        close: async () => {
          const s = store ?? await opening.promise.catch(() => null);
          await s?.close();
        },
      };
      stores.add(pending);
      opening.promise.then((s) => { store = s; }, (err: unknown) => {
        opening.failedAt = now();
        stores.delete(pending);
        if (!(err instanceof Error && err.message === LIVE_DATA_SHUT)) console.error('[Kick SQLite] Failed to open local store:', err instanceof Error ? err.message : err);
      });
      openings.set(filePath, opening);
      return opening.promise;
    },
    shut() {
      shut = true;
    },
  };
}
