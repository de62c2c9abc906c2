// Page script: the per-camera effects engine, its facade `CameraFilterEngine` and the preset
// table, published on the window and on `Studio`. It loads after every part it builds on; the
// beauty, lighting and facial-hair pipelines are taken when their scripts loaded before it.
import { getStudio } from '../studio/studio-namespace';
import { CameraFilterEngine, type SettingsStore } from './engine/camera-filter-engine';
import { CameraFilterEngineInstance } from './engine/camera-filter-engine-instance';
import { FilterPresets } from './engine/filter-presets';
import type { SystemCounters } from './engine/frame-checks';
import { partsFromGlobals, type EngineHost } from './engine/parts';
import { createNoticeGate } from './engine/unavailable-notice';
import { published, publish } from './filters/publish';

const pageCanvas = (): OffscreenCanvas | HTMLCanvasElement => {
  if (typeof OffscreenCanvas === 'function') return new OffscreenCanvas(1, 1);
  const canvas = document.createElement('canvas');
  canvas.width = 1;
  canvas.height = 1;
  return canvas;
};

let facade: CameraFilterEngine;
const notice = createNoticeGate();

const host: EngineHost = {
  parts: partsFromGlobals,
  canvas: pageCanvas,
  now: () => performance.now(),
  setTimeout: (run, ms) => window.setTimeout(run, ms),
  clearTimeout: (handle) => window.clearTimeout(handle as number),
  sysStats: () => (getStudio() as { sysStats?: SystemCounters }).sysStats,
  imageDataOffered: () => typeof ImageData === 'function',
  warn: (text, error) => console.warn(text, error),
  contextRestored: (sourceId) => facade.disposeEngine(sourceId),
};

/** An instance bound to this page's parts and timers. */
class PageEngineInstance extends CameraFilterEngineInstance {
  constructor(sourceId: string) {
    super(sourceId, host);
  }
}

facade = new CameraFilterEngine({
  settings: () => published<SettingsStore>('CameraFilterSettings'),
  presets: () => FilterPresets,
  createInstance: (sourceId) => new PageEngineInstance(sourceId),
  blankCanvas: pageCanvas,
  now: () => performance.now(),
  warn: (text, error) => console.warn(text, error),
  // The program output shows the camera without its effects: the streamer hears of it at once,
  // and the camera's properties keep saying it (see the properties panel).
  failed: (sourceId, message) => {
    const text = notice(sourceId, message);
    if (!text) return;
    const S = getStudio() as { toast?: (text: string, ms?: number) => void; renderProps?: () => void; state?: { sel?: string | null } };
    S.toast?.(text, 8000);
    const panel = document.getElementById('props');
    if (S.state?.sel === sourceId && !panel?.contains(document.activeElement)) S.renderProps?.();
  },
});

publish('CameraFilterEngineInstance', PageEngineInstance);
publish('FilterPresets', FilterPresets);
publish('CameraFilterEngine', facade);
