/*
 * Checks how FilterSettingsManager turns stored or given values into a valid per-camera state,
 * switches filters in and out of their groups, delays its writes, and keeps a library of saved
 * looks. The tests build a manager through rig, which joins an in-memory storage, a hand-driven
 * clock and two lists that collect warnings and user messages. Pure reading rules go through
 * normalizeState; the rest call the manager and then look at the returned state or at the raw
 * storage. Camera state reaches storage only once the clock has advanced or a flush is forced, so
 * tests that inspect it must do one of these first.
 */
import { describe, expect, it } from 'vitest';
import { manualClock, type ManualClock } from '../../../../../../test/kit/manual-clock';
import type { CatalogueEntry, FilterDefinition } from '../filters/types';
import { createFilterRegistry, type FacialHairStyle } from '../registry/filter-registry';
import { LIBRARY_KEY } from './facial-hair-library';
import { FilterSettingsManager, KEY_PREFIX, LIBRARY_NOT_SAVED, SETTINGS_NOT_SAVED, type SettingsStorage } from './filter-settings-manager';
import type { DefinitionLookup } from './normalize';

/**
 * Builds a style whose colorId options include 'custom' next to named colours, so the tests can
 * see which of them a stored colour is matched to. The id doubles as both labels because no test
 * reads them.
 */
const style = (id: string, kind: string): FacialHairStyle => ({
  id, kind, ar: id, en: id, params: {
    density: { min: 0, max: 100, def: 60 },
    colorId: { type: 'select', options: ['natural-black', 'dark-brown', 'custom'], def: 'natural-black' },
    color: { type: 'color', def: '#3a281d' },
  },
});
/**
 * The fixed intensity of 50 is the default that resetFilter must bring back, so changing it here
 * breaks that test.
 */
const entry = (id: string, params: CatalogueEntry['params'] = {}): CatalogueEntry => ({
  id, group: { ar: 'أ', en: 'A' }, ar: id, en: id, desc: '', intensity: 50, params,
});
/**
 * The first entry has one parameter of each type, so a single filter covers all the value-reading
 * rules, and its key order is itself asserted. The other two serve as grooming filters in the
 * library tests, one switched on and one off.
 */
const beauty = [
  entry('beauty-36', {
    level: { min: 0, max: 100, def: 30 },
    tint: { type: 'color', def: '#102030' },
    look: { type: 'select', options: ['soft', 'bold'], def: 'soft' },
    glow: { type: 'boolean', def: true },
    picture: { type: 'image' },
    pictures: { type: 'images' },
  }),
  entry('beauty-163', { fill: { min: 0, max: 100, def: 40 } }),
  entry('beauty-164'),
];
/**
 * Three beards and two moustaches are the counts the random style test depends on: with the active
 * one left out, two beards and one moustache remain. The tests also use ids such as lighting-01,
 * background-02 and beauty-01 that are not passed in here, so those must come from the registry
 * itself.
 */
const registry = createFilterRegistry({
  beauty,
  facialHair: { STYLES: [style('fun-01', 'beard'), style('fun-02', 'beard'), style('fun-03', 'beard'), style('fun-16', 'mustache'), style('fun-17', 'mustache')] },
});

/** The AI matting background as it looks with its full matting parameters. */
const withMatting: DefinitionLookup = {
  byCategory: registry.byCategory,
  byId(id) {
    const def = registry.byId(id);
    // Optional chaining also covers an unknown id: undefined differs from 'background-05', so the
    // undefined result is passed through unchanged.
    if (def?.id !== 'background-05') return def;
    // Copies the definition instead of adding to it, because the registry object is shared by all
    // the tests in this file and the others must keep seeing it as it is.
    return { ...def, params: { ...def.params, edgeSmoothness: { min: 0, max: 100, def: 30 }, segmentationAccuracy: { min: 0, max: 100, def: 50 }, edgeThreshold: { min: 0, max: 100, def: 50 } } } as FilterDefinition;
  },
};

/**
 * Keeps the raw strings in a public map, so a test can plant a stored text or read one back
 * without going through the manager.
 */
