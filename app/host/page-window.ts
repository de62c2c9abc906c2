// A bridged window of its own for one page of the app's origin (the chat window): it is handed
// out at once and made in the engine behind it, it loads only its own page and never navigates
// away (any other document load of its main frame is refused), and it opens no windows (the
// engine closes every window a page opens). Its content zoom, maximised state and last known
// bounds live here; always-on-top and opacity go to the window layer.
import { EventEmitter } from 'node:events';
import type { HostApp } from './app';
import type { Bounds, BrowserWindow } from './browser-window';
import type { DevToolsSession } from './devtools/connection';
import type { WebContents } from './web-contents';

export interface PageWindowOptions {
  /** The page, a path of the app's origin ("unified-chat.html"). */
  page: string;
  title: string;
  backgroundColor: string;
  width: number;
  height: number;
  minWidth: number;
  minHeight: number;
  /** Where to put the window; null leaves it to the engine. */
  bounds: Promise<Partial<Bounds> | null>;
  alwaysOnTop: boolean;
  onLoadFailed(err: unknown): void;
}

export interface PageWindowEvents {
  'ready-to-show': [];
  'did-finish-load': [];
  close: [];
  closed: [];
}

const BOUNDS_POLL_MS = 2000;

const sameDocument = (a: string, b: string): boolean => {
  try {
    const x = new URL(a);
    const y = new URL(b);
    return x.origin === y.origin && x.pathname === y.pathname;
  } catch {
    return false;
  }
};

/**
 * Refuses every document load of the page's main frame but its own page. The load is aborted,
 * which the engine treats as a cancelled navigation: no error page replaces the window's page.
 */
async function lockNavigation(session: DevToolsSession, allowed: string): Promise<void> {
  const { frameTree } = await session.send('Page.getFrameTree');
  const mainFrame = frameTree.frame.id;
  session.on('Fetch.requestPaused', ({ requestId, request, frameId, resourceType }) => {
    const refuse = resourceType === 'Document' && frameId === mainFrame && !sameDocument(request.url, allowed);
    if (refuse) console.warn('[Host] a window kept to its own page refused to leave for', new URL(request.url).origin);
    const answer = refuse
      ? session.send('Fetch.failRequest', { requestId, errorReason: 'Aborted' })
      : session.send('Fetch.continueRequest', { requestId });
    answer.catch(() => { /* the page went away meanwhile */ });
  });
  await session.send('Fetch.enable', { patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }] });
}

export class PageWindow extends EventEmitter<PageWindowEvents> {
  private win: BrowserWindow | null = null;
  private destroyed = false;
  private shown = false;
  private readied = false;
  private maximized = false;
  private fullScreen = false;
  private zoom = 1;
  private opacity = 1;
  private onTop: boolean;
  private bounds: Bounds | null = null;
  private locked: DevToolsSession | null = null;
  private poll: NodeJS.Timeout | null = null;
  readonly whenMade: Promise<BrowserWindow | null>;

  constructor(private readonly app: HostApp, private readonly options: PageWindowOptions) {
    super();
    this.onTop = options.alwaysOnTop;
    this.whenMade = this.make().catch((err: unknown) => {
      options.onLoadFailed(err);
      if (this.win) return this.win;
      this.finish();
      return null;
    });
  }

  private async make(): Promise<BrowserWindow | null> {
    const o = this.options;
    const win = await this.app.createWindow({
      width: o.width, height: o.height, minWidth: o.minWidth, minHeight: o.minHeight,
      title: o.title, backgroundColor: o.backgroundColor, bridge: true,
    });
    if (this.destroyed) {
      win.close();
      return null;
    }
    this.win = win;
    win.once('closed', () => this.finish());
    win.on('minimize', () => { this.maximized = false; });
    win.webContents.setBackgroundThrottling(false);
    win.setAlwaysOnTop(this.onTop);
    win.setOpacity(this.opacity);
    const url = this.app.pageUrl(o.page);
    this.locked = win.devtools();
    await lockNavigation(this.locked, url);
    const place = await o.bounds.catch(() => null);
    if (place) await win.setBounds(place);
    this.bounds = await win.getBounds();
    if (this.maximized) await this.windowState('maximized');
    win.webContents.on('did-finish-load', () => void this.loaded(url));
    this.poll = setInterval(() => void this.readBounds(), BOUNDS_POLL_MS);
    this.poll.unref();
    await win.loadURL(url);
    return win;
  }

