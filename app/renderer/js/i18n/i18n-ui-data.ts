// The second translation pack, a classic script: the main interface's texts in the six base
// languages. Adds them to `UI_TEXT` without replacing an entry already there (the base rows win),
// then has the fragment lists rebuilt (English reaching the languages that fall back to it) and
// the page translated again. Runs against `Studio` only.
import './namespace';
import de from './packs/ui-data/de.json';
import en from './packs/ui-data/en.json';
import es from './packs/ui-data/es.json';
import fr from './packs/ui-data/fr.json';
import pt from './packs/ui-data/pt.json';
import tr from './packs/ui-data/tr.json';
import { mergeWithoutOverwrite } from './pack-merge';

const translations: Record<string, Record<string, string>> = { en, fr, es, tr, de, pt };

const studio = globalThis.Studio;
if (studio) {
  mergeWithoutOverwrite(studio.UI_TEXT, translations);
  studio.rebuildUiFragments?.();
  studio.localizeUi?.();
}
