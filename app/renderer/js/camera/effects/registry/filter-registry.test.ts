/*
 * Builds one registry from the real base tables and the real background catalogue, plus small
 * hand-made beauty, lighting and facial hair sources, and checks what it serves. The tests share
 * that registry and only read from it, so they can run in any order. Between them they fix the
 * display order, the shape and freezing of definitions, the tracking flags and the search. Several
 * rely on ids and wording in the real tables, so editing those rows can fail a test here.
 */
import { describe, expect, it } from 'vitest';
import { buildBackgroundCatalog } from '../background/catalog';
import { BACKGROUND_ROWS } from '../background/catalog-rows';
import type { CatalogueEntry } from '../filters/types';
import { CATEGORIES, createFilterRegistry, type FacialHairStyle } from './filter-registry';

const background = buildBackgroundCatalog(BACKGROUND_ROWS);
/**
 * The odd strength of 41 is looked up again below, to show that the default of the strength schema
 * comes from the entry.
 */
const beauty: CatalogueEntry[] = [{ id: 'beauty-36', group: { ar: 'أ', en: 'Glow' }, ar: 'توهج', en: 'Glow Look', desc: 'وصف.', intensity: 41, params: { color: { type: 'color', def: '#aa0000' } }, tracking: { face: true, segment: false }, effect: [] }];
const lighting: CatalogueEntry[] = [{ id: 'lighting-36', group: { ar: 'ب', en: 'Gels' }, ar: 'جل', en: 'Gel', desc: 'وصف.', intensity: 65, params: {}, tracking: { segment: true }, effect: { kind: 'gel' } }];
/**
 * One style of each kind, so both group labels are exercised; only the first has a parameter of
 * its own.
 */
const styles: { STYLES: FacialHairStyle[] } = { STYLES: [
  { id: 'fun-01', kind: 'beard', ar: 'لحية', en: 'Full Beard', descAr: 'لحية كاملة.', params: { width: { min: 0, max: 200, step: 1, def: 100 } } },
  { id: 'fun-16', kind: 'mustache', ar: 'شنب', en: 'Chevron', descAr: 'شنب عريض.', params: {} },
] };
const registry = createFilterRegistry({ beauty, lighting, background, facialHair: styles });

