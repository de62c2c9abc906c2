// The beard and moustache catalogue (`FacialHairStyles`): 15 beards and 15 moustaches described
// by outlines and growth rules on the canonical face's texture space, the palette, the common
// parameter schema, the atlas quality levels and the asset key, plus the density field and the
// strand atlas painter built on them. One module for the studio page, the asset worker and Node.
import type { ParamSchema } from '../filters/types';
import { densityModel, INNER_MOUTH, LOWER_CONTOUR, OUTER_LIPS, sampleField, SKIRT_LEVELS } from './density-field';
import { round } from './hair-math';
import { isLandmark } from './outlines';
import { strandModel } from './strands';
import { atlasSteps, paintAtlas, type AtlasCanvas } from './atlas';
import { ASSET_PARAMS, QUALITY, U_PER_MM, V_PER_MM, VERSION, WINDOWS, type CanonicalFaceModel, type HairColor, type HairStyle } from './catalogue';
import { styleShapes } from './style-shapes';
import { BEARD_ROWS, COLOR_ROWS, DESCRIPTIONS, MUSTACHE_ROWS, SCHEMA_ROWS } from './style-rows';

/**
 * Rows are copied before they are frozen, so the imported COLOR_ROWS objects themselves stay as
 * they are.
 */
const COLORS: readonly HairColor[] = Object.freeze(COLOR_ROWS.map((c) => Object.freeze({ ...c })));

/**
 * Builds the parameter table of one style. A style's own default wins over the shared row's, and
 * the test is for the key's presence, so false and 0 count: this is how fun-24 keeps lipProtection
 * off.
 */
function schemaFor(defaults: StyleDefaults): Record<string, Readonly<ParamSchema>> {
  const schema: Record<string, Readonly<ParamSchema>> = {};
  for (const row of SCHEMA_ROWS) {
    const label = Object.freeze({ ar: row.ar, en: row.en });
    let def: unknown = row.def;
    // The one key with two names: rows say color, the schema says colorId. Without a string there,
    // natural-black is used whatever the row's own default is.
    if (row.key === 'colorId') def = typeof defaults.color === 'string' ? defaults.color : 'natural-black';
    else if (row.key in defaults) def = defaults[row.key];
    if (row.form === 'range') schema[row.key] = Object.freeze({ min: row.min, max: row.max, step: 1, def, unit: row.unit, label });
    else if (row.form === 'select') schema[row.key] = Object.freeze({ type: 'select', options: Object.freeze(COLORS.map((c) => c.id)), def, label });
    else schema[row.key] = Object.freeze({ type: row.form, def, label });
  }
  return schema;
}
type StyleDefaults = Readonly<Record<string, number | boolean | string>>;

/**
 * Freezes the object before its children, so a cycle ends at the second visit. A value already
 * frozen is taken as done and not entered, so freeze nested parts first, as schemaFor does.
 * Functions pass through untouched.
 */
function deepFreeze<T>(value: T): T {
  if (value && typeof value === 'object' && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const v of Object.values(value as object)) deepFreeze(v);
  }
  return value;
}

