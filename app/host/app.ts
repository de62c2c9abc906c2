// The application host: lifecycle events, paths, the engine, windows, the bridge and the app's
// own origin. Main-process modules reach all of this only through this layer.
import { EventEmitter } from 'node:events';
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { BoundAppServer } from './app-server';
import { BRIDGE_PATH, createBridgeServer, type BridgeServer } from './bridge-server';
import { BrowserWindow, type WindowOptions } from './browser-window';
import { SwitchList } from './command-line';
import { APP_NAME, ENGINE_CLOSE_MS, engineProfileDir, launchEngine, type Engine, type PageTarget } from './engine';
import { EnginePage } from './engine-page';
import type { EngineCrashReport } from './helper-ends';
import { IpcMain } from './ipc';
import { HostSession } from './session';
import type { ChildProcessGoneDetails, GpuInfo } from './types';
import type { WebContents } from './web-contents';
import { createDesktopWindow, type DesktopWindow } from './x-window/desktop-window';
import { createXDesktop } from './x-window/x-desktop';
import { childEnvironment } from './child-env';

export type PathName = 'home' | 'appData' | 'userData' | 'temp' | 'videos' | 'downloads' | 'desktop' | 'logs' | 'exe';

/** A cancellable lifecycle event. */
export interface HostEvent {
  readonly defaultPrevented: boolean;
  preventDefault(): void;
}

function hostEvent(): HostEvent {
  let prevented = false;
  return {
    get defaultPrevented() { return prevented; },
    preventDefault() { prevented = true; },
  };
}

export interface HostAppEvents {
  ready: [];
  'before-quit': [HostEvent];
  'will-quit': [HostEvent];
  quit: [];
  'window-all-closed': [];
  activate: [];
  'browser-window-created': [BrowserWindow];
  'web-contents-created': [WebContents];
  'child-process-gone': [ChildProcessGoneDetails];
}

export interface StartOptions {
  /** Built pages (dist/renderer). */
  rendererRoot: string;
  /** The page bridge script (dist/bridge/page-bridge.js). */
  bridgeScript: string;
  /** The app's origin, listening already; the host gives it its routes. */
  server: BoundAppServer;
  headless: boolean;
  /** Chromium switches from the command line, passed through unchanged. */
  engineArgs: string[];
  executablePath?: string;
  /** An engine already starting on this user data folder's profile; else the host launches one. */
  engine?: Promise<Engine>;
  onMedia?: (req: import('node:http').IncomingMessage, res: import('node:http').ServerResponse, target: string | null) => void;
  onFile?: (req: import('node:http').IncomingMessage, res: import('node:http').ServerResponse, pathname: string) => Promise<boolean>;
  onFonts?: (req: import('node:http').IncomingMessage, res: import('node:http').ServerResponse, url: URL) => Promise<boolean>;
}

function xdgUserDir(kind: string, fallback: string): string {
  try {
    const out = execFileSync('xdg-user-dir', [kind], { env: childEnvironment(), encoding: 'utf8', timeout: 2000, stdio: ['ignore', 'pipe', 'ignore'] }).trim();
    if (out && out !== os.homedir()) return out;
  } catch { /* not a desktop with user dirs */ }
  return fallback;
}

/** How long a quit waits for its windows' pages to close before the engine stops. */
const WINDOWS_CLOSE_MS = 2000;
/** How long a shut-down may take in all before the process ends whatever is still closing. */
const SHUTDOWN_MS = WINDOWS_CLOSE_MS + ENGINE_CLOSE_MS + 2000;

export class HostApp extends EventEmitter<HostAppEvents> {
  readonly ipcMain = new IpcMain();
  readonly session = new HostSession();
  private paths = new Map<PathName, string>();
  private ready = false;
  private readyWaiters: (() => void)[] = [];
  private windows = new Set<BrowserWindow>();
  private engine: Engine | null = null;
  private server: BoundAppServer | null = null;
  private bridge: BridgeServer | null = null;
  private bridgeSource = '';
  private headful = false;
  private quitting = false;
  private quitDone = false;
  origin = '';

  /**
   * `exitProcess` ends the process once the host has shut down (tests run the host in-process);
   * `commandLine` holds the engine's switches (those of an engine started before the host).
   */
  constructor(
    private readonly appRoot: string,
    private readonly exitProcess: (code: number) => void = (code) => process.exit(code),
    readonly commandLine: SwitchList = new SwitchList(),
  ) {
    super();
  }

  getAppPath(): string { return this.appRoot; }

  getVersion(): string {
    try {
      return String((JSON.parse(readFileSync(path.join(this.appRoot, 'package.json'), 'utf8')) as { version?: string }).version ?? '0.0.0');
    } catch {
      return '0.0.0';
    }
  }

