// The webhook receiver on a real loopback port: every row of its answer table with a delivery
// signed by an RSA key made for this run, the limits on key fetches that unsigned or badly signed
// traffic can cause, and the body cap.
import { createSign, generateKeyPairSync, type KeyObject } from 'node:crypto';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openKickStore, type KickStore } from '../../accounts/live-data/kick-store';
import { holdConnections } from '../../../test/kit/stalled-senders';
import { tempDir } from '../../../test/kit/temp-dirs';
import type { KickLiveEvent } from './kick-webhook-events';
import {
  createKickWebhookReceiver, KEY_REFETCH_GAP_MS, MAX_WEBHOOK_BODY, type KickWebhookReceiver, type KickWebhookReceiverDeps,
} from './kick-webhook-receiver';

const BROADCASTER = '9001';
const T0 = Date.parse('2026-12-30T19:00:00.000Z');
/**
 * The first pair signs deliveries unless a test says otherwise; the second plays both a wrong key
 * and the key that replaces the first.
 */
const kickKey = generateKeyPairSync('rsa', { modulusLength: 2048 });
const rotated = generateKeyPairSync('rsa', { modulusLength: 2048 });

/**
 * The receiver reads its time from this variable, so tests move ages and waiting periods by
 * changing it, without real delays.
 */
let clock = T0;
/**
 * served is what a real fetch would return, and cached is what an unforced one hands out. Setting
 * them apart imitates a key that changed after it was last fetched.
 */
let served: KeyObject = kickKey.publicKey;
let cached: KeyObject | null = null;
/**
 * One entry per request for the key, holding its force flag, so [false, true] reads as a normal
 * request followed by a forced one.
 */
let fetches: boolean[] = [];
let keyFailure = false;
let liveId = BROADCASTER;
let published: KickLiveEvent[] = [];
let delivered: KickLiveEvent[] = [];
let receiver: KickWebhookReceiver;
/**
 * Gives each delivery without an explicit id a new one. The shared receiver lives through the
 * whole file, and a reused id could be taken for a repeat from an earlier test.
 */
let seq = 0;

interface Delivery { to?: KickWebhookReceiver; id?: string; timestamp?: string; type?: string; body?: string; key?: KeyObject; headers?: Record<string, string>; path?: string; method?: string }

/**
 * Sends one delivery signed over exactly the id, timestamp and body it carries. Changing those
 * fields through the argument keeps the signature valid, so a row about age or content is not
 * refused as badly signed.
 */
