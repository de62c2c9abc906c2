// The Kick REST client against the fake Kick site on loopback TLS.
import { rmSync } from 'node:fs';
import path from 'node:path';
import { TARSEL_VERSION } from '../../shared/version';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { bearer } from '../../../test/fakes/web-fake';
import { startKickFake, type KickFake } from '../../../test/fakes/kick';
import { makeThrowawayCa, type ThrowawayCa } from '../../../test/fakes/throwaway-ca';
import { KickAPIClient } from './kick-api-client';

const TOKEN = 'user-access-token';
let ca: ThrowawayCa;
let fake: KickFake;
let client: KickAPIClient;

beforeAll(async () => {
  ca = makeThrowawayCa();
  fake = await startKickFake(ca);
});
afterAll(async () => {
  await fake?.close();
  if (ca) rmSync(path.dirname(ca.caFile), { recursive: true, force: true });
});
beforeEach(() => {
  fake.rest.clear();
  fake.requests.length = 0;
  client = new KickAPIClient({ baseUrl: fake.base, ca: ca.ca });
});

const answer = (key: string, status: number, body?: unknown) => fake.rest.set(key, (req) => (bearer(req) === TOKEN ? { status, body } : { status: 401, body: { message: 'Unauthenticated' } }));

describe('KickAPIClient', () => {
  it('sends the token, its own user agent and JSON, and answers the parsed body', async () => {
    answer('GET /api/v2/user', 200, { id: 5, slug: 'me' });
    expect(await client.getAuthenticatedUser(TOKEN)).toEqual({ id: 5, slug: 'me' });
    const [req] = fake.to('/api/v2/user');
    expect([req!.headers.accept, req!.headers['user-agent'], req!.headers.authorization]).toEqual(['application/json', `tarsel/${TARSEL_VERSION}`, `Bearer ${TOKEN}`]);
    answer('PATCH /api/v2/channels/42', 200, { ok: true });
    await client.updateStreamMetadata(TOKEN, 42, { title: 't'.repeat(250) });
    const [patch] = fake.to('/api/v2/channels/42');
    expect(patch!.headers['content-type']).toBe('application/json');
    expect(JSON.parse(patch!.body)).toEqual({ title: 't'.repeat(200) });
  });

  it.each<[string, number, unknown, string | Record<string, never>]>([
    ['a 204 with an empty body', 204, undefined, {}],
    ['a 200 that is not JSON', 200, 'not json', 'استجابة Kick غير صالحة: '],
    ['a 401', 401, { message: 'no' }, 'انتهت صلاحية رموز Kick - يجب إعادة المصادقة'],
    ['a 429', 429, { message: 'slow' }, 'تجاوزت الحد الأقصى للطلبات على Kick - حاول لاحقاً'],
    ['a 500 with a long page', 500, `<html>${'x'.repeat(500)}`, `خطأ في Kick API: 500 <html>${'x'.repeat(194)}`],
  ])('answers %s', async (_what, status, body, want) => {
    fake.rest.set('POST /api/v2/channels/7/stream/start', () => ({ status, body }));
    const run = client.startStream(TOKEN, '7');
    if (typeof want === 'string') {
      const error = await run.then(() => null, (e: Error) => e.message);
      expect(error?.startsWith(want)).toBe(true);
      if (status === 500) expect(error).toBe(want);
    } else {
      expect(await run).toEqual(want);
    }
  });

  it('takes only decimal channel ids and percent-encodes subscription ids, before any request with the token', async () => {
    for (const id of ['../user', '7/../../keys', '7?x=1', ' 7 8', '1e3']) {
      await expect(client.getStreamKeys(TOKEN, id)).rejects.toThrow('معرف قناة Kick غير صالح');
    }
    await expect(client.startStream(TOKEN, '')).rejects.toThrow('يجب تحديد معرف القناة');
    await expect(client.deleteWebhookSubscription(TOKEN, '')).rejects.toThrow('يجب تحديد معرف الاشتراك');
    await expect(client.subscribeWebhook(TOKEN, { type: 'chat.message.sent' })).rejects.toThrow('معلومات webhook غير مكتملة');
    await expect(client.getChannel(TOKEN, '')).rejects.toThrow('يجب تحديد username للقناة');
    expect(fake.requests).toHaveLength(0);
    fake.rest.set('DELETE /api/v2/webhooks/subscriptions/..%2F..%2Fuser%3Fa%3D1', () => ({ status: 204 }));
    await client.deleteWebhookSubscription(TOKEN, '../../user?a=1');
    expect(fake.requests.map((r) => `${r.method} ${r.url.pathname}${r.url.search}`)).toEqual(['DELETE /api/v2/webhooks/subscriptions/..%2F..%2Fuser%3Fa%3D1']);
  });

  it('reads lists, stream records and channel statistics', async () => {
    answer('GET /api/v2/channels/42/keys', 200, { message: 'no data member' });
    expect(await client.getStreamKeys(TOKEN, 42)).toEqual([]);
    answer('GET /api/v2/categories', 200, { data: [{ id: 1 }] });
    expect(await client.getCategories(TOKEN)).toEqual([{ id: 1 }]);
    answer('GET /api/v2/channels/off%20air', 200, { followers_count: 10, subscribers_count: '3', livestream: { is_live: false, viewer_count: 50 } });
    expect(await client.getChannelStats(TOKEN, 'off air')).toEqual({ followers: 10, subscribers: 0, activeSubscribers: 0, viewers: 0, isLive: false });
    expect(await client.getCurrentStream(TOKEN, 'off air')).toBeNull();
    answer('GET /api/v2/channels/live', 200, { stream: { is_live: true, viewer_count: 9 } });
    expect(await client.getCurrentStream(TOKEN, 'live')).toEqual({ is_live: true, viewer_count: 9 });
    expect(await client.getCurrentStream('wrong-token', 'live')).toBeNull();
  });

  it('starts a request begun 30 ms after another 100 ms after it, and abandons an idle connection', async () => {
    answer('GET /api/v2/user', 200, {});
    const first = client.getAuthenticatedUser(TOKEN);
    const firstAt = client.getStats().lastRequestTime;
    await new Promise((r) => setTimeout(r, 30));
    const second = client.getAuthenticatedUser(TOKEN);
    await Promise.all([first, second]);
    const gap = client.getStats().lastRequestTime - firstAt;
    expect(gap).toBeGreaterThanOrEqual(99);
    expect(gap).toBeLessThan(400);
    expect(client.getStats()).toMatchObject({ requestCount: 2, minRequestInterval: 100 });
    client.resetRequestCount();
    expect(client.getStats().requestCount).toBe(0);
    fake.rest.set('GET /api/v2/categories', () => 'silent');
    await expect(client._request('/categories', TOKEN, { timeout: 200 })).rejects.toThrow('انتهت مهلة الاتصال بـ Kick');
  });
});
