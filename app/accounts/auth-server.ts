// The loopback sign-in server: the first free port of 3000–3010 on 127.0.0.1, and the same port on
// ::1 (browsers may resolve `localhost` there first), never on another interface. It serves the
// start route, the callback page and the token route, and nothing else.
//
// Any local page or process can reach a loopback port, so the server answers only requests that
// name it as the browser does (a `Host` of localhost, 127.0.0.1 or [::1] on its own port, which
// turns away pages that rebind a name of their own to 127.0.0.1), takes token posts only from its
// own pages or from clients that send no `Origin`, and reads at most 64 KiB of a token post.
//
// The server listens only while a sign-in needs it: it closes once the token route has answered
// that sign-in (it completed or failed) and when no sign-in started it for ten minutes.
import http from 'node:http';
import { LOGIN_TIMEOUT_MS } from './login-timers';
import { AUTH_PORTS } from './oauth-defaults';
import { CALLBACK_PAGE } from './callback-page';

export const MAX_TOKEN_BODY = 64 * 1024;
/** The token routes' refusal of a state that names no open sign-in. */
const NO_OPEN_SIGN_IN = 'invalid-state';

export interface Reply { status: number; type: 'html' | 'json' | 'text'; body: string; headers?: Record<string, string> }
export interface TokenReply { status: number; body: Record<string, unknown> }

export interface AuthRoutes {
  /** The start route for one platform: a redirect or the notice page. */
  start(platform: string): Promise<Reply> | Reply;
  /** The token route, given the parsed body. */
  token(payload: Record<string, unknown>): Promise<TokenReply>;
}

export interface AuthServer {
  ensureAuthServer(preferredPort?: number): Promise<boolean>;
  /** The bound port; the first candidate until a start succeeds. */
  authPort(): number;
  handleAuthRequest(req: http.IncomingMessage, res: http.ServerResponse): Promise<void>;
  /** Also answers requests addressed to this loopback port (a donation service's own callback listener). */
  serveAlsoOn(port: number): void;
  close(): Promise<void>;
}

const TYPES = { html: 'text/html; charset=utf-8', json: 'application/json; charset=utf-8', text: 'text/plain; charset=utf-8' } as const;

function write(res: http.ServerResponse, reply: Reply): void {
  if (res.headersSent) return;
  res.writeHead(reply.status, { 'Content-Type': TYPES[reply.type], 'Cache-Control': 'no-store', ...reply.headers });
  res.end(reply.body);
}

const json = (status: number, body: unknown): Reply => ({ status, type: 'json', body: JSON.stringify(body) });
const NOT_FOUND: Reply = { status: 404, type: 'text', body: 'Not Found' };

class BodyTooLarge extends Error {}

