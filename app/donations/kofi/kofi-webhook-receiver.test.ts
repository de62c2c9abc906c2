// The local receiver over real loopback HTTP: status answers, the body limit, stalls and repeats.
import http from 'node:http';
import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { PUSH } from '../../shared/push-names';
import { holdConnections } from '../../../test/kit/stalled-senders';
import { createKofiWebhookReceiver, type KofiWebhookReceiver } from './kofi-webhook-receiver';

const TOKEN = '3f2b8c1e-9d4a-4b6f-8e2c-1a2b3c4d5e6f';
type Push = { push: string; payload: Record<string, unknown> };

/**
 * Holds the one receiver of the running test so that the hook can stop it. Calling start twice in
 * a test would overwrite the reference and leave the first server listening.
 */
let receiver: KofiWebhookReceiver | null = null;
afterEach(async () => { await receiver?.stopKofiWebhookServer(); receiver = null; });

/**
 * Port 0 lets the system pick a free port. A token given as a function runs on each settings
 * lookup, so it can throw in the middle of a request. Without stallMs the receiver keeps its
 * default of 10 s.
 */
async function start(token: string | (() => string) = TOKEN, stallMs?: number) {
  const pushes: Push[] = [];
  receiver = createKofiWebhookReceiver({
    port: 0,
    hasStoredToken: () => true,
    getKofiWebhookSettings: () => ({ verificationToken: typeof token === 'function' ? token() : token, webhookUrl: '' }),
    send: (push, payload) => pushes.push({ push, payload: payload as Record<string, unknown> }),
    ...(stallMs ? { stallMs } : {}),
  });
  // Starting this way pushes no status, so the list stays empty until a request causes a push.
  await receiver.ensureKofiWebhookServer();
  return { pushes, port: receiver.port(), tips: () => pushes.filter((p) => p.push === PUSH.kofiTip).map((p) => p.payload) };
}

function post(port: number, body: string | Buffer, { method = 'POST', path = '/kofi/webhook' } = {}): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, path, method, agent: false, headers: { 'Content-Type': 'application/x-www-form-urlencoded' } }, (res) => {
      // The answer's body has to be drained, or the end event that resolves the promise would
      // never come.
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    req.on('error', reject);
    req.end(body);
  });
}

const form = (payload: Record<string, unknown>) => `data=${encodeURIComponent(JSON.stringify(payload))}`;
/**
 * JSON.stringify leaves out undefined values, so an override of undefined removes the field from
 * the body altogether; the "no token" case relies on this.
 */
const donation = (over: Record<string, unknown> = {}) => form({
  verification_token: TOKEN, type: 'Donation', amount: '5.00', currency: 'USD', is_public: true, from_name: 'سارة', kofi_transaction_id: 'tx-1', ...over,
});

describe('answers', () => {
  it('serves only POST on its path, a query being ignored', async () => {
    const { port, tips } = await start();
    expect(await post(port, '', { method: 'GET' })).toBe(404);
    expect(await post(port, donation(), { path: '/other' })).toBe(404);
    expect(await post(port, donation(), { path: '/kofi/webhook?x=1' })).toBe(200);
    expect(tips()).toHaveLength(1);
  });
  // The wrong token keeps its length, so it gets past the length check and is refused by the byte
  // comparison. The subscription payment has a valid token and is answered 200, though it gives no
  // tip.
  it.each([
    ['a wrong token', donation({ verification_token: TOKEN.replace('3f', '4f') }), 401],
    ['a token with a trailing space', donation({ verification_token: `${TOKEN} ` }), 401],
    ['no token', donation({ verification_token: undefined }), 401],
    ['a malformed body', 'data=%7Bbroken', 400],
    ['a subscription payment', donation({ is_subscription_payment: true }), 200],
  ])('%s: %d, no tip and no event time', async (_name, body, status) => {
    const { port, tips } = await start();
    expect(await post(port, body)).toBe(status);
    expect(tips()).toEqual([]);
    expect(receiver!.status().lastEventAt).toBe(0);
  });
  it('answers 503 without a stored token, and 400 first for a body that does not parse', async () => {
    const { port, pushes } = await start('');
    // The body is parsed before the token is looked up, so a broken one gets 400 even when no
    // token is stored.
    expect(await post(port, 'data=%7Bbroken')).toBe(400);
    expect(await post(port, donation())).toBe(503);
    expect(pushes.at(-1)).toEqual({ push: PUSH.kofiWebhookStatus, payload: expect.objectContaining({ configured: false, lastError: 'احفظ Ko-fi Verification Token في الإعدادات أولاً.' }) });
  });
  it('answers 400 when the stored token cannot be decrypted', async () => {
    const { port } = await start(() => { throw new Error('damaged'); });
    expect(await post(port, donation())).toBe(400);
    // The thrown "damaged" does not reach the status, which carries one fixed text for every
    // failure caught while handling a request.
    expect(receiver!.status().lastError).toBe('تعذر التحقق من Webhook الوارد.');
  });
});

