// The Kick API client against a loopback TLS service that answers the way Kick does.
import { rmSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeThrowawayCa, type ThrowawayCa } from '../../test/fakes/throwaway-ca';
import { startWebFake, type FakeRequest, type WebFake } from '../../test/fakes/web-fake';
import { createHttpRequests } from '../accounts/http-requests';
import { KICK_API_MESSAGES, KICK_PUBLIC_API, KickAPIClient, createKickApiRequest, requiredPart, type KickApiRequest } from './kick-api';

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
