/*
 * Checks the caching and request rules of the price and headline feeds by stepping a fake clock
 * and answering requests by hand, and the ticker lookup directly. The feed tests call a fetch
 * method as a renderer would on each frame, look at the list it returns at once, and count
 * `pending` to see whether that call started a request. The caches live on the `source` object, so
 * a test keeps one source through its steps and edits its fields between calls. `h.answer` must be
 * awaited, or the next call would still see the old caches.
 */
import { describe, expect, it } from 'vitest';
import type { FeedAnswer, FeedRequest } from '../../../../shared/feeds';
import { createFeeds, cryptoName, type FeedSource } from './feed-rules';

const MIN = 60_000;
/**
 * setImmediate fires only after the promise callbacks already queued have run, so the feed's await
 * and the `then` that stores the list and clears the busy flag are done when this resolves.
 */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

/** Feeds on a fake clock whose requests wait until the test answers them. */
function harness() {
  // Must not start at 0: the feeds read a time of 0 as "never", so a list stored then would count
  // as stale at once.
  let now = 1_700_000_000_000;
  const pending: { request: FeedRequest; answer: (a: FeedAnswer | Error) => void }[] = [];
  const feeds = createFeeds({
    now: () => now,
    get: (request) => new Promise<FeedAnswer>((resolve, reject) => {
      pending.push({ request, answer: (a) => (a instanceof Error ? reject(a) : resolve(a)) });
    }),
  });
  return {
    feeds,
    pending,
    advance(ms: number) { now += ms; },
    // Answers the oldest waiting request. The feeds stamp the list or the failure with the clock
    // at this moment, not with the time of the request.
    async answer(a: FeedAnswer | Error) {
      const next = pending.shift();
      if (!next) throw new Error('no request is waiting');
      next.answer(a);
      await settle();
    },
  };
}

const prices = (usd: number) => ({ ok: true as const, data: { bitcoin: { usd, usd_24h_change: 1.5 }, ethereum: { usd: usd / 10 } } });
const hits = (title: string) => ({ ok: true as const, data: { hits: [{ title, points: 7, url: 'https://example.org/a' }, { title: `${title} 2`, url: null }] } });

describe('fetchCrypto', () => {
  it('answers nothing until the first list arrives, then the list until the period has passed', async () => {
    const h = harness();
    const source: FeedSource = {};
    expect(h.feeds.fetchCrypto(source)).toBeNull();
    // The second call finds the busy flag set, so it sends nothing and one request stays waiting.
    expect(h.feeds.fetchCrypto(source)).toBeNull();
    expect(h.pending).toHaveLength(1);
    await h.answer(prices(100));
    const list = [{ id: 'bitcoin', price: 100, change: 1.5 }, { id: 'ethereum', price: 10 }];
    expect(h.feeds.fetchCrypto(source)).toEqual(list);
    // A list is fresh while its age is below the period: at 119,999 ms it is served without a
    // request, at 120,000 ms the same call still returns it but also starts a refresh.
    h.advance(2 * MIN - 1);
    expect(h.feeds.fetchCrypto(source)).toEqual(list);
    expect(h.pending).toHaveLength(0);
    h.advance(1);
    expect(h.feeds.fetchCrypto(source)).toEqual(list);
    expect(h.pending).toHaveLength(1);
    expect(h.feeds.fetchCrypto(source)).toEqual(list);
    expect(h.pending).toHaveLength(1);
    await h.answer(prices(200));
    expect(h.feeds.fetchCrypto(source)![0]).toEqual({ id: 'bitcoin', price: 200, change: 1.5 });
  });

  // 0 is falsy and falls back to the two-minute default, while -3 is truthy, skips the default and
  // is raised to the minimum of one minute.
  it.each([
    ['absent', undefined, 2],
    ['0', 0, 2],
    ['-3', -3, 1],
    ['10', 10, 10],
  ])('refreshes every period: refresh %s gives %i minutes', async (_name, refresh, minutes) => {
    const h = harness();
    const source: FeedSource = { refresh };
    h.feeds.fetchCrypto(source);
    await h.answer(prices(1));
    h.advance(minutes * MIN - 1);
    h.feeds.fetchCrypto(source);
    expect(h.pending).toHaveLength(0);
    h.advance(1);
    h.feeds.fetchCrypto(source);
    expect(h.pending).toHaveLength(1);
  });

  it.each([
    ['a failure answer', { ok: false, error: 'feed-http-429' } as FeedAnswer],
    ['a transport that throws', new Error('bridge gone')],
    ['an answer that is no price object', { ok: true, data: ['bitcoin'] } as FeedAnswer],
  ])('keeps the last list after %s and waits a full period from the failure', async (_name, failure) => {
    const h = harness();
    const source: FeedSource = {};
    h.feeds.fetchCrypto(source);
    await h.answer(prices(100));
    h.advance(2 * MIN);
    h.feeds.fetchCrypto(source);
    // Separates the time of the request from the time of the failure. Counted from the request,
    // the wait would end 30 seconds too early and the check one millisecond before the period's
    // end would find a request.
    h.advance(30_000);
    await h.answer(failure);
    expect(h.feeds.fetchCrypto(source)![0]!.price).toBe(100);
    expect(h.pending).toHaveLength(0);
    h.advance(2 * MIN - 1);
    h.feeds.fetchCrypto(source);
    expect(h.pending).toHaveLength(0);
    h.advance(1);
    h.feeds.fetchCrypto(source);
    expect(h.pending).toHaveLength(1);
  });

  it('asks for at most four trimmed coins and lists only the coins the service knows', async () => {
    const h = harness();
    // The blank part is dropped before the cut to four, so cardano still gets in as the fourth id
    // and ripple, the fifth, is left out.
    const source: FeedSource = { coins: ' bitcoin, ,ethereum , solana,cardano, ripple' };
    h.feeds.fetchCrypto(source);
    expect(h.pending[0]!.request).toEqual({
      feed: 'crypto', query: 'ids=bitcoin%2Cethereum%2Csolana%2Ccardano&vs_currencies=usd&include_24hr_change=true',
    });
    // The list follows the order of the answer, not of the request, and ethereum and cardano,
    // absent here, get no entry.
    await h.answer({ ok: true, data: { solana: { usd: 150.5 }, bitcoin: { usd: 60000, usd_24h_change: -2.25 } } });
    expect(h.feeds.fetchCrypto(source)).toEqual([{ id: 'solana', price: 150.5 }, { id: 'bitcoin', price: 60000, change: -2.25 }]);
    const defaults = harness();
    defaults.feeds.fetchCrypto({});
    expect(defaults.pending[0]!.request.query).toMatch(/^ids=bitcoin%2Cethereum&/);
  });
});

