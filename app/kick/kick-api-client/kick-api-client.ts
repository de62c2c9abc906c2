// A small client of the Kick web site's REST API (v2) for requests made with a user's access
// token: the signed-in user, channels and their statistics, stream keys and metadata, categories,
// stream start and stop, and webhook subscriptions. Requests are spaced 100 ms apart, HTTP
// failures become messages in the user's words, and nothing is retried or logged.
//
// Only decimal channel ids are taken and subscription ids are percent-encoded, so no id can point
// a request that carries the bearer token at another path.
import https from 'node:https';
import { TARSEL_VERSION } from '../../shared/version';

type Rec = Record<string, unknown>;

export const KICK_API_BASE_PATH = '/api/v2';
export const KICK_API_USER_AGENT = `tarsel/${TARSEL_VERSION}`;
const DEFAULT_TIMEOUT_MS = 15_000;
const MIN_INTERVAL_MS = 100;

export interface KickChannelStats { followers: number; subscribers: number; activeSubscribers: number; viewers: number; isLive: boolean }
export interface KickRequestOptions { method?: string; headers?: Record<string, string>; body?: unknown; timeout?: number }
export interface KickAPIClientOptions {
  /** The Kick web site's origin. */
  baseUrl: string;
  /** Extra certificate authorities (tests). */
  ca?: string;
  now?(): number;
}

const isRecord = (v: unknown): v is Rec => v !== null && typeof v === 'object' && !Array.isArray(v);
const count = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
const listOf = (body: unknown): unknown[] => (Array.isArray(body) ? body : isRecord(body) && Array.isArray(body.data) ? body.data : []);
const streamOf = (channel: unknown): Rec => {
  const c = isRecord(channel) ? channel : {};
  return isRecord(c.livestream) ? c.livestream : isRecord(c.stream) ? c.stream : {};
};

function channelPart(id: unknown): string {
  const text = id === undefined || id === null ? '' : String(id).trim();
  if (!text) throw new Error('يجب تحديد معرف القناة');
  if (!/^\d+$/.test(text)) throw new Error('معرف قناة Kick غير صالح');
  return text;
}

export class KickAPIClient {
  readonly baseUrl: string;
  readonly basePath = KICK_API_BASE_PATH;
  requestCount = 0;
  lastRequestTime = 0;
  readonly minRequestInterval = MIN_INTERVAL_MS;
  private readonly ca?: string;
  private readonly now: () => number;

  constructor({ baseUrl, ca, now = Date.now }: KickAPIClientOptions) {
    this.baseUrl = baseUrl;
    this.ca = ca;
    this.now = now;
  }

