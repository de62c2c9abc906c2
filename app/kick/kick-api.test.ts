import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeThrowawayCa } from '../../test/fakes/throwaway-ca';
import { startWebFake, type WebFake } from '../../test/fakes/web-fake';
import { createHttpRequests } from '../accounts/http-requests';
import { createKickApiRequest, type KickApiRequest } from './kick-api';

let fake: WebFake;
let kickApiRequest: KickApiRequest;

beforeAll(async () => {
  const tls = makeThrowawayCa();
  fake = await startWebFake((req) => {
    const replies: Record<string, { status: number; body?: unknown }> = {
      '/public/v1/ok': { status: 200, body: { data: [1] } },
      '/public/v1/empty': { status: 204 },
      '/public/v1/html': { status: 200, body: '<html>' },
      '/public/v1/refused': { status: 403, body: { message: `denied ${'x'.repeat(300)}` } },
      '/public/v1/refused-error': { status: 401, body: { error: 'invalid_token' } },
      '/public/v1/down': { status: 502, body: '<html>bad gateway</html>' },
    };
    if (req.method === 'POST') return { status: 200, body: { got: JSON.parse(req.body), auth: req.headers.authorization } };
    return replies[req.url.pathname] ?? { status: 404, body: {} };
  }, tls);
  kickApiRequest = createKickApiRequest({ http: createHttpRequests({ ca: tls.ca }), base: fake.base });
});
afterAll(() => fake?.close());

describe('kickApiRequest', () => {
  it.each([
    ['a JSON answer', '/ok', { data: [1] }],
    ['an empty answer as an empty object', '/empty', {}],
  ])('answers %s', async (_name, apiPath, want) => {
    expect(await kickApiRequest(apiPath, 'tok')).toEqual(want);
    expect(fake.requests.at(-1)!.headers.authorization).toBe('Bearer tok');
  });

  it.each([
    ['a body that is not JSON', '/html', 'أرسل Kick استجابة API غير صالحة'],
    ['a refusal with Kick\'s message, cut short', '/refused', `Kick API 403: denied ${'x'.repeat(153)}`],
    ['a refusal with its error', '/refused-error', 'Kick API 401: invalid_token'],
    ['a refusal whose body is not JSON', '/down', 'Kick API 502'],
  ])('throws for %s', async (_name, apiPath, message) => {
    await expect(kickApiRequest(apiPath, 'tok')).rejects.toThrow(new Error(message));
  });

  it('posts JSON with the token, and refuses methods it cannot send', async () => {
    expect(await kickApiRequest('/events/subscriptions', 't2', 'POST', { events: ['chat.message.sent'] })).toEqual({ got: { events: ['chat.message.sent'] }, auth: 'Bearer t2' });
    await expect(kickApiRequest('/x', 't', 'DELETE' as 'GET')).rejects.toThrow('Kick API: the method DELETE is not supported');
  });
});
