// The one store of camera effect settings in the studio window: each camera's state in memory and
// in page storage (writes coalesced to one per 250 ms per camera), and the shared beard and
// moustache library.
import {
  capturePreset, cleanLibrary, LIBRARY_KEY, MAX_PRESETS, withPreset, type FacialHairLibrary, type FacialHairPreset,
} from './facial-hair-library';
import {
  bag, defaultConfig, emptyGroup, hairKind, migrateParams, normalizeConfig, normalizeMode, normalizeState, slotOf, SOLID_COLOUR, storedText,
  type CameraFilterState, type DefinitionLookup, type FilterConfig, type GroupSlot,
} from './normalize';

/**
 * Stored settings are found by this prefix alone, so changing it leaves every camera's saved state
 * unread.
 */
export const KEY_PREFIX = 'qz_camera_filters_v2_';
/**
 * Counted from the first save of a burst; later saves do not push the write back.
 */
export const WRITE_DELAY_MS = 250;
export const SETTINGS_NOT_SAVED = 'تعذّر حفظ إعدادات مؤثرات الكاميرا، فستبقى في هذه الجلسة فقط.';
export const LIBRARY_NOT_SAVED = 'تعذّر حفظ مكتبة اللحى والشوارب.';

/**
 * The part of the Web Storage interface the store needs. getItem gives null for a missing key. Any
 * of the three may throw, for example when the quota is full, so each call below sits in a try
 * block.
 */
export interface SettingsStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/**
 * Clock, timers, storage and messages come from outside, so the store touches no globals for them.
 * The registry is a function because it may not be there yet; undefined is then treated as an
 * empty one.
 */
export interface SettingsEnvironment {
  storage: SettingsStorage;
  registry: () => DefinitionLookup | undefined;
  now(): number;
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  warn(text: string, error: unknown): void;
  /** Tells the user; called once per run of failed writes. */
  notify(text: string): void;
}

export interface FilterView {
  enabled: boolean;
  intensity: number;
  params: Record<string, unknown>;
}

/**
 * A field left undefined keeps its current value; params are merged key by key, not replaced.
 */
export interface FilterPatch {
  enabled?: boolean;
  intensity?: unknown;
  params?: Record<string, unknown>;
}

/**
 * The newest state waiting for a key, and the timer that will write it.
 */
interface PendingWrite {
  state: CameraFilterState;
  timer: unknown;
}

const EMPTY_REGISTRY: DefinitionLookup = { byId: () => undefined, byCategory: () => [] };

/**
 * Keeps camera states in memory and passes each change through saveSettings, which normalises it,
 * caches it and schedules the write. Setters build a new state from the cached one instead of
 * editing it. Bypass is the exception and goes to the cache only.
 */
export class FilterSettingsManager {
  readonly cache = new Map<string, CameraFilterState>();
  /**
   * Keys with settings of their own, either read from storage or saved in this session. A failed
   * write does not take a key out.
   */
  readonly savedKeys = new Set<string>();
  readonly pending = new Map<string, PendingWrite>();
  /** Failed writes since the last good one, per kind: the user is told at the first only. */
  private failing = { settings: false, library: false };

  constructor(private readonly env: SettingsEnvironment) {}

  private get registry(): DefinitionLookup {
    return this.env.registry() ?? EMPTY_REGISTRY;
  }

  /**
   * Undefined, null and the empty string share the key ending in default; other values are turned
   * into text, so the number 0 gets a key of its own.
   */
  keyOf(sourceId: unknown): string {
    return KEY_PREFIX + (sourceId === undefined || sourceId === null || sourceId === '' ? 'default' : String(sourceId));
  }

  normalizeState(value: unknown): CameraFilterState {
    return normalizeState(this.registry, value);
  }

  /**
   * Returns the cached object itself, not a copy, so callers must not change it.
   */
  getSettings(sourceId: string): CameraFilterState {
    const key = this.keyOf(sourceId);
    const cached = this.cache.get(key);
    if (cached) return cached;
    // If the cache entry is gone while a write still waits, that write has to reach storage first,
    // or the read below would bring back older settings.
    this.writeNow(key);
    let raw: unknown = undefined;
    try {
      const text = this.env.storage.getItem(key);
      if (text !== null) {
        raw = JSON.parse(text);
        // Only a plain object counts as saved settings. Text such as null, 5 or [] parses without
        // error but still leads to the default state.
        if (raw !== null && typeof raw === 'object' && !Array.isArray(raw)) this.savedKeys.add(key);
      }
    } catch (error) {
      this.env.warn('[FilterSettings] Failed to load settings from storage:', error);
    }
    const state = this.normalizeState(this.savedKeys.has(key) ? raw : undefined);
    // Bypass lasts for the session only: a freshly loaded camera starts with its effects active.
    state.bypass = false;
    this.cache.set(key, state);
    return state;
  }

