// A small client of the YouTube Data API v3 for one caller-supplied token per call: channel,
// broadcast, stream and live chat operations, request starts at least 100 ms apart, a cache of
// 100 answers and a quota counter kept for statistics. The cache key holds a digest of the token,
// never the token, so a new sign-in as another channel never reads the previous channel's answer.
import { callerOf, type QuotaMeter } from './youtube-quota';
import { createHash } from 'node:crypto';
import { boundedRequest } from '../accounts/bounded-request';
import { TARSEL_VERSION } from '../shared/version';
import { buildBroadcastInsert, type YouTubeMeta } from './broadcast-planning';

type Rec = Record<string, unknown>;

/**
 * When this many answers are held, the one stored first is dropped to make room.
 */
export const CACHE_MAX_SIZE = 100;
export const MIN_REQUEST_INTERVAL_MS = 100;
export const USER_AGENT = `Tarsel/${TARSEL_VERSION}`;
/**
 * Eight mebibytes, passed to the request as its size limit for an answer.
 */
const MAX_BODY = 8 * 1024 * 1024;
const TRANSITIONS = new Set(['testing', 'live', 'complete']);
const PRIVACY = new Set(['private', 'public', 'unlisted']);

/**
 * Without these, a request is an uncached GET that costs 1 unit and has a 30-second time-out. The
 * cache key covers params but neither method nor body, so cacheable suits reads alone.
 */
export interface RequestOptions {
  params?: Record<string, string>;
  method?: string;
  body?: Rec;
  cacheable?: boolean;
  cacheTtl?: number;
  quotaCost?: number;
  timeout?: number;
}

export interface YouTubeApiClientOptions {
  /** The Data API origin. */
  baseUrl?: string;
  /**
   * Used for the remaining figure in getStats; no request is held back when it is reached.
   */
  quotaLimit?: number;
  /** Extra certificate authorities (tests); the process otherwise trusts the system's and NODE_EXTRA_CA_CERTS. */
  ca?: string;
  /**
   * Drives the pacing, the cache expiry and the start time of a created broadcast. The wait itself
   * is a real timer, so a fake clock does not shorten it.
   */
  now?: () => number;
  /** The day's quota meter, which counts every call answered. */
  meter?: Pick<QuotaMeter, 'charge'>;
}

const rec = (v: unknown): Rec => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Rec) : {});
const items = (v: Rec): Rec[] => (Array.isArray(v.items) ? v.items.map(rec) : []);

/**
 * Turns a refused answer into the message shown to the user. Only a 403 has its JSON read, since
 * that status covers both a spent quota and other refusals.
 */
function failureOf(status: number, body: string): Error {
  if (status === 401) return new Error('انتهت صلاحية رموز YouTube - يجب إعادة المصادقة');
  if (status === 403) {
    let parsed: Rec;
    try {
      parsed = rec(JSON.parse(body));
    } catch {
      return new Error('خطأ 403 من YouTube API');
    }
    const error = rec(parsed.error);
    const first = Array.isArray(error.errors) ? rec(error.errors[0]) : {};
    // Both the code and the first listed reason must match; any other 403 passes on the service's
    // message.
    if (error.code === 403 && first.reason === 'quotaExceeded') return new Error('تجاوزت حصة YouTube API اليومية');
    return new Error(`خطأ 403: ${typeof error.message === 'string' && error.message ? error.message : 'ممنوع'}`);
  }
  if (status === 429) return new Error('تجاوزت الحد الأقصى للطلبات - حاول لاحقاً');
  return new Error(`خطأ في YouTube API: ${status} ${body.slice(0, 200)}`);
}

export class YouTubeAPIClient {
  readonly baseUrl: string;
  readonly basePath = '/youtube/v3';
  quotaUsed = 0;
  readonly quotaLimit: number;
  private readonly meter: Pick<QuotaMeter, 'charge'> | undefined;
  requestCount = 0;
  readonly cache = new Map<string, { data: Rec; expiresAt: number }>();
  readonly cacheMaxSize = CACHE_MAX_SIZE;
  lastRequestTime = 0;
  readonly minRequestInterval = MIN_REQUEST_INTERVAL_MS;
  private readonly ca?: string;
  private readonly now: () => number;

  constructor(options: YouTubeApiClientOptions = {}) {
    // Trailing slashes are removed because basePath brings its own: a base ending in two slashes
    // still gives a single one before youtube.
    this.baseUrl = (options.baseUrl ?? 'https://www.googleapis.com').replace(/\/+$/, '');
    this.quotaLimit = typeof options.quotaLimit === 'number' ? options.quotaLimit : Infinity;
    this.ca = options.ca;
    this.now = options.now ?? (() => Date.now());
    this.meter = options.meter;
  }

