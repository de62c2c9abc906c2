// The beard and moustache library every camera shares: favourite styles and saved looks, and the
// rules for reading it back clean and for capturing a camera's look.
import { bag, type BeautyEntry, type CameraFilterState, type DefinitionLookup, type FilterGroupState } from './normalize';

export const LIBRARY_KEY = 'qz_facial_hair_library_v1';
export const MAX_PRESETS = 50;
const NAME_LENGTH = 40;

/** The beauty catalogue's beard and moustache grooming filters, beauty-163 to beauty-177. */
export const BEARD_FILTERS: readonly string[] = Array.from({ length: 15 }, (_, i) => `beauty-${163 + i}`);

export interface HairSnapshot {
  activeId: string;
  intensity: number;
  params: Record<string, unknown>;
}

export interface FacialHairPreset {
  id: string;
  name: string;
  beard: HairSnapshot | null;
  mustache: HairSnapshot | null;
  grooming: Record<string, BeautyEntry>;
  createdAt: number;
}

export interface FacialHairLibrary {
  favorites: string[];
  presets: FacialHairPreset[];
}

/** Missing or unreadable storage is an empty library; unknown favourites and malformed looks drop out. */
export function cleanLibrary(registry: DefinitionLookup, text: string | null): FacialHairLibrary {
  let raw: unknown = null;
  try {
    raw = text === null ? null : JSON.parse(text);
  } catch {
    raw = null;
  }
  const stored = bag(raw);
  const favorites: string[] = [];
  for (const id of Array.isArray(stored.favorites) ? stored.favorites : []) {
    if (typeof id === 'string' && registry.byId(id) && !favorites.includes(id)) favorites.push(id);
  }
  const presets = (Array.isArray(stored.presets) ? stored.presets : [])
    .filter((p): p is FacialHairPreset => typeof bag(p).id === 'string' && typeof bag(p).name === 'string')
    .slice(0, MAX_PRESETS);
  return { favorites, presets };
}

function snapshot(group: FilterGroupState): HairSnapshot | null {
  return group.activeId ? { activeId: group.activeId, intensity: group.intensity, params: { ...group.params } } : null;
}

export function capturePreset(state: CameraFilterState, name: unknown, countBefore: number, now: number): FacialHairPreset {
  const trimmed = (typeof name === 'string' ? name.trim() : '').slice(0, NAME_LENGTH);
  const grooming: Record<string, BeautyEntry> = {};
  for (const id of BEARD_FILTERS) {
    const entry = state.beauty[id];
    if (entry?.enabled) grooming[id] = { ...entry, params: { ...entry.params } };
  }
  return {
    id: `fh-${now.toString(36)}`,
    name: trimmed || `Preset ${countBefore + 1}`,
    beard: snapshot(state.fun),
    mustache: snapshot(state.fun2),
    grooming,
    createdAt: now,
  };
}

/** The camera's state with a saved look put on: grooming replaced, each hair slot set or emptied. */
export function withPreset(state: CameraFilterState, preset: FacialHairPreset): Record<string, unknown> {
  const beauty: Record<string, unknown> = { ...state.beauty };
  for (const id of BEARD_FILTERS) if (beauty[id]) beauty[id] = { ...(beauty[id] as BeautyEntry), enabled: false };
  for (const [id, entry] of Object.entries(bag(preset.grooming))) beauty[id] = { ...bag(entry), enabled: true };
  const slot = (group: FilterGroupState, look: unknown) => {
    const s = bag(look);
    if (typeof s.activeId !== 'string' || !s.activeId) return { ...group, activeId: '' };
    const config = { intensity: s.intensity, params: { ...bag(s.params) } };
    return { activeId: s.activeId, ...config, configs: { ...group.configs, [s.activeId]: config } };
  };
  return { ...state, beauty, fun: slot(state.fun, preset.beard), fun2: slot(state.fun2, preset.mustache) };
}
