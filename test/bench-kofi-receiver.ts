// Ko-fi receiver benchmark (run by hand: npm run bench:kofi-receiver): requests per second through
// the real local receiver for valid, wrong-token and oversized posts over loopback HTTP; the heap
// held by 5,000 remembered tip ids; and the accounts-file writes of one hour of idle broker
// polling (720 polls of a verified link with no new tip) against the broker fake over loopback TLS.
import http from 'node:http';
import path from 'node:path';
import { rmSync } from 'node:fs';
import { createAccountsStore } from '../app/accounts/accounts-store';
import { createSafeStorage } from '../app/host/safe-storage';
import { createSecretStore } from '../app/base/secrets';
import { createBrokerHttp, createKofiBrokerClient } from '../app/donations/kofi/kofi-link-client';
import { createKofiConnection } from '../app/donations/kofi/kofi-connection';
import { createKofiWebhookReceiver } from '../app/donations/kofi/kofi-webhook-receiver';
import { KOFI_BROKER_HOST, startKofiBrokerFake } from './fakes/kofi-broker';
import { makeThrowawayCa } from './fakes/throwaway-ca';
import { tempDir } from './kit/temp-dirs';

const TOKEN = '3f2b8c1e-9d4a-4b6f-8e2c-1a2b3c4d5e6f';
const POSTS = 4000;
const PARALLEL = 16;
const agent = new http.Agent({ keepAlive: true, maxSockets: PARALLEL });

/**
 * Printed after all three rounds, so it also shows whether a refused post pushed a tip: 4,000 is
 * the count when each valid donation pushes once and the other rounds push none.
 */
let tips = 0;
const receiver = createKofiWebhookReceiver({
  port: 0, hasStoredToken: () => true, getKofiWebhookSettings: () => ({ verificationToken: TOKEN, webhookUrl: '' }),
  send: (push) => { if (push === 'kofi-tip') tips += 1; },
});
await receiver.ensureKofiWebhookServer();
const port = receiver.port();

/**
 * Resolves with the status after draining the answer, which frees the kept-alive socket for the
 * next post. The length is counted in bytes, since a string's length can be smaller.
 */
function post(body: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, path: '/kofi/webhook', method: 'POST', agent, headers: { 'Content-Length': String(Buffer.byteLength(body)) } }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * The overrides are spread last, so a caller can replace any default, the token included. Encoding
 * the JSON keeps a & or = inside it from splitting the form field.
 */
const form = (over: Record<string, unknown>) => `data=${encodeURIComponent(JSON.stringify({ verification_token: TOKEN, type: 'Donation', amount: '5.00', currency: 'USD', is_public: true, from_name: 'S', ...over }))}`;

/**
 * Sixteen loops draw indexes from one counter until POSTS are sent. A failed request becomes -1
 * and counts as an unexpected answer, so a round always reaches its figure: 4,000 posts in 2 s
 * print 2000 requests/s.
 */
async function rate(label: string, body: (i: number) => string, expected: number): Promise<void> {
  let next = 0;
  let wrong = 0;
  const started = performance.now();
  await Promise.all(Array.from({ length: PARALLEL }, async () => {
    while (next < POSTS) {
      const i = next++;
      const status = await post(body(i)).catch(() => -1);
      if (status !== expected) wrong += 1;
    }
  }));
  const seconds = (performance.now() - started) / 1000;
  console.log(`${label}: ${Math.round(POSTS / seconds)} requests/s (${POSTS} posts, ${wrong} unexpected answers)`);
}

// A new transaction id for each post, so none repeats a tip already seen.
await rate('valid donations', (i) => form({ kofi_transaction_id: `tx-${i}` }), 200);
// Only the first character changes, so the refused token has the same length as the right one.
await rate('wrong token', () => form({ verification_token: TOKEN.replace('3f', '4f') }), 401);
/**
 * The padding alone is 262,200 bytes, 56 more than 256 KiB (262,144), so the body is over that
 * size whatever the form adds. It is built once and sent each time.
 */
const big = `${form({})}&pad=${'x'.repeat(262_200)}`;
await rate('oversized (256 KiB + 1)', () => big, 413);
console.log(`tips pushed: ${tips}`);

