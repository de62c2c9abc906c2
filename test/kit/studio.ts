// Test kit: starts the real main process on a temporary user data folder with headless Chromium
// (fake camera and microphone), and hands a test the studio page and a second bridge window:
// through playwright-core for tests, or through the project's own DevTools client, which
// instruments nothing, for benchmarks and measurements.
import { fork, spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { startStudio, type Shell } from '../../app/main/startup';
import type { PushName } from '../../app/shared/push-names';
import type { HostMessage } from './studio-host';
import { tempDir } from './temp-dirs';
import { connectToEngine, DevToolsPages, type DevToolsPage } from './devtools-page';
import { until } from './until';
import { endWaitingOutputWorker } from './waiting-output-worker';

export { tempDir } from './temp-dirs';

export const APP_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
export const SECOND_PAGE = 'probe.html';

const FAKE_DEVICES = '--use-fake-device-for-media-stream';
// Services a studio reaches on its own for a connected account, without a token: a test that
// does not point them at a fake gets a closed loopback port, never the real service.
const OFFLINE_SERVICES: NodeJS.ProcessEnv = {
  TARSEL_KICK_WEB_BASE: 'https://127.0.0.1:9',
  TARSEL_KICK_REALTIME_URL: 'wss://127.0.0.1:9/connection/websocket',
  TARSEL_KICK_API_BASE: 'https://127.0.0.1:9',
  TARSEL_KICK_ID_BASE: 'https://127.0.0.1:9',
  // The Ko-fi broker refuses loopback addresses: an unmapped `.test` name never resolves.
  TARSEL_KOFI_BROKER_URL: 'https://broker.offline.test/api/kofi-broker',
  TARSEL_STREAMLABS_BROKER: 'https://broker.offline.test/api/streamlabs',
  TARSEL_KICK_RELAY_URL: 'https://relay.offline.test/kick/webhook',
  // The pages' pictures (emotes, box art, avatars) come through the media route from here.
  TARSEL_TWITCH_PICTURES_BASE: 'https://pictures.offline.test',
  TARSEL_AVATAR_LOOKUP_BASE: 'https://avatars.offline.test',
  // Studios of parallel tests each take free ports for what they listen on.
  TARSEL_KICK_WEBHOOK_PORT: '0',
  TARSEL_KICK_STREAM_PORT: '0',
  TARSEL_KOFI_WEBHOOK_PORT: '0',
};
export const ENGINE_TEST_ARGS = [FAKE_DEVICES, '--use-fake-ui-for-media-stream', '--remote-debugging-port=0'];

/**
 * A port nothing listens on now, below the system's range for outgoing connections: for a server
 * that must listen on it again after a restart, since no connection is given it meanwhile (as one
 * may be given a port that `freePort` answered). Chosen at random, so copies of the suite running
 * side by side do not ask for the same one.
 */
export async function restartablePort(): Promise<number> {
  for (let attempt = 0; attempt < 100; attempt++) {
    const port = 17_000 + Math.floor(Math.random() * 15_000);
    const free = await new Promise<boolean>((resolve) => {
      const srv = createServer();
      srv.once('error', () => resolve(false));
      srv.listen(port, '127.0.0.1', () => srv.close(() => resolve(true)));
    });
    if (free) return port;
  }
  throw new Error('no free port below the range of outgoing connections');
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as { port: number };
      srv.close(() => resolve(port));
    });
  });
}

/** Attaches to the engine of a running studio on `userData` the way a support tool does. */
export async function attachEngine(userData: string): Promise<Browser> {
  const portFile = path.join(userData, 'engine-profile', 'DevToolsActivePort');
  const port = await until('the engine debugging port', () => {
    try {
      return readFileSync(portFile, 'utf8').split('\n')[0]?.trim() || null;
    } catch {
      return null;
    }
  });
  // Playwright's own folder for what it saves goes inside the user data folder, so it is removed
  // with it even when the studio is killed before the connection closes.
  const artifactsDir = path.join(userData, 'test-artifacts');
  mkdirSync(artifactsDir, { recursive: true });
  return chromium.connectOverCDP(`http://127.0.0.1:${port}`, { artifactsDir });
}

