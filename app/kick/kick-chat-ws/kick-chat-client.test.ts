// The Kick realtime client against a fake Kick on loopback (HTTPS and a secure WebSocket speaking
// Centrifugo's JSON protocol), with its timers on a clock the test moves.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { rmSync } from 'node:fs';
import path from 'node:path';
import { startKickFake, type KickFake, type RealtimeConnection } from '../../../test/fakes/kick';
import { makeThrowawayCa, type ThrowawayCa } from '../../../test/fakes/throwaway-ca';
import { manualClock, type ManualClock } from '../../../test/kit/manual-clock';
import { until } from '../../../test/kit/until';
import { createKickChatClient, type KickChatClient, type KickChatState, type KickPublicChannelInfo } from './kick-chat-client';
import type { KickChatMessage, KickRealtimeEvent } from './kick-realtime-normalize';

/**
 * The three ids differ from one another, so a client that mixed up the user, chatroom and channel
 * ids would fail the comparisons below.
 */
const CHATROOM = 4_242;
const CHANNEL_ID = 777;
const USER_ID = 9_001;
/**
 * Listed in the order the client subscribes to them. The order matters, because the command ids
 * expected in the first test are worked out from the position in `ALL_CHANNELS`.
 */
const CHATROOMS = [`chatrooms.${CHATROOM}.v2`, `chatroom_${CHATROOM}`, `chatrooms.${CHATROOM}`];
const ALL_CHANNELS = [...CHATROOMS, `channel_${CHANNEL_ID}`, `channel.${CHANNEL_ID}`];

let ca: ThrowawayCa;
let fake: KickFake;
let clock: ManualClock;
let client: KickChatClient;
let states: KickChatState[];
let chats: KickChatMessage[];
let events: KickRealtimeEvent[];
let avatars: [string, string][];
let infos: KickPublicChannelInfo[];
let logs: string[];

// One certificate authority and one fake serve the whole file, so whatever a test changes on the
// fake has to be undone in `beforeEach`.
beforeAll(async () => {
  ca = makeThrowawayCa();
  fake = await startKickFake(ca);
});

// Both guards are for a `beforeAll` that failed halfway: `fake` or `ca` may then still be
// undefined, and the clean-up must not hide the first error.
afterAll(async () => {
  await fake?.close();
  if (ca) rmSync(path.dirname(ca.caFile), { recursive: true, force: true });
});

beforeEach(() => {
  fake.channels.clear();
  fake.users.clear();
  fake.rest.clear();
  fake.refusedChannels.clear();
  // With a lifetime of 0 the client arms no refresh timer, so only the tests that set `ttl` see a
  // token refresh.
  fake.ttl = 0;
  fake.tokenFailure = null;
  fake.requests.length = 0;
  fake.issuedTokens.length = 0;
  // The values are chosen to be changed on the way through: 1200.7 followers must come out as
  // 1200, and the start time with a space must come out in the `T…Z` form.
  fake.channels.set('somestreamer', {
    id: CHANNEL_ID, user_id: USER_ID, slug: 'somestreamer', chatroom: { id: CHATROOM }, followers_count: 1200.7, verified: true,
    user: { username: 'SomeStreamer', profile_pic: 'https://files.example/pic.webp' },
    livestream: { is_live: true, viewer_count: 31, start_time: '2026-12-30 17:00:00', session_title: 'Hello' },
  });
  // The client's timers run only when a test advances this clock, while requests and sockets to
  // the fake still take real time. That is why the tests mix `clock.advance` with `until` and
  // short real waits.
  clock = manualClock(1_700_000_000_000);
  states = [];
  chats = [];
  events = [];
  avatars = [];
  infos = [];
  logs = [];
  // Both service addresses point at the fake. The files host is the same server under another host
  // name, which lets a test tell pictures used by address from pictures that are fetched and
  // inlined.
  client = createKickChatClient({
    addresses: { webBase: fake.base, realtimeUrl: `${fake.base.replace('https:', 'wss:')}/connection/websocket`, filesHost: filesOrigin().slice('https://'.length) },
    ca: ca.ca,
    clock,
    log: (l) => logs.push(l),
    onState: (s) => states.push(s),
    onChat: (m) => chats.push(m),
    onEvent: (e) => events.push(e),
    onAvatarUpdate: (login, address) => avatars.push([login, address]),
    onChannelInfo: (i) => infos.push(i),
  });
});