// Heap held by the seen ids: a fresh receiver before and after 5,000 distinct tips.
global.gc?.();
/**
 * A fresh receiver, so the ids left by the rounds above are not mixed with the 5,000 measured
 * here.
 */
const second = createKofiWebhookReceiver({ port: 0, hasStoredToken: () => true, getKofiWebhookSettings: () => ({ verificationToken: TOKEN, webhookUrl: '' }), send: () => {} });
await second.ensureKofiWebhookServer();
/**
 * Taken once the server is up, so its start is not counted as growth.
 */
const heapBefore = process.memoryUsage().heapUsed;
{
  const p2 = second.port();
  // Resolves on an error too, so one failed post does not end the loop.
  const send = (body: string) => new Promise<void>((resolve) => {
    const req = http.request({ host: '127.0.0.1', port: p2, path: '/kofi/webhook', method: 'POST', agent }, (res) => { res.resume(); res.on('end', () => resolve()); });
    req.on('error', () => resolve());
    req.end(body);
  });
  // Sent one at a time. The zero padding gives every id the same 40 characters (3 + 12 + 1 + 24),
  // so each weighs alike.
  for (let i = 0; i < 5000; i++) await send(form({ kofi_transaction_id: `id-${i.toString().padStart(12, '0')}-${'x'.repeat(24)}` }));
}
// global.gc exists only under --expose-gc; without it the call is skipped and the figure may
// include garbage not yet collected.
global.gc?.();
console.log(`heap after 5,000 seen ids: ${((process.memoryUsage().heapUsed - heapBefore) / 1024).toFixed(0)} KiB more (run with --expose-gc for a steadier figure)`);
await second.stopKofiWebhookServer();
await receiver.stopKofiWebhookServer();
// Both receivers were reached through this agent, so it goes after the last of them has stopped.
agent.destroy();

// One hour of idle polling: 720 polls of a verified link that receives no new tip.
const ca = makeThrowawayCa([KOFI_BROKER_HOST]);
const fake = await startKofiBrokerFake(ca);
const userData = tempDir('bench-kofi-');
/**
 * The key file lies inside userData and is removed with it at the end.
 */
const secrets = createSecretStore(createSafeStorage({ keyFile: path.join(userData, 'key') }));
const store = createAccountsStore({ userData, secrets });
let writes = 0;
/**
 * The store is wrapped so that each accounts write the connection makes is counted and still
 * carried out.
 */
const connection = createKofiConnection({
  store: { ...store, writeSavedAccounts: (a) => { writes += 1; store.writeSavedAccounts(a); } }, secrets,
  broker: createKofiBrokerClient(createBrokerHttp({ ca: ca.ca, testHosts: new Map([[KOFI_BROKER_HOST, '127.0.0.1']]) })),
  defaultBrokerUrl: fake.brokerUrl, kofiWeb: 'https://ko-fi.com', send: () => {}, openInSystemBrowser: async () => ({ ok: false, method: 'none' }),
  stopWebhookServer: () => {}, clearKofiSession: async () => {}, appVersion: () => 'bench',
});
await connection.members.kofiLinkStart({});
await connection.members.kofiLinkArm({ verificationToken: TOKEN });
// Background polling is stopped so the polls measured below are the ones the loop asks for.
connection.stopKofiBrokerPolling();
// One tip is delivered and polled before the count starts, so the writes it causes fall before
// base.
await fake.deliver({ verification_token: TOKEN, type: 'Donation', amount: '5.00', currency: 'USD', kofi_transaction_id: 'first' });
await connection.pollKofiBrokerConnection();
const base = writes;
const started = performance.now();
// 720 polls at one per 5 s stand for 3,600 s; here they run back to back, so 1,440 ms in all would
// print as 2.0 ms per poll.
for (let i = 0; i < 720; i++) await connection.pollKofiBrokerConnection();
console.log(`idle polling: ${writes - base} accounts-file writes in 720 polls (one hour at 5 s), ${((performance.now() - started) / 720).toFixed(1)} ms per poll`);
await fake.close();
rmSync(userData, { recursive: true, force: true });
rmSync(path.dirname(ca.caFile), { recursive: true, force: true });
