import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startKickCategoriesFake, type KickCategoriesFake } from '../../test/fakes/kick-categories';
import { startSteamStoreFake, type SteamStoreFake } from '../../test/fakes/steam-store';
import { makeThrowawayCa, type ThrowawayCa } from '../../test/fakes/throwaway-ca';
import { startTwitchGqlFake, type TwitchGqlFake } from '../../test/fakes/twitch-gql';
import { startWebFake, type WebFake } from '../../test/fakes/web-fake';
import { createHttpRequests } from '../accounts/http-requests';
import { createGameCatalog, gameNorm, gameNumber, kickSlugCandidates, MAX_JSON_BYTES, MAX_PAGE_BYTES } from './game-catalog';
import { createGameLookupCache, GAME_LOOKUP_MAX_ENTRIES } from './game-lookup-cache';

const CLIENT = 'site-client-id';
let tls: ThrowawayCa;
let steam: SteamStoreFake;
let gql: TwitchGqlFake;
let kick: KickCategoriesFake;
let huge: WebFake;

/** A catalogue on a clock the test moves. */
function catalog(over: { steamStore?: string; kickWeb?: string; twitchGql?: string } = {}) {
  const clock = { now: 1_000_000 };
  const cache = createGameLookupCache({ now: () => clock.now });
  const c = createGameCatalog({
    http: createHttpRequests({ ca: tls.ca }),
    addresses: { steamStore: steam.base, twitchGql: gql.base, kickSearch: kick.base, kickWeb: kick.base, ...over },
    twitchWebClientId: CLIENT,
    cache,
  });
  return { c, clock };
}

beforeAll(async () => {
  tls = makeThrowawayCa();
  steam = await startSteamStoreFake();
  gql = await startTwitchGqlFake(CLIENT, tls);
  kick = await startKickCategoriesFake();
  huge = await startWebFake((req) => (req.url.pathname === '/page' || req.url.pathname === '/category/big-page'
    ? { status: 200, body: `<span title="5">5</span> watching${' '.repeat(MAX_PAGE_BYTES)}` }
    : { status: 200, body: { items: [{ id: 1, name: 'x'.repeat(MAX_JSON_BYTES) }] } }));
  steam.items.set('minecraft dungeons 2', [{ id: 1672970, name: 'Minecraft Dungeons' }, { id: 5, name: 'Minecraft Legends' }]);
  steam.items.set('portal', [
    { type: 'dlc', id: 9, name: 'Portal' },
    { id: 0, name: 'Portal' },
    { id: 400, name: '' },
    { type: 'app', id: 620, name: 'Portal 2', tiny_image: 'https://cdn.test/620.jpg' },
    { id: 400, name: 'Portal' },
    { id: 401, name: 'Portal' },
  ]);
  steam.items.set('cs', [{ id: 10, name: 'Counter-Strike' }, { id: 730, name: 'CS2 Beta' }]);
  steam.items.set('ab', [{ id: 11, name: 'Abyss' }]);
  steam.items.set('xy', [{ id: 12, name: 'Zeta' }]);
  gql.categories.push(
    { id: '516575', name: 'VALORANT', boxArtURL: 'https://box.test/516575-285x380.jpg', viewersCount: 151234, followersCount: '2,500,000' },
    { id: '33214', name: 'Fortnite', boxArtURL: '', viewersCount: 80000, followersCount: null },
  );
  kick.categories.push(
    { id: 28, slug: 'valorant', name: 'Valorant', viewer_count: '1,204', thumbnail: { src: 'https://k.test/v.webp', srcset: 'https://k.test/v1.webp 1x, https://k.test/v2.webp 2x,' } },
    { id: null, slug: 'val-mod', name: 'Valheim Mod', viewer_count: 'many', thumbnail: null },
  );
  kick.pages.set('counter-strike', { watching: 12345, followers: 98765 });
});

afterAll(async () => {
  await Promise.all([steam, gql, kick, huge].map((f) => f?.close()));
});

