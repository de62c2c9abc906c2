// Where a source's fader goes (master mix, monitor, both or neither) and the values of its delay
// and pan stages. No page or audio graph needed.
import type { MonitorMode } from './monitor-rules';

/** Longest lip-sync delay of a source, in milliseconds. */
export const MAX_SYNC_MS = 5000;

/** The monitor mode of a source: its `monitorMode` when valid, else its older `monitor` flag. */
export function monitorModeOf(monitorMode: unknown, monitor: unknown): MonitorMode {
  if (monitorMode === 'off' || monitorMode === 'only' || monitorMode === 'both') return monitorMode;
  return monitor ? 'both' : 'off';
}

export interface RouteInput {
  mode: MonitorMode;
  /** At least one mixer channel is soloed. */
  soloActive: boolean;
  /** This source's own channel is soloed. */
  soloed: boolean;
  kind: string;
}

export interface Route {
  toMaster: boolean;
  toMonitor: boolean;
}

/**
 * Solo changes only what the streamer hears, never what reaches the mix. System audio is never
 * monitored: the system already plays what the loopback captures, and monitoring it would echo.
 */
export function routeFor({ mode, soloActive, soloed, kind }: RouteInput): Route {
  const listened = soloActive ? soloed : mode !== 'off';
  return { toMaster: mode !== 'only', toMonitor: listened && kind !== 'desktopAudio' };
}

function finite(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : Number.NaN;
  return Number.isFinite(n) ? n : 0;
}

/** A lip-sync offset as stored: milliseconds within 0..5000, 0 when it reads as no number. */
export function syncOffsetMs(value: unknown): number {
  return Math.min(MAX_SYNC_MS, Math.max(0, finite(value)));
}

/** The delay stage's time in seconds for a stored offset. */
export function syncDelaySeconds(value: unknown): number {
  return syncOffsetMs(value) / 1000;
}

/** The pan stage's value for a stored balance of −100 (left) .. 100 (right). */
export function panValue(value: unknown): number {
  return Math.min(100, Math.max(-100, finite(value))) / 100;
}
