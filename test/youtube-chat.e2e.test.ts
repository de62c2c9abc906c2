// YouTube's live chat in the real studio, run as its own process that trusts a throwaway CA through
// NODE_EXTRA_CA_CERTS: a saved account whose token has expired is refreshed once, the chat stream
// opens against the gRPC fake, and a Super Chat reaches the page as one chat push and one live
// event; the accounts file then holds no token in the clear and another window may not start or
// stop the chat.
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startGoogleFake, type GoogleFake } from './fakes/google-oauth';
import { makeThrowawayCa, type ThrowawayCa } from './fakes/throwaway-ca';
import { startYoutubeFake, type YoutubeFake } from './fakes/youtube-data-api';
import { startYoutubeGrpcFake, type YoutubeGrpcFake } from './fakes/youtube-grpc';
import { findPage, SECOND_PAGE, spawnStudio, tempDir, type StudioProcess } from './kit/studio';
import { until } from './kit/until';
import { YT_CHANNEL, YT_CLIENT } from './kit/youtube-test-kit';

type Rec = Record<string, unknown>;
type StudioGlobal = Window & { studio: Record<string, (...a: unknown[]) => unknown>; ytPushes: [string, Rec][] };
const CHAT = 'Cg0KC2UyZS1jaGF0';
const FRESH = 'ya29.e2e-fresh';

let ca: ThrowawayCa;
let google: GoogleFake;
let api: YoutubeFake;
let grpcFake: YoutubeGrpcFake;
let studio: StudioProcess;
let browser: Browser;
let page: Page;
let probe: Page;

const call = (p: Page, name: string, ...args: unknown[]) =>
  p.evaluate(([n, a]) => ((window as unknown as StudioGlobal).studio[n as string](...(a as unknown[]))) as Promise<unknown>, [name, args] as const);

const pageOf = (file: string): Promise<Page> => findPage(browser, file);

beforeAll(async () => {
  ca = makeThrowawayCa();
  google = await startGoogleFake(YT_CLIENT, { accessToken: '', refreshToken: '', scope: '' });
  google.refreshGrants.set('1//e2e-refresh', { accessToken: FRESH, refreshToken: '1//e2e-rotated' });
  api = await startYoutubeFake(ca);
  api.channels.set(FRESH, {
    channel: { id: YT_CHANNEL, snippet: { title: 'Caster' }, statistics: { subscriberCount: '10' }, contentDetails: { relatedPlaylists: { uploads: 'UU1' } } },
    broadcasts: [{ id: 'vid-e2e', snippet: { title: 'بث', liveChatId: CHAT }, status: { lifeCycleStatus: 'live' } }],
    streams: [],
  });
  grpcFake = await startYoutubeGrpcFake(ca);
  grpcFake.tokens.add(FRESH);
  const userData = tempDir('tarsel-youtube-e2e-');
  // An older file: the tokens still in their plain legacy fields, the access token long expired.
  fs.writeFileSync(path.join(userData, 'connected_accounts.json'), JSON.stringify({
    youtube: { connected: true, platformId: YT_CHANNEL, login: 'caster', username: '@caster', display: 'Caster', connectedAt: '2026-12-30T10:00:00.000Z' },
    _oauth: { youtube: { clientId: YT_CLIENT.id, accessToken: 'ya29.e2e-expired', refreshToken: '1//e2e-refresh', expiresAt: Date.now() - 3_600_000 } },
  }, null, 2), { mode: 0o600 });
  studio = spawnStudio({
    userData,
    args: [`--extra-window=${SECOND_PAGE}`],
    env: {
      NODE_EXTRA_CA_CERTS: ca.caFile,
      TARSEL_GOOGLE_OAUTH_BASE: google.base, TARSEL_YOUTUBE_API_BASE: api.base, TARSEL_YOUTUBE_GRPC_ADDRESS: grpcFake.address,
      TARSEL_YOUTUBE_CLIENT_ID: YT_CLIENT.id, TARSEL_YOUTUBE_CLIENT_SECRET: YT_CLIENT.secret,
    },
  });
  browser = await studio.attach();
  page = await pageOf('index.html');
  probe = await pageOf(SECOND_PAGE);
  await page.evaluate(() => {
    const w = window as unknown as StudioGlobal;
    w.ytPushes = [];
    const on = w.studio.on as unknown as (p: string, h: (v: Rec) => void) => void;
    for (const name of ['youtube-chat-message', 'youtube-live-event']) on(name, (v) => w.ytPushes.push([name, v]));
  });
}, 90_000);
afterAll(async () => {
  await browser?.close().catch(() => {});
  await studio?.quit(15_000);
  await grpcFake?.close();
  await api?.close();
  await google?.close();
  if (studio) fs.rmSync(studio.userData, { recursive: true, force: true });
  if (ca) fs.rmSync(path.dirname(ca.caFile), { recursive: true, force: true });
});