  hasSavedSettings(sourceId: string): boolean {
    // Loading comes first because it is what fills savedKeys for a camera not yet touched in this
    // session.
    this.getSettings(sourceId);
    return this.savedKeys.has(this.keyOf(sourceId));
  }

  saveSettings(sourceId: string, state: unknown): CameraFilterState {
    const key = this.keyOf(sourceId);
    const normal = this.normalizeState(state);
    // The cache changes at once, so a reader sees the new state before the delayed write has run.
    this.cache.set(key, normal);
    this.savedKeys.add(key);
    this.scheduleWrite(key, normal);
    return normal;
  }

  /**
   * Saves still waiting exist only in memory, so this must run before the window goes away. The
   * keys are copied first because writeNow removes entries during the loop.
   */
  flush(): void {
    for (const key of [...this.pending.keys()]) this.writeNow(key);
  }

  deleteSource(sourceId: string): void {
    const key = this.keyOf(sourceId);
    this.cache.delete(key);
    this.savedKeys.delete(key);
    const pending = this.pending.get(key);
    // A timer left running would fire on a later save for the same key and write it before its
    // delay is over.
    if (pending) this.env.clearTimeout(pending.timer);
    this.pending.delete(key);
    try {
      this.env.storage.removeItem(key);
    } catch (error) {
      this.env.warn('[FilterSettings] Failed to remove settings from storage:', error);
    }
  }

  /**
   * An unknown id gives undefined. Beauty filters each carry their own enabled flag; in the other
   * slots one filter at a time is on, the one named by activeId. Settings come from the remembered
   * entry, or from the filter's defaults if there is none.
   */
  getFilter(sourceId: string, filterId: string): FilterView | undefined {
    const def = this.registry.byId(filterId);
    if (!def) return undefined;
    const state = this.getSettings(sourceId);
    const slot = slotOf(def);
    if (slot === 'beauty') {
      const entry = state.beauty[def.id];
      const config = entry ? normalizeConfig(def, entry) : defaultConfig(def);
      return { enabled: entry?.enabled === true, ...config };
    }
    const group = state[slot];
    const remembered = group.configs[def.id];
    const config = remembered ? normalizeConfig(def, remembered) : defaultConfig(def);
    return { enabled: group.activeId === def.id, ...config };
  }

  updateFilter(sourceId: string, filterId: string, patch: FilterPatch | null | undefined): CameraFilterState {
    const def = this.registry.byId(filterId);
    // An unknown filter changes nothing and schedules no write.
    if (!def) return this.getSettings(sourceId);
    const current = this.getFilter(sourceId, def.id)!;
    const change = bag(patch);
    const given = migrateParams(def, change.params);
    // The patch wins over the current values, and its params are migrated before the merge, so old
    // names cannot sit beside new ones.
    const params = { ...current.params, ...given };
    // A custom colour given alone also becomes the colour in use; a patch that names both keeps
    // its own color.
    if (def.id === SOLID_COLOUR && 'customColor' in given && !('color' in given)) params.color = given.customColor;
    const enabled = typeof change.enabled === 'boolean' ? change.enabled : current.enabled;
    // Only undefined keeps the old intensity; 0 is a real value. What is passed here unchecked
    // goes through the normaliser in saveSettings.
    const config: FilterConfig = { intensity: change.intensity !== undefined ? change.intensity as number : current.intensity, params };
    return this.saveFilter(sourceId, def.id, slotOf(def), enabled, config);
  }

  private saveFilter(sourceId: string, id: string, slot: ReturnType<typeof slotOf>, enabled: boolean, config: FilterConfig): CameraFilterState {
    const state = this.getSettings(sourceId);
    if (slot === 'beauty') return this.saveSettings(sourceId, { ...state, beauty: { ...state.beauty, [id]: { enabled, ...config } } });
    const group = state[slot];
    // Remembered even when the filter is off, so switching it on again brings its settings back.
    const configs = { ...group.configs, [id]: config };
    let next;
    // Three cases: an enabled filter takes the slot from the one before it, switching off the
    // active filter empties the slot, and a change to an inactive one leaves the active filter as
    // it is. All three keep the remembered settings.
    if (enabled) next = { activeId: id, intensity: config.intensity, params: config.params, configs };
    else if (group.activeId === id) next = { ...emptyGroup(slot), configs };
    else next = { ...group, configs };
    return this.saveSettings(sourceId, { ...state, [slot]: next });
  }

