// A loopback HTTP proxy through which a child program (yt-dlp) reaches public addresses only.
//
// yt-dlp has no option that keeps it away from private or local addresses, and it follows
// redirects and reads further addresses of its own, so a checked page address alone would not keep
// it there. Every connection it makes goes through this proxy instead, and each one passes the
// media route's rules: only http and https (tunnels for https), every address of the name public,
// and the connection made to the checked address itself.
import http from 'node:http';
import net from 'node:net';
import type { Duplex } from 'node:stream';
import { createTargetGuard, pinnedRequest, TargetError, type TargetRules } from '../host/media-proxy';

export interface PublicProxy {
  /** The proxy's address for the program's proxy option. */
  url: string;
  close(): Promise<void>;
}

export interface PublicProxyOptions extends TargetRules {
  /** Longest silence on a connection before it is dropped (default 30 s). */
  idleTimeoutMs?: number;
}

// Hop-by-hop headers and those meant for the proxy itself are not passed on.
const NOT_FORWARDED = new Set([
  'connection', 'keep-alive', 'proxy-authorization', 'proxy-authenticate', 'proxy-connection', 'te', 'trailer',
  'transfer-encoding', 'upgrade',
]);

function forwardedHeaders(headers: http.IncomingHttpHeaders): http.OutgoingHttpHeaders {
  const out: http.OutgoingHttpHeaders = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value !== undefined && !NOT_FORWARDED.has(name)) out[name] = value;
  }
  return out;
}

function failureOf(err: unknown): TargetError {
  return err instanceof TargetError ? err : new TargetError(502, `upstream failure: ${(err as NodeJS.ErrnoException).code ?? (err as Error).message}`);
}

/** The origin of an address for the log; query strings can carry tokens. */
function forLog(target: string | undefined): string {
  try {
    return new URL(target ?? '').origin;
  } catch {
    return 'an invalid address';
  }
}

export function startPublicProxy(options: PublicProxyOptions = {}): Promise<PublicProxy> {
  const guard = createTargetGuard(options);
  const idleTimeoutMs = options.idleTimeoutMs ?? 30_000;
  const tunnels = new Set<Duplex>();

  // A plain http request in absolute form ("GET http://host/path").
  async function forward(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const url = guard.parse(req.url);
    const addresses = await guard.resolve(url);
    await new Promise<void>((resolve, reject) => {
      const upstream = pinnedRequest(url, addresses, { method: req.method, headers: forwardedHeaders(req.headers) }, (answer) => {
        res.writeHead(answer.statusCode ?? 502, forwardedHeaders(answer.headers));
        answer.pipe(res);
        answer.once('end', resolve);
        answer.once('error', reject);
      });
      upstream.setTimeout(idleTimeoutMs, () => upstream.destroy(new TargetError(504, 'upstream stalled')));
      upstream.once('error', reject);
      res.once('close', () => upstream.destroy());
      req.pipe(upstream);
    });
  }

  // A tunnel for https ("CONNECT host:port").
  async function tunnel(req: http.IncomingMessage, client: Duplex, head: Buffer): Promise<void> {
    const url = guard.parse(`https://${req.url ?? ''}`);
    const addresses = await guard.resolve(url);
    const upstream = net.connect({ host: addresses[0].address, port: Number(url.port || 443) });
    tunnels.add(client);
    client.once('close', () => tunnels.delete(client));
    await new Promise<void>((resolve, reject) => {
      upstream.once('connect', () => {
        upstream.off('error', reject);
        client.write('HTTP/1.1 200 Connection Established\r\n\r\n');
        if (head.length) upstream.write(head);
        upstream.pipe(client);
        client.pipe(upstream);
        resolve();
      });
      upstream.once('error', reject);
    });
    for (const end of [upstream, client as net.Socket]) {
      end.setTimeout(idleTimeoutMs, () => { upstream.destroy(); client.destroy(); });
      end.once('error', () => { upstream.destroy(); client.destroy(); });
      end.once('close', () => { upstream.destroy(); client.destroy(); });
    }
  }

  const server = http.createServer((req, res) => {
    forward(req, res).catch((err: unknown) => {
      const failure = failureOf(err);
      console.warn(`[WebMedia] the video program was kept from ${forLog(req.url)}: ${failure.message}`);
      if (res.headersSent) { res.destroy(); return; }
      res.writeHead(failure.status, { 'Content-Type': 'text/plain; charset=utf-8' }).end(`${failure.message}\n`);
    });
  });
  server.on('connect', (req: http.IncomingMessage, client: Duplex, head: Buffer) => {
    client.on('error', () => client.destroy());
    tunnel(req, client, head).catch((err: unknown) => {
      const failure = failureOf(err);
      console.warn(`[WebMedia] the video program was kept from ${forLog(`https://${req.url ?? ''}`)}: ${failure.message}`);
      client.end(`HTTP/1.1 ${failure.status} ${http.STATUS_CODES[failure.status] ?? 'Refused'}\r\nContent-Length: 0\r\n\r\n`);
    });
  });

  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      server.off('error', reject);
      const { port } = server.address() as net.AddressInfo;
      resolve({
        url: `http://127.0.0.1:${port}`,
        close: () => new Promise((done) => {
          for (const socket of tunnels) socket.destroy();
          server.closeAllConnections();
          server.close(() => done());
        }),
      });
    });
  });
}
