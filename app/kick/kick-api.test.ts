// The Kick API client against loopback TLS services that answer the way Kick does: the Public API
// requests of the running features, and the site's REST API of the direct sign-in requests.
import { rmSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startKickFake, type KickFake } from '../../test/fakes/kick';
import { until } from '../../test/kit/until';
import { makeThrowawayCa, type ThrowawayCa } from '../../test/fakes/throwaway-ca';
import { startWebFake, type FakeReply, type FakeRequest, type WebFake } from '../../test/fakes/web-fake';
import { createHttpRequests, type HttpRequests } from '../accounts/http-requests';
import { createPlatformAccounts } from '../accounts/platform-account';
import { serviceAddresses } from '../base/service-addresses';
import { KICK_API_MESSAGES, KICK_PUBLIC_API, KickAPIClient, createKickAPIClient, createKickApiRequest, requiredPart, type KickApiRequest } from './kick-api';
import { createKickTokens } from './kick-tokens';

let tls: ThrowawayCa;
let fake: WebFake;
let kickApiRequest: KickApiRequest;

beforeAll(async () => {
  tls = makeThrowawayCa();
  fake = await startWebFake((req: FakeRequest) => {
    const replies: Record<string, { status: number; body?: unknown } | 'silent'> = {
      '/public/v1/ok': { status: 200, body: { data: [1] } },
      '/public/v1/empty': { status: 204 },
      '/public/v1/html': { status: 200, body: '<html>' },
      '/public/v1/expired': { status: 401, body: { message: 'Unauthenticated' } },
      '/public/v1/busy': { status: 429, body: { message: 'slow down' } },
      '/public/v1/refused': { status: 403, body: { message: 'denied' } },
      '/public/v1/down': { status: 500, body: `<html>${'x'.repeat(500)}` },
      '/public/v1/silent': 'silent',
    };
    if (req.method === 'POST') return { status: 200, body: { got: JSON.parse(req.body), auth: req.headers.authorization, type: req.headers['content-type'] } };
    return replies[req.url.pathname] ?? { status: 404, body: {} };
  }, tls);
  kickApiRequest = createKickApiRequest({ client: new KickAPIClient({ http: createHttpRequests({ ca: tls.ca }), baseUrl: 'https://kick.invalid', basePath: '/api/v2' }), base: fake.base });
});
afterAll(async () => {
  await fake?.close();
  if (tls) rmSync(path.dirname(tls.caFile), { recursive: true, force: true });
});

describe('the Kick API client', () => {
  it('sends the token, its own user agent and JSON, and answers the parsed body or an empty record', async () => {
    expect(await kickApiRequest('/ok', 'tok')).toEqual({ data: [1] });
    const seen = fake.requests.at(-1)!;
    expect([seen.headers.accept, seen.headers['user-agent'], seen.headers.authorization]).toEqual(['application/json', 'tarsel/1.3.0', 'Bearer tok']);
    expect(await kickApiRequest('/empty', 'tok')).toEqual({});
    expect(await kickApiRequest('/events/subscriptions', 't2', 'POST', { events: ['chat.message.sent'] }))
      .toEqual({ got: { events: ['chat.message.sent'] }, auth: 'Bearer t2', type: 'application/json' });
  });

  it.each([
    ['an answer that is not JSON', '/html', (m: string) => m.startsWith(KICK_API_MESSAGES.invalidAnswer) && m.length > KICK_API_MESSAGES.invalidAnswer.length],
    ['an expired token', '/expired', (m: string) => m === 'انتهت صلاحية رموز Kick - يجب إعادة المصادقة'],
    ['too many requests', '/busy', (m: string) => m === 'تجاوزت الحد الأقصى للطلبات على Kick - حاول لاحقاً'],
    ['a refusal, with its status and body', '/refused', (m: string) => m === 'خطأ في Kick API: 403 {"message":"denied"}'],
    ['a long error page, cut to 200 characters', '/down', (m: string) => m === `خطأ في Kick API: 500 <html>${'x'.repeat(194)}`],
  ])('fails on %s with the streamer\'s message', async (_case, apiPath, said) => {
    const message = await kickApiRequest(apiPath, 'tok').then(() => '', (err: Error) => err.message);
    expect(said(message), message).toBe(true);
  });

  it('gives up on a silent connection with its time-out message, and refuses a request without its channel', async () => {
    const client = new KickAPIClient({ http: createHttpRequests({ ca: tls.ca }), baseUrl: fake.base, basePath: KICK_PUBLIC_API });
    await expect(client._request('/silent', 'tok', { timeout: 300 })).rejects.toThrow(new Error('انتهت مهلة الاتصال بـ Kick'));
    expect(() => requiredPart('  ', KICK_API_MESSAGES.noChannelId)).toThrow(new Error('يجب تحديد معرف القناة'));
  });

  it('starts a request begun 30 ms after another 100 ms after it', async () => {
    const client = new KickAPIClient({ http: createHttpRequests({ ca: tls.ca }), baseUrl: fake.base, basePath: KICK_PUBLIC_API });
    const first = client._request('/ok', 'tok');
    const firstStart = client.lastRequestTime;
    await new Promise((r) => setTimeout(r, 30));
    await Promise.all([first, client._request('/empty', 'tok')]);
    expect(client.lastRequestTime - firstStart).toBeGreaterThanOrEqual(100);
    expect(client.requestCount).toBe(2);
  });
});

