// The whole translation check of one tree: the key list is today's extraction, the main interface
// pack's files hold exactly its keys with sound values, every base language covers every key, the
// source-kind packs hold their kind lists, each added language covers every key, the settings
// dialog's keyed texts have a text in every language, and the game counter and templates packs hold
// their keys in every language. Answers the faults and the coverage lines.
import { UI_ROWS } from '../../app/renderer/js/i18n/ui-rows';
import { ROW_COLUMNS } from '../../app/renderer/js/i18n/ui-text';
import { gluedPieceFaults, valueFaults } from './check-rules';
import { checkExtraLangKeyed, checkExtraLangUi, checkGameCounter, checkTemplates } from './extra-langs-check';
import { BASE_LANGS, extractKeys, KEY_LIST_FILE, packFile, readJson, SOURCE_EXTRA_FILE, templateKeys, TEMPLATES_PACK, UI_DATA_PACK, uiDataKeys, type KeyEntry } from './key-list';
import { checkKeyedTexts } from './keyed-check';
import { checkSourcePacks } from './source-pack-check';

export interface CheckReport {
  problems: string[];
  lines: string[];
}

const show = (list: readonly string[]): string => list.slice(0, 8).map((k) => JSON.stringify(k)).join(', ') + (list.length > 8 ? ` and ${list.length - 8} more` : '');

/** Checks the tree at `root`; the markup walk is that of `toolRoot` (the same tree unless told). */
export async function checkTranslations(root: string, toolRoot = root): Promise<CheckReport> {
  const problems: string[] = [];
  const lines: string[] = [];
  const entries = await extractKeys(root, toolRoot);
  const extracted = entries.map((e) => e.key);
  const listed = readJson<KeyEntry[]>(root, KEY_LIST_FILE, []).map((e) => e.key);
  const fresh = new Set(extracted);
  const known = new Set(listed);
  const added = extracted.filter((k) => !known.has(k));
  const gone = listed.filter((k) => !fresh.has(k));
  if (added.length || gone.length || extracted.join('\u0000') !== listed.join('\u0000')) {
    problems.push(`${KEY_LIST_FILE} is not the extraction of today's code (new: ${added.length ? show(added) : 'none'}; gone: ${gone.length ? show(gone) : 'none'}): run npm run i18n:keys`);
  }

  problems.push(...gluedPieceFaults(entries));

  const templates = templateKeys(root);
  const packKeys = uiDataKeys(entries, templates);
  const wanted = new Set(packKeys);
  for (const lang of BASE_LANGS) {
    const file = packFile(UI_DATA_PACK, lang);
    const dict = readJson<Record<string, string>>(root, file, {});
    const have = Object.keys(dict);
    const unknown = have.filter((k) => !wanted.has(k));
    const missing = packKeys.filter((k) => !Object.prototype.hasOwnProperty.call(dict, k));
    if (unknown.length) problems.push(`${file}: keys that are no extracted text: ${show(unknown)}`);
    if (missing.length) problems.push(`${file}: lacks the keys ${show(missing)}: run npm run i18n:keys`);
    for (const key of have) {
      for (const fault of valueFaults(key, dict[key], lang)) problems.push(`${file}: the value of ${JSON.stringify(key)} ${fault}`);
    }
  }

  // Coverage of every extracted key: by the base rows or the added kind texts' rows (both in the
  // base rows' columns), else by the templates pack, else by the main pack.
  const column = (lang: string): number => ROW_COLUMNS.indexOf(lang as (typeof ROW_COLUMNS)[number]);
  const kindRows = readJson<{ rows?: readonly string[][] }>(root, SOURCE_EXTRA_FILE, {}).rows ?? [];
  const rowText = new Map<string, readonly string[]>([...kindRows, ...UI_ROWS].map((row) => [row[0], row]));
  const short: string[] = [];
  for (const lang of BASE_LANGS) {
    const dict = readJson<Record<string, string>>(root, packFile(UI_DATA_PACK, lang), {});
    const filled = readJson<Record<string, string>>(root, packFile(TEMPLATES_PACK, lang), {});
    let covered = 0;
    for (const key of extracted) {
      const cell = rowText.get(key)?.[column(lang)];
      if ((cell && !/[\u0600-\u06FF]/.test(cell)) || (templates.has(key) && filled[key]) || dict[key]) covered++;
    }
    const share = extracted.length ? (100 * covered) / extracted.length : 100;
    lines.push(`${lang}: ${covered} of ${extracted.length} keys (${share.toFixed(1)} %)`);
    if (covered < extracted.length) short.push(`${lang} lacks ${extracted.length - covered}`);
  }
  if (short.length) problems.push(`every extracted key needs its text in ${BASE_LANGS.join(', ')}: ${short.join(', ')}`);

  for (const report of [checkSourcePacks(root, entries), checkExtraLangUi(root, entries, templates), checkExtraLangKeyed(root), checkKeyedTexts(root), checkGameCounter(root), checkTemplates(root, fresh)]) {
    problems.push(...report.problems);
    lines.push(...report.lines);
  }
  return { problems, lines };
}
