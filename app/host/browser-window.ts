// A desktop window: one Chromium page with its window state. Window geometry and minimising go
// through the DevTools protocol; stay-on-top, opacity and activation go to the X window manager,
// and answer whether it applied them. No call hides a Chromium window: a hidden window is moved
// off the screen, and comes back where it was when shown or when the window manager activates it.
import { EventEmitter } from 'node:events';
import type { DevToolsSession } from './devtools/connection';
import type { EnginePage } from './engine-page';
import { NOT_APPLIED, type DesktopWindow, type WindowEffect } from './x-window/desktop-window';
import { WebContents } from './web-contents';
import { fitWindow, type Rect } from './window-fit';

export interface WindowOptions {
  width?: number;
  height?: number;
  minWidth?: number;
  minHeight?: number;
  /** Where the window opens (the position it had last time); centred on the screen without it. */
  x?: number;
  y?: number;
  maximized?: boolean;
  title?: string;
  backgroundColor?: string;
  icon?: string;
  /** Whether the page of this window gets the bridge. */
  bridge?: boolean;
}

export interface Bounds { x: number; y: number; width: number; height: number }

/** The window's bounds and whether the window manager has it maximised, minimised or full screen. */
export interface WindowPlacement extends Bounds { state: 'normal' | 'minimized' | 'maximized' | 'fullscreen' }
function boundsOf(b: { left?: number; top?: number; width?: number; height?: number }): Bounds {
  return { x: b.left ?? 0, y: b.top ?? 0, width: b.width ?? 0, height: b.height ?? 0 };
}
const sameBounds = (a: Bounds, b: Bounds): boolean => a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height;

interface WindowState {
  visible: boolean;
  minimized: boolean;
  alwaysOnTop: boolean;
  opacity: number;
  title: string;
  shownBounds: Bounds | null;
}

const HEARTBEAT_MS = 2000;
/**
 * Room kept on the screen for the window manager's frame (title bar, borders), which the engine's
 * window bounds leave out: a window as large as the work area would have its title bar off the
 * screen. The engine cannot tell the real frame, so this is a typical desktop's.
 */
const FRAME_ROOM = { top: 32, right: 4, bottom: 8, left: 4 };
const ACTIVATION_SETTLE_MS = 700;
const OFF_SCREEN_ATTEMPTS = 20;
const OFF_SCREEN_CHECK_MS = 150;
const HANG_AFTER_MS = 5000;

export interface WindowDeps {
  page: EnginePage;
  headful: boolean;
  options: WindowOptions;
  /** A fresh page, prepared like the first, to take the place of a page whose process died. */
  openReplacement(): Promise<EnginePage>;
  /** The window on the X desktop, given the page's title; absent without a desktop. */
  desktopWindow?: (title: () => Promise<string>) => DesktopWindow;
  /** The address the engine opened the page on and may still be loading: its load is awaited, not asked again. */
  arriving?: string;
}

export interface BrowserWindowEvents {
  show: [];
  hide: [];
  minimize: [];
  restore: [];
  focus: [];
  close: [];
  closed: [];
  unresponsive: [];
  responsive: [];
}

let nextWindowId = 1;

export class BrowserWindow extends EventEmitter<BrowserWindowEvents> {
  readonly id = nextWindowId++;
  readonly webContents: WebContents;
  readonly options: WindowOptions;
  private page: EnginePage;
  private readonly headful: boolean;
  private readonly openReplacement: WindowDeps['openReplacement'];
  private arriving: string | null;
  private windowId: number | null = null;
  private bridgeScript: string | null = null;
  private destroyed = false;
  private state: WindowState;
  private heartbeat: NodeJS.Timeout | null = null;
  private hung = false;
  private readonly desktop: DesktopWindow | null;
  /** Where the window last stood on the screen while shown and not minimised. */
  private lastShownBounds: Bounds | null = null;
  /** The normal bounds of the last look at the window, to tell a place it stands at from one it passes. */
  private lastReadBounds: Bounds | null = null;
  /** A restore from minimised was asked and the window has not stood still since: its reading is no place yet. */
  private comingBack = false;
  /** Ends the watch for the window manager activating this window while it is hidden. */
  private endActivationWatch: (() => void) | null = null;