  /**
   * The one path to the network for all operations below. It paces, looks in the cache, sends,
   * charges the meter, and then checks status and JSON; the client's own counters and the cache
   * change only after both checks pass.
   */
  async _request(endpoint: string, token: string, options: RequestOptions = {}): Promise<Rec> {
    // With the last start at 1000 and the clock at 1030, the call waits the remaining 70 ms. This
    // runs before the cache look-up, so a cached answer passes through it too.
    const waited = this.now() - this.lastRequestTime;
    if (waited < this.minRequestInterval) await new Promise((r) => setTimeout(r, this.minRequestInterval - waited));
    this.lastRequestTime = this.now();
    const cost = options.quotaCost ?? 1;
    const params = options.params ?? {};
    // The endpoint and params keep different reads apart, and the digest keeps accounts apart.
    // Params are serialized in insertion order, so the same fields in another order make another
    // key.
    const key = `${endpoint}:${createHash('sha256').update(String(token)).digest('hex').slice(0, 32)}:${JSON.stringify(params)}`;
    if (options.cacheable) {
      const hit = this.cache.get(key);
      if (hit && hit.expiresAt > this.now()) return hit.data;
      // Deleting the stale entry also means that its replacement joins the end of the eviction
      // order.
      if (hit) this.cache.delete(key);
    }
    const method = options.method ?? 'GET';
    const url = new URL(`${this.baseUrl}${this.basePath}${endpoint}?${new URLSearchParams(params)}`);
    const withBody = Boolean(options.body) && method !== 'GET';
    const body = withBody ? Buffer.from(JSON.stringify(options.body)) : null;
    const headers: Record<string, string> = { Authorization: `Bearer ${token}`, Accept: 'application/json', 'User-Agent': USER_AGENT };
    if (withBody) {
      headers['Content-Type'] = 'application/json';
      // The length is that of the encoded buffer, not the string: an Arabic letter is one
      // character but two bytes in UTF-8.
      headers['Content-Length'] = String(body!.length);
    }
    let answer;
    try {
      answer = await boundedRequest(url, { method, headers, body, idleMs: options.timeout ?? 30_000, maxBytes: MAX_BODY, ca: this.ca, tooLarge: 'response-too-large' });
    } catch (err) {
      // Only the time-out gets a message of its own; other transport errors, the size limit's
      // among them, go on unchanged.
      if (err instanceof Error && err.message === 'timeout') throw new Error('انتهت مهلة الاتصال بـ YouTube');
      throw err;
    }
    const text = answer.body.toString('utf8');
    // The client's reads are one-off (a go-live, a sign-in's channel): counted, but no pace of the recurring reads.
    this.meter?.charge(method === 'GET' ? callerOf(url.pathname) : 'writes', cost, false);
    // The meter has been charged by this point, so a refused call counts there but not in
    // quotaUsed.
    if (answer.status < 200 || answer.status > 299) throw failureOf(answer.status, text);
    let data: Rec;
    try {
      // An empty body, such as a delete may return, becomes an empty object instead of a parse
      // error.
      data = text.trim() ? rec(JSON.parse(text)) : {};
    } catch (err) {
      throw new Error(`استجابة YouTube غير صالحة: ${err instanceof Error ? err.message : String(err)}`);
    }
    this.quotaUsed += cost;
    this.requestCount += 1;
    if (options.cacheable) {
      if (this.cache.size >= this.cacheMaxSize) {
        // A Map lists its keys in insertion order, so the first key is the entry stored earliest.
        // Reading an entry does not move it.
        const oldest = this.cache.keys().next().value;
        if (oldest !== undefined) this.cache.delete(oldest);
      }
      // The lifetime runs from the arrival of the answer, not from the start of the request. The
      // cache and the caller share one object, so a caller that changes it changes later hits as
      // well.
      this.cache.set(key, { data, expiresAt: this.now() + (options.cacheTtl ?? 5 * 60_000) });
    }
    return data;
  }

  async getMyChannel(token: string): Promise<Rec | null> {
    const data = await this._request('/channels', token, { params: { part: 'snippet,statistics,contentDetails', mine: 'true' }, cacheable: true, cacheTtl: 60_000 });
    return items(data)[0] ?? null;
  }

  async listBroadcasts(token: string, filters: { broadcastStatus?: string; broadcastType?: string } = {}): Promise<Rec[]> {
    // An empty filter counts as not given and becomes all.
    return items(await this._request('/liveBroadcasts', token, {
      params: { part: 'snippet,status,contentDetails', mine: 'true', broadcastStatus: filters.broadcastStatus || 'all', broadcastType: filters.broadcastType || 'all', maxResults: '50' },
    }));
  }

