// The direct Kick requests in the real studio's main process, which no bridge member reaches: they
// are registered with the other Kick handlers and served through the process's one Kick client,
// whose request count holds the running live service's Public API requests as well.
import { rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ACCOUNTS_FILE } from '../app/accounts/accounts-store';
import { KICK_SIGN_IN_REQUESTS as REQ } from '../app/kick/kick-sign-in-requests';
import { startKickFake, type KickFake } from './fakes/kick';
import { launchInProcess, tempDir, type InProcessStudio } from './kit/studio';

type Rec = Record<string, unknown>;
type StudioGlobal = Window & { studio: Record<string, () => Promise<unknown>> };

const USER = { id: 9001, slug: 'somestreamer', username: 'SomeStreamer' };
let fake: KickFake;
let studio: InProcessStudio;
let userData: string;

beforeAll(async () => {
  // Plain HTTP: a studio in the test's own process trusts no throwaway certificate authority.
  fake = await startKickFake();
  fake.siteUsers.set('held-access', USER);
  fake.channels.set('somestreamer', {
    id: 777, slug: 'somestreamer', followers_count: 64, subscribers_count: 3,
    user: { username: 'SomeStreamer', profile_picture: 'https://files.test/s.webp' }, livestream: { is_live: true, viewer_count: 12 },
  });
  fake.publicChannels.push({ broadcaster_user_id: USER.id, slug: 'somestreamer', stream_title: 'بث', category: { name: 'Chess' }, stream: { is_live: false } });
  userData = tempDir('tarsel-kick-direct-');
  writeFileSync(path.join(userData, ACCOUNTS_FILE), JSON.stringify({
    kick: { connected: true, platformId: String(USER.id), login: 'SomeStreamer', username: 'SomeStreamer', connectedAt: '2027-01-02T10:00:00.000Z' },
    _oauth: { kick: { clientId: 'kick-client', accessToken: 'held-access', expiresAt: Date.now() + 3_600_000, scopes: 'user:read channel:read events:subscribe' } },
  }));
  studio = await launchInProcess({ userData, env: { TARSEL_KICK_API_BASE: fake.base, TARSEL_KICK_WEB_BASE: fake.base, TARSEL_KICK_ID_BASE: fake.base } });
}, 90_000);
afterAll(async () => {
  await studio?.dispose();
  await fake?.close();
  if (userData) rmSync(userData, { recursive: true, force: true, maxRetries: 20, retryDelay: 250 });
});

describe('the direct Kick requests in the studio', () => {
  it('answers the channel information and counts every Kick request of the process in one client', async () => {
    const page = await studio.studioPage();
    // The live service's start reads the channel from the Public API through the same client.
    await page.evaluate(() => (window as unknown as StudioGlobal).studio.kickLiveStart());
    const sender = studio.shell.control.getStudioWindow()!.webContents;
    const ask = (channel: string) => studio.shell.app.ipcMain.invoke(channel, { sender }, []) as Promise<Rec>;
    expect(await ask(REQ.channelInfo)).toEqual({
      ok: true, id: '777', slug: 'somestreamer', username: 'SomeStreamer', displayName: 'SomeStreamer', profilePicture: 'https://files.test/s.webp',
      followersCount: 64, subscribersCount: 3, isLive: true, viewers: 12,
    });
    const through = (prefix: string) => fake.requests.filter((r) => r.url.pathname.startsWith(prefix) && r.url.pathname !== '/public/v1/public-key').length;
    const [site, publicApi] = [through('/api/v2/'), through('/public/v1/')];
    expect([site, publicApi > 0]).toEqual([2, true]);
    const stats = await ask(REQ.apiStats);
    expect(stats).toMatchObject({ ok: true, minRequestInterval: 100 });
    expect(stats.requestCount).toBeGreaterThanOrEqual(site + publicApi);
  });
});
