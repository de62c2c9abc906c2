/*
 * Pins the built-in theme catalogue and the behaviour built on it, so that an edit to a theme
 * record that was not meant shows up as a failed count, range or literal. The first group reads
 * the theme lists as plain data and compares them with totals written here and with rules from the
 * fixture records. The second applies themes to small camera objects, which the call changes in
 * place, and looks at what was reset, kept or removed. The last builds the public face over an
 * in-memory storage and checks its member order, theme names, copies and installation. Adding or
 * removing a theme means updating several of the totals together.
 */
import { describe, expect, it } from 'vitest';
import { FULL_RECORDS, KIND_OPTIONS, SET_KINDS, type OptionRule } from '../../../../../test/fixtures/frame-catalogue/records';
import { createThemeStore } from './custom-themes';
import { DEFAULTS } from './defaults';
import { applyTheme } from './draw';
import { createCameraFrame, installCameraFrame } from './index';
import { FX_COUNT_KINDS, FX_SIZE_KINDS } from './fx-layer';
import { EARLY_LAYERED } from './layered-early';
import { FIRST_SET } from './layered-first';
import { GLAM_SET, SECOND_SET } from './layered-second';
import { SHAPES } from './shapes';
import { CAT_OF, CLASSIC_THEMES, HOUSE_THEMES, LIGHTINGS, MOTIONS, THEMES, fillCategories, themesById, type FrameTheme } from './themes';
import type { StudioNamespace } from '../../studio/studio-namespace';

/**
 * Values become string keys, so a missing value is counted under "undefined" instead of being
 * dropped and still upsets the expected totals.
 */
const tally = (values: readonly unknown[]): Record<string, number> => {
  const out: Record<string, number> = {};
  for (const v of values) out[String(v)] = (out[String(v)] ?? 0) + 1;
  return out;
};
/**
 * The keys must match those of SET_KINDS, which is looked up by the same names. Every theme listed
 * here needs layers, since the tests below read them without a check.
 */
const SETS: Record<string, readonly FrameTheme[]> = { early: EARLY_LAYERED, first: FIRST_SET, second: [...GLAM_SET, ...SECOND_SET] };
/**
 * The names a layer's paint option may hold in place of a literal hex colour.
 */
const PAINT_KEYS = new Set(['c1', 'c2', 'accent', 'grad', 'light', 'dark', 'glow']);
/**
 * Lower case and six digits only: "#fff" and "#FDE68A" both fail.
 */
const HEX = /^#[0-9a-f]{6}$/;

