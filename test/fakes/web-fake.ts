// A loopback HTTP or HTTPS server that answers through a route function the way a web service
// does, records every request (method, address, headers, body) and can be told to stay silent, so
// the real client code runs unchanged against it.
import http from 'node:http';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import type { WebSocketServer } from 'ws';

export interface FakeRequest {
  method: string;
  url: URL;
  headers: http.IncomingHttpHeaders;
  body: string;
}

export interface FakeReply {
  status: number;
  /** Text as it is, anything else as JSON. */
  body?: unknown;
  headers?: Record<string, string>;
  /** Answer this long after the request, like a slow service. */
  delayMs?: number;
}

/** `silent`: the request is read and never answered. */
export type Route = (req: FakeRequest) => FakeReply | 'silent';

export interface WebFake {
  /** The origin to configure in place of the service. */
  base: string;
  requests: FakeRequest[];
  /** The listening server, for fakes that also take WebSocket upgrades. */
  server: http.Server;
  close(): Promise<void>;
}

export async function startWebFake(route: Route, tls?: { key: string; cert: string }): Promise<WebFake> {
  const requests: FakeRequest[] = [];
  const handler = (req: http.IncomingMessage, res: http.ServerResponse) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const seen: FakeRequest = {
        method: req.method ?? 'GET',
        url: new URL(req.url ?? '/', 'http://fake'),
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      requests.push(seen);
      const reply = route(seen);
      if (reply === 'silent') return;
      const text = reply.body === undefined ? '' : typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body);
      const answer = () => {
        res.writeHead(reply.status, {
          'Content-Type': typeof reply.body === 'string' ? 'text/plain' : 'application/json; charset=utf-8',
          ...reply.headers,
        });
        res.end(text);
      };
      if (reply.delayMs) setTimeout(answer, reply.delayMs);
      else answer();
    });
  };
  const server = tls ? https.createServer({ key: tls.key, cert: tls.cert }, handler) : http.createServer(handler);
  const port = await listenOnLoopback(server);
  return { base: `${tls ? 'https' : 'http'}://127.0.0.1:${port}`, requests, server, close: () => closeServer(server) };
}

/** Listens on a free loopback port and answers it. */
export async function listenOnLoopback(server: http.Server): Promise<number> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return (server.address() as AddressInfo).port;
}

/** Ends every open connection (WebSocket ones too, when given their server) and closes the server. */
export function closeServer(server: http.Server, sockets?: WebSocketServer): Promise<void> {
  return new Promise<void>((resolve) => {
    for (const c of sockets?.clients ?? []) c.terminate();
    sockets?.close();
    server.closeAllConnections();
    server.close(() => resolve());
  });
}

/** The bearer token of a request, or empty text. */
export function bearer(req: FakeRequest): string {
  const auth = String(req.headers.authorization ?? '');
  return auth.startsWith('Bearer ') ? auth.slice(7) : '';
}
