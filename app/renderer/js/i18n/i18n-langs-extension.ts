// The sixth translation pack, a classic script: merges the added-languages pack, fills the added
// languages from English, installs the final `rebuildUiFragments` and `uiText`, and translates the
// page again. Runs against `Studio` only.
import './namespace';
import { applyPacks, createResolver } from './langs-extension';

const studio = globalThis.Studio;
if (studio) {
  applyPacks(studio);
  const { rebuildFragments, resolveText } = createResolver(studio);
  rebuildFragments();
  studio.rebuildUiFragments = rebuildFragments;
  studio.uiText = resolveText;
  if (document.body) studio.localizeUi?.(document.body);
}
