// The application's named web sessions ("persist:" + platform + "_session") are Chromium profile
// folders in the user data folder. Reading one session's cookies starts a headless Chromium on that
// folder with a debugging port the system picks, asks it for its cookies over the port's browser
// address on 127.0.0.1, and ends it again.
import { spawn } from 'node:child_process';
import { existsSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import WebSocket from 'ws';
import { findChromium } from '../host/engine';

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

/** Every cookie of a named session; an empty list when the session has never been used. */
export async function readSessionCookies(userData: string, name: string, env: NodeJS.ProcessEnv = process.env): Promise<unknown[]> {
  const folder = sessionFolder(userData, name);
  if (!existsSync(folder)) return [];
  const program = findChromium(env);
  if (!program) throw new Error('Chromium was not found');
  const portFile = path.join(folder, 'DevToolsActivePort');
  rmSync(portFile, { force: true });
  const args = ['--headless=new', `--user-data-dir=${folder}`, '--remote-debugging-port=0', '--no-first-run', '--no-default-browser-check',
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []), 'about:blank'];
  const child = spawn(program, args, { detached: true, stdio: 'ignore' });
  const stop = (): void => {
    if (child.exitCode !== null || !child.pid) return;
    try { process.kill(-child.pid, 'SIGTERM'); } catch { /* gone */ }
  };
  try {
    const deadline = Date.now() + READ_MS;
    const found = await Promise.race([
      waitForPortFile(portFile, deadline),
      new Promise<never>((_, reject) => child.once('error', reject)),
    ]);
    return await new Promise<unknown[]>((resolve, reject) => {
      const ws = new WebSocket(`ws://127.0.0.1:${found.port}${found.path}`, { perMessageDeflate: false, handshakeTimeout: 8000 });
      const timer = setTimeout(() => { ws.terminate(); reject(new Error('timeout')); }, Math.max(1000, deadline - Date.now()));
      ws.on('open', () => ws.send(JSON.stringify({ id: 1, method: 'Storage.getCookies' })));
      ws.on('message', (data) => {
        try {
          const message = JSON.parse(String(data)) as { id?: number; result?: { cookies?: unknown[] }; error?: { message?: string } };
          if (message.id !== 1) return;
          clearTimeout(timer);
          ws.close();
          if (message.error) reject(new Error(message.error.message ?? 'Storage.getCookies failed'));
          else resolve(Array.isArray(message.result?.cookies) ? message.result.cookies : []);
        } catch { /* not our answer */ }
      });
      ws.on('error', (err) => { clearTimeout(timer); reject(err); });
    });
  } finally {
    stop();
  }
}
