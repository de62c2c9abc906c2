// The app's own loopback origin: serves the pages, carries the bridge socket and the route that
// fetches outside pictures and media for the pages.
import { createReadStream, promises as fs, readFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { FILE_ROUTE, FONT_ROUTE, MEDIA_ROUTE } from '../shared/routes';

export { MEDIA_ROUTE };

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
  '.onnx': 'application/octet-stream',
  '.tflite': 'application/octet-stream',
  '.task': 'application/octet-stream',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.ogg': 'audio/ogg',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
};

const BASE_HEADERS = {
  'X-Content-Type-Options': 'nosniff',
  'Cache-Control': 'no-store',
  // Capture belongs to the app's own documents; frames of other origins never get it.
  'Permissions-Policy': 'camera=(self), microphone=(self), display-capture=(self)',
  // The app's pages are framed only by the app itself: a page of another origin that frames them
  // (a web source, a site nested in one) gets nothing.
  'Content-Security-Policy': "frame-ancestors 'self'",
  'X-Frame-Options': 'SAMEORIGIN',
  // The app's origin is an agent cluster, and so a renderer process, of its own: a page of another
  // loopback port is the same site as the app, which site isolation alone would not keep apart.
  'Origin-Agent-Cluster': '?1',
};

/** What the origin answers with: its pages' folder and the routes of the main process. */
export interface AppRoutes {
  /** Folder of the built pages. */
  root: string;
  onUpgrade(req: http.IncomingMessage, socket: import('node:stream').Duplex, head: Buffer): void;
  onMedia(req: http.IncomingMessage, res: http.ServerResponse, target: string | null): void;
  /** Routes under "/__file/"; answers false when the address is not one it serves. */
  onFile?(req: http.IncomingMessage, res: http.ServerResponse, pathname: string): Promise<boolean>;
  /** Routes under "/__fonts/"; answers false when the address is not one it serves. */
  onFonts?(req: http.IncomingMessage, res: http.ServerResponse, url: URL): Promise<boolean>;
}

export interface AppServerOptions extends AppRoutes {
  port: number;
}

export interface AppServer {
  origin: string;
  port: number;
  close(): Promise<void>;
}

/**
 * The origin listening before it has its routes: the engine can be started on one of its pages
 * while the main process is still loading. Requests wait until `serve`; those for `firstPage`
 * wait on until `releaseFirstPage` too, so that the window taking that page has its bridge before
 * the page's document exists.
 */
export interface BoundAppServer extends AppServer {
  serve(routes: AppRoutes): AppServer;
  releaseFirstPage(): void;
}

/** Resolves a request path inside `root`, or null when it would leave it. */
export function resolveStaticPath(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const rel = path.posix.normalize(decoded).replace(/^\/+/, '');
  const full = path.resolve(root, rel || 'index.html');
  const base = path.resolve(root);
  if (full !== base && !full.startsWith(base + path.sep)) return null;
  return full;
}

/**
 * The policy of the app's pages, sent beside the one each page names. The media, file and font
 * routes answer on this same origin with what other sites or the user's files hold, so scripts and
 * workers come only from the built scripts' folders (the page modules, the camera effects) and
 * style sheets only from the style and font folders: nothing those routes serve can run as a
 * script or style in a page, nor in the frames and workers that take the page's policy (srcdoc,
 * blob:).
 */
export function pagePolicy(origin: string): string {
  const scripts = `${origin}/js/ ${origin}/camera-filters/`;
  return [
    "frame-ancestors 'self'",
    `script-src ${scripts}`,
    `worker-src ${scripts} blob:`,
    `style-src ${origin}/css/ ${origin}${FONT_ROUTE} 'unsafe-inline'`,
  ].join('; ');
}

/** The tracking worker's own answer: the page's policy refuses WebAssembly, the worker's models need it. */
export const TRACKING_WORKER_PATH = '/camera-filters/tracking-worker.js';
export function trackingWorkerPolicy(origin: string): string {
  return [`script-src ${origin}/camera-filters/ 'wasm-unsafe-eval'`, "worker-src 'none'"].join('; ');
}

/** Where the studio's built parts are written, each named by its content's hash. */
export const PARTS_PATH = '/js/parts/';

/**
 * A file the engine may keep: one a page names with its content's hash (`?v=`), or a built part,
 * whose name carries its hash. Any other file may change under the same address with a rebuild.
 */
export function keepable(url: URL): boolean {
  return url.searchParams.has('v') || url.pathname.startsWith(PARTS_PATH);
}
const KEPT = 'max-age=31536000, immutable';

/** The headers of a file of the pages' folder, answered whole. */
function fileHeaders(req: http.IncomingMessage, url: URL, file: string, size: number): http.OutgoingHttpHeaders {
  const extension = path.extname(file).toLowerCase();
  const origin = `http://${String(req.headers.host).toLowerCase()}`;
  return {
    ...BASE_HEADERS,
    ...(keepable(url) ? { 'Cache-Control': KEPT } : {}),
    ...(extension === '.html' ? { 'Content-Security-Policy': pagePolicy(origin) } : {}),
    ...(url.pathname === TRACKING_WORKER_PATH ? { 'Content-Security-Policy': trackingWorkerPolicy(origin) } : {}),
    'Content-Type': TYPES[extension] ?? 'application/octet-stream',
    'Content-Length': String(size),
  };
}

