// The one shape of a camera's effect settings: every value checked against the filter
// definitions, older layouts migrated, unknown filters and keys dropped.
import { pickedFileAddress } from '../background/media-rules';
import type { FilterDefinition, ParamSchema } from '../filters/types';

/**
 * Intensity sits beside `params`, not inside: `normalizeConfig` skips a parameter named
 * `intensity` and reads that value from the top level.
 */
export interface FilterConfig {
  intensity: number;
  params: Record<string, unknown>;
}

/**
 * Beauty filters each carry their own switch, so several can be on at once; the other groups have
 * a single `activeId`.
 */
export interface BeautyEntry extends FilterConfig {
  enabled: boolean;
}

/**
 * `configs` remembers values per filter id. `intensity` and `params` repeat those of the active
 * filter, and an empty `activeId` means that none is active.
 */
export interface FilterGroupState extends FilterConfig {
  activeId: string;
  configs: Record<string, FilterConfig>;
}

export type PerformanceModeId = 'auto' | 'ultra-eco' | 'eco' | 'balanced' | 'high' | 'ultra';

export interface CameraFilterState {
  enabled: boolean;
  performanceMode: PerformanceModeId;
  bypass: boolean;
  beauty: Record<string, BeautyEntry>;
  lighting: FilterGroupState;
  background: FilterGroupState;
  fun: FilterGroupState;
  fun2: FilterGroupState;
}

export type GroupSlot = 'lighting' | 'background' | 'fun' | 'fun2';
export type Slot = 'beauty' | GroupSlot;

export interface DefinitionLookup {
  byId(id: unknown): FilterDefinition | undefined;
  byCategory(category: unknown): FilterDefinition[];
}

const MODES: readonly PerformanceModeId[] = ['auto', 'ultra-eco', 'eco', 'balanced', 'high', 'ultra'];
const OLDER_MODES: Record<string, PerformanceModeId> = { performance: 'eco', quality: 'high' };
/**
 * Three or six digits only: a colour with alpha digits fails the test and falls back to the
 * schema's default.
 */
const HEX_COLOUR = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i;
const PLAIN_BEARD_COLOUR = '#17110e';
/** Where older background groups kept the media of the custom-media filters. */
export const MEDIA_KEYS: Readonly<Record<string, string>> = {
  'background-10': 'customImage',
  'background-11': 'customVideo',
  'background-12': 'slideshowImages',
  'background-13': 'customImage',
};
export const SOLID_COLOUR = 'background-07';
export const AI_MATTING_BACKGROUND = 'background-05';

type Bag = Record<string, unknown>;

/**
 * Lets callers read keys without checks: null, arrays and primitives become an empty object. A
 * real object comes back as the same reference, so copy it before writing, as `migrateParams`
 * does.
 */
export function bag(value: unknown): Bag {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Bag) : {};
}

/**
 * Zero and false count as present, so a deliberate 0 under a current name is not overwritten by an
 * older name's value.
 */
const present = (value: unknown) => value !== undefined && value !== null && value !== '';

export function normalizeMode(value: unknown): PerformanceModeId {
  if (typeof value !== 'string') return 'auto';
  if ((MODES as readonly string[]).includes(value)) return value as PerformanceModeId;
  return OLDER_MODES[value] ?? 'auto';
}

/** "beard" or "mustache" for a style of the category "fun". */
export function hairKind(def: FilterDefinition): 'beard' | 'mustache' {
  // Anything but an exact 'mustache', a missing effect included, counts as a beard, so a "fun"
  // style belongs to exactly one of the two slots.
  return (def.effect as { kind?: unknown } | undefined)?.kind === 'mustache' ? 'mustache' : 'beard';
}

export function slotOf(def: FilterDefinition): Slot {
  if (def.category === 'fun') return hairKind(def) === 'mustache' ? 'fun2' : 'fun';
  return def.category;
}

/** Only files the user picked in this run load in the studio page; in-memory (blob:) addresses never persist. */
function mediaText(value: unknown): string {
  if (typeof value !== 'string') return '';
  return pickedFileAddress(value) ?? '';
}

export function normalizeParam(schema: ParamSchema, value: unknown): unknown {
  switch (schema.type) {
    case 'color':
      if (typeof value === 'string' && HEX_COLOUR.test(value)) {
        const hex = value.slice(1).toLowerCase();
        // Short colours are doubled digit by digit, so '#FA3' becomes '#ffaa33' and equal colours
        // compare equal as text.
        return `#${hex.length === 3 ? [...hex].map((d) => d + d).join('') : hex}`;
      }
      return schema.def;
    case 'image':
    case 'video':
      return mediaText(value);
    case 'images':
      // Refused entries are removed rather than left as gaps; the rest keep their order.
      return Array.isArray(value) ? value.map(mediaText).filter((v) => v !== '') : [];
    case 'boolean':
      return typeof value === 'boolean' ? value : schema.def;
    case 'select':
      return schema.options?.includes(value as string) ? value : schema.def;
    default: {
      // Numeric text is accepted. Blank text is turned away first because `Number('')` is 0, which
      // would pass for a real setting.
      const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
      if (!Number.isFinite(n)) return schema.def;
      // A missing bound is replaced by the number itself and so limits nothing. With 0 to 100, 150
      // gives 100 and -5 gives 0.
      return Math.min(schema.max ?? n, Math.max(schema.min ?? n, n));
    }
  }
}

