// The last stream's data in the real studio: a connected Twitch account over TLS (a throwaway CA
// the studio process trusts) fills the Twitch card of the go-live window when it opens: the title,
// the tags, the account line, the note and the category chip with the catalogue's Arabic name and
// Twitch's picture. Another window cannot read the data or change the channel.
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { StudioNamespace } from '../app/renderer/js/studio/studio-namespace';
import { makeThrowawayCa } from './fakes/throwaway-ca';
import { startTwitchFake, type TwitchFake } from './fakes/twitch';
import { startWebFake, type WebFake } from './fakes/web-fake';
import { SECOND_PAGE, spawnStudio, tempDir, type StudioProcess } from './kit/studio';
import { until } from './kit/until';

type W = Window & { Studio: StudioNamespace; studio: Record<string, (...a: unknown[]) => Promise<unknown>> };
const CLIENT = 'e2e-defaults-client';
const USER = { userId: '4242', login: 'e2ecaster', scopes: ['channel:manage:broadcast', 'chat:read'] };
const DEAD = 'https://127.0.0.1:9';

let twitch: TwitchFake;
let covers: WebFake;
let studio: StudioProcess;
let browser: Browser;
let page: Page;
let coverBase: string;

beforeAll(async () => {
  const ca = makeThrowawayCa();
  twitch = await startTwitchFake(CLIENT, ca);
  twitch.tokens.set('access-e2e', USER);
  covers = await startWebFake(() => ({ status: 200, body: '<svg xmlns="http://www.w3.org/2000/svg" width="285" height="380"><rect width="285" height="380" fill="#2e7d32"/></svg>', headers: { 'Content-Type': 'image/svg+xml' } }));
  coverBase = covers.base.replace('127.0.0.1', 'covers.test');
  twitch.helix.set('/users', () => ({ status: 200, body: { data: [{ id: USER.userId, login: USER.login, display_name: 'E2E Caster', description: 'قناة البث' }] } }));
  twitch.helix.set('/channels', (req) => (req.url.searchParams.get('broadcaster_id') === USER.userId
    ? { status: 200, body: { data: [{ broadcaster_id: USER.userId, title: 'ليلة قراند مع الشباب', game_id: '32982', game_name: 'Grand Theft Auto V', broadcaster_language: 'ar', tags: ['Arabic', 'RP'] }] } }
    : { status: 200, body: { data: [] } }));
  twitch.helix.set('/games', () => ({ status: 200, body: { data: [{ id: '32982', name: 'Grand Theft Auto V', box_art_url: `${coverBase}/ttv-boxart/32982_IGDB-{width}x{height}.svg` }] } }));
  const userData = tempDir('tarsel-live-defaults-e2e-');
  fs.writeFileSync(path.join(userData, 'connected_accounts.json'), JSON.stringify({
    twitch: { connected: true, platformId: USER.userId, login: USER.login, username: USER.login, display: 'E2E Caster', connectedAt: '2026-01-01T00:00:00Z' },
    _oauth: { twitch: { clientId: CLIENT, accessToken: 'access-e2e', refreshToken: 'refresh-e2e', expiresAt: Date.now() + 3_600_000, userId: USER.userId, scopes: USER.scopes } },
  }, null, 2), { mode: 0o600 });
  studio = spawnStudio({
    userData,
    args: [`--extra-window=${SECOND_PAGE}`],
    env: {
      NODE_EXTRA_CA_CERTS: ca.caFile,
      TARSEL_TWITCH_ID_BASE: twitch.base, TARSEL_TWITCH_API_BASE: twitch.base, TARSEL_TWITCH_CLIENT_ID: CLIENT, TARSEL_TWITCH_CLIENT_SECRET: '',
      TARSEL_TWITCH_EVENTSUB_URL: 'wss://127.0.0.1:9/ws', TARSEL_TWITCH_IRC_URL: 'wss://127.0.0.1:9',
      // The chip's audience figures ask the catalogues, which stay on loopback where nothing answers.
      TARSEL_STEAM_STORE_BASE: DEAD, TARSEL_TWITCH_GQL_BASE: DEAD, TARSEL_KICK_SEARCH_BASE: DEAD, TARSEL_KICK_WEB_BASE: DEAD,
      TARSEL_HOSTS: 'covers.test=127.0.0.1',
    },
  });
  browser = await studio.attach();
  page = await until('the studio page', () => browser.contexts()[0]?.pages().find((p) => p.url().endsWith('/index.html')), 30_000);
  await page.waitForFunction(() => (window as unknown as W).Studio?._scenesReady === true);
}, 60_000);