describe('the built-in catalogue', () => {
  it('holds 189 records with unique ids and names, in the gallery order of its sets', () => {
    expect(THEMES).toHaveLength(189);
    expect(new Set(THEMES.map((t) => t.id)).size).toBe(189);
    expect(new Set(THEMES.map((t) => t.name)).size).toBe(189);
    // Positions count from 1, so an id that is not found gives 0 and can match none of the
    // expected places.
    const at = (id: string) => THEMES.findIndex((t) => t.id === id) + 1;
    // These places are the edges of neighbouring runs (10 and 11, 40 and 41, 48 and 49, 119 and
    // 120, 139 and 140), so a theme inserted or moved across an edge shifts a number.
    expect([at('obsidian'), at('brand'), at('pod-ring'), at('s-minimal'), at('sx-opal'), at('gx-arcade')]).toEqual([1, 10, 11, 40, 41, 48]);
    expect([at('fx-comet'), at('st-minimal-motion'), at('gl-ringlight'), at('gl-spotlight'), at('gm2-claw'), at('st2-rose-mirror')]).toEqual([49, 119, 120, 139, 140, 189]);
    for (const t of THEMES) expect(t.id).toMatch(/^[a-z0-9]+(-[a-z0-9]+)*$/);
    // A Map iterates in insertion order and holds a key once, so this compares the order as well
    // as the ids.
    expect([...themesById.keys()]).toEqual(THEMES.map((t) => t.id));
  });

  it('counts its categories, shapes and motions as designed', () => {
    // The counts add up to 189, as do the shape and motion counts below; a theme that changes
    // category must alter two of them.
    expect(tally(THEMES.map((t) => t.cat))).toEqual({ gaming: 53, stream: 50, glam: 20, motion: 18, podcast: 12, luxury: 12, cute: 12, events: 12 });
    expect(tally(THEMES.map((t) => t.params.frameShape))).toEqual({
      rounded: 95, rect: 29, chamfer: 21, circle: 11, capsule: 8, ellipse: 5, arch: 5, squircle: 4, octagon: 3, hexagon: 2, shield: 2,
      diamond: 1, heart: 1, star: 1, blob: 1,
    });
    expect(tally(THEMES.map((t) => t.params.frameMotion))).toEqual({ breathe: 59, chase: 47, gradient: 33, sheen: 26, none: 21, audio: 3 });
  });

  it('sets the optional params exactly where they belong', () => {
    // Tests that the key is present, whatever its value, because a param left out is treated
    // differently from one that is set.
    const having = (key: string) => THEMES.filter((t) => key in t.params).map((t) => t.id);
    expect(having('frameMotionSpeed').sort()).toEqual(THEMES.filter((t) => t.params.frameMotion !== 'none').map((t) => t.id).sort());
    // 189 themes less the 21 whose motion is none.
    expect(having('frameMotionSpeed')).toHaveLength(168);
    // Rounded and circle shapes account for 95 + 11 = 106 of these, so nine themes of other shapes
    // carry a radius too.
    expect(having('frameRadius')).toHaveLength(115);
    for (const t of THEMES.filter((x) => x.params.frameShape === 'rounded' || x.params.frameShape === 'circle')) expect(t.params.frameRadius, t.id).toBeDefined();
    for (const t of THEMES.filter((x) => x.params.frameShape === 'circle')) expect(t.params.frameRadius, t.id).toBe(50);
    expect(THEMES.filter((t) => !('frameGlowColor' in t.params)).map((t) => t.id)).toEqual(['pod-paper']);
    // The one theme without a glow colour has a glow of zero.
    expect(themesById.get('pod-paper')!.params.frameGlow).toBe(0);
    // Compares the whole id-to-value map, so giving a further theme a lighting fails here just as
    // changing one of these five does.
    expect(Object.fromEntries(having('frameLighting').map((id) => [id, themesById.get(id)!.params.frameLighting])))
      .toEqual({ obsidian: 'metal', studio: 'side', glass: 'side', 'lx-royal': 'metal', 'lx-baroque': 'metal' });
    expect(Object.fromEntries(having('frameOpacity').map((id) => [id, themesById.get(id)!.params.frameOpacity]))).toEqual({ glass: 62, 'st-glass-pro': 85 });
    expect(having('frameBadgeText')).toEqual(['ev-graduation']);
    for (const t of THEMES) {
      // A frame key unknown to DEFAULTS is refused, which catches a misspelt param. Keys without
      // the prefix belong to the houses and are checked in a later test.
      for (const key of Object.keys(t.params)) if (key.startsWith('frame')) expect(Object.keys(DEFAULTS), `${t.id} ${key}`).toContain(key);
      for (const key of ['frameColor1', 'frameColor2', 'frameAccent', 'frameGlowColor']) if (key in t.params) expect(t.params[key], `${t.id} ${key}`).toMatch(HEX);
      expect(t.params.frameThickness as number).toBeGreaterThanOrEqual(2);
      expect(t.params.frameThickness as number).toBeLessThanOrEqual(12);
      expect(t.params.frameGlow as number).toBeLessThanOrEqual(50);
    }
  });

  it('holds 109 + 226 + 236 = 571 layers, each set with its own count of every kind', () => {
    // The callback does two jobs: it checks the set's kinds against the fixture, then returns the
    // set's layer count for the total below.
    const total = Object.entries(SETS).map(([name, list]) => {
      const kinds = tally(list.flatMap((t) => t.layers!.map((l) => l.k)));
      // Reduces the fixture to kind and layer count before comparing, so a kind found on one side
      // alone fails as surely as a wrong number.
      expect(kinds, name).toEqual(Object.fromEntries(Object.entries(SET_KINDS[name]!).map(([k, v]) => [k, v.layers])));
      return list.reduce((n, t) => n + t.layers!.length, 0);
    });
    // Object.entries keeps the order in which SETS was written: early, first, second.
    expect(total).toEqual([109, 226, 236]);
    for (const t of THEMES) {
      if (t.layers) expect(t.layers.length, t.id).toBeGreaterThanOrEqual(1);
      if (t.layers) expect(t.layers.length, t.id).toBeLessThanOrEqual(5);
    }
    // The other 18 themes have no layers, which is why the loop above tests for them first.
    expect(THEMES.filter((t) => t.layers)).toHaveLength(171);
  });

  it('keeps every record written in full exactly as written', () => {
    expect(FULL_RECORDS).toHaveLength(42);
    // The classic and house lists come first so that find meets a record as it was written there,
    // before THEMES, where a classic theme has had its category filled in.
    const plain = [...CLASSIC_THEMES, ...HOUSE_THEMES, ...THEMES];
    for (const want of FULL_RECORDS) expect(plain.find((t) => t.id === want.id), want.id).toEqual(want);
  });

  it('keeps every layer option within what its set uses, and every option one its kind takes', () => {
    // The first form of rule present decides: a list of values, then a list of dash patterns, then
    // the number range. Dashes are compared as JSON because two equal arrays are not identical.
    // The value false passes a range rule only where orFalse is set.
    const ok = (rule: OptionRule, v: unknown): boolean => {
      if (rule.values) return rule.values.includes(v);
      if (rule.dash) return rule.dash.some((d) => JSON.stringify(d) === JSON.stringify(v));
      if (v === false) return rule.orFalse === true;
      // The small slack absorbs floating-point error at the ends of the range. A rule with no min
      // or max makes the comparison NaN, so a number fails it.
      return typeof v === 'number' && v >= rule.min! - 1e-9 && v <= rule.max! + 1e-9;
    };
    for (const [name, list] of Object.entries(SETS)) {
      for (const t of list) {
        t.layers!.forEach((layer, i) => {
          // Takes the kind out so that what remains is exactly the layer's options.
          const { k: kind, ...opts } = layer;
          const k = String(kind);
          expect(Object.keys(KIND_OPTIONS), `${t.id} ${i}`).toContain(k);
          for (const [key, v] of Object.entries(opts)) {
            // What the kind accepts anywhere; the next check is narrower and holds the option to
            // what this one set uses.
            expect(KIND_OPTIONS[k], `${t.id} ${i} ${k}.${key}`).toContain(key);
            const rule = SET_KINDS[name]![k]!.opts[key];
            // An option the set does not list has no rule, so the expression is undefined and
            // fails instead of being skipped.
            expect(rule && ok(rule, v), `${t.id} ${i} ${k}.${key}=${JSON.stringify(v)}`).toBe(true);
            // Covers option names such as paint, paint2, paintA and leaf. Colours under other
            // names, such as dotColor or gem, are not looked at here.
            if (/^(paint\d?|paintA|paintB|inner|leaf|flower)$/.test(key)) expect(PAINT_KEYS.has(v as string) || HEX.test(v as string), `${t.id} ${key}`).toBe(true);
          }
        });
      }
    }
  });

  it('keeps each set of layered themes within its category ranges', () => {
    // [set, category, thickness, glow, motion speed]
    const rules: Array<[string, string, [number, number], [number, number], [number, number]]> = [
      ['early', 'podcast', [2, 6], [0, 26], [0.35, 1]], ['early', 'gaming', [4, 8], [18, 40], [0.4, 1.6]], ['early', 'stream', [3, 12], [8, 34], [0.5, 1.2]],
      ['first', 'motion', [3, 6], [16, 50], [0.6, 1.2]], ['first', 'luxury', [4, 8], [10, 30], [0.35, 0.6]], ['first', 'cute', [4, 6], [12, 34], [0.3, 1]],
      ['first', 'events', [4, 6], [18, 34], [0.5, 1]], ['first', 'gaming', [4, 6], [10, 42], [0.5, 1.4]], ['first', 'stream', [3, 6], [10, 30], [0.4, 1]],
      ['second', 'glam', [3, 8], [8, 46], [0.4, 0.7]], ['second', 'gaming', [3, 6], [22, 44], [0.6, 1.4]], ['second', 'stream', [3, 6], [8, 40], [0.5, 1]],
    ];
    for (const [set, cat, thick, glow, speed] of rules) {
      const list = SETS[set]!.filter((t) => t.cat === cat);
      // Without this, a mistyped category would give an empty list and the loop below would pass
      // having checked nothing.
      expect(list.length, `${set} ${cat}`).toBeGreaterThan(0);
      for (const t of list) {
        const p = t.params as Record<string, number>;
        // Both ends are inclusive. A missing thickness compares as false and fails, as does a
        // missing glow; the speed alone may be absent.
        expect(p.frameThickness >= thick[0] && p.frameThickness <= thick[1], `${t.id} thickness ${p.frameThickness}`).toBe(true);
        expect(p.frameGlow >= glow[0] && p.frameGlow <= glow[1], `${t.id} glow ${p.frameGlow}`).toBe(true);
        if (p.frameMotionSpeed !== undefined) expect(p.frameMotionSpeed >= speed[0] && p.frameMotionSpeed <= speed[1], `${t.id} speed`).toBe(true);
      }
    }
    // Tighter than the table, which lets stream themes of the second set go from 3 to 6.
    for (const t of SECOND_SET.filter((x) => x.cat === 'stream' && x.id !== 'st2-rose-mirror')) expect([3, 4], t.id).toContain(t.params.frameThickness);
  });

  it('keeps the details its short records must show', () => {
    // nth counts from zero among the theme's layers of that kind, not among all its layers.
    const layer = (id: string, kind: string, nth = 0) => themesById.get(id)!.layers!.filter((l) => l.k === kind)[nth]!;
    expect(layer('st-rec', 'badge')).toMatchObject({ paint: 'dark', dotColor: '#ef4444', text: 'REC' });
    expect(['gm-respawn', 'st-live', 'st-onair'].map((id) => layer(id, 'badge').text)).toEqual(['LIVE', 'LIVE', 'ON AIR']);
    // The onyx gem names colour 1, which the engine paints in the accent.
    expect([layer('lx-onyx', 'gems').gem, themesById.get('lx-onyx')!.params.frameAccent]).toEqual(['c1', '#fde68a']);
    expect(layer('fx-inferno', 'flames').side).toBe('all');
    expect(layer('gl-golden-hour', 'softlight').angle).toBe(200);
    // Compares the two params with each other rather than with a literal, so the colour may change
    // as long as both change together.
    expect(themesById.get('gl-beauty')!.params.frameGlowColor).toBe(themesById.get('gl-beauty')!.params.frameColor2);
    // Two comets circle in this theme: the first leaves the option out, the second sets it, so
    // they run opposite ways.
    expect([layer('fx-orbit2', 'comet', 0).reverse, layer('fx-orbit2', 'comet', 1).reverse]).toEqual([undefined, true]);
    // The camcorder of st2-rec keeps its focus square and default resolution line.
    expect(Object.keys(layer('st2-rec', 'viewfinder')).filter((k) => k === 'focus' || k === 'res')).toEqual([]);
    // Gathers paints given as literal hex, leaving palette names out. A literal does not follow
    // the theme's colours, so each new one has to be listed below.
    const hexPaints = [...GLAM_SET, ...SECOND_SET].flatMap((t) => t.layers!.flatMap((l) => Object.entries(l).filter(([k, v]) => /^paint/.test(k) && HEX.test(String(v))).map(([k, v]) => `${t.id} ${l.k}.${k} ${v}`)));
    expect(hexPaints.sort()).toEqual([
      'gl-roses softlight.paint #fda4af', 'st2-butterfly-garden butterflies.paint2 #60a5fa', 'st2-rose-mirror roses.paint #e11d48',
      'st2-rose-mirror roses.paint2 #f472b6', 'st2-roses-butterflies butterflies.paint2 #a78bfa', 'st2-spring butterflies.paint2 #facc15',
    ]);
  });

  it('offers the effect density and size controls on the themes whose layers take them', () => {
    // Returns how many themes have a density layer, how many have a size layer, and the ids with
    // neither. A theme with both is counted twice, so the parts need not add up to the list's
    // length.
    const split = (list: readonly FrameTheme[]) => {
      const has = (t: FrameTheme, kinds: readonly string[]) => t.layers!.some((l) => kinds.includes(String(l.k)));
      return [list.filter((t) => has(t, FX_COUNT_KINDS)).length, list.filter((t) => has(t, FX_SIZE_KINDS)).length,
        list.filter((t) => !has(t, FX_COUNT_KINDS) && !has(t, FX_SIZE_KINDS)).map((t) => t.id)];
    };
    // The ids are not sorted, so they must stand in the order of the set.
    expect(split(FIRST_SET)).toEqual([45, 48, ['fx-rgb', 'fx-scanner', 'fx-hazard', 'fx-hive', 'fx-neon-sign', 'lx-art-deco', 'lx-platinum', 'lx-pearl', 'ct-candy', 'ct-cloud', 'gm-stealth', 'st-glass-pro', 'st-sunset', 'st-studio-light']]);
    expect(split([...GLAM_SET, ...SECOND_SET])).toEqual([48, 59, ['gl-cinema', 'gl-golden-hour', 'gl-coral', 'gl-velvet', 'gl-neon-waves', 'gm2-laser']]);
  });

  it('fills categories from the classic table, else files the record under stream', () => {
    expect(CLASSIC_THEMES.every((t) => t.cat === undefined)).toBe(true);
    expect(CLASSIC_THEMES.map((t) => themesById.get(t.id)!.cat)).toEqual(CLASSIC_THEMES.map((t) => CAT_OF[t.id]));
    // One record for each case: an id absent from the table falls to stream, neon takes gaming
    // from the table, and a category already given is kept.
    const filled = fillCategories([{ id: 'made-up', name: 'x', params: {} }, { id: 'neon', name: 'y', params: {} }, { id: 'z', cat: 'glam', name: 'z', params: {} }]);
    expect(filled.map((t) => t.cat)).toEqual(['stream', 'gaming', 'glam']);
  });

  it('gives the houses their own keys at their defaults', () => {
    const own = HOUSE_THEMES.flatMap((t) => Object.entries(t.params).filter(([k]) => !k.startsWith('frame')).map(([k, v]) => [t.id, k, v] as const));
    expect(own).toHaveLength(41);
    // Applying a house does not write such keys, as the sx-watch test below shows, so a value that
    // differed from the default would not reach the camera.
    for (const [id, k, v] of own) expect(v, `${id} ${k}`).toEqual(DEFAULTS[k]);
    expect(HOUSE_THEMES.filter((t) => t.data).map((t) => t.id)).toEqual(['sx-opal', 'sx-watch', 'sx-gallery', 'sx-silk']);
  });

  it('lists the shapes, motions and lightings in order', () => {
    expect(SHAPES.map(([id]) => id)).toEqual(['rect', 'square', 'rounded', 'circle', 'ellipse', 'capsule', 'triangle', 'diamond', 'pentagon', 'hexagon', 'octagon', 'arch', 'chamfer', 'corners', 'heart', 'star', 'shield', 'squircle', 'leaf', 'blob']);
    expect(SHAPES[13]).toEqual(['corners', 'زوايا فقط']);
    expect(MOTIONS.map(([id]) => id)).toEqual(['none', 'breathe', 'sheen', 'gradient', 'chase', 'audio']);
    expect(LIGHTINGS.map(([id]) => id)).toEqual(['gradient', 'steady', 'side', 'metal', 'shadow']);
  });
});