class MemoryStorage implements SettingsStorage {
  items = new Map<string, string>();
  writes: string[] = [];
  failWrites = false;
  getItem(key: string) { return this.items.get(key) ?? null; }
  setItem(key: string, value: string) {
    // Throws before the key is recorded, so writes lists successful writes only and the map keeps
    // its earlier value, as with a full browser storage.
    if (this.failWrites) throw new Error('QuotaExceededError');
    this.writes.push(key);
    this.items.set(key, value);
  }
  removeItem(key: string) { this.items.delete(key); }
}

interface Rig { store: FilterSettingsManager; storage: MemoryStorage; clock: ManualClock; warnings: string[]; told: string[] }

/**
 * Joins a manager to fakes that the test can reach. The default storage is created anew on each
 * call, so rigs share nothing unless a storage is passed in; passing the storage of an earlier rig
 * gives a manager with an empty cache over the same data, which acts like a restart of the
 * program.
 */
function rig(storage = new MemoryStorage(), lookup: DefinitionLookup = registry): Rig {
  const clock = manualClock();
  const warnings: string[] = [];
  const told: string[] = [];
  const store = new FilterSettingsManager({
    storage, registry: () => lookup, now: clock.now, setTimeout: clock.setTimeout, clearTimeout: clock.clearTimeout,
    // Only the first argument is kept, so a test compares the warning text and not any error
    // object that may come with it.
    warn: (text) => warnings.push(text), notify: (text) => told.push(text),
  });
  return { store, storage, clock, warnings, told };
}

/**
 * Reads what was really written, not the cached state. A camera with no entry gives null, because
 * the fallback text 'null' parses to it.
 */
const stored = (r: Rig, id: string) => JSON.parse(r.storage.items.get(KEY_PREFIX + id) ?? 'null');

describe('camera filter settings: reading stored states', () => {
  it.each([
    ['[]', false, false],
    ['42', false, false],
    ['not json', false, true],
    ['null', false, false],
    ['{}', true, false],
  ])('a stored %s reads as the default state (saved: %s)', (text, saved, warned) => {
    // The text is planted before the first read, since a state already in the cache would hide it.
    // Valid JSON that is not a plain object counts as not saved but gives no warning; only text
    // that fails to parse warns. An empty object does count as saved, although it also reads as
    // the defaults.
    const r = rig();
    r.storage.items.set(`${KEY_PREFIX}cam`, text);
    const state = r.store.getSettings('cam');
    expect(state).toEqual(r.store.normalizeState(undefined));
    expect(state).toMatchObject({ enabled: true, performanceMode: 'auto', bypass: false });
    expect(r.store.hasSavedSettings('cam')).toBe(saved);
    expect(r.warnings.length > 0).toBe(warned);
    r.store.saveSettings('cam', {});
    // The clock has not moved since the save, so the answer must be right while the write is still
    // waiting.
    expect(r.store.hasSavedSettings('cam')).toBe(true);
  });

  it('keeps bypass in memory only', () => {
    const r = rig();
    expect(r.store.saveSettings('cam', { bypass: true }).bypass).toBe(true);
    r.clock.advance(250);
    expect(stored(r, 'cam').bypass).toBe(false);
    // A second manager over the same storage has to read the written text, so this shows the state
    // after a restart, while line by line above the first manager still held bypass as true.
    expect(rig(r.storage).store.getSettings('cam').bypass).toBe(false);
    const set = r.store.setBypass('cam', true);
    expect(set.bypass).toBe(true);
    // Identity, not equality: the setter returns the very object the cache holds. Later tests use
    // the same property to prove that a refused call changed nothing.
    expect(r.store.getSettings('cam')).toBe(set);
  });

  // Two other names are mapped to current modes, a current mode is kept, and an unknown word or a
  // value that is not a string falls back to 'auto'.
  it.each([['performance', 'eco'], ['quality', 'high'], ['ultra-eco', 'ultra-eco'], ['turbo', 'auto'], [3, 'auto']])('reads the mode %s as %s', (given, mode) => {
    expect(rig().store.normalizeState({ performanceMode: given }).performanceMode).toBe(mode);
  });

  it('reports 70 for an empty lighting group and 100 for the others', () => {
    const s = rig().store.getSettings('cam');
    expect([s.lighting.intensity, s.background.intensity, s.fun.intensity, s.fun2.intensity]).toEqual([70, 100, 100, 100]);
  });
});