  getPath(name: PathName): string {
    const set = this.paths.get(name);
    if (set) return set;
    const home = os.homedir();
    switch (name) {
      case 'home': return home;
      case 'appData': return process.env.XDG_CONFIG_HOME || path.join(home, '.config');
      case 'userData': return path.join(this.getPath('appData'), APP_NAME);
      case 'temp': return os.tmpdir();
      case 'videos': return xdgUserDir('VIDEOS', path.join(home, 'Videos'));
      case 'downloads': return xdgUserDir('DOWNLOAD', path.join(home, 'Downloads'));
      case 'desktop': return xdgUserDir('DESKTOP', path.join(home, 'Desktop'));
      case 'logs': return path.join(this.getPath('userData'), 'logs');
      case 'exe': return process.execPath;
    }
  }

  setPath(name: PathName, value: string): void {
    if (this.ready && name === 'userData') throw new Error('the user data folder is fixed once the engine runs');
    this.paths.set(name, value);
  }

  isReady(): boolean { return this.ready; }

  /** True once a quit got past its before-quit handlers. */
  isQuitting(): boolean { return this.quitting || this.quitDone; }

  whenReady(): Promise<void> {
    if (this.ready) return Promise.resolve();
    return new Promise((resolve) => this.readyWaiters.push(resolve));
  }

  isHeadless(): boolean { return !this.headful; }

  /** The engine's complete GPU information; rejects while the engine is not running. */
  getGPUInfo(): Promise<GpuInfo> {
    if (!this.engine) return Promise.reject(new Error('the engine is not running'));
    return this.engine.gpuInfo();
  }

  /** Each helper the running engine says it lost (see `EngineCrashReport`); nothing while no engine runs. */
  onEngineCrashReport(listener: (report: EngineCrashReport) => void): void {
    this.engine?.onCrashReport(listener);
  }

  /** A page of a private browser context of the running engine, off screen and outside the app's windows. */
  openPrivatePage(size: { width: number; height: number }): ReturnType<Engine['openPrivatePage']> {
    if (!this.engine) return Promise.reject(new Error('the engine is not running'));
    return this.engine.openPrivatePage(size);
  }

  /** Opens the app's origin, starts the engine (or takes the one starting), then reports ready. */
  async start(opts: StartOptions): Promise<void> {
    this.bridgeSource = readFileSync(opts.bridgeScript, 'utf8');
    this.origin = opts.server.origin;
    const bridge = createBridgeServer({ origin: this.origin, ipc: this.ipcMain });
    this.bridge = bridge;
    this.server = opts.server;
    opts.server.serve({
      root: opts.rendererRoot,
      onUpgrade: (req, socket, head) => bridge.handleUpgrade(req, socket, head),
      onFile: opts.onFile,
      onFonts: opts.onFonts,
      onMedia: (req, res, target) => {
        if (opts.onMedia) opts.onMedia(req, res, target);
        else res.writeHead(404).end();
      },
    });
    this.headful = !opts.headless;
    this.engine = await (opts.engine ?? launchEngine({
      name: APP_NAME,
      profileDir: engineProfileDir(this.getPath('userData')),
      executablePath: opts.executablePath,
      headless: opts.headless,
      args: [...this.commandLine.toArgs(), ...opts.engineArgs],
    }));
    this.session.attach(this.engine.browser, this.origin);
    // Pages a debugging client opens become windows without the bridge.
    this.engine.onPage((target) => {
      void this.adoptPage(target, { bridge: false }).catch((err: unknown) => {
        console.warn('[Host] could not take in a page a debugging client opened:', err instanceof Error ? err.message : err);
      });
    });
    this.engine.onExit(() => {
      for (const win of [...this.windows]) win.close();
    });
    this.ready = true;
    for (const resolve of this.readyWaiters.splice(0)) resolve();
    this.emit('ready');
  }

  /** Opens a window for a page of the app's own origin (`page` is a path such as "/index.html"). */
  async createWindow(options: WindowOptions): Promise<BrowserWindow> {
    if (!this.engine) throw new Error('the engine is not running');
    const initial = this.engine.takeInitialPage();
    try {
      return await this.adoptPage(initial ?? await this.engine.openPage(), options, initial ? this.engine.firstPage : null);
    } finally {
      // The page the engine started on waits for the bridge of the window that takes it; later
      // loads of it never wait.
      this.server?.releaseFirstPage();
    }
  }

