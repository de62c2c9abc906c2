// Kick's public category search and its category pages on one loopback server: the search answers
// the categories whose name holds the query only when it carries the site's headers (Kick refuses
// others with 403), and "/category/<slug>" answers the page of a known slug with its "watching"
// and "followers" counts in the markup the site uses, else 404.
import { startWebFake, type WebFake } from './web-fake';

export interface KickCategory {
  id?: number | null;
  slug?: string;
  name: string;
  viewer_count?: unknown;
  thumbnail?: { src?: string; srcset?: string } | null;
}

export interface KickCategoryPage { watching?: number; followers?: number }

export interface KickCategoriesFake extends WebFake {
  categories: KickCategory[];
  /** Slug → the counts its page shows. */
  pages: Map<string, KickCategoryPage>;
}

function pageMarkup(slug: string, counts: KickCategoryPage): string {
  const count = (n: number | undefined, word: string) => (n === undefined ? ''
    : `<div class="flex"><span title="${n}" class="font-bold">${n.toLocaleString('en-US')}</span> ${word}</div>`);
  return `<!doctype html><html><head><title>${slug} | Kick</title></head><body><main>`
    + `<span title="Kick">${slug}</span>${count(counts.watching, 'watching')}${count(counts.followers, 'Followers')}</main></body></html>`;
}

/** `home`: the Kick site's home address the search expects as its Referer (default: this fake's own). */
export async function startKickCategoriesFake(home?: string): Promise<KickCategoriesFake> {
  const categories: KickCategory[] = [];
  const pages = new Map<string, KickCategoryPage>();
  const fake = await startWebFake((req) => {
    const path = req.url.pathname;
    if (path === '/api/v1/categories/search') {
      const h = req.headers;
      if (h.referer !== `${home ?? fake.base}/` || h['x-app-platform'] !== 'web' || h.accept !== 'application/json') return { status: 403, body: { message: 'Forbidden' } };
      const q = (req.url.searchParams.get('query') ?? '').toLowerCase();
      const limit = Number(req.url.searchParams.get('limit')) || 10;
      return { status: 200, body: { data: categories.filter((c) => c.name.toLowerCase().includes(q)).slice(0, limit) } };
    }
    const slug = /^\/category\/([^/]+)$/.exec(path)?.[1];
    const counts = slug ? pages.get(decodeURIComponent(slug)) : undefined;
    if (slug && counts) return { status: 200, body: pageMarkup(decodeURIComponent(slug), counts), headers: { 'Content-Type': 'text/html; charset=utf-8' } };
    return { status: 404, body: '<!doctype html><title>Not found</title>', headers: { 'Content-Type': 'text/html' } };
  });
  return Object.assign(fake, { categories, pages });
}
