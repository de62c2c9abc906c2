// The kind lists of the two kind-text packs, pinned by count and fingerprint so that a slip in
// them shows, their relation to the catalogue, and the two packs' merges on small tables: a kind
// without Arabic texts and a missing language table are passed over, never thrown on.
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { KINDS } from '../studio/data/kinds';
import type { TextTables } from './namespace';
import { applySourceExtra, type SourceExtraData } from './source-extra';
import pack from './packs/source-extra.json';
import { EXTRA_KINDS, extraRowKinds, KEPT_ARABIC_CELLS, OUTSIDE_CATALOGUE, SOURCE_KIND_GROUPS, SOURCE_KINDS, SOURCE_LANGS } from './source-kinds';
import { copyIntoUiText, sourceOriginals, type KindTables } from './source-texts';
import { ARABIC_RE, table } from './texts';

const fingerprint = (list: readonly string[]): string => createHash('sha256').update(list.join('\n')).digest('hex');

describe('the transcribed kind lists', () => {
  it.each<[string, readonly string[], number, string]>([
    ['YouTube widgets', SOURCE_KIND_GROUPS.youtube, 10, 'f9cc7d6fb4e01d0246bc4e57abaf8705526a7235470de76d0c0152fabb2e2af1'],
    ['Twitch widgets', SOURCE_KIND_GROUPS.twitch, 10, 'fcc8533d43de1569ace8e0d204e353271ae7ba0ca330a864728be753a847f54c'],
    ['Kick widgets', SOURCE_KIND_GROUPS.kick, 10, 'c65ca3fcf8a3e0bc109ec78e294d50a43f1bb9b62f3b1bb5adc270c5b9357256'],
    ['streamer tools', SOURCE_KIND_GROUPS.streamer, 20, '0ae61a72f0ea2092118e7168233dac15b005c65ccd12f4f0c6860e0dea603179'],
    ['general kinds', SOURCE_KIND_GROUPS.general, 68, 'c9ff4ab87792899f09b352871bb5cfb60c0fd9429a804f0763c3ce8701491f59'],
    ['kinds outside the catalogue', Object.keys(OUTSIDE_CATALOGUE), 19, '5c2944acfc231bacb5ffb8c14dc11849022dc77ec69db787758e9c888f36c691'],
    ['added kinds', EXTRA_KINDS, 12, 'ff9c029409d58af19bceb2573890b8dce03acc598915e5c7c679d79cdf83977f'],
    ['cells kept in Arabic', KEPT_ARABIC_CELLS.map((c) => c.join('.')), 14, 'c699dfcc764cbe05c8350ae76aac4748440f7c1de6f2ee72bfc0ca4357dc40cd'],
  ])('%s: %i, fingerprinted', (_what, list, count, print) => {
    expect(list.length).toBe(count);
    expect(new Set(list).size).toBe(count);
    expect(fingerprint(list)).toBe(print);
  });

  it('118 kinds: 99 the catalogue lists and exactly the 19 it does not', () => {
    expect(SOURCE_KINDS.length).toBe(118);
    expect(new Set(SOURCE_KINDS).size).toBe(118);
    const outside = SOURCE_KINDS.filter((k) => !Object.hasOwn(KINDS, k));
    expect(outside.sort()).toEqual(Object.keys(OUTSIDE_CATALOGUE).sort());
    expect(SOURCE_KINDS.length - outside.length).toBe(99);
  });

  it('of the added kinds, five are in the catalogue and none in the kind pack', () => {
    expect(EXTRA_KINDS.filter((k) => Object.hasOwn(KINDS, k))).toEqual(['donationGoal', 'viewerMilestone', 'adBreakSlate', 'endScreen', 'safeGuides']);
    expect(EXTRA_KINDS.filter((k) => SOURCE_KINDS.includes(k))).toEqual([]);
  });

  it('the added kinds\' 82 interface rows run kind by kind over the twelve kinds and the camera; two keys carry the angle marks of previous and next', () => {
    const kinds = extraRowKinds();
    expect(kinds.length).toBe(82);
    expect(pack.rows.length).toBe(82);
    expect(new Set(kinds)).toEqual(new Set([...EXTRA_KINDS, 'camera']));
    expect(pack.rows.map((r) => r[0]).filter((key) => /[‹›]/.test(key))).toEqual(['‹ السابق', 'التالي ›']);
  });

  it('the kept cells lie in the pack\'s languages and kinds', () => {
    for (const [lang, kind] of KEPT_ARABIC_CELLS) {
      expect(SOURCE_LANGS).toContain(lang);
      expect(SOURCE_KINDS).toContain(kind);
    }
  });
});

