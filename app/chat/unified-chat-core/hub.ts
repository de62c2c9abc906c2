// The one chat hub of the main process. The push bus hands it every push before delivering it;
// from here chat feeds the broadcast session, the message store, the chat window (which only the
// hub talks to, and never through the push bus) and the chat bot.
import path from 'node:path';
import { PUSH } from '../../shared/push-names';
import { createChatPacer } from '../chat-pacing';
import { createChatAggregationService } from './aggregation';
import { createBroadcastSessionManager } from './broadcast-session';
import { LIVE_NOTIFICATION, PLATFORM_IDS, RENDER_WINDOW_SIZE, SETTINGS_FILE_NAME } from './constants';
import { createChatMessageStore, type ChatMessageStore } from './message-store';
import { createChatSettingsStore, type ChatSettingsStore } from './settings-store';
import type { MutedUser, UnifiedChatMessage, UnifiedChatSettings, UnifiedChatState } from './types';
import { createUnifiedChatWindowManager, type ChatWindow, type ScreenFacility, type WindowFacility } from './window-manager';

export interface NotificationFacility {
  isSupported(): boolean;
  show(options: { title: string; body: string; silent: boolean; onClick(): void }): void;
}

export interface UnifiedChatHubDeps {
  windows: WindowFacility;
  screen: ScreenFacility;
  notifications: NotificationFacility;
  userDataPath: string;
  onChatMessage(message: UnifiedChatMessage): void;
  now?: () => number;
}

export interface UnifiedChatHub {
  ingest(push: string, payload: unknown): void;
  open(manual?: boolean): void;
  close(manual?: boolean): void;
  minimize(): void;
  visible(): boolean;
  win(): ChatWindow | null;
  /** Whether `sender` is the page of the current chat window. */
  isChatWindow(sender: unknown): boolean;
  setAlwaysOnTop(on: boolean): void;
  toggleMaximize(): boolean;
  updateSettings(patch: unknown): UnifiedChatSettings;
  state(): UnifiedChatState;
  pin(id: string): UnifiedChatMessage | undefined;
  unpin(id: string): UnifiedChatMessage | undefined;
  highlight(id: string): { id: string; highlighted: boolean } | undefined;
  hideMessage(id: string): UnifiedChatMessage | undefined;
  /** `ok` false when the mute names nobody. */
  mute(platform: string, user: string, login: string): { ok: boolean };
  unmute(platform: string, login: string): { ok: true; removed: MutedUser | undefined };
  muted(): MutedUser[];
  dispose(): void;
  /** The stores, for the requests and tests that read them. */
  readonly store: ChatMessageStore;
  readonly settings: ChatSettingsStore;
}

const errorText = (err: unknown): string => (err instanceof Error ? err.message : String(err));