describe('fetchNews', () => {
  it('asks for the front page or the topic, ten stories, and fills absent points and addresses', async () => {
    const h = harness();
    const source: FeedSource = {};
    h.feeds.fetchNews(source);
    expect(h.pending[0]!.request).toEqual({ feed: 'news', query: 'tags=front_page&hitsPerPage=10' });
    await h.answer(hits('front'));
    expect(h.feeds.fetchNews(source)).toEqual([
      { title: 'front', points: 7, url: 'https://example.org/a' },
      { title: 'front 2', points: 0, url: '' },
    ]);
    // The clock has not moved, so the stored list is still fresh; the request goes out because its
    // key no longer matches the trimmed topic.
    source.topic = '  open source ';
    h.feeds.fetchNews(source);
    expect(h.pending[0]!.request).toEqual({ feed: 'news', query: 'query=open%20source&tags=story&hitsPerPage=10' });
  });

  it('answers nothing after a topic change until that topic\'s list arrives, and the same going back', async () => {
    const h = harness();
    const source: FeedSource = {};
    h.feeds.fetchNews(source);
    await h.answer(hits('front'));
    source.topic = 'rust';
    expect(h.feeds.fetchNews(source)).toBeNull();
    await h.answer(hits('rust'));
    expect(h.feeds.fetchNews(source)![0]!.title).toBe('rust');
    // A source holds one list at a time. The rust headlines replaced the front page ones, so going
    // back needs a new request even within the period.
    source.topic = '';
    expect(h.feeds.fetchNews(source)).toBeNull();
    expect(h.pending[0]!.request.query).toBe('tags=front_page&hitsPerPage=10');
    await h.answer(hits('front again'));
    expect(h.feeds.fetchNews(source)![0]!.title).toBe('front again');
  });

  it('waits five minutes by default, and after a failure answers only its own topic\'s list', async () => {
    const h = harness();
    const source: FeedSource = { topic: 'go' };
    h.feeds.fetchNews(source);
    await h.answer(hits('go'));
    h.advance(5 * MIN - 1);
    h.feeds.fetchNews(source);
    expect(h.pending).toHaveLength(0);
    h.advance(1);
    expect(h.feeds.fetchNews(source)![0]!.title).toBe('go');
    await h.answer({ ok: false, error: 'feed-network' });
    expect(h.feeds.fetchNews(source)![0]!.title).toBe('go');
    // The failure time belongs to the source, not to the topic: the new topic has to wait out the
    // period too, and gets null rather than the headlines for "go".
    source.topic = 'zig';
    expect(h.feeds.fetchNews(source)).toBeNull();
    expect(h.pending).toHaveLength(0);
  });
});

// The last two ids are not in the table and are cut to six characters. "toString" also shows that
// names inherited from Object.prototype are not taken for tickers.
describe('cryptoName', () => {
  it.each([
    ['bitcoin', 'BTC'],
    ['maticnetwork', 'MATIC'],
    ['avalanche', 'AVAX'],
    ['shiba-inu', 'SHIBA-'],
    ['toString', 'TOSTRI'],
  ])('%s gives %s', (id, ticker) => {
    expect(cryptoName(id)).toBe(ticker);
  });
});