afterAll(async () => {
  await browser?.close().catch(() => {});
  await studio?.quit(15_000);
  await Promise.all([twitch, covers].map((f) => f?.close()));
});

describe('the Twitch card of the go-live window', () => {
  it('fills itself from the last Twitch stream when the window opens', async () => {
    await page.waitForFunction(() => (window as unknown as W).Studio.isPlatformConnected?.('twitch') === true);
    await page.evaluate(() => {
      const S = (window as unknown as W).Studio;
      const targets = S.state!.settings!.stream.multiTargets as Record<string, { enabled: boolean }>;
      for (const id of Object.keys(targets)) targets[id].enabled = id === 'twitch';
      // Opening draws the cards, which starts the quiet fetch of every connected platform.
      S.openLiveSetup!();
    });
    const note = await page.waitForFunction(() => {
      const text = document.getElementById('lvAutoNote_twitch')?.textContent ?? '';
      return text && !text.startsWith('⏳') ? text : null;
    });
    expect(await note.jsonValue()).toBe('✓ تم جلب بيانات آخر بث');
    const card = await page.evaluate(() => ({
      title: (document.getElementById('lvTitle_twitch') as HTMLInputElement).value,
      count: document.getElementById('lvCount_twitch')!.textContent,
      tags: (document.getElementById('lvTags_twitch') as HTMLInputElement).value,
      account: document.querySelector('#lvCard_twitch .sp-user')!.textContent,
      chipHidden: document.getElementById('lvCatChip_twitch')!.classList.contains('hidden'),
      chipName: document.getElementById('lvCatChipName_twitch')!.textContent,
      chipImage: document.getElementById('lvCatChipImg_twitch')!.getAttribute('src'),
      meta: JSON.parse(JSON.stringify((window as unknown as W).Studio.state!.settings!.stream.multiTargets.twitch)),
    }));
    expect(card).toMatchObject({
      title: 'ليلة قراند مع الشباب', count: '20/140', tags: 'Arabic, RP', account: '✓ E2E Caster', chipHidden: false,
      chipName: 'Grand Theft Auto V (قراند 5 (GTA V))',
    });
    expect(decodeURIComponent(card.chipImage ?? '')).toContain(`${coverBase}/ttv-boxart/32982_IGDB-285x380.svg`);
    expect(card.meta.meta).toMatchObject({ title: 'ليلة قراند مع الشباب', tags: 'Arabic, RP', category: 'Grand Theft Auto V', categoryGame: { id: 'gtav', arName: 'قراند 5 (GTA V)' } });
    expect(card.meta.auto).toEqual({ title: 'ليلة قراند مع الشباب', description: 'قناة البث', categoryName: 'Grand Theft Auto V', tags: 'Arabic, RP' });
    // The settings on disk hold the merge.
    await expect.poll(() => {
      try {
        return (JSON.parse(fs.readFileSync(path.join(studio.userData, 'settings.json'), 'utf8')) as { stream?: { multiTargets?: { twitch?: { auto?: { title?: string } } } } }).stream?.multiTargets?.twitch?.auto?.title;
      } catch {
        return undefined;
      }
    }, { timeout: 10_000 }).toBe('ليلة قراند مع الشباب');
  });

  it('a typed title survives the next quiet fetch; the button takes it back', async () => {
    await page.fill('#lvTitle_twitch', 'عنواني الخاص');
    const quiet = await page.evaluate(() => (window as unknown as W).Studio.refreshLiveDefaults!('twitch', { force: true }));
    expect(quiet).toMatchObject({ ok: true, changed: false });
    expect(await page.inputValue('#lvTitle_twitch')).toBe('عنواني الخاص');
    await page.click('#lvAuto_twitch');
    await page.waitForFunction(() => (document.getElementById('lvTitle_twitch') as HTMLInputElement).value === 'ليلة قراند مع الشباب');
  });

  it('another window can neither read the last stream nor change the channel', async () => {
    const probe = await until('the probe page', () => browser.contexts()[0]?.pages().find((p) => p.url().endsWith(`/${SECOND_PAGE}`)), 20_000);
    const before = twitch.requests.length;
    const answers = await probe.evaluate(async () => {
      const s = (window as unknown as W).studio;
      return [await s.getPlatformLiveDefaults('twitch'), await s.applyPlatformMeta({ platform: 'twitch', meta: { title: 'x' } })];
    });
    expect(answers).toEqual([{ ok: false, error: 'unauthorized-sender' }, { ok: false, error: 'unauthorized-sender' }]);
    expect(twitch.requests.slice(before).filter((r) => r.url.pathname.startsWith('/helix/channels'))).toEqual([]);
  });
});
