// Twitch's live feeds in the real studio, run as its own process that trusts a throwaway CA
// through NODE_EXTRA_CA_CERTS: the studio page starts EventSub and chat against a fake Twitch over
// secure WebSocket, events reach the page once with the follower's avatar, a chat text sends one
// line to the own channel, and a second window is refused.
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { until } from './kit/until';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTwitchFake, type TwitchFake } from './fakes/twitch';
import { startTwitchLiveFake, type TwitchLiveFake } from './fakes/twitch-live';
import { makeThrowawayCa } from './fakes/throwaway-ca';
import { findPage, SECOND_PAGE, spawnStudio, tempDir, type StudioProcess } from './kit/studio';
import { ALL_SCOPES } from '../app/twitch/twitch-scopes';

type StudioGlobal = Window & { studio: Record<string, (...a: unknown[]) => unknown>; twitchEvents: Record<string, unknown>[] };
const CLIENT = 'e2elive0001';
const USER = { userId: '8080', login: 'livecaster', scopes: [...ALL_SCOPES] };

const call = (page: Page, name: string, ...args: unknown[]) =>
  page.evaluate(([n, a]) => ((window as unknown as StudioGlobal).studio[n as string](...(a as unknown[]))) as Promise<unknown>, [name, args] as const);

let twitch: TwitchFake;
let live: TwitchLiveFake;
let studio: StudioProcess;
let browser: Browser;
let page: Page;
let probe: Page;

const pageOf = (file: string): Promise<Page> => findPage(browser, file);

beforeAll(async () => {
  const ca = makeThrowawayCa();
  twitch = await startTwitchFake(CLIENT, ca);
  live = await startTwitchLiveFake(twitch, ca);
  twitch.tokens.set('live-e2e-access', USER);
  twitch.helix.set('/users', (req) => {
    const id = req.url.searchParams.get('id') ?? USER.userId;
    return { status: 200, body: { data: [{ id, login: id === USER.userId ? USER.login : `u${id}`, display_name: id === '501' ? 'Follower One' : id === '502' ? 'Subber' : 'Live Caster', profile_image_url: `https://cdn.test/${id}.png` }] } };
  });
  const userData = tempDir('tarsel-twitch-live-e2e-');
  fs.writeFileSync(path.join(userData, 'connected_accounts.json'), JSON.stringify({
    twitch: { connected: true, platformId: USER.userId, login: USER.login, display: 'Live Caster', connectedAt: '2026-01-01T00:00:00Z' },
    _oauth: { twitch: { clientId: CLIENT, accessToken: 'live-e2e-access', scopes: USER.scopes } },
  }, null, 2), { mode: 0o600 });
  studio = spawnStudio({
    userData,
    args: [`--extra-window=${SECOND_PAGE}`],
    env: {
      NODE_EXTRA_CA_CERTS: ca.caFile,
      TARSEL_TWITCH_ID_BASE: twitch.base, TARSEL_TWITCH_API_BASE: twitch.base, TARSEL_TWITCH_CLIENT_ID: CLIENT, TARSEL_TWITCH_CLIENT_SECRET: '',
      TARSEL_TWITCH_EVENTSUB_URL: live.eventsub.url, TARSEL_TWITCH_IRC_URL: live.irc.url,
    },
  });
  browser = await studio.attach();
  page = await pageOf('index.html');
  probe = await pageOf(SECOND_PAGE);
  await page.evaluate(() => {
    const w = window as unknown as StudioGlobal;
    w.twitchEvents = [];
    (w.studio.on as unknown as (p: string, h: (v: Record<string, unknown>) => void) => void)('twitch-event', (v) => w.twitchEvents.push(v));
  });
}, 90_000);
afterAll(async () => {
  await browser?.close().catch(() => {});
  await studio?.quit(15_000);
  await live?.close();
  await twitch?.close();
  if (studio) fs.rmSync(studio.userData, { recursive: true, force: true });
});

const events = () => page.evaluate(() => (window as unknown as StudioGlobal).twitchEvents);

