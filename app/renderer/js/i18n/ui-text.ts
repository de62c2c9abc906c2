// Interface text translation: every Arabic text of the studio window is its own key. `UI_TEXT`
// holds, per language, the dictionary from the exact Arabic source to its text; `uiText` looks a
// whole text up, and else replaces the listed sources (12 code units or longer) it contains,
// longest first, at most four of them.
import type { TextTables } from './namespace';
import { ARABIC_RE, owns, table, textOf } from './texts';

/** The languages that have a dictionary from the base rows, in the order of their creation. */
export const UI_IDS = ['ar', 'en', 'fr', 'es', 'tr', 'de', 'pt', 'ru', 'zh', 'ja', 'ko', 'it', 'nl', 'pl', 'uk', 'hi', 'id', 'th', 'vi', 'fa'] as const;
/** The column order of a base row: the Arabic source, then the ten other base languages. */
export const ROW_COLUMNS = ['ar', 'en', 'fr', 'es', 'tr', 'de', 'pt', 'ru', 'zh', 'ja', 'ko'] as const;
/** The added languages that show English until their own pack and its resolver have loaded. */
export const ENGLISH_FALLBACK_IDS = ['it', 'nl', 'pl', 'uk', 'hi', 'id', 'th', 'vi', 'fa'] as const;
/** The shortest source that is replaced inside a longer text. */
export const FRAGMENT_MIN = 12;
/** The most sources one text has replaced. */
export const FRAGMENT_MAX = 4;

export type UiRow = readonly string[];

/** The dictionaries of the base rows: a missing cell gives the Arabic source; a later row of the same source wins. */
export function buildUiText(rows: readonly UiRow[]): TextTables {
  const ui = table<Record<string, string>>();
  for (const id of UI_IDS) ui[id] = table<string>();
  for (const row of rows) {
    const source = row[0];
    UI_IDS.forEach((id, i) => {
      const cell = i < ROW_COLUMNS.length ? row[i] : undefined;
      ui[id][source] = cell === undefined ? source : cell;
    });
  }
  return ui;
}

/**
 * The sources of a dictionary that may be replaced inside a longer text, longest first; sources
 * of equal length in the order they entered the dictionary (the sort is stable).
 */
export function fragmentList(dict: Record<string, string>, keepEmpty: boolean): string[] {
  const list: string[] = [];
  for (const source of Object.keys(dict)) {
    const text = dict[source];
    if (source.length < FRAGMENT_MIN || !ARABIC_RE.test(source) || text === source) continue;
    if (!keepEmpty && !text) continue;
    list.push(source);
  }
  return list.sort((a, b) => b.length - a.length);
}

/** Replaces every occurrence of each contained source, counting each source once, stopping after four. */
export function fragmentPass(value: string, list: readonly string[] | undefined, dict: Record<string, string> | undefined): { text: string; replaced: number } {
  let text = value;
  let replaced = 0;
  if (!list || !dict) return { text, replaced };
  for (const source of list) {
    if (!text.includes(source)) continue;
    text = text.split(source).join(dict[source]);
    if (++replaced >= FRAGMENT_MAX) break;
  }
  return { text, replaced };
}

export interface UiTextHost {
  UI_TEXT?: TextTables;
  lang?: () => string;
}

/** The first translator and its fragment lists, as the interface text pack installs them. */
export function createUiTranslator(host: UiTextHost) {
  let fragments: Record<string, string[]> = table<string[]>();
  const rebuildUiFragments = (): void => {
    const ui = host.UI_TEXT;
    if (!ui) return;
    const en = ui.en;
    if (en) {
      for (const id of ENGLISH_FALLBACK_IDS) {
        const dict = ui[id] ?? (ui[id] = table<string>());
        for (const source of Object.keys(en)) dict[source] = en[source];
      }
    }
    const next = table<string[]>();
    for (const id of UI_IDS) if (ui[id]) next[id] = fragmentList(ui[id], true);
    fragments = next;
  };
  const uiText = (text: unknown, lang?: string): string => {
    const value = textOf(text);
    const id = lang || host.lang?.() || 'ar';
    if (id === 'ar' || !ARABIC_RE.test(value)) return value;
    const dict = host.UI_TEXT?.[id];
    if (!dict) return value;
    if (owns(dict, value)) return dict[value];
    return fragmentPass(value, fragments[id], dict).text;
  };
  return { rebuildUiFragments, uiText };
}
