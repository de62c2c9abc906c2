// The bridge's Helix client: GETs cached per account and address (answers and refusals alike, so
// a failing resource is not asked again at every refresh), identical GETs in flight shared, a
// rate-limited resource serving its last known data until the limit resets, and uncached writes.
// It acts with the stored token, never refreshes it, and turns a 401 into one re-validation.
import type { TwitchCredentials } from './twitch-account-file';
import type { TwitchRequest } from './twitch-http';

type Rec = Record<string, unknown>;
export type HelixParams = Record<string, unknown>;

export const HELIX = '/helix';
export const DEFAULT_TTL_MS = 30_000;
const UNAUTHORIZED_TTL = 60_000;
const FORBIDDEN_TTL = 120_000;
const REFUSED_TTL = 30_000;
const TRANSPORT_TTL = 10_000;
/**
 * Bounds for how long a rate-limited resource rests, whatever reset time the answer names.
 */
const RATE_MIN = 5_000;
const RATE_MAX = 60_000;
const FORBIDDEN_TEXT = 'صلاحيات غير كافية';

/**
 * A failed result can still carry data: after a transport error or a rate limit it holds the last
 * known answer.
 */
export interface HelixResult {
  ok: boolean;
  data: unknown;
  raw?: unknown;
  status?: number;
  error?: string | null;
  cached?: boolean;
  forbidden?: boolean;
}

/**
 * An entry with `error` is a remembered failure. Entries are not removed when they run out, so
 * their data can still serve as the last known answer.
 */
interface CacheEntry { at: number; ttl: number; data: unknown; raw?: unknown; error?: string }
export interface ResourceState { ok: boolean; status: number; error: string; at: number }

export interface HelixDeps {
  base: string;
  request: TwitchRequest;
  creds(): TwitchCredentials;
  /** A 2xx answer shows the token works. */
  markValid(): void;
  revalidateUnauthorized(): void;
  now?: () => number;
}

type Mode = 'get' | 'post' | 'patch';

/**
 * Empty, null and undefined values are left out in every mode. For a GET, { id: ["1", "2"], after:
 * "" } becomes id=1&id=2; the other modes join an array with commas. PATCH also leaves out 0 and
 * false, which GET and POST send.
 */
export function helixQuery(params: HelixParams | undefined, mode: Mode): string {
  const query = new URLSearchParams();
  for (const [name, value] of Object.entries(params ?? {})) {
    if (value === undefined || value === null || value === '') continue;
    if (mode === 'patch' && (value === 0 || value === false)) continue;
    if (Array.isArray(value) && mode === 'get') {
      for (const member of value) query.append(name, String(member));
    } else {
      query.append(name, String(value));
    }
  }
  return query.toString();
}

/**
 * Gives null for an empty or non-JSON body, so the status alone then decides the outcome.
 */
function json(body: string): unknown {
  try {
    return JSON.parse(body);
  } catch {
    return null;
  }
}

const message = (v: unknown): string => (v && typeof v === 'object' && typeof (v as Rec).message === 'string' ? (v as Rec).message as string : '');
const dataOf = (v: unknown): unknown => (v && typeof v === 'object' && 'data' in (v as Rec) ? (v as Rec).data : v);

