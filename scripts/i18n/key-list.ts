// The extracted key list and the translation files generated from it: one file per pack and
// language, holding every key of the pack in the list's order, translated or "" where no
// translator has filled it yet.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { CHAT_WINDOW_TITLE } from '../../app/chat/unified-chat-core/constants';
import { EXTRA_LANGS } from '../../app/renderer/js/i18n/languages';
import { extraRowKinds } from '../../app/renderer/js/i18n/source-kinds';
import { UI_ROWS } from '../../app/renderer/js/i18n/ui-rows';
import { KINDS } from '../../app/renderer/js/studio/data/kinds';
import { extractCode, KEYED_SOURCE, type FoundText } from './extract-code';
import { extractMarkup } from './extract-markup';

export const PACKS_DIR = 'app/renderer/js/i18n/packs';
export const KEY_LIST_FILE = `${PACKS_DIR}/keys.json`;
/** The added kind texts: their kinds' labels and descriptions, and their interface rows. */
export const SOURCE_EXTRA_FILE = `${PACKS_DIR}/source-extra.json`;
/** The base languages after Arabic, each with its main interface pack file: every extracted key must have its text in each. */
export const BASE_LANGS = ['en', 'fr', 'es', 'tr', 'de', 'pt', 'ru', 'zh', 'ja', 'ko'] as const;
/** The main interface pack: every extracted key the base rows do not already translate. */
export const UI_DATA_PACK = 'ui-data';
/** The added languages' pack: every extracted key but the templates, since no base row translates into them. */
export const EXTRA_LANGS_PACK = 'extra-langs';
/** The templates pack: the texts the code fills in, whole, in every language; its English file lists them. */
export const TEMPLATES_PACK = 'templates';

/**
 * Where the main interface's texts stand: the studio window's markup, its state and catalogue,
 * the panels, the add-source dialog and the mixer; the settings dialog, its keyed texts and its
 * pages (output and hotkeys among them); going live; the chat dock and the chat window. A key is of the main
 * interface when any of its places is; every added language must translate each of them.
 */
export const MAIN_INTERFACE_PLACES: readonly string[] = [
  'app/renderer/index.html', 'app/renderer/js/studio/', 'app/renderer/js/editing/', 'app/renderer/js/audio/mixer/',
  'app/renderer/js/settings/', KEYED_SOURCE, 'app/renderer/js/output/', 'app/renderer/js/hotkeys/', 'app/hotkeys/', 'app/output/',
  'app/renderer/js/live/', 'app/live/',
  'app/renderer/js/chat/', 'app/renderer/unified-chat.html',
];

/** The chat window's page: the studio window hands it these keys' texts in its language, and its title's. */
export const CHAT_WINDOW_PLACES: readonly string[] = ['app/renderer/unified-chat.html', 'app/renderer/js/chat/window/', 'app/renderer/js/chat/themes/', 'app/renderer/js/chat/skipped.ts'];
export const CHAT_WINDOW_KEYS_FILE = `${PACKS_DIR}/chat-window-keys.json`;

/** The keys the chat window shows, in the list's order. */
export function chatWindowKeys(entries: readonly KeyEntry[]): string[] {
  return entries.filter((e) => e.key === CHAT_WINDOW_TITLE
    || e.places.some((place) => CHAT_WINDOW_PLACES.some((prefix) => fileOf(place).startsWith(prefix)))).map((e) => e.key);
}

export interface KeyEntry {
  key: string;
  places: string[];
}

/** The file of a place ("path:line" or a bare path). */
const fileOf = (place: string): string => place.replace(/:\d+$/, '');

export function isMainInterface(entry: KeyEntry): boolean {
  return entry.places.some((place) => MAIN_INTERFACE_PLACES.some((prefix) => fileOf(place).startsWith(prefix)));
}

/** Distinct texts in order of first sight, each with every place it stands. */
export function keyEntries(found: readonly FoundText[]): KeyEntry[] {
  const byKey = new Map<string, KeyEntry>();
  for (const { text, place } of found) {
    const entry = byKey.get(text);
    if (!entry) byKey.set(text, { key: text, places: [place] });
    else if (!entry.places.includes(place)) entry.places.push(place);
  }
  return [...byKey.values()];
}

/**
 * The rows of the added kind texts whose kind the catalogue lacks: no code shows them, yet sources
 * of those kinds arrive in imported scene files and templates and are shown through them, so each
 * is a key like a text of the code, placed in the pack's file, and every language translates it.
 */