// Stopping closes the socket and cancels the timers, so nothing from this client reaches the
// shared fake during the next test.
afterEach(() => {
  client.stop();
});

/** Kick's file host in these tests: the fake under the name localhost. */
const filesOrigin = () => fake.base.replace('127.0.0.1', 'localhost');

/** Starts watching the fake channel and waits until every subscription is confirmed. */
async function started(confirmed = 5): Promise<RealtimeConnection> {
  // Asked for before `start`, so the connection that `start` opens cannot slip by unnoticed.
  const next = fake.nextConnection();
  expect(await client.start('@SomeStreamer')).toEqual({ ok: true });
  const conn = await next;
  // `client.connected` turns true at the first confirmed chatroom, which is too early here, so the
  // confirmed count is checked as well. The 6 received frames are one connect and five subscribes;
  // a refused channel still gets its command, so that number holds for `started(4)` too.
  await until('the subscriptions', () => conn.subscribed.size === confirmed && client.connected && conn.received.length === 6);
  return conn;
}

/**
 * The two badges are what the role check in the two-frame test relies on: moderator gives `mod`,
 * subscriber gives `sub`, and `owner` stays false.
 */
const chatData = (id: string, content: string) => ({
  id, content, created_at: '2026-12-30T18:00:00Z',
  sender: { username: 'Viewer_One', slug: 'viewer_one', identity: { color: '#ff0000', badges: [{ type: 'moderator', text: 'Moderator' }, { type: 'subscriber' }] } },
});

