// The Ko-fi connection service on a real accounts file and per-user encryption, talking to the
// broker fake over loopback TLS through the real client.
import { readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ACCOUNTS_FILE, createAccountsStore } from '../../accounts/accounts-store';
import { createSafeStorage } from '../../host/safe-storage';
import { createSecretStore, type SecretStore } from '../../base/secrets';
import { PUSH } from '../../shared/push-names';
import { KOFI_BROKER_HOST, startKofiBrokerFake, type KofiBrokerFake } from '../../../test/fakes/kofi-broker';
import { makeThrowawayCa, type ThrowawayCa } from '../../../test/fakes/throwaway-ca';
import { tempDir } from '../../../test/kit/temp-dirs';
import { createBrokerHttp, createKofiBrokerClient } from './kofi-link-client';
import { createKofiConnection } from './kofi-connection';

type Rec = Record<string, unknown>;
const TOKEN = '3f2b8c1e-9d4a-4b6f-8e2c-1a2b3c4d5e6f';
let ca: ThrowawayCa;
let fake: KofiBrokerFake;
const dirs: string[] = [];

beforeAll(async () => {
  ca = makeThrowawayCa([KOFI_BROKER_HOST]);
  fake = await startKofiBrokerFake(ca);
});
afterAll(async () => {
  await fake?.close();
  if (ca) rmSync(path.dirname(ca.caFile), { recursive: true, force: true });
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

function make({ secure = true, broker = '' }: { secure?: boolean; broker?: string } = {}) {
  const userData = tempDir('kofi-conn-');
  dirs.push(userData);
  const real = createSecretStore(createSafeStorage({ keyFile: path.join(userData, 'key') }));
  let available = secure;
  const secrets: SecretStore = { ...real, isAvailable: () => available && real.isAvailable(), encryptOAuthSecret: (s) => { if (!available) throw new Error('no'); return real.encryptOAuthSecret(s); } };
  const pushes: { push: string; payload: Rec }[] = [];
  const send = (push: string, payload: unknown) => { pushes.push({ push, payload: payload as Rec }); };
  const store = createAccountsStore({ userData, secrets, send });
  let writes = 0;
  const counted = { ...store, writeSavedAccounts: (a: Rec) => { writes += 1; store.writeSavedAccounts(a); } };
  const opened: string[] = [];
  const cleared: number[] = [];
  const connection = createKofiConnection({
    store: counted, secrets, defaultBrokerUrl: broker || fake.brokerUrl, kofiWeb: 'https://ko-fi.com', send,
    broker: createKofiBrokerClient(createBrokerHttp({ ca: ca.ca, testHosts: new Map([[KOFI_BROKER_HOST, '127.0.0.1'], ['gone.kofi.test', '127.0.0.1']]) })),
    openInSystemBrowser: async (address) => { opened.push(address); return { ok: true, method: 'shell_open_external' }; },
    stopWebhookServer: () => {}, clearKofiSession: async () => { cleared.push(1); }, appVersion: () => '0.1.0',
  });
  const file = () => JSON.parse(readFileSync(path.join(userData, ACCOUNTS_FILE), 'utf8')) as Rec & { _oauth: { kofi: Rec }; kofi: Rec };
  const of = (name: string) => pushes.filter((p) => p.push === name).map((p) => p.payload);
  return { connection, m: connection.members, store, file, pushes, of, opened, cleared, writes: () => writes, setSecure: (v: boolean) => { available = v; }, userData };
}

const tip = (n: number) => ({ verification_token: TOKEN, type: 'Donation', amount: '5.00', currency: 'USD', is_public: true, from_name: `S${n}`, kofi_transaction_id: `tx-${Math.random()}-${n}` });

async function verifiedLink(t = make()) {
  const started = await t.m.kofiLinkStart({});
  expect(started).toMatchObject({ ok: true, state: 'awaiting_webhook', webhookUrl: `https://${KOFI_BROKER_HOST}:${fake.port}/kofi/webhook` });
  expect(await t.m.kofiLinkArm({ verificationToken: TOKEN })).toMatchObject({ ok: true, state: 'awaiting_verification' });
  return t;
}

describe('pairing', () => {
  it('creates, arms and verifies a link, keeping only the sealed secret', async () => {
    const t = await verifiedLink();
    expect(await fake.deliver(tip(1))).toBe(200);
    const polled = await t.connection.pollKofiBrokerConnection();
    expect(polled).toMatchObject({ ok: true, state: 'verified', connected: true });
    const stored = t.file();
    expect(stored._oauth.kofi.linkClientSecretEncrypted).toEqual(expect.any(String));
    expect(JSON.stringify(stored)).not.toMatch(/"linkClientSecret"|clientSecret"/);
    expect(stored.kofi).toMatchObject({ connected: true, kofiVerified: true, authMethod: 'verified-webhook', page: '', channel: '', username: 'حساب Ko-fi موثّق' });
    expect(t.of(PUSH.kofiVerified)).toHaveLength(1);
    const connectedAt = stored.kofi.connectedAt;
    await t.connection.pollKofiBrokerConnection();
    expect(t.of(PUSH.kofiVerified)).toHaveLength(1);
    expect(t.file().kofi.connectedAt).toBe(connectedAt);
    expect(t.connection.isPolling()).toBe(true);
    t.connection.stopKofiBrokerPolling();
  });
  it('pushes only the tips past the stored sequence, once', async () => {
    const t = await verifiedLink();
    for (const n of [1, 2, 3]) await fake.deliver(tip(n));
    await t.connection.pollKofiBrokerConnection();
    expect(t.of(PUSH.kofiTip).map((e) => e.seq)).toEqual([1, 2, 3]);
    await fake.deliver(tip(4));
    await t.connection.pollKofiBrokerConnection();
    expect(t.of(PUSH.kofiTip).map((e) => [e.seq, e.provenance])).toEqual([[1, 'verified-webhook'], [2, 'verified-webhook'], [3, 'verified-webhook'], [4, 'verified-webhook']]);
    expect(t.file()._oauth.kofi.linkLatestSeq).toBe(4);
    expect(t.of(PUSH.kofiLiveStatus).at(-1)).toMatchObject({ connected: true, delivered: 4, error: '' });
    t.connection.stopKofiBrokerPolling();
  });
  it('writes nothing and pushes no accounts change for a status that changes no stored field', async () => {
    const t = await verifiedLink();
    await fake.deliver(tip(1));
    await t.connection.pollKofiBrokerConnection();
    const writes = t.writes();
    const changes = t.of(PUSH.accountsChanged).length;
    for (let i = 0; i < 3; i++) expect(await t.connection.pollKofiBrokerConnection()).toMatchObject({ ok: true });
    expect([t.writes(), t.of(PUSH.accountsChanged).length]).toEqual([writes, changes]);
    expect(t.of(PUSH.kofiLiveStatus).length).toBeGreaterThan(3);
    t.connection.stopKofiBrokerPolling();
  });
  it('pushes no tip for a status that is not verified', async () => {
    const t = make();
    await t.m.kofiLinkStart({});
    const state = t.connection.applyKofiBrokerStatus({
      ok: true, version: 1, linkId: t.file()._oauth.kofi.linkId as string, state: 'awaiting_verification', connected: false, createdAt: 0, expiresAt: 0,
      verifiedAt: 0, lastEventAt: 0, lastEventType: '', testVerified: false, latestSeq: 2,
      events: [{ id: 'a', messageId: '', platform: 'kofi', category: 'tip', type: 'Donation', user: 'u', amount: '1', currency: 'USD', message: '', at: 1, seq: 2, receivedAt: 0, isTest: false }],
    });
    expect(state.state).toBe('awaiting_verification');
    expect(t.of(PUSH.kofiTip)).toEqual([]);
    expect(t.of(PUSH.kofiLiveStatus).at(-1)).toMatchObject({ error: 'ko-fi-link-not-verified' });
  });
  it('never lets a late status reconnect a link that was disconnected or replaced', async () => {
    const t = await verifiedLink();
    await fake.deliver(tip(1));
    const oldId = t.file()._oauth.kofi.linkId as string;
    const status = { ok: true as const, version: 1 as const, linkId: oldId, state: 'verified' as const, connected: true, createdAt: 0, expiresAt: 0, verifiedAt: 5, lastEventAt: 5, lastEventType: '', testVerified: false, latestSeq: 1, events: [] };
    await t.m.kofiLinkStart({ forceNew: true });
    t.connection.applyKofiBrokerStatus(status);
    expect(t.file().kofi).toMatchObject({ connected: false, kofiLinkState: 'awaiting_webhook' });
    await t.m.kofiLinkDisconnect();
    t.connection.applyKofiBrokerStatus(status);
    expect(t.file().kofi).toMatchObject({ connected: false, kofiLinkState: 'idle' });
    expect(t.of(PUSH.kofiVerified)).toEqual([]);
  });
});

describe('starting a link', () => {
  it('reuses a pending link, replaces an expired or stale one, and always makes a new one on forceNew', async () => {
    const t = make();
    fake.actions.length = 0;
    const first = await t.m.kofiLinkStart({}) as Rec;
    const creates = () => fake.actions.filter((a) => a.action === 'create').length;
    const before = creates();
    expect(await t.m.kofiLinkStart({})).toMatchObject({ linkId: first.linkId });
    expect(creates()).toBe(before);
    const accounts = t.store.getSavedAccounts() as Rec & { _oauth: { kofi: Rec } };
    accounts._oauth.kofi.linkExpiresAt = 1;
    t.store.writeSavedAccounts(accounts);
    const second = await t.m.kofiLinkStart({}) as Rec;
    expect(second.linkId).not.toBe(first.linkId);
    const again = t.store.getSavedAccounts() as Rec & { _oauth: { kofi: Rec } };
    again._oauth.kofi.linkWebhookUrl = 'https://old.example/kofi/webhook?link=1';
    t.store.writeSavedAccounts(again);
    const third = await t.m.kofiLinkStart({}) as Rec;
    expect(third.linkId).not.toBe(second.linkId);
    const fourth = await t.m.kofiLinkStart({ forceNew: true }) as Rec;
    expect(fourth.linkId).not.toBe(third.linkId);
    expect(fake.actions.filter((a) => a.action === 'revoke')).toEqual([]);
  });
  it('stores nothing without the per-user encryption', async () => {
    const t = make({ secure: false });
    expect(await t.m.kofiLinkStart({})).toEqual({ ok: false, error: 'kofi-secure-storage-unavailable' });
    expect(t.of(PUSH.kofiLinkStatus).at(-1)).toMatchObject({ error: 'kofi-secure-storage-unavailable' });
    expect(() => t.file()).toThrow();
  });
  it.each([
    ['an empty token', '', 'invalid-verification-token-format'],
    ['a token of the wrong shape', 'abc', 'invalid-verification-token-format'],
    ['a good token before any start', TOKEN, 'kofi-link-not-started'],
  ])('refuses to arm with %s and sends nothing', async (_name, token, error) => {
    const t = make();
    fake.actions.length = 0;
    expect(await t.m.kofiLinkArm({ verificationToken: token })).toEqual({ ok: false, error });
    expect(fake.actions).toEqual([]);
  });
});

describe('broker failures', () => {
  it.each([
    ['link-expired', 'expired', true],
    ['link-not-found', 'failed', false],
    ['link-authentication-failed', 'failed', false],
  ])('a poll failing with %s sets %s (timer kept: %j)', async (code, state, keeps) => {
    const t = await verifiedLink();
    fake.failNext(410, { ok: false, error: code });
    expect(await t.connection.pollKofiBrokerConnection()).toEqual({ ok: false, error: code });
    expect(t.file().kofi).toMatchObject({ kofiLinkState: state, kofiLinkError: code, connected: false });
    expect(t.connection.isPolling()).toBe(keeps);
    t.connection.stopKofiBrokerPolling();
  });
  it('keeps the stored state when the broker cannot be reached, and answers busy to a second poll', async () => {
    const t = await verifiedLink();
    const before = t.file();
    const accounts = t.store.getSavedAccounts() as Rec & { _oauth: { kofi: Rec } };
    accounts._oauth.kofi.brokerUrl = 'https://gone.kofi.test:9/api/kofi-broker';
    t.store.writeSavedAccounts(accounts);
    const [a, b] = await Promise.all([t.connection.pollKofiBrokerConnection(), t.m.kofiLinkRefresh()]);
    expect(a).toEqual({ ok: false, error: 'kofi-broker-unavailable' });
    expect(b).toMatchObject({ ok: false, error: 'busy', state: 'awaiting_verification' });
    expect(t.of(PUSH.kofiLinkStatus).at(-1)).toMatchObject({ error: 'kofi-broker-unavailable' });
    expect(t.file().kofi).toEqual(before.kofi);
    expect(await t.m.kofiLinkRefresh()).toEqual({ ok: false, error: 'kofi-broker-unavailable' });
    expect(await t.m.kofiLinkDisconnect()).toMatchObject({ ok: true, state: 'idle' });
    const after = t.file();
    expect(after._oauth.kofi).toEqual({ brokerUrl: 'https://gone.kofi.test:9/api/kofi-broker' });
    expect(t.cleared).toEqual([1]);
    t.connection.stopKofiBrokerPolling();
  });
});

describe('state, start-up and the other members', () => {
  it.each([
    ['connected without Ko-fi verification', { connected: true }, 'failed', 'legacy-verification-removed'],
    ['verified through the broker without credentials', { connected: true, kofiVerified: true, authMethod: 'verified-webhook' }, 'failed', 'kofi-link-saved-state-invalid'],
    ['nothing stored', {}, 'idle', ''],
  ])('start-up: %s', async (_name, kofi, state, error) => {
    const t = make();
    t.store.writeSavedAccounts({ kofi: { page: 'creator', platformId: 'p', connectedAt: 'T', ...kofi } });
    await t.connection.initializeKofiConnection();
    expect(t.connection.publicKofiLinkState()).toMatchObject({ state, error, connected: false });
  });
  it('answers diagnostics without a link, saves broker addresses and opens the Ko-fi pages', async () => {
    const t = make();
    expect(await t.m.kofiLinkDiagnostics()).toMatchObject({ ok: true, appVersion: '0.1.0', state: 'idle', expectedWebhookUrl: '', webhookMatches: true, linkIdPrefix: '', secureStorage: true });
    expect(await t.m.saveKofiBrokerUrl({ brokerUrl: '' })).toEqual({ ok: true, brokerUrl: fake.brokerUrl });
    expect(await t.m.saveKofiBrokerUrl({ brokerUrl: 'http://x.example/api/kofi-broker' })).toEqual({ ok: false, error: 'يجب أن تكون خدمة ربط Ko-fi بعنوان HTTPS عام ينتهي بـ /api/kofi-broker' });
    expect(await t.m.kofiOpenLogin()).toMatchObject({ ok: true });
    expect(t.connection.publicKofiLinkState().state).toBe('browser_opened');
    await t.m.kofiOpenWebhooks();
    expect(t.opened).toEqual(['https://ko-fi.com/account/login', 'https://ko-fi.com/manage/webhooks']);
  });
  it('answers the live poll for an account that is not verified', async () => {
    const t = make();
    expect(await t.m.kofiLivePoll()).toEqual({ ok: false, error: 'ko-fi-account-not-linked' });
    expect(await t.m.kofiLiveStart()).toEqual({ ok: false, error: 'ko-fi-account-not-linked' });
    expect(await t.m.kofiLiveStatus()).toMatchObject({ connected: false, error: 'ko-fi-account-not-linked' });
  });
  it('keeps a reserved page name empty, never a built-in page', async () => {
    const t = await verifiedLink();
    const accounts = t.store.getSavedAccounts() as Rec & { kofi: Rec };
    accounts.kofi = { ...accounts.kofi, page: 'https://ko-fi.com/careers' };
    t.store.writeSavedAccounts(accounts);
    await fake.deliver(tip(1));
    await t.connection.pollKofiBrokerConnection();
    expect(t.file().kofi).toMatchObject({ connected: true, page: '', login: '', channel: '' });
    t.connection.stopKofiBrokerPolling();
  });
});
