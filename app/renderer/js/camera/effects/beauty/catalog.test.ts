/*
 * Checks the beauty catalogue as data, then as input to the code that uses it. The entries are
 * flattened once into a shared list of effect records, which the helpers filter by kind or tally
 * by a key. Most tests pin exact totals, extremes and wording, so adding or retuning an entry
 * usually means updating the numbers here too. The last two tests pass the catalogue to the filter
 * registry and, through buildExtraEffects, to planChain, to show that ids, colours and region
 * order survive the trip.
 */
import { describe, expect, it } from 'vitest';
import { createFilterRegistry } from '../registry/filter-registry';
import { planChain } from './chain';
import { BEAUTY_CATALOG } from './catalog-entries';
import type { BeautyEffect, GradeEffect } from './effects';
import { buildExtraEffects } from './pipeline';

const records = BEAUTY_CATALOG.flatMap((e) => e.effect as BeautyEffect[]);
/**
 * The filter alone does not narrow the type, so the cast gives callers the fields of the requested
 * kind.
 */
const of = <K extends BeautyEffect['kind']>(kind: K) => records.filter((r) => r.kind === kind) as Extract<BeautyEffect, { kind: K }>[];
const byId = (n: number) => BEAUTY_CATALOG.find((e) => e.id === `beauty-${n}`)!;
/**
 * Tallies a list by key, starting each new key at 0. Comparing the whole result also catches an
 * unexpected key, not just a wrong number.
 */
const count = <T>(list: T[], key: (v: T) => string) => list.reduce<Record<string, number>>((a, v) => ({ ...a, [key(v)]: (a[key(v)] ?? 0) + 1 }), {});

