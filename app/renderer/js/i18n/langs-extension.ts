// The resolver for the added languages: merges their pack into the shared tables, lets every added
// language fall back to English where it has no text, and gives the final `uiText`, which adds a
// word-by-word pass for short texts and the English fallback to the rules of the first one.
import { EXTRA_LANGS } from './languages';
import type { ExtraLangPacks, SourceKindText, TextTables } from './namespace';
import { ARABIC_RE, owns, table, textOf } from './texts';
import { templateMatchers, templatePass, type TemplateMatcher } from './template-pass';
import { ENGLISH_FALLBACK_IDS, fragmentIndex, fragmentList, fragmentPass, type FragmentIndex } from './ui-text';

/** The longest text translated word by word, in UTF-16 code units. */
export const WORDS_MAX = 32;
/** A maximal run of Arabic letters; the block's own signs belong to the run they touch. */
const WORD_RE = /[\u0600-\u06FF]+/g;

export interface ResolverHost {
  UI_TEXT?: TextTables;
  SOURCE_I18N?: Record<string, Record<string, SourceKindText>>;
  I18N?: TextTables;
  EXTRA_LANG_PACKS?: ExtraLangPacks;
  lang?: () => string;
}

const isExtra = (id: string): boolean => EXTRA_LANGS.includes(id);

/**
 * Lays the added-languages pack over the shared tables, for every language it holds or for `only`;
 * running it again gives the same tables.
 */
export function applyPacks(host: ResolverHost, only?: string): void {
  const packs = host.EXTRA_LANG_PACKS;
  if (!packs) return;
  const chosen = (ids: string[]): string[] => (only === undefined ? ids : ids.filter((id) => id === only));
  const ui = host.UI_TEXT ?? (host.UI_TEXT = table<Record<string, string>>());
  const sources = host.SOURCE_I18N ?? (host.SOURCE_I18N = table<Record<string, SourceKindText>>());
  const core = host.I18N ?? (host.I18N = table<Record<string, string>>());
  for (const id of chosen(Object.keys(packs.ui ?? {}))) {
    const merged = table(Object.entries(ui[id] ?? {}));
    for (const [source, text] of Object.entries(packs.ui![id])) if (text) merged[source] = text;
    ui[id] = merged;
  }
  for (const id of chosen(Object.keys(packs.sources ?? {}))) {
    sources[id] = table([...Object.entries(sources[id] ?? {}), ...Object.entries(packs.sources![id])]);
  }
  for (const id of chosen(Object.keys(packs.core ?? {}))) {
    core[id] = table([...Object.entries(core.en ?? {}).map(([key, english]) => [key, interfaceText(core.ar, ui[id], key) ?? english] as const), ...Object.entries(packs.core![id])]);
  }
}

/**
 * A keyed text the pack leaves out, in the language's own interface words for its Arabic text
 * (a tab or section name the interface already translates), so that it does not show English.
 */
function interfaceText(arabic: Record<string, string> | undefined, dict: Record<string, string> | undefined, key: string): string | undefined {
  const source = arabic && owns(arabic, key) ? arabic[key] : undefined;
  const text = source !== undefined && dict && owns(dict, source) ? dict[source] : undefined;
  // Persian and Urdu write their own words in Arabic letters: only the untranslated source is refused.
  return text && text !== source ? text : undefined;
}

export function createResolver(host: ResolverHost) {
  // A language's index is made the first time one of its texts needs the fragment pass, so that
  // a rebuild costs only the languages in use; each rebuild drops them all.
  let fragments: Record<string, FragmentIndex> = table<FragmentIndex>();
  let templates: Record<string, TemplateMatcher[]> = table<TemplateMatcher[]>();
  const dictOf = (id: string): Record<string, string> | undefined => host.UI_TEXT?.[id];
  const fragmentsOf = (id: string): FragmentIndex | undefined => {
    const dict = dictOf(id);
    return dict ? (fragments[id] ??= fragmentIndex(fragmentList(dict, false))) : undefined;
  };

  const rebuildFragments = (): void => {
    const ui = host.UI_TEXT ?? (host.UI_TEXT = table<Record<string, string>>());
    const en = ui.en;
    // The added languages whose texts have loaded, and the current one, are filled; the others
    // have none of their own yet, and a lookup in one of them reaches English all the same.
    // A language that falls back to English from the base rows on also takes English where a row
    // left it the Arabic text and its pack has no text of its own.
    const loaded = host.EXTRA_LANG_PACKS?.ui ?? {};
    const current = host.lang?.();
    for (const id of EXTRA_LANGS) {
      if (!en || (!owns(loaded, id) && id !== current)) continue;
      const dict = ui[id] ?? (ui[id] = table<string>());
      const pack = owns(loaded, id) ? loaded[id] : undefined;
      const fromRows = (ENGLISH_FALLBACK_IDS as readonly string[]).includes(id);
      for (const source of Object.keys(en)) {
        if (!owns(dict, source) || (fromRows && dict[source] === source && !pack?.[source])) dict[source] = en[source];
      }
    }
    fragments = table<FragmentIndex>();
    templates = table<TemplateMatcher[]>();
  };

  const translateFragments = (text: string, lang: string): { text: string; replaced: number } =>
    fragmentPass(text, fragmentsOf(lang), dictOf(lang));

  /** Each Arabic word by its own entry; none unless every word has one. */
  const translateWords = (text: string, lang: string): string | null => {
    const dict = dictOf(lang);
    const words = text.match(WORD_RE);
    if (!dict || !words) return null;
    for (const word of words) if (!owns(dict, word) || !dict[word] || dict[word] === word) return null;
    return text.replace(WORD_RE, (word) => dict[word]);
  };

  const resolveText = (text: unknown, lang?: string): string => {
    const value = textOf(text);
    const id = lang || host.lang?.() || '';
    if (!id || id === 'ar' || !ARABIC_RE.test(value)) return value;
    const dict = dictOf(id);
    if (dict && owns(dict, value)) return dict[value];
    const worded = dict ? templatePass(value, (templates[id] ??= templateMatchers(dict)), dict, id, (part) => resolveText(part, id)) : null;
    if (worded !== null) return worded;
    const own = translateFragments(value, id);
    if (own.replaced) return own.text;
    if (isExtra(id)) {
      if (value.length <= WORDS_MAX) {
        const words = translateWords(value, id);
        if (words !== null) return words;
      }
      const en = dictOf('en');
      if (en && owns(en, value)) return en[value];
      const english = translateFragments(value, 'en');
      if (english.replaced) return english.text;
    }
    return value;
  };

  return { rebuildFragments, translateFragments, translateWords, resolveText };
}
