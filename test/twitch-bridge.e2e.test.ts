// The Twitch bridge in the real studio: a connected Twitch account whose token is about to expire
// is refreshed once through a fake Twitch and the new token validated; the accounts file then
// holds both tokens sealed, and the studio window learns the authorisation state without a token.
// Another window cannot spend the token.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTwitchFake, type TwitchFake } from './fakes/twitch';
import { launchInProcess, tempDir, type InProcessStudio } from './kit/studio';

type StudioGlobal = Window & { studio: Record<string, (...a: unknown[]) => unknown>; authPushes: unknown[] };
type Rec = Record<string, unknown>;
const CLIENT = 'e2eclient0001';
const USER = { userId: '7070', login: 'e2ecaster', scopes: ['chat:read', 'bits:read'] };

const call = (page: Page, name: string, ...args: unknown[]) =>
  page.evaluate(([n, a]) => ((window as unknown as StudioGlobal).studio[n as string](...(a as unknown[]))) as Promise<unknown>, [name, args] as const);

let twitch: TwitchFake;
let studio: InProcessStudio;
let file: string;

beforeAll(async () => {
  twitch = await startTwitchFake(CLIENT);
  twitch.tokens.set('old-access-e2e', USER);
  twitch.refreshTokens.set('old-refresh-e2e', USER);
  const userData = tempDir('tarsel-twitch-e2e-');
  file = path.join(userData, 'connected_accounts.json');
  // A login written by an older version: plain tokens, 30 s before expiry.
  fs.writeFileSync(file, JSON.stringify({
    twitch: { connected: true, platformId: USER.userId, login: USER.login, display: 'E2E Caster', connectedAt: '2026-01-01T00:00:00Z' },
    _oauth: { twitch: { clientId: CLIENT, accessToken: 'old-access-e2e', refreshToken: 'old-refresh-e2e', expiresAt: Date.now() + 30_000 } },
  }, null, 2), { mode: 0o600 });
  studio = await launchInProcess({
    userData,
    secondWindow: true,
    env: {
      TARSEL_TWITCH_ID_BASE: twitch.base, TARSEL_TWITCH_API_BASE: twitch.base, TARSEL_TWITCH_CLIENT_ID: CLIENT, TARSEL_TWITCH_CLIENT_SECRET: '',
      // The live feeds stay on loopback, where nothing answers.
      TARSEL_TWITCH_EVENTSUB_URL: 'wss://127.0.0.1:9/ws', TARSEL_TWITCH_IRC_URL: 'wss://127.0.0.1:9',
    },
  });
}, 60_000);
afterAll(async () => {
  await studio?.dispose();
  await twitch?.close();
});

describe('the Twitch bridge in the studio', () => {
  it('refreshes the expiring token once, validates the new one and stores both sealed', async () => {
    await expect.poll(() => twitch.to('/oauth2/validate').length, { timeout: 20_000 }).toBeGreaterThan(0);
    expect(twitch.to('/oauth2/token')).toHaveLength(1);
    expect(twitch.to('/oauth2/validate')[0]!.headers.authorization).toBe('OAuth renewed-access-1');
    // The identity the validation answers is written just after it.
    await expect.poll(() => (JSON.parse(fs.readFileSync(file, 'utf8')) as { _oauth?: { twitch?: Rec } })._oauth?.twitch?.userId, { timeout: 10_000 }).toBe(USER.userId);
    const text = fs.readFileSync(file, 'utf8');
    expect(text).not.toMatch(/old-access-e2e|old-refresh-e2e|renewed-access|renewed-refresh/);
    expect((JSON.parse(text) as { _oauth: { twitch: Rec } })._oauth.twitch).toMatchObject({
      accessTokenEncrypted: expect.any(String), refreshTokenEncrypted: expect.any(String), userId: USER.userId, scopes: USER.scopes,
    });
  });

  it('the studio window gets the authorisation state with no token; another window cannot spend the token', async () => {
    const page = await studio.studioPage();
    await page.evaluate(() => {
      const w = window as unknown as StudioGlobal;
      w.authPushes = [];
      (w.studio.on as unknown as (p: string, h: (v: unknown) => void) => void)('twitch-auth-state', (v) => w.authPushes.push(v));
    });
    expect(await call(page, 'twitchSaveScopes', [])).toMatchObject({ ok: true, userId: USER.userId });
    await page.waitForFunction(() => (window as unknown as StudioGlobal).authPushes.length > 0);
    const pushed = await page.evaluate(() => (window as unknown as StudioGlobal).authPushes.at(-1)) as Rec;
    expect(pushed).toMatchObject({ valid: true, expired: false, error: '', grantedScopes: USER.scopes });
    expect(JSON.stringify(pushed)).not.toContain('renewed');
    const state = await call(page, 'twitchGetState') as Rec;
    expect(state).toMatchObject({ connected: true, hasToken: true, userId: USER.userId, login: USER.login, auth: { valid: true } });
    expect(JSON.stringify(state)).not.toContain('renewed');

    const probe = await studio.secondPage();
    for (const name of ['twitchStartAll', 'twitchStopAll', 'twitchSaveScopes']) {
      expect(await call(probe, name)).toEqual({ ok: false, error: 'unauthorized-sender' });
    }
    expect(await call(probe, 'twitchApi', '/users', {})).toEqual({ ok: false, error: 'unauthorized-sender' });
    expect(twitch.to('/oauth2/token')).toHaveLength(1);
  });
});
