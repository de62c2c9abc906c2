// The category field of a go-live card: a search box over the built-in games and the card
// platform's own catalogue (Twitch, Kick, else the Steam store), a floating list of results with
// their figures, and the chip of the chosen game. Only the newest text's search reaches the list;
// figures are cached per scope and game for 60 s. Names and covers come from outside services:
// they go in as text nodes or escaped markup, and covers only through the app's media route.
import { esc } from '../studio/core/state';
import type { StudioNamespace } from '../studio/studio-namespace';
import { targetContext } from './live-context';
import {
  catDropPlacement, cardCatalog, categoryStatsMarkup, chipName, chosenCategoryGame, completeRemoteGame, coverAddress,
  customCategoryGame, enrichCategoryGames, entrySubline, entryViewers, mergeCategoryResults, SEARCH_DELAY_MS, STATS_FRESH_MS,
  type CardCatalog, type CategoryGame, type CatStatEntry, type LookupAnswer,
} from './category-rules';
import { el } from './setup-card';
import { liveMeta, type PlatformRow, type TargetMeta } from './targets-rules';

declare module '../studio/studio-namespace' {
  interface StudioNamespace {
    /** Draws a card's chip figures for a game, fetching fresh ones when needed; the last-stream defaults call it. */
    refreshCategoryChipStats?: (platform: string, game: CategoryGame | null | undefined, element?: HTMLElement | null) => void;
  }
}

interface CatalogBridge {
  gameSearch?: (query: string, platform: CardCatalog) => Promise<{ ok?: boolean; data?: unknown } | null | undefined>;
  gameLookup?: (games: Record<string, unknown>[]) => Promise<LookupAnswer | null | undefined>;
}

const LABEL = '🎮 اللعبة / التصنيف';
/** The label of a platform that says more of its category, worded whole. */
const PLATFORM_LABELS: Record<string, string> = {
  twitch: '🎮 اللعبة / التصنيف — يُحدَّث تلقائياً على قناتك عبر Twitch API',
  kick: '🎮 اللعبة / التصنيف — إحصاءات Kick للعبة',
};
const PLACEHOLDER = 'ابحث عن لعبة أو تصنيف (مثال: GT, Va, Fo, قراند…)';
const SEARCHING = 'جارٍ البحث وإحصاء المنصات…';
const REMOVE_HINT = 'إزالة اللعبة';
const MODAL = 'liveSetupModal';
const FLOAT_CLASS = 'lv-cat-float';

const bridge = (): CatalogBridge => (globalThis as { studio?: CatalogBridge }).studio ?? {};

/** Figures of every field, by scope and game. */
const catStatCache = new Map<string, CatStatEntry>();

/** An image that hides itself when it fails and shows only covers it may load. */
export function setCover(img: HTMLImageElement, boxArt: unknown): void {
  const src = coverAddress(boxArt);
  img.classList.toggle('hidden', !src);
  if (src) img.src = src;
  else img.removeAttribute('src');
}

function coverImage(className: string, boxArt: unknown, id?: string): HTMLImageElement {
  const img = el('img', { className, alt: '', loading: 'lazy', ...(id ? { id } : {}) });
  img.addEventListener('error', () => img.classList.add('hidden'));
  setCover(img, boxArt);
  return img;
}

export async function remoteCategoryGames(query: string, platform: string): Promise<CategoryGame[]> {
  const catalog = cardCatalog(platform);
  const search = bridge().gameSearch;
  if (!search) return [];
  try {
    const answer = await search(query, catalog);
    if (!answer?.ok || !Array.isArray(answer.data)) return [];
    return answer.data.map((item) => completeRemoteGame(item, catalog)).filter((g): g is CategoryGame => g !== null);
  } catch {
    return [];
  }
}

export function enrichGames(list: readonly CategoryGame[], platform: string): Promise<CategoryGame[]> {
  const lookup = bridge().gameLookup;
  return enrichCategoryGames(list, platform, { cache: catStatCache, lookup: lookup ? (games) => lookup(games) : undefined, now: () => Date.now() });
}

