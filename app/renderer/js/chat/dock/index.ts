// The chat dock of the studio window: its settings, its message list, its audience panel and
// viewers, its panel controls and its platform feeds, published on `Studio`.
import { getStudio, type StudioNamespace } from '../../studio/studio-namespace';
import { createAudience } from './audience';
import { createDockContext, type DockOps, type DockStudio } from './dock-context';
import { installFeeds } from './feeds';
import { createList } from './list';
import { createPanel } from './panel';
import { createSettingsDialog } from './settings-dialog';
import { chatSettingDefaults, loadChatSettings, writeChatSettings } from './settings-store';
import { CHAT_SETTING_GROUPS } from './settings-table';

export const AUDIENCE_MS = 1500;
export const TABS_MS = 5000;
export const TWITCH_MS = 5000;

const pageStorage = (): Storage | null => {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
};

export function installLiveChat(studio: StudioNamespace = getStudio()): void {
  const S = studio as DockStudio;
  if (S.chatPush) return;
  const defaults = chatSettingDefaults(CHAT_SETTING_GROUPS);
  S.CHAT_SETTING_GROUPS = CHAT_SETTING_GROUPS;
  S.chatSettings = loadChatSettings(pageStorage(), defaults);

  // The modules call each other through `ops`, filled once they all exist.
  const ops = {} as DockOps;
  const ctx = createDockContext(S, ops);
  const list = createList(ctx);
  const audience = createAudience(ctx);
  const panel = createPanel(ctx, audience);
  Object.assign(ops, {
    renderAll: list.renderAll,
    scrollBottom: list.scrollBottom,
    updateCount: list.updateCount,
    updateViewersCount: audience.updateViewersCount,
    renderViewers: audience.renderViewers,
    refreshTwitchViewers: audience.refreshTwitchViewers,
    resetTwitchViewers: audience.resetTwitchViewers,
    renderTabs: panel.renderTabs,
    applyChrome: panel.applyChrome,
    updatePanelModeControls: panel.updatePanelModeControls,
  } satisfies DockOps);

  // The count is worded in the interface language: a switch words it again.
  new MutationObserver(() => ops.updateCount()).observe(document.documentElement, { attributes: true, attributeFilter: ['lang'] });

  S.saveChatSettings = () => {
    writeChatSettings(pageStorage(), ctx.settings());
    panel.applyChrome();
    list.renderAll();
  };
  S.openChatSettings = createSettingsDialog(ctx, CHAT_SETTING_GROUPS, defaults).openChatSettings;
  S.chatPush = list.chatPush;
  S.chatDockLoad = list.load;
  S.renderLiveAudience = audience.renderLiveAudience;

  panel.bindPanel();
  installFeeds(ctx);
  setInterval(audience.renderLiveAudience, AUDIENCE_MS);
  setInterval(panel.renderTabs, TABS_MS);
  setInterval(() => { void audience.refreshTwitchViewers(false); }, TWITCH_MS);
}