  constructor(deps: WindowDeps) {
    super();
    this.page = deps.page;
    this.headful = deps.headful;
    this.options = deps.options;
    this.openReplacement = deps.openReplacement;
    this.arriving = deps.arriving ?? null;
    this.state = {
      visible: true, minimized: false, alwaysOnTop: false, opacity: 1,
      title: deps.options.title ?? '', shownBounds: null,
    };
    this.webContents = new WebContents({
      reload: () => this.open(null),
      load: (url) => this.loadURL(url),
      url: () => this.page.url(),
      // The engine tells each of its processes, as the system does when memory runs short.
      releaseMemory: (level) => this.cdp.send('Memory.simulatePressureNotification', { level }).then(() => {}),
    }, deps.options.bridge === true);
    this.bind(this.page);
    this.desktop = deps.desktopWindow?.(() => this.pageTitle()) ?? null;
  }

  private async pageTitle(): Promise<string> {
    try {
      const { result } = await this.cdp.send('Runtime.evaluate', { expression: 'document.title', returnByValue: true });
      return typeof result.value === 'string' ? result.value : '';
    } catch {
      return '';
    }
  }

  private lastUrl = 'about:blank';

  /** The DevTools session of the window's current page. */
  private get cdp(): DevToolsSession { return this.page.session; }

  /** The same session, for the host's other facilities (a revived page has a new one). */
  devtools(): DevToolsSession { return this.cdp; }

  private bind(page: EnginePage): void {
    const current = () => page === this.page;
    page.on('load', () => {
      if (!current()) return;
      this.lastUrl = page.url();
      this.webContents.markLoaded();
      this.startHeartbeat();
    });
    page.on('crash', () => { if (current()) this.webContents.markCrashed('crashed'); });
    page.on('console', (msg) => { if (current()) this.webContents.emit('console-message', msg); });
    page.on('close', () => { if (current() && !this.webContents.isCrashed()) this.finish(); });
  }

  private reviving: Promise<void> | null = null;

  /**
   * Loads `url` (reloads the current page when null). A crashed page is revived once: loads that
   * arrive while a revival runs wait for it and then go to the revived page.
   */
  private async open(url: string | null): Promise<void> {
    while (this.reviving) await this.reviving.catch(() => {});
    const arriving = this.arriving;
    this.arriving = null;
    if (!this.webContents.isCrashed()) {
      if (url !== null && url === arriving) await this.page.arrival(url);
      else if (url === null) await this.page.reload();
      else await this.page.goto(url);
      return;
    }
    const revival = this.revive(url ?? this.lastUrl);
    this.reviving = revival;
    try {
      await revival;
    } finally {
      if (this.reviving === revival) this.reviving = null;
    }
  }

  /**
   * The engine does not bring a crashed page back, so the window continues in a fresh page that
   * keeps this window's identity and bridge; the dead one is closed.
   */
  private async revive(url: string): Promise<void> {
    const dead = this.page;
    // The fresh page opens in a window of its own, where the dead page's window stands.
    const was = await this.getPlacement();
    const page = await this.openReplacement();
    this.page = page;
    this.windowId = null;
    this.bind(page);
    if (this.bridgeScript) await this.installBridgeScript(this.bridgeScript);
    await this.init(was);
    await dead.close().catch(() => { /* already gone with its process */ });
    await page.goto(url);
  }

  /**
   * Runs `script` before any other script of every document of this window's page. It goes to the
   * page's own target alone: frames of other sites (their own targets) and windows the page opens
   * never receive it, and the script itself acts only in the top frame.
   */
  async setBridgeScript(script: string): Promise<void> {
    this.bridgeScript = script;
    await this.installBridgeScript(script);
  }

  private async installBridgeScript(script: string): Promise<void> {
    // The engine runs a session's scripts for new documents only while that session has the page
    // domain on; a session's commands are carried out in the order they were sent, so the script
    // goes with the switch rather than after its answer.
    await Promise.all([
      this.cdp.send('Page.enable'),
      this.cdp.send('Page.addScriptToEvaluateOnNewDocument', { source: script }),
    ]);
  }

