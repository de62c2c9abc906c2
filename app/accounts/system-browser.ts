// Opening an address outside the application, and finding a Chromium-family browser for the
// cookie sign-in. The address is parsed first and only its normalised form (`url.href`) reaches
// any program, always as one argument of an argument list: no shell reads it, and on Windows the
// command interpreter gets it inside quotes that the normalised form cannot close (it encodes `"`).
import { execFile, spawn } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { findChromium } from '../host/engine';
import { childEnvironment } from '../host/child-env';

export type OpenMethod = 'shell_open_external' | 'default_browser_exe' | 'explorer' | 'cmd_start' | 'none' | 'invalid-url';
export interface OpenerAnswer { ok: boolean; method: OpenMethod; error?: string }

const INVALID_TEXT = 'رابط غير صالح';
const FAILED_TEXT = 'فشل فتح المتصفح الخارجي بجميع الطرق المتاحة';
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;

const BROWSER_CANDIDATES: readonly string[] = [
  '%LOCALAPPDATA%\\BraveSoftware\\Brave-Browser\\Application\\brave.exe',
  'C:\\Program Files\\BraveSoftware\\Brave-Browser\\Application\\brave.exe',
  'C:\\Program Files (x86)\\BraveSoftware\\Brave-Browser\\Application\\brave.exe',
  '%LOCALAPPDATA%\\Google\\Chrome\\Application\\chrome.exe',
  'C:\\Program Files\\Google\\Chrome\\Application\\chrome.exe',
  'C:\\Program Files (x86)\\Google\\Chrome\\Application\\chrome.exe',
  'C:\\Program Files (x86)\\Microsoft\\Edge\\Application\\msedge.exe',
  'C:\\Program Files\\Microsoft\\Edge\\Application\\msedge.exe',
  '%LOCALAPPDATA%\\Programs\\Opera\\opera.exe',
  'C:\\Program Files\\Opera\\opera.exe',
  'C:\\Program Files (x86)\\Opera\\opera.exe',
  '%LOCALAPPDATA%\\Vivaldi\\Application\\vivaldi.exe',
  'C:\\Program Files\\Vivaldi\\Application\\vivaldi.exe',
  'C:\\Program Files (x86)\\Vivaldi\\Application\\vivaldi.exe',
  '%LOCALAPPDATA%\\Chromium\\Application\\chrome.exe',
  'C:\\Program Files\\Chromium\\Application\\chrome.exe',
  'C:\\Program Files (x86)\\Chromium\\Application\\chrome.exe',
];

const DEFAULT_BROWSER_PATHS: readonly string[] = [
  'C:\\Program Files\\BraveSoftware\\Brave-Browser\\Application\\brave.exe',
  'C:\\Program Files\\Google\\Chrome\\Application\\chrome.exe',
  'C:\\Program Files (x86)\\Microsoft\\Edge\\Application\\msedge.exe',
  'C:\\Program Files\\Microsoft\\Edge\\Application\\msedge.exe',
];

/** Program names of the Chromium family, whose debugging port and profile switches the cookie sign-in needs. */
const CHROMIUM_FAMILY = /^(brave|chrome|chromium|chromium-browser|google-chrome(-stable)?|msedge|microsoft-edge(-stable)?|opera|vivaldi|arc)(\.exe)?$/i;

export function isChromiumFamily(program: string): boolean {
  return CHROMIUM_FAMILY.test(path.basename(program.replace(/\\/g, '/')));
}

export interface SystemBrowserDeps {
  /** The desktop's opener (TARSEL_OPENER, else xdg-open). */
  opener: string;
  platform?: NodeJS.Platform;
  env?: NodeJS.ProcessEnv;
  exists?(file: string): boolean;
  /** Runs a program detached with no standard streams; resolves whether it started. */
  launch?(program: string, args: string[], options?: { windowsVerbatimArguments?: boolean }): Promise<boolean>;
  /** Runs the registry tool; resolves its standard output. */
  regQuery?(args: string[]): Promise<string>;
}

export const launchDetached = (program: string, args: string[], options: { windowsVerbatimArguments?: boolean } = {}): Promise<boolean> =>
  new Promise((resolve) => {
    try {
      const child = spawn(program, args, { env: childEnvironment(), detached: true, stdio: 'ignore', windowsHide: true, ...options });
      child.once('spawn', () => { child.unref(); resolve(true); });
      child.once('error', () => resolve(false));
    } catch {
      resolve(false);
    }
  });

