// The third translation pack, a classic script: each source kind's label and description in ten
// languages (`SOURCE_I18N`), copied into `UI_TEXT` under the kind's Arabic texts so that a source
// still named by its kind shows translated; then the fragment lists are rebuilt and the three
// kind lookups installed for good. Runs against `Studio` only.
import './namespace';
import { KINDS } from '../studio/data/kinds';
import de from './packs/source-data/de.json';
import en from './packs/source-data/en.json';
import es from './packs/source-data/es.json';
import fr from './packs/source-data/fr.json';
import ja from './packs/source-data/ja.json';
import ko from './packs/source-data/ko.json';
import pt from './packs/source-data/pt.json';
import ru from './packs/source-data/ru.json';
import tr from './packs/source-data/tr.json';
import zh from './packs/source-data/zh.json';
import { SOURCE_LANGS } from './source-kinds';
import { copyIntoUiText, createSourceLookups, kindTables, sourceOriginals } from './source-texts';

const studio = globalThis.Studio;
if (studio) {
  // The catalogue's texts as this build has them: later kinds a page module adds are not covered.
  const originals = sourceOriginals(KINDS);
  const kinds = kindTables(SOURCE_LANGS, { en, fr, es, tr, de, pt, ru, zh, ja, ko });
  studio.SOURCE_I18N = kinds;
  copyIntoUiText(studio.UI_TEXT, kinds, originals);
  studio.rebuildUiFragments?.();
  Object.assign(studio, createSourceLookups(studio));
}
