// The streamer data feed in the real studio, run as its own process that trusts a throwaway CA
// through NODE_EXTRA_CA_CERTS: EventSub from the fake Twitch over secure WebSocket fills
// `Studio.CameraStats`, the page storage keeps it across a restart of the whole studio on the same
// data folder and app port, the services sync creates no second set of subscriptions, subscription
// events within 500 ms ask for one snapshot, and the Streamlabs fake's relay of a follow is dropped
// within 8 s of the platform's own copy and taken after.
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ALL_SCOPES } from '../app/twitch/twitch-scopes';
import type { CameraStatsApi } from '../app/renderer/js/camera/stats/camera-stats';
import { makeThrowawayCa } from './fakes/throwaway-ca';
import { startStreamlabsFake, type StreamlabsFake } from './fakes/streamlabs';
import { startTwitchFake, type TwitchFake } from './fakes/twitch';
import { startTwitchLiveFake, type TwitchLiveFake } from './fakes/twitch-live';
import { findPage, freePort, spawnStudio, tempDir, type StudioProcess } from './kit/studio';
import { until } from './kit/until';

type Rec = Record<string, unknown>;
/**
 * The page's globals as these tests see them. The capitalised `Studio` is the page's own
 * namespace, the lower-case `studio` the bridge whose methods are called by name. The two `__`
 * lists are put there by the tests and are lost with the page at a restart.
 */
type StatsWindow = Window & {
  Studio: { CameraStats?: CameraStatsApi; supportAccountStatus?: Record<string, { connected?: unknown }> };
  studio: Record<string, (...a: unknown[]) => unknown>;
  /**
   * Channel name, time on the page's own clock and payload of each push, in order of arrival;
   * `start` begins it anew for each run.
   */
  __arrivals: [string, number, Rec][];
  /**
   * Send time and whether the request was forced; it exists only once the snapshot test has set
   * it.
   */
  __snapshots: [number, boolean][];
};
const CLIENT = 'e2estats001';
const USER = { userId: '8080', login: 'statcaster', scopes: [...ALL_SCOPES] };
/**
 * Display names by user id. The follow events carry plain logins such as `cardfan`, so a test that
 * sees `Card Fan` knows the name came from the `/users` lookup.
 */
const NAMES: Record<string, string> = { 501: 'Follower One', 502: 'Subber', 503: 'Relay Fan', 504: 'Card Fan' };
const SL_ACCOUNT = { id: '7002', login: 'statcaster', display: 'Stat Caster', accessToken: 'sl-stats-access-secret', socketToken: 'sl-stats-socket-secret' };

let twitch: TwitchFake;
let live: TwitchLiveFake;
let sl: StreamlabsFake;
let studio: StudioProcess;
let browser: Browser;
let page: Page;
let userData: string;
let openerDir: string;
let port: number;
let env: NodeJS.ProcessEnv;

/**
 * Calls a bridge method by name. `page.evaluate` passes a single argument, so the name and the
 * argument list travel as one tuple and are spread again on the page.
 */
const call = (name: string, ...args: unknown[]) =>
  page.evaluate(([n, a]) => ((window as unknown as StatsWindow).studio[n as string](...(a as unknown[]))) as Promise<unknown>, [name, args] as const);
const lastFollower = () => page.evaluate(() => (window as unknown as StatsWindow).Studio.CameraStats?.resolve({ type: 'lastFollower' }, 'twitch').value ?? null);
/**
 * Deliveries flattened to `id:user`. The tests below read index 0 as the newest one, and
 * Streamlabs entries are told apart by an id that begins with `sl:`.
 */
const deliveries = () => page.evaluate(() => (window as unknown as StatsWindow).Studio.CameraStats!.diagnostics('twitch').deliveries.map((d) => `${d.id}:${d.user}`));
/**
 * A running total for the fake's whole life, which outlasts a studio restart, so callers compare
 * it with a number taken beforehand and not with zero.
 */
const subscriptionsMade = () => twitch.to('/helix/eventsub/subscriptions').filter((r) => r.method === 'POST').length;

/**
 * Launches the studio on the shared `userData`, `port` and `env`, and replaces `studio`, `browser`
 * and `page`. The helpers above read `page` at each call, so they follow to the new run. Before a
 * second call `stop` must have ended the first process.
 */