  /** `arriving`: the address the engine opened the page on, which it may still be loading. */
  private async adoptPage(target: PageTarget, options: WindowOptions, arriving: string | null = null): Promise<BrowserWindow> {
    if (!this.engine) throw new Error('the engine is not running');
    const engine = this.engine;
    const prepare = async (t: PageTarget) => {
      const page = new EnginePage(t, engine.browser);
      await page.init();
      return page;
    };
    const first = new EnginePage(target, engine.browser);
    const win = new BrowserWindow({
      page: first,
      headful: this.headful,
      options,
      openReplacement: async () => prepare(await engine.openPage()),
      ...(arriving ? { arriving } : {}),
      desktopWindow: this.desktopWindows(engine),
    });
    // The window's place is the browser's to answer, while the page's own set-up waits for the
    // renderer of its first document, which may still be starting: the place is asked first, so
    // that it is not held behind the page's commands, and the two go on side by side.
    const placed = win.init();
    const initialised = first.init();
    let bridged: Promise<void> | undefined;
    if (options.bridge && this.bridge) {
      const secret = this.bridge.register(win.webContents);
      const config = JSON.stringify({ origin: this.origin, secret, path: BRIDGE_PATH });
      bridged = win.setBridgeScript(`(function(__TARSEL_BRIDGE__){${this.bridgeSource}\n})(${config});`);
      // The page the engine started on waits at the origin for its bridge alone: the page's own
      // set-up went to the engine before the bridge, on the same session, so it is in place too,
      // and the window's place (a few round trips on a desktop) is settled while the page loads.
      if (arriving) void bridged.then(() => this.server?.releaseFirstPage(), () => { /* released as the window fails */ });
    }
    await Promise.all([initialised, placed, bridged]);
    this.windows.add(win);
    win.once('closed', () => {
      this.windows.delete(win);
      this.bridge?.unregister(win.webContents);
      if (this.windows.size === 0 && !this.quitting) this.emit('window-all-closed');
    });
    this.emit('web-contents-created', win.webContents);
    this.emit('browser-window-created', win);
    return win;
  }

  /** The windows' handles on the X desktop: with a display of X only, where the engine shows them. */
  private desktopWindows(engine: Engine): ((title: () => Promise<string>) => DesktopWindow) | undefined {
    if (!this.headful || !process.env.DISPLAY || !engine.pid) return undefined;
    const desktop = createXDesktop(process.env);
    return (title) => createDesktopWindow({ desktop, enginePid: engine.pid, title });
  }

  /** The address of a page of the app's own origin. */
  pageUrl(relative: string): string {
    return new URL(relative.replace(/^\/*/, '/'), this.origin).toString();
  }

  getAllWindows(): BrowserWindow[] {
    return [...this.windows].filter((w) => !w.isDestroyed());
  }

  fromWebContents(contents: WebContents): BrowserWindow | null {
    return this.getAllWindows().find((w) => w.webContents === contents) ?? null;
  }

  /** Re-activation: a launcher or support tool asks the running studio to show itself. */
  activate(): void {
    if (this.ready && !this.quitting) this.emit('activate');
  }

  /**
   * Quits: before-quit (cancellable), windows close, will-quit (cancellable), then the engine and
   * the origin stop and the process exits. A cancelled quit may be asked for again.
   */
  quit(): void {
    if (this.quitDone || this.quitting) return;
    const before = hostEvent();
    this.emit('before-quit', before);
    if (before.defaultPrevented) return;
    this.quitting = true;
    for (const win of this.getAllWindows()) win.close();
    const will = hostEvent();
    this.emit('will-quit', will);
    if (will.defaultPrevented) {
      this.quitting = false;
      return;
    }
    this.quitDone = true;
    void this.shutdown(0, true);
  }

  private windowsClosed(withinMs: number): Promise<void> {
    const open = [...this.windows].filter((w) => !w.isDestroyed());
    if (open.length === 0) return Promise.resolve();
    return new Promise<void>((resolve) => {
      const bound = setTimeout(resolve, withinMs);
      let left = open.length;
      for (const win of open) {
        win.once('closed', () => {
          if (--left === 0) {
            clearTimeout(bound);
            resolve();
          }
        });
      }
    });
  }

  /** Ends at once, without the quit events. */
  exit(code = 0): void {
    this.quitDone = true;
    void this.shutdown(code);
  }

  private async shutdown(code: number, windowsClosing = false): Promise<void> {
    // An engine left running past the deadline would keep the profile, and the next start would
    // hand its window to it and end: it goes with the process.
    const deadline = setTimeout(() => {
      this.engine?.kill();
      this.exitProcess(code);
    }, SHUTDOWN_MS);
    try {
      // Pages save what they hold as they close; closing the engine under them can drop the last
      // write to page storage, so a quit waits for its windows first (within a bound).
      if (windowsClosing) await this.windowsClosed(WINDOWS_CLOSE_MS);
      await this.engine?.close();
      this.bridge?.close();
      await this.server?.close();
    } finally {
      clearTimeout(deadline);
      this.emit('quit');
      this.exitProcess(code);
    }
  }
}