describe('the Kick realtime client against the service', () => {
  it('resolves the channel, connects with its guest token and subscribes to five channels in order', async () => {
    const conn = await started();
    // One lookup has to serve both the ids and the first channel information; a second request
    // here would mean the client asks twice.
    expect(fake.to('/api/v2/channels/somestreamer')).toHaveLength(1);
    const [tokenRequest] = fake.to('/api/v1/realtime/auth/connection');
    // The guest token is requested for the streamer's user id, sent as text, and not for the
    // channel or chatroom id.
    expect(JSON.parse(tokenRequest!.body)).toEqual({ client_id: String(USER_ID) });
    expect(tokenRequest!.headers.origin).toBe(fake.base);
    expect(conn.received[0]).toBe(JSON.stringify({ connect: { token: fake.issuedTokens[0], name: 'js' }, id: 1 }));
    // The connect command used id 1, so the channel at index 0 gets id 2 and the one at index 4
    // gets id 6.
    expect(conn.received.slice(1, 6)).toEqual(ALL_CHANNELS.map((channel, i) => JSON.stringify({ subscribe: { channel, flag: 1 }, id: i + 2 })));
    expect(conn.fault).toBe('');
    expect(client.channel).toBe('somestreamer');
    expect([client.userId(), client.chatroomId(), client.channelId()]).toEqual([USER_ID, CHATROOM, CHANNEL_ID]);
    expect(states.at(-1)).toEqual({ connected: true, channel: 'somestreamer', connecting: false, error: '' });
    expect(infos[0]).toEqual({
      slug: 'somestreamer', followersCount: 1200, avatar: 'https://files.example/pic.webp', username: 'SomeStreamer', verified: true,
      live: { isLive: true, viewerCount: 31, startedAt: '2026-12-30T17:00:00Z', title: 'Hello' },
    });
    expect(await client.start('somestreamer')).toEqual({ ok: true, alreadyRunning: true });
  });

  it('handles two frames on two lines, skips a line that is not JSON and answers a heartbeat', async () => {
    const conn = await started();
    // The event's data is JSON text inside the JSON frame, hence the two `stringify` calls.
    const pub = (event: string, data: unknown) => JSON.stringify({ push: { channel: CHATROOMS[0], pub: { data: { event, data: JSON.stringify(data) } } } });
    // The broken line stands between two good ones, so the test fails if a parse error ends the
    // handling of the whole message.
    fake.sendRaw([
      pub('App\\Events\\ChatMessageEvent', chatData('m-1', 'hi [emote:37226:KEKW]')),
      'not json',
      pub('App\\Events\\SubscriptionEvent', { id: 's-1', username: 'Sub', months: 3 }),
    ].join('\n'));
    // An empty record is the service's heartbeat, and the client must send the same two characters
    // back.
    fake.sendRaw('{}');
    await until('both frames and the heartbeat answer', () => chats.length === 1 && events.length === 1 && conn.received.includes('{}'));
    // The emote code is reduced to its name, and the broadcaster fields come from the watched
    // channel, since `chatData` carries none.
    expect(chats[0]).toMatchObject({ id: 'm-1', text: 'hi KEKW', broadcasterId: String(USER_ID), broadcasterLogin: 'somestreamer', roles: { mod: true, sub: true, owner: false } });
    expect(events[0]).toMatchObject({ id: 'sub-s-1', type: 'channel.subscription.renewal', months: 3 });
    expect(logs).toContain('RAW not json');
  });

  it('delivers one chat message published on three chatroom channels once, and ignores unconfirmed channels', async () => {
    // Refusing one of the two `channel` names leaves four confirmed subscriptions, and the
    // chatrooms still make the client count as connected.
    fake.refusedChannels.add(`channel.${CHANNEL_ID}`);
    await started(4);
    for (const channel of CHATROOMS) fake.publish(channel, 'App\\Events\\ChatMessageEvent', chatData('same-id', 'hello'));
    // The refused channel was never confirmed, so `other-id` must not be delivered although its id
    // is new.
    fake.publish(`channel.${CHANNEL_ID}`, 'App\\Events\\ChatMessageEvent', chatData('other-id', 'hello'));
    // Sent last on the same socket, this message marks the end: once it has arrived, the earlier
    // publications have been handled and the list of ids is final.
    fake.publish(CHATROOMS[1]!, 'App\\Events\\ChatMessageEvent', chatData('last-id', 'after'));
    await until('the last message', () => chats.some((c) => c.id === 'last-id'));
    expect(chats.map((c) => c.id)).toEqual(['same-id', 'last-id']);
    expect(logs.some((l) => l.startsWith('subscribe error: '))).toBe(true);
  });

  it('refreshes a token with a lifetime of 5 s after 10 s', async () => {
    // 85 % of 5 s is 4,250 ms, which is below the minimum of 10,000 ms, so the minimum decides
    // when the refresh is due.
    fake.ttl = 5;
    const conn = await started();
    clock.advance(9_999);
    // A real pause gives a request sent too early the time to reach the fake; without it the next
    // check could pass by accident.
    await new Promise((r) => setTimeout(r, 100));
    expect(fake.issuedTokens).toHaveLength(1);
    clock.advance(1);
    await until('the refresh frame', () => conn.received.length === 7);
    // The refresh takes the next command id after the six of the start, and carries the second
    // token issued.
    expect(conn.received[6]).toBe(JSON.stringify({ refresh: { token: fake.issuedTokens[1] }, id: 7 }));
    await until('the refresh reply logged', () => logs.includes('connection token refreshed (ttl 5s)'));
    expect(conn.fault).toBe('');
  });

  it('closes the socket when a token refresh fails, and connects again with a new token', async () => {
    fake.ttl = 3600;
    await started();
    // Set only after the start, so the first token is issued normally and the refresh is the
    // request that fails.
    fake.tokenFailure = { status: 500, body: 'oops' };
    // 3,600 s × 1000 × 0.85 = 3,060,000 ms, the moment the refresh is due.
    clock.advance(3_060_000);
    await until('the refresh failure logged', () => logs.includes('token refresh failed: kick-auth-connection-500'));
    await until('the socket closed', () => !client.connected && states.at(-1)?.error === 'إعادة اتصال…');
    fake.tokenFailure = null;
    const next = fake.nextConnection();
    // The connect reply had set the reconnect delay back to its first step, so 3 s are enough.
    clock.advance(3_000);
    const conn = await next;
    expect(JSON.parse(conn.received[0]!).connect.token).toBe(fake.issuedTokens.at(-1));
  });

  it('answers "account-changed" to a start stopped during the channel lookup and opens no socket', async () => {
    // The delayed answer keeps the lookup open long enough for `stop` to land in the middle of it.
    fake.rest.set('GET /api/v2/channels/somestreamer', () => ({ status: 200, body: fake.channels.get('somestreamer'), delayMs: 200 }));
    // `fake.connections` is not emptied between tests, so the count is compared with its value
    // before the start.
    const before = fake.connections.length;
    const pending = client.start('SomeStreamer');
    await until('the lookup sent', () => fake.to('/api/v2/channels/somestreamer').length === 1);
    client.stop();
    expect(await pending).toEqual({ ok: false, error: 'account-changed' });
    // This is the report made by `stop`. The abandoned attempt must add none of its own, or it
    // would overwrite the state of a later start.
    expect(states.at(-1)).toEqual({ connected: false, channel: 'somestreamer' });
    await new Promise((r) => setTimeout(r, 100));
    expect(fake.to('/api/v1/realtime/auth/connection')).toHaveLength(0);
    expect(fake.connections.length).toBe(before);
    // Even the timer for channel information has to be gone.
    expect(clock.pending()).toEqual([]);
  });

  it('retries a dropped connection after 3, 6, 12, 24 and 30 s, and back at 3 s once connected again', async () => {
    await started();
    // Set before the drop, so that the reconnect attempts fail at the token request and the delay
    // keeps growing.
    fake.tokenFailure = { status: 503, body: 'down' };
    fake.dropAll();
    await until('the close reported', () => states.some((s) => s.error === 'إعادة اتصال…'));
    // The delay doubles from 3 s to 24 s; the next step would be 48 s and is held at 30 s, as the
    // repeated last value confirms.
    for (const delay of [3_000, 6_000, 12_000, 24_000, 30_000, 30_000]) {
      const before = fake.to('/api/v1/realtime/auth/connection').length;
      const failures = states.filter((s) => s.error === 'kick-auth-connection-503').length;
      // One millisecond short of the delay nothing may be requested; the single millisecond after
      // it must set off the attempt.
      clock.advance(delay - 1);
      await new Promise((r) => setTimeout(r, 50));
      expect(fake.to('/api/v1/realtime/auth/connection')).toHaveLength(before);
      clock.advance(1);
      // Earlier failures left the same text, so the test waits for one more than before. The
      // client reports the failure and arms the next timer in the same turn, so the clock can be
      // moved as soon as the report is seen.
      await until(`the attempt after ${delay} ms`, () => states.filter((s) => s.error === 'kick-auth-connection-503').length > failures);
    }
    fake.tokenFailure = null;
    const next = fake.nextConnection();
    clock.advance(30_000);
    const conn = await next;
    await until('connected again', () => client.connected);
    // Counted on across connections: 6 commands on the first socket, then this connect.
    expect(JSON.parse(conn.received[0]!).id).toBe(7);
    fake.dropAll();
    await until('the second close', () => !client.connected);
    // The successful connect reply has reset the delay, so the wait after this drop is 3 s and not
    // another 30 s.
    expect(clock.pending()).toContain(3_000);
  });

  it('closes the socket on a frame over 1 MiB and reconnects', async () => {
    await started();
    // The data alone is 1,048,576 characters, exactly the limit, and the JSON around it takes the
    // frame over.
    fake.sendRaw(JSON.stringify({ push: { channel: CHATROOMS[0], pub: { data: { event: 'x', data: 'a'.repeat(1024 * 1024) } } } }));
    await until('the socket closed', () => !client.connected && states.some((s) => s.error === 'إعادة اتصال…'));
    expect(logs.some((l) => l.startsWith('ws error: ') && /payload/i.test(l))).toBe(true);
  });
});