  async _request(path: string, token: string | null, options: KickRequestOptions = {}): Promise<unknown> {
    const wait = Math.max(0, this.lastRequestTime + MIN_INTERVAL_MS - this.now());
    if (this.lastRequestTime && wait > 0) await new Promise((r) => setTimeout(r, wait));
    this.lastRequestTime = this.now();
    this.requestCount += 1;

    const method = (options.method ?? 'GET').toUpperCase();
    const headers: Record<string, string> = { Accept: 'application/json', 'User-Agent': KICK_API_USER_AGENT, ...options.headers };
    if (token) headers.Authorization = `Bearer ${token}`;
    const hasBody = options.body !== undefined && method !== 'GET';
    const body = hasBody ? Buffer.from(JSON.stringify(options.body), 'utf8') : null;
    if (body) {
      headers['Content-Type'] = 'application/json';
      headers['Content-Length'] = String(body.length);
    }
    const site = new URL(this.baseUrl);
    const { status, text } = await new Promise<{ status: number; text: string }>((resolve, reject) => {
      const req = https.request({
        protocol: 'https:', hostname: site.hostname, port: site.port || 443, path: `${this.basePath}${path}`, method, headers,
        ...(this.ca ? { ca: this.ca } : {}),
      }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8') }));
        res.on('error', reject);
      });
      req.setTimeout(options.timeout ?? DEFAULT_TIMEOUT_MS, () => req.destroy(new Error('انتهت مهلة الاتصال بـ Kick')));
      req.on('error', reject);
      req.end(body ?? undefined);
    });
    if (status >= 200 && status <= 299) {
      if (!text) return {};
      try {
        return JSON.parse(text) as unknown;
      } catch (err) {
        throw new Error(`استجابة Kick غير صالحة: ${err instanceof Error ? err.message : String(err)}`);
      }
    }
    if (status === 401) throw new Error('انتهت صلاحية رموز Kick - يجب إعادة المصادقة');
    if (status === 429) throw new Error('تجاوزت الحد الأقصى للطلبات على Kick - حاول لاحقاً');
    throw new Error(`خطأ في Kick API: ${status} ${text.slice(0, 200)}`);
  }

  getAuthenticatedUser(token: string): Promise<unknown> {
    return this._request('/user', token);
  }

  async getChannel(token: string, slug: string): Promise<unknown> {
    if (!slug) throw new Error('يجب تحديد username للقناة');
    return this._request(`/channels/${encodeURIComponent(slug)}`, token);
  }

  async getStreamKeys(token: string, channelId: unknown): Promise<unknown[]> {
    return listOf(await this._request(`/channels/${channelPart(channelId)}/keys`, token));
  }

  async updateStreamMetadata(token: string, channelId: unknown, metadata: { title?: unknown; categoryId?: unknown }): Promise<unknown> {
    const path = `/channels/${channelPart(channelId)}`;
    const body: Rec = {};
    if (metadata?.title !== undefined) body.title = String(metadata.title).slice(0, 200);
    if (metadata?.categoryId !== undefined) body.category_id = Number(metadata.categoryId);
    return this._request(path, token, { method: 'PATCH', body });
  }

  async getCategories(token: string): Promise<unknown[]> {
    return listOf(await this._request('/categories', token));
  }

  async startStream(token: string, channelId: unknown): Promise<unknown> {
    return this._request(`/channels/${channelPart(channelId)}/stream/start`, token, { method: 'POST' });
  }

  async stopStream(token: string, channelId: unknown): Promise<unknown> {
    return this._request(`/channels/${channelPart(channelId)}/stream/stop`, token, { method: 'POST' });
  }

  async subscribeWebhook(token: string, subscription: Rec): Promise<unknown> {
    if (!isRecord(subscription) || !subscription.type || !subscription.callback) throw new Error('معلومات webhook غير مكتملة');
    return this._request('/webhooks/subscriptions', token, { method: 'POST', body: subscription });
  }

  async getWebhookSubscriptions(token: string): Promise<unknown[]> {
    return listOf(await this._request('/webhooks/subscriptions', token));
  }

  async deleteWebhookSubscription(token: string, subscriptionId: unknown): Promise<void> {
    const id = subscriptionId === undefined || subscriptionId === null ? '' : String(subscriptionId);
    if (!id) throw new Error('يجب تحديد معرف الاشتراك');
    await this._request(`/webhooks/subscriptions/${encodeURIComponent(id)}`, token, { method: 'DELETE' });
  }

  async getCurrentStream(token: string, slug: string): Promise<Rec | null> {
    try {
      const stream = streamOf(await this.getChannel(token, slug));
      return stream.is_live === true ? stream : null;
    } catch {
      return null;
    }
  }

  async getChannelStats(token: string, slug: string): Promise<KickChannelStats> {
    const channel = await this.getChannel(token, slug);
    const c = isRecord(channel) ? channel : {};
    const stream = streamOf(c);
    const isLive = Boolean(stream.is_live);
    return {
      followers: count(c.followers_count),
      subscribers: count(c.subscribers_count),
      activeSubscribers: count(c.active_subscribers_count),
      viewers: stream.is_live === true ? count(stream.viewer_count) : 0,
      isLive,
    };
  }

  resetRequestCount(): void {
    this.requestCount = 0;
  }

  getStats(): { requestCount: number; lastRequestTime: number; minRequestInterval: number } {
    return { requestCount: this.requestCount, lastRequestTime: this.lastRequestTime, minRequestInterval: this.minRequestInterval };
  }
}

