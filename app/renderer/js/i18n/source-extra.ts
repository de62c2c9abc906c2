// The added kind texts: twelve kinds' labels and descriptions in eleven languages, Arabic first,
// stored into `SOURCE_I18N` (which gets its Arabic table here), and the interface texts of those
// kinds written into `UI_TEXT` over what earlier packs held.
import type { TextTables } from './namespace';
import { EXTRA_COLUMNS } from './source-kinds';
import type { KindTables } from './source-texts';
import { table } from './texts';

/** One kind's texts, each an array in column order. */
export interface ExtraKind {
  label: readonly string[];
  desc: readonly string[];
}

export interface SourceExtraData {
  kinds: Readonly<Record<string, ExtraKind>>;
  /** Arabic text first, then its translations in column order. */
  rows: readonly (readonly string[])[];
}

export interface SourceExtraHost {
  SOURCE_I18N?: KindTables;
  UI_TEXT?: TextTables;
  rebuildUiFragments?: () => void;
}

/**
 * Stores the kinds under every language (replacing entries already there) and writes the rows.
 * A language whose `UI_TEXT` table is missing is skipped: the packs before this one make them all,
 * and a lone missing one must not stop the loader before the packs after this.
 */
export function applySourceExtra(host: SourceExtraHost, data: SourceExtraData): void {
  const kinds = host.SOURCE_I18N ?? (host.SOURCE_I18N = table());
  EXTRA_COLUMNS.forEach((lang, i) => {
    const dict = kinds[lang] ?? (kinds[lang] = table());
    for (const kind of Object.keys(data.kinds)) {
      const { label, desc } = data.kinds[kind];
      dict[kind] = { label: label[i], desc: desc[i] };
    }
  });
  const ui = host.UI_TEXT;
  if (!ui) return;
  for (const row of data.rows) {
    EXTRA_COLUMNS.forEach((lang, i) => {
      const dict = ui[lang];
      if (dict) dict[row[0]] = row[i];
    });
  }
  host.rebuildUiFragments?.();
}