/** Older parameter names and forms, carried onto the current ones (on a copy). */
export function migrateParams(def: FilterDefinition, given: unknown): Bag {
  const p: Bag = { ...bag(given) };
  // A saved colour other than the plain one was a choice of its own, so without a `colorId` it is
  // marked 'custom'. Case is ignored in the comparison.
  if (def.category === 'fun' && !present(p.colorId) && typeof p.color === 'string' && p.color.toLowerCase() !== PLAIN_BEARD_COLOUR) {
    p.colorId = 'custom';
  }
  // Applies only where the definition no longer has `edgeFeather`, and never replaces a saved
  // `edgeSmoothness`.
  if (def.aiMatting && !('edgeFeather' in def.params) && present(p.edgeFeather) && !present(p.edgeSmoothness)) {
    const feather = Number(p.edgeFeather);
    // Rescales 0–28 to 0–100: a feather of 14 gives 50, and 40 gives about 143, held at 100.
    if (Number.isFinite(feather)) p.edgeSmoothness = Math.round(Math.min(100, Math.max(0, (feather / 28) * 100)));
  }
  if (def.aiMatting || def.id === AI_MATTING_BACKGROUND) {
    // The two names fill each other, so whichever the definition declares finds the value;
    // `normalizeConfig` drops the undeclared one. If both are saved, neither changes.
    if (!present(p.segmentationAccuracy) && present(p.edgeThreshold)) p.segmentationAccuracy = p.edgeThreshold;
    if (!present(p.edgeThreshold) && present(p.segmentationAccuracy)) p.edgeThreshold = p.segmentationAccuracy;
    if (!present(p.lowLightEnhancement) && present(p.lowLightCorrection)) p.lowLightEnhancement = p.lowLightCorrection;
    if (typeof p.faceHandProtection === 'boolean') {
      // Tests for the key rather than a value, so an explicit choice for one part outlives the
      // older combined switch.
      if (!('faceProtectionToggle' in p)) p.faceProtectionToggle = p.faceHandProtection;
      if (!('handProtectionToggle' in p)) p.handProtectionToggle = p.faceHandProtection;
    }
    if (typeof p.objectPreservation === 'boolean') {
      if (!('preserveHeadphones' in p)) p.preserveHeadphones = p.objectPreservation;
      if (!('preserveGlasses' in p)) p.preserveGlasses = p.objectPreservation;
    }
  }
  return p;
}

export function defaultConfig(def: FilterDefinition): FilterConfig {
  return normalizeConfig(def, {});
}

/**
 * Walks the definition's keys, not the saved ones: unknown keys vanish and missing ones reach
 * `normalizeParam` as undefined, which yields their defaults. Migration has to come first, or
 * values under older names would be lost here.
 */
export function normalizeConfig(def: FilterDefinition, config: unknown): FilterConfig {
  const given = bag(config);
  const p = migrateParams(def, given.params);
  const params: Bag = {};
  for (const [key, schema] of Object.entries(def.params)) {
    if (key === 'intensity') continue;
    let value = p[key];
    if (key === 'color' && def.id === SOLID_COLOUR && value === undefined) value = p.customColor;
    params[key] = normalizeParam(schema, value);
  }
  // A definition without its own intensity schema gets 0 to 100 with 100 as default; having no
  // type, that fallback takes the numeric branch.
  return { intensity: normalizeParam(def.params.intensity ?? { min: 0, max: 100, def: 100 }, given.intensity) as number, params };
}

export function emptyGroup(slot: GroupSlot): FilterGroupState {
  return { activeId: '', intensity: slot === 'lighting' ? 70 : 100, params: {}, configs: {} };
}

function groupCategory(slot: GroupSlot): FilterDefinition['category'] {
  return slot === 'fun2' ? 'fun' : slot;
}

/**
 * Both hair slots share the category "fun", so the category alone would let a moustache into the
 * beard slot.
 */
function accepts(slot: GroupSlot, def: FilterDefinition | undefined): def is FilterDefinition {
  if (!def || def.category !== groupCategory(slot)) return false;
  if (slot === 'fun') return hairKind(def) === 'beard';
  if (slot === 'fun2') return hairKind(def) === 'mustache';
  return true;
}

