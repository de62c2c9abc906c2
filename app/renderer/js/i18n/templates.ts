// Texts the code fills in at run time, keyed whole by their Arabic template with named
// placeholders ("{cores} أنوية / {threads} خيط"), so that each language words the whole text
// and places the values where its grammar wants them; a count among them takes the form its
// language's plural rules give it. The pack holds them, and the plain texts written beside them
// since, in the thirty languages after Arabic at once, and lays them over every earlier pack's
// texts.
import { LANGS } from './languages';
import type { TextTables } from './namespace';
import { table } from './texts';

/** The languages of the pack, in menu order: every language after Arabic. */
export const TEMPLATE_LANGS: readonly string[] = LANGS.slice(1).map((l) => l.id);

export interface TemplatesHost {
  UI_TEXT?: TextTables;
  rebuildUiFragments?: () => void;
}

/** Lays the pack's texts over each language's table (its texts win); a language without a table gets one. */
export function applyTemplates(host: TemplatesHost, files: Readonly<Record<string, Record<string, string>>>): void {
  const ui = host.UI_TEXT ?? (host.UI_TEXT = table<Record<string, string>>());
  for (const id of TEMPLATE_LANGS) {
    const own = files[id];
    if (!own) continue;
    const dict = ui[id] ?? (ui[id] = table<string>());
    for (const [template, text] of Object.entries(own)) if (text) dict[template] = text;
  }
  host.rebuildUiFragments?.();
}