// The site's REST API on the Kick fake: each operation's request and answer, each refusal before
// a request, each answer turned into the streamer's message, and one spacing for every caller.
describe('KickAPIClient on the site\'s REST API', () => {
  let site: KickFake;
  let client: KickAPIClient;
  let starts: number[];
  let http: HttpRequests;
  const TOKEN = 'site-token';
  const USER = { id: 501, slug: 'the-caster', username: 'The_Caster' };

  beforeAll(async () => {
    site = await startKickFake(tls);
    site.siteUsers.set(TOKEN, USER);
    site.channels.set('the caster', { id: 42, slug: 'the-caster', followers_count: 1200, subscribers_count: '35', active_subscribers_count: 30, livestream: { id: 9, is_live: true, viewer_count: 321, session_title: 'Live' } });
    site.channels.set('resting', { id: 43, followers_count: 'many', livestream: null, stream: { is_live: false, viewer_count: 99 } });
    site.channels.set('bare', { id: 44 });
    site.siteKeys.set('42', [{ key: 'sk_live_42', server: 'rtmps://ingest.test/app' }]);
    site.siteCategories.push({ id: 15, name: 'Just Chatting' });
    const real = createHttpRequests({ ca: tls.ca });
    http = { ...real, httpsRequest: (address, request) => { starts.push(Date.now()); return real.httpsRequest(address, request); } };
  });
  afterAll(async () => { await site?.close(); });
  beforeEach(() => {
    starts = [];
    site.requests.length = 0;
    site.rest.clear();
    client = createKickAPIClient(http, site.base);
  });

  const seen = () => site.requests.at(-1)!;
  const ops: [string, (c: KickAPIClient) => Promise<unknown>, { method: string; path: string; body?: unknown }, (answer: unknown) => void][] = [
    ['getAuthenticatedUser', (c) => c.getAuthenticatedUser(TOKEN), { method: 'GET', path: '/api/v2/user' }, (a) => expect(a).toEqual(USER)],
    ['getChannel (the slug URL-encoded)', (c) => c.getChannel(TOKEN, 'the caster'), { method: 'GET', path: '/api/v2/channels/the%20caster' }, (a) => expect(a).toMatchObject({ id: 42, followers_count: 1200 })],
    ['getStreamKeys', (c) => c.getStreamKeys(TOKEN, 42), { method: 'GET', path: '/api/v2/channels/42/keys' }, (a) => expect(a).toEqual([{ key: 'sk_live_42', server: 'rtmps://ingest.test/app' }])],
    ['updateStreamMetadata with a long title and no category', (c) => c.updateStreamMetadata(TOKEN, 42, { title: 't'.repeat(250) }), { method: 'PATCH', path: '/api/v2/channels/42', body: { title: 't'.repeat(200) } }, (a) => expect(a).toEqual({ data: { id: '42', title: 't'.repeat(200) } })],
    ['updateStreamMetadata with a category id as text', (c) => c.updateStreamMetadata(TOKEN, '42', { title: 'Tonight', categoryId: '15' }), { method: 'PATCH', path: '/api/v2/channels/42', body: { title: 'Tonight', category_id: 15 } }, (a) => expect(a).toMatchObject({ data: { category_id: 15 } })],
    ['getCategories', (c) => c.getCategories(TOKEN), { method: 'GET', path: '/api/v2/categories' }, (a) => expect(a).toEqual([{ id: 15, name: 'Just Chatting' }])],
    ['startStream', (c) => c.startStream(TOKEN, 42), { method: 'POST', path: '/api/v2/channels/42/stream/start' }, (a) => expect(a).toEqual({ data: { channel_id: '42', is_live: true } })],
    ['stopStream', (c) => c.stopStream(TOKEN, 42), { method: 'POST', path: '/api/v2/channels/42/stream/stop' }, (a) => expect(a).toEqual({ data: { channel_id: '42', is_live: false } })],
    ['subscribeWebhook', (c) => c.subscribeWebhook(TOKEN, { type: 'channel.followed', callback: 'https://hooks.test/kick' }), { method: 'POST', path: '/api/v2/webhooks/subscriptions', body: { type: 'channel.followed', callback: 'https://hooks.test/kick' } }, (a) => expect(a).toMatchObject({ id: expect.stringMatching(/^wh-/), type: 'channel.followed' })],
    ['getWebhookSubscriptions (a list answered as it is)', (c) => c.getWebhookSubscriptions(TOKEN), { method: 'GET', path: '/api/v2/webhooks/subscriptions' }, (a) => expect(a).toEqual(site.siteWebhooks)],
    ['getCurrentStream of a live channel', (c) => c.getCurrentStream(TOKEN, 'the caster'), { method: 'GET', path: '/api/v2/channels/the%20caster' }, (a) => expect(a).toMatchObject({ id: 9, is_live: true })],
    ['getCurrentStream of a channel that is not live', (c) => c.getCurrentStream(TOKEN, 'resting'), { method: 'GET', path: '/api/v2/channels/resting' }, (a) => expect(a).toBeNull()],
    ['getCurrentStream of a channel Kick does not know', (c) => c.getCurrentStream(TOKEN, 'nobody'), { method: 'GET', path: '/api/v2/channels/nobody' }, (a) => expect(a).toBeNull()],
    ['getChannelStats of a live channel', (c) => c.getChannelStats(TOKEN, 'the caster'), { method: 'GET', path: '/api/v2/channels/the%20caster' },
      (a) => expect(a).toEqual({ followers: 1200, subscribers: 35, activeSubscribers: 30, viewers: 321, isLive: true })],
    ['getChannelStats of a resting channel whose stream carries a viewer count', (c) => c.getChannelStats(TOKEN, 'resting'), { method: 'GET', path: '/api/v2/channels/resting' },
      (a) => expect(a).toEqual({ followers: 0, subscribers: 0, activeSubscribers: 0, viewers: 0, isLive: false })],
    ['getChannelStats of a channel without counts or stream', (c) => c.getChannelStats(TOKEN, 'bare'), { method: 'GET', path: '/api/v2/channels/bare' },
      (a) => expect(a).toEqual({ followers: 0, subscribers: 0, activeSubscribers: 0, viewers: 0, isLive: false })],
  ];

  it.each(ops)('%s: one request with the token and Kick\'s headers, and its answer', async (_name, call, want, check) => {
    check(await call(client));
    expect(site.requests).toHaveLength(1);
    const req = seen();
    expect({ method: req.method, path: req.url.pathname }).toEqual({ method: want.method, path: want.path });
    expect([req.headers.accept, req.headers['user-agent'], req.headers.authorization]).toEqual(['application/json', 'tarsel/1.3.0', `Bearer ${TOKEN}`]);
    if (want.body === undefined) {
      expect([req.body, req.headers['content-type']]).toEqual(['', undefined]);
    } else {
      expect([JSON.parse(req.body), req.headers['content-type']]).toEqual([want.body, 'application/json']);
    }
    expect(client.getStats().requestCount).toBe(1);
  });

  it('deletes a webhook subscription by its id, unencoded, and answers nothing', async () => {
    const made = await client.subscribeWebhook(TOKEN, { type: 'livestream.status.updated', callback: 'https://hooks.test/kick' }) as { id: string };
    expect(await client.deleteWebhookSubscription(TOKEN, made.id)).toBeUndefined();
    expect([seen().method, seen().url.pathname]).toEqual(['DELETE', `/api/v2/webhooks/subscriptions/${made.id}`]);
    expect(site.siteWebhooks.some((w) => w.id === made.id)).toBe(false);
  });

  it.each<[string, (c: KickAPIClient) => Promise<unknown>, string]>([
    ['a channel without its slug', (c) => c.getChannel(TOKEN, ''), 'يجب تحديد username للقناة'],
    ['statistics without a slug', (c) => c.getChannelStats(TOKEN, '  '), 'يجب تحديد username للقناة'],
    ['stream keys without a channel id', (c) => c.getStreamKeys(TOKEN, ''), 'يجب تحديد معرف القناة'],
    ['metadata without a channel id', (c) => c.updateStreamMetadata(TOKEN, '', { title: 'x' }), 'يجب تحديد معرف القناة'],
    ['a stream start without a channel id', (c) => c.startStream(TOKEN, ' '), 'يجب تحديد معرف القناة'],
    ['a stream stop without a channel id', (c) => c.stopStream(TOKEN, null as unknown as string), 'يجب تحديد معرف القناة'],
    ['a deletion without a subscription id', (c) => c.deleteWebhookSubscription(TOKEN, ''), 'يجب تحديد معرف الاشتراك'],
    ['a subscription without its callback', (c) => c.subscribeWebhook(TOKEN, { type: 'channel.followed' }), 'معلومات webhook غير مكتملة'],
    ['a subscription without its type', (c) => c.subscribeWebhook(TOKEN, { callback: 'https://hooks.test/kick' }), 'معلومات webhook غير مكتملة'],
  ])('refuses %s before any request', async (_case, call, message) => {
    await expect(call(client)).rejects.toThrow(new Error(message));
    expect([site.requests.length, client.getStats().requestCount]).toEqual([0, 0]);
  });

  it.each<[string, FakeReply | 'silent' | null, (c: KickAPIClient) => Promise<unknown>, string | RegExp]>([
    ['a token Kick does not know', null, (c) => c.getAuthenticatedUser('stale'), 'انتهت صلاحية رموز Kick - يجب إعادة المصادقة'],
    ['too many requests', { status: 429, body: { message: 'Too Many Attempts.' } }, (c) => c.getCategories(TOKEN), 'تجاوزت الحد الأقصى للطلبات على Kick - حاول لاحقاً'],
    ['a long error page, cut to 200 characters', { status: 500, body: `<html>${'e'.repeat(400)}</html>` }, (c) => c.getCategories(TOKEN), `خطأ في Kick API: 500 <html>${'e'.repeat(194)}`],
    ['a redirect, which is not followed', { status: 302, body: '', headers: { Location: 'https://elsewhere.test/' } }, (c) => c.getCategories(TOKEN), 'خطأ في Kick API: 302 '],
    ['an answer that is not JSON', { status: 200, body: '<html>maintenance</html>' }, (c) => c.getCategories(TOKEN), /^استجابة Kick غير صالحة: ./],
    ['a silent connection', 'silent', (c) => c._request('/categories', TOKEN, { timeout: 300 }), 'انتهت مهلة الاتصال بـ Kick'],
  ])('fails on %s with the streamer\'s message', async (_case, reply, call, said) => {
    if (reply) site.rest.set('GET /api/v2/categories', () => reply);
    const message = await call(client).then(() => '', (err: Error) => err.message);
    if (typeof said === 'string') expect(message).toBe(said);
    else expect(message).toMatch(said);
  });

  it.each<[string, FakeReply, (c: KickAPIClient) => Promise<unknown>, unknown]>([
    ['an empty 204 answer as an empty record', { status: 204 }, (c) => c.startStream(TOKEN, 42), {}],
    ['a key answer without `data` as an empty list', { status: 200, body: { message: 'OK' } }, (c) => c.getStreamKeys(TOKEN, 42), []],
  ])('answers %s', async (_case, reply, call, want) => {
    site.rest.set('POST /api/v2/channels/42/stream/start', () => reply);
    site.rest.set('GET /api/v2/channels/42/keys', () => reply);
    expect(await call(client)).toEqual(want);
  });

  it('spaces a request begun 30 ms after another\'s start 100 ms after it, whoever the callers: the token holder\'s Public API, the site\'s operations and the account check share one client', async () => {
    site.publicChannels.splice(0, site.publicChannels.length, { broadcaster_user_id: 501, slug: 'the-caster', stream: { key: 'sk_pub' } });
    site.publicUsers.splice(0, site.publicUsers.length, { user_id: 501, name: 'The_Caster' });
    const accounts = createPlatformAccounts({
      http, kickAPIClient: client, addresses: serviceAddresses({ TARSEL_KICK_API_BASE: site.base, TARSEL_KICK_WEB_BASE: site.base }),
      twitchClientId: 'unused', store: { getSavedAccounts: () => ({}), writeSavedAccounts: () => {} } as never, send: () => true,
      youtubeChannel: () => Promise.reject(new Error('youtube-not-used')),
    });
    const tokens = createKickTokens({
      http, client, apiBase: site.base, idBase: site.base, getSavedAccounts: () => ({}), writeSavedAccounts: () => {}, getOAuthCreds: () => null, encryptOAuthSecret: (s) => s,
    });
    // Each caller begins 30 ms after the request before it started, as the callers of a running studio do.
    const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
    const publicApi = tokens.kickApiRequest('/channels', TOKEN);
    await sleep(30);
    const siteUser = client.getAuthenticatedUser(TOKEN);
    await until('the site request started', () => starts.length === 2);
    await sleep(30);
    const signIn = accounts.fetchPlatformAccount('kick', TOKEN);
    expect((await Promise.all([publicApi, siteUser, signIn]))[2]).toMatchObject({ ok: true, id: '501', streamKey: 'sk_pub' });
    expect(starts).toHaveLength(4);
    const gaps = starts.slice(1).map((t, i) => t - starts[i]!);
    expect(gaps.every((gap) => gap >= 100), `gaps ${gaps.join(', ')} ms`).toBe(true);
    expect(client.getStats()).toEqual({ requestCount: 4, lastRequestTime: client.lastRequestTime, minRequestInterval: 100 });
    expect(client.lastRequestTime).toBeGreaterThanOrEqual(starts.at(-1)! - 1);
  });

  it('counts its requests until they are reset, keeping the time of the last one', async () => {
    expect(client.getStats()).toEqual({ requestCount: 0, lastRequestTime: 0, minRequestInterval: 100 });
    await client.getAuthenticatedUser(TOKEN);
    await client.getCategories(TOKEN);
    const last = client.getStats().lastRequestTime;
    expect(client.getStats().requestCount).toBe(2);
    client.resetRequestCount();
    expect(client.getStats()).toEqual({ requestCount: 0, lastRequestTime: last, minRequestInterval: 100 });
  });
});
