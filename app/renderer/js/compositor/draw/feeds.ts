// The studio window's coin price and headline feeds for the "crypto" and "news" renderers. The
// page's content policy keeps it to its own origin, so the main process fetches for it.
import type { SourceRecord } from '../../studio/core/types';
import type { FeedAnswer, FeedName } from '../../../../shared/feeds';
import { getStudio, type StudioNamespace } from '../../studio/studio-namespace';
import { createFeeds, cryptoName, type FeedSource, type NewsEntry, type PriceEntry } from './feed-rules';

declare module '../../studio/studio-namespace' {
  interface StudioNamespace {
    /** The source's cached coin prices, or null before the first list; refreshes in the background. */
    fetchCrypto?: (source: SourceRecord) => PriceEntry[] | null;
    /** The source's cached headlines for its current topic, or null; refreshes in the background. */
    fetchNews?: (source: SourceRecord) => NewsEntry[] | null;
    /** The ticker shown for a coin id. */
    cryptoName?: (id: string) => string;
  }
}

interface FeedBridge {
  feedGet?: (feed: FeedName, query: string) => Promise<FeedAnswer>;
}

const bridge = (): FeedBridge | undefined => (globalThis as { studio?: FeedBridge }).studio;

export function installFeeds(studio: StudioNamespace = getStudio()): void {
  const feeds = createFeeds({
    now: () => Date.now(),
    get: async ({ feed, query }) => {
      const get = bridge()?.feedGet;
      return get ? get(feed, query) : { ok: false, error: 'not-available' };
    },
  });
  // The caches live on the source record as runtime fields.
  studio.fetchCrypto = (source) => feeds.fetchCrypto(source as FeedSource);
  studio.fetchNews = (source) => feeds.fetchNews(source as FeedSource);
  studio.cryptoName = cryptoName;
}
