// The web engine: Debian's Chromium, started by the host and driven over the DevTools protocol on
// pipes, with its profile in the user data folder so page storage survives restarts. The host's
// client never switches network reporting on: with it the engine copies every WebSocket frame of
// every page and worker to the client, which throttles the studio's raw media frames.
//
// Windows are opened by the host alone. A window that a page opens (window.open, a link with a
// target, with or without an opener) is closed as soon as the engine reports it: a page of another
// origin shown in the studio must never get a window of its own, least of all one whose opener is
// the studio.
//
// On a display every window is an application window of the engine: no tabs, no address bar, only
// the page under the window manager's title bar. Chromium makes one only from its command line
// (`--app`): the DevTools protocol opens ordinary browser windows. So the first window is the one
// the engine starts with, and each further one is asked of the running engine by a second, short
// `chromium --app` on the same profile, which hands its command line over and exits. Each such
// window starts on a blank document whose address carries a tag, by which the host knows it.
import { spawn } from 'node:child_process';
import { accessSync, constants, existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { DevToolsConnection, DevToolsSession } from './devtools/connection';
import { lastLines, launchWithPipe } from './devtools/launch';
import { crashReportReader, type EngineCrashReport } from './helper-ends';
import type { TargetInfo } from './devtools/protocol';
import type { GpuInfo } from './types';
import { childEnvironment } from './child-env';

export interface EngineOptions {
  /** The application's name: the window class of its windows and their title until a page loads. */
  name: string;
  profileDir: string;
  /** Chromium program; found on PATH when not given. */
  executablePath?: string;
  headless: boolean;
  /** Switches for Chromium, each "--name" or "--name=value". */
  args: string[];
  /** Extra environment for the engine (DISPLAY …). */
  env?: NodeJS.ProcessEnv;
  /** The address the engine's first window opens on as it starts; a blank document without it. */
  firstPage?: string;
}

/** One page of the engine with the host's session to it. */
export interface PageTarget {
  targetId: string;
  session: DevToolsSession;
}

export interface Engine {
  /** The browser's own session (permissions, versions). */
  browser: DevToolsSession;
  /** The engine's main process, which its X windows name as theirs. */
  pid: number;
  /** The page Chromium opens with its first window; the first app window reuses it. */
  takeInitialPage(): PageTarget | null;
  /** The address that first page was opened on, when the engine was given one. */
  firstPage: string | null;
  /** A new page in a window of its own (an application window on a display). */
  openPage(): Promise<PageTarget>;
  /**
   * A page in a private, non-persistent browser context of its own, placed off screen on a
   * desktop; `close` ends the page and discards the context with everything it stored.
   */
  openPrivatePage(size: { width: number; height: number }): Promise<{ page: PageTarget; close(): Promise<void> }>;
  /** Each new page that no page opened and the host did not open: one a debugging client opened. */
  onPage(listener: (page: PageTarget) => void): void;
  /** Runs once the engine has ended, whoever ended it. */
  onExit(listener: () => void): void;
  /** Each helper the engine says it lost: its own log line for the GPU and network processes, a page's crash for a renderer. */
  onCrashReport(listener: (report: EngineCrashReport) => void): void;
  /** The engine's complete GPU information; only the browser target answers it. */
  gpuInfo(): Promise<GpuInfo>;
  /** Asks the engine to end and waits for it; one that has not ended within `ENGINE_CLOSE_MS` is killed. */
  close(): Promise<void>;
  /** Ends the engine at once: it must not outlive the studio, or it would keep the profile. */
  kill(): void;
}

/** The application's name: its windows' class and its default user data folder's name. */
export const APP_NAME = 'Tarsel';

/** The engine's profile, inside the user data folder so page storage survives restarts. */
export function engineProfileDir(userData: string): string {
  return path.join(userData, 'engine-profile');
}

/** Where the engine keeps the pages' own file storage (the studio window's frame rings among it). */
export function enginePageFilesDir(userData: string): string {
  return path.join(engineProfileDir(userData), 'Default', 'File System');
}

/** How long a closing engine may take to end before it is killed. */
export const ENGINE_CLOSE_MS = 5000;

/** The Chromium program: TARSEL_CHROMIUM, else the first of the usual names found on PATH. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string | null {
  if (env.TARSEL_CHROMIUM) return existsSync(env.TARSEL_CHROMIUM) ? env.TARSEL_CHROMIUM : null;
  // Looked up as the shell's `command -v` does, without starting a shell: at start-up that costs
  // the engine tens of milliseconds on a busy machine.
  const folders = (env.PATH ?? '').split(path.delimiter).filter(Boolean);
  for (const name of ['chromium', 'chromium-browser', 'google-chrome-stable', 'google-chrome']) {
    for (const folder of folders) {
      const file = path.join(folder, name);
      if (isProgram(file)) return file;
    }
  }
  return null;
}

function isProgram(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return statSync(file).isFile();
  } catch {
    return false;
  }
}

/** The studio's own interface is never offered for translation by the engine. */
function turnOffTranslation(profileDir: string): void {
  const file = path.join(profileDir, 'Default', 'Preferences');
  try {
    let prefs: Record<string, unknown> = {};
    if (existsSync(file)) prefs = JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>;
    const translate = (prefs.translate ?? {}) as Record<string, unknown>;
    if (translate.enabled === false) return;
    prefs.translate = { ...translate, enabled: false };
    mkdirSync(path.dirname(file), { recursive: true });
    writeFileSync(file, JSON.stringify(prefs));
  } catch { /* a profile the engine rewrites itself */ }
}

/**
 * Whether the studio was started as root: Chromium refuses to start its sandbox then, so the
 * engine runs without it, and the streamer is told.
 */
export function engineWithoutSandbox(): boolean {
  return process.getuid?.() === 0;
}

/** The switches without which the engine does not start for this user. */
function userSwitches(runningAsRoot: boolean): string[] {
  // Chromium refuses to run as root with its sandbox; for every other user it keeps it. Without
  // its sandbox it puts a browser warning bar ("unsupported command-line flag") over the studio;
  // `--test-type` is the engine's own switch that leaves that bar out.
  return runningAsRoot ? ['--no-sandbox', '--test-type'] : [];
}

const WINDOW_TAG = /#tarsel-window-(\d+)$/;

/** The blank document a new application window starts on; its address tells the windows apart. */
function blankWindowAddress(name: string, n: number): string {
  const html = `<!doctype html><title>${name.replace(/[<&]/g, '')}</title>`;
  return `data:text/html,${encodeURIComponent(html)}#tarsel-window-${n}`;
}

/** The window number of a blank document's address, or null for any other address. */
function windowTagOf(url: string): number | null {
  const m = WINDOW_TAG.exec(url);
  return m && url.startsWith('data:text/html,') ? Number(m[1]) : null;
}

/**
 * The switches the host itself needs, before the app's (background throttling, features, browser
 * services) and the command line's own.
 */
export function engineSwitches(opts: { name: string; profileDir: string; headless: boolean; runningAsRoot: boolean }): string[] {
  return [
    `--user-data-dir=${opts.profileDir}`,
    // The window manager groups and labels the studio's windows by their class.
    `--class=${opts.name}`,
    // The engine is the studio's window, not a browser: no first-run or default-browser pages,
    // no search-engine choice, and no keyring prompt for a password store the studio never uses.
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-search-engine-choice-screen',
    '--password-store=basic',
    // After an engine that did not end cleanly, no "restore pages" bubble over the studio.
    '--hide-crash-restore-bubble',
    // The host's own heartbeat reports a hung page; the engine's dialog would offer to kill it.
    '--disable-hang-monitor',
    // A reload or navigation ends the old document (its bridge socket, workers and encoders)
    // rather than keeping it frozen in a cache.
    '--disable-back-forward-cache',
    // A studio plays and mixes sound from the moment it starts, not after a click, as desktop
    // application hosts allow.
    '--autoplay-policy=no-user-gesture-required',
    // The network service runs in the browser process: started as a process of its own it made the
    // request for the studio page's document, and so the first picture, wait on its launch at every
    // start. On Linux that process has no sandbox of its own, so no boundary is lost; one process
    // fewer. The only switch of its name: a second one would override it.
    '--enable-features=NetworkServiceInProcess2',
    // Speech uses the system's voices, which Chromium reaches on Linux only through speech-dispatcher.
    ...(process.platform === 'linux' ? ['--enable-speech-dispatcher'] : []),
    ...(opts.headless ? ['--headless=new'] : []),
    ...userSwitches(opts.runningAsRoot),
  ];
}

const INITIAL_PAGE_MS = 10_000;
/** How long the hand-over of a new window's command line to the running engine may take. */
const HANDOVER_MS = 10_000;
/** How long after the hand-over the engine may take to report the new window's page. */
const NEW_WINDOW_MS = 10_000;

/** Asks the engine running on `profileDir` for an application window showing `url`. */
function handOverWindow(executablePath: string, profileDir: string, runningAsRoot: boolean, url: string, env: NodeJS.ProcessEnv): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(executablePath, [`--user-data-dir=${profileDir}`, ...userSwitches(runningAsRoot), `--app=${url}`], {
      env: childEnvironment(env), stdio: ['ignore', 'ignore', 'pipe'],
    });
    let output = '';
    child.stderr!.on('data', (d: Buffer) => { output = (output + d.toString()).slice(-2000); });
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`the engine did not take the new window within ${HANDOVER_MS / 1000} s`));
    }, HANDOVER_MS);
    child.once('error', (err) => {
      clearTimeout(timer);
      reject(new Error(`the engine could not be asked for a new window: ${err.message}`));
    });
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      if (code === 0) resolve();
      else reject(new Error(`the engine refused a new window (${code ?? signal}): ${lastLines(output)}`));
    });
  });
}

