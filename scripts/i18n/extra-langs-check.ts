// The packs of the added languages and the game counter pack held to their forms: each added
// language's interface file holds exactly the extracted keys in order, with a text for every one;
// its kind texts list the 130 kinds in order with both texts;
// its keyed texts the pack's keys; the game counter files the counter's and update centre's keys
// as the code holds them, in all thirty languages. Every text keeps what its key must keep.
import { NOUNS, type CountWords } from '../../app/shared/arabic-count';
import { CORE_KEYS, OWN_COUNT_LANGS } from '../../app/renderer/js/i18n/extra-langs-pack';
import { GAME_COUNTER_LANGS } from '../../app/renderer/js/i18n/game-counter';
import { KEYED_EN } from '../../app/renderer/js/i18n/keyed-core';
import { EXTRA_LANGS } from '../../app/renderer/js/i18n/languages';
import { EXTRA_KINDS, SOURCE_KINDS, type KindTexts } from '../../app/renderer/js/i18n/source-kinds';
import type { SourceExtraData } from '../../app/renderer/js/i18n/source-extra';
import { sourceOriginals } from '../../app/renderer/js/i18n/source-texts';
import { KINDS } from '../../app/renderer/js/studio/data/kinds';
import { valueFaults } from './check-rules';
import { gameCounterKeys } from './game-counter-keys';
import { EXTRA_LANGS_PACK, extraLangKeys, packFile, PACKS_DIR, readJson, TEMPLATES_PACK, type KeyEntry } from './key-list';
import { TEMPLATE_LANGS } from '../../app/renderer/js/i18n/templates';

export const EXTRA_LANGS_KEYED_PACK = 'extra-langs-keyed';
export const GAME_COUNTER_PACK = 'game-counter';
/** The kinds every added language's kind texts list, in order. */
export const EXTRA_LANG_KINDS: readonly string[] = [...SOURCE_KINDS, ...EXTRA_KINDS];

export interface PackReport {
  problems: string[];
  lines: string[];
}

const show = (list: readonly string[]): string => list.slice(0, 5).map((k) => JSON.stringify(k)).join(', ') + (list.length > 5 ? ` and ${list.length - 5} more` : '');
const sameList = (a: readonly string[], b: readonly string[]): boolean => a.length === b.length && a.every((x, i) => x === b[i]);
const percent = (n: number, of: number): string => `${n} of ${of} (${(of ? (100 * n) / of : 100).toFixed(1)} %)`;
const text = (value: unknown): value is string => typeof value === 'string' && value !== '';

function keyOrder(file: string, have: readonly string[], wanted: readonly string[], problems: string[]): void {
  if (sameList(have, wanted)) return;
  const known = new Set(have);
  const expected = new Set(wanted);
  const missing = wanted.filter((k) => !known.has(k));
  const unknown = have.filter((k) => !expected.has(k));
  problems.push(`${file}: its keys are not the list's in order (missing: ${missing.length ? show(missing) : 'none'}; unknown: ${unknown.length ? show(unknown) : 'none'})${missing.length || unknown.length ? '' : ': run npm run i18n:keys'}`);
}

/** The interface files of the added languages: one key list, sound texts, a text for every key. */
export function checkExtraLangUi(root: string, entries: readonly KeyEntry[], templates: ReadonlySet<string>): PackReport {
  const problems: string[] = [];
  const lines: string[] = [];
  const keys = extraLangKeys(entries, templates);
  // The templates count too: the templates pack gives each language its text.
  const filledTemplates = (lang: string): number => {
    const own = readJson<Record<string, string>>(root, packFile(TEMPLATES_PACK, lang), {});
    return [...templates].filter((k) => entries.some((e) => e.key === k) && text(own[k])).length;
  };
  const all = keys.length + [...templates].filter((k) => entries.some((e) => e.key === k)).length;
  const short: string[] = [];
  for (const lang of EXTRA_LANGS) {
    const file = packFile(EXTRA_LANGS_PACK, lang);
    const dict = readJson<Record<string, string> | null>(root, file, null);
    if (!dict) {
      problems.push(`${file} is missing: run npm run i18n:keys`);
      lines.push(`${EXTRA_LANGS_PACK} ${lang}: all keys ${percent(filledTemplates(lang), all)}`);
      short.push(`${lang} lacks ${keys.length}`);
      continue;
    }
    keyOrder(file, Object.keys(dict), keys, problems);
    for (const [key, value] of Object.entries(dict)) {
      if (typeof value !== 'string') problems.push(`${file}: the value of ${JSON.stringify(key)} is no text`);
      else for (const fault of valueFaults(key, value, lang)) problems.push(`${file}: the value of ${JSON.stringify(key)} ${fault}`);
    }
    const lacking = keys.filter((k) => !text(dict[k]));
    lines.push(`${EXTRA_LANGS_PACK} ${lang}: all keys ${percent(keys.length - lacking.length + filledTemplates(lang), all)}`);
    if (lacking.length) short.push(`${lang} lacks ${lacking.length} (${show(lacking.slice(0, 2))})`);
  }
  if (short.length) problems.push(`every added language needs a text for each of the ${all} extracted keys: ${short.join(', ')}`);
  return { problems, lines };
}

/** The plural categories a language's rules give the counts a count word serves: none, and 3 on (one and two keep their whole texts). */
export function countCategories(lang: string): Intl.LDMLPluralRule[] {
  const rules = new Intl.PluralRules(lang);
  const reached = new Set<Intl.LDMLPluralRule>([rules.select(0)]);
  for (let n = 3; n <= 1000; n++) reached.add(rules.select(n));
  return rules.resolvedOptions().pluralCategories.filter((c) => reached.has(c));
}

