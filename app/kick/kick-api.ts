// Requests to Kick's APIs with the account's access token (`KickAPIClient`): the site's REST API
// (the signed-in user, channels and their statistics, stream keys and metadata, categories, stream
// start and stop, webhook subscriptions) and, through the same client, the Public API the running
// Kick features use (`createKickApiRequest`). The process holds one client (`kickAPIClient`, made
// at load), so every request of every caller is spaced at least 100 ms from the one before; each
// carries its own headers and an idle time-out, and every failure is one message in the
// streamer's words (an expired token, too many requests, a refusal with Kick's status, an answer
// that is not JSON, a time-out). Nothing is retried or logged.
import type { HttpRequests } from '../accounts/http-requests';

export const KICK_PUBLIC_API = '/public/v1';
export const KICK_SITE_API = '/api/v2';
export const KICK_API_USER_AGENT = 'tarsel/1.3.0';
export const KICK_REQUEST_TIMEOUT_MS = 15_000;
export const KICK_MIN_REQUEST_INTERVAL_MS = 100;

/** What the streamer is told when a Kick request fails. */
export const KICK_API_MESSAGES = {
  invalidAnswer: 'استجابة Kick غير صالحة: ',
  expired: 'انتهت صلاحية رموز Kick - يجب إعادة المصادقة',
  tooMany: 'تجاوزت الحد الأقصى للطلبات على Kick - حاول لاحقاً',
  apiError: 'خطأ في Kick API: ',
  timedOut: 'انتهت مهلة الاتصال بـ Kick',
  noChannelId: 'يجب تحديد معرف القناة',
  noSlug: 'يجب تحديد username للقناة',
  noSubscriptionId: 'يجب تحديد معرف الاشتراك',
  incompleteWebhook: 'معلومات webhook غير مكتملة',
} as const;

/** A request Kick answered with a refusal, or with an answer that cannot be read; the message says which. */
export class KickApiError extends Error {
  constructor(message: string, readonly status: number) {
    super(message);
    this.name = 'KickApiError';
  }
}

export interface KickRequestOptions {
  method?: string;
  headers?: Record<string, string>;
  body?: unknown;
  timeout?: number;
  /** Another API of Kick's (origin and base path) in place of the client's own, spaced with the rest. */
  base?: string;
}

/** The answer of `getChannelStats`. */
export interface KickChannelStats { followers: number; subscribers: number; activeSubscribers: number; viewers: number; isLive: boolean }

export interface KickWebhookSubscription { type?: unknown; callback?: unknown; [member: string]: unknown }

export interface KickAPIClientOptions {
  http: HttpRequests;
  /** The origin of the API's host. */
  baseUrl: string;
  /** The path every request path is appended to. */
  basePath: string;
  now?(): number;
}

export type KickApiRequest = (apiPath: string, token: string, method?: 'GET' | 'POST', payload?: unknown) => Promise<unknown>;

/** The text of a required path part, or the refusal to send a request without it. */
export function requiredPart(value: unknown, missing: string): string {
  const text = value === undefined || value === null ? '' : String(value).trim();
  if (!text) throw new Error(missing);
  return text;
}

/** A path part as the caller gave it, refused when empty. */
function idPart(value: unknown, missing: string): string {
  requiredPart(value, missing);
  return String(value);
}

type Rec = Record<string, unknown>;
const rec = (v: unknown): Rec => (v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Rec) : {});
/** A count in one of Kick's answers: a number (or numeric text), else 0. */
export const kickCount = (v: unknown): number => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() ? Number(v) : NaN;
  return Number.isFinite(n) ? n : 0;
};
/** A list answer: the body when it is a list, else its `data` when that is one, else an empty list. */
const listOf = (body: unknown): unknown[] => (Array.isArray(body) ? body : Array.isArray(rec(body).data) ? (rec(body).data as unknown[]) : []);
/** The stream record of a channel: its `livestream`, else its `stream`. */
const streamOf = (channel: unknown): Rec | null => {
  const c = rec(channel);
  const stream = c.livestream ?? c.stream;
  return stream !== null && typeof stream === 'object' && !Array.isArray(stream) ? (stream as Rec) : null;
};

export class KickAPIClient {
  readonly baseUrl: string;
  readonly basePath: string;
  requestCount = 0;
  lastRequestTime = 0;
  readonly minRequestInterval = KICK_MIN_REQUEST_INTERVAL_MS;
  private readonly http: HttpRequests;
  private readonly now: () => number;

  constructor({ http, baseUrl, basePath, now = Date.now }: KickAPIClientOptions) {
    this.http = http;
    this.baseUrl = baseUrl;
    this.basePath = basePath;
    this.now = now;
  }

