// The donation runtime against loopback fakes that speak the services' wire protocols: the
// Streamlabs socket (Socket.IO over Engine.IO 3) and API, the StreamElements gateway, with the
// runtime's timers on a hand-moved clock so that the back-off waits are read, not waited for.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { createSupportDonations, type SupportDonations } from './support-donations';
import { connectSocketIo } from './engine-io-socket';
import { createDonationTransport } from './donation-requests';
import { createHttpRequests } from '../accounts/http-requests';
import { PUSH } from '../shared/push-names';
import { startStreamlabsFake, type StreamlabsFake } from '../../test/fakes/streamlabs';
import { startStreamElementsFake, type StreamElementsFake } from '../../test/fakes/streamelements';
import { manualClock, type ManualClock } from '../../test/kit/manual-clock';
import { until } from '../../test/kit/until';

type Rec = Record<string, unknown>;
const seal = (s: string) => `sealed:${Buffer.from(s).toString('base64')}`;
const unseal = (s: string) => {
  if (!s.startsWith('sealed:')) throw new Error('damaged');
  return Buffer.from(s.slice(7), 'base64').toString();
};
const ACCOUNT = { id: 'sl-1', login: 'caster', display: 'Caster', accessToken: 'sl-access', socketToken: 'sl-socket' };

let sl: StreamlabsFake;
let se: StreamElementsFake;
beforeAll(async () => {
  sl = await startStreamlabsFake();
  se = await startStreamElementsFake();
  sl.accounts.push(ACCOUNT);
  se.tokens.set('se-access', 'ch-9');
});
afterAll(async () => {
  await sl.close();
  await se.close();
});

interface Made { runtime: SupportDonations; file: Rec; pushes: [string, Rec][]; clock: ManualClock }
const made: Made[] = [];
afterEach(() => {
  for (const m of made.splice(0)) m.runtime.shutdown();
  sl.mode = 'accept';
});

function make(file: Rec, overrides: { json?: (url: string, h: Record<string, string>) => Promise<{ status: number; body: unknown }>; broker?: string } = {}): Made {
  const clock = manualClock();
  const pushes: [string, Rec][] = [];
  const broker = overrides.broker ?? 'https://broker.test/api/streamlabs';
  const transport = createDonationTransport({ http: createHttpRequests(), broker, openInSystemBrowser: () => {} });
  if (overrides.json) transport.json = overrides.json;
  const m: Made = { file, pushes, clock, runtime: null as unknown as SupportDonations };
  m.runtime = createSupportDonations({
    storage: { getAccounts: () => structuredClone(m.file), writeAccounts: (all) => { m.file = structuredClone(all); } },
    secure: { available: () => true, encrypt: seal, decrypt: unseal },
    transport,
    streamlabsBroker: broker,
    events: { send: (push, payload) => { pushes.push([push, payload as Rec]); } },
    clients: { socketIo: connectSocketIo, WebSocket },
    now: clock.now, setTimer: (fn, ms) => clock.setTimeout(fn, ms), clearTimer: (h) => clock.clearTimeout(h),
    hosts: { streamlabsApi: sl.base, streamlabsSocket: sl.base, streamElementsApi: se.base, streamElementsGateway: se.gateway },
  });
  made.push(m);
  return m;
}

const streamlabsFile = (creds: Rec = {}): Rec => ({
  streamlabs: { connected: true, platformId: ACCOUNT.id, display: 'Caster', authMethod: 'oauth-browser', avatar: 'http://insecure.test/a.png' },
  _oauth: { streamlabs: { accessTokenEncrypted: seal(ACCOUNT.accessToken), accountId: ACCOUNT.id, ...creds } },
});
const of = (m: Made, push: string) => m.pushes.filter(([p]) => p === push).map(([, v]) => v);

