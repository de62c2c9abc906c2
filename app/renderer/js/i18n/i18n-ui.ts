// The first translation pack, a classic script: builds `UI_TEXT` from the base rows, installs the
// first `uiText` and `rebuildUiFragments`, and the page localisation; when the language is not
// Arabic it translates the page and turns the page observer on. Runs against `Studio` only.
import './namespace';
import { createPageLocaliser } from './page-localisation';
import { UI_ROWS } from './ui-rows';
import { buildUiText, createUiTranslator } from './ui-text';

const studio = globalThis.Studio;
if (studio) {
  studio.UI_TEXT = buildUiText(UI_ROWS);
  const { rebuildUiFragments, uiText } = createUiTranslator(studio);
  studio.rebuildUiFragments = rebuildUiFragments;
  rebuildUiFragments();
  studio.uiText = uiText;
  const localiser = createPageLocaliser(studio);
  studio.localizeUi = localiser.localizeUi;
  studio._setUiI18nObserver = localiser.setObserver;
  if (document.body && (studio.lang?.() ?? 'ar') !== 'ar') {
    localiser.localizeUi(document.body);
    localiser.setObserver(true);
  }
}