const pushes = () => page.evaluate(() => (window as unknown as StudioGlobal).ytPushes);

describe('YouTube live chat in the studio', () => {
  it('refreshes the expired token once and opens the chat stream with it', async () => {
    await until('the chat stream', () => grpcFake.open() > 0, 40_000);
    expect(grpcFake.calls.at(-1)).toMatchObject({ liveChatId: CHAT, token: FRESH });
    expect(google.refreshCount()).toBe(1);
  });

  it('a Super Chat reaches the page as one chat push and one live event', async () => {
    grpcFake.push({ items: [{ id: 'sc-e2e', snippet: { type: 'SUPER_CHAT_EVENT', publishedAt: new Date().toISOString(), superChatDetails: { amountMicros: '25000000', currency: 'SAR', amountDisplayString: 'SAR 25', userComment: 'بالتوفيق' } }, authorDetails: { channelId: 'UCfan', displayName: 'متابع' } }] });
    await expect.poll(async () => (await pushes()).length, { timeout: 10_000 }).toBe(2);
    await new Promise((r) => setTimeout(r, 1000));
    const seen = await pushes();
    expect(seen.map(([name]) => name).sort()).toEqual(['youtube-chat-message', 'youtube-live-event']);
    for (const [, message] of seen) {
      expect(message).toMatchObject({ id: 'sc-e2e', platform: 'youtube', type: 'superChatEvent', user: 'متابع', text: 'بالتوفيق', amountMicros: 25_000_000, currency: 'SAR', broadcasterId: YT_CHANNEL });
    }
    expect(google.refreshCount()).toBe(1);
  });

  it('keeps every token sealed in the accounts file and out of the output', () => {
    const file = fs.readFileSync(path.join(studio.userData, 'connected_accounts.json'), 'utf8');
    for (const secret of ['ya29.e2e-expired', FRESH, '1//e2e-refresh', '1//e2e-rotated', YT_CLIENT.secret]) {
      expect(file).not.toContain(secret);
      expect(studio.stdout() + studio.stderr()).not.toContain(secret);
    }
    const entry = ((JSON.parse(file) as Rec)._oauth as Rec).youtube as Rec;
    expect(entry).toMatchObject({ accessTokenEncrypted: expect.any(String), refreshTokenEncrypted: expect.any(String), expiresIn: 3599 });
  });

  it('another window may neither start nor stop the chat; the studio window stops it', async () => {
    expect(await call(probe, 'youtubeChatStart')).toEqual({ ok: false, error: 'unauthorized-sender' });
    expect(await call(probe, 'chatPollersStop')).toEqual({ ok: false, error: 'unauthorized-sender' });
    expect(grpcFake.open()).toBe(1);
    expect(await call(page, 'chatPollersStop')).toEqual({ ok: true });
    await until('the stream to close', () => grpcFake.open() === 0);
  });
});
