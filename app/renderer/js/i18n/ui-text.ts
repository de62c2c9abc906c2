// Interface text translation: every Arabic text of the studio window is its own key. `UI_TEXT`
// holds, per language, the dictionary from the exact Arabic source to its text; `uiText` looks a
// whole text up, and else replaces the listed sources (12 code units or longer) it contains,
// longest first, at most four of them, found through an index of the sources' leading runs.
import type { TextTables } from './namespace';
import { templateMatchers, templatePass, type TemplateMatcher } from './template-pass';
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

/**
 * A fragment list with its sources filed by their first `FRAGMENT_MIN` code units, so that a text
 * finds the sources it may contain by looking up each of its own positions, instead of testing
 * every source of the list against it.
 */
export interface FragmentIndex {
  list: readonly string[];
  /** Per leading run of a source, the positions in `list` of the sources that begin with it, ascending. */
  starts: Map<string, number[]>;
}

export function fragmentIndex(list: readonly string[]): FragmentIndex {
  const starts = new Map<string, number[]>();
  list.forEach((source, i) => {
    const head = source.slice(0, FRAGMENT_MIN);
    const bucket = starts.get(head);
    if (bucket) bucket.push(i);
    else starts.set(head, [i]);
  });
  return { list, starts };
}

/** The first position in the list, at `from` or after, of a source the text contains; -1 when none. */
function firstContained(text: string, index: FragmentIndex, from: number): number {
  let best = -1;
  for (let at = 0; at + FRAGMENT_MIN <= text.length; at++) {
    const bucket = index.starts.get(text.slice(at, at + FRAGMENT_MIN));
    if (!bucket) continue;
    for (const i of bucket) {
      if (i < from || (best !== -1 && i >= best)) continue;
      if (text.startsWith(index.list[i], at)) best = i;
    }
  }
  return best;
}

/**
 * Replaces every occurrence of each contained source, in list order, counting each source once,
 * stopping after four. A replaced text is looked up afresh, since a translation written in Arabic
 * letters may hold a later source.
 */
export function fragmentPass(value: string, index: FragmentIndex | undefined, dict: Record<string, string> | undefined): { text: string; replaced: number } {
  let text = value;
  let replaced = 0;
  if (!index || !dict) return { text, replaced };
  for (let from = 0; replaced < FRAGMENT_MAX; ) {
    const i = firstContained(text, index, from);
    if (i === -1) break;
    const source = index.list[i];
    text = text.split(source).join(dict[source]);
    replaced++;
    from = i + 1;
  }
  return { text, replaced };
}

/**
 * Lays every English entry over an added language's table, as the languages that fall back to
 * English take them before their own pack: done for the language being loaded only, since a copy
 * of the English table for each of them would take more of the page's memory than its own texts.
 */
export function copyEnglishOver(ui: TextTables, id: string): void {
  const en = ui.en;
  if (!en) return;
  const dict = ui[id] ?? (ui[id] = table<string>());
  for (const source of Object.keys(en)) dict[source] = en[source];
}

export interface UiTextHost {
  UI_TEXT?: TextTables;
  lang?: () => string;
}

/** The first translator and its fragment lists, as the interface text pack installs them. */
export function createUiTranslator(host: UiTextHost) {
  // A language's index is made the first time one of its texts needs the fragment pass, so that
  // only the languages in use hold one; each rebuild drops them all.
  let fragments: Record<string, FragmentIndex> = table<FragmentIndex>();
  let templates: Record<string, TemplateMatcher[]> = table<TemplateMatcher[]>();
  const fragmentsOf = (id: string): FragmentIndex | undefined => {
    const dict = host.UI_TEXT?.[id];
    if (!dict || !(UI_IDS as readonly string[]).includes(id)) return undefined;
    return (fragments[id] ??= fragmentIndex(fragmentList(dict, true)));
  };
  const rebuildUiFragments = (): void => {
    const ui = host.UI_TEXT;
    if (!ui) return;
    const current = host.lang?.();
    if (current && (ENGLISH_FALLBACK_IDS as readonly string[]).includes(current)) copyEnglishOver(ui, current);
    fragments = table<FragmentIndex>();
    templates = table<TemplateMatcher[]>();
  };
  const uiText = (text: unknown, lang?: string): string => {
    const value = textOf(text);
    const id = lang || host.lang?.() || 'ar';
    if (id === 'ar' || !ARABIC_RE.test(value)) return value;
    const dict = host.UI_TEXT?.[id];
    if (!dict) return value;
    if (owns(dict, value)) return dict[value];
    const worded = templatePass(value, (templates[id] ??= templateMatchers(dict)), dict, id, (part) => uiText(part, id));
    return worded ?? fragmentPass(value, fragmentsOf(id), dict).text;
  };
  return { rebuildUiFragments, uiText };
}
