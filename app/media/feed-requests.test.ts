import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IpcMain } from '../host/ipc';
import type { WebContents } from '../host/web-contents';
import { startCoinGecko } from '../../test/fakes/coingecko';
import { startHnSearch } from '../../test/fakes/hn-search';
import type { JsonService } from '../../test/fakes/json-service';
import { FEED_DEFAULT_BASES, createFeedClient, feedBases, registerFeedRequests } from './feed-requests';

const studio = { id: 1 } as unknown as WebContents;
const other = { id: 2 } as unknown as WebContents;

let coins: JsonService;
let news: JsonService;
let call: (sender: WebContents, feed: unknown, query: unknown) => Promise<unknown>;

beforeAll(async () => {
  coins = await startCoinGecko({ bitcoin: { usd: 64000.5, change: -1.25 }, ethereum: { usd: 3100 } });
  news = await startHnSearch([{ title: 'Front story', url: 'https://example.org/front', points: 12 }]);
  const ipc = new IpcMain();
  // A trailing slash on a configured base does not double the path's.
  registerFeedRequests({ ipc, isStudio: (s) => s === studio, client: createFeedClient({ bases: { crypto: `${coins.base}/`, news: news.base }, maxBytes: 4096 }) });
  call = (sender, feed, query) => ipc.invoke('feedGet', { sender }, [feed, query]);
});
afterAll(async () => {
  await coins.close();
  await news.close();
});

describe('feedGet', () => {
  it('fetches the fixed path of each feed with the page\'s query and answers the parsed body', async () => {
    const query = 'ids=bitcoin%2Cethereum%2Cdogecoin&vs_currencies=usd&include_24hr_change=true';
    await expect(call(studio, 'crypto', query)).resolves.toEqual({
      ok: true, data: { bitcoin: { usd: 64000.5, usd_24h_change: -1.25 }, ethereum: { usd: 3100 } },
    });
    expect(`${coins.requests.at(-1)!.pathname}${coins.requests.at(-1)!.search}`).toBe(`/api/v3/simple/price?${query}`);
    await expect(call(studio, 'news', 'tags=front_page&hitsPerPage=10')).resolves.toMatchObject({
      ok: true, data: { hits: [{ title: 'Front story', url: 'https://example.org/front', points: 12 }] },
    });
  });

  it.each([
    ['an error status', () => coins.failNext(429, { status: { error_code: 429 } }), 'feed-http-429'],
    ['a body that is no JSON', () => coins.failNext(200, '<html>busy</html>'), 'feed-unreadable'],
    ['a body beyond the size limit', () => coins.failNext(200, { pad: 'x'.repeat(8192) }), 'feed-too-large'],
  ])('answers a failure for %s', async (_name, arrange, error) => {
    arrange();
    await expect(call(studio, 'crypto', 'ids=bitcoin&vs_currencies=usd&include_24hr_change=true')).resolves.toEqual({ ok: false, error });
  });

  it.each([
    ['another page', other, 'crypto', 'ids=bitcoin', 'unauthorized-sender'],
    ['an unknown feed', studio, 'weather', 'q=x', 'unknown-feed'],
    ['a query that would change the path', studio, 'news', '../../admin?x=1', 'bad-query'],
    ['a query with a fragment', studio, 'news', 'tags=story#x', 'bad-query'],
    ['a query that is no text', studio, 'news', { tags: 'story' }, 'bad-query'],
  ])('refuses %s without a request going out', async (_name, sender, feed, query, error) => {
    const before = coins.requests.length + news.requests.length;
    await expect(call(sender, feed, query)).resolves.toEqual({ ok: false, error });
    expect(coins.requests.length + news.requests.length).toBe(before);
  });

  it('answers a network failure when the service cannot be reached', async () => {
    const gone = createFeedClient({ bases: { crypto: 'http://127.0.0.1:9', news: 'http://127.0.0.1:9' } });
    await expect(gone.get('news', 'tags=front_page&hitsPerPage=10')).resolves.toEqual({ ok: false, error: 'feed-network' });
  });

  it('takes each base from its environment variable, else the public service', () => {
    expect(feedBases({})).toEqual(FEED_DEFAULT_BASES);
    expect(feedBases({ TARSEL_COINGECKO_BASE: 'http://127.0.0.1:1', TARSEL_HN_SEARCH_BASE: 'http://127.0.0.1:2' }))
      .toEqual({ crypto: 'http://127.0.0.1:1', news: 'http://127.0.0.1:2' });
  });
});
