// The studio window's entry: loads the studio modules in the page's order, catalogue tables
// first; each attaches its operations and tables to `Studio`. What the first picture needs (the
// state, the scenes, the language and the compositor) loads first and draws the load-time state;
// the panels, docks, dialogs and outputs load after that picture is on screen, the camera effect
// scripts before them, and start-up runs once all are present.
import '../studio/data';
import '../live/games';
import { installSourceIcons } from '../studio/source-icons';
import { installWidgetRenderers } from '../widgets/draw';
import { KICK_RENDERERS } from '../kick/kick-widgets';
import { drawClipCard, drawTwitchTeam, drawTwitchUptime, TWITCH_RENDERERS } from '../twitch/twitch-widgets';
import { YOUTUBE_RENDERERS } from '../youtube/youtube-widgets';
import { installStudioTools } from '../widgets/studio-tools/studio-tools';
import { installCore } from '../studio/core/state';
import { installDialogs } from '../studio/core/dialogs';
import { installSettings } from '../studio/core/settings';
import { installSources } from '../studio/core/sources';
import { installScenes } from '../studio/core/scenes';
import { installAudioHooks } from '../studio/core/audio-hooks';
import { installI18n } from '../i18n/i18n';
import { installPreviewCanvas } from '../compositor/core/canvas';
import { installSceneDrawing } from '../compositor/core/scene-draw';
import { installRenderLoop } from '../compositor/core/loop';
import { installFramePainter } from '../compositor/core/paint';
import { installProgramRoad } from '../compositor/core/program-road';
import { installStudioPreview } from '../compositor/core/studio-preview';
import { installStartup } from '../compositor/core/init';
import { applyAppearance, applyResolution, showStatsBar } from '../settings/dialog/view-effects';
import { SOFTWARE_GL_NOTICE } from '../camera/effects/engine/unavailable-notice';
import { afterFirstPaint } from '../studio/first-paint';
import { loadCameraScripts } from '../camera/effects/engine/camera-scripts';
import { installingStudioModules, studioModulesInstalled } from '../studio/studio-loaded';
import { getStudio } from '../studio/studio-namespace';

// Pushes from the main process wait until every module has subscribed: the load of this page,
// which the main process answers with its first pushes, comes before the later modules install.
const releasePushes = (globalThis as { studio?: { holdPushes?: () => () => void } }).studio?.holdPushes?.();

installSourceIcons();
installWidgetRenderers({
  renderers: { ...YOUTUBE_RENDERERS, ...TWITCH_RENDERERS, ...KICK_RENDERERS },
  helpers: { drawTwitchTeam, drawTwitchUptime, drawClipCard },
});
installStudioTools();
installCore();
installDialogs();
installSettings();
installSources();
installScenes();
installAudioHooks();
// The language module: the languages, keyed texts, fallbacks and the switch exist for every later
// module, and before start-up's language step.
installI18n();

// The compositor: the preview canvas and the scene drawing, then the render loop, which draws the
// load-time state until start-up has applied the settings. The docks' contents are drawn once that
// first picture is on screen.
installPreviewCanvas();
installSceneDrawing();
installRenderLoop();
installFramePainter();
installProgramRoad();
installStudioPreview();
installStartup({ applyAppearance, applyResolution, showStatsBar, softwareGlNotice: SOFTWARE_GL_NOTICE });

// What the modules do at load waits until all of them are installed, as it did when they were
// installed before the page's load event.
installingStudioModules();
try {
  await afterFirstPaint();
  document.documentElement.classList.remove('before-first-picture');
  await loadCameraScripts();
  const { installStudioModules } = await import('./studio-entry/studio-modules');
  installStudioModules();
} finally {
  studioModulesInstalled();
  releasePushes?.();
}
void getStudio().init?.();
