// The beauty catalogue's builders: each filter is pure data, a short list of grade, detail and
// warp steps that the beauty passes render on the face regions. The builders are used only while
// the array is built (catalog-entries.ts); the registry adds category and strength schema.
import type { CatalogueEntry, Label, ParamSchema } from '../filters/types';
import type { BeautyEffect, DetailEffect, GradeEffect, WarpEffect } from './effects';

export interface BeautyCatalogEntry extends CatalogueEntry {
  tracking: { face: true; segment: false };
  effect: readonly BeautyEffect[];
}

const GROUPS = {
  SKIN: { ar: 'البشرة والرتوش', en: 'Skin and retouch' },
  LIPS: { ar: 'الشفاه والخدود', en: 'Lips and cheeks' },
  EYES: { ar: 'العيون والحواجب', en: 'Eyes and brows' },
  SHAPE: { ar: 'تعديل الملامح', en: 'Face shaping' },
  LOOKS: { ar: 'إطلالات متكاملة', en: 'Complete looks' },
  BEARD: { ar: 'اللحية والشنب', en: 'Beard and mustache' },
} as const satisfies Record<string, Label>;

/** A grade's further fields: a mode and tonal numbers, or (outside `tint`) its own colour and where its colour comes from. */
export type GradeFields = Omit<GradeEffect, 'kind' | 'region'>;

/** A labelled colour parameter (the filters with two colours). */
export function colour(def: string, ar: string, en: string): ParamSchema {
  return { type: 'color', def, label: { ar, en } };
}

export interface CatalogBuilders {
  groups: typeof GROUPS;
  add(n: number, group: Label, ar: string, en: string, desc: string, strength: number, effect: readonly BeautyEffect[], params?: Record<string, ParamSchema>): void;
  tint(n: number, group: Label, ar: string, en: string, desc: string, strength: number, region: string, color: string, opacity: number, further?: GradeFields, accents?: readonly BeautyEffect[]): void;
  grade(region: string, fields: GradeFields): GradeEffect;
  detail(region: string, radius: number, factor: number, mode?: number): DetailEffect;
  warp(points: readonly number[], radius: number, radial: number, x?: number, y?: number, axisX?: number, axisY?: number): WarpEffect;
}

/** Runs `fill` with the builders and returns the frozen entries it appended. */
export function catalogBuilders(fill: (b: CatalogBuilders) => void): readonly BeautyCatalogEntry[] {
  const list: BeautyCatalogEntry[] = [];
  const add: CatalogBuilders['add'] = (n, group, ar, en, desc, intensity, effect, params = {}) => {
    list.push({ id: `beauty-${n}`, group, ar, en, desc, intensity, params, effect, tracking: { face: true, segment: false } });
  };
  const grade: CatalogBuilders['grade'] = (region, fields) => ({ kind: 'grade', region, ...fields });
  fill({
    groups: GROUPS,
    add,
    tint: (n, group, ar, en, desc, strength, region, color, opacity, further = {}, accents = []) => {
      add(n, group, ar, en, desc, strength, [grade(region, { color, opacity, adjustable: true, ...further }), ...accents], { color: { type: 'color', def: color } });
    },
    grade,
    detail: (region, radius, factor, mode = 0) => ({ kind: 'detail', region, radius, factor, mode }),
    warp: (points, radius, radial, x = 0, y = 0, axisX = 1, axisY = 1) => ({ kind: 'warp', points, radius, radial, x, y, axisX, axisY }),
  });
  return Object.freeze(list.map((e) => deepFreeze(e)));
}

function deepFreeze<T>(value: T): T {
  if (value && typeof value === 'object' && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const v of Object.values(value)) deepFreeze(v);
  }
  return value;
}