describe('camera filter settings: parameters', () => {
  // Sends one set of parameters through the full normalization and returns what comes out for
  // beauty-36, so each row below tests the rule and its place in the state together.
  const params = (given: Record<string, unknown>) => rig().store.normalizeState({ beauty: { 'beauty-36': { enabled: true, params: given } } }).beauty['beauty-36']!.params;

  // Numbers outside the range are clamped, so 1000 becomes 100 and -3 becomes 0, while text that
  // is no number gives the default 30. The empty string matters most: JavaScript's Number('') is
  // 0, which lies in range, yet the result must be 30. Three-digit colours are doubled digit by
  // digit and lowered in case; four digits are refused. Options match by exact case, and the text
  // 'false' does not switch a boolean off.
  it.each([
    ['tint', '#ABC', '#aabbcc'],
    ['tint', '#A1B2C3', '#a1b2c3'],
    ['tint', '#abcd', '#102030'],
    ['tint', 'red', '#102030'],
    ['level', ' 42 ', 42],
    ['level', '', 30],
    ['level', 1000, 100],
    ['level', -3, 0],
    ['level', 'abc', 30],
    ['look', 'bold', 'bold'],
    ['look', 'Bold', 'soft'],
    ['glow', false, false],
    ['glow', 'false', true],
  ])('%s given %j gives %j', (key, given, expected) => {
    expect(params({ [key]: given })[key]).toEqual(expected);
  });

  it('keeps only addresses of files picked in this run for pictures and videos', () => {
    // The single address is trimmed before it is checked. In the list, entries that fail are left
    // out and the rest keep their order, so seven values shrink to two.
    const p = params({ picture: ' /__file/tok1/room.png ', pictures: ['/__file/t/a.png', 'https://example.com/b.png', 7, ' ', '/__file/t/../../etc/passwd', 'blob:http://x/1', '/__file/t/c.jpg'] });
    expect(p.picture).toBe('/__file/tok1/room.png');
    expect(p.pictures).toEqual(['/__file/t/a.png', '/__file/t/c.jpg']);
    // A refused single picture becomes an empty string, since the key must still exist. The
    // percent-encoded dots are listed because a check for literal '..' alone would let them
    // through.
    for (const outside of ['https://example.com/x.png', 'file:///home/u/x.png', '/etc/passwd', 'C:\\x.png', '/__file/%2e%2e/x', 'blob:http://127.0.0.1/abc', '/index.html']) {
      expect(params({ picture: outside }).picture).toBe('');
    }
  });

  it('drops keys the definition does not have and fills every key it has, in order', () => {
    // The level is given second here but comes out first: order follows the definition and not the
    // input.
    const p = params({ stray: 1, level: 5 });
    expect(Object.keys(p)).toEqual(['level', 'tint', 'look', 'glow', 'picture', 'pictures']);
  });

  it('reads a solid colour stored with only customColor with color equal to it', () => {
    const s = rig().store.normalizeState({ background: { activeId: 'background-07', params: { customColor: '#FF0000' } } });
    expect(s.background.params.color).toBe('#ff0000');
    // The same pairing must hold when the value arrives through an update of a live camera, not
    // just when a stored group is read.
    const r = rig();
    r.store.updateFilter('cam', 'background-07', { enabled: true, params: { customColor: '#00ff00' } });
    expect(r.store.getSettings('cam').background.params.color).toBe('#00ff00');
  });

  it('keeps the media of an older background group in the entries of their own filters, except the active one', () => {
    // The one shared params object holds media belonging to several filters. The picture is copied
    // to background-13 and the slideshow to background-12, so switching to either later finds its
    // media, while background-11 gets no entry at all.
    const s = rig().store.normalizeState({ background: { activeId: 'background-10', intensity: 80, params: { customImage: '/__file/t/a.png', slideshowImages: ['/__file/t/s1.png'] } } });
    expect(s.background.activeId).toBe('background-10');
    expect(s.background.params.customImage).toBe('/__file/t/a.png');
    expect(s.background.configs['background-13']!.params.customImage).toBe('/__file/t/a.png');
    expect(s.background.configs['background-12']!.params.slideshowImages).toEqual(['/__file/t/s1.png']);
    expect(s.background.configs['background-11']).toBeUndefined();
  });

  // No colorId is stored here, so it is derived from the colour. '#3a281d' is the colour default
  // but matches no named option, hence 'custom' and not the colorId default; the two spellings of
  // '#17110e' show that case is ignored.
  it.each([['#3a281d', 'custom'], ['#17110E', 'natural-black'], ['#17110e', 'natural-black']])('a style stored with color %s reads colorId %s', (color, colorId) => {
    const s = rig().store.normalizeState({ fun: { activeId: 'fun-01', params: { color } } });
    expect(s.fun.params.colorId).toBe(colorId);
  });

  // The value 61 is copied from edgeThreshold to segmentationAccuracy, whose default of 50 would
  // otherwise show. faceHandProtection fills the missing faceProtectionToggle with false, but the
  // handProtectionToggle that was given explicitly stays true.
  it('reads edgeFeather 14 of the AI matting background as edgeSmoothness 50, and fills the paired names', () => {
    const r = rig(new MemoryStorage(), withMatting);
    const s = r.store.normalizeState({ background: { activeId: 'background-05', params: { edgeFeather: 14, edgeThreshold: 61, faceHandProtection: false, handProtectionToggle: true } } });
    expect(s.background.params).toMatchObject({ edgeSmoothness: 50, segmentationAccuracy: 61, edgeThreshold: 61, faceProtectionToggle: false, handProtectionToggle: true });
  });
});

