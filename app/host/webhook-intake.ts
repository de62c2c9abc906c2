// What the loopback webhook receivers share: one POST path, a body read up to its limit and
// refused past it without reading on, bare status answers, and a bound on the connections held.
import type http from 'node:http';
import type net from 'node:net';

/** Connections a receiver holds at once, and of them from one peer. */
export const WEBHOOK_CONNECTIONS = 64;
export const WEBHOOK_CONNECTIONS_PER_PEER = 32;

/**
 * Bounds the connections a receiver holds, in all and per peer. A new connection past a bound
 * takes the place of the oldest one with no request under way (a sender that opened and sent
 * nothing, or an idle keep-alive), so connections held open cannot keep a genuine delivery out;
 * only when every held one is busy is the new one refused.
 */
export function boundWebhookConnections(server: http.Server, max = WEBHOOK_CONNECTIONS, perPeer = Math.min(max, WEBHOOK_CONNECTIONS_PER_PEER)): void {
  const open: net.Socket[] = [];
  const busy = new Map<net.Socket, number>();
  const dropOldestIdle = (among: readonly net.Socket[]): boolean => {
    const idle = among.find((s) => !busy.get(s));
    if (!idle) return false;
    idle.destroy();
    open.splice(open.indexOf(idle), 1);
    return true;
  };
  server.on('connection', (socket: net.Socket) => {
    const peer = socket.remoteAddress ?? '';
    const samePeer = open.filter((s) => (s.remoteAddress ?? '') === peer);
    const room = (samePeer.length < perPeer || dropOldestIdle(samePeer)) && (open.length < max || dropOldestIdle(open));
    if (!room) {
      socket.destroy();
      return;
    }
    open.push(socket);
    socket.once('close', () => {
      const at = open.indexOf(socket);
      if (at >= 0) open.splice(at, 1);
      busy.delete(socket);
    });
  });
  server.on('request', (req: http.IncomingMessage, res: http.ServerResponse) => {
    const socket = req.socket;
    busy.set(socket, (busy.get(socket) ?? 0) + 1);
    res.once('close', () => busy.set(socket, Math.max(0, (busy.get(socket) ?? 1) - 1)));
  });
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
