// The broker client against the broker fake on loopback TLS under its `.test` name.
import path from 'node:path';
import { rmSync } from 'node:fs';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { KOFI_BROKER_HOST, startKofiBrokerFake, type KofiBrokerFake } from '../../../test/fakes/kofi-broker';
import { makeThrowawayCa, type ThrowawayCa } from '../../../test/fakes/throwaway-ca';
import { brokerRequest, createBrokerHttp, createKofiBrokerClient, sanitizeLinkStatus, type KofiBrokerClient } from './kofi-link-client';

/**
 * The flow below arms the link with this token and puts the same token in each delivered tip, so
 * the tips belong to that link.
 */
const TOKEN = '3f2b8c1e-9d4a-4b6f-8e2c-1a2b3c4d5e6f';
let ca: ThrowawayCa;
let fake: KofiBrokerFake;
let client: KofiBrokerClient;
let http: ReturnType<typeof createBrokerHttp>;

beforeAll(async () => {
  ca = makeThrowawayCa([KOFI_BROKER_HOST]);
  fake = await startKofiBrokerFake(ca);
  // Requests keep the .test name in their URL while the lookup is pinned to 127.0.0.1. Writing the
  // loopback address into the URL instead would be refused by the broker address rule, as a later
  // case shows.
  http = createBrokerHttp({ ca: ca.ca, testHosts: new Map([[KOFI_BROKER_HOST, '127.0.0.1']]) });
  client = createKofiBrokerClient(http);
});
afterAll(async () => {
  // Teardown also runs when the setup failed halfway, so neither the fake nor the certificate
  // authority can be taken as present.
  await fake?.close();
  // Removes the whole directory that holds the certificate file, not just the file.
  if (ca) rmSync(path.dirname(ca.caFile), { recursive: true, force: true });
});
// The array is emptied in place, so the fake keeps recording into the same one and each test sees
// only its own requests.
beforeEach(() => { fake.actions.length = 0; });

/**
 * Turns a rejection into its code and a success into the word resolved, so a call that wrongly
 * succeeds fails the comparison instead of slipping through. An error without a code gives
 * undefined.
 */
const code = (p: Promise<unknown>) => p.then(() => 'resolved', (e: { code?: string }) => e.code);

describe('the four actions', () => {
  it('creates, arms, polls for newer tips and revokes a link', async () => {
    const link = await client.createKofiLink(fake.brokerUrl);
    expect(link).toMatchObject({ ok: true, state: 'awaiting_webhook', connected: false, webhookUrl: `https://${KOFI_BROKER_HOST}:${fake.port}/kofi/webhook` });
    expect(link.clientSecret).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect((await client.armKofiLink(fake.brokerUrl, link.linkId, link.clientSecret, TOKEN)).state).toBe('awaiting_verification');
    const tip = (n: number) => ({ verification_token: TOKEN, type: 'Donation', amount: '5.00', currency: 'usd', is_public: true, from_name: `S${n}`, kofi_transaction_id: `tx-${n}` });
    for (const n of [1, 2, 3]) expect(await fake.deliver(tip(n))).toBe(200);
    // Asking for what came after 1 leaves tips 2 and 3 out of the three delivered, while latestSeq
    // still reports 3.
    const status = await client.pollKofiLink(fake.brokerUrl, link.linkId, link.clientSecret, 1);
    expect(status).toMatchObject({ state: 'verified', connected: true, latestSeq: 3 });
    expect(status.events.map((e) => [e.seq, e.user, e.amount, e.currency, e.platform, e.isTest])).toEqual([[2, 'S2', '5.00', 'USD', 'kofi', false], [3, 'S3', '5.00', 'USD', 'kofi', false]]);
    expect(await client.revokeKofiLink(fake.brokerUrl, link.linkId, link.clientSecret)).toEqual({ ok: true, state: 'revoked' });
    // The closing status entry in the recorded actions shows that this poll did reach the broker
    // and was refused there, not by the local credential check.
    expect(await code(client.pollKofiLink(fake.brokerUrl, link.linkId, link.clientSecret, 0))).toBe('link-revoked');
    expect(fake.actions.map((a) => a.action)).toEqual(['create', 'arm', 'status', 'revoke', 'status']);
  });
  it('sends nothing for malformed saved credentials', async () => {
    // The id is well formed here and the secret too short; the next case turns this round with an
    // empty id and a valid secret of 40 characters.
    expect(await code(client.armKofiLink(fake.brokerUrl, 'a'.repeat(32), 'short', TOKEN))).toBe('kofi-link-saved-state-invalid');
    expect(await code(client.pollKofiLink(fake.brokerUrl, '', 'b'.repeat(40), 0))).toBe('kofi-link-saved-state-invalid');
    // Revoking is the exception: without usable credentials it resolves as already gone where the
    // other calls reject.
    expect(await client.revokeKofiLink(fake.brokerUrl, '', '')).toEqual({ ok: true, alreadyGone: true });
    expect(await code(brokerRequest(fake.brokerUrl, 'delete', {}, http))).toBe('kofi-broker-invalid-action');
    expect(await code(brokerRequest(fake.brokerUrl, 'create', {}, null))).toBe('kofi-broker-client-unavailable');
    expect(await code(brokerRequest('https://127.0.0.1/api/kofi-broker', 'create', {}, http))).toBe('invalid-broker-url');
    expect(fake.actions).toEqual([]);
  });
});

