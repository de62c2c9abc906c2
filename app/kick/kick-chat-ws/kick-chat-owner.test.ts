// The owner of the Kick realtime client and its two requests, against the fake Kick on loopback
// TLS: what reaches the studio window, what is published, what the webhook takes over, and who
// may start and stop the chat.
import { rmSync } from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { IpcMain } from '../../host/ipc';
import type { WebContents } from '../../host/web-contents';
import { PUSH } from '../../shared/push-names';
import { startKickFake, type KickFake } from '../../../test/fakes/kick';
import { makeThrowawayCa, type ThrowawayCa } from '../../../test/fakes/throwaway-ca';
import { until } from '../../../test/kit/until';
import { createKickChatOwner, type KickChatOwner } from './kick-chat-owner';
import { registerKickChatRequests } from './kick-chat-requests';

/**
 * One fake Kick server lives for the whole run, while the owner, the IPC registry and the
 * recording arrays are rebuilt before each test. The owner reads the account, the runtime's
 * platform id and the webhook types through closures over module variables, so a test can steer a
 * running chat by changing them. Frames cross a real socket, so a test waits for a visible effect
 * of the last frame before it changes a variable or asserts that something is absent.
 */
type Rec = Record<string, unknown>;
const USER_ID = 9_001;
const CHATROOM = 4_242;
const studioPage = { id: 'studio' } as unknown as WebContents;
const otherPage = { id: 'other' } as unknown as WebContents;

let ca: ThrowawayCa;
let fake: KickFake;
let owner: KickChatOwner;
let ipc: IpcMain;
let accounts: Rec;
let runtimeId: string;
let official: Set<string>;
let sent: [string, Rec][];
let published: Rec[];

beforeAll(async () => {
  ca = makeThrowawayCa();
  fake = await startKickFake(ca);
  fake.channels.set('caster', { id: 777, user_id: USER_ID, chatroom: { id: CHATROOM }, user: { username: 'Caster' } });
});
afterAll(async () => {
  await fake?.close();
  if (ca) rmSync(path.dirname(ca.caFile), { recursive: true, force: true });
});
beforeEach(() => {
  accounts = { kick: { connected: true, platformId: String(USER_ID), login: '@Caster', connectedAt: 'T1' } };
  runtimeId = String(USER_ID);
  official = new Set();
  sent = [];
  published = [];
  owner = createKickChatOwner({
    readAccounts: () => accounts,
    send: (push, payload) => sent.push([push, payload as Rec]),
    kickPlatformId: () => runtimeId,
    officialTypes: () => official,
    publishKickEvent: (event) => published.push(event),
    client: { addresses: { webBase: fake.base, realtimeUrl: `${fake.base.replace('https:', 'wss:')}/connection/websocket`, filesHost: 'files.kick.com' }, ca: ca.ca },
  });
  ipc = new IpcMain();
  registerKickChatRequests({ ipc, isStudio: (sender) => sender === studioPage, owner });
});
// Also works after a test that never connected, because stopping without a client only pushes a
// state, and the next test replaces the array that receives it.
afterEach(() => owner.stopKickChat());

const pushes = (name: string) => sent.filter(([push]) => push === name).map(([, payload]) => payload);

async function joined(): Promise<void> {
  // Connections of earlier tests still count in the shared fake, so only growth proves that this
  // start opened one.
  const before = fake.connections.length;
  expect(await ipc.invoke('kickChatStart', { sender: studioPage }, [])).toEqual({ ok: true });
  await until('the chat connected', () => fake.connections.length > before && pushes(PUSH.kickChatState).some((s) => s.connected === true));
}

describe('the Kick chat owner', () => {
  // In the last row '@' counts as a login, so the username is not consulted, and stripping it
  // leaves an empty name. Each row returns before a client exists, hence the single push.
  it.each<[string, Rec, string]>([
    ['no Kick account', {}, 'kick-account-not-connected'],
    ['a disconnected account', { kick: { connected: false, login: 'caster' } }, 'kick-account-not-connected'],
    ['an account without a channel name', { kick: { connected: true, login: '@' } }, 'kick-slug-missing'],
  ])('answers %s with its error and pushes it as the chat state', async (_what, saved, error) => {
    accounts = saved;
    expect(await owner.startKickChat()).toEqual({ ok: false, error });
    expect(sent).toEqual([[PUSH.kickChatState, { connected: false, error }]]);
  });

  it('pushes chat of its own channel, publishes events, and leaves to the webhook the types it delivers', async () => {
    await joined();
    const chat = (id: string) => fake.publish(`chatroom_${CHATROOM}`, 'App\\Events\\ChatMessageEvent', { id, content: id, sender: { username: 'v' } });
    const follow = (id: string) => fake.publish('channel.777', 'App\\Events\\FollowersUpdated', { id, followersCount: 5, followed: true, username: 'fan' });
    chat('c1');
    follow('f1');
    fake.publish('channel.777', 'App\\Events\\UserBannedEvent', { id: 'b1', username: 'troll' });
    // The wait makes sure these three are judged against an empty webhook set; filling it earlier
    // could drop them.
    await until('the first three', () => pushes(PUSH.kickChatMessage).length === 1 && published.length === 2);
    official.add('chat.message.sent');
    official.add('channel.followed');
    chat('c2');
    follow('f2');
    // Its type is not in the webhook set, so it gets through and, coming last on the same
    // connection, shows that c2 and f2 were already handled.
    fake.publish('channel.777', 'App\\Events\\UserUnbannedEvent', { id: 'u1', username: 'troll' });
    await until('the unban', () => published.length === 3);
    // With the webhook set empty again, only the broadcaster check can hold back c3 and c4: they
    // belong to 9001 while the runtime now says 1.
    official.clear();
    runtimeId = '1';
    chat('c3');
    chat('c4');
    // Only chat is compared with the runtime's id, so this ban is published all the same and marks
    // that c3 and c4 were read.
    fake.publish(`chatroom_${CHATROOM}`, 'App\\Events\\UserBannedEvent', { id: 'b2', username: 'troll' });
    await until('the messages of another broadcaster read', () => published.length === 4);
    runtimeId = String(USER_ID);
    chat('c5');
    await until('the last message', () => pushes(PUSH.kickChatMessage).some((m) => m.id === 'c5'));
    expect(pushes(PUSH.kickChatMessage).map((m) => m.id)).toEqual(['c1', 'c5']);
    expect(published.map((e) => e.id)).toEqual(['follow-f1', 'ban-b1', 'unban-u1', 'ban-b2']);
  });

  it('serves kickChatStart and kickChatStop to the studio window only', async () => {
    expect(await ipc.invoke('kickChatStart', { sender: otherPage }, [])).toEqual({ ok: false, error: 'unauthorized-sender' });
    expect(sent).toEqual([]);
    await joined();
    const open = () => fake.connections.filter((c) => c.socket.readyState === c.socket.OPEN).length;
    expect(await ipc.invoke('kickChatStop', { sender: otherPage }, [])).toEqual({ ok: false, error: 'unauthorized-sender' });
    expect(open()).toBe(1);
    sent.length = 0;
    expect(await ipc.invoke('kickChatStop', { sender: studioPage }, [])).toEqual({ ok: true });
    // The first state comes from the client as it stops and still names the channel; the owner
    // pushes the second itself afterwards.
    expect(sent).toEqual([[PUSH.kickChatState, { connected: false, channel: 'caster' }], [PUSH.kickChatState, { connected: false }]]);
    await until('the socket closed', () => open() === 0);
  });
});
