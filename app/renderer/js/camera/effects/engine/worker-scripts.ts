// The camera effect scripts a camera's effects worker loads, in the page's order: the catalogues,
// the registry and every part the engine builds on, without the page's settings store and dialogs.
import { CAMERA_SCRIPTS } from './camera-scripts';

const PAGE_ONLY: ReadonlySet<string> = new Set([
  'camera-filter-settings', 'facial-hair-preview', 'camera-filter-engine', 'facial-hair-studio-ui', 'camera-filters-ui',
]);

export const WORKER_SCRIPTS: readonly string[] = CAMERA_SCRIPTS.filter((name) => !PAGE_ONLY.has(name));
