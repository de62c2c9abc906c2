import { describe, expect, it } from 'vitest';
import { searchStreamGames } from './games/stream-games';
import { esc } from '../studio/core/state';
import {
  catDropPlacement, categoryRelevance, categoryStatsMarkup, chipName, chosenCategoryGame, completeRemoteGame, coverAddress, customCategoryGame,
  enrichCategoryGames, entrySubline, entryViewers, mergeCategoryResults, type CategoryGame, type CatStatEntry, type LookupAnswer,
} from './category-rules';

const remote = (catalog: 'twitch' | 'kick' | 'steam', items: Record<string, unknown>[]) =>
  items.map((i) => completeRemoteGame(i, catalog)).filter((g): g is CategoryGame => g !== null);
const g = (id: string, name: string, extra: Partial<CategoryGame> = {}): CategoryGame => ({ id, name, ...extra });

describe('remote results', () => {
  it('completes each to the full record with the figures of its own search, and drops the nameless', () => {
    expect(remote('twitch', [{ id: 'twitch_1', name: 'VALORANT', viewers: 12, followers: 'x', twitchId: '1' }, { id: 'twitch_2', name: '' }])).toEqual([{
      id: 'twitch_1', name: 'VALORANT', arName: '', category: 'Twitch', viewers: 12, followers: null, boxArt: '', aliases: [],
      twitchId: '1', kickSlug: '', kickId: '', steamAppId: null, _searchStats: { twitch: { id: '1', viewers: 12, followers: null } },
    }]);
    expect(remote('kick', [{ id: 'kick_3', name: 'Rust', kickSlug: 'rust', viewers: null }])[0]._searchStats).toEqual({ kick: { slug: 'rust', viewers: 0, followers: null } });
    const steam = remote('steam', [{ id: 'steam_730', name: 'Counter-Strike 2', steamAppId: 730, category: '' }])[0];
    expect([steam.category, steam.steamAppId, steam._searchStats]).toEqual(['Steam', 730, undefined]);
    expect(completeRemoteGame('junk', 'steam')).toBeNull();
  });
});

describe('merging and ranking', () => {
  it.each([
    [g('a', 'Valorant'), 'valorant', 0],
    [g('a', 'Valorant Trainer'), 'valorant', 1],
    [g('a', 'Pro', { aliases: ['my valorant'] }), 'valorant', 2],
    [g('a', 'Shooter', { category: 'Valorant' }), 'valorant', 3],
    [g('a', 'X', { arName: 'فالورانت' }), 'فالورانت', 0],
  ])('relevance of %j for %s is %i', (game, key, rank) => expect(categoryRelevance(game, key)).toBe(rank));

  it('puts the built-in Valorant first, leaves out a remote result of the same name and keeps the service order in a class', () => {
    const local = searchStreamGames('valorant') as CategoryGame[];
    const found = mergeCategoryResults('valorant', local, remote('twitch', [
      { id: 'twitch_9', name: 'VALORANT' }, { id: 'twitch_8', name: 'Valorant Mobile' }, { id: 'twitch_7', name: 'Valorant Aim' }, { id: 'twitch_6', name: 'valorant mobile!' },
    ]), 'twitch');
    expect(found.map((r) => r.id)).toEqual(['valorant', 'twitch_8', 'twitch_7']);
    expect(found[0]).toBe(local[0]);
  });

  it('gives every remote result on the Kick card the line "Kick", and keeps at most 12', () => {
    const many = remote('steam', Array.from({ length: 20 }, (_, i) => ({ id: `s${i}`, name: `Fort ${i}`, category: 'Steam' })));
    expect(mergeCategoryResults('fort', [], many, 'steam')).toHaveLength(12);
    const kick = mergeCategoryResults('fort', [], many, 'kick');
    expect(kick.every((r) => r.category === 'Kick')).toBe(true);
    expect(many[0].category).toBe('Steam');
  });
});

