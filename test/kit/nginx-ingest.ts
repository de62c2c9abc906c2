// A real RTMP ingest of several platforms for the going-live tests and benchmarks: Debian's nginx
// with its RTMP module (`nginx-rtmp.ts` has the one-application server), on a free loopback port,
// with its own configuration in a temporary folder. Every application records what is published to it, and each publish is checked by `on_publish` against a loopback
// HTTP server of the test, which accepts only the application's own key. The server can be stopped
// and started again on the same port (an ingest restart), and `dispose` ends it and removes the folder.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { freePort } from './ffmpeg-test-kit';
import { nginxRtmpAvailable, RTMP_MODULE } from './nginx-rtmp';

const NGINX = '/usr/sbin/nginx';

export interface NginxApplication {
  /** The application's name: the path of its address. */
  name: string;
  /** The one stream key `on_publish` accepts for it. */
  key: string;
}

export interface NginxIngest {
  port: number;
  /** The server address of an application, without the key: "rtmp://127.0.0.1:port/name". */
  server(app: string): string;
  /** Every publish the check answered, in order: application, key and whether it was let in. */
  readonly publishes: { app: string; key: string; allowed: boolean; at: number }[];
  /** The recordings of an application, oldest first (nginx appends a start stamp to each). */
  recordings(app: string): string[];
  /** Ends nginx, as an ingest going down; publishers lose their connection. */
  stop(): Promise<void>;
  /** Starts nginx again on the same port. */
  start(): Promise<void>;
  dispose(): Promise<void>;
}

function config(dir: string, port: number, checkPort: number, apps: readonly NginxApplication[]): string {
  const applications = apps.map((a) => `
    application ${a.name} {
      live on;
      record all;
      record_path ${path.join(dir, 'rec', a.name)};
      record_unique on;
      on_publish http://127.0.0.1:${checkPort}/publish;
    }`).join('\n');
  return `daemon off;
master_process off;
worker_processes 1;
error_log ${path.join(dir, 'error.log')} warn;
pid ${path.join(dir, 'nginx.pid')};
load_module ${RTMP_MODULE};
events { worker_connections 256; }
rtmp {
  server {
    listen 127.0.0.1:${port};
    chunk_size 4096;
${applications}
  }
}
`;
}

function listening(port: number, timeoutMs: number): Promise<void> {
  const until = Date.now() + timeoutMs;
  return new Promise((resolve, reject) => {
    const attempt = (): void => {
      const socket = net.connect(port, '127.0.0.1');
      socket.once('connect', () => { socket.destroy(); resolve(); });
      socket.once('error', () => {
        socket.destroy();
        if (Date.now() > until) reject(new Error(`nginx did not listen on ${port}`));
        else setTimeout(attempt, 30);
      });
    };
    attempt();
  });
}

/** Reads the form `on_publish` posts: app, name (the key) and the rest. */
function readForm(req: http.IncomingMessage): Promise<URLSearchParams> {
  return new Promise((resolve) => {
    const parts: Buffer[] = [];
    req.on('data', (b: Buffer) => parts.push(b));
    req.on('end', () => resolve(new URLSearchParams(Buffer.concat(parts).toString('utf8'))));
  });
}

export async function startNginxIngest(apps: readonly NginxApplication[]): Promise<NginxIngest> {
  if (!nginxRtmpAvailable()) throw new Error('nginx with libnginx-mod-rtmp is not installed (scripts/setup.mjs installs both)');
  const dir = mkdtempSync(path.join(os.tmpdir(), 'tarsel-nginx-'));
  for (const a of apps) mkdirSync(path.join(dir, 'rec', a.name), { recursive: true });
  const keys = new Map(apps.map((a) => [a.name, a.key]));
  const publishes: NginxIngest['publishes'] = [];
  const check = http.createServer((req, res) => {
    void readForm(req).then((form) => {
      const app = form.get('app') ?? '';
      const key = form.get('name') ?? '';
      const allowed = keys.has(app) && keys.get(app) === key;
      publishes.push({ app, key, allowed, at: Date.now() });
      res.writeHead(allowed ? 200 : 403).end();
    });
  });
  await new Promise<void>((resolve) => check.listen(0, '127.0.0.1', resolve));
  const checkPort = (check.address() as net.AddressInfo).port;
  const port = await freePort();
  const confFile = path.join(dir, 'nginx.conf');
  writeFileSync(confFile, config(dir, port, checkPort, apps));
  let child: ChildProcess | null = null;

  const start = async (): Promise<void> => {
    if (child) return;
    const proc = spawn(NGINX, ['-p', dir, '-e', path.join(dir, 'error.log'), '-c', confFile], { stdio: ['ignore', 'ignore', 'pipe'] });
    child = proc;
    let stderr = '';
    proc.stderr?.on('data', (b: Buffer) => { stderr += b.toString('utf8'); });
    proc.once('exit', () => { if (child === proc) child = null; });
    try {
      await listening(port, 5000);
    } catch (err) {
      proc.kill('SIGKILL');
      throw new Error(`${(err as Error).message}: ${stderr.trim()}`);
    }
  };
  const stop = async (): Promise<void> => {
    const proc = child;
    if (!proc) return;
    child = null;
    await new Promise<void>((resolve) => {
      proc.once('exit', () => resolve());
      // A fast shutdown: every connection ends at once, as when an ingest goes down.
      proc.kill('SIGTERM');
      setTimeout(() => { proc.kill('SIGKILL'); }, 3000).unref();
    });
  };
  await start();

  return {
    port,
    publishes,
    server: (app) => `rtmp://127.0.0.1:${port}/${app}`,
    recordings(app) {
      const folder = path.join(dir, 'rec', app);
      return readdirSync(folder)
        .map((f) => path.join(folder, f))
        .sort((a, b) => statSync(a).mtimeMs - statSync(b).mtimeMs);
    },
    stop,
    start,
    async dispose() {
      await stop();
      await new Promise<void>((resolve) => check.close(() => resolve()));
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
