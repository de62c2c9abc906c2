/*
 * Builds the background catalogue once from its row table and checks the result as plain data,
 * without a page or any drawing. The tests share that one list and only read it, so their order
 * does not matter. Some rules are checked over the whole list, such as ids, family counts and
 * colour format, while chosen entries are compared with literal values. Adding, removing or
 * renumbering a row therefore means updating the counts and literals here.
 */
import { describe, expect, it } from 'vitest';
import { buildBackgroundCatalog, FAMILY_GROUPS } from './catalog';
import { BACKGROUND_ROWS } from './catalog-rows';

const list = buildBackgroundCatalog(BACKGROUND_ROWS);
/**
 * The `!` only quiets the type checker: an unknown number gives undefined, and the test then fails
 * on its first property access.
 */
const entry = (n: number) => list.find((e) => e.id === `background-${n}`)!;

describe('background catalogue', () => {
  it('holds 97 entries with unique rising ids from 36, families 13/11/12/17/13/21/10', () => {
    expect(list).toHaveLength(97);
    const nums = list.map((e) => Number(e.id.slice('background-'.length)));
    expect(nums[0]).toBe(36);
    // Strictly rising numbers also prove that the ids are unique.
    expect(nums.every((n, i) => i === 0 || n > nums[i - 1])).toBe(true);
    expect(list.every((e) => /^background-[1-9]\d*$/.test(e.id))).toBe(true);
    const counts = [1, 2, 3, 4, 5, 6, 7].map((f) => list.filter((e) => e.effect.family === f).length);
    // These counts add up to 97, the full length, so no entry can have a family outside 1 to 7.
    expect(counts).toEqual([13, 11, 12, 17, 13, 21, 10]);
    // Families count from 1 and the group array from 0.
    for (const e of list) expect(e.group).toBe(FAMILY_GROUPS[e.effect.family - 1]);
  });

  it('gives every entry the matte need, an effect, and nothing the registry adds', () => {
    for (const e of list) {
      expect(e.tracking).toEqual({ face: false, segment: true });
      expect(e.effect.colors.every((c) => /^#[0-9a-f]{6}$/.test(c))).toBe(true);
      expect(e.effect.colors.length).toBeLessThanOrEqual(3);
      expect(e).not.toHaveProperty('category');
      expect(e).not.toHaveProperty('cost');
      expect(e).not.toHaveProperty('aiMatting');
      expect(e.params).not.toHaveProperty('intensity');
      expect(e.desc).toMatch(/[.]$/);
    }
  });

  it.each([
    // id, family, variant, ar, en, strength, speed, palette
    [36, 1, 1, 'تمويه أفقي', 'Horizontal Privacy Blur', 90, 0, []],
    [43, 1, 8, 'حجب بنقاط الطباعة', 'Halftone Privacy Screen', 100, 0, ['#151e34', '#8dabc2']],
    [48, 1, 13, 'تلوين الغرفة', 'Custom Room Tint', 78, 0, ['#263363', '#cbb6ff']],
    [56, 2, 8, 'استوديو تدرج رأسي للعلامة', 'Brand Vertical Gradient', 100, 0, ['#121733', '#484da5']],
    [103, 6, 2, 'شفق قطبي', 'Aurora Over Tundra', 100, 0.4, undefined],
    [121, 6, 2, 'شفق بنفسجي', 'Violet Aurora', 100, 0.28, ['#1e1335', '#78449c', '#f5abd9']],
    [122, 7, 5, 'تموّجات نحاسية', 'Copper Ripples', 100, 0.45, ['#24171a', '#9e6249', '#f3c69b']],
    [124, 6, 2, 'شفق · ليلة زمردية', 'Emerald Night Landscape', 100, 0, ['#10282b', '#38aa84', '#b1ecb0']],
    [132, 6, 10, 'غابة خيزران · سماء وردية', 'Rose Sky Landscape', 100, 0, ['#3c2847', '#cc88ad', '#ffdbc0']],
  ] as const)('background-%i is family %i variant %i', (n, family, variant, ar, en, intensity, speed, palette) => {
    const e = entry(n);
    expect([e.effect.family, e.effect.variant, e.ar, e.en, e.intensity, e.effect.speed]).toEqual([family, variant, ar, en, intensity, speed]);
    // An undefined palette skips the check, as for 103. An empty array is truthy, so 36 is checked
    // and must have no colours.
    if (palette) expect(e.effect.colors).toEqual(palette);
  });

  it('writes the colourways\' names and descriptions by one rule', () => {
    expect(entry(123).desc).toBe('مشهد بحيرة بدرجات فجر خوخي.');
    for (let n = 123; n <= 132; n++) {
      const e = entry(n);
      // The Arabic name holds scene and tone around ' · ', and the description must be built from
      // those same two parts.
      const [scene, tone] = e.ar.split(' · ');
      expect(e.desc).toBe(`مشهد ${scene} بدرجات ${tone}.`);
      expect(e.en).toMatch(/ Landscape$/);
      expect(e.effect.speed).toBe(0);
    }
  });

  it('declares the adjustable parameters with their schemas; colour defaults equal the palette', () => {
    expect(Object.keys(entry(100).params)).toEqual(['color2', 'color3']);
    expect(entry(43).params).toEqual({ pixelSize: { min: 4, max: 52, step: 1, def: 16, label: { ar: 'حجم البكسل', en: 'Pixel size' } } });
    expect(entry(120).params.speed).toEqual({ min: 15, max: 180, step: 5, def: 60, label: { ar: 'سرعة الحركة', en: 'Animation speed' } });
    expect(Object.keys(entry(120).params)).toEqual(['color1', 'color2', 'color3', 'speed']);
    for (const e of list) {
      ['color1', 'color2', 'color3'].forEach((k, i) => {
        // The key's position selects the palette slot, so `color2` must default to `colors[1]`
        // even where `color1` is not offered, as in entry 100.
        if (e.params[k]) expect(e.params[k]).toEqual({ type: 'color', def: e.effect.colors[i] });
      });
    }
    const withParams = list.filter((e) => Object.keys(e.params).length).map((e) => e.id);
    expect(withParams).toHaveLength(16);
    // An entry with nothing to adjust still has an empty object, which lets `Object.keys` run on
    // every entry.
    expect(entry(44).params).toEqual({});
  });
});
