// npm run i18n:keys: extracts every Arabic text of the studio's code and markup into the key list
// and lays the main interface pack's language files out on it, keeping every value translators
// have written.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { writeKeyFiles } from './i18n/key-list';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
for (const line of await writeKeyFiles(root)) console.log(line);
