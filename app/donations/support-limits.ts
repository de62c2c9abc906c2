// The donation runtime's waits and lengths, shared by the listeners and the linking flows.
export const MIN_BACKOFF = 1000;
export const MAX_BACKOFF = 30_000;
/** The life of an OAuth link's state. */
export const PENDING_TTL = 600_000;
export const SOCKET_TIMEOUT = 15_000;

/** Every stored or pushed failure is cut to 120 characters. */
export const cut = (v: unknown, max = 120): string => (v === null || v === undefined ? '' : String(v)).slice(0, max);
export const messageOf = (err: unknown): string => cut(err instanceof Error ? err.message : err);