describe('names and counts', () => {
  it.each([
    ['Call of Duty: Warzone', 'callofdutywarzone'],
    ['GTA V', 'gtav'],
    ['gta-v', 'gtav'],
    ['قراند ٥!', 'قراند٥'],
    ['Pokémon', 'pokémon'],
    ['e\u0301', 'e'],
    [undefined, ''],
    [42, '42'],
  ])('gameNorm(%j) is %j', (value, key) => expect(gameNorm(value)).toBe(key));

  it.each([
    ['1,234', 1234],
    [12.9, 12],
    [undefined, 0],
    [null, 0],
    ['  ', 0],
    [' 77 ', 77],
    [-3, null],
    ['-3', null],
    ['many', null],
    ['0x10', null],
    [Infinity, null],
  ])('gameNumber(%j) is %j', (value, n) => expect(gameNumber(value)).toBe(n));

  it.each([
    ['God of War Ragnarök', ['god-of-war-ragnarok']],
    ['Counter-Strike 2', ['counter-strike-2', 'counter-strike']],
    ["Marvel's Spider-Man (2018)", ['marvels-spider-man', 'marvels-spider-man-2018']],
    ['Half-Life 2 [Beta]', ['half-life-2', 'half-life-2-beta', 'half-life']],
    ['قراند', []],
    ['قراند 5', ['5']],
  ])('kickSlugCandidates(%j)', (name, slugs) => expect(kickSlugCandidates(name)).toEqual(slugs));
});

describe('the Steam store', () => {
  it('keeps apps with an id and a name, at most 8, cut and shaped as catalogue items', async () => {
    const { c } = catalog();
    expect(await c.searchSteamCatalog('  Portal ')).toEqual([
      { id: 'steam_620', name: 'Portal 2', category: 'Steam', boxArt: 'https://cdn.test/620.jpg', steamAppId: 620 },
      { id: 'steam_400', name: 'Portal', category: 'Steam', boxArt: '', steamAppId: 400 },
      { id: 'steam_401', name: 'Portal', category: 'Steam', boxArt: '', steamAppId: 401 },
    ]);
    expect(steam.requests.at(-1)!.url.search).toBe('?term=Portal&l=english&cc=us');
  });

  it.each([
    ['the first of equal best scores', 'Portal', 400],
    ['a first result that shares the first four characters', 'Minecraft Dungeons 2', 1672970],
    ['a match inside the name', 'cs', 730],
    ['a short key that begins the name', 'ab', 11],
    ['nothing for a short key with no match', 'xy', null],
    ['nothing without results', 'no such game', null],
  ])('the app id: %s', async (_case, name, appId) => {
    expect(await catalog().c.lookupSteamGame(name)).toEqual({ appId });
  });
});

describe('lifetimes and the cache', () => {
  it('keeps every entry for its own lifetime: a Twitch search 30 s, its figures 60 s, a Steam search 30 min', async () => {
    const { c, clock } = catalog();
    const posts = () => gql.posts().length;
    const steamCalls = () => steam.requests.length;
    const before = posts();
    await c.searchTwitchCatalog('Fortnite');
    await c.lookupTwitchGame('Fortnite', '33214');
    await c.searchSteamCatalog('GTA V');
    const steamBefore = steamCalls();
    clock.now += 29_999;
    await c.searchTwitchCatalog('fortnite');
    await c.searchSteamCatalog('gta-v');
    expect(posts()).toBe(before + 2);
    expect(steamCalls()).toBe(steamBefore);
    clock.now += 1;
    await c.searchTwitchCatalog('Fortnite');
    await c.lookupTwitchGame('Fortnite', '33214');
    expect(posts()).toBe(before + 3);
    clock.now += 30_000;
    await c.lookupTwitchGame('Fortnite', '33214');
    expect(posts()).toBe(before + 4);
    clock.now += 30 * 60_000 - 60_001;
    await c.searchSteamCatalog('GTA V');
    expect(steamCalls()).toBe(steamBefore);
    clock.now += 1;
    await c.searchSteamCatalog('GTA V');
    expect(steamCalls()).toBe(steamBefore + 1);
  });

  it('holds at most 1,000 entries, the oldest stored leaving first, and answers fresh entries unchanged', async () => {
    const cache = createGameLookupCache({ now: () => 0 });
    for (let i = 0; i <= GAME_LOOKUP_MAX_ENTRIES; i++) await cache.cachedGameLookup(`k${i}`, async () => i);
    expect(cache.gameLookupCache.size).toBe(GAME_LOOKUP_MAX_ENTRIES);
    expect(cache.gameLookupCache.has('k0')).toBe(false);
    let loads = 0;
    expect(await cache.cachedGameLookup('k1', async () => { loads++; return -1; })).toBe(1);
    expect(await cache.cachedGameLookup('k0', async () => { loads++; return -1; })).toBe(-1);
    expect(loads).toBe(1);
    await expect(cache.cachedGameLookup('bad', async () => { throw new Error('down'); })).rejects.toThrow('down');
    expect(cache.gameLookupCache.has('bad')).toBe(false);
  });
});