export function installCategoryField(S: StudioNamespace): void {
  const statsId = (platform: string): string => `lvCatChipStats_${platform}`;
  const metaOf = (platform: string): TargetMeta | null => {
    try {
      return liveMeta(targetContext(S), platform);
    } catch {
      return null;
    }
  };

  const refreshCategoryChipStats = (platform: string, game: CategoryGame | null | undefined, element?: HTMLElement | null): void => {
    const line = element ?? document.getElementById(statsId(platform));
    if (!game || !game.name || !line) return;
    line.innerHTML = categoryStatsMarkup(game, platform, esc);
    if (!game._statsAt || typeof game._statsAt !== 'object') game._statsAt = {};
    const at = game._statsAt[platform];
    if (game.stats && typeof at === 'number' && Date.now() - at < STATS_FRESH_MS) return;
    void enrichGames([game], platform).then(([fresh]) => {
      // The chip may show another record by now (a new choice, the last stream's game).
      if (!fresh || metaOf(platform)?.categoryGame !== game) return;
      const stats = fresh.stats ?? {};
      game.stats = stats;
      game._statsAt![platform] = Date.now();
      game.steamAppId = game.steamAppId ?? stats.steamAppId ?? null;
      if (platform === 'twitch') game.twitchId = game.twitchId || (typeof stats.twitch?.id === 'string' ? stats.twitch.id : '') || '';
      if (platform === 'kick') game.kickSlug = game.kickSlug || (typeof stats.kick?.slug === 'string' ? stats.kick.slug : '') || '';
      const target = document.getElementById(statsId(platform)) ?? line;
      target.innerHTML = categoryStatsMarkup(game, platform, esc);
    }, () => {});
  };
  S.refreshCategoryChipStats = refreshCategoryChipStats;

  S.buildCategoryField = (plat: PlatformRow, meta: TargetMeta): HTMLElement => {
    const pid = plat.id;
    const root = el('div', { className: 'lv-field lv-cat-field' });
    const input = el('input', { id: `lvCatSearch_${pid}`, type: 'text', placeholder: PLACEHOLDER, autocomplete: 'off', spellcheck: false });
    const drop = el('div', { id: `lvCatDrop_${pid}`, className: 'lv-cat-drop hidden' });
    const row = el('div', { className: 'lv-cat-row' }, input, drop);
    const chipImg = coverImage('lv-cat-chip-img', '', `lvCatChipImg_${pid}`);
    // Names are often Latin: each reads in its own direction, at the start of the line.
    const chipName_ = el('span', { id: `lvCatChipName_${pid}`, className: 'lv-cat-chip-name', dir: 'auto' });
    const chipStats = el('div', { id: statsId(pid), className: 'lv-cat-stats' });
    const remove = el('button', { id: `lvCatChipX_${pid}`, className: 'btn lv-cat-x', type: 'button', textContent: '✕', title: REMOVE_HINT });
    const chip = el('div', { id: `lvCatChip_${pid}`, className: 'lv-cat-chip hidden' },
      chipImg, el('div', { className: 'lv-cat-chip-text' }, chipName_, chipStats), remove);
    root.append(el('label', { className: 'lv-label-line', textContent: PLATFORM_LABELS[pid] ?? LABEL, htmlFor: input.id }), row, chip);

    let timer: ReturnType<typeof setTimeout> | null = null;
    let seq = 0;
    let floating = false;

    const place = (): void => {
      if (drop.classList.contains('hidden')) return;
      const box = input.getBoundingClientRect();
      const spot = catDropPlacement(box, { width: window.innerWidth, height: window.innerHeight }, drop.scrollHeight);
      Object.assign(drop.style, { left: `${spot.left}px`, top: `${spot.top}px`, width: `${spot.width}px`, maxHeight: `${spot.maxHeight}px` });
    };
    const show = (): void => {
      // Moved to the window's outer element, so the card's clipping does not cut it.
      const modal = document.getElementById(MODAL);
      if (!floating && modal) {
        modal.append(drop);
        drop.classList.add(FLOAT_CLASS);
        floating = true;
      }
      drop.classList.remove('hidden');
      place();
    };
    const hide = (): void => {
      drop.classList.add('hidden');
      if (floating) {
        row.append(drop);
        drop.classList.remove(FLOAT_CLASS);
        floating = false;
      }
    };

    const renderChip = (game: CategoryGame | null | undefined): void => {
      if (!game) {
        chip.classList.add('hidden');
        return;
      }
      chip.classList.remove('hidden');
      setCover(chipImg, game.boxArt);
      chipName_.textContent = chipName(game);
      refreshCategoryChipStats(pid, game, chipStats);
    };

    const selectCat = (game: CategoryGame | null): void => {
      meta.categoryGame = game;
      meta.category = game ? game.name : '';
      void S.saveSettings?.();
      renderChip(game);
      hide();
      input.value = '';
    };
    remove.addEventListener('click', () => selectCat(null));

    const entry = (game: CategoryGame): HTMLElement => {
      const stats = el('div', { className: 'lv-cat-stats' });
      stats.innerHTML = categoryStatsMarkup(game, pid, esc);
      const button = el('button', { type: 'button', className: 'lv-cat-item' },
        coverImage('lv-cat-item-img', game.boxArt),
        el('span', { className: 'lv-cat-item-text' },
          el('span', { className: 'lv-cat-item-name', textContent: game.name, dir: 'auto' }),
          el('span', { className: 'lv-cat-item-sub', textContent: entrySubline(game, pid), dir: 'auto' }),
          stats),
        el('span', { className: 'lv-cat-item-viewers', textContent: `● ${entryViewers(game, pid)}` }));
      button.addEventListener('click', () => selectCat(chosenCategoryGame(game, pid, Date.now())));
      return button;
    };

    const fill = (results: CategoryGame[], typed: string): void => {
      drop.replaceChildren();
      if (!results.length) {
        const custom = el('button', { type: 'button', className: 'lv-cat-item lv-cat-custom', textContent: `استخدم "${typed}" كتصنيف مخصص` });
        custom.addEventListener('click', () => selectCat(customCategoryGame(typed, Date.now())));
        drop.append(custom);
        return;
      }
      for (const game of results) drop.append(entry(game));
    };

    input.addEventListener('input', () => {
      if (timer) clearTimeout(timer);
      seq += 1;
      const mine = seq;
      const typed = input.value.trim();
      if (typed.length < 2) {
        hide();
        drop.replaceChildren();
        return;
      }
      drop.replaceChildren(el('div', { className: 'lv-cat-loading', textContent: SEARCHING }));
      show();
      timer = setTimeout(() => {
        timer = null;
        void (async () => {
          const local = (S.searchStreamGames?.(typed) ?? []) as CategoryGame[];
          const remote = await remoteCategoryGames(typed, pid);
          if (mine !== seq) return;
          const ranked = mergeCategoryResults(typed, local, remote, pid);
          const results = await enrichGames(ranked, pid);
          if (mine !== seq) return;
          fill(results, typed);
          show();
          place();
        })();
      }, SEARCH_DELAY_MS);
    });

    // Page-wide listeners, let go of once the card has been rebuilt without this field.
    const onClick = (ev: MouseEvent): void => {
      if (!root.isConnected) return release();
      const t = ev.target;
      if (t instanceof Node && (drop.contains(t) || (t instanceof Element && t.closest('.lv-cat-field')))) return;
      if (!drop.classList.contains('hidden')) hide();
    };
    const onMove = (): void => {
      if (!root.isConnected) return release();
      place();
    };
    const release = (): void => {
      document.removeEventListener('click', onClick, true);
      window.removeEventListener('resize', onMove);
      document.removeEventListener('scroll', onMove, true);
    };
    document.addEventListener('click', onClick, true);
    window.addEventListener('resize', onMove);
    document.addEventListener('scroll', onMove, true);

    renderChip((meta.categoryGame ?? null) as CategoryGame | null);
    return root;
  };
}
