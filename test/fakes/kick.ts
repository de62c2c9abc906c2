// Kick on one loopback HTTPS server, as the studio's Kick code meets it: the site's public JSON
// (channels and users), the realtime connection token, a Centrifugo realtime service over a
// secure WebSocket that refuses commands without the next id, the identity service's token
// endpoint (authorization codes checked against their S256 challenge, refresh grants), the site's
// v2 REST API with a user's token (the user, channels, stream keys and metadata, categories,
// stream start and stop, webhook subscriptions; answers a test gives come first), the Public API (channels, event
// subscriptions, the webhook public key of an RSA pair made at start), and the maker's hosted
// webhook relay (a queue per secret, fetched by GET and acknowledged by DELETE). Every request and
// realtime frame is recorded.
import { createHash, createSign, generateKeyPairSync, randomBytes, type KeyObject } from 'node:crypto';
import http from 'node:http';
import { KICK_WEBHOOK_PATH } from '../../app/kick/kick-addresses';
import { WebSocketServer, type WebSocket } from 'ws';
import { bearer, startWebFake, type FakeReply, type FakeRequest, type WebFake } from './web-fake';

type Rec = Record<string, unknown>;

export interface RealtimeConnection {
  socket: WebSocket;
  /** Every text the client sent, in order. */
  received: string[];
  /** Channels whose subscription the fake confirmed. */
  subscribed: Set<string>;
  /** Set when the client broke the protocol (a command without the next id, a bad token). */
  fault: string;
}

export interface KickFakeOptions { key: string; cert: string }

export interface KickFake extends WebFake {
  /** Public channel data by channel name. */
  channels: Map<string, Rec>;
  /** Public user data by user name. */
  users: Map<string, Rec>;
  /** Token lifetime the connect reply gives (seconds; 0 for none). */
  ttl: number;
  /** Channel names whose subscription is refused with an error. */
  refusedChannels: Set<string>;
  /** When set, the connection-token endpoint answers this instead. */
  tokenFailure: FakeReply | null;
  /** Connection tokens issued, in order. */
  issuedTokens: string[];
  connections: RealtimeConnection[];
  /** Resolves with the next realtime connection that has sent its connect command. */
  nextConnection(): Promise<RealtimeConnection>;
  /** Sends a publication of one event on a channel to every connection subscribed to it. */
  publish(channel: string, event: string, data: unknown): void;
  /** Sends text as it is to every open connection. */
  sendRaw(text: string): void;
  /** Ends every realtime connection at once, as a network drop does. */
  dropAll(): void;
  /** The identity service's side of an authorization: the code and the challenge it was asked with. */
  authorize(code: string, challenge: string, clientId: string, clientSecret: string, user?: Rec): void;
  /** A refresh token the token endpoint accepts once, as if issued by an earlier sign-in (for `user` on the site's API, when given). */
  issueRefreshToken(clientId: string, user?: Rec): string;
  /** The site's v2 API: access token → its user ("GET /api/v2/user"); tokens issued for an authorization with a user join it. */
  siteUsers: Map<string, Rec>;
  /** Channel id → its stream keys ("GET /api/v2/channels/<id>/keys" answers them as `data`). */
  siteKeys: Map<string, Rec[]>;
  /** "GET /api/v2/categories" answers these as `data`. */
  siteCategories: Rec[];
  /** The site's webhook subscriptions ("GET /api/v2/webhooks/subscriptions" answers the list itself). */
  siteWebhooks: Rec[];
  /** Answers by method and path ("GET /api/v2/user") that come before every other route. */
  rest: Map<string, (req: FakeRequest) => FakeReply | 'silent'>;
  /** Requests to one path. */
  to(path: string): FakeRequest[];
  /** The Public API's channel records ("GET /public/v1/channels" answers them as `data`). */
  publicChannels: Rec[];
  /** The Public API's user records of the token ("GET /public/v1/users" answers them as `data`). */
  publicUsers: Rec[];
  /** Event subscriptions held, as the Public API lists them. */
  subscriptions: Rec[];
  /** The key pair whose public half "GET /public/v1/public-key" gives; replace it to rotate. */
  webhookKey: { privateKey: KeyObject; publicPem: string };
  /** The headers of a delivery signed with the webhook key (or another private key). */
  signDelivery(body: string, delivery: { id: string; timestamp: string; type: string }, privateKey?: KeyObject): Record<string, string>;
  /** The relay's secret; its queue answers only a reader that presents it. */
  relaySecret: string;
  /** The relay's queued deliveries, in order. */
  relayQueue: { key: string; packet: { headers: Record<string, string>; body: string } }[];
  /** The key lists the reader acknowledged, in order. */
  relayAcks: string[][];
}