describe('the platform searches against the services', () => {
  it('posts the SearchCategories document with its variables and the site client id, and reads every figure', async () => {
    const { c } = catalog();
    const answer = await c.gameSearch({ query: '  valorant ', platform: 'twitch' });
    const post = gql.requests.at(-1)!;
    expect(post.headers['client-id']).toBe(CLIENT);
    expect(JSON.parse(post.body)).toEqual({
      query: 'query SearchCategories($query:String!,$first:Int!){searchCategories(query:$query,first:$first){edges{node{id name boxArtURL(width:285,height:380) viewersCount followersCount}}}}',
      variables: { query: 'valorant', first: 15 },
    });
    expect(answer).toEqual({ ok: true, data: [{
      id: 'twitch_516575', name: 'VALORANT', arName: '', category: 'Twitch', boxArt: 'https://box.test/516575-285x380.jpg',
      viewers: 151234, followers: 2500000, aliases: [], twitchId: '516575',
    }] });
  });

  it('sends the Kick search its three headers and reads covers from the last srcset address', async () => {
    const { c } = catalog();
    const answer = await c.gameSearch('val', 'kick');
    const seen = kick.requests.at(-1)!;
    expect(seen.url.search).toBe('?query=val&limit=15');
    expect([seen.headers.referer, seen.headers.accept, seen.headers['x-app-platform']]).toEqual([`${kick.base}/`, 'application/json', 'web']);
    expect(answer).toEqual({ ok: true, data: [
      { id: 'kick_28', name: 'Valorant', arName: '', category: 'Kick', boxArt: 'https://k.test/v2.webp', viewers: 1204, followers: null, aliases: [], kickSlug: 'valorant', kickId: '28' },
      { id: 'kick_val-mod', name: 'Valheim Mod', arName: '', category: 'Kick', boxArt: '', viewers: null, followers: null, aliases: [], kickSlug: 'val-mod', kickId: '' },
    ] });
  });

  it('answers a text under two characters "invalid-query" without a request', async () => {
    const before = steam.requests.length;
    expect(await catalog().c.gameSearch('  a ')).toEqual({ ok: false, error: 'invalid-query', data: [] });
    expect(steam.requests.length).toBe(before);
  });

  it.each([
    ['a refused connection', 'steam'],
    ['an error status', 'twitch'],
  ])('answers "search-unavailable" after %s and caches nothing', async (_case, platform) => {
    const { c } = catalog({ steamStore: 'http://127.0.0.1:9' });
    gql.failStatus = 503;
    try {
      expect(await c.gameSearch('Fortnite', platform)).toEqual({ ok: false, error: 'search-unavailable', data: [] });
    } finally {
      gql.failStatus = 0;
    }
    expect(c.gameLookupCache.size).toBe(0);
    if (platform === 'twitch') expect((await c.gameSearch('Fortnite', platform)).ok).toBe(true);
  });

  it('refuses bodies over their limits: 2 MiB of JSON, 4 MiB of page', async () => {
    const { c } = catalog({ steamStore: huge.base, kickWeb: huge.base });
    expect(await c.gameSearch('big game')).toMatchObject({ ok: false, error: 'search-unavailable' });
    await expect(c.lookupKickGame('big page')).rejects.toThrow('response-too-large');
  });
});