describe('the Streamlabs listener', () => {
  it('fetches the socket token once, reports connecting until the socket opens, and pushes donations and activities in order', async () => {
    const m = make(streamlabsFile());
    const tokenCalls = () => sl.requests.filter((r) => r.startsWith('GET /api/v2.0/socket/token')).length;
    const before = tokenCalls();
    expect(await m.runtime.start('streamlabs')).toEqual({ ok: true });
    expect(m.runtime.publicStatus('streamlabs')).toMatchObject({ status: 'connecting', connected: false, avatar: '' });
    await until('connected', () => m.runtime.publicStatus('streamlabs').connected);
    expect(of(m, PUSH.supportLinkStatus).at(-1)).toMatchObject({ status: 'connected', connected: true, note: '' });
    const sealedToken = (m.file._oauth as Rec & { streamlabs: Rec }).streamlabs.socketTokenEncrypted;
    expect(sealedToken).toBe(seal(ACCOUNT.socketToken));
    expect(JSON.stringify(m.file)).not.toContain(ACCOUNT.socketToken);

    sl.emit({ type: 'donation', event_id: 'e1', message: [
      { amount: 13.37, currency: 'USD', name: 'A' }, { amount: '2', currency: 'eur', name: 'B' }, { amount: 3, currency: 'USD', name: 'C', created_at: 1_700_000_000 },
    ] });
    sl.emit({ type: 'donation', message: [{ id: 'test', amount: 1, currency: 'USD', isTest: true }] });
    sl.emit({ type: 'follow', for: 'twitch_account', message: [{ name: 'F', _id: 'f1' }] });
    await until('an activity', () => of(m, PUSH.supportActivity).length === 1);
    expect(of(m, PUSH.supportDonation).map((d) => [d.id, d.minor, d.currency, d.account, d.category])).toEqual([
      ['e1:0', 1337, 'USD', ACCOUNT.id, 'tip'], ['e1:1', 200, 'EUR', ACCOUNT.id, 'tip'], ['e1:2', 300, 'USD', ACCOUNT.id, 'tip'],
    ]);
    expect(of(m, PUSH.supportDonation)[2]!.at).toBe(1_700_000_000_000);
    expect(of(m, PUSH.supportActivity)[0]).toMatchObject({ platform: 'twitch', type: 'follow', user: 'F' });
    // The stored socket token serves the next start without asking again.
    await m.runtime.start('streamlabs');
    await until('connected again', () => m.runtime.publicStatus('streamlabs').connected);
    expect(tokenCalls() - before).toBe(1);
  });

  it('a refused socket token leaves the account needing a relink, with no retry', async () => {
    const m = make(streamlabsFile({ socketTokenEncrypted: seal('revoked') }));
    await m.runtime.start('streamlabs');
    await until('refused', () => of(m, PUSH.supportLinkStatus).some((s) => s.error === 'socket-token-expired'));
    expect(of(m, PUSH.supportLinkStatus).at(-1)).toMatchObject({ status: 'needs-relink', error: 'socket-token-expired' });
    expect(m.runtime.publicStatus('streamlabs')).toMatchObject({ status: 'needs-relink', connected: false, error: 'socket-token-expired' });
    expect(m.runtime.isWaiting('streamlabs')).toBe(false);
    expect(m.clock.pending()).toEqual([]);
  });

  it.each([
    { name: 'a listener that keeps dropping', creds: { socketTokenEncrypted: seal(ACCOUNT.socketToken) }, waits: [1000, 2000, 4000, 8000, 16000, 30000, 30000] },
    { name: 'a start that keeps failing', creds: { accessTokenEncrypted: seal('unknown') }, waits: [2000, 8000, 30000, 30000] },
  ])('$name waits $waits', async ({ creds, waits }) => {
    sl.mode = 'drop';
    const m = make(streamlabsFile(creds));
    await m.runtime.start('streamlabs');
    for (let i = 0; i < waits.length; i++) {
      await until(`wait ${i + 1}`, () => m.clock.delays.length > i);
      // Only the newest wait is ever set.
      expect(m.clock.pending()).toHaveLength(1);
      m.clock.advance(m.clock.delays[i]!);
    }
    expect(m.clock.delays.slice(0, waits.length)).toEqual(waits);
    expect(m.runtime.publicStatus('streamlabs').connected).toBe(false);
  });

  it('work overtaken by an unlink changes nothing', async () => {
    let release: () => void = () => {};
    const gate = new Promise<void>((r) => { release = r; });
    const m = make(streamlabsFile(), {
      json: async () => { await gate; return { status: 200, body: { socket_token: ACCOUNT.socketToken } }; },
    });
    const clients = sl.clients.length;
    const started = m.runtime.start('streamlabs');
    expect(m.runtime.disconnect('streamlabs')).toEqual({ ok: true });
    release();
    expect(await started).toEqual({ ok: false, error: 'start-superseded' });
    expect(m.file).toEqual({});
    expect(sl.clients.length).toBe(clients);
    expect(m.runtime.publicStatus('streamlabs').status).toBe('disconnected');
    expect(of(m, PUSH.accountsChanged).at(-1)).toEqual({});
  });
});

