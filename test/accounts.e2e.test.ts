// The account requests in the real studio: served to the studio window only, no secret ever
// reaches a page, a damaged accounts file survives a page save, and the platform runtime reports
// a connected platform whose integration is not part of this build.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PUSH } from '../app/shared/push-names';
import { launchInProcess, type InProcessStudio } from './kit/studio';

type StudioGlobal = Window & { studio: Record<string, (...a: unknown[]) => unknown> };
type Rec = Record<string, unknown>;

const call = (page: Page, name: string, ...args: unknown[]) =>
  page.evaluate(([n, a]) => ((window as unknown as StudioGlobal).studio[n as string](...(a as unknown[]))) as Promise<unknown>, [name, args] as const);

let studio: InProcessStudio;
let file: string;

beforeAll(async () => {
  // The built-in secrets stay empty in tests, whatever the developer's shell holds.
  studio = await launchInProcess({ secondWindow: true, env: { TARSEL_TWITCH_CLIENT_SECRET: '', TARSEL_YOUTUBE_CLIENT_SECRET: '', TARSEL_KICK_CLIENT_SECRET: '' } });
  file = path.join(studio.userData, 'connected_accounts.json');
});
afterAll(async () => { await studio?.dispose(); });

describe('the account requests', () => {
  it.each([
    ['getConnectedAccounts', []],
    ['saveConnectedAccounts', [{ twitch: { connected: true } }]],
    ['saveTwitchOAuthCredentials', [{ clientId: 'abc123def4', clientSecret: 'x' }]],
    ['saveYoutubeOAuthCredentials', [{ clientId: 'a.apps.googleusercontent.com', clientSecret: 'x' }]],
    ['saveKickOAuthCredentials', [{}]],
    ['saveTikTokOAuthConfig', [null]],
    ['saveKofiWebhookConfig', [{ webhookUrl: 'https://t.example.com/kofi/webhook', verificationToken: 'v' }]],
    ['fetchYoutubeStreamKey', []],
    ['platformServicesSync', []],
    ['platformServicesRetry', ['twitch']],
  ])('%s from the probe window answers "unauthorized-sender" and writes nothing', async (name, args) => {
    expect(await call(await studio.secondPage(), name, ...args)).toEqual({ ok: false, error: 'unauthorized-sender' });
    expect(fs.existsSync(file)).toBe(false);
  });

  it('the studio window stores an app secret sealed and sees only that it has one', async () => {
    const page = await studio.studioPage();
    expect(await call(page, 'saveTwitchOAuthCredentials', { clientId: 'abc123def4', clientSecret: 'shh-app-secret' })).toEqual({ ok: true, hasClientSecret: true });
    const seen = await call(page, 'getConnectedAccounts') as Rec;
    expect((seen._oauth as Rec).twitch).toMatchObject({ clientId: 'abc123def4', hasClientSecret: true });
    expect(JSON.stringify(seen)).not.toContain('shh-app-secret');
    expect(fs.readFileSync(file, 'utf8')).not.toContain('shh-app-secret');
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
  });

  it('a page save cannot connect an account, and its account-list push reaches the studio window', async () => {
    const page = await studio.studioPage();
    await page.evaluate(() => {
      const w = window as unknown as StudioGlobal & { accountPushes: unknown[] };
      w.accountPushes = [];
      (w.studio.on as unknown as (p: string, h: (v: unknown) => void) => void)('accounts-changed', (v) => w.accountPushes.push(v));
    });
    expect(await call(page, 'saveConnectedAccounts', { kick: { connected: true, login: 'forged', streamKey: 'sk_forged' } })).toEqual({ ok: true });
    await page.waitForFunction(() => (window as unknown as { accountPushes: unknown[] }).accountPushes.length > 0);
    const pushed = await page.evaluate(() => (window as unknown as { accountPushes: Rec[] }).accountPushes.at(-1)!);
    expect(pushed.kick).toEqual({ connected: false });
    expect(pushed).not.toHaveProperty('_oauth');
    expect(fs.readFileSync(file, 'utf8')).not.toContain('sk_forged');
  });

  it('a page save over a damaged file answers ok false and leaves the file as it was', async () => {
    const garbled = '{"twitch": {"connected": true, "login": "kept"';
    fs.writeFileSync(file, garbled);
    const answer = await call(await studio.studioPage(), 'saveConnectedAccounts', { twitch: { connected: false, logout: true } }) as Rec;
    expect(answer.ok).toBe(false);
    expect(fs.readFileSync(file, 'utf8')).toBe(garbled);
    fs.rmSync(file);
  });

  it('a connected TikTok account counts as running while its live connection is switched off', async () => {
    fs.writeFileSync(file, JSON.stringify({ tiktok: { connected: true, platformId: '42', login: 'caster', connectedAt: '2026-01-01T00:00:00Z' } }));
    const page = await studio.studioPage();
    const synced = await call(page, 'platformServicesSync') as Rec;
    expect(Object.keys(synced).sort()).toEqual(['kick', 'tiktok', 'twitch', 'youtube']);
    await expect.poll(async () => ((await call(page, 'platformServicesStatus')) as Record<string, Rec>).tiktok)
      .toMatchObject({ connected: true, phase: 'running', error: '', accountId: '42' });
    expect(await call(page, 'platformServicesRetry', 'facebook')).toEqual({ ok: false });
    expect(await call(page, 'platformServicesRetry', 'tiktok')).toEqual({ ok: true });
    fs.rmSync(file);
  });

  it('platform data of the connected account reaches the studio window stamped; other data is dropped', async () => {
    fs.writeFileSync(file, JSON.stringify({ kick: { connected: true, platformId: '77', login: 'kicker', connectedAt: 'T1' } }));
    const page = await studio.studioPage();
    await call(page, 'platformServicesSync');
    await page.evaluate(() => {
      const w = window as unknown as StudioGlobal & { kickEvents: unknown[] };
      w.kickEvents = [];
      (w.studio.on as unknown as (p: string, h: (v: unknown) => void) => void)('kick-live-event', (v) => w.kickEvents.push(v));
    });
    const { send } = studio.shell;
    expect(send(PUSH.youtubeChatMessage, { text: 'not connected' })).toBe(false);
    expect(send(PUSH.kickLiveEvent, { id: 'e1', broadcasterId: '999', type: 'follow' })).toBe(false);
    expect(send(PUSH.kickLiveEvent, { id: 'e2', connectedAt: 'T0', type: 'follow' })).toBe(false);
    expect(send(PUSH.kickLiveEvent, { id: 'e3', type: 'follow' })).toBe(true);
    await page.waitForFunction(() => (window as unknown as { kickEvents: unknown[] }).kickEvents.length > 0);
    await page.waitForTimeout(100);
    expect(await page.evaluate(() => (window as unknown as { kickEvents: unknown[] }).kickEvents)).toEqual([
      { id: 'e3', type: 'follow', platform: 'kick', broadcasterId: '77', connectedAt: 'T1', broadcasterLogin: 'kicker' },
    ]);
    fs.rmSync(file);
  });
});
