// The settings dialog's keyed texts in each of the thirty languages. `t` answers a key from the
// language's own keyed table; an added language's table is English with its pack laid over it, so
// a key its pack lacks shows English whatever its interface words hold. Every language's own table
// therefore holds every key, in the language.
import { KEYED_BASE } from '../../app/renderer/js/i18n/keyed-base';
import { KEYED_AR, KEYED_EN, type KeyedTexts } from '../../app/renderer/js/i18n/keyed-core';
import { EXTRA_LANGS } from '../../app/renderer/js/i18n/languages';
import { ARABIC_SCRIPT_LANGS } from './check-rules';
import { EXTRA_LANGS_KEYED_PACK, type PackReport } from './extra-langs-check';
import { ARABIC_RE } from './extract-code';
import { BASE_LANGS, packFile, readJson } from './key-list';

/** The keys of `arabic` a language's own keyed table lacks, or holds untranslated (in Arabic letters outside Arabic script). */
export function keyedGaps(lang: string, arabic: KeyedTexts, own: KeyedTexts | undefined): string[] {
  return Object.keys(arabic).filter((key) => {
    const text = own?.[key];
    return !text || (!ARABIC_SCRIPT_LANGS.has(lang) && ARABIC_RE.test(text));
  });
}

/** Every keyed text in every language after Arabic; `base` stands for the base languages' keyed tables. */
export function checkKeyedTexts(root: string, base: Readonly<Record<string, KeyedTexts>> = KEYED_BASE): PackReport {
  const problems: string[] = [];
  const total = Object.keys(KEYED_AR).length;
  let complete = 0;
  for (const lang of [...BASE_LANGS, ...EXTRA_LANGS]) {
    const added = EXTRA_LANGS.includes(lang);
    const own = lang === 'en' ? KEYED_EN : added ? readJson<{ core?: KeyedTexts }>(root, packFile(EXTRA_LANGS_KEYED_PACK, lang), {}).core : base[lang];
    const gaps = keyedGaps(lang, KEYED_AR, own);
    if (gaps.length) problems.push(`${lang}: the keyed texts ${gaps.join(', ')} have no text in the language and show English`);
    else complete++;
  }
  return { problems, lines: [`keyed texts: ${total} keys, ${complete} of ${BASE_LANGS.length + EXTRA_LANGS.length} languages complete`] };
}
