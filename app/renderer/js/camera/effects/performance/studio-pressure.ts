// The studio's own load figures, read at each Smart Auto evaluation from counters other modules
// already keep (settings, compositor, status bar): nothing is polled for it.

export interface StudioCounters {
  state?: { settings?: { video?: { fps?: unknown } } };
  perf?: { render?: { fps?: unknown }; longTasks?: { totalMs?: unknown } };
  sysStats?: { cpu?: unknown; gpu?: unknown; mem?: unknown; at?: unknown };
}

export interface PressureFigures {
  renderLag: boolean;
  longTasks: boolean;
  gpuBusy: boolean;
  cpuBusy: boolean;
}

export interface StudioPressure {
  figures: PressureFigures;
  gpuHeadroom: boolean;
  cpuHeadroom: boolean;
  /** The long-task total seen now, the baseline of the next evaluation. */
  longTaskTotal: number | null;
  /** The studio's video frame rate (30 when it does not say). */
  targetFps: number;
}

const STATS_FRESH_MS = 45_000;
const LONG_TASK_BUDGET_MS = 180;

function num(v: unknown): number | null {
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}

/**
 * `cameraFps`, when known (above 0), is the rate of the camera the engine draws. The compositor
 * draws only when its picture changed, so a 30 fps camera in a studio set to 60 gives it 30-47
 * draws a second however idle the machine: it lags only when it draws fewer than that camera gives.
 */
export function readStudioPressure(studio: StudioCounters, now: number, previousLongTaskTotal: number | null, cameraFps = 0): StudioPressure {
  const asked = num(studio.state?.settings?.video?.fps);
  const target = asked !== null && asked > 0 ? asked : 30;
  const pace = cameraFps > 0 ? Math.min(target, cameraFps) : target;
  const renderFps = num(studio.perf?.render?.fps);
  const renderLag = renderFps !== null && renderFps > 0 && renderFps < 0.88 * pace;

  const total = num(studio.perf?.longTasks?.totalMs);
  const longTasks = total !== null && previousLongTaskTotal !== null && total - previousLongTaskTotal > LONG_TASK_BUDGET_MS;

  const stats = studio.sysStats;
  const at = num(stats?.at);
  const fresh = at !== null && now - at < STATS_FRESH_MS;
  const gpu = fresh ? num(stats?.gpu) : null;
  const cpu = fresh ? num(stats?.cpu) : null;
  return {
    figures: { renderLag, longTasks, gpuBusy: gpu !== null && gpu >= 92, cpuBusy: cpu !== null && cpu >= 90 },
    gpuHeadroom: gpu === null || gpu < 75,
    cpuHeadroom: cpu === null || cpu < 70,
    longTaskTotal: total,
    targetFps: target,
  };
}