  async listStreams(token: string): Promise<Rec[]> {
    return items(await this._request('/liveStreams', token, { params: { part: 'snippet,cdn,status', mine: 'true', maxResults: '50' } }));
  }

  createBroadcast(token: string, metadata: YouTubeMeta): Promise<Rec> {
    return this._request('/liveBroadcasts', token, { method: 'POST', params: { part: 'snippet,status,contentDetails' }, body: buildBroadcastInsert(metadata, this.now()), quotaCost: 50 });
  }

  createStream(token: string, config: { title?: string; description?: string; resolution?: string; frameRate?: string } = {}): Promise<Rec> {
    return this._request('/liveStreams', token, {
      method: 'POST', params: { part: 'snippet,cdn,contentDetails,status' }, quotaCost: 50,
      body: {
        snippet: { title: config.title || 'Tarsel Stream', description: config.description || '' },
        cdn: { resolution: config.resolution || 'variable', frameRate: config.frameRate || 'variable', ingestionType: 'rtmp' },
        contentDetails: { isReusable: true },
      },
    });
  }

  bindBroadcast(token: string, broadcastId: string, streamId: string): Promise<Rec> {
    // Both ids travel in the query string; there is no body, so no content headers are sent.
    return this._request('/liveBroadcasts/bind', token, { method: 'POST', params: { part: 'snippet,status,contentDetails', id: broadcastId, streamId }, quotaCost: 50 });
  }

  async transitionBroadcast(token: string, broadcastId: string, status: string): Promise<Rec> {
    // Checked first, so a wrong state costs no request and no quota.
    if (!TRANSITIONS.has(status)) throw new Error(`حالة البث غير صالحة: ${status}`);
    return this._request('/liveBroadcasts/transition', token, { method: 'POST', params: { part: 'status,snippet', id: broadcastId, broadcastStatus: status }, quotaCost: 50 });
  }

  /**
   * Reads the broadcast and writes it back with the changes laid over it, because the PUT sends
   * both parts whole. One update costs 51 units: 1 for the read and 50 for the write.
   */
  async updateBroadcast(token: string, broadcastId: string, metadata: { title?: string; description?: string; privacy?: string }): Promise<Rec> {
    const current = items(await this._request('/liveBroadcasts', token, { params: { part: 'snippet,status', id: broadcastId } }))[0];
    if (!current) throw new Error('البث غير موجود');
    const snippet = { ...rec(current.snippet) };
    const status = { ...rec(current.status) };
    // An empty string is still a string, so it clears the title, while a missing title keeps the
    // current one.
    if (typeof metadata.title === 'string') snippet.title = metadata.title.slice(0, 100);
    if (typeof metadata.description === 'string') snippet.description = metadata.description.slice(0, 5000);
    if (typeof metadata.privacy === 'string' && PRIVACY.has(metadata.privacy)) status.privacyStatus = metadata.privacy;
    return this._request('/liveBroadcasts', token, { method: 'PUT', params: { part: 'snippet,status' }, body: { id: broadcastId, snippet, status }, quotaCost: 50 });
  }

  async deleteBroadcast(token: string, broadcastId: string): Promise<void> {
    await this._request('/liveBroadcasts', token, { method: 'DELETE', params: { id: broadcastId }, quotaCost: 50 });
  }

  getLiveChatMessages(token: string, liveChatId: string, pageToken?: string): Promise<Rec> {
    const params: Record<string, string> = { part: 'snippet,authorDetails', liveChatId, maxResults: '200' };
    if (pageToken) params.pageToken = pageToken;
    return this._request('/liveChat/messages', token, { params, quotaCost: 5 });
  }

  /**
   * The message is turned into text and cut to 200 characters, so 250 characters go out as the
   * first 200.
   */
  sendChatMessage(token: string, liveChatId: string, message: unknown): Promise<Rec> {
    return this._request('/liveChat/messages', token, {
      method: 'POST', params: { part: 'snippet' }, quotaCost: 5,
      body: { snippet: { liveChatId, type: 'textMessageEvent', textMessageDetails: { messageText: String(message).slice(0, 200) } } },
    });
  }

  clearCache(): void {
    this.cache.clear();
  }

  /**
   * Resets the client's two counters and nothing else: the cache, the pacing and the shared meter
   * keep their state.
   */
  resetQuota(): void {
    this.quotaUsed = 0;
    this.requestCount = 0;
  }

  getStats() {
    // Without a limit the remaining quota stays Infinity whatever has been used.
    return {
      quotaUsed: this.quotaUsed, quotaLimit: this.quotaLimit, quotaRemaining: this.quotaLimit - this.quotaUsed,
      requestCount: this.requestCount, cacheSize: this.cache.size, lastRequestTime: this.lastRequestTime,
    };
  }
}
