// The game catalogue's answers kept in memory, each entry with its own lifetime. Every window's
// every query adds a key, so the map keeps only the most recently stored entries.

/** The default lifetime of an entry: 5 minutes. */
export const GAME_LOOKUP_TTL = 300_000;
export const GAME_LOOKUP_MAX_ENTRIES = 1000;

export interface GameLookupEntry { at: number; ttl: number; value: unknown }

export interface GameLookupCache {
  /** The fresh value under `key`, else the value of `load`, stored when it succeeds. */
  cachedGameLookup<T>(key: string, load: () => Promise<T>, ttl?: number): Promise<T>;
  readonly gameLookupCache: ReadonlyMap<string, GameLookupEntry>;
}

export function createGameLookupCache({ now = Date.now, maxEntries = GAME_LOOKUP_MAX_ENTRIES } = {}): GameLookupCache {
  const gameLookupCache = new Map<string, GameLookupEntry>();
  return {
    gameLookupCache,
    async cachedGameLookup<T>(key: string, load: () => Promise<T>, ttl = GAME_LOOKUP_TTL): Promise<T> {
      const entry = gameLookupCache.get(key);
      if (entry && now() - entry.at < entry.ttl) return entry.value as T;
      // Two loads of one key are not joined: the last to finish stays.
      const value = await load();
      gameLookupCache.delete(key);
      gameLookupCache.set(key, { at: now(), ttl, value });
      for (const oldest of gameLookupCache.keys()) {
        if (gameLookupCache.size <= maxEntries) break;
        gameLookupCache.delete(oldest);
      }
      return value;
    },
  };
}
