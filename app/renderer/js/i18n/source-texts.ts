// Source-kind texts: the translated label and description of each kind, copied into `UI_TEXT`
// under the kind's Arabic texts, and the three lookups the studio window shows kinds and source
// names through. A cell that holds an Arabic letter is untranslated: the lookups and the copy step
// pass over it.
import { COPY_NAME, COPY_SUFFIX } from '../studio/core/copy-suffix';
import type { SourceKindText, TextTables } from './namespace';
import { OUTSIDE_CATALOGUE, SOURCE_KINDS, type KindTexts } from './source-kinds';
import { ARABIC_RE, owns, table, textOf } from './texts';

export type KindTables = Record<string, Record<string, SourceKindText>>;
type Catalogue = Readonly<Record<string, { label?: string; desc?: string }>>;

/** The Arabic texts the pack translates: the catalogue's for the kinds it lists, else the pack's own. */
export function sourceOriginals(catalogue: Catalogue): Record<string, KindTexts> {
  const out = table<KindTexts>();
  for (const kind of SOURCE_KINDS) {
    const entry = owns(catalogue, kind) ? catalogue[kind] : undefined;
    if (entry?.label && entry.desc) out[kind] = { label: entry.label, desc: entry.desc };
    else if (owns(OUTSIDE_CATALOGUE, kind)) out[kind] = OUTSIDE_CATALOGUE[kind];
  }
  return out;
}

/** A fresh kind table per language, in the given order, from the authored per-language files. */
export function kindTables(langs: readonly string[], files: Readonly<Record<string, Record<string, KindTexts>>>): KindTables {
  const out = table<Record<string, SourceKindText>>();
  for (const lang of langs) {
    const dict = table<SourceKindText>();
    const file = files[lang] ?? {};
    for (const kind of Object.keys(file)) dict[kind] = { label: file[kind].label, desc: file[kind].desc };
    out[lang] = dict;
  }
  return out;
}

const translated = (text: unknown): text is string => typeof text === 'string' && text !== '' && !ARABIC_RE.test(text);

/**
 * Writes each translated cell into the language's `UI_TEXT` table under the kind's Arabic text,
 * replacing what stood there. A language without a table, a kind without Arabic texts, and a cell
 * still in Arabic write nothing. Where a kind's Arabic label and description are one text, the
 * label's translation stays: that text is a source's default name.
 */
export function copyIntoUiText(ui: TextTables | undefined, kinds: KindTables, originals: Readonly<Record<string, KindTexts>>): void {
  if (!ui) return;
  for (const lang of Object.keys(kinds)) {
    const dict = ui[lang];
    if (!dict) continue;
    const langKinds = kinds[lang];
    for (const kind of Object.keys(langKinds)) {
      const source = owns(originals, kind) ? originals[kind] : undefined;
      if (!source) continue;
      const { label, desc } = langKinds[kind];
      if (translated(label)) dict[source.label] = label;
      if (translated(desc) && source.desc !== source.label) dict[source.desc] = desc;
    }
  }
}

export interface SourceLookupHost {
  KINDS?: Catalogue;
  SOURCE_I18N?: KindTables;
  uiText?: (text: unknown, lang?: string) => string;
  lang?: () => string;
}

/** The lookups; each reads the catalogue, the kind tables and `uiText` at the time of the call. */
export function createSourceLookups(host: SourceLookupHost) {
  const language = (lang?: string): string => lang || host.lang?.() || 'ar';
  const ui = (text: string, lang: string): string => (host.uiText ? host.uiText(text, lang) : text);
  const catalogueText = (kind: string, field: keyof KindTexts): string | undefined => {
    const kinds = host.KINDS;
    const entry = kinds && owns(kinds, kind) ? kinds[kind] : undefined;
    const text = entry?.[field];
    return typeof text === 'string' && text ? text : undefined;
  };
  const packText = (kind: string, field: keyof KindTexts, lang: string): unknown => {
    const dict = host.SOURCE_I18N?.[lang];
    return dict && owns(dict, kind) ? dict[kind]?.[field] : undefined;
  };

  const sourceLabel = (kind: string, lang?: string): string => {
    const id = language(lang);
    const own = packText(kind, 'label', id);
    return translated(own) ? own : ui(catalogueText(kind, 'label') ?? kind, id);
  };
  const sourceDescription = (kind: string, lang?: string): string => {
    const id = language(lang);
    const own = packText(kind, 'desc', id);
    return translated(own) ? own : ui(catalogueText(kind, 'desc') ?? '', id);
  };
  const isDefaultLabel = (text: string, kind: string): boolean => {
    if (text === catalogueText(kind, 'label')) return true;
    const tables = host.SOURCE_I18N;
    if (!tables) return false;
    return Object.keys(tables).some((lang) => {
      const label = packText(kind, 'label', lang);
      return typeof label === 'string' && label === text;
    });
  };
  const sourceDisplayName = (source: unknown, lang?: string): string => {
    const id = language(lang);
    const record = source && typeof source === 'object' ? (source as { name?: unknown; kind?: unknown }) : undefined;
    const name = textOf(record?.name);
    const kind = textOf(record?.kind);
    if (isDefaultLabel(name, kind)) return sourceLabel(kind, id);
    if (name.endsWith(COPY_SUFFIX) && isDefaultLabel(name.slice(0, -COPY_SUFFIX.length), kind)) {
      return ui(COPY_NAME, id).replace('{name}', () => sourceLabel(kind, id));
    }
    return ui(name, id);
  };
  return { sourceLabel, sourceDescription, sourceDisplayName };
}