async function start(): Promise<void> {
  // A fresh engine writes its own debugging port; a stale file from the last run must not be read.
  fs.rmSync(path.join(userData, 'engine-profile', 'DevToolsActivePort'), { force: true });
  // Taken before the spawn: requests made while the page is still loading would otherwise be in
  // the baseline, and the wait for 28 more could never end.
  const made = subscriptionsMade();
  studio = spawnStudio({ userData, port, env });
  browser = await studio.attach();
  page = await findPage(browser, 'index.html');
  await page.waitForFunction(() => !!(window as unknown as StatsWindow).Studio?.CameraStats);
  await page.evaluate(() => {
    const w = window as unknown as StatsWindow;
    w.__arrivals = [];
    const on = w.studio.on as unknown as (p: string, h: (v: Rec) => void) => void;
    // Only pushes that come after this point are noted, so tests count from here and not from the
    // launch.
    for (const name of ['twitch-event', 'support-activity', 'twitch-eventsub-state', 'twitch-snapshot']) on(name, (v) => w.__arrivals.push([name, performance.now(), v]));
  });
  // EventSub is up once the whole set of subscriptions was created for the new session.
  await until('EventSub subscribed', () => subscriptionsMade() >= made + 28, 30_000);
}

/**
 * Optional chaining lets this run when the setup failed before a launch, and a failed browser
 * close is swallowed so that the process is still told to quit.
 */
async function stop(): Promise<void> {
  await browser?.close().catch(() => {});
  await studio?.quit(15_000);
}

// The order matters: the certificate comes first because the three fakes take it, the live fake
// builds on the Twitch one, and accounts, tokens and the data folder must be ready before `start`
// launches the studio.
beforeAll(async () => {
  const ca = makeThrowawayCa();
  twitch = await startTwitchFake(CLIENT, ca);
  live = await startTwitchLiveFake(twitch, ca);
  sl = await startStreamlabsFake({ tls: ca });
  sl.accounts.push(SL_ACCOUNT);
  twitch.tokens.set('stats-e2e-access', USER);
  // Without an id the answer is the streamer; with one, the login is made from it and the name
  // looked up. Id 504 gives `u504` and `Card Fan`, while an unlisted id such as 600 falls back to
  // `Stat Caster`.
  twitch.helix.set('/users', (req) => {
    const id = req.url.searchParams.get('id') ?? USER.userId;
    return { status: 200, body: { data: [{ id, login: id === USER.userId ? USER.login : `u${id}`, display_name: NAMES[id] ?? 'Stat Caster', profile_image_url: '' }] } };
  });
  // A script that does nothing and reports success, given to the studio as its opener; it needs
  // the execute bit to be run.
  openerDir = tempDir('tarsel-stats-opener-');
  const opener = path.join(openerDir, 'open.sh');
  fs.writeFileSync(opener, '#!/bin/sh\nexit 0\n', { mode: 0o755 });
  userData = tempDir('tarsel-camera-stats-e2e-');
  // The account is written before the launch, so the studio starts already connected. Its access
  // token must be the one registered in `twitch.tokens` above.
  fs.writeFileSync(path.join(userData, 'connected_accounts.json'), JSON.stringify({
    twitch: { connected: true, platformId: USER.userId, login: USER.login, display: 'Stat Caster', connectedAt: '2026-01-01T00:00:00Z' },
    _oauth: { twitch: { clientId: CLIENT, accessToken: 'stats-e2e-access', scopes: USER.scopes } },
  }, null, 2), { mode: 0o600 });
  // Picked once and reused by the restart: page storage belongs to an origin, port included, so
  // another port would show the page an empty `localStorage`.
  port = await freePort();
  env = {
    NODE_EXTRA_CA_CERTS: ca.caFile, TARSEL_OPENER: opener,
    TARSEL_TWITCH_ID_BASE: twitch.base, TARSEL_TWITCH_API_BASE: twitch.base, TARSEL_TWITCH_CLIENT_ID: CLIENT, QZ_TWITCH_CLIENT_SECRET: '',
    TARSEL_TWITCH_EVENTSUB_URL: live.eventsub.url, TARSEL_TWITCH_IRC_URL: live.irc.url,
    TARSEL_STREAMLABS_API_BASE: sl.base, TARSEL_STREAMLABS_SOCKET_BASE: sl.base, TARSEL_STREAMLABS_BROKER: sl.broker,
  };
  await start();
}, 120_000);

