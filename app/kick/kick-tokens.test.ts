// Kick tokens against a fake identity service and Public API on loopback TLS: one renewal shared
// by every concurrent caller, a renewal that finds the account changed storing nothing, what a
// grant leaves in the accounts file, the Public API's error texts and the webhook key.
import { rmSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createHttpRequests } from '../accounts/http-requests';
import { startKickFake, type KickFake } from '../../test/fakes/kick';
import { makeThrowawayCa, type ThrowawayCa } from '../../test/fakes/throwaway-ca';
import { createKickTokens, type KickTokens } from './kick-tokens';
import { createKickAPIClient } from './kick-api';

type Rec = Record<string, unknown>;
/**
 * The clock given to the tokens stands still at this value, so expiry times can be compared
 * exactly.
 */
const NOW = 1_767_117_600_000;
const CLIENT = 'kick-client';

let ca: ThrowawayCa;
let fake: KickFake;
/**
 * Stands in for the accounts file, held in memory. The tokens reach it through the functions
 * passed in `beforeAll`, which look it up at each call, so a test may replace it whole.
 */
let file: Rec;
let writes: number;
let tokens: KickTokens;

const seal = (s: string) => `sealed:${s}`;
/**
 * Undoes `seal` by cutting the 7 characters of its prefix: 'sealed:old' gives 'old'. Anything
 * unsealed gives an empty text, which lets the credentials below fall back to a plain field.
 */
const open = (s: unknown) => (typeof s === 'string' && s.startsWith('sealed:') ? s.slice(7) : '');
const kickEntry = () => ((file._oauth as Rec).kick as Rec);

/**
 * `entry` is spread last, so a test can override the client secret as well as add tokens; an empty
 * `clientSecretEncrypted` stands for a missing one.
 */
function account(entry: Rec, connectedAt = '2026-12-30T18:00:00Z'): void {
  file = { kick: { connected: true, platformId: '77', login: 'streamer', connectedAt }, _oauth: { kick: { clientId: CLIENT, clientSecretEncrypted: seal('secret'), ...entry } } };
}

beforeAll(async () => {
  ca = makeThrowawayCa();
  fake = await startKickFake(ca);
  const http = createHttpRequests({ ca: ca.ca });
  // One tokens object serves all the tests here, so its cached public key and any renewal still
  // running outlast a single test.
  tokens = createKickTokens({
    http, client: createKickAPIClient(http, fake.base),
    apiBase: fake.base,
    idBase: fake.base,
    now: () => NOW,
    // A copy is handed out because `saveKickTokens` changes the record it gets. Without the copy
    // those changes would show in `file` even when nothing was written.
    getSavedAccounts: () => structuredClone(file),
    writeSavedAccounts: (accounts) => {
      writes += 1;
      file = structuredClone(accounts);
    },
    getOAuthCreds: () => {
      const e = ((file._oauth as Rec | undefined)?.kick ?? {}) as Rec;
      // Sealed values win over plain ones, so both an entry with sealed tokens and one with plain
      // tokens can be read.
      return { ...e, accessToken: open(e.accessTokenEncrypted) || e.accessToken, refreshToken: open(e.refreshTokenEncrypted) || e.refreshToken, clientSecret: open(e.clientSecretEncrypted) };
    },
    encryptOAuthSecret: seal,
  });
});

afterAll(async () => {
  await fake?.close();
  if (ca) rmSync(path.dirname(ca.caFile), { recursive: true, force: true });
});

beforeEach(() => {
  fake.requests.length = 0;
  writes = 0;
});

const tokenPosts = () => fake.to('/oauth/token').length;

