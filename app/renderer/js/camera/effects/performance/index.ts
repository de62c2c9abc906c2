// The module object: a monitor of its own that also makes new ones and carries the mode tables.
import { FilterPerformanceMonitor, type MonitorEnvironment } from './filter-performance-monitor';
import { MODES, MODE_IDS, normalizeMode } from './modes';

export { FilterPerformanceMonitor } from './filter-performance-monitor';
export type { FilterPerformanceReport, MonitorEnvironment, AutoChange } from './filter-performance-monitor';
export { MODES, MODE_IDS, AUTO_LEVELS, normalizeMode } from './modes';
export type { ModeChoice, ModeId, PerformanceModeConfig } from './modes';

export interface PerformanceMonitorModule extends FilterPerformanceMonitor {
  create(env?: MonitorEnvironment): FilterPerformanceMonitor;
  MODES: typeof MODES;
  MODE_IDS: typeof MODE_IDS;
  normalizeMode: typeof normalizeMode;
}

/**
 * Object.assign adds the four members to the first monitor itself instead of copying it, so its
 * prototype methods stay reachable and the module can be used directly as a monitor.
 */
export function createMonitorModule(env?: MonitorEnvironment): PerformanceMonitorModule {
  // A monitor made without an environment of its own falls back to the one the module was created
  // with; `??` means only null or undefined triggers that.
  const create = (e?: MonitorEnvironment): FilterPerformanceMonitor => new FilterPerformanceMonitor(e ?? env);
  return Object.assign(create(), { create, MODES, MODE_IDS, normalizeMode });
}

export const CameraFilterPerformanceMonitor: PerformanceMonitorModule = createMonitorModule();
