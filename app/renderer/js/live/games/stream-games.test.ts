// The built-in games: the rows the go-live window and the last-stream defaults rely on, and the
// local search. The box-art ids of the rows not fixed here cannot be checked without the network.
import { describe, expect, it } from 'vitest';
import { searchStreamGames, STREAM_GAMES } from './stream-games';

const IGDB_ROWS = ['gtav', 'minecraft', 'ea_fc_25', 'cod_bo6', 'cs2', 'wukong', 'elden_ring', 'marvel_rivals', 'helldivers2', 'lethal_company', 'palworld',
  'bg3', 'tekken8', 'sf6', 'silent_hill_2', 'god_of_war', 'the_last_of_us', 're4_remake', 'monster_hunter', 'forza_horizon5', 'euro_truck'];
const ids = (rows: { id: string }[]) => rows.map((r) => r.id);
const row = (id: string) => STREAM_GAMES.find((g) => g.id === id)!;

describe('STREAM_GAMES', () => {
  it('holds the 50 rows in order, each with its cover on the box-art service and two to ten lower-case aliases', () => {
    expect(STREAM_GAMES).toHaveLength(50);
    expect(ids(STREAM_GAMES).slice(0, 5)).toEqual(['gtav', 'valorant', 'league', 'fortnite', 'minecraft']);
    expect(ids(STREAM_GAMES).slice(-3)).toEqual(['clash_royale', 'free_fire', 'euro_truck']);
    expect(new Set(ids(STREAM_GAMES)).size).toBe(50);
    for (const g of STREAM_GAMES) {
      expect(g.boxArt).toMatch(/^https:\/\/[^/]+\/ttv-boxart\/\d+(_IGDB)?-285x380\.jpg$/);
      expect(g.aliases.length).toBeGreaterThanOrEqual(2);
      expect(g.aliases.length).toBeLessThanOrEqual(10);
      for (const a of g.aliases) expect(a).toBe(a.toLowerCase());
      expect(g.name.toLowerCase().startsWith('fps')).toBe(false);
    }
    expect(STREAM_GAMES.filter((g) => g.boxArt.includes('_IGDB')).map((g) => g.id).sort()).toEqual([...IGDB_ROWS].sort());
    expect(STREAM_GAMES.filter((g) => g.kickSlug).map((g) => [g.id, g.kickSlug])).toEqual([['god_of_war', 'god-of-war-ragnarok'], ['free_fire', 'free-fire']]);
    const others = STREAM_GAMES.filter((g) => !['gtav', 'valorant', 'just_chatting', 'god_of_war', 'free_fire'].includes(g.id));
    expect(Math.min(...others.map((g) => g.viewers))).toBe(16400);
    expect(Math.max(...others.map((g) => g.viewers))).toBe(182600);
    expect(Math.max(...STREAM_GAMES.map((g) => g.viewers))).toBe(row('just_chatting').viewers);
  });

  it.each([
    ['gtav', 'Grand Theft Auto V', 'قراند 5 (GTA V)', 'Action / Open World', 198400, '32982_IGDB',
      ['gta', 'gtav', 'gta5', 'gta v', 'gta 5', 'grand theft auto', 'قراند', 'قراند 5', 'حياة واقعية', 'fivem']],
    ['valorant', 'Valorant', 'فالورانت', 'Shooter / FPS', 145200, '516575', ['val', 'valo', 'valorant', 'فالورانت', 'فالو', 'شوتينق']],
    ['just_chatting', 'Just Chatting', 'سوالف ودردشة (Just Chatting)', 'IRL / Chatting', 285000, '509658', ['chat', 'just chatting', 'سوالف', 'دردشة', 'شات', 'حديث', 'irl']],
    ['god_of_war', 'God of War Ragnarök', 'قود أوف وار راجناروك', 'Action / Adventure', 24700, '1020076205_IGDB', ['gow', 'god of war', 'ragnarok', 'قود اوف وار', 'كريتوس']],
    ['free_fire', 'Garena Free Fire', 'فري فاير (Free Fire)', 'Mobile / Battle Royale', 39800, '502732', ['ff', 'free fire', 'فري فاير']],
  ])('the row %s', (id, name, arName, category, viewers, art, aliases) => {
    expect(row(id)).toMatchObject({ name, arName, category, viewers, aliases });
    expect(row(id).boxArt.endsWith(`/ttv-boxart/${art}-285x380.jpg`)).toBe(true);
  });

  it('gives PUBG the alias "pubg" and Warzone the alias "cod", ahead of Black Ops 6 with "bo6"', () => {
    expect(row('pubg').aliases).toContain('pubg');
    expect(row('cod_warzone').aliases).toContain('cod');
    expect(row('cod_bo6').aliases).toContain('bo6');
    expect(ids(searchStreamGames('cod')).slice(0, 2)).toEqual(['cod_warzone', 'cod_bo6']);
  });
});

describe('searchStreamGames', () => {
  const popularityFalls = (rows: { viewers: number }[]) => rows.every((g, i) => i === 0 || rows[i - 1].viewers >= g.viewers);

  it('puts Valorant first for "va", then every row holding "va" anywhere, by popularity', () => {
    const found = searchStreamGames('va');
    expect(found[0].id).toBe('valorant');
    expect(ids(found)).toEqual(expect.arrayContaining(['minecraft', 'rust', 'tarkov', 'palworld']));
    expect(popularityFalls(found.slice(1))).toBe(true);
    expect(found[0]).toBe(row('valorant'));
  });

  it('matches "fps" through genre labels only, all in the second group by popularity', () => {
    const found = searchStreamGames('FPS ');
    expect(ids(found)).toEqual(['valorant', 'cs2', 'cod_bo6'].sort((a, b) => row(b).viewers - row(a).viewers));
    expect(found.every((g) => g.category.includes('FPS'))).toBe(true);
  });

  it.each([
    ['gt', 'gtav'],
    ['قراند', 'gtav'],
    ['  Just ', 'just_chatting'],
  ])('finds %j with %s first', (query, id) => expect(searchStreamGames(query)[0].id).toBe(id));

  it.each([[''], ['g'], [' g '], [null], [42]])('answers %j with nothing', (query) => expect(searchStreamGames(query)).toEqual([]));
});