  /** One request; the answer's body parsed, an empty record for an empty one. */
  async _request(path: string, token: string | null, options: KickRequestOptions = {}): Promise<unknown> {
    // The wait is worked out once, as the request begins: requests begun together are not queued.
    const due = this.lastRequestTime ? this.lastRequestTime + KICK_MIN_REQUEST_INTERVAL_MS : 0;
    // A timer may fire a millisecond early against the wall clock: the rest is waited out.
    for (let wait = due - this.now(); wait > 0; wait = due - this.now()) await new Promise((r) => setTimeout(r, wait));
    this.lastRequestTime = this.now();
    this.requestCount += 1;

    const method = (options.method ?? 'GET').toUpperCase();
    const headers: Record<string, string> = { Accept: 'application/json', 'User-Agent': KICK_API_USER_AGENT, ...options.headers };
    if (token) headers.Authorization = `Bearer ${token}`;
    const body = options.body !== undefined && method !== 'GET' ? Buffer.from(JSON.stringify(options.body), 'utf8') : null;
    if (body) headers['Content-Type'] = 'application/json';
    let answer: { status: number; body: string };
    const base = options.base ?? `${this.baseUrl}${this.basePath}`;
    try {
      answer = await this.http.httpsRequest(`${base}${path}`, { method, headers, body, idleMs: options.timeout ?? KICK_REQUEST_TIMEOUT_MS });
    } catch (err) {
      if (err instanceof Error && err.message === 'timeout') throw new Error(KICK_API_MESSAGES.timedOut);
      throw err;
    }
    const { status, body: text } = answer;
    if (status >= 200 && status <= 299) {
      if (!text) return {};
      try {
        return JSON.parse(text) as unknown;
      } catch (err) {
        throw new KickApiError(`${KICK_API_MESSAGES.invalidAnswer}${err instanceof Error ? err.message : String(err)}`, status);
      }
    }
    if (status === 401) throw new KickApiError(KICK_API_MESSAGES.expired, status);
    if (status === 429) throw new KickApiError(KICK_API_MESSAGES.tooMany, status);
    throw new KickApiError(`${KICK_API_MESSAGES.apiError}${status} ${text.slice(0, 200)}`, status);
  }

  async getAuthenticatedUser(token: string): Promise<unknown> {
    return this._request('/user', token);
  }

  async getChannel(token: string, slug: string): Promise<unknown> {
    return this._request(`/channels/${encodeURIComponent(idPart(slug, KICK_API_MESSAGES.noSlug))}`, token);
  }

  async getStreamKeys(token: string, channelId: string | number): Promise<unknown[]> {
    return listOf(await this._request(`/channels/${idPart(channelId, KICK_API_MESSAGES.noChannelId)}/keys`, token));
  }

  /** Sends only what the metadata holds: the title (its first 200 characters) and the category id as a number. */
  async updateStreamMetadata(token: string, channelId: string | number, metadata: { title?: unknown; categoryId?: unknown }): Promise<unknown> {
    const path = `/channels/${idPart(channelId, KICK_API_MESSAGES.noChannelId)}`;
    const body: Rec = {};
    if (metadata?.title !== undefined && metadata.title !== null) body.title = String(metadata.title).slice(0, 200);
    if (metadata?.categoryId !== undefined && metadata.categoryId !== null) body.category_id = Number(metadata.categoryId);
    return this._request(path, token, { method: 'PATCH', body });
  }

  async getCategories(token: string): Promise<unknown[]> {
    return listOf(await this._request('/categories', token));
  }

  async startStream(token: string, channelId: string | number): Promise<unknown> {
    return this._request(`/channels/${idPart(channelId, KICK_API_MESSAGES.noChannelId)}/stream/start`, token, { method: 'POST' });
  }

  async stopStream(token: string, channelId: string | number): Promise<unknown> {
    return this._request(`/channels/${idPart(channelId, KICK_API_MESSAGES.noChannelId)}/stream/stop`, token, { method: 'POST' });
  }

  async subscribeWebhook(token: string, subscription: KickWebhookSubscription): Promise<unknown> {
    if (!subscription?.type || !subscription.callback) throw new Error(KICK_API_MESSAGES.incompleteWebhook);
    return this._request('/webhooks/subscriptions', token, { method: 'POST', body: subscription });
  }

  async getWebhookSubscriptions(token: string): Promise<unknown[]> {
    return listOf(await this._request('/webhooks/subscriptions', token));
  }

  async deleteWebhookSubscription(token: string, subscriptionId: string | number): Promise<void> {
    await this._request(`/webhooks/subscriptions/${idPart(subscriptionId, KICK_API_MESSAGES.noSubscriptionId)}`, token, { method: 'DELETE' });
  }

  /** The channel's stream while it is live; null when it is not, and on any failure. */
  async getCurrentStream(token: string, slug: string): Promise<Rec | null> {
    try {
      const stream = streamOf(await this.getChannel(token, slug));
      return stream?.is_live === true ? stream : null;
    } catch {
      return null;
    }
  }

  async getChannelStats(token: string, slug: string): Promise<KickChannelStats> {
    const channel = rec(await this.getChannel(token, slug));
    const stream = streamOf(channel) ?? {};
    return {
      followers: kickCount(channel.followers_count),
      subscribers: kickCount(channel.subscribers_count),
      activeSubscribers: kickCount(channel.active_subscribers_count),
      viewers: stream.is_live === true && typeof stream.viewer_count === 'number' && Number.isFinite(stream.viewer_count) ? stream.viewer_count : 0,
      isLive: Boolean(stream.is_live),
    };
  }

  resetRequestCount(): void {
    this.requestCount = 0;
  }

  getStats(): { requestCount: number; lastRequestTime: number; minRequestInterval: number } {
    return { requestCount: this.requestCount, lastRequestTime: this.lastRequestTime, minRequestInterval: this.minRequestInterval };
  }
}

/** The process's one client, on the Kick site's REST API; made once at load. */
export function createKickAPIClient(http: HttpRequests, webBase: string): KickAPIClient {
  return new KickAPIClient({ http, baseUrl: webBase, basePath: KICK_SITE_API });
}

/** The Public API's requests (at the origin `base`) in the form the Kick services call them, through the process's client. */
export function createKickApiRequest({ client, base }: { client: KickAPIClient; base: string }): KickApiRequest {
  return async (apiPath, token, method = 'GET', payload) => {
    if (method !== 'GET' && method !== 'POST') throw new Error(`Kick API: the method ${String(method)} is not supported`);
    return client._request(apiPath, token, { method, body: method === 'POST' ? payload ?? {} : undefined, base: `${base}${KICK_PUBLIC_API}` });
  };
}
