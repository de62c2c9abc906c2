// The game counter and update centre pack: its texts in the thirty languages after Arabic, laid
// over whatever the earlier packs gave each language (its values win), and the counter kind's
// record in `SOURCE_I18N` replaced whole in every language. Tables are replaced, never changed in
// place, so a reference taken before the load does not see the entries.
import { LANGS } from './languages';
import type { GameCounterTables, SourceKindText, TextTables } from './namespace';
import { table } from './texts';

/** The languages of the pack, in menu order: every language after Arabic. */
export const GAME_COUNTER_LANGS: readonly string[] = LANGS.slice(1).map((l) => l.id);
export const COUNTER_KIND = 'killCounter';

export interface GameCounterHost {
  UI_TEXT?: TextTables;
  SOURCE_I18N?: Record<string, Record<string, SourceKindText>>;
  GAME_COUNTER_I18N?: GameCounterTables;
  rebuildUiFragments?: () => void;
}

/**
 * The pack's tables from its authored files, in menu order; each language's kind record holds the
 * texts its file gives the kind's Arabic name and description ("" where it gives none).
 */
export function gameCounterTables(files: Readonly<Record<string, Record<string, string>>>, kind: { label: string; desc: string }): GameCounterTables {
  const out: GameCounterTables = { ui: table(), sources: table() };
  for (const id of GAME_COUNTER_LANGS) {
    const dict = files[id];
    if (!dict) continue;
    out.ui[id] = Object.freeze(dict);
    out.sources[id] = Object.freeze({ label: dict[kind.label] ?? '', desc: dict[kind.desc] ?? '' });
  }
  return out;
}

/** Lays the pack over every language it holds, or over `only` (a language whose texts came later). */
export function applyGameCounter(host: GameCounterHost, tables: GameCounterTables, only?: string): void {
  const ui = host.UI_TEXT ?? (host.UI_TEXT = table<Record<string, string>>());
  const kinds = host.SOURCE_I18N ?? (host.SOURCE_I18N = table<Record<string, SourceKindText>>());
  for (const id of Object.keys(tables.ui)) {
    if (only !== undefined && id !== only) continue;
    const merged = table(Object.entries(ui[id] ?? {}));
    for (const [source, text] of Object.entries(tables.ui[id])) if (text) merged[source] = text;
    ui[id] = merged;
    if (!tables.sources[id]) continue;
    const langKinds = table(Object.entries(kinds[id] ?? {}));
    langKinds[COUNTER_KIND] = tables.sources[id];
    kinds[id] = langKinds;
  }
  host.GAME_COUNTER_I18N = tables;
  host.rebuildUiFragments?.();
}