/** What is wrong with a language's count words: every noun in order, with a word for each category its rules reach and no other. */
export function countFaults(lang: string, counts: Record<string, CountWords> | undefined): string[] {
  if (!counts) return [`has no count words, which the plural rules of ${lang} need`];
  const faults: string[] = [];
  const nouns = Object.keys(NOUNS);
  if (!sameList(Object.keys(counts), nouns)) faults.push(`its count words are not the nouns in order (${show(nouns)})`);
  const wanted = countCategories(lang);
  for (const [noun, words] of Object.entries(counts)) {
    const have = Object.keys(words ?? {});
    const missing = wanted.filter((c) => !text(words?.[c]));
    const unused = have.filter((c) => !(wanted as string[]).includes(c));
    if (missing.length) faults.push(`the count words of ${noun} lack ${missing.join(', ')}`);
    if (unused.length) faults.push(`the count words of ${noun} hold ${unused.join(', ')}, which no count of ${lang} takes`);
  }
  return faults;
}

/** The kind texts and keyed texts of the added languages. */
export function checkExtraLangKeyed(root: string): PackReport {
  const problems: string[] = [];
  const lines: string[] = [];
  const extra = readJson<SourceExtraData | null>(root, `${PACKS_DIR}/source-extra.json`, null);
  const originals: Record<string, KindTexts> = { ...sourceOriginals(KINDS) };
  for (const kind of EXTRA_KINDS) {
    const cells = extra?.kinds?.[kind];
    if (cells) originals[kind] = { label: cells.label[0], desc: cells.desc[0] };
  }
  for (const lang of EXTRA_LANGS) {
    const file = packFile(EXTRA_LANGS_KEYED_PACK, lang);
    const data = readJson<{ sources?: Record<string, Partial<KindTexts>>; core?: Record<string, string>; counts?: Record<string, CountWords> } | null>(root, file, null);
    if (!data) {
      problems.push(`${file} is missing`);
      continue;
    }
    const sources = data.sources ?? {};
    keyOrder(`${file} (sources)`, Object.keys(sources), EXTRA_LANG_KINDS, problems);
    let empty = 0;
    for (const kind of Object.keys(sources)) {
      for (const field of ['label', 'desc'] as const) {
        const value = sources[kind]?.[field];
        if (!text(value)) {
          empty++;
          continue;
        }
        const source = originals[kind]?.[field];
        for (const fault of valueFaults(source ?? value, value, lang)) problems.push(`${file}: ${kind}.${field} ${fault}`);
      }
    }
    if (empty) problems.push(`${file}: ${empty} kind texts are empty; every kind needs its label and description`);
    const core = data.core ?? {};
    keyOrder(`${file} (core)`, Object.keys(core), CORE_KEYS, problems);
    for (const key of Object.keys(core)) {
      const value = core[key];
      if (!text(value)) problems.push(`${file}: the keyed text ${key} is empty`);
      else for (const fault of valueFaults(KEYED_EN[key] ?? value, value, lang)) problems.push(`${file}: the keyed text ${key} ${fault}`);
    }
    if (OWN_COUNT_LANGS.includes(lang) || data.counts) for (const fault of countFaults(lang, data.counts)) problems.push(`${file}: ${fault}`);
    lines.push(`${EXTRA_LANGS_KEYED_PACK} ${lang}: ${Object.keys(sources).length * 2 - empty} of ${EXTRA_LANG_KINDS.length * 2} kind texts, ${Object.values(core).filter(text).length} of ${CORE_KEYS.length} keyed texts`);
  }
  return { problems, lines };
}

/**
 * A pack of whole texts in every language after Arabic: each language's file holds `keys` in order,
 * each translated as its key must be. Answers how many languages are complete.
 */
function checkWholePack(root: string, pack: string, langs: readonly string[], keys: readonly string[], problems: string[]): number {
  let complete = 0;
  for (const lang of langs) {
    const file = packFile(pack, lang);
    const dict = readJson<Record<string, string> | null>(root, file, null);
    if (!dict) {
      if (keys.length) problems.push(`${file} is missing`);
      continue;
    }
    keyOrder(file, Object.keys(dict), keys, problems);
    const empty = Object.keys(dict).filter((k) => !text(dict[k]));
    if (empty.length) problems.push(`${file}: no text for ${show(empty)}`);
    for (const key of Object.keys(dict)) for (const fault of valueFaults(key, dict[key] ?? '', lang)) problems.push(`${file}: the value of ${JSON.stringify(key)} ${fault}`);
    if (!empty.length) complete++;
  }
  return complete;
}

/** The game counter and update centre texts: the code's keys in every language, each translated. */
export function checkGameCounter(root: string): PackReport {
  const problems: string[] = [];
  const keys = gameCounterKeys();
  const complete = checkWholePack(root, GAME_COUNTER_PACK, GAME_COUNTER_LANGS, keys, problems);
  return { problems, lines: [`${GAME_COUNTER_PACK}: ${keys.length} keys, ${complete} of ${GAME_COUNTER_LANGS.length} languages complete`] };
}

/** The templates: one key list (the English file's) in every language, each an extracted text, each translated whole. */
export function checkTemplates(root: string, extracted: ReadonlySet<string>): PackReport {
  const problems: string[] = [];
  const keys = Object.keys(readJson<Record<string, string>>(root, packFile(TEMPLATES_PACK, 'en'), {}));
  const stale = keys.filter((k) => !extracted.has(k));
  if (stale.length) problems.push(`${packFile(TEMPLATES_PACK, 'en')}: templates no code holds: ${show(stale)}`);
  const complete = checkWholePack(root, TEMPLATES_PACK, TEMPLATE_LANGS, keys, problems);
  return { problems, lines: [`${TEMPLATES_PACK}: ${keys.length} templates, ${complete} of ${TEMPLATE_LANGS.length} languages complete`] };
}
