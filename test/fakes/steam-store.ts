// The Steam store's search on loopback: "/api/storesearch/" answers the items set for a term (by
// its lower-cased text), or none, as the store does for a term it does not know. Every request is
// recorded.
import { startWebFake, type WebFake } from './web-fake';

export interface SteamStoreItem { type?: string; id: unknown; name: unknown; tiny_image?: string }

export interface SteamStoreFake extends WebFake {
  /** Lower-cased term → the items answered. */
  items: Map<string, SteamStoreItem[]>;
}

export async function startSteamStoreFake(): Promise<SteamStoreFake> {
  const items = new Map<string, SteamStoreItem[]>();
  const fake = await startWebFake((req) => {
    if (req.url.pathname !== '/api/storesearch/') return { status: 404, body: '<html>Not Found</html>' };
    const term = (req.url.searchParams.get('term') ?? '').toLowerCase();
    const found = items.get(term) ?? [];
    return { status: 200, body: { total: found.length, items: found } };
  });
  return Object.assign(fake, { items });
}
