// The bridge's live feeds against a fake Twitch whose EventSub and chat speak secure WebSocket
// with a throwaway CA, on a clock the test moves: registration by scope, the retry back-off,
// Twitch's reconnects, notifications with the user's profile, and the chat connection's login,
// line handling, one-line sending and frame limit.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTwitchFake, type TwitchFake } from '../../test/fakes/twitch';
import { startTwitchLiveFake, type TwitchLiveFake } from '../../test/fakes/twitch-live';
import { makeThrowawayCa } from '../../test/fakes/throwaway-ca';
import { manualClock, type ManualClock } from '../../test/kit/manual-clock';
import { HARNESS_TOKEN as TOKEN, startBridgeHarness } from '../../test/kit/twitch-bridge-harness';
import { PUSH } from '../shared/push-names';
import { WELCOME_TIMEOUT_MS } from './eventsub-session';
import type { TwitchBridge } from './twitch-bridge';
import { ALL_SCOPES } from './twitch-scopes';

type Rec = Record<string, unknown>;
const CLIENT = 'liveclient01';

let ca: ReturnType<typeof makeThrowawayCa>;
let twitch: TwitchFake;
let live: TwitchLiveFake;
let clock: ManualClock;
let pushes: { channel: string; payload: Rec }[];
let bridge: TwitchBridge | null;
let logged: string[];
const consoleMethods = ['log', 'info', 'warn', 'error', 'debug'] as const;
const originals = consoleMethods.map((m) => console[m]);

beforeAll(async () => {
  ca = makeThrowawayCa();
  twitch = await startTwitchFake(CLIENT, ca);
  live = await startTwitchLiveFake(twitch, ca);
});
afterAll(async () => {
  await live?.close();
  await twitch?.close();
});

beforeEach(() => {
  twitch.requests.length = 0;
  twitch.tokens.clear();
  for (const [p] of twitch.helix) if (p !== '/eventsub/subscriptions') twitch.helix.delete(p);
  live.eventsub.welcome = 'send';
  live.eventsub.keepaliveSeconds = 10;
  clock = manualClock();
  pushes = [];
  bridge = null;
  logged = [];
  consoleMethods.forEach((m) => { console[m] = (...a: unknown[]) => { logged.push(a.map(String).join(' ')); }; });
});
afterEach(() => {
  bridge?.dispose();
  consoleMethods.forEach((m, i) => { console[m] = originals[i]!; });
});

function start(scopes: readonly string[]): TwitchBridge {
  const h = startBridgeHarness({ twitch, ca, clock, scopes, eventSubUrl: live.eventsub.url, ircUrl: live.irc.url });
  pushes = h.pushes;
  bridge = h.bridge;
  return bridge;
}

const of = (channel: string) => pushes.filter((p) => p.channel === channel).map((p) => p.payload);
const esStates = () => of(PUSH.twitchEventSubState);
const posts = () => twitch.to('/helix/eventsub/subscriptions');
const settle = (ms = 150) => new Promise((r) => setTimeout(r, ms));

describe('EventSub registration', () => {
  it.each([
    ['no scopes', 4, [] as readonly string[]],
    ['every scope', 28, ALL_SCOPES],
  ])('with %s registers %i rows, each with the welcome\'s session id', async (_label, active, scopes) => {
    const b = start(scopes);
    expect(await b.startEventSub('someone-else')).toEqual({ ok: true });
    await expect.poll(() => esStates().find((s) => 'active' in s), { timeout: 10_000 }).toBeTruthy();
    const done = esStates().find((s) => 'active' in s)!;
    expect(done).toMatchObject({ connected: true, active, total: 28 });
    const session = live.eventsub.newest()!.sessionId;
    expect(posts()).toHaveLength(active);
    for (const p of posts()) expect(JSON.parse(p.body).transport).toEqual({ method: 'websocket', session_id: session });
    const subs = done.subscriptions as Rec[];
    if (active === 4) {
      expect(subs.filter((s) => s.ok).map((s) => s.type)).toEqual(['channel.raid', 'channel.update', 'stream.online', 'stream.offline']);
      expect(subs.find((s) => s.type === 'channel.follow')).toEqual({ type: 'channel.follow', ok: false, reason: 'missing-scope', needed: ['moderator:read:followers'] });
      expect(JSON.parse(posts()[0]!.body)).toMatchObject({ type: 'channel.raid', version: '1', condition: { to_broadcaster_user_id: '4242' } });
    } else {
      expect(JSON.parse(posts()[0]!.body)).toMatchObject({ type: 'channel.follow', version: '2', condition: { broadcaster_user_id: '4242', moderator_user_id: '4242' } });
    }
  });
});

