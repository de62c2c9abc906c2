// Twitch's device-code and refresh exchanges against a loopback token service answering with the
// bodies Twitch sends: interval and lifetime defaults, scope lists, which refusals are permanent,
// and the form fields each exchange posts.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startWebFake, type FakeReply, type WebFake } from '../../test/fakes/web-fake';
import { createHttpRequests } from '../accounts/http-requests';
import { createTwitchOAuth } from './twitch-oauth';

let reply: FakeReply;
let fake: WebFake;
const http = createHttpRequests();
let oauth: ReturnType<typeof createTwitchOAuth>;

beforeAll(async () => {
  fake = await startWebFake(() => reply);
  oauth = createTwitchOAuth({ idBase: fake.base, postForm: (a, f) => http.httpsPostFormH(a, f), get: (a, h) => http.httpsGetJson(a, h) });
});
afterAll(async () => { await fake?.close(); });
const lastForm = () => Object.fromEntries(new URLSearchParams(fake.requests.at(-1)!.body));
const DEVICE = { device_code: 'd', user_code: 'U', verification_uri: 'https://www.twitch.tv/activate' };

describe('the device code', () => {
  it.each([
    ['"0"', { interval: '0' }, 5, 600],
    ['absent', {}, 5, 600],
    ['not a number', { interval: 'soon', expires_in: 'later' }, 5, 600],
    ['negative', { interval: -3, expires_in: 1800 }, 1, 1800],
    ['given', { interval: 7, expires_in: 900 }, 7, 900],
  ])('an interval %s gives its number of seconds', async (_label, extra, interval, expiresIn) => {
    reply = { status: 200, body: { ...DEVICE, ...extra } };
    expect(await oauth.requestDeviceCode('cid', ['chat:read', 'bits:read'])).toMatchObject({ deviceCode: 'd', userCode: 'U', verificationUriComplete: '', interval, expiresIn });
    expect(lastForm()).toEqual({ client_id: 'cid', scopes: 'chat:read bits:read' });
  });

  it.each([
    [{ status: 400, body: { status: 400, message: 'invalid client' } }, 'invalid client'],
    [{ status: 502, body: '<html>Bad Gateway</html>' }, 'invalid-device-code-response'],
  ])('an unusable answer raises with Twitch\'s message or the fallback', async (answer, message) => {
    reply = answer;
    await expect(oauth.requestDeviceCode('cid', [])).rejects.toThrow(message);
  });

  it.each([
    [{ status: 400, body: { status: 400, message: 'authorization_pending' } }, { ok: false, error: 'authorization_pending' }],
    [{ status: 200, body: { access_token: 'a', scope: 'chat:read' } }, { ok: true, accessToken: 'a', refreshToken: '', expiresIn: 3600, scopes: [] }],
    [{ status: 200, body: { access_token: 'a', refresh_token: 'r', expires_in: 14000, scope: ['chat:read'] } }, { ok: true, accessToken: 'a', refreshToken: 'r', expiresIn: 14000, scopes: ['chat:read'] }],
  ])('the exchange answers %j as a token result', async (answer, result) => {
    reply = answer;
    expect(await oauth.exchangeDeviceCode('cid', 'd')).toEqual(result);
    expect(lastForm()).toEqual({ client_id: 'cid', device_code: 'd', grant_type: 'urn:ietf:params:oauth:grant-type:device_code' });
  });
});

describe('the refresh', () => {
  it.each([
    ['status 400 whatever its text', { status: 400, body: { status: 400, message: 'bad request' } }, 'bad request', true],
    ['a 503 outage', { status: 503, body: { status: 503, message: 'Service Unavailable' } }, 'Service Unavailable', false],
    ['"Invalid refresh token" without a status', { status: 200, body: { message: 'Invalid refresh token' } }, 'Invalid refresh token', true],
  ])('a refusal with %s is permanent: %s', async (_label, answer, error, permanent) => {
    reply = answer;
    expect(await oauth.refreshAccessToken('cid', 'r0', '')).toEqual({ ok: false, error, permanent });
  });

  it('keeps the sent refresh token when none comes back and posts a client secret only when there is one', async () => {
    reply = { status: 200, body: { access_token: 'a1', expires_in: 0 } };
    expect(await oauth.refreshAccessToken('cid', 'r0', '')).toEqual({ ok: true, accessToken: 'a1', refreshToken: 'r0', expiresIn: 3600, scopes: [] });
    expect(lastForm()).toEqual({ client_id: 'cid', grant_type: 'refresh_token', refresh_token: 'r0' });
    await oauth.refreshAccessToken('cid', 'r0', 'shh');
    expect(lastForm()).toMatchObject({ client_secret: 'shh' });
  });

  it('a gateway page raises "invalid-refresh-response"', async () => {
    reply = { status: 502, body: '<html>Bad Gateway</html>' };
    await expect(oauth.refreshAccessToken('cid', 'r0', '')).rejects.toThrow('invalid-refresh-response');
  });
});
