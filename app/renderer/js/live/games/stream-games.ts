// The built-in table of popular games and categories for the go-live window, with Arabic names
// and the nicknames streamers type, and the instant search over it. DOM-free.

import { TWITCH_PICTURE_ORIGIN } from '../../../../shared/picture-hosts';

export interface StreamGame {
  id: string;
  name: string;
  arName: string;
  /** Genre label. */
  category: string;
  /** A fixed popularity figure that orders local results only. */
  viewers: number;
  /** A portrait cover on Twitch's box-art service. */
  boxArt: string;
  /** Lower-case nicknames, abbreviations and Arabic spellings. */
  aliases: string[];
  kickSlug?: string;
}

const art = (twitchId: string, igdb = false): string => `${TWITCH_PICTURE_ORIGIN}/ttv-boxart/${twitchId}${igdb ? '_IGDB' : ''}-285x380.jpg`;
const IGDB = true;

const row = (id: string, name: string, arName: string, category: string, viewers: number, boxArt: string, aliases: string[], kickSlug?: string): StreamGame =>
  ({ id, name, arName, category, viewers, boxArt, aliases, ...(kickSlug ? { kickSlug } : {}) });

export const STREAM_GAMES: StreamGame[] = [
  row('gtav', 'Grand Theft Auto V', 'قراند 5 (GTA V)', 'Action / Open World', 198400, art('32982', IGDB),
    ['gta', 'gtav', 'gta5', 'gta v', 'gta 5', 'grand theft auto', 'قراند', 'قراند 5', 'حياة واقعية', 'fivem']),
  row('valorant', 'Valorant', 'فالورانت', 'Shooter / FPS', 145200, art('516575'), ['val', 'valo', 'valorant', 'فالورانت', 'فالو', 'شوتينق']),
  row('league', 'League of Legends', 'ليج أوف ليجندز (LoL)', 'MOBA', 182600, art('21779'), ['lol', 'league', 'league of legends', 'ليج', 'لول']),
  row('fortnite', 'Fortnite', 'فورتنايت', 'Battle Royale', 162300, art('33214'), ['fn', 'fortnite', 'فورت', 'فورتنايت']),
  row('minecraft', 'Minecraft', 'ماينكرافت', 'Sandbox / Survival', 121500, art('27471', IGDB), ['mc', 'minecraft', 'ماين', 'ماينكرافت', 'ماين كرافت']),
  row('ea_fc_25', 'EA Sports FC 25', 'فيفا 25 (EA FC 25)', 'Sports / Football', 98700, art('2011938005', IGDB), ['fc25', 'fc 25', 'fifa', 'fifa 25', 'فيفا', 'فيفا 25']),
  row('ea_fc_24', 'EA Sports FC 24', 'فيفا 24 (EA FC 24)', 'Sports / Football', 36500, art('2139960416'), ['fc24', 'fc 24', 'fifa 24', 'فيفا 24']),
  row('cod_warzone', 'Call of Duty: Warzone', 'كود وارزون', 'Shooter / Battle Royale', 112400, art('512710'), ['cod', 'warzone', 'wz', 'كود', 'وارزون']),
  row('cod_bo6', 'Call of Duty: Black Ops 6', 'بلاك أوبس 6 (BO6)', 'Shooter / FPS', 87600, art('1727003005', IGDB), ['bo6', 'black ops 6', 'cod bo6', 'بلاك اوبس']),
  row('cs2', 'Counter-Strike 2', 'كاونتر سترايك 2 (CS2)', 'Shooter / FPS', 134800, art('32399', IGDB), ['cs', 'cs2', 'csgo', 'counter strike', 'كاونتر', 'سي اس']),
  row('apex', 'Apex Legends', 'أبيكس ليجندز', 'Shooter / Battle Royale', 67400, art('511224'), ['apex', 'apex legends', 'ابكس', 'أبيكس']),
  row('roblox', 'Roblox', 'روبلوكس', 'Sandbox / Social', 74800, art('23020'), ['roblox', 'rbx', 'روبلوكس']),
  row('wukong', 'Black Myth: Wukong', 'بلاك ميث: ووكونغ', 'Action / RPG', 28900, art('1440467221', IGDB), ['wukong', 'black myth', 'ووكونغ', 'بلاك ميث']),
  row('elden_ring', 'Elden Ring', 'إلدن رينغ', 'Action / RPG', 45600, art('512953', IGDB), ['elden', 'elden ring', 'er', 'الدن رينق', 'إلدن']),
  row('pubg', 'PUBG: BATTLEGROUNDS', 'ببجي (PUBG)', 'Shooter / Battle Royale', 58200, art('493057'), ['pubg', 'battlegrounds', 'ببجي', 'بوبجي']),
  row('pubg_mobile', 'PUBG Mobile', 'ببجي موبايل', 'Mobile / Battle Royale', 54100, art('505884'), ['pubg mobile', 'pubgm', 'ببجي موبايل', 'ببجي جوال']),
  row('rocket_league', 'Rocket League', 'روكيت ليج', 'Sports / Cars', 31200, art('30921'), ['rl', 'rocket league', 'روكيت', 'روكيت ليق']),
  row('overwatch2', 'Overwatch 2', 'أوفرواتش 2', 'Shooter / Hero', 42800, art('515025'), ['ow', 'ow2', 'overwatch', 'اوفرواتش']),
  row('r6_siege', "Tom Clancy's Rainbow Six Siege", 'رينبو سكس سيج (R6)', 'Shooter / Tactical', 47300, art('460630'), ['r6', 'siege', 'rainbow six', 'رينبو', 'ريمبو']),
  row('dbd', 'Dead by Daylight', 'ديد باي دايلايت', 'Horror / Multiplayer', 39200, art('491487'), ['dbd', 'dead by daylight', 'ديد باي', 'دي بي دي']),
  row('dota2', 'Dota 2', 'دوتا 2', 'MOBA', 56700, art('29595'), ['dota', 'dota 2', 'دوتا']),
  row('wow', 'World of Warcraft', 'وورلد أوف ووركرافت', 'MMORPG', 44900, art('18122'), ['wow', 'warcraft', 'world of warcraft', 'ووركرافت', 'واو']),
  row('rust', 'Rust', 'رست', 'Survival / Multiplayer', 51300, art('263490'), ['rust', 'رست', 'راست']),
  row('just_chatting', 'Just Chatting', 'سوالف ودردشة (Just Chatting)', 'IRL / Chatting', 285000, art('509658'), ['chat', 'just chatting', 'سوالف', 'دردشة', 'شات', 'حديث', 'irl']),
  row('cyberpunk', 'Cyberpunk 2077', 'سايبربانك 2077', 'Action / RPG', 22400, art('65876'), ['cyberpunk', 'cp2077', 'سايبر بانك', 'سايبربانك']),
  row('rdr2', 'Red Dead Redemption 2', 'ريد ديد ريدمبشن 2', 'Action / Open World', 33800, art('493959'), ['rdr', 'rdr2', 'red dead', 'ريد ديد', 'رعاة البقر']),
  row('genshin', 'Genshin Impact', 'جينشن إمباكت', 'Action / RPG', 26300, art('513181'), ['genshin', 'genshin impact', 'جينشن', 'قنشن']),
  row('marvel_rivals', 'Marvel Rivals', 'مارفل رايفلز', 'Shooter / Hero', 71900, art('1264310518', IGDB), ['rivals', 'marvel rivals', 'مارفل', 'رايفلز']),
  row('helldivers2', 'Helldivers 2', 'هيلدايفرز 2', 'Shooter / Co-op', 18700, art('1566681409', IGDB), ['helldivers', 'hd2', 'هيلدايفرز']),
  row('lethal_company', 'Lethal Company', 'ليثال كومباني', 'Horror / Co-op', 20100, art('2085980140', IGDB), ['lethal', 'lethal company', 'ليثال']),
  row('phasmophobia', 'Phasmophobia', 'فازموفوبيا', 'Horror / Co-op', 24200, art('518184'), ['phasmo', 'phasmophobia', 'فازمو', 'فازموفوبيا']),
  row('palworld', 'Palworld', 'بالوورلد', 'Survival / Open World', 19500, art('1223939036', IGDB), ['palworld', 'pal', 'بالورلد', 'بال وورلد']),
  row('among_us', 'Among Us', 'أمونج أس', 'Party / Social', 16400, art('510218'), ['among us', 'amogus', 'امونج اس', 'أمونق']),
  row('tarkov', 'Escape from Tarkov', 'إسكيب فروم تاركوف', 'Shooter / Survival', 37600, art('491931'), ['tarkov', 'eft', 'escape from tarkov', 'تاركوف']),
  row('diablo4', 'Diablo IV', 'ديابلو 4', 'Action / RPG', 21800, art('515024'), ['diablo', 'd4', 'diablo 4', 'ديابلو']),
  row('bg3', "Baldur's Gate 3", 'بالدرز غيت 3', 'RPG', 23600, art('1935669896', IGDB), ['bg3', 'baldurs gate', 'بالدرز', 'بالدرز قيت']),
  row('tekken8', 'Tekken 8', 'تيكن 8', 'Fighting', 17900, art('538054672', IGDB), ['tekken', 'tekken 8', 'تيكن', 'تكن']),
  row('sf6', 'Street Fighter 6', 'ستريت فايتر 6', 'Fighting', 18300, art('55453844', IGDB), ['sf6', 'street fighter', 'ستريت فايتر', 'ستريت']),
  row('tft', 'Teamfight Tactics', 'تيم فايت تاكتكس', 'Strategy / Auto Battler', 27500, art('513143'), ['tft', 'teamfight tactics', 'تي اف تي']),
  row('destiny2', 'Destiny 2', 'ديستني 2', 'Shooter / Looter', 25400, art('497057'), ['destiny', 'd2', 'destiny 2', 'ديستني']),
  row('silent_hill_2', 'Silent Hill 2 Remake', 'سايلنت هيل 2', 'Horror / Adventure', 17100, art('1317477186', IGDB), ['silent hill', 'sh2', 'سايلنت هيل']),
  row('god_of_war', 'God of War Ragnarök', 'قود أوف وار راجناروك', 'Action / Adventure', 24700, art('1020076205', IGDB),
    ['gow', 'god of war', 'ragnarok', 'قود اوف وار', 'كريتوس'], 'god-of-war-ragnarok'),
  row('the_last_of_us', 'The Last of Us Part I', 'ذا لاست أوف أس', 'Action / Adventure', 19800, art('1405130208', IGDB), ['tlou', 'last of us', 'ذا لاست اوف اس', 'لاست اوف اس']),
  row('re4_remake', 'Resident Evil 4', 'ريزدنت إيفل 4', 'Horror / Action', 20600, art('1542452584', IGDB), ['re4', 'resident evil', 'ريزدنت ايفل', 'رزدنت']),
  row('monster_hunter', 'Monster Hunter Wilds', 'مونستر هنتر وايلدز', 'Action / RPG', 34100, art('1304587331', IGDB), ['mh', 'mhw', 'monster hunter', 'مونستر هنتر']),
  row('forza_horizon5', 'Forza Horizon 5', 'فورزا هورايزن 5', 'Racing / Open World', 18900, art('1757732267', IGDB), ['forza', 'fh5', 'فورزا']),
  row('brawlhalla', 'Brawlhalla', 'براولهالا', 'Fighting / Platform', 16900, art('460316'), ['brawlhalla', 'براولهالا']),
  row('clash_royale', 'Clash Royale', 'كلاش رويال', 'Mobile / Strategy', 21200, art('497291'), ['cr', 'clash royale', 'كلاش', 'كلاش رويال']),
  row('free_fire', 'Garena Free Fire', 'فري فاير (Free Fire)', 'Mobile / Battle Royale', 39800, art('502732'), ['ff', 'free fire', 'فري فاير'], 'free-fire'),
  row('euro_truck', 'Euro Truck Simulator 2', 'يورو تراك 2', 'Simulation / Driving', 17400, art('49978', IGDB), ['ets2', 'euro truck', 'يورو تراك', 'الشاحنات']),
];

/**
 * The rows that hold the query (name, Arabic name, genre label or a nickname), best first: those
 * whose name or Arabic name begins with it, then the rest, each group by popularity. The rows
 * themselves are answered; callers copy before they change one.
 */
export function searchStreamGames(query: unknown, games: readonly StreamGame[] = STREAM_GAMES): StreamGame[] {
  if (typeof query !== 'string' || query === '') return [];
  const q = query.trim().toLowerCase();
  if (q.length < 2) return [];
  const holds = (value: string): boolean => value.toLowerCase().includes(q);
  const found = games.filter((g) => holds(g.name) || holds(g.arName) || holds(g.category) || g.aliases.some(holds));
  const begins = (g: StreamGame): boolean => g.name.toLowerCase().startsWith(q) || g.arName.toLowerCase().startsWith(q);
  const byViewers = (a: StreamGame, b: StreamGame): number => b.viewers - a.viewers;
  return [...found.filter(begins).sort(byViewers), ...found.filter((g) => !begins(g)).sort(byViewers)];
}
