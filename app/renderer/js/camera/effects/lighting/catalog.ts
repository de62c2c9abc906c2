// The ready-made lighting looks, numbered 36 to 130 after the registry's own base looks: one entry
// per look, built from the rows of catalog-rows.ts by one builder per kind. Pure data (it loads
// outside the page too); the registry adds category, cost and strength schema.
import type { Label, ParamSchema, TrackingNeed } from '../filters/types';
import * as rows from './catalog-rows';
import type { LightingEffect, LightingEntry, LightingKind, Name, PracticalRow, BroadcastRow, ToneName } from './types';

/** The dialog's group of each kind (its English label is the group key). */
export const GROUPS: Readonly<Record<LightingKind, Label>> = {
  tone: { ar: 'تصحيح الصورة', en: 'Image correction' },
  studio: { ar: 'إضاءة الاستوديو', en: 'Studio lighting' },
  gel: { ar: 'إضاءة لونية', en: 'Color gels' },
  film: { ar: 'مظهر الأفلام', en: 'Film looks' },
  practical: { ar: 'محاكاة مصادر الضوء', en: 'Practical lights' },
  broadcast: { ar: 'إضاءة البث والمحتوى', en: 'Broadcast and creator' },
};

/**
 * The step is fixed at 1, so the controls built here move in whole numbers; the builders divide or
 * multiply by 100 where the effect wants a fraction.
 */
export function control(def: number, min: number, max: number, ar: string, en: string): ParamSchema {
  return { def, min, max, step: 1, label: { ar, en } };
}

/**
 * Unlike `control`, this sets a `type` and has no range, because its default is a hex colour
 * string.
 */
export function color(def: string, ar: string, en: string): ParamSchema {
  return { type: 'color', def, label: { ar, en } };
}

/**
 * `kind` is left out so that `add` sets it from the same argument that picks the group, which
 * keeps a look's group and its effect from disagreeing.
 */
type EffectFields = Omit<LightingEffect, 'kind'>;

/** Appends one entry. */
export function add(
  list: LightingEntry[], n: number, kind: LightingKind, ar: string, en: string, desc: string, intensity: number,
  fields: EffectFields, params?: Record<string, ParamSchema>, tracking?: TrackingNeed,
): void {
  // Appends without sorting or checking for duplicates: the order of the calls is the order of the
  // catalogue, and missing params or tracking become empty objects.
  list.push({
    id: `lighting-${n}`,
    group: GROUPS[kind],
    ar,
    en,
    desc,
    intensity,
    params: params ?? {},
    tracking: tracking ?? {},
    effect: { kind, ...fields },
  });
}

/**
 * Looks in DESCRIPTIONS first, then in CHOSEN_DESCRIPTIONS. A number in neither throws while the
 * catalogue is being built, so a forgotten text cannot reach the dialog as undefined.
 */
function description(n: number): string {
  const text = rows.DESCRIPTIONS[n] ?? rows.CHOSEN_DESCRIPTIONS[n];
  if (text === undefined) throw new Error(`lighting-${n} has no description`);
  return text;
}

/**
 * Works as `description` does, for the numeric rows: a row in `given` wins over one in `chosen`,
 * and a number in neither stops the build.
 */
function look<T>(n: number, given: Readonly<Record<number, T>>, chosen: Readonly<Record<number, T>>): T {
  const row = given[n] ?? chosen[n];
  if (row === undefined) throw new Error(`lighting-${n} has no look`);
  return row;
}

/** A variant is the look's place in its run of numbers. */
const variantIn = (n: number, first: number) => n - first + 1;

/**
 * The variant comes from the row rather than the number, because tone variants do not follow the
 * numbering: look 42 has variant 4, where its place in the run would be 7.
 */
export function tone(list: LightingEntry[], [n, en, ar, strength, variant]: ToneName): void {
  const [values, trim] = look(n, rows.TONE_LOOKS, rows.CHOSEN_TONE_LOOKS);
  add(list, n, 'tone', ar, en, description(n), strength, { variant, values, trim });
}

