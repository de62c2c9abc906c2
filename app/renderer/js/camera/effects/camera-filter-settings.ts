// Page script: the camera effect settings store, published as `CameraFilterSettings` (and on
// `Studio`). It loads after the filter registry, whose definitions it needs from the first call;
// pending writes go out when the page is hidden or unloads.
import { getStudio } from '../../studio/studio-namespace';
import { published, publish } from './filters/publish';
import type { DefinitionLookup } from './settings-store/normalize';
import { FilterSettingsManager } from './settings-store/filter-settings-manager';

const store = new FilterSettingsManager({
  // Each call goes to page storage anew, so one that refuses is met by the store's own handling.
  storage: {
    getItem: (key) => window.localStorage.getItem(key),
    setItem: (key, value) => window.localStorage.setItem(key, value),
    removeItem: (key) => window.localStorage.removeItem(key),
  },
  registry: () => published<DefinitionLookup>('CameraFilterRegistry'),
  now: () => Date.now(),
  setTimeout: (run, ms) => window.setTimeout(run, ms),
  clearTimeout: (handle) => window.clearTimeout(handle as number),
  warn: (text, error) => console.warn(text, error),
  notify: (text) => (getStudio() as { toast?: (message: unknown) => void }).toast?.(text),
});

document.addEventListener('visibilitychange', () => {
  if (document.visibilityState === 'hidden') store.flush();
});
window.addEventListener('pagehide', () => store.flush());
window.addEventListener('beforeunload', () => store.flush());

publish('CameraFilterSettings', store);