export function normalizeExclusive(registry: DefinitionLookup, slot: GroupSlot, saved: unknown): FilterGroupState {
  const group = bag(saved);
  const configs: Record<string, FilterConfig> = {};
  for (const [id, config] of Object.entries(bag(group.configs))) {
    const def = registry.byId(id);
    if (accepts(slot, def)) configs[id] = normalizeConfig(def, config);
  }
  const activeDef = registry.byId(group.activeId);
  const activeId = accepts(slot, activeDef) ? activeDef.id : '';
  // A missing `configs` key marks the older layout. The result always has one, so this step does
  // not repeat on normalized state.
  if (slot === 'background' && !('configs' in group)) {
    const own = bag(group.params);
    for (const [id, key] of Object.entries(MEDIA_KEYS)) {
      const value = own[key];
      // An empty string still counts, but an empty list does not.
      const counts = typeof value === 'string' || (Array.isArray(value) && value.length > 0);
      const def = registry.byId(id);
      // The active filter is left out because its media arrives through `group.params` in the
      // merge below.
      if (id === activeId || !counts || !def) continue;
      // 'background-10' and 'background-13' share the key `customImage`, so one saved picture can
      // fill both.
      configs[id] = normalizeConfig(def, { ...configs[id], params: { ...bag(configs[id]?.params), [key]: value } });
    }
  }
  // With no valid active filter, the group's own intensity and params are discarded, while the
  // remembered configs stay.
  if (!activeId) return { ...emptyGroup(slot), configs };
  const entry = bag(bag(group.configs)[activeId]);
  // The group's live values win over the remembered entry: {a: 1, b: 2} under {b: 5} gives {a: 1,
  // b: 5}. The raw entry is merged, not the one normalized above, so migration sees both sources
  // together.
  const config = normalizeConfig(activeDef!, {
    intensity: group.intensity !== undefined ? group.intensity : entry.intensity,
    params: { ...bag(entry.params), ...bag(group.params) },
  });
  configs[activeId] = config;
  // The params object is copied so that setting a key on the group leaves the remembered config
  // alone; a list inside is still shared.
  return { activeId, intensity: config.intensity, params: { ...config.params }, configs };
}

/** Moves a moustache found active in the beard slot, with its remembered configuration, to the moustache slot. */
function migrateMustacheSlot(registry: DefinitionLookup, fun: Bag, fun2: Bag): Bag {
  // The moustache slot's entry wins for the same id. Beard configs come along too, and
  // `normalizeExclusive` filters them out through `accepts`.
  const merged = { ...bag(fun.configs), ...bag(fun2.configs) };
  const result: Bag = { ...fun2, configs: merged };
  const beardSlotActive = registry.byId(fun.activeId);
  const mustacheActive = accepts('fun2', registry.byId(fun2.activeId));
  // A valid moustache already active in its own slot takes precedence. The beard slot needs no
  // clearing here, since `normalizeExclusive` rejects the moustache there and leaves `activeId`
  // empty.
  if (!mustacheActive && beardSlotActive && accepts('fun2', beardSlotActive)) {
    result.activeId = beardSlotActive.id;
    result.intensity = fun.intensity;
    result.params = fun.params;
  }
  return result;
}

export function normalizeState(registry: DefinitionLookup, value: unknown): CameraFilterState {
  const s = bag(value);
  const beauty: Record<string, BeautyEntry> = {};
  for (const [id, entry] of Object.entries(bag(s.beauty))) {
    const def = registry.byId(id);
    if (def?.category !== 'beauty') continue;
    // A beauty filter is on only for an exact true, whereas the state's own `enabled` stays on
    // unless it is exactly false.
    beauty[id] = { enabled: bag(entry).enabled === true, ...normalizeConfig(def, entry) };
  }
  const fun = bag(s.fun);
  return {
    enabled: s.enabled !== false,
    performanceMode: normalizeMode(s.performanceMode),
    bypass: s.bypass === true,
    beauty,
    lighting: normalizeExclusive(registry, 'lighting', s.lighting),
    background: normalizeExclusive(registry, 'background', s.background),
    fun: normalizeExclusive(registry, 'fun', fun),
    fun2: normalizeExclusive(registry, 'fun2', migrateMustacheSlot(registry, fun, bag(s.fun2))),
  };
}

/** The stored form: `bypass` false, in-memory (blob:) addresses as null. */
export function storedText(state: CameraFilterState): string {
  // The replacer visits nested values too. On the next load, `mediaText` turns a null into an
  // empty string, and image lists drop it.
  return JSON.stringify({ ...state, bypass: false }, (_key, value) => (typeof value === 'string' && value.startsWith('blob:') ? null : value));
}
