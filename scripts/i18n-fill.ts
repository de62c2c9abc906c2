// npm run i18n:fill: lets a translator fill a language file without retyping its Arabic keys.
//   todo  --lang en [--offset 0] [--limit 300] [--main]   prints "id<TAB>key" for each untranslated key
//         (--main: only the main interface's keys, which every added language must translate)
//   apply --lang en FILE [--overwrite]           takes "id<TAB>value" (or "id|value") lines into the language file
// Ids are the first ten hex digits of the key's SHA-256; line breaks and tabs are written \n, \t.
// A value takes its key's outer blanks, whatever blanks the line has at its ends.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { valueFaults } from './i18n/check-rules';
import { isMainInterface, KEY_LIST_FILE, packFile, readJson, UI_DATA_PACK, writeJson, type KeyEntry } from './i18n/key-list';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const [command, ...rest] = process.argv.slice(2);
const option = (name: string): string | undefined => {
  const at = rest.indexOf(`--${name}`);
  return at >= 0 ? rest[at + 1] : undefined;
};
const lang = option('lang');
const pack = option('pack') ?? UI_DATA_PACK;
if (!lang || (command !== 'todo' && command !== 'apply')) {
  console.error('usage: i18n:fill todo --lang LANG [--pack ui-data] [--offset N] [--limit N] [--main] | apply --lang LANG [--pack ui-data] FILE');
  process.exit(2);
}
const file = packFile(pack, lang);
const dict = readJson<Record<string, string> | null>(root, file, null);
if (!dict) {
  console.error(`${file} does not exist: run npm run i18n:keys`);
  process.exit(1);
}
const idOf = (key: string): string => createHash('sha256').update(key).digest('hex').slice(0, 10);
const escape = (s: string): string => s.replace(/\\/g, '\\\\').replace(/\n/g, '\\n').replace(/\t/g, '\\t');
const unescape = (s: string): string => s.replace(/\\(\\|n|t)/g, (_, c: string) => (c === 'n' ? '\n' : c === 't' ? '\t' : '\\'));

if (command === 'todo') {
  const main = rest.includes('--main') ? new Set(readJson<KeyEntry[]>(root, KEY_LIST_FILE, []).filter(isMainInterface).map((e) => e.key)) : null;
  const todo = Object.keys(dict).filter((k) => dict[k] === '' && (!main || main.has(k)));
  const offset = Number(option('offset') ?? 0);
  const limit = Number(option('limit') ?? todo.length);
  for (const key of todo.slice(offset, offset + limit)) console.log(`${idOf(key)}\t${escape(key)}`);
  console.error(`${todo.length} of ${Object.keys(dict).length} keys of ${file} untranslated${main ? ' in the main interface' : ''}`);
} else {
  const valued = new Set(['--lang', '--pack', '--offset', '--limit']);
  const input = rest.filter((a, i) => !a.startsWith('--') && !valued.has(rest[i - 1]))[0];
  if (!input) {
    console.error('apply needs the file of "id<TAB>value" lines');
    process.exit(2);
  }
  const byId = new Map(Object.keys(dict).map((k) => [idOf(k), k]));
  let taken = 0;
  const refused: string[] = [];
  for (const line of readFileSync(input, 'utf8').split('\n')) {
    if (!line.trim()) continue;
    const match = /^([0-9a-f]{10})[\t|](.*)$/.exec(line);
    const key = match ? byId.get(match[1]) : undefined;
    if (!match || !key) {
      refused.push(`unknown id: ${line.slice(0, 40)}`);
      continue;
    }
    const id = match[1];
    // A mistyped id would silently replace another key's translation.
    if (dict[key] !== '' && !rest.includes('--overwrite')) {
      refused.push(`${id} is translated already (${JSON.stringify(dict[key])}); pass --overwrite to replace it`);
      continue;
    }
    const core = unescape(match[2]).trim();
    const value = core ? key.slice(0, key.length - key.trimStart().length) + core + key.slice(key.trimEnd().length) : '';
    const faults = valueFaults(key, value, lang);
    if (faults.length) {
      refused.push(`${id} ${JSON.stringify(key)} → ${JSON.stringify(value)}: ${faults.join('; ')}`);
      continue;
    }
    dict[key] = value;
    taken++;
  }
  writeJson(root, file, dict);
  for (const r of refused) console.error(`refused: ${r}`);
  console.log(`${taken} values taken into ${file}, ${refused.length} refused; ${Object.values(dict).filter((v) => v === '').length} still untranslated`);
}
