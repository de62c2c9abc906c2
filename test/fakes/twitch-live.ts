// Twitch's two live feeds over secure WebSocket on loopback, beside the Twitch fake whose tokens
// they accept: EventSub (a welcome with a session id, notifications, reconnect and revocation
// messages, and the Helix route that registers subscriptions for a live session) and chat over
// IRC (CAP, PASS, NICK, the 001 welcome, JOIN, and every line the client sends recorded).
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import { randomUUID } from 'node:crypto';
import { WebSocketServer, type WebSocket } from 'ws';
import type { TwitchFake } from './twitch';

export interface EventSubClient {
  socket: WebSocket;
  /** The path and query the client connected with. */
  path: string;
  /**
   * Empty until the welcome is sent, and it stays empty for dropped and silent connections, which
   * is how `newest` passes over them.
   */
  sessionId: string;
  closed: boolean;
}

export interface EventSubFake {
  /** The address to configure: wss://127.0.0.1:port/ws. */
  url: string;
  port: number;
  /**
   * In order of connection. Closed and dropped clients stay in the list, so a test can count
   * connection attempts.
   */
  clients: EventSubClient[];
  /** Whether a new connection gets its welcome (else it is closed at once, like a failing edge). */
  welcome: 'send' | 'drop' | 'silent';
  /**
   * Only announced in the welcome: no keepalive messages are sent by this server. A change reaches
   * connections made afterwards.
   */
  keepaliveSeconds: number;
  /** Sends a notification to a client (the newest open one by default); answers its message id. */
  notify(type: string, event: Record<string, unknown>, opts?: { messageId?: string; to?: EventSubClient }): string;
  send(client: EventSubClient, message: Record<string, unknown>): void;
  /**
   * Only sends the message; the old socket stays open, and connecting to the address is left to
   * the client.
   */
  reconnect(client: EventSubClient, address: string): void;
  revoke(client: EventSubClient, type: string, status: string): void;
  newest(): EventSubClient | undefined;
}

export interface IrcClient { socket: WebSocket; lines: string[]; token: string; nick: string; closed: boolean }

export interface IrcFake {
  url: string;
  clients: IrcClient[];
  /** Every line every client sent, oldest first. */
  lines: string[];
  /** Sends raw text (lines ended by CR LF by the caller) to every open client. */
  broadcast(text: string): void;
}

export interface TwitchLiveFake {
  eventsub: EventSubFake;
  irc: IrcFake;
  close(): Promise<void>;
}

/**
 * The port is 0 on listening, so the system picks a free one, and it can be read only once the
 * server listens. Feeds and parallel tests therefore never compete for a fixed port.
 */
async function wssServer(tls: { key: string; cert: string }): Promise<{ server: https.Server; wss: WebSocketServer; port: number }> {
  const server = https.createServer({ key: tls.key, cert: tls.cert });
  const wss = new WebSocketServer({ server });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { server, wss, port: (server.address() as AddressInfo).port };
}

/**
 * `extra` is spread last, so its fields win over the generated ones.
 */
const meta = (type: string, extra: Record<string, unknown> = {}) => ({
  message_id: randomUUID(), message_type: type, message_timestamp: new Date().toISOString(), ...extra,
});

