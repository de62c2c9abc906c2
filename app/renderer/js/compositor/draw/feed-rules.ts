// The coin price and headline feeds of the "crypto" and "news" widgets. Their renderers ask on
// every frame and must never wait, so each source keeps its last list and refreshes it in the
// background at most once per period, never while a request is in flight, and a failure keeps the
// old list and waits a full period. Pure: the clock and the transport are handed in.
import type { FeedAnswer, FeedRequest } from '../../../../shared/feeds';

export interface PriceEntry {
  id: string;
  /** US dollars. */
  price: number;
  /** Change over 24 hours in percent; absent when the service gives none. */
  change?: number;
}

export interface NewsEntry {
  title: string;
  points: number;
  url: string;
}

/** The source fields the feeds read, and their runtime caches (never saved). */
export interface FeedSource {
  coins?: unknown;
  topic?: unknown;
  refresh?: unknown;
  _cx?: PriceEntry[];
  _cxT?: number;
  _cxBusy?: boolean;
  _cxErrT?: number;
  _nw?: NewsEntry[];
  _nwKey?: string;
  _nwT?: number;
  _nwBusy?: boolean;
  _nwErrT?: number;
}

export interface FeedDeps {
  /** Epoch milliseconds. */
  now(): number;
  get(request: FeedRequest): Promise<FeedAnswer>;
}

export const DEFAULT_COINS = 'bitcoin,ethereum';
const MAX_COINS = 4;
const NEWS_PAGE = 10;
const PRICE_MINUTES = 2;
const NEWS_MINUTES = 5;
export const FRONT_PAGE_KEY = 'front';

const TICKERS: Readonly<Record<string, string>> = {
  bitcoin: 'BTC', ethereum: 'ETH', binancecoin: 'BNB', solana: 'SOL', ripple: 'XRP', cardano: 'ADA',
  dogecoin: 'DOGE', polkadot: 'DOT', litecoin: 'LTC', tron: 'TRX', avalanche: 'AVAX', chainlink: 'LINK',
  maticnetwork: 'MATIC', uniswap: 'UNI', cosmos: 'ATOM', stellar: 'XLM',
};

/** The ticker of a coin id; an unknown id shows its first six characters in capitals. */
export function cryptoName(id: unknown): string {
  const text = String(id ?? '');
  return Object.hasOwn(TICKERS, text) ? TICKERS[text]! : text.slice(0, 6).toUpperCase();
}

/** Minutes between refreshes: `refresh`, else the feed's default; never below one. */
export function periodMs(refresh: unknown, defaultMinutes: number): number {
  return Math.max(1, Number(refresh) || defaultMinutes) * 60_000;
}

/** The coins asked for: the comma-separated ids, trimmed, without empty parts, at most four. */
export function coinList(coins: unknown): string[] {
  const text = typeof coins === 'string' && coins.trim() ? coins : DEFAULT_COINS;
  return text.split(',').map((part) => part.trim()).filter(Boolean).slice(0, MAX_COINS);
}

export function priceRequest(coins: string[]): FeedRequest {
  return { feed: 'crypto', query: `ids=${encodeURIComponent(coins.join(','))}&vs_currencies=usd&include_24hr_change=true` };
}

export function newsKey(topic: unknown): string {
  return (typeof topic === 'string' ? topic.trim() : '') || FRONT_PAGE_KEY;
}

export function newsRequest(key: string): FeedRequest {
  const query = key === FRONT_PAGE_KEY
    ? `tags=front_page&hitsPerPage=${NEWS_PAGE}`
    : `query=${encodeURIComponent(key)}&tags=story&hitsPerPage=${NEWS_PAGE}`;
  return { feed: 'news', query };
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** One entry per coin of the answer, in its order; null for an answer that is no price object. */
export function parsePrices(data: unknown): PriceEntry[] | null {
  if (!isRecord(data)) return null;
  const list: PriceEntry[] = [];
  for (const [id, value] of Object.entries(data)) {
    if (!isRecord(value) || typeof value.usd !== 'number') continue;
    const entry: PriceEntry = { id, price: value.usd };
    if (typeof value.usd_24h_change === 'number') entry.change = value.usd_24h_change;
    list.push(entry);
  }
  return list;
}

/** One entry per hit, in the service's order; null for an answer without a hit list. */
export function parseNews(data: unknown): NewsEntry[] | null {
  if (!isRecord(data) || !Array.isArray(data.hits)) return null;
  return data.hits.slice(0, NEWS_PAGE).map((hit: unknown) => {
    const h = isRecord(hit) ? hit : {};
    return {
      title: typeof h.title === 'string' ? h.title : '',
      points: typeof h.points === 'number' ? h.points : 0,
      url: typeof h.url === 'string' ? h.url : '',
    };
  });
}

async function ask<T>(deps: FeedDeps, request: FeedRequest, parse: (data: unknown) => T | null): Promise<T | null> {
  try {
    const answer = await deps.get(request);
    return answer.ok ? parse(answer.data) : null;
  } catch {
    return null;
  }
}

export interface Feeds {
  fetchCrypto(source: FeedSource): PriceEntry[] | null;
  fetchNews(source: FeedSource): NewsEntry[] | null;
}

export function createFeeds(deps: FeedDeps): Feeds {
  const recent = (at: number | undefined, period: number): boolean => Boolean(at) && deps.now() - at! < period;

  return {
    fetchCrypto(source) {
      const period = periodMs(source.refresh, PRICE_MINUTES);
      if (source._cx && recent(source._cxT, period)) return source._cx;
      if (source._cxBusy || recent(source._cxErrT, period)) return source._cx ?? null;
      source._cxBusy = true;
      void ask(deps, priceRequest(coinList(source.coins)), parsePrices).then((list) => {
        if (list) {
          source._cx = list;
          source._cxT = deps.now();
          source._cxErrT = 0;
        } else source._cxErrT = deps.now();
        source._cxBusy = false;
      });
      return source._cx ?? null;
    },

    fetchNews(source) {
      const period = periodMs(source.refresh, NEWS_MINUTES);
      const key = newsKey(source.topic);
      const own = source._nwKey === key ? source._nw ?? null : null;
      if (own && recent(source._nwT, period)) return own;
      if (source._nwBusy || recent(source._nwErrT, period)) return own;
      source._nwBusy = true;
      void ask(deps, newsRequest(key), parseNews).then((list) => {
        if (list) {
          source._nw = list;
          source._nwKey = key;
          source._nwT = deps.now();
          source._nwErrT = 0;
        } else source._nwErrT = deps.now();
        source._nwBusy = false;
      });
      return own;
    },
  };
}