function post(d: Delivery = {}): Promise<{ status: number; closed: boolean; length: string | undefined }> {
  const id = d.id ?? `msg-${++seq}`;
  const timestamp = d.timestamp ?? new Date(clock).toISOString();
  // The broadcaster id goes out as a JSON number although the tests hold it as text, so the
  // receiver has to compare the two across types.
  const body = d.body ?? JSON.stringify({ broadcaster: { user_id: Number(BROADCASTER) }, follower: { username: 'F' } });
  const signature = createSign('sha256').update(`${id}.${timestamp}.${body}`).sign(d.key ?? kickKey.privateKey, 'base64');
  // Headers passed in replace the whole set, signature included; this is how a test sends an
  // unsigned or half-signed delivery.
  const headers = d.headers ?? {
    'Kick-Event-Message-Id': id, 'Kick-Event-Message-Timestamp': timestamp, 'Kick-Event-Signature': signature, 'Kick-Event-Type': d.type ?? 'channel.followed',
  };
  const url = new URL((d.to ?? receiver).localEndpoint());
  return new Promise((resolve, reject) => {
    // Turning the agent off gives each request its own connection, so no delivery reuses a socket
    // left by an earlier one.
    const req = http.request({ host: url.hostname, port: url.port, path: d.path ?? url.pathname, method: d.method ?? 'POST', headers: { ...headers, 'content-type': 'application/json' }, agent: false }, (res) => {
      // The answer's body has to be consumed even when empty, since "end" does not fire on a
      // response nobody reads.
      res.resume();
      res.on('end', () => resolve({ status: res.statusCode ?? 0, closed: res.headers.connection === 'close', length: res.headers['content-length'] }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * The functions look up the variables above when called, not when the receiver is built, so a test
 * can change the clock, the key or the live account afterwards.
 */
const receiverDeps = (): KickWebhookReceiverDeps => ({
    port: 0,
    now: () => clock,
    async getKickPublicKey(force = false) {
      // Noted before the failure below, so a request for the key that fails is counted too.
      fetches.push(force);
      if (keyFailure) throw new Error('network down');
      if (force || !cached) cached = served;
      return cached;
    },
    liveAccountId: () => liveId,
    publish: (event) => {
      // Refuses an id it already holds, as the real publisher does, and returns false for it.
      if (published.some((e) => e.id === event.id)) return false;
      published.push(event);
      return true;
    },
    delivered: (event) => { delivered.push(event); },
});

beforeAll(async () => {
  // Port 0 lets the system pick a free port. The endpoint is known once the server listens, so the
  // start is awaited before any test posts.
  receiver = createKickWebhookReceiver(receiverDeps());
  await receiver.ensureKickWebhookServer();
});

afterAll(() => receiver.close());

beforeEach(() => {
  // Moves past the gap between forced key fetches. Otherwise a forced fetch in one test would use
  // up the allowance of the next, because they share one receiver.
  clock += KEY_REFETCH_GAP_MS + 1;
  served = kickKey.publicKey;
  // Starts with the right key in the cache, so an ordinary delivery verifies without a forced
  // fetch.
  cached = kickKey.publicKey;
  fetches = [];
  keyFailure = false;
  liveId = BROADCASTER;
  published = [];
  delivered = [];
});

/** A JSON body of exactly `size` bytes for the connected broadcaster. */
function bodyOf(size: number): string {
  // The text is plain ASCII, so its length in characters is its length in bytes. The head takes
  // 41, and a requested size of 100 therefore gets 59 filler characters.
  const head = JSON.stringify({ broadcaster: { user_id: Number(BROADCASTER) }, pad: '' });
  return head.replace('"pad":""', `"pad":"${'x'.repeat(size - head.length)}"`);
}

describe('the Kick webhook receiver answers', () => {
  it.each([
    { name: 'GET on the path', d: { method: 'GET', body: '' }, status: 404 },
    { name: 'POST on another path', d: { path: '/kick/other' }, status: 404 },
    { name: 'a body of exactly 1 MiB', d: { body: bodyOf(MAX_WEBHOOK_BODY) }, status: 204, publishes: 1 },
    { name: 'a body one byte over 1 MiB', d: { body: bodyOf(MAX_WEBHOOK_BODY + 1) }, status: 413 },
    { name: 'no signature headers at all', d: { headers: { 'Kick-Event-Type': 'channel.followed' } }, status: 401 },
    { name: 'a signature by another key', d: { key: rotated.privateKey }, status: 401 },
    { name: 'a timestamp that is no time', d: { timestamp: 'yesterday' }, status: 400 },
    { name: 'a timestamp 10 min 1 ms old', d: { timestamp: new Date(0).toISOString() }, status: 400, old: 600_001 },
    { name: 'a timestamp exactly 10 min old', d: {}, status: 204, old: 600_000, publishes: 1 },
    { name: 'a timestamp 10 min 1 ms ahead', d: {}, status: 400, old: -600_001 },
    { name: 'a body that is not JSON', d: { body: '{nope' }, status: 400 },
    { name: 'an event type outside the ten', d: { type: 'channel.unknown' }, status: 204 },
    { name: 'a delivery without a broadcaster', d: { body: '{"follower":{}}' }, status: 204 },
    { name: 'a delivery for another broadcaster', d: { body: '{"broadcaster":{"user_id":1}}' }, status: 204 },
    { name: 'a follow of the connected channel', d: {}, status: 204, publishes: 1 },
  ])('$status to $name', async ({ d, status, old, publishes = 0 }) => {
    // The table is built while the tests are collected, before the clock is moved, so rows give an
    // age and not a time. A negative age lies ahead: -600001 becomes the clock plus 600001. Where
    // old is set it replaces the row's own timestamp, and where neither is set post uses the
    // current clock.
    const timestamp = old === undefined ? d.timestamp : new Date(clock - old).toISOString();
    const answer = await post({ ...d, timestamp });
    expect(answer.status).toBe(status);
    // Refusals and acceptances alike come with an explicit length of zero.
    expect(answer.length).toBe('0');
    expect(published).toHaveLength(publishes);
    // The delivered callback follows publishing: a dropped delivery, though answered 204, must not
    // trigger it.
    expect(delivered).toHaveLength(publishes);
    if (status === 413) expect(answer.closed).toBe(true);
  });

  it('does not remember a stale delivery: the same id fresh is processed', async () => {
    // One millisecond too old. Were the id noted before the age check, the fresh delivery below
    // would be taken for a repeat.
    expect((await post({ id: 'stale-1', timestamp: new Date(clock - 600_001).toISOString() })).status).toBe(400);
    expect((await post({ id: 'stale-1' })).status).toBe(204);
    expect(published.map((e) => e.id)).toEqual(['stale-1']);
  });

  it('answers a second delivery of one id 204 and publishes it once, also when both arrive together', async () => {
    // Both are sent before either is answered, so the second may arrive while the first is still
    // being processed.
    const [a, b] = await Promise.all([post({ id: 'twice' }), post({ id: 'twice' })]);
    expect([a.status, b.status]).toEqual([204, 204]);
    expect((await post({ id: 'twice' })).status).toBe(204);
    expect(published.map((e) => e.id)).toEqual(['twice']);
  });

  it('processes an id first seen for another broadcaster once it comes for the connected one', async () => {
    // Answered 204 but not noted as seen, which leaves the id free for the connected broadcaster.
    expect((await post({ id: 'shared', body: '{"broadcaster":{"user_id":1}}' })).status).toBe(204);
    expect((await post({ id: 'shared' })).status).toBe(204);
    // The id was sent as the number 9001 and is expected on the event as text.
    expect(published.map((e) => [e.id, e.broadcasterId])).toEqual([['shared', BROADCASTER]]);
  });

  it('drops every delivery while the live service is stopped, without remembering it', async () => {
    // An empty live id stands for the stopped service. The delivery is still answered 204, so the
    // sender sees success either way.
    liveId = '';
    expect((await post({ id: 'early' })).status).toBe(204);
    liveId = BROADCASTER;
    expect((await post({ id: 'early' })).status).toBe(204);
    expect(published.map((e) => e.id)).toEqual(['early']);
  });

  it('gives chat the chat message id and Kicks the gift transaction id', async () => {
    // The id in the body takes the place of the one in the headers.
    await post({ type: 'chat.message.sent', body: JSON.stringify({ broadcaster: { user_id: 9001 }, message_id: 'chat-77', content: 'x' }) });
    // The transaction id gets a prefix, turning "tx-5" into "kicks-tx-5". The publisher's test
    // uses an id of the same form for both transports, which lets it recognise one gift arriving
    // twice.
    await post({ type: 'kicks.gifted', body: JSON.stringify({ broadcaster: { user_id: 9001 }, gift_transaction_id: 'tx-5', gift: { amount: 10 } }) });
    expect(published.map((e) => e.id)).toEqual(['chat-77', 'kicks-tx-5']);
  });

  it('answers 500 when the key cannot be fetched', async () => {
    // With an empty cache and a failing fetch there is no key to judge the signature by. The
    // answer is 500, not 401, because the delivery itself was not found wrong.
    cached = null;
    keyFailure = true;
    expect((await post()).status).toBe(500);
  });
});

describe('key fetches caused by a delivery', () => {
  it('fetches no key for requests without a complete signature', async () => {
    // The three shapes lack every signature header, lack just the signature, or carry one that
    // decodes to zero bytes.
    const partial: Record<string, string>[] = [
      { 'Kick-Event-Type': 'channel.followed' },
      { 'Kick-Event-Message-Id': 'x', 'Kick-Event-Message-Timestamp': new Date(clock).toISOString() },
      { 'Kick-Event-Message-Id': 'x', 'Kick-Event-Message-Timestamp': new Date(clock).toISOString(), 'Kick-Event-Signature': '====' },
    ];
    for (let i = 0; i < 20; i += 1) expect((await post({ headers: partial[i % partial.length] })).status).toBe(401);
    // Not even an unforced request is expected, so the headers have to be judged before the key is
    // asked for.
    expect(fetches).toEqual([]);
  });

  it('accepts a delivery signed with a rotated key after one forced fetch', async () => {
    served = rotated.publicKey;
    expect((await post({ key: rotated.privateKey })).status).toBe(204);
    // The cached old key fails first; the forced fetch then brings the rotated one and the same
    // delivery verifies against it.
    expect(fetches).toEqual([false, true]);
    expect(published).toHaveLength(1);
  });

  it('forces a fetch at most once a minute however many bad signatures come', async () => {
    // The served key is still the first one, so forcing a fetch cannot make these signatures fit.
    // The clock stands still through the loop, which puts all five attempts inside one gap.
    for (let i = 0; i < 5; i += 1) expect((await post({ key: rotated.privateKey })).status).toBe(401);
    expect(fetches.filter(Boolean)).toHaveLength(1);
    // Exactly the gap, not a millisecond more: the next forced fetch is allowed from that moment
    // on.
    clock += KEY_REFETCH_GAP_MS;
    expect((await post({ key: rotated.privateKey })).status).toBe(401);
    expect(fetches.filter(Boolean)).toHaveLength(2);
  });
});

describe('a sender on the public port', () => {
  // Writes unfinished HTTP by hand, which a normal client would not send, and resolves with
  // whatever came back before the connection ended. An error also resolves, since a reset is one
  // way of being dropped.
  const raw = (port: string, text: string) => new Promise<string>((resolve) => {
    const socket = net.connect(Number(port), '127.0.0.1', () => socket.write(text));
    let got = '';
    socket.on('data', (d) => { got += d.toString(); });
    socket.on('close', () => resolve(got));
    socket.on('error', () => resolve(got));
  });

  it('is dropped when its headers or its body stall', async () => {
    // A receiver of its own with a short limit, so the shared one keeps its normal patience.
    const stalled = createKickWebhookReceiver({ ...receiverDeps(), stallMs: 400 });
    await stalled.ensureKickWebhookServer();
    const { port } = new URL(stalled.localEndpoint());
    const started = Date.now();
    // The first request never finishes its headers. The second finishes them but sends 4 of the 50
    // body bytes it announced.
    const answers = await Promise.all([
      raw(port, 'POST /kick/webhook HTTP/1.1\r\nHost: x\r\n'),
      raw(port, 'POST /kick/webhook HTTP/1.1\r\nHost: x\r\nContent-Length: 50\r\n\r\n{"a"'),
    ]);
    expect(Date.now() - started).toBeLessThan(8000);
    // Either form of dropping is accepted: a silent close or a 408 answer before it.
    for (const answer of answers) expect(answer === '' || /^HTTP\/1\.1 408/.test(answer)).toBe(true);
    await stalled.close();
  });

  it('serves a genuine delivery while connections held open fill its bound, dropping the oldest idle first', async () => {
    const capped = createKickWebhookReceiver({ ...receiverDeps(), maxConnections: 3 });
    await capped.ensureKickWebhookServer();
    const { port } = new URL(capped.localEndpoint());
    const held = await Promise.all(Array.from({ length: 3 }, () => new Promise<{ socket: net.Socket; closed: Promise<void> }>((resolve) => {
      // The callback uses closed before the line that declares it, which works because the
      // connection is made later, after the declaration has run. The socket is wrapped in an
      // object with its promise, so awaiting the list does not wait for the closing as well.
      const socket = net.connect(Number(port), '127.0.0.1', () => { socket.write('POST /kick/webhook HTTP/1.1\r\n'); resolve({ socket, closed }); });
      const closed = new Promise<void>((r) => socket.once('close', () => r()));
    })));
    // A client can see its connection as open before the server has taken it in. The pause lets
    // all three be counted, so that the delivery below is really the fourth.
    await new Promise((r) => setTimeout(r, 100));
    const started = Date.now();
    expect((await post({ to: capped })).status).toBe(204);
    expect(Date.now() - started).toBeLessThan(2000);
    // The oldest held connection made way; the others are still held.
    await held[0].closed;
    // Just one place was needed, so the two newer connections must survive.
    expect(held.slice(1).map((h) => h.socket.destroyed)).toEqual([false, false]);
    for (const { socket } of held) socket.destroy();
    await capped.close();
  });
});

describe('a receiver under connections that stall', () => {
  it('accepts a genuine delivery within 1 s while 64 connections stall in their bodies and 64 more sit idle', async () => {
    const busy = createKickWebhookReceiver(receiverDeps());
    await busy.ensureKickWebhookServer();
    const port = Number(new URL(busy.localEndpoint()).port);
    // These are opened before the idle ones, which makes them the oldest and so the first to give
    // way.
    const stalled = await holdConnections(port, 64, 'body', '/kick/webhook');
    const idle = await holdConnections(port, 64, 'idle');
    try {
      const started = Date.now();
      expect((await post({ to: busy, id: 'genuine-under-stall' })).status).toBe(204);
      expect(Date.now() - started).toBeLessThan(1000);
      expect(published.map((e) => e.id)).toContain('genuine-under-stall');
      // The oldest stalled ones made way first; the bound still holds.
      expect(stalled.dropped()).toBeGreaterThan(0);
      // Of the 128 held connections, those not dropped are still open, and they may number 64 at
      // most.
      expect(128 - stalled.dropped() - idle.dropped()).toBeLessThanOrEqual(64);
    } finally {
      stalled.release();
      idle.release();
      await busy.close();
    }
  });

  it('drops a body that trickles in past the deadline from its first byte', async () => {
    // The limit runs from the body's first byte, so the bytes that keep arriving must not extend
    // it.
    const slow = createKickWebhookReceiver({ ...receiverDeps(), stallMs: 400 });
    await slow.ensureKickWebhookServer();
    const trickle = await holdConnections(Number(new URL(slow.localEndpoint()).port), 1, 'trickle', '/kick/webhook');
    const started = Date.now();
    try {
      // Polls every 50 ms and gives up after 8 seconds, so a connection that is not dropped fails
      // the test instead of hanging it.
      while (trickle.dropped() === 0 && Date.now() - started < 8000) await new Promise((r) => setTimeout(r, 50));
      expect(trickle.dropped()).toBe(1);
      expect(Date.now() - started).toBeLessThan(3000);
    } finally {
      trickle.release();
      await slow.close();
    }
  });
});

describe('a signed delivery replayed after a restart', () => {
  let dir: string;
  const stores: KickStore[] = [];
  // Gives a function that opens the file anew on each call, the way a restarted program would. The
  // opened stores are collected so they can be closed at the end.
  const storeOf = (file: string) => async () => {
    const store = await openKickStore(file, { now: () => clock });
    stores.push(store);
    return store;
  };
  beforeAll(() => { dir = tempDir(); });
  // The test has already closed the first store by then, so closing has to bear being called
  // twice.
  afterAll(async () => { for (const s of stores) await s.close(); });

  it('is not published again within its ten minutes', async () => {
    const file = path.join(dir, 'kick-9001.sqlite');
    const first = createKickWebhookReceiver({ ...receiverDeps(), deliveryStore: storeOf(file) });
    await first.ensureKickWebhookServer();
    // Fixed once and sent again later, so the repeat carries the same id, timestamp and signature
    // as the original.
    const timestamp = new Date(clock).toISOString();
    expect((await post({ to: first, id: 'replayed', timestamp })).status).toBe(204);
    expect(published.map((e) => e.id)).toEqual(['replayed']);
    await first.close();
    // Closed after its receiver, and before the file is opened a second time.
    await stores[0].close();

    // A new studio: a receiver with an empty memory and the store opened afresh from its file.
    published = [];
    // Five minutes keep the original timestamp within the allowed ten, so the age check lets the
    // repeat through and it is the id kept in the file that stops it.
    clock += 5 * 60_000;
    const second = createKickWebhookReceiver({ ...receiverDeps(), deliveryStore: storeOf(file) });
    await second.ensureKickWebhookServer();
    expect((await post({ to: second, id: 'replayed', timestamp })).status).toBe(204);
    // Shows that the second receiver does publish, so the missing repeat is not down to a receiver
    // that drops everything.
    expect((await post({ to: second, id: 'fresh' })).status).toBe(204);
    expect(published.map((e) => e.id)).toEqual(['fresh']);
    await second.close();
  });
});
