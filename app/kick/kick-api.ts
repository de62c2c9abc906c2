// Requests to Kick's API with the account's access token (`KickAPIClient`): spaced at least 100 ms
// apart, with its own headers and an idle time-out, and every failure turned into one message in
// the streamer's words (an expired token, too many requests, a refusal with Kick's status, an
// answer that is not JSON, a time-out). Nothing is retried or logged. The studio's running Kick
// features speak to the Public API through one client of this kind (`createKickApiRequest`).
import type { HttpRequests } from '../accounts/http-requests';

export const KICK_PUBLIC_API = '/public/v1';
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
} as const;

export interface KickRequestOptions { method?: string; headers?: Record<string, string>; body?: unknown; timeout?: number }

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
    try {
      answer = await this.http.httpsRequest(`${this.baseUrl}${this.basePath}${path}`, { method, headers, body, idleMs: options.timeout ?? KICK_REQUEST_TIMEOUT_MS });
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
        throw new Error(`${KICK_API_MESSAGES.invalidAnswer}${err instanceof Error ? err.message : String(err)}`);
      }
    }
    if (status === 401) throw new Error(KICK_API_MESSAGES.expired);
    if (status === 429) throw new Error(KICK_API_MESSAGES.tooMany);
    throw new Error(`${KICK_API_MESSAGES.apiError}${status} ${text.slice(0, 200)}`);
  }
}

/** The Public API's requests in the form the Kick services call them, through one client of their own. */
export function createKickApiRequest({ http, base }: { http: HttpRequests; base: string }): KickApiRequest {
  const client = new KickAPIClient({ http, baseUrl: base, basePath: KICK_PUBLIC_API });
  return async (apiPath, token, method = 'GET', payload) => {
    if (method !== 'GET' && method !== 'POST') throw new Error(`Kick API: the method ${String(method)} is not supported`);
    return client._request(apiPath, token, { method, body: method === 'POST' ? payload ?? {} : undefined });
  };
}
