// The application's named web sessions ("persist:" + platform + "_session") are Chromium profile
// folders in the user data folder. Reading one session's cookies starts a headless Chromium on that
// folder with a debugging port the system picks, asks it for its cookies over the port's browser
// address on 127.0.0.1, and ends it again.
import { spawn } from 'node:child_process';
import { existsSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import WebSocket from 'ws';
import { findChromium } from '../host/engine';
import { childEnvironment } from '../host/child-env';

export const WEB_SESSIONS = 'web-sessions';
const READ_MS = 15_000;

/** The profile folder of a named session. */
export function sessionFolder(userData: string, name: string): string {
  return path.join(userData, WEB_SESSIONS, name.replace(/^persist:/, '').replace(/[^A-Za-z0-9_-]/g, '_'));
}

export function sessionName(platform: string): string {
  return `persist:${platform}_session`;
}

function waitForPortFile(file: string, deadline: number): Promise<{ port: string; path: string }> {
  return new Promise((resolve, reject) => {
    const look = (): void => {
      try {
        const [port, browserPath] = readFileSync(file, 'utf8').split('\n').map((l) => l.trim());
        if (port && browserPath) {
          resolve({ port, path: browserPath });
          return;
        }
      } catch { /* not written yet */ }
      if (Date.now() > deadline) reject(new Error('the session browser did not open its debugging port'));
      else setTimeout(look, 100);
    };
    look();
  });
}

type DevtoolsCall = (method: string, params?: Record<string, unknown>, sessionId?: string) => Promise<Record<string, unknown>>;

/**
 * Runs `work` against a headless Chromium on the session's profile folder, over its browser
 * address; the browser is ended afterwards, whatever `work` gives.
 */
async function withSessionBrowser<T>(folder: string, env: NodeJS.ProcessEnv, work: (call: DevtoolsCall) => Promise<T>): Promise<T> {
  const program = findChromium(env);
  if (!program) throw new Error('Chromium was not found');
  const portFile = path.join(folder, 'DevToolsActivePort');
  rmSync(portFile, { force: true });
  const args = ['--headless=new', `--user-data-dir=${folder}`, '--remote-debugging-port=0', '--no-first-run', '--no-default-browser-check',
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []), 'about:blank'];
  const child = spawn(program, args, { env: childEnvironment(), detached: true, stdio: 'ignore' });
  const exited = new Promise<void>((resolve) => { if (child.exitCode !== null) resolve(); else child.once('exit', () => resolve()); });
  const stop = async (): Promise<void> => {
    if (child.exitCode !== null || !child.pid) return;
    try { process.kill(-child.pid, 'SIGTERM'); } catch { /* gone */ }
    // The profile is written as the browser leaves: wait for that, briefly.
    await Promise.race([exited, new Promise((resolve) => setTimeout(resolve, 3000))]);
  };
  try {
    const deadline = Date.now() + READ_MS;
    const found = await Promise.race([
      waitForPortFile(portFile, deadline),
      new Promise<never>((_, reject) => child.once('error', reject)),
    ]);
    const ws = new WebSocket(`ws://127.0.0.1:${found.port}${found.path}`, { perMessageDeflate: false, handshakeTimeout: 8000 });
    await new Promise<void>((resolve, reject) => { ws.once('open', () => resolve()); ws.once('error', reject); });
    const waiting = new Map<number, { resolve(v: Record<string, unknown>): void; reject(err: Error): void }>();
    const methods = new Map<number, string>();
    let nextId = 0;
    ws.on('message', (data) => {
      try {
        const message = JSON.parse(String(data)) as { id?: number; result?: Record<string, unknown>; error?: { message?: string } };
        const entry = message.id === undefined ? undefined : waiting.get(message.id);
        if (!entry) return;
        waiting.delete(message.id!);
        if (message.error) entry.reject(new Error(`${methods.get(message.id!) ?? ''}: ${message.error.message ?? 'DevTools call failed'}`));
        else entry.resolve(message.result ?? {});
      } catch { /* not an answer */ }
    });
    const failAll = (err: Error) => { for (const entry of waiting.values()) entry.reject(err); waiting.clear(); };
    ws.on('error', failAll);
    ws.on('close', () => failAll(new Error('the session browser closed')));
    const timer = setTimeout(() => { failAll(new Error('timeout')); ws.terminate(); }, Math.max(1000, deadline - Date.now()));
    const call: DevtoolsCall = (method, params, sessionId) => new Promise((resolve, reject) => {
      const id = ++nextId;
      waiting.set(id, { resolve, reject });
      methods.set(id, method);
      ws.send(JSON.stringify({ id, method, ...(params ? { params } : {}), ...(sessionId ? { sessionId } : {}) }));
    });
    try {
      return await work(call);
    } finally {
      clearTimeout(timer);
      ws.close();
    }
  } finally {
    await stop();
  }
}

/** Every cookie of a named session; an empty list when the session has never been used. */
export async function readSessionCookies(userData: string, name: string, env: NodeJS.ProcessEnv = process.env): Promise<unknown[]> {
  const folder = sessionFolder(userData, name);
  if (!existsSync(folder)) return [];
  return withSessionBrowser(folder, env, async (call) => {
    const result = await call('Storage.getCookies');
    return Array.isArray(result.cookies) ? result.cookies : [];
  });
}

export const CLEARED_STORAGE = 'cookies,local_storage,cache_storage,indexeddb,service_workers';

/**
 * Forgets what a named session stored: every cookie, and the local storage, cache storage,
 * IndexedDB and service workers of each of `origins`. Nothing to do for a session never used.
 */
export async function clearSessionData(userData: string, name: string, origins: readonly string[], env: NodeJS.ProcessEnv = process.env): Promise<void> {
  const folder = sessionFolder(userData, name);
  if (!existsSync(folder)) return;
  await withSessionBrowser(folder, env, async (call) => {
    await call('Storage.clearCookies');
    // Per-origin storage is cleared from a page of the profile: the browser target refuses it.
    const { targetId } = await call('Target.createTarget', { url: 'about:blank' });
    const { sessionId } = await call('Target.attachToTarget', { targetId, flatten: true });
    for (const origin of origins) await call('Storage.clearDataForOrigin', { origin, storageTypes: CLEARED_STORAGE }, String(sessionId));
  });
}