// The studio goes first, so it isn't left talking to closed fakes, and the folders last. Removal
// is retried because a process that is just ending may still hold files there; a folder never
// created is skipped.
afterAll(async () => {
  await stop();
  await live?.close();
  await twitch?.close();
  await sl?.close();
  for (const dir of [userData, openerDir]) if (dir) fs.rmSync(dir, { recursive: true, force: true, maxRetries: 20, retryDelay: 250 });
}, 60_000);

describe('streamer data in the studio', () => {
  it('a services sync with nothing changed opens no second EventSub session or subscription', async () => {
    const made = subscriptionsMade();
    const sessions = live.eventsub.clients.length;
    await call('platformServicesSync');
    await call('platformServicesSync');
    // Something that must not happen can't be polled for, so the test gives a late request two
    // seconds to show up before it compares the totals.
    await new Promise((r) => setTimeout(r, 2000));
    expect(subscriptionsMade()).toBe(made);
    expect(live.eventsub.clients.length).toBe(sessions);
  });

  it('a follow turns the camera card\'s "—" into the name, and the first paint after it records the delivery\'s paint latency', async () => {
    // The card row of a camera drawn on a canvas of the page, its texts noted as they are drawn.
    const cardTexts = () => page.evaluate(() => {
      const St = (window as unknown as StatsWindow).Studio as unknown as { CameraFrame: { draw: (...a: unknown[]) => boolean } };
      const c = document.createElement('canvas');
      c.width = 1280;
      c.height = 720;
      const g = c.getContext('2d')!;
      const texts: string[] = [];
      // The original method is kept, bound to its context, because the replacement calls it;
      // calling `g.fillText` there would recurse without end.
      const fill = g.fillText.bind(g);
      g.fillText = (t: string, x: number, y: number, most?: number) => { texts.push(t); fill(t, x, y, most); };
      // With the subscriber and the count switched off the row draws just two texts, the label and
      // the follower's name, which lets the checks compare the whole list.
      const source = { id: 'card-probe', kind: 'camera', followerCardOn: true, followerCardSubscriberVisible: false, followerCardCountVisible: false };
      St.CameraFrame.draw(g, source, 0, 0, 1280, 520, 1);
      return texts;
    });
    // The dash is drawn only while no follower is known, so this test has to run before the ones
    // that send follows.
    expect(await cardTexts()).toEqual(['آخر متابع', '—']);
    live.eventsub.notify('channel.follow', { user_id: '504', user_login: 'cardfan', user_name: 'cardfan', broadcaster_user_id: USER.userId });
    await expect.poll(lastFollower, { timeout: 15_000 }).toBe('Card Fan');
    // The name is already resolved but no card has been painted with it, so the latency is still
    // null; the `cardTexts` call that follows is the paint that fills it.
    const before = await page.evaluate(() => (window as unknown as StatsWindow).Studio.CameraStats!.diagnostics('twitch').deliveries.find((d) => d.user === 'Card Fan')?.paintLatencyMs ?? null);
    expect(before).toBeNull();
    expect(await cardTexts()).toEqual(['آخر متابع', 'Card Fan']);
    const after = await page.evaluate(() => (window as unknown as StatsWindow).Studio.CameraStats!.diagnostics('twitch').deliveries.find((d) => d.user === 'Card Fan')?.paintLatencyMs ?? null);
    expect(after).toBeGreaterThanOrEqual(0);
  });

  it('a channel.follow fills the last follower, saved as version 2 with its dedupe key, and kept across a restart', async () => {
    // The returned message id is the last part of the dedupe key, as in `twitch|8080|<id>`, and is
    // used again for the resend after the restart.
    const id = live.eventsub.notify('channel.follow', { user_id: '501', user_login: 'follower1', user_name: 'follower1', broadcaster_user_id: USER.userId, followed_at: new Date().toISOString() });
    await expect.poll(lastFollower, { timeout: 15_000 }).toBe('Follower One');
    const saved = JSON.parse(await page.evaluate(() => localStorage.getItem('tarsel.cameraStats.v2') ?? 'null')) as Rec;
    expect(saved.version).toBe(2);
    expect(saved.seen).toContain(`twitch|${USER.userId}|${id}`);
    expect((saved.platforms as Rec).twitch).toMatchObject({ channelId: USER.userId, last: { lastFollower: { value: 'Follower One', source: 'twitch' } } });

    await stop();
    await start();
    // Read once, without polling: the value has to come from the storage, as no new follow has
    // been sent to this run.
    expect(await lastFollower()).toBe('Follower One');
    // The same message resent after the restart is still known.
    live.eventsub.notify('channel.follow', { user_id: '503', user_login: 'relay', user_name: 'relay', broadcaster_user_id: USER.userId }, { messageId: id });
    await new Promise((r) => setTimeout(r, 1500));
    // The resend names user 503, so a lost dedupe key would show here as `Relay Fan`.
    expect(await lastFollower()).toBe('Follower One');
  });

  it('three subscription events within 500 ms ask for one forced snapshot', async () => {
    // The bridge writes each request as one frame on its socket; the frames name the request.
    await page.evaluate(() => {
      const w = window as unknown as StatsWindow;
      w.__snapshots = [];
      // Patching the prototype also catches the socket the bridge already has open; each frame is
      // still passed on, so requests get their answers.
      const send = WebSocket.prototype.send;
      WebSocket.prototype.send = function (this: WebSocket, data) {
        if (typeof data === 'string' && data.includes('"c":"twitchGetSnapshot"')) w.__snapshots.push([performance.now(), data.includes('"force":true')]);
        return send.call(this, data);
      };
    });
    const ids = ['sub-a', 'sub-b', 'sub-c'];
    // Gaps of 120 ms put the third event about 240 ms after the first, well inside the 500 ms.
    // Each has its own message id, so none is dropped as a repeat.
    for (const [i, messageId] of ids.entries()) {
      live.eventsub.notify('channel.subscribe', { user_id: `60${i}`, user_login: `s${i}`, user_name: `s${i}`, tier: '1000', is_gift: false }, { messageId });
      await new Promise((r) => setTimeout(r, 120));
    }
    const arrivals = await until('three subscriptions on the page', async () => {
      const got = await page.evaluate(() => (window as unknown as StatsWindow).__arrivals.filter(([n, , v]) => n === 'twitch-event' && v.type === 'sub').map(([, at]) => at));
      return got.length === 3 ? got : null;
    }, 15_000);
    // Checks the premise on the page's clock: on a slow machine the events could arrive further
    // apart, and one snapshot would then not be the expected result.
    expect(arrivals[2] - arrivals[0]).toBeLessThan(500);
    // The feed asks 500 ms after the first; the Twitch widgets' own refresh comes 1.2 s after the last.
    await new Promise((r) => setTimeout(r, 1500));
    const forced = await page.evaluate(() => (window as unknown as StatsWindow).__snapshots.filter(([, force]) => force).map(([at]) => at));
    // With arrivals at 0, 120 and 240 ms the window ends at 1340: the feed's request at about 500
    // falls inside, the widgets' at about 1440 outside.
    expect(forced.filter((at) => at > arrivals[0] && at < arrivals[2] + 1100)).toHaveLength(1);
    expect(await page.evaluate(() => (window as unknown as StatsWindow).Studio.CameraStats!.resolve({ type: 'newSubsSession' }, 'twitch').value)).toBe('3');
  });

  it('the Streamlabs relay of a follow 3 s after the platform\'s own is dropped; 9 s after, it is stored', async () => {
    const started = await call('supportStreamlabsLogin') as { ok: boolean };
    expect(started.ok).toBe(true);
    await page.waitForFunction(() => (window as unknown as StatsWindow).Studio.supportAccountStatus?.streamlabs?.connected === true, undefined, { timeout: 30_000 });
    // The page can show the account as connected before the socket is open, and an event emitted
    // too early would reach nobody.
    await until('the Streamlabs socket', () => sl.clients.some((c) => !c.closed), 20_000);

    const id = live.eventsub.notify('channel.follow', { user_id: '503', user_login: 'relayfan', user_name: 'relayfan', broadcaster_user_id: USER.userId });
    await expect.poll(lastFollower, { timeout: 15_000 }).toBe('Relay Fan');
    // Both waits count from the moment the page showed the platform's follow, so the relays go out
    // about 3 s and 9 s after it, on either side of the 8 s limit.
    const direct = Date.now();
    const relayed = () => page.evaluate(() => (window as unknown as StatsWindow).__arrivals.filter(([n]) => n === 'support-activity').length);
    await new Promise((r) => setTimeout(r, 3000 - (Date.now() - direct)));
    sl.emit({ type: 'follow', for: 'twitch_account', message: [{ name: 'Relay Fan', _id: 'slf-1' }] });
    // Waiting until the relay has reached the page makes the next check mean that it was dropped
    // and not that it was still on its way.
    await expect.poll(relayed, { timeout: 5000 }).toBe(1);
    expect((await deliveries())[0]).toBe(`${id}:Relay Fan`);

    await new Promise((r) => setTimeout(r, Math.max(0, 9000 - (Date.now() - direct))));
    sl.emit({ type: 'follow', for: 'twitch_account', message: [{ name: 'Relay Fan', _id: 'slf-2' }] });
    await expect.poll(async () => (await deliveries())[0], { timeout: 5000 }).toBe('sl:slf-2:Relay Fan');
    // Only the second relay is listed, so the first was not stored late either.
    expect((await deliveries()).filter((d) => d.startsWith('sl:'))).toEqual(['sl:slf-2:Relay Fan']);
    expect(studio.stdout() + studio.stderr()).not.toContain('stats-e2e-access');
  });

  it('live snapshots with a state push between them keep the new-subscription count; the turn to live restarts it', async () => {
    twitch.helix.set('/streams', () => ({ status: 200, body: { data: [{ id: 'st1', user_id: USER.userId, type: 'live', viewer_count: 42, started_at: new Date().toISOString(), title: 'On air' }] } }));
    const count = () => page.evaluate(() => (window as unknown as StatsWindow).Studio.CameraStats!.resolve({ type: 'newSubsSession' }, 'twitch').value);
    const status = () => page.evaluate(() => (window as unknown as StatsWindow).Studio.CameraStats!.diagnostics('twitch').platforms[0].status);
    // Relies on the subscriptions of the earlier test: a count already at zero would make the
    // reset below prove nothing.
    expect(await count()).not.toBe('0');
    // The channel turns live: the count of the session before it is dropped.
    await call('twitchGetSnapshot', { force: true });
    await expect.poll(count, { timeout: 10_000 }).toBe('0');
    expect(await status()).toBe('online');
    for (const [i, messageId] of ['live-sub-a', 'live-sub-b'].entries()) {
      live.eventsub.notify('channel.subscribe', { user_id: `70${i}`, user_login: `l${i}`, user_name: `l${i}`, tier: '1000', is_gift: false }, { messageId });
    }
    await expect.poll(count, { timeout: 10_000 }).toBe('2');
    for (let round = 0; round < 2; round++) {
      // The event connection moves to a new socket and reports itself connected again, then the
      // main process reads a fresh snapshot, which still says live: the same session goes on.
      const before = await page.evaluate(() => (window as unknown as StatsWindow).__arrivals.length);
      live.eventsub.reconnect(live.eventsub.newest()!, live.eventsub.url);
      const after = async () => (await page.evaluate((n) => (window as unknown as StatsWindow).__arrivals.slice(n).map(([p, , v]) => (p === 'twitch-eventsub-state' ? `state:${v.connected}` : p)), before));
      await until('a state push, then a snapshot', async () => {
        // Looks for a snapshot after the first connected state. `['state:true',
        // 'twitch-snapshot']` gives 1 > 0 and ends the wait; with no snapshot yet `indexOf` gives
        // -1, the comparison is false and `null` keeps it waiting.
        const got = await after();
        const connected = got.indexOf('state:true');
        return connected >= 0 && got.indexOf('twitch-snapshot', connected) > connected || null;
      }, 20_000);
      expect(await status()).toBe('online');
      // Had the reconnect or the repeated live status been taken for a new session, the count
      // would have gone back to zero.
      expect(await count()).toBe('2');
    }
  });
});
