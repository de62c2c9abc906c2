// The fifth translation pack, a classic script: the merge of the twenty added languages. Each
// language's interface texts, kind texts and keyed texts are a script of their own
// (`js/i18n-extra-langs-data/<lang>.js`) that hands them to `_addExtraLang`, which adds them to
// `EXTRA_LANG_PACKS` for the resolver and merges them into `UI_TEXT`, `SOURCE_I18N` and `I18N`.
// A language that arrives after the resolver and the game counter pack have run is filled from
// English, takes the counter's texts and the page is translated again, as on the first load.
import './namespace';
import { extraLangTables } from './extra-langs-pack';
import { applyGameCounter } from './game-counter';
import { applyPacks } from './langs-extension';
import { EXTRA_LANGS } from './languages';
import type { ExtraLangKeyed, ExtraLangPacks } from './namespace';
import { table } from './texts';

const studio = globalThis.Studio;
if (studio) {
  const packs: Required<ExtraLangPacks> = { ui: table(), sources: table(), core: table(), counts: table() };
  studio.EXTRA_LANG_PACKS = packs;
  studio._addExtraLang = (lang: string, ui: Record<string, string>, keyed: ExtraLangKeyed) => {
    if (!EXTRA_LANGS.includes(lang)) return;
    const own = extraLangTables({ [lang]: ui }, { [lang]: keyed });
    for (const member of ['ui', 'sources', 'core', 'counts'] as const) {
      const record = own[member][lang];
      if (record) (packs[member] as Record<string, unknown>)[lang] = record;
    }
    applyPacks(studio, lang);
    if (!studio._i18nBundleLoaded) return;
    studio.rebuildUiFragments?.();
    if (studio.GAME_COUNTER_I18N) applyGameCounter(studio, studio.GAME_COUNTER_I18N, lang);
    studio.localizeUi?.();
  };
}
