// The ready-made lighting looks as data: numbering, kinds, controls, tracking, and every look
// within its kind's bounds.
import { describe, expect, it } from 'vitest';
import { createFilterRegistry } from '../registry/filter-registry';
import { buildLightingCatalog } from './catalog';
import type { LightingEntry, LightingKind } from './types';

/**
 * Built once and shared by the tests below, so a test that changed an entry would change it for
 * the later ones too.
 */
const catalog = buildLightingCatalog();
/**
 * The number is what follows the nine characters of 'lighting-', so 'lighting-36' is stored under
 * 36. The order of the catalogue plays no part in a lookup here.
 */
const byNumber = new Map(catalog.map((e) => [Number(e.id.slice('lighting-'.length)), e]));
/**
 * The `!` hides a missing number from the type checker: asking for one outside 36 to 130 gives
 * undefined and fails at the first property read.
 */
const entry = (n: number): LightingEntry => byNumber.get(n)!;
/**
 * Filters by the kind stored in the effect, the same key that picks a look's row in BOUNDS.
 */
const ofKind = (kind: LightingKind) => catalog.filter((e) => e.effect.kind === kind);

// [min, max] of x, y, z, w by kind, and of the four trims of the tone looks.
const BOUNDS: Record<LightingKind, [number, number][]> = {
  tone: [[-0.22, 0.42], [-0.13, 0.1], [0.87, 1.04], [-0.13, 0.15]],
  studio: [[0.29, 0.81], [0.41, 0.88], [0.06, 0.69], [0.06, 0.62]],
  gel: [[0.34, 0.46], [0.3, 0.47], [-0.03, 0.14], [-0.03, 0.12]],
  film: [[-0.035, 0.065], [0.91, 1.27], [0.05, 0.15], [0.06, 0.98]],
  practical: [[0.7, 0.89], [0.5, 0.72], [0, 0], [0, 0]],
  broadcast: [[0.09, 0.34], [0.56, 0.83], [0.16, 0.48], [0.04, 0.34]],
};
/**
 * The trims need no split by kind because tone looks are the ones that carry them.
 */
const TRIM: [number, number][] = [[0, 0.23], [0, 0.27], [-0.32, 0.31], [-0.19, 0.22]];