describe('Twitch live feeds in the studio', () => {
  it('twitchStartAll from the studio page opens EventSub and chat', async () => {
    const answer = await call(page, 'twitchStartAll', 'another-channel') as Record<string, unknown>;
    expect(answer).toMatchObject({ ok: true, broadcasterId: USER.userId, eventsub: { ok: true }, chat: { ok: true } });
    await expect.poll(() => twitch.to('/helix/eventsub/subscriptions').length, { timeout: 20_000 }).toBe(28);
    await expect.poll(() => live.irc.lines.includes(`JOIN #${USER.login}`), { timeout: 20_000 }).toBe(true);
    const state = await call(page, 'twitchGetState') as Record<string, unknown>;
    expect(state).toMatchObject({ eventsub: { connected: true, active: 28, total: 28 }, chat: { connected: true, channel: USER.login } });
  }, 60_000);

  it('a follow reaches the page as one event with the follower\'s avatar', async () => {
    // The studio delivers platform data only once its account check has taken the Twitch account,
    // which on a loaded machine may come seconds after the feeds opened (EventSub then starts
    // afresh); a cheer, counted by no case here, shows when that has happened.
    await until('the studio to deliver Twitch events', async () => {
      if ((await events()).some((e) => e.type === 'bits')) return true;
      live.eventsub.notify('channel.cheer', { user_id: '509', user_login: 'probe', user_name: 'probe', broadcaster_user_id: USER.userId, bits: 1, message: '' });
      await new Promise((r) => setTimeout(r, 1_000));
      return (await events()).some((e) => e.type === 'bits');
    }, 60_000);
    live.eventsub.notify('channel.follow', { user_id: '501', user_login: 'follower1', user_name: 'follower1', broadcaster_user_id: USER.userId, followed_at: '2026-01-01T00:00:00Z' });
    await expect.poll(async () => (await events()).filter((e) => e.type === 'follow').length, { timeout: 20_000 }).toBe(1);
    const [follow] = (await events()).filter((e) => e.type === 'follow');
    expect(follow).toMatchObject({ platform: 'twitch', user: 'Follower One', userId: '501', avatar: 'https://cdn.test/501.png', broadcasterId: USER.userId, broadcasterLogin: USER.login });
   }, 120_000);

  it('a subscription told by EventSub and by a chat notice arrives once', async () => {
    live.eventsub.notify('channel.subscribe', { user_id: '502', user_login: 'subber', user_name: 'Subber', tier: '1000', is_gift: false });
    await expect.poll(async () => (await events()).filter((e) => e.type === 'sub').length, { timeout: 20_000 }).toBe(1);
    live.irc.broadcast(`@id=usn-1;msg-id=sub;display-name=Subber;login=subber;user-id=502;msg-param-sub-plan=1000;system-msg=Subber\\ssubscribed :tmi.twitch.tv USERNOTICE #${USER.login}\r\n`);
    await new Promise((r) => setTimeout(r, 1_000));
    expect((await events()).filter((e) => e.type === 'sub')).toHaveLength(1);
  });

  it('a chat text with line ends goes out as one line to the own channel', async () => {
    const before = live.irc.lines.length;
    expect(await call(page, 'twitchSendChat', 'hi\r\nPRIVMSG #x :y')).toEqual({ ok: true });
    const sent = () => live.irc.lines.slice(before).filter((l) => l.startsWith('PRIVMSG '));
    await expect.poll(() => sent().length, { timeout: 20_000 }).toBeGreaterThan(0);
    expect(sent()).toEqual([`PRIVMSG #${USER.login} :hi  PRIVMSG #x :y`]);
  });

  it('a Helix path outside the list is refused, and a second window may not stop Twitch', async () => {
    // The studio's Twitch widgets refresh the channel snapshot on their own timers meanwhile, so
    // the refused calls are judged by the endpoints they would have reached.
    const subscriptions = twitch.to('/helix/eventsub/subscriptions').length;
    const lines = live.irc.lines.length;
    expect(await call(page, 'twitchApi', '/eventsub/subscriptions')).toEqual({ ok: false, error: 'path-not-allowed' });
    expect(await call(probe, 'twitchStopAll')).toEqual({ ok: false, error: 'unauthorized-sender' });
    expect(await call(probe, 'twitchSendChat', 'hello')).toEqual({ ok: false, error: 'unauthorized-sender' });
    expect(twitch.to('/helix/eventsub/subscriptions')).toHaveLength(subscriptions);
    expect(live.irc.lines).toHaveLength(lines);
    expect((await call(page, 'twitchGetState') as { chat: { connected: boolean } }).chat.connected).toBe(true);
    expect(studio.stdout() + studio.stderr()).not.toContain('live-e2e-access');
  });
});
