// The CoinGecko simple price API: GET /api/v3/simple/price?ids=a,b&vs_currencies=usd
// &include_24hr_change=true answers one member per known coin with `usd` and, when asked and
// known, `usd_24h_change`; unknown coins are left out.
import { startJsonService, type JsonService } from './json-service';

export interface CoinQuote {
  usd: number;
  change?: number;
}

export function startCoinGecko(quotes: Record<string, CoinQuote>): Promise<JsonService> {
  return startJsonService((url) => {
    if (url.pathname !== '/api/v3/simple/price') return { status: 404, body: { error: 'Not Found' } };
    const currencies = (url.searchParams.get('vs_currencies') ?? '').split(',');
    if (!currencies.includes('usd')) return { status: 400, body: { error: 'Missing parameter vs_currencies' } };
    const withChange = url.searchParams.get('include_24hr_change') === 'true';
    const body: Record<string, Record<string, number>> = {};
    for (const id of (url.searchParams.get('ids') ?? '').split(',')) {
      const quote = Object.hasOwn(quotes, id) ? quotes[id] : undefined;
      if (!quote) continue;
      body[id] = { usd: quote.usd, ...(withChange && quote.change !== undefined ? { usd_24h_change: quote.change } : {}) };
    }
    return { status: 200, body };
  });
}
