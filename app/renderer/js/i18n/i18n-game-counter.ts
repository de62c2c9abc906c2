// The last translation pack, a classic script: the game counter's and the update centre's texts in
// the thirty languages after Arabic, laid over the earlier packs' texts, and the counter kind's
// name and description set for every language; then the fragment lists are rebuilt. Runs against
// `Studio` only.
import './namespace';
import { KINDS } from '../studio/data/kinds';
import en from './packs/game-counter/en.json';
import fr from './packs/game-counter/fr.json';
import es from './packs/game-counter/es.json';
import tr from './packs/game-counter/tr.json';
import de from './packs/game-counter/de.json';
import pt from './packs/game-counter/pt.json';
import ru from './packs/game-counter/ru.json';
import zh from './packs/game-counter/zh.json';
import ja from './packs/game-counter/ja.json';
import ko from './packs/game-counter/ko.json';
import it from './packs/game-counter/it.json';
import nl from './packs/game-counter/nl.json';
import pl from './packs/game-counter/pl.json';
import uk from './packs/game-counter/uk.json';
import hi from './packs/game-counter/hi.json';
import id from './packs/game-counter/id.json';
import th from './packs/game-counter/th.json';
import vi from './packs/game-counter/vi.json';
import fa from './packs/game-counter/fa.json';
import cs from './packs/game-counter/cs.json';
import ro from './packs/game-counter/ro.json';
import hu from './packs/game-counter/hu.json';
import el from './packs/game-counter/el.json';
import sv from './packs/game-counter/sv.json';
import da from './packs/game-counter/da.json';
import fi from './packs/game-counter/fi.json';
import no from './packs/game-counter/no.json';
import he from './packs/game-counter/he.json';
import ur from './packs/game-counter/ur.json';
import bn from './packs/game-counter/bn.json';
import { applyGameCounter, COUNTER_KIND, gameCounterTables } from './game-counter';

const studio = globalThis.Studio;
if (studio) {
  const kind = KINDS[COUNTER_KIND];
  const files = { en, fr, es, tr, de, pt, ru, zh, ja, ko, it, nl, pl, uk, hi, id, th, vi, fa, cs, ro, hu, el, sv, da, fi, no, he, ur, bn };
  applyGameCounter(studio, gameCounterTables(files, { label: kind.label, desc: kind.desc }));
}
