// What the general and video settings do to the studio window: the canvas size, the statistics
// bar, the accent colour, the page zoom, the compact look and the window's place and opacity.
// Start-up applies them once from the loaded settings and the settings dialog on each edit, so
// both run these same operations.
import type { StudioNamespace } from '../../studio/studio-namespace';

/** Members of other modules used here; each is skipped while absent. */
interface ViewNeighbours {
  view?: { w: number; h: number };
  canvas?: HTMLCanvasElement | null;
  syncPreviewResolution?: () => void;
  markPreviewDirty?: () => void;
  toast?: (message: unknown, ms?: number) => void;
  voDaduvo?: { active?: boolean };
}

interface WindowBridge {
  setAlwaysOnTop?: (on: boolean) => Promise<unknown>;
  setWindowOpacity?: (fraction: number) => Promise<unknown>;
}

type ViewStudio = StudioNamespace & ViewNeighbours;

export const RESIZE_REFUSED = 'لا يمكن تغيير دقة اللوحة أثناء التسجيل أو البث أو عمل مخزن اللقطة، لأن إطاراتها بحجم ثابت؛ أوقفها ثم غيّر الدقة.';

function bridge(): WindowBridge | undefined {
  return (globalThis as { studio?: WindowBridge }).studio;
}

/** Calls the window bridge; the host answers nothing worth waiting for, and a failure is logged. */
function windowCall(what: string, call: () => Promise<unknown> | undefined): void {
  try {
    void call()?.catch((err: unknown) => console.warn(`[Settings] ${what} failed:`, err instanceof Error ? err.message : err));
  } catch (err) {
    console.warn(`[Settings] ${what} failed:`, err instanceof Error ? err.message : err);
  }
}

const whole = (value: unknown): number => {
  const n = Math.round(Number(value));
  return Number.isFinite(n) && n > 0 ? n : 0;
};

/** A recording, a stream or the replay buffer runs: each holds frames of the canvas's size. */
export function outputsRun(studio: ViewStudio): boolean {
  const state = studio.state;
  return Boolean(state?.recording || state?.streaming || studio.voDaduvo?.active);
}

export type ResolutionAnswer = 'applied' | 'unchanged' | 'refused' | 'invalid';

/** The size `applyResolution` would give the canvas now, or null when the video section has none. */
export function wantedResolution(studio: ViewStudio): { w: number; h: number } | null {
  const video = studio.state?.settings?.video;
  const w = whole(video?.width);
  const h = whole(video?.height);
  return w && h ? { w, h } : null;
}

/**
 * Gives the canvas the video section's size. While an output runs a different size is refused
 * with a toast, since the running outputs hold frames of the current size; the caller then puts
 * the video section back.
 */
export function applyResolution(studio: ViewStudio): ResolutionAnswer {
  const size = wantedResolution(studio);
  if (!size) return 'invalid';
  const view = studio.view;
  const same = Boolean(view && view.w === size.w && view.h === size.h);
  if (!same && outputsRun(studio)) {
    studio.toast?.(RESIZE_REFUSED, 6000);
    return 'refused';
  }
  // Other modules hold on to the view object, so it is changed in place.
  if (view) {
    view.w = size.w;
    view.h = size.h;
  } else studio.view = { ...size };
  if (studio.syncPreviewResolution) studio.syncPreviewResolution();
  else if (studio.canvas) {
    studio.canvas.width = size.w;
    studio.canvas.height = size.h;
  }
  const label = document.getElementById('statRes');
  if (label) label.textContent = `${size.w}×${size.h}`;
  studio.markPreviewDirty?.();
  return same ? 'unchanged' : 'applied';
}

export function showStatsBar(on: unknown): void {
  document.getElementById('statsBar')?.classList.toggle('hidden', on !== true);
}

export function applyAccent(value: unknown): void {
  if (typeof value === 'string' && value) document.documentElement.style.setProperty('--accent', value);
}

/** The page zoom: the value as a whole percentage; 100 when it is none (or not above 0). */
export function applyUiScale(value: unknown): void {
  const percent = parseInt(String(value ?? ''), 10);
  document.documentElement.style.setProperty('zoom', String((percent > 0 ? percent : 100) / 100));
}

export function applyCompact(on: unknown): void {
  document.body?.classList.toggle('compact', on === true);
}

export function applyAlwaysOnTop(on: unknown): void {
  const api = bridge();
  if (api?.setAlwaysOnTop) windowCall('always on top', () => api.setAlwaysOnTop!(on === true));
}

/** The window's opacity from a percentage; 0 or none means fully opaque (the host clamps the rest). */
export function applyWindowOpacity(percent: unknown): void {
  const api = bridge();
  const n = Number(percent);
  if (api?.setWindowOpacity) windowCall('window opacity', () => api.setWindowOpacity!((Number.isFinite(n) && n !== 0 ? n : 100) / 100));
}

/** The appearance start-up applies from the general section. */
export function applyAppearance(studio: ViewStudio): void {
  const general = studio.state?.settings?.general;
  applyAccent(general?.accentColor);
  applyUiScale(general?.uiScale);
  applyCompact(general?.compact);
  if (general?.alwaysOnTop === true) applyAlwaysOnTop(true);
  applyWindowOpacity(general?.winOpacity);
}
