// The studio window's platform event router `platformSources`: it takes the platform pushes, keeps
// only what belongs to the connected accounts, hands each accepted event to the alert sources and
// listeners, raises "qz-platform-account-change" when an account changes, and, as the outermost
// link of the drawing chain, draws sources of the generic kinds bound to one platform as a card.
import { PUSH } from '../../../shared/push-names';
import type { SourceContentDrawer } from '../compositor/core/scene-draw';
import type { StudioState } from '../studio/core/types';
import { getStudio, type StudioNamespace } from '../studio/studio-namespace';
import { cardRows, paintCard } from './card';
import { createPlatformRouter, type PlatformRouter } from './router';
import { sourceBinding, type KindInfo, type LivePlatform, type Rec } from './router-rules';
import { whenStudioLoaded } from '../studio/studio-loaded';

export const ACCOUNT_CHANGE_EVENT = 'qz-platform-account-change';
export const ALERT_TICK_MS = 250;

export type PlatformSources = Pick<PlatformRouter,
  'route' | 'accountMatches' | 'normalize' | 'match' | 'updateAccounts' | 'updateMetric' | 'isReady' | 'onEvent'> & {
  refresh(): Promise<void>;
};

declare module '../studio/studio-namespace' {
  interface StudioNamespace {
    platformSources?: PlatformSources;
    /** The donation services' account state; the router reads whether Streamlabs is connected. */
    supportAccountStatus?: Record<string, { connected?: unknown } | undefined>;
  }
}

interface RouterBridge {
  on?: (push: string, handler: (payload: unknown) => void) => unknown;
  getConnectedAccounts?: () => Promise<unknown>;
  platformServicesSync?: () => Promise<unknown>;
}

interface Neighbours {
  state?: StudioState;
  KINDS?: Record<string, unknown>;
  drawSourceContent?: SourceContentDrawer;
  markPreviewDirty?: () => void;
  renderFilterPills?: () => void;
  renderTypeWrap?: (query?: string) => void;
}

const CHAT_PUSHES: [string, LivePlatform][] = [
  [PUSH.youtubeChatMessage, 'youtube'], [PUSH.twitchChatMessage, 'twitch'], [PUSH.kickChatMessage, 'kick'], [PUSH.tiktokChatMessage, 'tiktok'],
];
const CHAT_STATE_PUSHES: [string, LivePlatform][] = [
  [PUSH.youtubeChatState, 'youtube'], [PUSH.twitchChatState, 'twitch'], [PUSH.kickChatState, 'kick'], [PUSH.tiktokChatState, 'tiktok'],
];
const EVENT_PUSHES: [string, LivePlatform][] = [
  [PUSH.twitchEvent, 'twitch'], [PUSH.youtubeLiveEvent, 'youtube'], [PUSH.kickLiveEvent, 'kick'], [PUSH.kickChatEvent, 'kick'], [PUSH.tiktokEvent, 'tiktok'],
];
const LIVE_STATE_PUSHES: [string, LivePlatform][] = [
  [PUSH.twitchSnapshot, 'twitch'], [PUSH.youtubeLiveState, 'youtube'], [PUSH.kickLiveState, 'kick'], [PUSH.tiktokLiveState, 'tiktok'],
];

function* allSources(state: StudioState | undefined): Iterable<Rec> {
  for (const scene of state?.scenes ?? []) yield* scene.sources;
}

/** Publishes the router on the namespace and subscribes it to the pushes (once per page). */
export function installPlatformRouter(studio: StudioNamespace = getStudio()): void {
  const bridge = (globalThis as { studio?: RouterBridge }).studio;
  if (!bridge?.on || studio.platformSources) return;
  const S = studio as StudioNamespace & Neighbours;
  // A push redraws the picture only when a source in the scenes draws what the router holds: an
  // account refresh or an event of a platform no source shows must leave a quiet scene at rest.
  const repaint = () => {
    const kinds = (S.KINDS ?? {}) as Record<string, KindInfo>;
    for (const source of allSources(S.state)) {
      if (sourceBinding(source as unknown as Rec, kinds)) { S.markPreviewDirty?.(); return; }
    }
  };
  const router = createPlatformRouter({
    now: Date.now,
    sources: () => allSources(S.state),
    kinds: () => (S.KINDS ?? {}) as Record<string, KindInfo>,
    streamlabsConnected: () => S.supportAccountStatus?.streamlabs?.connected === true,
    mirror: () => S.state?.connectedAccounts as Record<string, Rec> | undefined,
    repaint,
    accountChanged: (platform, connected) => window.dispatchEvent(new CustomEvent(ACCOUNT_CHANGE_EVENT, { detail: { platform, connected } })),
    warn: (prefix, detail) => console.warn(prefix, detail),
  });

  let running: Promise<void> | null = null;
  let again = false;
  const refreshPass = async (): Promise<void> => {
    do {
      again = false;
      try {
        const all = await bridge.getConnectedAccounts?.();
        router.updateAccounts(all);
        const modal = document.getElementById('addModal');
        if (modal && !modal.classList.contains('hidden')) {
          S.renderFilterPills?.();
          S.renderTypeWrap?.((document.getElementById('srcSearch') as HTMLInputElement | null)?.value ?? '');
        }
      } catch (err) {
        console.warn('[QZ account refresh]', err instanceof Error ? err.message : err);
      }
    } while (again);
  };
  const refresh = (): Promise<void> => {
    if (running) {
      again = true;
      return running;
    }
    running = refreshPass().finally(() => { running = null; });
    return running;
  };

  studio.platformSources = {
    route: router.route,
    accountMatches: router.accountMatches,
    normalize: router.normalize,
    match: router.match,
    updateAccounts: router.updateAccounts,
    updateMetric: router.updateMetric,
    isReady: router.isReady,
    onEvent: router.onEvent,
    refresh,
  };

  const on = bridge.on;
  for (const [push, platform] of EVENT_PUSHES) on(push, (payload) => { router.route(platform, payload); });
  for (const [push, platform] of CHAT_PUSHES) on(push, (payload) => { router.takeChat(platform, payload); });
  for (const [push, platform] of CHAT_STATE_PUSHES) on(push, (payload) => router.takeChatState(platform, payload));
  for (const [push, platform] of LIVE_STATE_PUSHES) on(push, (payload) => router.takeLiveState(platform, payload));
  on(PUSH.accountsChanged, (payload) => {
    if (payload && typeof payload === 'object') router.updateAccounts(payload);
    void refresh();
  });
  on(PUSH.loginSuccess, () => { void refresh(); });

  // Expired alerts leave and the next ones start without waiting for another repaint.
  setInterval(() => { if (router.advanceAlerts()) repaint(); }, ALERT_TICK_MS);

  const atLoad = () => {
    const kept = S.drawSourceContent;
    if (kept) {
      S.drawSourceContent = (c, source, x, y, w, h, t) => {
        const binding = router.binding(source);
        if (!binding) return kept(c, source, x, y, w, h, t);
        const rows = cardRows(router, source, binding);
        if (rows.length > 0) paintCard(c, source, binding.platform, rows, x, y, w, h);
        return true;
      };
    }
    void refresh();
    bridge.platformServicesSync?.().catch(() => { /* the runtime reconciles on its own timer too */ });
  };
  whenStudioLoaded(atLoad);
}
