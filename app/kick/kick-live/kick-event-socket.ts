// The local Kick event socket: a loopback WebSocket on which every Kick live update is sent again
// to the studio window. A client is admitted only from the studio's own origin (any page of
// another origin that learned the port is turned away by the Origin its browser sends) and with
// this run's token, compared in constant time; the token travels in the query, so request addresses are never logged. The server reads
// nothing from its clients, and a client that stops reading is closed before its backlog grows.
// Chat goes at the chat's pace, as it does on the push bus: in a flood the page gets the newest
// messages and a count of the others on `kick-chat-skipped`.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import http from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, WebSocket } from 'ws';
import { createChatPacer } from '../../chat/chat-pacing';

export const KICK_WEBSOCKET_PATH = '/kick-stream';
export const MAX_INCOMING_BYTES = 256 * 1024;
export const MAX_UNSENT_BYTES = 4 * 1024 * 1024;
const CHAT_CHANNEL = 'kick-chat';

export interface KickStreamEndpoint { url: string; token: string }

export interface KickEventSocketDeps {
  port: number;
  /** The live state as it stands: the first frame of every connection. */
  liveState(): unknown;
  /** The origin of the studio's pages, the only one whose pages may connect. */
  appOrigin(): string;
  /** The run token; made here when not given. */
  token?: string;
}

export interface KickEventSocket {
  readonly token: string;
  ensureKickWebSocketServer(): Promise<KickStreamEndpoint>;
  broadcastKickWebSocket(channel: string, payload: unknown): void;
  stop(): Promise<void>;
}

const message = (err: unknown): string => (err instanceof Error ? err.message : String(err));

export function createKickEventSocket(deps: KickEventSocketDeps): KickEventSocket {
  const token = deps.token ?? randomBytes(32).toString('hex');
  const tokenBytes = Buffer.from(token, 'utf8');
  let server: { listener: http.Server; wss: WebSocketServer } | null = null;
  let boundPort = deps.port;
  const endpoint = (): KickStreamEndpoint => ({ url: `ws://127.0.0.1:${boundPort}${KICK_WEBSOCKET_PATH}`, token });
  let starting: Promise<KickStreamEndpoint> | null = null;

  function send(client: WebSocket, frame: string): void {
    if (client.readyState !== WebSocket.OPEN) return;
    if (client.bufferedAmount > MAX_UNSENT_BYTES) {
      // A client that does not read would make the main process hold every frame for it.
      client.terminate();
      return;
    }
    client.send(frame, (err) => {
      // Frames still queued for a client closed for its backlog fail with it: nothing to report.
      if (err && client.readyState === WebSocket.OPEN) console.warn('[Kick WebSocket] Failed to send update:', err.message);
    });
  }

  function admit(wss: WebSocketServer, req: http.IncomingMessage, socket: Duplex, head: Buffer): void {
    let url: URL;
    try {
      url = new URL(req.url ?? '', 'http://127.0.0.1');
    } catch {
      socket.destroy();
      return;
    }
    const given = Buffer.from(url.searchParams.get('token') ?? '', 'utf8');
    const origin = String(req.headers.origin ?? '').toLowerCase();
    const ok = url.pathname === KICK_WEBSOCKET_PATH && origin !== '' && origin === deps.appOrigin().toLowerCase() && given.length === tokenBytes.length && timingSafeEqual(given, tokenBytes);
    if (!ok) {
      socket.end('HTTP/1.1 401 Unauthorized\r\nConnection: close\r\n\r\n');
      return;
    }
    wss.handleUpgrade(req, socket, head, (client) => {
      client.on('error', (err) => console.warn('[Kick WebSocket] Connection error:', err.message));
      wss.emit('connection', client, req);
      send(client, JSON.stringify({ channel: 'kick-live-state', payload: deps.liveState() }));
    });
  }

  function start(): Promise<KickStreamEndpoint> {
    return new Promise((resolve, reject) => {
      const listener = http.createServer((_req, res) => {
        res.writeHead(404, { 'Content-Length': '0' });
        res.end();
      });
      const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_INCOMING_BYTES });
      wss.on('error', (err) => console.warn('[Kick WebSocket] Connection error:', err.message));
      listener.on('upgrade', (req, socket, head) => admit(wss, req, socket, head));
      const failed = (err: Error) => {
        wss.close();
        reject(new Error(`تعذر تشغيل WebSocket المحلي لـKick على المنفذ ${deps.port}: ${err.message}`));
      };
      listener.once('error', failed);
      listener.listen(deps.port, '127.0.0.1', () => {
        listener.off('error', failed);
        listener.on('error', (err) => console.warn('[Kick WebSocket] Server error:', err.message));
        boundPort = (listener.address() as { port: number }).port;
        server = { listener, wss };
        resolve(endpoint());
      });
    });
  }

  const broadcast = (channel: string, payload: unknown): void => {
    if (!server) return;
    const frame = JSON.stringify({ channel, payload });
    for (const client of server.wss.clients) send(client, frame);
  };
  const chat = createChatPacer({ deliver: broadcast, skippedPush: 'kick-chat-skipped' });

  return {
    token,
    ensureKickWebSocketServer() {
      if (server?.listener.listening) return Promise.resolve(endpoint());
      starting ??= start().finally(() => { starting = null; });
      return starting;
    },
    broadcastKickWebSocket(channel, payload) {
      if (!server) return;
      if (channel === CHAT_CHANNEL) chat.offer(channel, payload);
      else broadcast(channel, payload);
    },
    async stop() {
      const current = server;
      server = null;
      chat.reset();
      if (!current) return;
      for (const client of current.wss.clients) client.close(1001, 'application closing');
      await new Promise<void>((resolve) => current.wss.close((err) => {
        if (err) console.warn('[Kick WebSocket] Failed to stop server:', message(err));
        resolve();
      }));
      const closed = new Promise<void>((resolve) => current.listener.close((err) => {
        if (err) console.warn('[Kick WebSocket] Failed to stop HTTP listener:', message(err));
        resolve();
      }));
      current.listener.closeIdleConnections();
      await closed;
    },
  };
}