describe('figures', () => {
  function deps(answer: (asked: Record<string, unknown>[]) => LookupAnswer | Promise<LookupAnswer> | null) {
    const cache = new Map<string, CatStatEntry>();
    const calls: Record<string, unknown>[][] = [];
    const clock = { now: 1_000 };
    return {
      cache, calls, clock,
      d: { cache, now: () => clock.now, lookup: async (asked: Record<string, unknown>[]) => { calls.push(asked); return answer(asked); } },
    };
  }
  const games = Array.from({ length: 8 }, (_, i) => g(`g${i}`, `Game ${i}`, { boxArt: i === 0 ? 'https://x/ttv-boxart/32982_IGDB-285x380.jpg' : '' }));

  it('asks one lookup for the first six pending games with the scope, and leaves the rest without figures', async () => {
    const { d, calls, cache } = deps((asked) => ({ ok: true, data: Object.fromEntries(asked.map((a) => [a.id, { steamAppId: 7 }])) }));
    const out = await enrichCategoryGames(games, 'facebook', d);
    expect(calls).toHaveLength(1);
    expect(calls[0].map((a) => a.id)).toEqual(['g0', 'g1', 'g2', 'g3', 'g4', 'g5']);
    expect(calls[0][0]).toEqual({ id: 'g0', name: 'Game 0', platform: 'both', twitchId: '32982', kickSlug: '', steamAppId: null });
    expect(out.map((o) => o.stats)).toEqual([...Array(6).fill({ steamAppId: 7 }), {}, {}]);
    expect(cache.has('both:g6')).toBe(false);
    expect(games[0].stats).toBeUndefined();
  });

  it('seeds its own platform search figures, so on the Twitch card only built-in rows are asked', async () => {
    const { d, calls, cache } = deps((asked) => ({ ok: true, data: Object.fromEntries(asked.map((a) => [a.id, { steamAppId: null, twitch: { id: '1', viewers: 5, followers: 6 } }])) }));
    const list = [g('valorant', 'Valorant'), ...remote('twitch', [{ id: 'twitch_2', name: 'Other', viewers: 40, followers: 3, twitchId: '2' }])];
    const out = await enrichCategoryGames(list, 'twitch', d);
    expect(calls.map((c) => c.map((a) => a.id))).toEqual([['valorant']]);
    expect(out[1].stats).toEqual({ steamAppId: null, twitch: { id: '2', viewers: 40, followers: 3 } });
    // The Kick card never sees Twitch figures: its scope is its own key.
    expect([...cache.keys()].every((k) => k.startsWith('twitch:'))).toBe(true);
  });

  it('stores empty figures for every pending game after a failed lookup and asks again only after 60 s', async () => {
    const { d, calls, clock } = deps(() => { throw new Error('down'); });
    expect((await enrichCategoryGames(games, 'kick', d)).every((o) => JSON.stringify(o.stats) === '{}')).toBe(true);
    clock.now += 60_000;
    await enrichCategoryGames(games, 'kick', d);
    expect(calls).toHaveLength(1);
    clock.now += 1;
    await enrichCategoryGames(games, 'kick', d);
    expect(calls).toHaveLength(2);
    const notOk = deps(() => ({ ok: false }));
    await enrichCategoryGames(games.slice(0, 1), 'twitch', notOk.d);
    expect(notOk.cache.get('twitch:g0')).toEqual({ at: 1_000, value: {} });
  });

  it('without the lookup answers empty figures and asks nothing', async () => {
    const out = await enrichCategoryGames(games.slice(0, 2), 'twitch', { cache: new Map(), now: () => 0 });
    expect(out.map((o) => o.stats)).toEqual([{}, {}]);
  });
});

