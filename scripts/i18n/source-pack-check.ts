// The source-kind packs held to their kind lists: every language file of the kind pack holds the
// same kinds with a label and a description each, the added kinds' pack holds its kinds and rows
// in every column, each row a text of the code unless its kind is one the catalogue lacks (then
// it is the pack's own key), and every translation keeps what its Arabic text must keep. Arabic letters stand
// only in the Arabic column and in the cells the kind pack keeps in Arabic on purpose, which must
// then hold the kind's own Arabic text.
import { KINDS } from '../../app/renderer/js/studio/data/kinds';
import { EXTRA_COLUMNS, EXTRA_KINDS, extraRowKinds, KEPT_ARABIC_CELLS, SOURCE_KINDS, SOURCE_LANGS, type KindTexts } from '../../app/renderer/js/i18n/source-kinds';
import type { SourceExtraData } from '../../app/renderer/js/i18n/source-extra';
import { sourceOriginals } from '../../app/renderer/js/i18n/source-texts';
import { valueFaults } from './check-rules';
import { isPackOwn, packFile, readJson, SOURCE_EXTRA_FILE, type KeyEntry } from './key-list';

export const SOURCE_DATA_PACK = 'source-data';
const ARABIC_RE = /[\u0600-\u06FF]/;
const FIELDS = ['label', 'desc'] as const;

const sameList = (a: readonly string[], b: readonly string[]): boolean => a.length === b.length && a.every((x, i) => x === b[i]);
const text = (value: unknown): value is string => typeof value === 'string' && value !== '';

export interface SourcePackReport {
  problems: string[];
  lines: string[];
}

export function checkSourcePacks(root: string, entries: readonly KeyEntry[]): SourcePackReport {
  const problems: string[] = [];
  const lines: string[] = [];
  const originals = sourceOriginals(KINDS);
  const kept = new Set(KEPT_ARABIC_CELLS.map((c) => c.join('.')));

  for (const lang of SOURCE_LANGS) {
    const file = packFile(SOURCE_DATA_PACK, lang);
    const dict = readJson<Record<string, Partial<KindTexts>> | null>(root, file, null);
    if (!dict) {
      problems.push(`${file} is missing`);
      continue;
    }
    if (!sameList(Object.keys(dict), SOURCE_KINDS)) {
      const have = new Set(Object.keys(dict));
      const missing = SOURCE_KINDS.filter((k) => !have.has(k));
      const unknown = Object.keys(dict).filter((k) => !SOURCE_KINDS.includes(k));
      problems.push(`${file}: its kinds are not the pack's kind list in order (missing: ${missing.join(', ') || 'none'}; unknown: ${unknown.join(', ') || 'none'})`);
    }
    let translated = 0;
    for (const kind of SOURCE_KINDS) {
      const entry = dict[kind];
      const source = originals[kind];
      if (!entry || !source) continue;
      for (const field of FIELDS) {
        const value = entry[field];
        const where = `${file}: ${kind}.${field}`;
        if (!text(value)) {
          problems.push(`${where} is empty`);
          continue;
        }
        if (kept.has(`${lang}.${kind}.${field}`)) {
          if (value !== source[field]) problems.push(`${where} is kept in Arabic and must be the kind's own Arabic text`);
          continue;
        }
        for (const fault of valueFaults(source[field], value, lang)) problems.push(`${where} ${fault}`);
        translated++;
      }
    }
    lines.push(`${SOURCE_DATA_PACK} ${lang}: ${translated} of ${SOURCE_KINDS.length * 2} kind texts translated`);
  }

  const extra = readJson<SourceExtraData | null>(root, SOURCE_EXTRA_FILE, null);
  if (!extra) {
    problems.push(`${SOURCE_EXTRA_FILE} is missing`);
    return { problems, lines };
  }
  if (!sameList(Object.keys(extra.kinds ?? {}), EXTRA_KINDS)) problems.push(`${SOURCE_EXTRA_FILE}: its kinds are not the added kinds in order`);
  const columns = (where: string, cells: unknown): void => {
    if (!Array.isArray(cells) || cells.length !== EXTRA_COLUMNS.length || !cells.every(text)) {
      problems.push(`${where} needs ${EXTRA_COLUMNS.length} non-empty texts (${EXTRA_COLUMNS.join(', ')})`);
      return;
    }
    if (!ARABIC_RE.test(cells[0])) problems.push(`${where}: its Arabic text holds no Arabic letter`);
    EXTRA_COLUMNS.forEach((lang, i) => {
      if (i === 0) return;
      for (const fault of valueFaults(cells[0], cells[i], lang)) problems.push(`${where} in ${lang} ${fault}`);
    });
  };
  for (const kind of Object.keys(extra.kinds ?? {})) for (const field of FIELDS) columns(`${SOURCE_EXTRA_FILE}: ${kind}.${field}`, extra.kinds[kind][field]);
  // A row of a kind the catalogue lacks is the pack's own; any other must be a text of the code.
  const codeKeys = new Set(entries.filter((e) => !isPackOwn(e)).map((e) => e.key));
  const rowKinds = extraRowKinds();
  const rows = extra.rows ?? [];
  if (rows.length !== rowKinds.length) problems.push(`${SOURCE_EXTRA_FILE}: ${rows.length} rows where its kinds' runs hold ${rowKinds.length}`);
  const seen = new Set<string>();
  rows.forEach((row, i) => {
    const key = Array.isArray(row) ? String(row[0]) : '';
    const where = `${SOURCE_EXTRA_FILE}: the row ${JSON.stringify(key)}`;
    if (seen.has(key)) problems.push(`${where} repeats`);
    seen.add(key);
    const kind = rowKinds[i];
    if ((kind === undefined || Object.hasOwn(KINDS, kind)) && !codeKeys.has(key)) problems.push(`${where} is no text of today's code`);
    columns(where, row);
  });
  lines.push(`source-extra: ${Object.keys(extra.kinds ?? {}).length} kinds and ${seen.size} rows in ${EXTRA_COLUMNS.length} languages`);
  return { problems, lines };
}