describe('the Arabic texts the kind pack translates', () => {
  const originals = sourceOriginals(KINDS);

  it('every kind has them, the catalogue\'s where it lists the kind, all in Arabic letters', () => {
    expect(Object.keys(originals)).toEqual([...SOURCE_KINDS]);
    for (const kind of SOURCE_KINDS) {
      const own = Object.hasOwn(KINDS, kind) ? { label: KINDS[kind].label, desc: KINDS[kind].desc } : OUTSIDE_CATALOGUE[kind];
      expect(originals[kind]).toEqual(own);
      expect(ARABIC_RE.test(originals[kind].label) && ARABIC_RE.test(originals[kind].desc)).toBe(true);
    }
  });

  it('no two kinds share a label or a description', () => {
    const labels = SOURCE_KINDS.map((k) => originals[k].label);
    const descs = SOURCE_KINDS.map((k) => originals[k].desc);
    expect(new Set(labels).size).toBe(118);
    expect(new Set(descs).size).toBe(118);
  });
});

describe('the copy step into the interface tables', () => {
  const originals = { camera: { label: 'كاميرا', desc: 'كاميرا الويب' }, countdown: { label: 'عد تنازلي', desc: 'عد تنازلي' } };
  const kinds = (): KindTables => ({
    en: { camera: { label: 'Camera', desc: 'Webcam' }, countdown: { label: 'Countdown', desc: 'A countdown timer' }, stray: { label: 'Stray', desc: 'No Arabic' } },
    de: { camera: { label: 'Kamera', desc: 'كاميرا الويب' } },
    fr: { camera: { label: 'Caméra', desc: 'Webcam' } },
  });

  it('writes over earlier wording, passes over a kind without Arabic texts, a cell in Arabic and a language without a table', () => {
    const ui: TextTables = { en: table([['كاميرا', 'Cam'], ['عد تنازلي', 'Count down']]), de: table([['كاميرا الويب', 'Webcam (alt)']]) };
    expect(() => copyIntoUiText(ui, kinds(), originals)).not.toThrow();
    expect({ ...ui.en }).toEqual({ 'كاميرا': 'Camera', 'عد تنازلي': 'Countdown', 'كاميرا الويب': 'Webcam' });
    expect({ ...ui.de }).toEqual({ 'كاميرا الويب': 'Webcam (alt)', 'كاميرا': 'Kamera' });
    expect(ui.fr).toBeUndefined();
  });

  it('without interface tables it does nothing', () => {
    expect(() => copyIntoUiText(undefined, kinds(), originals)).not.toThrow();
  });
});

describe('the added kind texts', () => {
  const cells = (word: string) => ['ع' + word, ...Array.from({ length: 10 }, (_, i) => `${word}${i}`)];
  const data: SourceExtraData = {
    kinds: { slideshow: { label: cells('slides'), desc: cells('pictures') } },
    rows: [cells('title')],
  };

  it('makes the Arabic table and every language\'s entry, replacing what stood there', () => {
    const host = { SOURCE_I18N: { en: table([['slideshow', { label: 'old', desc: 'old' }]]) } as KindTables };
    applySourceExtra(host, data);
    expect(Object.keys(host.SOURCE_I18N)).toEqual(['en', 'ar', 'fr', 'es', 'tr', 'de', 'pt', 'ru', 'zh', 'ja', 'ko']);
    expect(host.SOURCE_I18N.ar.slideshow).toEqual({ label: 'عslides', desc: 'عpictures' });
    expect(host.SOURCE_I18N.en.slideshow).toEqual({ label: 'slides0', desc: 'pictures0' });
    expect(host.SOURCE_I18N.ko.slideshow).toEqual({ label: 'slides9', desc: 'pictures9' });
  });

  it('a language whose interface table is missing is passed over; the others get the rows and the fragments are rebuilt', () => {
    let rebuilt = 0;
    const ui: TextTables = { ar: table(), en: table([['عtitle', 'earlier']]), ja: table() };
    const host = { UI_TEXT: ui, rebuildUiFragments: () => { rebuilt++; } };
    expect(() => applySourceExtra(host, data)).not.toThrow();
    expect(ui.ar['عtitle']).toBe('عtitle');
    expect(ui.en['عtitle']).toBe('title0');
    expect(ui.ja['عtitle']).toBe('title8');
    expect(ui.fr).toBeUndefined();
    expect(rebuilt).toBe(1);
  });

  it('without interface tables the kind texts still arrive', () => {
    const host: { SOURCE_I18N?: KindTables } = {};
    applySourceExtra(host, data);
    expect(host.SOURCE_I18N?.tr.slideshow.label).toBe('slides3');
  });
});