describe('getKickAccessToken', () => {
  it('makes one token request for ten concurrent callers while the token is due', async () => {
    // Ten seconds left is under the 30-second margin, so the first caller starts a renewal.
    account({ accessTokenEncrypted: seal('old'), refreshTokenEncrypted: seal(fake.issueRefreshToken(CLIENT)), expiresAt: NOW + 10_000 });
    // Each call runs up to its first wait before the next begins. The first has therefore already
    // recorded the running renewal when the second looks for it, and the other nine join it.
    const answers = await Promise.all(Array.from({ length: 10 }, () => tokens.getKickAccessToken()));
    expect(tokenPosts()).toBe(1);
    expect(new Set(answers).size).toBe(1);
    expect(answers[0]).toMatch(/^kick-access-/);
    expect(open(kickEntry().accessTokenEncrypted)).toBe(answers[0]);
    // The lifetime is granted in seconds: 3600 × 1000 added to the fixed clock gives exactly this
    // expiry.
    expect(kickEntry()).toMatchObject({ expiresAt: NOW + 3_600_000, scopes: ['user:read', 'channel:read'] });
    expect(kickEntry().accessToken).toBeUndefined();
  });

  // The rows sit on either side of the 30,000 ms margin: 31,000 is above it and 29,000 is not. A
  // missing expiry counts as still valid, since nothing says the token is due.
  it.each([
    { name: 'a token without a saved expiry is used as it is', expiresAt: undefined, renewed: false },
    { name: 'a token expiring in 31 s is used as it is', expiresAt: NOW + 31_000, renewed: false },
    { name: 'a token expiring in 29 s is renewed', expiresAt: NOW + 29_000, renewed: true },
  ])('$name', async ({ expiresAt, renewed }) => {
    // The expiry key is left out altogether when there is none, like an entry saved from a grant
    // without a lifetime.
    account({ accessTokenEncrypted: seal('saved'), refreshTokenEncrypted: seal(fake.issueRefreshToken(CLIENT)), ...(expiresAt ? { expiresAt } : {}) });
    const token = await tokens.getKickAccessToken();
    expect(tokenPosts()).toBe(renewed ? 1 : 0);
    expect(token === 'saved').toBe(!renewed);
  });

  // Each row trips one half of the check made after the reply: a new `connectedAt` changes the
  // account's key while the refresh token stays, and a new refresh token changes while the key
  // stays.
  it.each([
    { name: 'signed in again', change: () => { (file.kick as Rec).connectedAt = '2026-12-30T19:00:00Z'; } },
    { name: 'given a new refresh token', change: () => { kickEntry().refreshTokenEncrypted = seal('newer'); } },
  ])('stores nothing when the account was $name while the renewal was out', async ({ change }) => {
    account({ accessTokenEncrypted: seal('old'), refreshTokenEncrypted: seal('used'), expiresAt: NOW });
    // The change is made while the fake answers, after the old refresh token was sent and before
    // the grant could be stored.
    fake.rest.set('POST /oauth/token', () => {
      change();
      return { status: 200, body: { access_token: 'late', refresh_token: 'late-r', expires_in: 3600 } };
    });
    await expect(tokens.getKickAccessToken()).rejects.toThrow('account-changed');
    fake.rest.delete('POST /oauth/token');
    expect(writes).toBe(0);
    expect(open(kickEntry().accessTokenEncrypted)).toBe('old');
  });

  // The rows fail one step further on each time: no account key, no refresh token, no client
  // secret, and last a refusal from the token endpoint. The later rows save no access token, so a
  // renewal is attempted without `force`.
  it.each([
    { name: 'no connected account', setup: () => { file = {}; }, error: 'kick-account-not-connected' },
    { name: 'no refresh token', setup: () => account({ expiresAt: NOW }), error: 'انتهت صلاحية Kick؛ أعد تسجيل الدخول للحساب' },
    { name: 'no client secret', setup: () => account({ refreshTokenEncrypted: seal('r'), clientSecretEncrypted: '' }), error: 'احفظ Client Secret في الإعدادات لتحديث اتصال Kick' },
    { name: 'a refused refresh token', setup: () => account({ refreshTokenEncrypted: seal('unknown') }), error: 'invalid_grant' },
  ])('fails with $name', async ({ setup, error }) => {
    setup();
    await expect(tokens.getKickAccessToken()).rejects.toThrow(error);
    expect(writes).toBe(0);
  });
});

