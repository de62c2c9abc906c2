// What the tracking engine needs of its camera's performance monitor: the active mode's figures,
// the measured report, and two counters it moves.

/** The active performance mode (under Smart Auto, its current level). */
export interface PerformanceModeConfig {
  segmentHz?: number;
  inputLimit?: number;
  smoothAlpha?: number;
  [key: string]: unknown;
}

export interface PerformanceReport {
  /** Camera renders per second; 0 until the first window closes. */
  renderFPS?: number;
  [key: string]: unknown;
}

export interface FilterPerformanceMonitor {
  getConfig(): PerformanceModeConfig;
  getReport(): PerformanceReport;
  /** One inference that started at `startTime` (ms, the window's monotonic clock) ended now. */
  recordInferenceEnd(startTime: number): void;
  recordDroppedInference(): void;
}

/** A figure of the mode when it is a positive number. */
export function positive(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : undefined;
}

/** The measured render rate, 0 when the monitor has none yet. */
export function renderRate(monitor: FilterPerformanceMonitor): number {
  return positive(monitor.getReport().renderFPS) ?? 0;
}
