// The write rules of the settings dialog: one edited value goes into the section of the settings
// object that its page names, and the few keys with an effect apply it at once.
import type { StudioSettings } from '../../studio/data/settings-defaults';
import type { StudioNamespace } from '../../studio/studio-namespace';
import { mirrorRecordKey, mirrorStreamKey } from './output-mirror';
import { parseResolution, previewFpsValue } from './rules';
import type { PageSection } from './tables';
import {
  applyAccent, applyAlwaysOnTop, applyCompact, applyResolution, applyUiScale, applyWindowOpacity, showStatsBar,
} from './view-effects';

/** Members of other modules used here; each is skipped while absent. */
interface ApplyNeighbours {
  setTargetFps?: (target: number) => void;
  markPreviewDirty?: () => void;
  setMasterVolume?: (value: unknown) => void;
  setMonitorAll?: (on: unknown) => void;
  view?: { w: number; h: number };
}

export type ApplyStudio = StudioNamespace & ApplyNeighbours;

/** What became of an edit: stored (with its effects), or refused and nothing changed. */
export type ApplyAnswer = 'stored' | 'refused';

type Section = Record<string, unknown>;

function section(settings: StudioSettings, name: PageSection): Section {
  return settings[name] as unknown as Section;
}

const FPS_PAGES: ReadonlySet<string> = new Set(['video', 'stream', 'record']);

function writeResolution(studio: ApplyStudio, settings: StudioSettings, page: PageSection, value: unknown): ApplyAnswer {
  const size = parseResolution(value);
  if (page === 'record') {
    if (size) Object.assign(settings.record, { width: size.width, height: size.height });
    void studio.saveSettings?.();
    return 'stored';
  }
  if (page !== 'video') return 'stored';
  const before = { width: settings.video.width, height: settings.video.height };
  if (size) Object.assign(settings.video, { width: size.width, height: size.height });
  if (applyResolution(studio) !== 'refused') return 'stored';
  Object.assign(settings.video, before);
  return 'refused';
}

function streamEffect(studio: ApplyStudio, settings: StudioSettings, key: string, value: unknown): void {
  const state = studio.state;
  if (!state) return;
  if (key === 'platform') {
    state.streamPlatform = String(value);
    const platform = (studio.PLATFORMS ?? []).find((p) => p.id === value);
    if (platform?.server && platform.id !== 'custom') {
      settings.stream.server = platform.server;
      state.streamServer = platform.server;
    }
  } else if (key === 'server') state.streamServer = String(value);
  else if (key === 'key') state.streamKey = String(value);
}

function generalEffect(studio: ApplyStudio, key: string, value: unknown): void {
  switch (key) {
    case 'statsOverlay': showStatsBar(value); break;
    case 'accentColor': applyAccent(value); break;
    case 'uiScale': applyUiScale(value); break;
    case 'compact': applyCompact(value); break;
    case 'alwaysOnTop': applyAlwaysOnTop(value); break;
    case 'winOpacity': applyWindowOpacity(value); break;
    case 'grid': case 'reducePreviewQuality': case 'previewFps': studio.markPreviewDirty?.(); break;
    default: break;
  }
}

/** Writes one setting of a page and applies its effect. */
export function applySetting(studio: ApplyStudio, page: PageSection, key: string, value: unknown): ApplyAnswer {
  const settings = studio.state?.settings;
  if (!settings) return 'stored';
  if (key === 'resolution') return writeResolution(studio, settings, page, value);
  const target = section(settings, page);
  target[key] = value;
  if (key === 'previewFps') {
    target[key] = previewFpsValue(value);
    settings.general.previewFpsLocked = true;
  }
  if (page === 'record') mirrorRecordKey(settings, key);
  if (page === 'stream') mirrorStreamKey(settings, key);
  if (key === 'fps' && FPS_PAGES.has(page)) studio.setTargetFps?.(Number(value));
  if (page === 'audio' && key === 'masterVolume') studio.setMasterVolume?.(value);
  else if (page === 'audio' && key === 'monitor') studio.setMonitorAll?.(value);
  else if (page === 'general') generalEffect(studio, key, target[key]);
  else if (page === 'stream') streamEffect(studio, settings, key, value);
  else if (page === 'video') applyResolution(studio);
  return 'stored';
}