  resetFilter(sourceId: string, filterId: string): CameraFilterState {
    const def = this.registry.byId(filterId);
    if (!def) return this.getSettings(sourceId);
    // Only intensity and params return to their defaults; a filter that was on stays on.
    const { enabled } = this.getFilter(sourceId, def.id)!;
    return this.saveFilter(sourceId, def.id, slotOf(def), enabled, defaultConfig(def));
  }

  clearFilters(sourceId: string): CameraFilterState {
    const state = this.getSettings(sourceId);
    // Just these three fields are handed on, and the normaliser fills in the rest, so the
    // remembered settings of each filter go as well.
    return this.saveSettings(sourceId, { enabled: state.enabled, performanceMode: state.performanceMode, bypass: state.bypass });
  }

  reset(sourceId: string, category?: string): CameraFilterState {
    const state = this.getSettings(sourceId);
    // Without a category everything goes, including the enabled flag and the performance mode that
    // clearFilters keeps.
    if (category === undefined || category === null || category === '') return this.saveSettings(sourceId, {});
    // Beard and moustache share the category fun but have a slot each, so both are emptied.
    if (category === 'fun') return this.saveSettings(sourceId, { ...state, fun: emptyGroup('fun'), fun2: emptyGroup('fun2') });
    if (category === 'beauty') return this.saveSettings(sourceId, { ...state, beauty: {} });
    if (category === 'lighting' || category === 'background') return this.saveSettings(sourceId, { ...state, [category]: emptyGroup(category) });
    return state;
  }

  setBeautyFilter(sourceId: string, filterId: string, enabled: boolean, intensity?: unknown, extraParams?: Record<string, unknown>): CameraFilterState {
    if (this.registry.byId(filterId)?.category !== 'beauty') return this.getSettings(sourceId);
    // Only a literal true switches the filter on; a truthy value such as 1 switches it off.
    return this.updateFilter(sourceId, filterId, { enabled: enabled === true, intensity, params: extraParams });
  }

  setLightingFilter(sourceId: string, filterId: string, intensity?: unknown, extraParams?: Record<string, unknown>): CameraFilterState {
    return this.setGroupFilter(sourceId, 'lighting', filterId, intensity, extraParams);
  }

  setBackgroundFilter(sourceId: string, filterId: string, intensity?: unknown, extraParams?: Record<string, unknown>): CameraFilterState {
    return this.setGroupFilter(sourceId, 'background', filterId, intensity, extraParams);
  }

  setFunFilter(sourceId: string, filterId: string, intensity?: unknown, extraParams?: Record<string, unknown>): CameraFilterState {
    return this.setGroupFilter(sourceId, 'fun', filterId, intensity, extraParams);
  }

  setFun2Filter(sourceId: string, filterId: string, intensity?: unknown, extraParams?: Record<string, unknown>): CameraFilterState {
    return this.setGroupFilter(sourceId, 'fun2', filterId, intensity, extraParams);
  }

  private setGroupFilter(sourceId: string, slot: GroupSlot, filterId: string, intensity: unknown, extraParams: Record<string, unknown> | undefined): CameraFilterState {
    const state = this.getSettings(sourceId);
    // An empty id means none: the active filter is switched off, and an empty slot stays as it is
    // without a write.
    if (!filterId) {
      const group = state[slot];
      return group.activeId ? this.updateFilter(sourceId, group.activeId, { enabled: false }) : state;
    }
    const def = this.registry.byId(filterId);
    // The registry has no category fun2; moustaches are listed under fun and told apart by their
    // kind below.
    const category = slot === 'fun2' ? 'fun' : slot;
    if (!def || def.category !== category) return state;
    if (slot === 'fun2' && hairKind(def) !== 'mustache') return state;
    // Intensity 0 switches the filter off, while undefined switches it on with its remembered
    // intensity.
    return this.updateFilter(sourceId, def.id, { enabled: intensity !== 0, intensity, params: extraParams });
  }

  setPerformanceMode(sourceId: string, mode: unknown): CameraFilterState {
    return this.saveSettings(sourceId, { ...this.getSettings(sourceId), performanceMode: normalizeMode(mode) });
  }

  setBypass(sourceId: string, bypass: boolean): CameraFilterState {
    // A copy, so a state handed out earlier does not change under its holder. No write is
    // scheduled for this switch.
    const copy = { ...this.getSettings(sourceId), bypass: bypass === true };
    this.cache.set(this.keyOf(sourceId), copy);
    return copy;
  }

  // ---- the beard and moustache library ----

  getFacialLibrary(): FacialHairLibrary {
    // Read from storage on each call, not cached, so the callers below may edit the result freely.
    // If the read fails, text stays null and the library is empty.
    let text: string | null = null;
    try {
      text = this.env.storage.getItem(LIBRARY_KEY);
    } catch (error) {
      this.env.warn('[FilterSettings] Failed to load settings from storage:', error);
    }
    return cleanLibrary(this.registry, text);
  }

