// The fifth translation pack, a classic script: the twenty added languages' interface texts,
// kind texts and keyed texts, merged into `UI_TEXT`, `SOURCE_I18N` and `I18N` and published as
// `EXTRA_LANG_PACKS` for the resolver, which applies them again. An empty interface text is
// untranslated and never replaces a text. Runs against `Studio` only; a run in Arabic never loads it.
import './namespace';
import itUi from './packs/extra-langs/it.json';
import nlUi from './packs/extra-langs/nl.json';
import plUi from './packs/extra-langs/pl.json';
import ukUi from './packs/extra-langs/uk.json';
import hiUi from './packs/extra-langs/hi.json';
import idUi from './packs/extra-langs/id.json';
import thUi from './packs/extra-langs/th.json';
import viUi from './packs/extra-langs/vi.json';
import faUi from './packs/extra-langs/fa.json';
import csUi from './packs/extra-langs/cs.json';
import roUi from './packs/extra-langs/ro.json';
import huUi from './packs/extra-langs/hu.json';
import elUi from './packs/extra-langs/el.json';
import svUi from './packs/extra-langs/sv.json';
import daUi from './packs/extra-langs/da.json';
import fiUi from './packs/extra-langs/fi.json';
import noUi from './packs/extra-langs/no.json';
import heUi from './packs/extra-langs/he.json';
import urUi from './packs/extra-langs/ur.json';
import bnUi from './packs/extra-langs/bn.json';
import itKeyed from './packs/extra-langs-keyed/it.json';
import nlKeyed from './packs/extra-langs-keyed/nl.json';
import plKeyed from './packs/extra-langs-keyed/pl.json';
import ukKeyed from './packs/extra-langs-keyed/uk.json';
import hiKeyed from './packs/extra-langs-keyed/hi.json';
import idKeyed from './packs/extra-langs-keyed/id.json';
import thKeyed from './packs/extra-langs-keyed/th.json';
import viKeyed from './packs/extra-langs-keyed/vi.json';
import faKeyed from './packs/extra-langs-keyed/fa.json';
import csKeyed from './packs/extra-langs-keyed/cs.json';
import roKeyed from './packs/extra-langs-keyed/ro.json';
import huKeyed from './packs/extra-langs-keyed/hu.json';
import elKeyed from './packs/extra-langs-keyed/el.json';
import svKeyed from './packs/extra-langs-keyed/sv.json';
import daKeyed from './packs/extra-langs-keyed/da.json';
import fiKeyed from './packs/extra-langs-keyed/fi.json';
import noKeyed from './packs/extra-langs-keyed/no.json';
import heKeyed from './packs/extra-langs-keyed/he.json';
import urKeyed from './packs/extra-langs-keyed/ur.json';
import bnKeyed from './packs/extra-langs-keyed/bn.json';
import { extraLangTables } from './extra-langs-pack';
import { applyPacks } from './langs-extension';

const studio = globalThis.Studio;
if (studio) {
  const packs = extraLangTables(
    { it: itUi, nl: nlUi, pl: plUi, uk: ukUi, hi: hiUi, id: idUi, th: thUi, vi: viUi, fa: faUi, cs: csUi, ro: roUi, hu: huUi, el: elUi, sv: svUi, da: daUi, fi: fiUi, no: noUi, he: heUi, ur: urUi, bn: bnUi },
    { it: itKeyed, nl: nlKeyed, pl: plKeyed, uk: ukKeyed, hi: hiKeyed, id: idKeyed, th: thKeyed, vi: viKeyed, fa: faKeyed, cs: csKeyed, ro: roKeyed, hu: huKeyed, el: elKeyed, sv: svKeyed, da: daKeyed, fi: fiKeyed, no: noKeyed, he: heKeyed, ur: urKeyed, bn: bnKeyed },
  );
  studio.EXTRA_LANG_PACKS = packs;
  applyPacks(studio);
}