describe('what the field stores and shows', () => {
  it('builds the chosen record per card: ids from the figures or the cover on Twitch, the slug on Kick', () => {
    const result = g('twitch_5', 'Game', { arName: '', category: 'Twitch', boxArt: 'https://x/ttv-boxart/777_IGDB-285x380.jpg', aliases: ['a'],
      stats: { steamAppId: null, twitch: { id: '', viewers: 1 }, kick: { slug: 'game-k' } }, steamAppId: 42 });
    expect(chosenCategoryGame(result, 'twitch', 99)).toEqual({
      id: 'twitch_5', name: 'Game', arName: '', category: 'Twitch', boxArt: result.boxArt, aliases: ['a'], twitchId: '777', kickSlug: '',
      steamAppId: 42, stats: result.stats, _statsAt: { twitch: 99 },
    });
    expect(chosenCategoryGame(result, 'kick', 1)).toMatchObject({ twitchId: '', kickSlug: 'game-k', _statsAt: { kick: 1 } });
    expect(chosenCategoryGame(g('x', 'X'), 'facebook', 1)).toMatchObject({ stats: {}, steamAppId: null, twitchId: '', kickSlug: '' });
    expect(customCategoryGame('لعبتي', 5)).toEqual({ id: 'custom_5', name: 'لعبتي', arName: 'لعبتي', category: 'مخصص', boxArt: '' });
  });

  it.each([
    [g('a', 'Valorant', { arName: 'فالورانت' }), 'Valorant (فالورانت)'],
    [g('a', 'لعبتي', { arName: 'لعبتي' }), 'لعبتي'],
    [g('a', 'Rust', { arName: '' }), 'Rust'],
  ])('chip name of %j', (game, name) => expect(chipName(game)).toBe(name));

  it.each([
    [g('a', 'A', { category: '', arName: '' }), 'kick', 'Kick'],
    [g('a', 'A', { category: '', arName: 'ع' }), 'facebook', 'Twitch • ع'],
    [g('a', 'A', { category: 'Steam' }), 'twitch', 'Steam'],
  ])('second line of %j on %s', (game, platform, line) => expect(entrySubline(game, platform)).toBe(line));

  it('shows the viewers of the card platform only', () => {
    const game = g('a', 'A', { stats: { twitch: { viewers: 1250 }, kick: { viewers: 2_500_000 } } });
    expect([entryViewers(game, 'twitch'), entryViewers(game, 'kick'), entryViewers(game, 'facebook')]).toEqual(['1.3K', '2.5M', '—']);
  });

  it.each([
    ['facebook', { stats: { steamAppId: 730 } }, ['🎮 Steam #730']],
    ['facebook', { steamAppId: 12, stats: { steamAppId: null } }, ['🎮 Steam #12']],
    ['twitch', { stats: { twitch: { viewers: 151234, followers: 2_500_000 } } }, ['🎮 Steam —', '🟣 👁 151.2K · ♥ 2.5M']],
    ['twitch', {}, ['🎮 Steam —', '🟣 👁 —']],
    ['kick', { stats: { kick: { viewers: 999, followers: null }, twitch: { viewers: 5 } } }, ['🎮 Steam —', '🟢 👁 999']],
  ])('badges on %s for %j', (platform, extra, badges) => {
    const holder = categoryStatsMarkup(g('a', 'A', extra as Partial<CategoryGame>), platform, esc);
    expect([...holder.matchAll(/<span[^>]*>([^<]*)<\/span>/g)].map((m) => m[1])).toEqual(badges);
  });

  it('loads only http(s) covers, through the media route', () => {
    expect(coverAddress('https://cdn.test/a.jpg?s=1&t=2')).toBe('/__media?url=https%3A%2F%2Fcdn.test%2Fa.jpg%3Fs%3D1%26t%3D2');
    expect(['javascript:alert(1)', 'data:image/png;base64,AA', '/local.png', '', null].map(coverAddress)).toEqual(['', '', '', '', '']);
  });

  it.each([
    ['below, at least 420 wide', { left: 300, top: 100, width: 200, bottom: 130 }, { width: 1280, height: 800 }, 0, { left: 294, top: 136, width: 420, maxHeight: 480 }],
    ['kept 8 from the right edge, at most 560 wide', { left: 900, top: 100, width: 700, bottom: 130 }, { width: 1280, height: 800 }, 0, { left: 712, top: 136, width: 560, maxHeight: 480 }],
    ['above when short below', { left: 10, top: 600, width: 300, bottom: 630 }, { width: 1280, height: 800 }, 200, { left: 8, top: 394, width: 420, maxHeight: 480 }],
    ['above without content yet', { left: 10, top: 300, width: 300, bottom: 330 }, { width: 1280, height: 500 }, 0, { left: 8, top: 8, width: 420, maxHeight: 284 }],
    ['below when it has more room than above', { left: 10, top: 100, width: 300, bottom: 130 }, { width: 800, height: 300 }, 0, { left: 8, top: 136, width: 420, maxHeight: 160 }],
  ])('places the list %s', (_case, input, view, content, place) => expect(catDropPlacement(input, view, content)).toEqual(place));
});