describe('applying catalogue themes', () => {
  // The store has no storage and a silent tell, so the themes applied here are the built-in ones.
  // It is shared by the group, while each test makes its own camera.
  const themes = createThemeStore({ storage: () => undefined, tell: () => {} });
  const env = { themes };
  const cam = (extra: Record<string, unknown> = {}): Record<string, unknown> => ({ id: 'c', kind: 'camera', ...extra });

  it('resets what a theme leaves out and keeps the data slots, platform, label and cards', () => {
    const slots = [{ id: 's1', type: 'followersTotal' }];
    // Mixes values that must survive a theme (slots, platform, label, card) with ones that must
    // not: the zoom, the mode and the layer override frameL1_count.
    const s = cam({ frameSlots: slots, frameDefaultPlatform: 'kick', frameChannelLabel: 'قناتي', followerCardOn: true, followerCardStyle: 'lava', frameZoom: 150, frameMode: 'frame', frameL1_count: 9 });
    applyTheme(s, 'gm-sniper', env);
    expect(s).toMatchObject({ frameTheme: 'gm-sniper', frameRadius: 50, frameMotionSpeed: 0.6, frameZoom: 100, frameMode: 'clip' });
    // Applied over the first theme on the same camera, so a radius of 50 or a speed of 0.6 left
    // behind would show.
    applyTheme(s, 'fx-inferno', env);
    expect(s).toMatchObject({ frameTheme: 'fx-inferno', frameRadius: 18, frameShape: 'chamfer', frameMotionSpeed: 1.2 });
    expect(s).toMatchObject({ frameSlots: slots, frameDefaultPlatform: 'kick', frameChannelLabel: 'قناتي', followerCardOn: true, followerCardStyle: 'lava' });
    // The override must be gone as a key, not merely set to undefined.
    expect('frameL1_count' in s).toBe(false);
    applyTheme(s, 'gl-magazine', env);
    // Back to 1, not the 1.2 that fx-inferno left.
    expect(s.frameMotionSpeed).toBe(1);
  });

  it('leaves the glow colour at its default for the theme without one', () => {
    const s = cam({ frameGlowColor: '#123456' });
    applyTheme(s, 'pod-paper', env);
    expect([s.frameGlowColor, s.frameGlow]).toEqual([DEFAULTS.frameGlowColor, 0]);
    // Pins the default itself; the line above would still pass if the default changed.
    expect(DEFAULTS.frameGlowColor).toBe('#f5c451');
  });

  it('gives the badge text of the graduation theme back to empty with the next theme', () => {
    const s = cam();
    applyTheme(s, 'ev-graduation', env);
    expect(s.frameBadgeText).toBe('🎓 CLASS OF 2027');
    applyTheme(s, 'st-live', env);
    expect(s.frameBadgeText).toBe('');
  });

  it('writes no house key when a house is applied, so an edited one keeps its value', () => {
    const s = cam({ watchFinish: 'steel' });
    applyTheme(s, 'sx-watch', env);
    expect(s.watchFinish).toBe('steel');
    // A house key the camera never had must not appear either.
    expect('watchDur' in s).toBe(false);
  });
});

