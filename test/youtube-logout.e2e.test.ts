// The YouTube disconnect in the real studio against Google's OAuth fake on loopback: signing out
// revokes the stored refresh token at Google and removes the tokens from the accounts file; when
// Google refuses the revoke, the studio says so and still removes the local tokens.
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ACCOUNTS_FILE } from '../app/accounts/accounts-store';
import { startGoogleFake, type GoogleFake } from './fakes/google-oauth';
import { spawnStudio, tempDir, type StudioProcess } from './kit/studio';
import { until } from './kit/until';

type Rec = Record<string, unknown>;
type W = Window & { Studio: { disconnectPlatform(p: string): Promise<void>; _scenesReady?: boolean } };

const CLIENT = { id: 'tarsel-logout.apps.googleusercontent.com', secret: 'logout-secret' };
let google: GoogleFake;

interface Running { studio: StudioProcess; browser: Browser; page: Page; userData: string }
const running: Running[] = [];

async function studioWith(refreshToken: string): Promise<Running> {
  const userData = tempDir('tarsel-yt-logout-');
  writeFileSync(path.join(userData, ACCOUNTS_FILE), JSON.stringify({
    youtube: { connected: true, platformId: 'UC-out', username: 'Caster', connectedAt: '2026-12-30T18:00:00.000Z' },
    _oauth: { youtube: { clientId: CLIENT.id, userId: 'UC-out', accessToken: 'ya29.out', refreshToken, tokenExpiresAt: Date.now() + 3_600_000 } },
  }), { mode: 0o600 });
  const studio = spawnStudio({ userData, env: { TARSEL_GOOGLE_OAUTH_BASE: google.base, TARSEL_GOOGLE_ACCOUNTS_BASE: google.base, TARSEL_YOUTUBE_API_BASE: google.base } });
  const browser = await studio.attach();
  const page = await until('the studio page', () => browser.contexts()[0]?.pages().find((p) => p.url().endsWith('/index.html')), 30_000);
  await page.waitForFunction(() => (window as unknown as W).Studio?._scenesReady === true);
  const r = { studio, browser, page, userData };
  running.push(r);
  return r;
}

const storedYoutube = (r: Running): Rec => ((JSON.parse(readFileSync(path.join(r.userData, ACCOUNTS_FILE), 'utf8')) as Rec)._oauth as Rec | undefined)?.youtube as Rec ?? {};
const TOKEN_FIELDS = ['accessToken', 'accessTokenEncrypted', 'refreshToken', 'refreshTokenEncrypted', 'token'];

beforeAll(async () => {
  google = await startGoogleFake(CLIENT, { accessToken: 'unused', refreshToken: 'unused', scope: '' });
  google.refreshGrants.set('1//known-grant', { accessToken: 'ya29.refreshed' });
}, 60_000);

afterAll(async () => {
  for (const r of running) {
    await r.browser.close().catch(() => {});
    await r.studio.quit(15_000);
  }
  await google?.close();
});

describe('signing out of YouTube', () => {
  it('revokes the grant at Google and removes the local tokens', async () => {
    const r = await studioWith('1//known-grant');
    await r.page.evaluate(() => (window as unknown as W).Studio.disconnectPlatform('youtube'));
    expect(google.revoked).toEqual(['1//known-grant']);
    await expect.poll(() => TOKEN_FIELDS.filter((f) => f in storedYoutube(r))).toEqual([]);
    expect(await r.page.textContent('#toast')).toBe('تم فصل حساب YOUTUBE');
  }, 60_000);

  it('says when Google refuses the revoke, and still removes the local tokens', async () => {
    const r = await studioWith('1//unknown-grant');
    const toasts = await r.page.evaluate(async () => {
      const seen: string[] = [];
      const toast = document.getElementById('toast')!;
      new MutationObserver(() => seen.push(toast.textContent ?? '')).observe(toast, { childList: true, characterData: true, subtree: true });
      await (window as unknown as W).Studio.disconnectPlatform('youtube');
      await new Promise((done) => setTimeout(done, 100));
      return seen;
    });
    expect(google.revoked).not.toContain('1//unknown-grant');
    expect(toasts.some((t) => t.startsWith('تعذر إلغاء صلاحية Tarsel لدى Google (فشل إلغاء رموز YouTube: 400)'))).toBe(true);
    await expect.poll(() => TOKEN_FIELDS.filter((f) => f in storedYoutube(r))).toEqual([]);
  }, 60_000);
});