export function packOwnTexts(root: string): FoundText[] {
  const rows = readJson<{ rows?: unknown[] }>(root, SOURCE_EXTRA_FILE, {}).rows ?? [];
  const kinds = extraRowKinds();
  return rows.flatMap((row, i) => {
    const key = Array.isArray(row) ? row[0] : undefined;
    return typeof key === 'string' && kinds[i] !== undefined && !Object.hasOwn(KINDS, kinds[i]) ? [{ text: key, place: SOURCE_EXTRA_FILE }] : [];
  });
}

/** A key only the added kind texts hold: that pack translates it in the base languages itself. */
export const isPackOwn = (entry: KeyEntry): boolean => entry.places.every((place) => fileOf(place) === SOURCE_EXTRA_FILE);

/** The keys of the tree at `root`; the markup walk is that of `toolRoot` (the same tree unless told). */
export async function extractKeys(root: string, toolRoot = root): Promise<KeyEntry[]> {
  const code = extractCode(root);
  const markup = await extractMarkup(root, code.markup, toolRoot);
  return keyEntries([...code.texts, ...markup, ...packOwnTexts(root)]);
}

/** The Arabic sources the base rows translate in every base language. */
export function baseRowKeys(): Set<string> {
  return new Set(UI_ROWS.map((row) => row[0]));
}

export const packFile = (pack: string, lang: string): string => `${PACKS_DIR}/${pack}/${lang}.json`;

/** The templates the templates pack translates in every language. */
export function templateKeys(root: string): Set<string> {
  return new Set(Object.keys(readJson<Record<string, string>>(root, packFile(TEMPLATES_PACK, 'en'), {})));
}

/** The keys a language file of the added languages' pack holds, in order. */
export function extraLangKeys(entries: readonly KeyEntry[], templates: ReadonlySet<string>): string[] {
  return entries.map((e) => e.key).filter((k) => !templates.has(k));
}

/** The keys a language file of the main interface pack holds, in order. */
export function uiDataKeys(entries: readonly KeyEntry[], templates: ReadonlySet<string> = new Set()): string[] {
  const rows = baseRowKeys();
  for (const entry of entries) if (isPackOwn(entry)) rows.add(entry.key);
  return extraLangKeys(entries, templates).filter((k) => !rows.has(k));
}

export function readJson<T>(root: string, file: string, fallback: T): T {
  const full = path.join(root, file);
  return existsSync(full) ? (JSON.parse(readFileSync(full, 'utf8')) as T) : fallback;
}

export function writeJson(root: string, file: string, value: unknown): void {
  const full = path.join(root, file);
  mkdirSync(path.dirname(full), { recursive: true });
  writeFileSync(full, JSON.stringify(value, null, 1) + '\n');
}

/** A language file laid out on the key list: its values kept, new keys empty, keys gone dropped. */
export function layOut(keys: readonly string[], current: Record<string, string>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const key of keys) out[key] = Object.prototype.hasOwnProperty.call(current, key) ? current[key] : '';
  return out;
}

/** Writes the key list of today's code and lays each base language's main pack file out on it. */
export async function writeKeyFiles(root: string, toolRoot = root): Promise<string[]> {
  const entries = await extractKeys(root, toolRoot);
  writeJson(root, KEY_LIST_FILE, entries);
  writeJson(root, CHAT_WINDOW_KEYS_FILE, chatWindowKeys(entries));
  const templates = templateKeys(root);
  const keys = uiDataKeys(entries, templates);
  const lines: string[] = [];
  for (const lang of BASE_LANGS) {
    const file = packFile(UI_DATA_PACK, lang);
    const laid = layOut(keys, readJson<Record<string, string>>(root, file, {}));
    writeJson(root, file, laid);
    const filled = Object.values(laid).filter((v) => v !== '').length;
    lines.push(`${file}: ${keys.length} keys, ${filled} translated`);
  }
  const all = extraLangKeys(entries, templates);
  for (const lang of EXTRA_LANGS) {
    const file = packFile(EXTRA_LANGS_PACK, lang);
    const laid = layOut(all, readJson<Record<string, string>>(root, file, {}));
    writeJson(root, file, laid);
    lines.push(`${file}: ${all.length} keys, ${Object.values(laid).filter((v) => v !== '').length} translated`);
  }
  lines.push(`${KEY_LIST_FILE}: ${entries.length} keys (${entries.length - keys.length} translated by the base rows)`);
  return lines;
}