describe('EventSub connection upkeep', () => {
  it('drops without a welcome retry after 1.5, 3, 6, 12, 20 and 20 s; a welcome starts the series again', async () => {
    const b = start([]);
    live.eventsub.welcome = 'drop';
    const retries = () => clock.delays.filter((d) => d !== WELCOME_TIMEOUT_MS);
    await b.startEventSub();
    const expected = [1_500, 3_000, 6_000, 12_000, 20_000, 20_000];
    for (let i = 0; i < expected.length; i++) {
      await expect.poll(() => retries().length, { timeout: 15_000 }).toBe(i + 1);
      expect(retries()[i]).toBe(expected[i]);
      if (i < expected.length - 1) clock.advance(expected[i]!);
    }
    expect(posts()).toHaveLength(0);
    live.eventsub.welcome = 'send';
    clock.advance(20_000);
    await expect.poll(() => esStates().some((s) => 'active' in s), { timeout: 15_000 }).toBe(true);
    live.eventsub.newest()!.socket.terminate();
    await expect.poll(() => retries().length, { timeout: 15_000 }).toBe(expected.length + 1);
    expect(retries().at(-1)).toBe(1_500);
  });

  it('a socket whose welcome does not come within 15 s is ended and retried', async () => {
    const b = start([]);
    live.eventsub.welcome = 'silent';
    await b.startEventSub();
    await expect.poll(() => esStates().some((s) => s.connecting === true), { timeout: 15_000 }).toBe(true);
    const waiting = live.eventsub.clients.at(-1)!;
    clock.advance(WELCOME_TIMEOUT_MS - 1);
    await settle();
    expect(waiting.closed).toBe(false);
    clock.advance(1);
    await expect.poll(() => waiting.closed, { timeout: 15_000 }).toBe(true);
    await expect.poll(() => clock.delays.at(-1)).toBe(1_500);
  });

  it('a silent session is ended between 14 and 17 s after its last message', async () => {
    const b = start([]);
    await b.startEventSub();
    await expect.poll(() => esStates().some((s) => 'active' in s), { timeout: 15_000 }).toBe(true);
    const first = live.eventsub.newest()!;
    clock.advance(14_000);
    await settle();
    expect(first.closed).toBe(false);
    clock.advance(3_000);
    await expect.poll(() => first.closed, { timeout: 15_000 }).toBe(true);
  });

  it('ignores a reconnect to another host; one to the EventSub host registers nothing and closes the old socket at its welcome', async () => {
    twitch.helix.set('/users', (req) => ({ status: 200, body: { data: [{ id: req.url.searchParams.get('id'), display_name: 'Fan Display', profile_image_url: 'https://cdn.test/fan.png' }] } }));
    const b = start([]);
    await b.startEventSub();
    await expect.poll(() => esStates().some((s) => 'active' in s), { timeout: 15_000 }).toBe(true);
    const old = live.eventsub.newest()!;
    const connections = live.eventsub.clients.length;
    live.eventsub.reconnect(old, `wss://localhost:${live.eventsub.port}/ws?session=${old.sessionId}`);
    await settle(300);
    expect(live.eventsub.clients).toHaveLength(connections);

    const usersBefore = twitch.to('/helix/users').length;
    live.eventsub.reconnect(old, `wss://127.0.0.1:${live.eventsub.port}/ws?session=${old.sessionId}`);
    await expect.poll(() => old.closed, { timeout: 15_000 }).toBe(true);
    expect(live.eventsub.clients).toHaveLength(connections + 1);
    expect(posts()).toHaveLength(4);
    // The welcome of the new socket still starts a forced snapshot.
    await expect.poll(() => twitch.to('/helix/users').length, { timeout: 15_000 }).toBeGreaterThan(usersBefore);

    const raid = { from_broadcaster_user_id: '77', from_broadcaster_user_login: 'fan', from_broadcaster_user_name: 'fan', to_broadcaster_user_id: '4242', viewers: 12 };
    const id = live.eventsub.notify('channel.raid', raid);
    live.eventsub.notify('channel.raid', raid, { messageId: id });
    await expect.poll(() => of(PUSH.twitchEvent).length, { timeout: 15_000 }).toBe(1);
    await settle();
    expect(of(PUSH.twitchEvent)).toEqual([expect.objectContaining({
      type: 'raid', user: 'Fan Display', avatar: 'https://cdn.test/fan.png', userId: '77', viewers: 12, id, subscriptionType: 'channel.raid', broadcasterId: '4242', platform: 'twitch',
    })]);
  });

  it('a revocation marks its row and is pushed; nothing is registered again', async () => {
    const b = start([]);
    await b.startEventSub();
    await expect.poll(() => esStates().some((s) => 'active' in s), { timeout: 15_000 }).toBe(true);
    live.eventsub.revoke(live.eventsub.newest()!, 'stream.online', 'authorization_revoked');
    await expect.poll(() => esStates().find((s) => 'revoked' in s), { timeout: 15_000 }).toBeTruthy();
    expect(esStates().find((s) => 'revoked' in s)).toMatchObject({ connected: true, revoked: 'stream.online' });
    const summary = (await b.refreshSnapshot(false) as { eventsub: { subscriptions: Rec[]; active: number } }).eventsub;
    expect(summary.subscriptions.find((r) => r.type === 'stream.online')).toEqual({ type: 'stream.online', ok: false, reason: 'revoked: authorization_revoked' });
    expect(summary.active).toBe(3);
    expect(posts()).toHaveLength(4);
  });

  it('a late profile never holds an event back past 700 ms', async () => {
    twitch.helix.set('/users', () => ({ status: 200, delayMs: 3_000, body: { data: [{ id: '77', display_name: 'Late' }] } }));
    const b = start([]);
    await b.startEventSub();
    await expect.poll(() => esStates().some((s) => 'active' in s), { timeout: 15_000 }).toBe(true);
    live.eventsub.notify('channel.raid', { from_broadcaster_user_id: '77', from_broadcaster_user_name: 'fan', viewers: 3 });
    await expect.poll(() => twitch.to('/helix/users').length, { timeout: 15_000 }).toBeGreaterThan(0);
    await settle();
    expect(of(PUSH.twitchEvent)).toHaveLength(0);
    clock.advance(700);
    await expect.poll(() => of(PUSH.twitchEvent).length).toBe(1);
    expect(of(PUSH.twitchEvent)[0]).toMatchObject({ user: 'fan' });
    expect(of(PUSH.twitchEvent)[0]).not.toHaveProperty('avatar');
  });
});

