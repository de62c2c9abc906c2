// The separate chat window: made at its saved or default place, shown, opened and closed, opened by
// itself when a broadcast goes live (when the user wants that), closed 5 s after a broadcast ends,
// with its zoom, opacity and always-on-top applied.
import { CHAT_PAGE, CHAT_WINDOW_BACKGROUND, CHAT_WINDOW_TITLE, END_CLOSE_MS, WINDOW_DEFAULTS } from './constants';
import type { PageWindowOptions } from '../../host/page-window';
import { chatWindowBounds, type Display, type Point, type Rect } from './placement';
import type { ChatSettingsStore } from './settings-store';
import type { ChatSessionSnapshot, UnifiedChatSettings } from './types';

/** The chat window as the host gives it. */
export interface ChatWindow {
  isDestroyed(): boolean;
  isVisible(): boolean;
  isMinimized(): boolean;
  isMaximized(): boolean;
  isFullScreen(): boolean;
  /** Whether `sender` (a message's sender) is this window's page. */
  isPage(sender: unknown): boolean;
  show(): void;
  restore(): void;
  focus(): void;
  minimize(): void;
  maximize(): void;
  unmaximize(): void;
  close(): void;
  /** Ends the window at once, without its close event. */
  destroy(): void;
  setAlwaysOnTop(on: boolean): void;
  setOpacity(opacity: number): void;
  setZoomFactor(factor: number): void;
  /** The window's last known bounds. */
  getBounds(): Rect | null;
  /** Delivers one push to the page; false when it is gone or the send fails. */
  send(push: string, payload: unknown): boolean;
  on(event: 'ready-to-show' | 'did-finish-load' | 'close' | 'closed', listener: () => void): unknown;
}

/** How the chat window opens: the host's page window, whose options these are. */
export type ChatWindowOptions = PageWindowOptions;

export interface WindowFacility {
  open(options: ChatWindowOptions): ChatWindow;
}

export interface ScreenFacility {
  getAllDisplays(): Promise<Display[]>;
  getCursorScreenPoint(): Promise<Point | null>;
}

export interface WindowManagerDeps {
  windows: WindowFacility;
  screen: ScreenFacility;
  settings: ChatSettingsStore;
  getSessionSnapshot(): ChatSessionSnapshot;
}

export interface UnifiedChatWindowManager {
  exists(): boolean;
  visible(): boolean;
  win(): ChatWindow | null;
  create(): ChatWindow;
  show(): boolean;
  open(manual?: boolean): boolean;
  close(manual?: boolean): void;
  minimize(): void;
  autoOpen(phase: string): boolean;
  /** A new broadcast: the window may open by itself again. */
  clearManualClose(): void;
  onSessionEnded(): void;
  cancelEndClose(): void;
  /** Milliseconds until the pending end close; 0 when none is pending. */
  endCloseIn(): number;
  applyView(settings: UnifiedChatSettings): void;
  toggleMaximize(): boolean;
  setAlwaysOnTop(on: boolean): void;
  broadcast(push: string, payload: unknown): boolean;
  dispose(): void;
}

/** A percentage clamped into its range; a missing or zero value counts as 100. */
export function clampPercent(value: unknown, min: number, max: number): number {
  const n = Number(value);
  const v = Number.isFinite(n) && n !== 0 ? n : 100;
  return Math.min(max, Math.max(min, v));
}

function ignore(fn: () => void): void {
  try { fn(); } catch { /* window calls here ignore their own failure */ }
}