export const RELAY_PATH = '/kick/webhook';

/** A studio's addresses for Kick's site, API, realtime service and image files, all on this fake. */
export function kickStudioEnv(fake: KickFake, caFile: string): NodeJS.ProcessEnv {
  return {
    NODE_EXTRA_CA_CERTS: caFile,
    TARSEL_KICK_API_BASE: fake.base,
    TARSEL_KICK_WEB_BASE: fake.base,
    TARSEL_KICK_REALTIME_URL: `${fake.base.replace('https:', 'wss:')}/connection/websocket`,
    TARSEL_KICK_FILES_HOST: new URL(fake.base).host,
  };
}

/** Posts one webhook delivery to a studio's Kick receiver on loopback and answers the status. */
export function deliverKickWebhook(port: number, body: string, headers: Record<string, string>): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, path: KICK_WEBHOOK_PATH, method: 'POST', headers, agent: false }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    req.on('error', reject);
    req.end(body);
  });
}

function makeWebhookKey(): { privateKey: KeyObject; publicPem: string } {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  return { privateKey, publicPem: publicKey.export({ type: 'spki', format: 'pem' }).toString() };
}

/** Over TLS with the given pair; without one over plain HTTP (for a studio run in the test's own process, which trusts no throwaway CA). */
export async function startKickFake(tls?: KickFakeOptions): Promise<KickFake> {
  const channels = new Map<string, Rec>();
  const users = new Map<string, Rec>();
  const rest: KickFake['rest'] = new Map();
  const issuedTokens: string[] = [];
  const codes = new Map<string, { challenge: string; clientId: string; clientSecret: string; user?: Rec }>();
  const refreshGrants = new Map<string, { clientId: string; user?: Rec }>();
  const siteUsers = new Map<string, Rec>();
  const siteKeys = new Map<string, Rec[]>();
  const siteCategories: Rec[] = [];
  const siteWebhooks: Rec[] = [];
  const state = { ttl: 0, tokenFailure: null as FakeReply | null };
  const refusedChannels = new Set<string>();
  const connections: RealtimeConnection[] = [];
  const waiting: ((c: RealtimeConnection) => void)[] = [];
  let issued = 0;
  const publicChannels: Rec[] = [];
  const publicUsers: Rec[] = [];
  const subscriptions: Rec[] = [];
  const relayQueue: KickFake['relayQueue'] = [];
  const relayAcks: string[][] = [];
  const keys = { webhookKey: makeWebhookKey(), relaySecret: randomBytes(32).toString('hex') };

  function publicApi(req: FakeRequest, path: string): FakeReply | null {
    if (req.method === 'GET' && path === '/public/v1/public-key') return { status: 200, body: { data: { public_key: keys.webhookKey.publicPem } } };
    if (!path.startsWith('/public/v1/')) return null;
    if (!/^Bearer \S+$/.test(String(req.headers.authorization ?? ''))) return { status: 401, body: { message: 'Unauthorized' } };
    if (req.method === 'GET' && path === '/public/v1/channels') return { status: 200, body: { data: publicChannels } };
    if (req.method === 'GET' && path === '/public/v1/users') return { status: 200, body: { data: publicUsers } };
    if (req.method === 'GET' && path === '/public/v1/events/subscriptions') return { status: 200, body: { data: subscriptions } };
    if (req.method === 'POST' && path === '/public/v1/chat') return { status: 200, body: { data: { is_sent: true, message_id: randomBytes(6).toString('hex') }, message: 'OK' } };
    if (req.method === 'POST' && path === '/public/v1/events/subscriptions') {
      const asked = JSON.parse(req.body) as { broadcaster_user_id: number; events: { name: string; version: number }[] };
      const data = asked.events.map((e) => {
        const entry = { id: randomBytes(6).toString('hex'), event: e.name, version: e.version, broadcaster_user_id: asked.broadcaster_user_id, method: 'webhook' };
        subscriptions.push(entry);
        return { name: e.name, version: e.version, subscription_id: entry.id };
      });
      return { status: 200, body: { data } };
    }
    return { status: 404, body: { message: 'Not Found' } };
  }

  // The site's v2 REST API as a signed-in user meets it; the public channel read is served apart.
  function siteApi(req: FakeRequest, path: string): FakeReply | null {
    if (!path.startsWith('/api/v2/')) return null;
    const user = siteUsers.get(bearer(req));
    if (!user) return { status: 401, body: { message: 'Unauthenticated.' } };
    const route = `${req.method} ${path.slice('/api/v2'.length)}`;
    if (route === 'GET /user') return { status: 200, body: user };
    if (route === 'GET /categories') return { status: 200, body: { data: siteCategories } };
    if (route === 'GET /webhooks/subscriptions') return { status: 200, body: siteWebhooks };
    if (route === 'POST /webhooks/subscriptions') {
      const entry = { id: `wh-${randomBytes(4).toString('hex')}`, ...(JSON.parse(req.body) as Rec) };
      siteWebhooks.push(entry);
      return { status: 201, body: entry };
    }
    const webhook = /^DELETE \/webhooks\/subscriptions\/([^/]+)$/.exec(route);
    if (webhook) {
      const at = siteWebhooks.findIndex((w) => w.id === webhook[1]);
      if (at < 0) return { status: 404, body: { message: 'Subscription not found' } };
      siteWebhooks.splice(at, 1);
      return { status: 204 };
    }
    const keys = /^GET \/channels\/([^/]+)\/keys$/.exec(route);
    if (keys) return { status: 200, body: { data: siteKeys.get(keys[1]!) ?? [] } };
    const patch = /^PATCH \/channels\/([^/]+)$/.exec(route);
    if (patch) return { status: 200, body: { data: { id: patch[1], ...(JSON.parse(req.body || '{}') as Rec) } } };
    const stream = /^POST \/channels\/([^/]+)\/stream\/(start|stop)$/.exec(route);
    if (stream) return { status: 200, body: { data: { channel_id: stream[1], is_live: stream[2] === 'start' } } };
    return { status: 404, body: { message: 'Not Found' } };
  }

  function relay(req: FakeRequest): FakeReply {
    if (req.headers.authorization !== `Bearer ${keys.relaySecret}`) return { status: 401, body: { message: 'unknown reader' } };
    if (req.method === 'GET') return { status: 200, body: relayQueue };
    if (req.method === 'DELETE') {
      const acked = JSON.parse(req.body) as string[];
      relayAcks.push(acked);
      for (const key of acked) {
        const at = relayQueue.findIndex((item) => item.key === key);
        if (at >= 0) relayQueue.splice(at, 1);
      }
      return { status: 204 };
    }
    return { status: 405 };
  }

  const oauthError = (error: string): FakeReply => ({ status: 400, body: { error, error_description: error } });

  function tokenEndpoint(req: FakeRequest): FakeReply {
    const form = new URLSearchParams(req.body);
    if (!String(req.headers['content-type'] ?? '').startsWith('application/x-www-form-urlencoded')) return oauthError('invalid_request');
    const grant = form.get('grant_type');
    let owner: Rec | undefined;
    if (grant === 'authorization_code') {
      const pending = codes.get(form.get('code') ?? '');
      if (!pending) return oauthError('invalid_grant');
      if (form.get('client_id') !== pending.clientId || form.get('client_secret') !== pending.clientSecret) return { status: 401, body: { error: 'invalid_client' } };
      const verifier = form.get('code_verifier') ?? '';
      const challenge = createHash('sha256').update(verifier).digest('base64url');
      if (verifier.length < 43 || challenge !== pending.challenge) return oauthError('invalid_grant');
      codes.delete(form.get('code') ?? '');
      owner = pending.user;
    } else if (grant === 'refresh_token') {
      const held = refreshGrants.get(form.get('refresh_token') ?? '');
      if (!held) return oauthError('invalid_grant');
      refreshGrants.delete(form.get('refresh_token') ?? '');
      owner = held.user;
    } else {
      return oauthError('unsupported_grant_type');
    }
    issued += 1;
    const refresh = `kick-refresh-${issued}`;
    refreshGrants.set(refresh, { clientId: form.get('client_id') ?? '', user: owner });
    if (owner) siteUsers.set(`kick-access-${issued}`, owner);
    return { status: 200, body: { access_token: `kick-access-${issued}`, refresh_token: refresh, expires_in: 3600, token_type: 'Bearer', scope: 'user:read channel:read' } };
  }

  const fake = await startWebFake((req) => {
    const path = req.url.pathname;
    const channel = /^\/api\/v2\/channels\/([^/]+)$/.exec(path);
    const restAnswer = rest.get(`${req.method} ${path}`);
    if (restAnswer) return restAnswer(req);
    if (req.method === 'GET' && channel) {
      const data = channels.get(decodeURIComponent(channel[1]!));
      return data ? { status: 200, body: data } : { status: 404, body: { message: 'Channel not found' } };
    }
    const user = /^\/api\/v1\/users\/([^/]+)$/.exec(path);
    if (req.method === 'GET' && user) {
      const data = users.get(decodeURIComponent(user[1]!));
      return data ? { status: 200, body: data } : { status: 404, body: { message: 'User not found' } };
    }
    if (req.method === 'POST' && path === '/api/v1/realtime/auth/connection') {
      if (state.tokenFailure) return state.tokenFailure;
      let clientId = '';
      try {
        clientId = String((JSON.parse(req.body) as Rec).client_id ?? '');
      } catch { /* refused below */ }
      if (!/^\d+$/.test(clientId)) return { status: 422, body: { message: 'client_id is required' } };
      const token = `guest-${randomBytes(6).toString('hex')}`;
      issuedTokens.push(token);
      return { status: 200, body: { data: { token } } };
    }
    if (req.method === 'POST' && path === '/oauth/token') return tokenEndpoint(req);
    const api = publicApi(req, path);
    if (api) return api;
    const site = siteApi(req, path);
    if (site) return site;
    if (path === RELAY_PATH) return relay(req);
    return { status: 404, body: { message: 'Not Found' } };
  }, tls);

  const wss = new WebSocketServer({ server: fake.server, path: '/connection/websocket' });
  wss.on('connection', (socket) => {
    const conn: RealtimeConnection = { socket, received: [], subscribed: new Set(), fault: '' };
    let expected = 1;
    let announced = false;
    const reply = (frame: Rec) => socket.send(JSON.stringify(frame));
    socket.on('message', (data) => {
      const text = String(data);
      conn.received.push(text);
      if (text === '{}') return;
      let frame: Rec;
      try {
        frame = JSON.parse(text) as Rec;
      } catch {
        conn.fault = 'not JSON';
        return;
      }
      // The service counts commands per connection; the client's counter runs on across connections.
      if (!announced && typeof frame.id === 'number') expected = frame.id;
      if (frame.id !== expected) {
        conn.fault = `command id ${String(frame.id)} where ${expected} was due`;
        socket.close(3501, 'bad request');
        return;
      }
      expected += 1;
      if (frame.connect) {
        const token = String((frame.connect as Rec).token ?? '');
        if (!issuedTokens.includes(token)) {
          conn.fault = 'unknown token';
          reply({ id: frame.id, error: { code: 109, message: 'token expired' } });
          return;
        }
        reply({ id: frame.id, connect: { client: randomBytes(8).toString('hex'), version: '5.0.0', ...(state.ttl ? { ttl: state.ttl, expires: true } : {}), ping: 25, pong: true } });
        announced = true;
        connections.push(conn);
        waiting.shift()?.(conn);
        return;
      }
      if (frame.subscribe) {
        const name = String((frame.subscribe as Rec).channel ?? '');
        if (refusedChannels.has(name)) {
          reply({ id: frame.id, error: { code: 103, message: 'permission denied' } });
          return;
        }
        conn.subscribed.add(name);
        reply({ id: frame.id, subscribe: {} });
        return;
      }
      if (frame.refresh) {
        const token = String((frame.refresh as Rec).token ?? '');
        reply(issuedTokens.includes(token) ? { id: frame.id, refresh: { client: 'x', ttl: state.ttl || 3600, expires: true } } : { id: frame.id, error: { code: 109, message: 'token expired' } });
      }
    });
  });

  const open = () => connections.filter((c) => c.socket.readyState === c.socket.OPEN);
  const close = fake.close;
  return Object.defineProperties(Object.assign(fake, {
    channels, users, refusedChannels, issuedTokens, connections, rest, publicChannels, publicUsers, subscriptions, relayQueue, relayAcks,
    siteUsers, siteKeys, siteCategories, siteWebhooks,
    signDelivery(body: string, delivery: { id: string; timestamp: string; type: string }, privateKey?: KeyObject) {
      const signature = createSign('sha256').update(`${delivery.id}.${delivery.timestamp}.${body}`).sign(privateKey ?? keys.webhookKey.privateKey, 'base64');
      return {
        'content-type': 'application/json', 'kick-event-message-id': delivery.id, 'kick-event-message-timestamp': delivery.timestamp,
        'kick-event-signature': signature, 'kick-event-type': delivery.type, 'kick-event-version': '1',
      };
    },
    nextConnection: () => new Promise<RealtimeConnection>((resolve) => waiting.push(resolve)),
    publish(name: string, event: string, data: unknown) {
      const push = JSON.stringify({ push: { channel: name, pub: { data: { event, data: JSON.stringify(data) }, tags: { event } } } });
      for (const c of open()) if (c.subscribed.has(name)) c.socket.send(push);
    },
    sendRaw(text: string) {
      for (const c of open()) c.socket.send(text);
    },
    dropAll() {
      for (const c of connections) c.socket.terminate();
    },
    authorize(code: string, challenge: string, clientId: string, clientSecret: string, user?: Rec) {
      codes.set(code, { challenge, clientId, clientSecret, user });
    },
    to: (p: string) => fake.requests.filter((r) => r.url.pathname === p),
    issueRefreshToken(clientId: string, user?: Rec) {
      const token = `kick-refresh-seed-${randomBytes(4).toString('hex')}`;
      refreshGrants.set(token, { clientId, user });
      return token;
    },
    async close() {
      for (const c of wss.clients) c.terminate();
      await new Promise<void>((resolve) => wss.close(() => resolve()));
      await close();
    },
  }), {
    ttl: { get: () => state.ttl, set: (v: number) => { state.ttl = v; } },
    tokenFailure: { get: () => state.tokenFailure, set: (v: FakeReply | null) => { state.tokenFailure = v; } },
    webhookKey: { get: () => keys.webhookKey, set: (v: KickFake['webhookKey']) => { keys.webhookKey = v; } },
    relaySecret: { get: () => keys.relaySecret, set: (v: string) => { keys.relaySecret = v; } },
  }) as unknown as KickFake;
}