describe('tips', () => {
  it('pushes a donation once, marks Ko-fi test deliveries, and forgets the oldest of 5000 ids', async () => {
    const { port, tips } = await start();
    expect(await post(port, donation())).toBe(200);
    expect(await post(port, donation())).toBe(200);
    expect(tips()).toEqual([expect.objectContaining({ id: 'tx-1', user: 'سارة', amount: '5.00', currency: 'USD', provenance: 'verified-webhook', isTest: false })]);
    expect(receiver!.status()).toMatchObject({ configured: true, receiverRunning: true, lastError: '' });
    // Ids are lower-cased before the comparison with the known test ids, so this upper-case one
    // still counts as a test.
    expect(await post(port, donation({ kofi_transaction_id: '0A1FAC0C-F960-4506-A60E-824979A74E71' }))).toBe(200);
    expect(await post(port, donation({ kofi_transaction_id: 't-x', is_test: 'TRUE' }))).toBe(200);
    expect(tips().slice(1).map((t) => t.isTest)).toEqual([true, true]);
    // Three ids are already remembered: tx-1, the test id and t-x. Adding n-4997 makes 5001, so
    // tx-1, the oldest, is dropped, and the last two rounds drop the other two. The repeat of tx-1
    // earlier did not renew its place, so it now counts as new.
    for (let i = 0; i < 5000; i++) await post(port, donation({ kofi_transaction_id: `n-${i}` }));
    const before = tips().length;
    expect(await post(port, donation())).toBe(200);
    expect(tips().length).toBe(before + 1);
    // Five thousand deliveries one after another: seconds here, over a minute at a load of a hundred.
  }, 120_000);
});

describe('limits', () => {
  // A bare socket can send unfinished requests, which post cannot. It resolves with whatever
  // arrived once the connection closes or fails, so a connection left open would show up as a test
  // timeout.
  const raw = (port: number, text: string) => new Promise<string>((resolve) => {
    const socket = net.connect(port, '127.0.0.1', () => socket.write(text));
    let got = '';
    socket.on('data', (d) => { got += d.toString(); });
    socket.on('close', () => resolve(got));
    socket.on('error', () => resolve(got));
  });
  it('accepts a body of exactly 256 KiB and answers 413 at the next byte, closing the connection', async () => {
    const { port, tips } = await start();
    const exact = donation({ message: '' });
    // The 5 is the length of "&pad=". The encoded form is plain ASCII, so characters equal bytes
    // and the body is exactly n bytes long. The extra field is ignored when the payload is read.
    const pad = (n: number) => `${exact}&pad=${'x'.repeat(n - exact.length - 5)}`;
    expect(await post(port, pad(262_144))).toBe(200);
    expect(tips()).toHaveLength(1);
    // The head promises 400000 bytes but only 262145 follow, so the 413 has to come before the
    // body is complete.
    const head = `POST /kofi/webhook HTTP/1.1\r\nHost: x\r\nContent-Length: 400000\r\n\r\n`;
    const answer = await raw(port, head + pad(262_145));
    expect(answer).toMatch(/^HTTP\/1\.1 413/);
    expect(answer).toMatch(/Connection: close/i);
  });
  it('drops a request whose headers or body stall', async () => {
    const { port } = await start(TOKEN, 400);
    const started = Date.now();
    // The blank line that ends the headers is missing, so they never complete. The next request
    // completes its headers but sends 5 of its 50 body bytes.
    const headers = await raw(port, 'POST /kofi/webhook HTTP/1.1\r\nHost: x\r\n');
    const body = await raw(port, 'POST /kofi/webhook HTTP/1.1\r\nHost: x\r\nContent-Length: 50\r\n\r\ndata=');
    // Two stalls at the default of 10 s could not finish within 8 s, so this also shows that the
    // 400 ms setting takes effect.
    expect(Date.now() - started).toBeLessThan(8000);
    // Either outcome is accepted: a 408 answer, or a connection closed without one.
    for (const answer of [headers, body]) expect(answer === '' || /^HTTP\/1\.1 408/.test(answer)).toBe(true);
  });
  it('accepts a genuine tip within 1 s while 64 connections stall in their bodies and 64 more sit idle', async () => {
    const { port, tips } = await start();
    const stalled = await holdConnections(port, 64, 'body', '/kofi/webhook');
    const idle = await holdConnections(port, 64, 'idle');
    try {
      // The clock starts after all 128 connections are held, so their setup does not count towards
      // the second.
      const started = Date.now();
      expect(await post(port, donation({ kofi_transaction_id: 'tx-under-stall' }))).toBe(200);
      expect(Date.now() - started).toBeLessThan(1000);
      expect(tips()).toHaveLength(1);
    } finally {
      // Released before the hook stops the server, because closing waits for open connections and
      // ends only idle ones at once.
      stalled.release();
      idle.release();
    }
  });
  it('shares one start, and names the port when it is taken', async () => {
    const { port } = await start();
    const second = createKofiWebhookReceiver({ port, hasStoredToken: () => true, getKofiWebhookSettings: () => ({ verificationToken: '', webhookUrl: '' }), send: () => {} });
    // Not awaited on purpose: the second call has to come while the first start is still pending,
    // and must return the very same promise.
    const a = second.ensureKofiWebhookServer();
    expect(second.ensureKofiWebhookServer()).toBe(a);
    // The system's own message follows the colon, so only the fixed part is matched. The failed
    // receiver never listened and needs no stop.
    await expect(a).rejects.toThrow(`تعذر تشغيل مستقبل Ko-fi على المنفذ ${port}: `);
  });
});
