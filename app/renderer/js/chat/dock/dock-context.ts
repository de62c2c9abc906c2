// The dock's shared state in the studio window: the message buffer, the view state, the known
// viewers, the Twitch list status, the audience session and the chat connection states, and the
// dock's operations that the other modules call through it.
import type { StudioState } from '../../studio/core/types';
import type { StudioNamespace } from '../../studio/studio-namespace';
import type { ChatState } from './feeds-rules';
import type { ChatSettingGroup, ChatSettings } from './settings-types';
import type { DockChatMessage, DockLoad, StoredMessage } from './types';
import { createViewerBook, type ViewerBook } from './viewers';

declare module '../../studio/studio-namespace' {
  interface StudioNamespace {
    CHAT_SETTING_GROUPS?: readonly ChatSettingGroup[];
    chatSettings?: ChatSettings;
    saveChatSettings?: () => void;
    openChatSettings?: () => void;
    chatPush?: (message: DockChatMessage | null | undefined, isReal: boolean) => void;
    /** The dock's drawing load, for the performance figures. */
    chatDockLoad?: () => DockLoad;
    renderLiveAudience?: () => void;
    _chatStates?: Record<string, ChatState>;
  }
}

export interface DockBridge {
  on?: (push: string, handler: (payload: unknown) => void) => unknown;
  twitchGetChatters?: (options: { force: boolean }) => Promise<unknown>;
  openLiveMonitor?: () => Promise<unknown>;
}

/** The neighbours the dock reads; each may be missing. */
export interface DockNeighbours {
  state?: StudioState;
  toast?: (message: unknown, ms?: number) => void;
  closeModal?: (id: string) => void;
}

export type DockStudio = StudioNamespace & DockNeighbours;

export interface DockOps {
  renderAll(): void;
  renderTabs(): void;
  renderViewers(): void;
  updateCount(): void;
  updateViewersCount(): void;
  applyChrome(): void;
  updatePanelModeControls(): void;
  refreshTwitchViewers(force?: boolean): Promise<void>;
  resetTwitchViewers(): void;
  scrollBottom(): void;
}

export interface DockContext {
  S: DockStudio;
  bridge(): DockBridge | undefined;
  settings(): ChatSettings;
  buffer: StoredMessage[];
  view: { mode: 'chat' | 'viewers'; chatFilter: string; viewersFilter: string; paused: boolean };
  viewers: ViewerBook;
  twitch: { loading: boolean; error: string; fetchedAt: number };
  generation: number;
  session: { startedAt: number; id: number };
  chatStates: Record<string, ChatState>;
  now(): number;
  ops: DockOps;
}

export const byId = <T extends HTMLElement = HTMLElement>(id: string): T | null => document.getElementById(id) as T | null;

export function createDockContext(S: DockStudio, ops: DockOps): DockContext {
  const chatStates: Record<string, ChatState> = { youtube: 'off', twitch: 'off', kick: 'off', tiktok: 'off' };
  S._chatStates = chatStates;
  return {
    S,
    bridge: () => (globalThis as { studio?: DockBridge }).studio,
    settings: () => S.chatSettings ?? {},
    buffer: [],
    view: { mode: 'chat', chatFilter: 'all', viewersFilter: 'all', paused: false },
    viewers: createViewerBook(Date.now),
    twitch: { loading: false, error: '', fetchedAt: 0 },
    generation: 0,
    session: { startedAt: 0, id: 0 },
    chatStates,
    now: Date.now,
    ops,
  };
}

/** Whether a platform is live: streaming, and its output has status "live". */
export function platformLive(ctx: DockContext, platform: string): boolean {
  const st = ctx.S.state;
  const live = st?.live as { platforms?: Record<string, { status?: string }> } | null | undefined;
  return st?.streaming === true && live?.platforms?.[platform]?.status === 'live';
}
