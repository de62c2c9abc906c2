// The custom frame themes of the studio window: at most 24, oldest first, shared by every camera
// and kept in page storage. A write that fails is told to the user, since the theme they see
// saved would otherwise be gone after the next start.
import { frameSnapshot } from './settings';

export interface CustomTheme { id: string; name: string; params: Record<string, unknown> }

export const THEMES_KEY = 'tarsel.cameraFrame.themes.v1';
export const CUSTOM_LIMIT = 24;
export const NAME_LIMIT = 40;
export const SAVE_FAILED = 'تعذر حفظ الثيم المخصص';
export const savedMessage = (name: string) => `حُفظ الثيم المخصص «${name}»`;

export interface StorageLike { getItem(key: string): string | null; setItem(key: string, text: string): void }

export interface ThemeStoreOptions {
  storage: () => StorageLike | undefined;
  /** Tells the user that a new theme was saved, or that the list could not be written. */
  tell: (message: string) => void;
  now?: () => number;
}

export function readCustomThemes(text: string | null | undefined): CustomTheme[] {
  if (!text) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  const valid = parsed.filter((t): t is CustomTheme => {
    if (!t || typeof t !== 'object') return false;
    const r = t as Record<string, unknown>;
    return typeof r.id === 'string' && r.id !== '' && typeof r.name === 'string' && r.name !== '';
  });
  return valid.slice(0, CUSTOM_LIMIT).map((t) => ({ id: t.id, name: t.name, params: t.params && typeof t.params === 'object' ? t.params : {} }));
}

export function createThemeStore(options: ThemeStoreOptions) {
  let list: CustomTheme[] = [];
  const now = options.now ?? Date.now;

  const load = (): void => {
    let text: string | null = null;
    try {
      text = options.storage()?.getItem(THEMES_KEY) ?? null;
    } catch {
      text = null;
    }
    list = readCustomThemes(text);
  };

  /** Writes the whole list; false (and the user told) when page storage refuses it. */
  const save = (): boolean => {
    try {
      const storage = options.storage();
      if (!storage) throw new Error('no page storage');
      storage.setItem(THEMES_KEY, JSON.stringify(list));
      return true;
    } catch {
      options.tell(SAVE_FAILED);
      return false;
    }
  };

  /** A new theme from the source's current frame, or nothing for an empty name. */
  const add = (source: Record<string, unknown>, name: unknown): CustomTheme | null => {
    const clean = String(name ?? '').trim().slice(0, NAME_LIMIT);
    if (!clean) return null;
    // Two saves in one millisecond would share an id, and deleting or choosing one would take both.
    let stamp = now();
    while (list.some((t) => t.id === `custom-${stamp.toString(36)}`)) stamp++;
    const params = frameSnapshot(source);
    // Saved on a custom theme, the new one is drawn as that one's own built-in theme.
    const from = list.find((t) => t.id === params.frameTheme);
    if (from) params.frameTheme = from.params.frameTheme;
    const theme: CustomTheme = { id: `custom-${stamp.toString(36)}`, name: clean, params };
    list.push(theme);
    if (list.length > CUSTOM_LIMIT) list = list.slice(-CUSTOM_LIMIT);
    if (save()) options.tell(savedMessage(clean));
    return theme;
  };

  const remove = (id: string): void => {
    const next = list.filter((t) => t.id !== id);
    if (next.length === list.length) return;
    list = next;
    save();
  };

  return {
    load, save, add, remove,
    find: (id: string): CustomTheme | undefined => list.find((t) => t.id === id),
    /** A deep copy: changing it changes no stored theme. */
    all: (): CustomTheme[] => structuredClone(list),
  };
}

export type ThemeStore = ReturnType<typeof createThemeStore>;
