// The browser cookie sign-in: a Chromium-family browser started on the platform's login page with a
// profile folder of its own and its debugging port on, whose cookies are read over that port until
// they name the account. The user signs in on the platform's own page; no password passes here.
//
// The debugging port hands every cookie of the profile to any local process, so the poll talks
// only to a debugging address on 127.0.0.1 at the port it chose, and once it is done (an account
// read, the time limit, or the browser gone) it closes its connection and ends the browser it
// started.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import WebSocket from 'ws';
import { PUSH } from '../shared/push-names';
import { isRecord, type AccountsStore, type Rec } from './accounts-store';
import { namesAccount, type CookieAccount } from './cookie-accounts';
import type { LoginTimers } from './login-timers';
import { childEnvironment } from '../host/child-env';

export const BROWSER_PLATFORMS = ['youtube', 'twitch', 'kick', 'tiktok', 'kofi'] as const;
export const BROWSER_PROFILES = 'browser-profiles';
const CONNECT_MS = 3000;
const COOKIES_MS = 5000;
const DEADLINE_MS = 20 * 60_000;
const MAX_FAILURES = 80;
const CDP_TIMEOUT_MS = 5000;

export type BrowserStart = { ok: true; mode: 'chrome_cdp'; port: number } | { ok: false; mode: 'no_chrome' };

/** The platform's seven debugging ports start here. */
export function debuggingPortBase(platform: string): number {
  const index = (BROWSER_PLATFORMS as readonly string[]).indexOf(platform);
  return 9560 + 17 * Math.max(0, index);
}

export function profileFolder(userData: string, platform: string): string {
  return path.join(userData, BROWSER_PROFILES, platform || 'youtube');
}

/** GET of a debugging endpoint: the parsed JSON, or null when the body is not JSON. */
export function cdpHttpGet(address: string): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const req = http.get(address, { headers: { 'User-Agent': 'Mozilla/5.0' } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        try {
          resolve(JSON.parse(Buffer.concat(chunks).toString('utf8')));
        } catch {
          resolve(null);
        }
      });
      res.on('error', reject);
    });
    req.setTimeout(CDP_TIMEOUT_MS, () => req.destroy(new Error('timeout')));
    req.on('error', reject);
  });
}

/** Whether a debugging address is the browser's own, on 127.0.0.1 at the chosen port. */
export function isOwnDebuggerUrl(value: unknown, port: number): boolean {
  if (typeof value !== 'string') return false;
  try {
    const url = new URL(value);
    return url.protocol === 'ws:' && url.hostname === '127.0.0.1' && url.port === String(port);
  } catch {
    return false;
  }
}

export interface BrowserLoginDeps {
  userData: string;
  /** The studio's own engine runs headless; the sign-in browser does too. */
  headless: boolean;
  loginPage(platform: string): string;
  resolveBrowser(): Promise<string | null>;
  accountFromCookies(platform: string, cookies: unknown): Promise<CookieAccount>;
  store: AccountsStore;
  timers: LoginTimers;
  send(push: string, payload: unknown): unknown;
  random?(): number;
  spawnBrowser?(program: string, args: string[]): ChildProcess;
}

const spawnDetached = (program: string, args: string[]): ChildProcess => spawn(program, args, { env: childEnvironment(), detached: true, stdio: 'ignore' });

function endBrowser(child: ChildProcess | null): void {
  if (!child || child.exitCode !== null || child.signalCode !== null || !child.pid) return;
  try {
    // Its own process group: the browser's helper processes end with it.
    process.kill(-child.pid, 'SIGTERM');
  } catch {
    try { child.kill('SIGTERM'); } catch { /* already gone */ }
  }
}

