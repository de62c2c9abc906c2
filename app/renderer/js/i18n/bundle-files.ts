// The translation packs in load order, each a classic script beside the studio window's other
// scripts; each pack runs after the one before it has finished. The two large packs are split by
// language: their script holds the merge, and each language's texts are a script of their own in
// a folder of that name, loaded right after it, so a switch reads only the language it needs.
import { EXTRA_LANGS } from './languages';

export const I18N_BUNDLE_FILES: readonly string[] = [
  "js/i18n-ui.js",
  "js/i18n-ui-data.js",
  "js/i18n-source-data.js",
  "js/i18n-source-extra.js",
  "js/i18n-extra-langs-data.js",
  "js/i18n-langs-extension.js",
  "js/i18n-game-counter.js",
  "js/i18n-templates.js",
];

/** The languages of the main interface pack, English first: every added language falls back to it. */
export const UI_DATA_LANGS: readonly string[] = ['en', 'fr', 'es', 'tr', 'de', 'pt', 'ru', 'zh', 'ja', 'ko'];

const UI_DATA = 'js/i18n-ui-data.js';
const EXTRA_DATA = 'js/i18n-extra-langs-data.js';

/** The script of one language's texts of a split pack (`js/i18n-ui-data/fr.js`). */
export const languagePackFile = (pack: string, lang: string): string => pack.replace(/\.js$/, `/${lang}.js`);

/**
 * The language scripts `lang` needs: English's main interface (which the added languages and any
 * text a base language lacks fall back to) and the language's own texts; none for Arabic, which
 * is the page's own, or for a code no pack has.
 */
export function languageFiles(lang: string): string[] {
  if (lang === 'ar') return [];
  const out = [languagePackFile(UI_DATA, 'en')];
  if (lang !== 'en' && UI_DATA_LANGS.includes(lang)) out.push(languagePackFile(UI_DATA, lang));
  if (EXTRA_LANGS.includes(lang)) out.push(languagePackFile(EXTRA_DATA, lang));
  return out;
}

/** The whole load for a first switch to `lang`: the packs in order, each split pack followed by the language's texts. */
export function bundleFiles(lang: string): string[] {
  const own = languageFiles(lang);
  const out: string[] = [];
  for (const file of I18N_BUNDLE_FILES) {
    out.push(file);
    for (const data of own) if (data.startsWith(file.replace(/\.js$/, '/'))) out.push(data);
  }
  return out;
}