/**
 * Variants count from 54, so look 72 is variant 19. The second value is the softness: 0.66 in the
 * effect becomes a control at 66.
 */
export function studio(list: LightingEntry[], [n, en, ar, strength]: Name): void {
  const [values, key, fill] = look(n, rows.STUDIO_LOOKS, rows.CHOSEN_STUDIO_LOOKS);
  add(list, n, 'studio', ar, en, description(n), strength, { variant: variantIn(n, 54), values, colors: [key, fill] },
    { softness: control(Math.round(100 * values[1]), 15, 100, 'نعومة الضوء', 'Light softness') }, { face: true });
}

/**
 * Look 88 gives variant 16 (88 - 73 + 1) and look 130 gives variant 10 (130 - 121 + 1), so looks
 * 73 and 121 both draw variant 1 and differ in their values and colours.
 */
export function gel(list: LightingEntry[], [n, en, ar, strength]: Name): void {
  const [values, first, second] = look(n, rows.GEL_LOOKS, rows.CHOSEN_GEL_LOOKS);
  // 121 onwards is a second run of the same variants.
  add(list, n, 'gel', ar, en, description(n), strength, { variant: variantIn(n, n >= 121 ? 121 : 73), colors: [first, second], values }, {
    color1: color(first, 'لون الضوء الأول', 'First light color'),
    color2: color(second, 'لون الضوء الثاني', 'Second light color'),
  });
}

/**
 * Variants count from 89, so look 100 is variant 12. The row's shadow colour goes first and its
 * highlight colour second.
 */
export function film(list: LightingEntry[], [n, en, ar, strength]: Name): void {
  const [values, shadow, highlight] = look(n, rows.FILM_LOOKS, rows.CHOSEN_FILM_LOOKS);
  add(list, n, 'film', ar, en, description(n), strength, { variant: variantIn(n, 89), colors: [shadow, highlight], values });
}

/**
 * Has no separate table of looks: the row carries everything. A spread of 63 is stored as 0.63 in
 * the second value and as 63 in the control, and the last two values stay 0.
 */
export function practical(list: LightingEntry[], [n, en, ar, strength, beam, secondary, spread, power]: PracticalRow): void {
  add(list, n, 'practical', ar, en, description(n), strength, { variant: variantIn(n, 101), colors: [beam, secondary], values: [power, spread / 100, 0, 0] },
    { spread: control(spread, 20, 100, 'اتساع الضوء', 'Light spread') });
}

/**
 * The tracking is spread into a new object, so an entry does not share it with its row. The
 * explicit undefined keeps the argument order while `add` fills in empty params.
 */
export function broadcast(list: LightingEntry[], [n, en, ar, strength, tracking, values, fill, ambient]: BroadcastRow): void {
  add(list, n, 'broadcast', ar, en, description(n), strength, { variant: variantIn(n, 111), colors: [fill, ambient], values }, undefined, { ...tracking });
}

/** The 95 looks in ascending number. */
export function buildLightingCatalog(): LightingEntry[] {
  const list: LightingEntry[] = [];
  for (const row of rows.TONE_NAMES) tone(list, row);
  for (const row of rows.STUDIO_NAMES) studio(list, row);
  // The gel rows are walked twice because their numbers form two runs, 73 to 88 and 121 to 130,
  // with the film, practical and broadcast looks numbered between them. One pass would break the
  // ascending order.
  for (const row of rows.GEL_NAMES) if (row[0] < 121) gel(list, row);
  for (const row of rows.FILM_NAMES) film(list, row);
  for (const row of rows.PRACTICAL_ROWS) practical(list, row);
  for (const row of rows.BROADCAST_ROWS) broadcast(list, row);
  for (const row of rows.GEL_NAMES) if (row[0] >= 121) gel(list, row);
  return list;
}
