// Page script: the per-camera effects engine, its facade `CameraFilterEngine` and the preset
// table, published on the window and on `Studio`. It loads after every part it builds on; the
// beauty, lighting and facial-hair pipelines are taken when their scripts loaded before it.
import { getStudio } from '../studio/studio-namespace';
import { CameraFilterEngine, type SettingsStore } from './engine/camera-filter-engine';
import { CameraFilterEngineInstance } from './engine/camera-filter-engine-instance';
import { FilterPresets } from './engine/filter-presets';
import type { SystemCounters } from './engine/frame-checks';
import { partsFromGlobals, type EngineHost } from './engine/parts';
import { published, publish } from './filters/publish';

const pageCanvas = (): OffscreenCanvas | HTMLCanvasElement => {
  if (typeof OffscreenCanvas === 'function') return new OffscreenCanvas(1, 1);
  const canvas = document.createElement('canvas');
  canvas.width = 1;
  canvas.height = 1;
  return canvas;
};

let facade: CameraFilterEngine;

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
});

publish('CameraFilterEngineInstance', PageEngineInstance);
publish('FilterPresets', FilterPresets);
publish('CameraFilterEngine', facade);