describe('failed and odd answers', () => {
  // At 32 characters it passes the 24 to 64 rule, so the request is really sent and meets the
  // queued answer.
  const ID = 'L'.repeat(32);
  // Each row holds the status, body and headers of the next answer, then the expected code. The
  // padded body alone has 262,200 characters against a limit of 262,144 bytes. The error text in
  // capitals contains a space too, so it cannot pass as a broker code and the status number is
  // reported instead.
  it.each([
    ['200 with ok false and a code', 200, { ok: false, error: 'link-not-found' }, undefined, 'kofi-broker-invalid-response'],
    ['404 with an HTML page', 404, '<html>gone</html>', undefined, 'kofi-broker-http-404'],
    ['500 with a code in capitals', 500, { error: 'Link Broken' }, undefined, 'kofi-broker-http-500'],
    ['403 with the broker code', 403, { error: 'link-authentication-failed' }, undefined, 'link-authentication-failed'],
    ['a redirect', 302, '', { Location: 'https://elsewhere.example/' }, 'kofi-broker-unavailable'],
    ['a declared length of 300,000', 200, '{}', { 'Content-Length': '300000' }, 'kofi-broker-response-too-large'],
    ['a body over 256 KiB', 200, JSON.stringify({ ok: true, pad: 'x'.repeat(262_200) }), undefined, 'kofi-broker-response-too-large'],
    ['a success without JSON', 200, 'plain words', undefined, 'kofi-broker-invalid-response'],
    ['a status of another link', 200, { ok: true, linkId: 'M'.repeat(32), state: 'verified' }, undefined, 'kofi-broker-invalid-link'],
    ['a state outside the six', 200, { ok: true, linkId: ID, state: 'asleep' }, undefined, 'kofi-broker-invalid-state'],
  ])('%s', async (_name, status, body, headers, want) => {
    fake.failNext(status, body, headers);
    expect(await code(client.pollKofiLink(fake.brokerUrl, ID, 's'.repeat(40), 0))).toBe(want);
  });
  // The table is built before the fake has started, so its port is unknown at that point; the word
  // PORT is replaced inside the test.
  it.each([
    ['on another host', 'https://other.example/kofi/webhook', 'kofi-broker-invalid-webhook-url'],
    ['with a query', `https://${KOFI_BROKER_HOST}:PORT/kofi/webhook?link=1`, 'kofi-broker-invalid-webhook-url'],
  ])('refuses a create reply whose receiver is %s', async (_name, webhookUrl, want) => {
    fake.failNext(200, { ok: true, linkId: ID, clientSecret: 's'.repeat(43), webhookUrl: webhookUrl.replace('PORT', String(fake.port)) });
    expect(await code(client.createKofiLink(fake.brokerUrl))).toBe(want);
  });
  it('takes a create reply without a state as awaiting_webhook and refuses one without a secret', async () => {
    // The reply names neither a state nor a receiver, so the client fills in the first state and
    // derives the webhook address itself.
    fake.failNext(200, { ok: true, linkId: ID, clientSecret: 's'.repeat(43) });
    expect(await client.createKofiLink(fake.brokerUrl)).toMatchObject({ state: 'awaiting_webhook', linkId: ID });
    fake.failNext(200, { ok: true, linkId: ID });
    expect(await code(client.createKofiLink(fake.brokerUrl))).toBe('kofi-broker-invalid-response');
  });
  it('reports a broker that cannot be reached', async () => {
    // Nothing is expected to listen on port 9 of loopback, so the connection fails with a system
    // error, which must surface as the client's own code.
    const closed = createKofiBrokerClient(createBrokerHttp({ testHosts: new Map([['gone.kofi.test', '127.0.0.1']]) }));
    expect(await code(closed.pollKofiLink('https://gone.kofi.test:9/api/kofi-broker', ID, 's'.repeat(40), 0))).toBe('kofi-broker-unavailable');
  });
});

describe('sanitised events', () => {
  it('keeps valid tips, numbers them by position when unnumbered and drops the rest', () => {
    // The empty expected id skips the link comparison, and 77 stands in for the current time.
    const status = sanitizeLinkStatus({
      ok: true, linkId: 'L'.repeat(32), state: 'verified', connected: false, latestSeq: -4, events: [
        { amount: '5.00', currency: 'usd', user: 'A', at: 10 },
        { amount: 0, currency: 'USD' },
        { amount: '2', currency: 'US$' },
        'x',
        { amount: 3, currency: 'eur', message: 'm'.repeat(600), id: 'i'.repeat(300), seq: 9 },
      ],
    }, '', 77);
    // The reply said connected false and latestSeq -4: the first is recomputed from the state and
    // the second raised to 0.
    expect(status).toMatchObject({ connected: true, latestSeq: 0 });
    // Entries two to four fall out for a zero amount, a currency that is not three letters and a
    // value that is no object. The last entry keeps its own number 9; unnumbered it would have
    // become 5, because dropped entries still count as positions.
    expect(status.events.map((e) => [e.seq, e.amount, e.currency, e.user, e.at, e.message.length, e.id.length])).toEqual([
      [1, '5.00', 'USD', 'A', 10, 0, 0], [9, '3', 'EUR', 'داعم مجهول', 77, 500, 200],
    ]);
  });
});
