// The hosted relay reader against the Kick fake's relay on loopback TLS: its queue replayed into a
// real webhook receiver and acknowledged by DELETE, stale and refused items acknowledged without
// blocking the next, failures that keep the items queued, the headers a replay carries, and the
// configuration file's checks.
import http from 'node:http';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startKickFake, RELAY_PATH, type KickFake } from '../../../test/fakes/kick';
import { makeThrowawayCa, type ThrowawayCa } from '../../../test/fakes/throwaway-ca';
import { tempDir } from '../../../test/kit/temp-dirs';
import { until } from '../../../test/kit/until';
import { createKickWebhookReceiver, type KickWebhookReceiver } from '../kick-live/kick-webhook-receiver';
import type { KickLiveEvent } from '../kick-live/kick-webhook-events';
import { createPublicKey } from 'node:crypto';
import { createKickHostedRelay, RELAY_CONFIG_FILE, type KickHostedRelay } from './kick-hosted-relay';

const BROADCASTER = '9001';
let ca: ThrowawayCa;
let fake: KickFake;
let receiver: KickWebhookReceiver;
let published: KickLiveEvent[];
let relay: KickHostedRelay;
let stops: (() => void)[] = [];
let folder: string;

const config = () => ({ channel: BROADCASTER, secret: fake.relaySecret });

function item(key: string, opts: { ageMs?: number; body?: string; extraHeaders?: Record<string, string> } = {}) {
  const body = opts.body ?? JSON.stringify({ broadcaster: { user_id: Number(BROADCASTER) }, follower: { username: key } });
  const headers = { ...fake.signDelivery(body, { id: `id-${key}`, timestamp: new Date(Date.now() - (opts.ageMs ?? 0)).toISOString(), type: 'channel.followed' }), ...opts.extraHeaders };
  return { key, packet: { headers, body: Buffer.from(body).toString('base64') } };
}

function run(localEndpoint: string): string[] {
  const errors: string[] = [];
  stops.push(relay.start(config(), localEndpoint, (m) => errors.push(m)));
  return errors;
}

beforeAll(async () => {
  ca = makeThrowawayCa();
  fake = await startKickFake(ca);
  folder = tempDir('kick-relay-');
  relay = createKickHostedRelay({ endpoint: `${fake.base}${RELAY_PATH}`, env: { XDG_DATA_HOME: folder }, platform: 'linux', ca: ca.ca, nextCycleMs: 50, retryCycleMs: 200 });
  receiver = createKickWebhookReceiver({
    port: 0,
    getKickPublicKey: async () => createPublicKey(fake.webhookKey.publicPem),
    liveAccountId: () => BROADCASTER,
    publish: (event) => {
      if (published.some((e) => e.id === event.id)) return false;
      published.push(event);
      return true;
    },
    delivered: () => {},
  });
  await receiver.ensureKickWebhookServer();
});

afterAll(async () => {
  for (const stop of stops) stop();
  await receiver?.close();
  await fake?.close();
  if (ca) rmSync(path.dirname(ca.caFile), { recursive: true, force: true });
  if (folder) rmSync(folder, { recursive: true, force: true });
});

beforeEach(() => {
  for (const stop of stops) stop();
  stops = [];
  published = [];
  fake.relayQueue.length = 0;
  fake.relayAcks.length = 0;
  fake.requests.length = 0;
});