export async function startTwitchLiveFake(twitch: TwitchFake, tls: { key: string; cert: string }): Promise<TwitchLiveFake> {
  const es = await wssServer(tls);
  const clients: EventSubClient[] = [];
  const state = { welcome: 'send' as EventSubFake['welcome'], keepaliveSeconds: 10 };
  // Messages to a closed client are dropped without an error, so callers needn't check first.
  const send = (client: EventSubClient, message: Record<string, unknown>) => {
    if (!client.closed) client.socket.send(JSON.stringify(message));
  };
  es.wss.on('connection', (socket, req) => {
    const client: EventSubClient = { socket, path: req.url ?? '/', sessionId: '', closed: false };
    // Listed before the welcome mode is looked at, so that refused attempts are recorded too.
    clients.push(client);
    socket.on('close', () => { client.closed = true; });
    socket.on('error', () => { client.closed = true; });
    if (state.welcome === 'drop') {
      socket.terminate();
      return;
    }
    if (state.welcome === 'silent') return;
    // A reconnect address can carry the session over: connecting to "/ws?session=abc" gives the
    // new client the id "abc", while plain "/ws" gets a fresh one. The base URL is there only
    // because the request holds a relative path.
    const carried = new URL(client.path, 'wss://x').searchParams.get('session');
    client.sessionId = carried || `session-${clients.length}-${randomUUID().slice(0, 8)}`;
    send(client, {
      metadata: meta('session_welcome'),
      payload: { session: { id: client.sessionId, status: 'connected', keepalive_timeout_seconds: state.keepaliveSeconds, reconnect_url: null, connected_at: new Date().toISOString() } },
    });
  });
  // Helix registers a subscription only for a session that is open on this server.
  twitch.helix.set('/eventsub/subscriptions', (req) => {
    // The Twitch fake has already checked the token and client id by the time it calls this
    // answer, so only the method and the session are left to check.
    if (req.method !== 'POST') return { status: 405, body: { status: 405, message: 'Method Not Allowed' } };
    const body = JSON.parse(req.body || '{}') as { type?: string; version?: string; condition?: unknown; transport?: { session_id?: string } };
    const session = body.transport?.session_id ?? '';
    // After a carried-over session two clients can share one id; a single open one is enough for
    // the registration to succeed.
    if (!clients.some((c) => !c.closed && c.sessionId === session)) return { status: 400, body: { status: 400, message: 'websocket transport session does not exist or has already disconnected' } };
    return { status: 202, body: { data: [{ id: randomUUID(), status: 'enabled', type: body.type, version: body.version, condition: body.condition }], total: 1 } };
  });
  // Copied first because `reverse` works in place and would turn the shared list around.
  const newest = () => [...clients].reverse().find((c) => !c.closed && c.sessionId);
  // The two settings are accessors over `state`, so a value the test assigns is the one the
  // connection handler reads next.
  const eventsub = Object.defineProperties({
    url: `wss://127.0.0.1:${es.port}/ws`,
    port: es.port,
    clients,
    notify(type: string, event: Record<string, unknown>, opts: { messageId?: string; to?: EventSubClient } = {}) {
      const to = opts.to ?? newest();
      const id = opts.messageId ?? randomUUID();
      // With no open, welcomed client nothing is sent, yet the id is still returned. Passing the
      // same `messageId` twice produces a repeated delivery.
      if (to) send(to, { metadata: { ...meta('notification'), message_id: id, subscription_type: type }, payload: { subscription: { type, status: 'enabled' }, event } });
      return id;
    },
    send,
    reconnect(client: EventSubClient, address: string) {
      send(client, { metadata: meta('session_reconnect'), payload: { session: { id: client.sessionId, status: 'reconnecting', reconnect_url: address } } });
    },
    revoke(client: EventSubClient, type: string, status: string) {
      send(client, { metadata: meta('revocation'), payload: { subscription: { type, status } } });
    },
    newest,
  } as EventSubFake, {
    welcome: { get: () => state.welcome, set: (v: EventSubFake['welcome']) => { state.welcome = v; }, enumerable: true },
    keepaliveSeconds: { get: () => state.keepaliveSeconds, set: (v: number) => { state.keepaliveSeconds = v; }, enumerable: true },
  });

  const chat = await wssServer(tls);
  const ircClients: IrcClient[] = [];
  const allLines: string[] = [];
  chat.wss.on('connection', (socket) => {
    const client: IrcClient = { socket, lines: [], token: '', nick: '', closed: false };
    ircClients.push(client);
    const reply = (line: string) => { if (!client.closed) socket.send(`${line}\r\n`); };
    socket.on('close', () => { client.closed = true; });
    socket.on('error', () => { client.closed = true; });
    socket.on('message', (data) => {
      // One message may hold several lines; the filter removes the empty piece after the last CR
      // LF.
      for (const line of data.toString().split('\r\n').filter(Boolean)) {
        client.lines.push(line);
        allLines.push(line);
        // Every requested capability is granted: "CAP REQ :a b" is acknowledged with "a b".
        if (line.startsWith('CAP REQ')) reply(`:tmi.twitch.tv CAP * ACK :${line.split(' :')[1] ?? ''}`);
        else if (line.startsWith('PASS oauth:')) client.token = line.slice('PASS oauth:'.length);
        else if (line.startsWith('NICK ')) {
          client.nick = line.slice(5);
          // The login is decided here, so PASS has to come before NICK. The token must be known to
          // the Twitch fake and belong to that very nick; otherwise the client gets the notice and
          // its socket stays open.
          const user = twitch.tokens.get(client.token);
          if (user && user.login === client.nick) reply(`:tmi.twitch.tv 001 ${client.nick} :Welcome, GLHF!`);
          else reply(':tmi.twitch.tv NOTICE * :Login unsuccessful');
        } else if (line.startsWith('JOIN #')) reply(`:${client.nick}!${client.nick}@${client.nick}.tmi.twitch.tv JOIN ${line.slice(5)}`);
      }
    });
  });
  const irc: IrcFake = {
    url: `wss://127.0.0.1:${chat.port}`,
    clients: ircClients,
    lines: allLines,
    broadcast(text) {
      for (const c of ircClients) if (!c.closed) c.socket.send(text);
    },
  };

  // Sockets go first: closing the WebSocket server neither ends its clients nor stops the HTTPS
  // server it was given, and that server's close would wait for connections still open.
  const shut = async (s: { server: https.Server; wss: WebSocketServer }) => {
    for (const ws of s.wss.clients) ws.terminate();
    await new Promise<void>((resolve) => s.wss.close(() => resolve()));
    s.server.closeAllConnections();
    await new Promise<void>((resolve) => s.server.close(() => resolve()));
  };
  return {
    eventsub,
    irc,
    close: async () => {
      // The Twitch fake belongs to the caller and keeps running; without its entry the
      // subscription path answers 404 again.
      twitch.helix.delete('/eventsub/subscriptions');
      await Promise.all([shut(es), shut(chat)]);
    },
  };
}
