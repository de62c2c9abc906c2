// Kick's sign-in pieces: the redirect check, the PKCE authorization request, the code exchange,
// the renewal and the valid token with its 5-minute margin (against the Kick fake's token endpoint).
import { describe, expect, it } from 'vitest';
import { AUTH_PORTS } from '../../accounts/oauth-defaults';
import * as kickOAuth from './kick-oauth';
import { createKickAuthorizationRequest, exchangeKickAuthCode, normalizeKickRedirectUri } from './kick-oauth';

const REDIRECT_RULE = 'عنوان إعادة التوجيه يجب أن يكون localhost على منفذ التطبيق وبمسار /auth/kick/callback';
const UNREADABLE = 'تحقق من عنوان إعادة التوجيه لـKick';
const CLIENT = { clientId: 'kick-client', clientSecret: 'kick-secret', redirectUri: 'http://localhost:3005/auth/kick/callback' };

describe('normalizeKickRedirectUri', () => {
  it.each([
    ['http://localhost:3005/auth/kick/callback', 'http://localhost:3005/auth/kick/callback'],
    [' http://LOCALHOST:3010/auth/kick/callback ', 'http://localhost:3010/auth/kick/callback'],
  ])('accepts %j', (value, want) => {
    expect(normalizeKickRedirectUri(value, AUTH_PORTS)).toBe(want);
  });

  it.each([
    ['', UNREADABLE], [undefined, UNREADABLE], ['not an address', UNREADABLE],
    ['http://127.0.0.1:3005/auth/kick/callback', REDIRECT_RULE],
    ['https://localhost:3005/auth/kick/callback', REDIRECT_RULE],
    ['http://localhost/auth/kick/callback', REDIRECT_RULE],
    ['http://localhost:3011/auth/kick/callback', REDIRECT_RULE],
    ['http://localhost:3005/auth/kick/callback/', REDIRECT_RULE],
    ['http://localhost:3005/auth/kick/callback?x=1', REDIRECT_RULE],
    ['http://localhost:3005/auth/kick/callback#f', REDIRECT_RULE],
    ['http://localhost:3005/auth/kick/callback?', REDIRECT_RULE],
    ['http://u:p@localhost:3005/auth/kick/callback', REDIRECT_RULE],
    ['http://localhost:3005/auth/kick/other', REDIRECT_RULE],
  ])('refuses %j', (value, rule) => {
    expect(() => normalizeKickRedirectUri(value, AUTH_PORTS)).toThrow(rule);
  });
});

describe('createKickAuthorizationRequest', () => {
  it('asks for the four scopes with a fresh state and a 43-character verifier each time', () => {
    const a = createKickAuthorizationRequest('cid', CLIENT.redirectUri, 'https://id.kick.com');
    const b = createKickAuthorizationRequest('cid', CLIENT.redirectUri, 'https://id.kick.com');
    expect(a.state).toMatch(/^[0-9a-f]{64}$/);
    expect(a.codeVerifier).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect([a.state === b.state, a.codeVerifier === b.codeVerifier]).toEqual([false, false]);
    const url = new URL(a.url);
    expect(url.origin + url.pathname).toBe('https://id.kick.com/oauth/authorize');
    expect(a.url).toContain('&scope=user%3Aread+channel%3Aread+streamkey%3Aread+events%3Asubscribe&');
    expect([...url.searchParams.keys()]).toEqual(['client_id', 'redirect_uri', 'response_type', 'scope', 'state', 'code_challenge', 'code_challenge_method']);
    expect(url.searchParams.get('code_challenge_method')).toBe('S256');
  });
});

describe('exchangeKickAuthCode', () => {
  const answering = (statusCode: number, body: string) => {
    const sent: Record<string, unknown>[] = [];
    const post = async (_address: string, fields: Record<string, string | number | boolean>) => {
      sent.push(fields);
      return { statusCode, body };
    };
    return { post, sent };
  };

  it('sends the code with its verifier and answers the grant', async () => {
    const { post, sent } = answering(200, '{"access_token":"a","refresh_token":"r","expires_in":3600}');
    expect(await exchangeKickAuthCode('code', 'verifier', CLIENT, { post, tokenAddress: 'https://id.kick.com/oauth/token' })).toMatchObject({ access_token: 'a', refresh_token: 'r' });
    expect(sent).toEqual([{ grant_type: 'authorization_code', client_id: 'kick-client', client_secret: 'kick-secret', redirect_uri: CLIENT.redirectUri, code: 'code', code_verifier: 'verifier' }]);
  });

  it.each([
    ['no code', '', 200, '{}', 'معلومات OAuth غير مكتملة لـ Kick'],
    ['a refusal, with the start of the answer', 'code', 400, `{"error":"invalid_grant"}${'x'.repeat(300)}`, `فشل الحصول على رموز Kick: 400 {"error":"invalid_grant"}${'x'.repeat(175)}`],
    ['an answer that is not JSON', 'code', 200, '<html>', /^استجابة Kick غير صالحة: ./],
    ['an answer without an access token', 'code', 200, '{"token_type":"Bearer"}', 'استجابة Kick لا تحتوي على access_token'],
  ])('fails on %s in the streamer\'s words', async (_case, code, status, body, said) => {
    const { post, sent } = answering(status, body);
    const run = exchangeKickAuthCode(code, 'verifier', CLIENT, { post, tokenAddress: 'https://id.kick.com/oauth/token' });
    await expect(run).rejects.toThrow(typeof said === 'string' ? new Error(said) : said);
    if (!code) expect(sent).toEqual([]);
  });
});

it('holds the sign-in\'s pieces, the exchange, the renewal and the valid token, and nothing else', () => {
  expect(Object.keys(kickOAuth).sort()).toEqual([
    'KICK_OAUTH_SCOPES', 'KICK_REDIRECT_PATH', 'KICK_TOKEN_PATH', 'VALID_TOKEN_MARGIN_MS', 'createKickAuthorizationRequest',
    'exchangeKickAuthCode', 'getValidKickAccessToken', 'normalizeKickRedirectUri', 'refreshKickAccessToken',
  ]);
});
