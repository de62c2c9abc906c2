// The go-live side of the studio window: the go-live tables on `Studio`, the platforms' encoder
// inputs, the launch and the status handling with its reconnects and status bar line, and the
// go-live window with the category field of its cards.
import { getStudio, type StudioNamespace } from '../studio/studio-namespace';
import { installCategoryField } from './category-field';
import { installKeepUp } from './keep-up';
import { installLaunch } from './launch';
import { installLiveDefaults } from './live-defaults';
import { installLiveMeta } from './live-meta';
import { labelOf } from './live-context';
import {
  LIVE_AUTO_PLATFORMS, LIVE_LANGUAGES, LIVE_MAX_RECONNECTS, LIVE_PLATFORM_INFO, LIVE_PRIVACY, LIVE_TITLE_EXAMPLES,
} from './live-tables';
import { installPlatformRecorder } from './platform-recorder';
import { installLiveSetup } from './setup-window';
import { installStatus } from './status';

export type { LivePlatformState, LiveState } from './live-state';

declare module '../studio/studio-namespace' {
  interface StudioNamespace {
    LIVE_PLATFORM_INFO?: typeof LIVE_PLATFORM_INFO;
    LIVE_LANGUAGES?: typeof LIVE_LANGUAGES;
    LIVE_PRIVACY?: typeof LIVE_PRIVACY;
    LIVE_TITLE_EXAMPLES?: typeof LIVE_TITLE_EXAMPLES;
    LIVE_AUTO_PLATFORMS?: typeof LIVE_AUTO_PLATFORMS;
    LIVE_MAX_RECONNECTS?: number;
  }
}

export function installLive(studio: StudioNamespace = getStudio()): void {
  if (studio.liveLaunch) return;
  const S = studio;
  Object.assign(S, { LIVE_PLATFORM_INFO, LIVE_LANGUAGES, LIVE_PRIVACY, LIVE_TITLE_EXAMPLES, LIVE_AUTO_PLATFORMS, LIVE_MAX_RECONNECTS });
  installPlatformRecorder(S, (id) => labelOf(S, id));
  installLaunch(S);
  installStatus(S);
  installCategoryField(S);
  installLiveSetup(S);
  installLiveDefaults(S);
  installLiveMeta(S);
  installKeepUp(S);
}
