// The coin price and headline feeds, fetched for the studio window: its content policy keeps the
// page to its own origin. Each feed has one base address (the public service by default, or
// TARSEL_COINGECKO_BASE / TARSEL_HN_SEARCH_BASE) and a fixed path; the page supplies only the
// query, which may hold query characters and nothing else.
import type { IpcMain } from '../host/ipc';
import type { WebContents } from '../host/web-contents';
import type { FeedAnswer, FeedName } from '../shared/feeds';

export const FEED_DEFAULT_BASES: Readonly<Record<FeedName, string>> = {
  crypto: 'https://api.coingecko.com',
  news: 'https://hn.algolia.com',
};

export const FEED_PATHS: Readonly<Record<FeedName, string>> = {
  crypto: '/api/v3/simple/price',
  news: '/api/v1/search',
};

const QUERY = /^[A-Za-z0-9\-._~%&=+,!*'()]{0,1024}$/;

export function feedBases(env: NodeJS.ProcessEnv): Record<FeedName, string> {
  return {
    crypto: env.TARSEL_COINGECKO_BASE || FEED_DEFAULT_BASES.crypto,
    news: env.TARSEL_HN_SEARCH_BASE || FEED_DEFAULT_BASES.news,
  };
}

export interface FeedClientOptions {
  bases: Record<FeedName, string>;
  /** Time allowed for the whole answer (default 15 s). */
  timeoutMs?: number;
  /** Largest body read (default 1 MiB); the feeds answer a few kilobytes. */
  maxBytes?: number;
}

export interface FeedClient {
  get(feed: unknown, query: unknown): Promise<FeedAnswer>;
}

async function readCapped(res: Response, maxBytes: number): Promise<string | null> {
  const reader = res.body?.getReader();
  if (!reader) return '';
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.length;
    if (total > maxBytes) {
      await reader.cancel().catch(() => {});
      return null;
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks).toString('utf8');
}

export function createFeedClient({ bases, timeoutMs = 15_000, maxBytes = 1024 * 1024 }: FeedClientOptions): FeedClient {
  return {
    async get(feed, query) {
      if (feed !== 'crypto' && feed !== 'news') return { ok: false, error: 'unknown-feed' };
      if (typeof query !== 'string' || !QUERY.test(query)) return { ok: false, error: 'bad-query' };
      const address = `${bases[feed].replace(/\/+$/, '')}${FEED_PATHS[feed]}?${query}`;
      try {
        const res = await fetch(address, { headers: { Accept: 'application/json' }, signal: AbortSignal.timeout(timeoutMs) });
        if (!res.ok) {
          await res.body?.cancel().catch(() => {});
          return { ok: false, error: `feed-http-${res.status}` };
        }
        const body = await readCapped(res, maxBytes);
        if (body === null) return { ok: false, error: 'feed-too-large' };
        try {
          return { ok: true, data: JSON.parse(body) as unknown };
        } catch {
          return { ok: false, error: 'feed-unreadable' };
        }
      } catch (err) {
        const name = (err as Error)?.name;
        const error = name === 'TimeoutError' || name === 'AbortError' ? 'feed-timeout' : 'feed-network';
        console.warn(`[Feeds] ${feed}: ${error}`);
        return { ok: false, error };
      }
    },
  };
}

export interface FeedRequestDeps {
  ipc: IpcMain;
  isStudio: (sender: WebContents) => boolean;
  client: FeedClient;
}

export function registerFeedRequests({ ipc, isStudio, client }: FeedRequestDeps): void {
  ipc.handle('feedGet', (event, feed, query) => (isStudio(event.sender) ? client.get(feed, query) : { ok: false, error: 'unauthorized-sender' }));
}
