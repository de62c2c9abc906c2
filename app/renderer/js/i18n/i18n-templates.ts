// The last translation pack, a classic script: the texts the code fills in, keyed by their Arabic
// template, in the thirty languages after Arabic, laid over every earlier pack's texts. Runs
// against `Studio` only.
import './namespace';
import en from './packs/templates/en.json';
import fr from './packs/templates/fr.json';
import es from './packs/templates/es.json';
import tr from './packs/templates/tr.json';
import de from './packs/templates/de.json';
import pt from './packs/templates/pt.json';
import ru from './packs/templates/ru.json';
import zh from './packs/templates/zh.json';
import ja from './packs/templates/ja.json';
import ko from './packs/templates/ko.json';
import it from './packs/templates/it.json';
import nl from './packs/templates/nl.json';
import pl from './packs/templates/pl.json';
import uk from './packs/templates/uk.json';
import hi from './packs/templates/hi.json';
import id from './packs/templates/id.json';
import th from './packs/templates/th.json';
import vi from './packs/templates/vi.json';
import fa from './packs/templates/fa.json';
import cs from './packs/templates/cs.json';
import ro from './packs/templates/ro.json';
import hu from './packs/templates/hu.json';
import el from './packs/templates/el.json';
import sv from './packs/templates/sv.json';
import da from './packs/templates/da.json';
import fi from './packs/templates/fi.json';
import no from './packs/templates/no.json';
import he from './packs/templates/he.json';
import ur from './packs/templates/ur.json';
import bn from './packs/templates/bn.json';
import { applyTemplates } from './templates';

const studio = globalThis.Studio;
if (studio) {
  applyTemplates(studio, { en, fr, es, tr, de, pt, ru, zh, ja, ko, it, nl, pl, uk, hi, id, th, vi, fa, cs, ro, hu, el, sv, da, fi, no, he, ur, bn });
  // What the page filled from a template while this pack was on its way is worded again now.
  studio.localizeUi?.();
}
