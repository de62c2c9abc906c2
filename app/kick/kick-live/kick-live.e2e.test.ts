// Kick's signed webhooks in the studio as `npm start` runs it, against a fake Kick on loopback TLS
// (trusted through NODE_EXTRA_CA_CERTS): with a connected account and a webhook address the live
// service registers the subscriptions, a delivery signed with the fake's key reaches the studio
// page, the local event socket and the account's live-data file; a second copy, unsigned requests
// and a wrong socket token change nothing.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import initSqlJs from 'sql.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { PUSH } from '../../shared/push-names';
import { deliverKickWebhook, type KickFake } from '../../../test/fakes/kick';
import type { ThrowawayCa } from '../../../test/fakes/throwaway-ca';
import { closeStudioBesideFake } from '../../../test/kit/close-studio';
import { startKickStudio } from '../../../test/kit/kick-studio';
import { findPage, type StudioProcess } from '../../../test/kit/studio';
import { until } from '../../../test/kit/until';
import { addWholeSource } from '../../../test/kit/whole-source';

type Rec = Record<string, unknown>;
type Bridge = Record<string, (...args: unknown[]) => Promise<unknown>> & { on(push: string, fn: (p: unknown) => void): () => void };
/**
 * `got` is created by the first test inside the page and collects pushes there, so the test has to
 * read it back through page.evaluate.
 */
type W = Window & { studio: Bridge; got: { push: string; payload: Rec }[] };

/**
 * A number, as in Kick's payloads. The studio reports it as text, so the assertions and the
 * account file name use String(USER_ID).
 */
const USER_ID = 9_001;

let ca: ThrowawayCa;
let fake: KickFake;
let userData: string;
let studio: StudioProcess;
let browser: Browser;
let webhookPort: number;

const studioPage = (): Promise<Page> => findPage(browser, 'index.html');

const deliver = (body: string, headers: Record<string, string>): Promise<number> => deliverKickWebhook(webhookPort, body, headers);

/** The raw answer to a WebSocket upgrade request. */
function upgradeAnswer(url: string): Promise<string> {
  const u = new URL(url);
  return new Promise((resolve, reject) => {
    // A bare TCP connection exposes the exact status line and headers, which a WebSocket client
    // would wrap in an error.
    const socket = net.connect(Number(u.port), u.hostname, () => {
      socket.write(`GET ${u.pathname}${u.search} HTTP/1.1\r\nHost: ${u.host}\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n`
        + 'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n');
    });
    let text = '';
    socket.on('data', (d) => { text += d.toString(); });
    // Resolves only when the server ends the connection. An accepted upgrade would stay open and
    // this promise would remain pending, so the helper suits refusals only.
    socket.on('end', () => resolve(text));
    socket.on('error', reject);
  });
}

// One studio and one fake serve all the tests below, so stored events and subscriptions carry over
// from one test to the next. Starting them gets 90 s instead of the default limit.
beforeAll(async () => {
  ({ ca, fake, userData, studio, browser, webhookPort } = await startKickStudio({
    folder: 'kick-live-e2e-', userId: USER_ID, channelId: 777, chatroomId: 4242, accessToken: 'kick-access-e2e',
  }));
}, 90_000);

afterAll(() => closeStudioBesideFake({ browser, studio, fake, userData, ca }));

