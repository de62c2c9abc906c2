// New public subscribers of the connected channel, as live events: the Data API's list of recent
// subscribers is polled every 30 s (3 pages of 50 at most), ids are remembered so none is told
// twice, and only subscriptions made since the monitor started are announced. Failures back off
// to 15 minutes at most; a stopped or replaced monitor never emits, reports or reschedules.
import { systemClock, type LiveClock } from '../shared/live-clock';
import { PUSH } from '../shared/push-names';
import { QUOTA_ERROR, type QuotaMeter } from './youtube-quota';

type Rec = Record<string, unknown>;

export const SEEN_LIMIT = 10_000;
export const DEFAULT_INTERVAL_MS = 30_000;
export const MIN_INTERVAL_MS = 15_000;
export const MAX_BACKOFF_MS = 900_000;
export const PAGE_LIMIT = 3;
export const REQUEST_TIMEOUT_MS = 12_000;

export interface YouTubeSubscriberState { connected: boolean; platform: 'youtube'; broadcasterId: string; error?: string }

export interface SubscriberMonitorOptions {
  getAccessToken(account: Rec | null): Promise<unknown>;
  emit(channel: string, payload: unknown): unknown;
  onStatus?(state: YouTubeSubscriberState): void;
  fetchImpl?: typeof fetch;
  intervalMs?: number;
  /** The Data API origin. */
  apiBase?: string;
  clock?: LiveClock;
  /** The day's quota meter: counts each page, stretches the interval, holds the poll after a quota error. */
  meter?: QuotaMeter;
}

interface MonitorState {
  account: Rec;
  id: string;
  key: string;
  started: number;
  abort: AbortController;
  seen: Set<string>;
  failures: number;
  busy: boolean;
  timer: unknown;
}

const rec = (v: unknown): Rec => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Rec) : {});
const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

class HttpRefusal extends Error {}

export function createSubscriberMonitor(options: SubscriberMonitorOptions) {
  const fetchImpl = options.fetchImpl ?? globalThis.fetch;
  if (typeof options.getAccessToken !== 'function' || typeof options.emit !== 'function' || typeof fetchImpl !== 'function') {
    throw new Error('getAccessToken, emit and fetch are required');
  }
  const clock = options.clock ?? systemClock;
  const apiBase = options.apiBase ?? 'https://www.googleapis.com';
  const base = Math.max(MIN_INTERVAL_MS, Number(options.intervalMs) || DEFAULT_INTERVAL_MS);
  const report = (state: YouTubeSubscriberState) => { try { options.onStatus?.(state); } catch { /* a listener's fault stays its own */ } };
  let current: MonitorState | null = null;

  function stop(): void {
    const s = current;
    if (!s) return;
    current = null;
    if (s.timer) clock.clearTimeout(s.timer);
    s.abort.abort();
  }

  async function page(s: MonitorState, token: string, pageToken: string): Promise<Rec> {
    const query = new URLSearchParams({ part: 'snippet,subscriberSnippet', myRecentSubscribers: 'true', maxResults: '50' });
    if (pageToken) query.set('pageToken', pageToken);
    const timeout = AbortSignal.timeout(REQUEST_TIMEOUT_MS);
    const answer = await fetchImpl(`${apiBase}/youtube/v3/subscriptions?${query}`, {
      headers: { Authorization: `Bearer ${token}` }, signal: AbortSignal.any([s.abort.signal, timeout]),
    });
    options.meter?.charge('subscribers', 1);
    if (answer.status === 403 && QUOTA_ERROR.test(await answer.text().catch(() => ''))) options.meter?.quotaError();
    if (answer.status < 200 || answer.status > 299) throw new HttpRefusal(`youtube-http-${answer.status}`);
    return rec(await answer.json());
  }

  async function poll(s: MonitorState): Promise<void> {
    if (current !== s || s.busy) return;
    s.busy = true;
    const meter = options.meter;
    let delay = meter ? meter.interval(base, 'subscribers') : base;
    try {
      const held = meter?.heldFor() ?? 0;
      if (held > 0) {
        delay = held;
        return;
      }
      const token = await options.getAccessToken(s.account);
      if (current !== s) return;
      if (typeof token !== 'string' || !token) throw new Error('no-token');
      const items: Rec[] = [];
      let next = '';
      for (let n = 0; n < PAGE_LIMIT; n += 1) {
        const body = await page(s, token, next);
        if (current !== s) return;
        const list = Array.isArray(body.items) ? body.items.map(rec) : [];
        items.push(...list);
        next = text(body.nextPageToken);
        const reachedKnown = list.some((item) => s.seen.has(text(item.id)) || Date.parse(text(rec(item.snippet).publishedAt)) < s.started);
        if (!next || reachedKnown) break;
      }
      if (current !== s) return;
      for (const item of items.reverse()) {
        const id = text(item.id);
        if (!id || s.seen.has(id)) continue;
        s.seen.add(id);
        const snippet = rec(item.snippet);
        const subscriber = rec(item.subscriberSnippet);
        const login = text(subscriber.channelId);
        const user = text(subscriber.title);
        const subscribedAt = Date.parse(text(snippet.publishedAt));
        const target = text(rec(snippet.resourceId).channelId);
        if (!login || !user || !Number.isFinite(subscribedAt) || subscribedAt < s.started || (target && target !== s.id)) continue;
        options.emit(PUSH.youtubeLiveEvent, {
          id: `yt-sub:${id}`, platform: 'youtube', type: 'subscriberEvent', broadcasterId: s.id, connectedAt: text(s.account.connectedAt),
          user, login, avatar: text(rec(rec(subscriber.thumbnails).default).url), at: clock.now(), subscribedAt, provenance: 'youtube-data-api',
        });
      }
      for (const id of s.seen) {
        if (s.seen.size <= SEEN_LIMIT) break;
        s.seen.delete(id);
      }
      s.failures = 0;
      report({ connected: true, platform: 'youtube', broadcasterId: s.id });
    } catch (err) {
      if (current !== s || s.abort.signal.aborted) return;
      s.failures += 1;
      delay = Math.min(MAX_BACKOFF_MS, base * 2 ** Math.min(s.failures, 5));
      report({ connected: false, platform: 'youtube', broadcasterId: s.id, error: err instanceof HttpRefusal ? err.message : 'subscriber-poll-failed' });
    } finally {
      s.busy = false;
      if (current === s) s.timer = clock.setTimeout(() => { s.timer = null; void poll(s); }, delay);
    }
  }

  function start(account: Rec | null): boolean {
    const a = rec(account);
    const id = text(a.platformId) || text(a.channelId);
    if (!account || a.connected !== true || !id) {
      stop();
      return false;
    }
    const key = `${id}|${text(a.connectedAt)}`;
    if (current?.key === key) return true;
    stop();
    const s: MonitorState = { account: { ...a }, id, key, started: clock.now(), abort: new AbortController(), seen: new Set(), failures: 0, busy: false, timer: null };
    current = s;
    void poll(s);
    return true;
  }

  return { start, stop };
}

export type SubscriberMonitor = ReturnType<typeof createSubscriberMonitor>;
