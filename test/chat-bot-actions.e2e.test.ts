// The chat bot acting on a platform in the studio as `npm start` runs it: a Kick viewer's "!clip"
// reaches the chat hub through the realtime chat of a fake Kick (loopback TLS), the replay ring that
// the studio window feeds saves the clip, and the bot's answer is posted to Kick's chat as the bot
// with the clip's file name only.
import { existsSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ACCOUNTS_FILE } from '../app/accounts/accounts-store';
import { BOT_SETTINGS_FILE } from '../app/chat/chat-bot';
import { startKickFake, type KickFake, kickStudioEnv } from './fakes/kick';
import { makeThrowawayCa, type ThrowawayCa } from './fakes/throwaway-ca';
import { findPage, spawnStudio, tempDir, type StudioProcess } from './kit/studio';
import { probeStreams, recordLive, until } from './kit/replay-test-kit';

type Bridge = Record<string, (...args: unknown[]) => Promise<unknown>>;
type W = Window & { studio: Bridge };

const USER_ID = 9_001;
const CHATROOM = 4_242;

let ca: ThrowawayCa;
let fake: KickFake;
let userData: string;
let home: string;
let studio: StudioProcess;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  ca = makeThrowawayCa();
  fake = await startKickFake(ca);
  fake.channels.set('somestreamer', { id: 777, user_id: USER_ID, slug: 'somestreamer', chatroom: { id: CHATROOM }, user: { username: 'SomeStreamer' } });
  userData = tempDir('chat-bot-e2e-');
  home = tempDir('chat-bot-home-');
  writeFileSync(path.join(userData, ACCOUNTS_FILE), JSON.stringify({
    kick: { connected: true, platformId: String(USER_ID), login: 'SomeStreamer', username: 'SomeStreamer', connectedAt: '2026-12-30T18:00:00.000Z' },
    _oauth: { kick: { clientId: 'kick-client', accessToken: 'kick-access-e2e', scopes: 'user:read channel:read chat:write' } },
  }));
  writeFileSync(path.join(userData, BOT_SETTINGS_FILE), JSON.stringify({ clipDurationSec: 8 }));
  studio = spawnStudio({
    userData,
    env: {
      HOME: home,
      XDG_CONFIG_HOME: path.join(home, '.config'),
      ...kickStudioEnv(fake, ca.caFile),
    },
  });
  browser = await studio.attach();
  page = await findPage(browser, 'index.html');
}, 90_000);

afterAll(async () => {
  await browser?.close().catch(() => {});
  await studio?.quit();
  await fake?.close();
  if (ca) rmSync(path.dirname(ca.caFile), { recursive: true, force: true });
});

describe('the chat bot on Kick', () => {
  it('saves a replay clip for "!clip" and answers in Kick chat as the bot with the file name', async () => {
    // The replay ring, fed by the page as its recorder would.
    const stream = await recordLive(12);
    expect(await page.evaluate(() => (window as unknown as W).studio.vodaduvoStart({ durationSec: 10 }))).toEqual({ ok: true });
    await page.evaluate((all) => {
      for (const b of all) ((window as unknown as W).studio.vodaduvoChunk as unknown as (x: Uint8Array) => void)(Uint8Array.from(atob(b), (c) => c.charCodeAt(0)));
    }, stream.map((p) => p.toString('base64')));
    await until('10 s in the ring', async () =>
      ((await page.evaluate(() => (window as unknown as W).studio.vodaduvoStatus())) as { availableDurationSec: number }).availableDurationSec >= 10, 30_000);

    await page.evaluate(() => (window as unknown as W).studio.platformServicesSync());
    expect(await page.evaluate(() => (window as unknown as W).studio.kickChatStart())).toMatchObject({ ok: true });
    await until('the chat room joined', () => fake.connections.find((c) => c.subscribed.size === 5), 30_000);
    // Kick sends the realtime message once the subscriptions stand; repeat until the bot posts.
    const posts = () => fake.to('/public/v1/chat');
    await until('the bot answer on Kick', () => {
      if (!posts().length) {
        fake.publish(`chatrooms.${CHATROOM}.v2`, 'App\\Events\\ChatMessageEvent', {
          id: `clip-${Date.now()}`, content: '!clip', created_at: '2026-12-30T18:05:00Z',
          sender: { username: 'أحمد', slug: 'ahmad', identity: { color: '#00ff00', badges: [] } },
        });
      }
      return posts().length > 0;
    }, 45_000, 1_000);
    // The clip cooldown keeps every repeat after the first from clipping again.
    const body = JSON.parse(posts()[0].body) as { broadcaster_user_id: number; content: string; type: string };
    expect(posts()[0].headers.authorization).toBe('Bearer kick-access-e2e');
    expect(body).toMatchObject({ broadcaster_user_id: USER_ID, type: 'bot' });
    const name = /^✅ تم حفظ اللقطة: (chat-clip_____-\d{4}-\d{2}-\d{2}_\d{2}-\d{2}-\d{2}(?:-\d+)?\.mp4)$/.exec(body.content)?.[1];
    expect(name, body.content).toBeTruthy();
    const file = path.join(home, 'Videos', 'Tarsel', 'Replays', name!);
    expect(existsSync(file)).toBe(true);
    const probed = await probeStreams(file);
    expect(probed.streams.map((s) => s.type).sort()).toEqual(['audio', 'video']);
    expect(probed.duration).toBeGreaterThanOrEqual(7.5);
  }, 120_000);
});
