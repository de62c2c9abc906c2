// Streamlabs on loopback: its realtime socket as a Socket.IO server of protocol revision 4 over
// Engine.IO 3 on WebSocket (open packet with ping figures, client pings answered with pongs, `40`
// for an accepted socket token, `44"Unauthorized"` for a refused one, `42["event",{...}]` frames),
// its API routes (OAuth code exchange, socket token, user, donation log) and the maker's hosted
// login broker (`/start`, `/poll` answering a scripted list of statuses). HTTP or HTTPS.
import http from 'node:http';
import https from 'node:https';
import { randomUUID } from 'node:crypto';
import { WebSocketServer, type WebSocket } from 'ws';
import { closeServer, listenOnLoopback } from './web-fake';

export interface StreamlabsSocketClient {
  socket: WebSocket;
  query: URLSearchParams;
  pings: number;
  closed: boolean;
}

export interface StreamlabsAccount {
  id: string;
  login: string;
  display: string;
  accessToken: string;
  socketToken: string;
  currency?: string;
}

export interface StreamlabsFake {
  /** The API origin (TARSEL_STREAMLABS_API_BASE) and the socket root (TARSEL_STREAMLABS_SOCKET_BASE). */
  base: string;
  /** The hosted login broker's base address (TARSEL_STREAMLABS_BROKER). */
  broker: string;
  clients: StreamlabsSocketClient[];
  /** Every HTTP request as method and path with query, oldest first. */
  requests: string[];
  accounts: StreamlabsAccount[];
  /** OAuth codes the token route accepts, to the account they sign in. */
  codes: Map<string, StreamlabsAccount>;
  /** The statuses the broker's `/poll` answers in turn; the last one repeats. */
  pollScript: string[];
  /** The status the donation log answers with (200 by default). */
  donationsStatus: number;
  donationLog: Record<string, unknown>[];
  /** How the socket treats a new connection: 'accept' (by token), 'drop' (closed at once). */
  mode: 'accept' | 'drop';
  pingInterval: number;
  /** Sends one `event` to every open, accepted client. */
  emit(event: Record<string, unknown>): void;
  close(): Promise<void>;
}

type Handler = (req: http.IncomingMessage, res: http.ServerResponse, body: string) => void;

function reply(res: http.ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'Content-Type': 'application/json' });
  res.end(JSON.stringify(body));
}

