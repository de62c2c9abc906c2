// The added languages' pack: the authored files of the twenty added languages turned into the
// pack's tables, each language's record frozen (the pack is read, never changed), the keyed texts
// it carries, and the languages that bring their own count words.
import { KEYED_EN } from './keyed-core';
import { EXTRA_LANGS } from './languages';
import type { ExtraLangKeyed, ExtraLangPacks } from './namespace';
import { table } from './texts';

/** The keyed texts of each added language: every English key, and the equaliser heading. */
export const CORE_KEYS: readonly string[] = [...Object.keys(KEYED_EN), 'sec_eq'];

/**
 * The added languages whose plural rules split the counts where Arabic's forms do not (Polish
 * "3 źródła" but "5 źródeł", Romanian "19 surse" but "20 de surse"): their keyed file carries
 * the words of every noun for each category their rules give a whole count.
 */
export const OWN_COUNT_LANGS: readonly string[] = ['pl', 'uk', 'cs', 'ro'];

/**
 * The pack's tables in the order of the added languages. A language without a file has no record
 * in that table; the records are frozen, and the kind records shared with `SOURCE_I18N` too.
 */
export function extraLangTables(
  ui: Readonly<Record<string, Record<string, string>>>,
  keyed: Readonly<Record<string, ExtraLangKeyed>>,
): Required<ExtraLangPacks> {
  const out: Required<ExtraLangPacks> = { ui: table(), sources: table(), core: table(), counts: table() };
  for (const id of EXTRA_LANGS) {
    if (ui[id]) out.ui[id] = Object.freeze(ui[id]);
    const own = keyed[id];
    if (!own) continue;
    for (const kind of Object.values(own.sources)) Object.freeze(kind);
    out.sources[id] = Object.freeze(own.sources);
    out.core[id] = Object.freeze(own.core);
    if (own.counts) {
      for (const words of Object.values(own.counts)) Object.freeze(words);
      out.counts[id] = Object.freeze(own.counts);
    }
  }
  return out;
}
