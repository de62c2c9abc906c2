// npm run i18n:check: the translation files hold exactly the extracted keys, every value keeps
// what its key must keep, each of the thirty languages covers every key, and the source-kind packs
// hold their kind lists. Prints the coverage per language; exits non-zero on any fault or a
// language short of a key.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { checkTranslations } from './i18n/check';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const { problems, lines } = await checkTranslations(root);
for (const line of lines) console.log(line);
if (problems.length) {
  for (const p of problems.slice(0, 60)) console.error(`i18n:check: ${p}`);
  if (problems.length > 60) console.error(`i18n:check: and ${problems.length - 60} more`);
  process.exit(1);
}
console.log('i18n:check: every pack holds the extracted keys, translated as they must be');