export async function startStreamlabsFake(opts: { tls?: { key: string; cert: string } } = {}): Promise<StreamlabsFake> {
  const sessions = new Map<string, { secret: string; polls: number }>();
  const fake: StreamlabsFake = {
    base: '', broker: '', clients: [], requests: [], accounts: [], codes: new Map(), pollScript: ['pending', 'pending', 'done'],
    donationsStatus: 200, donationLog: [], mode: 'accept', pingInterval: 25_000,
    emit(event) {
      const frame = `42${JSON.stringify(['event', event])}`;
      for (const c of fake.clients) if (!c.closed && c.socket.readyState === 1) c.socket.send(frame);
    },
    close: async () => {},
  };
  const byToken = (header: string | undefined) => fake.accounts.find((a) => header === `Bearer ${a.accessToken}`);

  const routes: Record<string, Handler> = {
    'GET /api/v2.0/socket/token': (req, res) => {
      const account = byToken(req.headers.authorization);
      if (!account) return reply(res, 401, { error: 'invalid_token' });
      return reply(res, 200, { socket_token: account.socketToken });
    },
    'GET /api/v2.0/user': (req, res) => {
      const account = byToken(req.headers.authorization);
      if (!account) return reply(res, 401, { error: 'invalid_token' });
      return reply(res, 200, { streamlabs: { id: account.id, display_name: account.display, login: account.login } });
    },
    'GET /api/v2.0/donations': (req, res) => {
      if (!byToken(req.headers.authorization)) return reply(res, 401, { message: 'Unauthorized' });
      if (fake.donationsStatus !== 200) return reply(res, fake.donationsStatus, { message: 'failure' });
      const limit = Number(new URL(req.url ?? '/', 'http://x').searchParams.get('limit')) || 10;
      return reply(res, 200, { data: fake.donationLog.slice(0, limit) });
    },
    'POST /api/v2.0/token': (_req, res, body) => {
      const form = new URLSearchParams(body);
      const account = fake.codes.get(form.get('code') ?? '');
      if (form.get('grant_type') !== 'authorization_code' || !form.get('client_secret') || !account) return reply(res, 400, { error: 'invalid_grant' });
      fake.codes.delete(form.get('code') ?? '');
      return reply(res, 200, { access_token: account.accessToken, refresh_token: `r-${account.accessToken}`, expires_in: 3600 });
    },
    'POST /api/streamlabs/start': (_req, res) => {
      const session = randomUUID();
      sessions.set(session, { secret: randomUUID(), polls: 0 });
      return reply(res, 200, {
        ok: true, session, pollSecret: sessions.get(session)!.secret, expiresIn: 120,
        authorizeUrl: `${fake.base}/api/v2.0/authorize?client_id=maker&state=${session}`,
      });
    },
    'POST /api/streamlabs/poll': (_req, res, body) => {
      let asked: { session?: string; pollSecret?: string } = {};
      try { asked = JSON.parse(body) as typeof asked; } catch { /* refused below */ }
      const session = sessions.get(asked.session ?? '');
      if (!session || session.secret !== asked.pollSecret) return reply(res, 403, { ok: false, error: 'forbidden' });
      const status = fake.pollScript[Math.min(session.polls, fake.pollScript.length - 1)] ?? 'pending';
      session.polls += 1;
      if (status !== 'done') return reply(res, 200, { ok: status === 'pending', status, ...(status === 'pending' ? {} : { error: status }) });
      const account = fake.accounts[0];
      if (!account) return reply(res, 200, { ok: false, status: 'failed', error: 'no-account' });
      return reply(res, 200, {
        ok: true, status: 'done',
        profile: { id: account.id, login: account.login, display: account.display, avatar: 'https://cdn.test/a.png', currency: account.currency ?? 'USD', linked: { twitch: account.login } },
        tokens: { accessToken: account.accessToken, socketToken: account.socketToken, refreshToken: 'r', expiresIn: 3600, scopes: ['donations.read', 'socket.token'] },
      });
    },
  };

  const serve = (req: http.IncomingMessage, res: http.ServerResponse) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const url = new URL(req.url ?? '/', 'http://x');
      fake.requests.push(`${req.method} ${url.pathname}${url.search}`);
      const route = routes[`${req.method} ${url.pathname}`];
      if (route) route(req, res, Buffer.concat(chunks).toString('utf8'));
      else reply(res, 404, { error: 'not found' });
    });
  };
  const server = opts.tls ? https.createServer({ key: opts.tls.key, cert: opts.tls.cert }, serve) : http.createServer(serve);
  const wss = new WebSocketServer({ server, path: '/socket.io/' });
  wss.on('connection', (socket, req) => {
    const query = new URL(req.url ?? '/', 'http://x').searchParams;
    const client: StreamlabsSocketClient = { socket, query, pings: 0, closed: false };
    fake.clients.push(client);
    socket.on('close', () => { client.closed = true; });
    // Only Engine.IO 3 over WebSocket is spoken; anything else is turned away as the service does.
    if (fake.mode === 'drop' || query.get('EIO') !== '3' || query.get('transport') !== 'websocket') {
      socket.close();
      return;
    }
    socket.send(`0${JSON.stringify({ sid: randomUUID(), upgrades: [], pingInterval: fake.pingInterval, pingTimeout: 5000 })}`);
    const accepted = fake.accounts.some((a) => a.socketToken === query.get('token'));
    socket.send(accepted ? '40' : '44"Unauthorized"');
    socket.on('message', (data) => {
      if (data.toString() === '2') {
        client.pings += 1;
        socket.send('3');
      }
    });
  });
  const port = await listenOnLoopback(server);
  fake.base = `${opts.tls ? 'https' : 'http'}://127.0.0.1:${port}`;
  fake.broker = `${fake.base}/api/streamlabs`;
  fake.close = () => closeServer(server, wss);
  return fake;
}
