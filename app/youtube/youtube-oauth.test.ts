import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startGoogleFake, type GoogleFake } from '../../test/fakes/google-oauth';
import { YT_CLIENT } from '../../test/kit/youtube-test-kit';
import { createHttpRequests } from '../accounts/http-requests';
import { AUTH_PORTS } from '../accounts/oauth-defaults';
import {
  createYouTubeAuthorizationRequest, exchangeYouTubeAuthCode, getValidYouTubeAccessToken, normalizeYouTubeRedirectUri,
  revokeYouTubeToken, YOUTUBE_OAUTH_SCOPES, type GoogleEndpoints, type YouTubeTokens,
} from './youtube-oauth';

const NOW = 1_900_000_000_000;
let google: GoogleFake;
let endpoints: GoogleEndpoints;
const client = { clientId: YT_CLIENT.id, clientSecret: YT_CLIENT.secret };

beforeAll(async () => {
  google = await startGoogleFake(YT_CLIENT, { accessToken: '', refreshToken: '', scope: '' });
  const http = createHttpRequests();
  endpoints = { accountsBase: 'https://accounts.example', oauthBase: google.base, postForm: (a, f) => http.httpsPostFormH(a, f) };
});
afterAll(() => google?.close());
beforeEach(() => {
  google.refreshGrants.clear();
  google.revoked.length = 0;
});

describe('normalizeYouTubeRedirectUri', () => {
  it.each([
    ['http://localhost:3000/auth/youtube/callback', 'http://localhost:3000/auth/youtube/callback'],
    ['http://localhost:3010/auth/youtube/callback', 'http://localhost:3010/auth/youtube/callback'],
    ['http://localhost:3011/auth/youtube/callback', 'منفذ'],
    ['http://127.0.0.1:3000/auth/youtube/callback', 'localhost'],
    ['https://localhost:3000/auth/youtube/callback', 'localhost'],
    ['http://localhost:3000/auth/youtube/callback?x=1', 'localhost'],
    ['http://localhost:3000/auth/youtube/callback#f', 'localhost'],
    ['http://localhost:3000/auth/youtube/callback?', 'localhost'],
    ['http://u:p@localhost:3000/auth/youtube/callback', 'localhost'],
    ['http://localhost:3000/auth/youtube/other', 'localhost'],
    ['not an address', 'تحقق من عنوان إعادة التوجيه لـ YouTube'],
  ])('%s', (address, want) => {
    if (want.startsWith('http')) expect(normalizeYouTubeRedirectUri(address, AUTH_PORTS)).toBe(want);
    else expect(() => normalizeYouTubeRedirectUri(address, AUTH_PORTS)).toThrow(want);
  });
});

describe('the authorization request', () => {
  it('asks for the three scopes offline with consent and a fresh 64-digit state', () => {
    const a = createYouTubeAuthorizationRequest(endpoints.accountsBase, { clientId: 'id1', redirectUri: 'http://localhost:3000/auth/youtube/callback' });
    const b = createYouTubeAuthorizationRequest(endpoints.accountsBase, { clientId: 'id1', redirectUri: 'http://localhost:3000/auth/youtube/callback' });
    const url = new URL(a.url);
    expect(url.pathname).toBe('/o/oauth2/v2/auth');
    expect([...url.searchParams.keys()]).toEqual(['client_id', 'redirect_uri', 'response_type', 'scope', 'access_type', 'prompt', 'state']);
    expect(url.searchParams.get('scope')).toBe(YOUTUBE_OAUTH_SCOPES.join(' '));
    expect(a.state).toMatch(/^[0-9a-f]{64}$/);
    expect(a.state).not.toBe(b.state);
    expect(() => createYouTubeAuthorizationRequest(endpoints.accountsBase, { clientId: '', redirectUri: 'x' })).toThrow('معلومات OAuth غير مكتملة لـ YouTube');
  });
});

describe('the valid-token rule', () => {
  it.each([
    ['returns a token 6 minutes from expiry unchanged', NOW + 6 * 60_000, 'ya29.old', null],
    ['refreshes a token 4 minutes from expiry, keeping the old refresh token', NOW + 4 * 60_000, 'ya29.new', '1//r'],
    ['refreshes a token of unknown expiry', 0, 'ya29.new', '1//r'],
  ])('%s', async (_n, expiresAt, want, stored) => {
    google.refreshGrants.set('1//r', { accessToken: 'ya29.new', expiresIn: 3599 });
    const saved: YouTubeTokens[] = [];
    expect(await getValidYouTubeAccessToken(endpoints, { accessToken: 'ya29.old', refreshToken: '1//r', tokenExpiresAt: expiresAt }, client, (t) => saved.push(t), () => NOW)).toBe(want);
    expect(saved.map((t) => t.refreshToken)).toEqual(stored ? [stored] : []);
    if (stored) expect(saved[0].tokenExpiresAt).toBe(NOW + 3_599_000);
  });

  it('stores the refresh token Google rotates to', async () => {
    google.refreshGrants.set('1//r', { accessToken: 'ya29.new', refreshToken: '1//rotated' });
    const saved: YouTubeTokens[] = [];
    await getValidYouTubeAccessToken(endpoints, { accessToken: 'a', refreshToken: '1//r', tokenExpiresAt: 0 }, client, (t) => saved.push(t), () => NOW);
    expect(saved[0]).toMatchObject({ accessToken: 'ya29.new', refreshToken: '1//rotated' });
  });

  it.each([
    ['no access token', {}, 'لا يوجد access token لـ YouTube'],
    ['no refresh token', { accessToken: 'a' }, 'لا يوجد refresh token لتحديث YouTube - يجب إعادة المصادقة'],
    ['a refused refresh', { accessToken: 'a', refreshToken: '1//gone' }, /^فشل تحديث رموز YouTube: فشل تحديث رموز YouTube: 400 .*invalid_grant/],
  ])('fails on %s', async (_n, account, message) => {
    await expect(getValidYouTubeAccessToken(endpoints, account, client, undefined, () => NOW)).rejects.toThrow(message);
  });
});

describe('exchange and revocation', () => {
  it('refuses an exchange without a secret and reports Google\'s refusal', async () => {
    await expect(exchangeYouTubeAuthCode(endpoints, 'c', { clientId: 'x', clientSecret: '', redirectUri: 'r' })).rejects.toThrow('معلومات OAuth غير مكتملة لـ YouTube');
    await expect(exchangeYouTubeAuthCode(endpoints, '4/bad', { ...client, redirectUri: 'http://localhost:3000/auth/youtube/callback' })).rejects.toThrow(/^فشل الحصول على رموز YouTube: 400 /);
  });

  it('revokes a known token and reports the status of an unknown one', async () => {
    google.refreshGrants.set('1//r', { accessToken: 'ya29.new' });
    await revokeYouTubeToken(endpoints, '1//r');
    expect(google.revoked).toEqual(['1//r']);
    await expect(revokeYouTubeToken(endpoints, 'nope')).rejects.toThrow('فشل إلغاء رموز YouTube: 400');
    await expect(revokeYouTubeToken(endpoints, '')).rejects.toThrow('لا يوجد رمز لإلغاء صلاحيته');
  });
});