  private async loaded(url: string): Promise<void> {
    const win = this.win;
    if (!win || this.destroyed) return;
    // A page revived after a crash has a new session, which must be kept to its page too.
    if (win.devtools() !== this.locked) {
      this.locked = win.devtools();
      await lockNavigation(this.locked, url).catch(() => {});
    }
    await this.applyZoom();
    this.emit('did-finish-load');
    if (!this.readied) {
      this.readied = true;
      this.emit('ready-to-show');
    }
  }

  private async readBounds(): Promise<void> {
    const win = this.win;
    if (!win || this.destroyed) return;
    try {
      const { windowId } = await win.devtools().send('Browser.getWindowForTarget');
      const { bounds } = await win.devtools().send('Browser.getWindowBounds', { windowId });
      this.fullScreen = bounds.windowState === 'fullscreen';
      this.maximized = bounds.windowState === 'maximized';
      if (bounds.windowState === 'normal') {
        this.bounds = { x: bounds.left ?? 0, y: bounds.top ?? 0, width: bounds.width ?? 0, height: bounds.height ?? 0 };
      }
    } catch { /* the window is changing state or closing */ }
  }

  private async windowState(windowState: 'normal' | 'maximized'): Promise<void> {
    const win = this.win;
    if (!win) return;
    try {
      const { windowId } = await win.devtools().send('Browser.getWindowForTarget');
      await win.devtools().send('Browser.setWindowBounds', { windowId, bounds: { windowState } });
    } catch { /* the engine refuses while the window changes state */ }
  }

  private async applyZoom(): Promise<void> {
    const win = this.win;
    if (!win || this.destroyed) return;
    // The page's own content scales (and lays out again) like the engine's page zoom.
    const expression = `document.documentElement && (document.documentElement.style.zoom = ${JSON.stringify(String(this.zoom))})`;
    await win.devtools().send('Runtime.evaluate', { expression }).catch(() => {});
  }

  private finish(): void {
    const wasAlive = !this.destroyed || this.win !== null;
    // Closed from outside (the window manager's close button): its close event comes first too.
    if (!this.destroyed) this.emit('close');
    this.destroyed = true;
    if (this.poll) clearInterval(this.poll);
    this.poll = null;
    this.win = null;
    if (wasAlive) this.emit('closed');
  }

  get webContents(): WebContents | null { return this.win?.webContents ?? null; }

  isDestroyed(): boolean { return this.destroyed; }
  isVisible(): boolean { return !this.destroyed && this.shown && (this.win ? this.win.isVisible() : true); }
  isMinimized(): boolean { return Boolean(this.win?.isMinimized()); }
  isMaximized(): boolean { return !this.destroyed && this.maximized; }
  isFullScreen(): boolean { return !this.destroyed && this.fullScreen; }
  isPage(sender: unknown): boolean { return sender !== null && sender !== undefined && sender === this.win?.webContents; }

  show(): void {
    if (this.destroyed) return;
    this.shown = true;
    this.win?.show();
  }

  restore(): void { this.win?.restore(); }
  focus(): void { this.win?.focus(); }

  minimize(): void { this.win?.minimize(); }

  maximize(): void {
    if (this.destroyed) return;
    this.maximized = true;
    void this.windowState('maximized');
  }

  unmaximize(): void {
    if (this.destroyed) return;
    this.maximized = false;
    void this.windowState('normal');
  }

  /** Closes the window; its close event comes first, with the bounds as last known. */
  close(): void {
    if (this.destroyed) return;
    this.emit('close');
    this.end();
  }

  /** Ends the window at once, without its close event. */
  destroy(): void {
    if (this.destroyed) return;
    this.end();
  }

  private end(): void {
    const win = this.win;
    if (win) win.close();
    else this.finish();
    this.destroyed = true;
  }

  setAlwaysOnTop(on: boolean): void {
    this.onTop = on;
    this.win?.setAlwaysOnTop(on);
  }

  isAlwaysOnTop(): boolean { return this.onTop; }

  setOpacity(opacity: number): void {
    this.opacity = opacity;
    this.win?.setOpacity(opacity);
  }

  getOpacity(): number { return this.opacity; }

  setZoomFactor(factor: number): void {
    this.zoom = factor;
    void this.applyZoom();
  }

  getZoomFactor(): number { return this.zoom; }

  getBounds(): Bounds | null { return this.bounds ? { ...this.bounds } : null; }

  send(push: string, payload: unknown): boolean {
    const contents = this.win?.webContents;
    if (!contents || this.destroyed || contents.isDestroyed() || contents.isCrashed()) return false;
    try {
      contents.send(push, payload);
      return true;
    } catch {
      return false;
    }
  }
}

/** Opens a page window; the window is made behind the handle. */
export function openPageWindow(app: HostApp, options: PageWindowOptions): PageWindow {
  return new PageWindow(app, options);
}
