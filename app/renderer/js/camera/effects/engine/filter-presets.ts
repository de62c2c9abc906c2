// Ready-made looks a camera can take in one step; each replaces the camera's parts it names.
import type { CameraFilterState } from '../settings-store/normalize';

export interface FilterPreset {
  id: string;
  /**
   * A part left out is not named by the preset: `light-load` carries `performanceMode` alone,
   * without even `enabled`.
   */
  filters: Partial<CameraFilterState> & Record<string, unknown>;
}

const group = (activeId: string, intensity: number, params: Record<string, unknown> = {}) => ({ activeId, intensity, params, configs: {} });
/**
 * One object stands under several keys of `natural`, and the spread for its lighting still shares
 * the inner `params` and `configs`. A change made in place through one would show in the others.
 */
const none = { activeId: '', intensity: 100, params: {}, configs: {} };

const PRESETS: readonly FilterPreset[] = [
  { id: 'natural', filters: { enabled: true, beauty: {}, lighting: { ...none, intensity: 70 }, background: none, fun: none, fun2: none } },
  { id: 'privacy-blur', filters: { enabled: true, background: group('background-02', 100) } },
  { id: 'transparent', filters: { enabled: true, background: group('background-05', 100) } },
  { id: 'studio-solid', filters: { enabled: true, background: group('background-07', 100, { color: '#111827' }) } },
  { id: 'light-load', filters: { performanceMode: 'ultra-eco' } },
];

export const FilterPresets = {
  list: (): readonly FilterPreset[] => PRESETS,
  // Answers the table's own object, not a copy, and undefined for an id that matches none.
  get: (id: unknown): FilterPreset | undefined => PRESETS.find((p) => p.id === id),
};
