// Ko-fi in the studio as `npm start` runs it, against the link broker fake on loopback TLS under
// its `.test` name (TARSEL_HOSTS, NODE_EXTRA_CA_CERTS): the studio page pairs a link, the broker's
// verified status connects the account and relays only the tips it has not seen; the local
// receiver answers raw HTTP; a second window is refused; a silent broker times out and changes
// nothing stored.
import { readFileSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ACCOUNTS_FILE } from '../app/accounts/accounts-store';
import { PUSH } from '../app/shared/push-names';
import { KOFI_BROKER_HOST, startKofiBrokerFake, type KofiBrokerFake } from './fakes/kofi-broker';
import { makeThrowawayCa, type ThrowawayCa } from './fakes/throwaway-ca';
import { closeStudioBesideFake } from './kit/close-studio';
import { findPage, SECOND_PAGE, restartablePort, spawnStudio, tempDir, type StudioProcess } from './kit/studio';
import { until } from './kit/until';

type Rec = Record<string, unknown>;
type Bridge = Record<string, (...args: unknown[]) => Promise<unknown>> & { on(push: string, fn: (p: unknown) => void): () => void };
type W = Window & { studio: Bridge; got: { push: string; payload: Rec }[] };
const TOKEN = '3f2b8c1e-9d4a-4b6f-8e2c-1a2b3c4d5e6f';

let ca: ThrowawayCa;
let fake: KofiBrokerFake;
let userData: string;
let studio: StudioProcess;
let browser: Browser;
let webhookPort: number;

const pageOf = (file: string): Promise<Page> => findPage(browser, file);

const call = (page: Page, member: string, arg?: unknown) => page.evaluate(([m, a]) => (window as unknown as W).studio[m as string]!(a), [member, arg] as const) as Promise<Rec>;
const got = (page: Page, push: string) => page.evaluate((p) => (window as unknown as W).got.filter((g) => g.push === p).map((g) => g.payload), push);
const accountsFile = () => JSON.parse(readFileSync(path.join(userData, ACCOUNTS_FILE), 'utf8')) as Rec & { kofi: Rec; _oauth: { kofi: Rec } };

function post(body: string | Buffer, method = 'POST'): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port: webhookPort, path: '/kofi/webhook', method, agent: false }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    req.on('error', reject);
    req.end(body);
  });
}

beforeAll(async () => {
  ca = makeThrowawayCa([KOFI_BROKER_HOST]);
  fake = await startKofiBrokerFake(ca);
  userData = tempDir('kofi-e2e-');
  // Bound only once the studio has started: below the system's range, no other server is given it meanwhile.
  webhookPort = await restartablePort();
  studio = spawnStudio({
    userData,
    args: [`--extra-window=${SECOND_PAGE}`],
    env: {
      NODE_EXTRA_CA_CERTS: ca.caFile,
      TARSEL_HOSTS: fake.hostsEntry,
      TARSEL_KOFI_BROKER_URL: fake.brokerUrl,
      TARSEL_KOFI_WEBHOOK_PORT: String(webhookPort),
    },
  });
  browser = await studio.attach();
  const page = await pageOf('index.html');
  await page.evaluate((pushes) => {
    const w = window as unknown as W;
    w.got = [];
    for (const push of pushes) w.studio.on(push, (p) => w.got.push({ push, payload: p as Rec }));
  }, [PUSH.kofiLinkStatus, PUSH.kofiTip, PUSH.kofiVerified, PUSH.kofiLiveStatus]);
}, 90_000);

afterAll(() => closeStudioBesideFake({ browser, studio, fake, userData, ca }));