export function createHelixClient(deps: HelixDeps) {
  const now = deps.now ?? Date.now;
  const cache = new Map<string, CacheEntry>();
  const inflight = new Map<string, Promise<HelixResult>>();
  // Keyed by path without the parameters, so calls that differ only in their query overwrite the
  // same record.
  const resourceState = new Map<string, ResourceState>();
  const address = (path: string, params: HelixParams | undefined, mode: Mode) => {
    const query = helixQuery(params, mode);
    return `${deps.base}${HELIX}${path}${query ? `?${query}` : ''}`;
  };

  async function fetchGet(url: string, key: string, token: string, clientId: string, ttl: number, previous: CacheEntry | undefined): Promise<HelixResult> {
    // The time is taken when the answer is stored, so the ttl does not include the time spent on
    // the request.
    const store = (entry: Omit<CacheEntry, 'at'>) => cache.set(key, { at: now(), ...entry });
    const lastKnown = previous?.data ?? null;
    let answer;
    try {
      answer = await deps.request('GET', url, { 'Client-Id': clientId, Authorization: `Bearer ${token}`, Accept: 'application/json' });
    } catch (err) {
      const error = err instanceof Error ? err.message : String(err);
      // Kept briefly so that an outage is not probed at every call, with the earlier data still at
      // hand.
      store({ ttl: TRANSPORT_TTL, data: lastKnown, error });
      return { ok: false, error, status: 0, data: lastKnown };
    }
    const { status } = answer;
    const body = json(answer.body);
    if (status === 401) {
      store({ ttl: UNAUTHORIZED_TTL, data: null, error: 'unauthorized' });
      deps.revalidateUnauthorized();
      return { ok: false, error: 'unauthorized', status, data: null };
    }
    if (status === 403) {
      const error = message(body) || FORBIDDEN_TEXT;
      store({ ttl: FORBIDDEN_TTL, data: null, error });
      return { ok: false, error, status, data: null, forbidden: true };
    }
    if (status === 429) {
      const reset = Number(answer.headers['ratelimit-reset']);
      // The header holds Unix seconds, so now() must be epoch milliseconds. A reset 20 s ahead
      // waits 20,000 ms, one 90 s ahead is cut to 60,000, and a missing or past one waits 5,000.
      const until = Number.isFinite(reset) && reset > 0 ? reset * 1000 - now() : 0;
      store({ ttl: Math.min(RATE_MAX, Math.max(RATE_MIN, until)), data: lastKnown, error: 'rate-limited' });
      return { ok: false, error: 'rate-limited', status, data: lastKnown };
    }
    if (status < 200 || status > 299) {
      const error = message(body) || `HTTP ${status}`;
      store({ ttl: REFUSED_TTL, data: null, error });
      return { ok: false, error, status, data: null };
    }
    const data = dataOf(body);
    store({ ttl, data, raw: body });
    deps.markValid();
    return { ok: true, data, raw: body, status };
  }

  async function rawHelixGet(path: string, params: HelixParams = {}, opts: { ttl?: number; force?: boolean } = {}): Promise<HelixResult> {
    const c = deps.creds();
    if (!c.token) return { ok: false, error: 'no-token', status: 0, data: null };
    const url = address(path, params, 'get');
    // The user id keeps accounts apart. The token is not part of the key, so answers outlive a
    // token change for the same user.
    const key = `GET:${c.userId}:${url}`;
    // A ttl of 0 is accepted and means a successful answer is not served from the cache; a
    // negative one falls back to the default. Failures keep their own times either way.
    const ttl = typeof opts.ttl === 'number' && opts.ttl >= 0 ? opts.ttl : DEFAULT_TTL_MS;
    const entry = cache.get(key);
    const live = entry && now() - entry.at < entry.ttl;
    // `force` skips a live answer, but not a rate limit that is still running, since asking again
    // would be refused as well.
    if (entry && live && (!opts.force || entry.error === 'rate-limited')) {
      return { ok: !entry.error, error: entry.error ?? null, data: entry.data, raw: entry.raw, cached: true };
    }
    const running = inflight.get(key);
    // A forced call joins a running request too, and the answer is stored with the ttl of the
    // caller that started it.
    if (running) return running;
    const pending = fetchGet(url, key, c.token, c.clientId, ttl, entry).finally(() => {
      // After reset() a newer request may sit under the same key, so a finishing request removes
      // only its own entry.
      if (inflight.get(key) === pending) inflight.delete(key);
    });
    inflight.set(key, pending);
    return pending;
  }

  // Differs from rawHelixGet() in recording the outcome per path, for those who read
  // resourceState.
  async function helixGet(path: string, params: HelixParams = {}, opts: { ttl?: number; force?: boolean } = {}): Promise<HelixResult> {
    const token = deps.creds().token;
    const result = await rawHelixGet(path, params, opts);
    // An answer that returns after the token changed still goes to its caller but leaves no
    // record.
    if (deps.creds().token === token) {
      resourceState.set(path, { ok: result.ok, status: result.status || 200, error: result.error || '', at: now() });
    }
    return result;
  }

  async function write(method: 'POST' | 'PATCH', path: string, body: unknown, params: HelixParams | undefined): Promise<{ ok: boolean; status?: number; data?: unknown; error: string }> {
    const c = deps.creds();
    if (!c.token) return { ok: false, error: 'no-token' };
    // Serialised once, so that Content-Length counts the very text sent. It is measured in bytes
    // because an Arabic letter takes two in UTF-8. A missing body is sent as {}.
    const text = JSON.stringify(body ?? {});
    let answer;
    try {
      answer = await deps.request(method, address(path, params, method === 'POST' ? 'post' : 'patch'), {
        'Client-Id': c.clientId, Authorization: `Bearer ${c.token}`, 'Content-Type': 'application/json', 'Content-Length': String(Buffer.byteLength(text)),
      }, text);
    } catch (err) {
      // Carries no status, which tells a transport failure from a refusal by Twitch.
      return { ok: false, error: err instanceof Error ? err.message : String(err) };
    }
    const parsed = json(answer.body);
    const ok = answer.status >= 200 && answer.status <= 299;
    if (method === 'PATCH') return { ok, status: answer.status, error: message(parsed) };
    if (answer.status === 401) deps.revalidateUnauthorized();
    // A refusal without a readable message still gets a text, for example "HTTP 409".
    return { ok, status: answer.status, data: dataOf(parsed), error: message(parsed) || (answer.status >= 300 ? `HTTP ${answer.status}` : '') };
  }

  return {
    helixGet,
    rawHelixGet,
    helixPost: (path: string, body?: unknown, params?: HelixParams) => write('POST', path, body, params),
    helixPatch: (path: string, body?: unknown, params?: HelixParams) => write('PATCH', path, body, params),
    resourceState,
    /** Empties the answers only; requests in flight and the resource state stay. */
    clearCache: () => cache.clear(),
    /** Marks the cached GETs (those whose address contains `part`, or all) as run out. */
    expire(part?: string): void {
      // A time of 0 makes the entry old for any ordinary ttl, yet its data stays as the fallback
      // should the next request fail in transport or be rate-limited.
      for (const [key, entry] of cache) if (!part || key.includes(part)) entry.at = 0;
    },
    /** After an account reset: nothing of the old account is served or recorded. */
    reset(): void {
      cache.clear();
      inflight.clear();
      resourceState.clear();
    },
  };
}

export type HelixClient = ReturnType<typeof createHelixClient>;