describe('camera filter settings: groups and slots', () => {
  it('enabling a second lighting filter switches the first off and keeps its settings', () => {
    const { store } = rig();
    store.setLightingFilter('cam', 'lighting-01', 40);
    store.setLightingFilter('cam', 'lighting-02', 55);
    let s = store.getSettings('cam');
    expect(s.lighting).toMatchObject({ activeId: 'lighting-02', intensity: 55 });
    expect(s.lighting.configs['lighting-01']!.intensity).toBe(40);
    // With no intensity given, the remembered 40 is used, not the 55 of the filter that was active
    // until now.
    s = store.setLightingFilter('cam', 'lighting-01');
    expect(s.lighting).toMatchObject({ activeId: 'lighting-01', intensity: 40 });
  });

  it('disabling another filter leaves the active one; disabling the active one leaves none', () => {
    const { store } = rig();
    store.setBackgroundFilter('cam', 'background-02', 90);
    store.updateFilter('cam', 'background-03', { enabled: false, intensity: 20 });
    expect(store.getSettings('cam').background.activeId).toBe('background-02');
    const s = store.updateFilter('cam', 'background-02', { enabled: false });
    // An empty group reports its own resting values, intensity 100 and no parameters. The 90
    // survives only in the entry under configs, from which the filter can be restored.
    expect(s.background).toMatchObject({ activeId: '', intensity: 100, params: {} });
    expect(s.background.configs['background-02']!.intensity).toBe(90);
  });

  it('intensity 0 switches a lighting filter off and remembers 0; no intensity switches it on as remembered', () => {
    const { store } = rig();
    store.setLightingFilter('cam', 'lighting-03', 35);
    let s = store.setLightingFilter('cam', 'lighting-03', 0);
    expect(s.lighting.activeId).toBe('');
    expect(s.lighting.configs['lighting-03']!.intensity).toBe(0);
    // An explicit 0 means off, but an omitted intensity means on with whatever is remembered. So
    // the filter becomes active at intensity 0, and code must test activeId, not intensity, to
    // know whether a filter is on.
    s = store.setLightingFilter('cam', 'lighting-03');
    expect(s.lighting).toMatchObject({ activeId: 'lighting-03', intensity: 0 });
    // An id from another category is refused and returns the same state object; an empty id is
    // accepted and empties the group.
    expect(store.setLightingFilter('cam', 'background-02', 50)).toBe(s);
    expect(store.setLightingFilter('cam', '').lighting.activeId).toBe('');
  });

  it('puts a moustache given to the beard slot in the moustache slot, and refuses a beard in the moustache slot', () => {
    const { store } = rig();
    // The two slots are not symmetric: the beard setter redirects a moustache, while the moustache
    // setter ignores a beard. The last step shows that filling the beard slot leaves the moustache
    // alone.
    let s = store.setFunFilter('cam', 'fun-16', 70);
    expect([s.fun.activeId, s.fun2.activeId]).toEqual(['', 'fun-16']);
    const before = store.getSettings('cam');
    expect(store.setFun2Filter('cam', 'fun-01', 70)).toBe(before);
    s = store.setFunFilter('cam', 'fun-01', 80);
    expect([s.fun.activeId, s.fun2.activeId]).toEqual(['fun-01', 'fun-16']);
  });

  it('moves a stored moustache from the beard slot to an empty moustache slot with its configuration', () => {
    const r = rig();
    // Planted as raw text because the setter would already have redirected the moustache; the move
    // under test happens while reading. Its entry must leave the beard configs too, as the empty
    // object below checks.
    r.storage.items.set(`${KEY_PREFIX}cam`, JSON.stringify({ fun: { activeId: 'fun-16', intensity: 45, params: { density: 12 }, configs: { 'fun-16': { intensity: 45, params: { density: 12 } } } } }));
    const s = r.store.getSettings('cam');
    expect(s.fun).toMatchObject({ activeId: '', configs: {} });
    expect(s.fun2).toMatchObject({ activeId: 'fun-16', intensity: 45 });
    expect(s.fun2.params.density).toBe(12);
  });

  it('keeps only registry filters of the right category in each part', () => {
    // Wrong ids are dropped one at a time and do not spoil their neighbours. The text 'yes' is not
    // a boolean, so the filter is kept but off, and an intensity of 500 is clamped to 100.
    const s = rig().store.normalizeState({
      beauty: { 'lighting-01': { enabled: true }, 'beauty-01': { enabled: 'yes', intensity: 20 }, nope: {} },
      lighting: { activeId: 'background-01', configs: { 'beauty-01': {}, 'lighting-01': { intensity: 500 } } },
    });
    expect(Object.keys(s.beauty)).toEqual(['beauty-01']);
    expect(s.beauty['beauty-01']!.enabled).toBe(false);
    expect(s.lighting.activeId).toBe('');
    expect(Object.keys(s.lighting.configs)).toEqual(['lighting-01']);
    expect(s.lighting.configs['lighting-01']!.intensity).toBe(100);
  });

  it('reset without a category returns everything to defaults; clearFilters keeps enabled and the mode', () => {
    const { store } = rig();
    store.saveSettings('cam', { enabled: false, performanceMode: 'eco', lighting: { activeId: 'lighting-01' } });
    let s = store.clearFilters('cam');
    expect(s).toMatchObject({ enabled: false, performanceMode: 'eco', lighting: { activeId: '' } });
    store.setBeautyFilter('cam', 'beauty-01', true, 50);
    s = store.reset('cam', 'beauty');
    expect(s.beauty).toEqual({});
    // An unknown category must not be taken as a missing one, which would wipe the whole camera;
    // the same object comes back instead.
    expect(store.reset('cam', 'nothing')).toBe(s);
    expect(store.reset('cam')).toMatchObject({ enabled: true, performanceMode: 'auto' });
  });

  it('resetFilter brings back the defaults and keeps whether the filter is on', () => {
    const { store } = rig();
    store.setBeautyFilter('cam', 'beauty-36', true, 90, { level: 80 });
    const s = store.resetFilter('cam', 'beauty-36');
    expect(s.beauty['beauty-36']).toMatchObject({ enabled: true, intensity: 50, params: { level: 30 } });
    expect(store.getFilter('cam', 'nope')).toBeUndefined();
    // A known filter that was never configured still gets an answer, built from defaults and
    // switched off, whereas an unknown id gives undefined.
    expect(store.getFilter('cam', 'lighting-04')).toMatchObject({ enabled: false, intensity: expect.any(Number) });
  });
});

