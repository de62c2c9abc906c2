// How a pack adds its dictionaries to `UI_TEXT`.
import type { TextTables } from './namespace';
import { owns } from './texts';

/**
 * Adds each language's entries to its table, in dictionary order, keeping every key the table
 * already holds (whatever its value). A language without a table is skipped, none is created.
 * Untranslated entries (empty values) are left out: they would stand for a translation.
 */
export function mergeWithoutOverwrite(ui: TextTables | undefined, packs: Record<string, Record<string, string>>): void {
  if (!ui) return;
  for (const lang of Object.keys(packs)) {
    const dict = ui[lang];
    if (!dict) continue;
    const pack = packs[lang];
    for (const key of Object.keys(pack)) if (pack[key] !== '' && !owns(dict, key)) dict[key] = pack[key];
  }
}