describe('CameraFrame, the public face', () => {
  // Ignores the key, so whatever is stored shares one slot. It has just the two methods used here,
  // hence the casts to Storage.
  const memory = (text: string | null = null) => {
    let stored = text;
    return { getItem: () => stored, setItem: (_k: string, v: string) => { stored = v; } };
  };

  it('lists its members in order', () => {
    const face = createCameraFrame({} as StudioNamespace, () => memory() as unknown as Storage);
    const order = ['DEFAULTS', 'THEMES', 'SHAPES', 'isActive', 'clip', 'draw', 'drawMedia', 'metrics', 'applyTheme', 'undo', 'saveCustomTheme',
      'drawSlots', 'slotRects', 'drawSlotPreview', 'slotsOf', 'newSlot', 'renderDataEditor', 'drawFollowerCard', 'drawFollowerCardPreview', 'followerCardRect',
      'followerCardExtra', 'followerCardPlatform', 'CARD_STYLES', 'CARD_SHAPES', 'drawCardStylePreview', 'renderDiagnostics', 'ANCHOR_LABELS',
      'getCustomThemes', 'themeName'];
    // Compares the leading members only, so new ones may be added after them but not between them.
    expect(Object.keys(face).slice(0, order.length)).toEqual(order);
    expect(face.THEMES).toBe(THEMES);
  });

  it('hands out the editor\'s data section, with the camera\'s own slots', () => {
    const face = createCameraFrame({} as StudioNamespace, () => memory() as unknown as Storage);
    const camera = { id: 'c', kind: 'camera', frameSlots: [face.newSlot({ id: 'c', kind: 'camera' }, 0)] };
    const html = face.renderDataEditor(camera);
    expect(html).toContain('📡 بيانات الستريمر والخانات');
    expect(html).toContain('camfr-data-block');
    expect(face.renderDataEditor({ id: 'd', kind: 'camera' })).toContain('لا خانات بعد.');
  });

  it('names themes: built-in first, then custom, else no frame', () => {
    // The second custom theme takes the id of a built-in one on purpose, to show which name wins.
    const stored = JSON.stringify([{ id: 'custom-1', name: 'ثيمي', params: {} }, { id: 'neon', name: 'نسخة', params: {} }]);
    const face = createCameraFrame({} as StudioNamespace, () => memory(stored) as unknown as Storage);
    // themeName is passed to map on its own, so it must work without its object and ignore the
    // index and array map adds.
    expect(['gm-sniper', 'custom-1', 'neon', 'none', 'nothing-here', ''].map(face.themeName)).toEqual(['قناص', 'ثيمي', 'نيون سايبر', 'بدون إطار', 'بدون إطار', 'بدون إطار']);
  });

  it('hands out a deep copy of the custom list on every call', () => {
    const face = createCameraFrame({} as StudioNamespace, () => memory() as unknown as Storage);
    const saved = face.saveCustomTheme({ id: 'c', kind: 'camera', frameColor1: '#101010' }, 'مخصص')!;
    const copy = face.getCustomThemes();
    expect(copy).not.toBe(face.getCustomThemes());
    // Three edits at different depths: the list, a theme's params and a theme's name. A copy of
    // the list alone would let the last two through to the stored themes.
    copy.push({ id: 'custom-x', name: 'x', params: {} });
    copy[0]!.params.frameColor1 = '#ffffff';
    copy[0]!.name = 'غيره';
    expect(face.getCustomThemes()).toEqual([saved]);
    expect(face.getCustomThemes()[0]!.params.frameColor1).toBe('#101010');
  });

  it('installs nothing at all without the studio namespace', () => {
    // The global is shared by the whole run of this file, so it is put back in the finally block
    // even when an expectation fails.
    const before = globalThis.Studio;
    delete globalThis.Studio;
    try {
      installCameraFrame();
      expect(globalThis.Studio).toBeUndefined();
      // The global is still absent here, so this shows that a namespace passed in is enough by
      // itself.
      const St = {} as StudioNamespace;
      installCameraFrame(St);
      expect(typeof St.CameraFrame?.draw).toBe('function');
    } finally {
      globalThis.Studio = before;
    }
  });
});