describe('camera filter settings: writes', () => {
  it('writes one camera at most once per 250 ms under 60 saves a second, the latest state last', () => {
    const r = rig();
    const at: number[] = [];
    // The original method is bound before it is replaced, because it reads its fields through this
    // and is called here as a plain function.
    const set = r.storage.setItem.bind(r.storage);
    r.storage.setItem = (k, v) => { at.push(r.clock.now()); set(k, v); };
    for (let i = 0; i <= 60; i++) {
      r.store.setBeautyFilter('cam', 'beauty-36', true, i);
      r.clock.advance(1000 / 60);
    }
    r.clock.advance(300);
    // The 61 saves span about 1000 ms, giving roughly one write per 250 ms plus a last one after
    // the loop. A delay restarted by each save would give a single write at the end, so the count
    // of 5 tells the two schemes apart.
    expect(at.length).toBe(5);
    for (let i = 1; i < at.length; i++) expect(at[i]! - at[i - 1]!).toBeGreaterThanOrEqual(250);
    expect(stored(r, 'cam').beauty['beauty-36'].intensity).toBe(60);
  });

  it('writes a pending state when its camera is read from storage, and every pending state on flush', () => {
    const r = rig();
    r.store.saveSettings('a', { performanceMode: 'eco' });
    r.store.saveSettings('b', { performanceMode: 'high' });
    // Clearing the cache forces the next read to go to storage while both writes still wait.
    // Without writing camera a first, that read would return the state from before the save.
    // Camera b must stay unwritten, since only the camera being read is hurried.
    r.store.cache.clear();
    r.store.getSettings('a');
    expect(stored(r, 'a').performanceMode).toBe('eco');
    expect(stored(r, 'b')).toBeNull();
    r.store.flush();
    expect(stored(r, 'b').performanceMode).toBe('high');
    expect(r.clock.pending()).toEqual([]);
  });

  it('deleteSource right after a save leaves nothing stored, even after 250 ms, and forgets the camera', () => {
    const r = rig();
    r.store.saveSettings('cam', { lighting: { activeId: 'lighting-01' } });
    r.store.deleteSource('cam');
    // Removing the stored entry is not enough: a timer left from the save would write the state
    // back 250 ms later, so the delete has to cancel it as well.
    r.clock.advance(1000);
    expect(r.storage.items.size).toBe(0);
    expect(r.store.cache.size).toBe(0);
    expect(r.store.hasSavedSettings('cam')).toBe(false);
    expect(r.store.getSettings('cam').lighting.activeId).toBe('');
  });

  it('tells the user once per run of failed writes, and again after a good one', () => {
    const r = rig();
    r.storage.failWrites = true;
    // Advancing 250 ms inside the loop lets each save reach storage by itself, giving three
    // separate failures: three warnings but one message to the user.
    for (let i = 0; i < 3; i++) {
      r.store.saveSettings('cam', { performanceMode: 'eco' });
      r.clock.advance(250);
    }
    expect(r.told).toEqual([SETTINGS_NOT_SAVED]);
    expect(r.warnings).toEqual(Array(3).fill('[FilterSettings] Failed to save settings to storage:'));
    expect(r.store.getSettings('cam').performanceMode).toBe('eco');
    // Library changes are written at once, so no clock step is needed. They count their failures
    // apart from the settings, which is why a new message appears although the settings are
    // already failing.
    r.store.toggleFacialFavorite('fun-01');
    r.store.toggleFacialFavorite('fun-02');
    expect(r.told).toEqual([SETTINGS_NOT_SAVED, LIBRARY_NOT_SAVED]);
    r.storage.failWrites = false;
    // Saving an empty patch still causes a write, and that success ends the run of failures, so
    // the next failure is told again.
    r.store.saveSettings('cam', {});
    r.clock.advance(250);
    r.storage.failWrites = true;
    r.store.saveSettings('cam', {});
    r.clock.advance(250);
    expect(r.told).toEqual([SETTINGS_NOT_SAVED, LIBRARY_NOT_SAVED, SETTINGS_NOT_SAVED]);
  });
});