describe('Ko-fi pairing through the broker', () => {
  it('pairs, verifies once and relays only the tips past the stored sequence', async () => {
    const page = await pageOf('index.html');
    expect(await call(page, 'checkPlatformLogin', 'KOFI')).toMatchObject({ ok: true, state: 'idle', connected: false });
    const started = await call(page, 'kofiLinkStart', {});
    expect(started).toMatchObject({ ok: true, state: 'awaiting_webhook', webhookUrl: `https://${KOFI_BROKER_HOST}:${fake.port}/kofi/webhook` });
    expect(await call(page, 'kofiLinkArm', { verificationToken: TOKEN })).toMatchObject({ ok: true, state: 'awaiting_verification' });
    const tip = (n: number) => ({ verification_token: TOKEN, type: 'Donation', amount: '5.00', currency: 'USD', is_public: true, from_name: `S${n}`, kofi_transaction_id: `tx-${n}` });
    for (const n of [1, 2, 3]) expect(await fake.deliver(tip(n))).toBe(200);
    await until('three relayed tips', async () => (await got(page, PUSH.kofiTip)).length === 3, 20_000);
    expect(accountsFile()._oauth.kofi.linkLatestSeq).toBe(3);

    // The broker names events 3 and 4 although the studio holds 3: only 4 is new.
    const linkId = started.linkId as string;
    const four = { id: 'tx-4', user: 'S4', amount: '7.00', currency: 'USD', at: 4, seq: 4 };
    fake.failNext(200, { ok: true, linkId, state: 'verified', latestSeq: 4, verifiedAt: 1, events: [{ id: 'tx-3', user: 'S3', amount: '5.00', currency: 'USD', seq: 3 }, four] });
    await until('the fourth tip', async () => {
      await call(page, 'kofiLinkRefresh');
      return (await got(page, PUSH.kofiTip)).length >= 4;
    }, 20_000);
    const tips = await got(page, PUSH.kofiTip);
    expect(tips.map((t) => [t.seq, t.user, t.provenance])).toEqual([[1, 'S1', 'verified-webhook'], [2, 'S2', 'verified-webhook'], [3, 'S3', 'verified-webhook'], [4, 'S4', 'verified-webhook']]);
    expect(await got(page, PUSH.kofiVerified)).toEqual([{ platform: 'kofi', linkId, verifiedAt: expect.any(Number) }]);

    const stored = readFileSync(path.join(userData, ACCOUNTS_FILE), 'utf8');
    expect(JSON.parse(stored)._oauth.kofi.linkClientSecretEncrypted).toEqual(expect.any(String));
    for (const secret of fake.secrets) expect(stored).not.toContain(secret);
    expect(accountsFile().kofi).toMatchObject({ connected: true, kofiVerified: true, authMethod: 'verified-webhook', platformId: `kofi-webhook:${linkId}` });
    expect(await call(page, 'kofiLiveStatus')).toMatchObject({ connected: true, error: '' });
  }, 60_000);

  it('refuses a second window the link members and answers it the live status', async () => {
    const second = await pageOf(SECOND_PAGE);
    for (const member of ['kofiLinkStatus', 'kofiLinkStart', 'kofiLinkDisconnect', 'saveKofiBrokerUrl']) {
      expect(await call(second, member)).toEqual({ ok: false, error: 'unauthorized-sender' });
    }
    expect(await call(second, 'kofiLiveStatus')).toMatchObject({ connected: true });
    expect(await call(second, 'checkPlatformLogin', 'kofi')).toMatchObject({ ok: true, state: 'verified' });
  });

  it('times a silent broker out after 15 s and keeps the stored state', async () => {
    const page = await pageOf('index.html');
    const before = accountsFile();
    fake.stall(true);
    const started = Date.now();
    // A timer poll may hold the in-flight mark: the refresh then answers busy, so it is asked again.
    const answer = await until('the timeout', async () => {
      const r = await call(page, 'kofiLinkRefresh');
      return r.error === 'busy' ? null : r;
    }, 45_000);
    fake.stall(false);
    expect(answer).toEqual({ ok: false, error: 'kofi-broker-timeout' });
    expect(Date.now() - started).toBeGreaterThanOrEqual(14_500);
    expect(accountsFile().kofi).toEqual(before.kofi);
    expect(accountsFile()._oauth.kofi.linkState).toBe('verified');
  }, 60_000);
});

describe('the local webhook receiver', () => {
  it('answers raw HTTP with its status codes and pushes a form-encoded donation once', async () => {
    const page = await pageOf('index.html');
    const form = (payload: Rec) => `data=${encodeURIComponent(JSON.stringify(payload))}`;
    const body = form({ verification_token: TOKEN, type: 'Donation', amount: '3.00', currency: 'EUR', is_public: true, from_name: 'محلي', kofi_transaction_id: 'local-1' });
    // Without a stored token the receiver does not run at all.
    await expect(post(body)).rejects.toThrow();
    expect(await call(page, 'saveKofiWebhookConfig', { webhookUrl: 'https://tips.example.org/kofi/webhook', verificationToken: TOKEN })).toMatchObject({ ok: true });
    await until('the receiver', () => post('', 'GET').then((s) => s === 404, () => false));
    const tipsBefore = (await got(page, PUSH.kofiTip)).length;
    expect(await post(form({ verification_token: TOKEN.replace('3f', '4f'), type: 'Donation', amount: '1' }))).toBe(401);
    const big = `${body}&pad=${'x'.repeat(262_145)}`;
    const answer = await new Promise<string>((resolve) => {
      const socket = net.connect(webhookPort, '127.0.0.1', () => socket.write(`POST /kofi/webhook HTTP/1.1\r\nHost: x\r\nContent-Length: ${big.length}\r\n\r\n${big}`));
      let text = '';
      socket.on('data', (d) => { text += d.toString(); });
      socket.on('close', () => resolve(text));
      socket.on('error', () => resolve(text));
    });
    expect(answer).toMatch(/^HTTP\/1\.1 413/);
    expect(await post(body)).toBe(200);
    expect(await post(body)).toBe(200);
    await until('the local tip', async () => (await got(page, PUSH.kofiTip)).length === tipsBefore + 1);
    await new Promise((r) => setTimeout(r, 300));
    const tips = (await got(page, PUSH.kofiTip)).slice(tipsBefore);
    expect(tips).toEqual([expect.objectContaining({ id: 'local-1', user: 'محلي', amount: '3.00', currency: 'EUR', provenance: 'verified-webhook', isTest: false })]);
  }, 60_000);

  it('answers 503 once the token is gone, and disconnecting stops the receiver and clears the link', async () => {
    const page = await pageOf('index.html');
    const accounts = accountsFile();
    delete accounts._oauth.kofi.verificationTokenEncrypted;
    writeFileSync(path.join(userData, ACCOUNTS_FILE), JSON.stringify(accounts));
    expect(await post(`data=${encodeURIComponent(JSON.stringify({ verification_token: TOKEN, type: 'Donation', amount: '1' }))}`)).toBe(503);
    expect(await call(page, 'kofiLinkDisconnect')).toMatchObject({ ok: true, state: 'idle', connected: false });
    expect(accountsFile()._oauth.kofi).toEqual({ brokerUrl: fake.brokerUrl });
    expect(fake.actions.at(-1)).toMatchObject({ action: 'revoke' });
    await expect(post('data=x')).rejects.toThrow();
  });
});