export function createBrowserLogin(deps: BrowserLoginDeps) {
  const activeBrowserLogins = new Set<string>();
  const random = deps.random ?? Math.random;
  const spawnBrowser = deps.spawnBrowser ?? spawnDetached;
  const running = new Set<ChildProcess>();

  function store(platform: string, account: CookieAccount): void {
    const accounts = deps.store.getSavedAccounts();
    const username = account.username || account.display || '';
    // The record is replaced whole: nothing of an earlier account (its id, its stream key) stays.
    accounts[platform] = {
      connected: true,
      platformId: account.id ?? '',
      login: username.replace(/^@/, '').toLowerCase(),
      username,
      display: account.display || account.username || '',
      page: account.username ?? '',
      channel: account.channel ?? '',
      avatar: account.avatar ?? '',
      connectedAt: new Date().toISOString(),
    };
    const oauth = isRecord(accounts._oauth) ? accounts._oauth : null;
    const entry = oauth && isRecord(oauth[platform]) ? (oauth[platform] as Rec) : null;
    // Tokens of an earlier sign-in belong to whoever held it; the app's own credentials stay.
    if (entry) for (const name of ['userId', 'login', 'streamKey', 'accessTokenEncrypted', 'refreshTokenEncrypted', 'accessToken', 'refreshToken', 'token', 'tokenAt', 'expiresAt', 'expiresIn', 'scopes']) delete entry[name];
    deps.store.writeSavedAccounts(accounts);
  }

  function pollBrowserLogin(port: number, platform: string, child: ChildProcess | null = null): void {
    if (activeBrowserLogins.has(platform)) return;
    activeBrowserLogins.add(platform);
    const deadline = Date.now() + DEADLINE_MS;
    let failures = 0;
    let requestId = 0;
    let connectTimer: NodeJS.Timeout | null = null;
    let cookieTimer: NodeJS.Timeout | null = null;
    let socket: WebSocket | null = null;
    let over = false;

    const end = (): void => {
      if (over) return;
      over = true;
      if (connectTimer) clearInterval(connectTimer);
      if (cookieTimer) clearInterval(cookieTimer);
      try { socket?.close(); } catch { /* closing */ }
      endBrowser(child);
      activeBrowserLogins.delete(platform);
    };
    child?.once('exit', () => running.delete(child));

    const finish = (account: CookieAccount): void => {
      end();
      try {
        store(platform, account);
      } catch (err) {
        console.warn('[BrowserLogin] the account could not be stored:', err instanceof Error ? err.message : String(err));
        return;
      }
      deps.timers.clearLoginTimer(platform);
      deps.store.emitConnectedAccountsChanged();
      deps.send(PUSH.loginSuccess, { platform, ...account });
    };

    const read = (cookies: unknown): void => {
      deps.accountFromCookies(platform, cookies).then((account) => {
        if (!over && namesAccount(account)) finish(account);
      }, () => { /* the next read tries again */ });
    };

    const connect = (address: string): void => {
      const ws = new WebSocket(address, { perMessageDeflate: false, handshakeTimeout: 8000 });
      socket = ws;
      const ask = (): void => {
        if (ws.readyState !== WebSocket.OPEN) return;
        requestId += 1;
        ws.send(JSON.stringify({ id: requestId, method: 'Storage.getCookies' }));
      };
      ws.on('open', () => {
        ask();
        cookieTimer = setInterval(ask, COOKIES_MS);
      });
      ws.on('message', (data) => {
        try {
          const message: unknown = JSON.parse(String(data));
          const result = isRecord(message) && isRecord(message.result) ? message.result : null;
          if (result && Array.isArray(result.cookies)) read(result.cookies);
        } catch { /* not a message of ours */ }
      });
      ws.on('error', () => { /* the close follows */ });
      ws.on('close', () => end());
    };

    const attempt = (): void => {
      if (over || socket) return;
      if (Date.now() > deadline || failures > MAX_FAILURES) {
        end();
        deps.send(PUSH.loginTimeout, { platform });
        return;
      }
      cdpHttpGet(`http://127.0.0.1:${port}/json/version`).then((version) => {
        if (over || socket) return;
        const address = isRecord(version) ? version.webSocketDebuggerUrl : undefined;
        if (!isOwnDebuggerUrl(address, port)) {
          failures += 1;
          return;
        }
        failures = 0;
        if (connectTimer) clearInterval(connectTimer);
        connectTimer = null;
        connect(address as string);
      }, () => { failures += 1; });
    };
    connectTimer = setInterval(attempt, CONNECT_MS);
  }

  async function startBrowserLogin(platform: string): Promise<BrowserStart> {
    const id = platform || 'youtube';
    const program = await deps.resolveBrowser().catch(() => null);
    if (!program) return { ok: false, mode: 'no_chrome' };
    const port = debuggingPortBase(id) + Math.floor(random() * 7);
    const profile = profileFolder(deps.userData, id);
    try { mkdirSync(profile, { recursive: true }); } catch { /* the browser reports it */ }
    const args = [
      `--remote-debugging-port=${port}`, `--user-data-dir=${profile}`,
      '--no-first-run', '--no-default-browser-check', '--disable-session-crashed-bubble',
      ...(deps.headless ? ['--headless=new'] : []),
      // Chromium refuses to start as root with its sandbox.
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      deps.loginPage(id),
    ];
    let child: ChildProcess;
    try {
      child = spawnBrowser(program, args);
    } catch {
      return { ok: false, mode: 'no_chrome' };
    }
    const started = await new Promise<boolean>((resolve) => {
      child.once('spawn', () => resolve(true));
      child.once('error', () => resolve(false));
    });
    if (!started) return { ok: false, mode: 'no_chrome' };
    child.unref();
    running.add(child);
    pollBrowserLogin(port, id, activeBrowserLogins.has(id) ? null : child);
    return { ok: true, mode: 'chrome_cdp', port };
  }

  return {
    startBrowserLogin,
    pollBrowserLogin,
    /** Ends every browser a sign-in started that is still running (at quit). */
    dispose(): void {
      for (const child of running) endBrowser(child);
      running.clear();
    },
  };
}