export function createUnifiedChatHub(deps: UnifiedChatHubDeps): UnifiedChatHub {
  const settings = createChatSettingsStore(path.join(deps.userDataPath, SETTINGS_FILE_NAME));
  const store = createChatMessageStore(deps.now);
  const chat: Record<string, boolean> = Object.fromEntries(PLATFORM_IDS.map((p) => [p, false]));
  const chatError: Record<string, string> = {};
  let notificationPending = false;

  const windows = createUnifiedChatWindowManager({
    windows: deps.windows,
    screen: deps.screen,
    settings,
    // The session is made below; the manager asks only once it runs.
    getSessionSnapshot: () => session.snapshot(),
  });
  const toWindow = (push: string, payload: unknown): void => { windows.broadcast(push, payload); };
  // The store and the bot take every message; the chat window is given them at the chat's pace.
  const paced = createChatPacer({ deliver: toWindow, skippedPush: PUSH.unifiedChatSkipped });

  const platformsSnapshot = () => ({
    chat: { ...chat },
    chatError: { ...chatError },
    counters: store.counts(),
    stream: session.snapshot().platforms,
    sessionPhase: session.snapshot().phase,
  });

  const notifyLive = (): void => {
    const s = settings.get();
    if (!s.notifyOnLive) return;
    try {
      if (!deps.notifications.isSupported()) return;
      deps.notifications.show({ ...LIVE_NOTIFICATION, silent: false, onClick: () => { windows.show(); } });
    } catch (err) {
      console.warn('[UnifiedChat] notification failed:', errorText(err));
    }
  };

  const session = createBroadcastSessionManager({
    now: deps.now,
    getSettings: () => settings.get(),
    onSessionStart: ({ clearMessages }) => {
      windows.clearManualClose();
      notificationPending = true;
      if (clearMessages) {
        store.clearSession();
        paced.reset();
        toWindow(PUSH.unifiedChatClear, { reason: 'new-stream' });
      }
    },
    onSessionChange: (snapshot) => {
      // The end close is set first, so the page counts down from the push that says the session ended.
      if (snapshot.phase === 'ended') windows.onSessionEnded();
      toWindow(PUSH.unifiedChatSession, { ...snapshot, closeInMs: windows.endCloseIn() });
      if (snapshot.phase === 'live') {
        windows.cancelEndClose();
        if (notificationPending) {
          notificationPending = false;
          notifyLive();
        }
        windows.autoOpen('live');
      }
    },
  });

  const aggregation = createChatAggregationService({
    store,
    settings,
    onMessage: (message) => {
      paced.offer(PUSH.unifiedChatMessage, message);
      try {
        deps.onChatMessage(message);
      } catch (err) {
        console.warn('[UnifiedChat] onChatMessage failed:', errorText(err));
      }
    },
    onEvent: (event) => toWindow(PUSH.unifiedChatEvent, event),
    onPlatformState: (platform, connected, error) => {
      if (!(PLATFORM_IDS as readonly string[]).includes(platform)) return;
      chat[platform] = connected;
      chatError[platform] = error;
      toWindow(PUSH.unifiedChatPlatforms, platformsSnapshot());
    },
    onMessageRemoved: (messages) => {
      const ids = new Set(messages.map((m) => m.id));
      paced.forget((payload) => ids.has((payload as UnifiedChatMessage).id));
      toWindow(PUSH.unifiedChatRemoved, { ids: [...ids] });
    },
    onUpdate: (update) => toWindow(PUSH.unifiedChatAvatar, update),
  });

  return {
    store,
    settings,
    ingest(push, payload) {
      try {
        if (push === PUSH.platformStreamStatus) {
          const p = (payload ?? {}) as Record<string, unknown>;
          session.setState(p.id, p.state, p);
        }
        aggregation.ingest(push, payload);
      } catch (err) {
        console.warn('[UnifiedChat] ingest error:', push, errorText(err));
      }
    },
    open: (manual = true) => { windows.open(manual !== false); },
    close: (manual = true) => { windows.close(manual !== false); },
    minimize: () => windows.minimize(),
    visible: () => windows.visible(),
    win: () => windows.win(),
    isChatWindow: (sender) => Boolean(sender) && Boolean(windows.win()?.isPage(sender)),
    setAlwaysOnTop: (on) => windows.setAlwaysOnTop(on),
    toggleMaximize: () => windows.toggleMaximize(),
    updateSettings(patch) {
      const next = settings.update(patch);
      if (patch && typeof patch === 'object') {
        const p = patch as Record<string, unknown>;
        if ('alwaysOnTop' in p) windows.setAlwaysOnTop(Boolean(p.alwaysOnTop));
        if ('zoom' in p || 'windowOpacity' in p) windows.applyView(settings.get());
      }
      toWindow(PUSH.unifiedChatSettings, settings.get());
      return next;
    },
    state() {
      const snap = store.snapshot(RENDER_WINDOW_SIZE);
      return {
        settings: settings.get(),
        session: { ...session.snapshot(), closeInMs: windows.endCloseIn() },
        platforms: platformsSnapshot(),
        messages: snap.messages,
        pinned: snap.pinned,
        muted: snap.muted,
        counters: snap.counters,
      };
    },
    pin(id) {
      const copy = store.pin(id);
      if (copy) toWindow(PUSH.unifiedChatPin, { type: 'pin', message: copy });
      return copy;
    },
    unpin(id) {
      const copy = store.unpin(id);
      if (copy) toWindow(PUSH.unifiedChatPin, { type: 'unpin', id });
      return copy;
    },
    highlight(id) {
      const r = store.highlight(id);
      if (r) toWindow(PUSH.unifiedChatMessageUpdate, r);
      return r;
    },
    hideMessage(id) {
      const removed = store.hide(id);
      if (removed) {
        paced.forget((payload) => (payload as UnifiedChatMessage).id === id);
        toWindow(PUSH.unifiedChatRemoved, { ids: [id] });
      }
      return removed;
    },
    mute: (platform, user, login) => ({ ok: store.mute(platform, user, login) }),
    unmute: (platform, login) => ({ ok: true, removed: store.unmute(platform, login) }),
    muted: () => store.mutedUsers(),
    dispose: () => {
      paced.reset();
      windows.dispose();
    },
  };
}
