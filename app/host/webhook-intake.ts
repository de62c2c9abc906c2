// What the loopback webhook receivers share: one POST path, a body read up to its limit and
// refused past it without reading on, bare status answers, a deadline on every request, and a
// bound on the connections held in which a new sender always gets in.
import http from 'node:http';
import type net from 'node:net';

/** Connections a receiver holds at once, and of them from one peer. */
export const WEBHOOK_CONNECTIONS = 64;
export const WEBHOOK_CONNECTIONS_PER_PEER = 32;

/** Where a held connection stands with its current request. */
type Stage = 'waiting' | 'receiving' | 'answering';

/**
 * Bounds the connections a receiver holds, in all and per peer. A new connection past a bound
 * takes the place of the oldest one that is only waiting (it sent nothing yet, or is an idle
 * keep-alive, or stalls in its headers), else of the oldest one whose request is still arriving
 * (a body that stalls): a sender behind a tunnel arrives from loopback like every other, so
 * stalled connections, however many and from wherever, can never keep a genuine delivery out.
 * Only a connection whose request has fully arrived and is being answered is never dropped; the
 * new one is refused only when every held one is such.
 */
export function boundWebhookConnections(server: http.Server, max = WEBHOOK_CONNECTIONS, perPeer = Math.min(max, WEBHOOK_CONNECTIONS_PER_PEER)): void {
  const open: net.Socket[] = [];
  const stage = new Map<net.Socket, Stage>();
  const dropOldest = (among: readonly net.Socket[]): boolean => {
    const victim = among.find((s) => stage.get(s) === 'waiting') ?? among.find((s) => stage.get(s) === 'receiving');
    if (!victim) return false;
    victim.destroy();
    open.splice(open.indexOf(victim), 1);
    stage.delete(victim);
    return true;
  };
  server.on('connection', (socket: net.Socket) => {
    const peer = socket.remoteAddress ?? '';
    const samePeer = open.filter((s) => (s.remoteAddress ?? '') === peer);
    const room = (samePeer.length < perPeer || dropOldest(samePeer)) && (open.length < max || dropOldest(open));
    if (!room) {
      socket.destroy();
      return;
    }
    open.push(socket);
    stage.set(socket, 'waiting');
    socket.once('close', () => {
      const at = open.indexOf(socket);
      if (at >= 0) open.splice(at, 1);
      stage.delete(socket);
    });
  });
  server.on('request', (req: http.IncomingMessage, res: http.ServerResponse) => {
    const socket = req.socket;
    const set = (to: Stage) => { if (stage.has(socket)) stage.set(socket, to); };
    set(req.complete ? 'answering' : 'receiving');
    req.once('end', () => set('answering'));
    res.once('close', () => set('waiting'));
  });
}

/**
 * A receiver's HTTP server: every request must arrive whole within `deadlineMs` of its first byte
 * (headers and body together, however slowly it trickles), a connection quiet for as long is
 * dropped, and the connections held are bounded as above.
 */
export function createWebhookServer(onRequest: http.RequestListener, opts: { deadlineMs: number; maxConnections?: number }): http.Server {
  const { deadlineMs } = opts;
  const server = http.createServer({
    requestTimeout: deadlineMs, headersTimeout: deadlineMs, connectionsCheckingInterval: Math.min(1000, deadlineMs),
  }, onRequest);
  server.setTimeout(deadlineMs, (socket) => socket.destroy());
  boundWebhookConnections(server, opts.maxConnections ?? WEBHOOK_CONNECTIONS);
  return server;
}

/** Answers with a bare status line, unless an answer was already started. */
export function respondWebhook(res: http.ServerResponse, status: number, close = false): void {
  if (res.headersSent) return;
  res.writeHead(status, { 'Content-Length': '0', ...(close ? { Connection: 'close' } : {}) });
  res.end();
}

/**
 * Hands `onBody` the whole body of a POST to `path`; anything else is answered 404. A body over
 * `maxBytes` is answered 413 at once and the connection ends: nothing past the limit is kept.
 */
export function takeWebhookPost(req: http.IncomingMessage, res: http.ServerResponse, path: string, maxBytes: number, onBody: (body: Buffer) => void): void {
  let pathname = '';
  try {
    pathname = new URL(req.url ?? '', 'http://127.0.0.1').pathname;
  } catch { /* answered 404 */ }
  if (req.method !== 'POST' || pathname !== path) {
    req.resume();
    return respondWebhook(res, 404);
  }
  const chunks: Buffer[] = [];
  let size = 0;
  let refused = false;
  req.on('data', (chunk: Buffer) => {
    if (refused) return;
    size += chunk.length;
    if (size > maxBytes) {
      refused = true;
      chunks.length = 0;
      respondWebhook(res, 413, true);
      res.once('finish', () => req.destroy());
      return;
    }
    chunks.push(chunk);
  });
  req.on('error', () => { /* a dropped connection has nobody to answer */ });
  req.on('end', () => {
    if (!refused) onBody(Buffer.concat(chunks, size));
  });
}