export function createUnifiedChatWindowManager(deps: WindowManagerDeps): UnifiedChatWindowManager {
  let window: ChatWindow | null = null;
  let manuallyClosedThisSession = false;
  let endClose: NodeJS.Timeout | null = null;
  let endCloseAt = 0;

  const alive = (): ChatWindow | null => (window && !window.isDestroyed() ? window : null);

  async function placement(): Promise<Partial<Rect> | null> {
    const settings = deps.settings.get();
    let displays: Display[] | null = null;
    let pointer: Point | null = null;
    try {
      displays = await deps.screen.getAllDisplays();
      pointer = await deps.screen.getCursorScreenPoint();
    } catch { /* the host places the window */ }
    return chatWindowBounds(settings, displays, pointer);
  }

  const applyView = (settings: UnifiedChatSettings): void => {
    const w = alive();
    if (!w) return;
    ignore(() => w.setZoomFactor(clampPercent(settings.zoom, 70, 160) / 100));
    ignore(() => w.setOpacity(clampPercent(settings.windowOpacity, 40, 100) / 100));
  };

  function create(): ChatWindow {
    const existing = alive();
    if (existing) return existing;
    const settings = deps.settings.get();
    const w = deps.windows.open({
      page: CHAT_PAGE,
      title: CHAT_WINDOW_TITLE,
      backgroundColor: CHAT_WINDOW_BACKGROUND,
      width: WINDOW_DEFAULTS.width,
      height: WINDOW_DEFAULTS.height,
      minWidth: WINDOW_DEFAULTS.minWidth,
      minHeight: WINDOW_DEFAULTS.minHeight,
      bounds: placement(),
      alwaysOnTop: settings.alwaysOnTop === true,
      onLoadFailed: (err) => console.warn('[UnifiedChat] load failed:', err instanceof Error ? err.message : err),
    });
    window = w;
    applyView(settings);
    w.on('did-finish-load', () => { if (window === w) applyView(deps.settings.get()); });
    w.on('ready-to-show', () => { if (window === w && !w.isDestroyed()) w.show(); });
    w.on('close', () => {
      if (w.isDestroyed() || w.isFullScreen()) return;
      const bounds = w.getBounds();
      if (bounds) deps.settings.updateBounds(bounds);
    });
    w.on('closed', () => {
      if (window === w) window = null;
      if (deps.getSessionSnapshot().phase === 'live') manuallyClosedThisSession = true;
    });
    return w;
  }

  function show(): boolean {
    const w = create();
    if (w.isMinimized()) w.restore();
    w.show();
    w.focus();
    return true;
  }

  const cancelEndClose = (): void => {
    if (endClose) clearTimeout(endClose);
    endClose = null;
    endCloseAt = 0;
  };

  return {
    exists: () => alive() !== null,
    visible: () => Boolean(alive()?.isVisible()),
    win: alive,
    create,
    show,
    open(manual = false) {
      if (manual) manuallyClosedThisSession = false;
      return show();
    },
    close(manual = true) {
      if (manual) manuallyClosedThisSession = true;
      alive()?.close();
    },
    minimize() {
      const w = alive();
      if (w?.isVisible()) w.minimize();
    },
    autoOpen(phase) {
      if (phase !== 'live') return false;
      if (deps.settings.get().autoOpenOnLive !== true) return false;
      if (manuallyClosedThisSession) return false;
      if (alive()?.isVisible()) return false;
      return show();
    },
    clearManualClose() {
      manuallyClosedThisSession = false;
    },
    onSessionEnded() {
      cancelEndClose();
      if (!deps.settings.get().autoCloseOnEnd || !alive()) return;
      endCloseAt = Date.now() + END_CLOSE_MS;
      endClose = setTimeout(() => {
        endClose = null;
        endCloseAt = 0;
        if (alive() && deps.getSessionSnapshot().phase === 'ended') alive()?.close();
      }, END_CLOSE_MS);
    },
    cancelEndClose,
    endCloseIn: () => (endClose ? Math.max(0, endCloseAt - Date.now()) : 0),
    applyView,
    toggleMaximize() {
      const w = alive();
      if (!w) return false;
      if (w.isMaximized()) w.unmaximize();
      else w.maximize();
      return w.isMaximized();
    },
    setAlwaysOnTop(on) {
      deps.settings.update({ alwaysOnTop: on });
      const w = alive();
      if (w) ignore(() => w.setAlwaysOnTop(on));
    },
    broadcast(push, payload) {
      const w = alive();
      return w ? w.send(push, payload) : false;
    },
    dispose() {
      cancelEndClose();
      const w = alive();
      window = null;
      if (w) ignore(() => w.destroy());
    },
  };
}