export async function launchEngine(opts: EngineOptions): Promise<Engine> {
  const found = opts.executablePath ?? findChromium();
  if (!found) throw new Error('Chromium was not found: install it (apt-get install chromium) or set TARSEL_CHROMIUM');
  const executablePath = found;
  turnOffTranslation(opts.profileDir);
  const runningAsRoot = engineWithoutSandbox();
  const env = { ...process.env, ...opts.env };
  const switches = engineSwitches({ name: opts.name, profileDir: opts.profileDir, headless: opts.headless, runningAsRoot });
  const appWindows = !opts.headless;
  let windowCount = 1;
  const sessions = new Map<string, PageTarget>();
  /** Pages the host opened, by target id, and those whose session is still awaited. */
  const hostTargets = new Set<string>();
  const awaited = new Map<string, { resolve(page: PageTarget): void; reject(err: Error): void }>();
  /** Application windows asked for, by the number in their blank document's address. */
  const awaitedWindows = new Map<number, { resolve(page: PageTarget): void; reject(err: Error): void }>();
  /** Pages the host asked for whose target id is not known yet. */
  let creating = 0;
  let settled: (() => void)[] = [];
  const listeners: ((page: PageTarget) => void)[] = [];
  let initial: PageTarget | null = null;
  let starting = true;
  let initialSeen: () => void = () => {};
  const initialArrived = new Promise<void>((resolve) => { initialSeen = resolve; });

  const adoptForeign = (page: PageTarget) => {
    if (page.session.isClosed() || hostTargets.has(page.targetId)) return;
    for (const listener of listeners) listener(page);
  };

  let autoAttached: Promise<unknown> = Promise.resolve();
  /**
   * Follows the engine's pages from its first answer on: the request for them goes with the first
   * command, so the engine reports its first page in the same breath as its first answer.
   */
  const followPages = (connection: DevToolsConnection): void => {
    const browser = connection.browser;
    const refuse = (info: TargetInfo): void => {
      let where = 'an unknown address';
      try { where = new URL(info.url).origin; } catch { /* keep the generic text */ }
      console.warn(`[Host] closed a window that a page opened (${where})`);
      browser.send('Target.closeTarget', { targetId: info.targetId }).catch(() => { /* already gone */ });
    };
    browser.on('Target.attachedToTarget', ({ sessionId, targetInfo }) => {
      const session = connection.session(sessionId);
      if (!session || targetInfo.type !== 'page') return;
      // An attached page may wait for its debugger before it runs; the host never holds one back.
      session.send('Runtime.runIfWaitingForDebugger').catch(() => {});
      if (targetInfo.openerId) {
        refuse(targetInfo);
        return;
      }
      const page = { targetId: targetInfo.targetId, session };
      sessions.set(page.targetId, page);
      session.on('Inspector.targetCrashed', () => reportCrash({ type: 'Renderer', exitCode: -1, at: Date.now() }));
      session.onClose(() => {
        sessions.delete(page.targetId);
        hostTargets.delete(page.targetId);
      });
      const mine = awaited.get(page.targetId);
      const tag = windowTagOf(targetInfo.url);
      const window = tag === null ? undefined : awaitedWindows.get(tag);
      if (mine) {
        awaited.delete(page.targetId);
        mine.resolve(page);
      } else if (window) {
        awaitedWindows.delete(tag!);
        hostTargets.add(page.targetId);
        window.resolve(page);
      } else if (starting && !initial) {
        initial = page;
        initialSeen();
      } else if (creating > 0) {
        // A page the host is opening reports its id only once its creation answers.
        settled.push(() => adoptForeign(page));
      } else {
        adoptForeign(page);
      }
    });

    browser.onClose((reason) => {
      for (const waiter of [...awaited.values(), ...awaitedWindows.values()]) waiter.reject(new Error(`the engine ended before its new page was ready: ${reason}`));
      awaited.clear();
      awaitedWindows.clear();
    });
    autoAttached = browser.send('Target.setAutoAttach', {
      autoAttach: true, waitForDebuggerOnStart: false, flatten: true, filter: [{ type: 'page' }],
    });
    autoAttached.catch(() => { /* the launch reports an engine that never answered */ });
  };

  const crashListeners: ((report: EngineCrashReport) => void)[] = [];
  function reportCrash(report: EngineCrashReport): void {
    for (const listener of crashListeners) {
      try { listener(report); } catch (err) { console.error(`[Host] a crash report listener failed: ${(err as Error).message}`); }
    }
  }
  const { proc, connection, exited } = await launchWithPipe(
    executablePath,
    [...switches, ...opts.args, appWindows ? `--app=${opts.firstPage ?? blankWindowAddress(opts.name, windowCount)}` : opts.firstPage ?? 'about:blank'],
    env,
    followPages,
  );
  const browser = connection.browser;
  proc.stderr!.on('data', crashReportReader(reportCrash));

  const exitListeners: (() => void)[] = [];
  void exited.then(() => { for (const listener of exitListeners.splice(0)) listener(); });

  try {
    await autoAttached;
    // Chromium reports the page of its first window as it starts; a slow desktop may take a moment.
    let bound: NodeJS.Timeout | undefined;
    await Promise.race([initialArrived, new Promise<void>((r) => { bound = setTimeout(r, INITIAL_PAGE_MS); })]);
    clearTimeout(bound);
  } catch (err) {
    proc.kill('SIGKILL');
    throw err;
  }
  starting = false;

  async function openAppWindow(): Promise<PageTarget> {
    // With its engine gone the hand-over would start a browser of its own instead.
    if (browser.isClosed()) throw new Error('the engine has ended: no new window can open');
    const n = ++windowCount;
    let timer: NodeJS.Timeout | undefined;
    const arrived = new Promise<PageTarget>((resolve, reject) => { awaitedWindows.set(n, { resolve, reject }); });
    // An engine that ends during the hand-over rejects this before it is awaited.
    arrived.catch(() => {});
    try {
      await handOverWindow(executablePath, opts.profileDir, runningAsRoot, blankWindowAddress(opts.name, n), env);
      return await Promise.race([arrived, new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new Error(`the engine reported no page for its new window within ${NEW_WINDOW_MS / 1000} s`)), NEW_WINDOW_MS);
      })]);
    } finally {
      clearTimeout(timer);
      awaitedWindows.delete(n);
    }
  }

  return {
    browser,
    pid: proc.pid ?? 0,
    firstPage: opts.firstPage ?? null,
    onPage(listener) {
      listeners.push(listener);
    },
    onCrashReport(listener) {
      crashListeners.push(listener);
    },
    onExit(listener) {
      if (proc.exitCode !== null || proc.signalCode !== null) listener();
      else exitListeners.push(listener);
    },
    takeInitialPage() {
      const page = initial;
      initial = null;
      return page && !page.session.isClosed() ? page : null;
    },
    async openPage() {
      if (appWindows) return openAppWindow();
      creating++;
      try {
        const { targetId } = await browser.send('Target.createTarget', { url: 'about:blank', newWindow: true });
        hostTargets.add(targetId);
        const known = sessions.get(targetId);
        if (known) return known;
        return await new Promise<PageTarget>((resolve, reject) => { awaited.set(targetId, { resolve, reject }); });
      } finally {
        // A page that arrived meanwhile and is not the host's own belongs to a debugging client.
        if (--creating === 0) for (const adopt of settled.splice(0)) adopt();
      }
    },
    async openPrivatePage(size) {
      const { browserContextId } = await browser.send('Target.createBrowserContext', { disposeOnDetach: true });
      const dispose = () => browser.send('Target.disposeBrowserContext', { browserContextId }).then(() => {}, () => { /* already gone */ });
      creating++;
      try {
        const { targetId } = await browser.send('Target.createTarget', {
          url: 'about:blank', browserContextId, newWindow: true, background: true, left: -32000, top: -32000, ...size,
        });
        hostTargets.add(targetId);
        const page = sessions.get(targetId) ?? await new Promise<PageTarget>((resolve, reject) => { awaited.set(targetId, { resolve, reject }); });
        return {
          page,
          close: async () => {
            await browser.send('Target.closeTarget', { targetId }).catch(() => { /* already gone */ });
            await dispose();
          },
        };
      } catch (err) {
        await dispose();
        throw err;
      } finally {
        if (--creating === 0) for (const adopt of settled.splice(0)) adopt();
      }
    },
    async gpuInfo() {
      const { gpu } = await browser.send('SystemInfo.getInfo');
      return { devices: gpu.devices, featureStatus: { ...gpu.featureStatus } };
    },
    async close() {
      if (proc.exitCode !== null || proc.signalCode !== null) return;
      // Armed before the request: an engine that hangs never answers it.
      const killer = setTimeout(() => proc.kill('SIGKILL'), ENGINE_CLOSE_MS);
      await browser.send('Browser.close').catch(() => { /* ending anyway */ });
      await exited;
      clearTimeout(killer);
    },
    kill() {
      if (proc.exitCode === null && proc.signalCode === null) proc.kill('SIGKILL');
    },
  };
}