export function createFacialHairStyles(canonical: CanonicalFaceModel | null | undefined) {
  // Checked before any table is read, since all outlines, masks and skirt points are derived from
  // these two lists.
  if (!canonical || !canonical.UVS || !canonical.TRIANGLES) throw new Error('FaceMeshCanonical must load before FacialHairStyles');
  const uvs = canonical.UVS;
  // Takes triangles as a flat index list or as triples and passes on the flat form: [[0, 1, 2],
  // [2, 1, 3]] becomes 0, 1, 2, 2, 1, 3. The first element decides for the whole list.
  const triangles: ArrayLike<number> = typeof (canonical.TRIANGLES[0] as unknown) === 'number'
    ? canonical.TRIANGLES as ArrayLike<number>
    : Array.from(canonical.TRIANGLES as ArrayLike<ArrayLike<number>>).flatMap((t) => Array.from(t));
  // Coordinates lie in pairs, so landmark 13 is read from places 26 and 27. The index isn't
  // checked against the length.
  const uvOf = (index: number): [number, number] => [uvs[index * 2], uvs[index * 2 + 1]];

  const shapes = styleShapes(uvOf);
  const rows = [...BEARD_ROWS.map((r) => ({ r, kind: 'beard' as const })), ...MUSTACHE_ROWS.map((r) => ({ r, kind: 'mustache' as const }))];
  // Rows and shapes are joined by index, and the id comes from the same index, so both tables must
  // have the same order and the same number of beards.
  const STYLES: readonly HairStyle[] = Object.freeze(rows.map(({ r, kind }, i) => {
    const id = `fun-${String(i + 1).padStart(2, '0')}`;
    const s = shapes[i];
    // Flow, defaults, length profile and guides are copied first, because the deep freeze below
    // would otherwise lock the source objects as well.
    const style: HairStyle = {
      id, kind, key: r.key, ar: r.ar, en: r.en, descAr: DESCRIPTIONS[id], mm: r.mm, strands: r.strands, layers: r.layers, stubble: r.stubble,
      defaults: { ...r.defaults },
      ...(typeof r.defaults.color === 'string' ? { color: r.defaults.color } : {}),
      flow: { ...s.flow },
      ...(s.lenProfile ? { lenProfile: { ...s.lenProfile } } : {}),
      ...(s.guides ? { guides: s.guides.map((g) => ({ ...g, path: g.path.map((p) => ({ ...p })) })) } : {}),
      shape: s.shape,
      params: schemaFor(r.defaults),
    };
    return deepFreeze(style);
  }));
  const byIdMap = new Map(STYLES.map((s) => [s.id, s]));
  const colorMap = new Map(COLORS.map((c) => [c.id, c]));
  // The type test keeps numbers and objects out of the lookup; a miss becomes null, not undefined.
  const byId = (id: unknown): HairStyle | null => (typeof id === 'string' && byIdMap.get(id)) || null;

  // Strands depend on these values, so equal keys stand for equal strand settings. A null quality
  // is read as balanced further down, since the default argument covers undefined alone. The seed
  // isn't part of the key.
  function assetKey(styleId: unknown, params?: Readonly<Record<string, unknown>> | null, quality: unknown = 'balanced'): string {
    const style = byId(styleId);
    if (!style) return '';
    const values = ASSET_PARAMS.map((k) => {
      const v = params?.[k];
      // Anything but a finite number falls back to the style's default, including NaN and the
      // string '60'. Numbers are rounded but not held to their range.
      const n = typeof v === 'number' && Number.isFinite(v) ? v : Number(style.params[k].def);
      return String(round(n));
    });
    return [style.id, String(quality ?? 'balanced'), ...values].join(':');
  }

  const density = densityModel(uvOf, triangles, WINDOWS);
  // The strand model is handed the density function, so the density model has to exist first.
  const strands = strandModel({ byId, densityField: density.densityField, windows: WINDOWS });

  return {
    VERSION,
    STYLES,
    COLORS,
    WINDOWS,
    QUALITY,
    ASSET_PARAMS,
    U_PER_MM,
    V_PER_MM,
    LOWER_CONTOUR,
    SKIRT_LEVELS,
    OUTER_LIPS,
    INNER_MOUTH,
    byId,
    color: (id: unknown): HairColor | null => (typeof id === 'string' && colorMap.get(id)) || null,
    // filter makes a new array for each call, so a caller may reorder or shorten it; the styles
    // inside are shared and frozen.
    beards: (): HairStyle[] => STYLES.filter((s) => s.kind === 'beard'),
    mustaches: (): HairStyle[] => STYLES.filter((s) => s.kind === 'mustache'),
    assetKey,
    densityField: density.densityField,
    sampleField,
    skirtUVs: density.skirtUVs,
    lipMask: density.lipMask,
    generateStrands: strands.generateStrands,
    // With the seed left at 0, repeated calls with equal arguments place equal strands.
    renderAtlas: (canvas: AtlasCanvas, styleId: unknown, params?: Readonly<Record<string, unknown>> | null, quality: unknown = 'balanced', seed = 0) =>
      paintAtlas(canvas, strands.generateStrands(styleId, params, quality, seed), params),
    /** The same atlas in steps: the strands first, then the paint in pauses (the page thread's way). */
    atlasSteps: function* (canvas: AtlasCanvas, styleId: unknown, params?: Readonly<Record<string, unknown>> | null, quality: unknown = 'balanced', seed = 0) {
      // Runs at the first next(), not when the generator is created, and does all strands in one
      // go. An unknown style therefore throws at that first step.
      const generated = strands.generateStrands(styleId, params, quality, seed);
      // Hands control back between generating and painting, so that the two heavy parts don't fall
      // into one turn.
      yield;
      // Passes the painter's own pauses on to the caller and ends with its return value, so a
      // caller has to run the generator to its end to get a finished atlas.
      return yield* atlasSteps(canvas, generated, params);
    },
    uvOf: (index: number): [number, number] => uvOf(index),
    /** Internals the tests and the mesh renderer reach (mesh coverage and its cache, strand steps). */
    internals: { meshCoverage: density.meshCoverage, coverageCache: density.coverageCache, ...strands, isLandmark },
  };
}

/**
 * Derived from the factory, so a member added to the returned object is in the type without a
 * second declaration.
 */
export type FacialHairStylesModule = ReturnType<typeof createFacialHairStyles>;
