// The second translation pack, a classic script: the merge of the main interface's texts. Each
// language's texts are a script of their own (`js/i18n-ui-data/<lang>.js`) that hands its
// dictionary to `_addUiData`, which adds it to `UI_TEXT` without replacing an entry already there
// (the base rows win, and so do the later packs' kind and counter texts when a language comes
// after them), then has the fragment lists rebuilt and the page translated again.
import './namespace';
import { mergeWithoutOverwrite } from './pack-merge';

const studio = globalThis.Studio;
if (studio) {
  studio._addUiData = (lang, dict) => {
    mergeWithoutOverwrite(studio.UI_TEXT, { [lang]: dict });
    studio.rebuildUiFragments?.();
    studio.localizeUi?.();
  };
}