describe('Kick webhooks in the studio', () => {
  it('delivers a signed chat message to the page, the local socket and the account file, once', async () => {
    const page = await studioPage();
    // The listeners are in place before anything starts, so no push is missed. The push names go
    // in as an argument because the function runs in the page and cannot see this module's
    // imports.
    await page.evaluate((pushes) => {
      const w = window as unknown as W;
      w.got = [];
      for (const push of pushes) w.studio.on(push, (p) => w.got.push({ push, payload: p as Rec }));
    }, [PUSH.kickLiveEvent, PUSH.kickChatMessage]);
    await page.evaluate(() => (window as unknown as W).studio.platformServicesSync());
    // A start of the page's own gives the socket address (the runtime's start may be running).
    // The runtime's own start may finish between the stop and the start and answer "active": again then.
    let started = { ok: false } as { ok: boolean; active?: boolean; webSocket: { url: string; token: string }; channel: Rec };
    // An `active` answer has no channel, which is what keeps the loop going, for at most five
    // rounds of stop and start.
    for (let tries = 0; tries < 5 && !started.channel; tries++) {
      await page.evaluate(() => (window as unknown as W).studio.kickLiveStop());
      started = await page.evaluate(() => (window as unknown as W).studio.kickLiveStart()) as typeof started;
    }
    expect(started).toMatchObject({ ok: true, channel: { slug: 'somestreamer', title: 'بث', category: 'Chess', isLive: false } });
    // Several starts may have run by now. The count stays at ten because each registration lists
    // what exists and posts only what is missing.
    expect(fake.subscriptions.map((s) => s.event)).toHaveLength(10);

    const frames: { channel: string; payload: Rec }[] = [];
    // The studio's pages are the socket's only clients: the test connects as one of them.
    const client = new WebSocket(`${started.webSocket.url}?token=${started.webSocket.token}`, { origin: new URL(page.url()).origin });
    client.on('message', (data) => frames.push(JSON.parse(String(data)) as { channel: string; payload: Rec }));
    await until('the first socket frame', () => frames.length > 0);
    // The client connects after the start has finished, so this also shows that a late client
    // learns the current state without waiting for an event.
    expect(frames[0]).toMatchObject({ channel: 'kick-live-state', payload: { connected: true, broadcasterId: String(USER_ID), awaitingWebhook: true } });

    // Kept as one string because the signature is made over this exact text; serialising it again
    // could change the bytes. The same body and headers serve the repeated delivery later.
    const body = JSON.stringify({
      message_id: 'chat-e2e-1', broadcaster: { user_id: USER_ID }, content: 'مرحبا [emote:1:wave]',
      sender: { username: 'Viewer', channel_slug: 'viewer', identity: { username_color: '#ff0000', badges: [{ type: 'moderator' }] } },
    });
    const headers = fake.signDelivery(body, { id: 'delivery-e2e-1', timestamp: new Date().toISOString(), type: 'chat.message.sent' });
    const sent = Date.now();
    expect(await deliver(body, headers)).toBe(204);
    const got = () => page.evaluate(() => (window as unknown as W).got);
    // Waits for both pushes without assuming which arrives first.
    await until('the event and the chat message on the page', async () => {
      const all = await got();
      return all.some((g) => g.push === PUSH.kickLiveEvent) && all.some((g) => g.push === PUSH.kickChatMessage);
    });
    const onPage = await got();
    expect(onPage.find((g) => g.push === PUSH.kickLiveEvent)?.payload).toMatchObject({
      id: 'chat-e2e-1', category: 'chat', type: 'chat.message.sent', user: 'Viewer', text: 'مرحبا [emote:1:wave]',
      provenance: 'signed-webhook', broadcasterId: String(USER_ID), platform: 'kick',
    });
    // The moderator badge in the body is what sets `mod`; the other two roles stay false.
    expect(onPage.find((g) => g.push === PUSH.kickChatMessage)?.payload).toMatchObject({ id: 'chat-e2e-1', user: 'Viewer', roles: { mod: true, vip: false, sub: false } });
    await until('the event on the socket', () => frames.some((f) => f.channel === 'kick-live-event'));
    const channels = frames.map((f) => f.channel);
    expect(channels.indexOf('kick-live-event')).toBeGreaterThan(channels.indexOf('kick-live-state'));
    // Only the presence of these channels is required; the line above fixes the order of state
    // before event.
    expect(channels).toEqual(expect.arrayContaining(['kick-chat-event', 'kick-chat']));

    // The account file is named after the first 24 hex digits of the SHA-256 of the user id as
    // text.
    const file = path.join(userData, `kick-live-${createHash('sha256').update(String(USER_ID)).digest('hex').slice(0, 24)}.sqlite`);
    const SQL = await initSqlJs();
    const stored = await until('the event in the account file', () => {
      if (!existsSync(file)) return null;
      // sql.js works on an in-memory copy of the file, so each poll has to read it again to notice
      // a new write.
      const db = new SQL.Database(readFileSync(file));
      try {
        const rows = db.exec("SELECT event_id FROM kick_events WHERE event_id = 'chat-e2e-1'");
        // With no matching row, exec returns an empty list, `rows[0]` is undefined and the poll
        // goes on. Otherwise the moment of discovery is returned for the timing check below.
        return rows[0]?.values.length ? Date.now() : null;
      } finally {
        db.close();
      }
    }, 5_000, 50);
    // The measured time runs from just before the delivery to the poll that found the row, so it
    // includes the waits for the page and the socket.
    expect(stored - sent).toBeLessThan(2_000);

    // The same delivery again publishes nothing.
    const before = { page: (await got()).length, frames: frames.filter((f) => f.channel === 'kick-live-event').length };
    expect(await deliver(body, headers)).toBe(204);
    // The absence of a push cannot be polled for, so a fixed pause gives a wrongly published copy
    // time to show up.
    await new Promise((r) => setTimeout(r, 500));
    expect((await got()).length).toBe(before.page);
    expect(frames.filter((f) => f.channel === 'kick-live-event')).toHaveLength(before.frames);

    // Unsigned requests are refused without asking Kick for its key.
    const keyFetches = fake.to('/public/v1/public-key').length;
    // Two signed deliveries have been handled by now with a single fetch, so the key was reused
    // for the second.
    expect(keyFetches).toBe(1);
    for (let i = 0; i < 20; i += 1) expect(await deliver(body, { 'content-type': 'application/json', 'kick-event-type': 'chat.message.sent' })).toBe(401);
    expect(fake.to('/public/v1/public-key')).toHaveLength(keyFetches);
    client.close();

    // Changes only the first character, to 'b' if it was 'a' and to 'a' otherwise, so the token
    // keeps its length but always differs.
    const wrong = started.webSocket.token.replace(/^./, (c) => (c === 'a' ? 'b' : 'a'));
    expect(await upgradeAnswer(`${started.webSocket.url}?token=${wrong}`)).toBe('HTTP/1.1 401 Unauthorized\r\nConnection: close\r\n\r\n');
  }, 60_000);

  it.each([
    [401, 'انتهت صلاحية رموز Kick - يجب إعادة المصادقة'],
    [429, 'تجاوزت الحد الأقصى للطلبات على Kick - حاول لاحقاً'],
  ])('tells the streamer in a Kick source\'s properties when Kick answers %s', async (status, said) => {
    const page = await studioPage();
    const id = await addWholeSource(page, { kind: 'kickFollowAlert' });
    // Replaces the fake's answer for the channel request, the step at which a start reads the
    // connected channel.
    fake.rest.set('GET /public/v1/channels', () => ({ status, body: { message: 'refused' } }));
    try {
      await page.evaluate(async () => {
        const w = window as unknown as W;
        // Without the stop, a service that is already running would answer `active` and never meet
        // the refusal.
        await w.studio.kickLiveStop();
        await w.studio.kickLiveStart();
      });
      await page.evaluate((sel) => {
        const S = (window as unknown as { Studio: { state: { sel: string }; renderProps(): void } }).Studio;
        S.state.sel = sel;
        S.renderProps();
      }, id);
      // Polled because the status text can change after the properties are drawn.
      await expect.poll(() => page.locator('#kickSourceStatus').textContent(), { timeout: 10_000 }).toBe(said);
    } finally {
      // The fake is shared, so the override has to go even when the assertion fails; otherwise
      // later channel reads would still be refused.
      fake.rest.delete('GET /public/v1/channels');
    }
  });

  it('keeps the account\'s source settings and counts its events', async () => {
    const page = await studioPage();
    // Name and argument travel as one tuple, since evaluate passes a single value. An undefined
    // argument is left out, so the method is called with none.
    const call = (name: string, arg?: unknown) => page.evaluate(([n, a]) => (window as unknown as W).studio[n as string]!(...(a === undefined ? [] : [a])), [name, arg] as const);
    // The second entry has no sourceId. The call still succeeds, and the saved count of 1 below
    // shows that this entry was not stored.
    expect(await call('kickSaveSourceSettings', [{ sourceId: 's1', kind: 'kickFollowAlert', settings: { sound: true } }, { kind: 'no id' }])).toEqual({ ok: true });
    expect(await call('kickSaveSourceSettings', 'not a list')).toEqual({ ok: false, error: 'قائمة مصادر Kick غير صالحة للتخزين' });
    const stats = await call('kickGetStats') as Rec;
    // The single chat event is the one delivered in the first test, so this test depends on
    // running after it. A total of 1 also shows that the repeated delivery was not counted.
    expect(stats).toMatchObject({ savedSourceCount: 1, events: [expect.objectContaining({ category: 'chat', total: 1 })] });
    expect(stats).not.toHaveProperty('recentEvents');
  });
});