describe('the StreamElements gateway listener', () => {
  const seFile = (): Rec => ({
    streamelements: { connected: true, platformId: 'ch-9', channelId: 'ch-9' },
    _oauth: { streamelements: { accessTokenEncrypted: seal('se-access'), channelId: 'ch-9' } },
  });

  it('subscribes after the welcome with its nonce, pushes paid tips, and resumes a reconnect without subscribing', async () => {
    const m = make(seFile());
    const first = se.clients.length;
    await m.runtime.start('streamelements');
    expect(m.runtime.publicStatus('streamelements').status).toBe('connecting');
    await until('subscribed', () => m.runtime.publicStatus('streamelements').connected);
    const client = se.clients[first]!;
    const subscribe = client.frames.find((f) => f.type === 'subscribe')!;
    expect(subscribe).toMatchObject({ data: { topic: 'channel.tips', room: 'ch-9', token: 'se-access', token_type: 'oauth2' } });
    expect(String(subscribe.nonce)).toHaveLength(32);

    se.tip(client, { _id: 'a', channel: 'ch-9', status: 'success', donation: { amount: 5, currency: 'usd', user: { username: 'fan' } } });
    se.tip(client, { _id: 'b', channel: 'ch-9', status: 'pending', donation: { amount: 5, currency: 'usd' } });
    se.tip(client, { _id: 'c', channel: 'ch-other', status: 'success', donation: { amount: 5, currency: 'usd' } });
    se.tip(client, { _id: 'd', channel: 'ch-9', status: 'success', donation: { amount: 7, currency: 'usd', user: { username: 'x' } } });
    await until('two tips', () => of(m, PUSH.supportDonation).length === 2);
    expect(of(m, PUSH.supportDonation).map((d) => [d.id, d.minor, d.account])).toEqual([['ch-9:a', 500, 'ch-9'], ['ch-9:d', 700, 'ch-9']]);

    se.reconnect(client, 'resume me');
    await until('a wait', () => m.clock.delays.length === 1);
    expect(m.clock.delays).toEqual([1000]);
    m.clock.advance(1000);
    const next = await until('the resumed connection', () => se.clients[first + 1]);
    expect(next.query.get('reconnect_token')).toBe('resume me');
    await until('connected again', () => m.runtime.publicStatus('streamelements').connected);
    await new Promise((r) => setTimeout(r, 200));
    expect(next.frames.filter((f) => f.type === 'subscribe')).toEqual([]);
    expect(m.runtime.publicStatus('streamelements').note).not.toBe('');
  });

  it('a subscription answered with an error is pushed and retried', async () => {
    const m = make({ ...seFile(), _oauth: { streamelements: { accessTokenEncrypted: seal('wrong'), channelId: 'ch-9' } } });
    await m.runtime.start('streamelements');
    await until('the error', () => of(m, PUSH.supportLinkStatus).some((s) => s.error === 'err_unauthorized'));
    await until('a wait', () => m.clock.delays.length === 1);
    expect(m.clock.delays).toEqual([1000]);
  });
});

describe('recent Streamlabs donations', () => {
  it('asks the log for a held limit and reports a refused token as an error', async () => {
    sl.donationLog = Array.from({ length: 30 }, (_, i) => ({ donation_id: i, name: `N${i}`, amount: '1.00', currency: 'usd', message: 'm', created_at: 1_700_000_000 }));
    const m = make(streamlabsFile());
    for (const [limit, want] of [[0, 10], [100, 25], [-3, 1], ['x', 10]] as const) {
      const answer = await m.runtime.recentDonations('streamlabs', limit) as { ok: true; donations: Rec[] };
      expect(answer.donations).toHaveLength(want);
    }
    const first = (await m.runtime.recentDonations('streamlabs', 1) as unknown as { donations: Rec[] }).donations[0];
    expect(first).toEqual({ id: '0', user: 'N0', amount: '1.00', currency: 'USD', message: 'm', at: 1_700_000_000_000 });
    m.file = streamlabsFile({ accessTokenEncrypted: seal('expired') });
    expect(await m.runtime.recentDonations('streamlabs', 5)).toEqual({ ok: false, error: 'streamlabs-http-401' });
    expect(await m.runtime.recentDonations('streamelements', 5)).toEqual({ ok: false, error: 'unknown-service' });
  });
});

