// npm run i18n:keys: extracts every Arabic text of the studio's code and markup into the key list
// and lays the main interface pack's language files out on it, keeping every value translators
// have written.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { BASE_LANGS, extractKeys, KEY_LIST_FILE, layOut, packFile, readJson, UI_DATA_PACK, uiDataKeys, writeJson } from './i18n/key-list';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const entries = await extractKeys(root);
writeJson(root, KEY_LIST_FILE, entries);
const keys = uiDataKeys(entries);
for (const lang of BASE_LANGS) {
  const file = packFile(UI_DATA_PACK, lang);
  const laid = layOut(keys, readJson<Record<string, string>>(root, file, {}));
  writeJson(root, file, laid);
  const filled = Object.values(laid).filter((v) => v !== '').length;
  console.log(`${file}: ${keys.length} keys, ${filled} translated`);
}
console.log(`${KEY_LIST_FILE}: ${entries.length} keys (${entries.length - keys.length} translated by the base rows)`);