/**
 * The environment of a studio process: its temporary files (the engine's, the driver's) inside
 * its user data folder, and, unless the desktop session names one, a runtime folder of its own
 * there too, so the sound server's client neither makes a runtime folder in the system's temp
 * folder nor points the user's sound settings at one.
 */
function processEnv(userData: string, env: NodeJS.ProcessEnv | undefined): NodeJS.ProcessEnv {
  const tmp = path.join(userData, 'tmp');
  const runtime = path.join(userData, 'runtime');
  mkdirSync(tmp, { recursive: true });
  mkdirSync(runtime, { recursive: true, mode: 0o700 });
  return { ...OFFLINE_SERVICES, XDG_CONFIG_HOME: path.join(userData, '.config'), XDG_RUNTIME_DIR: runtime, ...process.env, TMPDIR: tmp, ...env };
}

export interface PageWait {
  timeoutMs?: number;
  /** A page that went away, passed over. */
  previous?: Page;
  /** Run in the page: the page counts once this answers true (by default, once its bridge is there). */
  ready?: () => unknown;
}

/** The page showing `file` once it is ready. */
export async function findPage(browser: Browser, file: string, wait: PageWait = {}): Promise<Page> {
  const ready = wait.ready ?? (() => typeof (window as { studio?: unknown }).studio === 'object');
  return until(`the page ${file}`, async () => {
    for (const ctx of browser.contexts()) {
      for (const page of ctx.pages()) {
        if (page === wait.previous || page.isClosed() || new URL(page.url(), 'http://x').pathname !== `/${file}`) continue;
        if (await page.evaluate(ready).catch(() => false)) return page;
      }
    }
    return null;
  }, wait.timeoutMs ?? 30_000);
}

export interface StudioOptions {
  userData?: string;
  env?: NodeJS.ProcessEnv;
  /** Extra command-line arguments for the studio. */
  args?: string[];
  /** Also open the second bridge window used for sender checks. */
  secondWindow?: boolean;
  /** The machine's own audio and video devices instead of the engine's fake ones, which hide them. */
  systemDevices?: boolean;
  port?: number;
  /**
   * The client the kit attaches: playwright-core (the default) switches network reporting on for
   * every page and worker, which slows their WebSocket traffic; 'devtools' attaches the project's
   * own client, which leaves every domain off.
   */
  attach?: 'playwright' | 'devtools';
  /**
   * Windows on the display in DISPLAY (a streamer's road: the engine's graphics are chosen from its
   * GPU report there) instead of a headless engine. A bench run by hand with BENCH_DISPLAY=1 under a
   * display takes it for every studio it starts.
   */
  display?: boolean;
}

/** The studio running inside the test's own process, so a test can reach the main process. */
export interface InProcessStudio {
  shell: Shell;
  userData: string;
  browser: Browser;
  studioPage(): Promise<Page>;
  secondPage(): Promise<Page>;
  /** Quits through the quit sequence; resolves with the exit code. */
  quit(): Promise<number>;
  /** Ends everything without the quit sequence (after a test that already quit, harmless). */
  dispose(): Promise<void>;
}

/** The studio running inside the test's own process, seen through the uninstrumenting client. */
export interface MeasuredStudio {
  shell: Shell;
  userData: string;
  pages: DevToolsPages;
  studioPage(): Promise<DevToolsPage>;
  secondPage(): Promise<DevToolsPage>;
  quit(): Promise<number>;
  dispose(): Promise<void>;
}

interface Started {
  shell: Shell;
  userData: string;
  exited: Promise<number>;
}

const benchDisplay = (): boolean => process.env.BENCH_DISPLAY === '1' && Boolean(process.env.DISPLAY);

/** The command line of a studio started by the kit: headless unless asked for a display. */
const studioArgv = (opts: StudioOptions, userData: string): string[] => [
  ...(opts.display ?? benchDisplay() ? [] : ['--headless']), `--user-data-dir=${userData}`, `--app-port=${opts.port ?? 0}`,
  ...(opts.secondWindow ? [`--extra-window=${SECOND_PAGE}`] : []),
  ...ENGINE_TEST_ARGS.filter((a) => !(opts.systemDevices && a === FAKE_DEVICES)), ...(opts.args ?? []),
];

