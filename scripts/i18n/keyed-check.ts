// The settings dialog's keyed texts in each of the thirty languages. A key is answered in a language
// by its own keyed text, else by the language's interface words for the key's Arabic (what `t`
// looks up before English); a key answered by neither would show English in that language.
import { KEYED_BASE } from '../../app/renderer/js/i18n/keyed-base';
import { KEYED_AR, KEYED_EN, type KeyedTexts } from '../../app/renderer/js/i18n/keyed-core';
import { EXTRA_LANGS } from '../../app/renderer/js/i18n/languages';
import { UI_ROWS } from '../../app/renderer/js/i18n/ui-rows';
import { ROW_COLUMNS } from '../../app/renderer/js/i18n/ui-text';
import { ARABIC_SCRIPT_LANGS } from './check-rules';
import { EXTRA_LANGS_KEYED_PACK, type PackReport } from './extra-langs-check';
import { ARABIC_RE } from './extract-code';
import { BASE_LANGS, EXTRA_LANGS_PACK, packFile, readJson, UI_DATA_PACK } from './key-list';

/** The keys of `arabic` a language answers neither with a text of its own nor with its interface words for the Arabic. */
export function keyedGaps(lang: string, arabic: KeyedTexts, own: KeyedTexts | undefined, words: (source: string) => string | undefined): string[] {
  return Object.keys(arabic).filter((key) => {
    if (own?.[key]) return false;
    const text = words(arabic[key]);
    return !text || text === arabic[key] || (!ARABIC_SCRIPT_LANGS.has(lang) && ARABIC_RE.test(text));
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
    const dict = readJson<Record<string, string>>(root, packFile(added ? EXTRA_LANGS_PACK : UI_DATA_PACK, lang), {});
    const column = ROW_COLUMNS.indexOf(lang as (typeof ROW_COLUMNS)[number]);
    const rowCell = (source: string): string | undefined => (column < 0 ? undefined : UI_ROWS.find((row) => row[0] === source)?.[column]);
    const gaps = keyedGaps(lang, KEYED_AR, own, (source) => dict[source] || rowCell(source));
    if (gaps.length) problems.push(`${lang}: the keyed texts ${gaps.join(', ')} have no text in the language and show English`);
    else complete++;
  }
  return { problems, lines: [`keyed texts: ${total} keys, ${complete} of ${BASE_LANGS.length + EXTRA_LANGS.length} languages complete`] };
}
