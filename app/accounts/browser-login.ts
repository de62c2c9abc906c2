// The browser cookie sign-in: a Chromium-family browser started on the platform's login page with a
// profile folder of its own, whose cookies are read until they name the account. The user signs in
// on the platform's own page; no password passes here.
//
// The browser is driven over --remote-debugging-pipe, never a debugging port: a port would hand
// every cookie of the profile to any local process, while the pipe is the two file descriptors
// this process alone holds. Once the poll is done (an account read, the time limit, or the
// browser gone) it closes the pipe and ends the browser it started.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { DevToolsConnection } from '../host/devtools/connection';
import { createPipeTransport } from '../host/devtools/pipe-transport';
import { PUSH } from '../shared/push-names';
import { isRecord, type AccountsStore, type Rec } from './accounts-store';
import { namesAccount, type CookieAccount } from './cookie-accounts';
import type { LoginTimers } from './login-timers';
import { childEnvironment } from '../host/child-env';

export const BROWSER_PLATFORMS = ['youtube', 'twitch', 'kick', 'tiktok', 'kofi'] as const;
export const BROWSER_PROFILES = 'browser-profiles';
const COOKIES_MS = 5000;
const DEADLINE_MS = 20 * 60_000;
const MAX_FAILURES = 80;

export type BrowserStart = { ok: true; mode: 'chrome_cdp' } | { ok: false; mode: 'no_chrome' };

export function profileFolder(userData: string, platform: string): string {
  return path.join(userData, BROWSER_PROFILES, platform || 'youtube');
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
  spawnBrowser?(program: string, args: string[]): ChildProcess;
}

/** The browser in a process group of its own, its commands on fd 3 and its replies on fd 4. */
const spawnDetached = (program: string, args: string[]): ChildProcess =>
  spawn(program, args, { env: childEnvironment(), detached: true, stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] });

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

  function pollBrowserLogin(platform: string, child: ChildProcess, connection: DevToolsConnection): void {
    activeBrowserLogins.add(platform);
    const deadline = Date.now() + DEADLINE_MS;
    let failures = 0;
    let over = false;

    const end = (): void => {
      if (over) return;
      over = true;
      clearInterval(timer);
      connection.close();
      endBrowser(child);
      activeBrowserLogins.delete(platform);
    };
    child.once('exit', () => {
      running.delete(child);
      end();
    });
    connection.browser.onClose(() => end());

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

    const ask = (): void => {
      if (over) return;
      if (Date.now() > deadline || failures > MAX_FAILURES) {
        end();
        deps.send(PUSH.loginTimeout, { platform });
        return;
      }
      connection.browser.send('Storage.getCookies').then((result) => {
        failures = 0;
        return deps.accountFromCookies(platform, result.cookies).then((account) => {
          if (!over && namesAccount(account)) finish(account);
        }, () => { /* the next read tries again */ });
      }, () => { failures += 1; });
    };
    const timer = setInterval(ask, COOKIES_MS);
    ask();
  }

  async function startBrowserLogin(platform: string): Promise<BrowserStart> {
    const id = platform || 'youtube';
    // One browser per platform: a second start while one runs answers as started.
    if (activeBrowserLogins.has(id)) return { ok: true, mode: 'chrome_cdp' };
    const program = await deps.resolveBrowser().catch(() => null);
    if (!program) return { ok: false, mode: 'no_chrome' };
    const profile = profileFolder(deps.userData, id);
    try { mkdirSync(profile, { recursive: true }); } catch { /* the browser reports it */ }
    const args = [
      '--remote-debugging-pipe', `--user-data-dir=${profile}`,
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
    const toBrowser = child.stdio[3] as Writable | null | undefined;
    const fromBrowser = child.stdio[4] as Readable | null | undefined;
    if (!started || !toBrowser || !fromBrowser) {
      endBrowser(child);
      return { ok: false, mode: 'no_chrome' };
    }
    child.unref();
    // The pipes keep no reference of their own: the studio can quit while a sign-in runs.
    for (const pipe of [toBrowser, fromBrowser] as unknown as { unref?: () => void }[]) pipe.unref?.();
    running.add(child);
    pollBrowserLogin(id, child, new DevToolsConnection(createPipeTransport(toBrowser, fromBrowser)));
    return { ok: true, mode: 'chrome_cdp' };
  }

  return {
    startBrowserLogin,
    /** Ends every browser a sign-in started that is still running (at quit). */
    dispose(): void {
      for (const child of running) endBrowser(child);
      running.clear();
    },
  };
}
