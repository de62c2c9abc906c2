import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeThrowawayCa, type ThrowawayCa } from '../../test/fakes/throwaway-ca';
import { startWebFake, type FakeRequest, type WebFake } from '../../test/fakes/web-fake';
import { freePort } from '../../test/kit/studio';
import { createHttpRequests, MAX_BODY_BYTES, USER_AGENT } from './http-requests';

let tls: ThrowawayCa;
let plain: WebFake;
let other: WebFake;
let secure: WebFake;
let silentSecure: WebFake;
const http = () => createHttpRequests({ ca: tls.ca });

function redirectRoute(req: FakeRequest) {
  const to = req.url.searchParams.get('to');
  if (to) return { status: 302, headers: { Location: to } };
  if (req.url.pathname === '/loop') return { status: 301, headers: { Location: '/loop' } };
  if (req.url.pathname === '/big') return { status: 200, body: 'x'.repeat(MAX_BODY_BYTES + 1) };
  if (req.url.pathname === '/text') return { status: 404, body: 'not json' };
  if (req.url.pathname === '/silent') return 'silent' as const;
  return { status: 200, body: { path: req.url.pathname, auth: req.headers.authorization ?? null, cookie: req.headers.cookie ?? null } };
}

beforeAll(async () => {
  tls = makeThrowawayCa();
  plain = await startWebFake(redirectRoute);
  other = await startWebFake(redirectRoute);
  secure = await startWebFake(redirectRoute, tls);
  silentSecure = await startWebFake(() => 'silent', tls);
});
afterAll(async () => {
  await Promise.all([plain, other, secure, silentSecure].map((f) => f?.close()));
});

describe('httpsGetJson', () => {
  it('sends the browser-like headers, lets the caller replace them and answers any status with its body', async () => {
    const answer = await http().httpsGetJson(`${plain.base}/text`, { accept: 'text/plain', 'X-Extra': '1' });
    expect(answer).toMatchObject({ status: 404, body: 'not json' });
    const seen = plain.requests.at(-1)!;
    expect(seen.headers['user-agent']).toBe(USER_AGENT);
    expect(seen.headers.accept).toBe('text/plain');
    expect(seen.headers['x-extra']).toBe('1');
  });

  it('speaks TLS with the given authority and refuses a certificate it cannot trust', async () => {
    expect((await http().httpsGetJson(`${secure.base}/ok`)).status).toBe(200);
    await expect(createHttpRequests().httpsGetJson(`${secure.base}/ok`)).rejects.toThrow(/certificate/i);
  });

  it.each([
    ['same origin keeps the credentials', () => `${plain.base}/hop?to=${encodeURIComponent('/end')}`, { auth: 'Bearer tok', cookie: 'c=1' }],
    ['another origin drops them', () => `${plain.base}/hop?to=${encodeURIComponent(`${other.base}/end`)}`, { auth: null, cookie: null }],
    ['they stay dropped when a later hop comes back', () => `${plain.base}/hop?to=${encodeURIComponent(`${other.base}/x?to=${encodeURIComponent(`${plain.base}/end`)}`)}`, { auth: null, cookie: null }],
  ])('a redirect to the %s', async (_name, address, want) => {
    const answer = await http().httpsGetJson(address(), { Authorization: 'Bearer tok', Cookie: 'c=1' });
    expect(JSON.parse(answer.body)).toEqual({ path: '/end', ...want });
  });

  it('answers the fifth redirect in a row with its status and an empty body', async () => {
    const before = plain.requests.length;
    expect(await http().httpsGetJson(`${plain.base}/loop`)).toEqual({ status: 301, body: '', headers: {} });
    expect(plain.requests.length - before).toBe(5);
  });

  it.each([
    ['a redirect from https to http', () => `${secure.base}/hop?to=${encodeURIComponent(`${plain.base}/end`)}`, 'insecure-redirect'],
    ['an answer larger than 8 MiB', () => `${plain.base}/big`, 'response-too-large'],
    ['an address that is not http', () => 'file:///etc/passwd', 'invalid-address'],
  ])('rejects %s', async (_name, address, error) => {
    await expect(http().httpsGetJson(address())).rejects.toThrow(error);
  });

  it.each([
    ['a GET', () => http().httpsGetJson(`${plain.base}/text`, {}, 4, 7)],
    ['a JSON post', () => http().httpsPostJson(`${secure.base}/json`, {}, {}, 7)],
  ])('holds %s to the smaller limit its caller gives', async (_name, request) => {
    await expect(request()).rejects.toThrow('response-too-large');
  });

  it('rejects with the network error of a closed port', async () => {
    await expect(http().httpsGetJson(`http://127.0.0.1:${await freePort()}/`)).rejects.toMatchObject({ code: 'ECONNREFUSED' });
  });

  it('httpsGetJsonH parses the body and answers null for one that is not JSON', async () => {
    expect(await http().httpsGetJsonH(`${plain.base}/ok`)).toMatchObject({ path: '/ok' });
    expect(await http().httpsGetJsonH(`${plain.base}/text`)).toBeNull();
  });
});

describe('the posts', () => {
  it('httpsPostForm sends the fields form-encoded and answers the body text', async () => {
    const body = await http().httpsPostForm(`${secure.base}/form?q=1`, { client_id: 'a b', n: 3 });
    expect(JSON.parse(body)).toMatchObject({ path: '/form' });
    const seen = secure.requests.at(-1)!;
    expect(seen).toMatchObject({ method: 'POST', body: 'client_id=a+b&n=3' });
    expect(seen.url.search).toBe('?q=1');
    expect(seen.headers['content-type']).toBe('application/x-www-form-urlencoded');
    expect(seen.headers['content-length']).toBe('17');
  });

  it('httpsPostJson posts JSON with the caller headers and answers statusCode and body', async () => {
    const answer = await http().httpsPostJson(`${secure.base}/json`, { a: 'ü' }, { Authorization: 'Bearer t' });
    expect(answer.statusCode).toBe(200);
    const seen = secure.requests.at(-1)!;
    expect(seen.body).toBe('{"a":"ü"}');
    expect(seen.headers['content-length']).toBe(String(Buffer.byteLength('{"a":"ü"}')));
    expect(seen.headers.authorization).toBe('Bearer t');
  });

  it('httpsPostJson keeps to https', async () => {
    await expect(http().httpsPostJson(`${plain.base}/json`, {})).rejects.toThrow('insecure-address');
  });
});

describe('a server that never answers', () => {
  it.concurrent.each([
    ['a JSON post', (base: string) => http().httpsPostJson(`${base}/x`, {}), 15_000],
    ['a form post', (base: string) => http().httpsPostForm(`${base}/x`, {}), 20_000],
    ['a GET', (base: string) => http().httpsGetJson(`${base}/x`), 20_000],
  ])('%s rejects with "timeout" after its idle time', async (_name, call, idleMs) => {
    const t0 = Date.now();
    await expect(call(silentSecure.base)).rejects.toThrow('timeout');
    const waited = Date.now() - t0;
    expect(waited).toBeGreaterThanOrEqual(idleMs - 50);
    expect(waited).toBeLessThan(idleMs + 3_000);
  }, 60_000);
});