describe('avatars of chatters and followers', () => {
  it('inlines a follower picture from another host and uses a picture on Kick\'s file host by address', async () => {
    const other = `${fake.base}/pictures/fan.png`;
    fake.rest.set('GET /pictures/fan.png', () => ({ status: 200, body: 'PNG!', headers: { 'Content-Type': 'image/png; charset=binary' } }));
    fake.rest.set('GET /pictures/page.html', () => ({ status: 200, body: '<html>', headers: { 'Content-Type': 'text/html' } }));
    // Registered with a hyphen although the follower is called `Fan_One`: the client lowercases
    // the name and turns underscores into hyphens for the channel lookup.
    fake.channels.set('fan-one', { user: { profile_pic: other } });
    fake.channels.set('kick-host', { user: { profile_pic: `${filesOrigin()}/pictures/k.png` } });
    // Only user data exists for this name, so the lookup falls back to it. The address then leads
    // to a page of type `text/html`, which must give no avatar.
    fake.users.set('not_image', { profilepic: `${fake.base}/pictures/page.html` });
    await started();
    fake.publish(`channel.${CHANNEL_ID}`, 'App\\Events\\FollowersUpdated', { followersCount: 1201, followed: true, username: 'Fan_One', created_at: 5 });
    fake.publish(`channel.${CHANNEL_ID}`, 'App\\Events\\FollowersUpdated', { followersCount: 1202, followed: true, username: 'kick-host', created_at: 6 });
    fake.publish(`channel.${CHANNEL_ID}`, 'App\\Events\\FollowersUpdated', { followersCount: 1203, followed: true, username: 'not_image', created_at: 7 });
    await until('two avatar updates', () => avatars.length === 2 && fake.to('/api/v1/users/not_image').length === 1);
    // Leaves time for a wrong third update to show up before the result is compared.
    await new Promise((r) => setTimeout(r, 100));
    // Made into a record because the lookups may finish in either order. The type's `charset`
    // parameter must not appear in the data address.
    expect(Object.fromEntries(avatars)).toEqual({ Fan_One: `data:image/png;base64,${Buffer.from('PNG!').toString('base64')}`, 'kick-host': `${filesOrigin()}/pictures/k.png` });
    expect(events.map((e) => e.id)).toEqual(['follow-fan_one-5', 'follow-kick-host-6', 'follow-not_image-7']);
    expect(infos.slice(-3).map((i) => i.followersCount)).toEqual([1201, 1202, 1203]);
  });

  it('keeps follower lookups within the six lookups in flight that chat avatars use', async () => {
    await started();
    // Six answers held back for 2 s fill every lookup place while the rest of the test runs.
    for (let i = 0; i < 6; i++) fake.rest.set(`GET /api/v1/users/slow${i}`, () => ({ status: 200, body: { profilepic: `${fake.base}/p${i}.png` }, delayMs: 2_000 }));
    for (let i = 0; i < 6; i++) {
      fake.publish(CHATROOMS[0]!, 'App\\Events\\ChatMessageEvent', { id: `c${i}`, content: 'x', sender: { username: `slow${i}`, slug: `slow${i}` } });
    }
    await until('six lookups in flight', () => fake.requests.filter((r) => r.url.pathname.startsWith('/api/v1/users/slow')).length === 6);
    fake.channels.set('late-fan', { user: { profile_pic: `${fake.base}/late.png` } });
    fake.publish(`channel.${CHANNEL_ID}`, 'App\\Events\\FollowersUpdated', { followed: true, username: 'late-fan', created_at: 9 });
    fake.publish(CHATROOMS[0]!, 'App\\Events\\ChatMessageEvent', { id: 'c7', content: 'x', sender: { username: 'seventh' } });
    // With no place free, the follow and the seventh message must still be delivered; only their
    // pictures are given up.
    await until('the follow and the seventh message', () => events.length === 1 && chats.length === 7);
    // The lookups are held back in real time, which the manual clock cannot shorten, hence the
    // longer limit of 5 s.
    await until('six avatar updates', () => avatars.length === 6, 5_000);
    // No request even after places became free: a lookup over the limit is dropped, not queued.
    expect(fake.to('/api/v2/channels/late-fan')).toHaveLength(0);
    expect(fake.to('/api/v1/users/seventh')).toHaveLength(0);
    expect(avatars.map(([login]) => login).sort()).toEqual(['slow0', 'slow1', 'slow2', 'slow3', 'slow4', 'slow5']);
  });
});
