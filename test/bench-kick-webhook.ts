// Kick webhook benchmark (run by hand: npm run bench:kick-webhook): signed deliveries per second
// through the real receiver, signature check and publishing into a real live-data store, with the
// key served by the Kick fake over loopback TLS; then the key fetches caused by 10,000 unsigned
// requests (there must be none).
import http from 'node:http';
import { rmSync } from 'node:fs';
import path from 'node:path';
import { createHttpRequests } from '../app/accounts/http-requests';
import { openKickStore, type KickStore } from '../app/accounts/live-data/kick-store';
import { createKickPublisher } from '../app/kick/kick-live/kick-publish';
import { createKickWebhookReceiver } from '../app/kick/kick-live/kick-webhook-receiver';
import { createKickTokens } from '../app/kick/kick-tokens';
import { startKickFake } from './fakes/kick';
import { makeThrowawayCa } from './fakes/throwaway-ca';
import { tempDir } from './kit/temp-dirs';
import { createKickAPIClient } from '../app/kick/kick-api';

/**
 * The same id serves as the saved account's platformId, the receiver's live account and the
 * broadcaster.user_id of each body, where it goes as a number.
 */
const BROADCASTER = '9001';
const SIGNED = 5_000;
const UNSIGNED = 10_000;
/**
 * Both the number of sending loops in runAll and the agent's socket limit, so a loop never waits
 * for another's socket.
 */
const PARALLEL = 16;

const ca = makeThrowawayCa();
const fake = await startKickFake(ca);
const userData = tempDir('bench-kick-webhook-');
const account = { kick: { connected: true, platformId: BROADCASTER, login: 'streamer', connectedAt: 'T1' } };
/**
 * Holds the promise of each store, not the store, so calls made while a file is still opening
 * share that one opening. The closing steps at the end walk the same map.
 */
const stores = new Map<string, Promise<KickStore>>();
const openStore = (file: string) => {
  if (!stores.has(file)) stores.set(file, openKickStore(file));
  return stores.get(file)!;
};
const benchHttp = createHttpRequests({ ca: ca.ca });
const tokens = createKickTokens({
  http: benchHttp, client: createKickAPIClient(benchHttp, fake.base), apiBase: fake.base, idBase: fake.base,
  getSavedAccounts: () => structuredClone(account), writeSavedAccounts: () => {}, getOAuthCreds: () => ({}), encryptOAuthSecret: (s) => s,
});
const publisher = createKickPublisher({
  userData, openStore, getKickLiveStore: () => openStore(path.join(userData, 'kick-live.sqlite')),
  runtimeAccount: () => account.kick, getSavedAccounts: () => account, send: () => {}, sendToStudio: () => {}, broadcast: () => {},
});
let published = 0;
/**
 * Port 0 lets the system pick a free port, so the endpoint is read only after
 * ensureKickWebhookServer has resolved.
 */
const receiver = createKickWebhookReceiver({
  port: 0,
  getKickPublicKey: tokens.getKickPublicKey,
  liveAccountId: () => BROADCASTER,
  // Counts only the events the publisher accepted; the exit code at the end needs this to equal
  // SIGNED.
  publish: (event) => {
    const ok = publisher.publishKickEvent(event, 'signed-webhook');
    if (ok) published += 1;
    return ok;
  },
  delivered: () => {},
});
await receiver.ensureKickWebhookServer();
const url = new URL(receiver.localEndpoint());
const agent = new http.Agent({ keepAlive: true, maxSockets: PARALLEL });

/**
 * Resolves with the status once the answer has ended. The body is drained unread, because without
 * that 'end' would not fire and the kept-alive socket would not return to the agent.
 */
function post(body: string, headers: Record<string, string>): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: url.hostname, port: url.port, path: url.pathname, method: 'POST', headers, agent }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * Runs PARALLEL loops over one shared counter and returns the elapsed milliseconds. Nothing is
 * awaited between the check of next and its increment, so each index is used once: with 5,000
 * requests the last loop to draw gets 4,999 and the others then stop. One unexpected status
 * rejects the whole run.
 */
async function runAll(count: number, make: (i: number) => { body: string; headers: Record<string, string> }, want: number): Promise<number> {
  let next = 0;
  const start = process.hrtime.bigint();
  await Promise.all(Array.from({ length: PARALLEL }, async () => {
    while (next < count) {
      const { body, headers } = make(next++);
      const status = await post(body, headers);
      if (status !== want) throw new Error(`answered ${status} where ${want} was due`);
    }
  }));
  return Number(process.hrtime.bigint() - start) / 1e6;
}

/**
 * Bodies and signatures are made before the clock starts, so signing is not part of the measured
 * rate.
 */
const deliveries = Array.from({ length: SIGNED }, (_v, i) => {
  const body = JSON.stringify({ broadcaster: { user_id: Number(BROADCASTER) }, follower: { username: `viewer${i}`, channel_slug: `viewer${i}` } });
  return { body, headers: fake.signDelivery(body, { id: `bench-${i}`, timestamp: new Date().toISOString(), type: 'channel.followed' }) };
});
const signedMs = await runAll(SIGNED, (i) => deliveries[i]!, 204);
/**
 * Read after the signed run, so fetches made for valid deliveries are left out of the difference.
 */
const keyFetchesBefore = fake.to('/public/v1/public-key').length;
const warn = console.warn;
// Warnings are muted during the refused requests, so console output does not count in their time.
console.warn = () => {};
/**
 * The signed bodies are used again without their signature headers: request 7,500 sends body 2,500
 * and must get 401.
 */
const unsignedMs = await runAll(UNSIGNED, (i) => ({ body: deliveries[i % SIGNED]!.body, headers: { 'content-type': 'application/json', 'kick-event-type': 'channel.followed' } }), 401);
console.warn = warn;
const keyFetches = fake.to('/public/v1/public-key').length - keyFetchesBefore;

console.log(`signed deliveries: ${SIGNED} in ${signedMs.toFixed(0)} ms = ${(SIGNED / (signedMs / 1000)).toFixed(0)} per second (${published} published, ${PARALLEL} in parallel)`);
console.log(`unsigned requests: ${UNSIGNED} in ${unsignedMs.toFixed(0)} ms = ${(UNSIGNED / (unsignedMs / 1000)).toFixed(0)} per second; key fetches caused: ${keyFetches}`);

agent.destroy();
await receiver.close();
// The map holds promises, hence the inner await. The stores close before their folder is removed.
for (const store of stores.values()) await (await store).close();
await fake.close();
rmSync(userData, { recursive: true, force: true });
rmSync(path.dirname(ca.caFile), { recursive: true, force: true });
if (keyFetches !== 0 || published !== SIGNED) process.exitCode = 1;
