// Page script: the camera effects dialog, published as `CameraFiltersUI` (and on `Studio`, with
// `openCameraFiltersModal` / `closeCameraFiltersModal`). It reads the studio's operations at each
// use, since the studio's modules attach them after this script has loaded.
import { dialogClosed } from '../../studio/core/dialogs';
import { getStudio } from '../../studio/studio-namespace';
import { createCameraFiltersUI, type DialogEnvironment, type StudioPanel } from './dialog/camera-filters-ui';
import type { FilePicker } from './dialog/inspector';
import { probeModelFiles } from './dialog/model-notice';
import { HELD_MODELS } from './tracking-worker/host';
import { published, publish } from './filters/publish';
import type { CameraFilterRegistry } from './registry/filter-registry';
import type { FilterSettingsManager } from './settings-store/filter-settings-manager';

/**
 * Each named member is optional because the studio's modules add them later, so every use below
 * has to cope with one that is absent. The `never[]` parameters of `drawCameraMedia` mean it can
 * be passed along here but not called with arguments.
 */
type Studio = Record<string, unknown> & {
  lang?: () => string;
  uiText?: (text: unknown, lang?: string) => string;
  LANGS?: readonly { id: string; dir: 'rtl' | 'ltr' }[];
  state?: { videos?: Map<string, HTMLVideoElement> };
  drawCameraMedia?: (...args: never[]) => void;
  markPreviewDirty?: () => void;
  syncCameraVisibility?: (source: unknown) => void;
  CameraFilterEngine?: { getReport(id: string): Record<string, unknown>; profile(id: string, on: boolean): unknown };
};
const studio = () => getStudio() as Studio;

const env: DialogEnvironment = {
  lang: () => studio().lang?.() ?? 'ar',
  // Gives undefined until `uiText` is attached, so the dialog can tell that no translation exists
  // yet. Asking again later picks the function up.
  translate: () => {
    const uiText = studio().uiText;
    return uiText ? (arabic, lang) => uiText(arabic, lang) : undefined;
  },
  // The studio's own language list decides first. Without a match, 'ar' gives 'rtl' and another
  // language, such as 'fr', gives 'ltr'.
  dirOf: (lang) => studio().LANGS?.find((l) => l.id === lang)?.dir ?? (lang === 'ar' ? 'rtl' : 'ltr'),
  settings: () => published<FilterSettingsManager>('CameraFilterSettings'),
  registry: () => published<CameraFilterRegistry>('CameraFilterRegistry'),
  studioPanel: () => published<StudioPanel>('FacialHairStudioUI'),
  picker: () => (globalThis as { studio?: FilePicker }).studio,
  video: (id) => studio().state?.videos?.get(id),
  drawCameraMedia: () => studio().drawCameraMedia,
  markPreviewDirty: () => studio().markPreviewDirty?.(),
  syncCameraVisibility: (source) => studio().syncCameraVisibility?.(source),
  captureDisposed: (source) => source._cameraDisposed === true,
  engine: () => studio().CameraFilterEngine,
  // Comparing the dataset value in code, not in the selector, means an id containing quotes or
  // brackets needs no escaping.
  sourceRow: (id) => [...document.querySelectorAll<HTMLElement>('#sourceList .src-item')].find((row) => row.dataset.sourceId === id) ?? null,
  now: () => performance.now(),
  probeModels: () => probeModelFiles(async () => {
    // The path is resolved against `camera-filters/` under the document's base address. `no-store`
    // bypasses the HTTP cache, so the list reflects what is installed now; an answer with a
    // failing status becomes null.
    const answer = await fetch(new URL(HELD_MODELS, new URL('camera-filters/', document.baseURI)).href, { cache: 'no-store' });
    return answer.ok ? await answer.json() as string[] : null;
  }),
  closed: dialogClosed,
};

const ui = createCameraFiltersUI(env);
publish('CameraFiltersUI', ui);
const S = getStudio() as Record<string, unknown>;
S.openCameraFiltersModal = ui.open;
S.closeCameraFiltersModal = ui.close;