describe('activation and upkeep', () => {
  it('two activations share one run; the upkeep brings back a feed that was stopped, and a reset stops both', async () => {
    const b = start(['chat:read']);
    const [first, second] = await Promise.all([b.startAll(), b.startAll()]);
    expect(first).toBe(second);
    expect(first).toMatchObject({ ok: true, broadcasterId: '4242', eventsub: { ok: true }, chat: { ok: true }, snapshot: { ok: true } });
    await expect.poll(() => of(PUSH.twitchChatState).some((s) => s.connected === true), { timeout: 15_000 }).toBe(true);
    const esConnections = live.eventsub.clients.length;
    b.stopEventSub(false);
    expect(await b.maintain()).toEqual({ ok: true });
    await expect.poll(() => live.eventsub.clients.length, { timeout: 15_000 }).toBe(esConnections + 1);
    const chatClient = live.irc.clients.at(-1)!;
    b.resetAccount();
    await expect.poll(() => chatClient.closed && live.eventsub.clients.every((c) => c.closed), { timeout: 15_000 }).toBe(true);
    expect(clock.delays.filter((d) => d === 8_000 || d === 1_500)).toEqual([]);
  });
});

describe('the chat connection', () => {
  const client = () => live.irc.clients.at(-1)!;
  const chatStates = () => of(PUSH.twitchChatState);
  async function joined(scopes = ['chat:read', 'chat:edit']) {
    const b = start(scopes);
    expect(await b.startChat('other-channel')).toEqual({ ok: true });
    await expect.poll(() => chatStates().some((s) => s.connected === true), { timeout: 15_000 }).toBe(true);
    return b;
  }

  it('logs in with CAP, PASS and NICK, joins after 001, and says connected for its own JOIN only', async () => {
    await joined();
    expect(client().lines.map((l) => l.split(' ')[0])).toEqual(['CAP', 'PASS', 'NICK', 'JOIN']);
    expect(client().lines).toContain(`PASS oauth:${TOKEN}`);
    expect(client().lines.at(-1)).toBe('JOIN #caster');
    live.irc.broadcast(':viewer1!viewer1@viewer1.tmi.twitch.tv JOIN #caster\r\n:viewer2!viewer2@viewer2.tmi.twitch.tv JOIN #caster\r\nPING\r\n');
    await expect.poll(() => client().lines.at(-1)).toBe('PONG :tmi.twitch.tv');
    expect(chatStates().filter((s) => s.connected === true)).toEqual([{ connected: true, channel: 'caster' }]);
    expect(logged.join('\n')).not.toContain(TOKEN);
  });

  it('handles a line split over two messages once and three lines in one message', async () => {
    await joined();
    const line = (id: string, text: string) => `@badges=subscriber/12,vip/1;display-name=Fan;id=${id};user-id=9;emotes=25:2-5 :fan!fan@fan.tmi.twitch.tv PRIVMSG #caster :${text}`;
    const whole = line('m1', '🙂 Kappa hi');
    live.irc.broadcast(whole.slice(0, 40));
    await settle();
    live.irc.broadcast(`${whole.slice(40)}\r\n${line('m2', 'two')}\r\n${line('m3', 'three')}\r\n${line('m4', 'fo')}`);
    await expect.poll(() => of(PUSH.twitchChatMessage).length).toBe(3);
    const [first] = of(PUSH.twitchChatMessage);
    expect(first).toMatchObject({ id: 'm1', user: 'Fan', login: 'fan', text: '🙂 Kappa hi', vip: true, emotes: [{ id: '25', start: 2, end: 5, name: 'Kapp' }], badgeLabels: ['⭐ مشترك', '💎 VIP'] });
    live.irc.broadcast('ur\r\n');
    await expect.poll(() => of(PUSH.twitchChatMessage).length).toBe(4);
    expect(of(PUSH.twitchChatMessage).map((m) => m.text)).toEqual(['🙂 Kappa hi', 'two', 'three', 'four']);
  });

  it('removes cleared messages from the log and tells the pages what was cleared', async () => {
    const b = await joined();
    const msg = (id: string, userId: string) => `@id=${id};user-id=${userId};display-name=U${userId} :u${userId}!u${userId}@x PRIVMSG #caster :text ${id}\r\n`;
    live.irc.broadcast(msg('a', '1') + msg('b', '2') + msg('c', '1') + msg('d', '3'));
    await expect.poll(() => of(PUSH.twitchChatMessage).length).toBe(4);
    const logIds = async () => ((await b.refreshSnapshot(true)) as { chat: Rec[] }).chat.map((m) => m.id);
    live.irc.broadcast('@target-msg-id=d :tmi.twitch.tv CLEARMSG #caster :text d\r\n');
    await expect.poll(() => of(PUSH.twitchChatClear).length).toBe(1);
    expect(await logIds()).toEqual(['a', 'b', 'c']);
    live.irc.broadcast('@target-user-id=1 :tmi.twitch.tv CLEARCHAT #caster :u1\r\n');
    await expect.poll(() => of(PUSH.twitchChatClear).length).toBe(2);
    expect(await logIds()).toEqual(['b']);
    live.irc.broadcast(':tmi.twitch.tv CLEARCHAT #caster\r\n');
    await expect.poll(() => of(PUSH.twitchChatClear).length).toBe(3);
    expect(await logIds()).toEqual([]);
    expect(of(PUSH.twitchChatClear)).toEqual([{ messageId: 'd' }, { userId: '1' }, {}]);
  });

  it('turns a chat line that carries a sub notice into an event only while EventSub is down', async () => {
    await joined();
    live.irc.broadcast('@id=x1;msg-id=sub;display-name=Fan;system-msg=Fan\\ssubscribed :fan!fan@fan PRIVMSG #caster :yay\r\n');
    await expect.poll(() => of(PUSH.twitchEvent).length).toBe(1);
    expect(of(PUSH.twitchEvent)[0]).toMatchObject({ type: 'sub', user: 'Fan', detail: 'Fan subscribed', source: 'irc' });
    expect(of(PUSH.twitchEvent)[0]).not.toHaveProperty('id');
  });

  it('sends a chat text with line ends as one line to its own channel', async () => {
    const b = await joined();
    const before = client().lines.length;
    expect(b.sendChatMessage('hi\r\nPRIVMSG #x :y\0z')).toEqual({ ok: true });
    expect(b.sendChatMessage('   ')).toEqual({ ok: false, error: 'رسالة فارغة' });
    expect(b.sendChatMessage('x'.repeat(600))).toEqual({ ok: true });
    await expect.poll(() => client().lines.length).toBe(before + 2);
    expect(client().lines.slice(before)).toEqual(['PRIVMSG #caster :hi  PRIVMSG #x :y z', `PRIVMSG #caster :${'x'.repeat(500)}`]);
  });

  it('refuses a frame over 1 MiB and comes back 8 s later', async () => {
    await joined();
    const first = client();
    live.irc.broadcast(`:x PRIVMSG #caster :${'y'.repeat(1024 * 1024 + 10)}\r\n`);
    await expect.poll(() => first.closed, { timeout: 15_000 }).toBe(true);
    expect(of(PUSH.twitchChatMessage)).toHaveLength(0);
    await expect.poll(() => clock.delays.includes(8_000)).toBe(true);
    const connections = live.irc.clients.length;
    clock.advance(8_000);
    await expect.poll(() => live.irc.clients.length, { timeout: 15_000 }).toBe(connections + 1);
  });

  it('a refused login without a refresher asks for a new sign-in and stops', async () => {
    const b = start(['chat:read']);
    expect(await b.startChat()).toEqual({ ok: true });
    // Validated, then revoked before the chat server sees it.
    twitch.tokens.delete(TOKEN);
    await expect.poll(() => chatStates().some((s) => s.error)).toBe(true);
    expect(chatStates().find((s) => s.error)).toEqual({ connected: false, error: 'فشل مصادقة الشات — أعد تسجيل الدخول' });
    expect(of(PUSH.twitchAuthState).at(-1)).toMatchObject({ valid: false, expired: true });
    expect(clock.delays).not.toContain(8_000);
  });
});