async function startInProcess(opts: StudioOptions): Promise<Started> {
  const userData = opts.userData ?? tempDir();
  let exited: (code: number) => void = () => {};
  const exitedP = new Promise<number>((r) => { exited = r; });
  const argv = studioArgv(opts, userData);
  const env = { ...OFFLINE_SERVICES, XDG_CONFIG_HOME: path.join(userData, '.config'), ...process.env, ...opts.env };
  const shell = await startStudio({ argv, env, appRoot: APP_ROOT, exitProcess: (code) => exited(code) });
  return { shell, userData, exited: exitedP };
}

/** Quits or ends a studio started in-process, then lets go of its client and folder. */
function stopper(started: Started, opts: StudioOptions, letGo: () => Promise<void>): Pick<InProcessStudio, 'quit' | 'dispose'> {
  const { shell, userData, exited } = started;
  let done = false;
  return {
    async quit() {
      shell.app.quit();
      const code = await exited;
      done = true;
      await endWaitingOutputWorker();
      await letGo();
      return code;
    },
    async dispose() {
      await letGo();
      if (!done) {
        shell.app.exit(0);
        await exited;
        done = true;
        // A studio process that ends takes the processes it forked with it, as their channel to it
        // closes; in-process the kit ends them itself.
        await shell.services.cameraAiHost?.dispose();
        await endWaitingOutputWorker();
      }
      if (!opts.userData) rmSync(userData, { recursive: true, force: true, maxRetries: 20, retryDelay: 250 });
    },
  };
}

export function launchInProcess(opts: StudioOptions & { attach: 'devtools' }): Promise<MeasuredStudio>;
export function launchInProcess(opts?: StudioOptions & { attach?: 'playwright' }): Promise<InProcessStudio>;
export async function launchInProcess(opts: StudioOptions = {}): Promise<InProcessStudio | MeasuredStudio> {
  const started = await startInProcess(opts);
  const { shell, userData } = started;
  if (opts.attach === 'devtools') {
    const pages = new DevToolsPages(await connectToEngine(userData));
    return {
      shell,
      userData,
      pages,
      studioPage: () => pages.find('index.html'),
      secondPage: () => pages.find(SECOND_PAGE),
      ...stopper(started, opts, async () => pages.close()),
    };
  }
  const browser = await attachEngine(userData);
  return {
    shell,
    userData,
    browser,
    studioPage: () => findPage(browser, 'index.html'),
    secondPage: () => findPage(browser, SECOND_PAGE),
    ...stopper(started, opts, () => browser.close().catch(() => {})),
  };
}

/** A measured studio in a process of its own: its main process holds the studio alone. */
export interface MeasuredProcess {
  /** The studio's main process; the engine and the studio's other processes run under it. */
  pid: number;
  userData: string;
  pages: DevToolsPages;
  studioPage(): Promise<DevToolsPage>;
  /** Sends a push to the pages from the main process, as its platform clients do. */
  send(push: PushName, payload: unknown): void;
  /** Ends the studio without the quit sequence and waits until every process under it is gone. */
  dispose(): Promise<void>;
}

/**
 * The studio started the way `launchInProcess` starts it, in a process of its own (the built
 * dist/test/studio-host.js), seen through the uninstrumenting client.
 */
export async function launchAsProcess(opts: StudioOptions = {}): Promise<MeasuredProcess> {
  const userData = opts.userData ?? tempDir();
  const host = path.join(APP_ROOT, 'dist', 'test', 'studio-host.js');
  // A group of its own, so that whatever of it outlives its end is signalled as a whole.
  const proc = fork(host, studioArgv(opts, userData), { env: processEnv(userData, opts.env), stdio: ['ignore', 'inherit', 'inherit', 'ipc'], detached: true });
  const exited = new Promise<void>((r) => proc.once('exit', () => r()));
  const started = new Promise<void>((resolve, reject) => {
    proc.once('message', () => resolve());
    void exited.then(() => reject(new Error(`the studio process ended while starting (exit ${proc.exitCode})`)));
  });
  await started;
  const pages = new DevToolsPages(await connectToEngine(userData));
  return {
    pid: proc.pid!,
    userData,
    pages,
    studioPage: () => pages.find('index.html'),
    send: (push, payload) => { proc.send({ push, payload } satisfies HostMessage); },
    async dispose() {
      pages.close();
      if (proc.exitCode === null && proc.signalCode === null) {
        proc.send({ exit: true } satisfies HostMessage);
        const killer = setTimeout(() => { try { process.kill(-proc.pid!, 'SIGKILL'); } catch { /* gone */ } }, 20_000);
        await exited;
        clearTimeout(killer);
      }
      await until('the studio\'s processes gone', () => {
        try {
          process.kill(-proc.pid!, 0);
          return null;
        } catch {
          return true;
        }
      }, 20_000).catch(() => { try { process.kill(-proc.pid!, 'SIGKILL'); } catch { /* gone */ } });
      if (!opts.userData) rmSync(userData, { recursive: true, force: true, maxRetries: 20, retryDelay: 250 });
    },
  };
}

