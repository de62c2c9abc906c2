// The rules of the last-stream defaults in the go-live window: matching a fetched category with the
// built-in game table, guessing a game from a title, merging a fetch into a target without ever
// overwriting what the user typed, and the texts of the card's note. DOM-free.
import type { StreamGame } from './games/stream-games';
import type { TargetAuto, TargetMeta } from './targets-rules';

export interface LiveCategory { id?: string; name?: string; arName?: string; category?: string; boxArt?: string }

export interface LiveDefaults {
  platform?: string;
  username?: string;
  title?: string;
  description?: string;
  category?: LiveCategory | null;
  language?: string;
  tags?: string;
  streamKey?: string;
}

export const KICK_KEY_NOTE = '🔑 سجّل الدخول إلى Kick مجدداً ليجلب التطبيق مفتاح البث تلقائياً (تحديث الأنطاقات)';
export const FETCHING_NOTE = '⏳ جاري جلب بيانات آخر بث…';
export const SAME_NOTE = '✓ بياناتك محدّثة بالفعل';
export const FETCHED_NOTE = '✓ تم جلب بيانات آخر بث';
export const KICK_KEY_NO_TITLE_NOTE = '🔑 سجّل الدخول إلى Kick مجدداً ليجلب التطبيق مفتاح البث تلقائياً (تحديث الأنطاقات) · عنوان Kick متاح فقط أثناء البث المباشر';
export const KICK_NO_TITLE_NOTE = '✓ تم جلب البيانات — عنوان Kick متاح فقط أثناء البث المباشر';
const BROAD_YOUTUBE = ['gaming', 'entertainment', 'people & blogs'];
/** Characters that make a match part of a longer word: ASCII letters, digits and the Arabic block. */
const WORD_CHAR = /[a-z0-9\u0600-\u06FF]/;

const text = (value: unknown): string => (typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value));

export function findLocalStreamGame(games: readonly StreamGame[], name: unknown): StreamGame | null {
  const key = text(name).trim().toLowerCase();
  if (!key) return null;
  return games.find((g) => g.name.toLowerCase() === key) ?? games.find((g) => g.aliases.some((a) => a.toLowerCase() === key)) ?? null;
}

function standsAlone(haystack: string, needle: string): boolean {
  for (let at = haystack.indexOf(needle); at !== -1; at = haystack.indexOf(needle, at + 1)) {
    const before = at === 0 ? '' : haystack[at - 1];
    const after = haystack[at + needle.length] ?? '';
    if (!WORD_CHAR.test(before) && !WORD_CHAR.test(after)) return true;
  }
  return false;
}

/** The catalogue entry whose name or nickname stands as a whole word in the text, the longest first. */
export function guessStreamGameFromText(games: readonly StreamGame[], value: unknown): StreamGame | null {
  const raw = text(value);
  if (raw.trim().length < 3) return null;
  const haystack = ` ${raw.toLowerCase()} `;
  let best: StreamGame | null = null;
  let bestLength = 0;
  for (const game of games) {
    for (const candidate of [game.name, ...game.aliases]) {
      const needle = text(candidate).trim().toLowerCase();
      if (needle.length < 3) continue;
      if (standsAlone(haystack, needle)) {
        if (needle.length > bestLength) {
          best = game;
          bestLength = needle.length;
        }
        break;
      }
    }
  }
  return best;
}

export function liveDefaultsErrorMessage(error: unknown): string {
  const e = text(error);
  if (!e) return 'تعذر جلب بيانات آخر بث';
  const lower = e.toLowerCase();
  if (['reauth-required', 'no-token', 'not-connected', 'account-not-connected'].some((w) => lower.includes(w))) return 'سجّل الدخول إلى الحساب أولاً';
  if (lower.includes('missing-scope')) return 'أعد ربط الحساب لتفعيل صلاحية قراءة بيانات البث';
  return e.replace(/[\r\n\t]+/g, ' ').slice(0, 120);
}

