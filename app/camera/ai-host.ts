// The camera AI host of the main process: starts the camera AI process on the first permitted
// port request, names each new port to it with a one-time token, and hands the page the port
// with the address of the process's loopback socket. Frames go straight between the tracking
// worker and the process; none pass through here. A refused request is told to its window at
// once, so the page's tracking does not wait for a probe answer that never comes.

import { fork, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { CAMERA_AI_KIND, CAMERA_AI_PORT_CHANNEL, CAMERA_AI_PORT_MESSAGE } from '../shared/bridge-members';
import type { IpcMain } from '../host/ipc';
import type { HostPort, WebContents } from '../host/web-contents';
import { childEnvironment } from '../host/child-env';
import { unpackedPath } from '../base/ffmpeg-path';

export const CAMERA_AI_SERVICE_NAME = 'TarselCameraAI';
const START_LIMIT_MS = 15_000;
const KILL_AFTER_MS = 250;

export const REFUSED_WINDOW = 'هذه النافذة لا يحق لها استخدام عملية الذكاء الاصطناعي للكاميرا';
export const NO_PROCESS = 'تعذّر تشغيل عملية الذكاء الاصطناعي للكاميرا';

export interface CameraAiHostDeps {
  ipc: Pick<IpcMain, 'on'>;
  /** The folder of the built main-process programs, which holds camera-ai-worker.js. */
  appFolder: string;
  canAccessSender(contents: WebContents): boolean;
  /** The app's own origin: the only one the process admits sockets from. */
  origin(): string;
  /** The studio's environment (the model file's variable among it); the process gets it without secrets. */
  env?: NodeJS.ProcessEnv;
  /** Forks the process (tests watch it). */
  forkProcess?: (script: string, env: NodeJS.ProcessEnv) => ChildProcess;
}

export interface CameraAiHost {
  connectSender(window: WebContents | null | undefined, meta?: unknown): Promise<boolean>;
  dispose(): Promise<void>;
}

interface Running { child: ChildProcess; port: Promise<number> }

function defaultFork(script: string, env: NodeJS.ProcessEnv): ChildProcess {
  return fork(script, [], {
    // Scrubbed where the process starts, whoever built the environment handed in.
    env: childEnvironment(env),
    serialization: 'advanced',
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
}

/** The folder of the built main-process programs, also when run from the sources (tests). */
export function builtMainFolder(moduleUrl: string): string {
  const here = path.dirname(fileURLToPath(moduleUrl));
  return moduleUrl.endsWith('.ts') ? path.resolve(here, '..', '..', 'dist', 'main') : here;
}

/** The script beside the built main process; native libraries cannot load from a packed archive. */
export function cameraAiWorkerScript(appFolder: string): string {
  return unpackedPath(path.join(appFolder, 'camera-ai-worker.js'));
}

export function createCameraAiHost(deps: CameraAiHostDeps): CameraAiHost {
  let disposed = false;
  let running: Running | null = null;
  const forkProcess = deps.forkProcess ?? defaultFork;
  const portEnds = new Set<HostPort>();

  const start = (): Running | null => {
    if (disposed) return null;
    if (running) return running;
    const script = cameraAiWorkerScript(deps.appFolder);
    if (!existsSync(script)) return null;
    let child: ChildProcess;
    try {
      child = forkProcess(script, childEnvironment(deps.env ?? process.env));
    } catch {
      return null;
    }
    const port = new Promise<number>((resolve, reject) => {
      const limit = setTimeout(() => reject(new Error(NO_PROCESS)), START_LIMIT_MS);
      limit.unref();
      child.on('message', (m: { type?: unknown; port?: unknown }) => {
        if (m?.type === CAMERA_AI_KIND.listening && Number.isInteger(m.port)) { clearTimeout(limit); resolve(m.port as number); }
      });
      child.once('exit', () => { clearTimeout(limit); reject(new Error(NO_PROCESS)); });
      child.once('error', () => { clearTimeout(limit); reject(new Error(NO_PROCESS)); });
    });
    port.catch(() => undefined);
    const current: Running = { child, port };
    child.once('exit', () => { if (running === current) running = null; });
    running = current;
    return current;
  };

  const refuse = (window: WebContents | null | undefined, clientId: unknown, error: string): false => {
    try {
      if (window && !window.isDestroyed()) window.send(CAMERA_AI_PORT_MESSAGE, { clientId, error });
    } catch { /* the window is going */ }
    return false;
  };

  const connectSender = async (window: WebContents | null | undefined, meta: unknown = {}): Promise<boolean> => {
    const asked = meta && typeof meta === 'object' ? (meta as { clientId?: unknown }).clientId : undefined;
    // The page hears back under its own id (or none); the process names the port by the id, else the window's.
    const reply = typeof asked === 'string' && asked ? asked : null;
    const clientId = reply ?? window?.id;
    if (!window || window.isDestroyed()) return false;
    if (disposed) return refuse(window, reply, NO_PROCESS);
    if (!deps.canAccessSender(window)) return refuse(window, reply, REFUSED_WINDOW);
    const proc = start();
    if (!proc) return refuse(window, reply, NO_PROCESS);
    let port: number;
    try {
      port = await proc.port;
    } catch {
      return refuse(window, reply, NO_PROCESS);
    }
    if (disposed || window.isDestroyed() || running !== proc) return refuse(window, reply, NO_PROCESS);
    const token = randomBytes(24).toString('base64url');
    try {
      proc.child.send({ type: CAMERA_AI_KIND.attach, clientId, token, origin: deps.origin() });
    } catch {
      return refuse(window, reply, NO_PROCESS);
    }
    const address = `ws://127.0.0.1:${port}/camera-ai?token=${token}`;
    const end = window.handOverPort(CAMERA_AI_PORT_MESSAGE, { clientId: reply, address });
    // The port itself carries the address to whichever worker it is handed on to; frames then go
    // over the socket, never through this process.
    end.postMessage({ type: CAMERA_AI_KIND.socket, clientId: reply, address });
    portEnds.add(end);
    end.once('close', () => portEnds.delete(end));
    return true;
  };

  deps.ipc.on(CAMERA_AI_PORT_CHANNEL, (event, meta) => {
    connectSender(event.sender, meta).catch(() => undefined);
  });

  return {
    connectSender,
    async dispose() {
      if (disposed) return;
      disposed = true;
      for (const end of [...portEnds]) { try { end.close(); } catch { /* page gone */ } }
      const proc = running;
      running = null;
      if (!proc) return;
      try { proc.child.send({ type: CAMERA_AI_KIND.shutdown }); } catch { /* already gone */ }
      const kill = setTimeout(() => { try { proc.child.kill(); } catch { /* gone */ } }, KILL_AFTER_MS);
      kill.unref();
      proc.child.once('exit', () => clearTimeout(kill));
    },
  };
}