/** The studio as its own process, as `npm start` runs it. */
export interface StudioProcess {
  proc: ChildProcess;
  userData: string;
  stdout(): string;
  stderr(): string;
  waitForOutput(re: RegExp, timeoutMs?: number): Promise<string>;
  attach(): Promise<Browser>;
  exitCode(): Promise<number | null>;
  kill(): void;
  /** Quits through the quit sequence, so the engine is gone before its profile is removed; killed after `graceMs`. */
  quit(graceMs?: number): Promise<void>;
}

export function spawnStudio(opts: StudioOptions & { headless?: boolean; npmStart?: boolean } = {}): StudioProcess {
  const userData = opts.userData ?? tempDir();
  const args = [
    ...(opts.headless === false ? [] : ['--headless']),
    `--user-data-dir=${userData}`, `--app-port=${opts.port ?? 0}`,
    ...ENGINE_TEST_ARGS, ...(opts.args ?? []),
  ];
  // `npm start` as a streamer types it, its preparation included; else the built main process alone.
  // npm runs the studio as a process of its own and passes no signal on, so it gets a process group
  // of its own, signalled and waited for as a whole. The main process gets a group of its own too:
  // a kill takes the engine with it, as an engine left running would keep the profile and the
  // next start on the same folder would hand its window over to it and end.
  const npmStart = Boolean(opts.npmStart);
  const [command, argv]: [string, string[]] = npmStart ? ['npm', ['start', '--silent', '--', ...args]] : [process.execPath, [path.join(APP_ROOT, 'dist', 'main', 'main.js'), ...args]];
  const proc = spawn(command, argv, { cwd: APP_ROOT, env: processEnv(userData, opts.env), stdio: ['ignore', 'pipe', 'pipe'], detached: true });
  let out = '';
  let err = '';
  proc.stdout!.on('data', (d: Buffer) => { out += d.toString(); });
  proc.stderr!.on('data', (d: Buffer) => { err += d.toString(); });
  const signal = (sig: NodeJS.Signals): void => {
    try {
      if (npmStart || sig === 'SIGKILL') process.kill(-proc.pid!, sig);
      else if (proc.exitCode === null) proc.kill(sig);
    } catch { /* already gone */ }
  };
  const groupGone = async (): Promise<void> => {
    for (;;) {
      try {
        process.kill(-proc.pid!, 0);
      } catch {
        return;
      }
      await new Promise((r) => setTimeout(r, 50));
    }
  };
  // Ended means the whole group is gone: an engine still dying on the profile would take the next
  // start's window over ("Opening in existing browser session") and that start would end.
  const exit = new Promise<number | null>((r) => proc.once('exit', (code) => r(code)))
    .then(async (code) => {
      const killer = setTimeout(() => signal('SIGKILL'), 20_000);
      await groupGone();
      clearTimeout(killer);
      return code;
    });
  return {
    proc,
    userData,
    stdout: () => out,
    stderr: () => err,
    waitForOutput: (re, timeoutMs = 20_000) => until(`output ${re}`, () => {
      const m = re.exec(out) ?? re.exec(err);
      return m ? m[0] : null;
    }, timeoutMs),
    attach: () => attachEngine(userData),
    exitCode: () => exit,
    kill: () => signal('SIGKILL'),
    quit: async (graceMs = 20_000) => {
      signal('SIGTERM');
      const ended = await Promise.race([exit.then(() => true), new Promise<boolean>((r) => setTimeout(() => r(false), graceMs))]);
      if (!ended) signal('SIGKILL');
      await exit;
    },
  };
}