  toggleFacialFavorite(filterId: string): FacialHairLibrary {
    const library = this.getFacialLibrary();
    const def = this.registry.byId(filterId);
    if (!def) return library;
    const at = library.favorites.indexOf(def.id);
    if (at >= 0) library.favorites.splice(at, 1);
    else library.favorites.push(def.id);
    return this.writeLibrary(library);
  }

  /**
   * The count before saving names an untitled look: with 3 stored it becomes Preset 4. The preset
   * is returned even if the write fails.
   */
  saveFacialPreset(sourceId: string, name: unknown): FacialHairPreset {
    const library = this.getFacialLibrary();
    const preset = capturePreset(this.getSettings(sourceId), name, library.presets.length, this.env.now());
    // Newest first, so at the limit of 50 the oldest look drops out.
    library.presets = [preset, ...library.presets].slice(0, MAX_PRESETS);
    this.writeLibrary(library);
    return preset;
  }

  deleteFacialPreset(presetId: string): FacialHairLibrary {
    const library = this.getFacialLibrary();
    library.presets = library.presets.filter((p) => p.id !== presetId);
    return this.writeLibrary(library);
  }

  applyFacialPreset(sourceId: string, presetId: string): CameraFilterState {
    const preset = this.getFacialLibrary().presets.find((p) => p.id === presetId);
    const state = this.getSettings(sourceId);
    // An unknown preset id returns the current state and writes nothing.
    return preset ? this.saveSettings(sourceId, withPreset(state, preset)) : state;
  }

  randomFacialStyle(sourceId: string, kind: 'beard' | 'mustache' | 'both' = 'both', random: () => number = Math.random): CameraFilterState {
    let state = this.getSettings(sourceId);
    const kinds = kind === 'both' ? (['beard', 'mustache'] as const) : kind === 'beard' || kind === 'mustache' ? [kind] : [];
    for (const k of kinds) {
      const active = (k === 'beard' ? state.fun : state.fun2).activeId;
      // The active style is left out so that the pick is a visible change. If it is the only one
      // of its kind, the list is empty and that slot stays as it is.
      const candidates = this.registry.byCategory('fun').filter((d) => (d.effect as { kind?: unknown } | undefined)?.kind === k && d.id !== active);
      const n = candidates.length;
      if (!n) continue;
      // The last % n guards against a random function that returns exactly 1: with n = 4, 0.6
      // gives index 2, and 1 gives 4 % 4 = 0 instead of an index past the end.
      state = this.updateFilter(sourceId, candidates[Math.floor(random() * n) % n]!.id, { enabled: true });
    }
    return state;
  }

  // ---- writing ----

  private scheduleWrite(key: string, state: CameraFilterState): void {
    const pending = this.pending.get(key);
    if (pending) {
      // Only the state is replaced; the timer keeps running. Saves at 0, 100 and 200 ms give one
      // write at 250 ms, holding the third state.
      pending.state = state;
      return;
    }
    this.pending.set(key, { state, timer: this.env.setTimeout(() => this.writeNow(key), WRITE_DELAY_MS) });
  }

  private writeNow(key: string): void {
    const pending = this.pending.get(key);
    if (!pending) return;
    this.env.clearTimeout(pending.timer);
    // Removed before the attempt, so a failed write is not retried by itself; the cache still
    // holds the state, and the next save schedules a new write.
    this.pending.delete(key);
    try {
      this.env.storage.setItem(key, storedText(pending.state));
      // A good write ends the run of failures, so a later one is reported again. The flag is
      // shared by all cameras.
      this.failing.settings = false;
    } catch (error) {
      this.env.warn('[FilterSettings] Failed to save settings to storage:', error);
      this.failed('settings', SETTINGS_NOT_SAVED);
    }
  }

  private writeLibrary(library: FacialHairLibrary): FacialHairLibrary {
    try {
      // Written at once, with no delay, because the next getFacialLibrary call reads storage and
      // would miss a waiting change.
      this.env.storage.setItem(LIBRARY_KEY, JSON.stringify(library));
      this.failing.library = false;
    } catch (error) {
      this.env.warn('[FilterSettings] Failed to save facial hair library:', error);
      this.failed('library', LIBRARY_NOT_SAVED);
    }
    return library;
  }

  /**
   * Settings and library are tracked apart, so trouble with one does not silence the first message
   * about the other.
   */
  private failed(kind: 'settings' | 'library', text: string): void {
    if (this.failing[kind]) return;
    this.failing[kind] = true;
    this.env.notify(text);
  }
}