/**
 * A file of the pages' folder read whole now, for an answer sent later in one write; a path that
 * is no file is answered as `serveStatic` answers it. Read at once rather than on the disk's
 * thread pool, each of whose steps waits for a turn of the event loop, which the start-up keeps
 * busy: the answer could otherwise leave only after its release.
 */
function readAhead(root: string, req: http.IncomingMessage, url: URL): (res: http.ServerResponse) => void {
  const file = resolveStaticPath(root, url.pathname);
  try {
    if (!file) throw new Error('bad path');
    const body = readFileSync(file);
    return (res) => { res.writeHead(200, fileHeaders(req, url, file, body.length)).end(req.method === 'HEAD' ? undefined : body); };
  } catch {
    return (res) => { serveStatic(root, req, res, url).catch(() => res.destroy()); };
  }
}

async function serveStatic(root: string, req: http.IncomingMessage, res: http.ServerResponse, url: URL): Promise<void> {
  const { pathname } = url;
  const file = resolveStaticPath(root, pathname);
  if (!file) {
    res.writeHead(400, BASE_HEADERS).end('bad path');
    return;
  }
  let stat;
  try {
    stat = await fs.stat(file);
  } catch {
    res.writeHead(404, { ...BASE_HEADERS, 'Content-Type': 'text/plain; charset=utf-8' }).end('not found');
    return;
  }
  if (!stat.isFile()) {
    res.writeHead(404, BASE_HEADERS).end('not found');
    return;
  }
  res.writeHead(200, fileHeaders(req, url, file, stat.size));
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  createReadStream(file).on('error', () => res.destroy()).pipe(res);
}

/** The request's address, or null when it is not one (any local process can send anything). */
function requestUrl(req: http.IncomingMessage): URL | null {
  try {
    return new URL(req.url ?? '/', 'http://loopback');
  } catch {
    return null;
  }
}

export async function startAppServer(opts: AppServerOptions): Promise<AppServer> {
  return (await bindAppServer({ port: opts.port })).serve(opts);
}

export function bindAppServer(opts: { port: number; firstPage?: string }): Promise<BoundAppServer> {
  let port = 0;
  let routes: AppRoutes | null = null;
  let firstPageHeld = Boolean(opts.firstPage);
  /** Requests that came before the routes, then those of the first page before its release. */
  let early: (() => void)[] = [];
  let held: (() => void)[] = [];
  // Only requests addressed to the loopback origin itself: a web page whose name was rebound to
  // 127.0.0.1 sends its own host name and is turned away.
  const forUs = (req: http.IncomingMessage): boolean => {
    const host = String(req.headers.host ?? '').toLowerCase();
    return host === `127.0.0.1:${port}` || host === `localhost:${port}`;
  };
  const answer = (req: http.IncomingMessage, res: http.ServerResponse): void => {
    if (!routes) {
      early.push(() => answer(req, res));
      return;
    }
    const url = requestUrl(req);
    if (!forUs(req)) {
      res.writeHead(421, BASE_HEADERS).end('misdirected request');
      return;
    }
    if (!url) {
      res.writeHead(400, BASE_HEADERS).end('bad path');
      return;
    }
    if (url.pathname === MEDIA_ROUTE) {
      routes.onMedia(req, res, url.searchParams.get('url'));
      return;
    }
    if (routes.onFile && url.pathname.startsWith(FILE_ROUTE) && (req.method === 'GET' || req.method === 'HEAD')) {
      routes.onFile(req, res, url.pathname).then((served) => {
        if (!served) res.writeHead(404, BASE_HEADERS).end();
      }, () => res.destroy());
      return;
    }
    if (routes.onFonts && url.pathname.startsWith(FONT_ROUTE)) {
      routes.onFonts(req, res, url).then((served) => {
        if (!served) res.writeHead(404, BASE_HEADERS).end();
      }, () => res.destroy());
      return;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, BASE_HEADERS).end();
      return;
    }
    if (firstPageHeld && url.pathname === opts.firstPage) {
      // Read while it waits, so that its release answers it at once, in one piece: streamed from
      // the disk, the engine's parser and the page's first requests wait on each read.
      const send = readAhead(routes.root, req, url);
      // A request whose engine went meanwhile (the GPU check starts it again) is dropped.
      held.push(() => { if (!req.socket.destroyed) send(res); });
      return;
    }
    serveStatic(routes.root, req, res, url).catch(() => res.destroy());
  };
  const upgrade = (req: http.IncomingMessage, socket: import('node:stream').Duplex, head: Buffer): void => {
    if (!routes) {
      early.push(() => upgrade(req, socket, head));
      return;
    }
    const url = requestUrl(req);
    if (!forUs(req)) {
      socket.destroy();
      return;
    }
    if (url?.pathname !== '/__bridge') {
      socket.destroy();
      return;
    }
    routes.onUpgrade(req, socket, head);
  };
  const server = http.createServer(answer);
  server.on('upgrade', upgrade);
  server.keepAliveTimeout = 5000;
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port, '127.0.0.1', () => {
      server.off('error', reject);
      port = (server.address() as AddressInfo).port;
      const bound: BoundAppServer = {
        origin: `http://127.0.0.1:${port}`,
        port,
        serve(given) {
          routes = given;
          for (const next of early.splice(0)) next();
          return bound;
        },
        releaseFirstPage() {
          firstPageHeld = false;
          for (const next of held.splice(0)) next();
        },
        close: () => new Promise((done) => {
          early = [];
          held = [];
          server.closeAllConnections();
          server.close(() => done());
        }),
      };
      resolve(bound);
    });
  });
}