const regQueryFile = (args: string[]): Promise<string> => new Promise((resolve, reject) => {
  execFile('reg', args, { env: childEnvironment(), windowsHide: true, timeout: 5000 }, (err, stdout) => (err ? reject(err) : resolve(String(stdout))));
});

/** The address in its normalised form when it is http(s) without control characters, else null. */
export function openableAddress(address: unknown): string | null {
  if (typeof address !== 'string' || CONTROL.test(address) || !/^https?:\/\//i.test(address)) return null;
  try {
    const url = new URL(address);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
  } catch {
    return null;
  }
}

export function createSystemBrowser(deps: SystemBrowserDeps) {
  const platform = deps.platform ?? process.platform;
  const env = deps.env ?? process.env;
  const exists = deps.exists ?? ((f: string) => { try { return existsSync(f); } catch { return false; } });
  const launch = deps.launch ?? launchDetached;
  const regQuery = deps.regQuery ?? regQueryFile;
  const windows = platform === 'win32';

  const expand = (p: string): string | null => {
    if (!p.includes('%LOCALAPPDATA%')) return p;
    const local = env.LOCALAPPDATA;
    return local ? p.replace('%LOCALAPPDATA%', local) : null;
  };

  async function registryBrowser(): Promise<string | null> {
    const choice = await regQuery(['query', 'HKCU\\Software\\Microsoft\\Windows\\Shell\\Associations\\UrlAssociations\\https\\UserChoice', '/v', 'ProgId']);
    const progId = /ProgId\s+REG_SZ\s+(\S.*?)\s*$/m.exec(choice)?.[1];
    if (!progId) return null;
    const command = await regQuery(['query', `HKCR\\${progId}\\shell\\open\\command`, '/ve']);
    const line = /REG_SZ\s+(.*)$/m.exec(command)?.[1] ?? '';
    const exe = /"([^"]+?\.exe)"/i.exec(line)?.[1] ?? /(\S[^"]*?\.exe)/i.exec(line)?.[1];
    return exe && exists(exe) ? exe : null;
  }

  async function getDefaultBrowserExe(): Promise<string | null> {
    if (windows) {
      try {
        const found = await registryBrowser();
        if (found) return found;
      } catch { /* the fixed paths below */ }
    }
    return DEFAULT_BROWSER_PATHS.find((p) => exists(p)) ?? null;
  }

  function findBrowserExe(): string | null {
    for (const candidate of BROWSER_CANDIDATES) {
      const p = expand(candidate);
      try {
        if (p && exists(p)) return p;
      } catch { /* skipped */ }
    }
    const local = env.LOCALAPPDATA;
    if (local) {
      try {
        for (const dir of readdirSync(path.join(local, 'Arc'))) {
          if (!dir.startsWith('app-')) continue;
          const p = path.join(local, 'Arc', dir, 'Arc.exe');
          if (exists(p)) return p;
        }
      } catch { /* no Arc */ }
    }
    // Elsewhere the system's own Chromium (Debian's `chromium`).
    return windows ? null : findChromium(env);
  }

  async function resolvePrimaryBrowserExe(): Promise<string | null> {
    const preferred = await getDefaultBrowserExe();
    if (preferred && exists(preferred) && isChromiumFamily(preferred)) return preferred;
    return findBrowserExe();
  }

  async function openInSystemBrowser(address: string): Promise<OpenerAnswer> {
    const href = openableAddress(address);
    if (!href) return { ok: false, method: 'invalid-url', error: INVALID_TEXT };
    console.log('[openInSystemBrowser] Opening external browser');
    if (await launch(deps.opener, [href])) return { ok: true, method: 'shell_open_external' };
    console.warn('[openInSystemBrowser] the desktop opener could not start; trying the default browser');
    const exe = await getDefaultBrowserExe().catch(() => null);
    if (exe && await launch(exe, ['--new-window', href])) return { ok: true, method: 'default_browser_exe' };
    if (windows) {
      if (await launch('explorer.exe', [href])) return { ok: true, method: 'explorer' };
      if (await launch('cmd.exe', ['/c', 'start', '""', `"${href}"`], { windowsVerbatimArguments: true })) return { ok: true, method: 'cmd_start' };
    }
    console.warn('[openInSystemBrowser] فشل فتح المتصفح بكل الطرق المتاحة');
    return { ok: false, method: 'none', error: FAILED_TEXT };
  }

  return { openInSystemBrowser, getDefaultBrowserExe, findBrowserExe, resolvePrimaryBrowserExe };
}

export type SystemBrowser = ReturnType<typeof createSystemBrowser>;