  /**
   * Sizes the window once its engine window is known (at the place given, else at the one asked
   * in its options). On a display it opens within the work area of today's screens (see
   * fitWindow); without one, at the size asked.
   */
  async init(at: WindowPlacement | null = null): Promise<void> {
    try {
      const { windowId } = await this.cdp.send('Browser.getWindowForTarget');
      this.windowId = windowId;
      const { width, height } = this.options;
      if (!width || !height) return;
      if (!this.headful) {
        await this.cdp.send('Browser.setWindowBounds', { windowId, bounds: { width, height } });
        return;
      }
      const asked = at && at.state !== 'minimized' ? { ...this.options, ...at, maximized: at.state === 'maximized' } : { ...this.options, width, height };
      const place = fitWindow(asked, await this.screens());
      await this.cdp.send('Browser.setWindowBounds', {
        windowId, bounds: { left: place.x, top: place.y, width: place.width, height: place.height, windowState: 'normal' },
      });
      if (place.maximized) await this.cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'maximized' } });
    } catch { /* geometry is best effort */ }
  }

  /**
   * Where a window's page may lie on each screen: the work area less room for the frame, the
   * primary screen first; none when the engine cannot tell.
   */
  async screens(): Promise<Rect[]> {
    try {
      const { screenInfos } = await this.cdp.send('Emulation.getScreenInfos');
      return [...screenInfos].sort((a, b) => Number(b.isPrimary) - Number(a.isPrimary))
        .map((s) => ({
          x: s.availLeft + FRAME_ROOM.left,
          y: s.availTop + FRAME_ROOM.top,
          width: s.availWidth - FRAME_ROOM.left - FRAME_ROOM.right,
          height: s.availHeight - FRAME_ROOM.top - FRAME_ROOM.bottom,
        }))
        .filter((r) => r.width > 0 && r.height > 0);
    } catch {
      return [];
    }
  }

  /** On a desktop the window manager can minimise or restore the window behind our back. */
  private async followWindowManager(): Promise<void> {
    if (!this.headful || this.windowId === null || !this.state.visible) return;
    try {
      const { bounds } = await this.cdp.send('Browser.getWindowBounds', { windowId: this.windowId });
      if (bounds.windowState === 'normal' && !this.state.minimized) {
        // A window the window manager is minimising can read normal for a moment at a passing
        // place (seen on a loaded machine): only a place read twice in a row is where it stood.
        const seen = boundsOf(bounds);
        if (this.lastReadBounds && sameBounds(this.lastReadBounds, seen)) {
          this.lastShownBounds = seen;
          this.comingBack = false;
        }
        this.lastReadBounds = seen;
      } else {
        this.lastReadBounds = null;
      }
      if (bounds.windowState === 'minimized' && !this.state.minimized) {
        this.state.minimized = true;
        this.emit('minimize');
      } else if (bounds.windowState !== 'minimized' && this.state.minimized) {
        this.state.minimized = false;
        this.emit('restore');
      }
    } catch { /* the window is changing state */ }
  }

  /**
   * A hidden window that the window manager activates (the user picked it in a task list or a
   * window switcher) is shown again. The watch begins once the window has settled off the screen,
   * so the activation that comes with bringing a minimised window back is not taken for one.
   */
  private watchActivation(): void {
    if (!this.desktop || this.endActivationWatch) return;
    let stop: (() => void) | null = null;
    let ended = false;
    this.endActivationWatch = () => {
      ended = true;
      stop?.();
    };
    setTimeout(() => {
      if (ended) return;
      void this.desktop!.watchActivation(() => {
        if (!this.state.visible && !this.destroyed) this.show();
      }).then((s) => {
        stop = s;
        if (ended) s();
      });
    }, ACTIVATION_SETTLE_MS).unref();
  }

  private stopActivationWatch(): void {
    this.endActivationWatch?.();
    this.endActivationWatch = null;
  }

  private startHeartbeat(): void {
    if (this.heartbeat || this.destroyed) return;
    // A page whose main thread stops answering is reported unresponsive, and responsive again
    // once it answers.
    this.heartbeat = setInterval(() => {
      if (this.destroyed || this.webContents.isCrashed()) return;
      void this.followWindowManager();
      const timer = setTimeout(() => {
        if (!this.hung && !this.destroyed) {
          this.hung = true;
          this.emit('unresponsive');
          this.webContents.emit('unresponsive');
        }
      }, HANG_AFTER_MS);
      timer.unref();
      this.cdp.send('Runtime.evaluate', { expression: '0', returnByValue: true }).then(() => {
        clearTimeout(timer);
        if (this.hung && !this.destroyed) {
          this.hung = false;
          this.emit('responsive');
          this.webContents.emit('responsive');
        }
      }, () => clearTimeout(timer));
    }, HEARTBEAT_MS);
    this.heartbeat.unref();
  }

  private finish(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    if (this.heartbeat) clearInterval(this.heartbeat);
    this.stopActivationWatch();
    this.webContents.markDestroyed();
    this.emit('closed');
  }

  private async setWindowState(windowState: 'normal' | 'minimized'): Promise<void> {
    if (this.windowId === null) return;
    try {
      await this.cdp.send('Browser.setWindowBounds', { windowId: this.windowId, bounds: { windowState } });
    } catch { /* the engine may refuse while the window changes state */ }
  }

  /** Ends the page's process at once; the page then reports itself crashed like any other crash. */
  forcefullyCrashRenderer(): void {
    if (this.destroyed || this.webContents.isCrashed()) return;
    // The engine never answers this request, also not for a page whose main thread is busy.
    this.cdp.send('Page.crash').catch(() => {});
  }

  isDestroyed(): boolean { return this.destroyed; }
  isVisible(): boolean { return !this.destroyed && this.state.visible && !this.state.minimized; }
  isMinimized(): boolean { return !this.destroyed && this.state.minimized; }

  /** The engine's window state as last read (for tests and support tools). */
  getState(): Readonly<WindowState> { return { ...this.state }; }

  async loadURL(url: string): Promise<void> {
    this.lastUrl = url;
    await this.open(url);
  }

  show(): void {
    if (this.destroyed) return;
    const wasHidden = !this.state.visible;
    this.state.visible = true;
    this.stopActivationWatch();
    if (this.state.minimized) this.restore();
    if (wasHidden && this.headful && this.state.shownBounds && this.windowId !== null) {
      const b = this.state.shownBounds;
      this.cdp.send('Browser.setWindowBounds', {
        windowId: this.windowId, bounds: { left: b.x, top: b.y, width: b.width, height: b.height },
      }).catch(() => {});
    }
    this.page.bringToFront().catch(() => {});
    if (this.desktop) void this.desktop.activate();
    if (wasHidden) this.emit('show');
  }

  hide(): void {
    if (this.destroyed || !this.state.visible) return;
    this.state.visible = false;
    // No window manager call hides a Chromium window; on a desktop it is moved off the screen.
    if (this.headful && this.windowId !== null) void this.moveOffScreen(this.windowId).catch(() => {});
    this.emit('hide');
  }

  /**
   * Keeps where the window stands and moves it away. A window being brought back from minimised
   * is not where it was yet, and a move the engine receives before the window manager has mapped
   * it again is lost: the move waits for the window to stand normal and is checked.
   */
  private async moveOffScreen(windowId: number): Promise<void> {
    let { bounds } = await this.cdp.send('Browser.getWindowBounds', { windowId });
    // Just restored, the window reads normal while the window manager still maps it, at a place it
    // passes (seen on a loaded machine): the place it last stood at is kept instead.
    const passing = bounds.windowState !== 'normal' || this.comingBack;
    this.comingBack = false;
    this.state.shownBounds = !passing || !this.lastShownBounds ? boundsOf(bounds) : this.lastShownBounds;
    const shown = this.state.shownBounds;
    for (let attempt = 0; attempt < OFF_SCREEN_ATTEMPTS; attempt++) {
      if (this.state.visible || this.destroyed) return;
      if (bounds.windowState === 'normal') {
        await this.cdp.send('Browser.setWindowBounds', { windowId, bounds: { left: -32000, top: -32000 } });
        await new Promise((r) => setTimeout(r, OFF_SCREEN_CHECK_MS));
        ({ bounds } = await this.cdp.send('Browser.getWindowBounds', { windowId }));
        if (bounds.windowState === 'normal' && (bounds.left !== shown.x || bounds.top !== shown.y)) break;
      } else {
        await new Promise((r) => setTimeout(r, OFF_SCREEN_CHECK_MS));
        ({ bounds } = await this.cdp.send('Browser.getWindowBounds', { windowId }));
      }
    }
    if (!this.state.visible && !this.destroyed) this.watchActivation();
  }

  minimize(): void {
    if (this.destroyed || this.state.minimized) return;
    this.state.minimized = true;
    void this.setWindowState('minimized');
    this.emit('minimize');
  }

  restore(): void {
    if (this.destroyed || !this.state.minimized) return;
    this.state.minimized = false;
    this.comingBack = true;
    void this.setWindowState('normal');
    this.emit('restore');
  }

  focus(): void {
    if (this.destroyed) return;
    this.page.bringToFront().catch(() => {});
    this.emit('focus');
  }

  close(): void {
    if (this.destroyed) return;
    this.emit('close');
    this.page.close().catch(() => this.finish());
  }

  /** Keeps the window above others where the window manager can; answers whether it did. */
  setAlwaysOnTop(flag: boolean): Promise<WindowEffect> {
    if (this.destroyed) return Promise.resolve({ applied: false, reason: NOT_APPLIED.notFound });
    this.state.alwaysOnTop = flag;
    return this.desktop ? this.desktop.setAlwaysOnTop(flag) : Promise.resolve({ applied: false, reason: NOT_APPLIED.noDisplay });
  }
  isAlwaysOnTop(): boolean { return this.state.alwaysOnTop; }
  /** Sets the window's opacity where the window manager can; answers whether it did. */
  setOpacity(opacity: number): Promise<WindowEffect> {
    if (this.destroyed) return Promise.resolve({ applied: false, reason: NOT_APPLIED.notFound });
    this.state.opacity = opacity;
    return this.desktop ? this.desktop.setOpacity(opacity) : Promise.resolve({ applied: false, reason: NOT_APPLIED.noDisplay });
  }
  getOpacity(): number { return this.state.opacity; }
  setTitle(title: string): void { if (!this.destroyed) this.state.title = title; }
  getTitle(): string { return this.state.title; }

  /** The web engine's product and version, e.g. "Chrome/156.0.0.0". */
  async engineVersion(): Promise<string> {
    try {
      return (await this.cdp.send('Browser.getVersion')).product;
    } catch {
      return '';
    }
  }

  async getBounds(): Promise<Bounds | null> {
    if (this.windowId === null || this.destroyed) return null;
    try {
      const { bounds } = await this.cdp.send('Browser.getWindowBounds', { windowId: this.windowId });
      return { x: bounds.left ?? 0, y: bounds.top ?? 0, width: bounds.width ?? 0, height: bounds.height ?? 0 };
    } catch {
      return null;
    }
  }

  async getPlacement(): Promise<WindowPlacement | null> {
    if (this.windowId === null || this.destroyed) return null;
    try {
      const { bounds } = await this.cdp.send('Browser.getWindowBounds', { windowId: this.windowId });
      return { x: bounds.left ?? 0, y: bounds.top ?? 0, width: bounds.width ?? 0, height: bounds.height ?? 0, state: bounds.windowState ?? 'normal' };
    } catch {
      return null;
    }
  }

  async setBounds(b: Partial<Bounds>): Promise<void> {
    if (this.windowId === null || this.destroyed) return;
    await this.cdp.send('Browser.setWindowBounds', {
      windowId: this.windowId,
      bounds: { left: b.x, top: b.y, width: b.width, height: b.height },
    }).catch(() => {});
  }
}
