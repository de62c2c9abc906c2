// Frame-rate rules of the studio: which rate the compositor aims at, and how one chosen rate is
// written into every section of the settings. Pure: no page access, so Node tests run it.

/** The settings sections these rules read and write, loosely typed: saved values may be missing. */
export interface FpsSettings {
  video?: { fps?: unknown };
  general?: { previewFps?: unknown; previewFpsLocked?: unknown };
  stream?: { fps?: unknown };
  record?: { fps?: unknown };
  dualCanvas?: { fps?: unknown };
}

export interface FpsState {
  recording: boolean;
  streaming: boolean;
  settings: FpsSettings | null;
}

/** A usable rate: a finite number other than 0, else 0. */
function rateOf(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() ? Number(value) : NaN;
  return Number.isFinite(n) && n !== 0 ? n : 0;
}

/** Maps a chosen rate onto the rates the compositor paces at. */
export function mapTargetFps(rate: number): number {
  if (rate === 120) return 120;
  if (rate >= 45) return 60;
  if (rate >= 20) return 30;
  return Math.min(120, Math.max(15, rate));
}

/** The studio's frame-rate target: an output's rate while recording or streaming, else the canvas's. */
export function targetFps(state: FpsState | null | undefined): number {
  if (!state) return 30;
  const s = state.settings;
  const live = state.recording || state.streaming;
  const outputRate = live ? rateOf(s?.stream?.fps) || rateOf(s?.record?.fps) : 0;
  const chosen = outputRate || rateOf(s?.video?.fps) || rateOf(s?.general?.previewFps)
    || rateOf(s?.stream?.fps) || rateOf(s?.record?.fps) || 30;
  return mapTargetFps(chosen);
}

/** The one rate `setTargetFps` accepts for a requested value: 30, 120 and 24 stay, anything else is 60. */
export function normaliseSetFps(target: unknown): number {
  return target === 30 || target === 120 || target === 24 ? target : 60;
}

/**
 * Writes one rate into the canvas, preview, stream, record and vertical-canvas sections. A preview
 * limit that the user locked below the rate stays. Answers the preview limit now stored.
 */
export function applyFpsToSettings(settings: FpsSettings, rate: number): number {
  const video = (settings.video ??= {});
  const general = (settings.general ??= {});
  const stream = (settings.stream ??= {});
  const record = (settings.record ??= {});
  video.fps = rate;
  const limit = rateOf(general.previewFps) || rate;
  const keepLimit = general.previewFpsLocked === true && limit < rate;
  general.previewFps = keepLimit ? limit : rate;
  stream.fps = rate;
  record.fps = rate;
  if (settings.dualCanvas) settings.dualCanvas.fps = rate;
  return general.previewFps as number;
}
