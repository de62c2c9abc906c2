// A loopback HTTP server that answers JSON the way an outside service does, records every request
// and can be told to fail, so feed clients run unchanged against it.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface JsonReply {
  status: number;
  body: unknown;
}

export interface JsonService {
  /** The base address to configure in place of the real service. */
  base: string;
  /** Every request's path and query, oldest first. */
  requests: URL[];
  /** Answers the next requests with this status and text (or JSON) instead of the service's. */
  failNext(status: number, body?: unknown, times?: number): void;
  close(): Promise<void>;
}

export async function startJsonService(answer: (url: URL) => JsonReply): Promise<JsonService> {
  const requests: URL[] = [];
  const failures: JsonReply[] = [];
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://fake');
    requests.push(url);
    const reply = failures.shift() ?? (req.method === 'GET' ? answer(url) : { status: 405, body: { error: 'Method Not Allowed' } });
    const text = typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body);
    res.writeHead(reply.status, { 'Content-Type': typeof reply.body === 'string' ? 'text/plain' : 'application/json; charset=utf-8' });
    res.end(text);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    base: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    requests,
    failNext(status, body = { error: 'fake failure' }, times = 1) {
      for (let i = 0; i < times; i++) failures.push({ status, body });
    },
    close: () => new Promise<void>((resolve) => {
      server.closeAllConnections();
      server.close(() => resolve());
    }),
  };
}