function readBody(req: http.IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    if (Number(req.headers['content-length'] ?? 0) > MAX_TOKEN_BODY) {
      reject(new BodyTooLarge());
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_TOKEN_BODY) {
        req.removeAllListeners('data');
        req.resume();
        reject(new BodyTooLarge());
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

export function createAuthServer(routes: AuthRoutes, options: { ports?: readonly number[]; openMs?: number } = {}): AuthServer {
  const ports = options.ports ?? AUTH_PORTS;
  const openMs = options.openMs ?? LOGIN_TIMEOUT_MS;
  let deadline: NodeJS.Timeout | null = null;
  let authPort = ports[0]!;
  let starting: Promise<boolean> | null = null;
  let v4: http.Server | null = null;
  let v6: http.Server | null = null;

  const extraPorts = new Set<number>();
  const ownHosts = (): string[] => [authPort, ...extraPorts].flatMap((p) => [`localhost:${p}`, `127.0.0.1:${p}`, `[::1]:${p}`]);
  const ownOrigins = (): string[] => ownHosts().map((h) => `http://${h}`);

  async function handleAuthRequest(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const host = String(req.headers.host ?? '').toLowerCase();
    if (!ownHosts().includes(host)) {
      write(res, { status: 421, type: 'text', body: 'Misdirected Request' });
      return;
    }
    const url = new URL(req.url ?? '/', `http://${host}`);
    const route = url.pathname;
    const method = req.method ?? 'GET';
    if (route === '/oauth/start') {
      write(res, await routes.start((url.searchParams.get('platform') ?? '').toLowerCase()));
      return;
    }
    if (route === '/auth/callback' || /^\/auth\/[^/]+\/callback$/.test(route)) {
      write(res, method === 'GET' ? { status: 200, type: 'html', body: CALLBACK_PAGE } : NOT_FOUND);
      return;
    }
    if (route === '/oauth/token' && method === 'POST') {
      const origin = req.headers.origin;
      if (origin !== undefined && !ownOrigins().includes(String(origin).toLowerCase())) {
        write(res, json(403, { ok: false, error: 'forbidden-origin' }));
        return;
      }
      let raw: string;
      try {
        raw = await readBody(req);
      } catch (err) {
        if (err instanceof BodyTooLarge) {
          write(res, { ...json(413, { ok: false, error: 'body-too-large' }), headers: { Connection: 'close' } });
          return;
        }
        throw err;
      }
      let payload: Record<string, unknown>;
      try {
        const parsed: unknown = raw.trim() === '' ? {} : JSON.parse(raw);
        if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error('the body is not a JSON object');
        payload = parsed as Record<string, unknown>;
      } catch (err) {
        // No callback page of a sign-in sends this: the server stays for the sign-in it is open for.
        console.warn('[OAuth] Token callback failed:', err instanceof Error ? err.message : String(err));
        write(res, json(200, { ok: false, error: 'oauth-processing-failed' }));
        return;
      }
      const answer = await routes.token(payload);
      // A post whose state names no open sign-in (an older tab on this port, a page of another
      // studio that held it before) is refused and leaves the server to the sign-in it is open
      // for; any other answer is that sign-in's outcome, and nothing more arrives on it.
      if (answer.body.error !== NO_OPEN_SIGN_IN) close(res);
      write(res, json(answer.status, answer.body));
      return;
    }
    write(res, NOT_FOUND);
  }

  function serve(req: http.IncomingMessage, res: http.ServerResponse): void {
    console.log('[AuthServer]', req.method, (req.url ?? '/').split('?')[0]);
    handleAuthRequest(req, res).catch((err: unknown) => {
      write(res, { status: 500, type: 'text', body: `Server Error: ${err instanceof Error ? err.message : String(err)}` });
    });
  }

  function listen(server: http.Server, port: number, host: string, ipv6Only = false): Promise<NodeJS.ErrnoException | null> {
    return new Promise((resolve) => {
      const onError = (err: NodeJS.ErrnoException) => resolve(err);
      server.once('error', onError);
      server.listen({ port, host, ipv6Only }, () => {
        server.off('error', onError);
        resolve(null);
      });
    });
  }

  async function start(candidates: readonly number[]): Promise<boolean> {
    for (const port of candidates) {
      const server = http.createServer(serve);
      const err = await listen(server, port, '127.0.0.1');
      if (err) {
        server.close();
        if (err.code === 'EADDRINUSE') {
          console.warn(`[AuthServer] المنفذ ${port} مشغول — تجربة المنفذ التالي...`);
          continue;
        }
        console.error('[AuthServer] Error:', err.message);
        return false;
      }
      v4 = server;
      authPort = port;
      const second = http.createServer(serve);
      const err6 = await listen(second, port, '::1', true);
      if (err6) {
        console.warn('[AuthServer] IPv6 loopback unavailable:', err6.code ?? err6.message);
        second.close();
      } else {
        v6 = second;
        server.once('close', () => second.close());
      }
      console.log(`[AuthServer] Listening on port ${port}`);
      return true;
    }
    console.error('[AuthServer] لا يوجد منفذ متاح من قائمة المنافذ');
    return false;
  }

  /**
   * Stops listening at once, so the next sign-in starts a server of its own; the connections end
   * now, or once `answering` has been sent.
   */
  function close(answering?: http.ServerResponse): Promise<void> {
    if (deadline) clearTimeout(deadline);
    deadline = null;
    const servers = [v4, v6].filter((s): s is http.Server => s !== null);
    v4 = null;
    v6 = null;
    starting = null;
    if (servers.length) console.log('[AuthServer] Closed');
    return Promise.all(servers.map((s) => new Promise<void>((resolve) => {
      s.close(() => resolve());
      if (answering && !answering.writableFinished) answering.once('close', () => s.closeAllConnections());
      else s.closeAllConnections();
    }))).then(() => {});
  }

  return {
    handleAuthRequest,
    serveAlsoOn: (port) => { extraPorts.add(port); },
    authPort: () => authPort,
    async ensureAuthServer(preferredPort) {
      if (deadline) clearTimeout(deadline);
      deadline = setTimeout(() => { void close(); }, openMs);
      deadline.unref();
      const wanted = preferredPort !== undefined && Number.isFinite(preferredPort) ? preferredPort : null;
      if (!starting) {
        const attempt = start(wanted === null ? ports : [wanted]);
        starting = attempt;
        attempt.then((ok) => { if (!ok && starting === attempt) starting = null; }, () => { if (starting === attempt) starting = null; });
      }
      const ok = await starting.catch(() => false);
      return ok && (wanted === null || authPort === wanted);
    },
    close: () => close(),
  };
}