describe('linking', () => {
  const redirect = 'http://localhost:3000/auth/streamlabs/callback';
  it.each([
    ['https://localhost:3000/auth/streamlabs/callback'], ['http://example.test:3000/auth/streamlabs/callback'],
    ['http://localhost/auth/streamlabs/callback'], ['http://localhost:3000/auth/streamelements/callback'], ['not an address'],
  ])('refuses the redirect %s', (uri) => {
    const m = make({});
    expect(m.runtime.saveConfig('streamlabs', { clientId: 'c', clientSecret: 's', redirectUri: uri })).toEqual({ ok: false, error: 'invalid-redirect-uri' });
    expect(m.file).toEqual({});
  });

  it('links by OAuth once per state, keeps the stored secret, and drops the socket token of another account', async () => {
    const m = make({});
    expect(m.runtime.saveConfig('streamlabs', { clientId: 'c', clientSecret: 'client-secret', redirectUri: redirect })).toMatchObject({ ok: true });
    expect(m.runtime.saveConfig('streamlabs', { clientId: 'c', clientSecret: '', redirectUri: redirect })).toMatchObject({ ok: true });
    expect(JSON.stringify(m.file)).not.toContain('client-secret');
    m.file = { ...m.file, streamlabs: { connected: true, platformId: 'someone-else' } };
    (m.file._oauth as Rec & { streamlabs: Rec }).streamlabs.socketTokenEncrypted = seal('old account token');
    const link = m.runtime.createLink('streamlabs') as { ok: true; url: string; state: string };
    expect(new URL(link.url).searchParams.get('state')).toBe(link.state);
    sl.codes.set('code-1', ACCOUNT);
    const done = await m.runtime.completeLink('streamlabs', { state: link.state, code: 'code-1' });
    expect(done).toMatchObject({ ok: true, account: { accountId: ACCOUNT.id, loginMethod: 'oauth-browser' } });
    const creds = (m.file._oauth as Rec & { streamlabs: Rec }).streamlabs;
    expect(creds.socketTokenEncrypted).toBe(seal(ACCOUNT.socketToken));
    expect(creds.clientSecretEncrypted).toBe(seal('client-secret'));
    expect(JSON.stringify(m.file)).not.toContain(ACCOUNT.accessToken);
    expect(of(m, PUSH.loginSuccess).at(-1)).toMatchObject({ platform: 'streamlabs', platformId: ACCOUNT.id });
    expect(of(m, PUSH.supportLinkStatus).some((s) => s.note === 'تم الربط وبدء الاستماع.')).toBe(true);
    expect(await m.runtime.completeLink('streamlabs', { state: link.state, code: 'code-1' })).toEqual({ ok: false, error: 'invalid-state' });
  });

  it.each([
    { name: 'another service', service: 'streamelements', advance: 0, want: 'invalid-state' },
    { name: 'an expired state', service: 'streamlabs', advance: 600_001, want: 'invalid-state' },
  ])('answers $want for $name', async ({ service, advance, want }) => {
    const m = make({ _oauth: { streamlabs: { clientId: 'c', redirectUri: redirect } } });
    const link = m.runtime.createLink('streamlabs') as unknown as { state: string };
    m.clock.advance(advance);
    expect(await m.runtime.completeLink(service, { state: link.state, code: 'x' })).toEqual({ ok: false, error: want });
  });

  it('without a usable broker address, the hosted login says so and asks nothing', async () => {
    const m = make({}, { broker: '' });
    const before = sl.requests.length;
    expect(await m.runtime.hostedLogin('streamlabs')).toEqual({ ok: false, error: 'broker-not-set' });
    expect(sl.requests.length).toBe(before);
    const plain = make({}, { broker: 'http://broker.test/api/streamlabs' });
    expect(await plain.runtime.hostedLogin('streamlabs')).toEqual({ ok: false, error: 'broker-host-not-allowed' });
    expect(sl.requests.length).toBe(before);
  });

  it('refuses a broker address on another host before sending anything', async () => {
    const transport = createDonationTransport({ http: createHttpRequests(), broker: 'https://broker.test/api/streamlabs', openInSystemBrowser: () => {} });
    await expect(transport.postJson!('https://elsewhere.test/api/streamlabs/start', {})).rejects.toThrow('broker-host-not-allowed');
    await expect(transport.postJson!('http://broker.test/api/streamlabs/start', {})).rejects.toThrow('broker-host-not-allowed');
  });
});