/** A receiver that records what reaches it and answers each request with the next status. */
async function recordingReceiver(statuses: number[]): Promise<{ url: string; seen: http.IncomingHttpHeaders[]; close(): Promise<void> }> {
  const seen: http.IncomingHttpHeaders[] = [];
  const server = http.createServer((req, res) => {
    seen.push(req.headers);
    req.resume();
    res.writeHead(statuses[Math.min(seen.length - 1, statuses.length - 1)] ?? 204, { 'Content-Length': '0' });
    res.end();
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return {
    url: `http://127.0.0.1:${(server.address() as { port: number }).port}/kick/webhook`, seen,
    close: () => new Promise((r) => { server.closeAllConnections(); server.close(() => r()); }),
  };
}

describe('the relay reader', () => {
  it('replays the queue into the receiver and acknowledges stale and refused items with the rest', async () => {
    fake.relayQueue.push(item('a'), item('old', { ageMs: 11 * 60_000 }), item('refused', { body: 'not json' }), item('b'));
    const errors = run(receiver.localEndpoint());
    await until('the queue emptied', () => fake.relayQueue.length === 0);
    expect(published.map((e) => e.user)).toEqual(['a', 'b']);
    expect(fake.relayAcks[0]).toEqual(['a', 'old', 'refused', 'b']);
    expect(errors).toEqual([]);
    // The next cycles find nothing and acknowledge nothing.
    const gets = () => fake.to(RELAY_PATH).filter((r) => r.method === 'GET').length;
    const seen = gets();
    await until('two more cycles', () => gets() >= seen + 2);
    expect(fake.relayAcks).toHaveLength(1);
    expect(fake.to(RELAY_PATH).every((r) => r.headers.authorization === `Bearer ${fake.relaySecret}`)).toBe(true);
  });

  it('replays only Kick\'s event headers and the content type', async () => {
    const local = await recordingReceiver([204]);
    fake.relayQueue.push(item('h', { extraHeaders: { authorization: 'Bearer stolen', cookie: 'x=1', 'x-forwarded-for': '1.2.3.4' } }));
    run(local.url);
    await until('the replay', () => local.seen.length > 0);
    stops.pop()!();
    expect(Object.keys(local.seen[0]!).filter((h) => !['host', 'connection', 'content-length'].includes(h)).sort())
      .toEqual(['content-type', 'kick-event-message-id', 'kick-event-message-timestamp', 'kick-event-signature', 'kick-event-type', 'kick-event-version']);
    await local.close();
  });

  it.each([
    { name: 'a receiver failure', receiver: [503], relay: null, message: 'receiver HTTP 503' },
    { name: 'a relay failure', receiver: [204], relay: 503, message: 'relay HTTP 503' },
    { name: 'a failed acknowledgement', receiver: [204], relay: 'ack', message: 'relay acknowledgement HTTP 500' },
  ])('keeps the items queued after $name and reports "$message"', async ({ receiver: statuses, relay: failure, message }) => {
    const local = await recordingReceiver(statuses);
    if (failure === 503) fake.rest.set(`GET ${RELAY_PATH}`, () => ({ status: 503, body: '' }));
    if (failure === 'ack') fake.rest.set(`DELETE ${RELAY_PATH}`, () => ({ status: 500, body: '' }));
    fake.relayQueue.push(item('kept'));
    const errors = run(local.url);
    await until('two failed cycles', () => errors.length >= 2);
    stops.pop()!();
    fake.rest.clear();
    expect(errors[0]).toBe(message);
    expect(fake.relayQueue.map((i) => i.key)).toEqual(['kept']);
    expect(errors.join(' ')).not.toContain(fake.relaySecret);
    await local.close();
  });

  it('ends a cycle without a message when stopped while the relay is silent', async () => {
    fake.rest.set(`GET ${RELAY_PATH}`, () => 'silent');
    const errors = run(receiver.localEndpoint());
    await until('the fetch', () => fake.to(RELAY_PATH).length > 0);
    stops.pop()!();
    await new Promise((r) => setTimeout(r, 300));
    fake.rest.clear();
    expect(errors).toEqual([]);
  });
});

describe('the relay configuration', () => {
  const secret = 'a'.repeat(64);
  it.each([
    { name: 'the channel and a secret of 64 lower-case hex digits', content: { channel: BROADCASTER, secret }, found: true },
    { name: 'the channel written as a number', content: { channel: Number(BROADCASTER), secret }, found: false },
    { name: 'upper-case digits', content: { channel: BROADCASTER, secret: 'A'.repeat(64) }, found: false },
    { name: '63 digits', content: { channel: BROADCASTER, secret: 'a'.repeat(63) }, found: false },
    { name: 'another channel', content: { channel: '1', secret }, found: false },
    { name: 'a file that is not JSON', content: '{', found: false },
  ])('$name: found $found', ({ content, found }) => {
    mkdirSync(folder, { recursive: true });
    writeFileSync(path.join(folder, RELAY_CONFIG_FILE), typeof content === 'string' ? content : JSON.stringify(content));
    expect(relay.configuration(BROADCASTER)).toEqual(found ? content : null);
  });

  it('is looked for in LOCALAPPDATA first, and only there on Windows', () => {
    writeFileSync(path.join(folder, RELAY_CONFIG_FILE), JSON.stringify({ channel: BROADCASTER, secret }));
    expect(createKickHostedRelay({ endpoint: 'https://relay.test/kick/webhook', env: { LOCALAPPDATA: folder } }).configuration(BROADCASTER)).toEqual({ channel: BROADCASTER, secret });
    const other = createKickHostedRelay({ endpoint: 'https://relay.test/kick/webhook', env: { LOCALAPPDATA: path.join(folder, 'none'), XDG_DATA_HOME: folder } });
    expect(other.configuration(BROADCASTER)).toBeNull();
    const windows = createKickHostedRelay({ endpoint: 'https://relay.test/kick/webhook', env: { XDG_DATA_HOME: folder }, platform: 'win32' });
    expect(windows.configuration(BROADCASTER)).toBeNull();
    // Found without a relay address too, so that the live service can say the address is missing.
    const unset = createKickHostedRelay({ endpoint: '', env: { XDG_DATA_HOME: folder } });
    expect(unset.configuration(BROADCASTER)).toEqual({ channel: BROADCASTER, secret });
  });
});
