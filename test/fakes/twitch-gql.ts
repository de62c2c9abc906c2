// The public GraphQL endpoint of the Twitch site on loopback over TLS (its client posts only to
// https): POST "/gql" with the site's "Client-Id" answers the SearchCategories and Game documents
// from the categories the test sets, matched by lower-cased containment of the query or by id and
// name, and the PlaybackAccessToken document from the stream tokens the test sets by login (a
// channel without one is offline: the token is null). A wrong client id gets Twitch's 400; `failStatus` answers every post with that status, and
// `delayMs` makes every answer that late.
import { startWebFake, type FakeReply, type FakeRequest, type WebFake } from './web-fake';

export interface TwitchCategory { id: string; name: string; boxArtURL?: string; viewersCount?: unknown; followersCount?: unknown }

export interface TwitchGqlFake extends WebFake {
  categories: TwitchCategory[];
  /** login → the playback token of its live stream. */
  streamTokens: Map<string, { value: string; signature: string }>;
  failStatus: number;
  delayMs: number;
  /** The parsed bodies of the posts to "/gql". */
  posts(): { query?: string; variables?: Record<string, unknown> }[];
}

export async function startTwitchGqlFake(clientId: string, tls: { key: string; cert: string }): Promise<TwitchGqlFake> {
  const categories: TwitchCategory[] = [];
  const streamTokens: TwitchGqlFake['streamTokens'] = new Map();
  const state = { failStatus: 0, delayMs: 0 };
  const parse = (req: FakeRequest): { query?: string; variables?: Record<string, unknown> } => {
    try {
      return JSON.parse(req.body) as { query?: string; variables?: Record<string, unknown> };
    } catch {
      return {};
    }
  };
  const route = (req: FakeRequest): FakeReply => {
    if (req.method !== 'POST' || req.url.pathname !== '/gql') return { status: 404, body: '404 page not found' };
    if (state.failStatus) return { status: state.failStatus, body: { error: 'Service Unavailable', status: state.failStatus } };
    if (req.headers['client-id'] !== clientId) return { status: 400, body: { error: 'Bad Request', status: 400, message: 'The "Client-ID" header is missing from the request.' } };
    const { query = '', variables = {} } = parse(req);
    if (query.startsWith('query SearchCategories')) {
      const q = String(variables.query ?? '').toLowerCase();
      const first = Number(variables.first) || 0;
      const edges = categories.filter((c) => c.name.toLowerCase().includes(q)).slice(0, first).map((node) => ({ node }));
      return { status: 200, body: { data: { searchCategories: { edges } } } };
    }
    if (query.startsWith('query Game')) {
      const found = categories.find((c) => (variables.id !== undefined ? c.id === variables.id : c.name.toLowerCase() === String(variables.name ?? '').toLowerCase()));
      const game = found ? { id: found.id, displayName: found.name, viewersCount: found.viewersCount, followersCount: found.followersCount } : null;
      return { status: 200, body: { data: { game } } };
    }
    if (query.startsWith('query PlaybackAccessToken')) {
      return { status: 200, body: { data: { streamPlaybackAccessToken: streamTokens.get(String(variables.login)) ?? null } } };
    }
    return { status: 200, body: { errors: [{ message: 'unknown operation' }] } };
  };
  const fake = await startWebFake((req) => ({ ...route(req), delayMs: state.delayMs }), tls);
  return Object.defineProperties(Object.assign(fake, {
    categories,
    streamTokens,
    posts: () => fake.requests.filter((r) => r.url.pathname === '/gql').map(parse),
  }), {
    failStatus: { get: () => state.failStatus, set: (v: number) => { state.failStatus = v; } },
    delayMs: { get: () => state.delayMs, set: (v: number) => { state.delayMs = v; } },
  }) as TwitchGqlFake;
}