/** The fetched category with all five fields as text, enriched from the game table. */
export function enrichedCategory(games: readonly StreamGame[], fetched: LiveCategory): Required<LiveCategory> {
  const copy = { id: text(fetched.id), name: text(fetched.name), arName: text(fetched.arName), category: text(fetched.category), boxArt: text(fetched.boxArt) };
  const entry = findLocalStreamGame(games, copy.name);
  if (!entry) return copy;
  return { id: entry.id, name: entry.name, arName: entry.arName || copy.arName, category: entry.category || copy.category, boxArt: copy.boxArt || entry.boxArt };
}

export interface MergeInput {
  meta: TargetMeta;
  auto: TargetAuto;
  defaults: LiveDefaults;
  overwrite: boolean;
  platform: string;
  games: readonly StreamGame[];
}

/** Merges a fetch into the target's metadata and auto record; answers whether a field changed. */
export function mergeLiveDefaults(m: MergeInput): boolean {
  const { meta, auto, defaults, overwrite } = m;
  let changed = false;
  const put = (field: 'title' | 'description' | 'tags', autoField: 'title' | 'description' | 'tags', fetched: string, may: boolean): void => {
    // A field that already holds the fetched value is recorded as the fetch's: writing it changes nothing.
    if (!fetched || !(overwrite || may || text(meta[field]).trim() === fetched)) return;
    if (text(meta[field]) !== fetched) {
      meta[field] = fetched;
      changed = true;
    }
    auto[autoField] = fetched;
  };
  const title = text(defaults.title).trim();
  const currentTitle = text(meta.title).trim();
  put('title', 'title', title, !currentTitle || currentTitle === text(auto.title));
  const description = text(defaults.description).trim();
  const currentDescription = text(meta.description).trim();
  put('description', 'description', description, !currentDescription || currentDescription === text(auto.description));
  const fetchedCategory = defaults.category && text(defaults.category.name).trim() ? defaults.category : null;
  const currentName = text(meta.categoryGame?.name);
  if (fetchedCategory && (overwrite || !currentName || currentName === text(auto.categoryName))) {
    const next = enrichedCategory(m.games, fetchedCategory);
    const before = meta.categoryGame ?? null;
    if (!before || ['id', 'name', 'arName', 'category', 'boxArt'].some((k) => text(before[k]) !== next[k as keyof typeof next]) || meta.category !== next.name) {
      meta.categoryGame = { ...next };
      meta.category = next.name;
      changed = true;
    }
    auto.categoryName = next.name;
  }
  const tags = text(defaults.tags).trim();
  const currentTags = text(meta.tags).trim();
  put('tags', 'tags', tags, !currentTags || currentTags === text(auto.tags));
  if (m.platform === 'youtube') {
    const nowName = text(meta.categoryGame?.name);
    if (overwrite || !meta.categoryGame || BROAD_YOUTUBE.includes(nowName.toLowerCase())) {
      const guess = guessStreamGameFromText(m.games, `${text(defaults.title)} ${text(defaults.tags)}`);
      if (guess && guess.name !== nowName) {
        meta.categoryGame = { id: guess.id || '', name: guess.name || '', arName: guess.arName || '', category: guess.category || '', boxArt: guess.boxArt || '' };
        meta.category = guess.name;
        auto.categoryName = guess.name;
        changed = true;
      }
    }
  }
  return changed;
}

/** The card's note after a successful fetch. */
export function resultNote(o: { platform: string; changed: boolean; hasTitle: boolean; kickKeyMissing: boolean }): string {
  const kick = o.platform === 'kick' && o.kickKeyMissing ? KICK_KEY_NOTE : '';
  if (!o.changed) return kick || SAME_NOTE;
  if (o.platform === 'kick' && !o.hasTitle) return kick ? KICK_KEY_NO_TITLE_NOTE : KICK_NO_TITLE_NOTE;
  return kick || FETCHED_NOTE;
}
