// The Kick realtime chat in the studio as `npm start` runs it, against a fake Kick on loopback TLS
// (trusted through NODE_EXTRA_CA_CERTS): the studio window starts the chat of the connected Kick
// account, a message published on two chatroom channels reaches the page once with its roles and
// emotes, and another window is refused.
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ACCOUNTS_FILE } from '../../accounts/accounts-store';
import { PUSH } from '../../shared/push-names';
import { startKickFake, type KickFake, kickStudioEnv } from '../../../test/fakes/kick';
import { makeThrowawayCa, type ThrowawayCa } from '../../../test/fakes/throwaway-ca';
import { closeStudioBesideFake } from '../../../test/kit/close-studio';
import { findPage, SECOND_PAGE, spawnStudio, tempDir, type StudioProcess } from '../../../test/kit/studio';
import { until } from '../../../test/kit/until';

/**
 * Drives a real studio process with two windows through Playwright, with its accounts in a
 * temporary directory. Setup writes the accounts file before it starts the process, then attaches
 * a browser handle to it. The tests share that process and depend on their order: the first
 * installs a message listener in the studio page and starts the chat, and the second reads the
 * same page array to see that the chat still runs.
 */
type Bridge = Record<string, (...args: unknown[]) => Promise<unknown>> & { on(push: string, fn: (p: unknown) => void): () => void };
/**
 * The first test puts the kickChat array on the page's window, where it stays between evaluate
 * calls.
 */
type W = Window & { studio: Bridge; kickChat: Record<string, unknown>[] };

const USER_ID = 9_001;
const CHATROOM = 4_242;

let ca: ThrowawayCa;
let fake: KickFake;
let userData: string;
let studio: StudioProcess;
let browser: Browser;

const pageOf = (file: string): Promise<Page> => findPage(browser, file);

beforeAll(async () => {
  ca = makeThrowawayCa();
  fake = await startKickFake(ca);
  fake.channels.set('somestreamer', { id: 777, user_id: USER_ID, slug: 'somestreamer', chatroom: { id: CHATROOM }, user: { username: 'SomeStreamer' } });
  userData = tempDir('kick-chat-e2e-');
  writeFileSync(path.join(userData, ACCOUNTS_FILE), JSON.stringify({
    kick: { connected: true, platformId: String(USER_ID), login: 'SomeStreamer', username: 'SomeStreamer', connectedAt: '2026-12-30T18:00:00.000Z' },
  }));
  studio = spawnStudio({
    userData,
    args: [`--extra-window=${SECOND_PAGE}`],
    env: {
      ...kickStudioEnv(fake, ca.caFile),
    },
  });
  browser = await studio.attach();
}, 90_000);

afterAll(() => closeStudioBesideFake({ browser, studio, fake, userData, ca }));

describe('the Kick realtime chat in the studio', () => {
  it('joins the connected channel from the studio window and delivers a message published twice once', async () => {
    const page = await pageOf('index.html');
    // The function runs inside the page and can't see this module's imports, so the push name goes
    // in as an argument. Listening before the chat starts means no early message is missed.
    await page.evaluate((push) => {
      const w = window as unknown as W;
      w.kickChat = [];
      w.studio.on(push, (m) => w.kickChat.push(m as Record<string, unknown>));
    }, PUSH.kickChatMessage);
    // Chat is delivered only for the account the platform runtime started the Kick services for.
    await page.evaluate(() => (window as unknown as W).studio.platformServicesSync());
    const started = (await page.evaluate(() => (window as unknown as W).studio.kickChatStart())) as { ok: boolean };
    expect(started.ok).toBe(true);
    // Five is the three chatroom names plus the two channel names listed below.
    const conn = await until('the channel joined', () => fake.connections.find((c) => c.subscribed.size === 5), 30_000);
    expect(conn.fault).toBe('');
    // The fake has answered the subscriptions; the studio may still be reading the answers.
    let warm = 0;
    // Each attempt publishes under a fresh id, since a repeated one could be dropped as a
    // duplicate, and splice(0) empties the array while it tells whether anything had come.
    await until('a first message on the page', async () => {
      fake.publish(`chatroom_${CHATROOM}`, 'App\\Events\\ChatMessageEvent', { id: `warm-${warm++}`, content: '.' });
      return page.evaluate(() => (window as unknown as W).kickChat.splice(0).length > 0);
    });
    // A Set keeps insertion order, so this also pins the order of the subscriptions.
    expect([...conn.subscribed]).toEqual([`chatrooms.${CHATROOM}.v2`, `chatroom_${CHATROOM}`, `chatrooms.${CHATROOM}`, 'channel_777', 'channel.777']);
    const message = {
      id: 'msg-1', content: 'سلام [emote:37226:KEKW]', created_at: '2026-12-30T18:05:00Z',
      sender: { username: 'Viewer', slug: 'viewer', identity: { color: '#00ff00', badges: [{ type: 'moderator', text: 'Moderator' }, { type: 'vip', text: 'VIP' }] } },
    };
    fake.publish(`chatrooms.${CHATROOM}.v2`, 'App\\Events\\ChatMessageEvent', message);
    fake.publish(`chatroom_${CHATROOM}`, 'App\\Events\\ChatMessageEvent', message);
    // Follows both copies of msg-1 on the same connection, so once it shows on the page a second
    // copy would be there too.
    fake.publish(`chatroom_${CHATROOM}`, 'App\\Events\\ChatMessageEvent', { ...message, id: 'msg-2', content: 'after' });
    const received = () => page.evaluate(() => (window as unknown as W).kickChat);
    await until('both messages on the page', async () => (await received()).some((m) => m.id === 'msg-2'));
    // Warm-up messages published before the page emptied its array can still arrive after it.
    const chat = (await received()).filter((m) => !String(m.id).startsWith('warm-'));
    expect(chat.map((m) => m.id)).toEqual(['msg-1', 'msg-2']);
    // Emote offsets count in rawText with the end included: the four letters and the space take 0
    // to 4, and the 18-character token runs from 5 to 22. The two badges give the mod and vip
    // roles.
    expect(chat[0]).toMatchObject({
      platform: 'kick', type: 'chat.message.sent', user: 'Viewer', login: 'viewer', text: 'سلام KEKW', rawText: 'سلام [emote:37226:KEKW]',
      emotes: [{ id: '37226', name: 'KEKW', start: 5, end: 22 }], color: '#00ff00',
      roles: { owner: false, mod: true, vip: true, sub: false, og: false, founder: false },
      broadcasterId: String(USER_ID), broadcasterLogin: 'somestreamer',
    });
  });

  it('answers "unauthorized-sender" to another window and leaves the chat running', async () => {
    const second = await pageOf(SECOND_PAGE);
    expect(await second.evaluate(() => (window as unknown as W).studio.kickChatStart())).toEqual({ ok: false, error: 'unauthorized-sender' });
    const page = await pageOf('index.html');
    // Goes through the third chatroom name, which none of the first test's messages used.
    fake.publish(`chatrooms.${CHATROOM}`, 'App\\Events\\ChatMessageEvent', { id: 'msg-3', content: 'still here', sender: { username: 'Viewer' } });
    await until('the chat still delivered', async () => (await page.evaluate(() => (window as unknown as W).kickChat)).some((m) => m.id === 'msg-3'));
    // Exactly one open socket shows that the refused start did not add a second connection.
    expect(fake.connections.filter((c) => c.socket.readyState === c.socket.OPEN)).toHaveLength(1);
  });
});