describe('beauty catalogue', () => {
  it('holds 142 entries, beauty-36 to beauty-177 in rising order, each tracking the face', () => {
    // The order matters as well as the set of ids, because the palette test finds its entries by
    // position.
    expect(BEAUTY_CATALOG.map((e) => e.id)).toEqual(Array.from({ length: 142 }, (_, i) => `beauty-${36 + i}`));
    for (const e of BEAUTY_CATALOG) expect(e.tracking).toEqual({ face: true, segment: false });
  });

  it('shares one record per group, with the group sizes and ranges', () => {
    const groups = count([...BEAUTY_CATALOG], (e) => e.group.en);
    expect(groups).toEqual({ 'Skin and retouch': 17, 'Lips and cheeks': 35, 'Eyes and brows': 34, 'Face shaping': 19, 'Complete looks': 22, 'Beard and mustache': 15 });
    // A Set compares objects by identity, so six means that the entries of a group share one
    // object; equal copies would raise the number.
    expect(new Set(BEAUTY_CATALOG.map((e) => e.group)).size).toBe(6);
    expect(BEAUTY_CATALOG.filter((e) => e.group.en === 'Beard and mustache').map((e) => e.id)).toEqual(Array.from({ length: 15 }, (_, i) => `beauty-${163 + i}`));
    expect(byId(121).group).toBe(byId(53).group);
    expect(byId(36).group).toEqual({ ar: 'البشرة والرتوش', en: 'Skin and retouch' });
  });

  it('declares one colour parameter in 64 entries (the first grade\'s colour), none in 76, two labelled ones in 132 and 148', () => {
    const kinds = count([...BEAUTY_CATALOG], (e) => Object.keys(e.params).join(','));
    expect(kinds).toEqual({ color: 64, '': 76, 'color1,color2': 2 });
    for (const e of BEAUTY_CATALOG.filter((x) => Object.keys(x.params).join() === 'color')) {
      // The parameter's default must equal the colour of the first grade, and that grade must be
      // adjustable. Otherwise the picker would open on a colour other than the one drawn.
      const first = e.effect[0] as GradeEffect;
      expect([e.params.color.type, e.params.color.def, e.params.color.label, first.adjustable]).toEqual(['color', first.color, undefined, true]);
    }
    expect(byId(132).params).toEqual({
      color1: { type: 'color', def: '#913454', label: { ar: 'لون الشفة العليا', en: 'Upper lip color' } },
      color2: { type: 'color', def: '#d97995', label: { ar: 'لون الشفة السفلى', en: 'Lower lip color' } },
    });
    expect(Object.values(byId(148).params).map((p) => [p.def, p.label?.en])).toEqual([['#dfbd82', 'Inner lid color'], ['#8061a8', 'Outer lid color']]);
  });

  it('holds 153 grade, 26 detail and 33 warp records, with the mode counts', () => {
    expect([of('grade').length, of('detail').length, of('warp').length, records.length]).toEqual([153, 26, 33, 212]);
    // A grade without a mode is tallied apart from one that names color, although the last test
    // here reads both as color.
    expect(count(of('grade'), (g) => g.mode ?? '(default)')).toEqual({ multiply: 28, soft: 23, highlight: 18, sheen: 15, color: 13, '(default)': 37, matte: 9, neutralize: 6, vibrance: 2, grayHair: 2 });
    // A detail with no mode would also pass this filter as undefined, so the single 1 shows that
    // all the other details state mode 0.
    expect(of('detail').filter((d) => d.mode !== 0).map((d) => d.mode)).toEqual([1]);
  });

  it.each([
    ['exposure', -0.44, 0.64, 41], ['saturation', 0.38, 1.92, 17], ['contrast', 0.73, 1.3, 34], ['opacity', 0.3, 0.99, 123], ['band', -0.82, 0.56, 35],
  ] as const)('keeps grade %s within %f .. %f over %i records', (field, lo, hi, n) => {
    // Grades may leave these fields out, so unset values are dropped while a real 0 stays. The
    // last column counts the grades that set the field.
    const values = of('grade').map((g) => g[field]).filter((v): v is number => v !== undefined);
    expect([Math.min(...values), Math.max(...values), values.length]).toEqual([lo, hi, n]);
  });

  it.each([
    ['detail', 'radius', 0.55, 1.38], ['detail', 'factor', 0.12, 2.4], ['warp', 'radius', 0.09, 0.31], ['warp', 'radial', -0.43, 0.37],
    ['warp', 'x', -0.1, 0.1], ['warp', 'y', -0.14, 0.125], ['warp', 'axisX', 0, 1], ['warp', 'axisY', 0, 1],
  ] as const)('keeps %s %s within %f .. %f', (kind, field, lo, hi) => {
    // Nothing is filtered here: one missing field would turn the minimum and maximum into NaN, so
    // these fields are required on all records of the kind.
    const values = (of(kind) as unknown as Record<string, number>[]).map((r) => r[field]);
    expect([Math.min(...values), Math.max(...values)]).toEqual([lo, hi]);
  });

  it('puts warps only in the shape group and 133–135, 149–150; warp-only entries default to 31–38 %', () => {
    const warped = BEAUTY_CATALOG.filter((e) => e.effect.some((r) => r.kind === 'warp'));
    expect(warped.filter((e) => e.group.en !== 'Face shaping').map((e) => e.id)).toEqual(['beauty-133', 'beauty-134', 'beauty-135', 'beauty-149', 'beauty-150']);
    for (const e of warped) {
      // An entry does not mix warps with grades or details; the id is passed as the message that
      // names the failing entry.
      expect(e.effect.every((r) => r.kind === 'warp'), e.id).toBe(true);
      expect(e.intensity).toBeGreaterThanOrEqual(31);
      expect(e.intensity).toBeLessThanOrEqual(38);
    }
  });

  it('keeps the default strengths of each group in range, and bands negative in the beard group but for edges, softening and shine', () => {
    const range = (g: string) => { const v = BEAUTY_CATALOG.filter((e) => e.group.en === g).map((e) => e.intensity); return [Math.min(...v), Math.max(...v)]; };
    expect([range('Skin and retouch'), range('Lips and cheeks'), range('Eyes and brows'), range('Face shaping'), range('Complete looks'), range('Beard and mustache')])
      .toEqual([[42, 60], [34, 66], [34, 72], [31, 38], [48, 68], [45, 60]]);
    // A missing band counts as 0 and so as not positive. An entry with several positive bands
    // would appear once for each.
    const positive = BEAUTY_CATALOG.filter((e) => e.group.en === 'Beard and mustache').flatMap((e) => e.effect.filter((r): r is GradeEffect => r.kind === 'grade' && (r.band ?? 0) > 0).map(() => e.id));
    expect(positive).toEqual(['beauty-166', 'beauty-169', 'beauty-174', 'beauty-177']);
  });

  it('keeps the names and the quoted descriptions character for character, and writes one Arabic sentence for every entry', () => {
    expect([byId(36).ar, byId(56).en, byId(64).ar]).toEqual(['تفتيح منتصف الوجه', 'Cupid’s Bow Highlight', 'توريد مرفوع نحو الصدغين']);
    expect(byId(36).desc).toBe('يرفع إضاءة الوجنتين ومنتصف الوجه بحدود متدرجة.');
    expect(byId(53).desc).toBe('تغطية لونية خفيفة تحافظ على ملمس الشفاه مع لمعة ناعمة.');
    expect(byId(92).desc).toBe('يقلل عرض منتصف الوجه حول الوجنتين دون تغيير ارتفاعه.');
    expect(byId(132).desc).toBe('يتيح اختيار درجة لكل شفة مع الحفاظ على ملمسها.');
    expect(byId(163).desc).toBe('يملأ الفراغات بين شعيرات اللحية بمزج الجلد الظاهر مع لون الشعر المحيط.');
    for (const e of BEAUTY_CATALOG) {
      // Allows Arabic characters, spaces and the Arabic comma, then one closing full stop. Latin
      // letters, Western digits or a line ending without the stop fail.
      expect(e.desc, e.id).toMatch(/^[\u0600-\u06FF][\u0600-\u06FF\s،]*\.$/);
      expect(e.desc.split('.').length, e.id).toBe(2);
    }
  });

  it('builds the ten palette accents by their rule', () => {
    // An entry's position is its number minus 36, so this takes positions 117 to 126, which are
    // beauty-153 to beauty-162.
    const accents = BEAUTY_CATALOG.slice(153 - 36, 163 - 36);
    expect(accents.map((e) => [e.id, e.intensity, e.effect.length, (e.effect[0] as GradeEffect).mode, (e.effect[0] as GradeEffect).opacity])).toEqual(
      Array.from({ length: 10 }, (_, i) => [`beauty-${153 + i}`, 48, 1, 'soft', 0.72]));
    expect([accents[0].ar, accents[0].en, accents[0].desc]).toEqual(['لمسة فجر خوخي', 'Peach Dawn Accent', 'تلوين موضعي على الوجنتين بدرجة قابلة للتعديل.']);
    expect(accents.map((e) => e.ar.startsWith('لمسة ') && e.en.endsWith(' Accent'))).toEqual(Array(10).fill(true));
  });

  it('is frozen, and the registry serves it with the base filters in the beauty category', () => {
    // Freezing the list would not freeze the objects inside it, so a nested effect record is
    // checked as well.
    expect(Object.isFrozen(BEAUTY_CATALOG) && Object.isFrozen(byId(53).effect[0])).toBe(true);
    const registry = createFilterRegistry({ beauty: BEAUTY_CATALOG });
    // The 142 catalogue entries join 35 base filters: 142 + 35 = 177.
    expect(registry.byCategory('beauty')).toHaveLength(177);
    expect(registry.byId('beauty-130')!.params.color).toEqual({ type: 'color', def: '#994f64' });
  });

  it('drives the chain: 130\'s colour recolours its lips accent only, 175\'s accent follows its colour', () => {
    const effects = buildExtraEffects(BEAUTY_CATALOG);
    const p = planChain({ 'beauty-130': { enabled: true, intensity: 65, params: { color: '#112233' } }, 'beauty-175': { enabled: true, intensity: 60, params: { color: '#445566' } } }, effects);
    // The outline of beauty-130 declares no colour of its own to change, so its choice stays
    // undefined. Both grades of beauty-175 take the chosen colour and carry the beard flag.
    expect(p.grades.map((g) => [g.effect.region, g.effect.mode ?? 'color', g.chosen, g.beard])).toEqual([
      ['lips', 'matte', '#112233', false], ['lips', 'color', '#112233', false], ['lipOutline', 'color', undefined, false],
      ['beardArea', 'grayHair', '#445566', true], ['mustache', 'grayHair', '#445566', true],
    ]);
    expect(effects.size).toBe(142);
  });
});
