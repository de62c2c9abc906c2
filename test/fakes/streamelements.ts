// StreamElements on loopback: the Astro gateway over WebSocket (a `welcome` on connect, `subscribe`
// answered by a `response` with the client's nonce or an error for an unknown token, `reconnect`
// instructions and tip `message` frames) and the API routes a link uses (the OAuth code exchange
// and the channel of a token). HTTP or HTTPS.
import http from 'node:http';
import https from 'node:https';
import { randomUUID } from 'node:crypto';
import { WebSocketServer, type WebSocket } from 'ws';
import { closeServer, listenOnLoopback } from './web-fake';

export interface GatewayClient {
  /**
   * The server's end of the connection; `tip` and `reconnect` send through it.
   */
  socket: WebSocket;
  /**
   * Taken from the URL of the upgrade request, so a test can check what the client passed when it
   * connected.
   */
  query: URLSearchParams;
  /** Every frame the client sent, parsed. */
  frames: Record<string, unknown>[];
  /**
   * Set by the socket's close event. The entry itself stays in `clients`.
   */
  closed: boolean;
}

export interface StreamElementsFake {
  /** The API origin (TARSEL_STREAMELEMENTS_API_BASE). */
  base: string;
  /** The gateway address (TARSEL_STREAMELEMENTS_SOCKET_URL). */
  gateway: string;
  /**
   * Connections in the order they arrived, closed ones included; a client that connects again gets
   * a new entry.
   */
  clients: GatewayClient[];
  /** Access tokens to the channel id they belong to. */
  tokens: Map<string, string>;
  /**
   * OAuth codes to the access token each one gives. The exchange leaves the code in place, and the
   * token needs its own entry in `tokens` before the channel route or a subscription accepts it.
   */
  codes: Map<string, string>;
  /**
   * Sends the frame whether or not the client has subscribed. The room is `data.channel`, and
   * `extra` is spread last, so it can replace any field of the frame, `type` and `topic` included.
   */
  tip(client: GatewayClient, data: Record<string, unknown>, extra?: Record<string, unknown>): void;
  /**
   * Only sends the instruction: the socket stays open and the token is not kept here.
   */
  reconnect(client: GatewayClient, token: string): void;
  close(): Promise<void>;
}

function reply(res: http.ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'Content-Type': 'application/json' });
  res.end(JSON.stringify(body));
}

export async function startStreamElementsFake(opts: { tls?: { key: string; cert: string } } = {}): Promise<StreamElementsFake> {
  // Built before the server because the handlers below read it; the addresses and the real `close`
  // are filled in once the port is known.
  const fake: StreamElementsFake = {
    base: '', gateway: '', clients: [], tokens: new Map(), codes: new Map(),
    tip(client, data, extra = {}) {
      client.socket.send(JSON.stringify({ type: 'message', topic: 'channel.tips', room: data.channel, ts: new Date().toISOString(), data, ...extra }));
    },
    reconnect(client, token) {
      client.socket.send(JSON.stringify({ type: 'reconnect', data: { reconnect_token: token } }));
    },
    close: async () => {},
  };
  const serve = (req: http.IncomingMessage, res: http.ServerResponse) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    // The answer waits for the whole body, which the code exchange parses as a form.
    req.on('end', () => {
      const url = new URL(req.url ?? '/', 'http://x');
      if (req.method === 'POST' && url.pathname === '/oauth2/token') {
        const form = new URLSearchParams(Buffer.concat(chunks).toString('utf8'));
        const token = fake.codes.get(form.get('code') ?? '');
        if (!token) return reply(res, 400, { error: 'invalid_grant' });
        return reply(res, 200, { access_token: token, expires_in: 0, scope: 'channel:read tips:read' });
      }
      if (req.method === 'GET' && url.pathname === '/kappa/v2/channels/me') {
        const auth = String(req.headers.authorization ?? '');
        // The scheme is matched with its exact case, and `slice(6)` drops "oAuth " with its space:
        // "oAuth abc" looks up "abc", while "Bearer abc" finds no channel and gets 401.
        const channel = auth.startsWith('oAuth ') ? fake.tokens.get(auth.slice(6)) : undefined;
        if (!channel) return reply(res, 401, { error: 'Unauthorized' });
        return reply(res, 200, { _id: channel, username: 'secaster', displayName: 'SE Caster', avatar: 'https://cdn.test/se.png' });
      }
      return reply(res, 404, { error: 'not found' });
    });
  };
  const server = opts.tls ? https.createServer({ key: opts.tls.key, cert: opts.tls.cert }, serve) : http.createServer(serve);
  // Shares the HTTP server's port and sets no path, so an upgrade on any path is taken as a
  // gateway connection.
  const wss = new WebSocketServer({ server });
  wss.on('connection', (socket, req) => {
    const client: GatewayClient = { socket, query: new URL(req.url ?? '/', 'http://x').searchParams, frames: [], closed: false };
    fake.clients.push(client);
    socket.on('close', () => { client.closed = true; });
    socket.on('message', (data) => {
      let frame: Record<string, unknown>;
      // A frame that is not JSON is dropped without a record or an answer.
      try { frame = JSON.parse(data.toString()) as Record<string, unknown>; } catch { return; }
      // Recorded before the type check, so frames that get no answer can still be inspected.
      client.frames.push(frame);
      if (frame.type !== 'subscribe') return;
      const asked = (frame.data ?? {}) as Record<string, unknown>;
      const channel = fake.tokens.get(String(asked.token ?? ''));
      // The token must be known and belong to the room asked for: with "t1" mapped to "c1", asking
      // for room "c2" is refused. Testing `channel` first keeps an unknown token with no room from
      // matching as undefined on both sides.
      socket.send(JSON.stringify(channel && channel === asked.room
        ? { type: 'response', nonce: frame.nonce, data: { message: `successfully subscribed to topic ${String(asked.topic)}` } }
        : { type: 'response', nonce: frame.nonce, error: 'err_unauthorized', data: { message: 'invalid token' } }));
    });
    socket.send(JSON.stringify({ type: 'welcome', id: randomUUID(), data: { client_id: randomUUID(), message: 'You are connected' } }));
  });
  // The port is known only once the server listens, so both addresses are built after this.
  const port = await listenOnLoopback(server);
  fake.base = `${opts.tls ? 'https' : 'http'}://127.0.0.1:${port}`;
  fake.gateway = `${opts.tls ? 'wss' : 'ws'}://127.0.0.1:${port}`;
  fake.close = () => closeServer(server, wss);
  return fake;
}
