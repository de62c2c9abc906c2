// Where a source's fader goes (master mix, monitor, both or neither), which follows its monitor
// mode, the solo state and the scene it belongs to, and the values of its delay and pan stages.
// No page or audio graph needed.
import type { MonitorMode } from './monitor-rules';

/** Longest lip-sync delay of a source, in milliseconds. */
export const MAX_SYNC_MS = 5000;

/** The monitor mode of a source: its `monitorMode` when valid, else its older `monitor` flag. */
export function monitorModeOf(monitorMode: unknown, monitor: unknown): MonitorMode {
  if (monitorMode === 'off' || monitorMode === 'only' || monitorMode === 'both') return monitorMode;
  return monitor ? 'both' : 'off';
}

/** Where a source stands among the scenes, as far as its sound is concerned. */
export interface ScenePlace {
  /** It belongs to a scene on air, or to no scene at all (the mixer's own channels). */
  onAir: boolean;
  /** It belongs to a scene on air or on display, or to no scene at all. */
  shown: boolean;
}

export interface RouteInput extends ScenePlace {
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
 * Only the scenes on air reach the mix, and only what the mixer shows can be heard: a source of
 * any other scene has no channel through which the streamer could see or silence it.
 */
export function routeFor({ mode, soloActive, soloed, kind, onAir, shown }: RouteInput): Route {
  const listened = soloActive ? soloed : mode !== 'off';
  return { toMaster: mode !== 'only' && onAir, toMonitor: listened && kind !== 'desktopAudio' && shown };
}

export interface SceneAudioView {
  scenes: readonly { sources: readonly unknown[] }[];
  /** The edited scene (the preview in studio mode). */
  si: number;
  programSi?: number | null;
  studioMode?: boolean;
  dualCanvas?: { enabled?: unknown; linked?: unknown; verticalScene?: unknown } | null;
}

/**
 * Scenes on air: the program scene (the edited one outside studio mode), and the vertical
 * canvas's scene while that canvas is on, since every output takes the one master mix. Scenes on
 * display add the preview scene of studio mode, as the mixer lists its channels.
 */
export function scenePlace(source: unknown, view: SceneAudioView): ScenePlace {
  const index = view.scenes.findIndex((scene) => scene.sources.includes(source));
  if (index < 0) return { onAir: true, shown: true };
  const program = view.studioMode ? view.programSi ?? view.si : view.si;
  const onAir = new Set<number>([program]);
  const dual = view.dualCanvas;
  if (dual?.enabled === true) {
    const last = Math.max(0, view.scenes.length - 1);
    onAir.add(dual.linked !== false ? program : Math.min(Math.max(0, Math.trunc(Number(dual.verticalScene)) || 0), last));
  }
  return { onAir: onAir.has(index), shown: onAir.has(index) || index === view.si };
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