describe('lighting catalogue', () => {
  it('holds 95 looks numbered 36 to 130, each once and rising', () => {
    expect(catalog).toHaveLength(95);
    // Comparing whole arrays pins the order as well as the ids: i runs from 0 to 94, so the last
    // id is 36 + 94 = 130. A gap, a repeat or two swapped looks would fail.
    expect(catalog.map((e) => e.id)).toEqual(Array.from({ length: 95 }, (_, i) => `lighting-${36 + i}`));
  });

  it('has 18 tone, 19 studio, 26 gel, 12 film, 10 practical and 10 broadcast looks, grouped by kind', () => {
    // The six counts add up to 95 (18 + 19 + 26 + 12 + 10 + 10), so together with the length check
    // above no look can be of another kind.
    const counts = Object.fromEntries((['tone', 'studio', 'gel', 'film', 'practical', 'broadcast'] as const).map((k) => [k, ofKind(k).length]));
    expect(counts).toEqual({ tone: 18, studio: 19, gel: 26, film: 12, practical: 10, broadcast: 10 });
    // The set folds 26 labels into one, so a single gel look with a different label would leave
    // two members and fail.
    expect(new Set(ofKind('gel').map((e) => e.group.en))).toEqual(new Set(['Color gels']));
    expect(entry(120).group).toEqual({ ar: 'إضاءة البث والمحتوى', en: 'Broadcast and creator' });
    expect(entry(36).group).toEqual({ ar: 'تصحيح الصورة', en: 'Image correction' });
  });

  it.each([
    // number, English, Arabic, strength, kind, variant
    [36, 'Low-Light Recovery', 'استعادة الصورة منخفضة الإضاءة', 62, 'tone', 1],
    [42, 'Magenta-Cast Fix', 'تصحيح مسحة الماجنتا', 56, 'tone', 4],
    [52, 'Neutral Product Color', 'واقعية ألوان المنتجات', 63, 'tone', 12],
    [54, 'Rembrandt Key', 'إضاءة رامبرانت', 69, 'studio', 1],
    [72, 'Stage Front Spotlight', 'ضوء مسرح أمامي', 72, 'studio', 19],
    [88, 'Amber Aqua Rim Wash', 'حواف كهرمانية وداخل مائي', 67, 'gel', 16],
    [121, 'Peach Dawn Gel', 'إضاءة فجر خوخي', 60, 'gel', 1],
    [130, 'Rose Sky Gel', 'إضاءة سماء وردية', 60, 'gel', 10],
    [100, 'Fine-Grain Analog', 'ألوان أنالوج بحبيبات رقيقة', 70, 'film', 12],
    [110, 'Corner Lens Light Leak', 'تسرب ضوء على عدسة', 67, 'practical', 10],
    [116, 'Subject Room Separation', 'فصل إضاءة الشخص عن الغرفة', 70, 'broadcast', 6],
  ] as const)('lighting-%i is "%s" / "%s" at %i %%, %s variant %i', (n, en, ar, strength, kind, variant) => {
    const e = entry(n);
    expect([e.en, e.ar, e.intensity, e.effect.kind, e.effect.variant]).toEqual([en, ar, strength, kind, variant]);
  });

  it('gives every studio look face tracking and a softness control at 100 × its softness (66 for 54)', () => {
    for (const e of ofKind('studio')) {
      // The control is a whole percentage and the effect a fraction, so a softness of 0.66 gives
      // 66. The rounding matters: 100 * 0.57 is 56.99999999999999 in floating point, not 57.
      expect(e.tracking).toEqual({ face: true });
      expect(e.params.softness).toEqual({ def: Math.round(100 * e.effect.values[1]), min: 15, max: 100, step: 1, label: { ar: 'نعومة الضوء', en: 'Light softness' } });
    }
    expect(entry(54).params.softness.def).toBe(66);
  });

  it('builds every practical look from its spread: y = spread / 100, z and w 0, the spread control at the spread', () => {
    for (const e of ofKind('practical')) {
      const spread = e.params.spread.def as number;
      // The first value is compared with itself, so this line leaves the power unchecked; its
      // range is covered by the bounds test further down. What is pinned is the spread as a
      // fraction and the two zeros.
      expect(e.effect.values).toEqual([e.effect.values[0], spread / 100, 0, 0]);
      expect(e.params.spread).toMatchObject({ min: 20, max: 100, step: 1, label: { ar: 'اتساع الضوء', en: 'Light spread' } });
    }
    expect(entry(101).effect).toEqual({ kind: 'practical', variant: 1, colors: ['#ffd6a8', '#c8e2ff'], values: [0.74, 0.63, 0, 0] });
  });

  it('gives every gel look two colour controls at its own colours', () => {
    for (const e of ofKind('gel')) {
      // Matches the whole params object, so a third control on a gel look would fail. The defaults
      // must equal the effect's colours, or opening the controls would show a colour other than
      // the one drawn.
      expect(e.params).toEqual({
        color1: { type: 'color', def: e.effect.colors![0], label: { ar: 'لون الضوء الأول', en: 'First light color' } },
        color2: { type: 'color', def: e.effect.colors![1], label: { ar: 'لون الضوء الثاني', en: 'Second light color' } },
      });
    }
  });

  it('gives tone looks a trim, no colours, no controls and no tracking; every other look two colours and no trim', () => {
    for (const e of catalog) {
      if (e.effect.kind === 'tone') {
        // The empty objects are what `add` puts in when a builder passes no params and no
        // tracking, so readers of an entry need not test for undefined.
        expect([e.effect.trim?.length, e.effect.colors, e.params, e.tracking]).toEqual([4, undefined, {}, {}]);
      } else {
        expect(e.effect.trim).toBeUndefined();
        expect(e.effect.colors).toHaveLength(2);
        // Six lower-case digits are demanded: the short form '#fff' and upper-case letters both
        // fail.
        for (const c of e.effect.colors!) expect(c).toMatch(/^#[0-9a-f]{6}$/);
      }
    }
  });

  it('asks for segmentation alone only in 116 and 117, for both in 120, and for nothing in 114, 115, tone, gel, film and practical', () => {
    // The two filters cannot overlap, since one needs face tracking absent and the other present.
    // Looks that ask for the face alone fall into neither list.
    const segmentOnly = catalog.filter((e) => e.tracking.segment && !e.tracking.face).map((e) => e.id);
    const both = catalog.filter((e) => e.tracking.segment && e.tracking.face).map((e) => e.id);
    expect(segmentOnly).toEqual(['lighting-116', 'lighting-117']);
    expect(both).toEqual(['lighting-120']);
    const none = catalog.filter((e) => ['tone', 'gel', 'film', 'practical'].includes(e.effect.kind) || e.id === 'lighting-114' || e.id === 'lighting-115');
    for (const e of none) expect(e.tracking).toEqual({});
  });

  it('keeps every look within its kind\'s bounds', () => {
    for (const e of catalog) {
      e.effect.values.forEach((v, i) => {
        // Value i is held against pair i of its kind, both ends included. For practical looks the
        // last two pairs are [0, 0], so those values must be exactly zero.
        const [lo, hi] = BOUNDS[e.effect.kind][i];
        expect(v, `${e.id} value ${i}`).toBeGreaterThanOrEqual(lo);
        expect(v, `${e.id} value ${i}`).toBeLessThanOrEqual(hi);
      });
      // Looks without a trim skip this loop through the `?.`.
      e.effect.trim?.forEach((v, i) => {
        expect(v, `${e.id} trim ${i}`).toBeGreaterThanOrEqual(TRIM[i][0]);
        expect(v, `${e.id} trim ${i}`).toBeLessThanOrEqual(TRIM[i][1]);
      });
      // The text must start with a letter or sign of the Arabic block and end in a full stop;
      // `[^]` matches any character in between, line breaks included.
      expect(e.desc, e.id).toMatch(/^[\u0600-\u06FF][^]*\.$/);
    }
  });

  it('describes 121 to 130 by their names without "إضاءة"', () => {
    expect(entry(121).desc).toBe('مزج ضوئي بدرجات فجر خوخي على المشهد.');
    // The word is cut only at the start of the name, so the name of 121 loses it and keeps the two
    // words that follow, as the literal text above shows.
    for (let n = 121; n <= 130; n++) expect(entry(n).desc).toBe(`مزج ضوئي بدرجات ${entry(n).ar.replace(/^إضاءة /, '')} على المشهد.`);
    // A set as large as the catalogue means no two looks share a description.
    expect(new Set(catalog.map((e) => e.desc)).size).toBe(95);
  });

  it('reaches the registry as lighting filters with a strength schema at their own strength, effect and tracking passed through', () => {
    const registry = createFilterRegistry({ lighting: catalog });
    const def = registry.byId('lighting-116')!;
    expect(def.category).toBe('lighting');
    expect(def.params.intensity).toEqual({ min: 0, max: 100, step: 1, def: 70 });
    expect(def.effect).toEqual(entry(116).effect);
    expect(def.tracking).toEqual({ segment: true });
    // The registry lists its base looks under the same category; filtering on `effect` leaves the
    // 95 ready-made ones.
    expect(registry.byCategory('lighting').filter((d) => d.effect)).toHaveLength(95);
  });
});