describe('the figures lookup', () => {
  it('takes Kick figures from the second slug after a 404 and caches an all-null answer', async () => {
    const { c } = catalog();
    const paths = () => kick.requests.map((r) => r.url.pathname).filter((p) => p.startsWith('/category/'));
    const before = paths().length;
    expect(await c.lookupKickGame('Counter-Strike 2')).toEqual({ slug: 'counter-strike', viewers: 12345, followers: 98765 });
    expect(paths().slice(before)).toEqual(['/category/counter-strike-2', '/category/counter-strike']);
    expect(kick.requests.at(-1)!.headers).toMatchObject({ 'user-agent': 'Mozilla/5.0', accept: 'text/html' });
    const mid = paths().length;
    expect(await c.lookupKickGame('Nothing Here (2020)', 'given-slug')).toEqual({ slug: null, viewers: null, followers: null });
    expect(paths().slice(mid)).toEqual(['/category/given-slug', '/category/nothing-here', '/category/nothing-here-2020']);
    expect(await c.lookupKickGame('Nothing Here (2020)', 'given-slug')).toEqual({ slug: null, viewers: null, followers: null });
    expect(paths().length).toBe(mid + 3);
  });

  it('asks the Twitch game by id, or by name, and answers nulls for no game', async () => {
    const { c } = catalog();
    expect(await c.lookupTwitchGame('whatever', '516575')).toEqual({ id: '516575', viewers: 151234, followers: 2500000 });
    expect(gql.posts().at(-1)).toEqual({ query: 'query Game($id:ID!){game(id:$id){id displayName followersCount viewersCount}}', variables: { id: '516575' } });
    expect(await c.lookupTwitchGame('fortnite')).toEqual({ id: '33214', viewers: 80000, followers: 0 });
    expect(gql.posts().at(-1)?.variables).toEqual({ name: 'fortnite' });
    expect(await c.lookupTwitchGame('Unknown Game')).toEqual({ id: null, viewers: null, followers: null });
  });

  it('looks at the first six entries only, answers per platform asked, and keeps a given Steam id', async () => {
    const { c } = catalog();
    const steamBefore = steam.requests.length;
    const list = [
      { id: 'a', name: 'Counter-Strike 2', platform: 'kick', steamAppId: 730 },
      { id: 'b', name: '   ' },
      { id: 'c', name: 'Fortnite', platform: 'twitch', twitchId: '33214', steamAppId: 0.5 },
      { id: '', name: 'VALORANT', platform: 'twitch', steamAppId: 1 },
      { id: 'e', name: 'Four', platform: 'twitch', steamAppId: 2 },
      { id: 'f', name: 'Five', platform: 'twitch', steamAppId: 3 },
      { id: 'g', name: 'Seventh', platform: 'twitch', steamAppId: 4 },
    ];
    const answer = await c.gameLookup(list);
    expect(answer.ok).toBe(true);
    const data = answer.data!;
    expect(Object.keys(data).sort()).toEqual(['VALORANT', 'a', 'c', 'e', 'f']);
    expect(data.a).toEqual({ steamAppId: 730, kick: { slug: 'counter-strike', viewers: 12345, followers: 98765 } });
    expect(data.c).toEqual({ steamAppId: null, twitch: { id: '33214', viewers: 80000, followers: 0 } });
    expect(data.VALORANT).toMatchObject({ steamAppId: 1, twitch: { id: '516575' } });
    // Only Fortnite (a fraction for its id) asked the store.
    expect(steam.requests.slice(steamBefore).map((r) => r.url.searchParams.get('term'))).toEqual(['Fortnite']);
    expect(await c.gameLookup('not a list')).toEqual({ ok: false, error: 'invalid-input' });
  });

  it('gives a failed platform job null figures and keeps the others', async () => {
    const { c } = catalog({ twitchGql: 'https://127.0.0.1:9' });
    const answer = await c.gameLookup([{ id: 'x', name: 'Counter-Strike 2', steamAppId: 730 }]);
    expect(answer).toEqual({ ok: true, data: { x: {
      steamAppId: 730, twitch: { viewers: null, followers: null }, kick: { slug: 'counter-strike', viewers: 12345, followers: 98765 },
    } } });
  });
});