describe('saveKickTokens', () => {
  it('keeps the used refresh token and removes the expiry when the grant names neither', () => {
    account({ refreshToken: 'plain-old', expiresAt: NOW, scopes: ['user:read'] });
    // With no scope in the grant and no fallback scopes passed, the entry's own scopes are kept.
    const saved = tokens.saveKickTokens({ access_token: 'new' }, 'used-refresh');
    expect(kickEntry()).toMatchObject({ accessTokenEncrypted: seal('new'), refreshTokenEncrypted: seal('used-refresh'), scopes: ['user:read'] });
    // A missing lifetime turns into NaN, which is not above 0, so the old expiry is deleted. Left
    // in place, it would make the new token look due at once.
    expect(kickEntry()).not.toHaveProperty('expiresAt');
    expect(kickEntry()).not.toHaveProperty('refreshToken');
    // The returned record carries the plain tokens for the caller, while the file holds them
    // sealed.
    expect(saved).toMatchObject({ accessToken: 'new', refreshToken: 'used-refresh' });
  });

  it('refuses a grant without an access token and writes nothing', () => {
    account({});
    // The missing token is noticed before the write, so the accounts file keeps what it had.
    expect(() => tokens.saveKickTokens({ refresh_token: 'r' })).toThrow('Kick لم يُرجع access token');
    expect(writes).toBe(0);
  });
});

describe('kickApiRequest and getKickPublicKey', () => {
  // A 401 gets its own text asking for a new sign-in. The 500 row has an empty body, so its
  // message ends in the space after the status; the pattern pins that.
  it.each([
    { reply: { status: 401, body: { message: 'Token expired' } }, error: 'انتهت صلاحية رموز Kick - يجب إعادة المصادقة' },
    { reply: { status: 500, body: '' }, error: /^خطأ في Kick API: 500 $/ },
    { reply: { status: 200, body: 'not json' }, error: /^استجابة Kick غير صالحة: / },
  ])('fails with "$error"', async ({ reply, error }) => {
    fake.rest.set('GET /public/v1/channels', () => reply);
    await expect(tokens.kickApiRequest('/channels', 't')).rejects.toThrow(error);
    fake.rest.delete('GET /public/v1/channels');
  });

  it('sends the token and answers an empty record for an empty body', async () => {
    fake.rest.set('POST /public/v1/events/subscriptions', () => ({ status: 204 }));
    // A 204 has no body to parse; the empty record spares callers a null check.
    expect(await tokens.kickApiRequest('/events/subscriptions', 'tok', 'POST')).toEqual({});
    fake.rest.delete('POST /public/v1/events/subscriptions');
    expect(fake.to('/public/v1/events/subscriptions')[0]?.headers.authorization).toBe('Bearer tok');
  });

  // The steps build on one another through the cache, so their order matters.
  it('reads the key from JSON or plain PEM, caches it, and fetches again when forced', async () => {
    const first = await tokens.getKickPublicKey();
    expect(first.asymmetricKeyType).toBe('rsa');
    await tokens.getKickPublicKey();
    // The second call is answered from the cache, which cannot lapse here because the clock stands
    // still.
    expect(fake.to('/public/v1/public-key')).toHaveLength(1);
    // The body is now bare PEM: parsing it as JSON fails, and the text itself is used as the key.
    fake.rest.set('GET /public/v1/public-key', () => ({ status: 200, body: fake.webhookKey.publicPem }));
    expect((await tokens.getKickPublicKey(true)).export({ type: 'spki', format: 'pem' })).toBe(fake.webhookKey.publicPem);
    // This body is valid JSON with a key field, so it fails later, when the text is turned into a
    // key.
    fake.rest.set('GET /public/v1/public-key', () => ({ status: 200, body: { data: { public_key: 'not a key' } } }));
    await expect(tokens.getKickPublicKey(true)).rejects.toThrow('مفتاح Webhook الذي أرسله Kick غير صالح');
    // A failed fetch keeps the key held before it.
    expect(await tokens.getKickPublicKey()).toBe(await tokens.getKickPublicKey());
    fake.rest.set('GET /public/v1/public-key', () => ({ status: 503, body: '' }));
    await expect(tokens.getKickPublicKey(true)).rejects.toThrow('تعذر جلب مفتاح توقيع Webhook من Kick');
    fake.rest.delete('GET /public/v1/public-key');
    // Four fetches: the first, then the three forced ones with plain PEM, the unusable key and the
    // 503. The unforced calls add none.
    expect(fake.to('/public/v1/public-key')).toHaveLength(4);
  });
});
