// The merges of the added-languages pack and the game counter pack on small tables: the game
// counter's texts win over earlier ones but an empty one blanks nothing, the counter kind's record
// is replaced whole, tables are replaced rather than changed; the added languages' keyed texts are
// English overlaid by the pack, and the merge run twice gives the same tables.
import { describe, expect, it } from 'vitest';
import { CORE_KEYS, extraLangTables } from './extra-langs-pack';
import { applyGameCounter, gameCounterTables, GAME_COUNTER_LANGS, type GameCounterHost } from './game-counter';
import { KEYED_AR, KEYED_EN } from './keyed-core';
import { applyPacks, type ResolverHost } from './langs-extension';
import type { SourceKindText, TextTables } from './namespace';
import { table } from './texts';

const NAME = 'عداد إحصائيات اللعبة';
const DESC = 'وصف العداد';
const OTHER = 'نص آخر';

function counterHost() {
  const host: { rebuilt: number; UI_TEXT: TextTables; SOURCE_I18N: Record<string, Record<string, SourceKindText>> } & GameCounterHost = {
    rebuilt: 0,
    UI_TEXT: table<Record<string, string>>([['de', table([[OTHER, 'Alt'], [NAME, 'Alter Name']])]]),
    SOURCE_I18N: table<Record<string, { label?: string; desc?: string }>>([['de', table([['killCounter', { label: 'Alt', desc: 'Alt' }], ['camera', { label: 'Kamera' }]])]]),
    rebuildUiFragments: () => { host.rebuilt++; },
  };
  return host;
}

describe('the game counter pack', () => {
  const files = { de: { [NAME]: 'Spielstatistik-Zähler', [DESC]: '', [OTHER]: '' }, fa: { [NAME]: 'شمارنده', [DESC]: 'توضیح' } };
  const tables = gameCounterTables(files, { label: NAME, desc: DESC });

  it('its languages are the thirty after Arabic, in menu order', () => {
    expect(GAME_COUNTER_LANGS).toHaveLength(30);
    expect(GAME_COUNTER_LANGS.slice(0, 3)).toEqual(['en', 'fr', 'es']);
    expect(Object.keys(tables.ui)).toEqual(['de', 'fa']);
  });

  it('its texts win, an empty one keeps the earlier text, the kind record is replaced whole and the tables are new', () => {
    const host = counterHost();
    const before = { ui: host.UI_TEXT.de, kinds: host.SOURCE_I18N.de };
    applyGameCounter(host, tables);
    expect(host.UI_TEXT.de).toEqual({ [OTHER]: 'Alt', [NAME]: 'Spielstatistik-Zähler' });
    expect(host.SOURCE_I18N.de).toEqual({ killCounter: { label: 'Spielstatistik-Zähler', desc: '' }, camera: { label: 'Kamera' } });
    expect(host.UI_TEXT.fa).toEqual({ [NAME]: 'شمارنده', [DESC]: 'توضیح' });
    expect(before.ui).toEqual({ [OTHER]: 'Alt', [NAME]: 'Alter Name' });
    expect(before.kinds.killCounter).toEqual({ label: 'Alt', desc: 'Alt' });
    expect(host.GAME_COUNTER_I18N).toBe(tables);
    expect(host.rebuilt).toBe(1);
  });

  it('missing tables are made', () => {
    const host: GameCounterHost = {};
    applyGameCounter(host, tables);
    expect(Object.keys(host.UI_TEXT!)).toEqual(Object.keys(tables.ui));
    expect(host.SOURCE_I18N!.fa.killCounter).toBe(tables.sources.fa);
  });
});

describe('the added-languages pack', () => {
  const packs = extraLangTables(
    { it: { [OTHER]: 'Altro', [NAME]: '' }, xx: { [OTHER]: 'nope' } },
    { it: { sources: { camera: { label: 'Videocamera', desc: 'Webcam' } }, core: { lang_label: 'Lingua', sec_eq: 'Equalizzatore' } } },
  );

  it('keeps the added languages only, and freezes what it publishes', () => {
    expect(Object.keys(packs.ui)).toEqual(['it']);
    expect(Object.isFrozen(packs.ui.it) && Object.isFrozen(packs.sources.it.camera) && Object.isFrozen(packs.core.it)).toBe(true);
    expect(CORE_KEYS).toHaveLength(45);
    expect(CORE_KEYS).toContain('sec_eq');
    expect(CORE_KEYS).toContain('tab_output');
  });

  it('keyed texts are English overlaid by the pack; an empty text is not merged; twice is once', () => {
    const host: ResolverHost = { UI_TEXT: table([['it', table([[NAME, 'Game Stats Counter']])]]), I18N: table([['en', table(Object.entries(KEYED_EN))]]), EXTRA_LANG_PACKS: packs };
    applyPacks(host);
    const once = JSON.stringify([host.UI_TEXT, host.SOURCE_I18N, host.I18N]);
    applyPacks(host);
    expect(JSON.stringify([host.UI_TEXT, host.SOURCE_I18N, host.I18N])).toBe(once);
    expect(Object.keys(host.I18N!.it)).toHaveLength(45);
    expect(host.I18N!.it).toMatchObject({ lang_label: 'Lingua', sec_eq: 'Equalizzatore', tab_output: 'Output' });
    expect(host.UI_TEXT!.it).toEqual({ [NAME]: 'Game Stats Counter', [OTHER]: 'Altro' });
    expect(host.SOURCE_I18N!.it.camera).toBe(packs.sources.it.camera);
  });

  // Persian writes its own words in Arabic letters; only its untranslated source falls to English.
  it.each<[string, string, string, string]>([
    ['pl', 'Sieć', 'Język interfejsu', 'Output'],
    ['fa', 'شبکه', 'زبان رابط', 'Output'],
  ])('%s: a keyed text the pack leaves out takes the interface words of its Arabic before English', (lang, network, label, output) => {
    const packs = extraLangTables({ [lang]: { [KEYED_AR.tab_network]: network, [KEYED_AR.tab_output]: lang === 'fa' ? KEYED_AR.tab_output : '' } }, { [lang]: { sources: {}, core: { lang_label: label } } });
    const host: ResolverHost = { I18N: table([['ar', table(Object.entries(KEYED_AR))], ['en', table(Object.entries(KEYED_EN))]]), EXTRA_LANG_PACKS: packs };
    applyPacks(host);
    expect(host.I18N![lang]).toMatchObject({ tab_network: network, tab_output: output, lang_label: label });
  });
});