describe('beard and moustache library', () => {
  it('saves looks newest first, at most 50, with cut and default names', () => {
    const r = rig();
    r.store.setFunFilter('cam', 'fun-01', 60, { density: 20 });
    r.store.setBeautyFilter('cam', 'beauty-163', true, 30);
    r.store.setBeautyFilter('cam', 'beauty-164', false, 30);
    const first = r.store.saveFacialPreset('cam', '   ');
    expect(first).toMatchObject({ name: 'Preset 1', beard: { activeId: 'fun-01', intensity: 60, params: { density: 20 } }, mustache: null });
    expect(first.id).toBe(`fh-${r.clock.now().toString(36)}`);
    expect(Object.keys(first.grooming)).toEqual(['beauty-163']);
    for (let i = 0; i < 49; i++) {
      // Preset ids are made from the clock in base 36, so each save needs its own millisecond to
      // get its own id. With the first and the long-named look there are 51 saves, and the limit
      // of 50 pushes out the oldest.
      r.clock.advance(1);
      r.store.saveFacialPreset('cam', `look ${i}`);
    }
    r.clock.advance(1);
    const long = r.store.saveFacialPreset('cam', 'x'.repeat(45));
    const library = r.store.getFacialLibrary();
    expect(library.presets.length).toBe(50);
    expect(library.presets[0]).toEqual(long);
    expect(long.name).toBe('x'.repeat(40));
    expect(library.presets.some((p) => p.id === first.id)).toBe(false);
  });

  it('lists known favourites once, in stored order', () => {
    const r = rig();
    // Planted text covers a repeated favourite, one the registry does not know, and a preset whose
    // id is a number; each is dropped on reading.
    r.storage.items.set(LIBRARY_KEY, JSON.stringify({ favorites: ['fun-02', 'gone', 'fun-02', 'fun-16'], presets: [{ id: 'p', name: 'n' }, { id: 3 }] }));
    expect(r.store.getFacialLibrary()).toEqual({ favorites: ['fun-02', 'fun-16'], presets: [{ id: 'p', name: 'n' }] });
    expect(r.store.toggleFacialFavorite('fun-02').favorites).toEqual(['fun-16']);
    expect(r.store.toggleFacialFavorite('fun-01').favorites).toEqual(['fun-16', 'fun-01']);
    // Counts successful writes, to show that toggling an unknown style does not touch storage at
    // all.
    const writes = r.storage.writes.length;
    expect(r.store.toggleFacialFavorite('unknown').favorites).toEqual(['fun-16', 'fun-01']);
    expect(r.storage.writes.length).toBe(writes);
    // The changed text takes effect on the next call, so the library is read from storage each
    // time and not held in memory; unreadable text gives an empty library.
    r.storage.items.set(LIBRARY_KEY, '{broken');
    expect(r.store.getFacialLibrary()).toEqual({ favorites: [], presets: [] });
  });

  it('applies a look: grooming replaced, slots set or emptied, a moustache in the beard snapshot moved', () => {
    const r = rig();
    r.store.setFunFilter('cam', 'fun-16', 50);
    r.store.setBeautyFilter('cam', 'beauty-163', true, 30);
    const look = r.store.saveFacialPreset('cam', 'm');
    // From here the camera is changed to differ from the look in every part it covers, so that
    // applying it has to fill one slot, empty the other, switch one grooming filter on and the
    // other off.
    r.store.setFun2Filter('cam', '');
    r.store.setFunFilter('cam', 'fun-02', 90);
    r.store.setBeautyFilter('cam', 'beauty-163', false);
    r.store.setBeautyFilter('cam', 'beauty-164', true, 20);
    const s = r.store.applyFacialPreset('cam', look.id);
    expect([s.fun.activeId, s.fun2.activeId]).toEqual(['', 'fun-16']);
    // Emptying the beard slot removes only the active choice; the style's remembered intensity of
    // 90 stays in its entry.
    expect(s.fun.configs['fun-02']!.intensity).toBe(90);
    expect([s.beauty['beauty-163']!.enabled, s.beauty['beauty-164']!.enabled]).toEqual([true, false]);
    expect(r.store.applyFacialPreset('cam', 'nope')).toBe(s);

    // A look saved from the beard slot naming a moustache (an older library) still lands in the moustache slot.
    r.storage.items.set(LIBRARY_KEY, JSON.stringify({ favorites: [], presets: [{ id: 'old', name: 'o', beard: { activeId: 'fun-17', intensity: 33, params: {} }, mustache: null, grooming: {} }] }));
    const t = r.store.applyFacialPreset('cam', 'old');
    expect([t.fun.activeId, t.fun2.activeId, t.fun2.intensity]).toEqual(['', 'fun-17', 33]);
  });

  it('a random style with a generator just below 1 picks the last candidate, never the active style', () => {
    const r = rig();
    r.store.setFunFilter('cam', 'fun-03', 60);
    r.store.setFun2Filter('cam', 'fun-17', 60);
    // Two beards remain once fun-03 is left out, and a value just below 1 lands on the second,
    // fun-02. Were the active style still among the candidates, the last of the three would be
    // fun-03 itself. For the moustache only fun-16 remains.
    const s = r.store.randomFacialStyle('cam', 'both', () => 0.999999);
    expect([s.fun.activeId, s.fun2.activeId]).toEqual(['fun-02', 'fun-16']);
    // Now fun-02 is active, so the candidates are fun-01 and fun-03, and a generator value of 0
    // takes the first.
    expect(r.store.randomFacialStyle('cam', 'beard', () => 0).fun.activeId).toBe('fun-01');
  });
});