describe('filter registry', () => {
  it('finds every id and nothing else', () => {
    // toBe compares identity: the lookup must return the very object that the list holds, not an
    // equal copy.
    for (const def of registry.all()) expect(registry.byId(def.id)).toBe(def);
    expect(registry.byId('background-999')).toBeUndefined();
    expect(registry.byId(undefined)).toBeUndefined();
    // An id that is not a string gives undefined instead of throwing.
    expect(registry.byId({})).toBeUndefined();
  });

  it('holds the base filters below 36 and the catalogues after them, in a stable order', () => {
    const beautyIds = registry.byCategory('beauty').map((d) => d.id);
    expect(beautyIds.slice(0, 35)).toEqual(Array.from({ length: 35 }, (_, i) => `beauty-${String(i + 1).padStart(2, '0')}`));
    expect(beautyIds[35]).toBe('beauty-36');
    const bg = registry.byCategory('background');
    // Reads the number out of the id, so "background-05" counts as 5. Comparing the filtered rows
    // with the start of the list then proves that no catalogue entry is mixed in among them.
    const base = bg.filter((d) => Number(d.id.split('-')[1]) < 36);
    expect(bg.slice(0, base.length)).toEqual(base);
    expect(bg.slice(base.length).map((d) => d.id)).toEqual(background.map((e) => e.id));
    expect(base.every((d) => /^background-\d\d$/.test(d.id) && d.effect === undefined)).toBe(true);
    expect(registry.byCategory('background')).toEqual(bg);
    expect(registry.byCategory('nothing')).toEqual([]);
  });

  it('gives every definition its category, group, names and the strength schema first', () => {
    for (const def of registry.all()) {
      expect(CATEGORIES).toContain(def.category);
      expect(def.group.ar && def.group.en && def.ar && def.en).toBeTruthy();
      // Key order is part of the contract: the strength has to be the first control.
      expect(Object.keys(def.params)[0]).toBe('intensity');
      expect(def.params.intensity).toEqual({ min: 0, max: 100, step: 1, def: def.intensity });
      expect(Object.isFrozen(def)).toBe(true);
    }
    expect(Object.keys(registry.byId('background-120')!.params)).toEqual(['intensity', 'color1', 'color2', 'color3', 'speed']);
    expect(registry.byId('beauty-36')!.params.intensity.def).toBe(41);
  });

  it('never lets two groups of one category share an English key with different Arabic', () => {
    for (const category of CATEGORIES) {
      const seen = new Map<string, string>();
      for (const d of registry.byCategory(category)) {
        // The first time a group is met it is compared with itself and passes; each later
        // definition is compared with the Arabic name stored under the same English key.
        expect(seen.get(d.group.en) ?? d.group.ar).toBe(d.group.ar);
        seen.set(d.group.en, d.group.ar);
      }
    }
  });

  it('marks only the AI transparent background for matting; every background needs the mask', () => {
    // Exactly one id may appear, so a second row flagged for matting fails here.
    expect(registry.all().filter((d) => d.aiMatting).map((d) => d.id)).toEqual(['background-05']);
    expect(registry.byCategory('background').every((d) => d.tracking?.segment === true)).toBe(true);
    expect(['lighting-22', 'lighting-23', 'lighting-24'].map((id) => registry.byId(id)!.tracking?.segment)).toEqual([true, true, true]);
    expect(registry.byId('lighting-02')!.tracking?.face).toBe(true);
  });

  it('declares what the background pipeline reads for the media modes', () => {
    expect(registry.byId('background-10')!.params.customImage).toEqual({ type: 'image' });
    expect(registry.byId('background-11')!.params.customVideo).toEqual({ type: 'video' });
    expect(registry.byId('background-12')!.params.slideshowImages).toEqual({ type: 'images' });
    expect(registry.byId('background-07')!.params.color).toEqual({ type: 'color', def: '#111827' });
  });

  it('makes one "fun" definition per style, with its description and kind', () => {
    // The order follows the source list, and the group is derived from the kind.
    expect(registry.byCategory('fun').map((d) => [d.id, d.group.en, d.desc, (d.effect as { kind: string }).kind])).toEqual([
      ['fun-01', 'Beards', 'لحية كاملة.', 'beard'],
      ['fun-16', 'Mustaches', 'شنب عريض.', 'mustache'],
    ]);
    expect(Object.keys(registry.byId('fun-01')!.params)).toEqual(['intensity', 'width']);
  });

  it('searches names, descriptions and groups, within a category or across all', () => {
    // An empty query has no words to fail on, so everything matches; blanks alone behave the same
    // within a category.
    expect(registry.search('').length).toBe(registry.all().length);
    expect(registry.search('  ', 'lighting')).toEqual(registry.byCategory('lighting'));
    expect(registry.search('radar').map((d) => d.id)).toEqual(['background-99']);
    // Case is ignored and both words must be found in the same definition.
    expect(registry.search('RADAR sweep', 'background').map((d) => d.id)).toEqual(['background-99']);
    expect(registry.search('radar', 'beauty')).toEqual([]);
    expect(registry.search('شفق').map((d) => d.id)).toEqual(['background-103', 'background-121', 'background-124']);
    expect(registry.search('zzzz')).toEqual([]);
  });

  it('works with no catalogue loaded', () => {
    const bare = createFilterRegistry({});
    // Base backgrounds exist without any source, while "fun" has no base rows and is therefore
    // empty.
    expect(bare.byCategory('background').length).toBeGreaterThan(0);
    expect(bare.byCategory('fun')).toEqual([]);
  });
});
